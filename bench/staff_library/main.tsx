// The staff library list with 300 scores and the staff score screen with 40 versions and 100
// annotations, each timed until the browser has rendered the page; then keystrokes in the score
// screen's fields, counting how often the score view renders.
import "../../src/core/theme/theme.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/core/api/api_client";
import { AuthSession } from "../../src/core/auth/auth_session";
import { LibraryList } from "../../src/features/staff/staff_library_screen";
import { StaffScoreScreen } from "../../src/features/staff/staff_score_screen";
import { firstScreenFilled, frame, heldApi, median, renderScreen, timedFrame, timeUntilShown, typeInto } from "../harness_page";

/**
 * list and screen are medians in milliseconds, each over its own number of runs.
 */
export interface LibraryReport {
  list: number;
  screen: number;
  runs: { list: number; screen: number };
  /** Renders of the score view during the keystrokes. */
  viewerRendersWhileTyping: number;
}

declare global {
  interface Window {
    __staffLibraryBench: { run(): Promise<LibraryReport> };
  }
}


const STATUS_LABELS = { draft: "Borrador", published: "Publicada", archived: "Archivada" };
const DIFFICULTY_LABELS = { beginner: "Inicial", intermediate: "Intermedio", advanced: "Avanzado" };
const FORMAT_LABELS = { musicxml: "MusicXML", mxl: "MXL", pdf: "PDF", image: "Imagen" };

/**
 * The remainders mix filled and missing fields across the 300 rows. Index 4 gets the format "tab",
 * which has no entry in FORMAT_LABELS, so the list also meets a format without a label; index 7
 * has no format at all. Drafts (indexes 0, 3, 6 and so on) have neither instrument nor levels.
 */
function listAnswer() {
  const statuses = Object.keys(STATUS_LABELS);
  const formats = ["musicxml", "mxl", "pdf", "image", "tab"];
  return {
    scores: Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      title: `Estudio número ${i + 1}`,
      status: statuses[i % 3],
      composer: i % 4 ? `Compositora ${i}` : null,
      instrument: i % 3 ? "Piano" : null,
      format: i % 7 ? formats[i % formats.length] : null,
      version_number: (i % 5) + 1,
      difficulty: i % 2 ? Object.keys(DIFFICULTY_LABELS)[i % 3] : null,
      catedras: i % 2 ? ["Piano", "Batería"] : [],
      levels: i % 3 ? ["Piano · Inicial"] : [],
      students_count: i % 4,
    })),
    status_labels: STATUS_LABELS,
    difficulty_labels: DIFFICULTY_LABELS,
    format_labels: FORMAT_LABELS,
  };
}

/**
 * Versions run from the newest down: index 0 is number 40 and the only one marked current, index
 * 39 is number 1. Notes are set on indexes 0, 3, 6 and so on, and null on the others.
 */
function detailAnswer() {
  return {
    title: "Sonatina en do",
    composer: "Muzio Clementi",
    instrument: "Piano",
    status: "draft",
    status_labels: STATUS_LABELS,
    difficulty_labels: DIFFICULTY_LABELS,
    format_labels: FORMAT_LABELS,
    current_version: { id: 1, number: 40, format: "pdf", is_structured: false, url: "/media/a.pdf", original_name: "a.pdf" },
    reference_audio_url: null,
    assignable_catedras: [
      { id: 1, name: "Piano", icon: "piano" },
      { id: 2, name: "Batería", icon: "bateria" },
    ],
    levels_by_catedra: [
      { catedra: "Piano", levels: [{ id: 11, name: "Inicial" }, { id: 12, name: "Intermedio" }] },
      { catedra: "Batería", levels: [{ id: 21, name: "Inicial" }] },
    ],
    has_academic_scope: true,
    shared_students: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `Estudiante ${i + 1}` })),
    annotations: Array.from({ length: 100 }, (_, i) => ({ id: i + 1, measure_number: i + 1, body: `Anotación del compás ${i + 1}` })),
    versions: Array.from({ length: 40 }, (_, i) => ({
      id: 100 + i,
      number: 40 - i,
      format: i % 2 ? "mxl" : "pdf",
      is_current: i === 0,
      url: `/media/v${i}.pdf`,
      original_name: `sonatina-v${40 - i}.pdf`,
      created_at: "2025-03-05T12:07:00Z",
      uploader: "Martina Rivas",
      notes: i % 3 ? null : "Digitación corregida",
    })),
    bpm: 96,
    key: "Do mayor",
    description: "Cuidá el legato.",
    difficulty: "beginner",
    catedra_ids: [1],
    level_ids: [],
  };
}

async function timeList(host: HTMLElement, runs: number): Promise<number> {
  // Built once, outside the timed callback, so making the 300 rows is not part of any sample.
  const data = listAnswer();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const root = createRoot(host);
    // flushSync makes React commit inside the timed callback; a plain root.render would only
    // schedule the work and return before the cards exist. The new root in each run makes every
    // sample a first mount, not an update of a list already there.
    times.push(await timedFrame(() => flushSync(() => root.render(<LibraryList data={data} search="" status="" onOpen={() => {}} />))));
    if (!firstScreenFilled(host, ".staff-library-card", 300)) throw new Error("the library list's first render does not fill the screen");
    await frame();
    root.unmount();
  }
  return median(times);
}

/**
 * Counts over the whole page's life and is not reset, warm-up runs included, so a reader must take
 * the difference between two values.
 */
let viewerRenders = 0;
/**
 * Stands in for the score view through the screen's viewer prop. It draws one paragraph, so the
 * screen's time holds no work of drawing a score, and each call by React adds one to the count.
 */
function CountingViewer() {
  viewerRenders++;
  return <p>Archivo: a.pdf (PDF)</p>;
}

/** The score screen's render once its answer is there (the answer comes without a network). */
async function timeScreen(host: HTMLElement, runs: number): Promise<{ screen: number; typing: number }> {
  const answer = detailAnswer();
  const session = new AuthSession(ApiClient.instance);
  const times: number[] = [];
  let typing = 0;
  for (let i = 0; i < runs; i++) {
    // The answer is held back until release is called, so the screen first mounts without it.
    // Handing release to timeUntilShown below keeps that first mount out of the sample, which
    // covers the step from the answer to the title being shown.
    const { api, release } = heldApi(answer);
    const root = createRoot(host);
    renderScreen(root, <StaffScoreScreen id={1} api={api} viewer={CountingViewer} />, session);
    await frame();
    times.push(await timeUntilShown(host, ".score-title", release));
    await frame();
    // Typing happens once, in the last run and after its time is stored, so the keystrokes affect
    // no sample. The count is read just before them, which leaves out the renders made by mounting
    // and by the answer.
    if (i === runs - 1) {
      const before = viewerRenders;
      const field = host.querySelector('input[aria-label="Anotación"]') as HTMLInputElement;
      typeInto(field, ["C", "Cu", "Cui", "Cuid", "Cuida"]);
      typing = viewerRenders - before;
    }
    root.unmount();
  }
  return { screen: median(times), typing };
}

async function run(): Promise<LibraryReport> {
  await import("../../src/core/ionic_react_setup");
  const host = document.getElementById("root") as HTMLElement;
  const runs = { list: 40, screen: 30 };
  // Warm-up: the results of these two calls are dropped, so the cost of running the code for the
  // first time stays out of the medians. The ionic setup is awaited earlier for the same reason.
  await timeList(host, 5);
  await timeScreen(host, 3);
  const list = await timeList(host, runs.list);
  const { screen, typing } = await timeScreen(host, runs.screen);
  return { list, screen, runs, viewerRendersWhileTyping: typing };
}

window.__staffLibraryBench = { run };
