// The drum track player without its views: the track's audio in the engine with its pitch-keeping
// stretch, the position read from the playing voice every frame, the kit lit by the timing file's
// events, sections with their count-ins, the gaps between sections skipped, the section loop,
// the three speeds and the touch pads.

import { ChangeNotifier } from "../../base/notifier";
import { roundHalfAwayFromZero } from "../../base/numbers";
import { type AssetReader, assets } from "../../platform/assets";
import { audioEngine, type Voice } from "../../platform/audio_engine";
import { DisplayTicker, gameTimeSource } from "../challenges/highway_game";
import { FrameLoop } from "../studio_common/frame_loop";
import { PlayerScreenHolds } from "../studio_common/player_screen_holds";
import { TrackSound, type TrackSoundDeps } from "../studio_common/track_voice";
import { DrumPattern, type DrumPiece } from "./drum_catalog";
import { type DrumTrack, type DrumTrackData, drumEventAt, loadDrumTrack } from "./drum_tracks";

export const LOAD_ERROR = "No se pudo cargar la pista.";
/** A section becomes current this long before its start. */
const SECTION_LEAD_S = 0.25;
/** How long a piece glows after its stroke. */
export const GLOW_S = 0.26;
/** The ticker runs until every glow is this old. */
const FADED_S = 0.3;
/** Seconds cut to whole milliseconds (a hair of slack for binary fractions such as 4.1). */
function wholeMs(s: number): number {
  return Math.floor(s * 1000 + 1e-6) / 1000;
}

export const SPEEDS: readonly number[] = [0.5, 0.75, 1];

/** The sticking/grid pattern of a track with a score; only its steps and steps per beat matter. */
export function trackPattern(track: DrumTrack, data: DrumTrackData): DrumPattern | null {
  if (data.score === undefined) return null;
  return new DrumPattern(track.id, "chops", track.level, track.title, track.description, [], [], data.subdivision, 120, 60, data.score);
}

/** The index of the last section whose start − 0.25 s is at or before `pos`; 0 when none is. */
export function currentSection(data: DrumTrackData | null, pos: number): number {
  if (data === null) return 0;
  let c = 0;
  data.sections.forEach((s, i) => {
    if (s.start - SECTION_LEAD_S <= pos) c = i;
  });
  return c;
}

/** Seconds of track audio per beat of section `i`; absent without a step. */
export function beatOf(data: DrumTrackData | null, i: number): number | undefined {
  const step = data?.sections[i]?.step;
  return step === undefined || data === null ? undefined : step * data.subdivision;
}

/** Where section `i` stops playing, in seconds of the track. */
export function sectionEnd(data: DrumTrackData, duration: number, i: number): number {
  if (i >= data.sections.length - 1) return duration;
  const next = data.sections[i + 1].start;
  let last: number | undefined;
  for (const e of data.events) if (e.section === i) last = e.time;
  if (last === undefined) return next - SECTION_LEAD_S;
  const step = data.sections[i].step ?? 0.15;
  const end = last + 1.5 * step;
  return end < next ? end : next - 0.05;
}

/** The clicks of a count-in: 2 when the tempo heard is below 60 BPM, else 4. */
export function countInFor(bpm: number, speed: number): number {
  return bpm * speed < 60 ? 2 : 4;
}

/** The speed chip's text: "0,5×", "0,75×", "1×". */
export function speedText(speed: number): string {
  return `${String(speed).replace(".", ",")}×`;
}

/** The section's label with its tempo at `speed`: "Lento 60 BPM"; the label alone without bpm. */
export function sectionLabel(data: DrumTrackData, i: number, speed: number): string {
  const s = data.sections[i];
  return s.bpm === undefined ? s.label : `${s.label} ${roundHalfAwayFromZero(s.bpm * speed)} BPM`;
}

/** What the player asks of the drum sample player (`DrumAudio` gives it). */
export interface TrackDrums {
  readonly engineTime: number | undefined;
  load(): Promise<void>;
  hit(piece: DrumPiece): void;
  clickAt(atUs: number, accent: boolean): void;
  stopAll(): void;
  dispose(): Promise<void>;
}

export interface DrumTrackDeps extends TrackSoundDeps {
  audio: TrackDrums;
  /** Seconds on a monotonic clock: the frames' elapsed time and the glows' clock. */
  clock?: () => number;
}

let owners = 0;

export class DrumTrackPlayer extends ChangeNotifier {
  readonly track: DrumTrack;
  data: DrumTrackData | null = null;
  pattern: DrumPattern | null = null;
  loading = true;
  error: string | null = null;
  duration = 0;
  pos = 0;
  playing = false;
  speed = 1;
  loopSection: number | null = null;
  /** Seconds into the running count-in; null when none runs. */
  countIn: number | null = null;
  countBeats = 0;
  /** One count-in beat in wall seconds. */
  countBeat = 1;
  countLabel = "";
  lastEvent = -1;
  /** Each piece's latest stroke on the glow clock, in seconds. */
  readonly flash = new Map<DrumPiece, number>();

  private readonly audio: TrackDrums;
  private readonly assetsOf: () => AssetReader;
  private readonly frames: FrameLoop;
  private readonly clock: () => number;
  private readonly createdAt: number;
  private readonly sound: TrackSound;
  private lastTick = 0;
  private readonly holds = new PlayerScreenHolds();
  private disposed = false;

  constructor(track: DrumTrack, deps: DrumTrackDeps) {
    super();
    this.track = track;
    this.audio = deps.audio;
    this.sound = new TrackSound(deps.engine ?? audioEngine, `tolva-drumtrack-player-${++owners}`, this.soundName);
    this.assetsOf = deps.assets ?? assets;
    const source = gameTimeSource();
    this.clock = deps.clock ?? (() => source() / 1000);
    this.frames = new FrameLoop(deps.ticker ?? new DisplayTicker(), this.clock, (elapsed) => this.onTick(elapsed));
    this.createdAt = this.clock();
  }

  get soundName(): string {
    return `tolva-drumtrack-${this.track.id}.mp3`;
  }

  /** The voice now playing the track. */
  get handle(): Voice | null {
    return this.sound.voice;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get tickerIsRunning(): boolean {
    return this.frames.isRunning;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private now(): number {
    return this.clock() - this.createdAt;
  }

  /** Takes the screen's holds and starts loading; `dispose` gives them back. */
  open(): void {
    if (this.holds.isHeld || this.disposed) return;
    this.holds.take();
    void this.load();
  }

  // -- Loading ---------------------------------------------------------------------------------

  /** Loads the timing data, the audio and the drum samples; after `dispose` it ends at its next step. */
  async load(): Promise<void> {
    const closed = () => this.disposed;
    let ok = false;
    try {
      const data = await loadDrumTrack(this.track, this.assetsOf());
      if (closed()) return;
      this.data = data;
      this.pattern = trackPattern(this.track, data);
      this.duration = data.events.length > 0 ? data.events[data.events.length - 1].time + 1 : 0;
      if (!(await this.sound.register(() => this.assetsOf().bytes(this.track.audioAsset), closed))) return;
      const length = this.sound.length;
      if (length === null || !Number.isFinite(length)) throw new Error("la pista no quedó cargada");
      this.duration = wholeMs(length);
      ok = true;
    } catch {
      if (closed()) return;
      this.error = LOAD_ERROR;
    }
    if (ok) {
      await this.audio.load();
      if (closed()) return;
    }
    this.loading = false;
    this.changed();
  }

  // -- Derived values --------------------------------------------------------------------------

  get currentSection(): number {
    return currentSection(this.data, this.pos);
  }

  beatOf(i: number): number | undefined {
    return beatOf(this.data, i);
  }

  sectionEnd(i: number): number {
    return this.data === null ? this.duration : sectionEnd(this.data, this.duration, i);
  }

  sectionBounds(i: number): [number, number] {
    const start = this.data === null ? 0 : this.data.sections[i].start;
    return [this.clamp(start - SECTION_LEAD_S), this.sectionEnd(i)];
  }

  /** The score step now playing; absent without a score or before the first event. */
  get currentStep(): number | undefined {
    if (this.data === null || this.pattern === null) return undefined;
    const e = drumEventAt(this.data.events, this.pos);
    return e < 0 ? undefined : this.data.events[e].step;
  }

  /** The beat dot of the current section (0 to 3), −1 when there is none. */
  get pulse(): number {
    if (this.data === null) return -1;
    const c = this.currentSection;
    const beat = this.beatOf(c);
    if (beat === undefined) return -1;
    const start = this.data.sections[c].start;
    if (this.pos < start - 0.02) return -1;
    return Math.floor((this.pos - start + 0.02) / beat) % 4;
  }

  /** Each piece struck less than 0.26 s ago, at 1 fading to 0. */
  get lit(): Map<DrumPiece, number> {
    const now = this.now();
    const lit = new Map<DrumPiece, number>();
    for (const [piece, t] of this.flash) {
      const age = now - t;
      if (age < GLOW_S) lit.set(piece, 1 - age / GLOW_S);
    }
    return lit;
  }

  /** The count-in number shown, from `countBeats` down to 1; null when none runs. */
  get countNow(): number | null {
    if (this.countIn === null) return null;
    return this.countBeats - Math.min(Math.max(Math.floor(this.countIn / this.countBeat + 1e-9), 0), this.countBeats - 1);
  }

  labelOf(i: number): string {
    return this.data === null ? "" : sectionLabel(this.data, i, this.speed);
  }

  get canPlay(): boolean {
    return !this.loading && this.error === null;
  }

  private clamp(x: number): number {
    return Math.min(this.duration, Math.max(0, Number.isFinite(x) ? x : 0));
  }

  // -- Transport -------------------------------------------------------------------------------

  private startTicker(): void {
    if (this.frames.isRunning || this.disposed) return;
    this.lastTick = 0;
    this.frames.start();
  }

  private stopTicker(): void {
    this.frames.stop();
  }

  /** The play button: pause while playing, else play. */
  playButton(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  /** Plays from `pos`; a count-in that runs ends at once, its clicks not yet heard stopped. */
  play(): void {
    if (this.loading || this.error !== null || this.disposed) return;
    if (this.countIn !== null) {
      this.countIn = null;
      this.audio.stopAll();
    }
    if (this.pos >= this.duration - 0.05) this.pos = 0;
    this.stopAudio();
    this.sound.start(this.pos, this.speed);
    this.lastEvent = drumEventAt(this.data?.events ?? [], this.pos);
    this.playing = true;
    this.changed();
    this.startTicker();
  }

  pause(): void {
    this.stopAudio();
    this.playing = false;
    this.changed();
  }

  stopAudio(): void {
    this.sound.stop();
  }

  seek(x: number): void {
    this.pos = this.clamp(x);
    this.lastEvent = drumEventAt(this.data?.events ?? [], this.pos);
    this.sound.seek(this.pos);
    this.changed();
  }

  /** A section chip: to just before the section, then its count-in. */
  jumpTo(i: number): void {
    if (this.data === null || !this.canPlay) return;
    if (this.playing) this.pause();
    this.seek(this.data.sections[i].start - 0.03);
    this.countInto(i);
  }

  /** A speed chip; while playing, the current section starts again after a count-in. */
  setSpeed(x: number): void {
    const was = this.playing;
    if (was) this.pause();
    this.speed = x;
    this.changed();
    if (was && this.data !== null) {
      const c = this.currentSection;
      this.seek(this.data.sections[c].start - 0.03);
      this.countInto(c);
    }
  }

  toggleLoop(): void {
    this.loopSection = this.loopSection === null ? this.currentSection : null;
    this.changed();
  }

  /** Counts into section `i` at its tempo; plays at once when it has no beat or no bpm. */
  countInto(i: number): void {
    const data = this.data;
    if (data === null) return;
    const beat = this.beatOf(i);
    const bpm = data.sections[i].bpm;
    if (beat === undefined || bpm === undefined) {
      this.play();
      return;
    }
    this.countBeats = countInFor(bpm, this.speed);
    this.countBeat = beat / this.speed;
    this.countLabel = `Viene: ${this.labelOf(i)}`;
    this.countIn = -0.1;
    const t = this.audio.engineTime;
    if (t !== undefined) {
      for (let k = 0; k < this.countBeats; k++) this.audio.clickAt(t + Math.round((k * this.countBeat + 0.1) * 1e6), k === 0);
    }
    this.startTicker();
    this.changed();
  }

  /** One frame: the count-in, the position, the sections, the loop, the end and the lights. */
  onTick(elapsed: number): void {
    if (this.disposed) return;
    const dt = elapsed - this.lastTick;
    this.lastTick = elapsed;
    if (this.countIn !== null) {
      const c = this.countIn + dt;
      if (c >= this.countBeats * this.countBeat - 1e-9) {
        this.countIn = null;
        this.play();
      } else {
        this.countIn = c;
        this.changed();
      }
      return;
    }
    const data = this.data;
    if (this.playing && data !== null) {
      this.pos = this.sound.follow(this.pos, dt * this.speed, this.duration, wholeMs);
      if (this.loopSection === null) {
        const c = this.currentSection;
        const next = data.sections[c + 1];
        if (next !== undefined && this.beatOf(c + 1) !== undefined && this.sectionEnd(c) <= this.pos && this.pos < next.start - 0.05) {
          this.pause();
          this.seek(next.start - 0.03);
          this.countInto(c + 1);
          return;
        }
      } else {
        const [from, to] = this.sectionBounds(this.loopSection);
        if (this.pos >= to) {
          this.seek(from);
          // The last section's end is the end of the audio: its voice has ended, so a new one starts.
          if (this.handle === null && this.sound.registered) this.play();
          return;
        }
      }
      if (this.pos >= this.duration) {
        this.pos = 0;
        this.pause();
        return;
      }
      const e = drumEventAt(data.events, this.pos);
      if (e !== this.lastEvent) {
        const now = this.now();
        for (let i = this.lastEvent + 1; i <= e; i++) for (const piece of data.events[i].pieces) this.flash.set(piece, now);
        this.lastEvent = e;
      }
    }
    if (!this.playing) {
      const now = this.now();
      let fresh = false;
      for (const t of this.flash.values()) if (now - t < FADED_S) fresh = true;
      if (!fresh) {
        this.stopTicker();
        this.changed();
        return;
      }
    }
    this.changed();
  }

  /** A touch on the kit picture. */
  pad(piece: DrumPiece): void {
    if (this.disposed) return;
    this.audio.hit(piece);
    this.flash.set(piece, this.now());
    this.startTicker();
    this.changed();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopTicker();
    this.stopAudio();
    this.disposed = true;
    this.playing = false;
    if (this.sound.registered) this.sound.free();
    void this.audio.dispose().catch(() => {});
    this.holds.give();
    super.dispose();
  }
}
