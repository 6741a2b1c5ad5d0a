/*
 * Checks the pure functions that turn a drum score's JSON into card texts, form state, a request
 * body and colour swatches. The form cases cover both directions: initialFormState turns stored
 * values into the texts the fields hold, and formBody turns those texts back into the values that
 * are sent. A change to one direction therefore has to be weighed against the cases of the other.
 * The cases share nothing but constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  cardColor,
  cardPills,
  cardSubtitle,
  courseName,
  denominatorOptions,
  formBody,
  initialFormState,
  kitOptions,
  plural,
  swatches,
  videoSheetArgs,
} from "./staff_drum_scores_format";

/**
 * Leaves "latino" out on purpose: the cases that use that kit rely on the fallback to the raw key.
 * The key order matters too, since kitOptions lists the kits in it.
 */
const KITS = { rock: "Rock", jazz: "Jazz" };

describe("plural", () => {
  it.each([
    [1, "1 pentagrama"],
    [0, "0 pentagramas"],
    [2, "2 pentagramas"],
  ])("%i", (n, text) => expect(plural(n, "pentagrama", "pentagramas")).toBe(text));
});

describe("a score's card", () => {
  it.each([
    ["one measure", { type: "kit", time_signature: "4/4", bpm: 90, sound_kit: "jazz", measures: 1 }, ["4/4", "90 bpm", "Jazz", "1 compás"]],
    ["three measures", { type: "kit", time_signature: "3/4", bpm: 100, sound_kit: "rock", measures: 3 }, ["3/4", "100 bpm", "Rock", "3 compases"]],
    ["a kit without label", { type: "kit", time_signature: "6/8", bpm: 110, sound_kit: "latino", measures: 4 }, ["6/8", "110 bpm", "latino", "4 compases"]],
    ["a rhythm score", { type: "rhythm", time_signature: "2/4", bpm: 72, sound_kit: "rock", measures: 2 }, ["Lectura rítmica", "2/4", "72 bpm", "Rock", "2 compases"]],
    ["a tempo as a text", { type: "kit", time_signature: "4/4", bpm: "rápido", sound_kit: "rock", measures: 2 }, ["4/4", "rápido bpm", "Rock", "2 compases"]],
  ])("pills of %s", (_, score, labels) => {
    expect(cardPills(score, KITS).map((p) => p.label)).toEqual(labels);
  });

  it("marks only the rhythm pill", () => {
    // With just a type and measures, the null checks skip signature, tempo and kit, so two pills
    // remain: the rhythm one and "1 compás".
    expect(cardPills({ type: "rhythm", measures: 1 }, KITS).map((p) => p.rhythm)).toEqual([true, false]);
  });

  // The pattern is anchored at both ends, so a valid colour followed by more CSS paints the
  // default instead of reaching a style. Letter case is kept as stored.
  it.each([
    ["#EAF2FC", "#EAF2FC"],
    ["#eaf2fc", "#eaf2fc"],
    [null, "#F1E9DC"],
    ["azul", "#F1E9DC"],
    ["#FFF", "#F1E9DC"],
    ["#EAF2FC; background: url(x)", "#F1E9DC"],
    [12, "#F1E9DC"],
  ])("the icon of %s is painted %s", (stored, painted) => expect(cardColor(stored)).toBe(painted));

  it.each([
    [{ catedra: "Batería", folder: "Ritmos" }, "Batería · Ritmos"],
    [{ catedra: "Batería", folder: null }, "Batería"],
    [{ catedra: null, folder: "Suelta" }, "Global · Suelta"],
    [{}, "Global"],
  ])("subtitle %o", (score, text) => expect(cardSubtitle(score)).toBe(text));
});

describe("the form's first state", () => {
  it("of a new score in a course, in the global group and in the overview", () => {
    expect(initialFormState(2)).toMatchObject({ catedraId: 2, signature: "4/4", numerator: "4", denominator: "4", measures: "4", bpm: "100", color: "#EAF2FC", kit: "rock", type: "kit" });
    expect(initialFormState(0).catedraId).toBeNull();
    expect(initialFormState(null).catedraId).toBeNull();
  });

  // A preset leaves both number fields at "4", even for "6/8", because formBody reads them just
  // for "custom". "3/2/8" is cut at its first and last slash, giving "3" and "8"; the middle part
  // is lost.
  it.each([
    ["5/4", "custom", "5", "4"],
    ["4/4", "4/4", "4", "4"],
    ["6/8", "6/8", "4", "4"],
    ["7/12", "custom", "7", "12"],
    ["3/2/8", "custom", "3", "8"],
    [undefined, "4/4", "4", "4"],
  ])("stored %s opens as %s with %s and %s", (stored, signature, numerator, denominator) => {
    expect(initialFormState(2, { id: 1, time_signature: stored })).toMatchObject({ signature, numerator, denominator });
  });

  it("takes the stored data, with defaults for what is missing and ids only when they are integers", () => {
    const s = initialFormState(2, { id: 1, title: "A", type: "rhythm", catedra_id: 1, level_id: "11", folder_id: 1.5, measures: 8, bpm: 90, background_color: "azul", sound_kit: "jazz" });
    expect(s).toMatchObject({ title: "A", type: "rhythm", catedraId: 1, levelId: null, folderId: null, measures: "8", bpm: "90", color: "azul", kit: "jazz" });
    // The screen's course 2 is not used here: an existing score without a course stays global
    // rather than moving into the course being viewed.
    expect(initialFormState(2, { id: 1 })).toMatchObject({ title: "", type: "kit", catedraId: null, measures: "4", bpm: "100", color: "#EAF2FC", kit: "rock" });
  });

  it("offers a stored denominator outside the list as its own option", () => {
    expect(denominatorOptions("8").map((o) => o.label)).toEqual(["1", "2", "4", "8", "16"]);
    expect(denominatorOptions("12").map((o) => o.label)).toEqual(["1", "2", "4", "8", "16", "12"]);
  });

  it("offers a stored kit without label as itself", () => {
    expect(kitOptions(KITS, "rock")).toEqual([
      { value: "rock", label: "Rock" },
      { value: "jazz", label: "Jazz" },
    ]);
    expect(kitOptions(KITS, "latino").at(-1)).toEqual({ value: "latino", label: "latino" });
  });
});

describe("the body", () => {
  const base = initialFormState(2);
  it("sends the ten keys in order", () => {
    expect(Object.keys(formBody(base))).toEqual(["title", "type", "catedra_id", "level_id", "folder_id", "time_signature", "measures", "bpm", "background_color", "sound_kit"]);
  });

  // Only the numerator is trimmed. An empty one still goes out as "/4", since the body is built
  // without validation, and a preset ignores whatever the two fields hold.
  it.each([
    [{ signature: "custom", numerator: " 7 ", denominator: "8" }, "7/8"],
    [{ signature: "custom", numerator: "", denominator: "4" }, "/4"],
    [{ signature: "6/8", numerator: "7", denominator: "8" }, "6/8"],
  ])("signature of %o is %s", (change, sent) => expect(formBody({ ...base, ...change }).time_signature).toBe(sent));

  // One text feeds both measures and bpm because they share the same parser. "1e2" gives null,
  // although Number() would read it as 100.
  it.each([
    ["4.5", null],
    ["100", 100],
    [" 12 ", 12],
    ["", null],
    ["12a", null],
    ["1e2", null],
  ])("the number text %j is sent as %j", (text, value) => {
    const b = formBody({ ...base, measures: text, bpm: text });
    expect([b.measures, b.bpm]).toEqual([value, value]);
  });

  it("trims the title and sends the colour text as kept", () => {
    expect(formBody({ ...base, title: "  Groove  ", color: "azul" })).toMatchObject({ title: "Groove", background_color: "azul" });
  });
});

describe("the swatches", () => {
  const marked = (current: string) => swatches(current).map((s) => `${s.color}${s.selected ? "*" : ""}`);
  // The preset lookup is case-sensitive but the marking is not, so "#eaf2fc" is appended as a
  // seventh swatch and both it and "#EAF2FC" carry the star.
  it.each([
    ["#FDF1E3", ["#EAF2FC", "#FDF1E3*", "#EAF7EF", "#F5EAFB", "#FCEAEA", "#F1F1F1"]],
    ["#123456", ["#EAF2FC", "#FDF1E3", "#EAF7EF", "#F5EAFB", "#FCEAEA", "#F1F1F1", "#123456*"]],
    ["#eaf2fc", ["#EAF2FC*", "#FDF1E3", "#EAF7EF", "#F5EAFB", "#FCEAEA", "#F1F1F1", "#eaf2fc*"]],
    ["azul", ["#EAF2FC", "#FDF1E3", "#EAF7EF", "#F5EAFB", "#FCEAEA", "#F1F1F1", "azul*"]],
  ])("for %s", (current, shown) => expect(marked(current)).toEqual(shown));

  it("fills a text that is no colour with the card default", () => {
    expect(swatches("azul").at(-1)?.fill).toBe("#F1E9DC");
  });
});

describe("the rest", () => {
  it.each([
    [2, "Batería"],
    [0, "Global"],
    [9, "Global"],
  ])("the heading of course %i is %s", (id, name) => {
    // The list holds a course with id 0 named "Cero" to prove that 0 gives "Global" before any
    // lookup takes place.
    expect(courseName([{ id: 2, name: "Batería" }, { id: 0, name: "Cero" }], id)).toBe(name);
  });

  it("gives the creation sheet a whole tempo", () => {
    expect(videoSheetArgs({ bpm: 96, time_signature: "6/8", title: "A" })).toEqual({ bpm: 96, timeSignature: "6/8", title: "A" });
    expect(videoSheetArgs({ bpm: "96" })).toEqual({ bpm: 100, timeSignature: "4/4", title: "" });
  });
});
