/*
 * Checks the fake academy's drum score routes for students and staff: who may read which score,
 * how the two documents differ, and whether the app's own models can read what is served. Running
 * the answers through those models ties the fake to what the app expects. Control requests change
 * the server's scores and lists, so the test that uses them starts and ends with a reset.
 */
import { describe, expect, it } from "vitest";
import { DrumScoreDocument, DrumScoreSummary } from "../../src/features/drum_score/drum_score_models";
import { fakeAcademyForFile } from "../../src/test_support/academy";

/**
 * Holds a function, not the server, so it is called inside each request and not while the module
 * loads.
 */
const academy = fakeAcademyForFile();

/**
 * Issues a token for the given user on each call, so one test can compare several users without
 * logging in.
 */
async function get(path: string, userId: number): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${academy().url}/api/v1${path}`, {
    headers: { authorization: `Bearer ${academy().state.issueToken(userId)}`, accept: "application/json" },
  });
  return { status: res.status, body: await res.json() };
}

async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${academy().url}/__control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe("fake academy drum scores", () => {
  // An id has to be plain digits: "401.0" answers 404 although Number would turn it into 401. A
  // score that is not the user's answers 404 on the student route, while a student on the staff
  // route gets 403.
  it.each([
    ["/drum-scores/401", 1, 200],
    ["/drum-scores/301", 1, 200],
    ["/drum-scores/401", 2, 404],
    ["/drum-scores/4o1", 1, 404],
    ["/drum-scores/401.0", 1, 404],
    ["/staff/drum-scores/401", 1, 403],
    ["/staff/drum-scores/401", 2, 200],
    ["/staff/drum-scores/301", 3, 200],
    ["/staff/drum-scores/999", 2, 404],
  ])("GET %s as user %i answers %i", async (path, user, status) => {
    expect((await get(path, user)).status).toBe(status);
  });

  it("gives the staff the same document with editable and sound_kit", async () => {
    const student = (await get("/drum-scores/401", 1)).body as Record<string, unknown>;
    const staff = (await get("/staff/drum-scores/401", 2)).body as Record<string, unknown>;
    // Builds the expected staff document from the student's, so any difference beyond the two
    // added fields fails.
    expect(staff).toEqual({ ...student, editable: true, sound_kit: "rock" });
  });

  it("lists summaries that read, and documents that read except the two broken ones", async () => {
    await control("/drum-scores/reset", {});
    const list = (await get("/drum-scores", 1)).body as unknown[];
    const summaries = list.map((s) => DrumScoreSummary.fromJson(s));
    const reads: [number, boolean][] = [];
    for (const s of summaries) {
      const doc = (await get(`/drum-scores/${s.id}`, 1)).body;
      // A document that does not parse is noted as false instead of ending the loop, so all
      // results are compared in one go. Scores 405 and 406 have readable summaries but broken
      // documents.
      reads.push([s.id, (() => { try { DrumScoreDocument.fromJson(doc); return true; } catch { return false; } })()]);
    }
    expect(reads).toEqual([[401, true], [402, true], [403, true], [404, true], [405, false], [406, false]]);
    expect((await get("/drum-scores", 2)).body).toEqual([]);
    await control("/drum-scores/student-empty", { empty: true });
    expect((await get("/drum-scores", 1)).body).toEqual([]);
    // The new score's id comes from the answer, so the test does not depend on how ids are given
    // out. The student's list is still switched to empty here and is restored before the score is
    // read.
    const { id } = (await control("/drum-scores/bulk", { measures: 12 })) as { id: number };
    await control("/drum-scores/student-empty", { empty: false });
    const bulk = DrumScoreDocument.fromJson((await get(`/drum-scores/${id}`, 1)).body);
    expect(bulk.measures).toHaveLength(12);
    await control("/drum-scores/reset", {});
  });
});
