// The conversation screen with long threads: the first render of 1,000 messages, and a reload
// whose answer is the same thread again (every tick and event does one), at 1,000 and 5,000.
// Each figure runs from the end of the last answer to the end of the frame that shows the result.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { fakeRealtime } from "../tools/fake_academy/realtime";
import { startFakeAcademy } from "../tools/fake_academy/server";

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
 * Waits in the page for the thread's next commit after `start` runs, then for the end of the
 * next frame; gives that end minus the end of the last answer of the thread's requests.
 */
const measure = (page: Page, first: boolean) =>
  page.evaluate(async (firstRender) => {
    const answersBefore = performance.getEntriesByType("resource").length;
    const committed = new Promise<number>((done, fail) => {
      const check = () => {
        const thread = document.querySelector('[data-testid="thread"]');
        return thread != null && thread.querySelectorAll('[data-testid="thread-row"]').length > 0 ? thread : null;
      };
      const watchThread = (thread: Element) => {
        const w = new MutationObserver(() => {
          w.disconnect();
          done(performance.now());
        });
        w.observe(thread, { attributes: true, attributeFilter: ["data-version"] });
      };
      if (firstRender) {
        const w = new MutationObserver(() => {
          if (check()) {
            w.disconnect();
            done(performance.now());
          }
        });
        w.observe(document.body, { childList: true, subtree: true });
      } else {
        const t = check();
        if (!t) fail(new Error("no thread"));
        else watchThread(t);
      }
      setTimeout(() => fail(new Error("nothing committed")), 20_000);
    });
    (window as unknown as { __benchStart(): void }).__benchStart();
    await committed;
    const end = await new Promise<number>((done) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(null);
      }),
    );
    const answers = (performance.getEntriesByType("resource").slice(answersBefore) as PerformanceResourceTiming[]).filter((e) =>
      e.name.includes("/chat/conversations/"),
    );
    if (answers.length === 0) throw new Error("no answer seen");
    return end - Math.max(...answers.map((a) => a.responseEnd));
  }, first);

async function bench(count: number, firstRender: boolean): Promise<number> {
  await control("/chat/reset", {});
  await control("/chat/thread", { conversation_id: 6, count });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await signedIn();
    if (firstRender) {
      await page.evaluate(() => {
        (window as unknown as { __benchStart(): void }).__benchStart = () =>
          (window as unknown as { __tolvaTest: { conversation: { open(id: number): void } } }).__tolvaTest.conversation.open(6);
      });
      times.push(await measure(page, true));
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
      for (let i = 0; i < 3; i++) times.push(await measure(page, false));
    }
    await page.context().close();
  }
  return median(times);
}

try {
  const first = await bench(1000, true);
  console.log(`thread first render, 1,000 messages: ${first.toFixed(1)} ms (target <= 120 ms)`);
  const reload = await bench(1000, false);
  console.log(`reload of an unchanged 1,000-message thread to the committed frame: ${reload.toFixed(1)} ms (target <= 50 ms)`);
  const reload5k = await bench(5000, false);
  console.log(`same with 5,000 messages: ${reload5k.toFixed(1)} ms (target <= 200 ms)`);
} finally {
  await browser.close();
  await proxy.close();
  await academy.close();
}
