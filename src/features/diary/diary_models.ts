import { localDay } from "../../core/formatting/spanish_dates";
import { asMap, isJsonMap, JsonFormatError, optInt, optList, optMap, optString, reqInt, reqString } from "../../core/json";
import { SubmissionRecording } from "../assignments/assignment_models";

/** A piece of the student's repertoire in one course. */
export interface DiaryItem {
  readonly id: number;
  readonly title: string;
}

/** A course the student can log practice for, with its repertoire pieces in the answer's order. */
export class DiaryCatedraOption {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly items: readonly DiaryItem[],
  ) {}

  static fromJson(json: unknown): DiaryCatedraOption {
    const m = asMap(json, "cátedra");
    const items = (optList(m, "items") ?? []).map((raw) => {
      const it = asMap(raw, "pieza");
      return { id: reqInt(it, "id"), title: reqString(it, "title") };
    });
    return new DiaryCatedraOption(reqInt(m, "id"), reqString(m, "name"), items);
  }
}

/** One logged practice session. */
export class PracticeSessionEntry {
  private constructor(
    readonly id: number,
    readonly practicedOn: string,
    readonly durationMinutes: number,
    readonly bpm: number | undefined,
    readonly difficulty: string | undefined,
    readonly comment: string | undefined,
    readonly pieceLabel: string,
    readonly metricsLabel: string | undefined,
    /** The course's name; absent without a course (or a course without name). */
    readonly catedraName: string | undefined,
    readonly recordings: readonly SubmissionRecording[],
  ) {}

  /** The practice day at local midnight; null when "practiced_on" does not start with a date. */
  get date(): Date | null {
    return localDay(this.practicedOn);
  }

  static fromJson(json: unknown): PracticeSessionEntry {
    const m = asMap(json, "práctica");
    const id = reqInt(m, "id");
    const practicedOn = reqString(m, "practiced_on");
    reqString(m, "practiced_on_label");
    const minutes = reqInt(m, "duration_minutes");
    const bpm = optInt(m, "bpm");
    const difficulty = optString(m, "difficulty");
    const comment = optString(m, "comment");
    reqString(m, "source");
    const piece = reqString(m, "piece_label");
    const metrics = optString(m, "metrics_label");
    const catedra = optMap(m, "catedra");
    return new PracticeSessionEntry(
      id,
      practicedOn,
      minutes,
      bpm,
      difficulty,
      comment,
      piece,
      metrics,
      catedra ? optString(catedra, "name") : undefined,
      SubmissionRecording.listFromJson(m.recordings),
    );
  }
}

/** One week of the diary: its key (the Monday, "YYYY-MM-DD") and its sessions in the answer's order. */
export interface DiaryWeek {
  readonly key: string;
  readonly sessions: readonly PracticeSessionEntry[];
}

/** The diary as the server sends it: this week's totals, the weeks, the courses and the difficulty scale. */
export class DiarySummary {
  private constructor(
    readonly weekMinutes: number,
    readonly weekDays: number,
    /** In the answer's order, never sorted. */
    readonly weeks: readonly DiaryWeek[],
    readonly catedraOptions: readonly DiaryCatedraOption[],
    /** Key to label, in the answer's order. */
    readonly difficultyLabels: ReadonlyMap<string, string>,
  ) {}

  static fromJson(json: unknown): DiarySummary {
    const m = asMap(json, "diario");
    const weekMinutes = reqInt(m, "week_minutes");
    const weekDays = reqInt(m, "week_days");
    const rawWeeks = m.weeks;
    if (!isJsonMap(rawWeeks)) throw new JsonFormatError('El campo "weeks" no es un objeto.');
    const weeks: DiaryWeek[] = [];
    // Object key order puts integer-like keys first; week keys are dates, so the answer's order holds.
    for (const [key, list] of Object.entries(rawWeeks)) {
      if (!Array.isArray(list)) throw new JsonFormatError(`La semana "${key.slice(0, 20)}" no es una lista.`);
      weeks.push({ key, sessions: list.map((s) => PracticeSessionEntry.fromJson(s)) });
    }
    const options = (optList(m, "catedra_options") ?? []).map((o) => DiaryCatedraOption.fromJson(o));
    const labels = new Map<string, string>();
    const rawLabels = optMap(m, "difficulty_labels");
    if (rawLabels) {
      for (const [k, v] of Object.entries(rawLabels)) {
        if (typeof v !== "string") throw new JsonFormatError(`La dificultad "${k.slice(0, 20)}" no es un texto.`);
        labels.set(k, v);
      }
    }
    return new DiarySummary(weekMinutes, weekDays, weeks, options, labels);
  }
}
