/*
 * Checks the two halves of a staff upload: choosing a file through the pickers, then packing it
 * into a multipart body. Picks run against a fake that replays queued answers and records its
 * calls, so no system dialog is involved. The multipart tests build real `FormData` and `Blob`
 * objects and read them back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { acceptOf, FakePickers, fixtureDocument, fixtureScore, hasExtension, setPickersForTests, unreadableFile } from "../../platform/pickers";
import { multipartBody, multipartFile, pickFile } from "./staff_files";
import { SCORE_EXTENSIONS } from "./staff_library_format";

// The pickers are module-wide state, so a fake left in place would leak into the next test.
afterEach(() => setPickersForTests(null));

describe("the score document pick", () => {
  it("limits the browser's input to extensions and the Android chooser to their media types", () => {
    expect(acceptOf(SCORE_EXTENSIONS, false)).toBe(".musicxml,.xml,.mxl,.pdf,.png,.jpg,.jpeg");
    expect(acceptOf(SCORE_EXTENSIONS, true)).toBe(
      "application/vnd.recordare.musicxml+xml,application/xml,text/xml,application/vnd.recordare.musicxml,application/pdf,image/png,image/jpeg",
    );
  });

  // The upper-case row shows that case is ignored, and the bare "pdf" that an extension needs its
  // dot.
  it.each([
    ["estudio.MXL", true],
    ["estudio.musicxml", true],
    ["foto.jpeg", true],
    ["notas.docx", false],
    ["sin-extension", false],
    ["pdf", false],
  ])("%s is a score file: %s", (name, ok) => {
    expect(hasExtension(name, SCORE_EXTENSIONS)).toBe(ok);
  });

  it("gives the picked file, nothing for a cancel or another extension, and uses the audio pick for audio", async () => {
    const fake = new FakePickers();
    setPickersForTests(fake);
    // Three answers for four calls: they are used up in order, so the audio pick finds none left
    // and gives null.
    fake.answers.push(fixtureScore("mxl"), null, fixtureDocument("notas.docx"));
    expect((await pickFile({ extensions: SCORE_EXTENSIONS }))?.name).toBe("escala.mxl");
    expect(await pickFile({ extensions: SCORE_EXTENSIONS })).toBeNull();
    expect(await pickFile({ extensions: SCORE_EXTENSIONS })).toBeNull();
    expect(await pickFile({ type: "audio" })).toBeNull();
    expect(fake.calls.map((c) => c.kind)).toEqual(["document", "document", "document", "audio"]);
    expect(fake.calls[0].extensions).toEqual([...SCORE_EXTENSIONS]);
  });
});

describe("multipart bodies", () => {
  it("sends the text parts in order, then the file under the name it was picked with", async () => {
    const part = await multipartFile(fixtureScore("musicxml"));
    const body = multipartBody(
      [
        ["title", "Minueto"],
        ["difficulty", ""],
      ],
      { key: "file", part },
    );
    const entries = [...body.entries()].map(([k, v]) => [k, typeof v === "string" ? v : (v as File).name]);
    expect(entries).toEqual([
      ["title", "Minueto"],
      ["difficulty", ""],
      ["file", "escala.musicxml"],
    ]);
    // Guards against a part that carries the right name but no content.
    expect(((body.get("file") as File).size)).toBeGreaterThan(100);
    expect([...multipartBody([]).entries()]).toEqual([]);
  });

  // Both slash styles are cut to the last segment, and a name with nothing usable becomes
  // "archivo". Replacement is one for one: in the last row `>`, `:` and `"` give three
  // underscores.
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\fotos\\clase.pdf", "clase.pdf"],
    ["ho\u0000ja\u001b.pdf", "ho_ja_.pdf"],
    ["..", "archivo"],
    ['a<b>:"c".pdf', "a_b___c_.pdf"],
  ])("sends a picked name %j as %j", async (name, sent) => {
    // A single byte is enough, since the name alone is checked.
    const part = await multipartFile({ source: new Blob([new Uint8Array([1])]), name, type: "application/pdf" } as never);
    expect(part.name).toBe(sent);
  });

  it("fails for a file whose content cannot be read", async () => {
    await expect(multipartFile(unreadableFile())).rejects.toThrow();
  });
});
