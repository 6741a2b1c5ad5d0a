// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { ManualTimers } from "../../base/timers";
import { focusScreenTitle, LiveText, nameWithValue, useFocusTrap } from "./assistive";

afterEach(cleanup);

function Announcer({ timers, text }: { timers: ManualTimers; text: string }) {
  // The clock reads the time of the same manual timers that hold the delayed text, so advancing
  // them moves both the gap calculation and the timeout.
  return <LiveText text={text} minGapMs={1000} timers={timers} clock={() => timers.now} testId="live" />;
}

/**
 * The disabled button in the middle is not tabbable, which leaves "Primero" and "Último" as the
 * two ends where the trap wraps.
 */
function Dialog({ onClose }: { onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  return (
    <div ref={box} role="dialog" aria-label="Nuevo usuario">
      <button type="button">Primero</button>
      <button type="button" disabled>
        Apagado
      </button>
      <button type="button" onClick={onClose}>
        Último
      </button>
    </div>
  );
}

/**
 * The dialog is mounted only while open, so closing it runs the trap's cleanup, the step that
 * gives focus back. "Detrás" is a focusable control outside the trap.
 */
function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      <button type="button">Detrás</button>
      {open && <Dialog onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Starts without a heading and swaps its button for one on click, standing for a screen whose
 * title has to wait for its data.
 */
function Later() {
  const [loaded, setLoaded] = useState(false);
  return loaded ? (
    <h1>Carpeta</h1>
  ) : (
    <button type="button" onClick={() => setLoaded(true)}>
      Cargar
    </button>
  );
}

describe("LiveText", () => {
  const said = () => screen.getByTestId("live").textContent;

  it("is a polite status region that says the first text at once and then at most once a gap, the newest text last", () => {
    const timers = new ManualTimers();
    timers.advance(5000);
    const { rerender } = render(<Announcer timers={timers} text="" />);
    const region = screen.getByRole("status");
    expect(region).toHaveAttribute("aria-live", "polite");
    expect(region).toHaveAttribute("aria-atomic", "true");
    expect(said()).toBe("");
    // [what changes to, ms later, what the region says then]
    const steps: [string, number, string][] = [
      ["La4 · 440.0 Hz", 0, "La4 · 440.0 Hz"],
      ["La4 · 441.0 Hz", 300, "La4 · 440.0 Hz"],
      ["La4 · 442.0 Hz", 300, "La4 · 440.0 Hz"],
      ["La4 · 442.0 Hz", 400, "La4 · 442.0 Hz"],
      ["Mi4 · 330.0 Hz", 1000, "Mi4 · 330.0 Hz"],
    ];
    // Counting from the first text at 0 ms: 441.0 arrives at once and is held until 1000. 442.0
    // arrives at 300 and sets no second timer. The fourth step repeats the text and advances 600
    // to 1000, when the timer fires and says the newest text, so 441.0 is never said. The last
    // text then waits a full gap of its own.
    for (const [text, later, expected] of steps) {
      rerender(<Announcer timers={timers} text={text} />);
      act(() => timers.advance(later));
      expect(said()).toBe(expected);
    }
    // Clearing does not wait for the gap: an empty text empties the region in the same effect.
    rerender(<Announcer timers={timers} text="" />);
    expect(said()).toBe("");
  });

  it("drops a held text when it unmounts", () => {
    const timers = new ManualTimers();
    const { rerender, unmount } = render(<Announcer timers={timers} text="a" />);
    // "a" was said at once, so "b" falls inside the gap and leaves a timer pending for the unmount
    // to clear.
    rerender(<Announcer timers={timers} text="b" />);
    unmount();
    expect(() => timers.advance(2000)).not.toThrow();
  });
});

describe("nameWithValue", () => {
  // The shown value is trimmed first, so one made only of spaces gives the bare label without a
  // trailing comma.
  it.each([
    ["Fecha de pago", "05/03/2025", "Fecha de pago, 05/03/2025"],
    ["Fecha de pago", "  ", "Fecha de pago"],
    ["Cátedra", "Piano", "Cátedra, Piano"],
  ])("%s with %j is %j", (label, shown, name) => {
    expect(nameWithValue(label, shown)).toBe(name);
  });
});

describe("useFocusTrap", () => {

  it("takes focus in, wraps Tab both ways inside, and gives focus back on close", () => {
    render(<Page />);
    const opener = screen.getByRole("button", { name: "Abrir" });
    // fireEvent.click does not move focus as a real click can, so the opener is focused by hand;
    // the trap remembers whatever has focus when it mounts.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog");
    // Focus lands on the dialog box itself, not on its first button: the trap gives the box a
    // tabindex of -1 and focuses it.
    expect(document.activeElement).toBe(dialog);
    const last = screen.getByRole("button", { name: "Último" });
    const first = screen.getByRole("button", { name: "Primero" });
    last.focus();
    // A synthetic Tab has no default focus movement, so any change seen here comes from the trap's
    // own key handler.
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.click(last);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe("focus on a pushed screen", () => {
  it("moves to the new top screen's title, also one that appears after a load, and not on a pop", async () => {
    const nav = new Navigator(
      <div>
        <h1>Inicio</h1>
        <button type="button">Abrir</button>
      </div>,
    );
    render(<NavigatorView navigator={nav} />);
    // Focus starts on a control of the screen underneath, so the push has to move it.
    screen.getByRole("button", { name: "Abrir" }).focus();
    act(() => {
      void nav.push(<h1>Cátedra</h1>);
    });
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Cátedra" }));

    act(() => {
      void nav.push(<Later />);
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cargar" })));
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Carpeta" }));

    act(() => {
      nav.pop();
    });
    // After the pop "Cátedra" is the top heading again, yet it must not be focused as it was when
    // pushed.
    expect(document.activeElement).not.toBe(screen.getByRole("heading", { name: "Cátedra" }));
  });

  it("leaves focus on a field the pushed screen focuses by itself", () => {
    const nav = new Navigator(<h1>Inicio</h1>);
    render(<NavigatorView navigator={nav} />);
    act(() => {
      // React focuses an `autoFocus` field while it commits the screen, and a focused control
      // inside the route takes precedence over the title.
      void nav.push(
        <>
          <h1>Marcar asistencia</h1>
          <input aria-label="Código" autoFocus />
        </>,
      );
    });
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Código" }));
  });

  it("leaves focus where the user put it while the screen loaded", async () => {
    const route = document.createElement("div");
    const field = document.createElement("input");
    route.append(field);
    document.body.append(route);
    const timers = new ManualTimers();
    // The route has no title yet, so the first attempt fails and the function keeps watching the
    // route for one.
    const stop = focusScreenTitle(route, timers);
    field.focus();
    const title = document.createElement("h1");
    title.textContent = "Afinador";
    // The new title is a change the watcher looks for, but the attempt it triggers finds the field
    // focused inside the route and ends before looking for a title.
    route.append(title);
    await Promise.resolve();
    expect(document.activeElement).toBe(field);
    // Disconnects the observer and clears the wait timer, so neither outlives the test.
    stop();
    route.remove();
  });
});
