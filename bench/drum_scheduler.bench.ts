// The drum lesson scheduler: "ch-gospel-six" at 240 BPM, repeat on and metronome off, for five
// minutes with a 250 ms stall every 10 s. In Chromium, the real controller, `DrumAudio` and Web
// Audio engine render through an OfflineAudioContext stepped by `suspend()`, and the onsets found
// are matched with the ideal stroke times; in Node, the same run on the fake engine times the
// controller's frame work.
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { FakeAudioEngine } from "../src/platform/audio_engine";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { runLesson } from "./drum_lesson/run";

const SECONDS = 300;

await build({ configFile: resolve(import.meta.dirname, "drum_lesson", "vite.config.ts"), logLevel: "warn" });
const academy = await startFakeAcademy();
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-drum-lesson-bench"), academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
});
try {
  const page = await (await browser.newContext()).newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html`);
  await page.waitForFunction(() => (window as unknown as { __drumLessonBench?: unknown }).__drumLessonBench !== undefined);
  const r = await page.evaluate(
    (s) =>
      (
        window as unknown as { __drumLessonBench: { render(s: number): Promise<{ worst: number; missing: number; extra: number; strokes: number }> } }
      ).__drumLessonBench.render(s),
    SECONDS,
  );
  if (r.strokes < 1000) throw new Error(`only ${r.strokes} strokes expected`);
  console.log(`drum strokes off their time over 5 minutes: ${r.worst.toFixed(0)} frames max (target <= 128)`);
  console.log(`drum strokes missing or doubled: ${r.missing + r.extra} (target 0)`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
  await academy.close();
}

const engine = new FakeAudioEngine();
const run = await runLesson(
  engine,
  SECONDS,
  async (to) => {
    engine.time = to;
  },
  () => engine.time * 1000,
);
const ticks = run.ticks.slice(100).sort((a, b) => a - b);
console.log(`drum lesson tick: ${ticks[Math.floor(0.99 * ticks.length)].toFixed(3)} ms p99 (target <= 1 ms)`);
