// The drum lesson player without its views: count-ins and strokes handed to the engine ahead of
// time on its own clock, the cursor following what is heard, full and slow passes, repeat and
// tempo, and the practice mode that judges touch and MIDI strokes step by step.

import { ChangeNotifier } from "../../base/notifier";
import { type HapticsPlatform, hapticsPlatform } from "../../platform/haptics";
import { drumLaneForMidi, type GameInput, MidiNoteInput } from "../challenges/game_input";
import { DisplayTicker, type FrameTicker, gameTimeSource, Stopwatch } from "../challenges/highway_game";
import { MidiLink } from "../studio_common/midi_link";
import { PlayerScreenHolds } from "../studio_common/player_screen_holds";
import { type DrumHit, type DrumPattern, type DrumPiece, type DrumStep, drumPieceInfo } from "./drum_catalog";
import { DrumProgress } from "./drum_progress";

/** How far ahead of the engine clock sounds are handed over. */
export const LOOKAHEAD_S = 0.3;
/** The first sound of a playback comes this long after the press. */
export const LEAD_IN_S = 0.15;
/** How long a stroke glows on the kit picture. */
export const GLOW_S = 0.28;
/** The ticker keeps running until every glow is this old. */
const FADED_S = 0.3;
export const MIN_BPM = 30;
export const MAX_BPM = 240;

/** Beats of the count-in at a tempo. */
export function countInBeats(bpm: number): number {
  return bpm >= 60 ? 4 : 2;
}

/** The count-in overlay's label: "Viene: Completo 100 BPM", "Viene: 105 BPM". */
export function tempoLabel(pattern: DrumPattern, bpm: number, slow: boolean): string {
  const lessonBpm = slow ? pattern.slowBpm : pattern.bpm;
  if (bpm === lessonBpm) return `Viene: ${slow ? "Lento" : "Completo"} ${bpm} BPM`;
  return `Viene: ${bpm} BPM`;
}

const LANE_PIECES: Readonly<Record<string, DrumPiece>> = {
  kick: "kick",
  snare: "snare",
  rim: "rim",
  hihat: "hihat",
  hihat_open: "hihatOpen",
  pedal: "pedal",
  crash: "crash",
  ride: "ride",
  bell: "ride",
  tom1: "tom1",
  tom2: "tom2",
  tom3: "tom3",
};

/** The kit piece of a MIDI lane, or null. */
export function laneToPiece(lane: string | null | undefined): DrumPiece | null {
  if (lane == null) return null;
  return Object.hasOwn(LANE_PIECES, lane) ? LANE_PIECES[lane] : null;
}

/** The piece a stroke counts as when judged or lit: open hi-hat as hi-hat, rim as snare. */
export function foldPiece(piece: DrumPiece): DrumPiece {
  if (piece === "hihatOpen") return "hihat";
  if (piece === "rim") return "snare";
  return piece;
}

function hitText(hit: DrumHit): string {
  const label = drumPieceInfo[hit.piece].label;
  if (hit.hand === "R") return `${label} con la derecha`;
  if (hit.hand === "L") return `${label} con la izquierda`;
  return label;
}

/** The practice card's line of what to strike: "Golpeá: Hi-hat con la derecha y Bombo". */
export function strikeText(step: DrumStep): string {
  return `Golpeá: ${step.map(hitText).join(" y ")}`;
}

/** "3 de 16, errores: 1": `before` steps with strokes done out of `total`. */
export function practiceLine(before: number, total: number, errors: number): string {
  return `${before + 1} de ${total}, errores: ${errors}`;
}

export function wrongStrokesText(errors: number): string {
  if (errors === 0) return "Sin errores. Ahora tocalo con la pista en lento y después a velocidad completa.";
  return `${errors} ${errors === 1 ? "golpe equivocado" : "golpes equivocados"}. Repetilo hasta que salga limpio.`;
}

function volumeOf(hit: DrumHit): number {
  if (hit.accent) return 1.0;
  if (hit.ghost) return 0.32;
  return 0.72;
}

const us = (s: number) => Math.round(s * 1e6);

/** What the player asks of the sample player (`DrumAudio` gives it). */
export interface LessonDrums {
  readonly isReady: boolean;
  readonly engineTime: number | undefined;
  readonly playheadTime: number | undefined;
  load(): Promise<void>;
  hit(piece: DrumPiece): void;
  hitAt(piece: DrumPiece, atUs: number, volume: number): void;
  clickAt(atUs: number, accent: boolean): void;
  stopAll(): void;
  dispose(): Promise<void>;
}

export interface DrumLessonDeps {
  audio: LessonDrums;
  ticker?: FrameTicker;
  /** Stands in for the engine clocks while the sounds are not ready. */
  fallback?: Stopwatch;
  /** Times the glows; started with the player and never stopped. */
  display?: Stopwatch;
  midi?: () => GameInput;
  haptics?: HapticsPlatform;
  progress?: Pick<typeof DrumProgress, "load" | "markDone">;
}

export class DrumLessonPlayer extends ChangeNotifier {
  readonly pattern: DrumPattern;
  readonly steps: readonly DrumStep[];
  /** Indices of the steps that hold at least one stroke. */
  private readonly filled: readonly number[];
  private readonly audio: LessonDrums;
  private readonly ticker: FrameTicker;
  private readonly fallback: Stopwatch;
  private readonly display: Stopwatch;
  private readonly midiLink: MidiLink;
  private readonly haptics: HapticsPlatform;
  private readonly progress: Pick<typeof DrumProgress, "load" | "markDone">;

  bpm: number;
  slow = false;
  repeat = false;
  metronome = true;
  playing = false;
  howToOpen = false;
  cursor = 0;

  /** Engine time (s) at which step 0 of this playback would sound. */
  origin = 0;
  countInStart = 0;
  countInLength = 0;
  beatLength = 1;
  private nextStep = 0;
  private lastShown = -1;
  /** Whether this playback runs on the engine clock (chosen at `play`, kept until `stop`). */
  private sounding = false;
  private readonly flashes = new Map<DrumPiece, number>();
  private tickerRunning = false;

  practising = false;
  done = false;
  errors = 0;
  readonly struck = new Set<DrumPiece>();

  private readonly holds = new PlayerScreenHolds();
  private disposed = false;

  constructor(pattern: DrumPattern, deps: DrumLessonDeps) {
    super();
    this.pattern = pattern;
    this.steps = pattern.steps;
    this.filled = this.steps.flatMap((s, i) => (s.length > 0 ? [i] : []));
    this.audio = deps.audio;
    this.ticker = deps.ticker ?? new DisplayTicker();
    const source = deps.fallback && deps.display ? null : gameTimeSource();
    this.fallback = deps.fallback ?? new Stopwatch(source as () => number);
    this.display = deps.display ?? new Stopwatch(source as () => number);
    this.display.start();
    this.midiLink = new MidiLink({
      make: deps.midi ?? (() => new MidiNoteInput()),
      closed: () => this.disposed,
      onNote: (note) => {
        const piece = laneToPiece(drumLaneForMidi(note));
        if (piece !== null) this.onHit(piece);
      },
    });
    this.haptics = deps.haptics ?? hapticsPlatform();
    this.progress = deps.progress ?? DrumProgress;
    this.bpm = pattern.bpm;
  }

  /** Takes the screen's holds and starts both loads; `dispose` gives the holds back. */
  open(): void {
    if (this.holds.isHeld || this.disposed) return;
    this.holds.take();
    void this.progress.load().catch(() => {});
    void this.audio.load().catch(() => {});
  }

  // -- Clocks ------------------------------------------------------------------------------------

  get stepDur(): number {
    return 60 / this.bpm / this.pattern.stepsPerBeat;
  }

  private get fallbackNow(): number {
    return this.fallback.elapsedMs / 1000;
  }

  get engineNow(): number {
    if (this.sounding) {
      const t = this.audio.engineTime;
      if (t !== undefined) return t / 1e6;
    }
    return this.fallbackNow;
  }

  get heardNow(): number {
    if (this.sounding) {
      const t = this.audio.playheadTime;
      if (t !== undefined) return t / 1e6;
    }
    return this.fallbackNow;
  }

  get visualNow(): number {
    return this.display.elapsedMs / 1000;
  }

  /** The count-in number, or null when no count-in is shown. */
  get countNow(): number | null {
    if (!this.playing) return null;
    const heard = this.heardNow;
    const end = this.countInStart + this.countInLength * this.beatLength;
    if (heard >= end) return null;
    const beat = Math.floor((heard - this.countInStart) / this.beatLength);
    return this.countInLength - Math.min(Math.max(beat, 0), this.countInLength - 1);
  }

  /** Piece to glow intensity, for the strokes of the last 0.28 s. */
  get lit(): Map<DrumPiece, number> {
    const now = this.visualNow;
    const out = new Map<DrumPiece, number>();
    for (const [piece, at] of this.flashes) {
      const age = now - at;
      if (age >= 0 && age < GLOW_S) out.set(piece, 1 - age / GLOW_S);
    }
    return out;
  }

  get tempoLabel(): string {
    return tempoLabel(this.pattern, this.bpm, this.slow);
  }

  /** The lit dot of the header's beat dots: -1 during the count-in. */
  get pulse(): number {
    if (!this.playing || this.countNow !== null) return -1;
    return Math.floor(this.cursor / this.pattern.stepsPerBeat) % 4;
  }

  // -- Transport ---------------------------------------------------------------------------------

  play(): void {
    if (this.disposed) return;
    if (this.practising) this.exitPractice(false);
    this.audio.stopAll();
    this.fallback.reset();
    this.fallback.start();
    this.sounding = this.audio.isReady && this.audio.engineTime !== undefined;
    const n = this.steps.length;
    const start = Math.min(Math.max(this.cursor, 0), Math.max(n - 1, 0));
    this.countInLength = countInBeats(this.bpm);
    this.beatLength = 60 / this.bpm;
    this.countInStart = this.engineNow + LEAD_IN_S;
    if (this.sounding) {
      for (let i = 0; i < this.countInLength; i++) {
        this.audio.clickAt(us(this.countInStart + i * this.beatLength), i === 0);
      }
    }
    this.origin = this.countInStart + this.countInLength * this.beatLength - start * this.stepDur;
    this.nextStep = start;
    this.lastShown = start - 1;
    this.playing = true;
    this.notifyListeners();
    this.startTicker();
  }

  stop(): void {
    this.audio.stopAll();
    this.fallback.stop();
    this.playing = false;
    this.sounding = false;
    if (!this.disposed) this.notifyListeners();
  }

  toggleRepeat(): void {
    this.repeat = !this.repeat;
    this.notifyListeners();
  }

  toggleMetronome(): void {
    this.metronome = !this.metronome;
    this.notifyListeners();
  }

  toggleHowTo(): void {
    this.howToOpen = !this.howToOpen;
    this.notifyListeners();
  }

  /** "Al inicio": back to step 0, playing again when playing. */
  toStart(): void {
    if (this.playing) {
      this.stop();
      this.cursor = 0;
      this.play();
    } else {
      this.cursor = 0;
      this.notifyListeners();
    }
  }

  setTempo({ bpm, slow }: { bpm?: number; slow?: boolean }): void {
    const was = this.playing;
    if (was) this.stop();
    if (slow) {
      this.slow = true;
      this.bpm = this.pattern.slowBpm;
    }
    if (bpm !== undefined) this.bpm = Math.min(Math.max(Math.round(bpm), MIN_BPM), MAX_BPM);
    this.notifyListeners();
    if (was) this.play();
  }

  nudge(delta: number): void {
    this.setTempo({ bpm: this.bpm + delta });
  }

  /** A tempo chip: from step 0 at the lesson's full or slow tempo. */
  goTo(slow: boolean): void {
    if (this.practising) this.exitPractice(false);
    if (this.playing) this.stop();
    this.cursor = 0;
    this.slow = slow;
    this.bpm = slow ? this.pattern.slowBpm : this.pattern.bpm;
    this.play();
  }

  // -- Frames ------------------------------------------------------------------------------------

  private startTicker(): void {
    if (this.tickerRunning || this.disposed) return;
    this.tickerRunning = true;
    this.ticker.start(() => this.onTick());
  }

  private stopTicker(): void {
    if (!this.tickerRunning) return;
    this.tickerRunning = false;
    this.ticker.stop();
  }

  onTick(): void {
    if (this.disposed) return;
    if (this.playing) {
      if (this.schedule()) return;
    } else if (!this.glowing()) {
      this.stopTicker();
      return;
    }
    this.notifyListeners();
  }

  /** Hands over what enters the look-ahead window and follows the playhead; true when the frame's work ended. */
  private schedule(): boolean {
    const n = this.steps.length;
    if (n === 0) return false;
    const dur = this.stepDur;
    const now = this.engineNow;
    while (now + LOOKAHEAD_S > this.origin + this.nextStep * dur && (this.repeat || this.nextStep < n)) {
      const index = ((this.nextStep % n) + n) % n;
      const t = this.origin + this.nextStep * dur;
      // A step already due when reached (a late frame, a return from the background) is passed over.
      if (this.sounding && t >= now) {
        const at = us(t);
        for (const hit of this.steps[index]) this.audio.hitAt(hit.piece, at, volumeOf(hit));
        if (this.metronome && index % this.pattern.stepsPerBeat === 0) this.audio.clickAt(at, index === 0);
      }
      this.nextStep++;
    }
    const k = Math.floor((this.heardNow - this.origin) / dur + 1e-9);
    if (k > this.lastShown && k >= 0) {
      this.lastShown = k;
      if (!this.repeat && k >= n) {
        this.cursor = 0;
        if (this.slow) this.stop();
        else this.setTempo({ slow: true });
        return true;
      }
      this.cursor = k % n;
      const at = this.visualNow;
      for (const hit of this.steps[this.cursor]) this.flashes.set(hit.piece, at);
    }
    return false;
  }

  private glowing(): boolean {
    const now = this.visualNow;
    for (const at of this.flashes.values()) if (now - at < FADED_S) return true;
    return false;
  }

  // -- Practice ----------------------------------------------------------------------------------

  /** Steps with strokes in the lesson. */
  get practiceTotal(): number {
    return this.filled.length;
  }

  /** Steps with strokes before the cursor. */
  get practiceBefore(): number {
    if (this.cursor < 0) return 0;
    let count = 0;
    for (const i of this.filled) if (i < this.cursor) count++;
    return count;
  }

  nextNonEmpty(from: number): number {
    for (const i of this.filled) if (i >= from) return i;
    return -1;
  }

  private folded(step: DrumStep): Set<DrumPiece> {
    return new Set(step.map((h) => foldPiece(h.piece)));
  }

  get targets(): Set<DrumPiece> {
    if (!this.practising || this.done || this.cursor < 0) return new Set();
    const out = this.folded(this.steps[this.cursor] ?? []);
    for (const p of this.struck) out.delete(p);
    return out;
  }

  startPractice(): void {
    if (this.playing) this.stop();
    this.practising = true;
    this.done = false;
    this.errors = 0;
    this.struck.clear();
    this.cursor = this.nextNonEmpty(0);
    this.notifyListeners();
  }

  exitPractice(rebuild = true): void {
    this.practising = false;
    this.done = false;
    this.struck.clear();
    if (rebuild) this.notifyListeners();
  }

  /** One stroke from the kit picture or the MIDI kit: sounds at once, then is judged. */
  onHit(piece: DrumPiece): void {
    if (this.disposed) return;
    this.audio.hit(piece);
    this.flashes.set(piece, this.visualNow);
    this.startTicker();
    if (this.practising && !this.done && this.cursor >= 0) this.judge(piece);
    this.notifyListeners();
  }

  private judge(piece: DrumPiece): void {
    const wanted = this.folded(this.steps[this.cursor] ?? []);
    const p = foldPiece(piece);
    if (!wanted.has(p)) {
      this.errors++;
      this.haptics.lightTap();
      return;
    }
    this.struck.add(p);
    for (const w of wanted) if (!this.struck.has(w)) return;
    this.struck.clear();
    const next = this.nextNonEmpty(this.cursor + 1);
    if (next < 0) {
      this.done = true;
      void this.progress.markDone(this.pattern.id).catch(() => {});
    } else {
      this.cursor = next;
    }
  }

  // -- MIDI --------------------------------------------------------------------------------------

  get midi(): GameInput | null {
    return this.midiLink.input;
  }

  get midiError(): string | null {
    return this.midiLink.error;
  }

  set midiError(text: string | null) {
    this.midiLink.error = text;
  }

  /**
   * Connects the MIDI kit, or disconnects the one connected; a tap while one of these runs is
   * dropped. When the device list cannot be read the pill and its text stay as they were.
   */
  async connectMidi(): Promise<void> {
    if (await this.midiLink.toggle()) this.notifyListeners();
  }

  // -- Closing -----------------------------------------------------------------------------------

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTicker();
    this.playing = false;
    this.midiLink.close();
    void this.audio.dispose().catch(() => {});
    this.holds.give();
    super.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isTickerRunning(): boolean {
    return this.tickerRunning;
  }
}
