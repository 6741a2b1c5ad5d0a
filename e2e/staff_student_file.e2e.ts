// The staff student file in Chromium against the fake academy, as a teacher: the two-course
// student's file with its course switch, a note written and deleted, a class planned with two
// pieces, edited and given, an assessment recorded (and seen by the student in "Mi progreso")
// and deleted, the challenges and the way to the roll call; then a teacher of another course.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { recordedRequests } from "./staff_academy_support";
import { academyControl, signIn } from "./support";

/**
 * Shared by the five screenshot comparisons of the student file. Raising it to quiet one picture
 * loosens the other four as well.
 */
const SHOT_TOLERANCE = 0.02;

/**
 * One stack serves the whole file, so the tests share one fake academy, and what one of them
 * writes stays there until the resets below run.
 */
const stack = fileStack();
// The tests count seeded rows, so each has to begin from the same data: the notes test expects
// exactly 2 cards, adds one and then expects 3. A note left behind by an earlier test would break
// both counts. The student-file routes have a reset of their own, asked for next to the general
// one.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
  await academyControl(stack, "POST", "/staff/students/reset");
});

const fileScreen = (page: Page) => page.getByTestId("staff-student-file");
const header = (page: Page) => page.getByTestId("stf-header");

/**
 * Reads the log anew at each call and keeps the order of arrival. There is no method filter, so
 * callers pick out the GET or DELETE entries themselves.
 */
const requests = () => recordedRequests(stack, "/staff/students");
/**
 * Newest logged request that matches, or undefined when there is none; callers use ?. so that a
 * request never sent fails the comparison instead of throwing. It looks once and does not poll, so
 * a test first waits for something on screen that follows the answer.
 */
const last = async (method: string, path: RegExp) => (await recordedRequests(stack, "/staff/students", method, path)).at(-1);

/**
 * Opens the file through the app's test hook instead of walking the menus. It returns once the
 * screen exists, which can be before its data has come, so callers poll or wait for the first text
 * they need. That also lets it serve the test where the server refuses the file and no header
 * appears.
 */
async function openFile(role: "profesor" | "admin", studentId: number): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, role);
  // The callback runs in the browser and can't see Node variables, so the id is handed over as an
  // argument. The cast is there because the hook is not part of the Window type.
  await page.evaluate((id) => (window as never as { __tolvaTest: { openStudentFile(id: number): void } }).__tolvaTest.openStudentFile(id), studentId);
  await fileScreen(page).waitFor();
  return page;
}

/**
 * Maps the visible tab label to the data-tab value of its section. A label missing here would put
 * "undefined" in the selector, and tab() would then time out waiting for a section that does not
 * exist.
 */
const TAB_KEYS: Record<string, string> = {
  "Planes de clase": "plans",
  Evaluaciones: "assessments",
  "Notas privadas": "notes",
  Asistencia: "attendance",
  Retos: "challenges",
};

/**
 * Waits until the section is visible, not just until the click is done, and returns a locator
 * limited to it, so that equal button names in other tabs don't match. Locators look up their
 * element at each use, so one obtained earlier still works after leaving the tab and coming back.
 */
async function tab(page: Page, label: string): Promise<Locator> {
  await fileScreen(page).getByRole("tab", { name: label, exact: true }).click();
  const section = fileScreen(page).locator(`.stf-section[data-tab="${TAB_KEYS[label]}"]`);
  await section.waitFor({ state: "visible" });
  return section;
}

/**
 * The exact message is checked before the click, so the wrong dialog is never answered. Waiting
 * for the alert to leave the page matters too: it would cover the next click, and a second dialog
 * opened soon after could be mistaken for it.
 */
async function confirmDialog(page: Page, message: string, button: "Borrar" | "Cancelar"): Promise<void> {
  const alert = page.locator("ion-alert");
  await alert.getByText(message, { exact: true }).waitFor();
  await alert.getByRole("button", { name: button }).click();
  await alert.waitFor({ state: "detached" });
}

/**
 * Makes a screenshot repeatable: web fonts must have loaded, and the second of two nested
 * animation frames starts only after the first one has had its turn to draw.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Taken in the browser, so it follows the same clock and time zone as the date picker. The plain
 * numbers suit the calendar's data attributes and the padded text suits request bodies: 4 March
 * 2025 gives m 3, d 4 and "2025-03-04". getMonth counts from 0, hence the + 1.
 */
async function today(page: Page): Promise<{ y: number; m: number; d: number; text: string }> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate(), text: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` };
  });
}

describe("the file of a student of two courses", () => {
  it("shows the header, switches course and keeps only the newest answer", async () => {
    const page = await openFile("profesor", 1);
    await expect.poll(() => header(page).innerText()).toContain("Lucía Fernández");
    expect(await header(page).innerText()).toContain("estudiante@tolva.test - asistencia 80%");
    // The opening request names no course. Once the file is open, its writes carry catedra_id even
    // if the switch was never touched, as the notes test shows with "1".
    const first = (await requests()).filter((r) => r.method === "GET")[0];
    expect(first.query).toEqual({});

    const select = header(page).getByRole("button", { name: "Cátedra" });
    await select.click();
    await page.getByRole("option", { name: "Batería", exact: true }).click();
    await expect.poll(() => header(page).innerText()).toContain("asistencia 92.5%");
    // Query values are read back from the URL, so the id is the text "2", not a number.
    expect((await last("GET", /^\/staff\/students\/1$/))?.query).toEqual({ catedra_id: "2" });

    // A slow answer for Piano comes after the newer one for Batería: Batería stays.
    await academyControl(stack, "POST", "/staff/students/delay", { path: "/staff/students/1", query: { catedra_id: 1 }, ms: 1200 });
    await select.click();
    await page.getByRole("option", { name: "Piano", exact: true }).click();
    await select.click();
    await page.getByRole("option", { name: "Batería", exact: true }).click();
    // A fixed wait, because the header reads 92.5% both before and after the late answer and a
    // poll would pass at once. 1600 ms outlasts the 1200 ms delay, so Piano's answer has arrived
    // by the time of the check.
    await page.waitForTimeout(1600);
    expect(await header(page).innerText()).toContain("asistencia 92.5%");
    expect(await select.innerText()).toContain("Batería");
    // The next write goes to Batería's file.
    const notes = await tab(page, "Notas privadas");
    await notes.getByLabel("Nota").fill("Para Batería");
    await notes.getByRole("button", { name: "Guardar nota" }).click();
    // The card appears after the save has been answered, so the POST is surely in the log when it
    // is read next.
    await notes.getByTestId("stf-note").filter({ hasText: "Para Batería" }).waitFor();
    expect((await last("POST", /\/notes$/))?.query).toEqual({ catedra_id: "2" });
  });

  it("writes and deletes a private note; another teacher's note has no delete link", async () => {
    const page = await openFile("profesor", 1);
    const notes = await tab(page, "Notas privadas");
    const cards = notes.getByTestId("stf-note");
    // These 2 seeded cards are the base for the count of 3 further down.
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.filter({ hasText: "Carla Ruiz" }).getByRole("button", { name: "Borrar" }).count()).toBe(0);
    // innerText would drop real tags, so finding the literal b tags proves that the note is put on
    // the page as text and not as markup.
    expect(await cards.filter({ hasText: "Carla Ruiz" }).innerText()).toContain("Pidió repasar <b>lectura</b> en clave de fa.");
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/student_file_notes", SHOT_TOLERANCE);

    // An empty note goes to the server, which refuses it under the field.
    await notes.getByRole("button", { name: "Guardar nota" }).click();
    await notes.getByText("Escribí la nota.", { exact: true }).waitFor();
    // The form does not hold back an empty note: the request goes out with an empty text, and the
    // message seen above is the answer to it.
    expect((await last("POST", /\/notes$/))?.body).toEqual({ body: "" });

    const field = notes.getByLabel("Nota");
    await field.fill("  <i>Repasar</i> escalas  ");
    // The typed text survives a tab change.
    await tab(page, "Retos");
    await tab(page, "Notas privadas");
    // The spaces at both ends are still there, so nothing is trimmed while typing or changing
    // tabs. Trimming shows only in the body that is sent, checked after the save.
    expect(await field.inputValue()).toBe("  <i>Repasar</i> escalas  ");
    await notes.getByRole("button", { name: "Guardar nota" }).click();
    const mine = cards.filter({ hasText: "<i>Repasar</i> escalas" });
    await mine.waitFor();
    // A successful save empties the field and takes away the message of the earlier refusal.
    expect(await field.inputValue()).toBe("");
    expect(await notes.getByText("Escribí la nota.").count()).toBe(0);
    expect(await last("POST", /\/notes$/)).toMatchObject({ path: "/staff/students/1/notes", query: { catedra_id: "1" }, body: { body: "<i>Repasar</i> escalas" } });
    // The signed-in teacher is Martín Gómez, so this card is his own and has the delete link that
    // Carla Ruiz's card lacks.
    expect(await mine.innerText()).toContain("Martín Gómez - ");

    // Cancelled, dismissed, then confirmed.
    await mine.getByRole("button", { name: "Borrar" }).click();
    await confirmDialog(page, "¿Borrar esta nota?", "Cancelar");
    await mine.getByRole("button", { name: "Borrar" }).click();
    const alert = page.locator("ion-alert");
    await alert.getByText("¿Borrar esta nota?", { exact: true }).waitFor();
    // The click is aimed at a corner because the default one goes to the middle of the backdrop,
    // where the dialog box lies on top of it.
    await alert.locator("ion-backdrop").click({ position: { x: 10, y: 10 } });
    await alert.waitFor({ state: "detached" });
    // 2 seeded notes and the new one: neither Cancelar nor the dismissal removed a card, and the
    // log checked next has no DELETE either.
    expect(await cards.count()).toBe(3);
    expect((await requests()).filter((r) => r.method === "DELETE")).toEqual([]);
    await mine.getByRole("button", { name: "Borrar" }).click();
    await confirmDialog(page, "¿Borrar esta nota?", "Borrar");
    await mine.waitFor({ state: "detached" });
    expect((await last("DELETE", /\/notes\/\d+$/))?.query).toEqual({ catedra_id: "1" });
  });

  it("plans a class with two pieces, edits it and marks it as given", async () => {
    const page = await openFile("profesor", 1);
    const plans = await tab(page, "Planes de clase");
    await plans.getByTestId("stf-plan").first().waitFor();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/student_file_plans", SHOT_TOLERANCE);

    await plans.getByRole("button", { name: "Planificar clase" }).click();
    const form = plans.getByTestId("stf-plan-form");
    await form.getByText("Nuevo plan de clase", { exact: true }).waitFor();
    // Nothing typed: the server's messages under the fields.
    await form.getByRole("button", { name: "Guardar plan" }).click();
    await form.getByText("Escribí los objetivos de la clase.", { exact: true }).waitFor();

    const d = await today(page);
    await form.getByTestId("stf-date").click();
    // The calendar also holds days of neighbouring months, so the day number alone could match
    // several cells. Month, day and year together name one.
    await page.locator(`ion-datetime .calendar-day[data-month='${d.m}'][data-day='${d.d}'][data-year='${d.y}']`).click();
    await form.getByPlaceholder("Qué debe lograr en esta clase").fill("  Pulso <firme>  ");
    await form.getByRole("button", { name: "Preludio en do", exact: true }).click();
    await form.getByRole("button", { name: "Minueto en sol", exact: true }).click();
    await form.getByRole("button", { name: "Guardar plan" }).click();
    await form.waitFor({ state: "detached" });
    const post = await last("POST", /\/plans$/);
    expect(post?.query).toEqual({ catedra_id: "1" });
    // Comparing the JSON text also pins the order of the keys. The objectives are trimmed, the
    // untouched activities go as an empty text instead of being left out, and the piece ids go as
    // [3, 2], not sorted by number.
    expect(JSON.stringify(post?.body)).toBe(JSON.stringify({ planned_for: d.text, objectives: "Pulso <firme>", activities: "", repertoire_item_ids: [3, 2] }));
    const card = plans.getByTestId("stf-plan").filter({ hasText: "Pulso <firme>" });
    await card.waitFor();
    expect(await card.innerText()).toContain("Preludio en do");

    // Edit: the form at the top holds the plan.
    await card.getByRole("button", { name: "Editar" }).click();
    await form.getByText("Editar plan", { exact: true }).waitFor();
    // The form is a card too, so being the first one in the section means that it sits above the
    // plans.
    expect(await plans.locator(".stf-card").first().getAttribute("data-testid")).toBe("stf-plan-form");
    expect(await form.getByPlaceholder("Qué debe lograr en esta clase").inputValue()).toBe("Pulso <firme>");
    expect(await form.getByRole("button", { name: "Minueto en sol" }).getAttribute("aria-pressed")).toBe("true");
    await form.getByPlaceholder("Qué debe lograr en esta clase").fill("Pulso firme a 70");
    await form.getByRole("button", { name: "Guardar plan" }).click();
    await form.waitFor({ state: "detached" });
    const put = await last("PUT", /\/plans\/\d+$/);
    expect(put?.body).toEqual({ planned_for: d.text, objectives: "Pulso firme a 70", activities: "", repertoire_item_ids: [3, 2] });

    // A new locator is needed because the old one filters by "Pulso <firme>", a text the plan lost
    // with the edit.
    const edited = plans.getByTestId("stf-plan").filter({ hasText: "Pulso firme a 70" });
    await edited.getByPlaceholder("Cómo fue la clase (opcional)").fill(" Bien, con metrónomo ");
    await edited.getByRole("button", { name: "Marcar como dada" }).click();
    await edited.getByText("Cómo fue: ").waitFor();
    // Unlike the objectives, the outcome is sent just as typed, with its outer spaces.
    expect((await last("POST", /\/done$/))?.body).toEqual({ outcome: " Bien, con metrónomo " });
    // A plan marked as given is dimmed and keeps no button, so it can't be edited, deleted or
    // marked a second time from here.
    expect(await edited.evaluate((e) => getComputedStyle(e).opacity)).toBe("0.8");
    expect(await edited.getByRole("button").count()).toBe(0);
  });

  it("records an assessment the student sees in her progress, and deletes it", async () => {
    const page = await openFile("profesor", 1);
    const section = await tab(page, "Evaluaciones");
    await section.getByTestId("stf-assessment").first().waitFor();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/student_file_assessments", SHOT_TOLERANCE);
    await section.getByRole("button", { name: "Nueva evaluación" }).click();
    const form = section.getByTestId("stf-assessment-form");
    await form.getByText("1 Inicial - 2 En desarrollo - 3 Bien - 4 Muy bien - 5 Excelente", { exact: true }).waitFor();
    const d = await today(page);
    await form.getByTestId("stf-date").click();
    const picker = page.locator("ion-datetime");
    expect(await picker.getAttribute("min")).toBe("2020-01-01");
    // The range ends today, so an assessment can't be dated in the future. The limit is compared
    // with the browser's date, not with that of the test process.
    expect(await picker.getAttribute("max")).toBe(d.text);
    await page.locator(`ion-datetime .calendar-day[data-month='${d.m}'][data-day='${d.d}'][data-year='${d.y}']`).click();
    // Every skill row has its own set of score buttons, so the row has to be chosen first; "4"
    // alone would match several.
    const skill = (name: string) => form.getByTestId("stf-skill").filter({ hasText: name });
    await skill("Técnica").getByRole("button", { name: "4", exact: true }).click();
    await skill("Ritmo").getByRole("button", { name: "5", exact: true }).click();
    await skill("Lectura").getByRole("button", { name: "2", exact: true }).click();
    // The dash takes a score back. Lectura goes from 2 to none, and its key is then missing from
    // the scores sent, neither null nor 0.
    await skill("Lectura").getByRole("button", { name: "-", exact: true }).click();
    await form.getByLabel("Comentario para el estudiante").fill("Gran avance en <técnica>.");
    await form.getByRole("button", { name: "Guardar evaluación" }).click();
    await form.waitFor({ state: "detached" });
    const post = await last("POST", /\/assessments$/);
    expect(JSON.stringify(post?.body)).toBe(JSON.stringify({ assessed_on: d.text, scores: { tecnica: 4, ritmo: 5 }, comment: "Gran avance en <técnica>." }));
    const card = section.getByTestId("stf-assessment").filter({ hasText: "Gran avance en <técnica>." });
    await card.waitFor();
    expect(await card.innerText()).toContain("Martín Gómez");
    // One bar for each scored skill: Técnica and Ritmo, with none for the withdrawn Lectura.
    expect(await card.getByTestId("assessment-bar").count()).toBe(2);

    // The student sees it in "Mi progreso".
    const student = await stack.newPage();
    await signIn(student, stack, "estudiante");
    await student.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
    const sheet = student.getByTestId("more-sheet");
    await sheet.getByRole("button", { name: "Progreso", exact: true }).click();
    await student.getByText("Gran avance en <técnica>.").waitFor();
    await student.context().close();

    await card.getByRole("button", { name: "Borrar" }).click();
    await confirmDialog(page, "¿Borrar esta evaluación? El estudiante dejará de verla.", "Borrar");
    await card.waitFor({ state: "detached" });
    expect((await last("DELETE", /\/assessments\/\d+$/))?.query).toEqual({ catedra_id: "1" });
  });

  it("reads the challenges and the attendance, and reaches the roll call", async () => {
    const page = await openFile("profesor", 1);
    const challenges = await tab(page, "Retos");
    await challenges.getByText("8/27", { exact: true }).waitFor();
    expect(await challenges.getByTestId("badge-chip").count()).toBe(2);
    const locked = challenges.getByTestId("stf-challenge-row").filter({ hasText: "Ritmo en corcheas" });
    // One play reads "1 partida", in the singular; the row checked below, with no plays, says "sin
    // jugar" and gives no best score.
    expect(await locked.innerText()).toContain("Ritmo · 1 partida · mejor 40%");
    expect(await locked.evaluate((e) => getComputedStyle(e).opacity)).toBe("0.5");
    expect(await challenges.getByTestId("stf-challenge-row").filter({ hasText: "Acordes mayores" }).innerText()).toContain("Acordes · sin jugar");
    expect(await challenges.locator(".stf-stars").first().getAttribute("data-gold")).toBe("3");
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/student_file_challenges", SHOT_TOLERANCE);

    const attendance = await tab(page, "Asistencia");
    const rows = attendance.getByTestId("stf-attendance-row");
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.nth(0).innerText()).toContain("Martes 4 de marzo");
    expect(await rows.nth(3).innerText()).toContain("—");
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/student_file_attendance", SHOT_TOLERANCE);

    await attendance.getByRole("button", { name: "Tomar asistencia" }).click();
    // The roll call is in the shell's "Más" area, under the file.
    await fileScreen(page).getByRole("button", { name: "Repertorio" }).click();
    await fileScreen(page).waitFor({ state: "detached" });
    await page.getByTestId("staff-attendance").waitFor();
  });
});

describe("other students and teachers", () => {
  it("shows a pill for one course and the empty challenges box", async () => {
    const page = await openFile("admin", 203);
    await expect.poll(() => header(page).innerText()).toContain("Joaquín Paz");
    // With a single course there is nothing to switch, so the course name appears as plain text
    // where the other student has a button.
    expect(await header(page).getByRole("button", { name: "Cátedra" }).count()).toBe(0);
    expect(await header(page).innerText()).toContain("Canto");
    const challenges = await tab(page, "Retos");
    await challenges.getByText("Esta cátedra no tiene retos (por ahora hay de Piano y de Batería).", { exact: true }).waitFor();
    expect(await challenges.getByText("Últimas partidas").count()).toBe(0);
    const attendance = await tab(page, "Asistencia");
    await attendance.getByText("Sin asistencia registrada.", { exact: true }).waitFor();
  });

  it("gives a teacher of another course the server's refusal", async () => {
    const page = await openFile("profesor", 203);
    // Student 203 opened normally for the administrator in the test above, so it is the teacher's
    // role that brings this refusal and not a missing student.
    await fileScreen(page).getByText("No tenés acceso a la ficha de este estudiante.", { exact: true }).waitFor();
    expect(await header(page).count()).toBe(0);
  });

  it("shows a failed deletion's message on the general line, and clears it with the forms", async () => {
    const page = await openFile("profesor", 1);
    const plans = await tab(page, "Planes de clase");
    const card = plans.getByTestId("stf-plan").filter({ hasText: "Tocar el minueto completo" });
    // Only the DELETE of this one plan is made to fail. The id has to be that of the card picked
    // by its text, otherwise the deletion would succeed.
    await academyControl(stack, "POST", "/staff/students/fail", { method: "DELETE", path: "/staff/students/1/plans/8001", status: 500 });
    await card.getByRole("button", { name: "Borrar" }).click();
    await confirmDialog(page, "¿Borrar este plan?", "Borrar");
    const general = fileScreen(page).locator(".stf-general");
    await general.getByText("Error del servidor de prueba.", { exact: true }).waitFor();
    // The card leaves the list only when the server has deleted the plan, so after the 500 it is
    // still there.
    expect(await card.count()).toBe(1);
    await plans.getByRole("button", { name: "Planificar clase" }).click();
    // Opening a form is enough to remove the old message; nothing has to be saved first.
    await general.waitFor({ state: "detached" });
  });
});
