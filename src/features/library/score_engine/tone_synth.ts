// Chords of MIDI notes as WAV data: every note a triangle wave with a quarter-strength second
// partial, a 10 ms linear attack and a 50 ms linear release, summed and scaled by 0.22/√k.
//
// The samples are those of evaluating the formulas at every sample time. To be quick, the
// partial's sine comes from a rotation that is reseeded with `Math.sin` every block; its error is
// bounded, and every sample whose value lies close enough to a rounding or clipping edge for that
// error to matter is computed again with the formulas themselves, so the bytes never change.

import { roundHalfAwayFromZero } from "../../../base/numbers";
import { sampleCountOf, WAV_SAMPLE_RATE, wavFromSamples } from "../../../base/wav";

const ATTACK_S = 0.01;
const RELEASE_S = 0.05;
const BLOCK = 256;
// A module-local copy: an imported binding can be a getter (in Node's module interop), too slow for inner loops.
const RATE = WAV_SAMPLE_RATE;
const TWO_PI = 2 * Math.PI;

/** Equal temperament, A4 = MIDI 69 = 440 Hz. */
export function midiFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** The chord's gain: 0.22 for fewer than two notes, 0.22/√k for k notes. */
export function chordGain(count: number): number {
  return count < 2 ? 0.22 : 0.22 / Math.sqrt(count);
}

/** One note's value at sample `j`, exactly as the formulas give it. */
function noteValue(f: number, j: number, seconds: number): number {
  const t = j / RATE;
  const ft = f * t;
  const p = ft - Math.floor(ft);
  const triangle = p < 0.5 ? 4 * p - 1 : 3 - 4 * p;
  const harmonic = 0.25 * Math.sin(2 * Math.PI * 2 * f * t);
  const attack = Math.min(1, Math.max(0, t / ATTACK_S));
  const release = t > seconds - RELEASE_S ? Math.min(1, Math.max(0, (seconds - t) / RELEASE_S)) : 1;
  return attack * release * (triangle + harmonic);
}

function toSample(acc: number, gain: number): number {
  const v = Math.min(1, Math.max(-1, acc * gain));
  return roundHalfAwayFromZero(v * 32767);
}

export const ToneSynth = {
  /** The WAV bytes of `midis` sounding together for `seconds` (duplicates count twice). */
  chordWav(midis: readonly number[], seconds: number): Uint8Array {
    return ToneSynth._wrapWav(chordSamples(midis, seconds));
  },

  _wrapWav(samples: Int16Array | readonly number[]): Uint8Array {
    return wavFromSamples(samples);
  },
};

/**
 * Adds one note to `acc[j0 .. j1)` (`times[j]` is j / 44,100) where its envelope is 1, with the partial's sine rotated on
 * from (s, c) = (sin, cos) of the block's first argument by (sw, cw) per sample.
 */
function addSteady(
  acc: Float64Array,
  times: Float64Array,
  f: number,
  j0: number,
  j1: number,
  s: number,
  c: number,
  cw: number,
  sw: number,
): void {
  // Two rotations by 2w, one on the even samples and one on the odd, so neither waits on the other.
  const c2 = cw * cw - sw * sw;
  const s2 = 2 * sw * cw;
  let sa = s;
  let ca = c;
  let sb = s * cw + c * sw;
  let cb = c * cw - s * sw;
  let j = j0;
  for (; j + 1 < j1; j += 2) {
    const fa = f * times[j];
    const pa = fa - (fa | 0);
    acc[j] += (pa < 0.5 ? 4 * pa - 1 : 3 - 4 * pa) + 0.25 * sa;
    const fb = f * times[j + 1];
    const pb = fb - (fb | 0);
    acc[j + 1] += (pb < 0.5 ? 4 * pb - 1 : 3 - 4 * pb) + 0.25 * sb;
    const na = sa * c2 + ca * s2;
    ca = ca * c2 - sa * s2;
    sa = na;
    const nb = sb * c2 + cb * s2;
    cb = cb * c2 - sb * s2;
    sb = nb;
  }
  if (j < j1) {
    const fa = f * times[j];
    const pa = fa - (fa | 0);
    acc[j] += (pa < 0.5 ? 4 * pa - 1 : 3 - 4 * pa) + 0.25 * sa;
  }
}

/** The 16-bit samples of a chord (see `ToneSynth.chordWav`). */
export function chordSamples(midis: readonly number[], seconds: number): Int16Array {
  const n = sampleCountOf(seconds);
  const notes = midis.filter((m) => Number.isFinite(m));
  const acc = new Float64Array(n);
  // The sample times, divided once for all notes.
  const times = new Float64Array(n);
  for (let j = 0; j < n; j++) times[j] = j / RATE;
  const attackEnd = Math.min(n, Math.ceil(ATTACK_S * RATE) + 1);
  let maxArg = 0;
  const steadyFrom = Math.min(n, attackEnd);
  for (const m of notes) {
    const f = midiFrequency(m);
    maxArg = Math.max(maxArg, Math.abs(TWO_PI * 2 * f * (n / RATE)));
    // Samples before `attackEnd` or from `releaseStart` on carry an envelope below 1; the
    // rest are multiplied by 1 × 1, which changes nothing, so the product is left out there.
    let releaseStart = n;
    while (releaseStart > 0 && (releaseStart - 1) / RATE > seconds - RELEASE_S) releaseStart--;
    const middleEnd = Math.max(steadyFrom, releaseStart);
    // `ft | 0` is `Math.floor(ft)` for the non-negative values below 2^31 that every real note gives.
    const truncates = f * (n / RATE) < 2 ** 30;
    const step = (TWO_PI * 2 * f) / RATE;
    const cw = Math.cos(step);
    const sw = Math.sin(step);
    for (let j0 = 0; j0 < n; j0 += BLOCK) {
      const j1 = Math.min(n, j0 + BLOCK);
      const arg = 2 * Math.PI * 2 * f * (j0 / RATE);
      let s = Math.sin(arg);
      let c = Math.cos(arg);
      if (truncates && j0 >= steadyFrom && j1 <= middleEnd) {
        addSteady(acc, times, f, j0, j1, s, c, cw, sw);
        continue;
      }
      for (let j = j0; j < j1; j++) {
        const t = j / RATE;
        const ft = f * t;
        const p = ft - Math.floor(ft);
        const value = (p < 0.5 ? 4 * p - 1 : 3 - 4 * p) + 0.25 * s;
        if (j < attackEnd || j >= releaseStart) {
          const attack = Math.min(1, Math.max(0, t / ATTACK_S));
          const fall = t > seconds - RELEASE_S ? Math.min(1, Math.max(0, (seconds - t) / RELEASE_S)) : 1;
          acc[j] += attack * fall * value;
        } else {
          acc[j] += value;
        }
        const ns = s * cw + c * sw;
        c = c * cw - s * sw;
        s = ns;
      }
    }
  }
  const gain = chordGain(notes.length);
  // A bound of how far the rotated sine can stray from `Math.sin` of the formula's own argument
  // (that argument's rounding grows with its size), taken over all notes and scaled to sample units.
  const sineError = 64 * 2.3e-16 * Math.max(1, maxArg) + BLOCK * 1e-15;
  const tolerance = 32767 * gain * notes.length * 0.25 * sineError * 4 + 1e-9;
  // Rounding goes through an offset that makes every value positive, so that `| 0` floors it:
  // q = x + 32768.5 and the sample is floor(q) − 32768. That is the nearest integer to x except
  // where x lies within `tolerance` of a half (q within it of an integer); those samples, and
  // only those, are computed again with the formulas and rounded halves away from zero. Values
  // near ±1 need no care: ±32767 is no rounding edge.
  const edge = (0.5 - tolerance - 1e-10) ** 2;
  const out = new Int16Array(n);
  for (let j = 0; j < n; j++) {
    const q = Math.min(1, Math.max(-1, acc[j] * gain)) * 32767 + 32768.5;
    const whole = q | 0;
    const d = q - whole - 0.5;
    if (d * d >= edge) {
      let a = 0;
      for (const m of notes) a += noteValue(midiFrequency(m), j, seconds);
      out[j] = toSample(a, gain);
    } else {
      out[j] = whole - 32768;
    }
  }
  return out;
}
