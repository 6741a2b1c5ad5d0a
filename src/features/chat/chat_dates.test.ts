/*
 * Fixes the clock, and in one block the time zone, to check which day text a moment gets in its
 * plain and separator forms. The same case table runs in the zone the process starts with and
 * again under Europe/Madrid, which adds the days when clocks change. Cases hold bare numbers, so
 * each Date is built in whichever zone is in force when the test runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { chatDateLabel, formatTime } from "./chat_dates";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the month as 1 to 12 and shifts it for Date. Only Date is faked, so real timers keep
 * running.
 */
function now(y: number, mo: number, d: number, h: number, mi: number): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi));
}

// Now is Sunday 16 March 2025, 20:00 local time. Dates are made inside the tests, in the zone in force.
type Case = [string, [number, number, number, number, number], string, string];
const CASES: Case[] = [
  ["earlier today", [2025, 3, 16, 14, 3], "14:03", "Hoy"],
  ["just after midnight", [2025, 3, 16, 0, 0], "00:00", "Hoy"],
  ["yesterday", [2025, 3, 15, 23, 59], "Ayer", "Ayer"],
  ["four days ago", [2025, 3, 13, 9, 0], "Jueves", "Jueves"],
  ["six days ago", [2025, 3, 10, 9, 0], "Lunes", "Lunes"],
  ["eight days ago", [2025, 3, 8, 9, 0], "08/03/2025", "8 de marzo de 2025"],
  ["tomorrow", [2025, 3, 17, 8, 0], "17/03/2025", "17 de marzo de 2025"],
];

function table(): void {
  it.each(CASES)("%s", (_what, [y, mo, d, h, mi], plain, separator) => {
    now(2025, 3, 16, 20, 0);
    const t = new Date(y, mo - 1, d, h, mi);
    expect([chatDateLabel(t), chatDateLabel(t, { separator: true })]).toEqual([plain, separator]);
  });
}

describe("in Buenos Aires", () => {
  table();

  it("formats the time with two digits each", () => {
    expect(formatTime(new Date(2025, 2, 16, 9, 5))).toBe("09:05");
  });
});

describe("in Madrid", () => {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = "Europe/Madrid";
    // Proves that the runtime took up the new TZ: an offset of -120 is UTC+2, Madrid's summer
    // time.
    expect(new Date(2025, 2, 31).getTimezoneOffset()).toBe(-120);
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  table();

  it.each([
    // 30 March 2025 has 23 hours: yesterday's midnight is only 23 hours before today's.
    [[2025, 3, 31, 0, 30], [2025, 3, 30, 12, 0], "Ayer"],
    [[2025, 3, 31, 10, 0], [2025, 3, 29, 12, 0], "Sábado"],
    // 26 October has 25 hours.
    [[2025, 10, 27, 0, 30], [2025, 10, 26, 23, 0], "Ayer"],
    [[2025, 10, 26, 23, 30], [2025, 10, 26, 0, 30], "Hoy"],
  ])("across a clock change: now %j, %j is %s", ([y, mo, d, h, mi], [ty, tmo, td, th, tmi], label) => {
    now(y, mo, d, h, mi);
    expect(chatDateLabel(new Date(ty, tmo - 1, td, th, tmi), { separator: true })).toBe(label);
  });
});
