// The track player without its views: loading a play-along track (events, fingering, the audio
// in the engine with its time stretch, the piano samples), the count-in, the playhead that follows
// the engine voice, speeds, the loop, the wait mode, touched and MIDI keys.

import { ChangeNotifier } from "../../base/notifier";
import { type AssetReader, assets } from "../../platform/assets";
import { audioEngine, type Voice } from "../../platform/audio_engine";
import { type GameInput, MidiNoteInput } from "../challenges/game_input";
import { DisplayTicker } from "../challenges/highway_game";
import { FrameLoop } from "../studio_common/frame_loop";
import { keyboardLink, type MidiLink } from "../studio_common/midi_link";
import { PlayerScreenHolds } from "../studio_common/player_screen_holds";
import { TrackSound, type TrackSoundDeps } from "../studio_common/track_voice";
import { type EventFingering, fingerSequence } from "./studio_fingering";
import { rangeFor } from "./studio_keyboard_layout";
import { speedText } from "./studio_lesson_player";
import { mod12, noteName } from "./studio_theory";
import { chordNameFor, eventAt, loadTrackEvents, type StudioTrack, studioTracks, type TrackEvent } from "./studio_tracks";

export const COUNT_STEP_S = 0.7;
export const COUNT_TOTAL = 3;
const TOUCH_FADE_MS = 250;
export const LOAD_ERROR = "No se pudo cargar la pista.";

/** The track's colour pair by its place in the catalogue (the first pair when it is not there). */
const COLORS: readonly (readonly [number, number])[] = [
  [0xff3b1f5e, 0xff7b3fa0],
  [0xff0f4c5c, 0xff2a9d8f],
  [0xff5e1f3a, 0xffd1495b],
  [0xff1f2f5e, 0xff4a6fd1],
  [0xff4a2a12, 0xffd9822b],
  [0xff1e3d2f, 0xff52b788],
];

export function trackColors(track: StudioTrack): readonly [number, number] {
  const i = studioTracks.findIndex((t) => t.id === track.id);
  return COLORS[i < 0 ? 0 : i % COLORS.length];
}

/** The loop slider's divisions: quarter seconds, 1 to 2,000. */
export function loopDivisions(m: number): number {
  return Math.min(2000, Math.max(1, Math.round(m * 4)));
}

/** The event's notes from low to high, spelled in the key: "C, E, G". */
export function noteList(notes: readonly number[], key: number): string {
  return [...notes]
    .sort((a, b) => a - b)
    .map((n) => noteName(mod12(n), key))
    .join(", ");
}

export interface RibbonChip {
  readonly name: string;
  readonly now: boolean;
  /** What the chip reads: the name, or "Sigue: " and the name for the next chord. */
  readonly label: string;
}

/** Up to six chord chips from event `a` on, one per change of chord name. */
export function chordRibbon(names: readonly (string | null)[], a: number): RibbonChip[] {
  const chips: { name: string; now: boolean }[] = [];
  for (let i = Math.max(a, 0); i < names.length && chips.length < 6; i++) {
    const name = names[i];
    if (name === null) continue;
    if (chips.length > 0 && chips[chips.length - 1].name === name) continue;
    chips.push({ name, now: i === a });
  }
  const next = chips.length === 0 ? -1 : chips[0].now ? 1 : 0;
  return chips.map((c, i) => ({ ...c, label: i === next ? `Sigue: ${c.name}` : c.name }));
}

const EMPTY_FINGERING: EventFingering = { fingers: new Map(), left: new Set(), right: new Set() };

/** What the player asks of the studio audio. */
export interface TrackPlayerAudio {
  piano(midi: number, options?: { volume?: number }): number | null;
  release(handle: number, ms?: number): void;
  prepare(notes: Iterable<number>): Promise<void>;
  dispose(): Promise<void>;
}

export interface TrackPlayerDeps extends TrackSoundDeps {
  audio: TrackPlayerAudio;
  /** Seconds on a monotonic clock, read once per frame (the ticker's elapsed time). */
  frameClock?: () => number;
  midi?: () => GameInput;
  /** The debug console. */
  log?: (line: string) => void;
}

let owners = 0;

export class StudioTrackPlayer extends ChangeNotifier {
  readonly track: StudioTrack;
  events: TrackEvent[] = [];
  fingering: EventFingering[] = [];
  /** The chord name of each event, worked out once after loading. */
  chordNames: (string | null)[] = [];
  range: [number, number] = [48, 83];
  loading = true;
  error: string | null = null;
  duration = 0;
  position = 0;
  playing = false;
  speed = 1;
  loop = false;
  loopRange: [number, number] = [0, 1];
  wait = false;
  waitingAt: number | null = null;
  current = -1;
  satisfied = -1;
  readonly held = new Set<number>();
  countIn: number | null = null;
  countLabel = "";
  readonly touchVoices = new Map<number, number>();

  private readonly audio: TrackPlayerAudio;
  private readonly assetsOf: () => AssetReader;
  private readonly frames: FrameLoop;
  private readonly midiLink: MidiLink;
  private readonly log: (line: string) => void;
  private readonly sound: TrackSound;
  private lastTick = 0;
  private readonly holds = new PlayerScreenHolds();
  private disposed = false;

  constructor(track: StudioTrack, deps: TrackPlayerDeps) {
    super();
    this.track = track;
    this.audio = deps.audio;
    this.sound = new TrackSound(deps.engine ?? audioEngine, `piano-studio-track-${++owners}`, this.soundName);
    this.assetsOf = deps.assets ?? assets;
    this.frames = new FrameLoop(deps.ticker ?? new DisplayTicker(), deps.frameClock ?? (() => performance.now() / 1000), (elapsed) => this.onTick(elapsed));
    this.midiLink = keyboardLink(deps.midi ?? (() => new MidiNoteInput()), () => this.disposed, this);
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  get soundName(): string {
    return `tolva-pista-${this.track.id}.mp3`;
  }

  /** The voice now playing the track. */
  get voice(): Voice | null {
    return this.sound.voice;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes the screen's holds and starts loading; `dispose` gives them back. */
  open(): void {
    if (this.holds.isHeld || this.disposed) return;
    this.holds.take();
    void this.load();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // -- Loading ---------------------------------------------------------------------------------

  /** Loads everything step by step; after `dispose` it ends at its next step. */
  async load(): Promise<void> {
    const closed = () => this.disposed;
    try {
      const events = await loadTrackEvents(this.track, this.assetsOf());
      if (closed()) return;
      this.events = events;
      this.fingering = fingerSequence(events);
      this.chordNames = events.map((e) => chordNameFor(e.notes, this.track.key));
      this.range = rangeFor(events.flatMap((e) => e.notes));
      this.duration = events.length > 0 ? events[events.length - 1].time + 1 : 0;
      if (!(await this.sound.register(() => this.assetsOf().bytes(this.track.audioAsset), closed))) return;
      const length = this.sound.length;
      if (length === null) throw new Error("la pista no quedó cargada");
      this.duration = Math.round(length * 1000) / 1000;
      const [lo, hi] = this.range;
      const notes: number[] = [];
      for (let n = lo; n <= hi; n++) notes.push(n);
      await this.audio.prepare(notes);
      if (closed()) return;
      this.loopRange = [0, this.duration];
    } catch (e) {
      if (closed()) return;
      this.log(`pista ${this.track.id}: ${e instanceof Error ? e.message : String(e)}`);
      this.error = LOAD_ERROR;
    }
    if (closed()) return;
    this.loading = false;
    this.changed();
  }

  // -- What is shown ---------------------------------------------------------------------------

  get shownIndex(): number {
    return this.waitingAt ?? eventAt(this.events, this.position);
  }

  get shownEvent(): { time: number; notes: readonly number[] } {
    const a = this.shownIndex;
    return a >= 0 && a < this.events.length ? this.events[a] : { time: 0, notes: [] };
  }

  get shownFingering(): EventFingering {
    const a = this.shownIndex;
    return a >= 0 && a < this.fingering.length ? this.fingering[a] : EMPTY_FINGERING;
  }

  get chordName(): string | null {
    const a = this.shownIndex;
    return a >= 0 && a < this.chordNames.length ? this.chordNames[a] : null;
  }

  /** The big text: the chord, "Escuchá…" without notes, else the note list. */
  get bigText(): string {
    const name = this.chordName;
    if (name !== null) return name;
    const notes = this.shownEvent.notes;
    return notes.length === 0 ? "Escuchá…" : noteList(notes, this.track.key);
  }

  /** The second line: the note list under a chord name, else empty. */
  get secondLine(): string {
    return this.chordName === null ? "" : noteList(this.shownEvent.notes, this.track.key);
  }

  get ribbon(): RibbonChip[] {
    return chordRibbon(this.chordNames, this.shownIndex);
  }

  /** The pitch classes awaited while waiting; empty otherwise. */
  get expected(): Set<number> {
    return this.waitingAt === null ? new Set() : this.events[this.waitingAt].pitchClasses;
  }

  get countNow(): number {
    return Math.min(COUNT_TOTAL, Math.max(1, COUNT_TOTAL - Math.floor((this.countIn ?? 0) / COUNT_STEP_S + 1e-9)));
  }

  get canPlay(): boolean {
    return !this.loading && this.error === null;
  }

  // -- Transport -------------------------------------------------------------------------------

  private startTicker(): void {
    if (this.frames.isRunning) return;
    this.lastTick = 0;
    this.frames.start();
  }

  private stopTicker(): void {
    this.frames.stop();
  }

  /** The round button: cancels a count-in, pauses, or counts in. */
  playButton(): void {
    if (!this.canPlay) return;
    if (this.countIn !== null) {
      this.countIn = null;
      this.stopTicker();
      this.changed();
    } else if (this.playing) this.pause();
    else this.playWithCount();
  }

  /** "Al inicio": to the loop's start with the loop on, else to 0. */
  toStart(): void {
    if (!this.canPlay) return;
    this.seek(this.loop ? this.loopRange[0] : 0);
  }

  playWithCount(): void {
    if (!this.canPlay) return;
    this.countLabel = `Viene: velocidad ${speedText(this.speed)}`;
    this.countIn = 0;
    if (this.frames.isRunning) this.lastTick = this.frames.elapsed;
    else this.startTicker();
    this.changed();
  }

  play(): void {
    if (!this.canPlay) return;
    if (this.position >= this.duration - 0.05) this.position = this.loop ? this.loopRange[0] : 0;
    // A voice still held is forgotten, not stopped.
    this.sound.voice = null;
    this.sound.start(this.position, this.speed);
    this.current = eventAt(this.events, this.position);
    this.waitingAt = null;
    this.playing = true;
    this.changed();
    this.startTicker();
  }

  stopAudio(): void {
    this.sound.stop();
  }

  pause(): void {
    this.stopAudio();
    this.stopTicker();
    this.playing = false;
    this.waitingAt = null;
    this.changed();
  }

  setAudioPaused(paused: boolean): void {
    const v = this.voice;
    if (v === null) return;
    try {
      if (paused) v.pause();
      else v.resume();
    } catch {
      // ignored
    }
  }

  seek(t: number): void {
    this.position = Math.min(this.duration, Math.max(0, Number.isFinite(t) ? t : 0));
    this.current = eventAt(this.events, this.position);
    this.satisfied = -1;
    this.sound.seek(this.position);
    if (this.waitingAt !== null) {
      this.waitingAt = null;
      this.setAudioPaused(false);
    }
    this.changed();
  }

  setSpeed(s: number): void {
    const wasPlaying = this.playing;
    if (wasPlaying) this.pause();
    this.speed = s;
    // A speed chosen during the count-in shows in its caption.
    if (this.countIn !== null) this.countLabel = `Viene: velocidad ${speedText(this.speed)}`;
    this.changed();
    if (wasPlaying) this.playWithCount();
  }

  toggleWait(): void {
    this.wait = !this.wait;
    if (!this.wait && this.waitingAt !== null) {
      this.waitingAt = null;
      this.setAudioPaused(false);
    }
    this.changed();
  }

  toggleLoop(): void {
    this.loop = !this.loop;
    if (this.loop && (this.loopRange[1] <= this.loopRange[0] || this.loopRange[1] > this.duration)) {
      this.loopRange = [0, this.duration];
    }
    this.changed();
  }

  /** A new loop section from the range slider; one shorter than a second is refused. */
  setLoopRange(start: number, end: number): boolean {
    const m = this.duration > 0 ? this.duration : 1;
    const s = Math.min(m, Math.max(0, start));
    const e = Math.min(m, Math.max(0, end));
    if (e - s < 1) return false;
    this.loopRange = [s, e];
    this.changed();
    return true;
  }

  onTick(elapsed: number): void {
    if (this.disposed) return;
    if (this.countIn !== null) {
      this.countIn += elapsed - this.lastTick;
      this.lastTick = elapsed;
      if (this.countIn >= COUNT_TOTAL * COUNT_STEP_S - 1e-9) {
        this.countIn = null;
        this.play();
      } else this.changed();
      return;
    }
    if (!this.playing) return;
    const dt = elapsed - this.lastTick;
    this.lastTick = elapsed;
    if (this.waitingAt !== null) return;
    this.position = this.sound.follow(this.position, dt * this.speed, this.duration, (s) => Math.round(s * 1000) / 1000);
    if (this.loop && this.position >= this.loopRange[1]) {
      this.seek(this.loopRange[0]);
      return;
    }
    if (this.position >= this.duration) {
      this.position = this.duration;
      this.pause();
      return;
    }
    const i = eventAt(this.events, this.position);
    if (i !== this.current) {
      this.current = i;
      if (this.wait && i >= 0 && this.needsPlaying(i)) {
        this.waitingAt = i;
        this.held.clear();
        this.setAudioPaused(true);
      }
    }
    this.changed();
  }

  needsPlaying(i: number): boolean {
    const e = this.events[i];
    if (e.notes.length === 0) return false;
    if (this.satisfied < 0) return true;
    const played = this.events[this.satisfied].pitchClasses;
    for (const pc of e.pitchClasses) if (!played.has(pc)) return true;
    return false;
  }

  // -- Keys ------------------------------------------------------------------------------------

  keyDown(midi: number, sound = true): void {
    if (this.disposed) return;
    if (sound) {
      const h = this.audio.piano(midi);
      if (h !== null) this.touchVoices.set(midi, h);
    }
    this.held.add(midi);
    this.changed();
    if (this.waitingAt !== null) {
      const have = new Set([...this.held].map(mod12));
      for (const pc of this.events[this.waitingAt].pitchClasses) if (!have.has(pc)) return;
      this.satisfied = this.waitingAt;
      this.waitingAt = null;
      this.setAudioPaused(false);
      this.changed();
    }
  }

  keyUp(midi: number): void {
    const h = this.touchVoices.get(midi);
    this.touchVoices.delete(midi);
    if (h !== undefined) this.audio.release(h, TOUCH_FADE_MS);
    if (this.disposed) return;
    this.held.delete(midi);
    this.changed();
  }

  get midi(): GameInput | null {
    return this.midiLink.input;
  }

  get midiError(): string | null {
    return this.midiLink.error;
  }

  get midiBusy(): boolean {
    return this.midiLink.busy;
  }

  /** Connects the first MIDI keyboard, or disconnects it; taps meanwhile are ignored. */
  async connectMidi(): Promise<void> {
    if (await this.midiLink.toggle()) this.changed();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopTicker();
    this.disposed = true;
    this.playing = false;
    this.midiLink.close();
    this.stopAudio();
    this.sound.free();
    void this.audio.dispose().catch(() => {});
    this.holds.give();
    super.dispose();
  }
}
