// The drum staff's geometry: draw operations in logical pixels, origin at the top-left of the
// painted area (the staff's top line at y = 0, its bottom line at y = 40). Pure: no canvas here.

import type { DrumEvent, DrumScoreDocument, DrumVoiceInfo } from "./drum_score_models";
import { eventTicks } from "./drum_time";

export type DrawOp =
  | { readonly kind: "line"; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly width: number }
  | { readonly kind: "rect"; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly fill: boolean }
  | { readonly kind: "path"; readonly points: readonly (readonly [number, number])[]; readonly fill: boolean; readonly width: number }
  | {
      readonly kind: "ellipse";
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
      readonly rotation: number;
      readonly fill: boolean;
      readonly width: number;
    }
  /** Text drawn with its top-left corner at (x, y). */
  | { readonly kind: "text"; readonly x: number; readonly y: number; readonly text: string; readonly size: number; readonly weight: number };

export const STAFF_SPACING = 10;
export const FIRST_EVENT_X = 60;
export const PX_PER_TICK = 0.1;
export const BARLINE_GAP = 16;
export const END_SPACE = 40;
export const STEP_PX = 5;
export const STEM_LENGTH = 30;
const STEM_WIDTH = 1.2;
const OUTLINE_WIDTH = 1.3;
const CROSS_WIDTH = 1.6;
const ACCENT_SIZE = 14;
/** The widest that a ">" of size 14 is drawn, for finding the tiles that it crosses. */
const ACCENT_EXTENT = 14;

/** The width of the painted area. */
export function totalWidth(doc: DrumScoreDocument): number {
  return (doc.measureTicks * PX_PER_TICK + BARLINE_GAP) * doc.measures.length + FIRST_EVENT_X + END_SPACE;
}

/** The x of each measure's first event. */
export function measureXs(doc: DrumScoreDocument): number[] {
  const advance = doc.measureTicks * PX_PER_TICK + BARLINE_GAP;
  return doc.measures.map((_, i) => FIRST_EVENT_X + i * advance);
}

export interface MeasureLayout {
  readonly x: number;
  readonly ops: readonly DrawOp[];
  /** The horizontal extent of `ops`. */
  readonly minX: number;
  readonly maxX: number;
}

export interface DrumScoreLayout {
  readonly width: number;
  /** The five staff lines across the whole width and the clef. */
  readonly staff: readonly DrawOp[];
  readonly measures: readonly MeasureLayout[];
}

/** The horizontal extent of one operation (stroke widths included). */
export function opBounds(op: DrawOp): [number, number] {
  switch (op.kind) {
    case "line": {
      const h = op.width / 2;
      return [Math.min(op.x1, op.x2) - h, Math.max(op.x1, op.x2) + h];
    }
    case "rect":
      return [op.x, op.x + op.w];
    case "path": {
      const xs = op.points.map((p) => p[0]);
      const h = op.fill ? 0 : op.width / 2;
      return [Math.min(...xs) - h, Math.max(...xs) + h];
    }
    case "ellipse": {
      const r = Math.max(op.rx, op.ry) + (op.fill ? 0 : op.width / 2);
      return [op.cx - r, op.cx + r];
    }
    case "text":
      return [op.x, op.x + ACCENT_EXTENT];
  }
}

function noteHead(ops: DrawOp[], voice: DrumVoiceInfo, accent: boolean, ghost: boolean, up: boolean, x: number): void {
  const y = 40 - STEP_PX * voice.step;
  if (voice.shape === "x" || voice.shape === "cross") {
    const s = voice.shape === "x" ? 4.5 : 3.5;
    ops.push({ kind: "line", x1: x - s, y1: y - s, x2: x + s, y2: y + s, width: CROSS_WIDTH });
    ops.push({ kind: "line", x1: x - s, y1: y + s, x2: x + s, y2: y - s, width: CROSS_WIDTH });
  } else if (voice.shape === "diamond") {
    ops.push({
      kind: "path",
      points: [
        [x, y - 5],
        [x + 5, y],
        [x, y + 5],
        [x - 5, y],
      ],
      fill: !ghost,
      width: OUTLINE_WIDTH,
    });
  } else {
    ops.push({ kind: "ellipse", cx: x, cy: y, rx: 5, ry: 3.6, rotation: -0.3, fill: !ghost, width: OUTLINE_WIDTH });
  }
  ops.push({ kind: "line", x1: x, y1: y, x2: x, y2: up ? y - STEM_LENGTH : y + STEM_LENGTH, width: STEM_WIDTH });
  if (accent) ops.push({ kind: "text", x: x - 4, y: up ? y - 40 : y + 40, text: ">", size: ACCENT_SIZE, weight: 700 });
}

function voiceOps(ops: DrawOp[], doc: DrumScoreDocument, events: readonly DrumEvent[], up: boolean, x: number): void {
  for (const e of events) {
    if (e.rest) {
      ops.push({ kind: "rect", x: x - 2.5, y: 16.5, w: 5, h: 7, fill: true });
    } else {
      for (const key of e.pieces) {
        const voice = doc.voices.get(key);
        if (voice !== undefined) noteHead(ops, voice, e.accent, e.ghost.includes(key), up, x);
      }
    }
    x += eventTicks(e) * PX_PER_TICK;
  }
}

/** The operations of one measure starting at x: hands (stems up), feet (stems down), its barline. */
export function measureOps(doc: DrumScoreDocument, index: number, x: number): DrawOp[] {
  const m = doc.measures[index];
  const ops: DrawOp[] = [];
  voiceOps(ops, doc, m.hands, true, x);
  voiceOps(ops, doc, m.feet, false, x);
  const bar = x + doc.measureTicks * PX_PER_TICK;
  ops.push({ kind: "line", x1: bar, y1: 50, x2: bar, y2: -10, width: 1 });
  return ops;
}

/** The staff lines across `width` and the clef. */
export function staffOps(width: number): DrawOp[] {
  const ops: DrawOp[] = [];
  for (let i = 0; i < 5; i++) ops.push({ kind: "line", x1: 0, y1: 40 - STAFF_SPACING * i, x2: width, y2: 40 - STAFF_SPACING * i, width: 1 });
  ops.push({ kind: "line", x1: 10, y1: 30, x2: 10, y2: 10, width: 3 });
  ops.push({ kind: "line", x1: 16, y1: 30, x2: 16, y2: 10, width: 3 });
  return ops;
}

/** The whole painting: one pass over the document's events. */
export function layoutDrumScore(doc: DrumScoreDocument): DrumScoreLayout {
  const width = totalWidth(doc);
  const measures = measureXs(doc).map((x, i): MeasureLayout => {
    const ops = measureOps(doc, i, x);
    let minX = x;
    let maxX = x;
    for (const op of ops) {
      const [a, b] = opBounds(op);
      if (a < minX) minX = a;
      if (b > maxX) maxX = b;
    }
    return { x, ops, minX, maxX };
  });
  return { width, staff: staffOps(width), measures };
}

/** The operations that cross the band [from, to) of x, in drawing order. */
export function opsCrossing(layout: DrumScoreLayout, from: number, to: number): DrawOp[] {
  const crosses = (op: DrawOp) => {
    const [a, b] = opBounds(op);
    return b >= from && a < to;
  };
  const out = layout.staff.filter(crosses);
  for (const m of layout.measures) {
    if (m.maxX < from || m.minX >= to) continue;
    for (const op of m.ops) if (crosses(op)) out.push(op);
  }
  return out;
}
