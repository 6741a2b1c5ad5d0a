// The staff student file with 100 plans, 60 assessments, 200 notes and 300 attendance rows:
// the first render timed from the answer until the browser has laid the page out, then tab
// switches, then keystrokes in the note and in an outcome field, recording which sections and
// cards render again.
import "../../src/core/theme/theme.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/core/api/api_client";
import { AuthSession } from "../../src/core/auth/auth_session";
import { SessionProvider } from "../../src/core/auth/session_context";
import { Navigator } from "../../src/core/navigation/navigator";
import { NavigatorView } from "../../src/core/navigation/navigator_view";
import type { StaffApi } from "../../src/features/staff/staff_api";
import { StaffStudentFileScreen } from "../../src/features/staff/student_file/staff_student_file_screen";
import { setRenderProbe } from "../../src/features/staff/student_file/student_file_kit";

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const two = (n: number) => String(n).padStart(2, "0");
const day = (i: number) => `2025-${two((i % 12) + 1)}-${two((i % 28) + 1)}`;

function answer() {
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

/** Mounts the file with a held answer; gives the time from its release to the laid-out page. */
async function mountFile(host: HTMLElement): Promise<{ ms: number; unmount: () => void }> {
  const data = answer();
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const api = {
    getMap: async () => {
      await held;
      return data;
    },
  } as unknown as StaffApi;
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <SessionProvider session={new AuthSession(ApiClient.instance)}>
        <NavigatorView navigator={new Navigator(<StaffStudentFileScreen studentId={1} api={api} />)} />
      </SessionProvider>,
    ),
  );
  await frame();
  const shown = new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (!host.querySelector(".stf-plan")) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(host, { childList: true, subtree: true });
  });
  const t0 = performance.now();
  release();
  await shown;
  void host.offsetHeight;
  const ms = performance.now() - t0;
  await frame();
  return { ms, unmount: () => root.unmount() };
}

const TABS = ["Evaluaciones", "Notas privadas", "Asistencia", "Retos", "Planes de clase"];

function tabButton(host: HTMLElement, label: string): HTMLElement {
  const b = [...host.querySelectorAll<HTMLElement>(".stf-tab")].find((e) => e.textContent === label);
  if (!b) throw new Error(`no tab ${label}`);
  return b;
}

function typeInto(field: HTMLTextAreaElement | HTMLInputElement, texts: string[]): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, "value")?.set;
  for (const text of texts) {
    setter?.call(field, text);
    flushSync(() => field.dispatchEvent(new Event("input", { bubbles: true })));
  }
}

async function run(): Promise<FileReport> {
  await import("../../src/core/ionic_react_setup");
  const host = document.getElementById("root") as HTMLElement;
  const runs = { first: 30, tabSwitch: 0 };
  for (let i = 0; i < 3; i++) (await mountFile(host)).unmount();
  const firsts: number[] = [];
  for (let i = 0; i < runs.first; i++) {
    const m = await mountFile(host);
    firsts.push(m.ms);
    m.unmount();
  }

  const m = await mountFile(host);
  const switches: number[] = [];
  for (let round = 0; round < 6; round++) {
    for (const label of TABS) {
      const b = tabButton(host, label);
      const t0 = performance.now();
      flushSync(() => b.click());
      void host.offsetHeight;
      if (round > 0) switches.push(performance.now() - t0);
      await frame();
    }
  }
  runs.tabSwitch = switches.length;

  const heard: string[] = [];
  setRenderProbe((what) => heard.push(what));
  typeInto(host.querySelector<HTMLInputElement>('input[aria-label="Cómo fue la clase"]') as HTMLInputElement, ["B", "Bi", "Bie", "Bien"]);
  await frame();
  const typing = heard.map((w) => `${w} (outcome)`);
  flushSync(() => tabButton(host, "Notas privadas").click());
  await frame();
  heard.length = 0;
  typeInto(host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Nota"]') as HTMLTextAreaElement, ["R", "Re", "Rep", "Repa"]);
  await frame();
  typing.push(...heard.map((w) => `${w} (note)`));
  setRenderProbe(null);
  m.unmount();
  return { first: median(firsts), tabSwitch: median(switches), runs, rendersWhileTyping: typing };
}

window.__staffStudentFileBench = { run };
