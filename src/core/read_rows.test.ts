/*
 * Covers reading a server list row by row: what comes back, in which order, and what is reported.
 * Reports go to an array through a spy on ErrorReporting.record, and both that array and the
 * module's memory of reported rows start empty before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorReporting } from "./error_reporting/error_reporting";
import { JsonFormatError, reqInt } from "./json";
import { objectRows, readRows, resetReadRowsForTests, type UnreadableRowError } from "./read_rows";

let reports: UnreadableRowError[];
beforeEach(() => {
  // That memory outlives a test, so without this a row reported under "lista" earlier would stay
  // silent here.
  resetReadRowsForTests();
  reports = [];
  vi.spyOn(ErrorReporting, "record").mockImplementation((e) => void reports.push(e as UnreadableRowError));
});
afterEach(() => vi.restoreAllMocks());

const readId = (m: Record<string, unknown>) => reqInt(m, "id");

describe("reading a list row by row", () => {
  it("leaves out rows that are not objects or do not read, reports each once, in every later reading too", () => {
    const body = [{ id: 1 }, null, { id: "2" }, 7, { id: 3 }];
    expect(readRows(body, readId, "lista")).toEqual([1, 3]);
    expect(readRows(body, readId, "lista")).toEqual([1, 3]);
    // Indexes count from 0 in the whole body, so the rows at 1, 2 and 3 keep their positions; the
    // second reading adds nothing.
    expect(reports.map((r) => [r.list, r.index])).toEqual([
      ["lista", 1],
      ["lista", 2],
      ["lista", 3],
    ]);
    // The same row in another list is another report.
    readRows([null], readId, "otra");
    expect(reports).toHaveLength(4);
  });

  it("puts the caller's placeholder in place of a row that does not read", () => {
    expect(readRows([{ id: 1 }, {}, { id: 3 }], readId, "lista", (_row, i) => `fila ${i}`)).toEqual([1, "fila 1", 3]);
  });

  it.each([[{ data: [] }], [null], ["[]"]])("fails whole when the answer %j is not a list", (body) => {
    expect(() => readRows(body, readId, "lista")).toThrow(JsonFormatError);
    // A body that is not a list throws before any row is read.
    expect(reports).toEqual([]);
  });

  it("object rows of a table: a value that is not a list gives none, other rows are left out and reported", () => {
    expect(objectRows(undefined, "tabla")).toEqual([]);
    expect(objectRows([{ a: 1 }, "x", { b: 2 }], "tabla")).toEqual([{ a: 1 }, { b: 2 }]);
    expect(reports).toHaveLength(1);
  });
});
