/*
 * Checks the staff routes for enrolments, payments and payment plans against a fake academy that
 * this suite starts and closes itself. One server and one pair of tokens serve all tests, and the
 * staff data is reset before each of them. Most calls are made as the admin; the teacher's token
 * shows that payment plans are closed to teachers. Created rows are looked for at the top of the
 * lists, so the newest must come first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "./server";

let academy: FakeAcademy;
/**
 * Filled once the server is up. `call` looks the token up on each request, so it must not run
 * before `beforeAll` has finished.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  academy = await startFakeAcademy();
  tokens.profesor = academy.state.issueToken(2);
  tokens.admin = academy.state.issueToken(3);
});
afterAll(async () => {
  await academy.close();
});
// Keeps rows created in one test out of the next, where totals such as the 30 enrolments would no
// longer hold. The tokens are issued only once, so they must outlive this reset.
beforeEach(async () => {
  await fetch(`${academy.url}/__control/staff/reset`, { method: "POST" });
});

type Who = "profesor" | "admin";
type J = Record<string, unknown>;
async function call(who: Who, method: string, path: string, body?: unknown): Promise<[number, J]> {
  const r = await fetch(`${academy.url}/api/v1/staff${path}`, {
    method,
    headers: { "content-type": "application/json", accept: "application/json", authorization: `Bearer ${tokens[who]}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body and `JSON.parse` throws on an empty string, so empty text becomes an empty
  // object.
  const text = await r.text();
  return [r.status, text === "" ? {} : JSON.parse(text)];
}

describe("enrolments", () => {
  it("filters by course and status, pages by 20, and holds the edge rows", async () => {
    const [, all] = await call("admin", "GET", "/enrollments?status=");
    expect(all.pagination).toMatchObject({ current_page: 1, last_page: 2 });
    const [, second] = await call("admin", "GET", "/enrollments?status=&page=2");
    // An empty status means no filter. At 20 rows a page, the 30 enrolments fill the first page
    // and leave 10 for the second, so both are needed to find the edge rows.
    const rows = [...(all.enrollments as J[]), ...(second.enrollments as J[])];
    expect(rows).toHaveLength(30);
    // `undefined` stands for rows that have no `payment` value, which a client must expect beside
    // the three known ones.
    expect(new Set(rows.map((r) => r.payment))).toEqual(new Set(["current", "exempt", "late", undefined]));
    expect(rows.some((r) => r.status === "suspended")).toBe(true);
    // Tests for a missing key, which is not the same as a null value. Other edge rows have a
    // status outside the labels, "suspended", and a start that is no date, "pronto".
    expect(rows.some((r) => !("started_at" in r))).toBe(true);
    expect(rows.some((r) => r.started_at === "pronto")).toBe(true);
    expect(Object.keys(all.status_labels as J)).toEqual(["active", "paused", "completed"]);
    const [, piano] = await call("admin", "GET", "/enrollments?catedra_id=1&status=active");
    for (const r of piano.enrollments as J[]) expect(r).toMatchObject({ catedra_id: 1, status: "active" });
  });

  it("refuses missing and foreign values under their keys, then saves and deletes", async () => {
    // Three errors at once: no student, a level that doesn't belong to course 1, and 30 February,
    // which has the form of a date but doesn't exist. The keys are sorted, so the order of
    // reporting doesn't matter.
    const [status, bad] = await call("admin", "POST", "/enrollments", {
      student_id: null,
      catedra_id: 1,
      level_id: 21,
      started_at: "2024-02-30",
    });
    expect(status).toBe(422);
    expect(Object.keys(bad.errors as J).sort()).toEqual(["level_id", "started_at", "student_id"]);
    const body = { student_id: 212, catedra_id: 1, level_id: 11, started_at: "2024-03-01", duration_override_days: 30, status: "active", exempt_from_payment: false };
    expect((await call("admin", "POST", "/enrollments", body))[0]).toBe(201);
    const [, list] = await call("admin", "GET", "/enrollments?status=");
    const created = (list.enrollments as J[])[0];
    expect(created).toMatchObject({ student: "Ana Quiroga", duration_override_days: 30 });
    expect((await call("admin", "DELETE", `/enrollments/${created.id}`))[0]).toBe(204);
  });
});

describe("payments", () => {
  it("suggests the enrolled level and offers the plans of that level and of all levels", async () => {
    const [, suggested] = await call("admin", "GET", "/payments/options?catedra_id=1&student_id=201");
    expect(suggested.suggested_level_id).toBe(12);
    // 801 is the plan for all levels, as the request with level 0 shows, and 803 is added for the
    // suggested level 12. Level 11 gets 801 and 802 instead.
    expect((suggested.plans as J[]).map((p) => p.id)).toEqual([801, 803]);
    const [, none] = await call("admin", "GET", "/payments/options?catedra_id=1&student_id=212");
    // A student without a level to suggest gets null; when the request names no student, the key
    // is absent altogether.
    expect(none.suggested_level_id).toBeNull();
    const [, allLevels] = await call("admin", "GET", "/payments/options?catedra_id=1&level_id=0");
    expect(allLevels).not.toHaveProperty("suggested_level_id");
    expect((allLevels.plans as J[]).map((p) => [p.id, p.cycle_days])).toEqual([[801, 30]]);
    const [, level] = await call("admin", "GET", "/payments/options?catedra_id=1&level_id=11");
    expect((level.plans as J[]).map((p) => [p.id, p.cycle_days])).toEqual([
      [801, 30],
      [802, 90],
    ]);
  });

  it("checks amount, currency and period order", async () => {
    // Three values are wrong: the amount is text, the currency is in small letters and the period
    // ends before it starts. The null level and plan are allowed.
    const body = {
      student_id: 201,
      catedra_id: 1,
      level_id: null,
      payment_plan_id: null,
      period_start: "2024-02-01",
      period_end: "2024-01-01",
      amount: "150",
      currency: "usd",
      paid_at: "2024-02-01",
      status: "paid",
      notes: "",
    };
    const [status, bad] = await call("admin", "POST", "/payments", body);
    expect(status).toBe(422);
    expect(Object.keys(bad.errors as J).sort()).toEqual(["amount", "currency", "period_end"]);
    // Corrects just those three values, which shows that nothing else in the body was at fault.
    expect((await call("admin", "POST", "/payments", { ...body, period_end: "2024-03-02", amount: 150, currency: "USD" }))[0]).toBe(201);
    const [, list] = await call("admin", "GET", "/payments");
    // The amount goes in as the number 150 and comes out as text with two decimals.
    expect((list.payments as J[])[0]).toMatchObject({ amount: "150.00", currency: "USD", student_id: 201 });
  });
});

describe("payment plans", () => {
  it("are the administrator's only", async () => {
    const [status, body] = await call("profesor", "GET", "/payment-plans");
    expect(status).toBe(403);
    expect(body.message).toBe("Solo un administrador puede gestionar los planes de pago.");
    const [, list] = await call("admin", "GET", "/payment-plans");
    // Some plans lack the `level` key, and one has the cycle "semestral", so clients can't count
    // on a fixed shape or on a short list of cycles.
    expect((list.plans as J[]).some((p) => !("level" in p))).toBe(true);
    expect((list.plans as J[]).some((p) => p.cycle === "semestral")).toBe(true);
    // The null level raises no error. A negative amount, a two-letter currency and a missing
    // course each do.
    const [bad, errors] = await call("admin", "POST", "/payment-plans", { catedra_id: null, level_id: null, cycle: "monthly", amount: -1, currency: "US" });
    expect(bad).toBe(422);
    expect(Object.keys(errors.errors as J).sort()).toEqual(["amount", "catedra_id", "currency"]);
  });
});
