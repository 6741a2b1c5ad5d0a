/*
 * Checks how a live class becomes an event in the phone's calendar, and how a list of classes or a
 * single class is handed to the platform. Before each test a new fake calendar is installed, and
 * it is taken out afterwards, so an answer, refusal or failure set in one test doesn't reach the
 * next. The fixtures share one start, 18:00 on 5 March 2026, and the sync tests pass in a fixed
 * clock at 20:00, so the results don't depend on the day they run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CalendarPlatformError, FakePhoneCalendar, setPhoneCalendarForTests } from "../../platform/phone_calendar";
import { LiveClassSummary } from "./live_class_models";
import { calendarEvent, PhoneCalendar } from "./phone_calendar";

let calendar: FakePhoneCalendar;
beforeEach(() => {
  calendar = new FakePhoneCalendar();
  setPhoneCalendarForTests(calendar);
});
afterEach(() => setPhoneCalendarForTests(null));

const START = "2026-03-05T18:00:00";
/**
 * Built from local parts, where month 2 is March, so the tests expect the zone-less START to be
 * read as local time too.
 */
const startMs = new Date(2026, 2, 5, 18, 0).getTime();

function cls(id: number, extra: Record<string, unknown> = {}) {
  return LiveClassSummary.fromJson({ id, title: "Ensamble", status: "scheduled", scheduled_at: START, ...extra }) as LiveClassSummary & {
    scheduledAt: Date;
  };
}

describe("the event of a class", () => {
  it.each([
    ["course and creator", { catedra: { name: "Batería" }, creator_name: "Ana" }, "Batería\nProfesor: Ana\nClase en vivo en la app TOLVA."],
    ["neither course nor creator", {}, "Clase en vivo en la app TOLVA."],
    ["only a creator", { creator_name: "Ana" }, "Profesor: Ana\nClase en vivo en la app TOLVA."],
  ])("with %s", (_n, extra, description) => {
    const e = calendarEvent(cls(9, extra));
    expect(Object.keys(e)).toEqual(["key", "title", "description", "begin", "end"]);
    expect([e.key, e.title, e.description, e.begin]).toEqual([9, "TOLVA · Ensamble", description, startMs]);
  });

  // Shows the order of precedence for the end: the explicit 18:45 wins over the length, 90 minutes
  // from 18:00 gives 19:30, and with neither the default of 60 minutes gives 19:00.
  it.each([
    ["no end and no length", {}, [19, 0]],
    ["a length of 90", { duration_minutes: 90 }, [19, 30]],
    ["an end of 18:45 and a length of 90", { duration_minutes: 90, scheduled_ends_at: "2026-03-05T18:45:00" }, [18, 45]],
  ])("ends with %s", (_n, extra, [h, m]) => {
    expect(calendarEvent(cls(1, extra)).end).toBe(new Date(2026, 2, 5, h, m).getTime());
  });
});

describe("syncAll", () => {
  // At 20:00 the cut-off is 18:00, and the comparison is strict: a class at 19:00 passes, while
  // one at 17:00 or at exactly 18:00 is left out.
  const now = () => new Date(2026, 2, 5, 20, 0);

  it("sends the classes started less than 2 hours ago and later ones, never undated ones", async () => {
    const list = [
      cls(1, { scheduled_at: "2026-03-05T19:00:00" }), // 1 h ago
      cls(2, { scheduled_at: "2026-03-05T17:00:00" }), // 3 h ago
      cls(3, { scheduled_at: null }),
      cls(4, { scheduled_at: "2026-03-06T10:00:00" }),
    ];
    calendar.answer = { added: 1, updated: 1 };
    expect(await PhoneCalendar.syncAll(list, now)).toEqual({ added: 1, updated: 1 });
    expect(calendar.synced[0].map((e) => e.key)).toEqual([1, 4]);
  });

  it.each([
    ["a null answer", null, { added: 0, updated: 0 }],
    ["only added", { added: 2 }, { added: 2, updated: 0 }],
  ])("%s", async (_n, answer, result) => {
    calendar.answer = answer;
    expect(await PhoneCalendar.syncAll([], now)).toEqual(result);
    // One call with an empty list: the platform is still asked to sync when there are no classes.
    expect(calendar.synced).toEqual([[]]);
  });

  it("refused access sends nothing and gives null", async () => {
    calendar.granted = false;
    expect(await PhoneCalendar.syncAll([cls(1)], now)).toBeNull();
    expect(calendar.synced).toEqual([]);
  });

  it("a platform failure reaches the caller", async () => {
    calendar.failure = new CalendarPlatformError("Sin calendario");
    await expect(PhoneCalendar.syncAll([cls(1)], now)).rejects.toThrow("Sin calendario");
  });
});

describe("addOne", () => {
  it("hands one class over without asking for access", async () => {
    await PhoneCalendar.addOne(cls(5));
    expect([calendar.added.map((e) => e.key), calendar.permissionRequests]).toEqual([[5], []]);
  });
});
