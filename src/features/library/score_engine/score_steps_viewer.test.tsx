// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../../base/timers";
import { FakeAudioEngine } from "../../../platform/audio_engine";
import { FakeMidiChannel } from "../../../platform/channels/midi";
import { FakeDisplay, setDisplayForTests } from "../../../platform/display";
import { FakeFonts, setFontsForTests } from "../../../platform/fonts";
import { MidiInputService } from "./midi_input_service";
import { MusicXmlParser } from "./music_xml_parser";
import { ScoreDocument, ScoreMeasureInfo, ScoreStep, ScoreStepNote, TimeSignature } from "./score_document";
import { type PracticeView, ScoreStepsViewer, StepsPlayer, type StepsViewerHandle } from "./score_steps_viewer";
import { ScoreSyncController, ScoreSyncPlay } from "./score_sync_controller";
import { attributes, measure, pitchNote, scorePartwise } from "./test_fixtures";

// The engraved view is another module's: here only the cursor it is given matters.
vi.mock("./engraved_score_view", () => ({
  // Prints the cursor as JSON so tests can read it as text; a missing cursor prints "null".
  EngravedScoreView: ({ cursor }: { cursor: unknown }) => <div data-testid="engraved">{JSON.stringify(cursor ?? null)}</div>,
}));

const note = (midi: number) => new ScoreStepNote(midi, 0.25, 0, "C", 4);
/** Quarter-note steps at 120 (0.5 s each); `rests` are the indices without notes. */
function quarters(count: number, rests: number[] = []): ScoreDocument {
  // Positions are in whole notes, so each step is 0.25 on and four steps share a measure number.
  // An index in `rests` gets an empty note list.
  const steps = Array.from({ length: count }, (_, i) => new ScoreStep(i * 0.25, rests.includes(i) ? [] : [note(60 + (i % 12))], 1 + Math.floor(i / 4), 120));
  return new ScoreDocument(steps, [new ScoreMeasureInfo(1, 0, TimeSignature.common)], 120, undefined);
}

let engine: FakeAudioEngine;
let timers: ManualTimers;
let display: FakeDisplay;

beforeEach(() => {
  engine = new FakeAudioEngine();
  timers = new ManualTimers();
  display = new FakeDisplay();
  // The viewer and its strip fetch the display through `displayPlatform()`, so the fake has to be
  // in place before anything renders.
  setDisplayForTests(display);
  setFontsForTests(new FakeFonts());
  // Without a 2D context a strip tile returns before painting, so these tests cover state and
  // markup, not pixels.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
});

afterEach(() => {
  // Unmounts first, while the fakes are still installed for the effects' cleanups.
  cleanup();
  setDisplayForTests(null);
  setFontsForTests(null);
  vi.restoreAllMocks();
});

/** Moves the audio clock and the timers together, 5 ms at a time. */
function advance(seconds: number) {
  // The engine counts seconds and the timers milliseconds. Small steps matter: one big jump would
  // look like a stall to the scheduler, which then skips steps. The audio clock moves before the
  // timers, so each callback sees the new time.
  const steps = Math.round(seconds / 0.005);
  for (let i = 0; i < steps; i++) {
    engine.time += 0.005;
    timers.advance(5);
  }
}

const player = (d: ScoreDocument) => new StepsPlayer(d, { engine, timers, display });
/**
 * Leaves out the click player, whose owner is "score-clicks".
 */
const chordPlays = () => engine.entries("play").filter((e) => e.owner.startsWith("score-chords"));

describe("StepsPlayer", () => {
  it("schedules each step's chord on the audio clock and follows the playhead to the last step", () => {
    const p = player(quarters(4));
    p.start();
    // `start` wakes the scheduler itself, so the first chord is handed over before any timer
    // fires.
    expect(chordPlays().map((e) => e.when)).toEqual([0.03]);
    advance(2);
    expect(chordPlays().map((e) => e.when)).toEqual([0.03, 0.53, 1.03, 1.53]);
    // A 0.5 s step is 22050 samples, thus 44100 a second; the last chord is longer, 26460 samples
    // or 0.6 s.
    expect(chordPlays().map((e) => e.samples)).toEqual([22050, 22050, 22050, 26460]);
    // Each chord is stopped at the start of the next. The last has no successor, and reaching the
    // end of the run does not stop it.
    expect(engine.entries("stop").map((e) => e.when)).toEqual([0.53, 1.03, 1.53]);
    // The run ends as soon as the playhead enters the last step, while its chord still sounds.
    expect([p.cursor, p.playing]).toEqual([3, false]);
    expect(timers.pending()).toEqual([]);
  });

  it("pressing play on the last step starts again from the first", () => {
    const p = player(quarters(3));
    // Index 2 is the last of three steps, where `start` goes back to 0 rather than ending at once.
    p.setCursor(2);
    p.start();
    expect(p.cursor).toBe(0);
    expect(p.playing).toBe(true);
  });

  it("a rest schedules nothing and the cursor passes it", () => {
    const p = player(quarters(3, [1]));
    p.start();
    // The rest lasts from 0.53 to 1.03, so at 0.8 the cursor is on it with just the first chord
    // played.
    advance(0.8);
    expect(chordPlays()).toHaveLength(1);
    expect(p.cursor).toBe(1);
    advance(0.5);
    expect(chordPlays()).toHaveLength(2);
  });

  it("a stall skips the steps that fell due, without a burst", () => {
    const p = player(quarters(10));
    p.start();
    advance(0.1);
    // The clock jumps to 2.1 before any timer runs. Steps 1 to 4, due from 0.53 to 2.03, are then
    // in the past and get no chord, but the cursor lands on step 4. Step 5 at 2.53 is the next to
    // sound.
    engine.time += 2.0;
    timers.advance(2000);
    expect(chordPlays().map((e) => e.when)).toEqual([0.03]);
    expect(p.cursor).toBe(4);
    advance(0.5);
    expect(chordPlays().map((e) => e.when)).toEqual([0.03, 2.53]);
  });

  it("stopping silences the chord and keeps the cursor; a score without steps does not play", () => {
    const p = player(quarters(6));
    p.start();
    advance(1.1);
    p.stop();
    expect([p.cursor, p.playing]).toEqual([2, false]);
    expect(engine.sounding()).toEqual([]);
    // Both `start` and `command` return early when there are no steps, so the cursor stays 0.
    const empty = player(new ScoreDocument([], [], 90, undefined));
    empty.start();
    empty.command(new ScoreSyncPlay(3, 80));
    expect([empty.playing, empty.cursor]).toEqual([false, 0]);
  });

  // NaN ends at 120, the tempo the document already has; 0 and 10000 end at the limits 20 and 240.
  it.each([
    [Number.NaN, 120],
    [0, 20],
    [10_000, 240],
    [72, 72],
  ])("a teacher's play at %s bpm plays at %s", (bpm, expected) => {
    const sync = new ScoreSyncController();
    const p = player(quarters(50));
    // The same wiring the viewer does in an effect.
    sync.commands.listen((c) => p.command(c));
    sync.playFrom(5, bpm);
    expect([p.bpm, p.cursor, p.playing]).toEqual([expected, 5, true]);
    // Long enough for the slowest case: at 20 BPM a quarter lasts 3 s, so step 6 starts at 3.03.
    // At 240 BPM the run passes about a dozen steps and is still short of the last, 49.
    advance(3.2);
    expect(p.cursor).toBeGreaterThan(5);
    // A step past the end is clamped to 49 and the move stops playback; a NaN step is ignored
    // altogether.
    sync.moveTo(1000);
    expect([p.cursor, p.playing]).toEqual([49, false]);
    sync.moveTo(Number.NaN);
    expect(p.cursor).toBe(49);
  });
});

/**
 * Parsed from MusicXML so that the document carries a notation and the viewer takes the engraved
 * branch; documents from `quarters` have none and show the strip.
 */
const melody = new MusicXmlParser().parse(
  scorePartwise([measure(1, attributes({ divisions: 1, time: [4, 4], clefs: [["G", 2]] }) + ["C4", "D4", "E4", "F4"].map((p) => pitchNote(p, 1)).join(""))]),
);

/**
 * Shared so that a rerender passes the same object; another document would make the viewer build a
 * new player.
 */
const threeSteps = quarters(3);

/** A practice panel that only switches practice on and off. */
function usePracticeStub(handle: StepsViewerHandle | null): PracticeView {
  const [practising, setPractising] = useState(false);
  return {
    practising,
    tempoClockRunning: practising,
    // The handle is null as long as the viewer has no score id.
    toggle: () => {
      handle?.player.stop();
      setPractising((p) => !p);
    },
    panel: <div>panel</div>,
  };
}

/** Renders and lets the fonts' promise settle. */
async function show(ui: React.ReactElement) {
  const result = render(ui);
  // The empty async `act` lets pending promises resolve and applies the state they set.
  await act(async () => {});
  return result;
}

describe("ScoreStepsViewer", () => {
  it("a freshly opened engraved score shows no cursor until it plays", async () => {
    await show(<ScoreStepsViewer document={melody} engine={engine} timers={timers} />);
    // Stopped, at step 0, with neither practice nor a teacher, the viewer passes no cursor.
    expect(screen.getByTestId("engraved").textContent).toBe("null");
    fireEvent.click(screen.getByTestId("play-button"));
    expect(screen.getByTestId("engraved").textContent).toBe(JSON.stringify({ measureIndex: 0, offset: 0 }));
    act(() => advance(0.8));
    expect(screen.getByTestId("engraved").textContent).toBe(JSON.stringify({ measureIndex: 0, offset: 0.25 }));
  });

  it("tells a screen reader the score's length, names play and pause, and says the measure while playing", async () => {
    await show(<ScoreStepsViewer document={melody} engine={engine} timers={timers} />);
    expect(screen.getByTestId("score-description").textContent).toBe("Partitura · 1 compás");
    const live = screen.getByTestId("score-live");
    expect(live).toHaveAttribute("aria-live", "polite");
    fireEvent.click(screen.getByRole("button", { name: "Reproducir" }));
    expect(live.textContent).toBe("Compás 1 de 1");
    fireEvent.click(screen.getByRole("button", { name: "Pausa" }));
    // The live text is emptied on pause, as it holds a measure only while playing.
    expect(live.textContent).toBe("");
  });

  it("following a teacher shows the follow line and no controls", async () => {
    const sync = new ScoreSyncController();
    await show(<ScoreStepsViewer document={quarters(8)} syncController={sync} engine={engine} timers={timers} />);
    // The command changes the player outside a React event, so `act` is needed for the new render
    // to be there.
    act(() => sync.playFrom(0, 72));
    expect(screen.getByTestId("follow-line").textContent).toBe("Siguiendo al profesor · 72 BPM");
    expect(screen.queryByTestId("play-button")).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("shows a document tempo outside the slider clamped until the slider moves", async () => {
    const d = new ScoreDocument(quarters(3).steps, [], 300, undefined);
    await show(<ScoreStepsViewer document={d} engine={engine} timers={timers} />);
    const slider = screen.getByRole("slider") as HTMLInputElement;
    // Only the slider is limited to 240; the number beside it shows the document's own 300.
    expect([slider.value, screen.getByTestId("tempo-value").textContent]).toEqual(["240", "300"]);
    fireEvent.change(slider, { target: { value: "100" } });
    expect(screen.getByTestId("tempo-value").textContent).toBe("100");
  });

  it("offers practice only with a score id and a practice panel, with its tooltips", async () => {
    // The hook is passed from the first render on, since the viewer calls it each time and must
    // not swap it. Without a score id the button is still left out.
    const { rerender } = await show(<ScoreStepsViewer document={threeSteps} engine={engine} timers={timers} practice={usePracticeStub} />);
    expect(screen.queryByTitle("Practicar con MIDI")).toBeNull();
    rerender(<ScoreStepsViewer document={threeSteps} scoreId={7} engine={engine} timers={timers} practice={usePracticeStub} />);
    fireEvent.click(screen.getByTitle("Practicar con MIDI"));
    expect(screen.getByTitle("Salir de práctica")).toBeInTheDocument();
    expect(screen.getByTestId("play-button")).toBeDisabled();
    expect(screen.getByRole("slider")).toBeDisabled();
    expect(screen.getByText("panel")).toBeInTheDocument();
  });

  it("leaving the screen stops every voice and closes the MIDI device", async () => {
    const channel = new FakeMidiChannel();
    const midi = new MidiInputService(channel);
    const { unmount } = await show(<ScoreStepsViewer document={quarters(8)} engine={engine} timers={timers} midi={midi} />);
    fireEvent.click(screen.getByTestId("play-button"));
    act(() => advance(0.3));
    // Makes sure there is something to release, or the empty lists after unmounting would prove
    // nothing.
    expect(engine.sounding().length + engine.voices.filter((v) => v.isValid).length).toBeGreaterThan(0);
    unmount();
    expect(engine.voices.filter((v) => v.isValid)).toEqual([]);
    expect(timers.pending()).toEqual([]);
    // Gives the device's closing a turn of the microtask queue before the calls are read.
    await Promise.resolve();
    expect(channel.calls).toEqual([{ method: "closeDevice" }]);
  });
});
