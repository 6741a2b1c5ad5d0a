// The practice videos as the app reads them: list entries, the playable detail with its timeline,
// and the student's progress. Every model is built by a strict `fromJson`: a missing required key
// or a wrong type throws and fails the whole load.

import { asMap, JsonFormatError, type JsonMap, optBool, optInt, optList, optMap, optNumber, optString, reqInt, reqNumber, reqString } from "../../core/json";
import { clamp } from "../../base/numbers";

function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== "boolean") throw new JsonFormatError(`El campo "${key}" no es un booleano.`);
  return v;
}

/** An ISO-8601 instant, or undefined when absent or unreadable. */
function optInstant(m: JsonMap, key: string): Date | undefined {
  const text = optString(m, key);
  if (text === undefined) return undefined;
  // Only texts that carry a date in ISO form: `Date` would read "1 May 2024" too.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text.trim())) return undefined;
  const d = new Date(text.trim());
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export type PracticeState = "new" | "progress" | "done";

/** One entry of the student's list. */
export class PracticeVideoSummary {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly instrument: string,
    readonly instrumentLabel: string,
    /** "new", "progress" or "done" as the server sends it (other texts are kept and match no filter). */
    readonly state: string,
    readonly sectionId: number | undefined,
    readonly sectionName: string | undefined,
    readonly sectionIcon: string | undefined,
    readonly sectionLevel: string | undefined,
    readonly assignedToMe: boolean,
    readonly isRecent: boolean,
    readonly practiceBpm: number | undefined,
    /** Whole seconds (the number truncated); 0 when absent. */
    readonly durationSeconds: number,
    readonly practiceMinutes: number | undefined,
    readonly maxBpm: number | undefined,
    readonly lastPracticedAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): PracticeVideoSummary {
    const m = asMap(json);
    const section = optMap(m, "section");
    const progress = optMap(m, "progress_summary");
    const duration = optNumber(m, "duration_seconds");
    return new PracticeVideoSummary(
      reqInt(m, "id"),
      reqString(m, "title"),
      reqString(m, "instrument"),
      reqString(m, "instrument_label"),
      reqString(m, "state"),
      section ? optInt(section, "id") : undefined,
      section ? optString(section, "name") : undefined,
      section ? optString(section, "icon") : undefined,
      optString(m, "section_level"),
      optBool(m, "assigned_to_me") ?? false,
      optBool(m, "is_recent") ?? false,
      optInt(m, "practice_bpm"),
      duration === undefined ? 0 : Math.trunc(duration),
      progress ? optInt(progress, "practice_minutes") : undefined,
      progress ? optInt(progress, "max_bpm") : undefined,
      progress ? optInstant(progress, "last_practiced_at") : undefined,
    );
  }

  /** The group of the list: the section id in decimal, or "individual". */
  get sectionKey(): string {
    return this.sectionId === undefined ? "individual" : String(this.sectionId);
  }
}

/** One measure as it sounds in the audio. */
export class TimelineMeasure {
  constructor(
    readonly measureNumber: number,
    readonly startSeconds: number,
    readonly endSeconds: number,
  ) {}

  static fromJson(json: unknown): TimelineMeasure {
    const m = asMap(json);
    return new TimelineMeasure(reqInt(m, "measureNumber"), reqNumber(m, "startSeconds"), reqNumber(m, "endSeconds"));
  }
}

/** The signed-in student's progress on a video. */
export class PracticeVideoProgressData {
  constructor(
    readonly practiceSeconds: number,
    readonly sessionsCount: number,
    /** Kept as sent; any value means completed. */
    readonly completedAt: string | undefined,
  ) {}

  static fromJson(json: unknown): PracticeVideoProgressData {
    const m = asMap(json);
    const seconds = reqInt(m, "practice_seconds");
    const sessions = reqInt(m, "sessions_count");
    reqInt(m, "max_bpm");
    return new PracticeVideoProgressData(seconds, sessions, optString(m, "completed_at"));
  }
}

/** What the engraved score offers the timeline: its measures' numbers and lengths. */
export interface NotationMeasures {
  readonly measures: readonly { readonly number: number; readonly length: number }[];
}

/** Where the cursor goes: a notation measure and the whole notes into it. */
export interface NotationPosition {
  readonly measureIndex: number;
  readonly offset: number;
}

/** What the player needs of one video. */
export class PracticeVideoDetail {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly instrumentLabel: string,
    readonly audioPreparing: boolean,
    readonly audioTranscodeFailed: boolean,
    readonly playbackAudioUrl: string | undefined,
    readonly practiceBpm: number | undefined,
    readonly totalMeasures: number,
    readonly timeline: readonly TimelineMeasure[],
    readonly progress: PracticeVideoProgressData | undefined,
    readonly scoreUrl: string | undefined,
    readonly scoreFormat: string,
  ) {}

  static fromJson(json: unknown): PracticeVideoDetail {
    const m = asMap(json);
    const id = reqInt(m, "id");
    const title = reqString(m, "title");
    const instrumentLabel = reqString(m, "instrument_label");
    const preparing = reqBool(m, "audio_preparing");
    const failed = reqBool(m, "audio_transcode_failed");
    const audioUrl = optString(m, "playback_audio_url");
    const bpm = optInt(m, "practice_bpm");
    const total = reqInt(m, "total_measures");
    reqInt(m, "duration_seconds");
    const timeline = (optList(m, "timeline") ?? []).map((e) => TimelineMeasure.fromJson(e));
    const progressMap = m.progress;
    const progress = progressMap == null ? undefined : PracticeVideoProgressData.fromJson(progressMap);
    const score = optMap(m, "score");
    return new PracticeVideoDetail(
      id,
      title,
      instrumentLabel,
      preparing,
      failed,
      audioUrl,
      bpm,
      total,
      timeline,
      progress,
      score ? optString(score, "url") : undefined,
      (score ? optString(score, "format") : undefined) ?? "musicxml",
    );
  }

  /** The timeline entry sounding at `t` seconds: the first that ends after it, else the last. */
  measureIndexAt(t: number): number {
    const list = this.timeline;
    if (list.length === 0) return 0;
    for (let i = 0; i < list.length; i++) if (list[i].endSeconds > t) return i;
    return list.length - 1;
  }

  /** How far `t` lies into the entry at `index`, from 0 to 1. */
  measureFractionAt(index: number, t: number): number {
    const e = this.timeline[index];
    if (!e) return 0;
    const span = e.endSeconds - e.startSeconds;
    if (!(span > 0)) return 0;
    return clamp((t - e.startSeconds) / span, 0, 1);
  }

  /** The cursor in the engraved score at audio time `t`; null without a timeline or measures. */
  notationPositionAt(score: NotationMeasures, t: number): NotationPosition | null {
    const measures = score.measures;
    if (this.timeline.length === 0 || measures.length === 0) return null;
    const i = this.measureIndexAt(t);
    const number = this.timeline[i].measureNumber;
    let m = measures.findIndex((x) => x.number === number);
    if (m < 0) m = clamp(i, 0, measures.length - 1);
    const offset = this.measureFractionAt(i, t) * measures[m].length;
    return { measureIndex: m, offset: Number.isFinite(offset) ? offset : 0 };
  }
}
