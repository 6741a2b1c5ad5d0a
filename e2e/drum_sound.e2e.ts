// The drum sound player in Chromium: the jazz kit fetched from the fake academy into the app's
// Web Audio engine, heard through an AnalyserNode on the output, and told from the rock kit.
import { resolve } from "node:path";
import type { Server } from "node:http";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drumSampleStore } from "../tools/fake_academy/routes/drum_samples";
import { type FakeAcademy, startFakeAcademy } from "../tools/fake_academy/server";
import { startStaticProxy } from "./static_proxy";
import { chromiumPath } from "./support";

/**
 * Must name the same folder as `outDir` in drum_sound/vite.config.ts: the build writes the page
 * there and the proxy serves it from here.
 */
const DIR = resolve(import.meta.dirname, "..", ".tmp", "dist-drum-sound");

let academy: FakeAcademy;
let server: Server & { port: number };
let browser: Browser;
let url: string;

beforeAll(async () => {
  await build({ configFile: resolve(import.meta.dirname, "drum_sound", "vite.config.ts"), logLevel: "warn" });
  academy = await startFakeAcademy();
  server = await startStaticProxy(DIR, academy.port);
  url = `http://127.0.0.1:${server.port}/index.html?academy=${encodeURIComponent(academy.url)}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
  });
}, 120_000);

afterAll(async () => {
  // The optional calls and the `if` let the cleanup run when `beforeAll` failed part way and left
  // some of these unset.
  await browser?.close().catch(() => {});
  if (server) await new Promise<void>((r) => server.close(() => r()));
  await academy?.close();
});

/**
 * Opens the page in a context of its own, which the caller must close. `resume` has to report
 * "running", because a suspended audio context would give the analyser nothing to hear.
 */
async function open(): Promise<Page> {
  const page = await (await browser.newContext({ locale: "es-AR" })).newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.__drums !== undefined);
  expect(await page.evaluate(() => window.__drums.resume())).toBe("running");
  return page;
}

describe("DrumSoundPlayer in Chromium", () => {
  it("loads the jazz kit, sounds its snare, and its snare is quieter than the rock one", async () => {
    const page = await open();
    try {
      const r = await page.evaluate(async () => {
        const { DrumSoundPlayer, peakDuring } = window.__drums;
        const heard = async (kit: string) => {
          const player = new DrumSoundPlayer(kit);
          await player.load(["snare", "kick", "hihat_closed"]);
          // Measured after loading and before the hit, so the later peak can be put down to the
          // snare.
          const silence = await peakDuring(150);
          player.play("snare", true);
          const peak = await peakDuring(400);
          const paths = ["snare", "kick", "hihat_closed"].map((v) => player.pathOf(v));
          await player.dispose();
          return { silence, peak, paths };
        };
        // One kit after the other: both sound through the same analyser, so playing them together
        // would mix their peaks.
        return { jazz: await heard("jazz"), rock: await heard("rock") };
      });
      expect(r.jazz.paths).toEqual(["tolva-drums/jazz_snare.wav", "tolva-drums/jazz_kick.wav", "tolva-drums/jazz_hihat_closed.wav"]);
      expect(r.jazz.silence).toBeLessThan(0.001);
      expect(r.rock.silence).toBeLessThan(0.001);
      expect(r.jazz.peak).toBeGreaterThan(0.05);
      // The jazz samples are the rock ones at 40 % of their gain.
      expect(r.jazz.peak / r.rock.peak).toBeGreaterThan(0.3);
      // The bounds sit around 0.4: a rock peak of 0.5 with a jazz peak of 0.2 gives 0.4 and
      // passes, while equal peaks give 1 and fail.
      expect(r.jazz.peak / r.rock.peak).toBeLessThan(0.5);
      // The kick was loaded but not played, so this one request comes from `load`.
      expect(drumSampleStore(academy.state).hits.get("/audio/drums/jazz/kick.wav")).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});
