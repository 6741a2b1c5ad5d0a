import { joined } from "../../core/formatting/joined";
import { recordingDateLabel } from "../../core/audio/labels";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { isJsonMap, type JsonMap } from "../../core/json";
import { parseDecimalInt } from "../../base/numbers";
import { jsonDate, jsonDay, jsonDayText } from "./json_dates";
import { anyText, labelOf } from "./staff_library_format";
import { objectRows } from "../../core/read_rows";

/** A text value, or null for anything else. */
function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The muted line under an item's title: course, target tempo and target day, joined with " - ". */
export function itemLine(item: JsonMap): string {
  const parts = [textOrNull(item.catedra) ?? ""];
  if (item.target_bpm != null) parts.push(`${anyText(item.target_bpm)} BPM objetivo`);
  const day = jsonDay(item.target_date);
  if (day) parts.push(`para el ${formatShortDate(day)}`);
  return parts.join(" - ");
}

/** The item's practice line: minutes, the last session's label and, when known, its tempo. */
export function practiceLine(item: JsonMap): string {
  const last = item.last_session;
  if (last == null) return "Sin práctica registrada todavía.";
  const session = isJsonMap(last) ? last : {};
  const bpm = session.bpm != null ? `a ${anyText(session.bpm)} BPM` : null;
  return `${anyText(item.practiced_minutes)} min practicados - última vez ${joined([anyText(session.practiced_on_label), bpm], ", ")}`;
}

/** The title of an item's recordings disclosure. */
export function recordingsTitle(count: number): string {
  return `Grabaciones (${count}), de la más reciente a la primera`;
}

/** The label of a status: its entry in the labels map, else the key itself. */
export function statusLabelOf(labels: unknown, status: unknown): string {
  return labelOf(labels, status) ?? anyText(status);
}

/** The status menu: every (key, label) of the labels map in its order; labels that are not texts are shown raw. */
export function statusEntries(labels: unknown): { key: string; label: string }[] {
  if (!isJsonMap(labels)) return [];
  return Object.entries(labels).map(([key, label]) => ({ key, label: anyText(label) }));
}

/** The typed tempo: a decimal integer with blanks around it, else null (also when empty). */
export function tempoValue(text: string): number | null {
  return parseDecimalInt(text.trim());
}

/** The values of the item dialog. */
export interface ItemForm {
  catedraId: number | null;
  scoreId: number | null;
  title: string;
  tempo: string;
  notes: string;
  day: Date | null;
}

/** The JSON body of a new or edited item, always with its six keys. */
export function itemBody(form: ItemForm): JsonMap {
  return {
    catedra_id: form.catedraId,
    music_score_id: form.scoreId,
    title: form.title.trim(),
    target_bpm: tempoValue(form.tempo),
    target_date: form.day ? jsonDayText(form.day) : null,
    teacher_notes: form.notes.trim(),
  };
}

/** The question before an item is removed. */
export function removeQuestion(title: unknown): string {
  return `¿Quitar «${anyText(title)}» del repertorio?`;
}

/** A session's muted line: day, minutes, tempo, difficulty and MIDI summary, each when present. */
export function diaryLine(session: JsonMap): string {
  const parts: string[] = [];
  const day = jsonDay(session.practiced_on);
  if (day) parts.push(formatShortDate(day));
  parts.push(`${anyText(session.duration_minutes)} min`);
  if (session.bpm != null) parts.push(`${anyText(session.bpm)} BPM`);
  if (session.difficulty_label != null) parts.push(anyText(session.difficulty_label));
  if (session.metrics_label != null) parts.push(`MIDI: ${anyText(session.metrics_label)}`);
  return parts.join(" - ");
}

/** The diary heading's pill. */
export function diaryPill(minutes: unknown): string {
  return `Últimos 30 días - ${anyText(minutes)} min`;
}

/** A recording's label: its day ("5 mar.") and its length ("2:05"), each when known. */
export function recordingLabel(recording: JsonMap): string {
  const parts: string[] = [];
  const at = jsonDate(recording.created_at);
  if (at) parts.push(recordingDateLabel(at));
  const s = recording.duration_seconds;
  if (typeof s === "number" && Number.isFinite(s)) {
    const whole = Math.max(0, Math.floor(s));
    parts.push(`${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`);
  }
  return parts.join(" - ");
}

/** The maps of a list value (null and other shapes read as none). */
export function mapsIn(value: unknown): JsonMap[] {
  return objectRows(value, "personal: repertorio");
}

/** The (id, name) options of a list of course maps; elements without an integer id are dropped. */
export function idNameOptions(value: unknown, nameKey = "name"): { value: number; label: string }[] {
  const out: { value: number; label: string }[] = [];
  for (const m of mapsIn(value)) {
    if (typeof m.id === "number" && Number.isInteger(m.id)) out.push({ value: m.id, label: anyText(m[nameKey]) });
  }
  return out;
}

/** An integer id, or null. */
export function intId(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

const FIRST_DAY = new Date(2020, 0, 1);
const PICKER_DAYS = 1095;

/** The picker's first and last days: 1 January 2020 to now + 1,095 days, widened to hold `stored`. */
export function targetDayRange(now: Date, stored: Date | null): { min: Date; max: Date } {
  let min = new Date(FIRST_DAY);
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate() + PICKER_DAYS);
  let last = max;
  if (stored) {
    if (stored < min) min = new Date(stored);
    if (stored > last) last = new Date(stored);
  }
  return { min, max: last };
}
