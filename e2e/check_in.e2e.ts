// The attendance check-in in Chromium against the fake academy, as the student: the flows on the
// scanner fake (repeated detections, refusals, typing, a camera that cannot be used, a long
// text), and one run of the real scanner on Chromium's fake camera, fed a Y4M video of the open
// session's QR code that the test writes.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_SESSION } from "../tools/fake_academy/routes/attendance";
import { qrFrame } from "../src/test_support/qr_image";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn, type Stack, startStack } from "./support";

const SHOT_TOLERANCE = 0.01;
const REFUSED = "El código no es válido o ya venció.";

/** A Y4M (4:2:0) video of `frames` equal frames of a grey picture holding the QR code of `text`. */
function qrVideo(path: string, text: string, width = 640, height = 480, frames = 10): void {
  const rgba = qrFrame(text, width, height, 7);
  const y = Buffer.alloc(width * height);
  for (let i = 0; i < width * height; i++) y[i] = rgba[i * 4];
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

const dir = mkdtempSync(join(tmpdir(), "tolva-qr-video-"));
const video = join(dir, "qr.y4m");
qrVideo(video, SEED_SESSION.qr);

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ chromiumArgs: [`--use-file-for-fake-video-capture=${video}`] });
});
afterAll(async () => {
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  stack.academy.faults.clear();
  await academyControl(stack, "POST", "/attendance/session", SEED_SESSION);
  await academyControl(stack, "DELETE", "/attendance/requests");
});

type Hooks = {
  useFakeQrScanner(o?: { cameraFails?: boolean; stopThrows?: boolean }): void;
  qrEmit(text: string): void;
  qrCalls(): string[];
};
const hooks = <T>(page: Page, fn: (h: Hooks, arg: T) => unknown, arg: T) =>
  page.evaluate(([f, a]) => new Function("h", "a", `return (${f})(h, a)`)((window as unknown as { __tolvaTest: Hooks }).__tolvaTest, a), [
    fn.toString(),
    arg,
  ] as const);
const emit = (page: Page, text: string) => hooks(page, (h, t: string) => h.qrEmit(t), text);
const requests = async () => ((await academyControl(stack, "GET", "/attendance/requests")) as { requests: unknown[] }).requests;

const topPage = (page: Page): Locator => page.locator('.tolva-route[data-top="true"]').filter({ visible: true }).last();

async function openCheckIn(page: Page): Promise<Locator> {
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Marcar asistencia", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  const screen = topPage(page).getByTestId("check-in");
  await screen.waitFor();
  return screen;
}

async function studentPage(fake?: { cameraFails?: boolean; stopThrows?: boolean }): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, "estudiante");
  if (fake) await hooks(page, (h, o) => h.useFakeQrScanner(o), fake);
  return page;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

describe("check-in", () => {
  it("scanner fake: five detections while the answer is held post once; the success view", async () => {
    const page = await studentPage({});
    const screen = await openCheckIn(page);
    await screen.getByText("Escaneá el QR del profesor").waitFor();
    await expect.poll(() => hooks(page, (h) => h.qrCalls(), null)).toEqual(["start"]);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "check_in/camera", SHOT_TOLERANCE);

    stack.academy.faults.add({ mode: "delay_headers", ms: 1200, path: "/attendance/check-in", times: 1 });
    for (let i = 0; i < 5; i++) await emit(page, SEED_SESSION.qr);
    await screen.getByTestId("check-in-sending").waitFor();
    await screen.getByText("Quedaste presente en Piano").waitFor();
    expect(await requests()).toEqual([{ code: SEED_SESSION.qr }]);
    await emit(page, `${SEED_SESSION.qr}-otra`);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "check_in/success", SHOT_TOLERANCE);
    expect(await requests()).toHaveLength(1);
    // "Listo" closes the screen: as the first page of the "Más" tab, the way the back button does.
    await screen.getByRole("button", { name: "Listo" }).click();
    await screen.waitFor({ state: "hidden" });
    await page.context().close();
  });

  it("scanner fake: a refusal, another kind of QR ignored, typing keeps the error and the text, a session without course", async () => {
    await academyControl(stack, "POST", "/attendance/session", { ...SEED_SESSION, catedra: null });
    const page = await studentPage({});
    const screen = await openCheckIn(page);
    await expect.poll(() => hooks(page, (h) => h.qrCalls(), null)).toEqual(["start"]);
    await emit(page, "https://tolva.test/otra-cosa");
    await emit(page, "tolva-asistencia:vencido");
    await screen.getByText(REFUSED).waitFor();
    await emit(page, "tolva-asistencia:vencido");
    expect(await requests()).toEqual([{ code: "tolva-asistencia:vencido" }]);

    await screen.getByRole("button", { name: "Escribir el código" }).click();
    const input = screen.getByLabel("Código");
    await input.pressSequentially("482 9134");
    expect(await input.inputValue()).toBe("482 913");
    await screen.getByRole("button", { name: "Usar la cámara" }).click();
    await screen.getByText(REFUSED).waitFor();
    await screen.getByRole("button", { name: "Escribir el código" }).click();
    expect(await screen.getByLabel("Código").inputValue()).toBe("482 913");
    await screen.getByLabel("Código").press("Enter");
    await screen.getByText("Quedaste presente en tu clase").waitFor();
    expect((await requests()).at(-1)).toEqual({ code: "482 913" });
    await page.context().close();
  });

  it("scanner fake: a camera that cannot be used leaves typing; a stop that throws still shows the success", async () => {
    const page = await studentPage({ cameraFails: true, stopThrows: true });
    const screen = await openCheckIn(page);
    await screen.getByText("No se pudo usar la cámara. Escribí el código a mano.").waitFor();
    await screen.getByRole("button", { name: "Escribir el código" }).click();
    await screen.getByRole("button", { name: "Marcar presente" }).click();
    await screen.getByText(REFUSED).waitFor();
    expect(await requests()).toEqual([{ code: "" }]);
    await screen.getByLabel("Código").fill("482913");
    await screen.getByRole("button", { name: "Marcar presente" }).click();
    await screen.getByText("Quedaste presente en Piano").waitFor();
    await page.context().close();
  });

  it("scanner fake: a text of 3,000 characters is posted once and the page stays responsive", async () => {
    const page = await studentPage({});
    const screen = await openCheckIn(page);
    await expect.poll(() => hooks(page, (h) => h.qrCalls(), null)).toEqual(["start"]);
    const long = `tolva-asistencia:${"7".repeat(2983)}`;
    await emit(page, long);
    await emit(page, long);
    await screen.getByText(REFUSED).waitFor();
    await screen.getByRole("button", { name: "Escribir el código" }).click();
    await screen.getByLabel("Código").waitFor();
    expect(await requests()).toEqual([{ code: long }]);
    await page.context().close();
  });

  it("the real scanner reads the QR code of Chromium's fake camera", async () => {
    const page = await studentPage();
    const screen = await openCheckIn(page);
    await screen.locator("video.qr-scanner-video").waitFor();
    await screen.getByText("Quedaste presente en Piano").waitFor({ timeout: 15_000 });
    expect(await requests()).toEqual([{ code: SEED_SESSION.qr }]);
    // The camera was released.
    await screen.locator("video").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("the real scanner: a refused code in front of the camera is posted once; the camera is released while the page is hidden", async () => {
    await academyControl(stack, "POST", "/attendance/session", { ...SEED_SESSION, qr: "tolva-asistencia:otra-clase" });
    const page = await studentPage();
    const screen = await openCheckIn(page);
    await screen.getByText(REFUSED).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    expect(await requests()).toEqual([{ code: SEED_SESSION.qr }]);
    const visibility = (state: "hidden" | "visible") =>
      page.evaluate((s) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await visibility("hidden");
    await screen.locator("video").waitFor({ state: "detached" });
    await visibility("visible");
    await screen.locator("video.qr-scanner-video").waitFor();
    await page.waitForTimeout(800);
    expect(await requests()).toHaveLength(1);
    await page.context().close();
  });
});
