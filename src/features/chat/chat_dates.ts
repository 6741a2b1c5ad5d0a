/** The chat's time and day texts: list rows, bubbles, day separators, shared files. */
import { formatShortDate } from "../../core/formatting/spanish_dates";

const WEEKDAYS = ["lunes", "martes", "miércoles", "jueves", "viernes", "sábado", "domingo"];
const MONTHS = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, "0");

/** "09:05": hours of the 24-hour clock and minutes. */
export function formatTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local calendar day as a day count, so that a 23- or 25-hour day still counts as one. */
function dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

/**
 * The day text of a moment: today its time ("Hoy" for a separator), "Ayer", the weekday for
 * two to six days ago, else the date (the long form for a separator). A moment after today gives
 * the date too.
 */
export function chatDateLabel(d: Date, opts: { separator?: boolean } = {}): string {
  const separator = opts.separator ?? false;
  const diff = dayNumber(new Date()) - dayNumber(d);
  if (diff === 0) return separator ? "Hoy" : formatTime(d);
  if (diff === 1) return "Ayer";
  if (diff >= 2 && diff <= 6) {
    const w = WEEKDAYS[(d.getDay() + 6) % 7];
    return w.charAt(0).toUpperCase() + w.slice(1);
  }
  if (separator) return `${d.getDate()} de ${MONTHS[d.getMonth()]} de ${d.getFullYear()}`;
  return formatShortDate(d);
}
