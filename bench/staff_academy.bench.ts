// The academy administration in Chromium at 390 × 844 px: the users table with 200 rows and the
// levels overview with 20 courses × 8 levels, each timed from the render until the browser has
// laid it out; a keystroke in the users search box must not draw the table again (the harness is
// bench/staff_academy/).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { AcademyReport } from "./staff_academy/main";

await build({ configFile: resolve(import.meta.dirname, "staff_academy", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing here needs the network; the screen's answers come from the harness.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-academy-bench"), 9);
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
  await page.waitForFunction(() => window.__staffAcademyBench !== undefined);
  const r: AcademyReport = await page.evaluate(() => window.__staffAcademyBench.run());
  if (r.tableDrawsOnKeys !== 0) throw new Error(`the table was drawn ${r.tableDrawsOnKeys} times on ${r.keystrokes} keystrokes`);
  console.log(`users table of 200 rows: ${r.usersTable.toFixed(2)} ms (target <= 40 ms)`);
  console.log(`levels overview of 20 courses × 8 levels: ${r.levels.toFixed(2)} ms (target <= 30 ms)`);
  console.log(`  medians of ${r.runs} runs each; ${r.keystrokes} keystrokes drew the table ${r.tableDrawsOnKeys} times`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
