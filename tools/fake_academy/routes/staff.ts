/*
 * Answers the staff portal's two summary routes from a bucket that holds the seed, the overrides
 * tests set per user and a log of calls. A request is logged, its user is resolved, and an
 * override is applied before the answer is worked out from the seed. The bucket and the request
 * helper are shared with the other staff routes: the academy administration rewrites the seed's
 * courses and teachers, and these summaries follow because they are computed on each request.
 */
import { type StaffSeed, staffSeed } from "../fixtures/staff";
import { json, message, type Req, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes, staffUser } from "./auth";
import { dashboardClasses } from "./staff_classes";

/**
 * The staff portal's summary routes: GET "/staff/nav" (administrator flag, review counts and the
 * user's courses) and GET "/staff/dashboard" (figures, upcoming classes, latest payments). Every
 * "/staff/…" route answers 403 to a student.
 *
 * Controls: POST "/__control/staff/nav" and "/__control/staff/dashboard" with {user_id, body}
 * replace that user's answer, {user_id, status} makes it fail, {user_id, ms} holds it; {user_id}
 * alone goes back to the seed. GET "/__control/staff/calls" lists the staff requests received
 * ({method, path, query}); DELETE forgets them.
 */

type J = Record<string, unknown>;

/**
 * The fields can be combined: `ms` is waited out first, then `status` wins over `body`.
 */
interface Override {
  body?: unknown;
  status?: number;
  ms?: number;
}

export interface StaffData {
  seed: StaffSeed;
  /**
   * Keyed by route and user id, such as "nav:2" or "dashboard:2".
   */
  overrides: Map<string, Override>;
  calls: { method: string; path: string; query: Record<string, string[]> }[];
}

export function staffData(state: AcademyState): StaffData {
  return state.bucket<StaffData>("staff", () => ({ seed: staffSeed(), overrides: new Map(), calls: [] }));
}

/** The signed-in staff user of a "/staff/…" request (recorded), or the answer to give. */
export function staffRequest(state: AcademyState, req: Req): FakeUser | Res {
  // Logs before it checks the user, so refused requests are in the list too.
  const data = staffData(state);
  const query: Record<string, string[]> = {};
  // `keys()` repeats a name once per value, and the Set reduces that: "?a=1&a=2" is stored as a:
  // ["1", "2"].
  for (const key of new Set(req.query.keys())) query[key] = req.query.getAll(key);
  data.calls.push({ method: req.method, path: req.path, query });
  return staffUser(state, req);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The courses a staff user works with: every course for the admin. */
export function staffCourses(seed: StaffSeed, user: FakeUser) {
  if (user.role === "admin") return seed.catedras;
  // A user without an entry teaches nothing and gets an empty list. The result follows the order
  // of the seed's courses, not that of the ids.
  const ids = seed.teaching.get(user.id) ?? [];
  return seed.catedras.filter((c) => ids.includes(c.id));
}

/**
 * `is_admin` is left out for other users, whereas the dashboard sends it as false.
 */
function navOf(seed: StaffSeed, user: FakeUser): J {
  return {
    ...(user.role === "admin" ? { is_admin: true } : {}),
    tasks_to_review: seed.tasksToReview.get(user.id) ?? 0,
    pieces_in_review: seed.piecesInReview.get(user.id) ?? 0,
    catedras: staffCourses(seed, user).map((c) => ({ id: c.id, name: c.name, icon: c.icon })),
  };
}

function dashboardOf(state: AcademyState, seed: StaffSeed, user: FakeUser): J {
  const admin = user.role === "admin";
  // The scope of the whole dashboard: enrolments, students and payments are all narrowed to these
  // courses.
  const courseIds = new Set(staffCourses(seed, user).map((c) => c.id));
  const enrolments = seed.enrollments.filter((e) => courseIds.has(e.catedra_id));
  // Students are counted once however many courses they take, while `en_mora` counts enrolments:
  // one student behind in two courses adds 1 to the first figure and 2 to the second.
  const studentIds = new Set(enrolments.map((e) => e.student_id));
  // An unknown id gives undefined, and JSON then leaves the key out.
  const name = (id: number) => seed.students.find((s) => s.id === id)?.name;
  const course = (id: number) => seed.catedras.find((c) => c.id === id)?.name;
  const stats: J = {
    catedras: courseIds.size,
    estudiantes: studentIds.size,
    en_mora: enrolments.filter((e) => !e.is_payment_current).length,
    formularios_pendientes: seed.formsPending,
  };
  if (admin) stats.usuarios = seed.students.length + 2;
  return {
    is_admin: admin,
    stats,
    upcoming_classes: dashboardClasses(state, user),
    recent_payments: seed.payments
      .filter((p) => courseIds.has(p.catedra_id))
      .map((p) => ({
        student: name(p.student_id),
        catedra: course(p.catedra_id),
        amount: p.amount,
        currency: p.currency,
        ...(p.paid_at ? { paid_at: p.paid_at } : {}),
      })),
  };
}

/**
 * The seed answer is a callback, so it is computed after the wait and not at all when an override
 * replaces it.
 */
async function answer(data: StaffData, key: string, seedAnswer: () => J): Promise<Res> {
  const o = data.overrides.get(key);
  if (o?.ms) await sleep(o.ms);
  if (o?.status) return message(o.status, "Error del servidor de prueba.");
  // Tests for the key, not its value, so an override can make the answer null.
  if (o && "body" in o) return json(200, o.body as J);
  return json(200, seedAnswer());
}

export function registerStaff(ctx: AcademyContext): void {
  const { state, api, control } = ctx;

  api.get("/staff/nav", async (req) => {
    const u = staffRequest(state, req);
    if (isRes(u)) return u;
    const data = staffData(state);
    return answer(data, `nav:${u.id}`, () => navOf(data.seed, u));
  });

  api.get("/staff/dashboard", async (req) => {
    const u = staffRequest(state, req);
    if (isRes(u)) return u;
    const data = staffData(state);
    return answer(data, `dashboard:${u.id}`, () => dashboardOf(state, data.seed, u));
  });

  for (const which of ["nav", "dashboard"] as const) {
    control.post(`/staff/${which}`, (req) => {
      const b = (req.json ?? {}) as J;
      if (typeof b.user_id !== "number") return message(422, "Falta user_id.");
      const o: Override = {};
      if ("body" in b) o.body = b.body;
      if (typeof b.status === "number") o.status = b.status;
      if (typeof b.ms === "number") o.ms = b.ms;
      const key = `${which}:${b.user_id}`;
      const data = staffData(state);
      // An override replaces the earlier one whole: {status: 500} followed by {ms: 200} leaves
      // only the delay.
      if (Object.keys(o).length === 0) data.overrides.delete(key);
      else data.overrides.set(key, o);
      return json(200, { ok: true });
    });
  }
  control.get("/staff/calls", () => json(200, staffData(state).calls));
  control.delete("/staff/calls", () => {
    staffData(state).calls.length = 0;
    return json(200, { ok: true });
  });
  control.post("/staff/reset", () => {
    const data = staffData(state);
    // The seed must be a new object: `academyData` compares identities and rebuilds the
    // administration data when it sees a different one.
    data.seed = staffSeed();
    data.overrides.clear();
    data.calls.length = 0;
    return json(200, { ok: true });
  });
}
