/*
 * Shows the falling-notes game as a React page and passes touches, key presses and the back
 * gesture on to it. One game object is made per mount and holds the state, which React doesn't
 * watch by itself. The game reports each change: the canvas is painted every time, while React
 * renders again only when a text key built from the visible values differs. Mounting starts the
 * game and unmounting disposes it. The end of the game replaces the page with the result, and the
 * exit answer of the pause dialog pops it.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { addBackHandler } from "../../core/navigation/back_button";
import { useNavigator } from "../../core/navigation/navigator_view";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { displayPlatform } from "../../platform/display";
import type { ChallengeDetail, GameConfig, GameLane } from "./challenge_models";
import { ChallengeResultScreen } from "./challenge_result_screen";
import { ChordFallPainter, cssColor } from "./chord_piano_view";
import { ChordKeyboard } from "./chord_piano_view_widgets";
import type { InputMode } from "./game_input";
import { HighwayGame, type HighwayGameDeps, INPUT_ERROR_SUFFIX, type PauseAnswer } from "./highway_game";
import {
  feedbackOpacity,
  HIT_LINE,
  HighwayChart,
  isLit,
  laneColor,
  padLabel,
  paintHighway,
  streakCaption,
} from "./highway_painter";
import { RhythmStrip } from "./rhythm_strip";
import { LiveText } from "../../core/widgets/assistive";

/** A screen reader hears the judgements at most this often. */
const JUDGEMENT_GAP_MS = 1000;

/** What the lanes show, as one text: the lane of the next note to play. */
export function lanesText(next: { label: string } | null): string {
  return next ? `Carriles · siguiente: ${next.label}` : "Carriles";
}

/**
 * Passed on so that importers of this page can get the lane colours from here.
 */
export { laneColor };

/**
 * Also used as the dark text colour on white surfaces such as the pads and the pause dialog.
 */
const BACKGROUND = "#2A2132";

/**
 * Called once for each game created, so every game gets its own set. It has to be in place before
 * the page mounts.
 */
let depsForTests: (() => HighwayGameDeps) | null = null;

/** The browser tests give every new game a manual clock and a recording engine. */
export function setHighwayGameDepsForTests(deps: (() => HighwayGameDeps) | null): void {
  depsForTests = deps;
}

/**
 * The game is built on the first render from the values of that moment. Later changes to the mode,
 * config, clock or callbacks don't reach it; the toolbar and the title are read again on every
 * render.
 */
export interface HighwayGameScreenProps {
  detail: ChallengeDetail;
  inputMode: InputMode;
  waitMode: boolean;
  config?: GameConfig;
  clockMs?: () => number | null;
  onPause?: () => void;
  onResume?: () => void;
  onRestart?: () => void;
  toolbar?: ReactNode;
}

/** The names of the current and the next part of a song. */
export function SectionChip({ label, next }: { label: string; next: string | null }): ReactNode {
  const gold = cssColor(0xffc9a46a);
  return (
    <div
      data-testid="section-chip"
      style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "6px 12px", borderRadius: 999, background: "rgba(255,255,255,0.12)", fontSize: 14, fontWeight: 700 }}
    >
      <span style={{ color: gold }}>♪</span>
      <span style={{ color: "white" }}>{label}</span>
      {next != null && <span style={{ color: gold }}>→ {next}</span>}
    </div>
  );
}

/** What React shows outside the canvas; a change of it re-renders. */
function viewKey(g: HighwayGame): string {
  // With no message the age is made huge, so the key holds a constant -1 in its place.
  const age = g.feedback ? g.clockMs - g.feedback.atMs : 1e9;
  // One digit per lane, such as 0100, so that a pad lighting up or going dark changes the key.
  const lit = g.config.lanes.map((l) => (isLit(g.pressedAt, l.id, g.clockMs) ? 1 : 0)).join("");
  const expected = g.waitMode ? [...g.waitJudge.expectedLanes].join(",") : "";
  const section = g.section;
  // A value that React shows has to be part of this list, or the page keeps the old one until
  // something else changes. Values that move constantly are rounded to limit renders: progress to
  // 200 steps, the fade of a message to 30 ms steps during its first 600 ms, and the rhythm
  // position to quarters of a beat.
  return [
    g.phase,
    g.pauseDialogOpen,
    g.score,
    g.streak,
    g.metronomeOn,
    g.subtitle,
    Math.round(g.progress * 200),
    g.countdown,
    g.feedback?.text,
    g.feedback?.atMs,
    age < 600 ? Math.round(age / 30) : -1,
    lit,
    expected,
    section?.label,
    section?.next,
    g.inputError,
    g.pianoView,
    g.config.figures.length > 0 ? Math.floor((g.clockMs - g.countInMs) / (g.L / 4)) : 0,
    g.pianoView ? [...g.keyboardColors].join(";") + (g.upcomingChord()?.id ?? "") : "",
  ].join("|");
}

/** The falling-notes game. */
export function HighwayGameScreen(props: HighwayGameScreenProps): ReactNode {
  const nav = useNavigator();
  // The number itself means nothing; raising it makes React read the game's fields again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Size of the canvas area in CSS pixels. It is a ref because paint() runs outside rendering and
  // needs the latest value.
  const size = useRef({ w: 0, h: 0 });
  // The view key of the last requested render, compared with the new one on each change.
  const lastKey = useRef("");
  const chart = useRef<HighwayChart | null>(null);
  // The initialiser function runs on mount only, so renders share one game. Building it in the
  // component body would make a new one, with new clocks and sounds, on every render.
  const [game] = useState(
    () =>
      new HighwayGame(
        {
          detail: props.detail,
          inputMode: props.inputMode,
          waitMode: props.waitMode,
          config: props.config,
          clockMs: props.clockMs,
          onPause: props.onPause,
          onResume: props.onResume,
          onRestart: props.onRestart,
          onFinish: (outcome) =>
            nav.replace(
              <ChallengeResultScreen detail={props.detail} outcome={outcome} waitMode={props.waitMode} inputMode={props.inputMode} />,
            ),
          onExit: () => nav.pop(),
          // This closure belongs to the first render and stays in use. That works because it
          // reaches everything through refs and the one game object. It also needs `game` to be
          // assigned already, so the game's constructor must not report a change.
          onChange: () => {
            paint();
            const key = viewKey(game);
            // Most frames only move the notes on the canvas, and those stop here without a React
            // render.
            if (key !== lastKey.current) {
              lastKey.current = key;
              rerender();
            }
          },
        },
        depsForTests?.() ?? {},
      ),
  );
  // Built from the config once per mount, then reused by each paint.
  chart.current ??= new HighwayChart(game.config);

  function paint(): void {
    const c = canvas.current;
    const { w, h } = size.current;
    // Nothing can be drawn until the canvas is mounted and its size has been reported; the size
    // observer then paints.
    if (!c || w <= 0 || h <= 0) return;
    // The bitmap is sized in device pixels to stay sharp. An area of 360 by 500 at a ratio of 2
    // needs 720 by 1000.
    const ratio = displayPlatform().pixelRatio();
    const pw = Math.round(w * ratio);
    const ph = Math.round(h * ratio);
    // Assigning a canvas size clears the bitmap and resets the context even when the number is the
    // same, so it is done only on a real change.
    if (c.width !== pw || c.height !== ph) {
      c.width = pw;
      c.height = ph;
    }
    const ctx = c.getContext("2d");
    if (!ctx) return;
    // Replaces the transform rather than multiplying it, so the scale doesn't build up from frame
    // to frame. From here on, coordinates are in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    // Chosen anew on each paint, because the preference behind the piano view may finish loading
    // while the page is already shown.
    if (game.pianoView) new ChordFallPainter(game.config, game.clockMs, game.judge, game.hitAt).paint(ctx, w, h);
    else if (chart.current)
      paintHighway(
        ctx,
        chart.current,
        {
          drums: game.drums,
          clockMs: game.clockMs,
          judge: game.judge,
          waitJudge: game.waitMode ? game.waitJudge : null,
          pressedAt: game.pressedAt,
          hitAt: game.hitAt,
        },
        w,
        h,
      );
  }

  useEffect(() => {
    KeepScreenOn.acquire();
    ScreenOrientation.holdPortrait();
    // The back gesture goes to the game, which opens the pause dialog or closes it and resumes.
    const removeBack = addBackHandler(() => game.back());
    // Not awaited: the page shows the spinner until the game reports that it has left the loading
    // phase.
    void game.start();
    // Undoes each step of the mount. Disposing also covers a game still loading, which then ends
    // without starting its frames.
    return () => {
      removeBack();
      game.dispose();
      KeepScreenOn.release();
      ScreenOrientation.releasePortrait();
    };
  }, [game]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the canvas's parent is there for the page's life
  useEffect(() => {
    const el = canvas.current?.parentElement;
    if (!el) return;
    // The result is returned to React as the cleanup of this effect.
    return displayPlatform().observeWidth(el, (w) => {
      // The height is read along with each width report, from the parent that the canvas fills.
      size.current = { w, h: el.clientHeight };
      // Painted at once, because no tick repaints while the game is loading or paused, and a new
      // bitmap size leaves the canvas blank.
      paint();
    });
  }, []);

  const g = game;
  const config = g.config;
  const fb = g.feedback;
  // The age is measured on the game clock, so a message doesn't fade during a pause. A null
  // opacity hides the bubble, while the live text for screen readers still receives the message.
  const fbOpacity = fb ? feedbackOpacity(g.clockMs - fb.atMs) : null;
  const section = g.section;
  const caption = streakCaption(g.streak);

  return (
    <div className="tolva-page" data-testid="highway-game" style={{ background: BACKGROUND, color: "white", display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ padding: "8px 8px 4px" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <button type="button" title="Pausa" aria-label="Pausa" onClick={() => g.pause()} style={{ background: "none", border: "none", color: "white", fontSize: 22 }}>
            ❚❚
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 16, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{props.detail.summary.title}</div>
            <div data-testid="game-subtitle" style={{ fontSize: 12, opacity: 0.7, whiteSpace: "pre" }}>
              {g.subtitle}
            </div>
          </div>
          {g.showMetronome && (
            <button
              type="button"
              data-testid="metronome-toggle"
              title={g.metronomeOn ? "Apagar metrónomo" : "Prender metrónomo"}
              aria-label={g.metronomeOn ? "Apagar metrónomo" : "Prender metrónomo"}
              onClick={() => g.toggleMetronome()}
              style={{ background: "none", border: "none", fontSize: 20, color: g.metronomeOn ? cssColor(HIT_LINE) : "rgba(255,255,255,0.4)" }}
            >
              ♩
            </button>
          )}
          <div style={{ textAlign: "right" }}>
            <div data-testid="game-score" style={{ fontSize: 18, fontWeight: 700 }}>
              {g.score}
            </div>
            <div style={{ fontSize: 11, color: cssColor(caption.color) }}>{caption.text}</div>
          </div>
        </div>
        <div style={{ height: 4, borderRadius: 2, background: "rgba(255,255,255,0.12)", marginTop: 4 }}>
          <div style={{ width: `${g.progress * 100}%`, height: 4, borderRadius: 2, background: cssColor(HIT_LINE) }} />
        </div>
      </div>
      {props.toolbar}
      {props.detail.summary.kind === "rhythm" && config.figures.length > 0 && (
        <RhythmStrip figures={config.figures} beatsPerBar={config.beatsPerBar} position={(g.clockMs - g.countInMs) / g.L} />
      )}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <canvas
          ref={canvas}
          data-testid="game-canvas"
          role="img"
          aria-label={lanesText(g.upcomingChord())}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
        />
        <LiveText text={fb ? `${fb.text} · ${g.score} puntos` : ""} minGapMs={JUDGEMENT_GAP_MS} testId="feedback-live" />
        {g.inputError && (
          <div data-testid="input-error" style={{ position: "absolute", top: 8, left: 12, right: 12, background: "white", color: BACKGROUND, borderRadius: 12, padding: 10, fontSize: 13 }}>
            {g.inputError}
            {INPUT_ERROR_SUFFIX}
          </div>
        )}
        {section && (
          <div style={{ position: "absolute", top: g.inputError ? 80 : 8, left: 0, right: 0, textAlign: "center" }}>
            <SectionChip label={section.label} next={section.next} />
          </div>
        )}
        {g.phase === "loading" && (
          <div data-testid="game-loading" style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
            <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
          </div>
        )}
        {g.phase !== "loading" && g.countdown !== null && (
          <div data-testid="countdown" style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", fontSize: 96, fontWeight: 700, pointerEvents: "none" }}>
            {g.countdown}
          </div>
        )}
        {fb && fbOpacity !== null && (
          <div style={{ position: "absolute", bottom: 56, left: 0, right: 0, textAlign: "center", pointerEvents: "none" }}>
            <span data-testid="feedback" style={{ background: "white", color: cssColor(fb.color), borderRadius: 999, padding: "6px 14px", fontSize: 16, fontWeight: 700, opacity: fbOpacity }}>
              {fb.text}
            </span>
          </div>
        )}
      </div>
      {g.pianoView ? (
        <ChordKeyboard
          lanes={g.chordLanes}
          highlight={g.upcomingChord()}
          keyColors={g.keyboardColors}
          onKeyDown={(m) => g.pianoKeyDown(m)}
          onKeyUp={(m) => g.pianoKeyUp(m)}
          height={150}
        />
      ) : (
        <Pads game={g} />
      )}
      {g.pauseDialogOpen && <PauseDialog title={props.detail.summary.title} onAnswer={(a) => g.answerPause(a)} />}
    </div>
  );
}

/**
 * Draws one button per lane, as coloured drum pads or as piano-like keys. It keeps no state of its
 * own: lit and awaited lanes are read from the game on each render, so changes to them have to
 * show up in viewKey().
 */
function Pads({ game }: { game: HighwayGame }): ReactNode {
  const lanes = game.config.lanes;
  const drums = game.drums;
  // Only wait mode marks the keys it is waiting for; in timed mode the set is empty and no key is
  // marked.
  const expected = game.waitMode ? game.waitJudge.expectedLanes : new Set<string>();
  return (
    <div data-testid="pads" style={{ display: "flex", height: drums ? 112 : 132, padding: "8px 8px 12px", boxSizing: "border-box", touchAction: "none" }}>
      {lanes.map((lane: GameLane, i) => {
        const lit = isLit(game.pressedAt, lane.id, game.clockMs);
        const label = padLabel(lane, lanes.length, drums);
        // A lit drum pad swaps its colours, with a white ground and the lane colour as text.
        const style: React.CSSProperties = drums
          ? {
              borderRadius: 18,
              border: "2px solid rgba(255,255,255,0.25)",
              background: lit ? "white" : cssColor(laneColor(lane.id, true)),
              color: lit ? cssColor(laneColor(lane.id, true)) : "white",
              fontSize: 14,
              fontWeight: 700,
              whiteSpace: "pre-line",
            }
          : (() => {
              // A key counts as black when its label carries an accidental: F♯ is black, F is
              // white.
              const black = /[♯♭]/.test(lane.label);
              const isExpected = expected.has(lane.id);
              // The background goes by priority: lit first, then awaited, then the plain black or
              // white key. The border doesn't depend on being lit, so an awaited key keeps its
              // frame while pressed.
              return {
                borderRadius: "4px 4px 10px 10px",
                border: isExpected ? "3px solid #5FB6BF" : "1px solid rgba(0,0,0,0.26)",
                background: lit ? "#8CCBD2" : isExpected ? "#DDF0F2" : black ? "#3B3A3A" : "white",
                color: black && !lit ? "white" : BACKGROUND,
                fontSize: lane.isChord ? 20 : 14,
                display: "flex",
                flexDirection: "column",
                justifyContent: "flex-end",
                paddingBottom: 10,
              };
            })();
        // The press is taken on pointer down, since a click comes only on release and would be
        // judged late by the time the finger stayed down. The lane's own style is spread last so
        // that it can override the shared one.
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: lanes may share an id
            key={i}
            type="button"
            data-testid={`pad-${lane.id}`}
            data-lit={lit ? "1" : "0"}
            onPointerDown={() => game.press(lane)}
            style={{ flex: 1, margin: "0 3px", transition: "background 80ms, border 80ms", ...style }}
          >
            {label}
            {!drums && lane.hint && <span style={{ fontSize: 11, color: "#5C5C6A" }}>{lane.hint}</span>}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Keeps no state: a button reports its answer and the dialog goes away once the game clears
 * `pauseDialogOpen`. The dark backdrop has no handler, so a touch beside the box does nothing, and
 * the back gesture counts as continuing.
 */
function PauseDialog({ title, onAnswer }: { title: string; onAnswer: (a: PauseAnswer) => void }): ReactNode {
  // Builds one answer button. The primary style is filled, the others are outlined, and only the
  // continue answer asks for it.
  const option = (value: PauseAnswer, icon: string, text: string, primary = false) => (
    <button
      type="button"
      onClick={() => onAnswer(value)}
      style={{
        width: "100%",
        padding: 12,
        borderRadius: 12,
        marginTop: 8,
        fontWeight: 600,
        background: primary ? BACKGROUND : "white",
        color: primary ? "white" : BACKGROUND,
        border: primary ? "none" : `1px solid ${BACKGROUND}`,
      }}
    >
      {icon} {text}
    </button>
  );
  return (
    <div data-testid="pause-dialog" style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.5)", display: "grid", placeItems: "center", zIndex: 40 }}>
      <div role="dialog" style={{ background: "white", borderRadius: 20, padding: 24, width: "80%", maxWidth: 340, textAlign: "center" }}>
        <div style={{ fontSize: 20, fontWeight: 600, color: BACKGROUND }}>En pausa</div>
        <div style={{ color: "#5C5C6A", marginBottom: 8 }}>{title}</div>
        {option("continue", "▶", "Continuar", true)}
        {option("restart", "↺", "Empezar de nuevo")}
        {option("exit", "✕", "Salir del reto")}
      </div>
    </div>
  );
}
