/*
 * Checks the texts and kinds that uploadPill and jobCardState derive from a queue. Real UploadJob
 * objects are placed in a plain object shaped as UploadQueueView, so no queue runs and nothing is
 * sent.
 */
import { describe, expect, it } from "vitest";
import { UploadJob } from "./upload_job";
import { jobCardState, type UploadQueueView, uploadPill } from "./upload_status_model";

/**
 * A non-null `error` is what makes a job failed in these tests; path, fields, files and date are
 * fixed fillers.
 */
function job(id: string, label: string, error: string | null = null): UploadJob {
  return new UploadJob(id, "/x", {}, {}, label, new Date(2025, 0, 1), error);
}

/**
 * Splits the jobs by `error`, so pending and failed never overlap, and the job being sent still
 * counts as pending. Without a current id the progress is forced to null, whatever was passed.
 */
function view(jobs: UploadJob[], currentJobId: string | null = null, progress: number | null = null): UploadQueueView {
  return {
    jobs,
    pending: jobs.filter((j) => j.error == null),
    failed: jobs.filter((j) => j.error != null),
    currentJobId,
    progress: currentJobId == null ? null : progress,
  };
}

describe("uploadPill", () => {
  const receipt = job("1", "Comprobante de pago");
  // The cases also fix precedence and rounding: one failed job outranks two pending ones, 0.125 is
  // 12.5 % and shows as 13 %, and current id "9", which matches no job, falls back to the pending
  // text despite its progress of 0.5.
  it.each([
    ["an empty queue", view([]), null],
    ["a job sent at 0.456", view([receipt], "1", 0.456), ["sending", "Subiendo comprobante de pago · 46 %"]],
    ["a send before its first report", view([receipt], "1", 0), ["sending", "Subiendo comprobante de pago · 0 %"]],
    ["a half percent", view([receipt], "1", 0.125), ["sending", "Subiendo comprobante de pago · 13 %"]],
    ["one pending job", view([receipt]), ["pending", "1 subida pendiente · se enviará sola"]],
    [
      "three pending jobs",
      view([job("1", "A"), job("2", "B"), job("3", "C")]),
      ["pending", "3 subidas pendientes · se enviarán solas"],
    ],
    [
      "one failed and two pending",
      view([job("1", "A"), job("2", "Entrega de tarea", "No."), job("3", "C")]),
      ["failed", "No se pudo subir: entrega de tarea"],
    ],
    ["two failed", view([job("1", "A", "x"), job("2", "B", "y")]), ["failed", "No se pudieron subir 2 archivos"]],
    ["a current id no longer in the queue", view([receipt], "9", 0.5), ["pending", "1 subida pendiente · se enviará sola"]],
  ] as const)("for %s", (_what, queue, expected) => {
    const pill = uploadPill(queue);
    expect(pill == null ? null : [pill.kind, pill.text]).toEqual(expected);
  });
});

describe("jobCardState", () => {
  it("tells the job being sent, a waiting one and a failed one apart", () => {
    const sending = job("1", "A");
    const waiting = job("2", "B");
    const failed = job("3", "C", "Rechazado.");
    // All three cards read the same view, so the 0.456 must show up as 46 % on job "1" alone.
    const q = view([sending, waiting, failed], "1", 0.456);
    expect([sending, waiting, failed].map((j) => jobCardState(q, j))).toEqual([
      { kind: "sending", text: "46 %" },
      { kind: "pending", text: "En espera" },
      { kind: "failed", text: "Falló" },
    ]);
  });
});
