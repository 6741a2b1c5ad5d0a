/*
 * Serves a fake attendance backend from one in-memory record per academy state. Staff requests
 * pass the staff check, are limited to the courses that user may see, and then read or replace the
 * marks kept for a course and day. Asking for a check-in code stores what was handed out, and a
 * student's later check-in is matched against that store before the mark is written and staff are
 * notified. The control routes write into the same record, so a test scripts the next answer first
 * and makes the call it affects afterwards.
 */
import { randomBytes } from "node:crypto";
import { ATTENDANCE_STATUS_LABELS, type AttendanceMark, rollStudentsSeed, todayMarksSeed } from "../fixtures/staff_attendance";
import { fakeRealtime } from "../realtime";
import { json, message, type Req, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { staffCourses, staffData, staffRequest } from "./staff";

/**
 * The roll call and the check-in code: GET and POST "/staff/attendance", POST
 * "/staff/attendance/check-in-code", and the students' POST "/attendance/check-in", which marks
 * the student present for the code's course and day and tells the course's staff through the
 * "attendance" live-data topic.
 *
 * The academy's day is the day on its clock (UTC−3). Controls: "/__control/staff/attendance/code"
 * {body} sets the next code answer; "/delay" {catedra_id, date?, ms?, status?} holds or fails the
 * next roll request for that course (and day); "/requests" lists the bodies received; "/today"
 * {date} sets the academy's day; "/reset".
 */

type J = Record<string, unknown>;

const ACADEMY_OFFSET_MS = -3 * 3_600_000;
/**
 * Applies to generated codes only; a scripted answer brings its own "expires_at".
 */
const CODE_MS = 5 * 60_000;
/**
 * 24 letters and 8 digits, leaving out I, O, 0 and 1. The length of 32 matters to `randomCode`,
 * because it divides 256 evenly.
 */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
/**
 * Checks the shape only; `validDay` also checks that the day exists in the calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const LIVE_DATA_EVENT = "App\\Events\\LiveDataChanged";

/**
 * One code handed out to a staff screen, tied to the course and the day it was asked for. `code`
 * is null when the answer had no text code, and then only the `qr` text can match. `expiresAt` is
 * in epoch milliseconds.
 */
interface CheckIn {
  catedraId: number;
  date: string;
  qr: string;
  code: string | null;
  expiresAt: number;
}

/**
 * A scripted hold or failure, used up by the first roll request it matches. A null `date` matches
 * whichever day is asked for, and a null `status` lets the request go on to its normal answer
 * after the wait.
 */
interface Delay {
  catedraId: number;
  date: string | null;
  ms: number;
  status: number | null;
}

export interface StaffAttendanceData {
  students: Map<number, { id: number; name: string }[]>;
  /** Marks by "course:day", then by student. */
  marks: Map<string, Map<number, AttendanceMark>>;
  /** The students' own check-ins, oldest first: what their file's attendance lists too. */
  studentCheckIns: { studentId: number; catedraId: number; date: string }[];
  checkIns: CheckIn[];
  /**
   * Undefined means nothing is scripted. Null counts as a scripted answer, which is why the type
   * is unknown and the route compares with undefined.
   */
  nextCode: unknown;
  delays: Delay[];
  requests: { path: string; body: unknown }[];
  /**
   * Null means the day follows the real clock.
   */
  today: string | null;
}

function fresh(): StaffAttendanceData {
  return {
    students: rollStudentsSeed(),
    marks: new Map(),
    studentCheckIns: [],
    checkIns: [],
    nextCode: undefined,
    delays: [],
    requests: [],
    today: null,
  };
}

/**
 * The bucket name is also written by the reset control through `state.extra`, so the two must stay
 * the same.
 */
export function staffAttendanceData(state: AcademyState): StaffAttendanceData {
  return state.bucket<StaffAttendanceData>("staff_attendance", fresh);
}

/** The academy's day now, "YYYY-MM-DD". */
export function academyToday(state: AcademyState): string {
  // Shifts the instant by the offset and then reads the UTC date. For example, 02:30Z on 8 March
  // becomes 23:30 on 7 March, so the academy's day is still the 7th.
  return staffAttendanceData(state).today ?? new Date(Date.now() + ACADEMY_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * Creates the marks of a course and day on first use, even when that use is only a read, and
 * stores them so later writes reach the same map. The seed goes only to course 1 on the academy's
 * day at that moment; once a key such as "1:2025-03-07" exists, changing the day does not seed it
 * again.
 */
function marksOf(state: AcademyState, catedraId: number, date: string): Map<number, AttendanceMark> {
  const d = staffAttendanceData(state);
  const key = `${catedraId}:${date}`;
  let m = d.marks.get(key);
  if (!m) {
    m = catedraId === 1 && date === academyToday(state) ? todayMarksSeed() : new Map();
    d.marks.set(key, m);
  }
  return m;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A missing body, an array or a bare value becomes an empty object, so handlers can test fields
 * without first testing the body.
 */
function bodyOf(req: Req): J {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json) ? (req.json as J) : {};
}

function validDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  // The round trip refuses days that fit the pattern but don't exist: "2025-02-30" either fails to
  // parse or comes back as a different date.
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text;
}

/**
 * The roster decides who is listed, so a student without a mark still appears, with a null status
 * and note. Access to the course is not checked here; the caller does that first.
 */
function rollOf(state: AcademyState, user: FakeUser, catedraId: number, date: string): J {
  const courses = staffCourses(staffData(state).seed, user);
  const marks = marksOf(state, catedraId, date);
  const students = staffAttendanceData(state).students.get(catedraId) ?? [];
  return {
    catedra_id: catedraId,
    date,
    catedra_options: courses.map((c) => ({ id: c.id, name: c.name })),
    status_labels: ATTENDANCE_STATUS_LABELS,
    students: students.map((s) => {
      const m = marks.get(s.id);
      return {
        student_id: s.id,
        name: s.name,
        status: m?.status ?? null,
        note: m?.note ?? null,
        from_live_class: m?.from_live_class === true,
      };
    }),
  };
}

function randomCode(): string {
  const bytes = randomBytes(6);
  // With 32 characters, eight byte values map to each one, so none is favoured. Byte 37 gives 37 %
  // 32 = 5, which is "F".
  return [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join("");
}

/** A student's typed or scanned text, compared without blanks and case. */
function sameCode(typed: string, code: string): boolean {
  const norm = (s: string) => s.replace(/\s+/g, "").toUpperCase();
  // Text that is blank after normalising matches nothing, not even a blank code. Typing "ab2 c"
  // matches "AB2C".
  return norm(typed) !== "" && norm(typed) === norm(code);
}

/**
 * A student's check-in with a code a staff screen asked for: the answer for it, or null when no
 * such code was handed out (the student route then answers its own refusal).
 */
export function staffCodeCheckIn(ctx: AcademyContext, u: FakeUser, code: unknown): Res | null {
  const { state } = ctx;
  const typed = typeof code === "string" ? code.trim() : "";
  if (typed === "") return null;
  const d = staffAttendanceData(state);
  // Searches from the newest code back, on a copy because `reverse` would reorder the stored list.
  // The scanned text must match exactly after trimming, while the typed code is compared loosely.
  const found = [...d.checkIns].reverse().find((c) => c.qr === typed || (c.code != null && sameCode(typed, c.code)));
  if (!found) return null;
  // Expired codes stay in the list, which is what lets this answer differ from the null for an
  // unknown code.
  if (Date.now() > found.expiresAt) return json(422, { message: "El código venció.", errors: { code: ["El código venció."] } });
  const roster = d.students.get(found.catedraId) ?? [];
  if (!roster.some((s) => s.id === u.id)) return message(403, "No estás inscripto en esta cátedra.");
  // Uses the day the code was asked for, so a code shown just before midnight and used just after
  // it still counts for the earlier day.
  markCheckIn(ctx, u, found.catedraId, found.date);
  const course = staffData(state).seed.catedras.find((c) => c.id === found.catedraId);
  return json(200, { message: "¡Listo! Quedó registrada tu asistencia.", catedra: course?.name ?? null });
}

/**
 * Marks the student present on the roll of `catedraId` for `date` (the academy's day when
 * absent), keeps the check-in for the student's file and tells the course's staff.
 */
export function markCheckIn(ctx: AcademyContext, u: FakeUser, catedraId: number, date = academyToday(ctx.state)): void {
  const { state } = ctx;
  const d = staffAttendanceData(state);
  const marks = marksOf(state, catedraId, date);
  const before = marks.get(u.id);
  // Replaces whatever status was there with "present", but keeps the teacher's note and the
  // live-class flag.
  marks.set(u.id, { status: "present", note: before?.note ?? null, from_live_class: before?.from_live_class });
  // Checking in twice on one day sets the mark again but adds no second entry to the student's
  // history.
  if (!d.studentCheckIns.some((c) => c.studentId === u.id && c.catedraId === catedraId && c.date === date)) {
    d.studentCheckIns.push({ studentId: u.id, catedraId, date });
  }
  const seed = staffData(state).seed;
  for (const staff of state.users) {
    // Administrators are told about every course, a teacher only about courses in their teaching
    // list; a teacher with no list counts as teaching none. The event carries just the topic, not
    // the mark itself.
    const teaches = staff.role === "admin" || (staff.role === "profesor" && (seed.teaching.get(staff.id) ?? []).includes(catedraId));
    if (teaches) fakeRealtime(ctx).trigger(`private-App.Models.User.${staff.id}`, LIVE_DATA_EVENT, { topic: "attendance" });
  }
}

/** The days `studentId` checked in to `catedraId`, newest first. */
export function checkInDays(state: AcademyState, studentId: number, catedraId: number): string[] {
  // Sorting as plain text gives date order because the days are written year first with fixed
  // widths.
  return staffAttendanceData(state)
    .studentCheckIns.filter((c) => c.studentId === studentId && c.catedraId === catedraId)
    .map((c) => c.date)
    .sort()
    .reverse();
}

export function registerStaffAttendance(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  // Looks the record up at each use, since a reset puts a new object in its place.
  const data = () => staffAttendanceData(state);

  // Finds the course only among those the user may see. An id sent as text, such as "1", gives
  // undefined just like an unknown or foreign course.
  const courseOf = (user: FakeUser, v: unknown) =>
    typeof v === "number" ? staffCourses(staffData(state).seed, user).find((c) => c.id === v) : undefined;

  api.get("/staff/attendance", async (req): Promise<Res> => {
    const u = staffRequest(state, req);
    if (isRes(u)) return u;
    const courses = staffCourses(staffData(state).seed, u);
    const rawCourse = req.query.get("catedra_id");
    const rawDate = req.query.get("date");
    // Without "catedra_id" the first of the user's courses is shown; null remains only for a user
    // who has none.
    let catedraId: number | null = courses[0]?.id ?? null;
    if (rawCourse != null) {
      if (!/^\d{1,9}$/.test(rawCourse)) return json(422, { message: "La cátedra no es válida.", errors: { catedra_id: ["La cátedra no es válida."] } });
      catedraId = Number(rawCourse);
      if (!courses.some((c) => c.id === catedraId)) return message(403, "No tenés acceso a esta cátedra.");
    }
    const date = rawDate ?? academyToday(state);
    if (!validDay(date)) return json(422, { message: "La fecha no es válida.", errors: { date: ["La fecha no es válida."] } });
    const d = data();
    const delay = d.delays.find((x) => x.catedraId === catedraId && (x.date == null || x.date === date));
    if (delay) {
      // Removed before the wait, so a second request arriving meanwhile is not held by the same
      // entry. Requests refused above don't use it up.
      d.delays = d.delays.filter((x) => x !== delay);
      if (delay.ms > 0) await sleep(delay.ms);
      if (delay.status != null) return message(delay.status, "Error del servidor de prueba.");
    }
    if (catedraId == null) {
      return json(200, { catedra_id: null, date, catedra_options: [], status_labels: ATTENDANCE_STATUS_LABELS, students: [] });
    }
    // The roll is built after any wait, so it includes marks saved while the request was held.
    return json(200, rollOf(state, u, catedraId, date));
  });

  api.post("/staff/attendance", (req) => {
    const u = staffRequest(state, req);
    if (isRes(u)) return u;
    const b = bodyOf(req);
    // Logged before the body is checked, so bodies refused with 422 are listed too.
    data().requests.push({ path: req.path, body: req.json ?? null });
    const course = courseOf(u, b.catedra_id);
    if (!course) return json(422, { message: "Elegí una cátedra.", errors: { catedra_id: ["Elegí una cátedra."] } });
    if (typeof b.date !== "string" || !validDay(b.date)) {
      return json(422, { message: "La fecha no es válida.", errors: { date: ["La fecha no es válida."] } });
    }
    const students = data().students.get(course.id) ?? [];
    const statuses = b.statuses;
    const notes = b.notes;
    const isMap = (v: unknown): v is J => typeof v === "object" && v !== null && !Array.isArray(v);
    // A save must hold a text value for every student on the roster, in both maps. Ids outside the
    // roster are ignored.
    const complete = (m: unknown) => isMap(m) && students.every((s) => typeof m[String(s.id)] === "string");
    if (!complete(statuses) || !complete(notes)) {
      return json(422, {
        message: "Faltan estudiantes en la lista.",
        errors: { statuses: ["Faltan estudiantes en la lista."] },
      });
    }
    const st = statuses as J;
    const nt = notes as J;
    // An empty text means "no mark". This check covers the whole roster before anything is
    // written, so a refused save changes nothing.
    if (!students.every((s) => st[String(s.id)] === "" || (st[String(s.id)] as string) in ATTENDANCE_STATUS_LABELS)) {
      return json(422, { message: "Un estado no es válido.", errors: { statuses: ["Un estado no es válido."] } });
    }
    const marks = marksOf(state, course.id, b.date);
    for (const s of students) {
      const status = st[String(s.id)] as string;
      const note = nt[String(s.id)] as string;
      const before = marks.get(s.id);
      // Empty texts are stored as null. The live-class flag is carried over because it is not
      // taken from the body.
      marks.set(s.id, { status: status === "" ? null : status, note: note === "" ? null : note, from_live_class: before?.from_live_class });
    }
    return json(200, { message: "Asistencia guardada." });
  });

  api.post("/staff/attendance/check-in-code", (req) => {
    const u = staffRequest(state, req);
    if (isRes(u)) return u;
    const b = bodyOf(req);
    const d = data();
    d.requests.push({ path: req.path, body: req.json ?? null });
    const course = courseOf(u, b.catedra_id);
    if (!course) return json(422, { message: "Elegí una cátedra.", errors: { catedra_id: ["Elegí una cátedra."] } });
    // The code is for the academy's current day; a date in the body has no effect.
    const date = academyToday(state);
    let answer: unknown;
    if (d.nextCode !== undefined) {
      answer = d.nextCode;
      d.nextCode = undefined;
    } else {
      // Dropping the milliseconds rounds the expiry down: a code made at 12:00:00.900 expires at
      // 12:05:00, after 299.1 seconds.
      answer = {
        qr: `tolva-asistencia:${randomBytes(16).toString("hex")}`,
        code: randomCode(),
        expires_at: new Date(Date.now() + CODE_MS).toISOString().replace(/\.\d{3}Z$/, "Z"),
      };
    }
    // A scripted answer can have any shape. It is sent back as it is, but it can be used for a
    // check-in only if it has a text "qr" and a readable "expires_at".
    if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
      const a = answer as J;
      const expiresAt = typeof a.expires_at === "string" ? Date.parse(a.expires_at) : Number.NaN;
      if (typeof a.qr === "string" && !Number.isNaN(expiresAt)) {
        d.checkIns.push({ catedraId: course.id, date, qr: a.qr, code: typeof a.code === "string" ? a.code : null, expiresAt });
      }
    }
    return json(200, answer as J);
  });

  control.post("/staff/attendance/code", (req) => {
    // Takes the "body" field of the posted object; leaving it out clears an answer scripted
    // earlier.
    data().nextCode = bodyOf(req).body;
    return json(200, { ok: true });
  });
  control.post("/staff/attendance/delay", (req) => {
    const b = bodyOf(req);
    if (typeof b.catedra_id !== "number") return message(422, "Falta catedra_id.");
    data().delays.push({
      catedraId: b.catedra_id,
      date: typeof b.date === "string" ? b.date : null,
      ms: typeof b.ms === "number" ? b.ms : 0,
      status: typeof b.status === "number" ? b.status : null,
    });
    return json(200, { ok: true });
  });
  control.get("/staff/attendance/requests", () => json(200, data().requests));
  control.post("/staff/attendance/today", (req) => {
    const b = bodyOf(req);
    // A missing or impossible date returns to the real clock instead of being refused.
    data().today = typeof b.date === "string" && validDay(b.date) ? b.date : null;
    return json(200, { ok: true });
  });
  control.post("/staff/attendance/reset", () => {
    // Replaces the whole record, so marks, codes, pending delays and the chosen day go together.
    state.extra.set("staff_attendance", fresh());
    return json(200, { ok: true });
  });
}
