// The piano studio's sound: piano notes from 25 built-in samples (one every third semitone,
// pitch-shifted by playback speed), synthesised pad and bass notes, the shared drum samples and
// the metronome's clicks, all on the app's audio engine under an owner of this instance's own.
// Every play returns a voice handle that the caller releases with a fade; a sound that is
// missing simply stays silent.

import { type AssetReader, assets } from "../../platform/assets";
import { type AudioEngine, type AudioOwner, audioEngine, type Voice } from "../../platform/audio_engine";
import { DRUM_KIT, type DrumSampleCache, drumSampleCache } from "../challenges/drum_samples";
import { MetronomeClick } from "../metronome/metronome_click";
import { StudioSynth, type SynthKind } from "./studio_synth";

export { StudioSynth } from "./studio_synth";

export const PIANO_SAMPLE_NOTES: readonly number[] = Object.freeze(Array.from({ length: 25 }, (_, i) => 24 + 3 * i));
export const STUDIO_DRUMS: readonly string[] = Object.freeze(["kick", "snare", "hihat_closed"]);
/** A synthesis that gives no answer within this time ends its preparation. */
export const SYNTH_TIMEOUT_MS = 10_000;

const CLICK = "tolva-studio-click.wav";
const ACCENT = "tolva-studio-click-accent.wav";
const pianoName = (n: number) => `tolva-piano-${n}.mp3`;
const padName = (n: number) => `tolva-pad-${n}.wav`;
const bassName = (n: number) => `tolva-bass-${n}.wav`;
const drumName = (n: string) => `tolva-drum-${n}.wav`;

/** Piano samples are kept mono and cut at 12 s: about 50 MB decoded instead of 135. */
// The samples' files start 8–16 ms before the note: each is played from its onset, so a chord's
// notes sound together and on their time.
const PIANO_SHAPE = { mono: true, maxSeconds: 12, fadeSeconds: 0.05, startAtOnset: true } as const;

const isMidi = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= 127;

// ---------------------------------------------------------------------------------------------
// Where the synthesis runs

export interface StudioSynthRunner {
  /** The WAV bytes of one note; rejects when the synthesis fails or was ended. */
  run(kind: SynthKind, midi: number): Promise<Uint8Array>;
  dispose(): void;
}

class WorkerSynth implements StudioSynthRunner {
  private readonly worker = new Worker(new URL("./studio_synth_worker.ts", import.meta.url), { type: "module" });
  private next = 1;
  private readonly pending = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: unknown) => void }>();

  constructor() {
    this.worker.onmessage = (e: MessageEvent<{ id: number; bytes?: Uint8Array; failed?: boolean }>) => {
      const p = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      if (e.data.bytes instanceof Uint8Array) p?.resolve(e.data.bytes);
      else p?.reject(new Error("The synthesis failed"));
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      for (const p of this.pending.values()) p.reject(new Error("The synth worker failed"));
      this.pending.clear();
    };
  }

  run(kind: SynthKind, midi: number): Promise<Uint8Array> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, kind, midi });
    });
  }

  dispose(): void {
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(new Error("The synthesis was ended"));
    this.pending.clear();
  }
}

/** The same synthesis on the calling thread (tests, and where there are no workers). */
export class InlineSynth implements StudioSynthRunner {
  jobs: { kind: SynthKind; midi: number }[] = [];
  async run(kind: SynthKind, midi: number): Promise<Uint8Array> {
    this.jobs.push({ kind, midi });
    return StudioSynth.run(kind, midi);
  }
  dispose(): void {}
}

let synthFactory: (() => StudioSynthRunner) | null = null;

export function createStudioSynth(): StudioSynthRunner {
  if (synthFactory) return synthFactory();
  return typeof Worker === "undefined" ? new InlineSynth() : new WorkerSynth();
}

export function setStudioSynthForTests(f: (() => StudioSynthRunner) | null): void {
  synthFactory = f;
}

function withTimeout<T>(job: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The synthesis gave no answer")), ms);
    job.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

// ---------------------------------------------------------------------------------------------
// The studio's sound

export interface StudioAudioOptions {
  /** The app's engine; a throw counts as an engine that cannot start. */
  engine?: () => AudioEngine;
  assets?: () => AssetReader;
  drums?: () => DrumSampleCache;
  synth?: () => StudioSynthRunner;
}

export interface PrepareOptions {
  pad?: Iterable<number>;
  bass?: Iterable<number>;
  drums?: boolean;
}

let instances = 0;

export class StudioAudio {
  /** Whether a preparation has completed without failure (and no `dispose` came since). */
  ready = false;
  private engine: AudioEngine | null = null;
  private owner: AudioOwner | null = null;
  private readonly ownerName = `piano-studio-${++instances}`;
  private disposed = false;
  private readonly voices = new Map<number, Voice>();
  private nextHandle = 1;
  private readonly inFlight = new Map<string, Promise<void>>();
  private synth: StudioSynthRunner | null = null;
  private readonly engineOf: () => AudioEngine;
  private readonly assetsOf: () => AssetReader;
  private readonly drumsOf: () => DrumSampleCache;
  private readonly synthOf: () => StudioSynthRunner;

  constructor(options: StudioAudioOptions = {}) {
    this.engineOf = options.engine ?? audioEngine;
    this.assetsOf = options.assets ?? assets;
    this.drumsOf = options.drums ?? drumSampleCache;
    this.synthOf = options.synth ?? createStudioSynth;
  }

  /** The sample that plays a MIDI note: the nearest of 24, 27, …, 96 (the lower one never ties). */
  static sampleFor(midi: number): number {
    let best = PIANO_SAMPLE_NOTES[0];
    for (const s of PIANO_SAMPLE_NOTES) if (Math.abs(s - midi) < Math.abs(best - midi)) best = s;
    return best;
  }

  /** The voice handles started and not yet released. */
  get activeVoices(): number[] {
    return [...this.voices.keys()];
  }

  /**
   * Loads what `piano`, `chord`, `pad`, `bass`, `drum` and `click` will need; only what is not
   * loaded yet. Preparations may overlap: they share the load in flight for each sound.
   */
  async prepare(notes: Iterable<number>, { pad = [], bass = [], drums = false }: PrepareOptions = {}): Promise<void> {
    if (this.disposed) return;
    if (this.owner === null) {
      try {
        const engine = this.engineOf();
        this.owner = engine.owner(this.ownerName);
        this.engine = engine;
      } catch {
        return;
      }
    }
    try {
      await this.load(CLICK, async () => MetronomeClick.wav(false));
      await this.load(ACCENT, async () => MetronomeClick.wav(true));
      const samples = distinct([...notes].filter(isMidi).map((n) => StudioAudio.sampleFor(n)));
      for (const s of samples) {
        await this.load(pianoName(s), () => this.assetsOf().bytes(`assets/audio/piano/${s}.mp3`), PIANO_SHAPE);
      }
      for (const n of distinct([...pad].filter(isMidi))) await this.load(padName(n), () => this.synthesise("pad", n));
      for (const n of distinct([...bass].filter(isMidi))) await this.load(bassName(n), () => this.synthesise("bass", n));
      if (drums) {
        for (const d of STUDIO_DRUMS) await this.load(drumName(d), () => this.drumsOf().sample(d, DRUM_KIT));
      }
    } catch {
      return;
    }
    if (!this.disposed) this.ready = true;
  }

  /** Loads one sound unless it is loaded; `produce` giving null skips it. Rejects on failure. */
  private async load(
    name: string,
    produce: () => Promise<Uint8Array | null>,
    shape?: { mono: boolean; maxSeconds: number; fadeSeconds: number },
  ): Promise<void> {
    if (this.disposed) throw new Error("Disposed");
    const owner = this.owner;
    if (owner === null || owner.has(name)) return;
    const running = this.inFlight.get(name);
    if (running) return running;
    const job = (async () => {
      const bytes = await produce();
      if (bytes === null || this.disposed) return;
      await owner.register(name, bytes, shape);
      if (this.disposed) owner.free(name);
    })();
    this.inFlight.set(name, job);
    try {
      await job;
    } finally {
      this.inFlight.delete(name);
    }
    if (this.disposed) throw new Error("Disposed");
  }

  private synthesise(kind: SynthKind, midi: number): Promise<Uint8Array> {
    this.synth ??= this.synthOf();
    return withTimeout(this.synth.run(kind, midi), SYNTH_TIMEOUT_MS);
  }

  /** Starts a loaded sound at `at` on the audio clock (now when absent); the handle, or null. */
  private start(name: string, volume: number, at?: number, speed = 1): number | null {
    const owner = this.owner;
    if (!this.ready || owner === null || !owner.has(name)) return null;
    try {
      const voice = owner.play(name, { volume, speed, ...(at !== undefined && Number.isFinite(at) ? { when: at } : {}) });
      if (!voice.isValid) return null;
      const handle = this.nextHandle++;
      this.voices.set(handle, voice);
      return handle;
    } catch {
      return null;
    }
  }

  /** One piano note, pitched from its sample by playback speed. */
  piano(midi: number, { volume = 0.7, at }: { volume?: number; at?: number } = {}): number | null {
    if (!isMidi(midi)) return null;
    const sample = StudioAudio.sampleFor(midi);
    return this.start(pianoName(sample), volume, at, 2 ** ((midi - sample) / 12));
  }

  /** Every note at `volume` / √max(1, n/2), clamped to 0.2..1; the handles that started, in order. */
  chord(notes: Iterable<number>, { volume = 0.75, at }: { volume?: number; at?: number } = {}): number[] {
    const list = [...notes];
    if (list.length === 0) return [];
    const each = chordVolume(volume, list.length);
    const out: number[] = [];
    for (const n of list) {
      const h = this.piano(n, { volume: each, at });
      if (h !== null) out.push(h);
    }
    return out;
  }

  pad(midi: number, at?: number): number | null {
    return isMidi(midi) ? this.start(padName(midi), 0.22, at) : null;
  }

  bass(midi: number, at?: number): number | null {
    return isMidi(midi) ? this.start(bassName(midi), 0.55, at) : null;
  }

  drum(name: string, volume: number, at?: number): number | null {
    return STUDIO_DRUMS.includes(name) ? this.start(drumName(name), volume, at) : null;
  }

  click(accent: boolean, at?: number): number | null {
    return accent ? this.start(ACCENT, 0.8, at) : this.start(CLICK, 0.55, at);
  }

  /** Fades one voice out over `ms` from `at` (now when absent) and stops it 30 ms after the fade. */
  release(handle: number, ms: number, at?: number): void {
    const engine = this.engine;
    if (engine === null) return;
    const voice = this.voices.get(handle);
    this.voices.delete(handle);
    if (voice === undefined) return;
    try {
      const from = at !== undefined && Number.isFinite(at) ? Math.max(at, engine.now()) : engine.now();
      const seconds = Math.max(0, ms) / 1000;
      voice.fade(0, seconds, from);
      voice.stop(from + seconds + 0.03);
    } catch {
      // A voice that has ended or was freed.
    }
  }

  /** Releases every active voice with 80 ms, those scheduled ahead included. */
  silence(): void {
    for (const h of [...this.voices.keys()]) this.release(h, 80);
  }

  /** Silences and frees everything of this instance; a preparation still running loads nothing more. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.synth?.dispose();
    this.synth = null;
    const owner = this.owner;
    if (owner === null) return;
    this.silence();
    this.ready = false;
    try {
      owner.freeAll();
    } catch {
      // The engine tolerates nothing more to do.
    }
  }
}

/** The volume of each note of a chord of `n` notes. */
export function chordVolume(volume: number, n: number): number {
  const v = volume / Math.sqrt(Math.max(1, n / 2));
  return Math.min(1, Math.max(0.2, v));
}

function distinct(list: readonly number[]): number[] {
  return [...new Set(list)];
}
