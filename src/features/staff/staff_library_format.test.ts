/*
 * Pins the pure text, colour and reading helpers of the score library to exact outputs, mostly
 * through tables whose rows are fed to one helper each. The rows lean on what an untyped server
 * answer can bring: null, numbers where texts are expected, empty texts and lists of mixed
 * elements. The expected dates hold only when the tests run in a zone three hours behind UTC,
 * since the date helper writes local fields.
 */
import { describe, expect, it } from "vitest";
import {
  creationParts,
  emptyListText,
  formatPillText,
  idsOf,
  intOrNull,
  labelEntries,
  restoreQuestion,
  scoreSubtitle,
  statusColors,
  studentsCount,
  toggledId,
  versionDate,
  versionLine,
} from "./staff_library_format";

// Draft, null and 3 all reach the same fallback: only "published" and "archived" are compared for,
// so an unknown status still gets colours.
describe("status colours", () => {
  it.each([
    ["published", "rgba(95, 182, 191, 0.15)", "#2b737b"],
    ["archived", "rgba(169, 74, 92, 0.1)", "#a94a5c"],
    ["draft", "rgba(42, 33, 50, 0.05)", "#5c5c6a"],
    [null, "rgba(42, 33, 50, 0.05)", "#5c5c6a"],
    [3, "rgba(42, 33, 50, 0.05)", "#5c5c6a"],
  ])("%s", (status, background, foreground) => {
    expect(statusColors(status)).toEqual({ background, foreground });
  });
});

// A part counts only as a non-empty string: 7 is dropped just as null is, and the part left stands
// alone without a separator.
describe("subtitle", () => {
  it.each([
    ["Bach", "Piano", "Bach - Piano"],
    [null, null, "Sin compositor ni instrumento"],
    ["", "", "Sin compositor ni instrumento"],
    [null, "Voz", "Voz"],
    ["Bach", "", "Bach"],
    [7, "Guitarra", "Guitarra"],
  ])("%s / %s", (composer, instrument, text) => {
    expect(scoreSubtitle(composer, instrument)).toBe(text);
  });
});

describe("format pill", () => {
  // The second row passes its own map without "mxl", so the raw format is written instead of a
  // label. A null version leaves nothing after the "v", not the word "null".
  const labels = { musicxml: "MusicXML", mxl: "MXL" };
  it.each([
    ["musicxml", 2, labels, "MusicXML - v2"],
    ["mxl", 3, { musicxml: "MusicXML" }, "mxl - v3"],
    ["pdf", "4", null, "pdf - v4"],
    ["pdf", null, labels, "pdf - v"],
  ])("%s v%s", (format, version, formatLabels, text) => {
    expect(formatPillText(format, version, formatLabels)).toBe(text);
  });
});

// Two spaces give the no-match text because the length is taken before any trimming.
describe("empty list text", () => {
  const none = "Todavía no hay partituras. Sube un MusicXML, MXL, PDF o imagen para empezar.";
  const noMatch = "No hay partituras que coincidan con la búsqueda.";
  it.each([
    ["", "", none],
    ["  ", "", noMatch],
    ["bach", "", noMatch],
    ["", "draft", noMatch],
  ])("search %j, status %j", (search, status, text) => {
    expect(emptyListText(search, status)).toBe(text);
  });
});

describe("version dates and lines", () => {
  it("writes a local 9:07 on 5 March with two-digit fields", () => {
    // Buenos Aires is three hours behind UTC.
    expect(versionDate("2025-03-05T12:07:00Z")).toBe("05/03/2025 09:07");
    // The same instant written with an offset must give the same text.
    expect(versionDate("2025-03-05T09:07:00-03:00")).toBe("05/03/2025 09:07");
  });

  // The number 12345 must not be read as milliseconds since the epoch.
  it.each([["ayer"], [""], [null], [12345]])("gives nothing for %j", (value) => {
    expect(versionDate(value)).toBeNull();
  });

  // A part that is dropped takes its separator with it, so an unreadable date leaves "a.mxl - Ana"
  // and not two dashes in a row.
  it.each([
    [{ original_name: "a.mxl", created_at: "2025-03-05T12:07:00Z", uploader: "Ana" }, "a.mxl - 05/03/2025 09:07 - Ana"],
    [{ original_name: "a.mxl", created_at: "no es fecha", uploader: "Ana" }, "a.mxl - Ana"],
    [{ original_name: "", created_at: null, uploader: "Ana" }, "Ana"],
    [{ original_name: "a.pdf", created_at: null, uploader: null }, "a.pdf"],
  ])("line %#", (version, text) => {
    expect(versionLine(version)).toBe(text);
  });
});

describe("creation parts", () => {
  it("sends the six texts trimmed, in order, with empty difficulty and BPM as empty texts", () => {
    const parts = creationParts({ title: "  Minueto ", composer: " Bach", instrument: "", bpm: "", key: " Sol " }, null);
    expect(parts).toEqual([
      ["title", "Minueto"],
      ["composer", "Bach"],
      ["instrument", ""],
      ["difficulty", ""],
      ["bpm", ""],
      ["key", "Sol"],
    ]);
    // Index 3 is the difficulty and index 4 the BPM. "abc" goes out trimmed but otherwise as
    // typed: this helper does no number check.
    expect(creationParts({ title: "", composer: "", instrument: "", bpm: " abc ", key: "" }, "advanced")[3]).toEqual([
      "difficulty",
      "advanced",
    ]);
    expect(creationParts({ title: "", composer: "", instrument: "", bpm: " abc ", key: "" }, null)[4]).toEqual(["bpm", "abc"]);
  });
});

describe("readers of the score screen", () => {
  // The whole text must be a number: "12a" and "1.5" give null, where parseInt would give 12 and
  // 1.
  it.each([
    ["90", 90],
    [" 3 ", 3],
    ["", null],
    ["abc", null],
    ["12a", null],
    ["1.5", null],
  ])("a typed number %j", (text, value) => {
    expect(intOrNull(text)).toBe(value);
  });

  it("keeps ids in the order they entered the set", () => {
    expect(toggledId(toggledId(toggledId([], 2), 1), 3)).toEqual([2, 1, 3]);
    expect(toggledId([2, 1, 3], 1)).toEqual([2, 3]);
    // "4" is not converted, 1.5 is not an integer and the second 3 is a repeat, which leaves 3 and
    // 1 in their given order.
    expect(idsOf({ ids: [3, "4", 1.5, 3, 1] }, "ids")).toEqual([3, 1]);
    expect(idsOf({ ids: "1,2" }, "ids")).toEqual([]);
  });

  it("reads labels in the map's order and counts only students above 0", () => {
    expect(labelEntries({ draft: "Borrador", published: "Publicada", x: 3 })).toEqual([
      { value: "draft", label: "Borrador" },
      { value: "published", label: "Publicada" },
    ]);
    expect(labelEntries(["a"])).toEqual([]);
    expect([studentsCount(0), studentsCount(null), studentsCount("3"), studentsCount(4)]).toEqual([0, 0, 0, 4]);
  });

  it("asks the restore question with the version's number", () => {
    expect(restoreQuestion(2)).toBe("¿Volver a usar la versión 2? Se guarda como una versión nueva.");
  });
});
