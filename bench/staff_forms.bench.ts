// The staff forms in Chromium at 390 × 844 px: a form's questions and submissions, and one
// submission's answers, each timed from the render until the browser has laid it out (the harness
// is bench/staff_forms/).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { FormsReport } from "./staff_forms/main";

await build({ configFile: resolve(import.meta.dirname, "staff_forms", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing here needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-forms-bench"), 9);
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
  await page.waitForFunction(() => window.__staffFormsBench !== undefined);
  const r: FormsReport = await page.evaluate(() => window.__staffFormsBench.run());
  console.log(`form with 80 questions and 200 submissions: render ${r.form.toFixed(2)} ms (target <= 60 ms)`);
  console.log(`submission with 80 answers: render ${r.submission.toFixed(2)} ms (target <= 30 ms)`);
  console.log(`  medians of ${r.runs} runs each`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
