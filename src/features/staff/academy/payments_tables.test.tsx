// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EnrollmentsTable, StatusSelect } from "./enrollments_screen";
import { PlansTable } from "./payment_plans_screen";
import { PaymentsTable } from "./staff_payments_screen";

afterEach(cleanup);

/**
 * Collects the cell texts row by row across the whole container, so tables drawn together come out
 * as one list in drawing order.
 */
const cells = (root: HTMLElement) =>
  [...root.querySelectorAll("tbody tr")].map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent));
const noop = () => {};

describe("tables over answers of another shape", () => {
  // The last value is a real list whose items are not objects; they are skipped one by one, which
  // leaves the table empty.
  it.each([null, "x", 3, { a: 1 }, [1, "x", null]])("%j gives the empty text", (list) => {
    const { container } = render(
      <>
        <EnrollmentsTable enrollments={list} labels={null} onEdit={noop} onDelete={noop} />
        <PaymentsTable payments={list} labels={[]} onEdit={noop} onDelete={noop} />
        <PlansTable plans={list} labels="monthly" onEdit={noop} onDelete={noop} />
      </>,
    );
    // An empty table still draws one body row, with its message in the first cell.
    expect(cells(container).map((r) => r[0])).toEqual([
      "No hay inscripciones que coincidan.",
      "No hay pagos registrados.",
      "No hay planes de pago creados.",
    ]);
  });

  it("shows markup as text, odd amounts and ids without crashing", () => {
    const { container } = render(
      <>
        <EnrollmentsTable
          enrollments={[{ id: "7", student: "<b>Ana</b>", catedra: 3, status: 5, started_at: 20240101 }]}
          labels={{ active: "Activa" }}
          onEdit={noop}
          onDelete={noop}
        />
        <PaymentsTable
          payments={[
            { id: 1, student: "<img src=x>", amount: 150, currency: "USD", status: "paid", period_start: "2024-01-31" },
            { id: 2, amount: null, currency: null, level: null },
          ]}
          labels={{ paid: "Pagado" }}
          onEdit={noop}
          onDelete={noop}
        />
        <PlansTable plans={[{ id: 1, cycle: null, amount: 12.5, currency: "USD" }]} labels={{}} onEdit={noop} onDelete={noop} />
      </>,
    );
    // React inserts strings as text nodes, so the tags in the names must not turn into elements.
    expect(container.querySelector("b, img")).toBeNull();
    // Row 0 is the enrolment, rows 1 and 2 are the payments and row 3 is the plan.
    const rows = cells(container);
    // Numbers in name cells are printed, but a numeric status finds no label and a numeric date
    // reads as a dash. The slices leave out the action cells.
    expect(rows[0].slice(0, 6)).toEqual(["<b>Ana</b>", "3", "", "—", "", "En mora"]);
    expect(rows[1].slice(0, 7)).toEqual(["<img src=x>", "", "—", "31/01/2024", "—", "USD 150,00", "Pagado"]);
    expect(rows[2].slice(0, 7)).toEqual(["", "", "—", "—", "—", "", ""]);
    expect(rows[3].slice(0, 4)).toEqual(["", "Todos los niveles", "", "USD 12,50"]);
  });

  it("an empty labels object gives an empty, disabled select", () => {
    // The value "paid" has no entry to take a label from, so the button stays blank and cannot be
    // opened.
    const { getByRole } = render(<StatusSelect label="Estado" value="paid" entries={[]} onChanged={noop} />);
    const box = getByRole("button", { name: "Estado" }) as HTMLButtonElement;
    expect(box.disabled).toBe(true);
    expect(box.textContent).toBe("");
  });
});
