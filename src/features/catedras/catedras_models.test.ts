/*
 * Checks how the course models read JSON and how the repository behaves against a fake server.
 * Small builders return a valid answer, and the table cases change one key of it at a time, so a
 * failing row points at that key. The model tests need no server. The repository tests do: before
 * each one the course data is reset, a token is saved and a new repository is made, and afterwards
 * the injected faults are cleared.
 */
import type { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { JsonFormatError } from "../../core/json";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import {
  CatedraDetail,
  EnrollmentSummary,
  FolderDetail,
  FormSummary,
  PaymentHistory,
  PaymentStatus,
} from "./catedras_models";
import { CatedrasRepository } from "./catedras_repository";

const level = (order = 1) => ({ id: 9, name: "Inicial", order });
/**
 * The first argument overrides keys inside the nested course, the second keys of the enrolment
 * around it. The spreads come last so that they win; an override of undefined reads like a missing
 * key. The ids 77 and 5 differ so that a test can tell which one was taken.
 */
const enrollment = (catedra: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  id: 77,
  catedra: { id: 5, name: "Piano", icon: "piano", levels: [level()], ...catedra },
  level: level(),
  is_payment_current: true,
  exempt_from_payment: false,
  ...extra,
});
/**
 * Leaves `levels` out, because that key is optional here, unlike in an enrolment.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  catedra: { id: 5, name: "Piano" },
  level: level(),
  folders: [],
  forms: [],
  ...extra,
});
/**
 * Holds only the required keys; `catedra`, `parent` and `drum_scores` are added by the cases that
 * need them.
 */
const folder = (extra: Record<string, unknown> = {}) => ({
  folder: { id: 1, name: "Apuntes" },
  subfolders: [],
  materials: [],
  ...extra,
});
const payment = (extra: Record<string, unknown> = {}) => ({
  period_start: "2026-03-01T00:00:00Z",
  period_end: "2026-03-31T00:00:00Z",
  amount: 10,
  currency: "ARS",
  ...extra,
});
/**
 * Wraps a single payment, so the reader of a payment is tested through the history that contains
 * it.
 */
const history = (p: Record<string, unknown>) => ({ is_payment_current: true, payments: [payment(p)] });

/**
 * Name, parser, check and expected value. The check takes `never` so that functions with different
 * model parameters all fit in one array type.
 */
type Case = [string, () => unknown, ((v: never) => unknown) | "fails", unknown?];

const cases: Case[] = [
  ["an icon of null: no icon", () => EnrollmentSummary.fromJson(enrollment({ icon: null })), (e: EnrollmentSummary) => e.icon, undefined],
  ["the course's id, not the enrolment's", () => EnrollmentSummary.fromJson(enrollment()), (e: EnrollmentSummary) => e.id, 5],
  ["a course without levels", () => EnrollmentSummary.fromJson(enrollment({ levels: undefined })), "fails"],
  ["a course id of 3.5", () => EnrollmentSummary.fromJson(enrollment({ id: 3.5 })), "fails"],
  ["a course id of \"3\"", () => EnrollmentSummary.fromJson(enrollment({ id: "3" })), "fails"],
  ["a level order of 2.5", () => EnrollmentSummary.fromJson(enrollment({}, { level: level(2.5) })), "fails"],
  ["a detail without levels", () => CatedraDetail.fromJson(detail()), (d: CatedraDetail) => d.levels.length, 0],
  ["a detail with levels null", () => CatedraDetail.fromJson(detail({ levels: null })), (d: CatedraDetail) => d.levels.length, 0],
  ["a detail without folders", () => CatedraDetail.fromJson(detail({ folders: undefined })), "fails"],
  ["a detail without forms", () => CatedraDetail.fromJson(detail({ forms: undefined })), "fails"],
  ["a score as a number", () => FormSummary.fromJson({ id: 1, title: "t", status: "graded", score: 8 }), (f: FormSummary) => f.score, 8],
  ["a score as a text", () => FormSummary.fromJson({ id: 1, title: "t", status: "graded", score: "8" }), (f: FormSummary) => f.score, 8],
  ["a score that is not a number", () => FormSummary.fromJson({ id: 1, title: "t", status: "graded", score: "ocho" }), (f: FormSummary) => f.score, undefined],
  ["a score that is an object", () => FormSummary.fromJson({ id: 1, title: "t", status: "graded", score: {} }), (f: FormSummary) => f.score, undefined],
  ["a folder without drum_scores", () => FolderDetail.fromJson(folder()), (f: FolderDetail) => f.drumScores.length, 0],
  ["a catedra of null", () => FolderDetail.fromJson(folder({ catedra: null })), (f: FolderDetail) => f.catedraName, undefined],
  ["a parent without name", () => FolderDetail.fromJson(folder({ parent: { id: 3 } })), (f: FolderDetail) => f.parentName, undefined],
  ["a catedra id of \"1\"", () => FolderDetail.fromJson(folder({ catedra: { id: "1", name: "Piano" } })), "fails"],
  ["an amount as the text 12.50", () => PaymentHistory.fromJson(history({ amount: "12.50" })), (h: PaymentHistory) => h.payments[0].amount, 12.5],
  ["an amount as the number 12.5", () => PaymentHistory.fromJson(history({ amount: 12.5 })), (h: PaymentHistory) => h.payments[0].amount, 12.5],
  ["an amount of null", () => PaymentHistory.fromJson(history({ amount: null })), "fails"],
  ["an amount that is not a number", () => PaymentHistory.fromJson(history({ amount: "doce" })), "fails"],
  ["a paid_at of null", () => PaymentHistory.fromJson(history({ paid_at: null })), (h: PaymentHistory) => h.payments[0].paidAt, undefined],
  ["an unparsable paid_at", () => PaymentHistory.fromJson(history({ paid_at: "ayer" })), "fails"],
  ["an unparsable period_start", () => PaymentHistory.fromJson(history({ period_start: "marzo" })), "fails"],
  ["no latest_payment", () => PaymentStatus.fromJson({ is_payment_current: false, catedra: { name: "B" } }), (s: PaymentStatus) => s.latestPeriodEnd, undefined],
  ["a latest_payment without period_end", () => PaymentStatus.fromJson({ is_payment_current: false, catedra: { name: "B" }, latest_payment: {} }), (s: PaymentStatus) => s.latestPeriodEnd, undefined],
  ["a status without is_payment_current", () => PaymentStatus.fromJson({ catedra: { name: "B" } }), "fails"],
];

describe("course models", () => {
  it.each(cases)("%s", (_name, parse, check, expected) => {
    // The parser is handed over uncalled, as `toThrow` has to make the call itself. The early
    // return also narrows `check` to a function for the line below.
    if (check === "fails") {
      expect(parse).toThrow(JsonFormatError);
      return;
    }
    expect(check(parse() as never)).toEqual(expected);
  });

  it("keeps a payment period as it was read and the paid instant for the local clock", () => {
    // 01:30 UTC on 2 March is 22:30 on 1 March at UTC-3. The second expectation therefore holds
    // only where the local clock is more than an hour and a half behind UTC.
    const p = PaymentHistory.fromJson(history({ paid_at: "2026-03-02T01:30:00Z" })).payments[0];
    // On such a clock the instant of this midnight would print as 28/02/2026, so the expectation
    // proves that the date as read is used.
    expect(formatShortDate(p.periodStart.asRead)).toBe("01/03/2026");
    expect(formatShortDate(p.paidAt!.instant)).toBe("01/03/2026");
  });
});

describe("CatedrasRepository", () => {
  // Gives a function, not the server itself; the hooks and tests call it each time they need the
  // server.
  const academy = fakeAcademyForFile();
  let repo: CatedrasRepository;

  beforeEach(async () => {
    pointAppAt(academy());
    await fetch(`${academy().url}/__control/catedras/reset`, { method: "POST" });
    await ApiClient.instance.saveToken(academy().state.issueToken(1));
    repo = new CatedrasRepository(ApiClient.instance);
  });
  // A fault left behind could answer a request of the next test.
  afterEach(() => academy().faults.clear());

  it("reads the seeded courses, a course, a folder, its payments and status", async () => {
    const list = await repo.listEnrollments();
    // Compares the whole list, so the order counts too. "Canto" is exempt and yet not current,
    // which shows that the two flags are independent.
    expect(list.map((e) => [e.id, e.name, e.isPaymentCurrent, e.exemptFromPayment])).toEqual([
      [1, "Piano", true, false],
      [2, "Batería", false, false],
      [3, "Canto", false, true],
    ]);
    const piano = await repo.getCatedra(1);
    // The unsorted orders are intended: levels stay in the order in which they were sent.
    expect(piano.levels.map((l) => l.order)).toEqual([3, 1, 4, 2]);
    expect((await repo.getFolder(105)).parentName).toBe("Técnica");
    expect((await repo.getPayments(1)).payments.map((p) => p.amount)).toEqual([1500, 12.5]);
    expect((await repo.getPaymentStatus(2)).catedraName).toBe("Batería");
  });

  it("fails with the HTTP error for other students' courses and unpaid content", async () => {
    // Maps a success to 200 and a rejection to its HTTP status. An error without a response gives
    // undefined and so matches none of the expected codes.
    const status = (p: Promise<unknown>) => p.then(() => 200, (e: AxiosError) => e.response?.status);
    expect(await status(repo.getCatedra(4))).toBe(404);
    expect(await status(repo.getCatedra(2))).toBe(402);
    expect(await status(repo.getFolder(110))).toBe(402);
  });

  // Each row breaks the answer differently: an object or an array of the wrong shape at the top,
  // month 13 in a date, and a fractional id deep inside a folder.
  it.each([
    ["/enrollments", { enrollments: [] }, () => repo.listEnrollments()],
    ["/catedras/1", [], () => repo.getCatedra(1)],
    ["/catedras/1/payments", history({ period_start: "2026-13-01" }), () => repo.getPayments(1)],
    ["/folders/101", folder({ folder: { id: 1.5, name: "x" } }), () => repo.getFolder(101)],
  ])("a 200 from %s that does not read fails as unexpected", async (path, body, call) => {
    // With status 200 the request itself succeeds, so the error can only come from reading the
    // body.
    academy().faults.add({ mode: "status", path, status: 200, body });
    // A call that succeeds against expectation becomes null and then fails the instance check,
    // instead of passing unnoticed.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(apiErrorMessage(error)).toBe("Ocurrió un error inesperado.");
  });

  // Both values have the type `number`, so the compiler lets them through and only a check at run
  // time can refuse them.
  it("never puts an id that is not an integer into a path", async () => {
    await expect(repo.getCatedra(3.5)).rejects.toThrow(RangeError);
    await expect(repo.getFolder(Number.NaN)).rejects.toThrow(RangeError);
  });
});
