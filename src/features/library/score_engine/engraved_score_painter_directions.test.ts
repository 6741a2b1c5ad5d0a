/*
 * Checks how dynamics, words, hairpins and volta brackets come out on a recording canvas, both
 * within one system and when they run on into the next. Most single-measure cases go through the
 * one helper, while a width of 200 forces each measure onto its own system. Since the recording
 * mixes strokes of all kinds, hairpins are found by pen width and slant, and brackets by pen width
 * and the height of their line.
 */
import { describe, expect, it } from "vitest";
import { EngravedScorePainter } from "./engraved_score_painter";
import { Engraver } from "./engraving_layout";
import { type MeasureOptions, quarters, RecordingContext, score } from "./engraving_test_support";
import type { NotationScore } from "./notation_model";
import { Glyph } from "./smufl";

const G = 10;
/**
 * Half the opening of a hairpin at its wide end: 0.65 gap.
 */
const H = 6.5;

/**
 * Also returns the first measure of the first system, so the score must have at least one measure.
 */
function draw(s: NotationScore, width = 1000) {
  const layout = new Engraver(s, G).layout(width);
  const rec = new RecordingContext();
  new EngravedScorePainter(s, layout, null).paint(rec, { width, height: layout.height });
  return { rec, layout, system: layout.systems[0], m: layout.systems[0].measures[0] };
}

/**
 * A single measure of quarters with the given directions or ending marks.
 */
const one = (o: MeasureOptions) => draw(score([quarters("B4", o)]));

/** Hairpin and bracket pens are 0.13 gap wide. */
const pen13 = (rec: RecordingContext) => rec.lines().filter((l) => Math.abs(l.width - 1.3) < 1e-9 && l.colour.startsWith("rgba(42"));
/** Lines of hairpins: the 0.13 gap pen, neither horizontal staff lines nor vertical barlines. */
const hairpinLines = (rec: RecordingContext) => pen13(rec).filter((l) => l.x1 !== l.x2 && l.y1 !== l.y2);

describe("dynamics and words", () => {
  // Each letter becomes a music-font glyph and the whole dynamic is one string, so pp is the piano
  // glyph twice. It is set 0.2 gap left of its column.
  it.each([
    ["mf", `${Glyph.dynamicMezzo}${Glyph.dynamicForte}`],
    ["sfz", `${Glyph.dynamicSforzando}${Glyph.dynamicForte}${Glyph.dynamicZ}`],
    ["pp", `${Glyph.dynamicPiano}${Glyph.dynamicPiano}`],
  ])("%s is drawn with music-font letters on the dynamics line", (text, glyphs) => {
    const { rec, m, system } = one({ directions: [[0.25, "dynamic", text]] });
    const [d] = rec.glyphs(glyphs);
    expect(d.x).toBeCloseTo(m.xFor(0.25) - 2);
    expect(d.y).toBeCloseTo(system.dynamicsY.get(1)!);
  });

  // A single character outside the dynamic letters sends the whole text to the text font, at 1.5
  // gaps and without the shift to the left.
  it("a dynamic with other characters is bold italic text", () => {
    const { rec, m, system } = one({ directions: [[0, "dynamic", "sempre f"]] });
    const [t] = rec.texts().filter((x) => x.text === "sempre f");
    expect(t).toMatchObject({ x: m.xFor(0), y: system.dynamicsY.get(1), font: "italic 700 15px Poppins", align: "left" });
  });

  it("words are italic on the words line", () => {
    const { rec, m, system } = one({ directions: [[0.5, "words", "dolce"]] });
    const [t] = rec.texts().filter((x) => x.text === "dolce");
    expect(t).toMatchObject({ x: m.xFor(0.5), y: system.wordsY.get(1), font: "italic 400 14px Poppins" });
  });

  it("a direction at the very end of a measure stands 0.6 gap before the barline", () => {
    // Offset 1 is the end of a 4/4 measure, where the column would meet the barline. The x is
    // taken 6 before it, and the usual shift of 2 for music-font dynamics comes on top.
    const { rec, m } = one({ directions: [[1, "dynamic", "f"]] });
    expect(rec.glyphs(Glyph.dynamicForte)[0].x).toBeCloseTo(m.right - 6 - 2);
  });
});

describe("hairpins", () => {
  it("a crescendo opens from a point to 0.65 gap each side, 0.5 gap above the dynamics line", () => {
    const { rec, m, system } = one({ directions: [[0, "crescendo"], [0.75, "wedge-stop"]] });
    // The axis lies 5 above the dynamics line. Both strokes start on it and end 6.5 above and
    // below.
    const centre = system.dynamicsY.get(1)! - 5;
    const lines = hairpinLines(rec).map((l) => [l.x1, l.y1, l.x2, l.y2]);
    expect(lines).toEqual(
      [
        [m.xFor(0), centre, m.xFor(0.75), centre - H],
        [m.xFor(0), centre, m.xFor(0.75), centre + H],
      ].map((r) => r.map((v) => expect.closeTo(v, 6))),
    );
  });

  it("a diminuendo closes to a point", () => {
    const { rec, m, system } = one({ directions: [[0, "diminuendo"], [0.5, "wedge-stop"]] });
    const centre = system.dynamicsY.get(1)! - 5;
    const [a, b] = hairpinLines(rec);
    // The mirror image of a crescendo: the strokes start 6.5 away from the axis and meet on it at
    // the stop.
    expect([a.y1, a.y2, b.y1, b.y2]).toEqual([centre - H, centre, centre + H, centre].map((v) => expect.closeTo(v, 6)));
    expect(a.x2).toBeCloseTo(m.xFor(0.5));
  });

  it("a crescendo that starts with a p begins 2 gap after the dynamic's x", () => {
    // The p and the crescendo share offset 0, so the hairpin gives way by 20 to leave room for the
    // letter.
    const { rec, m } = one({ directions: [[0, "dynamic", "p"], [0, "crescendo"], [0.75, "wedge-stop"]] });
    expect(hairpinLines(rec)[0].x1).toBeCloseTo(m.xFor(0) + 20);
  });

  it("a wedge stop at its start's x gives a hairpin 2 gap long", () => {
    // Start and stop fall on the same x, which would give no length at all. The start is kept and
    // the end is moved 20 to the right.
    const { rec, m } = one({ directions: [[0.25, "crescendo"], [0.25, "wedge-stop"]] });
    const [a] = hairpinLines(rec);
    expect(a.x2 - a.x1).toBeCloseTo(20);
    expect(a.x1).toBeCloseTo(m.xFor(0.25));
  });

  it("a wedge stop meeting a dynamic ends just before it", () => {
    // The f is listed after the stop at the same offset and still shortens the hairpin, which ends
    // 8 before the column.
    const { rec, m } = one({ directions: [[0, "crescendo"], [0.75, "wedge-stop"], [0.75, "dynamic", "f"]] });
    expect(hairpinLines(rec)[0].x2).toBeCloseTo(m.xFor(0.75) - 8);
  });

  it("a wedge stop without a pending hairpin draws nothing", () => {
    expect(hairpinLines(one({ directions: [[0.5, "wedge-stop"]] }).rec)).toHaveLength(0);
  });

  // Half openings at the start and end of each part. A crescendo goes from 0 to 6.5, then resumes
  // at 3.25 and reaches 6.5 again; a diminuendo goes from 6.5 to 3.25, then from 6.5 to 0.
  it.each([
    ["crescendo", [0, H], [H / 2, H]],
    ["diminuendo", [H, H / 2], [H, 0]],
  ])("a %s over two systems: each part shows its share of the opening", (kind, first, second) => {
    const s = score([
      quarters("B4", { directions: [[0.25, kind as "crescendo"]] }),
      quarters("B4", { directions: [[0.5, "wedge-stop"]] }),
    ]);
    const { rec, layout } = draw(s, 200);
    expect(layout.systems).toHaveLength(2);
    const lines = hairpinLines(rec);
    const [s1, s2] = layout.systems;
    const halfOpening = (l: { y1: number; y2: number }, centre: number) => [Math.abs(l.y1 - centre), Math.abs(l.y2 - centre)];
    // Lines are assigned to a system by their height on the page, since the recording does not say
    // which system an op belongs to.
    const inFirst = lines.filter((l) => l.y1 < s1.top + s1.height);
    const inSecond = lines.filter((l) => l.y1 > s2.top);
    expect(inFirst).toHaveLength(2);
    expect(inSecond).toHaveLength(2);
    const c1 = s1.dynamicsY.get(1)! - 5;
    const c2 = s2.dynamicsY.get(1)! - 5;
    expect(halfOpening(inFirst[0], c1)).toEqual(first.map((v) => expect.closeTo(v, 6)));
    expect(halfOpening(inSecond[0], c2)).toEqual(second.map((v) => expect.closeTo(v, 6)));
    expect(inFirst[0].x1).toBeCloseTo(s1.measures[0].xFor(0.25));
    // An open part stops 0.4 gap before the system's end, and its continuation starts 0.4 gap into
    // the next first measure.
    expect(inFirst[0].x2).toBeCloseTo(s1.measures[0].right - 4);
    expect(inSecond[0].x1).toBeCloseTo(s2.measures[0].x + 4);
    expect(inSecond[0].x2).toBeCloseTo(s2.measures[0].xFor(0.5));
  });
});

describe("volta brackets", () => {
  // Splits a bracket at height y into its horizontal stroke and the x of its hooks, which hang 1.8
  // gaps down from it. Staff lines use the same pen but lie at other heights.
  const bracket = (rec: RecordingContext, y: number) => {
    const lines = pen13(rec);
    return {
      horizontal: lines.filter((l) => l.y1 === y && l.y2 === y),
      hooks: lines.filter((l) => l.x1 === l.x2 && l.y1 === y && Math.abs(l.y2 - (y + 18)) < 1e-9).map((l) => l.x1),
    };
  };

  it.each([
    ["stop", true],
    ["discontinue", false],
  ])("a one-measure bracket ending with %s", (stop, closed) => {
    const { rec, m, system } = one({ endingLabel: "1.", endingStop: stop });
    const y = system.wordsY.get(1)!;
    const { horizontal, hooks } = bracket(rec, y);
    // The bracket starts 0.3 gap into the measure and ends 0.5 gap before its barline. Only "stop"
    // adds the hook at the right end.
    expect(horizontal.map((l) => [l.x1, l.x2])).toEqual([[expect.closeTo(m.x + 3, 6), expect.closeTo(m.right - 5, 6)]]);
    expect(hooks).toEqual(closed ? [m.x + 3, m.right - 5].map((v) => expect.closeTo(v, 6)) : [expect.closeTo(m.x + 3, 6)]);
    const [label] = rec.texts().filter((t) => t.text === "1.");
    expect(label).toMatchObject({ x: expect.closeTo(m.x + 7, 6), y: expect.closeTo(y + 16, 6), font: "700 13px Poppins" });
  });

  // The first part is left open 4 before the barline, and the second starts 4 into its measure
  // without a left hook. The label is expected exactly once over both systems.
  it("a second ending over two systems: label and left hook on the first, closing hook on the second", () => {
    const s = score([quarters("B4", { endingLabel: "2." }), quarters("B4", { endingStop: "stop" })]);
    const { rec, layout } = draw(s, 200);
    const [s1, s2] = layout.systems;
    const first = bracket(rec, s1.wordsY.get(1)!);
    const second = bracket(rec, s2.wordsY.get(1)!);
    const m1 = s1.measures[0];
    const m2 = s2.measures[0];
    expect(first.horizontal.map((l) => [l.x1, l.x2])).toEqual([[expect.closeTo(m1.x + 3, 6), expect.closeTo(m1.right - 4, 6)]]);
    expect(first.hooks).toEqual([expect.closeTo(m1.x + 3, 6)]);
    expect(second.horizontal.map((l) => [l.x1, l.x2])).toEqual([[expect.closeTo(m2.x + 4, 6), expect.closeTo(m2.right - 5, 6)]]);
    expect(second.hooks).toEqual([expect.closeTo(m2.right - 5, 6)]);
    expect(rec.texts().filter((t) => t.text === "2.")).toHaveLength(1);
  });

  // The middle measure has no marks, so its system reserves no words line and the bracket passing
  // over it needs a height of its own: 30 above the top line of the staff.
  it("a bracket still open on a system without a words line sits 3 gap above the staff", () => {
    const s = score([quarters("B4", { endingLabel: "1." }), quarters(), quarters("B4", { endingStop: "stop" })]);
    const { rec, layout } = draw(s, 200);
    const middle = layout.systems[1];
    expect(middle.wordsY.size).toBe(0);
    expect(bracket(rec, middle.staffTops.get(1)! - 30).horizontal).toHaveLength(1);
  });
});
