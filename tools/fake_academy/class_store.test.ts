// One class store for both sides: what staff do on "Clases" is what the student's agenda, inbox
// and class room see.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { startFakeAcademy } from "./server";
import { fakeAcademyForTests } from "./test_client";

/**
 * Tests below start class 603 and end class 7, while others count on the seeded state, hence the
 * two reset paths handed to the helper.
 */
const fake = fakeAcademyForTests(["/__control/staff/classes/reset", "/__control/live/reset"]);
beforeEach(async () => {
  // Empties the student's inbox, so that a test can compare the whole inbox with the one notice it
  // caused.
  await fake.call(fake.teacher, "POST", "/__control/notifications", { user_id: 1, notifications: [] });
});

type J = Record<string, unknown>;
type Agenda = { live_now: J[]; upcoming: J[]; past: J[] };

const call = (token: string, method: string, path: string, body?: unknown) => fake.call<J>(token, method, path, body);
/**
 * Takes the body, the second item of the pair, and drops the status.
 */
const agenda = async () => (await fake.call<Agenda>(fake.student, "GET", "/classes"))[1];
const titles = (rows: J[]) => rows.map((r) => r.title);
/**
 * Keeps the server's order, so index 0 can be read as the newest notice.
 */
const inbox = async () => ((await call(fake.student, "GET", "/notifications"))[1].notifications as J[]).map((n) => [n.type, n.title]);

/**
 * A valid request body that tests send as it is or with some fields replaced. The start is one
 * minute before the module loads, with the milliseconds cut off: "12:00:00.123Z" becomes
 * "12:00:00Z". Although that time has passed, the class stays "scheduled" until staff start it.
 */
const NEW_CLASS = {
  title: "Ensayo abierto",
  catedra_id: 1,
  level_id: 11,
  visibility: "inscritos",
  student_ids: [],
  scheduled_at: new Date(Date.now() - 60_000).toISOString().replace(/\.\d{3}Z$/, "Z"),
  duration_minutes: 45,
};

describe("one class store", () => {
  it("a class the teacher creates, starts and ends is scheduled, live and past for the student", async () => {
    const [status, created] = await call(fake.teacher, "POST", "/staff/classes", NEW_CLASS);
    expect(status).toBe(201);
    const id = created.id as number;
    let a = await agenda();
    expect(titles(a.upcoming)).toContain("Ensayo abierto");
    expect(a.upcoming.find((c) => c.id === id)).toMatchObject({ status: "scheduled", catedra: { name: "Piano" }, level: { name: "Inicial" } });
    // Equality on the whole list also shows that creating the class sent one notice and no more.
    expect(await inbox()).toEqual([["live_class_scheduled", "Ensayo abierto"]]);

    expect((await call(fake.teacher, "POST", `/staff/classes/${id}/start`))[0]).toBe(200);
    a = await agenda();
    expect(a.live_now.find((c) => c.id === id)).toMatchObject({ status: "live", title: "Ensayo abierto" });
    expect(titles(a.upcoming)).not.toContain("Ensayo abierto");
    // Index 0 is enough because the newest notice comes first; the "scheduled" one is still
    // allowed behind it.
    expect((await inbox())[0]).toEqual(["live_class_started", "Ensayo abierto"]);
    // Both sides reach the same room of that class.
    const [, asStudent] = await call(fake.student, "GET", `/classes/${id}`);
    // Staff and student ask through different routes, yet both must report the class as live. The
    // two room tokens hold the same class id and differ in the user id after it, 1 for the student
    // and 2 for the teacher.
    const [, asTeacher] = await call(fake.teacher, "GET", `/staff/classes/${id}/room`);
    expect([asStudent.status, asTeacher.status]).toEqual(["live", "live"]);
    expect((asStudent.livekit as J).token).toBe(`lk-${id}-1-secreto`);
    expect((asTeacher.livekit as J).token).toBe(`lk-${id}-2-secreto`);

    expect((await call(fake.teacher, "POST", `/staff/classes/${id}/end`))[0]).toBe(200);
    a = await agenda();
    // Checked by id, because the seed has a live class of its own and the list need not be empty.
    expect(a.live_now.some((c) => c.id === id)).toBe(false);
    expect(a.past.find((c) => c.id === id)).toMatchObject({ status: "ended" });
  });

  // Each row gives the fields to replace in NEW_CLASS and whether the student should then see the
  // class. The row for course 2 also clears level_id, since the level in NEW_CLASS goes with
  // course 1.
  it.each([
    ["its course's students", { visibility: "inscritos" }, true],
    ["chosen students, the student among them", { visibility: "estudiantes", student_ids: [1] }, true],
    ["chosen students, without the student", { visibility: "estudiantes", student_ids: [201] }, false],
    ["nobody (private)", { visibility: "privada" }, false],
    ["a course the student is not in", { catedra_id: 2, level_id: null }, false],
  ])("a class for %s reaches the student: %s", async (_, change, shown) => {
    // The row is spread last, so its fields win over those of NEW_CLASS.
    const [, created] = await call(fake.teacher, "POST", "/staff/classes", { ...NEW_CLASS, ...change });
    expect((await agenda()).upcoming.some((c) => c.id === created.id)).toBe(shown);
    // The detail route must agree with the agenda: a class left out of the list answers 404 when
    // asked for by id, so knowing the id does not open it.
    expect((await call(fake.student, "GET", `/classes/${created.id}`))[0]).toBe(shown ? 200 : 404);
  });

  it("the seeded classes stay on the teacher's side until staff start them", async () => {
    expect(titles((await agenda()).upcoming)).not.toContain("Groove y subdivisiones");
    // 603 is a Piano class for the course's students.
    await call(fake.teacher, "POST", "/staff/classes/603/start");
    expect(titles((await agenda()).live_now)).toContain("Consulta abierta");
  });

  it("ending a class of the student's agenda ends it for the student", async () => {
    // Class 7 is the student's one live class in the seed, so after it ends the live list must be
    // empty, not just shorter.
    expect(titles((await agenda()).live_now)).toEqual(["Ensamble de batería"]);
    expect((await call(fake.teacher, "POST", "/staff/classes/7/end"))[0]).toBe(200);
    const a = await agenda();
    expect(a.live_now).toEqual([]);
    // The class just ended comes first among the past ones.
    expect(a.past[0]).toMatchObject({ id: 7, status: "ended" });
  });

  it("the dashboard's classes are the live and scheduled classes of 'Clases', each with its room", async () => {
    // Adds a scheduled class, so the dashboard is compared on a list that holds more than the
    // seed.
    await call(fake.teacher, "POST", "/staff/classes", NEW_CLASS);
    const [, dash] = await call(fake.teacher, "GET", "/staff/dashboard");
    const [, list] = await call(fake.teacher, "GET", "/staff/classes");
    const rows = dash.upcoming_classes as J[];
    // The expected ids are the live and upcoming rows of the staff list joined and sorted by
    // number, so the dashboard's order is by id and not by time. A sort without a comparer would
    // order them as text and put 1000 before 601.
    expect(rows.map((c) => c.id)).toEqual([...(list.live as J[]), ...(list.upcoming as J[])].map((c) => c.id).sort((a, b) => Number(a) - Number(b)));
    expect(rows.map((c) => c.title)).toContain("Ensayo abierto");
    const live = rows.find((c) => c.status === "live")!;
    // Compares the whole row, so an extra field with a value fails as much as a missing one. Here
    // catedra and level are plain names, unlike the objects in the student's agenda.
    expect(live).toEqual({ id: 601, title: "Ensamble de piano", status: "live", status_label: "En vivo", catedra: "Piano", level: "Inicial", scheduled_at: "2025-03-07T21:15:00Z" });
    expect((await call(fake.teacher, "GET", `/staff/classes/${live.id}/room`))[0]).toBe(200);
  });

  it("a deleted class leaves the student's agenda", async () => {
    const [, created] = await call(fake.teacher, "POST", "/staff/classes", NEW_CLASS);
    expect((await call(fake.teacher, "DELETE", `/staff/classes/${created.id}`))[0]).toBe(204);
    // Asking by id keeps the check independent of other classes that share the title.
    expect((await agenda()).upcoming.some((c) => c.id === created.id)).toBe(false);
  });
});

describe("the loopback class room of npm start", () => {
  type Frame = Record<string, unknown>;

  /** A participant: its socket and every frame it received. */
  async function join(url: string, token: string): Promise<{ ws: WebSocket; frames: Frame[] }> {
    const ws = new WebSocket(`${url}?access_token=${token}`);
    const frames: Frame[] = [];
    // Attached before the socket opens, because the welcome frame can follow the handshake at once
    // and would otherwise be lost.
    ws.on("message", (raw) => frames.push(JSON.parse(raw.toString())));
    // Rejecting on "error" makes a refused connection fail the test at once instead of waiting for
    // an "open" that will not come.
    await new Promise<void>((r, j) => {
      ws.once("open", () => r());
      ws.once("error", j);
    });
    // Callers index into frames, so join returns only when the welcome is in place as frame 0.
    await vi.waitFor(() => expect(frames[0]?.type).toBe("welcome"));
    return { ws, frames };
  }

  it("gives a loopback address, relays who is in, their state and data, and ends with the class", async () => {
    // Runs a server of its own with the demo option; the finally block closes it even when an
    // expectation fails.
    const academy = await startFakeAcademy({ options: { demo: true } });
    try {
      const student = academy.state.issueToken(1);
      const teacher = academy.state.issueToken(2);
      const get = async (token: string, path: string) =>
        (await fetch(`${academy.url}/api/v1${path}`, { headers: { authorization: `Bearer ${token}`, accept: "application/json" } })).json();
      const room = (await get(student, "/classes/7")).livekit as Record<string, string>;
      // The port is known only once the server runs, so the expected address is built from it.
      expect(room.ws_url).toBe(`ws://127.0.0.1:${academy.port}/live-room`);

      // The order of the two joins matters: the student enters an empty room and is welcomed with
      // no peers, while the teacher, second, finds the student there and is announced to them in
      // frame 1.
      const a = await join(room.ws_url, room.token);
      const b = await join(room.ws_url, ((await get(teacher, "/staff/classes/7/room")).livekit as Record<string, string>).token);
      expect(a.frames[0]).toMatchObject({ self: { identity: "1", name: "Lucía Fernández", metadata: '{"isTeacher":false}' }, peers: [] });
      expect(b.frames[0]).toMatchObject({ peers: [{ identity: "1" }] });
      await vi.waitFor(() => expect(a.frames[1]).toMatchObject({ type: "joined", peer: { identity: "2", metadata: '{"isTeacher":true}' } }));

      b.ws.send(JSON.stringify({ type: "state", audio: { muted: false }, camera: { muted: true } }));
      b.ws.send(JSON.stringify({ type: "data", topic: "chat", payload: Buffer.from('{"text":"hola"}').toString("base64") }));
      // Four frames for the student: welcome, joined, state and data. Waiting for the count makes
      // the indexes below valid.
      await vi.waitFor(() => expect(a.frames.length).toBe(4));
      expect(a.frames[2]).toMatchObject({ type: "state", audio: { muted: false }, camera: { muted: true } });
      expect(Buffer.from(a.frames[3].payload as string, "base64").toString()).toBe('{"text":"hola"}');
      // The sender does not get its own data back. The check comes after the student has received
      // it, so the relay has already taken place.
      expect(b.frames.some((f) => f.type === "data")).toBe(false);

      // The teacher's portal drives the score through the teacher in the room.
      const sent = await fetch(`${academy.url}/__control/live-room/teacher-data`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ class_id: 7, topic: "score-sync", payload: { scoreKey: "groove-3", step: 4 } }),
      });
      expect(sent.status).toBe(200);
      // The frame carries the sid from the teacher's own welcome, so to the student it looks as if
      // the teacher in the room had sent it.
      await vi.waitFor(() => expect(a.frames[4]).toMatchObject({ type: "data", topic: "score-sync", sid: (b.frames[0].self as Frame).sid }));

      // The listener goes on before the class is ended; added afterwards it could miss the close
      // event and the test would hang. 1000 is the WebSocket code for a normal closure.
      const closed = new Promise<number>((r) => a.ws.once("close", (code) => r(code)));
      await fetch(`${academy.url}/api/v1/staff/classes/7/end`, { method: "POST", headers: { authorization: `Bearer ${teacher}` } });
      expect(await closed).toBe(1000);
      b.ws.close();
    } finally {
      await academy.close();
    }
  });

  // The first token does not have the shape of a room token at all; the second has it and names
  // class 7, but user 99 is unknown.
  it.each([["a token of no class", "nada"], ["an unknown user", "lk-7-99-secreto"]])("refuses %s", async (_, token) => {
    const academy = await startFakeAcademy({ options: { demo: true } });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${academy.port}/live-room?access_token=${token}`);
      // The refusal has to come during the handshake. A server that accepted the socket and closed
      // it afterwards would fire "open" first, give false and fail the test.
      const failed = await new Promise<boolean>((r) => {
        ws.once("open", () => r(false));
        ws.once("error", () => r(true));
      });
      expect(failed).toBe(true);
    } finally {
      await academy.close();
    }
  });
});
