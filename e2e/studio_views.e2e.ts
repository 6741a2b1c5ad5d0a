// The piano studio in Chromium: screenshots of the keyboard, staff and art views, touches on the
// keyboard (two fingers, a slide, a cancel, a drag that must not scroll, the follow scroll), the
// real engine against the fake academy, an offline render of a pad, and the samples' tuning.
import type { Server } from "node:http";
import { resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "../tools/fake_academy/server";
import { worstLine } from "../tools/assets/piano_sample_check";
import { expectScreenshot } from "./screenshot_check";
import { startStaticProxy } from "./static_proxy";
import { chromiumPath } from "./support";

/**
 * The build call in beforeAll names no output folder, so the vite config has to write to this same
 * path for the server to find the page.
 */
const DIR = resolve(import.meta.dirname, "..", ".tmp", "dist-studio-views");

let academy: FakeAcademy;
let server: Server & { port: number };
let browser: Browser;
let url: string;

// The order matters: the proxy needs the academy's port, and the URL needs the proxy's, as both
// are known only once the servers listen.
beforeAll(async () => {
  await build({ configFile: resolve(import.meta.dirname, "studio_views", "vite.config.ts"), logLevel: "warn" });
  academy = await startFakeAcademy();
  server = await startStaticProxy(DIR, academy.port);
  url = `http://127.0.0.1:${server.port}/index.html`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
  });
}, 120_000);

// The optional calls and the check on server let this run after a beforeAll that failed halfway.
// The browser goes first because server.close waits until open connections end.
afterAll(async () => {
  await browser?.close().catch(() => {});
  if (server) await new Promise<void>((r) => server.close(() => r()));
  await academy?.close();
});

/**
 * Each call makes a new context, so the event log and the preferences of one test don't reach the
 * next. Waiting for the fonts keeps fallback glyphs out of the screenshots.
 */
async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 700 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.__studio !== undefined, undefined, { timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: { x: number; y: number; id: number }[]) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

describe("piano studio views in Chromium", () => {
  it("draws the keyboard at each size, the staff cases and the art views", async () => {
    const page = await open();
    // Canvas widths in device pixels at scale 2. The range 48 to 83 has 21 white keys; with 14 of
    // them across 390 px the canvas is 585 px wide, so 1170. With three octaves, or the whole
    // range, it fits the view: 780.
    for (const [octaves, name, width] of [
      [2, "keyboard_2oct", 1170],
      [3, "keyboard_3oct", 780],
      [0, "keyboard_full", 780],
    ] as const) {
      await page.evaluate((n) => window.__studio.setOctaves(n), octaves);
      const keys = page.getByTestId("shot-keyboard").getByTestId("studio-keyboard-keys");
      // The new width shows that the page has drawn the chosen size; a screenshot before that
      // could show the previous one.
      await expect.poll(() => keys.getAttribute("width")).toBe(String(width));
      // The follow scroll has come to rest.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const el = document.querySelector('[data-testid="shot-keyboard"] [data-testid="studio-keyboard-scroller"]');
            const before = el?.scrollLeft ?? 0;
            // Two equal readings 300 ms apart count as rest; otherwise the poll tries again.
            await new Promise((r) => setTimeout(r, 300));
            return (el?.scrollLeft ?? 0) === before;
          }),
        )
        .toBe(true);
      const shot = await page.getByTestId("shot-keyboard").screenshot({ animations: "disabled" });
      await expectScreenshot(page, shot, `studio_views/${name}`, 0.005);
    }
    // These names must match STAFF_CASES in the page, which builds the test ids from them.
    for (const c of ["empty", "ledgers", "seconds", "accidentals", "extremes"]) {
      const shot = await page.getByTestId(`shot-staff-${c}`).screenshot({ animations: "disabled" });
      await expectScreenshot(page, shot, `studio_views/staff_${c}`, 0.005);
    }
    const art = await page.getByTestId("shot-art").screenshot({ animations: "disabled" });
    await expectScreenshot(page, art, "studio_views/art", 0.005);
    await page.context().close();
  });

  it("paints the keyboard from its pictures as shape by shape, after a change of size, range, height or pixel ratio", async () => {
    const page = await open();
    // The result holds the names of the cases that differ, so a failure tells which ones.
    expect(await page.evaluate(() => window.__studio.keysAgainstDirect())).toEqual([]);
    await page.context().close();
  });

  it("reports two fingers, keeps a sliding finger's key, reports a cancel and never scrolls by a drag", async () => {
    const page = await open();
    await page.evaluate(() => window.__studio.setOctaves(2));
    const keys = page.getByTestId("touch").getByTestId("studio-keyboard-keys");
    // Touches are sent in viewport coordinates, so the keyboard has to be on screen before its box
    // is measured.
    await keys.scrollIntoViewIfNeeded();
    const scroller = page.getByTestId("touch").getByTestId("studio-keyboard-scroller");
    await scroller.evaluate((el) => {
      // At the left end the first visible key is 48, which the positions below count from.
      el.scrollLeft = 0;
    });
    const box = await scroller.boundingBox();
    if (!box) throw new Error("no keyboard");
    const white = 390 / 14;
    const cdp = await page.context().newCDPSession(page);
    // Half a key in is the first white key, 48; two and a half keys in is the third, 52.
    const c = { x: box.x + white * 0.5, y: box.y + 100, id: 1 };
    const e = { x: box.x + white * 2.5, y: box.y + 100, id: 2 };
    await touch(cdp, "touchStart", [c]);
    await touch(cdp, "touchStart", [c, e]);
    await touch(cdp, "touchEnd", [c]);
    await touch(cdp, "touchEnd", []);
    // A slide from C♯ (upper part) to the right: no new note, the first one lifted; no scroll.
    const cs = { x: box.x + white, y: box.y + 30, id: 3 };
    await touch(cdp, "touchStart", [cs]);
    // The finger goes left, 180 px in all. From scrollLeft 0 only a drag in that direction could
    // scroll, which gives the final check its force.
    for (let k = 1; k <= 6; k++) await touch(cdp, "touchMove", [{ ...cs, x: cs.x - 30 * k }]);
    await touch(cdp, "touchEnd", []);
    await touch(cdp, "touchStart", [{ ...e, id: 4 }]);
    await touch(cdp, "touchCancel", []);
    // The whole log is compared, so an extra note during the slide would fail too: it may add only
    // 49 down and up.
    await expect.poll(() => page.evaluate(() => window.__studio.events.join(", "))).toBe("down 48, down 52, up 48, up 52, down 49, up 49, down 52, up 52");
    expect(await scroller.evaluate((el) => el.scrollLeft)).toBe(0);
    await page.context().close();
  });

  it("scrolls to follow lit notes out of view", async () => {
    const page = await open();
    await page.evaluate(() => window.__studio.setOctaves(2));
    const scroller = page.getByTestId("touch").getByTestId("studio-keyboard-scroller");
    // The page's light function does nothing until the touch keyboard has rendered and handed over
    // its setter.
    await scroller.waitFor();
    await page.evaluate(() => window.__studio.light([79, 83]));
    // 195 is the furthest the view can scroll: 585 px of keys less the 390 px shown.
    await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollLeft)), { timeout: 3000 }).toBe(195);
    await page.context().close();
  });

  it("prepares C major with pad, bass and drums on the real engine; a pad renders as its WAV; the worker gives the same bytes", async () => {
    const page = await open();
    const r = await page.evaluate(() => window.__studio.realEngine());
    expect(r).toMatchObject({ voices: 3, drum: true, pad: true, bass: true });
    // One step of a 16-bit sample is about 0.00003, so this limit is well below a difference of
    // one step.
    expect(await page.evaluate(() => window.__studio.padRender())).toBeLessThan(1e-6);
    expect(await page.evaluate(() => window.__studio.workerMatches())).toBe(true);
    await page.context().close();
  });

  it("sounds every piano note within 2 ms of its time, so a chord's notes start together", async () => {
    const page = await open();
    const onsets = await page.evaluate(() => window.__studio.pianoOnsets());
    // Written as a negation so that NaN counts as late. A note never heard has index -1, which
    // comes out as about -20 ms and fails as well.
    const late = onsets.filter(([, ms]) => !(ms >= 0 && ms <= 2));
    expect(late).toEqual([]);
    const chord = onsets.filter(([m]) => m === 60 || m === 64 || m === 67).map(([, ms]) => ms);
    expect(Math.max(...chord) - Math.min(...chord)).toBeLessThanOrEqual(2);
  });

  it("keeps a piano sample mono and cut at 12 s with a fade", async () => {
    const page = await open();
    const f = await page.evaluate(() => window.__studio.pianoShape());
    expect(f.decoded.channels).toBe(2);
    expect(f.decoded.seconds).toBeGreaterThan(12);
    expect(f.kept.channels).toBe(1);
    expect(f.kept.seconds).toBeCloseTo(12, 3);
    // toBe tells -0 from 0, and a faded negative sample may end as -0; Math.abs makes both 0.
    expect(Math.abs(f.last)).toBe(0);
    expect(f.mixError).toBeLessThan(1e-6);
    await page.context().close();
  });

  it("every piano sample is in tune", async () => {
    const page = await open();
    const results = await page.evaluate(() => window.__studio.assetCheck());
    console.log(worstLine(results));
    // Without the length check, an empty result would pass the loop below.
    expect(results).toHaveLength(25);
    for (const r of results) expect(r.ok, `${r.midi}: ${r.cents} cents`).toBe(true);
    await page.context().close();
  }, 60_000);
});
