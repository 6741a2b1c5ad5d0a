// Voices of sounds registered with `stretch`: an AudioWorkletNode that runs the WSOLA stretcher
// (time_stretch.ts) over the decoded buffer. The worklet reports its source position with the
// audio clock's time of the report; between reports the position runs on at the factor. The
// worklet ramps its output at every pause, resume, seek and stop, and ahead of a stop scheduled
// for a time (see `stretchWorkletSource`).

import type { PlayOptions, Voice } from "./audio_engine";
import { stretchWorkletSource } from "./time_stretch";

const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

/** Adds the stretch processor to the context's worklet, once per context. */
export function loadStretchWorklet(ctx: BaseAudioContext): Promise<void> {
  let p = loaded.get(ctx);
  if (p === undefined) {
    const url = URL.createObjectURL(new Blob([stretchWorkletSource()], { type: "text/javascript" }));
    p = ctx.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url));
    loaded.set(ctx, p);
    p.catch(() => loaded.delete(ctx));
  }
  return p;
}

function outputLatency(ctx: BaseAudioContext): number {
  const c = ctx as Partial<AudioContext> & BaseAudioContext;
  const v = c.outputLatency ?? c.baseLatency ?? 0;
  return Number.isFinite(v) ? v : 0;
}

export class StretchWebVoice implements Voice {
  private readonly node: AudioWorkletNode;
  private readonly gain: GainNode;
  private valid = true;
  private paused: boolean;
  private factor = 1;
  private volume: number;
  /** The last known source position (samples) and the audio clock's time of it. */
  private at = 0;
  private atTime: number;

  constructor(
    private readonly ctx: BaseAudioContext,
    readonly sound: string,
    private readonly buffer: AudioBuffer,
    options: PlayOptions,
    output: AudioNode,
    private readonly onEnd: (v: StretchWebVoice) => void,
  ) {
    this.volume = Math.max(0, options.volume ?? 1);
    this.paused = options.paused === true;
    this.gain = ctx.createGain();
    this.gain.gain.value = this.volume;
    this.gain.connect(output);
    this.node = new AudioWorkletNode(ctx, "tolva-stretch", {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [buffer.numberOfChannels],
    });
    this.node.connect(this.gain);
    this.atTime = ctx.currentTime;
    this.node.port.onmessage = (e: MessageEvent) => {
      const m = e.data as { position?: number; time?: number; ended?: boolean; stopped?: boolean };
      if (m.stopped) {
        // A scheduled stop ends the voice on its time; after a kill only the nodes are left.
        if (this.valid) this.end();
        else this.release();
        return;
      }
      if (m.ended && !this.valid) {
        this.release();
        return;
      }
      if (!this.valid) return;
      if (m.ended) {
        this.at = this.buffer.length;
        this.end();
        return;
      }
      if (typeof m.position === "number" && typeof m.time === "number") {
        this.at = m.position;
        this.atTime = m.time;
      }
    };
    const channels: Float32Array[] = [];
    for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c).slice());
    this.node.port.postMessage({ type: "source", channels, factor: 1, at: 0 }, channels.map((c) => c.buffer));
    this.node.port.postMessage({ type: "play", playing: !this.paused });
  }

  get isValid(): boolean {
    return this.valid;
  }

  /** The source samples heard now (before the latency is taken off). */
  private played(): number {
    if (this.paused) return this.at;
    const since = Math.max(0, this.ctx.currentTime - this.atTime);
    return Math.min(this.buffer.length, this.at + since * this.ctx.sampleRate * this.factor);
  }

  position(): number {
    const heard = this.played() - (this.paused ? 0 : outputLatency(this.ctx) * this.ctx.sampleRate * this.factor);
    return Math.max(0, heard) / this.ctx.sampleRate;
  }

  seek(seconds: number): void {
    if (!this.valid) return;
    const at = Math.max(0, Math.min(this.buffer.length, Math.round((Number.isFinite(seconds) ? seconds : 0) * this.ctx.sampleRate)));
    this.at = at;
    this.atTime = this.ctx.currentTime;
    this.node.port.postMessage({ type: "seek", at });
  }

  setStretch(factor: number): void {
    if (!this.valid) return;
    this.at = this.played();
    this.atTime = this.ctx.currentTime;
    this.factor = Math.min(4, Math.max(0.25, Number.isFinite(factor) ? factor : 1));
    this.node.port.postMessage({ type: "factor", factor: this.factor });
  }

  setSpeed(speed: number): void {
    this.setStretch(speed);
  }

  pause(): void {
    if (!this.valid || this.paused) return;
    this.at = this.played();
    this.paused = true;
    this.node.port.postMessage({ type: "play", playing: false });
  }

  resume(): void {
    if (!this.valid || !this.paused) return;
    this.paused = false;
    this.atTime = this.ctx.currentTime;
    this.node.port.postMessage({ type: "play", playing: true });
  }

  setVolume(volume: number): void {
    this.volume = Math.max(0, Number.isFinite(volume) ? volume : 1);
    this.gain.gain.cancelScheduledValues(0);
    this.gain.gain.value = this.volume;
  }

  fade(to: number, seconds: number, when?: number): void {
    if (!this.valid) return;
    const at = Math.max(when ?? 0, this.ctx.currentTime);
    const param = this.gain.gain;
    param.cancelScheduledValues(at);
    param.setValueAtTime(this.volume, at);
    param.linearRampToValueAtTime(Math.max(0, to), at + Math.max(0, seconds));
    this.volume = Math.max(0, to);
  }

  /**
   * Ends the voice: now, as `kill`, or at `when` on the audio clock, the worklet ramping out ahead
   * of it (the voice plays and reports on until then). A paused voice ends now: nothing sounds.
   */
  stop(when?: number): void {
    if (!this.valid) return;
    if (when === undefined || !Number.isFinite(when) || when <= this.ctx.currentTime || this.paused) {
      this.kill();
      return;
    }
    this.node.port.postMessage({ type: "stop", at: when });
  }

  /** Ends the voice now; the worklet ramps what sounds out and then lets its nodes go. */
  kill(): void {
    if (!this.valid) return;
    this.node.port.postMessage({ type: "stop" });
    this.valid = false;
    this.onEnd(this);
  }

  private end(): void {
    if (!this.valid) return;
    this.valid = false;
    this.release();
    this.onEnd(this);
  }

  private release(): void {
    this.node.port.onmessage = null;
    this.node.disconnect();
    this.gain.disconnect();
  }
}
