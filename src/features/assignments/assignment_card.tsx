/*
 * Draws one assignment submission and runs its hand-in. The submission's flags choose the parts:
 * the play button and the hand-in form appear only while it is pending, the closing line once it
 * is submitted. The form keeps the comment in state and the recording and video in refs;
 * submitting passes all three to the repository, tells the parent and then waits for its reload.
 * The card also follows the upload queue, so a hand-in still waiting there keeps the submit button
 * disabled. Playing the challenge ends in the same reload.
 */
import {
  calendarOutline,
  checkmarkDoneOutline,
  documentTextOutline,
  micOutline,
  speedometerOutline,
  trophyOutline,
} from "ionicons/icons";
import { useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import type { PickedVideo } from "../../core/audio/picked_video";
import { PracticeRecorder } from "../../core/audio/practice_recorder";
import { PracticeVideoPicker } from "../../core/audio/practice_video_picker";
import type { RecordedAudio } from "../../core/audio/recorded_audio";
import { RecordingPlayer } from "../../core/audio/recording_player";
import { formatSpanishDateNear, spanishDiffForHumans } from "../../core/formatting/spanish_dates";
import { useMounted } from "../../core/audio/use_mounted";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { useListenable } from "../../core/use_listenable";
import { WebPill } from "../../core/widgets/pills";
import { snackBar } from "../../core/widgets/snack_bar";
import type { UploadQueue } from "../../core/upload/upload_queue";
import { type AssignmentSubmission, recordingLabel } from "./assignment_models";
import { type AssignmentRepository, submitPath } from "./assignment_repository";

/**
 * Shown for four seconds when the repository reports that the hand-in was queued and not sent.
 */
export const QUEUED_MESSAGE = "Sin conexión: tu entrega se subirá sola cuando vuelva internet.";

/** The line under the challenge's title. */
export function challengeLine(s: Pick<AssignmentSubmission, "isPending" | "minStars" | "bestStars">): string {
  // The goal is named only while it can still be reached. With minStars 1 the line says "1
  // estrella", with 2 "2 estrellas".
  if (s.isPending) {
    const word = s.minStars === 1 ? "estrella" : "estrellas";
    return `Conseguí ${s.minStars} ${word} y la tarea se entrega sola. Tu mejor: ${s.bestStars}.`;
  }
  // Once the submission is no longer pending, only the best result is left to tell, out of a fixed
  // three stars.
  return `Tu mejor resultado: ${s.bestStars} de 3 estrellas.`;
}

/** The closing line of a card that waits for the teacher. */
export function submittedLine(submittedAt: Date | undefined): string {
  // The date can be missing; the sentence then leaves out the elapsed time.
  return submittedAt ? `Entregada ${spanishDiffForHumans(submittedAt)}. Tu profesor la va a revisar.` : "Entregada. Tu profesor la va a revisar.";
}

/**
 * The submission belongs to the parent: the card never changes it, and asks for a new one through
 * reload.
 */
export interface AssignmentCardProps {
  submission: AssignmentSubmission;
  /**
   * Narrowed to the one method the card calls, which resolves to true when the hand-in was queued.
   */
  repository: Pick<AssignmentRepository, "submit">;
  queue: UploadQueue;
  /** The screen's reload; resolves when the new load has ended. */
  reload: () => Promise<unknown>;
  /** The hand-in was sent or queued: the card is built anew, empty. */
  onHandedIn: (id: number) => void;
  /**
   * Must settle only when the player is back from the challenge: the card reloads right after it,
   * and an early answer would fetch the old stars.
   */
  openChallenge: (challengeId: number) => Promise<unknown>;
  openScore: (scoreId: number) => void;
}

/** One submission: the assignment, the teacher's feedback, the recordings and, while pending, the hand-in. */
export function AssignmentCard({ submission: s, repository, queue, reload, onHandedIn, openChallenge, openScore }: AssignmentCardProps) {
  const [comment, setComment] = useState("");
  // Refs and not state, since nothing drawn by the card depends on them. The recorder and the
  // video picker report each change, and submit reads the latest value, null when there is none.
  const audio = useRef<RecordedAudio | null>(null);
  const video = useRef<PickedVideo | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A hand-in can outlive its card, because onHandedIn makes the parent build a new one. The state
  // setters after an await check this first.
  const mounted = useMounted();
  // Guards against a second tap before the next render: `sending` disables the button only once
  // React has drawn it.
  const busy = useRef(false);
  // Draws the card again when the queue changes; otherwise the button would stay as it was until
  // something else caused a render.
  useListenable(queue);
  const path = submitPath(s.id);
  // A queued job is recognised by its path alone, so submitPath must give the same path the
  // hand-in was queued under.
  const queued = queue.pending.some((j) => j.path === path);

  const submit = async () => {
    if (busy.current) return;
    // Set before the first await, so a second call in the meantime returns at once.
    busy.current = true;
    setSending(true);
    setError(null);
    try {
      const text = comment.trim();
      const chosen = audio.current;
      // A length of zero or less is passed as null, while the file itself still goes along: 12
      // stays 12, 0 becomes null.
      const seconds = chosen && chosen.seconds > 0 ? chosen.seconds : null;
      // The arguments are read before the wait, so edits made while sending are not part of this
      // hand-in. If it throws, the comment, recording and video are still there for another try.
      const wasQueued = await repository.submit(s.id, text, chosen?.file ?? null, seconds, video.current?.file ?? null);
      if (wasQueued && mounted.current) snackBar.show(QUEUED_MESSAGE, { ms: 4000 });
      // Runs for sent and queued hand-ins alike, and before the reload, so the parent knows of the
      // hand-in even if the reload then fails.
      onHandedIn(s.id);
      await reload();
    } catch (e) {
      // Reached by a failed reload as well as a failed hand-in; the message is set only while this
      // card is still on the screen.
      if (mounted.current) setError(apiErrorMessage(e));
    } finally {
      // Released after success and failure alike, or the card could never submit again. A ref can
      // be written after unmounting, so it needs no check.
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const play = async () => {
    // Compared with undefined and not by truthiness, so an id of 0 would still open.
    if (s.challengeId === undefined) return;
    await openChallenge(s.challengeId);
    // The game may have changed the best result, which the card knows only from its submission.
    await reload();
  };

  // A past due date counts only while the work is pending; after the hand-in the date goes back to
  // the neutral colours.
  const overduePill = s.isPending && s.isOverdue;
  // Turns the border from ink at 10 % into the error colour at 40 %.
  const retry = s.needsRetry;
  // Shared by the written and the voice feedback. While pending, feedback is presented as a
  // request to repeat the work and gets a light error tint; otherwise it lies on the plain
  // background colour.
  const tint = s.isPending ? color(palette.error, 0.1) : color(palette.background);

  return (
    <article
      className="as-card"
      data-testid={`assignment-${s.id}`}
      style={{ border: `1px solid ${retry ? color(palette.error, 0.4) : color(palette.ink, 0.1)}` }}
      data-retry={retry ? "true" : undefined}
    >
      <div className="as-head">
        <div className="as-head-text">
          <h3 className="as-title">{s.title}</h3>
          {s.catedraName !== undefined && <p className="as-muted">{s.catedraName}</p>}
        </div>
        {s.dueDate !== undefined && (
          <span className="as-due" data-overdue={overduePill ? "true" : "false"}>
            <WebPill
              label={formatSpanishDateNear(s.dueDate)}
              icon={calendarOutline}
              fontSize={12}
              background={overduePill ? color(palette.error, 0.1) : color(palette.ink, 0.05)}
              foreground={overduePill ? color(palette.error) : color(palette.muted)}
            />
          </span>
        )}
      </div>
      {s.instructions !== undefined && s.instructions !== "" && <p className="as-text">{s.instructions}</p>}
      {s.challengeId !== undefined && (
        <div className="as-challenge">
          <Icon icon={trophyOutline} size={22} color="#83632f" />
          <div className="as-challenge-text">
            <p className="as-text">
              Reto: <strong>{s.challengeTitle ?? ""}</strong>
            </p>
            <p className="as-small">{challengeLine(s)}</p>
          </div>
          {s.isPending && (
            <button type="button" className="as-filled as-play" onClick={() => void play()}>
              Jugar
            </button>
          )}
        </div>
      )}
      {(s.targetBpm !== undefined || s.scoreId !== undefined) && (
        <div className="as-chips">
          {s.targetBpm !== undefined && (
            <WebPill label={`Meta ${s.targetBpm} BPM`} icon={speedometerOutline} background={color(palette.ink, 0.05)} foreground={color(palette.muted)} />
          )}
          {s.scoreId !== undefined && (
            <button type="button" className="as-chip-button" onClick={() => s.scoreId !== undefined && openScore(s.scoreId)}>
              <WebPill
                label={s.scoreTitle ?? "Partitura"}
                icon={documentTextOutline}
                background={color(palette.primary, 0.1)}
                foreground={color(palette.primary)}
              />
            </button>
          )}
        </div>
      )}
      {s.teacherFeedback !== undefined && (
        <div className="as-feedback" style={{ background: tint }} data-testid="written-feedback">
          <p className="as-text">
            <span className="as-prefix">{s.isPending ? "Tu profesor te pidió repetirla: " : "Comentario de tu profesor: "}</span>
            {s.teacherFeedback}
          </p>
        </div>
      )}
      {s.feedbackAudioUrl !== undefined && (
        <div className="as-feedback" style={{ background: tint }} data-testid="voice-feedback">
          <p className="as-voice-head">
            <Icon icon={micOutline} size={16} />
            {s.isPending && s.teacherFeedback === undefined
              ? "Tu profesor te pidió repetirla (comentario de voz)"
              : "Comentario de voz de tu profesor"}
          </p>
          <RecordingPlayer url={s.feedbackAudioUrl} isVideo={false} />
        </div>
      )}
      {s.recordings.map((r, i) => (
        // The server gives recordings no stable key of their own here; their order is fixed.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered
        <RecordingPlayer key={i} url={r.url} isVideo={r.isVideo} label={recordingLabel(r)} />
      ))}
      {s.isPending && (
        <div className="as-hand-in">
          <textarea
            className="as-comment"
            rows={Math.min(5, Math.max(2, comment.split("\n").length))}
            placeholder="Cuéntale a tu profesor cómo te fue (opcional)"
            aria-label="Comentario"
            value={comment}
            onChange={(e) => setComment(e.target.value)}
          />
          <PracticeRecorder label="Grabación para tu profesor (opcional)" onChanged={(a) => (audio.current = a)} />
          <PracticeVideoPicker onChanged={(v) => (video.current = v)} />
          {error !== null && <p className="as-error">{error}</p>}
          <button type="button" className="as-filled as-submit" disabled={sending || queued} onClick={() => void submit()}>
            <Icon icon={checkmarkDoneOutline} size={18} />
            Marcar como hecha
          </button>
        </div>
      )}
      {s.isSubmitted && <p className="as-muted">{submittedLine(s.submittedAt)}</p>}
    </article>
  );
}
