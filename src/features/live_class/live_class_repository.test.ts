/*
 * Exercises the live-class models and repository, first by parsing hand-written JSON and then over
 * HTTP against a fake academy server. The parsing blocks feed plain objects to fromJson and check
 * which fields are strict, which are lenient and what the room address filter accepts. The
 * repository block uses the seeded classes, and its control calls bend the server's answers before
 * the repository is asked. Each test gets its own temporary directory, a reset offline cache and a
 * new repository, so a stored list cannot leak from one test into the next.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { liveClassesData } from "../../../tools/fake_academy/routes/live_classes";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { OfflineCache } from "../../core/offline/offline_cache";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { allowedRoomUrl, LiveClassDetail, LiveClassGroups, LiveClassSummary } from "./live_class_models";
import { LiveClassRepository } from "./live_class_repository";

/**
 * This is a function, not a server: it is called inside hooks and tests, when the file's fake
 * academy is wanted.
 */
const academy = fakeAcademyForFile();
let dir: string;
let repo: LiveClassRepository;

/**
 * Sends a JSON instruction to the server's control path, outside the app's own client. The ok
 * check makes a mistyped path or refused body fail here rather than as a puzzling result later.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${academy().url}/__control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

// The order matters at the end: the repository takes ApiClient.instance when it is constructed, so
// it is built after the app points at the fake academy and the token is saved.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-live-"));
  setFilesForTests(new NodeFiles(dir));
  OfflineCache.resetForTests();
  pointAppAt(academy());
  liveClassesData(academy().state).reset();
  // User 1 is the student of these tests; the staff case switches to user 2 by saving another
  // token.
  await ApiClient.instance.saveToken(academy().state.issueToken(1));
  repo = new LiveClassRepository();
});

// One test stops the server, so it is started again here for the next one. The cache is awaited
// before its directory is deleted, otherwise a write still under way could meet a missing path.
afterEach(async () => {
  await academy().start();
  await OfflineCache.instance.settled();
  setFilesForTests(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The smallest class that still parses. Tests spread it and override a single field, so a failure
 * can be put down to that field.
 */
const base = { id: 1, title: "Ensamble", status: "scheduled" };

describe("summary and groups", () => {
  it.each([
    ["empty lists", { live_now: [], upcoming: [], past: [] }, [0, 0, 0]],
    ["one of each", { live_now: [base], upcoming: [base, base], past: [base] }, [1, 2, 1]],
  ])("%s", (_n, json, counts) => {
    const g = LiveClassGroups.fromJson(json);
    expect([g.liveNow.length, g.upcoming.length, g.past.length]).toEqual(counts);
  });

  // Each row breaks one rule in an otherwise valid shape. An object with numeric keys does not
  // pass for a list, and numbers sent as text are refused instead of converted.
  it.each([
    ["no past", { live_now: [], upcoming: [] }],
    ["past not a list", { live_now: [], upcoming: [], past: { 0: base } }],
    ["an element that is not an object", { live_now: ["x"], upcoming: [], past: [] }],
    ["an id that is a text", { live_now: [{ ...base, id: "1" }], upcoming: [], past: [] }],
    ["duration_minutes as text", { live_now: [], upcoming: [{ ...base, duration_minutes: "60" }], past: [] }],
    ["catedra not an object", { live_now: [], upcoming: [{ ...base, catedra: "Piano" }], past: [] }],
    ["a list in place of the object", []],
  ])("fails on %s", (_n, json) => {
    expect(() => LiveClassGroups.fromJson(json)).toThrow();
  });

  // Absent and null both count as not overdue, so a server that leaves the flag out does not break
  // the parse.
  it.each([
    ["is_overdue absent", {}, false],
    ["is_overdue null", { is_overdue: null }, false],
    ["is_overdue true", { is_overdue: true }, true],
  ])("%s", (_n, extra, overdue) => {
    expect(LiveClassSummary.fromJson({ ...base, ...extra }).isOverdue).toBe(overdue);
  });

  it("reads dates leniently and the rest strictly", () => {
    // Unreadable text and a bare number both become undefined instead of throwing. The third value
    // has no offset and is read as local time, so its hour is 19 in whatever zone the test runs.
    const s = LiveClassSummary.fromJson({ ...base, scheduled_at: "mañana a las 6", started_at: 12, scheduled_ends_at: "2026-03-05T19:00:00" });
    expect(s.scheduledAt).toBeUndefined();
    expect(s.startedAt).toBeUndefined();
    expect(s.scheduledEndsAt?.getHours()).toBe(19);
  });

  // The subtitle joins course, level and creator, in that order, with " · " and skips what is
  // missing, so no separator is left dangling. Markup in a name comes through unchanged, as plain
  // characters.
  it.each([
    ["nothing", {}, ""],
    ["only a creator", { creator_name: "Ana" }, "Ana"],
    ["a course", { catedra: { name: "Piano", icon: "piano" } }, "Piano"],
    ["course, level and creator", { catedra: { name: "Piano" }, level: { name: "Nivel 1" }, creator_name: "Ana" }, "Piano · Nivel 1 · Ana"],
    ["null level and course", { catedra: null, level: null }, ""],
    ["a title with markup stays text", { creator_name: "<b>Ana</b>" }, "<b>Ana</b>"],
  ])("subtitle with %s", (_n, extra, subtitle) => {
    const s = LiveClassSummary.fromJson({ ...base, ...extra });
    expect(s.subtitle).toBe(subtitle);
  });

  it("null catedra gives no course name and no icon", () => {
    const s = LiveClassSummary.fromJson({ ...base, catedra: null, level: null });
    expect([s.catedraName, s.catedraIcon, s.levelName]).toEqual([undefined, undefined, undefined]);
  });
});

describe("detail", () => {
  // A valid room access block. The score rows below include it so that the score is the only thing
  // that can make them fail.
  const livekit = { configured: true, ws_url: "wss://x.test", token: "secreto" };
  it.each([
    ["no livekit", { ...base }],
    ["livekit without configured", { ...base, livekit: { ws_url: "wss://x" } }],
    ["a score without current_version", { ...base, livekit, active_music_score: { id: 1, title: "A", sync_key: "k" } }],
    ["a score version without format", { ...base, livekit, active_music_score: { id: 1, title: "A", sync_key: "k", current_version: { url: "/a" } } }],
  ])("fails on %s", (_n, json) => {
    expect(() => LiveClassDetail.fromJson(json)).toThrow();
  });

  // The token can be read as a property yet is left out when the detail is serialised, so
  // stringifying a detail does not spill the room access.
  it("reads a null score as none and keeps the token out of JSON", () => {
    const d = LiveClassDetail.fromJson({ ...base, livekit, active_music_score: null });
    expect(d.activeMusicScore).toBeUndefined();
    expect(d.livekit.token).toBe("secreto");
    expect(JSON.stringify(d)).not.toContain("secreto");
  });

  // Encrypted wss passes without the flag, while plain ws needs it. The flag opens nothing else:
  // https and javascript addresses stay refused, and text that is no address gives false rather
  // than an exception.
  it.each([
    ["wss://live.tolva.test", false, true],
    ["ws://127.0.0.1:7880", false, false],
    ["ws://127.0.0.1:7880", true, true],
    ["https://live.tolva.test", true, false],
    ["javascript:alert(1)", true, false],
    ["no es una dirección", true, false],
  ])("room address %s (plain allowed: %s) → %s", (url, plain, ok) => {
    expect(allowedRoomUrl(url, plain)).toBe(ok);
  });
});

describe("repository against the fake academy", () => {
  it("lists the seeded agenda in the server's order", async () => {
    const g = await repo.list();
    expect(g.liveNow.map((c) => c.id)).toEqual([7]);
    expect(g.upcoming.map((c) => c.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(g.past.map((c) => c.id)).toEqual([31, 32, 33]);
  });

  // The list is read first so that it has a stored copy to fall back on. With the server stopped
  // the list still answers, while both detail calls fail with the connection message, which shows
  // that doNotStore was honoured for the student and the staff path.
  it("reads both details, which the offline store never keeps, while the list stays stored", async () => {
    await repo.list();
    const student = await repo.get(7);
    expect([student.id, student.livekit.configured, student.activeMusicScore?.syncKey]).toEqual([7, true, "groove-3"]);
    await ApiClient.instance.saveToken(academy().state.issueToken(2));
    const staff = await repo.get(13, true);
    expect([staff.id, staff.activeMusicScore]).toEqual([13, undefined]);
    // Waits for the cache before the server goes away, so the later list call does not race the
    // write it depends on.
    await OfflineCache.instance.settled();
    await academy().stop();
    expect((await repo.list()).liveNow.map((c) => c.id)).toEqual([7]);
    for (const call of [() => repo.get(7), () => repo.get(13, true)]) {
      const e = await call().catch((x: unknown) => x);
      expect(apiErrorMessage(e)).toBe("No se pudo conectar con el servidor. Revisá tu conexión.");
    }
  });

  // The second argument switches the path to the staff room, and the server decides by token. The
  // repository makes no role check of its own.
  it("a student asking for the staff room gets 403", async () => {
    const e = await repo.get(7, true).catch((x: unknown) => x);
    expect((e as AxiosError).response?.status).toBe(403);
  });

  it("hides a past class", async () => {
    await repo.hide(31);
    expect((await repo.list()).past.map((c) => c.id)).toEqual([32, 33]);
  });

  // The text "7" would build a perfectly valid path, so only the integer check stops it. The check
  // throws inside an async method, and the caller therefore sees a rejected promise, not a
  // synchronous exception.
  it.each([
    ["a text", "7" as unknown as number],
    ["a fraction", 7.5],
    ["not a number", Number.NaN],
  ])("refuses an id that is %s before sending", async (_n, id) => {
    await expect(repo.get(id)).rejects.toThrow("Identificador inválido.");
    await expect(repo.hide(id)).rejects.toThrow("Identificador inválido.");
  });

  // The request itself succeeds here; it is the parse that throws. The message helper turns that
  // into the generic text, so parser wording does not reach the user.
  it.each([
    ["lists that are not lists", { live_now: "ninguna", upcoming: [], past: [] }],
    ["ids that are texts", { live_now: [], upcoming: [{ id: "x", title: "a", status: "s" }], past: [] }],
  ])("an answer with %s fails with the unexpected-error text", async (_n, body) => {
    await control("/live/classes", { body });
    const e = await repo.list().catch((x: unknown) => x);
    expect(apiErrorMessage(e)).toBe("Ocurrió un error inesperado.");
  });

  it("a class the teacher schedules joins the upcoming list, with its push", async () => {
    await control("/live/schedule", { title: "Clase extra", scheduled_at: "2026-03-09T18:00:00-03:00" });
    const g = await repo.list();
    expect(g.upcoming.map((c) => c.title).at(-1)).toBe("Clase extra");
    expect(liveClassesData(academy().state).pushes.map((p) => p.data.type)).toEqual(["live_class_scheduled"]);
  });

  // The repository catches nothing, so the caller gets the Axios error with its status intact and
  // can choose the message.
  it("a server failure reaches the caller", async () => {
    await control("/live/fail", { path: "/classes/31/hide", status: 500 });
    const e = await repo.hide(31).catch((x: unknown) => x);
    expect((e as AxiosError).response?.status).toBe(500);
  });
});
