// Courses: the list of 200 enrolled courses (five levels each) and a folder of 500 materials (200
// pictures), in Chromium against the fake academy. Times the answer's arrival to the cards painted
// (median of 5) and the frame intervals while scrolling to the end in 60 steps.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath, DEMO_EMAILS } from "../e2e/support";
import { startFakeAcademy } from "../tools/fake_academy/server";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-catedras-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});

const academy = await startFakeAcademy();
const proxy = await startStaticProxy(out, academy.port);
const base = `http://127.0.0.1:${proxy.port}/`;
const res = await fetch(`${academy.url}/__control/catedras/bulk`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ courses: 200, materials: 500, pictures: 200 }),
});
const { folder_id: folderId } = (await res.json()) as { folder_id: number };

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
const page = await ctx.newPage();
// tsx keeps function names with a helper that the page does not have.
await page.addInitScript("window.__name = (f) => f;");

// In every document: when `__tolvaBench.expect(selector, n)` is armed, the time of the first frame
// painted after n matching elements are in the document.
await page.addInitScript(() => {
  const w = window as unknown as { __tolvaBench: unknown };
  let want: { selector: string; n: number; resolve: (t: number) => void } | null = null;
  const check = () => {
    if (!want || document.querySelectorAll(want.selector).length < want.n) return;
    const done = want.resolve;
    want = null;
    // The frame after the one that holds the cards: they have been painted.
    requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  w.__tolvaBench = {
    painted: new Promise<number>(() => {}),
    expect(selector: string, n: number) {
      (w.__tolvaBench as { painted: Promise<number> }).painted = new Promise<number>((resolve) => {
        want = { selector, n, resolve };
        check();
      });
    },
  };
});

const arm = (selector: string, n: number) =>
  page.evaluate(
    ([s, k]) => (window as unknown as { __tolvaBench: { expect(s: string, n: number): void } }).__tolvaBench.expect(s, k),
    [selector, n] as const,
  );

/** Milliseconds from the answer of `path` (its last byte) to the armed cards painted. */
function renderTime(path: string): Promise<number> {
  return page.evaluate(async (p) => {
    const painted = await (window as unknown as { __tolvaBench: { painted: Promise<number> } }).__tolvaBench.painted;
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const answer = entries.filter((e) => new URL(e.name).pathname === p).at(-1);
    if (!answer) throw new Error(`no request to ${p}`);
    return painted - answer.responseEnd;
  }, path);
}

/** The 95th percentile of frame intervals while the shown page scrolls to its end in 60 steps. */
async function scrollP95(): Promise<number> {
  // The cards are opened with mouse clicks, which leave the pointer resting over the list: after
  // every scroll step Chromium then hit-tests under it to update :hover (up to 20 ms a frame in
  // a trace), work that a finger on a phone never causes. The pointer waits on the top bar.
  await page.mouse.move(380, 5);
  return page.evaluate(async () => {
    const content = document.querySelector(
      '[data-testid="tab-stack-0"] .tolva-route[data-top="true"] ion-content',
    ) as unknown as { getScrollElement(): Promise<HTMLElement> };
    const el = await content.getScrollElement();
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    el.scrollTop = 0;
    await frame();
    await frame();
    const max = el.scrollHeight - el.clientHeight;
    const stamps: number[] = [await frame()];
    for (let i = 1; i <= 60; i++) {
      el.scrollTop = (max * i) / 60;
      stamps.push(await frame());
    }
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
    return gaps[Math.min(gaps.length - 1, Math.ceil(gaps.length * 0.95) - 1)];
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const top = '[data-testid="tab-stack-0"] .tolva-route[data-top="true"]';

async function signIn(p: Page): Promise<void> {
  await p.goto(base);
  await p.getByLabel("Usuario").fill(DEMO_EMAILS.estudiante);
  await p.getByLabel("Contraseña", { exact: true }).fill(academy.state.options.demoPassword);
  await p.getByRole("button", { name: "Ingresar" }).click();
  await p.getByTestId("student-home").waitFor();
}

await signIn(page);
await page.locator(`${top} [data-testid="catedra-card"]`).nth(199).waitFor({ state: "attached" });

// The list: each run is a fresh start of the signed-in app.
const listTimes: number[] = [];
for (let i = 0; i < 6; i++) {
  await page.reload({ waitUntil: "domcontentloaded" });
  await arm('[data-testid="catedra-card"]', 200);
  const t = await renderTime("/api/v1/enrollments");
  if (i > 0) listTimes.push(t); // the first run warms the caches
}
await page.waitForTimeout(300);
const listScroll = scrollP95();
const listP95 = await listScroll;

// The folder: opened from the first course's detail, five times.
await page.locator(`${top} [data-testid="catedra-card"]`).first().click();
await page.locator(`${top} [data-testid="folder-card"]`).waitFor();
const folderTimes: number[] = [];
for (let i = 0; i < 6; i++) {
  await arm('[data-testid="material-card"]', 500);
  await page.locator(`${top} [data-testid="folder-card"]`).click();
  const t = await renderTime(`/api/v1/folders/${folderId}`);
  if (i > 0) folderTimes.push(t);
  if (i < 5) {
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await page.locator(`${top} [data-testid="folder-card"]`).waitFor();
    await page.evaluate(() => performance.clearResourceTimings());
  }
}
await page.waitForTimeout(300);
const folderP95 = await scrollP95();

console.log(
  `course list of 200: render ${median(listTimes).toFixed(0)} ms, scroll p95 ${listP95.toFixed(1)} ms (target render <= 150 ms, p95 <= 17 ms)`,
);
console.log(
  `folder of 500: render ${median(folderTimes).toFixed(0)} ms, scroll p95 ${folderP95.toFixed(1)} ms (target render <= 150 ms, p95 <= 17 ms)`,
);
await browser.close();
proxy.close();
await academy.close();
