// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { type AssetReader, FakeAssets, NodeAssets, } from "../../platform/assets";
import type { FakeAudioEngine, FakeVoice, } from "../../platform/audio_engine";
import type { FakeDisplay, } from "../../platform/display";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { installStudioFakes, ManualTicker, removeStudioFakes, showInApp } from "../studio_common/studio_test_support";
import { DrumPattern, drumPatterns } from "./drum_catalog";
import { DrumProgress } from "./drum_progress";
import { DrumStudioScreen, stickingPreview } from "./drum_studio_screen";
import { trackPattern } from "./drum_track_player";
import { DrumTrackScreen } from "./drum_track_screen";
import { type DrumTrack, drumTracks, loadDrumTrack } from "./drum_tracks";
import { StepGrid, StickingStrip } from "./drum_views";

const theAcademy = fakeAcademyForFile();
let display: FakeDisplay;
let engine: FakeAudioEngine;
/**
 * Reads the asset files the app ships, so these tests fail when a catalogue entry and its files no
 * longer agree.
 */
const shipped = new NodeAssets();

// Progress is held outside the components, so it is cleared before each test; otherwise the lesson
// marked done below could raise the count in a later one. Installing the fakes hands back the
// engine and display that the tests steer.
beforeEach(() => {
  pointAppAt(theAcademy(), { realtimeUrl: "ws://127.0.0.1:1" });
  DrumProgress.resetForTests();
  ({ engine, display } = installStudioFakes(shipped));
});
afterEach(removeStudioFakes);

/**
 * Waits 20 ms of real time inside act, which lets pending promises finish and their state changes
 * render before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/**
 * The cast hides a missing id: undefined would be passed on and fail later, away from the cause.
 */
const byId = (id: string) => drumTracks.find((t) => t.id === id) as DrumTrack;

/**
 * Mounts the track screen with a hand-driven ticker and clock. Assets are passed on only if given;
 * otherwise the key is absent and the screen uses its own default.
 */
async function showTrack(track: DrumTrack, assets?: AssetReader) {
  const ticker = new ManualTicker();
  let clock = 0;
  const nav = showInApp(<DrumTrackScreen track={track} deps={{ ticker, clock: () => clock, ...(assets ? { assets: () => assets } : {}) }} />);
  // Polls until the progress bar is gone, at most 20 times 20 ms, about 0.4 s. After that the test
  // goes on, and its own assertions report a load that hangs.
  for (let i = 0; i < 20 && screen.queryByRole("progressbar"); i++) await settle();
  return {
    nav,
    // Moves the screen's clock and the engine's by the same amount before the tick, so the frame
    // sees both at the new time. The optional call covers a ticker that is not running.
    frame(ms = 16) {
      clock += ms / 1000;
      engine.time += ms / 1000;
      act(() => ticker.onFrame?.());
    },
    // Takes the newest voice, because a restart creates another one and the earlier ones stay in
    // the list.
    voice: () => engine.voices.filter((v) => v.sound === `tolva-drumtrack-${track.id}.mp3`).at(-1) as FakeVoice,
  };
}

describe("the shipped scores", () => {
  it.each(drumTracks.map((t) => [t.id, t] as const))("%s draws in the step grid and the sticking strip", async (_, track) => {
    const data = await loadDrumTrack(track, shipped);
    const pattern = trackPattern(track, data);
    // A track without a score has no pattern to draw. Only this id may be in that state; another
    // track that loses its score fails here.
    if (pattern === null) {
      expect(track.id).toBe("rock-grupos-3");
      return;
    }
    // The last event's step puts the marker at the end of the score, where an index out of range
    // would show first.
    const last = data.events[data.events.length - 1].step;
    render(
      <>
        <StepGrid pattern={pattern} current={last} />
        <StickingStrip pattern={pattern} current={last} />
      </>,
    );
    expect(screen.getByTestId("step-grid")).toBeTruthy();
    expect(screen.getByTestId("sticking-strip").textContent).not.toBe("");
  });
});

describe("DrumTrackScreen", () => {
  it("shows the stage with its chips, the grid, timeline and credit, and plays with the time following the voice", async () => {
    // 27.546 s must read 0:27 below: the display drops the fraction, where rounding would give
    // 0:28.
    engine.lengths.set("tolva-drumtrack-tom-beat.mp3", 27.546);
    const s = await showTrack(byId("tom-beat"));
    expect(screen.getByText("PISTA ORIGINAL DEL VIDEO")).toBeTruthy();
    const chips = screen.getByTestId("drum-track-sections");
    expect(within(chips).getAllByRole("button").map((b) => b.textContent)).toEqual(["A tempo 110", "Lento 55"]);
    expect(screen.getByTestId("drum-track-grid")).toBeTruthy();
    expect(screen.getByTestId("drum-track-duration").textContent).toBe("0:27");
    expect(screen.getByText("Pista de @tolva.bateria, usada con su permiso.")).toBeTruthy();
    expect(screen.queryByText("Cómo practicarla")).toBeNull();
    await act(async () => fireEvent.click(screen.getByText("Reproducir")));
    expect(screen.getByText("Pausa")).toBeTruthy();
    expect(screen.getByText("SONANDO: A TEMPO")).toBeTruthy();
    expect(screen.getByTestId("drum-track-bpm").textContent).toBe("110 BPM");
    // The screen takes its position from the voice at a frame, so both lines are needed: script
    // 12.5 s, then tick.
    s.voice().scriptedPosition = 12.5;
    s.frame();
    expect(screen.getByTestId("drum-track-position").textContent).toBe("0:12");
    // Half speed turns 110 BPM into 55. Changed while playing, it stops the music and counts into
    // the section again, so the button offers play once more.
    await act(async () => fireEvent.click(screen.getByText("0,5×")));
    expect(screen.getByTestId("drum-track-bpm").textContent).toBe("55 BPM");
    expect(screen.getByText("Viene: A tempo 55 BPM")).toBeTruthy();
    expect(screen.getByText("Reproducir")).toBeTruthy();
  });

  it("shows no chips for a single section, and the hint with neither grid nor strip without a score", async () => {
    await showTrack(byId("paradiddle-ejercicio"));
    expect(screen.getByTestId("drum-track-stage")).toBeTruthy();
    expect(screen.queryByTestId("drum-track-sections")).toBeNull();
    expect(screen.getByTestId("drum-track-grid")).toBeTruthy();
    // Unmounts the first track, whose grid would otherwise still answer the query that expects
    // none.
    cleanup();
    await showTrack(byId("rock-grupos-3"));
    expect(screen.getByText("Mirá qué se enciende en la batería con cada golpe.")).toBeTruthy();
    expect(screen.queryByTestId("drum-track-grid")).toBeNull();
    expect(screen.getByText("Pista de creador del video original, usada con su permiso.")).toBeTruthy();
  });

  it("shows the tips of a track that has them", async () => {
    const track = byId("build-chops");
    await showTrack(track);
    expect(screen.getByText("Cómo practicarla")).toBeTruthy();
    expect(screen.getByText(track.tips[1])).toBeTruthy();
  });

  it("lays out the transport and kit side by side in landscape", async () => {
    // Turned before mounting, so the first layout is already the landscape one, which leaves out
    // the portrait stage and the credit.
    display.rotate(true);
    await showTrack(byId("tom-beat"));
    expect(screen.getByTestId("drum-track-landscape")).toBeTruthy();
    expect(screen.getByText("Reproducir")).toBeTruthy();
    expect(screen.queryByTestId("drum-track-stage")).toBeNull();
    expect(screen.queryByText(/usada con su permiso/)).toBeNull();
  });

  // Null leaves out the audio, while a string replaces the timing file. The last string has a
  // number where an event's third field holds text.
  it.each([
    ["a missing MP3", null],
    ["a file that is not JSON", "{"],
    ["a file without events", '{"sections": []}'],
    ["an event with a number at position 2", '{"sections": [{"start": 0, "label": "A"}], "events": [[0, [], 1, 0, 0]]}'],
  ])("shows the load failure with the kit still touchable, on %s", async (_, data) => {
    const track = byId("tom-beat");
    const files = new FakeAssets();
    // The timing file is the shipped one here, so the absent MP3 is the sole cause of the failure.
    if (data === null) files.files.set(track.dataAsset, await shipped.text(track.dataAsset));
    else {
      files.files.set(track.dataAsset, data);
      // With audio present, the timing file is what makes the load fail.
      files.files.set(track.audioAsset, new Uint8Array([0xff, 0xfb]));
    }
    await showTrack(track, files);
    expect(screen.getByText("No se pudo cargar la pista.")).toBeTruthy();
    expect(screen.queryByText("Reproducir")).toBeNull();
    expect(screen.queryByTestId("drum-track-stage")).toBeNull();
    const kit = screen.getByTestId("drum-kit-box");
    act(() => {
      fireEvent.pointerDown(kit, { clientX: 0, clientY: 0 });
    });
    expect(screen.getByTestId("drum-kit")).toBeTruthy();
  });
});

describe("DrumStudioScreen", () => {
  // Collects ids in page order; queryAll gives an empty list instead of throwing when no card
  // matches.
  const cardIds = (testId: string) => screen.queryAllByTestId(testId).map((c) => c.dataset.id);

  it("shows the hero, ten track cards and the four lesson rows in catalogue order", async () => {
    showInApp(<DrumStudioScreen />);
    await settle();
    expect(screen.getByText("¡A darle!")).toBeTruthy();
    expect(screen.getByText("Rudimentos, chops y grooves")).toBeTruthy();
    expect(screen.getByText("tocados")).toBeTruthy();
    expect(screen.getByTestId("drum-progress-count").textContent).toBe("0/15");
    expect(screen.getByTestId("drum-progress-ring").dataset.value).toBe("0");
    expect(screen.getByText("Todos los niveles")).toBeTruthy();
    expect(screen.getByText("Pistas de los videos")).toBeTruthy();
    expect(cardIds("drum-track-card")).toEqual(drumTracks.map((t) => t.id));
    expect(screen.getAllByTestId("drum-lessons-row").map((r) => r.dataset.category)).toEqual(["rudiments", "chops", "grooves", "fills"]);
    // Cards are drawn category by category, yet their ids must equal the catalogue as listed. That
    // holds only while drumPatterns itself is grouped in the order of the rows.
    expect(cardIds("drum-pattern-card")).toEqual(drumPatterns.map((p) => p.id));
    const rock = screen.getAllByTestId("drum-pattern-card").find((c) => c.dataset.id === "gr-rock") as HTMLElement;
    expect(within(rock).getByText("Completo 100, lento 60")).toBeTruthy();
    expect(within(rock).getByText("Tocar el patrón")).toBeTruthy();
    expect(within(screen.getAllByTestId("drum-track-card")[0]).getByText("Tocar con la pista")).toBeTruthy();
  });

  it("filters by category and level", async () => {
    showInApp(<DrumStudioScreen />);
    await settle();
    const categories = screen.getByTestId("drum-category-chips");
    const levels = screen.getByTestId("drum-level-chips");
    fireEvent.click(within(categories).getByText("Rudimentos"));
    expect(screen.queryByText("Pistas de los videos")).toBeNull();
    expect(screen.getAllByTestId("drum-lessons-row").map((r) => r.dataset.category)).toEqual(["rudiments"]);
    // No rudiment is advanced, so the two filters together leave just the message.
    fireEvent.click(within(levels).getByText("Avanzado"));
    expect(screen.getByText("No hay patrones con esos filtros.")).toBeTruthy();
    expect(screen.queryAllByTestId("drum-lessons-row")).toHaveLength(0);
    // Only the category is cleared. The advanced level still applies, and the track row returns
    // because at least one track matches it.
    fireEvent.click(within(categories).getByText("Todo"));
    expect(screen.getByText("Pistas de los videos")).toBeTruthy();
    fireEvent.click(within(levels).getByText("Básico"));
    const basic = screen.getAllByTestId("drum-track-card");
    // The palettes are 3 and 4 because the cards use catalogue positions; counted within the
    // filtered row they would be 0 and 1.
    expect(basic.map((c) => [c.dataset.id, c.dataset.palette])).toEqual([
      ["tom-beat", "3"],
      ["paradiddle-ejercicio", "4"],
    ]);
    // Palette 3 ends in 0xff7b5be0: 7b is 123, 5b is 91 and e0 is 224.
    expect(basic[0].getAttribute("style")).toContain("rgba(123, 91, 224, 1)");
    expect(screen.queryByText("No hay patrones con esos filtros.")).toBeNull();
  });

  it("marks a lesson done and counts it when the lesson returns; a track returns to the same page", async () => {
    const nav = showInApp(<DrumStudioScreen />);
    await settle();
    // This filter stays on for the whole test; the two track cards at the end show that it
    // survived both visits.
    fireEvent.click(within(screen.getByTestId("drum-level-chips")).getByText("Básico"));
    const rock = () => screen.getAllByTestId("drum-pattern-card").find((c) => c.dataset.id === "gr-rock") as HTMLElement;
    await act(async () => fireEvent.click(rock()));
    await settle();
    expect(nav.depth).toBe(2);
    // Marks the lesson while its screen is on top; the page below shows it after the pop.
    await act(async () => {
      await DrumProgress.markDone("gr-rock");
    });
    await act(async () => nav.pop());
    await settle();
    expect(rock().dataset.done).toBe("true");
    expect(within(rock()).getByTestId("drum-done-icon")).toBeTruthy();
    expect(screen.getByTestId("drum-progress-count").textContent).toBe("1/15");
    await act(async () => fireEvent.click(screen.getAllByTestId("drum-track-card")[0]));
    await settle();
    expect(screen.getByTestId("drum-track-portrait")).toBeTruthy();
    await act(async () => nav.pop());
    await settle();
    expect(nav.depth).toBe(1);
    expect(screen.getAllByTestId("drum-track-card")).toHaveLength(2);
    // Both screens are closed by now, so no hold that keeps the display on may be left over.
    expect(KeepScreenOn.holders).toBe(0);
  });

  it("previews one beat of sticking: R, L, H for both hands, K and a dash for a rest", () => {
    // Six steps at five to the beat: the preview stops after the L and drops the last one. The
    // first step uses both hands and becomes a single H.
    const p = new DrumPattern("x", "chops", "basic", "", "", [], [], 5, 100, 50, "S:R+S:L K - H:R S:L T1:R");
    expect(stickingPreview(p).map((s) => s.text)).toEqual(["H", "K", "-", "R", "L"]);
    expect(stickingPreview(drumPatterns[0]).map((s) => s.text)).toEqual(["R", "L", "R", "L"]);
  });
});
