/*
 * Pins the exact output of the pure functions behind the enrolment list and the payment form:
 * query and body building, label reading, and how a form state moves on when a choice or an
 * options answer comes in. Queries are compared as encoded strings and bodies by their key lists,
 * so order counts as much as content. The payment cases start from a form dated 31 January 2024
 * and override single fields. The plan-day cases repeat in three time zones, setting
 * process.env.TZ inside the test before a date is built.
 */
import { afterEach, describe, expect, it } from "vitest";
import { staffQuery } from "../staff_api";
import {
  enrollmentBody,
  enrollmentQuery,
  enrollmentStatusTone,
  labelEntries,
  labelOf,
  paymentStatusText,
} from "./enrollment_format";
import {
  addDays,
  applyOptions,
  fillFromPlan,
  initialPaymentForm,
  optionsQuery,
  type PaymentChange,
  type PaymentFormState,
  paymentBody,
  paymentChange,
  planOptions,
} from "./payment_form";

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

describe("enrolment list", () => {
  // A null course drops catedra_id from the query, while an empty status is still sent as
  // "status=".
  it.each([
    [null, "", "status="],
    [null, "paused", "status=paused"],
    [2, "", "catedra_id=2&status="],
    [2, "active", "catedra_id=2&status=active"],
  ])("course %s and status %j ask %s", (course, status, query) => {
    expect(staffQuery(enrollmentQuery(course, status)).toString()).toBe(query);
  });

  // The last two rows fix the fallback: an unexpected or missing status is red, not neutral.
  it.each([
    ["active", "teal"],
    ["paused", "ink"],
    ["completed", "muted"],
    ["suspended", "red"],
    [undefined, "red"],
  ])("status %s is %s", (status, tone) => {
    expect(enrollmentStatusTone(status)).toBe(tone);
  });

  // An absent or non-text payment state reads as overdue, so bad data shows up as a debt rather
  // than as paid up.
  it.each([
    ["exempt", "Exento", "muted"],
    ["current", "Al día", "teal"],
    ["late", "En mora", "red"],
    [undefined, "En mora", "red"],
    [null, "En mora", "red"],
    [1, "En mora", "red"],
  ])("payment %j reads %s", (payment, text, tone) => {
    expect(paymentStatusText(payment)).toEqual({ text, tone });
  });

  // Holds all fields but the duration constant and valid, so a null result can be put down to the
  // duration text.
  const enrolment = (duration: string) =>
    enrollmentBody({ studentId: 1, catedraId: 2, levelId: null, startedAt: "2024-03-01", duration, status: "active", exempt: false });

  it.each([
    ["30", 30],
    [" 30 ", 30],
    ["", null],
    ["   ", null],
  ])("duration %j is sent as %s", (duration, sent) => {
    const body = enrolment(duration);
    // A refused body would give undefined here, which toBe(null) does not accept, so "no override"
    // and "refused" stay apart.
    expect(body?.duration_override_days).toBe(sent);
    // Object.keys follows insertion order, so this fixes the order of the keys and that a null
    // level_id is still present.
    expect(Object.keys(body ?? {})).toEqual([
      "student_id",
      "catedra_id",
      "level_id",
      "started_at",
      "duration_override_days",
      "status",
      "exempt_from_payment",
    ]);
  });

  // Number() would read "+5" as 5 and "0x10" as 16, so swapping the parser for a plain conversion
  // fails here.
  it.each(["abc", "2.5", "0", "-10", "+5", "0x10"])("duration %j is refused, nothing sent", (duration) => {
    expect(enrolment(duration)).toBeNull();
  });

  it("reads labels in the answer's order and anything else as none", () => {
    // "b" before "a" shows that nothing is sorted, and n drops out because its label is not text.
    expect(labelEntries({ b: "Be", a: "A", n: 3 })).toEqual([
      { key: "b", label: "Be" },
      { key: "a", label: "A" },
    ]);
    // An array is an object too: without its own check, ["x"] would come out as key "0" with label
    // "x".
    for (const bad of [null, undefined, [], ["x"], "active", 1]) expect(labelEntries(bad)).toEqual([]);
    expect(labelOf({ active: "Activa" }, "paused")).toBe("");
    expect(labelOf({ active: "Activa" }, 1)).toBe("");
  });
});

/**
 * The amount is text, as the form holds it; cycleDays is the length in days used to work out the
 * period end.
 */
const plan = (id: number, cycleDays: number | null = 30) => ({
  id,
  label: `Plan ${id}`,
  amount: "150.00",
  currency: "USD",
  cycleDays,
});

function form(over: Partial<PaymentFormState> = {}): PaymentFormState {
  // The overrides are spread last and win over the defaults. The fixed noon date keeps the
  // defaults the same on whatever day the tests run.
  return { ...initialPaymentForm(null, new Date(2024, 0, 31, 12)), ...over };
}

describe("payment form changes", () => {
  const today = new Date(2024, 5, 10, 12);
  // Each row: the state before, the change, the query of the options request it leads to
  // (null: no request), and what the change leaves.
  it.each<[string, Partial<PaymentFormState>, PaymentChange, string | null, Partial<PaymentFormState>]>([
    ["student before course", {}, { kind: "student", id: 7 }, null, { studentId: 7, catedraId: null }],
    ["student with course", { catedraId: 1, levelId: 11 }, { kind: "student", id: 7 }, "catedra_id=1&student_id=7", { studentId: 7, levelId: 11 }],
    ["course after student", { studentId: 7, planId: 3 }, { kind: "course", id: 1 }, "catedra_id=1&student_id=7", { catedraId: 1, planId: null }],
    ["course without student", { planId: 3 }, { kind: "course", id: 1 }, "catedra_id=1", { catedraId: 1, planId: null }],
    [
      "course cleared",
      { catedraId: 1, levelId: 11, planId: 3, levels: [{ id: 11, name: "Inicial" }], plans: [plan(3)] },
      { kind: "course", id: null },
      null,
      { catedraId: null, levelId: 11, planId: null, levels: [], plans: [] },
    ],
    ["level chosen", { catedraId: 1, studentId: 7, planId: 3 }, { kind: "level", id: 12 }, "catedra_id=1&student_id=7&level_id=12", { levelId: 12, planId: 3 }],
    ["no level by hand", { catedraId: 1, levelId: 12 }, { kind: "level", id: null }, "catedra_id=1&level_id=0", { levelId: null }],
  ])("%s", (_, before, change, query, after) => {
    // Goes through the same two steps as the payment screen: change the state, then build the
    // query from the new state and the returned suggest flag.
    const { form: next, refresh } = paymentChange(form(before), change, today);
    expect(next).toMatchObject(after);
    // A refresh is asked for even when no query can follow, as after clearing the course, because
    // the caller uses that refresh to empty its lists.
    expect(refresh).not.toBeNull();
    // In the student and course rows level_id is left out even while level 11 is held, leaving the
    // level open to a suggestion; a level picked by hand is sent, with 0 standing for none.
    const q = refresh ? optionsQuery(next, refresh.suggest) : null;
    expect(q == null ? null : staffQuery(q).toString()).toBe(query);
  });

  it("asks with the held level on opening (0 without one) and not at all without a course", () => {
    expect(staffQuery(optionsQuery(form({ catedraId: 2, studentId: 5 }), false) ?? {}).toString()).toBe(
      "catedra_id=2&student_id=5&level_id=0",
    );
    expect(optionsQuery(form({ studentId: 5 }), false)).toBeNull();
  });

  it("applies the suggestion only when it was asked for", () => {
    // Good and malformed entries are mixed: the ids "x" and "5" are text, so that level and that
    // plan are dropped, and the numeric amount 150 becomes the text "150".
    const answer = { levels: [{ id: 11, name: "Inicial" }, { id: "x", name: "?" }], plans: [{ id: 4, label: "L", amount: 150, currency: "USD", cycle_days: 30 }, { id: "5" }], suggested_level_id: 11 };
    const suggested = applyOptions(form({ catedraId: 1, levelId: 12 }), answer, true);
    expect(suggested.levelId).toBe(11);
    expect(suggested.levels).toEqual([{ id: 11, name: "Inicial" }]);
    expect(suggested.plans).toEqual([{ id: 4, label: "L", amount: "150", currency: "USD", cycleDays: 30 }]);
    expect(applyOptions(form({ levelId: 12 }), answer, false).levelId).toBe(12);
    // Once a suggestion was asked for, having none clears level 12, and the text "11" counts as
    // none because it is not an integer.
    expect(applyOptions(form({ levelId: 12 }), { suggested_level_id: null }, true).levelId).toBeNull();
    expect(applyOptions(form({ levelId: 12 }), { suggested_level_id: "11" }, true).levelId).toBeNull();
    expect(planOptions({ id: 1 })).toEqual([]);
  });
});

describe.each(["America/Argentina/Buenos_Aires", "Asia/Tokyo", "Europe/Berlin"])("plan days in %s", (zone) => {
  it("fills amount, currency and the period from a listed plan", () => {
    process.env.TZ = zone;
    const f = form({ periodStart: "2024-01-31", plans: [plan(4, 30)], amount: "", currency: "ARS" });
    // 30 days after 31 January 2024 is 1 March, since February has 29 days that year. The plan's
    // USD also replaces the ARS that was typed.
    expect(fillFromPlan(f, 4, new Date(2024, 5, 10))).toMatchObject({
      planId: 4,
      amount: "150.00",
      currency: "USD",
      periodStart: "2024-01-31",
      periodEnd: "2024-03-01",
    });
  });

  it("counts calendar days across a daylight-saving change", () => {
    process.env.TZ = zone;
    expect(fillFromPlan(form({ periodStart: "2024-03-20", plans: [plan(4, 30)] }), 4, new Date()).periodEnd).toBe("2024-04-19");
    // Berlin gains an hour on 27 October 2024, so adding 90 times 24 hours to midnight of 15
    // October would end at 23:00 on 12 January, one day short.
    expect(fillFromPlan(form({ periodStart: "2024-10-15", plans: [plan(4, 90)] }), 4, new Date()).periodEnd).toBe("2025-01-13");
    expect(addDays(new Date(2024, 2, 31), 1).getDate()).toBe(1);
  });

  it("starts from today when the period start is no day", () => {
    process.env.TZ = zone;
    // "pronto" cannot be read as a day, so the passed date takes its place: 10 February plus 30
    // days is 11 March in a leap year.
    const f = fillFromPlan(form({ periodStart: "pronto", plans: [plan(4, 30)] }), 4, new Date(2024, 1, 10, 9));
    expect([f.periodStart, f.periodEnd]).toEqual(["2024-02-10", "2024-03-11"]);
  });

  it("changes only the plan for a plan not in the list, or none", () => {
    process.env.TZ = zone;
    const f = form({ periodStart: "2024-01-31", periodEnd: "2024-02-15", amount: "9", currency: "ARS", plans: [plan(4)] });
    // Comparing the whole state proves that the dates, amount and currency already typed survive a
    // plan that cannot be found.
    expect(fillFromPlan(f, 5, new Date())).toEqual({ ...f, planId: 5 });
    expect(fillFromPlan({ ...f, planId: 4 }, null, new Date())).toEqual({ ...f, planId: null });
  });

  it("defaults a new payment to today, 30 days later and paid in USD", () => {
    process.env.TZ = zone;
    const f = initialPaymentForm(null, new Date(2024, 0, 31, 12));
    expect(f).toMatchObject({ periodStart: "2024-01-31", periodEnd: "2024-03-01", paidAt: "2024-01-31", currency: "USD", status: "paid", amount: "" });
  });
});

describe("payment body", () => {
  it("sends the amount as a number, the currency in capitals and the keys in order", () => {
    // The comma is read as the decimal sign and outer spaces are dropped, so " 150,00 " becomes
    // the number 150.
    const body = paymentBody(form({ studentId: 1, catedraId: 2, amount: " 150,00 ", currency: " usd", notes: " pagó " }));
    expect(body).toMatchObject({ amount: 150, currency: "USD", notes: "pagó", level_id: null, payment_plan_id: null });
    expect(Object.keys(body ?? {})).toEqual([
      "student_id",
      "catedra_id",
      "level_id",
      "payment_plan_id",
      "period_start",
      "period_end",
      "amount",
      "currency",
      "paid_at",
      "status",
      "notes",
    ]);
    // With both a comma and a point the text is refused instead of being guessed at.
    expect(paymentBody(form({ amount: "1,500.50" }))).toBeNull();
    expect(paymentBody(form({ amount: "abc" }))).toBeNull();
  });

  it("reads an edited row's amount and ids as they came", () => {
    // The text "2" and the fraction 1.5 are not integer ids, so both become null, while the amount
    // keeps its two decimals as text.
    const f = initialPaymentForm({ amount: "150.00", student_id: 3, catedra_id: "2", level_id: 1.5, status: "pending" }, new Date());
    expect(f).toMatchObject({ amount: "150.00", studentId: 3, catedraId: null, levelId: null, status: "pending" });
    expect(initialPaymentForm({ amount: 150 }, new Date()).amount).toBe("150");
    expect(initialPaymentForm({ amount: null }, new Date()).amount).toBe("");
  });
});
