// The live call's floating tile in Chromium at 390 × 844: one drag frame's work over an app page
// and a room that must not re-render or remount while the tile moves (harness page in
// bench/live_call/).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { DragReport } from "./live_call/main";

await build({ configFile: resolve(import.meta.dirname, "live_call", "vite.config.ts"), logLevel: "warn" });
// Port 9 (discard): the page makes no requests beyond its own files.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-live-call-bench"), 9);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__liveCallBench !== undefined);
  const r: DragReport = await page.evaluate(() => window.__liveCallBench.drag(300));
  if (r.roomSetups !== 1) throw new Error(`the room was set up ${r.roomSetups} times, not once`);
  if (r.roomRenders !== 0) throw new Error(`the room rendered ${r.roomRenders} times while the tile moved`);
  if (!r.byTransform) throw new Error("the tile moved by left/top, not by transform");
  console.log(
    `tile drag frame time: ${r.median.toFixed(2)} ms (target <= 16 ms)\n  median of ${r.frames} frames (95th percentile ${r.p95.toFixed(2)} ms) at 390 × 844, device pixel ratio 3; room set up once, not re-rendered by the drag or the mode changes`,
  );
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
