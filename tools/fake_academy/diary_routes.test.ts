/*
 * Exercises the practice diary, its streak and the practice reminder over HTTP on one fake server
 * shared by the whole file. Before each test a control request puts the diary back to its seed, so
 * deleted sessions return. Tests about days and hours replace the clock, which also moves the
 * server because it runs in the same process; they must then reset again so that the seed is laid
 * around the new date. Weeks and days are those of Buenos Aires, three hours behind UTC.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { academyMonday } from "./routes/diary";
import { type FakeAcademy, startFakeAcademy } from "./server";

let academy: FakeAcademy;
let token: string;

beforeAll(async () => {
  academy = await startFakeAcademy();
  token = academy.state.issueToken(1);
});
afterAll(async () => {
  await academy.close();
});
beforeEach(async () => {
  await call("POST", "/__control/diary/options", { reset: true });
});

/**
 * Control paths are used as they stand and other paths get the /api/v1 prefix, so one helper
 * serves both. Returns the status and the parsed body, null when empty.
 */
async function call(method: string, path: string, body?: unknown, asToken = token): Promise<[number, unknown]> {
  const control = path.startsWith("/__control");
  const r = await fetch(`${academy.url}${control ? path : `/api/v1${path}`}`, {
    method,
    headers: { "content-type": "application/json", accept: "application/json", authorization: `Bearer ${asToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return [r.status, text === "" ? null : JSON.parse(text)];
}

/**
 * A valid reminder that the refusal rows below alter one field at a time. The offset of -180
 * minutes is UTC-3.
 */
const good = { enabled: true, time: "09:05", utc_offset_minutes: -180, weekly_goal_days: 4 };

describe("the fake's diary", () => {
  it("keys this week by its Monday in Buenos Aires, newest first, and counts the week", async () => {
    // 02:00 UTC less three hours is 23:00 on Sunday the 9th, which belongs to the week of Monday
    // the 3rd; one hour later it is Monday the 10th.
    expect(academyMonday(new Date("2025-03-10T02:00:00Z"))).toBe("2025-03-03"); // Sunday 23:00 there
    expect(academyMonday(new Date("2025-03-10T03:00:00Z"))).toBe("2025-03-10");
    const [status, body] = (await call("GET", "/practice-sessions")) as [number, Record<string, unknown>];
    expect(status).toBe(200);
    // Objects keep insertion order for keys like these dates, so the first key is the newest week
    // and the last the oldest.
    expect(Object.keys(body.weeks as object)[0]).toBe(academyMonday());
    expect(Object.keys(body.weeks as object).at(-1)).toBe("2024-03-04");
  });

  describe("on any day and at any hour", () => {
    afterEach(() => {
      // Without this the false date would leak into the tests that follow.
      vi.useRealTimers();
    });
    const at = async (instant: string) => {
      // Replaces Date alone. Timers stay real, so the HTTP requests and the server's own waiting
      // still work.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(instant));
    };
    const diary = async () => (await call("GET", "/practice-sessions"))[1] as { weeks: Record<string, { id: number; practiced_on: string }[]>; week_minutes: number; week_days: number };
    const streak = async () => ((await call("GET", "/practice-reminder"))[1] as { streak: Record<string, unknown> }).streak;

    // The seed practises two days ago, yesterday and today: never later than now, and on Monday
    // and Tuesday partly in the week before.
    it.each([
      ["Monday 00:30", "2027-01-04T00:30:00-03:00", { "2027-01-04": [503], "2026-12-28": [501, 502] }, 40, 1],
      ["Tuesday 23:30", "2027-01-05T23:30:00-03:00", { "2027-01-04": [502, 503], "2026-12-28": [501] }, 65, 2],
      ["Wednesday 23:30", "2027-01-06T23:30:00-03:00", { "2027-01-04": [501, 502, 503] }, 95, 3],
      ["Sunday 12:00", "2027-01-10T12:00:00-03:00", { "2027-01-04": [501, 502, 503] }, 95, 3],
    ])("on %s the seed ends today and the week and the streak count it", async (_, instant, recent, minutes, days) => {
      await at(instant);
      // The reset in beforeEach ran under the real date, so the seed has to be laid again after
      // the clock is set.
      await call("POST", "/__control/diary/options", { reset: true });
      const d = await diary();
      // The instant is written with its -03:00 offset, so its first ten characters are the local
      // date. In UTC, Tuesday 23:30 would already be Wednesday.
      const today = instant.slice(0, 10);
      const ids = Object.fromEntries(Object.entries(d.weeks).map(([k, v]) => [k, v.map((s) => s.id)]));
      expect(ids).toEqual({ ...recent, "2024-03-04": [504, 505] });
      expect(Object.values(d.weeks).flat().every((s) => s.practiced_on <= today)).toBe(true);
      // Weeks run newest first but the sessions inside a week run oldest first, so the last one is
      // today's. Each row lists the current week first, which the index 0 relies on.
      expect(d.weeks[Object.keys(recent)[0]].at(-1)?.practiced_on).toBe(today);
      // The totals cover the current week alone: Monday has just session 503 with 40 minutes,
      // Tuesday adds 25 from 502 and Wednesday 30 from 501, giving 40, 65 and 95.
      expect([d.week_minutes, d.week_days]).toEqual([minutes, days]);
      // The streak is 3 in every row, even on Monday when the week counts one day, because it runs
      // across the week's border.
      expect(await streak()).toEqual({ current: 3, best: 3, practiced_today: true, week_days: days, weekly_goal_days: 5 });
    });

    it("the streak follows the sessions: days without practice, a deleted day, the goal", async () => {
      await at("2027-01-06T23:30:00-03:00");
      await call("POST", "/__control/diary/options", { reset: true });
      expect((await diary()).week_days).toBe(3);
      // Thursday, with the last practice on Wednesday: a day not yet practised does not break the
      // streak.
      vi.setSystemTime(new Date("2027-01-07T09:00:00-03:00"));
      expect(await streak()).toMatchObject({ current: 3, best: 3, practiced_today: false });
      // By Friday the whole of Thursday has gone by without practice, so the current streak falls
      // to 0 while the best one and the week's days stay.
      vi.setSystemTime(new Date("2027-01-08T09:00:00-03:00"));
      expect(await streak()).toMatchObject({ current: 0, best: 3, practiced_today: false, week_days: 3 });

      vi.setSystemTime(new Date("2027-01-06T20:00:00-03:00"));
      // 502 is the session of the 5th, the middle of the three days, so removing it splits the run
      // and lowers the best streak as well.
      expect((await call("DELETE", "/practice-sessions/502"))[0]).toBe(200);
      // Left: the 4th, the 6th and the two days of March 2024 in a row.
      expect(await streak()).toMatchObject({ current: 1, best: 2, practiced_today: true, week_days: 2 });
      // The goal in the streak comes from the saved reminder: 5 in the seed, 4 after this PUT.
      await call("PUT", "/practice-reminder", good);
      expect(await streak()).toMatchObject({ weekly_goal_days: 4 });
    });
  });

  it("deletes only the student's own sessions", async () => {
    const other = academy.state.issueToken(2);
    // Another user's attempt answers 404 as if the session did not exist, and the 200 on the next
    // line shows that it removed nothing.
    expect((await call("DELETE", "/practice-sessions/501", undefined, other))[0]).toBe(404);
    expect((await call("DELETE", "/practice-sessions/501"))[0]).toBe(200);
    expect((await call("DELETE", "/practice-sessions/501"))[0]).toBe(404);
  });

  it("answers the reminder and keeps a valid PUT, keys in the order received", async () => {
    const [, before] = (await call("GET", "/practice-reminder")) as [number, Record<string, unknown>];
    expect(Object.keys(before)).toEqual(["streak", "reminder"]);
    const [status, after] = (await call("PUT", "/practice-reminder", good)) as [number, Record<string, Record<string, unknown>>];
    expect(status).toBe(200);
    // The answer leaves out utc_offset_minutes, though the server received it, as the control
    // below shows.
    expect(after.reminder).toEqual({ enabled: true, time: "09:05", weekly_goal_days: 4 });
    const [, last] = await call("GET", "/__control/practice-reminder/last");
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(last)).toBe(JSON.stringify(good));
  });

  // Each row spoils one field of a valid body, so the refusal can come from that field alone. The
  // offsets sit one minute outside the limits: 14 × 60 = 840 and -12 × 60 = -720. The goals 0 and
  // 8 lie just outside 1 to 7.
  it.each<[string, Record<string, unknown>]>([
    ["enabled as text", { enabled: "true" }],
    ["a time without leading zero", { time: "9:05" }],
    ["a time out of range", { time: "24:00" }],
    ["an offset past +14 h", { utc_offset_minutes: 841 }],
    ["an offset before −12 h", { utc_offset_minutes: -721 }],
    ["a fractional offset", { utc_offset_minutes: 1.5 }],
    ["a goal of 0", { weekly_goal_days: 0 }],
    ["a goal of 8", { weekly_goal_days: 8 }],
  ])("refuses a PUT with %s", async (_, o) => {
    const [status, body] = (await call("PUT", "/practice-reminder", { ...good, ...o })) as [number, { errors?: object }];
    expect(status).toBe(422);
    expect(body.errors).toBeDefined();
  });

  it("controls drop the streak and empty the course options", async () => {
    await call("POST", "/__control/practice-reminder", { drop: true });
    const [, reminder] = (await call("GET", "/practice-reminder")) as [number, Record<string, unknown>];
    // The dropped streak is missing from the answer, a case clients must cope with, while the
    // request itself still works.
    expect(reminder.streak).toBeUndefined();
    await call("POST", "/__control/diary/options", { options: [] });
    const [, diary] = (await call("GET", "/practice-sessions")) as [number, Record<string, unknown>];
    expect(diary.catedra_options).toEqual([]);
  });
});
