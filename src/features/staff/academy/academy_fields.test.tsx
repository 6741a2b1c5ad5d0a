// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDatePicker, setDatePickerForTests } from "../../../core/widgets/date_picker";
import { Check, DateField, Pager } from "./academy_list";
import { named } from "../../../test_support/named";

// The fake picker exposes the day and limits it was opened with as data attributes, which the
// tests read.
beforeEach(() => {
  setDatePickerForTests(FakeDatePicker);
});
// Passing null takes the fake out again, so it does not outlast the test.
afterEach(() => {
  cleanup();
  setDatePickerForTests(null);
});

describe("the date field", () => {
  // Columns: value, text shown, day opened on, first and last day offered. An empty value opens on
  // "hoy"; a day of 2009, before the usual 2015 start, becomes the minimum itself.
  it.each([
    ["", "dd/mm/aaaa", "hoy", "2015-01-01", "2100-01-01"],
    ["2024-03-05", "05/03/2024", "2024-03-05", "2015-01-01", "2100-01-01"],
    ["2009-06-01", "01/06/2009", "2009-06-01", "2009-06-01", "2100-01-01"],
  ])("with %j shows %j and opens the picker on %s", (value, text, openedOn, min, max) => {
    render(<DateField value={value} onChanged={() => {}} label="Fecha" />);
    const box = screen.getByRole("button", { name: named("Fecha") });
    expect(box.textContent).toBe(text);
    fireEvent.click(box);
    const picker = screen.getByTestId("date-picker");
    expect([picker.dataset.openedOn, picker.dataset.min, picker.dataset.max]).toEqual([openedOn, min, max]);
  });

  it("gives the picked day as YYYY-MM-DD; a closed picker changes nothing", () => {
    const onChanged = vi.fn();
    render(<DateField value="2024-03-05" onChanged={onChanged} label="Fecha" />);
    fireEvent.click(screen.getByRole("button", { name: named("Fecha") }));
    // Closing without a choice must not report the old value back.
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: named("Fecha") }));
    fireEvent.change(screen.getByLabelText("Día"), { target: { value: "2025-01-09" } });
    expect(onChanged).toHaveBeenCalledWith("2025-01-09");
    // Picking a day also closes the picker.
    expect(screen.queryByTestId("date-picker")).toBeNull();
  });
});

it("the pager's arrows give their pages and the disabled one does nothing", () => {
  const onPage = vi.fn();
  const { rerender } = render(<Pager pagination={{ current_page: 1, last_page: 4 }} onPage={onPage} />);
  expect(screen.getByTestId("academy-pager").textContent).toBe("1 / 4");
  // The previous arrow on page 1 is disabled, so this click must leave no call behind.
  fireEvent.click(screen.getByRole("button", { name: "Página anterior" }));
  fireEvent.click(screen.getByRole("button", { name: "Página siguiente" }));
  rerender(<Pager pagination={{ current_page: 4, last_page: 4 }} onPage={onPage} />);
  fireEvent.click(screen.getByRole("button", { name: "Página siguiente" }));
  fireEvent.click(screen.getByRole("button", { name: "Página anterior" }));
  // Four clicks, two calls: next from page 1 gives 2, previous from page 4 gives 3, and the two
  // disabled arrows add nothing.
  expect(onPage.mock.calls).toEqual([[2], [3]]);
  // With a single page the pager is not drawn at all.
  rerender(<Pager pagination={{ current_page: 1, last_page: 1 }} onPage={onPage} />);
  expect(screen.queryByTestId("academy-pager")).toBeNull();
});

it("a check box flips from its label and from the box", () => {
  const onChanged = vi.fn();
  render(<Check value={false} label="Cuenta activa" onChanged={onChanged} />);
  fireEvent.click(screen.getByText("Cuenta activa"));
  fireEvent.click(screen.getByRole("checkbox"));
  // Both calls give true because the box is controlled: the test never passes the new value back,
  // so the second click starts from false again.
  expect(onChanged.mock.calls).toEqual([[true], [true]]);
});
