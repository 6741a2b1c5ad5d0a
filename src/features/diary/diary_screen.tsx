/*
 * Shows a student's diary and keeps it in step with the academy. After mounting it loads the
 * summary; a save or a delete changes nothing locally but loads the diary again, so what is
 * displayed comes from the latest applied answer. Loads pass through one LatestOnly, which marks
 * overtaken answers as stale, and a flag keeps late results from touching a screen that is gone.
 * An error takes the page's place just while no diary has been loaded. Recording players are
 * mounted in batches, counted across the weeks.
 */
import { addOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { RecordingPlayer } from "../../core/audio/recording_player";
import { LatestOnly } from "../../core/latest";
import { Icon } from "../../core/theme/icon";
import { iconFor } from "../../core/theme/icons";
import { color, palette } from "../../core/theme/tolva_theme";
import { type Timers, systemTimers } from "../../base/timers";
import { showConfirm } from "../../core/widgets/dialogs";
import { WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { snackBar } from "../../core/widgets/snack_bar";
import { Web } from "../../core/widgets/web";
import { recordingLabel } from "../assignments/assignment_models";
import { DiaryForm } from "./diary_form";
import { deleteQuestion, pillsBesideTitle, type SessionPill, sessionPills, sessionSubtitle, weekMinutes, weekTitle } from "./diary_labels";
import type { DiarySummary, PracticeSessionEntry } from "./diary_models";
import { DiaryRepository } from "./diary_repository";
import { PracticeStreakCard } from "./practice_streak_card";
import "./diary.css";

/** The confirmation stays this long after the reload that follows a save. */
export const CONFIRMATION_MS = 4000;
/**
 * A long diary mounts its recording players in steps: those of the first sessions with the list,
 * the rest a batch per timer turn, so the sessions paint at once (each player is a handful of
 * elements and a custom icon) and the later ones follow before they are scrolled to.
 */
const PLAYERS_FIRST = 24;
/**
 * With 300 sessions the limit goes 24, 144, 264, 384, so all players are there after three timer
 * turns.
 */
const PLAYERS_STEP = 120;
/** The icon of the "Piano Studio" tool, on the MIDI pill. */
const PIANO_ICON = 0xe561;

export interface DiaryScreenProps {
  /** The piece's title as the opener knows it; kept, not shown. */
  initialPiece?: string;
  /** The form opens by itself after the first successful load, with this piece chosen. */
  initialRepertoireItemId?: number;
  /** Tests: where the diary comes from, the clock and the timers. */
  repository?: DiaryRepository;
  /**
   * Read anew on each render, so week titles follow the date; tests pass a fixed day.
   */
  now?: () => Date;
  timers?: Timers;
}

/** The student's practice diary: the streak, this week's totals, the entry form and the sessions by week. */
export function DiaryScreen({ initialRepertoireItemId, repository, now = () => new Date(), timers = systemTimers }: DiaryScreenProps) {
  // Created once and kept for the life of the screen. A new repository per render would change
  // load, and with it rerun the effect that loads the diary.
  const [repo] = useState(() => repository ?? new DiaryRepository());
  // Null until the first load succeeds, and never set back to null, so a failed reload leaves the
  // old diary visible.
  const [summary, setSummary] = useState<DiarySummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [formShown, setFormShown] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Counts applied loads. It is part of the streak card's key, so the card is mounted afresh after
  // each one.
  const [loads, setLoads] = useState(0);
  const alive = useRef(true);
  const [latest] = useState(() => new LatestOnly());
  // Ids whose delete request is running. A ref suffices, as nothing displayed depends on it, and
  // handlers from earlier renders see the same set.
  const deleting = useRef(new Set<number>());
  // State and not a ref: the element exists only after the first commit, and setting it renders
  // again so that it can be handed to the streak card.
  const [sheetHost, setSheetHost] = useState<HTMLDivElement | null>(null);
  const [playersUpTo, setPlayersUpTo] = useState(PLAYERS_FIRST);
  const total = summary ? summary.weeks.reduce((n, w) => n + w.sessions.length, 0) : 0;

  // Each raise of the limit runs this effect again, until the limit covers all sessions. It then
  // sets no more timers. The limit is not lowered by a reload, so players already earned stay
  // mounted; a longer diary simply resumes the steps. The cleanup drops a turn that is still
  // waiting.
  useEffect(() => {
    if (playersUpTo >= total) return undefined;
    const h = timers.setTimeout(() => setPlayersUpTo((n) => n + PLAYERS_STEP), 0);
    return () => timers.clearTimeout(h);
  }, [playersUpTo, total, timers]);

  // Failures end here as the error state, so callers can await this without catching. With a diary
  // on screen the error is stored but not rendered, and the next applied load clears it.
  const load = useCallback(
    async (openForItem?: number) => {
      try {
        const r = await latest.run(() => repo.load());
        // A stale answer would put an older diary over a newer one.
        if (r.stale || !alive.current) return;
        setSummary(r.value);
        setLoads((n) => n + 1);
        setError(null);
        // Set after the summary has arrived, because the form takes its courses and pieces from
        // it.
        if (openForItem !== undefined) setFormShown(true);
      } catch (e) {
        if (alive.current) setError(apiErrorMessage(e));
      }
    },
    [repo, latest],
  );

  // Keeps the item from the first render, so a later change of the prop does not cause another
  // load.
  const openFor = useRef(initialRepertoireItemId);
  useEffect(() => {
    // Set again here because React may run an effect, clean it up and run it once more on the same
    // component, as Strict Mode does. The ref would otherwise stay false and answers would be
    // ignored.
    alive.current = true;
    void load(openFor.current);
    return () => {
      alive.current = false;
      latest.cancel();
    };
  }, [load, latest]);

  // Passes no item, so a refresh does not reopen a form the student has closed.
  const refresh = useCallback(() => load(), [load]);

  // The form closes and the message appears before the reload, which may take a while. The timer
  // starts after it, so the message stays for the full time beside the reloaded diary. As load
  // does not reject, the timer is also set when the reload fails.
  const saved = async (text: string) => {
    setFormShown(false);
    setMessage(text);
    await load();
    timers.setTimeout(() => {
      if (alive.current) setMessage(null);
    }, CONFIRMATION_MS);
  };

  const remove = async (s: PracticeSessionEntry) => {
    if (deleting.current.has(s.id)) return;
    const yes = await showConfirm({ title: "Borrar práctica", message: deleteQuestion(s), confirmText: "Borrar", destructive: true });
    // The screen may have been left while the question was open; nothing is deleted then.
    if (!yes || !alive.current) return;
    deleting.current.add(s.id);
    try {
      await repo.delete(s.id);
    } catch (e) {
      if (alive.current) snackBar.show(apiErrorMessage(e));
      // Skips the reload, since the diary did not change. The finally block still runs on this
      // return and frees the id, so the delete can be tried again.
      return;
    } finally {
      deleting.current.delete(s.id);
    }
    await load();
  };

  const today = now();
  // Numbers the sessions across all weeks and restarts with each render. With weeks of 20 and 10
  // sessions and a limit of 24, the first four sessions of the second week get players.
  let index = 0;
  return (
    <>
    <PortalPage title="Diario de práctica" eyebrow="Estudiantes" onRefresh={refresh}>
      {summary === null && error === null && (
        <div className="dy-center">
          <span className="dy-spinner" role="progressbar" aria-label="Cargando" />
        </div>
      )}
      {summary === null && error !== null && (
        <p className="portal-muted" data-testid="diary-error">
          {error}
        </p>
      )}
      {summary !== null && (
        <>
          <PracticeStreakCard key={`streak-${loads}`} now={now} sheetHost={sheetHost} />
          {!formShown && (
            <button type="button" className="dy-filled dy-log" onClick={() => setFormShown(true)}>
              <Icon icon={addOutline} size={18} />
              Registrar práctica
            </button>
          )}
          <div className="dy-stats">
            <Stat label="ESTA SEMANA" value={summary.weekMinutes} unit="min" />
            <Stat label="DÍAS PRACTICADOS" value={summary.weekDays} unit="de 7" />
          </div>
          {message !== null && (
            <p className="dy-confirmation" data-testid="diary-confirmation">
              {message}
            </p>
          )}
          {formShown && (
            <DiaryForm
              summary={summary}
              repository={repo}
              initialRepertoireItemId={initialRepertoireItemId}
              onCancel={() => setFormShown(false)}
              onSaved={(text) => void saved(text)}
              now={now}
            />
          )}
          {summary.weeks.length === 0 && !formShown && (
            <div className="dy-empty" style={Web.dashed()}>
              Todavía no registraste prácticas.
            </div>
          )}
          {summary.weeks.map((w) => (
            <section key={w.key} className="dy-week" data-testid={`week-${w.key}`}>
              <div className="dy-week-head">
                <h2 className="dy-week-title">{weekTitle(w.key, today)}</h2>
                <WebPill label={`${weekMinutes(w.sessions)} min`} background={color(palette.ink, 0.05)} foreground={color(palette.muted)} />
              </div>
              {w.sessions.map((s) => (
                <SessionCard
                  key={s.id}
                  session={s}
                  labels={summary.difficultyLabels}
                  players={index++ < playersUpTo}
                  onDelete={() => void remove(s)}
                />
              ))}
            </section>
          ))}
        </>
      )}
    </PortalPage>
      {/* The reminder sheet lies over the whole screen, outside the scrolling list. */}
      <div ref={setSheetHost} className="dy-sheet-host" />
    </>
  );
}

function Stat({ label, value, unit }: { label: string; value: number; unit: string }) {
  return (
    <div className="dy-stat" style={Web.card()}>
      <div className="dy-stat-label">{label}</div>
      <div className="dy-stat-value">
        {value} <span className="dy-stat-unit">{unit}</span>
      </div>
    </div>
  );
}

/**
 * Minutes get the primary tint and MIDI a dark pill with an icon; the remaining kinds share the
 * neutral look of the week totals.
 */
function Pill({ pill }: { pill: SessionPill }) {
  switch (pill.kind) {
    case "minutes":
      return <WebPill label={pill.label} background={color(palette.primary, 0.1)} foreground={color(palette.primary)} />;
    case "midi":
      return <WebPill label={pill.label} icon={iconFor(PIANO_ICON)} background={color(palette.ink)} foreground="#ffffff" />;
    default:
      return <WebPill label={pill.label} background={color(palette.ink, 0.05)} foreground={color(palette.muted)} />;
  }
}

/**
 * Draws one session. Texts are rendered as plain children, so markup in a comment shows as
 * characters. Recordings become players or empty slots depending on the limit kept by the screen.
 */
function SessionCard({
  session: s,
  labels,
  players,
  onDelete,
}: {
  session: PracticeSessionEntry;
  labels: ReadonlyMap<string, string>;
  /** False while the players wait for their turn: rows of the same height stand in for them. */
  players: boolean;
  /**
   * Just reports the click; asking for confirmation and deleting are left to the screen.
   */
  onDelete: () => void;
}) {
  const pills = sessionPills(s, labels);
  // Chosen from the session and its pills together, since both share the width of the head;
  // data-layout exposes the choice.
  const beside = pillsBesideTitle(s, pills);
  return (
    <article className="dy-session" data-testid={`session-${s.id}`} style={{ border: `1px solid ${color(palette.ink, 0.1)}` }}>
      <div className={beside ? "dy-session-head beside" : "dy-session-head stacked"} data-layout={beside ? "beside" : "stacked"}>
        <div className="dy-session-title">
          <div className="dy-piece">{s.pieceLabel}</div>
          <div className="dy-muted dy-small">{sessionSubtitle(s)}</div>
        </div>
        <div className="dy-pills">
          {pills.map((p) => (
            <Pill key={p.kind} pill={p} />
          ))}
        </div>
      </div>
      {s.comment !== undefined && s.comment !== "" && <p className="dy-comment">{s.comment}</p>}
      {s.recordings.map((r, i) =>
        players ? (
          // Recordings have no key of their own here and keep their order.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered
          <RecordingPlayer key={i} url={r.url} isVideo={r.isVideo} label={recordingLabel(r)} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <div key={i} className={r.isVideo ? "dy-player-slot video" : "dy-player-slot"} aria-hidden="true" />
        ),
      )}
      <div className="dy-session-actions">
        <button type="button" className="dy-text-button" onClick={onDelete}>
          Borrar
        </button>
      </div>
    </article>
  );
}
