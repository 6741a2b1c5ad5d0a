import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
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

const good = { enabled: true, time: "09:05", utc_offset_minutes: -180, weekly_goal_days: 4 };

describe("the fake's diary", () => {
  it("keys this week by its Monday in Buenos Aires, newest first, and counts the week", async () => {
    expect(academyMonday(new Date("2025-03-10T02:00:00Z"))).toBe("2025-03-03"); // Sunday 23:00 there
    expect(academyMonday(new Date("2025-03-10T03:00:00Z"))).toBe("2025-03-10");
    const [status, body] = (await call("GET", "/practice-sessions")) as [number, Record<string, unknown>];
    expect(status).toBe(200);
    expect(Object.keys(body.weeks as object)).toEqual([academyMonday(), "2024-03-04"]);
    expect([body.week_minutes, body.week_days]).toEqual([95, 3]);
  });

  it("deletes only the student's own sessions", async () => {
    const other = academy.state.issueToken(2);
    expect((await call("DELETE", "/practice-sessions/501", undefined, other))[0]).toBe(404);
    expect((await call("DELETE", "/practice-sessions/501"))[0]).toBe(200);
    expect((await call("DELETE", "/practice-sessions/501"))[0]).toBe(404);
  });

  it("answers the reminder and keeps a valid PUT, keys in the order received", async () => {
    const [, before] = (await call("GET", "/practice-reminder")) as [number, Record<string, unknown>];
    expect(Object.keys(before)).toEqual(["streak", "reminder"]);
    const [status, after] = (await call("PUT", "/practice-reminder", good)) as [number, Record<string, Record<string, unknown>>];
    expect(status).toBe(200);
    expect(after.reminder).toEqual({ enabled: true, time: "09:05", weekly_goal_days: 4 });
    const [, last] = await call("GET", "/__control/practice-reminder/last");
    expect(JSON.stringify(last)).toBe(JSON.stringify(good));
  });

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
    expect(reminder.streak).toBeUndefined();
    await call("POST", "/__control/diary/options", { options: [] });
    const [, diary] = (await call("GET", "/practice-sessions")) as [number, Record<string, unknown>];
    expect(diary.catedra_options).toEqual([]);
  });
});
