/*
 * Runs one set of counting checks over two shared screen settings, the wake lock and the
 * orientation, then checks how they combine when screens are stacked. Fakes record the platform
 * calls, so a test can tell a changed count from a call really made. Fresh fakes and a reset of
 * both holders come before each test, because the counts belong to the modules and outlive a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeOrientation, setOrientationPlatformForTests } from "../../platform/orientation";
import { FakeWakelock, setWakelockPlatformForTests } from "../../platform/wakelock";
import { KeepScreenOn } from "./keep_screen_on";
import { ScreenOrientation } from "./screen_orientation";

let wakelock: FakeWakelock;
let orientation: FakeOrientation;

beforeEach(() => {
  wakelock = new FakeWakelock();
  orientation = new FakeOrientation();
  setWakelockPlatformForTests(wakelock);
  setOrientationPlatformForTests(orientation);
  // The reset sets the count to 0 without calling the platform, so the new fake's call list starts
  // empty.
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
});
afterEach(() => {
  setWakelockPlatformForTests(null);
  setOrientationPlatformForTests(null);
});

/**
 * The entries reach the fakes through functions because this table is built before beforeEach
 * assigns them.
 */
const holders = [
  {
    name: "KeepScreenOn",
    acquire: () => KeepScreenOn.acquire(),
    release: () => KeepScreenOn.release(),
    count: () => KeepScreenOn.holders,
    calls: () => wakelock.calls as string[],
    on: "enable",
    off: "disable",
  },
  {
    name: "ScreenOrientation",
    acquire: () => ScreenOrientation.allowLandscape(),
    release: () => ScreenOrientation.release(),
    count: () => ScreenOrientation.holders,
    calls: () => orientation.calls,
    on: "landscape",
    off: "portrait",
  },
];

describe.each(holders)("$name", (h) => {
  it("switches on with the first holder and off with the last", () => {
    h.acquire();
    // The count goes from 1 to 2; only the step from 0 to 1 enables.
    h.acquire();
    expect(h.calls()).toEqual([h.on]);
    h.release();
    expect(h.calls()).toEqual([h.on]);
    h.release();
    expect(h.calls()).toEqual([h.on, h.off]);
    h.acquire();
    expect(h.calls()).toEqual([h.on, h.off, h.on]);
  });

  it("ignores releases beyond the acquires", () => {
    h.release();
    expect(h.count()).toBe(0);
    h.acquire();
    h.release();
    // The count stops at 0. If it went negative, the acquire below would not bring it to 1, and
    // the setting would stay off.
    h.release();
    h.release();
    expect(h.count()).toBe(0);
    expect(h.calls()).toEqual([h.on, h.off]);
    h.acquire();
    expect(h.count()).toBe(1);
    expect(h.calls()).toEqual([h.on, h.off, h.on]);
  });
});

it("a score viewer over the metronome: back to portrait, the screen still kept on", () => {
  // The metronome keeps the screen on.
  KeepScreenOn.acquire();
  // The viewer keeps it on too and lets the screen turn.
  KeepScreenOn.acquire();
  ScreenOrientation.allowLandscape();
  expect(orientation.state).toBe("free");
  // The viewer closes.
  ScreenOrientation.release();
  // The wake lock count drops from 2 to 1, so the metronome's hold keeps it enabled.
  KeepScreenOn.release();
  expect(orientation.state).toBe("portrait");
  expect(wakelock.enabled).toBe(true);
  KeepScreenOn.release();
  expect(wakelock.enabled).toBe(false);
});

it("survives a platform that fails", async () => {
  setWakelockPlatformForTests({
    enable: () => Promise.reject(new Error("no")),
    disable: () => Promise.reject(new Error("no")),
  });
  KeepScreenOn.acquire();
  KeepScreenOn.release();
  // The rejections are handled after acquire and release have returned, so one timer turn lets
  // them settle first.
  await new Promise((r) => setTimeout(r, 0));
  expect(KeepScreenOn.holders).toBe(0);
});

describe("ScreenOrientation portrait holds", () => {
  it("keep portrait over a landscape holder below, then give back what it asks for", () => {
    ScreenOrientation.allowLandscape(); // a score viewer under a game
    ScreenOrientation.holdPortrait();
    ScreenOrientation.holdPortrait(); // a second game pushed above the first
    expect(orientation.calls).toEqual(["landscape", "portrait"]);
    ScreenOrientation.releasePortrait();
    expect(orientation.calls).toEqual(["landscape", "portrait"]);
    // With the last hold gone, the landscape holder still below decides again.
    ScreenOrientation.releasePortrait();
    expect(orientation.calls).toEqual(["landscape", "portrait", "landscape"]);
    ScreenOrientation.release();
    expect(orientation.calls).toEqual(["landscape", "portrait", "landscape", "portrait"]);
  });

  it("ask nothing when the screen is portrait already, and ignore releases beyond the holds", () => {
    ScreenOrientation.holdPortrait();
    ScreenOrientation.allowLandscape(); // a landscape screen above a game stays portrait
    ScreenOrientation.release();
    ScreenOrientation.releasePortrait();
    ScreenOrientation.releasePortrait();
    // The landscape holder came and went under the hold, so portrait was wanted throughout and no
    // call was due.
    expect(orientation.calls).toEqual([]);
    expect(ScreenOrientation.portraitHolds).toBe(0);
  });
});
