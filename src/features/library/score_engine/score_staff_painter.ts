// The simple staff strip of a score without an engraving model: one treble staff with the steps'
// noteheads placed in proportion to their position in time, the cursor's step in the highlight
// colour. `staffMarks` is the geometry (pure); `ScoreStaffPainter.paint` only draws it.

import type { ScoreDocument, ScoreStep } from "./score_document";

/** Pixels per whole note, and where position 0 lies (room for the clef). */
export const STAFF_PX_PER_WHOLE = 220;
export const STAFF_LEFT = 56;
/**
 * Where the staff's top line sits on the 160 px strip. The staff's own coordinates put the top
 * line at y = 0; the strip moves them down so ledger lines, stems and the clef above and below
 * the staff stay inside it.
 */
export const STAFF_TOP = 60;
export const STAFF_STRIP_HEIGHT = 160;
export const CLEF = "𝄞";
/** The app font, then the music font that holds the clef and accidental glyphs. */
export const STAFF_FONT_FAMILY = 'Poppins, Bravura, "Noto Music", serif';

export const staffX = (position: number) => STAFF_LEFT + STAFF_PX_PER_WHOLE * position;
export const staffY = (s: number) => 40 - 5 * (s - 30);

/** The canvas width for a document: 96 without steps, else to a quarter past the last step and 40 more. */
export function scoreStaffWidth(document: ScoreDocument): number {
  const steps = document.steps;
  if (steps.length === 0) return 96;
  return STAFF_LEFT + STAFF_PX_PER_WHOLE * (steps[steps.length - 1].position + 0.25) + 40;
}

export type StaffMark =
  | { kind: "line"; x1: number; y1: number; x2: number; y2: number; width: number; highlight: boolean }
  | { kind: "text"; text: string; x: number; y: number; size: number; baseline: "top" | "middle"; highlight: boolean }
  | { kind: "rect"; x: number; y: number; w: number; h: number; highlight: boolean }
  | { kind: "head"; x: number; y: number; hollow: boolean; highlight: boolean };

/** Everything the strip draws, in order, in the staff's own coordinates (top line at y = 0). */
export function staffMarks(document: ScoreDocument, cursor: number, width: number): StaffMark[] {
  const marks: StaffMark[] = [];
  for (const y of [40, 30, 20, 10, 0]) marks.push({ kind: "line", x1: 0, y1: y, x2: width, y2: y, width: 1, highlight: false });
  marks.push({ kind: "text", text: CLEF, x: 8, y: -4, size: 44, baseline: "top", highlight: false });
  for (const m of document.measures) {
    const x = staffX(m.start);
    marks.push({ kind: "line", x1: x, y1: 50, x2: x, y2: -10, width: 1, highlight: false });
  }
  const steps = document.steps;
  const closing = steps.length === 0 ? STAFF_LEFT : staffX(steps[steps.length - 1].position + 0.25);
  marks.push({ kind: "line", x1: closing, y1: 50, x2: closing, y2: -10, width: 1, highlight: false });
  for (const [i, step] of steps.entries()) stepMarks(marks, step, i === cursor);
  return marks;
}

function stepMarks(marks: StaffMark[], step: ScoreStep, highlight: boolean): void {
  const x = staffX(step.position);
  if (step.isRest) {
    marks.push({ kind: "rect", x: x - 3, y: 20 - 4, w: 6, h: 8, highlight });
    return;
  }
  for (const note of step.notes) {
    const s = note.diatonicStep;
    const d = note.length;
    const y = staffY(s);
    const offset = s - 30;
    if (offset < 0) {
      for (let k = -2; k >= Math.floor(offset); k -= 2) {
        marks.push({ kind: "line", x1: x - 8, y1: 40 - 5 * k, x2: x + 8, y2: 40 - 5 * k, width: 1, highlight });
      }
    } else if (offset > 8) {
      for (let k = 10; k <= Math.ceil(offset); k += 2) {
        marks.push({ kind: "line", x1: x - 8, y1: 40 - 5 * k, x2: x + 8, y2: 40 - 5 * k, width: 1, highlight });
      }
    }
    if (note.alter !== 0) {
      marks.push({ kind: "text", text: note.alter < 0 ? "♭" : "♯", x: x - 16, y, size: 11, baseline: "middle", highlight });
    }
    marks.push({ kind: "head", x, y, hollow: d >= 0.5, highlight });
    if (d < 1) {
      if (offset < 4) marks.push({ kind: "line", x1: x + 5, y1: y, x2: x + 5, y2: y - 32, width: 1.2, highlight });
      else marks.push({ kind: "line", x1: x - 5, y1: y, x2: x - 5, y2: y + 32, width: 1.2, highlight });
    }
  }
}

export class ScoreStaffPainter {
  constructor(
    readonly document: ScoreDocument,
    readonly cursor: number,
    /** CSS colours. */
    readonly ink: string,
    readonly highlight: string,
  ) {}

  /** Draws the strip; `size.width` is the canvas width (the whole strip's, even when painting one tile of it). */
  paint(ctx: CanvasRenderingContext2D, size: { width: number }): void {
    ctx.save();
    ctx.translate(0, STAFF_TOP);
    for (const mark of staffMarks(this.document, this.cursor, size.width)) {
      const c = mark.highlight ? this.highlight : this.ink;
      ctx.fillStyle = c;
      ctx.strokeStyle = c;
      switch (mark.kind) {
        case "line":
          ctx.lineWidth = mark.width;
          ctx.beginPath();
          ctx.moveTo(mark.x1, mark.y1);
          ctx.lineTo(mark.x2, mark.y2);
          ctx.stroke();
          break;
        case "text":
          ctx.font = `${mark.size}px ${STAFF_FONT_FAMILY}`;
          ctx.textAlign = "left";
          ctx.textBaseline = mark.baseline;
          ctx.fillText(mark.text, mark.x, mark.y);
          break;
        case "rect":
          ctx.fillRect(mark.x, mark.y, mark.w, mark.h);
          break;
        case "head":
          ctx.beginPath();
          ctx.ellipse(mark.x, mark.y, 5.5, 3.9, -0.35, 0, 2 * Math.PI);
          if (mark.hollow) {
            ctx.lineWidth = 1.4;
            ctx.stroke();
          } else {
            ctx.fill();
          }
          break;
      }
    }
    ctx.restore();
  }

  shouldRepaint(old: ScoreStaffPainter): boolean {
    return old.document !== this.document || old.cursor !== this.cursor || old.ink !== this.ink;
  }
}
