// The drum score editor in Chromium (the browser-test build against the fake academy), as the
// teacher: a score of sixteenths at 120 BPM played for 60 s with a 50 ms stall of the main thread
// every 10 s. The onsets are the start times the engine gave Web Audio for each hit, on the audio
// clock; they are compared with the ideal grid from the first onset. Commits are counted as the
// batches of DOM changes that moved the cursor.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { BUILD_DIR, signIn, startStack } from "../e2e/support";

if (!existsSync(join(BUILD_DIR, "index.html"))) {
  console.error("No browser-test build: run `npm run build:e2e` first");
  process.exit(1);
}

const SCORE = 7014;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const STEP_S = 60 / 120 / 4;

const stack = await startStack();
try {
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const onsets: number[] = [];
    const ticks: { ms: number; at: number }[] = [];
    w.__benchOnsets = onsets;
    w.__benchTicks = ticks;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when?: number, ...rest: number[]) {
      onsets.push(Math.max(when ?? 0, this.context.currentTime));
      return start.call(this, when, ...rest);
    };
    const setInterval = window.setInterval.bind(window);
    window.setInterval = ((fn: () => void, ms?: number) => {
      if (ms !== 4) return setInterval(fn, ms);
      return setInterval(() => {
        const t0 = performance.now();
        fn();
        ticks.push({ ms: performance.now() - t0, at: t0 });
      }, ms);
    }) as typeof window.setInterval;
  });
  await signIn(page, stack, "profesor");
  await page.evaluate((id) => (window as unknown as { __tolvaTest: { openDrumEditor(id: number): void } }).__tolvaTest.openDrumEditor(id), SCORE);
  await page.getByTestId("drum-editor-grid").waitFor();
  // Let the samples arrive.
  await page.waitForTimeout(1500);

  // Edit to painted preview: a tap on a cell, then the commit that redraws the cell and paints the
  // preview's canvas (in its layout effect), and the layout that follows; the wait for the next
  // frame is not counted.
  const edits = await page.evaluate(async () => {
    const out: number[] = [];
    const cell = document.querySelector('[data-testid="cell-snare-4"]') as HTMLElement;
    const preview = document.querySelector('[data-testid="drum-editor-preview"]') as HTMLElement;
    for (let i = 0; i < 60; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const committed = new Promise<number>((resolve) => {
        const mo = new MutationObserver(() => {
          mo.disconnect();
          void preview.offsetHeight;
          resolve(performance.now());
        });
        mo.observe(cell, { attributes: true, attributeFilter: ["data-struck"] });
      });
      const t0 = performance.now();
      cell.click();
      const t1 = await committed;
      if (i >= 10) out.push(t1 - t0);
      await new Promise((r) => setTimeout(r, 30));
    }
    return out;
  });

  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const commits: number[] = [];
    w.__benchCommits = commits;
    const grid = document.querySelector('[data-testid="drum-editor"]') as HTMLElement;
    new MutationObserver((records) => {
      if (records.some((r) => r.type === "attributes" && r.attributeName === "data-cursor")) commits.push(performance.now());
    }).observe(grid, { subtree: true, attributes: true, attributeFilter: ["data-cursor"] });
    (w.__benchOnsets as number[]).length = 0;
    (w.__benchTicks as unknown[]).length = 0;
  });
  await page.getByRole("button", { name: "Escuchar", exact: true }).click();
  const stalls = setInterval(() => {
    void page.evaluate(() => {
      const end = performance.now() + 50;
      while (performance.now() < end) {}
    });
  }, 10_000);
  await page.waitForTimeout(SECONDS * 1000);
  clearInterval(stalls);
  const r = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      onsets: [...(w.__benchOnsets as number[])],
      ticks: [...(w.__benchTicks as { ms: number; at: number }[])],
      commits: [...(w.__benchCommits as number[])],
      columns: document.querySelectorAll('[data-testid^="cell-hihat_closed-"]').length,
    };
  });
  await page.getByRole("button", { name: "Detener", exact: true }).click();

  // Hi-hat on every step: one onset per step (the kick adds onsets on beats 1 and 3; keep the
  // first onset of each step).
  const steps: number[] = [];
  for (const t of r.onsets) if (steps.length === 0 || t - steps[steps.length - 1] > STEP_S / 2) steps.push(t);
  const t0 = steps[0];
  const errors = steps.map((t, i) => Math.abs((t - t0 - i * STEP_S) * 1000));
  const sorted = [...errors].sort((a, b) => a - b);
  const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(p * xs.length))];
  const lastSecond = steps.map((t, i) => ({ t, i })).filter(({ t }) => t - t0 >= SECONDS - 2);
  const drift = lastSecond.length > 0 ? Math.max(...lastSecond.map(({ t, i }) => Math.abs((t - t0 - i * STEP_S) * 1000))) : Number.NaN;

  // A tick committed when a cursor change followed it before the next tick.
  const quiet: number[] = [];
  for (let i = 0; i < r.ticks.length - 1; i++) {
    const { ms, at } = r.ticks[i];
    const next = r.ticks[i + 1].at;
    if (!r.commits.some((c) => c >= at && c < next)) quiet.push(ms);
  }
  quiet.sort((a, b) => a - b);
  const heardColumns = steps.length;
  edits.sort((a, b) => a - b);

  console.log(`drum editor step error: ${pct(sorted, 0.95).toFixed(2)} ms p95, ${pct(sorted, 0.99).toFixed(2)} ms p99 (targets <= 10, <= 20)`);
  console.log(`drum editor drift over 60 s: ${drift.toFixed(2)} ms (target < 5)`);
  console.log(`drum editor commits per sounded column: ${(r.commits.length / heardColumns).toFixed(2)} (target <= 1)`);
  console.log(`drum editor tick without commit: ${pct(quiet, 0.99).toFixed(3)} ms p99 (target < 0.5)`);
  console.log(`drum editor edit to painted preview: ${pct(edits, 0.95).toFixed(1)} ms p95 (target <= 16)`);
  console.log(`  ${steps.length} steps heard, ${r.ticks.length} ticks, ${r.commits.length} cursor commits, ${r.columns} columns shown`);
} finally {
  await stack.close();
}
