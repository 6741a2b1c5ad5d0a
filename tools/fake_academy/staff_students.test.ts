/*
 * These tests check a student's file as staff see it: who may open it, who may delete a note, and
 * that each write lands in the course named by the query. Requests go over HTTP to one running
 * fake, whose reset path is posted before each test. Several tests write as the teacher and then
 * read again, either the same file or the student's "/progress", to see what changed and what did
 * not.
 */
import { describe, expect, it } from "vitest";
import { progressSeed } from "./routes/practice_record";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests(["/__control/staff/students/reset"]);

type J = Record<string, unknown>;

const call = (token: string, method: string, path: string, body?: unknown) => fake.call<J>(token, method, path, body);

/**
 * The en-CA format gives YYYY-MM-DD. The zone matters because the UTC date runs ahead in the
 * evening: at 01:30 UTC on 2 April this still gives 1 April, where a UTC date would already be a
 * day later.
 */
const today = () => new Intl.DateTimeFormat("en-CA", { timeZone: "America/Argentina/Buenos_Aires" }).format(new Date());

describe("staff student file", () => {
  it("answers the first course without a query and refuses courses and students outside the teacher's", async () => {
    const [status, file] = await call(fake.teacher, "GET", "/staff/students/1");
    expect(status).toBe(200);
    expect(file.catedra_id).toBe(1);
    expect(file.catedra_options).toEqual([
      { id: 1, name: "Piano" },
      { id: 2, name: "Batería" },
    ]);
    expect((await call(fake.teacher, "GET", "/staff/students/1?catedra_id=2"))[1].attendance_rate).toBe(92.5);
    expect((await call(fake.teacher, "GET", "/staff/students/1?catedra_id=3"))[0]).toBe(403);
    expect((await call(fake.teacher, "GET", "/staff/students/203"))[0]).toBe(403);
    // The admin can open the student just refused to the teacher, and `challenges` is null there.
    expect((await call(fake.admin, "GET", "/staff/students/203"))[1].challenges).toBeNull();
    expect((await call(fake.student, "GET", "/staff/students/1"))[0]).toBe(403);
    expect((await call(fake.teacher, "GET", "/staff/students/abc"))[0]).toBe(404);
  });

  it("lets only the author delete a note", async () => {
    const notes = async (token: string) => (await call(token, "GET", "/staff/students/1?catedra_id=1"))[1].notes as J[];
    // The flag depends on who reads: the same two notes, in the same order, give opposite answers
    // to the teacher and the admin.
    expect((await notes(fake.teacher)).map((n) => n.can_delete)).toEqual([true, false]);
    expect((await notes(fake.admin)).map((n) => n.can_delete)).toEqual([false, true]);
    expect((await call(fake.teacher, "DELETE", "/staff/students/1/notes/7002?catedra_id=1"))[0]).toBe(403);
    expect((await call(fake.teacher, "POST", "/staff/students/1/notes?catedra_id=1", { body: "  " }))[1]).toMatchObject({ errors: { body: ["Escribí la nota."] } });
    // A 204 has no body, and `fake.call` then gives an empty object instead of parsing the text.
    expect((await call(fake.teacher, "DELETE", "/staff/students/1/notes/7001?catedra_id=1"))[0]).toBe(204);
    // Note 7002 alone remains, so the refused delete removed nothing and the blank note was not
    // stored.
    expect((await notes(fake.teacher)).map((n) => n.id)).toEqual([7002]);
  });

  it("writes to the course of the query only", async () => {
    await call(fake.teacher, "POST", "/staff/students/1/plans?catedra_id=2", {
      planned_for: "2025-04-01",
      objectives: "Groove",
      activities: "",
      repertoire_item_ids: [31],
    });
    const piano = (await call(fake.teacher, "GET", "/staff/students/1?catedra_id=1"))[1].plans as J[];
    const drums = (await call(fake.teacher, "GET", "/staff/students/1?catedra_id=2"))[1].plans as J[];
    // Course 1 keeps its two plans while course 2 holds exactly the new one.
    expect(piano).toHaveLength(2);
    expect(drums).toEqual([
      expect.objectContaining({ status: "planned", planned_for: "2025-04-01", objectives: "Groove", activities: null, repertoire_item_ids: [31] }),
    ]);
    const id = drums[0].id;
    expect((await call(fake.teacher, "PUT", `/staff/students/1/plans/${id}?catedra_id=2`, { planned_for: "2025-02-30", objectives: "" }))[1].errors).toEqual({
      planned_for: ["Elegí una fecha válida para la clase."],
      objectives: ["Escribí los objetivos de la clase."],
    });
    expect((await call(fake.teacher, "POST", `/staff/students/1/plans/${id}/done?catedra_id=2`, { outcome: "" }))[0]).toBe(200);
    // The same request succeeds once and then gets 422, so it is the plan's state, not the body,
    // that is refused.
    expect((await call(fake.teacher, "POST", `/staff/students/1/plans/${id}/done?catedra_id=2`, { outcome: "" }))[0]).toBe(422);
  });

  it("refuses future days and unknown skills, and puts a recorded assessment in the student's progress", async () => {
    const post = (body: J) => call(fake.teacher, "POST", "/staff/students/1/assessments?catedra_id=1", body);
    expect((await post({ assessed_on: "2999-01-01", scores: { tecnica: 3 }, comment: "" }))[1].errors).toEqual({
      assessed_on: ["La fecha no puede ser posterior a hoy."],
    });
    expect((await post({ assessed_on: today(), scores: { canto: 3 }, comment: "" }))[1].errors).toMatchObject({ scores: [expect.stringContaining("canto")] });
    // Read after the two refused posts, so matching the seed below also proves that they recorded
    // nothing. The seed takes a round trip through JSON to have the form an HTTP answer has.
    const before = (await call(fake.student, "GET", "/progress"))[1];
    // Untouched, the progress is the seed's as it was.
    expect(before).toEqual(JSON.parse(JSON.stringify(progressSeed())));
    const [status, made] = await post({ assessed_on: today(), scores: { tecnica: 4, ritmo: 5 }, comment: "Muy bien." });
    expect(status).toBe(201);
    const groups = (await call(fake.student, "GET", "/progress"))[1].assessment_groups as J[][];
    // The average is (4 + 5) / 2 = 4.5, over the rated skills alone. The new assessment comes
    // first in the first group.
    expect(groups[0][0]).toMatchObject({ id: made.id, comment: "Muy bien.", average: 4.5, rated: { tecnica: 4, ritmo: 5 }, evaluator: "Martín Gómez" });
    // Past the new entry, the first group equals the old one, so no separate group was opened.
    expect(groups[0].slice(1)).toEqual((before.assessment_groups as J[][])[0]);
    expect(groups.slice(1)).toEqual((before.assessment_groups as J[][]).slice(1));

    // Deleting must bring the progress back exactly, not just drop the entry.
    await call(fake.teacher, "DELETE", `/staff/students/1/assessments/${made.id}?catedra_id=1`);
    expect((await call(fake.student, "GET", "/progress"))[1]).toEqual(before);
  });
});
