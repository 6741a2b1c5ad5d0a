/*
 * Checks when the two caches draw anew, when they reuse a drawing and when they refuse a context.
 * A fake screen stands in for the canvas and keeps two records: the canvases its document creates,
 * and the transform and copy calls made on it. Each test draws the same pill through a cache and
 * then reads those records. Changing the fake's matrix or size between calls shows what makes a
 * kept drawing stale.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../../test_support/recording_context";
import type { GamePaintContext } from "./chord_piano_view";
import { PictureCache, SpriteCache } from "./paint_sprites";

/** A document whose canvases record what is drawn on them, and a screen context that records its stamps. */
function fakeScreen(matrix = { a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 }, size = { width: 1170, height: 450 }, fonts?: { check(font: string): boolean }) {
  // One entry per created canvas, in order of creation, so the length tells how often a cache had
  // to draw.
  const sprites: { width: number; height: number; ctx: RecordingContext & { transform?: number[] } }[] = [];
  const doc = {
    fonts,
    createElement: () => {
      const ctx = new RecordingContext() as RecordingContext & { transform?: number[] };
      // Keeps only the last transform set: index 0 is the scale, 4 and 5 are the shift in device
      // pixels.
      (ctx as unknown as { setTransform: (...t: number[]) => void }).setTransform = (...t) => {
        ctx.transform = t;
      };
      const c = { width: 0, height: 0, ctx, getContext: () => ctx };
      sprites.push(c);
      return c;
    },
  };
  const calls: unknown[][] = [];
  const screen = {
    ...new RecordingContext(),
    canvas: { ownerDocument: doc, ...size },
    // Returns a copy, so a stamper keeps the matrix it was made with even after `setMatrix`; a new
    // stamper is needed to see the change.
    getTransform: () => ({ ...matrix }),
    setTransform: (...t: unknown[]) => calls.push(["setTransform", ...t]),
    // Logs the image as its index in `sprites`, so that calls compare as plain values.
    drawImage: (image: unknown, x: number, y: number) => calls.push(["drawImage", sprites.indexOf(image as (typeof sprites)[number]), x, y]),
  };
  const setMatrix = (m: typeof matrix) => Object.assign(matrix, m);
  const setSize = (z: typeof size) => Object.assign(screen.canvas, z);
  return { screen: screen as unknown as GamePaintContext, sprites, calls, setMatrix, setSize };
}

const pill = (c: GamePaintContext) => {
  c.fillStyle = "teal";
  c.beginPath();
  c.roundRect(0, 0, 66, 22, 11);
  c.fill();
};

describe("SpriteCache", () => {
  it("draws shapes (no stamper) on a context without drawImage or with a skewed or uneven transform", () => {
    expect(new SpriteCache().stamper(new RecordingContext())).toBeNull();
    // The first matrix is skewed (b is 0.5), the second scales x by 3 but y by 2; `plainScale`
    // turns down both.
    for (const m of [
      { a: 3, b: 0.5, c: 0, d: 3, e: 0, f: 0 },
      { a: 3, b: 0, c: 0, d: 2, e: 0, f: 0 },
    ]) {
      expect(new SpriteCache().stamper(fakeScreen(m).screen)).toBeNull();
    }
  });

  it("stamps at whole device pixels, keeping the x and y fractions inside the sprite, and back to the frame's transform", () => {
    const { screen, sprites, calls } = fakeScreen();
    const stamper = new SpriteCache().stamper(screen);
    expect(stamper?.stamp("a", 10.1, 20.2, 66, 22, pill)).toBe(true);
    stamper?.shapes();
    // x 10.1 is device pixel 30.3: the sprite starts at 30 less its 1-pixel margin and draws the pill 0.3
    // in; y 20.2 is 60.6, drawn 0.5 (the nearest quarter) below 60.
    expect(calls).toEqual([
      ["setTransform", 1, 0, 0, 1, 0, 0],
      ["drawImage", 0, 29, 59],
      ["setTransform", { a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 }],
    ]);
    const [s] = sprites;
    // The fraction 0.3 is kept in 64ths: 19/64 = 0.296875, plus the margin of 1, which is why this
    // is only close to 1.3. The y shift is exact: 0.5 plus 1.
    expect(s.ctx.transform?.[4]).toBeCloseTo(1.3, 1);
    expect(s.ctx.transform?.[5]).toBe(1.5);
    // At ratio 3 the pill is 198 by 66 device pixels. With the fractions rounded up and a margin
    // on both sides the sprite is 201 by 69.
    expect([s.width, s.height]).toEqual([Math.ceil(0.296875 + 198) + 2, Math.ceil(0.5 + 66) + 2]);
    expect(s.ctx.fills().map((f) => f.segments)).toEqual([[{ type: "roundRect", x: 0, y: 0, w: 66, h: 22, r: 11 }]]);
  });

  it("draws a sprite once per key, size and x fraction, and again after the pixel ratio changes", () => {
    const { screen, sprites, setMatrix } = fakeScreen();
    const cache = new SpriteCache();
    let stamper = cache.stamper(screen);
    stamper?.stamp("a", 10, 0, 66, 22, pill);
    stamper?.stamp("a", 10, 300.7, 66, 22, pill); // another y, the same quarter: the same sprite
    stamper?.stamp("a", 10, 1 / 3 - 0.01, 66, 22, pill); // 0.97 of a pixel: the next whole pixel, the same sprite
    stamper?.stamp("a", 10 + 1e-9, 0, 66, 22 + 1e-9, pill); // rounding noise: the same sprite
    expect(sprites).toHaveLength(1);
    // Four stamps that each differ in one thing: the key, the x fraction (31.5), the height, and
    // the y fraction (0.75). None can share the first sprite, so the count goes from 1 to 5.
    stamper?.stamp("b", 10, 0, 66, 22, pill);
    stamper?.stamp("a", 10.5, 0, 66, 22, pill);
    stamper?.stamp("a", 10, 0, 66, 30, pill);
    stamper?.stamp("a", 10, 0.25, 66, 22, pill);
    expect(sprites).toHaveLength(5);
    // The ratio is compared only when a stamper is asked for, and a new one empties the cache; so
    // the same stamp as at the start is drawn again, now at scale 2.
    setMatrix({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
    stamper = cache.stamper(screen);
    stamper?.stamp("a", 10, 0, 66, 22, pill);
    expect(sprites).toHaveLength(6);
    expect(sprites[5].ctx.transform?.[0]).toBe(2);
  });
});

describe("PictureCache", () => {
  it("paints nothing itself on a recording context, a skewed transform or while a font it needs loads", () => {
    const loading = { check: (f: string) => !f.includes("Poppins") };
    const cases: [string, GamePaintContext, readonly string[]][] = [
      ["recording", new RecordingContext(), []],
      ["skewed", fakeScreen({ a: 3, b: 0.5, c: 0, d: 3, e: 0, f: 0 }).screen, []],
      ["loading", fakeScreen(undefined, undefined, loading).screen, ['600 10px "Poppins"']],
    ];
    // The name is passed as the message, so a failure tells which case it was.
    for (const [name, ctx, fonts] of cases) expect(new PictureCache().paint(ctx, "k", fonts, pill), name).toBe(false);
    // Only the fonts a picture names can hold it back: the same document takes this one although
    // Poppins is still loading.
    expect(new PictureCache().paint(fakeScreen(undefined, undefined, loading).screen, "k", ["12px serif"], pill)).toBe(true);
  });

  it("draws a picture once per look, size and transform, copies it at whole pixels and keeps the last few", () => {
    const { screen, sprites, calls, setMatrix, setSize } = fakeScreen({ a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 });
    const cache = new PictureCache(2);
    expect(cache.paint(screen, "a", [], pill)).toBe(true);
    cache.paint(screen, "a", [], pill);
    expect(sprites).toHaveLength(1);
    // A picture has the full canvas size and the screen's own transform, with no margin, so it can
    // be copied at 0, 0.
    expect([sprites[0].width, sprites[0].height, sprites[0].ctx.transform]).toEqual([1170, 450, [3, 0, 0, 3, 0, 0]]);
    expect(sprites[0].ctx.fills()).toHaveLength(1);
    expect(calls.slice(0, 3)).toEqual([
      ["setTransform", 1, 0, 0, 1, 0, 0],
      ["drawImage", 0, 0, 0],
      ["setTransform", { a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 }],
    ]);
    cache.paint(screen, "b", [], pill);
    // A hit takes the entry out of the map and puts it back at the end, so a is now the newest and
    // b the oldest.
    cache.paint(screen, "a", [], pill); // still kept: a and b are the last two
    expect(sprites).toHaveLength(2);
    // After c the cache holds a and c. Painting a is a hit, and painting b draws a fourth canvas
    // and drops c.
    cache.paint(screen, "c", [], pill); // drops b, the least recently used
    cache.paint(screen, "a", [], pill);
    cache.paint(screen, "b", [], pill);
    expect(sprites).toHaveLength(4);
    // Size and scale are part of the key, so b is drawn twice more: once at the new width with
    // scale 3, once with scale 2.
    setSize({ width: 1000, height: 450 });
    cache.paint(screen, "b", [], pill);
    setMatrix({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
    cache.paint(screen, "b", [], pill);
    expect(sprites.slice(4).map((s) => [s.width, s.ctx.transform?.[0]])).toEqual([
      [1000, 3],
      [1000, 2],
    ]);
  });
});
