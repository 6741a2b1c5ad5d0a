// Drum studio views in Chromium at device pixel ratio 3 (median of 200 frames after 30 warm-up
// frames): one kit frame at 390 px (ten pointer hit tests, then the glow layer with every piece
// lit and three targets, its blurred ovals on the coarse layer), and the step grid's paint of the 24 steps of "ch-gospel-six". Each
// frame ends by reading one pixel back, so the canvas has really drawn.
import { resolve } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/support";

const root = resolve(import.meta.dirname, "..");

const bundle = await build({
  stdin: {
    contents: `
      import { DRUM_PIECES, drumPatterns, parseDrumScore } from "./src/features/drum_studio/drum_catalog";
      import { GLOW_BLUR_RATIO, paintGlow, paintGlowBlur, paintGrid } from "./src/features/drum_studio/drum_views";
      import { glowOvals, gridCellWidth, gridRows, kitBox, pieceAt } from "./src/features/drum_studio/drum_views_layout";
      const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      function run(frame) {
        const times = [];
        for (let i = 0; i < 230; i++) {
          const t0 = performance.now();
          frame(i);
          const t1 = performance.now();
          if (i >= 30) times.push(t1 - t0);
        }
        return median(times);
      }
      window.drumBench = {
        kit() {
          const ratio = 3;
          const box = kitBox(390, Infinity);
          const canvas = document.createElement("canvas");
          canvas.width = Math.round(box.width * ratio);
          canvas.height = Math.round(box.height * ratio);
          document.body.appendChild(canvas);
          const ctx = canvas.getContext("2d");
          const blurCanvas = document.createElement("canvas");
          blurCanvas.width = Math.round(box.width * GLOW_BLUR_RATIO);
          blurCanvas.height = Math.round(box.height * GLOW_BLUR_RATIO);
          document.body.appendChild(blurCanvas);
          const blur = blurCanvas.getContext("2d");
          const lit = new Map(DRUM_PIECES.map((p) => [p, 1]));
          const targets = new Set(["snare", "kick", "hihatOpen"]);
          let found = 0;
          return run((i) => {
            for (let k = 0; k < 10; k++) if (pieceAt({ x: (k * 37 + i) % box.width, y: (k * 23) % box.height }, box.width, box.height)) found++;
            lit.set("snare", 1 - (i % 10) / 10);
            const ovals = glowOvals(lit, targets, box.width, box.height);
            blur.setTransform(GLOW_BLUR_RATIO, 0, 0, GLOW_BLUR_RATIO, 0, 0);
            blur.clearRect(0, 0, box.width, box.height);
            paintGlowBlur(blur, ovals, GLOW_BLUR_RATIO);
            ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
            ctx.clearRect(0, 0, box.width, box.height);
            paintGlow(ctx, ovals);
            blur.getImageData(0, 0, 1, 1);
            ctx.getImageData(0, 0, 1, 1);
          });
        },
        grid() {
          const ratio = 3;
          const p = drumPatterns.find((x) => x.id === "ch-gospel-six");
          const steps = parseDrumScore(p.score);
          const w = gridCellWidth(390, steps.length);
          const rows = gridRows(steps);
          const canvas = document.createElement("canvas");
          canvas.width = Math.round(w * steps.length * ratio);
          canvas.height = Math.round(rows.length * 24 * ratio);
          document.body.appendChild(canvas);
          const ctx = canvas.getContext("2d");
          return run((i) => {
            ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
            ctx.clearRect(0, 0, w * steps.length, rows.length * 24);
            paintGrid(ctx, parseDrumScore(p.score), p.stepsPerBeat, w, i % steps.length);
            ctx.getImageData(0, 0, 1, 1);
          });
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
  define: { "process.env.NODE_ENV": '"production"', "import.meta.env.MODE": '"production"', "import.meta.env.BASE_URL": '"/"' },
  minify: true,
  logLevel: "error",
});

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await ctx.newPage();
  await page.setContent("<!doctype html><html><body style='margin:0'></body></html>");
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const kit = (await page.evaluate("window.drumBench.kit()")) as number;
  const grid = (await page.evaluate("window.drumBench.grid()")) as number;
  console.log(`drum kit frame at 390 px: ${kit.toFixed(2)} ms (target <= 4 ms)`);
  console.log(`step grid paint of 24 steps: ${grid.toFixed(2)} ms (target <= 4 ms)`);
} finally {
  await browser.close();
}
