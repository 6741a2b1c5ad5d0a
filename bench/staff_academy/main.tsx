// The academy administration at 390 × 844: the users table with 200 rows and the levels overview
// with 20 courses of 8 levels, each timed from the render until the browser has rendered the frame
// it was made in; and keystrokes in the users search box, counting how often the table is drawn
// again. A table that long builds the rows of its first screen at once and the others in runs as
// they come near: the check is that those rows are built and the others wait as runs of the right
// rows.
import "../../src/core/theme/theme.css";
import type { AxiosAdapter } from "axios";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/core/api/api_client";
import { AuthSession } from "../../src/core/auth/auth_session";
import { SessionProvider } from "../../src/core/auth/session_context";
import { Navigator } from "../../src/core/navigation/navigator";
import { NavigatorView } from "../../src/core/navigation/navigator_view";
import { LevelCards } from "../../src/features/staff/academy/levels_screen";
import { StaffUsersScreen, UsersTable } from "../../src/features/staff/academy/users_screen";
import { WEB_TABLE_RUN_ROWS } from "../../src/features/staff/staff_layout";
import { frame, median, tableFirstScreen, timedRender } from "../harness_page";

export interface AcademyReport {
  usersTable: number;
  levels: number;
  runs: number;
  keystrokes: number;
  /** How many times the table was drawn during the keystrokes (before their loads ran). */
  tableDrawsOnKeys: number;
  /** The table's rows built at once (the others wait in runs until they come near). */
  builtRows: number;
  runRows: number;
}

declare global {
  interface Window {
    __staffAcademyBench: { run(): Promise<AcademyReport> };
  }
}

const roles = ["admin", "profesor", "estudiante", "coordinador"];
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Usuaria Número ${i + 1}`,
    email: `usuaria${i + 1}@tolva.test`,
    roles: i % 7 === 0 ? [roles[i % 4], "estudiante"] : [roles[i % 4]],
    is_active: i % 9 !== 0,
  }));
const courses = Array.from({ length: 20 }, (_, c) => ({
  id: c + 1,
  name: `Cátedra ${c + 1}`,
  icon: ["piano", "bateria", "guitarra", null][c % 4],
  levels: Array.from({ length: 8 }, (_, l) => ({ id: c * 10 + l, name: `Nivel ${l + 1}`, enrollments_count: l % 3 })),
}));

async function run(): Promise<AcademyReport> {
  await import("../../src/core/ionic_react_setup");
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;left:0;top:0;width:358px;visibility:hidden";
  document.body.appendChild(host);
  const runs = 40;
  const rows = users(200);
  const tables: number[] = [];
  let builtRows: number | null = null;
  const overviews: number[] = [];
  for (let i = 0; i < runs; i++) {
    tables.push(
      await timedRender(
        host,
        <UsersTable users={rows} isAdmin onEdit={() => {}} onDelete={() => {}} />,
        () => {
          builtRows = tableFirstScreen(host, 200);
          return builtRows !== null;
        },
      ),
    );
    await frame();
    overviews.push(
      await timedRender(host, <LevelCards courses={courses} push={() => {}} />, () => host.querySelectorAll(".levels-tile").length === 160),
    );
    await frame();
  }

  // The screen itself, over an answer that counts how often the table reads its rows.
  let tableDraws = 0;
  const list = new Proxy(users(20), {
    get(target, key, receiver) {
      if (key === "filter") tableDraws++;
      return Reflect.get(target, key, receiver);
    },
  });
  const adapter: AxiosAdapter = async (config) => ({
    data: { is_admin: true, users: list, all_roles: roles.slice(0, 3), pagination: { current_page: 1, last_page: 3 }, catedra_options: [] },
    status: 200,
    statusText: "OK",
    headers: {},
    config,
  });
  ApiClient.instance.http.defaults.adapter = adapter;
  const screen = document.createElement("div");
  screen.style.cssText = "position:absolute;inset:0";
  document.body.appendChild(screen);
  createRoot(screen).render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<StaffUsersScreen />)} />
    </SessionProvider>,
  );
  while (!screen.querySelector("tbody tr")) await frame();
  const box = screen.querySelector<HTMLInputElement>("input.users-search");
  if (!box) throw new Error("no search box");
  const before = tableDraws;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  const keys = "usuaria 1";
  let text = "";
  const t0 = performance.now();
  for (const k of keys) {
    text += k;
    setValue?.call(box, text);
    box.dispatchEvent(new Event("input", { bubbles: true }));
    await frame();
  }
  if (performance.now() - t0 >= 300) throw new Error("the keystrokes took longer than the search delay");
  // Counted before the first load (300 ms after the first key) can answer.
  const onKeys = tableDraws - before;
  return {
    usersTable: median(tables),
    levels: median(overviews),
    runs,
    keystrokes: keys.length,
    tableDrawsOnKeys: onKeys,
    builtRows: builtRows ?? 0,
    runRows: WEB_TABLE_RUN_ROWS,
  };
}

window.__staffAcademyBench = { run };
