/*
 * Draws the music quiz and passes taps on to a QuizGame, which holds all of the quiz's state. The
 * screen creates one game, starts it after mounting and disposes it on leaving. A tap calls
 * `choose` or `next`, the game reports a change, and a forced render reads its fields again. When
 * the game finishes, its outcome goes to the result screen. Staff pictures are painted on a canvas
 * once its width is known, and again when the music font arrives.
 */
import { alertCircleOutline, bulbOutline, checkmarkOutline, closeOutline, volumeHighOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { LiveText } from "../../core/widgets/assistive";
import { displayPlatform } from "../../platform/display";
import { fontsPlatform } from "../../platform/fonts";
import { PianoKeyboard } from "../library/score_engine/piano_keyboard";
import type { ChallengeDetail, QuizVisual } from "./challenge_models";
import { ChallengeResultScreen } from "./challenge_result_screen";
import { InputMode } from "./game_input";
import { OPTION_LOOK, type OptionState, QuizGame, type QuizGameDeps } from "./quiz_game";
import { FEEDBACK } from "./highway_game";
import { paintStaffNote, staffNoteGeometry, staffNoteText } from "./staff_note_painter";

/**
 * A factory rather than a ready object, so that two screens in one test do not share a clock or
 * audio. While it is null, the game falls back to its own platform defaults.
 */
let depsForTests: (() => QuizGameDeps) | null = null;

/** Tests give every new quiz its own clock, random source and audio. */
export function setQuizGameDepsForTests(deps: (() => QuizGameDeps) | null): void {
  depsForTests = deps;
}

/** One note on a staff, drawn on a canvas as wide as its box. */
export function StaffNoteView({ midi, clef, lineSpacing, height }: { midi: number; clef: string; lineSpacing: number; height: number }): ReactNode {
  // The canvas needs real pixel sizes, which CSS alone does not give it, so its width is measured
  // and kept as state. It starts at 0, meaning not measured yet.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [width, setWidth] = useState(0);
  // Checked once on mounting. When the fonts are already there, the waiting effect below has
  // nothing to do and the note is painted without a second pass.
  const [fontsReady, setFontsReady] = useState(() => fontsPlatform().engravingFontsLoaded());

  useEffect(() => {
    // The parent box is watched, not the canvas, whose own pixel width is set by the painting
    // effect.
    const el = canvas.current?.parentElement;
    if (!el) return;
    // What `observeWidth` returns becomes the effect's cleanup, so it must stay the returned value
    // for the watching to end on unmount.
    return displayPlatform().observeWidth(el, setWidth);
  }, []);

  useEffect(() => {
    if (fontsReady) return;
    // The font promise cannot be cancelled. This flag keeps a late result from setting state after
    // the view has gone.
    let cancelled = false;
    void fontsPlatform()
      .engravingFontsReady()
      .then(() => {
        if (!cancelled) setFontsReady(true);
      });
    return () => {
      cancelled = true;
    };
  }, [fontsReady]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the glyphs are drawn again once the music font is there
  useEffect(() => {
    const c = canvas.current;
    // Skips the render before the first measurement; the new width runs the effect again.
    if (!c || width <= 0) return;
    const ratio = displayPlatform().pixelRatio();
    // The bitmap is sized in device pixels to stay sharp: 300 wide at a ratio of 2 becomes 600.
    // Setting a canvas size also resets its context, so the transform has to be set after these
    // lines.
    c.width = Math.round(width * ratio);
    c.height = Math.round(height * ratio);
    const ctx = c.getContext("2d");
    if (!ctx) return;
    // Scales the drawing by the pixel ratio, so the geometry below can be worked out in CSS
    // pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintStaffNote(ctx, staffNoteGeometry(midi, clef, lineSpacing, width, height));
  }, [midi, clef, lineSpacing, width, height, fontsReady]);

  return (
    <canvas
      ref={canvas}
      data-testid="staff-note"
      data-midi={midi}
      data-clef={clef}
      role="img"
      aria-label={staffNoteText(midi, clef)}
      style={{ display: "block", width: "100%", height }}
    />
  );
}

/** What a screen reader hears once a question is answered: the judgement, the right answer after a wrong one, the score. */
export function quizJudgementText(chosen: number | null, answer: number, options: readonly string[], score: number): string {
  // Empty until there is an answer, so the live region says nothing about a question that is still
  // open.
  if (chosen === null) return "";
  // Both numbers are indexes into the unshuffled options. With options A, B, C, answer 0 and
  // choice 1, the missed text is followed by "era «A»" and then the points.
  const judgement = chosen === answer ? FEEDBACK.waitGood.text : `${FEEDBACK.missed.text} · era «${options[answer]}»`;
  return `${judgement} · ${score} puntos`;
}

/**
 * Shows a keyboard or a staff note. Any other type, and a staff without a `midi` value, draws
 * nothing, so the question still works on its prompt alone.
 */
function QuizVisualView({ visual }: { visual: QuizVisual }): ReactNode {
  if (visual.type === "keyboard") {
    // One set serves both as highlight and as outline, so the two markings cannot differ. The
    // keyboard shows only 57 to 71, so marks are expected within that range.
    const marks = new Set(visual.highlight);
    return (
      <div data-testid="quiz-keyboard" style={{ display: "flex", justifyContent: "center" }}>
        <div style={{ borderRadius: 12, overflow: "hidden", maxWidth: "100%" }}>
          <PianoKeyboard low={57} high={71} highlighted={marks} outlined={marks} height={130} whiteKeyWidth={36} />
        </div>
      </div>
    );
  }
  if (visual.type === "staff" && visual.midi !== undefined) {
    return (
      <div data-testid="quiz-staff" style={{ background: "white", borderRadius: 16, height: 130, overflow: "hidden" }}>
        <StaffNoteView midi={visual.midi} clef={visual.clef} lineSpacing={12} height={130} />
      </div>
    );
  }
  return null;
}

/**
 * One answer option. The button is enabled only while idle, and since a choice takes every option
 * of the question out of idle, they all lock together.
 */
function OptionButton({ text, state, onTap }: { text: string; state: OptionState; onTap: () => void }): ReactNode {
  const look = OPTION_LOOK[state];
  // The icon tells right from wrong without relying on colour; idle and dimmed options have none.
  const mark = state === "right" ? checkmarkOutline : state === "wrong" ? closeOutline : null;
  return (
    <button
      type="button"
      data-testid="quiz-option"
      data-state={state}
      disabled={state !== "idle"}
      onClick={onTap}
      style={{
        font: "inherit",
        fontSize: 16,
        fontWeight: 600,
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "100%",
        minHeight: 56,
        padding: "12px 16px",
        borderRadius: 14,
        boxSizing: "border-box",
        background: color(look.background, look.backgroundOpacity),
        border: `2px solid ${color(look.border, look.borderOpacity)}`,
        color: color(look.text),
        textAlign: "left",
        cursor: state === "idle" ? "pointer" : "default",
      }}
    >
      <span style={{ flex: 1, fontSize: 16 }}>{text}</span>
      {mark && <Icon icon={mark} size={22} color={color(look.text)} />}
    </button>
  );
}

/** The music quiz: one multiple-choice question after the other, then the result. */
export function QuizGameScreen({ detail }: { detail: ChallengeDetail }): ReactNode {
  const nav = useNavigator();
  // The game changes its own fields, which React does not notice. Raising this otherwise unused
  // counter is what makes the screen draw again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The initializer runs on mounting only, so renders keep the same game with its shuffle and
  // score. A changed `detail` prop would not rebuild it.
  const [game] = useState(
    () =>
      new QuizGame(
        {
          detail,
          // The result takes this screen's place in the navigator instead of being stacked on it.
          // The last `next` reports only here and not through `onChange`.
          onFinish: (outcome) =>
            nav.replace(<ChallengeResultScreen detail={detail} outcome={outcome} waitMode={false} inputMode={InputMode.screen} />),
          // Called after an accepted choice or a move to another question; calls that the game
          // ignores cause no render.
          onChange: () => rerender(),
        },
        depsForTests?.() ?? {},
      ),
  );

  // Starting waits for the sounds to load, but the screen is usable meanwhile. If it closes during
  // loading, `dispose` makes the pending start end without playing.
  useEffect(() => {
    void game.start();
    return () => game.dispose();
  }, [game]);

  const q = game.question;
  const n = game.questions.length;
  // Compares option indexes, not screen positions, so the shuffle does not matter. It only picks
  // the icon and colour beside the explanation.
  const right = game.chosen !== null && game.chosen === q.answer;
  // The scrolling part is keyed by the question index, so each question gets fresh elements and
  // starts at the top. The options are drawn in shuffled order but pass their original index to
  // `choose`, which is what the game compares with the answer.
  return (
    <div className="tolva-page" data-testid="quiz-game" style={{ display: "flex", flexDirection: "column", height: "100%", background: color(palette.background) }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 12px" }}>
        <button type="button" title="Salir" aria-label="Salir" onClick={() => nav.pop()} style={{ background: "none", border: "none", padding: 6, display: "flex" }}>
          <Icon icon={closeOutline} size={24} color={color(palette.ink)} />
        </button>
        <div style={{ flex: 1, height: 8, borderRadius: 4, background: color(palette.ink, 0.08), overflow: "hidden" }}>
          <div data-testid="quiz-progress" data-value={game.progress} style={{ width: `${game.progress * 100}%`, height: 8, borderRadius: 4, background: color(palette.secondary) }} />
        </div>
        <span data-testid="quiz-count" style={{ fontWeight: 600, color: color(palette.ink) }}>
          {game.index + 1}/{n}
        </span>
      </div>
      <div key={game.index} style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 16px 16px", display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ textTransform: "uppercase", fontSize: 12, letterSpacing: 1.2, fontWeight: 600, color: color(palette.primary) }}>{detail.summary.title}</div>
        <div data-testid="quiz-prompt" style={{ fontSize: 22, fontWeight: 600, color: color(palette.ink) }}>
          {q.prompt}
        </div>
        {q.hasSound && (
          <button
            type="button"
            onClick={() => game.playQuestion()}
            style={{ font: "inherit", alignSelf: "flex-start", display: "inline-flex", alignItems: "center", gap: 8, padding: "8px 16px", borderRadius: 999, border: `1.5px solid ${color(palette.primary)}`, background: "transparent", color: color(palette.primary), fontWeight: 600 }}
          >
            <Icon icon={volumeHighOutline} size={20} color={color(palette.primary)} />
            Escuchar de nuevo
          </button>
        )}
        {q.visual && <QuizVisualView visual={q.visual} />}
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          {game.order[game.index].map((i) => (
            <OptionButton key={i} text={q.options[i]} state={game.optionState(i)} onTap={() => game.choose(i)} />
          ))}
        </div>
        <LiveText text={quizJudgementText(game.chosen, q.answer, q.options, game.right * 100)} testId="quiz-live" />
        {game.answered && q.explain && (
          <div data-testid="quiz-explain" style={{ display: "flex", gap: 10, alignItems: "flex-start", background: "white", borderRadius: 16, padding: 14 }}>
            <Icon icon={right ? bulbOutline : alertCircleOutline} size={22} color={color(right ? 0xff2b737b : 0xff83632f)} />
            <span style={{ color: color(palette.ink), fontSize: 15 }}>{q.explain}</span>
          </div>
        )}
      </div>
      <div style={{ padding: "8px 16px 16px" }}>
        <button
          type="button"
          disabled={!game.answered}
          onClick={() => game.next()}
          style={{ font: "inherit", width: "100%", padding: 14, borderRadius: 14, border: "none", background: color(palette.primary, game.answered ? 1 : 0.4), color: "white", fontWeight: 600, fontSize: 16 }}
        >
          {game.nextLabel}
        </button>
      </div>
    </div>
  );
}
