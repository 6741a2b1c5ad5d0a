// The audio engine on Web Audio. It takes any `BaseAudioContext`: the app gives it an
// `AudioContext`, tests and benchmarks an `OfflineAudioContext` to render through. WAV data in
// the app's own layout becomes an `AudioBuffer` straight from its PCM; other formats go through
// `decodeAudioData`. Every voice is a buffer source behind its own gain.

import { samplesOfWav } from "../../base/wav";
import type { AudioEngine, AudioOwner, PlayOptions, RegisterOptions, Voice } from "./audio_engine";
import { loadStretchWorklet, StretchWebVoice } from "./stretch_voice";
import type { VoiceGroups } from "./voice_group";
import { WebVoiceGroups } from "./web_voice_group";

function finiteOr(x: number | undefined, fallback: number): number {
  return x !== undefined && Number.isFinite(x) ? x : fallback;
}

const volumeOf = (v: number | undefined) => Math.max(0, finiteOr(v, 1));
const speedOf = (s: number | undefined) => Math.min(16, Math.max(1 / 16, finiteOr(s, 1)));

/** The PCM of our WAV layout as a buffer (int16 / 32768); null for other bytes or no samples. */
export function bufferOfWav(ctx: BaseAudioContext, bytes: Uint8Array): AudioBuffer | null | "empty" {
  const samples = samplesOfWav(bytes);
  if (samples === null) return null;
  if (samples.length === 0) return "empty";
  const buffer = ctx.createBuffer(1, samples.length, 44100);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < samples.length; i++) data[i] = samples[i] / 32768;
  return buffer;
}

class WebVoice implements Voice {
  private source: AudioBufferSourceNode | null = null;
  private readonly gain: GainNode;
  private valid = true;
  private paused = false;
  /** Where in the buffer (seconds) the running source began, and when on the clock. */
  private offset = 0;
  private startedAt = 0;
  private speed: number;
  private volume: number;
  /** When the source is to start (or, paused, to resume from). */
  private pendingWhen: number;

  constructor(
    private readonly ctx: BaseAudioContext,
    readonly sound: string | null,
    private buffer: AudioBuffer | null,
    options: PlayOptions,
    private readonly onEnd: (v: WebVoice) => void,
  ) {
    this.speed = speedOf(options.speed);
    this.volume = volumeOf(options.volume);
    this.gain = ctx.createGain();
    this.gain.gain.value = this.volume;
    this.gain.connect(ctx.destination);
    this.pendingWhen = finiteOr(options.when, 0);
    this.paused = options.paused === true;
    if (buffer !== null && !this.paused) this.begin(this.pendingWhen, 0);
  }

  /** For a voice whose bytes were still being decoded: start now that they are. */
  deliver(buffer: AudioBuffer): void {
    if (!this.valid || this.source !== null) return;
    this.buffer = buffer;
    if (!this.paused) this.begin(this.pendingWhen, 0);
  }

  private begin(when: number, offset: number): void {
    const buffer = this.buffer!;
    const source = this.ctx.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = this.speed;
    source.connect(this.gain);
    const at = Math.max(when, this.ctx.currentTime);
    source.onended = () => {
      if (this.source !== source) return;
      this.source = null;
      if (!this.paused) this.end();
    };
    source.start(at, offset);
    this.source = source;
    this.offset = offset;
    this.startedAt = at;
  }

  get isValid(): boolean {
    return this.valid;
  }

  stop(when?: number): void {
    if (!this.valid) return;
    const at = Math.max(finiteOr(when, 0), this.ctx.currentTime);
    if (this.source === null) {
      // Still decoding or paused: nothing sounds, so it ends here.
      this.end();
      return;
    }
    try {
      this.source.stop(at);
    } catch {
      this.end();
    }
  }

  pause(): void {
    if (!this.valid || this.paused) return;
    this.paused = true;
    const source = this.source;
    if (source === null) return;
    const now = this.ctx.currentTime;
    this.offset = Math.max(0, this.offset + (now - this.startedAt) * this.speed);
    this.pendingWhen = now;
    this.source = null;
    try {
      source.stop();
    } catch {
      // already stopped
    }
  }

  resume(): void {
    if (!this.valid || !this.paused) return;
    this.paused = false;
    if (this.buffer === null) return;
    if (this.offset >= this.buffer.duration) this.end();
    else this.begin(this.ctx.currentTime, this.offset);
  }

  setVolume(volume: number): void {
    this.volume = volumeOf(volume);
    const param = this.gain.gain;
    param.cancelScheduledValues(0);
    param.value = this.volume;
  }

  fade(to: number, seconds: number, when?: number): void {
    if (!this.valid) return;
    const target = volumeOf(to);
    const at = Math.max(finiteOr(when, 0), this.ctx.currentTime);
    const length = Math.max(0, finiteOr(seconds, 0));
    const param = this.gain.gain;
    param.cancelScheduledValues(at);
    param.setValueAtTime(this.volume, at);
    param.linearRampToValueAtTime(target, at + length);
    this.volume = target;
  }

  setSpeed(speed: number): void {
    const s = speedOf(speed);
    if (this.source !== null) {
      const now = this.ctx.currentTime;
      if (now > this.startedAt) {
        this.offset += (now - this.startedAt) * this.speed;
        this.startedAt = now;
      }
      this.source.playbackRate.value = s;
    }
    this.speed = s;
  }

  /** Without the stretch, the rate moves the pitch: plain voices keep playing as recorded. */
  setStretch(_factor: number): void {}

  seek(seconds: number): void {
    if (!this.valid || this.buffer === null) return;
    const at = Math.min(this.buffer.duration, Math.max(0, finiteOr(seconds, 0)));
    if (this.paused || this.source === null) {
      this.offset = at;
      return;
    }
    const old = this.source;
    this.source = null;
    try {
      old.stop();
    } catch {
      // already stopped
    }
    this.begin(this.ctx.currentTime, at);
  }

  position(): number {
    if (this.source === null) return this.offset;
    const ctx = this.ctx as Partial<AudioContext> & BaseAudioContext;
    const heard = ctx.currentTime - finiteOr(ctx.outputLatency, 0);
    return Math.max(0, this.offset + Math.max(0, heard - this.startedAt) * this.speed);
  }

  private end(): void {
    if (!this.valid) return;
    this.valid = false;
    this.gain.disconnect();
    this.onEnd(this);
  }

  /** Stops at once without waiting for the source's end event. */
  kill(): void {
    const source = this.source;
    this.source = null;
    if (source !== null) {
      try {
        source.stop();
      } catch {
        // already stopped
      }
    }
    this.end();
  }
}

/** A voice that never sounds (an unknown sound, empty data). */
const deadVoice: Voice = {
  stop() {},
  pause() {},
  resume() {},
  setVolume() {},
  fade() {},
  setSpeed() {},
  setStretch() {},
  seek() {},
  position: () => 0,
  isValid: false,
};

/** The decoded buffer mixed to mono and cut as `options` ask; the buffer itself when they ask nothing. */
export function shaped(ctx: BaseAudioContext, buffer: AudioBuffer, options: RegisterOptions | undefined): AudioBuffer {
  if (!options || (!options.mono && options.maxSeconds === undefined)) return buffer;
  const rate = buffer.sampleRate;
  const max = options.maxSeconds !== undefined && Number.isFinite(options.maxSeconds) ? Math.max(0, options.maxSeconds) : Number.POSITIVE_INFINITY;
  const length = Math.max(1, Math.min(buffer.length, Math.round(max * rate)));
  const cut = length < buffer.length;
  const channels = options.mono ? 1 : buffer.numberOfChannels;
  const out = ctx.createBuffer(channels, length, rate);
  for (let c = 0; c < channels; c++) {
    const data = out.getChannelData(c);
    if (options.mono) {
      const n = buffer.numberOfChannels;
      for (let k = 0; k < n; k++) {
        const src = buffer.getChannelData(k);
        for (let i = 0; i < length; i++) data[i] += src[i] / n;
      }
    } else {
      data.set(buffer.getChannelData(c).subarray(0, length));
    }
    if (cut) {
      const fade = Math.min(length, Math.round(Math.max(0, options.fadeSeconds ?? 0.05) * rate));
      for (let i = 0; i < fade; i++) data[length - fade + i] *= 1 - (i + 1) / fade;
    }
  }
  return out;
}

class WebOwner implements AudioOwner {
  private readonly sounds = new Map<string, AudioBuffer | "empty">();
  private readonly voices = new Set<WebVoice | StretchWebVoice>();
  /** Sounds registered with `stretch`. */
  private readonly stretched = new Set<string>();
  /** Bumped by `free`/`freeAll`, so that a decode that finishes later registers nothing. */
  private generation = new Map<string, number>();

  constructor(
    readonly name: string,
    private readonly ctx: BaseAudioContext,
  ) {}

  async register(sound: string, bytes: Uint8Array, options?: RegisterOptions): Promise<void> {
    const gen = (this.generation.get(sound) ?? 0) + 1;
    this.generation.set(sound, gen);
    if (options?.stretch) await loadStretchWorklet(this.ctx);
    const direct = bufferOfWav(this.ctx, bytes);
    if (direct !== null) {
      if (this.generation.get(sound) !== gen) return;
      this.sounds.set(sound, direct);
      this.markStretch(sound, options);
      return;
    }
    const decoded = shaped(this.ctx, await this.ctx.decodeAudioData(bytes.slice().buffer), options);
    if (this.generation.get(sound) === gen) {
      this.sounds.set(sound, decoded);
      this.markStretch(sound, options);
    }
  }

  private markStretch(sound: string, options: RegisterOptions | undefined): void {
    if (options?.stretch) this.stretched.add(sound);
    else this.stretched.delete(sound);
  }

  length(sound: string): number | null {
    const buffer = this.sounds.get(sound);
    if (buffer === undefined) return null;
    return buffer === "empty" ? 0 : buffer.duration;
  }

  has(sound: string): boolean {
    return this.sounds.has(sound);
  }

  /** The decoded buffer of a registered sound (null for an unknown or empty one). */
  bufferOf(sound: string): AudioBuffer | null {
    const b = this.sounds.get(sound);
    return b === undefined || b === "empty" ? null : b;
  }

  play(sound: string, options: PlayOptions = {}): Voice {
    const buffer = this.sounds.get(sound);
    if (buffer === undefined || buffer === "empty") return deadVoice;
    if (this.stretched.has(sound)) {
      const v = new StretchWebVoice(this.ctx, sound, buffer, options, (x) => this.voices.delete(x));
      this.voices.add(v);
      return v;
    }
    return this.track(new WebVoice(this.ctx, sound, buffer, options, (v) => this.voices.delete(v)));
  }

  playOnce(bytes: Uint8Array, options: PlayOptions = {}): Voice {
    const direct = bufferOfWav(this.ctx, bytes);
    if (direct === "empty") return deadVoice;
    const voice = this.track(new WebVoice(this.ctx, null, direct, options, (v) => this.voices.delete(v)));
    if (direct === null) {
      this.ctx.decodeAudioData(bytes.slice().buffer).then(
        (b) => voice.deliver(b),
        () => voice.kill(),
      );
    }
    return voice;
  }

  private track(v: WebVoice): WebVoice {
    if (v.isValid) this.voices.add(v);
    return v;
  }

  stopAll(): void {
    for (const v of [...this.voices]) v.kill();
  }

  free(sound: string): void {
    this.generation.set(sound, (this.generation.get(sound) ?? 0) + 1);
    for (const v of [...this.voices]) if (v.sound === sound) v.kill();
    this.sounds.delete(sound);
    this.stretched.delete(sound);
  }

  freeAll(): void {
    for (const s of new Set([...this.sounds.keys(), ...this.generation.keys()])) {
      this.generation.set(s, (this.generation.get(s) ?? 0) + 1);
    }
    this.stopAll();
    this.sounds.clear();
    this.stretched.clear();
  }
}

export class WebAudioEngine implements AudioEngine {
  private readonly owners = new Map<string, WebOwner>();

  readonly groups: VoiceGroups;

  constructor(readonly context: BaseAudioContext) {
    this.groups = new WebVoiceGroups(context, (owner, sound) => this.owners.get(owner)?.bufferOf(sound) ?? null);
  }

  owner(name: string): AudioOwner {
    let o = this.owners.get(name);
    if (o === undefined) {
      o = new WebOwner(name, this.context);
      this.owners.set(name, o);
    }
    return o;
  }

  now(): number {
    return this.context.currentTime;
  }

  playheadTime(): number {
    const ctx = this.context as Partial<AudioContext> & BaseAudioContext;
    const latency = finiteOr(ctx.outputLatency, finiteOr(ctx.baseLatency, 0));
    return Math.max(0, ctx.currentTime - latency);
  }
}
