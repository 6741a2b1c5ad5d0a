/*
 * Checks the synthesised pad and bass against formulas written out here, then drives StudioAudio
 * with a fake engine, fake assets and a drum cache whose downloads are simulated. Preparing a
 * StudioAudio registers sounds with the engine, and playing them returns a handle or null, so the
 * tests read what happened mostly from the engine's log. The engine, assets, synth and drum cache
 * are rebuilt before each test, and `make` hands them over through getters. Only the drum cache
 * touches the disk, in a temporary folder removed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { samplesOfWav, wavFromSamples } from "../../base/wav";
import { roundHalfAwayFromZero } from "../../base/numbers";
import { FakeAssets } from "../../platform/assets";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { NodeFiles } from "../../platform/files";
import { DrumSampleCache } from "../challenges/drum_samples";
import { chordVolume, InlineSynth, PIANO_SAMPLE_NOTES, StudioAudio, type StudioSynthRunner } from "./studio_audio";
import { StudioSynth } from "./studio_synth";

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const clampS = (x: number) => Math.min(32767, Math.max(-32767, x));

/**
 * The expected pad sample at index `i`: three voices 12 cents apart, each with three partials.
 * Their weights add up to 3 × 1.38 = 4.14, so dividing by 4.2 keeps the sum below 1. The level
 * rises over 0.6 s and falls over the last 1.2 s of 6 s.
 */
function padByFormula(midi: number, i: number): number {
  const f = 440 * 2 ** ((midi - 69) / 12);
  const t = i / 44100;
  let sum = 0;
  for (const d of [-0.12, 0, 0.12]) {
    const g = f * 2 ** (d / 12);
    sum += Math.sin(2 * Math.PI * g * t) + 0.28 * Math.sin(4 * Math.PI * g * t) + 0.1 * Math.sin(6 * Math.PI * g * t);
  }
  // A slow swell of 6 % either way with a period of 4 s. Even at its top the pad peaks below 0.63
  // of full scale.
  const w = 1 + 0.06 * Math.sin((t * Math.PI) / 2);
  return clampS(roundHalfAwayFromZero((sum / 4.2) * clamp01(t / 0.6) * clamp01((6 - t) / 1.2) * w * 32767 * 0.6));
}

/**
 * The expected bass sample: one voice with three partials, an 8 ms attack, an exponential decay
 * and a fade over the last 80 ms of 2.4 s. Without that fade the note would be cut off at about 7
 * % of its starting level.
 */
function bassByFormula(midi: number, i: number): number {
  const f = 440 * 2 ** ((midi - 69) / 12);
  const t = i / 44100;
  const s = Math.sin(2 * Math.PI * f * t) + 0.35 * Math.sin(4 * Math.PI * f * t) + 0.12 * Math.sin(6 * Math.PI * f * t);
  return clampS(roundHalfAwayFromZero((s / 1.5) * clamp01(t / 0.008) * Math.exp(-1.1 * t) * clamp01((2.4 - t) / 0.08) * 32767 * 0.85));
}

describe("StudioSynth", () => {
  it("writes the pad and the bass behind the shared header, sample for sample", () => {
    const pad = StudioSynth.padWav(60);
    const bass = StudioSynth.bassWav(60);
    // 6 s at 44,100 Hz is 264,600 samples of two bytes plus a 44-byte header. The bass has 2.4 s,
    // or 105,840 samples.
    expect(pad.length).toBe(529_244);
    expect(bass.length).toBe(211_724);
    const ps = samplesOfWav(pad);
    const bs = samplesOfWav(bass);
    // The header holds the data size, so the comparison needs a silent WAV with the same number of
    // samples.
    expect(pad.subarray(0, 44)).toEqual(wavFromSamples(new Int16Array(264_600)).subarray(0, 44));
    // attack, swell, release, last
    for (const i of [0, 1, 13_230, 26_460, 100_000, 220_000, 250_000, 264_599]) expect(ps?.[i]).toBe(padByFormula(60, i) + 0);
    // Index 352 is the last one inside the 8 ms attack, and the final fade begins near 102,312,
    // between the fourth and fifth index. Adding 0 turns a rounded -0 into 0, which `toBe` tells
    // apart and an Int16Array cannot hold.
    for (const i of [0, 100, 352, 40_000, 102_000, 105_000, 105_839]) expect(bs?.[i]).toBe(bassByFormula(60, i) + 0);
    expect(ps?.[264_599]).toBe(0);
  });

  it("stays within full scale", () => {
    for (const midi of [24, 60, 96]) {
      const s = samplesOfWav(StudioSynth.padWav(midi)) ?? new Int16Array();
      let max = 0;
      // A plain loop, because spreading 264,600 samples into one `Math.max` call can exceed the
      // argument limit.
      for (const x of s) max = Math.max(max, Math.abs(x));
      expect(max).toBeLessThanOrEqual(32767);
    }
  });

  it("gives the same bytes inline as on the calling thread", async () => {
    const inline = new InlineSynth();
    expect(await inline.run("pad", 48)).toEqual(StudioSynth.padWav(48));
    expect(await inline.run("bass", 36)).toEqual(StudioSynth.bassWav(36));
  });
});

const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);

/**
 * Gives every sample note a file under its own path, so a test can make one sample fail by
 * deleting its entry.
 */
function allSamples(): FakeAssets {
  const a = new FakeAssets();
  for (const n of PIANO_SAMPLE_NOTES) a.files.set(`assets/audio/piano/${n}.mp3`, MP3);
  return a;
}

const DRUM_WAV = wavFromSamples(new Int16Array(441));

describe("StudioAudio", () => {
  let dir: string;
  let engine: FakeAudioEngine;
  let assetsFake: FakeAssets;
  let synth: InlineSynth;
  let downloads: string[];
  let reachable: boolean;

  const make = (extra: Partial<ConstructorParameters<typeof StudioAudio>[0]> = {}) =>
    new StudioAudio({
      engine: () => engine,
      assets: () => assetsFake,
      synth: () => synth,
      drums: () => drums,
      ...extra,
    });
  // Declared after `make`, which is fine because the getter reads it only when called, after
  // `beforeEach` has assigned it.
  let drums: DrumSampleCache;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "studio-audio-"));
    engine = new FakeAudioEngine();
    assetsFake = allSamples();
    synth = new InlineSynth();
    downloads = [];
    reachable = false;
    drums = new DrumSampleCache({
      files: () => new NodeFiles(dir),
      resolveUrl: (p) => `http://127.0.0.1:9${p}`,
      download: async (url) => {
        // The URL is noted before the failure, so `downloads` lists attempts, not successes.
        downloads.push(url);
        if (!reachable) throw new Error("ECONNREFUSED");
        return { status: 200, body: DRUM_WAV };
      },
    });
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    // Restored here rather than in the test that fakes the timers, so that a failed assertion
    // there cannot leave later tests on a frozen clock.
    vi.useRealTimers();
  });

  const registered = () => engine.entries("register").map((e) => e.sound);

  it.each([
    [60, 60, 1],
    [61, 60, 1.0595],
    [62, 63, 0.9439],
    [10, 24, null],
    [100, 96, null],
  ])("plays %i from sample %i", async (midi, sample, speed) => {
    expect(StudioAudio.sampleFor(midi)).toBe(sample);
    // Rows without a speed check only the mapping: notes below 24 or above 96 take the outermost
    // sample. The others shift by a semitone, 2^(1/12) ≈ 1.0595 upwards and its inverse 0.9439
    // downwards.
    if (speed === null) return;
    const a = make();
    await a.prepare([midi]);
    expect(a.piano(midi)).not.toBeNull();
    const play = engine.entries("play").at(-1);
    expect(play?.sound).toBe(`tolva-piano-${sample}.mp3`);
    expect(play?.speed).toBeCloseTo(speed, 4);
    expect(play?.volume).toBe(0.7);
    expect(engine.entries("pause")).toEqual([]);
  });

  it("shares a chord's volume among its notes", () => {
    // From two notes up the values follow volume × √(2 / n), so four notes at 0.75 get 0.53 each.
    // The two checks below pin the limits, 0.2 and 1.
    expect([1, 2, 3, 4, 5, 6, 8].map((n) => Number(chordVolume(0.75, n).toFixed(3)))).toEqual([0.75, 0.75, 0.612, 0.53, 0.474, 0.433, 0.375]);
    expect(chordVolume(0.1, 1)).toBe(0.2);
    expect(chordVolume(3, 2)).toBe(1);
  });

  it("plays nothing before a successful preparation, and only the samples prepared", async () => {
    const a = make();
    expect(a.piano(60)).toBeNull();
    expect(a.chord([60, 64, 67])).toEqual([]);
    expect(a.pad(60)).toBeNull();
    expect(a.bass(36)).toBeNull();
    expect(a.click(true)).toBeNull();
    expect(a.drum("kick", 1)).toBeNull();
    expect(a.chord([])).toEqual([]);
    // Refused plays must not reach the engine at all, not even as a silent voice.
    expect(engine.log).toEqual([]);
    await a.prepare([60]);
    expect(a.ready).toBe(true);
    // Sample 60 serves 59 to 61. Note 62 is nearer to 63, which was not prepared, so it gives null
    // instead of a stretched 60.
    expect([59, 60, 61, 62].map((n) => a.piano(n) !== null)).toEqual([true, true, true, false]);
    expect(a.click(false)).not.toBeNull();
    const handles = a.chord([60, 64, 67]);
    expect(handles).toHaveLength(1);
    // Only 60 sounds, since 64 and 67 need other samples, yet the volume is still that of the
    // three notes asked for: 0.75 × √(2 / 3) ≈ 0.612.
    expect(engine.entries("play").at(-1)?.volume).toBeCloseTo(0.612, 3);
  });

  it("keeps the piano samples mono, cut and started at their onset, and loads each sound once", async () => {
    const a = make();
    await a.prepare([60, 61, 59, 62, 60], { pad: [48, 48, 60], bass: [36, 36] });
    // The order matters as well: clicks, piano, pads, basses. The five piano notes come down to
    // two samples, because 59, 60 and 61 share one.
    expect(registered()).toEqual([
      "tolva-studio-click.wav",
      "tolva-studio-click-accent.wav",
      "tolva-piano-60.mp3",
      "tolva-piano-63.mp3",
      "tolva-pad-48.wav",
      "tolva-pad-60.wav",
      "tolva-bass-36.wav",
    ]);
    expect(engine.entries("register").find((e) => e.sound === "tolva-piano-60.mp3")?.options).toEqual({ mono: true, maxSeconds: 12, fadeSeconds: 0.05, startAtOnset: true });
    expect(engine.entries("register").find((e) => e.sound === "tolva-pad-48.wav")?.options).toBeUndefined();
    const before = engine.log.length;
    await a.prepare([60, 61, 59, 62, 60], { pad: [48, 48, 60], bass: [36, 36] });
    // An identical second preparation must leave the engine's log untouched; the counts below show
    // that it reads no asset and synthesises nothing again either.
    expect(engine.log.length).toBe(before);
    expect(assetsFake.reads).toHaveLength(2);
    expect(synth.jobs).toHaveLength(3);
    expect(a.pad(48)).not.toBeNull();
    expect(engine.entries("play").at(-1)?.volume).toBe(0.22);
    expect(a.bass(36)).not.toBeNull();
    expect(engine.entries("play").at(-1)?.volume).toBe(0.55);
  });

  it("shares the work of overlapping preparations", async () => {
    const a = make();
    // Both calls start before either has finished, so a check for sounds already loaded would not
    // be enough; the second has to join the work in progress. Notes 60 and 61 also meet in the
    // same sample.
    await Promise.all([a.prepare([60], { pad: [48] }), a.prepare([60, 61], { pad: [48] })]);
    expect(registered().filter((s) => s === "tolva-pad-48.wav")).toHaveLength(1);
    expect(synth.jobs).toHaveLength(1);
    expect(assetsFake.reads).toEqual(["assets/audio/piano/60.mp3"]);
  });

  it("ends ready without the drums when they cannot be had, and plays them once cached", async () => {
    const a = make();
    await a.prepare([60], { drums: true });
    expect(a.ready).toBe(true);
    expect(a.drum("kick", 0.75)).toBeNull();
    // All three drums are tried even though the first download fails, and the failure does not
    // clear `ready`.
    expect(downloads).toEqual([
      "http://127.0.0.1:9/audio/drums/rock/kick.wav",
      "http://127.0.0.1:9/audio/drums/rock/snare.wav",
      "http://127.0.0.1:9/audio/drums/rock/hihat_closed.wav",
    ]);
    reachable = true;
    // The same instance tries again, so an earlier failure must not be remembered.
    await a.prepare([60], { drums: true });
    expect(a.drum("snare", 0.5)).not.toBeNull();
    expect(engine.entries("play").at(-1)).toMatchObject({ sound: "tolva-drum-snare.wav", volume: 0.5 });
    expect(a.drum("cowbell", 1)).toBeNull();
  });

  it("stops a preparation at a failure, keeping what it loaded", async () => {
    assetsFake.files.delete("assets/audio/piano/63.mp3");
    const a = make();
    await a.prepare([60, 63], { pad: [48] });
    expect(a.ready).toBe(false);
    // The missing sample 63 ends the run before the pad's turn. Sample 60 stays registered, but
    // `piano` still returns null because the preparation did not succeed.
    expect(registered()).toEqual(["tolva-studio-click.wav", "tolva-studio-click-accent.wav", "tolva-piano-60.mp3"]);
    expect(a.piano(60)).toBeNull();
  });

  it("ends a preparation whose synthesis gives no answer in 10 s", async () => {
    // The fake clock has to be in place before `prepare` starts, or its time limit would run on
    // real time.
    vi.useFakeTimers();
    const silent: StudioSynthRunner = { run: () => new Promise(() => {}), dispose: () => {} };
    const a = make({ synth: () => silent });
    const done = a.prepare([60], { pad: [48] });
    // The async form also lets promises settle, which the steps ahead of the synthesis need in
    // order to reach the time limit.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(a.ready).toBe(false);
  });

  it("loads nothing when the engine cannot start", async () => {
    const a = make({
      engine: () => {
        throw new Error("no audio");
      },
    });
    // `prepare` must resolve rather than reject here, and `release` and `dispose` must cope with
    // an engine that never existed.
    await a.prepare([60]);
    expect(a.ready).toBe(false);
    expect(a.piano(60)).toBeNull();
    a.release(1, 100);
    await a.dispose();
  });

  it("ignores notes outside 0..127 and non-integers", async () => {
    const a = make();
    await a.prepare([60, -1, 128, 60.5, Number.NaN], { pad: [200, 1.5], bass: [-3] });
    // Invalid notes are dropped one by one without failing the preparation, and 60.5 is not
    // rounded to a neighbour.
    expect(registered()).toEqual(["tolva-studio-click.wav", "tolva-studio-click-accent.wav", "tolva-piano-60.mp3"]);
    expect([a.piano(-1), a.piano(128), a.piano(60.5), a.pad(200), a.bass(-3)]).toEqual([null, null, null, null, null]);
  });

  it("releases with a fade, silences with 80 ms and ignores foreign handles", async () => {
    const a = make();
    await a.prepare([60]);
    engine.time = 1;
    const h = a.piano(60) as number;
    a.release(h, 160);
    expect(engine.entries("fade").at(-1)).toMatchObject({ to: 0, seconds: 0.16, when: 1 });
    // The stop falls 30 ms after the fade ends: 1 + 0.16 + 0.03 s.
    expect(engine.entries("stop").at(-1)?.when).toBeCloseTo(1.19, 9);
    const logged = engine.log.length;
    // A handle counts only once: releasing it again, like releasing an unknown one, must add
    // nothing to the log.
    a.release(h, 160);
    a.release(999, 160);
    expect(engine.log.length).toBe(logged);
    const ahead = a.piano(60, { at: 3 }) as number;
    a.piano(61);
    // The released voice no longer counts, while the one scheduled for 3 s does, though it has not
    // started.
    expect(a.activeVoices).toHaveLength(2);
    a.release(ahead, 100, 4);
    expect(engine.entries("fade").at(-1)).toMatchObject({ seconds: 0.1, when: 4 });
    a.piano(60, { at: 5 });
    a.silence();
    expect(a.activeVoices).toEqual([]);
    const fades = engine.entries("fade").slice(-2);
    expect(fades.map((f) => [f.seconds, f.when])).toEqual([
      [0.08, 1],
      [0.08, 1],
    ]);
    // The voice scheduled for 5 s is stopped before it starts.
    engine.time = 5.5;
    expect(engine.sounding()).toEqual([]);
  });

  it("frees only its own sounds, and nothing outlives a dispose during a preparation", async () => {
    const other = make();
    await other.prepare([60], { pad: [60] });
    const a = make();
    await a.dispose();
    await a.dispose();
    // A disposed instance stays unusable: preparing it again registers nothing and leaves `ready`
    // false.
    await a.prepare([60]);
    expect(a.ready).toBe(false);

    const b = make();
    const running = b.prepare([60, 63, 66], { pad: [48, 50] });
    // One microtask turn lets the preparation get under way, so that `dispose` arrives in the
    // middle of it.
    await Promise.resolve();
    const disposing = b.dispose();
    await running;
    await disposing;
    await b.dispose();
    expect(b.ready).toBe(false);
    expect(other.piano(60)).not.toBeNull();
    expect(other.pad(60)).not.toBeNull();
    const owners = new Set(engine.entries("register").map((e) => e.owner));
    expect(owners.size).toBe(2);
    // A Set keeps insertion order and `other` registered first, so the second owner is `b`; `a`
    // registered nothing and does not appear.
    const bOwner = [...owners][1];
    for (const s of ["tolva-piano-60.mp3", "tolva-piano-63.mp3", "tolva-pad-48.wav", "tolva-studio-click.wav"]) {
      expect(engine.owner(bOwner).has(s)).toBe(false);
    }
  });
});
