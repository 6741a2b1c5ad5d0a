import type { Voice } from "../../platform/audio_engine";
import type { GameConfig, GameLane } from "./challenge_models";
import type { GameAudio } from "./game_audio";

/** How far ahead of the game clock sounds are handed to the audio engine. */
export const LOOK_AHEAD_MS = 100;
/** A sound whose time passed more than this long ago is dropped rather than played late. */
export const LATE_LIMIT_MS = 20;
/** A melody note may still start this late. */
export const MELODY_LATE_LIMIT_MS = 120;
/** An external clock that moves this far from where it should be has jumped. */
export const CLOCK_JUMP_MS = 250;

/**
 * Starts sounds on the audio clock at the moment their game time will be reached, so the frame
 * rate does not move them. Keeps the voices that have not started yet so they can be called off.
 */
export class SoundScheduler {
  private ahead: { voices: Voice[]; at: number }[] = [];

  /** `audioNow`: the audio engine's clock in seconds. */
  constructor(private readonly audioNow: () => number) {}

  /**
   * Plays the event due at `eventMs` on the game clock, whose present reading is `clockMs`.
   * False (and nothing played) when it is more than `lateLimitMs` in the past.
   */
  schedule(eventMs: number, clockMs: number, play: (when: number) => Voice[], lateLimitMs = LATE_LIMIT_MS): boolean {
    const lead = eventMs - clockMs;
    if (lead < -lateLimitMs) return false;
    const now = this.audioNow();
    const at = lead > 0 ? now + lead / 1000 : now;
    const voices = play(at);
    if (at > now && voices.length > 0) this.ahead.push({ voices, at });
    return true;
  }

  /** Calls off every voice that has not started yet; voices already sounding play out. */
  stopAhead(): void {
    const now = this.audioNow();
    for (const e of this.ahead) {
      if (e.at <= now) continue;
      for (const v of e.voices) {
        try {
          v.stop();
        } catch {
          // A voice that is gone needs no stopping.
        }
      }
    }
    this.ahead = [];
  }

  /** Forgets the voices that have started. */
  prune(): void {
    const now = this.audioNow();
    if (this.ahead.length > 0 && this.ahead[0].at <= now) this.ahead = this.ahead.filter((e) => e.at > now);
  }

  /** How many scheduled events have not started yet. */
  get pending(): number {
    const now = this.audioNow();
    return this.ahead.filter((e) => e.at > now).length;
  }
}

/** The sounds of a game, each started at a time of the audio clock. */
export interface GameSounds {
  click(accent: boolean, when: number): Voice[];
  melody(midi: number, when: number): Voice[];
  chord(midis: readonly number[], withBass: boolean, when: number): Voice[];
  backing(step: number, beatsPerBar: number, lane: GameLane | null, when: number): Voice[];
}

/** `GameSounds` over a game's prepared sounds; melody notes play their tone at 0.75. */
export function gameSoundsOf(audio: GameAudio): GameSounds {
  return {
    click: (accent, when) => audio.click(accent, when),
    melody: (midi, when) => audio._play(audio.tones.get(midi), 0.75, when),
    chord: (midis, withBass, when) => audio.chord(midis, withBass, when),
    backing: (step, beatsPerBar, lane, when) => audio.backing(step, beatsPerBar, lane, when),
  };
}

const EPS = 0.000001;

/** What the sequencer plays of the configuration. */
export interface SequencerOptions {
  /** Wait mode: clicks only in the count-in. */
  waitMode: boolean;
  /** Whether the metronome clicks after the count-in. */
  metronome: () => boolean;
}

/**
 * Decides the clicks, accompaniment and backing of a falling-notes timeline and schedules each
 * on the audio clock a little ahead of the game clock. Each kind keeps its own counter, so every
 * event is considered once; an event found too late is skipped.
 */
export class GameSoundSequencer {
  lastBeat = -1;
  melodyIndex = 0;
  lastHarmonyStep = -1;
  lastBackingStep = -1;

  private readonly L: number;
  private readonly B: number;
  private readonly countInMs: number;
  private readonly endMs: number;
  /** bar index → the lane of the first note of that bar. */
  private readonly barLane = new Map<number, GameLane>();
  private readonly laneById = new Map<string, GameLane>();

  constructor(
    private readonly config: GameConfig,
    private readonly sounds: GameSounds,
    private readonly scheduler: SoundScheduler,
    private readonly options: SequencerOptions,
  ) {
    this.L = config.msPerBeat;
    this.B = config.countInBeats;
    this.countInMs = this.B * this.L;
    this.endMs = config.endMs;
    for (const lane of config.lanes) if (!this.laneById.has(lane.id)) this.laneById.set(lane.id, lane);
    const bpb = config.beatsPerBar;
    for (const n of config.notes) {
      const bar = Math.floor(n.beat / bpb);
      if (!this.barLane.has(bar)) {
        const lane = this.laneById.get(n.lane);
        if (lane) this.barLane.set(bar, lane);
      }
    }
  }

  reset(): void {
    this.lastBeat = -1;
    this.melodyIndex = 0;
    this.lastHarmonyStep = -1;
    this.lastBackingStep = -1;
  }

  /** Places every counter just before `clockMs`, after the clock jumped there. */
  seek(clockMs: number): void {
    const L = this.L;
    this.lastBeat = Math.ceil(clockMs / L) - 1;
    const x = clockMs - this.countInMs;
    this.lastHarmonyStep = Math.max(-1, Math.ceil(x / (L / 2)) - 1);
    this.lastBackingStep = Math.max(-1, Math.ceil(clockMs / (L / 2)) - 1);
    const melody = this.config.melody;
    let i = 0;
    while (i < melody.length && melody[i].beat * L < x) i++;
    this.melodyIndex = i;
  }

  /**
   * Schedules every event due before `clockMs` + the look-ahead (and, when `limitMs` is given,
   * not after it: wait mode holds at the waiting note).
   */
  advance(clockMs: number, limitMs: number | null = null): void {
    const horizon = clockMs + LOOK_AHEAD_MS;
    const inRange = (ms: number) => ms < horizon && (limitMs === null || ms <= limitMs);
    const { L, B, config, scheduler, sounds } = this;
    const end = this.endMs;
    const bpb = config.beatsPerBar;

    // Clicks: every beat of the count-in, then the metronome's.
    for (let b = this.lastBeat + 1; ; b++) {
      const at = b * L;
      if (!(at < end) || !inRange(at)) break;
      this.lastBeat = b;
      if (b < B || (this.options.metronome() && !this.options.waitMode)) {
        const accent = ((b % bpb) + bpb) % bpb === 0;
        scheduler.schedule(at, clockMs, (when) => sounds.click(accent, when));
      }
    }

    // Melody, in list order.
    const melody = config.melody;
    while (this.melodyIndex < melody.length) {
      const e = melody[this.melodyIndex];
      const at = this.countInMs + e.beat * L;
      if (!(at < end) || !inRange(at)) break;
      this.melodyIndex++;
      scheduler.schedule(at, clockMs, (when) => sounds.melody(e.midi, when), MELODY_LATE_LIMIT_MS);
    }

    // Harmony: a decision on every half beat.
    const harmony = config.harmony;
    if (harmony.length > 0) {
      const step = bpb % 3 === 0 ? 3 : 2;
      for (let h = this.lastHarmonyStep + 1; ; h++) {
        const at = this.countInMs + (h * L) / 2;
        if (!(at < end) || !inRange(at)) break;
        this.lastHarmonyStep = h;
        const beat = h / 2;
        if (beat >= config.totalBeats) break;
        let chord: (typeof harmony)[number] | undefined;
        for (const e of harmony) if (e.beat <= beat + EPS) chord = e;
        if (chord === undefined) continue;
        const d = beat - chord.beat;
        if (Math.abs(d) >= EPS && d % step >= EPS) continue;
        const withBass = Math.abs(d) < EPS || Math.abs(d % (2 * step)) < EPS;
        const midis = chord.midis;
        scheduler.schedule(at, clockMs, (when) => sounds.chord(midis, withBass, when));
      }
    }

    // Backing drums and bass, on half beats after the count-in.
    if (config.backingDrums || config.backingBass) {
      const first = Math.round(2 * B);
      for (let s = Math.max(this.lastBackingStep + 1, first); ; s++) {
        const at = (s * L) / 2;
        if (!(at < end) || !inRange(at)) break;
        this.lastBackingStep = s;
        const step = s - first;
        const bar = Math.trunc(step / (2 * bpb));
        const lane = this.barLane.get(bar) ?? null;
        scheduler.schedule(at, clockMs, (when) => sounds.backing(step, bpb, lane, when));
      }
    }
  }
}
