/*
 * Runs the academy section's pure helpers over tables of input and expected output: list queries,
 * pagers, days, typed numbers, selects and short display texts. Much of the input has the wrong
 * shape on purpose, since the helpers read server answers and typed text and must fall back to
 * null, a dash or an empty list instead of throwing. The day tests switch the process time zone,
 * which is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { staffQuery } from "../staff_api";
import {
  cap,
  dmy,
  idNameOptions,
  listQuery,
  mapsOf,
  pagerOf,
  parseWholeNumber,
  pickerRange,
  textsOf,
  ymd,
} from "./academy_format";
import { durationText, startingOrder } from "./catedra_screen";
import { iconOptions, teacherLine } from "./catedras_format";
import { studentCount } from "./levels_format";
import { roleTone } from "./users_format";

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

describe("the list query", () => {
  // Goes through `staffQuery` so that the table shows the text sent: empty filters stay in, and
  // page 1 is left out.
  const sent = (page: number) => staffQuery(listQuery({ search: "", role: "" }, page)).toString();
  it.each([
    [1, "search=&role="],
    [3, "search=&role=&page=3"],
    [2, "search=&role=&page=2"],
  ])("page %i sends %s", (page, expected) => {
    expect(sent(page)).toBe(expected);
  });
  // `listQuery` adds the page to a copy; writing to the caller's object would carry the page into
  // its later requests.
  it("keeps the screen's own query untouched", () => {
    const own = { role: "profesor" };
    listQuery(own, 2);
    expect(own).toEqual({ role: "profesor" });
  });
});

describe("the pager", () => {
  // A null arrow is a disabled one. Numbers sent as text, fractions and lists give no pager rather
  // than a wrong one.
  it.each([
    [{ current_page: 1, last_page: 1 }, null],
    [{ current_page: 1, last_page: 4 }, { text: "1 / 4", previous: null, next: 2 }],
    [{ current_page: 4, last_page: 4 }, { text: "4 / 4", previous: 3, next: null }],
    [{ current_page: 2, last_page: 4 }, { text: "2 / 4", previous: 1, next: 3 }],
    [{ current_page: "1", last_page: "4" }, null],
    [{ current_page: 1.5, last_page: 4 }, null],
    [[1, 4], null],
    [undefined, null],
  ])("%j", (pagination, expected) => {
    expect(pagerOf(pagination)).toEqual(expected);
  });
});

// One zone behind UTC and one ahead, so a slip through UTC would move the day in at least one of
// them.
describe.each(["America/Argentina/Buenos_Aires", "Asia/Tokyo"])("days in %s", (zone) => {
  it("ymd writes the local day", () => {
    // Set inside the test, because the body of a describe runs while tests are collected, before
    // any of them starts.
    process.env.TZ = zone;
    expect(ymd(new Date(2024, 2, 5))).toBe("2024-03-05");
    expect(ymd(new Date(2024, 11, 31, 23, 59))).toBe("2024-12-31");
  });
  // The second row is already 6 March in UTC and in Tokyo, yet shows the 5th: the day comes from
  // the first ten characters, not from the instant.
  it.each([
    ["2024-03-05T10:00:00Z", "05/03/2024"],
    ["2024-03-05T23:30:00-03:00", "05/03/2024"],
    ["2024-03-05", "05/03/2024"],
    [undefined, "—"],
    [null, "—"],
    ["2024-03", "—"],
    ["", "—"],
    [20240305, "—"],
  ])("dmy(%j) is %s", (value, expected) => {
    process.env.TZ = zone;
    expect(dmy(value)).toBe(expected);
  });
});

// Just one end moves at a time: 2009 lowers the minimum and 2150 raises the maximum, so the
// field's own day can still be picked.
it("the picker offers 2015 to 2100, widened to the field's own day", () => {
  expect(pickerRange(null)).toEqual({ min: "2015-01-01", max: "2100-01-01" });
  expect(pickerRange(new Date(2024, 2, 5))).toEqual({ min: "2015-01-01", max: "2100-01-01" });
  expect(pickerRange(new Date(2009, 5, 1))).toEqual({ min: "2009-06-01", max: "2100-01-01" });
  expect(pickerRange(new Date(2150, 0, 2))).toEqual({ min: "2015-01-01", max: "2150-01-02" });
});

it.each([
  ["profesor", "Profesor"],
  ["admin", "Admin"],
  ["", ""],
  ["é", "É"],
])("cap(%j) is %j", (text, expected) => {
  expect(cap(text)).toBe(expected);
});

describe("whole numbers", () => {
  // The limit is 9007199254740991, the largest safe integer; 0x20000000000000 is one above it and
  // gives null. "-0" must give plain 0, as `toBe` tells 0 and -0 apart.
  it.each([
    ["3", 3],
    [" 3 ", 3],
    ["+3", 3],
    ["-3", -3],
    ["0x10", 16],
    ["-0x10", -16],
    ["007", 7],
    ["-0", 0],
    ["9007199254740991", 9007199254740991],
    ["3abc", null],
    ["", null],
    ["   ", null],
    ["1e3", null],
    ["1.5", null],
    ["0x", null],
    ["0xg", null],
    ["+-3", null],
    ["9007199254740993", null],
    ["0x20000000000000", null],
  ])("%j → %j", (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe("reading answers of the wrong shape", () => {
  it("keeps only what it can use", () => {
    expect(mapsOf({ a: 1 })).toEqual([]);
    expect(mapsOf([{ id: 1 }, 2, null, "x", [3]])).toEqual([{ id: 1 }]);
    expect(textsOf(["admin", 3, null, "profesor"])).toEqual(["admin", "profesor"]);
    expect(textsOf("admin")).toEqual([]);
    // The id "2" is text and 1.5 is not whole, so both items go; a missing name keeps its item,
    // with an empty label.
    expect(idNameOptions([{ id: 1, name: "Piano" }, { id: "2", name: "Texto" }, { id: 3 }, { id: 1.5, name: "x" }])).toEqual([
      { id: 1, name: "Piano" },
      { id: 3, name: "" },
    ]);
    expect(iconOptions(["nota"])).toEqual([]);
    // A label that is not text falls back to its key, so the icon can still be chosen.
    expect(iconOptions({ nota: "Nota", piano: 5 })).toEqual([
      { key: "nota", label: "Nota" },
      { key: "piano", label: "piano" },
    ]);
  });
});

it("role tones: administrators red, teachers teal, any other role neutral", () => {
  expect(roleTone("admin")).toBe("red");
  expect(roleTone("profesor")).toBe("teal");
  for (const other of ["estudiante", "coordinador", ""]) {
    expect(roleTone(other)).toBe("muted");
  }
});

it.each([
  [[], "Sin profesor asignado"],
  [undefined, "Sin profesor asignado"],
  [["Martín Gómez"], "Martín Gómez"],
  [["Martín Gómez", 7, "Sofía Herrera"], "Martín Gómez, Sofía Herrera"],
])("teacher line of %j", (profesores, expected) => {
  expect(teacherLine(profesores)).toBe(expected);
});

// Only the number 1 takes the singular; the text "1" gets the plural, and a missing count reads as
// 0.
it.each([
  [1, "1 estudiante"],
  [0, "0 estudiantes"],
  [2, "2 estudiantes"],
  ["1", "1 estudiantes"],
  [undefined, "0 estudiantes"],
])("student count %j", (count, expected) => {
  expect(studentCount(count)).toBe(expected);
});

// A level's own order wins over the server's `next_order`, which also serves a level without an
// order; with neither, the field starts empty.
it("a level's duration and the starting order of its form", () => {
  expect(durationText(undefined)).toBe("—");
  expect(durationText(null)).toBe("—");
  expect(durationText(30)).toBe("30 días");
  expect(startingOrder(undefined, { next_order: 3 })).toBe("3");
  expect(startingOrder({ order: 2 }, { next_order: 3 })).toBe("2");
  expect(startingOrder({}, { next_order: 5 })).toBe("5");
  expect(startingOrder(undefined, {})).toBe("");
});
