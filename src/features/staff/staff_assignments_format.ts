import { apiErrorMessage } from "../../core/api/api_client";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { isJsonMap, type JsonMap } from "../../core/json";
import { parseDecimalInt } from "../../base/numbers";
import type { DeviceFile } from "../../platform/pickers";
import { recordingLabel } from "../assignments/assignment_models";
import { mapsOf, shown } from "./academy/academy_format";
import { jsonDate, jsonDay, jsonDayText } from "./json_dates";
import { staffId } from "./staff_api";
import { MUTED, RED, TEAL } from "./staff_layout";

/** A background and a text colour. */
export interface PillColors {
  background: string;
  foreground: string;
}

export const RED_10 = "rgba(169, 74, 92, 0.1)";
export const TEAL_15 = "rgba(95, 182, 191, 0.15)";
export const INK_5 = "rgba(42, 33, 50, 0.05)";

/** The filter segments of the task list. */
export const TASK_FILTERS = [
  { value: "open", label: "Abiertas" },
  { value: "to_review", label: "Por revisar" },
  { value: "all", label: "Todas" },
] as const;

/** The status pill of a submission: waiting is red, handed in is teal, anything else neutral. */
export function submissionStatusColors(status: unknown): PillColors {
  if (status === "pending") return { background: RED_10, foreground: RED };
  if (status === "submitted") return { background: TEAL_15, foreground: TEAL };
  return { background: INK_5, foreground: MUTED };
}

/** A count read as an integer: a whole number as it is, anything else (null included) 0. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

/** The badge count of "Por revisar": "to_review_total" as an integer, 0 when null or not one. */
export function toReviewTotal(answer: JsonMap): number {
  return countOf(answer.to_review_total);
}

export interface TaskPill extends PillColors {
  label: string;
}

/** The pills of a task card: "Por revisar" only with something handed in, then "Por hacer" and "Aprobadas". */
export function taskPills(task: JsonMap): TaskPill[] {
  const pills: TaskPill[] = [];
  const submitted = task.submitted_count;
  if (typeof submitted === "number" && submitted > 0) {
    pills.push({ label: `Por revisar ${shown(submitted)}`, background: RED_10, foreground: RED });
  }
  pills.push({ label: `Por hacer ${shown(task.pending_count)}`, background: INK_5, foreground: MUTED });
  pills.push({
    label: `Aprobadas ${shown(task.reviewed_count)} de ${shown(task.submissions_count)}`,
    background: TEAL_15,
    foreground: TEAL,
  });
  return pills;
}

/** The line under a task's title: the course, then " - para el 05/03/2025", red when late with students still to hand in. */
export function taskDateLine(task: JsonMap): { course: string; due: string | null; late: boolean } {
  const day = jsonDay(task.due_date);
  const pending = task.pending_count;
  return {
    course: typeof task.catedra === "string" ? task.catedra : shown(task.catedra),
    due: day ? ` - para el ${formatShortDate(day)}` : null,
    late: day != null && task.is_overdue === true && typeof pending === "number" && pending > 0,
  };
}

/** The detail's subtitle: course, tempo and due day joined with " - " (a null course leaves the first part empty). */
export function detailSubtitle(detail: JsonMap): string {
  const parts = [typeof detail.catedra === "string" ? detail.catedra : shown(detail.catedra)];
  if (detail.target_bpm != null) parts.push(`${shown(detail.target_bpm)} BPM objetivo`);
  const day = jsonDay(detail.due_date);
  if (day) parts.push(`para el ${formatShortDate(day)}`);
  return parts.join(" - ");
}

/** A recording's label: "5 mar. - 1:05", each part only when known; "" with neither. */
export function submissionRecordingLabel(recording: JsonMap): string {
  const createdAt = jsonDate(recording.created_at) ?? undefined;
  const d = recording.duration_seconds;
  const durationSeconds = typeof d === "number" && Number.isInteger(d) ? d : undefined;
  return recordingLabel({ createdAt, durationSeconds });
}

/** The typed target tempo: a decimal integer with blanks around ("90", " 90 "); anything else null. */
export function readTargetBpm(text: string): number | null {
  return parseDecimalInt(text.trim());
}

/** One challenge of a course. */
export interface ChallengeOption {
  id: number;
  title: string;
  group: string;
}

/** "challenges" by course: the keys read as integers (others left out); null or another shape is none. */
export function challengesByCourse(value: unknown): Map<number, ChallengeOption[]> {
  const out = new Map<number, ChallengeOption[]>();
  if (!isJsonMap(value)) return out;
  for (const [key, list] of Object.entries(value)) {
    if (!/^\d{1,15}$/.test(key)) continue;
    out.set(
      Number(key),
      mapsOf(list)
        .filter((c) => staffId(c.id) != null)
        .map((c) => ({ id: c.id as number, title: shown(c.title), group: shown(c.group) })),
    );
  }
  return out;
}

/** One library score that may be linked. */
export interface ScoreOption {
  id: number;
  title: string;
  /** The score's tempo as received; null when absent. */
  bpm: unknown;
}

export function scoreOptions(value: unknown): ScoreOption[] {
  return mapsOf(value)
    .filter((s) => staffId(s.id) != null)
    .map((s) => ({ id: s.id as number, title: shown(s.title), bpm: s.bpm ?? null }));
}

export type Audience = "catedra" | "level" | "students";

/** What the creation dialog holds. */
export interface TaskDraft {
  catedraId: number | null;
  audience: Audience;
  levelId: number | null;
  /** In the order they were ticked. */
  studentIds: number[];
  title: string;
  instructions: string;
  scoreId: number | null;
  challengeId: number | null;
  minStars: 1 | 2 | 3;
  targetBpm: string;
  due: Date | null;
}

/** The creation body: always the eleven keys, the day as the local "YYYY-MM-DD". */
export function creationBody(d: TaskDraft): JsonMap {
  return {
    catedra_id: d.catedraId,
    audience: d.audience,
    level_id: d.levelId,
    student_ids: [...d.studentIds],
    title: d.title.trim(),
    instructions: d.instructions.trim(),
    music_score_id: d.scoreId,
    challenge_id: d.challengeId,
    challenge_min_stars: d.minStars,
    target_bpm: readTargetBpm(d.targetBpm),
    due_date: d.due ? jsonDayText(d.due) : null,
  };
}

/** The message under "Para quién": "audience", else "level_id", else "student_ids". */
export function audienceError(errors: Record<string, string>): string | null {
  return errors.audience ?? errors.level_id ?? errors.student_ids ?? null;
}

/** The JSON body of a written review: the comment as typed. */
export function writtenReviewBody(approved: boolean, feedback: string): JsonMap {
  return { approved, feedback };
}

/** The text fields of a spoken review; the length only from one second up (a picked file has none). */
export function spokenReviewFields(approved: boolean, feedback: string, seconds: number): Record<string, string | number> {
  const fields: Record<string, string | number> = { approved: approved ? 1 : 0, feedback };
  if (seconds >= 1) fields.feedback_audio_seconds = seconds;
  return fields;
}

/** The spoken comment's file name: "devolucion.m4a", or "devolucion.webm" for a WebM recording. */
export function feedbackAudioName(file: Pick<DeviceFile, "name" | "type">): string {
  const webm = file.type.toLowerCase().startsWith("audio/webm") || /\.webm$/i.test(file.name);
  return webm ? "devolucion.webm" : "devolucion.m4a";
}

/** The review path below "/staff" of one submission, or null when either id is not an integer. */
export function reviewPath(taskId: number, submissionId: unknown): string | null {
  const sub = staffId(submissionId);
  if (!Number.isSafeInteger(taskId) || sub == null) return null;
  return `/assignments/${taskId}/submissions/${sub}/review`;
}

/** What a failed review shows on its card: the message of "feedback", else "feedback_audio", else the general one. */
export function reviewErrorMessage(error: unknown, fields: Record<string, string>): string {
  return fields.feedback ?? fields.feedback_audio ?? apiErrorMessage(error);
}

export const QUEUED_REVIEW_MESSAGE = "Sin conexión: la corrección se enviará sola cuando vuelva internet.";
export const REVIEW_JOB_LABEL = "Comentario de voz";
