// The rhythm-reading game: making a 16-bar reading of sixteenths and beams and its timeline
// (Node), and one frame of the reading rows in view painted in Chromium at 390 px, device pixel
// ratio 3 (the harness page is bench/reading/).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { ReadingConfig, ReadingGenerator } from "../src/features/challenges/reading_generator";
import { SeededRandom } from "../src/platform/random";
import type { RowsReport } from "./reading/main";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// -- Generating a reading and its timeline -------------------------------------------------------
{
  const config = ReadingConfig.fromJson({
    pool: ["s4", "es2", "s2e", "e2", "q", "Q", "eE", "Ee", "h"],
    lanes: [{ id: "tap", label: "Tocá", sound: "clap" }],
    bars: 16,
    subdivision: 4,
  });
  const times: number[] = [];
  let notes = 0;
  for (let i = 0; i < 2000; i++) {
    const t0 = process.hrtime.bigint();
    const bars = new ReadingGenerator(config, new SeededRandom(i)).generate();
    const timeline = ReadingGenerator.gameConfig(config, bars, 120);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    notes += timeline.notes.length;
  }
  console.log(`reading generate and timeline: ${median(times.slice(200)).toFixed(4)} ms (target <= 1 ms)`);
  console.log(`  median of 1,800 readings of 16 bars, ${Math.round(notes / 2000)} notes on average`);
}

// -- Painting in Chromium ------------------------------------------------------------------------
await build({ configFile: resolve(import.meta.dirname, "reading", "vite.config.ts"), logLevel: "warn" });
// Port 9 (discard): the page makes no requests beyond its own files.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-reading-bench"), 9);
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
  await page.waitForFunction(() => window.__readingBench !== undefined);
  const r: RowsReport = await page.evaluate(() => window.__readingBench.rows());
  console.log(`reading rows frame paint: ${r.ms.toFixed(2)} ms (target <= 4 ms)`);
  console.log(`  median of ${r.frames} frames, ${r.rowsPerFrame} rows of 16th-note bars in view, ${r.notes} notes, device pixel ratio ${r.ratio}`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
