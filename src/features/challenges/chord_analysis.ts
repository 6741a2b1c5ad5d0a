// Which of a few candidate chords a microphone frame sounds like: Hann window, radix-2 FFT,
// the spectrum's power folded into twelve pitch classes, and each candidate scored by how much
// of that power falls on its own classes. Pure: the game's analysis worker runs it on a copy of
// the frame, and tests and the benchmark call it directly.

const SAMPLE_RATE = 44100;
const LOW_HZ = 80;
const HIGH_HZ = 2000;
/** A best score at or below this is no chord. */
const MIN_SCORE = 0.45;

/**
 * In-place iterative radix-2 FFT of `re` + i·`im` (length a power of two): bit-reversal
 * reordering, then butterflies of size 2, 4, … n with twiddles advanced by rotation.
 */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const angle = (-2 * Math.PI) / size;
    const stepRe = Math.cos(angle);
    const stepIm = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let wRe = 1;
      let wIm = 0;
      for (let k = 0; k < half; k++) {
        const a = start + k;
        const b = a + half;
        const tRe = re[b] * wRe - im[b] * wIm;
        const tIm = re[b] * wIm + im[b] * wRe;
        re[b] = re[a] - tRe;
        im[b] = im[a] - tIm;
        re[a] += tRe;
        im[a] += tIm;
        const nRe = wRe * stepRe - wIm * stepIm;
        wIm = wRe * stepIm + wIm * stepRe;
        wRe = nRe;
      }
    }
  }
}

/** Pitch class (0..11, C = 0) of every bin 0..n/2 − 1 of an n-point spectrum, −1 outside 80..2000 Hz. */
const classTables = new Map<number, Int8Array>();

function binClasses(n: number): Int8Array {
  let table = classTables.get(n);
  if (!table) {
    table = new Int8Array(n / 2).fill(-1);
    for (let k = 1; k < n / 2; k++) {
      const f = (k * SAMPLE_RATE) / n;
      if (f < LOW_HZ || f > HIGH_HZ) continue;
      const m = Math.round(12 * Math.log2(f / 440)) + 69;
      table[k] = ((m % 12) + 12) % 12;
    }
    classTables.set(n, table);
  }
  return table;
}

/**
 * The power of the frame in each of the twelve pitch classes. The frame's length must be a
 * power of two (the chord input sends 4,096 samples); any other length gives twelve zeros.
 */
export function chroma(frame: ArrayLike<number>): Float64Array {
  const out = new Float64Array(12);
  const n = frame.length;
  if (n < 4 || (n & (n - 1)) !== 0) return out;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const w = (2 * Math.PI) / (n - 1);
  for (let i = 0; i < n; i++) re[i] = frame[i] * (0.5 - 0.5 * Math.cos(w * i));
  fft(re, im);
  const classes = binClasses(n);
  for (let k = 1; k < n / 2; k++) {
    const pc = classes[k];
    if (pc >= 0) out[pc] += re[k] * re[k] + im[k] * im[k];
  }
  return out;
}

/** The index of the candidate chord the frame sounds like, or null when none fits well enough. */
export function bestChord(frame: ArrayLike<number>, chords: readonly (readonly number[])[]): number | null {
  const c = chroma(frame);
  let total = 0;
  for (let i = 0; i < 12; i++) total += c[i];
  if (!(total > 0) || !Number.isFinite(total)) return null;
  let best: number | null = null;
  let bestScore = 0;
  for (let i = 0; i < chords.length; i++) {
    const classes = new Set<number>();
    for (const note of chords[i]) if (Number.isFinite(note)) classes.add(((Math.trunc(note) % 12) + 12) % 12);
    let inside = 0;
    for (const pc of classes) inside += c[pc];
    const score = inside / total - (0.35 * (total - inside)) / total + 0.02 * classes.size;
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best !== null && bestScore > MIN_SCORE ? best : null;
}
