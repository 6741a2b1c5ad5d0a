// The staff student file with 100 plans, 60 assessments, 200 notes and 300 attendance rows, in
// Chromium at 390 × 844 px (the harness is bench/staff_student_file/): the first render once the
// answer is there, and a tab switch. Typing in the note or an outcome field must render no
// section or card again.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { FileReport } from "./staff_student_file/main";

await build({ configFile: resolve(import.meta.dirname, "staff_student_file", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing the harness renders needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-student-file-bench"), 9);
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
  await page.waitForFunction(() => window.__staffStudentFileBench !== undefined);
  const r: FileReport = await page.evaluate(() => window.__staffStudentFileBench.run());
  const extra = r.rendersWhileTyping;
  if (extra.length > 0) throw new Error(`typing rendered again: ${extra.join(", ")}`);
  console.log(`student file with 100 plans, 60 assessments, 200 notes and 300 attendance rows: first render ${r.first.toFixed(2)} ms (target <= 80 ms)`);
  console.log(`tab switch: ${r.tabSwitch.toFixed(2)} ms (target <= 16 ms)`);
  console.log(`  medians of ${r.runs.first} first renders and ${r.runs.tabSwitch} switches; sections or cards rendered while typing: ${extra.length}`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
