// Game inputs and game audio in Chromium: the microphone inputs on the real microphone module
// and analysis worker, fed by a fake capture file (A4 for 1 s, silence, a C major triad), and
// the game audio fetching its drum samples from the fake academy into the app's engine.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drumSampleStore } from "../tools/fake_academy/routes/drum_samples";
import { type FakeAcademy, startFakeAcademy } from "../tools/fake_academy/server";
import { wavFromSamples } from "../src/base/wav";
import { chordSamples } from "../src/features/library/score_engine/tone_synth";
import { startStaticProxy } from "./static_proxy";
import { chromiumPath } from "./support";

/**
 * Has to name the same folder as outDir in game_audio/vite.config.ts, since the build writes there
 * and the server reads from here.
 */
const DIR = resolve(import.meta.dirname, "..", ".tmp", "dist-game-audio");
/**
 * Read only for the list of sample names; the page gets the samples themselves through the sample
 * cache.
 */
const DRUMS = resolve(import.meta.dirname, "..", "tools", "fake_academy", "media", "drums", "rock");

let academy: FakeAcademy;
let server: Server & { port: number };
let browser: Browser;
let url: string;
let captureDir: string;

/** A4 for 1 s, 1 s of silence, the C major triad for 1.5 s and 1 s of silence (Chromium loops it). */
function captureWav(): Uint8Array {
  // MIDI 69 is A4, and 60, 64, 67 are C, E and G. At 44100 samples a second each zero-filled array
  // is one second of silence, so one round lasts 1 + 1 + 1.5 + 1 = 4.5 s. The silences let a
  // release be heard before the next sound.
  const parts = [chordSamples([69], 1), new Int16Array(44100), chordSamples([60, 64, 67], 1.5), new Int16Array(44100)];
  const all = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    // `at` is where the next part begins: 0 for the A4, then its length, and so on, which fills
    // the array without gaps.
    all.set(p, at);
    at += p.length;
  }
  return wavFromSamples(all);
}

beforeAll(async () => {
  // The order matters: the proxy needs the built folder and the academy's port, and the page's
  // address needs both the proxy's port and the academy's origin.
  await build({ configFile: resolve(import.meta.dirname, "game_audio", "vite.config.ts"), logLevel: "warn" });
  academy = await startFakeAcademy();
  server = await startStaticProxy(DIR, academy.port);
  url = `http://127.0.0.1:${server.port}/index.html?academy=${encodeURIComponent(academy.url)}`;
  captureDir = mkdtempSync(join(tmpdir(), "tolva-capture-"));
  const capture = join(captureDir, "capture.wav");
  // The file has to exist before Chromium starts, because a launch flag names it as the
  // microphone's source.
  writeFileSync(capture, captureWav());
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${capture}`,
    ],
  });
}, 120_000);

// The checks for undefined let this run after a setup that failed halfway. The browser goes first
// because server.close() calls back only once open connections have ended.
afterAll(async () => {
  await browser?.close().catch(() => {});
  if (server) await new Promise<void>((r) => server.close(() => r()));
  await academy?.close();
  if (captureDir) rmSync(captureDir, { recursive: true, force: true });
});

/**
 * Gives each test its own context, which the test must close. The wait is for window.__game, which
 * the page's script assigns last, after it has set the API address.
 */
async function open(): Promise<Page> {
  const context = await browser.newContext({ locale: "es-AR" });
  await context.grantPermissions(["microphone"]);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.__game !== undefined);
  return page;
}

describe("microphone inputs on the real stream and worker", () => {
  it("MicNoteInput reports A4 and its release", async () => {
    const page = await open();
    try {
      // This function runs in the page, so it can use window.__game but no variable of this
      // module.
      const events = await page.evaluate(async () => {
        const input = new window.__game.MicNoteInput();
        const seen: string[] = [];
        const done = new Promise<void>((resolve) => {
          // The latency is stored with the note, so the check pins the value 95 as well as the
          // pitch.
          input.onNote = (m, latency) => seen.push(`on ${m} ${latency}`);
          input.onRelease = (m) => {
            seen.push(`off ${m}`);
            // The loop may be joined anywhere, so a release counts only after an "on 69 95" has
            // been seen.
            if (m === 69 && seen.includes("on 69 95")) resolve();
          };
        });
        const text = await input.start();
        // Anything but null from start() is handed back as the only event, so the failed check
        // shows that text.
        if (text !== null) return [text];
        // Fifteen seconds cover three full rounds of the 4.5 s capture. Running out of time does
        // not throw; the checks below then fail on what was collected.
        await Promise.race([done, new Promise((r) => setTimeout(r, 15_000))]);
        await input.stop();
        return seen;
      });
      const first = events.indexOf("on 69 95");
      expect(first).toBeGreaterThanOrEqual(0);
      // The search begins at the note's own position, so a release reported before it is not
      // accepted.
      expect(events.indexOf("off 69", first)).toBeGreaterThan(first);
    } finally {
      await page.context().close();
    }
  });

  it("MicChordInput recognises the C major triad among the progression's chords", async () => {
    const page = await open();
    try {
      const events = await page.evaluate(async () => {
        // The input is given every chord lane of the fixture, so it has to pick the triad out from
        // the others.
        const lanes = window.__game.fixtureConfig(14).lanes.filter((l) => l.isChord);
        const input = new window.__game.MicChordInput(lanes.map((l) => l.midis));
        const seen: number[] = [];
        const done = new Promise<void>((resolve) => {
          input.onNote = (m) => {
            seen.push(m);
            // A chord arrives as one onNote call per note, in rising order. Only the last three
            // are compared, so a different chord heard earlier does not fail the test.
            if (seen.slice(-3).join() === "60,64,67") resolve();
          };
        });
        const text = await input.start();
        if (text !== null) return [text];
        await Promise.race([done, new Promise((r) => setTimeout(r, 15_000))]);
        await input.stop();
        return seen;
      });
      expect(events.slice(-3)).toEqual([60, 64, 67]);
    } finally {
      await page.context().close();
    }
  });
});

describe("game audio", () => {
  it("fetches fixture 21's drum samples from the fake academy", async () => {
    const page = await open();
    try {
      const r = await page.evaluate(async () => {
        const audio = new window.__game.GameAudio();
        await audio.load(window.__game.fixtureConfig(21));
        // Keys are spread into arrays because a Map's entries would not survive the trip back from
        // the page. Everything is read before dispose().
        const result = {
          ready: audio.ready,
          lanes: [...audio.laneSounds.keys()],
          drums: [...audio.drums.keys()],
          hit: audio.hit("kick").length,
        };
        audio.dispose();
        return result;
      });
      // Lanes and drums are named separately: there are seven lanes but three drum keys, and the
      // "hihat" lane sits beside the "hihat_closed" drum.
      expect(r).toEqual({
        ready: true,
        lanes: ["kick", "snare", "hihat", "open", "tom1", "tom2", "crash"],
        drums: ["kick", "snare", "hihat_closed"],
        hit: 1,
      });
      // Sorted because the requests may arrive in any order. Nothing here clears the hits, and the
      // test below asks for every sample, so this exact list relies on running first.
      expect([...drumSampleStore(academy.state).hits.keys()].sort()).toEqual(
        ["crash", "hihat_closed", "hihat_open", "kick", "snare", "tom_high", "tom_low"].map((n) => `/audio/drums/rock/${n}.wav`),
      );
    } finally {
      await page.context().close();
    }
  });

  it("decodes every committed drum sample in the real engine", async () => {
    const names = readdirSync(DRUMS)
      .filter((f) => f.endsWith(".wav"))
      .map((f) => f.slice(0, -4))
      .sort();
    // Without a minimum, an empty folder would compare two empty objects and pass.
    expect(names.length).toBeGreaterThanOrEqual(13);
    const page = await open();
    try {
      const r = await page.evaluate(async (list) => {
        const { WebAudioEngine, drumSampleCache } = window.__game;
        // An offline context decodes without a sound device; this one is mono and one second long
        // at 44100 Hz.
        const engine = new WebAudioEngine(new OfflineAudioContext(1, 44100, 44100));
        const owner = engine.owner("drums");
        const out: Record<string, string> = {};
        // Each sample gets its own outcome instead of stopping at the first failure, so one run
        // names every bad file and how it failed.
        for (const name of list) {
          const bytes = await drumSampleCache().sample(name);
          if (!bytes) {
            out[name] = "missing";
            continue;
          }
          try {
            await owner.register(name, bytes);
            out[name] = owner.has(name) ? "ok" : "not registered";
          } catch (e) {
            out[name] = `failed: ${String(e)}`;
          }
        }
        return out;
      }, names);
      expect(r).toEqual(Object.fromEntries(names.map((n) => [n, "ok"])));
    } finally {
      await page.context().close();
    }
  });
});
