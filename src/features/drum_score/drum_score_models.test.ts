/*
 * Checks the lengths that events and time signatures give in ticks, and then how the JSON readers
 * treat good, partial and bad input. The time tables build events through `DrumEvent.fromJson`, so
 * the readers' defaults take part in those results too. The JSON tests start from one valid
 * document or summary and replace single top-level keys, so a failure can be traced to the
 * replaced key.
 */
import { describe, expect, it } from "vitest";
import { DrumEvent, DrumScoreDocument, DrumScoreSummary } from "./drum_score_models";
import { eventTicks, measureTicks, timeSignatureUsable } from "./drum_time";

const ev = (json: Record<string, unknown>) => eventTicks(DrumEvent.fromJson(json));

describe("drum score time", () => {
  // A plain eighth is 240 ticks: one dot gives 360, a triplet 240 × 2/3 = 160, and both together
  // 240. Two dots, or a tuplet of 5 on a quarter, leave the plain length, and "64" lasts 0.
  it.each([
    [{ d: "8" }, 240],
    [{ d: "8", dots: 1 }, 360],
    [{ d: "8", dots: 2 }, 240],
    [{ d: "8", tuplet: 3 }, 160],
    [{ d: "8", dots: 1, tuplet: 3 }, 240],
    [{ d: "q", tuplet: 5 }, 480],
    [{ d: "32", dots: 1 }, 90],
    [{ d: "16", tuplet: 3 }, 80],
    [{ d: "64" }, 0],
  ])("event %j lasts %i ticks", (json, ticks) => {
    expect(ev(json)).toBe(ticks);
  });

  // Odd signatures still count as usable: "4" measures like 4/4, "3/0" gives 3 × 1920 = 5760, and
  // "5/7" gives 9600 / 7 = 1371.4, kept as the whole number 1371.
  it.each([
    ["4/4", 1920],
    ["3/4", 1440],
    ["6/8", 1440],
    ["7/8", 1680],
    ["5/16", 600],
    ["12/8", 2880],
    ["4", 1920],
    ["3/0", 5760],
    ["5/7", 1371],
  ])("measure of %s is %i ticks", (sig, ticks) => {
    expect(measureTicks(sig)).toBe(ticks);
    expect(timeSignatureUsable(sig)).toBe(true);
  });

  it.each(["4/4 ", "a/4", "", "0/4", "-3/4"])("%j is not usable", (sig) => {
    expect(timeSignatureUsable(sig)).toBe(false);
  });
});

const voice = (step: number) => ({ label: "V", step, shape: "normal" });
/**
 * `over` is spread last and replaces whole top-level values, so an override of `model` must bring
 * its own measures.
 */
const docJson = (over: Record<string, unknown> = {}) => ({
  title: "Groove",
  type: "kit",
  time_signature: "4/4",
  bpm: 90,
  model: { version: 2, measures: [{ hands: [{ d: "q", pieces: ["snare"] }], feet: [] }] },
  voices: { snare: voice(4), kick: voice(-1) },
  ...over,
});
const summaryJson = (over: Record<string, unknown> = {}) => ({ id: 7, title: "Groove", type: "kit", ...over });

describe("drum score JSON", () => {
  it.each([
    [{}, "kit"],
    [{ type: null }, "kit"],
    [{ type: "rhythm" }, "rhythm"],
  ])("type of %j reads as %s", (over, type) => {
    const json = docJson(over);
    // The base document already says "kit", so the key has to go for the empty case to reach the
    // reader's own default.
    if (!("type" in over)) delete (json as Record<string, unknown>).type;
    expect(DrumScoreDocument.fromJson(json).type).toBe(type);
  });

  it("keeps the voices in the order of the JSON object", () => {
    expect([...DrumScoreDocument.fromJson(docJson()).voices.keys()]).toEqual(["snare", "kick"]);
  });

  it.each([[{}], [{ catedra: null }], [{ catedra: { name: null } }]])("%j leaves the course absent", (over) => {
    expect(DrumScoreSummary.fromJson(summaryJson(over)).catedraName).toBeUndefined();
  });

  it("reads a full summary", () => {
    const s = DrumScoreSummary.fromJson(
      summaryJson({ catedra: { id: 2, name: "Batería" }, time_signature: "4/4", bpm: 90, background_color: "#F4C95D" }),
    );
    expect([s.id, s.title, s.catedraName, s.timeSignature, s.bpm, s.backgroundColor]).toEqual([7, "Groove", "Batería", "4/4", 90, "#F4C95D"]);
  });

  it("reads an event's defaults and a rest that carries pieces", () => {
    const e = DrumEvent.fromJson({ d: "q", rest: true, pieces: ["snare"] });
    expect([e.dots, e.rest, e.pieces, e.tuplet, e.accent, e.roll, e.ghost, e.flam]).toEqual([0, true, ["snare"], undefined, false, undefined, [], []]);
  });

  const event = (e: Record<string, unknown>) => ({ model: { measures: [{ hands: [e], feet: [] }] } });
  it.each([
    ["a missing title", { title: undefined }],
    ["a bpm that is a text", { bpm: "90" }],
    ["fractional dots", event({ d: "q", dots: 1.5 })],
    ["measures that are not a list", { model: { measures: {} } }],
    ["a piece that is a number", event({ d: "q", pieces: [7] })],
    ["a ghost that is a number", event({ d: "q", ghost: [7] })],
    ["a flam that is null", event({ d: "q", flam: [null] })],
    ["a voice without a step", { voices: { snare: { label: "Caja", shape: "x" } } }],
    ["a measure without feet", { model: { measures: [{ hands: [] }] } }],
    ["a time signature with a blank", { time_signature: "4/4 " }],
    ["a time signature of no length", { time_signature: "0/4" }],
  ])("fails on %s", (_, over) => {
    expect(() => DrumScoreDocument.fromJson(docJson(over))).toThrow();
  });

  it("fails a summary without its type", () => {
    // A document without a type reads as "kit", but a list item without one is refused.
    expect(() => DrumScoreSummary.fromJson({ id: 7, title: "Groove" })).toThrow();
  });

  it("refuses to build a document with an unusable time signature", () => {
    // Called directly, the constructor throws a RangeError; `fromJson` reports the same fault as a
    // JsonFormatError.
    expect(() => new DrumScoreDocument("T", "kit", "a/4", undefined, [], new Map())).toThrow(RangeError);
  });
});
