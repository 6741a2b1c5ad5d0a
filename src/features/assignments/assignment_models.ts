import { recordingDateLabel } from "../../core/audio/labels";
import { readIsoDateTime } from "../../core/formatting/iso_dates";
import {
  asMap,
  type JsonMap,
  JsonFormatError,
  optBool,
  optInt,
  optMap,
  optString,
  reqInt,
  reqString,
} from "../../core/json";

/** A lenient local time: absent when missing or unreadable; a value that is not a text is a format error. */
function lenientTime(m: JsonMap, key: string): Date | undefined {
  const text = optString(m, key);
  if (text === undefined) return undefined;
  return readIsoDateTime(text)?.instant;
}

/** One recording of a student, as the server lists it under assignments, diary sessions and repertoire items. */
export class SubmissionRecording {
  private constructor(
    readonly url: string,
    readonly durationSeconds: number | undefined,
    /** Local time; absent when the server sent none or a text that does not read. */
    readonly createdAt: Date | undefined,
    readonly isVideo: boolean,
  ) {}

  static fromJson(json: unknown): SubmissionRecording {
    const m = asMap(json, "grabación");
    reqInt(m, "id");
    return new SubmissionRecording(
      reqString(m, "url"),
      optInt(m, "duration_seconds"),
      lenientTime(m, "created_at"),
      optBool(m, "is_video") ?? false,
    );
  }

  /** A list of recordings: null or absent is none; anything but an array of objects is a format error. */
  static listFromJson(v: unknown): SubmissionRecording[] {
    if (v == null) return [];
    if (!Array.isArray(v)) throw new JsonFormatError('El campo "recordings" no es una lista.');
    return v.map((r) => SubmissionRecording.fromJson(r));
  }
}

/** "5 mar. - 1:05": the creation day and the length, each when known; "" with neither. */
export function recordingLabel(r: Pick<SubmissionRecording, "createdAt" | "durationSeconds">): string {
  const parts: string[] = [];
  if (r.createdAt !== undefined) parts.push(recordingDateLabel(r.createdAt));
  if (r.durationSeconds !== undefined) {
    const s = Math.max(0, r.durationSeconds);
    parts.push(`${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`);
  }
  return parts.join(" - ");
}

/** One student's submission of one assignment, with the assignment's own data. */
export class AssignmentSubmission {
  private constructor(
    readonly id: number,
    readonly status: string,
    readonly teacherFeedback: string | undefined,
    readonly feedbackAudioUrl: string | undefined,
    /** Local time; absent when missing or unreadable. */
    readonly submittedAt: Date | undefined,
    readonly recordings: readonly SubmissionRecording[],
    readonly title: string,
    readonly instructions: string | undefined,
    /** The due date with the fields as written (no conversion to local time). */
    readonly dueDate: Date | undefined,
    readonly isOverdue: boolean,
    readonly catedraName: string | undefined,
    readonly targetBpm: number | undefined,
    readonly scoreId: number | undefined,
    readonly scoreTitle: string | undefined,
    readonly challengeId: number | undefined,
    readonly challengeTitle: string | undefined,
    readonly minStars: number,
    readonly bestStars: number,
  ) {}

  static fromJson(json: unknown): AssignmentSubmission {
    const m = asMap(json, "entrega");
    const id = reqInt(m, "id");
    const status = reqString(m, "status");
    reqString(m, "status_label");
    optString(m, "student_comment");
    const a = asMap(m.assignment, "tarea");
    const due = optString(a, "due_date");
    let dueDate: Date | undefined;
    if (due !== undefined) {
      const read = readIsoDateTime(due);
      if (!read) throw new JsonFormatError(`La fecha de entrega "${due.slice(0, 40)}" no es válida.`);
      dueDate = read.asRead;
    }
    if (typeof a.is_overdue !== "boolean") throw new JsonFormatError('El campo "is_overdue" no es un booleano.');
    const catedra = optMap(a, "catedra");
    const score = optMap(a, "music_score");
    const challenge = optMap(a, "challenge");
    return new AssignmentSubmission(
      id,
      status,
      optString(m, "teacher_feedback"),
      optString(m, "feedback_audio_url"),
      lenientTime(m, "submitted_at"),
      SubmissionRecording.listFromJson(m.recordings),
      reqString(a, "title"),
      optString(a, "instructions"),
      dueDate,
      a.is_overdue,
      catedra ? optString(catedra, "name") : undefined,
      optInt(a, "target_bpm"),
      score ? optInt(score, "id") : undefined,
      score ? optString(score, "title") : undefined,
      challenge ? optInt(challenge, "id") : undefined,
      challenge ? optString(challenge, "title") : undefined,
      (challenge && optInt(challenge, "min_stars")) ?? 1,
      (challenge && optInt(challenge, "best_stars")) ?? 0,
    );
  }

  get isPending(): boolean {
    return this.status === "pending";
  }

  get isSubmitted(): boolean {
    return this.status === "submitted";
  }

  /** The teacher sent the work back: still pending, with written or spoken feedback. */
  get needsRetry(): boolean {
    return this.isPending && (this.teacherFeedback !== undefined || this.feedbackAudioUrl !== undefined);
  }
}

/** The list call's answer: three groups in the server's order. */
export class AssignmentGroups {
  private constructor(
    readonly pending: readonly AssignmentSubmission[],
    readonly submitted: readonly AssignmentSubmission[],
    readonly reviewed: readonly AssignmentSubmission[],
  ) {}

  static fromJson(json: unknown): AssignmentGroups {
    const m = asMap(json, "listado de tareas");
    const group = (key: string) => {
      const v = m[key];
      if (!Array.isArray(v)) throw new JsonFormatError(`El campo "${key}" no es una lista.`);
      return v.map((s) => AssignmentSubmission.fromJson(s));
    };
    return new AssignmentGroups(group("pending"), group("submitted"), group("reviewed"));
  }

  get isEmpty(): boolean {
    return this.pending.length === 0 && this.submitted.length === 0 && this.reviewed.length === 0;
  }
}
