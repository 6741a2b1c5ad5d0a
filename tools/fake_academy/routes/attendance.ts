import { json, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { authUser, isRes } from "./auth";
import { staffData } from "./staff";
import { markCheckIn, staffCodeCheckIn } from "./staff_attendance";

export interface AttendanceSession {
  /** The QR text the staff screen shows. */
  qr: string;
  /** Six digits. */
  code: string;
  /** The course's name; null for a session without a course. */
  catedra: string | null;
}

interface AttendanceStore {
  session: AttendanceSession | null;
  requests: unknown[];
}

/** The open class of Piano, from the start. */
export const SEED_SESSION: AttendanceSession = { qr: "tolva-asistencia:clase-41-7c2f9e", code: "482913", catedra: "Piano" };

const REFUSED = "El código no es válido o ya venció.";

export function attendanceStore(state: AcademyState): AttendanceStore {
  return state.bucket<AttendanceStore>("attendance", () => ({ session: { ...SEED_SESSION }, requests: [] }));
}

/** Whether a posted code names the session: its QR text, or its six digits as "123456" or "123 456". */
export function matchesSession(s: AttendanceSession, code: unknown): boolean {
  if (typeof code !== "string") return false;
  if (code === s.qr) return true;
  return code === s.code || code === `${s.code.slice(0, 3)} ${s.code.slice(3)}`;
}

export function registerAttendance(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const store = () => attendanceStore(state);

  api.post("/attendance/check-in", (req) => {
    const who = authUser(state, req);
    if (isRes(who)) return who;
    store().requests.push(req.json ?? null);
    const body = req.json as { code?: unknown } | undefined;
    const s = store().session;
    if (s && matchesSession(s, body?.code)) {
      // The open class of the seed is a real course: the check-in reaches its roll.
      const course = staffData(state).seed.catedras.find((c) => c.name === s.catedra);
      if (course && staffData(state).seed.enrollments.some((e) => e.student_id === who.id && e.catedra_id === course.id)) {
        markCheckIn(ctx, who, course.id);
      }
      return json(200, s.catedra == null ? {} : { catedra: s.catedra });
    }
    // A code a staff screen handed out marks the student on that course's roll.
    return staffCodeCheckIn(ctx, who, body?.code) ?? validation({ code: [REFUSED] });
  });

  // Tests: the open session ({qr, code, catedra}, or null to close it) and every body received.
  control.post("/attendance/session", (req) => {
    const b = req.json as Partial<AttendanceSession> | null;
    store().session = b ? { ...SEED_SESSION, ...b } : null;
    return json(200, { ok: true });
  });
  control.get("/attendance/requests", () => json(200, { requests: store().requests }));
  control.delete("/attendance/requests", () => {
    store().requests = [];
    return json(200, { ok: true });
  });
}
