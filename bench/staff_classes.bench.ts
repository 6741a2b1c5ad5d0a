// The staff classes screen with 120 classes, the QR encoding of a 120-character text and one
// 1-second tick of the attendance QR screen, in Chromium at 390 × 844 px (the harness is
// bench/staff_classes/). The QR image must not be encoded or redrawn on a tick.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { ClassesReport } from "./staff_classes/main";

await build({ configFile: resolve(import.meta.dirname, "staff_classes", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing the harness renders needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-classes-bench"), 9);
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
  await page.waitForFunction(() => window.__staffClassesBench !== undefined);
  const r: ClassesReport = await page.evaluate(() => window.__staffClassesBench.run());
  if (r.encodesDuringTicks !== 0) throw new Error(`the QR image was drawn again ${r.encodesDuringTicks} times on the ticks`);
  console.log(`classes screen of 120 classes: ${r.classes.toFixed(2)} ms (target <= 40 ms)`);
  console.log(`QR encode of a 120-character text: ${r.encode.toFixed(2)} ms (target <= 5 ms)`);
  console.log(`QR screen tick: ${r.tick.toFixed(2)} ms (target <= 2 ms)`);
  console.log(`  medians of ${r.runs.classes}, ${r.runs.encode} and ${r.runs.tick} runs; QR redrawn on ticks: ${r.encodesDuringTicks}`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
