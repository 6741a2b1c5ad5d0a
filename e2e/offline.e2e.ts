import { studentHomeData } from "../tools/fake_academy/routes/student_home";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, type Stack, startStack } from "./support";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.academy.start();
  await stack?.close();
});

const PILL_TEXT = "Sin conexión · mostrando lo guardado";

/** Waits until the pill has finished sliding in (or out). */
async function pillSettles(page: Page, shown: boolean): Promise<void> {
  await page.waitForFunction((want) => {
    const pill = document.querySelector<HTMLElement>('[data-testid="offline-pill"]');
    if (!pill) return false;
    const style = getComputedStyle(pill);
    return want ? style.opacity === "1" && style.transform === "none" : style.opacity === "0";
  }, shown);
  expect(await page.getByTestId("offline-pill").getAttribute("data-shown")).toBe(String(shown));
}

/** The names of the answers kept in the browser's file store. */
function storedAnswers(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction("FileStorage").objectStore("FileStorage").getAllKeys();
          req.onerror = () => reject(req.error);
          req.onsuccess = () =>
            resolve((req.result as string[]).filter((k) => String(k).includes("/offline/api/")).map(String));
        };
      }),
  );
}

/** What the app does when it returns to the foreground: ask the server for the user again. */
function comeBackToForeground(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

describe("offline", () => {
  it("keeps showing what it loaded while the server is down, with the pill shown until it is back", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    const student = stack.academy.state.users.find((u) => u.id === 1)!;
    student.name = "Lucía Fernández Paz";
    // The bell's count comes from GET "/notifications": a screen's own data, not the stored user.
    studentHomeData(stack.academy.state).unreadOverride.set(1, 4);
    // A fresh start confirms the user with "/me", whose answer is kept.
    await page.reload();
    await page.getByText("Lucía Fernández Paz").first().waitFor({ state: "attached" });
    await expect.poll(() => storedAnswers(page)).toContainEqual(expect.stringMatching(/__me_\.json$/));
    await pillSettles(page, false);

    await stack.academy.stop();
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await pillSettles(page, true);
    await page.getByText(PILL_TEXT).waitFor();
    expect(await page.getByText("Lucía Fernández Paz").count()).toBeGreaterThan(0);
    await page
      .locator('[data-testid^="tab-stack-"][data-shown="true"] [data-testid="notification-bell-badge"]')
      .first()
      .getByText("4", { exact: true })
      .waitFor();

    // The pill lets taps through to what lies below it.
    const box = (await page.getByTestId("offline-pill").boundingBox())!;
    const below = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="offline-pill"]') == null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(below).toBe(true);

    await stack.academy.start();
    await comeBackToForeground(page);
    await pillSettles(page, false);
    await page.reload();
    await page.getByText("Lucía Fernández Paz").first().waitFor({ state: "attached" });
    await pillSettles(page, false);
    await page.context().close();
  });
});
