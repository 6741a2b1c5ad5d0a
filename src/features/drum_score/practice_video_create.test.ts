/*
 * Pins the pure rules behind the practice video choices: tempo presets and steps, which time
 * signatures get the compound reading, and the shape of the creation body. Each case calls one
 * function with plain values, so neither a DOM nor an API is needed.
 */
import { describe, expect, it } from "vitest";
import { bpmStep, initialChoices, isCompoundForSheet, practiceVideoBody, tempoPresets } from "./practice_video_create";

describe("tempoPresets", () => {
  it.each([
    [120, [120, 108, 90, 60]],
    [20, [20, 20, 20, 20]],
    [400, [300, 270, 225, 150]],
    [25, [25, 23, 20, 20]],
  ])("for a score at %i bpm", (bpm, values) => {
    const presets = tempoPresets(bpm);
    // At 25 bpm, 22.5 rounds up to 23, while 18.75 and 12.5 round to 19 and 13 and are then lifted
    // to 20. At 400 the base becomes 300 before the factors apply.
    expect(presets.map((p) => p.value)).toEqual(values);
    expect(presets.map((p) => p.label)).toEqual(["Original", "−10 %", "−25 %", "Mitad"]);
  });

  it("starts the sheet on the clamped tempo and steps by five inside 20…300", () => {
    expect(initialChoices(400, "x").bpm).toBe(300);
    expect(initialChoices(5, "x").bpm).toBe(20);
    expect([bpmStep(22, -5), bpmStep(298, 5), bpmStep(100, 5)]).toEqual([20, 300, 105]);
  });
});

describe("isCompoundForSheet", () => {
  it.each([
    ["6/8", true],
    ["9/8", true],
    ["12/8", true],
    ["3/8", false],
    ["4/4", false],
    ["12/16", false],
    ["x/8", false],
    ["6/4", false],
    ["", false],
  ])("%s → %s", (ts, compound) => {
    expect(isCompoundForSheet(ts)).toBe(compound);
  });
});

it("builds the creation body in the server's key order, with a trimmed title", () => {
  const body = practiceVideoBody({ ...initialChoices(96, "  Rock 1  "), display: "score", subdivision: "triplet" });
  // Entries are compared as a list because toEqual on two objects would ignore key order.
  expect(Object.entries(body)).toEqual([
    ["title", "Rock 1"],
    ["practice_bpm", 96],
    ["count_in_measures", 1],
    ["metronome_enabled", true],
    ["display_mode", "score"],
    ["reading_compound_meter_mode", "subdivisions"],
    ["reading_subdivision_mode", "triplet"],
  ]);
});
