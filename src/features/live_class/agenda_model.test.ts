/*
 * Checks the agenda's grouping, card texts, past lines and sync sentence against classes built
 * through the real JSON reader, so date parsing and defaults are exercised too. Dates are written
 * as local wall-clock texts, and each expectation follows from comparing them with a chosen "now".
 * Grouping takes that "now" as an argument, while the card and detail tests also pin the system
 * clock, because the date formatters they reach receive no "now". The daylight-saving cases switch
 * the process time zone around their body.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { agendaGroups, canSyncCalendar, pastDetail, syncMessage, upcomingCard } from "./agenda_model";
import { LiveClassSummary } from "./live_class_models";

afterEach(() => {
  // The pinned date would otherwise carry over into the tests that follow.
  vi.useRealTimers();
});

function setNow(d: Date): void {
  // Only Date is faked; timeouts and intervals keep running on real time.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(d);
}

/** A local wall-clock text ("2026-03-05T18:00:00"), read on the zone in force. */
function local(y: number, mo: number, d: number, h = 0, mi = 0): string {
  // `mo` counts from 1, unlike the month of `new Date`: local(2026, 3, 5, 18) gives
  // "2026-03-05T18:00:00", the day of new Date(2026, 2, 5).
  const p = (n: number) => String(n).padStart(2, "0");
  return `${y}-${p(mo)}-${p(d)}T${p(h)}:${p(mi)}:00`;
}

/**
 * `extra` is spread last and uses the server's snake_case keys, so it can add or replace a field.
 * Without `scheduled_at` the class has no start.
 */
function cls(id: number, extra: Record<string, unknown> = {}): LiveClassSummary {
  return LiveClassSummary.fromJson({ id, title: `Clase ${id}`, status: "scheduled", ...extra });
}

const ids = (groups: ReturnType<typeof agendaGroups>) => groups.map((g) => [g.label, g.classes.map((c) => c.id)]);

/**
 * `run` must be synchronous: the `finally` block executes as soon as it returns, so awaited work
 * would continue outside `zone`.
 */
function withZone(zone: string, run: () => void): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    process.env.TZ = previous;
  }
}

describe("agenda groups (Buenos Aires, Thursday 5 March 2026, 10:00)", () => {
  const now = () => new Date(2026, 2, 5, 10, 0);

  // Labels come from calendar-day differences: 8 March 23:59 is 3 days on, 15 March 00:01 is 10,
  // and yesterday gives -1, which still falls under "Hoy".
  it.each([
    ["no classes", [], []],
    [
      "today, tomorrow, in 3 and in 10 days",
      [cls(1, { scheduled_at: local(2026, 3, 5, 18) }), cls(2, { scheduled_at: local(2026, 3, 6, 9) }), cls(3, { scheduled_at: local(2026, 3, 8, 23, 59) }), cls(4, { scheduled_at: local(2026, 3, 15, 0, 1) })],
      [["Hoy", [1]], ["Mañana", [2]], ["Esta semana", [3]], ["Más adelante", [4]]],
    ],
    [
      "two tomorrow, then one today: Mañana first",
      [cls(1, { scheduled_at: local(2026, 3, 6, 9) }), cls(2, { scheduled_at: local(2026, 3, 6, 20) }), cls(3, { scheduled_at: local(2026, 3, 5, 23) })],
      [["Mañana", [1, 2]], ["Hoy", [3]]],
    ],
    [
      "yesterday still upcoming, and no date, count as today",
      [cls(1, { scheduled_at: local(2026, 3, 4, 18) }), cls(2), cls(3, { scheduled_at: "no es fecha" })],
      [["Hoy", [1, 2, 3]]],
    ],
    [
      "day 6 is this week, day 7 is later",
      [cls(1, { scheduled_at: local(2026, 3, 11, 23) }), cls(2, { scheduled_at: local(2026, 3, 12, 0) })],
      [["Esta semana", [1]], ["Más adelante", [2]]],
    ],
  ])("%s", (_n, list, groups) => {
    // Array equality also fixes the order of the groups and of the ids inside each one.
    expect(ids(agendaGroups(list, now()))).toEqual(groups);
  });
});

describe("agenda groups across a daylight-saving change (Madrid)", () => {
  // The rows hold plain numbers because a date built here would be read before the zone switch. In
  // the last row only 6 days and 11 hours elapse, yet the calendar days differ by 7, hence "Más
  // adelante".
  it.each([
    // 29 March 2025 has 23 hours: 23:30 today to 00:30 the next day is 1 hour yet another day.
    ["a short night", [2025, 3, 29, 23, 30], [2025, 3, 30, 0, 30], "Mañana"],
    // 26 October 2025 has 25 hours: 00:00 to 23:59 of the same day is still today.
    ["a long day", [2025, 10, 26, 0, 0], [2025, 10, 26, 23, 59], "Hoy"],
    ["a week over the change", [2025, 3, 24, 12, 0], [2025, 3, 31, 0, 0], "Más adelante"],
  ])("%s", (_n, nowF, atF, label) => {
    withZone("Europe/Madrid", () => {
      // Proves the switch took effect: Madrid is on UTC+2 that day, which reads as -120.
      expect(new Date(2025, 2, 31).getTimezoneOffset()).toBe(-120);
      const [y, mo, d, h, mi] = nowF as number[];
      const [y2, mo2, d2, h2, mi2] = atF as number[];
      const list = [cls(1, { scheduled_at: local(y2, mo2, d2, h2, mi2) })];
      expect(agendaGroups(list, new Date(y, mo - 1, d, h, mi))[0].label).toBe(label);
    });
  });
});

describe("upcoming card", () => {
  const now = new Date(2026, 2, 5, 10, 0);

  // "Soon" is strict at both ends: 11:30 is inside the two hours after 10:00, 12:00 exactly is
  // not. An overdue class is highlighted although its start has passed, and a missing length reads
  // as 60 min.
  it.each([
    ["in 90 minutes", { scheduled_at: local(2026, 3, 5, 11, 30) }, true, "Empieza dentro de 1 hora"],
    ["in 3 hours without length", { scheduled_at: local(2026, 3, 5, 13) }, false, "60 min"],
    ["in 3 hours of 45 minutes", { scheduled_at: local(2026, 3, 5, 13), duration_minutes: 45 }, false, "45 min"],
    ["exactly 2 hours away", { scheduled_at: local(2026, 3, 5, 12) }, false, "60 min"],
    ["overdue, start in the past", { scheduled_at: local(2026, 3, 5, 9, 30), is_overdue: true }, true, "Esperando a tu profesor"],
    ["started but not overdue", { scheduled_at: local(2026, 3, 5, 9, 30) }, false, "60 min"],
  ])("%s", (_n, extra, highlighted, status) => {
    // The "Empieza" text is computed from the start alone, so the clock must match the `now`
    // passed to the card.
    setNow(now);
    const card = upcomingCard(cls(1, extra), now);
    expect([card.highlighted, card.status.text]).toEqual([highlighted, status]);
  });

  it("shows the month, the day and the schedule with its range", () => {
    setNow(now);
    const card = upcomingCard(cls(1, { scheduled_at: local(2026, 3, 5, 18), scheduled_ends_at: local(2026, 3, 5, 19) }), now);
    expect([card.month, card.day, card.schedule]).toEqual(["MAR", 5, "Hoy · 18:00 – 19:00"]);
  });
});

describe("past detail line", () => {
  // Absent parts vanish along with their separator, so an empty class gives an empty line.
  it.each([
    ["nothing", {}, ""],
    ["a course and 45 minutes", { catedra: { name: "Batería" }, actual_duration_minutes: 45 }, "Batería · duró 45 min"],
    ["course, level, date and length", { catedra: { name: "Piano" }, level: { name: "Nivel 1" }, scheduled_at: local(2026, 3, 3, 18), actual_duration_minutes: 60 }, "Piano · Nivel 1 · 3 de marzo · 18:00 · duró 60 min"],
    ["a length without course", { actual_duration_minutes: 30 }, "duró 30 min"],
  ])("%s", (_n, extra, line) => {
    setNow(new Date(2026, 2, 5, 10, 0));
    expect(pastDetail(cls(1, extra))).toBe(line);
  });
});

describe("sync sentence", () => {
  // Null, meaning no calendar access, and a sync that changed nothing get different sentences.
  // Singular and plural are chosen separately for each count.
  it.each([
    [null, "Para agregar las clases, permití el acceso al calendario."],
    [{ added: 0, updated: 0 }, "No hay clases próximas para agregar."],
    [{ added: 1, updated: 0 }, "1 clase agregada en tu calendario, con aviso 15 min antes."],
    [{ added: 0, updated: 2 }, "2 actualizadas en tu calendario, con aviso 15 min antes."],
    [{ added: 2, updated: 1 }, "2 clases agregadas y 1 actualizada en tu calendario, con aviso 15 min antes."],
  ])("%j", (result, text) => {
    expect(syncMessage(result)).toBe(text);
  });

  it("the calendar button needs one dated class", () => {
    // An undated class is grouped under "Hoy" but doesn't enable the button; one dated class among
    // undated ones is enough.
    expect([canSyncCalendar([]), canSyncCalendar([cls(1)]), canSyncCalendar([cls(1), cls(2, { scheduled_at: local(2026, 3, 5) })])]).toEqual([false, false, true]);
  });
});
