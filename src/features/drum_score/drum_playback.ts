// The editor's playback: a 4 ms timer decides on a stopwatch which steps (sixteenths) are due, and
// each step is started at its planned time on the audio clock, a little ahead of time, so the
// timer's jitter never reaches the sound. The cursor follows what is heard.
import type { Timers } from "../../base/timers";
import type { DrumGrid } from "./drum_grid";

export const PLAYBACK_TICK_MS = 4;
/** How far ahead of its time a step is started on the audio clock. */
export const LOOKAHEAD_US = 25_000;
/** How far behind or ahead of the audio clock a plan may fall before it follows the clock again. */
const RESYNC_BEHIND_S = 0.1;
const RESYNC_AHEAD_S = 0.2;
export const TEMPO_MIN = 30;
export const TEMPO_MAX = 240;

/**
 * The listening tempo for a document's bpm: 100 without one; the stored tempo as it is, only a
 * tempo that would stop playback (below 1 once rounded) raised to the sheet's lowest.
 */
export function listeningTempo(bpm: number | undefined | null): number {
  if (bpm == null || !Number.isFinite(bpm)) return 100;
  const tempo = Math.round(bpm);
  return tempo < 1 ? TEMPO_MIN : tempo;
}

export function tempoMinus(value: number): number {
  return Math.max(TEMPO_MIN, value - 5);
}

export function tempoPlus(value: number): number {
  return Math.min(TEMPO_MAX, value + 5);
}

/** One step, a sixteenth, in microseconds: the tempo counts quarter notes in every meter. */
export function stepMicros(tempo: number): number {
  return 60_000_000 / tempo / 4;
}

/** A stopwatch in microseconds. */
export interface MicroStopwatch {
  reset(): void;
  start(): void;
  stop(): void;
  readonly elapsedUs: number;
}

/** A stopwatch over a millisecond time source. */
export function stopwatchOn(nowMs: () => number): MicroStopwatch {
  let startedAt: number | null = null;
  let banked = 0;
  return {
    reset() {
      startedAt = null;
      banked = 0;
    },
    start() {
      startedAt ??= nowMs();
    },
    stop() {
      if (startedAt === null) return;
      banked += nowMs() - startedAt;
      startedAt = null;
    },
    get elapsedUs() {
      return (banked + (startedAt === null ? 0 : nowMs() - startedAt)) * 1000;
    },
  };
}

/** What playback sounds through. */
export interface StepPlayer {
  play(voice: string, accent?: boolean, when?: number): void;
}

/** What playback reads afresh on every tick. */
export interface PlaybackSource {
  /** False once the screen is gone. */
  readonly open: boolean;
  readonly grid: DrumGrid | null;
  readonly loop: boolean;
  readonly tempo: number;
  readonly player: StepPlayer | null;
  /** The column step of the grid view (2 while only eighths are shown). */
  columnStep(): number;
  /** The page of the current width that shows `cell`. */
  pageOf(cell: number): number;
}

export interface PlaybackPosition {
  cursor: number;
  measure: number;
  page: number;
}

export interface DrumPlaybackDeps {
  stopwatch: MicroStopwatch;
  timers: Timers;
  /** The audio clock, in seconds. */
  audioNow: () => number;
  source: PlaybackSource;
  /** Called with the heard position, at most once per tick. */
  onPosition: (position: PlaybackPosition) => void;
}

interface PendingCursor extends PlaybackPosition {
  dueUs: number;
}

export class DrumPlayback {
  private timer: unknown = null;
  private stepCount = 0;
  private _playingMeasure = 0;
  /** Steps taken ahead of time whose cursor has not been heard yet, oldest first. */
  private pending: PendingCursor[] = [];
  /** The audio time of step time 0: steps are planned from it, not from each tick's reading. */
  private audioOrigin: number | null = null;
  private plannedTempo = 0;

  constructor(private readonly deps: DrumPlaybackDeps) {}

  get playing(): boolean {
    return this.timer !== null;
  }

  get playingMeasure(): number {
    return this._playingMeasure;
  }

  /** Starts at the first cell of `measure`. */
  start(measure: number): void {
    this.stop();
    const { stopwatch, timers } = this.deps;
    this.stepCount = 0;
    this._playingMeasure = measure;
    this.pending = [];
    this.audioOrigin = null;
    stopwatch.reset();
    stopwatch.start();
    this.timer = timers.setInterval(() => this.tick(), PLAYBACK_TICK_MS);
    // The first step sounds at once rather than a timer period later.
    this.tick();
  }

  stop(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
    this.pending = [];
    this.deps.stopwatch.stop();
  }

  /**
   * Where a step due at `due` µs of the stopwatch falls on the audio clock. The audio clock moves
   * in blocks and drifts slowly against the stopwatch, so the plan keeps one origin on the audio
   * clock: hits stay on the audio grid. It is set again when the tempo changes (the position
   * jumps) or when the plan has parted from the audio clock by far. A time in the past starts at
   * once.
   */
  private plannedAudioTime(audioNow: number, due: number, elapsed: number, tempo: number): number {
    const estimate = audioNow + (due - elapsed) / 1_000_000;
    const planned = this.audioOrigin === null ? Number.NaN : this.audioOrigin + due / 1_000_000;
    const ahead = planned - audioNow;
    if (tempo !== this.plannedTempo || !(ahead >= -RESYNC_BEHIND_S && ahead <= RESYNC_AHEAD_S)) {
      this.plannedTempo = tempo;
      this.audioOrigin = estimate - due / 1_000_000;
      return estimate;
    }
    return planned;
  }

  /** One run of the scheduler; the timer calls it. */
  tick(): void {
    const { source, stopwatch } = this.deps;
    const grid = source.grid;
    if (!source.open || grid === null || this.timer === null) return;
    const count = grid.measures.length;
    if (count === 0) return;
    // A remove or an undo may have left fewer measures than the index.
    this._playingMeasure %= count;
    const L = stepMicros(source.tempo);
    const E = stopwatch.elapsedUs;
    const n = grid.cellCount;
    const player = source.player;
    const audioNow = this.deps.audioNow();
    // A step is taken when it falls due within the look-ahead on the stopwatch, or on the audio
    // clock when that runs ahead of the stopwatch.
    const origin = this.audioOrigin !== null && this.plannedTempo === source.tempo ? this.audioOrigin : null;
    const audioDue = (count: number) => origin !== null && origin + (count * L) / 1_000_000 <= audioNow + LOOKAHEAD_US / 1_000_000;
    while (E + LOOKAHEAD_US >= this.stepCount * L || audioDue(this.stepCount)) {
      const due = this.stepCount * L;
      const m = this.stepCount % n;
      if (m === 0 && this.stepCount > 0 && !source.loop) this._playingMeasure = (this._playingMeasure + 1) % count;
      if (E - due <= 2 * L && player !== null) {
        const measure = grid.measures[this._playingMeasure];
        const keys = measure.hits.get(m);
        if (keys !== undefined) {
          const when = this.plannedAudioTime(audioNow, due, E, source.tempo);
          for (const key of keys) player.play(key, grid.isAccented(this._playingMeasure, m, key), when);
        }
      }
      this.stepCount++;
      if (m % source.columnStep() === 0) {
        this.pending.push({
          cursor: m,
          measure: this._playingMeasure,
          page: Math.max(0, source.pageOf(m)),
          dueUs: due,
        });
      }
    }
    // The cursor moves when its step is heard: the newest step already due wins.
    let heard: PendingCursor | null = null;
    while (this.pending.length > 0 && this.pending[0].dueUs <= E) heard = this.pending.shift() ?? null;
    if (heard !== null) this.deps.onPosition({ cursor: heard.cursor, measure: heard.measure, page: heard.page });
  }
}
