// The metronome's timing over 10 minutes at 240 bpm in sixteenths, rendered in Chromium through
// the Web Audio engine on an OfflineAudioContext at 44.1 kHz. Wakes are the context's suspend
// points every 25 ms, each up to 20 ms late at random, with one 3 s stall at minute 5. Then two
// live changes in 4/4, a tempo change and a subdivision change, with the accents and the grid
// found in the rendered samples after each.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import type { ChangeReport, OnsetReport } from "./metronome/main";

const DIR = resolve(import.meta.dirname, "..", ".tmp", "dist-metronome-bench");

await build({ configFile: resolve(import.meta.dirname, "metronome", "vite.config.ts"), logLevel: "warn" });
// Port 9 (discard): the page makes no requests beyond its own files.
const server = await startStaticProxy(DIR, 9);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
});
try {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__metronomeBench !== undefined);
  const r: OnsetReport = await page.evaluate(() =>
    window.__metronomeBench.run({ minutes: 10, bpm: 240, subdivision: 4, stallAtS: 300, stallS: 3, maxLateMs: 20, seed: 20261226 }),
  );
  console.log(
    `metronome onsets: ${r.clicks} clicks, max error ${r.maxError.toFixed(2)} frames, drift ${r.drift.toFixed(3)} frames, ` +
      `late after stall ${r.lateAfterStall} (target n >= 9500, e <= 128, |d| < 1, l = 0)`,
  );
  console.log(`  clicks counted twice: ${r.doubled}; rendering took ${(r.renderMs / 1000).toFixed(1)} s`);
  let ok = r.clicks >= 9500 && r.maxError <= 128 && Math.abs(r.drift) < 1 && r.lateAfterStall === 0;
  for (const [kind, text] of [
    ["tempo", "40 -> 200 bpm"],
    ["subdivision", "x1 -> x3 at 90 bpm"],
  ] as const) {
    const c: ChangeReport = await page.evaluate((k) => window.__metronomeBench.change(k), kind);
    console.log(
      `metronome change ${text}: downbeat on beat 1 ${c.downbeatOnBeat1 ? "yes" : "no"}, clicks off the grid by ${c.maxGridError} frames at most, ` +
        `accents misplaced ${c.wrongAccents} of ${c.clicks} (target yes, <= 128, 0)`,
    );
    if (!c.downbeatOnBeat1 || c.maxGridError > 128 || c.wrongAccents > 0) ok = false;
  }
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
