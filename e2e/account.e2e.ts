/*
 * Drives the notifications inbox, the staff shortcuts and the profile screen in a real browser
 * against the fake academy. Tests seed data or faults through the control endpoints, sign in with
 * `openApp`, act on the page, then check both what is shown and which requests the academy logged.
 * One stack serves the whole file, so the call log and the faults are reset before each test,
 * while profile and password changes are put back by the test that makes them. Data must be posted
 * before the screen that loads it is opened, and realtime events are sent only once the app has
 * subscribed.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeRealtime } from "../tools/fake_academy/realtime";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, DEMO_EMAILS, type Stack, startStack } from "./support";

/** Share of pixels of a whole-page shot that may differ. */
const SHOT_TOLERANCE = 0.005;
/** Wednesday 5 March 2025, midday in Buenos Aires: "today" of every test here. */
const NOW = new Date("2025-03-05T12:00:00-03:00");
/**
 * The doubled backslashes are escapes; the names on the wire carry single ones, as PHP class names
 * do.
 */
const NOTIFICATION_EVENT = "Illuminate\\Notifications\\Events\\BroadcastNotificationCreated";
const MESSAGE_EVENT = "App\\Events\\MessageSent";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
/** Every context of a test, closed after it even when it failed midway (so no inbox stays subscribed). */
const open: BrowserContext[] = [];
// `splice(0)` empties the list as it hands the contexts over, so the next test starts with none.
// Most tests have already closed theirs, and an error from closing again is ignored.
afterEach(async () => {
  for (const c of open.splice(0)) await c.close().catch(() => {});
});
// Faults without `times` last until they are cleared, and the request assertions count from an
// empty log, so both are reset here.
beforeEach(async () => {
  stack.academy.faults.clear();
  await control("DELETE", "/notifications/calls");
});

const control = (method: string, path: string, body?: unknown) => academyControl(stack, method, path, body);

/**
 * One request as the academy logged it. `page` is null when the query had none, and `at` is in
 * milliseconds, comparable with `Date.now()` in the test.
 */
interface Call {
  method: string;
  path: string;
  page: number | null;
  at: number;
}
const calls = async () => (await control("GET", "/notifications/calls")) as Call[];
/** The inbox's first and next pages (the bell asks without a page). */
const pageCalls = async () => (await calls()).filter((c) => c.method === "GET" && c.page != null).map((c) => c.page);

/** A context on the fixed clock, with touch so that swipes come as touches. */
async function openApp(role: keyof typeof DEMO_EMAILS): Promise<{ page: Page; context: BrowserContext }> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    timezoneId: "America/Argentina/Buenos_Aires",
    locale: "es-AR",
    hasTouch: true,
    baseURL: stack.appUrl,
  });
  // Registered before the sign-in, so a login that fails still gets its context closed.
  open.push(context);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // Set before the first load so the app never sees the real date. Only the dates are frozen:
  // timers keep running, which the delayed reload and the snack bars depend on.
  await page.clock.setFixedTime(NOW);
  await page.goto(stack.appUrl);
  await page.getByLabel("Usuario").fill(DEMO_EMAILS[role]);
  await page.getByLabel("Contraseña", { exact: true }).fill(stack.academy.state.options.demoPassword);
  await page.getByRole("button", { name: "Ingresar" }).click();
  // Students and staff land on different homes; waiting for the right one proves that the sign-in
  // went through.
  await page.getByTestId(role === "estudiante" ? "student-home" : "staff-home").waitFor();
  return { page, context };
}

/**
 * An ISO time for a March 2025 day and hour in Buenos Aires, which is three hours behind UTC:
 * `at(5, 11)` gives 2025-03-05T14:00:00.000Z. Hours from 21 on carry into the next UTC day, which
 * `Date.UTC` handles.
 */
function at(day: number, hour: number, minute = 0): string {
  return new Date(Date.UTC(2025, 2, day, hour + 3, minute)).toISOString();
}

/**
 * `extra` is spread last, so it can replace any default, such as the type, the title or the read
 * mark.
 */
function entry(id: string, created: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, type: "payment_due", title: `Aviso ${id}`, body: "Vence el viernes.", read: false, created_at: created, ...extra };
}

/**
 * 45 entries over three pages of 20: today, yesterday and Monday the 3rd; page two repeats two
 * ids of page one and page three one more.
 */
function fortyFive(): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < 45; i++) {
    // Positions 0 to 5 are today, 6 to 13 yesterday and 14 to 44 Monday.
    const day = i < 6 ? 5 : i < 14 ? 4 : 3;
    // Hours fall from 11 to 2 and then start again, so position 10 is later in the day than
    // position 9. None is after the fixed noon.
    const created = at(day, 11 - (i % 10), 0);
    // Positions 20 and 21 repeat the ids of 18 and 19, and position 40 repeats that of 4. The 45
    // entries therefore hold 42 different ids.
    const id = i === 20 ? "n19" : i === 21 ? "n20" : i === 40 ? "n5" : `n${i + 1}`;
    // Every fourth entry is read: 12 of 45, which leaves the 33 unread that the subtitle must
    // show.
    list.push(entry(id, created, { read: i % 4 === 0 }));
  }
  return list;
}

/**
 * Screens beneath a pushed one can stay in the DOM, so just the visible inbox is taken.
 */
const inbox = (page: Page) => page.locator('[data-testid="notifications-screen"]:visible');
/** Waits for the shown page titled `text`. */
const titled = (page: Page, text: string) => page.locator(".portal-title:visible", { hasText: text }).waitFor();
/** "Volver" of the shown portal page. */
const back = (page: Page) => page.locator(".portal-back:visible").click();
/**
 * Card test ids are `n-` followed by the notification's id, so "n2" is found as `n-n2`.
 */
const cards = (page: Page) => inbox(page).locator('[data-testid^="n-"]');
const snackBar = (page: Page) => page.getByTestId("snack-bar");

async function openInbox(page: Page): Promise<Locator> {
  await page.locator('[data-testid="notification-bell"]:visible').first().click();
  // Either outcome ends the wait, so this also works for an empty inbox.
  await inbox(page).getByTestId("inbox-list").or(inbox(page).getByTestId("inbox-empty")).waitFor();
  return inbox(page);
}

/** A touch swipe from the card's right side towards its left, through the DevTools protocol. */
async function swipe(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The same touch `id` in every event makes the browser treat them as one moving finger.
  const points = (x: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(box.x + box.width - 20) });
  // Eight equal steps cover 80 % of the card's width. On a card 350 px wide the finger starts 330
  // px from its left edge, moves 35 px at a time and ends at 50 px.
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(box.x + box.width - 20 - (box.width * 0.8 * i) / 8),
    });
  }
  // A touch end carries no points: the finger has left the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the inbox's list to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await inbox(page)
    .locator("ion-content")
    .evaluate(async (el) => {
      // `ion-content` does not scroll itself; the element that does is inside it and is handed out
      // asynchronously.
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
}

/**
 * Every card and day heading of the inbox's list in order, read while scrolling it from top to
 * bottom: only the runs of cards near the visible part are built. A card is at the place its
 * run gives it (`null` where none was seen), so a card listed twice shows as a repeated id.
 */
async function readWholeList(page: Page): Promise<{ ids: (string | null)[]; days: string[] }> {
  return inbox(page)
    .locator("ion-content")
    .evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      const ids: (string | null)[] = [];
      // Keyed by the index of the card after the heading, so reading a heading again in a later
      // step overwrites it instead of adding a second one.
      const days = new Map<number, string>();
      const read = () => {
        for (const run of el.querySelectorAll<HTMLElement>(".inbox-list > .inbox-run:not([data-run-empty])")) {
          // `runStart` is the list position of the run's first card. Headings do not advance `i`,
          // so the cards keep their true positions even with headings between them.
          let i = Number(run.dataset.runStart);
          for (const child of run.children) {
            if (child.matches('[data-testid="inbox-day"]')) days.set(i, child.textContent ?? "");
            else ids[i++] = child.getAttribute("data-testid");
          }
        }
      };
      // Steps of half the visible height overlap, so a card missed at one stop has another chance
      // at the next.
      for (let y = 0; ; y += scroller.clientHeight / 2) {
        scroller.scrollTop = y;
        // Gives the runs near the new position time to be built before they are read.
        await new Promise((r) => setTimeout(r, 120));
        read();
        // Tested after reading, so the bottom is included, and with the height measured afresh,
        // since it can change as runs are built.
        if (y >= scroller.scrollHeight - scroller.clientHeight) break;
      }
      // `Array.from` visits holes in the array, which `map` would skip, so a position never seen
      // becomes null. Headings are sorted by position because they may have been found in another
      // order.
      return { ids: Array.from(ids, (id) => id ?? null), days: [...days].sort((a, b) => a[0] - b[0]).map(([, d]) => d) };
    });
}

/**
 * Checks at once, then every 50 ms up to 200 times: about ten seconds plus the time the checks
 * take. An error thrown by `check` ends the wait.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * An event goes only to connections subscribed at that moment, so tests wait here before sending
 * one.
 */
async function subscribed(channel: string): Promise<void> {
  const rt = fakeRealtime(stack.academy);
  await waitFor(async () => rt.connections().some((c) => c.channels.includes(channel)), `a subscription to ${channel}`);
}

describe("notifications inbox", () => {
  it("pages without duplicates under day headings; swipe, undo, mark all, delete all", async () => {
    await control("POST", "/notifications", { user_id: 1, notifications: fortyFive() });
    const { page, context } = await openApp("estudiante");
    const box = await openInbox(page);
    await expectScreenshot(page, await page.screenshot(), "account/inbox", SHOT_TOLERANCE);

    // Two further pages have to load; six rounds leave room for scrolls that land while a page is
    // still on its way.
    for (let i = 0; i < 6; i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(150);
    }
    await waitFor(async () => (await box.getByTestId("inbox-more").count()) === 0, "the end of the list");
    const { ids, days } = await readWholeList(page);
    expect(ids).not.toContain(null);
    // The length catches a lost card and the set a repeated one: 45 entries less 3 repeats make
    // 42.
    expect([ids.length, new Set(ids).size]).toEqual([42, 42]);
    expect(days).toEqual(["HOY", "AYER", "LUNES 3 DE MARZO"]);
    // Each page was asked for once and in order, despite the repeated scrolls to the end.
    expect(await pageCalls()).toEqual([1, 2, 3]);

    // One swipe, then "Deshacer" puts the card back where it was.
    await box.locator(".inbox-content").evaluate(async (el) => {
      // The first cards may have been dropped while the list was at its end; back at the top they
      // are built again and can be swiped.
      (await (el as HTMLIonContentElement).getScrollElement()).scrollTop = 0;
    });
    const subtitle = box.getByTestId("inbox-subtitle");
    const before = await subtitle.textContent();
    expect(before).toBe("33 sin leer");
    await swipe(page, box.getByTestId("n-n2").locator(".inbox-card"));
    await snackBar(page).getByText("Notificación borrada").waitFor();
    await box.getByTestId("n-n2").waitFor({ state: "detached" });
    // "n2" was unread, so removing it lowers the count from 33 to 32 before the undo.
    expect(await subtitle.textContent()).toBe("32 sin leer");
    await snackBar(page).getByRole("button", { name: "Deshacer" }).click();
    await box.getByTestId("n-n2").waitFor();
    expect((await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).slice(0, 3)).toEqual(
      ["n-n1", "n-n2", "n-n3"],
    );
    expect(await subtitle.textContent()).toBe(before);

    // Two quick swipes: the first one's DELETE goes out as the second snack bar shows.
    await swipe(page, box.getByTestId("n-n2").locator(".inbox-card"));
    await swipe(page, box.getByTestId("n-n3").locator(".inbox-card"));
    await waitFor(
      async () => (await calls()).some((c) => c.method === "DELETE" && c.path === "/notifications/n2"),
      "the first DELETE",
    );
    // A single DELETE shows two things: the undone swipe of the same card sent none, and the one
    // for "n3" is still held back behind its snack bar.
    expect((await calls()).filter((c) => c.method === "DELETE").map((c) => c.path)).toEqual(["/notifications/n2"]);

    // Mark all, then the menu's "Borrar todas" asks first.
    await box.getByRole("button", { name: "Marcar todo como leído" }).click();
    await subtitle.getByText("Todo al día").waitFor();
    expect(await box.getByRole("button", { name: "Marcar todo como leído" }).count()).toBe(0);
    await box.getByRole("button", { name: "Sin leer" }).click();
    await box.getByText("No tenés notificaciones sin leer").waitFor();
    // The unread filter is empty but the history is not, so the menu with "Borrar todas" must
    // remain. After the deletion below it must be gone.
    expect(await box.getByRole("button", { name: "Más opciones" }).count()).toBe(1);
    await box.getByRole("button", { name: "Más opciones" }).click();
    await box.getByRole("menuitem", { name: "Borrar todas" }).click();
    // The alert is looked up on the page, not in the inbox, because Ionic draws it outside the
    // screen that opened it.
    const dialog = page.locator("ion-alert");
    await dialog.getByText("¿Borrar todas las notificaciones?").waitFor();
    expect(await dialog.locator(".alert-message").textContent()).toBe(
      "Se borra todo el historial. Los mensajes del chat no se borran: siguen en cada conversación.",
    );
    expect(await dialog.locator("button").allTextContents()).toEqual(["Cancelar", "Borrar todo"]);
    await dialog.getByRole("button", { name: "Borrar todo" }).click();
    await box.getByRole("button", { name: "Todas" }).click();
    // The exact match matters: the unread filter's message begins with these same words.
    await box.getByText("No tenés notificaciones", { exact: true }).waitFor();
    expect(await box.getByRole("button", { name: "Más opciones" }).count()).toBe(0);
    await waitFor(async () => (await calls()).some((c) => c.method === "DELETE" && c.path === "/notifications"), "DELETE all");
    await context.close();
  });

  it("a first page of 3 that says there is more asks for no second page and keeps its spinner", async () => {
    const three = [entry("a", at(5, 10)), entry("b", at(5, 9)), entry("c", at(4, 9))];
    // A fault with status 200 simply replaces the answer. It claims more pages although it brings
    // just three entries, and it has no `times`, so it would answer later requests the same way.
    stack.academy.faults.add({
      mode: "status",
      method: "GET",
      path: "/notifications",
      status: 200,
      body: { notifications: three, has_more: true, unread_count: 3 },
    });
    const { page, context } = await openApp("estudiante");
    const asked: string[] = [];
    // Listens before the inbox opens so that the first request is caught. The bell's own request
    // has no `page` and is passed over.
    page.on("request", (r) => {
      if (r.url().includes("/notifications?page=")) asked.push(new URL(r.url()).searchParams.get("page")!);
    });
    const box = await openInbox(page);
    // Wheel events go to what lies under the pointer, so it is first put over the list.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 600);
    // Nothing can be polled for when no request is expected, so a fixed half second is given for
    // one to appear.
    await page.waitForTimeout(500);
    expect([await cards(page).count(), await box.getByTestId("inbox-more").count(), asked]).toEqual([3, 1, ["1"]]);
    await context.close();
  });

  it("taps open the conversation, the payments, the assignments and the live call; realtime reloads", async () => {
    await control("POST", "/notifications", {
      user_id: 1,
      notifications: [
        entry("chat", at(5, 11), { type: "chat_message", title: "Martín Gómez", conversation_id: 1 }),
        entry("pay", at(5, 10), { type: "payment_due", catedra: "Piano", catedra_id: 1 }),
        entry("task", at(5, 9), { type: "assignment_assigned", title: "Escalas", catedra: "Piano" }),
        entry("live", at(5, 8), { type: "live_class_started", title: "Técnica", live_class_id: 5 }),
      ],
    });
    const { page, context } = await openApp("estudiante");
    let box = await openInbox(page);

    await box.getByTestId("n-chat").click();
    await page.getByTestId("header-title").filter({ hasText: "Martín Gómez" }).waitFor();
    await waitFor(async () => (await calls()).some((c) => c.path === "/notifications/chat/read"), "the read mark");
    // Counted while the conversation is open, so the wait below proves that coming back causes
    // exactly one more load.
    const loadsBefore = (await pageCalls()).length;
    await page.getByTestId("conversation-screen").getByRole("button", { name: "Volver" }).click();
    await waitFor(async () => (await pageCalls()).length === loadsBefore + 1, "the reload after the conversation");
    box = inbox(page);

    await box.getByTestId("n-pay").click();
    await titled(page, "Piano");
    await back(page);

    // With the student home's opener: the inbox closes and the "Más" tab shows the assignments.
    await inbox(page).getByTestId("n-task").click();
    await titled(page, "Mis tareas");
    expect(await page.getByRole("button", { name: "Más", exact: true }).getAttribute("aria-current")).toBe("page");

    // The assignment closed the inbox, unlike the payment, so it has to be opened again.
    box = await openInbox(page);
    await box.getByTestId("n-live").click();
    // 5 is the `live_class_id` of the seeded entry: the tap must join that very class.
    await waitFor(
      async () => (await page.evaluate(() => (window as never as { __tolvaTest: { liveCallClassId(): number | null } }).__tolvaTest.liveCallClassId())) === 5,
      "the live call",
    );
    // The call now covers the app: the system back minimises it to its tile.
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await waitFor(
      async () => (await page.getByTestId("live-call-layer").getAttribute("data-mode")) === "tile",
      "the call as a tile",
    );

    // A burst of realtime events: one reload 1.5 s after the last one.
    box = await openInbox(page);
    // The burst uses one event on each of these channels, so both subscriptions must be in place.
    await subscribed("private-App.Models.User.1");
    await subscribed("private-user.1.conversations");
    // Cleared after the inbox has loaded, so that the count below covers just the reloads caused
    // by the events.
    await control("DELETE", "/notifications/calls");
    await control("POST", "/realtime/events", { channel: "private-App.Models.User.1", event: NOTIFICATION_EVENT });
    // Shorter than the 1.5 s delay, so the second event arrives while the first is still waiting
    // and must restart it.
    await page.waitForTimeout(300);
    const sent = Date.now();
    await control("POST", "/realtime/events", { channel: "private-user.1.conversations", event: MESSAGE_EVENT });
    await waitFor(async () => (await pageCalls()).length > 0, "the reload");
    // Time for an unwanted second reload to show up: with one timer per event it would follow the
    // first by about 300 ms.
    await page.waitForTimeout(400);
    const reloads = (await calls()).filter((c) => c.page === 1);
    expect(reloads.length).toBe(1);
    // A delay counted from the first event would end about 1200 ms after `sent` and fail; one
    // restarted by the second ends near 1500. The 100 ms below that is slack for timing.
    expect(reloads[0].at - sent).toBeGreaterThanOrEqual(1400);
    await context.close();
  });
});

describe("staff", () => {
  it("an assignment and a scheduled class push their screens; the user menu opens the profile", async () => {
    // User 2 is the teacher who signs in below. A scheduled class leads to the class list, where a
    // started one opened the call.
    await control("POST", "/notifications", {
      user_id: 2,
      notifications: [
        entry("task", at(5, 9), { type: "assignment_assigned", title: "Escalas", read: true }),
        entry("sched", at(5, 8), { type: "live_class_scheduled", title: "Ensayo", live_class_id: 6 }),
      ],
    });
    const { page, context } = await openApp("profesor");
    await openInbox(page);
    await inbox(page).getByTestId("n-task").click();
    await titled(page, "Mis tareas");
    await back(page);
    await inbox(page).getByTestId("n-sched").click();
    await titled(page, "Clases");
    await back(page);
    // Leaves the inbox first, because the user menu is opened from the screen beneath.
    await inbox(page).getByRole("button", { name: "Volver" }).click();

    await page.getByRole("button", { name: "Menú de usuario" }).click();
    const menu = page.getByRole("menu", { name: "Menú de usuario" });
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Mi perfil", "Cerrar sesión"]);
    await menu.getByRole("menuitem", { name: "Mi perfil" }).click();
    await titled(page, "Mi perfil");
    await page.locator(".profile-email:visible", { hasText: "profesor@tolva.test" }).waitFor();
    await context.close();
  });
});

describe("profile", () => {
  async function openProfile(page: Page): Promise<Locator> {
    await page.getByRole("button", { name: "Más", exact: true }).click();
    await page.getByTestId("more-sheet").locator(".more-profile").click();
    await page.getByTestId("more-sheet").waitFor({ state: "hidden" });
    // Each tab keeps its own stack of screens in the DOM, so the lookup is limited to the top
    // screen of the tab shown.
    const top = page.locator('[data-testid^="tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
    // A failed load counts as arrived too, so a test can look at the error itself.
    await top.getByTestId("profile-name").or(top.locator(".profile-load-error")).waitFor();
    return top;
  }

  it("saves names, refuses passwords, changes the photo, colour and icon, and asks before logging out", async () => {
    const { page, context } = await openApp("estudiante");
    const top = await openProfile(page);
    await page.evaluate(() => document.fonts.ready);
    await expectScreenshot(page, await page.screenshot(), "account/profile", SHOT_TOLERANCE);
    // `allTextContents` joins the course and its level without a space.
    expect(await top.locator(".profile-course").allTextContents()).toEqual(["PianoIntermedio", "Lenguaje musicalNivel 2"]);
    expect(await top.locator('.profile-course [data-instrument=""]').count()).toBe(1);

    // The e-mail cannot be focused.
    await top.getByLabel("Correo", { exact: true }).focus().catch(() => {});
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).not.toBe("Correo");

    // The stray spaces are deliberate: the saved name must come back as "Lu Fernández Paz",
    // trimmed.
    await top.getByLabel("Nombre", { exact: true }).fill("  Lu ");
    await top.getByLabel("Apellido", { exact: true }).fill("Fernández Paz");
    await top.getByRole("button", { name: "Guardar datos" }).click();
    await top.getByText("Datos guardados.").waitFor();
    expect(await top.getByTestId("profile-name").textContent()).toBe("Lu Fernández Paz");
    // The sheet shows the name as well, so it must have picked up the change without a reload.
    await page.getByRole("button", { name: "Más", exact: true }).click();
    await page.getByTestId("more-sheet").locator(".more-profile-name", { hasText: "Lu Fernández Paz" }).waitFor();
    // Clicks high up on the shade, since its centre may lie under the sheet.
    await page.locator(".tolva-sheet-shade").click({ position: { x: 195, y: 40 } });
    await page.getByTestId("more-sheet").waitFor({ state: "hidden" });

    await top.getByRole("button", { name: "Cambiar contraseña" }).click();
    expect(await top.getByLabel("Contraseña actual", { exact: true }).getAttribute("autocomplete")).toBe("current-password");
    await top.getByLabel("Contraseña nueva", { exact: true }).fill("clave-nueva-1");
    await top.getByLabel("Repetí la contraseña nueva", { exact: true }).fill("clave-nueva-2");
    // The current password is still empty here, yet the mismatch is what gets reported. The second
    // attempt makes the new ones match, so the wrong current password is what remains to be
    // refused.
    await top.locator(".profile-outlined").click();
    await top.getByText("Las dos contraseñas nuevas no coinciden.").waitFor();
    await top.getByLabel("Contraseña actual", { exact: true }).fill("equivocada");
    await top.getByLabel("Repetí la contraseña nueva", { exact: true }).fill("clave-nueva-1");
    await top.locator(".profile-outlined").click();
    await top
      .locator(".profile-field", { hasText: "Contraseña actual" })
      .getByText("La contraseña actual no es correcta.")
      .waitFor();

    // A photo through the file input.
    const chooser = page.waitForEvent("filechooser");
    await top.getByRole("button", { name: "Subir foto" }).click();
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
      "base64",
    );
    // The picture is given as bytes in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: "yo.png", mimeType: "image/png", buffer: png });
    await top.getByText("Foto actualizada.").waitFor();
    await top.getByRole("button", { name: "Cambiar foto" }).waitFor();
    await top.getByText("Se usa cuando quites la foto.").waitFor();
    // With a photo in place the colour and icon choices are dimmed, as they apply only once it is
    // removed.
    expect(await top.getByTestId("profile-colored").evaluate((e) => getComputedStyle(e).opacity)).toBe("0.6");
    await top.getByRole("button", { name: "Quitar foto" }).click();
    await top.getByText("Foto quitada.").waitFor();
    await top.getByRole("button", { name: "Subir foto" }).waitFor();
    await top.getByText("Elegí el color y qué mostrar adentro.").waitFor();

    await top.getByRole("radio", { name: "violeta" }).click();
    await top.getByText("Color actualizado.").waitFor();
    await top.getByRole("radio", { name: "Guitarra" }).click();
    await top.getByText("Avatar actualizado.").waitFor();
    expect(await top.getByRole("radio", { name: "Guitarra" }).getAttribute("aria-checked")).toBe("true");

    // `times: 1` limits the failure to the next colour change, and the message checked below is
    // the one the server sent.
    stack.academy.faults.add({
      mode: "status",
      method: "PATCH",
      path: "/profile/avatar/color",
      status: 500,
      body: { message: "El servidor no pudo guardar el color." },
      times: 1,
    });
    await top.getByRole("radio", { name: "coral" }).click();
    await top.locator(".profile-avatar-editor .profile-error", { hasText: "El servidor no pudo guardar el color." }).waitFor();

    await top.getByRole("button", { name: "Cerrar sesión" }).click();
    await page.locator("ion-alert").getByText("¿Cerrar sesión?").waitFor();
    // Cancelling keeps the session, so the dialog is tested without signing out.
    await page.locator("ion-alert").getByRole("button", { name: "Cancelar" }).click();
    await context.close();
    // Later tests sign in as this same user with the demo password, so it is put back.
    stack.academy.state.passwords.set(1, stack.academy.state.options.demoPassword);
  });

  it("a profile without e-mail shows the unexpected error; a colour that does not read draws the default", async () => {
    // "zz" is not a hexadecimal colour, so the disc must fall back to the default.
    await control("POST", "/profile", { user_id: 1, patch: { avatar_color_hex: "zz" } });
    const { page, context } = await openApp("estudiante");
    const top = await openProfile(page);
    const disc = top.locator(".profile-tile-disc").first();
    expect(await disc.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(91, 153, 234)");

    // Changed after the profile has loaded, so the reload below is what brings the missing address
    // to the app. The session survives it: the home appears without a sign-in.
    await control("POST", "/profile", { user_id: 1, patch: { email: null } });
    await top.locator(".profile-section").first().waitFor();
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await page.getByRole("button", { name: "Más", exact: true }).click();
    await page.getByTestId("more-sheet").locator(".more-profile").click();
    await page.locator(".profile-load-error:visible", { hasText: "Ocurrió un error inesperado." }).waitFor();
    // Drops the patched profile, so that the missing address does not reach whatever uses this
    // student next.
    await control("DELETE", "/profile?user_id=1");
    await context.close();
  });
});
