// Pitch detection by YIN (difference function, cumulative-mean normalisation, absolute threshold,
// parabolic refinement) and the reading of a frequency as the nearest equal-tempered note.
// The tuner and the microphone game inputs share it. `detect` reads only its argument and the
// detector's fields, so it runs anywhere (the tuner runs it in a worker).

import { roundHalfAwayFromZero } from "../../base/numbers";

/** The YIN curve of one window: the normalised difference c(τ) for τ below `maxLag`, and its lag bounds. */
export interface YinCurve {
  /** c(0 … maxLag − 1); c(0) is 1. */
  readonly cmnd: Float64Array;
  readonly minLag: number;
  readonly maxLag: number;
}

/** The running sums of squares of `curve`, kept between windows. */
let sums = new Float64Array(0);

export class PitchDetector {
  constructor(
    readonly sampleRate: number,
    readonly threshold: number,
    readonly minFreq: number,
    readonly maxFreq: number,
  ) {}

  /** 16-bit signed little-endian mono PCM to samples in −1 … 1; a trailing odd byte is ignored. */
  static fromPcm16(bytes: Uint8Array): Float64Array {
    const n = bytes.length >> 1;
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const v = bytes[2 * i] | (bytes[2 * i + 1] << 8);
      out[i] = (v >= 0x8000 ? v - 0x10000 : v) / 32768;
    }
    return out;
  }

  /** The root mean square; 0 for no samples. */
  static rms(samples: ArrayLike<number>): number {
    const n = samples.length;
    if (n === 0) return 0;
    let s = 0;
    for (let i = 0; i < n; i++) s += samples[i] * samples[i];
    return Math.sqrt(s / n);
  }

  /** The fundamental frequency in Hz, or null when there is no pitch. */
  detect(samples: ArrayLike<number>): number | null {
    if (PitchDetector.rms(samples) < 0.01) return null;
    const curve = this.curve(samples);
    if (!curve) return null;
    const tau = this.firstDip(curve);
    if (tau == null) return null;
    return this.frequencyAt(curve, tau);
  }

  /** The lag bounds for a window of `n` samples, or null when the window is too short. */
  lagRange(n: number): { minLag: number; maxLag: number } | null {
    const maxLag = Math.min(Math.floor(this.sampleRate / this.minFreq), Math.floor(n / 2));
    const minLag = Math.max(Math.floor(this.sampleRate / this.maxFreq), 2);
    return minLag < maxLag ? { minLag, maxLag } : null;
  }

  /**
   * The normalised difference of a window (no level gate), or null when it is too short.
   * d(τ) = e(0) + e(τ) − 2·r(τ), the energies from running sums of squares and the products r(τ)
   * from one FFT correlation, instead of the quadratic sum.
   */
  curve(samples: ArrayLike<number>): YinCurve | null {
    const n = samples.length;
    const range = this.lagRange(n);
    if (!range) return null;
    const { minLag, maxLag } = range;
    const w = n - maxLag;
    const r = crossCorrelation(samples, w, maxLag);
    // Running sums of squares: sq[k] = Σ x[0 … k − 1]².
    if (sums.length < n + 1) sums = new Float64Array(n + 1);
    const sq = sums;
    sq[0] = 0;
    for (let k = 0; k < n; k++) sq[k + 1] = sq[k] + samples[k] * samples[k];
    const e0 = sq[w];
    // The transform's rounding is of the order of 1e-15 of the window's energy. Where the
    // difference is within a millionth of that energy (overlaps of near silence, exactly
    // periodic input), the sum itself is taken, so that exact zeros stay exact.
    const floor = sq[n] * 1e-6;
    const c = new Float64Array(maxLag);
    c[0] = 1;
    let sum = 0;
    for (let tau = 1; tau < maxLag; tau++) {
      const v = e0 + (sq[tau + w] - sq[tau]) - 2 * r[tau];
      const d = v > floor ? v : directDifference(samples, w, tau);
      sum += d;
      c[tau] = sum === 0 ? 1 : (d * tau) / sum;
    }
    return { cmnd: c, minLag, maxLag };
  }

  /** The bottom of the first dip under the threshold, or null when no lag goes under it. */
  firstDip(curve: YinCurve): number | null {
    const { cmnd: c, minLag, maxLag } = curve;
    let tau = minLag;
    while (tau < maxLag && !(c[tau] < this.threshold)) tau++;
    if (tau >= maxLag) return null;
    while (tau + 1 < maxLag && c[tau + 1] < c[tau]) tau++;
    return tau;
  }

  /** The refined lag at `tau`: the vertex of the parabola through its neighbours (unrefined at the top end). */
  static refinedLag(curve: YinCurve, tau: number): number {
    const c = curve.cmnd;
    if (tau + 1 >= curve.maxLag || tau < 1) return tau;
    const s0 = c[tau - 1];
    const s1 = c[tau];
    const s2 = c[tau + 1];
    const den = 2 * (2 * s1 - s2 - s0);
    return den === 0 ? tau : tau + (s2 - s0) / den;
  }

  /** The frequency of the refined lag at `tau`, or null outside `minFreq` … `maxFreq`. */
  frequencyAt(curve: YinCurve, tau: number): number | null {
    const f = this.sampleRate / PitchDetector.refinedLag(curve, tau);
    return f >= this.minFreq && f <= this.maxFreq ? f : null;
  }
}

/** The nearest equal-tempered note of a frequency under an A4 reference, and the deviation in cents. */
export class NoteReading {
  readonly midi: number;
  readonly cents: number;

  constructor(
    readonly frequency: number,
    readonly a4: number,
  ) {
    this.midi = roundHalfAwayFromZero(12 * Math.log2(frequency / a4) + 69);
    this.cents = 1200 * Math.log2(frequency / NoteReading.frequencyOf(this.midi, a4));
  }

  static frequencyOf(midi: number, a4: number): number {
    return a4 * 2 ** ((midi - 69) / 12);
  }
}

/** d(τ) summed directly: Σ over k < w of (x[k] − x[k + τ])². */
function directDifference(x: ArrayLike<number>, w: number, tau: number): number {
  let s = 0;
  for (let k = 0; k < w; k++) {
    const q = x[k] - x[k + tau];
    s += q * q;
  }
  return s;
}

// ---- FFT correlation ----

interface FftTables {
  readonly size: number;
  readonly cos: Float64Array;
  readonly sin: Float64Array;
  readonly rev: Uint32Array;
  /** log2 of the size. */
  readonly bits: number;
}

const tables = new Map<number, FftTables>();

function fftTables(size: number): FftTables {
  let t = tables.get(size);
  if (t) return t;
  const half = size >> 1;
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  for (let i = 0; i < half; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / size);
    sin[i] = Math.sin((2 * Math.PI * i) / size);
  }
  const bits = Math.log2(size);
  const rev = new Uint32Array(size);
  for (let i = 0; i < size; i++) {
    let r = 0;
    for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
    rev[i] = r;
  }
  t = { size, cos, sin, rev, bits };
  tables.set(size, t);
  return t;
}

/**
 * In-place radix-2 FFT (sign −1 forward, +1 inverse, unscaled) of input already in bit-reversed
 * order (each caller gathers its input so). The stages go two at a time (four points loaded,
 * four butterflies, four stored), each butterfly the same arithmetic as one stage at a time.
 */
function butterflies(re: Float64Array, im: Float64Array, t: FftTables, sign: number): void {
  const n = t.size;
  const cos = t.cos;
  const sin = t.sin;
  let len = 2;
  if ((t.bits & 1) === 1) {
    // An odd count of stages: the first one alone (its only twiddle is that of k = 0).
    const wr = cos[0];
    const wi = sign * sin[0];
    for (let a = 0; a < n; a += 2) {
      const b = a + 1;
      const xr = re[b] * wr - im[b] * wi;
      const xi = re[b] * wi + im[b] * wr;
      re[b] = re[a] - xr;
      im[b] = im[a] - xi;
      re[a] += xr;
      im[a] += xi;
    }
    len = 4;
  }
  for (; len < n; len <<= 2) {
    // The stage of `len` (butterflies a0–a1 and a2–a3) and that of 2·len (a0–a2 and a1–a3).
    const h = len >> 1;
    const step1 = n / len;
    const step2 = step1 >> 1;
    const quarter = h * step2;
    for (let i = 0; i < n; i += 2 * len) {
      for (let k = 0; k < h; k++) {
        const a0 = i + k;
        const a1 = a0 + h;
        const a2 = a1 + h;
        const a3 = a2 + h;
        let r0 = re[a0];
        let i0 = im[a0];
        let r1 = re[a1];
        let i1 = im[a1];
        let r2 = re[a2];
        let i2 = im[a2];
        let r3 = re[a3];
        let i3 = im[a3];
        const j1 = k * step1;
        const w1r = cos[j1];
        const w1i = sign * sin[j1];
        let xr = r1 * w1r - i1 * w1i;
        let xi = r1 * w1i + i1 * w1r;
        r1 = r0 - xr;
        i1 = i0 - xi;
        r0 += xr;
        i0 += xi;
        xr = r3 * w1r - i3 * w1i;
        xi = r3 * w1i + i3 * w1r;
        r3 = r2 - xr;
        i3 = i2 - xi;
        r2 += xr;
        i2 += xi;
        const j2 = k * step2;
        const w2r = cos[j2];
        const w2i = sign * sin[j2];
        xr = r2 * w2r - i2 * w2i;
        xi = r2 * w2i + i2 * w2r;
        re[a2] = r0 - xr;
        im[a2] = i0 - xi;
        re[a0] = r0 + xr;
        im[a0] = i0 + xi;
        const j3 = j2 + quarter;
        const w3r = cos[j3];
        const w3i = sign * sin[j3];
        xr = r3 * w3r - i3 * w3i;
        xi = r3 * w3i + i3 * w3r;
        re[a3] = r1 - xr;
        im[a3] = i1 - xi;
        re[a1] = r1 + xr;
        im[a1] = i1 + xi;
      }
    }
  }
}

interface CorrelationWork {
  readonly re: Float64Array;
  readonly im: Float64Array;
  /** The product spectrum P(k), k = 0 … size / 2. */
  readonly pr: Float64Array;
  readonly pi: Float64Array;
  /** The half-size inverse transform. */
  readonly zr: Float64Array;
  readonly zi: Float64Array;
  /** r(τ), τ below size / 2. */
  readonly r: Float64Array;
}

/** Work arrays of one transform size, kept between windows (no garbage per window). */
const scratch = new Map<number, CorrelationWork>();

/**
 * r(τ) = Σ over k < w of x[k]·x[k + τ], for τ below `lags`: the first `lags` values of the
 * returned array, which is overwritten by the next call of the same transform size.
 */
function crossCorrelation(x: ArrayLike<number>, w: number, lags: number): Float64Array {
  const n = w + lags;
  let size = 1;
  while (size < n) size <<= 1;
  const t = fftTables(size);
  const half = size >> 1;
  const th = fftTables(half);
  let work = scratch.get(size);
  if (!work) {
    work = {
      re: new Float64Array(size),
      im: new Float64Array(size),
      pr: new Float64Array(half + 1),
      pi: new Float64Array(half + 1),
      zr: new Float64Array(half),
      zi: new Float64Array(half),
      r: new Float64Array(half),
    };
    scratch.set(size, work);
  }
  // a = x[0 … w) in the real part, b = x[0 … n) in the imaginary part: one transform for both,
  // gathered straight into bit-reversed order (gathered, not scattered: scattered stores
  // cost several times more).
  const { re, im, pr, pi, zr, zi, r } = work;
  const rev = t.rev;
  for (let j = 0; j < size; j++) {
    const k = rev[j];
    re[j] = k < w ? x[k] : 0;
    im[j] = k < n ? x[k] : 0;
  }
  butterflies(re, im, t, -1);
  // A = (Z[k] + conj Z[−k]) / 2, B = (Z[k] − conj Z[−k]) / 2i; the product P = conj(A)·B.
  for (let k = 0; k <= half; k++) {
    const m = (size - k) & (size - 1);
    const ar = (re[k] + re[m]) / 2;
    const ai = (im[k] - im[m]) / 2;
    const br = (im[k] + im[m]) / 2;
    const bi = (re[m] - re[k]) / 2;
    pr[k] = ar * br + ai * bi;
    pi[k] = ar * bi - ai * br;
  }
  // The correlation is real, so its inverse transform is one of half the size: the even and the
  // odd samples as the real and imaginary parts, from E = (P[k] + conj P[N/2 − k]) / 2 and
  // O = (P[k] − conj P[N/2 − k]) · e^(2πik/N) / 2.
  const revh = th.rev;
  const cos = t.cos;
  const sin = t.sin;
  // Each value is computed where the bit-reversed order puts it (gathered reads, not scattered stores).
  for (let j = 0; j < half; j++) {
    const k = revh[j];
    const p0 = pr[k];
    const p1 = pi[k];
    const q0 = pr[half - k];
    const q1 = pi[half - k];
    const er = (p0 + q0) / 2;
    const ei = (p1 - q1) / 2;
    const dr = (p0 - q0) / 2;
    const di = (p1 + q1) / 2;
    const c = cos[k];
    const sn = sin[k];
    const or = dr * c - di * sn;
    const oi = dr * sn + di * c;
    zr[j] = er - oi;
    zi[j] = ei + or;
  }
  butterflies(zr, zi, th, 1);
  for (let tau = 0; tau < lags; tau++) r[tau] = ((tau & 1) === 0 ? zr[tau >> 1] : zi[tau >> 1]) / half;
  return r;
}

/** Work arrays of the power spectrum, one pair per transform size. */
const spectrumScratch = new Map<number, { re: Float64Array; im: Float64Array }>();

/**
 * The power spectrum of the (already windowed) samples `x`, zero-padded to a power of two:
 * |X(k)|² for k = 0 … size / 2, bin k at k·rate / size.
 */
export function powerSpectrum(x: ArrayLike<number>): Float64Array {
  let size = 1;
  while (size < x.length) size <<= 1;
  let work = spectrumScratch.get(size);
  if (!work) {
    work = { re: new Float64Array(size), im: new Float64Array(size) };
    spectrumScratch.set(size, work);
  }
  const { re, im } = work;
  const t = fftTables(size);
  const rev = t.rev;
  const len = x.length;
  for (let j = 0; j < size; j++) {
    const k = rev[j];
    re[j] = k < len ? x[k] : 0;
  }
  im.fill(0);
  butterflies(re, im, t, -1);
  const out = new Float64Array((size >> 1) + 1);
  for (let k = 0; k < out.length; k++) out[k] = re[k] * re[k] + im[k] * im[k];
  return out;
}
