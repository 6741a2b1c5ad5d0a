/*
 * Shows one flash card game and passes key presses to it, while the FlashGame object holds the
 * cards, clock, points and input. React keeps only a render counter and the measured keyboard
 * width, so the page reads the game's mutable fields afresh on each render. The game calls
 * `onChange` on its ticks and answers, and a render follows only when the string from `viewKey`
 * differs from the last one. Mounting starts the game and unmounting disposes it. After the last
 * card the game calls `onFinish`, which replaces this screen with the result.
 */
import { closeOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { LiveText } from "../../core/widgets/assistive";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { displayPlatform } from "../../platform/display";
import { PianoKeyboard } from "../library/score_engine/piano_keyboard";
import type { ChallengeDetail } from "./challenge_models";
import { ChallengeResultScreen } from "./challenge_result_screen";
import { FlashGame, type FlashGameDeps, flashWhiteKeyWidth } from "./flash_game";
import type { InputMode } from "./game_input";
import { FEEDBACK, INPUT_ERROR_SUFFIX } from "./highway_game";
import { StaffNoteView } from "./quiz_game_screen";

let depsForTests: (() => FlashGameDeps) | null = null;

/** Tests give every new flash game its own clock, random source, audio and inputs. */
export function setFlashGameDepsForTests(deps: (() => FlashGameDeps) | null): void {
  depsForTests = deps;
}

/** What React shows; a change of it re-renders (the timer bar moves every frame). */
function viewKey(g: FlashGame): string {
  // Whatever the page shows from the game must be covered here, or it goes stale on screen. The
  // wrong count is included so that hitting the same wrong key twice still counts as a change. The
  // timer is rounded to 400 steps: on a 10 s card the bar moves every 25 ms, so some frames cause
  // no render.
  return [g.index, g.points, g.streak, g.last?.midi, g.last?.right, g.wrong, g.inputError, g.input ? 1 : 0, Math.round(g.timerFraction * 400)].join("|");
}

/** What a screen reader hears after an answer or a card that ran out: the judgement and the points. */
export function flashJudgementText(last: { right: boolean } | null, points: number): string {
  if (last === null) return "";
  // A timeout sets `right` to false just as a wrong key does, so both are announced with the same
  // text.
  return `${last.right ? FEEDBACK.waitGood.text : FEEDBACK.missed.text} · ${points} puntos`;
}

/** The note-reading flash cards. */
export function FlashGameScreen({ detail, mode }: { detail: ChallengeDetail; mode: InputMode }): ReactNode {
  const nav = useNavigator();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const lastKey = useRef("");
  const keyboardBox = useRef<HTMLDivElement | null>(null);
  const [keyboardWidth, setKeyboardWidth] = useState(0);
  // The lazy initialiser keeps one game across renders. Its `onChange` closure reads `game`, which
  // is unassigned until `useState` returns, so the FlashGame constructor must not report a change.
  const [game] = useState(
    () =>
      new FlashGame(
        {
          detail,
          mode,
          onFinish: (outcome) => nav.replace(<ChallengeResultScreen detail={detail} outcome={outcome} waitMode={false} inputMode={mode} />),
          onChange: () => {
            const key = viewKey(game);
            if (key !== lastKey.current) {
              // Kept in a ref because writing it must not cause a render of its own.
              lastKey.current = key;
              rerender();
            }
          },
        },
        depsForTests?.() ?? {},
      ),
  );

  // Whatever unmounts the screen, the cleanup stops the ticker, input and audio, and gives back
  // the one screen-on hold taken here.
  useEffect(() => {
    KeepScreenOn.acquire();
    game.start();
    return () => {
      game.dispose();
      KeepScreenOn.release();
    };
  }, [game]);

  // The function that `observeWidth` returns serves as the effect's cleanup, ending the
  // observation on unmount.
  useEffect(() => {
    const el = keyboardBox.current;
    if (!el) return;
    return displayPlatform().observeWidth(el, setKeyboardWidth);
  }, []);

  const g = game;
  const cfg = g.config;
  const caption = g.caption;
  // Until a width is measured the keys are sized for 360 px. A range of 60..83 has 14 white keys,
  // giving 360 / 14 ≈ 25.7 px, while 60..71 has 7 and is capped at 44.
  const keyWidth = flashWhiteKeyWidth(cfg.low, cfg.high, keyboardWidth > 0 ? keyboardWidth : 360);
  return (
    <div className="tolva-page" data-testid="flash-game" style={{ display: "flex", flexDirection: "column", height: "100%", background: color(palette.background) }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px" }}>
        <button type="button" title="Salir" aria-label="Salir" onClick={() => nav.pop()} style={{ background: "none", border: "none", padding: 6, display: "flex" }}>
          <Icon icon={closeOutline} size={24} color={color(palette.ink)} />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600, fontSize: 16, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: color(palette.ink) }}>{detail.summary.title}</div>
          <div data-testid="flash-card-label" style={{ fontSize: 13, color: color(palette.muted) }}>
            {g.cardLabel}
          </div>
        </div>
        <div style={{ textAlign: "right" }}>
          <div data-testid="flash-points" style={{ fontSize: 26, fontWeight: 700, lineHeight: 1.1, color: color(palette.ink) }}>
            {g.points}
          </div>
          <div data-testid="flash-caption" style={{ fontSize: 12, fontWeight: 600, color: color(caption.streak ? palette.primary : palette.muted) }}>
            {caption.text}
          </div>
        </div>
      </div>
      {g.inputError && (
        <div data-testid="input-error" style={{ padding: "0 16px", color: color(palette.error), fontSize: 13 }}>
          {g.inputError}
          {INPUT_ERROR_SUFFIX}
        </div>
      )}
      <div style={{ flex: 1 }} />
      <div style={{ padding: "0 16px", display: "flex", flexDirection: "column", gap: 12 }}>
        <div
          data-testid="flash-card"
          data-midi={g.current}
          style={{ background: "white", borderRadius: 20, border: `1px solid ${color(palette.ink, 0.08)}`, height: 220, overflow: "hidden" }}
        >
          <StaffNoteView midi={g.current} clef={cfg.clef} lineSpacing={17} height={220} />
        </div>
        <div style={{ height: 10, borderRadius: 5, background: color(palette.ink, 0.08), overflow: "hidden" }}>
          <div data-testid="flash-timer" data-color={g.timerColor.toString(16)} style={{ width: `${g.timerFraction * 100}%`, height: 10, borderRadius: 5, background: color(g.timerColor) }} />
        </div>
        <LiveText text={flashJudgementText(g.last, g.points)} testId="flash-live" />
        <div data-testid="flash-prompt" style={{ textAlign: "center", fontWeight: 600, color: color(palette.ink) }}>
          {g.prompt}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <div ref={keyboardBox} style={{ padding: "0 0 12px" }}>
        <PianoKeyboard
          low={cfg.low}
          high={cfg.high}
          highlighted={g.highlighted}
          wrong={g.wrongKeys}
          onDown={(m) => g.answer(m, true)}
          height={150}
          whiteKeyWidth={keyWidth}
        />
      </div>
    </div>
  );
}
