// The staff library list with 300 scores and the staff score screen with 40 versions and 100
// annotations, in Chromium at 390 × 844 px (the harness is bench/staff_library/). Typing in a
// field of the score screen must not render the score view again.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { LibraryReport } from "./staff_library/main";

await build({ configFile: resolve(import.meta.dirname, "staff_library", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing the harness renders needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-library-bench"), 9);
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
  await page.waitForFunction(() => window.__staffLibraryBench !== undefined);
  const r: LibraryReport = await page.evaluate(() => window.__staffLibraryBench.run());
  if (r.viewerRendersWhileTyping !== 0) throw new Error(`the score view rendered ${r.viewerRendersWhileTyping} times while typing`);
  console.log(`library list of 300 scores: render ${r.list.toFixed(2)} ms (target <= 50 ms)`);
  console.log(`score screen with 40 versions and 100 annotations: render ${r.screen.toFixed(2)} ms (target <= 50 ms)`);
  console.log(`  medians of ${r.runs.list} and ${r.runs.screen} runs; score view renders while typing: ${r.viewerRendersWhileTyping}`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
