import type { Timers } from "../base/timers";
import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";
import { hasWindow, isNative } from "./runtime";

/** Chunks of 16-bit signed little-endian mono PCM at 44,100 Hz, each of whole samples. */
export const PCM_SAMPLE_RATE = 44100;

export interface PcmStream {
  /** Calls `onChunk` with every chunk from now on and `onError` if the stream fails; gives the cancel. */
  listen(onChunk: (bytes: Uint8Array) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * The microphone. `permission()` asks for it when needed and tells whether it may be used: a
 * `getUserMedia` probe, stopped at once (in the Android web view this asks for the system's
 * recording permission, which the native recorder then has too). `startPcm()` streams the raw
 * signal (no echo cancellation, noise suppression or automatic gain) until `stop()`; it rejects
 * when the microphone cannot be opened.
 */
export interface Microphone {
  permission(): Promise<boolean>;
  /**
   * Whether the microphone may be used already, without asking: the Permissions API in the
   * browser, the recorder plugin's check on Android. Unknown counts as not granted.
   */
  permissionGranted(): Promise<boolean>;
  startPcm(): Promise<PcmStream>;
  stop(): Promise<void>;
}

/** Fans chunks out to listeners. */
class PcmHub implements PcmStream {
  private listeners = new Set<{ chunk: (b: Uint8Array) => void; error?: (e: unknown) => void }>();

  listen(onChunk: (bytes: Uint8Array) => void, onError?: (error: unknown) => void): () => void {
    const l = { chunk: onChunk, error: onError };
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  emit(bytes: Uint8Array): void {
    for (const l of [...this.listeners]) l.chunk(bytes);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }

  clear(): void {
    this.listeners.clear();
  }
}

// The worklet: takes the input's first channel, resamples it to 44,100 Hz when the context runs
// at another rate, and posts Int16 frames of 1,024 samples.
const WORKLET = `
class TolvaPcm extends AudioWorkletProcessor {
  constructor() {
    super();
    this.ratio = sampleRate / ${PCM_SAMPLE_RATE};
    this.pos = 0;
    this.last = 0;
    this.out = new Int16Array(1024);
    this.fill = 0;
  }
  push(v) {
    const s = Math.max(-1, Math.min(1, v));
    this.out[this.fill++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
    if (this.fill === this.out.length) {
      this.port.postMessage(this.out.buffer, [this.out.buffer]);
      this.out = new Int16Array(1024);
      this.fill = 0;
    }
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    if (this.ratio === 1) {
      for (let i = 0; i < ch.length; i++) this.push(ch[i]);
      return true;
    }
    // Linear interpolation between the previous block's last sample and this block.
    while (this.pos < ch.length) {
      const i = Math.floor(this.pos);
      const f = this.pos - i;
      const a = i === 0 ? this.last : ch[i - 1];
      const b = ch[i];
      this.push(a + (b - a) * f);
      this.pos += this.ratio;
    }
    this.pos -= ch.length;
    this.last = ch[ch.length - 1];
    return true;
  }
}
registerProcessor("tolva-pcm", TolvaPcm);
`;

class MediaDevicesMicrophone implements Microphone {
  private hub: PcmHub | null = null;
  private media: MediaStream | null = null;
  private ctx: AudioContext | null = null;

  async permission(): Promise<boolean> {
    if (!hasWindow() || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async permissionGranted(): Promise<boolean> {
    try {
      if (isNative()) return (await CapacitorAudioRecorder.checkPermissions()).recordAudio === "granted";
      if (!hasWindow() || !navigator.permissions?.query) return false;
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state === "granted";
    } catch {
      return false;
    }
  }

  async startPcm(): Promise<PcmStream> {
    await this.stop();
    if (!hasWindow() || !navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === "undefined") {
      throw new Error("No microphone stream here");
    }
    const hub = new PcmHub();
    this.hub = hub;
    const media = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    });
    this.media = media;
    let ctx: AudioContext;
    try {
      ctx = new AudioContext({ sampleRate: PCM_SAMPLE_RATE });
    } catch {
      ctx = new AudioContext();
    }
    this.ctx = ctx;
    try {
      const url = URL.createObjectURL(new Blob([WORKLET], { type: "text/javascript" }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      if (this.hub !== hub) throw new Error("Stopped while starting");
      const source = ctx.createMediaStreamSource(media);
      const node = new AudioWorkletNode(ctx, "tolva-pcm", { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => hub.emit(new Uint8Array(e.data));
      node.onprocessorerror = () => hub.fail(new Error("Microphone processing failed"));
      // A silent path to the output keeps the graph pulling the worklet.
      const mute = ctx.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(ctx.destination);
      for (const t of media.getAudioTracks()) t.addEventListener("ended", () => hub.fail(new Error("Microphone ended")));
      if (ctx.state !== "running") await ctx.resume().catch(() => {});
      return hub;
    } catch (e) {
      await this.stop();
      throw e;
    }
  }

  async stop(): Promise<void> {
    this.hub?.clear();
    this.hub = null;
    for (const t of this.media?.getTracks() ?? []) t.stop();
    this.media = null;
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx && ctx.state !== "closed") await ctx.close().catch(() => {});
  }
}

/**
 * Tests: answers `granted`, counts the questions, and streams what the test gives it: chunks
 * pushed by `emit`, or samples played as chunks on a clock by `play`. `failStart` makes
 * `startPcm` reject.
 */
export class FakeMicrophone implements Microphone {
  granted = true;
  /** What the check without asking answers; by default the same as `granted`. */
  alreadyGranted: boolean | null = null;
  checked = 0;
  failStart = false;
  asked = 0;
  starts = 0;
  stops = 0;
  running = false;
  private hub = new PcmHub();

  async permission(): Promise<boolean> {
    this.asked++;
    return this.granted;
  }

  async permissionGranted(): Promise<boolean> {
    this.checked++;
    return this.alreadyGranted ?? this.granted;
  }

  async startPcm(): Promise<PcmStream> {
    this.starts++;
    if (this.failStart) throw new Error("The fake microphone fails");
    this.running = true;
    return this.hub;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
    this.hub.clear();
  }

  /** Sends one chunk of bytes as it is (even when odd-length: bad input is a test too). */
  emit(bytes: Uint8Array): void {
    if (this.running) this.hub.emit(bytes);
  }

  /** Sends samples (−1 … 1) as 16-bit chunks. */
  emitSamples(samples: ArrayLike<number>): void {
    this.emit(pcm16(samples));
  }

  /** Makes the running stream fail. */
  fail(error: unknown = new Error("stream failed")): void {
    this.hub.fail(error);
  }

  /**
   * Plays samples as chunks of `chunk` samples, one every `chunk / 44.1` ms of `timers` (a
   * `ManualTimers` in tests); gives the cancel.
   */
  play(samples: ArrayLike<number>, timers: Timers, chunk = 1024): () => void {
    let at = 0;
    const handle = timers.setInterval(
      () => {
        if (at >= samples.length) return;
        const part = Array.prototype.slice.call(samples, at, at + chunk) as number[];
        at += chunk;
        this.emitSamples(part);
      },
      (chunk * 1000) / PCM_SAMPLE_RATE,
    );
    return () => timers.clearInterval(handle);
  }
}

/** Samples (−1 … 1) as 16-bit signed little-endian bytes. */
export function pcm16(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(2 * i, Math.max(-32768, Math.min(32767, Math.round(s * 32768))), true);
  }
  return out;
}

let impl: Microphone | null = null;

export function microphone(): Microphone {
  impl ??= new MediaDevicesMicrophone();
  return impl;
}

export function setMicrophoneForTests(m: Microphone | null): void {
  impl = m;
}
