/*
 * Exercises the practice video routes over HTTP as a student and as a teacher, against one fake
 * academy shared by all the tests. A reset before each test undoes reports and publication
 * changes, so each test can rely on the seeded videos. The tests cover seeds the app's models can
 * read, refusals, progress added by a report, and the controls for publication and audio.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PracticeVideoDetail, PracticeVideoSummary } from "../../../src/features/practice_videos/practice_video_models";
import { type FakeAcademy, startFakeAcademy } from "../server";

let academy: FakeAcademy;
let student: string;
let teacher: string;

beforeAll(async () => {
  academy = await startFakeAcademy();
  // User 1 plays the student and user 2 the teacher; the 403 cases depend on these roles.
  student = academy.state.issueToken(1);
  teacher = academy.state.issueToken(2);
});
afterAll(async () => {
  await academy.close();
});
beforeEach(async () => {
  await call("POST", "/__control/practice-videos/reset", {});
});

async function call(method: string, path: string, body?: unknown, token = student): Promise<[number, unknown]> {
  const control = path.startsWith("/__control");
  // Control and storage paths are used as they are; the others get the API prefix.
  const r = await fetch(`${academy.url}${control || path.startsWith("/storage") ? path : `/api/v1${path}`}`, {
    method,
    headers: { "content-type": "application/json", accept: "application/json", authorization: `Bearer ${token}`, range: "bytes=0-3" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  // Answers that do not look like a JSON object or list stay text, which lets the audio bytes come
  // back as a string.
  return [r.status, text.startsWith("{") || text.startsWith("[") ? JSON.parse(text) : text];
}

/**
 * A valid report has exactly these five keys; tests override one or add another to make it
 * invalid.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  seconds: 30,
  bpm: 100,
  measure_index: 2,
  completed: false,
  new_session: true,
  ...fields,
});

describe("practice video routes", () => {
  it("serve seeds that the app's models read, with every state", async () => {
    const [, list] = await call("GET", "/practice-videos");
    const videos = (list as unknown[]).map((j) => PracticeVideoSummary.fromJson(j));
    // Comparing sets demands each of the three states at least once and no other, whatever the
    // number of videos.
    expect(new Set(videos.map((v) => v.state))).toEqual(new Set(["new", "progress", "done"]));
    expect(videos.map((v) => v.durationSeconds)).toContain(95);
    for (const v of videos) {
      const [status, detail] = await call("GET", `/practice-videos/${v.id}`);
      expect(status).toBe(200);
      PracticeVideoDetail.fromJson(detail);
    }
  });

  it.each([
    ["a non-integer id", "GET", "/practice-videos/5x", undefined, "student", 404],
    ["an unknown id", "GET", "/practice-videos/1", undefined, "student", 404],
    ["the staff path for a student", "GET", "/staff/practice-videos/501", undefined, "student", 403],
    ["a report by a teacher", "POST", "/practice-videos/501/practice", report(), "teacher", 403],
    ["a report with a decimal", "POST", "/practice-videos/501/practice", report({ seconds: 1.5 }), "student", 422],
    ["a report with a text flag", "POST", "/practice-videos/501/practice", report({ completed: "true" }), "student", 422],
    ["a report with a sixth key", "POST", "/practice-videos/501/practice", { ...report(), extra: 1 }, "student", 422],
    ["a report without a key", "POST", "/practice-videos/501/practice", { seconds: 3 }, "student", 422],
  ])("refuse %s", async (_, method, path, body, who, status) => {
    expect((await call(method, path, body, who === "teacher" ? teacher : student))[0]).toBe(status);
  });

  it("a report adds to the video's progress", async () => {
    expect((await call("POST", "/practice-videos/502/practice", report({ completed: true })))[0]).toBe(200);
    const [, detail] = await call("GET", "/practice-videos/502");
    // The report's 30 seconds bring the total to 50, so the seed holds 20, and `new_session`
    // raises the count to 2.
    expect((detail as { progress: unknown }).progress).toMatchObject({ practice_seconds: 50, sessions_count: 2, max_bpm: 100 });
    const [, list] = await call("GET", "/practice-videos");
    const entry = (list as { id: number; state: string }[]).find((v) => v.id === 502);
    expect(entry?.state).toBe("done");
    const [, log] = await call("GET", "/__control/practice-videos/reports");
    // The exact match needs a log with no reports left from earlier tests.
    expect(log).toEqual([{ videoId: 502, userId: 1, body: report({ completed: true }) }]);
  });

  it("controls publication and the audio, and serves the media in ranges", async () => {
    await call("POST", "/__control/practice-videos/501", { published: false });
    expect((await call("GET", "/practice-videos/501"))[0]).toBe(404);
    // Unpublishing hides the video from the student, while staff still open it.
    expect((await call("GET", "/staff/practice-videos/501", undefined, teacher))[0]).toBe(200);
    // Publishes it again as well, since the student's read below would otherwise get 404.
    await call("POST", "/__control/practice-videos/501", { audio_preparing: true, published: true });
    const [, detail] = await call("GET", "/practice-videos/501");
    expect(detail).toMatchObject({ audio_preparing: true, playback_audio_url: null });
    const [status, bytes] = await call("GET", "/storage/practice/click_track.ogg");
    // Range ends are inclusive, so "bytes=0-3" is four bytes: the "OggS" mark that opens an Ogg
    // file.
    expect([status, bytes]).toEqual([206, "OggS"]);
  });
});
