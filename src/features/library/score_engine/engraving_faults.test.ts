// Engraving faults that real scores showed, one small score each: drawn through the layout on a
// recording canvas, checking positions, glyphs and that the marks that must not touch do not.
import { describe, expect, it } from "vitest";
import { fixtureScore } from "../../../../e2e/engraving/fixtures";
import { EngravedScorePainter } from "./engraved_score_painter";
import { accidentalColumns, accidentalReach, Engraver, headWidthGaps } from "./engraving_layout";
import { bar, drawnBoxes, ev, overlaps, RecordingContext, score } from "./engraving_test_support";
import { Clef, type NotationScore } from "./notation_model";
import { NotationParser } from "./notation_parser";
import { Glyph } from "./smufl";
import { attributes, measure, pitchNote, scorePartwise } from "./test_fixtures";

/**
 * Staff gap in pixels. Expectations are written as multiples of it, so a factor such as 1.18 * G
 * reads as 1.18 staff gaps, here 9.44 px.
 */
const G = 8;
/**
 * At 358 px some fixtures break into several systems, which the tests that read systems[1] or
 * compare system starts rely on. Tests that need all measures side by side pass 2000 instead.
 */
const WIDTH = 390 - 32;

/**
 * The same layout object goes to the painter and back to the caller, so positions read from it can
 * be compared directly with what was recorded. A test that passes its own gap must pass the same
 * gap to the helpers that take one, or their sizes and line widths no longer match.
 */
function draw(s: NotationScore, width = WIDTH, gap = G) {
  const layout = new Engraver(s, gap).layout(width);
  const rec = new RecordingContext();
  new EngravedScorePainter(s, layout, null).paint(rec, { width, height: layout.height });
  return { rec, layout };
}

/**
 * Position 0 is the bottom staff line and each step up is half a gap, so 8 is the top line. With
 * top 100 and a gap of 8, position 3 gives 100 + 32 - 12 = 120; y grows downward.
 */
const lineY = (top: number, position: number, g = G) => top + 4 * g - (position * g) / 2;
/**
 * Only the glyph is compared, not the font size, so small grace heads are included too. Tests that
 * need the full-size ones must filter by font as well.
 */
const heads = (rec: RecordingContext) => rec.glyphs().filter((o) => [Glyph.noteheadBlack, Glyph.noteheadHalf, Glyph.noteheadWhole].includes(o.text as never));
/**
 * Comparing the result with an empty list, rather than checking its length, makes a failure print
 * the colliding marks. The margin scales with the gap: 1.2 px at a gap of 8.
 */
const noOverlap = (rec: RecordingContext, g = G) => expect(overlaps(drawnBoxes(rec, g), 0.15 * g)).toEqual([]);

describe("a clef change inside a measure takes effect where it is written", () => {
  // Parsed once and shared by the tests of this group, so none of them may change the score.
  const s = fixtureScore("clef-inside");

  it("the reader keeps each change with its offset", () => {
    expect(s.measures[0].clefChangesAt.map((c) => [c.staff, c.offset, c.clef.sign])).toEqual([
      [1, 0, "treble"],
      [2, 0, "bass"],
      [2, 0.5, "treble"],
    ]);
    // The score starts with the clefs written before the first events.
    expect(s.initialClefs.get(2)?.sign).toBe("bass");
    // Offsets count in whole notes from the start of the measure, so 0.25 is beat 2 in quarters.
    expect(s.measures[1].clefChangesAt.map((c) => [c.staff, c.offset, c.clef.sign])).toEqual([[2, 0.25, "bass"]]);
  });

  it("notes before the change use the old clef, notes from it the new one; a small clef stands before the first of them", () => {
    const { rec, layout } = draw(s);
    const system = layout.systems[0];
    const lower = system.staffTops.get(2)!;
    const [m1, m2] = system.measures;
    // The window runs from 4 gaps above the lower staff's top line to 4 gaps below its bottom
    // line. That takes in ledger-line notes while leaving out the heads of the upper staff.
    const onStaff2 = (o: { y: number }) => o.y > lower - 4 * G && o.y < lower + 8 * G;
    const onLower = heads(rec).filter((o) => onStaff2(o) && o.x < m2.x);
    // C3 and E3 in the bass clef (positions 3 and 5), then G4 and C5 in the treble clef (2 and 5).
    expect(onLower.map((o) => o.y)).toEqual([3, 5, 2, 5].map((p) => expect.closeTo(lineY(lower, p), 6)));
    // The font size is what tells a change clef from a header clef: 0.8 * 4 * 8 gives 25.6 px
    // against 32 px. The string is matched exactly, so the scale used here must equal the
    // painter's.
    const small = rec.glyphs(Glyph.gClef).filter((o) => o.font === `${0.8 * 4 * G}px Bravura`);
    expect(small).toHaveLength(1);
    const g4 = m1.xFor(0.5);
    // The two bounds pin the clef between its neighbours: its left edge is more than 2 gaps before
    // the G4 column, and it starts only after the right edge of the head at 0.25.
    expect(small[0].x).toBeLessThan(g4 - 2 * G);
    expect(small[0].x).toBeGreaterThan(m1.xFor(0.25) + headWidthGaps("quarter") * G);
    // Measure 2 goes back to the bass clef on beat 2: B4 in treble (position 4), G3 in bass (7).
    const m2Lower = heads(rec).filter((o) => onStaff2(o) && o.x > m2.x && o.x < m2.right);
    // The slice takes the first two recorded heads, so this relies on the painter drawing the
    // lower staff's notes of a measure in time order.
    expect(m2Lower.map((o) => o.y).slice(0, 2)).toEqual([4, 7].map((p) => expect.closeTo(lineY(lower, p), 6)));
    expect(rec.glyphs(Glyph.fClef).filter((o) => o.font === `${0.8 * 4 * G}px Bravura` && o.x > m2.x)).toHaveLength(1);
  });

  it("the column before the change is wider by the clef's room", () => {
    const plain = score([bar([ev({ offset: 0, heads: ["C4"] }), ev({ offset: 0.25, heads: ["D4"] })])]);
    const changed = score([
      bar([ev({ offset: 0, heads: ["C4"] }), ev({ offset: 0.25, heads: ["D4"] })], { clefsAt: [[1, 0.25, Clef.bass]] }),
    ]);
    // The distance between the two columns, measured in units of 1.25 gaps (10 px). The width of
    // 2000 keeps the bar in one system.
    const step = (x: NotationScore) => {
      const m = new Engraver(x, G).layout(2000).systems[0].measures[0];
      return (m.xFor(0.25) - m.xFor(0)) / (G * 1.25);
    };
    // Subtracting the plain bar's step leaves only what the clef adds: 2.6 * 1.25 * 8 = 26 px.
    expect(step(changed) - step(plain)).toBeCloseTo(2.6);
  });

  it("a change before the first event still shows in the change area or the header", () => {
    const { rec, layout } = draw(s);
    const third = layout.systems[1];
    expect(third.measures[0].index).toBe(2);
    expect(third.clefs.get(2)?.sign).toBe("treble");
    // The y test leaves out the first system and the full-size font leaves out small change clefs.
    // Two G clefs then mean that the lower staff's header also took the treble clef; one that had
    // stayed in bass would leave a single match.
    const headerClefs = rec.glyphs(Glyph.gClef).filter((o) => o.y > third.top && o.font === `${4 * G}px Bravura`);
    expect(headerClefs).toHaveLength(2);
  });
});

describe("dots never hide in a flag", () => {
  it.each([
    ["on a line", "G4"],
    ["in a space", "F4"],
  ])("a dotted eighth with its stem up %s has its dot right of the flag", (_n, name) => {
    // The length is in whole notes and must agree with the type and dots: an eighth is 0.125, and
    // one dot makes it 0.125 * 1.5 = 0.1875.
    const { rec } = draw(score([bar([ev({ heads: [name], type: "eighth", dots: 1, length: 0.1875 })])]));
    const [flag] = rec.glyphs(Glyph.flag8thUp);
    const [dot] = rec.glyphs(Glyph.augmentationDot);
    // flag8thUp is about 1.06 gap wide.
    expect(dot.x).toBeGreaterThanOrEqual(flag.x + 1.06 * G);
  });

  it("a dotted eighth with its stem down keeps its dot beside the head", () => {
    const { rec } = draw(score([bar([ev({ heads: ["D5"], type: "eighth", dots: 1, length: 0.1875 })])]));
    const [head] = heads(rec);
    // With the stem down the flag hangs below the head, so the dot needs no extra shift: it starts
    // 0.45 gap after a head 1.18 gaps wide, 13.04 px from the head's left edge.
    expect(rec.glyphs(Glyph.augmentationDot)[0].x).toBeCloseTo(head.x + (1.18 + 0.45) * G);
  });

  it("the columns make room for the dots: nothing after them touches", () => {
    const { rec } = draw(fixtureScore("dot-flag"));
    const dots = rec.glyphs(Glyph.augmentationDot);
    const all = heads(rec);
    expect(dots).toHaveLength(4);
    for (const d of dots) {
      // The nearest head to the right is looked up by x alone, whatever its height or staff.
      const next = all.filter((h) => h.x > d.x).sort((a, b) => a.x - b.x)[0];
      // The last dot may have no head after it, hence the guard. The dot is taken as 0.4 gap wide,
      // and more than 0.2 gap (1.6 px) must remain between its right edge and the next head.
      if (next) expect(next.x - (d.x + 0.4 * G)).toBeGreaterThan(0.2 * G);
    }
    noOverlap(rec);
  });
});

describe("no text over text", () => {
  it("words and dynamics at one place are stacked outward and the staff makes room", () => {
    const s = fixtureScore("stacked-texts");
    const { rec, layout } = draw(s);
    const system = layout.systems[0];
    const texts = rec.texts();
    const allegro = texts.find((t) => t.text === "Allegro")!;
    const tutti = texts.find((t) => t.text === "Tutti")!;
    // The first text sits on the words line itself and the next one moves up by 1.9 gaps, 15.2 px.
    // Since y grows downward, the higher text has the smaller y and the difference is positive.
    expect(allegro.y).toBeCloseTo(system.wordsY.get(1)!);
    expect(allegro.y - tutti.y).toBeCloseTo(1.9 * G);
    const sempre = texts.find((t) => t.text === "sempre")!;
    // Below the staff the stack grows the other way: the first mark keeps the dynamics line and
    // the next goes 2 gaps (16 px) further down.
    expect(sempre.y - system.dynamicsY.get(1)!).toBeCloseTo(2 * G);
    // The top staff line lies below the stack: words line + one more level + the text's room.
    const top = system.staffTops.get(1)!;
    expect(tutti.y).toBeGreaterThan(system.top + 1.4 * G * 0.72);
    expect(top - tutti.y).toBeGreaterThan(2.2 * G);
    noOverlap(rec);
  });

  it("a lone direction stays on its line", () => {
    const { layout } = draw(score([bar([ev({ heads: ["B4"] })], { directions: [[0, "words", "dolce"]] })]));
    // Comparing the whole list of values also proves that exactly one direction was placed, not
    // just that one of them is on the line.
    expect([...layout.systems[0].directionY.values()]).toEqual([layout.systems[0].wordsY.get(1)]);
  });
});

describe("no text or hairpin through beams and stems", () => {
  it("the dynamics line lies below the beam of stems down; the words line above the beam of stems up", () => {
    const s = fixtureScore("beyond-stems");
    const { rec, layout } = draw(s, 2000);
    expect(layout.systems).toHaveLength(1);
    const system = layout.systems[0];
    // The start of measure 2 separates the two cases: the stems-down beam lies left of it and the
    // stems-up beam right of it.
    const split = system.measures[1].x;
    const beams = rec.fills().filter((f) => f.points.length === 4);
    // The comparison binds tighter than the equality, so this reads as (x < split) === first: true
    // selects the beams of measure 1, false those after it.
    const beamYs = (first: boolean) => beams.filter((b) => b.points[0][0] < split === first).flatMap((b) => b.points.map((p) => p[1]));
    const stemYs = rec
      .lines()
      .filter((l) => Math.abs(l.width - 0.12 * G) < 1e-9 && l.x1 < split)
      .flatMap((l) => [l.y1, l.y2]);
    // The lowest point on the page is the largest y, because y grows downward. Stems are included
    // since one may reach further than the beam's corners.
    const lowest = Math.max(...beamYs(true), ...stemYs);
    const p = rec.glyphs(Glyph.dynamicPiano)[0];
    // The dynamic's top (about 1 gap above its baseline) stays below the beam and the stems.
    expect(p.y - 1.0 * G).toBeGreaterThan(lowest);
    // The line is measured from the lowest ink instead of from the staff: 1.2 + 1.6 gaps below it,
    // which is 22.4 px.
    expect(system.dynamicsY.get(1)!).toBeCloseTo(lowest + 1.2 * G + 1.6 * G, 6);
    const highestBeam = Math.min(...beamYs(false));
    const cantabile = rec.texts().find((t) => t.text === "cantabile")!;
    // The baseline plus 0.28 gap stands for the bottom of the text, so letters that hang below the
    // baseline must clear the beam too.
    expect(cantabile.y + 0.2 * 1.4 * G).toBeLessThan(highestBeam);
    expect(system.top).toBeLessThan(cantabile.y - 1.4 * G);
    noOverlap(rec);
  });

  it("a staff whose stems stay inside it keeps the usual lines", () => {
    const s = score([bar([ev({ heads: ["G4"] })], { directions: [[0, "dynamic", "p"]] })]);
    const system = new Engraver(s, G).layout(WIDTH).systems[0];
    // With nothing reaching out of the staff, the distance counts from the top line: 4 gaps of
    // staff plus 1.6 + 1.6, so 7.2 gaps or 57.6 px.
    expect(system.dynamicsY.get(1)! - system.staffTops.get(1)!).toBeCloseTo((4 + 1.6 + 1.6) * G);
  });
});

describe("accidentals clear of each other and of the previous note", () => {
  it("stacks in columns: the highest first, then the lowest, then inward", () => {
    // A four-flat chord: Db5 and Eb4 share the first column, Bb4 and Gb4 go further left.
    const items = [2, 4, 6, 8].map((pos) => ({ pos: pos - 1, alter: -1 }));
    // Results keep the order of the items, lowest first, so x[0] is the lowest accidental and x[3]
    // the highest. The x values are in gaps and negative to the left, while the reach is a
    // positive distance.
    const { x, reach } = accidentalColumns(items, 0);
    expect(x[3]).toBeCloseTo(-1.25);
    expect(x[0]).toBeCloseTo(-1.25);
    expect(x[2]).toBeLessThan(-1.25 - 1);
    expect(reach).toBeGreaterThan(2.3);
    // No two in one column overlap vertically.
    const spans = items.map((it) => accidentalReach(it.alter).map((r) => it.pos / 2 + r));
    for (let i = 0; i < 4; i++) {
      for (let j = i + 1; j < 4; j++) {
        // Exact equality is enough to recognise a shared column here, since accidentals in one
        // column are expected to carry the same x. Pairs in different columns may overlap in
        // height.
        if (x[i] !== x[j]) continue;
        // The smaller upper end minus the larger lower end is the shared height, negative when the
        // two are apart. Up to 0.05 gap is let through.
        expect(Math.min(spans[i][1], spans[j][1]) - Math.max(spans[i][0], spans[j][0])).toBeLessThanOrEqual(0.05);
      }
    }
  });

  it("a lone accidental keeps its place 1.25 gap before the head", () => {
    expect(accidentalColumns([{ pos: 3, alter: 1 }], 0).x).toEqual([-1.25]);
  });

  it("chords and two close voices print every accidental clear of the others and of the note before", () => {
    const { rec, layout } = draw(fixtureScore("accidentals"), 2000);
    noOverlap(rec);
    const accidentals = rec.glyphs().filter((o) => [Glyph.accidentalSharp, Glyph.accidentalFlat].includes(o.text as never));
    expect(accidentals).toHaveLength(4 + 3 + 4);
    // The sharps of the F#–A#–C# chord stay right of the flagged C5 eighth before it (flag ~1.06 gap).
    const m = layout.systems[0].measures[0];
    // An accidental stands left of its own chord's column, so the sharps of the chord at 0.5 fall
    // between the columns 0.25 and 0.5.
    const sharps = accidentals.filter((a) => a.x > m.xFor(0.25) && a.x < m.xFor(0.5));
    expect(sharps).toHaveLength(3);
    // The flag starts at the stem, whose left side is one stem thickness (0.12) inside the head's
    // right edge. That puts the flag's end 2.12 gaps, 16.96 px, after the column.
    const flagRight = m.xFor(0.25) + (1.18 - 0.12 + 1.06) * G;
    for (const a of sharps) expect(a.x).toBeGreaterThan(flagRight);
  });
});

describe("ties follow the voice in two-voice writing", () => {
  it("ties of the upper voice bend up and of the lower voice down; in a chord the outer ones bend outward", () => {
    const { rec, layout } = draw(fixtureScore("ties"), 2000);
    const top = layout.systems[0].staffTops.get(1)!;
    const curves = rec.curves();
    // The control point decides the direction: a cy smaller than the start's y pulls the curve up
    // the page.
    const bend = (c: (typeof curves)[number]) => (c.cy < c.y1 ? "up" : "down");
    // Voice 1 C5 (position 5) up, voice 2 G4 (position 2) down.
    const m1 = curves.filter((c) => c.x1 < layout.systems[0].measures[1].x);
    // The start's y is turned back into a staff position, where the tie begins one step outside
    // its head: 6 for the C5 at 5 and 1 for the G4 at 2. Both lists are sorted, so the drawing
    // order of the voices does not matter.
    expect(m1.map((c) => [Math.round((lineY(top, 0) - c.y1) / (G / 2)), bend(c)]).sort()).toEqual(
      [
        [5 + 1, "up"],
        [2 - 1, "down"],
      ].sort(),
    );
    // The C4–E4–G4 chord: C4 down, E4 by the stem rule (stem up: down), G4 up.
    const chord = curves.filter((c) => c.x1 > layout.systems[0].measures[2].x && c.x1 < layout.systems[0].measures[3].x);
    // This list is not sorted, so it expects the chord's ties to be recorded from the lowest note
    // to the highest.
    expect(chord.map(bend)).toEqual(["down", "down", "up"]);
  });
});

describe("grace notes as written", () => {
  it("the reader keeps each grace's slash, written value and beams", () => {
    const s = fixtureScore("graces");
    const graces = s.measures[0].events.flatMap((e) => e.graces);
    expect(graces.map((g) => [g.step, g.grace?.slash, g.grace?.type, g.grace?.beams.get(1)])).toEqual([
      ["E", true, "eighth", undefined],
      ["C", false, "quarter", undefined],
      ["A", false, "16th", "begin"],
      ["B", false, "16th", "end"],
      ["G", true, "eighth", undefined],
    ]);
  });

  it("slashes only what the file slashes, flags single flagged graces, beams groups and keeps them clear", () => {
    // A gap other than the default, so it has to be passed to noOverlap at the end as well.
    const g = 10;
    const { rec, layout } = draw(fixtureScore("graces"), 2000, g);
    const small = `${4 * g * 0.6}px Bravura`;
    const graceHeads = rec.glyphs(Glyph.noteheadBlack).filter((o) => o.font === small);
    expect(graceHeads).toHaveLength(8);
    // Flags: the two single slashed eighths only (the quarter grace has none; groups are beamed).
    expect(rec.glyphs(Glyph.flag8thUp).filter((o) => o.font === small)).toHaveLength(2);
    // Slashes: thin strokes that are neither vertical nor horizontal.
    const slashes = rec.lines().filter((l) => Math.abs(l.width - 0.1 * g) < 1e-9 && l.x1 !== l.x2);
    expect(slashes).toHaveLength(2);
    // Beams: the 16th pair has two, the group of three eighths one.
    const beams = rec.fills().filter((f) => f.points.length === 4 && Math.abs(Math.abs(f.points[3][1] - f.points[0][1]) - 0.3 * g) < 1e-6);
    // Corners 0 and 3 lie at the same end of a beam, so their difference in y is its thickness.
    // Grace beams are 0.3 gap thick, 3 px here, which sorts out beams of other thicknesses.
    expect(beams).toHaveLength(3);
    // Graces never stand over each other, over the note before, or on the barline.
    const [m1, m2] = layout.systems[0].measures;
    const xs = graceHeads.map((o) => o.x).sort((a, b) => a - b);
    // Neighbours in x order must be more than one small head apart, 0.6 * 1.18 * 10 = 7.08 px.
    // This holds across groups only because the whole score is in one system.
    for (let i = 1; i < xs.length; i++) expect(xs[i] - xs[i - 1]).toBeGreaterThan(0.6 * 1.18 * g);
    // The filter starts 1 px before the barline so that a grace standing on it is still picked up
    // and then fails the next check.
    const firstOfM2 = graceHeads.filter((o) => o.x > m1.right - 1).map((o) => o.x);
    expect(Math.min(...firstOfM2)).toBeGreaterThan(m2.x + 0.2 * g);
    for (const grace of graceHeads) {
      for (const h of heads(rec).filter((o) => o.font !== small)) {
        // Either the grace ends before the full-size head begins or it begins after that head
        // ends. Height is ignored, so a grace directly above or below a note also fails.
        expect(grace.x + 0.6 * 1.18 * g <= h.x || grace.x >= h.x + 1.18 * g).toBe(true);
      }
    }
    noOverlap(rec, g);
  });
});

describe("measure numbers that read backwards", () => {
  const numbers = (s: NotationScore, width: number) => draw(s, width).rec.texts().map((t) => t.text);

  it("the reader keeps the place as the number and records that the file did not give it", () => {
    const s = fixtureScore("measure-numbers");
    expect(s.measures.map((m) => [m.number, m.numberWritten])).toEqual([
      [17, true],
      [18, true],
      [3, false],
      [19, true],
      [20, true],
      [21, true],
      [22, true],
      [23, true],
    ]);
  });

  it("a system starting with a measure whose number the file did not give shows none", () => {
    const s = fixtureScore("measure-numbers");
    const { layout } = draw(s);
    const starts = layout.systems.map((sys) => s.measures[sys.measures[0].index].number);
    // Makes sure the narrow width really starts a system with this measure; otherwise the check
    // that no "3" is shown would pass without testing it.
    expect(starts).toContain(3);
    const shown = numbers(s, WIDTH);
    expect(shown).not.toContain("3");
    // Texts that are not numbers become NaN, which fails n > 0 and drops out. What remains must
    // already be in rising order from system to system.
    expect(shown.map(Number).filter((n) => n > 0)).toEqual([...shown.map(Number).filter((n) => n > 0)].sort((a, b) => a - b));
  });
});

describe("tuplet numbers near their notes", () => {
  it("a bracketless number sits just outside the beam (stems up) or above the heads (stems down)", () => {
    const { rec, layout } = draw(fixtureScore("tuplets"), 2000);
    const system = layout.systems[0];
    const top = system.staffTops.get(1)!;
    const numbers = rec.texts().filter((t) => t.text === "3");
    expect(numbers).toHaveLength(3);
    // C4–D4–E4, stems up: the beam lies inside the staff and the number just above it.
    const beams = rec.fills().filter((f) => f.points.length === 4);
    const firstBeamTop = Math.min(...beams[0].points.map((p) => p[1]));
    expect(firstBeamTop).toBeGreaterThan(top);
    expect(numbers[0].y).toBeGreaterThan(top - 1.2 * G);
    // Together with the next line this keeps the number between 0.3 and 1.2 gaps, 2.4 to 9.6 px,
    // above the beam: neither touching it nor drifting away.
    expect(firstBeamTop - numbers[0].y).toBeGreaterThan(0.3 * G);
    expect(firstBeamTop - numbers[0].y).toBeLessThan(1.2 * G);
    // D5–E5–F5, stems down: just above the highest head (F5, position 8).
    const f5 = lineY(top, 8) - 0.5 * G;
    expect(f5 - numbers[1].y).toBeGreaterThan(0.3 * G);
    expect(f5 - numbers[1].y).toBeLessThan(1.2 * G);
    noOverlap(rec);
  });

  it("a bracketed tuplet keeps its place above the staff", () => {
    // With 3 divisions to a quarter, each triplet quarter lasts 3 * 2 / 3 = 2, and three of them
    // fill the 6 divisions of a 2/4 bar. Quarters have no beam to hold the group together, and
    // only the outer notes carry the tuplet start and stop.
    const xml = scorePartwise(
      measure(
        1,
        attributes({ divisions: 3, time: [2, 4] }) +
          ["C5", "D5", "E5"]
            .map((p, k) =>
              pitchNote(p, 2, {
                type: "quarter",
                extra: `<time-modification><actual-notes>3</actual-notes><normal-notes>2</normal-notes></time-modification>${k === 0 ? '<notations><tuplet type="start"/></notations>' : k === 2 ? '<notations><tuplet type="stop"/></notations>' : ""}`,
              }),
            )
            .join(""),
      ),
    );
    const s = new NotationParser().parse(xml);
    const { rec, layout } = draw(s);
    const top = layout.systems[0].staffTops.get(1)!;
    const [n] = rec.texts().filter((t) => t.text === "3");
    // The baseline ends up 1.2 - 0.55 = 0.65 gap, 5.2 px, above the top line, independent of how
    // high the notes are.
    expect(n.y).toBeCloseTo(top - 1.2 * G + 0.55 * G);
  });
});

// -- Where accidentals, voices and signs share a place ------------------------------------------------

/** Vertical stems of a recording: [x, top, bottom]. */
function stems(rec: RecordingContext, g = G): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (const op of rec.ops) {
    // Strokes are told apart by line width alone, with a tolerance for rounding, so a change of
    // the painter's stem width must be made here too or the list comes back empty.
    if (op.kind !== "stroke" || Math.abs(op.width - 0.12 * g) > 1e-9) continue;
    // Requiring equal x drops slanted strokes of the same width. A stem may be drawn in either
    // direction, so the ends are put in order.
    for (const s of op.segments) if (s.type === "line" && s.x1 === s.x2) out.push([s.x1, Math.min(s.y1, s.y2), Math.max(s.y1, s.y2)]);
  }
  return out;
}

/** Points along each tie (a quadratic curve 0.16 gap wide), leaving out its ends. */
function tiePoints(rec: RecordingContext, g = G): [number, number][][] {
  const out: [number, number][][] = [];
  for (const op of rec.ops) {
    if (op.kind !== "stroke" || Math.abs(op.width - 0.16 * g) > 1e-9) continue;
    for (const s of op.segments) {
      if (s.type !== "quad") continue;
      const points: [number, number][] = [];
      // Runs from 0.04 to 0.96 in 24 points. The limit of 0.97 leaves room for the rounding that
      // builds up in t, so the last point is kept and the curve's end is not.
      for (let t = 0.04; t < 0.97; t += 0.04) {
        const u = 1 - t;
        points.push([u * u * s.x1 + 2 * u * t * s.cx + t * t * s.x2, u * u * s.y1 + 2 * u * t * s.cy + t * t * s.y2]);
      }
      out.push(points);
    }
  }
  return out;
}

describe("round three: accidentals, voices and signs", () => {
  it.each([
    ["dense-accidentals", WIDTH],
    ["dense-accidentals", 260],
    ["accidentals", WIDTH],
    ["accidentals", 200],
  ])("%s at %s px: no accidental touches a head or a stem of the column before", (name, width) => {
    const { rec } = draw(fixtureScore(name), width);
    noOverlap(rec);
    const accidentals = drawnBoxes(rec, G).filter((b) => b.kind === "accidental");
    // Without a minimum count the loop below would pass on a drawing that had no accidentals.
    expect(accidentals.length).toBeGreaterThan(4);
    for (const a of accidentals) {
      // A stem touches when it lies inside the box widened by 0.15 gap on both sides and their
      // heights overlap. Every stem is tested, including those of the accidental's own chord.
      const touching = stems(rec).filter(([x, top, bottom]) => x > a.x1 - 0.15 * G && x < a.x2 + 0.15 * G && bottom > a.y1 && top < a.y2);
      expect(touching, `${a.what} at ${a.x1.toFixed(1)}`).toEqual([]);
    }
  });

  it("the lower voice's head stands right of the upper one's a second away; a unison shares a head only for the same value", () => {
    const { rec, layout } = draw(fixtureScore("voice-seconds"));
    const top = layout.systems[0].staffTops.get(1)!;
    const [m1, m2] = layout.systems[0].measures;
    const hw = headWidthGaps("quarter") * G;
    // Lists the heads near a column as [shift from the column in px, staff position]. The shift is
    // rounded to hundredths to absorb float noise, and a head 12 px below the top line gives (32 -
    // 12) * 2 / 8 = 5. The window of two head widths has to take in a head moved aside by one.
    const at = (m: typeof m1, offset: number) =>
      heads(rec)
        .filter((o) => Math.abs(o.x - m.xFor(offset)) < 2 * hw)
        .map((o) => [Math.round((o.x - m.xFor(offset)) * 100) / 100, Math.round(((top + 4 * G - o.y) * 2) / G)]);
    // C5 over B4, E5 over D5: the lower voice one head width to the right.
    expect(at(m1, 0)).toEqual(expect.arrayContaining([[0, 5], [hw, 4]]));
    expect(at(m1, 0.25)).toEqual(expect.arrayContaining([[0, 7], [hw, 6]]));
    // G4 quarter in both voices: one place.
    expect(new Set(at(m1, 0.5).map(([x]) => x))).toEqual(new Set([0]));
    // B4 half over B4 quarter: two heads side by side.
    expect(at(m2, 0.5)).toEqual(expect.arrayContaining([[0, 4], [hw, 4]]));
  });

  it("ties in two-voice writing pass through no head or dot of the other voice", () => {
    const { rec } = draw(fixtureScore("voice-ties"));
    const ties = tiePoints(rec);
    expect(ties).toHaveLength(3);
    const marks = drawnBoxes(rec, G).filter((b) => b.kind === "dot" || b.kind === "head");
    for (const points of ties) {
      // The sampled points leave out the tie's ends, which lie next to the heads it joins. Boxes
      // are grown by 0.05 gap in height, so a curve grazing a dot counts as a hit.
      const hit = marks.filter((b) => points.some(([x, y]) => x > b.x1 && x < b.x2 && y > b.y1 - 0.05 * G && y < b.y2 + 0.05 * G));
      expect(hit.map((b) => [b.kind, Math.round(b.x1)])).toEqual([]);
    }
  });

  it("a cross-staff beam lies between the staves, reached by stems from both, with no flags", () => {
    const { rec, layout } = draw(fixtureScore("cross-staff"));
    const system = layout.systems[0];
    const upperBottom = system.staffTops.get(1)! + 4 * G;
    const lowerTop = system.staffTops.get(2)!;
    const flags = rec.glyphs().filter((o) => [Glyph.flag8thUp, Glyph.flag8thDown].includes(o.text as never));
    expect(flags).toEqual([]);
    const beams = rec.ops.filter((op) => op.kind === "fill" && op.points.length === 4);
    expect(beams).toHaveLength(2);
    for (const b of beams) {
      // The filter above does not narrow the operation's type, so this check is what lets the
      // compiler accept points; it skips nothing at run time.
      if (b.kind !== "fill") continue;
      for (const [, y] of b.points) {
        expect(y).toBeGreaterThan(upperBottom);
        expect(y).toBeLessThan(lowerTop);
      }
      // The highest and lowest corners stand for the whole beam. Two stems on each side must then
      // end within 0.01 px of these values, which works only when the beam is level.
      const beamTop = Math.min(...b.points.map(([, y]) => y));
      const beamBottom = Math.max(...b.points.map(([, y]) => y));
      // The upper staff's stems come down through the beams; the lower staff's come up to them.
      const fromAbove = stems(rec).filter(([, top, bottom]) => Math.abs(bottom - beamBottom) < 0.01 && top < beamTop - 2 * G);
      // The mirror case: the stem's upper end is at the beam's top edge and it runs more than 2
      // gaps below the beam, so it belongs to a lower-staff note.
      const fromBelow = stems(rec).filter(([, top, bottom]) => Math.abs(top - beamTop) < 0.01 && bottom > beamBottom + 2 * G);
      expect(fromAbove).toHaveLength(2);
      expect(fromBelow).toHaveLength(2);
    }
  });

  it("a group of grace notes keeps a gap of its own before the note it leads into", () => {
    const { rec, layout } = draw(fixtureScore("grace-group"));
    const m = layout.systems[0].measures[0];
    const small = rec.glyphs(Glyph.noteheadBlack).filter((o) => o.font === `${0.6 * 4 * G}px Bravura`);
    expect(small).toHaveLength(8);
    // The right edge of a grace head is 1.18 * 0.6 gaps from its left, and the stem's centre lies
    // 0.04 gap inside it, so 5.34 px from the head's x. The gap is measured from there because the
    // stem is the rightmost part of a beamed grace.
    const graceStemX = (o: { x: number }) => o.x + 1.18 * 0.6 * G - 0.04 * G;
    // E5 after the first group; F#5 (and its sharp) after the second.
    expect(m.xFor(0.25) - graceStemX(small[3])).toBeGreaterThan(0.6 * G);
    const sharp = rec.glyphs(Glyph.accidentalSharp)[0];
    // Measured to the sharp and not to the head, since the sharp is what stands nearest to the
    // group. Index 7 is the last grace of the second group of four, counted in drawing order.
    expect(sharp.x - graceStemX(small[7])).toBeGreaterThan(0.6 * G);
    // The group stays clear of the note before it.
    expect(small[0].x - (m.xFor(0) + headWidthGaps("quarter") * G)).toBeGreaterThan(0.6 * G);
  });

  it("segno and coda are drawn above the staff; a jump at a measure's end ends at its barline", () => {
    const { rec, layout } = draw(fixtureScore("words-jumps"));
    // Pairs each measure with its system, because the staff's height can only be read from the
    // system the measure landed in.
    const placed = layout.systems.flatMap((s) => s.measures.map((m) => ({ m, s })));
    // The index counts from 0, so 1 means the second measure. The mark must start inside the
    // measure's width and lie above the top line of the first staff in that system.
    const within = (o: { x: number; y: number }, index: number) => {
      const { m, s } = placed.find((p) => p.m.index === index)!;
      return o.x >= m.x && o.x < m.right && o.y < s.staffTops.get(1)!;
    };
    const [segno] = rec.glyphs(Glyph.segno);
    const [coda] = rec.glyphs(Glyph.coda);
    expect(within(segno, 1)).toBe(true);
    expect(within(coda, 4)).toBe(true);
    const ds = rec.ops.find((op) => op.kind === "text" && op.text === "D.S. al Coda");
    // The kind check narrows the type and also covers a missing text: the value is then false, and
    // the comparison fails instead of throwing on undefined.
    expect(ds?.kind === "text" && ds.align).toBe("right");
    const m4 = placed.find((p) => p.m.index === 3)!.m;
    // For right-aligned text x is the right end, so this bound keeps the whole text from running
    // past the barline.
    expect(ds?.kind === "text" && ds.x).toBeLessThanOrEqual(m4.right);
    noOverlap(rec);
  });
});
