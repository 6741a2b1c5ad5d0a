// The music quiz without its views: the shuffled options, answers, the playback of ear questions
// on the audio clock, and the outcome.
import { roundHalfAwayFromZero as round } from "../../base/numbers";
import { audioEngine } from "../../platform/audio_engine";
import { type HapticsPlatform, hapticsPlatform } from "../../platform/haptics";
import { platformRandom, type RandomSource } from "../../platform/random";
import type { ChallengeDetail, QuizQuestion } from "./challenge_models";
import { GameAudio } from "./game_audio";
import { GameOutcome } from "./game_scoring";
import { SoundScheduler } from "./game_sound_scheduler";
import { gameTimeSource, Stopwatch } from "./highway_game";

/** Notes of a question are heard this far apart, and drum hits after them this far apart. */
export const NOTE_STEP_MS = 650;
export const DRUM_STEP_MS = 700;
/** The first question sounds this long after the sounds loaded; the next ones after "Siguiente". */
export const OPENING_DELAY_MS = 300;
export const NEXT_DELAY_MS = 250;

export type OptionState = "idle" | "right" | "wrong" | "dimmed";

export interface PlannedSound {
  readonly kind: "tone" | "drum";
  readonly value: number | string;
  /** After the request, in ms. */
  readonly atMs: number;
}

/** When each sound of a question plays: notes one after another, then the drum hits. */
export function playbackPlan(q: QuizQuestion, delayMs: number): PlannedSound[] {
  const out: PlannedSound[] = [];
  let at = delayMs;
  for (const midi of q.play) {
    out.push({ kind: "tone", value: midi, atMs: at });
    at += NOTE_STEP_MS;
  }
  for (const name of q.playDrums) {
    out.push({ kind: "drum", value: name, atMs: at });
    at += DRUM_STEP_MS;
  }
  return out;
}

/** The option indexes 0..n-1 in a uniform random order. */
export function shuffledOrder(n: number, random: RandomSource): number[] {
  const a = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

export interface QuizGameOptions {
  detail: ChallengeDetail;
  onFinish: (outcome: GameOutcome) => void;
  onChange?: () => void;
}

export interface QuizGameDeps {
  timeSource?: () => number;
  random?: RandomSource;
  audio?: GameAudio;
  /** The audio engine's clock in seconds. */
  audioNow?: () => number;
  haptics?: HapticsPlatform;
}

export class QuizGame {
  readonly questions: readonly QuizQuestion[];
  readonly order: readonly (readonly number[])[];
  index = 0;
  right = 0;
  /** The chosen option of the current question, as an index into its options. */
  chosen: number | null = null;
  /** Raised by every playback request and on closing; only the newest request sounds. */
  playCounter = 0;
  finished = false;
  outcome: GameOutcome | null = null;

  private readonly clock: Stopwatch;
  private readonly audio: GameAudio;
  private readonly haptics: HapticsPlatform;
  private readonly scheduler: SoundScheduler;
  private disposed = false;

  constructor(
    readonly options: QuizGameOptions,
    deps: QuizGameDeps = {},
  ) {
    this.questions = options.detail.questions;
    if (this.questions.length === 0) throw new Error("A quiz without questions");
    const random = deps.random ?? platformRandom();
    this.order = this.questions.map((q) => shuffledOrder(q.options.length, random));
    this.clock = new Stopwatch(deps.timeSource ?? gameTimeSource());
    this.clock.start();
    this.audio = deps.audio ?? new GameAudio();
    this.haptics = deps.haptics ?? hapticsPlatform();
    const audioNow = deps.audioNow ?? (() => audioEngine().now());
    this.scheduler = new SoundScheduler(audioNow);
  }

  get question(): QuizQuestion {
    return this.questions[this.index];
  }

  get answered(): boolean {
    return this.chosen !== null;
  }

  get isLast(): boolean {
    return this.index === this.questions.length - 1;
  }

  /** Loads every sound of the quiz; once loaded, the first question sounds. */
  async start(): Promise<void> {
    const notes = new Set<number>();
    const drums = new Set<string>();
    for (const q of this.questions) {
      for (const m of q.play) notes.add(m);
      for (const d of q.playDrums) drums.add(d);
    }
    if (notes.size === 0 && drums.size === 0) return;
    await Promise.all([
      this.audio.loadTones([...notes]).catch(() => {}),
      this.audio.loadDrums([...drums]).catch(() => {}),
    ]);
    if (this.disposed) return;
    this.playQuestion(OPENING_DELAY_MS);
  }

  /**
   * Sounds the current question after `delayMs`, every sound placed at once on the audio clock.
   * The older request's sounds that have not started are called off; one already ringing plays out.
   */
  playQuestion(delayMs = 0): void {
    this.playCounter++;
    this.scheduler.stopAhead();
    if (this.disposed || !this.question.hasSound) return;
    for (const s of playbackPlan(this.question, delayMs)) {
      this.scheduler.schedule(s.atMs, 0, (when) =>
        s.kind === "tone" ? this.audio.tone(s.value as number, when) : this.audio.drum(s.value as string, when),
      );
    }
  }

  /** Chooses option `optionIndex` (an index into the question's options). */
  choose(optionIndex: number): void {
    if (this.answered || this.finished || this.disposed) return;
    if (optionIndex === this.question.answer) this.right++;
    else this.haptics.lightTap();
    this.chosen = optionIndex;
    this.changed();
  }

  /** "Siguiente" / "Ver resultado". */
  next(): void {
    if (!this.answered || this.finished || this.disposed) return;
    if (!this.isLast) {
      this.index++;
      this.chosen = null;
      this.playQuestion(NEXT_DELAY_MS);
      this.changed();
      return;
    }
    this.finished = true;
    this.clock.stop();
    const q = this.questions.length;
    this.outcome = new GameOutcome({
      accuracy: round((this.right / q) * 100),
      score: this.right * 100,
      durationSeconds: round(this.clock.elapsedMs / 1000),
      inputMode: "screen",
      correct: this.right,
      total: q,
    });
    this.options.onFinish(this.outcome);
  }

  optionState(optionIndex: number): OptionState {
    if (this.chosen === null) return "idle";
    if (optionIndex === this.question.answer) return "right";
    if (optionIndex === this.chosen) return "wrong";
    return "dimmed";
  }

  get progress(): number {
    return (this.index + (this.answered ? 1 : 0)) / this.questions.length;
  }

  get nextLabel(): string {
    return this.isLast ? "Ver resultado" : "Siguiente";
  }

  private changed(): void {
    if (!this.disposed) this.options.onChange?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.playCounter++;
    this.scheduler.stopAhead();
    this.audio.dispose();
  }
}

/** The look of an option in each state (ARGB; the border opacity applies to its colour). */
export const OPTION_LOOK: Record<
  OptionState,
  { background: number; backgroundOpacity: number; border: number; borderOpacity: number; text: number }
> = {
  idle: { background: 0xffffffff, backgroundOpacity: 1, border: 0xff2a2132, borderOpacity: 0.12, text: 0xff2a2132 },
  right: { background: 0xffddf0f2, backgroundOpacity: 1, border: 0xff5fb6bf, borderOpacity: 1, text: 0xff2b737b },
  wrong: { background: 0xfff6e3e7, backgroundOpacity: 1, border: 0xffa94a5c, borderOpacity: 1, text: 0xffa94a5c },
  dimmed: { background: 0xffffffff, backgroundOpacity: 0.6, border: 0xff2a2132, borderOpacity: 0.06, text: 0xff5c5c6a },
};
