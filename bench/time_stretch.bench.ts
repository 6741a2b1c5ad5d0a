// The engine's time stretch in Chromium (the harness page is e2e/track_stretch/): a 60 s source,
// a 440 Hz sine with a click every second, rendered through the real worklet in an
// OfflineAudioContext at 0.5 and 0.75. Pitch error is the worst window between clicks; drift is
// the voice's reported position against the source clicks found in the output; cost is the render
// time over the output's length. Then three shipped drum tracks at the same factors: where each
// stroke of the track's timing file is heard against where the voice's position puts it.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";

const TRACKS = ["tom-beat", "rock-grupos-3", "paradiddle-groove"];
const out = resolve(import.meta.dirname, "..", ".tmp", "dist-track-stretch-bench");
await build({ configFile: resolve(import.meta.dirname, "..", "e2e", "track_stretch", "vite.config.ts"), logLevel: "warn", build: { outDir: out } });
// Port 9 (discard): the benchmark makes no requests beyond the page's own files.
const server = await startStaticProxy(out, 9);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const page = await (await browser.newContext()).newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => window.__stretch !== undefined);
  let cost = 0;
  const results: [number, { pitchCents: number; driftMs: number; costPercent: number; clicks: number }][] = [];
  for (const factor of [0.5, 0.75]) {
    const r = await page.evaluate((f) => window.__stretch.measure(f, 60), factor);
    results.push([factor, r]);
    cost = Math.max(cost, r.costPercent);
  }
  for (const [f, r] of results) console.log(`stretch pitch error at ${f}: ${r.pitchCents.toFixed(2)} cents (target <= 5)`);
  for (const [f, r] of results) console.log(`stretch position drift at ${f} over 60 s: ${r.driftMs.toFixed(1)} ms (target <= 20)`);
  console.log(`stretch cost: ${cost.toFixed(1)} % of one core (target <= 25 %)`);
  console.log(`  clicks matched: ${results.map(([f, r]) => `${r.clicks} at ${f}`).join(", ")}`);
  // Real tracks: each stroke of three drum tracks heard against the reported position.
  const all = new Map<string, number[]>();
  for (const id of TRACKS) {
    const r = await page.evaluate(({ id }) => window.__stretch.strokeOffsets(id, [0.5, 0.75], 2, 12), { id });
    for (const [f, list] of Object.entries(r)) all.set(f, [...(all.get(f) ?? []), ...list]);
  }
  for (const [f, list] of all) {
    const sorted = [...list].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const abs = list.map(Math.abs).sort((a, b) => a - b);
    const p95 = abs[Math.floor(0.95 * abs.length)];
    console.log(
      `stretch heard vs reported at ${f} (${list.length} strokes of ${TRACKS.length} drum tracks): median ${median.toFixed(1)} ms, ` +
        `p95 of the size ${p95.toFixed(1)} ms, largest ${abs[abs.length - 1].toFixed(1)} ms (target |median| <= 10, largest <= 20; negative is early)`,
    );
  }
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
