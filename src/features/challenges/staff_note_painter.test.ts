/*
 * Checks the staff note drawing in two ways: the geometry numbers directly, and the strokes and
 * glyphs that painting leaves on a recording canvas. Expected heights are given in line spacings
 * from the bottom staff line, with y growing downwards.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../../test_support/recording_context";
import { diatonic, paintStaffNote, staffNoteGeometry } from "./staff_note_painter";

const W = 300;
const H = 130;
const S = 12;
/**
 * The bottom staff line: 130 / 2 + 2 × 12 = 89.
 */
const y0 = H / 2 + 2 * S;

/** Paints the note and reads back the ledger lines (short strokes) and the notehead. */
function painted(midi: number, clef: string) {
  const ctx = new RecordingContext();
  paintStaffNote(ctx, staffNoteGeometry(midi, clef, S, W, H));
  const lines = ctx.lines();
  // Staff lines are told from ledger lines by their ends, 16 and 284; a ledger line is 2.4 × 12 =
  // 28.8 long, below the limit of 36.
  const staff = lines.filter((l) => l.x1 === 16 && l.x2 === W - 16);
  const ledgers = lines.filter((l) => l.x2 - l.x1 < 3 * S).map((l) => l.y1);
  // Relies on the clef being painted before the notehead.
  const [clefGlyph, head] = ctx.glyphs();
  return { staff, ledgers, clefGlyph, head };
}

describe("StaffNotePainter", () => {
  it.each([
    [60, 28],
    [61, 28],
    [64, 30],
    [43, 18],
    [84, 42],
    [0, -7],
  ])("MIDI %i sits at staff position %i", (midi, position) => {
    expect(diatonic(midi)).toBe(position);
  });

  it("draws five staff lines, the bottom one at H/2 + 2s, 1.3 px in ink", () => {
    const { staff } = painted(67, "treble");
    expect(staff.map((l) => l.y1)).toEqual([y0, y0 - S, y0 - 2 * S, y0 - 3 * S, y0 - 4 * S]);
    expect(staff.every((l) => l.width === 1.3 && l.colour === "rgba(42,33,50,1)")).toBe(true);
  });

  // MIDI 59 in treble is step -3: the head hangs 1.5 spaces below the bottom line, under the
  // single ledger line at step -2.
  it.each([
    ["treble", 60, [y0 + S], y0 + S],
    ["treble", 61, [y0 + S], y0 + S],
    ["treble", 64, [], y0],
    ["treble", 77, [], y0 - 4 * S],
    ["treble", 81, [y0 - 5 * S], y0 - 5 * S],
    ["treble", 84, [y0 - 5 * S, y0 - 6 * S], y0 - 6 * S],
    ["treble", 57, [y0 + S, y0 + 2 * S], y0 + 2 * S],
    ["treble", 59, [y0 + S], y0 + 1.5 * S],
    ["bass", 60, [y0 - 5 * S], y0 - 5 * S],
    ["bass", 43, [], y0],
    ["bass", 40, [y0 + S], y0 + S],
  ])("in the %s clef MIDI %i has ledger lines at %j and its head at %f", (clef, midi, ledgers, headY) => {
    const p = painted(midi, clef);
    expect(p.ledgers).toEqual(ledgers);
    expect(p.head.y).toBeCloseTo(headY, 6);
    expect(p.head.x).toBe(W / 2 + 20);
    expect(p.head.align).toBe("center");
    expect(p.head.text).toBe("\uE0A4");
  });

  // A clef other than bass gets the G clef, as the percussion row shows.
  it.each([
    ["treble", "\uE050", y0 - S],
    ["bass", "\uE062", y0 - 3 * S],
    ["percussion", "\uE050", y0 - S],
  ])("the %s clef glyph and its baseline", (clef, glyph, y) => {
    const { clefGlyph } = painted(60, clef);
    expect(clefGlyph).toMatchObject({ text: glyph, x: 20, y, font: `${4 * S}px Bravura` });
  });

  it("ledger lines run 1.2 spaces either side of the note", () => {
    const g = staffNoteGeometry(60, "treble", 17, 358, 220);
    // The bottom line is at 144 and the ledger line one space lower at 161, running 20.4 to each
    // side of x = 199.
    expect(g.ledgers).toEqual([{ y: 220 / 2 + 34 + 17, x1: 358 / 2 + 20 - 1.2 * 17, x2: 358 / 2 + 20 + 1.2 * 17 }]);
  });
});
