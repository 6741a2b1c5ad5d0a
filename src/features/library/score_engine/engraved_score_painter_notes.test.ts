/*
 * Checks what the painter puts on the canvas for the contents of a measure, from noteheads to
 * lyrics and clefs. Each test builds a small score, lays it out with a gap of 10, paints it into a
 * recording context and compares the recorded glyphs, lines, fills, curves and texts with
 * positions worked out by hand. Those positions start from the layout's own column x and staff
 * top, so the tests pin distances relative to the layout rather than absolute page coordinates.
 * Strokes are told apart mainly by pen width, and overlapping kinds by direction or position.
 */
import { describe, expect, it } from "vitest";
import { EngravedScorePainter, type ScoreCursor } from "./engraved_score_painter";
import { Engraver } from "./engraving_layout";
import { bar, ev, head, quarters, RecordingContext, score, seq } from "./engraving_test_support";
import { Clef, type NotationEvent, type NotationScore } from "./notation_model";
import { Glyph } from "./smufl";

/**
 * The staff gap in pixels, so an offset of 0.6 gap in the painter appears here as 6.
 */
const G = 10;
const INK = "rgba(42, 33, 50, 1)";
/**
 * Width of a black or half notehead at this gap, 1.18 gaps.
 */
const HW = 11.8;

/**
 * The painter must receive the same score that the layout was made from. The result exposes the
 * first system, its first measure and the top of staff 1; a test about later systems reads them
 * from `layout`.
 */
function draw(s: NotationScore, width = 1000, cursor: ScoreCursor | null = null) {
  const layout = new Engraver(s, G).layout(width);
  const rec = new RecordingContext();
  new EngravedScorePainter(s, layout, cursor).paint(rec, { width, height: layout.height });
  const system = layout.systems[0];
  return { rec, layout, system, m: system.measures[0], top: system.staffTops.get(1)! };
}

/** Draws one measure holding `events` on a treble staff. */
function one(events: NotationEvent[], o: Parameters<typeof bar>[1] = {}) {
  return draw(score([bar(events, o)]));
}

/**
 * Position 0 is the bottom line and each step up is half a gap, with y growing downwards: position
 * 4 gives `top + 20`, the middle line, and position 8 gives `top`.
 */
const y = (top: number, position: number) => top + 4 * G - (position * G) / 2;
/**
 * Stems are recognised by their pen of 0.12 gap, here 1.2 px. Tuplet brackets use the same pen, so
 * this helper would count their strokes as well.
 */
const stems = (rec: RecordingContext) => rec.lines().filter((l) => Math.abs(l.width - 1.2) < 1e-9);

describe("noteheads, ledger lines, accidentals and dots", () => {
  // The last column is the distance in gaps from the note's column back to the accidental's x:
  // 1.25 puts a sharp 12.5 px to the left. Wider signs need more room.
  it.each([
    ["a sharp", 1, Glyph.accidentalSharp, 1.25],
    ["a flat", -1, Glyph.accidentalFlat, 1.25],
    ["a natural", 0, Glyph.accidentalNatural, 1.25],
    ["a double sharp", 2, Glyph.accidentalDoubleSharp, 1.25],
    ["a double flat", -2, Glyph.accidentalDoubleFlat, 1.95],
    ["a triple sharp", 3, Glyph.accidentalTripleSharp, 2.25],
    ["a triple flat", -3, Glyph.accidentalTripleFlat, 2.65],
  ])("%s is drawn with its own glyph before the head", (_n, accidental, glyph, before) => {
    const { rec, m, top } = one([ev({ heads: [head("G4", { accidental })] })]);
    const marks = rec.glyphs(glyph);
    expect(marks).toHaveLength(1);
    expect(marks[0].x).toBeCloseTo(m.xFor(0) - before * G);
    expect(marks[0].y).toBeCloseTo(y(top, 2));
  });

  it.each([
    ["C4", [-2]],
    ["A3", [-2, -4]],
    ["C6", [10, 12]],
    ["E4", []],
  ])("%s gets ledger lines at %o", (name, positions) => {
    // A whole note keeps stems out of the recording. Its head is 17 px wide, hence the 17 in the
    // right-hand end below.
    const { rec, m, top } = one([ev({ heads: [name], type: "whole" })]);
    const x = m.xFor(0);
    // Ledger lines overhang the head by 0.4 gap, so starting exactly 4 px left of the column
    // separates them from the staff lines. They are recorded from the staff outwards: A3 gives -2
    // and then -4.
    const ledgers = rec.lines().filter((l) => l.y1 === l.y2 && l.x1 === x - 4);
    expect(ledgers.map((l) => l.y1)).toEqual(positions.map((p) => y(top, p)));
    for (const l of ledgers) expect(l.x2).toBeCloseTo(x + 17 + 4);
  });

  it.each([
    ["whole", Glyph.noteheadWhole],
    ["half", Glyph.noteheadHalf],
    ["quarter", Glyph.noteheadBlack],
    ["16th", Glyph.noteheadBlack],
  ])("a %s has its notehead", (type, glyph) => {
    expect(one([ev({ type, heads: ["B4"] })]).rec.glyphs(glyph)).toHaveLength(1);
  });

  it("a cross head uses the cross notehead", () => {
    expect(one([ev({ heads: [head("C5", { x: true })] })]).rec.glyphs(Glyph.noteheadXBlack)).toHaveLength(1);
  });

  it.each([
    ["a chord C4–D4 with stem up", ["C4", "D4"], true, [0, HW]],
    ["a chord C4–D4 with stem down", ["C4", "D4"], false, [0, -HW]],
    ["a cluster C4–D4–E4 (stem up)", ["E4", "C4", "D4"], true, [0, HW, 0]],
  ])("%s sets off the second", (_n, heads, stemUp, offsets) => {
    // The cluster is written out of pitch order, yet only the middle head is expected to move; its
    // outer heads are a third apart and share the normal column.
    const { rec, m } = one([ev({ heads, stemUp })]);
    expect(rec.glyphs(Glyph.noteheadBlack).map((g) => g.x - m.xFor(0))).toEqual(offsets.map((o) => expect.closeTo(o, 6)));
  });

  it("dots sit in the space: on a space the head's y, on a line half a gap higher, after set-off heads", () => {
    const { rec, m, top } = one([ev({ heads: ["F4", "G4"], type: "half", dots: 2, stemUp: true })]);
    const x = m.xFor(0);
    const dots = rec.glyphs(Glyph.augmentationDot);
    // Both heads' dots share one x although only one head is set off. The first stands 11.8 + 4.5
    // + 11.8 = 28.1 px from the column and the second 6 px further. G4 lies on a line, so its dots
    // rise 5 px into the space above.
    expect(dots.map((d) => [d.x, d.y])).toEqual(
      [
        [x + HW + 4.5 + HW, y(top, 1)],
        [x + HW + 10.5 + HW, y(top, 1)],
        [x + HW + 4.5 + HW, y(top, 2) - 5],
        [x + HW + 10.5 + HW, y(top, 2) - 5],
      ].map(([a, b]) => [expect.closeTo(a, 6), expect.closeTo(b, 6)]),
    );
  });

  it("a rest with two dots shows one dot; a whole-measure rest hangs centred from the fourth line", () => {
    const { rec, m, top } = one([ev({ type: "half", dots: 2 }), ev({ offset: 0.75, type: "quarter" })]);
    expect(rec.glyphs(Glyph.restHalf)[0].y).toBeCloseTo(y(top, 4));
    // The dot's height is fixed at position 5, the space above the middle line, and the exact
    // array also proves that the second written dot is not drawn.
    expect(rec.glyphs(Glyph.augmentationDot)).toEqual([
      expect.objectContaining({ x: expect.closeTo(m.xFor(0) + 16, 6), y: expect.closeTo(y(top, 5), 6) }),
    ]);
    const whole = one([ev({ type: "whole", measureRest: true, length: 1 })]);
    const [rest] = whole.rec.glyphs(Glyph.restWhole);
    // The glyph is placed by its left edge, so 0.7 gap is taken off the measure's centre.
    expect(rest.x).toBeCloseTo(whole.m.x + whole.m.width / 2 - 7);
    expect(rest.y).toBeCloseTo(y(whole.top, 6));
  });

  // The breve row pins the fallback: that type is drawn with the quarter rest instead of being
  // left out.
  it.each([
    ["eighth", Glyph.rest8th],
    ["16th", Glyph.rest16th],
    ["breve", Glyph.restQuarter],
  ])("a %s rest uses its glyph", (type, glyph) => {
    expect(one([ev({ type })]).rec.glyphs(glyph)).toHaveLength(1);
  });
});

describe("stems and flags", () => {
  it.each([
    ["on the middle line in one voice", { heads: ["B4"] }, false],
    ["below the middle line", { heads: ["G4"] }, true],
    ["written up", { heads: ["D5"], stemUp: true }, true],
  ])("an unbeamed quarter %s", (_n, o, up) => {
    const { rec, m } = one([ev(o)]);
    const [stem] = stems(rec);
    // Half the 1.2 px pen is taken inwards, so the stem's outer edge is flush with the head: on
    // the right for a stem up, on the left for a stem down.
    expect(stem.x1).toBeCloseTo(m.xFor(0) + (up ? HW - 0.6 : 0.6));
    expect(stem.y2 < stem.y1).toBe(up);
  });

  it("in a staff with two voices, the lower voice number goes up and the other down", () => {
    // The pitches work against the voices on purpose: alone, F5 would get a stem down and E4 a
    // stem up, so the result can come only from the voice numbers.
    const { rec, m } = one([ev({ heads: ["F5"], voice: 1 }), ev({ heads: ["E4"], voice: 2 })]);
    const [high, low] = stems(rec);
    expect(high.x1).toBeCloseTo(m.xFor(0) + HW - 0.6);
    expect(low.x1).toBeCloseTo(m.xFor(0) + 0.6);
  });

  it.each([
    ["eighth", "G4", Glyph.flag8thUp, true],
    ["16th", "D5", Glyph.flag16thDown, false],
    ["32nd", "G4", Glyph.flag32ndUp, true],
    ["64th", "D5", Glyph.flag64thDown, false],
  ])("an unbeamed %s on %s has its flag at the stem's end", (type, name, glyph, up) => {
    const { rec, m, top } = one([ev({ type, heads: [name] })]);
    const [stem] = stems(rec);
    // G4 is position 2 and D5 position 6. The natural stem is 3.5 gaps, which gives the 35 px
    // below.
    const p = up ? 2 : 6;
    expect(stem.y1).toBeCloseTo(y(top, p));
    expect(stem.y2).toBeCloseTo(y(top, p) + (up ? -35 : 35));
    const [flag] = rec.glyphs(glyph);
    // The flag starts at the stem's left edge, half a pen width from its centre line, whichever
    // way the stem points.
    expect(flag.x).toBeCloseTo(stem.x1 - 0.6);
    expect(flag.y).toBeCloseTo(stem.y2);
    expect(flag.x).toBeCloseTo(m.xFor(0) + (up ? HW - 1.2 : 0));
  });

  it("every stem reaches at least the middle line", () => {
    // C6 is position 12, at `top - 20`. A natural stem down would end at `top + 15`, short of the
    // middle line at `top + 20`, so it is lengthened from 35 to 40 px.
    const { rec, top } = one([ev({ heads: ["C6"] })]);
    expect(stems(rec)[0].y2).toBeCloseTo(y(top, 4));
  });

  it("a whole note has no stem", () => {
    expect(stems(one([ev({ heads: ["G4"], type: "whole" })]).rec)).toHaveLength(0);
  });
});

/** The primary beam's upper edge as [x1, y1, x2, y2]. */
function primaryBeam(rec: RecordingContext): [number, number, number, number] {
  // Beams are the four-cornered ink fills, and a group's primary beam is filled before its further
  // levels, so the first match is the primary one.
  const beams = rec.fills().filter((f) => f.points.length === 4 && f.colour === INK);
  // The first two corners lie on the line where the stems end; the other two are moved by the
  // beam's thickness towards the heads.
  const [a, b] = beams[0].points;
  return [a[0], a[1], b[0], b[1]];
}

/**
 * Offsets advance by an eighth of a whole note, and the first and last names open and close the
 * level 1 beam. A "rest" keeps its beam entry but has no heads. `extra` is spread last and
 * replaces `beams` whole, so an override has to repeat level 1.
 */
const eighths = (names: string[], extra: Partial<Parameters<typeof ev>[0]>[] = []) =>
  names.map((n, i) =>
    ev({
      offset: i * 0.125,
      type: "eighth",
      heads: n === "rest" ? [] : [n],
      beams: { 1: i === 0 ? "begin" : i === names.length - 1 ? "end" : "continue" },
      ...extra[i],
    }),
  );

describe("beams", () => {
  it("three eighths rising by a step: the beam follows the stem ends, no stem shorter than 3.5 gap", () => {
    const { rec, top } = one(eighths(["E4", "F4", "G4"]));
    const [x1, y1, x2, y2] = primaryBeam(rec);
    const s = stems(rec);
    expect(s).toHaveLength(3);
    // E4 to G4 is two positions, 10 px upwards. With equal stem lengths, the line through the stem
    // ends has the same slope as the one through the heads.
    const naturalSlope = (y(top, 2) - y(top, 0)) / (s[2].x1 - s[0].x1);
    expect((y2 - y1) / (x2 - x1)).toBeCloseTo(naturalSlope, 9);
    expect(x1).toBeCloseTo(s[0].x1);
    expect(x2).toBeCloseTo(s[2].x1);
    for (const stem of s) expect(stem.y1 - stem.y2).toBeGreaterThanOrEqual(35 - 1e-9);
    expect(rec.glyphs(Glyph.flag8thUp)).toHaveLength(0);
  });

  it.each([
    ["rising steeply, stems up", ["C4", "G4", "D5"], -0.25, true],
    ["falling steeply, stems down", ["C6", "F5", "B4"], 0.25, false],
  ])("a group %s clamps its slope and shifts so no stem is short", (_n, names, slope, up) => {
    // Upward is negative y, so a rising group is held at -0.25 and a falling one at 0.25.
    const { rec, top } = one(eighths(names));
    const [x1, y1, x2, y2] = primaryBeam(rec);
    expect((y2 - y1) / (x2 - x1)).toBeCloseTo(slope, 9);
    const s = stems(rec);
    const middle = y(top, 4);
    let touching = 0;
    for (const stem of s) {
      const length = up ? stem.y1 - stem.y2 : stem.y2 - stem.y1;
      const toMiddle = up ? stem.y1 - middle : middle - stem.y1;
      // A stem needs the longer of 35 px and the way to the middle line. C4 is 30 px from that
      // line and needs 35; C6 is 40 px away and needs 40.
      expect(length).toBeGreaterThanOrEqual(Math.max(35, toMiddle) - 1e-9);
      if (Math.abs(length - Math.max(35, toMiddle)) < 1e-9) touching++;
    }
    // The beam sits as close as it can: one stem keeps exactly its natural length.
    expect(touching).toBeGreaterThanOrEqual(1);
  });

  it("a rest inside a group gets no stem and the beam spans the notes around it", () => {
    const { rec } = one(eighths(["C5", "rest", "E5"]));
    const s = stems(rec);
    // Two stems are still enough for a beam, and it runs from the first to the last of them,
    // across the rest.
    expect(s).toHaveLength(2);
    const [x1, , x2] = primaryBeam(rec);
    expect([x1, x2]).toEqual([s[0].x1, s[1].x1]);
    expect(rec.glyphs(Glyph.rest8th)).toHaveLength(1);
  });

  it("a sixteenth with a forward hook gets a 1.2 gap stub of second beam", () => {
    const events = eighths(["G4", "A4"], [{ type: "16th", beams: { 1: "begin", 2: "forward hook" } }, {}]);
    const { rec } = one(events);
    const fills = rec.fills().filter((f) => f.points.length === 4);
    expect(fills).toHaveLength(2);
    // The primary beam is filled first, so whatever follows it belongs to the higher levels.
    const [hook] = fills.slice(1);
    const sx = stems(rec)[0].x1;
    expect(hook.points[0][0]).toBeCloseTo(sx);
    expect(hook.points[1][0]).toBeCloseTo(sx + 12);
    // Second level: 0.75 gap toward the notes from the primary beam.
    const [, py] = [fills[0].points[0][0], fills[0].points[0][1]];
    expect(hook.points[0][1] - py).toBeCloseTo(7.5);
  });

  it("second beams join neighbours that both have one", () => {
    const events = eighths(["G4", "A4", "B4"], [
      { type: "16th", beams: { 1: "begin", 2: "begin" } },
      { type: "16th", beams: { 1: "continue", 2: "end" } },
      {},
    ]);
    const { rec } = one(events);
    const fills = rec.fills().filter((f) => f.points.length === 4);
    const s = stems(rec);
    // The segment comes from the first note's "begin" because its neighbour also has level 2. The
    // "end" entry draws nothing itself, so the second beam stops at the second stem and does not
    // reach the plain eighth.
    expect(fills[1].points[0][0]).toBeCloseTo(s[0].x1);
    expect(fills[1].points[1][0]).toBeCloseTo(s[1].x1);
  });

  it("a group whose other members are rests keeps a plain stem with its flag", () => {
    // One stem cannot carry a beam, so the written beam entry must not suppress the flag.
    const { rec } = one(eighths(["G4", "rest"]));
    expect(stems(rec)).toHaveLength(1);
    expect(rec.glyphs(Glyph.flag8thUp)).toHaveLength(1);
  });
});

describe("tuplets", () => {
  // Three notes take the time of two: eighths fall at 0, 1/12 and 1/6 of a whole note, quarters at
  // 0, 1/6 and 1/3.
  const triplet = (type: string, beamed: boolean) =>
    ["C5", "D5", "E5"].map((n, i) =>
      ev({
        offset: (i * (type === "eighth" ? 0.125 : 0.25) * 2) / 3,
        type,
        heads: [n],
        tupletStart: i === 0 ? 3 : undefined,
        tupletStop: i === 2,
        beams: beamed ? { 1: ["begin", "continue", "end"][i] } : {},
      }),
    );

  it("a triplet of beamed eighths shows only its number", () => {
    const { rec } = one(triplet("eighth", true));
    const numbers = rec.texts().filter((t) => t.text === "3");
    expect(numbers).toHaveLength(1);
    expect(numbers[0].font).toBe("italic 700 13px Poppins");
    // Stems share the bracket's pen but are vertical, so the absence of any horizontal stroke of
    // that width shows that no bracket was drawn.
    expect(rec.lines().filter((l) => Math.abs(l.width - 1.2) < 1e-9 && l.y1 === l.y2)).toHaveLength(0);
  });

  it("a triplet of quarters shows a bracket and the number centred in its gap", () => {
    const { rec, m, top } = one(triplet("quarter", false));
    const x1 = m.xFor(0);
    // The third note's x is looked up with the column's own key, which avoids retyping the
    // fraction 1/3; adding the head width makes the bracket end at the head's right edge.
    const x2 = m.xFor(m.columns.size > 0 ? [...m.columns.keys()][2] : 0) + HW;
    const centre = (x1 + x2) / 2;
    // Stems down (positions 5 to 7): 1.6 gap above the highest head, at most 1.2 gap above the staff.
    const by = Math.min(top - 12, y(top, 7) - 16);
    // E5 is position 7, at `top + 5`, so 16 px above it is `top - 11` and the limit of `top - 12`
    // wins. Touching that height picks out the two hooks and the two halves of the bracket, and
    // leaves out the stems.
    const bracket = rec.lines().filter((l) => Math.abs(l.width - 1.2) < 1e-9 && (l.y1 === by || l.y2 === by));
    expect(bracket.map((l) => [l.x1, l.y1, l.x2, l.y2])).toEqual(
      [
        [x1, by + 6, x1, by],
        [x1, by, centre - 8, by],
        [centre + 8, by, x2, by],
        [x2, by, x2, by + 6],
      ].map((r) => r.map((v) => expect.closeTo(v, 6))),
    );
    const [n] = rec.texts().filter((t) => t.text === "3");
    expect([n.x, n.y, n.align]).toEqual([expect.closeTo(centre, 6), expect.closeTo(by + 5.5, 6), "center"]);
  });
});

describe("cursor colour", () => {
  const HIGHLIGHT = "rgba(95, 182, 191, 1)";

  // Adding 1 and subtracting it again leaves a floating-point remainder, so 1 + 1/12 - 1 is not
  // exactly 1/12. The painter has to round both sides before comparing them. The eighth's 2.25 - 2
  // is exact and serves as the plain case.
  it.each([
    ["a triplet's second note", 1, 1 + 1 / 12 - 1],
    ["a triplet's third note", 2, 1 + 1 / 12 + 1 / 12 - 1],
    ["an eighth", 3, 2.25 - 2],
  ])("%s is highlighted under a cursor whose offset is a difference of step positions", (_n, lit, offset) => {
    const events = [0, 1 / 12, 2 / 12, 0.25].map((o, i) =>
      ev({ offset: o, type: "eighth", heads: [["C5", "D5", "E5", "F5"][i]] }),
    );
    const { rec } = draw(score([bar(events)]), 1000, { measureIndex: 0, offset });
    // Heads are recorded in event order, so the list shows both that the right note lights up and
    // that its neighbours stay ink.
    const fills = rec.glyphs(Glyph.noteheadBlack).map((h) => h.fill);
    expect(fills).toEqual(events.map((_, i) => (i === lit ? HIGHLIGHT : INK)));
  });
});

describe("ties", () => {
  it("a tie runs to the next head of the same pitch in the measure, below a stem-up note", () => {
    // Only the first G4 is tied. The A4 between them checks that the search goes by pitch and does
    // not stop at the next note.
    const { rec, m, top } = one(seq([["quarter", "G4"], ["quarter", "A4"], ["quarter", "G4"]]).map((e, i) => {
      if (i === 0) e.heads[0] = head("G4", { tie: true });
      return e;
    }));
    const [tie] = rec.curves();
    const x = m.xFor(0) + HW;
    const y0 = y(top, 2) + 6;
    expect(tie).toMatchObject({ width: 1.6, colour: INK });
    expect([tie.x1, tie.y1, tie.y2]).toEqual([expect.closeTo(x + 1, 6), expect.closeTo(y0, 6), expect.closeTo(y0, 6)]);
    expect(tie.x2).toBeCloseTo(m.xFor(0.5) - 1);
    // This is the curve's control point, 1.2 gaps beyond the ends. A quadratic curve with level
    // ends reaches only half of that, 6 px here.
    expect(tie.cy).toBeCloseTo(y0 + 12);
  });

  it("a tie into the next measure on the same system ends at its first head of that pitch; above a stem-down note", () => {
    const s = score([
      bar([ev({ heads: [head("D5", { tie: true })], type: "whole" })]),
      bar([ev({ heads: ["D5"], type: "half" }), ev({ offset: 0.5, heads: ["E5"], type: "half" })]),
    ]);
    const { rec, system, top } = draw(s);
    const [tie] = rec.curves();
    expect(tie.x2).toBeCloseTo(system.measures[1].xFor(0) - 1);
    // D5 is position 6: stem down, so the tie curves above.
    expect(tie.y1).toBeCloseTo(y(top, 6) - 6);
    expect(tie.cy).toBeCloseTo(y(top, 6) - 18);
  });

  it("a tie whose next measure starts the following system runs to the end of its own system", () => {
    const s = score([quarters("G4"), quarters("G4")]);
    // The tie is set on the last quarter before drawing, so its only possible target is in the
    // second measure.
    s.measures[0].events[3].heads[0] = head("G4", { tie: true });
    const { rec, layout } = draw(s, 200);
    expect(layout.systems).toHaveLength(2);
    const [tie] = rec.curves();
    const end = layout.systems[0].measures[0].right;
    // With no target on its own system, the tie ends 0.3 gap before the right edge of the last
    // measure, less the usual 0.1 gap kept clear at a tie's end.
    expect(tie.x2).toBeCloseTo(end - 3 - 1);
    // A single curve also means that nothing is drawn at the start of the second system.
    expect(rec.curves()).toHaveLength(1);
  });
});

describe("grace notes, articulations, ornaments and lyrics", () => {
  it.each([
    ["slashed when the file says so", true],
    ["an unslashed appoggiatura otherwise", false],
  ])("a single eighth grace note is a small head with stem and flag before the note's accidental, %s", (_n, slash) => {
    const graceHead = head("D5", { grace: { slash, type: "eighth" } });
    const { rec, m, top } = one([ev({ heads: [head("B4", { accidental: 1 })], graces: [graceHead] })]);
    // Grace heads are 0.6 of full size, so their 24 px font separates them from the main note's 40
    // px head.
    const [grace] = rec.glyphs(Glyph.noteheadBlack).filter((g) => g.font === "24px Bravura");
    // Right of the group: the sharp's left edge (1.25 gap) less 0.05 gap; the flag takes 0.5 gap.
    const xk = m.xFor(0) - 12.5 - 0.5 - 5 - 13;
    expect([grace.x, grace.y]).toEqual([expect.closeTo(xk, 6), expect.closeTo(y(top, 6), 6)]);
    // The small head is 0.6 × 11.8 = 7.08 px wide, and the stem stands 0.04 gap inside its right
    // edge.
    const stemX = xk + 0.6 * 11.8 - 0.4;
    // Grace stems use a thinner pen of 0.1 gap. The slash is stroked along with the stem, so a
    // slashed note records a second line of that width.
    const pen = rec.lines().filter((l) => Math.abs(l.width - 1) < 1e-9);
    expect(pen[0]).toMatchObject({ x1: expect.closeTo(stemX, 6), y1: expect.closeTo(y(top, 6)), y2: expect.closeTo(y(top, 6) - 24) });
    expect(pen).toHaveLength(slash ? 2 : 1);
    const [flag] = rec.glyphs(Glyph.flag8thUp);
    expect(flag).toMatchObject({ x: expect.closeTo(stemX - 0.4, 6), font: "24px Bravura" });
  });

  it("articulations stack away from the heads on the side opposite the stem", () => {
    const up = one([ev({ heads: ["G4"], marks: ["accent", "staccato"] })]);
    const x = up.m.xFor(0) + HW / 2 - 4.5;
    // The stacking order is fixed, not the order in which the marks are written: the staccato
    // comes first at 1.3 gaps below the head, and the accent 0.9 gap further, at 22 px.
    expect(up.rec.glyphs(Glyph.articStaccatoBelow)[0]).toMatchObject({ x: expect.closeTo(x, 6), y: expect.closeTo(y(up.top, 2) + 13, 6) });
    expect(up.rec.glyphs(Glyph.articAccentBelow)[0].y).toBeCloseTo(y(up.top, 2) + 22);
    const down = one([ev({ heads: ["D5"], marks: ["tenuto"] })]);
    expect(down.rec.glyphs(Glyph.articTenutoAbove)[0].y).toBeCloseTo(y(down.top, 6) - 10);
  });

  it("ornaments go above the staff in the order fermata, trill, mordent, turn", () => {
    const { rec, m, top } = one([ev({ heads: ["G4"], marks: ["turn", "fermata", "mordent"] })]);
    // The head is at `top + 30`, so 44 px above it is `top - 14`, beyond the minimum of `top -
    // 12`. The 4.4 gaps clear the 3.5 gap stem that points up from it.
    const first = Math.min(top - 12, y(top, 2) - 44);
    expect(rec.glyphs(Glyph.fermataAbove)[0]).toMatchObject({ x: expect.closeTo(m.xFor(0) + HW / 2 - 11, 6), y: expect.closeTo(first, 6) });
    // Each drawn ornament moves the next one up by 1.8 gaps. The missing trill leaves no hole, so
    // the mordent sits directly above the fermata.
    expect(rec.glyphs(Glyph.ornamentShortTrill)[0].y).toBeCloseTo(first - 18);
    expect(rec.glyphs(Glyph.ornamentTurn)[0].y).toBeCloseTo(first - 36);
  });

  it("lyrics are centred under the head, each verse 2 gap lower", () => {
    const { rec, m, system } = one([ev({ heads: ["G4"], lyrics: { 1: "la-", 2: "sol" } })]);
    const texts = rec.texts();
    // The stored height is the first verse's baseline; later verses are counted down from it.
    const base = system.lyricsY.get(1)!;
    expect(texts.map((t) => [t.text, t.x, t.y, t.align, t.font])).toEqual([
      ["la-", expect.closeTo(m.xFor(0) + HW / 2, 6), expect.closeTo(base, 6), "center", "400 13.5px Poppins"],
      ["sol", expect.closeTo(m.xFor(0) + HW / 2, 6), expect.closeTo(base + 20, 6), "center", "400 13.5px Poppins"],
    ]);
  });
});

describe("clefs for notes", () => {
  it("a clef change written in a system's first measure places its notes and shows in the header", () => {
    const measures = [0, 1, 2, 3].map(() => quarters("G4"));
    // At a width of 200 the second measure opens the second system, so its clef change has to act
    // on the header as well as on the notes.
    measures[1] = quarters("D3", { clefChanges: { 1: Clef.bass } });
    const { rec, layout } = draw(score(measures), 200);
    const system = layout.systems[1];
    const top = system.staffTops.get(1)!;
    const [clef] = rec.glyphs(Glyph.fClef);
    // The header clef is full size, unlike a change inside a measure, which is drawn small before
    // its column.
    expect(clef.font).toBe("40px Bravura");
    expect(clef.x).toBeCloseTo(layout.left + 8);
    // D3 in bass clef is position 4.
    const heads = rec.glyphs(Glyph.noteheadBlack).filter((g) => g.y > system.top && g.y < system.top + system.height);
    // Read in the treble clef, D3 would be position -8, far below the staff, so the middle line
    // proves that the bass clef was applied.
    expect(heads.every((h) => Math.abs(h.y - y(top, 4)) < 1e-9)).toBe(true);
  });
});
