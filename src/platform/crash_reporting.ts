import { FirebaseCrashlytics, type StackFrame } from "@capacitor-firebase/crashlytics";
import type { Unsubscribe } from "../base/notifier";
import { hasWindow, isNative } from "./runtime";

/**
 * The crash-report service. On Android the Capacitor Firebase Crashlytics plugin (the Firebase
 * app is set up natively from the build's configuration, the same one push uses); in a browser a
 * layer that writes one console line per error and keeps nothing; in tests `FakeCrashReporter`.
 */
export interface CrashReporter {
  /** Switches collection on; rejects when the service is not available. */
  enable(): Promise<void>;
  recordFatal(error: unknown): Promise<void>;
  setUserId(id: string): Promise<void>;
}

/** A short text of any thrown value: its name and message, or the value itself. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The frames of a V8 or Firefox stack text, for the native service. */
export function stackFrames(error: unknown): StackFrame[] {
  if (!(error instanceof Error) || typeof error.stack !== "string") return [];
  const frames: StackFrame[] = [];
  for (const line of error.stack.split("\n")) {
    const v8 = /^\s*at (?:(.*?) \()?(.+?):(\d+):\d+\)?\s*$/.exec(line);
    const ff = v8 ? null : /^(.*?)@(.+?):(\d+):\d+\s*$/.exec(line);
    const m = v8 ?? ff;
    if (!m) continue;
    frames.push({ functionName: m[1] || undefined, fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

class CapacitorCrashReporter implements CrashReporter {
  async enable(): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled: true });
  }
  async recordFatal(error: unknown): Promise<void> {
    await FirebaseCrashlytics.recordException({ message: describeError(error), stacktrace: stackFrames(error) });
  }
  async setUserId(id: string): Promise<void> {
    await FirebaseCrashlytics.setUserId({ userId: id });
  }
}

/** The browser has no crash service: each error is one console line, and nothing is kept. */
export class ConsoleCrashReporter implements CrashReporter {
  async enable(): Promise<void> {}
  async recordFatal(error: unknown): Promise<void> {
    console.error(`Error no controlado: ${describeError(error)}`);
  }
  async setUserId(_id: string): Promise<void> {}
}

/** Tests: keeps what it is sent; `failEnable` makes `enable` reject. */
export class FakeCrashReporter implements CrashReporter {
  readonly fatals: unknown[] = [];
  readonly userIds: string[] = [];
  enabled = false;
  failEnable: Error | null = null;
  failSetUser = false;

  async enable(): Promise<void> {
    if (this.failEnable) throw this.failEnable;
    this.enabled = true;
  }
  async recordFatal(error: unknown): Promise<void> {
    this.fatals.push(error);
  }
  async setUserId(id: string): Promise<void> {
    if (this.failSetUser) throw new Error("setUserId failed");
    this.userIds.push(id);
  }
}

let impl: CrashReporter | null = null;

export function crashReporter(): CrashReporter {
  impl ??= isNative() ? new CapacitorCrashReporter() : new ConsoleCrashReporter();
  return impl;
}

export function setCrashReporterForTests(r: CrashReporter | null): void {
  impl = r;
}

/**
 * Errors that nothing caught: the window's "error" events and unhandled promise rejections. A
 * rejection given to the handler counts as handled (the browser does not log it again).
 */
export function listenUncaughtErrors(handler: (error: unknown) => void): Unsubscribe {
  if (!hasWindow()) return () => {};
  const onError = (e: Event) => {
    const ev = e as ErrorEvent;
    handler(ev.error ?? ev.message);
  };
  const onRejection = (e: Event) => {
    e.preventDefault();
    handler((e as PromiseRejectionEvent).reason);
  };
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  return () => {
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
  };
}
