/*
 * Checks the track player by driving it with fakes: files held in memory, an engine that logs its
 * calls, drums that record clicks, and a ticker that moves only when told. setup builds a player,
 * opens it and normally waits for the load; a test then mixes commands such as play, seek or
 * jumpTo with frames that move the wall clock and the engine clock together. What the voice has
 * played is scripted, so positions are exact. Players built by setup are listed and disposed of
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { type AssetReader, FakeAssets } from "../../platform/assets";
import { type AudioEngine, FakeAudioEngine, type FakeVoice } from "../../platform/audio_engine";
import { ManualTicker } from "../studio_common/studio_test_support";
import type { DrumPiece } from "./drum_catalog";
import { countInFor, DrumTrackPlayer, LOAD_ERROR, sectionEnd, type TrackDrums } from "./drum_track_player";
import { DrumTrack, drumTrackDataFromJson } from "./drum_tracks";

/**
 * Records what the player asks of the drums and makes no sound. Its times are in microseconds,
 * unlike the player's seconds.
 */
class FakeDrums implements TrackDrums {
  /**
   * Stays at 5 s, as frames do not move it, so an expected click time is this value plus an
   * offset. Undefined makes the player count without clicks.
   */
  engineTime: number | undefined = 5_000_000;
  loaded = 0;
  stopAlls = 0;
  disposed = 0;
  readonly clicks: [number, boolean][] = [];
  readonly hits: DrumPiece[] = [];
  async load(): Promise<void> {
    this.loaded++;
  }
  hit(piece: DrumPiece): void {
    this.hits.push(piece);
  }
  clickAt(atUs: number, accent: boolean): void {
    this.clicks.push([atUs, accent]);
  }
  stopAll(): void {
    this.stopAlls++;
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
}

const TRACK = new DrumTrack("prueba", "Prueba", "Una pista de prueba.", "@tolva.bateria", "basic", []);
/**
 * The name the player registers the audio under, which contains the track id; voices and log
 * entries are found by it.
 */
const SOUND = "tolva-drumtrack-prueba.mp3";
/**
 * The file only has to exist, since the length comes from engine.lengths.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);

interface Section {
  start: number;
  label: string;
  bpm?: number | null;
  step?: number | null;
}

/** A timing file: events every `every` seconds through each section's [from, to]. */
function timing(sections: Section[], spans: [number, number, number][], extra: Record<string, unknown> = {}): string {
  // An event is a row of time in seconds, pieces struck, sticking, step number and section index.
  const events: unknown[] = [];
  // Spans pair with sections by position. A section without a span gets no strokes, which one of
  // the section-end cases relies on.
  spans.forEach(([from, to, every], si) => {
    // The small tolerance keeps the stroke at `to` when repeated addition drifts, and rounding to
    // milliseconds takes the drift out of the times. events.length is read before the push, so
    // steps count from 0 and run on across sections.
    for (let t = from; t <= to + 1e-9; t += every) events.push([Math.round(t * 1000) / 1000, ["K"], "K", events.length, si]);
  });
  return JSON.stringify({ score: null, sections, events, ...extra });
}

/**
 * Strokes from 0.5 to 10 s, a gap, then 14 to 16 s. With a step of 0.2 the first section ends at
 * 10.3, and the second is entered at 13.97, 0.03 s before its start.
 */
const TWO = timing(
  [
    { start: 0.5, label: "Rápido", bpm: 75, step: 0.2 },
    { start: 14, label: "Lento", bpm: 75, step: 0.2 },
  ],
  [
    [0.5, 10, 0.5],
    [14, 16, 0.5],
  ],
);

interface Setup {
  player: DrumTrackPlayer;
  engine: FakeAudioEngine;
  drums: FakeDrums;
  ticker: ManualTicker;
  /** Moves both clocks by `ms` and runs a frame. */
  frame(ms: number): void;
  run(ms: number, step?: number): void;
  voice(): FakeVoice;
  /** Scripts what the voice has played and runs a frame. */
  heard(seconds: number): void;
}

const made: DrumTrackPlayer[] = [];

/**
 * Null data, or audio set to false, leaves that file out. A custom reader wraps the fake files, so
 * a test can hold a read back.
 */
async function setup({
  data = TWO,
  length = 17,
  audio = true,
  engineFails = false,
  reader,
}: { data?: string | null; length?: number; audio?: boolean; engineFails?: boolean; reader?: (files: FakeAssets) => AssetReader } = {}): Promise<Setup> {
  const engine = new FakeAudioEngine();
  engine.lengths.set(SOUND, length);
  const files = new FakeAssets();
  if (data !== null) files.files.set(TRACK.dataAsset, data);
  if (audio) files.files.set(TRACK.audioAsset, MP3);
  const drums = new FakeDrums();
  const ticker = new ManualTicker();
  let clock = 50;
  const r = reader ? reader(files) : files;
  const player = new DrumTrackPlayer(TRACK, {
    audio: drums,
    // Throws when the player asks for the engine, so the player has to turn the exception into its
    // load error.
    engine: (): AudioEngine => {
      if (engineFails) throw new Error("sin audio");
      return engine;
    },
    assets: () => r,
    ticker,
    clock: () => clock,
  });
  // Listed before opening, so the cleanup reaches the player even if the test throws later.
  made.push(player);
  player.open();
  // Yields to the event loop until the load ends, well or badly. It is skipped for a custom
  // reader, because a load held by a gate that the test opens afterwards would keep this loop
  // going for good.
  if (!reader) while (player.loading) await new Promise((res) => setTimeout(res, 0));
  const frame = (ms: number) => {
    clock += ms / 1000;
    engine.time += ms / 1000;
    ticker.onFrame?.();
  };
  const voice = () => engine.voices.filter((v) => v.sound === SOUND).at(-1) as FakeVoice;
  return {
    player,
    engine,
    drums,
    ticker,
    frame,
    run(ms, step = 50) {
      // run(1000) is 20 frames of 50 ms. The tolerance avoids an extra frame from rounding drift;
      // a total that is not a multiple of the step overshoots by part of a frame.
      for (let t = 0; t < ms - 1e-9; t += step) frame(step);
    },
    voice,
    heard(seconds) {
      voice().scriptedPosition = seconds;
      frame(16);
    },
  };
}

// Holds are counted outside the player, so one left by a test would falsify the counts in the
// next.
beforeEach(() => {
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
});
afterEach(() => {
  // splice empties the list while handing it over. Players that a test has already disposed of
  // come through here too, so a second dispose must do no harm.
  for (const p of made.splice(0)) p.dispose();
});

describe("derived values", () => {
  // The count depends on the tempo actually played: 50 BPM, or 100 at half speed, gets two clicks;
  // 60, or 120 at half speed, gets four.
  it.each([
    [50, 1, 2],
    [100, 0.5, 2],
    [120, 0.5, 4],
    [60, 1, 4],
  ])("a count-in at %i BPM and %d× has %i clicks", (bpm, speed, n) => {
    expect(countInFor(bpm, speed)).toBe(n);
  });

  it("ends a section 1.5 steps after its last stroke, or just before the next one", () => {
    const data = (next: number, step: number | null) =>
      drumTrackDataFromJson(JSON.parse(timing([{ start: 0, label: "A", step }, { start: next, label: "B" }], [[0, 10, 1]])));
    // The last stroke at 10 plus 1.5 steps of 0.2 is 10.3.
    expect(sectionEnd(data(14, 0.2), 20, 0)).toBeCloseTo(10.3);
    // The next section at 10.2 comes before 10.3, so the end is held 0.05 s ahead of it.
    expect(sectionEnd(data(10.2, 0.2), 20, 0)).toBeCloseTo(10.15);
    // Without a step the tail is 0.225 s, as if a step were 0.15.
    expect(sectionEnd(data(14, null), 20, 0)).toBeCloseTo(10.225);
    // With no strokes of its own and no section after it, the section ends with the recording.
    expect(sectionEnd(data(14, 0.2), 20, 1)).toBe(20);
  });
});

describe("DrumTrackPlayer loading", () => {
  it("loads the data, registers the audio with the stretch and takes its length", async () => {
    const s = await setup({ length: 17.2345 });
    expect(s.player.error).toBeNull();
    expect(s.player.duration).toBe(17.234);
    // Stretch is asked for at registration because playback sets a stretch on the voice to change
    // its speed.
    expect(s.engine.entries("register")).toEqual([expect.objectContaining({ sound: SOUND, options: { stretch: true } })]);
    expect(s.drums.loaded).toBe(1);
    expect(KeepScreenOn.holders).toBe(1);
  });

  it.each([
    ["a missing MP3", { audio: false }],
    ["a missing timing file", { data: null }],
    ["a timing file that is not JSON", { data: "{" }],
    ["an engine that cannot start", { engineFails: true }],
  ])("fails on %s and leaves the drum sounds unloaded", async (_, options) => {
    const s = await setup(options);
    expect(s.player.error).toBe(LOAD_ERROR);
    expect(s.player.loading).toBe(false);
    expect(s.drums.loaded).toBe(0);
    // After a failed load, play must do nothing; it may not fall back to running without audio.
    s.player.play();
    expect(s.player.playing).toBe(false);
  });

  it("stops a load closed midway and frees a sound registered after the close", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const s = await setup({
      reader: (files) => ({
        text: (p) => files.text(p),
        // Reads the bytes first and then waits, so the timing data arrives while the audio is
        // still held back.
        bytes: async (p) => {
          const b = await files.bytes(p);
          await gate;
          return b;
        },
      }),
    });
    // Waits until the load is past the timing file, so that the close really falls midway.
    while (s.player.data === null) await new Promise((r) => setTimeout(r, 0));
    s.player.dispose();
    release();
    await new Promise((r) => setTimeout(r, 10));
    // A load that finds its player closed must stop before registering, which leaves nothing to
    // free.
    expect(s.engine.entries("register")).toEqual([]);
    expect(s.drums.loaded).toBe(0);
    expect(KeepScreenOn.holders).toBe(0);
  });

  it("frees a sound whose registration finishes after the close", async () => {
    const engine = new FakeAudioEngine();
    const owner = engine.owner.bind(engine);
    let registered: () => void = () => {};
    // Wraps the engine so that register waits until the test calls registered. The bound originals
    // still do the work, so the log stays complete.
    engine.owner = (name) => {
      const o = owner(name);
      const register = o.register.bind(o);
      o.register = async (...args) => {
        await new Promise<void>((r) => {
          registered = r;
        });
        return register(...args);
      };
      return o;
    };
    const files = new FakeAssets();
    files.files.set(TRACK.dataAsset, TWO);
    files.files.set(TRACK.audioAsset, MP3);
    const player = new DrumTrackPlayer(TRACK, { audio: new FakeDrums(), engine: () => engine, assets: () => files, ticker: new ManualTicker() });
    player.open();
    await new Promise((r) => setTimeout(r, 10));
    // Closed while the registration is pending. The sound then comes to exist after dispose has
    // run, so it has to be freed once the registration finishes.
    player.dispose();
    registered();
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.entries("free").map((e) => e.sound)).toEqual([SOUND]);
  });
});

describe("DrumTrackPlayer playback", () => {
  it("starts a paused voice, seeks, stretches and resumes it; play near the end starts at 0", async () => {
    const s = await setup();
    // The recording lasts 17 s. At 0.04 s from the end it counts as finished and play starts over,
    // while 16.94, 0.06 s from the end, is played from there.
    s.player.seek(16.96);
    s.player.play();
    const v = s.voice();
    expect(s.player.pos).toBe(0);
    // The order matters: the voice starts paused and gets its position and speed before it
    // resumes, so nothing sounds from the wrong place.
    expect(s.engine.log.filter((e) => e.voice === v.id).map((e) => e.op)).toEqual(["play", "seek", "stretch", "resume"]);
    expect(v.paused).toBe(false);
    s.player.pause();
    s.player.seek(16.94);
    s.player.play();
    expect(s.voice().scriptedPosition).toBe(16.94);
  });

  it("stops the voice it holds before starting another", async () => {
    const s = await setup();
    s.player.play();
    const first = s.voice();
    s.player.play();
    // Without this stop two voices would sound at once, and the player would have lost its hold on
    // the first.
    expect(first.stoppedAt).not.toBeNull();
    expect(s.voice()).not.toBe(first);
  });

  it("follows the voice, lights the events reached, and at the end returns to 0 and stops the ticker 0.3 s after the last glow", async () => {
    const s = await setup();
    s.player.play();
    s.heard(0.5);
    expect(s.player.pos).toBe(0.5);
    expect(s.player.lit.get("kick")).toBe(1);
    // The glow falls to half in 130 ms of wall time, even though the voice's scripted position has
    // not moved.
    s.frame(130);
    expect(s.player.lit.get("kick")).toBeCloseTo(0.5);
    s.voice().scriptedPosition = 1;
    s.voice().ended = true;
    s.frame(16);
    expect(s.player.playing).toBe(false);
    expect(s.player.pos).toBe(0);
    expect(s.player.handle).toBeNull();
    // The kick glowed last 0.146 s of wall time ago.
    s.frame(100);
    expect(s.ticker.onFrame).not.toBeNull();
    // 146 ms plus 100 is still under 300, so the ticker was running; 70 more makes 316 and it
    // stops.
    s.frame(70);
    expect(s.ticker.onFrame).toBeNull();
  });

  it("runs on the fallback clock at the chosen speed when the voice cannot start", async () => {
    const s = await setup();
    s.engine.owner = () => {
      throw new Error("sin voz");
    };
    // The owner is kept from the load, so break its play instead.
    const owner = (s.player as unknown as { sound: { owner: { play: () => never } } }).sound.owner;
    // When play throws, the player keeps no voice and moves by its own clock: one second of frames
    // at half speed advances it 0.5 s.
    owner.play = () => {
      throw new Error("sin voz");
    };
    s.player.setSpeed(0.5);
    s.player.play();
    expect(s.player.handle).toBeNull();
    s.run(1000);
    expect(s.player.pos).toBeCloseTo(0.5);
  });

  it("lights nothing at a seek backwards, and again what is reached after it", async () => {
    const s = await setup();
    s.player.play();
    s.heard(3);
    s.run(400);
    expect(s.player.lit.size).toBe(0);
    // The strokes at 0.5 and 1 lie before 1.2 and count as passed, so the next to light is the one
    // at 1.5.
    s.player.seek(1.2);
    s.voice().scriptedPosition = 1.2;
    s.frame(16);
    expect(s.player.lit.size).toBe(0);
    expect(s.voice().scriptedPosition).toBe(1.2);
    s.heard(1.5);
    expect(s.player.lit.get("kick")).toBe(1);
  });
});

describe("count-ins", () => {
  const ONE_120 = timing([{ start: 1, label: "Groove", bpm: 120, step: 0.125 }], [[1, 5, 0.25]]);

  it("counts into a 120 BPM section at 0,5× with four clicks a second apart, then plays 4.1 s after", async () => {
    const s = await setup({ data: ONE_120, length: 7 });
    s.player.setSpeed(0.5);
    s.player.jumpTo(0);
    expect(s.player.pos).toBeCloseTo(0.97);
    // At half speed 120 BPM becomes 60, so a beat lasts 1 s. The first click comes 0.1 s after the
    // engine time of 5 s, and it alone is accented.
    expect(s.drums.clicks).toEqual([
      [5_100_000, true],
      [6_100_000, false],
      [7_100_000, false],
      [8_100_000, false],
    ]);
    expect(s.player.countLabel).toBe("Viene: Groove 60 BPM");
    const shown: [number, number | null][] = [];
    // Samples the number on both sides of each change. It drops at 1.1, 2.1 and 3.1 s, in time
    // with the second, third and fourth clicks.
    for (let t = 50; t <= 4050; t += 50) {
      s.frame(50);
      if (t % 500 === 50 || t === 1150 || t === 2150 || t === 3150) shown.push([t, s.player.countNow]);
    }
    expect(shown.filter(([t]) => [1050, 1150, 2050, 2150, 3050, 3150].includes(t))).toEqual([
      [1050, 4],
      [1150, 3],
      [2050, 3],
      [2150, 2],
      [3050, 2],
      [3150, 1],
    ]);
    expect(s.player.playing).toBe(false);
    // The 0.1 s lead and four beats of 1 s make 4.1 s, which this frame reaches.
    s.frame(50);
    expect(s.player.playing).toBe(true);
    expect(s.player.countIn).toBeNull();
    expect(s.voice().stretch).toBe(0.5);
    expect(s.voice().scriptedPosition).toBe(0.97);
  });

  it("counts silently without the drum engine's time, still on screen", async () => {
    const s = await setup({ data: ONE_120, length: 7 });
    s.drums.engineTime = undefined;
    s.player.jumpTo(0);
    expect(s.drums.clicks).toEqual([]);
    // The count runs on the player's own clock, so a missing engine time costs only the sound.
    expect(s.player.countNow).toBe(4);
  });

  it("skips the gap before a section with a beat: stops at 10.3 s, jumps to 13.97 s and counts in", async () => {
    const s = await setup();
    s.player.play();
    // 10.28 is still before the section's end at 10.3; 10.31 below is past it and sets off the
    // jump.
    s.heard(10.28);
    expect(s.player.playing).toBe(true);
    const v = s.voice();
    s.heard(10.31);
    expect(v.stoppedAt).not.toBeNull();
    expect(s.player.playing).toBe(false);
    expect(s.player.pos).toBe(13.97);
    expect(s.player.countLabel).toBe("Viene: Lento 75 BPM");
    expect(s.drums.clicks).toHaveLength(4);
  });

  it("plays through when the next section starts right after", async () => {
    const near = timing(
      [
        { start: 0.5, label: "A", bpm: 75, step: 0.2 },
        { start: 10.32, label: "B", bpm: 75, step: 0.2 },
      ],
      [
        [0.5, 10, 0.5],
        [10.32, 14, 0.5],
      ],
    );
    const s = await setup({ data: near });
    s.player.play();
    // 10.3 is past A's end at 10.27, but B's entry point, 10.32 minus 0.03, is 10.29 and already
    // behind. There is no gap left to skip, so playback runs on.
    s.heard(10.3);
    expect(s.player.playing).toBe(true);
    expect(s.player.countIn).toBeNull();
  });

  it.each([
    ["without step is never counted into", { bpm: 75, step: null }, false],
    ["with a step but no bpm has its gap skipped without clicks", { bpm: null, step: 0.2 }, true],
  ])("a section %s", async (_, next, jumps) => {
    const data = timing(
      [
        { start: 0.5, label: "A", bpm: 75, step: 0.2 },
        { start: 14, label: "B", ...next },
      ],
      [
        [0.5, 10, 0.5],
        [14, 16, 0.5],
      ],
    );
    const s = await setup({ data });
    s.player.play();
    s.heard(10.31);
    expect(s.player.playing).toBe(true);
    expect(s.player.countIn).toBeNull();
    expect(s.drums.clicks).toEqual([]);
    // Without a step the player stays at 10.31 and plays the gap. With one it moves to 13.97, and
    // the missing bpm leaves out only the count-in.
    expect(s.player.pos).toBe(jumps ? 13.97 : 10.31);
    if (jumps) expect(s.voice().scriptedPosition).toBe(13.97);
  });

  it("ends a count-in at a press of play, stops its clicks and plays from where it is", async () => {
    const s = await setup();
    s.player.jumpTo(1);
    s.run(500);
    s.player.playButton();
    // Clicks are scheduled ahead of time, so unless they are stopped they would go on over the
    // music.
    expect(s.drums.stopAlls).toBe(1);
    expect(s.player.countIn).toBeNull();
    expect(s.player.playing).toBe(true);
    expect(s.voice().scriptedPosition).toBe(13.97);
    // A full count-in takes 0.1 s plus four beats of 0.8, which is 3.3 s, so 5 s would reveal one
    // still running.
    s.run(5000);
    // The count-in that was cut short does not start a second voice.
    expect(s.engine.voices.filter((v) => v.sound === SOUND)).toHaveLength(1);
  });

  it("starts a new count-in at a section chip during one, the earlier clicks left scheduled", async () => {
    const s = await setup();
    s.player.jumpTo(0);
    s.run(300);
    s.player.jumpTo(1);
    expect(s.drums.clicks).toHaveLength(8);
    expect(s.drums.stopAlls).toBe(0);
    // countIn is measured in seconds from the first click, so a fresh one starts at minus the 0.1
    // s lead.
    expect(s.player.countIn).toBe(-0.1);
    expect(s.player.pos).toBe(13.97);
  });

  it("keeps a running count-in and its label at a speed chip, and plays at the new speed", async () => {
    const s = await setup();
    s.player.jumpTo(0);
    const beat = s.player.countBeat;
    s.player.setSpeed(0.75);
    // The beat stays at 60 / 75 = 0.8 s, matching the clicks already scheduled. A label asked for
    // afterwards uses the new speed: 75 × 0.75 is 56.25, shown as 56.
    expect(s.player.countBeat).toBe(beat);
    expect(s.player.countLabel).toBe("Viene: Rápido 75 BPM");
    expect(s.player.labelOf(0)).toBe("Rápido 56 BPM");
    s.run(5000);
    expect(s.player.playing).toBe(true);
    expect(s.voice().stretch).toBe(0.75);
  });
});

describe("speed changes", () => {
  it("only changes the speed while stopped", async () => {
    const s = await setup();
    s.player.setSpeed(0.5);
    expect(s.player.playing).toBe(false);
    expect(s.player.countIn).toBeNull();
    expect(s.engine.voices).toHaveLength(0);
  });

  it("restarts the current section with a count-in at the new speed while playing", async () => {
    const s = await setup();
    s.player.play();
    s.heard(6);
    s.player.setSpeed(0.5);
    expect(s.player.playing).toBe(false);
    expect(s.player.pos).toBe(0.47);
    // 75 at half speed is 37.5 BPM, which gets two clicks 1.6 s apart and is rounded to 38 in the
    // label.
    expect(s.player.countBeats).toBe(2);
    expect(s.player.countBeat).toBeCloseTo(1.6);
    expect(s.player.countLabel).toBe("Viene: Rápido 38 BPM");
  });
});

describe("the section loop", () => {
  // With a step of 0.125 the sections end at 4.1875, 8.1875 and 13.1875.
  const THREE = timing(
    [
      { start: 0.5, label: "A", bpm: 120, step: 0.125 },
      { start: 5, label: "B", bpm: 120, step: 0.125 },
      { start: 10, label: "C", bpm: 120, step: 0.125 },
    ],
    [
      [0.5, 4, 0.5],
      [5, 8, 0.5],
      [10, 13, 0.5],
    ],
  );

  it("loops the second of three sections without a count-in, and returns there after a chip to the third", async () => {
    const s = await setup({ data: THREE, length: 14 });
    s.player.play();
    s.heard(6);
    s.player.toggleLoop();
    expect(s.player.loopSection).toBe(1);
    const v = s.voice();
    // Just past B's end at 8.1875. The loop goes back to 4.75, 0.25 s before B's start, by seeking
    // the same voice.
    s.heard(8.19);
    expect(s.player.pos).toBe(4.75);
    expect(v.scriptedPosition).toBe(4.75);
    expect(s.player.playing).toBe(true);
    expect(s.player.countIn).toBeNull();
    s.player.jumpTo(2);
    expect(s.player.countIn).not.toBeNull();
    while (!s.player.playing) s.frame(50);
    expect(s.voice().scriptedPosition).toBe(9.97);
    // The loop still belongs to B, and 9.97 is past its end, so the first frame goes back there.
    s.frame(16);
    expect(s.player.pos).toBe(4.75);
    expect(s.voice().scriptedPosition).toBe(4.75);
  });

  it("starts a new voice when the looped last section's audio has ended", async () => {
    const s = await setup({ data: THREE, length: 14 });
    s.player.seek(11);
    s.player.play();
    s.player.toggleLoop();
    const v = s.voice();
    // The last section can run into the end of the recording. The loop then needs a new voice,
    // started at 10 minus 0.25.
    v.ended = true;
    s.frame(16);
    expect(s.player.playing).toBe(true);
    expect(s.player.handle).not.toBeNull();
    expect(s.voice()).not.toBe(v);
    expect(s.voice().scriptedPosition).toBe(9.75);
    expect(s.player.pos).toBe(9.75);
  });
});

describe("pads and closing", () => {
  it("sounds and lights a touched piece and runs the ticker until the glow fades", async () => {
    const s = await setup();
    s.player.pad("snare");
    expect(s.drums.hits).toEqual(["snare"]);
    expect(s.player.lit.get("snare")).toBe(1);
    expect(s.ticker.onFrame).not.toBeNull();
    // Past the 0.3 s after which an idle ticker stops; otherwise frames would go on with nothing
    // left to fade.
    s.run(350);
    expect(s.ticker.onFrame).toBeNull();
  });

  it("stops the voice, frees the sound and the drums, and gives back the holds", async () => {
    const s = await setup();
    s.player.play();
    const v = s.voice();
    // Closing during playback has to give back what both the load and play took; a voice left
    // running would sound on with no player to stop it.
    s.player.dispose();
    expect(v.stoppedAt).not.toBeNull();
    expect(s.engine.entries("free").map((e) => e.sound)).toEqual([SOUND]);
    expect(s.drums.disposed).toBe(1);
    expect(KeepScreenOn.holders).toBe(0);
    expect(s.ticker.onFrame).toBeNull();
  });
});
