import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { files } from "./files";
import { microphone } from "./microphone";
import type { DeviceFile } from "./pickers";
import { isNative } from "./runtime";

/** What a recording is asked for. */
export interface RecorderSettings {
  /** Bits per second. */
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGain: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** The settings both recorders share; each sets its own bit rate. */
export function recorderSettings(bitRate: number): RecorderSettings {
  return { bitRate, sampleRate: 44_100, channels: 2, autoGain: false, echoCancellation: false, noiseSuppression: false };
}

/**
 * The microphone to a compressed file in the "temp" store. `start` takes the file's name without
 * extension: the recorder adds the one its format really has (".m4a" only for AAC in MP4).
 *
 * - Android: the Capacitor audio recorder plugin writes AAC-LC ".m4a" at the bit rate and sample
 *   rate asked; it has no setting for the channel count, the audio source, Bluetooth or the audio
 *   mode, and pauses on interruptions by itself. Its file is moved to the name asked.
 * - Browser: `MediaRecorder` on `getUserMedia` with the processing off, in "audio/mp4" with AAC
 *   where offered, else WebM/Opus.
 */
export interface AudioRecorder {
  /** Asks for the microphone when needed; true when it may be used. */
  hasPermission(): Promise<boolean>;
  start(settings: RecorderSettings, name: string): Promise<void>;
  /** The recorded file, or null when nothing was recorded. */
  stop(): Promise<DeviceFile | null>;
  dispose(): Promise<void>;
}

/** The container, type and extension the browser will write, best first. */
export function browserFormat(isSupported: (type: string) => boolean): { mime: string; type: string; ext: string } | null {
  const choices = [
    { mime: "audio/mp4;codecs=mp4a.40.2", type: "audio/mp4", ext: ".m4a" },
    { mime: "audio/webm;codecs=opus", type: "audio/webm", ext: ".webm" },
    { mime: "audio/webm", type: "audio/webm", ext: ".webm" },
    // MP4 whose codec the browser chooses (often Opus): not an .m4a.
    { mime: "audio/mp4", type: "audio/mp4", ext: ".mp4" },
  ];
  return choices.find((c) => isSupported(c.mime)) ?? null;
}

class BrowserRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private name = "";
  private format: { type: string; ext: string } = { type: "", ext: "" };

  hasPermission(): Promise<boolean> {
    return microphone().permission();
  }

  async start(settings: RecorderSettings, name: string): Promise<void> {
    await this.release();
    const format = browserFormat((t) => MediaRecorder.isTypeSupported(t));
    if (!format) throw new Error("Este navegador no puede grabar audio");
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
      },
    });
    const recorder = new MediaRecorder(this.stream, { mimeType: format.mime, audioBitsPerSecond: settings.bitRate });
    this.chunks = [];
    recorder.addEventListener("dataavailable", (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    this.recorder = recorder;
    this.name = name;
    this.format = format;
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener("start", () => resolve(), { once: true });
      recorder.addEventListener("error", (e) => reject((e as ErrorEvent).error ?? new Error("MediaRecorder")), {
        once: true,
      });
      recorder.start(1000);
    });
  }

  async stop(): Promise<DeviceFile | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    if (recorder.state !== "inactive") {
      await new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    const chunks = this.chunks;
    await this.release();
    if (chunks.length === 0) return null;
    const blob = new Blob(chunks, { type: this.format.type });
    const path = `${this.name}${this.format.ext}`;
    await files().writeBytes("temp", path, new Uint8Array(await blob.arrayBuffer()), { atomic: false });
    return { source: { root: "temp", path }, name: path, type: this.format.type };
  }

  private async release(): Promise<void> {
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
  }

  dispose(): Promise<void> {
    return this.release();
  }
}

class CapacitorRecorder implements AudioRecorder {
  private name: string | null = null;

  hasPermission(): Promise<boolean> {
    return microphone().permission();
  }

  async start(settings: RecorderSettings, name: string): Promise<void> {
    await CapacitorAudioRecorder.startRecording({ bitRate: settings.bitRate, sampleRate: settings.sampleRate });
    this.name = name;
  }

  async stop(): Promise<DeviceFile | null> {
    if (this.name == null) return null;
    const name = `${this.name}.m4a`;
    this.name = null;
    const { uri } = await CapacitorAudioRecorder.stopRecording();
    if (!uri) return null;
    // The plugin writes into the cache folder, the "temp" store's own: give it our name there.
    const { uri: base } = await Filesystem.getUri({ directory: Directory.Cache, path: "" });
    const prefix = base.endsWith("/") ? base : `${base}/`;
    if (!uri.startsWith(prefix)) return null;
    await files().rename("temp", decodeURIComponent(uri.slice(prefix.length)), name);
    return { source: { root: "temp", path: name }, name, type: "audio/mp4" };
  }

  async dispose(): Promise<void> {
    if (this.name == null) return;
    this.name = null;
    await CapacitorAudioRecorder.cancelRecording().catch(() => {});
  }
}

/**
 * Tests: scripted permission, start failure and stop result. The file it gives is the one in
 * `result`, or by default a ".webm" of its own name (nothing is written).
 */
export class FakeAudioRecorder implements AudioRecorder {
  static created: FakeAudioRecorder[] = [];
  granted = true;
  failStart: Error | null = null;
  failStop: Error | null = null;
  /** undefined: a file named after the start; null: stop gives nothing. */
  result: DeviceFile | null | undefined = undefined;
  readonly starts: { settings: RecorderSettings; name: string }[] = [];
  recording = false;
  disposed = false;

  constructor() {
    FakeAudioRecorder.created.push(this);
  }

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }
  async start(settings: RecorderSettings, name: string): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.starts.push({ settings, name });
    this.recording = true;
  }
  async stop(): Promise<DeviceFile | null> {
    if (this.failStop) throw this.failStop;
    this.recording = false;
    if (this.result !== undefined) return this.result;
    const last = this.starts.at(-1);
    if (!last) return null;
    const path = `${last.name}.webm`;
    return { source: { root: "temp", path }, name: path, type: "audio/webm" };
  }
  async dispose(): Promise<void> {
    this.recording = false;
    this.disposed = true;
  }
}

let factory: (() => AudioRecorder) | null = null;

export function createAudioRecorder(): AudioRecorder {
  if (factory) return factory();
  return isNative() ? new CapacitorRecorder() : new BrowserRecorder();
}

/** Tests: recorders come from `make` (null goes back to the real one). */
export function setAudioRecorderFactoryForTests(make: (() => AudioRecorder) | null): void {
  factory = make;
}
