/*
 * Calls the staff class and attendance routes of the fake academy as teacher, student and admin,
 * and checks the status and body of each answer. Several tests name seeded rows by id, so they
 * depend on the state behind the two reset paths. Steps within a test build on one another: a
 * class must be started before it can be ended, and a check-in code must exist before a student
 * can use it. The attendance tests write through one route and read the result back through
 * another, the teacher's roll or the student's file.
 */
import { describe, expect, it } from "vitest";
import { SEED_SESSION } from "./routes/attendance";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests(["/__control/staff/classes/reset", "/__control/staff/attendance/reset"]);

/**
 * The token comes first because nearly every test changes the caller. The result is a pair of
 * status and body, so `[0]` in an assertion is the status.
 */
const call = (token: string, method: string, path: string, body?: unknown) => fake.call<Record<string, unknown>>(token, method, path, body);

/**
 * A body the server accepts unchanged: the room test posts it as it is and gets 201. The refusal
 * rows depend on that, since each spoils one key and expects an error for that key alone.
 */
const GOOD = {
  title: "Ensayo",
  catedra_id: 1,
  level_id: null,
  visibility: "inscritos",
  student_ids: [],
  scheduled_at: "2025-03-08T22:00:00Z",
  duration_minutes: 60,
};

describe("staff classes", () => {
  it.each([
    ["a blank title", { title: "  " }, "title"],
    ["no course", { catedra_id: null }, "catedra_id"],
    ["a start with an offset", { scheduled_at: "2025-03-08T19:00:00-03:00" }, "scheduled_at"],
    ["a start without a zone", { scheduled_at: "2025-03-08T19:00:00" }, "scheduled_at"],
    ["a length that is not an integer", { duration_minutes: 60.5 }, "duration_minutes"],
    ["a visibility not offered", { visibility: "todos" }, "visibility"],
  ])("refuses %s under its key", async (_, change, key) => {
    const [status, body] = await call(fake.teacher, "POST", "/staff/classes", { ...GOOD, ...change });
    expect(status).toBe(422);
    // Comparing the whole key list also proves that the untouched fields raise no error of their
    // own.
    expect(Object.keys(body.errors as object)).toEqual([key]);
  });

  it("starts a scheduled class, ends a live one, and lets only the creator or the admin delete", async () => {
    // The same call is refused before the start and accepted after it, so these three lines can't
    // be reordered.
    expect((await call(fake.teacher, "POST", "/staff/classes/604/end"))[0]).toBe(422);
    expect((await call(fake.teacher, "POST", "/staff/classes/604/start"))[0]).toBe(200);
    expect((await call(fake.teacher, "POST", "/staff/classes/604/end"))[0]).toBe(200);
    // The teacher can see 605 but may not delete it, hence 403; an id that doesn't exist gives
    // 404.
    expect((await call(fake.teacher, "DELETE", "/staff/classes/605"))[0]).toBe(403);
    expect((await call(fake.teacher, "DELETE", "/staff/classes/999"))[0]).toBe(404);
    // Course 3 is not the teacher's: its class is not found.
    expect((await call(fake.teacher, "DELETE", "/staff/classes/608"))[0]).toBe(404);
    // The admin's delete comes after the teacher's refused one, because a 204 removes the row both
    // calls aim at.
    const admin = fake.academy.state.issueToken(3);
    expect((await call(admin, "DELETE", "/staff/classes/605"))[0]).toBe(204);
    expect((await call(fake.student, "GET", "/staff/classes"))[0]).toBe(403);
  });
  it("gives the room of a class created on the classes screen, and of an agenda class", async () => {
    const [created, row] = await call(fake.teacher, "POST", "/staff/classes", GOOD);
    expect(created).toBe(201);
    const [status, room] = await call(fake.teacher, "GET", `/staff/classes/${row.id}/room`);
    expect(status).toBe(200);
    expect(room).toMatchObject({ id: row.id, title: "Ensayo", catedra: { name: expect.any(String) } });
    expect((room.livekit as Record<string, unknown>).token).toEqual(expect.any(String));
    // Class 7 wasn't created through the classes screen, yet its room must open through the same
    // route.
    expect((await call(fake.teacher, "GET", "/staff/classes/7/room"))[0]).toBe(200);
    expect((await call(fake.teacher, "GET", "/staff/classes/99999/room"))[0]).toBe(404);
    expect((await call(fake.student, "GET", `/staff/classes/${row.id}/room`))[0]).toBe(403);
  });
});

describe("attendance", () => {
  it("requires every student of the course in both maps", async () => {
    const [, roll] = await call(fake.teacher, "GET", "/staff/attendance?catedra_id=2&date=2025-03-07");
    expect((roll.students as { student_id: number }[]).map((s) => s.student_id)).toEqual([202, 221]);
    // The notes name both students and the statuses only 202, so the gap in `statuses` alone must
    // cause the 422.
    const body = { catedra_id: 2, date: "2025-03-07", statuses: { 202: "present" }, notes: { 202: "", 221: "" } };
    expect((await call(fake.teacher, "POST", "/staff/attendance", body))[0]).toBe(422);
    // An empty string is how a student is sent without a mark: 221 is then present in the map, the
    // save passes, and the roll reads the status back as null.
    const full = { ...body, statuses: { 202: "present", 221: "" } };
    expect(await call(fake.teacher, "POST", "/staff/attendance", full)).toEqual([200, { message: "Asistencia guardada." }]);
    const [, again] = await call(fake.teacher, "GET", "/staff/attendance?catedra_id=2&date=2025-03-07");
    expect((again.students as { status: unknown }[]).map((s) => s.status)).toEqual(["present", null]);
  });

  // Each function turns the teacher's answer into what a student would enter. A code AB12CD
  // becomes "AB1 2CD" in the second row and " ab12cd " in the third, so the check-in has to ignore
  // blanks and letter case.
  it.each([
    ["the whole QR text", (a: { qr: string; code: string }) => a.qr],
    ["the code as shown, with its blank", (a: { code: string }) => `${a.code.slice(0, 3)} ${a.code.slice(3)}`],
    ["the code in small letters", (a: { code: string }) => ` ${a.code.toLowerCase()} `],
  ])("checks a student in with %s", async (_, typed) => {
    const [, answer] = await call(fake.teacher, "POST", "/staff/attendance/check-in-code", { catedra_id: 1 });
    expect(answer.qr).toMatch(/^tolva-asistencia:/);
    expect(answer.code).toMatch(/^[A-Z0-9]{6}$/);
    // A code lasts five minutes, 300,000 ms. The clock is read after the answer arrives, so the
    // remainder can't exceed that, and the lower bound leaves ten seconds for a slow run.
    const left = Date.parse(answer.expires_at as string) - Date.now();
    expect(left).toBeGreaterThan(290_000);
    expect(left).toBeLessThanOrEqual(300_000);
    const [status] = await call(fake.student, "POST", "/attendance/check-in", { code: typed(answer as { qr: string; code: string }) });
    expect(status).toBe(200);
    const [, roll] = await call(fake.teacher, "GET", "/staff/attendance?catedra_id=1");
    expect((roll.students as { student_id: number; status: unknown }[]).find((s) => s.student_id === 1)?.status).toBe("present");
  });

  it("refuses an expired code and a code of another course", async () => {
    // Planting a code with a past expiry tests the refusal without waiting for a real one to run
    // out.
    await call(fake.teacher, "POST", "/__control/staff/attendance/code", {
      body: { qr: "tolva-asistencia:viejo", code: "VIEJO1", expires_at: "2020-01-01T00:00:00Z" },
    });
    // With a fresh code out for course 1, the old one must still be recognised as expired and get
    // its own message.
    await call(fake.teacher, "POST", "/staff/attendance/check-in-code", { catedra_id: 1 });
    expect(await call(fake.student, "POST", "/attendance/check-in", { code: "VIEJO1" })).toMatchObject([422, { message: "El código venció." }]);
    const [, other] = await call(fake.teacher, "POST", "/staff/attendance/check-in-code", { catedra_id: 2 });
    // A live code of a course that isn't the student's gives 403, while a code nobody issued gives
    // 422.
    expect((await call(fake.student, "POST", "/attendance/check-in", { code: other.code }))[0]).toBe(403);
    expect((await call(fake.student, "POST", "/attendance/check-in", { code: "NADA00" }))[0]).toBe(422);
  });

  // The rows hold functions because the table is built before any test runs, when no code can be
  // requested yet.
  it.each([
    ["the open class's code of the seed", async () => SEED_SESSION.code],
    ["a code the teacher asked for", async () => ((await call(fake.teacher, "POST", "/staff/attendance/check-in-code", { catedra_id: 1 }))[1].code as string)],
  ])("a check-in with %s shows first in the student's file, once", async (_, code) => {
    const fileAttendance = async () =>
      ((await call(fake.teacher, "GET", "/staff/students/1?catedra_id=1"))[1].attendance as Record<string, unknown>[]);
    const before = await fileAttendance();
    const typed = await code();
    expect((await call(fake.student, "POST", "/attendance/check-in", { code: typed }))[0]).toBe(200);
    // Repeating the check-in succeeds but must not add a second row; the comparison below would
    // show it.
    expect((await call(fake.student, "POST", "/attendance/check-in", { code: typed }))[0]).toBe(200);
    const after = await fileAttendance();
    const [, roll] = await call(fake.teacher, "GET", "/staff/attendance?catedra_id=1");
    // The date is taken from the roll, so the test needn't work out the server's current day.
    // Everything read before the check-in must follow unchanged.
    expect(after).toEqual([{ attended_on: roll.date, status: "present", status_label: "Presente", note: null }, ...before]);
  });
});
