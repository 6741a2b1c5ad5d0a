/*
 * Checks the engraving layout by building small scores with the shared test helpers, laying them
 * out and comparing the resulting positions with sums worked out by hand from the spacing rules.
 * Most expectations are a length in gaps times the gap, times the stretch where columns are
 * involved. The cases move from columns within a measure to breaking into systems, then to
 * vertical distances, and finally to looking up an x and a staff position. No state is shared
 * between cases except one fixed measure that is read and not changed.
 */
import { describe, expect, it } from "vitest";
import { Engraver, keyWidthGaps, PlacedMeasure, roundOffset, staffPosition } from "./engraving_layout";
import { bar, ev, head, quarters, score, seq } from "./engraving_test_support";
import { Clef } from "./notation_model";
import { TimeSignature } from "./time_signature";

/**
 * With a gap of 10, a pixel expectation is ten times its length in gaps, so 7.2 gaps of header are
 * 72 pixels.
 */
const G = 10;
/**
 * Wide enough that the short scores here fit one system with room to spare, which brings the last
 * system's stretch to its cap of 1.25.
 */
const WIDE = 2000;

function lay(s: ReturnType<typeof score>, width = WIDE, gap = G) {
  return new Engraver(s, gap).layout(width);
}

/** Column steps of the first measure, in gaps, undoing the stretch. */
function steps(s: ReturnType<typeof score>): number[] {
  const l = lay(s);
  const system = l.systems[0];
  const m = system.measures[0];
  // The division by 1.25 below holds only for a last system at the stretch cap. If the score broke
  // into more systems, the first would have another factor and the steps would be meaningless.
  expect(l.systems).toHaveLength(1);
  const xs = [...m.columns.values()];
  // `slice(1)` shifts the index by one, so `xs[i]` is the column before `x`. The last column's own
  // width is not among the results, because it runs to the barline.
  return xs.slice(1).map((x, i) => (x - xs[i]) / (G * 1.25));
}

describe("Engraver.layout: columns", () => {
  // A step is 1 + 2.4 × √(d / 0.25) gaps. For 1/64 the root is 0.25, giving 1.6, and shorter steps
  // are raised to 1/64 first. A plain head with its clearance needs 1.18 + 0.2 = 1.38, so the
  // clearance rule adds nothing even at the narrowest step.
  it.each([
    ["quarter", 0.25, 3.4],
    ["half", 0.5, 1 + 2.4 * Math.SQRT2],
    ["eighth", 0.125, 1 + 2.4 * Math.sqrt(0.5)],
    ["64th", 1 / 64, 1.6],
    ["128th (counts as a 64th)", 1 / 128, 1.6],
  ])("a %s step is as wide as its duration asks", (_name, d, gaps) => {
    const s = score([bar([ev({ offset: 0, heads: ["B4"] }), ev({ offset: d, heads: ["B4"] })])]);
    expect(steps(s)[0]).toBeCloseTo(gaps, 2);
  });

  it("a column with dots gets its extra width after it", () => {
    const s = score([bar([ev({ offset: 0, heads: ["B4"], dots: 1 }), ev({ offset: 0.25, heads: ["B4"] })])]);
    expect(steps(s)[0]).toBeCloseTo(3.4 + 0.6, 6);
  });

  // One accidental reaches 0.25 + 1 = 1.25 gaps left of its column. F#4 and A#4 stand at positions
  // 1 and 3, one gap apart in height, so their glyphs overlap and take two columns: 0.25 + 1 +
  // 0.15 + 1 = 2.4.
  it.each([
    ["a sharp", [head("F#4", { accidental: 1 })], 1.25],
    ["a flat", [head("Bb4", { accidental: -1 })], 1.25],
    ["two accidentals a third apart, in two columns", [head("F#4", { accidental: 1 }), head("A#4", { accidental: 1 })], 2.4],
  ])("a column with %s gets the accidentals' room before it, the step before keeping its own", (_name, heads, room) => {
    // The accidentals sit on the middle column on purpose: those of a first column take their room
    // from the measure's start and would not show in any step.
    const s = score([bar([ev({ offset: 0, heads: ["B4"] }), ev({ offset: 0.25, heads }), ev({ offset: 0.5, heads: ["B4"] })])]);
    const [before, after] = steps(s);
    expect(before).toBeCloseTo(3.4 + room, 6);
    expect(after).toBeCloseTo(3.4, 6);
  });

  it("a compressed system keeps its columns' marks clear, and lets the others give way", () => {
    // A half note, then eight beamed sixteenths with a sharp each: too wide for the surface.
    const sixteenths = Array.from({ length: 8 }, (_, k) => ev({
        offset: 0.5 + k / 16,
        type: "16th",
        heads: [head("F#4", { accidental: 1 })],
        beams: { 1: k === 0 ? "begin" : k === 7 ? "end" : "continue" },
      }));
    // The header takes 72 and the left edge 4, leaving 320 − 72 − 10 − 4 = 234 pixels, or 23.4
    // gaps, for about 33.6 gaps of natural width. A uniform factor of about 0.7 would shrink each
    // 3.45 gap sixteenth step to 2.4, below its least of 2.63.
    const width = 320;
    const l = lay(score([bar([ev({ offset: 0, type: "half", heads: ["B4"] }), ...sixteenths])]), width);
    const system = l.systems[0];
    expect(system.stretch).toBeLessThan(1);
    const xs = [...system.measures[0].columns.values()];
    // Head (1.18) + clearance (0.2) + the sharp's room (1.25): compressed alike, every step would
    // come to about 0.69 of its natural width here.
    const least = (1.18 + 0.2 + 1.25) * G;
    // Starts at 2 because the step into column 1 belongs to the half note. The seven steps between
    // sixteenths hold their least width, so the remaining steps share a smaller factor of about
    // 0.53.
    for (let i = 2; i < xs.length; i++) expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(least - 1e-6);
    // The half note's step (with the first sharp's room) gives way, and the measure still ends
    // within the surface.
    expect(xs[1] - xs[0]).toBeLessThan((1 + 2.4 * Math.SQRT2 + 1.25) * G * 0.6);
    // Left edge, header and available width add up to `width - G`, here 310, so shrinking some
    // steps less than others must not move the barline past it.
    expect(system.measures[0].right).toBeLessThan(width - G + 1e-6);
  });

  it("a column with a lyric is at least as wide as the text", () => {
    // Seven characters ask for 0.75 × 7 + 1.2 = 6.45 gaps, more than the 3.4 of a quarter step, so
    // the text decides.
    const s = score([bar([ev({ offset: 0, heads: ["B4"], lyrics: { 1: "Aleluya" } }), ev({ offset: 0.25, heads: ["B4"] })])]);
    expect(steps(s)[0]).toBeCloseTo(0.75 * 7 + 1.2, 6);
  });

  it("offsets that round to the same 1/4096 share one column", () => {
    // 0.50001 × 4096 is about 2048.04, which rounds to 2048 and so to 0.5. The event at 0 is
    // written last to show that columns are sorted by offset and do not follow event order.
    const s = score([bar([ev({ offset: 0.5, heads: ["B4"] }), ev({ offset: 0.50001, heads: ["D5"] }), ev({ offset: 0 })])]);
    const m = lay(s).systems[0].measures[0];
    expect([...m.columns.keys()]).toEqual([0, 0.5]);
    expect(roundOffset(0.50001)).toBe(0.5);
  });

  it("a measure without events has one column at 0 as wide as the whole measure", () => {
    const s = score([bar([], { length: 0.75 })]);
    const l = lay(s);
    const m = l.systems[0].measures[0];
    expect([...m.columns.keys()]).toEqual([0]);
    // The single column spans the length of 0.75, three quarters, hence √3. The 1.6 added below is
    // the 1 gap before the first column and the 0.6 after the last.
    const natural = 1 + 2.4 * Math.sqrt(3);
    expect(m.width).toBeCloseTo(1.25 * (natural + 1.6) * G, 6);
  });

  it("places the first system's measures after the header, at the widths the header and the column rule give", () => {
    const l = lay(score([quarters()]));
    const system = l.systems[0];
    const m = system.measures[0];
    expect(l.left).toBeCloseTo(0.4 * G);
    // Header: clef, no key, time on the first system.
    expect(m.x).toBeCloseTo(0.4 * G + 7.2 * G);
    // At a stretch of 1.25 one gap of column space is 12.5 pixels. The first column stands 1 gap
    // after the measure's x of 76, at 88.5, and each quarter step adds 3.4 × 12.5 = 42.5.
    expect([...m.columns.values()]).toEqual([88.5, 131, 173.5, 216].map((x) => expect.closeTo(x, 6)));
    expect(m.width).toBeCloseTo(1.25 * (1 + 13.6 + 0.6) * G);
    expect(system.showTime).toBe(true);
  });
});

describe("Engraver.layout: the first systems only", () => {
  it("stops after the first system reaching below `until`, with the systems the whole layout makes", () => {
    const s = score(Array.from({ length: 40 }, () => quarters()));
    const whole = lay(s, 400);
    const first = new Engraver(s, G).layout(400, 0);
    expect(whole.complete).toBe(true);
    expect(first.complete).toBe(false);
    // A system whose notes stay inside the staff is 120 tall and the next starts 15 lower, so the
    // tops are 20, 155 and 290. The following top, 425, lies past 300 and ends the loop.
    const part = new Engraver(s, G).layout(400, 300);
    expect(part.complete).toBe(false);
    const last = part.systems[part.systems.length - 1];
    expect(last.top + last.height).toBeGreaterThan(300);
    expect(part.systems[part.systems.length - 2].top + part.systems[part.systems.length - 2].height).toBeLessThanOrEqual(300);
    // Exact equality is right here: `until` merely ends the loop early, and the stretch cap
    // depends on reaching the last measure, not on being the last system built.
    for (let i = 0; i < part.systems.length; i++) {
      expect(part.systems[i].top).toBe(whole.systems[i].top);
      expect(part.systems[i].stretch).toBe(whole.systems[i].stretch);
      expect(part.systems[i].measures.map((m) => [m.index, m.x, m.width])).toEqual(whole.systems[i].measures.map((m) => [m.index, m.x, m.width]));
    }
    // Reaching the score's end, it is complete.
    expect(new Engraver(s, G).layout(400, whole.height).complete).toBe(true);
  });
});

describe("Engraver.layout: breaking", () => {
  it("a score without measures has no systems and a height of 3 gap", () => {
    const l = lay(score([]));
    expect(l.systems).toHaveLength(0);
    expect(l.height).toBe(3 * G);
  });

  it("a short last system is stretched by at most 1.25", () => {
    const l = lay(score([quarters(), quarters()]));
    expect(l.systems).toHaveLength(1);
    const [a, b] = l.systems[0].measures;
    // Each measure is 1 + 4 × 3.4 + 0.6 = 15.2 gaps. Filling the surface would take a factor above
    // 6, which the cap cuts to 1.25.
    expect(a.width).toBeCloseTo(1.25 * 15.2 * G);
    expect(b.x + b.width).toBeLessThan(WIDE / 2);
  });

  it("a system that is not the last gets the full factor, ending at the available width", () => {
    // 234 pixels are available and a measure needs 152, so two do not fit and each system but the
    // last holds one, stretched by 234 / 152, about 1.54. That exceeds 1.25, which shows the cap
    // is not applied here.
    const width = 320;
    const l = lay(score([quarters(), quarters(), quarters(), quarters()]), width);
    expect(l.systems.length).toBeGreaterThan(1);
    const first = l.systems[0];
    const last = first.measures[first.measures.length - 1];
    // Available = width − header − 1 gap − left, counted from left + header.
    expect(last.x + last.width).toBeCloseTo(width - G, 6);
  });

  it("a measure wider than the available width sits alone, compressed", () => {
    // Sixteen columns need at least 1.38 gaps each, about 22 in all, against 11.4 available. The
    // least widths cannot be kept, so every step shrinks by the plain factor and the measure still
    // fits.
    const wide = bar(seq(Array.from({ length: 16 }, () => ["16th", "B4"] as [string, string])));
    const l = lay(score([wide, quarters(), quarters()]), 200);
    expect(l.systems[0].measures.map((m) => m.index)).toEqual([0]);
    expect(l.systems[1].measures[0].index).toBe(1);
    const m = l.systems[0].measures[0];
    const available = 200 - 7.2 * G - G - 0.4 * G;
    expect(m.width).toBeLessThan(available + 1e-9);
  });

  // The sign is dropped, since flats take the same room as sharps, and the count is not capped at
  // seven: 9 × 1.05 + 0.6 = 10.05.
  it("key width: 1.05 gap per accidental plus 0.6, none for no key", () => {
    expect(keyWidthGaps(0)).toBe(0);
    expect(keyWidthGaps(2)).toBeCloseTo(2.7);
    expect(keyWidthGaps(-3)).toBeCloseTo(3.75);
    expect(keyWidthGaps(9)).toBeCloseTo(10.05);
  });

  it("a key, time and clef change inside a system reserve their change width", () => {
    const changed = quarters("B4", { keyChange: 2, timeChange: new TimeSignature(3, 4), clefChanges: { 1: Clef.bass } });
    const l = lay(score([quarters(), changed]));
    const m = l.systems[0].measures[1];
    // The terms are clef 2.8, key 2.7 + 0.4 and time 2.8, together 8.7 gaps. This area is not
    // stretched; the gap after it is, which is why the next expectation adds 1.25 × G.
    expect(m.changeWidth).toBeCloseTo((2.8 + 2.7 + 0.4 + 2.8) * G);
    expect(m.columns.values().next().value).toBeCloseTo(m.x + m.changeWidth + 1.25 * G);
  });

  it("changes written in a system's first measure go to its header", () => {
    const measures = [0, 1, 2, 3, 4, 5].map(() => quarters());
    measures[3] = quarters("B4", { keyChange: -3, timeChange: new TimeSignature(3, 4), clefChanges: { 1: Clef.alto } });
    // 420 is chosen for where it breaks. The first system has 334 pixels and takes two measures of
    // 152. The second has 360: measure index 2 takes 152, and index 3 with its 97.5 of changes
    // would need 249.5 more, so it moves on.
    const l = lay(score(measures), 420);
    const system = l.systems.find((s) => s.measures[0].index === 3);
    expect(system, "measure 4 starts a system at this width").toBeDefined();
    expect(system!.fifths).toBe(-3);
    expect(system!.time.toString()).toBe("3/4");
    expect(system!.showTime).toBe(true);
    expect(system!.clefs.get(1)?.sign).toBe("alto");
    // The header already holds the changes, so reserving their width again in the measure would
    // leave an empty area before its first column.
    expect(system!.measures[0].changeWidth).toBe(0);
    expect(system!.measures[0].x).toBeCloseTo(0.4 * G + (0.8 + 3 + 3.75 + 2.6 + 0.8) * G);
    for (const other of l.systems) if (other !== system && other !== l.systems[0]) expect(other.showTime).toBe(false);
  });

  it("forward and backward repeats widen their measure without being stretched", () => {
    const plain = lay(score([quarters()])).systems[0].measures[0];
    const repeated = lay(score([quarters("B4", { startRepeat: true, endRepeat: true })])).systems[0].measures[0];
    // The 2.2 gaps of a forward repeat and the 1.8 of a backward one are added outside the
    // stretch, so the difference is 4 and not 5. Only the forward part stands before the columns
    // and moves them.
    expect(repeated.width - plain.width).toBeCloseTo(4 * G);
    expect(repeated.xFor(0) - plain.xFor(0)).toBeCloseTo(2.2 * G);
  });
});

describe("Engraver.layout: vertical", () => {
  it("staves whose notes stay within them stand 4 gap + 8 gap apart", () => {
    const s = score([bar([...seq([["whole", "B4"]]), ...seq([["whole", "D3"]], { staff: 2 })])], {
      staffCount: 2,
      clefs: { 2: Clef.bass },
    });
    const l = lay(s);
    const system = l.systems[0];
    expect(l.left).toBeCloseTo(2.4 * G);
    expect(system.top).toBe(2 * G);
    expect(system.staffTops.get(1)).toBeCloseTo(6 * G);
    expect(system.staffTops.get(2)).toBeCloseTo(18 * G);
    // From top to bottom: 4 above staff 1, 4 for the staff, 8 between the staves (the 4 below one
    // plus the 4 above the other, more than the minimum of 7), 4 for staff 2 and 4 below it.
    expect(system.height).toBeCloseTo(4 * G + 4 * G + 8 * G + 4 * G + 4 * G);
    expect(l.height).toBeCloseTo(system.top + system.height + 2.5 * G);
  });

  // The lines start 1.6 below the staff and dynamics add 1.6, giving 3.2. The first lyric line is
  // 2.2 further at 5.4, the second 2 more at 7.4, and 1.6 of margin closes the extent at 9.
  it("dynamics and two lyric lines: 3.2, 5.4 gap below the bottom line, lower extent 9 gap", () => {
    const s = score([
      bar([ev({ heads: ["B4"], type: "whole", lyrics: { 1: "a", 2: "b" } })], { directions: [[0, "dynamic", "p"]] }),
    ]);
    const system = lay(s).systems[0];
    const bottom = system.staffTops.get(1)! + 4 * G;
    expect(system.dynamicsY.get(1)).toBeCloseTo(bottom + 3.2 * G);
    expect(system.lyricsY.get(1)).toBeCloseTo(bottom + 5.4 * G);
    expect(system.top + system.height - bottom).toBeCloseTo(9 * G);
  });

  // The line stands at its minimum of 2.2 gaps, and 2.4 more are kept above it, so the extent
  // grows from 4 to 4.6.
  it.each([
    ["words", { directions: [[0, "words", "dolce"]] }, 2.2, 4.6],
    ["a volta bracket", { endingLabel: "1.", endingStop: "stop" }, 2.2, 4.6],
  ] as const)("%s get a line above staff 1", (_n, o, offset, above) => {
    const system = lay(score([quarters("B4", o as never)])).systems[0];
    const top = system.staffTops.get(1)!;
    expect(system.wordsY.get(1)).toBeCloseTo(top - offset * G);
    expect(top - system.top).toBeCloseTo(above * G);
    expect(system.dynamicsY.size).toBe(0);
  });

  it("notes above and below the staff push the lines away", () => {
    const s = score([
      bar([ev({ heads: ["C6"], type: "half" }), ev({ offset: 0.5, heads: ["C4"], type: "half" })], {
        directions: [
          [0, "dynamic", "f"],
          [0, "words", "rit."],
        ],
      }),
    ]);
    const system = lay(s).systems[0];
    const top = system.staffTops.get(1)!;
    // C6 is position 12 (2 gap above the top line), C4 position −2 (1 gap below the bottom line).
    expect(top - system.top).toBeCloseTo((3.8 + 2.4) * G);
    // 3.8 appears twice by different sums. Above, C6 reaches 2 gaps out and words keep 1.8 from
    // it. Below, C4 reaches 1 gap out, the lines keep 1.2 and dynamics add 1.6.
    expect(system.wordsY.get(1)).toBeCloseTo(top - 3.8 * G);
    expect(system.dynamicsY.get(1)).toBeCloseTo(top + 4 * G + 3.8 * G);
  });

  it.each([
    ["the starting clef", score([bar([ev({ heads: ["C4"], type: "whole" })])], { clefs: { 1: Clef.bass } })],
    [
      "a clef change later in the system",
      score([quarters("B4"), bar([ev({ heads: ["C4"], type: "whole" })], { clefChanges: { 1: Clef.bass } })]),
    ],
  ])("uses the clef in force for the staff's extent: %s", (_n, s) => {
    // C4 in bass clef is position 10: one gap above the top line (in treble it would hang below).
    const system = lay(s).systems[0];
    // Both measures must share the first system; otherwise the extents below would be read from a
    // system without the low note.
    expect(system.measures).toHaveLength(s.measures.length);
    expect(system.staffTops.get(1)! - system.top).toBeCloseTo(5 * G);
    expect(system.top + system.height - (system.staffTops.get(1)! + 4 * G)).toBeCloseTo(4 * G);
  });

  it("each next system starts 1.5 gap below the one before", () => {
    const l = lay(score([quarters(), quarters(), quarters(), quarters()]), 300);
    expect(l.systems.length).toBeGreaterThan(1);
    for (let i = 1; i < l.systems.length; i++) {
      const prev = l.systems[i - 1];
      expect(l.systems[i].top).toBeCloseTo(prev.top + prev.height + 1.5 * G);
    }
  });

  it("an event on a staff the score does not have counts on the nearest one", () => {
    const s = score([bar([ev({ heads: ["C6"], type: "whole", staff: 3 })])], { staffCount: 2 });
    const system = lay(s).systems[0];
    expect([...system.staffTops.keys()]).toEqual([1, 2]);
    // Staff 3 is clamped to staff 2, where C6 raises the upper extent from 4 to 6 gaps. With the 4
    // below staff 1 that makes 10 between the staves.
    expect(system.staffTops.get(2)! - system.staffTops.get(1)!).toBeCloseTo(4 * G + 10 * G);
  });

  it("a staff count below 1 draws one staff", () => {
    const s = score([quarters()], { staffCount: 0 });
    expect([...lay(s).systems[0].staffTops.keys()]).toEqual([1]);
  });
});

describe("locate and xFor", () => {
  const pm = new PlacedMeasure(
    4,
    100,
    200,
    new Map([
      [0, 110],
      [0.25, 150],
      [0.5, 190],
    ]),
    0,
  );

  // 0.125 and 0.375 lie exactly halfway between two columns and are exact in binary, so they test
  // the tie itself. Offsets before the first column or past the last take that column's x.
  it.each([
    [0, 110],
    [0.1, 110],
    [0.125, 110],
    [0.126, 150],
    [0.375, 150],
    [0.9, 190],
    [-1, 110],
  ])("xFor(%s) is the nearest column, the earlier one on a tie", (offset, x) => {
    expect(pm.xFor(offset)).toBe(x);
  });

  it("xFor without columns is the measure's middle", () => {
    expect(new PlacedMeasure(0, 100, 200, new Map(), 0).xFor(0.3)).toBe(200);
  });

  it("locate finds the system and x of a measure; nothing for a measure no system holds", () => {
    const l = lay(score([quarters(), quarters(), quarters(), quarters()]), 300);
    const last = l.systems[l.systems.length - 1];
    const m = last.measures[last.measures.length - 1];
    expect(l.locate(m.index, 0.25)).toEqual({ system: last, x: m.xFor(0.25) });
    // Four measures have the indexes 0 to 3, so 4 is the first index past the end.
    expect(l.locate(4, 0)).toBeNull();
    expect(l.locate(-1, 0)).toBeNull();
  });
});

describe("staffPosition", () => {
  // E4 is 4 × 7 + 2 = 30, the treble base, hence 0. The last two rows meet the limits: C9 would be
  // 63 − 30 = 33 and is held at 32, and C-1 would be −7 − 18 = −25 and is held at −24.
  it.each([
    ["E4", Clef.treble, 0],
    ["F5", Clef.treble, 8],
    ["G2", Clef.bass, 0],
    ["F3", Clef.alto, 0],
    ["D3", Clef.tenor, 0],
    ["C4", Clef.percussion, -2],
    ["C9", Clef.treble, 32],
    ["C-1", Clef.bass, -24],
  ])("%s in %o is at position %i", (name, clef, p) => {
    expect(staffPosition(head(name), clef)).toBe(p);
  });
});
