/*
 * Checks the seeded generator for repeatability, range, evenness and refused bounds, then the
 * platform seeds and their override. Generators with a fixed seed make those runs deterministic.
 */
import { afterEach, describe, expect, it } from "vitest";
import { platformRandom, platformSeed, SeededRandom, setSeedSourceForTests } from "./random";

// The override is module state, so a fixed seed left in place would leak into the next test.
afterEach(() => setSeedSourceForTests(null));

describe("SeededRandom", () => {
  it("gives the same sequence for the same seed and another for another seed", () => {
    const seq = (seed: number) => {
      const r = new SeededRandom(seed);
      return Array.from({ length: 16 }, () => r.nextInt(1000));
    };
    expect(seq(42)).toEqual(seq(42));
    expect(seq(42)).not.toEqual(seq(43));
  });

  // 2^31 + 5 exercises the rejection loop: its limit equals the bound itself, so nearly half of
  // the raw values are drawn again. 2^32 rejects none.
  it.each([1, 2, 3, 7, 10, 1000, 2 ** 31 + 5, 2 ** 32])("stays in 0..%i-1 and reaches both ends", (n) => {
    const r = new SeededRandom(n);
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < 5000; i++) {
      const v = r.nextInt(n);
      expect(Number.isInteger(v) && v >= 0 && v < n).toBe(true);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    // 5000 draws are plenty to hit both ends of a small range, but not of the large ones.
    if (n <= 10) expect([lo, hi]).toEqual([0, n - 1]);
  });

  it("draws evenly", () => {
    const r = new SeededRandom(9);
    const counts = [0, 0, 0, 0, 0, 0];
    for (let i = 0; i < 60_000; i++) counts[r.nextInt(6)]++;
    // Each face is expected 60000 / 6 = 10000 times; 400 is over four standard deviations (about
    // 91 each).
    for (const c of counts) expect(Math.abs(c - 10_000)).toBeLessThan(400);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])("refuses the bound %d", (n) => {
    expect(() => new SeededRandom(1).nextInt(n)).toThrow(RangeError);
  });
});

describe("platform seeds", () => {
  it("come from the platform's random source", () => {
    const seeds = new Set(Array.from({ length: 20 }, platformSeed));
    // Allows a few equal seeds instead of demanding 20 different ones.
    expect(seeds.size).toBeGreaterThan(15);
    for (const s of seeds) expect(Number.isInteger(s) && s >= 0 && s < 2 ** 32).toBe(true);
  });

  it("can be fixed by tests", () => {
    setSeedSourceForTests(() => 42);
    const a = platformRandom();
    const b = new SeededRandom(42);
    expect([a.nextInt(100), a.nextInt(100)]).toEqual([b.nextInt(100), b.nextInt(100)]);
  });
});
