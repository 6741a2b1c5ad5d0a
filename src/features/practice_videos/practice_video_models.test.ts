/*
 * Checks the strict reading of practice videos, the timing arithmetic of the detail, and the
 * repository's calls against a fake academy. The model tests start from the smallest body that
 * `fromJson` accepts and change a field or two, so a result can be put down to that change. The
 * timing tests feed hand-made timelines and scores to the detail and compare exact numbers. The
 * repository tests go through the real `ApiClient`, and must call `signedIn` first because it
 * points the app at the fake and stores the token.
 */
import { describe, expect, it } from "vitest";
import { practiceVideosData } from "../../../tools/fake_academy/routes/practice_videos";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { PracticeVideoDetail, PracticeVideoProgressData, PracticeVideoSummary } from "./practice_video_models";
import { PracticeVideoRepository } from "./practice_video_repository";

const theAcademy = fakeAcademyForFile();

/**
 * Holds just the five keys a summary requires. `fields` is spread last, so it can add a key,
 * replace one, or blank a required one with `undefined`.
 */
const summaryJson = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  title: "Rock básico",
  instrument: "bateria",
  instrument_label: "Batería",
  state: "new",
  ...fields,
});

/**
 * The smallest valid detail: no timeline, progress or score. `duration_seconds` has to be here
 * although the model does not keep it, because `fromJson` still checks it.
 */
const detailJson = (fields: Record<string, unknown> = {}) => ({
  id: 3,
  title: "Rock básico",
  instrument_label: "Batería",
  audio_preparing: false,
  audio_transcode_failed: false,
  total_measures: 2,
  duration_seconds: 4,
  ...fields,
});

/**
 * Builds entries in the form the server sends them. These keys are camelCase, unlike the
 * snake_case of the rest of the body.
 */
const timeline = (...rows: [number, number, number][]) =>
  rows.map(([measureNumber, startSeconds, endSeconds]) => ({ measureNumber, startSeconds, endSeconds }));

/** A notation score with measures of these numbers, each a whole note long unless given. */
const score = (...numbers: (number | [number, number])[]) => ({
  measures: numbers.map((n) => (Array.isArray(n) ? { number: n[0], length: n[1] } : { number: n, length: 1 })),
});

describe("PracticeVideoSummary", () => {
  // The third row has a section map with a null id. The key depends on the id alone, so that video
  // still counts as individual.
  it.each([
    ["without section", {}, "individual"],
    ["with section 7", { section: { id: 7 } }, "7"],
    ["with a section whose id is null", { section: { id: null, name: "X" } }, "individual"],
  ])("%s has the group key", (_, fields, key) => {
    expect(PracticeVideoSummary.fromJson(summaryJson(fields)).sectionKey).toBe(key);
  });

  // The fraction is cut off, not rounded: 95.9 gives 95. A missing or null duration reads as 0,
  // never as undefined.
  it.each([
    [95.9, 95],
    [59, 59],
    [undefined, 0],
    [null, 0],
  ])("a duration of %s reads %s", (duration, seconds) => {
    expect(PracticeVideoSummary.fromJson(summaryJson({ duration_seconds: duration })).durationSeconds).toBe(seconds);
  });

  // "ayer" and "1 May 2024" lack the leading yyyy-mm-dd and are dropped without an error. Months
  // count from 0 in `Date.UTC`, so 4 is May.
  it.each([
    ["2024-05-01T10:00:00Z", new Date(Date.UTC(2024, 4, 1, 10)).getTime()],
    ["2024-05-01T10:00:00.000000Z", new Date(Date.UTC(2024, 4, 1, 10)).getTime()],
    ["ayer", undefined],
    ["1 May 2024", undefined],
    [null, undefined],
  ])("last practised %s", (text, ms) => {
    const s = PracticeVideoSummary.fromJson(summaryJson({ progress_summary: { last_practiced_at: text } }));
    expect(s.lastPracticedAt?.getTime()).toBe(ms);
  });

  it("shows the UTC instant in local time", () => {
    // `getHours` uses the time zone of the running process, so this expectation needs the tests to
    // run in Buenos Aires time: 10:00 UTC less three hours is 7.
    const s = PracticeVideoSummary.fromJson(summaryJson({ progress_summary: { last_practiced_at: "2024-05-01T10:00:00Z" } }));
    // Buenos Aires is three hours behind.
    expect(s.lastPracticedAt?.getHours()).toBe(7);
  });

  // A decimal bpm fails here while a decimal duration passes above: the bpm is read as an optional
  // integer, the duration as any number that is then truncated.
  it.each([
    ["id as text", { id: "1" }],
    ["no title", { title: undefined }],
    ["a decimal bpm", { practice_bpm: 80.5 }],
    ["a text flag", { is_recent: "yes" }],
    ["a section list", { section: [] }],
    ["minutes as text", { progress_summary: { practice_minutes: "3" } }],
  ])("fails with %s", (_, fields) => {
    expect(() => PracticeVideoSummary.fromJson(summaryJson(fields))).toThrow(JsonFormatError);
  });
});

describe("PracticeVideoDetail", () => {
  // `duration_seconds` and `max_bpm` are validated and then discarded, so a bad value fails the
  // load even though no field shows it. One bad timeline entry also fails the whole detail.
  it.each([
    ["a decimal duration", { duration_seconds: 95.5 }],
    ["no audio_preparing", { audio_preparing: undefined }],
    ["total measures as text", { total_measures: "6" }],
    ["a progress without max_bpm", { progress: { practice_seconds: 1, sessions_count: 1 } }],
    ["a timeline entry without end", { timeline: [{ measureNumber: 1, startSeconds: 0 }] }],
    ["a score format number", { score: { url: "/s.xml", format: 3 } }],
  ])("fails with %s", (_, fields) => {
    expect(() => PracticeVideoDetail.fromJson(detailJson(fields))).toThrow(JsonFormatError);
  });

  it("reads defaults and the progress", () => {
    // An empty score map is accepted: the URL stays undefined and the format falls back to
    // "musicxml". `max_bpm` is sent because it is required, yet it is absent from the expected
    // progress.
    const d = PracticeVideoDetail.fromJson(
      detailJson({ progress: { practice_seconds: 130, sessions_count: 3, max_bpm: 90, completed_at: "2024-05-01" }, score: {} }),
    );
    expect(d.timeline).toEqual([]);
    expect(d.scoreFormat).toBe("musicxml");
    expect(d.scoreUrl).toBeUndefined();
    expect(d.progress).toEqual(new PracticeVideoProgressData(130, 3, "2024-05-01"));
    expect(PracticeVideoDetail.fromJson(detailJson({ progress: null })).progress).toBeUndefined();
  });

  it("without a timeline: index 0 and no position", () => {
    // With an empty timeline the index 0 points at no entry. `measureFractionAt` copes with that
    // by returning 0.
    const d = PracticeVideoDetail.fromJson(detailJson());
    expect(d.measureIndexAt(5)).toBe(0);
    expect(d.measureFractionAt(0, 5)).toBe(0);
    expect(d.notationPositionAt(score(1, 2), 1)).toBeNull();
  });

  // An entry's end is exclusive: at t = 2 the first entry no longer counts, so index 1 starts at
  // fraction 0. At t = 9 the last entry is kept and (9 - 2) / 2 = 3.5 is clamped to 1; at t = -1
  // the fraction -0.5 is clamped to 0.
  it.each([
    [1.0, 0, 0.5],
    [2.0, 1, 0],
    [9.0, 1, 1],
    [-1, 0, 0],
  ])("on [(1, 0, 2), (2, 2, 4)] t = %s gives index %s, fraction %s", (t, index, fraction) => {
    const d = PracticeVideoDetail.fromJson(detailJson({ timeline: timeline([1, 0, 2], [2, 2, 4]) }));
    expect(d.measureIndexAt(t)).toBe(index);
    expect(d.measureFractionAt(index, t)).toBe(fraction);
  });

  // The spans are 0 and -2 in the first and last rows, and the middle one has no entry at index 4.
  // Each returns before the division.
  it.each([
    ["equal start and end", timeline([1, 3, 3]), 0, 3],
    ["an index outside", timeline([1, 0, 2]), 4, 1],
    ["end before start", timeline([1, 3, 1]), 0, 2],
  ])("fraction 0 with %s", (_, tl, index, t) => {
    expect(PracticeVideoDetail.fromJson(detailJson({ timeline: tl })).measureFractionAt(index, t)).toBe(0);
  });

  // In the first row t = 3 is halfway through the second entry, and half of the measure's length
  // 0.75 is 0.375. A number the score lacks falls back to the timeline index, clamped to the last
  // measure: index 2 becomes 1. With times out of order, the first entry wins because its end, 6,
  // is after t = 1, and its fraction clamps to 0.
  it.each([
    ["numbers in the score", timeline([1, 0, 2], [2, 2, 4]), score(1, [2, 0.75]), 3, { measureIndex: 1, offset: 0.375 }],
    ["a missing number inside the score", timeline([1, 0, 2], [9, 2, 4]), score(1, 2, 3), 3, { measureIndex: 1, offset: 0.5 }],
    ["a missing number beyond it", timeline([1, 0, 2], [2, 2, 4], [9, 4, 6]), score(1, 2), 5, { measureIndex: 1, offset: 0.5 }],
    ["a repeat maps to the first", timeline([1, 0, 2], [2, 2, 4], [1, 4, 6]), score(1, 2, 1), 5, { measureIndex: 0, offset: 0.5 }],
    ["times out of order", timeline([2, 4, 6], [1, 0, 2]), score(1, 2), 1, { measureIndex: 1, offset: 0 }],
    ["negative times", timeline([1, -4, -2], [2, -2, 0]), score(1, 2), 1, { measureIndex: 1, offset: 1 }],
  ])("the cursor with %s", (_, tl, s, t, expected) => {
    expect(PracticeVideoDetail.fromJson(detailJson({ timeline: tl })).notationPositionAt(s, t)).toEqual(expected);
  });

  it("a score without measures gives no position", () => {
    // The timeline has an entry, so the null can only come from the empty score.
    const d = PracticeVideoDetail.fromJson(detailJson({ timeline: timeline([1, 0, 2]) }));
    expect(d.notationPositionAt(score(), 1)).toBeNull();
  });
});

describe("PracticeVideoRepository against the fake academy", () => {
  // The store must exist before the token goes in. Dropping the "practice_videos" entry keeps one
  // test's reports out of the next, which counts them from zero.
  const signedIn = (userId = 1) => {
    const store = pointAppAt(theAcademy());
    store.entries.set(TOKEN_KEY, theAcademy().state.issueToken(userId));
    theAcademy().state.extra.delete("practice_videos");
    return new PracticeVideoRepository(ApiClient.instance);
  };

  it("reads the list and a detail, and the staff path", async () => {
    const repo = signedIn();
    const list = await repo.list();
    expect(list.map((v) => v.sectionKey)).toEqual(["7", "7", "9", "9", "11", "individual", "individual"]);
    const detail = await repo.get(501, false);
    expect(detail.timeline).toHaveLength(6);
    expect(detail.progress?.sessionsCount).toBe(3);
    // The repository catches nothing, so the 404 arrives with its response intact.
    await expect(repo.get(999, false)).rejects.toMatchObject({ response: { status: 404 } });
    // Signs in again as user 2; `true` then selects the staff path for the same video id.
    const staff = signedIn(2);
    expect((await staff.get(501, true)).title).toBe("Rock básico");
  });

  it("posts the report to the video's path with the keys in order", async () => {
    const repo = signedIn();
    await repo.reportPractice(501, 12, 80, 3, false, true);
    const log = practiceVideosData(theAcademy().state).reports;
    expect(log).toHaveLength(1);
    expect(log[0].videoId).toBe(501);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(log[0].body)).toEqual(["seconds", "bpm", "measure_index", "completed", "new_session"]);
    expect(log[0].body).toEqual({ seconds: 12, bpm: 80, measure_index: 3, completed: false, new_session: true });
    // The id check throws inside an async method, so the caller sees a rejected promise, and it
    // does so before anything is posted.
    await expect(repo.reportPractice(1.5, 1, 1, 1, false, false)).rejects.toThrow(RangeError);
  });

  it("the fake refuses reports of the wrong shape", async () => {
    signedIn();
    // Posts directly, since the repository always builds the same five keys and could not send an
    // extra or a missing one.
    const http = ApiClient.instance.http;
    for (const body of [
      { seconds: 1.5, bpm: 80, measure_index: 0, completed: false, new_session: false },
      { seconds: 1, bpm: 80, measure_index: 0, completed: "no", new_session: false },
      { seconds: 1, bpm: 80, measure_index: 0, completed: false, new_session: false, extra: 1 },
      { seconds: 1, bpm: 80, measure_index: 0, completed: false },
    ]) {
      await expect(http.post("/practice-videos/501/practice", body)).rejects.toMatchObject({
        response: { status: 422 },
      });
    }
    // A refused body must leave no trace in the log either.
    expect(practiceVideosData(theAcademy().state).reports).toHaveLength(0);
  });
});
