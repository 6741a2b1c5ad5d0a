// Courses: the list of 200 enrolled courses (five levels each) and a folder of 500 materials (200
// pictures), in Chromium against the fake academy. Times the answer's arrival to the cards painted
// (median of 5): the cards of the first screen, the others waiting in runs built as they near it.
// Records the frame intervals while scrolling to the end in 60 steps.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath, DEMO_EMAILS } from "../e2e/support";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { judgeFrames } from "./lib/targets";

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

// In every document: when `__tolvaBench.expect(list, total)` is armed, the time of the first frame
// painted after the list is in the document as it first shows: the cards built at once (the first
// screen) and every other card waiting in an empty run, all `total` of them accounted for.
await page.addInitScript(() => {
  const w = window as unknown as { __tolvaBench: unknown };
  let want: { list: string; total: number; resolve: (t: number) => void } | null = null;
  const complete = (list: string, total: number): boolean => {
    const root = document.querySelector(list);
    if (!root) return false;
    const runs = [...root.querySelectorAll<HTMLElement>(":scope > [data-run-start]")];
    const size = runs[0]?.hasAttribute("data-run-empty") === false ? runs[0].children.length : 0;
    if (size === 0 || runs.length !== Math.ceil(total / size)) return false;
    return runs.every(
      (run, i) =>
        Number(run.dataset.runStart) === i * size &&
        (run.hasAttribute("data-run-empty") || run.children.length === Math.min(size, total - i * size)),
    );
  };
  const check = () => {
    if (!want || !complete(want.list, want.total)) return;
    const done = want.resolve;
    const root = document.querySelector(want.list) as HTMLElement;
    const built = [...root.querySelectorAll(":scope > [data-run-start]:not([data-run-empty]) > *")];
    first.built = built.length;
    first.runs = root.querySelectorAll(":scope > [data-run-start]").length;
    first.empty = first.runs - root.querySelectorAll(":scope > [data-run-start]:not([data-run-empty])").length;
    want = null;
    // The frame after the one that holds the cards: they have been painted.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const t = performance.now();
        // Whether the cards built at first reach the bottom of the visible part of the scroller.
        const scroller = root.closest("ion-content")?.shadowRoot?.querySelector(".inner-scroll") ?? document.documentElement;
        first.fills = (built.at(-1)?.getBoundingClientRect().bottom ?? 0) >= scroller.getBoundingClientRect().bottom;
        done(t);
      }),
    );
  };
  const first = { built: 0, runs: 0, empty: 0, fills: false };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  w.__tolvaBench = {
    first,
    painted: new Promise<number>(() => {}),
    expect(list: string, total: number) {
      (w.__tolvaBench as { painted: Promise<number> }).painted = new Promise<number>((resolve) => {
        want = { list, total, resolve };
        check();
      });
    },
  };
});

const arm = (list: string, total: number) =>
  page.evaluate(
    ([s, k]) => (window as unknown as { __tolvaBench: { expect(s: string, n: number): void } }).__tolvaBench.expect(s, k),
    [list, total] as const,
  );

/** What the list held as it was first painted: the cards built, which fill the first screen, and the runs still empty. */
async function firstScreen(total: number): Promise<string> {
  const r = await page.evaluate(
    () =>
      (window as unknown as { __tolvaBench: { first: { built: number; runs: number; empty: number; fills: boolean } } })
        .__tolvaBench.first,
  );
  if (r.built < total && !r.fills) throw new Error(`the ${r.built} cards built at first do not fill the screen`);
  const size = Math.ceil(total / r.runs);
  return `${r.built} of ${total} cards built at first (the first screen), the other ${total - r.built} in ${r.empty} empty runs of ${size}`;
}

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

const courseList = '[data-testid="catedra-cards"]';
const materialList = '[data-testid="material-cards"]';

await signIn(page);
await page.locator(`${top} [data-testid="catedra-card"]`).first().waitFor();

// The list: each run is a fresh start of the signed-in app. The app asks for the list as it
// starts, beside loading and drawing the home; the answer is held back as a phone's network would
// (here it would come before the home is drawn, and the time from it would be the start's).
const LIST_ANSWER_DELAY_MS = 600;
const listTimes: number[] = [];
for (let i = 0; i < 6; i++) {
  academy.faults.add({ mode: "delay_headers", method: "GET", path: "/enrollments", ms: LIST_ANSWER_DELAY_MS, times: 1 });
  await page.reload({ waitUntil: "domcontentloaded" });
  await arm(courseList, 200);
  const t = await renderTime("/api/v1/enrollments");
  if (i > 0) listTimes.push(t); // the first run warms the caches
}
const listFirst = await firstScreen(200);
await page.waitForTimeout(300);
const listP95 = await scrollP95();

// The folder: opened from the first course's detail, five times. The list is back at its top,
// where the first course's card is built again.
await page.evaluate(async () => {
  const content = document.querySelector(
    '[data-testid="tab-stack-0"] .tolva-route[data-top="true"] ion-content',
  ) as unknown as { getScrollElement(): Promise<HTMLElement> };
  (await content.getScrollElement()).scrollTop = 0;
});
await page.locator(`${top} [data-testid="catedra-card"]`).filter({ hasText: /^Cátedra 1(?!\d)/ }).click();
await page.locator(`${top} [data-testid="folder-card"]`).waitFor();
const folderTimes: number[] = [];
for (let i = 0; i < 6; i++) {
  await arm(materialList, 500);
  await page.locator(`${top} [data-testid="folder-card"]`).click();
  const t = await renderTime(`/api/v1/folders/${folderId}`);
  if (i > 0) folderTimes.push(t);
  if (i < 5) {
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await page.locator(`${top} [data-testid="folder-card"]`).waitFor();
    await page.evaluate(() => performance.clearResourceTimings());
  }
}
const folderFirst = await firstScreen(500);
await page.waitForTimeout(300);
const folderP95 = await scrollP95();

console.log(`course list: ${listFirst}`);
console.log(`folder: ${folderFirst}`);
console.log(`course list of 200: render ${median(listTimes).toFixed(0)} ms (target <= 150 ms)`);
judgeFrames("  its scroll's p95 frame", listP95, 1);
console.log(`folder of 500: render ${median(folderTimes).toFixed(0)} ms (target <= 150 ms)`);
judgeFrames("  its scroll's p95 frame", folderP95, 1);
await browser.close();
proxy.close();
await academy.close();
