// The pitch detector's steps written out plainly (the quadratic difference sum, nothing shared
// with the fast code), to hold `PitchDetector.detect` to in tests and benchmarks.

export function plainYin(
  x: ArrayLike<number>,
  sampleRate = 44100,
  threshold = 0.12,
  minFreq = 30,
  maxFreq = 1400,
): number | null {
  const n = x.length;
  let e = 0;
  for (let i = 0; i < n; i++) e += x[i] * x[i];
  if (n === 0 || Math.sqrt(e / n) < 0.01) return null;
  const maxLag = Math.min(Math.floor(sampleRate / minFreq), Math.floor(n / 2));
  const minLag = Math.max(Math.floor(sampleRate / maxFreq), 2);
  if (minLag >= maxLag) return null;
  const w = n - maxLag;
  // d and c are filled in lag order as far as the steps read them (a noise window reads them all).
  const d = new Float64Array(maxLag);
  const c = new Float64Array(maxLag);
  c[0] = 1;
  let done = 0;
  let sum = 0;
  const cAt = (t: number): number => {
    for (; done < t; ) {
      const tau = ++done;
      let s = 0;
      for (let k = 0; k < w; k++) {
        const q = x[k] - x[k + tau];
        s += q * q;
      }
      d[tau] = s;
      sum += s;
      c[tau] = sum === 0 ? 1 : (d[tau] * tau) / sum;
    }
    return c[t];
  };
  let tau = minLag;
  while (tau < maxLag && !(cAt(tau) < threshold)) tau++;
  if (tau >= maxLag) return null;
  while (tau + 1 < maxLag && cAt(tau + 1) < c[tau]) tau++;
  if (tau + 1 < maxLag) cAt(tau + 1);
  let lag = tau;
  if (tau + 1 < maxLag) {
    const den = 2 * (2 * c[tau] - c[tau + 1] - c[tau - 1]);
    lag = den === 0 ? tau : tau + (c[tau + 1] - c[tau - 1]) / den;
  }
  const f = sampleRate / lag;
  return f >= minFreq && f <= maxFreq ? f : null;
}
