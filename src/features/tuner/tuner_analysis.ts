// The tuner's analysis, without a screen: the instruments, the sample buffer and window, the
// frequency of one window, the median of the recent results and their clearing, the nearest
// string, the deviation and the verdict.

import { roundHalfAwayFromZero } from "../../base/numbers";
import { NoteReading, PitchDetector, type YinCurve } from "./pitch_detector";

export interface TunerInstrument {
  readonly name: string;
  /** The strings as MIDI notes, in the order they are shown; none in chromatic mode. */
  readonly strings: readonly number[];
}

export const TUNER_INSTRUMENTS: readonly TunerInstrument[] = [
  { name: "Cromático", strings: [] },
  { name: "Guitarra", strings: [40, 45, 50, 55, 59, 64] },
  { name: "Bajo", strings: [28, 33, 38, 43] },
  { name: "Violín", strings: [55, 62, 69, 76] },
  { name: "Ukelele", strings: [67, 60, 64, 69] },
];
export const BASS = 2;
export const DEFAULT_INSTRUMENT = 1;
export const MIN_A4 = 430;
export const MAX_A4 = 450;

const SPANISH = ["Do", "Do#", "Re", "Re#", "Mi", "Fa", "Fa#", "Sol", "Sol#", "La", "La#", "Si"];
const LETTERS = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

function pitchClass(midi: number): number {
  return ((midi % 12) + 12) % 12;
}
export function octaveOf(midi: number): number {
  return Math.floor(midi / 12) - 1;
}
export function spanishName(midi: number): string {
  return SPANISH[pitchClass(midi)];
}
/** The letter name with octave: 40 is "E2". */
export function letterName(midi: number): string {
  return `${LETTERS[pitchClass(midi)]}${octaveOf(midi)}`;
}

/** The samples kept: twice the window. */
export function bufferCap(instrument: number): number {
  return instrument === BASS ? 16384 : 8192;
}
export function analysisWindow(instrument: number): number {
  return instrument === BASS ? 8192 : 4096;
}

/** The newest samples of the microphone, trimmed from the front to a cap. */
export class SampleBuffer {
  private data = new Float64Array(0);

  get length(): number {
    return this.data.length;
  }

  append(samples: Float64Array, cap: number): void {
    const total = this.data.length + samples.length;
    const keep = Math.min(total, Math.max(0, cap));
    const out = new Float64Array(keep);
    const fromOld = Math.max(0, keep - samples.length);
    out.set(this.data.subarray(this.data.length - fromOld), 0);
    out.set(samples.subarray(samples.length - (keep - fromOld)), fromOld);
    this.data = out;
  }

  /** A copy of the newest `n` samples, or null when fewer are held. */
  newest(n: number): Float64Array | null {
    if (this.data.length < n) return null;
    return this.data.slice(this.data.length - n);
  }
}

export const TUNER_SAMPLE_RATE = 44100;
export const TUNER_THRESHOLD = 0.12;
export const TUNER_MIN_FREQ = 30;
export const TUNER_MAX_FREQ = 1400;

export function tunerDetector(): PitchDetector {
  return new PitchDetector(TUNER_SAMPLE_RATE, TUNER_THRESHOLD, TUNER_MIN_FREQ, TUNER_MAX_FREQ);
}

/** Which of the tuner's refinements of the plain detector are on (all of them in the app). */
export interface Refinements {
  /** A low absolute level floor in place of the 0.01 gate. */
  lowGate: boolean;
  /** A dip at a multiple of the found lag that is much deeper wins (the fundamental, not its octave). */
  octaveCheck: boolean;
  /** The frequency is moved onto the spectral peak of the fundamental partial. */
  partialRefinement: boolean;
  /** Without a dip under the threshold, the deepest dip under a looser one is taken. */
  looseThreshold: boolean;
}
export const ALL_REFINEMENTS: Refinements = {
  lowGate: true,
  octaveCheck: true,
  partialRefinement: true,
  looseThreshold: true,
};
export const NO_REFINEMENTS: Refinements = {
  lowGate: false,
  octaveCheck: false,
  partialRefinement: false,
  looseThreshold: false,
};

/** Below this RMS (about −66 dBFS) a window has no pitch. */
const LEVEL_FLOOR = 0.0005;
/** A sub-multiple's dip replaces the found one when it is this much deeper. */
const OCTAVE_RATIO = 0.5;
/** …and only when the found dip is not already that of a clean period. */
const OCTAVE_MIN = 0.03;
/** The looser threshold for windows whose best dip misses the detector's. */
const LOOSE_THRESHOLD = 0.2;
/** How far (in cents) the spectral peak of the fundamental may move the frequency. */
const PARTIAL_REACH = 44;

/**
 * The frequency of one window as the tuner reads it: the plain detector's dip, made robust for
 * real instruments (see `Refinements`). Null when there is no pitch.
 */
export function tunerFrequency(
  samples: Float64Array,
  detector: PitchDetector = tunerDetector(),
  refinements: Refinements = ALL_REFINEMENTS,
): number | null {
  if (!refinements.lowGate) return detector.detect(samples);
  const level = PitchDetector.rms(samples);
  if (!(level >= LEVEL_FLOOR)) return null;
  const curve = detector.curve(samples);
  if (!curve) return null;
  let tau = detector.firstDip(curve) ?? (refinements.looseThreshold ? deepestDip(curve, LOOSE_THRESHOLD) : null);
  if (tau == null) return null;
  if (refinements.octaveCheck) tau = deeperMultiple(curve, tau);
  const f = detector.frequencyAt(curve, tau);
  if (f == null || !refinements.partialRefinement) return f;
  const g = fundamentalPeak(samples, f, detector.sampleRate);
  if (g == null || g < detector.minFreq || g > detector.maxFreq) return f;
  return g;
}

/** The lowest point of the curve when it is under `limit`, else null. */
function deepestDip(curve: YinCurve, limit: number): number | null {
  const c = curve.cmnd;
  let best = curve.minLag;
  for (let t = curve.minLag + 1; t < curve.maxLag; t++) if (c[t] < c[best]) best = t;
  return c[best] < limit ? best : null;
}

/** The bottom of the dip nearest `lag` (within ±3 %), or null outside the curve. */
function dipNear(curve: YinCurve, lag: number): number | null {
  const c = curve.cmnd;
  const lo = Math.max(curve.minLag, Math.floor(lag * 0.97));
  const hi = Math.min(curve.maxLag - 2, Math.ceil(lag * 1.03));
  if (lo > hi) return null;
  let best = lo;
  for (let t = lo + 1; t <= hi; t++) if (c[t] < c[best]) best = t;
  return best;
}

function deeperMultiple(curve: YinCurve, tau: number): number {
  const c = curve.cmnd;
  let found = tau;
  for (const m of [2, 3]) {
    const t = dipNear(curve, tau * m);
    if (t != null && c[tau] > OCTAVE_MIN && c[t] < OCTAVE_RATIO * c[tau]) found = t;
  }
  return found;
}

/**
 * The frequency of the spectral peak within `PARTIAL_REACH` cents of `f` (Hann window), or null
 * when the peak lies on the edge of that range (no partial there).
 */
function fundamentalPeak(x: Float64Array, f: number, sampleRate: number): number | null {
  const n = x.length;
  const w = new Float64Array(n);
  for (let k = 0; k < n; k++) w[k] = x[k] * (0.5 - 0.5 * Math.cos((2 * Math.PI * k) / n));
  const power = (freq: number): number => {
    const step = (2 * Math.PI * freq) / sampleRate;
    const cs = Math.cos(step);
    const sn = Math.sin(step);
    let cr = 1;
    let ci = 0;
    let re = 0;
    let im = 0;
    for (let k = 0; k < n; k++) {
      re += w[k] * cr;
      im -= w[k] * ci;
      const t = cr * cs - ci * sn;
      ci = cr * sn + ci * cs;
      cr = t;
    }
    return re * re + im * im;
  };
  // A scan in 2-cent steps finds the strongest point; it must lie inside the range (a peak, not
  // the flank of a neighbour), and a golden-section search then settles it.
  let best = 0;
  let bestP = -1;
  const steps = Math.round(PARTIAL_REACH / 2);
  for (let i = -steps; i <= steps; i++) {
    const p = power(f * 2 ** ((2 * i) / 1200));
    if (p > bestP) {
      bestP = p;
      best = i;
    }
  }
  if (best === -steps || best === steps) return null;
  let lo = f * 2 ** ((2 * best - 2) / 1200);
  let hi = f * 2 ** ((2 * best + 2) / 1200);
  const g = (Math.sqrt(5) - 1) / 2;
  let a = hi - g * (hi - lo);
  let b = lo + g * (hi - lo);
  let pa = power(a);
  let pb = power(b);
  for (let i = 0; i < 20; i++) {
    if (pa > pb) {
      hi = b;
      b = a;
      pb = pa;
      a = hi - g * (hi - lo);
      pa = power(a);
    } else {
      lo = a;
      a = b;
      pa = pb;
      b = lo + g * (hi - lo);
      pb = power(b);
    }
  }
  return (lo + hi) / 2;
}

/** Seconds after the last detection during which a window without pitch keeps the reading. */
export const HOLD_MS = 1500;
const RECENT = 5;

/** The shown reading: the median of the last five results, cleared once the sound has gone. */
export class TunerReadings {
  recent: number[] = [];
  /** When the last pitch was found, in ms; long ago at first. */
  lastDetection = Number.NEGATIVE_INFINITY;
  reading: NoteReading | null = null;

  /** One analysis' result at `nowMs`, read under the reference `a4` noted when it started. */
  apply(frequency: number | null, a4: number, nowMs: number): void {
    if (frequency == null) {
      if (nowMs - this.lastDetection > HOLD_MS && this.reading) {
        this.reading = null;
        this.recent = [];
      }
      return;
    }
    this.lastDetection = nowMs;
    this.recent = [...this.recent, frequency].slice(-RECENT);
    this.reading = new NoteReading(medianOf(this.recent), a4);
  }

  clearRecent(): void {
    this.recent = [];
  }
}

/** The middle of the sorted values (the upper middle for an even count). */
export function medianOf(values: readonly number[]): number {
  const s = [...values].sort((p, q) => p - q);
  return s[Math.floor(s.length / 2)];
}

/** The string nearest a frequency in semitones; the first in the list on a tie; null without strings. */
export function nearestString(frequency: number, a4: number, strings: readonly number[]): number | null {
  const m = 12 * Math.log2(frequency / a4) + 69;
  let best: number | null = null;
  let bestDist = Number.POSITIVE_INFINITY;
  for (const s of strings) {
    const dist = Math.abs(m - s);
    if (dist < bestDist) {
      best = s;
      bestDist = dist;
    }
  }
  return best;
}

export type VerdictTone = "good" | "bad" | "muted";

export interface TunerView {
  nearest: number | null;
  deviation: number | null;
  inTune: boolean;
  /** The MIDI note whose name and octave are shown, or null. */
  note: number | null;
  verdict: string;
  tone: VerdictTone;
  /** "+20 centésimas", or null without a deviation. */
  centsLine: string | null;
}

export const TEXT_IN_TUNE = "¡Afinada!";
export const TEXT_LOW = "Un poco bajo · subí la afinación";
export const TEXT_HIGH = "Un poco alto · bajá la afinación";
export const TEXT_LISTENING = "Tocá una cuerda o cantá una nota";
export const TEXT_PREPARING = "Preparando el micrófono…";

/** The cents line: "+" for zero or more, the rounded value (a rounded −0 reads "0"), " centésimas". */
export function centsLine(deviation: number): string {
  const r = roundHalfAwayFromZero(deviation);
  return `${deviation >= 0 ? "+" : ""}${r === 0 ? 0 : r} centésimas`;
}

/** What the screen shows for a reading (or none) on an instrument under a reference. */
export function tunerView(
  reading: NoteReading | null,
  strings: readonly number[],
  a4: number,
  listening: boolean,
): TunerView {
  if (!reading) {
    return {
      nearest: null,
      deviation: null,
      inTune: false,
      note: null,
      verdict: listening ? TEXT_LISTENING : TEXT_PREPARING,
      tone: "muted",
      centsLine: null,
    };
  }
  const nearest = nearestString(reading.frequency, a4, strings);
  const deviation =
    nearest == null ? reading.cents : 1200 * Math.log2(reading.frequency / NoteReading.frequencyOf(nearest, a4));
  const inTune = Math.abs(deviation) < 5;
  return {
    nearest,
    deviation,
    inTune,
    note: nearest ?? reading.midi,
    verdict: inTune ? TEXT_IN_TUNE : deviation < 0 ? TEXT_LOW : TEXT_HIGH,
    tone: inTune ? "good" : "bad",
    centsLine: centsLine(deviation),
  };
}
