// The staff shell in Chromium at 390 × 844 px with three pages on every tab: a tab switch, the
// drawer's opening and the dashboard's body with 50 classes and 50 payments, each timed from the
// tap (or the render) until the browser has laid the page out (the harness is bench/staff_shell/).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { ShellReport } from "./staff_shell/main";

await build({ configFile: resolve(import.meta.dirname, "staff_shell", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): the shell's requests are refused at once; the timings need none of them.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-shell-bench"), 9);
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
  await page.waitForFunction(() => window.__staffShellBench !== undefined);
  const r: ShellReport = await page.evaluate(() => window.__staffShellBench.run());
  if (r.hiddenRenders !== 0) throw new Error(`hidden tabs re-rendered ${r.hiddenRenders} times on the switches`);
  console.log(`tab switch: ${r.tabSwitch.toFixed(2)} ms (target <= 16 ms)`);
  console.log(`drawer open: ${r.drawerOpen.toFixed(2)} ms (target <= 16 ms)`);
  console.log(`dashboard render of 50 classes and 50 payments: ${r.dashboard.toFixed(2)} ms (target <= 30 ms)`);
  console.log(`  medians of ${r.runs * 4}, ${r.runs} and ${r.runs} runs; hidden tabs re-rendered ${r.hiddenRenders} times`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
