// The teacher's tasks in Chromium against the fake academy, on a phone in Tokyo (so a day shifted
// through UTC would show): the list with its badge, a new task for chosen students with a score,
// a challenge and a due day, a written review of the student's hand-in, a spoken review from
// Chromium's fake microphone, the same while the fake refuses connections (queued, then sent by
// itself), a new task that the student hands in and hears reviewed, and a deletion that returns
// to a reloaded list.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { uploadsStore } from "../tools/fake_academy/routes/uploads";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { choose, modal, openDrawerLink, settle, topPage } from "./staff_academy_support";
import { academyControl, signIn } from "./support";

/**
 * The three screenshots of this file share this tolerance, so a change here loosens or tightens
 * them together.
 */
const SHOT_TOLERANCE = 0.01;

/**
 * One academy serves the whole file and keeps its state between tests, so what a test creates,
 * deletes or breaks stays until the hook below undoes it.
 */
const stack = fileStack();
// The cleanup runs before a test, not after it, so a test that stops halfway cannot spoil the next
// one. Clearing the faults matters after the offline test: a refusal left behind would also block
// the reviews of other tests on task 601.
beforeEach(async () => {
  stack.academy.faults.clear();
  // This puts a new array in the store instead of emptying the old one, so a reference kept from
  // an earlier test would never see new uploads.
  uploadsStore(stack.academy.state).received = [];
  await academyControl(stack, "POST", "/staff/reset");
  await academyControl(stack, "POST", "/staff/assignments/reset");
  await academyControl(stack, "POST", "/assignments/reset");
});

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}
/**
 * Fetches the whole log and keeps exact matches of method and path. The query is a field of its
 * own, so the path passed here must not carry one. Callers take the first match or count the
 * matches.
 */
const requests = async (method: string, path: string) =>
  ((await academyControl(stack, "GET", "/staff/assignments/requests")) as Logged[]).filter((r) => r.method === method && r.path === path);
/**
 * A function, not a constant, because the hook replaces the array: each call reads the one now in
 * the store, which also lets expect.poll watch it grow.
 */
const received = () => uploadsStore(stack.academy.state).received;

/**
 * Midnight of 8 March in Tokyo is 15:00 of 7 March in UTC, so a picked day that passed through UTC
 * would come out one day early. Errors thrown in the page are only printed and do not fail the
 * test by themselves. The caller must close the context.
 */
async function teacherInTokyo(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.newContext({ timezoneId: "Asia/Tokyo" });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await signIn(page, stack, "profesor");
  return { context, page };
}

/**
 * Playwright looks a locator up again at each use, so these helpers can be built before their
 * element exists and stay valid after a reload of the list.
 */
const list = (page: Page) => topPage(page).getByTestId("staff-assignments");
const detail = (page: Page) => topPage(page).getByTestId("staff-assignment-detail");
/**
 * The filter matches part of the card's text, so the title must not occur in a second card: a
 * click on two matches fails.
 */
const taskCard = (page: Page, title: string) => list(page).getByTestId("staff-task-card").filter({ hasText: title });
const submission = (page: Page, student: string) => detail(page).getByTestId("staff-submission").filter({ hasText: student });

/**
 * Waiting for a seeded card, not just for the page, means that the list has loaded. The tests can
 * then read counts at once without polling. It needs "Acordes básicos" to be in the seed.
 */
async function openTasks(page: Page): Promise<void> {
  await openDrawerLink(page, "Tareas");
  await taskCard(page, "Acordes básicos").waitFor();
}

async function openTask(page: Page, title: string): Promise<void> {
  await openTasks(page);
  await taskCard(page, title).click();
  await detail(page).getByRole("heading", { name: title }).waitFor();
}

/**
 * The wait starts only once "Terminar" shows, so the given milliseconds are spent recording and
 * not starting up. "Descartar" appears when the recording is finished, and only then may the
 * caller press a review button. The default of 1500 ms gives the spoken review a length of at
 * least one whole second.
 */
async function record(card: Locator, ms = 1500): Promise<void> {
  await card.getByRole("button", { name: "Grabar", exact: true }).click();
  await card.getByRole("button", { name: "Terminar" }).waitFor();
  await card.page().waitForTimeout(ms);
  await card.getByRole("button", { name: "Terminar" }).click();
  await card.getByRole("button", { name: "Descartar" }).waitFor();
}

describe("staff assignments", () => {
  it("lists the seed with the badge and creates a task for chosen students on the local day", async () => {
    const { context, page } = await teacherInTokyo();
    await openTasks(page);
    // The label and its badge are neighbouring texts with no blank between them, so three waiting
    // hand-ins read as "Por revisar3".
    expect(await list(page).getByRole("button", { name: /^Por revisar/ }).textContent()).toBe("Por revisar3");
    expect(await list(page).getByTestId("staff-task-card").count()).toBe(3);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/assignments_list", SHOT_TOLERANCE);

    await list(page).getByRole("button", { name: "Nueva tarea" }).click();
    const dialog = modal(page, "Nueva tarea");
    await dialog.waitFor();
    await choose(dialog, page, "Partitura de la biblioteca", "Minueto en sol");
    await choose(dialog, page, "Reto de la app", "Do, Re, Mi · Lectura");
    await dialog.getByRole("button", { name: "Estudiantes elegidos" }).click();
    await dialog.getByLabel("Lucía Fernández").check();
    await dialog.getByLabel("Título").fill("Minueto con reto");
    await dialog.getByLabel("Indicaciones").fill("Dos veces por día.");
    // The day is worked out inside the page because the test process may run in another time zone.
    // getMonth counts from 0, hence the + 1. The calendar's attributes take plain numbers such as
    // 3 and 7, while the request body needs the padded form 2025-03-07.
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, "0");
      return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate(), text: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` };
    });
    await dialog.getByRole("button", { name: "Fecha de entrega" }).click();
    // Month and year are part of the selector because the calendar also renders neighbouring
    // months, where the same day number occurs again.
    await page.locator(`ion-datetime .calendar-day[data-month='${today.m}'][data-day='${today.d}'][data-year='${today.y}']`).click();
    // Splitting 2025-03-07 at the dashes, reversing the parts and joining them with slashes gives
    // 07/03/2025, the form the dialog shows.
    await expect.poll(() => dialog.locator(".sa-date").innerText()).toBe(today.text.split("-").reverse().join("/"));
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/assignment_form", SHOT_TOLERANCE);
    await dialog.getByRole("button", { name: "Asignar tarea" }).click();
    await dialog.waitFor({ state: "detached" });
    await detail(page).getByRole("heading", { name: "Minueto con reto" }).waitFor();
    const [created] = await requests("POST", "/staff/assignments");
    // Comparing the JSON text is stricter than toEqual: it also fixes the order of the keys and
    // requires level_id to be sent as null. The test never fills in the stars or the tempo, so 1
    // and 96 are what the form supplies once the challenge and the score are chosen.
    expect(JSON.stringify(created.body)).toBe(
      JSON.stringify({
        catedra_id: 1,
        audience: "students",
        level_id: null,
        student_ids: [1],
        title: "Minueto con reto",
        instructions: "Dos veces por día.",
        music_score_id: 801,
        challenge_id: 11,
        challenge_min_stars: 1,
        target_bpm: 96,
        due_date: today.text,
      }),
    );
    await submission(page, "Lucía Fernández").getByText("Pendiente").waitFor();
    // Back to the list, which reloads with the new task.
    await detail(page).getByRole("button", { name: "Tareas" }).click();
    await taskCard(page, "Minueto con reto").waitFor();
    await context.close();
  });

  it("reviews the student's hand-in with a written comment", async () => {
    const { context, page } = await teacherInTokyo();
    await openTask(page, "Acordes básicos");
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff/assignment_detail", SHOT_TOLERANCE);
    const lucia = submission(page, "Lucía Fernández");
    // The trailing blank is deliberate input: the body checked below must still contain it, so the
    // form sends the comment untrimmed.
    await lucia.getByLabel("Comentario para el estudiante").fill("Muy prolijo. ");
    await lucia.getByRole("button", { name: "Aprobar" }).click();
    await lucia.getByText("Tu comentario: Muy prolijo.").waitFor();
    const [review] = await requests("POST", "/staff/assignments/601/submissions/7001/review");
    expect(review.body).toEqual({ approved: true, feedback: "Muy prolijo. " });
    await context.close();
  });

  it("approves with a spoken comment from the fake microphone", async () => {
    const { context, page } = await teacherInTokyo();
    await openTask(page, "Acordes básicos");
    const tomas = submission(page, "Tomás Benítez");
    await record(tomas);
    await tomas.getByRole("button", { name: "Aprobar" }).click();
    await tomas.getByText("Tu comentario de voz").waitFor();
    // A spoken review arrives in the uploads store as form fields and a file, not as the JSON body
    // of a written one. That is why approval is the text "1" here and true in the test above, and
    // why the blank written comment is sent as an empty text.
    expect(received()).toHaveLength(1);
    const [u] = received();
    expect(u.path).toBe("/staff/assignments/601/submissions/7002/review");
    expect(u.fields.approved).toBe("1");
    expect(u.fields.feedback).toBe("");
    expect(Number(u.fields.feedback_audio_seconds)).toBeGreaterThanOrEqual(1);
    // The container depends on what the browser can record, so both extensions are accepted.
    expect(u.files.feedback_audio.name).toMatch(/^devolucion\.(m4a|webm)$/);
    expect(u.files.feedback_audio.size).toBeGreaterThan(100);
    await context.close();
  });

  it("offline, a spoken review is queued and goes out by itself; its buttons wait meanwhile", async () => {
    const { context, page } = await teacherInTokyo();
    await openTask(page, "Acordes básicos");
    // The fault is added after the task has loaded and covers only its hand-ins, so the page
    // itself stays usable while the review is refused.
    stack.academy.faults.add({ mode: "refuse", path: "/staff/assignments/601/submissions/*" });
    const lucia = submission(page, "Lucía Fernández");
    await record(lucia);
    await lucia.getByRole("button", { name: "Pedir que la repita" }).click();
    await page.getByTestId("snack-bar").getByText("Sin conexión: la corrección se enviará sola cuando vuelva internet.").waitFor();
    // The first check polls because the buttons lock only once the review is queued; the next two
    // can then read at once. Tomás's button must stay enabled: the lock belongs to one hand-in,
    // not to the task.
    await expect.poll(() => lucia.getByRole("button", { name: "Aprobar" }).isDisabled()).toBe(true);
    expect(await lucia.getByRole("button", { name: "Pedir que la repita" }).isDisabled()).toBe(true);
    expect(await submission(page, "Tomás Benítez").getByRole("button", { name: "Aprobar" }).isDisabled()).toBe(false);
    await page.getByTestId("upload-pill").click();
    await page.getByTestId("upload-card").filter({ hasText: "Comentario de voz" }).waitFor();
    await page.keyboard.press("Escape");
    expect(received()).toHaveLength(0);

    // The fault must go before the event is sent, or the new attempt would be refused again. The
    // event makes the page act as if the user had come back to it; no button is pressed to resend.
    stack.academy.faults.clear();
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(() => received().length, { timeout: 15_000 }).toBe(1);
    expect(received()[0].fields.approved).toBe("0");
    // The lock lifts only after the queued review has gone out, so the teacher cannot send a
    // second one over it.
    await expect.poll(() => lucia.getByRole("button", { name: "Aprobar" }).isDisabled()).toBe(false);
    await context.close();
  });

  it("a task created for the student is handed in and approved with a spoken comment she can hear", async () => {
    const { context, page } = await teacherInTokyo();
    await openTasks(page);
    await list(page).getByRole("button", { name: "Nueva tarea" }).click();
    const dialog = modal(page, "Nueva tarea");
    await dialog.getByRole("button", { name: "Estudiantes elegidos" }).click();
    await dialog.getByLabel("Lucía Fernández").check();
    await dialog.getByLabel("Título").fill("Escala de Sol");
    await dialog.getByRole("button", { name: "Asignar tarea" }).click();
    await detail(page).getByRole("heading", { name: "Escala de Sol" }).waitFor();

    const student = await stack.newPage();
    await signIn(student, stack, "estudiante");
    await student.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
    await student.getByTestId("more-sheet").getByRole("button", { name: "Tareas", exact: true }).click();
    // This locator is used again after the reload further down, which works because it holds a
    // query and not an element.
    const studentCard = student.locator('.tolva-route[data-top="true"] [data-testid^="assignment-"]').filter({ hasText: "Escala de Sol" });
    await studentCard.getByRole("button", { name: "Marcar como hecha" }).click();
    await studentCard.getByText(/^Entregada/).waitFor();

    await detail(page).getByRole("button", { name: "Tareas" }).click();
    // Back on the list, which reloaded: the hand-in waits for review.
    await taskCard(page, "Escala de Sol").getByText("Por revisar 1").waitFor();
    await taskCard(page, "Escala de Sol").click();
    const lucia = submission(page, "Lucía Fernández");
    await record(lucia);
    await lucia.getByRole("button", { name: "Aprobar" }).click();
    await lucia.getByText("Tu comentario de voz").waitFor();

    // The reload makes the student's page fetch the tasks afresh, now with the review, and the
    // menu path has to be walked again.
    await student.reload();
    await student.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
    await student.getByTestId("more-sheet").getByRole("button", { name: "Tareas", exact: true }).click();
    await studentCard.getByTestId("voice-feedback").waitFor();
    await student.context().close();
    await context.close();
  });

  it("deletes a task and returns to a reloaded list", async () => {
    const { context, page } = await teacherInTokyo();
    await openTask(page, "Lectura sin fecha");
    await detail(page).getByRole("button", { name: "Eliminar tarea" }).click();
    // The search for "Eliminar" is confined to the alert, since the name would also match the
    // "Eliminar tarea" button of the page beneath.
    const alert = page.locator("ion-alert");
    await alert.getByText("¿Eliminar esta tarea? Los estudiantes dejarán de verla.").waitFor();
    await alert.getByRole("button", { name: "Eliminar" }).click();
    await list(page).waitFor();
    // The seed has three tasks, so two must remain. The count is polled because the list can be
    // visible before its reload has finished.
    await expect.poll(() => list(page).getByTestId("staff-task-card").count()).toBe(2);
    expect(await taskCard(page, "Lectura sin fecha").count()).toBe(0);
    expect(await requests("DELETE", "/staff/assignments/602")).toHaveLength(1);
    await context.close();
  });
});
