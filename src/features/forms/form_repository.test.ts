/*
 * Runs the form repository over HTTP against a fake academy and compares what that server received
 * with what was asked for. Files to send come either from in-memory fixtures or from a temporary
 * directory that the installed file store reads. Before each test the app is pointed at the
 * academy, a token is stored and the forms are reset, and then the repository is built on the
 * current client.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, apiErrorMessage, TOKEN_KEY } from "../../core/api/api_client";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { type DeviceFile, fixtureDocument } from "../../platform/pickers";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { contentTypeFor, fileNameOf, FormRepository } from "./form_repository";

/**
 * This is a function, called inside the hooks and tests instead of at load time.
 */
const academy = fakeAcademyForFile();
let dir: string;
let repo: FormRepository;

beforeAll(() => {
  // A random suffix is added to the prefix, so runs at the same time do not share a directory.
  dir = mkdtempSync(join(tmpdir(), "tolva-forms-"));
});
afterAll(() => {
  // The file store is taken out before the directory it reads from is deleted.
  setFilesForTests(null);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
  // Tests here hand in form 206, and a handed-in form refuses further saves. Without the reset,
  // one test would decide the outcome of the next.
  await fetch(`${academy().url}/__control/forms/reset`, { method: "POST" });
  setFilesForTests(new NodeFiles(dir));
  repo = new FormRepository(ApiClient.instance);
});

/**
 * The control address tells two cases apart: an empty list means a save arrived with no parts, and
 * null means no save arrived.
 */
const received = async (id: number) =>
  ((await (await fetch(`${academy().url}/__control/forms/${id}/received`)).json()) as { parts: unknown }).parts;

async function savedFile(path: string, text: string): Promise<DeviceFile> {
  // This is a second store on the same directory, so the repository finds the file through the one
  // installed in `beforeEach`.
  const fs = new NodeFiles(dir);
  await fs.writeText("temp", path, text);
  // The type is left empty, so the media type sent has to come from the file name's extension.
  return { source: { root: "temp", path }, name: path.split("/").pop()!, type: "" };
}

describe("file names and types", () => {
  it.each([
    ["C:\\tmp\\nota.pdf", "nota.pdf", "application/pdf"],
    ["/data/user/0/cache/practica_1.m4a", "practica_1.m4a", "audio/mp4"],
    ["Foto.JPEG", "Foto.JPEG", "image/jpeg"],
    ["planilla.xlsx", "planilla.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["grabacion.webm", "grabacion.webm", "audio/webm"],
    ["sin-extension", "sin-extension", "application/octet-stream"],
    ["raro.xyz", "raro.xyz", "application/octet-stream"],
  ])("%s is sent as %s, %s", (path, name, type) => {
    expect(fileNameOf(path)).toBe(name);
    // The type is looked up from the cut name, as `answerParts` does, and the extension is
    // lowercased first: "Foto.JPEG" gives "image/jpeg".
    expect(contentTypeFor(fileNameOf(path))).toBe(type);
  });
});

describe("FormRepository against the fake academy", () => {
  it("reads the open form with its stored draft", async () => {
    const form = await repo.getForm(206);
    expect(form.fields.map((f) => f.order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(form.catedraName).toBe("Piano");
    expect(form.submission.answers.get(19)).toMatchObject({ value: "partitura.pdf" });
  });

  it("sends the texts in order, then the files with their names and types", async () => {
    const recording = await savedFile("rec/practica_1.m4a", "audio");
    // The ids 12, 11, 15 are deliberately not ascending: parts must follow the map's insertion
    // order, not the numeric one.
    const status = await repo.saveAnswers(
      206,
      new Map([
        [12, "Los saltos"],
        [11, "  Para Elisa "],
        [15, '["Arpegios"]'],
      ]),
      new Map([
        [19, fixtureDocument("C:\\tmp\\nota.pdf", "12345")],
        [20, recording],
      ]),
      false,
    );
    expect(status).toBe("draft");
    // The spaces around "Para Elisa" must arrive untouched, and the folder part of both file names
    // must be gone. Both files hold five characters, hence size 5.
    expect(await received(206)).toEqual([
      { name: "answers[12]", text: "Los saltos" },
      { name: "answers[11]", text: "  Para Elisa " },
      { name: "answers[15]", text: '["Arpegios"]' },
      { name: "files[19]", file_name: "nota.pdf", type: "application/pdf", size: 5 },
      { name: "files[20]", file_name: "practica_1.m4a", type: "audio/mp4", size: 5 },
    ]);
    // Loading the form again shows what the server stored: the value of a file answer is the name
    // it was sent under.
    const again = await repo.getForm(206);
    expect(again.submission.answers.get(20)?.value).toBe("practica_1.m4a");
    expect(again.submission.status).toBe("draft");
  });

  it("sends a body with no parts for a form of file fields saved without files", async () => {
    await repo.saveAnswers(204, new Map(), new Map(), false);
    expect(await received(204)).toEqual([]);
  });

  it("sends nothing when a file cannot be read", async () => {
    const gone: DeviceFile = { source: { root: "temp", path: "no/existe.pdf" }, name: "existe.pdf", type: "" };
    await expect(repo.saveAnswers(206, new Map([[11, "x"]]), new Map([[19, gone]]), false)).rejects.toThrow();
    // Files are read before the request is made, so one unreadable file also holds back the text
    // for field 11, and no half-complete save reaches the server.
    expect(await received(206)).toBeNull();
  });

  it("hands in through /submit, and a handed-in form refuses another save", async () => {
    expect(await repo.saveAnswers(206, new Map([[11, "Para Elisa"]]), new Map(), true)).toBe("submitted");
    expect((await repo.getForm(206)).submission.isLocked).toBe(true);
    // `catch` turns the rejection into a value to inspect. Had the save gone through, this would
    // hold its status instead.
    const error = await repo.saveAnswers(206, new Map(), new Map(), false).catch((e: unknown) => e);
    expect(apiErrorMessage(error)).toBe("El formulario ya fue entregado.");
  });

  it("takes a 2xx answer without status as saved", async () => {
    academy().faults.add({ mode: "status", status: 201, path: "/forms/206/answers", body: { ok: true } });
    // Null here means "saved, but no status text was given", not a failure; failures reject.
    expect(await repo.saveAnswers(206, new Map([[11, "x"]]), new Map(), false)).toBeNull();
  });

  it("lets through the refusal of a part that names no field", async () => {
    // Field 99 is not checked on the client, so the request goes out and the server's own message
    // reaches the caller.
    const error = await repo.saveAnswers(206, new Map([[99, "x"]]), new Map(), false).catch((e: unknown) => e);
    expect(apiErrorMessage(error)).toBe("El campo no pertenece al formulario.");
  });

  it.each([
    [207, "a form of the unpaid course", 402],
    [999, "an unknown form", 404],
  ])("lets through the refusal of %s (%s)", async (id, _what, status) => {
    const error = (await repo.getForm(id).catch((e: unknown) => e)) as { response?: { status: number } };
    // The response status separates a refusal by the server from the plain error the repository
    // throws for an invalid id, which has no response.
    expect(error.response?.status).toBe(status);
  });
});
