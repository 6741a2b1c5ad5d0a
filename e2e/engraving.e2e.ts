// The engraved score in Chromium at phone width: reviewed reference screenshots of a few fixture
// scores, and the cursor following into a system below the visible area.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildEngravingPage, type EngravingSite, startEngravingSite } from "./engraving/page";
import { expectScreenshot } from "./screenshot_check";
import { FAULT_FIXTURES } from "./engraving/fixtures";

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
    ...FAULT_FIXTURES.map((name) => [name, `fixture=${name}`]),
  ])("%s matches its reviewed reference", async (name, query) => {
    const page = await site.open(query);
    try {
      const shot = await page.locator(".engraved-score").screenshot();
      await expectScreenshot(page, shot, `engraving/${name}`, TOLERANCE);
    } finally {
      await page.context().close();
    }
  });
});

/** The scroll offset once it has stayed put for ten frames (the follow animation lasts 250 ms). */
async function settledScrollTop(page: Page): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __still?: number }).__still = 0;
  });
  await page.waitForFunction(
    () => {
      const el = document.querySelector<HTMLElement>("[data-testid=engraved-score-scroll]")!;
      const w = window as unknown as { __still: number; __last?: number };
      w.__still = el.scrollTop === w.__last ? w.__still + 1 : 0;
      w.__last = el.scrollTop;
      return w.__still >= 10;
    },
    undefined,
    { polling: "raf", timeout: 5000 },
  );
  return page.evaluate(() => document.querySelector<HTMLElement>("[data-testid=engraved-score-scroll]")!.scrollTop);
}

describe("cursor", () => {
  it("moving the cursor to a system below the visible area scrolls it to 8 px below the top", async () => {
    const page = await site.open("fixture=piano&height=300&cursor=0,0");
    try {
      await followsTheCursor(page);
    } finally {
      await page.context().close();
    }
  });
});

async function followsTheCursor(page: Page): Promise<void> {
  const scroller = page.getByTestId("engraved-score-scroll");
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  const width = await scroller.evaluate((el) => (el.firstElementChild as HTMLElement).offsetWidth);
  const systemTop = (measureIndex: number) =>
    page.evaluate(([w, m]) => window.__engraving.systemTop(w, m), [width, measureIndex] as const);

  // The last system cannot come higher than the end of the scroll extent.
  await page.evaluate(() => window.__engraving.setCursor(7, 0));
  const bottom = await settledScrollTop(page);
  expect(bottom).toBe(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight));
  expect((await systemTop(7))! - 8).toBeGreaterThan(bottom);

  // A system in the middle comes to 8 px below the top.
  const middle = await systemTop(3);
  expect(middle).not.toBeNull();
  expect(middle! - 8).toBeGreaterThan(0);
  expect(middle! - 8).toBeLessThan(bottom);
  await page.evaluate(() => window.__engraving.setCursor(3, 0));
  const followed = await settledScrollTop(page);
  expect(Math.abs(followed - (middle! - 8))).toBeLessThanOrEqual(1);

  // Moving inside a system that is fully visible does not scroll.
  expect(await systemTop(2)).toBe(middle);
  await page.evaluate(() => window.__engraving.setCursor(2, 0.5));
  expect(await settledScrollTop(page)).toBe(followed);
}
