// The staff receipt review in Chromium against the fake academy, as a teacher: the drawer's
// "Comprobantes", an approval, a rejection with its note, the picture that does not load and
// the PDF row that opens its file outside the app.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

const SHOT_TOLERANCE = 0.01;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack failed, stack is still undefined when this hook runs; the optional call keeps a
  // second error from hiding the first.
  await stack?.close();
});
beforeEach(async () => {
  // Faults set on the shared academy would otherwise carry over into the next test.
  stack.academy.faults.clear();
  await academyControl(stack, "POST", "/payments/reset", {});
});

/**
 * Both conditions are needed: each tab has its own stack with its own top route, so the stack must
 * be the shown one as well.
 */
const topPage = (page: Page): Locator =>
  page.locator('[data-testid^="staff-tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
const screen = (page: Page) => topPage(page).getByTestId("staff-receipts");
const cards = (page: Page) => screen(page).getByTestId("staff-receipt");
/**
 * Matches on the title element alone, not on the rest of the card. Titles are not unique: two
 * receipts read "Lucía Fernández · Piano", so those are picked by position or with first().
 */
const card = (page: Page, title: string) =>
  cards(page).filter({ has: page.locator(".staff-receipts-title", { hasText: title }) });
const titles = (page: Page) => screen(page).locator(".staff-receipts-title").allTextContents();
const snack = (page: Page, text: string) => page.getByTestId("snack-bar").getByText(text).waitFor();

async function openReceipts(page: Page): Promise<void> {
  await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Más" }).click();
  const drawer = page.getByTestId("staff-drawer");
  await drawer.waitFor();
  // The entries are nested, so each level must be opened before the next can be clicked:
  // "ACADEMIA", then "Pagos", then "Comprobantes".
  await drawer.getByRole("button", { name: "ACADEMIA" }).click();
  await drawer.getByRole("button", { name: "Pagos", exact: true }).click();
  await drawer.getByTestId("drawer-submenu-payments").locator(".drawer-sublink", { hasText: "Comprobantes" }).click();
  // Waits until the drawer has left the DOM, so that it cannot cover the page in later clicks or
  // screenshots.
  await drawer.waitFor({ state: "detached" });
  await topPage(page).locator(".staff-title", { hasText: "Comprobantes de pago" }).waitFor();
  await card(page, "Tomás Ibarra · Batería").waitFor();
}

async function teacherPage(): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, "profesor");
  return page;
}

describe("staff receipt review", () => {
  it("approves one receipt and rejects another with a note; both leave Por revisar", async () => {
    const page = await teacherPage();
    await openReceipts(page);
    expect(await titles(page)).toEqual(["Lucía Fernández · Piano", "Tomás Ibarra · Batería", "Lucía Fernández · Piano", "Sofía Paz · Batería"]);
    await card(page, "Tomás Ibarra · Batería").getByText("No se pudo cargar la imagen").waitFor();
    // naturalWidth stays 0 until an image has loaded and also when it fails, so a positive value
    // proves that the third card's picture is there before the screenshot.
    await expect
      .poll(() => cards(page).nth(2).locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    await expectScreenshot(page, await page.screenshot(), "staff/receipts_pending", SHOT_TOLERANCE);

    await card(page, "Tomás Ibarra · Batería").getByRole("button", { name: "Aprobar" }).click();
    await snack(page, "Aprobado. Recordá registrar el pago en «Pagos registrados».");
    // The approved receipt leaves the list without a manual reload, and the others keep their
    // order.
    await expect.poll(() => titles(page)).toEqual(["Lucía Fernández · Piano", "Lucía Fernández · Piano", "Sofía Paz · Batería"]);

    // Positions moved up after the approval: index 1 is now the second receipt of Lucía, which was
    // at index 2 before.
    await cards(page).nth(1).getByRole("button", { name: "Rechazar" }).click();
    const dialog = page.getByTestId("reject-dialog");
    await dialog.getByPlaceholder("¿Qué tiene que corregir?").fill("No se lee el número de operación.");
    await dialog.getByRole("button", { name: "Rechazar" }).click();
    await snack(page, "Rechazado. Le avisamos al estudiante.");
    await expect.poll(() => titles(page)).toEqual(["Lucía Fernández · Piano", "Sofía Paz · Batería"]);

    // Asks the fake academy what it received, so the test checks the requests themselves and not
    // just what the screen says.
    const { reviews } = (await academyControl(stack, "GET", "/staff-receipts")) as { reviews: unknown[] };
    // The order is that of the clicks: 704 is the approved receipt of Tomás, 705 the rejected one
    // of Lucía. The approval carries no note.
    expect(reviews).toEqual([
      { id: "704", body: { approved: true }, status: 200 },
      { id: "705", body: { approved: false, note: "No se lee el número de operación." }, status: 200 },
    ]);

    await screen(page).getByRole("radio", { name: "Rechazados" }).click();
    // Two rejected receipts now share this title, and waitFor fails when a locator matches more
    // than one element, hence first().
    await card(page, "Lucía Fernández · Piano").first().waitFor();
    // The first reason was there before this test; the second is the note typed above, so a
    // rejection is added to the earlier ones.
    expect(await screen(page).locator(".staff-receipts-reason").allTextContents()).toEqual([
      "Motivo: La foto está borrosa.",
      "Motivo: No se lee el número de operación.",
    ]);
    expect(await screen(page).getByRole("button", { name: "Aprobar" }).count()).toBe(0);
    await page.context().close();
  });

  it("the PDF row and the failed picture open their files in the link opener", async () => {
    const page = await teacherPage();
    // Recording must be on before the first click, or the file would really be opened and leave no
    // entry.
    await page.evaluate(() => (window as unknown as { __tolvaTest: { recordLinks(): void } }).__tolvaTest.recordLinks());
    await openReceipts(page);
    await card(page, "Sofía Paz · Batería").getByRole("button", { name: "Comprobante en PDF" }).click();
    await card(page, "Tomás Ibarra · Batería").getByText("No se pudo cargar la imagen").click();
    const opened = () =>
      page.evaluate(() => (window as unknown as { __tolvaTest: { openedUrls(): string[] } }).__tolvaTest.openedUrls());
    // The addresses must be absolute and in click order: first the PDF, then the picture that
    // failed to load.
    await expect.poll(opened).toEqual([
      new URL("/storage/comprobantes/706.pdf", stack.appUrl).href,
      new URL("/media/comprobante-perdido.jpg", stack.appUrl).href,
    ]);
    // Sofía's receipt has a text id: it is shown but cannot be reviewed.
    expect(await card(page, "Sofía Paz · Batería").getByRole("button").count()).toBe(1);
    // The remaining button is the PDF row clicked earlier, so neither "Aprobar" nor "Rechazar" is
    // offered here.
    await page.context().close();
  });
});
