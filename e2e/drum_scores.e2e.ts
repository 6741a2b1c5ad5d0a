// The drum scores in Chromium against the fake academy: the student's list under "Más", the read-only
// view with its scrolling notation, the staff's path, offline use and the failures.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FaultRule } from "../tools/fake_academy/faults";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, offlineSettled, signIn, type Stack, startStack } from "./support";

const SHOT_TOLERANCE = 0.005;
/**
 * Titles in the order in which the list must show them. The tests compare the whole array, and its
 * length gives the index of the last card to wait for.
 */
const SEEDED = ["Groove con acentos", "Lectura en negras", "Balada en 6/8", "Pulso sin tipo", "Compás con espacio", "Pieza numérica"];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The offline test stops the academy, so it may still be down here. It is started again before
  // the whole stack is closed.
  await stack?.academy.start();
  await stack?.close();
});
// Order matters: the reset is a request to the academy, which must be running to answer it, and
// rules left over from a failed test are removed before that request is sent.
beforeEach(async () => {
  await stack.academy.start();
  stack.academy.faults.clear();
  await control("/drum-scores/reset", {});
});

/**
 * This helper and the next read stack when they are called, not when they are defined, so they can
 * stand here before beforeAll has assigned it.
 */
const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);

const fault = (rule: FaultRule) => stack.academy.faults.add(rule);

/** API paths the page asked for, below "/api/v1". */
function requestLog(page: Page): string[] {
  // The returned array keeps growing as requests are made, so the log has to be attached before
  // signing in to hold everything. Query strings are dropped and the leading slash stays:
  // "/api/v1/drum-scores/401" is logged as "/drum-scores/401".
  const paths: string[] = [];
  page.on("request", (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith("/api/v1/")) paths.push(p.slice("/api/v1".length));
  });
  return paths;
}

const cards = (page: Page) => page.getByTestId("drum-score-list-card");

async function openList(page: Page): Promise<void> {
  // More than one button can carry this name, and a click on several matches would fail, so the
  // last one is taken.
  await page.getByRole("button", { name: "Más", exact: true }).last().click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Pentagramas", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  await page.locator(".portal-title", { hasText: "Pentagramas de batería" }).waitFor();
}

/**
 * The title is matched as a substring of the card's text, so a fragment is enough, but it must fit
 * only one card. The returned locator limits later queries to the detail view.
 */
async function openScore(page: Page, title: string): Promise<Locator> {
  await cards(page).filter({ hasText: title }).click();
  const detail = page.getByTestId("drum-score-detail");
  await detail.waitFor();
  return detail;
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

const titles = (page: Page) => cards(page).locator(".ds-card-title").allTextContents();

describe("drum scores", () => {
  it("lists the student's scores in order, opens one and scrolls its notation to the last barline", async () => {
    const page = await stack.newPage();
    const log = requestLog(page);
    await signIn(page, stack, "estudiante");
    await openList(page);
    // Waits for the sixth card, index 5, because reading the titles does not wait and could catch
    // a half-filled list.
    await cards(page).nth(SEEDED.length - 1).waitFor();
    expect(await titles(page)).toEqual(SEEDED);
    const badges = await cards(page)
      .getByTestId("drum-score-badge")
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(badges.slice(0, 3)).toEqual(["rgb(244, 201, 93)", "rgb(238, 245, 246)", "rgb(238, 245, 246)"]);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "drum_scores/list", SHOT_TOLERANCE);

    const detail = await openScore(page, "Groove con acentos");
    await detail.locator(".ds-head h2", { hasText: "Groove con acentos" }).waitFor();
    expect(await detail.getByTestId("drum-score-chip").allTextContents()).toEqual(["4/4", "90 BPM", "Batería completa"]);
    expect(log).toContain("/drum-scores/401");
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "drum_scores/detail", SHOT_TOLERANCE);

    // Three 4/4 measures: the last barline at 60 + 3 × 208 − 16 = 668 of a 724 px strip.
    const strip = detail.getByTestId("drum-score-strip");
    // Scrolls to the end and waits two frames for the notation there to be painted. The strip is
    // drawn on several canvases, and data-left says where each begins. A strip position is turned
    // into a canvas pixel by subtracting that start and multiplying by the ratio of backing pixels
    // to CSS pixels. An alpha above zero means that something was drawn at that point.
    const seen = await strip.evaluate(async (el: HTMLElement) => {
      el.scrollLeft = el.scrollWidth;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const canvas = [...el.querySelectorAll("canvas")].at(-1) as HTMLCanvasElement;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const left = Number(canvas.dataset.left);
      const alpha = (x: number) => canvas.getContext("2d")!.getImageData(Math.round((x - left) * ratio), Math.round(56 * ratio), 1, 1).data[3];
      return { width: el.scrollWidth, end: el.scrollLeft + el.clientWidth, barline: alpha(668), after: alpha(690) };
    });
    // A 4/4 measure takes 4 × 48 + 16 = 208 px, so the strip is 60 + 3 × 208 + 40 = 724. The
    // scrolled end equals the full width, so the last barline can be reached.
    expect(seen.width).toBe(724);
    expect(seen.end).toBe(724);
    expect(seen.barline).toBeGreaterThan(0);
    // The staff goes on past the last barline.
    expect(seen.after).toBeGreaterThan(0);

    // Back on the list, nothing is loaded again.
    await back(page);
    await cards(page).first().waitFor();
    // The filter wants the exact list path, so the request for score 401 is not counted.
    expect(log.filter((p) => p === "/drum-scores")).toHaveLength(1);
    await page.context().close();
  });

  it("reads the staff's path when the view is opened for staff", async () => {
    const page = await stack.newPage();
    const log = requestLog(page);
    await signIn(page, stack, "profesor");
    await page.evaluate(() =>
      (window as unknown as { __tolvaTest: { openDrumScore(id: number, staff: boolean): void } }).__tolvaTest.openDrumScore(402, true),
    );
    const detail = page.getByTestId("drum-score-detail");
    await detail.locator(".ds-head h2", { hasText: "Lectura en negras" }).waitFor();
    expect(await detail.getByTestId("drum-score-chip").allTextContents()).toEqual(["3/4", "Lectura rítmica"]);
    // Comparing the whole filtered log also proves that the student's path was not asked for along
    // the way.
    expect(log.filter((p) => p.includes("drum-scores"))).toEqual(["/staff/drum-scores/402"]);
    await page.context().close();
  });

  it("shows the list and a score from the store while offline", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openList(page);
    // The score is opened once while online, so that its detail, and not just the list, can be in
    // the store when the academy goes away.
    await openScore(page, "Groove con acentos");
    await page.locator(".ds-head h2", { hasText: "Groove con acentos" }).waitFor();
    await offlineSettled(page);

    await stack.academy.stop();
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await openList(page);
    await cards(page).nth(SEEDED.length - 1).waitFor();
    expect(await titles(page)).toEqual(SEEDED);
    await page.getByText("Sin conexión · mostrando lo guardado").waitFor();
    const detail = await openScore(page, "Groove con acentos");
    await detail.locator(".ds-head h2", { hasText: "Groove con acentos" }).waitFor();
    expect(await detail.getByTestId("drum-score-tile").count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it("shows the failures' messages, the empty note, and bad input as plain text", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openList(page);
    // These two seeded scores cannot be drawn: the view must show the general message and no strip
    // at all. Going back returns to the list that the next pass needs.
    for (const title of ["Compás con espacio", "Pieza numérica"]) {
      const detail = await openScore(page, title);
      await detail.getByText("Ocurrió un error inesperado.").waitFor();
      expect(await detail.getByTestId("drum-score-strip").count()).toBe(0);
      await back(page);
    }

    // A list already loaded is not fetched again, so each case sets its answer first and then
    // reloads the page to force a new request. With times: 1 the rule serves a single request and
    // can't leak into the next case.
    fault({ mode: "status", path: "/drum-scores", status: 500, body: { message: "El servidor no responde." }, times: 1 });
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await openList(page);
    await page.getByTestId("drum-scores-error").getByText("El servidor no responde.").waitFor();

    await control("/drum-scores/student-empty", { empty: true });
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await openList(page);
    await page.getByText("Todavía no hay pentagramas disponibles para tu nivel.").waitFor();

    // If this title were inserted as HTML, the broken image would run its handler and set
    // window.__hit, which is checked at the end of the test.
    const markup = '<b>Negrita</b><img src="x" onerror="window.__hit=1">';
    // Five hundred letters without a space give the line nowhere to break, which tests that a card
    // does not push the page wider than its 390 px.
    const long = "Ñ".repeat(500);
    const item = (id: number, title: string, bpm: number) => ({ id, title, type: "kit", bpm, time_signature: "4/4" });
    fault({ mode: "status", path: "/drum-scores", status: 200, body: [item(1, markup, 0), item(2, long, -5)], times: 1 });
    // Nine quarters where 2/4 has room for two, with a negative tempo. The score must still be
    // drawn, in contrast to the two refused above.
    const overrun = {
      title: markup,
      time_signature: "2/4",
      bpm: -5,
      model: { measures: [{ hands: Array.from({ length: 9 }, () => ({ d: "q", pieces: ["snare"] })), feet: [] }] },
      voices: { snare: { label: "Caja", step: 4, shape: "normal" } },
    };
    fault({ mode: "status", path: "/drum-scores/1", status: 200, body: overrun, times: 1 });
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await openList(page);
    await cards(page).nth(1).waitFor();
    expect(await titles(page)).toEqual([markup, long]);
    expect(await cards(page).locator(".web-pill-label").allTextContents()).toEqual(["4/4", "0 bpm", "4/4", "-5 bpm"]);
    // The text comparison alone would not show whether elements were created, so the cards are
    // also searched for the tags in the title.
    expect(await page.locator(".ds-card b, .ds-card img").count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    const detail = await openScore(page, "Negrita");
    await detail.locator(".ds-head h2").waitFor();
    expect(await detail.locator(".ds-head h2").textContent()).toBe(markup);
    expect(await detail.getByTestId("drum-score-chip").allTextContents()).toEqual(["2/4", "-5 BPM", "Batería completa"]);
    // Nine quarters in a 2/4 measure: the painting stays 60 + 96 + 16 + 40 wide, and the fourth
    // head (x = 204) is drawn past the barline (x = 156).
    const painted = await detail.getByTestId("drum-score-strip").evaluate((el) => {
      // The first canvas starts at the strip's left edge, so no offset is subtracted here.
      // Quarters are 48 px apart from x = 60, which puts the fourth head at 60 + 3 × 48 = 204.
      const canvas = el.querySelector("canvas") as HTMLCanvasElement;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const alpha = canvas.getContext("2d")!.getImageData(Math.round(204 * ratio), Math.round((56 + 20) * ratio), 1, 1).data[3];
      return { width: (el.firstElementChild as HTMLElement).getBoundingClientRect().width, alpha };
    });
    expect(painted.width).toBe(212);
    expect(painted.alpha).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await page.context().close();
  });
});
