/*
 * Serves the teacher's side of course tasks: listing, creating, reading, deleting and reviewing
 * them, with control routes for scripted delays and failures. Each teacher route first awaits
 * `enter`, which yields either a ready answer to return at once or the task data kept in the state
 * bucket. A submission with a `linked` id has its live record in the student assignments' store,
 * so views read that record, and creation, review and deletion have to touch both stores. Voice
 * reviews also go into the upload and media stores, and student recordings are copied into the
 * media store while a view is being built.
 */
import type { StaffSeed } from "../fixtures/staff";
import {
  INACTIVE_ENROLLMENTS,
  pendingSubmission,
  type StaffTask,
  type StaffTaskSubmission,
  staffTasksSeed,
  TASK_CHALLENGES,
  TASK_SCORES,
} from "../fixtures/staff_assignments";
import { intParam, json, message, noContent, type Req, type Res, readMultipart, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { assignmentsStore } from "./assignments";
import { isRes, staffUser } from "./auth";
import { mediaStore } from "./media";
import { staffCourses, staffData } from "./staff";
import { partsOf, registerEnterControls, type StaffScript, scriptedEnter } from "./staff_controls";
import { type ReceivedUpload, uploadsStore } from "./uploads";

/**
 * The teacher's tasks: GET "/staff/assignments" ("filter" open, to_review or all), GET
 * "/staff/assignments/form-options", POST "/staff/assignments" (the eleven keys; 400 when one is
 * missing, 422 for bad values), GET and DELETE "/staff/assignments/:id", and the review of one
 * submission, POST ".../submissions/:subId/review", as JSON {approved, feedback} or multipart
 * (approved "1"/"0", feedback, feedback_audio_seconds?, the file feedback_audio). The signed-in
 * student's submissions are those of the student assignments' store: a hand-in there shows here
 * and a review here reaches the student. The server's fault rules act on these paths as on any.
 *
 * Controls below "/__control/staff/assignments": POST "/delay" {path, query?, ms} holds the next
 * matching request; "/fail" {method, path, status, body?} fails it; GET "/requests" lists the
 * requests (query, JSON body, multipart parts with file names and types), DELETE forgets them;
 * POST "/reset" restores the seed ("/__control/staff/reset" does too).
 */

type J = Record<string, unknown>;

/**
 * The script part supplies `delays`, `fails` and `requests`. `seed` is kept for an identity check
 * against the staff data, and `nextId` numbers tasks and submissions from one sequence.
 */
interface TasksData extends StaffScript {
  seed: StaffSeed;
  tasks: StaffTask[];
  nextId: number;
}

/**
 * Every key has to be present in a creation body, even where its value may be null; `target_bpm:
 * null` is accepted, while leaving `target_bpm` out gives a 400.
 */
export const CREATION_KEYS = [
  "catedra_id",
  "audience",
  "level_id",
  "student_ids",
  "title",
  "instructions",
  "music_score_id",
  "challenge_id",
  "challenge_min_stars",
  "target_bpm",
  "due_date",
] as const;

/**
 * Get the data through this function instead of keeping the object, since it is built anew
 * whenever the staff seed is a different object. The comparison is by identity, so a fresh seed
 * with equal contents also discards created tasks, scripted rules and logged requests.
 */
export function staffTasksData(state: AcademyState): TasksData {
  const seed = staffData(state).seed;
  const box = state.bucket<{ data: TasksData | null }>("staff_assignments", () => ({ data: null }));
  if (!box.data || box.data.seed !== seed) {
    box.data = { seed, tasks: staffTasksSeed(), nextId: 9000, delays: [], fails: [], requests: [] };
  }
  return box.data;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Uses local time, not UTC. The zero padding gives every day the same width, so days can be
 * compared as plain text: "2031-07-09" sorts before "2031-07-10".
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A due day as "YYYY-MM-DD" when the text starts with a real day; null otherwise. */
function dayOf(text: string | null): string | null {
  // Just the first ten characters count, so a due date followed by a time is still read as its
  // day.
  if (text == null || text.length < 10) return null;
  const t = text.slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return null;
  // `Date` rolls impossible days over instead of refusing them: "2031-02-30" becomes 2 March,
  // whose month no longer matches, so the result is null.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? t : null;
}

/**
 * Returns the scripted answer if there is one, otherwise the data; callers tell them apart with
 * `isRes` before going on. The multipart form is read here for the script, and the review route
 * reads it again for its own use.
 */
async function enter(state: AcademyState, req: Req): Promise<TasksData | Res> {
  const data = staffTasksData(state);
  return (await scriptedEnter(state, data, req, partsOf(await readMultipart(req), true))) ?? data;
}

/** A student recording's link the fake can serve: an uploaded file is copied below "/media/". */
function servedUrl(state: AcademyState, url: unknown): unknown {
  if (typeof url !== "string") return url;
  // Links of any other shape, and links whose upload or file is not found, are returned unchanged.
  const m = /^\/storage\/uploads\/(\d+)\/([^/]+)$/.exec(url);
  if (!m) return url;
  const upload = uploadsStore(state).received.find((u) => u.id === Number(m[1]));
  // Stored names are plain while the link carries the encoded form, so the name is encoded before
  // comparing: "toma 1.m4a" matches "toma%201.m4a".
  const file = upload && Object.values(upload.files).find((f) => encodeURIComponent(f.name) === m[2]);
  if (!file) return url;
  // The name depends on nothing but the upload id and the encoded file name, so viewing a
  // submission repeatedly overwrites one entry instead of adding more. Upload 12 with "toma.m4a"
  // becomes "entrega-12-toma.m4a".
  const name = `entrega-${m[1]}-${m[2]}`;
  mediaStore(state).files.set(name, { body: file.body, contentType: file.type || "application/octet-stream" });
  return `/media/${name}`;
}

/** A submission as the teacher sees it; Lucía's are read from the student's own store. */
function submissionView(state: AcademyState, s: StaffTaskSubmission): J {
  // This copy is the whole answer for an unlinked submission, and the fallback when the linked
  // record is no longer in the student's store.
  const own: J = {
    id: s.id,
    status: s.status,
    status_label: s.statusLabel,
    student: s.student,
    submitted_at: s.submittedAt,
    student_comment: s.studentComment,
    recordings: s.recordings,
    teacher_feedback: s.teacherFeedback,
    feedback_audio_url: s.feedbackAudioUrl,
  };
  if (s.linked == null) return own;
  const row = assignmentsStore(state).submissions.find((x) => x.id === s.linked)?.row;
  if (!row) return own;
  const feedback = row.teacher_feedback ?? null;
  const audio = row.feedback_audio_url ?? null;
  // The student's record has no separate status for a retry: it is "pending" with feedback or
  // audio attached. "submitted" is tested first, so a new hand-in shows as submitted even if
  // earlier feedback is still on the record. Any status other than those two is shown as approved.
  let status = "pending";
  let label = "Pendiente";
  if (row.status === "submitted") [status, label] = ["submitted", "Entregada"];
  else if (row.status !== "pending") [status, label] = ["approved", "Aprobada"];
  else if (feedback != null || audio != null) [status, label] = ["needs_retry", "Para repetir"];
  const recordings = Array.isArray(row.recordings) ? (row.recordings as J[]) : [];
  return {
    ...own,
    status,
    status_label: label,
    submitted_at: row.submitted_at ?? null,
    student_comment: row.student_comment ?? null,
    recordings: recordings.map((r) => ({ ...r, url: servedUrl(state, r.url) })),
    teacher_feedback: feedback,
    feedback_audio_url: audio,
  };
}

/**
 * A null or unknown id gives null, which the answers pass on as the course name.
 */
function courseName(data: TasksData, id: number | null): string | null {
  return data.seed.catedras.find((c) => c.id === id)?.name ?? null;
}

function listItem(state: AcademyState, data: TasksData, t: StaffTask): J {
  const subs = t.submissions.map((s) => submissionView(state, s));
  const count = (status: string) => subs.filter((s) => s.status === status).length;
  // A due day equal to today is not overdue; a missing or unreadable one never is.
  const due = dayOf(t.dueDate);
  // A submission sent back for a retry is waiting on the student again, so it counts as pending.
  // With one each of pending, needs_retry, submitted and approved, the counts are 2, 1 and 1 out
  // of 4.
  const pending = subs.filter((s) => s.status === "pending" || s.status === "needs_retry").length;
  return {
    id: t.id,
    title: t.title,
    catedra: courseName(data, t.catedraId),
    due_date: t.dueDate,
    is_overdue: due != null && due < today(),
    pending_count: pending,
    submitted_count: count("submitted"),
    reviewed_count: count("approved"),
    submissions_count: subs.length,
  };
}

function detail(state: AcademyState, data: TasksData, t: StaffTask): J {
  const score = TASK_SCORES.find((s) => s.id === t.scoreId);
  return {
    id: t.id,
    title: t.title,
    catedra: courseName(data, t.catedraId),
    target_bpm: t.targetBpm,
    due_date: t.dueDate,
    instructions: t.instructions,
    music_score: score ? { id: score.id, title: score.title } : null,
    submissions: t.submissions.map((s) => submissionView(state, s)),
  };
}

/** The active students of a course ({id, name}), in enrolment order. */
export function activeStudents(seed: StaffSeed, catedraId: number, levelId: number | null = null): { id: number; name: string }[] {
  // The inactive set holds enrolment ids, not student ids, so a student can be inactive in one
  // course and active in another. A null level takes in the whole course.
  return seed.enrollments
    .filter((e) => e.catedra_id === catedraId && !INACTIVE_ENROLLMENTS.has(e.id) && (levelId == null || e.level_id === levelId))
    .map((e) => ({ id: e.student_id, name: seed.students.find((s) => s.id === e.student_id)?.name ?? "" }));
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/**
 * Gathers one message per key instead of stopping at the first, so a form can mark all its bad
 * fields together. The caller has already checked that the keys are present, which lets null mean
 * a deliberate empty choice. `courses` holds the ids this teacher may use.
 */
function creationErrors(data: TasksData, b: J, courses: number[]): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (b.catedra_id === null) errors.catedra_id = ["Elegí una cátedra."];
  else if (!isInt(b.catedra_id) || !courses.includes(b.catedra_id)) errors.catedra_id = ["La cátedra no es válida."];
  if (b.audience !== "catedra" && b.audience !== "level" && b.audience !== "students") errors.audience = ["Elegí para quién es la tarea."];
  const course = data.seed.catedras.find((c) => c.id === b.catedra_id);
  // The level is matched against the course's own levels when the course is known. With an unknown
  // course, any integer passes here and the error stays on `catedra_id`.
  if (b.level_id !== null && (!isInt(b.level_id) || (course && !course.levels.some((l) => l.id === b.level_id))))
    errors.level_id = ["El nivel no es válido."];
  else if (b.audience === "level" && b.level_id === null) errors.level_id = ["Elegí el nivel."];
  // The list must be an array of integers for every audience, though it may be empty unless the
  // audience is "students".
  if (!Array.isArray(b.student_ids) || !b.student_ids.every(isInt)) errors.student_ids = ["Los estudiantes no son válidos."];
  else if (b.audience === "students" && b.student_ids.length === 0) errors.student_ids = ["Elegí al menos un estudiante."];
  if (typeof b.title !== "string" || b.title.trim() === "") errors.title = ["El título es obligatorio."];
  if (typeof b.instructions !== "string") errors.instructions = ["Las indicaciones no son válidas."];
  if (b.music_score_id !== null && !TASK_SCORES.some((s) => s.id === b.music_score_id)) errors.music_score_id = ["La partitura no existe."];
  if (b.challenge_id !== null && !isInt(b.challenge_id)) errors.challenge_id = ["El reto no es válido."];
  if (b.challenge_min_stars !== 1 && b.challenge_min_stars !== 2 && b.challenge_min_stars !== 3)
    errors.challenge_min_stars = ["Las estrellas no son válidas."];
  // Both ends are allowed: 20 and 300 pass, 19 and 301 do not.
  if (b.target_bpm !== null && (!isInt(b.target_bpm) || b.target_bpm < 20 || b.target_bpm > 300))
    errors.target_bpm = ["El tempo debe estar entre 20 y 300."];
  if (b.due_date !== null) {
    // The length test is needed because `dayOf` ignores anything after the tenth character; here
    // "2031-05-01T10:00" has to be refused. Today itself is accepted as a due date.
    const day = typeof b.due_date === "string" && b.due_date.length === 10 ? dayOf(b.due_date) : null;
    if (day == null) errors.due_date = ["La fecha no es válida."];
    else if (day < today()) errors.due_date = ["La fecha de entrega ya pasó."];
  }
  return errors;
}

/** The students a new task goes to. */
function audienceOf(data: TasksData, b: J): number[] {
  const course = b.catedra_id as number;
  // Repeated ids are dropped so that a student gets one submission per task: [4, 4, 7] gives 4 and
  // 7.
  if (b.audience === "students") return [...new Set(b.student_ids as number[])];
  const level = b.audience === "level" ? (b.level_id as number) : null;
  return activeStudents(data.seed, course, level).map((s) => s.id);
}

/**
 * Expects a body that passed `creationErrors`; the casts below check nothing themselves. The task
 * takes its id first and the submissions take the following ones, so a first task for two students
 * uses 9000, 9001 and 9002.
 */
function create(state: AcademyState, data: TasksData, b: J): StaffTask {
  const t: StaffTask = {
    id: data.nextId++,
    catedraId: b.catedra_id as number,
    title: (b.title as string).trim(),
    instructions: (b.instructions as string) === "" ? null : (b.instructions as string),
    dueDate: b.due_date as string | null,
    targetBpm: b.target_bpm as number | null,
    scoreId: b.music_score_id as number | null,
    challengeId: b.challenge_id as number | null,
    minStars: b.challenge_min_stars as number,
    audience: b.audience as string,
    levelId: b.level_id as number | null,
    studentIds: [...(b.student_ids as number[])],
    submissions: [],
  };
  const score = TASK_SCORES.find((s) => s.id === t.scoreId);
  // The challenges are grouped in lists, hence the flattening. An id that matches none still stays
  // on the task, but the student's record then gets a null challenge.
  const challenge = Object.values(TASK_CHALLENGES)
    .flat()
    .find((c) => c.id === t.challengeId);
  for (const studentId of audienceOf(data, b)) {
    const s = pendingSubmission(data.nextId++, studentId);
    // The signed-in student finds the new task among their own.
    if (studentId === 1) {
      // Both stores use the same id for this submission; `linked` is what later views, reviews and
      // deletion follow to reach the student's record.
      s.linked = s.id;
      assignmentsStore(state).submissions.push({
        id: s.id,
        userId: 1,
        row: {
          id: s.id,
          status: "pending",
          status_label: "Pendiente",
          student_comment: null,
          teacher_feedback: null,
          feedback_audio_url: null,
          submitted_at: null,
          recordings: [],
          assignment: {
            title: t.title,
            instructions: t.instructions,
            due_date: t.dueDate,
            is_overdue: false,
            catedra: { id: t.catedraId, name: courseName(data, t.catedraId) },
            target_bpm: t.targetBpm,
            music_score: score ? { id: score.id, title: score.title } : null,
            challenge: challenge ? { id: challenge.id, title: challenge.title, min_stars: t.minStars, best_stars: 0 } : null,
          },
        },
      });
    }
    t.submissions.push(s);
  }
  // New tasks go to the front, so the list shows the latest one first.
  data.tasks.unshift(t);
  return t;
}

/** Records a review on the submission (and on the student's own record for Lucía). */
function applyReview(state: AcademyState, s: StaffTaskSubmission, approved: boolean, feedback: string, audioUrl: string | null): void {
  const text = feedback === "" ? null : feedback;
  // The teacher's copy is updated even for a linked submission, because `submissionView` falls
  // back to it when the student's record is gone.
  s.status = approved ? "approved" : "needs_retry";
  s.statusLabel = approved ? "Aprobada" : "Para repetir";
  s.teacherFeedback = text;
  s.feedbackAudioUrl = audioUrl;
  if (s.linked == null) return;
  const found = assignmentsStore(state).submissions.find((x) => x.id === s.linked);
  if (!found) return;
  // The student's record uses other words: approval is stored as "reviewed" and a retry as
  // "pending". `submissionView` turns them back, so "reviewed" reads as approved, and "pending"
  // with the text "Más lento" reads as needs_retry.
  found.row = {
    ...found.row,
    status: approved ? "reviewed" : "pending",
    status_label: approved ? "Aprobada" : "Para repetir",
    teacher_feedback: text,
    feedback_audio_url: audioUrl,
  };
}

/**
 * Voice comments are accepted under exactly these file names; the check does not look at the
 * content type.
 */
const AUDIO_NAMES = new Set(["devolucion.m4a", "devolucion.webm"]);

export function registerStaffAssignments(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const notFound = () => message(404, "No encontrado.");
  // A missing body, an array or a bare value becomes an empty object, so the handlers' own key and
  // type checks answer it.
  const body = (req: Req): J =>
    typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};

  // Passes the request through `enter` and then finds the task, so routes using this must not call
  // `enter` themselves.
  const withTask = async (req: Req): Promise<{ data: TasksData; task: StaffTask } | Res> => {
    const data = await enter(state, req);
    if (isRes(data)) return data;
    const task = data.tasks.find((t) => t.id === intParam(req.params.id));
    return task ? { data, task } : notFound();
  };

  api.get("/staff/assignments", async (req) => {
    const data = await enter(state, req);
    if (isRes(data)) return data;
    const filter = req.query.get("filter") ?? "open";
    if (!["open", "to_review", "all"].includes(filter)) return validation({ filter: ["El filtro no es válido."] });
    // Items are built for all tasks before filtering, because the total to review below covers
    // every task whatever filter was asked for.
    const items = data.tasks.map((t) => listItem(state, data, t));
    const shown = items.filter((t) => {
      if (filter === "to_review") return (t.submitted_count as number) > 0;
      // Being open depends on the date alone: tasks without a readable due day, or due today or
      // later, stay in even when all their submissions are approved.
      if (filter === "open") {
        const due = dayOf(t.due_date as string | null);
        return due == null || due >= today();
      }
      return true;
    });
    const total = items.reduce((n, t) => n + (t.submitted_count as number), 0);
    return json(200, { assignments: shown, to_review_total: total });
  });

  // Before "/:id", which would take "form-options" as an id.
  api.get("/staff/assignments/form-options", async (req) => {
    const data = await enter(state, req);
    if (isRes(data)) return data;
    const u = staffUser(state, req);
    // If no staff user can be resolved, the course list is empty instead of the request failing.
    const courses = isRes(u) ? [] : staffCourses(data.seed, u);
    return json(200, {
      catedras: courses.map((c) => ({ id: c.id, name: c.name })),
      scores: TASK_SCORES,
      challenges: TASK_CHALLENGES,
    });
  });

  api.post("/staff/assignments", async (req) => {
    const data = await enter(state, req);
    if (isRes(data)) return data;
    const b = body(req);
    // `in` tests presence, not value, so keys sent as null pass. This has to come before
    // `creationErrors`, which would report an absent key as a bad value.
    const lack = CREATION_KEYS.filter((k) => !(k in b));
    if (lack.length > 0) return message(400, `Faltan claves: ${lack.join(", ")}.`);
    const u = staffUser(state, req);
    const courses = isRes(u) ? [] : staffCourses(data.seed, u).map((c) => c.id);
    const errors = creationErrors(data, b, courses);
    if (Object.keys(errors).length > 0) return validation(errors);
    const t = create(state, data, b);
    return json(201, { id: t.id, message: "Tarea asignada." });
  });

  api.get("/staff/assignments/:id", async (req) => {
    const e = await withTask(req);
    if (isRes(e)) return e;
    return json(200, detail(state, e.data, e.task));
  });

  api.delete("/staff/assignments/:id", async (req) => {
    const e = await withTask(req);
    if (isRes(e)) return e;
    e.data.tasks = e.data.tasks.filter((t) => t !== e.task);
    // The linked student records must go along with the task, or the student would keep an
    // assignment that no longer exists for the teacher. Unlinked submissions add nothing to this
    // set.
    const linked = new Set(e.task.submissions.map((s) => s.linked).filter((x) => x != null));
    const store = assignmentsStore(state);
    store.submissions = store.submissions.filter((s) => !linked.has(s.id));
    return noContent();
  });

  api.post("/staff/assignments/:id/submissions/:subId/review", async (req) => {
    const e = await withTask(req);
    if (isRes(e)) return e;
    const s = e.task.submissions.find((x) => x.id === intParam(req.params.subId));
    if (!s) return notFound();
    const form = await readMultipart(req);
    // A request without a multipart form is treated as JSON. It carries no recording, so the null
    // passed on clears the voice comment of an earlier review.
    if (!form) {
      const b = body(req);
      if (typeof b.approved !== "boolean") return validation({ approved: ["Indicá si la aprobás."] });
      if (typeof b.feedback !== "string") return validation({ feedback: ["El comentario no es válido."] });
      applyReview(state, s, b.approved, b.feedback, null);
      return json(200, { message: "Corrección guardada." });
    }
    const approved = form.get("approved");
    if (approved !== "1" && approved !== "0") return validation({ approved: ["Indicá si la aprobás."] });
    // The text may be left out of a voice review; `applyReview` stores the resulting empty string
    // as null.
    const feedback = form.get("feedback") ?? "";
    if (typeof feedback !== "string") return validation({ feedback: ["El comentario no es válido."] });
    // The duration is optional, but when sent it must be whole digits and at least 1: "12" passes,
    // "0" and "1.5" do not. It is not used further than being kept among the upload's text fields.
    const seconds = form.get("feedback_audio_seconds");
    if (seconds !== null && (typeof seconds !== "string" || !/^\d+$/.test(seconds) || Number(seconds) < 1))
      return validation({ feedback_audio: ["La duración del audio no es válida."] });
    // A multipart review must carry a non-empty recording; a review with text alone goes through
    // the JSON form.
    const audio = form.get("feedback_audio");
    if (audio === null || typeof audio === "string" || audio.size === 0 || !AUDIO_NAMES.has((audio as File).name))
      return validation({ feedback_audio: ["El comentario de voz no es un audio válido."] });
    const uploads = uploadsStore(state);
    // While uploads are on hold the request waits here until its resolver in `waiting` is called.
    // Nothing has been stored so far, and a client that hung up meanwhile leaves neither an upload
    // nor a review behind.
    if (uploads.holding) {
      await new Promise<void>((resolve) => uploads.waiting.push(resolve));
      if (req.raw.socket.destroyed) return message(499, "La conexión se cerró.");
    }
    const file = audio as File;
    const bytes = Buffer.from(await file.arrayBuffer());
    // This id comes from the shared state, not from `nextId`, and serves the upload record, the
    // media name and the answer alike.
    const id = state.newId();
    const fields: Record<string, string> = {};
    for (const [k, v] of form.entries()) if (typeof v === "string") fields[k] = v;
    // `bytes` is the size of the whole request body, including the form's other parts, while the
    // file's own `size` covers the recording alone.
    const received: ReceivedUpload = {
      id,
      path: req.path,
      userId: 0,
      fields,
      files: { feedback_audio: { name: file.name, size: file.size, type: file.type, body: bytes } },
      bytes: req.body.length,
    };
    uploads.received.push(received);
    // The id keeps recordings apart, since clients send the same fixed file names: upload 31 sent
    // as "devolucion.webm" is served as "/media/devolucion-31.webm".
    const name = `devolucion-${id}${file.name.endsWith(".webm") ? ".webm" : ".m4a"}`;
    mediaStore(state).files.set(name, { body: bytes, contentType: file.type || "application/octet-stream" });
    applyReview(state, s, approved === "1", feedback, `/media/${name}`);
    return json(201, { id, message: "Corrección guardada." });
  });

  // A function is passed, not the data itself, so the controls can reach the current object after
  // a staff reset has caused a new one to be built.
  registerEnterControls(control, "/staff/assignments", () => staffTasksData(state));
  control.post("/staff/assignments/reset", () => {
    // The same object is emptied in place, so a request already holding it sees the restored
    // tasks. Student records linked to created tasks belong to the other store and are not touched
    // here.
    const data = staffTasksData(state);
    data.tasks = staffTasksSeed();
    data.nextId = 9000;
    data.delays = [];
    data.fails = [];
    data.requests = [];
    return json(200, { ok: true });
  });
}
