/*
 * Drives the app in a browser against a running stack and checks the chat list and the new group
 * screen as a signed-in student. The stack is started once and shared; each group of tests signs
 * in once on its own page, then restores the chat data and reloads the app before each test. Tests
 * change the server through control, act on the page through locators, and judge the result by the
 * DOM or by the request log read from the fake academy's state. Request counts are compared across
 * an action, so the starting count has to be taken first.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ChatRequest, chatData } from "../tools/fake_academy/routes/chat";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  await stack?.close();
});

const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);
/**
 * Asks chatData again on each call, so no test keeps an array from before a reset.
 */
const requests = () => chatData(stack.academy.state).requests as ChatRequest[];
/**
 * Counts reads by any part of the app. The shell's unread counter uses the same path, so tests ask
 * for "more than before" and not for an exact number.
 */
const listGets = () => requests().filter((r) => r.method === "GET" && r.path === "/chat/conversations").length;
const searches = () => requests().filter((r) => r.path === "/chat/users");

/**
 * Hidden by visibility and not by display, so the dates keep their space and the rest of the row
 * doesn't shift in the picture.
 */
const HIDE_DATES = '[data-testid="row-date"] { visibility: hidden; }';
/**
 * With exact, a name such as "Chat 99+" would not match, so the unread badge has to stay out of
 * the button's accessible name.
 */
const tab = (page: Page, label: string): Locator => page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });
const list = (page: Page) => page.getByTestId("chat-list");
/**
 * The text is matched as a substring of the whole row, preview included. It must fit one row only,
 * since reading from a locator with two matches throws.
 */
const row = (page: Page, title: string) => list(page).getByTestId("conversation-row").filter({ hasText: title });
/**
 * Takes a snapshot without waiting. Where the rows are about to change, call it inside
 * expect.poll.
 */
const rowTitles = (page: Page) => list(page).getByTestId("row-title").allTextContents();
const search = (page: Page) => list(page).getByLabel("Buscar personas");

/** The seeded unread messages: 150 in all, "99+" on the badges that sum them. */
async function seedUnread(): Promise<void> {
  // 120 is over what a badge shows as a number and 30 is not, so the rows read "99+" and "30".
  // Once conversation 11 is read the sum drops from 150 to 30, which the tab can show exactly.
  await control("/chat/unread", { conversation_id: 11, unread_count: 120 });
  await control("/chat/unread", { conversation_id: 2, unread_count: 30 });
  // What an earlier test's message left.
  await control("/chat/unread", { conversation_id: 9, unread_count: 0 });
}

/** A fresh start of the app on the chat tab, with the seed restored. */
async function openChatTab(page: Page): Promise<void> {
  // A full load drops what the app holds in memory, such as an open screen or a typed search,
  // while the sign-in made in beforeAll carries over.
  await page.goto(stack.appUrl);
  await page.getByTestId("student-home").waitFor();
  await tab(page, "Chat").click();
  // Later reads such as rowTitles don't wait, so the list has to be there before this returns.
  await list(page).getByTestId("conversation-list").waitFor();
}

/** Whether the tab bar is what the user sees at its place (not covered by a root page). */
const tabBarOnTop = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector("nav.main-bottom-bar");
    // A missing bar counts as not on top, the same as a covered one.
    if (!bar) return false;
    const r = bar.getBoundingClientRect();
    // Hit-tests the centre of the bar: the element found there is the bar or something inside it
    // only when nothing lies over it. A centre outside the viewport gives null, and contains(null)
    // is false.
    return bar.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });

describe("the chat list, as the student", () => {
  let page: Page;
  beforeAll(async () => {
    page = await stack.newPage();
    await signIn(page, stack, "estudiante");
  });
  beforeEach(async () => {
    // The order matters: the reset comes first so that it can't undo the unread counts, and the
    // app loads last so that its first read already has them.
    await control("/chat/reset", {});
    await seedUnread();
    await openChatTab(page);
  });

  it("lists the conversations with previews, badges, the header's '99+' and the chips", async () => {
    await expect.poll(() => list(page).getByTestId("chat-list-total").textContent()).toBe("99+");
    expect(await tab(page, "Chat").getByTestId("unread-badge").textContent()).toBe("99+");
    const titles = await rowTitles(page);
    expect(titles).toContain("Taller de ensamble");
    expect(await row(page, "Taller de ensamble").getByTestId("unread-badge").textContent()).toBe("99+");
    expect(await row(page, "Ensamble de los jueves").getByTestId("unread-badge").textContent()).toBe("30");
    // The student's own read message: the double mark in the primary colour.
    const check = row(page, "Valentina Ríos").getByTestId("row-check");
    expect(await check.getAttribute("data-double")).toBe("true");
    // Computed colours come back in rgb() form whatever the stylesheet uses; this one is #2b737b.
    expect(await check.locator("ion-icon").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(43, 115, 123)");
    // A caption wins over its attachment; groups and classes name the sender.
    expect(await row(page, "Martín Gómez").getByTestId("row-preview").textContent()).toBe("El programa del cuatrimestre");
    expect(await row(page, "Guitarra I").getByTestId("row-preview").textContent()).toBe("Martín: Hoy la clase es en vivo a las 18.");
    expect(await row(page, "Solo voces").getByTestId("row-preview").textContent()).toBe("Sofía: Nota de voz");
    expect(await row(page, "Tomás Acosta").getByTestId("row-preview").textContent()).toBe("Sin mensajes todavía");
    expect(await row(page, "Taller de ensamble").getByTestId("row-date").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(169, 74, 92)");

    const chips = list(page).getByRole("group", { name: "Filtros" }).getByRole("button");
    expect(await chips.allTextContents()).toEqual(["Todos", "No leídos", "Grupos"]);
    await chips.nth(1).click();
    // A filter must keep the order of the full list, so the expected pair is sorted by position in
    // titles. With "Ensamble de los jueves" at 3 and "Taller de ensamble" at 5, the first comes
    // first.
    await expect.poll(() => rowTitles(page)).toEqual(["Taller de ensamble", "Ensamble de los jueves"].sort((a, b) => titles.indexOf(a) - titles.indexOf(b)));
    await chips.nth(2).click();
    // "Guitarra I" is not among the unread rows, so its arrival shows that the new filter is drawn
    // before the absence of a private chat is checked. Classes pass the "Grupos" filter as well.
    await expect.poll(async () => (await rowTitles(page)).includes("Guitarra I · Comisión A")).toBe(true);
    expect(await rowTitles(page)).not.toContain("Martín Gómez");
    expect(await row(page, "Guitarra I").locator("[data-icon]").getAttribute("data-icon")).toBe("class");
    await chips.nth(0).click();
    await expect.poll(() => list(page).getByTestId("conversation-row").count()).toBe(titles.length);
    // The day labels follow today's date: hidden from the picture.
    await expectScreenshot(page, await page.screenshot({ style: HIDE_DATES }), "chat/chat_list", 0.02);
  });

  it("with everything read, 'No leídos' is an empty list without the no-conversations text", async () => {
    // These two hold all the unread messages, because seedUnread has already set conversation 9 to
    // zero.
    await control("/chat/unread", { conversation_id: 11, unread_count: 0 });
    await control("/chat/unread", { conversation_id: 2, unread_count: 0 });
    // beforeEach loaded the app with the old counts, so it is loaded again to start from zero.
    await openChatTab(page);
    await list(page).getByRole("button", { name: "No leídos" }).click();
    await expect.poll(() => list(page).getByTestId("conversation-row").count()).toBe(0);
    // An empty filter result is not the same as having no conversations, so the text for the
    // latter must not appear. The header's total is left out altogether and doesn't show "0".
    expect(await list(page).getByTestId("chat-list-empty").count()).toBe(0);
    expect(await list(page).getByTestId("chat-list-total").count()).toBe(0);
  });

  it("the header's avatar opens the profile in 'Más'", async () => {
    await list(page).getByTestId("chat-list-avatar").click();
    // The locator is resolved anew at each use, so it follows whichever tab stack is marked as
    // shown. Waiting for the profile name inside it puts the id check after the switch.
    const shown = page.locator('[data-testid^="tab-stack-"][data-shown="true"]');
    await shown.getByTestId("profile-name").waitFor();
    expect(await shown.getAttribute("data-testid")).toBe("tab-stack-4");
  });

  it("a member's message moves its row up and raises the badge through realtime", async () => {
    const before = await rowTitles(page);
    // If "Coro" were already first, its move to the top would prove nothing.
    expect(before[0]).not.toBe("Coro");
    await control("/chat/post", { conversation_id: 9, user_id: 46, body: "<b>Ensayo</b> & más" });
    // The page is not reloaded or touched after the post, so the new order has to come from the
    // pushed event. The badge reads exactly 1 because seedUnread zeroed this conversation.
    await expect.poll(() => rowTitles(page).then((t) => t[0])).toBe("Coro");
    expect(await row(page, "Coro").getByTestId("unread-badge").textContent()).toBe("1");
    // The body must appear as typed. Inserted as markup it would read "Ensayo & más" and leave a b
    // element in the preview.
    expect(await row(page, "Coro").getByTestId("row-preview").textContent()).toBe("<b>Ensayo</b> & más");
    expect(await list(page).locator("[data-testid=row-preview] b").count()).toBe(0);
  });

  it("returning from a conversation reloads the list and the tab's badge", async () => {
    // Waits for "99+" first, so that the "30" seen later is a change and not a first value.
    await expect.poll(() => tab(page, "Chat").getByTestId("unread-badge").textContent()).toBe("99+");
    await row(page, "Taller de ensamble").click();
    await page.getByTestId("conversation-screen").waitFor();
    expect(await tabBarOnTop(page)).toBe(false);
    // Taken while the conversation is open, so only reads caused by going back can raise it.
    const gets = listGets();
    await page.getByTestId("conversation-header").getByRole("button", { name: "Volver" }).click();
    await page.getByTestId("conversation-screen").waitFor({ state: "detached" });
    await expect.poll(() => tab(page, "Chat").getByTestId("unread-badge").textContent()).toBe("30");
    expect(await row(page, "Taller de ensamble").getByTestId("unread-badge").count()).toBe(0);
    expect(listGets()).toBeGreaterThan(gets);
  });

  it("searches once 300 ms after the last key, keeps the newest answer, and clearing returns to the list", async () => {
    // Only the answer for "so" is slowed, which lets a later search overtake it.
    await control("/chat/users_delay", { q: "so", ms: 1500 });
    const before = searches().length;
    await search(page).pressSequentially("sof", { delay: 60 });
    // Keys 60 ms apart keep restarting the 300 ms wait, so "s" and "so" send nothing and one
    // request goes out for "sof".
    await expect.poll(() => searches().length).toBe(before + 1);
    expect(searches().at(-1)?.query.q).toEqual(["sof"]);
    await list(page).getByTestId("person-row").filter({ hasText: "Sofía Benítez" }).waitFor();
    expect(await list(page).getByRole("group", { name: "Filtros" }).count()).toBe(0);

    // A slow answer for "so" arrives after the one for "s": it belongs to an older text.
    await search(page).fill("so");
    // 400 ms is longer than the 300 ms wait, so the request for "so" leaves, and shorter than the
    // answer's delay, so it is still pending when the text changes.
    await page.waitForTimeout(400);
    await search(page).fill("sof ");
    // The three requests are "sof", "so" and "sof " with its trailing space.
    await expect.poll(() => searches().length).toBe(before + 3);
    // The answer for "so" is due about 1800 ms after its text was typed (300 + 1500). "sof " is
    // requested at about 700 ms, so this wait ends near 2200 ms, after the late answer.
    await page.waitForTimeout(1500);
    expect(await list(page).getByTestId("person-row").allTextContents()).toEqual(["Sofía Benítez"]);

    // These characters mean something in a query string or in markup. Sent unescaped, "a&b" would
    // arrive as a search for "a".
    for (const text of ["a&b", "#x?", "<b>z</b>"]) {
      await search(page).fill(text);
      await list(page).getByText("Sin resultados.").waitFor();
    }
    await search(page).fill("");
    await list(page).getByRole("group", { name: "Filtros" }).waitFor();
    await list(page).getByTestId("conversation-list").waitFor();
  });

  it("tapping a person opens the private conversation on the root navigator", async () => {
    await search(page).fill("tomás");
    await list(page).getByTestId("person-row").filter({ hasText: "Tomás Acosta" }).click();
    await page.getByTestId("conversation-screen").waitFor();
    await expect.poll(() => page.getByTestId("header-title").textContent()).toBe("Tomás Acosta");
    expect(await tabBarOnTop(page)).toBe(false);
    // The list stays mounted under the conversation, so its field can be read now: opening a
    // person has already cleared the search.
    expect(await search(page).inputValue()).toBe("");
    await page.getByTestId("conversation-header").getByRole("button", { name: "Volver" }).click();
    await list(page).getByRole("group", { name: "Filtros" }).waitFor();
    expect(await tabBarOnTop(page)).toBe(true);
  });

  it("shows the first load's failure, and on later loads nothing", async () => {
    // Every read of the list fails to parse until the list is seen failing (the shell's counter
    // reads it too, and both read again when their channel is subscribed).
    stack.academy.faults.add({ mode: "status", status: 200, body: { data: [] }, method: "GET", path: "/chat/conversations" });
    // The fault belongs to the shared stack, so finally removes it even when a check fails;
    // otherwise later tests would get it too. Its status is 200, so what fails is the body: an
    // object where the list expects an array.
    try {
      // openChatTab can't be used here: it waits for the conversation list, which doesn't appear
      // while the reads fail.
      await page.goto(stack.appUrl);
      await tab(page, "Chat").click();
      await list(page).getByTestId("chat-list-error").waitFor();
      expect(await list(page).getByTestId("chat-list-error").textContent()).toBe("Ocurrió un error inesperado.");
    } finally {
      stack.academy.faults.clear();
    }
    // A later load succeeds; then one that fails to parse changes nothing.
    await control("/chat/post", { conversation_id: 9, user_id: 46, body: "Hola" });
    // The posted message makes the app read the list again, and that good answer replaces the
    // error without a tap.
    await list(page).getByTestId("conversation-list").waitFor();
    const long = "N".repeat(300);
    // Two answers, one for each reader of this path: the list and the shell's counter. The entry
    // disappears once both are used, which the poll below waits for.
    await control("/chat/answer", { path: "/chat/conversations", body: { data: [] }, times: 2 });
    await control("/chat/post", { conversation_id: 9, user_id: 46, body: "Otra vez" });
    await expect.poll(() => chatData(stack.academy.state).answers.has("/chat/conversations")).toBe(false);
    expect(await list(page).getByTestId("chat-list-error").count()).toBe(0);
    // Having no error is not enough: the rows from the last good load must still be there.
    expect(await list(page).getByTestId("conversation-row").count()).toBeGreaterThan(5);

    // A 300-character name ends with an ellipsis inside its row.
    await control("/chat/answer", {
      path: "/chat/conversations",
      body: [{ id: 40, type: "group", title: long, unread_count: 0, created_at: "2026-03-01T10:00:00.000000Z" }],
      times: 2,
    });
    // The message serves only to trigger a new read, which then gets the prepared answer.
    await control("/chat/post", { conversation_id: 9, user_id: 46, body: "Y otra" });
    const title = row(page, "NNNN").getByTestId("row-title");
    await title.waitFor();
    // The style alone would also hold for a short name; content wider than its box shows that the
    // text is really cut.
    expect(await title.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual(["ellipsis", true]);
  });
});

describe("the new group screen, as the student", () => {
  let page: Page;
  beforeAll(async () => {
    page = await stack.newPage();
    await signIn(page, stack, "estudiante");
  });
  // Unread counts are not seeded, as no test in this group reads a badge.
  beforeEach(async () => {
    await control("/chat/reset", {});
    await openChatTab(page);
  });
  const screen = () => page.getByTestId("new-group-screen");
  // The chat list's search field has the same label, so the lookup is limited to this screen.
  const people = () => screen().getByLabel("Buscar personas");
  // Typing replaces the previous search but keeps the people already chosen. The tap is a toggle,
  // so picking someone twice removes them.
  const pick = async (text: string, name: string) => {
    await people().fill(text);
    await screen().getByTestId("candidate-row").filter({ hasText: name }).click();
  };

  it("validates, then creates the group with the people in the order chosen and opens it", async () => {
    await list(page).getByRole("button", { name: "Nuevo grupo" }).click();
    await screen().waitFor();
    expect(await tabBarOnTop(page)).toBe(false);
    await screen().getByRole("button", { name: "Crear grupo" }).click();
    expect(await screen().getByTestId("name-error").textContent()).toBe("El nombre es obligatorio.");
    expect(await screen().getByTestId("selection-error").textContent()).toBe("Elegí al menos una persona.");

    await screen().getByLabel("Nombre del grupo").fill("   ");
    await pick("an", "Ana Pereyra");
    await pick("to", "Tomás Acosta");
    expect(await screen().getByTestId("chosen-count").textContent()).toBe("2 seleccionado(s)");
    await pick("luis", "Luis Molina");
    await people().fill("to");
    // A second tap takes Tomás out, 3 to 2, and the next one puts him back at the end. The order
    // is now Ana, Luis, Tomás, which is what the request must carry.
    await screen().getByTestId("candidate-row").filter({ hasText: "Tomás Acosta" }).click();
    expect(await screen().getByTestId("chosen-count").textContent()).toBe("2 seleccionado(s)");
    await screen().getByTestId("candidate-row").filter({ hasText: "Tomás Acosta" }).click();
    await people().fill("");
    // Clearing the search empties the candidates but not the selection.
    expect(await screen().getByTestId("candidate-row").count()).toBe(0);
    expect(await screen().getByTestId("chosen-count").textContent()).toBe("3 seleccionado(s)");
    await screen().getByRole("button", { name: "Crear grupo" }).click();
    // A blank name is empty; the selection message goes.
    expect(await screen().getByTestId("name-error").textContent()).toBe("El nombre es obligatorio.");
    expect(await screen().getByTestId("selection-error").count()).toBe(0);
    await expectScreenshot(page, await page.screenshot(), "chat/new_group", 0.02);

    await screen().getByLabel("Nombre del grupo").fill("  Trío nuevo  ");
    await screen().getByRole("button", { name: "Crear grupo" }).click();
    await page.getByTestId("conversation-screen").waitFor();
    await expect.poll(() => page.getByTestId("header-title").textContent()).toBe("Trío nuevo");
    // find returns the first match, so a request sent by either of the two rejected attempts would
    // be compared here and fail.
    const sent = requests().find((r) => r.method === "POST" && r.path === "/chat/conversations/group");
    // The name goes out trimmed, and the ids follow the order of choice: Ana 44, Luis 45, Tomás
    // 42.
    expect(sent?.body).toEqual({ name: "Trío nuevo", user_ids: [44, 45, 42] });
    await page.getByTestId("conversation-header").getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => rowTitles(page).then((t) => t.includes("Trío nuevo"))).toBe(true);
  });

  it("the back arrow and the system back return nothing; the list reloads and opens nothing", async () => {
    for (const leave of ["arrow", "system"] as const) {
      await list(page).getByRole("button", { name: "Nuevo grupo" }).click();
      await screen().waitFor();
      // Counted once the screen is open, so the rise can only come from leaving it.
      const gets = listGets();
      if (leave === "arrow") await screen().getByRole("button", { name: "Cancelar" }).click();
      else await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
      await screen().waitFor({ state: "detached" });
      await expect.poll(() => listGets()).toBeGreaterThan(gets);
      expect(await page.getByTestId("conversation-screen").count()).toBe(0);
    }
    // This depends on the reset in beforeEach clearing the request log, since the test before it
    // does send such a request.
    expect(requests().some((r) => r.path === "/chat/conversations/group")).toBe(false);
  });
});
