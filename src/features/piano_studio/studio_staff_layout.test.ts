/*
 * Checks the geometry that `staffLayout` computes for one fixed area, 390 wide and 132 high. The
 * constants rebuild the expected measures by hand, so a changed proportion in the layout must be
 * changed here too. The `layout` helper turns plain arrays into the sets and the map that the
 * function takes, and each test then compares part of the result with those measures or with staff
 * steps.
 */
import { describe, expect, it } from "vitest";
import { LEFT_COLOR, RIGHT_COLOR } from "./studio_keyboard_layout";
import { F_CLEF, FLAT, G_CLEF, SHARP, staffLayout, WHOLE_NOTE } from "./studio_staff_layout";

const H = 132;
const W = 390;
/**
 * H / 20 is 6.6, within the layout's limits of 5 and 9, so these tests never reach a clamped size.
 */
const s = 6.6;
const y0 = H / 2 - 6.5 * s;
const trebleBottom = y0 + 4 * s;
const bassBottom = y0 + 12 * s;
const column = 8 + 4 * s + 0.45 * (W - 16 - 4 * s);
const h = 1.7 * s;

const layout = (left: number[], right: number[], spelling: [number, string][] = [], tonic = 0) =>
  staffLayout(new Set(left), new Set(right), tonic, new Map(spelling), W, H);
/** The step of each ledger line of a staff whose bottom line is `bottomStep` at `bottomY`. */
const ledgerSteps = (l: ReturnType<typeof layout>, bottomY: number, bottomStep: number) => l.ledgers.map((g) => Math.round(bottomStep + ((bottomY - g.y1) * 2) / s));

describe("studio staff geometry", () => {
  it("draws only the staves, bar lines and clefs with empty hands", () => {
    const l = layout([], []);
    expect(l.space).toBeCloseTo(6.6, 9);
    expect(l.lines).toHaveLength(12);
    expect(l.lines.filter((x) => x.width === 1.4).map((x) => x.x1)).toEqual([8, W - 8]);
    expect(l.clefs.map((c) => [c.glyph, c.x, c.y])).toEqual([
      [G_CLEF, 12, y0 + 3 * s],
      [F_CLEF, 12, y0 + 9 * s],
    ]);
    expect([l.heads, l.ledgers, l.accidentals]).toEqual([[], [], []]);
    expect(G_CLEF + F_CLEF + WHOLE_NOTE + SHARP + FLAT).toBe("\uE050\uE062\uE0A2\uE262\uE260");
  });

  it.each([
    ["right {55}", [], [55], "treble", 25, [28, 26], RIGHT_COLOR],
    ["right {54}", [], [54], "bass", 24, [], LEFT_COLOR],
    ["left {64}", [64], [], "bass", 30, [28, 30], LEFT_COLOR],
    ["left {65}", [65], [], "treble", 31, [], RIGHT_COLOR],
    ["middle C, right", [], [60], "treble", 28, [28], RIGHT_COLOR],
    ["D4, right", [], [62], "treble", 29, [], RIGHT_COLOR],
    ["B3, right", [], [59], "treble", 27, [28], RIGHT_COLOR],
  ])("puts %s on the %s staff", (_n, left, right, staff, step, ledgers, color) => {
    const l = layout(left, right);
    // Step 30 is E4 and step 18 is G2, the bottom lines of the two staves. Note 55 at step 25 on
    // the treble staff thus has y = 49.5 + 5 * 3.3 = 66.
    const [bottomY, bottomStep] = staff === "treble" ? [trebleBottom, 30] : [bassBottom, 18];
    expect(l.heads).toHaveLength(1);
    expect(l.heads[0]).toMatchObject({ step, color, x: column });
    expect(l.heads[0].y).toBeCloseTo(bottomY - ((step - bottomStep) * s) / 2, 9);
    expect(ledgerSteps(l, bottomY, bottomStep)).toEqual(ledgers);
    for (const g of l.ledgers) {
      expect(g.x1).toBeCloseTo(column - 0.4 * h, 9);
      expect(g.x2).toBeCloseTo(column + 1.9 * h, 9);
    }
  });

  it.each([
    ["C D", [60, 62], [false, true]],
    ["C D E", [60, 62, 64], [false, true, false]],
    ["C E F", [60, 64, 65], [false, false, true]],
    ["C D E F", [60, 62, 64, 65], [false, true, false, true]],
  ])("shifts the seconds of %s", (_n, notes, shifted) => {
    const l = layout([], notes);
    // A head shifts only when the one a step below it did not: in C D E the D moves right, so E
    // can stay in the column.
    expect(l.heads.map((x) => x.shifted)).toEqual(shifted);
    expect(l.heads.map((x) => x.x)).toEqual(shifted.map((on) => (on ? column + 0.95 * h : column)));
  });

  it("sets the signs of altered notes at 1.4, 2.5, 3.6 and again 1.4 spaces left", () => {
    const l = layout([], [61, 63, 66, 68], [], 0);
    // The notes read D♭, E♭, F♯ and A♭ from low to high, and the fourth sign starts again at the
    // first offset. Rounding removes floating-point noise.
    expect(l.accidentals.map((a) => Number(((column - a.x) / s).toFixed(6)))).toEqual([1.4, 2.5, 3.6, 1.4]);
    expect(l.accidentals.every((a) => a.color === RIGHT_COLOR)).toBe(true);
  });

  it("names notes by the spelling, else by the key", () => {
    const flat = layout([], [61], [[1, "D♭"]]);
    expect(flat.heads[0].step).toBe(29);
    expect(flat.accidentals.map((a) => a.glyph)).toEqual([FLAT]);
    const plain = layout([], [61]);
    expect(plain.heads[0].step).toBe(29);
    expect(plain.accidentals.map((a) => a.glyph)).toEqual([FLAT]);
    // In D, pitch class 1 is 11 semitones above the tonic, which is not one of the degrees always
    // written flat, so it becomes C♯, one step lower than D♭.
    const sharpKey = layout([], [61], [], 2);
    expect(sharpKey.heads[0].step).toBe(28);
    expect(sharpKey.accidentals.map((a) => a.glyph)).toEqual([SHARP]);
  });

  it("draws a note of both hands once", () => {
    expect(layout([67], [67]).heads).toHaveLength(1);
    // Note 60 lies between the two split points: the right hand puts it on the treble staff and
    // the left on the bass, so it has two heads, treble first.
    expect(layout([60], [60]).heads.map((x) => x.color)).toEqual([RIGHT_COLOR, LEFT_COLOR]);
  });

  it("draws MIDI 0 and 127 and ignores what is not a MIDI note", () => {
    const l = layout([0, -1, 1.5], [127, 128, Number.NaN]);
    expect(l.heads.map((x) => x.midi)).toEqual([127, 0]);
    expect(l.heads.every((x) => Number.isFinite(x.y))).toBe(true);
    // Note 127 at step 67 needs 14 ledger lines and note 0 at step -7 needs 12.
    expect(l.ledgers.length).toBeGreaterThan(10);
  });
});
