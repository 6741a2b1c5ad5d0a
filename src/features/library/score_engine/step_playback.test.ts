/*
 * Checks the playback timing as plain arithmetic: a small score becomes start times, which chord
 * lengths and the schedule then read. Clock values are passed in as numbers, so no audio or real
 * waiting is involved.
 */
import { describe, expect, it } from "vitest";
import { ScoreDocument, ScoreMeasureInfo, ScoreStep, ScoreStepNote, TimeSignature } from "./score_document";
import { chordSeconds, PlaybackSchedule, stepTimes, syncBpm } from "./step_playback";

const note = new ScoreStepNote(60, 0.25, 0, "C", 4);
/**
 * Each pair is a position in whole notes and that step's own tempo, so 0.25 is one quarter.
 */
const doc = (bpm: number, steps: [number, number][]) =>
  new ScoreDocument(
    steps.map(([position, tempo]) => new ScoreStep(position, [note], 1, tempo)),
    [new ScoreMeasureInfo(1, 0, TimeSignature.common)],
    bpm,
    undefined,
  );

describe("stepTimes", () => {
  it.each([
    ["at 120", 120, [0, 0.5, 1.0]],
    ["at 60", 60, [0, 1.0, 2.0]],
  ])("quarters of a document at 120 %s", (_name, bpm, times) => {
    expect(stepTimes(doc(120, [[0, 120], [0.25, 120], [0.5, 120]]), bpm)).toEqual(times);
  });

  it("a step at its own tempo of 60 lasts twice as long, and 90 scales every step by 120/90", () => {
    const d = doc(120, [[0, 120], [0.25, 60], [0.5, 120]]);
    // A quarter takes 0.25 × 240 / 120 = 0.5 s, then 0.25 × 240 / 60 = 1 s, giving 1.5.
    expect(stepTimes(d, 120)).toEqual([0, 0.5, 1.5]);
    const scaled = stepTimes(d, 90);
    expect(scaled[1]).toBeCloseTo(0.5 * (120 / 90), 12);
    expect(scaled[2]).toBeCloseTo(1.5 * (120 / 90), 12);
  });
});

describe("chordSeconds", () => {
  it.each([
    ["a 0.05 s step", [0, 0.05, 1], 0, 0.12],
    ["a 3 s step", [0, 3, 4], 0, 1.5],
    ["a 0.6 s step", [0, 0.6, 1], 0, 0.6],
    ["the last step", [0, 0.05, 1], 2, 0.6],
  ])("%s sounds for %s s", (_name, times, i, seconds) => {
    expect(chordSeconds(times, i)).toBe(seconds);
  });
});

describe("syncBpm", () => {
  it.each([
    [72, 72],
    [72.5, 73],
    [0, 20],
    [10_000, 240],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])("%s gives %s", (bpm, expected) => {
    expect(syncBpm(bpm)).toBe(expected);
  });
});

describe("PlaybackSchedule", () => {
  it("hands on steps within the look-ahead once each, from the start step", () => {
    const s = new PlaybackSchedule([0, 0.5, 1.0, 1.5], 1, 10);
    expect(s.startOf(1)).toBe(10);
    // Calls must keep this order, since `due` advances the schedule: the horizon 10.05 reaches
    // step 1 at 10, but not step 2 at 10.5.
    expect(s.due(9.95)).toEqual([1]);
    expect(s.due(9.96)).toEqual([]);
    expect(s.due(10.45)).toEqual([2]);
    expect([s.stepAt(9), s.stepAt(10.5), s.stepAt(99)]).toEqual([1, 2, 3]);
  });

  it("skips the steps whose start passed during a stall", () => {
    const s = new PlaybackSchedule([0, 0.5, 1.0, 1.5, 2.0], 0, 0);
    expect(s.due(0)).toEqual([0]);
    // Steps 1 to 3 start by 1.5, before 1.95, so they are dropped; step 4 at 2.0 is within 2.05.
    expect(s.due(1.95)).toEqual([4]);
  });
});
