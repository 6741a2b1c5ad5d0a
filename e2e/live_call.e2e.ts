/*
 * Drives the live class call in Chromium as a layer above the app, through its full-screen, tile
 * and picture-in-picture forms. Each test resets the fake academy to a fixed time, signs in as a
 * student and opens a class from the agenda or by a page hook. It then checks two sides of the
 * same call: the layer's box on screen, and the state and setup count read through
 * window.__tolvaTest. The setup count shows that changing form keeps the same room running. Boxes
 * are compared only after the layer has stopped moving.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { videosReady } from "./live_room_support";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

const SHOT_TOLERANCE = 0.01;
/**
 * One moment for both sides: the academy is reset to it and the page's clock is fixed on it. If
 * they differed, the agenda could sort the classes differently. The offset makes it independent of
 * the machine's time zone.
 */
const NOW = new Date("2026-03-05T12:00:00-03:00");

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await academyControl(stack, "POST", "/live/reset", { now: NOW.getTime() });
});

type CallState = { classId: number | null; staff: boolean; minimized: boolean; systemPip: boolean };
/**
 * Binds the page's test hooks to one page. setups returns how often the room of a class has been
 * set up; a value of 1 after several changes of form means that it was not built again.
 */
const hooks = (page: Page) => ({
  state: () => page.evaluate(() => (window as unknown as { __tolvaTest: { liveCallState(): CallState } }).__tolvaTest.liveCallState()),
  setups: (id: number) =>
    page.evaluate((i) => (window as unknown as { __tolvaTest: { liveRoomSetups(id: number): number } }).__tolvaTest.liveRoomSetups(i), id),
  pip: (on: boolean) =>
    page.evaluate((v) => (window as unknown as { __tolvaTest: { livePipChanged(v: boolean): void } }).__tolvaTest.livePipChanged(v), on),
});

const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));

function tab(page: Page, label: string): Locator {
  return page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });
}

/** The layer's box once its 220 ms move has ended. */
async function settledBox(layer: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Takes two equal boxes 60 ms apart as the end of the move and gives up after 40 tries, about
  // 2.4 seconds. A null box never counts as settled.
  let last = await layer.boundingBox();
  for (let i = 0; i < 40; i++) {
    await layer.page().waitForTimeout(60);
    const now = await layer.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    last = now;
  }
  throw new Error("the call layer did not settle");
}

async function openAgenda(page: Page): Promise<void> {
  // Must come before signIn, so the app sees the fixed date from its first load. Only the date
  // stands still; timers go on, so animations and waits still work.
  await page.clock.setFixedTime(NOW);
  await signIn(page, stack, "estudiante");
  await tab(page, "Clases").click();
  await page.getByTestId("live-card-7").waitFor();
}

describe("live call", () => {
  it("opens full screen, minimises to a tile that drags and snaps, expands and closes", async () => {
    const page = await stack.newPage();
    await openAgenda(page);
    const h = hooks(page);
    await page.getByTestId("live-card-7").click();
    const layer = page.getByTestId("live-call-layer");
    await layer.getByTestId("stage-tile").waitFor();
    expect(await settledBox(layer)).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await h.state()).toEqual({ classId: 7, staff: false, minimized: false, systemPip: false });

    await layer.getByRole("button", { name: "Minimizar" }).click();
    // A tile of 120 × 180 at x 258 and y 580: 12 px from the right edge, and 84 px above the
    // bottom.
    expect(await settledBox(layer)).toEqual({ x: 390 - 132, y: 844 - 180 - 84, width: 120, height: 180 });
    // The app under the tile works.
    await tab(page, "Chat").click();
    await page.getByTestId("conversation-list").waitFor();

    // A drag that ends left of the middle snaps to the left side at the same height.
    await page.mouse.move(318, 670);
    // The press is at the tile's centre: 258 + 60 = 318 and 580 + 90 = 670.
    await page.mouse.down();
    await page.mouse.move(200, 500, { steps: 8 });
    // The pointer has now moved by -198 and -270 in all. The tile's centre is at x 120, left of
    // the middle at 195, so it snaps to the left margin of 12 while y stays at 580 - 270 = 310.
    await page.mouse.move(120, 400, { steps: 8 });
    await page.mouse.up();
    expect(await settledBox(layer)).toEqual({ x: 12, y: 580 - 270, width: 120, height: 180 });
    await videosReady(page);
    // The chat list's day labels follow today's date: hidden from the picture.
    const shot = await page.screenshot({ animations: "disabled", style: '[data-testid="row-date"] { visibility: hidden; }' });
    await expectScreenshot(page, shot, "live_call/tile_over_chat", SHOT_TOLERANCE);

    // A press without movement expands the tile, where the drag above only moved it.
    await page.getByTestId("live-call-tile").click();
    expect(await settledBox(layer)).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // Minimising, dragging and expanding all kept the first room.
    expect(await h.setups(7)).toBe(1);

    await layer.getByRole("button", { name: "Salir de la clase" }).click();
    await layer.waitFor({ state: "detached" });
    expect((await h.state()).classId).toBeNull();
    await page.close();
  });

  it("back closes the room's panel, then minimises; with the tile it goes to the app's pages", async () => {
    const page = await stack.newPage();
    await openAgenda(page);
    // The top page of the tab being shown. It is looked up on each use, so after the inbox is
    // popped the same locator finds the agenda.
    const top = page.locator('[data-testid^="tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
    await top.getByTestId("notification-bell").click();
    await top.locator(".inbox-title").waitFor();
    const h = hooks(page);
    // The inbox now covers the agenda and its cards, so the call is opened by the hook. The inbox
    // stays underneath as a page for the last back to pop.
    await page.evaluate(() => (window as unknown as { __tolvaTest: { openLiveCall(id: number): void } }).__tolvaTest.openLiveCall(7));
    const layer = page.getByTestId("live-call-layer");
    await layer.getByRole("button", { name: "Participantes" }).click();
    const panel = page.locator('.room-rail-layer[data-open="true"]');
    await panel.waitFor();
    await back(page);
    await panel.waitFor({ state: "detached" });
    // One back closes one thing: the panel is gone but the room must still be full screen.
    expect((await h.state()).minimized).toBe(false);
    await back(page);
    expect((await h.state()).minimized).toBe(true);
    // The inbox under the tile pops now; the call stays a tile.
    await back(page);
    await top.locator(".portal-title", { hasText: "Clases en vivo" }).waitFor();
    expect(await h.state()).toMatchObject({ classId: 7, minimized: true });
    await page.close();
  });

  it("picture-in-picture fills the window and hides the app; leaving it brings the tile back in place", async () => {
    const page = await stack.newPage();
    await openAgenda(page);
    const h = hooks(page);
    await page.getByTestId("live-card-7").click();
    const layer = page.getByTestId("live-call-layer");
    await layer.getByRole("button", { name: "Minimizar" }).click();
    // Kept to check that the tile returns to the same place after picture-in-picture.
    const tileBox = await settledBox(layer);
    // The hook only reports the change to the app. The viewport keeps its size, so filling the
    // window means 390 × 844 here.
    await h.pip(true);
    expect(await settledBox(layer)).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const app = page.locator(".live-call-app");
    // Both are checked because they do different work: visibility hides the app, and inert keeps
    // focus and clicks out of it.
    expect(await app.evaluate((el) => [getComputedStyle(el).visibility, (el as HTMLElement).inert])).toEqual(["hidden", true]);
    await h.pip(false);
    expect(await settledBox(layer)).toEqual(tileBox);
    expect(await app.evaluate((el) => [getComputedStyle(el).visibility, (el as HTMLElement).inert])).toEqual(["visible", false]);
    expect(await h.setups(7)).toBe(1);
    await page.close();
  });

  it("opening another class closes the first and opens the second in a later frame, with its own staff flag", async () => {
    const page = await stack.newPage();
    await openAgenda(page);
    const h = hooks(page);
    await page.getByTestId("live-card-7").click();
    // Waits for the first room to exist, so that its setup count below is really 1 and the switch
    // starts from a live call.
    await page.getByTestId("live-room").waitFor();
    // As a tile the call leaves the agenda free, so the other class can be clicked.
    await page.getByRole("button", { name: "Minimizar" }).click();
    await page.getByTestId("upcoming-card-13").getByText("Técnica de pedal").click();
    // Waiting on the class id bridges the gap between the close and the later open; the bare test
    // id could still match the first room.
    await page.locator('[data-testid="live-room"][data-class-id="13"]').waitFor();
    // The second class opens full screen although the first was a tile, so the minimised state is
    // not carried over.
    expect(await h.state()).toMatchObject({ classId: 13, minimized: false, staff: false });
    // One setup each: the first room was not built again during the switch, and the second was not
    // built twice.
    expect([await h.setups(7), await h.setups(13)]).toEqual([1, 1]);
    await page.close();
  });
});
