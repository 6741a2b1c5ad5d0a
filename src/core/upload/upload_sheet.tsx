/*
 * Renders the upload queue's jobs as cards inside an Ionic bottom sheet. The caller owns the open
 * state, while the list subscribes to the queue and reads its jobs afresh on each render. Each
 * card gets its kind and text from jobCardState, and that kind picks the icon, the colours and
 * whether a progress bar or the error with its two buttons appears. Retry and discard go straight
 * to the queue; no copy of a job's state is kept here.
 */
import { iconFor } from "../theme/icons";
import "../ionic_react_setup";
import { IonModal } from "@ionic/react";
import { Icon } from "../theme/icon";
import { color, palette } from "../theme/tolva_theme";
import { useListenable } from "../use_listenable";
import type { UploadJob } from "./upload_job";
import type { UploadQueue } from "./upload_queue";
import { jobCardState, type UploadPillKind } from "./upload_status_model";

/**
 * Keyed by every UploadPillKind, so a new kind fails type checking until it has an icon here.
 */
const CARD_ICONS: Record<UploadPillKind, string> = {
  sending: iconFor(0xe19e),
  pending: iconFor(0xe087),
  failed: iconFor(0xe193),
};

/** The sheet that lists the queue's jobs; failed ones can be retried or discarded. */
export function UploadSheet({ queue, open, onClose }: { queue: UploadQueue; open: boolean; onClose: () => void }) {
  // Breakpoint 0 lets a swipe down close the sheet without the caller's doing. onDidDismiss
  // reports that back: if `open` stayed true, a later request to open would change no prop.
  return (
    <IonModal
      className="tolva-upload-sheet"
      isOpen={open}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
    >
      <UploadList queue={queue} />
    </IonModal>
  );
}

/** The sheet's content: one card per job; follows the queue while open. */
function UploadList({ queue }: { queue: UploadQueue }) {
  // The only subscription in the sheet: cards redraw because this list does. Memoizing UploadCard
  // on its props could freeze the bar, since the same queue and job objects can carry new
  // progress.
  useListenable(queue);
  const jobs = queue.jobs;
  return (
    <div className="tolva-upload-list" data-testid="upload-sheet">
      <div className="tolva-upload-list-title">Subidas</div>
      {jobs.length === 0 ? (
        <div className="tolva-upload-list-empty">No hay subidas pendientes.</div>
      ) : (
        jobs.map((job) => <UploadCard key={job.id} queue={queue} job={job} />)
      )}
    </div>
  );
}

function UploadCard({ queue, job }: { queue: UploadQueue; job: UploadJob }) {
  // The queue has a single progress value, so only the card of kind "sending" draws a bar. A null
  // progress counts as 0; at 0.456 the bar is about 45.6% wide and aria-valuenow is 46.
  const state = jobCardState(queue, job);
  const failed = state.kind === "failed";
  const tint = color(failed ? palette.error : palette.primary);
  return (
    <div className="tolva-upload-card" data-testid="upload-card" data-kind={state.kind}>
      <div className="tolva-upload-card-row">
        <Icon icon={CARD_ICONS[state.kind]} size={18} color={tint} />
        <span className="tolva-upload-card-label">{job.label}</span>
        <span className="tolva-upload-card-state" style={{ color: color(failed ? palette.error : palette.muted) }}>
          {state.text}
        </span>
      </div>
      {state.kind === "sending" && (
        <div
          className="tolva-upload-card-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round((queue.progress ?? 0) * 100)}
        >
          <div style={{ width: `${(queue.progress ?? 0) * 100}%` }} />
        </div>
      )}
      {failed && (
        <>
          <div className="tolva-upload-card-error">{job.error}</div>
          <div className="tolva-upload-card-actions">
            <button type="button" className="tolva-text-button" onClick={() => queue.retry(job)}>
              Reintentar
            </button>
            <button
              type="button"
              className="tolva-text-button"
              style={{ color: color(palette.error) }}
              onClick={() => queue.discard(job)}
            >
              Descartar
            </button>
          </div>
        </>
      )}
    </div>
  );
}
