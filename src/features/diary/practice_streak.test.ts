/*
 * Checks the pure functions behind the practice-streak card, with nothing rendered. The text and
 * goal cases build a server-shaped answer in snake_case, pass it through readStreakAnswer and hand
 * the parsed streak to the functions under test, so parsing is exercised along with wording. Other
 * cases cover answers that must be refused, the values the reminder falls back to, and the exact
 * JSON sent when saving.
 */
import { describe, expect, it } from "vitest";
import {
  goalReached,
  goalStepperText,
  goalText,
  readStreakAnswer,
  reminderLine,
  reminderRequestBody,
  segments,
  streakEmblem,
  streakLine,
  streakTitle,
} from "./practice_streak";

/**
 * The defaults form a valid streak, so a case names just the fields it changes. The spread comes
 * last and can also put a wrong type in place of a good value.
 */
const streak = (o: Record<string, unknown> = {}) => ({ current: 0, best: 0, practiced_today: false, week_days: 0, weekly_goal_days: 5, ...o });
const answer = (s: Record<string, unknown> = {}, r: Record<string, unknown> = {}) => ({ streak: streak(s), reminder: r });
const read = (s: Record<string, unknown> = {}, r: Record<string, unknown> = {}) => {
  // Throwing here removes null from the type for the callers, and a refused answer fails the test
  // at once.
  const d = readStreakAnswer(answer(s, r));
  if (!d) throw new Error("hidden");
  return d;
};

describe("the streak texts", () => {
  it.each<[Record<string, unknown>, string, string, string]>([
    [{}, "🎵", "Empezá tu racha hoy", "Registrá una práctica para sumar el primer día."],
    [{ current: 1, best: 1, practiced_today: true }, "🔥", "1 día seguidos", "¡Hoy ya practicaste! Mejor racha: 1 día."],
    [{ current: 2, best: 7 }, "🔥", "2 días seguidos", "Practicá hoy para no cortarla. Mejor racha: 7 días."],
  ])("%j", (s, emblem, title, line) => {
    const { streak: v } = read(s);
    expect([streakEmblem(v.current), streakTitle(v), streakLine(v)]).toEqual([emblem, title, line]);
  });
});

describe("the week's goal", () => {
  it.each<[number, number, string, boolean, boolean[]]>([
    [2, 5, "2 de 5 días", false, [true, true, false, false, false]],
    [5, 5, "5 de 5 días", true, [true, true, true, true, true]],
    [6, 5, "6 de 5 días", true, [true, true, true, true, true]],
    [1, 1, "1 de 1 día", true, [true]],
    [0, 1, "0 de 1 día", false, [false]],
    [3, 0, "3 de 0 días", true, []],
  ])("%i of %i", (d, g, text, green, bar) => {
    // Counts are not cut to the goal: 6 of 5 still reads "6 de 5 días", while the bar keeps 5
    // flags because its length comes from the goal. A goal of 0 gives an empty bar and counts as
    // reached, since 3 >= 0.
    const { streak: v } = read({ week_days: d, weekly_goal_days: g });
    expect([goalText(v), goalReached(v), segments(v)]).toEqual([text, green, bar]);
  });
});

describe("readStreakAnswer", () => {
  it.each<[string, unknown]>([
    ["no streak", { reminder: {} }],
    ["no reminder", { streak: streak() }],
    ["a reminder that is a list", { streak: streak(), reminder: [] }],
    ["a streak without current", { streak: { ...streak(), current: undefined }, reminder: {} }],
    ["a best that is a text", { streak: streak({ best: "3" }), reminder: {} }],
    ["practiced_today that is a number", { streak: streak({ practiced_today: 1 }), reminder: {} }],
    ["a list", []],
    ["null", null],
  ])("hides the card with %s", (_, a) => {
    expect(readStreakAnswer(a)).toBeNull();
  });

  // The columns after the input are enabled, hour, minute and goal. The text "true" does not
  // enable the reminder; the boolean is needed. An unreadable time falls back as a whole to 19:00,
  // so "10:61" does not keep its 10.
  it.each<[Record<string, unknown>, boolean, number, number, number]>([
    [{}, false, 19, 0, 5],
    [{ enabled: null, time: null, weekly_goal_days: null }, false, 19, 0, 5],
    [{ enabled: "true", time: "7:30", weekly_goal_days: 3 }, false, 7, 30, 3],
    [{ enabled: true, time: "09:05" }, true, 9, 5, 5],
    [{ time: "25:00" }, false, 19, 0, 5],
    [{ time: "9" }, false, 19, 0, 5],
    [{ time: "a:b" }, false, 19, 0, 5],
    [{ time: "10:61" }, false, 19, 0, 5],
    [{ time: 900 }, false, 19, 0, 5],
  ])("the sheet starts from %j", (r, enabled, hour, minute, goal) => {
    const { reminder } = read({}, r);
    expect([reminder.enabled, reminder.hour, reminder.minute, reminder.weeklyGoalDays]).toEqual([enabled, hour, minute, goal]);
  });

  it("shows the reminder's time as the server wrote it", () => {
    expect(reminderLine(read({}, { enabled: true, time: "09:05" }).reminder)).toBe("Recordatorio diario a las 09:05");
    expect(reminderLine(read({}, { enabled: false, time: "09:05" }).reminder)).toBe("Activar recordatorio diario");
  });
});

describe("the sheet", () => {
  it.each<[number, string]>([
    [1, "1 día por semana"],
    [5, "5 días por semana"],
  ])("the stepper at %i", (g, text) => {
    expect(goalStepperText(g)).toBe(text);
  });

  it("sends the four keys in order, with two-digit hours and minutes and the offset east-positive", () => {
    // Months count from zero, so this is noon on 5 March 2025, local time. The expected -180 needs
    // a test process running three hours behind UTC, where getTimezoneOffset gives 180 and the
    // body negates it.
    const body = reminderRequestBody({ enabled: true, hour: 9, minute: 5, weeklyGoalDays: 4 }, new Date(2025, 2, 5, 12));
    // toEqual ignores key order in objects, so the keys are compared as a list and the body again
    // as serialised text.
    expect(Object.keys(body)).toEqual(["enabled", "time", "utc_offset_minutes", "weekly_goal_days"]);
    expect(JSON.stringify(body)).toBe('{"enabled":true,"time":"09:05","utc_offset_minutes":-180,"weekly_goal_days":4}');
  });
});
