// The student's repertoire: pieces grouped by status, with goals, notes, practice and recordings;
// a piece moves forward in two steps, opens its score and logs practice in the diary.

import {
  calendarOutline,
  chevronDownOutline,
  chevronForwardOutline,
  createOutline,
  documentTextOutline,
  speedometerOutline,
} from "ionicons/icons";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { RecordingPlayer } from "../../core/audio/recording_player";
import { formatSpanishDateNear } from "../../core/formatting/spanish_dates";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { cssColor } from "../../core/widgets/avatar_data";
import { CountPill, WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { snackBar } from "../../core/widgets/snack_bar";
import { Web } from "../../core/widgets/web";
import type { SubmissionRecording } from "../assignments/assignment_models";
import { DiaryScreen } from "../diary/diary_screen";
import { groupByStatus, practiceLine, type RepertoireItem, recordingLabel, repertoireStatusColors } from "./models";
import { RepertoireRepository } from "./repository";
import "./repertoire.css";

// The score detail holds the score engine: a chunk of its own, loaded when a score is opened.
const ScoreDetailScreen = lazy(() =>
  import("../library/score_detail_screen").then((m) => ({ default: m.ScoreDetailScreen })),
);

/**
 * Items exist only in the done state, so a reload takes the old cards off the page until it is
 * answered. The error is kept as caught and turned into text when drawn.
 */
type ListState = { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "done"; items: RepertoireItem[] };

export interface RepertoireScreenProps {
  /** Tests: where the list comes from and where status changes go; the clock of the overdue dates. */
  repository?: Pick<RepertoireRepository, "list" | "updateStatus">;
  /**
   * Called while the cards are drawn, so whether a date is overdue is judged at each render and
   * not once per load.
   */
  now?: () => Date;
}

/**
 * Loads on mount and redraws from a single list state. Status changes are not applied locally:
 * after an accepted change, or when the diary closes, the whole list is fetched again, so the
 * cards show what the server holds.
 */
export function RepertoireScreen({ repository, now = () => new Date() }: RepertoireScreenProps = {}) {
  // The initializer runs once, so the repository stays the same object for the life of the screen.
  // A new one per render would change reload, rerun the effect below and load without end. A
  // different repository prop passed later is ignored.
  const [repo] = useState(() => repository ?? new RepertoireRepository());
  const [state, setState] = useState<ListState>({ kind: "loading" });
  // Number of the newest load. An answer is applied only if its load still holds this number.
  const seq = useRef(0);
  // False once the screen is gone, so that requests finishing later neither set state nor show a
  // message over another screen.
  const alive = useRef(true);
  /** Ids whose status change is on its way: a second tap on the same card is dropped. */
  const changing = useRef(new Set<number>());
  // May be missing when the screen is shown outside a navigator; opening the diary or a score then
  // does nothing.
  const nav = useOptionalNavigator();

  /** Replaces the pending load; resolves with its failure, or null when it succeeded or was superseded. */
  const reload = useCallback(async (): Promise<unknown> => {
    // If load 1 is still running when a reload takes number 2, the answer to load 1 finds 1
    // against 2 and is dropped, whichever of the two arrives first.
    const mine = ++seq.current;
    setState({ kind: "loading" });
    try {
      // Parsing happens inside this call, so a malformed list ends in the same catch as a failed
      // request.
      const items = await repo.list();
      if (alive.current && mine === seq.current) setState({ kind: "done", items });
      return null;
    } catch (error) {
      if (alive.current && mine === seq.current) setState({ kind: "failed", error });
      return error;
    }
  }, [repo]);

  useEffect(() => {
    // The ref outlives an effect cleanup. Where React runs the effect again on the same component,
    // as Strict Mode does in development, it would otherwise stay false and no load would be
    // applied.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
      // Outdates the load in progress, so its answer stays unused even if the effect runs again
      // and sets alive back to true.
      seq.current++;
    };
  }, [reload]);

  // Sends the change, then fetches the list again. A refusal goes to the snack bar and leaves the
  // cards alone; the id is marked for as long as the request runs.
  const setStatus = async (item: RepertoireItem, status: string) => {
    // Read from a ref and not from state, so a second tap that comes before the next render
    // already sees the id. Other pieces can change at the same time.
    if (changing.current.has(item.id)) return;
    changing.current.add(item.id);
    try {
      // The inner try deals with the refusal and returns; the outer finally still runs on that
      // return, so the id is released on success and failure alike and the student can try again.
      try {
        await repo.updateStatus(item.id, status);
      } catch (e) {
        if (alive.current) snackBar.show(apiErrorMessage(e));
        return;
      }
    } finally {
      changing.current.delete(item.id);
    }
    // The change itself has gone through by now; with the screen closed there is no list left to
    // bring up to date.
    if (!alive.current) return;
    const failure = await reload();
    // The reload has already put its failure on the page in place of the cards; this adds the
    // message as a reaction to the tap.
    if (failure !== null && alive.current) snackBar.show(apiErrorMessage(failure));
  };

  const openDiary = (item: RepertoireItem) => {
    if (!nav) return;
    // The promise of push settles when the diary is closed. The list is then loaded again whether
    // or not a session was logged, since the diary's result is not looked at.
    void nav.push(<DiaryScreen initialPiece={item.title} initialRepertoireItemId={item.id} />).then(() => {
      if (alive.current) void reload();
    });
  };

  const openScore = (scoreId: number) => {
    // The page opens at once and shows the empty fallback until the chunk has arrived. Unlike the
    // diary, closing the score does not reload the list.
    void nav?.push(
      <Suspense fallback={<div className="tolva-page" />}>
        <ScoreDetailScreen scoreId={scoreId} />
      </Suspense>,
    );
  };

  // Drops the failure that reload returns, so the page's refresh waits for the load but gets no
  // value; a failure shows through the list state, without a snack bar.
  const refresh = useCallback(async () => {
    await reload();
  }, [reload]);

  return (
    <PortalPage title="Mi repertorio" eyebrow="Estudiantes" onRefresh={refresh}>
      {state.kind === "loading" && (
        <div className="rp-center">
          <span className="rp-spinner" role="progressbar" aria-label="Cargando" />
        </div>
      )}
      {state.kind === "failed" && (
        <p className="portal-muted" data-testid="repertoire-error">
          {apiErrorMessage(state.error)}
        </p>
      )}
      {state.kind === "done" && state.items.length === 0 && (
        <div className="rp-empty" style={Web.dashed()}>
          Todavía no tienes piezas en tu repertorio. Tu profesor las irá agregando.
        </div>
      )}
      {state.kind === "done" &&
        groupByStatus(state.items).map((g) => {
          // The chip takes its text from the group's first item, so this relies on groupByStatus
          // giving no empty groups.
          const c = repertoireStatusColors(g.status);
          return (
            <section key={g.status} data-testid={`repertoire-group-${g.status}`}>
              <div className="rp-group-head">
                <span className="rp-chip" style={{ background: cssColor(c.background), color: cssColor(c.foreground) }}>
                  {g.items[0].statusLabel}
                </span>
                <CountPill count={g.items.length} />
              </div>
              {g.items.map((item) => (
                <Card
                  key={item.id}
                  item={item}
                  overdue={item.isOverdueAt(now())}
                  onStatus={(s) => void setStatus(item, s)}
                  onDiary={() => openDiary(item)}
                  onScore={openScore}
                />
              ))}
            </section>
          );
        })}
    </PortalPage>
  );
}

/**
 * Draws one piece and holds no state of its own. The student can move it from to_learn to learning
 * and from learning to in_review; in review there is just a note, and other statuses get no status
 * button.
 */
function Card({
  item,
  overdue,
  onStatus,
  onDiary,
  onScore,
}: {
  item: RepertoireItem;
  /**
   * Worked out by the parent, which owns the clock.
   */
  overdue: boolean;
  /**
   * Receives the status to move to, not the present one.
   */
  onStatus: (status: string) => void;
  onDiary: () => void;
  onScore: (scoreId: number) => void;
}) {
  // Null when there is nothing to tell about practice, and the row is then left out.
  const practice = practiceLine(item);
  // A const keeps its narrowing to number inside the tap handler below, which a read of
  // item.scoreId there would not. The check is against undefined, so a score id of 0 would still
  // get its button.
  const scoreId = item.scoreId;
  return (
    <article className="rp-card" style={Web.card()} data-testid="repertoire-card">
      <div className="rp-title">{item.title}</div>
      {item.catedraName !== undefined && <div className="rp-muted">{item.catedraName}</div>}
      {(item.targetBpm !== undefined || item.targetDate !== undefined) && (
        <div className="rp-pills">
          {item.targetBpm !== undefined && (
            <WebPill
              label={`Meta ${item.targetBpm} BPM`}
              icon={speedometerOutline}
              background={color(palette.ink, 0.05)}
              foreground={cssColor(palette.muted)}
            />
          )}
          {item.targetDate !== undefined && (
            <span data-testid="target-date" data-overdue={overdue}>
              <WebPill
                label={formatSpanishDateNear(item.targetDate)}
                icon={calendarOutline}
                background={color(palette.ink, 0.05)}
                foreground={cssColor(overdue ? palette.error : palette.muted)}
              />
            </span>
          )}
        </div>
      )}
      {item.teacherNotes !== undefined && item.teacherNotes !== "" && <div className="rp-notes">{item.teacherNotes}</div>}
      {practice !== null && <div className="rp-small">{practice}</div>}
      {item.recordings.length > 0 && <RecordingsDisclosure recordings={item.recordings} />}
      <div className="rp-actions">
        {scoreId !== undefined && (
          <PillButton label="Abrir partitura" icon={documentTextOutline} primary onTap={() => onScore(scoreId)} />
        )}
        <PillButton label="Registrar práctica" icon={createOutline} onTap={onDiary} />
        {item.status === "to_learn" && <PillButton label="Empecé a aprenderla" onTap={() => onStatus("learning")} />}
        {item.status === "learning" && <PillButton label="Pedir revisión" onTap={() => onStatus("in_review")} />}
        {item.status === "in_review" && <span className="rp-muted">Tu profesor la va a revisar.</span>}
      </div>
    </article>
  );
}

/**
 * Starts closed and creates the players only while open, so closing removes them from the page.
 * The state belongs to this card: a reload swaps the cards for the spinner, and the list comes
 * back closed.
 */
function RecordingsDisclosure({ recordings }: { recordings: readonly SubmissionRecording[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="rp-disclosure" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon icon={open ? chevronDownOutline : chevronForwardOutline} size={14} color={cssColor(palette.primary)} />
        {`Mis grabaciones (${recordings.length})`}
      </button>
      {open && (
        <div className="rp-recordings">
          {recordings.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: recordings keep the order received
            <RecordingPlayer key={i} url={r.url} isVideo={r.isVideo} label={recordingLabel(r)} />
          ))}
        </div>
      )}
    </>
  );
}

function PillButton({
  label,
  icon,
  primary = false,
  onTap,
}: {
  label: string;
  /**
   * Without it the button is the label alone, as for the two status steps.
   */
  icon?: string;
  /**
   * Changes the class alone; the card sets it for opening the score.
   */
  primary?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={primary ? "rp-pill-button primary" : "rp-pill-button"} onClick={onTap}>
      {icon && <Icon icon={icon} size={16} />}
      {label}
    </button>
  );
}
