import { roundHalfAwayFromZero } from "../base/numbers";

/**
 * A chord's samples written the plain way: every formula evaluated at every sample, nothing
 * skipped. The fast synthesiser must give exactly these values (its tests and its benchmark).
 */
export function referenceChordSamples(midis: readonly number[], seconds: number): Int16Array {
  const n = roundHalfAwayFromZero(seconds * 44100);
  const acc = new Float64Array(n);
  for (const m of midis) {
    const f = 440 * 2 ** ((m - 69) / 12);
    for (let j = 0; j < n; j++) {
      const t = j / 44100;
      const p = f * t - Math.floor(f * t);
      const triangle = p < 0.5 ? 4 * p - 1 : 3 - 4 * p;
      const harmonic = 0.25 * Math.sin(2 * Math.PI * 2 * f * t);
      const attack = Math.min(1, Math.max(0, t / 0.01));
      const release = t > seconds - 0.05 ? Math.min(1, Math.max(0, (seconds - t) / 0.05)) : 1;
      acc[j] += attack * release * (triangle + harmonic);
    }
  }
  const g = midis.length < 2 ? 0.22 : 0.22 / Math.sqrt(midis.length);
  return Int16Array.from(acc, (a) => roundHalfAwayFromZero(Math.min(1, Math.max(-1, a * g)) * 32767));
}
