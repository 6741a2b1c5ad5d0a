// @vitest-environment happy-dom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { libraryMedia } from "../../../tools/fake_academy/fixtures/library";
import { mediaStore } from "../../../tools/fake_academy/routes/media";
import { TOKEN_KEY } from "../../core/api/api_client";
import { OfflineCache } from "../../core/offline/offline_cache";
import { ManualTimers } from "../../base/timers";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { FakeMidiChannel } from "../../platform/channels/midi";
import { FakeDisplay, setDisplayForTests } from "../../platform/display";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { FakeFonts, setFontsForTests } from "../../platform/fonts";
import { FakeOrientation, setOrientationPlatformForTests } from "../../platform/orientation";
import { FakeWakelock, setWakelockPlatformForTests } from "../../platform/wakelock";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { MidiInputService } from "./score_engine/midi_input_service";
import { ScoreDetailScreen } from "./score_detail_screen";

/**
 * A function and not the server itself: each use below calls it to reach the running fake.
 */
const theAcademy = fakeAcademyForFile();
let dir: string;
let wakelock: FakeWakelock;
let orientation: FakeOrientation;

// Every platform service the screen touches is replaced before anything is rendered. The token
// goes straight into the store's entries, so requests made by the screen are already signed in.
beforeEach(async () => {
  const store = pointAppAt(theAcademy());
  store.entries.set(TOKEN_KEY, theAcademy().state.issueToken(1));
  // A new directory for each test keeps a file cached by one from serving another, which would
  // upset the count of downloads in the second-visit test.
  dir = await mkdtemp(join(tmpdir(), "tolva-library-"));
  setFilesForTests(new NodeFiles(dir));
  OfflineCache.resetForTests();
  const media = mediaStore(theAcademy().state);
  media.hits.clear();
  // Puts the media files back each time, since one test deletes `minueto.musicxml` from the same
  // store.
  for (const [name, f] of libraryMedia()) media.files.set(name, f);
  wakelock = new FakeWakelock();
  orientation = new FakeOrientation();
  setWakelockPlatformForTests(wakelock);
  setOrientationPlatformForTests(orientation);
  KeepScreenOn.resetForTests();
  setDisplayForTests(new FakeDisplay());
  setFontsForTests(new FakeFonts());
  // No 2D context is given out, so these tests can judge the elements and texts on the page but
  // not what is drawn on a canvas.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
});
// The order matters: the screen is unmounted first, then pending cache work is waited for while
// its files are still in place, and the directory is removed last. Removing it earlier could pull
// it from under a write in progress.
afterEach(async () => {
  cleanup();
  await OfflineCache.instance.settled();
  setFilesForTests(null);
  setWakelockPlatformForTests(null);
  setOrientationPlatformForTests(null);
  setDisplayForTests(null);
  setFontsForTests(null);
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const viewer = () => ({ engine: new FakeAudioEngine(), timers: new ManualTimers(), midi: new MidiInputService(new FakeMidiChannel()) });
/**
 * No repository is passed, so the screen builds its own on the shared client and the detail really
 * comes from the fake academy. Only what the viewer plays with is replaced.
 */
const open = (scoreId: number) => render(<ScoreDetailScreen scoreId={scoreId} viewer={viewer()} />);
const chips = () => [...screen.getByTestId("score-chips").children].map((c) => c.textContent);
/**
 * Waits for the heading, which for a score's title appears once the detail has loaded.
 */
const title = (text: string) => screen.findByRole("heading", { name: text });

describe("ScoreDetailScreen", () => {
  it("shows the data, the chips as they come, and the teacher's annotations with and without author", async () => {
    open(1);
    await title("Minueto en sol");
    expect(screen.getByText("Ana Belén Ríos")).toBeInTheDocument();
    // The level is the one chip that is translated, through `levelLabel`; the instrument and key
    // are shown as received, and the tempo gets its unit.
    expect(chips()).toEqual(["Piano", "Principiante", "96 BPM", "G"]);
    expect(screen.getByText("Indicaciones del profesor")).toBeInTheDocument();
    const notes = screen.getAllByTestId("score-annotation").map((a) => a.textContent);
    // `textContent` joins the parts without a space: measure 2, the note, then the author. The
    // second note ends at its body because no author element is rendered for it.
    expect(notes).toEqual(["2Cuidá el pulso en las negras.Martín Gómez", "4Dejá sonar la redonda."]);
    await screen.findByTestId("score-steps-viewer");
  });

  // Columns are the score, the text expected in place of the music, its chips and whether
  // annotations are shown. Absent fields give no chip: score 7 has just an instrument and a key.
  // With no chips at all the empty row is still rendered, so looking it up works for scores 6 and
  // 8.
  it.each([
    [7, "Esta partitura todavía no tiene un archivo subido.", ["Violín", "D"], true],
    [6, "Archivo: coral.pdf (PDF) — abrilo desde el navegador.", [], false],
    [8, "No se pudo leer la partitura: El .mxl no contiene ningún MusicXML reconocible.", [], false],
  ])("score %i shows %j in the viewer's place", async (id, text, chipTexts, annotated) => {
    open(id);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(chips()).toEqual(chipTexts);
    // `queryByText` gives null where `getByText` would throw, so one line covers both the present
    // and the absent heading.
    expect(screen.queryByText("Indicaciones del profesor") !== null).toBe(annotated);
  });

  it("shows the picture, and its failure text when it cannot be loaded", async () => {
    const { container } = open(5);
    await title("Escala en imagen");
    // The viewer's load (nothing to read for a picture) settles on the next turn.
    await act(async () => {});
    const img = container.querySelector("img.score-viewer-image") as HTMLImageElement;
    // The full address shows that the media path was resolved against the academy's server and not
    // against the page.
    expect(img.src).toBe(`${theAcademy().url}/media/pentagrama.png`);
    // The picture's failure is simulated by firing the event on the element; the screen must then
    // swap it for the text.
    act(() => void fireEvent.error(img));
    expect(screen.getByText("No se pudo cargar la imagen.")).toBeInTheDocument();
  });

  it("a file that cannot be downloaded shows the API's text after the reader's prefix, and the rest stays", async () => {
    // Just the file is gone; the detail request still succeeds. The error therefore stays inside
    // the viewer, and the annotations below it remain.
    mediaStore(theAcademy().state).files.delete("minueto.musicxml");
    open(1);
    expect(await screen.findByText("No se pudo leer la partitura: Ocurrió un error inesperado.")).toBeInTheDocument();
    expect(screen.getByText("Indicaciones del profesor")).toBeInTheDocument();
  });

  it("an ill-typed detail shows only the error text under 'Partitura'", async () => {
    // The status is 200 but the title is a number, so reading the detail fails and no part of the
    // score is shown. The "Partitura" heading survives because the bar is rendered outside the
    // load's result.
    theAcademy().faults.add({ mode: "status", status: 200, path: "/scores/1", body: { id: 1, title: 5 } });
    open(1);
    expect(await screen.findByText("Ocurrió un error inesperado.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Partitura" })).toBeInTheDocument();
  });

  it("holds the wakelock and landscape from opening to closing", async () => {
    const { unmount } = open(2);
    // Checked before waiting for anything: both holds are taken when the screen mounts, not when
    // the detail arrives.
    expect([KeepScreenOn.holders, ScreenOrientation.holders]).toEqual([1, 1]);
    await screen.findByTestId("score-steps-viewer");
    unmount();
    // Both counts must return to zero on unmount. A hold left behind would outlive the screen,
    // since the counters are shared and not part of it.
    expect([KeepScreenOn.holders, ScreenOrientation.holders]).toEqual([0, 0]);
    expect(wakelock.calls).toEqual(["enable", "disable"]);
    expect(orientation.calls).toEqual(["landscape", "portrait"]);
  });

  it("a second visit reads the file from the media cache", async () => {
    const first = open(2);
    await screen.findByTestId("score-steps-viewer");
    // The first screen is closed once its viewer has appeared, so the file has been read by then
    // and the second visit starts from a fresh component with nothing kept in its state.
    first.unmount();
    open(2);
    await screen.findByTestId("score-steps-viewer");
    // Two visits, one download: the hits were cleared before the test, so a count of 2 would mean
    // that the second visit went to the server again.
    expect(mediaStore(theAcademy().state).hits.get("/media/vals-dos-manos.mxl")).toBe(1);
  });

  it("the practice button opens the practice panel on the score", async () => {
    open(1);
    const steps = await screen.findByTestId("score-steps-viewer");
    act(() => void fireEvent.click(within(steps).getByRole("button", { name: "Practicar con MIDI" })));
    expect(screen.getByRole("button", { name: "Esperar mis notas" })).toHaveAttribute("aria-pressed", "true");
    // A new practice starts from zero: no right or wrong notes, step 0 of the 11 in this score,
    // and no time elapsed.
    expect(screen.getByTestId("practice-live")).toHaveTextContent("0 bien · 0 mal · paso 0/11 · 0:00");
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Salir" })));
    // Leaving removes the panel from the page altogether; it is not merely hidden.
    expect(screen.queryByTestId("practice-panel")).toBeNull();
  });
});
