// The embedded video player of the video play-along. In the browser and in the Android WebView
// alike it is an iframe of the official embed page with its JavaScript interface switched on,
// spoken to by `postMessage`: no outside script is loaded into the app's own page. Tests use
// `FakeYoutubePlayer`, whose clock they move.

import { hasWindow } from "./runtime";

/** What the player says about itself. */
export interface PlayerValue {
  playing: boolean;
  ended: boolean;
  /** The player's error code, or null. */
  errorCode: number | null;
  /** The video's length in whole milliseconds; 0 while unknown. */
  durationMs: number;
}

export type Unlisten = () => void;

export interface YoutubePlayer {
  /** Player values, each time one changes. */
  onValue(handler: (value: PlayerValue) => void): Unlisten;
  /** Playback positions in milliseconds, as the player reports them. */
  onPosition(handler: (ms: number) => void): Unlisten;
  readonly value: PlayerValue;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  dispose(): void;
}

/** Makes a player for a video id inside `element`; the video is cued, not started. */
export type YoutubePlayerFactory = (id: string, element: HTMLElement) => YoutubePlayer;

export const EMBED_ORIGIN = "https://www.youtube.com";

const ERROR_NAMES: Record<number, string> = {
  2: "parámetro no válido",
  5: "error del reproductor",
  100: "video no encontrado",
  101: "no se deja insertar",
  105: "video no encontrado",
  150: "no se deja insertar",
  152: "no se deja insertar",
};

export function playerErrorName(code: number): string {
  return ERROR_NAMES[code] ?? "desconocido";
}

/** The embed page of `id`: the id is one encoded path segment, never markup. */
export function embedUrl(id: string, pageOrigin: string | null): string {
  const q = new URLSearchParams({ enablejsapi: "1", playsinline: "1", rel: "0", controls: "1" });
  if (pageOrigin && /^https?:\/\//.test(pageOrigin)) q.set("origin", pageOrigin);
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(id)}?${q.toString()}`;
}

class Handlers<T> {
  private readonly set = new Set<(v: T) => void>();
  add(h: (v: T) => void): Unlisten {
    const entry = (v: T) => h(v);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }
  emit(v: T): void {
    for (const h of [...this.set]) h(v);
  }
  clear(): void {
    this.set.clear();
  }
}

/** The window of the embed frame, as the adapter speaks to it. */
export interface FrameWindow {
  postMessage(message: string, targetOrigin: string): void;
}

/** What the adapter needs of the page: tests give a fake iframe window. */
export interface FrameHost {
  /** Puts an iframe of `url` into `element`; returns its window (null until it has one) and a remover. */
  mount(element: HTMLElement, url: string, onLoad: () => void): { window: () => FrameWindow | null; remove: () => void };
  /** Messages posted to the app's page. */
  listen(handler: (source: unknown, origin: string, data: unknown) => void): Unlisten;
  /** The app page's origin, for the embed's "origin" parameter. */
  pageOrigin(): string | null;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserHost: FrameHost = {
  mount(element, url, onLoad) {
    const frame = document.createElement("iframe");
    frame.src = url;
    frame.title = "Video";
    frame.allow = "autoplay; encrypted-media; picture-in-picture";
    frame.referrerPolicy = "strict-origin-when-cross-origin";
    frame.style.cssText = "position:absolute;inset:0;width:100%;height:100%;border:0";
    frame.addEventListener("load", onLoad);
    element.appendChild(frame);
    return {
      window: () => frame.contentWindow,
      remove: () => {
        frame.removeEventListener("load", onLoad);
        frame.remove();
      },
    };
  },
  listen(handler) {
    const h = (e: MessageEvent) => handler(e.source, e.origin, e.data);
    window.addEventListener("message", h);
    return () => window.removeEventListener("message", h);
  },
  pageOrigin: () => (hasWindow() ? window.location.origin : null),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

/** The embed page's player states. */
const STATE_ENDED = 0;
const STATE_PLAYING = 1;

function finite(x: unknown): number | null {
  return typeof x === "number" && Number.isFinite(x) ? x : null;
}

/** The official embed page in an iframe, driven by its message interface. */
export class IframeYoutubePlayer implements YoutubePlayer {
  private readonly values = new Handlers<PlayerValue>();
  private readonly positions = new Handlers<number>();
  private readonly frame: { window: () => FrameWindow | null; remove: () => void };
  private readonly unlisten: Unlisten;
  private readonly ping: unknown;
  private disposed = false;
  value: PlayerValue = { playing: false, ended: false, errorCode: null, durationMs: 0 };

  constructor(
    id: string,
    element: HTMLElement,
    private readonly host: FrameHost = browserHost,
  ) {
    this.frame = host.mount(element, embedUrl(id, host.pageOrigin()), () => this.hello());
    this.unlisten = host.listen((source, origin, data) => this.receive(source, origin, data));
    // The embed page answers "listening" only once it is ready; ask until it does.
    this.ping = host.setInterval(() => this.hello(), 1000);
  }

  private connected = false;

  private post(message: object): void {
    if (this.disposed) return;
    this.frame.window()?.postMessage(JSON.stringify(message), EMBED_ORIGIN);
  }

  private hello(): void {
    if (this.connected) return;
    this.post({ event: "listening", id: 1, channel: "widget" });
  }

  private command(func: string, args: unknown[] = []): void {
    this.post({ event: "command", func, args, id: 1, channel: "widget" });
  }

  private receive(source: unknown, origin: string, data: unknown): void {
    if (this.disposed) return;
    const own = this.frame.window();
    if (own === null || source !== own || origin !== EMBED_ORIGIN) return;
    let msg: unknown = data;
    if (typeof data === "string") {
      try {
        msg = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (typeof msg !== "object" || msg === null) return;
    const m = msg as { event?: unknown; info?: unknown };
    if (!this.connected) {
      this.connected = true;
      this.host.clearInterval(this.ping);
    }
    const next = { ...this.value };
    if (m.event === "onStateChange") {
      const state = finite(m.info);
      if (state !== null) this.applyState(next, state);
    } else if (m.event === "onError") {
      const code = finite(m.info);
      if (code !== null) next.errorCode = code;
    } else if (m.event === "infoDelivery" && typeof m.info === "object" && m.info !== null) {
      const info = m.info as Record<string, unknown>;
      const state = finite(info.playerState);
      if (state !== null) this.applyState(next, state);
      const duration = finite(info.duration);
      if (duration !== null && duration > 0) next.durationMs = Math.round(duration * 1000);
      const at = finite(info.currentTime);
      if (at !== null && at >= 0) this.positions.emit(at * 1000);
    } else {
      return;
    }
    this.set(next);
  }

  private applyState(v: PlayerValue, state: number): void {
    v.playing = state === STATE_PLAYING;
    v.ended = state === STATE_ENDED;
    if (v.playing) v.errorCode = null;
  }

  private set(next: PlayerValue): void {
    const p = this.value;
    if (p.playing === next.playing && p.ended === next.ended && p.errorCode === next.errorCode && p.durationMs === next.durationMs) return;
    this.value = next;
    this.values.emit(next);
  }

  onValue(handler: (value: PlayerValue) => void): Unlisten {
    return this.values.add(handler);
  }
  onPosition(handler: (ms: number) => void): Unlisten {
    return this.positions.add(handler);
  }
  play(): void {
    this.command("playVideo");
  }
  pause(): void {
    this.command("pauseVideo");
  }
  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    this.command("seekTo", [Math.max(0, seconds), true]);
  }
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.host.clearInterval(this.ping);
    this.unlisten();
    this.values.clear();
    this.positions.clear();
    this.frame.remove();
  }
}

/**
 * A player with a clock moved by hand: `advance` runs the video and reports positions every
 * 250 ms with a jitter; errors and the duration are injected.
 */
export class FakeYoutubePlayer implements YoutubePlayer {
  private readonly values = new Handlers<PlayerValue>();
  private readonly positions = new Handlers<number>();
  value: PlayerValue;
  /** The video's true position in milliseconds. */
  positionMs = 0;
  disposed = false;
  readonly commands: string[] = [];
  /** Milliseconds to the next position report. */
  private untilReport = 250;

  constructor(
    readonly id: string,
    options: { durationMs?: number; errorCode?: number | null; jitterMs?: () => number; reportEveryMs?: number } = {},
  ) {
    this.value = { playing: false, ended: false, errorCode: options.errorCode ?? null, durationMs: options.durationMs ?? 0 };
    this.jitter = options.jitterMs ?? (() => 0);
    this.every = options.reportEveryMs ?? 250;
    this.untilReport = this.every;
  }

  private readonly jitter: () => number;
  private readonly every: number;

  private set(patch: Partial<PlayerValue>): void {
    const next = { ...this.value, ...patch };
    const p = this.value;
    if (p.playing === next.playing && p.ended === next.ended && p.errorCode === next.errorCode && p.durationMs === next.durationMs) return;
    this.value = next;
    this.values.emit(next);
  }

  onValue(handler: (value: PlayerValue) => void): Unlisten {
    return this.values.add(handler);
  }
  onPosition(handler: (ms: number) => void): Unlisten {
    return this.positions.add(handler);
  }
  get listening(): boolean {
    return !this.disposed;
  }
  play(): void {
    this.commands.push("play");
    if (this.disposed || this.value.errorCode !== null) return;
    if (this.value.ended) this.positionMs = 0;
    this.set({ playing: true, ended: false });
  }
  pause(): void {
    this.commands.push("pause");
    this.set({ playing: false });
  }
  seek(seconds: number): void {
    this.commands.push(`seek ${seconds}`);
    this.positionMs = Math.max(0, seconds * 1000);
    if (this.value.ended) this.set({ ended: false });
    this.report();
  }
  dispose(): void {
    this.disposed = true;
    this.values.clear();
    this.positions.clear();
  }

  /** Runs the video for `ms`, reporting positions on the way. */
  advance(ms: number): void {
    let left = ms;
    while (left > 0) {
      const step = Math.min(left, this.untilReport);
      left -= step;
      this.untilReport -= step;
      if (this.value.playing) {
        this.positionMs += step;
        const d = this.value.durationMs;
        if (d > 0 && this.positionMs >= d) {
          this.positionMs = d;
          this.report();
          this.end();
          continue;
        }
      }
      if (this.untilReport <= 0) {
        this.untilReport = this.every;
        if (this.value.playing) this.report();
      }
    }
  }

  /** One position report now (the true position plus the jitter). */
  report(): void {
    if (!this.disposed) this.positions.emit(Math.max(0, this.positionMs + this.jitter()));
  }

  end(): void {
    this.set({ playing: false, ended: true });
  }

  fail(code: number): void {
    this.set({ playing: false, errorCode: code });
  }

  setDuration(ms: number): void {
    this.set({ durationMs: Math.round(ms) });
  }
}

let factoryForTests: YoutubePlayerFactory | null = null;

export function youtubePlayerFactory(): YoutubePlayerFactory {
  return factoryForTests ?? ((id, element) => new IframeYoutubePlayer(id, element));
}

export function setYoutubePlayerFactoryForTests(f: YoutubePlayerFactory | null): void {
  factoryForTests = f;
}
