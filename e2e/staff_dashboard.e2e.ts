// The staff dashboard in Chromium against the fake academy, as a teacher and as an administrator:
// the courses grid, the figures, the upcoming classes with the way into a running one, the
// latest payments, and answers with gaps or failures.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn, type Stack, startStack } from "./support";

const SHOT_TOLERANCE = 0.01;
/**
 * The overrides below are stored under this user id, and signing in as "profesor" has to reach the
 * same user for them to show on the page.
 */
const TEACHER = 2;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// When startStack rejects, stack stays undefined and the optional call does nothing, so the start
// failure is not joined by a second error from here.
afterAll(async () => {
  await stack?.close();
});
// One stack serves every test in this file, so the answers a test overrides are put back here. As
// a hook it also runs after a failed test, which a call at the end of the test body would not.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
});

const dashboard = (page: Page) => page.getByTestId("staff-dashboard");
const selected = (page: Page) => page.locator('nav.staff-tab-bar [aria-current="page"]').getAttribute("aria-label");
/**
 * A page can hold several tab stacks with several routes each, so the selector narrows to the
 * shown stack and then to its top route. textContent throws when a locator matches more than one
 * element, so dropping either condition could break this.
 */
const topTitle = (page: Page) =>
  page
    .locator('[data-testid^="staff-tab-stack-"][data-shown="true"] .tolva-route[data-top="true"] .staff-title')
    .textContent();

/**
 * Overrides meant for the first load must be set before calling this, because it signs in and
 * waits for a figure card. It cannot serve a test whose first dashboard answer fails: no card
 * appears then and the wait times out.
 */
async function open(role: "profesor" | "admin", viewport?: { width: number; height: number }): Promise<Page> {
  const page = await stack.newPage(viewport ? { viewport } : {});
  await signIn(page, stack, role);
  await dashboard(page).locator(".stat-card").first().waitFor();
  return page;
}

/**
 * Pairs each card's label with its value in page order, in a single call into the page.
 * evaluateAll does not wait for elements, so it relies on open having seen a card; with none it
 * gives an empty list.
 */
const figures = (page: Page) =>
  dashboard(page)
    .locator(".stat-card")
    .evaluateAll((cards) =>
      cards.map((c) => [c.querySelector(".stat-card-label")?.textContent, c.querySelector(".stat-card-value")?.textContent]),
    );

describe("as a teacher", () => {
  it("greets, shows the teacher's courses, four figures, the classes and the payments", async () => {
    const page = await open("profesor");
    const d = dashboard(page);
    expect(await d.locator(".staff-heading").textContent()).toBe("Hola, Martín Gómez");
    await d.getByText("Tus cátedras", { exact: true }).waitFor();
    expect(await d.locator(".dash-course-name").allTextContents()).toEqual(["Piano", "Batería"]);
    // textContent ignores CSS, so the capitals are in the label text itself and not the effect of
    // a text-transform.
    expect(await figures(page)).toEqual([
      ["CÁTEDRAS", "2"],
      ["ESTUDIANTES ACTIVOS", "3"],
      ["EN MORA", "1"],
      ["FORMULARIOS POR CALIFICAR", "2"],
    ]);
    // Index 2 is "EN MORA", whose value is 1 here. getComputedStyle reports colours in rgb() form,
    // whatever notation the stylesheet uses.
    expect(await d.locator(".stat-card-value").nth(2).evaluate((el) => getComputedStyle(el).color)).toBe("rgb(169, 74, 92)");

    // count() answers at once without waiting, so the classes have to be on the page as soon as
    // the figures are.
    const classes = d.getByTestId("dash-class");
    // The live and scheduled classes of "Clases".
    expect(await classes.count()).toBe(5);
    const live = classes.nth(0);
    expect(await live.locator(".web-pill-label").textContent()).toBe("En vivo");
    expect(await live.locator(".web-pill").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(43, 115, 123)");
    expect(await live.locator(".dash-class-line").allTextContents()).toEqual(["Piano · Inicial", "07/03/2025 18:15"]);
    const scheduled = classes.nth(1);
    expect(await scheduled.locator(".web-pill").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(169, 74, 92)");
    // Only a running class offers the way in; the scheduled one next to it must have no such
    // button.
    expect(await scheduled.getByRole("button", { name: "Entrar al aula" }).count()).toBe(0);
    // Without "scheduled_at": no date line.
    expect(await classes.nth(2).locator(".dash-class-line").allTextContents()).toEqual(["Piano · Intermedio"]);

    const rows = d.locator(".web-table tbody tr");
    // Reads all cells in one call, so a redraw cannot mix two states. The second payment has an
    // empty last cell: a missing date shows as nothing, not as a dash or a made-up day.
    expect(await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)))).toEqual([
      ["Lucía Fernández", "Piano", "ARS 25.000,00", "07/03/2025"],
      ["Valentina Sosa", "Batería", "ARS 22.000,00", ""],
    ]);
    // Taken before the click below, which opens the call and would change the picture. Disabling
    // animations keeps a half-finished transition out of it.
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/dashboard_teacher", SHOT_TOLERANCE);

    // "Entrar al aula" opens the call of that class as staff.
    await live.getByRole("button", { name: "Entrar al aula" }).click();
    // The click returns before the call has opened, so the id is polled. The cast is needed
    // because the page's test hook is not part of the Window type.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __tolvaTest: { liveCallClassId(): number | null } }).__tolvaTest.liveCallClassId()))
      .toBe(601);
    await page.context().close();
  });

  it("a course card opens its course in 'Más'; 'Ver todas' selects 'Clases'", async () => {
    const page = await open("profesor");
    await dashboard(page).locator(".dash-course", { hasText: "Batería" }).click();
    // Polled because the tab changes some time after the click; the title is checked next to show
    // that the course page, not just the tab, was reached.
    await expect.poll(() => selected(page)).toBe("Más");
    await expect.poll(() => topTitle(page)).toBe("Cátedra");
    await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Inicio", exact: true }).click();
    await dashboard(page).getByRole("button", { name: "Ver todas" }).click();
    await expect.poll(() => selected(page)).toBe("Clases");
    await page.context().close();
  });

  it("without courses, classes or payments says so; 'Crear una' selects 'Clases'", async () => {
    // The courses come from the navigation answer and the rest from the dashboard answer, so an
    // empty screen needs both overrides, placed before signing in.
    await academyControl(stack, "POST", "/staff/nav", { user_id: TEACHER, body: { catedras: [] } });
    await academyControl(stack, "POST", "/staff/dashboard", {
      user_id: TEACHER,
      body: { is_admin: false, stats: {}, upcoming_classes: [], recent_payments: [] },
    });
    const page = await open("profesor");
    const d = dashboard(page);
    await d.getByText("Todavía no tenés cátedras asignadas.").waitFor();
    // The empty stats object still gives four cards, each missing number showing as "0". That is
    // also why open finds a card to wait for.
    expect((await figures(page)).map((f) => f[1])).toEqual(["0", "0", "0", "0"]);
    expect(await d.locator(".web-table th").allTextContents()).toEqual(["ESTUDIANTE", "CÁTEDRA", "MONTO", "FECHA"]);
    // The empty table keeps one row of four cells, with the message in the first and three blanks
    // after it.
    expect(await d.locator(".web-table tbody td").allTextContents()).toEqual(["Todavía no hay pagos registrados.", "", "", ""]);
    await d.getByText("No tenés videoclases programadas.", { exact: false }).waitFor();
    await d.getByText("Crear una").click();
    await expect.poll(() => selected(page)).toBe("Clases");
    await page.context().close();
  });

  it("answers of another shape, text ids and markup show as empty or as text, and open nothing", async () => {
    // The first id is text that contains slashes and the second course has no id at all; a name
    // that is a number, 5, is expected to show as an empty string.
    await academyControl(stack, "POST", "/staff/nav", {
      user_id: TEACHER,
      body: { catedras: [{ id: "3/../users", name: "<img src=x onerror=alert(1)>" }, { name: 5 }] },
    });
    await academyControl(stack, "POST", "/staff/dashboard", {
      user_id: TEACHER,
      body: {
        stats: "muchos",
        upcoming_classes: [{ id: "7/../end", title: "<b>Clase</b>", status: "live", status_label: 3 }, 4],
        recent_payments: { a: 1 },
      },
    });
    const page = await open("profesor");
    const d = dashboard(page);
    expect(await d.locator(".dash-course-name").allTextContents()).toEqual(["<img src=x onerror=alert(1)>", ""]);
    // The name above was read back as literal text; finding no matching img element confirms that
    // it was not parsed as markup.
    expect(await d.locator("img[src=x]").count()).toBe(0);
    // Of the two entries sent, the bare number 4 is left out and only the object becomes a class.
    expect(await d.locator(".dash-class-title").allTextContents()).toEqual(["<b>Clase</b>"]);
    // The status "live" still brings the button, but the id is text, so pressing it must open no
    // call. The same goes for the course card clicked next.
    await d.getByRole("button", { name: "Entrar al aula" }).click();
    await d.locator(".dash-course").first().click();
    // There is nothing to poll for when the expected result is that nothing happens, so a fixed
    // pause gives a wrong navigation time to show.
    await page.waitForTimeout(200);
    expect(await selected(page)).toBe("Inicio");
    expect(
      await page.evaluate(() => (window as unknown as { __tolvaTest: { liveCallClassId(): number | null } }).__tolvaTest.liveCallClassId()),
    ).toBeNull();
    // An object where a list is expected counts as no payments.
    await d.getByText("Todavía no hay pagos registrados.").waitFor();
    await page.context().close();
  });

  it("shows the error only while there is no answer", async () => {
    await academyControl(stack, "POST", "/staff/dashboard", { user_id: TEACHER, status: 500 });
    // Signs in by hand instead of through open, which would wait for a figure card that this test
    // expects to be absent.
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    await dashboard(page).getByText("Error del servidor de prueba.").waitFor();
    expect(await dashboard(page).locator(".stat-card").count()).toBe(0);
    await page.context().close();
  });
});

describe("refresh", () => {
  it("a failed pull to refresh keeps the data on screen, without the error", async () => {
    const page = await open("profesor");
    const d = dashboard(page);
    // Drags down from the top of the heading in 20 moves of 15 px, 300 px in all, so the page sees
    // a run of move events rather than one jump.
    const pull = async () => {
      const box = (await d.locator(".staff-heading").boundingBox())!;
      await page.mouse.move(box.x + 20, box.y);
      await page.mouse.down();
      for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20, box.y + i * 15);
      await page.mouse.up();
    };
    // Clears the calls recorded while signing in; otherwise the first load of the dashboard would
    // satisfy the poll below before any refresh. The failure is set only now, so that this first
    // load could succeed.
    await academyControl(stack, "DELETE", "/staff/calls");
    await academyControl(stack, "POST", "/staff/dashboard", { user_id: TEACHER, status: 500 });
    await pull();
    await expect
      .poll(async () => ((await academyControl(stack, "GET", "/staff/calls")) as { path: string }[]).map((c) => c.path))
      .toContain("/staff/dashboard");
    // A recorded call does not mean that the page has handled its answer, so the failed one gets a
    // moment to arrive before the old figures are checked.
    await page.waitForTimeout(300);
    expect(await d.locator(".stat-card-value").first().textContent()).toBe("2");
    expect(await d.getByText("Error del servidor de prueba.").count()).toBe(0);
    await page.context().close();
  });
});

describe("as an administrator", () => {
  it("shows every course and five figures, the last 'Usuarios totales'", async () => {
    const page = await open("admin");
    const d = dashboard(page);
    await d.getByText("Cátedras de la academia", { exact: true }).waitFor();
    expect(await d.locator(".dash-course-name").allTextContents()).toEqual(["Piano", "Batería", "Canto"]);
    const f = await figures(page);
    expect(f.length).toBe(5);
    expect(f[4]).toEqual(["USUARIOS TOTALES", "6"]);
    // A class without a level shows only its course.
    expect(await d.getByTestId("dash-class").last().locator(".dash-class-line").first().textContent()).toBe("Canto");
    await page.context().close();
  });

  // The rows fit side margins of 32 px in total and gaps of 12 px: 3 × 192 + 2 × 12 + 32 = 632, 2
  // × 194 + 12 + 32 = 432 and 2 × 274 + 12 + 32 = 592. At 592 a third column would leave under 179
  // px a card, so two wide ones are expected.
  it.each([
    [632, 3, 192],
    [432, 2, 194],
    [592, 2, 274],
  ])("at %i px the course grid has %i columns of %i px", async (width, columns, cardWidth) => {
    const page = await open("admin", { width, height: 900 });
    // Tops are rounded so that cards of one row compare as equal; widths stay exact for the
    // half-pixel check below.
    const boxes = await dashboard(page)
      .locator(".dash-course")
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [Math.round(r.top), r.width]));
    expect(boxes.every(([, w]) => Math.abs(w - cardWidth) < 0.5)).toBe(true);
    // Cards that share the first card's top form the first row, and their number is the number of
    // columns. The administrator has three courses, so a row can hold no more than three.
    expect(boxes.filter(([top]) => top === boxes[0][0]).length).toBe(Math.min(columns, 3));
    await page.context().close();
  });
});
