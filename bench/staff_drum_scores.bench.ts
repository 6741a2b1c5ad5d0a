// A staff course view of 300 drum scores in Chromium at 390 × 844 px (the harness is
// bench/staff_drum_scores/): until its first cards are laid out, and until all of them are. A change of the delete confirmation must render only the cards it
// touches: one when a card starts asking, two when the question moves to another card.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { DrumScoresReport } from "./staff_drum_scores/main";

await build({ configFile: resolve(import.meta.dirname, "staff_drum_scores", "vite.config.ts"), logLevel: "error" });
// Port 9 (discard): nothing the harness renders needs the network.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-staff-drum-scores-bench"), 9);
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
  await page.waitForFunction(() => window.__staffDrumScoresBench !== undefined);
  const r: DrumScoresReport = await page.evaluate(() => window.__staffDrumScoresBench.run());
  if (r.rendersOnAsk !== 1 || r.rendersOnMove !== 2)
    throw new Error(`a confirmation change rendered ${r.rendersOnAsk} and ${r.rendersOnMove} cards (expected 1 and 2)`);
  console.log(`course view of 300 scores: render ${r.render.toFixed(2)} ms (target <= 50 ms)`);
  console.log(`  all 300 cards laid out after ${r.filled.toFixed(2)} ms; longest task meanwhile: ${r.longestTask.toFixed(0)} ms (0: none of 50 ms or more)`);
  console.log(`  medians of ${r.runs} runs; cards rendered when one asks: ${r.rendersOnAsk}, when the question moves: ${r.rendersOnMove}`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
