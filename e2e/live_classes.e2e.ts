/*
 * Drives the live classes agenda in a browser against one stack shared by the whole suite, with
 * the fake academy as server. A test sets server state through academyControl, opens a page of its
 * own, signs in as a student and reads cards by test id. The academy is reset to NOW before each
 * test, so a test may change classes without undoing it. News reaches an open agenda by three
 * routes here: a realtime message, a notification and a 60 s poll, and each check is arranged so
 * that the intended route explains the result.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { liveClassesData } from "../tools/fake_academy/routes/live_classes";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

const SHOT_TOLERANCE = 0.01;
const NOW = new Date("2026-03-05T12:00:00-03:00");
/**
 * Compared as a whole name against each connection's channel list, so a partial name would never
 * match.
 */
const USER_CHANNEL = "private-App.Models.User.1";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call keeps teardown from throwing when startStack failed and left the variable
  // unassigned.
  await stack?.close();
});
beforeEach(async () => {
  await academyControl(stack, "POST", "/live/reset", { now: NOW.getTime() });
  // The poll test switches this to "refuse" on the shared stack; without setting it back, later
  // tests would run without live data.
  await academyControl(stack, "POST", "/realtime/auth", { mode: "normal" });
});

function tab(page: Page, label: string): Locator {
  return page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });
}

/**
 * Narrowed to the top route of the shown tab, so equal test ids in other tabs or in covered routes
 * don't match.
 */
const agenda = (page: Page) => page.locator('[data-testid^="tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');

async function openAgenda(page: Page): Promise<void> {
  await signIn(page, stack, "estudiante");
  await tab(page, "Clases").click();
  await agenda(page).getByTestId("live-card-7").waitFor();
}

/** Resolves once some realtime connection has joined the student's channel. */
async function subscribed(): Promise<void> {
  // 100 tries with 50 ms pauses give about 5 s, plus the time of the requests, before the error.
  for (let i = 0; i < 100; i++) {
    const info = (await academyControl(stack, "GET", "/realtime/connections")) as { connections: { channels: string[] }[] };
    if (info.connections.some((c) => c.channels.includes(USER_CHANNEL))) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the agenda never joined the user's channel");
}

describe("live classes agenda", () => {
  it("shows the live card, the day groups in server order and the past classes", async () => {
    const page = await stack.newPage();
    // Fixed before sign-in, so the page works out "HOY" or "dentro de 1 hora" from the same
    // instant the server was given.
    await page.clock.setFixedTime(NOW);
    await openAgenda(page);
    const a = agenda(page);
    expect(await a.locator(".live-classes-group-label").allTextContents()).toEqual(["HOY", "MAÑANA", "ESTA SEMANA", "MÁS ADELANTE"]);
    expect(await a.getByTestId("live-card-7").textContent()).toContain("EN VIVO AHORA");
    expect(await a.getByTestId("upcoming-card-12").textContent()).toContain("Esperando a tu profesor");
    expect(await a.getByTestId("upcoming-card-13").textContent()).toContain("Empieza dentro de 1 hora");
    expect(await a.getByTestId("upcoming-card-13").getAttribute("data-highlighted")).toBe("true");
    expect(await a.getByTestId("past-row-31").textContent()).toContain("Batería · Nivel 2 · ");
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "live_classes/agenda", SHOT_TOLERANCE);
    await page.close();
  });

  it("Ocultar posts the hide and the row goes", async () => {
    const page = await stack.newPage();
    await openAgenda(page);
    const row = agenda(page).getByTestId("past-row-31");
    await row.getByRole("button", { name: "Ocultar" }).click();
    await row.waitFor({ state: "detached" });
    // Read from the academy's own state, because the row going away would not prove that the
    // server was told.
    expect(liveClassesData(stack.academy.state).hidden).toEqual([31]);
    await page.close();
  });

  it("a started class appears through the live-classes topic, and a notification reloads too", async () => {
    const page = await stack.newPage();
    await openAgenda(page);
    // Joining must come before the start: a message sent earlier would have no connection to be
    // delivered to.
    await subscribed();
    const started = (await academyControl(stack, "POST", "/live/start", { class_id: 13 })) as { delivered: number };
    expect(started.delivered).toBeGreaterThan(0);
    await agenda(page).getByTestId("live-card-13").waitFor({ timeout: 5000 });
    expect(liveClassesData(stack.academy.state).pushes.map((p) => p.data)).toEqual([
      { type: "live_class_started", live_class_id: "13", title: "Técnica de pedal" },
    ]);

    // Class 40 is not in the data loaded so far, so its title can appear only after a reload.
    await academyControl(stack, "POST", "/live/classes", {
      body: { live_now: [], upcoming: [{ id: 40, title: "Aviso nuevo", status: "scheduled" }], past: [] },
    });
    await academyControl(stack, "POST", "/live/notify");
    await agenda(page).getByText("Aviso nuevo").waitFor({ timeout: 5000 });
    await page.close();
  });

  it("with live data off, a started class appears at the next 60 s poll", async () => {
    await academyControl(stack, "POST", "/realtime/auth", { mode: "refuse" });
    const page = await stack.newPage();
    // Installed rather than fixed, because the page's timers must be moved on by fastForward
    // below.
    await page.clock.install();
    await openAgenda(page);
    await academyControl(stack, "POST", "/live/start", { class_id: 14, notify: false });
    // A real pause, so that a card arriving early by some other route would have time to show.
    await page.waitForTimeout(300);
    expect(await agenda(page).getByTestId("live-card-14").count()).toBe(0);
    await page.clock.fastForward(60_000);
    await agenda(page).getByTestId("live-card-14").waitFor({ timeout: 5000 });
    await page.close();
  });

  it("a push tap for a started class opens its call", async () => {
    const page = await stack.newPage();
    await openAgenda(page);
    await page.evaluate(() =>
      (window as unknown as { __tolvaTest: { pushTap(data: Record<string, string>): void } }).__tolvaTest.pushTap({
        type: "live_class_started",
        live_class_id: "7",
      }),
    );
    await page.locator('[data-testid="live-room"][data-class-id="7"]').waitFor();
    await page.close();
  });

  it("bad input: markup stays text and a javascript: calendar link opens nothing unsafe", async () => {
    const page = await stack.newPage();
    // Must be registered before signIn loads the page. The replacement records each address and
    // returns null, so no window opens.
    await page.addInitScript(() => {
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = ((url?: string | URL) => {
        (window as unknown as { __opened: string[] }).__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await academyControl(stack, "POST", "/live/classes", {
      body: {
        live_now: [{ id: 7, title: "<img src=x onerror=alert(1)>", status: "live" }],
        upcoming: [{ id: 8, title: "<b>Negrita</b>", status: "scheduled", calendar_url: "javascript:alert(1)" }],
        past: [],
      },
    });
    await signIn(page, stack, "estudiante");
    await tab(page, "Clases").click();
    const a = agenda(page);
    await a.getByText("<b>Negrita</b>").waitFor();
    // The literal tags were found as text just above; an img or b element would mean that a title
    // had been parsed as HTML.
    expect(await a.locator("img[src=x], b").count()).toBe(0);
    await a.getByRole("button", { name: "Agregar al calendario" }).click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toHaveLength(1);
    // The server's link would give the protocol "javascript:", so the single recorded address must
    // be a different one, over http or https.
    expect(new URL(opened[0]).protocol).toMatch(/^https?:$/);
    await page.close();
  });
});
