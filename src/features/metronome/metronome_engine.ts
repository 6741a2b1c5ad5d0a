// The metronome without its views: the settings, the counting of beats and measures, the
// schedule of clicks on the audio clock, the tempo trainer, tap tempo and the notification.
//
// A look-ahead scheduler wakes every 25 ms and hands the audio engine every click due within
// the look-ahead (100 ms; 1.5 s while the page is hidden, whose timers wake about once a
// second). Click times are a running sum of intervals from 0.05 s after the start, so a late
// wake never moves the grid. The counting runs as each click is scheduled; the beat marker, the
// flash and the vibration wait for their click's time. Clicks that a wake finds already past (a
// blocked thread, a held-back hidden page) are not played: the counting goes over them and the
// schedule goes on with the first click still ahead.

import type { Timers } from "../../base/timers";
import { ChangeNotifier } from "../../base/notifier";
import { clamp, roundHalfAwayFromZero } from "../../base/numbers";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import type { AudioEngine, AudioOwner, Voice } from "../../platform/audio_engine";
import type { PageVisibility } from "../../platform/channels/metronome";
import { MetronomeBackground } from "./metronome_background";
import { MetronomeClick } from "./metronome_click";
import { beatsPerMeasureOf, clampBpm, type MetronomePreset, tempoName } from "./models";

export const WAKE_MS = 25;
export const LOOK_AHEAD_S = 0.1;
export const HIDDEN_LOOK_AHEAD_S = 1.5;
/** The first click sounds this long after the start. */
export const FIRST_CLICK_S = 0.05;
const POOL_SIZE = 4;
/** How far ahead of now a click moved by a live change is placed at the earliest. */
const CHANGE_MARGIN_S = 0.01;
const MAX_TAPS = 6;
const TAP_RESET_MS = 2000;

export interface MetronomeSettings {
  bpm: number;
  timeSignature: string;
  accentBeat: number;
  subdivision: number;
  sound: string;
  volume: number;
  vibrate: boolean;
  flash: boolean;
  trainerOn: boolean;
  trainerStep: number;
  trainerEvery: number;
  trainerTarget: number;
}

export interface MetronomeEngineDeps {
  audio: AudioEngine;
  timers: Timers;
  visibility: PageVisibility;
  /** A clock in milliseconds for taps and the practice time. */
  clock?: () => number;
}

let engines = 0;

export class MetronomeEngine extends ChangeNotifier implements MetronomeSettings {
  bpm: number;
  timeSignature = "4/4";
  accentBeat = 1;
  subdivision = 1;
  sound = "click";
  volume = 85;
  vibrate = false;
  flash = false;
  trainerOn = false;
  trainerStep = 2;
  trainerEvery = 4;
  trainerTarget = 140;

  /** Beats flashed so far; every new value restarts the flash. */
  flashCount = 0;
  flashAccent = false;
  running = false;
  /** The last sounded beat (1-based); 0 while stopped. */
  currentBeat = 0;
  /** The practice time of the current or last run, in whole seconds' steps (ms). */
  elapsedMs = 0;

  private readonly audio: AudioEngine;
  private readonly timers: Timers;
  private readonly visibility: PageVisibility;
  private readonly clock: () => number;
  private readonly owner: AudioOwner;
  private voices: Voice[] = [];
  private taps: number[] = [];
  private wakeTimer: unknown = null;
  private readonly cues = new Set<unknown>();
  private startedAtMs = 0;
  /** Audio-clock time of the next click, and of the last one counted (null before the first). */
  private nextTime = 0;
  private lastTime: number | null = null;
  /** Audio-clock time of the last beat counted (its first subdivision). */
  private lastBeatTime: number | null = null;
  private beatCount = 0;
  private subIndex = 0;
  private measureCount = 0;
  private stopVisibility: (() => void) | null = null;
  private opened = false;
  private closed = false;

  constructor(deps: MetronomeEngineDeps, initialBpm?: number) {
    super();
    this.audio = deps.audio;
    this.timers = deps.timers;
    this.visibility = deps.visibility;
    this.clock = deps.clock ?? (() => performance.now());
    this.owner = this.audio.owner(`metronome-${++engines}`);
    this.bpm = clampBpm(initialBpm !== undefined && Number.isFinite(initialBpm) ? initialBpm : 100);
  }

  // -- Derived values -------------------------------------------------------------------------------

  get beatsPerMeasure(): number {
    return beatsPerMeasureOf(this.timeSignature);
  }

  get tempoName(): string {
    return tempoName(this.bpm);
  }

  get trainerStatus(): string {
    if (this.bpm >= this.trainerTarget) return "tope alcanzado";
    return `+${this.trainerStep} cada ${this.trainerEvery} comp. → ${this.trainerTarget}`;
  }

  get notificationText(): string {
    return `${this.bpm} BPM · ${this.timeSignature} · ${this.tempoName}`;
  }

  private get interval(): number {
    return 60 / this.bpm / this.subdivision;
  }

  // -- Screen lifecycle -----------------------------------------------------------------------------

  /** The screen appears: keep the display on and take the notification's actions. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    KeepScreenOn.acquire();
    MetronomeBackground.onAction = this.onAction;
    this.stopVisibility = this.visibility.listen(() => {
      if (this.running) this.wake();
    });
  }

  /** The screen goes: the run ends, the notification goes, the display may sleep. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.opened) {
      KeepScreenOn.release();
      if (MetronomeBackground.onAction === this.onAction) MetronomeBackground.onAction = null;
    }
    this.stopVisibility?.();
    this.halt();
    void MetronomeBackground.stop();
    this.owner.freeAll();
    this.dispose();
  }

  /** The notification's actions; ignored once the screen is gone. */
  readonly onAction = (action: string): void => {
    if (this.closed) return;
    if (action === "toggle") {
      if (this.running) this.stop({ keepNotification: true });
      else this.start();
    } else if (action === "stop") {
      if (this.running) this.stop({ keepNotification: true });
      void MetronomeBackground.stop();
    }
  };

  // -- Settings -------------------------------------------------------------------------------------

  /** Plain setting changes, as the controls make them; a running schedule takes them at once. */
  set(patch: Partial<Omit<MetronomeSettings, "bpm">>): void {
    const bpmBefore = this.bpm;
    const subdivisionBefore = this.subdivision;
    Object.assign(this, patch);
    this.afterIntervalChange(bpmBefore, subdivisionBefore);
    this.notifyListeners();
  }

  setBpm(bpm: number): void {
    this.applyBpm(bpm, true);
  }

  /** A time-signature chip: the accent stays inside the new measure. */
  setTimeSignature(timeSignature: string): void {
    this.timeSignature = timeSignature;
    this.accentBeat = clamp(this.accentBeat, 1, this.beatsPerMeasure);
    this.notifyListeners();
  }

  /** Takes a preset's tempo, time signature, accent and sound; the rest stays as it is. */
  loadPreset(preset: MetronomePreset): void {
    const bpmBefore = this.bpm;
    const subdivisionBefore = this.subdivision;
    this.bpm = clampBpm(preset.bpm);
    this.timeSignature = preset.timeSignature;
    this.accentBeat = clamp(preset.accentBeat, 1, preset.beatsPerMeasure);
    this.sound = preset.soundType;
    this.afterIntervalChange(bpmBefore, subdivisionBefore);
    this.notifyListeners();
  }

  private applyBpm(bpm: number, byUser: boolean): void {
    if (!Number.isFinite(bpm)) return;
    const next = clampBpm(bpm);
    if (next === this.bpm) return;
    const bpmBefore = this.bpm;
    this.bpm = next;
    if (byUser) this.afterIntervalChange(bpmBefore, this.subdivision);
    this.notifyListeners();
    if (this.running) this.syncNotification();
  }

  /**
   * A new tempo applies from the interval after the clicks already scheduled: the next click is
   * placed again from the last one, or just ahead of now when that time has gone, and the count
   * goes on, so beat 1 stays beat 1. A new subdivision starts on the next beat, where the grid
   * had it, with its first subdivision.
   */
  private afterIntervalChange(bpmBefore: number, subdivisionBefore: number): void {
    if (!this.running || this.lastTime === null) return;
    let next: number;
    if (this.subdivision !== subdivisionBefore) {
      next = (this.lastBeatTime ?? this.lastTime) + 60 / bpmBefore;
      if (this.subIndex !== 0) {
        this.subIndex = 0;
        this.advanceBeat();
      }
    } else if (this.bpm !== bpmBefore) {
      next = this.lastTime + this.interval;
    } else return;
    this.nextTime = Math.max(next, this.audio.now() + CHANGE_MARGIN_S);
    this.wake();
  }

  /** One tap of the tap-tempo button. */
  tap(): void {
    const now = Math.floor(this.clock());
    const last = this.taps[this.taps.length - 1];
    if (last !== undefined && now - last > TAP_RESET_MS) this.taps = [];
    this.taps.push(now);
    if (this.taps.length > MAX_TAPS) this.taps.shift();
    if (this.taps.length < 2) return;
    const interval = (this.taps[this.taps.length - 1] - this.taps[0]) / (this.taps.length - 1);
    if (interval <= 0) return;
    this.setBpm(roundHalfAwayFromZero(60000 / interval));
  }

  // -- Running --------------------------------------------------------------------------------------

  start(): void {
    if (this.closed || this.running) return;
    this.nextTime = this.audio.now() + FIRST_CLICK_S;
    this.lastTime = null;
    this.lastBeatTime = null;
    this.beatCount = 0;
    this.subIndex = 0;
    this.measureCount = 0;
    this.startedAtMs = this.clock();
    this.running = true;
    this.elapsedMs = 0;
    this.notifyListeners();
    this.wakeTimer = this.timers.setInterval(() => this.wake(), WAKE_MS);
    this.wake();
    this.syncNotification();
  }

  /** Ends the run; the notification goes unless `keepNotification`, when it shows the stopped state. */
  stop({ keepNotification = false }: { keepNotification?: boolean } = {}): void {
    if (this.closed) return;
    this.halt();
    this.notifyListeners();
    if (keepNotification) this.syncNotification();
    else void MetronomeBackground.stop();
  }

  private halt(): void {
    if (this.wakeTimer !== null) this.timers.clearInterval(this.wakeTimer);
    this.wakeTimer = null;
    for (const c of this.cues) this.timers.clearTimeout(c);
    this.cues.clear();
    this.owner.stopAll();
    this.voices = [];
    this.running = false;
    this.currentBeat = 0;
  }

  private syncNotification(): void {
    void MetronomeBackground.update(this.running, this.notificationText);
  }

  /** One wake of the scheduler. */
  private wake(): void {
    if (!this.running) return;
    const elapsed = this.clock() - this.startedAtMs;
    if (Math.floor(elapsed / 1000) !== Math.floor(this.elapsedMs / 1000)) {
      this.elapsedMs = Math.floor(elapsed / 1000) * 1000;
      this.notifyListeners();
    }
    const now = this.audio.now();
    const horizon = now + (this.visibility.hidden ? HIDDEN_LOOK_AHEAD_S : LOOK_AHEAD_S);
    while (this.running && this.nextTime < horizon) this.count(this.nextTime >= now);
  }

  /** Counts the click at `nextTime`, playing it when `play`, and places the next one. */
  private count(play: boolean): void {
    const at = this.nextTime;
    const beats = this.beatsPerMeasure;
    if (this.subIndex === 0) this.lastBeatTime = at;
    if (this.subIndex !== 0) {
      if (play) this.play(MetronomeClick.subdivision(this.volume), at);
    } else {
      const beat = (this.beatCount % beats) + 1;
      const accent = beat === this.accentBeat;
      if (play) {
        this.play(MetronomeClick.sound(accent, this.sound, this.volume), at);
        this.cueBeat(at, beat, accent);
      }
    }
    this.lastTime = at;
    this.nextTime = at + this.interval;
    this.subIndex = (this.subIndex + 1) % this.subdivision;
    if (this.subIndex === 0) this.advanceBeat();
  }

  /** A beat has been counted in full: the measure and the trainer go on. */
  private advanceBeat(): void {
    const beats = this.beatsPerMeasure;
    this.beatCount = (this.beatCount % beats) + 1;
    if (this.beatCount === beats) {
      this.measureCount++;
      if (this.trainerOn) this.trainerRaise();
    }
  }

  private trainerRaise(): void {
    const every = clamp(this.trainerEvery, 1, 64);
    if (this.measureCount % every !== 0 || this.bpm >= this.trainerTarget) return;
    // The next beat is already placed: the new tempo applies from the interval after it.
    this.applyBpm(Math.max(30, Math.min(this.bpm + this.trainerStep, this.trainerTarget)), false);
  }

  /** Every click is its own voice; the fifth cuts the oldest at its own start. */
  private play(bytes: Uint8Array, at: number): void {
    try {
      if (this.voices.length >= POOL_SIZE) this.voices.shift()?.stop(at);
      this.voices.push(this.owner.playOnce(bytes, { when: at }));
    } catch {
      // A click that cannot be played is lost; the schedule goes on.
    }
  }

  /** The beat marker, the flash and the vibration, when the beat is heard. */
  private cueBeat(at: number, beat: number, accent: boolean): void {
    const delayMs = Math.max(0, (at - this.audio.playheadTime()) * 1000);
    const handle = this.timers.setTimeout(() => {
      this.cues.delete(handle);
      if (!this.running) return;
      if (this.vibrate) MetronomeBackground.vibrate(accent ? 70 : 35, accent ? 255 : 150);
      this.currentBeat = beat;
      if (this.flash) {
        this.flashCount++;
        this.flashAccent = accent;
      }
      this.notifyListeners();
    }, delayMs);
    this.cues.add(handle);
  }
}
