// Where a drum track's strokes are heard, found in the samples. The envelope is the largest
// |sample| of the last 10 ms (in dB, every 0.25 ms): it rises with a stroke's first loud sample
// and does not ripple with a low drum's waveform. A stroke is heard where the envelope first
// crosses, from below, half-way (in dB) from the floor before the stroke to the stroke's peak.
//
// Which strokes are compared is decided from the source alone, never from the stretched render:
// a stroke is clear when no other stroke of the timing file lies within 50 ms of it (a flam's
// grace note and its main stroke are left out together), and in the source it rises at least
// 10 dB, from a floor that stays under its half-way level over the whole of its window before it.
// The window reaches half-way to the neighbouring strokes, at most 40 ms of source either side, so
// a stroke of the render is matched to one stroke of the source at most. In the render the window
// is the same stretch of source (wider by 1 / factor); a stroke that does not cross its level there
// is not left out but counted as missed, and one heard early reads early however far.

const STEP_SECONDS = 0.00025;
const HOLD_SECONDS = 0.01;
const PEAK_SECONDS = 0.02;
const MIN_RISE_DB = 10;
const ISOLATION_SECONDS = 0.05;
const MAX_REACH_SECONDS = 0.04;

/** An envelope in dB, one value every `step` seconds. */
export interface Envelope {
  readonly db: Float32Array;
  readonly step: number;
}

/** The envelope of `y` (value k: the samples before the end of step k). */
export function levels(y: Float32Array, rate: number): Envelope {
  const step = Math.max(1, Math.round(STEP_SECONDS * rate));
  const blocks = new Float32Array(Math.floor(y.length / step));
  for (let b = 0; b < blocks.length; b++) {
    let m = 0;
    for (let i = b * step; i < (b + 1) * step; i++) m = Math.max(m, Math.abs(y[i]));
    blocks[b] = m;
  }
  const hold = Math.max(1, Math.round(HOLD_SECONDS / STEP_SECONDS));
  const out = new Float32Array(blocks.length);
  for (let k = 0; k < blocks.length; k++) {
    let m = 0;
    for (let j = Math.max(0, k - hold + 1); j <= k; j++) m = Math.max(m, blocks[j]);
    out[k] = 20 * Math.log10(Math.max(1e-6, m));
  }
  return { db: out, step: step / rate };
}

export interface SourceStroke {
  /** The onset found in the source (seconds). */
  at: number;
  /** The half-way level (dB) and the rise over the floor (dB). */
  threshold: number;
  rise: number;
  /** How far either side the stroke's window reaches, in source seconds. */
  reach: number;
}

/** The first index in [from, to) whose level reaches `threshold`, or -1. */
function firstCrossing(env: Float32Array, from: number, to: number, threshold: number): number {
  for (let k = Math.max(0, from); k < Math.min(env.length, to); k++) if (env[k] >= threshold) return k;
  return -1;
}

/** The clear strokes of the source (the rule above); `times` are the timing file's strokes, sorted. */
export function clearStrokes(source: Envelope, times: number[]): SourceStroke[] {
  const env = source.db;
  const index = (t: number) => Math.round(t / source.step);
  const out: SourceStroke[] = [];
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    const before = i > 0 ? t - times[i - 1] : Number.POSITIVE_INFINITY;
    const after = i + 1 < times.length ? times[i + 1] - t : Number.POSITIVE_INFINITY;
    if (Math.min(before, after) < ISOLATION_SECONDS) continue;
    const reach = Math.min(before / 2, after / 2, MAX_REACH_SECONDS);
    const a = index(t - reach);
    const b = index(t + reach);
    if (a < 0 || b + index(PEAK_SECONDS) >= env.length) continue;
    // The stroke's peak, and its first rise to within 6 dB of it.
    let peakAt = a;
    for (let k = a; k < b; k++) if (env[k] > env[peakAt]) peakAt = k;
    const rough = firstCrossing(env, a, peakAt + 1, env[peakAt] - 6);
    // Too little of the window before the rise to know it is one.
    if (rough - a < index(0.01)) continue;
    let peak = Number.NEGATIVE_INFINITY;
    for (let k = rough; k < rough + index(PEAK_SECONDS); k++) peak = Math.max(peak, env[k]);
    // The floor: the loudest of the window before that rise (taken 2 ms short of it).
    let floor = Number.NEGATIVE_INFINITY;
    for (let k = a; k < rough - index(0.002); k++) floor = Math.max(floor, env[k]);
    if (!(peak - floor >= MIN_RISE_DB)) continue;
    const threshold = (floor + peak) / 2;
    const on = firstCrossing(env, a, rough + 1, threshold);
    out.push({ at: on * source.step, threshold, rise: peak - floor, reach });
  }
  return out;
}

/**
 * Where a source stroke is heard in a render whose envelope is `env`: the first crossing of the
 * stroke's level in its window around `expected` (render seconds; the reach taken by
 * `1 / factor`), or null when it does not cross there (missed).
 */
export function heardAt(render: Envelope, stroke: SourceStroke, expected: number, factor: number): number | null {
  const reach = stroke.reach / factor;
  const index = (t: number) => Math.round(t / render.step);
  const k = firstCrossing(render.db, index(expected - reach), index(expected + reach), stroke.threshold);
  return k < 0 ? null : k * render.step;
}
