import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { formatShortDate, formatSpanishDate, localDay, scheduleLabel, spanishDiffForHumans } from "./spanish_dates";

// Madrid moves its clocks on 30 March 2025 (a 23-hour day) and 26 October 2025 (25 hours).
const ZONE = "Europe/Madrid";
let previousZone: string | undefined;

beforeAll(() => {
  previousZone = process.env.TZ;
  process.env.TZ = ZONE;
  // The change must have reached the clock, or the cases below would test nothing.
  expect(new Date(2025, 2, 31).getTimezoneOffset()).toBe(-120);
  expect(new Date(2025, 2, 29).getTimezoneOffset()).toBe(-60);
});
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Local fields: the dates are made inside the tests, once the zone is in force. */
type Fields = [number, number, number, number, number];
function at([y, mo, d, h, mi]: Fields): Date {
  return new Date(y, mo - 1, d, h, mi);
}

function now(d: Date): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(d);
}

describe("across a daylight-saving change", () => {
  it.each([
    [[2025, 3, 30, 10, 0], [2025, 3, 31, 9, 0], "Mañana · 09:00"],
    [[2025, 3, 31, 10, 0], [2025, 3, 30, 9, 0], "Ayer · 09:00"],
    [[2025, 3, 30, 1, 0], [2025, 3, 30, 23, 0], "Hoy · 23:00"],
    [[2025, 3, 30, 10, 0], [2025, 4, 5, 9, 0], "Sábado · 09:00"],
    [[2025, 3, 30, 10, 0], [2025, 4, 6, 9, 0], "6 de abril · 09:00"],
    [[2025, 10, 26, 0, 30], [2025, 10, 27, 0, 0], "Mañana · 00:00"],
    [[2025, 10, 25, 23, 0], [2025, 10, 27, 1, 0], "Lunes · 01:00"],
  ] as [Fields, Fields, string][])("now %j, class at %j: %j", (current, start, text) => {
    now(at(current));
    expect(scheduleLabel(at(start))).toBe(text);
  });

  it.each([
    // Saturday 9:30 back to the Saturday before at 10:00: six whole days on the clock, though
    // 7 days and half an hour have passed.
    [[2025, 11, 1, 9, 30], [2025, 10, 25, 10, 0], "hace 6 días"],
    [[2025, 11, 1, 10, 0], [2025, 10, 25, 10, 0], "hace 1 semana"],
    [[2025, 10, 26, 10, 0], [2025, 10, 25, 10, 0], "hace 1 día"],
    [[2025, 3, 24, 10, 0], [2025, 3, 31, 10, 0], "dentro de 1 semana"],
    [[2025, 3, 24, 10, 30], [2025, 3, 31, 10, 0], "dentro de 6 días"],
  ] as [Fields, Fields, string][])("now %j, %j was or will be %j", (current, t, text) => {
    now(at(current));
    expect(spanishDiffForHumans(at(t))).toBe(text);
  });

  it.each([
    ["2025-03-30", "30 de marzo", "30/03/2025"],
    ["2025-10-26", "26 de octubre", "26/10/2025"],
  ])("the day-only text %j stays that day", (text, date, numeric) => {
    const d = localDay(text)!;
    expect(formatSpanishDate(d)).toBe(date);
    expect(formatShortDate(d)).toBe(numeric);
  });
});
