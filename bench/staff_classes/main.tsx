// The staff classes screen's body with 120 classes, the QR encoding of a 120-character text and one
// tick of the attendance QR screen, each timed until the browser has rendered the frame it was made
// in.
import "../../src/core/theme/theme.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/core/api/api_client";
import { AuthSession } from "../../src/core/auth/auth_session";
import { SessionProvider } from "../../src/core/auth/session_context";
import type { Timers } from "../../src/base/timers";
import { qrMatrix } from "../../src/features/staff/attendance/attendance_qr";
import { AttendanceQrScreen } from "../../src/features/staff/attendance/attendance_qr_screen";
import { ClassesBody } from "../../src/features/staff/classes/staff_classes_screen";
import { readClassesData } from "../../src/features/staff/classes/staff_classes_model";
import type { StaffApi } from "../../src/features/staff/staff_api";
import { firstScreenFilled, frame, median, timedFrame } from "../harness_page";

export interface ClassesReport {
  classes: number;
  encode: number;
  tick: number;
  runs: { classes: number; encode: number; tick: number };
  /** Times the QR image was encoded during the timed ticks. */
  encodesDuringTicks: number;
}

declare global {
  interface Window {
    __staffClassesBench: { run(): Promise<ClassesReport> };
  }
}

/**
 * The five statuses repeat over 120 classes: 24 live, 48 scheduled, 24 ended and 24 cancelled.
 * Days are i % 28 + 1, so i = 27 gives "28" and i = 28 starts again at "01", which keeps each date
 * valid.
 */
function classesAnswer() {
  const statuses = ["live", "scheduled", "scheduled", "ended", "cancelled"];
  const all = Array.from({ length: 120 }, (_, i) => {
    const status = statuses[i % statuses.length];
    return {
      id: i + 1,
      title: `Clase ${i + 1}`,
      status,
      status_label: status,
      is_overdue: status === "scheduled" && i % 3 === 0,
      scheduled_at: `2025-03-${String((i % 28) + 1).padStart(2, "0")}T21:05:00Z`,
      scheduled_ends_at: `2025-03-${String((i % 28) + 1).padStart(2, "0")}T22:05:00Z`,
      started_at: status === "live" ? "2025-03-07T21:05:00Z" : undefined,
      duration_minutes: 60,
      actual_duration_minutes: status === "ended" ? 55 : undefined,
      audience_count: i % 4,
      visibility_label: "Inscritos",
      catedra: "Piano",
      level: i % 2 ? "Inicial" : undefined,
      creator: "Martín Gómez",
      portal_path: `/clases/${i + 1}`,
    };
  });
  // Every status other than live and scheduled goes to the ended group, so it holds 48 classes,
  // the cancelled ones included.
  return readClassesData({
    live: all.filter((c) => c.status === "live"),
    upcoming: all.filter((c) => c.status === "scheduled"),
    ended: all.filter((c) => c.status !== "live" && c.status !== "scheduled"),
    is_admin: true,
  });
}

/**
 * Each run mounts a new root, so a sample is a first render and not an update of the tree before
 * it. The data is built once, outside the timing.
 */
async function timeClasses(host: HTMLElement, runs: number): Promise<number> {
  const data = classesAnswer();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const root = createRoot(host);
    // flushSync makes React commit inside the timed callback; a plain render call would only
    // schedule the work.
    times.push(
      await timedFrame(() =>
        flushSync(() =>
          root.render(<ClassesBody data={data} pending={new Map()} copied={new Set()} onAction={() => {}} onCreate={() => {}} />),
        ),
      ),
    );
    // Checked after the sample is taken, so the query costs it nothing; a screen that is not
    // filled stops the benchmark instead of giving a time that is too good.
    if (!firstScreenFilled(host, ".class-card", 120)) throw new Error("the classes screen's first render does not fill the screen");
    await frame();
    // The next run calls createRoot on the same host, which needs this root to be gone first.
    root.unmount();
  }
  return median(times);
}

function timeEncode(runs: number): number {
  // The prefix has 17 characters and the repeated digits 112; the 129 are cut to 120.
  const text = `tolva-asistencia:${"0123456789abcdef".repeat(7)}`.slice(0, 120);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    qrMatrix(text);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Timers whose intervals the harness fires by hand. */
class HandTimers implements Timers {
  intervals = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  /**
   * The callback is dropped: work the screen defers through this method never runs here. Only
   * intervals are kept to be fired.
   */
  setTimeout(): unknown {
    return 0;
  }
  clearTimeout(): void {}
  /**
   * Ids count up from 1 and are not used again, so clearing one interval cannot remove another.
   */
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.intervals.set(id, { fn, ms });
    return id;
  }
  clearInterval(h: unknown): void {
    this.intervals.delete(h as number);
  }
}

/**
 * Mounts the QR screen over a stub api, waits for its students, then fires its 1-second callback
 * by hand, so 200 ticks do not take 200 seconds.
 */
async function timeTick(host: HTMLElement, runs: number): Promise<{ tick: number; encodes: number }> {
  const students = Array.from({ length: 40 }, (_, i) => ({ name: `Estudiante ${i + 1}`, status: i % 3 ? "present" : null }));
  const api = {
    post: async () => ({
      qr: `tolva-asistencia:${"a".repeat(100)}`,
      code: "K7P2QX",
      expires_at: new Date(Date.now() + 300_000).toISOString(),
    }),
    getMap: async () => ({ students }),
  } as unknown as StaffApi;
  const timers = new HandTimers();
  const session = new AuthSession(ApiClient.instance);
  const root = createRoot(host);
  root.render(
    <SessionProvider session={session}>
      <AttendanceQrScreen catedraId={1} catedraName="Piano" api={api} timers={timers} />
    </SessionProvider>,
  );
  // The first render and the stub's answers are asynchronous. There is no time limit: if no
  // student ever appears, this loop does not end.
  while (!host.querySelector('[data-testid="qr-student"], .qr-student')) await frame();
  // Found by its period, 1000 ms. The same callback is then fired in every run, even if the screen
  // were to set a new interval meanwhile.
  const tick = [...timers.intervals.values()].find((t) => t.ms === 1000);
  if (!tick) throw new Error("the QR screen set no 1 s timer");
  const canvas = host.querySelector("canvas") as HTMLCanvasElement;
  let encodes = 0;
  // A canvas gives the same 2d context on every call, so replacing fillRect on this object also
  // catches the drawing the screen does through it.
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  // Bound to the context, because the native method throws when called without it.
  const fill = ctx.fillRect.bind(ctx);
  ctx.fillRect = (...a: Parameters<CanvasRenderingContext2D["fillRect"]>) => {
    // Counts fillRect calls, so one redraw may add many; the bench script accepts only 0. Drawing
    // done before the wrapper was set is not counted.
    encodes++;
    fill(...a);
  };
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Commits the state changes of the tick inside the timed callback, as in timeClasses.
    times.push(await timedFrame(() => flushSync(() => tick.fn())));
    await frame();
  }
  root.unmount();
  return { tick: median(times), encodes };
}

async function run(): Promise<ClassesReport> {
  await import("../../src/core/ionic_react_setup");
  // Both timeClasses and timeTick render into this element, so they run one after the other and
  // each unmounts its root before returning.
  const host = document.getElementById("root") as HTMLElement;
  const runs = { classes: 40, encode: 200, tick: 200 };
  // Warm-up: the results of these 5 renders and 20 encodings are thrown away.
  await timeClasses(host, 5);
  timeEncode(20);
  const classes = await timeClasses(host, runs.classes);
  const encode = timeEncode(runs.encode);
  const { tick, encodes } = await timeTick(host, runs.tick);
  return { classes, encode, tick, runs, encodesDuringTicks: encodes };
}

window.__staffClassesBench = { run };
