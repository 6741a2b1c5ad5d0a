import type { JsonMap } from "../../../core/json";
import { jsonDay } from "../json_dates";
import type { StaffQuery } from "../staff_api";
import { idNameOptions, isInt, mapsOf, shown, ymd } from "./academy_format";
import { readAmountNumber } from "../../../core/formatting/amounts";

export interface PlanOption {
  id: number;
  label: string;
  amount: string;
  currency: string;
  /** The length of one billing cycle; null when the answer gives no whole number. */
  cycleDays: number | null;
}

export interface PaymentFormState {
  studentId: number | null;
  catedraId: number | null;
  levelId: number | null;
  planId: number | null;
  periodStart: string;
  periodEnd: string;
  paidAt: string;
  amount: string;
  currency: string;
  notes: string;
  status: string;
  levels: { id: number; name: string }[];
  plans: PlanOption[];
}

/** 30 days, as seconds from now: the default end of a new payment's period. */
export const DEFAULT_PERIOD_MS = 2_592_000_000;

const int = (v: unknown) => (isInt(v) ? v : null);
const text = (v: unknown, fallback: string) => (typeof v === "string" ? v : fallback);

/** A form's first state: the edited payment's values, or the defaults of a new one. */
export function initialPaymentForm(existing: JsonMap | null, now: Date): PaymentFormState {
  const p = existing ?? {};
  const today = ymd(now);
  return {
    studentId: int(p.student_id),
    catedraId: int(p.catedra_id),
    levelId: int(p.level_id),
    planId: int(p.payment_plan_id),
    periodStart: text(p.period_start, today),
    periodEnd: text(p.period_end, ymd(new Date(now.getTime() + DEFAULT_PERIOD_MS))),
    paidAt: text(p.paid_at, today),
    amount: p.amount == null ? "" : shown(p.amount),
    currency: text(p.currency, "USD"),
    notes: text(p.notes, ""),
    status: text(p.status, "paid"),
    levels: [],
    plans: [],
  };
}

/**
 * The query of the options request for the form's choices, or null when no course is chosen
 * (no request: the lists are emptied). With `suggest` the server is asked for the student's
 * level, so no "level_id" is sent; otherwise "level_id" is the chosen level, 0 for none.
 */
export function optionsQuery(f: PaymentFormState, suggest: boolean): StaffQuery | null {
  if (f.catedraId == null) return null;
  const q: StaffQuery = { catedra_id: f.catedraId };
  if (f.studentId != null) q.student_id = f.studentId;
  if (!suggest) q.level_id = f.levelId ?? 0;
  return q;
}

export type PaymentChange =
  | { kind: "student"; id: number | null }
  | { kind: "course"; id: number | null }
  | { kind: "level"; id: number | null }
  | { kind: "plan"; id: number | null };

/**
 * One choice in the form: the new state and the options request it leads to ({suggest}), or
 * null when the lists stay as they are. `today` is used when a plan fills the period and the
 * period start does not read as a day.
 */
export function paymentChange(
  f: PaymentFormState,
  change: PaymentChange,
  today: Date,
): { form: PaymentFormState; refresh: { suggest: boolean } | null } {
  switch (change.kind) {
    case "student":
      return { form: { ...f, studentId: change.id }, refresh: { suggest: true } };
    case "course":
      return {
        form: { ...f, catedraId: change.id, planId: null, ...(change.id == null ? { levels: [], plans: [] } : {}) },
        refresh: { suggest: true },
      };
    case "level":
      return { form: { ...f, levelId: change.id }, refresh: { suggest: false } };
    case "plan":
      return { form: fillFromPlan(f, change.id, today), refresh: null };
  }
}

/** The day `days` calendar days after `day`, on the local calendar. */
export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/**
 * Chooses a plan. A plan of the current list also sets the amount, the currency and the period:
 * from the period start (today when it is no day) to that day plus the plan's cycle.
 */
export function fillFromPlan(f: PaymentFormState, planId: number | null, today: Date): PaymentFormState {
  const plan = planId == null ? undefined : f.plans.find((p) => p.id === planId);
  if (!plan) return { ...f, planId };
  const start = jsonDay(f.periodStart) ?? today;
  return {
    ...f,
    planId,
    amount: plan.amount,
    currency: plan.currency,
    periodStart: ymd(start),
    periodEnd: plan.cycleDays == null ? f.periodEnd : ymd(addDays(start, plan.cycleDays)),
  };
}

/** The plans of an options answer (only those with an integer id). */
export function planOptions(value: unknown): PlanOption[] {
  return mapsOf(value)
    .filter((m) => isInt(m.id))
    .map((m) => ({
      id: m.id as number,
      label: shown(m.label),
      amount: shown(m.amount),
      currency: shown(m.currency),
      cycleDays: int(m.cycle_days),
    }));
}

/** An options answer applied to the form; with `suggest`, the level becomes the server's suggestion. */
export function applyOptions(f: PaymentFormState, answer: JsonMap, suggest: boolean): PaymentFormState {
  return {
    ...f,
    levels: idNameOptions(answer.levels),
    plans: planOptions(answer.plans),
    ...(suggest ? { levelId: int(answer.suggested_level_id) } : {}),
  };
}

/** The payment's body, or null when the amount does not read as a number. */
export function paymentBody(f: PaymentFormState): Record<string, unknown> | null {
  const amount = readAmountNumber(f.amount);
  if (amount == null) return null;
  return {
    student_id: f.studentId,
    catedra_id: f.catedraId,
    level_id: f.levelId,
    payment_plan_id: f.planId,
    period_start: f.periodStart,
    period_end: f.periodEnd,
    amount,
    currency: f.currency.trim().toUpperCase(),
    paid_at: f.paidAt,
    status: f.status,
    notes: f.notes.trim(),
  };
}

/** The choices an options answer belongs to: it is applied only while the form still holds them. */
export function choiceKey(f: PaymentFormState): string {
  return `${f.catedraId}|${f.studentId}|${f.levelId}`;
}
