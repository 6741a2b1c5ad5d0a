/*
 * Shows one assignment with its submissions, and sends the teacher's written or spoken review of
 * each one handed in. A load fetches the whole task; a review goes out as a plain request or, with
 * a recording, through the upload queue, and is followed by another load. Typed text, recordings
 * and the guard against double sending sit in refs keyed by submission id, so they survive reloads
 * without causing a redraw, while sending marks, errors and recorder keys are state because the
 * cards draw them. The cards report back through callbacks and watch the upload queue themselves.
 */
import { documentTextOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { PracticeRecorder } from "../../core/audio/practice_recorder";
import type { RecordedAudio } from "../../core/audio/recorded_audio";
import { RecordingPlayer } from "../../core/audio/recording_player";
import { useMounted } from "../../core/audio/use_mounted";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { spanishDiffForHumans } from "../../core/formatting/spanish_dates";
import { isJsonMap, type JsonMap } from "../../core/json";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { UploadQueue } from "../../core/upload/upload_queue";
import { BackLink, WebPill } from "../../core/widgets/pills";
import { snackBar } from "../../core/widgets/snack_bar";
import { mapsOf, shown } from "./academy/academy_format";
import { confirmDelete, ListLoading } from "./academy/academy_list";
import { jsonDate } from "./json_dates";
import { StaffApi, staffId } from "./staff_api";
import {
  detailSubtitle,
  feedbackAudioName,
  QUEUED_REVIEW_MESSAGE,
  REVIEW_JOB_LABEL,
  reviewErrorMessage,
  reviewPath,
  spokenReviewFields,
  submissionRecordingLabel,
  submissionStatusColors,
  writtenReviewBody,
} from "./staff_assignments_format";
import { INK, LIGHT_TEAL, StaffButton, StaffPage, staffInput } from "./staff_layout";
import { StaffScoreScreen } from "./staff_score_screen";
import { validationErrors } from "./validation_errors";
import "./staff_assignments.css";

/** The text typed for one submission's comment; it outlives the card's rebuilds and the reloads. */
export interface FeedbackInput {
  /**
   * Changed in place by the card's textarea; the review reads the same object when it is sent.
   */
  text: string;
}

const SNACK_MS = 4000;

/** One task: its data, each submission with its recordings, and the review of those handed in. */
export function StaffAssignmentDetailScreen({
  id,
  api: givenApi,
  queue = UploadQueue.instance,
}: {
  id: number;
  api?: StaffApi;
  queue?: UploadQueue;
}) {
  // Created once for the life of the screen. A new StaffApi on each render would give load a new
  // identity each time, and the effect below would fetch again without end.
  const [api] = useState(() => givenApi ?? new StaffApi());
  const [state, setState] = useState<{ data: JsonMap | null; error: string | null }>({ data: null, error: null });
  const inputs = useRef(new Map<number, FeedbackInput>());
  // Holds an entry only while a recording waits to be sent; without one, the review goes out as
  // text.
  const recordings = useRef(new Map<number, RecordedAudio>());
  const [sending, setSending] = useState<ReadonlySet<number>>(() => new Set());
  // The set that decides; the `sending` state is a copy of it for drawing. State changes show only
  // on the next render, so two quick taps could both pass a check made on state, while the ref is
  // up to date at once.
  const sendingNow = useRef(new Set<number>());
  const [errors, setErrors] = useState<ReadonlyMap<number, string>>(() => new Map());
  /** Bumped when a submission's recording was sent, so its recorder starts empty. */
  const [recorderKeys, setRecorderKeys] = useState<ReadonlyMap<number, number>>(() => new Map());
  const mounted = useMounted();
  const nav = useNavigator();

  const load = useCallback(async () => {
    try {
      const answer = await api.getMap(`/assignments/${id}`);
      if (!mounted.current) return;
      // Runs before setState because a card copies its input's text only when it mounts, so the
      // entry has to exist by then.
      for (const sub of mapsOf(answer.submissions)) {
        const subId = staffId(sub.id);
        // An entry that already exists is kept, so a reload cannot overwrite a comment being
        // typed: with "Muy bien" typed and no feedback on the server, "Muy bien" stays.
        if (subId == null || inputs.current.has(subId)) continue;
        inputs.current.set(subId, { text: typeof sub.teacher_feedback === "string" ? sub.teacher_feedback : "" });
      }
      setState({ data: answer, error: null });
    } catch (e) {
      // Keeps the data already loaded. The error is drawn only while there is no data, so a failed
      // refresh leaves the former task on screen.
      if (mounted.current) setState((s) => ({ ...s, error: apiErrorMessage(e) }));
    }
  }, [api, id, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const review = useCallback(
    async (subId: number, approved: boolean) => {
      const path = reviewPath(id, subId);
      // Checked and marked below with no await in between, so a second call for the same
      // submission returns here until the first one ends. Other submissions can be sent meanwhile.
      if (path == null || sendingNow.current.has(subId)) return;
      // Taken once, so the choice of route, the fields and the clean-up all refer to the same
      // recording even if the teacher records again during the request.
      const audio = recordings.current.get(subId) ?? null;
      sendingNow.current.add(subId);
      // A fresh copy, because React ignores a state update that passes the same object.
      setSending(new Set(sendingNow.current));
      try {
        const feedback = inputs.current.get(subId)?.text ?? "";
        if (audio == null) {
          await api.post(path, writtenReviewBody(approved, feedback));
        } else {
          // The queue is given the full path, since it does not go through StaffApi, which adds
          // "/staff" itself. The card looks for its pending job by this same string, so the two
          // must stay equal.
          const outcome = await queue.upload({
            fields: spokenReviewFields(approved, feedback, audio.seconds),
            files: { feedback_audio: [audio.file.source, feedbackAudioName(audio.file)] },
            label: REVIEW_JOB_LABEL,
            path: `/staff${path}`,
          });
          if (outcome.queued && mounted.current) snackBar.show(QUEUED_REVIEW_MESSAGE, { ms: SNACK_MS });
        }
        // Reached when the review was delivered or queued. The identity check removes just the
        // recording that was sent, not a newer one stored under the same id.
        if (recordings.current.get(subId) === audio) recordings.current.delete(subId);
        if (mounted.current) {
          setErrors((m) => without(m, subId));
          // A new key makes React mount a new recorder: the first spoken review of a submission
          // moves it from 0 to 1, the next to 2. A written review leaves it alone.
          if (audio != null) setRecorderKeys((m) => new Map(m).set(subId, (m.get(subId) ?? 0) + 1));
          // Awaited so the card stays marked as sending until the reload ends. load handles its
          // own failures, so a failed reload is not shown as a failed review.
          await load();
        }
      } catch (e) {
        // The text and the recording stay in their refs after a failure, so pressing the button
        // again sends the same review.
        const message = reviewErrorMessage(e, validationErrors(e));
        if (mounted.current) setErrors((m) => new Map(m).set(subId, message));
      } finally {
        // Removed from the ref first, because the state is then rebuilt from it.
        sendingNow.current.delete(subId);
        if (mounted.current) setSending(new Set(sendingNow.current));
      }
    },
    [api, id, queue, load, mounted],
  );

  const setRecording = useCallback((subId: number, audio: RecordedAudio | null) => {
    // A null from the recorder removes the entry, which puts the review back on the written route.
    if (audio) recordings.current.set(subId, audio);
    else recordings.current.delete(subId);
  }, []);

  const remove = async () => {
    if (!(await confirmDelete("¿Eliminar esta tarea? Los estudiantes dejarán de verla."))) return;
    try {
      await api.delete(`/assignments/${id}`);
    } catch (e) {
      // The task stays on screen as it was; nothing is said.
      ErrorReporting.record(e);
      return;
    }
    // The confirmation and the request both take time, so the screen may be gone by now; popping
    // then would close some other screen.
    if (mounted.current && nav.canPop) nav.pop();
  };

  const openScore = useCallback((scoreId: number) => void nav.push(<StaffScoreScreen id={scoreId} />), [nav]);

  const data = state.data;
  return (
    <StaffPage title="Tarea" onRefresh={load} testId="staff-assignment-detail">
      <BackLink title="Tareas" />
      {data == null ? (
        <ListLoading error={state.error} />
      ) : (
        <>
          <div className="sa-detail-head">
            <div>
              <h1 className="sa-detail-title">{shown(data.title)}</h1>
              <div className="sa-detail-sub">{detailSubtitle(data)}</div>
            </div>
            <button type="button" className="sa-delete" onClick={() => void remove()}>
              Eliminar tarea
            </button>
          </div>
          <TaskBox data={data} onScore={openScore} />
          <div className="sa-submissions">
            {mapsOf(data.submissions).map((sub, i) => {
              // A submission without an integer id is still shown, keyed by its position, but has
              // no input and its buttons stay disabled.
              const subId = staffId(sub.id);
              return (
                <SubmissionCard
                  key={subId ?? `i${i}`}
                  taskId={id}
                  submission={sub}
                  input={subId == null ? null : (inputs.current.get(subId) ?? null)}
                  sending={subId != null && sending.has(subId)}
                  error={subId == null ? null : (errors.get(subId) ?? null)}
                  recorderKey={subId == null ? 0 : (recorderKeys.get(subId) ?? 0)}
                  queue={queue}
                  onReview={review}
                  onRecording={setRecording}
                />
              );
            })}
          </div>
        </>
      )}
    </StaffPage>
  );
}

function without(m: ReadonlyMap<number, string>, key: number): ReadonlyMap<number, string> {
  // Returning the same map lets React skip the update when there was no error to clear.
  if (!m.has(key)) return m;
  const next = new Map(m);
  next.delete(key);
  return next;
}

function TaskBox({ data, onScore }: { data: JsonMap; onScore: (id: number) => void }) {
  const instructions = data.instructions;
  const score = isJsonMap(data.music_score) ? data.music_score : null;
  if (instructions == null && score == null) return null;
  // A score without an integer id still shows its title, but pressing it does nothing.
  const scoreId = score ? staffId(score.id) : null;
  return (
    <div className="sa-box" data-testid="task-box">
      {instructions != null && <p className="sa-instructions-text">{shown(instructions)}</p>}
      {score && (
        <button
          type="button"
          className="sa-score-link"
          onClick={() => {
            if (scoreId != null) onScore(scoreId);
          }}
        >
          <Icon icon={documentTextOutline} size={16} />
          <span>{shown(score.title)}</span>
        </button>
      )}
    </div>
  );
}

/** True while the upload queue holds a pending job for this path. */
function useQueued(queue: UploadQueue, path: string | null): boolean {
  // Kept stable because useSyncExternalStore subscribes again whenever this function changes.
  const subscribe = useCallback((cb: () => void) => queue.subscribe(cb), [queue]);
  // Gives a boolean, which is compared by value, so the card redraws only when a job for its own
  // path appears or goes, not on every change of the queue.
  const snapshot = useCallback(() => path != null && queue.pending.some((j) => j.path === path), [queue, path]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export interface SubmissionCardProps {
  taskId: number;
  submission: JsonMap;
  /**
   * Null when the submission has no usable id; typed text then stays in the card alone.
   */
  input: FeedbackInput | null;
  sending: boolean;
  error: string | null;
  recorderKey: number;
  queue: UploadQueue;
  onReview: (subId: number, approved: boolean) => Promise<void>;
  onRecording: (subId: number, audio: RecordedAudio | null) => void;
}

/**
 * Memoised so that typing in one card or sending its review does not redraw the others. That
 * relies on the callbacks keeping their identity and on `input` being the same object on each
 * render.
 */
export const SubmissionCard = memo(function SubmissionCard({
  taskId,
  submission: s,
  input,
  sending,
  error,
  recorderKey,
  queue,
  onReview,
  onRecording,
}: SubmissionCardProps) {
  const subId = staffId(s.id);
  const path = subId == null ? null : reviewPath(taskId, subId);
  const queued = useQueued(queue, path == null ? null : `/staff${path}`);
  // Read at mount only. Later reloads do not touch it, which matches load keeping the existing
  // entry.
  const [text, setText] = useState(input?.text ?? "");
  const status = s.status;
  const colors = submissionStatusColors(status);
  const submittedAt = jsonDate(s.submitted_at);
  const submitted = status === "submitted";
  // `sending` covers the running request and `queued` the time after it, when the review has
  // returned but its job still waits in the queue; without the second, the same review could be
  // sent twice.
  const blocked = sending || queued || subId == null;
  // Sizes the textarea between 2 and 5 rows: empty text counts as 1 line and gets 2 rows, 4 lines
  // get 4, and 9 lines get 5 and scroll.
  const lines = text.split("\n").length;
  const send = (approved: boolean) => {
    if (subId != null) void onReview(subId, approved);
  };
  // The slot is what a long task skips while out of view; its square clip keeps off the card's
  // rounded corners, so the card is drawn the same either way.
  return (
    <div className={submitted ? "sa-sub-slot to-review" : "sa-sub-slot"}>
      <div
        className="sa-sub"
        data-testid="staff-submission"
        style={{ border: `1px solid ${submitted ? LIGHT_TEAL : "rgba(42, 33, 50, 0.1)"}` }}
      >
        <div className="sa-sub-head">
          <span className="sa-sub-student">{shown(s.student)}</span>
          <WebPill label={shown(s.status_label)} background={colors.background} foreground={colors.foreground} fontSize={11} />
        </div>
        {submittedAt && <div className="sa-sub-when">{`Entregada ${spanishDiffForHumans(submittedAt)}`}</div>}
        {s.student_comment != null && <p className="sa-sub-comment">{shown(s.student_comment)}</p>}
        {mapsOf(s.recordings).map((r, i) => (
          // Recordings come in a fixed order and carry no key of their own here.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as received and never reordered
          <RecordingPlayer key={i} url={shown(r.url)} isVideo={r.is_video === true} label={submissionRecordingLabel(r)} />
        ))}
        {submitted ? (
          <>
            <textarea
              {...staffInput({ hint: "Comentario para el estudiante" })}
              className="staff-input sa-feedback-input"
              aria-label="Comentario para el estudiante"
              rows={Math.min(5, Math.max(2, lines))}
              value={text}
              onChange={(e) => {
                setText(e.target.value);
                // The state redraws this card, while the shared object hands the text to the
                // review without redrawing the screen.
                if (input) input.text = e.target.value;
              }}
            />
            <PracticeRecorder
              key={recorderKey}
              label="Comentario de voz (opcional)"
              onChanged={(audio) => {
                if (subId != null) onRecording(subId, audio);
              }}
            />
            {error != null && <p className="sa-sub-error">{error}</p>}
            <div className="sa-sub-buttons">
              <StaffButton
                label={sending ? "Enviando…" : "Aprobar"}
                primary
                onPressed={blocked ? undefined : () => send(true)}
              />
              <StaffButton label="Pedir que la repita" onPressed={blocked ? undefined : () => send(false)} />
            </div>
          </>
        ) : (
          <>
            {s.feedback_audio_url != null && (
              <>
                <p className="sa-voice-title">Tu comentario de voz</p>
                <RecordingPlayer url={shown(s.feedback_audio_url)} isVideo={false} />
              </>
            )}
            {s.teacher_feedback != null && (
              <p className="sa-feedback-line">
                <strong style={{ color: INK }}>Tu comentario: </strong>
                {shown(s.teacher_feedback)}
              </p>
            )}
          </>
        )}
      </div>
    </div>
  );
});
