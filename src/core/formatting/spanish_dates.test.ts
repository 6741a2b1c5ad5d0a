/*
 * Pins the Spanish date texts at the boundaries where their wording changes. The Date clock is
 * frozen at NOW before each case and released after it, because spanishDiffForHumans and
 * scheduleLabel read the current time themselves, while the fixed-date formatters depend only on
 * the date they get. The day-only cases pass localDay's result on to those functions, so parsing
 * and wording are checked together. Expected values rest on local calendar fields, not on UTC.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  formatSpanishDateNear,
  formatSpanishDateWithYear,
  formatShortDate,
  formatSpanishDate,
  formatSpanishWeekdayDate,
  localDay,
  scheduleLabel,
  spanishDiffForHumans,
  spanishMonthShort,
  spanishWeekday,
} from "./spanish_dates";

// Wednesday 5 March 2025, 12:00 local time (the tests run in Buenos Aires time).
const NOW = new Date(2025, 2, 5, 12, 0, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours. An offset of several days lands on the same clock time only if the local zone
 * has no clock change in between, and the day counts expected below rely on that.
 */
const DAY = 24 * HOUR;

beforeEach(() => {
  // Only Date is replaced; timers such as setTimeout stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("spanishDiffForHumans", () => {
  // The rows sit on both sides of each change of unit. A zero span still reads 1 second, because
  // the count is raised to at least 1. One millisecond short of 7 days, the dates are 7 apart but
  // the clock of now is earlier, so 6 whole days count. Larger units are cut, not rounded: 29 days
  // / 7 gives 4 weeks, 364 / 30 gives 12 months, and a year starts at 365.
  it.each([
    [0, "hace 1 segundo"],
    [-999, "hace 1 segundo"],
    [-59_900, "hace 59 segundos"],
    [-60 * SECOND, "hace 1 minuto"],
    [-(59 * MINUTE + 59 * SECOND), "hace 59 minutos"],
    [-HOUR, "hace 1 hora"],
    [-(23 * HOUR + 59 * MINUTE), "hace 23 horas"],
    [-DAY, "hace 1 día"],
    [-6 * DAY, "hace 6 días"],
    [-(7 * DAY - 1), "hace 6 días"],
    [-7 * DAY, "hace 1 semana"],
    [-14 * DAY, "hace 2 semanas"],
    [-29 * DAY, "hace 4 semanas"],
    [-30 * DAY, "hace 1 mes"],
    [-59 * DAY, "hace 1 mes"],
    [-60 * DAY, "hace 2 meses"],
    [-364 * DAY, "hace 12 meses"],
    [-365 * DAY, "hace 1 año"],
    [-(3 * 365 + 10) * DAY, "hace 3 años"],
    [30 * SECOND, "dentro de 30 segundos"],
    [5 * MINUTE, "dentro de 5 minutos"],
    [DAY, "dentro de 1 día"],
    [2 * HOUR, "dentro de 2 horas"],
    [400 * DAY, "dentro de 1 año"],
  ])("%i ms from now gives %j", (offset, text) => {
    expect(spanishDiffForHumans(new Date(NOW.getTime() + offset))).toBe(text);
  });
});

describe("fixed dates", () => {
  // Sunday is the edge case of the weekday lookup: getDay() gives 0, and (0 + 6) % 7 = 6 picks the
  // last entry of the Monday-first list.
  it.each([
    [new Date(2025, 2, 5), "mar", "5 de marzo", "05/03/2025", "Miércoles", "Miércoles 5 de marzo"],
    [new Date(2025, 2, 4), "mar", "4 de marzo", "04/03/2025", "Martes", "Martes 4 de marzo"],
    [new Date(2025, 8, 14), "sept", "14 de septiembre", "14/09/2025", "Domingo", "Domingo 14 de septiembre"],
    [new Date(2026, 0, 31, 23, 59), "ene", "31 de enero", "31/01/2026", "Sábado", "Sábado 31 de enero"],
    [new Date(2025, 11, 1), "dic", "1 de diciembre", "01/12/2025", "Lunes", "Lunes 1 de diciembre"],
  ])("%s", (d, short, date, numeric, weekday, weekdayDate) => {
    expect(spanishMonthShort(d)).toBe(short);
    expect(formatSpanishDate(d)).toBe(date);
    expect(formatShortDate(d)).toBe(numeric);
    expect(spanishWeekday(d)).toBe(weekday);
    expect(formatSpanishWeekdayDate(d)).toBe(weekdayDate);
  });

  it("gives an invalid date no weekday instead of failing", () => {
    // getDay() gives NaN here, so the weekday lookup finds undefined; without the early return of
    // an empty text, charAt would throw.
    const invalid = new Date(Number.NaN);
    expect(spanishWeekday(invalid)).toBe("");
    expect(() => formatSpanishWeekdayDate(invalid)).not.toThrow();
  });

  it("writes a year below 1000 without padding", () => {
    const d = new Date(2000, 0, 1);
    // Only day and month are padded to two digits; the year is written as getFullYear() gives it.
    d.setFullYear(987);
    expect(formatShortDate(d)).toBe("01/01/987");
  });
});

describe("scheduleLabel", () => {
  // Takes the month from 1, as people write it, while the Date constructor counts it from 0.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

  // With now on 5 March, the 11th is 6 days ahead and still reads as a weekday, while the 12th, 7
  // days ahead, becomes a date. Past days other than yesterday get a date however near they are: 1
  // March is not called Sábado. The year appears only when it differs from that of now, so 31
  // December 2024 has it.
  it.each([
    [at(2025, 3, 5, 18, 30), at(2025, 3, 5, 19, 30), "Hoy · 18:30 – 19:30"],
    [at(2025, 3, 5, 9, 0), null, "Hoy · 09:00"],
    [at(2025, 3, 6, 0, 0), at(2025, 3, 6, 1, 5), "Mañana · 00:00 – 01:05"],
    [at(2025, 3, 4, 23, 59), null, "Ayer · 23:59"],
    [at(2025, 3, 9, 9, 5), null, "Domingo · 09:05"],
    [at(2025, 3, 11, 20, 0), null, "Martes · 20:00"],
    [at(2025, 3, 12, 9, 0), null, "12 de marzo · 09:00"],
    [at(2025, 3, 13, 9, 0), null, "13 de marzo · 09:00"],
    [at(2025, 2, 26, 9, 0), null, "26 de febrero · 09:00"],
    [at(2025, 3, 1, 9, 0), null, "1 de marzo · 09:00"],
    [at(2026, 2, 3, 10, 0), at(2026, 2, 3, 11, 0), "3 de febrero de 2026 · 10:00 – 11:00"],
    [at(2024, 12, 31, 10, 0), null, "31 de diciembre de 2024 · 10:00"],
  ])("%s gives %j", (start, end, text) => {
    expect(scheduleLabel(start, end)).toBe(text);
  });

  it("leaves the end out when the range is not wanted", () => {
    expect(scheduleLabel(at(2025, 3, 5, 18, 30), at(2025, 3, 5, 19, 30), { range: false })).toBe("Hoy · 18:30");
  });

  it("counts days from midnight, not from the time of day", () => {
    // Two minutes separate now from the class, yet their day numbers differ by 1, which gives
    // Mañana. Counting elapsed 24-hour spans would give 0 and read Hoy.
    vi.setSystemTime(at(2025, 3, 5, 23, 59));
    expect(scheduleLabel(at(2025, 3, 6, 0, 1))).toBe("Mañana · 00:01");
    vi.setSystemTime(at(2025, 3, 5, 0, 0));
    expect(scheduleLabel(at(2025, 3, 4, 23, 59))).toBe("Ayer · 23:59");
  });
});

describe("day-only texts", () => {
  // Only the first ten characters count: the time and the Z after them are ignored, so no zone
  // conversion can move the day.
  it.each([
    ["2025-03-05", "5 de marzo", "05/03/2025"],
    ["2025-01-01", "1 de enero", "01/01/2025"],
    ["2025-12-31T23:00:00Z", "31 de diciembre", "31/12/2025"],
    ["2025-03-05 00:00:00", "5 de marzo", "05/03/2025"],
    ["0987-01-01", "1 de enero", "01/01/987"],
  ])("%j is that calendar day", (text, date, numeric) => {
    const d = localDay(text)!;
    expect(formatSpanishDate(d)).toBe(date);
    expect(formatShortDate(d)).toBe(numeric);
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  // The texts fail in two ways. Some do not match the digit pattern; "2025-02-30" and "2025-13-01"
  // do match, but Date rolls them over to 2 March and to January 2026, and comparing the fields
  // with the parsed numbers rejects them.
  it.each(["", "05/03/2025", "2025-3-5", "2025-02-30", "2025-13-01", "abcd-ef-gh"])("%j is not a day", (text) => {
    expect(localDay(text)).toBeNull();
  });

  // Both localDay and the day count have to set the full year explicitly: the Date constructor and
  // Date.UTC read 50 as 1950, which would give about 75 years here.
  it("counts the days back to a year below 100 as they are", () => {
    // 1975 calendar years with 479 leap days: 721,354 days, 1976 of 365.
    expect(spanishDiffForHumans(localDay("0050-03-05")!)).toBe("hace 1976 años");
  });

  it("labels a class on a day-only date by that day", () => {
    expect(scheduleLabel(localDay("2025-03-06")!)).toBe("Mañana · 00:00");
  });
});

describe("dates with the year when it is another", () => {
  // Passed as an argument, so the year compared with is 2026 and not the 2025 of the frozen clock.
  const now = new Date(2026, 5, 1, 12);
  it.each([
    [new Date(2026, 2, 20), "20 de marzo"],
    [new Date(2025, 2, 20), "20 de marzo de 2025"],
    [new Date(2027, 0, 1), "1 de enero de 2027"],
  ])("%s reads %j", (d, text) => {
    expect(formatSpanishDateNear(d, now)).toBe(text);
  });

  it("writes the year always when asked", () => {
    expect(formatSpanishDateWithYear(new Date(2026, 2, 5))).toBe("5 de marzo de 2026");
  });
});
