/*
 * Checks key geometry, hit testing and key colours as plain numbers, with nothing rendered.
 * Layouts use white keys 36 wide and a height of 140, so expected positions follow from counting
 * white keys. Looks are tested apart from the layout, with key 60 placed in overlapping mark sets
 * to fix which mark wins.
 */
import { describe, expect, it } from "vitest";
import { keyAt, keyLook, pianoKeyboardLayout } from "./piano_keyboard_layout";

describe("pianoKeyboardLayout", () => {
  it("60 to 72 has eight white and five black keys; 61 straddles the first border", () => {
    const l = pianoKeyboardLayout(60, 72, 36, 140);
    expect(l.whites.map((k) => k.midi)).toEqual([60, 62, 64, 65, 67, 69, 71, 72]);
    expect(l.blacks.map((k) => k.midi)).toEqual([61, 63, 66, 68, 70]);
    expect(l.width).toBe(8 * 36);
    expect(l.blacks[0]).toMatchObject({ x: 36 - 0.305 * 36, width: 0.61 * 36, height: 0.62 * 140 });
  });

  it.each([
    ["low above high", 72, 60, 0, []],
    ["a range ending on a black key puts it half past the right edge", 60, 61, 36, [36 - 0.305 * 36]],
    ["a range starting on a black key puts it half before the left edge", 61, 62, 36, [-0.305 * 36]],
    ["numbers outside MIDI are no keys", -5, 1, 36, [36 - 0.305 * 36]],
  ])("%s", (_name, low, high, width, blackXs) => {
    // In the last row -5 is clamped to 0, leaving white key 0 and black key 1, hence a width of
    // 36.
    const l = pianoKeyboardLayout(low, high, 36, 140);
    expect(l.width).toBe(width);
    expect(l.blacks.map((k) => k.x)).toEqual(blackXs);
  });

  it("a point on a black key's area is that key, below it the white key", () => {
    const l = pianoKeyboardLayout(60, 72, 36, 140);
    expect(keyAt(l, 36, 10)).toBe(61);
    // Black keys end at 0.62 * 140 = 86.8, so y 120 is below 61. White keys exclude their right
    // edge, so x 36 belongs to 62 and not 60.
    expect(keyAt(l, 36, 120)).toBe(62);
    expect(keyAt(l, 500, 10)).toBeNull();
  });
});

describe("keyLook", () => {
  const set = (...m: number[]) => new Set(m);
  it.each([
    ["held and wrong is wrong", { highlighted: set(60), wrong: set(60), outlined: set() }, { fill: 0xffa94a5c, fillOpacity: 0.55, borderWidth: 1 }],
    ["held and expected is held, thin", { highlighted: set(60), wrong: set(), outlined: set(60) }, { fill: 0xff5fb6bf, borderWidth: 1 }],
    ["expected is outlined", { highlighted: set(), wrong: set(), outlined: set(60) }, { fill: 0xffffffff, border: 0xff5fb6bf, borderWidth: 2.5 }],
  ])("%s", (_name, marks, look) => {
    expect(keyLook(60, false, marks)).toMatchObject(look);
  });
});
