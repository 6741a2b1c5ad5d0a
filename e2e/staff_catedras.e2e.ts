// The courses administration, one course with its levels and the levels overview in Chromium
// against the fake academy, as an administrator and as a teacher.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { academyData } from "../tools/fake_academy/routes/staff_academy";
import { expectScreenshot } from "./screenshot_check";
import {
  confirmDialog,
  fieldError,
  forgetRequests,
  modal,
  openAcademy,
  openCourses,
  requests,
  settle,
  tableRows,
  topPage,
} from "./staff_academy_support";
import { academyControl, signIn, type Stack, startStack } from "./support";

const SHOT_TOLERANCE = 0.01;

/**
 * All tests of this file share one running stack, so whatever a test changes in the academy stays
 * there until the reset below. Pages are not shared: each test opens its own and closes that
 * page's context at the end.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call matters when startStack fails: stack is then still undefined, and a plain
  // call would add a second error on top of the one that explains the failure.
  await stack?.close();
});
// Runs after failed tests too. Tests here create and delete courses and levels and edit the
// academy's data in place, while others expect the exact seeded names, ids and counts.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
});

/**
 * Locators are lazy: they search again at each use, so a constant such as 'view' stays usable
 * after the page has moved elsewhere and come back.
 */
const courses = (page: Page) => topPage(page).getByTestId("staff-catedras");
const course = (page: Page) => topPage(page).getByTestId("staff-catedra");
const levels = (page: Page) => topPage(page).getByTestId("staff-levels");
/**
 * Matches the whole text of the name element, so a teacher or description holding the same word
 * does not select a card. The name goes into the regular expression unescaped, so pass names
 * without special characters.
 */
const card = (page: Page, name: string) =>
  courses(page)
    .getByTestId("catedra-card")
    .filter({ has: page.locator(".admin-catedra-card-name", { hasText: new RegExp(`^${name}$`) }) });
const selectedTab = (page: Page) => page.locator('nav.staff-tab-bar [aria-current="page"]').getAttribute("aria-label");

async function signedIn(role: "admin" | "profesor"): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, role);
  return page;
}

/**
 * Needs at least one course, or the wait for the first card times out. The log is cleared after
 * that wait, so the list's own first load is not counted by tests that look at requests later.
 */
async function openCourseList(page: Page): Promise<void> {
  await openCourses(page);
  await courses(page).getByTestId("catedra-card").first().waitFor();
  await forgetRequests(stack);
}

describe("courses", () => {
  it("shows the cards with their teachers, counts and state", async () => {
    const page = await signedIn("admin");
    await openCourseList(page);
    const cards = courses(page).getByTestId("catedra-card");
    // allTextContents does not wait for anything; it can be read at once because openCourseList
    // has already waited for a card.
    expect(await cards.locator(".admin-catedra-card-name").allTextContents()).toEqual(["Piano", "Batería", "Canto", "Guitarra"]);
    expect(await cards.locator(".admin-catedra-card-teachers").allTextContents()).toEqual([
      "Martín Gómez, Sofía Herrera",
      "Martín Gómez",
      "Sin profesor asignado",
      "Sofía Herrera",
    ]);
    // The two counts are neighbouring elements, so their texts join without a space. The 3
    // students are the sum over Piano's levels: 0 in Inicial and 3 in Intermedio.
    expect(await card(page, "Piano").locator(".admin-catedra-card-counts").textContent()).toBe("2 niveles3 estudiantes");
    // The two checks work as a pair: one badge among all cards, and that one on Guitarra, so the
    // other three cards carry none.
    expect(await cards.getByText("Inactiva", { exact: true }).count()).toBe(1);
    expect(await card(page, "Guitarra").getByText("Inactiva", { exact: true }).count()).toBe(1);
    await settle(page, 200);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/course_cards", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("a new course starts with 'nota', active and no teacher; editing sends the teachers back in order", async () => {
    const page = await signedIn("admin");
    await openCourseList(page);
    await courses(page).getByRole("button", { name: "+ Nueva cátedra" }).click();
    let form = modal(page, "Nueva cátedra");
    expect(await form.locator(".admin-catedra-icon-tile.selected").getAttribute("title")).toBe("Nota musical");
    expect(await form.getByRole("checkbox", { name: "Cátedra activa" }).isChecked()).toBe(true);
    // Limited to the teachers' boxes, because the 'Cátedra activa' box in the same form is ticked
    // and would be counted too.
    expect(await form.locator(".academy-wrap").getByRole("checkbox", { checked: true }).count()).toBe(0);
    // Saving with no name leaves the form open with its message, and the same form is then filled
    // in and saved.
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.getByRole("alert").getByText("El nombre es obligatorio.").waitFor();
    await form.getByLabel("Nombre", { exact: true }).fill(" Violín ");
    await form.getByLabel("Descripción").fill("  Cuerdas frotadas  ");
    await form.getByRole("button", { name: "Violín" }).click();
    // Ticked in the opposite order to the list, which shows Martín first. The body below must hold
    // [210, 2], the order of ticking, and not the list's [2, 210].
    await form.getByRole("checkbox", { name: "Sofía Herrera" }).click();
    await form.getByRole("checkbox", { name: "Martín Gómez" }).click();
    await form.getByRole("button", { name: "Guardar" }).click();
    // The form closes once the save has succeeded, so waiting for it to go ensures the request is
    // in the log before it is read.
    await form.waitFor({ state: "detached" });
    // Taking the last entry makes it irrelevant whether the attempt without a name reached the
    // server. The name and description were typed with outer spaces and must arrive trimmed.
    expect((await requests(stack, "POST", "/staff/catedras")).at(-1)?.body).toEqual({
      name: "Violín",
      description: "Cuerdas frotadas",
      icon: "violin",
      is_active: true,
      profesores: [210, 2],
    });
    await card(page, "Violín").waitFor();

    await card(page, "Piano").getByRole("button", { name: "Editar" }).click();
    form = modal(page, "Editar cátedra");
    // Reads the ticked state inside the page in a single pass and returns the labels in the order
    // in which the form lists them.
    const ticked = await form.locator(".academy-wrap .academy-check").evaluateAll((checks) =>
      checks.filter((c) => (c.querySelector("input") as HTMLInputElement).checked).map((c) => c.textContent),
    );
    expect(ticked).toEqual(["Martín Gómez", "Sofía Herrera"]);
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    // Nothing was changed in the form, so the body must repeat the course as it stood, including
    // the teachers' order 2, 210.
    expect((await requests(stack, "PUT", "/staff/catedras/1")).at(-1)?.body).toEqual({
      name: "Piano",
      description: "Lectura, técnica y repertorio.",
      icon: "piano",
      is_active: true,
      profesores: [2, 210],
    });
    await page.context().close();
  });

  it("without teachers to offer, the form says so and sends the course's own", async () => {
    const data = academyData(stack.academy.state);
    // Changes the academy's state directly, before signing in, so the form's first answer already
    // has nobody with the teacher role to offer.
    for (const u of data.users) u.roles = u.roles.filter((r) => r !== "profesor");
    const page = await signedIn("admin");
    await openCourseList(page);
    await card(page, "Batería").getByRole("button", { name: "Editar" }).click();
    const form = modal(page, "Editar cátedra");
    await form.getByText("No hay profesores registrados todavía.", { exact: true }).waitFor();
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    // Teacher 2 can no longer be ticked or even seen in the form, yet stays in the body. Building
    // the list from the visible boxes alone would silently remove him from the course on any save.
    expect((await requests(stack, "PUT", "/staff/catedras/2")).at(-1)?.body).toMatchObject({ profesores: [2] });
    await page.context().close();
  });

  it("deletes after the confirmation; 'Ver niveles' opens the course and its return reloads the counts", async () => {
    const page = await signedIn("admin");
    await openCourseList(page);
    await card(page, "Guitarra").getByRole("button", { name: "Eliminar" }).click();
    const alert = await confirmDialog(page, "¿Eliminar esta cátedra? Se eliminará todo su contenido asociado.");
    // Searched inside the dialog, since the cards behind it have buttons with the same name and a
    // click needs a single match.
    await alert.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(() => courses(page).getByTestId("catedra-card").count()).toBe(3);

    await card(page, "Batería").getByRole("button", { name: "Ver niveles" }).click();
    await course(page).locator(".course-name", { hasText: "Batería" }).waitFor();
    await course(page).getByRole("button", { name: "+ Nuevo nivel" }).click();
    const form = modal(page, "Nuevo nivel");
    await form.getByLabel("Nombre del nivel").fill("Experto");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    // Batería starts with two levels. Waiting for the third row makes sure the new one has been
    // loaded before leaving the course.
    await expect.poll(async () => (await tableRows(course(page))).length).toBe(3);
    // Cleared just before going back, so that the single GET expected below can only come from the
    // return to the list.
    await forgetRequests(stack);
    await topPage(page).getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => card(page, "Batería").locator(".admin-catedra-card-counts").textContent()).toBe(
      "3 niveles1 estudiante",
    );
    expect((await requests(stack, "GET", "/staff/catedras")).length).toBe(1);
    await page.context().close();
  });
});

describe("one course", () => {
  it("edits levels: the table, 'Orden' from 'next_order', whole numbers and the server's messages", async () => {
    const page = await signedIn("admin");
    await openCourses(page, "Piano");
    const view = course(page);
    await view.locator(".course-name", { hasText: "Piano" }).waitFor();
    expect(await view.locator(".course-description").textContent()).toBe("Lectura, técnica y repertorio.");
    expect(await view.locator(".web-table th").allTextContents()).toEqual([
      "#",
      "NOMBRE",
      "DURACIÓN POR DEFECTO",
      "ESTUDIANTES",
      "",
    ]);
    // The fifth cell holds the action buttons and is cut off. Intermedio has no default duration
    // and shows a dash.
    expect((await tableRows(view)).map((r) => r.slice(0, 4))).toEqual([
      ["1", "Inicial", "30 días", "0"],
      ["2", "Intermedio", "—", "3"],
    ]);
    await forgetRequests(stack);

    await view.getByRole("button", { name: "+ Nuevo nivel" }).click();
    let form = modal(page, "Nuevo nivel");
    // The seeded levels have orders 1 and 2, so the form proposes 3.
    expect(await form.getByLabel("Orden").inputValue()).toBe("3");
    expect(await form.getByLabel("Duración por defecto (días)").getAttribute("placeholder")).toBe("Opcional");
    await form.getByText("Se puede ajustar de forma individual por estudiante al inscribirlo.").waitFor();
    await form.getByLabel("Nombre del nivel").fill("Avanzado");
    // The fields have to be plain text inputs for this: Playwright refuses to fill a number input
    // with letters, and the form's own message could never be tested.
    await form.getByLabel("Orden").fill("tres");
    await form.getByRole("button", { name: "Guardar" }).click();
    await expect.poll(() => fieldError(form, "Orden")).toBe("El orden tiene que ser un número entero desde 1.");
    // A whole number, but below 1. The duration is made wrong in the same attempt to show that
    // both fields are checked together and each gets its message, instead of stopping at the
    // first.
    await form.getByLabel("Orden").fill("-2");
    await form.getByLabel("Duración por defecto (días)").fill("abc");
    await form.getByRole("button", { name: "Guardar" }).click();
    await expect
      .poll(() => fieldError(form, "Duración por defecto (días)"))
      .toBe("La duración tiene que ser un número entero de días mayor que 0.");
    expect(await fieldError(form, "Orden")).toBe("El orden tiene que ser un número entero desde 1.");
    // Both refused attempts ended in the form: not one request went out for them.
    expect(await requests(stack, "POST", "/staff/catedras/1/levels")).toEqual([]);
    // Outer spaces are accepted, and the body below carries the numbers 3 and 16, not the typed
    // strings.
    await form.getByLabel("Orden").fill(" 3 ");
    await form.getByLabel("Duración por defecto (días)").fill("16");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    expect((await requests(stack, "POST", "/staff/catedras/1/levels")).at(-1)?.body).toEqual({
      name: "Avanzado",
      order: 3,
      default_duration_days: 16,
    });
    await expect.poll(async () => (await tableRows(view)).map((r) => r.slice(0, 4))).toEqual([
      ["1", "Inicial", "30 días", "0"],
      ["2", "Intermedio", "—", "3"],
      ["3", "Avanzado", "16 días", "0"],
    ]);

    // Editing starts from the level's own values; an order taken by another level is refused.
    await view.getByRole("button", { name: "Editar" }).nth(1).click();
    form = modal(page, "Editar nivel");
    expect(await form.getByLabel("Orden").inputValue()).toBe("2");
    expect(await form.getByLabel("Duración por defecto (días)").inputValue()).toBe("");
    // Order 1 belongs to Inicial. The form cannot settle this by itself as it does with 'tres', so
    // the refusal arrives as a general alert and the form stays open until it is cancelled.
    await form.getByLabel("Orden").fill("1");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.getByRole("alert").getByText("Ya hay un nivel con ese orden.").waitFor();
    await form.getByRole("button", { name: "Cancelar" }).click();
    await form.waitFor({ state: "detached" });

    // The third row is Avanzado, created above. Deleting it brings the table back to the two
    // seeded levels.
    await view.getByRole("button", { name: "Eliminar" }).nth(2).click();
    const alert = await confirmDialog(page, "¿Eliminar este nivel?");
    await alert.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(async () => (await tableRows(view)).length).toBe(2);
    await page.context().close();
  });

  it("without 'can_edit': four columns and no actions; an empty course says it has no levels", async () => {
    const page = await signedIn("profesor");
    // Opens course 3 through the page's test hook, without passing through the list. The cast is
    // needed because the Window type does not declare the hook.
    await page.evaluate(() => (window as unknown as { __tolvaTest: { openStaffCatedra(id: number): void } }).__tolvaTest.openStaffCatedra(3));
    const view = course(page);
    await view.locator(".course-name", { hasText: "Canto" }).waitFor();
    expect(await view.locator(".course-description").count()).toBe(0);
    // An administrator gets five headings; the one above the actions is gone here. These counts do
    // not wait, so they mean something only after the course's name has appeared.
    expect(await view.locator(".web-table th").count()).toBe(4);
    expect(await view.getByRole("button", { name: "+ Nuevo nivel" }).count()).toBe(0);
    expect(await view.getByRole("button", { name: "Editar" }).count()).toBe(0);
    expect(await view.getByRole("button", { name: "Eliminar" }).count()).toBe(0);
    await page.context().close();

    const admin = await signedIn("admin");
    await admin.evaluate(() => (window as unknown as { __tolvaTest: { openStaffCatedra(id: number): void } }).__tolvaTest.openStaffCatedra(4));
    await course(admin).locator(".course-name", { hasText: "Guitarra" }).waitFor();
    // The message takes the first of five cells, matching the administrator's five columns. With
    // no right to edit, the same row has four.
    expect(await tableRows(course(admin))).toEqual([["Todavía no hay niveles definidos.", "", "", "", ""]]);
    await admin.context().close();
  });

  it("the back link reaches the dashboard, also when opened from the course list", async () => {
    const page = await signedIn("admin");
    await openCourses(page, "Batería");
    await course(page).getByRole("button", { name: "Panel de cátedras" }).click();
    await expect.poll(() => selectedTab(page)).toBe("Inicio");
    await page.getByTestId("staff-dashboard").waitFor();

    // This time the course list lies beneath the course. The link must go past it to the
    // dashboard, unlike 'Volver', which goes back a single step.
    await openCourseList(page);
    await card(page, "Canto").getByRole("button", { name: "Ver niveles" }).click();
    await course(page).locator(".course-name", { hasText: "Canto" }).waitFor();
    await course(page).getByRole("button", { name: "Panel de cátedras" }).click();
    await expect.poll(() => selectedTab(page)).toBe("Inicio");
    await page.context().close();
  });
});

describe("levels overview", () => {
  // evaluate waits for the element, so reading the filter also waits for the material page to
  // open. Attributes are strings, hence "2" and "22" in the checks below.
  const filterOf = (page: Page) =>
    topPage(page)
      .getByTestId("folders-filter")
      .evaluate((el) => [el.getAttribute("data-catedra-id"), el.getAttribute("data-level-id")]);

  it("shows each course with its levels and opens their material and the course", async () => {
    const page = await signedIn("admin");
    await openAcademy(page, "Niveles");
    const view = levels(page);
    await view.getByTestId("levels-card").first().waitFor();
    // Takes one snapshot of all cards. A card without the muted note gives null, which separates
    // the courses with levels from Guitarra, which shows the note in place of tiles.
    const cards = await view.getByTestId("levels-card").evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector(".levels-card-name")?.textContent,
        icon: el.querySelector(".tolva-instrument-icon")?.getAttribute("data-instrument"),
        tiles: [...el.querySelectorAll(".levels-tile")].map((t) => t.textContent),
        note: el.querySelector(".levels-muted")?.textContent ?? null,
      })),
    );
    expect(cards).toEqual([
      { name: "Piano", icon: "piano", tiles: ["Inicial0 estudiantes", "Intermedio3 estudiantes"], note: null },
      { name: "Batería", icon: "bateria", tiles: ["Inicial1 estudiante", "Avanzado0 estudiantes"], note: null },
      { name: "Canto", icon: "", tiles: ["Inicial1 estudiante"], note: null },
      { name: "Guitarra", icon: "guitarra", tiles: [], note: "Esta cátedra todavía no tiene niveles definidos." },
    ]);
    await settle(page, 200);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/levels_overview", SHOT_TOLERANCE);
    await forgetRequests(stack);

    // Batería is the one course here with a level Avanzado, so the text finds a single tile.
    // 'Inicial' would match three and make the click fail.
    await view.getByTestId("level-tile").filter({ hasText: "Avanzado" }).click();
    expect(await filterOf(page)).toEqual(["2", "22"]);
    await topPage(page).getByRole("button", { name: "Volver" }).click();
    await view.getByRole("button", { name: "Ver todo el material sin filtro" }).click();
    expect(await filterOf(page)).toEqual(["", ""]);
    await topPage(page).getByRole("button", { name: "Volver" }).click();
    await view.getByTestId("levels-card").nth(1).getByRole("button", { name: "Administrar niveles" }).click();
    await course(page).locator(".course-name", { hasText: "Batería" }).waitFor();
    await topPage(page).getByRole("button", { name: "Volver" }).click();
    await view.waitFor();
    // Leaves time for a late request to show up. The check after it covers all three returns:
    // coming back to the overview must not load the levels again.
    await settle(page);
    expect(await requests(stack, "GET", "/staff/levels")).toEqual([]);
    await page.context().close();
  });

  it("an empty answer says there are no courses; a teacher sees only theirs", async () => {
    const data = academyData(stack.academy.state);
    // Takes the signed-in teacher out of every course before the page loads, so the answer is
    // empty although the academy still has its courses.
    for (const c of data.courses) c.profesor_ids = c.profesor_ids.filter((id) => id !== 2);
    const page = await signedIn("profesor");
    await openAcademy(page, "Niveles");
    await levels(page).getByText("Todavía no tenés cátedras asignadas.", { exact: true }).waitFor();
    await levels(page).getByRole("button", { name: "Ver todo el material sin filtro" }).waitFor();
    await page.context().close();
  });
});

describe("answers of the wrong shape", () => {
  it("shows what it can and never crashes", async () => {
    // Does not use signedIn, because the replaced answers have to be in place before signing in,
    // when the app may already start loading.
    const page = await stack.newPage();
    // Compares the whole path, so the request for course 2 is not caught here and gets its own
    // answer further down.
    await page.route(
      (url) => url.pathname === "/api/v1/staff/catedras",
      (route) =>
        route.fulfill({
          json: {
            catedras: [
              { id: "1", name: "<i>Piano</i>", profesores: "Martín", is_active: 1, levels_count: null },
              7,
              { id: 2, name: 5, icon: 9, profesores: [3, "Ana"], is_active: true, levels_count: "dos" },
            ],
            icon_options: ["nota"],
            profesor_options: { id: 2 },
          },
        }),
    );
    await page.route(
      (url) => url.pathname === "/api/v1/staff/levels",
      (route) => route.fulfill({ json: [{ id: "1", name: "<b>X</b>", icon: 3, levels: "no" }, null, { levels: [{ id: 1 }] }] }),
    );
    await page.route(
      (url) => url.pathname === "/api/v1/staff/catedras/2",
      (route) => route.fulfill({ json: { name: ["x"], can_edit: "true", levels: { id: 1 }, next_order: { n: 1 } } }),
    );
    await signIn(page, stack, "admin");
    await openCourses(page);
    const cards = courses(page).getByTestId("catedra-card");
    await cards.first().waitFor();
    // Three entries give two cards: the bare 7 is dropped, the name 5 is shown as text and the
    // tags appear literally. For teachers, a string in place of a list counts as none, and [3,
    // "Ana"] keeps Ana.
    expect(await cards.locator(".admin-catedra-card-name").allTextContents()).toEqual(["<i>Piano</i>", "5"]);
    expect(await cards.locator(".admin-catedra-card-teachers").allTextContents()).toEqual(["Sin profesor asignado", "Ana"]);
    expect(await courses(page).locator("i").count()).toBe(0);
    await cards.nth(0).getByRole("button", { name: "Ver niveles" }).click();
    // An absence cannot be waited for, so the page gets some time first. The first card's id is
    // the string "1", and its button must open nothing.
    await settle(page, 200);
    expect(await course(page).count()).toBe(0);
    await cards.nth(1).getByRole("button", { name: "Ver niveles" }).click();
    await course(page).locator(".course-name").waitFor();
    // The answer has the string "true" for 'can_edit', which does not count as permission: no
    // button for a new level, and four columns below instead of five.
    expect(await course(page).getByRole("button", { name: "+ Nuevo nivel" }).count()).toBe(0);
    expect(await tableRows(course(page))).toEqual([["Todavía no hay niveles definidos.", "", "", ""]]);

    await openAcademy(page, "Niveles");
    const view = levels(page);
    await view.getByTestId("levels-card").first().waitFor();
    expect(await view.getByTestId("levels-card").count()).toBe(2);
    expect(await view.locator("b").count()).toBe(0);
    // The click needs exactly one tile. It comes from the last entry, as "no" is not a list of
    // levels and the null entry gave no card. Its course has no id, so no material page may open.
    await view.getByTestId("level-tile").click();
    await settle(page, 200);
    expect(await topPage(page).getByTestId("folders-filter").count()).toBe(0);
    await page.context().close();
  });
});
