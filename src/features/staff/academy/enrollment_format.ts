import type { StaffQuery } from "../staff_api";
import { readWholeAtLeast, type Tone } from "./academy_format";

/** The enrolments list's query: "catedra_id" only with a course chosen, then "status" always ("" = all). */
export function enrollmentQuery(catedraId: number | null, status: string): StaffQuery {
  const query: StaffQuery = {};
  if (catedraId != null) query.catedra_id = catedraId;
  query.status = status;
  return query;
}

/** The tone of an enrolment's status pill; an unknown status is red. */
export function enrollmentStatusTone(status: unknown): Tone {
  switch (status) {
    case "active":
      return "teal";
    case "paused":
      return "ink";
    case "completed":
      return "muted";
    default:
      return "red";
  }
}

/** The "Pago" cell: exempt, up to date, or in arrears for anything else (absent included). */
export function paymentStatusText(payment: unknown): { text: string; tone: Tone } {
  if (payment === "exempt") return { text: "Exento", tone: "muted" };
  if (payment === "current") return { text: "Al día", tone: "teal" };
  return { text: "En mora", tone: "red" };
}

export interface EnrollmentFormValues {
  studentId: number | null;
  catedraId: number | null;
  levelId: number | null;
  startedAt: string;
  duration: string;
  status: string;
  exempt: boolean;
}

/** The body of an enrolment's save; null when the duration is neither empty nor a whole number above 0. */
export function enrollmentBody(f: EnrollmentFormValues): Record<string, unknown> | null {
  const days = f.duration.trim() === "" ? null : readWholeAtLeast(f.duration, 1);
  if (days == null && f.duration.trim() !== "") return null;
  return {
    student_id: f.studentId,
    catedra_id: f.catedraId,
    level_id: f.levelId,
    started_at: f.startedAt,
    duration_override_days: days,
    status: f.status,
    exempt_from_payment: f.exempt,
  };
}

/** The key-to-label entries of an answer's labels object, in its order (texts only). */
export function labelEntries(value: unknown): { key: string; label: string }[] {
  if (value == null || typeof value !== "object" || Array.isArray(value)) return [];
  return Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => typeof v === "string")
    .map(([key, label]) => ({ key, label: label as string }));
}

/** The label of a key in an answer's labels object; "" when it has none. */
export function labelOf(labels: unknown, key: unknown): string {
  if (typeof key !== "string") return "";
  return labelEntries(labels).find((e) => e.key === key)?.label ?? "";
}
