// The practice videos in Chromium against the fake academy: the practice tab, the player above the
// tabs with the engraved score following the click track, the reports, the landscape layout, the
// audio that is not ready, and offline use.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PracticeReportLog } from "../tools/fake_academy/routes/practice_videos";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, offlineSettled, type Stack, signIn, startStack } from "./support";

const SHOT_TOLERANCE = 0.005;
const LANDSCAPE = { width: 844, height: 390 };

/**
 * Shared by the tests of this file and set in beforeAll. It stays undefined if starting fails,
 * hence the `?.` in afterAll.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The offline test stops the academy and may fail before starting it again, so it is started
  // here before the stack is closed.
  await stack?.academy.start();
  await stack?.close();
});
beforeEach(async () => {
  // The academy must be running before the reset request below can reach it. The reset matters
  // because the tests count reports from zero.
  await stack.academy.start();
  stack.academy.faults.clear();
  await academyControl(stack, "POST", "/practice-videos/reset", {});
});

const reports = async () => (await academyControl(stack, "GET", "/practice-videos/reports")) as PracticeReportLog[];

/** API requests the page sent, as "METHOD /path" below "/api/v1". */
function requestLog(page: Page): string[] {
  // The returned array is live and keeps growing, so callers filter it again for each check. It
  // has to be created before signing in to catch the first requests. Only the path is kept: a GET
  // of /api/v1/practice-videos?x=1 is logged as "GET /practice-videos".
  const seen: string[] = [];
  page.on("request", (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith("/api/v1/")) seen.push(`${r.method()} ${p.slice("/api/v1".length)}`);
  });
  return seen;
}

/** Keeps every audio element the page plays, so the test can read its rate and source. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the app loads. After a reload the list starts empty again.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __audios: HTMLMediaElement[] }).__audios = played;
    const play = HTMLMediaElement.prototype.play;
    // Patching the prototype also catches audio elements that were never attached to the document,
    // which no selector could find. The original promise is returned, so the app notices no
    // difference.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element is added at its first play only. The last entry is therefore the newest
      // element, even if an older one is replayed after it.
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/** A property of the audio element played last. */
const audio = (page: Page, prop: "currentSrc" | "currentTime" | "playbackRate" | "preservesPitch" | "paused") =>
  page.evaluate((p) => {
    const list = (window as unknown as { __audios: HTMLMediaElement[] }).__audios;
    return (list[list.length - 1] as unknown as Record<string, unknown>)[p];
  }, prop) as Promise<unknown>;

const tab = (page: Page, label: string) => page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });
const cards = (page: Page) => page.getByTestId("practice-card");
const player = (page: Page) => page.getByTestId("practice-video-player");

async function openTab(page: Page): Promise<void> {
  await tab(page, "Práctica").click();
  await page.locator(".portal-title", { hasText: "Mi práctica" }).waitFor();
  await cards(page).first().waitFor();
}

async function openVideo(page: Page, title: string): Promise<Locator> {
  await cards(page).filter({ hasText: title }).click();
  await player(page).waitFor();
  return player(page);
}

async function back(page: Page): Promise<void> {
  // Goes back through the event the app listens for instead of the browser's history.
  await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

/**
 * Checks at once and then every 50 ms until `ms` has passed. An error thrown by `check` is not
 * retried but ends the wait, so `check` must return false for "not yet".
 */
async function waitFor(check: () => Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function slideTo(view: Locator, ms: number): Promise<void> {
  await view.getByRole("slider", { name: "Posición" }).evaluate((el, v) => {
    // Frameworks such as React put their own `value` setter on the element and ignore an input
    // event whose value they have already seen. Calling the prototype's setter goes around that,
    // so the event counts as a real change. It bubbles because such listeners can sit at the root.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    set?.call(el, String(v));
    el.dispatchEvent(new Event("input", { bubbles: true }));
  }, ms);
}

describe("practice videos", () => {
  it("shows the tab, opens the player above the tabs and follows the click track", async () => {
    const page = await stack.newPage();
    // Both recorders must be installed before signing in, or they would miss the app's first
    // document and requests.
    await watchAudio(page);
    const log = requestLog(page);
    await signIn(page, stack, "estudiante");
    await openTab(page);
    expect(await page.getByTestId("practice-group-name").allTextContents()).toEqual(["BATERÍA", "CANTO", "ASIGNADOS A TI", "ZZZZ"]);
    expect(await page.getByTestId("practice-continue").textContent()).toContain("Rock básico");
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "practice_videos/tab", SHOT_TOLERANCE);

    const view = await openVideo(page, "Rock básico");
    // Above the tab shell: the bottom bar is covered.
    expect(await page.locator("nav.main-bottom-bar").isVisible()).toBe(false);
    await view.getByTestId("practice-score").locator("canvas").first().waitFor();
    await view.getByTestId("practice-measure").filter({ hasText: "Compás 1 / 6" }).waitFor();
    await view.getByText("Practicado: 2 min · 3 sesiones").waitFor();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "practice_videos/player", SHOT_TOLERANCE);

    await view.getByRole("button", { name: "Reproducir" }).click();
    await view.getByRole("button", { name: "Pausa" }).waitFor();
    expect(await audio(page, "currentSrc")).toMatch(/\/storage\/practice\/click_track\.ogg$/);
    await waitFor(async () => ((await audio(page, "currentTime")) as number) >= 2.5, "t = 2.5 s");
    // The short timeout makes the label keep up with the sound. With a long one, a score lagging
    // well behind the audio would still pass.
    await view.getByTestId("practice-measure").filter({ hasText: "Compás 2 / 6" }).waitFor({ timeout: 1000 });
    expect(await view.getByTestId("practice-score").getAttribute("data-cursor")).toBe("1");

    await view.getByRole("button", { name: "75 %" }).click();
    await waitFor(async () => (await audio(page, "playbackRate")) === 0.75, "the rate 0.75");
    expect(await audio(page, "preservesPitch")).toBe(true);
    const t0 = (await audio(page, "currentTime")) as number;
    const w0 = Date.now();
    await page.waitForTimeout(1500);
    // Seconds of audio per second of real time. At 75 % a wait of 1.5 s should advance the audio
    // by about 1.125 s. The limits 0.6 and 0.9 leave room for slow calls but still rule out normal
    // speed, 1.0.
    const rate = (((await audio(page, "currentTime")) as number) - t0) / ((Date.now() - w0) / 1000);
    expect(rate).toBeGreaterThan(0.6);
    expect(rate).toBeLessThan(0.9);

    // Leaving reports the practice and reloads the list.
    const listLoads = log.filter((l) => l === "GET /practice-videos").length;
    await back(page);
    await page.locator(".portal-title", { hasText: "Mi práctica" }).waitFor();
    await waitFor(async () => (await reports()).length === 1, "the report");
    const [report] = await reports();
    expect(report.videoId).toBe(501);
    expect(report.body).toMatchObject({ completed: false, new_session: true, bpm: 80 });
    // The audio ran for about 2.5 s at full speed and then at least 1.5 s at 75 %, roughly 4 s of
    // real time or 3.6 s of audio. Either way of counting reaches 3.
    expect(report.body.seconds).toBeGreaterThanOrEqual(3);
    expect(log).toContain("POST /practice-videos/501/practice");
    await waitFor(async () => log.filter((l) => l === "GET /practice-videos").length === listLoads + 1, "the reload");
    await page.context().close();
  });

  it("stands the blocks side by side in landscape", async () => {
    const page = await stack.newPage({ viewport: LANDSCAPE });
    await signIn(page, stack, "estudiante");
    await openTab(page);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "practice_videos/tab_landscape", SHOT_TOLERANCE);
    const view = await openVideo(page, "Rock básico");
    await view.getByTestId("practice-score").locator("canvas").first().waitFor();
    const score = await view.getByTestId("practice-score-block").boundingBox();
    const controls = await view.locator(".pv-control-block").boundingBox();
    // boundingBox gives null for an element that is not visible; this check is what makes the `!`
    // below hold.
    expect(score && controls).toBeTruthy();
    // Side by side means the controls start at or beyond the score's right edge, with their tops
    // less than 2 pixels apart.
    expect(controls!.x).toBeGreaterThanOrEqual(score!.x + score!.width);
    expect(Math.abs(controls!.y - score!.y)).toBeLessThan(2);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "practice_videos/player_landscape", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("says when the audio is being prepared or failed, and follows the controls", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openTab(page);
    const preparing = await openVideo(page, "Vocalización en Do");
    await preparing.getByText("El audio todavía se está preparando. Probá de nuevo en un rato.").waitFor();
    await back(page);
    await cards(page).first().waitFor();
    const failed = await openVideo(page, "Escala cantada");
    await failed.getByText("No se pudo preparar el audio de este video.").waitFor();
    await back(page);
    await cards(page).first().waitFor();
    // The state changes while the player is closed. Opening the same video again must offer the
    // play button, so the earlier "being prepared" answer must not stick.
    await academyControl(stack, "POST", "/practice-videos/503", { audio_preparing: false });
    const ready = await openVideo(page, "Vocalización en Do");
    await ready.getByRole("button", { name: "Reproducir" }).waitFor();
    await page.context().close();
  });

  it("works offline after one visit and reports the seconds after reconnecting", async () => {
    const page = await stack.newPage();
    await watchAudio(page);
    await signIn(page, stack, "estudiante");
    await openTab(page);
    let view = await openVideo(page, "Rock básico");
    await view.getByTestId("practice-score").locator("canvas").first().waitFor();
    // Playing stores the audio in the media cache.
    await view.getByRole("button", { name: "Reproducir" }).click();
    await view.getByRole("button", { name: "Pausa" }).waitFor();
    await page.waitForTimeout(1200);
    await view.getByRole("button", { name: "Pausa" }).click();
    // The audio has to be fully stored before the academy stops, or there would be nothing to play
    // offline.
    await offlineSettled(page);
    await back(page);
    await cards(page).first().waitFor();
    await waitFor(async () => (await reports()).length === 1, "the first visit's report");
    // Leaving the player sends the report and reloads the list, so the offline work has to settle
    // a second time before the connection goes.
    await offlineSettled(page);

    await stack.academy.stop();
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await openTab(page);
    view = await openVideo(page, "Rock básico");
    await view.getByTestId("practice-score").locator("canvas").first().waitFor();
    await view.getByRole("button", { name: "Reproducir" }).click();
    await view.getByRole("button", { name: "Pausa" }).waitFor();
    // The list from watchAudio is empty after the reload, so this is the element played offline.
    // Its source has to be a local one, not the academy's /storage path seen in the first test.
    expect(await audio(page, "currentSrc")).toMatch(/^blob:|^capacitor:|^file:|^http:\/\/localhost/);
    await page.waitForTimeout(1000);
    // Near the end: the completion report fails without a connection, and its seconds stay.
    await slideTo(view, 11_000);
    await view.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);

    await stack.academy.start();
    await view.getByRole("button", { name: "Reproducir" }).click();
    await view.getByRole("button", { name: "Pausa" }).waitFor();
    await page.waitForTimeout(1000);
    await back(page);
    await waitFor(async () => (await reports()).length === 2, "the report after reconnecting");
    const report = (await reports())[1];
    expect(report.body).toMatchObject({ completed: false, new_session: true });
    // Playback after reconnecting lasts only about one second, so reaching 3 takes the seconds
    // kept from the offline part.
    expect(report.body.seconds).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });
});
