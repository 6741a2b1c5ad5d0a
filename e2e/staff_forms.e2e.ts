// The staff forms in Chromium against the fake academy, as the teacher: the list, a new form for
// Piano with a due day and no time, its questions (added, reordered, deleted), a grade, a
// deletion; then, as the student, the new form with the teacher's questions in their order.
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { choose, confirmDialog, modal, settle, topPage } from "./staff_academy_support";
import { academyControl, signIn } from "./support";

const SHOT_TOLERANCE = 0.01;

/**
 * The test adds a form, grades a submission and deletes a form on this stack. The resets below
 * undo that, since the list is expected to start with four forms.
 */
const stack = fileStack();
afterEach(async () => {
  await academyControl(stack, "POST", "/forms/reset");
  await academyControl(stack, "POST", "/catedras/reset");
  await academyControl(stack, "POST", "/staff/reset");
});

/**
 * The log's entries are cast to this shape without a check, so a change in the academy's log would
 * show up only in the assertions.
 */
interface Logged {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}
/**
 * The path must be equal, so `/staff/forms` does not take in `/staff/forms/301` or a form's
 * questions. With no match the result is an empty array, which the cancelled deletion below relies
 * on.
 */
const requests = async (method: string, path: string) =>
  ((await academyControl(stack, "GET", "/staff/forms/requests")) as Logged[]).filter((r) => r.method === method && r.path === path);

const list = (page: Page) => topPage(page).getByTestId("staff-forms");
const detail = (page: Page) => topPage(page).getByTestId("staff-form-detail");
/**
 * `hasText` matches part of the card's text and ignores case, so the titles used here must not be
 * contained in one another.
 */
const formCard = (page: Page, title: string) => list(page).getByTestId("staff-form-card").filter({ hasText: title });
/**
 * Reads the labels as they are now, without waiting, which is why callers wrap it in
 * `expect.poll`.
 */
const labels = (page: Page) => detail(page).locator(".sf-field-label").allTextContents();

async function openFormsTab(page: Page): Promise<void> {
  await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Formularios", exact: true }).click();
  // `count()` does not wait, so the count of cards that follows needs the list to be there
  // already.
  await list(page).getByTestId("staff-form-card").first().waitFor();
}

/**
 * The optional `fill` runs after the type is chosen and before the question is saved, because the
 * inputs it needs, such as the options, depend on the type. It must leave the dialog open for the
 * save here. Waiting for the new card keeps the additions strictly one after another, and the
 * orders 1, 2 and 3 expected later rest on that.
 */
async function addQuestion(page: Page, label: string, kind: string, fill?: () => Promise<void>): Promise<void> {
  await detail(page).locator(".sf-section-head").getByRole("button", { name: "Nueva pregunta" }).click();
  const dialog = modal(page, "Nueva pregunta");
  await dialog.waitFor();
  await dialog.getByPlaceholder("Ej. ¿Qué escala practicaste esta semana?").fill(label);
  await dialog.getByRole("button", { name: kind, exact: true }).click();
  await fill?.();
  await dialog.getByRole("button", { name: "Agregar pregunta" }).click();
  await dialog.waitFor({ state: "detached" });
  await detail(page).getByTestId("field-card").filter({ hasText: label }).waitFor();
}

it("a teacher builds, publishes and grades forms; the student sees the questions in order", async () => {
  const page = await stack.newPage();
  await signIn(page, stack, "profesor");
  await openFormsTab(page);
  expect(await list(page).getByTestId("staff-form-card").count()).toBe(4);
  await expect.poll(() => formCard(page, "Borrador sin cátedra").innerText()).toContain("Borrador");
  await settle(page);
  await expectScreenshot(page, await page.screenshot(), "staff/forms_list", SHOT_TOLERANCE);

  // A new form for Piano, due today with the time cancelled: 23:59 local.
  await list(page).getByRole("button", { name: "+ Nuevo formulario" }).click();
  const settings = modal(page, "Nuevo formulario");
  await settings.waitFor();
  // This shared `choose` takes the scope first and the page second.
  await choose(settings, page, "Cátedra", "Piano");
  // The spaces around the title are deliberate: the request checked below must carry it trimmed.
  await settings.getByLabel("Título").fill("  Lectura a primera vista ");
  await settings.getByRole("button", { name: "Fecha límite" }).click();
  // Computed in the page, so that it uses the browser's time zone, which may differ from that of
  // the test process. `getMonth()` counts from 0 and the calendar's `data-month` from 1. The local
  // 23:59 becomes a UTC time: at UTC-3 it is 02:59 of the following day.
  const today = await page.evaluate(() => {
    const d = new Date();
    return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate(), due: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59).toISOString() };
  });
  // Month, day and year are all given because the calendar also holds days of neighbouring months,
  // and a day number alone could match more than one.
  await page.locator(`ion-datetime .calendar-day[data-month='${today.m}'][data-day='${today.d}'][data-year='${today.y}']`).click();
  await page.getByTestId("time-picker").getByRole("button", { name: "Cancelar" }).click();
  // Only the time at the end is checked, which leaves the way the date is written open.
  await expect.poll(() => settings.locator(".sf-due-text").innerText()).toMatch(/ 23:59$/);
  await settings.getByText("Publicado (visible para estudiantes)").click();
  await settings.getByRole("button", { name: "Guardar" }).click();
  await settings.waitFor({ state: "detached" });
  const [created] = await requests("POST", "/staff/forms");
  // Comparing the JSON text also fixes the order of the keys and tells an explicit null from a
  // missing key.
  expect(JSON.stringify(created.body)).toBe(
    JSON.stringify({ catedra_id: 1, level_id: null, title: "Lectura a primera vista", description: "", due_date: today.due, is_published: true }),
  );
  await formCard(page, "Lectura a primera vista").getByText("Publicado").waitFor();

  // Its questions.
  await formCard(page, "Lectura a primera vista").getByRole("button", { name: "Gestionar" }).click();
  await detail(page).getByText("Todavía no hay preguntas. Agregá la primera.").waitFor();
  await addQuestion(page, "Tonalidad", "Opción única", async () => {
    const dialog = modal(page, "Nueva pregunta");
    await dialog.getByRole("textbox", { name: "Opción 1", exact: true }).fill("Do");
    await dialog.getByRole("textbox", { name: "Opción 1", exact: true }).press("Enter");
    // The keyboard types into whatever has the focus, so this works only if Enter moved it to the
    // next option.
    await page.keyboard.type("Re");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Mi");
    // The editor starts with two empty rows and each Enter adds one, which makes four. Do, Re and
    // Mi fill the first three, and the empty fourth is removed.
    await dialog.getByRole("button", { name: "Quitar opción 4" }).click();
    // Typed text lives in the `value` property of an input and not in its text content, so it is
    // read in the page.
    expect(await dialog.locator(".sf-option-row input").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["Do", "Re", "Mi"]);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/form_editor", SHOT_TOLERANCE);
  });
  await addQuestion(page, "Minutos de lectura", "Número", async () => {
    // Typed with a decimal comma, it must be sent as the number 2.5 and is shown on the card as
    // "2.5 pts".
    await modal(page, "Nueva pregunta").getByPlaceholder("—").fill("2,5");
  });
  await addQuestion(page, "Sobra", "Texto corto");
  // The new form's id is not known to the test, so the exact-path helper cannot be used, and the
  // requests are found by the end of their path.
  const posts = ((await academyControl(stack, "GET", "/staff/forms/requests")) as Logged[]).filter(
    (r) => r.method === "POST" && r.path.endsWith("/fields"),
  );
  // The number and text questions carry the two empty option rows in their body too. The points
  // are null where none were entered.
  expect(posts.map((r) => JSON.stringify(r.body))).toEqual([
    JSON.stringify({ label: "Tonalidad", type: "single_choice", required: true, order: 1, max_score: null, options: ["Do", "Re", "Mi"] }),
    JSON.stringify({ label: "Minutos de lectura", type: "number", required: true, order: 2, max_score: 2.5, options: ["", ""] }),
    JSON.stringify({ label: "Sobra", type: "text", required: true, order: 3, max_score: null, options: ["", ""] }),
  ]);
  // Moves the second question above the first. The number in a label follows its position, so both
  // labels change, and the asterisk marks a required question.
  await detail(page).getByTestId("field-card").nth(1).getByRole("button", { name: "Subir" }).click();
  await expect.poll(() => labels(page)).toEqual(["1. Minutos de lectura *", "2. Tonalidad *", "3. Sobra *"]);
  expect(await detail(page).getByTestId("field-card").first().innerText()).toContain("2.5 pts");
  const extra = detail(page).getByTestId("field-card").nth(2);
  await extra.getByRole("button", { name: "Eliminar" }).click();
  // The first click asks, and this one, on a button of the same name in the same card, deletes.
  await extra.getByRole("button", { name: "Eliminar" }).click();
  await expect.poll(() => labels(page)).toEqual(["1. Minutos de lectura *", "2. Tonalidad *"]);
  await detail(page).getByRole("button", { name: "Formularios" }).click();
  // The count on the list card takes in the deletion: three questions added, one removed.
  await formCard(page, "Lectura a primera vista").getByText("2 preguntas · 0 envíos").waitFor();

  // A grade.
  await formCard(page, "Evaluación de lectura").getByRole("button", { name: "Gestionar" }).click();
  await detail(page).getByTestId("submission-row").nth(2).getByRole("button", { name: "Calificar" }).click();
  const grading = topPage(page).getByTestId("staff-grade");
  await grading.getByText("Calificar a Joaquín Paz").waitFor();
  // The comma and the spaces around the feedback are there to be normalised: the request must
  // carry 8.5 and the trimmed sentence.
  await grading.getByLabel("Puntaje total").fill("8,5");
  await grading.getByLabel("Retroalimentación").fill("  Muy buena lectura.  ");
  await settle(page);
  await expectScreenshot(page, await page.screenshot(), "staff/grade_submission", SHOT_TOLERANCE);
  await grading.getByRole("button", { name: "Guardar calificación" }).click();
  // Waiting for the graded row ensures that the request has been answered before the log is read.
  await detail(page).getByTestId("submission-row").nth(2).getByText("Calificado · 8.5 pts").waitFor();
  const [graded] = await requests("POST", "/staff/forms/302/submissions/503/grade");
  expect(graded.body).toEqual({ score: 8.5, feedback: "Muy buena lectura." });
  await detail(page).getByRole("button", { name: "Formularios" }).click();

  // A deletion: "Cancelar" keeps it, "Eliminar" deletes it.
  await formCard(page, "Borrador sin cátedra").getByRole("button", { name: "Eliminar" }).click();
  await (await confirmDialog(page, "¿Eliminar este formulario?")).getByRole("button", { name: "Cancelar" }).click();
  // The first alert has to be gone before the next opens, or the later lookup could find the one
  // that is closing.
  await page.locator("ion-alert").waitFor({ state: "detached" });
  // Cancelling must send nothing at all, not merely leave the card in place.
  expect(await requests("DELETE", "/staff/forms/301")).toEqual([]);
  await formCard(page, "Borrador sin cátedra").getByRole("button", { name: "Eliminar" }).click();
  await (await confirmDialog(page, "¿Eliminar este formulario?")).getByRole("button", { name: "Eliminar" }).click();
  await formCard(page, "Borrador sin cátedra").waitFor({ state: "detached" });
  await page.close();

  // The student.
  const student = await stack.newPage();
  await signIn(student, stack, "estudiante");
  const home = student.locator('[data-testid="tab-stack-0"] .tolva-route[data-top="true"]');
  await home.getByTestId("catedra-card").first().click();
  await home.getByTestId("catedra-detail").waitFor();
  await home.getByTestId("form-card").filter({ hasText: "Lectura a primera vista" }).click();
  await home.getByTestId("form-detail").waitFor();
  // The moved question comes first, as the teacher left it. The list must have exactly two
  // entries, so the deleted question would fail it. Each label is matched in part because it may
  // hold more than the question's text.
  await expect.poll(() => home.locator(".form-label").allTextContents()).toEqual([
    expect.stringContaining("Minutos de lectura"),
    expect.stringContaining("Tonalidad"),
  ]);
  await student.close();
});
