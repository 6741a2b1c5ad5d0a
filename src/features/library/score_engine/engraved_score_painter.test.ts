/*
 * Checks what painting an engraved score leaves on a recording canvas: staves, headers, changes
 * inside a system, barlines, repeats, the cursor band and malformed input. The draw helper
 * engraves a score, paints it into a RecordingContext and hands back both the recording and the
 * layout. Expected coordinates are therefore derived from the very layout the painter read, and a
 * test holds the painter's offsets rather than the engraver's spacing. Ops are picked out by
 * glyph, pen width, colour or path segment. The later tests compare painting system by system with
 * painting everything at once.
 */
import { describe, expect, it } from "vitest";
import { EngravedScorePainter, type ScoreCursor } from "./engraved_score_painter";
import { Engraver } from "./engraving_layout";
import { bar, ev, head, quarters, RecordingContext, score, seq } from "./engraving_test_support";
import { Clef, type NotationScore } from "./notation_model";
import { Glyph } from "./smufl";
import { TimeSignature } from "./time_signature";

/**
 * The painter gives its sizes in gaps, so with a gap of 10 a staff is 40 high and the 0.13 gap pen
 * becomes the 1.3 of THIN.
 */
const G = 10;
const INK = "rgba(42, 33, 50, 1)";
const HIGHLIGHT = "rgba(95, 182, 191, 1)";
const THIN = 1.3;

/**
 * The returned top belongs to staff 1 of the first system, or is 0 when the layout has no system.
 * Tests about later systems have to go through layout.
 */
function draw(s: NotationScore, width = 1000, cursor: ScoreCursor | null = null) {
  const layout = new Engraver(s, G).layout(width);
  const rec = new RecordingContext();
  new EngravedScorePainter(s, layout, cursor).paint(rec, { width, height: layout.height });
  return { rec, layout, system: layout.systems[0], top: layout.systems[0]?.staffTops.get(1) ?? 0 };
}

/**
 * Position 0 is the bottom line and each step is half a gap upwards: with top at 100, position 0
 * gives 140, position 6 gives 110 and position 8 gives 100.
 */
const y = (top: number, position: number) => top + 4 * G - (position * G) / 2;

describe("staves, brace and measure numbers", () => {
  it("a one-staff score has five lines, a start line and no brace", () => {
    const { rec, layout, system, top } = draw(score([quarters()]));
    expect(layout.left).toBeCloseTo(0.4 * G);
    const right = system.measures[0].right;
    // Staff lines are recognised by running from layout.left right up to the end of the measure,
    // which leaves other horizontal strokes out.
    const staffLines = rec.lines().filter((l) => l.y1 === l.y2 && l.x1 === layout.left && l.x2 === right);
    expect(staffLines.map((l) => l.y1)).toEqual([0, 1, 2, 3, 4].map((k) => top + k * G));
    expect(staffLines.every((l) => l.width === THIN && l.colour === INK)).toBe(true);
    expect(rec.lines().some((l) => l.x1 === layout.left && l.x2 === layout.left && l.y1 === top && l.y2 === top + 4 * G)).toBe(true);
    expect(rec.glyphs(Glyph.brace)).toHaveLength(0);
  });

  it("a two-staff score gets a brace spanning both staves", () => {
    const s = score([bar([])], { staffCount: 2, clefs: { 2: Clef.bass } });
    const { rec, layout, system } = draw(s);
    const first = system.staffTops.get(1)!;
    const lastBottom = system.staffTops.get(2)! + 4 * G;
    // The brace's font size equals the distance from the first top line to the last bottom line,
    // and its baseline sits on that bottom line because the glyph rises from its origin.
    const [brace] = rec.glyphs(Glyph.brace);
    expect(layout.left).toBeCloseTo(2.4 * G);
    expect(brace.x).toBeCloseTo(layout.left - 1.9 * G);
    expect(brace.y).toBeCloseTo(lastBottom);
    expect(brace.font).toBe(`${lastBottom - first}px Bravura`);
  });

  it("the first system has no measure number; a later one shows its first measure's number", () => {
    const measures = [7, 8, 9, 10].map((n) => quarters("B4", { number: n }));
    // At a width of 200 each measure gets a system of its own, so systems[2] starts with measure 9
    // and the numbers 8, 9 and 10 belong to the three later systems.
    const { rec, layout } = draw(score(measures), 200);
    // Time signature digits are music-font code points, not the characters 0 to 9, so this pattern
    // matches measure numbers alone.
    const numbers = rec.texts().filter((t) => /^\d+$/.test(t.text));
    expect(numbers.map((t) => t.text)).toEqual(["8", "9", "10"]);
    const nine = numbers[1];
    const system = layout.systems[2];
    expect(nine.x).toBeCloseTo(layout.left + 0.2 * G);
    expect(nine.y).toBeCloseTo(system.staffTops.get(1)! - 2.2 * G);
    expect(nine.baseline).toBe("top");
    expect(nine.font).toBe("400 12px Poppins");
    expect(nine.fill).toBe("rgba(42, 33, 50, 0.6)");
  });
});

describe("clefs, keys and time signatures", () => {
  // Each row holds a clef, its glyph and the staff position of the glyph's origin. Alto and tenor
  // share a glyph and differ only in position: 4 is the middle line, 6 the line above it.
  it.each([
    [Clef.treble, Glyph.gClef, 2],
    [Clef.bass, Glyph.fClef, 6],
    [Clef.alto, Glyph.cClef, 4],
    [Clef.tenor, Glyph.cClef, 6],
    [Clef.percussion, Glyph.unpitchedPercussionClef1, 4],
  ])("the %o clef is its glyph on its line", (clef, glyph, position) => {
    const { rec, top, layout } = draw(score([bar([])], { clefs: { 1: clef } }));
    const [c] = rec.glyphs(glyph);
    expect(c.x).toBeCloseTo(layout.left + 0.8 * G);
    expect(c.y).toBeCloseTo(y(top, position));
    expect(c.font).toBe("40px Bravura");
  });

  // The other clefs move the treble pattern as a block: flats at 4, 7, 3 become 2, 5, 1 in bass,
  // while the first sharp goes from 8 to 7 in alto and to 9, above the top line, in tenor.
  it.each([
    [2, Clef.treble, Glyph.accidentalSharp, [8, 5]],
    [-3, Clef.treble, Glyph.accidentalFlat, [4, 7, 3]],
    [-3, Clef.bass, Glyph.accidentalFlat, [2, 5, 1]],
    [1, Clef.alto, Glyph.accidentalSharp, [7]],
    [1, Clef.tenor, Glyph.accidentalSharp, [9]],
  ])("a key of %i fifths in %o sits on its positions", (fifths, clef, glyph, positions) => {
    const { rec, top, layout } = draw(score([bar([])], { fifths, clefs: { 1: clef } }));
    const marks = rec.glyphs(glyph);
    expect(marks.map((m) => m.y)).toEqual(positions.map((p) => expect.closeTo(y(top, p), 6)));
    expect(marks.map((m) => m.x)).toEqual(positions.map((_, i) => expect.closeTo(layout.left + 3.8 * G + i * 1.05 * G, 6)));
  });

  it("a key of 9 fifths draws 7 sharps but reserves the width of 9", () => {
    const { rec, system, layout } = draw(score([quarters()], { fifths: 9 }));
    expect(rec.glyphs(Glyph.accidentalSharp)).toHaveLength(7);
    const digits = rec.glyphs("\uE084");
    // The reserved width is 9 * 1.05 + 0.6 = 10.05 gaps although two signs are left out. If the
    // painter counted only the drawn signs, the time digits would no longer fit the place the
    // layout gives the first measure.
    const keyEnd = layout.left + 3.8 * G + 9 * 1.05 * G + 0.6 * G;
    expect(digits[0].x).toBeCloseTo(keyEnd + 0.3 * G);
    expect(system.measures[0].x).toBeCloseTo(layout.left + (0.8 + 3 + 10.05 + 2.6 + 0.8) * G);
  });

  it("time digits: beats on position 6, beat type on position 2", () => {
    const { rec, top, layout } = draw(score([bar([])], { time: new TimeSignature(12, 8) }));
    // Both digits of 12 go out as one string, so there is a single op to find. Without a key
    // signature the time starts 0.3 gap after the place where the key would begin.
    const beats = rec.glyphs("\uE081\uE082");
    const type = rec.glyphs("\uE088");
    expect(beats).toHaveLength(1);
    expect(beats[0].y).toBeCloseTo(y(top, 6));
    expect(type[0].y).toBeCloseTo(y(top, 2));
    expect(type[0].x).toBeCloseTo(layout.left + 3.8 * G + 0.3 * G);
  });

  // The columns are the index of the changed measure, the measures expected in each system, and
  // whether each later header shows a time.
  it.each([
    ["inside a system", 1, [[0, 1], [2, 3]], [false]],
    ["on a system's first measure", 2, [[0, 1], [2, 3]], [true]],
  ])("a time change %s shows once; later headers carry no time", (_n, at, systems, later) => {
    const measures = [quarters(), quarters(), quarters(), quarters()];
    measures[at] = quarters("B4", { timeChange: new TimeSignature(3, 4) });
    const { rec, layout } = draw(score(measures), 430);
    expect(layout.systems.map((s) => s.measures.map((m) => m.index))).toEqual(systems);
    expect(layout.systems.map((s) => s.showTime)).toEqual([true, ...later]);
    const [three] = rec.glyphs("\uE083");
    expect(rec.glyphs("\uE083")).toHaveLength(1);
    // 4/4 on the first header (two glyph strings) and the 4 of 3/4.
    expect(rec.glyphs("\uE084")).toHaveLength(3);
    const placed = layout.placed(at)!;
    // Measure 2 opens the second system, so its time stands in the header; measure 1 lies inside
    // the first system and shows it 0.6 gap after its own start.
    const expected = at === 2 ? layout.left + 3.8 * G + 0.3 * G : placed.x + 0.6 * G;
    expect(three.x).toBeCloseTo(expected);
  });

  it("changes inside a system draw a small clef, the new key and the new time in the change area", () => {
    // The three changes share one running x: the clef at 0.6 gap, the key 2.8 further at 3.4, and
    // the time after one flat (1.05 + 0.6) and 0.4 of space, at 5.45 gaps.
    const changed = quarters("B4", { clefChanges: { 1: Clef.bass }, keyChange: -1, timeChange: new TimeSignature(2, 4) });
    const { rec, system } = draw(score([quarters(), changed]));
    const m = system.measures[1];
    const [clef] = rec.glyphs(Glyph.fClef);
    expect(clef.x).toBeCloseTo(m.x + 0.6 * G);
    expect(clef.font).toBe("32px Bravura");
    const [flat] = rec.glyphs(Glyph.accidentalFlat);
    expect(flat.x).toBeCloseTo(m.x + 3.4 * G);
    // The flat of bass clef: position 4 − 2.
    expect(flat.y).toBeCloseTo(y(system.staffTops.get(1)!, 2));
    const [two] = rec.glyphs("\uE082");
    expect(two.x).toBeCloseTo(m.x + 3.4 * G + 1.65 * G + 0.4 * G);
  });
});

describe("barlines and repeats", () => {
  it("a plain measure ends with a thin line, the last with a thin and a thick one", () => {
    const { rec, system, top } = draw(score([quarters(), quarters("B4", { finalBar: true })]));
    const vertical = rec.lines().filter((l) => l.x1 === l.x2 && l.y1 === top && l.y2 === top + 4 * G);
    const r1 = system.measures[0].right;
    const r2 = system.measures[1].right;
    expect(vertical.some((l) => l.x1 === r1 && l.width === THIN)).toBe(true);
    // The thick line is 5 wide and centred 2.5 before the measure's end, so its right edge meets
    // that end; the thin line stands 9 before it.
    expect(vertical.some((l) => Math.abs(l.x1 - (r2 - 2.5)) < 1e-9 && l.width === 5)).toBe(true);
    expect(vertical.some((l) => Math.abs(l.x1 - (r2 - 9)) < 1e-9 && l.width === THIN)).toBe(true);
  });

  it("a forward repeat on a system's first measure starts 0.2 gap right of it; dots on both middle spaces", () => {
    // One measure carries both repeats, so the thick lines and the dots come out in pairs, first
    // the opening side and then the closing side, mirrored about the measure.
    const { rec, system, top } = draw(score([quarters("B4", { startRepeat: true, endRepeat: true })]));
    const m = system.measures[0];
    const base = m.x + 0.2 * G;
    const thick = rec.lines().filter((l) => l.width === 5).map((l) => l.x1);
    expect(thick).toEqual([expect.closeTo(base + 2.5, 6), expect.closeTo(m.right - 2.5, 6)]);
    // Each dot's path also has a move and a close, so only the arc segments are compared. The
    // heights 15 and 25 are the spaces on either side of the middle line.
    const dots = rec.fills().flatMap((f) => f.segments.filter((s) => s.type === "arc"));
    expect(dots).toEqual([
      { type: "arc", x: base + 15, y: top + 15, r: 2.2 },
      { type: "arc", x: base + 15, y: top + 25, r: 2.2 },
      { type: "arc", x: m.right - 15, y: top + 15, r: 2.2 },
      { type: "arc", x: m.right - 15, y: top + 25, r: 2.2 },
    ].map((d) => ({ ...d, x: expect.closeTo(d.x, 6), r: expect.closeTo(d.r, 6) })));
  });

  it("barlines of a two-staff system run from the first top line to the last bottom line", () => {
    const s = score([quarters()], { staffCount: 2 });
    const { rec, system } = draw(s);
    const r = system.measures[0].right;
    const bar = rec.lines().find((l) => l.x1 === r && l.x2 === r);
    expect(bar).toMatchObject({ y1: system.staffTops.get(1), y2: system.staffTops.get(2)! + 4 * G });
  });
});

describe("cursor", () => {
  it("the band covers all staves at the column nearest to the cursor; events there are highlighted", () => {
    const s = score(
      [bar([...seq([["quarter", "B4"], ["quarter", "C6"], ["half", "B4"]]), ...seq([["whole", "D3"]], { staff: 2 })])],
      { staffCount: 2, clefs: { 2: Clef.bass } },
    );
    // The columns lie at 0, 0.25 and 0.5, so an offset of 0.3 snaps to 0.25, and the band must
    // start 0.9 gap left of that column.
    const { rec, system } = draw(s, 1000, { measureIndex: 0, offset: 0.3 });
    const m = system.measures[0];
    const [band] = rec.fills().filter((f) => f.segments[0]?.type === "roundRect");
    const x = m.xFor(0.25);
    // An opacity of 0.16 turns alpha 255 into 40.8, rounded to 41, and 41 / 255 is written as
    // 0.161.
    expect(band.colour).toBe("rgba(95, 182, 191, 0.161)");
    expect(band.segments[0]).toEqual({
      type: "roundRect",
      x: x - 9,
      y: system.staffTops.get(1)! - 20,
      w: 30,
      h: system.staffTops.get(2)! + 40 + 20 - (system.staffTops.get(1)! - 20),
      r: 6,
    });
    // The two quarters are the only black heads; the half and the whole note use other glyphs.
    const heads = rec.glyphs(Glyph.noteheadBlack);
    // The band follows the nearest column, but only an event at the cursor's own offset is highlighted.
    expect(heads.map((h) => h.fill)).toEqual([INK, INK]);
    const { rec: exact } = draw(s, 1000, { measureIndex: 0, offset: 0.25 });
    expect(exact.glyphs(Glyph.noteheadBlack).map((h) => h.fill)).toEqual([INK, HIGHLIGHT]);
    // Its ledger line stays ink.
    expect(exact.lines().filter((l) => l.y1 === l.y2 && l.x2 - l.x1 < 3 * G).every((l) => l.colour === INK)).toBe(true);
  });

  it("a cursor on a measure that is not laid out draws no band", () => {
    // The score has one measure, so index 5 matches no placed measure.
    const { rec } = draw(score([quarters()]), 1000, { measureIndex: 5, offset: 0 });
    expect(rec.fills().filter((f) => f.segments[0]?.type === "roundRect")).toHaveLength(0);
  });

  it("shouldRepaint: a cursor of another value or another layout, not an equal cursor", () => {
    const s = score([quarters()]);
    const layout = new Engraver(s, G).layout(500);
    const a = new EngravedScorePainter(s, layout, { measureIndex: 0, offset: 0.25 });
    expect(new EngravedScorePainter(s, layout, { measureIndex: 0, offset: 0.25 }).shouldRepaint(a)).toBe(false);
    expect(new EngravedScorePainter(s, layout, { measureIndex: 0, offset: 0.5 }).shouldRepaint(a)).toBe(true);
    expect(new EngravedScorePainter(s, layout, null).shouldRepaint(a)).toBe(true);
    // The layout is compared by identity: engraving the same score again at the same width still
    // counts as a change.
    expect(new EngravedScorePainter(s, new Engraver(s, G).layout(500), a.cursor).shouldRepaint(a)).toBe(true);
  });
});

describe("painting one system", () => {
  it("draws exactly what the whole paint draws for that system, open hairpins and brackets included", () => {
    // The crescendo and the bracket both open in the first system, cross the second, which has no
    // marks of its own, and close in the third, so each later system depends on state from before
    // it.
    const measures = [
      quarters("B4", { directions: [[0, "crescendo"]], endingLabel: "1." }),
      quarters(),
      quarters("B4", { directions: [[0.5, "wedge-stop"]], endingStop: "stop" }),
    ];
    const s = score(measures);
    const layout = new Engraver(s, G).layout(200);
    expect(layout.systems).toHaveLength(3);
    const whole = new RecordingContext();
    new EngravedScorePainter(s, layout, null).paint(whole, { width: 200, height: layout.height });
    const parts = new RecordingContext();
    // A new painter for each system shows that nothing has to survive in the painter itself. The
    // systems go in order into one recording, so that the ops can be compared one by one.
    for (let i = 0; i < layout.systems.length; i++) new EngravedScorePainter(s, layout, null).paintSystem(parts, i, 200);
    expect(parts.ops).toEqual(whole.ops);
  });
});

describe("robustness", () => {
  it("draws events on staves the score lacks, huge dots and verses without throwing", () => {
    // Everything here breaks some expectation: a staff number beyond the count, a beam that ends
    // without a start, offsets that are not numbers, an endless measure and a key of -40 fifths.
    const s = score(
      [
        bar([
          ev({ heads: ["C4", "C4"], staff: 9, dots: 1e9, lyrics: { [-4]: "x", 1e9: "y" } }),
          ev({ offset: Number.NaN, heads: [head("C0")], beams: { 1: "end", 7: "begin" } }),
          ev({ offset: 0.5, type: "breve", tupletStop: true }),
        ], { length: Number.POSITIVE_INFINITY, directions: [[0, "wedge-stop", "", 40], [Number.NaN, "dynamic", "", 0]] }),
      ],
      { staffCount: 2, fifths: -40 },
    );
    const { rec } = draw(s, 300);
    // A dot count of 1e9 must be capped, otherwise the drawing loop would practically not end.
    expect(rec.glyphs(Glyph.augmentationDot).length).toBeLessThanOrEqual(8);
    for (const o of rec.ops) {
      // Text ops are checked for finite coordinates because the NaN offsets and the infinite
      // length could otherwise spread into x or y.
      if (o.kind === "text") expect(Number.isFinite(o.x) && Number.isFinite(o.y)).toBe(true);
    }
  });
});
