/*
 * Keeps an in-memory administration of users, courses and levels and serves it to the staff
 * portal. Each staff route starts in `enter`, which logs the request, applies injected delays and
 * failures and yields the user with the data; the handler then checks existence and rights,
 * validates, and only then writes. Records refer to each other by id, so deleting a course or
 * level also clears the enrolments that point at it. Changes to courses and levels end in
 * `mirror`, which copies the active ones into the staff seed. The data is bound to that seed by
 * object identity, so a new seed brings new data.
 */
import { STUDENT_PIANO_LEVEL, type StaffSeed } from "../fixtures/staff";
import { intParam, json, message, noContent, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { staffData, staffRequest } from "./staff";
import { matchesSearch } from "../search";

/**
 * The academy administration of the staff portal, on the staff seed: users (GET, POST, PUT,
 * DELETE "/staff/users"), the levels of a course for the user form ("/staff/academy/levels/:id"),
 * courses ("/staff/catedras") with their levels, and the levels overview ("/staff/levels").
 * Administrators manage everything; a teacher sees and manages students only, edits the courses
 * they teach and deletes nothing. Active courses are mirrored into the staff seed, so the drawer
 * and the dashboard follow them.
 *
 * Controls: POST "/__control/staff/academy/delay" {path, query?, ms} holds the next matching
 * answer; POST "/__control/staff/academy/fail" {method, path, status} fails the next matching
 * request; GET "/__control/staff/academy/requests" lists the requests with their queries and
 * bodies (passwords included: for the tests only), DELETE forgets them. "/__control/staff/reset"
 * also restores this seed.
 */

type J = Record<string, unknown>;

/**
 * The roles offered to the user form. The seed also has a user with "coordinador", which is not in
 * this list.
 */
export const ALL_ROLES = ["admin", "profesor", "estudiante"] as const;
export const PAGE_SIZE = 20;

/**
 * A user holds at most one enrolment. A level is kept only together with a course, and validation
 * requires it to be one of that course's levels.
 */
export interface AcademyUser {
  id: number;
  name: string;
  apellido: string;
  email: string;
  /**
   * What the administration edits. The caller's own rights come from `FakeUser.role`, not from
   * this list.
   */
  roles: string[];
  is_active: boolean;
  password: string;
  enroll_catedra_id: number | null;
  enroll_level_id: number | null;
  enroll_started_at: string | null;
}

/**
 * `order` is unique within a course. The array keeps insertion order, and readers sort a copy by
 * `order`.
 */
export interface AcademyLevel {
  id: number;
  name: string;
  order: number;
  /**
   * Null means the level has no default duration.
   */
  default_duration_days: number | null;
}

export interface AcademyCourse {
  id: number;
  name: string;
  description: string;
  icon: string | null;
  is_active: boolean;
  /**
   * Ids of users. An id may outlive its user, and `teacherNames` skips those.
   */
  profesor_ids: number[];
  levels: AcademyLevel[];
}

export interface AcademyData {
  /** The staff seed this data belongs to: a reset of the staff seed restores this one too. */
  seed: StaffSeed;
  users: AcademyUser[];
  courses: AcademyCourse[];
  /**
   * One counter for new users, courses and levels. It starts at 1000, above the seeded user ids,
   * which end at 255.
   */
  nextId: number;
  /**
   * Each entry is used once, by the first request that matches.
   */
  delays: { path: string; query: Record<string, string>; ms: number }[];
  /**
   * Matched by exact method and path, and also used once.
   */
  fails: { method: string; path: string; status: number }[];
  requests: { method: string; path: string; query: Record<string, string>; body: unknown }[];
}

/**
 * Sent to the course form as the choices, and its keys are the icons `courseErrors` accepts.
 */
export const ICON_OPTIONS: Record<string, string> = {
  nota: "Nota musical",
  piano: "Piano",
  guitarra: "Guitarra",
  bateria: "Batería",
  canto: "Canto",
  violin: "Violín",
  bajo: "Bajo",
  saxo: "Saxofón",
};

const FIRST = ["Sofía", "Mateo", "Camila", "Benjamín", "Martina", "Thiago", "Emma", "Santino", "Isabella", "Bautista", "Mía", "Felipe", "Catalina"];
const LAST = ["Acosta", "Romero", "Díaz", "Álvarez", "Torres", "Ruiz", "Molina", "Castro", "Ortiz", "Silva", "Rojas", "Núñez"];

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "Núñez" becomes "nunez".
 */
const ascii = (s: string) =>
  s
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

/**
 * Also used by `saveUser` with blank values. The preset password does not survive there, since
 * creating a user requires one and `applyUser` stores it, but `is_active` stays true unless the
 * body says otherwise.
 */
function user(id: number, name: string, apellido: string, email: string, roles: string[], enrol?: [number, number]): AcademyUser {
  return {
    id,
    name,
    apellido,
    email,
    roles,
    is_active: true,
    password: "secreto-demo",
    enroll_catedra_id: enrol?.[0] ?? null,
    enroll_level_id: enrol?.[1] ?? null,
    enroll_started_at: enrol ? "2025-03-03" : null,
  };
}

/** 45 users: the three demo accounts, the seed's students, a second teacher, a coordinator and generated students. */
export function academySeed(seed: StaffSeed): AcademyData {
  const users: AcademyUser[] = [
    user(1, "Lucía", "Fernández", "estudiante@tolva.test", ["estudiante"], [1, STUDENT_PIANO_LEVEL.id]),
    user(2, "Martín", "Gómez", "profesor@tolva.test", ["profesor"]),
    user(3, "Carla", "Ruiz", "admin@tolva.test", ["admin"]),
    user(201, "Tomás", "Benítez", "tomas@tolva.test", ["estudiante"], [1, 12]),
    user(202, "Valentina", "Sosa", "valentina@tolva.test", ["estudiante"], [2, 21]),
    user(203, "Joaquín", "Paz", "joaquin@tolva.test", ["estudiante"], [3, 31]),
    user(210, "Sofía", "Herrera", "sofia.herrera@tolva.test", ["profesor"]),
    user(211, "Diego", "Morales", "diego.morales@tolva.test", ["coordinador"]),
    user(212, "Ana", "Quiroga", "ana.quiroga@tolva.test", ["estudiante"]),
  ];
  // Runs until there are 45 users: nine are written out above, so 36 are generated, with ids 220
  // to 255.
  for (let i = 0; users.length < 45; i++) {
    const name = FIRST[i % FIRST.length];
    // Steps of 5 through 12 surnames reach each of them before repeating, and with 13 first names
    // no full name is generated twice in this range. For i = 1 the result is Mateo Ruiz, id 221.
    const apellido = LAST[(i * 5) % LAST.length];
    const u = user(220 + i, name, apellido, `${ascii(name)}.${ascii(apellido)}${i}@tolva.test`, ["estudiante"], i === 0 ? [1, 12] : undefined);
    // Gives the list one inactive account, id 223.
    if (i === 3) u.is_active = false;
    users.push(u);
  }
  const duration = (id: number) => (id === 11 ? 30 : null);
  // The levels are copied, so edits change this data alone and reach the staff seed only through
  // `mirror`.
  const courses: AcademyCourse[] = seed.catedras.map((c) => ({
    id: c.id,
    name: c.name,
    description: c.id === 1 ? "Lectura, técnica y repertorio." : "",
    icon: c.icon,
    is_active: true,
    profesor_ids: c.id === 1 ? [2, 210] : c.id === 2 ? [2] : [],
    levels: c.levels.map((l) => ({ ...l, default_duration_days: duration(l.id) })),
  }));
  // Inactive and without levels, so it appears in the administration but is left out when `mirror`
  // copies the active courses.
  courses.push({ id: 4, name: "Guitarra", description: "", icon: "guitarra", is_active: false, profesor_ids: [210], levels: [] });
  return { seed, users, courses, nextId: 1000, delays: [], fails: [], requests: [] };
}

export function academyData(state: AcademyState): AcademyData {
  const staff = staffData(state);
  // The wrapper object lets the data be replaced while the bucket entry stays the same.
  const box = state.bucket<{ data: AcademyData | null }>("staff_academy", () => ({ data: null }));
  // `mirror` changes the seed's properties but keeps the object, so edits do not trigger this. A
  // staff reset does, and pending delays, failures and logged requests are lost with the old data.
  if (!box.data || box.data.seed !== staff.seed) box.data = academySeed(staff.seed);
  return box.data;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isAdmin = (u: FakeUser) => u.role === "admin";
/**
 * The trim removes the trailing space when there is no surname.
 */
const fullName = (u: AcademyUser) => `${u.name} ${u.apellido}`.trim();
const isStudent = (u: AcademyUser) => u.roles.includes("estudiante");

/**
 * Keeps the last value of a repeated key, unlike `staffRequest`, which keeps them all.
 */
function queryOf(req: Req): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of req.query) q[k] = v;
  return q;
}

/** Records the request, applies a held delay or an injected failure, and gives the staff user. */
export async function enter(state: AcademyState, req: Req): Promise<{ user: FakeUser; data: AcademyData } | Res> {
  // The result may already be a refusal, but it is returned only at the end, so refused requests
  // are logged as well and can use up a delay or failure.
  const u = staffRequest(state, req);
  const data = academyData(state);
  const query = queryOf(req);
  // Logged before any wait, so a test can see a request while it is being held. The body is the
  // parsed object itself, not a copy.
  data.requests.push({ method: req.method, path: req.path, query, body: req.json ?? null });
  const f = data.fails.findIndex((x) => x.method === req.method && x.path === req.path);
  // Taken off the list before the wait, so a second request arriving meanwhile does not get the
  // same failure.
  const fail = f >= 0 ? data.fails.splice(f, 1)[0] : null;
  // The entry's query only has to be contained in the request's: {page: "2"} matches
  // "?page=2&search=a" but not "?page=1", and an empty query matches every request to the path.
  // The method is not compared.
  const d = data.delays.findIndex(
    (x) => x.path === req.path && Object.entries(x.query).every(([k, v]) => query[k] === v),
  );
  if (d >= 0) {
    // Removed before sleeping, so the next identical request is not held and can overtake this
    // one.
    const [delay] = data.delays.splice(d, 1);
    await sleep(delay.ms);
  }
  // Comes after the delay, so both can be combined into a late failure, and it takes precedence
  // over a refusal of the user.
  if (fail) return message(fail.status, "Error del servidor de prueba.");
  if (isRes(u)) return u;
  return { user: u, data };
}

/**
 * Inactive courses are included, both for administrators and for the teachers assigned to them.
 */
function courseOptions(data: AcademyData, u: FakeUser): AcademyCourse[] {
  return isAdmin(u) ? data.courses : data.courses.filter((c) => c.profesor_ids.includes(u.id));
}

/**
 * Users without the student role do not count, even if they hold an enrolment.
 */
function enrolmentCount(data: AcademyData, levelId: number): number {
  return data.users.filter((x) => isStudent(x) && x.enroll_level_id === levelId).length;
}

/** The seed's courses and teachers follow the active courses of the administration. */
function mirror(data: AcademyData): void {
  const active = data.courses.filter((c) => c.is_active);
  // Assigns to the seed's property and keeps the seed object, on whose identity `academyData`
  // relies. Descriptions and durations are not carried over.
  data.seed.catedras = active.map((c) => ({
    id: c.id,
    name: c.name,
    icon: c.icon,
    levels: c.levels.map((l) => ({ id: l.id, name: l.name, order: l.order })),
  }));
  // Rebuilt from nothing, so a teacher removed from a course loses it. An administrator gets all
  // active courses, even when also a teacher.
  const teaching = new Map<number, number[]>();
  for (const u of data.users) {
    if (u.roles.includes("admin")) teaching.set(u.id, active.map((c) => c.id));
    else if (u.roles.includes("profesor")) {
      const ids = active.filter((c) => c.profesor_ids.includes(u.id)).map((c) => c.id);
      // Teachers with no active course get no entry, which `staffCourses` reads as an empty list.
      if (ids.length > 0) teaching.set(u.id, ids);
    }
  }
  data.seed.teaching = teaching;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Undefined is not accepted, so callers turn a missing field into null first.
 */
const intOrNull = (v: unknown): v is number | null => v === null || (typeof v === "number" && Number.isInteger(v));

/**
 * `editing` is the user being changed, or null for a new one. Every field is checked and keeps one
 * message, so the form can show all its errors at once.
 */
function userErrors(data: AcademyData, b: J, admin: boolean, editing: AcademyUser | null): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (typeof b.name !== "string" || b.name.trim() === "") errors.name = ["El nombre es obligatorio."];
  if (b.apellido !== undefined && typeof b.apellido !== "string") errors.apellido = ["El apellido no es válido."];
  // The address is compared trimmed and without regard to case. The user being edited is skipped,
  // so saving with an unchanged address works.
  if (typeof b.email !== "string" || !EMAIL.test(b.email.trim())) errors.email = ["El correo no es válido."];
  else if (data.users.some((x) => x.email.toLowerCase() === (b.email as string).trim().toLowerCase() && x !== editing))
    errors.email = ["El correo ya está registrado."];
  // When editing, a missing or empty password means "keep the current one". A new user needs one,
  // and any password given needs at least 8 characters.
  const pw = b.password;
  if (pw !== undefined && typeof pw !== "string") errors.password = ["La contraseña no es válida."];
  else if (editing == null && (typeof pw !== "string" || pw === "")) errors.password = ["La contraseña es obligatoria."];
  else if (typeof pw === "string" && pw !== "" && pw.length < 8)
    errors.password = ["La contraseña debe tener al menos 8 caracteres."];
  const roles = b.roles;
  // An empty list is an error only for administrators; for a teacher, `saveUser` fills in the
  // student role afterwards. The list itself has to be present in both cases.
  if (!Array.isArray(roles) || roles.some((r) => typeof r !== "string")) errors.roles = ["Los roles no son válidos."];
  else if (admin && roles.length === 0) errors.roles = ["Elegí al menos un rol."];
  if (b.is_active !== undefined && typeof b.is_active !== "boolean") errors.is_active = ["El estado no es válido."];
  const catedraId = b.enroll_catedra_id ?? null;
  const levelId = b.enroll_level_id ?? null;
  // The level is examined only once the course is valid. A level without a course finds no course
  // to belong to and is refused below.
  if (!intOrNull(catedraId) || (catedraId !== null && !data.courses.some((c) => c.id === catedraId)))
    errors.enroll_catedra_id = ["La cátedra no existe."];
  else if (!intOrNull(levelId)) errors.enroll_level_id = ["El nivel no es válido."];
  else if (levelId !== null) {
    const course = data.courses.find((c) => c.id === catedraId);
    if (!course?.levels.some((l) => l.id === levelId))
      errors.enroll_level_id = ["El nivel no pertenece a la cátedra."];
  }
  const day = b.enroll_started_at;
  if (day !== undefined && day !== null && (typeof day !== "string" || !DAY.test(day)))
    errors.enroll_started_at = ["La fecha no es válida."];
  return errors;
}

/**
 * Relies on `userErrors` having found nothing, as the casts do not check. Fields left out are
 * mostly cleared: the surname becomes "" and the enrolment null. The password and `is_active` are
 * the exceptions and keep their value.
 */
function applyUser(target: AcademyUser, b: J): void {
  target.name = (b.name as string).trim();
  target.apellido = typeof b.apellido === "string" ? b.apellido.trim() : "";
  target.email = (b.email as string).trim();
  if (typeof b.password === "string" && b.password !== "") target.password = b.password;
  // Drops repeated roles and keeps the order of first appearance.
  target.roles = [...new Set(b.roles as string[])];
  if (typeof b.is_active === "boolean") target.is_active = b.is_active;
  target.enroll_catedra_id = (b.enroll_catedra_id as number | null) ?? null;
  // Without a course the level is null too, whatever the body says.
  target.enroll_level_id = target.enroll_catedra_id == null ? null : ((b.enroll_level_id as number | null) ?? null);
  target.enroll_started_at = typeof b.enroll_started_at === "string" ? b.enroll_started_at : null;
}

function courseErrors(b: J): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (typeof b.name !== "string" || b.name.trim() === "") errors.name = ["El nombre es obligatorio."];
  // The icon is required and must be a key of ICON_OPTIONS, while the description and the teachers
  // may be left out.
  if (typeof b.icon !== "string" || !(b.icon in ICON_OPTIONS)) errors.icon = ["Elegí un ícono de la lista."];
  if (b.description !== undefined && b.description !== null && typeof b.description !== "string")
    errors.description = ["La descripción no es válida."];
  if (b.profesores !== undefined && (!Array.isArray(b.profesores) || b.profesores.some((x) => !Number.isInteger(x))))
    errors.profesores = ["Los profesores no son válidos."];
  return errors;
}

/**
 * The level being edited is excluded from the comparison. With orders 1, 2 and 3, saving the
 * second level with 2 passes, and with 3 it fails.
 */
function levelErrors(course: AcademyCourse, b: J, editing: AcademyLevel | null): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (typeof b.name !== "string" || b.name.trim() === "") errors.name = ["El nombre es obligatorio."];
  if (typeof b.order !== "number" || !Number.isInteger(b.order)) errors.order = ["El orden debe ser un número entero."];
  else if (course.levels.some((l) => l.order === b.order && l !== editing)) errors.order = ["Ya hay un nivel con ese orden."];
  const d = b.default_duration_days;
  // Missing and null both mean no default duration; otherwise it is a whole number from 1 up.
  if (d !== undefined && d !== null && (typeof d !== "number" || !Number.isInteger(d) || d < 1))
    errors.default_duration_days = ["La duración debe ser un número entero de días."];
  return errors;
}

export function registerStaffAcademy(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const forbidden = () => message(403, "No tenés permiso para esta acción.");
  const notFound = () => message(404, "No encontrado.");

  api.get("/staff/users", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    const admin = isAdmin(u);
    const search = (req.query.get("search") ?? "").trim();
    const role = req.query.get("role") ?? "";
    // What the caller may see is settled first, so the filters, the total and the page count cover
    // visible users only.
    let users = data.users.filter((x) => admin || isStudent(x));
    if (role !== "") users = users.filter((x) => x.roles.includes(role));
    if (search !== "")
      users = users.filter((x) => matchesSearch(fullName(x), search) || matchesSearch(x.email, search));
    // An empty result still has one page. 45 users at 20 per page give 3 pages, and page 3 holds
    // the last 5.
    const last = Math.max(1, Math.ceil(users.length / PAGE_SIZE));
    // A page past the end is answered with the last one, so page 9 of 3 returns page 3, and
    // `current_page` reports that.
    const page = Math.min(last, intParam(req.query.get("page") ?? "1") ?? 1);
    return json(200, {
      is_admin: admin,
      users: users.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((x) => ({
        id: x.id,
        name: fullName(x),
        email: x.email,
        roles: x.roles,
        is_active: x.is_active,
      })),
      all_roles: [...ALL_ROLES],
      pagination: { current_page: page, last_page: last, per_page: PAGE_SIZE, total: users.length },
      catedra_options: courseOptions(data, u).map((c) => ({ id: c.id, name: c.name })),
    });
  });

  api.get("/staff/users/:id", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const found = e.data.users.find((x) => x.id === intParam(req.params.id));
    if (!found) return notFound();
    // Comes after the lookup: a teacher gets 404 for an unknown id and 403 for a user who is not a
    // student.
    if (!isAdmin(e.user) && !isStudent(found)) return forbidden();
    // Enrolment fields that are null are left out of the answer, not sent as null.
    return json(200, {
      id: found.id,
      name: found.name,
      apellido: found.apellido,
      email: found.email,
      roles: found.roles,
      is_active: found.is_active,
      ...(found.enroll_catedra_id != null ? { enroll_catedra_id: found.enroll_catedra_id } : {}),
      ...(found.enroll_level_id != null ? { enroll_level_id: found.enroll_level_id } : {}),
      ...(found.enroll_started_at != null ? { enroll_started_at: found.enroll_started_at } : {}),
    });
  });

  // Shared by POST and PUT. The checks run in the order 404, 403, 422, and nothing is written
  // before all of them have passed.
  const saveUser = async (req: Req, editing: boolean): Promise<Res> => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    const b = (req.json ?? {}) as J;
    let target: AcademyUser | null = null;
    if (editing) {
      target = data.users.find((x) => x.id === intParam(req.params.id)) ?? null;
      if (!target) return notFound();
      if (!isAdmin(u) && !isStudent(target)) return forbidden();
    }
    // A teacher who asks for another role is refused, not quietly given a student. A list that is
    // missing or malformed goes on to validation.
    if (!isAdmin(u) && Array.isArray(b.roles) && b.roles.some((r) => r !== "estudiante")) return forbidden();
    const errors = userErrors(data, b, isAdmin(u), target);
    if (Object.keys(errors).length > 0) return validation(errors);
    // Covers the empty list that validation lets through for teachers. It writes to the parsed
    // body, which is also the object in the request log.
    if (!isAdmin(u)) b.roles = ["estudiante"];
    if (!target) {
      // Created only after validation, so a refused request neither uses up an id nor leaves a
      // blank user behind.
      target = user(data.nextId++, "", "", "", []);
      data.users.push(target);
    }
    applyUser(target, b);
    return json(editing ? 200 : 201, { id: target.id, message: editing ? "Usuario actualizado." : "Usuario creado." });
  };
  api.post("/staff/users", (req) => saveUser(req, false));
  api.put("/staff/users/:id", (req) => saveUser(req, true));

  api.delete("/staff/users/:id", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    // Decided before the lookup, so a teacher gets 403 whether or not the id exists.
    if (!isAdmin(e.user)) return forbidden();
    const i = e.data.users.findIndex((x) => x.id === intParam(req.params.id));
    if (i < 0) return notFound();
    // As the real server: nobody deletes themselves, and the academy keeps an administrator.
    const target = e.data.users[i];
    if (target.id === e.user.id) return message(422, "No podés eliminar tu propio usuario.");
    const admins = (u: AcademyUser) => u.roles.includes("admin");
    // The count includes the target, so 1 means no other administrator would remain.
    if (admins(target) && e.data.users.filter(admins).length <= 1)
      return message(422, "No se puede eliminar al último administrador.");
    e.data.users.splice(i, 1);
    // Takes a deleted teacher out of the seed's `teaching`. The courses keep the id in
    // `profesor_ids`.
    mirror(e.data);
    return noContent();
  });

  api.get("/staff/academy/levels/:catedraId", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const course = e.data.courses.find((c) => c.id === intParam(req.params.catedraId));
    if (!course) return notFound();
    // Sorts a copy, because `sort` would reorder the stored levels.
    return json(200, [...course.levels].sort((a, b) => a.order - b.order).map((l) => ({ id: l.id, name: l.name })));
  });

  const teacherNames = (data: AcademyData, c: AcademyCourse) =>
    c.profesor_ids.map((id) => data.users.find((x) => x.id === id)).filter((x) => x != null).map(fullName);
  // Counts by course, so students without a level are included and the figure can be higher than
  // the sum of the per-level counts.
  const courseCount = (data: AcademyData, c: AcademyCourse) =>
    data.users.filter((x) => isStudent(x) && x.enroll_catedra_id === c.id).length;

  api.get("/staff/catedras", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    return json(200, {
      catedras: courseOptions(data, u).map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        icon: c.icon,
        is_active: c.is_active,
        profesores: teacherNames(data, c),
        profesor_ids: c.profesor_ids,
        levels_count: c.levels.length,
        enrollments_count: courseCount(data, c),
      })),
      icon_options: ICON_OPTIONS,
      profesor_options: data.users.filter((x) => x.roles.includes("profesor")).map((x) => ({ id: x.id, name: fullName(x) })),
    });
  });

  // Administrators may edit any course, teachers those that list them. The detail sends this
  // result as `can_edit`, and the course and level routes enforce it.
  const canEdit = (u: FakeUser, c: AcademyCourse) => isAdmin(u) || c.profesor_ids.includes(u.id);

  // Editing is open to the course's teachers, creating only to administrators. Rights are settled
  // before the body is looked at.
  const saveCourse = async (req: Req, editing: boolean): Promise<Res> => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    let target: AcademyCourse | null = null;
    if (editing) {
      target = data.courses.find((c) => c.id === intParam(req.params.id)) ?? null;
      if (!target) return notFound();
      if (!canEdit(u, target)) return forbidden();
    } else if (!isAdmin(u)) return forbidden();
    const b = (req.json ?? {}) as J;
    const errors = courseErrors(b);
    if (Object.keys(errors).length > 0) return validation(errors);
    if (!target) {
      // A new course is active unless the body sets `is_active` to false.
      target = { id: data.nextId++, name: "", description: "", icon: null, is_active: true, profesor_ids: [], levels: [] };
      data.courses.push(target);
    }
    target.name = (b.name as string).trim();
    target.description = typeof b.description === "string" ? b.description.trim() : "";
    target.icon = b.icon as string;
    if (typeof b.is_active === "boolean") target.is_active = b.is_active;
    // Leaving `profesores` out keeps the current teachers, while an empty list removes them all.
    // Repeated ids are dropped.
    if (Array.isArray(b.profesores)) target.profesor_ids = [...new Set(b.profesores as number[])];
    // Has to follow the assignments: this is where switching `is_active` adds the course to the
    // portal's drawer and dashboard or removes it.
    mirror(data);
    return json(editing ? 200 : 201, { id: target.id });
  };
  api.post("/staff/catedras", (req) => saveCourse(req, false));
  api.put("/staff/catedras/:id", (req) => saveCourse(req, true));

  api.delete("/staff/catedras/:id", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    if (!isAdmin(e.user)) return forbidden();
    const i = e.data.courses.findIndex((c) => c.id === intParam(req.params.id));
    if (i < 0) return notFound();
    const [gone] = e.data.courses.splice(i, 1);
    // Students of the deleted course stay as users but lose course and level together, since a
    // level may not stand without its course.
    for (const x of e.data.users) {
      if (x.enroll_catedra_id === gone.id) {
        x.enroll_catedra_id = null;
        x.enroll_level_id = null;
      }
    }
    mirror(e.data);
    return noContent();
  });

  api.get("/staff/catedras/:id", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    const c = data.courses.find((x) => x.id === intParam(req.params.id));
    if (!c) return notFound();
    const levels = [...c.levels].sort((a, b) => a.order - b.order);
    // `next_order` is the highest order plus one, not the number of levels: orders 1, 2 and 5 give
    // 6, and a course without levels gives 1.
    return json(200, {
      id: c.id,
      name: c.name,
      description: c.description,
      icon: c.icon,
      can_edit: canEdit(u, c),
      levels: levels.map((l) => ({
        id: l.id,
        name: l.name,
        order: l.order,
        ...(l.default_duration_days != null ? { default_duration_days: l.default_duration_days } : {}),
        enrollments_count: enrolmentCount(data, l.id),
      })),
      next_order: levels.reduce((m, l) => Math.max(m, l.order), 0) + 1,
    });
  });

  const saveLevel = async (req: Req, editing: boolean): Promise<Res> => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    const c = data.courses.find((x) => x.id === intParam(req.params.id));
    if (!c) return notFound();
    if (!canEdit(u, c)) return forbidden();
    let target: AcademyLevel | null = null;
    if (editing) {
      // Searched only within this course, so the id of another course's level gives 404.
      target = c.levels.find((l) => l.id === intParam(req.params.levelId)) ?? null;
      if (!target) return notFound();
    }
    const b = (req.json ?? {}) as J;
    // `target` is null for a new level, so its order is compared with every level of the course.
    const errors = levelErrors(c, b, target);
    if (Object.keys(errors).length > 0) return validation(errors);
    if (!target) {
      target = { id: data.nextId++, name: "", order: 0, default_duration_days: null };
      c.levels.push(target);
    }
    target.name = (b.name as string).trim();
    target.order = b.order as number;
    // A missing duration is stored as null, so a PUT without the field removes the earlier value.
    target.default_duration_days = (b.default_duration_days as number | null | undefined) ?? null;
    mirror(data);
    return json(editing ? 200 : 201, { id: target.id });
  };
  api.post("/staff/catedras/:id/levels", (req) => saveLevel(req, false));
  api.put("/staff/catedras/:id/levels/:levelId", (req) => saveLevel(req, true));

  api.delete("/staff/catedras/:id/levels/:levelId", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const c = e.data.courses.find((x) => x.id === intParam(req.params.id));
    if (!c) return notFound();
    if (!canEdit(e.user, c)) return forbidden();
    const i = c.levels.findIndex((l) => l.id === intParam(req.params.levelId));
    if (i < 0) return notFound();
    const [gone] = c.levels.splice(i, 1);
    // Only the level is cleared; the student stays enrolled in the course.
    for (const x of e.data.users) if (x.enroll_level_id === gone.id) x.enroll_level_id = null;
    mirror(e.data);
    return noContent();
  });

  api.get("/staff/levels", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    // Narrowed to the caller's courses: all of them for an administrator, the assigned ones for a
    // teacher.
    return json(
      200,
      courseOptions(data, u).map((c) => ({
        id: c.id,
        name: c.name,
        icon: c.icon,
        levels: [...c.levels]
          .sort((a, b) => a.order - b.order)
          .map((l) => ({ id: l.id, name: l.name, enrollments_count: enrolmentCount(data, l.id) })),
      })),
    );
  });

  control.post("/staff/academy/delay", (req) => {
    const b = (req.json ?? {}) as J;
    if (typeof b.path !== "string" || typeof b.ms !== "number") return message(422, "Faltan path y ms.");
    const query: Record<string, string> = {};
    if (b.query && typeof b.query === "object")
      for (const [k, v] of Object.entries(b.query as J)) query[k] = String(v);
    // Entries for the same path are used up in the order they were added, one per request.
    academyData(state).delays.push({ path: b.path, query, ms: b.ms });
    return json(200, { ok: true });
  });
  control.post("/staff/academy/fail", (req) => {
    const b = (req.json ?? {}) as J;
    if (typeof b.method !== "string" || typeof b.path !== "string" || typeof b.status !== "number")
      return message(422, "Faltan method, path y status.");
    // Upper-cased so that "post" in a test still equals the request's method.
    academyData(state).fails.push({ method: b.method.toUpperCase(), path: b.path, status: b.status });
    return json(200, { ok: true });
  });
  control.get("/staff/academy/requests", () => json(200, academyData(state).requests));
  control.delete("/staff/academy/requests", () => {
    // Empties the array in place; pending delays and failures stay.
    academyData(state).requests.length = 0;
    return json(200, { ok: true });
  });
}
