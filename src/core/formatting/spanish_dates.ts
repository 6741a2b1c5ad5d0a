/**
 * Every date text of the app, in Spanish, without the platform's locale data. The functions read
 * the local fields of the dates they get; "now" is the device's local time. Day differences are
 * counted in calendar days, so a 23- or 25-hour day (a daylight-saving change) counts as one.
 */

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
] as const;

const MONTHS_SHORT = ["ene", "feb", "mar", "abr", "may", "jun", "jul", "ago", "sept", "oct", "nov", "dic"] as const;

/** Monday first. */
const WEEKDAYS = ["lunes", "martes", "miércoles", "jueves", "viernes", "sábado", "domingo"] as const;

type Unit = "segundo" | "minuto" | "hora" | "día" | "semana" | "mes" | "año";
const PLURALS: Record<Unit, string> = {
  segundo: "segundos",
  minuto: "minutos",
  hora: "horas",
  día: "días",
  semana: "semanas",
  mes: "meses",
  año: "años",
};

const MS_PER_DAY = 86_400_000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar day of a date as a day number that does not depend on its time zone. */
function dayNumber(d: Date): number {
  const utc = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read the years 0 to 99 as 1900 to 1999.
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(utc.getTime() / MS_PER_DAY);
}

/**
 * Calendar days from the local day of `a` to that of `b` (negative when `b` is earlier), whatever
 * their times: a 23- or 25-hour day counts as one.
 */
export function calendarDaysBetween(a: Date, b: Date): number {
  return dayNumber(b) - dayNumber(a);
}

/** Milliseconds since local midnight, read from the clock fields. */
function timeOfDay(d: Date): number {
  return ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000 + d.getMilliseconds();
}

/**
 * Whole calendar days from `a` to the later `b`: days between their dates, one less when the
 * clock of `b` is still before the clock of `a`.
 */
function wholeDays(a: Date, b: Date): number {
  const days = dayNumber(b) - dayNumber(a);
  return timeOfDay(b) < timeOfDay(a) ? days - 1 : days;
}

/** "hace 5 minutos", "dentro de 1 día": the span between `t` and now in words. */
export function spanishDiffForHumans(t: Date): string {
  const now = new Date();
  const future = t.getTime() > now.getTime();
  const [from, to] = future ? [now, t] : [t, now];
  const ms = to.getTime() - from.getTime();
  let n: number;
  let unit: Unit;
  const s = Math.trunc(ms / 1000);
  const m = Math.trunc(ms / 60_000);
  const h = Math.trunc(ms / 3_600_000);
  if (s <= 59) {
    n = Math.max(1, s);
    unit = "segundo";
  } else if (m <= 59) {
    n = m;
    unit = "minuto";
  } else if (h <= 23) {
    n = h;
    unit = "hora";
  } else {
    const days = Math.max(1, wholeDays(from, to));
    if (days <= 6) {
      n = days;
      unit = "día";
    } else if (days <= 29) {
      n = Math.trunc(days / 7);
      unit = "semana";
    } else if (days <= 364) {
      n = Math.trunc(days / 30);
      unit = "mes";
    } else {
      n = Math.trunc(days / 365);
      unit = "año";
    }
  }
  const word = n === 1 ? unit : PLURALS[unit];
  return `${future ? "dentro de " : "hace "}${n} ${word}`;
}

/** "mar". */
export function spanishMonthShort(d: Date): string {
  return MONTHS_SHORT[d.getMonth()];
}

/** "5 de marzo". */
export function formatSpanishDate(d: Date): string {
  return `${d.getDate()} de ${MONTHS[d.getMonth()]}`;
}

/** "5 de marzo de 2026". */
export function formatSpanishDateWithYear(d: Date): string {
  return `${formatSpanishDate(d)} de ${d.getFullYear()}`;
}

/** "5 de marzo" in the year of `now`, "5 de marzo de 2025" in any other. */
export function formatSpanishDateNear(d: Date, now: Date = new Date()): string {
  return d.getFullYear() === now.getFullYear() ? formatSpanishDate(d) : formatSpanishDateWithYear(d);
}

/** "05/03/2025". */
export function formatShortDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "Miércoles". */
export function spanishWeekday(d: Date): string {
  const w = WEEKDAYS[(d.getDay() + 6) % 7];
  // An invalid date (an unreadable text from the server) has no weekday.
  if (w === undefined) return "";
  return w.charAt(0).toUpperCase() + w.slice(1);
}

/** "Martes 5 de marzo". */
export function formatSpanishWeekdayDate(d: Date): string {
  return `${spanishWeekday(d)} ${formatSpanishDate(d)}`;
}

/** "09:05": hours of the 24-hour clock and minutes. */
export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A class's schedule: "Hoy · 18:30 – 19:30", "Viernes · 09:05", "3 de febrero de 2026 · 10:00".
 * The end time is left out when `end` is absent or `range` is false.
 */
export function scheduleLabel(start: Date, end?: Date | null, opts: { range?: boolean } = {}): string {
  const range = opts.range ?? true;
  const now = new Date();
  const e = dayNumber(start) - dayNumber(now);
  let day: string;
  if (e === 0) day = "Hoy";
  else if (e === 1) day = "Mañana";
  else if (e === -1) day = "Ayer";
  else if (start.getTime() > now.getTime() && e <= 6) day = spanishWeekday(start);
  else if (start.getFullYear() === now.getFullYear()) day = formatSpanishDate(start);
  else day = `${formatSpanishDate(start)} de ${start.getFullYear()}`;
  let text = `${day} · ${clockText(start)}`;
  if (range && end) text += ` – ${clockText(end)}`;
  return text;
}

/**
 * A day-only text from the server ("2025-03-05", or a longer text that starts with one) as that
 * calendar day at local midnight; null when it does not start with a valid date. (Reading it
 * with `new Date(text)` would give UTC midnight, the day before west of Greenwich.)
 */
export function localDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(y, mo, d);
  // Years below 100 would be read as 19xx.
  date.setFullYear(y, mo, d);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return null;
  return date;
}
