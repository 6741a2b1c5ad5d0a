/*
 * Checks how a practice is named, ordered and sent, by running DiaryRepository against a fake
 * academy that the tests in the file share. The upload test bed supplies the queue, the device
 * files and the list of captured posts, and a fresh repository is built on them before each test.
 * Results are read from three sides: the posts as sent, the uploads the academy received, and the
 * diary loaded back afterwards. The file name rules are checked first, without any request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { uploadsStore } from "../../../tools/fake_academy/routes/uploads";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import type { UploadQueue } from "../../core/upload/upload_queue";
import type { DeviceFile } from "../../platform/pickers";
import { fakeAcademyForFile } from "../../test_support/academy";
import { type SentForm, uploadTestBed } from "../../test_support/upload_test_bed";
import { DiaryRepository, type FreePractice, practiceRecordingName, practiceVideoName } from "./diary_repository";

const academy = fakeAcademyForFile();
let queue: UploadQueue;
let repo: DiaryRepository;
let posts: SentForm[];

const control = (path: string, body: unknown) =>
  fetch(`${academy().url}/__control${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
/**
 * The bytes are arbitrary: the tests compare names and fields, not contents. The names matter,
 * since clip.MOV has an upper-case extension and cancion.mp3 one that the recording name drops.
 */
const bed = uploadTestBed(academy, {
  prefix: "tolva-diary-",
  files: { "practica_1.m4a": [1, 2, 3, 4], "cancion.mp3": [1, 2], "clip.MOV": [5, 6, 7] },
  reset: () => control("/diary/options", { reset: true }),
});
// The queue is passed as a function, which logFreePractice calls just for a practice with media.
beforeEach(() => {
  ({ queue, posts } = bed);
  repo = new DiaryRepository(ApiClient.instance, () => queue);
});

/**
 * With the default empty type, practiceRecordingName has nothing but the file name to go by.
 */
const stored = (path: string, type = ""): DeviceFile => ({ source: { root: "temp", path }, name: path, type });
const received = () => uploadsStore(academy().state).received;
/**
 * Months count from 0, so this day is 5 March 2025, a Wednesday. It is sent as 2025-03-05 and
 * falls in the week keyed by its Monday, 2025-03-03.
 */
const practice = (o: Partial<FreePractice> = {}): FreePractice => ({ day: new Date(2025, 2, 5), minutes: 30, catedraId: 1, comment: "", ...o });

describe("file names", () => {
  // Folders are cut off before the dot is looked for: "/data/v1.2/clip" becomes "clip", which has
  // no dot, so the one in "v1.2" is not taken for an extension. In ".oculto" the dot is at index 0
  // and does not count either.
  it.each<[string, string, string]>([
    ["clip.MOV", "", "practica.mov"],
    ["/data/v1.2/clip", "", "practica.mp4"],
    ["/storage/DCIM/Camera.v2/video.MP4", "", "practica.mp4"],
    ["sin-extension", "", "practica.mp4"],
    [".oculto", "", "practica.mp4"],
  ])("a video %s travels as %s", (name, type, sent) => {
    expect(practiceVideoName({ source: new Blob([]), name, type })).toBe(sent);
  });

  // The type is matched by its start, so "audio/webm;codecs=opus" still counts as WebM. Other
  // recordings get the m4a name, even an MP3.
  it.each<[string, string, string]>([
    ["practica_1.m4a", "audio/mp4", "practica.m4a"],
    ["cancion.mp3", "audio/mpeg", "practica.m4a"],
    ["practica-1.webm", "audio/webm;codecs=opus", "practica.webm"],
  ])("a recording %s (%s) travels as %s", (name, type, sent) => {
    expect(practiceRecordingName({ source: new Blob([]), name, type })).toBe(sent);
  });
});

describe("DiaryRepository against the fake academy", () => {
  it("loads the diary with its weeks in the answer's order", async () => {
    const s = await repo.load();
    expect(s.weekMinutes).toBe(95);
    expect(s.weekDays).toBe(3);
    expect(s.weeks.map((w) => w.key)[1]).toBe("2024-03-04");
    expect(s.catedraOptions.map((o) => o.name)).toEqual(["Piano", "Guitarra"]);
  });

  // The parts are compared as a list of pairs, so a changed order or an extra empty field fails
  // the test.
  it("posts a practice without media directly, the fields in order, empty texts left out", async () => {
    expect(await repo.logFreePractice(practice({ piece: "", comment: "", bpm: null, difficulty: null }))).toBe(false);
    expect(posts).toEqual([
      {
        url: "/practice-sessions",
        parts: [
          ["practiced_on", "2025-03-05"],
          ["duration_minutes", "30"],
          ["catedra_id", "1"],
        ],
      },
    ]);
    expect(queue.jobs).toHaveLength(0);
    const s = await repo.load();
    expect(s.weeks[0].key).toBe("2025-03-03");
    expect(s.weeks[0].sessions[0].durationMinutes).toBe(30);
  });

  // The eight keys stop at comment because no recordingSeconds is given; it would come last.
  it("sends every field in its place when all are given", async () => {
    await repo.logFreePractice(practice({ repertoireItemId: 2, piece: "Escalas", difficulty: "normal", bpm: 90, comment: "Bien" }));
    expect(posts[0].parts.map(([k]) => k)).toEqual(["practiced_on", "duration_minutes", "catedra_id", "repertoire_item_id", "piece", "difficulty", "bpm", "comment"]);
  });

  // The label is caught in the queue's notifications while the job exists. Once the list is empty,
  // "?? label" keeps the last one seen.
  it("sends audio alone as one job labelled as a recording, named practica.m4a", async () => {
    let label = "";
    const off = queue.subscribe(() => {
      label = queue.jobs[0]?.label ?? label;
    });
    expect(await repo.logFreePractice(practice({ recording: stored("cancion.mp3", "audio/mpeg"), recordingSeconds: null }))).toBe(false);
    off();
    expect(label).toBe("Grabación de práctica");
    const [u] = received();
    expect(u.fields).toEqual({ practiced_on: "2025-03-05", duration_minutes: "30", catedra_id: "1" });
    expect(Object.fromEntries(Object.entries(u.files).map(([k, f]) => [k, f.name]))).toEqual({ recording: "practica.m4a" });
  });

  // One job carries both files, so the academy stores a single session. The video decides the
  // label, and the audio comes first among the session's recordings.
  it("sends audio and video as one job labelled as a video, with both files and the length", async () => {
    let label = "";
    const off = queue.subscribe(() => {
      label = queue.jobs[0]?.label ?? label;
    });
    await repo.logFreePractice(practice({ recording: stored("practica_1.m4a"), recordingSeconds: 42, video: stored("clip.MOV") }));
    off();
    expect(label).toBe("Video de práctica");
    expect(received()).toHaveLength(1);
    const [u] = received();
    expect(u.fields.recording_seconds).toBe("42");
    expect(Object.fromEntries(Object.entries(u.files).map(([k, f]) => [k, f.name]))).toEqual({ recording: "practica.m4a", video: "practica.mov" });
    const s = await repo.load();
    expect(s.weeks[0].sessions[0].recordings.map((r) => r.isVideo)).toEqual([false, true]);
  });

  // The same refused connection ends in two ways: with media the call resolves to true, without it
  // the error reaches the caller. The single pending job at the end is the first practice.
  it("offline: media is queued (true); a practice without media fails with the connection message and is never queued", async () => {
    academy().faults.add({ mode: "refuse", path: "/practice-sessions" });
    expect(await repo.logFreePractice(practice({ recording: stored("practica_1.m4a"), recordingSeconds: 10 }))).toBe(true);
    // Turns a rejection into a value that can be inspected. Had the call succeeded, null would
    // fail the check below.
    const failure = await repo.logFreePractice(practice()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(apiErrorMessage(failure)).toBe("No se pudo conectar con el servidor. Revisá tu conexión.");
    expect(queue.pending).toHaveLength(1);
  });

  // The repository checks none of these values itself, so they do reach the academy. 601 and 19
  // lie one step outside the ranges the entry form accepts, 1 to 600 and 20 to 400.
  it.each<[string, Partial<FreePractice>]>([
    ["minutes out of range", { minutes: 601 }],
    ["a course not offered", { catedraId: 99 }],
    ["a BPM out of range", { bpm: 19 }],
  ])("the academy refuses %s with 422", async (_, o) => {
    const failure = await repo.logFreePractice(practice(o)).then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as { response?: { status: number } }).response?.status).toBe(422);
  });

  // The second delete of 501 gets the 404 because the first one removed that session.
  it("deletes its own session; another id answers 404", async () => {
    await repo.delete(501);
    expect((await repo.load()).weeks[0].sessions.map((s) => s.id)).not.toContain(501);
    const failure = await repo.delete(501).then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as { response?: { status: number } }).response?.status).toBe(404);
  });
});
