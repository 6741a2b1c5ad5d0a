/*
 * Follows tasks between the teacher's routes and the student's: listing, creation, hand-in, review
 * and deletion. Requests go out as the teacher unless a test passes the student's token, and what
 * one side writes is read back from the other. Both sides' reset controls are handed to the shared
 * test client for that reason.
 */
import { describe, expect, it } from "vitest";
import { dayFromToday } from "./fixtures/staff_assignments";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests(["/__control/staff/assignments/reset", "/__control/assignments/reset"]);

type J = Record<string, unknown>;

/**
 * The token comes last and defaults to the teacher's, so a GET as the student has to pass
 * `undefined` for the body.
 */
const call = (method: string, path: string, body?: unknown, token = fake.teacher) =>
  fake.call<J>(token, method, path, body);

const titles = async (filter: string) => {
  const [, answer] = await call("GET", `/staff/assignments?filter=${filter}`);
  return [(answer.assignments as J[]).map((t) => t.title), answer.to_review_total];
};

/**
 * Holds every key the route asks for, with null where nothing is chosen, because a missing key is
 * answered 400 before values matter.
 */
const newTask = (over: J = {}): J => ({
  catedra_id: 1,
  audience: "students",
  level_id: null,
  student_ids: [1],
  title: "Nueva",
  instructions: "",
  music_score_id: null,
  challenge_id: null,
  challenge_min_stars: 1,
  target_bpm: null,
  due_date: null,
  ...over,
});

describe("the task list", () => {
  it("filters open, to review and all, with the count over every task", async () => {
    expect(await titles("open")).toEqual([["Acordes básicos", "Lectura sin fecha", "Respiración diafragmática"], 3]);
    // The total stays 3 although only two tasks are listed, so it does not follow the filter.
    // "Acordes básicos" is in both lists: an open task can also have work to review. Markup in a
    // title comes back unescaped.
    expect(await titles("to_review")).toEqual([["Acordes básicos", "<i>Improvisación</i> libre"], 3]);
    expect((await titles("all"))[0]).toHaveLength(5);
    expect((await call("GET", "/staff/assignments?filter=nada"))[0]).toBe(422);
    expect((await call("GET", "/staff/assignments?filter=all", undefined, fake.student))[0]).toBe(403);
  });
});

describe("creation", () => {
  it("answers 400 for a missing key and 422 for each bad value", async () => {
    // Drops the key itself. A null `due_date` is fine, as the creation in the next test shows.
    const { due_date: _, ...short } = newTask();
    expect((await call("POST", "/staff/assignments", short))[0]).toBe(400);
    // `audience: "level"` is wrong only because `newTask` leaves `level_id` null.
    const cases: [J, string][] = [
      [{ title: "  " }, "title"],
      [{ audience: "level" }, "level_id"],
      [{ student_ids: [] }, "student_ids"],
      [{ target_bpm: 19 }, "target_bpm"],
      [{ target_bpm: 301 }, "target_bpm"],
      [{ due_date: dayFromToday(-1) }, "due_date"],
    ];
    for (const [over, key] of cases) {
      const [status, answer] = await call("POST", "/staff/assignments", newTask(over));
      expect([status, Object.keys(answer.errors as J)]).toEqual([422, [key]]);
    }
    // The accepted side of two limits: 300 passes where 301 failed, and today passes where
    // yesterday failed.
    expect((await call("POST", "/staff/assignments", newTask({ target_bpm: 300, due_date: dayFromToday(0) })))[0]).toBe(201);
  });

  it("a task for Lucía shows among her assignments; her hand-in shows for the teacher, and the review reaches her", async () => {
    const [, created] = await call("POST", "/staff/assignments", newTask({ title: " Arpegios ", music_score_id: 801 }));
    const id = created.id as number;
    const [, mine] = await call("GET", "/assignments", undefined, fake.student);
    // Found without the blanks it was sent with, so the title is trimmed. `row.id` is the
    // student's own entry, used for her hand-in, while `id` is the task on the staff routes.
    const row = (mine.pending as J[]).find((r) => (r.assignment as J).title === "Arpegios") as J;
    expect((row.assignment as J).music_score).toEqual({ id: 801, title: "Minueto en sol" });
    const hand = new FormData();
    hand.append("comment", "Listo");
    expect((await call("POST", `/assignments/${row.id}/submit`, hand, fake.student))[0]).toBe(201);
    const [, task] = await call("GET", `/staff/assignments/${id}`);
    const [sub] = task.submissions as J[];
    expect([sub.student, sub.status, sub.student_comment]).toEqual(["Lucía Fernández", "submitted", "Listo"]);

    const review = new FormData();
    // Form fields carry text only, so "1" and "0" stand for the true and false of the JSON form.
    review.append("approved", "1");
    review.append("feedback", "Muy bien");
    review.append("feedback_audio", new Blob([new Uint8Array(200)], { type: "audio/webm" }), "devolucion.webm");
    expect((await call("POST", `/staff/assignments/${id}/submissions/${sub.id}/review`, review))[0]).toBe(201);
    const [, after] = await call("GET", "/assignments", undefined, fake.student);
    const reviewed = (after.reviewed as J[]).find((r) => r.id === row.id) as J;
    expect(reviewed.teacher_feedback).toBe("Muy bien");
    // The URL is relative to the server's root, not to the API prefix, and is fetched without a
    // token. The 200 bytes uploaded must come back.
    const audio = await fetch(`${fake.academy.url}${reviewed.feedback_audio_url}`);
    expect([audio.status, (await audio.arrayBuffer()).byteLength]).toEqual([200, 200]);
  });
});

describe("review", () => {
  it("takes JSON or multipart, and refuses a bad comment or audio with its key", async () => {
    const path = "/staff/assignments/601/submissions/7002/review";
    expect((await call("POST", path, { approved: true, feedback: 3 }))[1].errors).toEqual({ feedback: ["El comentario no es válido."] });
    const noFile = new FormData();
    noFile.append("approved", "0");
    noFile.append("feedback", "");
    // The empty comment passes, but a multipart review must bring its audio; the JSON review below
    // goes through without one.
    expect(Object.keys((await call("POST", path, noFile))[1].errors as J)).toEqual(["feedback_audio"]);
    expect((await call("POST", path, { approved: false, feedback: "Otra vez" }))[0]).toBe(200);
    const [, task] = await call("GET", "/staff/assignments/601");
    const sub = (task.submissions as J[]).find((s) => s.id === 7002) as J;
    expect([sub.status, sub.teacher_feedback]).toEqual(["needs_retry", "Otra vez"]);
    expect((await call("DELETE", "/staff/assignments/601"))[0]).toBe(204);
    expect((await call("GET", "/staff/assignments/601"))[0]).toBe(404);
  });
});
