// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { FakeAssets } from "../../platform/assets";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { FakeDisplay, setDisplayForTests } from "../../platform/display";
import { FakeSystemUi, setSystemUiForTests } from "../../platform/system_ui";
import { Stopwatch } from "../challenges/highway_game";
import { ManualTicker } from "../studio_common/studio_test_support";
import { DrumAudio, drumAssetPath } from "./drum_audio";
import { DRUM_PIECES, drumPatterns } from "./drum_catalog";
import { DrumLessonScreen } from "./drum_lesson_screen";

/**
 * The texts and timings expected below (100 and 60 BPM, 8 steps) are those of "gr-rock". If that
 * id disappeared, the first pattern would stand in and the literals would have to match it
 * instead.
 */
const ROCK = drumPatterns.find((p) => p.id === "gr-rock") ?? drumPatterns[0];
let display: FakeDisplay;
let ui: FakeSystemUi;

// The two widgets keep state outside React, so it is reset before each test, and the fakes are in
// place before show() renders anything.
beforeEach(() => {
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
  display = new FakeDisplay();
  ui = new FakeSystemUi();
  setDisplayForTests(display);
  setSystemUiForTests(ui);
});
afterEach(() => {
  cleanup();
  setDisplayForTests(null);
  setSystemUiForTests(null);
});

/**
 * Renders the lesson on hand-driven clocks: the engine's time, one wall value shared by both
 * stopwatches, and a ticker that fires only from run(). No real time passes, so a test lands on an
 * exact step.
 */
async function show() {
  const engine = new FakeAudioEngine();
  const assets = new FakeAssets();
  // Each piece needs a file at its own path, since the audio loads from this fake store and not
  // from the app's assets.
  for (const piece of DRUM_PIECES) assets.files.set(drumAssetPath(piece), new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
  const audio = new DrumAudio({ engine: () => engine, assets: () => assets });
  const ticker = new ManualTicker();
  let wall = 0;
  render(
    <DrumLessonScreen
      pattern={ROCK}
      deps={{
        audio,
        ticker,
        fallback: new Stopwatch(() => wall),
        display: new Stopwatch(() => wall),
        progress: { load: async () => {}, markDone: async () => {} },
      }}
    />,
  );
  // Waiting inside act lets React apply updates caused by the load before a test looks at the
  // screen.
  await act(async () => {
    await audio.load();
  });
  return {
    /** Frames of 10 ms for `ms`. */
    run(ms: number) {
      // Both clocks move before the frame fires, so the frame sees the new time: the engine counts
      // seconds, the wall milliseconds. A length that is no multiple of 10 rounds up, so 25 gives
      // three frames.
      act(() => {
        for (let t = 0; t < ms; t += 10) {
          engine.time += 0.01;
          wall += 10;
          ticker.onFrame?.();
        }
      });
    },
  };
}

const header = () => screen.getByTestId("drum-stage-header").textContent;
/**
 * Counts from zero and gives -1 when the dots are there but none is lit. With no dots at all
 * getByTestId throws, hence the separate queryByTestId check for the stopped state.
 */
const litDot = () => [...within(screen.getByTestId("drum-stage")).getByTestId("pulse-dots").children].findIndex((d) => d.getAttribute("data-lit") === "true");
const chip = (name: string) => screen.getByText(name).closest("button") as HTMLElement;

describe("DrumLessonScreen", () => {
  it("shows the stopped lesson, then the count-in and playing states with their dots and chips", async () => {
    const s = await show();
    expect(header()).toBe("DIGITACIÓN Y CONTEO");
    expect(screen.getByText("Completo 100")).toBeTruthy();
    expect(screen.getByText("Lento 60")).toBeTruthy();
    // One comes from the transport, the other from the badge of the stage card.
    expect(screen.getAllByText("100 BPM").length).toBe(2);
    expect(screen.queryByTestId("step-grid")).toBeNull();
    expect(screen.queryByTestId("sticking-strip")).toBeNull();
    expect(within(screen.getByTestId("drum-stage")).queryByTestId("pulse-dots")).toBeNull();
    expect(chip("Completo 100").getAttribute("aria-pressed")).toBe("false");

    fireEvent.click(screen.getByText("Reproducir"));
    expect(header()).toBe("SONANDO: COMPLETO");
    expect(screen.getByTestId("count-in").textContent).toContain("Viene: Completo 100 BPM");
    expect(litDot()).toBe(-1);
    expect(chip("Completo 100").getAttribute("aria-pressed")).toBe("true");
    expect(chip("Lento 60").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByTestId("step-grid")).toBeTruthy();
    // Step 2 of "gr-rock" (two steps a beat) is in beat 1.
    s.run(2550 + 2 * 300 + 50);
    expect(screen.queryByTestId("count-in")).toBeNull();
    // The run lasts 3200 ms. At 100 BPM a step takes 300 ms, so the 650 ms past the first 2550
    // fall in step 2 (600 to 900), whose beat is dot 1.
    expect(litDot()).toBe(1);
    fireEvent.click(screen.getByText("Pausa"));
    expect(header()).toBe("DIGITACIÓN Y CONTEO");
    expect(screen.queryByTestId("step-grid")).toBeNull();
  });

  it("opens 'Cómo se toca' with the paragraphs and the tips", async () => {
    await show();
    expect(screen.queryByTestId("drum-howto")).toBeNull();
    fireEvent.click(screen.getByText("Cómo se toca"));
    const how = screen.getByTestId("drum-howto");
    for (const t of [...ROCK.explanation, ...ROCK.tips]) expect(how.textContent).toContain(t);
  });

  it("shows the practice card and the practice header", async () => {
    await show();
    fireEvent.click(screen.getByText("Practicar"));
    expect(header()).toBe("PRACTICANDO, PASO 1 DE 8");
    const card = screen.getByTestId("drum-practice-card");
    expect(card.textContent).toContain("Golpeá: Hi-hat con la derecha y Bombo");
    expect(card.textContent).toContain("Tocá los pads marcados en dorado (o tu batería MIDI).");
    // The line counts the step now due, while the bar counts the steps behind it, so "1 de 8" goes
    // with 0%.
    expect(card.textContent).toContain("1 de 8, errores: 0");
    expect(screen.getByTestId("drum-practice-bar").style.width).toBe("0%");
    expect(screen.getByText("Salir")).toBeTruthy();
    expect(screen.getByText("Conectar batería MIDI")).toBeTruthy();
  });

  it("lays out two panes in landscape, immersive, and goes back to portrait", async () => {
    await show();
    act(() => display.rotate(true));
    expect(screen.getByTestId("drum-lesson-landscape")).toBeTruthy();
    expect(screen.queryByText("Cómo se toca")).toBeNull();
    expect(screen.queryByTestId("drum-stage")).toBeNull();
    expect(ui.calls).toContain("immersive");
    act(() => display.rotate(false));
    expect(screen.getByTestId("drum-lesson-portrait")).toBeTruthy();
    // Only the last call tells the present state, because the earlier "immersive" stays in the
    // list.
    expect(ui.calls.at(-1)).toBe("normal");
  });
});
