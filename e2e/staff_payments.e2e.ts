// The payment register and the payment plans in Chromium against the fake academy: the list and
// its colours, the payment form asking the server for levels and plans (the suggested level,
// answers out of order), plans filling amount and period, amounts and currencies, the server's
// messages, one save per press; the plans list and form, and plans being the administrator's.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectScreenshot } from "./screenshot_check";
import {
  choose,
  fieldError,
  forgetRequests,
  menuOptions,
  modal,
  openDrawer,
  openPaymentsLink,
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
afterAll(async () => {
  await stack?.close();
});
// Payments and plans saved by one test would shift the rows that others read by position, so the
// fake academy is reset after each test.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
});

const payments = (page: Page) => topPage(page).getByTestId("staff-payments");
const plansScreen = (page: Page) => topPage(page).getByTestId("staff-payment-plans");
/**
 * The queries in the order the server received them. Values are strings here, so course 1 appears
 * as "1".
 */
const optionQueries = async () => (await requests(stack, "GET", "/staff/payments/options")).map((r) => r.query);

/**
 * Signs in, opens a payments screen and waits for its first row. Only then are the recorded
 * requests dropped, so a test sees just those it causes itself. A test that checks the first load
 * can't use this function. The 8000 ms timeout also applies only from here on.
 */
async function open(role: "admin" | "profesor", link = "Pagos registrados"): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, role);
  await openPaymentsLink(page, link);
  const screen = link === "Planes de pago" ? plansScreen(page) : payments(page);
  await screen.locator(".web-table tbody tr").first().waitFor();
  await forgetRequests(stack);
  page.setDefaultTimeout(8000);
  return page;
}

/**
 * The same day in two forms: `day` as sent to the server and `shownDay` as drawn on screen, so 5
 * March 2025 gives "2025-03-05" and "05/03/2025". Both read the local date; `toISOString` would
 * use UTC and could give the neighbouring day.
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
const shownDay = (d: Date) => `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
const NO_PLAN = "Opcional — completa monto y período manualmente";

describe("payments", () => {
  it("lists with the course filter, 'Hasta' and status colours, amounts as es-AR money", async () => {
    const page = await open("admin");
    const list = payments(page);
    const rows = await tableRows(list);
    expect(rows.length).toBe(20);
    // The fifth row's student and level are taken from the row itself, which leaves them open.
    // What matters there is the empty status pill at the end.
    expect(rows.slice(0, 5).map((r) => r.slice(0, 7))).toEqual([
      ["Lucía Fernández", "Piano", "Inicial", "01/01/2025", "28/01/2025", "USD 150,00", "Pagado"],
      ["Tomás Benítez", "Batería", "Avanzado", "01/02/2025", "28/02/2025", "ARS 1.500,50", "Pendiente"],
      ["Valentina Sosa", "Canto", "Inicial", "01/03/2025", "28/03/2025", "USD 150,00", "Vencido"],
      ["Joaquín Paz", "Piano", "—", "01/04/2025", "28/04/2025", "ARS 1.500,50", "Pagado"],
      [rows[4][0], "Batería", rows[4][2], "01/05/2025", "28/05/2025", "USD 150,00", ""],
    ]);
    const cells = list.locator(".web-table tbody tr");
    // Cell 4, counted from zero, is the "Hasta" column. The colour sits on the element inside the
    // cell, not on the cell.
    const hasta = await cells.evaluateAll((trs) => trs.slice(0, 3).map((tr) => getComputedStyle(tr.querySelectorAll("td")[4].firstElementChild as Element).color));
    expect(hasta).toEqual(["rgb(169, 74, 92)", "rgb(43, 115, 123)", "rgb(43, 115, 123)"]);
    // Only the "Pagado" rows, first and fourth, get the teal tint. Pending, overdue and the
    // payment with an empty status share the red one.
    const pills = await list.locator(".web-table tbody tr .academy-pill").evaluateAll((els) => els.slice(0, 5).map((e) => getComputedStyle(e).backgroundColor));
    expect(pills).toEqual(["rgba(95, 182, 191, 0.15)", "rgba(169, 74, 92, 0.1)", "rgba(169, 74, 92, 0.1)", "rgba(95, 182, 191, 0.15)", "rgba(169, 74, 92, 0.1)"]);

    // Moves to page 2 first, so the filter has something to undo: choosing "Canto" sends only
    // `catedra_id`, without the page. Going back to all courses sends an empty query.
    await list.getByRole("button", { name: "Página siguiente" }).click();
    await choose(list, page, "Filtrar por cátedra", "Canto");
    await choose(list, page, "Filtrar por cátedra", "Todas las cátedras");
    await expect.poll(async () => (await requests(stack, "GET", "/staff/payments")).map((r) => r.query)).toEqual([{ page: "2" }, { catedra_id: "3" }, {}]);
    await page.context().close();
  });

  it("at phone width each payment is a card whose amount, status and actions are in view", async () => {
    const page = await open("admin");
    const list = payments(page);
    // Checked before the button is used: Playwright scrolls to what it clicks, so a successful
    // click alone wouldn't show that the row fits.
    expect(await rowsFitTheWindow(list)).toBe(true);
    const first = list.locator(".web-table tbody tr").first();
    expect(await first.locator("td[data-label=Monto]").textContent()).toBe("USD 150,00");
    await first.getByRole("button", { name: "Editar" }).click();
    await modal(page, "Editar pago").waitFor();
    await page.context().close();
  });

  it("the record form: no request at first, the suggested level, plans filling amount and period", async () => {
    const page = await open("admin");
    await payments(page).getByRole("button", { name: "+ Registrar pago" }).click();
    const form = modal(page, "Registrar pago");
    await form.getByRole("button", { name: "Inicio del período" }).waitFor();
    const now = new Date();
    expect(await form.getByRole("button", { name: "Inicio del período" }).textContent()).toBe(shownDay(now));
    // 2,592,000,000 ms are 30 days of 24 hours, so the default period ends 30 days after today.
    expect(await form.getByRole("button", { name: "Fin del período" }).textContent()).toBe(shownDay(new Date(now.getTime() + 2_592_000_000)));
    expect(await form.getByLabel("Moneda").inputValue()).toBe("USD");
    expect(await form.getByRole("button", { name: named("Estado") }).textContent()).toBe("Pagado");
    expect(await form.getByRole("button", { name: "Nivel del estudiante" }).count()).toBe(0);
    await choose(form, page, "Estudiante", "Tomás Benítez");
    // Gives a request that shouldn't be sent time to show up. A student without a course must not
    // trigger one.
    await settle(page);
    expect(await optionQueries()).toEqual([]);
    expect(await form.getByRole("button", { name: "Nivel del estudiante" }).count()).toBe(0);

    await choose(form, page, "Cátedra", "Piano");
    // The level wasn't chosen by hand: it comes with the server's answer for this student and
    // course, hence the poll.
    await expect.poll(() => form.getByRole("button", { name: "Nivel del estudiante" }).textContent()).toBe("Intermedio");
    // The first request leaves `level_id` out, which asks the server to suggest a level.
    expect(await optionQueries()).toEqual([{ catedra_id: "1", student_id: "201" }]);
    // Plans for all levels and for the suggested level are offered. The quarterly plan for
    // "Inicial" also belongs to "Piano" but is missing, since the level is "Intermedio".
    expect(await menuOptions(form, page, "Plan de pago")).toEqual([
      NO_PLAN,
      "Mensual · Todos los niveles — 150.00 USD",
      "Mensual · Intermedio — 180.00 USD",
    ]);
    // Sets a currency other than the plan's, so the change back to "USD" can only come from the
    // plan.
    await form.getByLabel("Moneda").fill("ARS");
    await choose(form, page, "Plan de pago", "Mensual · Intermedio — 180.00 USD");
    expect(await form.getByLabel("Monto", { exact: true }).inputValue()).toBe("180.00");
    expect(await form.getByLabel("Moneda").inputValue()).toBe("USD");
    // The constructor carries extra days into the next month: 20 January plus 30 is day 50 of
    // January, which is 19 February.
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30);
    expect(await form.getByRole("button", { name: "Fin del período" }).textContent()).toBe(shownDay(end));

    // Choosing no level is different from not having chosen: it is sent as `level_id` "0", so the
    // server doesn't suggest one again. Only the plan for all levels remains.
    await choose(form, page, "Nivel del estudiante", "Sin nivel específico");
    await expect.poll(() => optionQueries()).toEqual([
      { catedra_id: "1", student_id: "201" },
      { catedra_id: "1", student_id: "201", level_id: "0" },
    ]);
    await expect.poll(() => menuOptions(form, page, "Plan de pago")).toEqual([NO_PLAN, "Mensual · Todos los niveles — 150.00 USD"]);

    // Without a course the level field disappears and the plans are emptied at once. The request
    // count stays at 2, so this happens without asking the server.
    await choose(form, page, "Cátedra", "Selecciona...");
    expect(await form.getByRole("button", { name: "Nivel del estudiante" }).count()).toBe(0);
    expect(await menuOptions(form, page, "Plan de pago")).toEqual([NO_PLAN]);
    await settle(page);
    expect((await optionQueries()).length).toBe(2);

    await choose(form, page, "Estudiante", "Ana Quiroga");
    await choose(form, page, "Cátedra", "Piano");
    // The "0" chosen earlier is forgotten along with the old course: the new request has no
    // `level_id` and asks for a suggestion again.
    await expect.poll(() => optionQueries().then((q) => q.at(-1))).toEqual({ catedra_id: "1", student_id: "212" });
    await settle(page);
    // The server has no level to suggest for this student, so the field falls back to no level,
    // and the hint below it still shows.
    expect(await form.getByRole("button", { name: "Nivel del estudiante" }).textContent()).toBe("Sin nivel específico");
    expect(await page.getByText("Se sugiere automáticamente según la inscripción del estudiante; puedes cambiarlo.").count()).toBe(1);
    await form.getByRole("button", { name: "Cancelar" }).click();
    await page.context().close();
  });

  it("an options answer held for the first course changes nothing after the second was chosen", async () => {
    const page = await open("admin");
    await payments(page).getByRole("button", { name: "+ Registrar pago" }).click();
    const form = modal(page, "Registrar pago");
    // Only answers for course 1, "Piano", are held back. The one for "Batería" arrives first.
    await academyControl(stack, "POST", "/staff/payments/options/delay", { query: { catedra_id: 1 }, ms: 1500 });
    await choose(form, page, "Cátedra", "Piano");
    await choose(form, page, "Cátedra", "Batería");
    await expect.poll(() => menuOptions(form, page, "Nivel del estudiante")).toEqual(["Sin nivel específico", "Inicial", "Avanzado"]);
    // Waits past the 1500 ms delay, so the late answer for "Piano" has arrived before the menus
    // are read again.
    await settle(page, 1800);
    expect(await menuOptions(form, page, "Nivel del estudiante")).toEqual(["Sin nivel específico", "Inicial", "Avanzado"]);
    // Had the late answer been applied, the plan for all levels of "Piano" would be listed here.
    expect(await menuOptions(form, page, "Plan de pago")).toEqual([NO_PLAN]);
    await page.context().close();
  });

  it("the server's messages, an unreadable amount, three capitals and one payment per double press", async () => {
    const page = await open("admin");
    await payments(page).getByRole("button", { name: "+ Registrar pago" }).click();
    const form = modal(page, "Registrar pago");
    // A dot groups thousands and a comma starts the decimals, so a comma followed by a dot can't
    // be read. The form stops by itself: nothing is posted, and the messages that come from the
    // server, such as the one for the student, don't appear yet.
    await form.getByLabel("Monto", { exact: true }).fill("1,500.50");
    await form.getByRole("button", { name: "Guardar" }).click();
    await expect.poll(() => fieldError(form, "Monto")).toBe("Escribí un monto válido.");
    expect(await fieldError(form, "Estudiante")).toBeNull();
    expect(await requests(stack, "POST")).toEqual([]);

    // "25.000" reads as twenty-five thousand and passes the form's own check, so this time the
    // request goes out and the server's messages come back.
    await form.getByLabel("Monto", { exact: true }).fill("25.000");
    await form.getByLabel("Moneda").fill("");
    // Typed key by key, as a user would, since `fill` sets the whole text at once and would skip
    // what happens on each key.
    await form.getByLabel("Moneda").pressSequentially("us");
    await form.getByRole("button", { name: "Guardar" }).click();
    await expect.poll(() => fieldError(form, "Moneda")).toBe("La moneda debe tener tres letras.");
    expect(await fieldError(form, "Monto")).toBeNull();
    expect(await fieldError(form, "Estudiante")).toBe("Elegí un estudiante.");
    expect(await fieldError(form, "Cátedra")).toBe("Elegí una cátedra.");

    await choose(form, page, "Estudiante", "Tomás Benítez");
    await choose(form, page, "Cátedra", "Piano");
    await form.getByLabel("Monto", { exact: true }).fill("1.500,50");
    await form.getByLabel("Moneda").fill("");
    await form.getByLabel("Moneda").pressSequentially("usdx");
    // The fourth letter is refused. The field's value stays in lower case; the capitals show up in
    // the request as "USD".
    expect(await form.getByLabel("Moneda").inputValue()).toBe("usd");
    await form.getByLabel("Notas").fill("  efectivo ");
    // The earlier refused save also posted, and it must not count towards the single request
    // expected below.
    await forgetRequests(stack);
    // Holds the first answer for 800 ms, so the second press falls while that save is still
    // running.
    await academyControl(stack, "POST", "/staff/academy/delay", { path: "/staff/payments", ms: 800 });
    const save = form.getByRole("button", { name: "Guardar" });
    await save.click();
    await save.click();
    await form.waitFor({ state: "detached" });
    await settle(page, 900);
    const posts = await requests(stack, "POST", "/staff/payments");
    expect(posts.length).toBe(1);
    const now = new Date();
    // "1.500,50" was sent as the number 1500.5, the notes were trimmed, and level 12 is the
    // suggested one, which was never picked by hand. The period isn't compared here but through
    // the table row below.
    expect(posts[0].body).toMatchObject({ student_id: 201, catedra_id: 1, level_id: 12, payment_plan_id: null, amount: 1500.5, currency: "USD", paid_at: day(now), status: "paid", notes: "efectivo" });
    await expect.poll(async () => (await tableRows(payments(page)))[0].slice(0, 6)).toEqual([
      "Tomás Benítez",
      "Piano",
      "Intermedio",
      shownDay(now),
      shownDay(new Date(now.getTime() + 2_592_000_000)),
      "USD 1.500,50",
    ]);
    await page.context().close();
  });

  it("edits: 'level_id' 0 without a level, a 150.00 payment saved unchanged sends 150, a plan fills the period", async () => {
    const page = await open("admin");
    const list = payments(page);
    // The fourth row shows "—" as its level. Editing it must send `level_id` "0", so that the
    // server keeps the payment without a level and doesn't suggest one.
    await list.locator(".web-table tbody tr").nth(3).getByRole("button", { name: "Editar" }).click();
    let form = modal(page, "Editar pago");
    await expect.poll(() => optionQueries()).toEqual([{ catedra_id: "1", student_id: "203", level_id: "0" }]);
    await form.getByRole("button", { name: "Cancelar" }).click();
    await form.waitFor({ state: "detached" });

    await list.locator(".web-table tbody tr").first().getByRole("button", { name: "Editar" }).click();
    form = modal(page, "Editar pago");
    expect(await form.getByLabel("Monto", { exact: true }).inputValue()).toBe("150.00");
    // The level appears only after the options answer. Saving before that could send the payment
    // without its level.
    await expect.poll(() => form.getByRole("button", { name: "Nivel del estudiante" }).textContent()).toBe("Inicial");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    const put = (await requests(stack, "PUT"))[0];
    expect(put.path).toBe("/staff/payments/900");
    // Nothing was edited, so the body must repeat the stored payment. The amount is the delicate
    // part: the field shows "150.00" with a decimal dot, and reading that dot as a thousands mark
    // would send 15000.
    expect(put.body).toEqual({
      student_id: 1,
      catedra_id: 1,
      level_id: 11,
      payment_plan_id: null,
      period_start: "2025-01-01",
      period_end: "2025-01-28",
      amount: 150,
      currency: "USD",
      paid_at: "2025-01-01",
      status: "paid",
      notes: "Pagó en efectivo.",
    });

    await list.locator(".web-table tbody tr").first().getByRole("button", { name: "Editar" }).click();
    form = modal(page, "Editar pago");
    // The plans arrive with the options answer, so the menu is read repeatedly until the quarterly
    // one is there.
    await expect.poll(() => menuOptions(form, page, "Plan de pago")).toContain("Trimestral · Inicial — 400.00 USD");
    await choose(form, page, "Plan de pago", "Trimestral · Inicial — 400.00 USD");
    // The period starts on 1 January 2025 and now ends on 1 April, which is 31 + 28 + 31 = 90 days
    // later. The old end, 28 January, is replaced.
    expect(await form.getByRole("button", { name: "Fin del período" }).textContent()).toBe("01/04/2025");
    expect(await form.getByLabel("Monto", { exact: true }).inputValue()).toBe("400.00");
    await settle(page);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/payment_form_plan", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("as a teacher: the courses they teach, and no 'Planes de pago' in the drawer", async () => {
    const page = await open("profesor");
    const list = payments(page);
    // "Canto", which the administrator can filter by, is missing: the menu holds only this
    // teacher's courses.
    expect(await menuOptions(list, page, "Filtrar por cátedra")).toEqual(["Todas las cátedras", "Piano", "Batería"]);
    const d = await openDrawer(page);
    const sub = d.getByTestId("drawer-submenu-payments");
    expect(await sub.locator(".drawer-sublink").allTextContents()).toEqual(["Pagos registrados", "Comprobantes"]);
    await page.keyboard.press("Escape");
    await page.context().close();
  });
});

describe("payment plans", () => {
  it("lists without a query: all levels, a cycle without label, the amount as es-AR money", async () => {
    // `open` isn't used because it drops the recorded requests after the list has loaded, and this
    // test checks that very load.
    const page = await stack.newPage();
    await signIn(page, stack, "admin");
    await forgetRequests(stack);
    await openPaymentsLink(page, "Planes de pago");
    const list = plansScreen(page);
    await list.locator(".web-table tbody tr").first().waitFor();
    expect((await requests(stack, "GET", "/staff/payment-plans")).map((r) => r.query)).toEqual([{}]);
    // The last plan's cycle has no label, so its raw key "semestral" is shown. The capitals of the
    // other cycles come from their labels.
    expect((await tableRows(list)).map((r) => r.slice(0, 4))).toEqual([
      ["Piano", "Todos los niveles", "Mensual", "USD 150,00"],
      ["Piano", "Inicial", "Trimestral", "USD 400,00"],
      ["Piano", "Intermedio", "Mensual", "USD 180,00"],
      ["Batería", "Inicial", "Mensual", "ARS 1.500,50"],
      ["Canto", "Inicial", "semestral", "USD 90,00"],
    ]);
    await settle(page);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/plans_table", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("a new plan: defaults, 'Nivel' only with a course, 'Todos los niveles' as null, 12,5 and usd", async () => {
    const page = await open("admin", "Planes de pago");
    await plansScreen(page).getByRole("button", { name: "+ Nuevo plan" }).click();
    const form = modal(page, "Nuevo plan");
    await form.getByRole("button", { name: named("Ciclo") }).waitFor();
    expect(await form.getByRole("button", { name: named("Ciclo") }).textContent()).toBe("Mensual");
    expect(await form.getByLabel("Moneda").inputValue()).toBe("USD");
    expect(await form.getByLabel("Monto", { exact: true }).inputValue()).toBe("");
    // The levels belong to a course, so the field doesn't exist until one is chosen.
    expect(await form.getByRole("button", { name: named("Nivel") }).count()).toBe(0);
    await choose(form, page, "Cátedra", "Piano");
    await expect.poll(() => menuOptions(form, page, "Nivel")).toEqual(["Todos los niveles", "Inicial", "Intermedio"]);
    await choose(form, page, "Nivel", "Inicial");
    await choose(form, page, "Cátedra", "Selecciona...");
    expect(await form.getByRole("button", { name: named("Nivel") }).count()).toBe(0);
    await choose(form, page, "Cátedra", "Piano");
    expect(await form.getByRole("button", { name: named("Nivel") }).textContent()).toBe("Todos los niveles");
    await choose(form, page, "Ciclo", "Trimestral");
    // The dot groups thousands, so this is twelve thousand: 12000 in the request and "USD
    // 12.000,00" in the table.
    await form.getByLabel("Monto", { exact: true }).fill("12.000");
    await form.getByLabel("Moneda").fill("");
    await form.getByLabel("Moneda").pressSequentially("usd");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    const post = (await requests(stack, "POST", "/staff/payment-plans"))[0];
    // Comparing the JSON text is stricter than `toEqual`: the order of the keys counts too, and
    // `level_id` must be present as null, not left out.
    expect(JSON.stringify(post.body)).toBe(JSON.stringify({ catedra_id: 1, level_id: null, cycle: "quarterly", amount: 12000, currency: "USD" }));
    // A new plan is added at the end of the list, unlike a new payment, which comes first.
    await expect.poll(async () => (await tableRows(plansScreen(page))).at(-1)?.slice(0, 4)).toEqual(["Piano", "Todos los niveles", "Trimestral", "USD 12.000,00"]);
    await page.context().close();
  });

  it("a teacher reaching the plans gets the server's refusal", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    // The drawer has no link to the plans for a teacher, so the screen is opened directly through
    // the test hook.
    await page.evaluate(() =>
      (window as unknown as { __tolvaTest: { openStaffRoute(r: string): void } }).__tolvaTest.openStaffRoute("paymentPlans"),
    );
    // The refusal is the server's own message, shown in place of the list. The button for a new
    // plan must be absent as well.
    await plansScreen(page).getByText("Solo un administrador puede gestionar los planes de pago.").waitFor();
    expect(await plansScreen(page).getByRole("button", { name: "+ Nuevo plan" }).count()).toBe(0);
    await page.context().close();
  });
});
