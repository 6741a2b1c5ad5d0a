// Geometry and colours of the kit, step-grid and sticking views: pure, so that the views and
// their painters only read it.
import { DRUM_PIECES, type DrumPiece, type DrumStep, drumPieceInfo, stickingOf } from "./drum_catalog";

export const KIT_WIDTH = 1536;
export const KIT_HEIGHT = 1024;
export const KIT_CORNER_RADIUS = 16;

export const GOLD = 0xffffd27a;
export const INK = 0xff2a2132;
export const MUTED = 0xff5c5c6a;
export const RIGHT_HAND = 0xffe07a5f;
export const LEFT_HAND = 0xff5fb6bf;
export const OTHER_STICKING = 0xffb0b4c0;
export const WHITE = 0xffffffff;

export interface KitZone {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** The struck zones in picture space (1536 × 1024). */
export const kitZones: Readonly<Partial<Record<DrumPiece, KitZone>>> = {
  crash: { cx: 355, cy: 155, rx: 170, ry: 60 },
  hihat: { cx: 188, cy: 425, rx: 132, ry: 35 },
  pedal: { cx: 250, cy: 865, rx: 75, ry: 50 },
  tom1: { cx: 655, cy: 345, rx: 112, ry: 100 },
  tom2: { cx: 878, cy: 345, rx: 108, ry: 100 },
  tom3: { cx: 1063, cy: 605, rx: 135, ry: 145 },
  ride: { cx: 1135, cy: 175, rx: 150, ry: 72 },
  snare: { cx: 487, cy: 555, rx: 137, ry: 95 },
  kick: { cx: 750, cy: 630, rx: 150, ry: 142 },
};

/** The order in which the hit test visits the zones. */
export const HIT_ORDER: readonly DrumPiece[] = ["snare", "tom1", "tom2", "tom3", "hihat", "pedal", "kick", "crash", "ride"];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const finiteOr = (v: number, d: number) => (Number.isNaN(v) ? d : v);

/** The kit's box inside the space available (a bound may be Infinity), centred. */
export function kitBox(availWidth: number, availHeight: number): Box {
  const aw = Math.max(0, finiteOr(availWidth, 0));
  const ah = Math.max(0, finiteOr(availHeight, Number.POSITIVE_INFINITY));
  let width = aw;
  let height = (width * KIT_HEIGHT) / KIT_WIDTH;
  if (Number.isFinite(ah) && ah < height) {
    height = ah;
    width = (height * KIT_WIDTH) / KIT_HEIGHT;
  }
  if (!Number.isFinite(width)) {
    // Unbounded across: only the height can size it.
    height = Number.isFinite(ah) ? ah : 0;
    width = (height * KIT_WIDTH) / KIT_HEIGHT;
  }
  return {
    x: Number.isFinite(aw) ? (aw - width) / 2 : 0,
    y: Number.isFinite(ah) ? (ah - height) / 2 : 0,
    width,
    height,
  };
}

/** The normalised distance of a picture-space point from a zone. */
export function zoneDistance(zone: KitZone, x: number, y: number): number {
  return Math.hypot((x - zone.cx) / zone.rx, (y - zone.cy) / zone.ry);
}

/** The piece under a position in a kit view of the given size, or undefined. */
export function pieceAt(position: { x: number; y: number }, width: number, height: number): DrumPiece | undefined {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return undefined;
  const x = (position.x / width) * KIT_WIDTH;
  const y = (position.y / height) * KIT_HEIGHT;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return pickZone(HIT_ORDER.map((piece) => [piece, zoneDistance(kitZones[piece] as KitZone, x, y)]));
}

/**
 * The zone taken from normalised distances in hit-test order: within 1.15 of its radii, and a
 * later zone wins only when nearer by more than 0.25.
 */
export function pickZone(distances: Iterable<readonly [DrumPiece, number]>): DrumPiece | undefined {
  let best = Number.POSITIVE_INFINITY;
  let answer: DrumPiece | undefined;
  for (const [piece, d] of distances) {
    if (d <= 1.15 && d < best - 0.25) {
      answer = piece;
      best = d;
    }
  }
  return answer;
}

/** The piece that stands for `piece` on the kit picture. */
export function foldPiece(piece: DrumPiece): DrumPiece {
  if (piece === "hihatOpen") return "hihat";
  if (piece === "rim") return "snare";
  return piece;
}

/** Clamps an intensity to 0..1 (NaN is 0). */
export function clampUnit(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

/** The lit map with folded pieces, clamped, the larger of two folded entries kept. */
export function foldLit(lit: ReadonlyMap<DrumPiece, number>): Map<DrumPiece, number> {
  const out = new Map<DrumPiece, number>();
  for (const [piece, value] of lit) {
    const p = foldPiece(piece);
    const v = clampUnit(value);
    out.set(p, Math.max(out.get(p) ?? 0, v));
  }
  return out;
}

/** ARGB with an extra opacity as a CSS colour. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(clampUnit(a * opacity) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** One oval of the glow layer, in view pixels. */
export interface GlowOval {
  piece: DrumPiece;
  kind: "blur" | "fill" | "stroke";
  cx: number;
  cy: number;
  /** Half width and half height. */
  rx: number;
  ry: number;
  color: number;
  opacity: number;
  /** Blur sigma, for "blur". */
  sigma?: number;
  /** Line width, for "stroke". */
  lineWidth?: number;
}

function zoneRect(zone: KitZone, sx: number, sy: number, scale: number) {
  return { cx: zone.cx * sx, cy: zone.cy * sy, rx: zone.rx * sx * scale, ry: zone.ry * sy * scale };
}

/** The glow layer of a kit view of the given size: the lit pieces' glows, then the target rings. */
export function glowOvals(
  lit: ReadonlyMap<DrumPiece, number>,
  targets: Iterable<DrumPiece>,
  width: number,
  height: number,
): GlowOval[] {
  const out: GlowOval[] = [];
  if (!(width > 0) || !(height > 0)) return out;
  const sx = width / KIT_WIDTH;
  const sy = height / KIT_HEIGHT;
  for (const [piece, v] of foldLit(lit)) {
    const zone = kitZones[piece];
    if (!zone || v <= 0) continue;
    const color = drumPieceInfo[piece].color;
    const r = zoneRect(zone, sx, sy, 1 + 0.08 * v);
    out.push({ piece, kind: "blur", ...r, rx: r.rx + 6 * v, ry: r.ry + 6 * v, color, opacity: 0.55 * v, sigma: 16 * v + 2 });
    out.push({ piece, kind: "fill", ...r, color, opacity: 0.28 * v });
    out.push({ piece, kind: "stroke", ...r, color, opacity: 0.9 * v, lineWidth: 2.5 * v + 2 });
  }
  const rung = new Set<DrumPiece>();
  for (const t of targets) {
    const piece = foldPiece(t);
    const zone = kitZones[piece];
    if (!zone || rung.has(piece)) continue;
    rung.add(piece);
    out.push({ piece, kind: "stroke", ...zoneRect(zone, sx, sy, 1.06), color: GOLD, opacity: 1, lineWidth: 3.5 });
  }
  return out;
}

// ---- Step grid ----

export const GRID_ROW_HEIGHT = 24;
export const GRID_LABEL_WIDTH = 64;
export const GRID_MIN_CELL = 18;

/** The grid's rows: the distinct pieces of the steps, in declaration order. */
export function gridRows(steps: readonly DrumStep[]): DrumPiece[] {
  const used = new Set<DrumPiece>();
  for (const s of steps) for (const h of s) used.add(h.piece);
  return DRUM_PIECES.filter((p) => used.has(p));
}

export function gridCellWidth(availWidth: number, stepCount: number): number {
  const w = (finiteOr(availWidth, 0) - GRID_LABEL_WIDTH) / Math.max(1, stepCount);
  return Math.max(GRID_MIN_CELL, Number.isFinite(w) ? w : GRID_MIN_CELL);
}

export interface GridCell {
  row: number;
  step: number;
  x: number;
  y: number;
  width: number;
  height: number;
  color: number;
  opacity: number;
  /** The current step's outline round a struck cell. */
  outlined: boolean;
}

/** The beat lines' x positions up to `steps` columns. */
export function gridBeatLines(stepCount: number, stepsPerBeat: number, cellWidth: number): number[] {
  const out: number[] = [];
  if (!(stepsPerBeat > 0)) return out;
  for (let i = stepsPerBeat; i < stepCount; i += stepsPerBeat) out.push(i * cellWidth);
  return out;
}

/** The cells of columns `from` (inclusive) to `to` (exclusive). */
export function gridCells(
  steps: readonly DrumStep[],
  rows: readonly DrumPiece[],
  cellWidth: number,
  current: number | undefined,
  from = 0,
  to = steps.length,
): GridCell[] {
  const out: GridCell[] = [];
  const lo = Math.max(0, from);
  const hi = Math.min(steps.length, to);
  rows.forEach((piece, row) => {
    for (let i = lo; i < hi; i++) {
      const hit = steps[i].find((h) => h.piece === piece);
      const base = { row, step: i, x: i * cellWidth + 1.5, y: row * GRID_ROW_HEIGHT + 2, width: cellWidth - 3, height: 20 };
      if (!hit) out.push({ ...base, color: WHITE, opacity: 0.05, outlined: false });
      else
        out.push({
          ...base,
          color: drumPieceInfo[piece].color,
          opacity: hit.ghost ? 0.4 : hit.accent ? 1 : 0.82,
          outlined: i === current,
        });
    }
  });
  return out;
}

// ---- Sticking strip ----

/** The count syllable of a step. */
export function countSyllable(index: number, spb: number): string {
  if (!(spb > 0)) return "";
  const k = index % spb;
  if (k === 0) return String(Math.floor(index / spb) + 1);
  if (spb === 2) return "&";
  if (spb === 3) return ["", "&", "a"][k];
  if (spb === 4) return ["", "e", "&", "a"][k];
  if (spb === 6) return ["", "e", "&", "&", "a", "a"][k];
  return "";
}

export interface StripCell {
  index: number;
  width: number;
  current: boolean;
  accent: string;
  accentColor: number;
  accentOpacity: number;
  sticking: string;
  stickingColor: number;
  stickingOpacity: number;
  stickingSize: number;
  syllable: string;
  syllableColor: number;
  syllableOpacity: number;
}

export function stripCell(step: DrumStep, index: number, spb: number, current: number | undefined): StripCell {
  const isCurrent = index === current;
  const label = stickingOf(step);
  const sticking = label === "" ? "-" : label === "RL" ? "H" : label;
  let stickingColor = OTHER_STICKING;
  let stickingOpacity = 1;
  if (sticking === "-") {
    stickingColor = WHITE;
    stickingOpacity = 0.24;
  } else if (label === "R") stickingColor = RIGHT_HAND;
  else if (label === "L") stickingColor = LEFT_HAND;
  else if (label === "RL") stickingColor = GOLD;
  if (step.length > 0 && step.every((h) => h.ghost)) stickingOpacity = 0.55;
  const narrow = spb < 6;
  return {
    index,
    width: narrow ? 28 : 22,
    current: isCurrent,
    accent: step.some((h) => h.accent) ? ">" : " ",
    accentColor: isCurrent ? INK : WHITE,
    accentOpacity: isCurrent ? 1 : 0.6,
    sticking,
    stickingColor,
    stickingOpacity,
    stickingSize: narrow ? 19 : 16,
    syllable: countSyllable(index, spb),
    syllableColor: isCurrent ? MUTED : WHITE,
    syllableOpacity: isCurrent ? 1 : 0.55,
  };
}

/** The strip's beat groups of cells. */
export function stripGroups(steps: readonly DrumStep[], spb: number, current: number | undefined): StripCell[][] {
  const size = spb > 0 ? Math.floor(spb) : 1;
  const groups: StripCell[][] = [];
  steps.forEach((step, i) => {
    const g = Math.floor(i / size);
    groups[g] ??= [];
    groups[g].push(stripCell(step, i, spb, current));
  });
  return groups;
}
