/*
 * Checks the step grid both ways: score documents are read into cells of 120 ticks, and cells are
 * written back as notes and rests. The helpers turn short event lists into documents, build grids
 * straight from cell tables, and flatten results into compact strings, so a case reads as input
 * against expected notation. Most cases run one path, reading with fromDocument or writing with
 * toModel, and a few go round both. Edits change the grid in place, so in the longer cases each
 * assertion depends on the calls before it.
 */
import { describe, expect, it } from "vitest";
import { DrumGrid, DrumGridMeasure, type DrumModelEvent, DrumPattern, type PatternRule } from "./drum_grid";
import { DrumMeasure, DrumScoreDocument, DrumVoiceInfo } from "./drum_score_models";
import { gridMeter } from "./drum_time";

/**
 * Plain JSON input, so a case can carry fields such as tuplet, flam or roll, for which the written
 * DrumModelEvent has no place.
 */
type Ev = Record<string, unknown>;
/**
 * The extra fields are spread last and override the defaults, which is how a rest can be given
 * pieces further down.
 */
const note = (d: string, pieces: string[], extra: Ev = {}): Ev => ({ d, pieces, ...extra });
const rest = (d: string, extra: Ev = {}): Ev => ({ d, rest: true, pieces: [], ...extra });

/**
 * Goes through fromJson, so the grid receives events as the document reader builds them. The feet
 * default to one whole rest, which sounds nothing and leaves a hands case undisturbed.
 */
function doc(hands: Ev[], feet: Ev[] = [rest("w")], timeSignature = "4/4", type = "kit"): DrumScoreDocument {
  return DrumScoreDocument.fromJson({
    title: "t",
    type,
    time_signature: timeSignature,
    model: { measures: [{ hands, feet }] },
    voices: {},
  });
}

/** Cells → keys of measure 0, sorted by cell. */
function hitsOf(grid: DrumGrid, index = 0): Record<number, string[]> {
  const m = grid.measures[index];
  // Each set is copied into an array in insertion order, so comparisons also check the order of
  // the keys within a cell.
  return Object.fromEntries([...m.hits].sort((a, b) => a[0] - b[0]).map(([c, keys]) => [c, [...keys]]));
}

/** A compact text of a written voice: "q:kick" for a note, "q." dotted, "8r" for a rest, "!" accent. */
function text(events: DrumModelEvent[]): string[] {
  // The accent mark is appended for sounding events alone, and pieces are joined in written order,
  // so "q:tom1+snare" and "q:snare+tom1" count as different results.
  return events.map((e) => `${e.d}${e.dots === 1 ? "." : e.dots === 2 ? ".." : ""}${e.rest ? "r" : `:${e.pieces.join("+")}`}${!e.rest && e.accent ? "!" : ""}`);
}

/**
 * Builds a grid without a document: no accents and no remembered values, so the lengths written
 * come from the meter and the gap to the next stroke.
 */
function gridOf(timeSignature: string, cells: Record<number, string[]>, type = "kit"): DrumGrid {
  // Object keys arrive as strings, while the grid looks cells up by number; without Number a
  // lookup of cell 4 would miss the entry "4".
  const hits = new Map(Object.entries(cells).map(([c, keys]) => [Number(c), new Set(keys)] as const));
  return new DrumGrid(type, timeSignature, [new DrumGridMeasure({ hits })]);
}

/**
 * With the default empty order no key has a rank, so pieces keep the order in which they were
 * added to the cell.
 */
const written = (grid: DrumGrid, order: string[] = []) => {
  const m = grid.toModel(order).measures[0];
  return { hands: text(m.hands), feet: text(m.feet) };
};

describe("DrumGrid.fromDocument", () => {
  const halfKick = doc([rest("w")], [note("h", ["kick"]), rest("h")]);

  // The remembered half lasts 960 ticks. A pedal on cell 4 cuts the kick's span to 480, so the
  // meter's quarter is written instead. The remembered value itself stays stored, which is why
  // removing the pedal brings the half note back.
  it("remembers a half-note kick and writes it back until a foot stroke shortens its span", () => {
    const { grid, warning } = DrumGrid.fromDocument(halfKick);
    expect(warning).toBeNull();
    expect(hitsOf(grid)).toEqual({ 0: ["kick"] });
    expect(grid.measures[0].original.get("f:0")).toEqual({ d: "h", dots: 0 });
    expect(written(grid).feet).toEqual(["h:kick", "hr"]);

    // A snare belongs to the hands, and each group measures its spans from its own strokes, so the
    // kick keeps its length.
    grid.toggle(0, 4, "snare");
    expect(written(grid).feet).toEqual(["h:kick", "hr"]);
    grid.toggle(0, 4, "hihat_pedal");
    expect(written(grid).feet).toEqual(["q:kick", "q:hihat_pedal", "hr"]);
    expect(grid.measures[0].original.get("f:0")).toEqual({ d: "h", dots: 0 });
    grid.toggle(0, 4, "hihat_pedal");
    expect(written(grid).feet).toEqual(["h:kick", "hr"]);
  });

  // A remembered value is used if it fits before the next stroke and ends on a cell. The dotted
  // eighth is 360 ticks: it fits a gap of three cells but not one of two (240). The dotted
  // sixteenth is 180 ticks, no multiple of 120, so it is refused in both gaps and an eighth is
  // written.
  it.each([
    ["a dotted eighth, next stroke three cells later", "8", 3, ["8.:snare", "16:snare", "qr", "hr"]],
    ["a dotted eighth, next stroke two cells later", "8", 2, ["8:snare", "8:snare", "qr", "hr"]],
    ["a dotted sixteenth, next stroke three cells later", "16", 3, ["8:snare", "16r", "16:snare", "qr", "hr"]],
    ["a dotted sixteenth, next stroke two cells later", "16", 2, ["8:snare", "8:snare", "qr", "hr"]],
  ])("%s", (_, d, next, hands) => {
    // The rests bring the dotted value back onto the grid (a 32nd rest after the dotted sixteenth).
    const fill = d === "8" ? [rest("16")] : [rest("32"), rest("8")];
    const { grid } = DrumGrid.fromDocument(doc([note(d, ["snare"], { dots: 1 }), ...fill, rest("q"), rest("h")]));
    expect(grid.measures[0].original.get("h:0")).toEqual({ d, dots: 1 });
    grid.toggle(0, next, "snare");
    expect(written(grid).hands).toEqual(hands);
  });

  it("writes back a remembered value with two dots as read, at its undotted length", () => {
    const { grid, warning } = DrumGrid.fromDocument(doc([note("q", ["snare"], { dots: 2 }), rest("q"), rest("h")]));
    expect(warning).toBeNull();
    expect(written(grid).hands).toEqual(["q..:snare", "qr", "hr"]);
  });

  // The first problem met sets the warning and later ones don't replace it; within one event,
  // tuplets are tested before 32nds, then ornaments, then position. Strokes are kept even when a
  // warning is given, with the tick cut down to a cell: after a dotted sixteenth rest the stroke
  // starts at tick 180, and 180 / 120 gives cell 1. The whole rest puts the next stroke at tick
  // 1920, cell 16, one past the last cell of 4/4.
  it.each<[string, Ev[], string | null, Record<number, string[]>]>([
    ["an eighth triplet", [note("8", ["snare"], { tuplet: 3 }), note("8", ["snare"], { tuplet: 3 }), note("8", ["tom1"], { tuplet: 3 })], "tresillos", { 0: ["snare"], 1: ["snare"], 2: ["tom1"] }],
    ["a 32nd", [note("32", ["snare"]), rest("32"), rest("16")], "fusas", { 0: ["snare"] }],
    ["a triplet before a 32nd", [note("8", ["snare"], { tuplet: 3 }), note("32", ["snare"])], "tresillos", { 0: ["snare"], 1: ["snare"] }],
    ["a flam", [note("q", ["snare"], { flam: ["snare"] })], "adornos (flam, nota fantasma o redoble)", { 0: ["snare"] }],
    ["a ghost", [note("q", ["snare"], { ghost: ["snare"] })], "adornos (flam, nota fantasma o redoble)", { 0: ["snare"] }],
    ["a roll of 1", [note("q", ["snare"], { roll: 1 })], "adornos (flam, nota fantasma o redoble)", { 0: ["snare"] }],
    ["a roll of 0", [note("q", ["snare"], { roll: 0 })], null, { 0: ["snare"] }],
    ["a start off the grid", [note("8", ["snare"], { dots: 1, tuplet: 5 }), rest("16"), note("16", ["snare"])], "tresillos", { 0: ["snare"], 4: ["snare"] }],
    ["a start between cells", [rest("32"), note("8", ["snare"])], "fusas", { 0: ["snare"] }],
    ["a stroke between cells after a dotted 32nd", [rest("16", { dots: 1 }), note("q", ["snare"])], "figuras fuera de la cuadrícula", { 1: ["snare"] }],
    ["a voice that runs past its measure", [rest("w"), note("q", ["snare"])], "figuras fuera de la cuadrícula", { 16: ["snare"] }],
    ["a rest past the measure's end", [note("w", ["snare"]), rest("q")], null, { 0: ["snare"] }],
    ["a rest with pieces", [rest("q", { pieces: ["snare"] }), note("q", ["tom1"])], null, { 4: ["tom1"] }],
  ])("%s", (_, hands, warning, hits) => {
    const r = DrumGrid.fromDocument(doc(hands));
    expect(r.warning).toBe(warning);
    expect(hitsOf(r.grid)).toEqual(hits);
  });

  // Accents and values are stored under the list an event was read from, but looked up by the
  // key's own group. The kick written among the hands leaves its data under "h:0", while a kick
  // looks under "f:0" and finds nothing. It therefore moves to the feet as an unaccented quarter,
  // and the snare keeps the accent and the half.
  it("keeps an accent and a remembered value by the group of the list they came from", () => {
    const { grid } = DrumGrid.fromDocument(doc([note("h", ["kick", "snare"], { accent: true }), rest("h")], [rest("w")]));
    expect([...grid.measures[0].accents]).toEqual(["h:0"]);
    expect(grid.isAccented(0, 0, "snare")).toBe(true);
    expect(grid.isAccented(0, 0, "kick")).toBe(false);
    expect(written(grid, ["snare", "kick"])).toEqual({ hands: ["h:snare!", "hr"], feet: ["q:kick", "qr", "hr"] });
  });

  it("gives a grid without measures for a document without measures", () => {
    const d = DrumScoreDocument.fromJson({ title: "t", time_signature: "3/4", model: { measures: [] }, voices: {} });
    const { grid, warning } = DrumGrid.fromDocument(d);
    expect([grid.type, grid.timeSignature, grid.measures.length, warning]).toEqual(["kit", "3/4", 0, null]);
  });
});

// In compound meters the beat is six cells and the cap is 720 ticks. A sum such as 8/32 is
// accepted because 8 times 60 ticks makes 480, exactly four cells.
describe("gridMeter", () => {
  it.each([
    ["4/4", 16, 4, false, 480],
    ["3/4", 12, 4, false, 480],
    ["6/8", 12, 6, true, 720],
    ["9/8", 18, 6, true, 720],
    ["12/8", 24, 6, true, 720],
    ["3/8", 6, 2, false, 240],
    ["7/8", 14, 2, false, 240],
    ["2/2", 16, 8, false, 960],
    ["5/16", 5, 1, false, 120],
    ["8/32", 4, 1, false, 120],
    ["4", 16, 4, false, 480],
  ])("%s: %i cells, beats of %i, compound %s, cap %i", (sig, cells, beatCells, compound, noteCap) => {
    expect(gridMeter(sig)).toMatchObject({ cells, beatCells, compound, noteCap, measureTicks: cells * 120 });
    // The getters work from the signature alone, so a grid without measures is enough here.
    const grid = new DrumGrid("kit", sig, []);
    expect([grid.cellCount, grid.beatCells, grid.isCompound]).toEqual([cells, beatCells, compound]);
  });

  // A refusal is returned as a value, not thrown. "length" covers measures that are no positive
  // whole number of cells: 3/32 is 180 ticks, one and a half cells, and 0/4 has none.
  it.each([
    ["4/0", "denominator"],
    ["a/4", "parts"],
    ["4/4 ", "parts"],
    ["", "parts"],
    ["3/32", "length"],
    ["5/32", "length"],
    ["5/7", "length"],
    ["0/4", "length"],
    ["-4/4", "length"],
  ])("refuses %j (%s)", (sig, refused) => {
    expect(gridMeter(sig)).toEqual({ refused });
  });

  // The getters skip the refusal and compute anyway. The whole note is divided first and
  // truncated: 1920 / 7 gives 274, and 274 times 5 is 1370; multiplying first would give 1371.
  // Unreadable parts and a zero denominator still throw.
  it("keeps its own integer arithmetic for the getters: 5/7 is 1370 ticks", () => {
    expect(new DrumGrid("kit", "5/7", []).measureTicks).toBe(1370);
    expect(() => new DrumGrid("kit", "a/4", []).numerator).toThrow(RangeError);
    expect(() => new DrumGrid("kit", "4/0", []).measureTicks).toThrow(RangeError);
  });
});

describe("DrumGrid.toModel", () => {
  // A note or rest must start on a multiple of its own length, apart from the dotted quarter,
  // which needs a multiple of 720. After cell 1 of 4/4 the rests begin at tick 240, so they grow
  // as eighth, quarter, half. In 6/8 the dotted quarter ends at 720, where a quarter rest can't
  // start, so an eighth rest leads to 960 first. A stroke on cell 12 of 3/4 starts at the
  // measure's end and is not written.
  it.each<[string, string, Record<number, string[]>, { hands: string[]; feet: string[] }]>([
    ["the four-beat kit measure", "4/4", { 0: ["kick"], 4: ["snare"], 8: ["kick"], 12: ["snare"] }, { hands: ["qr", "q:snare", "qr", "q:snare"], feet: ["q:kick", "qr", "q:kick", "qr"] }],
    ["a stroke on cell 1 of 4/4", "4/4", { 1: ["snare"] }, { hands: ["16r", "16:snare", "8r", "qr", "hr"], feet: ["wr"] }],
    ["cell 0 of 6/8", "6/8", { 0: ["snare"] }, { hands: ["q.:snare", "8r", "qr"], feet: ["hr", "qr"] }],
    ["cell 0 of 2/2", "2/2", { 0: ["snare"] }, { hands: ["h:snare", "hr"], feet: ["wr"] }],
    ["an empty 4/4 measure", "4/4", {}, { hands: ["wr"], feet: ["wr"] }],
    ["an empty 3/4 measure", "3/4", {}, { hands: ["hr", "qr"], feet: ["hr", "qr"] }],
    ["an empty 6/8 measure", "6/8", {}, { hands: ["hr", "qr"], feet: ["hr", "qr"] }],
    ["a stroke on the last cell of 5/16", "5/16", { 4: ["snare"] }, { hands: ["qr", "16:snare"], feet: ["qr", "16r"] }],
    ["a stroke past the measure", "3/4", { 0: ["snare"], 12: ["snare"] }, { hands: ["q:snare", "qr", "qr"], feet: ["hr", "qr"] }],
  ])("%s", (_, sig, cells, expected) => {
    expect(written(gridOf(sig, cells))).toEqual(expected);
  });

  it("writes eight eighths and sixteen sixteenths", () => {
    const eighths = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [2 * i, ["hihat_closed"]]));
    const sixteenths = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [i, ["hihat_closed"]]));
    expect(written(gridOf("4/4", eighths)).hands).toEqual(Array(8).fill("8:hihat_closed"));
    expect(written(gridOf("4/4", sixteenths)).hands).toEqual(Array(16).fill("16:hihat_closed"));
  });

  // Keys missing from the order share one rank, and the sort is stable, so "zeta" stays ahead of
  // "alpha" as inserted.
  it("orders a cell's pieces by the document's order, unknown keys last in insertion order", () => {
    const g = gridOf("4/4", { 0: ["zeta", "tom1", "alpha", "snare", "crash"] });
    expect(g.toModel(["crash", "snare", "tom1"]).measures[0].hands[0]).toMatchObject({ pieces: ["crash", "snare", "tom1", "zeta", "alpha"] });
  });

  // In a rhythm grid no key counts as a foot, so the kick shares one event with the snare.
  it("writes every piece in the hands of a rhythm grid and the feet as rests", () => {
    expect(written(gridOf("4/4", { 0: ["kick", "snare"] }, "rhythm"), ["kick", "snare"])).toEqual({ hands: ["q:kick+snare", "qr", "hr"], feet: ["wr"] });
  });

  // Comparing the JSON text pins the order of the keys, which toEqual would ignore. The accent
  // belongs to the hands group of cell 4, so the kick on the same cell is written without one.
  it("writes the keys in the model's order, accent only when true", () => {
    const g = gridOf("2/4", { 0: ["snare"], 4: ["snare", "kick"] });
    g.toggleAccent(0, 4, "snare");
    expect(JSON.stringify(g.toModel(["kick", "snare"]))).toBe(
      '{"version":2,"measures":[{"hands":[{"d":"q","dots":0,"rest":false,"pieces":["snare"]},{"d":"q","dots":0,"rest":false,"pieces":["snare"],"accent":true}],' +
        '"feet":[{"d":"q","dots":0,"rest":true,"pieces":[]},{"d":"q","dots":0,"rest":false,"pieces":["kick"]}]}]}',
    );
  });

  // toModel reuses a measure's last written form while its contents compare equal. The measure's
  // maps and sets are changed directly here, bypassing the grid's methods, so the comparison
  // itself has to notice a new value, accent or key.
  it("rewrites a measure whose contents changed since the last model, however they were changed", () => {
    const g = gridOf("4/4", { 0: ["snare", "tom1"] });
    g.insertEmpty(1);
    const first = g.toModel(["tom1", "snare"]);
    expect(text(first.measures[0].hands)).toEqual(["q:tom1+snare", "qr", "hr"]);
    g.measures[0].original.set("h:0", { d: "h", dots: 0 });
    expect(text(g.toModel(["tom1", "snare"]).measures[0].hands)).toEqual(["h:tom1+snare", "hr"]);
    g.measures[0].accents.add("h:0");
    expect(text(g.toModel(["tom1", "snare"]).measures[0].hands)).toEqual(["h:tom1+snare!", "hr"]);
    // Another order changes the context of the stored forms, so they are all dropped and the
    // pieces are sorted anew.
    expect(text(g.toModel(["snare", "tom1"]).measures[0].hands)).toEqual(["h:snare+tom1!", "hr"]);
    g.measures[1].hits.set(4, new Set(["kick"]));
    expect(text(g.toModel(["snare", "tom1"]).measures[1].feet)).toEqual(["qr", "q:kick", "hr"]);
    // The stored forms are tied to the measure objects, so the copies from a snapshot start with
    // none.
    g.measures = g.snapshot();
    g.measures[1].hits.get(4)?.add("hihat_pedal");
    expect(text(g.toModel(["snare", "tom1"]).measures[1].feet)).toEqual(["qr", "q:kick+hihat_pedal", "hr"]);
    const kept = g.toModel(["snare", "tom1"]).measures[0];
    // Reused measures are shared between models; freezing them makes a write throw instead of
    // altering a model handed out earlier.
    expect(() => kept.hands.push(kept.hands[0])).toThrow(TypeError);
    expect(() => kept.hands[0].pieces.push("crash")).toThrow(TypeError);
  });

  it("toDocument gives a one-measure document that the models read back", () => {
    const g = gridOf("3/4", { 0: ["kick"], 4: ["snare"] });
    g.insertEmpty(1);
    g.toggle(1, 8, "snare");
    const voices = new Map([
      ["snare", new DrumVoiceInfo("Caja", 4, "normal")],
      ["kick", new DrumVoiceInfo("Bombo", 0, "normal")],
    ]);
    // Index 1 picks the second measure, yet the result holds it as its single measure 0. The keys
    // of the voices map give the order of the pieces.
    const d = g.toDocument(90, 1, "Vista", voices);
    expect([d.title, d.type, d.timeSignature, d.bpm, d.measures.length, [...d.voices.keys()]]).toEqual(["Vista", "kit", "3/4", 90, 1, ["snare", "kick"]]);
    expect(d.measures[0]).toEqual(DrumMeasure.fromJson(g.toModel(["snare", "kick"]).measures[1]));
    expect(d.measures[0].hands.map((e) => [e.d, e.rest, e.pieces])).toEqual([
      ["h", true, []],
      ["q", false, ["snare"]],
    ]);
    // The half rest moves the snare to tick 960, so reading it back gives cell 8 again.
    const again = DrumGrid.fromDocument(d);
    expect([again.warning, hitsOf(again.grid)]).toEqual([null, { 8: ["snare"] }]);
  });
});

describe("DrumGrid edits", () => {
  it("toggle adds and removes, and an emptied cell leaves the hits", () => {
    const g = gridOf("4/4", {});
    expect(g.toggle(0, 3, "snare")).toBe(true);
    expect(g.has(0, 3, "snare")).toBe(true);
    expect(g.toggle(0, 3, "snare")).toBe(false);
    // Checks the map itself, since has would also answer false for an empty set left behind.
    expect([...g.measures[0].hits.keys()]).toEqual([]);
    expect(g.has(0, 3, "snare")).toBe(false);
  });

  // The two groups share the cell's set but not its accents or values. Removing the snare leaves
  // no hands key on cell 0, so "h:0" goes, while the kick still holds "f:0".
  it("drops the hands accent and value of a cell whose last hands key goes, and keeps the feet ones", () => {
    const { grid } = DrumGrid.fromDocument(doc([note("q", ["snare"], { accent: true }), rest("q"), rest("h")], [note("q", ["kick"], { accent: true }), rest("q"), rest("h")]));
    const m = grid.measures[0];
    expect([[...m.accents].sort(), [...m.original.keys()].sort()]).toEqual([
      ["f:0", "h:0"],
      ["f:0", "h:0"],
    ]);
    grid.toggle(0, 0, "snare");
    expect([[...m.accents], [...m.original.keys()], hitsOf(grid)]).toEqual([["f:0"], ["f:0"], { 0: ["kick"] }]);
  });

  // An accent belongs to a group on a cell, not to a key: once the snare is accented, the unstruck
  // tom1 reports true as well, and the kick, a foot, does not.
  it("toggleAccent toggles a struck key's group and leaves an unstruck key alone", () => {
    const g = gridOf("4/4", { 0: ["snare"] });
    g.toggleAccent(0, 0, "tom1");
    g.toggleAccent(0, 4, "snare");
    expect([...g.measures[0].accents]).toEqual([]);
    g.toggleAccent(0, 0, "snare");
    expect([g.isAccented(0, 0, "snare"), g.isAccented(0, 0, "tom1"), g.isAccented(0, 0, "kick")]).toEqual([true, true, false]);
    g.toggleAccent(0, 0, "snare");
    expect(g.isAccented(0, 0, "snare")).toBe(false);
  });

  const rock = new DrumPattern(
    "Rock básico",
    "",
    [
      ["hihat_closed", "everyEighth"],
      ["snare", "evenBeats"],
      ["kick", "oddBeats"],
    ],
    true,
  );
  // Looks the measure up on each call, because a replacing pattern puts a new object at index 0
  // and a reference taken earlier would show the old strokes.
  const cellsWith = (g: DrumGrid, key: string) => [...g.measures[0].hits].filter(([, k]) => k.has(key)).map(([c]) => c).sort((a, b) => a - b);

  // Odd and even count beats from one. 6/8 has two beats of six cells, so the kick gets cell 0 and
  // the snare cell 6; the third beat of 3/4 is odd and starts on cell 8.
  it.each([
    ["4/4", [0, 2, 4, 6, 8, 10, 12, 14], [4, 12], [0, 8]],
    ["3/4", [0, 2, 4, 6, 8, 10], [4], [0, 8]],
    ["6/8", [0, 2, 4, 6, 8, 10], [6], [0]],
  ])("Rock básico in %s", (sig, hihat, snare, kick) => {
    const g = gridOf(sig, { 1: ["tom1"] });
    g.measures[0].accents.add("h:1");
    g.applyPattern(0, rock);
    expect([cellsWith(g, "hihat_closed"), cellsWith(g, "snare"), cellsWith(g, "kick"), cellsWith(g, "tom1")]).toEqual([hihat, snare, kick, []]);
    expect(g.measures[0].accents.size).toBe(0);
  });

  it("a pattern that does not replace adds strokes and keeps the rest", () => {
    const g = gridOf("4/4", { 1: ["tom1"] });
    g.measures[0].accents.add("h:1");
    g.applyPattern(0, new DrumPattern("Crash", "", [["crash", "firstBeat"]], false));
    expect([hitsOf(g), [...g.measures[0].accents]]).toEqual([{ 0: ["crash"], 1: ["tom1"] }, ["h:1"]]);
  });

  // Simple meters over 8 have beats of two cells, so 7/8 has seven beats and its even ones, the
  // second, fourth and sixth, start on cells 2, 6 and 10.
  it.each<[string, PatternRule, number[]]>([
    ["7/8", "everyBeat", [0, 2, 4, 6, 8, 10, 12]],
    ["5/4", "everyBeat", [0, 4, 8, 12, 16]],
    ["7/8", "evenBeats", [2, 6, 10]],
    ["5/16", "everySixteenth", [0, 1, 2, 3, 4]],
  ])("%s %s", (sig, rule, cells) => {
    const g = gridOf(sig, {});
    g.applyPattern(0, new DrumPattern("p", "", [["ride", rule]], false));
    expect(cellsWith(g, "ride")).toEqual(cells);
  });

  it("needsSixteenths turns true with the first odd cell", () => {
    const g = gridOf("4/4", { 0: ["snare"], 6: ["kick"] });
    expect(g.needsSixteenths).toBe(false);
    g.toggle(0, 7, "snare");
    expect(g.needsSixteenths).toBe(true);
    g.toggle(0, 7, "snare");
    expect(g.needsSixteenths).toBe(false);
  });

  it("inserts, duplicates, clears and removes measures; copies share nothing", () => {
    const g = gridOf("4/4", { 0: ["snare"] });
    g.measures[0].accents.add("h:0");
    g.measures[0].original.set("h:0", { d: "q", dots: 0 });
    g.insertEmpty(g.measures.length);
    expect(g.measures.length).toBe(2);
    expect(g.measures[1].hits.size).toBe(0);
    // The copy goes in at index 1 and pushes the empty measure to index 2, which is the one
    // removed at the end.
    g.duplicate(0);
    g.toggle(1, 0, "tom1");
    g.toggle(1, 0, "snare");
    expect([hitsOf(g, 0), hitsOf(g, 1)]).toEqual([{ 0: ["snare"] }, { 0: ["tom1"] }]);
    expect([g.measures[0].accents.has("h:0"), g.measures[0].original.has("h:0")]).toEqual([true, true]);

    // All three parts of the live measure are changed after the snapshot, so a map or set still
    // shared with it would show up.
    const snap = g.snapshot();
    g.toggle(0, 2, "snare");
    g.toggleAccent(0, 0, "snare");
    g.measures[0].original.clear();
    expect([Object.keys(hitsOf(new DrumGrid("kit", "4/4", snap))), [...snap[0].accents], [...snap[0].original.keys()]]).toEqual([["0"], ["h:0"], ["h:0"]]);

    const cleared = g.clear(0);
    expect(g.measures[0]).toBe(cleared);
    expect(cleared.hits.size).toBe(0);
    const removed = g.remove(2);
    expect([removed.hits.size, g.measures.length]).toEqual([0, 2]);
    // Two measures remain, so removing accepts 0 and 1, while inserting also accepts 2, which
    // appends.
    expect(() => g.remove(2)).toThrow(RangeError);
    expect(() => g.insertEmpty(3)).toThrow(RangeError);
  });
});
