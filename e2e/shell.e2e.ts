/*
 * Runs the app in a browser page against one started stack and checks how the tab bar, the "Más"
 * sheet, dialogs, back presses and badges work together. Tests open a page, sign in, act through
 * small helpers such as tab, openTool and back, and then let expectTop tie the visible title to
 * the selected tab. For badges the order is fixed: wait for the subscription, change the count on
 * the server, then trigger the event that makes the app read it. The layout test adds colour,
 * font, bounds and screenshot checks on top of the same navigation.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeRealtime } from "../tools/fake_academy/realtime";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

/** Share of pixels of a whole-page shot that may differ (text antialiasing between builds). */
const SHOT_TOLERANCE = 0.01;
/**
 * In these literals a doubled backslash stands for one character, so the next constant holds
 * App\Events\MessageSent.
 */
const NOTIFICATION_EVENT = "Illuminate\\Notifications\\Events\\BroadcastNotificationCreated";
const MESSAGE_EVENT = "App\\Events\\MessageSent";
/**
 * Both channel names carry user id 1, so the tests that trigger on them depend on "estudiante"
 * signing in as that user.
 */
const USER_CHANNEL = "private-App.Models.User.1";
const CONVERSATIONS_CHANNEL = "private-user.1.conversations";

/**
 * These are the accessible names of the sheet's buttons, matched exactly, so accents and capitals
 * count. "Afinador" is not listed because the tool test opens it by itself before going through
 * this list.
 */
const TOOLS = [
  "Retos",
  "Metrónomo",
  "Piano Studio",
  "Drum Studio",
  "Marcar asistencia",
  "Tareas",
  "Repertorio",
  "Diario",
  "Progreso",
  "Biblioteca",
  "Pistas",
  "Pentagramas",
];

/** Tools with screens of their own; their own browser tests go further into them. */
const BUILT_TOOLS = new Set([
  "Biblioteca",
  "Pentagramas",
  "Repertorio",
  "Progreso",
  "Pistas",
  "Retos",
  "Tareas",
  "Marcar asistencia",
  "Piano Studio",
  "Diario",
  "Drum Studio",
]);
/** Built tools whose page title is not the tool's label. */
const TOOL_TITLES: Readonly<Record<string, string>> = {
  Pentagramas: "Pentagramas de batería",
  Repertorio: "Mi repertorio",
  Progreso: "Mi progreso",
  Pistas: "Pistas para practicar",
  Tareas: "Mis tareas",
  Diario: "Diario de práctica",
};

/**
 * Shared by the tests below. A count set through control or a fault added to the academy outlives
 * the test that set it, so a test sets the values it depends on before signing in.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // When startStack fails, stack is still unset; the optional call keeps the teardown from raising
  // a second error that would hide the first.
  await stack?.close();
});

/**
 * Reads stack when called, not when defined, so it can be declared before beforeAll has filled the
 * variable.
 */
const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);

/**
 * The search stays inside the bar because the same word can also be a button or title on a page.
 * The exact name also means that a badge inside the "Chat" tab must not become part of the tab's
 * accessible name, or the tab would no longer be found.
 */
function tab(page: Page, label: string): Locator {
  return page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });
}

/** The page on top of the shown tab. */
function topPage(page: Page): Locator {
  // Tabs that are not shown keep their pages in the document, so the selector first picks the
  // shown stack and then its top route. A locator is resolved again at each use, so one held in a
  // variable follows the page that is on top at that moment.
  return page.locator('[data-testid^="tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
}

/**
 * The title is waited for, but the tab's state is then read once, so the bar has to be up to date
 * by the time the title shows.
 */
async function expectTop(page: Page, title: string, tabLabel: string): Promise<void> {
  // The inbox, the check-in and the chat list have their own top bars and titles; every other page is a portal page.
  const heading = topPage(page).locator(":is(.portal-title, .inbox-title, .ci-title, .chat-list-title)");
  // hasText matches a part of the text and ignores case, which is enough for waiting: "Clases"
  // would also accept "Clases en vivo". The exact comparison on the next line settles it, and it
  // fails too if the top page has more than one such title.
  await heading.filter({ hasText: title }).waitFor();
  expect(await heading.textContent()).toBe(title);
  expect(await tab(page, tabLabel).getAttribute("aria-current")).toBe("page");
}

/**
 * Sends the app's own back event instead of using the browser history. Listeners run before
 * evaluate returns, but rendering and closing animations may not have finished, so callers wait
 * for the outcome themselves.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
}

/**
 * Works from whichever tab is shown. It returns once the sheet is hidden, because an open sheet
 * would still lie over the page and catch the next tap.
 */
async function openTool(page: Page, label: string): Promise<void> {
  await tab(page, "Más").click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: label, exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
}

/** Waits until the app has subscribed to a realtime channel. */
async function subscribed(channel: string): Promise<void> {
  const rt = fakeRealtime(stack.academy);
  // 200 rounds with pauses of 50 ms give the app about 10 seconds to subscribe before the error is
  // thrown.
  for (let i = 0; i < 200; i++) {
    if (rt.connections().some((c) => c.channels.includes(channel))) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never subscribed to ${channel}`);
}

describe("student shell", () => {
  it("keeps one stack per tab; a second tap on a tab returns it to its root", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await expectTop(page, "Tus cátedras", "Cátedras");
    // count() does not wait, so it is used after expectTop has seen the page settle. A tab's root
    // has nothing to go back to and therefore no "Volver".
    expect(await topPage(page).getByRole("button", { name: "Volver" }).count()).toBe(0);

    // A page opened inside "Cátedras" stays under the bar, with a back button.
    await topPage(page).getByTestId("notification-bell").click();
    await expectTop(page, "Notificaciones", "Cátedras");
    expect(await topPage(page).getByRole("button", { name: "Volver" }).count()).toBe(1);

    // From here the inbox is left open in two tabs while the other two stay at their roots. The
    // same title in both makes the aria-current check in expectTop the proof of which tab is
    // shown.
    await tab(page, "Clases").click();
    await expectTop(page, "Clases en vivo", "Clases");
    await topPage(page).getByTestId("notification-bell").click();
    await expectTop(page, "Notificaciones", "Clases");
    await tab(page, "Práctica").click();
    await expectTop(page, "Mi práctica", "Práctica");
    await tab(page, "Chat").click();
    await expectTop(page, "TolvaChat", "Chat");

    // Each tab kept its own stack.
    await tab(page, "Cátedras").click();
    // One tap on a tab that was not shown brings back its stack as it was; the reset needs a tap
    // on the tab already shown.
    await expectTop(page, "Notificaciones", "Cátedras");
    await tab(page, "Clases").click();
    await expectTop(page, "Notificaciones", "Clases");

    // The second tap on the shown tab pops it to its root, and only that tab.
    await tab(page, "Clases").click();
    await expectTop(page, "Clases en vivo", "Clases");
    // "Clases" has just been reset, so finding the inbox still open here shows that the reset did
    // not reach the other stack.
    await tab(page, "Cátedras").click();
    await expectTop(page, "Notificaciones", "Cátedras");

    // "Volver" pops the tab's own navigator.
    await topPage(page).getByRole("button", { name: "Volver" }).click();
    await expectTop(page, "Tus cátedras", "Cátedras");

    // "Más" opens the sheet without selecting its tab; closing it changes nothing.
    await tab(page, "Más").click();
    await page.getByTestId("more-sheet").waitFor({ state: "visible" });
    expect(await tab(page, "Cátedras").getAttribute("aria-current")).toBe("page");
    expect(await tab(page, "Más").getAttribute("aria-current")).toBeNull();
    // A click without a position lands in the middle of the shade, which the sheet covers. The
    // sheet takes at most 90% of the height, so at 844 pixels at least 84 stay free at the top,
    // and y = 40 falls inside that strip.
    await page.locator(".tolva-sheet-shade").click({ position: { x: 195, y: 40 } });
    await page.getByTestId("more-sheet").waitFor({ state: "hidden" });
    await expectTop(page, "Tus cátedras", "Cátedras");
    await page.context().close();
  });

  it("takes back presses in order: root pages, the tab's stack, the first tab, then nothing", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await tab(page, "Práctica").click();
    await topPage(page).getByTestId("notification-bell").click();
    await expectTop(page, "Notificaciones", "Práctica");

    // A page of the root navigator above the shell goes first.
    await page.evaluate(() =>
      (window as unknown as { __tolvaTest: { pushDemoPages(n: number): void } }).__tolvaTest.pushDemoPages(1),
    );
    await page.getByTestId("demo-page-1").waitFor();
    await back(page);
    // Detached means that the page has left the document and is not merely covered. The inbox must
    // still be on top afterwards: one press takes one step.
    await page.getByTestId("demo-page-1").waitFor({ state: "detached" });
    await expectTop(page, "Notificaciones", "Práctica");

    // The next three presses go down one level each: the inbox is popped, the root of "Práctica"
    // gives way to the first tab, and at the root of the first tab nothing changes.
    await back(page);
    await expectTop(page, "Mi práctica", "Práctica");
    await back(page);
    await expectTop(page, "Tus cátedras", "Cátedras");
    await back(page);
    await expectTop(page, "Tus cátedras", "Cátedras");
    // The home must still be there after the press that had nothing left to pop.
    await page.getByTestId("student-home").waitFor();

    // The sheet closes on back, and the tab stays as it was.
    await tab(page, "Más").click();
    await page.getByTestId("more-sheet").waitFor({ state: "visible" });
    await back(page);
    await page.getByTestId("more-sheet").waitFor({ state: "hidden" });
    // Closing the sheet uses up the press, so the tab under it neither pops a page nor changes.
    await expectTop(page, "Tus cátedras", "Cátedras");
    // The focus goes back to the item that opened the sheet.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Más");
    await page.context().close();
  });

  it("opens every tool of the sheet as the only page of the 'Más' tab", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");

    await openTool(page, "Metrónomo");
    await topPage(page).getByTestId("metronome-screen").waitFor();
    expect(await tab(page, "Más").getAttribute("aria-current")).toBe("page");
    // A missing "Volver" shows that the tool is the root of its stack and was not pushed onto
    // another page.
    expect(await topPage(page).getByRole("button", { name: "Volver" }).count()).toBe(0);
    // A page opened from the tool stacks in the "Más" tab.
    await topPage(page).getByTestId("notification-bell").click();
    await expectTop(page, "Notificaciones", "Más");

    // The tuner replaces the metronome (and what was above it): back then goes to the first tab.
    await openTool(page, "Afinador");
    await expectTop(page, "Afinador", "Más");
    // The stack held the metronome and the inbox before the tuner was opened. Had either stayed
    // underneath, this press would uncover it instead of leaving for the first tab.
    await back(page);
    await expectTop(page, "Tus cátedras", "Cátedras");

    // No back press between the tools: each one is opened while the one before is still shown and
    // has to take its place.
    for (const tool of TOOLS) {
      await openTool(page, tool);
      // The metronome is recognised by its test id, as it was above, and skips the title check
      // that the other tools go through.
      if (tool === "Metrónomo") {
        await topPage(page).getByTestId("metronome-screen").waitFor();
        continue;
      }
      // A tool without an entry in TOOL_TITLES is expected to use its label: "Tareas" must show
      // "Mis tareas", while "Retos" shows "Retos".
      await expectTop(page, TOOL_TITLES[tool] ?? tool, "Más");
      if (!BUILT_TOOLS.has(tool)) await topPage(page).getByText("Muy pronto.").waitFor();
    }

    // The profile card opens the profile the same way.
    await tab(page, "Más").click();
    const sheet = page.getByTestId("more-sheet");
    await sheet.getByText("Mi perfil · ver y editar").click();
    await sheet.waitFor({ state: "hidden" });
    await expectTop(page, "Mi perfil", "Más");
    // Counts the routes in the "Más" stack whether or not they are on top. After a whole round of
    // tools and the profile there must still be one, so replaced pages do not pile up out of
    // sight.
    expect(await page.locator('[data-testid="tab-stack-4"] .tolva-route').count()).toBe(1);
    await page.context().close();
  });

  it("shows the notification count on the bell and follows the realtime events", async () => {
    // Set before signing in, so the first read cannot pick up a count that another test left on
    // the server.
    await control("/notifications/unread-count", { count: 0 });
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    const bell = topPage(page).getByTestId("notification-bell");
    await bell.waitFor();
    expect(await bell.getByTestId("notification-bell-badge").count()).toBe(0);
    // An event triggered before the app has joined the channel would not reach it, and the badge
    // would then be waited for in vain. Both channels are used below, so both are awaited.
    await subscribed(USER_CHANNEL);
    await subscribed(CONVERSATIONS_CHANNEL);
    const rt = fakeRealtime(stack.academy);

    // The server's count changes before the event because the event carries just an id: the number
    // on the badge has to come from a new read. In the opposite order the app could read the old
    // count.
    await control("/notifications/unread-count", { count: 10 });
    expect(rt.trigger(USER_CHANNEL, NOTIFICATION_EVENT, { id: "n-1" })).toBeGreaterThan(0);
    await bell.getByTestId("notification-bell-badge").getByText("9+", { exact: true }).waitFor();

    // 10 was shown as "9+", and 9 is the highest count written out, so the two steps test both
    // sides of the limit.
    await control("/notifications/unread-count", { count: 9 });
    rt.trigger(USER_CHANNEL, NOTIFICATION_EVENT, { id: "n-2" });
    // Without exact, "9" would also match the "9+" still on screen, and the wait would end before
    // the badge had changed.
    await bell.getByTestId("notification-bell-badge").getByText("9", { exact: true }).waitFor();

    // A chat message counts too, a moment later.
    await control("/notifications/unread-count", { count: 3 });
    // The message arrives on the other channel and with another event name, yet the bell has to
    // read its count again as well.
    rt.trigger(CONVERSATIONS_CHANNEL, MESSAGE_EVENT, { conversation_id: 1 });
    await bell.getByTestId("notification-bell-badge").getByText("3", { exact: true }).waitFor();

    // Returning from the inbox reads the count again.
    await bell.click();
    await expectTop(page, "Notificaciones", "Cátedras");
    // The count drops while the inbox is open and no event is sent, so the badge can vanish only
    // through the read made on returning.
    await control("/notifications/unread-count", { count: 0 });
    await topPage(page).getByRole("button", { name: "Volver" }).click();
    await expectTop(page, "Tus cátedras", "Cátedras");
    await topPage(page).getByTestId("notification-bell-badge").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("shows the unread chat messages on the 'Chat' tab, '99+' above 99", async () => {
    // The tab shows the sum over conversations: 120 + 30 = 150, which is above 99 and so becomes
    // "99+".
    await control("/chat/unread", { conversation_id: 1, unread_count: 120 });
    await control("/chat/unread", { conversation_id: 2, unread_count: 30 });
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    const badge = tab(page, "Chat").getByTestId("unread-badge");
    await badge.getByText("99+", { exact: true }).waitFor();

    await subscribed(CONVERSATIONS_CHANNEL);
    // Both conversations change before the single event, which names just the first. The badge
    // must still count the second anew: with its old 30 the sum would be 34, not 4.
    await control("/chat/unread", { conversation_id: 1, unread_count: 4 });
    await control("/chat/unread", { conversation_id: 2, unread_count: 0 });
    fakeRealtime(stack.academy).trigger(CONVERSATIONS_CHANNEL, MESSAGE_EVENT, { conversation_id: 1 });
    await badge.getByText("4", { exact: true }).waitFor();

    await control("/chat/unread", { conversation_id: 1, unread_count: 0 });
    fakeRealtime(stack.academy).trigger(CONVERSATIONS_CHANNEL, MESSAGE_EVENT, { conversation_id: 1 });
    // At a sum of zero the badge is removed from the tab; it does not show a 0.
    await badge.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("signs out from the sheet after asking", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await tab(page, "Más").click();
    const sheet = page.getByTestId("more-sheet");
    await sheet.waitFor({ state: "visible" });
    expect(await sheet.getByText("Lucía Fernández").isVisible()).toBe(true);

    await sheet.getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByText("Vas a salir de TOLVA en este teléfono.").waitFor();
    await page.locator("ion-alert").getByRole("button", { name: "Cancelar" }).click();
    await page.locator("ion-alert").waitFor({ state: "detached" });
    // Cancelling takes away the dialog alone and leaves the user in the sheet that opened it.
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByRole("button", { name: "Cerrar sesión" }).click();
    // The sheet underneath has a button with the same name, so the search is limited to the
    // dialog.
    await page.locator("ion-alert").getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    expect(await page.getByTestId("student-home").count()).toBe(0);
    // Loading the page again drops what the app held in memory. If a stored session had survived
    // the sign-out, the home would come back here instead of the login page.
    await page.reload();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await page.context().close();
  });

  it("looks right at 390 × 844: Poppins, the palette, nothing out of bounds", async () => {
    // Both counts are fixed before signing in so that the badges look the same in each run's
    // screenshot.
    await control("/chat/unread", { conversation_id: 1, unread_count: 7 });
    await control("/notifications/unread-count", { count: 2 });
    const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, stack, "estudiante");
    await tab(page, "Chat").getByTestId("unread-badge").getByText("7").waitFor();
    await topPage(page).getByTestId("notification-bell-badge").getByText("2").waitFor();
    // Tab 0 shows the seeded courses.
    await topPage(page).getByTestId("catedra-card").nth(2).waitFor();
    // Badges and course cards have been waited for, and now the fonts. A shot taken earlier could
    // catch fallback letters with other widths, which would upset the bounds check too.
    await page.evaluate(() => document.fonts.ready);

    // A face that is declared but not used stays unloaded, so filtering by status proves that the
    // text really uses these weights. The family name may come with quotes around it, hence the
    // replace.
    const fonts = await page.evaluate(() => ({
      poppins: [...document.fonts].filter((f) => f.family.replace(/"/g, "") === "Poppins" && f.status === "loaded")
        .map((f) => f.weight),
      titleFont: getComputedStyle(document.querySelector(".portal-title") as Element).fontFamily,
    }));
    expect(fonts.titleFont).toContain("Poppins");
    expect(fonts.poppins).toEqual(expect.arrayContaining(["500", "600"]));

    // The function runs in the browser and cannot reach variables of this file, so its helper is
    // defined inside. Computed colours come back in rgb() form, which is why the expected values
    // are written that way.
    const colours = await page.evaluate(() => {
      const css = (sel: string, prop: string) =>
        getComputedStyle(document.querySelector(sel) as Element).getPropertyValue(prop);
      return {
        selected: css('.main-bottom-bar .tab-bar-item[data-selected="true"] .tab-bar-label', "color"),
        other: css('.main-bottom-bar .tab-bar-item[data-selected="false"] .tab-bar-label', "color"),
        page: css('[data-testid="tab-stack-0"] .portal-page', "background-color"),
        title: css('[data-testid="tab-stack-0"] .portal-title', "color"),
        badge: css(".tolva-unread-badge", "background-color"),
      };
    });
    expect(colours).toEqual({
      selected: "rgb(43, 115, 123)",
      other: "rgb(92, 92, 106)",
      page: "rgb(238, 245, 246)",
      title: "rgb(42, 33, 50)",
      badge: "rgb(169, 74, 92)",
    });
    await expectInBounds(page);
    // At one device pixel per CSS pixel the shot has 390 × 844 = 329,160 pixels, so the tolerance
    // lets about 3,291 of them differ.
    await expectScreenshot(page, await page.screenshot(), "shell", SHOT_TOLERANCE);

    await tab(page, "Más").click();
    const sheet = page.getByTestId("more-sheet");
    await sheet.waitFor({ state: "visible" });
    // While the sheet slides in it has a transform, and its box would be measured on the way. The
    // transform reads "none" once it has arrived; the short pause after that precedes the
    // measuring and the shot.
    await page.waitForFunction(() => {
      const el = document.querySelector(".tolva-sheet");
      return el != null && getComputedStyle(el).transform === "none";
    });
    await page.waitForTimeout(300);
    const box = await sheet.boundingBox();
    expect(box).not.toBeNull();
    // 90% of 844 is 759.6, and the extra half pixel allows for rounding, so a height of up to
    // 760.1 passes.
    expect(box!.height).toBeLessThanOrEqual(844 * 0.9 + 0.5);
    // With precision 0 the bottom edge may be less than half a pixel away from 844, so the sheet
    // must sit on the lower edge of the screen.
    expect(box!.y + box!.height).toBeCloseTo(844, 0);
    await expectInBounds(page);
    await expectScreenshot(page, await page.screenshot(), "more_sheet", SHOT_TOLERANCE);

    // The sheet scrolls to "Cerrar sesión" below the grid.
    await page.locator(".tolva-sheet").evaluate((el) => {
      // The browser limits scrollTop to the largest possible offset, so assigning the full height
      // always goes to the very end.
      el.scrollTop = el.scrollHeight;
    });
    await sheet.getByRole("button", { name: "Cerrar sesión" }).waitFor({ state: "visible" });
    // "Visible" does not mean inside the viewport. The box is measured from the viewport's top, so
    // its lower edge shows whether the button can really be reached after scrolling.
    const logout = await sheet.getByRole("button", { name: "Cerrar sesión" }).boundingBox();
    expect(logout!.y + logout!.height).toBeLessThanOrEqual(844);
    await expectInBounds(page);
    await expectScreenshot(page, await page.screenshot(), "more_sheet_end", SHOT_TOLERANCE);
    await page.context().close();
  });
});

/**
 * Refusing requests to this path keeps the demo upload waiting in the queue, so the pill and its
 * sheet are there to be tested.
 */
const RECEIPTS = "/catedras/1/receipts";

describe("back over dialogs and sheets", () => {
  it("keeps the app open at the first tab's root; the login page leaves it to the platform", async () => {
    const page = await stack.newPage();
    // An init script runs before the page's own scripts at each load, so it must be added before
    // goto. Each load also starts the counter again at 0.
    await page.addInitScript(() => {
      const w = window as unknown as { __exits: number };
      w.__exits = 0;
      window.addEventListener("tolva:exit", () => {
        w.__exits++;
      });
    });
    const exits = () => page.evaluate(() => (window as unknown as { __exits: number }).__exits);
    await page.goto(stack.appUrl);
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    // There is no tab or page to return to at the login, so the press is passed on as one
    // "tolva:exit" event.
    await back(page);
    expect(await exits()).toBe(1);

    await signIn(page, stack, "estudiante");
    await tab(page, "Clases").click();
    await expectTop(page, "Clases en vivo", "Clases");
    await back(page);
    await expectTop(page, "Tus cátedras", "Cátedras");
    for (let i = 0; i < 2; i++) {
      await back(page);
      await expectTop(page, "Tus cátedras", "Cátedras");
    }
    // The counter stood at 1 on the login page; it can be 0 here because signIn loads the page
    // again and the init script starts over. The three presses since then have therefore asked for
    // no exit.
    expect(await exits()).toBe(0);
    await page.context().close();
  });

  it("closes the newest overlay on back and pops nothing under it", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    // The inbox is left open on purpose: if a press meant for an overlay also reached the stack,
    // the title would change to "Mi práctica".
    await tab(page, "Práctica").click();
    await topPage(page).getByTestId("notification-bell").click();
    await expectTop(page, "Notificaciones", "Práctica");

    // The logout dialog over the "Más" sheet: the dialog first, then the sheet, then the page.
    await tab(page, "Más").click();
    const sheet = page.getByTestId("more-sheet");
    await sheet.waitFor({ state: "visible" });
    await sheet.getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByText("Vas a salir de TOLVA en este teléfono.").waitFor();
    await back(page);
    await page.locator("ion-alert").waitFor({ state: "detached" });
    expect(await sheet.isVisible()).toBe(true);
    await expectTop(page, "Notificaciones", "Práctica");
    await back(page);
    await sheet.waitFor({ state: "hidden" });
    await expectTop(page, "Notificaciones", "Práctica");
    expect(await page.getByTestId("student-home").count()).toBe(1);

    // The upload sheet.
    stack.academy.faults.add({ mode: "refuse", path: RECEIPTS });
    // The fault belongs to the shared stack, so it is cleared even when a check fails; otherwise
    // later tests would meet refused requests.
    try {
      await page.evaluate(() =>
        (window as unknown as { __tolvaTest: { enqueueDemoUpload(): void } }).__tolvaTest.enqueueDemoUpload(),
      );
      await page.getByTestId("upload-pill").getByText("1 subida pendiente · se enviará sola").click();
      const uploads = page.getByTestId("upload-sheet");
      await uploads.waitFor({ state: "visible" });
      await back(page);
      await uploads.waitFor({ state: "hidden" });
      await expectTop(page, "Notificaciones", "Práctica");
    } finally {
      stack.academy.faults.clear();
    }

    // With no overlay left, the same press now reaches the tab's stack and pops the inbox.
    await back(page);
    await expectTop(page, "Mi práctica", "Práctica");
    await page.context().close();
  });

  it("confirming the logout closes the sheet at once; no second dialog while signing out", async () => {
    // The sign-out stays under way for the whole check, also on a busy machine: the server has not
    // ended the session yet, so no other request is refused meanwhile.
    stack.academy.faults.add({ mode: "delay_request", path: "/logout", ms: 6_000 });
    try {
      const page = await stack.newPage();
      await signIn(page, stack, "estudiante");
      await tab(page, "Más").click();
      const sheet = page.getByTestId("more-sheet");
      await sheet.waitFor({ state: "visible" });
      const logout = sheet.getByRole("button", { name: "Cerrar sesión" });

      // Two taps in a row open one dialog.
      await logout.evaluate((b: HTMLElement) => {
        // Two clicks from script run in the same task, before a dialog can be drawn over the
        // button. Ordinary test clicks would wait in between and find the button covered.
        b.click();
        b.click();
      });
      await page.getByText("Vas a salir de TOLVA en este teléfono.").waitFor();
      // count() reads once, so the pause gives a second dialog time to appear before there is a
      // claim that just one exists.
      await page.waitForTimeout(300);
      expect(await page.locator("ion-alert").count()).toBe(1);

      await page.locator("ion-alert").getByRole("button", { name: "Cerrar sesión" }).click();
      // The logout request is held back for 6 seconds, so the sheet closing and the home still
      // being there show that closing does not wait for the server.
      await sheet.waitFor({ state: "hidden" });
      expect(await page.getByTestId("student-home").count()).toBe(1); // still signing out

      // While the sign-out runs, the sheet's button asks nothing again.
      await tab(page, "Más").click();
      await sheet.waitFor({ state: "visible" });
      await logout.click();
      // The same kind of pause before proving an absence: a dialog opened by this tap would have
      // shown up by now.
      await page.waitForTimeout(300);
      expect(await page.locator("ion-alert").count()).toBe(0);
      await page.getByRole("button", { name: "Ingresar" }).waitFor();
      await page.context().close();
    } finally {
      stack.academy.faults.clear();
    }
  });
});

describe("staff home", () => {
  it.each([
    ["profesor", "Profesor"],
    ["admin", "Admin"],
  ] as const)("the %s finds the top bar with the bell and signs out through the user's menu", async (role, roleText) => {
    const page = await stack.newPage();
    await signIn(page, stack, role);
    // Searching inside the first tab's stack keeps top bars of other staff tabs out of the match.
    const bar = page.locator('[data-testid="staff-tab-stack-0"] [data-testid="staff-top-bar"]');
    await bar.waitFor();
    expect(await bar.locator(".staff-title").textContent()).toBe("Panel de cátedras");
    expect(await bar.locator("img.staff-logo").count()).toBe(1);
    expect(await bar.getByRole("button", { name: "Volver" }).count()).toBe(0);
    await bar.getByTestId("notification-bell").waitFor();

    // The menu shows who is signed in; back closes it and leaves the home as it was.
    const menuButton = bar.getByRole("button", { name: "Menú de usuario" });
    expect(await menuButton.getAttribute("title")).toBe("Menú de usuario");
    await menuButton.click();
    const menu = page.getByRole("menu", { name: "Menú de usuario" });
    await menu.waitFor();
    // The expected name comes from the academy's own state, so the test follows the seeded data.
    // It takes the first user with the role, who must be the one that signIn uses.
    const user = stack.academy.state.users.find((u) => u.role === role)!;
    expect(await menu.locator(".staff-menu-name").textContent()).toBe(user.name);
    expect(await menu.locator(".staff-menu-role").textContent()).toBe(roleText);
    // Checked while the menu is open, since a menu that hangs from a button in the bar can stick
    // out past the side of the screen.
    await expectInBounds(page);
    await back(page);
    await menu.waitFor({ state: "detached" });
    await page.getByTestId("staff-home").waitFor();

    // "Cerrar sesión" asks first; cancelling keeps the session.
    await menuButton.click();
    await menu.getByRole("menuitem", { name: "Cerrar sesión" }).click();
    // The menu is gone by the time the question is asked, so after cancelling the user is back on
    // the plain home and has to open the menu again.
    await menu.waitFor({ state: "detached" });
    await page.getByText("Vas a salir de TOLVA en este teléfono.").waitFor();
    await page.locator("ion-alert").getByRole("button", { name: "Cancelar" }).click();
    await page.locator("ion-alert").waitFor({ state: "detached" });
    await page.getByTestId("staff-home").waitFor();

    await menuButton.click();
    await menu.getByRole("menuitem", { name: "Cerrar sesión" }).click();
    await page.locator("ion-alert").getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await page.context().close();
  });
});

/**
 * Every shown element lies inside the viewport's width (or inside a box that scrolls sideways)
 * and no text is clipped sideways.
 */
async function expectInBounds(page: Page): Promise<void> {
  // The whole check runs in the page and returns texts. Problems are gathered instead of stopping
  // at the first, so a failed comparison with the empty list names each one.
  const problems = await page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) out.push(`page scrolls sideways: ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>(".tolva-app *")) {
      const style = getComputedStyle(el);
      // closest starts at the element itself, so an inert element is skipped together with its
      // content.
      if (style.visibility !== "visible" || style.display === "none" || el.closest("[inert]")) continue;
      const r = el.getBoundingClientRect();
      // A child of a box with display "none" keeps its own display value and passes the test
      // above, but its rectangle is empty, so it is dropped here.
      if (r.width === 0 || r.height === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? "").slice(0, 20)}"`;
      // Content of a box that scrolls sideways (a wide table) is reached by scrolling that box.
      const inScroller = (() => {
        // Starts at the parent: an element that scrolls its own content must still fit on the
        // screen itself.
        for (let p = el.parentElement; p; p = p.parentElement) {
          const x = getComputedStyle(p).overflowX;
          if (x === "auto" || x === "scroll") return true;
        }
        return false;
      })();
      // Half a pixel allows for fractional layout: at a width of 390 a right edge of 390.4 passes
      // and 390.6 is reported. Height is left out because pages scroll downwards.
      if (!inScroller && (r.left < -0.5 || r.right > width + 0.5)) out.push(`outside: ${name} ${r.left}..${r.right}`);
      const clips = style.textOverflow === "ellipsis" || style.overflowX === "hidden";
      // Limited to elements without child elements, so a cut text is reported where it stands and
      // not again for its containers. These widths are whole numbers, so one pixel is allowed for
      // rounding: 101 in 100 passes, 102 is reported.
      if (clips && el.children.length === 0 && el.scrollWidth > el.clientWidth + 1)
        out.push(`text cut: ${name} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return out;
  });
  expect(problems).toEqual([]);
}
