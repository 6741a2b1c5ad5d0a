// The studio keyboard's pure part: its range, its width at each size, the colour of each key,
// the painting (bodies, labels and finger discs from the geometry), the follow scroll and the
// process-wide size preference.

import { clamp, parseDecimalInt } from "../../core/numbers";
import { type SecureStore, secureStore } from "../../platform/secure_store";
import { cssColor, type GamePaintContext, PianoGeometry } from "../challenges/chord_piano_view";
import { mod12 } from "./studio_theory";

export const LEFT_COLOR = 0xff5fb6bf;
export const RIGHT_COLOR = 0xffe07a5f;
export const HELD_RIGHT_COLOR = 0xff6fa86b;
export const HELD_WRONG_COLOR = 0xffa94a5c;
export const INK = 0xff2a2132;
export const MUTED = 0xff5c5c6a;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The size preference's key in the secure store. */
export const OCTAVES_KEY = "piano_studio_octaves";

/** The lowest C and highest B around the notes, at least three octaves, growing up to B6 then down. */
export function rangeFor(notes: Iterable<number>): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const n of notes) {
    if (!Number.isFinite(n)) continue;
    lo = Math.min(lo, n);
    hi = Math.max(hi, n);
  }
  if (lo === Number.POSITIVE_INFINITY) {
    lo = 48;
    hi = 72;
  }
  lo = Math.round(lo);
  hi = Math.round(hi);
  lo -= mod12(lo);
  hi += 11 - mod12(hi);
  while (hi - lo < 35) {
    if (hi >= 84) lo -= 12;
    else hi += 12;
  }
  return [lo, hi];
}

export function whiteCount(lo: number, hi: number): number {
  let w = 0;
  for (let n = lo; n <= hi; n++) if (!PianoGeometry.isBlack(n)) w++;
  return w;
}

export interface KeyboardLayout {
  readonly viewport: number;
  readonly content: number;
  /** Whether the keys sit in a scroller (the content is wider than the viewport). */
  readonly scrolls: boolean;
  readonly geometry: PianoGeometry;
}

/** The keyboard at a size: 2 or 3 octaves of white keys fill the viewport, 0 fits the whole range. */
export function keyboardLayout(lo: number, hi: number, viewport: number, octaves: number): KeyboardLayout {
  const W = whiteCount(lo, hi);
  let content = viewport;
  if (octaves > 0 && 7 * octaves < W) content = (viewport * W) / (7 * octaves);
  return { viewport, content, scrolls: content > viewport, geometry: new PianoGeometry(lo, hi, content) };
}

export type KeyMark = "wrong" | "held" | "right" | "left" | null;

export interface KeyState {
  readonly left: ReadonlySet<number>;
  readonly right: ReadonlySet<number>;
  readonly held: ReadonlySet<number>;
  /** Pitch classes awaited now; empty when nothing is awaited. */
  readonly expected: ReadonlySet<number>;
}

/** A key's mark: held (right or wrong by the awaited pitch classes), then right hand, then left hand. */
export function _mark(note: number, s: KeyState): KeyMark {
  if (s.held.has(note)) return s.expected.size > 0 && !s.expected.has(mod12(note)) ? "wrong" : "held";
  if (s.right.has(note)) return "right";
  if (s.left.has(note)) return "left";
  return null;
}

export function markColor(mark: KeyMark): number | null {
  switch (mark) {
    case "wrong":
      return HELD_WRONG_COLOR;
    case "held":
      return HELD_RIGHT_COLOR;
    case "right":
      return RIGHT_COLOR;
    case "left":
      return LEFT_COLOR;
    default:
      return null;
  }
}

/** The colour mixed `t` of the way toward black. */
function towardBlack(argb: number, t: number): number {
  const mix = (shift: number) => Math.round(((argb >>> shift) & 0xff) * (1 - t));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The colour laid at `opacity` over white, as an opaque colour. */
function overWhite(argb: number, opacity: number): number {
  const mix = (shift: number) => Math.round(255 + (((argb >>> shift) & 0xff) - 255) * opacity);
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export interface KeyMetrics {
  readonly gap: number;
  readonly radius: number;
  readonly compact: boolean;
}

/** The gap, corner radius and compactness for a white-key width. */
export function keyMetrics(whiteWidth: number): KeyMetrics {
  return { gap: clamp(whiteWidth * 0.05, 0.6, 1.5), radius: clamp(whiteWidth * 0.22, 2.5, 7.0), compact: whiteWidth < 24 };
}

/** The radius of a finger disc on a key of that width. */
export function fingerRadius(keyWidth: number, black: boolean): number {
  return clamp(keyWidth * (black ? 0.46 : 0.36), 5.5, 10.5);
}

const LETTERS = ["C", "", "D", "", "E", "F", "", "G", "", "A", "", "B"];

/** The label of a white key, or null: every letter, or when compact only the Cs with their octave. */
export function keyLabel(note: number, compact: boolean): string | null {
  const pc = mod12(note);
  if (PianoGeometry.isBlack(note)) return null;
  if (!compact) return LETTERS[pc];
  return pc === 0 ? `C${Math.floor(note / 12) - 1}` : null;
}

export interface KeysPaint extends KeyState {
  readonly geometry: PianoGeometry;
  readonly height: number;
  readonly fingers: ReadonlyMap<number, number>;
}

/** Paints the keys: white keys, then black keys on top, each with its labels and finger disc. */
export function paintKeys(ctx: GamePaintContext, p: KeysPaint): void {
  const geo = p.geometry;
  const m = keyMetrics(geo.whiteW);
  for (const n of geo.whites) {
    const r = geo.keyRect(n, p.height);
    const x = r.left + m.gap;
    const w = r.right - r.left - 2 * m.gap;
    const h = p.height - 3;
    const corners = [0, 0, m.radius, m.radius];
    const color = markColor(_mark(n, p));
    fill(ctx, x, 2.5, w, h, corners, cssColor(BLACK, 0.18));
    fill(ctx, x, 0, w, h, corners, cssColor(color === null ? WHITE : overWhite(color, 0.22)));
    if (color !== null) {
      const inset = m.compact ? 0.8 : 1.2;
      ctx.strokeStyle = cssColor(color);
      ctx.lineWidth = m.compact ? 1.8 : 2.6;
      ctx.beginPath();
      ctx.roundRect(x + inset, inset, w - 2 * inset, h - 2 * inset, corners.map((c) => Math.max(0, c - inset)));
      ctx.stroke();
    }
    labels(ctx, n, r.left, r.right - r.left, m.compact ? p.height - 8 : p.height - 12, false, color, m.compact, p.fingers);
  }
  for (let n = geo.lo; n <= geo.hi; n++) {
    if (!PianoGeometry.isBlack(n)) continue;
    const r = geo.keyRect(n, p.height);
    const g = 0.6 * m.gap;
    const x = r.left + g;
    const w = r.right - r.left - 2 * g;
    const h = r.bottom - r.top;
    const corners = [0, 0, 0.7 * m.radius, 0.7 * m.radius];
    const color = markColor(_mark(n, p));
    fill(ctx, x, 2, w, h, corners, cssColor(BLACK, 0.25));
    fill(ctx, x, 0, w, h, corners, cssColor(color ?? INK));
    labels(ctx, n, r.left, r.right - r.left, r.bottom - 5, true, color, m.compact, p.fingers);
  }
}

function fill(ctx: GamePaintContext, x: number, y: number, w: number, h: number, r: number[], color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

function labels(
  ctx: GamePaintContext,
  note: number,
  left: number,
  width: number,
  baseline: number,
  black: boolean,
  color: number | null,
  compact: boolean,
  fingers: ReadonlyMap<number, number>,
): void {
  let y = baseline;
  const cx = left + width / 2;
  const text = black ? null : keyLabel(note, compact);
  if (text !== null) {
    const size = compact ? 8.5 : width < 30 ? 12 : 14;
    ctx.font = `800 ${size}px "Poppins"`;
    ctx.fillStyle = cssColor(color !== null ? towardBlack(color, 0.35) : compact ? MUTED : INK);
    ctx.textAlign = "center";
    ctx.textBaseline = "bottom";
    ctx.fillText(text, cx, y);
    y -= size + 3;
  }
  const finger = fingers.get(note);
  if (color === null || finger === undefined) return;
  const r = fingerRadius(width, black);
  ctx.fillStyle = cssColor(color);
  ctx.beginPath();
  ctx.arc(cx, y - r, r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = cssColor(WHITE);
  ctx.lineWidth = r < 7 ? 1.1 : 1.6;
  ctx.beginPath();
  ctx.arc(cx, y - r, r, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.font = `800 ${1.25 * r}px "Poppins"`;
  ctx.fillStyle = cssColor(WHITE);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(String(finger), cx, y - r);
}

// ---------------------------------------------------------------------------------------------
// Following the lit notes

/** The offset that brings the notes (those within lo..hi) into view, or null to stay. */
export function followOffset(layout: KeyboardLayout, notes: Iterable<number>, offset: number, height = 100): number | null {
  if (!layout.scrolls) return null;
  const geo = layout.geometry;
  const centres: number[] = [];
  for (const n of notes) {
    if (n < geo.lo || n > geo.hi) continue;
    const r = geo.keyRect(n, height);
    centres.push((r.left + r.right) / 2);
  }
  if (centres.length === 0) return null;
  const first = Math.min(...centres);
  const last = Math.max(...centres);
  if (first >= offset + 24 && last <= offset + layout.viewport - 24) return null;
  return clamp((first + last) / 2 - layout.viewport / 2, 0, layout.content - layout.viewport);
}

/** The offset that centres middle C (clamped into the range). */
export function middleCOffset(layout: KeyboardLayout): number {
  const geo = layout.geometry;
  const r = geo.keyRect(clamp(60, geo.lo, geo.hi), 100);
  return clamp((r.left + r.right) / 2 - layout.viewport / 2, 0, layout.content - layout.viewport);
}

export interface FrameFollow {
  /** Jump to this offset first (null: no jump). */
  readonly jump: number | null;
  /** Then follow these notes (null: no follow). */
  readonly follow: readonly number[] | null;
}

/**
 * What the end of a scrolling build does: nothing when the width is unchanged and the view is off
 * 0; otherwise, with notes lit, back to 0 on a new width and then follow them; with none, centre
 * middle C.
 */
export function frameFollow(layout: KeyboardLayout, previousContent: number, offset: number, lit: ReadonlySet<number>): FrameFollow {
  const changed = layout.content !== previousContent;
  if (!changed && offset !== 0) return { jump: null, follow: null };
  if (lit.size > 0) return { jump: changed ? 0 : null, follow: [...lit] };
  return { jump: middleCOffset(layout), follow: null };
}

/** The follow animation's curve over 260 ms. */
export const FOLLOW_MS = 260;
export function easeOutCubic(t: number): number {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
}

/** Whether the lit set calls for a follow: not empty and not the old set. */
export function litChanged(old: ReadonlySet<number>, lit: ReadonlySet<number>): boolean {
  if (lit.size === 0) return false;
  if (lit.size !== old.size) return true;
  for (const n of old) if (!lit.has(n)) return true;
  return false;
}

// ---------------------------------------------------------------------------------------------
// The size preference

type Listener = () => void;

/** The process-wide keyboard size: 2 or 3 octaves of white keys in view, or 0 for the whole range. */
export const KeyboardPrefs = {
  octaves: 0,
  loaded: false,
  listeners: new Set<Listener>(),
  store: null as SecureStore | null,

  storeOf(): SecureStore {
    return KeyboardPrefs.store ?? secureStore();
  },

  /** Reads the stored size once per process; a failed or unreadable value keeps the current one. */
  async loadPrefs(): Promise<void> {
    if (KeyboardPrefs.loaded) return;
    KeyboardPrefs.loaded = true;
    try {
      const n = parseDecimalInt(await KeyboardPrefs.storeOf().read(OCTAVES_KEY));
      if (n === null) return;
      KeyboardPrefs.octaves = n > 3 ? 0 : n;
      KeyboardPrefs.notify();
    } catch {
      // The value in memory stays.
    }
  },

  /** Sets the size at once and stores it; a failed write keeps the new size for this process. */
  async setOctaves(n: number): Promise<void> {
    KeyboardPrefs.octaves = n;
    KeyboardPrefs.notify();
    try {
      await KeyboardPrefs.storeOf().write(OCTAVES_KEY, String(n));
    } catch {
      // Still in force until the process ends.
    }
  },

  subscribe(l: Listener): () => void {
    KeyboardPrefs.listeners.add(l);
    return () => KeyboardPrefs.listeners.delete(l);
  },

  notify(): void {
    for (const l of [...KeyboardPrefs.listeners]) l();
  },

  resetForTests(store: SecureStore | null = null): void {
    KeyboardPrefs.octaves = 0;
    KeyboardPrefs.loaded = false;
    KeyboardPrefs.store = store;
  },
};

/** The size picker's label: a hint to turn the phone when the whole range is squeezed in portrait. */
export function sizePickerLabel(octaves: number, landscape: boolean): string {
  return octaves === 0 && !landscape ? "Girá el teléfono para verlo más grande" : "Teclado";
}

export const SIZE_OPTIONS: readonly { label: string; value: number }[] = [
  { label: "2 oct.", value: 2 },
  { label: "3 oct.", value: 3 },
  { label: "Completo", value: 0 },
];
