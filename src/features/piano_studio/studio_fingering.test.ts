/*
 * Exact-value tests for the fingering functions, run mostly as tables whose first column becomes
 * the test name. The first two groups check fingers for one hand, the third checks how
 * simultaneous notes divide between the hands, and the last checks how a whole track combines
 * those results. The expected numbers follow from the cost weights and tie rules, so changing a
 * weight can alter rows that look unrelated.
 */
import { describe, expect, it } from "vitest";
import { chordFingers, fingerSequence, melodyFingers, splitForHands, type TrackEvent } from "./studio_fingering";

// C-G-C in the left hand is measured from its top note: offsets 0, 5, 12 span 12, so the outer
// finger is 5 and the middle one is 5/12 × 4 + 1 = 2.67, rounded to 3. The result 1, 3, 5 is then
// reversed to match the ascending notes.
describe("chordFingers", () => {
  it.each([
    ["C-E-G, right hand", [60, 64, 67], false, [1, 3, 5]],
    ["C-G-C, left hand", [48, 55, 60], true, [5, 3, 1]],
    ["C-E-G-C, right hand", [60, 64, 67, 72], false, [1, 2, 3, 5]],
    // Offsets 0, 3, 8: the middle note's 2.5 rounds away from zero to 3.
    ["E-G-C, right hand", [64, 67, 72], false, [1, 3, 5]],
    ["a second", [60, 62], false, [1, 2]],
    ["five notes", [60, 63, 67, 70, 74], false, [1, 2, 3, 4, 5]],
    ["a single note", [60], false, [1]],
    ["a single note, left hand", [48], true, [1]],
    ["six notes: the first five only", [60, 61, 62, 63, 64, 65], false, [1, 2, 3, 4, 5]],
    ["nothing", [], false, []],
  ])("%s", (_name, notes, left, expected) => {
    expect(chordFingers(notes, left)).toEqual(expected);
  });
});

// The left-hand rows mirror the right-hand ones because left-hand notes are negated before
// costing. In 60, 70, 70, finger 4 pays 2 for the stretch and nothing for the repeat, while finger
// 5 pays 1 on each black key; both total 2, and the strict comparison keeps the lower finger.
describe("melodyFingers", () => {
  it.each([
    ["C major up, right hand", [60, 62, 64, 65, 67, 69, 71, 72], false, [1, 2, 3, 1, 2, 3, 4, 5]],
    ["C major down, right hand", [72, 71, 69, 67, 65, 64, 62, 60], false, [5, 4, 3, 2, 1, 3, 2, 1]],
    ["C major up, left hand", [48, 50, 52, 53, 55, 57, 59, 60], true, [5, 4, 3, 2, 1, 3, 2, 1]],
    ["C major down, left hand", [60, 59, 57, 55, 53, 52, 50, 48], true, [1, 2, 3, 1, 2, 3, 4, 5]],
    ["five notes in one position", [60, 62, 64, 65, 67], false, [1, 2, 3, 4, 5]],
    ["a repeated note", [60, 60, 60], false, [1, 1, 1]],
    ["black keys avoid the thumb", [61, 63, 66], false, [2, 3, 5]],
    ["a single black key", [61], false, [2]],
    ["the little finger is kept off a black key", [60, 70, 70], false, [1, 4, 4]],
    ["nothing", [], false, []],
  ])("%s", (_name, notes, left, expected) => {
    expect(melodyFingers(notes, left)).toEqual(expected);
  });
});

// For 40, 47, 54, cutting after the first or the second note costs 2.5 - 0.3 × 7 = 0.4 either way.
// Cuts are tried from the smallest left hand up and a later one must be clearly cheaper, so the
// left hand keeps only 40.
describe("splitForHands", () => {
  it.each([
    ["a chord over its bass", [48, 52, 55, 64, 67, 72], [48, 52, 55], [64, 67, 72]],
    ["a middle triad goes right", [60, 64, 67], [], [60, 64, 67]],
    ["a low fifth under a triad", [36, 43, 60, 64, 67], [36, 43], [60, 64, 67]],
    ["a low fifth goes left", [40, 47], [40, 47], []],
    ["a high triad goes right", [72, 76, 79], [], [72, 76, 79]],
    ["equal cost: the smaller left hand", [40, 47, 54], [40], [47, 54]],
    ["any order, repeats merged", [67, 60, 64, 60], [], [60, 64, 67]],
    ["nothing", [], [], []],
  ])("%s", (_name, notes, left, right) => {
    expect(splitForHands(notes)).toEqual({ left, right });
  });
});

describe("fingerSequence", () => {
  // Turns the maps and sets into plain objects and arrays, so the expected values can be written
  // as literals.
  const view = (events: TrackEvent[]) =>
    fingerSequence(events).map((e) => ({
      fingers: Object.fromEntries(e.fingers),
      left: [...e.left],
      right: [...e.right],
    }));

  // The notes 74, 76 and 55 form one right-hand run. Reaching 55 with finger 2 again costs a flat
  // 6, far less than any stretch over 21 semitones.
  it("fingers chords, keeps a melody in one hand and keeps given fingers", () => {
    expect(
      view([
        { notes: [48, 55, 64, 67, 72], time: 0 },
        { notes: [74], time: 1 },
        { notes: [76], time: 1.5 },
        // 21 semitones from 76, so not tied to the previous hand: its own split puts it right.
        { notes: [55], time: 2 },
        { notes: [60, 64, 67], fingers: [1, 2, 3], time: 4 },
      ]),
    ).toEqual([
      { fingers: { 48: 5, 55: 1, 64: 1, 67: 3, 72: 5 }, left: [48, 55], right: [64, 67, 72] },
      { fingers: { 74: 1 }, left: [], right: [74] },
      { fingers: { 76: 2 }, left: [], right: [76] },
      { fingers: { 55: 2 }, left: [], right: [55] },
      { fingers: { 60: 1, 64: 2, 67: 3 }, left: [], right: [60, 64, 67] },
    ]);
  });

  it("keeps a low single note in the hand of the melody it continues", () => {
    // 50 alone would go to the left hand; 10 semitones after 60 it stays in the right.
    expect(view([{ notes: [60], time: 0 }, { notes: [50], time: 0.5 }]).map((e) => e.right)).toEqual([[60], [50]]);
    // With no previous note the split alone decides: 50 costs 2 on the right, being below 55, and
    // 0 on the left.
    expect(view([{ notes: [50], time: 0 }]).map((e) => e.left)).toEqual([[50]]);
  });

  it.each([
    // One run: 60, 62, 64 are fingered together as a scale (the gap counts from the run's last note).
    ["1.4 s later", 2.4, [1, 2, 3]],
    // A new run starts at 64: the earlier run is fingered without it, and it starts on the thumb.
    ["1.6 s later", 2.6, [1, 2, 1]],
    ["exactly 1.5 s later", 2.5, [1, 2, 3]],
  ])("a single note %s", (_name, time, expected) => {
    const fingered = fingerSequence([
      { notes: [60], time: 0 },
      { notes: [62], time: 1 },
      { notes: [64], time },
    ]);
    // Each event has a single note, so the first map value is its finger.
    expect(fingered.map((e) => [...e.fingers.values()][0])).toEqual(expected);
  });

  it("ignores given fingers that do not match the notes and gives nothing to empty events", () => {
    const fingered = fingerSequence([
      { notes: [], time: 0 },
      // Given fingers that do not match the notes are ignored, but still end the melody run.
      { notes: [60, 64], fingers: [1], time: 1 },
    ]);
    expect(fingered[0]).toEqual({ fingers: new Map(), left: new Set(), right: new Set() });
    // Notes 60 and 64 span 4 semitones, which gives an outer finger of 3, so the chord rule yields
    // 1 and 3.
    expect(Object.fromEntries(fingered[1].fingers)).toEqual({ 60: 1, 64: 3 });
    expect(fingerSequence([])).toEqual([]);
  });
});
