import { roundHalfAwayFromZero as round } from "../../base/numbers";
import type { GameConfig, GameNote } from "./challenge_models";

/**
 * Judges and scoring. Times are ms on the game's own clock, whose zero is the start of the
 * count-in. The judges are called on the UI thread for every press and every frame, so each call
 * starts at the first open note and stops as soon as the timeline is out of reach.
 */

export type Judgement = "perfect" | "good" | "miss";

/** A judged press: the note's index, how well it was timed, and press time minus due time. */
export interface Hit {
  readonly index: number;
  readonly judgement: "perfect" | "good";
  readonly offsetMs: number;
}

/** The input mode's wire value. */
export type InputModeWire = "screen" | "mic" | "midi";

export interface GameOutcomeFields {
  accuracy: number;
  score: number;
  durationSeconds: number;
  inputMode: string;
  perfect?: number;
  good?: number;
  miss?: number;
  extra?: number;
  maxCombo?: number;
  early?: number;
  late?: number;
  waitMode?: boolean;
  correct?: number;
  total?: number;
}

/** The result of one run, as the result screen shows it and the server receives it. */
export class GameOutcome {
  readonly accuracy: number;
  readonly score: number;
  readonly durationSeconds: number;
  readonly inputMode: string;
  readonly perfect: number;
  readonly good: number;
  readonly miss: number;
  readonly extra: number;
  readonly maxCombo: number;
  readonly early: number;
  readonly late: number;
  readonly waitMode: boolean;
  readonly correct: number;
  readonly total: number;

  constructor(f: GameOutcomeFields) {
    this.accuracy = f.accuracy;
    this.score = f.score;
    this.durationSeconds = f.durationSeconds;
    this.inputMode = f.inputMode;
    this.perfect = f.perfect ?? 0;
    this.good = f.good ?? 0;
    this.miss = f.miss ?? 0;
    this.extra = f.extra ?? 0;
    this.maxCombo = f.maxCombo ?? 0;
    this.early = f.early ?? 0;
    this.late = f.late ?? 0;
    this.waitMode = f.waitMode ?? false;
    this.correct = f.correct ?? 0;
    this.total = f.total ?? 0;
  }

  /** The attempt body, keys in the order the server documents. */
  toJson(): Record<string, unknown> {
    const metrics =
      this.total >= 1
        ? { correct: this.correct, total: this.total }
        : {
            perfect: this.perfect,
            good: this.good,
            miss: this.miss,
            extra: this.extra,
            max_combo: this.maxCombo,
            early: this.early,
            late: this.late,
            mode: this.waitMode ? "wait" : "tempo",
          };
    return {
      accuracy: this.accuracy,
      score: this.score,
      duration_seconds: Math.max(this.durationSeconds, 1),
      input_mode: this.inputMode,
      metrics,
    };
  }
}

/** Points of a judged note at a combo (the multiplier grows 1 % per note and stops at 1.5). */
function points(base: number, combo: number): number {
  return round(base * (Math.min(combo, 50) / 100 + 1));
}

/** Chord partners: open notes due less than this far from the judged one share its judgement. */
const CHORD_MS = 20;

/** Judges a timed game: presses against due times inside timing windows. */
export class GameJudge {
  readonly judgements: (Judgement | null)[];
  extra = 0;
  combo = 0;
  maxCombo = 0;
  score = 0;
  early = 0;
  late = 0;

  private readonly due: Float64Array;
  private readonly goodWindow: number;
  private readonly perfectWindow: number;
  private counts = { perfect: 0, good: 0, miss: 0 };
  /** Every note before this index is judged. */
  private firstOpen = 0;

  constructor(
    readonly config: GameConfig,
    readonly windowScale = 1,
  ) {
    const n = config.notes.length;
    this.judgements = new Array<Judgement | null>(n).fill(null);
    this.due = new Float64Array(n);
    for (let i = 0; i < n; i++) this.due[i] = config.timeOfBeat(config.notes[i].beat);
    this.goodWindow = config.goodMs * windowScale;
    this.perfectWindow = config.perfectMs * windowScale;
  }

  timeOf(index: number): number {
    return this.due[index];
  }

  get endMs(): number {
    return this.config.endMs;
  }

  get perfect(): number {
    return this.counts.perfect;
  }
  get good(): number {
    return this.counts.good;
  }
  get miss(): number {
    return this.counts.miss;
  }

  private skipJudged(): number {
    const j = this.judgements;
    while (this.firstOpen < j.length && j[this.firstOpen] !== null) this.firstOpen++;
    return this.firstOpen;
  }

  /**
   * The open note nearest to `timeMs` within the good window among those `accepts` takes, the
   * earliest index winning a tie. Notes are sorted by due time, so the first note more than the
   * window ahead ends the search: no later note can be nearer.
   */
  private nearest(timeMs: number, accepts: (note: GameNote) => boolean): number {
    const notes = this.config.notes;
    const g = this.goodWindow;
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = this.skipJudged(); i < notes.length; i++) {
      const d = timeMs - this.due[i];
      if (d < -g) break;
      if (this.judgements[i] !== null || !accepts(notes[i])) continue;
      const a = Math.abs(d);
      if (a <= g && a < bestDistance) {
        best = i;
        bestDistance = a;
      }
    }
    return best;
  }

  private noMatch(): null {
    this.extra++;
    this.combo = 0;
    return null;
  }

  private record(index: number, judgement: "perfect" | "good"): void {
    this.judgements[index] = judgement;
    this.counts[judgement]++;
    this.combo++;
    this.maxCombo = Math.max(this.maxCombo, this.combo);
    this.score += points(judgement === "perfect" ? 100 : 60, this.combo);
  }

  /** Judges a press on one lane. */
  tap(lane: string, timeMs: number): Hit | null {
    const index = this.nearest(timeMs, (n) => n.lane === lane);
    if (index < 0) return this.noMatch();
    const d = timeMs - this.due[index];
    const judgement = Math.abs(d) <= this.perfectWindow ? "perfect" : "good";
    if (judgement === "good") {
      if (d < 0) this.early++;
      else this.late++;
    }
    this.record(index, judgement);
    return { index, judgement, offsetMs: d };
  }

  /** Judges a press that may play any of `lanes` (null: any lane), crediting chord partners. */
  tapAny(lanes: ReadonlySet<string> | null, timeMs: number): Hit | null {
    const index = this.nearest(timeMs, (n) => lanes == null || lanes.has(n.lane));
    if (index < 0) return this.noMatch();
    const hit = this.tap(this.config.notes[index].lane, timeMs);
    if (hit == null) return null;
    const t = this.due[hit.index];
    const n = this.due.length;
    for (let i = this.skipJudged(); i < n; i++) {
      const due = this.due[i];
      if (due - t >= CHORD_MS) break;
      if (this.judgements[i] === null && Math.abs(due - t) < CHORD_MS) this.record(i, hit.judgement);
    }
    return hit;
  }

  /** Marks overdue notes as missed; returns their indexes in order. */
  advance(nowMs: number): number[] {
    const missed: number[] = [];
    const n = this.due.length;
    for (let i = this.skipJudged(); i < n; i++) {
      if (this.judgements[i] !== null) continue;
      if (nowMs - this.due[i] > this.goodWindow) {
        this.judgements[i] = "miss";
        this.counts.miss++;
        this.combo = 0;
        missed.push(i);
      } else break;
    }
    return missed;
  }

  get accuracy(): number {
    const denominator = this.due.length + 0.5 * this.extra;
    if (denominator === 0) return 0;
    const value = round(((this.counts.perfect + 0.7 * this.counts.good) / denominator) * 100);
    return Math.min(100, Math.max(0, value));
  }

  outcome(durationSeconds: number, inputMode: string): GameOutcome {
    return new GameOutcome({
      accuracy: this.accuracy,
      score: this.score,
      durationSeconds,
      inputMode,
      perfect: this.perfect,
      good: this.good,
      miss: this.miss,
      extra: this.extra,
      maxCombo: this.maxCombo,
      early: this.early,
      late: this.late,
    });
  }
}

const SAME_BEAT = 0.000001;

/** Judges the wait mode: time stops until the expected notes are played. */
export class WaitJudge {
  position = 0;
  hits = 0;
  wrong = 0;
  combo = 0;
  maxCombo = 0;
  score = 0;
  readonly pressed = new Set<number>();
  lastMatched: number | null = null;

  constructor(
    readonly config: GameConfig,
    readonly maxAccuracy: number,
  ) {}

  get current(): GameNote | null {
    return this.config.notes[this.position] ?? null;
  }

  /** The open notes of the chord at `position`. */
  get currentGroup(): number[] {
    const notes = this.config.notes;
    if (this.position >= notes.length) return [];
    const b = notes[this.position].beat;
    const group: number[] = [];
    for (let i = this.position; i < notes.length && Math.abs(notes[i].beat - b) <= SAME_BEAT; i++) {
      if (!this.pressed.has(i)) group.push(i);
    }
    return group;
  }

  get expectedLanes(): Set<string> {
    return new Set(this.currentGroup.map((i) => this.config.notes[i].lane));
  }

  press(lane: string): boolean {
    const notes = this.config.notes;
    const index = this.currentGroup.find((i) => notes[i].lane === lane);
    if (index == null) {
      if (this.position < notes.length) {
        this.wrong++;
        this.combo = 0;
      }
      return false;
    }
    this.pressed.add(index);
    this.lastMatched = index;
    while (this.pressed.has(this.position)) {
      this.pressed.delete(this.position);
      this.position++;
    }
    this.hits++;
    this.combo++;
    this.maxCombo = Math.max(this.maxCombo, this.combo);
    this.score += points(100, this.combo);
    return true;
  }

  get accuracy(): number {
    const presses = this.hits + this.wrong;
    if (presses === 0) return 0;
    return Math.min(round((this.hits / presses) * 100), this.maxAccuracy);
  }

  outcome(durationSeconds: number, inputMode: string): GameOutcome {
    return new GameOutcome({
      accuracy: this.accuracy,
      score: this.score,
      durationSeconds,
      inputMode,
      perfect: this.hits,
      extra: this.wrong,
      maxCombo: this.maxCombo,
      waitMode: true,
    });
  }
}

/** The offset of the note nearest to `timeMs` within 350 ms (first note wins a tie), for calibration. */
export function nearestNoteOffset(config: GameConfig, timeMs: number): number | null {
  let best: number | null = null;
  for (const note of config.notes) {
    const d = timeMs - config.timeOfBeat(note.beat);
    if (Math.abs(d) <= 350 && (best == null || Math.abs(d) < Math.abs(best))) best = d;
  }
  return best;
}
