// The staff student file with 100 plans, 60 assessments, 200 notes and 300 attendance rows:
// the first render timed from the answer until the browser has rendered the page, then tab
// switches, then keystrokes in the note and in an outcome field, recording which sections and
// cards render again.
import "../../src/core/theme/theme.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { StaffStudentFileScreen } from "../../src/features/staff/student_file/staff_student_file_screen";
import { setRenderProbe } from "../../src/features/staff/student_file/student_file_kit";
import { frame, heldApi, median, renderScreen, timedFrame, timeUntilShown, typeInto } from "../harness_page";

/**
 * Both times are medians in milliseconds; rendersWhileTyping has one entry per render, so a
 * section that rendered twice appears twice.
 */
export interface FileReport {
  first: number;
  tabSwitch: number;
  runs: { first: number; tabSwitch: number };
  /** Sections and cards rendered during the keystrokes. */
  rendersWhileTyping: string[];
}

declare global {
  interface Window {
    __staffStudentFileBench: { run(): Promise<FileReport> };
  }
}

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Month and day come from separate remainders: i = 0 gives 2025-01-01, i = 12 gives 2025-01-13 and
 * i = 28 gives 2025-05-01. Days stop at 28, so every month is valid. The dates repeat after 84
 * steps and are not in ascending order.
 */
const day = (i: number) => `2025-${two((i % 12) + 1)}-${two((i % 28) + 1)}`;

/**
 * Builds the whole file by index, so each mount gets equal content. Every third plan is done and
 * has an outcome (34 of 100), and every second note can be deleted. Each plan names one of the
 * five pieces and also id 99, which repertoire_items does not contain.
 */
function answer() {
  // Indexed by i % 4 together with the array of labels in attendance, so the two must keep the
  // same order.
  const statuses = ["present", "late", "absent", "excused"];
  return {
    student: { id: 1, name: "Lucía Fernández", email: "estudiante@tolva.test", avatar_color: "#5b99ea" },
    catedra_options: [
      { id: 1, name: "Piano" },
      { id: 2, name: "Batería" },
    ],
    catedra_id: 1,
    attendance_rate: 80,
    plans: Array.from({ length: 100 }, (_, i) => ({
      id: i + 1,
      status: i % 3 === 0 ? "done" : "planned",
      status_label: i % 3 === 0 ? "Dada" : "Planificada",
      planned_for: day(i),
      objectives: `Objetivo de la clase ${i + 1}: tocar el minueto completo a 80 bpm.`,
      activities: i % 2 ? "Escalas de sol mayor, manos separadas." : null,
      repertoire_item_ids: [1 + (i % 5), 99],
      outcome: i % 3 === 0 ? "Leyó bien, le faltó pulso." : null,
    })),
    repertoire_items: Array.from({ length: 5 }, (_, i) => ({ id: i + 1, title: `Pieza ${i + 1}` })),
    skills: { tecnica: "Técnica", ritmo: "Ritmo", lectura: "Lectura", expresion: "Expresión" },
    scale: { "1": "Inicial", "2": "En desarrollo", "3": "Bien", "4": "Muy bien", "5": "Excelente" },
    assessments: Array.from({ length: 60 }, (_, i) => ({
      id: 1000 + i,
      assessed_on: day(i),
      evaluator: i % 2 ? "Martín Gómez" : null,
      average: 3.5,
      rated: { tecnica: 1 + (i % 5), ritmo: 2, lectura: 5, expresion: 4 },
      comment: i % 2 ? "Muy buen avance con la lectura." : null,
    })),
    notes: Array.from({ length: 200 }, (_, i) => ({
      id: 5000 + i,
      body: `Nota ${i + 1}: le cuesta la mano izquierda en los arpegios.`,
      author: i % 2 ? "Martín Gómez" : "Carla Ruiz",
      created_at: "2025-03-03T14:00:00-03:00",
      can_delete: i % 2 === 1,
    })),
    attendance: Array.from({ length: 300 }, (_, i) => ({
      attended_on: day(i),
      status: statuses[i % 4],
      status_label: ["Presente", "Tarde", "Ausente", "Justificada"][i % 4],
      note: i % 5 ? null : "Llegó 10 minutos tarde.",
    })),
    challenges: {
      stars: 8,
      max_stars: 27,
      passed: 3,
      total: 9,
      xp: 340,
      badges: [{ key: "primer_paso", title: "Primer paso", icon: "star" }],
      recent: Array.from({ length: 10 }, (_, i) => ({ challenge: `Reto ${i}`, input_label: "Pantalla", note: null, stars: i % 4, accuracy: 90 })),
      challenges: Array.from({ length: 30 }, (_, i) => ({
        title: `Reto ${i}`,
        unit: "Unidad",
        unlocked: i % 3 !== 0,
        attempts: i % 2,
        best_accuracy: 80,
        best_stars: i % 4,
      })),
    },
  };
}

/** Mounts the file with a held answer; gives the time from its release until the page is on a rendered frame. */
async function mountFile(host: HTMLElement): Promise<{ ms: number; unmount: () => void }> {
  // Built before the clock starts, so only the time from release to the shown page counts.
  const data = answer();
  const { api, release } = heldApi(data);
  const root = createRoot(host);
  renderScreen(root, <StaffStudentFileScreen studentId={1} api={api} />);
  // Gives the screen a frame to render without its data, so that this first commit is not part of
  // the measurement.
  await frame();
  // The plan cards are on the tab shown first, so the first .stf-plan means that the answer has
  // been rendered.
  const ms = await timeUntilShown(host, ".stf-plan", release);
  await frame();
  // Unmounting is left to the caller, because run() keeps its last mount for the tab switches and
  // the typing.
  return { ms, unmount: () => root.unmount() };
}

/**
 * The tab shown on mounting comes last, so every click in a round changes the tab, and each round
 * ends where the next one starts. The outcome field typed in later is also on that last tab.
 */
const TABS = ["Evaluaciones", "Notas privadas", "Asistencia", "Retos", "Planes de clase"];

function tabButton(host: HTMLElement, label: string): HTMLElement {
  // The whole text has to match, so a tab with anything added to its label, such as a count, is
  // not found and the benchmark stops with an error.
  const b = [...host.querySelectorAll<HTMLElement>(".stf-tab")].find((e) => e.textContent === label);
  if (!b) throw new Error(`no tab ${label}`);
  return b;
}

async function run(): Promise<FileReport> {
  await import("../../src/core/ionic_react_setup");
  const host = document.getElementById("root") as HTMLElement;
  // tabSwitch is filled in after the switches, from the number of samples really kept.
  const runs = { first: 30, tabSwitch: 0 };
  // Three untimed mounts warm the code up before the 30 that count.
  for (let i = 0; i < 3; i++) (await mountFile(host)).unmount();
  const firsts: number[] = [];
  for (let i = 0; i < runs.first; i++) {
    const m = await mountFile(host);
    firsts.push(m.ms);
    m.unmount();
  }

  const m = await mountFile(host);
  const switches: number[] = [];
  // Round 0 opens each tab for the first time and is not kept; the other five rounds of five tabs
  // give 25 samples.
  for (let round = 0; round < 6; round++) {
    for (const label of TABS) {
      const b = tabButton(host, label);
      // The button is looked up beforehand, and flushSync commits the click's update inside the
      // timed callback.
      const ms = await timedFrame(() => flushSync(() => b.click()));
      if (round > 0) switches.push(ms);
      await frame();
    }
  }
  runs.tabSwitch = switches.length;

  const heard: string[] = [];
  // Set only now, so the mounts and tab switches above leave nothing in heard.
  setRenderProbe((what) => heard.push(what));
  typeInto(host.querySelector<HTMLInputElement>('input[aria-label="Cómo fue la clase"]') as HTMLInputElement, ["B", "Bi", "Bie", "Bien"]);
  // Lets pending renders finish before heard is read; without it, a late render would be missed or
  // blamed on the next field.
  await frame();
  // map makes a new array, so these entries survive when heard is emptied below.
  const typing = heard.map((w) => `${w} (outcome)`);
  // The note field is on another tab. Opening that tab renders its sections, which is expected and
  // must not count as typing.
  flushSync(() => tabButton(host, "Notas privadas").click());
  await frame();
  // Emptied in place, since the probe keeps pushing to this same array.
  heard.length = 0;
  typeInto(host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Nota"]') as HTMLTextAreaElement, ["R", "Re", "Rep", "Repa"]);
  await frame();
  typing.push(...heard.map((w) => `${w} (note)`));
  // Removed before unmounting, so the probe does not outlive the typing it records.
  setRenderProbe(null);
  m.unmount();
  return { first: median(firsts), tabSwitch: median(switches), runs, rendersWhileTyping: typing };
}

window.__staffStudentFileBench = { run };
