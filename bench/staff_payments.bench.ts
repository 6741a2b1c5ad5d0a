// The payment register in Chromium at 390 × 844 px: the payments table with 200 rows, and one
// change of the payment form (a course chosen and its options answer applied), each timed until
// the browser has laid it out (the harness is bench/staff_payments/).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { PaymentsReport } from "./staff_payments/main";

await build({ configFile: resolve(import.meta.dirname, "staff_payments", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing here needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-payments-bench"), 9);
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
  await page.waitForFunction(() => window.__staffPaymentsBench !== undefined);
  const r: PaymentsReport = await page.evaluate(() => window.__staffPaymentsBench.run());
  console.log(`payments table of 200 rows: ${r.table.toFixed(2)} ms (target <= 40 ms)`);
  console.log(`payment form change (course chosen, options applied): ${r.formChange.toFixed(2)} ms (target <= 8 ms)`);
  console.log(`  medians of ${r.runs} runs each`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
