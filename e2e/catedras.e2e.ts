// The courses in Chromium against the fake academy, signed in as the student: the list on tab 0,
// a course, its folders, the payment-required card, and what is stored for offline use.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FaultRule } from "../tools/fake_academy/faults";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, offlineSettled, recordWindowOpens, signIn, type Stack, startStack, windowOpens } from "./support";

/**
 * Shared by the four screenshot checks below (list, detail, folder and payment card), so a change
 * here affects them all at once.
 */
const SHOT_TOLERANCE = 0.01;

/**
 * One stack serves every test. Each test opens its own page and closes that page's context, while
 * academy state carries over unless beforeEach puts it back.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The academy may still be stopped if the offline test failed halfway. The optional chaining
  // covers a startStack that rejected and left stack undefined.
  await stack?.academy.start();
  await stack?.close();
});
beforeEach(async () => {
  // Starting comes first because the control request below needs an academy that answers. Usually
  // it is already running, so start must accept being called again.
  await stack.academy.start();
  // A rule with times: 1 that a failed test never used up would otherwise hit a request of the
  // next test.
  stack.academy.faults.clear();
  // The payment test marks Batería as paid, while the list test expects it pending. Without a
  // reset the results would depend on test order.
  await control("/catedras/reset", {});
});

/**
 * Reads stack when called, not when defined, so it can be declared before beforeAll has assigned
 * it.
 */
const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);

const fault = (rule: FaultRule) => stack.academy.faults.add(rule);

/** A page whose link opener records what it is handed instead of opening it. */
async function studentPage(beforeSignIn?: (page: Page) => void): Promise<Page> {
  // The caller owns the returned page and closes its context. beforeSignIn runs first so that a
  // listener it attaches also hears the requests made during sign-in.
  const page = await stack.newPage();
  beforeSignIn?.(page);
  await recordWindowOpens(page);
  await signIn(page, stack, "estudiante");
  return page;
}


/** The page on top of tab 0. */
const topPage = (page: Page): Locator => page.locator('[data-testid="tab-stack-0"] .tolva-route[data-top="true"]');
/**
 * Locators are resolved again at each use, so the result follows whichever page is on top at that
 * moment and stays usable after navigating.
 */
const cards = (page: Page) => topPage(page).getByTestId("catedra-card");

/** API requests the browser sent, by path below "/api/v1". */
function countRequests(page: Page): (path: string) => number {
  // Counting starts when this is called; earlier requests are missed. A request counts once it is
  // issued, whether or not it succeeds.
  const paths: string[] = [];
  page.on("request", (r) => {
    const p = new URL(r.url()).pathname;
    // The slice keeps the leading slash: "/api/v1/enrollments" is stored as "/enrollments". Query
    // strings are already gone, since only the pathname is read.
    if (p.startsWith("/api/v1/")) paths.push(p.slice("/api/v1".length));
  });
  // The match is exact, so a count for "/catedras/1" leaves out "/catedras/1/payments".
  return (path) => paths.filter((p) => p === path).length;
}

/** Pulls the top page's list down until its refresher lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  // The refresher takes a new pull only once the last one has closed.
  await page.waitForFunction(() => {
    // Repeats topPage's selector because this callback runs in the browser, where a Playwright
    // locator is not available.
    const r = document.querySelector('[data-testid="tab-stack-0"] .tolva-route[data-top="true"] ion-refresher');
    // A missing refresher gives false, so the wait goes on until one is rendered and none of these
    // state classes is left on it.
    return r != null && !/refresher-(refreshing|completing|cancelling|pulling|ready)/.test(r.className);
  });
  await page.waitForTimeout(100);
  const box = (await topPage(page).locator("ion-content").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short move starts the drag, then the longer one covers the remaining 290 pixels in 20 steps
  // of 14.5, so the gesture code sees steady movement instead of one jump.
  await page.mouse.move(x, y + 10, { steps: 2 });
  await page.mouse.move(x, y + 300, { steps: 20 });
  await page.waitForTimeout(150);
  // The release ends the gesture and the function returns without waiting for the reload. Callers
  // wait for the spinner or the content themselves.
  await page.mouse.up();
}

async function back(page: Page): Promise<void> {
  // Returns as soon as the event is dispatched, so callers must wait for the page they expect
  // underneath.
  await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
}

async function settle(page: Page): Promise<void> {
  // evaluate awaits the fonts promise, so a screenshot does not catch fallback glyphs. The fixed
  // pause after it leaves time for late rendering.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

describe("courses", () => {
  it("lists the three courses on tab 0", async () => {
    const page = await studentPage();
    await topPage(page).locator(".portal-title", { hasText: "Tus cátedras" }).waitFor();
    // Index 2 is the third card. evaluateAll below does not wait, so without this it could read a
    // list that is still empty.
    await cards(page).nth(2).waitFor();
    const rows = await cards(page).evaluateAll((els) =>
      els.map((el) => [
        el.querySelector(".catedra-card-name")?.textContent,
        el.textContent?.includes("Pago pendiente"),
        el.querySelector(".level-staff canvas") != null,
      ]),
    );
    // Comparing the whole array also fixes the number of cards and their order, which other tests
    // rely on when they pick a card by index.
    expect(rows).toEqual([
      ["Piano", false, true],
      ["Batería", true, true],
      ["Canto", false, false],
    ]);
    // The staff is painted: some pixels of the canvas are not blank.
    const painted = await cards(page)
      .first()
      .locator("canvas")
      .evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Pixels are four bytes, RGBA, so index 3 and each fourth one after it is an alpha value.
        // Two pixels take 8 bytes and only 3 and 7 are read. An untouched canvas is transparent
        // and gives 0.
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
        return n;
      });
    expect(painted).toBeGreaterThan(200);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "catedras/list", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("shows the placeholder, failures as their message, and pulls down to the spinner and the cards", async () => {
    // Set before the page exists because the list loads on sign-in. It is used up by that load,
    // leaving later ones to the real answer or the next rule.
    fault({ mode: "status", path: "/enrollments", status: 200, body: [], times: 1 });
    const page = await studentPage();
    await topPage(page)
      .getByText("Todavía no estás inscrito en ninguna cátedra. Habla con tu academia para empezar.")
      .waitFor();

    // Each failure as a fresh start shows it (the list never shows the payment-required card).
    const failures: [FaultRule, string][] = [
      [{ mode: "status", status: 500, body: { message: "El servidor no responde." } }, "El servidor no responde."],
      [{ mode: "status", status: 402, body: { message: "Pago requerido.", catedra_id: 2 } }, "Pago requerido."],
      // An answer that does not read.
      [{ mode: "status", status: 200, body: [{ id: 1, catedra: { id: 1.5 } }] }, "Ocurrió un error inesperado."],
    ];
    for (const [rule, text] of failures) {
      // path and times come after the spread, so they apply to each rule. One reload consumes one
      // rule, which keeps the cases apart.
      fault({ ...rule, path: "/enrollments", times: 1 });
      await page.reload();
      await topPage(page).getByText(text).waitFor();
      // count() does not retry, so it is read only after the message has appeared.
      expect(await topPage(page).getByTestId("payment-required").count()).toBe(0);
    }

    // Pulling down drops the message for the spinner, then shows the cards.
    fault({ mode: "delay_headers", path: "/enrollments", ms: 1500, times: 1 });
    // The 1500 ms delay holds the answer back long enough to see the spinner and to check that no
    // cards are shown beside it.
    await pullToRefresh(page);
    await topPage(page).getByTestId("catedras-spinner").waitFor();
    expect(await cards(page).count()).toBe(0);
    await cards(page).nth(2).waitFor();
    await topPage(page).getByTestId("catedras-spinner").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("shows names with markup or of 500 characters as plain text inside the screen", async () => {
    // There is no space to break at, so this name overflows unless the layout cuts it or breaks
    // inside the word.
    const long = "Ñ".repeat(500);
    const course = (id: number, name: string) => ({
      id,
      catedra: { id, name, icon: null, levels: [{ id: 1, name, order: 1 }] },
      level: { id: 1, name, order: 1 },
      is_payment_current: false,
      exempt_from_payment: false,
    });
    // If this were inserted as HTML, the image would fail to load and its handler would set __hit,
    // which is checked below along with the missing elements.
    const markup = '<b>Negrita</b><img src="x" onerror="window.__hit=1">';
    fault({ mode: "status", path: "/enrollments", status: 200, body: [course(1, markup), course(2, long)], times: 1 });
    const page = await studentPage();
    await cards(page).nth(1).waitFor();
    expect(await cards(page).first().locator(".catedra-card-name").textContent()).toBe(markup);
    expect(await topPage(page).locator(".catedra-card b, .catedra-card img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // Two measures are needed: a card can stick out under a clipping parent without widening the
    // document, so the right edges are measured as well.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      card: Math.max(...Array.from(document.querySelectorAll(".catedra-card"), (c) => c.getBoundingClientRect().right)),
    }));
    expect(widths.page).toBeLessThanOrEqual(390);
    expect(widths.card).toBeLessThanOrEqual(390);
    await page.context().close();
  });

  it("opens Piano, its folders, subfolders, crumbs, a drum score and a file, reloading only what it says", async () => {
    let count: (path: string) => number = () => 0;
    const page = await studentPage((p) => {
      count = countRequests(p);
    });
    await cards(page).first().waitFor();
    expect(count("/enrollments")).toBe(1);

    await cards(page).first().click();
    const detail = topPage(page).getByTestId("catedra-detail");
    await detail.waitFor();
    expect(await detail.locator("h1").textContent()).toBe("Piano");
    expect(count("/catedras/1")).toBe(1);
    expect(count("/catedras/1/payments")).toBe(1);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "catedras/detail", SHOT_TOLERANCE);

    // Back to the list: it is not loaded again.
    await topPage(page).getByRole("button", { name: "Tus cátedras" }).click();
    await cards(page).first().waitFor();
    // Gives an unwanted reload time to be sent; checking at once would pass even if one were about
    // to start.
    await page.waitForTimeout(300);
    expect(count("/enrollments")).toBe(1);

    await cards(page).first().click();
    await detail.waitFor();
    await topPage(page).getByTestId("folder-card").filter({ hasText: "Material de clase" }).click();
    const folder = topPage(page).getByTestId("folder-detail");
    await folder.waitFor();
    await topPage(page).getByText("Foto del pizarrón").waitFor();
    await page.waitForFunction(() => {
      // complete is also true for an image that failed to load, so naturalWidth has to show that
      // it really decoded.
      const img = document.querySelector<HTMLImageElement>('.tolva-route[data-top="true"] .material-tile img');
      return img?.complete === true && img.naturalWidth > 0;
    });
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "catedras/folder", SHOT_TOLERANCE);

    // A file opens on the academy host, an outside link as it stands.
    await topPage(page).getByTestId("material-card").filter({ hasText: "Apunte de armonía.pdf" }).click();
    await topPage(page).getByTestId("material-card").filter({ hasText: "Partituras libres" }).click();
    // Checks order and number too: one entry for each click, with the file resolved against the
    // app's URL and the outside link unchanged.
    expect(await windowOpens(page)).toEqual([
      `${stack.appUrl}storage/materiales/armonia.pdf`,
      "https://partituras.example.org/piano",
    ]);

    // A drum score opens its view; returning does not reload the folder.
    const folderLoads = count("/folders/101");
    await topPage(page).getByTestId("drum-score-card").filter({ hasText: "Groove básico" }).click();
    await topPage(page).getByTestId("drum-score-detail").waitFor();
    await topPage(page).getByText("Pentagrama de batería").waitFor();
    await topPage(page).getByText("Groove básico").waitFor();
    await back(page);
    await folder.waitFor();

    // Into the subfolder and its own subfolder; each crumb goes back one page.
    await topPage(page).getByTestId("subfolder-card").filter({ hasText: "Técnica" }).click();
    await topPage(page).getByText("Hanon 1.pdf").waitFor();
    await topPage(page).getByTestId("subfolder-card").filter({ hasText: "Escalas" }).click();
    await topPage(page).getByText("Escalas.pdf").waitFor();
    // The crumbs hold only the ancestors; the open folder, Escalas, is not among them.
    expect(await topPage(page).locator(".folder-crumb").allTextContents()).toEqual(["Tus cátedras", "Piano", "Técnica"]);
    await topPage(page).locator(".folder-crumb", { hasText: "Técnica" }).click();
    await topPage(page).getByText("Hanon 1.pdf").waitFor();
    await topPage(page).locator(".folder-crumb", { hasText: "Piano" }).click();
    await topPage(page).getByText("Foto del pizarrón").waitFor();
    expect(count("/folders/101")).toBe(folderLoads);
    await topPage(page).locator(".folder-crumb", { hasText: "Piano" }).click();
    await detail.waitFor();
    // The two loads are the two openings from the list. Returning from the folder added none.
    expect(count("/catedras/1")).toBe(2);

    await topPage(page).getByTestId("folder-card").filter({ hasText: "Material de clase" }).click();
    await topPage(page).getByText("Foto del pizarrón").waitFor();
    await topPage(page).locator(".folder-crumb", { hasText: "Tus cátedras" }).click();
    await cards(page).first().waitFor();
    // The first crumb drops the pages above the list instead of stacking another list on top, so
    // one route is left.
    expect(await page.locator('[data-testid="tab-stack-0"] .tolva-route').count()).toBe(1);
    expect(count("/enrollments")).toBe(1);
    await page.context().close();
  });

  it("shows Batería's payment-required card with its last period", async () => {
    const page = await studentPage();
    await cards(page).nth(1).click();
    const card = topPage(page).getByTestId("payment-required");
    await card.getByText("El acceso a Batería está restringido porque no hay un pago vigente registrado.").waitFor();
    await card.getByText("Tu último pago cubrió hasta el 28/02/2026.").waitFor();
    expect(await topPage(page).getByRole("button", { name: "Tus cátedras" }).count()).toBe(1);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "catedras/payment_required", SHOT_TOLERANCE);

    // Once paid, pulling down shows the course.
    await control("/catedras/2/payment", { is_payment_current: true });
    await pullToRefresh(page);
    await topPage(page).getByTestId("catedra-detail").waitFor();
    await page.context().close();
  });

  it("reloads the course when a form returns: the spinner, then the sections", async () => {
    const page = await studentPage();
    await cards(page).first().click();
    await topPage(page).getByTestId("catedra-detail").waitFor();
    await topPage(page).getByTestId("form-card").filter({ hasText: "Escalas mayores" }).click();
    await topPage(page).getByTestId("form-detail").waitFor();
    // Added after the first load, so it delays just the reload on return. Without a reload the
    // spinner would never appear and the wait below would time out.
    fault({ mode: "delay_headers", path: "/catedras/1", ms: 1200, times: 1 });
    await back(page);
    await topPage(page).getByTestId("catedras-spinner").waitFor();
    expect(await topPage(page).getByTestId("catedra-detail").count()).toBe(0);
    await topPage(page).getByTestId("catedra-detail").waitFor();
    await page.context().close();
  });

  it("shows the stored list and course with the academy stopped", async () => {
    const page = await studentPage();
    await cards(page).first().click();
    await topPage(page).getByTestId("catedra-detail").waitFor();
    // Storing must have finished before the academy stops, or the reload could find nothing to
    // show.
    await offlineSettled(page);
    await stack.academy.stop();
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await cards(page).nth(2).waitFor();
    // Piano is the course opened earlier in this test, so its data was fetched while the academy
    // still answered.
    await cards(page).first().click();
    await topPage(page).getByTestId("catedra-detail").waitFor();
    await topPage(page).getByText("ARS 1.500,00").waitFor();
    await stack.academy.start();
    await page.context().close();
  });
});
