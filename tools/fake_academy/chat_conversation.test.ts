/*
 * Exercises the fake academy's chat from outside, with HTTP calls for the API and a WebSocket
 * client for the events it announces. Control routes post as another member, fill a thread, make a
 * request fail or slow down uploads. Each test gets an academy of its own, so messages, reads and
 * failures set up in one cannot reach the next. The tests lean on the seeded conversations, users
 * and message ids, and change together with that seed.
 */
import { WebSocket } from "ws";
import { fakeRealtime } from "./realtime";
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
 * Returns the parsed body without looking at the status, so a refused request shows up only when
 * the caller checks the content.
 */
const api = async (token: string, path: string) =>
  (await fetch(`${academy.url}/api/v1${path}`, { headers: { authorization: `Bearer ${token}`, accept: "application/json" } })).json();
const control = (path: string, body: unknown) =>
  fetch(`${academy.url}/__control${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

/** A protocol client subscribed to `channel`: the names of the events it receives. */
async function subscriber(channel: string) {
  // The key and the signature both come from the academy's own realtime side, so the client is
  // accepted without any fixed secret in the test.
  const rt = fakeRealtime(academy);
  const ws = new WebSocket(`ws://127.0.0.1:${academy.port}/app/${rt.key}?protocol=7&client=test&version=1.0`);
  const frames: { event: string; data?: unknown }[] = [];
  ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
  // The server speaks first. Its opening frame carries the socket id, which the channel signature
  // needs, so subscribing cannot start earlier.
  await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
  // `data` is a JSON string inside the JSON frame, hence the second parse.
  const socketId = (JSON.parse(frames[0].data as string) as { socket_id: string }).socket_id;
  ws.send(JSON.stringify({ event: "pusher:subscribe", data: { channel, auth: rt.sign(socketId, channel) } }));
  // Returning before this confirmation could lose events that a test triggers straight away.
  await vi.waitFor(() => expect(frames.some((f) => f.event === "pusher_internal:subscription_succeeded")).toBe(true));
  // Names starting with "pusher" belong to the protocol itself; dropping them leaves the
  // application's events. The list is computed anew on each call, so it can be polled while frames
  // arrive.
  return { ws, events: () => frames.map((f) => f.event).filter((e) => !e.startsWith("pusher")) };
}

describe("the conversation's thread on the fake academy", () => {
  it("announces a read only for a load that marked messages read", async () => {
    const sub = await subscriber("private-conversation.8");
    const ana = await login("ana@tolva.test");
    const lucia = await login("estudiante@tolva.test");
    // The student has read the seeded trio; Ana has not read Luis's last messages.
    await api(lucia, "/chat/conversations/8/messages");
    await api(ana, "/chat/conversations/8/messages");
    // Two loads but one event: Lucía's marked nothing, Ana's did. Waiting here also fixes the
    // order before the next message is posted.
    await vi.waitFor(() => expect(sub.events()).toHaveLength(1));
    expect((await control("/chat/post", { conversation_id: 8, user_id: 44, body: "hola" })).status).toBe(200);
    // Ana's own message is not hers to read; Lucía's next load reads it, the one after reads nothing.
    await api(ana, "/chat/conversations/8/messages");
    await api(lucia, "/chat/conversations/8/messages");
    await api(lucia, "/chat/conversations/8/messages");
    await vi.waitFor(() => expect(sub.events()).toHaveLength(3));
    // The wait above ends as soon as there are three events. This pause gives an unwanted fourth,
    // from the load that read nothing, time to arrive and fail the comparison.
    await new Promise((r) => setTimeout(r, 100));
    expect(sub.events()).toEqual(["App\\Events\\ConversationRead", "App\\Events\\MessageSent", "App\\Events\\ConversationRead"]);
    sub.ws.close();
  });

  // Each row changes one value of a post that the test above sees accepted: the user, the body
  // (blanks only) or the conversation.
  it.each([
    [{ conversation_id: 8, user_id: 2, body: "x" }, 422],
    [{ conversation_id: 8, user_id: 44, body: "  " }, 422],
    [{ conversation_id: 77, user_id: 44, body: "x" }, 422],
  ])("refuses a member post of %j", async (body, status) => {
    expect((await control("/chat/post", body)).status).toBe(status);
  });

  it("fills a thread for the benchmark and lets only the pin's author or staff unpin", async () => {
    expect((await control("/chat/thread", { conversation_id: 6, count: 1000 })).status).toBe(200);
    const lucia = await login("estudiante@tolva.test");
    const thread = (await api(lucia, "/chat/conversations/6/messages")) as { id: number }[];
    // The API returns all 1000 messages in a single answer, without paging.
    expect(thread).toHaveLength(1000);
    const pinned = (id: number) => api(lucia, `/chat/conversations/${id}`).then((d) => (d as { pinned_message: { can_unpin: boolean } }).pinned_message.can_unpin);
    // The same student is asked about two conversations: she may unpin in 1 but not in 8.
    expect([await pinned(1), await pinned(8)]).toEqual([true, false]);
    expect((await control("/chat/thread", { conversation_id: 6, count: -1 })).status).toBe(422);
  });
});

describe("the message actions and attachments on the fake academy", () => {
  type Row = { id: number; can_edit: boolean; can_pin: boolean; can_delete_for_all: boolean; attachments: { kind: string; original_name: string }[] };
  // A message that is not found gives three undefined values, so the comparison fails with a
  // readable difference instead of the test throwing.
  const flags = (m: Row | undefined) => [m?.can_edit, m?.can_pin, m?.can_delete_for_all];

  it("gives own messages their permissions, also a voice note and a picture without text, and others' none", async () => {
    const lucia = await login("estudiante@tolva.test");
    const trio = (await api(lucia, "/chat/conversations/8/messages")) as Row[];
    const one = (await api(lucia, "/chat/conversations/1/messages")) as Row[];
    const coro = (await api(lucia, "/chat/conversations/9/messages")) as Row[];
    // 1807, 1003 and 1902 are the student's own messages in three different conversations; 1809 is
    // someone else's.
    expect([
      flags(trio.find((m) => m.id === 1807)),
      flags(trio.find((m) => m.id === 1809)),
      flags(one.find((m) => m.id === 1003)),
      flags(coro.find((m) => m.id === 1902)),
    ]).toEqual([
      [true, true, true],
      [false, false, false],
      [true, true, true],
      [true, true, true],
    ]);
  });

  // The declared type decides the kind: webm counts as audio or video by the part before the
  // slash. Anything other than audio, video or image, an empty type included, is filed as a
  // document.
  it.each([
    ["audio/webm", "nota-de-voz.weba", "audio"],
    ["audio/mp4", "nota-de-voz.m4a", "audio"],
    ["video/webm", "clip.webm", "video"],
    ["image/png", "foto.png", "image"],
    ["application/pdf", "x.pdf", "document"],
    ["", "sin-tipo", "document"],
  ])("files a part of type «%s» as %s's kind", async (type, name, kind) => {
    const lucia = await login("estudiante@tolva.test");
    const form = new FormData();
    form.append("reply_to_message_id", "1802");
    form.append("attachment", new Blob([new Uint8Array(64)], { type }), name);
    const r = await fetch(`${academy.url}/api/v1/chat/conversations/8/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${lucia}`, accept: "application/json" },
      body: form,
    });
    expect(r.status).toBe(201);
    const m = (await r.json()) as Row;
    expect(m.attachments.map((a) => [a.kind, a.original_name])).toEqual([[kind, name]]);
    // The control route lists the uploads received, the latest one last. Its `fields` hold only
    // the form's text values, so the file part must not appear among them.
    const uploads = (await (await fetch(`${academy.url}/__control/uploads`)).json()) as { received: { fields: Record<string, string> }[] };
    expect(uploads.received.at(-1)?.fields).toEqual({ reply_to_message_id: "1802" });
  });

  it("refuses an edit once with the given status and message", async () => {
    const lucia = await login("estudiante@tolva.test");
    // The failure is armed for this one path and method and is used up by the first match: the
    // first edit gets the given status and message, and the identical second one goes through.
    expect((await control("/chat/fail", { path: "/chat/messages/1807", method: "PATCH", status: 422, message: "No se pudo editar." })).status).toBe(200);
    const patch = () =>
      fetch(`${academy.url}/api/v1/chat/messages/1807`, {
        method: "PATCH",
        headers: { authorization: `Bearer ${lucia}`, accept: "application/json", "content-type": "application/json" },
        body: JSON.stringify({ body: "nuevo" }),
      });
    const first = await patch();
    expect([first.status, await first.json()]).toEqual([422, { message: "No se pudo editar." }]);
    expect((await patch()).status).toBe(200);
  });

  it("reads chat uploads slowly while asked to, and checks the delay asked for", async () => {
    const lucia = await login("estudiante@tolva.test");
    // A negative delay is refused with 422; the next call sets the delay that the measured upload
    // runs under.
    expect((await control("/chat/upload_delay", { ms: -1 })).status).toBe(422);
    expect((await control("/chat/upload_delay", { ms: 400 })).status).toBe(200);
    const send = async () => {
      const form = new FormData();
      form.append("attachment", new Blob([new Uint8Array(256 * 1024)], { type: "application/pdf" }), "a.pdf");
      // The clock covers the whole request, from sending the 256 KiB file to receiving the
      // answer's headers.
      const t = performance.now();
      const r = await fetch(`${academy.url}/api/v1/chat/conversations/8/messages`, {
        method: "POST",
        headers: { authorization: `Bearer ${lucia}`, accept: "application/json" },
        body: form,
      });
      expect(r.status).toBe(201);
      return performance.now() - t;
    };
    // The bound is 50 ms under the 400 ms asked for, which leaves room for timer inaccuracy; there
    // is no upper bound, so a busy machine cannot fail the test by being slow.
    expect(await send()).toBeGreaterThanOrEqual(350);
  });
});
