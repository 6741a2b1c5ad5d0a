/*
 * Drives the progress, repertoire and songs routes over HTTP as user 1, against one fake academy
 * shared by all the tests. Control calls before each test restore that user's seeds, because
 * status changes and replaced bodies would otherwise carry over. The request log is not cleared,
 * so the test that reads it counts from the end. Seeds also go through the app's own models, so a
 * shape those cannot read fails here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ProgressSummary } from "../../../src/features/progress/models";
import { RepertoireItem } from "../../../src/features/repertoire/models";
import { Song } from "../../../src/features/songs/models";
import { type FakeAcademy, startFakeAcademy } from "../server";

let academy: FakeAcademy;
let token: string;

beforeAll(async () => {
  academy = await startFakeAcademy();
  token = academy.state.issueToken(1);
});
afterAll(async () => {
  await academy.close();
});
beforeEach(async () => {
  // With no `body` key the control restores the seed; for the repertoire this also drops the
  // changed items.
  for (const which of ["progress", "repertoire", "songs"]) await call("POST", `/__control/${which}`, { user_id: 1 });
});

async function call(method: string, path: string, body?: unknown): Promise<[number, unknown]> {
  // Control routes sit outside the "/api/v1" prefix.
  const control = path.startsWith("/__control");
  const r = await fetch(`${academy.url}${control ? path : `/api/v1${path}`}`, {
    method,
    headers: { "content-type": "application/json", accept: "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return [r.status, await r.json()];
}

const titles = async (query: string) => ((await call("GET", `/songs${query}`))[1] as { title: string }[]).map((s) => s.title);

describe("practice record routes", () => {
  it("serve seeds that the app's models read", async () => {
    const [, progress] = await call("GET", "/progress");
    // One group per course: three assessments for Piano and one for Guitarra.
    expect(ProgressSummary.fromJson(progress).assessmentGroups.map((g) => g.length)).toEqual([3, 1]);
    const [, repertoire] = await call("GET", "/repertoire");
    expect((repertoire as unknown[]).map((i) => RepertoireItem.fromJson(i).status)).toContain("archived");
    const [, songs] = await call("GET", "/songs");
    expect((songs as unknown[]).map((s) => Song.fromJson(s))).toHaveLength(6);
  });

  // The steps build on each other: piece 1 goes from to_learn to learning to in_review, so their
  // order matters.
  it("move a piece only from to_learn to learning and from learning to in_review", async () => {
    expect(await call("PATCH", "/repertoire/1/status", { status: "in_review" })).toEqual([422, { message: "No podés cambiar a ese estado." }]);
    expect(await call("PATCH", "/repertoire/1/status", { status: "learning" })).toEqual([200, { id: 1, status: "learning", status_label: "Aprendiendo" }]);
    expect((await call("PATCH", "/repertoire/1/status", { status: "learning" }))[0]).toBe(422);
    expect((await call("PATCH", "/repertoire/1/status", { status: "in_review" }))[1]).toEqual({ id: 1, status: "in_review", status_label: "En revisión" });
    // Piece 4 is mastered, a status with no move out of it on the student's side.
    expect((await call("PATCH", "/repertoire/4/status", { status: "performance_ready" }))[0]).toBe(422);
    expect((await call("PATCH", "/repertoire/99/status", { status: "learning" }))[0]).toBe(404);
    // "1.5" fails the digits check and so answers 404, like an unknown piece.
    expect((await call("PATCH", "/repertoire/1.5/status", { status: "learning" }))[0]).toBe(404);
  });

  it("filter songs by text in title or artist, difficulty and course, and log the queries", async () => {
    expect(await titles("?search=ROCK")).toEqual(["Rock del puerto"]);
    expect(await titles("?search=ana")).toEqual(["Blues en la"]);
    // Course 1 is Piano, which has two songs; the difficulty leaves one.
    expect(await titles("?difficulty=beginner&catedra_id=1")).toEqual(["Solo el título"]);
    expect((await call("GET", "/songs?catedra_id=x"))[0]).toBe(422);
    const [, log] = (await call("GET", "/__control/requests")) as [number, { requests: { path: string; query: unknown }[] }];
    // The last entry is the refused "catedra_id=x" call, logged before its check, and control
    // calls are not logged. The filtered query is therefore second from the end.
    expect(log.requests.at(-2)).toMatchObject({ path: "/songs", query: { difficulty: "beginner", catedra_id: "1" } });
  });

  it("answer a replaced body verbatim until it is restored", async () => {
    await call("POST", "/__control/songs", { user_id: 1, body: { not: "a list" } });
    expect((await call("GET", "/songs"))[1]).toEqual({ not: "a list" });
    await call("POST", "/__control/songs", { user_id: 1 });
    expect(await titles("")).toHaveLength(6);
  });
});
