/*
 * Runs the repository over real HTTP against a fake academy server, so that paths, parameters,
 * bodies and answers are all exercised together. Before each test the app is pointed at the fake,
 * a token is stored and the library's control state is set up; only then is the repository built
 * on the shared client. The tests then call the repository and read back, through a control
 * address, what the server received. Faults queued on the fake give answers of the wrong shape,
 * and a few tests use plain `fetch` to pin down the fake's own refusals.
 */
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { LibraryRepository } from "./repository";

const academy = fakeAcademyForFile();
let repo: LibraryRepository;

/**
 * Goes around the repository and its client, so reading the record back doesn't depend on the code
 * under test. A body that is not given is left out of the request.
 */
async function control(method: string, body?: unknown): Promise<{ practices: unknown[]; searches: { search: string | null }[] }> {
  const res = await fetch(`${academy().url}/__control/library`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

// The search and practice tests compare whole recorded lists, so an entry left by an earlier test
// would break them.
beforeEach(async () => {
  const store = pointAppAt(academy());
  await store.write("tolva_auth_token", academy().state.issueToken(1));
  await control("DELETE");
  await control("POST", {});
  repo = new LibraryRepository(ApiClient.instance);
});
afterEach(() => {
  ApiClient.resetForTests();
});

/**
 * These keys are the exact set the fake accepts: a later test drops `total_steps`, another adds
 * `bpm`, and both are refused with 422.
 */
const midi = { seconds: 75, correct: 5, wrong: 1, steps_done: 3, total_steps: 10 };
const tempo = { seconds: 65, bpm: 96, hit: 20, wrong: 2, missed: 3, mean_deviation_ms: 35, early: 4, late: 2, worst_measures: [3, 7] };

describe("LibraryRepository against the fake academy", () => {
  // Columns are the text typed, the search the server recorded and the number of scores returned.
  // An empty text sends no parameter, recorded as null, and gives all 8; three spaces are sent
  // untrimmed and match nothing.
  it.each([
    ["", null, 8],
    ["   ", "   ", 0],
    ["PIANO", "PIANO", 4],
    ["ríos", "ríos", 2],
  ])("listScores(%j) sends search %j and gets the matches in catalogue order", async (search, sent, count) => {
    const list = await repo.listScores(search);
    expect(list).toHaveLength(count);
    expect((await control("GET")).searches).toEqual([{ search: sent }]);
    if (count === 8) expect(list.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("reads a detail with its annotations and versions", async () => {
    const d = await repo.getScore(1);
    // The second annotation has no author, which arrives as undefined and not as an empty text.
    expect([d.bpm, d.currentVersion?.format, d.annotations.map((a) => a.author)]).toEqual([96, "musicxml", ["Martín Gómez", undefined]]);
    expect((await repo.getScore(7)).currentVersion).toBeUndefined();
  });

  it("posts both practice reports and returns the server's message", async () => {
    expect(await repo.saveMidiPractice(2, midi)).toBe("¡Práctica guardada en tu diario!");
    expect(await repo.saveTempoPractice(2, tempo)).toBe("¡Práctica con tempo guardada en tu diario!");
    // The recorded bodies equal the objects passed in, so the repository adds, renames and drops
    // nothing.
    expect((await control("GET")).practices).toEqual([
      { score_id: 2, kind: "midi", body: midi },
      { score_id: 2, kind: "tempo", body: tempo },
    ]);
  });

  // The status is 200 in each row, so the request itself succeeds and the failure comes from
  // reading the body. One bad entry rejects the whole list; it is not skipped.
  it.each([
    ["a list detail", "/scores/1", [{}]],
    ["an ill-typed key in the list", "/scores", [{ id: 1, title: 5 }]],
    ["an object for the list", "/scores", { data: [] }],
  ])("fails the whole call for %s, with the unexpected-error text", async (_, path, body) => {
    academy().faults.add({ mode: "status", status: 200, path, body });
    const call = path === "/scores" ? repo.listScores("") : repo.getScore(1);
    // Turns the rejection into a value to inspect. If the call succeeded, this would hold its
    // result, and the `Error` check would fail.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(apiErrorMessage(error)).toBe("Ocurrió un error inesperado.");
  });

  // A 201 counts as success for the HTTP client, so the rejection comes from the missing or
  // ill-typed `message`.
  it.each([
    ["no message", {}],
    ["a numeric message", { message: 3 }],
    ["a list", ["ok"]],
  ])("a practice answer with %s fails", async (_, body) => {
    academy().faults.add({ mode: "status", status: 201, path: "/scores/1/practice/midi", body });
    await expect(repo.saveMidiPractice(1, midi)).rejects.toThrow();
  });

  it("returns any text message unchanged", async () => {
    academy().faults.add({ mode: "status", status: 201, path: "/scores/1/practice/tempo", body: { message: "  hecho  " } });
    expect(await repo.saveTempoPractice(1, tempo)).toBe("  hecho  ");
  });

  it.each([
    ["a missing key", "midi", { seconds: 1, correct: 1, wrong: 0, steps_done: 1 }],
    ["an extra key", "midi", { ...midi, bpm: 1 }],
    ["a negative count", "midi", { ...midi, wrong: -1 }],
    ["a fractional count", "tempo", { ...tempo, seconds: 1.5 }],
    ["a text in worst_measures", "tempo", { ...tempo, worst_measures: ["3"] }],
  ])("the fake refuses %s with 422 and its errors", async (_, kind, body) => {
    // Plain `fetch` bypasses the app's client, so the request has to carry its own token. It also
    // lets bodies through that the repository's parameter types would not accept.
    const token = academy().state.issueToken(1);
    const res = await fetch(`${academy().url}/api/v1/scores/1/practice/${kind}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(422);
    expect(Object.keys((await res.json()).errors).length).toBeGreaterThan(0);
  });

  it.each([
    ["/scores/abc", 404],
    ["/scores/99", 404],
    ["/scores", 401],
  ])("GET %s answers %i", async (path, status) => {
    // The expected status picks the headers: the 401 row goes without a token, and the 404 rows
    // carry a valid one so that they get as far as the score lookup.
    const headers: Record<string, string> = status === 401 ? {} : { authorization: `Bearer ${academy().state.issueToken(1)}` };
    const res = await fetch(`${academy().url}/api/v1${path}`, { headers });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).message).toBe("string");
  });

  it("a non-integer id never reaches the network", async () => {
    // 1.5 is not a safe integer, so building the path throws before any request is made. As
    // `getScore` is async, the throw arrives as a rejection, and it is not an Axios error.
    await expect(repo.getScore(1.5)).rejects.not.toBeInstanceOf(AxiosError);
  });
});
