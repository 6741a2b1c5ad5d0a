/** The chat's time and day texts: list rows, bubbles, day separators, shared files. */
import {
  calendarDaysBetween,
  clockText,
  formatShortDate,
  formatSpanishDate,
  spanishWeekday,
} from "../../core/formatting/spanish_dates";

/** "09:05": hours of the 24-hour clock and minutes. */
export const formatTime = clockText;

/**
 * The day text of a moment: today its time ("Hoy" for a separator), "Ayer", the weekday for
 * two to six days ago, else the date (the long form for a separator). A moment after today gives
 * the date too.
 */
export function chatDateLabel(d: Date, opts: { separator?: boolean } = {}): string {
  const separator = opts.separator ?? false;
  const diff = calendarDaysBetween(d, new Date());
  if (diff === 0) return separator ? "Hoy" : formatTime(d);
  if (diff === 1) return "Ayer";
  if (diff >= 2 && diff <= 6) return spanishWeekday(d);
  if (separator) return `${formatSpanishDate(d)} de ${d.getFullYear()}`;
  return formatShortDate(d);
}
