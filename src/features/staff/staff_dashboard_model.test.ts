/*
 * Pins how raw server answers become display-ready rows, with no rendering or network involved.
 * Plain objects go straight into the readers and whole rows are compared, so an extra field with a
 * defined value fails a test. Expected times assume a local clock three hours behind UTC.
 */
import { describe, expect, it } from "vitest";
import { classDateLine, courseGrid, readCourses, readDashboard } from "./staff_dashboard_model";

// 560 and 561 sit on either side of the switch to three columns. Gaps come off before dividing:
// 600 gives (600 - 2 * 12) / 3 = 192.
it.each([
  [600, 3, 192],
  [400, 2, 194],
  [560, 2, 274],
  [561, 3, 179],
])("at %i px the course grid has %i columns of %d px", (width, columns, cardWidth) => {
  expect(courseGrid(width)).toEqual({ columns, cardWidth });
});

describe("readDashboard", () => {
  it("shows four figures for a teacher and five for an administrator, '0'-able when absent", () => {
    const teacher = readDashboard({ is_admin: false, stats: { catedras: 2, en_mora: 1 } });
    // Stats pass through unconverted, so a missing one stays undefined here rather than turning
    // into 0.
    expect(teacher.figures.map((f) => [f.label, f.value])).toEqual([
      ["Cátedras", 2],
      ["Estudiantes activos", undefined],
      ["En mora", 1],
      ["Formularios por calificar", undefined],
    ]);
    const admin = readDashboard({ is_admin: true, stats: { usuarios: 9 } });
    expect(admin.figures.at(-1)).toEqual({ label: "Usuarios totales", value: 9 });
  });

  it("reads an answer with gaps or of another shape as empty", () => {
    // The last case has known keys with the wrong kind of value under each, so every part must
    // fall back by itself.
    for (const raw of [null, [], { stats: [1], upcoming_classes: {}, recent_payments: "x" }]) {
      const d = readDashboard(raw);
      expect(d.isAdmin).toBe(false);
      expect(d.figures.every((f) => f.value === undefined)).toBe(true);
      expect([d.classes, d.payments]).toEqual([[], []]);
    }
  });

  it("reads the class lines: live, level, date and ids that are not integers", () => {
    const d = readDashboard({
      upcoming_classes: [
        { id: 5, title: "A", status: "live", status_label: "En vivo", catedra: "Piano", level: "Inicial", scheduled_at: "2025-03-07T21:05:00Z" },
        { id: "3/../users", title: "B", status: "scheduled", status_label: "Programada", catedra: "Canto" },
        { level: "Inicial" },
      ],
    });
    // A string id becomes null but its row stays. The separator depends on the level alone, so a
    // level without a course keeps its leading " · ".
    expect(d.classes).toEqual([
      { id: 5, title: "A", statusLabel: "En vivo", live: true, courseLine: "Piano · Inicial", dateLine: "07/03/2025 18:05" },
      { id: null, title: "B", statusLabel: "Programada", live: false, courseLine: "Canto", dateLine: null },
      { id: null, title: "", statusLabel: "", live: false, courseLine: " · Inicial", dateLine: null },
    ]);
  });

  it("reads the payment lines; no date when 'paid_at' is absent or unreadable", () => {
    const d = readDashboard({
      recent_payments: [
        { student: "Ana", catedra: "Piano", amount: "25000.00", currency: "ARS", paid_at: "2025-03-05T13:00:00Z" },
        { student: "Leo", amount: 100, currency: "USD" },
        { paid_at: "ayer" },
      ],
    });
    // Amounts may arrive as text or as a number, and both end up with two decimals.
    expect(d.payments).toEqual([
      { student: "Ana", catedra: "Piano", amount: "ARS 25.000,00", date: "05/03/2025" },
      { student: "Leo", catedra: "", amount: "USD 100,00", date: "" },
      { student: "", catedra: "", amount: "", date: "" },
    ]);
  });
});

it("reads the course cards from the navigation answer, none when it failed", () => {
  // 2.5 is a number but not an integer, so the id is null while the card is kept.
  expect(readCourses({ catedras: [{ id: 1, name: "Piano", icon: "piano" }, { id: 2.5, name: 7 }] })).toEqual([
    { id: 1, name: "Piano", icon: "piano" },
    { id: null, name: "", icon: "" },
  ]);
  expect(readCourses(null)).toEqual([]);
  // A date without a time must read as local midnight; UTC midnight would show as 09/03/2025 21:00
  // here.
  expect(classDateLine("2025-03-10")).toBe("10/03/2025 00:00");
});
