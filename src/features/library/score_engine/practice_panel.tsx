// The practice panel below the score: the mode chips, the live line or the summary, the on-screen
// keyboard and the buttons. `practicePanel(...)` gives the hook the steps viewer runs it with.

import { createContext, useContext, useEffect, useMemo, useState } from "react";
import { ChangeNotifier } from "../../../base/notifier";
import { color, palette } from "../../../core/theme/tolva_theme";
import { useListenable } from "../../../core/use_listenable";
import { LibraryRepository, type PracticeReports } from "../repository";
import { PianoKeyboard } from "./piano_keyboard";
import { type PracticeMode, PracticeSession } from "./practice_session";
import type { PracticeHook, PracticeView, StepsViewerHandle } from "./score_steps_viewer";
import "./practice_panel.css";

export interface PracticePanelOptions {
  /** Where results are saved; a `LibraryRepository` on the shared client when absent. */
  reports?: PracticeReports;
  /** The page's clock in ms (MIDI events are stamped on it). */
  pageNowMs?: () => number;
}

/**
 * Hooks must run on every render, so `useListenable` needs something to listen to even before a
 * session exists. One shared notifier keeps the same identity between renders.
 */
const idle = new ChangeNotifier();

/** What the practice of the viewers below it saves through and reads MIDI stamps with (tests set it). */
export const PracticeOptions = createContext<PracticePanelOptions>({});

const pageNowMs = () => performance.now();

/** The practice hook of a library score's steps viewer. */
export const usePracticePanel: PracticeHook = (handle: StepsViewerHandle | null): PracticeView => {
  const options = useContext(PracticeOptions);
  // The initialiser runs once per mounted component, so the repository keeps its identity. A new
  // one on each render would change the memo's dependencies below and replace the session in the
  // middle of a run. A later change of the context value is not picked up.
  const [reports] = useState(() => options.reports ?? new LibraryRepository());
  // The outer arrow matters: React calls a function given to `useState`, so passing the clock
  // itself would store one reading instead of the clock.
  const [now] = useState(() => options.pageNowMs ?? pageNowMs);
  // One session per viewer handle. Building it during render starts no timer and no MIDI
  // connection; those begin in `start`.
  const session = useMemo(
    () =>
      handle === null
        ? null
        : new PracticeSession({
            document: handle.document,
            scoreId: handle.scoreId,
            player: handle.player,
            engine: handle.engine,
            timers: handle.timers,
            midi: handle.midi,
            reports,
            pageNowMs: now,
          }),
    [handle, reports, now],
  );
  // The cleanup holds the session of its own render, so a changed handle disposes the old session
  // and unmounting disposes the last one. That ends its timers, queued clicks and MIDI
  // subscription.
  useEffect(() => () => session?.dispose(), [session]);
  // The session is mutated in place and its reference stays the same, so this subscription is what
  // makes React read its getters again.
  useListenable(session ?? idle);
  // This return must stay below all the hooks, or their order would differ between renders with
  // and without a handle.
  if (session === null) return { practising: false, tempoClockRunning: false, toggle: () => {}, panel: null };
  return {
    practising: session.practising,
    tempoClockRunning: session.tempoClockRunning,
    toggle: () => session.toggle(),
    panel: <PracticePanel session={session} />,
  };
};

/**
 * Pressing the chip already selected is not a no-op: `start` discards the run and begins again in
 * that mode.
 */
function ModeChip({ session, mode, label }: { session: PracticeSession; mode: PracticeMode; label: string }) {
  const selected = session.mode === mode;
  return (
    <button
      type="button"
      className={selected ? "practice-chip selected" : "practice-chip"}
      aria-pressed={selected}
      onClick={() => session.start(mode)}
    >
      {label}
    </button>
  );
}

/**
 * Holds no state and no subscription of its own; it redraws because the hook's component renders
 * again on each notification. A null `summary` means a run is going on. Once it is set, the chips
 * disappear, the summary replaces the live line and "Guardar en mi diario" replaces "Terminar".
 * "Reiniciar" clears it through `start`, which brings the chips back.
 */
export function PracticePanel({ session }: { session: PracticeSession }) {
  const summary = session.summary;
  // Fixed for the score, so the keys don't shift during a run. Notes from 60 to 67 first give
  // 60–72, then widen by 6 on each side to 54–78.
  const [low, high] = session.range;
  const outlined = new Set(session.outlined);
  return (
    <div
      className="practice-panel"
      data-testid="practice-panel"
      data-mode={session.mode}
      data-held={[...session.held].sort((a, b) => a - b).join(" ")}
      data-wrong={[...session.wrong].sort((a, b) => a - b).join(" ")}
    >
      {summary === null && (
        <div className="practice-modes">
          <ModeChip session={session} mode="wait" label="Esperar mis notas" />
          <ModeChip session={session} mode="tempo" label="Con tempo" />
        </div>
      )}
      <div style={{ height: 8 }} />
      {summary === null ? (
        <div className="practice-live" data-testid="practice-live" style={{ color: color(palette.ink) }}>
          {session.liveLine()}
        </div>
      ) : (
        <div className="practice-summary" data-testid="practice-summary" style={{ color: color(palette.ink) }}>
          {summary}
        </div>
      )}
      <div style={{ height: 10 }} />
      <PianoKeyboard
        low={low}
        high={high}
        highlighted={session.held}
        outlined={outlined}
        wrong={session.wrong}
        onDown={(m) => session.keyDown(m)}
        onUp={(m) => session.keyUp(m)}
        height={140}
        whiteKeyWidth={36}
      />
      <div style={{ height: 10 }} />
      <div className="practice-buttons">
        <button type="button" className="practice-button outlined" onClick={() => session.start(session.mode)}>
          Reiniciar
        </button>
        {summary === null ? (
          <button type="button" className="practice-button outlined" onClick={() => session.finish()}>
            Terminar
          </button>
        ) : (
          <button
            type="button"
            className="practice-button filled"
            disabled={session.saving}
            aria-label="Guardar en mi diario"
            onClick={() => void session.save()}
          >
            {session.saving ? <span className="practice-saving" role="progressbar" aria-label="Guardando" /> : "Guardar en mi diario"}
          </button>
        )}
        <button type="button" className="practice-button text" onClick={() => session.exit()}>
          Salir
        </button>
      </div>
      {session.saveMessage !== null && (
        <div className="practice-save-message" data-testid="practice-save-message">
          {session.saveMessage}
        </div>
      )}
    </div>
  );
}
