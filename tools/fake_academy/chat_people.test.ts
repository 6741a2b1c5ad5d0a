/*
 * Checks the chat's people search, conversations and groups by sending real HTTP requests to a
 * fake academy server. Before each test a new server is started and a student logs in; the token
 * lands in a shared variable that the request helper uses by default. Answers come back as a
 * status and a parsed body, and lists of people are cut down to their ids so that content and
 * order are compared at once. Since the server is new each time, a group made or a delay set in
 * one test does not reach the next.
 */
import { type FakeAcademy, startFakeAcademy } from "./server";

let academy: FakeAcademy;
let student: string;

beforeEach(async () => {
  academy = await startFakeAcademy();
  // Must follow the start of the server, because login reads both its address and the demo
  // password from it.
  student = await login("estudiante@tolva.test");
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
 * The default token is read when call runs, not when it is defined, so it is the one beforeEach
 * has just stored.
 */
async function call(method: string, path: string, body?: unknown, token = student) {
  const r = await fetch(`${academy.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, accept: "application/json", "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  // JSON.parse throws on an empty string, so an answer without a body becomes null.
  return { status: r.status, body: text === "" ? null : JSON.parse(text) };
}
const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe("the chat's people and groups on the fake academy", () => {
  it("searches names case-insensitively, without the user and, with a conversation, without its members", async () => {
    expect(ids((await call("GET", "/chat/users?q=SOF")).body)).toEqual([41]);
    // "Lucía" herself is left out; e-mails are not searched.
    expect(ids((await call("GET", "/chat/users?q=luc")).body)).toEqual([]);
    expect(ids((await call("GET", "/chat/users?q=tolva")).body)).toEqual([]);
    // Other people may well match "a", so the check is just that 41, found by the first search, is
    // gone once conversation 11 is named.
    expect(ids((await call("GET", "/chat/users?q=a&conversation_id=11")).body)).not.toContain(41);
    // Unencoded, the & would end the q parameter and the # would cut off the rest of the URL,
    // leaving a search for "a".
    expect(ids((await call("GET", `/chat/users?q=${encodeURIComponent("a&b #c?<b>")}`)).body)).toEqual([]);
  });

  it("gives the existing private conversation; a group needs a name and someone, in the order given", async () => {
    expect(await call("POST", "/chat/conversations/private", { user_id: 2 })).toEqual({ status: 200, body: { id: 1 } });
    // A name of one space is refused like a missing one, even with a valid person in the list.
    expect((await call("POST", "/chat/conversations/group", { name: " ", user_ids: [41] })).status).toBe(422);
    expect((await call("POST", "/chat/conversations/group", { name: "Dúo", user_ids: [] })).status).toBe(422);
    const made = await call("POST", "/chat/conversations/group", { name: "Trío", user_ids: [45, 41, 44] });
    expect(made.status).toBe(201);
    const detail = (await call("GET", `/chat/conversations/${made.body.id}`)).body;
    // The creator, 1, comes first and the others keep the order sent: 45, 41, 44, not sorted by
    // id.
    expect([ids(detail.participants), detail.can_manage]).toEqual([[1, 45, 41, 44], true]);
  });

  it("lets only a manager rename, add and remove", async () => {
    for (const [method, path, body] of [
      ["PATCH", "/chat/conversations/8", { name: "Otro" }],
      ["POST", "/chat/conversations/8/participants", { user_id: 41 }],
      ["DELETE", "/chat/conversations/8/participants/44", undefined],
    ] as const)
      expect((await call(method, path, body)).status).toBe(403);
    expect((await call("GET", "/chat/conversations/8")).body.can_manage).toBe(false);
    expect((await call("PATCH", "/chat/conversations/11", { name: "Taller" })).status).toBe(200);
    // 43 is added first so that the DELETE after it has a member to remove.
    expect((await call("POST", "/chat/conversations/11/participants", { user_id: 43 })).status).toBe(200);
    expect((await call("DELETE", "/chat/conversations/11/participants/43")).status).toBe(200);
  });

  it("holds one search's answer for the text given", async () => {
    // The delay is tied to the exact text "so", so a search for "sof" is not held. Control paths
    // lie outside /api/v1, which is why call is not used here.
    await fetch(`${academy.url}/__control/chat/users_delay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ q: "so", ms: 300 }),
    });
    const started = Date.now();
    // Not awaited on purpose: both searches must be under way together for the second to overtake
    // the first.
    const slow = call("GET", "/chat/users?q=so");
    const fast = await call("GET", "/chat/users?q=sof");
    // 250 ms is below the 300 ms delay, so passing shows that the quick search did not queue
    // behind the held one.
    expect(Date.now() - started).toBeLessThan(250);
    expect(ids(fast.body)).toEqual([41]);
    expect(ids((await slow).body)).toEqual([41, 46]);
    // Ten milliseconds under the delay set, as leeway for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("previews a caption with its attachment as the text; the student's last message is read", async () => {
    const list = (await call("GET", "/chat/conversations")).body as { id: number; last_message: { text: string | null; is_mine: boolean; read: boolean } | null }[];
    const byId = new Map(list.map((c) => [c.id, c.last_message]));
    expect(byId.get(1)?.text).toBe("El programa del cuatrimestre");
    expect(byId.get(10)).toMatchObject({ is_mine: true, read: true, text: null });
  });
});
