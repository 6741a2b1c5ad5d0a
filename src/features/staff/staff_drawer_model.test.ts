/*
 * Checks the drawer's model without rendering anything: how raw answers are read, what badges and
 * submenus come out, which flags a route opens, which route is highlighted and how tones are
 * computed. The open flags are module state that `openTowards` changes in place, so they are reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  catedrasSubLinks,
  DRAWER_GROUPS,
  drawerCurrentRoute,
  drawerFlags,
  entryBadge,
  groupBadgeSum,
  linkBadgeText,
  openTowards,
  paymentsSubLinks,
  readNavSummary,
  resetDrawerFlagsForTests,
  toneOf,
} from "./staff_drawer_model";
import type { StaffRoute } from "./staff_routes";

// The cases below close the groups in the shared flags; without the reset the test of the starting
// values would see what they left behind.
beforeEach(resetDrawerFlagsForTests);

/**
 * The `!` is only a promise to the type checker: a misspelt key gives undefined and the test fails
 * where it is used.
 */
const group = (key: string) => DRAWER_GROUPS.find((g) => g.key === key)!;
/**
 * Finds only entries inside groups; "dashboard" is not among them.
 */
const entry = (route: StaffRoute) => DRAWER_GROUPS.flatMap((g) => g.entries).find((e) => e.route === route)!;

describe("summary and badges", () => {
  // 150 lies above the badge cap, so one summary shows both the capped link and the full sum, 150
  // + 3 = 153.
  const summary = readNavSummary({ tasks_to_review: 150, pieces_in_review: 3, catedras: [] });

  it("caps a link's badge at 99+ but sums a closed group in full", () => {
    expect(linkBadgeText(entryBadge(entry("tasks"), summary))).toBe("99+");
    expect(linkBadgeText(entryBadge(entry("repertoire"), summary))).toBe("3");
    // The boundary: 99 is still written out, and 100 would be the first count to be capped.
    expect(linkBadgeText(99)).toBe("99");
    expect(groupBadgeSum(group("seguimiento"), summary)).toBe(153);
    // No entry of this group names a badge, so its sum is 0 whatever the summary holds.
    expect(groupBadgeSum(group("musica"), summary)).toBe(0);
    expect(groupBadgeSum(group("seguimiento"), null)).toBe(0);
  });

  it.each([
    ["no answer", null],
    ["a list", [1, 2]],
    ["mistyped keys", { is_admin: "true", tasks_to_review: "5", pieces_in_review: -2, catedras: {} }],
  ])("reads %s as an empty summary", (_, raw) => {
    // In the mistyped row each value fails its own check: "true" is not the boolean, "5" is not a
    // number, -2 is raised to 0 and `{}` is not an array.
    expect(readNavSummary(raw)).toEqual({ isAdmin: false, tasksToReview: 0, piecesInReview: 0, catedras: [] });
  });

  it("keeps courses with a text id but lets them open nothing, and shows names as given", () => {
    // Three fates in one list: a text id becomes null but the course stays, an integer id is kept,
    // and the bare string is dropped because it is not a map.
    const s = readNavSummary({ catedras: [{ id: "3/../users", name: "<b>X</b>" }, { id: 2, name: "Batería" }, "x"] });
    expect(catedrasSubLinks(s)).toEqual([
      { label: "<b>X</b>", opens: { catedraId: null } },
      { label: "Batería", opens: { catedraId: 2 } },
    ]);
  });
});

describe("submenus", () => {
  const teacher = readNavSummary({ catedras: [{ id: 1, name: "Piano" }, { id: 2, name: "Batería" }] });
  const admin = readNavSummary({ is_admin: true, catedras: [{ id: 1, name: "Piano" }] });

  it.each([
    ["a teacher", teacher, ["Piano", "Batería"], ["Pagos registrados", "Comprobantes"]],
    ["an administrator", admin, ["Todas las cátedras", "Piano"], ["Pagos registrados", "Comprobantes", "Planes de pago"]],
    ["nobody known", null, [], ["Pagos registrados", "Comprobantes"]],
  ])("for %s", (_, summary, courses, payments) => {
    expect(catedrasSubLinks(summary).map((l) => l.label)).toEqual(courses);
    expect(paymentsSubLinks(summary).map((l) => l.label)).toEqual(payments);
  });
});

describe("open flags", () => {
  it.each<[StaffRoute, Partial<typeof drawerFlags.groups>, boolean, boolean]>([
    ["users", { academia: true }, false, false],
    ["catedras", { academia: true }, true, false],
    ["receipts", { academia: true }, false, true],
    ["paymentPlans", { academia: true }, false, true],
    ["metronome", { musica: true }, false, false],
    ["chat", { clases: true }, false, false],
    ["dashboard", {}, false, false],
  ])("opening on %s opens what leads to it and closes nothing", (route, groups, catedras, payments) => {
    // All groups start closed here, because three of them are open by default and would hide
    // whether the call opened them.
    drawerFlags.groups = { seguimiento: false, musica: false, clases: false, academia: false };
    openTowards(route);
    expect(drawerFlags.groups).toEqual({ seguimiento: false, musica: false, clases: false, academia: false, ...groups });
    expect([drawerFlags.catedras, drawerFlags.payments]).toEqual([catedras, payments]);
  });

  it("starts with every group open but 'Academia', both submenus closed", () => {
    expect(drawerFlags).toEqual({
      groups: { seguimiento: true, musica: true, clases: true, academia: false },
      catedras: false,
      payments: false,
    });
  });
});

// Index 4 looks at the second argument and the other indexes ignore it: index 0 with "users" still
// gives "dashboard".
it.each<[number, StaffRoute | null, StaffRoute]>([
  [0, "users", "dashboard"],
  [2, null, "forms"],
  [3, "users", "chat"],
  [4, null, "dashboard"],
  [4, "metronome", "metronome"],
])("the current route of index %i with %s in 'Más' is %s", (index, more, expected) => {
  expect(drawerCurrentRoute(index, more, ["dashboard", "classes", "forms", "chat"])).toBe(expected);
});

// The active row shows the stronger tile: 0.2 × 1.7 = 0.34. "other" has no row in the table and
// gets the fallback.
it.each([
  ["wine", false, "rgba(169, 74, 92, 0.12)", "#a94a5c"],
  ["sand", true, "rgba(201, 164, 106, 0.34)", "#83632f"],
  ["brass", false, "rgba(95, 182, 191, 0.18)", "#2b737b"],
  ["other", false, "rgba(42, 33, 50, 0.06)", "#2a2132"],
])("tone %s (active %s)", (name, active, tile, icon) => {
  expect(toneOf(name, active)).toMatchObject({ tile, icon, bar: icon });
});
