/*
 * Checks what the app makes of the version manifest served by the fake academy: a minimum above
 * the running build covers the screen, a newer latest build shows a banner, and a malformed
 * manifest shows neither. Each test sets its manifest before the page load that has to read it.
 * All of them share one server, so the test that stops it must start it again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, type Stack, startStack } from "./support";

// The browser-test build is build 42 (.env.e2e).
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The first test stops the academy midway; if it fails there, the server is still down at this
  // point and is brought up again before the stack closes.
  await stack?.academy.start();
  await stack?.close();
});

async function setManifest(body: unknown): Promise<void> {
  const res = await fetch(`${stack.academy.url}/__control/app-version`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A manifest the server did not take fails here, not later as an overlay that does not appear.
  expect(res.status).toBe(200);
}

describe("update gate", () => {
  it("blocks an unsupported build over the signed-in shell, also from the stored manifest offline", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    // Joined without a slash, so appUrl has to end in one.
    const store = `${stack.appUrl}tienda/tolva`;
    // Build 42 is below min_build 43, which is what blocks; latest_build plays no part in the
    // checks of this test.
    await setManifest({ manifest: { android: { url: store, min_build: 43, latest_build: 44 } } });
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    const blocking = page.getByTestId("update-required");
    await blocking.waitFor();
    expect(await page.getByText("Actualizá TOLVA").isVisible()).toBe(true);

    // It covers the whole screen: the shell underneath takes no tap.
    const box = await blocking.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const topmost = await page.evaluate(() => {
      // x 195 is the middle of the 390 px width, and y 800 is 44 px above the bottom edge. With no
      // element there the result is undefined, and `!= null` turns that into false.
      const el = document.elementFromPoint(195, 800);
      return el?.closest('[data-testid="update-required"]') != null;
    });
    expect(topmost).toBe(true);

    // Listening starts before the click, so a popup that opens at once is not lost.
    const popup = page.context().waitForEvent("page");
    await page.getByRole("button", { name: "Actualizar" }).click();
    expect((await popup).url()).toBe(store);

    // Without the server the stored answer still blocks.
    await stack.academy.stop();
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await blocking.waitFor();
    await stack.academy.start();
    await page.context().close();
  });

  it("announces a newer build above the tab bar until closed, then leaves it alone for the run", async () => {
    // Build 42 meets the minimum of 42, so nothing blocks, while 43 is newer and is announced.
    await setManifest({ manifest: { android: { url: "https://tienda.example/t", min_build: 42, latest_build: 43 } } });
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    const banner = page.getByTestId("update-banner");
    await banner.waitFor();
    expect(await page.getByText("Hay una versión nueva de TOLVA").isVisible()).toBe(true);
    const box = await banner.boundingBox();
    expect(box?.x).toBe(12);
    expect(box?.width).toBe(390 - 24);
    // The banner's lower edge lies at 760, which leaves 84 px below it; the sum is rounded because
    // its height may be a fraction.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844 - 84);
    expect(await page.getByTestId("update-required").count()).toBe(0);

    await page.getByRole("button", { name: "Cerrar" }).click();
    await banner.waitFor({ state: "detached" });
    // Dismissed for this run only: the next start checks again.
    await page.reload();
    await banner.waitFor();
    await page.context().close();
  });

  it("runs on with a manifest that is not an object or whose min_build is a text", async () => {
    // "99" would be above 42 if it were read as a number, so a loose comparison would block here.
    for (const manifest of [["android"], { android: { min_build: "99" } }]) {
      await setManifest({ manifest });
      const page = await stack.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      // Set up before signing in, which may already trigger the request. The two zero counts below
      // mean something only after this answer has arrived.
      const answered = page.waitForResponse((r) => r.url().includes("/app-version"));
      await signIn(page, stack, "estudiante");
      await answered;
      expect(await page.getByTestId("update-required").count()).toBe(0);
      expect(await page.getByTestId("update-banner").count()).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });
});
