/*
 * Checks the geometry and painting of the simple staff strip. Most cases build a small document,
 * ask `staffMarks` for its list of marks and compare coordinates, so no canvas is needed. The
 * fixed marks come first in that list, which lets `marksOf` cut them off by count and leave just
 * what the steps draw. The painter itself is covered twice: by comparing two painters for a
 * repaint, and by a fake context that records each y it is given.
 */
import { describe, expect, it } from "vitest";
import { ScoreDocument, ScoreMeasureInfo, ScoreStep, ScoreStepNote, TimeSignature } from "./score_document";
import { ScoreStaffPainter, scoreStaffWidth, type StaffMark, staffMarks } from "./score_staff_painter";

/**
 * The MIDI number stays 60 whatever the letter, because the strip places a note by `diatonicStep`
 * and reads only its length and alteration besides.
 */
const n = (letter: string, octave: number, length = 0.25, alter = 0) => new ScoreStepNote(60, length, alter, letter, octave);
const doc = (steps: ScoreStep[], measures = [new ScoreMeasureInfo(1, 0, TimeSignature.common)]) => new ScoreDocument(steps, measures, 120, undefined);
const at = (position: number, ...notes: ScoreStepNote[]) => new ScoreStep(position, notes, 1, 120);
/**
 * The slice drops five staff lines and the clef (6), one bar per measure and the closing line. A
 * new fixed mark in `staffMarks` must be counted here too.
 */
const marksOf = (d: ScoreDocument, cursor = -1) => staffMarks(d, cursor, 500).slice(6 + d.measures.length + 1);
const lines = (ms: StaffMark[]) => ms.filter((m) => m.kind === "line");

describe("scoreStaffWidth", () => {
  // 56 + 220 × (3 + 0.25) + 40 = 811; the empty score takes the fixed 96.
  it.each([
    ["a last step at 3.0", [at(0, n("C", 4)), at(3, n("C", 4))], 811],
    ["no steps", [], 96],
  ])("%s gives %i px", (_name, steps, width) => {
    expect(scoreStaffWidth(doc(steps))).toBe(width);
  });

  it("without steps the strip still has staff, clef, the measures' bars and the closing line at 56", () => {
    const m = staffMarks(doc([], [new ScoreMeasureInfo(1, 0, TimeSignature.common), new ScoreMeasureInfo(2, 1, TimeSignature.common)]), 0, 96);
    expect(m.filter((x) => x.kind === "line" && x.y1 === x.y2)).toHaveLength(5);
    expect(m.find((x) => x.kind === "text")).toMatchObject({ text: "𝄞", x: 8, y: -4, size: 44 });
    // The second measure starts at 1, so its bar is at 56 + 220 = 276. The last 56 is the closing
    // line, which falls back to `STAFF_LEFT` when there is no last step.
    expect(m.filter((x) => x.kind === "line" && x.x1 === x.x2).map((x) => (x.kind === "line" ? x.x1 : 0))).toEqual([56, 276, 56]);
  });
});

describe("staffMarks of notes", () => {
  it.each([
    ["C4 gets one ledger line at 50 and an upward stem", n("C", 4), [50], "up"],
    ["A5 gets one ledger line at -10 and a downward stem", n("A", 5), [-10], "down"],
    ["A3 gets two ledger lines below", n("A", 3), [50, 60], "up"],
    ["B4 stems down", n("B", 4), [], "down"],
    ["A4 stems up", n("A", 4), [], "up"],
    ["a whole note has no stem", n("E", 4, 1), [], "none"],
  ])("%s", (_name, note, ledgers, stem) => {
    const ms = marksOf(doc([at(0, note)]));
    // Ledger lines are the horizontal ones left. A3 lies four steps below the bottom line, so k
    // runs over -2 and -4, giving y = 50 and 60.
    const ledger = lines(ms).filter((m) => m.kind === "line" && m.y1 === m.y2);
    expect(ledger.map((m) => (m.kind === "line" ? m.y1 : 0))).toEqual(ledgers);
    const stems = lines(ms).filter((m) => m.kind === "line" && m.x1 === m.x2);
    // Canvas y grows downwards, so a stem that ends at a smaller y points up. The switch comes at
    // B4, the middle line, four steps above the bottom one.
    const dir = stems.length === 0 ? "none" : stems[0].kind === "line" && stems[0].y2 < stems[0].y1 ? "up" : "down";
    expect(dir).toBe(stem);
  });

  it.each([
    ["whole", 1, true, 0],
    ["half", 0.5, true, 1],
    ["quarter", 0.25, false, 1],
  ])("a %s note: hollow %s with %i stems", (_name, length, hollow, stems) => {
    const ms = marksOf(doc([at(0, n("G", 4, length))]));
    // A head is hollow from length 0.5 and a stem is drawn below length 1, so the half note alone
    // has both.
    expect(ms.find((m) => m.kind === "head")).toMatchObject({ hollow });
    expect(lines(ms).filter((m) => m.kind === "line" && m.x1 === m.x2)).toHaveLength(stems);
  });

  it("a double flat shows one flat and a double sharp one sharp; chord notes share x", () => {
    const ms = marksOf(doc([at(0.5, n("E", 4, 0.25, -2), n("G", 4, 0.25, 2))]));
    expect(ms.filter((m) => m.kind === "text").map((m) => (m.kind === "text" ? m.text : ""))).toEqual(["♭", "♯"]);
    // Both heads lie at 56 + 220 × 0.5 = 166.
    expect(ms.filter((m) => m.kind === "head").map((m) => (m.kind === "head" ? m.x : 0))).toEqual([166, 166]);
  });

  it("the cursor's step is highlighted; a rest is a small block in the middle", () => {
    const ms = marksOf(doc([at(0, n("C", 5)), at(0.25)]), 1);
    expect(ms.find((m) => m.kind === "head")).toMatchObject({ highlight: false });
    // The rest at 0.25 is centred on x = 56 + 55 = 111 and on the middle line y = 20, hence a 6 ×
    // 8 block from (108, 16).
    expect(ms.find((m) => m.kind === "rect")).toEqual({ kind: "rect", x: 108, y: 16, w: 6, h: 8, highlight: true });
  });
});

describe("ScoreStaffPainter.shouldRepaint", () => {
  it("repaints for another document, cursor or ink, not for another highlight", () => {
    const d = doc([at(0, n("C", 4))]);
    const p = new ScoreStaffPainter(d, 0, "#000", "#0a0");
    expect(new ScoreStaffPainter(d, 0, "#000", "#f00").shouldRepaint(p)).toBe(false);
    expect(new ScoreStaffPainter(d, 1, "#000", "#0a0").shouldRepaint(p)).toBe(true);
    expect(new ScoreStaffPainter(d, 0, "#111", "#0a0").shouldRepaint(p)).toBe(true);
    // Documents are compared by identity: one with equal contents still counts as another.
    expect(new ScoreStaffPainter(doc([at(0, n("C", 4))]), 0, "#000", "#0a0").shouldRepaint(p)).toBe(true);
  });
});

describe("ScoreStaffPainter.paint", () => {
  it("keeps the clef and notes far above and below the staff inside the 160 px strip", () => {
    const ys: number[] = [];
    // Sums the painter's translations so that recorded values are strip coordinates, not staff
    // coordinates.
    let dy = 0;
    const ctx = {
      save() {},
      restore() {},
      translate(_x: number, y: number) {
        dy += y;
      },
      beginPath() {},
      stroke() {},
      fill() {},
      moveTo: (_x: number, y: number) => ys.push(y + dy),
      lineTo: (_x: number, y: number) => ys.push(y + dy),
      ellipse: (_x: number, y: number, _rx: number, ry: number) => ys.push(y + dy - ry, y + dy + ry),
      fillText: (_t: string, _x: number, y: number) => ys.push(y + dy),
      fillRect: (_x: number, y: number, _w: number, h: number) => ys.push(y + dy, y + dy + h),
    };
    // C6 has its head at y = -20, which is 40 on the strip; A3 has its head at 60, which is 120.
    // With the 3.9 radius the marks reach from 36.1 to 123.9.
    const d = doc([at(0, n("C", 6)), at(0.25, n("A", 3))]);
    new ScoreStaffPainter(d, 0, "#000", "#0a0").paint(ctx as unknown as CanvasRenderingContext2D, { width: 400 });
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(160);
  });
});
