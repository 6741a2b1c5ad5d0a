// The audio engine in tests: a clock moved by hand and a log of every call, so that feature
// tests assert what was scheduled. A voice of WAV data ends when the clock passes its length.

import { samplesOfWav } from "../../base/wav";
import type { AudioEngine, AudioOwner, PlayOptions, RegisterOptions, Voice } from "./audio_engine";
import { FakeVoiceGroups } from "./voice_group";

export interface AudioLogEntry {
  owner: string;
  op: "register" | "play" | "stop" | "pause" | "resume" | "volume" | "fade" | "speed" | "stopAll" | "free" | "freeAll" | "seek" | "stretch";
  /** The sound's name; "" for bytes played once. */
  sound?: string;
  /** The voice's number (from 1, per engine), for voice operations. */
  voice?: number;
  when?: number;
  volume?: number;
  speed?: number;
  to?: number;
  seconds?: number;
  /** For bytes played once: the samples' count (WAV data of the app's layout only). */
  samples?: number;
  /** For seeks: where to, in seconds. */
  at?: number;
  /** For stretches: the factor. */
  factor?: number;
  /** For registrations: the shaping asked for. */
  options?: RegisterOptions;
}

export class FakeVoice implements Voice {
  stoppedAt: number | null = null;
  paused = false;
  /** The time stretch set last. */
  stretch = 1;
  /** What `position()` reports; tests script it (0 at start, moved by `seek`). */
  scriptedPosition = 0;
  /** When set, `isValid` is false from then on, as for a voice whose sound has ended. */
  ended = false;
  private freed = false;

  constructor(
    private readonly engine: FakeAudioEngine,
    readonly owner: string,
    readonly id: number,
    readonly sound: string,
    readonly bytes: Uint8Array,
    readonly when: number,
    public volume: number,
    public speed: number,
    /** Length in seconds at speed 1, or null when unknown. */
    readonly length: number | null,
  ) {}

  get isValid(): boolean {
    if (this.freed || this.ended) return false;
    const now = this.engine.time;
    if (this.stoppedAt !== null && now >= this.stoppedAt) return false;
    if (this.length !== null && !this.paused && now >= this.when + this.length / this.speed) return false;
    return true;
  }

  /** Whether it sounds at the engine's present time. */
  get sounding(): boolean {
    return this.isValid && !this.paused && this.engine.time >= this.when;
  }

  private log(e: Omit<AudioLogEntry, "owner" | "voice">): void {
    this.engine.log.push({ owner: this.owner, voice: this.id, ...e });
  }

  stop(when?: number): void {
    const at = Math.max(when ?? this.engine.time, this.engine.time);
    this.log({ op: "stop", sound: this.sound, when: at });
    if (this.stoppedAt === null || at < this.stoppedAt) this.stoppedAt = at;
  }
  pause(): void {
    this.log({ op: "pause", sound: this.sound });
    this.paused = true;
  }
  resume(): void {
    this.log({ op: "resume", sound: this.sound });
    this.paused = false;
  }
  setVolume(volume: number): void {
    this.log({ op: "volume", sound: this.sound, volume });
    this.volume = volume;
  }
  fade(to: number, seconds: number, when?: number): void {
    this.log({ op: "fade", sound: this.sound, to, seconds, when: when ?? this.engine.time });
  }
  setSpeed(speed: number): void {
    this.log({ op: "speed", sound: this.sound, speed });
    this.speed = speed;
  }
  setStretch(factor: number): void {
    this.log({ op: "stretch", sound: this.sound, factor });
    this.stretch = factor;
  }
  seek(seconds: number): void {
    this.log({ op: "seek", sound: this.sound, at: seconds });
    this.scriptedPosition = seconds;
  }
  position(): number {
    return this.scriptedPosition;
  }
  free(): void {
    this.freed = true;
  }
}

class FakeOwner implements AudioOwner {
  readonly sounds = new Map<string, Uint8Array>();

  constructor(
    readonly name: string,
    private readonly engine: FakeAudioEngine,
  ) {}

  async register(sound: string, bytes: Uint8Array, options?: RegisterOptions): Promise<void> {
    this.engine.log.push({ owner: this.name, op: "register", sound, ...(options ? { options } : {}) });
    this.sounds.set(sound, bytes);
  }
  has(sound: string): boolean {
    return this.sounds.has(sound);
  }
  length(sound: string): number | null {
    const bytes = this.sounds.get(sound);
    if (bytes === undefined) return null;
    const scripted = this.engine.lengths.get(sound);
    if (scripted !== undefined) return scripted;
    const samples = samplesOfWav(bytes);
    return samples === null ? 0 : samples.length / 44100;
  }
  play(sound: string, options: PlayOptions = {}): Voice {
    const bytes = this.sounds.get(sound);
    return this.engine.startVoice(this.name, sound, bytes ?? null, options);
  }
  playOnce(bytes: Uint8Array, options: PlayOptions = {}): Voice {
    return this.engine.startVoice(this.name, "", bytes, options);
  }
  stopAll(): void {
    this.engine.log.push({ owner: this.name, op: "stopAll" });
    for (const v of this.engine.voices) if (v.owner === this.name) v.free();
  }
  free(sound: string): void {
    this.engine.log.push({ owner: this.name, op: "free", sound });
    for (const v of this.engine.voices) if (v.owner === this.name && v.sound === sound) v.free();
    this.sounds.delete(sound);
  }
  freeAll(): void {
    this.engine.log.push({ owner: this.name, op: "freeAll" });
    for (const v of this.engine.voices) if (v.owner === this.name) v.free();
    this.sounds.clear();
  }
}

export class FakeAudioEngine implements AudioEngine {
  /** The audio clock in seconds; tests move it. */
  time = 0;
  /** What `playheadTime` lags behind the clock. */
  latency = 0;
  readonly log: AudioLogEntry[] = [];
  readonly voices: FakeVoice[] = [];
  /** Lengths in seconds that `length` reports for sounds of these names (any owner). */
  readonly lengths = new Map<string, number>();
  private readonly owners = new Map<string, FakeOwner>();
  /** Group voices on this clock; a registered WAV of the app's layout has a known length. */
  readonly groups = new FakeVoiceGroups(
    () => this.time,
    (owner, sound) => {
      const bytes = this.owners.get(owner)?.sounds.get(sound);
      if (bytes === undefined) return { known: false, seconds: null };
      const samples = samplesOfWav(bytes);
      return { known: true, seconds: samples === null ? null : samples.length / 44100 };
    },
  );

  owner(name: string): AudioOwner {
    let o = this.owners.get(name);
    if (o === undefined) {
      o = new FakeOwner(name, this);
      this.owners.set(name, o);
    }
    return o;
  }
  now(): number {
    return this.time;
  }
  playheadTime(): number {
    return Math.max(0, this.time - this.latency);
  }

  /** Voices that sound at the present time. */
  sounding(): FakeVoice[] {
    return this.voices.filter((v) => v.sounding);
  }

  /** The log entries of one kind. */
  entries(op: AudioLogEntry["op"]): AudioLogEntry[] {
    return this.log.filter((e) => e.op === op);
  }

  startVoice(owner: string, sound: string, bytes: Uint8Array | null, options: PlayOptions): Voice {
    const when = Math.max(options.when ?? this.time, this.time);
    const volume = options.volume ?? 1;
    const speed = options.speed ?? 1;
    const samples = bytes === null ? null : samplesOfWav(bytes);
    this.log.push({ owner, op: "play", sound, voice: this.voices.length + 1, when, volume, speed, samples: samples?.length });
    const voice = new FakeVoice(this, owner, this.voices.length + 1, sound, bytes ?? new Uint8Array(0), when, volume, speed, samples === null ? null : samples.length / 44100);
    if (bytes === null) voice.free();
    if (options.paused) voice.paused = true;
    this.voices.push(voice);
    return voice;
  }
}
