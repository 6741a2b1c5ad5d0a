import type { StaffQuery } from "../staff_api";
import { parseWholeNumber } from "./academy_format";

/** The enrolments list's query: "catedra_id" only with a course chosen, then "status" always ("" = all). */
export function enrollmentQuery(catedraId: number | null, status: string): StaffQuery {
  const query: StaffQuery = {};
  if (catedraId != null) query.catedra_id = catedraId;
  query.status = status;
  return query;
}

export interface PillColors {
  background: string;
  foreground: string;
}

/** The colours of an enrolment's status pill; an unknown status is red. */
export function enrollmentStatusColors(status: unknown): PillColors {
  switch (status) {
    case "active":
      return { background: "rgba(95, 182, 191, 0.15)", foreground: "#2b737b" };
    case "paused":
      return { background: "rgba(42, 33, 50, 0.1)", foreground: "#2a2132" };
    case "completed":
      return { background: "rgba(42, 33, 50, 0.05)", foreground: "#5c5c6a" };
    default:
      return { background: "rgba(169, 74, 92, 0.1)", foreground: "#a94a5c" };
  }
}

/** The "Pago" cell: exempt, up to date, or in arrears for anything else (absent included). */
export function paymentStatusText(payment: unknown): { text: string; color: string } {
  if (payment === "exempt") return { text: "Exento", color: "#5c5c6a" };
  if (payment === "current") return { text: "Al día", color: "#2b737b" };
  return { text: "En mora", color: "#a94a5c" };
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

/** The body of an enrolment's save; a duration that is no whole number is sent as null. */
export function enrollmentBody(f: EnrollmentFormValues): Record<string, unknown> {
  return {
    student_id: f.studentId,
    catedra_id: f.catedraId,
    level_id: f.levelId,
    started_at: f.startedAt,
    duration_override_days: f.duration.trim() === "" ? null : parseWholeNumber(f.duration),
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
