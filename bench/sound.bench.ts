// Chord synthesis: the longest chord step playback sounds (1.5 s) of four notes, synthesised
// afresh every run (nothing is cached), and its bytes checked against the formulas evaluated plainly.
import { performance } from "node:perf_hooks";
import { roundHalfAwayFromZero } from "../src/core/numbers";
import { ToneSynth } from "../src/features/library/score_engine/tone_synth";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The formulas evaluated at every sample, to compare the bytes with. */
function referenceSamples(midis: readonly number[], seconds: number): Int16Array {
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

const chords = [
  [60, 64, 67, 72],
  [48, 55, 64, 71],
  [57, 60, 64, 69],
  [43, 59, 62, 67],
];
let sink = 0;
for (let i = 0; i < 100; i++) sink += ToneSynth.chordWav(chords[i % 4], 1.5).length;
const runs: number[] = [];
for (let i = 0; i < 200; i++) {
  const t0 = performance.now();
  const bytes = ToneSynth.chordWav(chords[i % 4], 1.5);
  runs.push(performance.now() - t0);
  sink += bytes[100];
}
let equal = true;
for (const c of chords) {
  const bytes = ToneSynth.chordWav(c, 1.5);
  const ref = referenceSamples(c, 1.5);
  const got = new Int16Array(bytes.buffer, 44, ref.length);
  if (bytes.length !== 44 + 2 * ref.length || got.some((v, j) => v !== ref[j])) equal = false;
}
console.log(`chord synthesis 4 notes x 1.5 s: ${median(runs).toFixed(2)} ms (target <= 2 ms)`);
console.log(`chord bytes equal the reference: ${equal ? "yes" : "no"}`);
if (sink < 0) console.log(sink);
if (!equal) process.exit(1);
