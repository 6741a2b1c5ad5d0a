// A staff folder with 60 subfolders, 300 materials and 50 drum scores, timed until the browser
// has rendered the page; then the upload dialog fed 200 progress reports a second, counting how
// often React commits it (each commit of a new fraction changes the bar's width; the production
// build has no profiler, so the commits are counted on the page).
// The folder builds the cards of its first screen at once and the others as they come near; the
// harness checks that the first screen is built and that the waiting runs hold their cards' room.
// The app's font, as in the app: the cards' heights follow its lines.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "../../src/core/theme/theme.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ApiClient } from "../../src/core/api/api_client";
import { UploadDialog } from "../../src/features/staff/folders/folder_dialogs";
import { FolderContent } from "../../src/features/staff/folders/staff_folder_screen";
import { frame, median, timedFrame } from "../harness_page";

export interface FoldersReport {
  render: number;
  /** The cards built by the timed render (the others wait in runs until they come near the visible part). */
  builtAtFirst: number;
  cards: number;
  /** The runs not built yet after the timed render. */
  waitingRuns: number;
  /** The folder's height at first, and with every card built. */
  heightAtFirst: number;
  heightBuilt: number;
  commitsPerSecond: number;
  /** The browser's animation frames a second in the same time: the most commits could be. */
  framesPerSecond: number;
  runs: number;
  reports: number;
}

declare global {
  interface Window {
    __staffFoldersBench: { run(): Promise<FoldersReport> };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function folderAnswer() {
  const kinds = ["pdf", "image", "video", "audio", "link", null];
  return {
    name: "Carpeta grande",
    catedra: "Piano",
    catedra_icon: "piano",
    level: "Intermedio",
    level_id: 12,
    ancestors: [
      { id: 1, name: "Unidad 1" },
      { id: 2, name: "Semana 1" },
    ],
    subfolders: Array.from({ length: 60 }, (_, i) => ({ id: 100 + i, name: `Subcarpeta ${i + 1}`, materials_count: i % 7, children_count: i % 3, level_id: null })),
    materials: Array.from({ length: 300 }, (_, i) => ({
      id: 1000 + i,
      type: kinds[i % kinds.length],
      // Pictures have no address here: the harness has no network.
      url: kinds[i % kinds.length] === "image" ? null : `/media/archivo-${i}.pdf`,
      name: `Material número ${i + 1}`,
      size: i % 4 ? 1024 * (i + 1) * 37 : null,
    })),
    drum_scores: Array.from({ length: 50 }, (_, i) => ({
      id: 5000 + i,
      title: `Groove ${i + 1}`,
      time_signature: "4/4",
      bpm: 80 + i,
      background_color: i % 3 ? "#DDEBF7" : null,
    })),
    level_options: [{ id: 12, name: "Intermedio" }],
  };
}

function folderContent(data: ReturnType<typeof folderAnswer>) {
  const noop = () => {};
  return (
    <FolderContent
      data={data}
      confirmKey={null}
      setConfirmKey={noop}
      onMaterialRoot={noop}
      onGo={noop}
      onSubfolder={noop}
      onUpload={noop}
      onAttach={noop}
      onDeleteSubfolder={noop}
      onDeleteMaterial={noop}
      onDetach={noop}
      onDrumScore={noop}
    />
  );
}

const CARDS = "[data-testid=folder-subfolder], [data-testid=folder-material], [data-testid=folder-drum-score]";

interface FirstState {
  built: number;
  waitingRuns: number;
  height: number;
}

/** What the timed render built; it fails unless every card of the first screen is among them. */
function firstState(host: HTMLElement): FirstState {
  const waiting = host.querySelectorAll<HTMLElement>("[data-run-empty]");
  if (waiting.length > 0 && waiting[0].getBoundingClientRect().top < window.innerHeight) throw new Error("the first screen is not built");
  return { built: host.querySelectorAll(CARDS).length, waitingRuns: waiting.length, height: host.scrollHeight };
}

async function timeFolder(host: HTMLElement, runs: number): Promise<{ ms: number; first: FirstState }> {
  const data = folderAnswer();
  const times: number[] = [];
  let first: FirstState | null = null;
  for (let i = 0; i < runs; i++) {
    const root = createRoot(host);
    times.push(await timedFrame(() => flushSync(() => root.render(folderContent(data)))));
    first ??= firstState(host);
    await frame();
    root.unmount();
  }
  return { ms: median(times), first: first as FirstState };
}

/** The folder with every card built (as where the browser cannot tell what is near): its cards and height. */
async function builtFolder(host: HTMLElement): Promise<{ cards: number; height: number }> {
  const observer = window.IntersectionObserver;
  Object.defineProperty(window, "IntersectionObserver", { value: undefined, configurable: true, writable: true });
  try {
    const root = createRoot(host);
    flushSync(() => root.render(folderContent(folderAnswer())));
    const built = { cards: host.querySelectorAll(CARDS).length, height: host.scrollHeight };
    await frame();
    root.unmount();
    return built;
  } finally {
    Object.defineProperty(window, "IntersectionObserver", { value: observer, configurable: true, writable: true });
  }
}

/** The dialog's commits while an upload reports progress 200 times a second for `ms`. */
async function progressCommits(host: HTMLElement, ms: number): Promise<{ perSecond: number; frames: number; reports: number }> {
  let report: ((e: { loaded: number; total: number }) => void) | null = null;
  const client = {
    http: {
      post: (_p: string, _b: unknown, config: { onUploadProgress: (e: { loaded: number; total: number }) => void }) => {
        report = config.onUploadProgress;
        return new Promise(() => {});
      },
    },
  } as unknown as ApiClient;
  let commits = 0;
  const root = createRoot(host);
  flushSync(() => root.render(<UploadDialog client={client} folderId={1} close={() => {}} />));
  (host.querySelector(".folder-form-buttons [data-primary='true']") as HTMLButtonElement).click();
  while (!report) await sleep(1);
  await frame();
  // One callback per commit that moved the bar (commits come in tasks of their own).
  // Rates are taken between the first and the last event (n events span n - 1 intervals), so
  // the window's two ends do not add a commit or a frame that no interval holds.
  let firstCommit = 0;
  let lastCommit = 0;
  const watch = new MutationObserver(() => {
    lastCommit = performance.now();
    if (commits === 0) firstCommit = lastCommit;
    commits++;
  });
  watch.observe(host.querySelector(".folder-progress") as HTMLElement, { attributes: true, childList: true, characterData: true, subtree: true });
  const send = report as (e: { loaded: number; total: number }) => void;
  const total = 50_000_000;
  let reports = 0;
  let frames = 0;
  let firstFrame = 0;
  let lastFrame = 0;
  let counting = true;
  const tick = (at: number) => {
    if (!counting) return;
    if (frames === 0) firstFrame = at;
    lastFrame = at;
    frames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const t0 = performance.now();
  // 200 reports a second: one every 5 ms, as the browser's timers allow.
  while (performance.now() - t0 < ms) {
    const due = Math.floor((performance.now() - t0) / 5);
    while (reports < due) {
      reports++;
      send({ loaded: Math.min(total, reports * 100_000), total });
    }
    await sleep(1);
  }
  // The last report's frame counts, and so does its time.
  await frame();
  const seconds = (performance.now() - t0) / 1000;
  counting = false;
  watch.disconnect();
  const rate = (n: number, from: number, to: number) => (n > 1 && to > from ? ((n - 1) * 1000) / (to - from) : 0);
  const perSecond = rate(commits, firstCommit, lastCommit);
  root.unmount();
  return { perSecond, frames: rate(frames, firstFrame, lastFrame), reports: Math.round(reports / seconds) };
}

async function run(): Promise<FoldersReport> {
  await import("../../src/core/ionic_react_setup");
  await Promise.all(["400 14px Poppins", "500 14px Poppins", "600 14px Poppins"].map((f) => document.fonts.load(f)));
  const host = document.getElementById("root") as HTMLElement;
  const runs = 30;
  await timeFolder(host, 5);
  const { ms: render, first } = await timeFolder(host, runs);
  const built = await builtFolder(host);
  if (built.cards !== 60 + 300 + 50) throw new Error(`${built.cards} cards built with every run built`);
  // The runs not built yet take their cards' room, so nothing moves when they are built.
  if (Math.abs(built.height - first.height) > 1) throw new Error(`the folder is ${first.height} px at first and ${built.height} px built`);
  const { perSecond, frames, reports } = await progressCommits(host, 2000);
  return {
    render,
    builtAtFirst: first.built,
    cards: built.cards,
    waitingRuns: first.waitingRuns,
    heightAtFirst: first.height,
    heightBuilt: built.height,
    commitsPerSecond: perSecond,
    framesPerSecond: frames,
    runs,
    reports,
  };
}

window.__staffFoldersBench = { run };
