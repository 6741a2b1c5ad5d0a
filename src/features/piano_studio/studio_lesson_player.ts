// The lesson player without its views: the beat clock, count-ins, key, part, speed, the walk
// along the arranged timeline with its sounds scheduled ahead on the audio clock, the preview of a
// step, and the practice mode that judges touched and MIDI keys chord by chord.

import { ChangeNotifier } from "../../base/notifier";
import { roundHalfAwayFromZero } from "../../base/numbers";
import { audioEngine } from "../../platform/audio_engine";
import { type HapticsPlatform, hapticsPlatform } from "../../platform/haptics";
import { type GameInput, MidiNoteInput } from "../challenges/game_input";
import { DisplayTicker, type FrameTicker } from "../challenges/highway_game";
import { keyboardLink, type MidiLink } from "../studio_common/midi_link";
import { PlayerScreenHolds } from "../studio_common/player_screen_holds";
import { KeyCycle, type RealizedStep, realizeLesson, type StudioLesson } from "./studio_catalog";
import { chordFingers } from "./studio_fingering";
import { rangeFor } from "./studio_keyboard_layout";
import { StudioProgress } from "./studio_progress";
import { keyName, mod12, noteName } from "./studio_theory";
import { buildEvents, type HeldSound, prepareArguments, type StudioEvent, type StudioVoices, soundEvent } from "./studio_timeline";

/** How far ahead of the audio clock sounds are scheduled. */
export const LOOKAHEAD_S = 0.1;
/** A sound whose time lies further back than this when it is reached was missed in a stall. */
const LATE_S = 0.03;
const NO_CLICK = 2 ** 30;
const PREVIEW_MS = 1600;
const PREVIEW_FADE_MS = 300;

const FOURTHS = [0, 5, 10, 3, 8, 1, 6, 11, 4, 9, 2, 7];

/** The key after `key` in a lesson's key cycle. */
export function nextKey(cycle: KeyCycle, key: number): number {
  if (cycle === KeyCycle.chromatic) return mod12(key + 1);
  const i = FOURTHS.indexOf(key);
  return i < 0 ? 0 : FOURTHS[(i + 1) % FOURTHS.length];
}

export function speedText(speed: number): string {
  return speed === 1 ? "1×" : speed === 0.75 ? "0,75×" : "0,5×";
}

export function tempoOf(bpm: number, speed: number): number {
  return roundHalfAwayFromZero(bpm * speed);
}

/** The count-in label of the tempo: "Viene: 1×, 72 BPM". */
export function countLabel(bpm: number, speed: number): string {
  return `Viene: ${speedText(speed)}, ${tempoOf(bpm, speed)} BPM`;
}

/** One thing to play in practice: a step's chord with both hands, or one note of its line. */
export interface PracticeTarget {
  readonly step: number;
  readonly classes: ReadonlySet<number>;
  readonly leftNotes: ReadonlySet<number>;
  readonly rightNotes: ReadonlySet<number>;
  /** The pitch class of a line-note target. */
  readonly note?: number;
  readonly line?: number;
}

/** The targets of a part's realised steps, in playing order. */
export function practiceTargets(steps: readonly RealizedStep[]): PracticeTarget[] {
  const out: PracticeTarget[] = [];
  for (const s of steps) {
    const all = [...s.hands.left, ...s.hands.right];
    if (all.length > 0) {
      out.push({ step: s.index, classes: new Set(all.map(mod12)), leftNotes: new Set(s.hands.left), rightNotes: new Set(s.hands.right) });
    }
    s.line.forEach((n, j) => {
      const pc = mod12(n.midi);
      out.push({
        step: s.index,
        classes: new Set([pc]),
        leftNotes: new Set(n.left ? [n.midi] : []),
        rightNotes: new Set(n.left ? [] : [n.midi]),
        note: pc,
        line: j,
      });
    });
  }
  return out;
}

/** Fingers of the notes shown: a lone left note under right notes gets 5, chords get `chordFingers`. */
export function fingerMap(left: readonly number[], right: readonly number[]): Map<number, number> {
  const out = new Map<number, number>();
  const hand = (notes: readonly number[], isLeft: boolean) => {
    if (isLeft && notes.length === 1 && right.length > 0) out.set(notes[0], 5);
    else if (notes.length >= 2) {
      const fingers = chordFingers(notes, isLeft);
      notes.forEach((n, i) => {
        out.set(n, fingers[i]);
      });
    }
  };
  hand(left, true);
  hand(right, false);
  return out;
}

/** A hand's notes as written under the staff: "C4  E4  G4", "-" for none. */
export function noteRow(notes: readonly number[], key: number, spelling: ReadonlyMap<number, string>): string {
  if (notes.length === 0) return "-";
  return notes.map((n) => `${spelling.get(mod12(n)) ?? noteName(mod12(n), key)}${Math.floor(n / 12) - 1}`).join("  ");
}

const DEGREES = ["1", "♭2", "2", "♭3", "3", "4", "♯4", "5", "♭6", "6", "♭7", "7"];

export function degreeOf(semis: number): string {
  return DEGREES[mod12(semis)];
}

/** The gold hint shown while a hand is muted, or null. */
export function handsHint(leftOn: boolean, rightOn: boolean): string | null {
  if (!leftOn && !rightOn) return "El piano no suena: tocá las dos manos vos.";
  if (!rightOn) return "La derecha no suena: tocala vos sobre la otra mano y la pista.";
  if (!leftOn) return "La izquierda no suena: tocala vos sobre la otra mano y la pista.";
  return null;
}

export function missesText(misses: number): string {
  if (misses === 0) return "Sin errores. Probá la próxima tonalidad.";
  return `${misses} ${misses === 1 ? "tecla equivocada" : "teclas equivocadas"}. Repetilo o pasá a otra tonalidad.`;
}

let lastKeyValue = 0;

/** The key that any lesson screen last set, for the whole run of the app (C at start). */
export const LastKey = {
  get value(): number {
    return lastKeyValue;
  },
  set value(k: number) {
    lastKeyValue = mod12(k);
  },
  resetForTests(): void {
    lastKeyValue = 0;
  },
};

/** What the player asks of the studio audio. */
export interface PlayerAudio extends StudioVoices {
  piano(midi: number, options?: { volume?: number; at?: number }): number | null;
  click(accent: boolean, at?: number): number | null;
  prepare(notes: Iterable<number>, options?: { pad?: Iterable<number>; bass?: Iterable<number>; drums?: boolean }): Promise<void>;
  silence(): void;
  dispose(): Promise<void>;
}

export interface LessonPlayerDeps {
  audio: PlayerAudio;
  /** The audio clock in seconds; absent: the engine's, or the wall clock when it cannot start. */
  clock?: () => number;
  ticker?: FrameTicker;
  midi?: () => GameInput;
  haptics?: HapticsPlatform;
  progress?: Pick<typeof StudioProgress, "markDone" | "keysDone">;
}

function defaultClock(): () => number {
  try {
    const engine = audioEngine();
    engine.now();
    return () => {
      try {
        return engine.now();
      } catch {
        return performance.now() / 1000;
      }
    };
  } catch {
    return () => performance.now() / 1000;
  }
}

export class StudioLessonPlayer extends ChangeNotifier {
  readonly lesson: StudioLesson;
  private readonly audio: PlayerAudio;
  private readonly clock: () => number;
  private readonly ticker: FrameTicker;
  private readonly midiLink: MidiLink;
  private readonly haptics: HapticsPlatform;
  private readonly progress: Pick<typeof StudioProgress, "markDone" | "keysDone">;

  tonic: number;
  speed = 1;
  repeat = true;
  cycle = false;
  showHow = false;
  pedal = true;
  pad = false;
  backing: boolean;
  leftOn = true;
  rightOn = true;
  part: number | null = null;
  steps: RealizedStep[] = [];
  range: [number, number] = [48, 72];
  events: StudioEvent[] = [];
  /** The next event whose display has not fired. */
  next = 0;
  /** The next event whose sound has not been scheduled (never behind `next`). */
  private sched = 0;
  playing = false;
  held: HeldSound[] = [];
  step = 0;
  line: number | null = null;
  private beatBase = 0;
  countUntil = -1e9;
  /** The whole beat of the last count-in click scheduled. */
  private lastClick = NO_CLICK;
  countText: string | null = null;
  announced = new Set<number>();
  private tickerRunning = false;
  /** Voices started for a time not yet reached, so that a rebuild can take them back. */
  private ahead: { handle: number; at: number }[] = [];
  private readonly voices: StudioVoices;
  /** Audio-clock time of the stopwatch's last reset, or null while stopped. */
  private startedAt: number | null = null;
  private bankedMs = 0;

  practicing = false;
  targets: PracticeTarget[] = [];
  target = 0;
  misses = 0;
  done = false;
  readonly down = new Set<number>();
  private readonly keySounds = new Map<number, number>();
  private disposed = false;
  private readonly holds = new PlayerScreenHolds();
  /** The last preparation of the sounds; nothing waits for it but tests. */
  prepared: Promise<void> = Promise.resolve();

  constructor(lesson: StudioLesson, deps: LessonPlayerDeps) {
    super();
    this.lesson = lesson;
    this.audio = deps.audio;
    this.clock = deps.clock ?? defaultClock();
    this.ticker = deps.ticker ?? new DisplayTicker();
    this.midiLink = keyboardLink(deps.midi ?? (() => new MidiNoteInput()), () => this.disposed, this);
    this.haptics = deps.haptics ?? hapticsPlatform();
    this.progress = deps.progress ?? StudioProgress;
    this.voices = this.recordingVoices();
    this.tonic = lesson.defaultKey ?? LastKey.value;
    this.backing = lesson.backing;
    this.realize();
    this.step = this.from;
  }

  /** The studio audio, noting every voice started ahead of the clock. */
  private recordingVoices(): StudioVoices {
    const a = this.audio;
    const note = (h: number | null, at?: number) => {
      if (h !== null && at !== undefined) this.ahead.push({ handle: h, at });
      return h;
    };
    return {
      chord: (notes, o) => {
        const hs = a.chord(notes, o);
        for (const h of hs) note(h, o?.at);
        return hs;
      },
      pad: (m, at) => note(a.pad(m, at), at),
      bass: (m, at) => note(a.bass(m, at), at),
      drum: (d, v, at) => note(a.drum(d, v, at), at),
      release: (h, ms, at) => a.release(h, ms, at),
    };
  }

  /** Takes the screen's holds; `dispose` gives them back. */
  open(): void {
    if (this.holds.isHeld || this.disposed) return;
    this.holds.take();
  }

  // -- Derived values -------------------------------------------------------------------------

  get currentPart() {
    return this.part === null ? undefined : this.lesson.parts[this.part];
  }
  get from(): number {
    return this.currentPart?.from ?? 0;
  }
  get to(): number {
    return this.currentPart?.to ?? this.steps.length;
  }
  get partSteps(): RealizedStep[] {
    return this.steps.slice(this.from, this.to);
  }
  get partStart(): number {
    return this.steps[this.from]?.start ?? 0;
  }
  get partBeats(): number {
    return this.partSteps.reduce((sum, s) => sum + s.step.beats, 0);
  }
  get msPerBeat(): number {
    return 60000 / (this.lesson.bpm * this.speed);
  }
  private get elapsedMs(): number {
    return this.bankedMs + (this.startedAt === null ? 0 : (this.clock() - this.startedAt) * 1000);
  }
  get beat(): number {
    return this.beatBase + Math.floor(this.elapsedMs + 1e-6) / this.msPerBeat;
  }
  get countNow(): number | null {
    if (!this.playing) return null;
    const b = this.beat;
    if (b >= this.countUntil) return null;
    return Math.min(4, Math.max(1, Math.ceil(this.countUntil - b)));
  }
  get countLabel(): string {
    return this.countText ?? countLabel(this.lesson.bpm, this.speed);
  }
  get tempo(): number {
    return tempoOf(this.lesson.bpm, this.speed);
  }
  get currentTarget(): PracticeTarget | null {
    if (!this.practicing || this.done || this.targets.length === 0) return null;
    return this.targets[this.target] ?? null;
  }
  get shownStep(): RealizedStep | undefined {
    const i = Math.min(Math.max(this.currentTarget?.step ?? this.step, 0), this.steps.length - 1);
    return this.steps[i];
  }
  /** The index of the step the chips mark as current. */
  get chipStep(): number {
    return this.currentTarget?.step ?? this.step;
  }
  /** The notes shown for each hand, ascending. */
  get shownHands(): { left: number[]; right: number[] } {
    const t = this.currentTarget;
    if (t) return { left: [...t.leftNotes].sort((a, b) => a - b), right: [...t.rightNotes].sort((a, b) => a - b) };
    const s = this.shownStep;
    if (!s) return { left: [], right: [] };
    const left = [...s.hands.left];
    const right = [...s.hands.right];
    const n = this.line !== null ? s.line[this.line] : undefined;
    if (n) (n.left ? left : right).push(n.midi);
    return { left: left.sort((a, b) => a - b), right: right.sort((a, b) => a - b) };
  }
  get fingers(): Map<number, number> {
    const { left, right } = this.shownHands;
    const out = fingerMap(left, right);
    const s = this.shownStep;
    const n = this.line !== null && s ? s.line[this.line] : undefined;
    if (!this.currentTarget && n && n.finger !== undefined) out.set(n.midi, n.finger);
    return out;
  }
  /** The line chip lit: the awaited line target's, else the one lit by playback. */
  get litLine(): number | null {
    const t = this.currentTarget;
    if (t) return t.line ?? null;
    return this.line;
  }

  // -- Realising and sounds -------------------------------------------------------------------

  realize(): void {
    this.steps = realizeLesson(this.lesson, this.tonic);
    this.range = rangeFor(this.steps.flatMap((s) => s.allMidis));
    this.prepareAudio();
  }

  prepareAudio(): void {
    const a = prepareArguments(this.steps, { key: this.tonic, pad: this.pad, backing: this.backing });
    this.prepared = this.audio.prepare(a.notes, { pad: a.pad, bass: a.bass, drums: a.drums }).catch(() => {});
  }

  private build(): StudioEvent[] {
    return buildEvents(this.partSteps, {
      key: this.tonic,
      pedal: this.pedal,
      pad: this.pad,
      backing: this.backing,
      pattern: this.lesson.pattern,
    });
  }

  /** Stops voices scheduled ahead and the held ones; scheduling resumes from the display cursor. */
  private silenceAll(fade?: number): void {
    this.audio.silence();
    if (fade !== undefined) for (const h of this.held) for (const v of h.handles) this.audio.release(v, fade);
    this.held = [];
    this.ahead = [];
    this.sched = this.next;
  }

  private resetClock(run: boolean): void {
    this.bankedMs = 0;
    this.startedAt = run ? this.clock() : null;
  }

  /** The audio-clock time of a beat, on the running stopwatch. */
  private timeOf(beat: number): number {
    const started = this.startedAt ?? this.clock();
    return started + ((beat - this.beatBase) * this.msPerBeat - this.bankedMs) / 1000;
  }

  // -- Transport ------------------------------------------------------------------------------

  play(): void {
    if (this.disposed) return;
    if (this.practicing) this.exitPractice(false);
    this.events = this.build();
    this.next = 0;
    this.sched = 0;
    this.beatBase = -4;
    this.countUntil = 0;
    this.lastClick = NO_CLICK;
    this.countText = null;
    this.announced.clear();
    this.resetClock(true);
    this.playing = true;
    this.step = this.from;
    this.line = null;
    this.notifyListeners();
    if (!this.tickerRunning) {
      this.tickerRunning = true;
      this.ticker.start(() => this.onTick());
    }
    this.scheduleAhead(this.clock());
  }

  /** Schedules what falls within the look-ahead from `now`: clicks of a count-in, then sounds. */
  private scheduleAhead(now: number): void {
    const horizon = this.beatAt(now + LOOKAHEAD_S);
    const limitBeat = this.announceLimit()?.p ?? Number.POSITIVE_INFINITY;
    if (this.beat < this.countUntil) this.scheduleClicks(horizon, now);
    this.scheduleSounds(Math.min(horizon, limitBeat), limitBeat, now);
  }

  stop(): void {
    this.resetClockStopped();
    if (this.tickerRunning) {
      this.ticker.stop();
      this.tickerRunning = false;
    }
    this.silenceAll();
    const was = this.playing;
    this.playing = false;
    if (was && !this.disposed) this.notifyListeners();
  }

  private resetClockStopped(): void {
    if (this.startedAt !== null) this.bankedMs += (this.clock() - this.startedAt) * 1000;
    this.startedAt = null;
  }

  private startCount(label: string | null, until: number): void {
    this.silenceAll(120);
    this.countUntil = until;
    this.lastClick = NO_CLICK;
    this.countText = label;
    this.beatBase = until - 4;
    this.resetClock(true);
  }

  /** The first beat of the first later part not yet announced in this pass, or Infinity. */
  private announceLimit(): { p: number; index: number } | null {
    if (this.part !== null) return null;
    const parts = this.lesson.parts;
    for (let i = 1; i < parts.length; i++) {
      const p = (this.steps[parts[i].from]?.start ?? 0) - this.partStart;
      if (p > 0 && !this.announced.has(i)) return { p, index: i };
    }
    return null;
  }

  /** One display frame. */
  onTick(): void {
    if (!this.playing || this.disposed) return;
    const now = this.clock();
    if (this.ahead.length > 0) this.ahead = this.ahead.filter((v) => v.at > now);
    const b = this.beat;
    const horizon = this.beatAt(now + LOOKAHEAD_S);
    const limit = this.announceLimit();
    const limitBeat = limit?.p ?? Number.POSITIVE_INFINITY;

    if (b < this.countUntil) {
      this.scheduleClicks(horizon, now);
      this.scheduleSounds(Math.min(horizon, limitBeat), limitBeat, now);
      this.notifyListeners();
      return;
    }

    if (limit && b >= limit.p) {
      // Everything before the part shows as it passes; the part's first step shows during its count.
      this.fireDisplay(limit.p, false);
      this.announced.add(limit.index);
      this.step = this.steps[this.lesson.parts[limit.index].from]?.index ?? this.step;
      this.line = null;
      this.startCount(`Viene: ${this.lesson.parts[limit.index].name}`, limit.p);
      this.scheduleAhead(this.clock());
      this.notifyListeners();
      return;
    }

    this.scheduleReleases(horizon);
    // Sounds first: the display cursor passing an event must not take its sound with it.
    this.scheduleSounds(Math.min(horizon, limitBeat), limitBeat, now);
    let changed = this.fireDisplay(Math.min(b, limitBeat), true);
    if (this.line !== null) {
      const n = this.steps[this.step]?.line[this.line];
      if (!n || b >= n.start - this.partStart + n.beats) {
        this.line = null;
        changed = true;
      }
    }

    if (b >= this.partBeats) {
      if (!this.repeat) {
        this.stop();
        return;
      }
      let label: string | null = null;
      if (this.cycle) {
        this.silenceAll();
        this.tonic = nextKey(this.lesson.cycle, this.tonic);
        LastKey.value = this.tonic;
        this.realize();
        label = `Viene: tonalidad ${keyName(this.tonic)}`;
      }
      this.events = this.build();
      this.next = 0;
      this.sched = 0;
      this.announced.clear();
      if (label !== null) {
        this.startCount(label, 0);
      } else {
        // The held sounds ring until the moment they were due: their beats move with the pass.
        const shift = b;
        this.held = this.held.map((h) => ({ ...h, until: h.until - shift }));
        this.beatBase = 0;
        this.resetClock(true);
      }
      this.scheduleAhead(this.clock());
      this.notifyListeners();
      return;
    }
    if (changed) this.notifyListeners();
  }

  private beatAt(time: number): number {
    const started = this.startedAt ?? time;
    return this.beatBase + ((time - started) * 1000 + this.bankedMs) / this.msPerBeat;
  }

  /** Moves the display cursor over every event due by `b` (below `limit` when `strict` is off). */
  private fireDisplay(b: number, inclusive: boolean): boolean {
    let changed = false;
    while (this.next < this.events.length) {
      const e = this.events[this.next];
      if (inclusive ? e.at > b : e.at >= b) break;
      this.next++;
      if (e.kind === "visual") {
        if (e.step !== this.step) {
          this.step = e.step;
          this.line = null;
          changed = true;
        }
      } else if (e.line !== undefined) {
        this.step = e.step;
        this.line = e.line;
        changed = true;
      }
    }
    if (this.sched < this.next) this.sched = this.next;
    return changed;
  }

  private scheduleClicks(horizon: number, now: number): void {
    const first = Math.ceil(this.countUntil - 4 - 1e-9);
    const accent = roundHalfAwayFromZero(this.countUntil - 4);
    let w = this.lastClick === NO_CLICK ? first : this.lastClick + 1;
    for (; w < this.countUntil && w <= horizon + 1e-9; w++) {
      this.lastClick = w;
      const at = this.timeOf(w);
      if (at < now - LATE_S) continue;
      this.audio.click(w === accent, at);
    }
  }

  /** Schedules the sounds of the events that fall before `upTo`, none at or past `limit`. */
  private scheduleSounds(upTo: number, limit: number, now: number): void {
    const hands = { leftOn: this.leftOn, rightOn: this.rightOn };
    while (this.sched < this.events.length) {
      const e = this.events[this.sched];
      if (e.at >= limit) break;
      const beat = Math.max(e.at, this.countUntil);
      if (beat > upTo + 1e-9) break;
      this.sched++;
      const at = this.timeOf(beat);
      if (at < now - LATE_S) continue;
      soundEvent(e, this.voices, hands, this.held, at);
    }
  }

  private scheduleReleases(horizon: number): void {
    for (let i = 0; i < this.held.length; ) {
      const h = this.held[i];
      if (h.until <= horizon) {
        this.held.splice(i, 1);
        const at = this.timeOf(Math.max(h.until, this.countUntil));
        for (const v of h.handles) this.audio.release(v, h.fade, at);
      } else {
        i++;
      }
    }
  }

  setSpeed(f: number): void {
    const b = this.beat;
    this.speed = f;
    if (this.playing) {
      this.silenceAll();
      const r = Math.ceil(b - 1e-9);
      this.countText = null;
      this.countUntil = r;
      this.lastClick = NO_CLICK;
      this.beatBase = r - 4;
      this.resetClock(true);
      this.scheduleAhead(this.clock());
    } else {
      this.beatBase = b;
      this.resetClock(false);
    }
    this.notifyListeners();
  }

  setTonic(k: number): void {
    this.stop();
    this.tonic = mod12(k);
    LastKey.value = this.tonic;
    this.realize();
    if (this.practicing) this.startPractice(false);
    this.notifyListeners();
  }

  setPart(i: number | null): void {
    this.stop();
    this.part = i;
    this.step = this.from;
    this.line = null;
    if (this.practicing) this.startPractice(false);
    this.notifyListeners();
  }

  setRepeat(on: boolean): void {
    this.repeat = on;
    this.notifyListeners();
  }

  setCycle(on: boolean): void {
    this.cycle = on;
    if (on) this.repeat = true;
    this.notifyListeners();
  }

  toggleShowHow(): void {
    this.showHow = !this.showHow;
    this.notifyListeners();
  }

  togglePedal(): void {
    this.pedal = !this.pedal;
    if (this.playing) this.rebuildFromHere();
    this.notifyListeners();
  }

  togglePad(): void {
    this.pad = !this.pad;
    this.prepareAudio();
    if (this.playing) this.rebuildFromHere();
    this.notifyListeners();
  }

  toggleBacking(): void {
    this.backing = !this.backing;
    this.prepareAudio();
    if (this.playing) this.rebuildFromHere();
    this.notifyListeners();
  }

  toggleLeft(): void {
    this.leftOn = !this.leftOn;
    this.notifyListeners();
  }

  toggleRight(): void {
    this.rightOn = !this.rightOn;
    this.notifyListeners();
  }

  /** A new timeline mid-playback: the cursors go past the current beat; held sounds ring on. */
  private rebuildFromHere(): void {
    const b = this.beat;
    const now = this.clock();
    this.events = this.build();
    // Sounds scheduled ahead belong to the old timeline: they never start; what sounds rings on.
    for (const v of this.ahead) if (v.at > now) this.audio.release(v.handle, 0);
    const gone = new Set(this.ahead.filter((v) => v.at > now).map((v) => v.handle));
    this.held = this.held.filter((h) => !h.handles.some((x) => gone.has(x)));
    this.ahead = [];
    const cursor = this.events.findIndex((e) => e.at > b);
    this.next = cursor < 0 ? this.events.length : cursor;
    this.sched = this.next;
  }

  preview(s: number): void {
    if (this.playing) this.stop();
    if (this.practicing) return;
    const step = this.steps[s];
    if (!step) return;
    const hands = [...step.hands.left, ...step.hands.right];
    const notes = hands.length > 0 ? hands : step.line.map((n) => n.midi);
    const handles = this.audio.chord(notes);
    const at = this.clock() + PREVIEW_MS / 1000;
    for (const h of handles) this.audio.release(h, PREVIEW_FADE_MS, at);
    this.step = s;
    this.line = null;
    this.notifyListeners();
  }

  // -- Practice -------------------------------------------------------------------------------

  startPractice(notify = true): void {
    this.stop();
    this.targets = practiceTargets(this.partSteps);
    this.practicing = true;
    this.target = 0;
    this.misses = 0;
    this.done = false;
    this.down.clear();
    this.step = this.targets[0]?.step ?? this.from;
    if (notify) this.notifyListeners();
  }

  exitPractice(notify = true): void {
    this.practicing = false;
    this.done = false;
    this.down.clear();
    if (notify) this.notifyListeners();
  }

  keyDown(n: number, sound = true): void {
    if (this.disposed) return;
    if (sound) {
      const h = this.audio.piano(n);
      if (h !== null) this.keySounds.set(n, h);
    }
    this.down.add(n);
    this.notifyListeners();
    if (!this.practicing || this.done || this.targets.length === 0) return;
    const t = this.targets[this.target];
    if (!t) return;
    const pc = mod12(n);
    if (t.note !== undefined) {
      if (pc === t.note) this.advance();
      else this.miss();
      return;
    }
    if (!t.classes.has(pc)) {
      this.miss();
      return;
    }
    const held = new Set([...this.down].map(mod12));
    if (held.size === t.classes.size && [...held].every((c) => t.classes.has(c))) this.advance();
  }

  keyUp(n: number): void {
    const h = this.keySounds.get(n);
    if (h !== undefined) {
      this.keySounds.delete(n);
      this.audio.release(h, this.pedal ? 700 : 200);
    }
    if (this.disposed) return;
    this.down.delete(n);
    this.notifyListeners();
  }

  private miss(): void {
    this.misses++;
    this.haptics.lightTap();
  }

  private advance(): void {
    const next = this.target + 1;
    if (next < this.targets.length) {
      this.target = next;
      this.step = this.targets[next].step;
      this.down.clear();
      this.notifyListeners();
      return;
    }
    void this.progress.markDone(this.lesson.id, this.tonic).catch(() => {});
    this.done = true;
    this.target = next;
    this.notifyListeners();
  }

  get keysDone(): number {
    return this.progress.keysDone(this.lesson.id).size;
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

  /** Connects the first MIDI keyboard, or disconnects the one connected; taps meanwhile are ignored. */
  async connectMidi(): Promise<void> {
    if (await this.midiLink.toggle()) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.tickerRunning) {
      this.ticker.stop();
      this.tickerRunning = false;
    }
    this.playing = false;
    this.disposed = true;
    this.midiLink.close();
    void this.audio.dispose().catch(() => {});
    this.holds.give();
    super.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
