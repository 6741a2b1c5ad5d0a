/*
 * Checks the names under which media files travel and the way a submission is handed in, the
 * latter against a fake academy server. Each test gets a new repository wired to the queue of a
 * shared test bed. A hand-in without media is looked for in `posts`, one with media in the uploads
 * the server received. Faults and canned answers are set on the fake academy before the call they
 * should affect.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { uploadsStore } from "../../../tools/fake_academy/routes/uploads";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import type { UploadQueue } from "../../core/upload/upload_queue";
import type { DeviceFile } from "../../platform/pickers";
import { fakeAcademyForFile } from "../../test_support/academy";
import { type SentForm, uploadTestBed } from "../../test_support/upload_test_bed";
import { AssignmentRepository, recordingFileName, videoFileName } from "./assignment_repository";

const academy = fakeAcademyForFile();
let queue: UploadQueue;
let repo: AssignmentRepository;
let posts: SentForm[];

/**
 * The address is read from academy() on each call, not once when the module loads.
 */
const control = (path: string, init?: RequestInit) => fetch(`${academy().url}/__control${path}`, init);
/**
 * The keys of `files` are the paths that stored() refers to. The upper-case "clip.MOV" also
 * exercises the lower-casing of the extension.
 */
const bed = uploadTestBed(academy, {
  prefix: "tolva-assignments-",
  files: { "practica_1.m4a": [1, 2, 3, 4], "clip.MOV": [5, 6, 7] },
  reset: () => control("/assignments/reset", { method: "POST" }),
});
beforeEach(() => {
  ({ queue, posts } = bed);
  // The queue is passed as a function, so the repository looks it up at the moment of an upload.
  repo = new AssignmentRepository(ApiClient.instance, () => queue);
});

/**
 * With the default empty type, the extension alone decides how a recording is named.
 */
const stored = (path: string, type = ""): DeviceFile => ({ source: { root: "temp", path }, name: path, type });
const received = () => uploadsStore(academy().state).received;

describe("file names", () => {
  // A dot counts only inside the base name, neither first nor last. The dot in "com.app" is cut
  // off with its folder; otherwise the extension would be "app/cache/vid". "raro." and ".oculto"
  // have no usable extension and fall back to mp4.
  it.each<[string, string, string]>([
    ["clip.MOV", "", "entrega.mov"],
    ["video.mp4", "video/mp4", "entrega.mp4"],
    ["/data/user/0/com.app/cache/vid", "", "entrega.mp4"],
    ["sin-extension", "", "entrega.mp4"],
    ["raro.", "", "entrega.mp4"],
    [".oculto", "", "entrega.mp4"],
    ["C:\\fotos\\Clip.WebM", "", "entrega.webm"],
  ])("a video %s travels as %s", (name, type, sent) => {
    expect(videoFileName({ source: new Blob([]), name, type })).toBe(sent);
  });

  // Either the type or the extension is enough to mark WebM. Anything else is named m4a, even an
  // mp3.
  it.each<[string, string, string]>([
    ["practica_1.m4a", "audio/mp4", "entrega.m4a"],
    ["practica-1.webm", "audio/webm;codecs=opus", "entrega.webm"],
    ["practica-1.webm", "", "entrega.webm"],
    ["cancion.mp3", "audio/mpeg", "entrega.m4a"],
  ])("a recording %s (%s) travels as %s", (name, type, sent) => {
    expect(recordingFileName({ source: new Blob([]), name, type })).toBe(sent);
  });
});

describe("AssignmentRepository against the fake academy", () => {
  it("lists the three groups in the server's order", async () => {
    const g = await repo.list();
    expect([g.pending.map((s) => s.id), g.submitted.map((s) => s.id), g.reviewed.map((s) => s.id)]).toEqual([
      [301, 302, 303, 304],
      [305, 306],
      [307],
    ]);
  });

  it("posts an empty form directly for an empty comment and no media, and the item moves to submitted", async () => {
    // False means that nothing was left in the queue. The empty comment becomes undefined and is
    // skipped, hence the form without parts.
    expect(await repo.submit(304, "")).toBe(false);
    expect(posts).toEqual([{ url: "/assignments/304/submit", parts: [] }]);
    expect(queue.jobs).toHaveLength(0);
    // submit() returns just a boolean, so the move is read back from a second list call.
    const g = await repo.list();
    const moved = g.submitted.find((s) => s.id === 304);
    expect(moved?.submittedAt).toBeInstanceOf(Date);
  });

  it("sends a recording without length as one job with the recording and no recording_seconds", async () => {
    expect(await repo.submit(301, "Salió bien", stored("practica_1.m4a", "audio/mp4"), null, null)).toBe(false);
    expect(received()).toHaveLength(1);
    const [u] = received();
    // The null length is turned into undefined, and no such field reaches the server.
    expect(u.fields).toEqual({ comment: "Salió bien" });
    expect(Object.keys(u.files)).toEqual(["recording"]);
    expect(u.files.recording.name).toBe("entrega.m4a");
    const g = await repo.list();
    expect(g.submitted.find((s) => s.id === 301)?.recordings).toHaveLength(1);
  });

  it("sends a recording and a video as one job labelled for the video, with two files", async () => {
    let label = "";
    const off = queue.subscribe(() => {
      // The label must be caught while the job is in the queue; once no job is left, `??` keeps
      // the last one seen.
      label = queue.jobs[0]?.label ?? label;
    });
    expect(await repo.submit(302, "", stored("practica_1.m4a"), 42, stored("clip.MOV"))).toBe(false);
    off();
    expect(label).toBe("Video de la entrega");
    const [u] = received();
    // The number 42 arrives as form text, and the empty comment is left out.
    expect(u.fields).toEqual({ recording_seconds: "42" });
    expect(Object.fromEntries(Object.entries(u.files).map(([k, f]) => [k, f.name]))).toEqual({
      recording: "entrega.m4a",
      video: "entrega.mov",
    });
  });

  it("offline: a recording is queued (true), a comment alone fails with the connection message", async () => {
    academy().faults.add({ mode: "refuse", path: "/assignments/*" });
    expect(await repo.submit(301, "", stored("practica_1.m4a"), 10, null)).toBe(true);
    // The kept job carries what a later send needs: the path and the fields, here without a
    // comment.
    expect(queue.pending.map((j) => [j.path, j.label, j.fields])).toEqual([["/assignments/301/submit", "Entrega de tarea", { recording_seconds: "10" }]]);
    // The second handler turns the rejection into a value; null would mean that the call
    // succeeded.
    const failure = await repo.submit(304, "Hecho").then(
      () => null,
      (e: unknown) => e,
    );
    expect(apiErrorMessage(failure)).toBe("No se pudo conectar con el servidor. Revisá tu conexión.");
  });

  it("another student's submission answers 404 and nothing is taken", async () => {
    const failure = await repo.submit(399, "").then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as { response?: { status: number } }).response?.status).toBe(404);
    expect(received()).toHaveLength(0);
  });

  it("refuses an id that is not an integer before sending", async () => {
    // submitPath() throws before any form is built, and because submit() is async the caller sees
    // a rejected promise.
    await expect(repo.submit(1.5, "")).rejects.toThrow();
    expect(posts).toHaveLength(0);
  });

  it("a list that fails the strict reading reaches the caller as the unexpected-error message", async () => {
    // The item has an id but no status, so the request itself succeeds and
    // AssignmentGroups.fromJson throws.
    await control("/assignments", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ body: { pending: [{ id: 1 }], submitted: [], reviewed: [] } }),
    });
    const failure = await repo.list().then(
      () => null,
      (e: unknown) => e,
    );
    expect(apiErrorMessage(failure)).toBe("Ocurrió un error inesperado.");
  });
});
