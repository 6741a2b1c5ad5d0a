/*
 * Runs ChallengeRepository over real HTTP against a fake academy, so paths, headers, parsing and
 * error types are tested together. Tests arrange the server through its __control routes or its
 * list of faults, call the repository, then check the parsed models or the attempts the server
 * recorded. Academy, file store and cache outlive a single test, so the hooks reset them around
 * each one. Within a test the order of the saves matters, because the server's stars, unlocks and
 * badges build on earlier attempts.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { OfflineCache } from "../../core/offline/offline_cache";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { InvalidChallengeIdError, ChallengeRepository } from "./challenge_repository";
import type { ChallengeDetail } from "./challenge_models";
import { GameOutcome } from "./game_scoring";

const academy = fakeAcademyForFile();
let dir: string;
let repo: ChallengeRepository;

/**
 * Without a body this sends GET; any body, even {}, sends POST. That is why the reset below passes
 * an empty object.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${academy().url}/__control${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * raw is compared as text, so a change in key order shows up, which a parsed object would hide.
 */
interface Received {
  challenge_id: number;
  raw: string;
  headers: Record<string, string>;
}
const received = async () => ((await control("/challenges/attempts")) as { attempts: Received[] }).attempts;

// Each test gets its own temporary folder and a fresh token. The reset of attempts lets a test
// treat its first save as the first ever for that challenge.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-challenges-"));
  setFilesForTests(new NodeFiles(dir));
  OfflineCache.resetForTests();
  pointAppAt(academy());
  await ApiClient.instance.saveToken(academy().state.issueToken(1));
  await control("/challenges/reset", {});
  repo = new ChallengeRepository(ApiClient.instance);
});

// Faults go first, then the academy is started again because the offline test stops it. The cache
// must settle before the folder is removed, or a pending write could land in a deleted directory.
afterEach(async () => {
  academy().faults.clear();
  await academy().start();
  await OfflineCache.instance.settled();
  setFilesForTests(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * A timing game's outcome in which accuracy alone varies. The tests below get 0 stars for 40, 2
 * for 85 and 3 for 97 and above.
 */
const timed = (accuracy: number) =>
  new GameOutcome({ accuracy, score: 1234, durationSeconds: 42, inputMode: "screen", perfect: 9, good: 2, maxCombo: 7 });

/**
 * Names the first record found, with config last. "none" matches no expected value, so a detail
 * parsed without any record fails the test.
 */
function recordOf(d: ChallengeDetail): string {
  if (d.questions.length > 0) return "questions";
  if (d.flash) return "flash";
  if (d.reading) return "reading";
  return d.config ? "config" : "none";
}

describe("the catalogue from the fake academy", () => {
  it("lists the worlds with every challenge of the fixtures", async () => {
    const worlds = await repo.worlds();
    expect(worlds.map((w) => [w.instrument, w.section, w.catedraName])).toEqual([
      ["piano", "levels", "Piano Inicial"],
      ["drums", "levels", "Batería Inicial"],
      ["piano", "worship", "Alabanza"],
      ["drums", "worship", "Alabanza"],
    ]);
    // 35 stands before 34: the server's order is kept, not sorted by id.
    expect(worlds.flatMap((w) => w.allChallenges.map((c) => c.id))).toEqual([
      11, 12, 13, 14, 15, 16, 17, 18, 21, 22, 23, 24, 25, 26, 27, 31, 32, 33, 35, 34,
    ]);
    const piano = worlds[0];
    // The second icon key is unknown on purpose; parsing keeps it as it came, and the choice of a
    // substitute is left to the drawing code.
    expect(piano.badges.map((b) => b.icon)).toEqual(["star", "icono_que_no_existe"]);
    expect([...piano.assignedChallengeIds]).toEqual([14]);
    expect(piano.levels.map((l) => [l.available, l.maxStars])).toEqual([
      [true, 21],
      [false, 3],
    ]);
    expect(piano.nextChallenge?.id).toBe(11);
  });

  it("parses every fixture detail into the record its kind needs", async () => {
    const ids = (await repo.worlds()).flatMap((w) => w.allChallenges.map((c) => [c.id, c.kind] as const));
    for (const [id, kind] of ids) {
      const d = await repo.get(id);
      // Kinds missing from this map, such as rhythm and progression, are expected to carry a
      // config.
      const expected = { quiz: "questions", flash: "flash", reading: "reading" }[kind] ?? "config";
      // The id sits on both sides so that a failure names the challenge.
      expect([id, recordOf(d)]).toEqual([id, expected]);
    }
  });

  it("serves the details that the later games depend on", async () => {
    const [quiz, progression, boss, drumFlash, drumProgression] = await Promise.all(
      [13, 14, 15, 25, 27].map((id) => repo.get(id)),
    );
    // The first two questions have sound and no picture; the last two have a picture and no sound.
    expect(quiz.questions.map((q) => [q.hasSound, q.visual?.type])).toEqual([
      [true, undefined],
      [true, undefined],
      [false, "keyboard"],
      [false, "staff"],
    ]);
    expect(progression.config).toMatchObject({ allowWaitMode: true, backingBass: true, polyphonic: false });
    expect(progression.config?.lanes.every((l) => l.isChord)).toBe(true);
    expect([progression.unitTitle, progression.levelNumber]).toEqual(["Acordes", 1]);
    // Challenge 15 is locked, yet its detail can be read. The lock takes effect when an attempt is
    // saved, which the test on unlocking the boss covers.
    expect([boss.summary.isBoss, boss.summary.unlocked, boss.acceptsInstrument, boss.acceptsMic]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([drumFlash.isDrums, drumFlash.acceptsInstrument, drumProgression.acceptsInstrument]).toEqual([
      true,
      false,
      false,
    ]);

    // One detail for each mix of media: 31 has a recording, 32 a video with a bar length, 33 a
    // video without one, 34 a guide without a stem, and 35 both recording and video.
    const [recording, video, unsynced, guideOnly, both] = await Promise.all(
      [31, 32, 33, 34, 35].map((id) => repo.get(id)),
    );
    expect(recording.config?.recording).toMatchObject({ stem: "piano", metronome: true, offsetMs: 1250 });
    expect(video.config?.video).toMatchObject({ alternatives: ["vid00000002", "vid00000003"], barMs: 2400 });
    expect(video.config?.recording).toBeUndefined();
    expect(unsynced.config?.video?.barMs).toBeUndefined();
    expect(unsynced.summary.song?.referenceUrl).toBe("javascript:alert(1)");
    expect(guideOnly.config?.recording).toMatchObject({ stemUrl: undefined, guideUrl: expect.any(String) });
    expect([both.config?.recording != null, both.config?.video != null]).toEqual([true, true]);
  });

  it("answers an unknown or malformed id with 404 and its message", async () => {
    // These go straight to the HTTP client, since the repository takes a number and could not send
    // "abc".
    for (const path of ["/challenges/999", "/challenges/abc"]) {
      const err = await ApiClient.instance.http.get(path).catch((e: unknown) => e);
      expect((err as AxiosError).response?.status).toBe(404);
      expect((err as AxiosError).response?.data).toEqual({ message: "Reto no encontrado." });
    }
  });
});

describe("attempts", () => {
  it("posts GameOutcome.toJson exactly, keys in order, with the bearer token", async () => {
    const outcome = timed(85);
    await repo.saveAttempt(11, outcome);
    const quiz = new GameOutcome({ accuracy: 75, score: 3, durationSeconds: 0, inputMode: "screen", correct: 3, total: 4 });
    await repo.saveAttempt(13, quiz);
    const got = await received();
    // The raw strings are compared, so both the values and the order of the keys must match
    // toJson.
    expect(got.map((a) => [a.challenge_id, a.raw])).toEqual([
      [11, JSON.stringify(outcome.toJson())],
      [13, JSON.stringify(quiz.toJson())],
    ]);
    expect(got[0].headers.authorization).toMatch(/^Bearer 1\|/);
  });

  it("answers stars, records and the next challenge", async () => {
    const first = await repo.saveAttempt(11, timed(85));
    // Challenge 12 was already open, so nextUnlocked is true while nextNewlyUnlocked is false.
    expect(first).toMatchObject({ stars: 2, newRecord: true, nextId: 12, nextUnlocked: true, nextNewlyUnlocked: false });
    expect(first.xp).toBeGreaterThan(0);
    // A worse attempt still counts as an attempt but earns no XP and leaves the records alone:
    // afterwards there are 2 attempts, with the best still 2 stars and 85.
    const worse = await repo.saveAttempt(11, timed(40));
    expect([worse.stars, worse.newRecord, worse.xp]).toEqual([0, false, 0]);
    const summary = (await repo.worlds())[0].allChallenges[0];
    expect([summary.attempts, summary.bestStars, summary.bestAccuracy]).toEqual([2, 2, 85]);
  });

  it("unlocks the boss after a star on 14 and completes its assignment", async () => {
    // This must come before any star on 14, while 15 is still locked; 90 would be a good result,
    // so accuracy is not the reason for the refusal.
    await expect(repo.saveAttempt(15, timed(90))).rejects.toSatisfy(
      (e) => (e as AxiosError).response?.status === 403 &&
        (e as AxiosError<{ message: string }>).response?.data.message === "Este reto todavía está bloqueado.",
    );
    // 10 earns no star, so 15 stays locked and the assignment stays open; the 70 that follows
    // changes both.
    const none = await repo.saveAttempt(14, timed(10));
    expect([none.nextNewlyUnlocked, none.completedAssignments]).toEqual([false, []]);
    const r = await repo.saveAttempt(14, timed(70));
    expect([r.nextId, r.nextUnlocked, r.nextNewlyUnlocked, r.completedAssignments]).toEqual([
      15,
      true,
      true,
      ["Tarea: cuatro acordes"],
    ]);
    const piano = (await repo.worlds())[0];
    expect([...piano.assignedChallengeIds]).toEqual([]);
    expect((await repo.saveAttempt(15, timed(90))).stars).toBe(2);
  });

  // The 99 on challenge 12 also earns three stars but gives no badge, because 11 already gave the
  // piano world's. Challenge 21 belongs to the drums, so it gives another. The piano list grows
  // from the fixture's two badges to three.
  it("gives one badge for a world's first three-star attempt", async () => {
    const a = await repo.saveAttempt(11, timed(100));
    const b = await repo.saveAttempt(12, timed(99));
    const drums = await repo.saveAttempt(21, timed(97));
    expect([a.newBadges.length, b.newBadges.length, drums.newBadges.length]).toEqual([1, 0, 1]);
    expect((await repo.worlds())[0].badges).toHaveLength(3);
  });

  // Each row replaces one top-level field of a valid body, so exactly one key may appear in
  // errors. The spread replaces metrics as a whole, which is why the bad mode row copies valid
  // metrics and changes mode alone.
  it.each([
    ["accuracy above 100", { accuracy: 101 }, "accuracy"],
    ["a fractional score", { score: 1.5 }, "score"],
    ["duration 0", { duration_seconds: 0 }, "duration_seconds"],
    ["an unknown input mode", { input_mode: "keyboard" }, "input_mode"],
    ["timed metrics without max_combo", { metrics: { perfect: 1, good: 0, miss: 0, extra: 0, early: 0, late: 0, mode: "tempo" } }, "metrics"],
    ["a bad mode", { metrics: { ...timed(1).toJson().metrics as object, mode: "rápido" } }, "metrics"],
  ])("refuses %s with 422", async (_name, over, field) => {
    const body = { ...timed(80).toJson(), ...over };
    const err = (await ApiClient.instance.http.post("/challenges/11/attempts", body).catch((e: unknown) => e)) as AxiosError<{
      errors: Record<string, string[]>;
    }>;
    expect(err.response?.status).toBe(422);
    expect(Object.keys(err.response?.data.errors ?? {})).toEqual([field]);
  });

  it("refuses timed metrics on the quiz", async () => {
    // Challenge 13 is the quiz; the same kind of body is accepted for 11, so the refusal comes
    // from the challenge's kind.
    const err = await ApiClient.instance.http.post("/challenges/13/attempts", timed(80).toJson()).catch((e: unknown) => e);
    expect((err as AxiosError).response?.status).toBe(422);
  });
});

describe("failures reach the caller", () => {
  // {worlds: "x"} passes asMap and fails the list check, while [1] already fails asMap. Both come
  // with status 200, so the error is raised by parsing, not by axios.
  it.each([
    ["a 500", { mode: "status", status: 500 }, AxiosError],
    ["worlds that are not a list", { mode: "status", status: 200, body: { worlds: "x" } }, JsonFormatError],
    ["an answer that is not an object", { mode: "status", status: 200, body: [1] }, JsonFormatError],
  ] as const)("listing the worlds: %s", async (_name, fault, type) => {
    academy().faults.add({ ...fault, path: "/challenges" });
    await expect(repo.worlds()).rejects.toBeInstanceOf(type);
  });

  // A refused connection has no response at all, yet it must arrive as an AxiosError like the 500.
  it.each([
    ["a 500", { mode: "status", status: 500 }, AxiosError],
    ["attempt not an object", { mode: "status", status: 200, body: { attempt: [], xp: 1 } }, JsonFormatError],
    ["a connection refused", { mode: "refuse" }, AxiosError],
  ] as const)("saving an attempt: %s", async (_name, fault, type) => {
    academy().faults.add({ ...fault, path: "/challenges/11/attempts" });
    await expect(repo.saveAttempt(11, timed(90))).rejects.toBeInstanceOf(type);
  });

  it("a detail whose config the server broke fails to parse", async () => {
    // Replaces the config on the server, so the get below receives a well-formed answer whose
    // content the parser has to reject.
    await control("/challenges/11", { config: { bpm: 0, lanes: [], notes: [] } });
    await expect(repo.get(11)).rejects.toBeInstanceOf(JsonFormatError);
  });

  it("no worlds at all is an empty list", async () => {
    await control("/challenges/worlds", { worlds: [] });
    expect(await repo.worlds()).toEqual([]);
  });

  // 2 ** 60 is whole but beyond the safe integers, so it is refused like the fractions and
  // non-finite values. The empty list of received attempts proves that the save sent nothing.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])("refuses the id %d before any request", async (id) => {
    await expect(repo.get(id)).rejects.toBeInstanceOf(InvalidChallengeIdError);
    await expect(repo.saveAttempt(id, timed(90))).rejects.toBeInstanceOf(InvalidChallengeIdError);
    expect(await received()).toEqual([]);
  });

  it("answers a GET from the offline store while the academy is stopped", async () => {
    const online = await repo.get(16);
    const worlds = await repo.worlds();
    // The cache writes must finish before the stop, or the later reads might find no stored copy.
    await OfflineCache.instance.settled();
    await academy().stop();
    const offline = await repo.get(16);
    expect(offline.reading?.pool).toEqual(online.reading?.pool);
    expect((await repo.worlds()).length).toBe(worlds.length);
    // 17 was never fetched online, so there is no copy to answer with, and a POST is not answered
    // from the store even for 16.
    await expect(repo.get(17)).rejects.toBeInstanceOf(AxiosError);
    await expect(repo.saveAttempt(16, timed(90))).rejects.toBeInstanceOf(AxiosError);
  });
});
