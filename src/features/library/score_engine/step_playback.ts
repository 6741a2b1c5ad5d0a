// Step playback without a screen: the steps' start times at a chosen tempo, each step's chord
// length, and the schedule that hands steps to the audio engine a little ahead of the audio
// clock and tells where the playhead stands.

import { clamp, roundHalfAwayFromZero } from "../../../base/numbers";
import type { ScoreDocument } from "./score_document";

/** The tempo slider's range. */
export const MIN_BPM = 20;
export const MAX_BPM = 240;
/** How far ahead of the audio clock chords are handed to the engine, and how often the scheduler wakes. */
export const LOOKAHEAD_S = 0.1;
export const WAKE_MS = 25;
/** How far after pressing play the first chord starts, so that it is scheduled ahead too. */
export const START_DELAY_S = 0.03;
export const MIN_CHORD_S = 0.12;
export const MAX_CHORD_S = 1.5;
export const LAST_CHORD_S = 0.6;

/**
 * Each step's start in seconds: t(0) = 0, then each step's length in whole notes × 240 over its
 * own tempo scaled by `bpm` / the document's tempo.
 */
export function stepTimes(document: ScoreDocument, bpm: number): number[] {
  const steps = document.steps;
  const times: number[] = new Array(steps.length);
  if (steps.length === 0) return times;
  const ratio = bpm / document.bpm;
  times[0] = 0;
  for (let i = 0; i + 1 < steps.length; i++) {
    times[i + 1] = times[i] + ((steps[i + 1].position - steps[i].position) * 240) / (steps[i].bpm * ratio);
  }
  return times;
}

/** The chord length of step `i`: its own length held to 0.12 … 1.5 s; 0.6 s for the last step. */
export function chordSeconds(times: readonly number[], i: number): number {
  if (i >= times.length - 1) return LAST_CHORD_S;
  const length = times[i + 1] - times[i];
  return Number.isFinite(length) ? clamp(length, MIN_CHORD_S, MAX_CHORD_S) : LAST_CHORD_S;
}

/** A teacher's tempo as the viewer takes it: ignored when not finite, else rounded and held to the slider's range. */
export function syncBpm(bpm: number): number | null {
  if (!Number.isFinite(bpm)) return null;
  return clamp(roundHalfAwayFromZero(bpm), MIN_BPM, MAX_BPM);
}

/** A tempo usable for timing: the document's own may lie outside the slider, but never at or below 0. */
export function playableBpm(bpm: number, fallback: number): number {
  return Number.isFinite(bpm) && bpm > 0 ? bpm : fallback;
}

/**
 * One run of playback: step `from` starts at `audioStart` on the audio clock, every later step
 * at its offset from it.
 */
export class PlaybackSchedule {
  private next: number;

  constructor(
    readonly times: readonly number[],
    readonly from: number,
    readonly audioStart: number,
  ) {
    this.next = from;
  }

  /** When step `i` starts on the audio clock. */
  startOf(i: number): number {
    return this.audioStart + this.times[i] - this.times[this.from];
  }

  /**
   * The steps to hand to the engine now: those starting up to `now` + the look-ahead that were
   * not handed on yet. Steps whose start already passed (the thread stalled) are skipped, never
   * sounded late in a burst.
   */
  due(now: number, lookahead = LOOKAHEAD_S): number[] {
    const out: number[] = [];
    while (this.next < this.times.length && this.startOf(this.next) <= now + lookahead) {
      if (this.startOf(this.next) >= now) out.push(this.next);
      this.next++;
    }
    return out;
  }

  /** The step the playhead is in (never before `from`). */
  stepAt(playhead: number): number {
    let i = this.from;
    while (i + 1 < this.times.length && this.startOf(i + 1) <= playhead) i++;
    return i;
  }

  get lastStep(): number {
    return this.times.length - 1;
  }
}
