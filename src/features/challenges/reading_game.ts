// The rhythm-reading game without its views: the reading and its tempo, the timeline and judge,
// the count-in and metronome clicks on the audio clock, presses from the pad or an instrument,
// the row to follow and the end.
import { audioEngine } from "../../platform/audio_engine";
import { platformRandom, type RandomSource } from "../../platform/random";
import type { ChallengeDetail, GameConfig } from "./challenge_models";
import { GameAudio } from "./game_audio";
import { type CalibrationKind, type GameInput, GameInput as GameInputClass, InputMode, MicCalibration } from "./game_input";
import { GameJudge, type GameOutcome, nearestNoteOffset } from "./game_scoring";
import { GameSoundSequencer, type GameSounds, gameSoundsOf, SoundScheduler } from "./game_sound_scheduler";
import { DisplayTicker, type FrameTicker, gameTimeSource, Stopwatch } from "./highway_game";
import { type ReadingBar, type ReadingConfig, ReadingGenerator } from "./reading_generator";

/** The height of one reading row, px. */
export const ROW_HEIGHT = 104;
/** How long the list takes to scroll to the next row, ms. */
export const FOLLOW_MS = 350;
/** The result opens this long after the timeline's end. */
export const END_GRACE_MS = 400;

export const WARM_PAGE = 0xfffff4e6;
export const GREEN_PAGE = 0xffeaf6e0;

/** The scroll offset that shows row `r` with a little of the row above, within `maxScroll`. */
export function followTarget(r: number, maxScroll: number): number {
  return Math.min(Math.max(0, maxScroll), Math.max(0, r * ROW_HEIGHT - 8));
}

/** Ease-out of the row scroll: fast start, soft landing (t from 0 to 1). */
export function easeOut(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 1 - (1 - c) ** 3;
}

/** Bars of a reading split into rows of `perRow`. */
export function readingRows(bars: readonly ReadingBar[], perRow: number): ReadingBar[][] {
  const rows: ReadingBar[][] = [];
  for (let i = 0; i < bars.length; i += perRow) rows.push(bars.slice(i, i + perRow));
  return rows;
}

/** How many notes (not rests) the bars before `bar` hold. */
export function noteIndexOfBar(bars: readonly ReadingBar[], bar: number): number {
  let n = 0;
  for (let i = 0; i < bar && i < bars.length; i++) for (const f of bars[i]) if (!f.rest) n++;
  return n;
}

export interface ReadingGameOptions {
  detail: ChallengeDetail;
  mode: InputMode;
  onFinish: (outcome: GameOutcome) => void;
  onChange?: () => void;
  /** Scrolls the list to show row `r`; false while the list is not laid out. */
  followRow?: (r: number) => boolean;
  /** The list jumps to its top. */
  jumpToTop?: () => void;
}

export interface ReadingGameDeps {
  timeSource?: () => number;
  ticker?: FrameTicker;
  /** A fresh random source for every new reading. */
  random?: () => RandomSource;
  audio?: GameAudio;
  sounds?: GameSounds;
  /** The audio engine's clock in seconds. */
  audioNow?: () => number;
  inputFactory?: (mode: InputMode, drums: boolean) => GameInput | null;
  calibration?: (kind: CalibrationKind) => MicCalibration;
}

export class ReadingGame {
  readonly config: ReadingConfig;
  readonly drums: boolean;
  bars: ReadingBar[] = [];
  tempo: number;
  timeline!: GameConfig;
  judge!: GameJudge;
  running = false;
  starting = false;
  finished = false;
  clockMs = 0;
  lastRow = -1;
  input: GameInput | null = null;
  calibration: MicCalibration | null = null;
  outcome: GameOutcome | null = null;

  private readonly clock: Stopwatch;
  private readonly duration: Stopwatch;
  private readonly ticker: FrameTicker;
  private readonly audio: GameAudio;
  private readonly sounds: GameSounds;
  private readonly scheduler: SoundScheduler;
  private sequencer!: GameSoundSequencer;
  private disposed = false;

  constructor(
    readonly options: ReadingGameOptions,
    private readonly deps: ReadingGameDeps = {},
  ) {
    const config = options.detail.reading;
    if (!config) throw new Error("A reading challenge without its reading");
    this.config = config;
    this.drums = options.detail.instrument === "drums";
    this.tempo = config.tempos[0] ?? 80;
    const now = deps.timeSource ?? gameTimeSource();
    this.clock = new Stopwatch(now);
    this.duration = new Stopwatch(now);
    this.ticker = deps.ticker ?? new DisplayTicker();
    this.audio = deps.audio ?? new GameAudio();
    this.sounds = deps.sounds ?? gameSoundsOf(this.audio);
    this.scheduler = new SoundScheduler(deps.audioNow ?? (() => audioEngine().now()));
    this.makeReading();
  }

  get mode(): InputMode {
    return this.options.mode;
  }

  get idle(): boolean {
    return !this.running && !this.starting && !this.finished;
  }

  private makeReading(): void {
    this.bars = new ReadingGenerator(this.config, (this.deps.random ?? platformRandom)()).generate();
    this.rebuild();
  }

  /** A new timeline and judge: every judged colour goes. */
  private rebuild(): void {
    this.timeline = ReadingGenerator.gameConfig(this.config, this.bars, this.tempo);
    const scale = this.mode === InputMode.mic ? (this.drums ? 1.2 : 1.4) : 1.0;
    this.judge = new GameJudge(this.timeline, scale);
    this.sequencer = new GameSoundSequencer(this.timeline, this.sounds, this.scheduler, {
      waitMode: false,
      metronome: () => true,
    });
    this.scheduler.stopAhead();
    this.clockMs = 0;
    this.lastRow = -1;
  }

  /** "Nueva lectura": only while idle. */
  newReading(): void {
    if (!this.idle) return;
    this.makeReading();
    this.changed();
  }

  /** A tempo pill: only while idle; the same reading at the new tempo. */
  setTempo(tempo: number): void {
    if (!this.idle) return;
    this.tempo = tempo;
    this.rebuild();
    this.changed();
  }

  /** "Leer a … BPM". */
  async start(): Promise<void> {
    if (!this.idle || this.disposed) return;
    this.starting = true;
    this.changed();
    try {
      this.rebuild();
      try {
        await this.audio.load(this.timeline);
      } catch {
        // The reading runs silently.
      }
      if (this.disposed) return;
      await this.startInput().catch(() => {});
      if (this.disposed) return;
    } finally {
      this.starting = false;
    }
    this.running = true;
    this.options.jumpToTop?.();
    this.clock.reset();
    this.duration.reset();
    this.clock.start();
    this.duration.start();
    this.ticker.start(() => this.tick());
    // The first frame at once: the count-in's first click is due now.
    this.tick();
  }

  private async startInput(): Promise<void> {
    const factory = this.deps.inputFactory ?? ((m: InputMode, d: boolean) => GameInputClass.forMode(m, [], d));
    const input = factory(this.mode, this.drums);
    if (!input) return;
    if (this.mode === InputMode.mic && !this.calibration) {
      const kind = this.drums ? "onset" : "note";
      this.calibration = (this.deps.calibration ?? ((k: CalibrationKind) => new MicCalibration(k)))(kind);
      await this.calibration.load();
      if (this.disposed) return;
    }
    input.onNote = (_midi, latencyMs) => {
      if (this.disposed || input !== this.input) return;
      const latency = latencyMs + (this.calibration?.offsetMs ?? 0);
      if (this.calibration) {
        const offset = nearestNoteOffset(this.timeline, this.clock.elapsedMs - latency);
        if (offset !== null) this.calibration.observe(offset);
      }
      this.press(latency, false);
    };
    const error = await input.start();
    if (this.disposed) {
      // Closed while the input started: it must not keep listening.
      void input.stop().catch(() => {});
      return;
    }
    if (error == null) this.input = input;
    else void input.stop().catch(() => {});
  }

  private changed(): void {
    if (!this.disposed) this.options.onChange?.();
  }

  get msPerBeat(): number {
    return this.timeline.msPerBeat;
  }

  get countInMs(): number {
    return this.config.beatsPerBar * this.msPerBeat;
  }

  get endMs(): number {
    return this.judge.endMs;
  }

  get barsPerRow(): number {
    return this.config.subdivision === 4 ? 1 : 2;
  }

  get rowCount(): number {
    return Math.ceil(this.bars.length / this.barsPerRow);
  }

  /** The play position in beats from the first bar (negative in the count-in), or null while not running. */
  get position(): number | null {
    if (!this.running) return null;
    return (this.clockMs - this.countInMs) / this.msPerBeat;
  }

  /** The beat number shown in the count-in, or null. */
  get countDisc(): number | null {
    if (!this.running || this.clockMs >= this.countInMs) return null;
    const B = this.config.beatsPerBar;
    return (Math.floor(this.clockMs / this.msPerBeat) % B) + 1;
  }

  /** One frame. */
  tick(): void {
    if (!this.running || this.finished || this.disposed) return;
    const t = this.clock.elapsedMs;
    this.clockMs = t;
    this.scheduler.prune();
    this.sequencer.advance(t);
    this.judge.advance(t);
    this.follow(t);
    if (t >= this.endMs + END_GRACE_MS) {
      this.finish();
      return;
    }
    this.changed();
  }

  private follow(t: number): void {
    const per = this.config.beatsPerBar * this.barsPerRow;
    const raw = Math.floor((t - this.countInMs) / this.msPerBeat / per);
    const r = Math.min(Math.max(0, raw), this.rowCount - 1);
    if (r === this.lastRow) return;
    if (this.options.followRow?.(r) ?? true) this.lastRow = r;
  }

  /** A press: from the pad (with its sound) or from the instrument (`latencyMs` before now). */
  press(latencyMs = 0, sound = true): void {
    if (!this.running || this.finished || this.disposed) return;
    const lane = this.config.lane.id;
    if (sound) this.audio.hit(lane);
    this.judge.tap(lane, this.clock.elapsedMs - latencyMs);
    this.changed();
  }

  /** Stops a running reading; nothing is sent and the colours stay until the next rebuild. */
  stop(): void {
    if (!this.running || this.finished) return;
    this.ticker.stop();
    this.clock.stop();
    this.duration.stop();
    this.scheduler.stopAhead();
    const input = this.input;
    this.input = null;
    if (input) void input.stop().catch(() => {});
    this.running = false;
    this.changed();
  }

  /** The back gesture: stops a running reading (true); while idle the page may go (false). */
  back(): boolean {
    if (this.running && !this.finished) {
      this.stop();
      return true;
    }
    return false;
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.ticker.stop();
    this.clock.stop();
    this.duration.stop();
    const seconds = Math.max(1, Math.round(this.duration.elapsedMs / 1000));
    this.outcome = this.judge.outcome(seconds, this.mode.apiValue);
    this.options.onFinish(this.outcome);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.calibration?.save().catch(() => {});
    const input = this.input;
    this.input = null;
    if (input) void input.stop().catch(() => {});
    this.ticker.stop();
    this.scheduler.stopAhead();
    this.audio.dispose();
  }

  // -- What the views show ------------------------------------------------------------------------

  get subtitle(): string {
    const count = this.config.subdivision === 4 ? "contá «1 en & da»" : "contá «1 &»";
    return `Negra = ${this.tempo} BPM  •  ${count}`;
  }

  get startLabel(): string {
    return `Leer a ${this.tempo} BPM`;
  }

  get padText(): string {
    return this.mode === InputMode.screen ? "Tocá en cada nota" : "Tocá en tu instrumento";
  }

  get pageColor(): number {
    return this.drums ? WARM_PAGE : GREEN_PAGE;
  }
}
