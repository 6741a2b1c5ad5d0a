/** A source of random integers; games take one so that tests can pass a seeded source. */
export interface RandomSource {
  /** A uniform integer in 0..n-1 (1 ≤ n ≤ 2^32). */
  nextInt(n: number): number;
}

/**
 * A small seedable generator (mulberry32): the same seed gives the same sequence on every
 * platform. Not for secrets.
 */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** The next 32-bit unsigned value. */
  nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > 0x100000000)
      throw new RangeError(`nextInt needs an integer bound in 1..2^32, got ${n}`);
    if (n === 1) return 0;
    // Rejection keeps the draw uniform for bounds that do not divide 2^32.
    const limit = 0x100000000 - (0x100000000 % n);
    for (;;) {
      const v = this.nextUint32();
      if (v < limit) return v % n;
    }
  }
}

let seedOverride: (() => number) | null = null;

/** A fresh 32-bit seed from the platform's cryptographic random source. */
export function platformSeed(): number {
  if (seedOverride) return seedOverride() >>> 0;
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.getRandomValues) {
    const a = new Uint32Array(1);
    c.getRandomValues(a);
    return a[0];
  }
  // No WebCrypto (very old WebView): the clock still makes every reading differ.
  return (Date.now() ^ Math.floor(Math.random() * 0x100000000)) >>> 0;
}

/** A new generator seeded by the platform, as screens build one for every new run. */
export function platformRandom(): RandomSource {
  return new SeededRandom(platformSeed());
}

/** Tests: make `platformSeed` give fixed seeds (null restores the platform's). */
export function setSeedSourceForTests(source: (() => number) | null): void {
  seedOverride = source;
}

/** A random identifier of 32 hexadecimal characters from the platform's cryptographic source. */
export function randomHexId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = (platformSeed() ^ (Date.now() >>> (i % 4))) & 0xff;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
