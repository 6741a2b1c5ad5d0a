/*
 * Checks the metronome's notification and vibration wrapper against a fake channel, then the
 * browser and Android channels against stubbed platform functions. The wrapper keeps its listening
 * flag and the screen's handler at module level, so both are reset before each test, along with a
 * new fake channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserMetronomeChannel,
  CapacitorMetronomeChannel,
  FakeMetronomeChannel,
  setMetronomeChannelForTests,
  type TolvaMetronomePlugin,
} from "../../platform/channels/metronome";
import { MetronomeBackground } from "./metronome_background";

let channel: FakeMetronomeChannel;
beforeEach(() => {
  channel = new FakeMetronomeChannel();
  setMetronomeChannelForTests(channel);
  // Without this reset the listening flag would stay true after the first test, and later fakes
  // would never receive a handler.
  MetronomeBackground.resetForTests();
});
afterEach(() => setMetronomeChannelForTests(null));

describe("MetronomeBackground", () => {
  it("sends the channel's messages in order and installs the incoming handler once, at the first update", async () => {
    // `stop` does not install the incoming handler, only `update` does, so the count is still 0
    // here.
    await MetronomeBackground.stop();
    expect(channel.handlerInstalls).toBe(0);
    await MetronomeBackground.update(true, "100 BPM · 4/4 · Andante");
    await MetronomeBackground.update(false, "100 BPM · 4/4 · Andante");
    MetronomeBackground.vibrate(70, 255);
    expect(channel.handlerInstalls).toBe(1);
    expect(channel.calls).toEqual([
      { method: "stop" },
      { method: "update", args: { text: "100 BPM · 4/4 · Andante", playing: true } },
      { method: "update", args: { text: "100 BPM · 4/4 · Andante", playing: false } },
      { method: "vibrate", args: { ms: 70, amplitude: 255 } },
    ]);
  });

  it("swallows every failure of the channel", async () => {
    channel.failing = true;
    await expect(MetronomeBackground.update(true, "x")).resolves.toBeUndefined();
    await expect(MetronomeBackground.stop()).resolves.toBeUndefined();
    expect(() => MetronomeBackground.vibrate(35, 150)).not.toThrow();
    // `vibrate` hands back no promise, so one microtask turn is given for its rejected call to
    // reach the wrapper's own catch.
    await Promise.resolve();
  });

  it("hands 'action' calls to the open screen's handler as text and answers null to every call", async () => {
    await MetronomeBackground.update(true, "x");
    // No screen has set `onAction` yet; the call is still answered with null.
    expect(channel.inject("action", "toggle")).toBeNull();
    const seen: string[] = [];
    MetronomeBackground.onAction = (a) => {
      seen.push(a);
      if (a === "boom") throw new Error("screen fault");
    };
    // The number 7 arrives as the text "7", the throw on "boom" is caught, and "other" is turned
    // away before the handler, so its "stop" is missing from `seen`.
    expect([channel.inject("action", "toggle"), channel.inject("action", 7), channel.inject("action", "boom"), channel.inject("other", "stop")]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(seen).toEqual(["toggle", "7", "boom"]);
  });
});

describe("the channel's platforms", () => {
  it("the browser has no notification and vibrates where the Vibration API exists", async () => {
    const vibrate = vi.fn(() => true);
    const browser = new BrowserMetronomeChannel(vibrate);
    await browser.invokeMethod("update", { text: "x", playing: true });
    await browser.invokeMethod("stop");
    await browser.invokeMethod("vibrate", { ms: 35, amplitude: 150 });
    // Only the duration is passed on, since the Vibration API takes no amplitude; `update` and
    // `stop` cause no vibration.
    expect(vibrate.mock.calls).toEqual([[35]]);
    await expect(new BrowserMetronomeChannel(null).invokeMethod("vibrate", { ms: 35, amplitude: 150 })).resolves.toBeNull();
  });

  it("Android: methods go to the plugin and its action events reach the handler as 'action' calls", async () => {
    // Filled in by the stubbed `addListener`, so the test can play the native side and send events
    // itself.
    let emit: (data: { action?: unknown }) => void = () => {};
    const plugin: TolvaMetronomePlugin = {
      update: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
      vibrate: vi.fn(async () => {}),
      addListener: vi.fn(async (_event: "action", fn: (data: { action?: unknown }) => void) => {
        emit = fn;
        return { remove: async () => {} };
      }),
    };
    const android = new CapacitorMetronomeChannel(plugin);
    await android.invokeMethod("update", { text: "90 BPM · 3/4 · Andante", playing: false });
    await android.invokeMethod("vibrate", { ms: 70, amplitude: 255 });
    expect(plugin.update).toHaveBeenCalledWith({ text: "90 BPM · 3/4 · Andante", playing: false });
    expect(plugin.vibrate).toHaveBeenCalledWith({ ms: 70, amplitude: 255 });
    const calls: [string, unknown][] = [];
    android.setMethodCallHandler((m, a) => calls.push([m, a]));
    // Setting a handler again must not add a second plugin listener: one event gives one call, not
    // two.
    android.setMethodCallHandler((m, a) => calls.push([m, a]));
    await Promise.resolve();
    emit({ action: "stop" });
    expect(calls).toEqual([["action", "stop"]]);
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
  });
});
