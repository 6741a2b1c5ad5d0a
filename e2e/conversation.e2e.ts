import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ChatRequest, chatData } from "../tools/fake_academy/routes/chat";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn, type Stack, startStack } from "./support";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

type Hook = { open(id: number): void; close(): void; opened: string[]; openConversationId(): number | null };
type W = { __tolvaTest: { conversation: Hook; liveCallClassId(): number | null } };

const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);
const requests = () => chatData(stack.academy.state).requests as ChatRequest[];

async function open(page: Page, id: number): Promise<void> {
  await page.evaluate((i) => (window as unknown as W).__tolvaTest.conversation.open(i), id);
  await page.getByTestId("thread").waitFor();
}
async function close(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.close());
  await page.getByTestId("conversation-screen").waitFor({ state: "detached" });
}
const scrollTop = (page: Page) => page.getByTestId("thread").evaluate((el) => el.scrollTop);
const bubble = (page: Page, text: string) => page.getByTestId("message-bubble").filter({ hasText: text });

async function signInAs(page: Page, email: string): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByLabel("Usuario").fill(email);
  await page.getByLabel("Contraseña", { exact: true }).fill(stack.academy.state.options.demoPassword);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("student-home").waitFor();
}

describe("the conversation screen, signed in as the student", () => {
  let page: Page;
  beforeAll(async () => {
    page = await stack.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __audios: HTMLMediaElement[] };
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
    if (await page.getByTestId("conversation-screen").count()) await close(page);
  });

  it("draws the trio: day separators, header, pinned bar without unpin, bubbles", async () => {
    await open(page, 8);
    const labels = await page.getByTestId("day-separator").allTextContents();
    // Bottom-up in the document: newest first.
    expect(labels).toHaveLength(4);
    expect(labels.slice(0, 2)).toEqual(["Hoy", "Ayer"]);
    expect(labels[2]).toMatch(/^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo)$/);
    expect(labels[3]).toMatch(/^\d{1,2} de [a-z]+ de \d{4}$/);
    await expect.poll(() => page.getByTestId("header-subtitle").textContent()).toBe("3 miembros · Ana, Luis, Tú");
    expect(await page.getByTestId("header-title").textContent()).toBe("Trío de cuerdas");
    expect(await page.getByTestId("header-avatar").getAttribute("data-icon")).toBe("group");
    expect(await page.getByTestId("pinned-text").textContent()).toBe("Ensayo el sábado a las 10");
    expect(await page.getByRole("button", { name: "Desfijar" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Ver clase" }).count()).toBe(0);
    // Quotes: 80 whole, 81 cut, the student's own as "Tú".
    expect(await bubble(page, "Citando 80").getByTestId("quote-text").textContent()).toBe("a".repeat(80));
    expect(await bubble(page, "Citando 81").getByTestId("quote-text").textContent()).toBe(`${"b".repeat(80)}...`);
    expect(await bubble(page, "¡Gracias!").getByTestId("quote-title").textContent()).toBe("Tú");
    // The deleted message offers no menu.
    const deleted = bubble(page, "Mensaje eliminado");
    expect(await deleted.getByTestId("bubble-menu-button").count()).toBe(0);
    expect(await deleted.getByTestId("bubble-tail").count()).toBe(1);
    // Documents and reactions.
    expect(await page.getByTestId("doc-badge").allTextContents()).toEqual(["DOC", "PART"]);
    const chips = bubble(page, "Las partes").getByTestId("reaction-chip");
    expect(await chips.allTextContents()).toEqual(["👍2", "❤️", "🎉"]);
    expect(await chips.first().getAttribute("data-mine")).toBe("true");
    expect(await page.getByTestId("thread").evaluate((el) => el.scrollTop)).toBe(0);
    await expectScreenshot(page, await page.screenshot(), "conversation/group_thread", 0.02);
  });

  it("keeps every bubble's text, time and read mark clear of its menu button", async () => {
    await open(page, 8);
    await bubble(page, "¡Gracias!").waitFor();
    const overlaps = await page.getByTestId("message-bubble").evaluateAll((bubbles) => {
      const hit = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const out: string[] = [];
      for (const el of bubbles) {
        const button = el.querySelector('[data-testid="bubble-menu-button"]');
        if (!button) continue;
        const box = button.getBoundingClientRect();
        const parts = [...el.querySelectorAll('[data-testid="bubble-time"], [data-testid="read-mark"], [data-testid="bubble-body"]')];
        const rects = parts.flatMap((part) => [...part.getClientRects()]);
        if (rects.some((r) => hit(box, r))) out.push(el.querySelector('[data-testid="bubble-body"]')?.textContent ?? "");
      }
      return out;
    });
    expect(overlaps).toEqual([]);
    expect(await bubble(page, "¡Gracias!").getByTestId("bubble-menu-button").count()).toBe(1);
  });

  it("unpins a message of the student's own, which the reload removes", async () => {
    await open(page, 1);
    await page.getByRole("button", { name: "Desfijar" }).click();
    await page.getByTestId("pinned-bar").waitFor({ state: "detached" });
    expect(requests().some((r) => r.method === "DELETE" && r.path === "/chat/messages/1003/pin")).toBe(true);
  });

  it("follows a member's message at the bottom and stays put when scrolled up", async () => {
    await control("/chat/thread", { conversation_id: 8, count: 60 });
    await open(page, 8);
    await control("/chat/post", { conversation_id: 8, user_id: 44, body: "Llegó por tiempo real" });
    await bubble(page, "Llegó por tiempo real").waitFor();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await page.getByTestId("thread").evaluate((el) => {
      el.scrollTop = -200;
      el.dispatchEvent(new Event("scroll"));
    });
    await control("/chat/post", { conversation_id: 8, user_id: 45, body: "<b>No me muevas</b>" });
    await bubble(page, "<b>No me muevas</b>").waitFor();
    await page.waitForTimeout(400);
    expect(await scrollTop(page)).toBe(-200);
    expect(await page.locator('[data-testid="bubble-body"] b').count()).toBe(0);
  });

  it("builds only the rows near the view of a long thread, and keeps what is seen in place while scrolling up", async () => {
    await control("/chat/thread", { conversation_id: 8, count: 3000 });
    await open(page, 8);
    await page.getByTestId("thread-row").first().waitFor();
    const seen: { rows: number; id: string | null; top: number }[] = [];
    for (const y of [-4000, -20000, -60000]) {
      // What lies at the view's middle once it is built, and again once the runs around it were
      // built and the far ones emptied: the same bubble at the same place.
      const at = await page.getByTestId("thread").evaluate(async (el, to) => {
        el.scrollTop = to;
        el.dispatchEvent(new Event("scroll"));
        // The bubble nearest the view's middle: the middle itself may fall in the gap between two
        // rows or on a day's separator, so points above and below it are tried in turn.
        const probe = () => {
          const r = el.getBoundingClientRect();
          for (let dy = 0; dy <= 60; dy += 4) {
            for (const y of dy === 0 ? [0] : [-dy, dy]) {
              const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2 + y);
              const hit = at?.closest("[data-message-id]") as HTMLElement | null;
              if (hit) return { id: hit.dataset.messageId ?? null, top: Math.round(hit.getBoundingClientRect().top) };
            }
          }
          return { id: null, top: 0 };
        };
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        for (let i = 0; i < 120 && probe().id == null; i++) await frame();
        const before = probe();
        for (let i = 0; i < 10; i++) await frame();
        return { before, after: probe(), rows: el.querySelectorAll('[data-testid="thread-row"]').length };
      }, y);
      expect(at.after).toEqual(at.before);
      seen.push({ rows: at.rows, ...at.after });
    }
    expect(seen.every((s) => s.id != null)).toBe(true);
    expect(new Set(seen.map((s) => s.id)).size).toBe(3);
    // A few screens of rows, not the thread.
    expect(Math.max(...seen.map((s) => s.rows))).toBeLessThan(200);
  });

  it("sends a text, an emoji and a reply; a failed send gives the text back", async () => {
    await open(page, 8);
    const field = page.getByTestId("composer-field");
    await field.fill("ab");
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    await page.getByRole("button", { name: "Emojis" }).click();
    await page.getByTestId("emoji-cell").nth(21).click();
    expect(await field.inputValue()).toBe("a🎶b");
    await expectScreenshot(page, await page.screenshot(), "conversation/composer_emojis", 0.02);
    await page.getByRole("button", { name: "Enviar" }).click();
    await bubble(page, "a🎶b").waitFor();
    expect(await page.getByTestId("emoji-picker").count()).toBe(0);

    await field.fill("  Hola trío  ");
    await page.getByRole("button", { name: "Enviar" }).click();
    await bubble(page, "Hola trío").waitFor();
    expect(await field.inputValue()).toBe("");

    await page.locator('[data-message-id="1802"]').getByTestId("bubble-menu-button").click();
    await page.getByRole("menuitem", { name: "Responder" }).click();
    expect(await page.getByTestId("reply-bar").textContent()).toContain("Respondiendo a Ana Pereyra");
    await field.fill("Confirmo");
    await page.getByRole("button", { name: "Enviar" }).click();
    await bubble(page, "Confirmo").waitFor();
    const sent = requests().filter((r) => r.method === "POST" && r.path === "/chat/conversations/8/messages");
    expect(sent.map((r) => r.body)).toEqual([
      { body: "a🎶b" },
      { body: "Hola trío" },
      { body: "Confirmo", reply_to_message_id: 1802 },
    ]);

    await page.locator('[data-message-id="1802"]').getByTestId("bubble-menu-button").click();
    await page.getByRole("menuitem", { name: "Responder" }).click();
    await control("/chat/fail", { path: "/chat/conversations/8/messages", method: "POST", status: 503 });
    await field.fill("No llega");
    await page.getByRole("button", { name: "Enviar" }).click();
    await expect.poll(() => field.inputValue()).toBe("No llega");
    expect(await page.getByTestId("reply-bar").count()).toBe(0);
  });

  it("opens a picture in the viewer, a document outside and plays a voice note", async () => {
    await open(page, 8);
    await bubble(page, "").filter({ has: page.getByTestId("image-attachment") }).getByRole("button").first().click();
    await page.getByTestId("media-viewer").waitFor();
    await page.getByRole("button", { name: "Cerrar" }).click();
    await page.getByTestId("media-viewer").waitFor({ state: "detached" });
    await page.getByTestId("document-attachment").first().click();
    const opened = await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.opened);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/chat\/.+\/programa\.pdf$/);
    await close(page);

    await open(page, 1);
    await page.getByTestId("chat-audio-player").getByRole("button", { name: "Reproducir" }).click();
    await page.waitForFunction(() => ((window as unknown as { __audios: HTMLMediaElement[] }).__audios[0]?.currentTime ?? 0) > 0.2);
  });

  it("shows a voice note's length from its file before it is played", async () => {
    const played = () => page.evaluate(() => (window as unknown as { __audios: HTMLMediaElement[] }).__audios.length);
    const before = await played();
    await open(page, 1);
    const note = page.locator('[data-message-id="1003"]').getByTestId("chat-audio-player");
    await note.getByTestId("chat-audio-times").getByText("0:00 / 0:05", { exact: true }).waitFor();
    expect(await note.getByRole("button", { name: "Reproducir" }).count()).toBe(1);
    // Read from the metadata alone: nothing has played.
    expect(await played()).toBe(before);
  });

  it("opens the class call from «Ver clase»", async () => {
    await open(page, 5);
    await page.getByRole("button", { name: "Ver clase" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__tolvaTest.liveCallClassId())).toBe(7);
  });

  it("keeps pushes of the open conversation quiet until it closes", async () => {
    await open(page, 8);
    expect(await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.openConversationId())).toBe(8);
    await close(page);
    expect(await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.openConversationId())).toBeNull();
  });

  it("cuts a typing name of 5,000 characters to 60, shown as text", async () => {
    await open(page, 8);
    const name = `<b>${"n".repeat(4993)}</b>`;
    // Sent once the screen's subscription is up.
    await expect
      .poll(async () => {
        const r = (await control("/realtime/events", {
          channel: "private-conversation.8",
          event: "client-typing",
          data: JSON.stringify({ name }),
        })) as { delivered: number };
        return r.delivered;
      })
      .toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId("typing-line").textContent()).toBe(`<b>${"n".repeat(57)} está escribiendo…`);
  });

  it("shows a thread that does not parse as an error on the first load, and keeps the thread later", async () => {
    // For every load of the opening (the reload at the channel's subscription among them).
    await control("/chat/answer", { path: "/chat/conversations/8/messages", body: { no: "lista" }, times: 20 });
    await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.open(8));
    await page.getByTestId("thread-error").waitFor();
    expect((await page.getByTestId("thread-error").textContent())?.length).toBeGreaterThan(0);
    await close(page);
    await control("/chat/reset", {});
    await open(page, 8);
    await bubble(page, "Las partes").waitFor();
    await control("/chat/answer", { path: "/chat/conversations/8/messages", body: { no: "lista" } });
    await control("/chat/post", { conversation_id: 8, user_id: 44, body: "otro" });
    await expect.poll(() => requests().filter((r) => r.path === "/chat/conversations/8/messages").length).toBeGreaterThan(1);
    await page.waitForTimeout(300);
    expect(await bubble(page, "Las partes").count()).toBe(1);
    expect(await page.getByTestId("thread-error").count()).toBe(0);
  });

  it("catches up a message sent while its connection was down as soon as the channel is subscribed again", async () => {
    await open(page, 8);
    await bubble(page, "Las partes").waitFor();
    // The next subscription of the conversation waits until released: the message goes meanwhile.
    await control("/realtime/auth", { mode: "hold", channel: "private-conversation.8" });
    try {
      await control("/realtime/close", {});
      await control("/chat/post", { conversation_id: 8, user_id: 44, body: "Mientras no había conexión" });
      await page.waitForTimeout(300);
      expect(await bubble(page, "Mientras no había conexión").count()).toBe(0);
      await control("/realtime/auth/release", {});
      // Long before the thread's 20 s poll.
      await bubble(page, "Mientras no había conexión").waitFor({ timeout: 8000 });
    } finally {
      await control("/realtime/auth", { mode: "normal" });
      await control("/realtime/auth/release", {});
    }
  });

  it("shows a message that does not read as one plain line in its place, and the others", async () => {
    const at = new Date().toISOString();
    const ok = (id: number, body: string) => ({ id, body, created_at: at, deleted: false, user: { id: 44, name: "Ana López" } });
    const thread = [
      ok(1, "Primero"),
      null,
      { ...ok(3, "Reacción rota"), reactions: [{ emoji: "👍", count: 1 }] },
      { ...ok(4, "Respuesta rota"), reply_to: { id: 1 } },
      ok(5, "Último"),
    ];
    await control("/chat/answer", { path: "/chat/conversations/8/messages", body: thread, times: 20 });
    await open(page, 8);
    await bubble(page, "Último").waitFor();
    expect(await page.getByTestId("bubble-body").allTextContents()).toEqual(["Último", "Primero"]);
    const rows = await page.getByTestId("thread-row").allTextContents();
    expect(rows.filter((t) => t === "Mensaje no disponible")).toHaveLength(3);
    expect(await page.getByTestId("thread-error").count()).toBe(0);
  });
});

describe("two members in the trio", () => {
  let ana: BrowserContext;
  let page: Page;
  let anaPage: Page;
  beforeAll(async () => {
    await control("/chat/reset", {});
    page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    ana = await stack.newContext();
    anaPage = await ana.newPage();
    await signInAs(anaPage, "ana@tolva.test");
  });
  afterAll(async () => {
    await ana?.close();
  });

  it("shows Ana typing for 3 s", async () => {
    await open(page, 8);
    await open(anaPage, 8);
    // Both are subscribed once each has loaded through the realtime connection.
    await page.waitForTimeout(500);
    await anaPage.getByTestId("composer-field").pressSequentially("hola", { delay: 30 });
    const line = page.getByTestId("typing-line");
    await line.waitFor();
    expect(await line.textContent()).toBe("Ana está escribiendo…");
    const shownAt = Date.now();
    await line.waitFor({ state: "detached", timeout: 6000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    // Ana never sees her own typing.
    expect(await anaPage.getByTestId("typing-line").count()).toBe(0);
  });

  it("is absent for a teacher in the class conversation", async () => {
    const teacher = await stack.newPage();
    await signIn(teacher, stack, "profesor");
    await open(teacher, 5);
    await teacher.getByTestId("header-title").filter({ hasText: "Guitarra" }).waitFor();
    expect(await teacher.getByRole("button", { name: "Ver clase" }).count()).toBe(0);
    await teacher.context().close();
  });
});
