// One playable score, shown and played: a transport row (play and pause, the tempo slider and
// the entry to practice) or, in a live class, the line that says the teacher leads; below it the
// engraved score, or the simple staff strip when the score has no engraving model; and while
// practising, the practice panel that a host plugs in.
//
// Playback runs on the audio clock: every ~25 ms the scheduler hands the engine the chords that
// start within the next ~100 ms, each stopping the one before at its own start; the cursor follows
// the playhead, checked on every frame. Steps that fell due while the thread stalled are skipped.

import { musicalNotesOutline, pause, play } from "ionicons/icons";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { MemoryPlayer } from "../../../core/audio/memory_player";
import { ChangeNotifier, Emitter, type Unsubscribe } from "../../../base/notifier";
import { clamp, roundHalfAwayFromZero } from "../../../base/numbers";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { systemTimers, type Timers } from "../../../base/timers";
import { useListenable } from "../../../core/use_listenable";
import { type AudioEngine, audioEngine } from "../../../platform/audio_engine";
import { LiveText } from "../../../core/widgets/assistive";
import { type DisplayPlatform, displayPlatform } from "../../../platform/display";
import { useEngravingFonts } from "../../../core/widgets/use_engraving_fonts";
import { EngravedScoreView } from "./engraved_score_view";
import { MidiInputService } from "./midi_input_service";
import type { ScoreDocument } from "./score_document";
import { ScoreStaffPainter, STAFF_STRIP_HEIGHT, scoreStaffWidth, staffX } from "./score_staff_painter";
import { type ScoreSyncCommand, type ScoreSyncController, ScoreSyncMove, ScoreSyncPlay } from "./score_sync_controller";
import {
  chordSeconds,
  MAX_BPM,
  MIN_BPM,
  PlaybackSchedule,
  playableBpm,
  START_DELAY_S,
  stepTimes,
  syncBpm,
  WAKE_MS,
} from "./step_playback";
import { ToneSynth } from "./tone_synth";

const PRACTISING_COLOR = 0xff5fb6bf;
/** How long the strip takes to scroll to the cursor. */
const STRIP_SCROLL_MS = 150;
/** Canvas tiles of the strip: long scores are wider than one canvas may be. */
const STRIP_TILE_PX = 1024;

export interface StepsPlayerDeps {
  engine: AudioEngine;
  timers: Timers;
  display: DisplayPlatform;
}

/** The playback and following state of one viewer, without the screen. */
export class StepsPlayer extends ChangeNotifier {
  private _cursor = 0;
  private _playing = false;
  private _bpm: number;
  private schedule: PlaybackSchedule | null = null;
  private wakeTimer: unknown = null;
  private cancelFrame: (() => void) | null = null;
  private chord: MemoryPlayer | null = null;
  private click: MemoryPlayer | null = null;
  /** Asks the screen to scroll the strip to the cursor. */
  readonly scrollRequests = new Emitter<void>();

  constructor(
    readonly document: ScoreDocument,
    private readonly deps: StepsPlayerDeps,
  ) {
    super();
    this._bpm = document.bpm;
  }

  get cursor(): number {
    return this._cursor;
  }
  get playing(): boolean {
    return this._playing;
  }
  /** The chosen tempo (at first the document's, which may lie outside the slider's range). */
  get bpm(): number {
    return this._bpm;
  }

  /** The player of the step chords (made again after `dispose`, for a view that mounts again). */
  get chordPlayer(): MemoryPlayer {
    this.chord ??= new MemoryPlayer(this.deps.engine, "score-chords");
    return this.chord;
  }
  /** The second player, for practice's clicks. */
  get clickPlayer(): MemoryPlayer {
    this.click ??= new MemoryPlayer(this.deps.engine, "score-clicks");
    return this.click;
  }

  setBpm(bpm: number): void {
    if (!Number.isFinite(bpm)) return;
    const b = clamp(roundHalfAwayFromZero(bpm), MIN_BPM, MAX_BPM);
    if (b === this._bpm) return;
    this._bpm = b;
    this.notifyListeners();
  }

  setCursor(i: number): void {
    const n = this.document.steps.length;
    if (n === 0 || !Number.isFinite(i)) return;
    const c = clamp(Math.round(i), 0, n - 1);
    if (c === this._cursor) return;
    this._cursor = c;
    this.notifyListeners();
  }

  scrollToCursor(): void {
    this.scrollRequests.emit();
  }

  /** Every step's start in seconds at the chosen tempo. */
  secondsPerStep(): number[] {
    return stepTimes(this.document, playableBpm(this._bpm, this.document.bpm));
  }

  toggle(): void {
    if (this._playing) this.stop();
    else this.start();
  }

  start(): void {
    if (this._playing) this.stop();
    const n = this.document.steps.length;
    if (n === 0) return;
    if (this._cursor >= n - 1) this._cursor = 0;
    const engine = this.deps.engine;
    this.schedule = new PlaybackSchedule(this.secondsPerStep(), this._cursor, engine.now() + START_DELAY_S);
    this._playing = true;
    this.notifyListeners();
    this.wakeTimer = this.deps.timers.setInterval(() => this.wake(), WAKE_MS);
    const frame = () => {
      this.cancelFrame = null;
      if (!this._playing) return;
      this.follow();
      if (this._playing) this.cancelFrame = this.deps.display.nextFrame(frame);
    };
    this.cancelFrame = this.deps.display.nextFrame(frame);
    this.wake();
  }

  /** Stops playback and what sounds; the cursor stays. */
  stop(): void {
    this.endRun();
    try {
      this.chord?.stop();
    } catch {
      // the player's failures never hold the view up
    }
    this.notifyListeners();
  }

  private endRun(): void {
    if (this.wakeTimer !== null) this.deps.timers.clearInterval(this.wakeTimer);
    this.wakeTimer = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.schedule = null;
    this._playing = false;
  }

  private wake(): void {
    const schedule = this.schedule;
    if (schedule === null) return;
    for (const i of schedule.due(this.deps.engine.now())) this.sound(i, schedule);
    this.follow();
  }

  private sound(i: number, schedule: PlaybackSchedule): void {
    const step = this.document.steps[i];
    if (step.isRest) return;
    try {
      const midis = step.notes.map((n) => n.midi).filter((m) => Number.isInteger(m) && m >= 0 && m <= 127);
      this.chordPlayer.play(ToneSynth.chordWav(midis, chordSeconds(schedule.times, i)), { when: schedule.startOf(i) });
    } catch {
      // a failing player leaves the cursor going
    }
  }

  /** Moves the cursor to the step the playhead is in; the run ends on the last step (its chord sounds on). */
  private follow(): void {
    const schedule = this.schedule;
    if (schedule === null) return;
    const i = schedule.stepAt(this.deps.engine.playheadTime());
    const moved = i !== this._cursor;
    this._cursor = i;
    if (i >= schedule.lastStep) this.endRun();
    if (moved || !this._playing) {
      this.notifyListeners();
      if (moved) this.scrollToCursor();
    }
  }

  /** A teacher's command: a move stops playback there, a play starts from there at its tempo. */
  command(c: ScoreSyncCommand): void {
    const n = this.document.steps.length;
    if (n === 0 || !Number.isFinite(c.step)) return;
    const step = clamp(Math.round(c.step), 0, n - 1);
    if (c instanceof ScoreSyncMove) {
      this.stop();
      this._cursor = step;
      this.notifyListeners();
      this.scrollToCursor();
      return;
    }
    if (!(c instanceof ScoreSyncPlay)) return;
    const bpm = syncBpm(c.bpm);
    if (bpm !== null) this._bpm = bpm;
    this._cursor = step;
    this.start();
  }

  override dispose(): void {
    this.endRun();
    this.chord?.dispose();
    this.click?.dispose();
    this.chord = null;
    this.click = null;
    this.scrollRequests.clear();
  }
}

/** What a practice panel gets from the viewer it plugs into. */
export interface StepsViewerHandle {
  readonly document: ScoreDocument;
  readonly scoreId: number;
  /** Cursor, tempo, `stop()`, `secondsPerStep()`, `scrollToCursor()` and both audio players. */
  readonly player: StepsPlayer;
  readonly midi: MidiInputService;
  readonly timers: Timers;
  /** The audio clock that playback and the clicks run on. */
  readonly engine: AudioEngine;
}

/** What the viewer shows of practice. */
export interface PracticeView {
  practising: boolean;
  /** While tempo practice's clock runs the slider is disabled. */
  tempoClockRunning: boolean;
  /** The practice button: starts practice in the mode "wait", or leaves it. */
  toggle(): void;
  /** Shown below the score while practising. */
  panel: ReactNode;
}

/**
 * A hook that runs practice inside the viewer. The viewer calls it on every render, so one
 * viewer must keep the same hook for its whole life.
 */
export type PracticeHook = (handle: StepsViewerHandle | null) => PracticeView;

export interface ScoreStepsViewerProps {
  document: ScoreDocument;
  syncController?: ScoreSyncController;
  /** The library score's id; practice is offered only with it (and a practice hook). */
  scoreId?: number;
  practice?: PracticeHook;
  engine?: AudioEngine;
  timers?: Timers;
  midi?: MidiInputService;
}

const noPractice: PracticeHook = () => ({ practising: false, tempoClockRunning: false, toggle: () => {}, panel: null });

export function ScoreStepsViewer({
  document,
  syncController,
  scoreId,
  practice,
  engine,
  timers = systemTimers,
  midi,
}: ScoreStepsViewerProps) {
  const [deps] = useState(() => ({
    engine: engine ?? audioEngine(),
    timers,
    display: displayPlatform(),
    midi: midi ?? MidiInputService.instance,
  }));
  const player = useMemo(() => new StepsPlayer(document, deps), [document, deps]);
  useListenable(player);
  useEffect(() => () => player.dispose(), [player]);
  useEffect(
    () => () => {
      void deps.midi.closeDevice().catch(() => {});
    },
    [deps],
  );
  useEffect(() => syncController?.commands.listen((c) => player.command(c)), [syncController, player]);

  const handle = useMemo<StepsViewerHandle | null>(
    () => (scoreId === undefined ? null : { document, scoreId, player, midi: deps.midi, timers: deps.timers, engine: deps.engine }),
    [document, scoreId, player, deps],
  );
  const usePractice = practice ?? noPractice;
  const practiceView = usePractice(handle);
  const offersPractice = scoreId !== undefined && practice !== undefined;
  const practising = offersPractice && practiceView.practising;

  const [sliderMoved, setSliderMoved] = useState(false);
  const bpm = player.bpm;
  const sliderValue = sliderMoved ? bpm : clamp(bpm, MIN_BPM, MAX_BPM);
  const following = syncController !== undefined;
  const showCursor = player.playing || practising || following || player.cursor > 0;
  const notation = document.notation;

  return (
    <div
      className="score-steps-viewer"
      data-testid="score-steps-viewer"
      data-cursor={player.cursor}
      data-playing={player.playing ? "true" : "false"}
    >
      {following ? (
        <div style={{ display: "flex", alignItems: "center", padding: "8px 0" }}>
          <Icon icon={player.playing ? pause : play} color={color(palette.primary)} size={24} />
          <span style={{ width: 8 }} />
          <span data-testid="follow-line">{`Siguiendo al profesor · ${bpm} BPM`}</span>
        </div>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "4px 0" }}>
          <button
            type="button"
            data-testid="play-button"
            data-playing={player.playing ? "true" : "false"}
            disabled={practising}
            onClick={() => player.toggle()}
            title={player.playing ? "Pausa" : "Reproducir"}
            aria-label={player.playing ? "Pausa" : "Reproducir"}
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              border: "none",
              background: color(palette.primary),
              color: "#ffffff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              opacity: practising ? 0.38 : 1,
              padding: 0,
              flex: "none",
            }}
          >
            <Icon icon={player.playing ? pause : play} size={22} />
          </button>
          <input
            type="range"
            data-testid="tempo-slider"
            min={MIN_BPM}
            max={MAX_BPM}
            step={1}
            value={sliderValue}
            aria-valuetext={`${sliderValue} BPM`}
            title={`${sliderValue} BPM`}
            disabled={player.playing || practiceView.tempoClockRunning}
            onChange={(e) => {
              setSliderMoved(true);
              player.setBpm(Number(e.currentTarget.value));
            }}
            style={{ flex: 1, minWidth: 0, accentColor: color(palette.primary) }}
          />
          <div data-testid="tempo-value" style={{ width: 48, textAlign: "center", flex: "none" }}>
            {bpm}
          </div>
          {offersPractice && (
            <button
              type="button"
              title={practising ? "Salir de práctica" : "Practicar con MIDI"}
              aria-label={practising ? "Salir de práctica" : "Practicar con MIDI"}
              onClick={() => practiceView.toggle()}
              style={{ width: 40, height: 40, border: "none", background: "transparent", padding: 0, flex: "none" }}
            >
              <Icon icon={musicalNotesOutline} color={practising ? color(PRACTISING_COLOR) : color(palette.ink)} size={24} />
            </button>
          )}
        </div>
      )}
      <p className="tolva-sr-only" data-testid="score-description">
        {scoreDescription(document)}
      </p>
      <LiveText text={player.playing ? measureText(document, player.cursor) : ""} testId="score-live" />
      {notation === undefined ? (
        <StaffStrip player={player} />
      ) : (
        <EngravedScoreView score={notation} cursor={showCursor ? (document.notationPositionOf(player.cursor) ?? null) : null} />
      )}
      {practising && practiceView.panel}
    </div>
  );
}

/** What a screen reader is told of the score: its title and length. */
export function scoreDescription(document: ScoreDocument): string {
  const title = document.notation?.title?.trim();
  const n = document.measures.length;
  const length = n === 1 ? "1 compás" : `${n} compases`;
  return title ? `Partitura «${title}» · ${length}` : `Partitura · ${length}`;
}

/** The measure the cursor is in, as announced while the score plays. */
export function measureText(document: ScoreDocument, cursor: number): string {
  const step = document.steps[cursor];
  return step ? `Compás ${step.measureNumber} de ${document.measures.length}` : "";
}

/** The simple staff strip: canvas tiles near the visible part, scrolled to the cursor on request. */
function StaffStrip({ player }: { player: StepsPlayer }) {
  const document = player.document;
  const cursor = player.cursor;
  const width = scoreStaffWidth(document);
  const scrollRef = useRef<HTMLDivElement>(null);
  const fontsReady = useEngravingFonts();
  const [view, setView] = useState({ left: 0, width: 0 });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    return displayPlatform().observeWidth(el, (w) => setView((v) => (v.width === w ? v : { left: el.scrollLeft, width: w })));
  }, []);

  // Scroll requests animate to the cursor's step in 150 ms with an ease-out curve.
  const animation = useRef<(() => void) | null>(null);
  useEffect(() => {
    const off: Unsubscribe = player.scrollRequests.listen(() => {
      const el = scrollRef.current;
      const steps = player.document.steps;
      if (!el || steps.length === 0) return;
      const max = Math.max(0, el.scrollWidth - el.clientWidth);
      const target = clamp(staffX(steps[player.cursor].position) - 120, 0, max);
      animation.current?.();
      const from = el.scrollLeft;
      let start: number | null = null;
      const display = displayPlatform();
      const step = (t: number) => {
        start ??= t;
        const k = Math.min(1, (t - start) / STRIP_SCROLL_MS);
        el.scrollLeft = from + (target - from) * (1 - (1 - k) ** 3);
        animation.current = k < 1 ? display.nextFrame(step) : null;
      };
      animation.current = display.nextFrame(step);
    });
    return () => {
      off();
      animation.current?.();
    };
  }, [player]);

  const tiles = Math.max(1, Math.ceil(width / STRIP_TILE_PX));
  const span = view.width > 0 ? view.width : 1024;
  const first = clamp(Math.floor((view.left - span) / STRIP_TILE_PX), 0, tiles - 1);
  const last = clamp(Math.floor((view.left + 2 * span) / STRIP_TILE_PX), 0, tiles - 1);
  const shown: number[] = [];
  for (let i = first; i <= last; i++) shown.push(i);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const left = el.scrollLeft;
    setView((v) => (Math.floor(v.left / STRIP_TILE_PX) === Math.floor(left / STRIP_TILE_PX) ? v : { left, width: el.clientWidth }));
  };

  const ink = color(palette.ink);
  const highlight = color(palette.primary);
  return (
    <div
      ref={scrollRef}
      data-testid="staff-strip"
      role="region"
      aria-label="Pentagrama"
      // Scrolled with the arrow keys too.
      tabIndex={0}
      onScroll={onScroll}
      style={{ height: STAFF_STRIP_HEIGHT, overflowX: "auto", overflowY: "hidden", background: "#ffffff", borderRadius: 12 }}
    >
      <div style={{ position: "relative", width, height: STAFF_STRIP_HEIGHT }}>
        {shown.map((i) => (
          <StripTile
            key={i}
            document={document}
            cursor={cursor}
            ink={ink}
            highlight={highlight}
            left={i * STRIP_TILE_PX}
            tileWidth={Math.min(STRIP_TILE_PX, width - i * STRIP_TILE_PX)}
            width={width}
            ready={fontsReady}
          />
        ))}
      </div>
    </div>
  );
}

function StripTile({
  document,
  cursor,
  ink,
  highlight,
  left,
  tileWidth,
  width,
  ready,
}: {
  document: ScoreDocument;
  cursor: number;
  ink: string;
  highlight: string;
  left: number;
  tileWidth: number;
  width: number;
  ready: boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<ScoreStaffPainter | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !ready) return;
    const painter = new ScoreStaffPainter(document, cursor, ink, highlight);
    const sized = canvas.dataset.size === `${tileWidth}`;
    if (sized && painted.current !== null && !painter.shouldRepaint(painted.current)) return;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext("2d");
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const ratio = displayPlatform().pixelRatio();
    canvas.width = Math.max(1, Math.ceil(tileWidth * ratio));
    canvas.height = Math.ceil(STAFF_STRIP_HEIGHT * ratio);
    canvas.dataset.size = `${tileWidth}`;
    ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, 0);
    painter.paint(ctx, { width });
    painted.current = painter;
  }, [document, cursor, ink, highlight, left, tileWidth, width, ready]);
  return (
    <canvas
      ref={ref}
      data-tile={left / STRIP_TILE_PX}
      style={{ position: "absolute", left, top: 0, width: tileWidth, height: STAFF_STRIP_HEIGHT, display: "block" }}
    />
  );
}
