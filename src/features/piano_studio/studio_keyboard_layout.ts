// The studio keyboard's pure part: its range, its width at each size, the colour of each key,
// the painting (bodies, labels and finger discs from the geometry), the follow scroll and the
// process-wide size preference.

import { clamp, parseDecimalInt } from "../../base/numbers";
import { type SecureStore, secureStore } from "../../platform/secure_store";
import { cssColor, type GamePaintContext, PianoGeometry } from "../challenges/chord_piano_view";
import { PictureCache } from "../challenges/paint_sprites";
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

/** The last font set on each context: setting a font makes the canvas parse it anew. */
const lastFont = new WeakMap<GamePaintContext, string>();

function setFont(ctx: GamePaintContext, font: string): void {
  if (lastFont.get(ctx) === font) return;
  ctx.font = font;
  lastFont.set(ctx, font);
}

/** Shapes of one colour, filled or stroked with one call. */
class Batch {
  private readonly shapes = new Map<string, ((ctx: GamePaintContext) => void)[]>();
  add(key: string, shape: (ctx: GamePaintContext) => void): void {
    let list = this.shapes.get(key);
    if (list === undefined) {
      list = [];
      this.shapes.set(key, list);
    }
    list.push(shape);
  }
  fill(ctx: GamePaintContext): void {
    for (const [color, list] of this.shapes) {
      ctx.fillStyle = color;
      ctx.beginPath();
      for (const shape of list) shape(ctx);
      ctx.fill();
    }
    this.shapes.clear();
  }
  /** Keys are "colour|width". */
  stroke(ctx: GamePaintContext): void {
    for (const [key, list] of this.shapes) {
      const [color, width] = key.split("|");
      ctx.strokeStyle = color;
      ctx.lineWidth = Number(width);
      ctx.beginPath();
      for (const shape of list) shape(ctx);
      ctx.stroke();
    }
    this.shapes.clear();
  }
}

interface Label {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: string;
  readonly color: string;
  readonly baseline: CanvasTextBaseline;
}

/** Pictures of the white keys' shadows, by canvas size and transform, range, width and height. */
const WHITE_SHADOWS = new PictureCache(3);

/**
 * Paints the keys, on a cleared canvas: white keys, then black keys on top, each with its labels
 * and finger disc. Shapes of one colour go to the canvas as one path: a full keyboard is a few
 * dozen calls.
 */
export function paintKeys(ctx: GamePaintContext, p: KeysPaint): void {
  lastFont.delete(ctx);
  const geo = p.geometry;
  const m = keyMetrics(geo.whiteW);
  const fills = new Batch();
  const strokes = new Batch();
  const labels: Label[] = [];
  const discs = new Batch();
  const rings = new Batch();
  const flush = () => {
    fills.fill(ctx);
    strokes.stroke(ctx);
    discs.fill(ctx);
    rings.stroke(ctx);
    ctx.textAlign = "center";
    for (const l of labels) {
      setFont(ctx, l.font);
      ctx.fillStyle = l.color;
      ctx.textBaseline = l.baseline;
      ctx.fillText(l.text, l.x, l.y);
    }
    labels.length = 0;
  };
  const shadowBlack = cssColor(BLACK, 0.25);
  const h = p.height - 3;
  const whiteCorners = [0, 0, m.radius, m.radius];
  const shadows = (into: GamePaintContext) => {
    const shadowWhite = cssColor(BLACK, 0.18);
    const batch = new Batch();
    for (const n of geo.whites) {
      const r = geo.keyRect(n, p.height);
      const x = r.left + m.gap;
      const w = r.right - r.left - 2 * m.gap;
      batch.add(shadowWhite, (c) => c.roundRect(x, 2.5, w, h, whiteCorners));
    }
    batch.fill(into);
  };
  // The white keys' shadows are the first drawing on the cleared canvas and the same whatever is
  // lit: copied from a picture of them (drawn the same way on a canvas of the same size), they are
  // the same pixels.
  if (!WHITE_SHADOWS.paint(ctx, `${geo.lo}-${geo.hi}|${geo.width}|${p.height}`, [], shadows)) shadows(ctx);
  for (const n of geo.whites) {
    const r = geo.keyRect(n, p.height);
    const x = r.left + m.gap;
    const w = r.right - r.left - 2 * m.gap;
    const color = markColor(_mark(n, p));
    fills.add(cssColor(color === null ? WHITE : overWhite(color, 0.22)), (c) => c.roundRect(x, 0, w, h, whiteCorners));
    if (color !== null) {
      const inset = m.compact ? 0.8 : 1.2;
      const corners = whiteCorners.map((k) => Math.max(0, k - inset));
      strokes.add(`${cssColor(color)}|${m.compact ? 1.8 : 2.6}`, (c) => c.roundRect(x + inset, inset, w - 2 * inset, h - 2 * inset, corners));
    }
    keyLabels(labels, discs, rings, n, r.left, r.right - r.left, m.compact ? p.height - 8 : p.height - 12, false, color, m.compact, p.fingers);
  }
  flush();
  const blackCorners = [0, 0, 0.7 * m.radius, 0.7 * m.radius];
  const blacks: number[] = [];
  for (let n = geo.lo; n <= geo.hi; n++) if (PianoGeometry.isBlack(n)) blacks.push(n);
  for (const n of blacks) {
    const r = geo.keyRect(n, p.height);
    const g = 0.6 * m.gap;
    fills.add(shadowBlack, (c) => c.roundRect(r.left + g, 2, r.right - r.left - 2 * g, r.bottom - r.top, blackCorners));
  }
  fills.fill(ctx);
  for (const n of blacks) {
    const r = geo.keyRect(n, p.height);
    const g = 0.6 * m.gap;
    const color = markColor(_mark(n, p));
    fills.add(cssColor(color ?? INK), (c) => c.roundRect(r.left + g, 0, r.right - r.left - 2 * g, r.bottom - r.top, blackCorners));
    keyLabels(labels, discs, rings, n, r.left, r.right - r.left, r.bottom - 5, true, color, m.compact, p.fingers);
  }
  flush();
}

function keyLabels(
  labels: Label[],
  discs: Batch,
  rings: Batch,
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
    labels.push({
      text,
      x: cx,
      y,
      font: `800 ${size}px "Poppins"`,
      color: cssColor(color !== null ? towardBlack(color, 0.35) : compact ? MUTED : INK),
      baseline: "bottom",
    });
    y -= size + 3;
  }
  const finger = fingers.get(note);
  if (color === null || finger === undefined) return;
  const r = fingerRadius(width, black);
  const cy = y - r;
  const disc = (c: GamePaintContext) => {
    c.moveTo(cx + r, cy);
    c.arc(cx, cy, r, 0, 2 * Math.PI);
  };
  discs.add(cssColor(color), disc);
  rings.add(`${cssColor(WHITE)}|${r < 7 ? 1.1 : 1.6}`, disc);
  labels.push({ text: String(finger), x: cx, y: cy, font: `800 ${1.25 * r}px "Poppins"`, color: cssColor(WHITE), baseline: "middle" });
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
