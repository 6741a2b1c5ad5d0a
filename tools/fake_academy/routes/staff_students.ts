/*
 * Serves a student's file for one course to the staff, and applies their changes to its notes,
 * plans and assessments. Each route goes through `begin`, which settles the user, the scripted
 * answer, the student and the course in that order, and hands over either an answer or the live
 * file object. Handlers then check the body, change that object and reply, so the next read shows
 * the change. `studentProgressGroups` reads the same files to build the student's own progress,
 * which is why an assessment saved here appears there as well.
 */
import { ATTENDANCE_STATUS_LABELS } from "../fixtures/staff_attendance";
import { fileKey, SCALE, SKILLS, type StaffStudentsSeed, type StudentCourseFile, staffStudentsSeed } from "../fixtures/staff_students";
import { intParam, json, message, noContent, type Req, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { staffCourses, staffData, staffRequest } from "./staff";
import { checkInDays } from "./staff_attendance";
import {
  bodyOf,
  invalid,
  queryOf,
  registerScriptControls,
  type ScriptedRequest,
  type StaffScript,
  scriptedAnswer,
} from "./staff_controls";

/**
 * The staff student file: GET "/staff/students/:studentId" (query "catedra_id"; none: the
 * student's first course the user works with) and its writes: notes, class plans (with "done")
 * and assessments. Every write takes "catedra_id" too and changes the file of that course. A
 * teacher who works with none of the student's courses, or asks for another course, gets 403.
 *
 * Controls (paths below "/api/v1"): POST "/__control/staff/students/delay" {path, query?, ms}
 * holds the next call to that path (whose query holds every given value); "/fail" {method,
 * path, status, body?} fails the next one; GET "/requests" lists what arrived ({method, path,
 * query, body}: JSON bodies with their keys in received order); "/reset".
 */

type J = Record<string, unknown>;

/** The log holds {method, path, query, body}: these routes take JSON only. */
interface StaffStudentsData extends StaffScript<Omit<ScriptedRequest, "parts">> {
  seed: StaffStudentsSeed;
  /**
   * One counter numbers new notes, plans and assessments alike, so two records created here never
   * share an id between resets.
   */
  nextId: number;
}

/**
 * Serves both as the first content of the bucket and as the reset, so both start from a newly
 * built seed, empty logs and the same first id.
 */
function freshData(): StaffStudentsData {
  return { seed: staffStudentsSeed(), delays: [], fails: [], requests: [], nextId: 10000 };
}

function studentsData(state: AcademyState): StaffStudentsData {
  return state.bucket<StaffStudentsData>("staff_students", freshData);
}

/**
 * A course missing from this table is shown by its number: id 7 reads "Cátedra 7".
 */
const COURSE_NAMES: Record<number, string> = { 1: "Piano", 2: "Batería", 3: "Canto" };

/**
 * The assessment groups of a student's progress for the courses whose file she has here, in
 * place of those groups of `groups` (the progress seed): the same records the teachers see.
 */
export function studentProgressGroups(state: AcademyState, studentId: number, groups: J[][]): J[][] {
  // With courses [1, 3] and incoming groups for 1 and 2, the result is the file's group for 1, the
  // untouched group for 2, then the file's group for 3 if it has assessments.
  const seed = studentsData(state).seed;
  const courses = seed.courses.get(studentId) ?? [];
  // A group's course is read from its first record. An empty group has none and passes through
  // unchanged.
  const course = (g: J[]) => (g[0]?.catedra as J | undefined)?.id;
  const mine = (id: number) => seed.files.get(fileKey(studentId, id))?.assessments ?? [];
  const out: J[][] = [];
  for (const g of groups) {
    const id = course(g);
    if (typeof id === "number" && courses.includes(id)) {
      // A course whose file has no assessments loses its group instead of showing the seed's. The
      // array is copied, so reordering the result leaves the file as it is, but the records inside
      // are shared.
      if (mine(id).length > 0) out.push([...mine(id)]);
    } else out.push(g);
  }
  // Second pass: courses that no incoming group covered are appended, in the order of the
  // student's courses.
  for (const id of courses) {
    if (groups.some((g) => course(g) === id)) continue;
    if (mine(id).length > 0) out.push([...mine(id)]);
  }
  return out;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDay(v: unknown): v is string {
  if (typeof v !== "string") return false;
  const m = DAY.exec(v);
  if (!m) return false;
  // `Date.UTC` rolls impossible dates over instead of failing: "2025-02-30" becomes 2 March, so
  // comparing the parts afterwards exposes it. Years below 100 are refused as well, since they are
  // mapped to the 1900s.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Today in the academy's time zone, as "YYYY-MM-DD". */
function academyToday(): string {
  // The "en-CA" format puts the year first and pads month and day, so the result compares as a
  // string with "YYYY-MM-DD" input. At 01:00 UTC it is still the previous day in this zone.
  return new Intl.DateTimeFormat("en-CA", { timeZone: "America/Argentina/Buenos_Aires" }).format(new Date());
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/**
 * Null means the id is not in the staff seed's students; `begin` uses that as its existence check.
 * The avatar fields come from the matching user, with defaults when there is none.
 */
function studentJson(state: AcademyState, id: number): J | null {
  const s = staffData(state).seed.students.find((x) => x.id === id);
  if (!s) return null;
  const user = state.users.find((u) => u.id === id);
  return {
    id: s.id,
    name: s.name,
    email: s.email,
    avatar_color: user?.avatar_color ?? "#5b99ea",
    avatar_url: user?.avatar_url ?? null,
    avatar_icon: user?.avatar_icon ?? null,
    initials: user?.initials ?? null,
  };
}

/** The student's own check-ins, newest first, on days the file does not list yet. */
function checkInRows(state: AcademyState, studentId: number, catedraId: number, listed: J[]): J[] {
  // A day already in the file keeps its recorded status: if the file has an absence on a day, a
  // check-in on that day adds no second row.
  const days = new Set(listed.map((a) => a.attended_on));
  return checkInDays(state, studentId, catedraId)
    .filter((day) => !days.has(day))
    .map((day) => ({ attended_on: day, status: "present", status_label: ATTENDANCE_STATUS_LABELS.present, note: null }));
}

/**
 * Builds the answer for one viewer: `can_delete` is true only on notes that `user` wrote, the same
 * rule the note deletion enforces. An average that is missing or not a number is sent as 0.
 */
function fileJson(state: AcademyState, user: FakeUser, studentId: number, catedraId: number, options: number[], f: StudentCourseFile): J {
  return {
    student: studentJson(state, studentId),
    catedra_options: options.map((id) => ({ id, name: COURSE_NAMES[id] ?? `Cátedra ${id}` })),
    catedra_id: catedraId,
    attendance_rate: f.attendance_rate,
    plans: f.plans,
    repertoire_items: f.repertoire_items,
    skills: SKILLS,
    scale: SCALE,
    assessments: f.assessments.map((a) => ({
      id: a.id,
      assessed_on: a.assessed_on,
      evaluator: a.evaluator ?? null,
      average: typeof a.average === "number" ? a.average : Number(a.average ?? 0) || 0,
      rated: a.rated ?? null,
      comment: a.comment ?? null,
    })),
    notes: f.notes.map((n) => ({ id: n.id, body: n.body, author: n.author, created_at: n.created_at, can_delete: n.author_id === user.id })),
    attendance: [...checkInRows(state, studentId, catedraId, f.attendance), ...f.attendance],
    challenges: f.challenges,
  };
}

/**
 * ISO time in UTC without milliseconds: "2025-03-04T10:20:30.123Z" becomes "2025-03-04T10:20:30Z".
 */
const stamp = () => new Date().toISOString().replace(/\.\d{3}Z$/, "Z");

export function registerStaffStudents(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => studentsData(state);

  /** The user, the student and the course of a request, or the answer to give. */
  async function begin(req: Req): Promise<{ user: FakeUser; studentId: number; catedraId: number; options: number[]; file: StudentCourseFile } | Res> {
    const user = staffRequest(state, req);
    if (isRes(user)) return user;
    const d = data();
    const query = queryOf(req);
    // Logged before the scripted answer is awaited, so delayed and failed calls are listed too. A
    // call refused by `staffRequest` has already returned and is not logged.
    d.requests.push({ method: req.method, path: req.path, query, body: req.json === undefined ? null : req.json });
    const scripted = await scriptedAnswer(d, req, query, (x) => json(x.status, x.body ?? { message: "Error del servidor de prueba." }));
    if (scripted) return scripted;
    const studentId = intParam(req.params.studentId);
    if (studentId == null || !studentJson(state, studentId)) return message(404, "Estudiante no encontrado.");
    const mine = new Set(staffCourses(staffData(state).seed, user).map((c) => c.id));
    // Filtering keeps the order of the student's courses, which decides the default. A student in
    // [1, 3] seen by a teacher of 2 and 3 gives [3], so course 3 is opened.
    const options = (d.seed.courses.get(studentId) ?? []).filter((id) => mine.has(id));
    if (options.length === 0) return message(403, "No tenés acceso a la ficha de este estudiante.");
    const raw = req.query.get("catedra_id");
    let catedraId = options[0];
    // Only an absent parameter uses the default. A value outside `options` gets 403 and does not
    // fall back, so a write can't land in another course's file.
    if (raw !== null) {
      const id = intParam(raw);
      if (id == null || !options.includes(id)) return message(403, "No tenés acceso a esa cátedra.");
      catedraId = id;
    }
    const file = d.seed.files.get(fileKey(studentId, catedraId));
    if (!file) return message(404, "Ficha no encontrada.");
    // `file` is the stored object, not a copy; the handlers rely on this to make their changes
    // last.
    return { user, studentId, catedraId, options, file };
  }

  const base = "/staff/students/:studentId";

  api.get(base, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    return json(200, fileJson(state, b.user, b.studentId, b.catedraId, b.options, b.file));
  });

  api.post(`${base}/notes`, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const text = bodyOf(req).body;
    if (typeof text !== "string" || text.trim() === "") return invalid({ body: "Escribí la nota." });
    const id = data().nextId++;
    // The newest note goes first. `author_id` is kept for the deletion check and is not sent to
    // the client, which gets `can_delete` in its place.
    b.file.notes.unshift({ id, body: text.trim(), author_id: b.user.id, author: b.user.name, created_at: stamp() });
    return json(201, { id, message: "Nota guardada." });
  });

  api.delete(`${base}/notes/:noteId`, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const id = intParam(req.params.noteId);
    const note = b.file.notes.find((n) => n.id === id);
    if (!note) return message(404, "Nota no encontrada.");
    // A note that exists but belongs to someone else gives 403, while an unknown id has already
    // given 404.
    if (note.author_id !== b.user.id) return message(403, "Solo quien escribió la nota puede borrarla.");
    b.file.notes = b.file.notes.filter((n) => n !== note);
    return noContent();
  });

  /** The fields of a plan body, or the messages of what is wrong. */
  function planOf(body: J): J | Res {
    const errors: Record<string, string> = {};
    if (!validDay(body.planned_for)) errors.planned_for = "Elegí una fecha válida para la clase.";
    if (typeof body.objectives !== "string" || body.objectives.trim() === "") errors.objectives = "Escribí los objetivos de la clase.";
    if (body.activities != null && typeof body.activities !== "string") errors.activities = "Las actividades no son válidas.";
    // A missing or null list counts as no pieces; anything else must be an array of integers.
    const ids = body.repertoire_item_ids ?? [];
    if (!Array.isArray(ids) || !ids.every(isInt)) errors.repertoire_item_ids = "Las piezas no son válidas.";
    if (Object.keys(errors).length > 0) return invalid(errors);
    // Returns just these editable fields in a new object, with the list copied. Other keys in the
    // body are dropped, so a client can't set `id` or `status` through it.
    return {
      planned_for: body.planned_for,
      objectives: (body.objectives as string).trim(),
      activities: typeof body.activities === "string" && body.activities.trim() !== "" ? body.activities.trim() : null,
      repertoire_item_ids: [...(ids as number[])],
    };
  }

  const planOfReq = (req: Req, file: StudentCourseFile) => {
    const id = intParam(req.params.planId);
    return file.plans.find((p) => p.id === id) ?? null;
  };

  api.post(`${base}/plans`, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const fields = planOf(bodyOf(req));
    if (isRes(fields)) return fields;
    const id = data().nextId++;
    // Every plan starts as "planned" with no outcome; only the "done" route changes these.
    b.file.plans.unshift({ id, status: "planned", status_label: "Planificada", ...fields, outcome: null });
    return json(201, { id, message: "Clase planificada." });
  });

  api.put(`${base}/plans/:planId`, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const plan = planOfReq(req, b.file);
    if (!plan) return message(404, "Plan no encontrado.");
    const fields = planOf(bodyOf(req));
    if (isRes(fields)) return fields;
    // Merges into the stored plan, so its id, status and outcome survive. A plan already marked as
    // done can be edited and stays done.
    Object.assign(plan, fields);
    return json(200, { message: "Plan actualizado." });
  });

  api.post(`${base}/plans/:planId/done`, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const plan = planOfReq(req, b.file);
    if (!plan) return message(404, "Plan no encontrado.");
    // Marking is one way: a second call gets 422 and leaves the first outcome in place.
    if (plan.status === "done") return message(422, "Esa clase ya está marcada como dada.");
    const outcome = bodyOf(req).outcome;
    if (outcome != null && typeof outcome !== "string") return invalid({ outcome: "El comentario no es válido." });
    plan.status = "done";
    plan.status_label = "Dada";
    // A blank or missing outcome is stored as null, so the class can be marked without a comment.
    plan.outcome = typeof outcome === "string" && outcome.trim() !== "" ? outcome.trim() : null;
    return json(200, { message: "Clase marcada como dada." });
  });

  api.delete(`${base}/plans/:planId`, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const plan = planOfReq(req, b.file);
    if (!plan) return message(404, "Plan no encontrado.");
    b.file.plans = b.file.plans.filter((p) => p !== plan);
    return noContent();
  });

  api.post(`${base}/assessments`, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const body = bodyOf(req);
    const errors: Record<string, string> = {};
    if (!validDay(body.assessed_on)) errors.assessed_on = "Elegí una fecha válida.";
    else if (body.assessed_on > academyToday()) errors.assessed_on = "La fecha no puede ser posterior a hoy.";
    const scores = body.scores;
    const rated: Record<string, number> = {};
    if (typeof scores !== "object" || scores === null || Array.isArray(scores)) errors.scores = "Las calificaciones no son válidas.";
    else {
      // Valid scores are collected while errors are noted. A later error replaces an earlier one
      // under "scores", and a single bad score refuses the whole assessment.
      for (const [key, v] of Object.entries(scores as J)) {
        if (!(key in SKILLS)) errors.scores = `La habilidad «${key}» no existe.`;
        else if (!isInt(v) || !(String(v) in SCALE)) errors.scores = "Cada calificación va de 1 a 5.";
        else rated[key] = v;
      }
      // An empty object would pass the loop without errors. Refusing it here also keeps the
      // average below from dividing by zero.
      if (!errors.scores && Object.keys(rated).length === 0) errors.scores = "Calificá al menos una habilidad.";
    }
    if (body.comment != null && typeof body.comment !== "string") errors.comment = "El comentario no es válido.";
    if (Object.keys(errors).length > 0) return invalid(errors);
    const values = Object.values(rated);
    // Rounded to two decimals: scores 4, 5 and 4 add up to 13, 13 / 3 is 4.333…, times 100 rounds
    // to 433, and the average is 4.33.
    const average = Math.round((values.reduce((a, v) => a + v, 0) / values.length) * 100) / 100;
    const id = data().nextId++;
    // `catedra` is not part of the staff answer, but `studentProgressGroups` passes these records
    // on whole, course included.
    const record: J = {
      id,
      assessed_on: body.assessed_on,
      comment: typeof body.comment === "string" && body.comment.trim() !== "" ? body.comment.trim() : null,
      average,
      rated,
      evaluator: b.user.name,
      catedra: { id: b.catedraId, name: COURSE_NAMES[b.catedraId] ?? `Cátedra ${b.catedraId}` },
    };
    const day = (a: J) => String(a.assessed_on ?? "").slice(0, 10);
    // Keeps the list newest first, provided it already is. With entries on 2025-03-10 and
    // 2025-03-01, a new one for 2025-03-05 goes in at index 1. On an equal day the new one goes
    // before the old, and when all entries are later it is appended.
    const at = b.file.assessments.findIndex((a) => day(a) <= (body.assessed_on as string));
    if (at < 0) b.file.assessments.push(record);
    else b.file.assessments.splice(at, 0, record);
    return json(201, { id, message: "Evaluación guardada." });
  });

  api.delete(`${base}/assessments/:assessmentId`, async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const id = intParam(req.params.assessmentId);
    // Unlike notes, an assessment can be deleted by any user `begin` admits to this course,
    // whoever the evaluator was.
    const a = b.file.assessments.find((x) => x.id === id);
    if (!a) return message(404, "Evaluación no encontrada.");
    b.file.assessments = b.file.assessments.filter((x) => x !== a);
    return noContent();
  });

  registerScriptControls(
    control,
    "/staff/students",
    data,
    () => {
      // Puts a whole new object under the bucket's key. That is why `data` is a function called
      // for each request: a reference kept from registration would still point to the old files.
      state.extra.set("staff_students", freshData());
    },
    { texts: { delay: "path y ms son obligatorios.", fail: "method, path y status son obligatorios." } },
  );
}
