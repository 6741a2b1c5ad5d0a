/*
 * Records voice notes by tap and by mouse hold, then sends, discards or locks them, and checks
 * what reaches the fake academy. One page, signed in once, serves all the tests. Before each, the
 * chat and the uploads are reset on the server and a conversation left open is closed, so every
 * test begins by opening its own. The return of the microphone button is the sign that a recording
 * is over.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { uploadsStore } from "../tools/fake_academy/routes/uploads";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn, type Stack, startStack } from "./support";

let stack: Stack;
let page: Page;

type Hook = { open(id: number): void; close(): void };
type W = { __tolvaTest: { conversation: Hook } };

const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);
/**
 * Looked up at each call, so it stays right when the store's list is replaced by a new one.
 */
const received = () => uploadsStore(stack.academy.state).received;
/**
 * A function, as is sendVoice, because `page` is only assigned in beforeAll.
 */
const mic = () => page.getByRole("button", { name: "Tocá o mantené presionado para grabar" });
const sendVoice = () => page.getByRole("button", { name: "Enviar nota de voz" });

async function open(id: number): Promise<void> {
  await page.evaluate((i) => (window as unknown as W).__tolvaTest.conversation.open(i), id);
  await page.getByTestId("thread").waitFor();
}
async function close(): Promise<void> {
  await page.evaluate(() => (window as unknown as W).__tolvaTest.conversation.close());
  // Waits until the screen is gone, so the next open() cannot take the old thread for its own.
  await page.getByTestId("conversation-screen").waitFor({ state: "detached" });
}

beforeAll(async () => {
  // Chromium's fake microphone (a beep) stands in for the phone's.
  stack = await startStack();
  page = await stack.newPage();
  // An origin has no trailing slash, so it is cut from the URL. The permission belongs to the
  // context and so lasts for all the tests.
  await page.context().grantPermissions(["microphone"], { origin: stack.appUrl.replace(/\/$/, "") });
  await signIn(page, stack, "estudiante");
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await control("/chat/reset", {});
  await academyControl(stack, "DELETE", "/uploads");
  // count() does not wait, so with no conversation open this moves straight on.
  if (await page.getByTestId("conversation-screen").count()) await close();
});

describe("voice notes in the browser", () => {
  it("records hands-free after a tap and sends an honestly named file with the reply", async () => {
    await open(8);
    await page.locator('[data-message-id="1802"]').getByTestId("bubble-menu-button").click();
    await page.getByRole("menuitem", { name: "Responder" }).click();
    await mic().click();
    await sendVoice().waitFor();
    await page.getByText("Grabando nota de voz…").waitFor();
    // Lets at least a second be recorded; the size and the length checked below rest on it.
    await expect.poll(() => page.getByTestId("recording-elapsed").textContent(), { timeout: 5000 }).toBe("0:01");
    await sendVoice().click();
    await mic().waitFor();
    await expect.poll(() => received().length, { timeout: 10_000 }).toBe(1);
    const up = received()[0];
    const file = up.files.attachment;
    expect(up.fields).toEqual({ reply_to_message_id: "1802" });
    // AAC in MP4 where the browser records it, else WebM/Opus, each under its own name and type.
    const m4a = file.name === "nota-de-voz.m4a";
    // Name and type are compared as a pair, so an .m4a name with a WebM type fails, and so does
    // any third name.
    expect([file.name, file.type]).toEqual(m4a ? ["nota-de-voz.m4a", "audio/mp4"] : ["nota-de-voz.weba", "audio/webm"]);
    // An MP4 file starts with a four-byte box size, so its `ftyp` mark stands at bytes 4 to 7; a
    // WebM file starts with the EBML mark at byte 0.
    if (m4a) expect(file.body.subarray(4, 8).toString("latin1")).toBe("ftyp");
    else expect(file.body.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
    expect(file.size).toBeGreaterThan(1000);
    await page.getByTestId("reply-bar").waitFor({ state: "detached" });
    // The server files it as a voice note of the conversation.
    const sent = page.locator('[data-own="true"]').getByTestId("chat-audio-player").last();
    await sent.waitFor();
    // Its length is found before it plays, although MediaRecorder writes none into a WebM.
    await expect
      .poll(() => sent.getByTestId("chat-audio-times").textContent(), { timeout: 10_000 })
      .toMatch(/^0:00 \/ 0:0[1-4]$/);
  });

  it("sends nothing after «Descartar»", async () => {
    await open(8);
    await mic().click();
    await sendVoice().waitFor();
    await page.getByRole("button", { name: "Descartar" }).click();
    await mic().waitFor();
    // Gives an upload that should not happen half a second to arrive before the count is taken.
    await page.waitForTimeout(500);
    expect(received()).toHaveLength(0);
  });

  it("locks a hold by mouse when it slides up", async () => {
    await open(8);
    const box = await mic().boundingBox();
    if (!box) throw new Error("no microphone");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The hint shows that the press has been taken as a hold; the mouse moves only after that.
    await page.getByTestId("lock-hint").waitFor();
    await page.getByText("Deslizá para cancelar").waitFor();
    // 20 px left and 40 px up, in four steps so that the page sees a drag and not a jump. The
    // picture is taken here, with the button still down.
    await page.mouse.move(x - 20, y - 40, { steps: 4 });
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "voice_notes/hold", 0.03);
    // Another 40 px up with x unchanged, so the upward slide alone brings the lock.
    await page.mouse.move(x - 20, y - 80, { steps: 4 });
    await page.getByTestId("lock-hint").waitFor({ state: "detached" });
    // Once locked, letting go must not end the recording: the send button has to be there
    // afterwards.
    await page.mouse.up();
    await sendVoice().waitFor();
    expect(await page.getByTestId("recording-row").getAttribute("data-locked")).toBe("true");
    await page.getByRole("button", { name: "Descartar" }).click();
    await mic().waitFor();
    expect(received()).toHaveLength(0);
  });

  it("discards a hold released too soon and shows how to record", async () => {
    await open(8);
    const box = await mic().boundingBox();
    if (!box) throw new Error("no microphone");
    await page.mouse.move(box.x + 22, box.y + 22);
    await page.mouse.down();
    await page.getByTestId("lock-hint").waitFor();
    // Released as soon as the hold is recognised, which makes the recording too short to keep.
    await page.mouse.up();
    await page.getByTestId("mic-hint").getByText("Mantené presionado para grabar. Deslizá ↑ para no tener que sostenerlo.").waitFor();
    expect(received()).toHaveLength(0);
  });
});
