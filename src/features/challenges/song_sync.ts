// The arithmetic of the video play-along, without React: the clock that follows the player's
// position reports, the tap-to-sync fit, the nudges and tempo steps, and the values the screen
// derives from a sync.

import { roundHalfAwayFromZero } from "../../base/numbers";
import type { GameConfig } from "./challenge_models";
import { Stopwatch } from "./highway_game";

/** A report farther than this from the clock replaces it instead of pulling it. */
export const CLOCK_SNAP_MS = 250;
/** How much of the error one report takes back. */
export const CLOCK_PULL = 0.15;
/** One diagnostic line every this many reports. */
export const CLOCK_LOG_EVERY = 20;

/** The taps a sync needs. */
export const MIN_TAPS = 16;
/** A tap farther than this from the fitted line is left out of the refit. */
export const INLIER_MS = 120;
/** The fewest inliers that make a refit. */
export const MIN_INLIERS = 8;

export const NUDGE_MS = 40;
export const TEMPO_STEP_BPM = 0.2;

/** The player's error codes that mean the video cannot be played inside the app. */
export const NOT_EMBEDDABLE_CODES: ReadonlySet<number> = new Set([100, 101, 105, 150, 152]);
export const NOT_EMBEDDABLE_TEXT = "Este video no se deja reproducir dentro de la app.";

/**
 * The video's position in milliseconds between the player's reports: a base corrected by each
 * report plus a stopwatch. While the video stands the clock stands; once the player says the
 * video ended the clock runs on from there, so a game over the video's last seconds still ends.
 */
export class VideoClock {
  base = 0;
  reports = 0;
  private readonly watch: Stopwatch;
  private ended = false;

  constructor(
    now: () => number,
    private readonly debug: (line: string) => void = () => {},
  ) {
    this.watch = new Stopwatch(now);
  }

  get running(): boolean {
    return this.watch.running;
  }

  /** The clock now, in milliseconds. */
  get ms(): number {
    return this.base + this.watch.elapsedMs;
  }

  /** A position report of the player, in milliseconds. */
  report(reportedMs: number): void {
    if (!Number.isFinite(reportedMs)) return;
    if (this.ended) return;
    const estimated = this.ms;
    const error = reportedMs - estimated;
    if (!this.watch.running || Math.abs(error) > CLOCK_SNAP_MS) {
      this.base = reportedMs;
      this.watch.reset();
      this.watch.start();
    } else {
      this.base += CLOCK_PULL * error;
    }
    this.reports++;
    if (this.reports % CLOCK_LOG_EVERY === 0) {
      const r = Math.round;
      this.debug(`YouTube reloj: informado ${r(reportedMs)} estimado ${r(estimated)} error ${r(error)} ms`);
    }
  }

  /** The player stopped playing: the clock keeps what it had run and stands. */
  stopped(): void {
    if (this.ended || !this.watch.running) return;
    this.base += this.watch.elapsedMs;
    this.watch.reset();
  }

  /** The video reached its end: from here the clock runs on with wall-clock time. */
  reachedEnd(): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.watch.running) this.watch.start();
  }

  /** Playing again (after a seek or a replay): reports steer the clock once more. */
  restarted(): void {
    if (!this.ended) return;
    this.ended = false;
    this.base += this.watch.elapsedMs;
    this.watch.reset();
  }
}

/** The error text for a player state: only while not playing and for the not-embeddable codes. */
export function videoErrorText(playing: boolean, code: number | null): string | null {
  return !playing && code !== null && NOT_EMBEDDABLE_CODES.has(code) ? NOT_EMBEDDABLE_TEXT : null;
}

/** A bar length and offset that can be used: finite, and the bar longer than 0. */
export function isUsableSync(offsetMs: number | null | undefined, barMs: number | null | undefined): boolean {
  return typeof offsetMs === "number" && typeof barMs === "number" && Number.isFinite(offsetMs) && Number.isFinite(barMs) && barMs > 0;
}

export interface SyncValues {
  offsetMs: number;
  barMs: number;
}

/** A stored sync: a JSON object with a usable "offset_ms" and "bar_ms"; anything else is none. */
export function readStoredSync(text: string | null): SyncValues | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const offsetMs = m.offset_ms;
  const barMs = m.bar_ms;
  if (typeof offsetMs !== "number" || typeof barMs !== "number") return null;
  return isUsableSync(offsetMs, barMs) ? { offsetMs, barMs } : null;
}

/** The stored form, both numbers written as reals. */
export function storedSyncText(offsetMs: number, barMs: number): string {
  const real = (x: number) => (Number.isInteger(x) ? x.toFixed(1) : String(x));
  return `{"offset_ms":${real(offsetMs)},"bar_ms":${real(barMs)}}`;
}

export function syncStorageKey(challengeId: number, videoId: string): string {
  return `song_sync_${challengeId}_${videoId}`;
}

export interface LineFit {
  start: number;
  period: number;
}

/** Least squares of t ≈ start + period × k; with all k equal the period is the last t minus the first. */
export function _fit(taps: readonly number[], beats: readonly number[]): LineFit {
  const n = taps.length;
  let kMean = 0;
  let tMean = 0;
  for (let i = 0; i < n; i++) {
    kMean += beats[i];
    tMean += taps[i];
  }
  kMean /= n;
  tMean /= n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (beats[i] - kMean) ** 2;
    sxy += (beats[i] - kMean) * (taps[i] - tMean);
  }
  const period = sxx === 0 ? taps[n - 1] - taps[0] : sxy / sxx;
  return { start: tMean - period * kMean, period };
}

export interface SyncResult extends LineFit {
  inliers: number;
  line: string;
}

/**
 * The first chord's time and the beat's period from taps on every beat (at least 16): beat
 * indexes from the median interval, a line fit, and a refit without the taps far from it.
 * Null with too few taps.
 */
export function _finishSync(taps: readonly number[]): SyncResult | null {
  const n = taps.length;
  if (n < MIN_TAPS) return null;
  const intervals: number[] = [];
  for (let i = 1; i < n; i++) intervals.push(taps[i] - taps[i - 1]);
  intervals.sort((a, b) => a - b);
  const m = intervals[Math.floor((n - 1) / 2)];
  const beats = taps.map((t) => (m === 0 ? 0 : roundHalfAwayFromZero((t - taps[0]) / m)));
  let fit = _fit(taps, beats);
  const inside: number[] = [];
  for (let i = 0; i < n; i++) if (Math.abs(taps[i] - (fit.start + fit.period * beats[i])) <= INLIER_MS) inside.push(i);
  if (inside.length >= MIN_INLIERS && inside.length < n) {
    fit = _fit(
      inside.map((i) => taps[i]),
      inside.map((i) => beats[i]),
    );
  }
  const line =
    `Sincronización: toques ${taps.map((t) => Math.round(t)).join(", ")} → usados ${inside.length}` +
    `, tiempo ${fit.period.toFixed(1)} ms (${(60000 / fit.period).toFixed(2)} BPM), primer acorde ${Math.round(fit.start)} ms`;
  return { ...fit, inliers: inside.length, line };
}

/** The bar length after moving the tempo by `deltaBpm`. */
export function tempoStep(barMs: number, beatsPerBar: number, deltaBpm: number): number {
  const B = beatsPerBar * 60000;
  return B / (B / barMs + deltaBpm);
}

/** Where playback starts: two bars before the first chord, not before the video's start. */
export function _startAtMs(offsetMs: number, barMs: number): number {
  return Math.max(0, offsetMs - 2 * barMs);
}

export function _barsPerLoop(loop: GameConfig): number {
  return roundHalfAwayFromZero(loop.totalBeats / loop.beatsPerBar);
}

/** The lane label of each loop note, in note order. */
export function _chordNames(loop: GameConfig): string[] {
  return loop.notes.map((n) => loop.lanes.find((l) => l.id === n.lane)?.label ?? n.lane);
}

/** The ready panel's line. */
export function readyLine(loop: GameConfig, offsetMs: number, barMs: number): string {
  const bpm = (loop.beatsPerBar * 60000) / barMs;
  return `${bpm.toFixed(2)} BPM  •  primer acorde en ${(offsetMs / 1000).toFixed(1)} s  •  vuelta de ${_barsPerLoop(loop)} compases`;
}

/** Where the game ends: the video's end, or 64 bars past the first chord without a duration. */
export function videoEndMs(durationMs: number, offsetMs: number, barMs: number): number {
  return durationMs > 0 ? durationMs : offsetMs + 64 * barMs;
}

/** The ids "Probar otro" walks: the video's own id, then its alternatives, without repeats. */
export function videoIds(youtubeId: string, alternatives: readonly string[]): string[] {
  const ids: string[] = [];
  for (const id of [youtubeId, ...alternatives]) if (id.length > 0 && !ids.includes(id)) ids.push(id);
  return ids;
}

/** The id after `current` in the list, wrapping round; null when there is no other. */
export function nextVideoId(ids: readonly string[], current: string): string | null {
  if (ids.length < 2) return ids.length === 1 && ids[0] !== current ? ids[0] : null;
  const i = ids.indexOf(current);
  return ids[(i + 1) % ids.length];
}

/** The pad's big label and count line. */
export function padTexts(taps: number): { label: string; count: string } {
  return { label: taps === 0 ? "Pulso" : String(((taps - 1) % 4) + 1), count: `${taps} toques` };
}

export function doneLabel(taps: number): string {
  return taps >= MIN_TAPS ? "Listo" : `Faltan ${MIN_TAPS - taps}`;
}
