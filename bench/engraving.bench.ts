// Engraving: laying out a 300-measure two-staff score (Node), painting one system (Chromium), and
// the bytes of that score to its first phone screen drawn and to the next frame (Chromium), timed
// in turns with the two open-source MusicXML engravers for the web (bench/peer_engravers/), whose
// time over ours is judged.
import { performance } from "node:perf_hooks";
import { benchScoreXml } from "../e2e/engraving/fixtures";
import { buildEngravingPage, type EngravingSite, startEngravingSite } from "../e2e/engraving/page";
import { Engraver } from "../src/features/library/score_engine/engraving_layout";
import { NotationParser } from "../src/features/library/score_engine/notation_parser";
import { judge } from "./lib/targets";
import type { PeerName } from "./peer_engravers/main";
import { type PeerSite, startPeerSite } from "./peer_engravers/page";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const WIDTH = 390 - 16 - 16;

/** The two open-source MusicXML engravers for the web that ours is measured against (bench/peer_engravers/). */
const PEERS: { name: PeerName; label: string; note: string }[] = [
  { name: "verovio", label: "Verovio", note: "one toolkit for the run (its WebAssembly start-up not counted), loadData and page 1 of renderToSVG" },
  { name: "osmd", label: "OpenSheetMusicDisplay", note: "a fresh instance a run, load and render (it lays out and draws the whole score: that is its first screen)" },
];
type EngravingPage = Awaited<ReturnType<EngravingSite["open"]>>;

interface Medians {
  screen: number;
  frame: number;
  runs: number;
}

/**
 * Ours (on the engraving page `ours`, opened on `fixture`) and each peer timed in turns on the same
 * bytes, the same box (the view's box on a phone: 390 px less the page's margins, as in the
 * screenshots) and the same clock: from the bytes to the first screen drawn, and to the next frame
 * painted after it (the frame, then the task after its paint). Each round times ours, then Verovio,
 * then OpenSheetMusicDisplay, so a slow spell of the machine falls on all three. `viewHeight` is
 * the height the engraving page gives the fixture's view; Verovio's page is that tall.
 */
async function compareWithPeers(
  ours: EngravingPage,
  peerSite: PeerSite,
  fixture: string,
  viewHeight: number,
  o: { rounds: number; oursPerRound: number; peersPerRound: number },
): Promise<{ ours: Medians; peers: (Medians & (typeof PEERS)[number])[] }> {
  const box = 390 - 16;
  const oursOnce = (frame: boolean) =>
    ours.evaluate(
      ([w, f]) => (f ? window.__engraving.benchFirstFrame(w, 1) : window.__engraving.benchFirstScreen(w, 1)),
      [box, frame] as const,
    );
  const peerTimes = (peer: PeerName, runs: number, frame: boolean) =>
    peerSite.page.evaluate(([p, x, w, h, n, f]) => window.__peers.time(p, x, w, h, n, f), [peer, fixture, box, viewHeight, runs, frame] as const);
  const oursTimes = { screen: [] as number[], frame: [] as number[] };
  const peerRuns = PEERS.map(() => ({ screen: [] as number[], frame: [] as number[] }));
  // Warm-up: ours 5 times, each peer once.
  for (let k = 0; k < 5; k++) {
    await oursOnce(false);
    await oursOnce(true);
  }
  for (const p of PEERS) {
    await peerTimes(p.name, 1, false);
    await peerTimes(p.name, 1, true);
  }
  for (let round = 0; round < o.rounds; round++) {
    for (let k = 0; k < o.oursPerRound; k++) {
      oursTimes.screen.push(await oursOnce(false));
      oursTimes.frame.push(await oursOnce(true));
    }
    for (const [i, p] of PEERS.entries()) {
      peerRuns[i].screen.push(...(await peerTimes(p.name, o.peersPerRound, false)));
      peerRuns[i].frame.push(...(await peerTimes(p.name, o.peersPerRound, true)));
    }
  }
  const medians = (t: { screen: number[]; frame: number[] }): Medians => ({ screen: median(t.screen), frame: median(t.frame), runs: t.frame.length });
  return { ours: medians(oursTimes), peers: PEERS.map((p, i) => ({ ...p, ...medians(peerRuns[i]) })) };
}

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
  // -- Ours and the two peer engravers, alternating in one run ------------------------------------
  const peerSite = await startPeerSite(site.browser);
  try {
    const big = await compareWithPeers(page, peerSite, "bench", 600, { rounds: 5, oursPerRound: 3, peersPerRound: 1 });
    console.log(`bytes of the 300-measure score to its first phone screen drawn in Chromium: ${big.ours.screen.toFixed(2)} ms (target <= 60 ms)`);
    console.log(`bytes of the 300-measure score to the next frame after its first phone screen in Chromium: ${big.ours.frame.toFixed(2)} ms (target <= 60 ms)`);
    console.log(`  medians of ${big.ours.runs} runs each, in 5 rounds alternating with the two peer engravers`);
    for (const p of big.peers) {
      console.log(
        `${p.label} ${peerSite.versions[p.name]}, the same bytes in the same box: first screen drawn ${p.screen.toFixed(1)} ms, next frame after it ${p.frame.toFixed(1)} ms`,
      );
      console.log(`  medians of ${p.runs} runs, one a round; ${p.note}`);
      console.log(`  first screen drawn, ${p.label}'s time / ours: ${(p.screen / big.ours.screen).toFixed(1)}×`);
      judge(`next frame after the first phone screen of the 300-measure score, ${p.label}'s time / ours`, p.frame / big.ours.frame, {
        min: 9,
        unit: "×",
      });
    }
    // A short score for comparison, not judged: its next frame waits mostly for the frame clock.
    const shortPage = await site.open("fixture=piano");
    const short = await compareWithPeers(shortPage, peerSite, "piano", 2000, { rounds: 5, oursPerRound: 3, peersPerRound: 3 });
    await shortPage.context().close();
    const figures = [{ label: "ours", ...short.ours }, ...short.peers].map((p) => `${p.label} ${p.screen.toFixed(1)} / ${p.frame.toFixed(1)} ms`);
    console.log(`the 8-measure two-staff piano fixture, first screen drawn / next frame (no target, bound by the frame clock): ${figures.join(", ")}`);
    console.log(`  next frame, peer's time / ours: ${short.peers.map((p) => `${p.label} ${(p.frame / short.ours.frame).toFixed(1)}×`).join(", ")}`);
  } finally {
    await peerSite.close();
  }
} finally {
  await site.close();
}
