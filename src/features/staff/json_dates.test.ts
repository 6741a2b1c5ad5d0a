/*
 * Checks how raw JSON values become local dates and how a local day becomes text again. The suite
 * runs under one zone behind UTC and one ahead, and each test sets TZ before touching a Date, so a
 * slip through UTC shows up as a wrong day in one of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { jsonDate, jsonDay, jsonDayText } from "./json_dates";

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

/**
 * Months are shifted to 1-12 to match the ISO texts; a null date passes through as null.
 */
const local = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe.each(["America/Argentina/Buenos_Aires", "Asia/Tokyo"])("in %s", (zone) => {
  const tokyo = zone === "Asia/Tokyo";
  it.each([
    ["2025-03-10T21:00:00Z", tokyo ? [2025, 3, 11, 6, 0] : [2025, 3, 10, 18, 0]],
    ["2025-03-10T18:00:00-03:00", tokyo ? [2025, 3, 11, 6, 0] : [2025, 3, 10, 18, 0]],
    ["2025-03-10", [2025, 3, 10, 0, 0]],
    ["2025-03-10T09:30:00", [2025, 3, 10, 9, 30]],
    [12, null],
    ["mañana", null],
    [null, null],
    ["2025-02-30", null],
  ])("jsonDate(%j)", (value, expected) => {
    process.env.TZ = zone;
    expect(local(jsonDate(value))).toEqual(expected);
  });

  // Only the first ten characters count: 23:30-03:00 is already 11 March in Tokyo, yet day 10 is
  // kept.
  it.each([
    ["2025-03-10T23:30:00-03:00", [2025, 3, 10, 0, 0]],
    ["2025-03-10", [2025, 3, 10, 0, 0]],
    ["2025-12-31T23:59:59Z", [2025, 12, 31, 0, 0]],
    ["2025-3-1", null],
    ["10/03/2025", null],
    ["2025-02-29", null],
    ["2025-03-1x", null],
    [20250310, null],
    [undefined, null],
  ])("jsonDay(%j)", (value, expected) => {
    process.env.TZ = zone;
    expect(local(jsonDay(value))).toEqual(expected);
  });

  it("writes a local day back as its own YYYY-MM-DD", () => {
    process.env.TZ = zone;
    expect(jsonDayText(new Date(2025, 2, 10, 0, 0))).toBe("2025-03-10");
    // In Buenos Aires 23:59 is already 2 January in UTC, so formatting through UTC would fail
    // here.
    expect(jsonDayText(new Date(2025, 0, 1, 23, 59))).toBe("2025-01-01");
    expect(jsonDayText(jsonDay("2025-03-10") as Date)).toBe("2025-03-10");
  });
});
