/*
 * Checks the studio keyboard's pure functions with worked numbers, and its painting by reading
 * back the calls recorded on a RecordingContext. Ranges, layouts and marks are plain
 * input-to-output cases; the follow tests share one scrolling layout of 585 px in a 390 px view.
 * The size preference is a process-wide object, so its tests reset it onto a fresh in-memory store
 * before each case and then go through load and set in order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { RecordingContext } from "../../test_support/recording_context";
import { PianoGeometry } from "../challenges/chord_piano_view";
import {
  _mark,
  easeOutCubic,
  fingerRadius,
  followOffset,
  frameFollow,
  KeyboardPrefs,
  keyboardLayout,
  keyMetrics,
  litChanged,
  middleCOffset,
  OCTAVES_KEY,
  paintKeys,
  rangeFor,
  sizePickerLabel,
} from "./studio_keyboard_layout";

describe("rangeFor", () => {
  // The range snaps out to a C and a B, then grows by octaves until it spans 35 semitones, upward
  // while the top is below 84 and downward after that. So 100 gives 96..107, which is already
  // high, and the bottom drops twice to 72; 60..67 gives 60..71 and the top climbs twice to 95.
  it.each([
    [[], [48, 83]],
    [[60, 64, 67], [60, 95]],
    [[40, 90], [36, 95]],
    [[100], [72, 107]],
    [[61, 62], [60, 95]],
  ])("of %j is %j", (notes, range) => {
    expect(rangeFor(notes)).toEqual(range);
  });
});

describe("layout", () => {
  // The range 48..83 has 21 white keys. Three octaves ask for exactly 21, which is not fewer than
  // there are, so the keys just fill the view; two octaves show 14 at a time, so the content is
  // 390 × 21 / 14 = 585. Zero and negative sizes both fit the whole range.
  it.each([
    [3, 390, false],
    [2, 585, true],
    [0, 390, false],
    [-5, 390, false],
  ])("fits 48..83 at %i octaves into %f px", (octaves, content, scrolls) => {
    const l = keyboardLayout(48, 83, 390, octaves);
    expect(l.content).toBeCloseTo(content, 9);
    expect(l.scrolls).toBe(scrolls);
    expect(l.geometry.whiteW).toBeCloseTo(content / 21, 9);
  });
});

describe("_mark", () => {
  // The first three sets hold note numbers but `expected` holds pitch classes, which is why a held
  // 72 matches an awaited 0.
  const s = (o: { left?: number[]; right?: number[]; held?: number[]; expected?: number[] }) => ({
    left: new Set(o.left ?? []),
    right: new Set(o.right ?? []),
    held: new Set(o.held ?? []),
    expected: new Set(o.expected ?? []),
  });
  it.each([
    ["held, nothing awaited", 60, s({ held: [60] }), "held"],
    ["held middle C, C awaited", 60, s({ held: [60], expected: [0] }), "held"],
    ["held C in another octave", 72, s({ held: [72], expected: [0] }), "held"],
    ["held D, C awaited", 62, s({ held: [62], expected: [0] }), "wrong"],
    ["held and in a hand", 64, s({ held: [64], right: [64], left: [64] }), "held"],
    ["both hands", 64, s({ right: [64], left: [64] }), "right"],
    ["left only", 48, s({ left: [48] }), "left"],
    ["unlit", 50, s({ left: [48] }), null],
  ])("%s", (_n, note, state, mark) => {
    expect(_mark(note, state)).toBe(mark);
  });
});

describe("painting", () => {
  const paint = (lo: number, hi: number, width: number, o: { right?: number[]; left?: number[]; fingers?: [number, number][] } = {}) => {
    const ctx = new RecordingContext();
    paintKeys(ctx, {
      geometry: new PianoGeometry(lo, hi, width),
      height: 118,
      left: new Set(o.left ?? []),
      right: new Set(o.right ?? []),
      held: new Set(),
      expected: new Set(),
      fingers: new Map(o.fingers ?? []),
    });
    return ctx;
  };

  // The rows at 5 and 40 px hit the clamps at both ends (5 × 0.05 = 0.25 rises to 0.6, 40 × 0.22 =
  // 8.8 falls to 7), and 24 px is the first width that is no longer compact.
  it.each([
    [5, 0.6, 2.5, true],
    [20, 1, 4.4, true],
    [24, 1.2, 5.28, false],
    [40, 1.5, 7, false],
  ])("at a white key of %f px the gap is %f and the radius %f (compact %s)", (w, gap, radius, compact) => {
    const m = keyMetrics(w);
    expect(m.gap).toBeCloseTo(gap, 9);
    expect(m.radius).toBeCloseTo(radius, 9);
    expect(m.compact).toBe(compact);
  });

  it("labels only the Cs, with their octave, at 8.5 when compact", () => {
    // 36..95: 35 white keys over 390 px, 11.1 px each.
    const texts = paint(36, 95, 390).ops.filter((o) => o.kind === "text");
    expect(texts.map((t) => t.kind === "text" && t.text)).toEqual(["C2", "C3", "C4", "C5", "C6"]);
    for (const t of texts) expect(t.kind === "text" && t.font).toBe('800 8.5px "Poppins"');
  });

  it("labels every white key with its letter when wide enough", () => {
    const texts = paint(60, 71, 7 * 40).ops.filter((o) => o.kind === "text");
    expect(texts.map((t) => t.kind === "text" && t.text).join("")).toBe("CDEFGAB");
    expect(texts[0].kind === "text" && texts[0].font).toBe('800 14px "Poppins"');
    // At 28 px a key is past the compact limit of 24 but under 30, so it keeps its letter in the
    // smaller of the two full-label fonts.
    const narrow = paint(60, 71, 7 * 28).ops.find((o) => o.kind === "text");
    expect(narrow?.kind === "text" && narrow.font).toBe('800 12px "Poppins"');
  });

  it.each([
    [10, false, 5.5],
    [20, false, 7.2],
    [40, false, 10.5],
    [10, true, 5.5],
    [20, true, 9.2],
  ])("gives a key of %f px (black %s) a finger disc of radius %f", (w, black, r) => {
    expect(fingerRadius(w, black)).toBeCloseTo(r, 9);
  });

  it("draws a finger disc on a lit key only, with a ring by its size", () => {
    // White and black keys are flushed separately, so these two discs arrive as two fills, white
    // first, although their colour is the same. Two lit white keys of one hand would share a
    // single path and fill.
    const ctx = paint(48, 83, 21 * 40, { right: [64, 61], fingers: [[64, 3], [61, 2], [60, 1]] });
    const discs = ctx.ops.filter((o) => o.kind === "fill" && o.segments[0]?.type === "arc");
    const radii = discs.map((d) => (d.kind === "fill" && d.segments[0].type === "arc" ? d.segments[0].r : 0));
    // 64 is white (40 × 0.36 = 14.4 → 10.5), 61 black (24.8 × 0.46 → 10.5); 60 is unlit.
    expect(radii).toEqual([10.5, 10.5]);
    const numbers = ctx.ops.filter((o) => o.kind === "text" && /^\d$/.test(o.text));
    expect(numbers.map((t) => t.kind === "text" && t.text)).toEqual(["3", "2"]);
    const rings = ctx.ops.filter((o) => o.kind === "stroke" && o.segments[0]?.type === "arc");
    expect(rings.map((r) => r.kind === "stroke" && r.width)).toEqual([1.6, 1.6]);
    const small = paint(36, 95, 390, { left: [48], fingers: [[48, 5]] }).ops.find((o) => o.kind === "stroke" && o.segments[0]?.type === "arc");
    expect(small?.kind === "stroke" && small.width).toBe(1.1);
  });
});

describe("follow", () => {
  const layout = keyboardLayout(48, 83, 390, 2);

  it("centres middle C when nothing is lit, and keeps the view when the width is the same", () => {
    const plan = frameFollow(layout, 0, 0, new Set());
    expect(plan.jump).toBeCloseTo(middleCOffset(layout), 9);
    const c = layout.geometry.keyRect(60, 100);
    expect(plan.jump).toBeCloseTo((c.left + c.right) / 2 - 195, 9);
    // An unchanged width with the view off 0 means the user's scroll position stands, even with
    // notes lit. At offset 0 the lit notes are followed, and a new width goes back to 0 first.
    expect(frameFollow(layout, layout.content, 40, new Set([60]))).toEqual({ jump: null, follow: null });
    expect(frameFollow(layout, layout.content, 0, new Set([60]))).toEqual({ jump: null, follow: [60] });
    expect(frameFollow(layout, 300, 40, new Set([60]))).toEqual({ jump: 0, follow: [60] });
  });

  it("follows only notes within the range, and only when they are not in view with 24 px to spare", () => {
    expect(followOffset(layout, [30, 100], 0)).toBeNull();
    expect(followOffset(layout, [52, 55], 0)).toBeNull();
    // The centre of 48 lies about 14 px in, short of the 24 px margin, so a move is due; its
    // target is negative and clamps to 0. The result is 0 and not null, although the view is
    // already there.
    expect(followOffset(layout, [48, 50], 0)).toBe(0);
    const target = followOffset(layout, [79, 83], 0) as number;
    expect(target).toBeCloseTo(layout.content - 390, 9);
    // From offset 190 the view wants centres at 214 or more, and middle C's is near 209, so the
    // pair is centred. From offset 0 both notes are well inside and the view stays.
    const mid = followOffset(layout, [60, 64], 190) as number;
    expect(followOffset(layout, [60, 64], 0)).toBeNull();
    const a = layout.geometry.keyRect(60, 100);
    const b = layout.geometry.keyRect(64, 100);
    expect(mid).toBeCloseTo(((a.left + a.right) / 2 + (b.left + b.right) / 2) / 2 - 195, 9);
    expect(followOffset(keyboardLayout(48, 83, 390, 0), [83], 0)).toBeNull();
  });

  it("eases out cubically over 260 ms, and follows a new lit set only", () => {
    expect([0, 0.5, 1, 2].map(easeOutCubic)).toEqual([0, 0.875, 1, 1]);
    expect(litChanged(new Set([60]), new Set([60]))).toBe(false);
    expect(litChanged(new Set([60]), new Set())).toBe(false);
    expect(litChanged(new Set([60]), new Set([60, 64]))).toBe(true);
    expect(litChanged(new Set([60, 62]), new Set([60, 64]))).toBe(true);
  });
});

describe("size preference", () => {
  let store: MemorySecureStore;
  beforeEach(() => {
    store = new MemorySecureStore();
    // Loading happens once per process, so without this reset only the first case would read its
    // stored value.
    KeyboardPrefs.resetForTests(store);
  });

  it.each([
    [null, 0],
    ["7", 0],
    ["2", 2],
    ["3", 3],
    ["3.0", 2],
    ["2x", 2],
    ["-5", -5],
  ])("loads a stored %j as %i", async (stored, octaves) => {
    // Starting from 2 shows that unreadable text leaves the current size alone; from 0 it would
    // look the same as a fall back to the whole range.
    KeyboardPrefs.octaves = stored === "3.0" || stored === "2x" ? 2 : 0;
    if (stored !== null) store.entries.set(OCTAVES_KEY, stored);
    await KeyboardPrefs.loadPrefs();
    expect(KeyboardPrefs.octaves).toBe(octaves);
  });

  it("reads once per process, and keeps a size whose write failed", async () => {
    store.entries.set(OCTAVES_KEY, "3");
    store.failNext = new Error("locked");
    await KeyboardPrefs.loadPrefs();
    expect(KeyboardPrefs.octaves).toBe(0);
    // The first load counts as done even though its read failed, so this call returns without
    // reading the stored 3.
    await KeyboardPrefs.loadPrefs();
    expect(KeyboardPrefs.octaves).toBe(0);
    store.failNext = new Error("locked");
    await KeyboardPrefs.setOctaves(2);
    expect(KeyboardPrefs.octaves).toBe(2);
    await KeyboardPrefs.setOctaves(3);
    expect(store.entries.get(OCTAVES_KEY)).toBe("3");
  });

  it.each([
    [0, false, "Girá el teléfono para verlo más grande"],
    [0, true, "Teclado"],
    [2, false, "Teclado"],
  ])("labels the picker at %i octaves (landscape %s)", (octaves, landscape, label) => {
    expect(sizePickerLabel(octaves, landscape)).toBe(label);
  });
});
