// @vitest-environment happy-dom
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCrashReporter, setCrashReporterForTests } from "../../platform/crash_reporting";
import { ErrorReporting } from "./error_reporting";

let fake: FakeCrashReporter;

beforeEach(() => {
  // A ready flag left over from an earlier test would make init return before it enabled the new
  // fake.
  ErrorReporting.resetForTests();
  fake = new FakeCrashReporter();
  setCrashReporterForTests(fake);
});
afterEach(() => {
  ErrorReporting.resetForTests();
  setCrashReporterForTests(null);
  vi.restoreAllMocks();
});

/**
 * The never return type lets a function that only throws pass as a component in JSX.
 */
function Broken(): never {
  throw new Error("render failed");
}

function renderBroken(): void {
  const el = document.createElement("div");
  document.body.append(el);
  const root = createRoot(el, ErrorReporting.rootOptions);
  // Inside act() React hands render errors to act instead of the root's callbacks: render as the
  // app does.
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // Kept so that finally can put back the exact earlier value, undefined included, even if the
  // render throws.
  const before = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    // flushSync renders before it returns, so the failure reaches the root's callback while the
    // flag is still false; a plain render could run after finally had restored it.
    flushSync(() => root.render(<Broken />));
    root.unmount();
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = before;
  }
  el.remove();
}

function rejectUnhandled(reason: unknown): Event {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false. The reason is attached by hand because a plain Event has no such field.
  const ev = new Event("unhandledrejection", { cancelable: true });
  Object.assign(ev, { reason });
  window.dispatchEvent(ev);
  return ev;
}

describe("ErrorReporting", () => {
  it("records render errors and unhandled rejections as fatal", async () => {
    await ErrorReporting.init();
    expect(fake.enabled).toBe(true);
    renderBroken();
    const reason = new Error("late failure");
    const ev = rejectUnhandled(reason);
    window.dispatchEvent(new ErrorEvent("error", { error: new RangeError("tick") }));
    // Gives promise callbacks already queued a turn before the fake's records are read.
    await Promise.resolve();
    // The list is compared in order, so it also shows that each error was sent exactly once.
    expect(fake.fatals.map(String)).toEqual([
      "Error: render failed",
      "Error: late failure",
      "RangeError: tick",
    ]);
    // The rejection counts as handled.
    expect(ev.defaultPrevented).toBe(true);
  });

  it("a failed start writes one console line and sends nothing afterwards", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    fake.failEnable = new Error("Firebase no configurado");
    await ErrorReporting.init();
    // One call with one argument is expected; the inner "Error: " comes from String(e) in init.
    expect(warn.mock.calls).toEqual([["No se pudo activar el reporte de errores: Error: Firebase no configurado"]]);
    expect(ErrorReporting.ready).toBe(false);
    // All three routes are tried, a window event, a root callback and setUser, because each
    // depends on the ready flag that the failed init left false.
    rejectUnhandled(new Error("x"));
    ErrorReporting.rootOptions.onUncaughtError(new Error("y"), {});
    ErrorReporting.setUser(5);
    await Promise.resolve();
    expect(fake.fatals).toEqual([]);
    expect(fake.userIds).toEqual([]);
  });

  it("sets the user id as decimal text, '' for none, and ignores a failing call", async () => {
    await ErrorReporting.init();
    ErrorReporting.setUser(12);
    ErrorReporting.setUser(null);
    // From here the fake's call fails: setUser(3) must not throw, and 3 must be missing from the
    // list below.
    fake.failSetUser = true;
    ErrorReporting.setUser(3);
    await Promise.resolve();
    expect(fake.userIds).toEqual(["12", ""]);
  });
});
