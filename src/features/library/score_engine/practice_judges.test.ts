/*
 * Fixes how played notes are judged, first by pitch alone and then by pitch and time. Sessions are
 * built from short hand-made steps, fed presses in sequence, and compared through the returned
 * results or the statistics. Sessions carry state from press to press, so the order of the calls
 * matters. The last group checks which keyboard range is chosen for a set of notes.
 */
import { describe, expect, it } from "vitest";
import { keyboardRangeFor, type TimedStep, TempoSession, WaitSession } from "./practice_judges";
import { ScoreStep, ScoreStepNote } from "./score_document";

const note = (midi: number) => new ScoreStepNote(midi, 0.25, 0, "C", 4);
/**
 * An empty list of midis makes a rest, which the sessions below must pass without a press.
 */
const step = (midis: number[], measure = 1, position = 0) => new ScoreStep(position, midis.map(note), measure, 120);
const timed = (time: number, midis: number[], measure = 1): TimedStep => ({ time, notes: midis.map(note), measureNumber: measure });

describe("WaitSession", () => {
  it("skips leading rests and counts them as done", () => {
    // No press is made here: both rests are already passed when the session is first read.
    const s = new WaitSession([step([]), step([]), step([62]), step([64])]);
    expect(s.expected).toEqual([62]);
    expect(s.stats.stepsDone).toBe(2);
  });

  it.each([
    ["any order", [64, 60, 67], ["correct", "correct", "correct+"]],
    ["a chord note twice", [60, 60], ["correct", "repeat"]],
    ["a wrong note", [62, 60, 64, 67], ["wrong", "correct", "correct", "correct+"]],
  ])("a chord {60, 64, 67}: %s", (_name, presses, expected) => {
    const s = new WaitSession([step([60, 64, 67]), step([72])]);
    const got = presses.map((m) => {
      const o = s.press(m);
      return o.advanced ? `${o.result}+` : o.result;
    });
    expect(got).toEqual(expected);
    // Rows that leave the chord incomplete must stay on step 0; a repeated 60 does not stand in
    // for 64 or 67.
    if (!expected.at(-1)!.endsWith("+")) expect(s.index).toBe(0);
  });

  it("after the last step every press is finished and changes nothing", () => {
    // The closing rest needs no press, so the single 60 finishes the session and both steps count
    // as done.
    const s = new WaitSession([step([60]), step([])]);
    expect(s.press(60)).toEqual({ result: "correct", advanced: true });
    expect(s.isFinished).toBe(true);
    const before = s.stats;
    expect([s.press(60), s.press(61)].map((o) => o.result)).toEqual(["finished", "finished"]);
    expect(s.stats).toEqual(before);
    expect(before.stepsDone).toBe(2);
  });

  it("has no accuracy without presses; 3 correct and 1 wrong give 75; keys outside MIDI are not counted", () => {
    const s = new WaitSession([step([60, 64, 67]), step([72])]);
    expect(s.stats.accuracy).toBeUndefined();
    s.press(128);
    s.press(-1);
    // The 61 is the one wrong press, giving 3 / (3 + 1) = 75. The 67 completes the chord, so one
    // of two steps is done.
    for (const m of [60, 61, 64, 67]) s.press(m);
    expect(s.stats).toEqual({ correct: 3, wrong: 1, accuracy: 75, stepsDone: 1, totalSteps: 2 });
  });
});

describe("TempoSession", () => {
  it.each([
    ["0.17 s late is a hit", [1.17], [{ result: "hit", deviationMs: 170 }]],
    ["0.19 s late is wrong", [1.19], [{ result: "wrong" }]],
    ["0.05 s early", [0.95], [{ result: "hit", deviationMs: -50 }]],
  ])("a note at 1.0 s: %s", (_name, times, expected) => {
    const s = new TempoSession([timed(1.0, [60])]);
    expect(times.map((t) => s.press(60, t))).toEqual(expected);
  });

  it("0.19 s late still hits another unhit note of that pitch within the window", () => {
    const s = new TempoSession([timed(1.0, [60]), timed(1.3, [60])]);
    // The press is 0.19 s after the first note, outside its window, but 0.11 s before the second,
    // hence -110.
    expect(s.press(60, 1.19)).toEqual({ result: "hit", deviationMs: -110 });
  });

  it("equal distances hit the earlier note first, then the later one", () => {
    const s = new TempoSession([timed(1.0, [60]), timed(1.25, [60])]);
    // 1.125 lies 125 ms from both notes. The tie goes to the earlier one, which is then used up,
    // so the same press again reaches the later note as 125 ms early.
    expect(s.press(60, 1.125)).toEqual({ result: "hit", deviationMs: 125 });
    expect(s.press(60, 1.125)).toEqual({ result: "hit", deviationMs: -125 });
  });

  it("a wrong press before the first step counts against the first step's measure", () => {
    const s = new TempoSession([timed(2.0, [60], 3), timed(4.0, [62], 4)]);
    s.press(70, -0.5);
    s.press(70, 4.5);
    // At time 0 no window has closed, so the counts come from the two wrong presses: the one
    // before any step goes to measure 3, the one at 4.5 to measure 4.
    expect(s.stats(0).worstMeasures).toEqual([
      [3, 1],
      [4, 1],
    ]);
  });

  it("8 hits, 1 wrong and 1 missed give 80; deviations −50, 10, 45 give a mean of 35, one early and one late", () => {
    const steps = Array.from({ length: 9 }, (_, i) => timed(i, [60 + i]));
    const s = new TempoSession(steps);
    const offsets = [-0.05, 0.01, 0.045, 0, 0, 0, 0, 0];
    for (const [i, d] of offsets.entries()) s.press(60 + i, i + d);
    // Key 100 matches no note and is the one wrong press. The ninth note is never played, so
    // accuracy is 8 / (8 + 1 + 1) = 80.
    s.press(100, 3);
    const st = s.stats();
    expect([st.hits, st.wrong, st.missed, st.accuracy]).toEqual([8, 1, 1, 80]);
    const three = new TempoSession(steps.slice(0, 3));
    for (const [i, d] of offsets.slice(0, 3).entries()) three.press(60 + i, i + d);
    // The mean uses absolute deviations: (50 + 10 + 45) / 3 = 35. The 10 ms one counts as neither
    // early nor late.
    expect(three.stats()).toMatchObject({ meanDeviationMs: 35, early: 1, late: 1 });
  });

  it("ranks the worst measures by count, then by number", () => {
    const s = new TempoSession([timed(0, [60], 2), timed(1, [60], 4), timed(2, [60], 7), timed(3, [60], 9)]);
    const wrongAt = (time: number, n: number) => {
      for (let i = 0; i < n; i++) s.press(99, time);
    };
    // Measure 4 gets its wrong presses before measure 2, so the tie at 3 shows that ranking goes
    // by number and not by arrival. Measure 9 ties with 7 but falls outside the three places.
    wrongAt(1.5, 3);
    wrongAt(0.5, 3);
    wrongAt(2.5, 1);
    wrongAt(3.5, 1);
    expect(s.stats(0).worstMeasures).toEqual([
      [2, 3],
      [4, 3],
      [7, 1],
    ]);
  });

  it("during the run counts as missed only notes whose window has closed; after it every unhit note", () => {
    const s = new TempoSession([timed(0, [60]), timed(1, [62]), timed(2, [64])]);
    // At 1.1 the note at 1 can still be hit, so only the first is missed; at 1.19 its window has
    // closed too.
    expect(s.stats(1.1).missed).toBe(1);
    expect(s.stats(1.19).missed).toBe(2);
    expect(s.stats().missed).toBe(3);
    expect(s.stats().accuracy).toBe(0);
    expect(new TempoSession([]).stats().accuracy).toBeUndefined();
  });
});

describe("keyboardRangeFor", () => {
  it.each([
    ["60 to 64", [60, 64], [54, 78]],
    ["60 to 72", [60, 72], [60, 84]],
    ["no notes", [], [48, 84]],
    ["a note of 20", [20, 30], [21, 36]],
    ["a note of 108", [100, 108], [96, 108]],
    ["a number outside MIDI", [60, 64, 300], [54, 78]],
  ])("%s gives %o", (_name, midis, range) => {
    // The 300 is ignored, giving the same range as 60 and 64 alone. Near the ends the range stops
    // at 21 and 108, even for a note of 20.
    expect(keyboardRangeFor([step(midis)])).toEqual(range);
  });
});
