// The score as written, ready for engraving: the first part's measures in document order (repeats
// only marked, not expanded). Offsets and lengths are in whole notes (a quarter is 0.25); offsets
// count from the start of their measure. Staff and voice numbers start at 1. Keys are in fifths
// (positive sharps, negative flats). The reader fills the records; afterwards nothing changes them.

import { TimeSignature } from "./time_signature";

export { TimeSignature };

export const ClefSign = {
  treble: "treble",
  bass: "bass",
  alto: "alto",
  tenor: "tenor",
  percussion: "percussion",
} as const;
export type ClefSign = (typeof ClefSign)[keyof typeof ClefSign];

export class Clef {
  constructor(readonly sign: ClefSign) {}

  static readonly treble = new Clef(ClefSign.treble);
  static readonly bass = new Clef(ClefSign.bass);
  static readonly alto = new Clef(ClefSign.alto);
  static readonly tenor = new Clef(ClefSign.tenor);
  static readonly percussion = new Clef(ClefSign.percussion);
}

/** What a grace note's file says beyond its head. */
export interface NotationGrace {
  /** Drawn slashed (an acciaccatura); otherwise an unslashed appoggiatura. */
  readonly slash: boolean;
  /** The written value ("eighth" when the file gives none). */
  readonly type: string;
  /** Beam level to its text, as for events. */
  readonly beams: ReadonlyMap<number, string>;
}

/** One notehead. */
export class NotationHead {
  /** Set on grace heads only. */
  grace: NotationGrace | undefined = undefined;

  /**
   * The alteration to print before the head (0 natural, 1 sharp, -1 flat, 2 double sharp,
   * -2 double flat); undefined when none is printed. Set at the end of the measure; never for graces.
   */
  accidental: number | undefined = undefined;

  constructor(
    /** The letter as written (normally C, D, E, F, G, A or B). */
    readonly step: string,
    /** Middle C is C4. */
    readonly octave: number,
    /** Alteration in semitones (-1 flat, 1 sharp, 2 double sharp). */
    readonly alter: number,
    readonly tieStart: boolean,
    /** Drawn as a cross notehead. */
    readonly xHead: boolean,
  ) {}
}

export type NotationMark = "staccato" | "accent" | "tenuto" | "trill" | "mordent" | "turn" | "fermata";

/** One note, chord or rest. */
export class NotationEvent {
  constructor(
    /** Whole notes from the measure start. */
    readonly offset: number,
    /** Duration in whole notes. */
    readonly length: number,
    readonly staff: number,
    readonly voice: number,
    /** The written value: "whole", "half", "quarter", "eighth", "16th", "32nd", "64th", ... */
    readonly type: string,
    readonly dots: number,
    /** One head per chord tone, in document order; empty for a rest. */
    readonly heads: NotationHead[],
    /** true "up", false "down", undefined when the engraver chooses. */
    readonly stemUp: boolean | undefined,
    /** Beam level (1 by default) to its text: "begin", "continue", "end", "forward hook", "backward hook". */
    readonly beams: ReadonlyMap<number, string>,
    /** A rest that fills the whole measure. */
    readonly measureRest: boolean,
    /** Verse number to syllable ("-" appended when the syllable begins or continues a word). */
    readonly lyrics: ReadonlyMap<number, string>,
    /** Marks in the order first added. */
    readonly marks: ReadonlySet<NotationMark>,
    /** Grace notes written before this event, in order. */
    readonly graces: readonly NotationHead[],
    /** The count of notes of a tuplet whose bracket begins here (3 for a triplet). */
    readonly tupletStart: number | undefined,
    readonly tupletStop: boolean,
  ) {}

  /** Number of flags of the written value (eighth 1 ... 64th 4; 0 otherwise). */
  get flags(): number {
    switch (this.type) {
      case "eighth":
        return 1;
      case "16th":
        return 2;
      case "32nd":
        return 3;
      case "64th":
        return 4;
      default:
        return 0;
    }
  }

  get isRest(): boolean {
    return this.heads.length === 0;
  }
}

export type NotationDirectionKind = "dynamic" | "words" | "crescendo" | "diminuendo" | "wedge-stop" | "segno" | "coda";

/** A dynamic, words, hairpin, segno or coda mark. */
export class NotationDirection {
  constructor(
    /** Whole notes from the measure start: the reader's position where the direction stands. */
    readonly offset: number,
    readonly staff: number,
    readonly kind: NotationDirectionKind,
    /** The dynamic's name ("f", "pp") or other-dynamics text; the trimmed words; "" for hairpins. */
    readonly text: string,
  ) {}
}

/** A clef written in a measure, with the place where it is written. */
export class NotationClefChange {
  constructor(
    readonly staff: number,
    /** Whole notes from the measure start. */
    readonly offset: number,
    readonly clef: Clef,
  ) {}
}

/** One written measure. Created with its number and length; the reader fills in the rest. */
export class NotationMeasure {
  readonly events: NotationEvent[] = [];
  /** Clefs written in this measure (empty in the first measure: see `NotationScore.initialClefs`). */
  readonly clefChanges = new Map<number, Clef>();
  /**
   * Every clef written in this measure (the first one included) where it is written, in document
   * order. When empty, the clefs of `clefChanges` count from the measure's start.
   */
  readonly clefChangesAt: NotationClefChange[] = [];
  /** `number` is the file's own integer (false when it is the measure's place). */
  numberWritten = true;
  /** The new key (fifths) when it differs from the key before; never set in the first measure. */
  keyChange: number | undefined = undefined;
  /** The time signature written in this measure (even when unchanged); never set in the first measure. */
  timeChange: TimeSignature | undefined = undefined;
  startRepeat = false;
  endRepeat = false;
  finalBar = false;
  readonly directions: NotationDirection[] = [];
  /** The label of a volta bracket beginning here, always ending in "." ("1."). */
  endingLabel: string | undefined = undefined;
  /** "stop" or "discontinue" when a volta bracket ends here. */
  endingStop: string | undefined = undefined;

  constructor(
    /** The `number` attribute as an integer, else the measure's 1-based place in the part. */
    readonly number: number,
    /** Nominal length: beats / beatType of the time in effect (not the sum of its events). */
    readonly length: number,
  ) {}
}

export class NotationScore {
  constructor(
    /** The first work-title, else the first movement-title; undefined when neither exists. */
    readonly title: string | undefined,
    /** The last `staves` value read; 1 when none. */
    readonly staffCount: number,
    readonly measures: readonly NotationMeasure[],
    /** Staff number (1 to the staff count after the first measure) to its starting clef. */
    readonly initialClefs: ReadonlyMap<number, Clef>,
    readonly initialFifths: number,
    readonly initialTime: TimeSignature,
  ) {}
}
