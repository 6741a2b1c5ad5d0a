/*
 * Checks how the decoded JSON of a form becomes model objects: which shapes are read, which throw
 * and which fall back to undefined. Two builders make a small valid payload, and the cases
 * override just the part they are about, so a result can be traced to that one change. The cases
 * share no state and need no server, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { DynamicFormField, FormDetail, FormSubmissionState } from "./form_models";

type J = Record<string, unknown>;

/**
 * The overrides are spread last, so they win over the defaults even when they are null or
 * undefined: `{ required: null }` replaces the valid `false`.
 */
const field = (extra: J = {}): J => ({ id: 1, type: "text", label: "Obra", required: false, order: 1, ...extra });
/**
 * The two arguments act at different depths. `form` is merged into the inner form object, so id 9
 * and the title stay unless named; `top` replaces whole top-level entries, so `{ submission: null
 * }` removes the submission entirely.
 */
const detail = (form: J = {}, top: J = {}): J => ({
  form: { id: 9, title: "Práctica", ...form },
  fields: [field()],
  submission: { status: "draft" },
  ...top,
});

describe("FormDetail.fromJson", () => {
  it("lists the fields by order and reads the optional keys", () => {
    const d = FormDetail.fromJson(
      detail(
        { description: "Contanos", due_date: "2025-03-05T21:30:00Z", catedra: { id: 1, name: "Piano" } },
        { fields: [field({ id: 3, order: 3 }), field({ id: 1, order: 1 }), field({ id: 2, order: 2 })] },
      ),
    );
    // Each id equals its order, so the ids alone show that the received sequence 3, 1, 2 was
    // sorted.
    expect(d.fields.map((f) => f.id)).toEqual([1, 2, 3]);
    expect(d.title).toBe("Práctica");
    expect(d.description).toBe("Contanos");
    expect(d.catedraName).toBe("Piano");
    // The ISO text is in UTC, which keeps the expectation independent of the time zone the test
    // runs in.
    expect(d.dueDate?.toISOString()).toBe("2025-03-05T21:30:00.000Z");
  });

  it.each([
    ["no catedra", { catedra: null }, undefined],
    ["a catedra without name", { catedra: { id: 1, name: null } }, undefined],
  ])("gives no course name for %s", (_n, form, name) => {
    expect(FormDetail.fromJson(detail(form)).catedraName).toBe(name);
  });

  it("reads an unzoned due date on the local clock", () => {
    const due = FormDetail.fromJson(detail({ due_date: "2025-03-05T18:30:00" })).dueDate!;
    // The parts are read back with the local getters because the text has no zone. An ISO text
    // would differ from one machine's zone to another.
    expect([due.getDate(), due.getHours(), due.getMinutes()]).toEqual([5, 18, 30]);
  });

  // Each row spoils one thing in a payload that otherwise reads. The form's id and a field's
  // max_score are among them although neither value is kept by the classes that check them.
  it.each([
    ["a due date that does not read", detail({ due_date: "mañana" })],
    ["a form without id", detail({ id: null })],
    ["a title that is a number", detail({ title: 3 })],
    ["fields that are not a list", detail({}, { fields: {} })],
    ["no submission", detail({}, { submission: null })],
    ["an empty list in place of the submission", detail({}, { submission: [] })],
    ["an empty list in place of the form", { ...detail(), form: [] }],
    ["a field without required", detail({}, { fields: [field({ required: null })] })],
    ["a field whose order is a text", detail({}, { fields: [field({ order: "1" })] })],
    ["a max_score of words", detail({}, { fields: [field({ max_score: "mucho" })] })],
    ["a max_score that is a list", detail({}, { fields: [field({ max_score: [1] })] })],
    ["options that are a text", detail({}, { fields: [field({ options: "a,b" })] })],
    ["an answer named with letters", detail({}, { submission: { status: "draft", answers: { x: { value: "1" } } } })],
    ["an answer that is not an object", detail({}, { submission: { status: "draft", answers: { "1": "a" } } })],
    ["a body that is a list", [detail()]],
  ])("fails for %s", (_n, json) => {
    // Any thrown error passes here, so the rows depend on the default payload being valid, which
    // the tests above show.
    expect(() => FormDetail.fromJson(json)).toThrow();
  });
});

describe("DynamicFormField.fromJson", () => {
  // Absent and null options both give an empty list, and numbers become their text, so 2.5 reads
  // as "2.5".
  it.each([
    [{ options: undefined }, []],
    [{ options: null }, []],
    [{ options: [1, 2] }, ["1", "2"]],
    [{ options: ["Do", 2.5] }, ["Do", "2.5"]],
  ])("options %j read as %j", (extra, options) => {
    expect(DynamicFormField.fromJson(field(extra)).options).toEqual(options);
  });

  // The value is checked but not stored on the field, so the only visible result is that reading
  // does not throw.
  it.each([[{ max_score: "10" }], [{ max_score: 7.5 }], [{ max_score: null }], [{}]])(
    "takes max_score %j",
    (extra) => {
      expect(() => DynamicFormField.fromJson(field(extra))).not.toThrow();
    },
  );

  // The unknown kind "dibujo" is accepted and simply is not a file kind; an unfamiliar type does
  // not make a form unreadable.
  it.each([
    ["file_upload", true],
    ["audio_recording", true],
    ["text", false],
    ["date", false],
    ["dibujo", false],
  ])("%s is a file kind: %s", (type, isFile) => {
    expect(DynamicFormField.fromJson(field({ type })).isFileType).toBe(isFile);
  });
});

describe("FormSubmissionState.fromJson", () => {
  // A score that does not parse gives undefined instead of an error, unlike max_score, where the
  // text "mucho" throws.
  it.each([
    ["8.50", 8.5],
    [8.5, 8.5],
    [7, 7],
    ["mucho", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("score %j reads as %j", (score, expected) => {
    expect(FormSubmissionState.fromJson({ status: "graded", score }).score).toBe(expected);
  });

  // Just the two handed-in statuses lock the form. An unfamiliar one such as "pending" leaves it
  // editable.
  it.each([
    ["submitted", true],
    ["graded", true],
    ["draft", false],
    ["pending", false],
  ])("status %s is locked: %s", (status, locked) => {
    expect(FormSubmissionState.fromJson({ status }).isLocked).toBe(locked);
  });

  it("reads the answers by field id; absent answers are an empty map", () => {
    const s = FormSubmissionState.fromJson({
      status: "draft",
      answers: { "12": { value: "a" }, "13": { value: "nota.pdf", file_url: "/storage/x.pdf" }, "14": {} },
    });
    // The keys become numbers, and the empty object under "14" still makes an entry; what it lacks
    // is a value.
    expect([...s.answers.keys()]).toEqual([12, 13, 14]);
    expect(s.answers.get(13)).toMatchObject({ value: "nota.pdf", fileUrl: "/storage/x.pdf" });
    expect(s.answers.get(14)?.value).toBeUndefined();
    expect(FormSubmissionState.fromJson({ status: "draft" }).answers.size).toBe(0);
    expect(FormSubmissionState.fromJson({ status: "draft", answers: null }).answers.size).toBe(0);
  });

  // An unreadable submission time is dropped, while an unreadable due date makes the whole form
  // fail.
  it("reads a submission time that does not parse as none", () => {
    expect(FormSubmissionState.fromJson({ status: "submitted", submitted_at: "ayer" }).submittedAt).toBeUndefined();
    expect(
      FormSubmissionState.fromJson({ status: "submitted", submitted_at: "2025-03-05T13:05:00Z" }).submittedAt?.toISOString(),
    ).toBe("2025-03-05T13:05:00.000Z");
  });
});
