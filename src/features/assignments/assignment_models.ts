import { recordingDateLabel } from "../../core/audio/labels";
import { readIsoDateTime } from "../../core/formatting/iso_dates";
import { asMap, JsonFormatError, optBool, optInt, optString, reqString } from "../../core/json";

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
    const created = optString(m, "created_at");
    const read = created === undefined ? null : readIsoDateTime(created);
    return new SubmissionRecording(reqString(m, "url"), optInt(m, "duration_seconds"), read?.instant, optBool(m, "is_video") ?? false);
  }

  /** A list of recordings: null or absent is none; anything but an array of objects is a format error. */
  static listFromJson(v: unknown): SubmissionRecording[] {
    if (v == null) return [];
    if (!Array.isArray(v)) throw new JsonFormatError('El campo "recordings" no es una lista.');
    return v.map((r) => SubmissionRecording.fromJson(r));
  }
}

/** "5 mar. - 2:05": the creation day and the length, each when known; "" with neither. */
export function recordingLabel(r: Pick<SubmissionRecording, "createdAt" | "durationSeconds">): string {
  const parts: string[] = [];
  if (r.createdAt !== undefined) parts.push(recordingDateLabel(r.createdAt));
  if (r.durationSeconds !== undefined) {
    const s = Math.max(0, r.durationSeconds);
    parts.push(`${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`);
  }
  return parts.join(" - ");
}
