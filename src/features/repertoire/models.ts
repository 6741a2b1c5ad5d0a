import { joined } from "../../core/formatting/joined";
import { readIsoDateTime } from "../../core/formatting/iso_dates";
import { asMap, JsonFormatError, optInt, optMap, optString, reqInt, reqString } from "../../core/json";
import { palette } from "../../core/theme/tolva_theme";
import { recordingLabel, SubmissionRecording } from "../assignments/assignment_models";
import { type ChipColors, catedraNameOf, withOpacity } from "../progress/models";

export { recordingLabel };

/** The statuses a piece goes through, in display order. */
export const REPERTOIRE_STATUSES = ["to_learn", "learning", "in_review", "mastered", "performance_ready"] as const;

/** One piece of the student's repertoire. */
export class RepertoireItem {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly targetBpm: number | undefined,
    /** As written: a zoned text keeps its written day and time. */
    readonly targetDate: Date | undefined,
    /** The instant the target date names: an unzoned text (a plain day too) on the local clock. */
    private readonly _targetInstant: Date | undefined,
    readonly teacherNotes: string | undefined,
    readonly catedraName: string | undefined,
    readonly scoreId: number | undefined,
    readonly practicedMinutes: number,
    readonly lastSessionLabel: string | undefined,
    readonly lastSessionBpm: number | undefined,
    readonly recordings: readonly SubmissionRecording[],
  ) {}

  static fromJson(json: unknown): RepertoireItem {
    const m = asMap(json, "pieza");
    const id = reqInt(m, "id");
    const title = reqString(m, "title");
    const status = reqString(m, "status");
    const statusLabel = reqString(m, "status_label");
    const targetBpm = optInt(m, "target_bpm");
    const dateText = optString(m, "target_date");
    const date = dateText === undefined ? undefined : readIsoDateTime(dateText);
    if (date === null) throw new JsonFormatError('El campo "target_date" no es una fecha.');
    const notes = optString(m, "teacher_notes");
    const catedraName = catedraNameOf(m);
    const score = optMap(m, "music_score");
    const scoreId = score === undefined ? undefined : optInt(score, "id");
    if (score !== undefined) optString(score, "title");
    const minutes = reqInt(m, "practiced_minutes");
    const last = optMap(m, "last_session");
    const lastLabel = last === undefined ? undefined : optString(last, "practiced_on_label");
    const lastBpm = last === undefined ? undefined : optInt(last, "bpm");
    const recordings = SubmissionRecording.listFromJson(m.recordings);
    return new RepertoireItem(
      id,
      title,
      status,
      statusLabel,
      targetBpm,
      date?.asRead,
      date?.instant,
      notes,
      catedraName,
      scoreId,
      minutes,
      lastLabel,
      lastBpm,
      recordings,
    );
  }

  /** The target date has passed (before `now`) and the piece is not yet learnt. */
  isOverdueAt(now: Date): boolean {
    if (this._targetInstant === undefined) return false;
    if (this.status === "mastered" || this.status === "performance_ready") return false;
    return this._targetInstant.getTime() < now.getTime();
  }

  get isOverdue(): boolean {
    return this.isOverdueAt(new Date());
  }
}

/** The items of each known status, in status order, each group in the order received; empty groups and unknown statuses left out. */
export function groupByStatus(items: readonly RepertoireItem[]): { status: string; items: RepertoireItem[] }[] {
  return REPERTOIRE_STATUSES.map((status) => ({ status, items: items.filter((i) => i.status === status) })).filter(
    (g) => g.items.length > 0,
  );
}

/** The chip colours of a repertoire status. */
export function repertoireStatusColors(status: string): ChipColors {
  switch (status) {
    case "learning":
      return { background: withOpacity(palette.secondary, 0.15), foreground: palette.primary };
    case "in_review":
      return { background: withOpacity(palette.error, 0.1), foreground: palette.error };
    case "mastered":
      return { background: palette.ink, foreground: palette.background };
    case "performance_ready":
      return { background: palette.secondary, foreground: palette.ink };
    default:
      return { background: withOpacity(palette.ink, 0.05), foreground: palette.muted };
  }
}

/** "Practicada 90 min en total - última vez ayer, a 80 BPM"; null without a label. */
export function practiceLine(item: RepertoireItem): string | null {
  if (item.lastSessionLabel === undefined) return null;
  const bpm = item.lastSessionBpm === undefined ? undefined : `a ${item.lastSessionBpm} BPM`;
  return `Practicada ${item.practicedMinutes} min en total - última vez ${joined([item.lastSessionLabel, bpm], ", ")}`;
}
