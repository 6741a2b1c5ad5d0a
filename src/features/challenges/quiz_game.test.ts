/*
 * Plays whole quizzes through QuizGame without a view, real time or real sound. The harness builds
 * a game on fake platform parts, starts it, and hands back readers for what it sent to the engine,
 * the haptics and the finish callback. A test then answers through `pick`, moves on with `next`,
 * and compares state and sounds. Two clocks are shared with the game and moved by hand: `now.ms`
 * for the measured duration and `engine.time` for placing sounds.
 */
import { describe, expect, it } from "vitest";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { FakeHaptics } from "../../platform/haptics";
import { SeededRandom } from "../../platform/random";
import { challengeDetail, settle } from "../../test_support/game_fakes";
import { ToneSynth } from "../library/score_engine/tone_synth";
import type { DrumSampleCache } from "./drum_samples";
import { GameAudio } from "./game_audio";
import type { GameOutcome } from "./game_scoring";
import { OPTION_LOOK, playbackPlan, QuizGame, shuffledOrder } from "./quiz_game";

type J = Record<string, unknown>;

/**
 * A question whose right option is "A" (index 0) unless `extra` overrides it. It has no sound by
 * default, so a test must add `play` or `play_drums` to hear anything.
 */
const q = (extra: J = {}): J => ({ prompt: "¿?", options: ["A", "B", "C"], answer: 0, ...extra });

/**
 * Returns a game that has already started, so the opening question's sounds are scheduled before
 * the test's first line. With `failLoad` the engine factory rejects, which makes loading the
 * sounds fail.
 */
async function harness(questions: J[], opts: { seed?: number; failLoad?: boolean } = {}) {
  // Held in an object so that the closure given to the game sees later changes. Moving it does not
  // move `engine.time`, so a test about duration leaves the sounds alone.
  const now = { ms: 0 };
  const engine = new FakeAudioEngine();
  const haptics = new FakeHaptics();
  const outcomes: GameOutcome[] = [];
  // Any drum name gets the same short chord; the tests compare names and times, not samples. The
  // cast is needed because only `sample` is provided.
  const drums = { sample: async () => ToneSynth.chordWav([40], 0.3) } as unknown as DrumSampleCache;
  const audio = new GameAudio({ engine: opts.failLoad ? () => Promise.reject(new Error("no audio")) : () => engine, drums });
  const game = new QuizGame(
    { detail: challengeDetail("quiz", { questions }), onFinish: (o) => outcomes.push(o) },
    { timeSource: () => now.ms, random: new SeededRandom(opts.seed ?? 5), audio, audioNow: () => engine.time, haptics },
  );
  await game.start();
  await settle();
  /** Sounds handed to the engine: name and start in ms. */
  const plays = () => engine.entries("play").map((e) => ({ sound: e.sound, at: Math.round((e.when ?? 0) * 1000) }));
  // The sounds that were called off, in order; a sound left to ring out does not appear here.
  const stops = () => engine.entries("stop").map((e) => e.sound);
  /** Chooses by the option's text. */
  const pick = (text: string) => game.choose(game.question.options.indexOf(text));
  return { game, now, engine, haptics, outcomes, plays, stops, pick };
}

describe("quiz answers", () => {
  it("a wrong choice gives one light tap; a second choice has no effect and both states show", async () => {
    const { game, haptics, pick } = await harness([q(), q()]);
    // B is wrong and locks the question. The taps on A and C are ignored, so the right answer A
    // neither scores nor clears the mark on B.
    pick("B");
    pick("A");
    pick("C");
    expect(haptics.calls).toEqual(["light"]);
    expect(game.right).toBe(0);
    expect(game.chosen).toBe(1);
    expect([0, 1, 2].map((i) => game.optionState(i))).toEqual(["right", "wrong", "dimmed"]);
  });

  it("the right option keeps its text wherever the shuffle put it", async () => {
    // Collects the screen positions at which option 2 landed over 40 seeds. Four distinct values
    // prove that the shuffle can put the answer in every position.
    const seen = new Set<number>();
    for (let seed = 1; seed <= 40; seed++) {
      const { game, pick } = await harness([q({ options: ["Do", "Re", "Mi", "Fa"], answer: 2 })], { seed });
      // The order holds option indexes by screen position, while `answer` and `chosen` stay
      // indexes into the unshuffled options. That is why `indexOf(2)` gives a position but
      // `optionState(2)` is still asked by index.
      const order = game.order[0];
      expect([...order].sort()).toEqual([0, 1, 2, 3]);
      seen.add(order.indexOf(2));
      pick("Mi");
      expect(game.right).toBe(1);
      expect(game.optionState(2)).toBe("right");
    }
    expect(seen.size).toBe(4);
  });

  it("7 of 10 right: accuracy 70, score 700, metrics of correct and total", async () => {
    const { game, outcomes, now, pick } = await harness(Array.from({ length: 10 }, () => q()));
    for (let i = 0; i < 10; i++) {
      // Rounds 0 to 6 choose the answer and rounds 7 to 9 a wrong option: 7 / 10 gives 70, and 7 ×
      // 100 gives 700. Ten steps of 1,200 ms make the 12 seconds.
      pick(i < 7 ? "A" : "C");
      now.ms += 1200;
      game.next();
    }
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatchObject({ accuracy: 70, score: 700, durationSeconds: 12, inputMode: "screen", correct: 7, total: 10 });
    expect(outcomes[0].toJson()).toEqual({ accuracy: 70, score: 700, duration_seconds: 12, input_mode: "screen", metrics: { correct: 7, total: 10 } });
  });

  it("the progress bar reaches 1 once the last question is answered; the last button reads «Ver resultado»", async () => {
    const { game, outcomes, pick } = await harness([q(), q()]);
    expect(game.progress).toBe(0);
    // Nothing is chosen yet, so moving on is refused and the index stays at 0.
    game.next();
    expect(game.index).toBe(0);
    pick("A");
    expect(game.progress).toBe(0.5);
    expect(game.nextLabel).toBe("Siguiente");
    game.next();
    // The bar does not jump on moving: one answered question gives (0 + 1) / 2, and the unanswered
    // second one gives (1 + 0) / 2.
    expect(game.progress).toBe(0.5);
    expect(game.nextLabel).toBe("Ver resultado");
    pick("B");
    expect(game.progress).toBe(1);
    // Answering the last question fills the bar but does not finish the quiz; the outcome waits
    // for one more `next`.
    expect(outcomes).toHaveLength(0);
    game.next();
    expect(outcomes).toHaveLength(1);
  });

  it("option looks", () => {
    expect(OPTION_LOOK.right).toMatchObject({ background: 0xffddf0f2, border: 0xff5fb6bf, text: 0xff2b737b });
    expect(OPTION_LOOK.wrong).toMatchObject({ background: 0xfff6e3e7, border: 0xffa94a5c, text: 0xffa94a5c });
    expect(OPTION_LOOK.dimmed).toMatchObject({ backgroundOpacity: 0.6, borderOpacity: 0.06, text: 0xff5c5c6a });
    expect(OPTION_LOOK.idle).toMatchObject({ background: 0xffffffff, borderOpacity: 0.12, text: 0xff2a2132 });
  });

  it("shuffles uniformly enough that every order of three turns up", () => {
    // One source serves all 200 draws, so its state advances between them. Three options have 3! =
    // 6 orders, and the joined digits let the set compare them by content.
    const r = new SeededRandom(9);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) seen.add(shuffledOrder(3, r).join(""));
    expect(seen.size).toBe(6);
  });
});

describe("quiz playback on the audio clock", () => {
  it("C, E, G and the kick start at delay + 0, 650, 1,300 and 1,950 ms", () => {
    const question = challengeDetail("quiz", { questions: [q({ play: [60, 64, 67], play_drums: ["kick", "snare"] })] }).questions[0];
    // Each note moves the time on by 650 ms and each drum hit by 700 ms. The kick therefore falls
    // at 300 + 3 × 650 = 2,250 and the snare at 2,950.
    expect(playbackPlan(question, 300).map((s) => [s.value, s.atMs])).toEqual([
      [60, 300],
      [64, 950],
      [67, 1600],
      ["kick", 2250],
      ["snare", 2950],
    ]);
  });

  it("the first question sounds 300 ms after opening, the next 250 ms after «Siguiente»", async () => {
    const { game, engine, plays, pick } = await harness([q({ play: [60, 64, 67], play_drums: ["kick"] }), q({ play: [62] })]);
    expect(plays()).toEqual([
      { sound: "tolva-tone-60-0.8.wav", at: 300 },
      { sound: "tolva-tone-64-0.8.wav", at: 950 },
      { sound: "tolva-tone-67-0.8.wav", at: 1600 },
      { sound: "tolva-drum-kick.wav", at: 2250 },
    ]);
    // Moves the audio clock to 1,000 ms, so the next question's 250 ms delay must land at 1,250.
    // The first four plays belong to the opening question and are sliced off.
    engine.time = 1.0;
    pick("A");
    game.next();
    expect(plays().slice(4)).toEqual([{ sound: "tolva-tone-62-0.8.wav", at: 1250 }]);
  });

  it("a newer request calls off the sounds not yet started; the ringing one plays out", async () => {
    const { game, engine, stops, plays } = await harness([q({ play: [60, 64, 67] })]);
    engine.time = 1.0; // 60 and 64 have started
    // A replay has no delay, so its notes start at the current 1,000 ms and follow 650 ms apart.
    // Of the older ones only 67, due at 1,600, is still ahead and gets stopped.
    game.playQuestion();
    expect(stops()).toEqual(["tolva-tone-67-0.8.wav"]);
    expect(plays().slice(3).map((p) => p.at)).toEqual([1000, 1650, 2300]);
  });

  it("moving to a question without sound stops the older playback and offers no replay", async () => {
    const { game, stops, pick } = await harness([q({ play: [60, 64] }), q()]);
    pick("A");
    // The audio clock still reads 0, so both notes are ahead. The stop has to come before the
    // check for sound, or a silent question would leave them playing.
    game.next();
    expect(stops()).toEqual(["tolva-tone-60-0.8.wav", "tolva-tone-64-0.8.wav"]);
    expect(game.question.hasSound).toBe(false);
  });

  it("closing raises the play counter and calls off what is ahead", async () => {
    const { game, stops } = await harness([q({ play: [60] })]);
    const counter = game.playCounter;
    game.dispose();
    expect(game.playCounter).toBe(counter + 1);
    expect(stops()).toEqual(["tolva-tone-60-0.8.wav"]);
  });

  it("a quiz without sounds loads and plays nothing; one whose audio fails runs silently", async () => {
    // With no notes or drums to load, `start` returns early and the engine's log stays empty.
    expect((await harness([q()])).engine.log).toEqual([]);
    const { game, outcomes, pick } = await harness([q({ play: [60] })], { failLoad: true });
    // Failed loads are swallowed by `start`, so asking for the sound again must not throw and the
    // quiz can still be finished.
    game.playQuestion();
    pick("A");
    game.next();
    expect(outcomes[0].accuracy).toBe(100);
  });
});
