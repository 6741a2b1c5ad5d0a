/*
 * Checks the staff routes for drum scores, from the course overview and the lists to creating,
 * editing and deleting. Writes are read back through two views, the list row and the document the
 * editor opens, which must agree. The created and edited documents are parsed with the client's
 * own `DrumScoreDocument`, so a change in its format can break these tests too. The last test
 * covers the control routes that clear the request log, script a failure and delay an answer.
 */
import { describe, expect, it } from "vitest";
import { DrumScoreDocument } from "../../src/features/drum_score/drum_score_models";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests(["/__control/staff/drum-scores/reset"]);

type J = Record<string, unknown>;

/**
 * The token is last and defaults to the teacher, so a GET as someone else has to pass `undefined`
 * for the body. The default is evaluated on each call, not when the function is defined.
 */
const call = (method: string, path: string, body?: unknown, token = fake.teacher) =>
  fake.call<J>(token, method, path, body);

/**
 * A valid body for course 2 with blanks around the title, which the creation test expects to be
 * trimmed to "Nuevo groove". `more` is spread last, so its keys replace the defaults.
 */
const newScore = (more: J = {}): J => ({
  title: "  Nuevo groove ",
  type: "kit",
  catedra_id: 2,
  level_id: 21,
  folder_id: 611,
  time_signature: "7/8",
  measures: 3,
  bpm: 104,
  background_color: "#FDF1E3",
  sound_kit: "jazz",
  ...more,
});

describe("the staff drum score list", () => {
  it("gives the overview of the teacher's courses and the global group", async () => {
    const [status, body] = await call("GET", "/staff/drum-scores");
    expect(status).toBe(200);
    expect(body.catedras).toEqual([
      { id: 1, name: "Piano", icon: "piano", drum_scores_count: 1 },
      { id: 2, name: "Batería", icon: "bateria", drum_scores_count: 5 },
    ]);
    expect(body.global_count).toBe(3);
    // The admin's overview has one course more than the teacher's, so the list depends on the
    // caller.
    const [, forAdmin] = await call("GET", "/staff/drum-scores", undefined, fake.admin);
    expect((forAdmin.catedras as J[]).map((c) => c.name)).toEqual(["Piano", "Batería", "Canto"]);
    expect((await call("GET", "/staff/drum-scores", undefined, fake.student))[0]).toBe(403);
  });

  it("lists a course's and the global group's scores with their data", async () => {
    const [, course] = await call("GET", "/staff/drum-scores?catedra_id=2");
    const scores = course.scores as J[];
    expect(scores.map((s) => s.title)).toEqual(["Groove básico", "Lectura en negras", "Un solo compás", "Cinco por cuatro", "Siete en doce"]);
    // The whole row is compared, so a renamed or added field fails here.
    expect(scores[0]).toEqual({
      id: 7101,
      title: "Groove básico",
      catedra: "Batería",
      folder: "Ritmos iniciales",
      type: "kit",
      time_signature: "4/4",
      bpm: 100,
      sound_kit: "rock",
      measures: 4,
      background_color: "#EAF2FC",
      catedra_id: 2,
      level_id: 21,
      folder_id: 611,
    });
    // Course id 0 stands for the global group, whose scores have no course. The colour "azul"
    // comes back as stored although it isn't a hex value.
    const [, global] = await call("GET", "/staff/drum-scores?catedra_id=0");
    expect((global.scores as J[]).map((s) => [s.catedra, s.sound_kit, s.background_color])).toEqual([
      [null, "latino", null],
      [null, "rock", "azul"],
      [null, "electronico", "#EAF2FC"],
    ]);
    // A course that isn't the teacher's gives 403 in the list but 404 in the options route further
    // down.
    expect((await call("GET", "/staff/drum-scores?catedra_id=3"))[0]).toBe(403);
  });

  it("offers a course's levels and its folders, those of one level when asked", async () => {
    expect((await call("GET", "/staff/drum-scores/options/2"))[1]).toEqual({
      levels: [
        { id: 21, name: "Inicial" },
        { id: 22, name: "Avanzado" },
      ],
      folders: [
        { id: 611, name: "Ritmos iniciales" },
        { id: 612, name: "Repertorio avanzado" },
        { id: 613, name: "Material general" },
      ],
    });
    // Asking for level 22 leaves out folder 613 as well as the folder of the other level.
    expect((await call("GET", "/staff/drum-scores/options/2?level_id=22"))[1].folders).toEqual([{ id: 612, name: "Repertorio avanzado" }]);
    expect((await call("GET", "/staff/drum-scores/options/3"))[0]).toBe(404);
  });

  it("creates a score that the editor opens with empty measures that fill the signature", async () => {
    const [status, created] = await call("POST", "/staff/drum-scores", newScore());
    expect(status).toBe(201);
    const id = created.id as number;
    const [, doc] = await call("GET", `/staff/drum-scores/${id}`);
    // Parsing with the client's model shows that the new document is one the editor can read; the
    // 3 sent as `measures` must come back as three actual measures.
    const read = DrumScoreDocument.fromJson(doc);
    expect([read.title, read.timeSignature, read.bpm, read.measures.length]).toEqual(["Nuevo groove", "7/8", 104, 3]);
    const [, course] = await call("GET", "/staff/drum-scores?catedra_id=2");
    expect((course.scores as J[]).find((s) => s.id === id)).toMatchObject({ folder: "Ritmos iniciales", measures: 3, sound_kit: "jazz" });
  });

  it("edits a score's data, keeping its notes while the signature stays", async () => {
    // The signature is set to 4/4, the one 7101 already has, because the default of `newScore` is
    // 7/8 and would change it. The measures grow from 4 to 6.
    const put = await call("PUT", "/staff/drum-scores/7101", newScore({ time_signature: "4/4", measures: 6, title: "Groove", background_color: "azul" }));
    expect(put[0]).toBe(200);
    const [, doc] = await call("GET", "/staff/drum-scores/7101");
    expect(DrumScoreDocument.fromJson(doc).measures).toHaveLength(6);
    const [, course] = await call("GET", "/staff/drum-scores?catedra_id=2");
    // The edited score is still first in the list, so an edit doesn't move it.
    expect((course.scores as J[])[0]).toMatchObject({ title: "Groove", background_color: "azul", measures: 6, sound_kit: "jazz" });
  });

  // Each row spoils one field of a valid body. Folder 621 isn't among the folders of course 2, and
  // the bpm is a string where a number is needed. The last row also clears level and folder, since
  // those of course 2 would not fit course 3.
  it.each([
    ["title", { title: "   " }],
    ["time_signature", { time_signature: "0/4" }],
    ["measures", { measures: null }],
    ["bpm", { bpm: "100" }],
    ["folder_id", { folder_id: 621 }],
    ["catedra_id", { catedra_id: 3, level_id: null, folder_id: null }],
  ])("refuses a bad %s with 422", async (field, change) => {
    const [status, body] = await call("POST", "/staff/drum-scores", newScore(change));
    expect(status).toBe(422);
    expect(Object.keys(body.errors as J)).toEqual([field]);
  });

  it("deletes a score from the list and the editor", async () => {
    expect((await call("DELETE", "/staff/drum-scores/7102"))[0]).toBe(200);
    expect((await call("GET", "/staff/drum-scores/7102"))[0]).toBe(404);
    // The second delete gives 404 rather than repeating the success.
    expect((await call("DELETE", "/staff/drum-scores/7102"))[0]).toBe(404);
  });

  it("holds, fails and records requests as told", async () => {
    // Empties the log so that the exact list of four requests below can hold. Calls to the control
    // routes don't appear in it.
    await call("DELETE", "/__control/staff/drum-scores/requests");
    // The method is given in small letters and must still match. The failure is used up by one
    // request: the first delete gets 500 and leaves the score, so the second can succeed.
    await call("POST", "/__control/staff/drum-scores/fail", { method: "delete", path: "/staff/drum-scores/7101", status: 500 });
    expect((await call("DELETE", "/staff/drum-scores/7101"))[0]).toBe(500);
    expect((await call("DELETE", "/staff/drum-scores/7101"))[0]).toBe(200);
    // The delay names the level as the number 21, while the URL carries it as text; the two must
    // match.
    await call("POST", "/__control/staff/drum-scores/delay", { path: "/staff/drum-scores/options/2", query: { level_id: 21 }, ms: 300 });
    const t0 = Date.now();
    await call("GET", "/staff/drum-scores/options/2?level_id=21");
    // The bound is 20 ms below the requested 300 to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    // Not a valid score, but it must be logged all the same. Putting b before a shows that the log
    // keeps the order in which the keys were sent.
    await call("POST", "/staff/drum-scores", { b: 1, a: 2 });
    const [, log] = await call("GET", "/__control/staff/drum-scores/requests");
    const rows = log as unknown as { method: string; path: string; query: J; body: J | null }[];
    expect(rows.map((r) => `${r.method} ${r.path}`)).toEqual([
      "DELETE /staff/drum-scores/7101",
      "DELETE /staff/drum-scores/7101",
      "GET /staff/drum-scores/options/2",
      "POST /staff/drum-scores",
    ]);
    expect(rows[2].query).toEqual({ level_id: "21" });
    expect(Object.keys(rows[3].body ?? {})).toEqual(["b", "a"]);
  });
});
