/*
 * Covers the staff score library: searching, creating, versioning, sharing, annotating and
 * deleting scores. Creation and new versions are sent as multipart forms, the other writes as
 * plain bodies. The version test follows one score through its whole life, so each step depends on
 * the one before, and the score is read again after each change.
 */
import { describe, expect, it } from "vitest";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests(["/__control/staff/library/reset"]);

type J = Record<string, unknown>;

const call = (token: string, method: string, path: string, body?: unknown) => fake.call<J>(token, method, path, body);

/**
 * Appends the fields in the given order and the file last, which the test of recorded parts relies
 * on. `file` is a pair of name and content. The blob gets no type, so the server can tell the kind
 * of file only by its name or content.
 */
function form(parts: [string, string][], file?: [string, string]): FormData {
  const f = new FormData();
  for (const [k, v] of parts) f.append(k, v);
  if (file) f.append("file", new Blob([file[1]]), file[0]);
  return f;
}

const titles = (answer: J) => (answer.scores as J[]).map((s) => s.title);

describe("staff score library", () => {
  it("searches title, composer and instrument without case and filters by status", async () => {
    // Empty parameters mean no filter, so all four seeded scores come back.
    expect(titles((await call(fake.teacher, "GET", "/staff/library?search=&status="))[1])).toHaveLength(4);
    // The name isn't in the title, so the match must come from another field, and in spite of the
    // capitals.
    expect(titles((await call(fake.teacher, "GET", "/staff/library?search=PETZOLD&status="))[1])).toEqual(["Minueto en sol"]);
    expect(titles((await call(fake.teacher, "GET", "/staff/library?search=voz&status="))[1])).toEqual(["Escala para voz"]);
    expect(titles((await call(fake.teacher, "GET", "/staff/library?search=&status=draft"))[1])).toEqual([
      "Coral sin datos",
      "Estudio sin archivo",
    ]);
    const [, answer] = await call(fake.teacher, "GET", "/staff/library");
    expect(Object.keys(answer.status_labels as J)).toEqual(["draft", "published", "archived"]);
    expect((await call(fake.student, "GET", "/staff/library"))[0]).toBe(403);
  });

  it.each([
    ["an empty title", form([["title", " "]], ["a.musicxml", "<x/>"]), "title"],
    ["no file", form([["title", "Nuevo"]]), "file"],
    ["a file of another kind", form([["title", "Nuevo"]], ["a.docx", "x"]), "file"],
  ])("refuses a creation with %s under its key", async (_, body, key) => {
    const [status, answer] = await call(fake.teacher, "POST", "/staff/library", body);
    expect(status).toBe(422);
    expect(Object.keys(answer.errors as J)).toContain(key);
  });

  it("creates a draft with its first version, then versions, restores and deletes", async () => {
    const [status, created] = await call(fake.teacher, "POST", "/staff/library", form([["title", " Nuevo "]], ["nuevo.musicxml", "<score-partwise/>"]));
    expect(status).toBe(201);
    const id = created.id as number;
    let [, d] = await call(fake.teacher, "GET", `/staff/library/${id}`);
    // The title was sent with blanks around it and is stored without them. The status is draft
    // although none was sent.
    expect(d).toMatchObject({ title: "Nuevo", status: "draft", current_version: { number: 1, format: "musicxml", is_structured: true } });
    const media = await fetch(`${fake.academy.url}${(d.current_version as J).url}`);
    expect(await media.text()).toBe("<score-partwise/>");

    // A version without a file is refused and uses up no number: the next upload becomes version
    // 2.
    expect((await call(fake.teacher, "POST", `/staff/library/${id}/versions`, form([["notes", ""]])))[0]).toBe(422);
    await call(fake.teacher, "POST", `/staff/library/${id}/versions`, form([["notes", "otra"]], ["b.pdf", "%PDF"]));
    [, d] = await call(fake.teacher, "GET", `/staff/library/${id}`);
    const versions = d.versions as J[];
    expect(versions.map((v) => [v.number, v.is_current])).toEqual([
      [2, true],
      [1, false],
    ]);
    // The versions are listed newest first, so index 1 is version 1. Restoring it doesn't make
    // that row current again but adds version 3, with the musicxml format of the first.
    await call(fake.teacher, "POST", `/staff/library/${id}/versions/${versions[1].id}/restore`);
    [, d] = await call(fake.teacher, "GET", `/staff/library/${id}`);
    expect(d.current_version).toMatchObject({ number: 3, format: "musicxml" });

    expect((await call(fake.teacher, "DELETE", `/staff/library/${id}`))[1]).toEqual({ message: "Partitura eliminada." });
    expect((await call(fake.teacher, "GET", `/staff/library/${id}`))[0]).toBe(404);
  });

  // Each row is method, path, body and the one key expected to fail. A null bpm is accepted in the
  // first row, while the text "90" is refused in the second.
  it.each([
    ["PUT", "/staff/library/801", { title: "", bpm: null }, "title"],
    ["PUT", "/staff/library/801", { title: "Ok", bpm: "90" }, "bpm"],
    ["POST", "/staff/library/801/students", { email: "nadie@tolva.test" }, "email"],
    ["POST", "/staff/library/801/annotations", { measure_number: null, body: "x" }, "measure_number"],
    ["POST", "/staff/library/801/annotations", { measure_number: 3, body: " " }, "body"],
  ])("%s %s refuses %j under its key", async (method, path, body, key) => {
    const [status, answer] = await call(fake.teacher, method, path, body);
    expect(status).toBe(422);
    expect(Object.keys(answer.errors as J)).toEqual([key]);
  });

  it("records the requests with their multipart parts in order", async () => {
    await call(fake.teacher, "POST", "/staff/library", form([["title", "A"], ["bpm", ""]], ["a.mxl", "zip"]));
    const [, recorded] = await call(fake.teacher, "GET", "/__control/staff/library/requests");
    const last = (recorded as unknown as J[]).at(-1) as J;
    // The empty bpm is recorded as an empty string, not left out. For the file only name and size
    // are kept: "zip" has 3 characters, so 3 bytes.
    expect(last.parts).toEqual([
      { name: "title", value: "A" },
      { name: "bpm", value: "" },
      { name: "file", filename: "a.mxl", size: 3 },
    ]);
  });
});
