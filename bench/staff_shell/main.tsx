// The staff shell at 390 × 844 with three pages on every tab: a tab switch and the drawer's
// opening are timed from the tap until React has committed and the browser has laid the page
// out; the dashboard's body is timed rendering 50 classes and 50 payments the same way.
import "../../src/core/theme/theme.css";
import { type ReactNode, useEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/core/api/api_client";
import { AuthSession } from "../../src/core/auth/auth_session";
import { SessionProvider } from "../../src/core/auth/session_context";
import type { NavigatorHandle } from "../../src/core/navigation/navigator";
import { useOptionalNavigator } from "../../src/core/navigation/navigator_view";
import { DashboardBody } from "../../src/features/staff/staff_dashboard_screen";
import { readCourses, readDashboard } from "../../src/features/staff/staff_dashboard_model";
import { StaffPlaceholderPage } from "../../src/features/staff/staff_placeholder";
import { STAFF_ROUTE_TABLE } from "../../src/features/staff/staff_route_table";
import { openStaffRoute, type StaffRoute } from "../../src/features/staff/staff_routes";
import { frame, median } from "../harness_page";

/**
 * The three times are medians in milliseconds. runs is the number of rounds, 40; a round of tab
 * switches has four taps, so tabSwitch is the median of 160 samples.
 */
export interface ShellReport {
  tabSwitch: number;
  drawerOpen: number;
  dashboard: number;
  runs: number;
  /** Renders of hidden tabs' roots during the timed switches. */
  hiddenRenders: number;
}

declare global {
  interface Window {
    __staffShellBench: { run(): Promise<ShellReport> };
  }
}

/**
 * Filled by Grab's effect once a tab's root has mounted, so a missing name means that the tab has
 * not been mounted yet. run() waits on this.
 */
const navigators = new Map<string, NavigatorHandle>();
/**
 * Totals by route name since the page loaded; run() compares two readings to get the renders of
 * one stretch.
 */
const renders = new Map<string, number>();

/** Wraps a tab's root: keeps its navigator for the harness and counts its renders. */
function Grab({ name, children }: { name: string; children: ReactNode }) {
  const nav = useOptionalNavigator();
  // Written during render, not in an effect, so every call counts, even one that leaves the DOM as
  // it was.
  renders.set(name, (renders.get(name) ?? 0) + 1);
  // The hook may give no navigator, and then nothing is stored. If the navigator changes, the new
  // one replaces the old under the same name.
  useEffect(() => {
    if (nav) navigators.set(name, nav);
  }, [nav, name]);
  return <>{children}</>;
}

// Changes the shared route table in place, when this module loads and before run() renders the
// shell, so that the shell mounts the wrapped roots.
for (const route of ["dashboard", "classes", "forms", "chat", "users"] as StaffRoute[]) {
  const entry = STAFF_ROUTE_TABLE[route];
  // Kept in its own constant for each pass: the new function has to call the old screen, and
  // reading entry.screen there would make it call itself without end.
  const original = entry.screen;
  entry.screen = () => <Grab name={route}>{original()}</Grab>;
}

/** Taps and waits for React's commit (a microtask of the tap) and the layout that follows. */
async function timedTap(el: HTMLElement): Promise<number> {
  const t0 = performance.now();
  el.click();
  // Two turns of the microtask queue: the second lets work run that was queued by microtasks of
  // the first.
  await Promise.resolve();
  await Promise.resolve();
  // Reading offsetHeight forces the browser to lay the page out now, so layout is part of the
  // time. Painting is not.
  void document.body.offsetHeight;
  return performance.now() - t0;
}

/**
 * Builds 50 classes and 50 payments and passes them through the app's own readers, so the timed
 * part receives data already read. Every fifth class is live (10 of 50), and every third lacks a
 * level.
 */
function dashboardAnswer() {
  // The day is (i % 28) + 1, so it stays valid: i = 27 gives the 28th and i = 28 starts again at
  // 01.
  const classes = Array.from({ length: 50 }, (_, i) => ({
    id: i + 1,
    title: `Clase ${i + 1}`,
    status: i % 5 === 0 ? "live" : "scheduled",
    status_label: i % 5 === 0 ? "En vivo" : "Programada",
    catedra: "Piano",
    level: i % 3 === 0 ? undefined : "Inicial",
    scheduled_at: `2025-03-${String((i % 28) + 1).padStart(2, "0")}T21:05:00Z`,
  }));
  // Payments 0, 7, 14 and so on up to 49 have no paid_at, 8 of the 50, so the body also renders
  // rows without a date.
  const payments = Array.from({ length: 50 }, (_, i) => ({
    student: `Estudiante ${i + 1}`,
    catedra: "Batería",
    amount: "25000.00",
    currency: "ARS",
    paid_at: i % 7 === 0 ? undefined : "2025-03-07T21:05:00Z",
  }));
  return {
    data: readDashboard({
      is_admin: true,
      stats: { catedras: 3, estudiantes: 40, en_mora: 4, formularios_pendientes: 2, usuarios: 60 },
      upcoming_classes: classes,
      recent_payments: payments,
    }),
    courses: readCourses({ catedras: [1, 2, 3].map((id) => ({ id, name: `Cátedra ${id}`, icon: "piano" })) }),
  };
}

async function run(): Promise<ShellReport> {
  // Both imports finish before the first render, so loading them is in none of the times.
  await import("../../src/core/ionic_react_setup");
  const { StaffShell } = await import("../../src/features/staff/staff_shell");
  const root = createRoot(document.getElementById("root") as HTMLElement);
  const session = new AuthSession(ApiClient.instance);
  root.render(
    <SessionProvider session={session}>
      <StaffShell />
    </SessionProvider>,
  );
  // root.render only schedules the mount, so this polls once a frame until four roots have
  // registered. The users tab is opened and waited for separately below, since its navigator is
  // needed too.
  while (navigators.size < 4) await frame();
  openStaffRoute("users");
  while (!navigators.has("users")) await frame();
  // With its root, each tab now holds three pages, so the switches are measured with the roots
  // covered by two others.
  for (const name of ["dashboard", "classes", "forms", "chat", "users"]) {
    const nav = navigators.get(name) as NavigatorHandle;
    void nav.push(<StaffPlaceholderPage title={`${name} 2`} />);
    void nav.push(<StaffPlaceholderPage title={`${name} 3`} />);
  }
  await frame();
  const tabs = [...document.querySelectorAll<HTMLElement>("nav.staff-tab-bar button")];
  // The buttons are told apart only by their position in the tab bar; a change in their order
  // changes what is tapped below.
  const [inicio, clases, formularios, chat, mas] = tabs;
  tabs.length = 0;
  // Untimed: it leaves the users tab, so that the first timed tap starts from the dashboard.
  await timedTap(inicio);
  await frame();

  const runs = 40;
  const switches: number[] = [];
  // A copy, because Grab keeps writing to renders during the switches; a second reference to the
  // same map would always give a difference of 0.
  const before = new Map(renders);
  for (let i = 0; i < runs; i++) {
    // Each round ends on inicio and the next begins with clases, so every tap really changes the
    // tab. The frame after each tap lies outside its time.
    for (const t of [clases, formularios, chat, inicio]) {
      switches.push(await timedTap(t));
      await frame();
    }
  }
  // Sums the growth for every wrapped root, the one being opened included: a root at 2 before and
  // 5 after adds 3. A result of 0 means that no root rendered during the switches.
  let hiddenRenders = 0;
  for (const [name, n] of renders) hiddenRenders += n - (before.get(name) ?? 0);

  const drawers: number[] = [];
  for (let i = 0; i < runs; i++) {
    drawers.push(await timedTap(mas));
    if (!document.querySelector('[data-testid="staff-drawer"]')) throw new Error("the drawer did not open");
    await frame();
    // The drawer has to be closed again, and a frame has to pass, before the next tap can measure
    // an opening.
    (document.querySelector(".drawer-close") as HTMLElement).click();
    await frame();
  }

  const { data, courses } = dashboardAnswer();
  const host = document.createElement("div");
  // visibility:hidden still takes part in layout, which display:none would not, so the
  // offsetHeight read below has real work to do. The absolute position keeps the host out of the
  // shell's flow.
  host.style.cssText = "position:absolute;left:0;top:0;width:358px;visibility:hidden";
  document.body.appendChild(host);
  const dashboards: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A new root each time measures a first mount, not an update of content already there.
    const r = createRoot(host);
    const t0 = performance.now();
    // flushSync commits before it returns, and the offsetHeight read then adds the layout, so the
    // time covers both. The count of 50 is checked after the clock has stopped.
    flushSync(() => r.render(<DashboardBody data={data} courses={courses} />));
    void host.offsetHeight;
    dashboards.push(performance.now() - t0);
    if (host.querySelectorAll('[data-testid="dash-class"]').length !== 50) throw new Error("not 50 classes");
    r.unmount();
    await frame();
  }
  return {
    tabSwitch: median(switches),
    drawerOpen: median(drawers),
    dashboard: median(dashboards),
    runs,
    hiddenRenders,
  };
}

window.__staffShellBench = { run };
