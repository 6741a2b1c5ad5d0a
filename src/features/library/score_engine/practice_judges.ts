// The judges of practice, free of any screen: `WaitSession` waits for the right notes of each
// step, `TempoSession` judges presses by time against the steps' times, and `keyboardRangeFor`
// picks the on-screen keyboard's range for a score. MIDI numbers outside 0–127 are ignored.

import { roundHalfAwayFromZero } from "../../../base/numbers";
import type { ScoreStep, ScoreStepNote } from "./score_document";

const isMidi = (m: number) => Number.isInteger(m) && m >= 0 && m <= 127;

export type PracticePressResult = "finished" | "correct" | "repeat" | "wrong";

export interface PracticePressOutcome {
  result: PracticePressResult;
  advanced: boolean;
}

export interface WaitSessionStats {
  correct: number;
  wrong: number;
  /** Per cent, absent when nothing was pressed. */
  accuracy: number | undefined;
  stepsDone: number;
  totalSteps: number;
}

export class WaitSession {
  private _index = 0;
  private remaining = new Set<number>();
  private correct = 0;
  private wrong = 0;

  constructor(readonly steps: readonly ScoreStep[]) {
    this.settle();
  }

  /** The index of the step waited for (the number of steps once finished). */
  get index(): number {
    return this._index;
  }

  get isFinished(): boolean {
    return this._index >= this.steps.length;
  }

  /** The notes of the current step still to be played. */
  get expected(): number[] {
    return [...this.remaining];
  }

  private expectedAt(i: number): Set<number> {
    return i < this.steps.length ? new Set(this.steps[i].notes.map((n) => n.midi)) : new Set();
  }

  private settle(): void {
    while (this._index < this.steps.length && this.steps[this._index].isRest) this._index++;
    this.remaining = this.expectedAt(this._index);
  }

  press(midi: number): PracticePressOutcome {
    if (this.isFinished) return { result: "finished", advanced: false };
    // No key of any keyboard: not counted.
    if (!isMidi(midi)) return { result: "wrong", advanced: false };
    if (this.remaining.has(midi)) {
      this.remaining.delete(midi);
      this.correct++;
      if (this.remaining.size > 0) return { result: "correct", advanced: false };
      this._index++;
      this.settle();
      return { result: "correct", advanced: true };
    }
    if (this.steps[this._index].notes.some((n) => n.midi === midi)) return { result: "repeat", advanced: false };
    this.wrong++;
    return { result: "wrong", advanced: false };
  }

  get stats(): WaitSessionStats {
    const pressed = this.correct + this.wrong;
    return {
      correct: this.correct,
      wrong: this.wrong,
      accuracy: pressed > 0 ? roundHalfAwayFromZero((this.correct / pressed) * 100) : undefined,
      stepsDone: Math.min(Math.max(this._index, 0), this.steps.length),
      totalSteps: this.steps.length,
    };
  }
}

/** A step with its start time in seconds from the first step. */
export interface TimedStep {
  time: number;
  notes: readonly ScoreStepNote[];
  measureNumber: number;
}

interface ExpectedNote {
  time: number;
  midi: number;
  measure: number;
  hit: boolean;
}

/** How far from its note a press still counts, in seconds. */
export const TEMPO_WINDOW_S = 0.18;
/** Hits further than this from their note (ms) count as early or late. */
const EARLY_LATE_MS = 40;

export type TempoPressResult = "hit" | "wrong";

export interface TempoPressOutcome {
  result: TempoPressResult;
  /** For a hit: ms, positive when late. */
  deviationMs?: number;
}

export interface TempoSessionStats {
  hits: number;
  wrong: number;
  missed: number;
  accuracy: number | undefined;
  meanDeviationMs: number | undefined;
  early: number;
  late: number;
  /** At most three (measure, errors) pairs, most errors first, equal counts by measure. */
  worstMeasures: [number, number][];
}

export class TempoSession {
  private readonly notes: ExpectedNote[];
  private readonly deviations: number[] = [];
  private readonly wrongByMeasure = new Map<number, number>();
  private wrong = 0;

  constructor(readonly steps: readonly TimedStep[]) {
    this.notes = steps.flatMap((s) => s.notes.map((n) => ({ time: s.time, midi: n.midi, measure: s.measureNumber, hit: false })));
  }

  press(midi: number, time: number): TempoPressOutcome {
    // No key of any keyboard, or no time: not counted.
    if (!isMidi(midi) || !Number.isFinite(time)) return { result: "wrong" };
    let best: ExpectedNote | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const n of this.notes) {
      if (n.hit || n.midi !== midi) continue;
      const d = Math.abs(n.time - time);
      if (d <= TEMPO_WINDOW_S && d < bestDistance) {
        best = n;
        bestDistance = d;
      }
    }
    if (best !== null) {
      best.hit = true;
      const deviationMs = roundHalfAwayFromZero((time - best.time) * 1000);
      this.deviations.push(deviationMs);
      return { result: "hit", deviationMs };
    }
    this.wrong++;
    const m = this.measureAt(time);
    this.wrongByMeasure.set(m, (this.wrongByMeasure.get(m) ?? 0) + 1);
    return { result: "wrong" };
  }

  private measureAt(time: number): number {
    if (this.steps.length === 0) return 1;
    let measure = this.steps[0].measureNumber;
    for (const s of this.steps) {
      if (s.time <= time) measure = s.measureNumber;
      else break;
    }
    return measure;
  }

  /** The statistics; with `now`, only notes whose window closed before it count as missed. */
  stats(now?: number): TempoSessionStats {
    const missed = this.notes.filter((n) => !n.hit && (now === undefined || n.time + TEMPO_WINDOW_S < now));
    const errors = new Map(this.wrongByMeasure);
    for (const n of missed) errors.set(n.measure, (errors.get(n.measure) ?? 0) + 1);
    const hits = this.deviations.length;
    const counted = hits + this.wrong + missed.length;
    const worstMeasures = [...errors.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 3);
    return {
      hits,
      wrong: this.wrong,
      missed: missed.length,
      accuracy: counted > 0 ? roundHalfAwayFromZero((hits / counted) * 100) : undefined,
      meanDeviationMs:
        hits > 0 ? roundHalfAwayFromZero(this.deviations.reduce((s, d) => s + Math.abs(d), 0) / hits) : undefined,
      early: this.deviations.filter((d) => d < -EARLY_LATE_MS).length,
      late: this.deviations.filter((d) => d > EARLY_LATE_MS).length,
      worstMeasures,
    };
  }
}

/** The on-screen keyboard's lowest and highest MIDI number for a score's steps. */
export function keyboardRangeFor(steps: readonly ScoreStep[]): [number, number] {
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const s of steps) {
    for (const n of s.notes) {
      if (!isMidi(n.midi)) continue;
      lowest = Math.min(lowest, n.midi);
      highest = Math.max(highest, n.midi);
    }
  }
  if (lowest === Number.POSITIVE_INFINITY) return [48, 84];
  let low = 12 * Math.floor(lowest / 12);
  let high = 12 * Math.ceil((highest + 1) / 12);
  while (high - low < 24) {
    low -= 6;
    high += 6;
  }
  return [Math.min(108, Math.max(21, low)), Math.min(108, Math.max(21, high))];
}
