/*
 * Tests the bell's unread count: when it asks the server, how it reads the answer and what it lets
 * go of on release. Most cases build a `NotificationCount` on a fake `get`, fired realtime
 * handlers and `ManualTimers`, so its delays pass only when a test calls `advance`. The window for
 * sharing a first request is the exception: it reads `performance.now()`, so it runs on real time.
 * The last suite leaves `get` at its default and counts requests through `ApiClient` against the
 * fake academy.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { ApiClient, TOKEN_KEY } from "../api/api_client";
import { ManualTimers } from "../../base/timers";
import { bellBadgeText, NotificationCount } from "./notification_count";

const NOTIFICATION = "Illuminate\\Notifications\\Events\\BroadcastNotificationCreated";
const MESSAGE = "App\\Events\\MessageSent";
const SUBSCRIBED = "pusher_internal:subscription_succeeded";
/**
 * Waits one real macrotask, so the promise chain from `get` through `_take` has finished before a
 * test reads the count. The manual timers don't move meanwhile.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call makes a new `get`, and the first request is shared only between bells with the same
 * `get` function, so no test receives another's answer.
 */
function setup(userId: number | null = 7, first: unknown = { unread_count: 0 }) {
  const handlers = new Map<string, () => void>();
  const server = { answer: first, fail: false, requests: 0 };
  const timers = new ManualTimers();
  const count = new NotificationCount(userId, {
    get: async (path) => {
      expect(path).toBe("/notifications");
      server.requests++;
      if (server.fail) throw new Error("sin red");
      return server.answer;
    },
    listen: (channel, event, handler) => {
      // Keyed by channel and event, so a test can fire one subscription alone; unsubscribing
      // deletes the key, which makes the map's size the number of live subscriptions.
      handlers.set(`${channel}|${event}`, () => handler({}));
      return () => handlers.delete(`${channel}|${event}`);
    },
    timers,
  });
  return { count, server, timers, handlers };
}

describe("NotificationCount", () => {
  it("follows the server: at once, every 120 s, on a notification at once, on a message 1.5 s later", async () => {
    const { count, server, timers, handlers } = setup(7, { unread_count: 2 });
    await settle();
    expect([count.count, server.requests]).toEqual([2, 1]);

    server.answer = { unread_count: 10 };
    handlers.get(`private-App.Models.User.7|${NOTIFICATION}`)?.();
    await settle();
    expect(count.count).toBe(10);

    // A message only starts the 1.5 s delay: the count stays 10 with 2 requests through 1,499 ms,
    // and the next millisecond sends the third.
    server.answer = { unread_count: 11 };
    handlers.get(`private-user.7.conversations|${MESSAGE}`)?.();
    await settle();
    expect([count.count, server.requests]).toEqual([10, 2]);
    timers.advance(1_499);
    await settle();
    expect(count.count).toBe(10);
    timers.advance(1);
    await settle();
    expect([count.count, server.requests]).toEqual([11, 3]);

    server.answer = { unread_count: 4.9 };
    // The interval started with the bell and 1,500 ms have already passed, so 118,500 more reach
    // exactly 120,000. The answer 4.9 is cut to 4.
    timers.advance(120_000 - 1_500);
    await settle();
    expect([count.count, server.requests]).toEqual([4, 4]);
    count.release();
  });

  // A missing or null count means none unread, so it shows 0. An answer of the wrong type is
  // ignored and the earlier 5 stays.
  it.each([
    ["no unread_count", {}, 0],
    ["a null unread_count", { unread_count: null }, 0],
    ["a text unread_count", { unread_count: "7" }, 5],
    ["an answer that is not an object", [], 5],
  ])("reads %s", async (_what, answer, shown) => {
    const { count, server } = setup(7, { unread_count: 5 });
    await settle();
    server.answer = answer;
    await count.refresh();
    expect(count.count).toBe(shown);
    count.release();
  });

  it("refreshes once a moment after its channels are subscribed again", async () => {
    const { count, server, timers, handlers } = setup(7, { unread_count: 2 });
    await settle();
    server.answer = { unread_count: 6 };
    // Both channels report one reconnect; the second signal finds a catch-up already waiting, so
    // only one request joins the first, 2 in all.
    handlers.get(`private-App.Models.User.7|${SUBSCRIBED}`)?.();
    handlers.get(`private-user.7.conversations|${SUBSCRIBED}`)?.();
    timers.advance(1_500);
    await settle();
    expect([count.count, server.requests]).toEqual([6, 2]);
    count.release();
  });

  it("keeps the count when the request fails", async () => {
    const { count, server } = setup(7, { unread_count: 3 });
    await settle();
    server.fail = true;
    await count.refresh();
    expect(count.count).toBe(3);
    count.release();
  });

  it("subscribes to nothing without a user, and releases everything", async () => {
    // Without a user the bell still sends its first request and starts its interval, so it has to
    // be released too.
    const none = setup(null);
    expect(none.handlers.size).toBe(0);
    none.count.release();

    const { count, handlers, timers } = setup();
    // Two channels with two events each.
    expect(handlers.size).toBe(4);
    // Leaves a 1.5 s delay waiting, so the empty `pending()` below proves that release clears
    // delays as well as the interval.
    handlers.get(`private-user.7.conversations|${MESSAGE}`)?.();
    count.release();
    expect(handlers.size).toBe(0);
    expect(timers.pending()).toEqual([]);
  });
});

// The change falls between 9, still shown as it is, and 10, the first to become "9+".
describe("bellBadgeText", () => {
  it.each([
    [0, ""],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("%i shows %j", (n, text) => {
    expect(bellBadgeText(n)).toBe(text);
  });
});

describe("the first request of a sign-in's bells", () => {
  it("is shared by bells built a moment later, not by another user's, nor after a refresh or a failure", async () => {
    const server = { requests: 0, fail: false };
    // One `get` for all the bells here, since sharing compares the function itself as well as the
    // user.
    const get = async () => {
      server.requests++;
      if (server.fail) throw new Error("sin red");
      return { unread_count: 3 };
    };
    const timers = new ManualTimers();
    const bell = (userId: number) => new NotificationCount(userId, { get, timers, listen: () => () => {} });
    const shown = bell(7);
    await settle();
    // The tabs not shown are built after the shown one's first answer arrived.
    const hidden = bell(7);
    await settle();
    expect([server.requests, shown.count, hidden.count]).toEqual([1, 3, 3]);

    // The shared slot holds one entry: user 8 doesn't match user 7's, so this bell sends request 2
    // and its entry takes the slot.
    const otherUser = bell(8);
    await settle();
    expect([server.requests, otherUser.count]).toEqual([2, 3]);

    // A refresh by any bell empties the slot, here user 8's entry, so the next bell for user 8
    // sends request 4 instead of taking the earlier answer.
    await shown.refresh();
    expect(server.requests).toBe(3);
    const afterRefresh = bell(8);
    await settle();
    expect(server.requests).toBe(4);

    server.fail = true;
    // Request 5 fails and clears its own entry, so the next bell for user 9 sends request 6. The
    // failed bell never got an answer and stays at 0.
    const failed = bell(9);
    await settle();
    server.fail = false;
    const afterFailure = bell(9);
    await settle();
    expect([server.requests, failed.count, afterFailure.count]).toEqual([6, 0, 3]);
    for (const b of [shown, hidden, otherUser, afterRefresh, failed, afterFailure]) b.release();
  });
});

describe("bells against the fake academy", () => {
  const theAcademy = fakeAcademyForFile();
  let requests: number;
  let answers: number;
  beforeEach(() => {
    const academy = theAcademy();
    pointAppAt(academy).entries.set(TOKEN_KEY, academy.state.issueToken(1));
    requests = 0;
    answers = 0;
    ApiClient.instance.http.interceptors.request.use((config) => {
      if (config.url === "/notifications") requests++;
      return config;
    });
    ApiClient.instance.http.interceptors.response.use((res) => {
      answers++;
      return res;
    });
  });

  it("bells created together share their first request; every later refresh sends its own", async () => {
    const timers = new ManualTimers();
    // With a null user the bells subscribe to no realtime channel, and they share because the
    // default `get` is one function for the whole module.
    const bells = Array.from({ length: 4 }, () => new NotificationCount(null, { timers }));
    await until(() => answers === 1);
    // Gives a surplus request time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toBe(1);

    // Four refreshes send four requests, 1 + 4 = 5, and leave the slot empty, so the later bell
    // sends the sixth.
    await Promise.all(bells.map((b) => b.refresh()));
    expect(requests).toBe(5);
    const later = new NotificationCount(null, { timers });
    await until(() => answers === 6);
    expect(requests).toBe(6);
    for (const b of [...bells, later]) b.release();
  });
});

/**
 * Polls every 5 ms of real time and throws after 3 s, so a condition that never holds fails with a
 * clear message.
 */
async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!cond()) {
    if (Date.now() > end) throw new Error("condition not reached");
    await new Promise((r) => setTimeout(r, 5));
  }
}
