// Shared launch of the screen benchmarks that time a harness page in Chromium at 390 × 844 px:
// builds the harness in bench/<name>/ with its vite.config.ts (see harness_vite.ts), serves the
// build, opens it and returns what the page's `window[key].run()` reports.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { harnessOutDir } from "./harness_vite";

/** Runs the harness of bench/<name>/, whose page sets `window[key]` to an object with `run()`. */
export async function runHarness<R>(name: string, key: keyof Window): Promise<R> {
  await build({ configFile: resolve(import.meta.dirname, name, "vite.config.ts"), logLevel: "error" });
  // Port 9 (discard): the timings need no network; any request is refused at once.
  const server = await startStaticProxy(harnessOutDir(resolve(import.meta.dirname, name)), 9);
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
    await page.waitForFunction((k) => window[k] !== undefined, key);
    return await page.evaluate((k) => (window[k] as { run(): Promise<R> }).run(), key);
  } finally {
    await browser.close().catch(() => {});
    await new Promise<void>((r) => server.close(() => r()));
  }
}
