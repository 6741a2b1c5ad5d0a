/*
 * Checks the staff practice video routes by sending requests to the fake academy as teacher,
 * student or administrator. Tests mostly change something with one request and read it back with
 * another, so they cover the stored state as well as the answer. They lean on seeded videos 5601
 * to 5604, which differ in owner, drum score and status.
 */
import { describe, expect, it } from "vitest";
import { PracticeVideoDetail } from "../../../src/features/practice_videos/practice_video_models";
import { fakeAcademyForTests } from "../test_client";

/**
 * The tests need the seeds restored between them: one deletes video 5603, and a later one expects
 * 422 from it, not 404. These two control paths are the resets handed to the helper for that.
 */
const fake = fakeAcademyForTests(["/__control/practice-videos/reset", "/__control/staff-practice-videos/reset"]);

type J = Record<string, unknown>;

/**
 * Resolves to the status and the parsed answer. The teacher is the default user; for another one,
 * pass undefined as the body when there is none.
 */
const call = (method: string, path: string, body?: unknown, token = fake.teacher) =>
  fake.call<J>(token, method, path, body);

/**
 * A complete body that the server accepts, so a test can override one key and know that the
 * refusal comes from it.
 */
const choices = (over: J = {}): J => ({
  title: "Rock 1",
  practice_bpm: 90,
  count_in_measures: 1,
  metronome_enabled: true,
  display_mode: "focus",
  reading_compound_meter_mode: "subdivisions",
  reading_subdivision_mode: "eighth",
  ...over,
});

/**
 * Sends both keys even when they are empty, because the route answers 422 if either is absent.
 */
const list = (status = "", search = "") =>
  call("GET", `/staff/practice-videos?status=${encodeURIComponent(status)}&search=${encodeURIComponent(search)}`);

describe("creating from a drum score", () => {
  it("makes a draft whose audio is being prepared, readable by the staff player", async () => {
    // The spaces around the title are there on purpose: the detail below must come back as "Seis".
    const [status, answer] = await call("POST", "/staff/drum-scores/7003/practice-video", choices({ title: "  Seis  " }));
    expect(status).toBe(201);
    const [, detail] = await call("GET", `/staff/practice-videos/${answer.id}`);
    // Compares only the listed keys, so the detail may hold more. An empty catedra_ids shows that
    // a new video starts without an audience.
    expect(detail).toMatchObject({
      title: "Seis",
      status: "draft",
      audio_preparing: true,
      catedra_ids: [],
      drum_score: { id: 7003, title: "Seis por ocho", changed: false, editable: true },
    });
    // Parses the answer with the app's own model, so a field the fake shapes differently fails
    // here and not in the player.
    expect(() => PracticeVideoDetail.fromJson(detail)).not.toThrow();
    // The body is valid in both refusals, leaving the unknown score or the student's role as the
    // only cause.
    expect((await call("POST", "/staff/drum-scores/999999/practice-video", choices()))[0]).toBe(404);
    expect((await call("POST", "/staff/drum-scores/7003/practice-video", choices(), fake.student))[0]).toBe(403);
  });

  // Each row breaks one rule. Text such as "90" is not converted to a number, and an unknown key
  // is an error under its own name. The key set to undefined disappears when the body is written
  // as JSON.
  it.each([
    ["a title of spaces", choices({ title: "   " }), "title"],
    ["a tempo that is text", choices({ practice_bpm: "90" }), "practice_bpm"],
    ["an unknown display mode", choices({ display_mode: "big" }), "display_mode"],
    ["a missing key", { ...choices(), reading_subdivision_mode: undefined }, "reading_subdivision_mode"],
    ["a key more", choices({ color: "red" }), "color"],
  ])("refuses %s with 422", async (_, body, key) => {
    const [status, answer] = await call("POST", "/staff/drum-scores/7003/practice-video", body);
    expect(status).toBe(422);
    expect(Object.keys(answer.errors as J)).toContain(key);
  });
});

describe("the list", () => {
  it("needs both query keys and counts every video in total, whatever the filters", async () => {
    // The one key sent is empty in each request, so it is the absence of the other that is
    // refused.
    expect((await call("GET", "/staff/practice-videos?status="))[0]).toBe(422);
    expect((await call("GET", "/staff/practice-videos?search="))[0]).toBe(422);
    const [, all] = await list();
    const [, none] = await list("archived", "no existe");
    // The second list matches no video, yet its total equals the unfiltered one.
    expect(none.total).toBe(all.total);
    expect(none.projects).toEqual([]);
    // Compared as an array, so the order of the labels counts too. The rows below also include
    // "review", a status without a label.
    expect(Object.keys(all.status_labels as J)).toEqual(["draft", "published", "archived"]);
    const projects = all.projects as J[];
    // Asks for at least one video of each kind, in any order, and allows others.
    expect(projects.map((p) => p.status)).toEqual(expect.arrayContaining(["draft", "published", "archived", "review"]));
    expect(projects.map((p) => p.audio)).toEqual(expect.arrayContaining(["preparing", "failed", "ready", "none"]));
    expect(projects.map((p) => p.duration_seconds)).toEqual(expect.arrayContaining([0, 59, 3600]));
    // The capitals show that the search ignores case. The tags in the found title must come back
    // as plain characters, unchanged.
    const [, archived] = await list("archived", "SHUFFLE");
    expect((archived.projects as J[]).map((p) => [p.title, p.audience, p.students_count])).toEqual([
      ["Shuffle <b>lento</b>", ["Piano", "Batería", "Batería · Inicial"], 1],
    ]);
  });

  it("deletes a video", async () => {
    expect((await call("DELETE", "/staff/practice-videos/5603"))[0]).toBe(200);
    expect((await call("GET", "/staff/practice-videos/5603"))[0]).toBe(404);
    // An id that is not a number is answered like an unknown one, with 404 and not 422.
    expect((await call("GET", "/staff/practice-videos/abc"))[0]).toBe(404);
  });
});

describe("publication and audience", () => {
  // Follows one video through each step, because publishing alone is not enough: it also needs an
  // audience that includes the student.
  it("offers a published video with a course to the student, and takes it back when archived", async () => {
    // Reads the student's own list, whose answer is a bare array; hence the cast through unknown.
    const studentSees = async () => ((await call("GET", "/practice-videos", undefined, fake.student))[1] as unknown as J[]).some((v) => v.id === 5601);
    expect(await studentSees()).toBe(false);
    expect((await call("PATCH", "/staff/practice-videos/5601/status", { status: "published" }))[1]).toEqual({ message: "Estado: Publicado." });
    // Still hidden here: the video is published but has no course yet.
    expect(await studentSees()).toBe(false);
    expect((await call("PUT", "/staff/practice-videos/5601/audience", { catedra_ids: [1], level_ids: [22] }))[0]).toBe(200);
    expect(await studentSees()).toBe(true);
    const [, detail] = await call("GET", "/staff/practice-videos/5601");
    // The ids return as they were sent, while the saved audience comes back as course names and a
    // count of levels.
    expect([detail.catedra_ids, detail.level_ids, detail.saved_catedras, detail.saved_levels_count]).toEqual([[1], [22], ["Piano"], 1]);
    await call("PATCH", "/staff/practice-videos/5601/status", { status: "archived" });
    expect(await studentSees()).toBe(false);
  });

  // "review" cannot be set by request although a seeded video has it. A course the teacher does
  // not teach counts as an invalid value, so it gives 422 rather than 403.
  it.each([
    ["an unknown status", "PATCH", "/status", { status: "review" }, 422],
    ["a course the teacher does not teach", "PUT", "/audience", { catedra_ids: [3], level_ids: [] }, 422],
    ["ids that are not integers", "PUT", "/audience", { catedra_ids: ["1"], level_ids: [] }, 422],
  ])("refuses %s", async (_, method, suffix, body, status) => {
    expect((await call(method, `/staff/practice-videos/5601${suffix}`, body))[0]).toBe(status);
  });

  // Both requests are identical except for the user, so the role alone explains the different
  // result.
  it("refuses a teacher's changes to the administration's video with 403, and lets the administrator make them", async () => {
    const [status, answer] = await call("PATCH", "/staff/practice-videos/5604/status", { status: "archived" });
    expect([status, answer.message]).toEqual([403, "Este video es de la administración: no lo podés cambiar."]);
    expect((await call("PATCH", "/staff/practice-videos/5604/status", { status: "archived" }, fake.admin))[0]).toBe(200);
  });
});

describe("single students", () => {
  it("assigns by e-mail and removes; an empty or unknown e-mail is a field error", async () => {
    // The exact list of keys shows that the empty and the unknown address are reported the same
    // way, under email only.
    for (const email of ["", "nadie@tolva.test"]) {
      const [status, answer] = await call("POST", "/staff/practice-videos/5601/students", { email });
      expect(status).toBe(422);
      expect(Object.keys(answer.errors as J)).toEqual(["email"]);
    }
    const [status, answer] = await call("POST", "/staff/practice-videos/5601/students", { email: "estudiante@tolva.test" });
    expect([status, typeof answer.message]).toEqual([200, "string"]);
    const [, detail] = await call("GET", "/staff/practice-videos/5601");
    // Student 1 is the only one assigned, which is why the removal below uses that id.
    expect(detail.students).toEqual([{ id: 1, name: "Lucía Fernández", initials: "LF" }]);
    expect((await call("DELETE", "/staff/practice-videos/5601/students/1"))[0]).toBe(200);
    // Removing the same student again gives 404, which proves that the first removal took effect.
    expect((await call("DELETE", "/staff/practice-videos/5601/students/1"))[0]).toBe(404);
  });
});

describe("synchronisation", () => {
  it("reports the removed sections set by control and marks the drum score up to date", async () => {
    // Three is the count before the control changes it; the second sync must report the new value.
    expect((await call("POST", "/staff/practice-videos/5601/sync"))[1]).toEqual({ removed_sections: 3 });
    await call("POST", "/__control/staff-practice-videos/5601", { removed_sections: 1 });
    expect((await call("POST", "/staff/practice-videos/5601/sync"))[1]).toEqual({ removed_sections: 1 });
    // Read back from the detail, since the sync answer itself holds only the count.
    expect(((await call("GET", "/staff/practice-videos/5601"))[1].drum_score as J).changed).toBe(false);
  });

  // The two refusals differ: 5602 has a score this teacher may not edit (403), while 5603 has none
  // to sync from (422).
  it("refuses a drum score the user may not edit, and a video without one", async () => {
    expect((await call("POST", "/staff/practice-videos/5602/sync"))[0]).toBe(403);
    expect((await call("POST", "/staff/practice-videos/5603/sync"))[0]).toBe(422);
  });
});
