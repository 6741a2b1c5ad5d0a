// The piano studio in Chromium (the harness page is e2e/studio_views/): pad and bass synthesis as
// round trips to the synth worker, and one paint of the studio keyboard and of the studio staff
// at 390 px, device pixel ratio 3. Medians.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";

const out = resolve(import.meta.dirname, "..", ".tmp", "dist-studio-bench");
await build({ configFile: resolve(import.meta.dirname, "..", "e2e", "studio_views", "vite.config.ts"), logLevel: "warn", build: { outDir: out } });
// Port 9 (discard): the benchmark makes no requests beyond the page's own files.
const server = await startStaticProxy(out, 9);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__studio !== undefined);
  await page.evaluate(() => document.fonts.ready);
  const r = await page.evaluate(() => window.__studio.bench());
  console.log(`pad synthesis on the worker: ${r.pad.toFixed(1)} ms (target <= 200 ms)`);
  console.log(`bass synthesis on the worker: ${r.bass.toFixed(1)} ms (target <= 40 ms)`);
  console.log(`studio keyboard paint at 390 px: ${r.keys.toFixed(2)} ms (target <= 4 ms)`);
  console.log(`studio staff paint at 390 px: ${r.staff.toFixed(2)} ms (target <= 4 ms)`);
  console.log(
    '  keyboard: the worse of "Completo" (36..95, 60 keys) and "2 oct." (48..83), nine fingered notes of both hands and two held keys lit',
  );
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
