// The lane games: the controller's tick over 20,000 notes (Node), and one frame of the highway and
// of the chord fall with its keyboard painted in Chromium at 390 × 700 px, device pixel ratio 3
// (the harness page is bench/highway/). The paint targets are judged on the densest chart the
// fake academy serves; a stress chart with about 500 notes in view, far denser than any served
// one, is printed beside them.
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { ChallengeDetail } from "../src/features/challenges/challenge_models";
import { GameAudio } from "../src/features/challenges/game_audio";
import { InputMode } from "../src/features/challenges/game_input";
import { HighwayGame } from "../src/features/challenges/highway_game";
import { FakeAudioEngine } from "../src/platform/audio_engine";
import { FakeHaptics } from "../src/platform/haptics";
import type { Chart, PaintReport } from "./highway/main";
import { canvasSlowdownIn } from "./lib/canvas_speed";
import { judge } from "./lib/targets";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function detail(config: Record<string, unknown>): ChallengeDetail {
  return ChallengeDetail.fromJson({
    id: 1,
    kind: "highway",
    kind_label: "x",
    title: "Banco",
    is_boss: false,
    unlocked: true,
    star_thresholds: [60, 80, 95],
    instrument: "piano",
    level_number: 1,
    unit_title: "u",
    config,
  });
}

const LANES = ["do", "re", "mi", "fa", "sol"].map((id, i) => ({ id, label: id, midi: 60 + 2 * i }));

// -- Controller tick over 20,000 notes, with clicks, melody and harmony --------------------------
{
  const notes = Array.from({ length: 20_000 }, (_, i) => ({ beat: i * 0.25, lane: LANES[i % 5].id, length: i % 8 === 0 ? 1 : 0 }));
  const d = detail({
    bpm: 120,
    beats_per_bar: 4,
    count_in_bars: 1,
    total_beats: 5000,
    lanes: LANES,
    notes,
    melody: notes.filter((_, i) => i % 4 === 0).map((n) => ({ beat: n.beat, length: 1, midi: 60 })),
    harmony: [{ beat: 0, chord: "C", midis: [48, 52, 55] }],
  });
  const now = { ms: 0 };
  let frame: (() => void) | null = null;
  const engine = new FakeAudioEngine();
  const game = new HighwayGame(
    { detail: d, inputMode: InputMode.screen, waitMode: false, onFinish: () => {}, onExit: () => {} },
    {
      timeSource: () => now.ms,
      ticker: { start: (f) => (frame = f), stop: () => (frame = null) },
      audio: new GameAudio({ engine: () => engine }),
      sounds: { click: () => [], melody: () => [], chord: () => [], backing: () => [] },
      audioNow: () => now.ms / 1000,
      haptics: new FakeHaptics(),
      loadPrefs: async () => {},
      inputFactory: () => null,
    },
  );
  await game.start();
  const times: number[] = [];
  while (frame) {
    now.ms += 16.7;
    const t0 = process.hrtime.bigint();
    (frame as () => void)();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  console.log(`highway controller tick, 20,000 notes: ${median(times).toFixed(4)} ms (target <= 0.3 ms)`);
}

// -- Painting in Chromium, on the harness page in bench/highway/ ---------------------------------
await build({ configFile: resolve(import.meta.dirname, "highway", "vite.config.ts"), logLevel: "warn" });
// Port 9 (discard): the page makes no requests beyond its own files.
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-highway-bench"), 9);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // A fresh page for each painting: the painters' sprite and picture caches hold one chart's shapes.
  const fresh = async () => {
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(`http://127.0.0.1:${server.port}/index.html`);
    await page.waitForFunction(() => window.__highwayBench !== undefined);
    return page;
  };
  // The device figure (a phone's GPU) is the frame itself within 4 ms; under software rasterisation
  // the target is on what the game's drawing adds to an empty frame of the same canvases.
  const report = (name: string, chart: Chart, r: PaintReport, factor: number) => {
    if (chart === "stress" && (r.minInView < 450 || r.maxInView > 600))
      throw new Error(`${name}: ${r.minInView}-${r.maxInView} notes in view, not about 500`);
    const what = chart === "stress" ? "stress chart" : `densest served chart "${r.chart}"`;
    console.log(
      `${name} frame paint, ${what}: ${r.ms.toFixed(2)} ms, empty frame of the same canvas ${r.emptyMs.toFixed(2)} ms\n  median of ${r.frames} frames at 390 × 700 px, device pixel ratio ${r.ratio}, ${r.minInView}-${r.maxInView} notes in view`,
    );
    // The highway is also held to the target on the stress chart; the chord fall's sprite blits are
    // not, there (about 500 bars in view, far beyond any served chart).
    if (chart === "served" || name === "highway")
      judge(`  what the ${name} drawing adds to the empty frame${chart === "stress" ? " on the stress chart" : ""}`, r.ms - r.emptyMs, { max: 4, unit: "ms", factor, digits: 2 });
    else console.log(`  what the ${name} drawing adds to the empty frame on the stress chart: ${(r.ms - r.emptyMs).toFixed(2)} ms (no target)`);
  };
  // Each figure is scaled by the machine's canvas speed measured in its page just before and after
  // it (the mean of the two), not by the runner's at its start.
  const paint = async (name: string, chart: Chart, run: (page: Page) => Promise<PaintReport>) => {
    const page = await fresh();
    const before = await canvasSlowdownIn(page);
    const r = await run(page);
    const factor = (before + (await canvasSlowdownIn(page))) / 2;
    console.log(`${name}, ${chart === "stress" ? "stress" : "served"} chart: the machine's canvas speed beside it ${factor.toFixed(2)}× the reference's time`);
    report(name, chart, r, factor);
    await page.close();
  };
  for (const chart of ["served", "stress"] as const) {
    await paint("highway", chart, (page) => page.evaluate((c) => window.__highwayBench.highway(c), chart));
    await paint("chord fall and keyboard", chart, (page) => page.evaluate((c) => window.__highwayBench.chords(c), chart));
  }
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
}
