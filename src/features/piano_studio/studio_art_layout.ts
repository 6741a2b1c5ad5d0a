// The studio art views' pure part: which keys a chord lights in which hand colour, the range
// that shows them, the miniature keyboard's key rectangles and the backdrop's seeded circles.

import { SeededRandom } from "../../platform/random";
import { PianoGeometry } from "../challenges/chord_piano_view";
import { LEFT_COLOR, RIGHT_COLOR } from "./studio_keyboard_layout";
import { mod12 } from "./studio_theory";

export const GOLD = 0xffffd27a;
export const MINI_BLACK = 0xff1b1622;

/** The lowest third of a chord of three or more notes (its lowest note at least) is left hand. */
export function handLit(notes: readonly number[]): Map<number, number> {
  const sorted = [...notes].sort((a, b) => a - b);
  const split = sorted.length >= 3 ? sorted[Math.floor(sorted.length / 3)] : 0;
  const out = new Map<number, number>();
  for (const n of sorted) out.set(n, n < split || (sorted.length >= 3 && n === sorted[0]) ? LEFT_COLOR : RIGHT_COLOR);
  return out;
}

/** From the lowest note's C to the highest note's B, at least two whole octaves. */
export function around(notes: readonly number[]): [number, number] {
  if (notes.length === 0) return [48, 71];
  const lo0 = Math.min(...notes);
  const hi0 = Math.max(...notes);
  const lo = lo0 - mod12(lo0);
  let hi = hi0 + 11 - mod12(hi0);
  while (hi - lo < 23) hi += 12;
  return [lo, hi];
}

export interface MiniKey {
  readonly midi: number;
  readonly black: boolean;
  readonly x: number;
  readonly width: number;
  readonly height: number;
  /** Bottom corners. */
  readonly radius: number;
  readonly color: number | null;
}

/** The miniature keyboard's keys, white ones first; a black key without a white key on both sides is left out. */
export function miniKeys(lo: number, hi: number, colors: ReadonlyMap<number, number>, width: number, height: number): MiniKey[] {
  const whites: number[] = [];
  for (let n = lo; n <= hi; n++) if (!PianoGeometry.isBlack(n)) whites.push(n);
  if (whites.length === 0) return [];
  const w = width / whites.length;
  const out: MiniKey[] = whites.map((midi, i) => ({ midi, black: false, x: i * w + 1, width: w - 2, height, radius: 5, color: colors.get(midi) ?? null }));
  for (let n = lo; n <= hi; n++) {
    if (!PianoGeometry.isBlack(n)) continue;
    const i = whites.filter((x) => x < n).length;
    if (i === 0 || i >= whites.length) continue;
    out.push({ midi: n, black: true, x: i * w - 0.3 * w, width: 0.6 * w, height: 0.6 * height, radius: 3, color: colors.get(n) ?? null });
  }
  return out;
}

export interface Bubble {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly opacity: number;
}

/** Uniform numbers in [0, 1) from mulberry32. */
function uniform(rng: SeededRandom): number {
  return rng.nextUint32() / 0x100000000;
}

/** Four translucent circles; one seed always gives the same ones. */
export function bubbles(seed: number, w: number, h: number): Bubble[] {
  const rng = new SeededRandom(seed);
  const out: Bubble[] = [];
  for (let i = 0; i < 4; i++) {
    const r1 = uniform(rng);
    const r2 = uniform(rng);
    const r3 = uniform(rng);
    const r4 = uniform(rng);
    out.push({ r: Math.min(w, h) * (0.25 + 0.4 * r1), x: w * (0.55 + 0.6 * r2), y: h * (-0.2 + 0.9 * r3), opacity: 0.06 + 0.05 * r4 });
  }
  return out;
}

/** The count-in's lit dot: a count of 4, 3, 2, 1 out of 4 lights 0, 1, 2, 3. */
export function countInDot(number: number, total: number): number {
  return total - number;
}

/** The dots' sizes: the first 13 px, the others 10. */
export function pulseDotSizes(count: number): number[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => (i === 0 ? 13 : 10));
}
