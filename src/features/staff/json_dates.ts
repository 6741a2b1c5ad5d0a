import { parseIsoDateTime } from "../../core/formatting/iso_dates";

/**
 * An instant from a raw JSON value: an ISO-8601 text as a local date-time (a text with "Z" or
 * an offset is that instant, one without is read on the local clock); null for anything else.
 */
export function jsonDate(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  try {
    return parseIsoDateTime(value);
  } catch {
    return null;
  }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A calendar day from a raw JSON value: the first ten characters of a text ("2025-03-10…") as
 * that day at local midnight, whatever follows them; null when they are not such a day.
 */
export function jsonDay(value: unknown): Date | null {
  if (typeof value !== "string" || value.length < 10) return null;
  const m = DAY.exec(value.slice(0, 10));
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const day = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written.
  day.setFullYear(y, mo, d);
  day.setHours(0, 0, 0, 0);
  if (day.getFullYear() !== y || day.getMonth() !== mo || day.getDate() !== d) return null;
  return day;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A local day as "YYYY-MM-DD", from its local fields (never through UTC). */
export function jsonDayText(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, "0")}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}
