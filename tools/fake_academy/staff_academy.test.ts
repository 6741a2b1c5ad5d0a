/*
 * Exercises the staff API for users, courses and levels through HTTP against one running fake, as
 * a student, a teacher and an admin. The three tokens are issued once straight from the server's
 * state, and a reset is posted before each test, so the expected counts and ids start from the
 * seeds. Requests go through `call`, which gives back the status and the parsed body; only the
 * last test also looks into the server's own data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { staffData } from "./routes/staff";
import { type FakeAcademy, startFakeAcademy } from "./server";

let academy: FakeAcademy;
/**
 * Filled in `beforeAll`, since tokens can only be issued once the server exists. They are not
 * renewed later, so the reset before each test must leave them valid.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  academy = await startFakeAcademy();
  tokens.estudiante = academy.state.issueToken(1);
  tokens.profesor = academy.state.issueToken(2);
  tokens.admin = academy.state.issueToken(3);
});
afterAll(async () => {
  await academy.close();
});
// Tests delete users, add levels and edit user 201, and later ones count on the seeds. The request
// log has to start empty too: the last test expects exactly its own two deletions there.
beforeEach(async () => {
  await fetch(`${academy.url}/__control/staff/reset`, { method: "POST" });
});

type Who = "estudiante" | "profesor" | "admin";
/**
 * `path` is taken below "/api/v1/staff", so callers write "/users" and not the whole route.
 */
async function call(who: Who, method: string, path: string, body?: unknown): Promise<[number, Record<string, unknown>]> {
  const r = await fetch(`${academy.url}/api/v1/staff${path}`, {
    method,
    headers: { "content-type": "application/json", accept: "application/json", authorization: `Bearer ${tokens[who]}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  // A 204 has no body and `JSON.parse("")` would throw, so the empty text becomes an empty object.
  return [r.status, text === "" ? {} : JSON.parse(text)];
}

/**
 * A body the server accepts as it stands. `over` is spread last, so a test changes just the field
 * it is about and any refusal comes from that field.
 */
const newUser = (over: Record<string, unknown> = {}) => ({
  name: "Nuevo",
  apellido: "",
  email: "nuevo@tolva.test",
  password: "suficiente",
  roles: ["estudiante"],
  is_active: true,
  enroll_catedra_id: null,
  enroll_level_id: null,
  enroll_started_at: "2025-03-03",
  ...over,
});

describe("users", () => {
  it("pages 45 users by 20, searches names and e-mails, filters by role; a teacher sees students only", async () => {
    const [, first] = await call("admin", "GET", "/users?search=&role=");
    // 45 users by 20 make three pages: two full ones and a last one with 45 - 40 = 5, checked
    // below.
    expect(first.pagination).toEqual({ current_page: 1, last_page: 3, per_page: 20, total: 45 });
    expect(first.all_roles).toEqual(["admin", "profesor", "estudiante"]);
    const [, third] = await call("admin", "GET", "/users?search=&role=&page=3");
    expect((third.users as unknown[]).length).toBe(5);
    const [, found] = await call("admin", "GET", "/users?search=QUIROGA&role=");
    expect(found.users).toEqual([{ id: 212, name: "Ana Quiroga", email: "ana.quiroga@tolva.test", roles: ["estudiante"], is_active: true }]);
    const [, teachers] = await call("admin", "GET", "/users?search=&role=profesor");
    expect((teachers.users as { name: string }[]).map((u) => u.name)).toEqual(["Martín Gómez", "Sofía Herrera"]);
    const [, teacherView] = await call("profesor", "GET", "/users?search=&role=");
    expect(teacherView.is_admin).toBe(false);
    expect(teacherView.catedra_options).toEqual([
      { id: 1, name: "Piano" },
      { id: 2, name: "Batería" },
    ]);
    // User 3 is the admin whose token was issued above. A teacher is told 403 for a user who
    // exists but is not a student, not 404.
    expect((await call("profesor", "GET", "/users/3"))[0]).toBe(403);
    expect((await call("estudiante", "GET", "/users"))[0]).toBe(403);
  });

  it.each([
    [{ name: " " }, "name", "El nombre es obligatorio."],
    [{ email: "sin-arroba" }, "email", "El correo no es válido."],
    [{ email: "ADMIN@tolva.test" }, "email", "El correo ya está registrado."],
    [{ password: "corta" }, "password", "La contraseña debe tener al menos 8 caracteres."],
    [{ password: "" }, "password", "La contraseña es obligatoria."],
    [{ roles: [] }, "roles", "Elegí al menos un rol."],
    [{ enroll_catedra_id: 1, enroll_level_id: 21 }, "enroll_level_id", "El nivel no pertenece a la cátedra."],
    [{ enroll_catedra_id: "1" }, "enroll_catedra_id", "La cátedra no existe."],
  ])("refuses %j with a message for %s", async (over, key, text) => {
    const [status, body] = await call("admin", "POST", "/users", newUser(over));
    expect(status).toBe(422);
    // Compares the whole `errors` object, so a second complaint about an untouched field would
    // fail the row too.
    expect(body.errors).toEqual({ [key]: [text] });
  });

  it("keeps the password on an edit with the empty text; a teacher creates students only and deletes nothing", async () => {
    // The empty password that creation refuses with 422 is accepted here, since on an edit it
    // means no change.
    expect((await call("admin", "PUT", "/users/201", newUser({ email: "tomas@tolva.test", password: "" })))[0]).toBe(200);
    expect((await call("profesor", "POST", "/users", newUser({ roles: ["profesor"] })))[0]).toBe(403);
    const [status, created] = await call("profesor", "POST", "/users", newUser({ roles: ["estudiante"], enroll_catedra_id: 1, enroll_level_id: 11 }));
    expect(status).toBe(201);
    // The refused deletion must leave the user in place, or the admin's deletion on the next line
    // would not answer 204.
    expect((await call("profesor", "DELETE", `/users/${created.id}`))[0]).toBe(403);
    expect((await call("admin", "DELETE", `/users/${created.id}`))[0]).toBe(204);
    expect((await call("admin", "GET", `/users/${created.id}`))[0]).toBe(404);
  });
});

describe("courses and levels", () => {
  it("lists the courses with their counts; new and changed courses reach the drawer's summary", async () => {
    const [, list] = await call("admin", "GET", "/catedras");
    // The order of the keys matters here, not only their presence: "nota" has to come first in the
    // JSON.
    expect(Object.keys(list.icon_options as object)[0]).toBe("nota");
    expect((list.catedras as { name: string; is_active: boolean }[]).map((c) => [c.name, c.is_active])).toEqual([
      ["Piano", true],
      ["Batería", true],
      ["Canto", true],
      ["Guitarra", false],
    ]);
    expect((await call("admin", "POST", "/catedras", { name: "Bajo", icon: "no-existe" }))[1].errors).toEqual({
      icon: ["Elegí un ícono de la lista."],
    });
    expect((await call("profesor", "POST", "/catedras", { name: "Bajo", icon: "bajo" }))[0]).toBe(403);
    // 2 is the id behind the `profesor` token, so the new course must turn up in that teacher's
    // own summary below, after Piano and Batería and without Canto.
    const [, made] = await call("admin", "POST", "/catedras", { name: "Bajo", icon: "bajo", is_active: true, profesores: [2] });
    const [, nav] = await call("profesor", "GET", "/nav");
    expect((nav.catedras as { name: string }[]).map((c) => c.name)).toEqual(["Piano", "Batería", "Bajo"]);
    expect((await call("profesor", "DELETE", `/catedras/${made.id}`))[0]).toBe(403);
    expect((await call("admin", "DELETE", `/catedras/${made.id}`))[0]).toBe(204);
  });

  it("a course's levels: 'next_order', taken or missing orders, and 'can_edit'", async () => {
    const [, piano] = await call("profesor", "GET", "/catedras/1");
    // Piano starts with two levels. Order 2 is taken, as the refusal below shows, and 3 is the
    // next free one.
    expect([piano.can_edit, piano.next_order]).toEqual([true, 3]);
    const [, canto] = await call("profesor", "GET", "/catedras/3");
    expect(canto.can_edit).toBe(false);
    expect((await call("profesor", "POST", "/catedras/3/levels", { name: "X", order: 2 }))[0]).toBe(403);
    expect((await call("profesor", "POST", "/catedras/1/levels", { name: "X", order: null }))[1].errors).toEqual({
      order: ["El orden debe ser un número entero."],
    });
    expect((await call("profesor", "POST", "/catedras/1/levels", { name: "X", order: 2 }))[1].errors).toEqual({
      order: ["Ya hay un nivel con ese orden."],
    });
    expect((await call("profesor", "POST", "/catedras/1/levels", { name: "X", order: 3, default_duration_days: null }))[0]).toBe(201);
    // `call` types every body as an object, but this route answers a bare array, hence the cast
    // through `unknown`.
    const [, overview] = (await call("profesor", "GET", "/levels")) as unknown as [number, { name: string; levels: unknown[] }[]];
    // Piano's 3 are its two seeded levels and the one just created; the posts refused above must
    // have stored nothing.
    expect(overview.map((c) => [c.name, c.levels.length])).toEqual([
      ["Piano", 3],
      ["Batería", 2],
    ]);
  });
});

it("the controls hold an answer, fail a request and list the requests with their bodies", async () => {
  // The rule's path includes "/staff", which `call` adds by itself in the requests below.
  await fetch(`${academy.url}/__control/staff/academy/fail`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ method: "DELETE", path: "/staff/users/203", status: 500 }),
  });
  expect((await call("admin", "DELETE", "/users/203"))[0]).toBe(500);
  // The rule is spent by one request, and the failed one must not have deleted the user, so the
  // same call now succeeds.
  expect((await call("admin", "DELETE", "/users/203"))[0]).toBe(204);
  const logged = (await (await fetch(`${academy.url}/__control/staff/academy/requests`)).json()) as { method: string }[];
  expect(logged.map((r) => r.method)).toEqual(["DELETE", "DELETE"]);
  // The server runs in this process, so its store can be read directly. The request answered 500
  // is logged as well, which makes two.
  expect(staffData(academy.state).calls.filter((c) => c.method === "DELETE")).toHaveLength(2);
});
