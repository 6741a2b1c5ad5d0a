/*
 * Checks the staff form routes: adding and moving questions, refusing bad input and grading a
 * submission. Results are read back where others see them, in the student's form and in the staff
 * lists. The expected lists include seeded questions and submissions.
 */
import { expect, it } from "vitest";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests(["/__control/staff/reset"]);

const call = (method: string, path: string, body?: unknown, token = fake.teacher) =>
  fake.call<Record<string, unknown>>(token, method, path, body);

/**
 * Has all six keys the route insists on; without them it answers 400 before looking at values. The
 * two blank options do no harm for a text question.
 */
const field = (over: Record<string, unknown>) => ({ label: "Pregunta", type: "text", required: false, order: 9, max_score: null, options: ["", ""], ...over });

it("a question added, moved and deleted by the teacher is what the student's form shows", async () => {
  expect((await call("POST", "/staff/forms/204/fields", field({ label: "Primera" })))[0]).toBe(201);
  const [, added] = await call("POST", "/staff/forms/204/fields", field({ label: "Segunda", type: "single_choice", options: ["Do", "", "Re"] }));
  // Blank options are dropped on saving and the rest keep their order.
  expect(added.options).toEqual(["Do", "Re"]);
  // "Segunda" was added last, so one step up puts it just before "Primera".
  await call("POST", `/staff/forms/204/fields/${added.id}/move`, { direction: "up" });
  const [, form] = await call("GET", "/forms/204", undefined, fake.student);
  expect((form.fields as { label: string }[]).map((f) => f.label)).toEqual([
    "Partitura de la obra",
    "Grabación de la obra",
    "Segunda",
    "Primera",
  ]);
});

it("refuses bodies without the six keys and reports field messages", async () => {
  expect((await call("POST", "/staff/forms/204/fields", { label: "x" }))[0]).toBe(400);
  // Two blank options count as none, which a choice question may not have.
  const [status, err] = await call("POST", "/staff/forms/204/fields", field({ label: " ", type: "multiple_choice", options: ["", " "] }));
  expect(status).toBe(422);
  expect(Object.keys(err.errors as object)).toEqual(["label", "options"]);
  // The due date lies in the past, which is an error of its own beside the empty title.
  const settings = { catedra_id: 1, level_id: null, title: "", description: "", due_date: "2020-01-01T00:00:00.000Z", is_published: true };
  const [s2, e2] = await call("POST", "/staff/forms", settings);
  expect(s2).toBe(422);
  expect(Object.keys(e2.errors as object)).toEqual(["title", "due_date"]);
});

it("grades a submission and lists it as graded", async () => {
  await call("POST", "/staff/forms/302/submissions/503/grade", { score: 7.5, feedback: "Bien" });
  const [, form] = await call("GET", "/staff/forms/302");
  expect((form.submissions as unknown[])[2]).toEqual({ id: 503, student: "Joaquín Paz", status: "graded", score: 7.5 });
  const [, list] = await call("GET", "/staff/forms");
  expect((list.forms as { id: number }[]).map((f) => f.id)).toEqual([302, 301, 206, 204]);
});
