import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { pngDifference, readPng } from "./engraving/page";

/** The reviewed references, tracked by git. */
export const REFERENCES = resolve(import.meta.dirname, "screenshots");
/** Where every run writes its shots (ignored by git). */
export const RESULTS = resolve(import.meta.dirname, "..", "test-results", "screenshots");

/** Only this rewrites the references; a normal run leaves them as they are. */
export function updatingScreenshots(): boolean {
  return process.env.UPDATE_SCREENSHOTS === "1";
}

/**
 * Writes `shot` under test-results/ and compares it with the reference `name` (a path below
 * e2e/screenshots/, without ".png"): at most `tolerance` of the pixels may differ. With
 * UPDATE_SCREENSHOTS=1 the reference is rewritten instead; a missing reference fails.
 */
export async function expectScreenshot(
  page: Page,
  shot: Buffer,
  name: string,
  tolerance: number,
  dirs: { references?: string; results?: string } = {},
): Promise<void> {
  const result = resolve(dirs.results ?? RESULTS, `${name}.png`);
  mkdirSync(dirname(result), { recursive: true });
  writeFileSync(result, shot);
  const reference = resolve(dirs.references ?? REFERENCES, `${name}.png`);
  if (updatingScreenshots()) {
    mkdirSync(dirname(reference), { recursive: true });
    writeFileSync(reference, shot);
    console.warn(`wrote ${relative(process.cwd(), reference)}: review it before committing`);
    return;
  }
  const expected = readPng(reference);
  expect(expected, `no reference ${name}.png: run with UPDATE_SCREENSHOTS=1 and review it`).not.toBeNull();
  const difference = await pngDifference(page, shot, expected!);
  expect(difference, `${name}: share of differing pixels (this run's shot: ${result})`).toBeLessThanOrEqual(tolerance);
}
