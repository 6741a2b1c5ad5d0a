// The staff repertoire with a student of 80 items and 120 diary sessions, timed from the detail's
// answer until the browser has rendered the page; the backing track list of 300 tracks; and
// keystrokes in the student search, counting how often the student's part renders.
import "../../src/core/theme/theme.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/core/api/api_client";
import { AuthSession } from "../../src/core/auth/auth_session";
import type { Timers } from "../../src/base/timers";
import { StaffRepertoireScreen, StudentSection, type StudentSectionProps } from "../../src/features/staff/staff_repertoire_screen";
import { SongList } from "../../src/features/staff/staff_songs_screen";
import { firstScreenFilled, frame, heldApi, inputText, median, renderScreen, timedFrame, timeUntilShown } from "../harness_page";

/**
 * What run() resolves to: student and tracks are median milliseconds, and runs gives how many
 * timed passes each median comes from, warm-up passes not counted.
 */
export interface RepertoireReport {
  student: number;
  tracks: number;
  runs: { student: number; tracks: number };
  /** Renders of the student's part during the keystrokes. */
  sectionRendersWhileTyping: number;
}

/**
 * The property name must match the string that bench/staff_repertoire.bench.ts passes to
 * runHarness, here "__staffRepertoireBench".
 */
declare global {
  interface Window {
    __staffRepertoireBench: { run(): Promise<RepertoireReport> };
  }
}


/**
 * Item i takes STATUSES[i % 5], so the 80 items fall into 16 per status. Each value needs a key of
 * the same name in status_labels below.
 */
const STATUSES = ["to_learn", "learning", "in_review", "mastered", "performance_ready"];

/**
 * Builds the detail of one student with a fixed pattern, so every run renders the same content.
 * The remainders switch optional fields off at different rates: item 0 has no catedra, target or
 * last session, while item 1 has all of them. Recordings per item go 0, 1, 2, 3 and repeat, 120 in
 * total. Diary entries last 10 to 59 minutes, and entry 80 wraps round to the label of the first
 * item.
 */
function detailAnswer() {
  return {
    student: { id: 201, name: "Tomás Benítez" },
    items: Array.from({ length: 80 }, (_, i) => ({
      id: 1000 + i,
      title: `Pieza número ${i + 1}`,
      status: STATUSES[i % STATUSES.length],
      catedra: i % 3 ? "Piano" : null,
      catedra_id: i % 3 ? 1 : null,
      target_bpm: i % 2 ? 60 + i : null,
      target_date: i % 4 ? "2025-06-01" : null,
      teacher_notes: i % 3 ? "Cuidá el pulso en las negras y respirá antes de la frase." : null,
      last_session: i % 5 ? { practiced_on_label: "hace 2 días", bpm: i % 2 ? 72 : null } : null,
      practiced_minutes: i * 5,
      recordings: Array.from({ length: i % 4 }, (_, r) => ({
        url: "/media/pista.wav",
        is_video: false,
        created_at: "2025-03-05T15:00:00-03:00",
        duration_seconds: 60 + r,
      })),
      status_changed_at: i % 2 ? "2025-03-01T10:00:00Z" : null,
      music_score: i % 3 ? { id: 801, title: "Minueto en sol" } : null,
      music_score_id: i % 3 ? 801 : null,
    })),
    diary: Array.from({ length: 120 }, (_, i) => ({
      practiced_on: "2025-03-05",
      duration_minutes: 10 + (i % 50),
      bpm: i % 3 ? 80 : null,
      difficulty_label: i % 4 ? "Normal" : null,
      metrics_label: i % 7 ? null : "90 % de notas justas",
      piece_label: `Pieza número ${(i % 80) + 1}`,
      comment: i % 5 ? null : "Salió bien el pasaje del medio.",
      recordings: i % 6 ? [] : [{ url: "/media/pista.wav", is_video: false, created_at: "2025-03-05T15:00:00-03:00", duration_seconds: 45 }],
    })),
    diary_minutes: 4200,
    status_labels: {
      to_learn: "Por aprender",
      learning: "Aprendiendo",
      in_review: "En revisión",
      mastered: "Dominada",
      performance_ready: "Lista para tocar",
    },
    catedra_options: [
      { id: 1, name: "Piano" },
      { id: 2, name: "Batería" },
    ],
  };
}

/**
 * Builds the 300 tracks with the same remainder scheme: track 0 has no artist, catedra or bpm and
 * an empty key, while track 1 has them all. Backing tracks fall on the even indexes, so half of
 * the rows have one.
 */
function tracksAnswer() {
  return {
    songs: Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      title: `Pista número ${i + 1}`,
      artist: i % 4 ? `Intérprete ${i}` : null,
      catedra: i % 3 ? "Piano" : null,
      difficulty: ["beginner", "intermediate", "advanced", "expert"][i % 4],
      bpm: i % 2 ? 90 + (i % 40) : null,
      key: i % 3 ? "Em" : "",
      catedra_id: i % 3 ? 1 : null,
      level_id: null,
      has_audio: true,
      has_backing_track: i % 2 === 0,
      has_sheet_music: false,
    })),
    difficulty_labels: { beginner: "Principiante", intermediate: "Intermedio", advanced: "Avanzado" },
    catedra_options: [{ id: 1, name: "Piano" }],
  };
}

/**
 * The list the search works on: 40 students with ids 200 to 239, whose in_review_count cycles
 * through 0, 1 and 2.
 */
const STUDENTS = Array.from({ length: 40 }, (_, i) => ({ id: 200 + i, name: `Estudiante ${i + 1}`, in_review_count: i % 3 }));

/** Timers that run at once: the search's pause is not what is measured. */
const instantTimers: Timers = {
  // The delay is ignored and fn runs as a microtask, after the current code but before the next
  // frame. A keystroke's delayed work is therefore done by the time the frame() after it resolves.
  setTimeout: (fn) => {
    queueMicrotask(fn);
    return 0;
  },
  // Nothing can be cancelled: a callback given to setTimeout above runs even if it is cleared
  // straight away. Intervals never fire.
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/**
 * Grows over the whole life of the page, warm-up included, so readers take the difference between
 * two readings.
 */
let sectionRenders = 0;
/** Not memoised: it renders whenever the screen itself renders. */
function CountingSection(props: StudentSectionProps) {
  // Counted in the render body, so a render that changes nothing in the DOM still adds one. The
  // component is declared at module level to keep one identity; a new function on each render
  // would make React remount the section.
  sectionRenders++;
  return <StudentSection {...props} />;
}

/**
 * Times the student's part over several mounts and, in the last of them, counts its renders while
 * the search is typed in. Each pass mounts the screen, opens the student with the answer held
 * back, then times from the release until the section shows.
 */
async function timeStudent(host: HTMLElement, runs: number): Promise<{ student: number; typing: number }> {
  // Built once, outside the timed span, and shared by all passes.
  const answer = detailAnswer();
  const session = new AuthSession(ApiClient.instance);
  const times: number[] = [];
  let typing = 0;
  for (let i = 0; i < runs; i++) {
    // Only the detail is held until release() is called; the list of students resolves at once, so
    // there is a student to click after one frame.
    const { api, release } = heldApi(answer, { getList: async () => STUDENTS });
    const root = createRoot(host);
    renderScreen(root, <StaffRepertoireScreen api={api} timers={instantTimers} section={CountingSection} />, session);
    await frame();
    (host.querySelector('[data-testid="repertoire-student"]') as HTMLButtonElement).click();
    // Lets the click's own rendering finish before the answer is released, which keeps it out of
    // the measured time.
    await frame();
    times.push(await timeUntilShown(host, '[data-testid="repertoire-section"]', release));
    await frame();
    // The typing check needs a mounted screen with the student open, and one pass is enough
    // because it counts renders and does not time them.
    if (i === runs - 1) {
      const before = sectionRenders;
      const field = host.querySelector('input[aria-label="Buscar estudiante"]') as HTMLInputElement;
      // Each text is a prefix of the names in STUDENTS. The frame after each one gives React time
      // to commit, so a render caused by that keystroke is counted before the next.
      for (const text of ["E", "Es", "Est", "Estu", "Estud"]) {
        inputText(field, text);
        await frame();
      }
      typing = sectionRenders - before;
    }
    // Empties the host, so the next createRoot on it starts with a first mount and not an update.
    root.unmount();
  }
  return { student: median(times), typing };
}

/**
 * Times the first render of the track list, a new root for each pass, and returns the median.
 */
async function timeTracks(host: HTMLElement, runs: number): Promise<number> {
  const data = tracksAnswer();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const root = createRoot(host);
    // flushSync makes React render and commit inside the timed callback; root.render alone would
    // only schedule the work.
    times.push(
      await timedFrame(() =>
        flushSync(() =>
          root.render(<SongList data={data} confirming={null} onEdit={() => {}} onConfirm={() => {}} onRemove={() => {}} />),
        ),
      ),
    );
    // Checked after the time is taken, so the check costs nothing in the result. It stops the
    // benchmark from reporting a fast time for a list that drew too little.
    if (!firstScreenFilled(host, '[data-testid="staff-song-card"]', 300)) throw new Error("the track list's first render does not fill the screen");
    await frame();
    root.unmount();
  }
  return median(times);
}

async function run(): Promise<RepertoireReport> {
  await import("../../src/core/ionic_react_setup");
  const host = document.getElementById("root") as HTMLElement;
  const runs = { student: 30, tracks: 40 };
  // Warm-up: both results are dropped, so the first executions of the code do not weigh on the
  // medians.
  await timeStudent(host, 3);
  await timeTracks(host, 5);
  const { student, typing } = await timeStudent(host, runs.student);
  const tracks = await timeTracks(host, runs.tracks);
  return { student, tracks, runs, sectionRendersWhileTyping: typing };
}

window.__staffRepertoireBench = { run };
