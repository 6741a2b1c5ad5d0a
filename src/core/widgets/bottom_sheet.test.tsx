// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it } from "vitest";
import { dispatchBack } from "../navigation/back_button";
import { BottomSheet } from "./bottom_sheet";

afterEach(cleanup);

/**
 * The sheet stays mounted here and only its `open` flag changes, so focus is given back by the
 * effect on `open`, not by an unmount.
 */
function Host() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      <BottomSheet open={open} onClose={() => setOpen(false)} label="Hoja">
        <button type="button" onClick={() => setOpen(false)}>
          Listo
        </button>
      </BottomSheet>
    </>
  );
}

// Each way of closing ends in the same state change, so one body checks them all.
it.each([
  ["back", () => act(() => void dispatchBack())],
  ["the shade", () => fireEvent.click(document.querySelector(".tolva-sheet-shade") as Element)],
  ["a button inside it", () => fireEvent.click(screen.getByRole("button", { name: "Listo" }))],
])("takes the focus while open and gives it back to the opener when closed by %s", (_how, closeIt) => {
  render(<Host />);
  const opener = screen.getByRole("button", { name: "Abrir" });
  // The sheet records the focused element when it opens, so the opener must hold focus before the
  // click.
  opener.focus();
  fireEvent.click(opener);
  const sheet = screen.getByRole("dialog", { name: "Hoja" });
  expect(document.activeElement).toBe(sheet);
  closeIt();
  // The closed sheet is still in the document; the role query skips it because it is marked
  // aria-hidden.
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(document.activeElement).toBe(opener);
  // Closed, back is no longer the sheet's.
  expect(dispatchBack()).toBe(false);
});
