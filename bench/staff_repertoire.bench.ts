// The staff repertoire with a student of 80 items and 120 diary sessions and the backing track
// list of 300 tracks, in Chromium at 390 × 844 px (the harness is bench/staff_repertoire/).
// Typing in the student search must not render the student's part again.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { RepertoireReport } from "./staff_repertoire/main";

await build({ configFile: resolve(import.meta.dirname, "staff_repertoire", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing the harness renders needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-repertoire-bench"), 9);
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
  await page.waitForFunction(() => window.__staffRepertoireBench !== undefined);
  const r: RepertoireReport = await page.evaluate(() => window.__staffRepertoireBench.run());
  if (r.sectionRendersWhileTyping !== 0) throw new Error(`the student's part rendered ${r.sectionRendersWhileTyping} times while typing`);
  console.log(`student with 80 items and 120 diary sessions: render ${r.student.toFixed(2)} ms (target <= 60 ms)`);
  console.log(`track list of 300: render ${r.tracks.toFixed(2)} ms (target <= 40 ms)`);
  console.log(`  medians of ${r.runs.student} and ${r.runs.tracks} runs; student's part renders while typing: ${r.sectionRendersWhileTyping}`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
