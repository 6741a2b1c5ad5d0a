// The note-reading flash cards without their views: the card sequence, the card clock, answers,
// points and the outcome. The screen draws what this holds and forwards the keyboard's keys.
import { roundHalfAwayFromZero as round } from "../../base/numbers";
import { type HapticsPlatform, hapticsPlatform } from "../../platform/haptics";
import { platformRandom, type RandomSource } from "../../platform/random";
import type { ChallengeDetail, FlashConfig } from "./challenge_models";
import { GameAudio } from "./game_audio";
import { type GameInput, GameInput as GameInputClass, InputMode } from "./game_input";
import { GameOutcome } from "./game_scoring";
import { DisplayTicker, type FrameTicker, gameTimeSource, Stopwatch } from "./highway_game";

export const TIMER_COLOR = 0xff5fb6bf;
/** The most cards a game deals, whatever the server asks for (each card is a few seconds). */
export const MAX_CARDS = 1000;
export const TIMER_LOW_COLOR = 0xffa94a5c;

const isBlack = (midi: number) => [1, 3, 6, 8, 10].includes(((midi % 12) + 12) % 12);

/**
 * One target per card. No card repeats the previous card's note when the list holds two distinct
 * notes or more; a list of one note (even listed several times) plays it on every card.
 */
export function buildSequence(notes: readonly number[], count: number, random: RandomSource): number[] {
  const out: number[] = [];
  if (notes.length === 0) return out;
  const avoidRepeats = new Set(notes).size >= 2;
  while (out.length < count) {
    const note = notes[random.nextInt(notes.length)];
    if (avoidRepeats && out.length > 0 && note === out[out.length - 1]) continue;
    out.push(note);
  }
  return out;
}

/** Points of a right answer after `f` of the card's time (0..1) on a streak that includes it. */
export function flashPoints(f: number, streak: number): number {
  const t = Math.min(1, Math.max(0, f));
  // Multiplied before dividing: 100 × 1.025 is 102.49999… in floating point, 4100 / 40 is 102.5.
  return round(((100 + 100 * (1 - t)) * (40 + Math.min(streak, 20))) / 40);
}

/** The keyboard's white-key width: at most 44 px, and the range fits `width`. */
export function flashWhiteKeyWidth(low: number, high: number, width: number): number {
  let whites = 0;
  for (let m = low; m <= high; m++) if (!isBlack(m)) whites++;
  if (whites === 0) return 44;
  return Math.min(44, width / whites);
}

export interface FlashGameOptions {
  detail: ChallengeDetail;
  mode: InputMode;
  /** The last card is over: the screen replaces itself with the result. */
  onFinish: (outcome: GameOutcome) => void;
  /** Something shown changed. */
  onChange?: () => void;
}

export interface FlashGameDeps {
  timeSource?: () => number;
  ticker?: FrameTicker;
  random?: RandomSource;
  audio?: GameAudio;
  inputFactory?: (mode: InputMode) => GameInput | null;
  haptics?: HapticsPlatform;
}

export class FlashGame {
  readonly config: FlashConfig;
  readonly sequence: readonly number[];
  index = 0;
  right = 0;
  /** Wrong keys and timeouts. */
  wrong = 0;
  streak = 0;
  bestStreak = 0;
  points = 0;
  last: { midi: number; right: boolean } | null = null;
  inputError: string | null = null;
  input: GameInput | null = null;
  finished = false;
  outcome: GameOutcome | null = null;
  /** The card clock's reading at the last frame. */
  cardMs = 0;

  private readonly gameClock: Stopwatch;
  private readonly cardClock: Stopwatch;
  private readonly ticker: FrameTicker;
  private readonly audio: GameAudio;
  private readonly haptics: HapticsPlatform;
  private disposed = false;

  constructor(
    readonly options: FlashGameOptions,
    private readonly deps: FlashGameDeps = {},
  ) {
    const config = options.detail.flash;
    if (!config) throw new Error("A flash challenge without its cards");
    this.config = config;
    const now = deps.timeSource ?? gameTimeSource();
    this.gameClock = new Stopwatch(now);
    this.cardClock = new Stopwatch(now);
    this.gameClock.start();
    this.ticker = deps.ticker ?? new DisplayTicker();
    this.audio = deps.audio ?? new GameAudio();
    this.haptics = deps.haptics ?? hapticsPlatform();
    this.sequence = buildSequence(config.notes, Math.min(config.count, MAX_CARDS), deps.random ?? platformRandom());
  }

  get limitMs(): number {
    return this.config.secondsPerNote * 1000;
  }

  /** The part of the card's time used, 0..1 (all of it on a card without time). */
  private usedFraction(ms: number): number {
    return this.limitMs > 0 ? Math.min(1, Math.max(0, ms / this.limitMs)) : 1;
  }

  get current(): number {
    return this.sequence[this.index];
  }

  get mode(): InputMode {
    return this.options.mode;
  }

  /** Opens the game: tones and input load in the background, the first card is up at once. */
  start(): void {
    const tones = new Set<number>(this.config.notes);
    for (let m = this.config.low; m <= this.config.high; m++) tones.add(m);
    void this.audio.loadTones([...tones]).catch(() => {});
    void this.startInput().catch(() => {});
    this.cardClock.start();
    this.ticker.start(() => this.tick());
  }

  private async startInput(): Promise<void> {
    const factory = this.deps.inputFactory ?? ((m: InputMode) => GameInputClass.forMode(m, [], false));
    const input = factory(this.mode);
    if (!input) return;
    const midi = this.mode === InputMode.midi;
    input.onNote = (note) => {
      if (!this.disposed) this.answer(note, midi);
    };
    const error = await input.start();
    if (this.disposed) {
      // The screen closed meanwhile: the input must not keep listening.
      void input.stop().catch(() => {});
      return;
    }
    if (error == null) this.input = input;
    else {
      this.inputError = error;
      void input.stop().catch(() => {});
    }
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.options.onChange?.();
  }

  /** One frame: times out the card or moves the timer bar. */
  tick(): void {
    if (this.finished || this.disposed) return;
    this.cardMs = this.cardClock.elapsedMs;
    if (this.cardMs >= this.limitMs) {
      this.wrong++;
      this.streak = 0;
      this.last = { midi: this.current, right: false };
      this.advance();
      return;
    }
    this.changed();
  }

  /** An answer with `midi`; `sound` plays its tone first. */
  answer(midi: number, sound = true): void {
    if (this.finished || this.disposed) return;
    if (sound) this.audio.tone(midi);
    const target = this.current;
    const right =
      midi === target || (this.mode === InputMode.mic && ((midi - target) % 12 + 12) % 12 === 0);
    if (!right) {
      this.wrong++;
      this.streak = 0;
      this.last = { midi, right: false };
      this.haptics.lightTap();
      this.changed();
      return;
    }
    this.right++;
    this.streak++;
    this.bestStreak = Math.max(this.bestStreak, this.streak);
    this.points += flashPoints(this.usedFraction(this.cardClock.elapsedMs), this.streak);
    this.last = { midi, right: true };
    this.advance();
  }

  private advance(): void {
    if (this.index + 1 < this.sequence.length) {
      this.index++;
      this.cardClock.reset();
      this.cardClock.start();
      this.cardMs = 0;
      this.changed();
    } else this.finish();
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.ticker.stop();
    this.cardClock.stop();
    const n = this.sequence.length;
    const wrongKeys = Math.max(0, this.wrong + this.right - n);
    const accuracy = Math.min(100, Math.max(0, round((this.right / (n + 0.5 * wrongKeys)) * 100)));
    this.outcome = new GameOutcome({
      accuracy,
      score: this.points,
      durationSeconds: round(this.gameClock.elapsedMs / 1000),
      inputMode: this.mode.apiValue,
      perfect: this.right,
      miss: n - this.right,
      extra: this.wrong,
      maxCombo: this.bestStreak,
    });
    this.options.onFinish(this.outcome);
  }

  /** Closing, also mid-game (nothing is saved then). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const input = this.input;
    this.input = null;
    if (input) void input.stop().catch(() => {});
    this.ticker.stop();
    this.audio.dispose();
  }

  // -- What the view shows ------------------------------------------------------------------------

  get cardLabel(): string {
    return `Nota ${this.index + 1} de ${this.sequence.length}`;
  }

  /** The caption under the points: the streak from 2 on. */
  get caption(): { text: string; streak: boolean } {
    return this.streak >= 2 ? { text: `Racha x${this.streak}`, streak: true } : { text: "Puntos", streak: false };
  }

  get timerFraction(): number {
    return 1 - this.usedFraction(this.cardMs);
  }

  get timerColor(): number {
    return this.timerFraction < 0.3 ? TIMER_LOW_COLOR : TIMER_COLOR;
  }

  get prompt(): string {
    if (this.mode === InputMode.screen || !this.input) return "Tocá la tecla de esta nota";
    return `Tocala en tu ${this.mode === InputMode.mic ? "piano" : "teclado"}`;
  }

  get highlighted(): ReadonlySet<number> {
    return this.last?.right ? new Set([this.last.midi]) : new Set();
  }

  get wrongKeys(): ReadonlySet<number> {
    return this.last && !this.last.right ? new Set([this.last.midi]) : new Set();
  }
}
