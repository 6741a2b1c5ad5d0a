import { Emitter, type Unsubscribe } from "../base/notifier";
import { type FileRef, files } from "./files";
import type { DeviceFile } from "./pickers";
import { settleDuration } from "./video_probe";

/** What a player plays: a URL, or a file on the phone (in the stores, or picked bytes). */
export type AudioSource = { kind: "url"; url: string } | { kind: "file"; file: FileRef } | { kind: "blob"; blob: Blob };

export type PlayerState = "stopped" | "playing" | "paused" | "completed";

/** How often the position is told while playing ("timeupdate" alone comes every 250 ms or so). */
export const POSITION_INTERVAL_MS = 40;

/**
 * One audio player. Times are milliseconds. The rate changes the tempo and keeps the pitch; a
 * rate set on a paused player leaves it paused. A source that cannot be played makes `play`
 * reject.
 */
export interface AudioPlayer {
  play(source: AudioSource, fromMs?: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(ms: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  dispose(): Promise<void>;
  onState(handler: (state: PlayerState) => void): Unsubscribe;
  onDuration(handler: (ms: number) => void): Unsubscribe;
  onPosition(handler: (ms: number) => void): Unsubscribe;
  onComplete(handler: () => void): Unsubscribe;
}

/** The source that plays a file on the phone. */
export function deviceFileSource(file: DeviceFile): AudioSource {
  return file.source instanceof Blob ? { kind: "blob", blob: file.source } : { kind: "file", file: file.source };
}

function sameSource(a: AudioSource | null, b: AudioSource): boolean {
  if (!a || a.kind !== b.kind) return false;
  if (a.kind === "url" && b.kind === "url") return a.url === b.url;
  if (a.kind === "blob" && b.kind === "blob") return a.blob === b.blob;
  if (a.kind === "file" && b.kind === "file") return a.file.root === b.file.root && a.file.path === b.file.path;
  return false;
}

/** The four event streams every player hands out. */
abstract class PlayerEvents {
  protected readonly states = new Emitter<PlayerState>();
  protected readonly durations = new Emitter<number>();
  protected readonly positions = new Emitter<number>();
  protected readonly completions = new Emitter<void>();

  onState(handler: (state: PlayerState) => void): Unsubscribe {
    return this.states.listen(handler);
  }
  onDuration(handler: (ms: number) => void): Unsubscribe {
    return this.durations.listen(handler);
  }
  onPosition(handler: (ms: number) => void): Unsubscribe {
    return this.positions.listen(handler);
  }
  onComplete(handler: () => void): Unsubscribe {
    return this.completions.listen(handler);
  }
}

/** `HTMLAudioElement`, in the browser and in the Android web view alike. */
class HtmlAudioPlayer extends PlayerEvents implements AudioPlayer {
  private readonly el = new Audio();
  private source: AudioSource | null = null;
  private objectUrl: string | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private state: PlayerState = "stopped";
  private disposed = false;
  /** While the length of a file without one is looked up: its seeks are not the user's. */
  private settling = false;

  constructor() {
    super();
    const el = this.el;
    el.preload = "auto";
    el.preservesPitch = true;
    el.addEventListener("playing", () => this.setState("playing"));
    el.addEventListener("pause", () => {
      if (!el.ended) this.setState("paused");
    });
    el.addEventListener("ended", () => {
      if (this.settling) return;
      this.tellPosition();
      this.setState("completed");
      this.completions.emit();
    });
    const tellDuration = () => {
      if (Number.isFinite(el.duration) && el.duration > 0) this.durations.emit(Math.round(el.duration * 1000));
    };
    el.addEventListener("durationchange", tellDuration);
    el.addEventListener("loadedmetadata", tellDuration);
    el.addEventListener("timeupdate", () => this.tellPosition());
    el.addEventListener("seeked", () => this.tellPosition());
  }

  private tellPosition(): void {
    if (!this.disposed && !this.settling) this.positions.emit(Math.round(this.el.currentTime * 1000));
  }

  private setState(s: PlayerState): void {
    if (this.disposed) return;
    if (s === "playing") {
      this.ticker ??= setInterval(() => this.tellPosition(), POSITION_INTERVAL_MS);
    } else if (this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
    if (s === this.state) return;
    this.state = s;
    this.states.emit(s);
  }

  private async urlFor(source: AudioSource): Promise<string> {
    if (source.kind === "url") return source.url;
    if (source.kind === "blob") return this.ownUrl(source.blob);
    const direct = await files().deviceUrl(source.file.root, source.file.path);
    if (direct) return direct;
    const bytes = await files().readBytes(source.file.root, source.file.path);
    return this.ownUrl(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  private ownUrl(blob: Blob): string {
    this.objectUrl = URL.createObjectURL(blob);
    return this.objectUrl;
  }

  private releaseUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private metadata(): Promise<void> {
    const el = this.el;
    if (el.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    if (el.error) return Promise.reject(new Error(`No se pudo abrir el audio: ${el.error.message || el.error.code}`));
    return new Promise((resolve, reject) => {
      const ok = () => {
        el.removeEventListener("error", bad);
        resolve();
      };
      const bad = () => {
        el.removeEventListener("loadedmetadata", ok);
        reject(new Error(`No se pudo abrir el audio: ${el.error?.message || el.error?.code || "error"}`));
      };
      el.addEventListener("loadedmetadata", ok, { once: true });
      el.addEventListener("error", bad, { once: true });
    });
  }

  async play(source: AudioSource, fromMs = 0): Promise<void> {
    if (this.disposed) return;
    const el = this.el;
    if (!sameSource(this.source, source)) {
      el.pause();
      this.releaseUrl();
      this.source = source;
      // A new source starts at the default rate: keep the one set last.
      el.defaultPlaybackRate = el.playbackRate;
      el.src = await this.urlFor(source);
      el.load();
    }
    await this.metadata();
    this.settling = true;
    try {
      await settleDuration(el);
    } finally {
      this.settling = false;
    }
    el.currentTime = Math.max(0, fromMs) / 1000;
    await el.play();
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async resume(): Promise<void> {
    if (this.source) await this.el.play();
  }

  async seek(ms: number): Promise<void> {
    this.el.currentTime = Math.max(0, ms) / 1000;
    this.tellPosition();
  }

  async setRate(rate: number): Promise<void> {
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.el.pause();
    this.el.removeAttribute("src");
    this.el.load();
    this.releaseUrl();
    this.states.clear();
    this.durations.clear();
    this.positions.clear();
    this.completions.clear();
  }
}

/**
 * Tests: a player whose events the test drives. Calls are recorded; `failPlay` makes the next
 * `play` reject.
 */
export class FakeAudioPlayer extends PlayerEvents implements AudioPlayer {
  readonly calls: (
    | { op: "play"; source: AudioSource; fromMs: number }
    | { op: "pause" | "resume" | "dispose" }
    | { op: "seek"; ms: number }
    | { op: "rate"; rate: number }
  )[] = [];
  state: PlayerState = "stopped";
  rate = 1;
  failPlay: Error | null = null;
  disposed = false;

  async play(source: AudioSource, fromMs = 0): Promise<void> {
    this.calls.push({ op: "play", source, fromMs });
    if (this.failPlay) {
      const e = this.failPlay;
      this.failPlay = null;
      throw e;
    }
    this.emitState("playing");
  }
  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.emitState("paused");
  }
  async resume(): Promise<void> {
    this.calls.push({ op: "resume" });
    this.emitState("playing");
  }
  async seek(ms: number): Promise<void> {
    this.calls.push({ op: "seek", ms });
  }
  async setRate(rate: number): Promise<void> {
    this.calls.push({ op: "rate", rate });
    this.rate = rate;
  }
  async dispose(): Promise<void> {
    this.calls.push({ op: "dispose" });
    this.disposed = true;
  }

  emitState(s: PlayerState): void {
    this.state = s;
    this.states.emit(s);
  }
  emitDuration(ms: number): void {
    this.durations.emit(ms);
  }
  emitPosition(ms: number): void {
    this.positions.emit(ms);
  }
  complete(): void {
    this.emitState("completed");
    this.completions.emit();
  }
  /** Listeners still attached, all streams together. */
  get listening(): boolean {
    return (
      this.states.hasListeners || this.durations.hasListeners || this.positions.hasListeners || this.completions.hasListeners
    );
  }
}

/** How many lengths are read at once: a long thread of voice notes opens a few at a time. */
const METADATA_READS = 3;
/** How long one read may take before its length is left unknown. */
const METADATA_TIMEOUT_MS = 10_000;

let readsRunning = 0;
const readsWaiting: (() => void)[] = [];

async function fewAtATime<T>(run: () => Promise<T>): Promise<T> {
  if (readsRunning >= METADATA_READS) await new Promise<void>((go) => readsWaiting.push(go));
  readsRunning++;
  try {
    return await run();
  } finally {
    readsRunning--;
    readsWaiting.shift()?.();
  }
}

/** The length of `el`'s file once its header is read, or null when it has none or cannot be read. */
function metadataDuration(el: HTMLAudioElement, signal?: AbortSignal): Promise<number | null> {
  return new Promise((resolve) => {
    const finish = (ms: number | null) => {
      clearTimeout(timer);
      el.removeEventListener("loadedmetadata", loaded);
      el.removeEventListener("error", failed);
      signal?.removeEventListener("abort", failed);
      resolve(ms);
    };
    const loaded = () => {
      // A MediaRecorder file says Infinity until the element has been to its end.
      void settleDuration(el).then(() =>
        finish(Number.isFinite(el.duration) && el.duration > 0 ? Math.round(el.duration * 1000) : null),
      );
    };
    const failed = () => finish(null);
    const timer = setTimeout(() => finish(null), METADATA_TIMEOUT_MS);
    el.addEventListener("loadedmetadata", loaded, { once: true });
    el.addEventListener("error", failed, { once: true });
    signal?.addEventListener("abort", failed, { once: true });
  });
}

/** Reads the length from the file's header on an element of its own that never plays. */
async function readHtmlAudioDuration(source: AudioSource, signal?: AbortSignal): Promise<number | null> {
  if (signal?.aborted) return null;
  const el = new Audio();
  el.preload = "metadata";
  el.muted = true;
  let objectUrl: string | null = null;
  try {
    if (source.kind === "url") el.src = source.url;
    else if (source.kind === "blob") el.src = objectUrl = URL.createObjectURL(source.blob);
    else {
      // A file on the phone: its bytes are read where the web view cannot open it directly.
      const direct = await files().deviceUrl(source.file.root, source.file.path);
      if (direct) el.src = direct;
      else {
        const bytes = await files().readBytes(source.file.root, source.file.path);
        el.src = objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      }
    }
    return await metadataDuration(el, signal);
  } catch {
    return null;
  } finally {
    el.removeAttribute("src");
    el.load();
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }
}

let factory: (() => AudioPlayer) | null = null;
let durationReader: ((source: AudioSource) => Promise<number | null>) | null = null;

export function createAudioPlayer(): AudioPlayer {
  return factory ? factory() : new HtmlAudioPlayer();
}

/**
 * The length of `source` in milliseconds from its metadata, before anything plays (only the
 * file's header is fetched); null when it is not known or `signal` aborted the read.
 */
export function readAudioDuration(source: AudioSource, signal?: AbortSignal): Promise<number | null> {
  if (durationReader) return durationReader(source);
  return fewAtATime(() => readHtmlAudioDuration(source, signal));
}

/**
 * Tests: players come from `make` (null goes back to the real one), and lengths read before
 * playing from `durationOf` (none given: every length is unknown).
 */
export function setAudioPlayerFactoryForTests(
  make: (() => AudioPlayer) | null,
  durationOf?: (source: AudioSource) => number | null | Promise<number | null>,
): void {
  factory = make;
  durationReader = make ? async (source) => (durationOf ? durationOf(source) : null) : null;
}
