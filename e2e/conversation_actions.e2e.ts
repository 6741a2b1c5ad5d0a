/*
 * Drives a conversation screen in the browser and checks two sides of each action: what the page
 * shows, and what the fake academy recorded as requests or uploads. One group works through a
 * message's menu, the other through the composer's attachments. The stack and the signed-in page
 * are started once and shared, so the hook before each test resets chat, faults and uploads and
 * closes a conversation left open. Tests open a conversation through a hook on the page's window
 * and then work with clicks and typed text. Within a test, later steps build on earlier ones, as
 * when the pinned bar must show the text edited just before.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ChatRequest, chatData } from "../tools/fake_academy/routes/chat";
import { uploadsStore } from "../tools/fake_academy/routes/uploads";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn, type Stack, startStack } from "./support";

/**
 * Both are filled in beforeAll. The helpers below read them when called, so none of them may run
 * while the file is still being loaded.
 */
let stack: Stack;
let page: Page;

type Hook = { open(id: number): void; close(): void };
/**
 * Describes the part of the page's test hook that open and close call. They reach it through a
 * cast, so a hook renamed in the page shows up as a failure at run time and not in the type check.
 */
type W = { __tolvaTest: { conversation: Hook } };

const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);
/**
 * Read from the fake academy's state at each call, without a request that would itself appear in
 * the list.
 */
const requests = () => chatData(stack.academy.state).requests as ChatRequest[];
const received = () => uploadsStore(stack.academy.state).received;
/**
 * A locator is resolved again at each use, so the same expression still finds the bubble after an
 * edit or a deletion has redrawn it.
 */
const bubble = (id: number) => page.locator(`[data-message-id="${id}"]`);
const menu = () => page.getByTestId("message-menu");
const field = () => page.getByTestId("composer-field");

async function open(id: number): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the id is handed
  // over as an argument.
  await page.evaluate((i) => (window as unknown as W).__tolvaTest.conversation.open(i), id);
  await page.getByTestId("thread").waitFor();
}
async function close(): Promise<void> {
  await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.close());
  // Waiting until the screen is gone keeps the next open() from taking the old thread for the new
  // one.
  await page.getByTestId("conversation-screen").waitFor({ state: "detached" });
}
async function openMenu(id: number): Promise<void> {
  await bubble(id).getByTestId("bubble-menu-button").click();
  await menu().waitFor();
}
async function choose(label: string): Promise<void> {
  // Without exact, a role name matches as a substring in any letter case. Waiting for the menu to
  // go afterwards means a following openMenu cannot find the one that is closing.
  await menu().getByRole("menuitem", { name: label, exact: true }).click();
  await menu().waitFor({ state: "detached" });
}
/**
 * Takes a count noted earlier and returns what came later: with 12 requests before an action,
 * after(12) starts at the thirteenth.
 */
const after = (n: number) => requests().slice(n);

/** Picks files through the page's own file input, as the system picker would hand them over. */
async function attach(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait has to be set up before the click, because the click is what fires the event. It is
  // not awaited here, or the click would never be reached.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Adjuntar" }).click();
  await (await chooser).setFiles(file);
}
/**
 * The content is one byte repeated, so name, type and size are what these tests can rely on. A
 * size of 0 gives an empty file.
 */
const pdf = (name: string, size = 2048) => ({ name, mimeType: "application/pdf", buffer: Buffer.alloc(size, 0x25) });

/** A PNG drawn by the page itself. */
async function png(): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#5fb6bf";
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = "#2a2132";
    g.fillRect(40, 40, 240, 120);
    // Only serializable values come back from the page, so the picture travels as base64 text. The
    // split drops the data URL's prefix up to the comma and leaves what Buffer.from can decode.
    return canvas.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(base64, "base64");
}

beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
  await signIn(page, stack, "estudiante");
});
afterAll(async () => {
  // If startStack failed, stack is still undefined, and the optional call keeps a second error
  // from covering the first.
  await stack?.close();
});
beforeEach(async () => {
  await control("/chat/reset", {});
  await academyControl(stack, "DELETE", "/faults");
  await academyControl(stack, "DELETE", "/uploads");
  // The tests leave their conversation open, so the next one closes it here. count() answers at
  // once without waiting and gives 0 before the first test.
  if (await page.getByTestId("conversation-screen").count()) await close();
});

describe("the message menu", () => {
  // The steps share message 1807 and depend on their order: it is answered with its first text,
  // then edited, then pinned with the new text, and deleted last.
  it("offers an own message's actions beside its bubble, and each reaches the academy", async () => {
    await open(8);
    await openMenu(1807);
    const items = await menu().getByRole("menuitem").allTextContents();
    expect(items).toEqual(["👍", "❤️", "😂", "🔥", "Responder", "Editar", "Fijar", "Eliminar para mí", "Eliminar para todos"]);
    const shell = await bubble(1807).getByTestId("bubble-shell").boundingBox();
    const box = await menu().boundingBox();
    // Compares right edges, x plus width, to within a pixel: a shell from 150 to 350 wants a 208
    // wide menu to start at 142. A missing menu box counts as 0 here but fails the width check
    // that follows.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) - ((shell?.x ?? 0) + (shell?.width ?? 0)))).toBeLessThan(1);
    expect(box?.width).toBe(208);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "conversation_actions/menu", 0.02);

    // A tap outside closes it and does nothing.
    const before = requests().length;
    // The position counts from the backdrop's top left corner. Without it the click would go to
    // the centre, where the menu might lie.
    await page.getByTestId("menu-backdrop").click({ position: { x: 20, y: 120 } });
    await menu().waitFor({ state: "detached" });
    // Reads may happen in the background at any time, so they are left out; a chosen action would
    // show as some other method.
    expect(after(before).filter((r) => r.method !== "GET")).toEqual([]);

    await openMenu(1807);
    await menu().getByRole("menuitem", { name: "👍" }).click();
    await bubble(1807).getByTestId("reaction-chip").filter({ hasText: "👍" }).waitFor();
    expect(requests().some((r) => r.method === "POST" && r.path === "/chat/messages/1807/reactions" && (r.body as { emoji: string }).emoji === "👍")).toBe(true);

    await openMenu(1807);
    await choose("Responder");
    // Focus may reach the field a little after the menu has gone, so it is polled and not read
    // once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("composer-field");
    await field().fill("Y las sordinas");
    await page.getByRole("button", { name: "Enviar" }).click();
    // The new message's id is not known beforehand, so its bubble is found by its text. Its quote
    // must still carry the words of 1807 from before the edit below.
    const answer = page.getByTestId("message-bubble").filter({ hasText: "Y las sordinas" });
    await answer.getByTestId("reply-quote").filter({ hasText: "Llevo los atriles" }).waitFor();

    await openMenu(1807);
    await choose("Editar");
    const editor = bubble(1807).getByTestId("bubble-editor").locator("textarea");
    expect(await editor.inputValue()).toBe("Llevo los atriles");
    await editor.fill("Llevo los atriles y el metrónomo");
    await bubble(1807).getByRole("button", { name: "Guardar" }).click();
    await bubble(1807).getByText("Editado").waitFor();
    expect(await bubble(1807).getByTestId("bubble-body").textContent()).toBe("Llevo los atriles y el metrónomo");
    // The whole body is compared, so an extra field sent with the edit would fail too.
    expect(requests().find((r) => r.method === "PATCH")?.body).toEqual({ body: "Llevo los atriles y el metrónomo" });

    await openMenu(1807);
    await choose("Fijar");
    await page.getByTestId("pinned-bar").getByText("Llevo los atriles y el metrónomo").waitFor();
    expect(requests().some((r) => r.method === "POST" && r.path === "/chat/messages/1807/pin")).toBe(true);

    await openMenu(1807);
    await choose("Eliminar para todos");
    // Deleting for everybody keeps the bubble in the thread in another form, whereas deleting for
    // oneself, further down, removes it.
    await expect.poll(() => bubble(1807).getAttribute("data-form")).toBe("deleted");
    // Query values are lists, hence the index. The scope tells the two deletions apart: "all"
    // here, and no scope at all when 1809 is deleted for oneself.
    expect(requests().some((r) => r.method === "DELETE" && r.path === "/chat/messages/1807" && r.query.scope?.[0] === "all")).toBe(true);

    await openMenu(1809);
    expect(await menu().getByRole("menuitem").allTextContents()).toEqual(["👍", "❤️", "😂", "🔥", "Responder", "Eliminar para mí"]);
    const other = await bubble(1809).getByTestId("bubble-shell").boundingBox();
    // For another person's message the left edges must meet, where the own message's menu was
    // checked on the right.
    expect(Math.abs(((await menu().boundingBox())?.x ?? 0) - (other?.x ?? 0))).toBeLessThan(1);
    await choose("Eliminar para mí");
    await bubble(1809).waitFor({ state: "detached" });
    expect(requests().some((r) => r.method === "DELETE" && r.path === "/chat/messages/1809" && r.query.scope == null)).toBe(true);
  });

  it("never offers «Editar» for an own picture without text", async () => {
    await open(9);
    await openMenu(1902);
    // The list is compared whole and in order: it is that of 1807 less the one entry.
    expect(await menu().getByRole("menuitem").allTextContents()).toEqual(["👍", "❤️", "😂", "🔥", "Responder", "Fijar", "Eliminar para mí", "Eliminar para todos"]);
  });

  it("opens the editor again with the typed text when the save fails", async () => {
    await open(8);
    await openMenu(1807);
    await choose("Editar");
    // Set after the editor is open and before the save. It names path and method, so it is aimed
    // at the PATCH of this message and not at the reads around it.
    await control("/chat/fail", { path: "/chat/messages/1807", method: "PATCH", status: 422, message: "No se pudo editar." });
    const editor = bubble(1807).getByTestId("bubble-editor").locator("textarea");
    await editor.fill("Texto nuevo que no se pierde");
    await bubble(1807).getByRole("button", { name: "Guardar" }).click();
    await page.getByTestId("snack-bar").getByText("No se pudo editar.").waitFor();
    // Read after the academy's message has appeared, so this is the text kept after the refusal
    // and not merely what was typed a moment before.
    expect(await bubble(1807).getByTestId("bubble-editor").locator("textarea").inputValue()).toBe("Texto nuevo que no se pierde");
  });
});

describe("attachments", () => {
  it("sends a picture from its preview with a comment, leaving the composer's text", async () => {
    await open(8);
    await field().fill("Texto de antes");
    await attach({ name: "atril.png", mimeType: "image/png", buffer: await png() });
    const preview = page.getByTestId("attachment-preview");
    await preview.getByTestId("preview-image").waitFor();
    expect(await preview.getByTestId("preview-name").textContent()).toBe("atril.png");
    await preview.getByPlaceholder("Agregá un comentario…").fill("El atril nuevo");
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "conversation_actions/preview", 0.02);
    await preview.getByRole("button", { name: "Enviar" }).click();
    await preview.waitFor({ state: "detached" });
    await page.getByTestId("message-bubble").filter({ hasText: "El atril nuevo" }).getByTestId("image-attachment").waitFor();
    const up = received().at(-1);
    // The optional chaining turns a missing upload into three undefined values, which fail as a
    // readable comparison instead of a thrown error.
    expect([up?.fields.body, up?.files.attachment?.name, up?.files.attachment?.type]).toEqual(["El atril nuevo", "atril.png", "image/png"]);
    expect(await field().inputValue()).toBe("Texto de antes");
  });

  it("holds a document in the card; it goes with the composer's text, or without body", async () => {
    await open(8);
    await field().fill("Las partes del trío");
    await attach(pdf("partes.pdf", 300));
    const card = page.getByTestId("document-card");
    expect(await card.getByTestId("document-name").textContent()).toBe("partes.pdf");
    expect(await card.getByTestId("document-status").textContent()).toBe("300 B");
    await page.getByRole("button", { name: "Enviar", exact: true }).click();
    await card.waitFor({ state: "detached" });
    // The card's disappearance and the recorded upload are separate events, so the count is
    // polled. Uploads are cleared before each test, which is why it starts from 1 and index 0.
    await expect.poll(() => received().length).toBe(1);
    expect(received()[0].fields).toEqual({ body: "Las partes del trío" });
    expect(await field().inputValue()).toBe("");

    await attach(pdf("solo.pdf"));
    // An empty field with a document waiting: the button sends.
    await page.getByRole("button", { name: "Enviar", exact: true }).click();
    await card.waitFor({ state: "detached" });
    await expect.poll(() => received().length).toBe(2);
    // No body field is sent at all, which differs from sending an empty one.
    expect(received()[1].fields).toEqual({});
    expect(received()[1].files.attachment?.name).toBe("solo.pdf");
  });

  it("leaves nothing pending after «Descartar» in the preview", async () => {
    await open(8);
    await attach({ name: "foto.png", mimeType: "image/png", buffer: await png() });
    await page.getByTestId("attachment-preview").getByRole("button", { name: "Descartar" }).click();
    await page.getByTestId("attachment-preview").waitFor({ state: "detached" });
    expect(await page.getByTestId("document-card").count()).toBe(0);
    expect(await page.getByTestId("composer-notice").count()).toBe(0);
    // A document still waiting would leave the send button here, as the test above uses it with an
    // empty field.
    expect(await page.getByTestId("mic-button").count()).toBe(1);
    expect(received()).toHaveLength(0);
  });

  it("shows the upload's progress, then a kept upload and a refused one", async () => {
    await open(8);
    // The academy reads slowly and the browser sends slowly: without the second, the socket
    // buffers on loopback take megabytes at once and the progress jumps.
    await control("/chat/upload_delay", { ms: 3000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Throughput is in bytes per second: at 1 MiB/s the 3 MiB file below needs about three
    // seconds, enough for many looks 100 ms apart. A value of -1 sets no limit.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    await attach(pdf("grande.pdf", 3 * 1024 * 1024));
    await page.getByRole("button", { name: "Enviar", exact: true }).click();
    // Gathers the distinct percentages over all polls. Readings of 0, 35, 35 and 70 leave three
    // values, two of them strictly between 0 and 100, and that meets the condition.
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          // Asks the document directly because a locator would wait for a missing card; this gives
          // an empty text at once and the poll goes on.
          const text = await page.evaluate(() => document.querySelector('[data-testid="document-status"]')?.textContent ?? "");
          const m = /^Subiendo (\d+)%$/.exec(text);
          if (m) seen.add(Number(m[1]));
          return [...seen].filter((n) => n > 0 && n < 100).length;
        },
        { interval: 100, timeout: 10_000 },
      )
      .toBeGreaterThan(1);
    const values = [...seen];
    // A Set keeps the order of insertion, so equality with the sorted copy means no new value was
    // lower than an earlier one. The copy is needed because sort works in place, and the
    // comparator because the default order is that of strings.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(await page.getByRole("button", { name: "Enviar", exact: true }).getAttribute("data-busy")).toBe("true");
    await page.getByTestId("document-card").waitFor({ state: "detached", timeout: 15_000 });
    await control("/chat/upload_delay", { ms: 0 });
    // The page is shared with the tests that follow, so the slow network must not outlast this
    // part.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();

    // A 503 is handled like a lost connection: the file leaves the composer for the upload list,
    // which the pill opens. The 413 further down is final, so its message is shown and nothing is
    // queued.
    await control("/chat/fail", { path: "/chat/conversations/8/messages", method: "POST", status: 503 });
    await attach(pdf("luego.pdf"));
    await page.getByRole("button", { name: "Enviar", exact: true }).click();
    await page.getByTestId("composer-notice").getByText("Sin conexión: el archivo se enviará solo cuando vuelva internet.").waitFor();
    await page.getByTestId("upload-pill").click();
    await page.getByTestId("upload-sheet").getByTestId("upload-card").filter({ hasText: "Archivo" }).first().waitFor();
    await page.keyboard.press("Escape");

    await control("/chat/fail", { path: "/chat/conversations/8/messages", method: "POST", status: 413, message: "El archivo es demasiado grande." });
    await attach(pdf("rechazado.pdf"));
    await page.getByRole("button", { name: "Enviar", exact: true }).click();
    await page.getByTestId("composer-notice").getByText("El archivo es demasiado grande.").waitFor();
    // The refused document stays for another try.
    expect(await page.getByTestId("document-name").textContent()).toBe("rechazado.pdf");
  });

  it("takes bad input calmly: an empty file, markup and a path in the name", async () => {
    await open(8);
    await attach(pdf("vacío.pdf", 0));
    expect(await page.getByTestId("document-status").textContent()).toBe("El archivo está vacío.");
    await page.getByRole("button", { name: "Enviar", exact: true }).click();
    expect(received()).toHaveLength(0);

    const markup = '<img src=x onerror="window.__hit=1">.pdf';
    // Attached while the empty document is still in the card, so reading a single name here also
    // shows that the new file took its place.
    await attach(pdf(markup));
    expect(await page.getByTestId("document-name").textContent()).toBe(markup);
    // Had the name been inserted as HTML, an img element would exist and its error handler would
    // set __hit, which the last line of the test looks for.
    expect(await page.getByTestId("document-card").locator("img").count()).toBe(0);
    await page.getByRole("button", { name: "Quitar" }).click();
    await page.getByTestId("document-card").waitFor({ state: "detached" });

    await attach(pdf("../../x.pdf"));
    await page.getByRole("button", { name: "Enviar", exact: true }).click();
    await expect.poll(() => received().length).toBe(1);
    // Of "../../x.pdf" just the last segment may remain in the name the academy receives.
    expect(received()[0].files.attachment?.name).toBe("x.pdf");
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
