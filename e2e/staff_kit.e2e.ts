// The staff layout kit on a gallery page in Chromium: buttons, the empty table, figures, the page
// with its back button and pull-to-refresh, and the modal form with its results.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { signIn, type Stack, startStack } from "./support";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// Optional chaining covers a `startStack` that threw: `stack` is then still undefined, and the
// startup error stays the one reported.
afterAll(async () => {
  await stack?.close();
});

const gallery = (page: Page) => page.getByTestId("staff-kit-gallery");
/**
 * Resolves once the event's listeners have returned, not once a screen or dialog has closed, so
 * callers wait for the change themselves.
 */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));

/**
 * Signs in on a new page and returns only when the gallery is present. The caller closes
 * `page.context()` at the end of its test.
 */
async function openGallery(): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, "profesor");
  await page.evaluate(() => (window as unknown as { __tolvaTest: { openStaffKitGallery(): void } }).__tolvaTest.openStaffKitGallery());
  await gallery(page).waitFor();
  return page;
}

it("draws the buttons by their flags; the disabled one ignores taps", async () => {
  const page = await openGallery();
  const buttons = gallery(page).getByTestId("buttons").locator("button");
  // Colours are compared in the `rgb()` form that computed styles use. Opacity is read from the
  // inner face, because that is the element dimmed to 0.5 for the disabled button.
  const looks = await buttons.evaluateAll((els) =>
    els.map((b) => {
      const s = getComputedStyle(b);
      const face = b.querySelector(".staff-button-face") as HTMLElement;
      return [b.textContent, s.backgroundColor, s.color, s.borderTopColor, getComputedStyle(face).opacity];
    }),
  );
  expect(looks).toEqual([
    ["Plano", "rgba(0, 0, 0, 0)", "rgb(42, 33, 50)", "rgba(42, 33, 50, 0.15)", "1"],
    ["Principal", "rgb(42, 33, 50)", "rgb(238, 245, 246)", "rgba(0, 0, 0, 0)", "1"],
    ["Borrar", "rgb(169, 74, 92)", "rgb(255, 255, 255)", "rgba(0, 0, 0, 0)", "1"],
    ["Quitar", "rgba(0, 0, 0, 0)", "rgb(169, 74, 92)", "rgba(0, 0, 0, 0)", "1"],
    ["Apagado", "rgb(42, 33, 50)", "rgb(238, 245, 246)", "rgba(0, 0, 0, 0)", "0.5"],
  ]);
  // `force` skips Playwright's wait for an enabled button; without it the click on "Apagado" would
  // hang until the timeout. Five clicks leave four names in the list.
  for (const b of await buttons.all()) await b.click({ force: true });
  expect(await gallery(page).getByTestId("taps").textContent()).toBe("plano,principal,borrar,quitar");
  await page.context().close();
});

it("shows an empty table's header and text, figures as text, and the back button of a pushed page", async () => {
  const page = await openGallery();
  const g = gallery(page);
  expect(await g.locator(".web-table th").allTextContents()).toEqual(["UNO", "DOS", "TRES"]);
  // The single body row has as many cells as the header: the text sits in the first one and the
  // other two are empty.
  expect(await g.locator(".web-table tbody td").allTextContents()).toEqual(["Nada por acá.", "", ""]);
  const tableWidth = await g.locator(".web-table").evaluate((el) => el.getBoundingClientRect().width);
  // The floor is 390 - 34 - 2 = 354 pixels, so a table without rows may not shrink to its text.
  expect(tableWidth).toBeGreaterThanOrEqual(390 - 34 - 2);
  expect(await g.locator(".stat-card-value").allTextContents()).toEqual(["0", "12.5"]);
  // The page sits above the shell: it has a back button that returns to the shell.
  await g.getByRole("button", { name: "Volver" }).click();
  await g.waitFor({ state: "detached" });
  await page.getByTestId("staff-dashboard").waitFor();
  await page.context().close();
});

it("a short page can be pulled to refresh", async () => {
  const page = await openGallery();
  const box = (await gallery(page).locator(".staff-heading").boundingBox())!;
  await page.mouse.move(box.x + 20, box.y);
  await page.mouse.down();
  // Twenty moves of 15 pixels drag 300 pixels down with the button held. A single jump would give
  // the page just one move to follow.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20, box.y + i * 15);
  await page.mouse.up();
  await expect.poll(() => gallery(page).getByTestId("refreshes").textContent()).toBe("1");
  await page.context().close();
});

it("the modal gives the save's value, and nothing for the X, a tap outside or back", async () => {
  const page = await openGallery();
  const g = gallery(page);
  const dialog = page.getByRole("dialog");
  const result = g.getByTestId("result");

  await g.getByRole("button", { name: "Abrir formulario" }).click();
  // The title is text, not markup; an empty save shows the message under its field and stays.
  expect(await dialog.locator(".staff-modal-title").textContent()).toBe("Nuevo <b>registro</b>");
  // The name is still empty here, so this press must leave the dialog open for the second attempt
  // below.
  await dialog.getByRole("button", { name: "Guardar" }).click();
  await dialog.getByText("El nombre es obligatorio.").waitFor();
  await dialog.getByPlaceholder("Escribí el nombre").fill("Ana");
  await dialog.getByRole("button", { name: "Guardar" }).click();
  await dialog.waitFor({ state: "detached" });
  // The result text grows by one entry per closed dialog. It starts with "42" from the save, and
  // each dismissal below appends "nada".
  expect(await result.textContent()).toBe("42");

  await g.getByRole("button", { name: "Abrir formulario" }).click();
  await dialog.getByRole("button", { name: "Cerrar" }).click();
  await expect.poll(() => result.textContent()).toBe("42,nada");

  await g.getByRole("button", { name: "Abrir formulario" }).click();
  await dialog.waitFor();
  // The position counts from the barrier's top left corner. A default click would aim at its
  // centre, where the dialog can be in the way.
  await page.getByTestId("staff-modal-barrier").click({ position: { x: 5, y: 5 } });
  await expect.poll(() => result.textContent()).toBe("42,nada,nada");

  await g.getByRole("button", { name: "Abrir formulario" }).click();
  await dialog.waitFor();
  await back(page);
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => result.textContent()).toBe("42,nada,nada,nada");
  // Back closed only the modal: the gallery is still there.
  await g.waitFor();
  await page.context().close();
});
