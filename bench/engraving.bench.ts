// Engraving: laying out a 300-measure two-staff score (Node), painting one system (Chromium), and
// the bytes of that score to its first phone screen drawn (Chromium).
import { performance } from "node:perf_hooks";
import { benchScoreXml } from "../e2e/engraving/fixtures";
import { buildEngravingPage, startEngravingSite } from "../e2e/engraving/page";
import { Engraver } from "../src/features/library/score_engine/engraving_layout";
import { NotationParser } from "../src/features/library/score_engine/notation_parser";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const WIDTH = 390 - 16 - 16;
const score = new NotationParser().parse(benchScoreXml(300));
if (score.measures.length !== 300 || score.staffCount !== 2) throw new Error("unexpected bench score");

const engraver = new Engraver(score, 8);
let systems = 0;
for (let i = 0; i < 20; i++) systems = engraver.layout(WIDTH).systems.length;
const layoutRuns: number[] = [];
for (let run = 0; run < 30; run++) {
  const t0 = performance.now();
  engraver.layout(WIDTH);
  layoutRuns.push(performance.now() - t0);
}
console.log(`layout(width) of 300 two-staff measures (${systems} systems): ${median(layoutRuns).toFixed(2)} ms (target <= 30 ms)`);

await buildEngravingPage();
const site = await startEngravingSite();
try {
  const page = await site.open("fixture=bench");
  const paintAt = (width: number) =>
    page.evaluate((w0) => {
      const w = window.__engraving;
      const n = w.systems(w0);
      w.benchPaint(w0, Math.floor(n / 2), 50);
      const runs: number[] = [];
      for (let i = 0; i < 7; i++) runs.push(w.benchPaint(w0, Math.floor(n / 2), 50));
      runs.sort((a, b) => a - b);
      return { ms: runs[3], systems: n };
    }, width);
  const phone = await paintAt(WIDTH);
  console.log(`paint one system in Chromium, phone width (${phone.systems} systems): ${phone.ms.toFixed(2)} ms (target <= 4 ms)`);
  const tablet = await paintAt(1000);
  console.log(`paint one system in Chromium, 1000 px (${tablet.systems} systems): ${tablet.ms.toFixed(2)} ms (target <= 4 ms)`);
  const chromeLayout = await page.evaluate((w0) => {
    window.__engraving.benchLayout(w0, 5);
    return window.__engraving.benchLayout(w0, 10);
  }, WIDTH);
  console.log(`layout(width) in Chromium: ${chromeLayout.toFixed(2)} ms (target <= 30 ms)`);
  // The view's box on a phone: 390 px less the page's margins, as in the screenshots.
  const firstScreen = await page.evaluate(() => {
    window.__engraving.benchFirstScreen(390 - 16, 5);
    return window.__engraving.benchFirstScreen(390 - 16, 15);
  });
  console.log(`bytes of the 300-measure score to its first phone screen drawn in Chromium: ${firstScreen.toFixed(2)} ms (target <= 60 ms)`);
  const firstFrame = await page.evaluate(async () => {
    await window.__engraving.benchFirstFrame(390 - 16, 5);
    return window.__engraving.benchFirstFrame(390 - 16, 15);
  });
  console.log(`bytes of the 300-measure score to the next frame after its first phone screen in Chromium: ${firstFrame.toFixed(2)} ms (target <= 60 ms)`);
} finally {
  await site.close();
}
