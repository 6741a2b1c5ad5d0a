/*
 * Drives `HighwayGame` through whole games on a clock moved by hand and checks judging, feedback,
 * pausing, sound times, note routing and the values shown by the views. `harness` wires the game
 * to fakes that share one stopwatch, and its `run` moves that stopwatch, copies it to the audio
 * engine and fires a frame. Tests run up to a chosen time, press or play a note, then read the
 * game's state or the outcomes and sounds collected in the harness. With the default configuration
 * a beat lasts 1000 ms and the count-in 4000 ms, so a note on beat b is due at 4000 + 1000 * b.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAudioEngine, type Voice } from "../../platform/audio_engine";
import { FakeHaptics } from "../../platform/haptics";
import { ChallengeDetail, type GameConfig } from "./challenge_models";
import { ChordViewPrefs } from "./chord_piano_view";
import { GameAudio } from "./game_audio";
import { GameInput, InputMode } from "./game_input";
import type { GameOutcome } from "./game_scoring";
import type { GameSounds } from "./game_sound_scheduler";
import { FEEDBACK, type FrameTicker, HighwayGame } from "./highway_game";

/**
 * Loose because the tests write configurations as raw JSON, which `ChallengeDetail.fromJson`
 * parses.
 */
type J = Record<string, unknown>;

/** A detail around a configuration: 60 BPM (1000 ms beats) and one bar of 4 count-in beats. */
function detail(config: J, kind = "highway", instrument = "piano"): ChallengeDetail {
  // `config` is spread last, so a test can replace any default, such as `total_beats` or `bpm`, by
  // naming it.
  return ChallengeDetail.fromJson({
    id: 1,
    kind,
    kind_label: "x",
    title: "Reto",
    is_boss: false,
    unlocked: true,
    star_thresholds: [60, 80, 95],
    instrument,
    level_number: 1,
    unit_title: "u",
    config: { bpm: 60, beats_per_bar: 4, count_in_bars: 1, total_beats: 4, allow_wait_mode: true, ...config },
  });
}

/**
 * With the defaults from `detail`, "do" is due at 4000 ms and "re" at 5000 ms; many times in the
 * tests below are offsets from these two.
 */
const notesLanes = {
  lanes: [
    { id: "do", label: "Do", midi: 60 },
    { id: "re", label: "Re", midi: 62 },
  ],
  notes: [
    { beat: 0, lane: "do" },
    { beat: 1, lane: "re" },
  ],
};

/**
 * Holds one frame callback and runs it only when `frame` is called, so no real timer takes part.
 * After `stop`, `frame` does nothing, which lets a test keep calling `run` on a game that has
 * ended or been disposed of.
 */
class ManualTicker implements FrameTicker {
  private cb: (() => void) | null = null;
  start(onFrame: () => void): void {
    this.cb = onFrame;
  }
  stop(): void {
    this.cb = null;
  }
  get running(): boolean {
    return this.cb !== null;
  }
  frame(): void {
    this.cb?.();
  }
}

/**
 * An input whose notes come from the test. `result` is what `start` resolves to: null when
 * listening works, or the message the game shows as `inputError`. Passing a promise that is still
 * pending lets a test act while the input is starting.
 */
class FakeInput extends GameInput {
  stopped = false;
  constructor(private readonly result: Promise<string | null> = Promise.resolve(null)) {
    super();
  }
  start(): Promise<string | null> {
    return this.result;
  }
  async stop(): Promise<void> {
    this.stopped = true;
  }
  /**
   * Passes straight on to the base class, so a note from a test takes the same path into the game
   * as one reported by a real input. `latency` is in milliseconds.
   */
  override note(midi: number, latency = 0) {
    super.note(midi, latency);
  }
  override release(midi: number) {
    super.release(midi);
  }
}

interface Harness {
  game: HighwayGame;
  /**
   * An object rather than a number because the game's time source reads it at every call; a test
   * may set `ms` directly to place a press between two frames.
   */
  now: { ms: number };
  ticker: ManualTicker;
  haptics: FakeHaptics;
  outcomes: GameOutcome[];
  exits: number;
  /**
   * Filled by the recording `GameSounds`; stays empty when the harness is built with `realSounds`,
   * where the engine's own entries are read instead.
   */
  sounds: { kind: string; when: number; accent?: boolean }[];
  engine: FakeAudioEngine;
  input: FakeInput | null;
  /** Advances the stopwatch by `ms` in frames of at most 16 ms. */
  run(ms: number): void;
}

/**
 * Builds the game on fakes and waits for `start`, so loading and the input's start are over when a
 * test gets it. Leaving `input` out gives a fresh `FakeInput`, while an explicit null is kept as
 * null. The input is used only outside screen mode.
 */
async function harness(
  d: ChallengeDetail,
  opts: { wait?: boolean; mode?: InputMode; input?: FakeInput | null; failLoad?: boolean; config?: GameConfig; realSounds?: boolean } = {},
): Promise<Harness> {
  const now = { ms: 0 };
  const ticker = new ManualTicker();
  const haptics = new FakeHaptics();
  const engine = new FakeAudioEngine();
  const audio = new GameAudio({ engine: () => engine, drums: { sample: async () => null } as never });
  // Replaced before `start` is called, so the game's own loading step meets the rejection.
  if (opts.failLoad) audio.load = () => Promise.reject(new Error("no audio"));
  const sounds: Harness["sounds"] = [];
  // Returns no voices, so `SoundScheduler` keeps nothing to call off for recorded sounds. Tests
  // about stopping voices therefore need `realSounds`.
  const log = (kind: string, when: number, accent?: boolean): Voice[] => {
    sounds.push({ kind, when, accent });
    return [];
  };
  const rec: GameSounds = {
    click: (accent, when) => log("click", when, accent),
    melody: (_m, when) => log("melody", when),
    chord: (_m, _b, when) => log("chord", when),
    backing: (_s, _b, _l, when) => log("backing", when),
  };
  // Made before the game because the game's callbacks write to `h.outcomes` and `h.exits`; `game`
  // is filled in once it is constructed.
  const h: Harness = {
    game: undefined as never,
    now,
    ticker,
    haptics,
    outcomes: [],
    exits: 0,
    sounds,
    engine,
    input: opts.input === undefined ? new FakeInput() : opts.input,
    run(ms: number) {
      const end = now.ms + ms;
      while (now.ms < end) {
        // The last step is cut short so that the final frame falls exactly on the requested time:
        // `run(990)` fires at 16, 32, ... 976 and then at 990. `run(0)` fires no frame at all.
        now.ms = Math.min(end, now.ms + 16);
        // Set before the frame, since the scheduler reads the audio clock during it and adds each
        // event's lead to that reading.
        engine.time = now.ms / 1000;
        ticker.frame();
      }
    },
  };
  h.game = new HighwayGame(
    {
      detail: d,
      inputMode: opts.mode ?? InputMode.screen,
      waitMode: opts.wait ?? false,
      config: opts.config,
      onFinish: (o) => h.outcomes.push(o),
      onExit: () => h.exits++,
    },
    {
      timeSource: () => now.ms,
      ticker,
      audio,
      sounds: opts.realSounds ? undefined : rec,
      audioNow: () => engine.time,
      inputFactory: (mode) => (mode === InputMode.screen ? null : h.input),
      haptics,
      loadPrefs: async () => {},
    },
  );
  await h.game.start();
  return h;
}

/**
 * Looks the lane up in the game's own configuration. An unknown id gives null, which `press` takes
 * as a key that belongs to no lane.
 */
const lane = (h: Harness, id: string) => h.game.config.lanes.find((l) => l.id === id) ?? null;

// The chord preferences are static and shared by all tests, so they are cleared on both sides of
// each one.
beforeEach(() => ChordViewPrefs.resetForTests());
afterEach(() => ChordViewPrefs.resetForTests());

describe("HighwayGame: timed runs", () => {
  it("a configuration without notes ends at E + 400 ms", async () => {
    const h = await harness(detail({ lanes: notesLanes.lanes, notes: [] }));
    expect(h.game.phase).toBe("playing");
    // The end E is 4000 ms of count-in plus 4 beats, or 8000 ms. The frame at 8399 is still too
    // early, and the next one, at 8415, is past 8400.
    h.run(8000 + 399);
    expect(h.outcomes).toHaveLength(0);
    h.run(16);
    expect(h.outcomes).toHaveLength(1);
    expect(h.ticker.running).toBe(false);
  });

  it("judges presses at due times, with feedback texts, and posts the outcome once", async () => {
    const h = await harness(detail(notesLanes));
    h.run(4000);
    h.game.press(lane(h, "do"));
    expect(h.game.feedback?.text).toBe(FEEDBACK.perfect.text);
    h.run(1000 - 110);
    h.game.press(lane(h, "re")); // 110 ms early: good
    expect(h.game.feedback).toMatchObject({ text: "Bien · adelantado", color: 0xff5f5694 });
    h.run(4000);
    expect(h.outcomes).toHaveLength(1);
    expect(h.outcomes[0]).toMatchObject({ perfect: 1, good: 1, miss: 0, extra: 0, accuracy: 85 });
    // The game is over by now, so neither a further press nor further frames may report a second
    // outcome.
    h.game.press(lane(h, "do"));
    h.run(1000);
    expect(h.outcomes).toHaveLength(1);
  });

  // Columns are the time reached, the lane pressed there, and the expected text and colour. A null
  // press means nothing is pressed, whereas "none" calls `press(null)`. At 7000 ms the last note
  // is 2000 ms old, so a lane press finds nothing to hit.
  it.each([
    ["a miss", 6200, null, "Fallaste", 0xff5c5c6a],
    ["a late good hit", 4110, "do", "Bien · atrasado", 0xff5f5694],
    ["a lane press far from notes", 7000, "do", "Muy pronto", 0xff83632f],
    ["a press on no lane after the count-in", 7000, "none", "Otra tecla", 0xffa94a5c],
  ])("%s shows its feedback", async (_name, at, press, text, color) => {
    const h = await harness(detail(notesLanes));
    h.run(at);
    if (press === "none") h.game.press(null);
    else if (press) h.game.press(lane(h, press));
    expect(h.game.feedback).toMatchObject({ text, color });
  });

  it("in the count-in, a lane press counts as extra silently and an unmapped one is not counted", async () => {
    const h = await harness(detail(notesLanes));
    h.run(1000);
    h.game.press(lane(h, "do"));
    h.game.press(null);
    expect(h.game.feedback).toBeNull();
    expect(h.game.judge.extra).toBe(1);
  });

  it("a press's time is the clock at the callback minus the latency, not the last frame's", async () => {
    const input = new FakeInput();
    const h = await harness(detail(notesLanes), { mode: InputMode.midi, input });
    h.run(3984); // last frame at 3984
    h.now.ms = 4030; // between frames
    input.note(60, 30); // played at 4000
    expect(h.game.feedback?.text).toBe("¡Perfecto!");
    // Pins the exact time: 4030 - 30 = 4000. Reckoning from the last frame would give 3984 - 30 =
    // 3954.
    expect(h.game.hitAt.get(0)).toBe(4000);
  });
});

describe("HighwayGame: wait mode", () => {
  it("ignores a press 60 ms before the end of the count-in and judges one 40 ms before", async () => {
    for (const [before, judged] of [
      [60, false],
      [40, true],
    ] as const) {
      // A new game for each case, because an accepted press moves `position` on and would spoil
      // the next one.
      const h = await harness(detail(notesLanes), { wait: true });
      h.run(4000 - before);
      h.game.press(lane(h, "do"));
      expect(h.game.waitJudge.position).toBe(judged ? 1 : 0);
      expect(h.game.feedback?.text ?? null).toBe(judged ? "¡Bien!" : null);
    }
  });

  it("holds the clock at a waiting note; a wrong press taps once and keeps it held", async () => {
    const h = await harness(detail(notesLanes), { wait: true });
    // The stopwatch is at 4500 but the game clock stops at 4000, where "do" is due; the 500 ms
    // spent waiting are not added to it.
    h.run(4500);
    expect(h.game.clockMs).toBe(4000);
    h.game.press(lane(h, "re"));
    expect(h.game.feedback?.text).toBe("Otra tecla");
    expect(h.haptics.calls).toEqual(["light"]);
    h.run(500);
    expect(h.game.clockMs).toBe(4000);
    h.game.press(lane(h, "do"));
    h.run(300);
    expect(h.game.clockMs).toBeCloseTo(4300, 0);
    // The clock resumes from 4300 and stops again at 5000 for "re", leaving about 1300 ms of
    // waiting. That note still counts as perfect in the outcome, so waiting costs nothing here.
    h.run(2000);
    h.game.press(lane(h, "re"));
    h.run(4000);
    expect(h.outcomes[0]).toMatchObject({ waitMode: true, perfect: 2, extra: 1 });
  });

  it("hides the metronome toggle and still clicks the count-in", async () => {
    const h = await harness(detail(notesLanes), { wait: true });
    expect(h.game.showMetronome).toBe(false);
    expect(h.game.subtitle).toBe("Modo espera");
    h.run(4000);
    // These are beats 0 to 3. The look-ahead also reaches beat 4, at 4000 ms, before the run ends,
    // but the sequencer makes no click for it in wait mode.
    expect(h.sounds.filter((s) => s.kind === "click")).toHaveLength(4);
  });
});

describe("HighwayGame: pause", () => {
  it("restart clears the game and sets the clock to 0; the duration keeps the time played before", async () => {
    const h = await harness(detail(notesLanes));
    h.run(4000);
    h.game.press(lane(h, "do"));
    h.game.pause();
    expect(h.game.phase).toBe("paused");
    h.run(3000); // paused time does not count
    h.game.answerPause("restart");
    // Gives pending promise callbacks a turn before the phase is read.
    await Promise.resolve();
    expect(h.game.phase).toBe("playing");
    expect([h.game.score, h.game.streak, h.game.feedback, h.game.hitAt.size, h.game.pressedAt.size]).toEqual([0, 0, null, 0, 0]);
    h.run(16);
    // The stopwatch already shows 7016, so the restart must measure the clock from the moment of
    // the answer.
    expect(h.game.clockMs).toBe(16);
    h.run(9000);
    // 4 + 8.4 = 12.4 seconds, reported as 12; counting the 3 paused seconds would give 15.
    expect(h.outcomes[0].durationSeconds).toBe(12); // 4 s before the restart and 8.4 s after
  });

  it("exit produces no outcome; back with the dialog open resumes like Continuar", async () => {
    const h = await harness(detail(notesLanes));
    h.run(1000);
    h.game.back();
    expect(h.game.pauseDialogOpen).toBe(true);
    h.game.back();
    await Promise.resolve();
    expect(h.game.phase).toBe("playing");
    h.run(100);
    expect(h.game.clockMs).toBeCloseTo(1100, 0);
    h.game.pause();
    h.game.answerPause("exit");
    await Promise.resolve();
    expect(h.exits).toBe(1);
    h.game.dispose();
    // Far beyond the normal end at 8400 ms, so a disposed game that kept running would have
    // reported an outcome.
    h.run(20000);
    expect(h.outcomes).toHaveLength(0);
  });
});

describe("HighwayGame: sounds on the engine", () => {
  it("clicks start at their beat on the audio clock; pause calls off the voices scheduled ahead", async () => {
    const h = await harness(detail(notesLanes), { realSounds: true });
    h.run(990); // the last frame, at 990, looked ahead to the click at 1000
    const clicks = h.engine.entries("play").filter((e) => e.sound?.includes("click"));
    // At the first frame beat 0 is 16 ms late, within `LATE_LIMIT_MS`, so it starts at once at
    // 0.016. Beat 1 comes into the look-ahead at the 912 ms frame, with a lead of 88 ms: 0.912 +
    // 0.088 = 1.
    expect(clicks.map((e) => e.when)).toEqual([0.016, 1]); // the first frame came 16 ms late
    expect(clicks.map((e) => e.sound)).toEqual(["tolva-click-accent.wav", "tolva-click.wav"]);
    h.game.pause();
    const ahead = h.engine.voices[h.engine.voices.length - 1];
    // Called off at 0.99, before its start at 1. The accented click had already started, and
    // `stopAhead` leaves such voices to play out.
    expect(ahead.stoppedAt).toBe(0.99);
    h.game.answerPause("continue");
    await Promise.resolve();
    h.run(16);
    const again = h.engine.entries("play").filter((e) => e.sound?.includes("click"));
    // Beat 1 was already counted before the pause, so it sounds again only if the beat counter
    // goes back: seeking to 990 gives ceil(0.99) - 1 = 0, making beat 1 the next one considered.
    expect(again.map((e) => e.when)).toEqual([0.016, 1, 1.006]); // the first frame after it is 6 ms late // rescheduled after the pause
  });
});

describe("HighwayGame: routing", () => {
  const chords = {
    lanes: [
      { id: "C", label: "C", midis: [60, 64, 67] },
      { id: "G", label: "G", midis: [55, 59, 62] },
    ],
    notes: [
      { beat: 0, lane: "C", length: 1 },
      { beat: 1, lane: "C", length: 1 },
      { beat: 2, lane: "G", length: 1 },
    ],
  };

  it("three on-screen chord keys within 350 ms are one press; again after 350 ms another", async () => {
    const h = await harness(detail(chords));
    // The keys go down at 3984, 4000 and 4016, around the chord due at 4000. The later press comes
    // at 4984, well outside the 350 ms and 16 ms before the second chord.
    h.run(3984);
    for (const k of [60, 64, 67]) {
      h.game.pianoKeyDown(k);
      h.run(16);
    }
    expect(h.game.judge.judgements.slice(0, 2)).toEqual(["perfect", null]);
    h.run(1000 - 48);
    h.game.pianoKeyDown(64);
    expect(h.game.judge.judgements[1]).toBe("perfect");
    expect(h.game.keyColors.get(64)).toBe(ChordViewPrefs.colorFor(chords.lanes[0] as never));
    h.game.pianoKeyUp(64);
    expect(h.game.keyColors.has(64)).toBe(false);
  });

  it("after a restart, the same chord's key presses count on the new clock", async () => {
    const h = await harness(detail(chords));
    h.run(4000);
    h.game.pianoKeyDown(60);
    h.game.pause();
    h.game.answerPause("restart");
    await Promise.resolve();
    // Brings the new clock to the same 4000 at which the key went down before. A press time
    // remembered across the restart would make this one look like a repeat within 350 ms.
    h.run(4000);
    h.game.pianoKeyDown(60);
    expect(h.game.judge.judgements[0]).toBe("perfect");
  });

  it("an instrument chord held counts once; releasing a note and pressing it again counts again", async () => {
    const input = new FakeInput();
    const h = await harness(detail(chords), { mode: InputMode.midi, input });
    h.run(4000);
    for (const n of [60, 64, 67]) input.note(n);
    expect(h.game.judge.judgements[0]).toBe("perfect");
    h.run(1000);
    // Another C, one octave up, played 1000 ms after the chord. Elapsed time alone would let it
    // count, so this shows that a chord still held is not taken as a new press.
    input.note(72); // still C held: nothing new
    expect(h.game.judge.judgements[1]).toBeNull();
    input.release(64);
    input.note(64);
    expect(h.game.judge.judgements[1]).toBe("perfect");
  });

  // `sound` repeats the lane id, giving the router a drum name to match. The empty `notes` is
  // replaced by the notes each test spreads after it.
  const kit = (ids: string[]) => ({ lanes: ids.map((id) => ({ id, label: id, sound: id })), notes: [] as J[] });

  it.each([
    // lanes, notes, MIDI note, lane that is hit
    [["kick", "kickL"], [{ beat: 0, lane: "kickL" }], 36, "kickL"],
    [["L", "R"], [{ beat: 0, lane: "L" }, { beat: 0.1, lane: "R" }], 38, "R"], // the nearer
    [["hihat", "snare"], [{ beat: 0, lane: "hihat" }], 51, "hihat"], // ride falls back to the hi-hat
    [["snare"], [{ beat: 0, lane: "snare" }], 38, "snare"],
  ])("drum lanes %j, notes %j: MIDI %i hits %s", async (ids, notes, midi, hit) => {
    const input = new FakeInput();
    const h = await harness(detail({ ...kit(ids), notes }, "drums", "drums"), { mode: InputMode.midi, input });
    // At 4080 the note on beat 0 is 80 ms past and the one on beat 0.1, due at 4100, is 20 ms
    // ahead, which is why "R" wins in the second row.
    h.run(4080);
    input.note(midi);
    // Finds the hit through the first note with a judgement, then compares that note's lane, since
    // `judgements` is indexed like the configuration's notes.
    const i = h.game.judge.judgements.findIndex((j) => j !== null);
    expect(h.game.config.notes[i].lane).toBe(hit);
  });

  it("a microphone onset hits any lane; a rhythm challenge takes any note on its lane", async () => {
    const mic = new FakeInput();
    const h = await harness(detail({ ...kit(["kick", "snare"]), notes: [{ beat: 0, lane: "snare" }] }, "drums", "drums"), {
      mode: InputMode.mic,
      input: mic,
    });
    h.run(4000);
    // The onset carries -1 instead of a pitch, so it cannot select a drum; it still hits the snare
    // note that is due.
    mic.note(-1);
    expect(h.game.judge.judgements[0]).toBe("perfect");
    const midi = new FakeInput();
    const r = await harness(detail({ lanes: [{ id: "tap", label: "Tocá" }], notes: [{ beat: 0, lane: "tap" }] }, "rhythm"), {
      mode: InputMode.midi,
      input: midi,
    });
    r.run(4000);
    midi.note(91);
    expect(r.game.judge.judgements[0]).toBe("perfect");
  });

  it("a failed input start plays on the pads and says so; a failed load starts no input", async () => {
    const failing = new FakeInput(Promise.resolve("No se encontró un teclado MIDI."));
    const h = await harness(detail(notesLanes), { mode: InputMode.midi, input: failing });
    expect(h.game.inputError).toBe("No se encontró un teclado MIDI.");
    expect(h.game.subtitle).toBe("60 BPM  •  En la pantalla");
    const ok = await harness(detail(notesLanes), { mode: InputMode.midi });
    expect(ok.game.subtitle).toBe("60 BPM  •  Escuchando: midi");
    const noLoad = await harness(detail(notesLanes), { mode: InputMode.midi, failLoad: true });
    // Without audio the input is never started, yet the game goes on and accepts presses on the
    // screen.
    expect(noLoad.game.input).toBeNull();
    noLoad.run(4000);
    noLoad.game.press(lane(noLoad, "do"));
    expect(noLoad.game.feedback?.text).toBe("¡Perfecto!");
  });

  it("an input whose start completes after the game closed is stopped at once", async () => {
    let finish!: (v: string | null) => void;
    // Keeps the resolver so the test decides when `start` completes. The executor runs
    // synchronously, so `finish` is set before it is used, though the compiler needs the `!` to
    // accept that.
    const slow = new FakeInput(new Promise((r) => (finish = r)));
    const now = { ms: 0 };
    const engine = new FakeAudioEngine();
    const game = new HighwayGame(
      { detail: detail(notesLanes), inputMode: InputMode.midi, waitMode: false, onFinish: () => {}, onExit: () => {} },
      {
        timeSource: () => now.ms,
        ticker: new ManualTicker(),
        audio: new GameAudio({ engine: () => engine }),
        audioNow: () => 0,
        inputFactory: () => slow,
        haptics: new FakeHaptics(),
        loadPrefs: async () => {},
      },
    );
    const started = game.start();
    // A timer turn lets the queued promise steps run first, so `start` can get as far as waiting
    // on the slow input before the game is disposed of. The input must complete after that, hence
    // `finish` comes next.
    await new Promise((r) => setTimeout(r, 0));
    game.dispose();
    finish(null);
    await started;
    expect(slow.stopped).toBe(true);
    expect(game.phase).toBe("loading");
  });
});

describe("HighwayGame: views' values", () => {
  it.each([
    // clock, countdown
    [0, 1],
    [999, 1],
    [1000, 2],
    [3999, 4],
    [4000, null],
  ])("count-in number at %d ms is %s", async (clock, n) => {
    const h = await harness(detail(notesLanes));
    h.run(clock);
    expect(h.game.countdown).toBe(n);
  });

  it("with a song the number counts the bar before the first note", async () => {
    const d = detail({
      ...notesLanes,
      count_in_bars: 0,
      notes: [{ beat: 8, lane: "do" }],
      total_beats: 12,
      recording: { url: "x.mp3", offset_ms: 0 },
    });
    const h = await harness(d);
    const at = (ms: number) => {
      // Writing the clock directly is enough, because `countdown` is worked out from it when read;
      // no frames are needed.
      h.game.clockMs = ms;
      return h.game.countdown;
    };
    // The first note is due at 8000 ms, so the counted bar runs from 4000 to 8000: 4500 is in its
    // first beat and 7500 in its fourth.
    expect([at(3500), at(4000), at(4500), at(7500), at(8000)]).toEqual([null, 1, 1, 4, null]);
  });

  it("the section chip names the current section, or the first before any, and the next within a bar", async () => {
    const d = detail({
      ...notesLanes,
      total_beats: 16,
      sections: [
        { beat: 2, label: "Intro" },
        { beat: 8, label: "Coro" },
      ],
    });
    const h = await harness(d);
    const at = (beat: number) => {
      h.game.clockMs = 4000 + beat * 1000;
      return h.game.section;
    };
    expect(at(0)).toEqual({ label: "Intro", next: "Intro" }); // before every section: the first
    expect(at(3)).toEqual({ label: "Intro", next: null });
    // "Coro" is 3 beats away here, within the bar of 4. At beat 3 it was still 5 beats away, so
    // `next` was null.
    expect(at(5)).toEqual({ label: "Intro", next: "Coro" });
    expect(at(9)).toEqual({ label: "Coro", next: null });
  });

  it("plays the extreme configurations to the end", async () => {
    // At 1200 BPM a beat lasts 50 ms, so these notes are 12.5 ms apart and a single 16 ms frame
    // can cover more than one. Every seventh note names a lane that does not exist, which must not
    // keep the game from ending.
    const many = Array.from({ length: 20_000 }, (_, i) => ({ beat: i * 0.25, lane: i % 7 === 0 ? "nowhere" : "one" }));
    const cases = [
      { lanes: [{ id: "one", label: "1" }], notes: many, total_beats: 5000, bpm: 1200 },
      { lanes: [{ id: "one", label: "1" }], notes: [{ beat: 0, lane: "x" }], total_beats: 4, bpm: 1200 },
    ];
    for (const c of cases) {
      const h = await harness(detail(c));
      // 500 ms is more than the 400 ms the game runs on after `endMs`.
      h.run(h.game.endMs + 500);
      expect(h.outcomes).toHaveLength(1);
    }
  });
});
