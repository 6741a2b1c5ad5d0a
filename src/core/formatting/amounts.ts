import { parseDecimalNumber } from "../../base/numbers";

/** What a form shows under an amount field whose text does not read as an amount. */
export const AMOUNT_REFUSED = "Escribí un monto válido.";

// "25.000", "1.234.567": points that group the digits in threes.
const GROUPED = /^[1-9]\d{0,2}(?:\.\d{3})+$/;
const PLAIN = /^\d+$/;
// A lone point with other than three digits after it is the decimal point: "12.5", "1.50".
const POINT_DECIMAL = /^(\d+)\.(\d{1,2}|\d{4,})$/;

/**
 * An amount as an Argentine types it, as the plain decimal text that travels ("25000", "1500.50"),
 * or null when it does not read as one. Blanks around are trimmed; points group the digits in
 * threes ("25.000", "1.234.567"); a comma is the decimal mark ("12,5", "1.500,50"); a lone point
 * with other than three digits after it is the decimal point ("12.5"). Signs, exponents, spaces
 * inside and every other mix ("1,500.50", "1.50,5", "12,") are refused.
 */
export function readAmount(text: string): string | null {
  const t = text.trim();
  let whole: string;
  let fraction = "";
  const comma = t.indexOf(",");
  if (comma >= 0) {
    whole = t.slice(0, comma);
    fraction = t.slice(comma + 1);
    if (!PLAIN.test(fraction)) return null;
    if (GROUPED.test(whole)) whole = whole.replaceAll(".", "");
    else if (!PLAIN.test(whole)) return null;
  } else if (PLAIN.test(t)) {
    whole = t;
  } else if (GROUPED.test(t)) {
    whole = t.replaceAll(".", "");
  } else {
    const m = POINT_DECIMAL.exec(t);
    if (!m) return null;
    [, whole, fraction] = m;
  }
  whole = whole.replace(/^0+(?=\d)/, "");
  const out = fraction === "" ? whole : `${whole}.${fraction}`;
  return Number.isFinite(Number(out)) ? out : null;
}

/** The number of an amount as an Argentine types it, or null (see `readAmount`). */
export function readAmountNumber(text: string): number | null {
  const plain = readAmount(text);
  return plain == null ? null : Number(plain);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/**
 * An amount as money in es-AR: "ARS 25.000,00" with its currency code, "$ 25.000,00" when the
 * amount comes without one. The amount is a number or the server's decimal text ("150.00"); a
 * text that is no decimal number is shown as sent after the currency; no amount gives "".
 */
export function formatMoney(amount: unknown, currency?: unknown): string {
  const sent =
    typeof amount === "number" ? (Number.isFinite(amount) ? String(amount) : "") : typeof amount === "string" ? amount.trim() : "";
  if (sent === "") return "";
  const code = typeof currency === "string" && currency.trim() !== "" ? currency.trim() : "$";
  const value = typeof amount === "number" ? amount : parseDecimalNumber(sent);
  if (value == null || !Number.isFinite(value)) return `${code} ${sent}`;
  const [whole, cents] = Math.abs(value).toFixed(2).split(".");
  const sign = value < 0 && Number(`${whole}.${cents}`) !== 0 ? "-" : "";
  return `${code} ${sign}${groupThousands(whole)},${cents}`;
}
