const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * An amount typed in a form: blanks around, every "," read as the decimal point ("12,5" is 12.5;
 * "1.500" is 1.5), then an optional sign, digits with an optional fraction and an optional
 * exponent ("1e3" is 1000). Anything else ("", "abc", "0x10", "Infinity", "1.500,50") and
 * values too large for a JSON number give null.
 */
export function parseAmount(text: string): number | null {
  const m = DECIMAL.exec(text.trim().replaceAll(",", "."));
  if (!m) return null;
  const [, sign, whole, fraction, exponent] = m;
  // Written out in JSON's own number grammar, so JSON reads it exactly as the server would.
  const json = `${sign === "-" ? "-" : ""}${whole.replace(/^0+(?=\d)/, "")}${fraction ? `.${fraction}` : ""}${
    exponent ? `e${exponent}` : ""
  }`;
  const value = JSON.parse(json) as number;
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}
