// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { FakeAssets, } from "../../platform/assets";
import type { FakeAudioEngine, } from "../../platform/audio_engine";
import type { FakeDisplay, } from "../../platform/display";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { installStudioFakes, ManualTicker, removeStudioFakes, showInApp } from "../studio_common/studio_test_support";
import { cardChord, filterTracks, PianoStudioScreen, showsEmptyBox } from "./piano_studio_screen";
import { PIANO_SAMPLE_NOTES } from "./studio_audio";
import { StudioLevel } from "./studio_catalog";
import { StudioTrackScreen } from "./studio_track_screen";
import { type StudioTrack, studioTracks, TrackEvent } from "./studio_tracks";

/**
 * Exercises the home screen's track section and the track player against in-memory assets, a fake
 * audio engine and a fake display. Before a test runs, the shared variables are replaced with new
 * fakes; the test then registers its event and audio files, renders a screen and lets the
 * asynchronous load finish before it checks the loaded state. Two tests look at the screen before
 * that wait, to catch the loading state. Playback moves only when a test advances its own clock
 * and then fires a frame by hand, so the order of those two steps matters.
 */
const theAcademy = fakeAcademyForFile();
let display: FakeDisplay;
let files: FakeAssets;
let engine: FakeAudioEngine;
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);

/**
 * Registers both files that loading a track reads: the events first, then the audio. Call it
 * before rendering, since the screens start reading as soon as they are shown; a track left out
 * has neither file.
 */
function withEvents(track: StudioTrack, events: string): void {
  files.files.set(track.eventsAsset, events);
  files.files.set(track.audioAsset, MP3);
}

beforeEach(() => {
  pointAppAt(theAcademy(), { realtimeUrl: "ws://127.0.0.1:1" });
  files = new FakeAssets();
  // The player awaits its piano notes before it leaves the loading state, so the samples have to
  // be present in the fake assets too.
  for (const n of PIANO_SAMPLE_NOTES) files.files.set(`assets/audio/piano/${n}.mp3`, MP3);
  ({ engine, display } = installStudioFakes(files));
});
afterEach(removeStudioFakes);

/**
 * Waits on a real 5 ms timer so that the chain of awaited loads can run out, inside act so that
 * the resulting renders are applied. Under fake timers this would never resolve.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));

describe("the home's tracks", () => {
  it("pure rules: the level filter, the card's chord and the empty box", () => {
    expect(filterTracks(studioTracks, StudioLevel.advanced).map((t) => t.id)).toEqual(["banda-neo-soul", "yellow-jacket"]);
    expect(filterTracks(studioTracks, null)).toHaveLength(6);
    const e = (time: number, notes: number[]) => new TrackEvent(time, notes);
    // The events at 5 s and 8 s tie with four notes and the earlier one wins; the five-note event
    // at 12 s is too late to count.
    expect(cardChord([e(0, []), e(2, [60, 64]), e(5, [48, 60, 64, 67]), e(8, [50, 62, 65, 69]), e(12, [1, 2, 3, 4, 5])])).toEqual([48, 60, 64, 67]);
    // The limit is exclusive: an event at exactly 12 s gives no chord.
    expect(cardChord([e(12, [60, 64, 67])])).toEqual([]);
    expect(cardChord([])).toEqual([]);
    // With a first argument of 0, the box shows when the second is true or the third is 0; a first
    // argument of 3 hides it whatever the others say.
    expect(showsEmptyBox(0, false, 2)).toBe(false);
    expect(showsEmptyBox(0, true, 2)).toBe(true);
    expect(showsEmptyBox(0, false, 0)).toBe(true);
    expect(showsEmptyBox(3, true, 0)).toBe(false);
  });

  it("shows the section with a card per track by position, hides it under a category, filters it by level", async () => {
    // The seven-note event at 13 s is the fullest of all, so it would be picked if the time limit
    // were dropped.
    withEvents(studioTracks[0], '{"events": [[0, []], [4, [47, 55, 62, 67]], [7, [52, 59, 61, 67, 71]], [13, [1, 2, 3, 4, 5, 6, 7]]]}');
    withEvents(studioTracks[1], '{"events": [[12, [60, 64, 67]]]}');
    showInApp(<PianoStudioScreen />);
    await settle();
    const section = screen.getByTestId("tracks-section");
    expect(within(section).getByText("Pistas de los videos")).toBeTruthy();
    expect(within(section).getByText("La pista original con las teclas encendidas y los dedos. Tocá encima.")).toBeTruthy();
    const cards = screen.getAllByTestId("track-card");
    expect(cards.map((c) => c.textContent?.includes(studioTracks[cards.indexOf(c)].title))).toEqual([true, true, true, true, true, true]);
    // The first and last cards pin the two ends of the colour table: 0xff3b1f5e becomes 59,31,94
    // and 0xff52b788 becomes 82,183,136.
    expect(cards[0].getAttribute("style")).toContain("linear-gradient(135deg, rgba(59,31,94,1), rgba(123,63,160,1))");
    expect(cards[5].getAttribute("style")).toContain("linear-gradient(135deg, rgba(30,61,47,1), rgba(82,183,136,1))");
    expect(cards[0].textContent).toContain("@tolva.arreglos");
    expect(cards[0].textContent).toContain("Tocar con la pista");
    // Lit from the fullest event before 12 s; unlit when all are later or the file is missing.
    expect(cards.map((c) => c.dataset.lit)).toEqual(["true", "false", "false", "false", "false", "false"]);
    fireEvent.click(within(screen.getByTestId("category-chips")).getByText("Gimnasio de dedos"));
    expect(screen.queryByTestId("tracks-section")).toBeNull();
    fireEvent.click(within(screen.getByTestId("category-chips")).getByText("Todo"));
    fireEvent.click(within(screen.getByTestId("level-chips")).getByText("Avanzado"));
    expect(screen.getAllByTestId("track-card").map((c) => c.textContent?.includes("Con la banda") || c.textContent?.includes("Yellow"))).toEqual([
      true,
      true,
    ]);
  });

  it("a tap opens the track player", async () => {
    withEvents(studioTracks[0], '{"events": [[0, []], [4, [47, 55, 62, 67]]]}');
    const nav = showInApp(<PianoStudioScreen />);
    await settle();
    await act(async () => fireEvent.click(screen.getAllByTestId("track-card")[0]));
    await settle();
    expect(nav.depth).toBe(2);
    expect(screen.getByTestId("track-portrait")).toBeTruthy();
    expect(screen.getByText("LISTO PARA TOCAR")).toBeTruthy();
    await act(async () => nav.pop());
    // Leaving the player must give back the hold it took on opening, or the screen would stay on
    // after it closes.
    expect(KeepScreenOn.holders).toBe(0);
  });
});

describe("StudioTrackScreen", () => {
  const track = studioTracks[0];

  it("shows the stage, ribbon, timeline, MIDI button, tips and credit, and plays after the count-in", async () => {
    withEvents(track, '{"events": [[0, []], [4, [47, 55, 62, 67]], [7, [52, 59, 61, 67]], [10, [48, 55, 64, 67]]]}');
    // The audio length replaces the provisional duration of last event plus one second, here 10 +
    // 1 = 11, which is why the total reads 0:12.
    engine.lengths.set(`tolva-pista-${track.id}.mp3`, 12.4);
    const ticker = new ManualTicker();
    let clock = 0;
    showInApp(<StudioTrackScreen track={track} deps={{ ticker, frameClock: () => clock }} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await settle();
    expect(screen.getByText("Escuchá…")).toBeTruthy();
    // The event at 0 s has no notes and so no chip; no chip is current, and the first one carries
    // the "Sigue: " label.
    expect(screen.getByTestId("chord-ribbon").textContent).toBe("Sigue: G/BEm6C");
    expect(screen.getByText("0:12")).toBeTruthy();
    expect(screen.getByText("Conectar teclado MIDI")).toBeTruthy();
    expect(screen.getByText("Cómo practicarla")).toBeTruthy();
    expect(screen.getByText(track.tips[1])).toBeTruthy();
    expect(screen.getByText("Pista y arreglo de @tolva.arreglos, usados con su permiso.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("Reproducir")));
    expect(screen.getByText("Viene: velocidad 1×")).toBeTruthy();
    expect(screen.getByText("Pausa")).toBeTruthy();
    // 22 frames of 0.1 s make 2.2 s, just past the count-in of 3 × 0.7 = 2.1 s, at whose end the
    // track's voice starts.
    for (let i = 0; i < 22; i++) {
      clock += 0.1;
      act(() => ticker.onFrame?.());
    }
    expect(screen.getByText("SONANDO AHORA")).toBeTruthy();
    const voice = engine.voices.find((v) => v.sound.startsWith("tolva-pista"));
    if (!voice) throw new Error("no voice");
    // The frame adds only 0.016 s, so reaching 0:04 shows that the playhead follows the voice's
    // position and not the clock alone. At 4.2 s the event from 4 s is current.
    voice.scriptedPosition = 4.2;
    clock += 0.016;
    act(() => ticker.onFrame?.());
    expect(screen.getByTestId("chord-text").textContent).toBe("G/B");
    expect(screen.getByText("B, G, D, G")).toBeTruthy();
    // G/B is now the current chip, so the label moves on to the second one.
    expect(screen.getByTestId("chord-ribbon").textContent).toBe("G/BSigue: Em6C");
    expect(screen.getByTestId("track-position").textContent).toBe("0:04");
    expect(screen.getByTestId("finger-row").textContent).toContain("Mano izq.");
    await act(async () => fireEvent.click(screen.getByText("Repetir un tramo")));
    expect(screen.getByText("Tramo: 0:00 a 0:12")).toBeTruthy();
  });

  it("shows the load error in place of the content, with no transport", async () => {
    // A string where the note list belongs makes loading fail; the log stub keeps the player's
    // error line off the console.
    files.files.set(track.eventsAsset, '{"events": [[0, "x"]]}');
    showInApp(<StudioTrackScreen track={track} deps={{ log: () => {} }} />);
    await settle();
    expect(screen.getByText("No se pudo cargar la pista.")).toBeTruthy();
    expect(screen.queryByTestId("track-transport")).toBeNull();
    expect(screen.queryByTestId("stage-card")).toBeNull();
  });

  it("in landscape while loading: a disabled transport and the keyboard at 48..83", async () => {
    // Notes 30 and 100 lie outside 48..83, so the keyboard bounds checked below can only be the
    // player's initial range, read before loading replaces it.
    withEvents(track, '{"events": [[0, [30, 100]]]}');
    display.rotate(true);
    showInApp(<StudioTrackScreen track={track} />);
    expect(screen.getByTestId("track-landscape")).toBeTruthy();
    expect((screen.getByText("Reproducir") as HTMLButtonElement).disabled).toBe(true);
    const keys = screen.getByTestId("track-keyboard");
    expect([keys.dataset.lo, keys.dataset.hi]).toEqual(["48", "83"]);
    await settle();
    expect((screen.getByText("Reproducir") as HTMLButtonElement).disabled).toBe(false);
  });
});
