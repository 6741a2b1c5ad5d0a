// The method channel "tolva/metronome": the app calls "update" ({"text", "playing"}), "stop" and
// "vibrate" ({"ms", "amplitude"}); the native side calls "action" with "toggle" or "stop" from
// the metronome's notification. On Android a Capacitor plugin plays the native side (the
// foreground notification and the vibrator live outside this repository); in a browser there is
// no notification and "vibrate" uses the Vibration API where there is one; tests use
// `FakeMetronomeChannel`.
//
// The metronome also needs to know whether its page is shown: while hidden, timers are held back
// and it schedules further ahead. That is here too, as `PageVisibility`.

import { registerPlugin } from "@capacitor/core";
import { Emitter, type Unsubscribe } from "../../base/notifier";
import { hasWindow, isNative } from "../runtime";

export const METRONOME_CHANNEL = "tolva/metronome";

export type MetronomeMethod = "update" | "stop" | "vibrate";

/** Handles a call of the native side; its answer goes back to the caller. */
export type MethodCallHandler = (method: string, argument: unknown) => unknown;

export interface MetronomeChannel {
  /** One call to the native side; rejects when nothing answers it or the native side fails. */
  invokeMethod(method: MetronomeMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** Installs the handler of calls from the native side, replacing any earlier one. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

// -- Android: a Capacitor plugin -------------------------------------------------------------------

/** The native side's plugin, registered as "TolvaMetronome". */
export interface TolvaMetronomePlugin {
  update(options: { text: string; playing: boolean }): Promise<void>;
  stop(): Promise<void>;
  vibrate(options: { ms: number; amplitude: number }): Promise<void>;
  /** A tap on one of the notification's actions: {"action": "toggle" | "stop"}. */
  addListener(event: "action", fn: (data: { action?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

export class CapacitorMetronomeChannel implements MetronomeChannel {
  private handler: MethodCallHandler | null = null;
  private listening = false;

  constructor(private readonly plugin: TolvaMetronomePlugin) {}

  async invokeMethod(method: MetronomeMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method === "update") await this.plugin.update({ text: String(args.text ?? ""), playing: args.playing === true });
    else if (method === "stop") await this.plugin.stop();
    else await this.plugin.vibrate({ ms: Number(args.ms), amplitude: Number(args.amplitude) });
    return null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    void this.plugin
      .addListener("action", (data) => {
        try {
          this.handler?.("action", data?.action);
        } catch {
          // The handler's own failure stays on this side.
        }
      })
      .catch(() => {});
  }
}

// -- Browser ---------------------------------------------------------------------------------------

type Vibrate = (ms: number) => boolean;

/** No notification in a browser; a vibration where the Vibration API exists. */
export class BrowserMetronomeChannel implements MetronomeChannel {
  constructor(private readonly vibrateApi: Vibrate | null) {}

  async invokeMethod(method: MetronomeMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method === "vibrate" && this.vibrateApi !== null) {
      const ms = Number(args.ms);
      if (Number.isFinite(ms) && ms > 0) this.vibrateApi(ms);
    }
    return null;
  }

  setMethodCallHandler(): void {
    // Nothing in a browser calls the app on this channel.
  }
}

function browserVibrate(): Vibrate | null {
  if (!hasWindow() || typeof navigator.vibrate !== "function") return null;
  return (ms) => navigator.vibrate(ms);
}

// -- Tests -----------------------------------------------------------------------------------------

/** Records every call in order; `failing` makes every call reject; `inject` plays the native side. */
export class FakeMetronomeChannel implements MetronomeChannel {
  readonly calls: { method: MetronomeMethod; args?: Record<string, unknown> }[] = [];
  failing = false;
  handler: MethodCallHandler | null = null;
  /** How many times a handler was installed. */
  handlerInstalls = 0;

  async invokeMethod(method: MetronomeMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (this.failing) throw new Error(`No implementation found for method ${method} on channel ${METRONOME_CHANNEL}`);
    return null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    this.handlerInstalls++;
  }

  /** A call of the native side; its answer (undefined when no handler is installed). */
  inject(method: string, argument: unknown): unknown {
    return this.handler?.(method, argument);
  }
}

let channel: MetronomeChannel | null = null;

export function metronomeChannel(): MetronomeChannel {
  channel ??= isNative()
    ? new CapacitorMetronomeChannel(registerPlugin<TolvaMetronomePlugin>("TolvaMetronome"))
    : new BrowserMetronomeChannel(browserVibrate());
  return channel;
}

export function setMetronomeChannelForTests(c: MetronomeChannel | null): void {
  channel = c;
}

// -- Page visibility -------------------------------------------------------------------------------

export interface PageVisibility {
  readonly hidden: boolean;
  /** Calls `fn` at every change between shown and hidden. */
  listen(fn: () => void): Unsubscribe;
}

class DocumentVisibility implements PageVisibility {
  get hidden(): boolean {
    return document.visibilityState === "hidden";
  }
  listen(fn: () => void): Unsubscribe {
    document.addEventListener("visibilitychange", fn);
    return () => document.removeEventListener("visibilitychange", fn);
  }
}

/** Visibility set by hand (Node, tests). */
export class FakeVisibility implements PageVisibility {
  private _hidden = false;
  private readonly changes = new Emitter<void>();
  get hidden(): boolean {
    return this._hidden;
  }
  set hidden(h: boolean) {
    if (h === this._hidden) return;
    this._hidden = h;
    this.changes.emit();
  }
  listen(fn: () => void): Unsubscribe {
    return this.changes.listen(fn);
  }
}

let visibility: PageVisibility | null = null;

export function pageVisibility(): PageVisibility {
  visibility ??= hasWindow() ? new DocumentVisibility() : new FakeVisibility();
  return visibility;
}

export function setPageVisibilityForTests(v: PageVisibility | null): void {
  visibility = v;
}
