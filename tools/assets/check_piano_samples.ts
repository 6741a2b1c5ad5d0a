/**
 * Checks the tuning of the 25 piano samples in Chromium: builds the studio test page, decodes
 * every sample there, mixes it to mono and takes the median pitch of three windows (see
 * piano_sample_check.ts). Prints the worst error; exits with 1 when a sample is out of tune.
 * Run with `npx tsx tools/assets/check_piano_samples.ts`; the browser tests run the same check.
 */
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../../e2e/static_proxy";
import { chromiumPath } from "../../e2e/support";
import { worstLine } from "./piano_sample_check";

const root = resolve(import.meta.dirname, "..", "..");
const out = resolve(root, ".tmp", "dist-piano-check");
await build({ configFile: resolve(root, "e2e", "studio_views", "vite.config.ts"), logLevel: "warn", build: { outDir: out } });
// Port 9 (discard): the check needs nothing beyond the page's own files.
const server = await startStaticProxy(out, 9);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
let failed = 0;
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__studio !== undefined);
  const results = await page.evaluate(() => window.__studio.assetCheck());
  for (const r of results) if (!r.ok) console.log(`out of tune: ${r.midi} (${r.cents === null ? "no pitch" : `${r.cents.toFixed(1)} cents`})`);
  failed = results.filter((r) => !r.ok).length + (results.length === 25 ? 0 : 1);
  console.log(worstLine(results));
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
process.exit(failed > 0 ? 1 : 0);
