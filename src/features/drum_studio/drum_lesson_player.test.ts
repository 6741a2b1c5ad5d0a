/*
 * Drives DrumLessonPlayer through whole playbacks and practice runs without real sound or real
 * time. setup joins a player to a real DrumAudio over a fake engine, a hand-run ticker and a wall
 * clock that moves with the engine's. A test starts something, lets run or runUntil advance both
 * clocks and fire frames, then reads the player's state and the engine's log of plays. Engine
 * times are in seconds, step 0 lies at the player's origin, and what is heard trails the engine
 * clock by LATENCY. Players made by setup are disposed after each test, before the secure store is
 * taken away.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { FakeAssets } from "../../platform/assets";
import { type AudioEngine, FakeAudioEngine } from "../../platform/audio_engine";
import { FakeMidiChannel } from "../../platform/channels/midi";
import { FakeHaptics } from "../../platform/haptics";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { drumLaneForMidi, MidiNoteInput } from "../challenges/game_input";
import { Stopwatch } from "../challenges/highway_game";
import { MidiInputService } from "../library/score_engine/midi_input_service";
import { ManualTicker } from "../studio_common/studio_test_support";
import { DrumAudio, drumAssetPath } from "./drum_audio";
import { DRUM_PIECES, DrumPattern, type DrumPiece, drumPatterns, parseDrumScore } from "./drum_catalog";
import {
  countInBeats,
  DrumLessonPlayer,
  laneToPiece,
  practiceLine,
  strikeText,
  tempoLabel,
  wrongStrokesText,
} from "./drum_lesson_player";
import { DrumProgress } from "./drum_progress";

/**
 * Every piece is given these same bytes, so tests tell sounds apart by name and never by content.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);
/**
 * Seconds between the engine clock and what is heard. Scheduling is checked against the engine
 * clock, but the cursor, the count and the glow against the clock minus this value.
 */
const LATENCY = 0.032;

/**
 * Throws on an unknown id, so a misspelt lesson fails at once instead of surfacing later as an
 * undefined pattern.
 */
function lesson(id: string): DrumPattern {
  const p = drumPatterns.find((x) => x.id === id);
  if (!p) throw new Error(id);
  return p;
}

/**
 * One play call taken from the engine's log, with when in seconds although DrumAudio takes
 * microseconds.
 */
interface Play {
  sound: string;
  when: number;
  volume: number;
}

/**
 * Filled by setup and emptied by afterEach. Players that a test constructs itself are not in it
 * and have to be disposed there.
 */
const opened: DrumLessonPlayer[] = [];

/**
 * With loaded false the player is neither opened nor its sounds loaded. engineFails and samples
 * false both leave DrumAudio not ready, the first when it asks for the engine and the second when
 * it reads the first asset.
 */
async function setup(pattern: DrumPattern | string, { loaded = true, engineFails = false, samples = true } = {}) {
  const engine = new FakeAudioEngine();
  // The clock starts at 10 rather than 0, so expected times have to be taken relative to a reading
  // made in the test.
  engine.time = 10;
  engine.latency = LATENCY;
  const assets = new FakeAssets();
  if (samples) for (const piece of DRUM_PIECES) assets.files.set(drumAssetPath(piece), MP3);
  const audio = new DrumAudio({
    // The throw happens inside DrumAudio's load, which catches it; opening the player therefore
    // still succeeds and isReady stays false.
    engine: (): AudioEngine => {
      if (engineFails) throw new Error("no audio");
      return engine;
    },
    assets: () => assets,
  });
  // Milliseconds, shared by both stopwatches below and moved together with the engine by advance.
  let wall = 1000;
  const ticker = new ManualTicker();
  const haptics = new FakeHaptics();
  const channel = new FakeMidiChannel();
  const service = new MidiInputService(channel);
  const marked: string[] = [];
  const player = new DrumLessonPlayer(typeof pattern === "string" ? lesson(pattern) : pattern, {
    audio,
    ticker,
    fallback: new Stopwatch(() => wall),
    display: new Stopwatch(() => wall),
    haptics,
    midi: () => new MidiNoteInput(service),
    progress: {
      // Resolves without touching the store; completions are collected in marked so that a test
      // can also see a lesson marked twice.
      load: async () => {},
      markDone: async (id) => {
        marked.push(id);
      },
    },
  });
  opened.push(player);
  // open starts loading by itself. Awaiting load again joins the load in flight, or returns at
  // once if it has ended, so the sounds are settled before the test goes on.
  if (loaded) {
    player.open();
    await audio.load();
  }
  // A fixed jitter series: frames of 16.7 ± 8 ms.
  let seed = 7;
  // Returns -8 up to just under 8 from a fixed seed, so frames last 8.7 to 24.7 ms and every run
  // of a test sees the same series.
  const jitter = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed / 2 ** 31) * 16 - 8;
  };
  const s = {
    player,
    audio,
    engine,
    ticker,
    haptics,
    channel,
    marked,
    /** Advances both clocks by `ms` without a frame. */
    advance(ms: number) {
      // Both clocks have to move together, since the player may be following either the engine or
      // the fallback stopwatch.
      engine.time += ms / 1000;
      wall += ms;
    },
    /** Runs frames until `ms` have passed; frames of `frameMs`, or 16.7 ± 8 ms. */
    run(ms: number, frameMs?: number) {
      let left = ms;
      // The small bound absorbs floating-point remainders, which would otherwise cause an extra
      // frame of practically no length.
      while (left > 1e-9) {
        // The last frame is cut to what is left, so run(100) moves the clocks by 100 ms whatever
        // the jitter was.
        const step = Math.min(frameMs ?? 16.7 + jitter(), left);
        s.advance(step);
        left -= step;
        // A stopped ticker has no onFrame; time then passes without frames, as it would on a
        // screen at rest.
        ticker.onFrame?.();
      }
    },
    /** Runs frames until `done` holds (at most `maxMs`). */
    runUntil(done: () => boolean, maxMs = 60000) {
      // The condition is tested after each 16.7 ms slice, which may hold several frames. Reaching
      // maxMs ends the loop without an error, so the expectations that follow must reveal a
      // condition that never came true.
      let t = 0;
      while (!done() && t < maxMs) {
        s.run(16.7);
        t += 16.7;
      }
    },
    // Sorted by sounding time, not by call order. Plays without a time count as 0, and because the
    // sort is stable, immediate hits keep the order in which they were struck. Plays stopped later
    // are still in the list.
    plays(): Play[] {
      return engine
        .entries("play")
        .map((e) => ({ sound: e.sound ?? "", when: e.when ?? 0, volume: e.volume ?? 0 }))
        .sort((a, b) => a.when - b.when);
    },
  };
  return s;
}

/**
 * Matches both clicks, because the accent's sound name contains "click" as well; isAccentClick
 * separates the two.
 */
const isClick = (p: Play) => p.sound.includes("click");
const isAccentClick = (p: Play) => p.sound.includes("click-accent");
/**
 * Gives the sample's name rather than the piece's: the hi-hat comes back as "hihat_closed". A
 * click gives an empty string.
 */
const pieceOf = (p: Play) => /drumkit-(.*)\.mp3/.exec(p.sound)?.[1] ?? "";
/**
 * Strokes of one pass, step by step: 2 + 1 + 2 + 1 + 2 + 2 + 2 + 1.
 */
const GR_ROCK_STROKES = 13;
/**
 * Equal to within a microsecond, the unit in which DrumAudio receives its times.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

// The holds and the progress are shared by the whole module, so without the resets the counts of
// one test would leak into the next.
beforeEach(() => {
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
  DrumProgress.resetForTests();
  setSecureStoreForTests(new MemorySecureStore());
});

afterEach(() => {
  // splice empties the list while handing over its players, so none is disposed a second time
  // after the next test.
  for (const p of opened.splice(0)) p.dispose();
  setSecureStoreForTests(null);
});

describe("texts", () => {
  it("counts in 4 beats from 60 BPM and 2 below", () => {
    // 59 and 60 stand on either side of the limit: 60 itself already gets four beats.
    expect([30, 55, 59, 60, 100, 240].map(countInBeats)).toEqual([2, 2, 2, 4, 4, 4]);
  });

  it("labels the coming tempo by name only at the lesson's own tempo", () => {
    const p = lesson("gr-rock");
    expect(tempoLabel(p, 100, false)).toBe("Viene: Completo 100 BPM");
    expect(tempoLabel(p, 60, true)).toBe("Viene: Lento 60 BPM");
    expect(tempoLabel(p, 105, false)).toBe("Viene: 105 BPM");
    // The name depends on the chosen speed and its own tempo together: 100 BPM while slow is not
    // this lesson's slow tempo of 60, so the label falls back to the number.
    expect(tempoLabel(p, 100, true)).toBe("Viene: 100 BPM");
  });

  it("writes the strokes to strike, the practice line and the wrong-stroke count", () => {
    expect(strikeText(parseDrumScore("H:R+K")[0])).toBe("Golpeá: Hi-hat con la derecha y Bombo");
    expect(strikeText(parseDrumScore("O")[0])).toBe("Golpeá: Hi-hat abierto");
    expect(strikeText(parseDrumScore("S:L")[0])).toBe("Golpeá: Caja con la izquierda");
    // The first argument counts from zero, so 2 of 16 is shown as the third.
    expect(practiceLine(2, 16, 1)).toBe("3 de 16, errores: 1");
    expect(wrongStrokesText(0)).toBe("Sin errores. Ahora tocalo con la pista en lento y después a velocidad completa.");
    expect(wrongStrokesText(1)).toBe("1 golpe equivocado. Repetilo hasta que salga limpio.");
    expect(wrongStrokesText(3)).toBe("3 golpes equivocados. Repetilo hasta que salga limpio.");
  });

  it("maps the General MIDI drum notes to pieces", () => {
    const table: [number[], DrumPiece][] = [
      [[35, 36], "kick"],
      [[37], "rim"],
      [[38, 39, 40], "snare"],
      [[41, 43], "tom3"],
      [[42], "hihat"],
      [[44], "pedal"],
      [[45, 47], "tom2"],
      [[46], "hihatOpen"],
      [[48, 50], "tom1"],
      [[49, 52, 55, 57], "crash"],
      [[51, 53, 59], "ride"],
    ];
    // The note is put into both sides of the comparison so that a failure says which note was
    // mapped wrongly.
    for (const [notes, piece] of table) for (const n of notes) expect([n, laneToPiece(drumLaneForMidi(n))]).toEqual([n, piece]);
    for (const n of [34, 54, 56, 58, 60, 61, 127]) expect(laneToPiece(drumLaneForMidi(n))).toBeNull();
    expect(laneToPiece("bell")).toBe("ride");
    // A lookup in a plain object would find the inherited toString, so lane names must be matched
    // against own entries.
    expect(laneToPiece("toString")).toBeNull();
  });
});

describe("count-in", () => {
  it("clicks four beats 0.6 s apart and starts 'gr-rock' one beat after the last", async () => {
    const s = await setup("gr-rock");
    // Read before play: the clock stands still until run, so this is exactly the moment from which
    // playback is planned.
    const T = s.engine.time;
    s.player.play();
    s.run(3000);
    const plays = s.plays();
    // The bound of 2.5 s leaves out the metronome's click on the lesson's first beat at 2.55 s.
    const clicks = plays.filter((p) => p.when < T + 2.5);
    // The first click comes 0.15 s after the start and the rest at 60 / 100 = 0.6 s: 0.15, 0.75,
    // 1.35, 1.95. One more beat gives the origin at 2.55.
    expect(clicks.map((c) => [c.when - T, c.volume, isAccentClick(c)])).toEqual([
      [expect.closeTo(0.15, 6), 0.75, true],
      [expect.closeTo(0.75, 6), 0.5, false],
      [expect.closeTo(1.35, 6), 0.5, false],
      [expect.closeTo(1.95, 6), 0.5, false],
    ]);
    const first = plays.filter((p) => near(p.when, T + 2.55) && !isClick(p));
    expect(first.map((p) => [pieceOf(p), p.volume]).sort()).toEqual([
      ["hihat_closed", 0.72],
      ["kick", 0.72],
    ]);
    const second = plays.filter((p) => !isClick(p) && p.when > T + 2.56);
    // One step later: 60 / 100 / 2 = 0.3 s after the origin.
    expect(second[0].when - T).toBeCloseTo(2.85, 6);
  });

  it.each([
    ["gr-rock", 60, 4],
    ["ru-double", 55, 2],
  ])("%s at %i BPM counts %i clicks, with the metronome off too", async (id, bpm, n) => {
    const s = await setup(id);
    // Turns the metronome off; this silences the beats of the lesson but must leave the count-in.
    s.player.toggleMetronome();
    s.player.setTempo({ bpm });
    const T = s.engine.time;
    s.player.play();
    // 100 ms ends before the first click is due, yet the whole count-in has already been handed to
    // the engine.
    s.run(100);
    const clicks = s.plays().filter(isClick);
    expect(clicks.length).toBe(n);
    expect(clicks[0].when - T).toBeCloseTo(0.15, 6);
    expect(clicks[1].when - clicks[0].when).toBeCloseTo(60 / bpm, 6);
  });

  it("counts 4, 3, 2, 1 by the playhead, showing 4 before the first click", async () => {
    const s = await setup("gr-rock");
    const T = s.engine.time;
    s.player.play();
    // No frame has run yet, so play itself has to set the number.
    expect(s.player.countNow).toBe(4);
    const seen: number[] = [];
    s.runUntil(() => s.player.countNow === null);
    // Heard time reaches the end of the count-in 32 ms after the engine clock does.
    expect(s.engine.time - T).toBeGreaterThanOrEqual(2.55 + LATENCY);
    s.player.stop();
    s.player.play();
    const T2 = s.engine.time;
    // 2.6 s reaches just past the end of the count-in as heard, at 2.55 + 0.032 = 2.582 s.
    while (s.engine.time - T2 < 2.6) {
      const n = s.player.countNow;
      // Stores changes only, so the list shows the order of the numbers and not how many frames
      // each lasted.
      if (n !== null && seen.at(-1) !== n) seen.push(n);
      s.run(10, 10);
    }
    expect(seen).toEqual([4, 3, 2, 1]);
  });
});

describe("scheduling", () => {
  it("hands every step over once, exact to the microsecond and at least 0.27 s early, over many passes", async () => {
    const s = await setup("gr-rock");
    s.player.toggleRepeat();
    const early: number[] = [];
    // The log already holds the entries of setup; reading starts behind them.
    const origLog = s.engine.log.length;
    s.player.play();
    const origin = s.player.origin;
    const dur = s.player.stepDur;
    // Record how early each play is handed over.
    let seen = origLog;
    // The loop has no update clause: t grows in the body by the same slice the clocks moved.
    for (let t = 0; t < 30000; ) {
      const step = 16.7;
      s.run(step);
      t += step;
      for (; seen < s.engine.log.length; seen++) {
        const e = s.engine.log[seen];
        // Measured after the slice has run, so a stroke handed over in an earlier frame of it
        // seems later than it was. The measured margin can only be smaller than the true one.
        if (e.op === "play" && e.when !== undefined && !(e.sound ?? "").includes("click")) early.push(e.when - s.engine.time);
      }
    }
    const strokes = s.plays().filter((p) => !isClick(p));
    // Strokes of one step share a time, so the set leaves one entry per step.
    const times = [...new Set(strokes.map((p) => Math.round(p.when * 1e6)))].sort((a, b) => a - b);
    expect(times.length).toBeGreaterThan(80);
    times.forEach((t, i) => {
      // Each time is computed from the origin and not from the step before; rounding errors would
      // otherwise add up over the passes.
      expect(t).toBe(Math.round((origin + i * dur) * 1e6));
    });
    // Each step's strokes once: "gr-rock" has 12 strokes over 8 steps.
    const perPass = parseDrumScore(lesson("gr-rock").score).flat().length;
    // The last pass is usually cut off, so only whole ones are counted: 93 times would make 11
    // passes of 8 steps.
    const fullPasses = Math.floor(times.length / 8);
    // The small margin below the limit keeps step 0 of the next pass out of the count.
    expect(strokes.filter((p) => p.when < origin + fullPasses * 8 * dur - 1e-7).length).toBe(fullPasses * perPass);
    expect(Math.min(...early)).toBeGreaterThanOrEqual(0.27);
  });

  it("plays accents at 1.0, ghosts at 0.32 and the rest at 0.72", async () => {
    // One stroke per step, so sorting by time gives the volumes in the order of the score.
    const s = await setup(new DrumPattern("t", "grooves", "basic", "T", "", [], [], 2, 120, 60, ">S:R gS:L K H"));
    s.player.play();
    s.run(4000);
    const strokes = s.plays().filter((p) => !isClick(p));
    expect(strokes.map((p) => p.volume)).toEqual([1.0, 0.32, 0.72, 0.72]);
  });

  it("clicks on each beat, accented on step 0, and stops clicking beats scheduled after the metronome goes off", async () => {
    const s = await setup("fi-around");
    s.player.toggleRepeat();
    s.player.play();
    const origin = s.player.origin;
    const dur = s.player.stepDur;
    s.run(6000);
    const beatClicks = s.plays().filter((p) => isClick(p) && p.when >= origin - 1e-7);
    for (const c of beatClicks) {
      const step = Math.round((c.when - origin) / dur);
      // Four steps make a beat, and 20 make a pass, so clicks fall on steps 0, 4, 8, 12 and 16 and
      // the accent returns at 20.
      expect(step % 4).toBe(0);
      expect(isAccentClick(c)).toBe(step % 20 === 0);
    }
    expect(beatClicks.length).toBeGreaterThan(4);
    const before = s.plays().filter(isClick).length;
    s.player.toggleMetronome();
    s.run(4000);
    // Counts plays handed over, including those before the toggle; the number must stand still
    // while the strokes below go on.
    expect(s.plays().filter(isClick).length).toBe(before);
    expect(s.plays().filter((p) => !isClick(p) && p.when > s.engine.time - 1).length).toBeGreaterThan(0);
  });

  it("after a frame 2 s late skips the steps already due and keeps the later ones exact", async () => {
    const s = await setup("gr-rock");
    s.player.toggleRepeat();
    s.player.play();
    const origin = s.player.origin;
    const dur = s.player.stepDur;
    s.run(3000);
    const count = s.engine.entries("play").length;
    // Both clocks jump without a frame, as when the page is blocked; the single frame afterwards
    // finds many steps overdue.
    s.advance(2000);
    const stallNow = s.engine.time;
    s.ticker.onFrame?.();
    const after = s.engine.log.slice().filter((e) => e.op === "play");
    // Uses the log's own order, since plays() sorts by time and could not tell what was handed
    // over after the stall.
    const late = after.slice(count).filter((e) => (e.when ?? 0) <= stallNow + 1e-9);
    expect(late).toEqual([]);
    s.run(2000);
    for (const p of s.plays().filter((x) => !isClick(x))) {
      // A time on the grid gives a whole number of steps from the origin, however many steps were
      // skipped between.
      const i = (p.when - origin) / dur;
      expect(Math.abs(i - Math.round(i))).toBeLessThan(1e-5);
    }
    // The cursor went on with what is heard.
    expect(s.player.cursor).toBe(Math.floor((s.engine.time - LATENCY - origin) / dur + 1e-9) % 8);
  });
});

describe("passes", () => {
  it("plays once at full tempo, counts in at the slow tempo, plays once more and stops at step 0", async () => {
    const s = await setup("gr-rock");
    s.player.play();
    expect(s.player.tempoLabel).toBe("Viene: Completo 100 BPM");
    s.runUntil(() => s.player.slow);
    expect(s.player.playing).toBe(true);
    expect(s.player.bpm).toBe(60);
    // The slow tempo is exactly 60, so the second count-in has four beats as well.
    expect(s.player.countNow).toBe(4);
    expect(s.player.tempoLabel).toBe("Viene: Lento 60 BPM");
    s.runUntil(() => !s.player.playing);
    expect(s.player.cursor).toBe(0);
    const strokes = s.plays().filter((p) => !isClick(p));
    // One pass at each tempo; a stroke repeated or lost at the change would show in the total.
    expect(strokes.length).toBe(2 * GR_ROCK_STROKES);
    s.run(2000);
    expect(s.plays().length).toBe(s.engine.entries("play").length);
  });

  it("from the 'Lento' chip plays one pass and stops", async () => {
    const s = await setup("gr-rock");
    // Starts playback by itself, without a call to play.
    s.player.goTo(true);
    expect(s.player.bpm).toBe(60);
    s.runUntil(() => !s.player.playing);
    expect(s.plays().filter((p) => !isClick(p)).length).toBe(GR_ROCK_STROKES);
    expect(s.player.cursor).toBe(0);
  });

  it("with a nudged tempo names only the tempo", async () => {
    const s = await setup("gr-rock");
    s.player.nudge(5);
    s.player.play();
    expect(s.player.tempoLabel).toBe("Viene: 105 BPM");
  });

  it("with repeat on runs step 0 right after step 7, with an accented click and no count-in", async () => {
    const s = await setup("gr-rock");
    s.player.toggleRepeat();
    s.player.play();
    const origin = s.player.origin;
    const dur = s.player.stepDur;
    // In milliseconds: the count-in with its lead, one pass of eight 300 ms steps, and half a
    // second of the second pass.
    s.run(2550 + 8 * 300 + 500);
    // The origin stays that of the first pass, so step 0 of the second lies at 8 steps from it.
    const at8 = s.plays().filter((p) => near(p.when, origin + 8 * dur));
    expect(at8.filter(isAccentClick).length).toBe(1);
    expect(at8.filter((p) => !isClick(p)).map(pieceOf).sort()).toEqual(["hihat_closed", "kick"]);
    expect(s.player.countNow).toBeNull();
    expect(s.player.cursor).toBe(Math.floor((s.engine.time - LATENCY - origin) / dur) % 8);
  });

  it("ends 'fi-around' when step 20's time is heard, 0.6 s after the crash", async () => {
    const s = await setup("fi-around");
    s.player.goTo(true);
    const origin = s.player.origin;
    const dur = s.player.stepDur;
    const crash = s.plays().length;
    // The count-in clicks are already handed over when goTo returns, before any frame.
    expect(crash).toBeGreaterThan(0);
    s.runUntil(() => !s.player.playing);
    const crashAt = s.plays().find((p) => pieceOf(p) === "crash")?.when ?? 0;
    expect(crashAt).toBeCloseTo(origin + 16 * dur, 6);
    expect(4 * dur).toBeCloseTo(60 / 55, 6);
    const heard = s.engine.time - LATENCY;
    // The end is judged by what is heard, so stopping cannot cut off the last rests; the bound
    // below allows for the frame that notices it.
    expect(heard).toBeGreaterThanOrEqual(origin + 20 * dur - 1e-6);
    expect(heard).toBeLessThan(origin + 20 * dur + 0.025);
  });

  it("ends a 100 BPM pass 0.6 s after the crash", async () => {
    const s = await setup("fi-around");
    s.player.toggleMetronome();
    s.player.play();
    const origin = s.player.origin;
    s.runUntil(() => s.player.slow);
    const crashAt = s.plays().find((p) => pieceOf(p) === "crash")?.when ?? 0;
    // The crash is step 16, and a step at 100 BPM with four to the beat lasts 0.15 s, which puts
    // it at 2.4 s.
    expect(crashAt - origin).toBeCloseTo(16 * 0.15, 6);
    // The crash step and its three rests last 4 x 0.15 = 0.6 s before the slow pass may begin.
    expect(s.engine.time - LATENCY - crashAt).toBeGreaterThanOrEqual(0.6 - 1e-6);
    expect(s.engine.time - LATENCY - crashAt).toBeLessThan(0.6 + 0.025);
  });
});

describe("pause and tempo", () => {
  it("a pause stops every voice handed over; 'Reproducir' resumes from the heard step after a count-in", async () => {
    const s = await setup("gr-rock");
    s.player.play();
    // 3.55 s after the start 3.518 s are heard; less the 2.55 s count-in that is 0.968 s, or 3.2
    // steps, hence step 3.
    s.run(2550 + 3 * 300 + 100);
    expect(s.player.cursor).toBe(3);
    s.player.stop();
    // Strokes are scheduled ahead, so without stopping these voices the drums would go on after
    // the pause.
    expect(s.engine.voices.filter((v) => v.isValid && v.when > s.engine.time)).toEqual([]);
    expect(s.engine.sounding()).toEqual([]);
    const T = s.engine.time;
    const handed = s.engine.log.length;
    s.player.play();
    // The origin is where step 0 would have been, though it is not played: three steps are taken
    // off so that step 3 falls right after the count-in.
    expect(s.player.origin).toBeCloseTo(T + 0.15 + 2.4 - 3 * 0.3, 6);
    s.run(3000);
    const firstStroke = s.engine.log.slice(handed).filter((e) => e.op === "play" && !(e.sound ?? "").includes("click"))[0];
    expect(pieceOf({ sound: firstStroke.sound ?? "", when: 0, volume: 0 })).toBe("hihat_closed");
    expect((firstStroke.when ?? 0) - T).toBeCloseTo(2.55, 6);
  });

  it("keeps nudges within 30 and 240 and restarts from the current step when playing", async () => {
    const s = await setup("gr-rock");
    // Twenty times -5 would bring 100 down to 0; the limit holds it at 30.
    for (let i = 0; i < 20; i++) s.player.nudge(-5);
    expect(s.player.bpm).toBe(30);
    s.player.setTempo({ bpm: 238 });
    s.player.nudge(5);
    expect(s.player.bpm).toBe(240);
    s.player.setTempo({ bpm: 100 });
    s.player.play();
    s.run(2550 + 2 * 300 + 100);
    expect(s.player.cursor).toBe(2);
    const T = s.engine.time;
    s.player.nudge(5);
    expect(s.player.playing).toBe(true);
    expect(s.player.countNow).toBe(4);
    // At 105 BPM a beat lasts 0.571 s and a step 0.286 s; the new count-in uses the new tempo, and
    // step 2 follows it.
    expect(s.player.origin).toBeCloseTo(T + 0.15 + 4 * (60 / 105) - 2 * (60 / 105 / 2), 6);
    expect(s.player.slow).toBe(false);
  });

  it("'Al inicio' restarts from step 0 while playing and only moves the cursor while stopped", async () => {
    const s = await setup("gr-rock");
    s.player.play();
    s.run(2550 + 4 * 300 + 100);
    const T = s.engine.time;
    s.player.toStart();
    expect(s.player.playing).toBe(true);
    expect(s.player.origin).toBeCloseTo(T + 2.55, 6);
    s.player.stop();
    s.run(500);
    // Set directly, to stand in for a position left by an earlier playback.
    s.player.cursor = 5;
    const plays = s.engine.entries("play").length;
    s.player.toStart();
    expect(s.player.cursor).toBe(0);
    expect(s.player.playing).toBe(false);
    expect(s.engine.entries("play").length).toBe(plays);
  });
});

describe("following", () => {
  it("moves the cursor at the first frame whose playhead reaches a step and flashes its pieces", async () => {
    const s = await setup("gr-rock");
    s.player.play();
    const origin = s.player.origin;
    s.run(10, 10);
    // Steps of 1 ms bring the heard time to between 2 and 1 ms before step 0, so the next 2 ms are
    // sure to cross it.
    while (s.engine.time - LATENCY < origin - 0.002) s.run(1, 1);
    expect(s.player.cursor).toBe(0);
    // The cursor rests on 0 during the count-in too, so the empty glow is what shows that step 0
    // has not been heard.
    expect(s.player.lit.size).toBe(0);
    s.run(2, 2);
    expect(s.player.cursor).toBe(0);
    expect([...s.player.lit.keys()].sort()).toEqual(["hihat", "kick"]);
    // A glow falls evenly from 1 to 0 over 0.28 s: 1 ms after the stroke it is about 0.996, and
    // after 141 ms about 0.496.
    expect(s.player.lit.get("kick")).toBeCloseTo(1 - 0.001 / 0.28, 2);
    s.run(140, 140);
    expect(s.player.lit.get("kick")).toBeCloseTo(1 - 0.141 / 0.28, 2);
    s.run(100, 100);
    expect(s.player.cursor).toBe(0);
    s.run(70, 70);
    // Step 1 (a hi-hat alone) was heard.
    expect(s.player.cursor).toBe(1);
    expect(s.player.lit.get("hihat")).toBeCloseTo(1 - 0.011 / 0.28, 1);
    // The kick was struck 311 ms ago, longer than a glow lasts, while the hi-hat was struck anew
    // by step 1.
    expect(s.player.lit.has("kick")).toBe(false);
  });

  it("stops the ticker once stopped and every glow is 0.3 s old", async () => {
    const s = await setup("gr-rock");
    s.player.play();
    s.run(2550 + 100);
    s.player.stop();
    // The glow of step 0 has still to fade, so frames are needed although playback has ended.
    expect(s.ticker.onFrame).not.toBeNull();
    s.run(150);
    expect(s.ticker.onFrame).not.toBeNull();
    s.run(300);
    expect(s.ticker.onFrame).toBeNull();
    // A hit outside playback and practice glows too and has to start the stopped ticker again.
    s.player.onHit("snare");
    expect(s.ticker.onFrame).not.toBeNull();
    s.run(320);
    expect(s.ticker.onFrame).toBeNull();
  });
});

describe("clocks", () => {
  it("keeps a playback begun before the sounds loaded silent, and the next one sounds", async () => {
    const s = await setup("gr-rock", { loaded: false });
    s.player.play();
    s.run(1000);
    await s.audio.load();
    expect(s.audio.isReady).toBe(true);
    s.run(2000);
    // Sounds that become ready midway do not join a running playback, yet its cursor keeps moving.
    expect(s.engine.entries("play")).toEqual([]);
    expect(s.player.cursor).toBeGreaterThan(0);
    s.player.stop();
    s.player.play();
    s.run(3000);
    expect(s.plays().filter((p) => !isClick(p)).length).toBeGreaterThan(0);
  });

  it.each([
    ["the engine cannot start", { engineFails: true }],
    ["the samples failed to load", { samples: false }],
  ])("plays silently in time on the fallback clock when %s", async (_, options) => {
    const s = await setup("gr-rock", options);
    expect(s.audio.isReady).toBe(false);
    s.player.play();
    // The extra 5 ms suffice because the fallback clock has no latency. Taking off 32 ms here
    // would still give step 2.
    s.run(2550 + 3 * 300 + 5, 5);
    expect(s.player.cursor).toBe(3);
    expect(s.engine.entries("play")).toEqual([]);
  });
});

describe("practice", () => {
  it("in 'gr-rock' completes the first step with kick then hi-hat, and a snare between is one error", async () => {
    const s = await setup("gr-rock");
    s.player.startPractice();
    expect(s.player.cursor).toBe(0);
    expect([...s.player.targets].sort()).toEqual(["hihat", "kick"]);
    s.player.onHit("kick");
    // A struck piece leaves the targets, so the strokes of a step may come in any order.
    expect([...s.player.targets]).toEqual(["hihat"]);
    s.player.onHit("snare");
    expect(s.player.errors).toBe(1);
    expect(s.haptics.calls).toEqual(["light"]);
    // A wrong stroke neither moves the cursor nor brings back the kick already struck.
    expect(s.player.cursor).toBe(0);
    s.player.onHit("hihat");
    expect(s.player.cursor).toBe(1);
    expect(s.player.practiceBefore).toBe(1);
    // Strokes sound at once, at 0.85.
    expect(s.plays().map((p) => [pieceOf(p), p.volume])).toEqual([
      ["kick", 0.85],
      ["snare", 0.85],
      ["hihat_closed", 0.85],
    ]);
  });

  it("takes the open hi-hat for a hi-hat and the snare for a rim; a piece struck twice is neither error nor completion", async () => {
    const s = await setup(new DrumPattern("t", "grooves", "basic", "T", "", [], [], 2, 100, 60, "H+K X - X+K"));
    s.player.startPractice();
    s.player.onHit("hihatOpen");
    s.player.onHit("hihatOpen");
    expect(s.player.errors).toBe(0);
    expect(s.player.cursor).toBe(0);
    s.player.onHit("kick");
    expect(s.player.cursor).toBe(1);
    s.player.onHit("snare");
    // From step 1 straight to step 3: step 2 is a rest, and practice has nothing to wait for
    // there.
    expect(s.player.cursor).toBe(3);
    s.player.onHit("rim");
    s.player.onHit("kick");
    expect(s.player.done).toBe(true);
    expect(s.player.errors).toBe(0);
  });

  it("finishes 'fi-around' after step 16, marks it done once, and then only sounds", async () => {
    const s = await setup("fi-around");
    s.player.startPractice();
    const steps = s.player.steps;
    // Ends at the crash on step 16. The three rests after it ask for no stroke, so the lesson is
    // done with its last hit.
    for (let i = 0; i <= 16; i++) for (const h of steps[i]) s.player.onHit(h.piece);
    expect(s.player.done).toBe(true);
    expect(s.marked).toEqual(["fi-around"]);
    expect(s.player.targets.size).toBe(0);
    const before = s.plays().length;
    s.player.onHit("kick");
    s.player.onHit("ride");
    // Once done, strokes still sound but are no longer judged.
    expect(s.plays().length).toBe(before + 2);
    expect(s.player.errors).toBe(0);
    expect(s.marked).toEqual(["fi-around"]);
    s.player.startPractice();
    expect([s.player.done, s.player.errors, s.player.cursor]).toEqual([false, 0, 0]);
  });

  it("'Salir' then 'Practicar' starts a fresh run; starting practice stops playback and playing leaves it", async () => {
    const s = await setup(new DrumPattern("t", "grooves", "basic", "T", "", [], [], 2, 100, 60, "- K S"));
    s.player.startPractice();
    // The lesson opens with a rest, so practice begins at the first step that has a stroke.
    expect(s.player.cursor).toBe(1);
    s.player.onHit("snare");
    s.player.onHit("kick");
    expect([s.player.cursor, s.player.errors]).toEqual([2, 1]);
    s.player.exitPractice();
    // Leaving keeps the position and the error count; it is the next start that clears them.
    expect([s.player.practising, s.player.cursor, s.player.errors]).toEqual([false, 2, 1]);
    s.player.startPractice();
    expect([s.player.cursor, s.player.errors]).toEqual([1, 0]);
    s.player.play();
    expect(s.player.practising).toBe(false);
    s.player.startPractice();
    expect(s.player.playing).toBe(false);
    expect(s.player.practising).toBe(true);
  });

  it("in a lesson without strokes has no targets and is never done", async () => {
    const s = await setup(new DrumPattern("t", "grooves", "basic", "T", "", [], [], 2, 100, 60, "- - - -"));
    s.player.startPractice();
    // There is no step to wait for, and -1 says so without pointing at any step.
    expect(s.player.cursor).toBe(-1);
    expect(s.player.targets.size).toBe(0);
    s.player.onHit("kick");
    // A lesson with nothing to strike must not count as completed, or opening practice would mark
    // it done.
    expect([s.player.done, s.player.errors]).toEqual([false, 0]);
    expect(s.marked).toEqual([]);
    expect(s.player.practiceTotal).toBe(0);
  });
});

describe("MIDI", () => {
  const device = (id: number, name: string) => ({ id, name, inputPortCount: 1, outputPortCount: 0 });

  it("connects, plays its notes into practice (46 for a hi-hat), and disconnects", async () => {
    const s = await setup("gr-rock");
    s.channel.devices = [device(1, "Batería")];
    await s.player.connectMidi();
    expect(s.player.midi).not.toBeNull();
    expect(s.player.midiError).toBeNull();
    s.player.startPractice();
    // 46 is the open hi-hat, accepted for the closed one, and 36 the kick, which completes step 0.
    // 60 belongs to no piece, so it makes no sound and no error.
    for (const note of [46, 36, 60]) s.channel.emit({ type: "noteon", channel: 9, note, velocity: 30 });
    expect(s.player.cursor).toBe(1);
    expect(s.player.errors).toBe(0);
    // The velocity of 30 plays no part: MIDI strokes sound at the fixed volume of a hit.
    expect(s.plays().map((p) => p.volume)).toEqual([0.85, 0.85]);
    // A second call while connected disconnects.
    await s.player.connectMidi();
    expect(s.player.midi).toBeNull();
  });

  it("shows the no-device text; a throwing start keeps the pill and text as they were", async () => {
    const s = await setup("gr-rock");
    await s.player.connectMidi();
    expect(s.player.midiError).toBe("No se encontró un teclado MIDI. Conectalo por cable USB y volvé a intentar.");
    expect(s.player.midi).toBeNull();
    const thrower = new DrumLessonPlayer(lesson("gr-rock"), {
      audio: s.audio,
      ticker: new ManualTicker(),
      midi: () =>
        Object.assign(new MidiNoteInput(new MidiInputService(new FakeMidiChannel())), {
          // Replaces start on a real input, so the failure arrives as a rejected promise just
          // where the player waits for it.
          start: () => Promise.reject(new Error("boom")),
        }),
      progress: { load: async () => {}, markDone: async () => {} },
    });
    // A text the player itself would not write, so finding it unchanged proves the failure left it
    // alone.
    thrower.midiError = "antes";
    await thrower.connectMidi();
    expect([thrower.midi, thrower.midiError]).toEqual([null, "antes"]);
  });

  it("drops a second tap while connecting and leaves no device open when closed meanwhile", async () => {
    const s = await setup("gr-rock");
    s.channel.devices = [device(1, "Batería")];
    const first = s.player.connectMidi();
    void s.player.connectMidi();
    // Closes the player while the first connection is still under way; awaiting it afterwards lets
    // that connection finish and clean up.
    s.player.dispose();
    await first;
    const calls = s.channel.calls.map((c) => c.method);
    expect(calls.filter((m) => m === "listDevices").length).toBe(1);
    // Whether the device was opened at all depends on how far the connection had got; what matters
    // is that closeDevice comes last.
    expect(calls.filter((m) => m === "openDevice").length).toBeLessThanOrEqual(1);
    expect(calls[calls.length - 1]).toBe("closeDevice");
    expect(s.channel.platformListeners).toBe(0);
  });
});

describe("opening and closing", () => {
  it("takes both holds and starts both loads, then gives everything back", async () => {
    const loads: string[] = [];
    const s = await setup("gr-rock", { loaded: false });
    const p = new DrumLessonPlayer(lesson("gr-rock"), {
      audio: Object.assign(s.audio, {
        load: () => {
          loads.push("audio");
          // Never settles, which proves that open does not wait for its loads and that playing
          // works without them.
          return new Promise<void>(() => {});
        },
      }),
      ticker: s.ticker,
      progress: {
        load: () => {
          loads.push("progress");
          return new Promise<void>(() => {});
        },
        markDone: async () => {},
      },
    });
    p.open();
    // Sorted, because the order in which the two loads start is not part of the promise.
    expect(loads.sort()).toEqual(["audio", "progress"]);
    expect([KeepScreenOn.holders, ScreenOrientation.holders]).toEqual([1, 1]);
    p.play();
    expect(s.ticker.onFrame).not.toBeNull();
    p.dispose();
    expect(s.ticker.onFrame).toBeNull();
    expect([KeepScreenOn.holders, ScreenOrientation.holders]).toEqual([0, 0]);
  });

  it("disposes the sound player and stops the MIDI input on closing", async () => {
    const s = await setup("gr-rock");
    s.channel.devices = [{ id: 1, name: "Batería", inputPortCount: 1, outputPortCount: 0 }];
    await s.player.connectMidi();
    s.player.dispose();
    // Freeing waits for one sound after another, and dispose of the player returns before that; a
    // timer lets the pending promises run out first.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.audio.isReady).toBe(false);
    // Eleven samples and two clicks.
    expect(s.engine.entries("free").length).toBe(13);
    expect(s.channel.calls.at(-1)?.method).toBe("closeDevice");
  });

  it("records a completed lesson in the secure store", async () => {
    const s = await setup("gr-rock");
    // Without a progress option the player uses DrumProgress itself, here over the in-memory
    // store.
    const p = new DrumLessonPlayer(lesson("gr-rock"), { audio: s.audio, ticker: s.ticker });
    p.startPractice();
    for (const step of p.steps) for (const h of step) p.onHit(h.piece);
    expect(p.done).toBe(true);
    await DrumProgress.markDone("gr-rock");
    // Clears the progress held in memory, so the answer below has to come from what load reads
    // back.
    DrumProgress.resetForTests();
    await DrumProgress.load();
    expect(DrumProgress.isDone("gr-rock")).toBe(true);
    p.dispose();
  });
});
