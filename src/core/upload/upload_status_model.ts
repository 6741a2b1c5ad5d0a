import { roundHalfAwayFromZero } from "../../base/numbers";
import type { UploadJob } from "./upload_job";

/** What the pill and the sheet read of the queue. */
export interface UploadQueueView {
  readonly jobs: readonly UploadJob[];
  readonly pending: readonly UploadJob[];
  readonly failed: readonly UploadJob[];
  readonly currentJobId: string | null;
  readonly progress: number | null;
}

export type UploadPillKind = "sending" | "pending" | "failed";

export interface UploadPill {
  kind: UploadPillKind;
  text: string;
}

/** The job being sent: the queue's job named by `currentJobId`, if it is still there. */
export function sendingJob(queue: UploadQueueView): UploadJob | null {
  const id = queue.currentJobId;
  if (id == null) return null;
  return queue.jobs.find((j) => j.id === id) ?? null;
}

/** The progress as a whole percentage (0 before the first report). */
export function percentText(progress: number | null): string {
  return `${roundHalfAwayFromZero((progress ?? 0) * 100)} %`;
}

const lower = (label: string) => label.toLocaleLowerCase("es");

/** The pill over the app, or null when the queue is empty. */
export function uploadPill(queue: UploadQueueView): UploadPill | null {
  if (queue.jobs.length === 0) return null;
  const sending = sendingJob(queue);
  if (sending) {
    return { kind: "sending", text: `Subiendo ${lower(sending.label)} · ${percentText(queue.progress)}` };
  }
  const failed = queue.failed;
  if (failed.length === 1) return { kind: "failed", text: `No se pudo subir: ${lower(failed[0].label)}` };
  if (failed.length > 1) return { kind: "failed", text: `No se pudieron subir ${failed.length} archivos` };
  const n = queue.pending.length;
  return {
    kind: "pending",
    text: n === 1 ? "1 subida pendiente · se enviará sola" : `${n} subidas pendientes · se enviarán solas`,
  };
}

/** The state of one job's card in the sheet. */
export function jobCardState(queue: UploadQueueView, job: UploadJob): { kind: UploadPillKind; text: string } {
  if (sendingJob(queue) === job) return { kind: "sending", text: percentText(queue.progress) };
  if (job.error != null) return { kind: "failed", text: "Falló" };
  return { kind: "pending", text: "En espera" };
}
