/*
 * Runs ReadingGame frame by frame on a hand-moved clock and checks its count-in, clicks, judging
 * and start and stop rules. The harness feeds one `now.ms` to both the game time and the audio
 * time, and `run` advances it and fires the ticker. Fakes stand in for the input, the calibration
 * and the click sounds and record what reaches them. Tests that only read the configuration pass
 * `startNow: false`, while the others get a game already counting in.
 */
import { describe, expect, it } from "vitest";
import { FakeAudioEngine, type Voice } from "../../platform/audio_engine";
import { SeededRandom } from "../../platform/random";
import { challengeDetail, FakeInput, ManualTicker, settle } from "../../test_support/game_fakes";
import { ToneSynth } from "../library/score_engine/tone_synth";
import type { DrumSampleCache } from "./drum_samples";
import { GameAudio } from "./game_audio";
import { InputMode, type MicCalibration } from "./game_input";
import type { GameOutcome } from "./game_scoring";
import type { GameSounds } from "./game_sound_scheduler";
import { followTarget, GREEN_PAGE, noteIndexOfBar, ReadingGame, WARM_PAGE } from "./reading_game";

type J = Record<string, unknown>;

/**
 * Four bars drawn from a single pattern. The first tempo is the one a new game uses, so a beat
 * lasts 1,000 ms and the first note is due at 4,000 unless a test overrides this.
 */
const BASE: J = { pool: ["q"], lanes: [{ id: "tap", label: "Tocá", sound: "clap" }], tempos: [60, 80], bars: 4 };

/**
 * Records what the game does with a calibration. `offsetMs` can be changed at any moment, which
 * lets a test set it after the game has started.
 */
class FakeCalibration {
  offsetMs = 0;
  observed: number[] = [];
  saved = 0;
  loaded = 0;
  constructor(readonly kind: string) {}
  async load() {
    this.loaded++;
  }
  observe(ms: number) {
    this.observed.push(ms);
  }
  async save() {
    this.saved++;
  }
}

/**
 * `config` is laid over BASE and `opts` picks the mode, input and instrument. Unless `startNow` is
 * false, the game has been started at time 0 when this returns.
 */
async function harness(config: J = {}, opts: { mode?: InputMode; input?: FakeInput | null; instrument?: string; startNow?: boolean } = {}) {
  const now = { ms: 0 };
  const ticker = new ManualTicker();
  const engine = new FakeAudioEngine();
  const outcomes: GameOutcome[] = [];
  const clicks: { accent: boolean; at: number }[] = [];
  // Notes the time a click is placed at, in ms, rather than the moment of the call. No voices are
  // returned, so nothing sounds.
  const log = (accent: boolean, when: number): Voice[] => {
    clicks.push({ accent, at: Math.round(when * 1000) });
    return [];
  };
  const sounds: GameSounds = { click: log, melody: () => [], chord: () => [], backing: () => [] };
  const drums = { sample: async () => ToneSynth.chordWav([40], 0.2) } as unknown as DrumSampleCache;
  const mode = opts.mode ?? InputMode.screen;
  // A missing `input` means the mode's default: none on screen, a fresh fake otherwise. An
  // explicit null is kept, which is why the test is against undefined.
  const input = opts.input === undefined ? (mode === InputMode.screen ? null : new FakeInput()) : opts.input;
  const calibrations: FakeCalibration[] = [];
  const follows: number[] = [];
  // Raised on each request for a random source, so a second reading is drawn from another seed
  // than the first.
  let seed = 11;
  const game = new ReadingGame(
    {
      detail: challengeDetail("reading", { ...BASE, ...config }, opts.instrument),
      mode,
      onFinish: (o) => outcomes.push(o),
      followRow: (r) => {
        follows.push(r);
        return true;
      },
    },
    {
      timeSource: () => now.ms,
      ticker,
      random: () => new SeededRandom(seed++),
      audio: new GameAudio({ engine: () => engine, drums }),
      sounds,
      // The same clock in seconds, so click times can be compared directly with the game's ms.
      audioNow: () => now.ms / 1000,
      inputFactory: () => input,
      calibration: (kind) => {
        const c = new FakeCalibration(kind);
        calibrations.push(c);
        return c as unknown as MicCalibration;
      },
    },
  );
  // Moves the clock first and then fires a frame. The last step is cut short to land exactly on
  // the end: 500 ms in steps of 16 reaches 496, then 500. It ends early once the ticker stops, so
  // a finished game leaves the clock at its final frame.
  const run = (ms: number, step = 16) => {
    const end = now.ms + ms;
    while (now.ms < end && ticker.running) {
      now.ms = Math.min(end, now.ms + step);
      ticker.frame();
    }
  };
  // Counts the pad's own sound, which is the "clap" of the lane in BASE.
  const taps = () => engine.entries("play").filter((e) => e.sound === "tolva-drum-clap.wav").length;
  const start = async () => {
    await game.start();
    await settle();
  };
  if (opts.startNow !== false) await start();
  return { game, now, ticker, engine, outcomes, clicks, input, calibrations, follows, run, taps, start };
}

describe("the reading game's clock", () => {
  it("at 60 BPM in 4/4 counts 1 to 4 over the first 4 s with an accented first click; the first note is due at 4,000 ms", async () => {
    const { game, run, clicks } = await harness();
    const discs: (number | null)[] = [];
    // Reads the disc before moving on, so the samples fall at 0, 500 and so on to 3,500 ms, two in
    // each beat.
    for (let t = 0; t < 4000; t += 500) {
      discs.push(game.countDisc);
      run(500);
    }
    expect(discs).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    expect(game.countDisc).toBeNull();
    expect(clicks.slice(0, 5)).toEqual([
      { accent: true, at: 0 },
      { accent: false, at: 1000 },
      { accent: false, at: 2000 },
      { accent: false, at: 3000 },
      { accent: true, at: 4000 },
    ]);
    expect(game.judge.timeOf(0)).toBe(4000);
  });

  it("16 bars at 120 BPM end at 34,000 ms: the last click at 33,500, the result at the first frame from 34,400", async () => {
    const { game, run, clicks, outcomes, now } = await harness({ bars: 16, tempos: [120] });
    // At 500 ms a beat, 4 beats of count-in and 64 of reading make 68 × 500 = 34,000 ms.
    expect(game.endMs).toBe(34_000);
    run(34_390, 10);
    expect(outcomes).toHaveLength(0);
    expect(clicks.at(-1)).toEqual({ accent: false, at: 33_500 });
    // One click per beat, 4 + 64. The last is beat 67 counted from 0, at 67 × 500 = 33,500.
    expect(clicks).toHaveLength(68);
    run(20, 10);
    // The call asked for 20 ms, but the ticker stopped with the result on its first frame, so the
    // clock stays at 34,400.
    expect(now.ms).toBe(34_400);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatchObject({ miss: 64, perfect: 0, durationSeconds: 34, inputMode: "screen" });
  });

  it("a stall skips the clicks it passed instead of playing them in a burst", async () => {
    const { run, clicks } = await harness();
    run(16);
    // One single frame from 16 to 3,056 ms. The clicks at 1,000, 2,000 and 3,000 are all past by
    // then and are dropped, and the next one heard is at 4,000.
    run(3040, 3040);
    expect(clicks.map((c) => c.at)).toEqual([0]);
    run(1000);
    expect(clicks.map((c) => c.at)).toEqual([0, 4000]);
  });

  // Subdivision 4 puts one bar on a row, while 2 and 3 put two. Sixteen bars therefore take 16 or
  // 8 rows.
  it.each([
    [4, "contá «1 en & da»", 16],
    [2, "contá «1 &»", 8],
    [3, "contá «1 &»", 8],
  ])("subdivision %i: %s and %i rows of 16 bars", async (subdivision, count, rows) => {
    const { game } = await harness({ subdivision, bars: 16, tempos: [80] }, { startNow: false });
    expect(game.subtitle).toBe(`Negra = 80 BPM  •  ${count}`);
    expect(game.startLabel).toBe("Leer a 80 BPM");
    expect(game.rowCount).toBe(rows);
  });

  it("an odd number of bars on two-bar rows ends with a one-bar row", async () => {
    const { game } = await harness({ bars: 5 }, { startNow: false });
    expect(game.rowCount).toBe(3);
    // The index of the first note of bar 4, counted from 0: four bars of four notes come before
    // it.
    expect(noteIndexOfBar(game.bars, 4)).toBe(16);
  });

  it.each([
    ["drums", WARM_PAGE],
    ["piano", GREEN_PAGE],
  ])("the page of a %s reading", async (instrument, page) => {
    expect((await harness({}, { instrument, startNow: false })).game.pageColor).toBe(page);
  });
});

describe("presses", () => {
  it("a pad press at a due time is perfect and sounds the pad; one matching no note counts as extra", async () => {
    const { game, run, taps } = await harness();
    // Pressed at 0 ms, during the count-in, when the first note is still 4,000 ms away, so it
    // matches nothing.
    game.press();
    expect(game.judge.extra).toBe(1);
    run(4000);
    game.press();
    expect(game.judge.judgements[0]).toBe("perfect");
    run(500);
    // At 4,500 ms the press lies halfway between the notes at 4,000 and 5,000, outside the window
    // of both. It still sounds, which makes three taps for one judged note.
    game.press();
    expect(game.judge.extra).toBe(2);
    expect(taps()).toBe(3);
  });

  it("an instrument note presses without the pad's sound, at the clock minus its latency", async () => {
    const { game, run, taps, input } = await harness({}, { mode: InputMode.midi });
    run(4100);
    // Arrives at 4,100 with a latency of 100, so it is judged at 4,000, exactly on the first note.
    input?.play(60, 100);
    expect(game.judge.judgements[0]).toBe("perfect");
    expect(game.judge.perfect).toBe(1);
    expect(taps()).toBe(0);
  });

  // Only the microphone widens the windows, and more for a piano than for drums; screen and MIDI
  // keep them at 1.
  it.each([
    [InputMode.mic, "drums", 1.2],
    [InputMode.mic, "piano", 1.4],
    [InputMode.screen, "drums", 1.0],
    [InputMode.midi, "piano", 1.0],
  ])("in %s mode a %s reading judges with windows × %f", async (mode, instrument, scale) => {
    const { game } = await harness({}, { mode, instrument, startNow: false });
    expect(game.judge.windowScale).toBe(scale);
  });

  it("the microphone's calibration: note or onset, its offset in the latency, observed and saved on close", async () => {
    const drums = await harness({}, { mode: InputMode.mic, instrument: "drums" });
    expect(drums.calibrations.map((c) => c.kind)).toEqual(["onset"]);
    const { game, run, input, calibrations } = await harness({}, { mode: InputMode.mic });
    const c = calibrations[0];
    expect(c.kind).toBe("note");
    // Set after the start and still applied to the next note, so the game must read the offset at
    // each press instead of copying it once.
    c.offsetMs = 50;
    run(4160);
    input?.play(60, 80);
    // The error left after latency and offset: 4,160 − 80 − 50 = 4,030, which is 30 ms after the
    // note due at 4,000.
    expect(c.observed).toEqual([30]);
    expect(game.judge.judgements[0]).toBe("perfect");
    game.dispose();
    expect(c.saved).toBe(1);
  });
});

describe("idle and running", () => {
  it("tempo and «Nueva lectura» only while idle, both clearing the colours", async () => {
    // A mixed pool, because with a single pattern every new reading would equal the old one and
    // the last check could not pass.
    const { game, run } = await harness({ pool: ["q", "e2", "h", "s4"] });
    run(4000);
    game.press();
    const bars = game.bars;
    // Both calls come while the reading runs and must change neither the tempo nor the bars.
    game.setTempo(80);
    game.newReading();
    expect(game.tempo).toBe(60);
    expect(game.bars).toBe(bars);
    game.stop();
    // Stopping keeps the judgements on show; they go only when the tempo or the reading changes.
    expect(game.judge.judgements[0]).toBe("perfect");
    game.setTempo(80);
    expect(game.subtitle).toBe("Negra = 80 BPM  •  contá «1 &»");
    expect(game.bars).toBe(bars);
    expect(game.judge.judgements.every((j) => j === null)).toBe(true);
    // 60,000 / 80 = 750 ms a beat, so the timeline has been rebuilt for the new tempo around the
    // same bars.
    expect(game.timeline.msPerBeat).toBe(750);
    game.newReading();
    expect(game.bars).not.toEqual(bars);
  });

  it("stopping sends nothing; the next start plays the same reading from the count-in with a fresh judge", async () => {
    const { game, run, outcomes, input, start } = await harness({}, { mode: InputMode.midi });
    run(4000);
    game.press();
    const bars = game.bars;
    const judge = game.judge;
    // True means that going back was used up by stopping the reading. Once idle it returns false,
    // as the last line shows.
    expect(game.back()).toBe(true);
    expect(game.running).toBe(false);
    expect(input?.stopped).toBe(true);
    expect(outcomes).toHaveLength(0);
    await start();
    expect(game.bars).toBe(bars);
    // A new judge object, so the earlier press cannot count in the second run.
    expect(game.judge).not.toBe(judge);
    expect(game.countDisc).toBe(1);
    expect(game.back()).toBe(true);
    expect(game.back()).toBe(false);
  });

  it("closing during the start leaves the reading unstarted and the input stopped", async () => {
    // Keeps the resolver outside the promise, so the test decides when the input's start
    // completes.
    let resolve!: (v: string | null) => void;
    const input = new FakeInput(new Promise((r) => (resolve = r)));
    const { game, ticker, start } = await harness({}, { mode: InputMode.midi, input, startNow: false });
    // Not awaited here, since it cannot finish until the input's promise is resolved below.
    const started = start();
    await settle();
    expect(input.started).toBe(true);
    // Closes while the input is still starting. The late success must then neither set the ticker
    // going nor leave the input listening.
    game.dispose();
    resolve(null);
    await started;
    expect(game.running).toBe(false);
    expect(ticker.running).toBe(false);
    expect(input.stopped).toBe(true);
  });

  it("an input that fails to start is dropped and the pad plays on", async () => {
    // The start resolves to a message on failure and to null on success. The game stops this input
    // and runs on, with the pad still judged.
    const input = new FakeInput(Promise.resolve("No se pudo usar el micrófono."));
    const { game, run } = await harness({}, { mode: InputMode.mic, input });
    expect(input.stopped).toBe(true);
    expect(game.running).toBe(true);
    expect(game.padText).toBe("Tocá en tu instrumento");
    run(4000);
    game.press();
    expect(game.judge.perfect).toBe(1);
  });

  it("follows the rows as the bars pass", async () => {
    const { run, follows } = await harness({ bars: 6 });
    // Four seconds of count-in, six bars of four seconds and a little over. Six bars make three
    // rows, and each is reported once and in order.
    run(4000 + 6 * 4000 + 500, 50);
    expect(follows).toEqual([0, 1, 2]);
  });

  it("the duration sent is at least a second", async () => {
    // A beat at 400 BPM lasts 150 ms, so this reading ends well within half a second and plain
    // rounding would send 0.
    const { run, outcomes } = await harness({ bars: 1, beats_per_bar: 1, pool: ["q"], tempos: [400] });
    run(800, 10);
    expect(outcomes[0].durationSeconds).toBe(1);
    expect(outcomes[0].toJson().duration_seconds).toBe(1);
  });

  it("the extreme configuration (64 bars of 12 beats at 20 BPM, sixteenths) plays to the result", async () => {
    const { run, outcomes, game } = await harness({ bars: 64, beats_per_bar: 12, tempos: [20], subdivision: 4, pool: ["s4", "es2", "s2e", "q"] });
    expect(game.rowCount).toBe(64);
    // Coarse frames of 250 ms keep the long run quick; a beat lasts 3,000 ms here, so each still
    // gets several. With no presses, every note must end as a miss.
    run(game.endMs + 400, 250);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].miss).toBe(game.timeline.notes.length);
  });
});

describe("followTarget", () => {
  // The unclamped rows fit 104 × row − 8: row 1 gives 96 and row 3 gives 304. Row 0 would be −8
  // and is held at 0, and row 20 would be 2,072 and is held at the range's end. With no range the
  // target stays 0.
  it.each([
    [0, 1000, 0],
    [1, 1000, 96],
    [3, 1000, 304],
    [20, 1000, 1000],
    [2, 0, 0],
  ])("row %i with a scroll range of %i → %i", (r, max, expected) => {
    expect(followTarget(r, max)).toBe(expected);
  });
});
