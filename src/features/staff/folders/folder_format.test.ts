/*
 * Checks the plain helpers of the staff folders without drawing anything: sizes, kinds, counts,
 * names, progress, colours, ids, addresses and answer checks. Most cases are tables in which a row
 * holds the input and the exact text or value expected, so a changed label, rounding or separator
 * fails here. Many rows sit on a limit or carry a value of the wrong type, since the helpers take
 * unchecked JSON.
 */
import { describe, expect, it } from "vitest";
import { resolveMediaUrlOn } from "../../../core/api/media_url";
import {
  checkedFolder,
  checkedFolderList,
  courseHeaderFlags,
  drumScoreColor,
  materialAddress,
  materialDetail,
  materialKind,
  nameFromFileName,
  pathId,
  progressFraction,
  progressText,
  staffFileSize,
  subfolderCounts,
} from "./folder_format";

// The sizes lie on the unit limits. 1536 bytes are 1.5 KB and read "2 KB"; 1048575, one byte short
// of a megabyte, stays in KB and rounds to 1024. Gigabytes are the largest unit expected.
describe("staffFileSize", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1,0 MB"],
    [1073741824, "1,0 GB"],
    [1099511627776, "1024 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(staffFileSize(bytes)).toBe(text);
  });
});

describe("material kinds", () => {
  it.each([
    ["image", "Imagen", "secondary", "primary"],
    ["video", "Video", "error", "error"],
    ["audio", "Audio", "secondary", "primary"],
    ["link", "Enlace", "ink", "ink"],
    ["document", "Documento", "ink", "ink"],
    ["pdf", "Documento", "ink", "ink"],
    [undefined, "Documento", "ink", "ink"],
    [42, "Documento", "ink", "ink"],
    ["toString", "Documento", "ink", "ink"],
  ])("%s is %s", (type, label, tint, iconColor) => {
    // "toString" is a name that plain objects inherit, so this row fails if the lookup stops
    // asking for own keys.
    expect(materialKind(type)).toMatchObject({ label, tint, iconColor });
  });

  it("adds the size only when it is a number", () => {
    const doc = materialKind("pdf");
    expect(materialDetail(doc, 1536)).toBe("Documento · 2 KB");
    expect(materialDetail(doc, null)).toBe("Documento");
    expect(materialDetail(doc, "1536")).toBe("Documento");
  });
});

describe("texts of the folder screens", () => {
  it.each([
    [3, 0, "3 archivos"],
    [3, 2, "3 archivos · 2 carpetas"],
    ["3", undefined, "3 archivos"],
  ])("a subfolder of %s files and %s folders reads %s", (m, c, text) => {
    // A count that comes as text is still written, and a missing folder count adds nothing.
    expect(subfolderCounts(m, c)).toBe(text);
  });

  it.each([
    ["Escala mayor.pdf", "Escala mayor"],
    ["ritmo.lento.mp3", "ritmo.lento"],
    ["sinpunto", "sinpunto"],
    ["termina.", "termina."],
  ])("the name of %s is %s", (file, name) => {
    // A dot with nothing after it is no extension, so "termina." keeps it.
    expect(nameFromFileName(file)).toBe(name);
  });

  it("reports progress only with a total, as a rounded percentage", () => {
    // 512 / 2048 is 0.25. Should the fraction come back null, the -1 makes the text differ and the
    // case fail.
    expect(progressText(progressFraction(512, 2048) ?? -1)).toBe("Subiendo… 25%");
    expect(progressFraction(512, 0)).toBeNull();
    expect(progressFraction(512, undefined)).toBeNull();
    // 0.125 gives 12.5, which goes up to 13.
    expect(progressText(0.125)).toBe("Subiendo… 13%");
    expect(progressText(1)).toBe("Subiendo… 100%");
  });

  it("puts a course header before each run of a course", () => {
    const folders = ["Piano", "Piano", "Batería", "Piano"].map((catedra) => ({ catedra }));
    // The last "Piano" gets a header again, because a folder is compared only with the one before
    // it.
    expect(courseHeaderFlags(folders)).toEqual([true, false, true, true]);
  });

  it.each([
    ["#DDEBF7", "#DDEBF7"],
    [null, "#F1E9DC"],
    ["azul", "#F1E9DC"],
    ["#FFF", "#F1E9DC"],
    ["#GGGGGG", "#F1E9DC"],
  ])("the drum score colour %s shows %s", (value, color) => {
    expect(drumScoreColor(value)).toBe(color);
  });

  it.each([
    [12, 12],
    ["12", null],
    [1.5, null],
    [null, null],
  ])("the id %s goes into a path as %s", (value, id) => {
    expect(pathId(value)).toBe(id);
  });
});

describe("materialAddress", () => {
  // A fixed host keeps the expected addresses independent of the app's settings.
  const resolve = (url: string) => resolveMediaUrlOn("https://academia.test/api/v1", url);
  it.each([
    ["link", "https://videos.example.org/ver?v=abc&t=10", "https://videos.example.org/ver?v=abc&t=10"],
    ["link", "http://Example.org/A", "http://Example.org/A"],
    ["pdf", "/media/apunte.pdf", "https://academia.test/media/apunte.pdf"],
    ["video", "https://cdn.example.org/media/clase.mp4", "https://academia.test/media/clase.mp4"],
    ["link", "/media/otro", "https://academia.test/media/otro"],
    ["link", "javascript:alert(1)", null],
    ["pdf", "javascript:alert(1)", null],
    ["image", "data:image/png;base64,AAAA", null],
    ["pdf", null, null],
    ["pdf", "  ", null],
  ])("a %s at %s opens %s", (type, url, address) => {
    expect(materialAddress(type, url, resolve)).toBe(address);
  });
});

describe("answer shapes", () => {
  it("takes a folder with a name and lists, and refuses other shapes", () => {
    expect(() => checkedFolder({ name: "A", materials: [] })).not.toThrow();
    expect(() => checkedFolder({ name: 3 })).toThrow(TypeError);
    expect(() => checkedFolder({ name: "A", materials: {} })).toThrow(TypeError);
    expect(() => checkedFolderList({ folders: [] })).not.toThrow();
    expect(() => checkedFolderList({ folders: "x" })).toThrow(TypeError);
    // The level filter must be a map, so a bare level name is refused.
    expect(() => checkedFolderList({ folders: [], level_filter: "Inicial" })).toThrow(TypeError);
  });
});
