// The screenshot check: a run writes its shots under test-results/ and never touches the
// references; only UPDATE_SCREENSHOTS=1 rewrites them.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { expectScreenshot } from "./screenshot_check";
import { chromiumPath } from "./support";

let browser: Browser;
let page: Page;
let dir: string;
let references: string;
let results: string;
let red: Buffer;
let blue: Buffer;

/**
 * Each call replaces the content of the one shared page, so the calls must be awaited one after
 * the other.
 */
async function square(colour: string): Promise<Buffer> {
  await page.setContent(`<div style="width:40px;height:40px;background:${colour}"></div>`);
  return page.locator("div").screenshot();
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu"] });
  page = await (await browser.newContext({ viewport: { width: 100, height: 100 } })).newPage();
  red = await square("#f00");
  blue = await square("#00f");
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Read while the module loads, before any test changes the variable.
 */
const previous = process.env.UPDATE_SCREENSHOTS;
afterEach(() => {
  // Assigning undefined would store the text "undefined" in process.env, so an unset variable has
  // to be deleted.
  if (previous === undefined) delete process.env.UPDATE_SCREENSHOTS;
  else process.env.UPDATE_SCREENSHOTS = previous;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Every test calls this first, because afterEach removes `dir`. The results folder is left out on
 * purpose: expectScreenshot has to create it.
 */
function fresh(): void {
  dir = mkdtempSync(join(tmpdir(), "tolva-shots-"));
  references = join(dir, "references");
  results = join(dir, "results");
  mkdirSync(references);
}

describe("expectScreenshot", () => {
  // The shots are functions because this table is built before beforeAll has filled `red` and
  // `blue`.
  it.each([
    ["matches", () => red, true],
    ["differs", () => blue, false],
  ] as const)("compares a shot that %s its reference and leaves the reference alone", async (_what, shot, passes) => {
    fresh();
    // The whole run may have been started with UPDATE_SCREENSHOTS=1, which would turn the
    // comparison into a rewrite.
    delete process.env.UPDATE_SCREENSHOTS;
    writeFileSync(join(references, "a.png"), red);
    const check = expectScreenshot(page, shot(), "a", 0.001, { references, results });
    if (passes) await check;
    else await expect(check).rejects.toThrow(/share of differing pixels/);
    expect(readFileSync(join(references, "a.png")).equals(red)).toBe(true);
    // Holds for the differing shot too, since the result is written before the comparison can
    // fail.
    expect(readFileSync(join(results, "a.png")).equals(shot())).toBe(true);
  });

  it("fails for a missing reference without writing one", async () => {
    fresh();
    delete process.env.UPDATE_SCREENSHOTS;
    await expect(expectScreenshot(page, red, "sub/new", 0.01, { references, results })).rejects.toThrow(
      /UPDATE_SCREENSHOTS=1/,
    );
    expect(existsSync(join(references, "sub", "new.png"))).toBe(false);
    // The new shot is still kept among the results, in a subfolder created from the name, so it
    // can be looked at after the failure.
    expect(existsSync(join(results, "sub", "new.png"))).toBe(true);
  });

  it("rewrites the reference only with UPDATE_SCREENSHOTS=1", async () => {
    fresh();
    process.env.UPDATE_SCREENSHOTS = "1";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    writeFileSync(join(references, "a.png"), red);
    // Blue over a red reference with a tolerance of 0 would fail any comparison, so passing shows
    // that none is made in this mode.
    await expectScreenshot(page, blue, "a", 0, { references, results });
    await expectScreenshot(page, red, "sub/b", 0, { references, results });
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/a\.png: review it before committing$/),
      expect.stringMatching(/b\.png: review it before committing$/),
    ]);
    warn.mockRestore();
    expect(readFileSync(join(references, "a.png")).equals(blue)).toBe(true);
    expect(readFileSync(join(references, "sub", "b.png")).equals(red)).toBe(true);
  });
});
