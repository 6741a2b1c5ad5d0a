// The audio engine on Web Audio. It takes any `BaseAudioContext`: the app gives it an
// `AudioContext`, tests and benchmarks an `OfflineAudioContext` to render through. WAV data in
// the app's own layout becomes an `AudioBuffer` straight from its PCM; other formats go through
// `decodeAudioData`. Every voice is a buffer source behind its own gain, and every gain feeds
// the master bus (master_bus.ts); sources start and end on short ramps (edges.ts).

import { samplesOfWav } from "../../base/wav";
import type { AudioEngine, AudioOwner, PlayOptions, RegisterOptions, Voice } from "./audio_engine";
import { type EdgedSource, releaseWhenEnded, startEdged, stopEdged } from "./edges";
import { MasterBus } from "./master_bus";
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
  private playing: EdgedSource | null = null;
  /** Sources ramping out after a stop, pause or seek; the voice's gain stays until they end. */
  private readonly tails = new Set<EdgedSource>();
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
    output: AudioNode,
    private readonly onEnd: (v: WebVoice) => void,
  ) {
    this.speed = speedOf(options.speed);
    this.volume = volumeOf(options.volume);
    this.gain = ctx.createGain();
    this.gain.gain.value = this.volume;
    this.gain.connect(output);
    this.pendingWhen = finiteOr(options.when, 0);
    this.paused = options.paused === true;
    if (buffer !== null && !this.paused) this.begin(this.pendingWhen, 0);
  }

  /** For a voice whose bytes were still being decoded: start now that they are. */
  deliver(buffer: AudioBuffer): void {
    if (!this.valid || this.playing !== null) return;
    this.buffer = buffer;
    if (!this.paused) this.begin(this.pendingWhen, 0);
  }

  /** Starts a source at `when` from `offset`; joined mid-sound (offset > 0), it fades in. */
  private begin(when: number, offset: number): void {
    const p = startEdged(this.ctx, this.buffer!, this.gain, when, offset, offset > 0, this.speed);
    p.source.onended = () => {
      if (this.playing !== p) return;
      this.playing = null;
      this.release(p);
      if (!this.paused) this.end();
    };
    this.playing = p;
    this.offset = offset;
    this.startedAt = p.startsAt;
  }

  /** Ramps the running source out (silent at `when` when given) and lets it go once ended. */
  private fadeOut(when?: number): void {
    const p = this.playing;
    if (p === null) return;
    this.playing = null;
    this.tails.add(p);
    releaseWhenEnded(p, () => {
      this.tails.delete(p);
      if (!this.valid && this.tails.size === 0) this.gain.disconnect();
    });
    stopEdged(this.ctx, p, when);
  }

  private release(p: EdgedSource): void {
    p.source.disconnect();
    p.envelope.disconnect();
  }

  get isValid(): boolean {
    return this.valid;
  }

  stop(when?: number): void {
    if (!this.valid) return;
    const p = this.playing;
    if (p === null) {
      // Still decoding or paused: nothing sounds, so it ends here.
      this.end();
      return;
    }
    // Ramp ahead of the stop; the voice ends with its source.
    releaseWhenEnded(p, () => {
      if (this.playing === p) this.playing = null;
      this.end();
    });
    stopEdged(this.ctx, p, when === undefined ? undefined : Math.max(finiteOr(when, 0), this.ctx.currentTime));
  }

  pause(): void {
    if (!this.valid || this.paused) return;
    this.paused = true;
    if (this.playing === null) return;
    const now = this.ctx.currentTime;
    this.offset = Math.max(0, this.offset + (now - this.startedAt) * this.speed);
    this.pendingWhen = now;
    this.fadeOut();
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
    if (this.playing !== null) {
      const now = this.ctx.currentTime;
      if (now > this.startedAt) {
        this.offset += (now - this.startedAt) * this.speed;
        this.startedAt = now;
      }
      this.playing.source.playbackRate.value = s;
    }
    this.speed = s;
  }

  /** Without the stretch, the rate moves the pitch: plain voices keep playing as recorded. */
  setStretch(_factor: number): void {}

  /** A running voice crosses over: the old place ramps out as the new one ramps in. */
  seek(seconds: number): void {
    if (!this.valid || this.buffer === null) return;
    const at = Math.min(this.buffer.duration, Math.max(0, finiteOr(seconds, 0)));
    if (this.paused || this.playing === null) {
      this.offset = at;
      return;
    }
    this.fadeOut();
    this.begin(this.ctx.currentTime, at);
  }

  position(): number {
    if (this.playing === null) return this.offset;
    const ctx = this.ctx as Partial<AudioContext> & BaseAudioContext;
    const heard = ctx.currentTime - finiteOr(ctx.outputLatency, 0);
    return Math.max(0, this.offset + Math.max(0, heard - this.startedAt) * this.speed);
  }

  private end(): void {
    if (!this.valid) return;
    this.valid = false;
    if (this.tails.size === 0) this.gain.disconnect();
    this.onEnd(this);
  }

  /** Ends the voice now; what sounds ramps out over the edge length. */
  kill(): void {
    this.fadeOut();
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

/** How much of the lead before a sound's onset `startAtOnset` keeps, faded in. */
export const ONSET_PREROLL_SECONDS = 0.0005;

/** The first frame at −40 dBFS or more (20 dB under the peak for a quieter sound), over all channels; 0 for silence. */
function onsetFrame(channels: readonly Float32Array[]): number {
  let peak = 0;
  for (const c of channels) for (let i = 0; i < c.length; i++) peak = Math.max(peak, Math.abs(c[i]));
  if (peak === 0) return 0;
  const threshold = Math.min(0.01, peak / 10);
  let first = channels[0]?.length ?? 0;
  for (const c of channels) {
    for (let i = 0; i < first; i++) {
      if (Math.abs(c[i]) >= threshold) {
        first = i;
        break;
      }
    }
  }
  return first;
}

/** The decoded buffer mixed to mono and cut as `options` ask; the buffer itself when they ask nothing. */
export function shaped(ctx: BaseAudioContext, buffer: AudioBuffer, options: RegisterOptions | undefined): AudioBuffer {
  if (!options || (!options.mono && options.maxSeconds === undefined && !options.startAtOnset)) return buffer;
  const rate = buffer.sampleRate;
  let sources: Float32Array[];
  if (options.mono) {
    const mixed = new Float32Array(buffer.length);
    const n = buffer.numberOfChannels;
    for (let k = 0; k < n; k++) {
      const src = buffer.getChannelData(k);
      for (let i = 0; i < mixed.length; i++) mixed[i] += src[i] / n;
    }
    sources = [mixed];
  } else {
    sources = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  }
  const preroll = Math.round(ONSET_PREROLL_SECONDS * rate);
  const lead = options.startAtOnset ? Math.max(0, onsetFrame(sources) - preroll) : 0;
  const available = Math.max(1, buffer.length - lead);
  const max = options.maxSeconds !== undefined && Number.isFinite(options.maxSeconds) ? Math.max(0, options.maxSeconds) : Number.POSITIVE_INFINITY;
  const length = Math.max(1, Math.min(available, Math.round(max * rate)));
  const cut = length < available;
  const out = ctx.createBuffer(sources.length, length, rate);
  for (let c = 0; c < sources.length; c++) {
    const data = out.getChannelData(c);
    data.set(sources[c].subarray(lead, lead + length));
    if (lead > 0) for (let i = 0; i < Math.min(preroll, length); i++) data[i] *= i / preroll;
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
    private readonly output: AudioNode,
    private readonly busReady: Promise<void>,
  ) {}

  async register(sound: string, bytes: Uint8Array, options?: RegisterOptions): Promise<void> {
    const gen = (this.generation.get(sound) ?? 0) + 1;
    this.generation.set(sound, gen);
    await this.busReady;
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
      const v = new StretchWebVoice(this.ctx, sound, buffer, options, this.output, (x) => this.voices.delete(x));
      this.voices.add(v);
      return v;
    }
    return this.track(new WebVoice(this.ctx, sound, buffer, options, this.output, (v) => this.voices.delete(v)));
  }

  playOnce(bytes: Uint8Array, options: PlayOptions = {}): Voice {
    const direct = bufferOfWav(this.ctx, bytes);
    if (direct === "empty") return deadVoice;
    const voice = this.track(new WebVoice(this.ctx, null, direct, options, this.output, (v) => this.voices.delete(v)));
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
  /** Between every voice and the speaker. */
  readonly bus: MasterBus;

  constructor(readonly context: BaseAudioContext) {
    this.bus = new MasterBus(context);
    this.groups = new WebVoiceGroups(context, this.bus.input, (owner, sound) => this.owners.get(owner)?.bufferOf(sound) ?? null);
  }

  /** Settles once the master bus's limiter is in place (renders wait for it). */
  ready(): Promise<void> {
    return this.bus.ready;
  }

  owner(name: string): AudioOwner {
    let o = this.owners.get(name);
    if (o === undefined) {
      o = new WebOwner(name, this.context, this.bus.input, this.bus.ready);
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
