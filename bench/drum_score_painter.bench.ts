// Drum score painting in Chromium at device pixel ratio 3, on the fake academy's bulk kit score of
// 10, 100 and 500 measures: the layout's time (median of 15), the time the visible tiles take to
// paint in each frame while the strip scrolls to its end (p95), and how many scroll positions show
// a part of the strip without ink on its staff lines (a blank or missing tile).
import { resolve } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/support";
import { startFakeAcademy } from "../tools/fake_academy/server";
import { slowdown } from "./lib/targets";

const root = resolve(import.meta.dirname, "..");

// The painter and its layout with React, as one script for a blank page.
const bundle = await build({
  stdin: {
    contents: `
      import { createElement } from "react";
      import { createRoot } from "react-dom/client";
      import { layoutDrumScore } from "./src/features/drum_score/drum_score_layout";
      import { DrumScoreDocument } from "./src/features/drum_score/drum_score_models";
      import { DrumScorePainter } from "./src/features/drum_score/drum_score_painter";
      window.drumBench = {
        parse: (json) => DrumScoreDocument.fromJson(json),
        layout: layoutDrumScore,
        mount(doc, el) {
          createRoot(el).render(createElement(DrumScorePainter, { document: doc, color: 0xff2a2132, height: 180, originY: 56 }));
        },
      };
    `,
    resolveDir: root,
    loader: "tsx",
  },
  bundle: true,
  write: false,
  format: "iife",
  jsx: "automatic",
  define: { "process.env.NODE_ENV": '"production"', "import.meta.env.MODE": '"production"' },
  minify: true,
  logLevel: "error",
});
const script = bundle.outputFiles[0].text;

const academy = await startFakeAcademy();
const token = academy.state.issueToken(1);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

async function bulkScore(measures: number): Promise<unknown> {
  const res = await fetch(`${academy.url}/__control/drum-scores/bulk`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ measures }),
  });
  const { id } = (await res.json()) as { id: number };
  const doc = await fetch(`${academy.url}/api/v1/drum-scores/${id}`, { headers: { authorization: `Bearer ${token}` } });
  if (doc.status !== 200) throw new Error(`drum score ${id}: ${doc.status}`);
  return doc.json();
}

interface Figures {
  layoutMs: number;
  paintP95: number;
  blanks: number;
  steps: number;
}

async function run(measures: number): Promise<Figures> {
  const json = await bulkScore(measures);
  const page = await ctx.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.setContent('<div id="strip" style="width: 358px; margin: 16px"></div>');
  await page.evaluate("window.__name = (f) => f;");
  await page.addScriptTag({ content: script });
  return page.evaluate(async (doc) => {
    type Bench = { parse(j: unknown): unknown; layout(d: unknown): unknown; mount(d: unknown, el: Element): void };
    const bench = (window as unknown as { drumBench: Bench }).drumBench;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const parsed = bench.parse(doc);

    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      bench.layout(parsed);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const layoutMs = times[7];

    // Tile paints begin with clearing the tile; everything painted in the same task (one commit of
    // the strip) is counted until the script returns.
    const paints: number[] = [];
    let start: number | null = null;
    const proto = CanvasRenderingContext2D.prototype;
    const clear = proto.clearRect;
    proto.clearRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
      if (start === null) {
        start = performance.now();
        queueMicrotask(() => {
          paints.push(performance.now() - (start as number));
          start = null;
        });
      }
      return clear.apply(this, args);
    };

    bench.mount(parsed, document.getElementById("strip") as Element);
    let el: HTMLElement | null = null;
    while (!el) {
      await frame();
      el = document.querySelector<HTMLElement>('[data-testid="drum-score-strip"]');
    }
    await frame();
    await frame();
    paints.length = 0;
    const ratio = window.devicePixelRatio;
    // Ink on the middle staff line at three columns of the visible window.
    const blankAt = (strip: HTMLElement): boolean => {
      const canvases = [...strip.querySelectorAll("canvas")];
      for (const f of [0.02, 0.5, 0.98]) {
        const x = strip.scrollLeft + strip.clientWidth * f;
        const c = canvases.find((k) => Number(k.dataset.left) <= x && x < Number(k.dataset.left) + k.getBoundingClientRect().width);
        if (!c) return true;
        const px = Math.floor((x - Number(c.dataset.left)) * ratio);
        const a = c.getContext("2d")!.getImageData(px, Math.round((56 + 20) * ratio), 1, 1).data[3];
        if (a === 0) return true;
      }
      return false;
    };
    const max = el.scrollWidth - el.clientWidth;
    let blanks = 0;
    let steps = 0;
    for (let x = 0; x <= max; x = Math.min(max, x + 300)) {
      el.scrollLeft = x;
      await frame();
      steps++;
      if (blankAt(el)) blanks++;
      if (x === max) break;
    }
    await frame();
    paints.sort((a, b) => a - b);
    const paintP95 = paints.length === 0 ? 0 : paints[Math.min(paints.length - 1, Math.ceil(paints.length * 0.95) - 1)];
    return { layoutMs, paintP95, blanks, steps };
  }, json);
}

const results: Record<number, Figures> = {};
for (const n of [10, 100, 500]) {
  results[n] = await run(n);
  const r = results[n];
  console.log(
    `${n} measures: layout ${r.layoutMs.toFixed(2)} ms, tiles painted ${r.paintP95.toFixed(2)} ms p95, ${r.blanks} blank of ${r.steps} scroll positions`,
  );
}
const worstPaint = Math.max(...Object.values(results).map((r) => r.paintP95));
const blanks = Object.values(results).reduce((s, r) => s + r.blanks, 0);
console.log(`drum score layout, 500 measures: ${results[500].layoutMs.toFixed(2)} ms (target <= 20 ms)`);
console.log(`drum score visible tiles painted: ${worstPaint.toFixed(2)} ms p95 while scrolling (target <= 4 ms)`);
console.log(`drum score blank tiles seen while scrolling: ${blanks} (target 0)`);

await browser.close();
await academy.close();
// Judged on the figures scaled to the reference machine (see bench/run.mjs).
const ok = results[500].layoutMs / slowdown("script") <= 20 && worstPaint / slowdown("canvas") <= 4 && blanks === 0;
process.exit(ok ? 0 : 1);
