// The cost of `detect` on the tuner's 4,096-sample windows: the mean over generated tones from
// 30 to 1,400 Hz, and a window of white noise (no dip, so every lag is computed); every answer
// is checked against the plain steps. Then the path the tuner's worker runs, `TunerTracker`
// (`tunerFrequency`: level gate, octave check, fundamental search), on the windows of both
// modes: 4,096 samples, and 8,192 in bass mode; mean and p95 per window; and on high notes whose
// period is a multiple of theirs, where it also weighs the partials of the window's spectrum.
import { performance } from "node:perf_hooks";
import { analysisWindow, BASS, DEFAULT_INSTRUMENT, TunerTracker, tunerDetector } from "../src/features/tuner/tuner_analysis";
import { plainYin } from "../src/test_support/plain_yin";
import { slowdown } from "./lib/targets";

const N = 4096;
const SR = 44100;
function tonesOf(n: number): Float64Array[] {
  const out: Float64Array[] = [];
  for (let f = 30; f <= 1400; f *= 1.06) {
    const x = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const t = i / SR;
      x[i] = 0.4 * Math.sin(2 * Math.PI * f * t) + 0.2 * Math.sin(4 * Math.PI * f * t) + 0.1 * Math.sin(6 * Math.PI * f * t);
    }
    out.push(x);
  }
  return out;
}
/**
 * High notes (600–1,400 Hz) over a faint buzz (−26 dB) on every ninth of them (a sample's loop),
 * whose period is nine times the note's: the windows on which the worker weighs the partials.
 */
function buzzedOf(n: number): Float64Array[] {
  const out: Float64Array[] = [];
  for (let note = 600; note <= 1400; note *= 1.06) {
    const f = note / 9;
    const x = new Float64Array(n);
    for (let k = 1; k * f < 5000; k++) {
      const a = k % 9 === 0 ? 0.4 / (k / 9) : 0.02;
      for (let i = 0; i < n; i++) x[i] += a * Math.sin((2 * Math.PI * k * f * i) / SR + k);
    }
    out.push(x);
  }
  return out;
}
function noiseOf(n: number): Float64Array {
  let seed = 7;
  return Float64Array.from({ length: n }, () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32 - 0.5;
  });
}
const tones = tonesOf(N);
const noise = noiseOf(N);
const detector = tunerDetector();
let equal = true;
for (const x of [...tones, noise]) {
  const a = detector.detect(x);
  const b = plainYin(x);
  if ((a == null) !== (b == null) || (a != null && b != null && Math.abs(1200 * Math.log2(a / b)) > 0.001)) equal = false;
}
function meanMs(windows: Float64Array[], rounds: number): number {
  for (let r = 0; r < 3; r++) for (const w of windows) detector.detect(w);
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) for (const w of windows) detector.detect(w);
  return (performance.now() - t0) / (rounds * windows.length);
}
const toneMs = meanMs(tones, 20);
const noiseMs = meanMs([noise], 500);
const plainT0 = performance.now();
for (const w of tones) plainYin(w);
const plainMs = (performance.now() - plainT0) / tones.length;
console.log(
  `pitch detect per 4096 window: ${toneMs.toFixed(3)} ms, noise window ${noiseMs.toFixed(3)} ms, equal to reference: ${equal ? "yes" : "no"} (target <= 1.5 ms each)`,
);
console.log(`plain steps on the same tones: ${plainMs.toFixed(2)} ms per window`);

/** Mean and p95 of the worker's reading per window, each window timed on its own. */
function workerPath(windows: Float64Array[], rounds: number): { mean: number; p95: number } {
  const tracker = new TunerTracker(detector);
  for (let r = 0; r < 3; r++) for (const w of windows) tracker.frequency(w);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const w of windows) {
      const t0 = performance.now();
      tracker.frequency(w);
      times.push(performance.now() - t0);
    }
  }
  times.sort((a, b) => a - b);
  return { mean: times.reduce((a, b) => a + b, 0) / times.length, p95: times[Math.floor(0.95 * times.length)] };
}
let workerOk = true;
for (const [mode, instrument] of [
  ["guitar", DEFAULT_INSTRUMENT],
  ["bass", BASS],
] as const) {
  const n = analysisWindow(instrument);
  const w = workerPath([...tonesOf(n), noiseOf(n)], 10);
  console.log(`worker path (TunerTracker), ${mode} mode, ${n} window: mean ${w.mean.toFixed(3)} ms, p95 ${w.p95.toFixed(3)} ms (target p95 <= 1.5 ms)`);
  if (w.p95 / slowdown("node") > 1.5) workerOk = false;
  const b = workerPath(buzzedOf(n), 10);
  console.log(`worker path, ${mode} mode, high notes over a buzz (partials weighed): mean ${b.mean.toFixed(3)} ms, p95 ${b.p95.toFixed(3)} ms (target p95 <= 1.5 ms)`);
  if (b.p95 / slowdown("node") > 1.5) workerOk = false;
}
// Judged on the figures scaled to the reference machine (see bench/run.mjs).
if (!equal || toneMs / slowdown("node") > 1.5 || noiseMs / slowdown("node") > 1.5 || !workerOk) process.exitCode = 1;
