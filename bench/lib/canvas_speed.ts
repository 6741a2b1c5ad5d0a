// The machine's canvas speed measured beside a figure, in the page that paints it: the runner's
// reference canvas workload, timed there, against its time on the reference machine. A paint
// figure judged on this factor does not depend on how busy the machine was when the runner
// started, minutes earlier.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { canvasWorkload } from "./reference_workload.mjs";

const reference = JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "reference_speed.json"), "utf8")) as { canvas: number };

/** How many times slower than the reference machine `page` runs the reference canvas workload now (median of 15). */
export async function canvasSlowdownIn(page: Page): Promise<number> {
  const ms = await page.evaluate((src) => {
    const f = new Function(`return (${src})`)() as () => number;
    f();
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      f();
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[7];
  }, canvasWorkload.toString());
  return ms / reference.canvas;
}
