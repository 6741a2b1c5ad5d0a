// The game inputs besides the touch screen: a USB MIDI keyboard or drum kit, and the microphone
// heard as single notes, as one of a few chords, or as drum hits. They all report "a note began,
// this long ago" and "a note ended"; the games judge the rest. Beside them: the per-kind latency
// calibration of the microphone and the small mappings from played notes to lanes.

import { parseDecimalNumber } from "../../base/numbers";
import { systemTimers, type Timers } from "../../base/timers";
import { type Microphone, microphone, type PcmStream } from "../../platform/microphone";
import { type SecureStore, secureStore } from "../../platform/secure_store";
import { MidiInputService, MidiNoteEvent } from "../library/score_engine/midi_input_service";
import { PitchDetector } from "../tuner/pitch_detector";
import { bestChord as bestChordOf } from "./chord_analysis";
import { createGameAnalyser, type GameAnalyser } from "./game_analysis";
import type { AnalysisJob } from "./game_analysis_job";

// -- Modes ---------------------------------------------------------------------------------------

export type InputModeValue = "screen" | "mic" | "midi";

export class InputMode {
  static readonly screen = new InputMode("screen", "Pantalla");
  static readonly mic = new InputMode("mic", "Micrófono");
  static readonly midi = new InputMode("midi", "MIDI");
  static readonly values: readonly InputMode[] = [InputMode.screen, InputMode.mic, InputMode.midi];

  /** The mode the last game was started with, for the app's run. */
  static lastUsed: InputMode = InputMode.screen;

  private constructor(
    /** Posted as "input_mode". */
    readonly apiValue: InputModeValue,
    /** Shown to the student. */
    readonly label: string,
  ) {}
}

// -- Inputs --------------------------------------------------------------------------------------

export const NO_MIDI_DEVICE_TEXT = "No se encontró un teclado MIDI. Conectalo por cable USB y volvé a intentar.";
export const PIANO_PERMISSION_TEXT =
  "Para escuchar tu piano, TOLVA necesita usar el micrófono. Activalo en los permisos de la app.";
export const DRUM_PERMISSION_TEXT =
  "Para escuchar tu batería, TOLVA necesita usar el micrófono. Activalo en los permisos de la app.";
export const MIC_FAILED_TEXT = "No se pudo usar el micrófono.";

export function midiOpenFailedText(name: string): string {
  return `No se pudo abrir «${name}».`;
}

/** A note source other than the touch screen. The owner sets the callbacks before `start`. */
export abstract class GameInput {
  /** A note began; `latencyMs` is how long after the sound this report comes. Drum hits are −1. */
  onNote: ((midi: number, latencyMs: number) => void) | undefined;
  /** A note reported by `onNote` ended. */
  onRelease: ((midi: number) => void) | undefined;

  /** Null: listening. A text: the message for the student; the input is not running. */
  abstract start(): Promise<string | null>;
  /** Releases the source; may be called at any time, also while `start` runs. */
  abstract stop(): Promise<void>;

  /** The input of a game's mode: none for the screen. */
  static forMode(mode: InputMode, chords: readonly (readonly number[])[] = [], drums = false): GameInput | null {
    if (mode === InputMode.midi) return new MidiNoteInput();
    if (mode !== InputMode.mic) return null;
    if (drums) return new MicOnsetInput(new OnsetDetector());
    if (chords.length > 0) return new MicChordInput(chords);
    return new MicNoteInput();
  }

  protected note(midi: number, latencyMs: number): void {
    this.onNote?.(midi, latencyMs);
  }

  protected release(midi: number): void {
    this.onRelease?.(midi);
  }
}

/** The first USB MIDI input device. */
export class MidiNoteInput extends GameInput {
  private subscription: (() => void) | null = null;
  private starting: Promise<string | null> | null = null;
  /** Raised by every `stop`: a `start` that sees it changed gives up what it got. */
  private generation = 0;

  constructor(private readonly service: MidiInputService = MidiInputService.instance) {
    super();
  }

  start(): Promise<string | null> {
    const run = this.startRun(this.generation);
    this.starting = run;
    void run.finally(() => {
      if (this.starting === run) this.starting = null;
    });
    return run;
  }

  private async startRun(generation: number): Promise<string | null> {
    let devices: Awaited<ReturnType<MidiInputService["listDevices"]>>;
    try {
      devices = await this.service.listDevices();
    } catch {
      return NO_MIDI_DEVICE_TEXT;
    }
    if (generation !== this.generation) return null;
    if (devices.length === 0) return NO_MIDI_DEVICE_TEXT;
    const first = devices[0];
    const opened = await this.service.openDevice(first.id);
    // A stop asked meanwhile closes the device once this start is over.
    if (generation !== this.generation) return null;
    if (!opened) return midiOpenFailedText(first.name);
    try {
      this.subscription = this.service.events.listen(
        (event) => {
          if (!(event instanceof MidiNoteEvent)) return;
          if (event.isNoteOn) this.note(event.note, 10);
          else this.release(event.note);
        },
        // A malformed event is dropped; the stream goes on.
        () => {},
      );
    } catch {
      await this.service.closeDevice().catch(() => {});
      return NO_MIDI_DEVICE_TEXT;
    }
    return null;
  }

  async stop(): Promise<void> {
    this.generation++;
    const pending = this.starting;
    if (pending) await pending.catch(() => null);
    this.subscription?.();
    this.subscription = null;
    await this.service.closeDevice().catch(() => {});
  }
}

/** A job that has not answered after this long is given up, so detection goes on. */
export const ANALYSIS_TIMEOUT_MS = 1000;

export interface MicInputOptions {
  microphone?: Microphone;
  /** Makes the analysis seam of each run (the worker in the app). */
  analyser?: () => GameAnalyser;
  timers?: Timers;
}

/** What the three microphone inputs share: the stream's life and the one-job-at-a-time rule. */
abstract class MicInput extends GameInput {
  protected busy = false;
  private mic: Microphone | null = null;
  private subscription: (() => void) | null = null;
  private analyser: GameAnalyser | null = null;
  private starting: Promise<string | null> | null = null;
  private generation = 0;
  private readonly micSource: () => Microphone;
  private readonly analyserSource: () => GameAnalyser;
  private readonly timers: Timers;

  constructor(options: MicInputOptions = {}) {
    super();
    this.micSource = () => options.microphone ?? microphone();
    this.analyserSource = options.analyser ?? createGameAnalyser;
    this.timers = options.timers ?? systemTimers;
  }

  protected abstract readonly permissionText: string;
  /** One chunk of samples in −1 … 1. */
  protected abstract onSamples(samples: Float64Array): void;
  /** Forgets the run's musical state (buffers, held notes). */
  protected abstract reset(): void;

  start(): Promise<string | null> {
    const run = this.startRun(this.generation);
    this.starting = run;
    void run.finally(() => {
      if (this.starting === run) this.starting = null;
    });
    return run;
  }

  private async startRun(generation: number): Promise<string | null> {
    try {
      const mic = this.micSource();
      this.mic = mic;
      const granted = await mic.permission();
      if (generation !== this.generation) return null;
      if (!granted) {
        this.mic = null;
        return this.permissionText;
      }
      const stream: PcmStream = await mic.startPcm();
      // A stop asked meanwhile releases the stream once this start is over.
      if (generation !== this.generation) return null;
      this.reset();
      this.busy = false;
      this.analyser = this.analyserSource();
      this.subscription = stream.listen((bytes) => {
        if (generation === this.generation) this.onSamples(PitchDetector.fromPcm16(bytes));
      });
      return null;
    } catch {
      await this.releaseMic();
      return MIC_FAILED_TEXT;
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    const pending = this.starting;
    if (pending) await pending.catch(() => null);
    this.subscription?.();
    this.subscription = null;
    this.analyser?.dispose();
    this.analyser = null;
    this.busy = false;
    await this.releaseMic();
  }

  private async releaseMic(): Promise<void> {
    const mic = this.mic;
    this.mic = null;
    if (mic) await mic.stop().catch(() => {});
  }

  /**
   * Runs a job on a copy of the frame; `done` gets its answer on success only. A failure, a
   * job given up after `ANALYSIS_TIMEOUT_MS` or one that answers after the run ended only
   * clears `busy` (the last for its own run).
   */
  protected analyse(job: AnalysisJob, done: (result: number | null) => void): void {
    const analyser = this.analyser;
    if (!analyser) return;
    const generation = this.generation;
    this.busy = true;
    let settled = false;
    const finish = (result: number | null | undefined) => {
      if (settled) return;
      settled = true;
      this.timers.clearTimeout(timer);
      if (generation !== this.generation) return;
      this.busy = false;
      if (result !== undefined) done(result);
    };
    const timer = this.timers.setTimeout(() => finish(undefined), ANALYSIS_TIMEOUT_MS);
    let answer: Promise<number | null>;
    try {
      answer = analyser.run(job);
    } catch {
      finish(undefined);
      return;
    }
    answer.then(
      (r) => finish(typeof r === "number" && Number.isFinite(r) ? r : null),
      () => finish(undefined),
    );
  }
}

const NOTE_HISTORY = 4096;
const NOTE_FRAME = 2048;
const QUIET_RMS = 0.012;

/** Appends `chunk` to `buffer`, keeping the last `keep` samples. */
function appendKeeping(buffer: Float64Array, chunk: Float64Array, keep: number): Float64Array {
  const total = buffer.length + chunk.length;
  const start = Math.max(0, total - keep);
  const out = new Float64Array(total - start);
  if (start < buffer.length) {
    out.set(buffer.subarray(start));
    out.set(chunk, buffer.length - start);
  } else {
    out.set(chunk.subarray(start - buffer.length));
  }
  return out;
}

/** The microphone heard one pitch at a time. */
export class MicNoteInput extends MicInput {
  protected readonly permissionText = PIANO_PERMISSION_TEXT;
  private buffer: Float64Array = new Float64Array(0);
  private current: number | null = null;
  private level = 1.0;

  constructor(options: MicInputOptions = {}) {
    super(options);
  }

  protected reset(): void {
    this.buffer = new Float64Array(0);
    this.current = null;
    this.level = 1.0;
  }

  protected onSamples(samples: Float64Array): void {
    this.buffer = appendKeeping(this.buffer, samples, NOTE_HISTORY);
    if (this.busy || this.buffer.length < NOTE_FRAME) return;
    const frame = this.buffer.slice(this.buffer.length - NOTE_FRAME);
    const r = PitchDetector.rms(frame);
    if (r < QUIET_RMS) {
      if (this.current !== null) {
        const held = this.current;
        this.current = null;
        this.release(held);
      }
      this.level = r;
      return;
    }
    this.level = Math.min(this.level, r);
    this.analyse({ kind: "pitch", samples: frame }, (f) => {
      if (f === null || !(f > 0)) return;
      const m = Math.round(12 * Math.log2(f / 440) + 69);
      if (m === this.current && !(r > 2.2 * this.level)) return;
      if (this.current !== null && this.current !== m) this.release(this.current);
      this.current = m;
      this.level = r;
      this.note(m, 95);
    });
  }
}

const CHORD_HISTORY = 8192;
const CHORD_FRAME = 4096;
const CHORD_LEVEL_WINDOW = 1024;
/** 0.15 s at 44,100 Hz. */
const MIN_SAMPLES_BETWEEN_ATTACKS = 6615;

/** The microphone heard as one chord out of a list of candidates. */
export class MicChordInput extends MicInput {
  protected readonly permissionText = PIANO_PERMISSION_TEXT;
  readonly chords: readonly (readonly number[])[];
  private buffer: Float64Array = new Float64Array(0);
  private held: readonly number[] | null = null;
  private level = 1.0;
  private sinceAttack = 0;
  /** An attack was heard; its frame is analysed once the samples after it have arrived. */
  private pending = false;

  constructor(chords: readonly (readonly number[])[], options: MicInputOptions = {}) {
    super(options);
    this.chords = chords.map((c) => [...c]);
  }

  /** The index of the candidate the frame sounds like (the analysis worker runs the same). */
  static bestChord = bestChordOf;

  protected reset(): void {
    this.buffer = new Float64Array(0);
    this.held = null;
    this.level = 1.0;
    this.sinceAttack = 0;
    this.pending = false;
  }

  protected onSamples(samples: Float64Array): void {
    this.buffer = appendKeeping(this.buffer, samples, CHORD_HISTORY);
    this.sinceAttack += samples.length;
    if (this.buffer.length < CHORD_FRAME) return;
    const r = PitchDetector.rms(this.buffer.subarray(this.buffer.length - CHORD_LEVEL_WINDOW));
    if (r < QUIET_RMS) {
      this.releaseHeld();
      this.level = r;
      this.pending = false;
      return;
    }
    const attack = r > Math.max(1.8 * this.level, 0.024) && this.sinceAttack > MIN_SAMPLES_BETWEEN_ATTACKS;
    this.level = Math.min(this.level * 1.02 + 0.0005, r);
    if (attack && !this.busy && !this.pending) {
      this.sinceAttack = 0;
      this.level = r;
      this.pending = true;
    }
    // The frame analysed is the 4,096 samples from the attack's level window on: at the attack
    // itself the chord fills only the frame's last few milliseconds, where the window is near
    // zero, and is not recognised.
    if (!this.pending || this.sinceAttack < CHORD_FRAME - CHORD_LEVEL_WINDOW) return;
    this.pending = false;
    // The level window is now all chord: its level is the attack's (one that began late in the
    // attack's window would otherwise count as a new attack once it sounds whole).
    this.level = r;
    const frame = this.buffer.slice(this.buffer.length - CHORD_FRAME);
    this.analyse({ kind: "chord", samples: frame, chords: this.chords.map((c) => [...c]) }, (index) => {
      if (index === null || !Number.isInteger(index) || index < 0 || index >= this.chords.length) return;
      this.releaseHeld();
      const chord = this.chords[index];
      this.held = chord;
      for (const note of chord) this.note(note, 130);
    });
  }

  private releaseHeld(): void {
    const held = this.held;
    this.held = null;
    if (held) for (const note of held) this.release(note);
  }
}

export const ONSET_SAMPLE_RATE = 44100;
const ONSET_FRAME = 256;
const ONSET_MIN_GAP_MS = 70;
const ONSET_RATIO = 2.6;
const ONSET_FLOOR = 0.02;

/** Drum hits in a stream of samples: frames much louder than the running level. */
export class OnsetDetector {
  private buffer: Float64Array = new Float64Array(0);
  private mean = 0;
  private consumed = 0;
  private lastOnset = -1_000_000_000;

  /** Samples taken but not yet framed. */
  get buffered(): number {
    return this.buffer.length;
  }

  /** Samples framed so far. */
  get consumedSamples(): number {
    return this.consumed;
  }

  /** Feeds samples; gives the start times (ms from the first sample) of the onsets found. */
  add(samples: ArrayLike<number>): number[] {
    const all = new Float64Array(this.buffer.length + samples.length);
    all.set(this.buffer);
    for (let i = 0; i < samples.length; i++) all[this.buffer.length + i] = samples[i];
    const found: number[] = [];
    let at = 0;
    while (all.length - at >= ONSET_FRAME) {
      let sum = 0;
      for (let i = at; i < at + ONSET_FRAME; i++) sum += all[i] * all[i];
      const r = Math.sqrt(sum / ONSET_FRAME);
      at += ONSET_FRAME;
      const t = (this.consumed / ONSET_SAMPLE_RATE) * 1000;
      this.consumed += ONSET_FRAME;
      if (r > ONSET_FLOOR && r > ONSET_RATIO * this.mean && t - this.lastOnset > ONSET_MIN_GAP_MS) {
        found.push(t);
        this.lastOnset = t;
      }
      this.mean = 0.96 * this.mean + 0.04 * r;
    }
    this.buffer = all.slice(at);
    return found;
  }
}

/** The microphone heard as drum hits (reported as midi −1). */
export class MicOnsetInput extends MicInput {
  protected readonly permissionText = DRUM_PERMISSION_TEXT;

  constructor(
    private detector: OnsetDetector,
    options: MicInputOptions = {},
  ) {
    super(options);
  }

  protected reset(): void {}

  protected onSamples(samples: Float64Array): void {
    const onsets = this.detector.add(samples);
    if (onsets.length === 0) return;
    const now = ((this.detector.consumedSamples + this.detector.buffered) / ONSET_SAMPLE_RATE) * 1000;
    for (const t of onsets) this.note(-1, now - t + 45);
  }
}

// -- Calibration ---------------------------------------------------------------------------------

export type CalibrationKind = "note" | "chord" | "onset";

const CALIBRATION_PREFIX = "mic_calibration_";
const MAX_OBSERVED_MS = 350;
const OBSERVATIONS = 6;

/** The microphone's latency offset of one input kind, learnt from the games' timing. */
export class MicCalibration {
  offsetMs = 0;
  dirty = false;
  private observed: number[] = [];

  constructor(
    readonly kind: CalibrationKind,
    private readonly store: SecureStore = secureStore(),
  ) {}

  get key(): string {
    return CALIBRATION_PREFIX + this.kind;
  }

  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.read(this.key);
    } catch {
      return;
    }
    const value = parseDecimalNumber(text);
    if (value !== null) this.offsetMs = value;
  }

  observe(offsetMs: number): void {
    if (!Number.isFinite(offsetMs) || Math.abs(offsetMs) > MAX_OBSERVED_MS) return;
    this.observed.push(offsetMs);
    if (this.observed.length < OBSERVATIONS) return;
    const sorted = [...this.observed].sort((a, b) => a - b);
    this.observed = [];
    const m = sorted[3];
    if (Math.abs(m) < 12) return;
    this.offsetMs = Math.min(450, Math.max(-150, this.offsetMs + 0.7 * m));
    this.dirty = true;
  }

  async save(): Promise<void> {
    if (!this.dirty) return;
    try {
      await this.store.write(this.key, this.offsetMs.toFixed(1));
      this.dirty = false;
    } catch {
      // Kept dirty: a later save tries again.
    }
  }
}

// -- Mappings ------------------------------------------------------------------------------------

const DRUM_LANE_OF_MIDI: ReadonlyMap<number, string> = new Map([
  [35, "kick"],
  [36, "kick"],
  [37, "rim"],
  [38, "snare"],
  [39, "snare"],
  [40, "snare"],
  [41, "tom3"],
  [43, "tom3"],
  [42, "hihat"],
  [44, "pedal"],
  [45, "tom2"],
  [47, "tom2"],
  [46, "hihat_open"],
  [48, "tom1"],
  [50, "tom1"],
  [49, "crash"],
  [52, "crash"],
  [55, "crash"],
  [57, "crash"],
  [51, "ride"],
  [59, "ride"],
  [53, "bell"],
]);

/** The drum lane of a General MIDI drum note, or null. */
export function drumLaneForMidi(note: number): string | null {
  return DRUM_LANE_OF_MIDI.get(note) ?? null;
}

const DRUM_FALLBACKS: Readonly<Record<string, readonly string[]>> = {
  ride: ["crash", "hihat"],
  bell: ["ride", "crash"],
  hihat_open: ["hihat"],
  pedal: ["hihat"],
  rim: ["snare"],
  tom2: ["tom1", "tom3"],
  tom1: ["tom2"],
  tom3: ["tom2"],
  crash: ["ride"],
};

/** The lane a drum lane is played on in a challenge that may not have it. */
export function drumLaneFor(lane: string | null | undefined, available: ReadonlySet<string>): string | null {
  if (lane == null) return null;
  if (available.has(lane)) return lane;
  const fallbacks = Object.hasOwn(DRUM_FALLBACKS, lane) ? DRUM_FALLBACKS[lane] : [];
  for (const f of fallbacks) if (available.has(f)) return f;
  return lane;
}

function pitchClass(note: number): number {
  return ((note % 12) + 12) % 12;
}

/** The lane of a played note: the same note, else the same pitch class, else none. */
export function laneForNote(lanes: readonly { id: string; midi?: number | null }[], note: number): string | null {
  for (const l of lanes) if (l.midi != null && l.midi === note) return l.id;
  const pc = pitchClass(note);
  for (const l of lanes) if (l.midi != null && pitchClass(l.midi) === pc) return l.id;
  return null;
}

/** The chord lane with the most notes whose every pitch class is held; the first wins a tie. */
export function chordForHeld(
  chordLanes: readonly { id: string; notes: readonly number[] }[],
  held: ReadonlySet<number>,
): string | null {
  const heldClasses = new Set<number>();
  for (const n of held) heldClasses.add(pitchClass(n));
  let best: { id: string; notes: readonly number[] } | null = null;
  for (const lane of chordLanes) {
    if (lane.notes.length === 0) continue;
    if (!lane.notes.every((n) => heldClasses.has(pitchClass(n)))) continue;
    if (best === null || lane.notes.length > best.notes.length) best = lane;
  }
  return best?.id ?? null;
}
