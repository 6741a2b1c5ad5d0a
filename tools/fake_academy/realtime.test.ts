/*
 * Exercises the realtime service over real HTTP and WebSocket connections, against an academy
 * started before each test and closed after it. Tests log in for a bearer token, have channels
 * authorised, and steer the service through "/__control/realtime/..." or through the object
 * fakeRealtime finds in the academy's state. Frames arrive asynchronously, so checks on them poll
 * with vi.waitFor before anything that depends on them goes on.
 */
import { createHmac } from "node:crypto";
import Pusher from "pusher-js";
import { WebSocket } from "ws";
import { conversationMembers, fakeRealtime } from "./realtime";
import { type FakeAcademy, startFakeAcademy } from "./server";

let academy: FakeAcademy;

beforeEach(async () => {
  academy = await startFakeAcademy();
});

afterEach(async () => {
  await academy.close();
});

async function login(email: string): Promise<string> {
  const r = await fetch(`${academy.url}/api/v1/login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ email, password: academy.state.options.demoPassword, device_name: "test" }),
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * The path starts at the server root, because the tests also call routes outside "/api/v1".
 * Without a token no authorization header is sent at all.
 */
function post(path: string, body: unknown, token?: string) {
  return fetch(`${academy.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      accept: "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** A raw protocol client: every frame it receives, decoded. */
async function rawClient(key = fakeRealtime(academy).key) {
  // The protocol parameter is required: the server accepts 5 to 7 and treats an absent one as 0,
  // which it refuses.
  const ws = new WebSocket(`ws://127.0.0.1:${academy.port}/app/${key}?protocol=7&client=test&version=1.0`);
  const frames: Record<string, unknown>[] = [];
  let closeCode: number | null = null;
  // Only the frame itself is decoded. A data field sent as JSON text stays a string, which lets
  // tests tell text from objects.
  ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
  ws.on("close", (code) => {
    closeCode = code;
  });
  // Returns only after the server has reacted, by a first frame or by closing, so callers can use
  // the socket id at once.
  await vi.waitFor(() => expect(frames.length > 0 || closeCode !== null).toBe(true));
  const first = frames[0];
  // Stays empty when the connection was refused, since the first frame is then an error.
  const socketId =
    first?.event === "pusher:connection_established"
      ? (JSON.parse(first.data as string) as { socket_id: string }).socket_id
      : "";
  return {
    ws,
    frames,
    socketId,
    // A function, because the code is set after this object is returned; a plain property would
    // stay null.
    closeCode: () => closeCode,
    send: (m: unknown) => ws.send(JSON.stringify(m)),
    events: (name: string) => frames.filter((f) => f.event === name),
  };
}

describe("/broadcasting/auth", () => {
  // No open connection has this id: signing needs only the text of the id, not a live socket.
  const SOCKET = "1234.5678";

  // The student is user 1 and belongs to the seeded conversations 1 and 2. Conversation 3 has no
  // member set, "1x" fails the anchored digit pattern, and presence or public names match no
  // pattern in mayJoin, so all of these are refused.
  it.each([
    ["private-App.Models.User.1", 200],
    ["private-user.1.conversations", 200],
    ["private-conversation.1", 200],
    ["private-conversation.2", 200],
    ["private-App.Models.User.2", 403],
    ["private-user.2.conversations", 403],
    ["private-conversation.3", 403],
    ["private-App.Models.User.1x", 403],
    ["presence-conversation.1", 403],
    ["public-news", 403],
  ])("the student on %s gets %i", async (channel, status) => {
    const token = await login("estudiante@tolva.test");
    for (const path of ["/api/v1/broadcasting/auth", "/broadcasting/auth"]) {
      const r = await post(path, { socket_id: SOCKET, channel_name: channel }, token);
      expect(r.status).toBe(status);
      if (status === 200) {
        const rt = fakeRealtime(academy);
        // Computed here instead of through rt.sign, so that a mistake in sign could not confirm
        // itself.
        const expected = createHmac("sha256", rt.secret).update(`${SOCKET}:${channel}`).digest("hex");
        expect(await r.json()).toEqual({ auth: `${rt.key}:${expected}` });
      }
    }
  });

  it("follows the conversation membership table", async () => {
    const token = await login("admin@tolva.test");
    const ask = () => post("/api/v1/broadcasting/auth", { socket_id: SOCKET, channel_name: "private-conversation.1" }, token);
    expect((await ask()).status).toBe(403);
    // Membership is read on every request, so adding user 3 to the live set changes the next
    // answer without a new login.
    conversationMembers(academy.state).get(1)!.add(3);
    expect((await ask()).status).toBe(200);
  });

  it.each([
    [undefined, { socket_id: SOCKET, channel_name: "private-App.Models.User.1" }, 401],
    ["token", { channel_name: "private-App.Models.User.1" }, 422],
    ["token", { socket_id: "12a.3", channel_name: "private-App.Models.User.1" }, 422],
    ["token", { socket_id: SOCKET }, 422],
  ])("rejects a request with token %s and body %j: %i", async (withToken, body, status) => {
    // The word "token" in the table is only a flag; the real token comes from a login against the
    // academy of this test.
    const token = withToken ? await login("estudiante@tolva.test") : undefined;
    expect((await post("/api/v1/broadcasting/auth", body, token)).status).toBe(status);
  });

  // The last name is 25 + 140 = 165 characters, one more than the limit.
  it.each([
    ["a blank", "private-conversation. 1"],
    ["a slash", "private-conversation/1"],
    ["a non-ASCII letter", "private-conversación.1"],
    ["a hash", "#server-to-user-1"],
    ["a colon", "private-conversation:1"],
    ["165 characters", `private-App.Models.User.1${"x".repeat(140)}`],
  ])("answers 422 for a channel name with %s, whatever the test mode", async (_what, channel) => {
    const token = await login("estudiante@tolva.test");
    // Mode "fail" would answer 500 if it were applied first, so a 422 in both modes shows that the
    // name is checked before the mode.
    for (const mode of ["normal", "fail"]) {
      await post("/__control/realtime/auth", { mode });
      const r = await post("/api/v1/broadcasting/auth", { socket_id: SOCKET, channel_name: channel }, token);
      expect(r.status).toBe(422);
      expect(await r.json()).toEqual({
        message: "El campo channel_name no es válido.",
        errors: { channel_name: ["El campo channel_name no es válido."] },
      });
    }
  });

  it("takes names of up to 164 characters of the protocol's alphabet", async () => {
    const token = await login("estudiante@tolva.test");
    // The first name is 8 + 156 = 164 characters, exactly the limit; the second uses each
    // punctuation mark the alphabet allows.
    for (const channel of [`private-${"a".repeat(156)}`, "private-a_b-c=d@e,f.g;h"]) {
      expect(channel.length).toBeLessThanOrEqual(164);
      const r = await post("/api/v1/broadcasting/auth", { socket_id: SOCKET, channel_name: channel }, token);
      expect(r.status).toBe(403); // a well-formed name the student may not join
    }
  });

  it("refuses, fails or holds on request of a test", async () => {
    const token = await login("estudiante@tolva.test");
    const ask = (channel: string) => post("/api/v1/broadcasting/auth", { socket_id: SOCKET, channel_name: channel }, token);
    const own = "private-App.Models.User.1";
    const chat = "private-user.1.conversations";
    // A mode set for one channel leaves the others alone, so the chat channel is still signed.
    await post("/__control/realtime/auth", { mode: "refuse", channel: own });
    expect((await ask(own)).status).toBe(403);
    expect((await ask(chat)).status).toBe(200);
    // Without a channel the mode is the default for all names, but a channel's own mode wins: own
    // still gets 403, not 500.
    await post("/__control/realtime/auth", { mode: "fail" });
    expect((await ask(chat)).status).toBe(500);
    expect((await ask(own)).status).toBe(403);
    // Removes the channel's own entry; otherwise "refuse" would keep overriding the "hold" set
    // next.
    await post("/__control/realtime/auth", { mode: "normal", channel: own });
    await post("/__control/realtime/auth", { mode: "hold" });
    // Not awaited, because the answer comes only after the release below.
    const held = ask(own);
    const rt = fakeRealtime(academy);
    // The request must be waiting before the release. Releasing also ends the hold mode, so a
    // later request would get 200 without ever having been held.
    await vi.waitFor(() => expect(rt.heldAuthCount).toBe(1));
    await post("/__control/realtime/auth/release", {});
    expect((await held).status).toBe(200);
    expect((await post("/__control/realtime/auth", { mode: "sometimes" })).status).toBe(422);
  });
});

describe("the WebSocket endpoint", () => {
  it("delivers an event on a private channel to pusher-js", async () => {
    const token = await login("estudiante@tolva.test");
    const rt = fakeRealtime(academy);
    // pusher-js wants a cluster even though wsHost and wsPort decide the address. TLS is off
    // because the server speaks plain ws, and only that transport is enabled, so there is no
    // fallback to another one.
    const pusher = new Pusher(rt.key, {
      cluster: "local",
      wsHost: "127.0.0.1",
      wsPort: academy.port,
      forceTLS: false,
      enabledTransports: ["ws"],
      disableStats: true,
      channelAuthorization: {
        endpoint: `${academy.url}/broadcasting/auth`,
        transport: "ajax",
        headers: { Authorization: `Bearer ${token}` },
      },
    });
    try {
      const channel = pusher.subscribe("private-App.Models.User.1");
      const refused = pusher.subscribe("private-App.Models.User.2");
      // Both handlers are bound before the first await, so neither outcome can arrive unheard.
      const subscribed = new Promise<void>((resolve) => channel.bind("pusher:subscription_succeeded", () => resolve()));
      const refusal = new Promise<number>((resolve) =>
        refused.bind("pusher:subscription_error", (e: { status: number }) => resolve(e.status)),
      );
      await subscribed;
      expect(await refusal).toBe(403);
      const got = new Promise<unknown>((resolve) => channel.bind("App\\Events\\LiveDataChanged", resolve));
      // The data is sent as JSON text, which pusher-js parses before calling the handler; that is
      // why an object is expected below.
      const r = await post("/__control/realtime/events", {
        channel: "private-App.Models.User.1",
        event: "App\\Events\\LiveDataChanged",
        data: JSON.stringify({ topic: "attendance" }),
      });
      expect(await r.json()).toEqual({ delivered: 1 });
      expect(await got).toEqual({ topic: "attendance" });
    } finally {
      // Runs after a failed expectation too; otherwise the client would keep trying to reconnect
      // once the academy closes.
      pusher.disconnect();
    }
  });

  it("greets with a socket id and the activity timeout, and answers pings", async () => {
    // Has to come before the connection, since the timeout is sent only in the greeting.
    await post("/__control/realtime/activity-timeout", { seconds: 42 });
    const c = await rawClient();
    // The greeting carries its data as JSON text inside the JSON frame, so it is parsed a second
    // time.
    const hello = JSON.parse(c.frames[0].data as string);
    expect(hello).toEqual({ socket_id: c.socketId, activity_timeout: 42 });
    expect(c.socketId).toMatch(/^\d+\.\d+$/);
    c.send({ event: "pusher:ping", data: {} });
    await vi.waitFor(() => expect(c.events("pusher:pong")).toHaveLength(1));
    c.ws.close();
  });

  it("closes a connection with an unknown key", async () => {
    const c = await rawClient("ffffffffffffffffffffffffffffffff");
    await vi.waitFor(() => expect(c.closeCode()).toBe(4001));
    // The error frame is sent before the close, so it has already arrived when the close code is
    // known.
    expect(c.events("pusher:error")).toHaveLength(1);
  });

  it("refuses a subscription to a channel name the protocol does not allow", async () => {
    const c = await rawClient();
    c.send({ event: "pusher:subscribe", data: { channel: "news/today" } });
    c.send({ event: "pusher:subscribe", data: { channel: "n".repeat(165) } });
    await vi.waitFor(() => expect(c.events("pusher:error")).toHaveLength(2));
    // A refusal leaves the connection open, so the same socket can go on to subscribe. This name
    // has no "private-" prefix and needs no signature.
    c.send({ event: "pusher:subscribe", data: { channel: "n".repeat(164) } });
    await vi.waitFor(() => expect(c.events("pusher_internal:subscription_succeeded")).toHaveLength(1));
    c.ws.close();
  });

  it("checks the signature of a private subscription", async () => {
    const rt = fakeRealtime(academy);
    const c = await rawClient();
    const other = await rawClient();
    const channel = "private-conversation.1";
    // A correctly computed signature, but over the other connection's socket id: it is valid for
    // that connection alone.
    c.send({ event: "pusher:subscribe", data: { channel, auth: rt.sign(other.socketId, channel) } });
    await vi.waitFor(() => expect(c.events("pusher:error")).toHaveLength(1));
    // A count of 0 shows that the refused attempt did not add the channel to the connection.
    expect(rt.trigger(channel, "x", {})).toBe(0);
    c.send({ event: "pusher:subscribe", data: { channel, auth: rt.sign(c.socketId, channel) } });
    await vi.waitFor(() => expect(c.events("pusher_internal:subscription_succeeded")).toHaveLength(1));
    expect(rt.connections().find((x) => x.socketId === c.socketId)?.channels).toEqual([channel]);
    c.ws.close();
    other.ws.close();
  });

  it("relays client events to the other subscribers only", async () => {
    const rt = fakeRealtime(academy);
    const channel = "private-conversation.2";
    const a = await rawClient();
    const b = await rawClient();
    for (const c of [a, b]) c.send({ event: "pusher:subscribe", data: { channel, auth: rt.sign(c.socketId, channel) } });
    // Both must be subscribed before the event is sent, because trigger reaches only current
    // subscribers and nothing is replayed later.
    await vi.waitFor(() => expect(rt.connections().every((x) => x.channels.includes(channel))).toBe(true));
    a.send({ event: "client-typing", channel, data: { typing: true } });
    await vi.waitFor(() => expect(b.events("client-typing")).toEqual([{ event: "client-typing", channel, data: { typing: true } }]));
    // The sender's socket id is passed to trigger as the exception, so it gets no echo.
    expect(a.events("client-typing")).toHaveLength(0);
    // Not subscribed: refused.
    a.send({ event: "client-typing", channel: "private-conversation.1", data: {} });
    await vi.waitFor(() => expect(a.events("pusher:error")).toHaveLength(1));
    a.ws.close();
    b.ws.close();
  });

  it("sends data as text or as an object, and closes sockets on request", async () => {
    const c = await rawClient();
    c.send({ event: "pusher:subscribe", data: { channel: "news" } });
    await vi.waitFor(() => expect(c.events("pusher_internal:subscription_succeeded")).toHaveLength(1));
    await post("/__control/realtime/events", { channel: "news", event: "e", data: '{"a":1}' });
    await post("/__control/realtime/events", { channel: "news", event: "e", data: { a: 2 } });
    // The frames were decoded once, so the first value is still text and the second an object:
    // data travels in the form it was given.
    await vi.waitFor(() => expect(c.events("e").map((f) => f.data)).toEqual(['{"a":1}', { a: 2 }]));
    await post("/__control/realtime/ping", {});
    await vi.waitFor(() => expect(c.events("pusher:ping")).toHaveLength(1));
    const listed = (await (await fetch(`${academy.url}/__control/realtime/connections`)).json()) as {
      connections: { socketId: string; channels: string[] }[];
    };
    // A partial match, because the service's connection records also hold the messages received.
    expect(listed.connections).toEqual([expect.objectContaining({ socketId: c.socketId, channels: ["news"] })]);
    // A code other than the default 4200 shows that the requested one reaches the client.
    const r = await post("/__control/realtime/close", { socket_id: c.socketId, code: 4100 });
    expect(await r.json()).toEqual({ closed: 1 });
    await vi.waitFor(() => expect(c.closeCode()).toBe(4100));
  });
});
