// The machine's speed measured beside a figure, in the page that makes it: the runner's reference
// workload (canvas or script), timed there by the runner's timer, against its time on the
// reference machine. A figure judged on this factor does not depend on how busy the machine was
// when the runner measured its speed before the benchmark, up to a minute earlier.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { canvasWorkload, medianTime, scriptWorkload } from "./reference_workload.mjs";

const reference = JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "reference_speed.json"), "utf8")) as { canvas: number; script: number };

/** How many times slower than the reference machine `page` runs the reference canvas workload now (median of 15). */
export async function canvasSlowdownIn(page: Page): Promise<number> {
  const ms = await page.evaluate(medianTime, [canvasWorkload.toString(), 15] as [string, number]);
  return ms / reference.canvas;
}

/** How many times slower than the reference machine `page` runs the reference script workload now (median of 15). */
export async function scriptSlowdownIn(page: Page): Promise<number> {
  const ms = await page.evaluate(medianTime, [scriptWorkload.toString(), 15] as [string, number]);
  return ms / reference.script;
}
