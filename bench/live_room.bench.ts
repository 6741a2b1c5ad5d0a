// The class room in Chromium at 390 × 844 with a fake room of 12 participants: React commits and
// long tasks while the speaker changes at 10 Hz, video element remounts, and the frame work with
// 30 floating reactions (harness page in bench/live_room/).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { RoomReport } from "./live_room/main";
import { slowdown } from "./lib/targets";

await build({ configFile: resolve(import.meta.dirname, "live_room", "vite.config.ts"), logLevel: "warn" });
// Port 9 (discard): the page makes no requests beyond its own files.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-live-room-bench"), 9);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__liveRoomBench !== undefined);
  const r: RoomReport = await page.evaluate(() => window.__liveRoomBench.run());
  console.log(`commits per second: ${r.commitsPerSecond.toFixed(1)} (target <= 60)`);
  console.log(`longest task: ${r.longestTaskMs.toFixed(1)} ms (target <= 50 ms)  [${r.longTasks} long tasks reported; else the longest React commit]`);
  console.log(`video element remounts: ${r.remounts} (target 0)`);
  console.log(
    `frame time with 30 floats: ${r.floatFrameMedian.toFixed(2)} ms (target <= 16 ms)  [median of 60 frames, 95th percentile ${r.floatFrameP95.toFixed(2)} ms, ${r.floats} floats drawn]`,
  );
  // Times judged on the figures scaled to the reference machine (see bench/run.mjs).
  const s = slowdown("script");
  failed = r.commitsPerSecond > 60 || r.longestTaskMs / s > 50 || r.remounts !== 0 || r.floatFrameMedian / s > 16 || r.floats !== 30;
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
if (failed) process.exit(1);
