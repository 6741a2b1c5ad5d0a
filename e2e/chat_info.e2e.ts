/*
 * Drives a conversation's info screen and the shared files behind it in Chromium, as a signed-in
 * student against the fake academy. One page and one sign-in serve all the tests; before each, the
 * chat data is reset and then the app is loaded again, in that order, so that it starts from fresh
 * data with no screen left open. Tests enter through `openInfo`, which opens the conversation by a
 * hook, not through the list. What the screen cannot tell is read elsewhere: requests from the
 * fake's own state, opened documents from the hook, and sound from audio elements gathered in the
 * page.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ChatRequest, chatData } from "../tools/fake_academy/routes/chat";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

type Hook = { open(id: number): void; close(): void; opened: string[] };
/**
 * `conversation` comes from the app, while `__audios` is filled by the script that this suite adds
 * to the page in its `beforeAll`.
 */
type W = { __tolvaTest: { conversation: Hook }; __audios: HTMLMediaElement[] };

const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);
/**
 * Reads the log straight from the fake's state in this process, with no request, so looking at it
 * adds nothing to it.
 */
const requests = () => chatData(stack.academy.state).requests as ChatRequest[];

describe("the conversation info and shared files, as the student", () => {
  let page: Page;
  // A function, because `page` is assigned only in `beforeAll`. Locators search anew at each use,
  // so they keep working after the reload before every test.
  const info = () => page.getByTestId("conversation-info");
  const shared = () => page.getByTestId("shared-files-screen");

  /** Opens a conversation as the list would, then its info screen. */
  async function openInfo(id: number): Promise<void> {
    await page.evaluate((i) => (window as unknown as W).__tolvaTest.conversation.open(i), id);
    await page.getByTestId("thread").waitFor();
    await page.getByTestId("conversation-header").getByRole("button", { name: "Info" }).click();
    await info().waitFor();
  }

  beforeAll(async () => {
    page = await stack.newPage();
    // Wraps `play` so that each media element is noted when it starts, even one that is not in the
    // document and so out of a locator's reach. The script runs again on every load, which empties
    // the list for each test. The original call's promise is returned, so the app notices no
    // difference.
    await page.addInitScript(() => {
      const w = window as unknown as W;
      w.__audios = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!w.__audios.includes(this)) w.__audios.push(this);
        return play.call(this);
      };
    });
    await signIn(page, stack, "estudiante");
  });
  beforeEach(async () => {
    await control("/chat/reset", {});
    await page.goto(stack.appUrl);
    await page.getByTestId("student-home").waitFor();
  });

  it("a manager renames, searches, adds and removes; closing reloads the conversation", async () => {
    await openInfo(11);
    expect(await info().getByText("Info. del grupo").count()).toBe(1);
    expect(await info().getByTestId("info-subtitle").textContent()).toBe("Grupo · 4 miembros");
    expect(await info().getByTestId("info-group-avatar").getAttribute("data-icon")).toBe("group");
    expect(await info().getByTestId("shared-files-row").getByTestId("count-pill").textContent()).toBe("12");
    expect(await info().getByTestId("media-tile").count()).toBe(6);
    expect(await info().getByTestId("member-name").allTextContents()).toEqual(["Tú", "Carla Ruiz", "Sofía Benítez", "Tomás Acosta"]);
    expect(await info().getByText("admin", { exact: true }).count()).toBe(1);
    // Four members but three buttons: the student's own row has none.
    expect(await info().getByRole("button", { name: "Quitar" }).count()).toBe(3);
    await expectScreenshot(page, await page.screenshot(), "chat/group_info", 0.02);

    // A blank name sends nothing.
    const field = info().getByLabel("Nombre de la conversación");
    await field.fill("   ");
    await info().getByRole("button", { name: "Renombrar" }).click();
    expect(await info().getByTestId("rename-error").textContent()).toBe("El nombre es obligatorio.");
    // The error text alone would not prove that nothing was sent, so the request log is checked
    // too.
    expect(requests().some((r) => r.method === "PATCH")).toBe(false);
    // The tags must come back as plain characters. Were the name put in as markup, `textContent`
    // would lose them and the comparison below would fail.
    await field.fill("Taller <b>del</b> sábado");
    await info().getByRole("button", { name: "Renombrar" }).click();
    await expect.poll(() => info().getByTestId("info-title").textContent()).toBe("Taller <b>del</b> sábado");
    expect(await info().getByTestId("rename-error").count()).toBe(0);

    // Search: members are left out; a tap empties the field and the panel at once.
    const search = info().getByLabel("Agregar miembro");
    await search.fill("Sof");
    await info().getByTestId("member-results").getByText("Sin resultados.").waitFor();
    await search.fill("val");
    const result = info().getByTestId("member-result").filter({ hasText: "Valentina Ríos" });
    await result.click();
    // Read once, without polling: the field has to be empty right after the tap, before the
    // academy has answered. The member list is polled because it does wait for that answer.
    expect(await search.inputValue()).toBe("");
    expect(await info().getByTestId("member-results").count()).toBe(0);
    await expect.poll(() => info().getByTestId("member-name").allTextContents()).toContain("Valentina Ríos");
    expect(await info().getByTestId("info-subtitle").textContent()).toBe("Grupo · 5 miembros");

    // Removing asks nothing.
    await info().getByTestId("member-row").filter({ hasText: "Tomás Acosta" }).getByRole("button", { name: "Quitar" }).click();
    await expect.poll(() => info().getByTestId("member-name").allTextContents()).not.toContain("Tomás Acosta");

    await info().getByRole("button", { name: "Cerrar" }).click();
    await info().waitFor({ state: "detached" });
    // The header behind the info screen still holds the old name until the conversation has been
    // loaded again, hence the poll.
    await expect.poll(() => page.getByTestId("header-title").textContent()).toBe("Taller <b>del</b> sábado");
  });

  it("without manage there is no rename, search or 'Quitar'", async () => {
    await openInfo(8);
    // Waiting for the names first makes sure the details have arrived. The zero counts below would
    // also hold on a screen that is still empty.
    await expect.poll(() => info().getByTestId("member-name").allTextContents()).toEqual(["Tú", "Ana Pereyra", "Luis Molina"]);
    expect(await info().getByRole("button", { name: "Renombrar" }).count()).toBe(0);
    expect(await info().getByLabel("Agregar miembro").count()).toBe(0);
    expect(await info().getByRole("button", { name: "Quitar" }).count()).toBe(0);
  });

  it("a private chat: the contact, the e-mail, no members; a photo opens the viewer, no photo does nothing", async () => {
    await openInfo(1);
    expect(await info().getByText("Info. del contacto").count()).toBe(1);
    expect(await info().getByTestId("info-subtitle").textContent()).toBe("profesor@tolva.test");
    expect(await info().getByTestId("members-count").count()).toBe(0);
    await info().getByTestId("info-user-avatar").click();
    await page.getByTestId("media-viewer").waitFor();
    await page.getByTestId("media-viewer").getByRole("button", { name: "Cerrar" }).click();
    await page.getByTestId("media-viewer").waitFor({ state: "detached" });
    await info().getByRole("button", { name: "Cerrar" }).click();
    // Closing the info screen leaves its conversation open, so that is closed too before another
    // one is opened.
    await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.close());
    await page.getByTestId("conversation-screen").waitFor({ state: "detached" });

    await openInfo(6);
    // Without a photo the avatar is a plain span, not something to press.
    expect(await info().getByTestId("info-user-avatar").evaluate((el) => el.tagName)).toBe("SPAN");
    await info().getByTestId("info-user-avatar").click();
    // Gives a viewer time to appear; counting straight after the click could pass too early.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("media-viewer").count()).toBe(0);
  });

  it("shared files: the tabs with counts, a failed picture, a document and a voice note", async () => {
    await openInfo(11);
    await info().getByTestId("shared-files-row").click();
    await shared().waitFor();
    const tabs = shared().getByRole("tab");
    expect(await tabs.allTextContents()).toEqual(["Multimedia8", "Documentos2", "Audios1"]);
    expect(await tabs.nth(0).getAttribute("aria-selected")).toBe("true");
    expect(await shared().getByTestId("media-tile").count()).toBe(8);
    const broken = shared().getByTestId("media-tile").filter({ has: page.locator("img") }).first();
    await broken.waitFor();
    const failed = shared().locator('[data-testid="media-tile"][data-failed="true"]');
    await failed.waitFor();
    expect(await failed.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(238, 245, 246)");
    // A picture that failed to load still opens the viewer.
    await failed.click();
    await page.getByTestId("media-viewer").waitFor();
    await page.getByTestId("media-viewer").getByRole("button", { name: "Cerrar" }).click();
    await page.getByTestId("media-viewer").waitFor({ state: "detached" });

    await tabs.nth(1).click();
    // The first document has a size and a date, the second only a size, and then no comma is left
    // hanging.
    expect(await shared().getByTestId("document-line").allTextContents()).toEqual([expect.stringMatching(/^\d+ B, \d\d\/\d\d\/\d{4}$/), expect.stringMatching(/^\d+ B$/)]);
    await shared().getByTestId("document-row").first().click();
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.opened.length)).toBe(1);
    expect((await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.opened))[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/chat\/.+\/programa\.pdf$/);

    await tabs.nth(2).click();
    await shared().getByTestId("chat-audio-player").getByRole("button", { name: "Reproducir" }).click();
    // A position past 0.2 seconds shows that sound is really running, not only that the button
    // changed. Until the first `play` there is no element, and the 0 keeps the wait going.
    await page.waitForFunction(() => ((window as unknown as W).__audios[0]?.currentTime ?? 0) > 0.2);
    await shared().getByRole("button", { name: "Volver" }).click();
    await shared().waitFor({ state: "detached" });
  });

  // The start tab is the first one with something in it: counts 0, 0, 1 open tab 2, counts 0, 1, 1
  // open tab 1, and 1, 2, 0 open tab 0. The last column lists the texts of the empty tabs from
  // left to right.
  it.each([
    [12, 2, ["Multimedia0", "Documentos0", "Audios1"], ["Todavía no hay fotos ni videos.", "Todavía no hay documentos."]],
    [13, 1, ["Multimedia0", "Documentos1", "Audios1"], ["Todavía no hay fotos ni videos."]],
    [8, 0, ["Multimedia1", "Documentos2", "Audios0"], ["Todavía no hay notas de voz."]],
  ])("conversation %i opens the shared files on tab %i, with the empty texts", async (id, start, labels, empties) => {
    await openInfo(id);
    await info().getByTestId("shared-files-row").click();
    await shared().waitFor();
    const tabs = shared().getByRole("tab");
    expect(await tabs.allTextContents()).toEqual(labels);
    expect(await tabs.nth(start).getAttribute("aria-selected")).toBe("true");
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tabs.nth(i).click();
      const empty = shared().getByTestId("shared-empty");
      // A tab with files has no such element, so it is counted first; asking for its text directly
      // would wait until the timeout.
      if (await empty.count()) seen.push((await empty.textContent()) ?? "");
    }
    expect(seen).toEqual(empties);
  });
});
