// Chord vocabulary of the piano studio: chords written by scale degree, voiced for both hands in
// any key, named and spelled. Pure and synchronous; every pitch class is reduced with mod12.
import { type EnumMember, enumeration, mod12 } from "./studio_enum";

export { mod12 };

// ---------------------------------------------------------------------------------------------
// Chord qualities

export interface ChordQualityMember extends EnumMember<ChordQualityName> {
  /** Semitones above the root, in this order; the first is always 0. */
  readonly intervals: readonly number[];
  /** Written after the root name in a chord symbol. */
  readonly suffix: string;
  readonly third: number;
  readonly fifth: number;
  readonly seventh: number;
  readonly ninth: number;
}
export type ChordQuality = ChordQualityMember;

type ChordQualityName =
  | "major"
  | "minor"
  | "dom7"
  | "maj7"
  | "min7"
  | "halfDim"
  | "dim7"
  | "sus2"
  | "sus4"
  | "dom7sus4"
  | "add9"
  | "maj9"
  | "min9"
  | "dom9"
  | "dom7b9"
  | "dom13"
  | "sixNine"
  | "major6"
  | "minor6"
  | "dimMaj7"
  | "min11"
  | "dom13sus"
  | "add2";

function firstWhere(intervals: readonly number[], test: (i: number) => boolean): number | undefined {
  return intervals.find(test);
}

/** The derived chord tones, searched in the order of the intervals. */
function derived(intervals: readonly number[]) {
  return {
    third:
      firstWhere(intervals, (i) => i === 3 || i === 4) ??
      firstWhere(intervals, (i) => i === 2 || i === 5) ??
      4,
    fifth: firstWhere(intervals, (i) => i >= 6 && i <= 8) ?? 7,
    // A triad's "seventh" is its octave, so that voicings built on it double the root.
    seventh: firstWhere(intervals, (i) => i >= 9 && i <= 11) ?? 12,
    ninth: intervals.includes(13) ? 13 : 14,
  };
}

export const ChordQuality = enumeration(
  {
    major: { intervals: [0, 4, 7], suffix: "" },
    minor: { intervals: [0, 3, 7], suffix: "m" },
    dom7: { intervals: [0, 4, 7, 10], suffix: "7" },
    maj7: { intervals: [0, 4, 7, 11], suffix: "maj7" },
    min7: { intervals: [0, 3, 7, 10], suffix: "m7" },
    halfDim: { intervals: [0, 3, 6, 10], suffix: "m7♭5" },
    dim7: { intervals: [0, 3, 6, 9], suffix: "°7" },
    sus2: { intervals: [0, 2, 7], suffix: "sus2" },
    sus4: { intervals: [0, 5, 7], suffix: "sus4" },
    dom7sus4: { intervals: [0, 5, 7, 10], suffix: "7sus4" },
    add9: { intervals: [0, 4, 7, 14], suffix: "add9" },
    maj9: { intervals: [0, 4, 7, 11, 14], suffix: "maj9" },
    min9: { intervals: [0, 3, 7, 10, 14], suffix: "m9" },
    dom9: { intervals: [0, 4, 7, 10, 14], suffix: "9" },
    dom7b9: { intervals: [0, 4, 7, 10, 13], suffix: "7♭9" },
    dom13: { intervals: [0, 4, 10, 14, 21], suffix: "13" },
    sixNine: { intervals: [0, 4, 7, 9, 14], suffix: "6/9" },
    major6: { intervals: [0, 4, 7, 9], suffix: "6" },
    minor6: { intervals: [0, 3, 7, 9], suffix: "m6" },
    dimMaj7: { intervals: [0, 3, 6, 11], suffix: "°(maj7)" },
    min11: { intervals: [0, 3, 7, 10, 14, 17], suffix: "m9(11)" },
    dom13sus: { intervals: [0, 5, 10, 14, 21], suffix: "13sus" },
    add2: { intervals: [0, 2, 4, 7], suffix: "add2" },
  } satisfies Record<ChordQualityName, { intervals: number[]; suffix: string }>,
  (name, index, def): ChordQualityMember => ({
    name,
    index,
    intervals: Object.freeze([...def.intervals]),
    suffix: def.suffix,
    ...derived(def.intervals),
  }),
);

// ---------------------------------------------------------------------------------------------
// Voicings

type VoicingName = "close" | "shell" | "rootlessA" | "rootlessB" | "drop2" | "drop3" | "open";

export interface VoicingMember extends EnumMember<VoicingName> {
  readonly label: string;
}
export type Voicing = VoicingMember;

export const Voicing = enumeration(
  {
    close: "Posición cerrada",
    shell: "Shell",
    rootlessA: "Rootless A",
    rootlessB: "Rootless B",
    drop2: "Drop 2",
    drop3: "Drop 3",
    open: "Abierto 1-5-8",
  } satisfies Record<VoicingName, string>,
  (name, index, label): VoicingMember => ({ name, index, label }),
);

// ---------------------------------------------------------------------------------------------
// Note names

const SHARP_NAMES = ["C", "C♯", "D", "D♯", "E", "F", "F♯", "G", "G♯", "A", "A♯", "B"] as const;
const FLAT_NAMES = ["C", "D♭", "D", "E♭", "E", "F", "G♭", "G", "A♭", "A", "B♭", "B"] as const;
const FLAT_KEYS: ReadonlySet<number> = new Set([5, 10, 3, 8, 1, 6]);
const LETTERS = ["C", "D", "E", "F", "G", "A", "B"] as const;
const LETTER_PCS = [0, 2, 4, 5, 7, 9, 11] as const;

/** The key's name: flat names for F, B♭, E♭, A♭, D♭ and G♭, sharp names otherwise. */
export function keyName(key: number): string {
  const k = mod12(key);
  return FLAT_KEYS.has(k) ? FLAT_NAMES[k] : SHARP_NAMES[k];
}

/**
 * The name of a pitch class as written in a key: the key's ♭2, ♭3, ♭6 and ♭7 are always flats;
 * other black keys follow the key (F♯ in C, G♭ in F). `sharp` forces the sharp name.
 */
export function noteName(pitchClass: number, key: number, { sharp = false }: { sharp?: boolean } = {}): string {
  const p = mod12(pitchClass);
  if (sharp) return SHARP_NAMES[p];
  const d = mod12(p - key);
  if (d === 1 || d === 3 || d === 8 || d === 10) return FLAT_NAMES[p];
  return FLAT_KEYS.has(mod12(key)) ? FLAT_NAMES[p] : SHARP_NAMES[p];
}

// ---------------------------------------------------------------------------------------------
// Chords by degree

export interface StudioChordOptions {
  /** Semitones above the tonic of a slash chord's bass note. */
  readonly bass?: number;
  /** Overrides the lesson's voicing for this chord only. */
  readonly voicing?: Voicing;
}

export class StudioChord {
  readonly bass: number | undefined;
  readonly voicing: Voicing | undefined;

  constructor(
    /** The root's distance in semitones above the key's tonic. */
    readonly semis: number,
    readonly quality: ChordQuality,
    /** Degree name shown to the student ("2m7", "5⁷"); display text only. */
    readonly label: string,
    { bass, voicing }: StudioChordOptions = {},
  ) {
    this.bass = bass;
    this.voicing = voicing;
    Object.freeze(this);
  }

  /** The chord symbol in a key: "Dm7", "C♯°7", "B♭/D". */
  symbol(key: number): string {
    let out = rootName(this, key) + this.quality.suffix;
    if (this.bass !== undefined) out += `/${noteName(mod12(key + this.bass), key)}`;
    return out;
  }
}

/** A passing diminished chord on ♯1 or ♯4 is written with sharps (C♯°7 and F♯°7 in C). */
function rootName(chord: StudioChord, key: number): string {
  const q = chord.quality;
  const s = mod12(chord.semis);
  const sharp = (q === ChordQuality.dim7 || q === ChordQuality.dimMaj7) && (s === 1 || s === 6);
  return noteName(mod12(key + chord.semis), key, { sharp });
}

/** The MIDI notes that each hand holds for one chord, each list ascending. */
export class HandNotes {
  readonly left: readonly number[];
  readonly right: readonly number[];
  constructor(left: readonly number[], right: readonly number[]) {
    this.left = Object.freeze([...left]);
    this.right = Object.freeze([...right]);
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Spelling

function isDiminished(q: ChordQuality): boolean {
  return q === ChordQuality.halfDim || q === ChordQuality.dim7 || q === ChordQuality.dimMaj7;
}

/** Letter distance of an interval from the root: thirds keep two letters, sevenths six. */
function letterDistance(interval: number, diminished: boolean): number {
  switch (mod12(interval)) {
    case 0:
      return 0;
    case 1:
    case 2:
      return 1;
    case 3:
    case 4:
      return 2;
    case 5:
      return 3;
    case 6:
      return diminished ? 4 : 3;
    case 7:
    case 8:
      return 4;
    case 9:
      return 5;
    default:
      return 6;
  }
}

function letterIndex(name: string): number {
  return LETTERS.indexOf(name[0] as (typeof LETTERS)[number]);
}

/**
 * Spelled names of the chord's tones, by pitch class, in a key. A tone that would need a double
 * accidental gets no entry: callers fall back to `noteName`.
 */
export function chordSpelling(chord: StudioChord, key: number): Map<number, string> {
  const r = mod12(key + chord.semis);
  const root = rootName(chord, key);
  const letter = letterIndex(root);
  const map = new Map<number, string>([[r, root]]);
  const diminished = isDiminished(chord.quality);
  for (const i of chord.quality.intervals) {
    const h = mod12(r + i);
    const li = (letter + letterDistance(i, diminished)) % 7;
    let n = mod12(h - LETTER_PCS[li]);
    if (n > 6) n -= 12;
    if (n === -1) map.set(h, `${LETTERS[li]}♭`);
    else if (n === 0) map.set(h, LETTERS[li]);
    else if (n === 1) map.set(h, `${LETTERS[li]}♯`);
  }
  return map;
}

export interface StaffPlace {
  /** Diatonic staff step: middle C (60) is 28, one step per line or space. */
  readonly step: number;
  /** −1 flat, 0 none, +1 sharp. */
  readonly accidental: number;
}

/** Where a MIDI note sits on the staff, named by the spelling map or else by `noteName`. */
export function spell(midi: number, key: number, spelling: ReadonlyMap<number, string>): StaffPlace {
  const pc = mod12(midi);
  const name = spelling.get(pc) ?? noteName(pc, key);
  const accidental = name.endsWith("♯") ? 1 : name.endsWith("♭") ? -1 : 0;
  // Subtracting the accidental first keeps B♯ and C♭ in the octave of their letter.
  const step = Math.floor((midi - accidental) / 12) * 7 + letterIndex(name) - 7;
  return { step, accidental };
}

// ---------------------------------------------------------------------------------------------
// Voicing

/** Ascending notes: the first pitch class at or above `start`, each next strictly above. */
export function stackUp(pitchClasses: readonly number[], start: number): number[] {
  const out: number[] = [];
  let last = start - 1;
  for (const p of pitchClasses) {
    last = last + 1 + mod12(p - last - 1);
    out.push(last);
  }
  return out;
}

function movement(candidate: readonly number[], previous: readonly number[]): number {
  const nearest = (x: number, set: readonly number[]) => {
    let best = Number.POSITIVE_INFINITY;
    for (const y of set) best = Math.min(best, Math.abs(x - y));
    return best;
  };
  let cost = 0;
  for (const x of candidate) cost += nearest(x, previous);
  for (const y of previous) cost += nearest(y, candidate);
  return cost;
}

/**
 * The inversion of the pitch classes that moves least from the previous notes (or, with none,
 * whose mean lies nearest 66), with its top note at most `high`.
 */
export function bestInversion(
  pitchClasses: readonly number[],
  previous?: readonly number[] | null,
  { low = 55, high = 79 }: { low?: number; high?: number } = {},
): number[] {
  const n = pitchClasses.length;
  let best: number[] | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const rotation = [...pitchClasses.slice(i), ...pitchClasses.slice(0, i)];
    for (const start of [low, low + 6]) {
      const candidate = stackUp(rotation, start);
      if (candidate[candidate.length - 1] > high) continue;
      let cost: number;
      if (!previous || previous.length === 0) {
        const mean = candidate.reduce((a, b) => a + b, 0) / candidate.length;
        cost = Math.abs(mean - 66);
      } else {
        cost = movement(candidate, previous);
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = candidate;
      }
    }
  }
  return best ?? stackUp(pitchClasses, low);
}

/** Keeps a right hand that reaches above 81 an octave lower. */
function _fit(notes: number[]): number[] {
  return notes.length > 0 && notes[notes.length - 1] > 81 ? notes.map((x) => x - 12) : notes;
}

/** The notes of both hands for a chord in a key; the previous right hand steers the inversion. */
export function voiceChord(
  chord: StudioChord,
  key: number,
  voicing: Voicing,
  previousRight?: readonly number[] | null,
): HandNotes {
  const q = chord.quality;
  const r = mod12(key + chord.semis);
  const b = chord.bass === undefined ? r : mod12(key + chord.bass);
  let bass = b + 36;
  if (bass < 40) bass += 12;
  const tone = (interval: number) => mod12(r + interval);

  switch ((chord.voicing ?? voicing).name) {
    case "close": {
      const tones: number[] = [];
      for (const i of q.intervals) if (!tones.includes(mod12(i))) tones.push(mod12(i));
      const drop = (t: number) => {
        const at = tones.indexOf(t);
        if (at >= 0) tones.splice(at, 1);
      };
      if (tones.length > 4) drop(mod12(q.fifth));
      if (tones.length > 4) drop(0);
      const right = bestInversion(
        tones.map((t) => mod12(r + t)),
        previousRight,
        { low: 55, high: 79 },
      );
      const left = right.length === 0 || bass + 12 < right[0] ? [bass, bass + 12] : [bass - 12, bass];
      return new HandNotes(left, right);
    }
    case "shell": {
      const m = mod12(bass + 10 - tone(q.seventh));
      const seventh = m <= 6 ? bass + 10 - m : bass + 22 - m;
      const pcs = q.intervals.length > 4 ? [tone(q.third), tone(q.ninth)] : [tone(q.third)];
      return new HandNotes([bass, seventh], bestInversion(pcs, previousRight, { low: 57, high: 72 }));
    }
    case "rootlessA":
    case "rootlessB": {
      const a = [tone(q.third), tone(q.fifth), tone(q.seventh), tone(q.ninth)];
      const pcs = (chord.voicing ?? voicing).name === "rootlessA" ? a : [a[2], a[3], a[0], a[1]];
      const start = 52 + mod12(pcs[0] - 52);
      return new HandNotes([bass], _fit(stackUp(pcs, start)));
    }
    case "drop2":
    case "drop3": {
      const position = bestInversion([r, tone(q.third), tone(q.fifth), tone(q.seventh)], previousRight, {
        low: 60,
        high: 79,
      });
      const at = position.length - ((chord.voicing ?? voicing).name === "drop2" ? 2 : 3);
      const dropped = position[at];
      const right = position.filter((_, i) => i !== at);
      return new HandNotes([bass, dropped - 12], right);
    }
    case "open": {
      const third = tone(q.third);
      const right = _fit(stackUp([third, tone(q.seventh), tone(q.ninth)], 60 + third));
      return new HandNotes([bass, bass + 7, bass + 12], right);
    }
  }
}
