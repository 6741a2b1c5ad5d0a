// The staff assignments in Chromium at 390 × 844 px: the task list and a task with its
// submissions, each timed from the render until the browser has laid it out (the harness is
// bench/staff_assignments/). That typing in one comment renders only its own card is shown by
// the screen tests, which run React's development build.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { AssignmentsReport } from "./staff_assignments/main";

await build({ configFile: resolve(import.meta.dirname, "staff_assignments", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing here needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-assignments-bench"), 9);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__staffAssignmentsBench !== undefined);
  const r: AssignmentsReport = await page.evaluate(() => window.__staffAssignmentsBench.run());
  console.log(`task list of 200: render ${r.list.toFixed(2)} ms (target <= 40 ms)`);
  console.log(`task with 60 submissions and 120 recordings: render ${r.detail.toFixed(2)} ms (target <= 60 ms)`);
  console.log(`  medians of ${r.runs} runs each`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
