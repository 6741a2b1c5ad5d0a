import type { JsonMap } from "../../core/json";
import { clamp, parseDecimalInt, roundHalfAwayFromZero } from "../../base/numbers";

export const PRACTICE_BPM_MIN = 20;
export const PRACTICE_BPM_MAX = 300;

/** A tempo from the score, kept inside 20…300 (anything that is not a finite number reads as 120). */
export function clampedBpm(bpm: number): number {
  if (!Number.isFinite(bpm)) return 120;
  return clamp(roundHalfAwayFromZero(bpm), PRACTICE_BPM_MIN, PRACTICE_BPM_MAX);
}

/** One step of the tempo's minus or plus button. */
export function bpmStep(bpm: number, delta: number): number {
  return clamp(bpm + delta, PRACTICE_BPM_MIN, PRACTICE_BPM_MAX);
}

export interface TempoPreset {
  label: string;
  value: number;
}

/** The four preset chips: the score's tempo, 10 % and 25 % slower, and half, each within 20…300. */
export function tempoPresets(bpm: number): TempoPreset[] {
  const base = clampedBpm(bpm);
  const at = (f: number) => clamp(roundHalfAwayFromZero(base * f), PRACTICE_BPM_MIN, PRACTICE_BPM_MAX);
  return [
    { label: "Original", value: base },
    { label: "−10 %", value: at(0.9) },
    { label: "−25 %", value: at(0.75) },
    { label: "Mitad", value: at(0.5) },
  ];
}

/**
 * Whether the sheet offers the compound reading: an eighth-note denominator and a numerator
 * (4 when it does not read as a number) that is a multiple of 3 and at least 4.
 */
export function isCompoundForSheet(ts: string): boolean {
  const first = ts.indexOf("/");
  const last = ts.lastIndexOf("/");
  if (last < 0) return false;
  if (ts.slice(last + 1) !== "8") return false;
  const numerator = parseDecimalInt(ts.slice(0, first)) ?? 4;
  return numerator >= 4 && numerator % 3 === 0;
}

export type DisplayMode = "focus" | "score";
export type SubdivisionMode = "eighth" | "sixteenth" | "pulse" | "triplet";
export type CompoundMode = "subdivisions" | "compound_pulses";

export interface PracticeVideoChoices {
  title: string;
  bpm: number;
  countIn: number;
  metronome: boolean;
  display: DisplayMode;
  subdivision: SubdivisionMode;
  compound: CompoundMode;
}

/** The sheet's choices when it opens. */
export function initialChoices(bpm: number, title: string): PracticeVideoChoices {
  return {
    title,
    bpm: clampedBpm(bpm),
    countIn: 1,
    metronome: true,
    display: "focus",
    subdivision: "eighth",
    compound: "subdivisions",
  };
}

/** The creation body, its keys in the order the server documents. */
export function practiceVideoBody(c: PracticeVideoChoices): JsonMap {
  return {
    title: c.title.trim(),
    practice_bpm: c.bpm,
    count_in_measures: c.countIn,
    metronome_enabled: c.metronome,
    display_mode: c.display,
    reading_compound_meter_mode: c.compound,
    reading_subdivision_mode: c.subdivision,
  };
}
