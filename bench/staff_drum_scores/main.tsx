// A course view of 300 drum scores, timed until its first screen is on a rendered frame and until
// the browser has laid out the whole list; then the delete confirmation asked on one card and
// moved to another, counting the cards rendered.
import "../../src/core/theme/theme.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ScoreList, scoreCardRenders } from "../../src/features/staff/staff_drum_scores_screen";
import { firstScreenFilled, frame, median, timedFrame } from "../harness_page";

export interface DrumScoresReport {
  /** Until the course view is laid out with its first cards. */
  render: number;
  /** Until all 300 cards are laid out. */
  filled: number;
  /** The longest single task while the rest of the cards came in (ms), from the long-task timing. */
  longestTask: number;
  runs: number;
  /** Cards rendered when one card starts asking, and when the question moves to another card. */
  rendersOnAsk: number;
  rendersOnMove: number;
}

declare global {
  interface Window {
    __staffDrumScoresBench: { run(): Promise<DrumScoresReport> };
  }
}

const KITS = ["rock", "jazz", "electronico", "latino"];
const COLORS = ["#EAF2FC", "#FDF1E3", null, "azul", "#eaf7ef"];

function answer() {
  return {
    catedras: [{ id: 2, name: "Batería", icon: "bateria", drum_scores_count: 300 }],
    global_count: 0,
    type_labels: { kit: "Batería completa", rhythm: "Lectura rítmica" },
    sound_kit_labels: { rock: "Rock", jazz: "Jazz", electronico: "Electrónico" },
    scores: Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      title: `Groove número ${i + 1}`,
      catedra: "Batería",
      folder: i % 3 ? null : "Ritmos iniciales",
      type: i % 4 ? "kit" : "rhythm",
      time_signature: ["4/4", "3/4", "6/8", "7/8"][i % 4],
      bpm: 60 + (i % 120),
      sound_kit: KITS[i % KITS.length],
      measures: 1 + (i % 16),
      background_color: COLORS[i % COLORS.length],
      catedra_id: 2,
      level_id: null,
      folder_id: null,
    })),
  };
}

const none = () => {};
const handlers = { onEditor: none, onView: none, onVideo: none, onEdit: none, onAsk: none, onDelete: none };

async function run(): Promise<DrumScoresReport> {
  await import("../../src/core/ionic_react_setup");
  const host = document.getElementById("root") as HTMLElement;
  const data = answer();
  const allShown = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (host.querySelectorAll(".dscore-card").length >= 300) resolve();
        else setTimeout(check, 0);
      };
      check();
    });
  const tasks: { start: number; duration: number }[] = [];
  const windows: [number, number][] = [];
  const longTasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  });
  const time = async (runs: number) => {
    const times: number[] = [];
    const fills: number[] = [];
    for (let i = 0; i < runs; i++) {
      const root = createRoot(host);
      let t0 = 0;
      times.push(
        await timedFrame(() => {
          t0 = performance.now();
          flushSync(() => root.render(<ScoreList answer={data} confirming={null} {...handlers} />));
        }),
      );
      if (!firstScreenFilled(host, ".dscore-card", 300)) throw new Error("the course view's first render does not fill the screen");
      await allShown();
      void host.offsetHeight;
      fills.push(performance.now() - t0);
      windows.push([t0, performance.now()]);
      await frame();
      root.unmount();
    }
    return { render: median(times), filled: median(fills) };
  };
  await time(5);
  const runs = 40;
  longTasks.observe({ type: "longtask" });
  const { render, filled } = await time(runs);
  await frame();
  longTasks.disconnect();
  // Only tasks that began while cards were coming in (not the unmounts between runs).
  const longestTask = Math.max(0, ...tasks.filter((t) => windows.some(([a, b]) => t.start >= a && t.start < b)).map((t) => t.duration));

  const root = createRoot(host);
  flushSync(() => root.render(<ScoreList answer={data} confirming={null} {...handlers} />));
  await allShown();
  await frame();
  let before = scoreCardRenders.count;
  flushSync(() => root.render(<ScoreList answer={data} confirming={5} {...handlers} />));
  const rendersOnAsk = scoreCardRenders.count - before;
  before = scoreCardRenders.count;
  flushSync(() => root.render(<ScoreList answer={data} confirming={200} {...handlers} />));
  const rendersOnMove = scoreCardRenders.count - before;
  root.unmount();
  return { render, filled, longestTask, runs, rendersOnAsk, rendersOnMove };
}

window.__staffDrumScoresBench = { run };
