// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeAcademy } from "../../../tools/fake_academy/server";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { RealtimeClient } from "../../core/realtime/realtime_client";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { FakeAudioEngine, setAudioEngineForTests } from "../../platform/audio_engine";
import { FakeMicrophone, setMicrophoneForTests } from "../../platform/microphone";
import { FakeWakelock, setWakelockPlatformForTests } from "../../platform/wakelock";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { type PitchAnalyser, setPitchAnalyserForTests } from "./pitch_analyser";
import { NoteReading } from "./pitch_detector";
import { tunerFrequency } from "./tuner_analysis";
import { TunerScreen } from "./tuner_screen";
import { setTunerClockForTests } from "./tuner_session";

const theAcademy = fakeAcademyForFile();
let academy: FakeAcademy;
let mic: FakeMicrophone;
let engine: FakeAudioEngine;
let wakelock: FakeWakelock;
/**
 * Time in milliseconds, moved by hand. Assigning it changes what the tuner's clock returns from
 * its next reading on.
 */
let now: number;

/** The tuner's own analysis, inline; `hold` keeps results back until `release`. */
class TestAnalyser implements PitchAnalyser {
  /**
   * The length of each window handed over, in order. It is recorded before the outcome is decided,
   * so failed analyses count too.
   */
  windows: number[] = [];
  hold = false;
  /**
   * Takes precedence over `hold`: a failing analysis rejects at once and is not kept back.
   */
  fail = false;
  private held: (() => void)[] = [];
  disposed = false;
  analyse(samples: Float64Array): Promise<number | null> {
    this.windows.push(samples.length);
    if (this.fail) return Promise.reject(new Error("analysis failed"));
    // Computed on arrival even when the result is held, so what `release` delivers belongs to the
    // samples as they were at the call.
    const f = tunerFrequency(samples);
    if (!this.hold) return Promise.resolve(f);
    return new Promise((resolve) => this.held.push(() => resolve(f)));
  }
  release(): void {
    // `splice(0)` empties the list before the first result goes out. An analysis that starts in
    // response is held for the next `release`, and no result is delivered twice.
    for (const r of this.held.splice(0)) r();
  }
  dispose(): void {
    // Only sets the flag. Held results can still be released afterwards, which the closing test
    // uses to deliver one to a screen that is gone.
    this.disposed = true;
  }
}
let analyser: TestAnalyser;

beforeEach(() => {
  academy = theAcademy();
  const store = pointAppAt(academy, { realtimeUrl: "ws://127.0.0.1:1" });
  store.entries.set(TOKEN_KEY, academy.state.issueToken(1));
  RealtimeClient.resetForTests();
  mic = new FakeMicrophone();
  setMicrophoneForTests(mic);
  engine = new FakeAudioEngine();
  setAudioEngineForTests(engine);
  wakelock = new FakeWakelock();
  setWakelockPlatformForTests(wakelock);
  KeepScreenOn.resetForTests();
  analyser = new TestAnalyser();
  setPitchAnalyserForTests(() => analyser);
  now = 0;
  // The closure reads `now` at each call, so a test can move the time while the screen is mounted.
  setTunerClockForTests(() => now);
});
afterEach(() => {
  // Unmounting comes first because closing the screen still stops the microphone, the tones and
  // the wakelock, and it has to reach the fakes rather than what replaces them below.
  cleanup();
  setMicrophoneForTests(null);
  setAudioEngineForTests(null);
  setWakelockPlatformForTests(null);
  setPitchAnalyserForTests(null);
  setTunerClockForTests(null);
});

/**
 * Mounts the tuner inside a session and a navigator. Anything that should affect its start, such
 * as a refused permission, must be set on the fakes before this call.
 */
async function show() {
  const nav = new Navigator(<TunerScreen />);
  const view = render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  // Lets the promises of the start-up settle, so the screen is already listening, or showing its
  // error, when this returns.
  await act(async () => {});
  return view;
}

/**
 * Shared by all calls of `play`, so that consecutive chunks join without a jump in the waveform.
 */
let phase = 0;
/** `chunks` chunks of `size` samples of a tone at `f` (0 for silence), continuing its phase. */
async function play(f: number, chunks = 4, size = 1024) {
  const amplitude = 0.5;
  // The defaults give 4 × 1,024 = 4,096 samples, exactly one window for every instrument but the
  // bass.
  for (let c = 0; c < chunks; c++) {
    const x = new Float64Array(size);
    for (let i = 0; i < size; i++) {
      x[i] = amplitude * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
      phase += (2 * Math.PI * f) / 44100;
    }
    // Each chunk gets its own `act`, so an analysis it starts can finish and be rendered before
    // the next one arrives.
    await act(async () => mic.emitSamples(x));
  }
}

const text = (id: string) => screen.getByTestId(id).textContent;
const chip = (name: string) => screen.getByRole("radio", { name });

describe("TunerScreen", () => {
  it("reads a 100 Hz tone on the guitar as a flat A2, and 445 Hz in chromatic mode as a sharp A4", async () => {
    await show();
    expect(text("tuner-verdict")).toBe("Tocá una cuerda o cantá una nota");
    expect(text("tuner-note")).toBe("–");
    await play(100);
    expect(text("tuner-note")).toBe("La2");
    expect(text("tuner-frequency")).toBe("100.0 Hz");
    // Measured from the nearest guitar string: 1200 · log2(100 / 110) is about -165. E2 at 82.41
    // Hz would be some 335 cents away.
    expect(text("tuner-cents")).toBe("-165 centésimas");
    expect(text("tuner-verdict")).toBe("Un poco bajo · subí la afinación");
    expect(screen.getByRole("button", { name: "La A2" })).toHaveClass("current");
    // What a screen reader hears: the reading in one polite line, and the needle's deviation.
    expect(text("tuner-live")).toBe("La2 · 100.0 Hz · -165 centésimas");
    expect(screen.getByTestId("tuner-live")).toHaveAttribute("aria-live", "polite");
    expect(screen.getByRole("img", { name: "Aguja del afinador: -165 centésimas" })).toBe(screen.getByTestId("tuner-needle"));

    fireEvent.click(chip("Cromático"));
    expect(screen.getByText("Modo cromático")).toBeInTheDocument();
    // No new sound was played. The stored 100 Hz is named again against all semitones, and G2 at
    // 98 Hz is only about 35 cents below it.
    expect(text("tuner-note")).toBe("Sol2");
    // Moving the clock on lets the silent window clear the old reading, so 445 Hz is not mixed
    // with 100 Hz.
    now = 5000;
    await play(0, 1, 4096);
    expect(text("tuner-note")).toBe("–");
    await play(445, 1, 4096);
    expect(text("tuner-note")).toBe("La4");
    // 1200 · log2(445 / 440) is 19.56, shown rounded and with an explicit plus.
    expect(text("tuner-cents")).toBe("+20 centésimas");
    expect(text("tuner-verdict")).toBe("Un poco alto · bajá la afinación");

    now = 10000;
    await play(0, 1, 4096);
    await play(440 * 2 ** (-0.3 / 1200), 1, 4096);
    // A deviation of -0.3 rounds to zero, which must appear without a minus sign.
    expect(text("tuner-cents")).toBe("0 centésimas");
    expect(text("tuner-verdict")).toBe("¡Afinada!");
  });

  it("keeps a reading until a window without pitch ends more than 1.5 s after the last detection", async () => {
    await show();
    await play(110, 1, 4096);
    expect(text("tuner-note")).toBe("La2");
    // The only detection was at 0, so this is exactly 1.5 s later and the reading still stands.
    // One millisecond more clears it.
    now = 1500;
    await play(0, 2, 4096);
    expect(text("tuner-note")).toBe("La2");
    now = 1501;
    await play(0, 1, 4096);
    expect(text("tuner-note")).toBe("–");
    // The next note is not mixed with the previous one: one result of it shows as it is.
    await play(82.41, 1, 4096);
    expect(text("tuner-frequency")).toBe("82.4 Hz");
    expect(text("tuner-note")).toBe("Mi2");
  });

  it("choosing a chip clears the recent results but keeps the reading until the next result", async () => {
    await show();
    // Three results of the same pitch fill the recent list, so a single later result could not
    // shift the median unless the list was cleared.
    await play(196, 3, 4096);
    expect(text("tuner-frequency")).toBe("196.0 Hz");
    fireEvent.click(chip("Violín"));
    expect(chip("Violín")).toHaveAttribute("aria-checked", "true");
    expect(text("tuner-frequency")).toBe("196.0 Hz");
    // The name stays the same because 196 Hz is G3, a string of both the guitar and the violin.
    expect(text("tuner-note")).toBe("Sol3");
    await play(293.66, 1, 4096);
    // Only the new note counts: with the three G3 results kept, the median would stay at 196.
    expect(text("tuner-frequency")).toBe("293.7 Hz");
    expect(text("tuner-note")).toBe("Re4");
  });

  it("runs one analysis at a time on the freshest window; bass doubles the window from the next chunk", async () => {
    await show();
    analyser.hold = true;
    // The fourth chunk completes a window and starts an analysis that is held. The other four
    // arrive while it is pending and must not start a second.
    await play(110, 8);
    expect(analyser.windows).toEqual([4096]);
    await act(async () => analyser.release());
    await play(110, 1);
    expect(analyser.windows).toEqual([4096, 4096]);
    await act(async () => analyser.release());
    fireEvent.click(chip("Bajo"));
    await play(55, 1);
    // The buffer held 8,192 samples at the old cap; one more chunk makes the bass window.
    expect(analyser.windows).toEqual([4096, 4096, 8192]);
    await act(async () => analyser.release());
    // The first of these nine chunks starts an analysis and the other eight find it pending, so
    // just one more window is recorded.
    await play(55, 9);
    expect(analyser.windows).toEqual([4096, 4096, 8192, 8192]);
    await act(async () => analyser.release());
    // A failed analysis is dropped and the next chunk starts a new one.
    analyser.hold = false;
    analyser.fail = true;
    const count = analyser.windows.length;
    // Each rejection settles within its own chunk's `act`. Both chunks therefore start an
    // analysis, which shows that a failure does not leave the tuner marked as busy.
    await play(55, 2);
    expect(analyser.windows.length).toBe(count + 2);
  });

  it("moves the reference between 430 and 450 Hz and plays the string's tone at it", async () => {
    await show();
    const minus = screen.getByRole("button", { name: "Bajar la referencia" });
    const plus = screen.getByRole("button", { name: "Subir la referencia" });
    // More clicks than the way down from 440 needs; the surplus must leave the value at the limit.
    // The 25 clicks up likewise overshoot the 20 Hz range.
    for (let i = 0; i < 12; i++) fireEvent.click(minus);
    expect(text("tuner-reference")).toBe("430 Hz");
    expect(minus).toBeDisabled();
    expect(plus).toBeEnabled();
    for (let i = 0; i < 25; i++) fireEvent.click(plus);
    expect(text("tuner-reference")).toBe("450 Hz");
    expect(plus).toBeDisabled();

    // A2 at a 450 Hz reference is 112.5 Hz. Judged against 440 it would be about 39 cents sharp,
    // so the in-tune verdict proves that the reference is applied.
    await play(NoteReading.frequencyOf(45, 450), 5);
    expect(text("tuner-verdict")).toBe("¡Afinada!");
    expect(screen.getByRole("button", { name: "La A2" })).toHaveClass("in-tune");

    fireEvent.click(screen.getByRole("button", { name: "Mi E2" }));
    fireEvent.click(screen.getByRole("button", { name: "La A2" }));
    const plays = engine.entries("play");
    expect(plays).toHaveLength(2);
    // 66,150 samples are 1.5 s at 44,100 Hz, the full length of the generated tone.
    expect(plays.every((p) => p.volume === 0.8 && p.samples === 66150)).toBe(true);
    // The second tone replaces the first.
    expect(engine.sounding()).toHaveLength(1);
  });

  it("closing releases the wakelock, the microphone and the tone player", async () => {
    const view = await show();
    expect(wakelock.enabled).toBe(true);
    expect(mic.running).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Mi E2" }));
    // At the moment of closing a tone is sounding and an analysis is still pending, so both have
    // to be dealt with.
    analyser.hold = true;
    await play(110, 4);
    view.unmount();
    // The held result arrives after the unmount and must not start anything again.
    await act(async () => analyser.release());
    expect(wakelock.enabled).toBe(false);
    expect(mic.running).toBe(false);
    expect(analyser.disposed).toBe(true);
    expect(engine.entries("freeAll")).toHaveLength(1);
    expect(engine.sounding()).toHaveLength(0);
  });

  // The set-ups are functions because this table is built while the tests are being collected,
  // before `beforeEach` has created `mic`.
  it.each([
    ["a refused permission", () => (mic.granted = false), "Para afinar, TOLVA necesita usar el micrófono. Activalo en los permisos de la app."],
    ["a stream that cannot start", () => (mic.failStart = true), "No se pudo usar el micrófono."],
  ])("shows only the error under the title after %s", async (_, setUp, message) => {
    setUp();
    await show();
    expect(text("tuner-error")).toBe(message);
    expect(screen.getByText("Afinador")).toBeInTheDocument();
    // The error replaces the tuner's body instead of appearing next to it.
    expect(screen.queryByTestId("tuner")).toBeNull();
    expect(mic.running).toBe(false);
  });

  it("a stream failure ends the visit's listening with the error", async () => {
    await show();
    await play(220);
    // Fails a stream that was already delivering samples, unlike the start failure above, yet the
    // message is the same.
    await act(async () => mic.fail());
    expect(text("tuner-error")).toBe("No se pudo usar el micrófono.");
    expect(mic.running).toBe(false);
  });

  it("survives empty, odd-length, silent and clipped chunks", async () => {
    await show();
    // Everything goes out inside one `act`, with no pause for an analysis to settle between
    // chunks.
    await act(async () => {
      mic.emit(new Uint8Array(0));
      mic.emit(Uint8Array.from([1, 2, 3]));
      // 2,049 bytes are 1,024 two-byte samples and one byte over. Five such chunks make more than
      // a full window of pure zeros.
      for (let i = 0; i < 5; i++) mic.emit(new Uint8Array(2049));
      // A square wave at 1.5 times full scale, two windows long, so its samples lie outside the
      // range from -1 to 1.
      mic.emitSamples(Float64Array.from({ length: 8192 }, (_, i) => (i % 50 < 25 ? 1.5 : -1.5)));
    });
    // The error view has no element with this id, so finding it shows that none of the chunks
    // ended the listening.
    expect(screen.getByTestId("tuner")).toBeInTheDocument();
    await play(0, 5);
    expect(screen.getByTestId("tuner")).toBeInTheDocument();
  });
});
