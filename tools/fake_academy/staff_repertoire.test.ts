/*
 * These tests drive the fake academy over HTTP and check that what a teacher writes under "/staff"
 * is what the student then reads from the student's own routes. Most checks send a request as one
 * user, take the new id from the answer and look for the same record as the other user. A single
 * running fake serves the whole file, and the control paths are posted before each test. Refusals
 * are checked by status and by the names of the fields in error.
 */
import { describe, expect, it } from "vitest";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests(["/__control/staff/repertoire/reset", "/__control/staff/songs/reset"]);

type J = Record<string, unknown>;

/**
 * Some routes answer an object and others a list, so the intersection lets a test read `.id` or
 * call `.map` without a cast. It is a compile-time convenience only; nothing checks the shape at
 * run time.
 */
const call = (token: string, method: string, path: string, body?: unknown) => fake.call<J & J[]>(token, method, path, body);

/**
 * A complete item body. The spread comes last, so `over` replaces the defaults, and a test names
 * just the fields it is about.
 */
const item = (over: J = {}): J => ({
  catedra_id: 1,
  music_score_id: null,
  title: "Preludio",
  target_bpm: null,
  target_date: null,
  teacher_notes: "",
  ...over,
});

describe("staff repertoire", () => {
  it("lists the teacher's students with their pieces in review, by search, and refuses students", async () => {
    const names = async (q: string) => (await call(fake.teacher, "GET", `/staff/repertoire/students${q}`))[1].map((s: J) => s.name);
    expect(await names("")).toEqual(["Lucía Fernández", "Tomás Benítez", "Valentina Sosa"]);
    expect(await names("?search=TOM")).toEqual(["Tomás Benítez"]);
    // The counts follow the order of the names above: Lucía 1, Tomás 1, Valentina 0.
    expect((await call(fake.teacher, "GET", "/staff/repertoire/students"))[1].map((s: J) => s.in_review_count)).toEqual([1, 1, 0]);
    expect((await call(fake.student, "GET", "/staff/repertoire/students"))[0]).toBe(403);
    // Student 203 is answered with 404 here, while the student file's route refuses the same
    // teacher and id with 403.
    expect((await call(fake.teacher, "GET", "/staff/repertoire/students/203"))[0]).toBe(404);
  });

  it("writes the items the student's own repertoire reads, with the server's checks", async () => {
    const [bad, errors] = await call(fake.teacher, "POST", "/staff/repertoire/students/1/items", item({ catedra_id: 3, title: " ", target_bpm: 5, target_date: "2025-02-30" }));
    expect(bad).toBe(422);
    // Comparing an array of keys fixes their order too, and shows that all four fields are
    // reported in one answer instead of stopping at the first.
    expect(Object.keys(errors.errors as J)).toEqual(["catedra_id", "title", "target_bpm", "target_date"]);
    const [created, answer] = await call(fake.teacher, "POST", "/staff/repertoire/students/1/items", item({ music_score_id: 805, target_bpm: 70 }));
    expect(created).toBe(201);
    const id = answer.id as number;
    expect((await call(fake.teacher, "PATCH", `/staff/repertoire/students/1/items/${id}/status`, { status: "mastered" }))[0]).toBe(200);
    // The student's token belongs to user 1, the same id as in the staff path, so the item must
    // turn up in this list.
    const mine = (await call(fake.student, "GET", "/repertoire"))[1].find((i: J) => i.id === id);
    expect(mine).toMatchObject({ title: "Preludio", status: "mastered", status_label: "Dominada", music_score: { id: 805 }, catedra: { id: 1 } });
    const detail = (await call(fake.teacher, "GET", "/staff/repertoire/students/1"))[1];
    // The two sides differ in shape: the staff detail gives the course as a name with a separate
    // `catedra_id`, the student's list gives an object with its id.
    expect((detail.items as J[]).find((i: J) => i.id === id)).toMatchObject({ catedra: "Piano", catedra_id: 1, music_score_id: 805, target_bpm: 70 });
    expect((await call(fake.teacher, "DELETE", `/staff/repertoire/students/1/items/${id}`))[0]).toBe(200);
    expect((await call(fake.student, "GET", "/repertoire"))[1].some((i: J) => i.id === id)).toBe(false);
    // An item keeps a course the teacher does not give, and its own score that is not published.
    expect((await call(fake.teacher, "PUT", "/staff/repertoire/students/201/items/9103", item({ catedra_id: 3 })))[0]).toBe(200);
    expect((await call(fake.teacher, "PUT", "/staff/repertoire/students/201/items/9102", item({ music_score_id: 802 })))[0]).toBe(200);
    // Score 802 was accepted on item 9102 just above but is refused on 9103, and it is absent from
    // the published list, which holds 801 and 805. The course sent is 1 both times, so the score
    // makes the difference.
    expect((await call(fake.teacher, "PUT", "/staff/repertoire/students/201/items/9103", item({ music_score_id: 802 })))[0]).toBe(422);
  });

  it("answers the detail with every case, the published scores and the diary of the last 30 days", async () => {
    const d = (await call(fake.teacher, "GET", "/staff/repertoire/students/201"))[1];
    expect(d.student).toEqual({ id: 201, name: "Tomás Benítez" });
    expect(d.diary).toHaveLength(2);
    // `toEqual` tells null from a missing key, so each field without a value must still be sent as
    // null.
    expect((d.diary as J[])[1]).toEqual({
      practiced_on: null,
      duration_minutes: 15,
      bpm: null,
      difficulty_label: null,
      metrics_label: null,
      piece_label: "Escalas",
      comment: null,
      recordings: null,
    });
    expect(d.diary_minutes).toBe(50);
    const lucia = (await call(fake.teacher, "GET", "/staff/repertoire/students/1"))[1];
    expect((lucia.diary as J[]).every((s: J) => typeof s.practiced_on === "string")).toBe(true);
    const scores = (await call(fake.teacher, "GET", "/staff/repertoire/scores"))[1];
    expect(scores).toEqual([
      { id: 801, title: "Minueto en sol", bpm: 96 },
      { id: 805, title: "Preludio libre", bpm: null },
    ]);
  });
});

describe("staff backing tracks", () => {
  // A form carries text, so ids and bpm are given as strings here and are expected back as
  // numbers.
  const parts = (over: Record<string, string> = {}) => {
    const f = new FormData();
    const base = { title: "Zamba", artist: "", catedra_id: "", level_id: "", difficulty: "beginner", bpm: "", key: "", ...over };
    for (const [k, v] of Object.entries(base)) f.append(k, v);
    return f;
  };

  it("creates, edits and deletes the tracks the student's «Pistas» lists", async () => {
    const body = parts({ catedra_id: "1", level_id: "12", bpm: "96" });
    // `fake.call` sets no content type for a FormData body, which leaves fetch to write the
    // multipart header with its boundary.
    body.append("audio", new Blob(["RIFF"]), "zamba.wav");
    const [status, answer] = await call(fake.teacher, "POST", "/staff/songs", body);
    expect(status).toBe(201);
    const id = answer.id as number;
    const staff = ((await call(fake.teacher, "GET", "/staff/songs"))[1].songs as J[]).find((s: J) => s.id === id);
    expect(staff).toMatchObject({ catedra: "Piano", catedra_id: 1, level_id: 12, bpm: 96, has_audio: true, has_backing_track: false, artist: null });
    expect((await call(fake.student, "GET", "/songs?catedra_id=1"))[1].map((s: J) => s.title)).toContain("Zamba");
    // An edit is a POST to the track's own path. This form names no course and carries no file:
    // the course becomes null, yet `has_audio` stays true.
    expect((await call(fake.teacher, "POST", `/staff/songs/${id}`, parts({ title: "Zamba nueva" })))[0]).toBe(200);
    const edited = ((await call(fake.teacher, "GET", "/staff/songs"))[1].songs as J[]).find((s: J) => s.id === id);
    expect(edited).toMatchObject({ title: "Zamba nueva", catedra: null, has_audio: true });
    expect((await call(fake.teacher, "DELETE", `/staff/songs/${id}`))[0]).toBe(200);
    // The list is asked for without a course, since the edit took the track out of course 1.
    expect((await call(fake.student, "GET", "/songs"))[1].some((s: J) => s.title === "Zamba nueva")).toBe(false);
  });

  it("checks the parts as a server would", async () => {
    const body = parts({ title: "", bpm: "lento", catedra_id: "2", level_id: "11", difficulty: "legendaria" });
    body.append("sheet_music", new Blob(["x"]), "virus.exe");
    const [status, answer] = await call(fake.teacher, "POST", "/staff/songs", body);
    expect(status).toBe(422);
    // `catedra_id` is not among the errors: course 2 is accepted, but level 11 is not one of its
    // levels, which are 21 and 22 as read below.
    expect(Object.keys(answer.errors as J)).toEqual(["title", "bpm", "level_id", "difficulty", "sheet_music"]);
    expect((await call(fake.teacher, "GET", "/staff/songs/levels/2"))[1]).toEqual([
      { id: 21, name: "Inicial" },
      { id: 22, name: "Avanzado" },
    ]);
    expect((await call(fake.teacher, "GET", "/staff/songs/levels/x"))[0]).toBe(404);
    expect((await call(fake.teacher, "POST", "/staff/songs/999999", parts()))[0]).toBe(404);
  });
});
