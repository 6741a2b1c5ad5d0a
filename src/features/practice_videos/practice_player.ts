// The practice video player without its view: the detail and the score, the audio player with its
// speed and A-B loop, and the practice clock that reports the time played to the server every 30 s
// of playing, at the end of the audio and when the player closes.

import { resolveMediaUrl } from "../../core/api/api_client";
import { failureKind } from "../../core/api/transport";
import { AbLoop } from "../../core/audio/ab_loop";
import { ChangeNotifier } from "../../base/notifier";
import { roundHalfAwayFromZero } from "../../base/numbers";
import { OfflineCache } from "../../core/offline/offline_cache";
import { systemTimers, type Timers } from "../../base/timers";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { type AudioPlayer, type AudioSource, POSITION_INTERVAL_MS } from "../../platform/audio_player";
import type { NotationMeasures, NotationPosition, PracticeVideoDetail } from "./practice_video_models";
import type { PracticeVideoRepository } from "./practice_video_repository";

/** How often the practice time is reported while playing. */
export const REPORT_INTERVAL_MS = 30_000;

/**
 * Position events come every 40 ms or so: a measure change or the loop's end that falls before the
 * next one is met by a timer at its own time instead.
 */
export const LOOKAHEAD_MS = POSITION_INTERVAL_MS + 10;

/** "mm:ss" of a duration in milliseconds; hours are not shown (1:02:05 reads "02:05"). */
export function formatDuration(ms: number): string {
  const total = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

export type PlayerLoad =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "ready"; readonly detail: PracticeVideoDetail };

export interface PracticePlayerDeps {
  id: number;
  staff: boolean;
  repository: Pick<PracticeVideoRepository, "get" | "reportPractice">;
  audio: AudioPlayer;
  timers?: Timers;
  /** The wall clock, in milliseconds. */
  now?: () => number;
  keepScreenOn?: { acquire(): void; release(): void };
  orientation?: { allowLandscape(): void; release(): void };
  /** The bytes of a media file (through the media cache). */
  fetchBytes?: (url: URL) => Promise<Uint8Array>;
  /** What the audio player plays for a media URL (the cached file, or the URL while it is stored). */
  audioSource?: (url: URL) => AudioSource;
  /** The engraved score of a score file; undefined when it has no notation. */
  parseScore?: (bytes: Uint8Array, format: "mxl" | "musicxml") => Promise<NotationMeasures | undefined>;
}

/** Reads a score file with the score engine, loaded when first needed. */
async function engineScore(bytes: Uint8Array, format: "mxl" | "musicxml"): Promise<NotationMeasures | undefined> {
  const [{ extractMusicXmlFromBytes }, { MusicXmlParser }] = await Promise.all([
    import("../library/score_engine/extract_music_xml"),
    import("../library/score_engine/music_xml_parser"),
  ]);
  return new MusicXmlParser().parse(extractMusicXmlFromBytes(bytes, format)).notation;
}

export class PracticePlayer<S extends NotationMeasures = NotationMeasures> extends ChangeNotifier {
  readonly id: number;
  readonly staff: boolean;
  private readonly repo: PracticePlayerDeps["repository"];
  private readonly audio: AudioPlayer;
  private readonly timers: Timers;
  private readonly clock: () => number;
  private readonly keepOn: NonNullable<PracticePlayerDeps["keepScreenOn"]>;
  private readonly orientation: NonNullable<PracticePlayerDeps["orientation"]>;
  private readonly fetchBytes: NonNullable<PracticePlayerDeps["fetchBytes"]>;
  private readonly sourceFor: NonNullable<PracticePlayerDeps["audioSource"]>;
  private readonly parseScore: NonNullable<PracticePlayerDeps["parseScore"]>;

  load: PlayerLoad = { kind: "loading" };
  /** Milliseconds into the audio: the last one the player told, or the last seek. */
  position = 0;
  /** The audio's length in milliseconds, once the player told it. */
  length = 0;
  playing = false;
  speed = 1;
  loop: AbLoop = AbLoop.empty;
  score: S | null = null;
  /** Whether a report has succeeded on this screen. */
  reportedOnce = false;
  /** Playing time not yet reported, in seconds. */
  practisedSeconds = 0;
  /** The bpm each report sends: the highest tempo chosen here, from the practice bpm up. */
  reportBpm = 0;

  private lastTick: number | null = null;
  private reportTimer: unknown = null;
  /** Meets the next measure change or the loop's end between two position events. */
  private aheadTimer: unknown = null;
  private sourceGiven = false;
  /** A report that may open a new session has been sent (and did not fail before reaching the server). */
  private sessionSent = false;
  private toggling = false;
  private disposed = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(deps: PracticePlayerDeps) {
    super();
    this.id = deps.id;
    this.staff = deps.staff;
    this.repo = deps.repository;
    this.audio = deps.audio;
    this.timers = deps.timers ?? systemTimers;
    this.clock = deps.now ?? (() => Date.now());
    this.keepOn = deps.keepScreenOn ?? KeepScreenOn;
    this.orientation = deps.orientation ?? ScreenOrientation;
    this.fetchBytes = deps.fetchBytes ?? ((url) => OfflineCache.instance.bytes(url));
    this.sourceFor = deps.audioSource ?? ((url) => OfflineCache.instance.audioSource(url));
    this.parseScore = deps.parseScore ?? engineScore;
  }

  get detail(): PracticeVideoDetail | null {
    return this.load.kind === "ready" ? this.load.detail : null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes the holders, listens to the audio and loads the detail (then the score, unawaited). */
  async start(): Promise<void> {
    this.keepOn.acquire();
    this.orientation.allowLandscape();
    this.unsubscribe.push(
      this.audio.onPosition((ms) => this.onPosition(ms)),
      this.audio.onDuration((ms) => this.onLength(ms)),
      this.audio.onComplete(() => void this.onComplete()),
    );
    try {
      const detail = await this.repo.get(this.id, this.staff);
      if (this.disposed) return;
      this.load = { kind: "ready", detail };
      this.reportBpm = detail.practiceBpm ?? 0;
      this.notifyListeners();
      void this.loadScore(detail);
    } catch (error) {
      if (this.disposed) return;
      this.load = { kind: "failed", error };
      this.notifyListeners();
    }
  }

  /** Fetches and parses the score file; any failure leaves the player without a score. */
  async loadScore(detail: PracticeVideoDetail): Promise<void> {
    if (!detail.scoreUrl) return;
    try {
      const bytes = await this.fetchBytes(resolveMediaUrl(detail.scoreUrl));
      const score = await this.parseScore(bytes, detail.scoreFormat === "mxl" ? "mxl" : "musicxml");
      if (this.disposed || !score) return;
      this.score = score as S;
      this.notifyListeners();
    } catch {
      // No score: the title, the label and the counter remain.
    }
  }

  /** The engraved cursor: while playing or past the start, where the audio is in the score. */
  get cursor(): NotationPosition | null {
    const detail = this.detail;
    if (!detail || !this.score || !(this.playing || this.position > 0)) return null;
    return detail.notationPositionAt(this.score, this.position / 1000);
  }

  /** The timeline entry at the current position. */
  get measureIndex(): number {
    return this.detail?.measureIndexAt(this.position / 1000) ?? 0;
  }

  onPosition(ms: number): void {
    if (this.disposed) return;
    this.cancelAhead();
    this.position = ms;
    this.notifyListeners();
    const to = this.loop.jumpFor(ms);
    if (to != null) {
      void this.audio.seek(to).catch(() => {});
      return;
    }
    if (this.playing) this.scheduleAhead(ms);
  }

  /**
   * When the loop's end or the end of the current measure comes before the next position event is
   * due, acts at that moment: the jump back to A, or the cursor moved on to the next measure.
   */
  private scheduleAhead(ms: number): void {
    const loop = this.loop;
    const speed = this.speed;
    if (loop.active && loop.b != null && loop.a != null) {
      const left = (loop.b - ms) / speed;
      if (left > 0 && left < LOOKAHEAD_MS) {
        const a = loop.a;
        this.aheadTimer = this.timers.setTimeout(() => {
          this.aheadTimer = null;
          if (this.disposed || !this.playing || this.loop !== loop) return;
          void this.audio.seek(a).catch(() => {});
        }, left);
        return;
      }
    }
    const detail = this.detail;
    if (!detail || detail.timeline.length === 0) return;
    const entry = detail.timeline[detail.measureIndexAt(ms / 1000)];
    const boundary = Math.round(entry.endSeconds * 1000);
    const left = (boundary - ms) / speed;
    if (!(left > 0 && left < LOOKAHEAD_MS)) return;
    this.aheadTimer = this.timers.setTimeout(() => {
      this.aheadTimer = null;
      if (this.disposed || !this.playing || this.position !== ms) return;
      // Where the audio is by now; the next event brings the measured position.
      this.position = boundary;
      this.notifyListeners();
    }, left);
  }

  private cancelAhead(): void {
    if (this.aheadTimer != null) this.timers.clearTimeout(this.aheadTimer);
    this.aheadTimer = null;
  }

  onLength(ms: number): void {
    if (this.disposed) return;
    this.length = ms;
    this.notifyListeners();
  }

  async onComplete(): Promise<void> {
    if (this.disposed || !this.playing) return;
    const loop = this.loop;
    if (loop.active && loop.a != null) {
      await this.audio.seek(loop.a);
      await this.audio.resume();
      await this.audio.setRate(this.speed);
      return;
    }
    this.tick();
    this.stopTimer();
    this.lastTick = null;
    void this.reportProgress(true);
    this.playing = false;
    this.position = 0;
    this.notifyListeners();
  }

  async togglePlay(): Promise<void> {
    if (this.toggling || this.disposed) return;
    this.toggling = true;
    try {
      if (this.playing) await this.pause();
      else await this.play();
    } finally {
      this.toggling = false;
    }
  }

  private async pause(): Promise<void> {
    await this.audio.pause();
    this.tick();
    this.stopTimer();
    this.lastTick = null;
    this.playing = false;
    this.notifyListeners();
  }

  private async play(): Promise<void> {
    const url = this.detail?.playbackAudioUrl;
    if (!url) return;
    if (!this.sourceGiven) {
      this.sourceGiven = true;
      const from = this.loop.active && this.loop.a != null ? this.loop.a : 0;
      try {
        await this.audio.play(this.sourceFor(resolveMediaUrl(url)), from);
      } catch {
        // Not playable (yet): the next tap tries the source again.
        this.sourceGiven = false;
        return;
      }
    } else {
      await this.audio.resume();
    }
    if (this.disposed) return;
    await this.audio.setRate(this.speed);
    if (this.disposed) return;
    this.lastTick = this.clock();
    this.playing = true;
    this.notifyListeners();
    this.stopTimer();
    this.reportTimer = this.timers.setInterval(() => {
      this.tick();
      void this.reportProgress();
    }, REPORT_INTERVAL_MS);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!(Number.isFinite(speed) && speed > 0)) return;
    this.speed = speed;
    this.notifyListeners();
    if (this.playing) await this.audio.setRate(speed);
    const bpm = roundHalfAwayFromZero((this.detail?.practiceBpm ?? 0) * speed);
    if (bpm > this.reportBpm) this.reportBpm = bpm;
  }

  setA(): void {
    this.loop = this.loop.markA(this.position);
    this.notifyListeners();
  }

  setB(): void {
    const next = this.loop.markB(this.position);
    if (!next) return;
    this.loop = next;
    this.notifyListeners();
    void this.seek(next.a ?? 0);
  }

  clearLoop(): void {
    this.loop = AbLoop.empty;
    this.notifyListeners();
  }

  async seek(ms: number): Promise<void> {
    await this.audio.seek(ms);
    if (this.disposed) return;
    this.position = ms;
    this.notifyListeners();
  }

  /** Counts the wall-clock time since the last tick as practice. */
  tick(): void {
    if (this.lastTick == null) return;
    const now = this.clock();
    this.practisedSeconds += Math.round(now - this.lastTick) / 1000;
    this.lastTick = now;
  }

  /** Reports the time counted so far (and a completion, even of 0 s); failures are silent. */
  async reportProgress(completed = false): Promise<void> {
    if (this.staff) return;
    const seconds = roundHalfAwayFromZero(this.practisedSeconds);
    if (!(seconds > 0 || completed)) return;
    this.practisedSeconds = 0;
    const measureIndex = this.detail?.measureIndexAt(this.position / 1000) ?? 0;
    const newSession = !this.sessionSent;
    this.sessionSent = true;
    try {
      await this.repo.reportPractice(this.id, seconds, this.reportBpm, measureIndex, completed, newSession);
      this.reportedOnce = true;
    } catch (error) {
      // Only a report that never reached the server gives its seconds (and its new session) back.
      if (failureKind(error) === "connectionError") {
        this.practisedSeconds += seconds;
        if (newSession) this.sessionSent = false;
      }
    }
  }

  private stopTimer(): void {
    if (this.reportTimer != null) this.timers.clearInterval(this.reportTimer);
    this.reportTimer = null;
    this.cancelAhead();
  }

  /** Leaves the player: the holders go, the last stretch is counted and reported, the audio ends. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.keepOn.release();
    this.orientation.release();
    this.stopTimer();
    this.tick();
    this.lastTick = null;
    void this.reportProgress();
    for (const u of this.unsubscribe.splice(0)) u();
    void this.audio.dispose().catch(() => {});
    super.dispose();
  }
}
