/*
 * Shows either a set of course cards or one course's list of score cards, depending on whether
 * `catedraId` is null. A single request feeds both views. Coming back from a course or the notes
 * editor, saving the form or deleting a score asks the server again rather than patching the
 * answer held in memory. The id waiting for a delete confirmation lives once in the screen and is
 * handed down, while long lists are drawn in timed steps. The list and its cards are memoised, so
 * the handlers passed to them go through `useCallback`.
 */
import { createOutline, videocamOutline } from "ionicons/icons";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import type { JsonMap } from "../../core/json";
import { useNavigator } from "../../core/navigation/navigator_view";
import { systemTimers, type Timers } from "../../base/timers";
import { BackLink, WebPill } from "../../core/widgets/pills";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { DrumScoreDetailScreen } from "../drum_score/drum_score_detail_screen";
import { DrumScoreEditorScreen } from "../drum_score/drum_score_editor_screen";
import { showCreatePracticeVideoSheet } from "../drum_score/practice_video_create_sheet";
import { StaffApi, staffId } from "./staff_api";
import { DrumScoreForm, type DrumScoreFormResult } from "./staff_drum_score_form";
import { cardColor, cardPills, cardSubtitle, countOf, courseName, plural, videoSheetArgs } from "./staff_drum_scores_format";
import { StaffButton, StaffLoading, StaffPage } from "./staff_layout";
import { mapsOf } from "./staff_library_format";
import { useStaffLoad } from "./staff_load";
import { showStaffModal } from "./staff_modal";
import "./staff_drum_scores.css";

/** What the screen opens outside itself; the browser tests replace the creation sheet with a recorder. */
export const staffDrumScoreLinks = {
  createVideoSheet: showCreatePracticeVideoSheet,
};

export interface StaffDrumScoresScreenProps {
  /** Absent: the overview of the courses; 0: the global group; 1 or more: that course. */
  catedraId?: number | null;
  /** Replaces the staff interface (tests). */
  api?: StaffApi;
}

/** "Pentagramas": the drum scores by course, and one course's (or the global group's) scores. */
export function StaffDrumScoresScreen({ catedraId = null, api }: StaffDrumScoresScreenProps) {
  // The initializer runs once, so a later change of the `api` prop is ignored. Keeping one
  // instance also keeps `request` and the callbacks below from changing on each render.
  const [staffApi] = useState(() => api ?? new StaffApi());
  const nav = useNavigator();
  // Id of the score whose card asks for confirmation, or null for none. Being a single value,
  // asking on a second card withdraws the question on the first.
  const [confirming, setConfirming] = useState<number | null>(null);
  // A ref rather than state, because a second tap can arrive before a re-render and must already
  // see the flag.
  const deleting = useRef(false);
  // The test is against null and not truthiness: 0 is the global group and has to be sent as
  // `catedra_id` 0, while null sends no query at all.
  const request = useCallback(
    () => staffApi.getMap("/drum-scores", catedraId == null ? {} : { query: { catedra_id: catedraId } }),
    [staffApi, catedraId],
  );
  // A finished load also closes an open confirmation. `remove` relies on this: it doesn't reset
  // `confirming` itself after a successful deletion.
  const { data: answer, error, load, mounted } = useStaffLoad(request, { onLoaded: () => setConfirming(null) });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen pushes another instance of itself
  const openCourse = useCallback(
    async (id: number) => {
      // Passes on the `api` prop as received, not `staffApi`; when it is absent, the pushed screen
      // builds its own instance. The load comes after the awaited push, so that the counts on the
      // course cards are asked for again.
      await nav.push(<StaffDrumScoresScreen catedraId={id} api={api} />);
      if (mounted.current) await load();
    },
    [nav, load, api],
  );

  // Opens the notes editor and reloads after it, since the edit may have changed what the cards
  // show. Reached both from a card's button and from `openForm` after a new score was created.
  const openEditor = useCallback(
    async (id: number) => {
      await nav.push(<DrumScoreEditorScreen id={id} />);
      if (mounted.current) await load();
    },
    [nav, load, mounted],
  );

  // Unlike the editor, viewing triggers no reload here, so the push isn't awaited.
  const openView = useCallback(
    (id: number) => {
      void nav.push(<DrumScoreDetailScreen id={id} staff />);
    },
    [nav],
  );

  // Has no dependencies: everything it needs comes from the score passed in or from module level.
  // The sheet is looked up on `staffDrumScoreLinks` at call time, so a replacement set there takes
  // effect without a new callback.
  const createVideo = useCallback((score: JsonMap) => {
    const id = staffId(score.id);
    if (id == null) return;
    const { bpm, timeSignature, title } = videoSheetArgs(score);
    // Nothing awaits this promise, so the catch is what keeps a failure from ending as an
    // unhandled rejection.
    void staffDrumScoreLinks.createVideoSheet(bpm, id, timeSignature, title).catch((e: unknown) => ErrorReporting.record(e));
  }, []);

  // Serves both creating and editing: `existing` picks the title and is handed to the form. `list`
  // is the whole answer of the current view, which the form receives along with the course id.
  const openForm = useCallback(
    async (list: JsonMap, existing?: JsonMap) => {
      const result = await showStaffModal<DrumScoreFormResult>(
        existing ? "Editar datos del pentagrama" : "Nuevo pentagrama",
        (close) => <DrumScoreForm api={staffApi} answer={list} existing={existing} screenCatedraId={catedraId} close={close} />,
      );
      // A dialog that gives no result, or one without `saved`, leaves the list as it is.
      if (!result?.saved || !mounted.current) return;
      // A new score goes straight on to its notes editor. `openEditor` reloads when that push
      // settles, so loading here as well would ask twice.
      if (result.newId != null) await openEditor(result.newId);
      else await load();
    },
    [staffApi, catedraId, openEditor, load, mounted],
  );

  // Runs one deletion at a time for the whole screen: a tap on another card while a request is
  // under way is dropped, not queued.
  const remove = useCallback(
    async (id: number) => {
      if (deleting.current) return;
      deleting.current = true;
      try {
        await staffApi.delete(`/drum-scores/${id}`);
      } catch (e) {
        // The card keeps asking and nothing is reloaded; the failure is only put on record.
        ErrorReporting.record(e);
        // The `finally` block still runs on this return, so the flag is cleared and the user can
        // try again from the same card.
        return;
      } finally {
        // Cleared before the reload starts, so the flag covers the delete request alone and not
        // the load that follows.
        deleting.current = false;
      }
      if (mounted.current) await load();
    },
    [staffApi, load, mounted],
  );

  const shown = useRef<JsonMap | null>(null);
  // Updated during each render so that `edit` reads the latest answer without depending on it.
  // With `answer` in its dependency list, `edit` would get a new identity on every load.
  shown.current = answer;
  const edit = useCallback(
    (score: JsonMap) => {
      // Null before the first answer, in which case there is no list to give the form.
      if (shown.current) void openForm(shown.current, score);
    },
    [openForm],
  );

  const overview = catedraId == null;
  let body: ReactNode;
  // The error reaches the page through this branch, so it is drawn while there is no answer; with
  // an answer present, the view below is shown instead.
  if (answer == null) {
    body = <StaffLoading error={error} errorClass="dscore-message" progressClass="dscore-progress" />;
  } else if (overview) {
    body = <Overview answer={answer} onOpen={openCourse} />;
  } else {
    body = (
      <>
        <BackLink title="Pentagramas" />
        <div className="staff-heading-row dscore-heading-row">
          <h1 className="staff-heading">{courseName(answer.catedras, catedraId)}</h1>
          <StaffButton primary label="+ Nuevo pentagrama" onPressed={() => void openForm(answer)} />
        </div>
        <ScoreList
          answer={answer}
          confirming={confirming}
          onEditor={openEditor}
          onView={openView}
          onVideo={createVideo}
          onEdit={edit}
          onAsk={setConfirming}
          onDelete={remove}
        />
      </>
    );
  }
  // In a course view the page gets no heading, because the body draws its own row with the course
  // name and the creation button.
  return (
    <StaffPage title="Pentagramas" heading={overview ? "Pentagramas de batería" : undefined} onRefresh={load} testId="staff-drum-scores">
      {body}
    </StaffPage>
  );
}

/**
 * Draws a card per entry of `catedras` in the order received, then a fixed "Global" card that
 * opens id 0. That last card doesn't depend on the array, so it appears even when there are no
 * courses.
 */
function Overview({ answer, onOpen }: { answer: JsonMap; onOpen: (id: number) => void }) {
  return (
    <div className="dscore-courses">
      {mapsOf(answer, "catedras").map((c, i) => {
        const id = staffId(c.id);
        return (
          <CourseCard
            // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
            key={i}
            count={countOf(c.drum_scores_count)}
            icon={typeof c.icon === "string" ? c.icon : ""}
            name={typeof c.name === "string" ? c.name : ""}
            onTap={() => {
              // A course whose id isn't usable still shows its name and count, but tapping it does
              // nothing.
              if (id != null) onOpen(id);
            }}
          />
        );
      })}
      <CourseCard count={countOf(answer.global_count)} icon="bateria" name="Global" onTap={() => onOpen(0)} dashed />
    </div>
  );
}

function CourseCard({ count, icon, name, onTap, dashed = false }: { count: number; icon: string; name: string; onTap: () => void; dashed?: boolean }) {
  return (
    <button type="button" className={dashed ? "dscore-course dashed" : "dscore-course"} data-testid="dscore-course" onClick={onTap}>
      <span className="dscore-course-icon">
        <TolvaIcon name={icon} size={24} color="#2b737b" />
      </span>
      <span className="dscore-course-text">
        <span className="dscore-course-name">{name}</span>
        <span className="dscore-course-count">{plural(count, "pentagrama", "pentagramas")}</span>
      </span>
    </button>
  );
}

/**
 * Passed through `ScoreList` to the cards unchanged. `onVideo` and `onEdit` take the whole score
 * because their targets need more than its id; `onAsk` takes an id to open the question and null
 * to withdraw it.
 */
interface ListHandlers {
  onEditor: (id: number) => void;
  onView: (id: number) => void;
  onVideo: (score: JsonMap) => void;
  onEdit: (score: JsonMap) => void;
  onAsk: (id: number | null) => void;
  onDelete: (id: number) => void;
}

/** Cards drawn at once (more than a screen holds); the rest follow in steps of `MORE_CARDS`. */
export const FIRST_CARDS = 24;
/**
 * With 100 scores the list draws 24, then 72, then 120, where it stops. Overshooting the total is
 * harmless, since `slice` ends at the last element.
 */
export const MORE_CARDS = 48;
/** About a frame between steps, so that each step's icons are drawn in a frame of their own. */
const STEP_MS = 16;

/**
 * The scores of a course view. A long list shows its first cards at once and the others a step
 * at a time, so the thread never stays busy for long; a confirmation change renders only the
 * cards it touches.
 */
export const ScoreList = memo(function ScoreList({
  answer,
  confirming,
  timers = systemTimers,
  ...handlers
}: { answer: JsonMap; confirming: number | null; timers?: Timers } & ListHandlers) {
  const scores = mapsOf(answer, "scores");
  // Kept across reloads while the list stays mounted, so a reload after a deletion doesn't start
  // again from the first 24 cards.
  const [shown, setShown] = useState(FIRST_CARDS);
  const total = scores.length;
  // Each step changes `shown`, which runs the effect again and schedules the next one; the chain
  // ends once `shown` reaches the total. If a reload brings more scores than are shown, the
  // changed total starts it again.
  useEffect(() => {
    if (shown >= total) return;
    const t = timers.setTimeout(() => setShown((n) => n + MORE_CARDS), STEP_MS);
    // Cancels the waiting step on unmount or when a dependency changes, so two steps are never
    // pending together.
    return () => timers.clearTimeout(t);
  }, [shown, total, timers]);
  // Has to stay below the hooks: returning earlier for an empty list would change the number of
  // hooks between renders.
  if (total === 0) return <p className="dscore-message">Todavía no hay pentagramas creados.</p>;
  return (
    <div className="dscore-cards">
      {scores.slice(0, shown).map((s, i) => {
        // The null test in `asking` matters: without it, a score lacking an id would equal a
        // `confirming` of null and show the delete question unasked. Scores sharing an id would
        // ask together.
        const id = staffId(s.id);
        return (
          <ScoreCard
            // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
            key={i}
            score={s}
            kitLabels={answer.sound_kit_labels}
            asking={id != null && id === confirming}
            {...handlers}
          />
        );
      })}
    </div>
  );
});

/** Renders of score cards (the benchmark counts them). */
export const scoreCardRenders = { count: 0 };

/**
 * The memo compares props one by one, so spreading the handlers doesn't defeat it as long as each
 * function keeps its identity. When the question moves from one card to another, `asking` changes
 * on those two alone.
 */
const ScoreCard = memo(function ScoreCard({
  score,
  kitLabels,
  asking,
  onEditor,
  onView,
  onVideo,
  onEdit,
  onAsk,
  onDelete,
}: { score: JsonMap; kitLabels: unknown; asking: boolean } & ListHandlers) {
  // Counts inside the render on purpose: a render skipped by the memo leaves the number unchanged.
  scoreCardRenders.count++;
  const id = staffId(score.id);
  // A card without an integer id shows, but its actions do nothing.
  const withId = (act: (id: number) => void) => () => {
    if (id != null) act(id);
  };
  const title = typeof score.title === "string" ? score.title : "";
  return (
    <div className="dscore-card" data-testid="dscore-card">
      <button type="button" className="dscore-card-head" onClick={withId(onView)}>
        <span className="dscore-card-icon" style={{ background: cardColor(score.background_color) }}>
          <TolvaIcon name="bateria" size={20} color="rgba(42, 33, 50, 0.7)" />
        </span>
        <span className="dscore-card-text">
          <span className="dscore-card-title">{title}</span>
          <span className="dscore-card-subtitle">{cardSubtitle(score)}</span>
        </span>
      </button>
      <div className="dscore-card-pills">
        {cardPills(score, kitLabels).map((p, i) =>
          p.rhythm ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: pills follow a fixed order
            <WebPill key={i} label={p.label} bold foreground="#2b737b" background="rgba(95, 182, 191, 0.15)" fontSize={12} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: pills follow a fixed order
            <WebPill key={i} label={p.label} foreground="#5c5c6a" background="rgba(42, 33, 50, 0.05)" fontSize={12} />
          ),
        )}
      </div>
      {asking ? (
        <div className="dscore-card-actions dscore-confirm">
          <span className="dscore-confirm-text">¿Eliminar este pentagrama?</span>
          <StaffButton small label="No" onPressed={() => onAsk(null)} />
          <StaffButton small primary danger label="Eliminar" onPressed={withId(onDelete)} />
        </div>
      ) : (
        <div className="dscore-card-actions">
          <StaffButton small primary icon={createOutline} label="Editar notas" onPressed={withId(onEditor)} />
          <StaffButton small label="Ver pentagrama" onPressed={withId(onView)} />
          <StaffButton
            small
            icon={videocamOutline}
            label="Crear video"
            background="transparent"
            foreground="#2a2132"
            onPressed={() => {
              // Guarded by hand because `withId` passes on the id, whereas this handler and the
              // one for "Editar datos" need the whole score.
              if (id != null) onVideo(score);
            }}
          />
          <StaffButton
            small
            label="Editar datos"
            background="transparent"
            foreground="#2a2132"
            onPressed={() => {
              if (id != null) onEdit(score);
            }}
          />
          <StaffButton small danger label="Eliminar" background="transparent" onPressed={withId(onAsk)} />
        </div>
      )}
    </div>
  );
});
