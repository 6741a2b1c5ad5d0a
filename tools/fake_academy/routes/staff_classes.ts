/*
 * Keeps an in-memory store of classes and serves the staff's actions on it. A staff call goes
 * through `begin`, which checks the user and applies scripted delays and failures; calls on one
 * class then find it with `own`, and bodies are checked by `validated`. Writes change the stored
 * rows in place and go through `announce`, which makes a class visible to students and calls the
 * hook that tells them. The students' views read the same rows but show only announced classes the
 * student has access to.
 */
import { DURATION_OPTIONS, OTHER_TEACHER, STATUS_LABELS, type StaffClassRow, staffClassesSeed, VISIBILITY_LABELS } from "../fixtures/staff_classes";
import { intParam, json, message, noContent, type Req, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { roomAccess } from "./live_room";
import { staffCourses, staffData, staffRequest } from "./staff";

/** Called when a class students can see was created, started, changed, ended or deleted. */
export type StudentClassesChanged = (c: StaffClassRow, change: "created" | "started" | "changed" | "ended" | "deleted") => void;

/**
 * The staff classes: GET "/staff/classes" (live, upcoming and ended classes of the user's courses,
 * every class for the administrator, with "creator"), the options of one course, create, edit,
 * start, end and delete.
 *
 * Controls: POST "/__control/staff/classes/fail" {path, status} fails the next call to that path
 * (below "/api/v1"); "/__control/staff/classes/delay" {path, ms} holds the next one;
 * "/__control/staff/classes/requests" lists the bodies of the writes ({method, path, body}).
 */

type J = Record<string, unknown>;

export interface StaffClassesData {
  classes: StaffClassRow[];
  /** Set by the live classes' routes: tells the students of a class. */
  onStudentChange: StudentClassesChanged | null;
  /**
   * Both maps are keyed by the request's path and hold one pending entry per path; setting a path
   * again replaces its entry.
   */
  fail: Map<string, number>;
  delay: Map<string, number>;
  requests: { method: string; path: string; body: unknown }[];
  /**
   * The last id given out, not the next one: it is raised before use, so the first class created
   * gets 701.
   */
  nextId: number;
}

/** The instant the seed's dates are placed around (where the browser tests fix their clock). */
const SEED_NOW = Date.parse("2025-03-07T21:30:00Z");

/**
 * The seeded classes. When the fake runs for a person, their dates move with the clock (the live
 * class started minutes ago, the overdue one is overdue now) and students see them as staff do.
 */
function seededClasses(state: AcademyState, now = Date.now()): StaffClassRow[] {
  const rows = staffClassesSeed();
  if (!state.options.demo) return rows;
  // Keeps the distance of a date from the seed's instant. A class seeded for 21:00Z is 30 minutes
  // before that instant, so with the clock at 12:00Z it is placed at 11:30Z. Null dates stay null.
  const shift = (at: string | null) => (at == null ? null : new Date(Date.parse(at) + now - SEED_NOW).toISOString().replace(/\.\d{3}Z$/, "Z"));
  return rows.map((c) => ({ ...c, scheduled_at: shift(c.scheduled_at), started_at: shift(c.started_at), announced: true }));
}

export function staffClassesData(state: AcademyState): StaffClassesData {
  // The seeded dates are worked out when the store is first created, not at each read, so they
  // don't keep moving with the clock.
  return state.bucket<StaffClassesData>("staff_classes", () => ({
    classes: seededClasses(state),
    onStudentChange: null,
    fail: new Map(),
    delay: new Map(),
    requests: [],
    nextId: 700,
  }));
}

/**
 * Empties the store in place instead of replacing it, because `onStudentChange` is set from
 * outside and would be lost with a new object.
 */
export function resetStaffClasses(state: AcademyState): void {
  const d = staffClassesData(state);
  d.classes = seededClasses(state);
  d.fail.clear();
  d.delay.clear();
  d.requests.length = 0;
  d.nextId = 700;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Requires the "Z", so a time with an offset such as "-03:00" is refused. Seconds and up to six
 * decimals are optional. Whether the date can be parsed is checked separately.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?Z$/;

function bodyOf(req: Req): J {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
}

/**
 * Counts the students a class is meant for: the chosen ones, or the course's enrolments. Null
 * means the count doesn't apply, which differs from a count of 0.
 */
function audienceOf(state: AcademyState, c: StaffClassRow): number | null {
  if (c.visibility === "estudiantes") return c.student_ids.length;
  if (c.visibility !== "inscritos") return null;
  return staffData(state).seed.enrollments.filter((e) => e.catedra_id === c.catedra_id).length;
}

function classJson(state: AcademyState, c: StaffClassRow): J {
  const seed = staffData(state).seed;
  const course = seed.catedras.find((k) => k.id === c.catedra_id);
  const level = course?.levels.find((l) => l.id === c.level_id);
  // The fixture's other teacher is named from the fixture, anyone else from the state's users. If
  // neither gives a name, "creator" is left out of the answer.
  const creator =
    c.creator_id === OTHER_TEACHER.id ? OTHER_TEACHER.name : state.users.find((u) => u.id === c.creator_id)?.name;
  const audience = audienceOf(state, c);
  const out: J = {
    id: c.id,
    title: c.title,
    status: c.status,
    status_label: STATUS_LABELS[c.status] ?? c.status,
    is_overdue: c.is_overdue,
    duration_minutes: c.duration_minutes,
    visibility: c.visibility,
    visibility_label: (VISIBILITY_LABELS as Record<string, string>)[c.visibility] ?? c.visibility,
    catedra_id: c.catedra_id,
    catedra: course?.name ?? null,
    level_id: c.level_id,
    level: level?.name ?? null,
    student_ids: c.student_ids,
    portal_path: `/clases/${c.id}`,
  };
  // From here on a field without a value is left out, not sent as null, so readers must test
  // whether it is present.
  if (c.scheduled_at) {
    out.scheduled_at = c.scheduled_at;
    // The planned end is the start plus the duration: 21:30Z and 45 minutes give 22:15Z. Only zero
    // milliseconds are cut from the text.
    out.scheduled_ends_at = new Date(Date.parse(c.scheduled_at) + c.duration_minutes * 60_000).toISOString().replace(".000Z", "Z");
  }
  if (c.started_at) out.started_at = c.started_at;
  if (c.actual_duration_minutes != null) out.actual_duration_minutes = c.actual_duration_minutes;
  // Compared with null so that an audience of 0 is still sent.
  if (audience != null) out.audience_count = audience;
  if (creator) out.creator = creator;
  return out;
}

/** Whether the student `studentId` may see and join `c`. */
export function forStudent(state: AcademyState, c: StaffClassRow, studentId: number): boolean {
  // Comes before the visibility rules, so even a class open to everyone stays hidden from students
  // until it is announced.
  if (!c.announced) return false;
  if (c.visibility === "libre") return true;
  if (c.visibility === "estudiantes") return c.student_ids.includes(studentId);
  // A visibility that is none of the three known values gives no access.
  if (c.visibility !== "inscritos") return false;
  return staffData(state).seed.enrollments.some((e) => e.catedra_id === c.catedra_id && e.student_id === studentId);
}

/** The classes of this store the student sees, as rows of the student's agenda. */
export function studentClassRows(state: AcademyState, studentId: number): (J & { id: number; title: string; status: string })[] {
  const seed = staffData(state).seed;
  return staffClassesData(state)
    .classes.filter((c) => forStudent(state, c, studentId))
    .map((c) => {
      const course = seed.catedras.find((k) => k.id === c.catedra_id);
      const level = course?.levels.find((l) => l.id === c.level_id);
      const creator =
        c.creator_id === OTHER_TEACHER.id ? OTHER_TEACHER.name : (state.users.find((u) => u.id === c.creator_id)?.name ?? null);
      // Students see three statuses only: whatever is not live or scheduled reads "ended". Unlike
      // `classJson`, a missing course, level or creator is sent as null.
      const row: J & { id: number; title: string; status: string } = {
        id: c.id,
        title: c.title,
        status: c.status === "live" || c.status === "scheduled" ? c.status : "ended",
        scheduled_at: c.scheduled_at,
        duration_minutes: c.duration_minutes,
        is_overdue: c.is_overdue,
        catedra: course ? { name: course.name, icon: course.icon } : null,
        level: level ? { name: level.name } : null,
        creator_name: creator,
      };
      if (c.started_at) row.started_at = c.started_at;
      if (c.actual_duration_minutes != null) row.actual_duration_minutes = c.actual_duration_minutes;
      return row;
    });
}

/** The dashboard's classes: the live and scheduled classes of the "Clases" screen. */
export function dashboardClasses(state: AcademyState, user: FakeUser): J[] {
  return visible(state, user)
    .filter((c) => c.status === "live" || c.status === "scheduled")
    .map((c) => {
      // Built from the full answer so labels and names agree with the "Clases" screen, then cut
      // down to a few fields; absent ones stay absent.
      const j = classJson(state, c);
      const row: J = { id: j.id, title: j.title, status: j.status, status_label: j.status_label };
      if (j.catedra != null) row.catedra = j.catedra;
      if (j.level != null) row.level = j.level;
      if (j.scheduled_at != null) row.scheduled_at = j.scheduled_at;
      return row;
    });
}

function announce(state: AcademyState, c: StaffClassRow, change: Parameters<StudentClassesChanged>[1]): void {
  // Set before the hook runs, so a hook that asks `forStudent` already finds the class visible. A
  // deletion leaves the flag alone.
  if (change !== "deleted") c.announced = true;
  // Does nothing more while no hook is set.
  staffClassesData(state).onStudentChange?.(c, change);
}

/**
 * An administrator gets the store's own array, so callers must not add to it or reorder it. For
 * other users the array is new, but the rows in it are still the stored ones.
 */
function visible(state: AcademyState, user: FakeUser): StaffClassRow[] {
  const d = staffClassesData(state);
  if (user.role === "admin") return d.classes;
  const ids = new Set(staffCourses(staffData(state).seed, user).map((c) => c.id));
  return d.classes.filter((c) => ids.has(c.catedra_id));
}

function listOf(state: AcademyState, user: FakeUser): J {
  const mine = visible(state, user);
  const admin = user.role === "admin";
  const shown = (c: StaffClassRow) => {
    const j = classJson(state, c);
    // Only administrators see who created a class. The delete acts on the object just built by
    // `classJson`, not on the stored row.
    if (!admin) delete j.creator;
    return j;
  };
  // The three lists don't overlap, and a status other than "live" or "scheduled" lands in "ended",
  // so no visible class is dropped.
  return {
    live: mine.filter((c) => c.status === "live").map(shown),
    upcoming: mine.filter((c) => c.status === "scheduled").map(shown),
    ended: mine.filter((c) => c.status !== "live" && c.status !== "scheduled").map(shown),
    is_admin: admin,
    catedra_options: staffCourses(staffData(state).seed, user).map((c) => ({ id: c.id, name: c.name })),
    duration_options: DURATION_OPTIONS,
    visibility_labels: VISIBILITY_LABELS,
  };
}

/** The class row from a body, or the 422 answer. */
function validated(state: AcademyState, user: FakeUser, b: J): Omit<StaffClassRow, "id" | "status" | "creator_id"> | Res {
  // Gathers the errors of all fields before answering, so a form can mark them together.
  const errors: Record<string, string[]> = {};
  const courses = staffCourses(staffData(state).seed, user);
  if (typeof b.title !== "string" || b.title.trim() === "") errors.title = ["El título es obligatorio."];
  const catedraId = b.catedra_id;
  // Looks only at the user's own courses, so neither a new class nor an edit can put a class in a
  // course the user has no access to.
  const course = typeof catedraId === "number" ? courses.find((c) => c.id === catedraId) : undefined;
  if (catedraId == null) errors.catedra_id = ["Elegí una cátedra."];
  else if (!course) errors.catedra_id = ["La cátedra elegida no es válida."];
  const levelId = b.level_id;
  // A class may have no level. A level that is given must belong to the chosen course, so without
  // a valid course it is refused as well.
  if (levelId != null && !(typeof levelId === "number" && course?.levels.some((l) => l.id === levelId))) {
    errors.level_id = ["El nivel elegido no es válido."];
  }
  if (typeof b.scheduled_at !== "string" || !ISO_UTC.test(b.scheduled_at) || Number.isNaN(Date.parse(b.scheduled_at))) {
    errors.scheduled_at = ["La fecha debe ser un instante en UTC."];
  }
  if (typeof b.duration_minutes !== "number" || !Number.isInteger(b.duration_minutes) || b.duration_minutes <= 0) {
    errors.duration_minutes = ["La duración debe ser un número entero de minutos."];
  }
  if (typeof b.visibility !== "string" || !(b.visibility in VISIBILITY_LABELS)) errors.visibility = ["Elegí quién puede entrar."];
  const ids = b.student_ids;
  // The list is required whatever the visibility is; an empty one passes.
  if (!Array.isArray(ids) || !ids.every((x) => typeof x === "number" && Number.isInteger(x))) {
    errors.student_ids = ["Los estudiantes elegidos no son válidos."];
  }
  if (Object.keys(errors).length > 0) {
    // The headline is the first error in the order of the checks: with an empty title and an
    // unknown visibility, "errors" has both and the message is the title's.
    return json(422, { message: Object.values(errors)[0][0], errors });
  }
  // Holds no id, status or creator, which the callers supply or keep. The student ids are copied
  // so the row doesn't share its array with the body kept in the request log.
  return {
    title: (b.title as string).trim(),
    is_overdue: false,
    scheduled_at: b.scheduled_at as string,
    started_at: null,
    duration_minutes: b.duration_minutes as number,
    actual_duration_minutes: null,
    visibility: b.visibility as string,
    student_ids: [...(ids as number[])],
    catedra_id: catedraId as number,
    level_id: (levelId as number | null) ?? null,
  };
}

/** The user, or the answer: unknown users, students, scripted failures and delays. */
async function begin(state: AcademyState, req: Req): Promise<FakeUser | Res> {
  const u = staffRequest(state, req);
  if (isRes(u)) return u;
  const d = staffClassesData(state);
  // Matched by path alone, so a GET and a POST to "/staff/classes" compete for the same entry. It
  // is removed before the wait, so a second call is not held too.
  const ms = d.delay.get(req.path);
  if (ms != null) {
    d.delay.delete(req.path);
    await sleep(ms);
  }
  // Read after the wait, so a delay and a failure set for one path both hit the same call, the
  // failure last.
  const status = d.fail.get(req.path);
  if (status != null) {
    d.fail.delete(req.path);
    return message(status, status >= 500 ? "Error del servidor de prueba." : "No se pudo completar la acción.");
  }
  // Reached only when no failure was scripted, so calls failed that way are not logged, while
  // bodies that validation refuses later are.
  if (req.method !== "GET") d.requests.push({ method: req.method, path: req.path, body: req.json ?? null });
  return u;
}

function own(state: AcademyState, u: FakeUser, req: Req): StaffClassRow | Res {
  const id = intParam(req.params.id);
  // A malformed id, an unknown class and a class outside the user's courses give the same 404. The
  // row returned is the stored one, so changes to it are changes to the store.
  const c = id == null ? undefined : visible(state, u).find((k) => k.id === id);
  return c ?? message(404, "No encontrado.");
}

/** POST "/staff/classes/:id/end" for a class of the staff classes' store. */
export async function endStaffClass(state: AcademyState, req: Req): Promise<Res> {
  const u = await begin(state, req);
  if (isRes(u)) return u;
  const c = own(state, u, req);
  if (isRes(c)) return c;
  // Also refuses a second end, which would otherwise overwrite the measured duration.
  if (c.status !== "live") return message(422, "La clase no está en vivo.");
  c.status = "ended";
  const started = c.started_at ? Date.parse(c.started_at) : Date.now();
  // Rounds to whole minutes: 44 minutes and 40 seconds count as 45. A start later than the clock
  // gives 0 instead of a negative number, and so does a missing start.
  c.actual_duration_minutes = Math.max(0, Math.round((Date.now() - started) / 60_000));
  // Tested here because `announce` would otherwise set the flag and reveal a class students had
  // not been shown.
  if (c.announced) announce(state, c, "ended");
  return json(200, classJson(state, c));
}

/** GET "/staff/classes/:id/room" for a class of the staff classes' store: the room's access. */
export async function staffClassRoom(
  state: AcademyState,
  req: Req,
  patch?: (id: number) => Record<string, unknown> | undefined,
): Promise<Res> {
  const u = await begin(state, req);
  if (isRes(u)) return u;
  const c = own(state, u, req);
  if (isRes(c)) return c;
  // Later parts win: fields from `patch` replace those of the detail and the room access. Without
  // a patch for this class nothing is added.
  return json(200, { ...staffClassDetail(state, c), livekit: roomAccess(state, req, c.id, u.id), ...(patch?.(c.id) ?? {}) });
}

/** What a class of this store shows in its room, without the room access. */
export function staffClassDetail(state: AcademyState, c: StaffClassRow): J {
  const course = staffData(state).seed.catedras.find((k) => k.id === c.catedra_id);
  // Keeps its keys even when there is no value, with null for a missing course, unlike the list's
  // rows.
  return {
    id: c.id,
    title: c.title,
    status: c.status,
    scheduled_at: c.scheduled_at,
    started_at: c.started_at,
    duration_minutes: c.duration_minutes,
    catedra: course ? { name: course.name, icon: course.icon ?? null } : null,
    active_music_score: null,
  };
}

export function registerStaffClasses(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => staffClassesData(state);

  api.get("/staff/classes", async (req) => {
    const u = await begin(state, req);
    if (isRes(u)) return u;
    return json(200, listOf(state, u));
  });

  api.get("/staff/classes/catedra-options/:id", async (req) => {
    const u = await begin(state, req);
    if (isRes(u)) return u;
    const id = intParam(req.params.id);
    const course = id == null ? undefined : staffCourses(staffData(state).seed, u).find((c) => c.id === id);
    if (!course) return message(404, "No encontrado.");
    const seed = staffData(state).seed;
    // Collects the enrolled ids first and then filters the seed's students, so a student enrolled
    // twice is still listed once, in the seed's order.
    const studentIds = seed.enrollments.filter((e) => e.catedra_id === course.id).map((e) => e.student_id);
    return json(200, {
      levels: course.levels.map((l) => ({ id: l.id, name: l.name })),
      students: seed.students.filter((s) => studentIds.includes(s.id)).map((s) => ({ id: s.id, name: s.name })),
    });
  });

  api.post("/staff/classes", async (req) => {
    const u = await begin(state, req);
    if (isRes(u)) return u;
    const row = validated(state, u, bodyOf(req));
    if (isRes(row)) return row;
    const d = data();
    // A new class starts as "scheduled" and belongs to the user who sent it, whatever the body
    // says about either.
    const c: StaffClassRow = { ...row, id: ++d.nextId, status: "scheduled", creator_id: u.id };
    d.classes.push(c);
    announce(state, c, "created");
    return json(201, classJson(state, c));
  });

  api.put("/staff/classes/:id", async (req) => {
    const u = await begin(state, req);
    if (isRes(u)) return u;
    const c = own(state, u, req);
    if (isRes(c)) return c;
    const row = validated(state, u, bodyOf(req));
    if (isRes(row)) return row;
    // Merges into the stored row, keeping its id, status and creator. The start is put back
    // because `validated` returns null for it. The overdue flag survives only if the scheduled
    // time is the same text, so writing "21:30Z" in place of "21:30:00Z" clears it.
    Object.assign(c, { ...row, is_overdue: c.is_overdue && row.scheduled_at === c.scheduled_at, started_at: c.started_at });
    announce(state, c, "changed");
    return json(200, classJson(state, c));
  });

  api.post("/staff/classes/:id/start", async (req) => {
    const u = await begin(state, req);
    if (isRes(u)) return u;
    const c = own(state, u, req);
    if (isRes(c)) return c;
    // Only a scheduled class can start, so a repeated start gets 422 and the first start time is
    // kept.
    if (c.status !== "scheduled") return message(422, "La clase no está programada.");
    c.status = "live";
    c.is_overdue = false;
    // Stored without milliseconds, in the same form as the shifted seed dates. The duration is
    // later measured from this value.
    c.started_at = new Date().toISOString().replace(/\.\d{3}Z$/, "Z");
    announce(state, c, "started");
    return json(200, classJson(state, c));
  });

  // POST "/staff/classes/:id/end" is answered by the live classes' route, which hands classes
  // of this store to `endStaffClass`.

  api.delete("/staff/classes/:id", async (req) => {
    const u = await begin(state, req);
    if (isRes(u)) return u;
    const c = own(state, u, req);
    if (isRes(c)) return c;
    // Stricter than editing, which is open to any user who can see the class.
    if (u.role !== "admin" && c.creator_id !== u.id) return message(403, "Solo quien creó la clase puede eliminarla.");
    const d = data();
    // The class leaves the store before students are told, so a hook that reads the store no
    // longer finds it and has to rely on the row it is given.
    d.classes = d.classes.filter((k) => k !== c);
    if (c.announced) announce(state, c, "deleted");
    return noContent();
  });

  control.post("/staff/classes/fail", (req) => {
    const b = bodyOf(req);
    // The path is not compared with the known routes: one that matches no call simply stays
    // pending until a reset.
    if (typeof b.path !== "string" || typeof b.status !== "number") return message(422, "Faltan path y status.");
    data().fail.set(b.path, b.status);
    return json(200, { ok: true });
  });
  control.post("/staff/classes/delay", (req) => {
    const b = bodyOf(req);
    if (typeof b.path !== "string" || typeof b.ms !== "number") return message(422, "Faltan path y ms.");
    // Stored apart from the failures, so one path can have both pending.
    data().delay.set(b.path, b.ms);
    return json(200, { ok: true });
  });
  control.get("/staff/classes/requests", () => json(200, data().requests));
  control.post("/staff/classes/reset", () => {
    resetStaffClasses(state);
    return json(200, { ok: true });
  });
}
