import { isJsonMap, type JsonMap } from "../../../core/json";
import { jsonDay, jsonDayText } from "../json_dates";
import { staffId } from "../staff_api";

export interface RollCourse {
  id: number;
  name: string;
}

export interface RollStudent {
  /** The student id; null when the answer's is not an integer (shown, never saved). */
  id: number | null;
  /** Where the student's status and note are kept: the id as decimal text, or a key of its own. */
  key: string;
  name: string;
  status: string;
  note: string;
  fromLiveClass: boolean;
}

/** One answer of GET "/staff/attendance", held together with the course and day it is for. */
export interface Roll {
  catedraId: number | null;
  date: Date | null;
  courses: readonly RollCourse[];
  /** Status keys and their labels, in the answer's order. */
  statusLabels: readonly (readonly [string, string])[];
  students: readonly RollStudent[];
}

function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (v == null) return "";
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}

export function readRoll(raw: JsonMap): Roll {
  const courses: RollCourse[] = [];
  for (const c of Array.isArray(raw.catedra_options) ? raw.catedra_options : []) {
    if (!isJsonMap(c)) continue;
    const id = staffId(c.id);
    if (id != null) courses.push({ id, name: text(c.name) });
  }
  const labels = isJsonMap(raw.status_labels) ? raw.status_labels : {};
  const students: RollStudent[] = [];
  (Array.isArray(raw.students) ? raw.students : []).forEach((s, i) => {
    if (!isJsonMap(s)) return;
    const id = staffId(s.student_id);
    students.push({
      id,
      key: id != null ? String(id) : `#${i}`,
      name: text(s.name),
      status: s.status == null ? "" : text(s.status),
      note: s.note == null ? "" : text(s.note),
      fromLiveClass: s.from_live_class === true,
    });
  });
  return {
    catedraId: staffId(raw.catedra_id),
    date: jsonDay(raw.date),
    courses,
    statusLabels: Object.entries(labels).map(([k, v]) => [k, text(v)] as const),
    students,
  };
}

/** The query of a roll request: only what is held (the first request has neither key). */
export function rollQuery(catedraId: number | null, date: Date | null): Record<string, string | number> {
  const q: Record<string, string | number> = {};
  if (catedraId != null) q.catedra_id = catedraId;
  if (date) q.date = jsonDayText(date);
  return q;
}

/** The statuses and notes of a fresh roll, by student key. */
export function initialEntries(roll: Roll): { statuses: Record<string, string>; notes: Record<string, string> } {
  const statuses: Record<string, string> = {};
  const notes: Record<string, string> = {};
  for (const s of roll.students) {
    statuses[s.key] = s.status;
    notes[s.key] = s.note;
  }
  return { statuses, notes };
}

/** "Los que faltan: presentes": every student without a status becomes present. */
export function markMissingPresent(statuses: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(statuses)) out[k] = v === "" ? "present" : v;
  return out;
}

/**
 * The body of POST "/staff/attendance": the roll's own course and day (never the selection's),
 * and every student of the roll in both maps. Null when the roll has no day.
 */
export function saveBody(
  roll: Roll,
  statuses: Readonly<Record<string, string>>,
  notes: Readonly<Record<string, string>>,
): JsonMap | null {
  if (!roll.date) return null;
  const st: Record<string, string> = {};
  const nt: Record<string, string> = {};
  for (const s of roll.students) {
    if (s.id == null) continue;
    st[String(s.id)] = statuses[s.key] ?? "";
    nt[String(s.id)] = notes[s.key] ?? "";
  }
  return { catedra_id: roll.catedraId, date: jsonDayText(roll.date), statuses: st, notes: nt };
}

/** The held course's entry of the options, when there is one ("Pasar lista con QR" needs it). */
export function heldCourse(roll: Roll): RollCourse | null {
  if (roll.catedraId == null) return null;
  return roll.courses.find((c) => c.id === roll.catedraId) ?? null;
}

export function chipColors(key: string): { fill: string; text: string } {
  if (key === "present") return { fill: "rgba(95, 182, 191, 0.2)", text: "#2b737b" };
  if (key === "absent") return { fill: "rgba(169, 74, 92, 0.15)", text: "#a94a5c" };
  return { fill: "rgba(42, 33, 50, 0.1)", text: "#2a2132" };
}

export const FIRST_PICKABLE_DAY = "2020-01-01";

/** The roll's date picker: 1 January 2020 to today, opening on the day held (today when none). */
export function rollPickerRange(today: Date): { min: string; max: string } {
  return { min: FIRST_PICKABLE_DAY, max: jsonDayText(today) };
}
