/*
 * Checks a reading row in two stages: first the computed geometry as plain numbers, then the
 * drawing calls made from it. The geometry tests build short bars by hand and compare positions,
 * glyphs and colours with values worked out from the row's width. The painting test sends one
 * geometry to a recording context and looks at what was drawn, in which style and in what order.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../../test_support/recording_context";
import type { Judgement } from "./game_scoring";
import type { ReadingFigure } from "./reading_generator";
import { countSyllable, Glyphs, paintReadingRow, type RowInput, readingRowGeometry } from "./reading_row_painter";

/**
 * Without a group the note stands outside any beam, so one shorter than a beat gets a flag.
 */
const n = (beats: number, group = -1): ReadingFigure => ({ beats, rest: false, group });
const r = (beats: number): ReadingFigure => ({ beats, rest: true, group: -1 });

/** One bar per row, 228 px wide: the bar is e = 200 px, beat u at x = 32 + 45.5 u. */
const W1 = 228;
/**
 * The 45.5 is (200 - 18) / 4, the bar's usable width shared by four beats. These numbers repeat
 * the painter's own layout, so a change of margins there has to be made here as well.
 */
const x1 = (u: number) => 32 + 45.5 * u;
/**
 * The two constants are applied in the painter's order. Folding them into 7.66 could change the
 * last bit of the sum and break the exact comparisons.
 */
const xs1 = (u: number) => x1(u) + 8.26 - 0.6;

/**
 * The number of bars passed and barsPerRow are independent, which lets a test describe a last row
 * that is not full.
 */
function row(bars: ReadingFigure[][], extra: Partial<RowInput> = {}): RowInput {
  return {
    bars,
    firstBar: 0,
    subdivision: 4,
    beatsPerBar: 4,
    position: null,
    judgements: [],
    firstNoteIndex: 0,
    isLast: false,
    barsPerRow: 1,
    ...extra,
  };
}

describe("the reading row's geometry", () => {
  it("noteheads, stems, the rest and the beams of q, e e, s s s s, Q", () => {
    const bar = [n(1), n(0.5, 0), n(0.5, 0), n(0.25, 1), n(0.25, 1), n(0.25, 1), n(0.25, 1), r(1)];
    const g = readingRowGeometry(row([bar]), W1);
    // Beats at which the seven notes start; the rest at beat 3 is checked apart from them.
    const us = [0, 1, 1.5, 2, 2.25, 2.5, 2.75];
    expect(g.heads.map((h) => [h.text, h.x, h.y])).toEqual(us.map((u) => [Glyphs.noteheadBlack, x1(u), 62]));
    expect(g.stems.map((s) => [s.x1, s.y1, s.y2, s.width])).toEqual(us.map((u) => [xs1(u), 61, 37.5, 1.2]));
    expect(g.rests).toEqual([{ text: Glyphs.restQuarter, x: x1(3), y: 62, color: 0xff2a2132, opacity: 1 }]);
    expect(g.flags).toEqual([]);
    // One beam spans each group, then the four sixteenths get a second level made of three
    // overlapping pairs instead of one long rectangle.
    expect(g.beams.map((b) => [b.x1, b.x2, b.y1, b.y2])).toEqual([
      [xs1(1), xs1(1.5) + 1.2, 37.5, 41],
      [xs1(2), xs1(2.75) + 1.2, 37.5, 41],
      [xs1(2), xs1(2.25) + 1.2, 43.5, 47],
      [xs1(2.25), xs1(2.5) + 1.2, 43.5, 47],
      [xs1(2.5), xs1(2.75) + 1.2, 43.5, 47],
    ]);
    expect(g.stubs).toEqual([]);
  });

  it.each([
    ["e s s", [n(0.5, 0), n(0.25, 0), n(0.25, 0)], [[xs1(0.5), xs1(0.75) + 1.2]], []],
    ["s s e", [n(0.25, 0), n(0.25, 0), n(0.5, 0)], [[xs1(0), xs1(0.25) + 1.2]], []],
    ["e s e", [n(0.5, 0), n(0.25, 0), n(0.5, 0)], [], [[xs1(0.5), xs1(0.5) + 7 + 1.2]]],
    ["e s", [n(0.75, 0), n(0.25, 0)], [], [[xs1(0.75) - 7, xs1(0.75) + 1.2]]],
  ])("secondary beams and stubs of %s", (_name, figures, secondary, stubs) => {
    const bar = [...figures];
    let beats = bar.reduce((a, f) => a + f.beats, 0);
    // Fills the bar with quarters, which take no beam or flag. The e s e case starts at 1.25 beats
    // and ends at 4.25; the geometry does not check a bar's total, so this does not disturb the
    // result.
    while (beats < 4) {
      bar.push(n(1));
      beats += 1;
    }
    const g = readingRowGeometry(row([bar]), W1);
    // The upper edge at 43.5 picks out the second level; the main beam of the group starts at
    // 37.5.
    expect(g.beams.filter((b) => b.y1 === 43.5).map((b) => [b.x1, b.x2])).toEqual(secondary);
    expect(g.stubs.map((b) => [b.x1, b.x2])).toEqual(stubs);
  });

  it("whole, half, flagged eighth and sixteenth, and the rests", () => {
    const whole = readingRowGeometry(row([[n(4)]]), W1);
    expect(whole.heads[0].text).toBe(Glyphs.noteheadWhole);
    expect(whole.stems).toEqual([]);
    // The notes start at 0, 2 and 3.25, and only the last two are shorter than a beat, so there
    // are three heads but two flags.
    const g = readingRowGeometry(row([[n(2), n(0.5), r(0.5), r(0.25), n(0.25), r(0.5)]]), W1);
    expect(g.heads.map((h) => h.text)).toEqual([Glyphs.noteheadHalf, Glyphs.noteheadBlack, Glyphs.noteheadBlack]);
    expect(g.flags.map((f) => [f.text, f.x, f.y])).toEqual([
      [Glyphs.flag8thUp, xs1(2) - 0.6, 37.5],
      [Glyphs.flag16thUp, xs1(3.25) - 0.6, 37.5],
    ]);
    expect(g.rests.map((x) => [x.text, x.x, x.y])).toEqual([
      [Glyphs.rest8th, x1(2.5), 62],
      [Glyphs.rest16th, x1(3), 62],
      [Glyphs.rest8th, x1(3.5), 62],
    ]);
    // The whole rest sits one staff line higher than the others, at 55 instead of 62.
    const rests = readingRowGeometry(row([[r(4)]]), W1).rests.concat(readingRowGeometry(row([[r(2), r(1), r(1)]]), W1).rests);
    expect(rests.map((x) => [x.text, x.y])).toEqual([
      [Glyphs.restWhole, 55],
      [Glyphs.restHalf, 62],
      [Glyphs.restQuarter, 62],
      [Glyphs.restQuarter, 62],
    ]);
  });

  it("colours the notes by their judgement from the row's first note index", () => {
    // The row starts at note 2, so the two leading nulls belong to earlier notes. The rest takes
    // no entry: the four notes read perfect, good, miss and null, and the last stays in ink.
    const judgements: (Judgement | null)[] = [null, null, "perfect", "good", "miss", null];
    const g = readingRowGeometry(row([[n(1), n(1), r(1), n(1), n(1)]], { judgements, firstNoteIndex: 2 }), W1);
    expect(g.heads.map((h) => h.color)).toEqual([0xff2b737b, 0xff5f5694, 0xffa94a5c, 0xff2a2132]);
    expect(g.stems.map((s) => s.color)).toEqual([0xff2b737b, 0xff5f5694, 0xffa94a5c, 0xff2a2132]);
  });

  it("the count line: syllables, sizes, bold where a note starts and the discs", () => {
    // Position 0.3 lies in the step from 0.25 to 0.5, so "en" gets the gold disc though no note
    // starts there. The "&" at 0.5 is bold and grey because the second eighth starts on it, while
    // "2" is bold only for being a beat number.
    const g = readingRowGeometry(row([[n(0.5, 0), n(0.5, 0), r(1), n(2)]], { position: 0.3 }), W1);
    expect(g.syllables.slice(0, 8).map((s) => [s.text, s.size, s.bold, s.disc])).toEqual([
      ["1", 12, true, "grey"],
      ["en", 11, false, "gold"],
      ["&", 11, true, "grey"],
      ["da", 11, false, null],
      ["2", 12, true, null],
      ["en", 11, false, null],
      ["&", 11, false, null],
      ["da", 11, false, null],
    ]);
    expect(g.syllables[1].x).toBe(x1(0.25) + 4.13);
    const eighths = readingRowGeometry(row([[n(1), n(1), n(1), n(1)]], { subdivision: 2 }), W1);
    expect(eighths.syllables.map((s) => s.text)).toEqual(["1", "&", "2", "&", "3", "&", "4", "&"]);
    // Beats count from zero, so beat 2 is spoken "3". With three steps the syllables are the first
    // ones of the four-step count.
    expect([countSyllable(0, 1, 3), countSyllable(0, 2, 3), countSyllable(2, 0, 4)]).toEqual(["en", "&", "3"]);
  });

  it("bar lines, the final double bar of a one-bar last row, the clef's ink and the band", () => {
    const W = 374;
    // Each of the two bars gets (374 - 28) / 2 = 173 px.
    const e = (W - 28) / 2;
    const bar = [n(4)];
    const middle = readingRowGeometry(row([bar, bar], { barsPerRow: 2, firstBar: 2, subdivision: 2 }), W);
    expect(middle.barLines.map((l) => [l.x1, l.width])).toEqual([
      [22 + e, 1],
      [22 + 2 * e, 1],
    ]);
    expect(middle.clef).toMatchObject({ text: Glyphs.percussionClef, x: 10, y: 62, opacity: 0.6 });
    expect(middle.staff.map((l) => [l.y1, l.x1, l.x2, l.opacity])).toEqual([48, 55, 62, 69, 76].map((y) => [y, 8, W - 6, 0.55]));
    // A single bar in a row meant for two keeps its 173 px, so the double bar stands mid-row.
    // Position 17 lies in the row's span from 16 to 24.
    const last = readingRowGeometry(row([bar], { barsPerRow: 2, firstBar: 4, isLast: true, subdivision: 2, position: 17 }), W);
    expect(last.barLines.map((l) => [l.x1, l.width, l.hairline ?? false])).toEqual([
      [22 + e, 3, false],
      [22 + e - 5, 0, true],
    ]);
    expect(last.band).toBe(true);
    expect(readingRowGeometry(row([bar], { firstBar: 0, position: null }), W1).clef.opacity).toBe(1);
    // The row covers beats 0 up to but not including 4, so beat 4 already belongs to the next row.
    expect(readingRowGeometry(row([bar], { position: 4 }), W1).band).toBe(false);
    expect(readingRowGeometry(row([bar], { position: -0.5 }), W1).band).toBe(false);
  });

  it.each([
    [0, 1.5, 1, W1, 22 + 10 + (1.5 / 4) * 182 + 4.13],
    [0, 5, 2, 374, 22 + 173 + 10 + (1 / 4) * 155 + 4.13],
    [2, 9, 2, 374, 22 + 10 + (1 / 4) * 155 + 4.13],
    [2, 7.9, 2, 374, null],
  ])("the playhead of a row from bar %i at beat %f (%i bars a row, %i px)", (firstBar, position, per, W, x) => {
    const bars = Array.from({ length: per }, () => [n(4)]);
    // In the second case beat 5 is beat 1 of the second bar, hence the extra 173; 155 is 173 - 18.
    // In the last case the row starts at beat 8, so 7.9 gives no playhead.
    const g = readingRowGeometry(row(bars, { firstBar, position, barsPerRow: per, subdivision: 2 }), W);
    if (x === null) expect(g.playheadX).toBeNull();
    else expect(g.playheadX).toBeCloseTo(x, 6);
  });
});

describe("painting a row", () => {
  it("draws the band, staff, clef, count, notes, beams and the gold playhead with the hairline", () => {
    const ctx = new RecordingContext();
    const bar = [n(0.5, 0), n(0.5, 0), n(1), n(2)];
    // The last row and a position inside it bring in the optional parts together: hairline, band,
    // gold disc and playhead.
    const geo = readingRowGeometry(row([bar], { isLast: true, position: 0.2 }), W1);
    paintReadingRow(ctx, geo, W1, 1 / 3);
    const fills = ctx.fills();
    // The band has to be the first fill, otherwise it would veil the staff and the notes.
    expect(fills[0]).toMatchObject({ colour: "rgba(255,255,255,0.55)", segments: [{ type: "roundRect", x: 0, y: 2, w: W1, h: 100, r: 12 }] });
    expect(ctx.glyphs(Glyphs.percussionClef)).toHaveLength(1);
    expect(ctx.glyphs(Glyphs.noteheadBlack)).toHaveLength(3);
    expect(ctx.glyphs(Glyphs.noteheadHalf)[0]).toMatchObject({ font: "28px Bravura", y: 62 });
    expect(ctx.texts().map((t) => t.text).slice(0, 4)).toEqual(["1", "en", "&", "da"]);
    expect(ctx.texts()[0].font).toBe("700 12px Poppins");
    expect(ctx.texts()[1].font).toBe("500 11px Poppins");
    const lines = ctx.lines();
    // Only the thin line of the closing double bar takes the device's hairline width.
    expect(lines.filter((l) => l.width === 1 / 3)).toHaveLength(1);
    const playhead = lines.at(-1);
    expect(playhead).toMatchObject({ y1: 30, y2: 84, width: 2.5, colour: "rgba(201,164,106,1)" });
    const golds = fills.filter((f) => f.colour === "rgba(201,164,106,1)");
    // The playhead is gold too, but it is stroked, so the only gold fill is the disc of the
    // current step.
    expect(golds).toHaveLength(1);
    expect(golds[0].segments[0]).toMatchObject({ type: "arc", r: 10, y: 18 });
  });
});
