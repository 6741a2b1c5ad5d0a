/*
 * Checks the pure parts of an upload job: reducing file names, recognising the queue's own copies,
 * reading and writing times, and the stored JSON form. Nothing here touches a disk or a server;
 * inputs are literals, mostly in tables with one case per row. The JSON tests share one job and
 * derive damaged records from its written form, so that job must stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { decodeQueue, fieldText, isInsideFolder, localIso, parseIso, safeFileName, UploadJob } from "./upload_job";

// The last row shows the length limit: 200 letters and ".webm" are cut to 115 letters plus the 5
// of the extension, 120 in all.
describe("safeFileName", () => {
  it.each([
    ["entrega.m4a", "entrega.m4a"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\ana\\foto.jpg", "foto.jpg"],
    ["..", "archivo"],
    ["", "archivo"],
    ["a/", "archivo"],
    [".oculto", "_oculto"],
    ["nota\u0000de\nvoz.m4a", "nota_de_voz.m4a"],
    ["canción ñ.pdf", "canción ñ.pdf"],
    [`${"x".repeat(200)}.webm`, `${"x".repeat(115)}.webm`],
  ])("%j gives %j", (name, safe) => {
    // Names with nothing usable left, such as ".." or a path ending in a slash, come out as
    // "archivo" and never as an empty string.
    expect(safeFileName(name)).toBe(safe);
  });
});

// Paths are compared after normalising, so a doubled or leading slash still counts as inside,
// while ".." that leads out does not. The folder itself and "uploads/filesx" are outside: a plain
// prefix test would let the latter in.
describe("isInsideFolder", () => {
  it.each([
    [{ root: "support", path: "uploads/files/1_0_a.m4a" }, true],
    [{ root: "support", path: "/uploads//files/1_0_a.m4a" }, true],
    [{ root: "support", path: "uploads/files/../queue.json" }, false],
    [{ root: "support", path: "uploads/files" }, false],
    [{ root: "support", path: "uploads/filesx/a" }, false],
    [{ root: "temp", path: "uploads/files/a" }, false],
  ] as const)("%j: %s", (ref, inside) => {
    expect(isInsideFolder(ref, "uploads/files")).toBe(inside);
  });
});

describe("times", () => {
  it("writes local time without a zone and reads it back as local time", () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const d = new Date(2025, 2, 5, 9, 4, 7, 120);
    expect(localIso(d)).toBe("2025-03-05T09:04:07.120");
    expect(parseIso("2025-03-05T09:04:07.120")?.getTime()).toBe(d.getTime());
    expect(parseIso("2025-03-05T09:04:07.120456")?.getTime()).toBe(d.getTime());
  });

  // "2025-02-30" has the right shape, but Date rolls it over to 2 March; the parser notices that
  // month and day changed and gives null. A date without a time matches neither accepted form.
  it.each(["2025-02-30T10:00:00", "ayer", "2025-03-05"])("refuses %j", (text) => {
    expect(parseIso(text)).toBeNull();
  });

  it("reads a time with a zone as that instant", () => {
    expect(parseIso("2025-03-05T12:00:00Z")?.toISOString()).toBe("2025-03-05T12:00:00.000Z");
  });
});

describe("UploadJob json", () => {
  // No key is passed, so the constructor draws a random one; the round trip below therefore also
  // proves that the key is stored.
  const job = new UploadJob(
    "1741176000000123",
    "/practice-sessions",
    { minutes: "30" },
    {
      recording: { source: { root: "support", path: "uploads/files/1741176000000123_0_practica.m4a" }, name: "practica.m4a" },
      video: { source: { root: "temp", path: "v.mp4" }, name: "practica.mp4" },
    },
    "Video de práctica",
    new Date(2025, 2, 5, 9, 0, 0, 0),
    null,
  );

  it("reads back what it writes", () => {
    // Passing through real JSON text shows that nothing depends on values JSON cannot hold, such
    // as a Date.
    const json = JSON.parse(JSON.stringify(job.toJson()));
    expect(json.files.recording).toEqual(["uploads/files/1741176000000123_0_practica.m4a", "practica.m4a"]);
    expect(json.error).toBeNull();
    const back = UploadJob.fromJson(json);
    expect(back).toEqual(job);
  });

  it("turns stored non-text field values into text", () => {
    // A null field is left out altogether instead of becoming the text "null".
    const json = { ...job.toJson(), fields: { a: 1, b: true, c: null } };
    expect(UploadJob.fromJson(json).fields).toEqual({ a: "1", b: "true" });
  });

  it.each([
    ["id", 5],
    ["label", null],
    ["fields", []],
    ["files", { f: ["only one"] }],
    ["created_at", "mañana"],
    ["error", 3],
  ])("refuses a record whose %s is %j", (key, value) => {
    // The computed key comes last and replaces one good value, so each row fails for that value
    // alone.
    expect(() => UploadJob.fromJson({ ...job.toJson(), [key]: value })).toThrow();
  });

  it("keeps the first of two stored jobs with the same id", () => {
    const a = job.toJson();
    const b = { ...job.toJson(), label: "otra" };
    // The label tells the two records apart: the later one with the same id is skipped, not
    // merged.
    expect(decodeQueue(JSON.stringify([a, b])).map((j) => j.label)).toEqual(["Video de práctica"]);
  });
});

describe("fieldText", () => {
  it.each([
    ["texto", "texto"],
    [42, "42"],
    [false, "false"],
    [null, null],
    [undefined, null],
    [{ a: 1 }, '{"a":1}'],
  ])("%j gives %j", (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
