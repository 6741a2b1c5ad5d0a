import type { ReactNode } from "react";
import { liveCall } from "../../core/live_call/live_call";

/** Every destination of the staff portal. */
export const StaffRoute = {
  dashboard: "dashboard",
  classes: "classes",
  forms: "forms",
  chat: "chat",
  repertoire: "repertoire",
  tasks: "tasks",
  attendance: "attendance",
  library: "library",
  drumScores: "drumScores",
  practiceVideos: "practiceVideos",
  songs: "songs",
  metronome: "metronome",
  tuner: "tuner",
  pianoStudio: "pianoStudio",
  drumStudio: "drumStudio",
  users: "users",
  catedras: "catedras",
  enrollments: "enrollments",
  levels: "levels",
  payments: "payments",
  receipts: "receipts",
  paymentPlans: "paymentPlans",
} as const;
export type StaffRoute = (typeof StaffRoute)[keyof typeof StaffRoute];

/** The routes in their declared order. */
export const STAFF_ROUTES: readonly StaffRoute[] = Object.values(StaffRoute);

export type StaffGroupKey = "seguimiento" | "musica" | "clases" | "academia";

/** Where a route opens: a tab (0 "Inicio" … 3 "Chat") or the "Más" slot. */
export type StaffRouteHome = 0 | 1 | 2 | 3 | "more";

export const MORE_INDEX = 4;

export const STAFF_TAB_ROUTES: readonly StaffRoute[] = ["dashboard", "classes", "forms", "chat"];

/**
 * The shell's hooks: set when a staff shell starts and left set afterwards, so screens can
 * navigate without knowing the shell. A call while none is set does nothing.
 */
export const staffRouteHooks: {
  route: ((route: StaffRoute) => void) | null;
  classRoom: ((classId: number) => void) | null;
  catedra: ((catedraId: number) => void) | null;
} = { route: null, classRoom: null, catedra: null };

/** Opens a route: its tab, or its screen as the only page of "Más". */
export function openStaffRoute(route: StaffRoute): void {
  staffRouteHooks.route?.(route);
}

/** Opens the live call of a class as staff. */
export function openStaffClassRoom(classId: number): void {
  staffRouteHooks.classRoom?.(classId);
}

/** Shows one course's screen in "Más". */
export function openStaffCatedra(catedraId: number): void {
  staffRouteHooks.catedra?.(catedraId);
}

/** The shell's class-room hook: the live call of the class, as staff. */
export function enterClassAsStaff(classId: number): void {
  liveCall.open(classId, { staff: true });
}

/**
 * Staff pages that screens of other features open, each registered by its own module when it
 * loads (the staff shell loads them all): a practice video's screen, which the drum score
 * editor's "create a video" sheet opens, and which itself opens the editor.
 */
export const staffPages: { practiceVideo: ((id: number) => ReactNode) | null } = { practiceVideo: null };
