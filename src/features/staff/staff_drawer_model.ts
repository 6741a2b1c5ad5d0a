/*
 * Holds the drawer's fixed layout, the reading of its server answer and its open state, all
 * without React. A raw answer passes once through `readNavSummary`; badges and submenus are then
 * derived from the result, and those functions also accept null for a summary not yet known.
 * Layout and tones are constants. The one piece of shared mutable state is `drawerFlags`, which
 * `openTowards` only ever opens and the drawer's headers toggle.
 */
import {
  cardOutline,
  chatbubblesOutline,
  checkmarkDoneOutline,
  clipboardOutline,
  discOutline,
  documentTextOutline,
  gridOutline,
  headsetOutline,
  homeOutline,
  keypadOutline,
  layersOutline,
  libraryOutline,
  musicalNotesOutline,
  peopleOutline,
  personAddOutline,
  pulseOutline,
  schoolOutline,
  timerOutline,
  tvOutline,
  videocamOutline,
} from "ionicons/icons";
import { isJsonMap } from "../../core/json";
import type { StaffGroupKey, StaffRoute } from "./staff_routes";

/** What the shell read from GET /staff/nav. */
export interface NavSummary {
  /**
   * True only for a literal `true` in the answer; the text "true" or the number 1 reads as false.
   */
  isAdmin: boolean;
  /**
   * Like `piecesInReview`, a whole number of zero or more, as `count` guarantees.
   */
  tasksToReview: number;
  piecesInReview: number;
  /** The user's courses; `id` is null when the answer's id is not an integer (it opens nothing). */
  catedras: { id: number | null; name: string; icon: string | null }[];
}

/**
 * Turns an untrusted value into a badge count: 3.9 becomes 3, -2 becomes 0, and text, NaN or
 * infinity also become 0.
 */
function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.trunc(v)) : 0;
}

/** Reads the navigation summary; anything of another shape reads as empty. */
export function readNavSummary(raw: unknown): NavSummary {
  // A wrong top-level shape becomes an empty map, so the checks below yield the empty summary
  // without a separate branch.
  const m = isJsonMap(raw) ? raw : {};
  const list = Array.isArray(m.catedras) ? m.catedras : [];
  // List items that are not maps are dropped, but a map with bad fields is kept with a null id or
  // an empty name. The server's order is preserved.
  return {
    isAdmin: m.is_admin === true,
    tasksToReview: count(m.tasks_to_review),
    piecesInReview: count(m.pieces_in_review),
    catedras: list.filter(isJsonMap).map((c) => ({
      id: typeof c.id === "number" && Number.isInteger(c.id) ? c.id : null,
      name: typeof c.name === "string" ? c.name : "",
      icon: typeof c.icon === "string" ? c.icon : null,
    })),
  };
}

/**
 * "ink" has no row in `TONES`; it is reached through the fallback in `toneOf`.
 */
export type ToneName = "wine" | "sand" | "lilac" | "brass" | "ink";

export interface Tone {
  tile: string;
  icon: string;
  bar: string;
  /** Opacity of the tile's colour. */
  tileAlpha: number;
}

/**
 * Expects "#" and six hex digits: "#a94a5c" splits into 169, 74 and 92. The opacity is rounded to
 * three decimals, which keeps floating-point tails of the multiplication out of the CSS text.
 */
const rgba = (hex: string, a: number) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Math.round(a * 1000) / 1000})`;
};

/**
 * The `Record` type makes the compiler demand a row for each tone but "ink". `base` colours the
 * tile at `alpha` opacity, while `icon` is used at full strength.
 */
const TONES: Record<Exclude<ToneName, "ink">, { base: string; alpha: number; icon: string }> = {
  wine: { base: "#a94a5c", alpha: 0.12, icon: "#a94a5c" },
  sand: { base: "#c9a46a", alpha: 0.2, icon: "#83632f" },
  lilac: { base: "#9a92c4", alpha: 0.2, icon: "#5f5694" },
  brass: { base: "#5fb6bf", alpha: 0.18, icon: "#2b737b" },
};

/** The tile background (stronger when active), icon colour and accent bar of a tone. */
export function toneOf(name: string, active = false): Tone {
  // The cast lets any string be looked up, so the result may be missing; the dark fallback then
  // applies.
  const t = (TONES as Record<string, { base: string; alpha: number; icon: string }>)[name] ?? {
    base: "#2a2132",
    alpha: 0.06,
    icon: "#2a2132",
  };
  // An active wine tile goes from 0.12 to 0.204. The strongest row, 0.2, reaches 0.34, so the
  // limit of 1 matters only if a much higher opacity is added.
  const alpha = active ? Math.min(1, t.alpha * 1.7) : t.alpha;
  return { tile: rgba(t.base, alpha), icon: t.icon, bar: t.icon, tileAlpha: alpha };
}

export interface DrawerEntry {
  route: StaffRoute;
  label: string;
  icon: string;
  /**
   * Names the counter of the summary to show; entries without it count as 0.
   */
  badge?: "tasks" | "pieces";
}

export interface DrawerGroup {
  /**
   * Also the key of the group's flag in `drawerFlags.groups`, so it must be unique.
   */
  key: StaffGroupKey;
  label: string;
  tone: ToneName;
  dot: string;
  entries: readonly DrawerEntry[];
}

/**
 * Kept outside the groups, so closing a group cannot hide it.
 */
export const DASHBOARD_LINK: DrawerEntry = { route: "dashboard", label: "Panel de cátedras", icon: homeOutline };

/**
 * The order here is the order on screen. "paymentPlans" and "receipts" have no entry, because they
 * are reached through the "Pagos" submenu.
 */
export const DRAWER_GROUPS: readonly DrawerGroup[] = [
  {
    key: "seguimiento",
    label: "Seguimiento",
    tone: "wine",
    dot: "#a94a5c",
    entries: [
      { route: "repertoire", label: "Repertorio", icon: musicalNotesOutline, badge: "pieces" },
      { route: "tasks", label: "Tareas", icon: clipboardOutline, badge: "tasks" },
      { route: "attendance", label: "Asistencia", icon: checkmarkDoneOutline },
      { route: "forms", label: "Formularios", icon: documentTextOutline },
    ],
  },
  {
    key: "musica",
    label: "Música",
    tone: "sand",
    dot: "#c9a46a",
    entries: [
      { route: "library", label: "Biblioteca musical", icon: libraryOutline },
      { route: "drumScores", label: "Pentagramas", icon: gridOutline },
      { route: "practiceVideos", label: "Videos de práctica", icon: videocamOutline },
      { route: "songs", label: "Pistas", icon: headsetOutline },
      { route: "metronome", label: "Metrónomo", icon: timerOutline },
      { route: "tuner", label: "Afinador", icon: pulseOutline },
      { route: "pianoStudio", label: "Piano Studio", icon: keypadOutline },
      { route: "drumStudio", label: "Drum Studio", icon: discOutline },
    ],
  },
  {
    key: "clases",
    label: "Clases",
    tone: "lilac",
    dot: "#9a92c4",
    entries: [
      { route: "classes", label: "Clases en vivo", icon: tvOutline },
      { route: "chat", label: "TolvaChat", icon: chatbubblesOutline },
    ],
  },
  {
    key: "academia",
    label: "Academia",
    tone: "brass",
    dot: "#5fb6bf",
    entries: [
      { route: "users", label: "Usuarios", icon: peopleOutline },
      { route: "catedras", label: "Cátedras", icon: schoolOutline },
      { route: "enrollments", label: "Inscripciones", icon: personAddOutline },
      { route: "levels", label: "Niveles", icon: layersOutline },
      { route: "payments", label: "Pagos", icon: cardOutline },
    ],
  },
];

/** The drawer's open flags: process-wide, they outlast the drawer and the shell. */
export const drawerFlags: {
  /**
   * Typed over all group keys, so a new key needs a starting value here and in the reset below.
   */
  groups: Record<StaffGroupKey, boolean>;
  catedras: boolean;
  payments: boolean;
} = {
  groups: { seguimiento: true, musica: true, clases: true, academia: false },
  catedras: false,
  payments: false,
};

/** Tests: the flags as a fresh process has them. */
export function resetDrawerFlagsForTests(): void {
  // Repeats the starting values above and must change with them. The groups get a new object,
  // while `drawerFlags` itself stays the same one that importers hold.
  drawerFlags.groups = { seguimiento: true, musica: true, clases: true, academia: false };
  drawerFlags.catedras = false;
  drawerFlags.payments = false;
}

/**
 * Includes the two routes found only in the "Pagos" submenu, since that submenu lies inside this
 * group.
 */
const ACADEMIA: readonly StaffRoute[] = ["users", "catedras", "enrollments", "levels", "payments", "paymentPlans", "receipts"];
/**
 * Mirrors the entries of the "musica" group; a route added there must be added here too, or
 * opening it will not unfold the group.
 */
const MUSICA: readonly StaffRoute[] = [
  "library",
  "drumScores",
  "practiceVideos",
  "songs",
  "metronome",
  "tuner",
  "pianoStudio",
  "drumStudio",
];
const PAGOS: readonly StaffRoute[] = ["payments", "paymentPlans", "receipts"];

/** Opens (never closes) the groups and submenus that lead to `route`. */
export function openTowards(route: StaffRoute, flags = drawerFlags): void {
  // Independent tests, not an else chain, because one route may need two flags: "receipts" opens
  // both the "academia" group and the payments submenu.
  if (ACADEMIA.includes(route)) flags.groups.academia = true;
  if (MUSICA.includes(route)) flags.groups.musica = true;
  if (route === "classes" || route === "chat") flags.groups.clases = true;
  if (route === "catedras") flags.catedras = true;
  if (PAGOS.includes(route)) flags.payments = true;
}

/** The route the drawer highlights: what "Más" shows (the dashboard when nothing), else the tab's route. */
export function drawerCurrentRoute(index: number, moreRoute: StaffRoute | null, tabRoutes: readonly StaffRoute[]): StaffRoute {
  // Position 4 is "Más", which is not looked up in `tabRoutes`; for the other positions
  // `moreRoute` is ignored.
  if (index === 4) return moreRoute ?? "dashboard";
  // An index beyond the list gives undefined and so falls back to the dashboard.
  return tabRoutes[index] ?? "dashboard";
}

/** An entry's badge count. */
export function entryBadge(entry: DrawerEntry, summary: NavSummary | null): number {
  // A null summary and an entry without a badge both count as 0, so callers can add results
  // without checking.
  if (!summary || !entry.badge) return 0;
  return entry.badge === "tasks" ? summary.tasksToReview : summary.piecesInReview;
}

/** A link's badge text: the count, "99+" above 99. */
export function linkBadgeText(n: number): string {
  return n > 99 ? "99+" : String(n);
}

/** The sum a closed group shows (no cap). */
export function groupBadgeSum(group: DrawerGroup, summary: NavSummary | null): number {
  // Adds the raw counts, not the capped texts: 150 and 3 give 153.
  let sum = 0;
  for (const e of group.entries) sum += entryBadge(e, summary);
  return sum;
}

/**
 * One row of a submenu. Readers tell the two forms of `opens` apart by the "route" key.
 */
export interface SubLink {
  label: string;
  /** What a tap opens: a route or one course. */
  opens: { route: StaffRoute } | { catedraId: number | null };
}

/** The "Cátedras" submenu: "Todas las cátedras" for administrators, then the user's courses. */
export function catedrasSubLinks(summary: NavSummary | null): SubLink[] {
  const out: SubLink[] = [];
  if (summary?.isAdmin) out.push({ label: "Todas las cátedras", opens: { route: "catedras" } });
  // Courses with a null id are listed too, so the user still sees the name although a tap opens
  // nothing.
  for (const c of summary?.catedras ?? []) out.push({ label: c.name, opens: { catedraId: c.id } });
  return out;
}

/** The "Pagos" submenu; "Planes de pago" only for administrators. */
export function paymentsSubLinks(summary: NavSummary | null): SubLink[] {
  // A new array per call, so the administrator's link pushed below cannot leak into another
  // result. A null summary gives just these two.
  const out: SubLink[] = [
    { label: "Pagos registrados", opens: { route: "payments" } },
    { label: "Comprobantes", opens: { route: "receipts" } },
  ];
  if (summary?.isAdmin) out.push({ label: "Planes de pago", opens: { route: "paymentPlans" } });
  return out;
}
