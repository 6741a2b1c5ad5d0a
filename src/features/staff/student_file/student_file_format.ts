import { countText } from "../../../core/formatting/counts";
import { asMap, isJsonMap, type JsonMap, optString, reqString } from "../../../core/json";
import { jsonDate, jsonDay, jsonDayText } from "../json_dates";
import { staffId } from "../staff_api";

/** The file of one student in one course, read from the staff answer. */
export interface StudentFile {
  student: JsonMap;
  name: string;
  email: string;
  /** Courses whose file can be shown (entries without an integer id are left out). */
  catedraOptions: { id: number; name: string }[];
  catedraId: number | null;
  attendanceRate: unknown;
  plans: FilePlan[];
  /** Repertoire item id → title (later entries with the same id win). */
  titles: ReadonlyMap<number, string>;
  repertoireItems: { id: number; title: string }[];
  skills: ReadonlyMap<string, string>;
  scale: ReadonlyMap<number, string>;
  assessments: FileAssessment[];
  notes: FileNote[];
  attendance: FileAttendance[];
  challenges: FileChallenges | null;
}

export interface FilePlan {
  id: number | null;
  done: boolean;
  statusLabel: string;
  plannedFor: Date | null;
  objectives: string;
  activities: string | null;
  itemIds: number[];
  outcome: string | null;
}

export interface FileAssessment {
  id: number | null;
  assessedOn: Date | null;
  evaluator: string | null;
  average: unknown;
  rated: ReadonlyMap<string, number>;
  comment: string | null;
}

export interface FileNote {
  id: number | null;
  body: string;
  author: string;
  createdAt: Date | null;
  canDelete: boolean;
}

export interface FileAttendance {
  day: Date | null;
  status: string;
  statusLabel: string;
  note: string | null;
}

export interface FileChallenges {
  stars: unknown;
  maxStars: unknown;
  passed: unknown;
  total: unknown;
  xp: unknown;
  badges: JsonMap[];
  recent: FilePlay[];
  challenges: FileChallenge[];
}

export interface FilePlay {
  challenge: string;
  inputLabel: string;
  note: string | null;
  stars: number;
  accuracy: unknown;
}

export interface FileChallenge {
  title: string;
  unit: string;
  unlocked: boolean;
  attempts: number;
  bestAccuracy: unknown;
  bestStars: number;
}

/** A list under `key`: null or absent is empty; any other non-list is a malformed answer. */
function list(m: JsonMap, key: string): JsonMap[] {
  const v = m[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new TypeError(`El campo "${key}" no es una lista.`);
  return v.map((x) => asMap(x, `elemento de "${key}"`));
}

/** A map under `key`: null or absent is empty. */
function map(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (v == null) return {};
  return asMap(v, `objeto "${key}"`);
}

/** A text that may be absent: null, absent or another type reads as absent. */
const maybeText = (v: unknown): string | null => (typeof v === "string" ? v : null);
/** A number truncated to an integer; anything else is 0. */
const truncated = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

/** Reads the answer of the file; throws on an answer of another shape. */
export function readStudentFile(answer: JsonMap): StudentFile {
  const student = asMap(answer.student, 'objeto "student"');
  const repertoireItems = list(answer, "repertoire_items").map((r) => ({ id: staffId(r.id), title: reqString(r, "title") }));
  const titles = new Map<number, string>();
  for (const r of repertoireItems) if (r.id !== null) titles.set(r.id, r.title);
  const skills = new Map<string, string>();
  for (const [k, v] of Object.entries(map(answer, "skills"))) skills.set(k, typeof v === "string" ? v : String(v));
  const scale = new Map<number, string>();
  for (const [k, v] of Object.entries(map(answer, "scale"))) {
    if (!/^-?\d+$/.test(k)) continue;
    scale.set(Number(k), typeof v === "string" ? v : String(v));
  }
  const challenges = answer.challenges == null ? null : readChallenges(asMap(answer.challenges, 'objeto "challenges"'));
  return {
    student,
    name: reqString(student, "name"),
    email: maybeText(student.email) ?? "",
    catedraOptions: list(answer, "catedra_options").flatMap((c) => {
      const id = staffId(c.id);
      return id === null ? [] : [{ id, name: maybeText(c.name) ?? String(id) }];
    }),
    catedraId: staffId(answer.catedra_id),
    attendanceRate: answer.attendance_rate,
    plans: list(answer, "plans").map(readPlan),
    titles,
    repertoireItems: repertoireItems.flatMap((r) => (r.id === null ? [] : [{ id: r.id, title: r.title }])),
    skills,
    scale,
    assessments: list(answer, "assessments").map(readAssessment),
    notes: list(answer, "notes").map((n) => ({
      id: staffId(n.id),
      body: reqString(n, "body"),
      author: maybeText(n.author) ?? "",
      createdAt: jsonDate(n.created_at),
      canDelete: n.can_delete === true,
    })),
    attendance: list(answer, "attendance").map((a) => ({
      day: jsonDay(a.attended_on),
      status: maybeText(a.status) ?? "",
      statusLabel: maybeText(a.status_label) ?? "",
      note: maybeText(a.note),
    })),
    challenges,
  };
}

function readPlan(p: JsonMap): FilePlan {
  const ids = Array.isArray(p.repertoire_item_ids) ? p.repertoire_item_ids.flatMap((x) => (staffId(x) === null ? [] : [x as number])) : [];
  return {
    id: staffId(p.id),
    done: p.status === "done",
    statusLabel: reqString(p, "status_label"),
    plannedFor: jsonDay(p.planned_for),
    objectives: reqString(p, "objectives"),
    activities: optString(p, "activities") ?? null,
    itemIds: ids,
    outcome: maybeText(p.outcome),
  };
}

function readAssessment(a: JsonMap): FileAssessment {
  const rated = new Map<string, number>();
  if (isJsonMap(a.rated)) {
    for (const [k, v] of Object.entries(a.rated)) if (typeof v === "number" && Number.isFinite(v)) rated.set(k, Math.trunc(v));
  }
  return {
    id: staffId(a.id),
    assessedOn: jsonDay(a.assessed_on),
    evaluator: maybeText(a.evaluator),
    average: a.average,
    rated,
    comment: maybeText(a.comment),
  };
}

function readChallenges(c: JsonMap): FileChallenges {
  return {
    stars: c.stars,
    maxStars: c.max_stars,
    passed: c.passed,
    total: c.total,
    xp: c.xp,
    badges: list(c, "badges"),
    recent: list(c, "recent").map((r) => ({
      challenge: reqString(r, "challenge"),
      inputLabel: maybeText(r.input_label) ?? "",
      note: maybeText(r.note),
      stars: truncated(r.stars),
      accuracy: r.accuracy,
    })),
    challenges: list(c, "challenges").map((r) => ({
      title: reqString(r, "title"),
      unit: maybeText(r.unit) ?? "",
      unlocked: r.unlocked === true,
      attempts: typeof r.attempts === "number" ? r.attempts : 0,
      bestAccuracy: r.best_accuracy,
      bestStars: truncated(r.best_stars),
    })),
  };
}

/** A value the server sends to be shown as it is ("" for none). */
export function shown(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** The muted line under the student's name: the e-mail and, with a rate, " - asistencia 80%". */
export function headerLine(email: string, rate: unknown): string {
  return rate === null || rate === undefined ? email : `${email} - asistencia ${shown(rate)}%`;
}

/** The day of an entry written by `format`, or "—" when the entry has no readable day. */
export function dayText(day: Date | null, format: (d: Date) => string): string {
  return day === null ? "—" : format(day);
}

/** The body of a plan save, keys in the order the server reads them. */
export function planBody(day: Date, objectives: string, activities: string, items: Iterable<number>): {
  planned_for: string;
  objectives: string;
  activities: string;
  repertoire_item_ids: number[];
} {
  return { planned_for: jsonDayText(day), objectives: objectives.trim(), activities: activities.trim(), repertoire_item_ids: [...items] };
}

/** The body of an assessment save: only skills with a score go into "scores". */
export function assessmentBody(
  day: Date,
  scores: Iterable<readonly [string, number | null]>,
  comment: string,
): { assessed_on: string; scores: Record<string, number>; comment: string } {
  const out: Record<string, number> = {};
  for (const [key, score] of scores) if (score !== null) out[key] = score;
  return { assessed_on: jsonDayText(day), scores: out, comment: comment.trim() };
}

/** The titles of a plan's pieces in the order of its ids; ids not among the items are left out. */
export function planItemPills(ids: readonly number[], titles: ReadonlyMap<number, string>): string[] {
  return ids.flatMap((id) => {
    const t = titles.get(id);
    return t === undefined ? [] : [t];
  });
}

/** How many of the three stars are gold. */
export function goldStars(count: number): number {
  return Math.max(0, Math.min(3, Math.trunc(count)));
}

/** The muted line of a challenge row. */
export function challengeLine(c: Pick<FileChallenge, "unit" | "unlocked" | "attempts" | "bestAccuracy">): string {
  if (c.attempts > 0) return `${c.unit} · ${countText(c.attempts, "partida", "partidas")} · mejor ${shown(c.bestAccuracy)}%`;
  return `${c.unit} · ${c.unlocked ? "sin jugar" : "bloqueado"}`;
}

/** The muted line of a latest play: the input and, when present, the note. */
export function playLine(p: Pick<FilePlay, "inputLabel" | "note">): string {
  return p.note ? `${p.inputLabel} · ${p.note}` : p.inputLabel;
}

/** The first line of an assessment card: the day and, when known, " - " and the evaluator. */
export function assessmentHead(dayLabel: string, evaluator: string | null): string {
  return evaluator === null ? dayLabel : `${dayLabel} - ${evaluator}`;
}

/** The date picker's range: from 1 January 2020 to `last`, widened to hold `value`. */
export function pickerRange(value: Date, last: Date): { min: string; max: string } {
  const first = new Date(2020, 0, 1);
  const min = value < first ? value : first;
  const max = value > last ? value : last;
  return { min: jsonDayText(min), max: jsonDayText(max) };
}
