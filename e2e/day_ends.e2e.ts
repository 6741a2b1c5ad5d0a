/*
 * Runs the same checks with the clock at 00:30 and at 23:30, on the chat list, the notification
 * inbox and the agenda. Each round sets the test clock first, then starts a stack and signs in on
 * a page that its tests share. A test therefore leaves its conversation or inbox before the next
 * one picks another tab. The clock is released when the round ends.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clockInstant, setTestClock } from "./clock";
import { academyControl, type Stack, signIn, startStack } from "./support";

/**
 * The screens whose order or labels follow the clock, at both ends of the academy's day: the seed
 * must hold at any hour (nothing of "today" in the future, yesterday still yesterday), and so must
 * the screens.
 */

const MIN = 60_000;
const tab = (page: Page, label: string): Locator => page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });
/**
 * Other tabs can keep their stacks in the document, so this takes the top route of the one marked
 * as shown.
 */
const shown = (page: Page) => page.locator('[data-testid^="tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
const chatList = (page: Page) => page.getByTestId("chat-list");
const rowTitles = (page: Page) => chatList(page).getByTestId("row-title").allTextContents();
const inbox = (page: Page) => page.locator('[data-testid="notifications-screen"]:visible');

for (const time of ["00:30", "23:30"]) {
  describe(`at ${time} on the academy's clock`, () => {
    let stack: Stack;
    let page: Page;
    let now: number;
    beforeAll(async () => {
      now = clockInstant(time);
      // Has to come before startStack, so that the academy's seed and the page begin at this hour.
      setTestClock(now);
      stack = await startStack();
      page = await stack.newPage();
      await signIn(page, stack, "estudiante");
    });
    afterAll(async () => {
      await stack?.close();
      setTestClock(null);
    });

    it("a message sent now tops the chat list; the trio's newest days are today and yesterday", async () => {
      await tab(page, "Chat").click();
      await chatList(page).getByTestId("conversation-list").waitFor();
      // Makes sure the choir is not on top already; otherwise the poll after the post would pass
      // without anything having moved.
      expect((await rowTitles(page))[0]).not.toBe("Coro");
      await academyControl(stack, "POST", "/chat/post", { conversation_id: 9, user_id: 46, body: "Ensayo" });
      await expect.poll(async () => (await rowTitles(page))[0]).toBe("Coro");

      await chatList(page).getByTestId("conversation-row").filter({ hasText: "Trío de cuerdas" }).click();
      await page.getByTestId("conversation-screen").waitFor();
      // The thread builds its rows near the view after it shows.
      await expect.poll(async () => (await page.getByTestId("day-separator").allTextContents()).slice(0, 2)).toEqual(["Hoy", "Ayer"]);
      await page.getByTestId("conversation-header").getByRole("button", { name: "Volver" }).click();
      await page.getByTestId("conversation-screen").waitFor({ state: "detached" });
    });

    it("the inbox heads what came minutes ago with HOY and what came before midnight with AYER", async () => {
      // The first entry lies halfway between midnight and now, at 00:15 or 11:45, so it can never
      // slip into the day before. The second lies twenty minutes before midnight, at 23:40
      // yesterday in both rounds.
      const midnight = clockInstant("00:00", now);
      const iso = (t: number) => new Date(t).toISOString();
      const entry = (id: string, t: number) => ({ id, type: "payment_due", title: `Aviso ${id}`, body: "Vence el viernes.", read: false, created_at: iso(t) });
      await academyControl(stack, "POST", "/notifications", {
        user_id: 1,
        notifications: [entry("hoy", midnight + (now - midnight) / 2), entry("ayer", midnight - 20 * MIN)],
      });
      await tab(page, "Cátedras").click();
      await page.locator('[data-testid="notification-bell"]:visible').first().click();
      await inbox(page).getByTestId("inbox-list").waitFor();
      await expect.poll(() => inbox(page).getByTestId("inbox-day").allTextContents()).toEqual(["HOY", "AYER"]);
      await page.keyboard.press("Escape");
      await inbox(page).waitFor({ state: "hidden" });
    });

    it("the agenda's day groups follow the calendar day of each class", async () => {
      await tab(page, "Clases").click();
      const agenda = shown(page);
      await agenda.getByTestId("live-card-7").waitFor();
      const labels = await agenda.locator(".live-classes-group-label").allTextContents();
      // The seed's class in an hour and a half is today at 00:30 and tomorrow at 23:30.
      expect(labels[0]).toBe("HOY");
      expect(labels).toContain("MAÑANA");
      // Finds the group through the card it holds, not by position. The aria-label writes the day
      // as "Hoy", while the visible heading read above is in capitals.
      const group13 = await agenda.locator("section.live-classes-group", { has: page.getByTestId("upcoming-card-13") }).getAttribute("aria-label");
      expect(group13).toBe(time === "00:30" ? "Hoy" : "Mañana");
    });
  });
}
