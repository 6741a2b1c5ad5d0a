import { clockText, spanishDiffForHumans } from "../../../core/formatting/spanish_dates";
import { isJsonMap, type JsonMap } from "../../../core/json";
import { shortAgo } from "../../../core/widgets/short_ago";
import type { SelectOption } from "../../../core/widgets/web_select";
import { jsonDate } from "../json_dates";
import { staffId } from "../staff_api";
import { objectRows } from "../../../core/read_rows";

/** One course, level or student of a select: an integer id and its name. */
export interface IdName {
  id: number;
  name: string;
}

/** The answer of GET "/staff/classes" as the screen reads it. */
export interface ClassesData {
  live: readonly JsonMap[];
  upcoming: readonly JsonMap[];
  ended: readonly JsonMap[];
  isAdmin: boolean;
  catedraOptions: readonly IdName[];
  durationOptions: readonly number[];
  /** Visibility values and their labels, in the answer's order. */
  visibilityLabels: readonly (readonly [string, string])[];
}

function mapsOf(v: unknown): JsonMap[] {
  return objectRows(v, "personal: clases");
}

function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (v == null) return "";
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}

function optText(v: unknown): string | null {
  return v == null ? null : text(v);
}

function int(v: unknown): number | null {
  return typeof v === "number" && Number.isSafeInteger(v) ? v : null;
}

/** Entries {"id": int, "name": text}; entries without an integer id are left out. */
export function readIdNames(v: unknown): IdName[] {
  const out: IdName[] = [];
  for (const m of mapsOf(v)) {
    const id = staffId(m.id);
    if (id != null) out.push({ id, name: text(m.name) });
  }
  return out;
}

export function readClassesData(raw: JsonMap): ClassesData {
  const labels = isJsonMap(raw.visibility_labels) ? raw.visibility_labels : {};
  return {
    live: mapsOf(raw.live),
    upcoming: mapsOf(raw.upcoming),
    ended: mapsOf(raw.ended),
    isAdmin: raw.is_admin === true,
    catedraOptions: readIdNames(raw.catedra_options),
    durationOptions: Array.isArray(raw.duration_options)
      ? raw.duration_options.filter((d): d is number => int(d) != null)
      : [],
    visibilityLabels: Object.entries(labels).map(([k, v]) => [k, text(v)] as const),
  };
}

export type GroupKey = "live" | "upcoming" | "ended";

export interface ClassGroup {
  key: GroupKey;
  title: string;
  classes: readonly JsonMap[];
}

const GROUP_TITLES: Record<GroupKey, string> = { live: "En vivo", upcoming: "Próximas", ended: "Finalizadas" };

/** The groups to show, in the order live, upcoming, ended, without the empty ones. */
export function classGroups(data: ClassesData): ClassGroup[] {
  return (["live", "upcoming", "ended"] as const)
    .map((key) => ({ key, title: GROUP_TITLES[key], classes: data[key] }))
    .filter((g) => g.classes.length > 0);
}

/** A class as its card reads it. */
export interface StaffClass {
  id: number | null;
  title: string;
  status: string;
  statusLabel: string;
  overdue: boolean;
  scheduledAt: Date | null;
  scheduledEndsAt: Date | null;
  startedAt: Date | null;
  durationMinutes: number | null;
  actualDurationMinutes: number | null;
  audienceCount: number | null;
  visibilityLabel: string;
  catedra: string | null;
  level: string | null;
  creator: string | null;
  portalPath: string | null;
}

export function readClass(m: JsonMap): StaffClass {
  return {
    id: staffId(m.id),
    title: text(m.title),
    status: text(m.status),
    statusLabel: text(m.status_label),
    overdue: m.is_overdue === true,
    scheduledAt: jsonDate(m.scheduled_at),
    scheduledEndsAt: jsonDate(m.scheduled_ends_at),
    startedAt: jsonDate(m.started_at),
    durationMinutes: int(m.duration_minutes),
    actualDurationMinutes: int(m.actual_duration_minutes),
    audienceCount: int(m.audience_count),
    visibilityLabel: text(m.visibility_label),
    catedra: optText(m.catedra),
    level: optText(m.level),
    creator: optText(m.creator),
    portalPath: typeof m.portal_path === "string" ? m.portal_path : null,
  };
}

/** The course line: the course (empty when absent), then " · " and the level when there is one. */
export function courseLine(c: StaffClass): string {
  return c.level != null ? `${c.catedra ?? ""} · ${c.level}` : (c.catedra ?? "");
}

/** "Profesor: …", only for an administrator and a class with a creator. */
export function creatorLine(c: StaffClass, isAdmin: boolean): string | null {
  return isAdmin && c.creator != null ? `Profesor: ${c.creator}` : null;
}

const TEAL = "95, 182, 191";
const RED = "169, 74, 92";
const INK = "42, 33, 50";

export interface CardColors {
  border: string;
  background: string;
}
export interface PillColors {
  background: string;
  foreground: string;
}

/** The card's colours: the first that applies of live, overdue, ended, any other. */
export function cardColors(c: Pick<StaffClass, "status" | "overdue">): CardColors {
  if (c.status === "live") return { border: `rgba(${TEAL}, 0.5)`, background: `rgba(${TEAL}, 0.05)` };
  if (c.overdue) return { border: `rgba(${RED}, 0.3)`, background: "#ffffff" };
  if (c.status === "ended") return { border: `rgba(${INK}, 0.1)`, background: "rgba(255, 255, 255, 0.6)" };
  return { border: `rgba(${INK}, 0.1)`, background: "#ffffff" };
}

/** The pill's colours: the first that applies of live, ended, overdue, any other. */
export function pillColors(c: Pick<StaffClass, "status" | "overdue">): PillColors {
  if (c.status === "live") return { background: `rgba(${TEAL}, 0.15)`, foreground: "#2b737b" };
  if (c.status === "ended") return { background: `rgba(${INK}, 0.05)`, foreground: "#5c5c6a" };
  if (c.overdue) return { background: `rgb(${RED})`, foreground: "#ffffff" };
  return { background: `rgba(${RED}, 0.1)`, foreground: `rgb(${RED})` };
}

/** "Atrasada" whenever the class is overdue, else its own label. */
export function pillText(c: Pick<StaffClass, "statusLabel" | "overdue">): string {
  return c.overdue ? "Atrasada" : c.statusLabel;
}

export type ClassNote = { kind: "overdue" | "live" | "ended"; text: string };

/** The card's note: the first that applies, or none. */
export function classNote(c: StaffClass): ClassNote | null {
  if (c.overdue && c.scheduledAt) {
    return {
      kind: "overdue",
      text: `Tenía que empezar ${spanishDiffForHumans(c.scheduledAt)}; tus estudiantes están esperando.`,
    };
  }
  if (c.status === "live" && c.startedAt) {
    return { kind: "live", text: `En vivo desde ${clockText(c.startedAt)} (${shortAgo(c.startedAt)})` };
  }
  if (c.status === "ended" && c.actualDurationMinutes != null) {
    return {
      kind: "ended",
      text: `Duró ${c.actualDurationMinutes} min (prevista: ${c.durationMinutes ?? ""} min)`,
    };
  }
  return null;
}

/** The visibility label and, with a count, " · 1 estudiante" or " · N estudiantes". */
export function audienceLine(c: Pick<StaffClass, "visibilityLabel" | "audienceCount">): string {
  if (c.audienceCount == null) return c.visibilityLabel;
  return `${c.visibilityLabel} · ${c.audienceCount} ${c.audienceCount === 1 ? "estudiante" : "estudiantes"}`;
}

export type ClassAction = "start" | "enter" | "edit" | "delete" | "end" | "copy";

/** The buttons of a card without a pending confirmation, in their order. */
export function classActions(status: string): ClassAction[] {
  const main: ClassAction[] =
    status === "scheduled" ? ["start", "edit", "delete"] : status === "live" ? ["enter", "end"] : ["edit", "delete"];
  return status === "ended" ? main : [...main, "copy"];
}

export type Confirmation = "end" | "delete";
export type Confirmations = ReadonlyMap<number, Confirmation>;

export function askConfirmation(pending: Confirmations, id: number, kind: Confirmation): Confirmations {
  const next = new Map(pending);
  next.set(id, kind);
  return next;
}

export function dropConfirmation(pending: Confirmations, id: number): Confirmations {
  const next = new Map(pending);
  next.delete(id);
  return next;
}

export const CONFIRM_TEXTS: Record<Confirmation, { question: string; yes: string }> = {
  end: { question: "¿Finalizar la clase para todos?", yes: "Sí, finalizar" },
  delete: { question: "¿Eliminar esta clase?", yes: "Sí, eliminar" },
};

/** "45 min", "1 h", "1 h 15 min", "2 h". */
export function durationLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const h = Math.trunc(minutes / 60);
  const m = minutes - h * 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** The values of the class form. */
export interface ClassForm {
  title: string;
  catedraId: number | null;
  levelId: number | null;
  visibility: string;
  studentIds: readonly number[];
  start: Date;
  durationMinutes: number;
}

const HOUR_MS = 3_600_000;

/** The form's values: those of the edited class, else a new class one hour from `now`. */
export function formValues(existing: JsonMap | null, now: Date): ClassForm {
  const e = existing ?? {};
  const ids = Array.isArray(e.student_ids) ? e.student_ids.filter((x): x is number => staffId(x) != null) : [];
  return {
    title: typeof e.title === "string" ? e.title : "",
    catedraId: staffId(e.catedra_id),
    levelId: staffId(e.level_id),
    visibility: typeof e.visibility === "string" ? e.visibility : "inscritos",
    studentIds: ids,
    start: jsonDate(e.scheduled_at) ?? new Date(now.getTime() + HOUR_MS),
    durationMinutes: int(e.duration_minutes) ?? 60,
  };
}

/** A course chosen: its level and chosen students are cleared, even when it is the same course. */
export function withCourse(form: ClassForm, catedraId: number | null): ClassForm {
  return { ...form, catedraId, levelId: null, studentIds: [] };
}

export function toggleStudent(form: ClassForm, id: number): ClassForm {
  const ids = form.studentIds.includes(id) ? form.studentIds.filter((x) => x !== id) : [...form.studentIds, id];
  return { ...form, studentIds: ids };
}

/** The body of POST "/staff/classes" and PUT "/staff/classes/{id}", keys in the server's order. */
export function classBody(form: ClassForm): JsonMap {
  return {
    title: form.title.trim(),
    catedra_id: form.catedraId,
    level_id: form.levelId,
    visibility: form.visibility,
    student_ids: [...form.studentIds],
    scheduled_at: form.start.toISOString().replace(/\.\d{3}Z$/, "Z"),
    duration_minutes: form.durationMinutes,
  };
}

export function courseSelectOptions(courses: readonly IdName[]): SelectOption<number | null>[] {
  return [{ value: null, label: "Selecciona..." }, ...courses.map((c) => ({ value: c.id, label: c.name }))];
}

export function levelSelectOptions(levels: readonly IdName[]): SelectOption<number | null>[] {
  return [{ value: null, label: "Todos los niveles" }, ...levels.map((l) => ({ value: l.id, label: l.name }))];
}

export function durationSelectOptions(durations: readonly number[]): SelectOption<number>[] {
  return durations.map((d) => ({ value: d, label: durationLabel(d) }));
}

export function visibilitySelectOptions(labels: ClassesData["visibilityLabels"]): SelectOption<string>[] {
  return labels.map(([value, label]) => ({ value, label }));
}

/** "05/03/2025 18:30": the start as the form's date box shows it. */
export function startText(start: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(start.getDate())}/${two(start.getMonth() + 1)}/${start.getFullYear()} ${clockText(start)}`;
}

/** The date picker's range: a year back to two years on, widened to take in `start`. */
export function startPickerRange(start: Date, now: Date): { first: Date; last: Date } {
  const DAY_MS = 86_400_000;
  const first = new Date(now.getTime() - 365 * DAY_MS);
  const last = new Date(now.getTime() + 730 * DAY_MS);
  return {
    first: start.getTime() < first.getTime() ? start : first,
    last: start.getTime() > last.getTime() ? start : last,
  };
}

/** `day` at the hour and minute given, on the local clock. */
export function atTime(day: Date, hour: number, minute: number): Date {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  d.setFullYear(day.getFullYear());
  return d;
}
