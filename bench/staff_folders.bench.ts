// The staff folder screen with 60 subfolders, 300 materials and 50 drum scores, and the upload
// dialog under 200 progress reports a second, in Chromium at 390 × 844 px (the harness is
// bench/staff_folders/).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { FoldersReport } from "./staff_folders/main";

await build({ configFile: resolve(import.meta.dirname, "staff_folders", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing the harness renders needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-folders-bench"), 9);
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
  await page.waitForFunction(() => window.__staffFoldersBench !== undefined);
  const r: FoldersReport = await page.evaluate(() => window.__staffFoldersBench.run());
  console.log(`folder with 60 subfolders, 300 materials and 50 drum scores: render ${r.render.toFixed(2)} ms (target <= 60 ms)`);
  console.log(`upload progress at 200 reports a second: commits ${r.commitsPerSecond.toFixed(1)} per second (target <= 60)`);
  console.log(`  median of ${r.runs} renders; ${r.reports} progress reports a second were sent; ${r.framesPerSecond.toFixed(1)} animation frames a second`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
