// The long lists against the inbox, in one run of the whole app at 390 × 844: the inbox of 1,000
// notifications scrolled top to bottom at 3,000 px/s (the reference), a thread of 10,000 messages
// scrolled up 800 px a frame, and the chat list of 5,000 conversations scrolled at 3,000 px/s.
// Each run times all three one after the other, so the ratios to the inbox do not depend on the
// machine's speed; the thread also gives the most rows built at once and the growth of the heap.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { chatData } from "../tools/fake_academy/routes/chat";
import { generatedNotifications } from "../tools/fake_academy/routes/notifications";
import { studentHomeData } from "../tools/fake_academy/routes/student_home";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { loadInbox, median, openInbox, percentile, scrollFrames, signedInStudent } from "./lib/scroll_frames";
import { judge, judgeFrames } from "./lib/targets";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-long-lists-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], { cwd: root, stdio: "inherit" });

const RUNS = Number(process.env.LONG_LISTS_BENCH_RUNS ?? 3);
const THREAD = 10_000;
const THREAD_FRAMES = 240;
const CHATS = 5000;
const CHAT_DISTANCE_PX = 30_000;

const academy = await startFakeAcademy();
studentHomeData(academy.state).notifications.set(1, generatedNotifications(170).slice(0, 1000));
const proxy = await startStaticProxy(out, academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

async function control(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${academy.url}/__control${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
}

await control("/chat/reset", {});
await control("/chat/thread", { conversation_id: 8, count: THREAD });
await control("/chat/many", { count: CHATS - chatData(academy.state).conversations.filter((c) => c.members.includes(1)).length });

const signedIn = () => signedInStudent(browser, proxy.port, academy.state.options.demoPassword);

/** The JS heap in use after a full collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 1e6;
}

interface Run {
  inbox: number;
  thread: number;
  threadMax: number;
  threadRows: number;
  heap: number;
  chats: number;
  chatsMax: number;
}

async function run(): Promise<Run> {
  const inboxPage = await signedIn();
  await openInbox(inboxPage);
  await loadInbox(inboxPage, 1000);
  await inboxPage.waitForTimeout(500);
  const inbox = await scrollFrames(inboxPage, { scroller: '[data-testid="notifications-screen"] ion-content', pxPerSecond: 3000 });
  await inboxPage.context().close();

  const threadPage = await signedIn();
  const before = await heapMb(threadPage);
  await threadPage.evaluate(() => (window as unknown as { __tolvaTest: { conversation: { open(id: number): void } } }).__tolvaTest.conversation.open(8));
  await threadPage.locator('[data-testid="thread-row"]').first().waitFor();
  await threadPage.waitForTimeout(500);
  const thread = await scrollFrames(threadPage, { scroller: '[data-testid="thread"]', pxPerFrame: 800, distance: 800 * THREAD_FRAMES, rowClass: "tolva-thread-row" });
  const heap = (await heapMb(threadPage)) - before;
  await threadPage.context().close();

  const chatPage = await signedIn();
  await chatPage.locator("nav.main-bottom-bar").getByRole("button", { name: "Chat", exact: true }).click();
  await chatPage.locator('[data-testid="conversation-row"]').first().waitFor();
  await chatPage.waitForTimeout(500);
  const chats = await scrollFrames(chatPage, { scroller: ".chat-list-content", pxPerSecond: 3000, distance: CHAT_DISTANCE_PX, rowClass: "chat-row" });
  await chatPage.context().close();

  return {
    inbox: percentile(inbox.gaps, 0.95),
    thread: percentile(thread.gaps, 0.95),
    threadMax: Math.max(...thread.gaps),
    threadRows: thread.maxRows,
    heap,
    chats: percentile(chats.gaps, 0.95),
    chatsMax: Math.max(...chats.gaps),
  };
}

try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await run();
    runs.push(r);
    console.log(
      `run ${i + 1}: inbox p95 ${r.inbox.toFixed(1)} ms; thread p95 ${r.thread.toFixed(1)} ms, max ${r.threadMax.toFixed(1)} ms, ${r.threadRows} rows, heap +${r.heap.toFixed(1)} MB; chat list p95 ${r.chats.toFixed(1)} ms, max ${r.chatsMax.toFixed(1)} ms`,
    );
  }
  const m = (f: (r: Run) => number) => median(runs.map(f));
  const inbox = m((r) => r.inbox);
  console.log(`inbox scroll of 1,000 notifications (the reference of this run): ${inbox.toFixed(1)} ms p95 frame`);
  judge(`thread of ${THREAD.toLocaleString("en")} messages, scroll up 800 px a frame: p95 frame against the inbox's`, m((r) => r.thread / r.inbox), { max: 1.5, unit: "×" });
  judgeFrames("  the thread's longest frame", m((r) => r.threadMax), 3);
  judge("  the thread's most rows in the document", m((r) => r.threadRows), { max: 400, unit: "rows" });
  judge("  the thread's heap growth, opened and scrolled", m((r) => r.heap), { max: 15, unit: "MB" });
  judge(`chat list of ${CHATS.toLocaleString("en")}, scroll at 3,000 px/s: p95 frame against the inbox's`, m((r) => r.chats / r.inbox), { max: 1.2, unit: "×" });
  judgeFrames("  the chat list's longest frame", m((r) => r.chatsMax), 3);
} finally {
  await browser.close();
  await proxy.close();
  await academy.close();
}
