import { levelLabel } from "../../core/formatting/levels";
import { isJsonMap, type JsonMap } from "../../core/json";
import { parseDecimalInt } from "../../base/numbers";
import { jsonDate } from "./json_dates";
import { objectRows } from "../../core/read_rows";

/** The score files a teacher may upload, for a new score and for a new version. */
export const SCORE_EXTENSIONS: readonly string[] = ["musicxml", "xml", "mxl", "pdf", "png", "jpg", "jpeg"];

export const SCORE_FILE_HELP =
  "MusicXML o MXL se muestran con cursor y se pueden reproducir. PDF e imagen se muestran tal cual.";

export interface PillColors {
  background: string;
  foreground: string;
}

/** The colours of a score's status pill. */
export function statusColors(status: unknown): PillColors {
  if (status === "published") return { background: "rgba(95, 182, 191, 0.15)", foreground: "#2b737b" };
  if (status === "archived") return { background: "rgba(169, 74, 92, 0.1)", foreground: "#a94a5c" };
  return { background: "rgba(42, 33, 50, 0.05)", foreground: "#5c5c6a" };
}

/** A text kept only when it is a non-empty string. */
function kept(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** "Compositor - Instrumento", one of them alone, or "Sin compositor ni instrumento". */
export function scoreSubtitle(composer: unknown, instrument: unknown): string {
  const parts = [kept(composer), kept(instrument)].filter((p): p is string => p != null);
  return parts.length === 0 ? "Sin compositor ni instrumento" : parts.join(" - ");
}

/** The label of a key in a labels map, or null when the map has none. */
export function labelOf(labels: unknown, key: unknown): string | null {
  if (!isJsonMap(labels) || typeof key !== "string") return null;
  const v = labels[key];
  return typeof v === "string" ? v : null;
}

/** A difficulty's label: the server's, else a readable form of the key (empty without a key). */
export function difficultyText(labels: unknown, key: unknown): string {
  return labelOf(labels, key) ?? (typeof key === "string" ? levelLabel(key) : "");
}

/** A value of any kind as the text written after " - v" or in a field. */
export function anyText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** The format label ("MusicXML"), or the raw format when it has none. */
export function formatLabel(format: unknown, formatLabels: unknown): string {
  return labelOf(formatLabels, format) ?? anyText(format);
}

/** A card's format pill: "MusicXML - v2", "mxl - v3" for a format without label. */
export function formatPillText(format: unknown, versionNumber: unknown, formatLabels: unknown): string {
  return `${formatLabel(format, formatLabels)} - v${anyText(versionNumber)}`;
}

/** The text of an empty list: a search (spaces count) or a filter gives the no-match text. */
export function emptyListText(search: string, status: string): string {
  return search.length > 0 || status !== ""
    ? "No hay partituras que coincidan con la búsqueda."
    : "Todavía no hay partituras. Sube un MusicXML, MXL, PDF o imagen para empezar.";
}

const two = (n: number) => String(n).padStart(2, "0");

/** "05/03/2025 09:07" in local time, or null when the text is not an instant. */
export function versionDate(text: unknown): string | null {
  const d = jsonDate(text);
  if (!d) return null;
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The muted line of a version: original name, date and uploader, each only when present. */
export function versionLine(version: JsonMap): string {
  return [kept(version.original_name), versionDate(version.created_at), kept(version.uploader)]
    .filter((p): p is string => p != null && p !== "")
    .join(" - ");
}

/** The texts of the creation form, as typed. */
export interface CreationTexts {
  title: string;
  composer: string;
  instrument: string;
  bpm: string;
  key: string;
}

/** The text parts of a new score, in the order they are sent; the file part follows them. */
export function creationParts(texts: CreationTexts, difficulty: string | null): [string, string][] {
  return [
    ["title", texts.title.trim()],
    ["composer", texts.composer.trim()],
    ["instrument", texts.instrument.trim()],
    ["difficulty", difficulty ?? ""],
    ["bpm", texts.bpm.trim()],
    ["key", texts.key.trim()],
  ];
}

/** The (key, label) entries of a labels map in its order; entries whose label is not a text are dropped. */
export function labelEntries(labels: unknown): { value: string; label: string }[] {
  if (!isJsonMap(labels)) return [];
  const out: { value: string; label: string }[] = [];
  for (const [value, label] of Object.entries(labels)) {
    if (typeof label === "string") out.push({ value, label });
  }
  return out;
}

/** A typed whole number ("90" → 90), or null for an empty or non-numeric field. */
export function intOrNull(text: string): number | null {
  return parseDecimalInt(text.trim());
}

/** The list under a key, or an empty list when it is not one. */
export function listOf(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  return Array.isArray(v) ? v : [];
}

/** The maps under a key, dropping elements that are not maps. */
export function mapsOf(m: JsonMap, key: string): JsonMap[] {
  return objectRows(listOf(m, key), `personal: ${key}`);
}

/** The texts under a key (elements that are not texts dropped). */
export function textsOf(m: JsonMap, key: string): string[] {
  return listOf(m, key).filter((x): x is string => typeof x === "string");
}

/** The integer ids under a key, in order and without repeats. */
export function idsOf(m: JsonMap, key: string): number[] {
  const out: number[] = [];
  for (const x of listOf(m, key)) {
    if (typeof x === "number" && Number.isInteger(x) && !out.includes(x)) out.push(x);
  }
  return out;
}

/** Adds the id at the end, or removes it: the set keeps the order its ids entered it. */
export function toggledId(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** "students_count" above 0, else 0 (null and other types read as 0). */
export function studentsCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The restore question of a version. */
export function restoreQuestion(number: unknown): string {
  return `¿Volver a usar la versión ${anyText(number)}? Se guarda como una versión nueva.`;
}
