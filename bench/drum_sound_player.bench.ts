// The drum sound player in Chromium on the app's Web Audio engine (the page is e2e/drum_sound/),
// against the fake academy: the cost of one `play` call (p99 of 2000 calls over 14 voices), and a
// fresh player's load of 14 rock voices once the cache holds them (median of 10 loads).
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startStaticProxy } from "../e2e/static_proxy";
import { chromiumPath } from "../e2e/support";
import { startFakeAcademy } from "../tools/fake_academy/server";

const VOICES = ["kick", "snare", "rim", "hihat_closed", "hihat_open", "pedal", "crash", "ride", "bell", "tom1", "tom2", "tom3", "tom_high", "tom_low"];

await build({ configFile: resolve(import.meta.dirname, "..", "e2e", "drum_sound", "vite.config.ts"), logLevel: "warn" });
const academy = await startFakeAcademy();
const server = await startStaticProxy(resolve(import.meta.dirname, "..", ".tmp", "dist-drum-sound"), academy.port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--disable-background-networking", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});
try {
  const page = await (await browser.newContext()).newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.port}/index.html?academy=${encodeURIComponent(academy.url)}`);
  await page.waitForFunction(() => window.__drums !== undefined);
  const r = await page.evaluate(async (voices) => {
    const { DrumSoundPlayer, resume } = window.__drums;
    await resume();
    const warm = new DrumSoundPlayer("rock");
    await warm.load(voices);
    const loaded = voices.filter((v) => warm.pathOf(v) !== undefined).length;
    await warm.dispose();

    const loads: number[] = [];
    let player = new DrumSoundPlayer("rock");
    for (let i = 0; i < 10; i++) {
      await player.dispose();
      player = new DrumSoundPlayer("rock");
      const t0 = performance.now();
      await player.load(voices);
      loads.push(performance.now() - t0);
    }
    const plays: number[] = [];
    for (let i = 0; i < 2200; i++) {
      const t0 = performance.now();
      player.play(voices[i % voices.length], i % 4 === 0);
      if (i >= 200) plays.push(performance.now() - t0);
    }
    await player.dispose();
    // No helper functions here: the page gets this function's text, without the bundler's helpers.
    plays.sort((a, b) => a - b);
    loads.sort((a, b) => a - b);
    return { loaded, play: plays[Math.floor(0.99 * plays.length)], load: loads[Math.floor(loads.length / 2)] };
  }, VOICES);
  if (r.loaded !== VOICES.length) throw new Error(`only ${r.loaded} of ${VOICES.length} voices loaded`);
  console.log(`drum sound play call: ${r.play.toFixed(3)} ms p99 (target <= 1 ms)`);
  console.log(`drum sample load, 14 voices from a warm cache: ${r.load.toFixed(1)} ms (target <= 150 ms)`);
} finally {
  await browser.close().catch(() => {});
  await new Promise<void>((r) => server.close(() => r()));
  await academy.close();
}
