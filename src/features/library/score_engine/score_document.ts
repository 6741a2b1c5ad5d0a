// A score once read: the playable steps, the measures as passed in playing order, the tempo and,
// beside them, the notation model for engraving. Positions and lengths are in whole notes (a quarter
// is 0.25). Built once by the reader and never changed afterwards.

import type { NotationScore } from "./notation_model";
import { TimeSignature } from "./time_signature";

export { TimeSignature };

/** The tempo of a score (and of its steps) before any tempo mark. */
export const DEFAULT_BPM = 90;

/** How close two positions in whole notes must be to count as the same moment. */
export const POSITION_EPSILON = 1e-6;

const LETTER_INDEX: Readonly<Record<string, number>> = { C: 0, D: 1, E: 2, F: 3, G: 4, A: 5, B: 6 };

/** Index of a letter in C, D, E, F, G, A, B; undefined for anything else. */
export function letterIndex(letter: string): number | undefined {
  return Object.hasOwn(LETTER_INDEX, letter) ? LETTER_INDEX[letter] : undefined;
}

export class ScoreStepNote {
  /** octave * 7 + the letter's index in C..B: C4 is 28, E4 is 30. */
  readonly diatonicStep: number;

  constructor(
    /** MIDI note number of the sounding pitch (a transposing part's concert pitch), 0..127; middle C = 60. */
    readonly midi: number,
    /** How long it sounds in whole notes; tied notes are summed into the first. */
    readonly length: number,
    /** Semitones as written: -1 flat, 1 sharp, 0 none, ±2 double, ±3 triple. */
    readonly alter: number,
    letter: string,
    octave: number,
  ) {
    this.diatonicStep = octave * 7 + (letterIndex(letter) ?? 0);
  }
}

/** The notes that start together. */
export class ScoreStep {
  constructor(
    /** Whole notes from the start of the playing order. */
    readonly position: number,
    /** Empty for a rest step. */
    readonly notes: readonly ScoreStepNote[],
    readonly measureNumber: number,
    /** The tempo in effect when the step's measure was read. */
    readonly bpm: number,
  ) {}

  get isRest(): boolean {
    return this.notes.length === 0;
  }
}

/** One pass through a measure in playing order. */
export class ScoreMeasureInfo {
  constructor(
    readonly number: number,
    /** The position (whole notes) where this pass began. */
    readonly start: number,
    /** The time signature in effect in this pass. */
    readonly time: TimeSignature,
  ) {}
}

/** Where a step stands in the notation: an index into `notation.measures` and the offset within it. */
export interface NotationPosition {
  measureIndex: number;
  offset: number;
}

export class ScoreDocument {
  private passesByNumber: Map<number, ScoreMeasureInfo[]> | undefined;
  private notationIndexByNumber: Map<number, number> | undefined;

  constructor(
    /** The steps in order of position; steps that start together are one step. */
    readonly steps: readonly ScoreStep[],
    /** One entry per pass through a measure, in playing order. */
    readonly measures: readonly ScoreMeasureInfo[],
    /** The last tempo read in playing order, rounded; 90 without a tempo mark. */
    readonly bpm: number,
    /** The engraving model; undefined when it could not be read. */
    readonly notation: NotationScore | undefined,
  ) {}

  /**
   * The notation measure and offset of the step at `stepIndex`: the pass through the step's measure
   * that holds it (the last pass of that number beginning at or before the step) and the first
   * notation measure of that number. Undefined without notation, for an index out of range, or when
   * either search finds nothing.
   */
  notationPositionOf(stepIndex: number): NotationPosition | undefined {
    const notation = this.notation;
    if (notation === undefined || !Number.isInteger(stepIndex) || stepIndex < 0 || stepIndex >= this.steps.length) {
      return undefined;
    }
    const step = this.steps[stepIndex];
    if (this.passesByNumber === undefined) {
      const passes = new Map<number, ScoreMeasureInfo[]>();
      for (const m of this.measures) {
        const list = passes.get(m.number);
        if (list === undefined) passes.set(m.number, [m]);
        else list.push(m);
      }
      const firsts = new Map<number, number>();
      notation.measures.forEach((m, i) => {
        if (!firsts.has(m.number)) firsts.set(m.number, i);
      });
      this.passesByNumber = passes;
      this.notationIndexByNumber = firsts;
    }
    const passes = this.passesByNumber.get(step.measureNumber);
    let pass: ScoreMeasureInfo | undefined;
    if (passes !== undefined) {
      for (let i = passes.length - 1; i >= 0; i--) {
        if (passes[i].start <= step.position + POSITION_EPSILON) {
          pass = passes[i];
          break;
        }
      }
    }
    const measureIndex = this.notationIndexByNumber!.get(step.measureNumber);
    if (pass === undefined || measureIndex === undefined) return undefined;
    return { measureIndex, offset: step.position - pass.start };
  }
}
