/*
 * Runs the metronome engine on hand-driven time and checks which clicks it hands to the audio
 * engine, and what it sends to the notification, vibrator and wake lock. `rig` ties the fake audio
 * clock to the manual timers, so moving the timers on moves both, while a stall moves the audio
 * clock alone. Channel, wake lock and screen holders are shared across engines, so they are
 * replaced or reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { samplesOfWav } from "../../base/wav";
import { ManualTimers } from "../../base/timers";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { FakeAudioEngine, type FakeVoice } from "../../platform/audio_engine";
import { FakeMetronomeChannel, FakeVisibility, setMetronomeChannelForTests } from "../../platform/channels/metronome";
import { FakeWakelock, setWakelockPlatformForTests } from "../../platform/wakelock";
import { MetronomeBackground } from "./metronome_background";
import { MetronomeClick } from "./metronome_click";
import { MetronomeEngine } from "./metronome_engine";
import { MetronomePreset } from "./models";

let channel: FakeMetronomeChannel;
let wakelock: FakeWakelock;

beforeEach(() => {
  channel = new FakeMetronomeChannel();
  setMetronomeChannelForTests(channel);
  MetronomeBackground.resetForTests();
  KeepScreenOn.resetForTests();
  wakelock = new FakeWakelock();
  setWakelockPlatformForTests(wakelock);
});
afterEach(() => {
  setMetronomeChannelForTests(null);
  setWakelockPlatformForTests(null);
});

/**
 * The length of a subdivision tick, 0.03 s at 44,100 samples per second. A beat of the click sound
 * has 2,646, so length alone tells the two apart.
 */
const TICK_SAMPLES = 1323;

/** An engine whose audio clock follows the timers' clock (plus any stall added by hand). */
function rig(initialBpm?: number) {
  const timers = new ManualTimers();
  const audio = new FakeAudioEngine();
  let stalled = 0;
  // Replaces the fake's own time with a getter in seconds, while the timers count milliseconds.
  // The engine's `clock` below does not include the stall.
  Object.defineProperty(audio, "time", { get: () => timers.now / 1000 + stalled });
  const visibility = new FakeVisibility();
  const engine = new MetronomeEngine({ audio, timers, visibility, clock: () => timers.now }, initialBpm);
  engine.open();
  const kindOf = (v: FakeVoice): string => {
    if (samplesOfWav(v.bytes)?.length === TICK_SAMPLES) return "tick";
    // Sounds are told apart by comparing bytes with a newly made accented beat at the engine's
    // present sound and volume. Changing either in mid-test would make earlier accents read as
    // "b".
    const accented = MetronomeClick.sound(true, engine.sound, engine.volume);
    return v.bytes.length === accented.length && v.bytes.every((b, i) => b === accented[i]) ? "A" : "b";
  };
  return {
    engine,
    audio,
    timers,
    visibility,
    run: (ms: number) => timers.advance(ms),
    /** Moves the audio clock on without any wake, as a blocked thread sees it. */
    stall: (s: number) => {
      stalled += s;
    },
    /** The clicks handed to the audio engine: time (ms, rounded) and kind (A accented beat, b beat, tick). */
    clicks: () => audio.voices.map((v) => [Math.round(v.when * 1000), kindOf(v)] as [number, string]),
  };
}

const preset = (timeSignature: string, accentBeat = 1, extra: Record<string, unknown> = {}) =>
  MetronomePreset.fromJson({ id: 1, name: "P", bpm: 100, time_signature: timeSignature, accent_beat: accentBeat, ...extra });

describe("the schedule on the audio clock", () => {
  // The first click comes 50 ms after the start and beats follow every 60,000 / bpm ms, whatever
  // the lower number of the signature: 600 at 100 bpm, 500 in 6/8 at 120. In threes at 60 bpm the
  // step is 333.3 ms, which gives 383 and 717 before the beat at 1,050.
  it.each([
    ["100 bpm 4/4", 100, "4/4", 1, 1, [[50, "A"], [650, "b"], [1250, "b"], [1850, "b"], [2450, "A"]]],
    ["6/8 at 120", 120, "6/8", 1, 1, [[50, "A"], [550, "b"], [1050, "b"], [1550, "b"], [2050, "b"], [2550, "b"], [3050, "A"]]],
    ["60 bpm in threes", 60, "4/4", 3, 1, [[50, "A"], [383, "tick"], [717, "tick"], [1050, "b"]]],
    ["accent on beat 3", 100, "4/4", 1, 3, [[50, "b"], [650, "b"], [1250, "A"], [1850, "b"], [2450, "b"]]],
  ])("%s", (_name, bpm, ts, subdivision, accentBeat, expected) => {
    const r = rig(bpm);
    r.engine.set({ subdivision, accentBeat });
    r.engine.setTimeSignature(ts);
    r.engine.start();
    r.run(3000);
    expect(r.clicks().slice(0, expected.length)).toEqual(expected);
  });

  it("hands on clicks only within the look-ahead, longer while the page is hidden", () => {
    const r = rig(120);
    r.engine.start();
    r.run(500);
    expect(Math.max(...r.clicks().map(([t]) => t))).toBeLessThanOrEqual(600);
    r.visibility.hidden = true;
    // No timer runs between hiding the page and this check, so hiding alone must extend the
    // schedule. At 500 ms, beats up to 1,550 are handed on, and the one at 2,050 is not.
    expect(Math.max(...r.clicks().map(([t]) => t))).toBe(1550);
    r.visibility.hidden = false;
    r.run(3000);
    expect(Math.max(...r.clicks().map(([t]) => t))).toBeLessThanOrEqual(3600);
  });

  it("a tempo change takes effect after the clicks already scheduled; the fifth voice cuts the oldest", () => {
    const r = rig(60);
    r.engine.start();
    r.run(1000);
    expect(r.clicks().map(([t]) => t)).toEqual([50, 1050]);
    r.engine.setBpm(120);
    r.run(2000);
    // The click at 1,050 was already scheduled at the old tempo; the new gap of 500 ms counts from
    // it, giving 1,550.
    expect(r.clicks().map(([t]) => t)).toEqual([50, 1050, 1550, 2050, 2550, 3050]);
    const fifth = r.audio.voices[4];
    // At most four voices stay in play: the fifth, due at 2,550 ms, ends the first at that same
    // moment, and the sixth ends the second.
    expect(r.audio.voices[0].stoppedAt).toBe(fifth.when);
    expect(r.audio.voices[1].stoppedAt).toBe(r.audio.voices[5].when);
  });

  // In the first case beats 1 and 2 fall at 50 and 1,550 ms. At 200 bpm beat 3 would belong at
  // 1,850, already past at 2,000, so it sounds at 2,010; beat 4 follows at 2,310 and beat 1,
  // accented, at 2,610. A change of subdivision leaves the beats where they were, and new ticks
  // wait for the next beat.
  it.each([
    // 40 bpm: the click after the last one (1.85 s) has passed when the tempo goes to 200.
    ["40 → 200 bpm after the next click's time", 40, 1, 2000, { bpm: 200 }, [[2010, "b"], [2310, "b"], [2610, "A"], [2910, "b"]]],
    // 90 bpm: beats at 50, 717, 1383, 2050, 2717 ms; the ticks start on the next beat.
    ["×1 → ×3 at 90 bpm", 90, 1, 900, { subdivision: 3 }, [[1383, "b"], [1606, "tick"], [1828, "tick"], [2050, "b"], [2272, "tick"], [2494, "tick"], [2717, "A"]]],
    ["×3 → ×1 at 90 bpm between ticks", 90, 3, 800, { subdivision: 1 }, [[1383, "b"], [2050, "b"], [2717, "A"]]],
  ])("a live change keeps beat 1 and the grid: %s", (_name, bpm, subdivision, atMs, change, expected) => {
    const r = rig(bpm);
    r.engine.set({ subdivision });
    r.engine.start();
    r.run(atMs);
    // Clicks scheduled before the change keep their old timing, so the comparison starts after
    // them.
    const before = r.clicks().length;
    if ("bpm" in change) r.engine.setBpm(change.bpm as number);
    else r.engine.set(change);
    r.run(3000);
    expect(r.clicks().slice(before, before + expected.length)).toEqual(expected);
  });

  it("after a 10 s stall plays nothing in the past and the next beat keeps its place and accent", () => {
    const r = rig(100);
    r.engine.start();
    r.run(1000);
    const before = r.clicks().length;
    r.stall(10);
    // One short run of the timers lets the engine notice that the audio clock has jumped from 1.0
    // s to about 11.025 s. It must not catch up on the beats it missed.
    r.run(25);
    const now = r.audio.now();
    expect(r.clicks().length).toBe(before);
    r.run(1000);
    const after = r.clicks().slice(before);
    expect(after.length).toBeGreaterThan(0);
    for (const [t, kind] of after) {
      expect(t / 1000).toBeGreaterThanOrEqual(now);
      // The grid: 0.05 s + k × 0.6 s, beat 1 of each 4/4 measure accented.
      const k = Math.round((t - 50) / 600);
      // The first free place after the stall is k = 19, at 11,450 ms: a plain beat, as 19 % 4 is
      // 3. The accent returns with k = 20 at 12,050 ms.
      expect(t).toBe(50 + k * 600);
      expect(kind).toBe(k % 4 === 0 ? "A" : "b");
    }
  });

  it.each([
    ["0/4", 4],
    ["999/4", 32],
    ["abc", 4],
  ])("a %s preset runs with %i beats", (ts, beats) => {
    const r = rig();
    r.engine.loadPreset(preset(ts, 5));
    expect(r.engine.beatsPerMeasure).toBe(beats);
    // The accent is limited to the measure's length: a preset accent of 5 becomes 4 in a measure
    // of four beats and stays 5 in one of 32.
    expect(r.engine.accentBeat).toBe(Math.min(5, beats));
    r.engine.start();
    r.run(20_000);
    const accented = r.clicks().filter(([, k]) => k === "A").map(([t]) => t);
    const accentAt = 50 + (Math.min(5, beats) - 1) * 600;
    expect(accented[0]).toBe(accentAt);
    // With 32 beats the accents lie 19,200 ms apart, so the second, at 21,650 ms, falls outside
    // the 20 s run and there is only one to look at.
    if (accented.length > 1) expect(accented[1] - accented[0]).toBe(beats * 600);
  });
});

describe("trainer, taps and tempos", () => {
  // In the second case 128 + 5 would pass the target, so the tempo stops at 130 exactly.
  it.each([
    [100, 5, 1, 110, [100, 105, 110]],
    [128, 5, 1, 130, [128, 130]],
  ])("from %i, +%i every %i measure up to %i", (start, trainerStep, trainerEvery, trainerTarget, tempos) => {
    const r = rig(start);
    r.engine.set({ trainerOn: true, trainerStep, trainerEvery, trainerTarget });
    expect(r.engine.trainerStatus).toBe(`+${trainerStep} cada ${trainerEvery} comp. → ${trainerTarget}`);
    const seen = [r.engine.bpm];
    r.engine.subscribe(() => {
      // Subscribers are also told of changes other than tempo, so a value is kept only when it
      // differs from the last one seen.
      if (seen[seen.length - 1] !== r.engine.bpm) seen.push(r.engine.bpm);
    });
    r.engine.start();
    r.run(15_000);
    expect(seen).toEqual(tempos);
    expect(r.engine.trainerStatus).toBe("tope alcanzado");
  });

  it("raises at the end of every N-th measure counted from the start", () => {
    const r = rig(120);
    r.engine.set({ trainerOn: true, trainerStep: 10, trainerEvery: 2, trainerTarget: 300 });
    r.engine.start();
    // The eighth beat, at 3.55 s, ends the second measure; it is counted as it is scheduled.
    r.run(3400);
    expect(r.engine.bpm).toBe(120);
    r.run(100);
    expect(r.engine.bpm).toBe(130);
    // From the beat at 4,050 ms the new step is 60,000 / 130, about 461.5 ms, which rounds to
    // 4,512.
    r.run(1000);
    // The first beat of the next measure had its place already (0.05 + 8 × 0.5); the new tempo follows it.
    expect(r.clicks().map(([t]) => t).slice(7, 10)).toEqual([3550, 4050, 4512]);
  });

  // The last six of the seven taps span 2,500 ms in five gaps, hence 120 bpm; the early tap at 0
  // would have pulled the average up to about 138. Taps 100 ms apart mean 600 bpm, held to 300.
  // After the long gap the tap at 3,000 stands alone, so the 120 set by the first two remains.
  it.each([
    ["four taps 500 ms apart", [0, 500, 1000, 1500], 120],
    ["seven taps use the last six", [0, 100, 600, 1100, 1600, 2100, 2600], 120],
    ["taps 100 ms apart", [0, 100, 200, 300], 300],
    ["a 2.5 s gap starts a new series", [0, 500, 3000], 120],
    ["one tap changes nothing", [0], 100],
  ])("%s", (_name, times, bpm) => {
    const r = rig();
    for (const t of times) {
      // The case lists absolute times, while `run` takes a duration.
      r.run(t - r.timers.now);
      r.engine.tap();
    }
    expect(r.engine.bpm).toBe(bpm);
    expect(r.engine.running).toBe(false);
  });

  // Starting tempos are held to 30 to 300; a missing or NaN value opens at 100.
  it.each([
    [20, 30],
    [400, 300],
    [undefined, 100],
    [Number.NaN, 100],
  ])("a starting tempo of %s opens at %i", (initial, bpm) => {
    expect(rig(initial).engine.bpm).toBe(bpm);
  });

  it("a restart shows 0:00 and begins on beat 1", () => {
    const r = rig(100);
    r.engine.start();
    r.run(3300);
    // Elapsed time reads in whole seconds here, 3,000 after 3,300 ms. The beat at 3,050 ms is the
    // sixth, so it is beat 2 of the second measure.
    expect(r.engine.elapsedMs).toBe(3000);
    expect(r.engine.currentBeat).toBe(2);
    r.engine.stop();
    expect(r.engine.elapsedMs).toBe(3000);
    expect(r.engine.currentBeat).toBe(0);
    const before = r.clicks().length;
    r.engine.start();
    expect(r.engine.elapsedMs).toBe(0);
    // 60 ms gets past the 50 ms lead, after which beat 1 counts as heard and is shown.
    r.run(60);
    expect(r.engine.currentBeat).toBe(1);
    expect(r.clicks()[before]).toEqual([3350, "A"]);
  });
});

describe("notification, actions, vibration and leaving", () => {
  it("refreshes the notification on start and tempo changes while running, not otherwise", () => {
    const r = rig(100);
    r.engine.setBpm(104);
    r.engine.setBpm(100);
    expect(channel.calls).toEqual([]);
    r.engine.start();
    expect(channel.calls).toEqual([{ method: "update", args: { text: "100 BPM · 4/4 · Andante", playing: true } }]);
    r.engine.setTimeSignature("3/4");
    r.engine.loadPreset(preset("5/4"));
    // The signature and preset changes leave the tempo at 100, so none of the three calls sends an
    // update. The 5/4 reaches the notification only with the next tempo change.
    r.engine.setBpm(100);
    expect(channel.calls).toHaveLength(1);
    r.engine.setBpm(126);
    expect(channel.calls[1]).toEqual({ method: "update", args: { text: "126 BPM · 5/4 · Allegro", playing: true } });
    r.engine.stop();
    expect(channel.calls[2]).toEqual({ method: "stop" });
  });

  it("takes the notification's actions through the channel", () => {
    const r = rig();
    // No screen has shown a notification yet: nothing listens, nothing happens.
    expect(channel.inject("action", "toggle")).toBeUndefined();
    r.engine.start();
    expect(channel.inject("action", "toggle")).toBeNull();
    expect(r.engine.running).toBe(false);
    // Toggling a running metronome off keeps the notification and marks it as not playing; only
    // "stop" removes it.
    expect(channel.calls.at(-1)).toEqual({ method: "update", args: { text: "100 BPM · 4/4 · Andante", playing: false } });

    const calls = channel.calls.length;
    expect(channel.inject("action", "pause")).toBeNull();
    expect(channel.inject("other", "toggle")).toBeNull();
    expect(channel.calls.length).toBe(calls);
    expect(r.engine.running).toBe(false);

    // Already paused, so there is no further update, just the removal. Stopping while running, as
    // further down, sends the paused state first and then the removal.
    channel.inject("action", "stop");
    expect(channel.calls.slice(calls)).toEqual([{ method: "stop" }]);

    channel.inject("action", "toggle");
    expect(r.engine.running).toBe(true);
    channel.inject("action", "stop");
    expect(r.engine.running).toBe(false);
    expect(channel.calls.slice(-2)).toEqual([
      { method: "update", args: { text: "100 BPM · 4/4 · Andante", playing: false } },
      { method: "stop" },
    ]);
  });

  it("leaving stops the run, removes the notification, clears the handler and lets the screen sleep", async () => {
    const r = rig();
    expect(KeepScreenOn.holders).toBe(1);
    r.engine.start();
    r.run(200);
    // Kept before `close` clears it, so that an action arriving late can be played to the closed
    // engine below.
    const handler = MetronomeBackground.onAction;
    r.engine.close();
    expect(r.engine.running).toBe(false);
    expect(channel.calls.at(-1)).toEqual({ method: "stop" });
    expect(MetronomeBackground.onAction).toBeNull();
    expect(KeepScreenOn.holders).toBe(0);
    await Promise.resolve();
    expect(wakelock.calls).toEqual(["enable", "disable"]);
    expect(r.audio.voices.every((v) => !v.isValid)).toBe(true);
    // A late action for the closed screen changes nothing.
    const calls = channel.calls.length;
    handler?.("toggle");
    r.run(1000);
    expect(r.engine.running).toBe(false);
    expect(channel.calls.length).toBe(calls);
  });

  // Beats at 50, 650, 1,250 and 1,850 ms give the four vibrations, and the ticks halfway between
  // them give none. At 40 ms the first beat is not yet heard, so nothing has vibrated.
  it("vibrates 70 ms at 255 on the accent and 35 ms at 150 on other beats, when each is heard; never for ticks", () => {
    const r = rig(100);
    r.engine.set({ vibrate: true, subdivision: 2 });
    r.engine.start();
    const vibrations = () => channel.calls.filter((c) => c.method === "vibrate").map((c) => c.args);
    r.run(40);
    expect(vibrations()).toEqual([]);
    r.run(2000);
    expect(vibrations()).toEqual([
      { ms: 70, amplitude: 255 },
      { ms: 35, amplitude: 150 },
      { ms: 35, amplitude: 150 },
      { ms: 35, amplitude: 150 },
    ]);
  });

  it("a failing channel leaves the metronome working", () => {
    channel.failing = true;
    const r = rig(120);
    r.engine.set({ vibrate: true, flash: true });
    r.engine.start();
    r.run(1100);
    expect(r.engine.currentBeat).toBe(3);
    // Beats at 50, 550 and 1,050 ms make three flashes, and the last is beat 3, which is not
    // accented.
    expect([r.engine.flashCount, r.engine.flashAccent]).toEqual([3, false]);
  });
});
