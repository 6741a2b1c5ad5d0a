// @vitest-environment happy-dom
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPlayer, setAudioPlayerFactoryForTests } from "../../platform/audio_player";
import { FakeAudioRecorder, setAudioRecorderFactoryForTests } from "../../platform/audio_recorder";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { FakePickers, setPickersForTests } from "../../platform/pickers";
import { AudioRecorderButton } from "./audio_recorder_button";
import { PracticeRecorder } from "./practice_recorder";
import type { RecordedAudio } from "./recorded_audio";
import { setSnackBarForTests } from "./snack_bar";

let dir: string;
let snacks: [string, number][];
let pickers: FakePickers;
let players: FakeAudioPlayer[];
/**
 * Runs on each fake recorder as the factory makes it, so a test can refuse the microphone or set
 * the result before the component gets hold of it.
 */
let nextRecorder: (r: FakeAudioRecorder) => void;

/**
 * Where the fake clock starts. The recorders build file names from it, and since no time passes
 * between mounting and the press on "Grabar", a name is exactly the prefix followed by this
 * number.
 */
const NOW = 1_741_186_800_000;

beforeEach(async () => {
  // RecordingClock ticks with setInterval, so faking that and Date is enough to drive a recording.
  // setTimeout stays real, which lets the file system calls and other awaited work finish without
  // the clock being moved.
  vi.useFakeTimers({ now: NOW, toFake: ["setInterval", "clearInterval", "Date"] });
  dir = await mkdtemp(join(tmpdir(), "tolva-rec-"));
  setFilesForTests(new NodeFiles(dir));
  snacks = [];
  setSnackBarForTests((m, ms) => snacks.push([m, ms]));
  // The list is static and outlives a test; without the reset, index 0 would be a recorder from an
  // earlier one.
  FakeAudioRecorder.created = [];
  nextRecorder = () => {};
  setAudioRecorderFactoryForTests(() => {
    const r = new FakeAudioRecorder();
    nextRecorder(r);
    return r;
  });
  pickers = new FakePickers();
  setPickersForTests(pickers);
  players = [];
  setAudioPlayerFactoryForTests(() => {
    const p = new FakeAudioPlayer();
    players.push(p);
    return p;
  });
});
afterEach(async () => {
  // Unmounting comes first, while the fakes are still in place: effect cleanups clear their
  // intervals on the same fake clock that made them. The folder goes last, once nothing points at
  // it.
  cleanup();
  vi.useRealTimers();
  setSnackBarForTests(null);
  setAudioRecorderFactoryForTests(null);
  setAudioPlayerFactoryForTests(null);
  setPickersForTests(null);
  setFilesForTests(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * An empty async act lets pending promises settle and React apply the state changes they cause.
 * Permission, start and stop are asynchronous, so each click needs it before anything is checked.
 */
const flush = () => act(async () => {});
const click = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};
/**
 * Moves the fake clock inside act, so every tick that falls due has been rendered on return:
 * seconds(65) fires the one-second ticker 65 times.
 */
const seconds = (n: number) =>
  act(async () => {
    vi.advanceTimersByTime(n * 1000);
  });

/**
 * Stands in for the owning form and keeps every report in order. A null entry is a report of "no
 * value", which is different from no report at all.
 */
function owner() {
  const calls: (RecordedAudio | null)[] = [];
  return { calls, onChanged: (a: RecordedAudio | null) => calls.push(a) };
}

describe("AudioRecorderButton", () => {
  it("reports no value at the start, counts, and stops by itself at ten minutes", async () => {
    const o = owner();
    render(<AudioRecorderButton onChanged={o.onChanged} />);
    expect(screen.getByText("Agregar grabación (opcional)")).toBeInTheDocument();
    await click("Grabar");
    // This recorder reports null as soon as it starts, which withdraws a value the owner may still
    // hold. PracticeRecorder does not do this.
    expect(o.calls).toEqual([null]);
    const [rec] = FakeAudioRecorder.created;
    expect(rec.starts).toEqual([
      {
        name: `practica_${NOW}`,
        settings: {
          bitRate: 128_000,
          sampleRate: 44_100,
          channels: 2,
          autoGain: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      },
    ]);
    await seconds(65);
    expect(screen.getByText("Grabando... 1:05")).toBeInTheDocument();
    // The 535 ticks left of the 600. The last one takes the count to RECORDING_LIMIT_SECONDS and
    // calls onLimit, so the recording ends without a press on "Detener".
    await seconds(600 - 65);
    expect(screen.getByText("Grabación de 10:00")).toBeInTheDocument();
    expect(o.calls).toHaveLength(2);
    expect(o.calls[1]?.seconds).toBe(600);
    expect(o.calls[1]?.file.name).toBe(`practica_${NOW}.webm`);
    expect(rec.recording).toBe(false);
    // The ticker is gone: nothing more happens.
    await seconds(5);
    expect(o.calls).toHaveLength(2);
  });

  it("discarding reports no value and leaves the file where it is", async () => {
    const path = join(dir, "temp", "practica_1.webm");
    await mkdir(join(dir, "temp"), { recursive: true });
    await writeFile(path, "x");
    // The fake's result is pointed at the real file written above, so a deletion by the component
    // would show on disk.
    nextRecorder = (r) => {
      r.result = { source: { root: "temp", path: "practica_1.webm" }, name: "practica_1.webm", type: "audio/webm" };
    };
    const o = owner();
    render(<AudioRecorderButton onChanged={o.onChanged} />);
    await click("Grabar");
    await seconds(3);
    await click("Detener");
    expect(screen.getByText("Grabación de 0:03")).toBeInTheDocument();
    await click("Descartar");
    // Start, stop after three ticks, discard. The `??` turns just a missing value into null, so a
    // count of 0 would still be seen as 0.
    expect(o.calls.map((c) => c?.seconds ?? null)).toEqual([null, 3, null]);
    expect(screen.getByText("Agregar grabación (opcional)")).toBeInTheDocument();
    // The one byte written above is still there: discarding takes back the value and does not
    // touch the file.
    expect((await stat(path)).size).toBe(1);
  });

  it("a stop without a file returns to idle without reporting", async () => {
    nextRecorder = (r) => {
      r.result = null;
    };
    const o = owner();
    render(<AudioRecorderButton onChanged={o.onChanged} />);
    await click("Grabar");
    await seconds(2);
    await click("Detener");
    // The single null is the one from the start. A stop that yields no file adds neither a
    // recording nor a second null.
    expect(o.calls).toEqual([null]);
    expect(screen.getByText("Agregar grabación (opcional)")).toBeInTheDocument();
  });

  it("with the microphone refused shows the snack bar for 4 s and stays idle", async () => {
    nextRecorder = (r) => {
      r.granted = false;
    };
    const o = owner();
    render(<AudioRecorderButton onChanged={o.onChanged} />);
    await click("Grabar");
    expect(snacks).toEqual([["Necesitamos permiso de micrófono para grabar.", 4000]]);
    // Not even the null of a start is reported: permission is settled first, so a refusal leaves
    // the owner's value as it was.
    expect(o.calls).toEqual([]);
    expect(FakeAudioRecorder.created[0].starts).toEqual([]);
    expect(screen.getByText("Agregar grabación (opcional)")).toBeInTheDocument();
  });

  it("ends a recording in progress when it goes away, without reporting", async () => {
    const o = owner();
    const view = render(<AudioRecorderButton onChanged={o.onChanged} />);
    await click("Grabar");
    view.unmount();
    // 700 s is past the 600 s limit, so a clock that survived the unmount would have stopped the
    // recorder and reported by now.
    await seconds(700);
    expect(FakeAudioRecorder.created[0].disposed).toBe(true);
    expect(o.calls).toEqual([null]);
  });
});

describe("PracticeRecorder", () => {
  const LABEL = "Grabación para tu profesor (opcional)";

  it("shows the permission error under the buttons and clears it at the next start", async () => {
    nextRecorder = (r) => {
      r.granted = false;
    };
    const o = owner();
    render(<PracticeRecorder onChanged={o.onChanged} label={LABEL} />);
    expect(screen.getByText(LABEL)).toBeInTheDocument();
    // Rendering alone makes no recorder; the first press on "Grabar" does.
    expect(FakeAudioRecorder.created).toHaveLength(0);
    await click("Grabar");
    expect(screen.getByText("No se pudo usar el micrófono. Revisá el permiso.")).toBeInTheDocument();
    // Changes the existing fake rather than nextRecorder, because the second press reuses the same
    // recorder, as the count of one below confirms.
    FakeAudioRecorder.created[0].granted = true;
    await click("Grabar");
    expect(screen.queryByText("No se pudo usar el micrófono. Revisá el permiso.")).toBeNull();
    expect(screen.getByText("Máximo 10 minutos")).toBeInTheDocument();
    expect(FakeAudioRecorder.created).toHaveLength(1);
    // Starting reports nothing to the owner.
    expect(o.calls).toEqual([]);
    // The prefix ends in a hyphen here and in an underscore for AudioRecorderButton, and the bit
    // rate is half of that button's 128,000.
    expect(FakeAudioRecorder.created[0].starts[0].name).toBe(`practica-${NOW}`);
    expect(FakeAudioRecorder.created[0].starts[0].settings.bitRate).toBe(64_000);
  });

  it("stops at 600 s and reports 600, then plays the result in the card", async () => {
    const o = owner();
    render(<PracticeRecorder onChanged={o.onChanged} label={LABEL} />);
    await click("Grabar");
    await seconds(599);
    // 599 s is 9 × 60 + 59, the last count shown before the limit.
    expect(screen.getByText("9:59")).toBeInTheDocument();
    await seconds(1);
    // The whole list is compared, so this also proves that the start reported nothing and the
    // limit reported once.
    expect(o.calls.map((c) => c?.seconds)).toEqual([600]);
    await click("Reproducir");
    expect(players[0].calls[0]).toEqual({
      op: "play",
      source: { kind: "file", file: { root: "temp", path: `practica-${NOW}.webm` } },
      fromMs: 0,
    });
  });

  it("takes a picked file with 0 s, plays it at once, and 'Descartar' brings the buttons back", async () => {
    const file = new File([new Uint8Array(10)], "ensayo.ogg", { type: "audio/ogg" });
    pickers.answers.push({ source: file, name: file.name, type: file.type });
    const o = owner();
    render(<PracticeRecorder onChanged={o.onChanged} label={LABEL} />);
    await click("Subir audio");
    expect(o.calls).toHaveLength(1);
    expect(o.calls[0]?.seconds).toBe(0);
    // Compared by identity: the owner gets the very File that was picked, not a copy.
    expect(o.calls[0]?.file.source).toBe(file);
    await click("Reproducir");
    // A picked File is played as a blob, while a recording in the app's own storage is played by
    // root and path.
    expect(players[0].calls[0]).toEqual({ op: "play", source: { kind: "blob", blob: file }, fromMs: 0 });
    await click("Descartar");
    expect(o.calls[1]).toBeNull();
    expect(screen.getByRole("button", { name: "Grabar" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Subir audio" })).toBeInTheDocument();
  });

  it("a cancelled picker changes nothing", async () => {
    // A null answer is how the fake picker says that the user backed out.
    pickers.answers.push(null);
    const o = owner();
    render(<PracticeRecorder onChanged={o.onChanged} label={LABEL} />);
    await click("Subir audio");
    expect(o.calls).toEqual([]);
    // Shows that the picker really was opened, so the empty list of reports comes from the
    // cancellation and not from a dead button.
    expect(pickers.calls).toEqual([{ kind: "audio" }]);
    expect(screen.getByRole("button", { name: "Grabar" })).toBeInTheDocument();
  });
});
