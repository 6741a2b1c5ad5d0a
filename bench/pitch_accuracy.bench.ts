// The tuner's accuracy on the measurement set (rendered into .tmp/pitch_set when missing): every
// 4,096-sample window with a hop of 1,024 lying between the onset + 100 ms and the note-off is
// scored against the fundamental measured on the render, and so is the reading the tuner shows
// after it (the median of the last five). It also holds `detect` to the plain detector on every
// window of the set.
import { detectSamples, HOP, WINDOW } from "../tools/pitch/detect_file";
import { normalise, readSet, renderNote, renderSet, SET_DIR, type SetEntry, toInt16 } from "../tools/pitch/render_set";
import { readWavMono } from "../tools/pitch/wav_file";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { wavFromSamples } from "../src/base/wav";
import {
  ALL_REFINEMENTS,
  medianOf,
  NO_REFINEMENTS,
  type Refinements,
  TunerTracker,
  tunerDetector,
  tunerFrequency,
} from "../src/features/tuner/tuner_analysis";
import { plainYin } from "../src/test_support/plain_yin";

interface Score {
  frames: number;
  voiced: number;
  gross: number;
  errors: number[];
}

function emptyScore(): Score {
  return { frames: 0, voiced: 0, gross: 0, errors: [] };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(s: Score) {
  const e = [...s.errors].sort((a, b) => a - b);
  return {
    gross: (100 * s.gross) / Math.max(1, s.voiced),
    median: quantile(e, 0.5),
    p95: quantile(e, 0.95),
    voiced: (100 * s.voiced) / Math.max(1, s.frames),
  };
}

/**
 * Scores each window of a file into `into`, and into `shown` the reading the tuner shows after
 * that window: the median of the last five voiced windows (as `TunerReadings` keeps them).
 */
function scoreFile(samples: Float64Array, entry: SetEntry, refinements: Refinements, into: Score[], shown?: Score): void {
  const rows = detectSamples(samples, 44100, refinements);
  let recent: number[] = [];
  const add = (s: Score, frequency: number) => {
    s.frames++;
    if (frequency > 0) {
      s.voiced++;
      const err = Math.abs(1200 * Math.log2(frequency / entry.truth));
      if (err > 50) s.gross++;
      else s.errors.push(err);
    }
  };
  rows.forEach((row, i) => {
    if (row.frequency > 0) recent = [...recent, row.frequency].slice(-5);
    const start = (i * HOP) / 44100;
    const end = (i * HOP + WINDOW) / 44100;
    if (start < entry.onset + 0.1 || end > entry.noteOff) return;
    for (const s of into) add(s, row.frequency);
    if (shown && row.frequency > 0) add(shown, medianOf(recent));
  });
}

async function theSet(): Promise<SetEntry[]> {
  const stored = readSet();
  if (stored) return stored;
  console.log(`rendering the set into ${SET_DIR}…`);
  return renderSet();
}
const entries = await theSet();
// --quick: only the tuner's own reading, without the comparisons (for trying changes).
const quick = process.argv.includes("--quick");
const allVariants: [string, Refinements][] = [
  ["plain detect", NO_REFINEMENTS],
  ["low gate", { ...NO_REFINEMENTS, lowGate: true }],
  ["low gate + octave check", { ...NO_REFINEMENTS, lowGate: true, octaveCheck: true }],
  ["+ partial refinement", { ...ALL_REFINEMENTS, looseThreshold: false }],
  ["tuner (all refinements)", ALL_REFINEMENTS],
];
const variants = quick ? allVariants.slice(-1) : allVariants;
const detector = tunerDetector();
let windows = 0;
let differing = 0;
let worstCents = 0;
const results = new Map<string, { all: Score; sines: Score; by: Map<string, Score> }>();
for (const [name] of variants) results.set(name, { all: emptyScore(), sines: emptyScore(), by: new Map() });
/** The tuner's shown reading on the instruments (sines apart). */
const shownScore = emptyScore();
for (const entry of entries) {
  const { samples } = readWavMono(join(SET_DIR, entry.file));
  for (let start = 0; !quick && start + WINDOW <= samples.length; start += HOP) {
    const w = samples.subarray(start, start + WINDOW);
    const a = detector.detect(w);
    const b = plainYin(w);
    windows++;
    if ((a == null) !== (b == null)) differing++;
    else if (a != null && b != null) worstCents = Math.max(worstCents, Math.abs(1200 * Math.log2(a / b)));
  }
  const label = entry.instrument;
  for (const [name, refinements] of variants) {
    const r = results.get(name)!;
    if (!r.by.has(label)) r.by.set(label, emptyScore());
    const into = [r.by.get(label)!];
    if (label === "sine") into.push(r.sines);
    else into.push(r.all);
    const tuner = refinements === ALL_REFINEMENTS && label !== "sine";
    scoreFile(samples, entry, refinements, into, tuner ? shownScore : undefined);
  }
}

const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);
const final = results.get("tuner (all refinements)")!;
const all = summary(final.all);
const sines = summary(final.sines);
console.log(
  `tuner accuracy: gross ${f2(all.gross)} %, median ${f2(all.median)} c, p95 ${f2(all.p95)} c, voiced ${f1(all.voiced)} %, sines median ${sines.median.toFixed(3)} c (target gross <= 2, median <= 2.5, p95 <= 15, voiced >= 98, sines <= 0.1)`,
);
const shownSummary = summary(shownScore);
console.log(
  `  per window (before the median of five) p95 ${f2(all.p95)} c; the shown reading p95 ${f2(shownSummary.p95)} c, median ${f2(shownSummary.median)} c, gross ${f2(shownSummary.gross)} %`,
);
for (const [label, s] of final.by) {
  const m = summary(s);
  console.log(`  ${label.padEnd(13)} frames ${String(s.frames).padStart(5)}  gross ${f2(m.gross).padStart(6)} %  median ${f2(m.median).padStart(6)} c  p95 ${f2(m.p95).padStart(6)} c  voiced ${f1(m.voiced).padStart(5)} %`);
}
console.log("each refinement, instruments (sines apart):");
for (const [name] of variants) {
  const r = results.get(name)!;
  const m = summary(r.all);
  const s = summary(r.sines);
  console.log(`  ${name.padEnd(25)} gross ${f2(m.gross)} %, median ${f2(m.median)} c, p95 ${f2(m.p95)} c, voiced ${f1(m.voiced)} %, sines median ${s.median.toFixed(3)} c`);
}
console.log(
  `detect against the plain steps on ${windows} windows: ${differing} voiced decisions differ, largest frequency difference ${worstCents.toExponential(2)} c`,
);
// Hard notes, beside the set: an organ whose mixture stops put partials a fifth apart over its
// note, and the high decays of a harp and a banjo; every window from 0.3 s after the start.
const hard: [string, number, number[]][] = [
  ["church organ", 19, [72, 76, 79, 84, 88]],
  ["harp", 46, [79, 84, 88]],
  ["banjo", 105, [79, 84, 88]],
];
for (const [name, program, notes] of hard) {
  let right = 0;
  let octave = 0;
  let other = 0;
  for (const midi of notes) {
    const x = await renderNote(SET_DIR, { name, program, low: midi, high: midi }, midi, 0);
    const truth = 440 * 2 ** ((midi - 69) / 12);
    for (let start = Math.round(0.3 * 44100); start + WINDOW <= x.length; start += HOP) {
      const f = tunerFrequency(x.subarray(start, start + WINDOW), detector);
      if (f == null) continue;
      const c = 1200 * Math.log2(f / truth);
      if (Math.abs(c) <= 50) right++;
      else if (Math.abs(Math.abs(c) - 1200) <= 50) octave++;
      else other++;
    }
  }
  console.log(`hard notes, ${name} (${notes.join(", ")}): ${right} windows right, ${octave} an octave off, ${other} elsewhere`);
}
// The high decays of a harp and a banjo, MIDI 76–96, each note held 3 s and left 1 s to ring out
// (its full decay), peaking at −6 dBFS as the set's files; rendered into the set's folder once.
// Every window from 0.1 s after the onset to the end of the file is read as the worker reads
// them (`TunerTracker`): a reading more than 50 cents off the note is a junk one (an octave or a
// sub-harmonic under it); above 1,400 Hz, where the tuner reads nothing, every reading is.
const DECAY_HOLD = 3;
const DECAY_TAIL = 1;
for (const [name, program] of [
  ["harp", 46],
  ["banjo", 105],
] as const) {
  let right = 0;
  let junk = 0;
  let above = 0;
  const junkNotes = new Map<number, number>();
  for (let midi = 76; midi <= 96; midi++) {
    const file = join(SET_DIR, `decay_${name}_${midi}.wav`);
    if (!existsSync(file)) {
      const raw = await renderNote(SET_DIR, { name, program, low: midi, high: midi }, midi, 0, DECAY_HOLD, DECAY_TAIL);
      writeFileSync(file, wavFromSamples(toInt16(normalise(raw))));
    }
    const { samples: x } = readWavMono(file);
    const truth = 440 * 2 ** ((midi - 69) / 12);
    const tracker = new TunerTracker(detector);
    for (let start = 0; start + WINDOW <= x.length; start += HOP) {
      const f = tracker.frequency(x.subarray(start, start + WINDOW));
      if (f == null || start < Math.round(0.3 * 44100)) continue;
      if (truth <= 1400 && Math.abs(1200 * Math.log2(f / truth)) <= 50) right++;
      else {
        if (truth > 1400) above++;
        else junk++;
        junkNotes.set(midi, (junkNotes.get(midi) ?? 0) + 1);
      }
    }
  }
  const where = [...junkNotes].map(([m, n]) => `${m}: ${n}`).join(", ");
  console.log(
    `high decays, ${name} (76–96): ${right} windows right, ${junk} junk readings up to 1,400 Hz, ${above} above it${where ? ` (by note ${where})` : ""}`,
  );
}

// Silence and noise through the worker's path: 18 windows in a row of each of digital silence,
// white noise at −90, −75, −60, −40 and −20 dBFS, and low-passed (rumbling) noise at −40 dBFS.
// None may give a reading.
function noiseWindows(db: number, seed: number, smoothing: number): Float64Array[] {
  let s = seed;
  const uniform = () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
  const x = new Float64Array(18 * HOP + WINDOW);
  let y = 0;
  for (let k = 0; k < x.length; k++) {
    y = smoothing * y + uniform();
    x[k] = y;
  }
  let e = 0;
  for (const v of x) e += v * v;
  const g = db === -Infinity ? 0 : 10 ** (db / 20) / Math.sqrt(e / x.length);
  const scaled = x.map((v) => v * g);
  return Array.from({ length: 18 }, (_, i) => scaled.subarray(i * HOP, i * HOP + WINDOW));
}
let quietWindows = 0;
let falseReadings = 0;
for (const [db, smoothing] of [
  [-Infinity, 0],
  [-90, 0],
  [-75, 0],
  [-60, 0],
  [-40, 0],
  [-20, 0],
  [-40, 0.99],
] as const) {
  const tracker = new TunerTracker(detector);
  for (const w of noiseWindows(db, 11 + quietWindows, smoothing)) {
    quietWindows++;
    if (tracker.frequency(w) != null) falseReadings++;
  }
}
console.log(`silence and noise: ${falseReadings} readings in ${quietWindows} windows (target 0)`);

const ok =
  falseReadings === 0 &&
  differing === 0 && worstCents <= 0.001 && all.gross <= 2 && all.median <= 2.5 && all.p95 <= 15 && all.voiced >= 98 && sines.median <= 0.1;
if (!ok) process.exitCode = 1;
