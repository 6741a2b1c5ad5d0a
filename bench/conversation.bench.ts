// The conversation screen with long threads: the first render of 1,000 messages, and a reload
// whose answer is the same thread again (every tick and event does one), at 1,000 and 5,000.
// The first render runs from the end of the last answer to the end of the frame that shows it; a
// reload that brings nothing new draws nothing, so it runs from the end of its answer to the end
// of the next frame, and the thread must not have committed anything. Each figure is scaled by the
// machine's script speed measured in its own pages, just after their runs.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { fakeRealtime } from "../tools/fake_academy/realtime";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { scriptSlowdownIn } from "./lib/canvas_speed";
import { judge } from "./lib/targets";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-conversation-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});

const RUNS = Number(process.env.CONVERSATION_BENCH_RUNS ?? 7);
const academy = await startFakeAcademy();
const proxy = await startStaticProxy(out, academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

async function control(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${academy.url}/__control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function signedIn(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: "America/Argentina/Buenos_Aires" });
  await ctx.addInitScript("globalThis.__name = (f) => f;");
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${proxy.port}/`);
  await page.getByLabel("Usuario").fill("estudiante@tolva.test");
  await page.getByLabel("Contraseña", { exact: true }).fill(academy.state.options.demoPassword);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId("student-home").waitFor();
  return page;
}

/**
 * Waits in the page for the thread's first commit after `start` runs, then for the end of the
 * next frame; gives that end minus the end of the last answer of the thread's requests.
 */
const measureFirst = (page: Page) =>
  page.evaluate(async () => {
    const answersBefore = performance.getEntriesByType("resource").length;
    const committed = new Promise<number>((done, fail) => {
      const w = new MutationObserver(() => {
        const thread = document.querySelector('[data-testid="thread"]');
        if (thread != null && thread.querySelectorAll('[data-testid="thread-row"]').length > 0) {
          w.disconnect();
          done(performance.now());
        }
      });
      w.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => fail(new Error("nothing committed")), 20_000);
    });
    (window as unknown as { __benchStart(): void }).__benchStart();
    await committed;
    const end = await frameEnd();
    const answers = (performance.getEntriesByType("resource").slice(answersBefore) as PerformanceResourceTiming[]).filter((e) =>
      e.name.includes("/chat/conversations/"),
    );
    if (answers.length === 0) throw new Error("no answer seen");
    return end - Math.max(...answers.map((a) => a.responseEnd));

    function frameEnd() {
      return new Promise<number>((done) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done(performance.now());
          ch.port2.postMessage(null);
        }),
      );
    }
  });

/**
 * After `start`, waits in the page for the answer of the thread's messages, then for the end of
 * the next frame; gives that end minus the answer's end, and whether the thread committed.
 */
const measureReload = (page: Page) =>
  page.evaluate(async () => {
    const thread = document.querySelector('[data-testid="thread"]') as HTMLElement;
    const version = thread.dataset.version;
    const answer = new Promise<PerformanceResourceTiming>((done, fail) => {
      const po = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name.endsWith("/messages")) {
            po.disconnect();
            done(e as PerformanceResourceTiming);
          }
        }
      });
      po.observe({ type: "resource" });
      setTimeout(() => fail(new Error("no answer seen")), 20_000);
    });
    (window as unknown as { __benchStart(): void }).__benchStart();
    const a = await answer;
    // The answer's own task (reading it, the controller) runs before the next frame.
    await new Promise((r) => setTimeout(r, 0));
    const end = await new Promise<number>((done) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(null);
      }),
    );
    return { ms: end - a.responseEnd, committed: thread.dataset.version !== version };
  });

async function bench(count: number, firstRender: boolean): Promise<{ ms: number; commits: number; factor: number }> {
  await control("/chat/reset", {});
  await control("/chat/thread", { conversation_id: 6, count });
  const times: number[] = [];
  const factors: number[] = [];
  let commits = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await signedIn();
    if (firstRender) {
      await page.evaluate(() => {
        (window as unknown as { __benchStart(): void }).__benchStart = () =>
          (window as unknown as { __tolvaTest: { conversation: { open(id: number): void } } }).__tolvaTest.conversation.open(6);
      });
      times.push(await measureFirst(page));
    } else {
      await page.evaluate(() => (window as unknown as { __tolvaTest: { conversation: { open(id: number): void } } }).__tolvaTest.conversation.open(6));
      await page.locator('[data-testid="thread-row"]').first().waitFor();
      // The realtime subscription is up once the channel has been authorised.
      await page.waitForTimeout(1500);
      await page.exposeFunction("__benchTrigger", () => {
        fakeRealtime({ state: academy.state }).trigger("private-conversation.6", "App\\Events\\ConversationRead", {});
      });
      await page.evaluate(() => {
        (window as unknown as { __benchStart(): void }).__benchStart = () =>
          void (window as unknown as { __benchTrigger(): Promise<void> }).__benchTrigger();
      });
      for (let i = 0; i < 3; i++) {
        const r = await measureReload(page);
        times.push(r.ms);
        if (r.committed) commits++;
      }
    }
    factors.push(await scriptSlowdownIn(page));
    await page.context().close();
  }
  return { ms: median(times), commits, factor: median(factors) };
}

try {
  const first = await bench(1000, true);
  judge("thread first render, 1,000 messages", first.ms, { max: 120, unit: "ms", factor: first.factor });
  const reload = await bench(1000, false);
  judge("reload of an unchanged 1,000-message thread, answer to the next frame's end", reload.ms, { max: 50, unit: "ms", factor: reload.factor });
  judge("  commits of the thread in those reloads", reload.commits, { max: 0, unit: "commits", digits: 0 });
  const reload5k = await bench(5000, false);
  judge("same with 5,000 messages", reload5k.ms, { max: 200, unit: "ms", factor: reload5k.factor });
  judge("  commits of the thread in those reloads", reload5k.commits, { max: 0, unit: "commits", digits: 0 });
} finally {
  await browser.close();
  await proxy.close();
  await academy.close();
}
