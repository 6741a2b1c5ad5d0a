/*
 * Serves a filtered, paged list of enrolments and lets staff add, replace and delete them, all in
 * memory. Each handler first awaits enter, which yields either the user with the academy data or a
 * finished response that is returned at once. The rows sit in one store kept in the state, so a
 * change made by one route is seen by the others until the academy data is replaced and the rows
 * are seeded again. Rows hold ids only; names are looked up when a row is sent. Creating and
 * editing share one path that checks the body before it touches the store.
 */
import { intParam, json, message, noContent, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { type AcademyCourse, type AcademyData, type AcademyUser, academyData, enter, PAGE_SIZE } from "./staff_academy";

/**
 * Enrolments of the staff portal (GET, POST, PUT, DELETE "/staff/enrollments"), on the academy
 * administration's users and courses. Administrators see every course, a teacher the courses
 * they teach. The seed has 30 enrolments with every kind of "payment" (none included), a status
 * without a label and start days that are absent or no day. Delays, failures and the request log
 * are those of "/__control/staff/academy/…".
 */

type J = Record<string, unknown>;

export const ENROLLMENT_STATUS_LABELS = { active: "Activa", paused: "Pausada", completed: "Completada" };

export interface Enrollment {
  id: number;
  student_id: number;
  catedra_id: number;
  level_id: number | null;
  /** Kept as given: the seed holds texts that are no day. */
  started_at: string | null;
  duration_override_days: number | null;
  status: string;
  exempt_from_payment: boolean;
  /** The seed's payment state; absent = not said (shown as in arrears). */
  payment: string | null;
}

/**
 * The academy field is the object the rows were seeded from; enrollmentData compares it by
 * identity to decide whether they are still current. Seeded ids start at 600 and nextId at 700, so
 * the two ranges stay apart.
 */
interface EnrollmentData {
  academy: AcademyData;
  enrollments: Enrollment[];
  nextId: number;
}

/**
 * Five statuses and four payments are cycled by row index, so their pairing repeats only after 20
 * rows.
 */
const STATUSES = ["active", "active", "paused", "completed", "suspended"];
const PAYMENTS: (string | null)[] = ["current", "exempt", "late", null];

function seedEnrollments(academy: AcademyData): Enrollment[] {
  // The users' own enrolments first, then generated students (never "Ana Quiroga", who has none).
  const pairs: [number, number, number | null][] = academy.users
    .filter((u) => isStudent(u) && u.enroll_catedra_id != null)
    .map((u) => [u.id, u.enroll_catedra_id as number, u.enroll_level_id]);
  // Students who already have a pair are left out of the filler below, so they don't get a second
  // enrolment.
  const placed = new Set(pairs.map(([id]) => id));
  const students = academy.users.filter((u) => isStudent(u) && u.id > 212 && !placed.has(u.id));
  const courses = academy.courses.filter((c) => c.levels.length > 0);
  // Tops the list up to 30, and adds nothing if the users' own pairs already reach that. At least
  // one filler student and one course with levels must exist whenever filling is needed, since an
  // index modulo 0 is NaN and finds no entry.
  for (let i = 0; pairs.length < 30; i++) {
    const course = courses[i % courses.length];
    pairs.push([students[i % students.length].id, course.id, course.levels[i % course.levels.length].id]);
  }
  // The odd cases hang on fixed positions: row 2 has a duration override, 5 no start, 6 a text
  // that is no day, 7 no level and 8 a timestamp. Reordering the pairs moves these cases to other
  // students.
  return pairs.map(([studentId, catedraId, levelId], i) => {
    // The day stays within 1 to 27, so it exists in every month: row 13 gives 2025-02-14.
    const day = `2025-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 27) + 1).padStart(2, "0")}`;
    const payment = PAYMENTS[i % PAYMENTS.length];
    return {
      id: 600 + i,
      student_id: studentId,
      catedra_id: catedraId,
      level_id: i === 7 ? null : levelId,
      started_at: i === 5 ? null : i === 6 ? "pronto" : i === 8 ? `${day}T10:00:00Z` : day,
      duration_override_days: i === 2 ? 45 : null,
      status: STATUSES[i % STATUSES.length],
      exempt_from_payment: payment === "exempt",
      payment,
    };
  });
}

/** The enrolments of the current academy data (rebuilt with it on a reset). */
export function enrollmentData(state: AcademyState): EnrollmentData {
  const academy = academyData(state);
  const box = state.bucket<{ data: EnrollmentData | null }>("staff_enrollments", () => ({ data: null }));
  // Compared by identity, not content: a new academy object drops every edit and restarts the ids,
  // while the same object keeps the rows as changed.
  if (!box.data || box.data.academy !== academy) box.data = { academy, enrollments: seedEnrollments(academy), nextId: 700 };
  return box.data;
}

export const isAdmin = (u: FakeUser) => u.role === "admin";
export const fullName = (u: AcademyUser) => `${u.name} ${u.apellido}`.trim();
export const isStudent = (u: AcademyUser) => u.roles.includes("estudiante");

/** The courses a staff member works with: all for an administrator, the taught ones for a teacher. */
export function staffCourses(data: AcademyData, u: FakeUser): AcademyCourse[] {
  return isAdmin(u) ? data.courses : data.courses.filter((c) => c.profesor_ids.includes(u.id));
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
export function isDay(v: unknown): v is string {
  // The pattern checks only the shape, so a timestamp such as the one in seed row 8 already fails
  // here.
  if (typeof v !== "string" || !DAY.test(v)) return false;
  const [y, m, d] = v.split("-").map((x) => Number.parseInt(x, 10));
  const date = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, the month
  // no longer matches and the text is refused.
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/**
 * Absent values leave their key out instead of sending null. The level is searched inside the
 * row's own course, so an id that course lacks is still sent, but without a name.
 */
function rowOf(data: AcademyData, e: Enrollment): J {
  const student = data.users.find((u) => u.id === e.student_id);
  const course = data.courses.find((c) => c.id === e.catedra_id);
  const level = course?.levels.find((l) => l.id === e.level_id);
  return {
    id: e.id,
    ...(student ? { student: fullName(student) } : {}),
    ...(course ? { catedra: course.name } : {}),
    ...(level ? { level: level.name } : {}),
    ...(e.started_at != null ? { started_at: e.started_at } : {}),
    status: e.status,
    ...(e.payment != null ? { payment: e.payment } : {}),
    student_id: e.student_id,
    catedra_id: e.catedra_id,
    ...(e.level_id != null ? { level_id: e.level_id } : {}),
    ...(e.duration_override_days != null ? { duration_override_days: e.duration_override_days } : {}),
    exempt_from_payment: e.exempt_from_payment,
  };
}

/**
 * Gathers the errors of all four fields, so one answer reports them together. A course outside
 * staffCourses gets the same error as an unknown one. Numbers sent as strings are refused.
 */
function enrollmentErrors(data: AcademyData, u: FakeUser, b: J): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const student = isInt(b.student_id) ? data.users.find((x) => x.id === b.student_id && isStudent(x)) : undefined;
  if (!student) errors.student_id = ["Elegí un estudiante."];
  const course = isInt(b.catedra_id) ? staffCourses(data, u).find((c) => c.id === b.catedra_id) : undefined;
  if (!course) errors.catedra_id = ["Elegí una cátedra."];
  // A level is required here although a seeded row may have none, so such a row can be saved only
  // once it is given one. Membership is checked only when the course itself was found.
  if (!isInt(b.level_id)) errors.level_id = ["Elegí un nivel."];
  else if (course && !course.levels.some((l) => l.id === b.level_id)) errors.level_id = ["El nivel no es de esta cátedra."];
  if (!isDay(b.started_at)) errors.started_at = ["La fecha de inicio no es válida."];
  return errors;
}

export function registerStaffEnrollments(ctx: AcademyContext): void {
  const { state, api } = ctx;
  const notFound = () => message(404, "No encontrado.");

  api.get("/staff/enrollments", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    const store = enrollmentData(state);
    const courses = staffCourses(data, u);
    const catedra = intParam(req.query.get("catedra_id") ?? "");
    const status = req.query.get("status") ?? "";
    // Narrowed to the user's courses before the query filters, so asking for another course gives
    // an empty list, not an error.
    let rows = store.enrollments.filter((x) => courses.some((c) => c.id === x.catedra_id));
    if (catedra != null) rows = rows.filter((x) => x.catedra_id === catedra);
    if (status !== "") rows = rows.filter((x) => x.status === status);
    // An empty result still counts as one page, and a page past the end falls back to the last:
    // page 9 of 2 answers page 2.
    const last = Math.max(1, Math.ceil(rows.length / PAGE_SIZE));
    const page = Math.min(last, intParam(req.query.get("page") ?? "1") ?? 1);
    return json(200, {
      enrollments: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((x) => rowOf(data, x)),
      status_labels: ENROLLMENT_STATUS_LABELS,
      catedra_options: courses.map((c) => ({ id: c.id, name: c.name })),
      student_options: data.users.filter(isStudent).map((x) => ({ id: x.id, name: fullName(x) })),
      pagination: { current_page: page, last_page: last, per_page: PAGE_SIZE, total: rows.length },
    });
  });

  const save = async (req: Req, editing: boolean): Promise<Res> => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const store = enrollmentData(state);
    const b = (req.json ?? {}) as J;
    let target: Enrollment | undefined;
    // The target is looked up before validation, so an unknown id answers 404 even when the body
    // is also wrong.
    if (editing) {
      target = store.enrollments.find((x) => x.id === intParam(req.params.id));
      if (!target) return notFound();
    }
    const errors = enrollmentErrors(e.data, e.user, b);
    if (Object.keys(errors).length > 0) return validation(errors);
    // An edit replaces these fields as a whole: leaving out the duration clears it, leaving out
    // the status sets "active", and only a literal true exempts.
    const values = {
      student_id: b.student_id as number,
      catedra_id: b.catedra_id as number,
      level_id: b.level_id as number,
      started_at: b.started_at as string,
      duration_override_days: isInt(b.duration_override_days) ? b.duration_override_days : null,
      status: typeof b.status === "string" ? b.status : "active",
      exempt_from_payment: b.exempt_from_payment === true,
    };
    // Lifting an exemption turns "exempt" into "current", while "late" or null survives an edit
    // that doesn't exempt. The row is changed in place and keeps its id and position; a new one
    // goes to the front of the list.
    if (target) Object.assign(target, values, { payment: values.exempt_from_payment ? "exempt" : target.payment === "exempt" ? "current" : target.payment });
    else store.enrollments.unshift({ id: store.nextId++, ...values, payment: values.exempt_from_payment ? "exempt" : "current" });
    return editing ? noContent() : json(201, { ok: true });
  };
  api.post("/staff/enrollments", (req) => save(req, false));
  api.put("/staff/enrollments/:id", (req) => save(req, true));

  api.delete("/staff/enrollments/:id", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const store = enrollmentData(state);
    const i = store.enrollments.findIndex((x) => x.id === intParam(req.params.id));
    if (i < 0) return notFound();
    // Removes the row from the stored array itself. Its id isn't handed out again, because nextId
    // only grows while this store lives.
    store.enrollments.splice(i, 1);
    return noContent();
  });
}
