import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "./server";

let academy: FakeAcademy;
let teacher: string;
let student: string;

beforeAll(async () => {
  academy = await startFakeAcademy();
  teacher = academy.state.issueToken(2);
  student = academy.state.issueToken(1);
});
afterAll(async () => {
  await academy.close();
});
beforeEach(async () => {
  await call(teacher, "POST", "/__control/staff/library/reset");
});

type J = Record<string, unknown>;

async function call(token: string, method: string, path: string, body?: unknown): Promise<[number, J]> {
  const control = path.startsWith("/__control");
  const form = body instanceof FormData;
  const r = await fetch(`${academy.url}${control ? path : `/api/v1${path}`}`, {
    method,
    headers: { ...(form ? {} : { "content-type": "application/json" }), accept: "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  const text = await r.text();
  return [r.status, text === "" ? {} : JSON.parse(text)];
}

function form(parts: [string, string][], file?: [string, string]): FormData {
  const f = new FormData();
  for (const [k, v] of parts) f.append(k, v);
  if (file) f.append("file", new Blob([file[1]]), file[0]);
  return f;
}

const titles = (answer: J) => (answer.scores as J[]).map((s) => s.title);

describe("staff score library", () => {
  it("searches title, composer and instrument without case and filters by status", async () => {
    expect(titles((await call(teacher, "GET", "/staff/library?search=&status="))[1])).toHaveLength(4);
    expect(titles((await call(teacher, "GET", "/staff/library?search=PETZOLD&status="))[1])).toEqual(["Minueto en sol"]);
    expect(titles((await call(teacher, "GET", "/staff/library?search=voz&status="))[1])).toEqual(["Escala para voz"]);
    expect(titles((await call(teacher, "GET", "/staff/library?search=&status=draft"))[1])).toEqual([
      "Coral sin datos",
      "Estudio sin archivo",
    ]);
    const [, answer] = await call(teacher, "GET", "/staff/library");
    expect(Object.keys(answer.status_labels as J)).toEqual(["draft", "published", "archived"]);
    expect((await call(student, "GET", "/staff/library"))[0]).toBe(403);
  });

  it.each([
    ["an empty title", form([["title", " "]], ["a.musicxml", "<x/>"]), "title"],
    ["no file", form([["title", "Nuevo"]]), "file"],
    ["a file of another kind", form([["title", "Nuevo"]], ["a.docx", "x"]), "file"],
  ])("refuses a creation with %s under its key", async (_, body, key) => {
    const [status, answer] = await call(teacher, "POST", "/staff/library", body);
    expect(status).toBe(422);
    expect(Object.keys(answer.errors as J)).toContain(key);
  });

  it("creates a draft with its first version, then versions, restores and deletes", async () => {
    const [status, created] = await call(teacher, "POST", "/staff/library", form([["title", " Nuevo "]], ["nuevo.musicxml", "<score-partwise/>"]));
    expect(status).toBe(201);
    const id = created.id as number;
    let [, d] = await call(teacher, "GET", `/staff/library/${id}`);
    expect(d).toMatchObject({ title: "Nuevo", status: "draft", current_version: { number: 1, format: "musicxml", is_structured: true } });
    const media = await fetch(`${academy.url}${(d.current_version as J).url}`);
    expect(await media.text()).toBe("<score-partwise/>");

    expect((await call(teacher, "POST", `/staff/library/${id}/versions`, form([["notes", ""]])))[0]).toBe(422);
    await call(teacher, "POST", `/staff/library/${id}/versions`, form([["notes", "otra"]], ["b.pdf", "%PDF"]));
    [, d] = await call(teacher, "GET", `/staff/library/${id}`);
    const versions = d.versions as J[];
    expect(versions.map((v) => [v.number, v.is_current])).toEqual([
      [2, true],
      [1, false],
    ]);
    await call(teacher, "POST", `/staff/library/${id}/versions/${versions[1].id}/restore`);
    [, d] = await call(teacher, "GET", `/staff/library/${id}`);
    expect(d.current_version).toMatchObject({ number: 3, format: "musicxml" });

    expect((await call(teacher, "DELETE", `/staff/library/${id}`))[1]).toEqual({ message: "Partitura eliminada." });
    expect((await call(teacher, "GET", `/staff/library/${id}`))[0]).toBe(404);
  });

  it.each([
    ["PUT", "/staff/library/801", { title: "", bpm: null }, "title"],
    ["PUT", "/staff/library/801", { title: "Ok", bpm: "90" }, "bpm"],
    ["POST", "/staff/library/801/students", { email: "nadie@tolva.test" }, "email"],
    ["POST", "/staff/library/801/annotations", { measure_number: null, body: "x" }, "measure_number"],
    ["POST", "/staff/library/801/annotations", { measure_number: 3, body: " " }, "body"],
  ])("%s %s refuses %j under its key", async (method, path, body, key) => {
    const [status, answer] = await call(teacher, method, path, body);
    expect(status).toBe(422);
    expect(Object.keys(answer.errors as J)).toEqual([key]);
  });

  it("records the requests with their multipart parts in order", async () => {
    await call(teacher, "POST", "/staff/library", form([["title", "A"], ["bpm", ""]], ["a.mxl", "zip"]));
    const [, recorded] = await call(teacher, "GET", "/__control/staff/library/requests");
    const last = (recorded as unknown as J[]).at(-1) as J;
    expect(last.parts).toEqual([
      { name: "title", value: "A" },
      { name: "bpm", value: "" },
      { name: "file", filename: "a.mxl", size: 3 },
    ]);
  });
});
