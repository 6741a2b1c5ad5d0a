// The engine's time stretch in Chromium (the harness page is e2e/track_stretch/): a 60 s source,
// a 440 Hz sine with a click every second, rendered through the real worklet in an
// OfflineAudioContext at 0.5 and 0.75. Pitch error is the worst window between clicks; drift is
// the voice's reported position against the source clicks found in the output; cost is the render
// time over the output's length. Then the shipped drum tracks at every speed the track players
// offer: where each clear stroke of the track (e2e/track_stretch/onsets.ts says which) is heard
// against where the voice's position puts it, per speed and track and over all tracks.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
// The drum track player's speeds; the piano track player offers the same three.
import { SPEEDS } from "../src/features/drum_studio/drum_track_player";
import { judge } from "./lib/targets";

const TRACKS = [
  "tom-beat",
  "rock-grupos-3",
  "paradiddle-groove",
  "build-chops",
  "gospel-chop-breakdown",
  "gospel-chop-korvane",
  "paradiddle-240",
  "paradiddle-ejercicio",
  "suena-dificil",
  "tresillos-facil",
];
/** The stretch of each track measured: source seconds from `FROM`. */
const FROM = 2;
const SECONDS = 20;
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
  // Real tracks: each clear stroke heard against the reported position, at every speed offered.
  type Figures = { offsets: number[]; at: number[]; missed: number; strokes: number; clear: number };
  const perTrack = new Map<string, Record<string, Figures>>();
  for (const id of TRACKS) {
    perTrack.set(id, await page.evaluate((a) => window.__stretch.strokeOffsets(a.id, a.speeds, a.from, a.seconds), { id, speeds: [...SPEEDS], from: FROM, seconds: SECONDS }));
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length === 0 ? Number.NaN : s.length % 2 === 1 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const largest = (xs: number[]) => xs.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
  for (const speed of SPEEDS) {
    const all: number[] = [];
    let missed = 0;
    for (const id of TRACKS) {
      const r = perTrack.get(id)![String(speed)];
      all.push(...r.offsets);
      missed += r.missed;
      const worst = r.offsets.reduce((w, x, i) => (Math.abs(x) > Math.abs(r.offsets[w] ?? 0) ? i : w), 0);
      const label = `stretch heard vs reported at ${speed}, ${id} (${r.offsets.length} of ${r.clear} clear strokes of ${r.strokes}`;
      const where = r.offsets.length > 0 ? `; median ${median(r.offsets).toFixed(1)} ms, largest at ${r.at[worst].toFixed(3)} s: ${r.offsets[worst].toFixed(1)} ms` : "";
      console.log(`${label}${where}; negative is early)`);
      judge("  |median|", Math.abs(median(r.offsets)), { max: 10, unit: "ms" });
      judge("  largest", largest(r.offsets), { max: 20, unit: "ms" });
      judge("  clear strokes missed", r.missed, { max: 0, unit: "strokes", digits: 0 });
    }
    const abs = all.map(Math.abs).sort((a, b) => a - b);
    console.log(
      `stretch heard vs reported at ${speed}, all ${TRACKS.length} tracks (${all.length} strokes, ${missed} missed): ` +
        `median ${median(all).toFixed(1)} ms, p95 of the size ${abs[Math.floor(0.95 * abs.length)].toFixed(1)} ms`,
    );
    judge("  |median|", Math.abs(median(all)), { max: 10, unit: "ms" });
    judge("  largest", largest(all), { max: 20, unit: "ms" });
  }
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
