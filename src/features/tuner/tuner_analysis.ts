// The tuner's analysis, without a screen: the instruments, the sample buffer and window, the
// frequency of one window, the median of the recent results and their clearing, the nearest
// string, the deviation and the verdict.

import { roundHalfAwayFromZero } from "../../base/numbers";
import { NoteReading, PitchDetector, powerSpectrum, type YinCurve } from "./pitch_detector";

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
  return levelledFrequency(samples, PitchDetector.rms(samples), detector, refinements);
}

/** `tunerFrequency` under the low gate, on a window whose RMS `level` is known. */
function levelledFrequency(samples: Float64Array, level: number, detector: PitchDetector, refinements: Refinements): number | null {
  if (!(level >= LEVEL_FLOOR)) return null;
  return gatedFrequency(samples, detector, refinements, refinements.looseThreshold);
}

/** The refined frequency of a window that passed a level gate; `loose` allows the looser threshold. */
function gatedFrequency(samples: Float64Array, detector: PitchDetector, refinements: Refinements, loose: boolean): number | null {
  const curve = detector.curve(samples);
  if (!curve) return null;
  let tau = detector.firstDip(curve) ?? (loose ? deepestDip(curve, LOOSE_THRESHOLD) : null);
  if (tau == null) return null;
  if (refinements.octaveCheck) tau = deeperMultiple(curve, tau);
  let f = detector.frequencyAt(curve, tau);
  if (f == null || !refinements.partialRefinement) return f;
  // A period with nothing at its own frequency is that of partials a fifth apart (an organ's
  // mixture stops over its note): the note is the octave above, where the energy is. Low notes
  // are left as found: a low string's fundamental may be that faint and still be the note.
  if (f >= SILENT_FUNDAMENTAL_FROM && 2 * f <= detector.maxFreq && silentFundamental(samples, f, detector.sampleRate)) {
    f *= 2;
  }
  // Then a period that is a multiple of the note's (a high note's decay over a faint buzz or a faint
  // partial under it): the note is the sub-multiple whose partials hold the sound.
  if (dipUnder(curve, detector.sampleRate / f, detector.sampleRate / (PARTIALS_UP_TO / 2))) {
    const note = partialsNote(samples, f, detector);
    if (note == null) return null;
    f = note;
  }
  const g = fundamentalPeak(samples, f, detector.sampleRate);
  if (g == null || g < detector.minFreq || g > detector.maxFreq) return f;
  return g;
}

/**
 * A found frequency is k times lower than the note when its own partials (those that are not
 * partials of k times it) are this much weaker, each on average, than k times its: for k = 2 (an
 * octave) 27 dB, as a low string's faded fundamental and third partial may lie 18 dB under its
 * even ones and still be its note…
 */
const OCTAVE_SHARE = 0.002;
/** …and for k ≥ 3, 17 dB (a choir's vowel lifts one partial 14 dB over its neighbours). */
const SUBHARMONIC_SHARE = 0.02;
/** The partials weighed lie under this frequency (Hz). */
const PARTIALS_UP_TO = 5000;
/** The curve under this at a sub-multiple of the found lag: the sound may be a higher note's. */
const SUB_DIP = 0.6;

/**
 * Whether the curve dips under `SUB_DIP` near a sub-multiple lag/k (k ≥ 2) not under `shortest`:
 * a cheap test before the spectrum is weighed (a clean note's curve stays high there).
 */
function dipUnder(curve: YinCurve, lag: number, shortest: number): boolean {
  const c = curve.cmnd;
  for (let k = 2; lag / k >= Math.max(2, shortest); k++) {
    const lo = Math.max(1, Math.floor((lag / k) * 0.97));
    const hi = Math.min(curve.maxLag - 1, Math.ceil((lag / k) * 1.03));
    for (let t = lo; t <= hi; t++) if (c[t] < SUB_DIP) return true;
  }
  return false;
}

/**
 * The note of a found frequency `f`: `f` itself, or the highest k·f (k ≥ 2) whose partials hold
 * the sound, the others (the own partials of `f`) being faint beside them (see `OCTAVE_SHARE`):
 * a high note's decay over a faint buzz of its sample's loop, or over a faint partial under it.
 * Null when that note lies above the detector's range (the period found is a multiple of that
 * of a note the tuner does not read). Noise weighs for `f`, so it moves nothing.
 */
function partialsNote(samples: Float64Array, f: number, detector: PitchDetector): number | null {
  const partials = partialsOf(samples, f, detector);
  if (!partials) return f;
  let note = f;
  for (let k = 2; 2 * k <= partials.length - 1; k++) {
    if (ownShare(partials, k) < (k === 2 ? OCTAVE_SHARE : SUBHARMONIC_SHARE)) note = k * f;
  }
  return note <= detector.maxFreq ? note : null;
}

/**
 * The power of each partial j·f under `PARTIALS_UP_TO` (index j; the strongest of the three
 * bins nearest it), or null when fewer than four lie there. The spectrum is that of the
 * Hann-windowed samples summed in blocks of `d` (the new rate just over twice the top, its
 * nulls on the multiples of that rate), with the blocks' gain taken off each partial.
 */
function partialsOf(samples: Float64Array, f: number, detector: PitchDetector): Float64Array | null {
  const rate0 = detector.sampleRate;
  const d = Math.max(1, Math.floor(rate0 / (2.2 * PARTIALS_UP_TO)));
  const n = samples.length;
  const m = Math.floor(n / d);
  const rate = rate0 / d;
  const top = Math.min(PARTIALS_UP_TO, rate / 2 - (2 * rate) / m);
  if (4 * f > top) return null;
  const win = hann(n);
  const blocks = new Float64Array(m);
  for (let b = 0, k = 0; b < m; b++) {
    let s = 0;
    for (let j = 0; j < d; j++, k++) s += samples[k] * win[k];
    blocks[b] = s;
  }
  const spectrum = powerSpectrum(blocks);
  const binHz = rate / (2 * (spectrum.length - 1));
  const count = Math.floor(top / f);
  const partial = new Float64Array(count + 1);
  for (let j = 1; j <= count; j++) {
    const b = Math.round((j * f) / binHz);
    const gain = d === 1 ? 1 : Math.sin((Math.PI * j * f * d) / rate0) / (d * Math.sin((Math.PI * j * f) / rate0));
    partial[j] = Math.max(spectrum[b - 1], spectrum[b], spectrum[b + 1]) / (gain * gain);
  }
  return partial;
}

/** The mean power of the partials that are not every k-th, over the mean of every k-th. */
function ownShare(partial: Float64Array, k: number): number {
  const count = partial.length - 1;
  let own = 0;
  let shared = 0;
  for (let j = 1; j <= count; j++) {
    if (j % k === 0) shared += partial[j];
    else own += partial[j];
  }
  const sharedCount = Math.floor(count / k);
  return own / (count - sharedCount) / (shared / sharedCount);
}

/** A found fundamental this far (50 dB) under its octave has no energy of its own. */
const SILENT_FUNDAMENTAL = 1e-5;
/** …checked from this frequency up (Hz). */
const SILENT_FUNDAMENTAL_FROM = 200;

const hannWindows = new Map<number, Float64Array>();

/** The Hann window of `n` samples (made once per length). */
function hann(n: number): Float64Array {
  let w = hannWindows.get(n);
  if (!w) {
    w = Float64Array.from({ length: n }, (_, k) => 0.5 - 0.5 * Math.cos((2 * Math.PI * k) / n));
    hannWindows.set(n, w);
  }
  return w;
}

/**
 * Whether the power of the Hann-windowed samples at `freq` is under `SILENT_FUNDAMENTAL` of that
 * at twice it (both powers by Goertzel, in one pass).
 */
function silentFundamental(x: Float64Array, freq: number, sampleRate: number): boolean {
  const n = x.length;
  const win = hann(n);
  const c1 = 2 * Math.cos((2 * Math.PI * freq) / sampleRate);
  const c2 = 2 * Math.cos((2 * Math.PI * (2 * freq)) / sampleRate);
  let a1 = 0;
  let a2 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let k = 0; k < n; k++) {
    const v = x[k] * win[k];
    const a0 = v + c1 * a1 - a2;
    a2 = a1;
    a1 = a0;
    const b0 = v + c2 * b1 - b2;
    b2 = b1;
    b1 = b0;
  }
  const own = a1 * a1 + a2 * a2 - c1 * a1 * a2;
  const octave = b1 * b1 + b2 * b2 - c2 * b1 * b2;
  return own < SILENT_FUNDAMENTAL * octave;
}

/** Under the level floor, down to this (about −86 dBFS), a note being read goes on being read… */
const QUIET_FLOOR = 0.00005;
/** …while it stays within 40 dB of the level it was loudest at… */
const QUIET_RANGE = 0.01;
/** …and at its pitch: within this many cents of the last reading, found under the strict threshold. */
const QUIET_REACH_CENTS = 50;

/**
 * The frequency of each window in turn, as the tuner's worker reads them: `tunerFrequency`, and a
 * note read above the level floor goes on being read through its decay below it (a quietly
 * picked string), as long as it keeps its pitch with a clean period; nothing else is read below
 * the floor, so silence, noise and hum without a note before them give no reading.
 */
export class TunerTracker {
  /** The note being read (its last frequency) and the loudest level it was read at. */
  private note: number | null = null;
  private peak = 0;

  constructor(private readonly detector: PitchDetector = tunerDetector()) {}

  frequency(samples: Float64Array): number | null {
    const level = PitchDetector.rms(samples);
    if (level >= LEVEL_FLOOR) {
      const found = levelledFrequency(samples, level, this.detector, ALL_REFINEMENTS);
      const f = found == null ? null : this.kept(samples, found, this.note);
      if (f == null) {
        this.note = null;
        return null;
      }
      const same = this.note !== null && Math.abs(1200 * Math.log2(f / this.note)) <= QUIET_REACH_CENTS;
      this.peak = same ? Math.max(this.peak, level) : level;
      this.note = f;
      return f;
    }
    const note = this.note;
    this.note = null;
    if (note === null || !(level >= QUIET_FLOOR) || level < this.peak * QUIET_RANGE) return null;
    const found = gatedFrequency(samples, this.detector, ALL_REFINEMENTS, false);
    const f = found == null ? null : this.kept(samples, found, note);
    if (f == null || Math.abs(1200 * Math.log2(f / note)) > QUIET_REACH_CENTS) return null;
    this.note = f;
    return f;
  }

  /**
   * A reading `f` that is the note being read (`note`) divided by k (k ≥ 2) gives that note while the
   * note's partials hold the sound, its own being under `SUBHARMONIC_SHARE` of them (a high
   * note's decay over a buzz or a faint partial under it, stronger than a window read alone
   * would allow for an octave); any other reading is kept.
   */
  private kept(samples: Float64Array, f: number, note: number | null): number {
    if (note === null) return f;
    const k = Math.round(note / f);
    if (k < 2 || Math.abs(1200 * Math.log2((k * f) / note)) > QUIET_REACH_CENTS) return f;
    const partials = partialsOf(samples, f, this.detector);
    if (!partials || 2 * k > partials.length - 1 || ownShare(partials, k) >= SUBHARMONIC_SHARE) return f;
    const g = fundamentalPeak(samples, k * f, this.detector.sampleRate);
    return g != null && g <= this.detector.maxFreq ? g : k * f;
  }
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
  // The Hann-windowed samples, summed in blocks of `d` (a decimation whose nulls fall on the
  // multiples of the new rate, where whatever would alias onto the partial lies), so that each
  // power below costs n / d steps. The new rate stays above eight times the partial.
  const n = x.length;
  const d = Math.max(1, Math.min(8, Math.floor(sampleRate / (8 * f * 2 ** (PARTIAL_REACH / 1200)))));
  const m = Math.floor(n / d);
  if (peakBlocks.length < m) peakBlocks = new Float64Array(m);
  const w = peakBlocks;
  const win = hann(n);
  for (let b = 0, k = 0; b < m; b++) {
    let s = 0;
    for (let j = 0; j < d; j++, k++) s += x[k] * win[k];
    w[b] = s;
  }
  const rate = sampleRate / d;
  // The power at each frequency of `freqs` (Goertzel: one multiply per sample, four frequencies
  // in one pass), with the blocks' sum taken off (its gain falls with the frequency and would
  // pull the peak down).
  const powers = (freqs: Float64Array, count: number, into: Float64Array): void => {
    for (let q = 0; q < count; q += 4) {
      const c0 = 2 * Math.cos((2 * Math.PI * freqs[q]) / rate);
      const c1 = 2 * Math.cos((2 * Math.PI * freqs[Math.min(q + 1, count - 1)]) / rate);
      const c2 = 2 * Math.cos((2 * Math.PI * freqs[Math.min(q + 2, count - 1)]) / rate);
      const c3 = 2 * Math.cos((2 * Math.PI * freqs[Math.min(q + 3, count - 1)]) / rate);
      let a1 = 0;
      let a2 = 0;
      let b1 = 0;
      let b2 = 0;
      let e1 = 0;
      let e2 = 0;
      let g1 = 0;
      let g2 = 0;
      for (let k = 0; k < m; k++) {
        const v = w[k];
        const a0 = v + c0 * a1 - a2;
        a2 = a1;
        a1 = a0;
        const b0 = v + c1 * b1 - b2;
        b2 = b1;
        b1 = b0;
        const e0 = v + c2 * e1 - e2;
        e2 = e1;
        e1 = e0;
        const g0 = v + c3 * g1 - g2;
        g2 = g1;
        g1 = g0;
      }
      into[q] = a1 * a1 + a2 * a2 - c0 * a1 * a2;
      if (q + 1 < count) into[q + 1] = b1 * b1 + b2 * b2 - c1 * b1 * b2;
      if (q + 2 < count) into[q + 2] = e1 * e1 + e2 * e2 - c2 * e1 * e2;
      if (q + 3 < count) into[q + 3] = g1 * g1 + g2 * g2 - c3 * g1 * g2;
    }
    if (d === 1) return;
    for (let q = 0; q < count; q++) {
      const freq = freqs[q];
      const gain = Math.sin((Math.PI * freq * d) / sampleRate) / (d * Math.sin((Math.PI * freq) / sampleRate));
      into[q] = into[q] / (gain * gain);
    }
  };
  // A scan finds the strongest point; it must lie inside the range (a peak, not the flank of a
  // neighbour). Its step is a quarter of a frequency bin, not under 2 cents, with at least two
  // steps on each side: the window's main lobe is four bins wide, so no peak falls between two
  // points. The vertex of the parabola through the log powers of the best point and its
  // neighbours then settles it, twice more over an eighth of the spacing each time.
  const quarterBin = 1200 * Math.log2(1 + sampleRate / (4 * n * f));
  const steps = Math.max(2, Math.ceil(PARTIAL_REACH / Math.max(2, quarterBin)));
  let spacing = PARTIAL_REACH / steps;
  const at = (cents: number) => f * 2 ** (cents / 1200);
  const count = 2 * steps + 1;
  if (scanFreqs.length < count) {
    scanFreqs = new Float64Array(count);
    scanPowers = new Float64Array(count);
  }
  for (let i = -steps; i <= steps; i++) scanFreqs[i + steps] = at(spacing * i);
  powers(scanFreqs, count, scanPowers);
  let best = 0;
  let p0 = 0;
  let p1 = -1;
  let p2 = 0;
  let previous = 0;
  for (let i = -steps; i <= steps; i++) {
    const p = scanPowers[i + steps];
    if (p > p1) {
      p0 = previous;
      p1 = p;
      best = i;
    } else if (i === best + 1) p2 = p;
    previous = p;
  }
  if (best === -steps || best === steps) return null;
  let centre = spacing * best;
  for (let round = 0; ; round++) {
    const l0 = Math.log(Math.max(p0, 1e-300));
    const l1 = Math.log(Math.max(p1, 1e-300));
    const l2 = Math.log(Math.max(p2, 1e-300));
    const den = l0 - 2 * l1 + l2;
    const shift = den < 0 ? Math.max(-1, Math.min(1, (0.5 * (l0 - l2)) / den)) : 0;
    centre += shift * spacing;
    if (round === 2) return at(centre);
    spacing /= 8;
    scanFreqs[0] = at(centre - spacing);
    scanFreqs[1] = at(centre);
    scanFreqs[2] = at(centre + spacing);
    powers(scanFreqs, 3, scanPowers);
    p0 = scanPowers[0];
    p1 = scanPowers[1];
    p2 = scanPowers[2];
  }
}

/** Work arrays of `fundamentalPeak`, kept between windows. */
let peakBlocks = new Float64Array(0);
let scanFreqs = new Float64Array(0);
let scanPowers = new Float64Array(0);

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
