/*
 * Answers the staff requests that list, create, change and delete payments and payment plans, all
 * held in memory. Handlers first pass through enter, which gives either a ready response to return
 * at once or the user with the academy data. They then take the arrays from paymentData and change
 * them in place, so a later request sees the edit. Saving runs in a fixed order: find the target,
 * collect field errors, build the stored values, write. Courses, students and enrolments belong to
 * the sibling modules and are only read here.
 */
import { intParam, json, message, noContent, type Req, type Res, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";
import { isRes } from "./auth";
import { type AcademyData, academyData, enter, PAGE_SIZE } from "./staff_academy";
import { enrollmentData, fullName, isAdmin, isDay, isStudent, staffCourses } from "./staff_enrollments";

/**
 * The payment register ("/staff/payments"), the options of its form ("/staff/payments/options":
 * the course's levels, the plans that apply and the student's enrolled level as a suggestion)
 * and the payment plans ("/staff/payment-plans", administrators only).
 *
 * Controls: POST "/__control/staff/payments/options/delay" {query, ms} holds the next options
 * answer whose query holds those entries; the academy controls (delay, fail, requests) cover
 * these paths too.
 */

type J = Record<string, unknown>;

/**
 * Seeded rows also carry "refunded", which has no label here; the register sends the raw status
 * next to this map.
 */
export const PAYMENT_STATUS_LABELS = { paid: "Pagado", pending: "Pendiente", overdue: "Vencido" };
/**
 * A cycle missing from this map is shown by its raw text in planLabel, as happens with the seeded
 * "semestral".
 */
export const CYCLE_LABELS = { monthly: "Mensual", quarterly: "Trimestral" };
/**
 * The options answer falls back to 30 days for a cycle that is not listed here.
 */
const CYCLE_DAYS: Record<string, number> = { monthly: 30, quarterly: 90 };

/**
 * Null in level_id, payment_plan_id, paid_at or period_end_past means the register leaves that key
 * out of the row. Amounts are decimal text with two places, never numbers.
 */
export interface Payment {
  id: number;
  student_id: number;
  catedra_id: number;
  level_id: number | null;
  payment_plan_id: number | null;
  period_start: string;
  period_end: string;
  /**
   * Stored as given and not worked out from period_end: the seeds use all three values, a new
   * payment gets false, and an edit leaves it alone.
   */
  period_end_past: boolean | null;
  amount: string;
  currency: string;
  paid_at: string | null;
  status: string;
  notes: string;
}

/**
 * A null level_id makes the plan apply to every level of its course.
 */
export interface Plan {
  id: number;
  catedra_id: number;
  level_id: number | null;
  cycle: string;
  amount: string;
  currency: string;
}

/**
 * The academy field remembers which data object the rows were seeded from; paymentData compares it
 * to decide whether they still belong together.
 */
interface PaymentData {
  academy: AcademyData;
  payments: Payment[];
  plans: Plan[];
  /**
   * One counter serves payments and plans alike. It starts at 2000, above the seeded ids (801 to
   * 805 and 900 to 924), so new ids cannot collide with them.
   */
  nextId: number;
}

/**
 * Course 1 has one general plan and two tied to levels, so the level filter of the options has
 * something to tell apart.
 */
function seedPlans(): Plan[] {
  return [
    { id: 801, catedra_id: 1, level_id: null, cycle: "monthly", amount: "150.00", currency: "USD" },
    { id: 802, catedra_id: 1, level_id: 11, cycle: "quarterly", amount: "400.00", currency: "USD" },
    { id: 803, catedra_id: 1, level_id: 12, cycle: "monthly", amount: "180.00", currency: "USD" },
    { id: 804, catedra_id: 2, level_id: 21, cycle: "monthly", amount: "1500.50", currency: "ARS" },
    { id: 805, catedra_id: 3, level_id: 31, cycle: "semestral", amount: "90.00", currency: "USD" },
  ];
}

/**
 * Every value derives from the index, so the same academy data always gives the same 25 rows. For
 * i = 3 the row has id 903, April 2025, no level, a past period end, 1500.50 ARS and status
 * "paid". At least one student and one course with levels must exist, because a remainder by zero
 * is NaN and the lookup would then fail.
 */
function seedPayments(academy: AcademyData): Payment[] {
  const students = academy.users.filter(isStudent);
  // Courses without levels are dropped because the level is picked by a remainder of
  // levels.length.
  const courses = academy.courses.filter((c) => c.levels.length > 0);
  const statuses = ["paid", "pending", "overdue", "paid", "refunded"];
  const out: Payment[] = [];
  for (let i = 0; i < 25; i++) {
    const course = courses[i % courses.length];
    // Months run from 1 to 12 and start over, so i = 12 is January again. Ending on day 28 gives a
    // real date in every month.
    const month = (i % 12) + 1;
    const start = `2025-${String(month).padStart(2, "0")}-01`;
    const end = `2025-${String(month).padStart(2, "0")}-28`;
    out.push({
      id: 900 + i,
      student_id: students[i % students.length].id,
      catedra_id: course.id,
      level_id: i % 4 === 3 ? null : course.levels[i % course.levels.length].id,
      payment_plan_id: null,
      period_start: start,
      period_end: end,
      period_end_past: i % 3 === 0 ? true : i % 3 === 1 ? false : null,
      amount: i % 2 === 0 ? "150.00" : "1500.50",
      currency: i % 2 === 0 ? "USD" : "ARS",
      paid_at: i % 5 === 1 ? null : start,
      status: statuses[i % statuses.length],
      notes: i === 0 ? "Pagó en efectivo." : "",
    });
  }
  return out;
}

/**
 * Seeds on the first call and again whenever academyData returns another object. The comparison is
 * by identity, so edits survive as long as that object stays the same, and payments never point
 * into replaced users or courses. Callers get the live store, not a copy.
 */
export function paymentData(state: AcademyState): PaymentData {
  const academy = academyData(state);
  const box = state.bucket<{ data: PaymentData | null }>("staff_payments", () => ({ data: null }));
  if (!box.data || box.data.academy !== academy)
    box.data = { academy, payments: seedPayments(academy), plans: seedPlans(), nextId: 2000 };
  return box.data;
}

/**
 * Also refuses numeric text: "3" is not an integer here, unlike path and query values, which go
 * through intParam.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const CURRENCY = /^[A-Z]{3}$/;

function planLabel(data: AcademyData, p: Plan): string {
  const cycle = (CYCLE_LABELS as Record<string, string>)[p.cycle] ?? p.cycle;
  const course = data.courses.find((c) => c.id === p.catedra_id);
  const level = course?.levels.find((l) => l.id === p.level_id);
  return `${cycle} · ${level ? level.name : "Todos los niveles"} — ${p.amount} ${p.currency}`;
}

/**
 * Collects all field errors in one pass instead of stopping at the first; an empty record means
 * the body may be stored. The casts in savePayment rely on these checks having passed.
 */
function paymentErrors(data: AcademyData, b: J): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (!isInt(b.student_id) || !data.users.some((u) => u.id === b.student_id && isStudent(u)))
    errors.student_id = ["Elegí un estudiante."];
  if (!isInt(b.catedra_id) || !data.courses.some((c) => c.id === b.catedra_id)) errors.catedra_id = ["Elegí una cátedra."];
  if (!isDay(b.period_start)) errors.period_start = ["El inicio del período no es válido."];
  // The order of the two days is tested only when both are valid, so a bad start does not also
  // produce an order error on the end. They are compared as text, which follows the calendar for
  // dates written like 2025-04-01.
  if (!isDay(b.period_end)) errors.period_end = ["El fin del período no es válido."];
  else if (isDay(b.period_start) && b.period_end < b.period_start)
    errors.period_end = ["El fin del período debe ser posterior al inicio."];
  // The amount must arrive as a JSON number: 0 passes, while "150.00" as text and negative values
  // are refused.
  if (typeof b.amount !== "number" || !Number.isFinite(b.amount) || b.amount < 0)
    errors.amount = ["El monto debe ser un número mayor o igual a cero."];
  if (typeof b.currency !== "string" || !CURRENCY.test(b.currency)) errors.currency = ["La moneda debe tener tres letras."];
  if (!isDay(b.paid_at)) errors.paid_at = ["La fecha de pago no es válida."];
  return errors;
}

/**
 * A level is looked up only inside the chosen course, and a level from elsewhere is reported under
 * catedra_id. A null or absent level is valid and means the whole course.
 */
function planErrors(data: AcademyData, b: J): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const course = isInt(b.catedra_id) ? data.courses.find((c) => c.id === b.catedra_id) : undefined;
  if (!course) errors.catedra_id = ["Elegí una cátedra."];
  else if (b.level_id != null && !course.levels.some((l) => l.id === b.level_id))
    errors.catedra_id = ["El nivel no es de esta cátedra."];
  if (typeof b.amount !== "number" || !Number.isFinite(b.amount) || b.amount < 0)
    errors.amount = ["El monto debe ser un número mayor o igual a cero."];
  if (typeof b.currency !== "string" || !CURRENCY.test(b.currency)) errors.currency = ["La moneda debe tener tres letras."];
  return errors;
}

/** The server's decimal text of an amount ("150.00"). */
const decimal = (n: number) => n.toFixed(2);

/**
 * Checks run in the same order across the plan routes: entry, administrator (403), existing id
 * (404), then body (422). A teacher therefore gets 403 even for a plan id that does not exist.
 */
export function registerStaffPayments(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const notFound = () => message(404, "No encontrado.");
  const forbidden = () => message(403, "Solo un administrador puede gestionar los planes de pago.");

  api.get("/staff/payments", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { user: u, data } = e;
    const store = paymentData(state);
    // These courses limit both the rows and the course choices sent back.
    const courses = staffCourses(data, u);
    const catedra = intParam(req.query.get("catedra_id") ?? "");
    let rows = store.payments.filter((p) => courses.some((c) => c.id === p.catedra_id));
    // Narrows rows already limited to the user's courses, so asking for some other course gives an
    // empty list and not its payments.
    if (catedra != null) rows = rows.filter((p) => p.catedra_id === catedra);
    // An empty register still counts as one page, and a page past the end is brought back to the
    // last. With 25 rows and a page size of 10, page 9 would answer page 3.
    const last = Math.max(1, Math.ceil(rows.length / PAGE_SIZE));
    const page = Math.min(last, intParam(req.query.get("page") ?? "1") ?? 1);
    return json(200, {
      payments: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((p) => {
        const student = data.users.find((x) => x.id === p.student_id);
        const course = data.courses.find((c) => c.id === p.catedra_id);
        const level = course?.levels.find((l) => l.id === p.level_id);
        // Names are looked up on each request, so a renamed course shows at once. A value that is
        // null or cannot be found drops its key instead of sending null.
        return {
          id: p.id,
          ...(student ? { student: fullName(student) } : {}),
          ...(course ? { catedra: course.name } : {}),
          ...(level ? { level: level.name } : {}),
          period_start: p.period_start,
          period_end: p.period_end,
          ...(p.period_end_past != null ? { period_end_past: p.period_end_past } : {}),
          amount: p.amount,
          currency: p.currency,
          status: p.status,
          ...(p.paid_at != null ? { paid_at: p.paid_at } : {}),
          notes: p.notes,
          student_id: p.student_id,
          catedra_id: p.catedra_id,
          ...(p.level_id != null ? { level_id: p.level_id } : {}),
          ...(p.payment_plan_id != null ? { payment_plan_id: p.payment_plan_id } : {}),
        };
      }),
      status_labels: PAYMENT_STATUS_LABELS,
      catedra_options: courses.map((c) => ({ id: c.id, name: c.name })),
      student_options: data.users.filter(isStudent).map((x) => ({ id: x.id, name: fullName(x) })),
      pagination: { current_page: page, last_page: last, per_page: PAGE_SIZE, total: rows.length },
    });
  });

  // Settles on one level, asked for or suggested, and uses it to choose the plans.
  api.get("/staff/payments/options", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const { data } = e;
    const store = paymentData(state);
    const course = data.courses.find((c) => c.id === intParam(req.query.get("catedra_id") ?? ""));
    if (!course) return validation({ catedra_id: ["Elegí una cátedra."] });
    const studentId = intParam(req.query.get("student_id") ?? "");
    const asked = req.query.get("level_id");
    // Sorting works in place, so the levels are copied first; otherwise a read would reorder the
    // shared course.
    const body: J = { levels: [...course.levels].sort((a, b) => a.order - b.order).map((l) => ({ id: l.id, name: l.name })) };
    let level: number | null;
    // Only a missing level_id key asks for a suggestion. A key that is present but empty means the
    // user chose no level, and the answer then has no suggested_level_id.
    if (asked == null) {
      const enrolled = enrollmentData(state).enrollments.find(
        (x) => x.student_id === studentId && x.catedra_id === course.id && x.level_id != null,
      );
      // Without an enrolment that has a level in this course, the suggestion is still sent, as
      // null.
      level = enrolled?.level_id ?? null;
      body.suggested_level_id = level;
    } else {
      // The || turns 0 into null as well, so it also counts as no level.
      level = intParam(asked) || null;
    }
    // General plans always apply, the others only on an exact level match. From the seeds of
    // course 1, level 11 gives plans 801 and 802, level 12 gives 801 and 803, and no level gives
    // 801 alone.
    body.plans = store.plans
      .filter((p) => p.catedra_id === course.id && (p.level_id == null || p.level_id === level))
      .map((p) => ({
        id: p.id,
        label: planLabel(data, p),
        amount: p.amount,
        currency: p.currency,
        cycle_days: CYCLE_DAYS[p.cycle] ?? 30,
      }));
    return json(200, body);
  });

  // Shared by POST and PUT. The target is looked up before the body is checked, so an unknown id
  // answers 404 whatever was sent.
  const savePayment = async (req: Req, editing: boolean): Promise<Res> => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const store = paymentData(state);
    // A request without a body is treated as an empty object and ends in field errors rather than
    // an exception.
    const b = (req.json ?? {}) as J;
    let target: Payment | undefined;
    if (editing) {
      target = store.payments.find((x) => x.id === intParam(req.params.id));
      if (!target) return notFound();
    }
    const errors = paymentErrors(e.data, b);
    if (Object.keys(errors).length > 0) return validation(errors);
    // Only these fields are taken from the body, so a client cannot set id or period_end_past. An
    // edit replaces them all: leaving out notes empties them, and leaving out status sets "paid".
    // An amount of 150 is stored as "150.00".
    const values = {
      student_id: b.student_id as number,
      catedra_id: b.catedra_id as number,
      level_id: isInt(b.level_id) ? b.level_id : null,
      payment_plan_id: isInt(b.payment_plan_id) ? b.payment_plan_id : null,
      period_start: b.period_start as string,
      period_end: b.period_end as string,
      amount: decimal(b.amount as number),
      currency: b.currency as string,
      paid_at: b.paid_at as string,
      status: typeof b.status === "string" ? b.status : "paid",
      notes: typeof b.notes === "string" ? b.notes : "",
    };
    // The edit changes the object inside the list, keeping its id and position. A new payment goes
    // to the front, so it appears first in the register, and its id is taken only after validation
    // has passed.
    if (target) Object.assign(target, values);
    else store.payments.unshift({ id: store.nextId++, ...values, period_end_past: false });
    return editing ? noContent() : json(201, { ok: true });
  };
  api.post("/staff/payments", (req) => savePayment(req, false));
  api.put("/staff/payments/:id", (req) => savePayment(req, true));
  api.delete("/staff/payments/:id", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    const store = paymentData(state);
    const i = store.payments.findIndex((x) => x.id === intParam(req.params.id));
    // Must come before splice, where an index of -1 would remove the last payment.
    if (i < 0) return notFound();
    store.payments.splice(i, 1);
    return noContent();
  });

  api.get("/staff/payment-plans", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    if (!isAdmin(e.user)) return forbidden();
    const { data } = e;
    return json(200, {
      plans: paymentData(state).plans.map((p) => {
        const course = data.courses.find((c) => c.id === p.catedra_id);
        const level = course?.levels.find((l) => l.id === p.level_id);
        return {
          id: p.id,
          ...(course ? { catedra: course.name } : {}),
          ...(level ? { level: level.name } : {}),
          cycle: p.cycle,
          amount: p.amount,
          currency: p.currency,
          catedra_id: p.catedra_id,
          ...(p.level_id != null ? { level_id: p.level_id } : {}),
        };
      }),
      cycle_labels: CYCLE_LABELS,
      catedra_options: data.courses.map((c) => ({ id: c.id, name: c.name })),
    });
  });

  // Follows the same steps as savePayment, with the administrator check added before the lookup.
  const savePlan = async (req: Req, editing: boolean): Promise<Res> => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    if (!isAdmin(e.user)) return forbidden();
    const store = paymentData(state);
    const b = (req.json ?? {}) as J;
    let target: Plan | undefined;
    if (editing) {
      target = store.plans.find((x) => x.id === intParam(req.params.id));
      if (!target) return notFound();
    }
    const errors = planErrors(e.data, b);
    if (Object.keys(errors).length > 0) return validation(errors);
    // By now level_id is null, absent or a level of the course, so the fallback to null only
    // covers the first two. A cycle is kept as any text, and a missing one becomes "monthly".
    const values = {
      catedra_id: b.catedra_id as number,
      level_id: isInt(b.level_id) ? b.level_id : null,
      cycle: typeof b.cycle === "string" ? b.cycle : "monthly",
      amount: decimal(b.amount as number),
      currency: b.currency as string,
    };
    // New plans go to the end, unlike payments, so the list keeps its order of creation.
    if (target) Object.assign(target, values);
    else store.plans.push({ id: store.nextId++, ...values });
    return editing ? noContent() : json(201, { ok: true });
  };
  api.post("/staff/payment-plans", (req) => savePlan(req, false));
  api.put("/staff/payment-plans/:id", (req) => savePlan(req, true));
  // Touches only the plans: payments that hold the removed id in payment_plan_id keep it.
  api.delete("/staff/payment-plans/:id", async (req) => {
    const e = await enter(state, req);
    if (isRes(e)) return e;
    if (!isAdmin(e.user)) return forbidden();
    const store = paymentData(state);
    const i = store.plans.findIndex((x) => x.id === intParam(req.params.id));
    if (i < 0) return notFound();
    store.plans.splice(i, 1);
    return noContent();
  });

  control.post("/staff/payments/options/delay", (req) => {
    const b = (req.json ?? {}) as J;
    if (typeof b.ms !== "number") return message(422, "Falta ms.");
    // Values become text because query parameters are text: {catedra_id: 1} is stored as "1".
    // Without a query the record stays empty and sets no condition.
    const query: Record<string, string> = {};
    if (b.query && typeof b.query === "object")
      for (const [k, v] of Object.entries(b.query as J)) query[k] = String(v);
    // Nothing waits here; the entry joins the academy's shared list of delays.
    academyData(state).delays.push({ path: "/staff/payments/options", query, ms: b.ms });
    return json(200, { ok: true });
  });
}
