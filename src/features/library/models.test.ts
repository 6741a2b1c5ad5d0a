/*
 * Checks the two JSON readers of the library, the list entry and the full detail, against plain
 * objects, with no server involved. The complete `summary` and `detail` objects are valid as they
 * stand, and failing cases are mostly copies of them with one thing spoiled, so a failure points
 * at that one key. The readers make two distinctions: an optional key may be absent or null and
 * reads as undefined, while a required key that is absent, null or of another type makes the whole
 * read throw.
 */
import { describe, expect, it } from "vitest";
import { ScoreDetail, ScoreSummary } from "./models";

/**
 * `id` and `number` must be present and integers for the version to be read, yet neither reaches
 * the model, so the expected value below has four fields and not six.
 */
const version = { id: 9, number: 2, format: "mxl", is_structured: true, url: "/media/a.mxl", original_name: "a.mxl" };
const summary = {
  id: 1,
  title: "Minueto",
  composer: "Ana",
  instrument: "Piano",
  difficulty: "beginner",
  bpm: 96,
  key: "G",
  current_version: version,
};
const detail = { ...summary, description: "Para empezar.", reference_audio_url: null, annotations: [{ id: 1, measure_number: 2, body: "Pulso", author: "Martín" }] };

/**
 * Takes the key out altogether. Setting it to undefined would leave it in the object, which is not
 * what parsed JSON with a missing key looks like.
 */
const without = (o: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
const withVersion = (v: Record<string, unknown>) => ({ ...summary, current_version: v });

describe("ScoreSummary.fromJson", () => {
  it("reads every field", () => {
    const s = ScoreSummary.fromJson(summary);
    // The spreads turn both class instances into plain objects of their own fields. A field added
    // to either model shows up here as a mismatch unless its value is undefined.
    expect({ ...s, currentVersion: { ...s.currentVersion } }).toEqual({
      id: 1,
      title: "Minueto",
      composer: "Ana",
      instrument: "Piano",
      difficulty: "beginner",
      bpm: 96,
      key: "G",
      currentVersion: { format: "mxl", isStructured: true, url: "/media/a.mxl", originalName: "a.mxl" },
    });
  });

  it.each([
    ["composer", null],
    ["instrument", null],
    ["difficulty", null],
    ["bpm", null],
    ["key", null],
    ["current_version", null],
    ["composer", undefined],
    ["current_version", undefined],
  ])("an optional %s of %s reads as absent", (key, value) => {
    // In this table undefined stands for a missing key and null is sent as it is, so `composer`
    // and `current_version` are tried both ways.
    const json = value === undefined ? without(summary, key) : { ...summary, [key]: value };
    const s = ScoreSummary.fromJson(json) as unknown as Record<string, unknown>;
    const field = key === "current_version" ? "currentVersion" : key;
    expect(s[field]).toBeUndefined();
  });

  // A bad version fails the whole summary; it is not read as a score without a version. The last
  // row wraps a valid summary in a list, which is refused before any key is read.
  it.each([
    ["no id", without(summary, "id")],
    ["a null title", { ...summary, title: null }],
    ["a text id", { ...summary, id: "1" }],
    ["a fractional bpm", { ...summary, bpm: 96.5 }],
    ["a numeric composer", { ...summary, composer: 3 }],
    ["a version that is a text", { ...summary, current_version: "mxl" }],
    ["a version without number", withVersion(without(version, "number"))],
    ["a version with a text id", withVersion({ ...version, id: "9" })],
    ["a version without format", withVersion(without(version, "format"))],
    ["a version with a text is_structured", withVersion({ ...version, is_structured: "true" })],
    ["a version with a null url", withVersion({ ...version, url: null })],
    ["a version without original_name", withVersion(without(version, "original_name"))],
    ["a list", [summary]],
  ])("fails for %s", (_, json) => {
    expect(() => ScoreSummary.fromJson(json)).toThrow();
  });
});

describe("ScoreDetail.fromJson", () => {
  it("reads the summary fields, the description and the annotations in order", () => {
    // The added annotation has no author, so it must read as undefined while keeping its second
    // place.
    const d = ScoreDetail.fromJson({ ...detail, annotations: [...detail.annotations, { id: 2, measure_number: 4, body: "Redonda" }] });
    expect([d.title, d.bpm, d.description]).toEqual(["Minueto", 96, "Para empezar."]);
    expect(d.annotations.map((a) => [a.measureNumber, a.body, a.author])).toEqual([
      [2, "Pulso", "Martín"],
      [4, "Redonda", undefined],
    ]);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
  ])("annotations %s read as empty", (_, value) => {
    const json = value === undefined ? without(detail, "annotations") : { ...detail, annotations: value };
    expect(ScoreDetail.fromJson(json).annotations).toEqual([]);
  });

  // `reference_audio_url` is checked for its type though the model doesn't keep it, so a number
  // there still fails. The last row shows that the detail applies the summary's own rules to the
  // shared keys.
  it.each([
    ["annotations that are an object", { ...detail, annotations: {} }],
    ["an annotation that is a text", { ...detail, annotations: ["Pulso"] }],
    ["an annotation without measure_number", { ...detail, annotations: [{ id: 1, body: "Pulso" }] }],
    ["an annotation without id", { ...detail, annotations: [{ measure_number: 1, body: "Pulso" }] }],
    ["an annotation with a numeric author", { ...detail, annotations: [{ id: 1, measure_number: 1, body: "x", author: 5 }] }],
    ["a numeric description", { ...detail, description: 5 }],
    ["a numeric reference_audio_url", { ...detail, reference_audio_url: 5 }],
    ["a summary fault", { ...detail, title: null }],
  ])("fails for %s", (_, json) => {
    expect(() => ScoreDetail.fromJson(json)).toThrow();
  });
});
