// The geometry and the look of the on-screen piano keyboard, without any drawing: which keys a
// range shows, where each lies, how each looks, and which key a point falls on.

import type { Argb } from "../../../core/widgets/avatar_data";

export interface KeyRect {
  midi: number;
  black: boolean;
  x: number;
  width: number;
  height: number;
}

export interface KeyboardLayout {
  width: number;
  height: number;
  whites: KeyRect[];
  blacks: KeyRect[];
}

const BLACK = new Set([1, 3, 6, 8, 10]);

export function isBlackKey(midi: number): boolean {
  return BLACK.has(((midi % 12) + 12) % 12);
}

/** The keys from `low` to `high` (both included; only MIDI numbers 0–127 are keys). */
export function pianoKeyboardLayout(low: number, high: number, whiteKeyWidth: number, height: number): KeyboardLayout {
  const from = Number.isFinite(low) ? Math.max(0, Math.ceil(low)) : 0;
  const to = Number.isFinite(high) ? Math.min(127, Math.floor(high)) : -1;
  const whites: KeyRect[] = [];
  const blackMidis: number[] = [];
  for (let m = from; m <= to; m++) {
    if (isBlackKey(m)) blackMidis.push(m);
    else whites.push({ midi: m, black: false, x: whites.length * whiteKeyWidth, width: whiteKeyWidth, height });
  }
  const blackWidth = 0.61 * whiteKeyWidth;
  const blacks = blackMidis.map((m) => {
    const above = whites.findIndex((w) => w.midi > m);
    const i = above < 0 ? whites.length : above;
    return { midi: m, black: true, x: i * whiteKeyWidth - blackWidth / 2, width: blackWidth, height: 0.62 * height };
  });
  return { width: whites.length * whiteKeyWidth, height, whites, blacks };
}

/** The key under a point (black keys first, as they lie on top), or null. */
export function keyAt(layout: KeyboardLayout, x: number, y: number): number | null {
  const inside = (k: KeyRect) => x >= k.x && x < k.x + k.width && y >= 0 && y < k.height;
  return (layout.blacks.find(inside) ?? layout.whites.find(inside))?.midi ?? null;
}

export interface KeyMarks {
  highlighted: ReadonlySet<number>;
  outlined: ReadonlySet<number>;
  wrong: ReadonlySet<number>;
}

export interface KeyLook {
  fill: Argb;
  /** Opacity of the fill, 0 to 1. */
  fillOpacity: number;
  border: Argb;
  borderOpacity: number;
  borderWidth: number;
}

const WRONG = 0xffa94a5c;
const HELD_LIGHT = 0xff5fb6bf;
const HELD_DARK = 0xff2b737b;
const WHITE = 0xffffffff;
const EBONY = 0xff14181f;

/** How a key looks: wrong over held over outlined over plain. */
export function keyLook(midi: number, black: boolean, marks: KeyMarks): KeyLook {
  if (marks.wrong.has(midi)) {
    return { fill: WRONG, fillOpacity: black ? 0.85 : 0.55, border: WRONG, borderOpacity: 1, borderWidth: 1 };
  }
  if (marks.highlighted.has(midi)) {
    return { fill: black ? HELD_DARK : HELD_LIGHT, fillOpacity: 1, border: HELD_DARK, borderOpacity: 1, borderWidth: 1 };
  }
  if (marks.outlined.has(midi)) {
    return { fill: black ? EBONY : WHITE, fillOpacity: 1, border: HELD_LIGHT, borderOpacity: 1, borderWidth: 2.5 };
  }
  return { fill: black ? EBONY : WHITE, fillOpacity: 1, border: 0xff000000, borderOpacity: black ? 0.6 : 0.3, borderWidth: 1 };
}
