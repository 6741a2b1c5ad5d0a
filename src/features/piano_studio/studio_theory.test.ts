/*
 * Tests the chord vocabulary of the piano studio: derived chord tones, voicings for both hands,
 * note names, chord symbols and staff spelling. Most tests are tables of literal input and
 * expected output, so a changed rule shows up as a changed row. `chord` builds short test chords
 * and `voiceAll` carries each right hand into the next chord, which the progression cases depend
 * on. The last group runs the same functions with keys outside 0 to 11 and expects the results of
 * the reduced key.
 */
import { describe, expect, it } from "vitest";
import {
  bestInversion,
  type ChordQuality,
  chordSpelling,
  keyName,
  noteName,
  ChordQuality as Q,
  StudioChord,
  spell,
  stackUp,
  Voicing as V,
  type Voicing,
  voiceChord,
} from "./studio_theory";

type Hands = { left: number[]; right: number[] };
/**
 * The label can be a dummy because voicing, symbols and spelling never read it. Without `bass` the
 * field stays undefined and the root is the bass note.
 */
const chord = (semis: number, quality: ChordQuality, bass?: number) => new StudioChord(semis, quality, "x", { bass });

/** Voices a progression the way a lesson does: each right hand steers the next inversion. */
function voiceAll(key: number, voicing: Voicing, chords: StudioChord[]): Hands[] {
  // Undefined for the first chord, so `bestInversion` chooses the position whose mean is nearest
  // 66 instead of the one that moves least.
  let previous: readonly number[] | undefined;
  return chords.map((c) => {
    const h = voiceChord(c, key, voicing, previous);
    // The chords must be voiced in order, since each result feeds the next call. After Dm7 at 62
    // 65 69 72, G7 at 62 65 67 71 costs 3 in each direction, 6 in all.
    previous = h.right;
    // The hands hold frozen, readonly lists; the copies fit the mutable arrays of `Hands`.
    return { left: [...h.left], right: [...h.right] };
  });
}

describe("ChordQuality", () => {
  it("derives third, fifth, seventh and ninth from the intervals of all 23 qualities", () => {
    // The columns are name, suffix, third, fifth, seventh and ninth. They hold fallbacks too: a
    // plain triad has 12 as its seventh, `sus4` has 5 as its third, and `dom13` has 7 as its fifth
    // although its intervals contain none.
    const table: [string, string, number, number, number, number][] = [
      ["major", "", 4, 7, 12, 14],
      ["minor", "m", 3, 7, 12, 14],
      ["dom7", "7", 4, 7, 10, 14],
      ["maj7", "maj7", 4, 7, 11, 14],
      ["min7", "m7", 3, 7, 10, 14],
      ["halfDim", "m7♭5", 3, 6, 10, 14],
      ["dim7", "°7", 3, 6, 9, 14],
      ["sus2", "sus2", 2, 7, 12, 14],
      ["sus4", "sus4", 5, 7, 12, 14],
      ["dom7sus4", "7sus4", 5, 7, 10, 14],
      ["add9", "add9", 4, 7, 12, 14],
      ["maj9", "maj9", 4, 7, 11, 14],
      ["min9", "m9", 3, 7, 10, 14],
      ["dom9", "9", 4, 7, 10, 14],
      ["dom7b9", "7♭9", 4, 7, 10, 13],
      ["dom13", "13", 4, 7, 10, 14],
      ["sixNine", "6/9", 4, 7, 9, 14],
      ["major6", "6", 4, 7, 9, 14],
      ["minor6", "m6", 3, 7, 9, 14],
      ["dimMaj7", "°(maj7)", 3, 6, 11, 14],
      ["min11", "m9(11)", 3, 7, 10, 14],
      ["dom13sus", "13sus", 5, 7, 10, 14],
      ["add2", "add2", 4, 7, 12, 14],
    ];
    expect(Q.values.map((q) => [q.name, q.suffix, q.third, q.fifth, q.seventh, q.ninth])).toEqual(table);
    // The index is the position in the declaration, so moving a quality changes this result as
    // well as the table check above.
    expect(Q.values.map((q) => q.index)).toEqual(table.map((_, i) => i));
    expect(Object.isFrozen(Q.major) && Object.isFrozen(Q.values)).toBe(true);
  });

  it("labels the seven voicings in order", () => {
    expect(V.values.map((v) => [v.name, v.label])).toEqual([
      ["close", "Posición cerrada"],
      ["shell", "Shell"],
      ["rootlessA", "Rootless A"],
      ["rootlessB", "Rootless B"],
      ["drop2", "Drop 2"],
      ["drop3", "Drop 3"],
      ["open", "Abierto 1-5-8"],
    ]);
  });
});

describe("voiceChord", () => {
  // Each row holds the name, key, lesson voicing, chords and expected hands. In the first row C
  // major has bass 36, raised to 48 because it is under 40. Of its positions, 64 67 72 has the
  // mean 67.67, nearer 66 than the 63.67 of 60 64 67, so it wins. Its lowest note is above 60, so
  // the left hand plays 48 and 60.
  const cases: [string, number, Voicing, StudioChord[], Hands[]][] = [
    [
      "1-4-5-4 in close from scratch",
      0,
      V.close,
      [chord(0, Q.major), chord(5, Q.major), chord(7, Q.major), chord(5, Q.major)],
      [
        { left: [48, 60], right: [64, 67, 72] },
        { left: [41, 53], right: [65, 69, 72] },
        { left: [43, 55], right: [67, 71, 74] },
        { left: [41, 53], right: [65, 69, 72] },
      ],
    ],
    [
      "2m7-5⁷-1maj7 in close from scratch",
      0,
      V.close,
      [chord(2, Q.min7), chord(7, Q.dom7), chord(0, Q.maj7)],
      [
        { left: [38, 50], right: [62, 65, 69, 72] },
        { left: [43, 55], right: [62, 65, 67, 71] },
        { left: [48, 60], right: [64, 67, 71, 72] },
      ],
    ],
    ["rootless A of Dm9", 0, V.rootlessA, [chord(2, Q.min9)], [{ left: [50], right: [53, 57, 60, 64] }]],
    ["rootless B of G9", 0, V.rootlessB, [chord(7, Q.dom9)], [{ left: [43], right: [53, 57, 59, 62] }]],
    ["open Cmaj9 in C", 0, V.open, [chord(0, Q.maj9)], [{ left: [48, 55, 60], right: [64, 71, 74] }]],
    ["open 1maj9 in A", 9, V.open, [chord(0, Q.maj9)], [{ left: [45, 52, 57], right: [61, 68, 71] }]],
    // The top of an open or rootless right hand may reach 81; above it the hand moves down.
    ["open Gmaj9 in C reaches 81", 0, V.open, [chord(7, Q.maj9)], [{ left: [43, 50, 55], right: [71, 78, 81] }]],
    ["open A♭m9 in C drops an octave", 0, V.open, [chord(8, Q.min9)], [{ left: [44, 51, 56], right: [59, 66, 70] }]],
    ["drop 2 Cmaj7", 0, V.drop2, [chord(0, Q.maj7)], [{ left: [48, 55], right: [60, 64, 71] }]],
    ["drop 3 Cmaj7", 0, V.drop3, [chord(0, Q.maj7)], [{ left: [48, 52], right: [60, 67, 71] }]],
    ["shell G7", 0, V.shell, [chord(7, Q.dom7)], [{ left: [43, 53], right: [71] }]],
    ["shell Dm7", 0, V.shell, [chord(2, Q.min7)], [{ left: [50, 60], right: [65] }]],
    ["slash 1/5 in close", 0, V.close, [chord(0, Q.major, 7)], [{ left: [43, 55], right: [64, 67, 72] }]],
    // dom13 has no fifth to leave out, so its root goes; the bass then sits an octave below 40.
    ["dom13 in close drops the root", 0, V.close, [chord(0, Q.dom13)], [{ left: [36, 48], right: [58, 62, 69, 76] }]],
    // No rotation of B major fits under 79 from 60: the position falls back to stacking from 60.
    ["B major in drop 2 in E falls back", 4, V.drop2, [chord(7, Q.major)], [{ left: [47, 66], right: [71, 75, 83] }]],
    ["E♭m7 in drop 3 in D♭ doubles the bass", 1, V.drop3, [chord(2, Q.min7)], [{ left: [51, 51], right: [61, 66, 70] }]],
  ];
  it.each(cases)("%s", (_name, key, voicing, chords, expected) => {
    // A row with a single chord has no previous hand, so it shows the choice made from scratch.
    expect(voiceAll(key, voicing, chords)).toEqual(expected);
  });

  it("lets a chord's own voicing override the lesson's", () => {
    const own = new StudioChord(2, Q.min9, "2m9", { voicing: V.rootlessA });
    // The third of Dm9 is pitch class 5, so the stack starts at 53 and adds fifth, seventh and
    // ninth. Close position would have dropped the fifth, 57, and kept the root.
    expect([...voiceChord(own, 0, V.close).right]).toEqual([53, 57, 60, 64]);
  });
});

describe("bestInversion and stackUp", () => {
  // Empty bounds mean the defaults, 55 to 79, and an empty previous list counts as none. In the
  // last row pitch class 11 appears twice, which makes every rotation span at least an octave;
  // each one then passes 79, and the given order is stacked from 60.
  it.each([
    ["C major without previous notes", [0, 4, 7], undefined, {}, [64, 67, 72]],
    ["C major after [60, 64, 67]", [0, 4, 7], [60, 64, 67], {}, [60, 64, 67]],
    ["an empty list", [], undefined, {}, []],
    ["an empty list after notes", [], [60, 64, 67], {}, []],
    ["nothing fits under high: stacked from low", [11, 3, 6, 11], [], { low: 60, high: 79 }, [71, 75, 78, 83]],
  ] as [string, number[], number[] | undefined, { low?: number; high?: number }, number[]][])(
    "%s",
    (_name, pcs, previous, bounds, expected) => {
      expect(bestInversion(pcs, previous, bounds)).toEqual(expected);
    },
  );

  it("stacks each pitch class strictly above the one before", () => {
    // A repeated pitch class moves up an octave instead of repeating the note, so the second 0
    // becomes 72 and the rest follow above it.
    expect(stackUp([0, 0, 4, 7], 60)).toEqual([60, 72, 76, 79]);
    // The start is only a lower limit: the first 7 at or above 61 is 67, and the next 0 above that
    // is 72.
    expect(stackUp([7, 0], 61)).toEqual([67, 72]);
    expect(stackUp([], 60)).toEqual([]);
  });
});

describe("names, symbols and spellings", () => {
  // The distance from the tonic decides first. Pitch class 3 is 8 semitones above G, so it is E♭
  // although G is not a flat key; pitch class 1 is 6 above G and follows the key as C♯.
  it.each([
    ["keyName 6", keyName(6), "G♭"],
    ["keyName 1", keyName(1), "D♭"],
    ["keyName 11", keyName(11), "B"],
    ["F♯ in C", noteName(6, 0), "F♯"],
    ["G♭ in F", noteName(6, 5), "G♭"],
    ["C♯ in G", noteName(1, 7), "C♯"],
    ["E♭, the ♭6 of G", noteName(3, 7), "E♭"],
    ["a forced sharp", noteName(10, 5, { sharp: true }), "A♯"],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("reads the twelve keys with the flat names of the flat keys", () => {
    // Pitch class 6 is a flat key here, so it reads G♭ and not F♯.
    expect(Array.from({ length: 12 }, (_, k) => keyName(k)).join(" ")).toBe("C D♭ D E♭ E F G♭ G A♭ A B♭ B");
  });

  // Only `dim7` and `dimMaj7` on degrees 1 and 6 force a sharp root. The same quality on degree 3
  // keeps E♭, and `halfDim` on degree 1 keeps D♭.
  it.each([
    ["♯1°7 in C", chord(1, Q.dim7), 0, "C♯°7"],
    ["♯4°7 in D", chord(6, Q.dim7), 2, "G♯°7"],
    ["1/3 in B♭", chord(0, Q.major, 4), 10, "B♭/D"],
    ["♭7⁹ in C", chord(10, Q.dom9), 0, "B♭9"],
    ["3⁷♭9 in C", chord(4, Q.dom7b9), 0, "E7♭9"],
    ["1/5 in C", chord(0, Q.major, 7), 0, "C/G"],
    ["♭3°7 keeps its flat", chord(3, Q.dim7), 0, "E♭°7"],
    ["♭2m7♭5 keeps its flat", chord(1, Q.halfDim), 0, "D♭m7♭5"],
  ])("symbol of %s", (_name, c, key, expected) => {
    expect(c.symbol(key)).toBe(expected);
  });

  // Letters are counted from the root's letter. In F♯°7 the interval 9 lies five letters above F,
  // on D, and pitch class 3 is one semitone over D, which gives D♯.
  it.each([
    ["C°7", chord(0, Q.dim7), 0, [[0, "C"], [3, "E♭"], [6, "G♭"], [9, "A"]]],
    ["F♯°7 (♯4 in C)", chord(6, Q.dim7), 0, [[6, "F♯"], [9, "A"], [0, "C"], [3, "D♯"]]],
    ["C°(maj7)", chord(0, Q.dimMaj7), 0, [[0, "C"], [3, "E♭"], [6, "G♭"], [11, "B"]]],
    // The ♭9 of D♭ would be E𝄫: no entry, so noteName names it D.
    ["D♭7♭9", chord(1, Q.dom7b9), 0, [[1, "D♭"], [5, "F"], [8, "A♭"], [11, "C♭"]]],
  ] as [string, StudioChord, number, [number, string][]][])("spelling of %s", (_name, c, key, expected) => {
    const map = chordSpelling(c, key);
    // A map spreads in insertion order, so this also checks that the root comes first and the
    // tones follow their intervals.
    expect([...map]).toEqual(expected);
    // For the other chords the map alone is checked; here the missing entry must lead to the
    // fallback name.
    if (c.quality === Q.dom7b9) expect(map.has(2) ? map.get(2) : noteName(2, key)).toBe("D");
  });

  // The accidental is taken off before the octave is counted. For 59 as C♭, 59 + 1 = 60 gives
  // octave 5 and step 5 * 7 + 0 - 7 = 28; for 60 as B♯, 59 gives octave 4 and step 4 * 7 + 6 - 7 =
  // 27.
  it.each([
    ["61 in C, empty map: D♭", 61, new Map<number, string>(), { step: 29, accidental: -1 }],
    ["61 in C, C♯°7 map: C♯", 61, chordSpelling(chord(1, Q.dim7), 0), { step: 28, accidental: 1 }],
    ["middle C", 60, new Map<number, string>(), { step: 28, accidental: 0 }],
    ["C♭ of 59 keeps the octave of its letter", 59, new Map([[11, "C♭"]]), { step: 28, accidental: -1 }],
    ["B♯ of 60 keeps the octave of its letter", 60, new Map([[0, "B♯"]]), { step: 27, accidental: 1 }],
  ])("spell %s", (_name, midi, map, expected) => {
    expect(spell(midi, 0, map)).toEqual(expected);
  });
});

describe("keys outside 0..11", () => {
  // The sample mixes a plain triad, a diminished chord with a forced sharp, a slash chord, a
  // five-note chord and a seventh chord, so that the key passes through the separate branches for
  // roots and basses.
  const sample = [chord(0, Q.major), chord(6, Q.dim7), chord(0, Q.major, 4), chord(2, Q.min9), chord(7, Q.dom7)];
  it.each([
    [-1, 11],
    [12, 0],
    [14, 2],
  ])("key %i acts as %i", (bad, good) => {
    // Gathers the result of every key-dependent function for one key. The four spelled notes
    // include one that the diminished chord's map names and others that fall back to `noteName`,
    // in each of the good keys.
    const all = (key: number) => ({
      keyName: keyName(key),
      noteNames: Array.from({ length: 12 }, (_, p) => noteName(p, key)),
      symbols: sample.map((c) => c.symbol(key)),
      spellings: sample.map((c) => [...chordSpelling(c, key)]),
      spelled: [59, 61, 66, 70].map((m) => spell(m, key, chordSpelling(sample[1], key))),
      voiced: V.values.map((v) => voiceAll(key, v, sample)),
    });
    expect(all(bad)).toEqual(all(good));
  });
});
