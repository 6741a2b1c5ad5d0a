// Renders the tuner's measurement set: held notes of General MIDI instruments through fluidsynth
// (Debian's `fluidsynth` and `fluid-soundfont-gm`), plain, bent by ±7 and ±23 cents, and with
// noise at 20 dB SNR, plus generated sines; mono 16-bit 44.1 kHz files peaking at −6 dBFS, and a
// manifest with the true fundamental measured on each render.
//
//   npx tsx tools/pitch/render_set.ts [folder]     (default .tmp/pitch_set)

import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { wavFromSamples } from "../../src/base/wav";
import { readWavMono } from "./wav_file";

const run = promisify(execFile);

export const SET_DIR = resolve(import.meta.dirname, "..", "..", ".tmp", "pitch_set");
export const SOUNDFONT = "/usr/share/sounds/sf2/FluidR3_GM.sf2";
const SAMPLE_RATE = 44100;
/** Silence before the note-on and after the note-off, seconds. */
export const LEAD = 0.2;
export const HOLD = 1.5;
const TAIL = 0.3;
const PEAK = 10 ** (-6 / 20);
/** Bumped whenever what is rendered changes, so an old set is rendered again. */
const SET_VERSION = 2;

export interface SetEntry {
  file: string;
  instrument: string;
  midi: number;
  /** The pitch bend in cents. */
  bend: number;
  noisy: boolean;
  /** The fundamental measured on the render (exact for a sine), Hz. */
  truth: number;
  onset: number;
  noteOff: number;
}

interface InstrumentSpec {
  name: string;
  program: number;
  low: number;
  high: number;
}

/** General MIDI programs and the ranges used, kept inside 30–1,400 Hz with every bend. */
export const INSTRUMENTS: readonly InstrumentSpec[] = [
  { name: "piano", program: 0, low: 24, high: 88 },
  { name: "nylon guitar", program: 24, low: 40, high: 76 },
  { name: "steel guitar", program: 25, low: 40, high: 76 },
  { name: "bass", program: 33, low: 28, high: 55 },
  { name: "violin", program: 40, low: 55, high: 88 },
  { name: "cello", program: 42, low: 36, high: 72 },
  { name: "flute", program: 73, low: 60, high: 88 },
  { name: "trumpet", program: 56, low: 55, high: 82 },
  { name: "choir", program: 52, low: 48, high: 79 },
];
const STEP = 4;
const BENDS = [-23, -7, 7, 23];
const SINES = [30.5, 41.2, 55, 82.41, 110, 146.8, 196, 261.6, 329.6, 440, 587.3, 784, 1046.5, 1318.5, 1396];

function varLen(n: number): number[] {
  const out = [n & 0x7f];
  for (let v = n >> 7; v > 0; v >>= 7) out.unshift((v & 0x7f) | 0x80);
  return out;
}

/**
 * A one-track MIDI file: program, bend, one note held `hold` seconds and `tail` seconds after it.
 * 480 ticks a beat at 120 bpm: 960 ticks a second.
 */
function midiFile(program: number, midi: number, bendCents: number, hold: number, tail: number): Uint8Array {
  const tps = 960;
  const bend = Math.max(0, Math.min(16383, Math.round(8192 + (bendCents / 200) * 8192)));
  const ev: number[] = [
    0, 0xc0, program,
    0, 0xe0, bend & 0x7f, bend >> 7,
    ...varLen(Math.round(LEAD * tps)), 0x90, midi, 100,
    ...varLen(Math.round(hold * tps)), 0x80, midi, 0,
    ...varLen(Math.round(tail * tps)), 0xff, 0x2f, 0,
  ];
  const head = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0];
  const len = ev.length;
  const track = [0x4d, 0x54, 0x72, 0x6b, (len >>> 24) & 255, (len >>> 16) & 255, (len >>> 8) & 255, len & 255];
  return Uint8Array.from([...head, ...track, ...ev]);
}

/** The Hann-windowed part `from … to` of `x`. */
function windowed(x: Float64Array, from: number, to: number): Float64Array {
  const n = to - from;
  return Float64Array.from({ length: n }, (_, k) => x[from + k] * (0.5 - 0.5 * Math.cos((2 * Math.PI * k) / (n - 1))));
}

/** |Σ w[k]·e^(−2πifk/sr)|², by a rotation recurrence. */
function power(w: Float64Array, f: number): number {
  const step = (2 * Math.PI * f) / SAMPLE_RATE;
  const cs = Math.cos(step);
  const sn = Math.sin(step);
  let cr = 1;
  let ci = 0;
  let re = 0;
  let im = 0;
  for (let k = 0; k < w.length; k++) {
    re += w[k] * cr;
    im -= w[k] * ci;
    const t = cr * cs - ci * sn;
    ci = cr * sn + ci * cs;
    cr = t;
    if ((k & 1023) === 1023) {
      // Reseeded now and then, so the rotation does not drift.
      cr = Math.cos(step * (k + 1));
      ci = Math.sin(step * (k + 1));
    }
  }
  return re * re + im * im;
}

/**
 * The mean frequency of the fundamental partial over the held part: the strongest spectral peak
 * within ±60 cents of `nominal`, then the power centroid of the band ±40 cents around it. The
 * centroid is the centre of a note with vibrato, whose long-window peak may be a sideband.
 */
export function measureFundamental(x: Float64Array, from: number, to: number, nominal: number): number {
  const w = windowed(x, from, to);
  let peak = nominal;
  let bestP = -1;
  for (let c = -60; c <= 60; c += 1) {
    const f = nominal * 2 ** (c / 1200);
    const p = power(w, f);
    if (p > bestP) {
      bestP = p;
      peak = f;
    }
  }
  let centre = peak;
  for (let pass = 0; pass < 2; pass++) {
    let sum = 0;
    let weighted = 0;
    for (let c = -40; c <= 40; c += 0.5) {
      const f = centre * 2 ** (c / 1200);
      const p = power(w, f);
      sum += p;
      weighted += p * f;
    }
    centre = weighted / sum;
  }
  return centre;
}

export function toInt16(x: Float64Array): Int16Array {
  return Int16Array.from(x, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32768))));
}

/** Scaled to peak at −6 dBFS, as every file of the set. */
export function normalise(x: Float64Array): Float64Array {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const g = peak > 0 ? PEAK / peak : 1;
  return x.map((v) => v * g);
}

/** A seeded uniform generator (the set is the same on every machine). */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(r: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
}

function withNoise(x: Float64Array, from: number, to: number, seed: number): Float64Array {
  let e = 0;
  for (let k = from; k < to; k++) e += x[k] * x[k];
  const sigma = Math.sqrt(e / (to - from)) / 10; // 20 dB below the note's RMS
  const r = rng(seed);
  return x.map((v) => v + sigma * gaussian(r));
}

/** One note rendered through fluidsynth: `LEAD` seconds of silence, the note held `hold` seconds, then `tail`. */
export async function renderNote(
  dir: string,
  instrument: InstrumentSpec,
  midi: number,
  bend: number,
  hold = HOLD,
  tail = TAIL,
): Promise<Float64Array> {
  const base = join(dir, `tmp_${instrument.program}_${midi}_${bend}_${hold}`);
  writeFileSync(`${base}.mid`, midiFile(instrument.program, midi, bend, hold, tail));
  await run("fluidsynth", ["-ni", "-q", "-R", "0", "-C", "0", "-g", "0.5", "-r", String(SAMPLE_RATE), "-T", "wav", "-O", "s16", "-F", `${base}.wav`, SOUNDFONT, `${base}.mid`]);
  const { samples } = readWavMono(`${base}.wav`);
  rmSync(`${base}.mid`);
  rmSync(`${base}.wav`);
  return samples;
}

function manifestPath(dir: string): string {
  return join(dir, "manifest.json");
}

export function readSet(dir = SET_DIR): SetEntry[] | null {
  const p = manifestPath(dir);
  if (!existsSync(p)) return null;
  const m = JSON.parse(readFileSync(p, "utf8")) as { version: number; entries: SetEntry[] };
  return m.version === SET_VERSION ? m.entries : null;
}

/** Renders the set into `dir` (replacing what is there) and gives its entries. */
export async function renderSet(dir = SET_DIR): Promise<SetEntry[]> {
  if (!existsSync(SOUNDFONT)) {
    throw new Error(`No soundfont at ${SOUNDFONT}: install Debian's fluidsynth and fluid-soundfont-gm`);
  }
  mkdirSync(dir, { recursive: true });
  const entries: SetEntry[] = [];
  const onset = LEAD;
  const noteOff = LEAD + HOLD;
  const from = Math.round((onset + 0.1) * SAMPLE_RATE);
  const to = Math.round(noteOff * SAMPLE_RATE);
  const jobs: (() => Promise<void>)[] = [];
  for (const instrument of INSTRUMENTS) {
    for (let midi = instrument.low; midi <= instrument.high; midi += STEP) {
      for (const bend of [0, ...BENDS]) {
        jobs.push(async () => {
          const raw = normalise(await renderNote(dir, instrument, midi, bend));
          const nominal = 440 * 2 ** ((midi - 69 + bend / 100) / 12);
          const truth = measureFundamental(raw, from, to, nominal);
          const variants: [boolean, Float64Array][] = [[false, raw]];
          if (bend === 0) variants.push([true, normalise(withNoise(raw, from, to, instrument.program * 1000 + midi))]);
          for (const [noisy, x] of variants) {
            const file = `${instrument.name.replace(/ /g, "_")}_${midi}_${bend}${noisy ? "_noisy" : ""}.wav`;
            writeFileSync(join(dir, file), wavFromSamples(toInt16(x)));
            entries.push({ file, instrument: instrument.name, midi, bend, noisy, truth, onset, noteOff });
          }
        });
      }
    }
  }
  for (const f of SINES) {
    jobs.push(async () => {
      const n = Math.round((LEAD + HOLD + TAIL) * SAMPLE_RATE);
      const x = new Float64Array(n);
      const a = Math.round(onset * SAMPLE_RATE);
      const b = Math.round(noteOff * SAMPLE_RATE);
      for (let k = a; k < b; k++) x[k] = PEAK * Math.sin((2 * Math.PI * f * (k - a)) / SAMPLE_RATE);
      const file = `sine_${f}.wav`;
      // Written as floats rounded to 16 bits, as every file of the set.
      writeFileSync(join(dir, file), wavFromSamples(toInt16(x)));
      entries.push({ file, instrument: "sine", midi: 0, bend: 0, noisy: false, truth: f, onset, noteOff });
    });
  }
  const workers = Array.from({ length: 8 }, async () => {
    for (let job = jobs.shift(); job; job = jobs.shift()) await job();
  });
  await Promise.all(workers);
  entries.sort((p, q) => p.file.localeCompare(q.file));
  writeFileSync(manifestPath(dir), JSON.stringify({ version: SET_VERSION, entries }, null, 1));
  return entries;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? SET_DIR);
  const t0 = Date.now();
  const entries = await renderSet(dir);
  console.log(`${entries.length} files in ${dir} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
