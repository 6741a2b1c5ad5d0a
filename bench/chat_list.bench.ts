// The chat list with 500 conversations, in Chromium at 390 × 844: the render of one answer in a
// harness (bench/chat_list/), from the answer's body to the end of the frame that shows the rows
// (only the runs of rows near the visible part are built; how many rows that is is printed too); and, in the whole app against the fake academy, how many GET
// "/chat/conversations" one incoming message causes while the list is open (the list's reload and
// the shell's counter).
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { chatData } from "../tools/fake_academy/routes/chat";
import { startFakeAcademy } from "../tools/fake_academy/server";
import type { ChatListReport } from "./chat_list/main";

const root = resolve(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-chat-list-dist");
execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
  cwd: root,
  stdio: "inherit",
});

const RUNS = Number(process.env.CHAT_LIST_BENCH_RUNS ?? 7);
const COUNT = 500;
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

/** Signs in as the student. */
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

await control("/chat/reset", {});
await control("/chat/many", { count: COUNT - chatData(academy.state).conversations.filter((c) => c.members.includes(1)).length });

await build({ configFile: resolve(import.meta.dirname, "chat_list", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): the harness makes no request.
const harness = await startStaticProxy(resolve(root, ".tmp", "dist-chat-list-bench"), 9);
const hctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, timezoneId: "America/Argentina/Buenos_Aires" });
const hpage = await hctx.newPage();
hpage.on("pageerror", (e) => console.error("page error:", e.message));
await hpage.goto(`http://127.0.0.1:${harness.port}/index.html`);
await hpage.waitForFunction(() => window.__chatListBench !== undefined);
const report: ChatListReport = await hpage.evaluate(([n, r]) => window.__chatListBench.run(n, r), [COUNT, RUNS] as [number, number]);
await hctx.close();
await new Promise<void>((r) => harness.close(() => r()));

const gets: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const page = await signedIn();
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Chat", exact: true }).click();
  // The realtime subscriptions are up once their channels have been authorised.
  await page.waitForTimeout(1500);
  const requests = chatData(academy.state).requests;
  const before = requests.length;
  await control("/chat/post", { conversation_id: 9, user_id: 46, body: `Mensaje ${run}` });
  await page.waitForTimeout(1500);
  gets.push(requests.slice(before).filter((r) => r.method === "GET" && r.path === "/chat/conversations").length);
  await page.context().close();
}

console.log(`list render of ${COUNT} conversations: ${report.render.toFixed(1)} ms (target <= 100 ms)`);
console.log(`  (${report.built} of ${COUNT} rows built once the list settled; medians of ${report.runs} runs)`);
console.log(`GET /chat/conversations per incoming message with the list open: ${median(gets)} (target <= 2)`);
await browser.close();
await proxy.close();
await academy.close();
