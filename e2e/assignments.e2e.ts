// The student's assignments in Chromium against the fake academy: "Más" → "Tareas" with its
// groups, an empty hand-in, a comment with a recording from Chromium's fake microphone, a
// recording handed in while the fake refuses connections (queued, sent by itself later), work
// kept on another card across a reload, and the push tap that opens the list.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { uploadsStore } from "../tools/fake_academy/routes/uploads";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn } from "./support";

/**
 * Passed to expectScreenshot for the list picture, the one screenshot taken in these tests.
 */
const SHOT_TOLERANCE = 0.01;

/**
 * All the tests here share this one stack, so whatever a test changes on the fake academy reaches
 * the next one unless the hook below puts it back.
 */
const stack = fileStack();
beforeEach(async () => {
  // A refuse rule added without a count stays until it is cleared. A test that fails before its
  // own clear() would otherwise leave the next one without a connection.
  stack.academy.faults.clear();
  // This swaps in a new array instead of emptying the old one. Code that kept a reference to the
  // earlier array would go on reading stale uploads, which is why received() looks the store up on
  // each call.
  uploadsStore(stack.academy.state).received = [];
  await academyControl(stack, "POST", "/assignments/reset", {});
});

/**
 * Each navigator can have its own top route, so the selector may match several elements. Only
 * visible ones count, and the last in document order wins, which also keeps Playwright from
 * rejecting an ambiguous locator.
 */
const topPage = (page: Page): Locator => page.locator('.tolva-route[data-top="true"]').filter({ visible: true }).last();
const card = (page: Page, id: number) => topPage(page).getByTestId(`assignment-${id}`);
/**
 * Title and count come back glued together, so "Por hacer4" is the group "Por hacer" with 4 cards.
 * Lists marked hidden are skipped. allTextContents does not wait for anything, so after an action
 * the tests poll this.
 */
const headings = (page: Page) => topPage(page).locator(".as-list:not([hidden]) .as-section").allTextContents();
const received = () => uploadsStore(stack.academy.state).received;

/**
 * The name match is exact because Playwright otherwise accepts any button whose name contains the
 * text. Waiting for the sheet to hide keeps it from covering the next click.
 */
async function openTool(page: Page, label: string): Promise<void> {
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: label, exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
}

async function openAssignments(page: Page): Promise<void> {
  await openTool(page, "Tareas");
  await topPage(page).locator(".portal-title", { hasText: "Mis tareas" }).waitFor();
  // The title can be there before the data. Waiting for a known card means the groups can be read
  // straight away, without polling.
  await card(page, 301).waitFor();
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A font that arrives late changes the text's size and position, so the screenshot has to wait
    // for it. The two nested animation frames then let a frame be drawn with the final layout.
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Records for `ms` milliseconds and returns with the clip held by the card, not yet sent. The
 * default of 1500 leaves room for the check that at least 1 second was recorded; a much shorter
 * time could break it.
 */
async function record(page: Page, id: number, ms = 1500): Promise<void> {
  const c = card(page, id);
  await c.getByRole("button", { name: "Grabar", exact: true }).click();
  await c.getByRole("button", { name: "Terminar" }).waitFor();
  await page.waitForTimeout(ms);
  await c.getByRole("button", { name: "Terminar" }).click();
  // "Descartar" shows that there is a finished clip to discard. Handing in before it appears could
  // send the card without its recording.
  await c.getByRole("button", { name: "Descartar" }).waitFor();
}

async function studentPage(): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, "estudiante");
  return page;
}

describe("assignments", () => {
  it("shows the groups and counts; an empty hand-in moves the card to Entregadas", async () => {
    const page = await studentPage();
    await openAssignments(page);
    expect(await headings(page)).toEqual(["Por hacer4", "Entregadas2", "Aprobadas1"]);
    // Two recordings, the first labelled with a date and 1:05 (65 seconds), the second with its
    // length alone. The labels are polled because they may be filled in after the card is drawn.
    await expect.poll(() => card(page, 302).locator(".tolva-recording-label").allTextContents()).toEqual(["5 mar. - 1:05", "0:12"]);
    // The <b> tags must show up as characters. Had the teacher's text been inserted as markup,
    // textContent would have dropped them and the comparison would fail.
    expect(await card(page, 302).getByTestId("written-feedback").textContent()).toBe("Tu profesor te pidió repetirla: Repetí el compás 4 <b>más lento</b>.");
    expect(await card(page, 305).getByText("<i>Improvisación</i> libre").count()).toBe(1);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "assignments/list", SHOT_TOLERANCE);

    await card(page, 304).getByRole("button", { name: "Marcar como hecha" }).click();
    // One card moves and none is lost: 4 + 2 + 1 before and 3 + 3 + 1 after, both 7.
    await expect.poll(() => headings(page)).toEqual(["Por hacer3", "Entregadas3", "Aprobadas1"]);
    await topPage(page).locator(".as-list:not([hidden])").getByTestId("assignment-304").getByText(/^Entregada hace/).waitFor();
    // The exact comparison proves three things: one request was sent, an untouched comment adds no
    // field, and no empty file goes with it.
    expect(received().map((u) => [u.path, u.fields, Object.keys(u.files)])).toEqual([["/assignments/304/submit", {}, []]]);
    await page.context().close();
  });

  it("a comment with a recording from the fake microphone reaches the fake as one job", async () => {
    const page = await studentPage();
    await openAssignments(page);
    // The spaces around the text are deliberate: the comment must arrive trimmed.
    await card(page, 301).getByLabel("Comentario").fill("  Salió mejor que la semana pasada  ");
    await record(page, 301);
    await card(page, 301).getByRole("button", { name: "Marcar como hecha" }).click();
    await expect.poll(() => headings(page)).toEqual(["Por hacer3", "Entregadas3", "Aprobadas1"]);
    expect(received()).toHaveLength(1);
    const [u] = received();
    expect(u.path).toBe("/assignments/301/submit");
    expect(u.fields.comment).toBe("Salió mejor que la semana pasada");
    // Form fields arrive as text, hence the conversion before comparing.
    expect(Number(u.fields.recording_seconds)).toBeGreaterThanOrEqual(1);
    expect(Object.keys(u.files)).toEqual(["recording"]);
    // The extension depends on the format the browser recorded in, so both are accepted.
    expect(u.files.recording.name).toMatch(/^entrega\.(m4a|webm)$/);
    expect(u.files.recording.size).toBeGreaterThan(100);
    await page.context().close();
  });

  it("offline, a recording is queued: the snack bar, the card stays pending and disabled, and the job goes out by itself", async () => {
    const page = await studentPage();
    await openAssignments(page);
    // Added once the list has loaded, because the wildcard covers every path that starts with
    // /assignments. It has no count, so retries are refused too until clear().
    stack.academy.faults.add({ mode: "refuse", path: "/assignments*" });
    await record(page, 301);
    await card(page, 301).getByRole("button", { name: "Marcar como hecha" }).click();
    await page.getByTestId("snack-bar").getByText("Sin conexión: tu entrega se subirá sola cuando vuelva internet.").waitFor();
    await card(page, 301).getByRole("button", { name: "Marcar como hecha" }).waitFor();
    expect(await headings(page)).toEqual(["Por hacer4", "Entregadas2", "Aprobadas1"]);
    await expect.poll(() => card(page, 301).getByRole("button", { name: "Marcar como hecha" }).isDisabled()).toBe(true);
    // The lock belongs to the card with the queued job; another pending card can still be handed
    // in.
    expect(await card(page, 304).getByRole("button", { name: "Marcar como hecha" }).isDisabled()).toBe(false);

    await page.getByTestId("upload-pill").click();
    const sheetCard = page.getByTestId("upload-card").filter({ hasText: "Entrega de tarea" });
    await sheetCard.getByText("En espera").waitFor();
    // "En espera" without a retry button means that the job is waiting for the connection and is
    // not treated as failed.
    expect(await sheetCard.getByRole("button", { name: "Reintentar" }).count()).toBe(0);
    expect(received()).toHaveLength(0);
    await page.keyboard.press("Escape");

    stack.academy.faults.clear();
    // Nothing is pressed to send the job again. The event imitates a return to the app, and the
    // poll allows up to 15 seconds for the queue to make its next attempt.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(() => received().length, { timeout: 15_000 }).toBe(1);
    expect(received()[0].path).toBe("/assignments/301/submit");
    expect(Object.keys(received()[0].files)).toEqual(["recording"]);
    await page.context().close();
  });

  it("a reload after another card's hand-in keeps this card's comment", async () => {
    const page = await studentPage();
    await openAssignments(page);
    // Typed but not sent. Handing in card 304 changes the list around this field, and the text
    // must still be there once the counts have moved.
    await card(page, 302).getByLabel("Comentario").fill("Todavía no me sale el compás 4");
    await card(page, 304).getByRole("button", { name: "Marcar como hecha" }).click();
    await expect.poll(() => headings(page)).toEqual(["Por hacer3", "Entregadas3", "Aprobadas1"]);
    expect(await card(page, 302).getByLabel("Comentario").inputValue()).toBe("Todavía no me sale el compás 4");
    await page.context().close();
  });

  it("a push tap of a new assignment opens Mis tareas on the root navigator", async () => {
    const page = await studentPage();
    // The cast is needed because the type of window does not know the test hook.
    await page.evaluate(() =>
      (window as unknown as { __tolvaTest: { pushTap(data: Record<string, string>): void } }).__tolvaTest.pushTap({
        type: "assignment_assigned",
      }),
    );
    await topPage(page).locator(".portal-title", { hasText: "Mis tareas" }).waitFor();
    await card(page, 301).waitFor();
    // The title was found on the top page, which alone does not tell which navigator holds it.
    // Finding none inside the tab stacks shows that the page sits above the tabs.
    expect(await page.locator('[data-testid^="tab-stack-"] .portal-title', { hasText: "Mis tareas" }).count()).toBe(0);
    await page.context().close();
  });

  it("an answer that fails the strict reading shows the unexpected-error message", async () => {
    // The pending item has an id and nothing else. It is set before the page opens so that the
    // first load already receives it.
    await academyControl(stack, "POST", "/assignments", { body: { pending: [{ id: 1 }], submitted: [], reviewed: [] } });
    const page = await studentPage();
    // openAssignments would hang here, since it waits for card 301 and this answer has no such
    // card.
    await openTool(page, "Tareas");
    await topPage(page).getByTestId("assignments-error").getByText("Ocurrió un error inesperado.").waitFor();
    await page.context().close();
  });
});
