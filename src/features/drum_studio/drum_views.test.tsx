// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDisplay, setDisplayForTests } from "../../platform/display";
import { type DrumPiece, drumPatterns } from "./drum_catalog";
import { DrumKitView, StepGrid, StickingStrip } from "./drum_views";

const pattern = (id: string) => drumPatterns.find((p) => p.id === id)!;

// The views take their width and pixel ratio from the display platform, so the fake has to be in
// place before anything renders.
beforeEach(() => setDisplayForTests(new FakeDisplay(2, 800, 390)));
afterEach(() => {
  // Unmounting runs the effect cleanups, so it comes before the fake display is removed.
  cleanup();
  setDisplayForTests(null);
});

function pointerDown(el: Element, x: number, y: number, pointerType = "touch") {
  // The test DOM does no layout, so the rectangle is stubbed. With its corner at 0, 0 the client
  // coordinates are also the coordinates inside the box.
  vi.spyOn(el, "getBoundingClientRect").mockReturnValue({ left: 0, top: 0, width: 390, height: 260 } as DOMRect);
  fireEvent.pointerDown(el, { clientX: x, clientY: y, pointerType });
}

describe("DrumKitView", () => {
  it("reports each pointer going down on a zone, and nothing off the zones", () => {
    const hits: DrumPiece[] = [];
    render(<DrumKitView lit={new Map()} targets={new Set()} onHit={(p) => hits.push(p)} />);
    const box = screen.getByTestId("drum-kit-box");
    expect(box.style.width).toBe("390px");
    expect(box.style.height).toBe("260px");
    expect(box.style.touchAction).toBe("none");
    // Scales points given on a 1536-wide picture to the 390-wide box: 487, 555 becomes about
    // 123.7, 140.9.
    const k = 390 / 1536;
    pointerDown(box, 487 * k, 555 * k);
    pointerDown(box, 750 * k, 630 * k, "mouse");
    // About 380.9, 253.9 lies inside the box but on no zone, so onHit must stay silent.
    pointerDown(box, 1500 * k, 1000 * k, "pen");
    expect(hits).toEqual(["snare", "kick"]);
  });

  it("fits a bounded height, centred", () => {
    render(<DrumKitView lit={new Map()} targets={new Set()} maxHeight={130} />);
    const box = screen.getByTestId("drum-kit-box");
    // The 3:2 shape makes a height of 130 give a width of 195, and (390 − 195) / 2 leaves 97.5 on
    // the left.
    expect([box.style.left, box.style.width, box.style.height]).toEqual(["97.5px", "195px", "130px"]);
  });
});

describe("StepGrid and StickingStrip", () => {
  it("label the gr-rock rows and count its strip", () => {
    const p = pattern("gr-rock");
    render(
      <>
        <StepGrid pattern={p} current={3} />
        <StickingStrip pattern={p} current={3} />
      </>,
    );
    expect(screen.getByTestId("step-grid").textContent).toBe("Hi-hatCajaBombo");
    const cells = screen.getAllByTestId("sticking-cell");
    // Each text joins accent, sticking and count; an unaccented step keeps a space in the accent's
    // place.
    expect(cells.map((c) => c.textContent)).toEqual([" R1", " R&", ">H2", " R&", " R3", " R&", ">H4", " R&"]);
    expect(screen.getAllByTestId("sticking-group")).toHaveLength(4);
    expect(cells.findIndex((c) => c.dataset.current === "true")).toBe(3);
  });

  it("throws only where a bad notation is parsed", () => {
    // Copies the fields onto a new object with the same prototype, which leaves the shared
    // catalogue pattern untouched.
    const bad = Object.assign(Object.create(Object.getPrototypeOf(pattern("gr-rock"))), pattern("gr-rock"), {
      score: "S:R Q",
    });
    // React also logs errors thrown while rendering, so the console is muted for this expected
    // one.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<StickingStrip pattern={bad} />)).toThrow("Golpe desconocido: Q en «Q»");
    err.mockRestore();
  });
});
