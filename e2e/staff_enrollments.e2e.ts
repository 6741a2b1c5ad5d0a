// The enrolments administration in Chromium against the fake academy: the filters and pages,
// pills and payment texts, the form with its defaults and course levels, answers that arrive out
// of order, the server's messages and deletions.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectScreenshot } from "./screenshot_check";
import {
  choose,
  confirmDialog,
  fieldError,
  forgetRequests,
  menuOptions,
  modal,
  openAcademy,
  requests,
  settle,
  tableRows,
  topPage,
  rowsFitTheWindow,
} from "./staff_academy_support";
import { academyControl, type Stack, signIn, startStack } from "./support";
import { named } from "../src/test_support/named";

const SHOT_TOLERANCE = 0.01;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The stack is undefined when startStack rejected, and then there is nothing to close.
afterAll(async () => {
  await stack?.close();
});
// Enrolments are created and deleted on a stack that all tests share, so each test hands back the
// initial data, even when it fails halfway.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
});

const screen = (page: Page) => topPage(page).getByTestId("staff-enrollments");
/**
 * Gives the query of each list request since the record was last cleared, in order. Comparing the
 * whole array therefore checks both what was asked and that nothing was asked twice.
 */
const lists = async () => (await requests(stack, "GET", "/staff/enrollments")).map((r) => r.query);

async function open(role: "admin" | "profesor"): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, role);
  // The record is cleared between signing in and opening the screen, so it starts with the
  // requests of the screen itself. Tests rely on this when they expect exactly one list request.
  await forgetRequests(stack);
  await openAcademy(page, "Inscripciones");
  await screen(page).locator(".web-table tbody tr").first().waitFor();
  // Applies to calls made after this point; the waits above still run with the timeout the page
  // came with.
  page.setDefaultTimeout(8000);
  return page;
}

/**
 * Builds the day as the form shows it, in local time and padded: 5 March 2025 gives "05/03/2025",
 * with 1 added because getMonth counts from 0. The browser has to be on the same local day as the
 * test run.
 */
const today = () => {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
};

describe("as an administrator", () => {
  it("lists with the filters and pages, pills and payment texts", async () => {
    const page = await open("admin");
    const list = screen(page);
    // The first request sends an empty status, and leaves out the course and the page altogether.
    expect(await lists()).toEqual([{ status: "" }]);
    const rows = await tableRows(list);
    expect(rows.length).toBe(20);
    // Cells compared with themselves, such as rows[4][0], are left unchecked; only the literal
    // ones count. The fifth row has a blank status, and the next two have a dash in place of a
    // start date.
    expect(rows.slice(0, 7).map((r) => r.slice(0, 6))).toEqual([
      ["Lucía Fernández", "Piano", "Intermedio", "01/01/2025", "Activa", "Al día"],
      ["Tomás Benítez", "Piano", "Intermedio", "02/02/2025", "Activa", "Exento"],
      ["Valentina Sosa", "Batería", "Inicial", "03/03/2025", "Pausada", "En mora"],
      ["Joaquín Paz", "Canto", "Inicial", "04/04/2025", "Completada", "En mora"],
      [rows[4][0], "Piano", "Intermedio", "05/05/2025", "", "Al día"],
      [rows[5][0], rows[5][1], rows[5][2], "—", "Activa", "Exento"],
      [rows[6][0], rows[6][1], rows[6][2], "—", "Activa", "En mora"],
    ]);
    const pills = list.locator(".web-table tbody tr .academy-pill");
    // The five colours follow the first five rows: twice "Activa", then "Pausada", "Completada"
    // and the row with the blank status, which still gets a pill with a colour of its own.
    const colours = await pills.evaluateAll((els) => els.slice(0, 5).map((e) => getComputedStyle(e).backgroundColor));
    expect(colours).toEqual([
      "rgba(95, 182, 191, 0.15)",
      "rgba(95, 182, 191, 0.15)",
      "rgba(42, 33, 50, 0.1)",
      "rgba(42, 33, 50, 0.05)",
      "rgba(169, 74, 92, 0.1)",
    ]);
    const pay = list.locator(".web-table tbody tr .academy-small");
    // In row order these are the colours of "Al día", "Exento" and "En mora".
    expect(await pay.evaluateAll((els) => els.slice(0, 3).map((e) => getComputedStyle(e).color))).toEqual([
      "rgb(43, 115, 123)",
      "rgb(92, 92, 106)",
      "rgb(169, 74, 92)",
    ]);

    await list.getByRole("button", { name: "Página siguiente" }).click();
    await expect.poll(() => lists()).toEqual([{ status: "" }, { status: "", page: "2" }]);
    // Chosen while on page 2. The next query has no page, so changing a filter goes back to the
    // first one; keeping the page could ask for one that the shorter list does not have.
    await choose(list, page, "Filtrar por cátedra", "Piano");
    await expect.poll(async () => (await lists()).at(-1)).toEqual({ catedra_id: "1", status: "" });
    await choose(list, page, "Filtrar por estado", "Pausada");
    await expect.poll(async () => (await lists()).at(-1)).toEqual({ catedra_id: "1", status: "paused" });
    // The two "all" options differ in the request: all courses drops catedra_id, while all
    // statuses sends an empty status, as the last step shows.
    await choose(list, page, "Filtrar por cátedra", "Todas las cátedras");
    await expect.poll(async () => (await lists()).at(-1)).toEqual({ status: "paused" });
    // The request is recorded before its rows are drawn, so the table is polled as well.
    await expect.poll(async () => (await tableRows(list)).every((r) => r[4] === "Pausada")).toBe(true);
    await choose(list, page, "Filtrar por estado", "Todos los estados");
    await expect.poll(async () => (await lists()).at(-1)).toEqual({ status: "" });
    await page.context().close();
  });

  it("at phone width each enrolment is a card with its status, payment and actions in view", async () => {
    const page = await open("admin");
    expect(await rowsFitTheWindow(screen(page))).toBe(true);
    await page.context().close();
  });

  it("a slow answer for an earlier status does not replace the newer one", async () => {
    const page = await open("admin");
    const list = screen(page);
    // Only the "paused" list is held back, for 1500 ms. The later "Completada" request is answered
    // first, which produces the wrong order on purpose.
    await academyControl(stack, "POST", "/staff/academy/delay", { path: "/staff/enrollments", query: { status: "paused" }, ms: 1500 });
    await choose(list, page, "Filtrar por estado", "Pausada");
    await choose(list, page, "Filtrar por estado", "Completada");
    await expect.poll(async () => (await tableRows(list)).map((r) => r[4])).toEqual(["Completada", "Completada", "Completada", "Completada", "Completada", "Completada"]);
    // Longer than the 1500 ms delay, so the late answer has come in by the next check. Without
    // this wait the test would pass before the old rows had a chance to replace the new ones.
    await settle(page, 1800);
    // The set reduces the column to its distinct values, so a single leftover "Pausada" would make
    // it differ.
    expect(new Set((await tableRows(list)).map((r) => r[4]))).toEqual(new Set(["Completada"]));
    expect(await list.getByRole("button", { name: "Filtrar por estado" }).textContent()).toBe("Completada");
    await page.context().close();
  });

  it("a new enrolment: defaults, levels of the chosen course only, the duration and the body", async () => {
    const page = await open("admin");
    const list = screen(page);
    // Clears the list request made on opening the screen, so that the check for no GET requests
    // below sees only what opening the form causes.
    await forgetRequests(stack);
    await list.getByRole("button", { name: "+ Nueva inscripción" }).click();
    const form = modal(page, "Nueva inscripción");
    await form.getByRole("button", { name: "Fecha de inicio" }).waitFor();
    expect(await form.getByRole("button", { name: "Fecha de inicio" }).textContent()).toBe(today());
    expect(await form.getByRole("button", { name: named("Estado") }).textContent()).toBe("Activa");
    expect(await form.getByRole("checkbox", { name: "Exento de pago (beca)" }).isChecked()).toBe(false);
    // With no course chosen there are no levels to offer, only the placeholder.
    expect(await menuOptions(form, page, "Nivel")).toEqual(["Selecciona..."]);
    expect(await form.getByLabel("Duración personalizada (días)").getAttribute("placeholder")).toBe("Opcional");
    // Gives a stray request time to be recorded before the test claims that there was none.
    await settle(page);
    expect(await requests(stack, "GET")).toEqual([]);

    await choose(form, page, "Estudiante", "Ana Quiroga");
    await choose(form, page, "Cátedra", "Batería");
    // The levels are fetched after a course is chosen, so the menu is read again until they are
    // there.
    await expect.poll(() => menuOptions(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial", "Avanzado"]);
    await choose(form, page, "Nivel", "Avanzado");
    // Piano's levels are held back; Canto is chosen before they arrive.
    await academyControl(stack, "POST", "/staff/academy/delay", { path: "/staff/academy/levels/1", ms: 1200 });
    await choose(form, page, "Cátedra", "Piano");
    // Changing the course clears the chosen "Avanzado" at once, before the new levels arrive.
    // Otherwise a level of one course could be saved with another.
    expect(await form.getByRole("button", { name: named("Nivel") }).textContent()).toBe("Selecciona...");
    expect(await menuOptions(form, page, "Nivel")).toEqual(["Selecciona..."]);
    await choose(form, page, "Cátedra", "Canto");
    await expect.poll(() => menuOptions(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial"]);
    // Outlasts the 1200 ms delay of Piano's levels. When they arrive, Canto is the chosen course,
    // so the menu must still offer only "Inicial".
    await settle(page, 1500);
    expect(await menuOptions(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial"]);
    await choose(form, page, "Nivel", "Inicial");
    await form.getByLabel("Duración personalizada (días)").fill("30");
    await choose(form, page, "Estado", "Pausada");
    await form.getByRole("checkbox", { name: "Exento de pago (beca)" }).click();
    // From here the record holds just what saving causes: one POST and, after it, one reload of
    // the list.
    await forgetRequests(stack);
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    const posts = await requests(stack, "POST", "/staff/enrollments");
    expect(posts.length).toBe(1);
    const d = new Date();
    // Comparing the serialised text checks the order of the keys and the types too: the typed "30"
    // must be the number 30, and the ids must be numbers. The date is sent as year-month-day
    // although the form shows day/month/year.
    expect(JSON.stringify(posts[0].body)).toBe(
      JSON.stringify({
        student_id: 212,
        catedra_id: 3,
        level_id: 31,
        started_at: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`,
        duration_override_days: 30,
        status: "paused",
        exempt_from_payment: true,
      }),
    );
    await expect.poll(async () => (await lists()).length).toBe(1);
    // The new enrolment is expected at the top of the reloaded list.
    await expect.poll(async () => (await tableRows(list))[0].slice(0, 3)).toEqual(["Ana Quiroga", "Canto", "Inicial"]);
    await page.context().close();
  });

  it("a duration that is no whole number above 0 is refused under its field; the server's messages stay under theirs", async () => {
    const page = await open("admin");
    const list = screen(page);
    await list.getByRole("button", { name: "+ Nueva inscripción" }).click();
    const form = modal(page, "Nueva inscripción");
    const days = "Duración personalizada (días)";
    // One text that is no number and one number below 1. Both must be refused in the page, with
    // the typed text left in the field for correction.
    for (const typed of ["abc", "-10"]) {
      await form.getByLabel(days).fill(typed);
      await form.getByRole("button", { name: "Guardar" }).click();
      await expect.poll(() => fieldError(form, days)).toBe("La duración tiene que ser un número entero de días mayor que 0.");
      expect(await form.getByLabel(days).inputValue()).toBe(typed);
    }
    // Shows that neither attempt reached the server. open cleared the record, so nothing older can
    // be in it.
    expect(await requests(stack, "POST", "/staff/enrollments")).toEqual([]);
    // An empty duration is valid, as the field is optional, so this save does go out. The
    // remaining messages answer that request, which is sent with no student, course or level
    // chosen.
    await form.getByLabel(days).fill("");
    await form.getByRole("button", { name: "Guardar" }).click();
    await expect.poll(() => fieldError(form, "Estudiante")).toBe("Elegí un estudiante.");
    expect(await fieldError(form, "Cátedra")).toBe("Elegí una cátedra.");
    expect(await fieldError(form, "Nivel")).toBe("Elegí un nivel.");
    // The earlier duration message must have gone once the field was emptied and saved again.
    expect(await fieldError(form, days)).toBeNull();
    const body = (await requests(stack, "POST", "/staff/enrollments"))[0].body;
    // Empty is sent as null, not as 0 or an empty text.
    expect(body?.duration_override_days).toBeNull();
    await form.getByRole("button", { name: "Cancelar" }).click();
    await form.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("edits a row with its values and deletes after asking, reloading only on success", async () => {
    const page = await open("admin");
    const list = screen(page);
    await list.locator(".web-table tbody tr").nth(1).getByRole("button", { name: "Editar" }).click();
    const form = modal(page, "Editar inscripción");
    // The levels of the row's course are loaded when the form opens, so the menu is polled before
    // the chosen values are read.
    await expect.poll(() => menuOptions(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial", "Intermedio"]);
    expect(await form.getByRole("button", { name: named("Estudiante") }).textContent()).toBe("Tomás Benítez");
    expect(await form.getByRole("button", { name: named("Nivel") }).textContent()).toBe("Intermedio");
    expect(await form.getByRole("checkbox", { name: "Exento de pago (beca)" }).isChecked()).toBe(true);
    await forgetRequests(stack);
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    const puts = await requests(stack, "PUT");
    // Saved without any change, so the row's own values must come back: "Intermedio" as level 12,
    // and the date shown as 02/02/2025 in year-month-day form.
    expect(puts.map((r) => [r.path, r.body?.level_id, r.body?.started_at])).toEqual([["/staff/enrollments/601", 12, "2025-02-02"]]);
    await expect.poll(async () => (await lists()).length).toBe(1);

    await forgetRequests(stack);
    // A locator is looked up again on each use, so this means whichever row is first at that
    // moment, not one fixed enrolment.
    const firstRow = list.locator(".web-table tbody tr").first();
    await firstRow.getByRole("button", { name: "Eliminar" }).click();
    let alert = await confirmDialog(page, "¿Eliminar esta inscripción?");
    // Cancelling must send nothing. The count of exactly one DELETE further down would be off if
    // it did.
    await alert.getByRole("button", { name: "Cancelar" }).click();
    await alert.waitFor({ state: "detached" });
    // Makes the deletion of the first row fail. The attempt after it succeeds with no reset in
    // between, so the failure covers one request only.
    await academyControl(stack, "POST", "/staff/academy/fail", { method: "DELETE", path: "/staff/enrollments/600", status: 500 });
    await firstRow.getByRole("button", { name: "Eliminar" }).click();
    alert = await confirmDialog(page, "¿Eliminar esta inscripción?");
    await alert.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(async () => (await requests(stack, "DELETE")).length).toBe(1);
    await settle(page);
    // A failed deletion must not reload the list, and the row stays where it was.
    expect(await lists()).toEqual([]);
    expect((await tableRows(list))[0][0]).toBe("Lucía Fernández");
    await firstRow.getByRole("button", { name: "Eliminar" }).click();
    alert = await confirmDialog(page, "¿Eliminar esta inscripción?");
    await alert.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(async () => (await tableRows(list))[0][0]).toBe("Tomás Benítez");
    // The record was last cleared before the three attempts, so one entry means that only the
    // successful deletion reloaded the list.
    expect(await lists()).toEqual([{ status: "" }]);
    await page.context().close();
  });

  it("screenshot of the enrolments table", async () => {
    const page = await open("admin");
    // Lets the page come to rest first, so that late changes do not end up in the picture.
    await settle(page);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/enrollments_table", SHOT_TOLERANCE);
    await page.context().close();
  });
});

describe("as a teacher", () => {
  it("sees the courses they teach", async () => {
    const page = await open("profesor");
    const list = screen(page);
    // "Canto", which the administrator's list contains, is missing both from the filter and from
    // the rows: a teacher's view is limited to their own courses.
    expect(await menuOptions(list, page, "Filtrar por cátedra")).toEqual(["Todas las cátedras", "Piano", "Batería"]);
    expect(new Set((await tableRows(list)).map((r) => r[1]))).toEqual(new Set(["Piano", "Batería"]));
    await page.context().close();
  });
});
