import { describe, expect, it } from "vitest";
import { JsonFormatError } from "../../core/json";
import { ManualTimers } from "../../base/timers";
import { ChatUnreadCounter, totalUnread } from "./chat_unread_counter";
import { unreadBadgeText } from "./unread_badge";

/** A stand-in for the realtime client's `listen`. */
function fakeRealtime() {
  const handlers = new Map<string, Set<(data: Record<string, unknown>) => void>>();
  return {
    listen(channel: string, event: string, handler: (data: Record<string, unknown>) => void) {
      const key = `${channel}|${event}`;
      const set = handlers.get(key) ?? new Set();
      handlers.set(key, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    emit(channel: string, event: string) {
      for (const h of [...(handlers.get(`${channel}|${event}`) ?? [])]) h({});
    },
    count(): number {
      return [...handlers.values()].reduce((n, s) => n + s.size, 0);
    },
  };
}

/** A server whose answer the test sets; counts the requests. */
function fakeServer() {
  const server = {
    answer: [] as unknown,
    fail: false,
    requests: 0,
    get: async (path: string) => {
      expect(path).toBe("/chat/conversations");
      server.requests++;
      if (server.fail) throw new Error("sin red");
      return server.answer;
    },
  };
  return server;
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const conversations = (...counts: number[]) =>
  counts.map((c, i) => ({ id: i + 1, type: "private", title: `Conversación ${i + 1}`, unread_count: c }));
const EVENT = "App\\Events\\MessageSent";

describe("totalUnread", () => {
  it.each([
    [[], 0],
    [conversations(0), 0],
    [conversations(3, 0, 120), 123],
  ])("sums %j to %i", (list, total) => {
    expect(totalUnread(list)).toBe(total);
  });

  it("refuses an answer that is not a list", () => {
    expect(() => totalUnread({ data: [] })).toThrow(JsonFormatError);
  });

  it.each([
    ["an entry that is not an object", 1],
    ["a missing unread_count", { id: 9, type: "private", title: "A" }],
    ["a text unread_count", { id: 9, type: "private", title: "A", unread_count: "2" }],
    ["an entry without a title", { id: 9, type: "private", unread_count: 2 }],
  ])("leaves out %s and sums the others", (_what, bad) => {
    expect(totalUnread([...conversations(3), bad, ...conversations(4)])).toBe(7);
  });
});

describe("ChatUnreadCounter", () => {
  it("reads at once, every 60 s and on every new message; notifies only on a change", async () => {
    const server = fakeServer();
    const rt = fakeRealtime();
    const timers = new ManualTimers();
    server.answer = conversations(2, 3);
    const counter = new ChatUnreadCounter(1, { get: server.get, listen: rt.listen, timers });
    let notified = 0;
    counter.subscribe(() => notified++);
    expect(counter.count).toBe(0);
    await settle();
    expect([counter.count, notified, server.requests]).toEqual([5, 1, 1]);

    timers.advance(59_999);
    expect(server.requests).toBe(1);
    timers.advance(1);
    await settle();
    expect([counter.count, notified, server.requests]).toEqual([5, 1, 2]);

    server.answer = conversations(150);
    rt.emit("private-user.1.conversations", EVENT);
    await settle();
    expect([counter.count, notified, server.requests]).toEqual([150, 2, 3]);
    // Other channels and events are not the counter's.
    rt.emit("private-user.2.conversations", EVENT);
    rt.emit("private-user.1.conversations", "App\\Events\\ConversationRead");
    expect(server.requests).toBe(3);

    counter.update(150);
    expect(notified).toBe(2);
    counter.update(7);
    expect([counter.count, notified]).toEqual([7, 3]);
    counter.release();
  });

  it("reads again when its channel is subscribed again after an outage", async () => {
    const server = fakeServer();
    const rt = fakeRealtime();
    server.answer = conversations(1);
    const counter = new ChatUnreadCounter(1, { get: server.get, listen: rt.listen, timers: new ManualTimers() });
    await settle();
    server.answer = conversations(1, 2);
    rt.emit("private-user.1.conversations", "pusher_internal:subscription_succeeded");
    await settle();
    expect([counter.count, server.requests]).toEqual([3, 2]);
    counter.release();
    expect(rt.count()).toBe(0);
  });

  it("keeps the last count when a refresh fails", async () => {
    const server = fakeServer();
    server.answer = conversations(4);
    const counter = new ChatUnreadCounter(1, { get: server.get, listen: fakeRealtime().listen, timers: new ManualTimers() });
    await settle();
    expect(counter.count).toBe(4);
    server.fail = true;
    await counter.refresh();
    expect(counter.count).toBe(4);
    server.fail = false;
    server.answer = { data: [] };
    await counter.refresh();
    expect(counter.count).toBe(4);
    counter.release();
  });

  it("without a user it only polls", async () => {
    const server = fakeServer();
    const rt = fakeRealtime();
    const timers = new ManualTimers();
    const counter = new ChatUnreadCounter(null, { get: server.get, listen: rt.listen, timers });
    expect(rt.count()).toBe(0);
    await settle();
    timers.advance(60_000);
    await settle();
    expect(server.requests).toBe(2);
    counter.release();
  });

  it("after release no tick, event or late answer reaches it", async () => {
    const server = fakeServer();
    const rt = fakeRealtime();
    const timers = new ManualTimers();
    let answer: (v: unknown) => void = () => {};
    const counter = new ChatUnreadCounter(1, {
      get: () => new Promise((r) => (answer = r)),
      listen: rt.listen,
      timers,
    });
    let notified = 0;
    counter.subscribe(() => notified++);
    counter.release();
    answer(conversations(9));
    await settle();
    expect([counter.count, notified]).toEqual([0, 0]);
    expect(rt.count()).toBe(0);
    expect(timers.pending()).toEqual([]);
    expect(server.requests).toBe(0);
  });
});

describe("unreadBadgeText", () => {
  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [150, "99+"],
  ])("%i shows %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
