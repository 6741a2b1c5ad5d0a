// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../navigation/back_button";
import { type SelectOption, WebSelect } from "./web_select";

afterEach(cleanup);

const LEVELS: SelectOption<number>[] = [
  { value: 1, label: "Inicial" },
  { value: 2, label: "Intermedio" },
  { value: 3, label: "Avanzado" },
];
/**
 * Here null is a choice with an option of its own. It comes second, so falling back to the first
 * option would show a different label.
 */
const PIECES: SelectOption<string | null>[] = [
  { value: "Para Elisa", label: "Para Elisa" },
  { value: null, label: "Otra cosa (escríbela abajo)" },
];

/**
 * Opens the menu through the box and returns it. It throws when no menu appears, and needs the box
 * to be the only button on the page.
 */
function open(): HTMLElement {
  fireEvent.click(screen.getByRole("button"));
  return screen.getByRole("listbox");
}

describe("WebSelect", () => {
  it.each([
    ["the value's option", 2, "Intermedio"],
    ["the first option when none matches", 9, "Inicial"],
  ])("shows %s", (_what, value, label) => {
    render(<WebSelect value={value} options={LEVELS} onChanged={() => {}} />);
    expect(screen.getByRole("button")).toHaveTextContent(label);
  });

  it("is named by its label and the value it shows, and the name follows the value", () => {
    const { rerender } = render(<WebSelect value={2} options={LEVELS} onChanged={() => {}} label="Nivel" />);
    expect(screen.getByRole("button", { name: "Nivel, Intermedio" })).toBeInTheDocument();
    rerender(<WebSelect value={3} options={LEVELS} onChanged={() => {}} label="Nivel" />);
    expect(screen.getByRole("button", { name: "Nivel, Avanzado" })).toBeInTheDocument();
    // With no options the shown label is empty, and the name is then the label alone, with no
    // comma after it.
    rerender(<WebSelect value={3} options={[]} onChanged={() => {}} label="Nivel" />);
    expect(screen.getByRole("button", { name: "Nivel" })).toBeInTheDocument();
  });

  it("shows the absent value's option of an optional select", () => {
    render(<WebSelect<string | null> value={null} options={PIECES} onChanged={() => {}} />);
    expect(screen.getByRole("button")).toHaveTextContent("Otra cosa (escríbela abajo)");
    const menu = open();
    // The option is marked as well as shown, so null was really matched and did not just fall
    // back.
    expect(menu.querySelector('[aria-selected="true"]')).toHaveTextContent("Otra cosa (escríbela abajo)");
  });

  it("marks the current option in the menu, and none when the value matches none", () => {
    const { rerender } = render(<WebSelect value={3} options={LEVELS} onChanged={() => {}} />);
    let menu = open();
    expect([...menu.querySelectorAll("[role=option]")].map((o) => o.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "true",
    ]);
    // Choosing an item closes the menu, so the next open() builds a new one. The value stays 3,
    // since onChanged does nothing here.
    fireEvent.click(screen.getByRole("option", { name: "Avanzado" }));
    rerender(<WebSelect value={9} options={LEVELS} onChanged={() => {}} />);
    menu = open();
    // The box falls back to the first option's label, but the selected index is -1, so the menu
    // marks no item.
    expect(menu.querySelectorAll('[aria-selected="true"]')).toHaveLength(0);
  });

  it("calls onChanged with the chosen value, also for the current one, and closes", () => {
    const onChanged = vi.fn();
    render(<WebSelect value={2} options={LEVELS} onChanged={onChanged} />);
    open();
    fireEvent.click(screen.getByRole("option", { name: "Intermedio" }));
    // The value was 2 already: a choice is reported even when it changes nothing.
    expect(onChanged).toHaveBeenLastCalledWith(2);
    expect(screen.queryByRole("listbox")).toBeNull();
    open();
    fireEvent.click(screen.getByRole("option", { name: "Avanzado" }));
    expect(onChanged).toHaveBeenLastCalledWith(3);
    // The box shows what the caller gives it.
    expect(screen.getByRole("button")).toHaveTextContent("Intermedio");
  });

  it("closes without a choice on the shade and on back", () => {
    const onChanged = vi.fn();
    render(<WebSelect value={1} options={LEVELS} onChanged={onChanged} />);
    open();
    // The shade is hidden from assistive technology, so it is found by its class and not by a
    // role.
    fireEvent.click(document.querySelector(".web-select-shade") as Element);
    expect(screen.queryByRole("listbox")).toBeNull();
    open();
    let used = false;
    // dispatchBack is not a Testing Library call, so act is needed to flush the closing render
    // before the menu is looked for.
    act(() => {
      used = dispatchBack();
    });
    expect(used).toBe(true);
    expect(screen.queryByRole("listbox")).toBeNull();
    // The closed menu no longer listens for back, so a second back finds nothing to use it.
    expect(dispatchBack()).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("gives the focus back to the box when the menu closes", () => {
    render(<WebSelect value={1} options={LEVELS} onChanged={() => {}} />);
    const box = screen.getByRole("button");
    open();
    // Opening moves the focus to the selected item, which is also where the key handler for Enter
    // sits.
    expect(document.activeElement).toBe(screen.getByRole("option", { name: "Inicial" }));
    fireEvent.keyDown(screen.getByRole("option", { name: "Inicial" }), { key: "Enter" });
    expect(document.activeElement).toBe(box);
    open();
    // The second way out, by back, runs the same close function as a choice. The void keeps
    // dispatchBack's boolean from becoming act's callback result.
    act(() => void dispatchBack());
    expect(document.activeElement).toBe(box);
  });

  it("keeps the menu inside the screen when the box sits near its bottom right corner", () => {
    // The test environment does no layout, so the rectangles are made by hand; right and bottom
    // follow from the other four numbers.
    const rect = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
    // A plain function and not an arrow, because `this` tells which element is being measured.
    const spy = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      // The box ends 10 px above the bottom edge, so the menu first lands at height - 6 and left =
      // width - 90, mostly off the screen. On a 1024 × 768 window that is left 934, top 762, which
      // the clamp turns into 796 and 624.
      if (this.classList.contains("web-select")) return rect(window.innerWidth - 90, window.innerHeight - 40, 80, 30);
      // The menu reports the position in its own style with a fixed size of 220 × 136, as a real
      // layout would.
      if (this.classList.contains("web-select-menu"))
        return rect(Number.parseFloat(this.style.left), Number.parseFloat(this.style.top), 220, 136);
      return rect(0, 0, 0, 0);
    });
    try {
      render(<WebSelect value={1} options={LEVELS} onChanged={() => {}} />);
      // The correction runs in a layout effect during the click, so the styles read below are
      // already the final ones.
      const menu = open();
      const left = Number.parseFloat(menu.style.left);
      const top = Number.parseFloat(menu.style.top);
      expect(left + 220).toBeLessThanOrEqual(window.innerWidth - 8);
      expect(top + 136).toBeLessThanOrEqual(window.innerHeight - 8);
      // The margin holds at the top left too: the clamp must not push the menu past that side.
      expect([left, top].every((v) => v >= 8)).toBe(true);
    } finally {
      // The spy sits on a prototype that all HTML elements share, so it has to go even when an
      // expectation fails.
      spy.mockRestore();
    }
  });

  it("opens nothing with no options", () => {
    render(<WebSelect value={1} options={[]} onChanged={() => {}} />);
    // Clicks directly, because the open() helper would throw without a listbox.
    fireEvent.click(screen.getByRole("button"));
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
