/*
 * Runs a falling-notes music game without drawing anything: each frame reads the song position,
 * moves the sounds and the judge on to it, and tells the host to repaint. Presses from pads, the
 * on-screen chord keyboard and an instrument are turned into a lane and a time, then handed to a
 * judge. In timed mode the clock runs on and presses are compared with it; in wait mode the clock
 * stops at the next note until that note is played. Ticks and presses are ignored until start()
 * has finished loading and set the phase to "playing". A pause stops the clocks and drops queued
 * sounds, and its answer resumes, restarts or exits. After finish() or dispose() late callbacks
 * have no effect.
 */
import { audioEngine } from "../../platform/audio_engine";
import { displayPlatform } from "../../platform/display";
import { type HapticsPlatform, hapticsPlatform } from "../../platform/haptics";
import type { ChallengeDetail, GameConfig, GameLane } from "./challenge_models";
import { ChordViewPrefs } from "./chord_piano_view";
import { GameAudio } from "./game_audio";
import {
  chordForHeld,
  drumLaneFor,
  drumLaneForMidi,
  type GameInput,
  GameInput as GameInputClass,
  type InputMode,
  laneForNote,
  MicCalibration,
} from "./game_input";
import { GameJudge, type GameOutcome, nearestNoteOffset, WaitJudge } from "./game_scoring";
import {
  CLOCK_JUMP_MS,
  GameSoundSequencer,
  type GameSounds,
  gameSoundsOf,
  SoundScheduler,
} from "./game_sound_scheduler";

// -- Clocks ----------------------------------------------------------------------------------------

/** A stopwatch over a monotonic millisecond time source. */
export class Stopwatch {
  /**
   * Null while stopped, otherwise the reading of `now` at which the current run began.
   */
  private startedAt: number | null = null;
  /**
   * Milliseconds of the runs already stopped. A run from 0 to 500, then a start at 900 read at
   * 1000, gives 500 + 100 = 600.
   */
  private banked = 0;

  constructor(private readonly now: () => number) {}

  get running(): boolean {
    return this.startedAt !== null;
  }
  get elapsedMs(): number {
    return this.banked + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }
  start(): void {
    // Starting a running watch changes nothing. Wait mode relies on this, as each correct press
    // calls start() whether or not the clock had stopped.
    if (this.startedAt === null) this.startedAt = this.now();
  }
  stop(): void {
    // A repeated stop banks nothing twice; tick() calls stop() on every frame while it waits for a
    // note.
    if (this.startedAt === null) return;
    this.banked += this.now() - this.startedAt;
    this.startedAt = null;
  }
  /** Stops and goes back to zero. */
  reset(): void {
    // Dropping the current run leaves the watch stopped, so the caller has to start it again.
    this.startedAt = null;
    this.banked = 0;
  }
}

/** Runs a callback once per displayed frame while started. */
export interface FrameTicker {
  start(onFrame: () => void): void;
  stop(): void;
}

/**
 * Keeps itself going by asking for the next frame from inside the current one. start() cancels an
 * earlier loop first, so one ticker has a single loop running.
 */
export class DisplayTicker implements FrameTicker {
  private cancel: (() => void) | null = null;
  start(onFrame: () => void): void {
    this.stop();
    const loop = () => {
      // The next frame is requested before the callback so that a stop() made inside the callback,
      // as when a tick finishes the game, has something to cancel. In the other order the loop
      // would go on after the stop.
      this.cancel = displayPlatform().nextFrame(loop);
      onFrame();
    };
    this.cancel = displayPlatform().nextFrame(loop);
  }
  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/**
 * The constructor of a game reads this once, so a replacement has to be set before the game is
 * created.
 */
let timeSourceForTests: (() => number) | null = null;

/** The time source of every game's stopwatches (the browser tests drive a manual one). */
export function gameTimeSource(): () => number {
  return timeSourceForTests ?? (() => performance.now());
}

export function setGameTimeSourceForTests(source: (() => number) | null): void {
  timeSourceForTests = source;
}

// -- The game ---------------------------------------------------------------------------------------

export type GamePhase = "loading" | "playing" | "paused";
export type PauseAnswer = "continue" | "restart" | "exit";

/**
 * `atMs` is a position on the game clock, not wall time, so the age of a message stands still
 * during a pause.
 */
export interface Feedback {
  readonly text: string;
  readonly color: number;
  readonly atMs: number;
}

export const FEEDBACK = {
  perfect: { text: "¡Perfecto!", color: 0xff2b737b },
  early: { text: "Bien · adelantado", color: 0xff5f5694 },
  late: { text: "Bien · atrasado", color: 0xff5f5694 },
  tooSoon: { text: "Muy pronto", color: 0xff83632f },
  extraHit: { text: "Golpe de más", color: 0xff83632f },
  wrongKey: { text: "Otra tecla", color: 0xffa94a5c },
  waitGood: { text: "¡Bien!", color: 0xff2b737b },
  missed: { text: "Fallaste", color: 0xff5c5c6a },
} as const;

export const INPUT_ERROR_SUFFIX = " Por ahora se toca en la pantalla.";

/** On-screen chord keys pressed within this time count as one press of their chord. */
export const CHORD_PRESS_MS = 350;

/**
 * onPause runs with the clocks stopped but the phase still "playing". onResume and onRestart run
 * with the phase back at "playing", just before the stopwatches start.
 */
export interface HighwayGameOptions {
  detail: ChallengeDetail;
  inputMode: InputMode;
  waitMode: boolean;
  config?: GameConfig;
  /** An external position in ms; the game's own stopwatch serves while it returns null. */
  clockMs?: () => number | null;
  onPause?: () => void;
  onResume?: () => void;
  onRestart?: () => void;
  /** The end: the screen replaces itself with the result. */
  onFinish: (outcome: GameOutcome) => void;
  /** "Salir del reto": the screen closes its route. */
  onExit: () => void;
  /** Something shown changed: the screen repaints. */
  onChange?: () => void;
}

/**
 * Each part may be left out; the game then uses the real platform, audio engine or input.
 */
export interface HighwayGameDeps {
  timeSource?: () => number;
  ticker?: FrameTicker;
  audio?: GameAudio;
  sounds?: GameSounds;
  /** The audio engine's clock in seconds. */
  audioNow?: () => number;
  /**
   * `chords` holds the MIDI notes of each chord lane. A null result means the game goes on without
   * instrument input.
   */
  inputFactory?: (mode: InputMode, chords: readonly (readonly number[])[], drums: boolean) => GameInput | null;
  calibration?: (kind: "note" | "chord" | "onset") => MicCalibration;
  haptics?: HapticsPlatform;
  loadPrefs?: () => Promise<void>;
}

/** The falling-notes game without its views: clock, frames, inputs, judging, sounds, pause and end. */
export class HighwayGame {
  readonly config: GameConfig;
  readonly drums: boolean;
  /**
   * Milliseconds per beat, the factor between beat positions and clock times.
   */
  readonly L: number;
  /**
   * Note beats are counted from the end of the count-in. With 4 count-in beats of 500 ms, a note
   * on beat 2 falls at 2000 + 1000 = 3000 ms.
   */
  readonly countInMs: number;
  readonly endMs: number;
  readonly chordLanes: readonly GameLane[];

  phase: GamePhase = "loading";
  finished = false;
  pauseDialogOpen = false;
  metronomeOn: boolean;
  /**
   * Both judges are created by reset(), which the constructor calls, and replaced on a restart.
   * Read them from the game each time rather than keeping a reference.
   */
  judge!: GameJudge;
  waitJudge!: WaitJudge;
  /**
   * The position at the last tick, held at the awaited note in wait mode. Views use this value,
   * while elapsed() gives the live time.
   */
  clockMs = 0;
  feedback: Feedback | null = null;
  inputError: string | null = null;
  input: GameInput | null = null;
  /**
   * Lane id to the clock position of its latest press, used to light the pad.
   */
  readonly pressedAt = new Map<string, number>();
  /**
   * Note index to the time of the press that matched it.
   */
  readonly hitAt = new Map<number, number>();
  readonly keyColors = new Map<number, number>();
  /**
   * MIDI notes now held down on the instrument; touches on the on-screen keyboard are kept apart
   * in `keyColors`.
   */
  readonly held = new Set<number>();
  /**
   * The chord lane last recognised from the held notes. It stops one held chord from pressing its
   * lane again as more notes arrive.
   */
  heldChord: string | null = null;
  outcome: GameOutcome | null = null;

  private chordPressedAt = new Map<string, number>();
  private readonly clock: Stopwatch;
  /**
   * Runs through the waits of wait mode, unlike `clock`. It gives the duration in the result, and
   * the expected advance of an external clock. reset() leaves it alone, so the duration includes
   * time played before a restart.
   */
  private readonly playTime: Stopwatch;
  private readonly ticker: FrameTicker;
  private readonly audio: GameAudio;
  private readonly scheduler: SoundScheduler;
  private readonly sequencer: GameSoundSequencer;
  private readonly haptics: HapticsPlatform;
  private calibration: MicCalibration | null = null;
  private disposed = false;
  /**
   * Song position and play time of the previous tick, compared with the next one to notice a jump
   * of an external clock.
   */
  private lastTick: { t: number; play: number } | null = null;
  /**
   * Set while the pause dialog waits for an answer, and null otherwise.
   */
  private pauseResolve: ((a: PauseAnswer | undefined) => void) | null = null;
  private readonly laneById = new Map<string, GameLane>();
  private readonly laneIds: Set<string>;

  constructor(
    readonly options: HighwayGameOptions,
    private readonly deps: HighwayGameDeps = {},
  ) {
    const { detail } = options;
    this.config = options.config ?? (detail.config as GameConfig);
    this.drums = detail.instrument === "drums";
    this.L = this.config.msPerBeat;
    this.countInMs = this.config.countInBeats * this.L;
    this.endMs = this.config.endMs;
    this.chordLanes = this.config.lanes.filter((l) => l.isChord);
    // Lanes may share an id; the first one is kept, where a plain Map built from the list would
    // keep the last.
    for (const l of this.config.lanes) if (!this.laneById.has(l.id)) this.laneById.set(l.id, l);
    this.laneIds = new Set(this.laneById.keys());
    const now = deps.timeSource ?? gameTimeSource();
    this.clock = new Stopwatch(now);
    this.playTime = new Stopwatch(now);
    this.ticker = deps.ticker ?? new DisplayTicker();
    this.audio = deps.audio ?? new GameAudio();
    this.haptics = deps.haptics ?? hapticsPlatform();
    const audioNow = deps.audioNow ?? (() => audioEngine().now());
    this.scheduler = new SoundScheduler(audioNow);
    this.sequencer = new GameSoundSequencer(this.config, deps.sounds ?? gameSoundsOf(this.audio), this.scheduler, {
      waitMode: options.waitMode,
      // Passed as a function because `metronomeOn` is assigned only further down and can be
      // toggled during play.
      metronome: () => this.metronomeOn,
    });
    const c = this.config;
    // The first case that applies decides the starting state: a recording brings its own setting,
    // a video turns the metronome on, backing drums turn it off, and otherwise it is on when there
    // is no accompaniment.
    this.metronomeOn = c.recording
      ? c.recording.metronome
      : c.video
        ? true
        : c.backingDrums
          ? false
          : !c.hasAccompaniment;
    // Has to come after the clock, scheduler and sequencer are created, as reset() uses all three.
    this.reset();
  }

  get waitMode(): boolean {
    return this.options.waitMode;
  }

  get pianoView(): boolean {
    return this.chordLanes.length > 0 && !this.drums && ChordViewPrefs.piano;
  }

  /** Starts loading; the game plays once sounds and input are ready. */
  async start(): Promise<void> {
    // Not awaited, so slow preferences don't delay the game. The repaint follows even a failed
    // load, since the preference decides between piano view and pads.
    void (this.deps.loadPrefs ?? (() => ChordViewPrefs.load()))()
      .catch(() => {})
      .then(() => this.changed());
    let loaded = false;
    try {
      await this.audio.load(this.config);
      loaded = true;
    } catch {
      // The game plays on the pads without sounds or input.
    }
    // The page may have closed during the load. Without this check the input, and further down the
    // ticker, would start on a disposed game.
    if (this.disposed) return;
    if (loaded) {
      try {
        await this.startInput();
      } catch {
        // As if no input was asked for.
      }
    }
    if (this.disposed) return;
    // Set before the ticker starts, because tick() returns at once in any other phase.
    this.phase = "playing";
    this.clock.start();
    this.playTime.start();
    this.ticker.start(() => this.tick());
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.options.onChange?.();
  }

  private reset(): void {
    const mic = this.options.inputMode.apiValue === "mic";
    this.judge = new GameJudge(this.config, mic ? (this.drums ? 1.2 : 1.4) : 1.0);
    const thresholds = this.options.detail.starThresholds;
    // The wait judge gets one less than the third star threshold. Thresholds of 40, 70 and 90 give
    // 89; with no third threshold it is 101 - 1 = 100.
    this.waitJudge = new WaitJudge(this.config, (thresholds[2] ?? 101) - 1);
    this.clockMs = 0;
    this.heldChord = null;
    this.feedback = null;
    this.pressedAt.clear();
    this.hitAt.clear();
    // Press times of the old clock would silence the same chord's presses on the new one.
    this.chordPressedAt = new Map();
    this.sequencer.reset();
    this.scheduler.stopAhead();
    // With no previous tick the next one skips the jump check, so the return to zero isn't taken
    // for a seek.
    this.lastTick = null;
    // This also leaves the clock stopped; start() or afterPause() starts it again.
    this.clock.reset();
  }

  private async startInput(): Promise<void> {
    const chords = this.chordLanes.map((l) => l.midis);
    const factory = this.deps.inputFactory ?? ((m, c, d) => GameInputClass.forMode(m, c, d));
    const input = factory(this.options.inputMode, chords, this.drums);
    if (input == null) return;
    if (this.options.inputMode.apiValue === "mic") {
      const kind = this.drums ? "onset" : this.chordLanes.length > 0 ? "chord" : "note";
      this.calibration = (this.deps.calibration ?? ((k) => new MicCalibration(k)))(kind);
      // Loaded before the input starts, so the first note already gets the stored offset.
      await this.calibration.load();
    }
    input.onNote = (midi, latencyMs) => {
      if (this.disposed) return;
      const latency = latencyMs + (this.calibration?.offsetMs ?? 0);
      if (this.calibration) {
        // Subtracting the latency gives the moment the note was played: 5000 ms on the clock, 80
        // reported and 20 calibrated give 4900. The distance to the nearest note then feeds the
        // calibration. `latency` was computed before that, so a note doesn't correct itself.
        const offset = nearestNoteOffset(this.config, this.elapsed() - latency);
        if (offset !== null) this.calibration.observe(offset);
      }
      this.onInstrumentNote(midi, latency);
    };
    input.onRelease = (midi) => {
      if (this.disposed) return;
      this.held.delete(midi);
      // Once the keys still down no longer form the chord, it is forgotten, so playing it again
      // counts as a new press.
      if (this.heldChord !== null && chordForHeld(this.chordLaneNotes(), this.held) !== this.heldChord)
        this.heldChord = null;
    };
    const error = await input.start();
    // dispose() can't stop an input that wasn't stored yet, so one that finishes starting after
    // the page closed is stopped here.
    if (this.disposed) {
      void input.stop().catch(() => {});
      return;
    }
    // Stored only on success: the subtitle reads `input` to say that the game is listening. After
    // an error the message is shown and the on-screen controls still work.
    if (error == null) this.input = input;
    else {
      this.inputError = error;
      void input.stop().catch(() => {});
    }
  }

  private chordLaneNotes() {
    return this.chordLanes.map((l) => ({ id: l.id, notes: l.midis }));
  }

  /** The game clock now: the external clock when it has a value, else the stopwatch. */
  elapsed(): number {
    // Both a missing option and a null value fall through to the stopwatch, while an external
    // position of 0 counts as a real one.
    const external = this.options.clockMs?.();
    return external != null ? external : this.clock.elapsedMs;
  }

  /** One frame. */
  tick(): void {
    if (this.phase !== "playing" || this.finished || this.disposed) return;
    let t = this.elapsed();
    const L = this.L;
    // The time of the awaited note, which neither the clock nor the sounds may pass. It stays null
    // in timed mode and when no note is awaited.
    let limit: number | null = null;
    if (this.waitMode) {
      const current = this.waitJudge.current;
      if (current) {
        const T = this.countInMs + current.beat * L;
        limit = T;
        // A frame seldom lands exactly on the note, so the time is pulled back to it: with the
        // note at 3000 ms, a frame at 3012 is treated as 3000.
        if (t >= T) {
          this.clock.stop();
          t = T;
        }
      }
    }
    const play = this.playTime.elapsedMs;
    if (this.options.clockMs && this.lastTick) {
      const expected = this.lastTick.t + (play - this.lastTick.play);
      // An external clock should advance as much as the play time did. From position 10000 with 16
      // ms more played, 10016 is expected; a difference above CLOCK_JUMP_MS means a seek, so
      // queued sounds are dropped and the sequencer moves to the new place. Standing at the
      // awaited note isn't a jump.
      if (Math.abs(t - expected) > CLOCK_JUMP_MS && !(this.waitMode && t === limit)) {
        this.scheduler.stopAhead();
        this.sequencer.seek(t);
      }
    }
    this.lastTick = { t, play };
    this.clockMs = t;
    this.scheduler.prune();
    this.sequencer.advance(t, limit);

    if (this.waitMode) {
      if (this.waitJudge.position >= this.config.notes.length && t >= this.endMs) {
        this.finish();
        return;
      }
    } else {
      // However many notes run out in one frame, a single message is shown.
      if (this.judge.advance(t).length > 0) this.setFeedback(FEEDBACK.missed, t);
      // Timed play goes on for 400 ms past the end, and presses in that time are still judged.
      if (t >= this.endMs + 400) {
        this.finish();
        return;
      }
    }
    this.changed();
  }

  private setFeedback(f: { text: string; color: number }, atMs: number): void {
    this.feedback = { text: f.text, color: f.color, atMs };
  }

  private onInstrumentNote(midi: number, latency: number): void {
    if (this.disposed) return;
    if (this.drums) {
      this.onDrumHit(midi, latency);
      return;
    }
    let id: string | null;
    if (this.chordLanes.length > 0) {
      this.held.add(midi);
      id = chordForHeld(this.chordLaneNotes(), this.held);
      // Notes of a chord arrive one by one. A press is made only when the held notes turn into a
      // chord other than the last one, so extra notes of the same chord are ignored.
      if (id === null || id === this.heldChord) return;
      this.heldChord = id;
    } else if (this.options.detail.summary.kind === "rhythm") {
      // In a rhythm challenge the pitch doesn't matter: any note plays the first lane.
      id = this.config.lanes[0]?.id ?? null;
    } else {
      id = laneForNote(
        this.config.lanes.map((l) => ({ id: l.id, midi: l.midi })),
        midi,
      );
    }
    if (id === null) this.press(null, latency);
    else this.press(this.laneById.get(id) ?? null, latency, this.options.inputMode.apiValue === "midi");
  }

  private onDrumHit(midi: number, latency: number): void {
    const ids = this.laneIds;
    // A hit of -1 names no drum, so it may match a note in any lane.
    if (midi === -1) {
      this.pressAny(null, latency);
      return;
    }
    const name = drumLaneFor(drumLaneForMidi(midi), ids);
    if (this.options.detail.summary.kind === "rhythm" && name !== null) {
      this.press(this.config.lanes[0] ?? null, latency);
      return;
    }
    // A snare hit doesn't tell L from R, so the judge may match it with a note of either lane.
    if (ids.has("L") && name === "snare") {
      this.pressAny(new Set(["L", "R"]), latency);
      return;
    }
    // The same applies to a kick when there are two kick lanes.
    if (ids.has("kickL") && name === "kick") {
      this.pressAny(new Set(["kick", "kickL"]), latency);
      return;
    }
    if (name === null || !ids.has(name)) {
      this.press(null, latency);
      return;
    }
    this.press(this.laneById.get(name) ?? null, latency);
  }

  /** A press on a lane (null: a press that maps to no lane). */
  press(lane: GameLane | null, latencyMs = 0, sound = true): void {
    if (this.phase !== "playing" || this.finished || this.disposed) return;
    if (lane && sound) this.audio.hit(lane.id);
    // Wait mode uses the position of the last tick, since the clock waits for the player and
    // latency is irrelevant. Timed mode goes back to when the press was made: 5000 ms with a
    // latency of 80 gives 4920.
    const t = this.waitMode ? this.clockMs : this.elapsed() - latencyMs;
    if (lane) this.pressedAt.set(lane.id, this.clockMs);
    if (this.waitMode) {
      // Presses more than 50 ms before the end of the count-in aren't judged. With a count-in of
      // 2000 ms, judging begins at 1950.
      if (t < this.countInMs - 50) return;
      if (this.waitJudge.press(lane?.id ?? "")) {
        const matched = this.waitJudge.lastMatched;
        if (matched !== null) this.hitAt.set(matched, t);
        this.setFeedback(FEEDBACK.waitGood, t);
        // Releases the clock that tick() stopped at this note. If the note was played ahead of its
        // time, the clock is still running and this does nothing.
        this.clock.start();
      } else {
        this.setFeedback(FEEDBACK.wrongKey, t);
        this.haptics.lightTap();
      }
    } else if (!lane) {
      // Stray presses during the count-in cost nothing; after it they count as extra and break the
      // combo.
      if (t > this.countInMs) {
        this.judge.extra++;
        this.judge.combo = 0;
        this.setFeedback(FEEDBACK.wrongKey, t);
      }
    } else {
      const hit = this.judge.tap(lane.id, t);
      if (hit) {
        this.hitAt.set(hit.index, t);
        this.setFeedback(this.feedbackOf(hit.judgement, hit.offsetMs), t);
      } else if (t > this.countInMs) this.setFeedback(FEEDBACK.tooSoon, t);
    }
    this.changed();
  }

  private feedbackOf(judgement: "perfect" | "good", offsetMs: number) {
    if (judgement === "perfect") return FEEDBACK.perfect;
    return offsetMs < 0 ? FEEDBACK.early : FEEDBACK.late;
  }

  /** A hit that may play any of `lanes` (null: any lane); timed mode only. */
  private pressAny(lanes: ReadonlySet<string> | null, latency: number): void {
    // Wait mode is left out here, so hits that may belong to several lanes don't count in it.
    if (this.phase !== "playing" || this.finished || this.disposed || this.waitMode) return;
    const t = this.elapsed() - latency;
    const hit = this.judge.tapAny(lanes, t);
    if (hit) {
      this.hitAt.set(hit.index, t);
      // The lane is known only after the judge picks a note, so its pad is lit from the matched
      // note.
      this.pressedAt.set(this.config.notes[hit.index].lane, this.clockMs);
      this.setFeedback(this.feedbackOf(hit.judgement, hit.offsetMs), t);
    } else if (t > this.countInMs) this.setFeedback(FEEDBACK.extraHit, t);
    this.changed();
  }

  /** A key of the on-screen chord keyboard went down. */
  pianoKeyDown(midi: number): void {
    // Reduces the key to 0 to 11 so that octaves are equal: 52 and 64 both give 4. The second
    // modulo keeps negative numbers in range, as -1 gives 11.
    const pc = ((midi % 12) + 12) % 12;
    const candidates = this.chordLanes.filter((l) => l.midis.some((m) => ((m % 12) + 12) % 12 === pc));
    const ids = new Set(candidates.map((l) => l.id));
    const t = this.elapsed();
    let lane: GameLane | null = null;
    let best = Number.POSITIVE_INFINITY;
    const notes = this.config.notes;
    // Among the chords that contain this key, picks the one whose unjudged note is nearest in
    // time, before or after. On a tie the earlier note in the list wins.
    for (let i = 0; i < notes.length; i++) {
      if (this.judge.judgements[i] !== null || !ids.has(notes[i].lane)) continue;
      const d = Math.abs(this.judge.timeOf(i) - t);
      if (d < best) {
        best = d;
        lane = candidates.find((l) => l.id === notes[i].lane) ?? null;
      }
    }
    lane ??= this.upcomingChord();
    // Coloured before the repeat check below, so each finger's key lights up even when its press
    // is merged into the chord's first one.
    this.keyColors.set(midi, lane ? ChordViewPrefs.colorFor(lane) : 0xff5fb6bf);
    this.changed();
    if (lane) {
      const at = this.chordPressedAt.get(lane.id);
      // Fingers of one chord land at slightly different times. After a press at 5000 ms, others up
      // to 5349 are dropped and one at 5350 counts again. Dropped presses don't extend the time,
      // and a clock that went backwards makes the difference negative and lets the press through.
      if (at !== undefined && t - at >= 0 && t - at < CHORD_PRESS_MS) return;
      this.chordPressedAt.set(lane.id, t);
    }
    this.press(lane);
  }

  pianoKeyUp(midi: number): void {
    this.keyColors.delete(midi);
    this.changed();
  }

  /** The chord to play next: the first not judged whose end has not passed. */
  upcomingChord(): GameLane | null {
    const notes = this.config.notes;
    const B = this.config.countInBeats;
    for (let i = 0; i < notes.length; i++) {
      if (this.judge.judgements[i] !== null) continue;
      // With 4 count-in beats of 500 ms, a note on beat 2 lasting 1 beat ends at 7 * 500 = 3500
      // ms. Wait mode depends on this test, because its presses go to the other judge and leave
      // these judgements null.
      if ((B + notes[i].beat + notes[i].length) * this.L < this.clockMs) continue;
      return this.laneById.get(notes[i].lane) ?? null;
    }
    return null;
  }

  toggleMetronome(): void {
    this.metronomeOn = !this.metronomeOn;
    this.changed();
  }

  /** Pause button and back gesture. */
  pause(): void {
    if (this.phase !== "playing" || this.finished || this.disposed) return;
    this.clock.stop();
    this.playTime.stop();
    // Sounds already queued ahead would otherwise still be heard during the pause.
    this.scheduler.stopAhead();
    this.options.onPause?.();
    this.phase = "paused";
    this.pauseDialogOpen = true;
    this.changed();
    void new Promise<PauseAnswer | undefined>((resolve) => {
      this.pauseResolve = resolve;
    }).then((answer) => this.afterPause(answer));
  }

  /** The pause dialog closed with `answer` (undefined: dismissed, which resumes). */
  answerPause(answer?: PauseAnswer): void {
    const resolve = this.pauseResolve;
    if (!resolve) return;
    // Cleared before resolving, so a second tap on the dialog finds no resolver and is ignored.
    this.pauseResolve = null;
    this.pauseDialogOpen = false;
    resolve(answer);
  }

  private afterPause(answer: PauseAnswer | undefined): void {
    if (this.disposed) return;
    if (answer === "exit") {
      // The clocks stay stopped and the phase stays "paused" while the host closes the page.
      this.options.onExit();
      return;
    }
    if (answer === "restart") {
      this.reset();
      this.phase = "playing";
      this.options.onRestart?.();
    } else {
      this.phase = "playing";
      // The pause threw away the sounds queued ahead, so the sequencer is set back to the present
      // position before play goes on.
      this.sequencer.seek(this.elapsed());
      this.options.onResume?.();
    }
    // In wait mode this also starts a clock that stood at a note; the next tick stops it there
    // again.
    this.clock.start();
    this.playTime.start();
    this.changed();
  }

  /** The system back gesture: pauses, or closes the open pause dialog (resuming). */
  back(): boolean {
    if (this.pauseDialogOpen) this.answerPause(undefined);
    else this.pause();
    return true;
  }

  private finish(): void {
    if (this.finished) return;
    // Set first, so that presses and ticks from here on are ignored.
    this.finished = true;
    this.ticker.stop();
    this.clock.stop();
    this.playTime.stop();
    // Whole seconds of play without pauses, but with the waits of wait mode: 61499 ms becomes 61.
    const duration = Math.round(this.playTime.elapsedMs / 1000);
    const api = this.options.inputMode.apiValue;
    this.outcome = this.waitMode ? this.waitJudge.outcome(duration, api) : this.judge.outcome(duration, api);
    this.options.onFinish(this.outcome);
  }

  dispose(): void {
    if (this.disposed) return;
    // Raised before the cleanup, because start(), startInput() and afterPause() check it when
    // their awaits come back.
    this.disposed = true;
    // An open pause is left unanswered, so neither onResume nor onExit follows the closing of the
    // page.
    this.pauseResolve = null;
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
    if (this.waitMode) return "Modo espera";
    let s = `${this.config.bpm} BPM`;
    if (this.options.inputMode.apiValue !== "screen") {
      s += "  •  ";
      s += this.input ? `Escuchando: ${this.options.inputMode.label.toLowerCase()}` : "En la pantalla";
    }
    return s;
  }

  get progress(): number {
    // Avoids dividing by zero; the clamp below matters because timed play runs past the end and an
    // external clock may be negative.
    if (this.endMs === 0) return 0;
    return Math.min(1, Math.max(0, this.clockMs / this.endMs));
  }

  get score(): number {
    return this.waitMode ? this.waitJudge.score : this.judge.score;
  }

  get streak(): number {
    return this.waitMode ? this.waitJudge.combo : this.judge.combo;
  }

  get showMetronome(): boolean {
    return !this.waitMode;
  }

  /** The big number of the count-in, or null. */
  get countdown(): number | null {
    const c = this.config;
    const L = this.L;
    const bpb = c.beatsPerBar;
    if (c.video || c.recording) {
      const lead = c.firstNoteBeat * L - this.clockMs;
      // Counts up through the last bar before the first note. With 4 beats of 500 ms, 1800 ms to
      // go gives 4 - 4 + 1 = 1 and 400 ms gives 4. Before that bar no number is shown.
      if (lead > 0 && lead <= bpb * L) return bpb - Math.ceil(lead / L) + 1;
      return null;
    }
    // With 500 ms beats, 1200 ms is in the third beat and shows 3. The count begins again at 1
    // with each bar, and the double modulo keeps it positive for a negative external clock.
    if (this.clockMs < this.countInMs) return (((Math.floor(this.clockMs / L) % bpb) + bpb) % bpb) + 1;
    return null;
  }

  /** The section chip's texts, or null when no section applies. */
  get section(): { label: string; next: string | null } | null {
    if (this.phase === "loading" || this.config.sections.length === 0) return null;
    const p = (this.clockMs - this.countInMs) / this.L;
    // Before the first section begins, the first one is shown already.
    const current = this.config.sectionAt(p) ?? this.config.sections[0];
    const next = this.config.upcomingSection(p);
    return { label: current.label, next: next?.label ?? null };
  }

  /** The keys lit on the chord keyboard: held notes in the upcoming chord's colour, then touches. */
  get keyboardColors(): Map<number, number> {
    const upcoming = this.upcomingChord();
    const color = upcoming ? ChordViewPrefs.colorFor(upcoming) : 0xff5fb6bf;
    const out = new Map<number, number>();
    for (const m of this.held) out.set(m, color);
    for (const [m, c] of this.keyColors) out.set(m, c);
    return out;
  }
}
