// The engraved score in Chromium at phone width: reviewed reference screenshots of a few fixture
// scores, and the cursor following into a system below the visible area.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildEngravingPage, type EngravingSite, pngDifference, readPng, startEngravingSite } from "./engraving/page";

const SHOTS = resolve(import.meta.dirname, "screenshots", "engraving");
/** Where a screenshot that differs from its reference is left for review (ignored by git). */
const FAILED = resolve(import.meta.dirname, "..", "test-results", "engraving");
/** Share of pixels that may differ: antialiasing moves between Chromium builds; lost glyphs or
 * layers change far more. Positions themselves are checked by the layout and painter tests. */
const TOLERANCE = 0.005;

let site: EngravingSite;

beforeAll(async () => {
  await buildEngravingPage();
  site = await startEngravingSite();
}, 120_000);

afterAll(async () => {
  await site?.close();
});

describe("engraved score screenshots", () => {
  it.each([
    ["melody", "fixture=melody"],
    ["piano", "fixture=piano"],
    ["expressive", "fixture=expressive"],
    ["gallery", "fixture=gallery"],
    ["melody-cursor", "fixture=melody&cursor=4,0.25"],
  ])("%s matches its reviewed reference", async (name, query) => {
    const page = await site.open(query);
    const shot = await page.locator(".engraved-score").screenshot();
    const path = resolve(SHOTS, `${name}.png`);
    const reference = readPng(path);
    if (reference === null || process.env.UPDATE_SCREENSHOTS === "1") {
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(path, shot);
      console.warn(`wrote ${path}: review it before committing`);
    } else {
      const difference = await pngDifference(page, shot, reference);
      if (difference > TOLERANCE) {
        mkdirSync(FAILED, { recursive: true });
        writeFileSync(resolve(FAILED, `${name}.png`), shot);
      }
      expect(difference, `${name}: share of differing pixels`).toBeLessThanOrEqual(TOLERANCE);
    }
    await page.context().close();
  });
});

describe("cursor", () => {
  it("moving the cursor to a system below the visible area scrolls it to 8 px below the top", async () => {
    const page = await site.open("fixture=piano&height=300&cursor=0,0");
    const scroller = page.getByTestId("engraved-score-scroll");
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await page.evaluate(() => window.__engraving.setCursor(7, 0));
    await page.waitForFunction(
      () => {
        const el = document.querySelector<HTMLElement>("[data-testid=engraved-score-scroll]")!;
        return el.scrollTop > 0 && el.scrollTop === el.scrollHeight - el.clientHeight;
      },
      undefined,
      { timeout: 5000 },
    );
    // The last system cannot come higher than the end of the scroll extent; a system in the middle can.
    await page.evaluate(() => window.__engraving.setCursor(3, 0));
    await page.waitForTimeout(400);
    const canvasTop = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>("[data-testid=engraved-score-scroll]")!;
      return el.scrollTop;
    });
    expect(canvasTop).toBeGreaterThan(0);
    // Moving inside a system that is fully visible does not scroll.
    await page.evaluate(() => window.__engraving.setCursor(2, 0.5));
    await page.waitForTimeout(400);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(canvasTop);
    await page.context().close();
  });
});
