import { formatShortDate } from "../../../core/formatting/spanish_dates";
import { parseDecimalInt } from "../../../base/numbers";
import { isJsonMap, type JsonMap } from "../../../core/json";
import { jsonDay, jsonDayText } from "../json_dates";
import type { StaffQuery } from "../staff_api";
import { objectRows } from "../../../core/read_rows";

/** A local day as "2024-03-05": the year as plain digits, month and day with two. */
export function ymd(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A day from the server for display ("05/03/2024"), read from its first ten characters; "—" when it is none. */
export function dmy(value: unknown): string {
  const day = jsonDay(value);
  return day ? formatShortDate(day) : "—";
}

/**
 * The colour of a pill or a text in a table: a class, not an inline style. The table draws one
 * per cell, and classes are cheaper to set and to style than hundreds of style attributes.
 * The colours are in academy.css ("academy-pill-<tone>" for a pill, "academy-text-<tone>" for a text).
 */
export type Tone = "red" | "teal" | "ink" | "muted";

/** The text with its first character in capitals ("profesor" → "Profesor"). */
export function cap(text: string): string {
  return text.length === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The query of a list request: the screen's own entries (empty texts too) and "page" only above 1. */
export function listQuery(query: StaffQuery, page: number): StaffQuery {
  const out: StaffQuery = { ...query };
  if (page > 1) out.page = page;
  return out;
}

export interface PagerModel {
  /** "2 / 4". */
  text: string;
  /** The page each arrow goes to, or null when it is disabled. */
  previous: number | null;
  next: number | null;
}

/** The pager of an answer's "pagination": none for a single page or for anything unusable. */
export function pagerOf(pagination: unknown): PagerModel | null {
  if (!isJsonMap(pagination)) return null;
  const current = pagination.current_page;
  const last = pagination.last_page;
  if (!isInt(current) || !isInt(last) || last <= 1) return null;
  return {
    text: `${current} / ${last}`,
    previous: current > 1 ? current - 1 : null,
    next: current < last ? current + 1 : null,
  };
}

const WHOLE = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/;
const MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A whole number typed in a form: blanks around, an optional sign, then decimal digits or "0x"
 * and hex digits ("0x10" is 16). Anything else ("", "3abc", "1e3") and values beyond the safe
 * integer range give null.
 */
export function parseWholeNumber(text: string): number | null {
  const m = WHOLE.exec(text.trim());
  if (!m) return null;
  const magnitude = BigInt(m[2].replace(/^0X/, "0x"));
  if (magnitude > MAX) return null;
  const n = Number(magnitude);
  return m[1] === "-" && n !== 0 ? -n : n;
}

/** A whole number typed in a form ("12", " 7 "), at least `min`; null for anything else. */
export function readWholeAtLeast(text: string, min: number): number | null {
  const n = parseDecimalInt(text);
  return n != null && n >= min && !/^\s*[+-]/.test(text) ? n : null;
}

export const ORDER_REFUSED = "El orden tiene que ser un número entero desde 1.";
export const DAYS_REFUSED = "La duración tiene que ser un número entero de días mayor que 0.";

export const FIRST_PICKABLE_DAY = "2015-01-01";
export const LAST_PICKABLE_DAY = "2100-01-01";

/** The days a date field's picker offers: 2015 to 2100, widened to include the field's own day. */
export function pickerRange(day: Date | null): { min: string; max: string } {
  const text = day ? jsonDayText(day) : null;
  return {
    min: text && text < FIRST_PICKABLE_DAY ? text : FIRST_PICKABLE_DAY,
    max: text && text > LAST_PICKABLE_DAY ? text : LAST_PICKABLE_DAY,
  };
}

/** The maps of a JSON list; anything that is not a list gives none, items that are not maps are left out. */
export function mapsOf(value: unknown): JsonMap[] {
  return objectRows(value, "personal: academia");
}

/** The texts of a JSON list (other items are left out). */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** A JSON value shown as text: a text as it is, a number or flag written out, nothing as "". */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The options of a select from maps with "id" and "name": only integer ids. */
export function idNameOptions(value: unknown): { id: number; name: string }[] {
  return mapsOf(value)
    .filter((m) => isInt(m.id))
    .map((m) => ({ id: m.id as number, name: shown(m.name) }));
}

export function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

const two = (n: number) => String(n).padStart(2, "0");
