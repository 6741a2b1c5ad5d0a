import { describe, expect, it } from "vitest";
import { inboxRows } from "./inbox_rows";
import { AppNotification } from "./models";

/** Thursday 5 March 2026, midday. */
const NOW = new Date(2026, 2, 5, 12, 0);

function note(id: string, day: number, hour: number): AppNotification {
  return AppNotification.fromJson({ id, read: false, created_at: new Date(2026, 2, day, hour).toISOString() });
}

const headings = (rows: { n: AppNotification; heading: string | null }[]) =>
  rows.map((r) => [r.n.id, r.heading] as const);

describe("inboxRows", () => {
  const a = note("a", 5, 11);
  const b = note("b", 5, 9);
  const c = note("c", 4, 20);
  const d = note("d", 4, 8);
  const e = note("e", 2, 10);

  it("heads the first card of each day only", () => {
    expect(headings([...inboxRows([a, b, c, d, e], null, NOW).rows])).toEqual([
      ["a", "Hoy"],
      ["b", null],
      ["c", "Ayer"],
      ["d", null],
      ["e", "Lunes 2 de marzo"],
    ]);
  });

  it("keeps the rows a next page does not touch, and heads its cards after the last day shown", () => {
    const first = inboxRows([a, b, c], null, NOW);
    const next = inboxRows([a, b, c, d, e], first, NOW);
    for (let i = 0; i < 3; i++) expect(next.rows[i]).toBe(first.rows[i]);
    expect(headings(next.rows.slice(3))).toEqual([
      ["d", null],
      ["e", "Lunes 2 de marzo"],
    ]);
  });

  it("moves the heading to the next card of the day when its first card goes, and back on undo", () => {
    const all = inboxRows([a, b, c, d], null, NOW);
    const without = inboxRows([a, b, d], all, NOW);
    expect(headings([...without.rows])).toEqual([
      ["a", "Hoy"],
      ["b", null],
      ["d", "Ayer"],
    ]);
    expect(without.rows[0]).toBe(all.rows[0]);
    expect(headings([...inboxRows([a, b, c, d], without, NOW).rows])).toEqual(headings([...all.rows]));
  });

  it("counts the labels again on another calendar day", () => {
    const today = inboxRows([a, c], null, NOW);
    const tomorrow = inboxRows([a, c], today, new Date(2026, 2, 6, 0, 1));
    expect(headings([...tomorrow.rows])).toEqual([
      ["a", "Ayer"],
      ["c", "Miércoles 4 de marzo"],
    ]);
  });
});
