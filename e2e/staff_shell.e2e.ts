// The staff shell in Chromium against the fake academy: the tabs with their own stacks, the
// drawer's destinations, badges, submenus and kept flags, the back rules and signing out.
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeRealtime } from "../tools/fake_academy/realtime";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

const SHOT_TOLERANCE = 0.01;
const TEACHER = 2;
const ADMIN = 3;

/**
 * Shared by the tests of this file, which therefore run against one fake academy; state set
 * through academyControl outlives a page, hence the reset after each test.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // When startStack rejects, this hook still runs with stack undefined; the optional call keeps a
  // second error from covering the first.
  await stack?.close();
});
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
});

/**
 * The exact name still finds "Chat" while its unread badge is showing, so a badge must not become
 * part of a tab's accessible name.
 */
const tab = (page: Page, label: string) =>
  page.locator("nav.staff-tab-bar").getByRole("button", { name: label, exact: true });
/**
 * Stacks are numbered from zero in tab order; the tests below use 0 for "Inicio", 2 for
 * "Formularios" and 4 for "Más".
 */
const stackOf = (page: Page, i: number) => page.getByTestId(`staff-tab-stack-${i}`);
/**
 * Stacks of other tabs and covered pages stay in the DOM, so both flags are needed: data-shown
 * picks the selected tab's stack and data-top its uppermost page. Dropping either could match
 * several pages, which Playwright's strict mode rejects on a click or a text read.
 */
const topPage = (page: Page) =>
  page.locator('[data-testid^="staff-tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
const drawer = (page: Page) => page.getByTestId("staff-drawer");
/**
 * Fires the app's own back event on window instead of going through browser history. The promise
 * settles once the listeners have run, but a closing drawer may need longer to leave the DOM, so
 * callers wait for that themselves.
 */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));

/**
 * Screens carry their title under one of three classes depending on which kind of bar they have.
 * The wait covers a page that is still being mounted; the first match is enough if a screen has
 * several.
 */
async function titleOf(page: Page): Promise<string> {
  const t = topPage(page).locator(":is(.staff-title, .portal-title, .chat-list-title)").first();
  await t.waitFor();
  return (await t.textContent()) ?? "";
}

/**
 * Polls because right after a click the previous page can still be on top, with a perfectly
 * readable old title.
 */
async function expectTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => titleOf(page)).toBe(title);
}

/**
 * The returned locator is looked up anew at each use, so a test can keep it while the drawer
 * closes and opens again; several tests below rely on that.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await tab(page, "Más").click();
  await drawer(page).waitFor();
  return drawer(page);
}

/** A link of the drawer by its label (its accessible name also holds the badge). */
function entry(d: Locator, label: string): Locator {
  // The exact text inside the link matters: a plain hasText filter ignores case and accepts parts,
  // so "Cátedras" would also match "Panel de cátedras".
  return d.locator(".drawer-link").filter({ has: d.page().getByText(label, { exact: true }) });
}

/**
 * Waits until the drawer has left the DOM, otherwise a following openDrawer could be satisfied by
 * the one still closing. The entry's group must already be open, since a closed group renders no
 * links.
 */
async function fromDrawer(page: Page, label: string): Promise<void> {
  const d = await openDrawer(page);
  await entry(d, label).click();
  await d.waitFor({ state: "detached" });
}

/**
 * Counts the summary requests the fake academy has recorded so far. The total keeps growing during
 * a test, so callers compare it with a value taken just before their step.
 */
async function navCalls(): Promise<number> {
  const calls = (await academyControl(stack, "GET", "/staff/calls")) as { path: string }[];
  return calls.filter((c) => c.path === "/staff/nav").length;
}

/**
 * Counts the pages mounted in stack i, whether or not its tab is selected. It reads once without
 * waiting, so poll it after a push or a pop.
 */
const depth = (page: Page, i: number) => stackOf(page, i).locator(".tolva-route").count();
const selected = async (page: Page) =>
  page.locator('nav.staff-tab-bar [aria-current="page"]').getAttribute("aria-label");

/** What each drawer entry opens: the title of the screen on top of "Más" (or its tab). */
const DESTINATIONS: readonly [label: string, title: string, tab: string][] = [
  ["Repertorio", "Repertorio", "Más"],
  ["Tareas", "Tareas", "Más"],
  ["Asistencia", "Asistencia", "Más"],
  ["Formularios", "Formularios", "Formularios"],
  ["Biblioteca musical", "Biblioteca musical", "Más"],
  ["Pentagramas", "Pentagramas", "Más"],
  ["Videos de práctica", "Videos de práctica", "Más"],
  ["Pistas", "Pistas", "Más"],
  ["Metrónomo", "Metrónomo", "Más"],
  ["Afinador", "Afinador", "Más"],
  ["Piano Studio", "Piano Studio", "Más"],
  ["Drum Studio", "Drum Studio", "Más"],
  ["Clases en vivo", "Clases en vivo", "Clases"],
  ["TolvaChat", "TolvaChat", "Chat"],
  ["Usuarios", "Usuarios", "Más"],
  ["Inscripciones", "Inscripciones", "Más"],
  ["Niveles", "Niveles", "Más"],
  ["Panel de cátedras", "Panel de cátedras", "Inicio"],
];

describe.each([
  ["profesor", TEACHER],
  ["admin", ADMIN],
] as const)("as %s", (role, userId) => {
  it("lands on 'Panel de cátedras' and reaches every destination of the drawer", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, role);
    await expectTitle(page, "Panel de cátedras");
    expect(await selected(page)).toBe("Inicio");
    // A lower bound, because signing in may load the summary more than once; the loop below then
    // measures exact differences from its own starting value.
    await expect.poll(navCalls).toBeGreaterThanOrEqual(1);

    for (const [label, title, tabLabel] of DESTINATIONS) {
      const before = await navCalls();
      // "Usuarios" is the first entry of the table inside the "ACADEMIA" group, which starts
      // closed. Opening it here also serves "Inscripciones" and "Niveles" further down, because
      // the group stays open; moving them above "Usuarios" would leave their links unrendered.
      if (label === "Usuarios") {
        const d = await openDrawer(page);
        await d.getByRole("button", { name: "ACADEMIA" }).click();
        await entry(d, label).click();
      } else await fromDrawer(page, label);
      await expectTitle(page, title);
      // Entries that belong to another tab select it instead of opening inside "Más": "Clases en
      // vivo" must end on "Clases", "TolvaChat" on "Chat" and "Panel de cátedras" on "Inicio".
      expect(await selected(page)).toBe(tabLabel);
      // A drawer entry replaces what "Más" held instead of stacking on it. By "Asistencia" three
      // screens have been opened there, yet the depth must still be 1.
      if (tabLabel === "Más") expect(await depth(page, 4)).toBe(1);
      if (label === "Metrónomo") {
        // The staff variant: the staff top bar, without a back button.
        await topPage(page).getByTestId("metronome-screen").getByTestId("staff-top-bar").waitFor();
        // A count does not wait, so zero means something only after the wait above has shown that
        // the bar is there.
        expect(await topPage(page).getByRole("button", { name: "Volver" }).count()).toBe(0);
      }
      if (label === "Afinador" || label === "Piano Studio" || label === "Drum Studio") {
        // Shared with the students, yet under the staff portal's own bar.
        await topPage(page).getByTestId("staff-top-bar").waitFor();
        expect(await topPage(page).locator(".portal-top-bar").count()).toBe(0);
      }
      // Opening a destination reloads the summary once. The request may arrive after the title has
      // changed, hence the poll.
      await expect.poll(navCalls).toBe(before + 1);
    }

    // The payments submenu: two entries for a teacher, three for an administrator.
    const d = await openDrawer(page);
    await d.getByRole("button", { name: "Pagos", exact: true }).click();
    const payments = d.getByTestId("drawer-submenu-payments").locator(".drawer-sublink");
    // Compares order as well as content. The third entry depends on the summary, not just on the
    // signed-in account: when /staff/nav fails, an administrator gets the same two entries as a
    // teacher.
    expect(await payments.allTextContents()).toEqual(
      role === "admin" ? ["Pagos registrados", "Comprobantes", "Planes de pago"] : ["Pagos registrados", "Comprobantes"],
    );
    await payments.filter({ hasText: "Comprobantes" }).click();
    await expectTitle(page, "Comprobantes de pago");
    await openDrawer(page);
    // The submenu is not clicked again after reopening; its sublinks are there because it was left
    // open and holds the current route.
    expect(await payments.filter({ hasText: "Comprobantes" }).getAttribute("data-active")).toBe("true");
    // The extra step ends with the drawer open, just as the teacher's path does, so the courses
    // part below starts from the same state for both roles.
    if (role === "admin") {
      await payments.filter({ hasText: "Planes de pago" }).click();
      await expectTitle(page, "Planes de pago");
      await openDrawer(page);
    }

    // The courses submenu: "Todas las cátedras" only for the administrator, then the courses.
    await d.getByRole("button", { name: "Cátedras", exact: true }).click();
    const courses = d.getByTestId("drawer-submenu-catedras").locator(".drawer-sublink");
    // The teacher gets just two of the three courses, and no entry for the whole list. The texts
    // are read once, which works because the summary was loaded long before.
    expect(await courses.allTextContents()).toEqual(
      role === "admin" ? ["Todas las cátedras", "Piano", "Batería", "Canto"] : ["Piano", "Batería"],
    );
    const before = await navCalls();
    await courses.filter({ hasText: "Batería" }).click();
    await expectTitle(page, "Cátedra");
    expect(await selected(page)).toBe("Más");
    // Polling cannot prove that nothing happens, as the count already equals the old value at
    // once. The pause gives an unwanted request time to reach the fake academy before the count is
    // read.
    await page.waitForTimeout(200);
    expect(await navCalls()).toBe(before); // a course does not reload the summary
    await openDrawer(page);
    // Covers both submenus: a course page highlights no sublink, and the mark on the payments
    // entry visited earlier must be gone too.
    expect(await d.locator('.drawer-sublink[data-active="true"]').count()).toBe(0);
    if (role === "admin") {
      await courses.filter({ hasText: "Todas las cátedras" }).click();
      await expectTitle(page, "Cátedras");
    }
    await page.context().close();
    void userId;
  });
});

describe("navigation", () => {
  it("keeps each tab's stack, pops on re-tapping the selected tab and follows the back rules", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    await expectTitle(page, "Panel de cátedras");

    // "Inicio" with three pages: the dashboard, the profile and the inbox.
    await topPage(page).getByRole("button", { name: "Menú de usuario" }).click();
    await page.getByRole("menuitem", { name: "Mi perfil" }).click();
    await expectTitle(page, "Mi perfil");
    await topPage(page).getByTestId("notification-bell").click();
    // The bell pushes a third page on top of the profile, inside the tab that is selected at that
    // moment.
    await expect.poll(() => depth(page, 0)).toBe(3);

    // Other tabs keep it; "Panel de cátedras" brings "Inicio" back to the dashboard.
    await tab(page, "Clases").click();
    await expectTitle(page, "Clases en vivo");
    await tab(page, "Inicio").click();
    expect(await depth(page, 0)).toBe(3);
    // The same entry that merely selects a tab from elsewhere also empties its stack: "Inicio"
    // goes from three pages to one.
    await fromDrawer(page, "Panel de cátedras");
    await expect.poll(() => depth(page, 0)).toBe(1);
    await expectTitle(page, "Panel de cátedras");

    // Back on a page pushed in "Formularios" pops it; at its root it selects "Inicio"; there nothing.
    await tab(page, "Formularios").click();
    // The user menu pushes the profile onto the current tab, so this one lands in stack 2 and
    // leaves "Inicio" alone.
    await topPage(page).getByRole("button", { name: "Menú de usuario" }).click();
    await page.getByRole("menuitem", { name: "Mi perfil" }).click();
    await expectTitle(page, "Mi perfil");
    await tab(page, "Formularios").click(); // re-tapping the selected tab returns to its list
    await expectTitle(page, "Formularios");
    expect(await depth(page, 2)).toBe(1);
    await topPage(page).getByRole("button", { name: "Menú de usuario" }).click();
    await page.getByRole("menuitem", { name: "Mi perfil" }).click();
    await expectTitle(page, "Mi perfil");
    await tab(page, "Clases").click(); // tapping another tab only switches
    await tab(page, "Formularios").click();
    await expectTitle(page, "Mi perfil");
    // First of three back steps from the list with the profile on top: the first pops the profile,
    // the second finds the list alone and selects "Inicio", the third finds the dashboard alone
    // and changes nothing.
    await back(page);
    await expectTitle(page, "Formularios");
    await back(page);
    expect(await selected(page)).toBe("Inicio");
    await back(page);
    expect(await selected(page)).toBe("Inicio");
    await page.getByTestId("staff-home").waitFor();

    // "Usuarios" then "Niveles": "Más" holds one screen; back at its root goes to "Inicio".
    const d = await openDrawer(page);
    await d.getByRole("button", { name: "ACADEMIA" }).click();
    await d.getByRole("button", { name: "Usuarios", exact: true }).click();
    await expectTitle(page, "Usuarios");
    // No group is opened here, since "ACADEMIA" was left open by the step to "Usuarios".
    await fromDrawer(page, "Niveles");
    await expectTitle(page, "Niveles");
    expect(await depth(page, 4)).toBe(1);
    // Searches the stack and not the page, because the drawer uses the same label. The depth shows
    // one page; this shows that it is not the old one.
    expect(await stackOf(page, 4).getByText("Usuarios", { exact: true }).count()).toBe(0);

    // "Más" while a "Más" screen is shown opens the drawer and keeps the screen; back closes it first.
    await openDrawer(page);
    await back(page);
    await drawer(page).waitFor({ state: "detached" });
    await expectTitle(page, "Niveles");
    expect(await selected(page)).toBe("Más");
    // The drawer is closed now, so this second back reaches the stack, which holds only its root,
    // and goes to "Inicio".
    await back(page);
    expect(await selected(page)).toBe("Inicio");
    await page.context().close();
  });

  it("signs out from the user menu through the confirmation", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "admin");
    await topPage(page).getByRole("button", { name: "Menú de usuario" }).click();
    const menu = page.getByRole("menu", { name: "Menú de usuario" });
    expect(await menu.locator(".staff-menu-role").textContent()).toBe("Admin");
    // "Cerrar sesión" names both the menu item and the alert's button, so each click is limited to
    // its own container.
    await menu.getByRole("menuitem", { name: "Cerrar sesión" }).click();
    await page.locator("ion-alert").getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await page.context().close();
  });
});

describe("chat tab", () => {
  it("shows the counter's unread total on 'Chat', '99+' above 99", async () => {
    const channel = "private-user.2.conversations";
    // Set before signing in, so the first total the page loads is already 120, which must be shown
    // as "99+".
    await academyControl(stack, "POST", "/chat/unread", { user_id: TEACHER, conversation_id: 1, unread_count: 120 });
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    const badge = tab(page, "Chat").getByTestId("unread-badge");
    await badge.getByText("99+", { exact: true }).waitFor();
    const rt = fakeRealtime(stack.academy);
    // A message sent before the page has subscribed would be lost and the badge would stay at
    // "99+", so the test waits for the channel to appear among the fake's connections.
    await expect.poll(() => rt.connections().some((c) => c.channels.includes(channel)), { timeout: 10_000 }).toBe(true);
    // The event carries a conversation id but no count, so the counter must change before the
    // trigger; the page can learn the 3 only by asking for the total again.
    await academyControl(stack, "POST", "/chat/unread", { user_id: TEACHER, conversation_id: 1, unread_count: 3 });
    rt.trigger(channel, "App\\Events\\MessageSent", { conversation_id: 1 });
    await badge.getByText("3", { exact: true }).waitFor();
    await academyControl(stack, "POST", "/chat/unread", { user_id: TEACHER, conversation_id: 1, unread_count: 0 });
    rt.trigger(channel, "App\\Events\\MessageSent", { conversation_id: 1 });
    // At zero the badge is removed from the DOM instead of showing "0".
    await badge.waitFor({ state: "detached" });
    await page.context().close();
  });
});

describe("drawer", () => {
  it("shows the badges, sums a closed group, keeps its flags and opens towards the current route", async () => {
    // Planted before signing in, so the first summary already holds these numbers: one above the
    // badge's limit of 99, one below it, and a course name that looks like markup.
    await academyControl(stack, "POST", "/staff/nav", {
      user_id: TEACHER,
      body: { tasks_to_review: 150, pieces_in_review: 3, catedras: [{ id: 1, name: "<b>Piano</b>", icon: "piano" }] },
    });
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    const d = await openDrawer(page);
    const link = (label: string) => d.locator(".drawer-link", { hasText: label });
    // Polls because the drawer can open before the summary has arrived. Once this badge is filled,
    // the next one can be read directly, as both come from the same answer.
    await expect.poll(() => link("Tareas").locator(".drawer-badge").textContent()).toBe("99+");
    expect(await link("Repertorio").locator(".drawer-badge").textContent()).toBe("3");
    expect(await link("Panel de cátedras").getAttribute("data-active")).toBe("true");
    // Taken after the badges and the highlight are in place, so the picture does not depend on
    // when the summary came.
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/drawer_open", SHOT_TOLERANCE);

    await d.getByRole("button", { name: "SEGUIMIENTO" }).click();
    // The sum adds the real counts, not the capped labels, and is not capped itself: 150 + 3 gives
    // 153 although "Tareas" shows "99+".
    expect(await d.getByTestId("drawer-group-sum").textContent()).toBe("153");
    expect(await link("Tareas").count()).toBe(0);

    // Closed and opened again: as it was left.
    await d.getByRole("button", { name: "Cerrar menú" }).click();
    // Without this wait openDrawer could find the old drawer on its way out and take it for the
    // new one.
    await d.waitFor({ state: "detached" });
    await openDrawer(page);
    // The group stays closed because the current route, the dashboard, is not inside it; compare
    // "Música" below, which is forced open by the metronome.
    expect(await link("Tareas").count()).toBe(0);
    await d.getByRole("button", { name: "SEGUIMIENTO" }).click();

    // The metronome: with "Música" closed, the drawer opens it again and highlights
    // "Metrónomo" with the sand bar.
    await link("Metrónomo").click();
    await page.getByTestId("metronome-screen").waitFor();
    await openDrawer(page);
    await d.getByRole("button", { name: "MÚSICA" }).click();
    expect(await link("Metrónomo").count()).toBe(0);
    await d.getByRole("button", { name: "Cerrar menú" }).click();
    await d.waitFor({ state: "detached" });
    await openDrawer(page);
    expect(await link("Metrónomo").getAttribute("data-active")).toBe("true");
    const bar = link("Metrónomo").getByTestId("drawer-accent");
    // getComputedStyle reports colours in rgb() form, so the expected value must be written that
    // way whatever notation the stylesheet uses.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(131, 99, 47)");

    // A course from the dashboard: "Academia" and "Cátedras" open, no course highlighted; the
    // name with markup is shown as text.
    await d.getByRole("button", { name: "Cerrar menú" }).click();
    await tab(page, "Inicio").click();
    // The button's name matches only if the tags are literal characters; parsed as HTML, the name
    // would be plain "Piano".
    await topPage(page).getByRole("button", { name: "<b>Piano</b>" }).click();
    await expectTitle(page, "Cátedra");
    await openDrawer(page);
    // Neither the group nor the submenu is clicked here: the current route alone must have opened
    // them.
    await d.getByTestId("drawer-submenu-catedras").locator(".drawer-sublink", { hasText: "<b>Piano</b>" }).waitFor();
    expect(await d.locator('.drawer-sublink[data-active="true"], .drawer-link[data-active="true"]').count()).toBe(0);
    await page.context().close();
  });

  it("without a summary shows no badges, no courses and no administrator entries", async () => {
    await academyControl(stack, "POST", "/staff/nav", { user_id: ADMIN, status: 500 });
    const page = await stack.newPage();
    await signIn(page, stack, "admin");
    const d = await openDrawer(page);
    // The group and both submenus are opened by hand, so the empty results below come from the
    // failed summary and not from closed sections, which would render no links either.
    await d.getByRole("button", { name: "ACADEMIA" }).click();
    await d.getByRole("button", { name: "Cátedras", exact: true }).click();
    await d.getByRole("button", { name: "Pagos", exact: true }).click();
    expect(await d.getByTestId("drawer-badge").count()).toBe(0);
    expect(await d.getByTestId("drawer-submenu-catedras").locator(".drawer-sublink").count()).toBe(0);
    // The fixed entries survive the failure; "Planes de pago" is missing although the account is
    // an administrator's.
    expect(await d.getByTestId("drawer-submenu-payments").locator(".drawer-sublink").allTextContents()).toEqual([
      "Pagos registrados",
      "Comprobantes",
    ]);
    await page.context().close();
  });
});
