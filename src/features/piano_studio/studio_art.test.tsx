// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeDisplay, setDisplayForTests } from "../../platform/display";
import { MemorySecureStore } from "../../platform/secure_store";
import { FakeSystemUi, setSystemUiForTests } from "../../platform/system_ui";
import { CountInOverlay, ImmersiveWhenLandscape, MiniKeys, PulseDots } from "./studio_art";
import { around, bubbles, handLit, miniKeys } from "./studio_art_layout";
import { KeyboardSizePicker } from "./studio_keyboard";
import { KeyboardPrefs, LEFT_COLOR, OCTAVES_KEY, RIGHT_COLOR } from "./studio_keyboard_layout";

/**
 * Both fakes are made anew for each test, so the calls recorded in `ui.calls` and the orientation
 * set by one test never reach the next.
 */
let display: FakeDisplay;
let ui: FakeSystemUi;

beforeEach(() => {
  display = new FakeDisplay();
  ui = new FakeSystemUi();
  setDisplayForTests(display);
  setSystemUiForTests(ui);
});
afterEach(() => {
  // Unmounting comes first because the cleanup of ImmersiveWhenLandscape may still call
  // `systemUi().normal()`, and that call has to land on the fake rather than on whatever is in
  // place after the reset.
  cleanup();
  setDisplayForTests(null);
  setSystemUiForTests(null);
});

describe("MiniKeys", () => {
  it.each([
    [[], [48, 71]],
    [[60, 64, 67], [60, 83]],
    [[50, 80], [48, 83]],
  ])("shows %j around %j", (notes, range) => {
    // For 60, 64, 67 the range first comes out as 60 to 71, which spans 11 semitones, so one
    // octave is added to reach 83. For 50 and 80 it widens to the C at 48 and the B at 83, already
    // long enough.
    expect(around(notes)).toEqual(range);
    expect(MiniKeys.around(notes)).toEqual(range);
  });

  it.each([
    [[60, 64], { 60: RIGHT_COLOR, 64: RIGHT_COLOR }],
    [[48, 60, 64], { 48: LEFT_COLOR, 60: RIGHT_COLOR, 64: RIGHT_COLOR }],
    [[40, 47, 55, 59, 62, 66], { 40: LEFT_COLOR, 47: LEFT_COLOR, 55: RIGHT_COLOR, 59: RIGHT_COLOR, 62: RIGHT_COLOR, 66: RIGHT_COLOR }],
  ])("colours %j by hand", (notes, colours) => {
    // The split is the sorted note at a third of the length: six notes give index 2, so the split
    // is 55 and only 40 and 47 are left hand. Two notes have no split and are both right hand.
    expect(Object.fromEntries(handLit(notes))).toEqual(colours);
  });

  it("leaves out a black key that starts or ends the range", () => {
    // From 61 to 71 there are six white keys, so each gets 300 / 6 = 50 px, less a 1 px gap on
    // either side. Key 61 has no white key before it in the range and is dropped.
    const keys = miniKeys(61, 71, new Map(), 300, 60);
    expect(keys.filter((k) => k.black).map((k) => k.midi)).toEqual([63, 66, 68, 70]);
    expect(keys.filter((k) => !k.black)).toHaveLength(6);
    const white = keys[0];
    expect([white.x, white.width, white.radius]).toEqual([1, 48, 5]);
    const black = keys.find((k) => k.midi === 63);
    expect(black?.x).toBeCloseTo(50 - 15, 9);
    expect(black?.height).toBe(36);
  });

  it("renders a canvas as wide as its box", () => {
    render(<MiniKeys lo={48} hi={71} colors={handLit([48, 60, 64])} height={60} />);
    // The attribute is the observed box width times the pixel ratio, rounded, and is set in the
    // markup, so it holds even where no 2D context can be had.
    expect(screen.getByTestId("mini-keys").querySelector("canvas")?.getAttribute("width")).toBe("360");
  });
});

describe("Bubbles", () => {
  it("draws the same four circles for one seed", () => {
    const a = bubbles(3, 300, 200);
    expect(bubbles(3, 300, 200)).toEqual(a);
    expect(bubbles(4, 300, 200)).not.toEqual(a);
    expect(a).toHaveLength(4);
    for (const b of a) {
      // The shorter side, 200, is scaled by 0.25 up to 0.65, which gives radii from 50 to just
      // under 130. The centres start at 0.55 × 300 = 165 and may lie beyond the right edge, so x
      // has no upper check.
      expect(b.r).toBeGreaterThanOrEqual(50);
      expect(b.r).toBeLessThan(130);
      expect(b.x).toBeGreaterThanOrEqual(165);
      expect(b.opacity).toBeGreaterThanOrEqual(0.06);
      expect(b.opacity).toBeLessThan(0.11);
    }
  });
});

describe("dots and count-in", () => {
  const dots = () => [...screen.getByTestId("pulse-dots").children] as HTMLElement[];

  it("shows four unlit dots, the first larger, for an active index outside the row", () => {
    render(<PulseDots active={-1} count={4} color={0xffffd27a} />);
    expect(dots().map((d) => [d.style.width, d.dataset.lit])).toEqual([
      ["13px", "false"],
      ["10px", "false"],
      ["10px", "false"],
      ["10px", "false"],
    ]);
  });

  it.each([
    [4, 0],
    [3, 1],
    [1, 3],
  ])("lights, at count %i of 4, the dot %i", (number, lit) => {
    // The lit dot is `total - number`, so it moves to the right as the count falls: 4 - 3 lights
    // dot 1.
    render(<CountInOverlay number={number} total={4} label="Preparate" />);
    expect(screen.getByText("Preparate")).toBeTruthy();
    expect(screen.getByText(String(number))).toBeTruthy();
    expect(dots().map((d) => d.dataset.lit === "true")).toEqual([0, 1, 2, 3].map((i) => i === lit));
  });
});

describe("ImmersiveWhenLandscape", () => {
  it("hides the bars in landscape, shows them in portrait and on leaving in landscape", () => {
    const view = render(
      <ImmersiveWhenLandscape>
        <p>Reproductor</p>
      </ImmersiveWhenLandscape>,
    );
    expect(screen.getByText("Reproductor")).toBeTruthy();
    // Mounting applies the current orientation at once, and the fake starts in portrait, hence one
    // "normal" before any rotation.
    expect(ui.calls).toEqual(["normal"]);
    act(() => display.rotate(true));
    expect(ui.calls).toEqual(["normal", "immersive"]);
    act(() => display.rotate(false));
    expect(ui.calls).toEqual(["normal", "immersive", "normal"]);
    act(() => display.rotate(true));
    view.unmount();
    expect(ui.calls).toEqual(["normal", "immersive", "normal", "immersive", "normal"]);
  });

  it("leaves the bars alone on leaving in portrait, and swallows refusals", () => {
    ui.fail = true;
    const view = render(<ImmersiveWhenLandscape child={<p>Pista</p>} />);
    expect(screen.getByText("Pista")).toBeTruthy();
    act(() => display.rotate(true));
    act(() => display.rotate(false));
    // The last mode applied is "normal", so leaving adds no fourth call. Refused calls are
    // recorded all the same, and their rejections must be caught inside the component, or Vitest
    // would report them as unhandled.
    view.unmount();
    expect(ui.calls).toEqual(["normal", "immersive", "normal"]);
  });
});

describe("KeyboardSizePicker", () => {
  it("selects Completo with nothing stored, hints to turn the phone and stores a new size", async () => {
    const store = new MemorySecureStore();
    KeyboardPrefs.resetForTests(store);
    // The picker is given no store of its own, so the preferences have to be pointed at this one
    // and loaded before it renders.
    await KeyboardPrefs.loadPrefs();
    let changed = 0;
    render(<KeyboardSizePicker onChanged={() => changed++} />);
    expect(screen.getByRole("radio", { name: "Completo" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Girá el teléfono para verlo más grande")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("radio", { name: "2 oct." }));
    });
    expect(changed).toBe(1);
    expect(store.entries.get(OCTAVES_KEY)).toBe("2");
    expect(screen.getByRole("radio", { name: "2 oct." }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Teclado")).toBeTruthy();
    KeyboardPrefs.resetForTests();
  });
});
