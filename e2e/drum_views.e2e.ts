// The drum studio in Chromium: touches on the kit view, the eleven kit samples decoding, the kit
// picture matching its zones, and the real engine loading the kit with both clocks running.
import type { Server } from "node:http";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "../tools/fake_academy/server";
import { expectScreenshot } from "./screenshot_check";
import { startStaticProxy } from "./static_proxy";
import { chromiumPath } from "./support";

/**
 * Must match `outDir` in drum_views/vite.config.ts, which is where the build leaves the page that
 * the proxy serves.
 */
const DIR = resolve(import.meta.dirname, "..", ".tmp", "dist-drum-views");

let academy: FakeAcademy;
let server: Server & { port: number };
let browser: Browser;
let url: string;

// Build first, then the academy, then the proxy, which needs both the built folder and the
// academy's port.
beforeAll(async () => {
  await build({ configFile: resolve(import.meta.dirname, "drum_views", "vite.config.ts"), logLevel: "warn" });
  academy = await startFakeAcademy();
  server = await startStaticProxy(DIR, academy.port);
  url = `http://127.0.0.1:${server.port}/index.html`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (server) await new Promise<void>((r) => server.close(() => r()));
  await academy?.close();
});

/**
 * Opens a phone-sized page with touch enabled; at a scale of 3 its 390 CSS pixels are 1170 device
 * pixels. The kit box needs a wait of its own, because the page sets `window.__drum` before React
 * draws anything.
 */
async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 700 }, deviceScaleFactor: 3, hasTouch: true });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.__drum !== undefined, undefined, { timeout: 10_000 });
  await page.getByTestId("drum-kit-box").waitFor();
  return page;
}

describe("drum studio in Chromium", () => {
  it("draws the lit kit with three targets and the gr-rock and ch-gospel-six grids and strips", async () => {
    const page = await open();
    // `complete` is also true for an image that failed to load, so the width is checked as well.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await page.evaluate(() => document.fonts.ready);
    for (const name of ["kit", "gr-rock", "ch-gospel-six"]) {
      const shot = await page.getByTestId(`shot-${name}`).screenshot({ animations: "disabled" });
      await expectScreenshot(page, shot, `drum_views/${name}`, 0.005);
    }
    await page.context().close();
  });

  it("two fingers on two zones report both", async () => {
    const page = await open();
    const box = await page.getByTestId("drum-kit-box").boundingBox();
    if (!box) throw new Error("no kit box");
    // The touch points below are given in pixels of the 1536-wide kit picture. In a box 390 wide
    // the factor is about 0.254, so x = 487 falls about 124 pixels from the left edge.
    const k = box.width / 1536;
    const at = (x: number, y: number) => ({ x: box.x + x * k, y: box.y + y * k });
    const cdp = await page.context().newCDPSession(page);
    const snare = at(487, 555);
    const kick = at(750, 630);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ ...snare, id: 1 }],
    });
    // The list holds every finger that is down, so the first is sent again with its id 1 and only
    // id 2 is new. The snare must therefore be reported once, not twice.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [
        { ...snare, id: 1 },
        { ...kick, id: 2 },
      ],
    });
    // An empty list lifts both fingers.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Polled because the page handles the touches in its own time. The order matters too: snare
    // first, then kick.
    await expect.poll(() => page.evaluate(() => window.__drum.hits)).toEqual(["snare", "kick"]);
    await page.context().close();
  });

  it("every kit sample decodes: 44.1 kHz, 0.08 to 3 s, peak 0.05 to 0.99, sounding at once", async () => {
    const page = await open();
    const facts = await page.evaluate(() => window.__drum.sampleFacts());
    expect(facts).toHaveLength(11);
    for (const f of facts) {
      expect(f, f.name).toMatchObject({ rate: 44100 });
      expect(f.seconds, f.name).toBeGreaterThanOrEqual(0.08);
      expect(f.seconds, f.name).toBeLessThanOrEqual(3);
      expect(f.peak, f.name).toBeGreaterThanOrEqual(0.05);
      expect(f.peak, f.name).toBeLessThanOrEqual(0.99);
      // An onset of -1 means that no sample rose above 0.01, so this line rejects a silent file.
      expect(f.onset, f.name).toBeGreaterThanOrEqual(0);
      // 1.5 ms is about 66 samples at 44100 Hz; a longer silent lead-in would make the drum answer
      // late.
      expect(f.onset, f.name).toBeLessThanOrEqual(0.0015);
    }
    // Single samples may be quiet, but at least one must come close to full level.
    expect(Math.max(...facts.map((f) => f.peak))).toBeGreaterThan(0.8);
    await page.context().close();
  });

  it("the kit picture is 1536 × 1024 with each piece's fill at its zone centre", async () => {
    const page = await open();
    const facts = await page.evaluate(() => window.__drum.pictureFacts());
    expect([facts.width, facts.height]).toEqual([1536, 1024]);
    // Fewer zones than the eleven samples: some pieces have no zone of their own.
    expect(facts.zones).toHaveLength(9);
    for (const z of facts.zones) {
      expect(z.worst, z.piece).toBeLessThan(12);
      // The fill must also stand well apart from the background; otherwise a patch where the piece
      // is absent could still match it.
      expect(z.fromBackground, z.piece).toBeGreaterThan(60);
    }
    await page.context().close();
  });

  it("stopAll right after a hit scheduled 0.2 s ahead keeps it silent in an offline render", async () => {
    const page = await open();
    // The run without a stop proves that the hit is audible, so the exact 0 of the second run can
    // only come from `stopAll`.
    expect(await page.evaluate(() => window.__drum.offlineRender(false))).toBeGreaterThan(0.1);
    expect(await page.evaluate(() => window.__drum.offlineRender(true))).toBe(0);
    await page.context().close();
  });

  it("the real engine loads the eleven samples and both clocks advance", async () => {
    const page = await open();
    const c = await page.evaluate(() => window.__drum.engineClocks());
    // Checked first because the clock readings can be undefined, which the casts below hide from
    // the type checker.
    expect(c.ready).toBe(true);
    expect(c.second[0]).toBeGreaterThan(c.first[0] as number);
    expect(c.second[1]).toBeGreaterThan(c.first[1] as number);
    await page.context().close();
  });
});
