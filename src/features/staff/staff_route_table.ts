// The staff portal's screens by route: only the shell imports this table, so that a screen that
// opens a route (staff_routes.ts) does not import every other screen.

import { createElement, type ReactNode } from "react";
import { StaffReceiptsScreen } from "../catedras/staff_receipts_screen";
import { ChatListScreen } from "../chat/list/chat_list_screen";
import { DrumStudioScreen } from "../drum_studio/drum_studio_screen";
import { MetronomeScreen } from "../metronome/metronome_screen";
import { PianoStudioScreen } from "../piano_studio/piano_studio_screen";
import { TunerScreen } from "../tuner/tuner_screen";
import { WithStaffTopBar } from "./staff_top_bar";
import { StaffCatedraScreen } from "./academy/catedra_screen";
import { StaffCatedrasScreen } from "./academy/catedras_screen";
import { StaffEnrollmentsScreen } from "./academy/enrollments_screen";
import { StaffLevelsScreen } from "./academy/levels_screen";
import { StaffPaymentPlansScreen } from "./academy/payment_plans_screen";
import { StaffPaymentsScreen } from "./academy/staff_payments_screen";
import { StaffUsersScreen } from "./academy/users_screen";
import { StaffAttendanceScreen } from "./attendance/staff_attendance_screen";
import { StaffClassesScreen } from "./classes/staff_classes_screen";
import { StaffAssignmentsScreen } from "./staff_assignments_screen";
import { StaffDashboardScreen } from "./staff_dashboard_screen";
import { StaffDrumScoresScreen } from "./staff_drum_scores_screen";
import { StaffFormsScreen } from "./staff_forms_screen";
import { StaffLibraryScreen } from "./staff_library_screen";
import { StaffPracticeVideosScreen } from "./staff_practice_videos_screen";
import { StaffRepertoireScreen } from "./staff_repertoire_screen";
import { StaffSongsScreen } from "./staff_songs_screen";

import type { StaffGroupKey, StaffRoute, StaffRouteHome } from "./staff_routes";

/**
 * One row of the table below. Because the table is a Record over StaffRoute, a route added to
 * staff_routes.ts does not compile until it has a row here.
 */
export interface StaffRouteEntry {
  /**
   * The same value as the key the row is stored under. The compiler accepts any StaffRoute here,
   * so nothing but the route test checks that the two agree.
   */
  route: StaffRoute;
  /**
   * A number is the index of the tab the route opens in; "more" marks a route without a tab of its
   * own. staffTabOf turns this into a number or null.
   */
  opensIn: StaffRouteHome;
  /** The drawer's label for it. */
  title: string;
  /** The drawer group it belongs to (none: "Panel de cátedras" above the groups). */
  group: StaffGroupKey | null;
  /** Builds a fresh screen. */
  screen: () => ReactNode;
}

/**
 * Keeps the rows to one line each by taking the fields in a fixed order and naming them in the
 * result. The route and the group are both string unions with no member in common, so swapping
 * those two arguments fails to compile. The last argument is passed on uncalled: loading the table
 * creates no element, and two calls to the same row's function give two separate elements.
 */
const e = (
  route: StaffRoute,
  opensIn: StaffRouteHome,
  title: string,
  group: StaffGroupKey | null,
  screen: () => ReactNode,
): StaffRouteEntry => ({ route, opensIn, title, group, screen });

/** The route table: where each route opens, its drawer label and group, and its screen. */
export const STAFF_ROUTE_TABLE: Readonly<Record<StaffRoute, StaffRouteEntry>> = {
  dashboard: e("dashboard", 0, "Panel de cátedras", null, () => createElement(StaffDashboardScreen)),
  classes: e("classes", 1, "Clases en vivo", "clases", () => createElement(StaffClassesScreen)),
  forms: e("forms", 2, "Formularios", "seguimiento", () => createElement(StaffFormsScreen)),
  chat: e("chat", 3, "TolvaChat", "clases", () => createElement(ChatListScreen)),
  repertoire: e("repertoire", "more", "Repertorio", "seguimiento", () => createElement(StaffRepertoireScreen)),
  tasks: e("tasks", "more", "Tareas", "seguimiento", () => createElement(StaffAssignmentsScreen)),
  attendance: e("attendance", "more", "Asistencia", "seguimiento", () => createElement(StaffAttendanceScreen)),
  library: e("library", "more", "Biblioteca musical", "musica", () => createElement(StaffLibraryScreen)),
  drumScores: e("drumScores", "more", "Pentagramas", "musica", () => createElement(StaffDrumScoresScreen, {})),
  practiceVideos: e("practiceVideos", "more", "Videos de práctica", "musica", () =>
    createElement(StaffPracticeVideosScreen),
  ),
  songs: e("songs", "more", "Pistas", "musica", () => createElement(StaffSongsScreen)),
  metronome: e("metronome", "more", "Metrónomo", "musica", () => createElement(MetronomeScreen, { staff: true })),
  tuner: e("tuner", "more", "Afinador", "musica", () => createElement(WithStaffTopBar, null, createElement(TunerScreen))),
  pianoStudio: e("pianoStudio", "more", "Piano Studio", "musica", () =>
    createElement(WithStaffTopBar, null, createElement(PianoStudioScreen)),
  ),
  drumStudio: e("drumStudio", "more", "Drum Studio", "musica", () =>
    createElement(WithStaffTopBar, null, createElement(DrumStudioScreen)),
  ),
  users: e("users", "more", "Usuarios", "academia", () => createElement(StaffUsersScreen)),
  catedras: e("catedras", "more", "Todas las cátedras", "academia", () => createElement(StaffCatedrasScreen)),
  enrollments: e("enrollments", "more", "Inscripciones", "academia", () => createElement(StaffEnrollmentsScreen)),
  levels: e("levels", "more", "Niveles", "academia", () => createElement(StaffLevelsScreen)),
  payments: e("payments", "more", "Pagos registrados", "academia", () => createElement(StaffPaymentsScreen)),
  receipts: e("receipts", "more", "Comprobantes", "academia", () => createElement(StaffReceiptsScreen)),
  paymentPlans: e("paymentPlans", "more", "Planes de pago", "academia", () => createElement(StaffPaymentPlansScreen)),
};

/** The tab a route opens in, or null for a "Más" route. */
export function staffTabOf(route: StaffRoute): number | null {
  // Needs no check for a missing row, since the Record type requires an entry for each StaffRoute.
  const home = STAFF_ROUTE_TABLE[route].opensIn;
  // Compares with "more" rather than testing for a truthy value, because the dashboard's tab is 0.
  // So "dashboard" gives 0, "chat" gives 3 and "users" gives null; callers must likewise test for
  // null and not for falsiness.
  return home === "more" ? null : home;
}

/** The tab routes in bar order. */

/** One course's screen (it opens in "Más" and counts as `catedras` for the drawer). */
export function staffCatedraScreen(id: number): ReactNode {
  // Built here rather than in a table row because the rows' screen functions take no argument,
  // while this screen needs the course's id. It has no StaffRoute of its own, so staffTabOf cannot
  // be asked about it.
  return createElement(StaffCatedraScreen, { id });
}
