// What `npm start` adds to the seed so that the inbox and the chat badges have something to show.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "./server";

type J = Record<string, unknown>;

/**
 * Two servers run side by side, one with the demo data and one without, so the last test can show
 * what the option leaves untouched. They are shared by the whole file because the tests only read.
 */
let demo: FakeAcademy;
let plain: FakeAcademy;
let started = 0;
beforeAll(async () => {
  // Taken before either server starts, so that times seeded relative to the clock can be measured
  // against it.
  started = Date.now();
  demo = await startFakeAcademy({ options: { demo: true } });
  plain = await startFakeAcademy();
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, where one of the servers was not assigned.
  await demo?.close();
  await plain?.close();
});

async function get<T = J>(academy: FakeAcademy, userId: number, path: string): Promise<T> {
  const token = academy.state.issueToken(userId);
  const r = await fetch(`${academy.url}/api/v1${path}`, { headers: { authorization: `Bearer ${token}`, accept: "application/json" } });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

describe("the demo seed", () => {
  it("puts the blocked course's payment notice in the student's inbox, and nothing dated ahead", async () => {
    const inbox = await get(demo, 1, "/notifications");
    const list = inbox.notifications as J[];
    const due = list.find((n) => n.type === "payment_due")!;
    expect(due).toMatchObject({ catedra: "Batería", read: false });
    const courses = await get<J[]>(demo, 1, "/enrollments");
    // The notice is tied to the enrolment by course id, so the two must agree on which course is
    // blocked.
    const blocked = courses.find((c) => (c.catedra as J).id === due.catedra_id)!;
    expect([(blocked.catedra as J).name, blocked.is_payment_current, blocked.exempt_from_payment]).toEqual(["Batería", false, false]);
    // Counted from the list itself, so the seed can gain notices without breaking this.
    expect(inbox.unread_count).toBe(list.filter((n) => !n.read).length);
    // The seed is made shortly after started was taken; the extra minute allows for that.
    for (const n of list) expect(Date.parse(n.created_at as string)).toBeLessThanOrEqual(started + 60_000);
  });

  it.each([
    ["the student's, past 99", 1, (n: number) => n > 99],
    ["the teacher's", 2, (n: number) => n > 0],
  ])("gives unread chat messages: %s", async (_, userId, fits) => {
    const list = await get<J[]>(demo, userId, "/chat/conversations");
    // A conversation without a count adds zero instead of turning the sum into NaN.
    const total = list.reduce((sum, c) => sum + Number(c.unread_count ?? 0), 0);
    expect(fits(total)).toBe(true);
  });

  it("moves the staff classes to the clock, and the students of a course see its classes", async () => {
    const staff = await get(demo, 2, "/staff/classes");
    const live = (staff.live as J[]).find((c) => c.id === 601)!;
    // The live class must have begun before the test did, but less than an hour before.
    const ago = started - Date.parse(live.started_at as string);
    expect(ago).toBeGreaterThan(0);
    expect(ago).toBeLessThan(60 * 60_000);
    const agenda = await get<{ live_now: J[] }>(demo, 1, "/classes");
    // An equal started_at on both sides shows that the clock shift reached the student's copy too.
    expect(agenda.live_now.find((c) => c.id === 601)).toMatchObject({ title: "Ensamble de piano", started_at: live.started_at });
    // Classes without a date are skipped, since Date.parse would give NaN and the comparison would
    // fail.
    const ended = (staff.ended as J[]).filter((c) => c.scheduled_at != null);
    for (const c of ended) expect(Date.parse(c.scheduled_at as string)).toBeLessThan(started);
  });

  it("is left out for the browser tests", async () => {
    expect((await get(plain, 1, "/notifications")).notifications).toEqual([]);
    const list = await get<J[]>(plain, 1, "/chat/conversations");
    expect(list.every((c) => c.unread_count === 0)).toBe(true);
    // Without the option the seed keeps its fixed date, which tests elsewhere can compare
    // literally.
    expect(((await get(plain, 2, "/staff/classes")).live as J[])[0].started_at).toBe("2025-03-07T21:25:00Z");
    expect((await get<{ live_now: J[] }>(plain, 1, "/classes")).live_now.map((c) => c.id)).toEqual([7]);
  });
});
