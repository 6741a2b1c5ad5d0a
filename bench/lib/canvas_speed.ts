// The machine's speed measured beside a figure, in the page that makes it: the runner's reference
// workload (canvas or script), timed there by the runner's timer, against its time on the
// reference machine. A figure judged on this factor does not depend on how busy the machine was
// when the runner measured its speed before the benchmark, up to a minute earlier.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { canvasWorkload, medianTime, scriptWorkload } from "./reference_workload.mjs";

const reference = JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "reference_speed.json"), "utf8")) as { canvas: number; script: number };

/** How many times slower than the reference machine `page` runs the reference workload of `kind` now (median of 15). */
async function slowdownIn(page: Page, kind: "canvas" | "script"): Promise<number> {
  const work = kind === "canvas" ? canvasWorkload : scriptWorkload;
  const ms = await page.evaluate(medianTime, [work.toString(), 15] as [string, number]);
  return ms / reference[kind];
}

/** The canvas workload's slowdown in `page` now (`slowdownIn`). */
export const canvasSlowdownIn = (page: Page) => slowdownIn(page, "canvas");
/** The script workload's slowdown in `page` now (`slowdownIn`). */
export const scriptSlowdownIn = (page: Page) => slowdownIn(page, "script");
