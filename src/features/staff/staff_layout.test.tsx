// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { WebTable } from "./staff_layout";

/** An observer that never reports: runs not built at once stay empty. */
class SilentObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/**
 * Configurable and writable, so every test can replace the global again; passing undefined makes
 * the browser look as if it had no observer.
 */
const setObserver = (value: unknown) =>
  Object.defineProperty(globalThis, "IntersectionObserver", { value, configurable: true, writable: true });

// Trees are unmounted while the observer still exists, and the global is taken away afterwards.
afterEach(() => {
  cleanup();
  setObserver(undefined);
});

const columns = ["Nombre", "Correo", "Estado"];
const table = (rows: ReactNode[][]) => render(<WebTable columns={columns} rows={rows} emptyText="Nada." />).container;
/**
 * The status cell is an element and not a string, so the tests also cover cells whose text lies
 * inside markup. Even rows say "Vencido", odd ones "Pagado".
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => [`Persona ${i}`, `p${i}@tolva.test`, <span key="s">{i % 2 ? "Pagado" : "Vencido"}</span>]);
const texts = (els: Iterable<Element>) => [...els].map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent));
/**
 * Leaves out the sizer body, whose rows repeat cell texts and would be counted as data.
 */
const bodyRows = (c: HTMLElement) => texts(c.querySelectorAll("tbody:not(.web-table-sizer) tr"));

describe("WebTable", () => {
  it.each([0, 1, 40])("%i rows: one body, every row built, no runs", (n) => {
    setObserver(SilentObserver);
    const c = table(people(n));
    expect(c.querySelectorAll("tbody")).toHaveLength(1);
    expect(c.querySelector("[data-run-start], .web-table-sizer")).toBeNull();
    // With 0 rows one body row is still expected, hence at least 1.
    expect(bodyRows(c)).toHaveLength(Math.max(n, 1));
  });

  it("a long table builds its first 20 rows and keeps the others as empty runs of 20 that span the columns", () => {
    setObserver(SilentObserver);
    // 61 rows make runs starting at 0, 20, 40 and 60, the last holding a single row.
    const c = table(people(41 + 20));
    const runs = [...c.querySelectorAll<HTMLElement>("tbody[data-run-start]")];
    expect(runs.map((r) => r.dataset.runStart)).toEqual(["0", "20", "40", "60"]);
    expect(texts(runs[0].querySelectorAll("tr")).map((r) => r[0])).toEqual(Array.from({ length: 20 }, (_, i) => `Persona ${i}`));
    for (const run of runs.slice(1)) {
      expect(run.dataset.runEmpty).toBe("");
      expect((run.querySelector("td") as HTMLTableCellElement).colSpan).toBe(3);
    }
  });

  // Sets no observer itself: the cleanup after the earlier tests has left the global undefined.
  it("builds every row, in order, where the browser cannot observe", () => {
    const c = table(people(200));
    expect(bodyRows(c).map((r) => r[1])).toEqual(Array.from({ length: 200 }, (_, i) => `p${i}@tolva.test`));
  });

  it("sizes the columns of a long table by its widest-looking cells, also of runs not built", () => {
    setObserver(SilentObserver);
    const rows = people(120);
    // Rows 90 and 100 lie far past the first 20, so their cells aren't built in the body when the
    // sizer is read.
    rows[90] = ["Maximiliano Wolff", "ana@tolva.test", <span key="s">Pendiente</span>];
    // Narrow letters look narrower than wide ones: more of them are not wider.
    rows[100] = ["iiiiiiiiiiiiiiiiiiiiiiii", "MMMMMMMMMMMMMMM@tolva.test", <span key="s">Vencido</span>];
    const sizer = texts(table(rows).querySelectorAll(".web-table-sizer tr"));
    expect(sizer).toHaveLength(3);
    // The widest cell is picked column by column: name and status come from row 90, the address
    // from row 100. The long run of "i" loses to a shorter name with wider letters.
    expect(sizer[0]).toEqual(["Maximiliano Wolff", "MMMMMMMMMMMMMMM@tolva.test", "Pendiente"]);
  });
});
