// The piano studio in Chromium (the harness page is e2e/studio_views/): pad and bass synthesis as
// round trips to the synth worker, and one paint of the studio keyboard and of the studio staff
// at 390 px, device pixel ratio 3. Medians. Then when each piano note is heard after its time,
// found in samples rendered through the studio's audio on an OfflineAudioContext.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { canvasSlowdownIn } from "./lib/canvas_speed";
import { judge } from "./lib/targets";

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
  // The paint figures are scaled by the machine's canvas speed measured in the page just before
  // and after them (the mean of the two), not by the runner's at its start.
  const before = await canvasSlowdownIn(page);
  const r = await page.evaluate(() => window.__studio.bench());
  const factor = (before + (await canvasSlowdownIn(page))) / 2;
  console.log(`pad synthesis on the worker: ${r.pad.toFixed(1)} ms (target <= 200 ms)`);
  console.log(`bass synthesis on the worker: ${r.bass.toFixed(1)} ms (target <= 40 ms)`);
  console.log(`the machine's canvas speed beside the paint figures: ${factor.toFixed(2)}× the reference's time`);
  judge("studio keyboard paint at 390 px", r.keys, { max: 4, unit: "ms", factor, digits: 2 });
  judge("studio staff paint at 390 px", r.staff, { max: 4, unit: "ms", factor, digits: 2 });
  console.log(
    '  keyboard: the worse of "Completo" (36..95, 60 keys) and "2 oct." (48..83), nine fingered notes of both hands and two held keys lit',
  );
  console.log(`  keyboard: a first paint at a new size ("Completo", drawing the pictures the later paints copy): ${r.keysFirst.toFixed(2)} ms raw`);
  // Each of the 25 samples and the notes of a C major chord, rendered one at a time.
  const onsets = await page.evaluate(() => window.__studio.pianoOnsets());
  const ms = onsets.map(([, x]) => x);
  const chord = onsets.filter(([m]) => m === 60 || m === 64 || m === 67).map(([, x]) => x);
  const spread = Math.max(...chord) - Math.min(...chord);
  console.log(
    `piano onsets (-40 dBFS) after their time: ${Math.min(...ms).toFixed(1)} to ${Math.max(...ms).toFixed(1)} ms over ${ms.length} notes, C major chord spread ${spread.toFixed(1)} ms (target <= 2 ms each)`,
  );
  if (Math.max(...ms) > 2 || Math.min(...ms) < 0 || spread > 2) process.exitCode = 1;
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
