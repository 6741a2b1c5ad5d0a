// Chord synthesis: the longest chord step playback sounds (1.5 s) of four notes, synthesised
// afresh every run (nothing is cached), and its bytes checked against the formulas evaluated plainly.
import { performance } from "node:perf_hooks";
import { ToneSynth } from "../src/features/library/score_engine/tone_synth";
import { referenceChordSamples as referenceSamples } from "../src/test_support/tone_synth_reference";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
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
