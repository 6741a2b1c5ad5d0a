// Practice of one score on a MIDI or on-screen keyboard, without a screen: the wait and tempo
// runs, their judges, the count-in and beat clicks, the live line, the summaries and the saved
// results.
//
// Tempo runs live on the audio clock. The run starts a little after "now" on the engine; the
// count-in and beat clicks are handed to the engine ahead of time, and the practice time is the
// playhead less the start and the count-in, so a press is judged against the moment its note is
// heard. The 30 ms tick only hands on clicks, moves the cursor, follows the live line and ends
// the run.

import { ChangeNotifier, type Unsubscribe } from "../../../base/notifier";
import type { Timers } from "../../../base/timers";
import type { AudioEngine } from "../../../platform/audio_engine";
import type { MidiPracticeBody, PracticeReports, TempoPracticeBody } from "../repository";
import { MetronomeClick } from "../../metronome/metronome_click";
import { type MidiEvent, type MidiInputService, MidiNoteEvent } from "./midi_input_service";
import { keyboardRangeFor, type TempoSessionStats, TempoSession, type TimedStep, WaitSession, type WaitSessionStats } from "./practice_judges";
import type { ScoreDocument } from "./score_document";
import { playableBpm, START_DELAY_S } from "./step_playback";
import type { StepsPlayer } from "./score_steps_viewer";

export type PracticeMode = "wait" | "tempo";

/** How often the tempo clock ticks, and how far ahead of the audio clock clicks go to the engine. */
export const TEMPO_TICK_MS = 30;
export const CLICK_LOOKAHEAD_S = 0.12;
/** How long after the last step's time a tempo run ends by itself. */
export const TEMPO_END_S = 1.0;
/** How long a wrong key shows red. */
export const WRONG_FLASH_MS = 350;
/** A MIDI stamp further back than this (or ahead of now) is not on our clock: the press counts when it arrives. */
const MAX_STAMP_AGE_S = 5;

export const SAVING_TEXT = "Guardando...";
export const SAVE_FAILED_TEXT = "No se pudo guardar. Intenta de nuevo.";

/** The part of the steps viewer practice drives. */
export type PracticePlayer = Pick<StepsPlayer, "cursor" | "setCursor" | "bpm" | "playing" | "stop" | "secondsPerStep" | "scrollToCursor" | "clickPlayer">;

export interface PracticeDeps {
  document: ScoreDocument;
  scoreId: number;
  player: PracticePlayer;
  engine: Pick<AudioEngine, "now" | "playheadTime">;
  timers: Timers;
  midi: MidiInputService;
  reports: PracticeReports;
  /** The page's clock in ms, the one MIDI events are stamped on. */
  pageNowMs: () => number;
}

export interface WaitPracticeResult {
  kind: "wait";
  seconds: number;
  stats: WaitSessionStats;
}

export interface TempoPracticeResult {
  kind: "tempo";
  seconds: number;
  bpm: number;
  stats: TempoSessionStats;
  reviewMeasures: number[];
}

export type PracticeResult = WaitPracticeResult | TempoPracticeResult;

/** Minutes, ":" and two-digit seconds: 75 gives "1:15". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function waitSummary(stats: WaitSessionStats, finished: boolean, seconds: number): string {
  let text = finished ? "Terminaste la partitura." : `Llegaste al paso ${stats.stepsDone} de ${stats.totalSteps}.`;
  text += ` ${stats.correct} notas bien y ${stats.wrong} mal`;
  if (stats.accuracy !== undefined) text += ` (${stats.accuracy}% de precisión)`;
  return `${text} en ${clockText(seconds)}.`;
}

export function tempoSummary(stats: TempoSessionStats, reviewMeasures: readonly number[], seconds: number): string {
  let text = `${stats.hits} a tiempo, ${stats.wrong} equivocadas y ${stats.missed} perdidas`;
  if (stats.accuracy !== undefined) text += ` (${stats.accuracy}% de precisión)`;
  text += ` en ${clockText(seconds)}.`;
  if (stats.meanDeviationMs !== undefined) {
    text += ` Desvío medio ${stats.meanDeviationMs} ms (${stats.early} adelantadas, ${stats.late} atrasadas).`;
  }
  if (reviewMeasures.length > 0) text += ` Compases para repasar: ${reviewMeasures.join(", ")}.`;
  return text;
}

export function waitBody(result: WaitPracticeResult): MidiPracticeBody {
  const s = result.stats;
  return { seconds: result.seconds, correct: s.correct, wrong: s.wrong, steps_done: s.stepsDone, total_steps: s.totalSteps };
}

export function tempoBody(result: TempoPracticeResult): TempoPracticeBody {
  const s = result.stats;
  return {
    seconds: result.seconds,
    bpm: result.bpm,
    hit: s.hits,
    wrong: s.wrong,
    missed: s.missed,
    mean_deviation_ms: s.meanDeviationMs ?? 0,
    early: s.early,
    late: s.late,
    worst_measures: result.reviewMeasures,
  };
}

export interface ClickPlan {
  /** Seconds from the start of the run (the count-in's first click is at 0). */
  times: number[];
  accents: boolean[];
  countIn: number;
}

/**
 * The seconds of a position (whole notes) on the steps' time map: inside step i's span it moves
 * at step i's own tempo scaled by `ratio`; before the first step at the first step's, after the
 * last at the last step's.
 */
function timeOfPosition(document: ScoreDocument, times: readonly number[], ratio: number, position: number): number {
  const steps = document.steps;
  let i = 0;
  // The last step at or before the position (binary search: steps are in order of position).
  let lo = 0;
  let hi = steps.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (steps[mid].position <= position + 1e-9) {
      i = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const step = steps[i];
  return times[i] + ((position - step.position) * 240) / (step.bpm * ratio);
}

/**
 * The count-in and beat clicks of a tempo run at `bpm`. The count-in is one measure of the first
 * time signature (4/4 without one) at the first step's scaled tempo; every measure's beats then
 * fall where the steps' time map puts their positions, so clicks and notes keep together across
 * tempo changes.
 */
export function clickPlan(document: ScoreDocument, bpm: number, times: readonly number[]): ClickPlan {
  const first = document.measures[0]?.time;
  const b = first?.beats ?? 4;
  const d = first?.beatType ?? 4;
  const ratio = bpm / document.bpm;
  const firstTempo = document.steps.length > 0 ? document.steps[0].bpm * ratio : bpm;
  const beat = 240 / firstTempo / d;
  const countIn = b * beat;
  const out: ClickPlan = { times: [], accents: [], countIn };
  for (let j = 0; j < b; j++) {
    out.times.push(j * beat);
    out.accents.push(j === 0);
  }
  if (document.steps.length === 0) return out;
  for (const m of document.measures) {
    for (let j = 0; j < m.time.beats; j++) {
      out.times.push(countIn + timeOfPosition(document, times, ratio, m.start + j / m.time.beatType));
      out.accents.push(j === 0);
    }
  }
  return out;
}

interface TempoRun {
  session: TempoSession;
  steps: TimedStep[];
  plan: ClickPlan;
  /** Where the run's time 0 (the first count-in click) is on the audio clock. */
  audioStart: number;
  nextClick: number;
  bpm: number;
}

export class PracticeSession extends ChangeNotifier {
  private _practising = false;
  private _mode: PracticeMode = "wait";
  private wait: WaitSession | null = null;
  private tempo: TempoRun | null = null;
  private tempoClock: unknown = null;
  private ticker: unknown = null;
  private _elapsed = 0;
  private _held = new Set<number>();
  private _wrong = new Set<number>();
  private readonly wrongTimers = new Map<number, unknown>();
  private _summary: string | null = null;
  private _result: PracticeResult | null = null;
  private _saving = false;
  private _saveMessage: string | null = null;
  private midiSubscription: Unsubscribe | null = null;
  private disposed = false;
  private accentClick: Uint8Array | null = null;
  private plainClick: Uint8Array | null = null;
  /** Clicks were handed to the engine since they were last stopped. */
  private clicksQueued = false;
  /** The keyboard's range, fixed for the score. */
  readonly range: [number, number];

  constructor(private readonly deps: PracticeDeps) {
    super();
    this.range = keyboardRangeFor(deps.document.steps);
  }

  get practising(): boolean {
    return this._practising;
  }
  get mode(): PracticeMode {
    return this._mode;
  }
  get tempoClockRunning(): boolean {
    return this.tempoClock !== null;
  }
  get elapsedSeconds(): number {
    return this._elapsed;
  }
  get held(): ReadonlySet<number> {
    return this._held;
  }
  get wrong(): ReadonlySet<number> {
    return this._wrong;
  }
  get summary(): string | null {
    return this._summary;
  }
  get result(): PracticeResult | null {
    return this._result;
  }
  get saving(): boolean {
    return this._saving;
  }
  get saveMessage(): string | null {
    return this._saveMessage;
  }

  /** The present practice time of a tempo run in seconds (negative during the count-in); null without a run. */
  practiceTime(): number | null {
    const run = this.tempo;
    if (run === null) return null;
    return this.deps.engine.playheadTime() - run.audioStart - run.plan.countIn;
  }

  /** The keys outlined on the keyboard. */
  get outlined(): number[] {
    if (!this._practising || this._summary !== null) return [];
    if (this._mode === "wait") return this.wait?.expected ?? [];
    const run = this.tempo;
    if (run === null) return [];
    const step = run.steps[this.deps.player.cursor];
    return step === undefined ? [] : step.notes.map((n) => n.midi);
  }

  /** The line shown while a run goes on. */
  liveLine(): string {
    const time = clockText(this._elapsed);
    if (this._mode === "tempo" && this.tempo !== null) {
      const s = this.tempo.session.stats(this.practiceTime() ?? undefined);
      return `${s.hits} a tiempo · ${s.wrong} mal · ${s.missed} perdidas · ${time}`;
    }
    const s = this.wait?.stats ?? { correct: 0, wrong: 0, stepsDone: 0, totalSteps: this.deps.document.steps.length };
    return `${s.correct} bien · ${s.wrong} mal · paso ${s.stepsDone}/${s.totalSteps} · ${time}`;
  }

  // -- Starting and leaving ---------------------------------------------------------------------

  /** Starts (or restarts) practice in `mode`, discarding any run in progress. */
  start(mode: PracticeMode): void {
    if (this.disposed) return;
    const player = this.deps.player;
    if (player.playing) player.stop();
    this.stopTempoClock();
    this._practising = true;
    this._mode = mode;
    this.wait = new WaitSession(this.deps.document.steps);
    this.tempo = null;
    this._held = new Set();
    this.clearWrong();
    this._elapsed = 0;
    this._summary = null;
    this._result = null;
    this._saveMessage = null;
    void this.connectMidi();
    this.stopTicker();
    this.ticker = this.deps.timers.setInterval(() => {
      this._elapsed++;
      this.notifyListeners();
    }, 1000);
    if (mode === "tempo") this.startTempo();
    else {
      player.setCursor(this.wait.index);
      player.scrollToCursor();
    }
    this.notifyListeners();
  }

  /** The practice button: enters practice in the mode "wait", or leaves it. */
  toggle(): void {
    if (this._practising) this.exit();
    else this.start("wait");
  }

  /** Leaves practice; the cursor goes back to the first step. */
  exit(): void {
    this.stopTempoClock();
    this.stopTicker();
    this._practising = false;
    this.wait = null;
    this.tempo = null;
    this.deps.player.setCursor(0);
    this.notifyListeners();
  }

  /** "Terminar": ends the run now, in its mode. */
  finish(): void {
    if (!this._practising || this._summary !== null) return;
    if (this._mode === "tempo") this.finishTempo();
    else this.finishWait();
  }

  // -- Input ------------------------------------------------------------------------------------

  /** A key of the on-screen keyboard went down: judged at the moment it was touched. */
  keyDown(midi: number): void {
    this._held.add(midi);
    this.judge(midi, this.deps.engine.playheadTime());
    this.notifyListeners();
  }

  keyUp(midi: number): void {
    if (this._held.delete(midi)) this.notifyListeners();
  }

  private onMidi(event: MidiEvent): void {
    if (this.disposed || !(event instanceof MidiNoteEvent)) return;
    if (!event.isNoteOn) {
      this.keyUp(event.note);
      return;
    }
    this._held.add(event.note);
    this.judge(event.note, this.playheadOf(event.timestampMs));
    this.notifyListeners();
  }

  /** Where a MIDI event's page-clock stamp falls on the playhead clock (arrival when it has none). */
  private playheadOf(timestampMs: number | undefined): number {
    const now = this.deps.engine.playheadTime();
    if (timestampMs === undefined || !Number.isFinite(timestampMs)) return now;
    const ago = (this.deps.pageNowMs() - timestampMs) / 1000;
    return Number.isFinite(ago) && ago >= 0 && ago < MAX_STAMP_AGE_S ? now - ago : now;
  }

  private judge(midi: number, playhead: number): void {
    if (!this._practising) return;
    if (this._mode === "tempo") {
      const run = this.tempo;
      if (run === null) return;
      const time = playhead - run.audioStart - run.plan.countIn;
      if (run.session.press(midi, time).result === "wrong") this.flashWrong(midi);
      return;
    }
    const wait = this.wait;
    if (wait === null || wait.isFinished) return;
    const outcome = wait.press(midi);
    if (outcome.result === "wrong") this.flashWrong(midi);
    if (outcome.advanced && !wait.isFinished) {
      this.deps.player.setCursor(wait.index);
      this.deps.player.scrollToCursor();
    }
    if (wait.isFinished) this.finishWait();
  }

  private flashWrong(midi: number): void {
    this._wrong.add(midi);
    const pending = this.wrongTimers.get(midi);
    if (pending !== undefined) this.deps.timers.clearTimeout(pending);
    this.wrongTimers.set(
      midi,
      this.deps.timers.setTimeout(() => {
        this.wrongTimers.delete(midi);
        if (this.disposed) return;
        this._wrong.delete(midi);
        this.notifyListeners();
      }, WRONG_FLASH_MS),
    );
  }

  private clearWrong(): void {
    for (const t of this.wrongTimers.values()) this.deps.timers.clearTimeout(t);
    this.wrongTimers.clear();
    this._wrong = new Set();
  }

  private async connectMidi(): Promise<void> {
    const midi = this.deps.midi;
    try {
      const devices = await midi.listDevices();
      if (devices.length > 0) await midi.openDevice(devices[0].id);
    } catch {
      // No device, or one that fails: the on-screen keyboard remains.
    }
    if (this.disposed || this.midiSubscription !== null) return;
    this.midiSubscription = midi.events.listen(
      (e) => this.onMidi(e),
      () => {
        // A malformed event from the native side is dropped.
      },
    );
  }

  // -- Wait runs --------------------------------------------------------------------------------

  private finishWait(): void {
    const wait = this.wait;
    if (wait === null) return;
    this.stopTicker();
    const stats = wait.stats;
    this._summary = waitSummary(stats, wait.isFinished, this._elapsed);
    this._result = { kind: "wait", seconds: this._elapsed, stats };
    this.notifyListeners();
  }

  // -- Tempo runs -------------------------------------------------------------------------------

  private startTempo(): void {
    const { document, player, engine, timers } = this.deps;
    const bpm = playableBpm(player.bpm, document.bpm);
    const times = player.secondsPerStep();
    const steps: TimedStep[] = document.steps.map((s, i) => ({ time: times[i], notes: s.notes, measureNumber: s.measureNumber }));
    this.tempo = {
      session: new TempoSession(steps),
      steps,
      plan: clickPlan(document, bpm, times),
      audioStart: engine.now() + START_DELAY_S,
      nextClick: 0,
      bpm: player.bpm,
    };
    player.setCursor(0);
    this._summary = null;
    this.stopTempoClock();
    this.tempoClock = timers.setInterval(() => this.tickTempo(), TEMPO_TICK_MS);
    this.tickTempo();
  }

  private tickTempo(): void {
    const run = this.tempo;
    if (run === null || run.steps.length === 0 || this.disposed) return;
    const { engine, player } = this.deps;
    // Clicks go to the engine ahead of time; those whose moment passed (a stall) are skipped.
    const now = engine.now();
    const clicks = player.clickPlayer;
    while (run.nextClick < run.plan.times.length) {
      const at = run.audioStart + run.plan.times[run.nextClick];
      if (at > now + CLICK_LOOKAHEAD_S) break;
      if (at >= now) {
        try {
          this.clicksQueued = true;
          clicks.play(this.click(run.plan.accents[run.nextClick]), { when: at });
        } catch {
          // a failing player leaves the run going
        }
      }
      run.nextClick++;
    }
    const t = this.practiceTime() ?? 0;
    if (t >= 0) {
      let c = player.cursor;
      while (c + 1 < run.steps.length && run.steps[c + 1].time <= t) c++;
      if (c !== player.cursor) {
        player.setCursor(c);
        player.scrollToCursor();
      }
    }
    if (t >= run.steps[run.steps.length - 1].time + TEMPO_END_S) this.finishTempo();
    else this.notifyListeners();
  }

  private click(accent: boolean): Uint8Array {
    if (accent) {
      this.accentClick ??= MetronomeClick.wav(true);
      return this.accentClick;
    }
    this.plainClick ??= MetronomeClick.wav(false);
    return this.plainClick;
  }

  private finishTempo(): void {
    const run = this.tempo;
    if (run === null) return;
    this.stopTempoClock();
    this.stopTicker();
    const stats = run.session.stats();
    const reviewMeasures = stats.worstMeasures.filter(([, n]) => n >= 1).map(([m]) => m);
    this._summary = tempoSummary(stats, reviewMeasures, this._elapsed);
    this._result = { kind: "tempo", seconds: this._elapsed, bpm: run.bpm, stats, reviewMeasures };
    this.notifyListeners();
  }

  /** Stops the tempo clock and every click already handed to the engine. */
  private stopTempoClock(): void {
    if (this.tempoClock !== null) this.deps.timers.clearInterval(this.tempoClock);
    this.tempoClock = null;
    if (!this.clicksQueued) return;
    this.clicksQueued = false;
    try {
      this.deps.player.clickPlayer.stop();
    } catch {
      // nothing sounds any more either way
    }
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.deps.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  // -- Saving -----------------------------------------------------------------------------------

  /** "Guardar en mi diario": sends the finished run's result; ignored while a save runs. */
  async save(): Promise<void> {
    const result = this._result;
    if (result === null || this._saving || this.disposed) return;
    this._saving = true;
    this._saveMessage = SAVING_TEXT;
    this.notifyListeners();
    const { reports, scoreId } = this.deps;
    let text: string;
    try {
      text =
        result.kind === "wait"
          ? await reports.saveMidiPractice(scoreId, waitBody(result))
          : await reports.saveTempoPractice(scoreId, tempoBody(result));
    } catch {
      text = SAVE_FAILED_TEXT;
    }
    if (this.disposed) return;
    this._saving = false;
    this._saveMessage = text;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTempoClock();
    this.stopTicker();
    this.clearWrong();
    this.midiSubscription?.();
    this.midiSubscription = null;
    super.dispose();
  }
}
