/*
 * Runs the realtime client first against a fake academy server over real HTTP and WebSocket
 * connections, then on a fake socket fed by hand. The client's timers are manual in both parts:
 * back-off, ping and timeout delays pass only through timers.advance, while network answers take
 * real time and are awaited with vi.waitFor. A typical test registers handlers, starts the client,
 * waits for the server to show the expected subscriptions, triggers events or faults and then
 * checks handlers, frames and pending timers. The server, client, timers and logs are shared
 * variables renewed before each test.
 */
import { fakeRealtime, type FakeRealtime } from "../../../tools/fake_academy/realtime";
import { type FakeAcademy, startFakeAcademy } from "../../../tools/fake_academy/server";
import { emitAppResumeForTests } from "../../platform/app_lifecycle";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { FakeWebSocketPlatform, setWebSocketPlatformForTests } from "../../platform/websocket";
import { ApiClient, TOKEN_KEY } from "../api/api_client";
import { setAppConfigForTests } from "../../base/config";
import type { JsonMap } from "../json";
import {
  conversationChannel,
  RealtimeClient,
  RealtimeEvents,
  userChannel,
  userConversationsChannel,
} from "./realtime_client";
import { ManualTimers } from "../../base/timers";

/**
 * The delay in milliseconds of the one-shot timer that guards an opening attempt. No back-off step
 * has this length (1, 2, 4, 8, 15, 30 s), so reconnectDelay can tell the two timers apart.
 */
const CONNECT_TIMEOUT = 10_000;

let academy: FakeAcademy;
let rt: FakeRealtime;
let timers: ManualTimers;
let logs: string[];
let client: RealtimeClient;

/**
 * Logs in over HTTP and leaves the token in a memory store, where the client's authorisation
 * requests find it. The default account is user 1, which is why the channels below are built with
 * id 1.
 */
async function signIn(email = "estudiante@tolva.test"): Promise<void> {
  const r = await fetch(`${academy.url}/api/v1/login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ email, password: academy.state.options.demoPassword, device_name: "test" }),
  });
  const { token } = (await r.json()) as { token: string };
  const store = new MemorySecureStore();
  await store.write(TOKEN_KEY, token);
  setSecureStoreForTests(store);
}

beforeEach(async () => {
  // The server has to run first: its port goes into both configured addresses and the login needs
  // it.
  academy = await startFakeAcademy();
  rt = fakeRealtime(academy);
  setAppConfigForTests({
    apiBaseUrl: `${academy.url}/api/v1`,
    realtimeUrl: `ws://127.0.0.1:${academy.port}`,
    realtimeKey: rt.key,
  });
  ApiClient.resetForTests();
  await signIn();
  timers = new ManualTimers();
  logs = [];
  RealtimeClient.resetForTests({ timers, log: (l) => logs.push(l) });
  client = RealtimeClient.instance;
});

afterEach(async () => {
  RealtimeClient.resetForTests();
  academy.faults.clear();
  await academy.close();
  setSecureStoreForTests(null);
});

const USER = userChannel(1);
const CHATS = userConversationsChannel(1);
const CONV = conversationChannel(1);

/** The server's view of the one connection, once it has `channels` subscribed. */
async function serverConnection(channels: string[] = []) {
  // All conditions must hold in the same poll: one connection, the client's own view of it, and
  // exactly these channels, no more. Both lists are sorted because subscriptions may arrive in any
  // order. Without an argument it waits for a connection with no subscription.
  return vi.waitFor(() => {
    const list = rt.connections();
    expect(list).toHaveLength(1);
    expect(client.connected).toBe(true);
    expect([...list[0].channels].sort()).toEqual([...channels].sort());
    return list[0];
  });
}

function subscribes(socketId: string): JsonMap[] {
  // A socket id the server does not list gives an empty array, so a test that expects no subscribe
  // should know that the connection is still there.
  const c = rt.connections().find((x) => x.socketId === socketId);
  return (c?.received ?? []).filter((m) => m.event === "pusher:subscribe").map((m) => m.data as JsonMap);
}

/** The reconnect timer, once the client has scheduled it after a failed or lost connection. */
async function reconnectDelay(): Promise<number> {
  // Demands that the back-off timer is the sole timer, which also shows that the ping timer and
  // any authorisation retry of the lost connection are gone. While an attempt is still opening,
  // its 10 s timer fails the last check and the poll goes on until the attempt has failed.
  return vi.waitFor(() => {
    const p = timers.pending();
    expect(p).toHaveLength(1);
    expect(p[0].repeating).toBe(false);
    expect(p[0].delay).not.toBe(CONNECT_TIMEOUT);
    return p[0].delay;
  });
}

function collect(channel: string, event: string): JsonMap[] {
  // The array is returned empty and filled later by the handler, so tests compare the same array
  // again and again inside vi.waitFor.
  const got: JsonMap[] = [];
  client.listen(channel, event, (d) => got.push(d));
  return got;
}

/** Waits until the auth requests now running have answered and the client has acted on them. */
function spyAuth() {
  // The spy lets the requests through and only records them, so it has to be set before the first
  // one leaves.
  const post = vi.spyOn(ApiClient.instance.http, "post");
  return async () => {
    // The calls are read at this moment, including those made since the spy was set. A refused
    // request counts as answered too; the extra turn of the event loop then lets the client's own
    // continuation run.
    await Promise.allSettled(post.mock.results.map((r) => r.value));
    await new Promise((r) => setImmediate(r));
  };
}

describe("RealtimeClient against the fake academy", () => {
  it("sends one signed subscribe for two listeners of one channel and delivers to both", async () => {
    const a = collect(USER, RealtimeEvents.notificationCreated);
    const b = collect(USER, RealtimeEvents.liveDataChanged);
    client.start();
    const conn = await serverConnection([USER]);
    // The signature covers the socket id as well as the channel, so it is valid for this
    // connection alone. Two listeners with different events still share one subscribe.
    expect(subscribes(conn.socketId)).toEqual([{ channel: USER, auth: rt.sign(conn.socketId, USER) }]);
    // One payload goes out as JSON text and the other as an object; both handlers must receive a
    // decoded object.
    rt.trigger(USER, RealtimeEvents.notificationCreated, JSON.stringify({ id: "n1" }));
    rt.trigger(USER, RealtimeEvents.liveDataChanged, { topic: "attendance" });
    await vi.waitFor(() => expect([a, b]).toEqual([[{ id: "n1" }], [{ topic: "attendance" }]]));
  });

  it("copies every entry of the authorisation answer into the subscribe", async () => {
    academy.faults.add({
      mode: "status",
      path: "/broadcasting/auth",
      status: 200,
      body: { auth: "k:s", channel_data: '{"user_id":1}', extra: 7 },
    });
    client.listen(USER, "e", () => {});
    client.start();
    // The signature in this answer does not come from rt.sign, so the test waits for the frame to
    // arrive and not for a completed subscription.
    await vi.waitFor(() => expect(rt.receivedEvents("pusher:subscribe")).toHaveLength(1));
    expect(rt.receivedEvents("pusher:subscribe")[0].data).toEqual({
      channel: USER,
      auth: "k:s",
      channel_data: '{"user_id":1}',
      extra: 7,
    });
  });

  // Data that does not decode to an object becomes an empty one, and the handler is still called:
  // the event itself may be all a listener needs.
  it.each([
    ["a JSON text", '{"id":3,"body":"hola"}', { id: 3, body: "hola" }],
    ["an object", { id: 3, nested: { a: [1] } }, { id: 3, nested: { a: [1] } }],
    ["a text that is not JSON", "hola", {}],
    ["a JSON list", "[1,2]", {}],
    ["an empty text", "", {}],
    ["null", null, {}],
  ])("reads data given as %s", async (_what, data, expected) => {
    const got = collect(CONV, RealtimeEvents.messageSent);
    client.start();
    await serverConnection([CONV]);
    rt.trigger(CONV, RealtimeEvents.messageSent, data);
    await vi.waitFor(() => expect(got).toEqual([expected]));
  });

  it("reconnects after 1, 2, 4, 8, 15, 30, 30 s, then starts over at 1 s and restores the subscriptions", async () => {
    const got = collect(CHATS, RealtimeEvents.messageSent);
    client.listen(USER, "e", () => {});
    client.start();
    await serverConnection([CHATS, USER]);
    await academy.stop();
    const delays: number[] = [];
    // Each advance starts an attempt that fails against the stopped server, and the next
    // reconnectDelay waits for that failure in real time. The delay doubles from 1 to 8 s, then
    // goes to 15 and stays at 30.
    for (let i = 0; i < 7; i++) {
      const d = await reconnectDelay();
      delays.push(d);
      timers.advance(d);
    }
    expect(delays).toEqual([1, 2, 4, 8, 15, 30, 30].map((s) => s * 1000));
    // The eighth wait is still 30 s. Its timer is left pending while the server comes back, so the
    // advance below starts the attempt that succeeds.
    expect(await reconnectDelay()).toBe(30_000);
    await academy.start();
    timers.advance(30_000);
    const conn = await serverConnection([CHATS, USER]);
    rt.trigger(CHATS, RealtimeEvents.messageSent, { id: 1 });
    await vi.waitFor(() => expect(got).toEqual([{ id: 1 }]));
    rt.closeSocket(conn.socketId);
    // A connection that was established resets the back-off: the next loss waits 1 s and not 30.
    expect(await reconnectDelay()).toBe(1000);
    timers.advance(1000);
    await serverConnection([CHATS, USER]);
  });

  it("pings at the activity timeout and answers the server's ping", async () => {
    // Set before start() because the server announces this value, in seconds, when the connection
    // is established; the client turns 50 into a repeating timer of 50 000 ms.
    rt.activityTimeout = 50;
    client.start();
    const conn = await serverConnection();
    const pings = () => rt.receivedEvents("pusher:ping").filter((m) => m.socketId === conn.socketId);
    expect(timers.pending()).toEqual([{ delay: 50_000, left: 50_000, repeating: true }]);
    timers.advance(49_999);
    timers.advance(1);
    await vi.waitFor(() => expect(pings()).toHaveLength(1));
    timers.advance(50_000);
    await vi.waitFor(() => expect(pings()).toHaveLength(2));
    rt.ping(conn.socketId);
    await vi.waitFor(() => expect(rt.receivedEvents("pusher:pong")).toEqual([
      { event: "pusher:pong", data: {}, socketId: conn.socketId },
    ]));
  });

  /** The one-shot timers now pending (the ping timer repeats). */
  const oneShots = () => timers.pending().filter((t) => !t.repeating);

  /** The delay of the authorisation retry, once the client has scheduled it after a failure. */
  async function authRetryDelay(): Promise<number> {
    // Unlike reconnectDelay, this tolerates the repeating ping timer, because the connection stays
    // up while an authorisation is retried.
    return vi.waitFor(() => {
      const p = oneShots();
      expect(p).toHaveLength(1);
      return p[0].delay;
    });
  }

  // The faults are wrapped in functions because this table is built before beforeEach has set rt
  // and academy.
  it.each([
    ["a 500", () => rt.setAuthMode("fail", USER)],
    ["a 429", () => academy.faults.add({ mode: "status", path: "/broadcasting/auth", status: 429, body: {} })],
    ["a 408", () => academy.faults.add({ mode: "status", path: "/broadcasting/auth", status: 408, body: {} })],
    ["no answer", () => academy.faults.add({ mode: "refuse", path: "/broadcasting/auth" })],
  ])("tries an authorisation that got %s again after 1, 2, 4, 8, 15, 30, 30 s", async (_what, fail) => {
    fail();
    const got = collect(USER, "e");
    client.start();
    const conn = await serverConnection();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      const d = await authRetryDelay();
      delays.push(d);
      // These steps add up to 90 s, so a ping may fall due on the way. Its wait for the pong is a
      // one-shot timer too, and authRetryDelay polls until the retry is the only one left.
      timers.advance(d);
    }
    expect(delays).toEqual([1, 2, 4, 8, 15, 30, 30].map((s) => s * 1000));
    expect(await authRetryDelay()).toBe(30_000);
    // The first case fails through the authorisation mode and the other three through faults, so
    // both have to be undone.
    rt.setAuthMode("normal", USER);
    academy.faults.clear();
    timers.advance(30_000);
    // The same socket id shows that the retry worked on the open connection, without a reconnect.
    expect((await serverConnection([USER])).socketId).toBe(conn.socketId);
    rt.trigger(USER, "e", { n: 1 });
    await vi.waitFor(() => expect(got).toEqual([{ n: 1 }]));
    expect(oneShots()).toEqual([]);
  });

  it.each([
    ["a 403", () => rt.setAuthMode("refuse", USER)],
    ["a 404", () => academy.faults.add({ mode: "status", path: "/broadcasting/auth", status: 404, body: {} })],
  ])("does not try an authorisation refused with %s again", async (_what, refuse) => {
    refuse();
    const settled = spyAuth();
    client.listen(USER, "e", () => {});
    client.start();
    await serverConnection();
    // The absence of a retry proves something only once the refusal has arrived, so the test waits
    // for the request and then for its answer. A 403 or 404 is final, unlike the 408 and 429
    // above.
    await vi.waitFor(() => expect(vi.mocked(ApiClient.instance.http.post)).toHaveBeenCalledTimes(1));
    await settled();
    expect(oneShots()).toEqual([]);
  });

  it("stops retrying a channel when its last handler goes or the connection ends", async () => {
    rt.setAuthMode("fail", USER);
    const off = client.listen(USER, "e", () => {});
    client.listen(CONV, "e", () => {});
    rt.setAuthMode("fail", CONV);
    client.start();
    const conn = await serverConnection();
    // Each failing channel has its own retry timer and its own back-off, hence two timers of 1 s.
    await vi.waitFor(() => expect(oneShots().map((t) => t.delay)).toEqual([1000, 1000]));
    off();
    // Checked without waiting: removing the last handler cancels that channel's timer at once and
    // leaves the other channel's alone.
    expect(oneShots().map((t) => t.delay)).toEqual([1000]);
    rt.closeSocket(conn.socketId);
    // reconnectDelay accepts a single pending timer, so this also shows that the retry for CONV
    // ended with its connection.
    expect(await reconnectDelay()).toBe(1000);
  });

  it("closes a connection that stays silent for 30 s after a ping, and reconnects", async () => {
    rt.activityTimeout = 50;
    client.listen(USER, "e", () => {});
    client.start();
    const first = await serverConnection([USER]);
    // A live connection: the pong ends the wait.
    timers.advance(50_000);
    // The ping starts a one-shot wait of 30 s; the list is back to the ping timer alone once the
    // pong has cancelled it.
    await vi.waitFor(() => expect(timers.pending()).toEqual([{ delay: 50_000, left: 50_000, repeating: true }]));
    timers.advance(30_000);
    expect(client.connected).toBe(true);
    // Half-open: the socket stays up but nothing comes back.
    rt.silence(first.socketId);
    // The 30 s above and these 20 s make 50 s since the last ping, so the next one goes out here
    // and its wait for a pong begins.
    timers.advance(20_000);
    expect(oneShots()).toEqual([{ delay: 30_000, left: 30_000, repeating: false }]);
    timers.advance(29_999);
    expect(client.connected).toBe(true);
    // The 30 000th millisecond ends the wait. The client drops the connection itself, since the
    // silent socket reports no close.
    timers.advance(1);
    expect(client.connected).toBe(false);
    expect(await reconnectDelay()).toBe(1000);
    timers.advance(1000);
    const second = await serverConnection([USER]);
    expect(second.socketId).not.toBe(first.socketId);
  });

  it("keeps the handlers across stop() and start()", async () => {
    const got = collect(USER, "e");
    client.start();
    await serverConnection([USER]);
    client.stop();
    await vi.waitFor(() => expect(rt.connections()).toHaveLength(0));
    expect(client.connected).toBe(false);
    // A stop on purpose is not a lost connection: the ping timer is gone and no reconnect is
    // scheduled.
    expect(timers.pending()).toEqual([]);
    client.start();
    // No listen() is repeated after the second start; the kept handlers alone bring the
    // subscription back.
    await serverConnection([USER]);
    rt.trigger(USER, "e", { n: 1 });
    await vi.waitFor(() => expect(got).toEqual([{ n: 1 }]));
  });

  it("leaves the other channels working when one authorisation is refused", async () => {
    const own = collect(USER, "e");
    const chat = collect(CONV, "e");
    collect(userChannel(2), "e"); // another user's channel: 403
    rt.setAuthMode("refuse", CHATS);
    collect(CHATS, "e");
    client.start();
    // Both refused channels have handlers but must be absent from the server's exact list.
    await serverConnection([USER, CONV]);
    rt.trigger(USER, "e", { a: 1 });
    rt.trigger(CONV, "e", { b: 2 });
    await vi.waitFor(() => expect([own, chat]).toEqual([[{ a: 1 }], [{ b: 2 }]]));
    // A later listen on a refused channel tries again.
    rt.setAuthMode("normal", CHATS);
    // The channel already has a handler for "e". A further listen asks for authorisation again
    // because the channel is wanted but not subscribed.
    client.listen(CHATS, "other", () => {});
    await serverConnection([USER, CONV, CHATS]);
  });

  it("sends no subscribe when the channel is no longer wanted as its authorisation returns", async () => {
    client.start();
    const conn = await serverConnection();
    const settled = spyAuth();
    rt.setAuthMode("hold");
    const off = client.listen(USER, "e", () => {});
    // Waiting for the held request makes sure that off() falls between the request and its answer.
    await vi.waitFor(() => expect(rt.heldAuthCount).toBe(1));
    off();
    rt.releaseAuth();
    // Without this the empty list below could just mean that the answer had not been handled yet.
    await settled();
    expect(subscribes(conn.socketId)).toEqual([]);
    // Nothing was subscribed, so there is nothing to unsubscribe either.
    expect(rt.receivedEvents("pusher:unsubscribe")).toEqual([]);
    // Wanted again: subscribed once.
    client.listen(USER, "e", () => {});
    await serverConnection([USER]);
    // Lets every authorisation finish first, so that a duplicate subscribe would be counted below.
    await settled();
    expect(subscribes(conn.socketId)).toHaveLength(1);
  });

  it("sends no subscribe on a newer connection for an authorisation of the old one", async () => {
    const settled = spyAuth();
    rt.setAuthMode("hold");
    client.listen(USER, "e", () => {});
    client.start();
    await vi.waitFor(() => expect(rt.heldAuthCount).toBe(1));
    const first = rt.connections()[0].socketId;
    rt.closeSocket(first);
    timers.advance(await reconnectDelay());
    // Two held requests: one from the closed connection and one from its successor. Releasing them
    // together lets the outdated answer arrive while the new connection is up.
    await vi.waitFor(() => expect(rt.heldAuthCount).toBe(2));
    const second = (await serverConnection()).socketId;
    expect(second).not.toBe(first);
    rt.releaseAuth();
    await serverConnection([USER]);
    await settled();
    // The old answer is signed for the first socket id and would not fit here, so the one
    // subscribe must carry the second id's signature.
    expect(subscribes(second)).toEqual([{ channel: USER, auth: rt.sign(second, USER) }]);
  });

  it("keeps calling the other handlers when one throws", async () => {
    const got: JsonMap[] = [];
    client.listen(USER, "e", () => {
      throw new Error("boom");
    });
    client.listen(USER, "e", (d) => got.push(d));
    client.start();
    await serverConnection([USER]);
    rt.trigger(USER, "e", { n: 1 });
    rt.trigger(USER, "e", { n: 2 });
    await vi.waitFor(() => expect(got).toEqual([{ n: 1 }, { n: 2 }]));
    // The handler that throws stays registered: it fails once for each of the two events, and each
    // failure is logged with channel and event name.
    expect(logs).toEqual([`realtime ${USER} e: Error: boom`, `realtime ${USER} e: Error: boom`]);
  });

  it("calls handlers in registration order, once for a handler registered twice", async () => {
    const order: string[] = [];
    const h1 = () => order.push("1");
    client.listen(USER, "e", h1);
    client.listen(USER, "e", () => order.push("2"));
    // Registering the same function again neither adds a call nor moves it behind the second
    // handler.
    client.listen(USER, "e", h1);
    client.start();
    await serverConnection([USER]);
    rt.trigger(USER, "e", {});
    await vi.waitFor(() => expect(order).toEqual(["1", "2"]));
  });

  it("unsubscribes when the last handler of a channel goes", async () => {
    const offA = client.listen(USER, "a", () => {});
    const offB = client.listen(USER, "b", () => {});
    client.start();
    const conn = await serverConnection([USER]);
    // One handler is left after this, so the channel must stay subscribed until offB(). The exact
    // list below allows a single unsubscribe in total.
    offA();
    offB();
    await serverConnection([]);
    expect(rt.receivedEvents("pusher:unsubscribe")).toEqual([
      { event: "pusher:unsubscribe", data: { channel: USER }, socketId: conn.socketId },
    ]);
  });

  it("whispers only on a subscribed channel, to the other clients", async () => {
    // The second client makes two connections, so serverConnection(), which insists on one, cannot
    // be used here.
    const peer = new RealtimeClient({ timers: new ManualTimers() });
    try {
      const heard: JsonMap[] = [];
      peer.listen(CONV, RealtimeEvents.typing, (d) => heard.push(d));
      peer.start();
      await vi.waitFor(() => expect(rt.connections().filter((c) => c.channels.includes(CONV))).toHaveLength(1));
      const own: JsonMap[] = [];
      client.start();
      // Connected but not subscribed to CONV: this shows that the missing subscription, not a
      // missing connection, holds back the first whisper.
      await vi.waitFor(() => expect(client.connected).toBe(true));
      client.whisper(CONV, { typing: "no" }); // not subscribed: nothing
      client.listen(CONV, RealtimeEvents.typing, (d) => own.push(d));
      await vi.waitFor(() => expect(rt.connections().filter((c) => c.channels.includes(CONV))).toHaveLength(2));
      client.whisper(CONV, { typing: true });
      await vi.waitFor(() => expect(heard).toEqual([{ typing: true }]));
      expect(own).toEqual([]);
      // Counts frames that reached the server: the early whisper was dropped by the client and not
      // queued for later.
      expect(rt.receivedEvents(RealtimeEvents.typing)).toHaveLength(1);
    } finally {
      // The peer is not RealtimeClient.instance, so the test has to end it itself, also when an
      // expectation fails.
      peer.dispose();
    }
  });

  it("calls a live-data callback only for its topic, and each at every subscription of the channel", async () => {
    const calls: string[] = [];
    client.onLiveData(1, "attendance", () => calls.push("attendance"));
    const off = client.onLiveData(1, "live-classes", () => calls.push("live-classes"));
    client.start();
    const conn = await serverConnection([USER]);
    rt.trigger(USER, RealtimeEvents.liveDataChanged, JSON.stringify({ topic: "live-classes" }));
    rt.trigger(USER, RealtimeEvents.liveDataChanged, { topic: "attendance" });
    rt.trigger(USER, RealtimeEvents.liveDataChanged, { topic: "other" });
    // The subscription's confirmation first: a change before it may have been missed.
    await vi.waitFor(() => expect(calls).toEqual(["attendance", "live-classes", "live-classes", "attendance"]));
    off();
    rt.trigger(USER, RealtimeEvents.liveDataChanged, { topic: "live-classes" });
    rt.trigger(USER, RealtimeEvents.liveDataChanged, { topic: "attendance" });
    // The live-classes event was sent before the attendance one, so a call of the removed callback
    // would already show here.
    await vi.waitFor(() => expect(calls.slice(4)).toEqual(["attendance"]));
    rt.closeSocket(conn.socketId);
    timers.advance(await reconnectDelay());
    // The new subscription after the reconnect calls the remaining callback again, with no event
    // triggered.
    await vi.waitFor(() => expect(calls.slice(4)).toEqual(["attendance", "attendance"]));
  });

  it("signals each successful subscription of a channel: the first and every one after the connection came back", async () => {
    const signals: number[] = [];
    client.onSubscribed(CHATS, () => signals.push(1));
    const got = collect(CHATS, RealtimeEvents.messageSent);
    client.start();
    const conn = await serverConnection([CHATS]);
    await vi.waitFor(() => expect(signals).toEqual([1]));
    rt.closeSocket(conn.socketId);
    timers.advance(await reconnectDelay());
    await serverConnection([CHATS]);
    await vi.waitFor(() => expect(signals).toEqual([1, 1]));
    // The confirmation is not an event of the channel's other listeners.
    expect(got).toEqual([]);
  });

  it("reconnects at once on return to the foreground, with the delays starting over", async () => {
    client.listen(USER, "e", () => {});
    client.start();
    await serverConnection([USER]);
    emitAppResumeForTests(); // connected: nothing happens
    await academy.stop();
    for (const d of [1000, 2000, 4000]) {
      expect(await reconnectDelay()).toBe(d);
      timers.advance(d);
    }
    // This timer stays pending, so the resume below has to replace it and not wait out its 8 s.
    expect(await reconnectDelay()).toBe(8000);
    // Back in the foreground with the server still away: one attempt at once, then 1 s again.
    emitAppResumeForTests();
    // The immediate attempt has failed by now. A delay of 1 s, where the old sequence would have
    // gone on with 15, shows that the resume reset the back-off.
    expect(await reconnectDelay()).toBe(1000);
    await academy.start();
    // No timer is advanced after this, so the connection can come only from the resume itself,
    // while a 1 s wait was pending.
    emitAppResumeForTests();
    const conn = await serverConnection([USER]);
    rt.closeSocket(conn.socketId);
    expect(await reconnectDelay()).toBe(1000);
  });
});

describe("RealtimeClient on a fake socket", () => {
  let sockets: FakeWebSocketPlatform;

  // The outer beforeEach has already run, so its server still supplies the port and key in the
  // configured address, but the client's socket traffic stays in memory and is handled without
  // waiting.
  beforeEach(() => {
    sockets = new FakeWebSocketPlatform();
    setWebSocketPlatformForTests(sockets);
    RealtimeClient.resetForTests({ timers, log: (l) => logs.push(l) });
    client = RealtimeClient.instance;
  });

  afterEach(() => {
    setWebSocketPlatformForTests(null);
  });

  // The data is JSON text inside a JSON frame, the form the Pusher protocol uses for this event.
  const established = (data: unknown) =>
    JSON.stringify({ event: "pusher:connection_established", data: JSON.stringify(data) });

  it("connects to the build's address", () => {
    client.start();
    expect(sockets.last?.url).toBe(
      `ws://127.0.0.1:${academy.port}/app/${rt.key}?protocol=7&client=tolva&version=1.0&flash=false`,
    );
  });

  it("gives up an attempt that does not open within 10 s", () => {
    client.start();
    const first = sockets.last!;
    timers.advance(9_999);
    expect(first.closedByClient).toBe(false);
    timers.advance(1);
    expect(first.closedByClient).toBe(true);
    // The abandoned attempt leaves the first back-off step and nothing else; the 10 s timer is
    // spent.
    expect(timers.pending()).toEqual([{ delay: 1000, left: 1000, repeating: false }]);
    timers.advance(1000);
    expect(sockets.connections).toHaveLength(2);
  });

  // A fraction is cut off (120.7 gives 120). A missing value, zero, a negative number or a number
  // written as text falls back to 30.
  it.each([
    [undefined, 30],
    [120.7, 120],
    [0, 30],
    [-5, 30],
    ["60", 30],
  ])("takes the activity timeout %j as %i s", (timeout, seconds) => {
    client.start();
    sockets.last!.open();
    sockets.last!.receive(established({ socket_id: "1.2", activity_timeout: timeout }));
    // The ping timer stands alone, so the 10 s guard of the opening attempt has been cancelled by
    // this point.
    expect(timers.pending()).toEqual([{ delay: seconds * 1000, left: seconds * 1000, repeating: true }]);
  });

  it("takes a subscription's confirmation only for a subscribe this connection sent", () => {
    const signals: string[] = [];
    client.onSubscribed("news", () => signals.push("news"));
    client.start();
    const s = sockets.last!;
    s.open();
    const confirm = (channel: string) =>
      s.receive(JSON.stringify({ event: RealtimeEvents.subscribed, channel, data: "{}" }));
    // Comes before the connection is established, so no subscribe has been sent and the
    // confirmation is ignored although "news" has a listener.
    confirm("news");
    s.receive(established({ socket_id: "1.2" }));
    confirm("other");
    // The established frame made the client send its subscribe for "news", so this confirmation is
    // the one that counts; "other" was not asked for.
    confirm("news");
    expect(signals).toEqual(["news"]);
  });

  it("ignores frames that are not objects and events without a channel", () => {
    const got: JsonMap[] = [];
    client.listen("news", "e", (d) => got.push(d));
    client.start();
    const s = sockets.last!;
    s.open();
    // In order: not JSON, a list, null, an event with no channel, and one whose channel is a
    // number. None may throw or reach the handler.
    for (const frame of ["nope", "[1]", "null", '{"event":"e","data":{}}', '{"event":"e","channel":7}'])
      s.receive(frame);
    s.receive(established({ socket_id: "1.2" }));
    // The channel "news" is subscribed without an authorisation request, so the frame has no auth
    // entry and is sent as soon as the connection is established.
    expect(s.sent.map((t) => JSON.parse(t))).toEqual([{ event: "pusher:subscribe", data: { channel: "news" } }]);
    s.receive('{"event":"e","channel":"news","data":"{\\"ok\\":1}"}');
    expect(got).toEqual([{ ok: 1 }]);
  });

  it("abandons an opening attempt on stop() and schedules nothing", () => {
    client.start();
    const s = sockets.last!;
    client.stop();
    expect(s.closedByClient).toBe(true);
    // Both the 10 s guard of the attempt and a reconnect for the closed socket must be absent.
    expect(timers.pending()).toEqual([]);
    client.start();
    // The new start opens a fresh socket at once instead of reusing the abandoned one.
    expect(sockets.connections).toHaveLength(2);
  });
});
