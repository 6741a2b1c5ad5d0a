// The notifications inbox with 1,000 notifications: frame times of a steady scroll over every
// loaded page, and the time from the answer of one more page of 20 to its paint.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { generatedNotifications } from "../tools/fake_academy/routes/notifications";
import { studentHomeData } from "../tools/fake_academy/routes/student_home";
import { startFakeAcademy } from "../tools/fake_academy/server";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-inbox-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});

const LOADED = Number(process.env.INBOX_BENCH_LOADED ?? 1000);
const SPEED_PX_S = 3000;
const RUNS = Number(process.env.INBOX_BENCH_RUNS ?? 3);

const academy = await startFakeAcademy();
// 1,000 to load first, then one more page of 20 (the scroll then runs over all 1,020).
studentHomeData(academy.state).notifications.set(1, generatedNotifications(170).slice(0, LOADED + 20));
const proxy = await startStaticProxy(out, academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
}

async function openInbox(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: "America/Argentina/Buenos_Aires" });
  // tsx keeps function names with a helper that the page does not have.
  await ctx.addInitScript("globalThis.__name = (f) => f;");
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${proxy.port}/`);
  await page.getByLabel("Usuario").fill("estudiante@tolva.test");
  await page.getByLabel("Contraseña", { exact: true }).fill(academy.state.options.demoPassword);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("student-home").waitFor();
  await page.locator('[data-testid="notification-bell"]:visible').first().click();
  await page.locator('[data-testid="inbox-list"]:visible').waitFor();
  return page;
}

/** Scrolls to the end until `count` cards are loaded and no page is on its way. */
async function loadUntil(page: Page, count: number): Promise<void> {
  await page.evaluate(async (target) => {
    const content = document.querySelector('[data-testid="notifications-screen"] ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    const cards = () => document.querySelectorAll('[data-testid="notifications-screen"] .inbox-card').length;
    const idle = () => new Promise((r) => setTimeout(r, 30));
    const deadline = performance.now() + 120_000;
    while (cards() < target) {
      if (performance.now() > deadline) throw new Error(`only ${cards()} cards loaded`);
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event("scroll"));
      await idle();
    }
  }, count);
}

const frameP95: number[] = [];
const pageTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const page = await openInbox();
  await loadUntil(page, LOADED);
  await page.waitForTimeout(500);

  // One more page at 1,000: from the end of its answer until its cards are laid out, ready for
  // the next frame (the wait for that frame itself is not counted).
  const ms = await page.evaluate(async (loaded) => {
    const screen = document.querySelector('[data-testid="notifications-screen"]') as HTMLElement;
    if (screen.querySelectorAll(".inbox-card").length !== loaded) throw new Error("a page came early");
    const content = screen.querySelector("ion-content") as HTMLIonContentElement;
    const el = await content.getScrollElement();
    const shown = new Promise<number>((done, fail) => {
      const watch = new MutationObserver(() => {
        if (screen.querySelectorAll(".inbox-card").length > loaded) {
          watch.disconnect();
          // The new cards are in the document: style and layout them now, as the next frame would.
          void screen.getBoundingClientRect().height;
          done(performance.now());
        }
      });
      watch.observe(screen, { childList: true, subtree: true });
      setTimeout(() => fail(new Error("the next page never showed")), 10_000);
    });
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
    const painted = await shown;
    const answer = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/notifications?page="))
      .at(-1) as PerformanceResourceTiming;
    return painted - answer.responseEnd;
  }, LOADED);
  pageTimes.push(ms);
  await page.waitForTimeout(500);

  // Every page is in: top to bottom at a steady speed; every frame's interval is one sample.
  const frames = await page.evaluate(async (speed) => {
    const content = document.querySelector('[data-testid="notifications-screen"] ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 200));
    const end = el.scrollHeight - el.clientHeight;
    return new Promise<number[]>((done) => {
      const gaps: number[] = [];
      let start = -1;
      let last = -1;
      const step = (t: number) => {
        if (start < 0) start = t;
        if (last >= 0) gaps.push(t - last);
        last = t;
        const y = ((t - start) / 1000) * speed;
        el.scrollTop = Math.min(end, y);
        if (y < end) requestAnimationFrame(step);
        else done(gaps);
      };
      requestAnimationFrame(step);
    });
  }, SPEED_PX_S);
  frameP95.push(percentile(frames, 0.95));
  console.log(`run ${run + 1}: ${frames.length} frames, p95 ${percentile(frames, 0.95).toFixed(1)} ms; page ${ms.toFixed(1)} ms`);
  await page.context().close();
}

const median = (xs: number[]) => percentile(xs, 0.5);
console.log(
  `inbox scroll of 1,000 notifications: ${median(frameP95).toFixed(1)} ms p95 frame (target <= 16.7 ms)`,
);
console.log(`inbox next page of 20 at 1,000: ${median(pageTimes).toFixed(1)} ms (target <= 8 ms)`);
await browser.close();
proxy.close();
await academy.close();
