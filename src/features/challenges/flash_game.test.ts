/*
 * Checks the flash card game against a fake clock, ticker, audio engine, haptics and input, so
 * game time moves only when a test moves it. The harness builds a game, starts it and lets pending
 * promises settle; a test then advances the clock, answers cards and reads the game's state or the
 * collected outcomes. Scoring, card order and key width are also tested directly as plain
 * functions, without a game.
 */
import { describe, expect, it } from "vitest";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { FakeHaptics } from "../../platform/haptics";
import { SeededRandom } from "../../platform/random";
import { challengeDetail, FakeInput, ManualTicker, settle } from "../../test_support/game_fakes";
import { ChallengeFormatError } from "./challenge_models";
import { buildSequence, FlashGame, flashPoints, flashWhiteKeyWidth, MAX_CARDS, TIMER_COLOR, TIMER_LOW_COLOR } from "./flash_game";
import { GameAudio } from "./game_audio";
import { InputMode, PIANO_PERMISSION_TEXT } from "./game_input";
import type { GameOutcome } from "./game_scoring";

type J = Record<string, unknown>;

/** A source that answers the given draws in turn (then 0). */
class ScriptedRandom {
  constructor(private readonly draws: number[]) {}
  nextInt(n: number): number {
    // The remainder keeps a scripted draw inside 0 to n - 1, as a real source would. Draws are
    // taken off the array that was passed in, so a script serves once.
    return (this.draws.shift() ?? 0) % n;
  }
}

/**
 * The config is laid over a default list of three notes, so a test names just what it changes.
 */
async function harness(config: J = {}, opts: { mode?: InputMode; input?: FakeInput | null; seed?: number } = {}) {
  const now = { ms: 0 };
  const ticker = new ManualTicker();
  const haptics = new FakeHaptics();
  const engine = new FakeAudioEngine();
  const outcomes: GameOutcome[] = [];
  const mode = opts.mode ?? InputMode.screen;
  // Leaving the input out picks one by mode: none for the screen, a fresh fake otherwise. An
  // explicit null is different and means no input in whichever mode.
  const input = opts.input === undefined ? (mode === InputMode.screen ? null : new FakeInput()) : opts.input;
  const game = new FlashGame(
    { detail: challengeDetail("flash", { notes: [60, 62, 64], ...config }), mode, onFinish: (o) => outcomes.push(o) },
    {
      timeSource: () => now.ms,
      ticker,
      random: new SeededRandom(opts.seed ?? 1),
      audio: new GameAudio({ engine: () => engine }),
      inputFactory: () => input,
      haptics,
    },
  );
  // Settling lets the input's start promise be handled before the test looks at the game.
  game.start();
  await settle();
  // Advances in frames of at most 16 ms and cuts the last one short to land exactly on the end:
  // run(20) gives steps of 16 and 4. The clock moves before each frame, so the frame sees the new
  // time.
  const run = (ms: number) => {
    const end = now.ms + ms;
    while (now.ms < end) {
      now.ms = Math.min(end, now.ms + 16);
      ticker.frame();
    }
  };
  const tones = () => engine.entries("play").map((e) => e.sound);
  return { game, now, ticker, haptics, engine, outcomes, input, run, tones };
}

describe("flash cards", () => {
  it("without a count and a time per card: 10 cards of 5 s", async () => {
    const { game, run } = await harness();
    expect(game.sequence.length).toBe(10);
    expect(game.limitMs).toBe(5000);
    expect(game.cardLabel).toBe("Nota 1 de 10");
    // At 4990 ms the first card is still within its 5000 ms; the next frame, at 5006 ms, is past
    // them.
    run(4990);
    expect(game.index).toBe(0);
    run(20);
    expect(game.index).toBe(1);
    expect(game.cardLabel).toBe("Nota 2 de 10");
  });

  // The rows fit a base falling from 200 to 100 over the card's time, multiplied by 1 + 0.025 per
  // streak step and rounded: 150 × 1.025 = 153.75 gives 154, and 150 × 1.5 = 225. A streak of 35
  // earns no more than one of 20, and twice the time earns no less than the full time.
  it.each([
    [0, 1, 205],
    [0.5, 20, 225],
    [0.5, 35, 225],
    [0.5, 1, 154],
    [1, 1, 103],
    [2, 1, 103],
  ])("a right answer after %f of the time on a streak of %i earns %i", (f, streak, points) => {
    expect(flashPoints(f, streak)).toBe(points);
  });

  it("a right answer at 0 ms on the first card earns 205 and moves on", async () => {
    const { game } = await harness();
    game.answer(game.current);
    expect(game.points).toBe(205);
    expect(game.index).toBe(1);
    expect(game.caption).toEqual({ text: "Puntos", streak: false });
    // The highlight belongs to the card just answered, not to the one now showing.
    expect([...game.highlighted]).toEqual([game.sequence[0]]);
  });

  it("a timeout marks the missed target wrong while the next card is up and ends the streak", async () => {
    const { game, run } = await harness({ seconds_per_note: 2 });
    game.answer(game.current);
    game.answer(game.current);
    expect(game.caption).toEqual({ text: "Racha x2", streak: true });
    const missed = game.current;
    // The last frame falls exactly on 2000 ms, so reaching the limit already counts as a timeout.
    // Two answers and this timeout bring the index to 3.
    run(2000);
    expect(game.index).toBe(3);
    expect(game.streak).toBe(0);
    expect([...game.wrongKeys]).toEqual([missed]);
    expect(game.highlighted.size).toBe(0);
    expect(game.caption.text).toBe("Puntos");
  });

  it("a wrong key gives one light tap and the card stays, its clock running", async () => {
    const { game, haptics, run } = await harness({ seconds_per_note: 2 });
    const target = game.current;
    run(1000);
    game.answer(target + 1);
    expect(haptics.calls).toEqual(["light"]);
    expect(game.index).toBe(0);
    expect([...game.wrongKeys]).toEqual([target + 1]);
    // Together with the first 1000 ms this makes up the full 2 seconds, so the card would not have
    // ended here if the wrong key had restarted its clock.
    run(1000);
    expect(game.index).toBe(1);
  });

  // Cards 0 to 3 get a wrong key first, and cards 3 and 7 run out. Accuracy 67 is 8 / 12 rounded,
  // and extra 6 equals the 4 wrong keys plus the 2 timeouts. The longest run is 3, as the timeouts
  // split the right answers into 3, 3 and 2. The duration is 8 × 250 ms + 2 × 1000 ms = 4 s.
  it("10 cards, 8 right, 2 timeouts and 4 wrong keys: accuracy 67, miss 2, extra 6", async () => {
    const { game, outcomes, run, now } = await harness({ seconds_per_note: 1 });
    for (let card = 0; card < 10; card++) {
      if (card < 4) game.answer(game.current + 1);
      if (card === 3 || card === 7) run(1000);
      else {
        // Moves the clock without a frame, so the answer itself must read the time.
        now.ms += 250;
        game.answer(game.current);
      }
    }
    expect(outcomes).toHaveLength(1);
    const o = outcomes[0];
    expect(o).toMatchObject({ accuracy: 67, perfect: 8, good: 0, miss: 2, extra: 6, inputMode: "screen", waitMode: false, correct: 0, total: 0 });
    expect(o.maxCombo).toBe(3);
    expect(o.durationSeconds).toBe(4);
    expect(o.toJson().metrics).toMatchObject({ mode: "tempo", max_combo: 3 });
  });

  // The microphone accepts the note in another octave, so 72 answers 60, while screen and MIDI
  // need the exact key.
  it.each([
    [InputMode.mic, 72, true],
    [InputMode.mic, 61, false],
    [InputMode.screen, 72, false],
    [InputMode.midi, 72, false],
    [InputMode.midi, 60, true],
  ])("in %s mode %i answers a C4 card: %s", async (mode, midi, right) => {
    const { game } = await harness({ notes: [60] }, { mode });
    game.answer(midi);
    expect(game.right).toBe(right ? 1 : 0);
  });

  // The second column is how many tones a note from the input should add. A direct answer call
  // stands for the on-screen key and adds one in both modes. Every card is 60, so the second
  // answer is right as well.
  it("a MIDI note plays its tone, a microphone note does not, an on-screen key always does", async () => {
    for (const [mode, fromInput] of [
      [InputMode.midi, 1],
      [InputMode.mic, 0],
    ] as const) {
      const { game, input, tones } = await harness({ notes: [60] }, { mode });
      input?.play(60);
      expect(tones()).toHaveLength(fromInput);
      game.answer(60);
      expect(tones()).toHaveLength(fromInput + 1);
      expect(tones().at(-1)).toBe("tolva-tone-60-0.8.wav");
    }
  });

  it("the prompt follows the mode and whether the input runs", async () => {
    expect((await harness({}, { mode: InputMode.screen })).game.prompt).toBe("Tocá la tecla de esta nota");
    expect((await harness({}, { mode: InputMode.mic })).game.prompt).toBe("Tocala en tu piano");
    expect((await harness({}, { mode: InputMode.midi })).game.prompt).toBe("Tocala en tu teclado");
  });

  it("an input that fails to start shows its text, is stopped, and the keyboard still answers", async () => {
    // The promise is what the fake's start yields: a text is an error to show, null is success.
    const input = new FakeInput(Promise.resolve(PIANO_PERMISSION_TEXT));
    const { game } = await harness({}, { mode: InputMode.mic, input });
    expect(game.inputError).toBe(PIANO_PERMISSION_TEXT);
    expect(input.stopped).toBe(true);
    expect(game.input).toBeNull();
    expect(game.prompt).toBe("Tocá la tecla de esta nota");
    game.answer(game.current);
    expect(game.right).toBe(1);
  });

  // The start is still pending when the harness returns, so disposal comes first. The input is not
  // stopped at that moment but once its start has ended, and it must not be kept by the closed
  // game.
  it("an input whose start ends after the screen closed is stopped at once", async () => {
    let resolve!: (v: string | null) => void;
    const input = new FakeInput(new Promise((r) => (resolve = r)));
    const { game } = await harness({}, { mode: InputMode.midi, input });
    game.dispose();
    expect(input.stopped).toBe(false);
    resolve(null);
    await settle();
    expect(input.stopped).toBe(true);
    expect(game.input).toBeNull();
  });

  it("closing stops the input and the ticker; later answers and frames change nothing", async () => {
    const { game, input, ticker } = await harness({}, { mode: InputMode.midi });
    game.dispose();
    expect(input?.stopped).toBe(true);
    expect(ticker.running).toBe(false);
    game.answer(game.current);
    expect(game.right).toBe(0);
  });

  it("the timer bar drains and turns red below 0.3", async () => {
    const { game, run } = await harness({ seconds_per_note: 10 });
    expect(game.timerFraction).toBe(1);
    expect(game.timerColor).toBe(TIMER_COLOR);
    // 6992 ms is 437 whole frames and leaves 0.3008 of the bar; one more frame, at 7008 ms, leaves
    // 0.2992.
    run(6992);
    expect(game.timerColor).toBe(TIMER_COLOR);
    run(16);
    expect(game.timerFraction).toBeLessThan(0.3);
    expect(game.timerColor).toBe(TIMER_LOW_COLOR);
  });

  it("one card plays to the result", async () => {
    const { game, outcomes, ticker } = await harness({ count: 1 });
    expect(game.cardLabel).toBe("Nota 1 de 1");
    game.answer(game.current);
    expect(outcomes[0]).toMatchObject({ accuracy: 100, perfect: 1, miss: 0 });
    expect(ticker.running).toBe(false);
    // An answer after the last card must not report a second outcome.
    game.answer(game.current);
    expect(outcomes).toHaveLength(1);
  });

  // With a limit of 0 the elapsed share would be 0 / 0, so the bar must come out as 0 and the
  // answer must score as if the full time had passed: 103 on a streak of 1.
  it("a card without time counts a quick answer as slow and shows an empty bar; a huge count is capped", async () => {
    const { game } = await harness({ seconds_per_note: 0, count: 1e9 });
    expect(game.sequence.length).toBe(MAX_CARDS);
    expect(game.cardLabel).toBe(`Nota 1 de ${MAX_CARDS}`);
    expect(game.timerFraction).toBe(0);
    game.answer(game.current);
    expect(game.points).toBe(103);
  });

  it("a 0..127 keyboard loads every tone and plays", async () => {
    const { game, outcomes, engine } = await harness({ keyboard: [0, 127], notes: [0, 127], count: 2 });
    // Both ends of the range count, so 0 to 127 registers 128 tones.
    expect(engine.entries("register").length).toBe(128);
    game.answer(game.current);
    game.answer(game.current);
    expect(outcomes[0].accuracy).toBe(100);
  });
});

describe("the card sequence", () => {
  // 62 is listed twice, so comparing list positions would not be enough: the notes themselves must
  // differ. Many seeds are tried because a single one could avoid a repeat by luck.
  it("never repeats the previous card's note when two distinct notes are listed", () => {
    for (let seed = 1; seed <= 200; seed++) {
      const s = buildSequence([60, 62, 62, 64], 30, new SeededRandom(seed));
      expect(s).toHaveLength(30);
      for (let i = 1; i < s.length; i++) expect(s[i]).not.toBe(s[i - 1]);
    }
  });

  it("draws again on a repeat and counts a twice-listed note twice", () => {
    // Draws: 0 (60), 0 again (60, refused), 2 (62 as listed second time).
    expect(buildSequence([60, 62, 62], 2, new ScriptedRandom([0, 0, 2]))).toEqual([60, 62]);
  });

  // With one distinct note there is nothing else to draw, so the repeat has to be accepted;
  // redrawing until the note differs would never end.
  it.each([[[60, 60]], [[60]]])("plays the one note of %j on every card", (notes) => {
    expect(buildSequence(notes, 5, new SeededRandom(3))).toEqual([60, 60, 60, 60, 60]);
  });

  // The refusal comes from reading the challenge, before a game or a sequence exists.
  it("an empty notes list is refused when the challenge is read", () => {
    expect(() => challengeDetail("flash", { notes: [] })).toThrow(ChallengeFormatError);
  });
});

describe("the flash keyboard", () => {
  // 60 to 71 holds 7 white keys, and 390 / 7 would be about 55.7, so the width stops at 44. 60 to
  // 72 holds 8, giving 37.5, and 0 to 127 holds 75, giving 5.2. 61 alone is a black key: with no
  // white key to divide by, the width is still 44.
  it.each([
    [60, 71, 390, 44],
    [60, 72, 300, 300 / 8],
    [0, 127, 390, 390 / 75],
    [61, 61, 390, 44],
  ])("%i..%i in %i px: white keys %f px wide", (low, high, width, expected) => {
    expect(flashWhiteKeyWidth(low, high, width)).toBeCloseTo(expected, 6);
  });
});
