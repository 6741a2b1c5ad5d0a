/*
 * Exercises the MIDI and microphone game inputs, the latency calibration and the note-to-lane
 * mappings against fakes. For pitches and chords, samples go from the fake microphone into an
 * input's buffer, a level check decides whether a frame is analysed, and the analyser's answer
 * comes back as note and release callbacks that a test collects in order. Drum hits skip the
 * analyser and are reported while the chunk is being handled. Tests that care about timing hold
 * the analyser's answers back and deliver them after a timeout or a stop. The fakes are rebuilt
 * before each test, so factories that use them must run inside one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { challengeWorlds } from "../../../tools/fake_academy/fixtures/challenges";
import type { JsonMap } from "../../core/json";
import { ManualTimers } from "../../base/timers";
import { FakeMidiChannel, type MidiMethod } from "../../platform/channels/midi";
import { FakeMicrophone } from "../../platform/microphone";
import { MemorySecureStore } from "../../platform/secure_store";
import { MidiInputService } from "../library/score_engine/midi_input_service";
import { chordSamples } from "../library/score_engine/tone_synth";
import { ChallengeDetail } from "./challenge_models";
import { bestChord } from "./chord_analysis";
import { type AnalysisJob, type GameAnalyser, InlineAnalyser } from "./game_analysis";
import {
  ANALYSIS_TIMEOUT_MS,
  chordForHeld,
  DRUM_PERMISSION_TEXT,
  drumLaneFor,
  drumLaneForMidi,
  GameInput,
  InputMode,
  laneForNote,
  MIC_FAILED_TEXT,
  MicCalibration,
  MicChordInput,
  MicNoteInput,
  MicOnsetInput,
  MidiNoteInput,
  NO_MIDI_DEVICE_TEXT,
  OnsetDetector,
  PIANO_PERMISSION_TEXT,
} from "./game_input";

const RATE = 44100;
/**
 * `setImmediate` fires after the promise callbacks already queued, so after a flush an answer that
 * has been given has also passed through the input and reached its callbacks.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** Synthesised notes sounding together, scaled by `gain`, as samples in −1 … 1. */
function tone(midis: readonly number[], seconds: number, gain = 1): Float64Array {
  const s = chordSamples(midis, seconds);
  // The synthesiser's samples are on a 16-bit scale: 16384 becomes 0.5 at gain 1.
  return Float64Array.from(s, (v) => (v / 32768) * gain);
}

function silence(seconds: number): Float64Array {
  return new Float64Array(Math.round(seconds * RATE));
}

function concat(...parts: Float64Array[]): Float64Array {
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Streams samples through the fake microphone in chunks, letting each job answer. */
async function play(mic: FakeMicrophone, samples: Float64Array, chunk = 1024): Promise<void> {
  for (let at = 0; at < samples.length; at += chunk) {
    mic.emitSamples(samples.subarray(at, at + chunk));
    // Without this pause a job started by one chunk would still count as running when the next
    // arrives, and the input would only buffer that chunk instead of analysing it.
    await flush();
  }
}

/**
 * Note-ons and releases go into one list, so a comparison checks their order as well as their
 * content. The latency is part of the text: 10 for MIDI, 95 for single notes, 130 for chords.
 */
function recorder(input: GameInput): string[] {
  const events: string[] = [];
  input.onNote = (m, latency) => events.push(`on ${m} ${latency}`);
  input.onRelease = (m) => events.push(`off ${m}`);
  return events;
}

/** An analyser whose jobs wait until the test answers them. */
class HeldAnalyser implements GameAnalyser {
  readonly jobs: { job: AnalysisJob; answer: (v: number | null) => void; fail: (e: unknown) => void }[] = [];
  disposed = false;
  run(job: AnalysisJob): Promise<number | null> {
    // A promise's executor runs at once, so the job is in `jobs` as soon as `run` returns, and its
    // resolve and reject functions become the test's handles for answering it.
    return new Promise((answer, fail) => this.jobs.push({ job, answer, fail }));
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Finds a challenge by id in the nested worlds and adds the instrument, level number and unit
 * title from its ancestors before parsing. Throws when the id or its lane configuration is absent,
 * so a changed fixture shows up here and not as an empty table of cases.
 */
function fixtureConfig(id: number) {
  for (const world of challengeWorlds() as JsonMap[])
    for (const level of world.levels as JsonMap[])
      for (const unit of level.units as JsonMap[])
        for (const c of unit.challenges as JsonMap[])
          if (c.id === id) {
            const detail = ChallengeDetail.fromJson({ ...c, instrument: world.instrument, level_number: level.number, unit_title: unit.title });
            if (!detail.config) throw new Error(`fixture ${id} has no lane configuration`);
            return detail.config;
          }
  throw new Error(`no fixture ${id}`);
}

describe("GameInput.forMode", () => {
  // The "mic with drums" row also passes a chord list: the drums flag is tested before the chords
  // and must win.
  it.each([
    ["midi", InputMode.midi, [], false, MidiNoteInput],
    ["mic with drums", InputMode.mic, [[60, 64, 67]], true, MicOnsetInput],
    ["mic with chords", InputMode.mic, [[60, 64, 67]], false, MicChordInput],
    ["mic otherwise", InputMode.mic, [], false, MicNoteInput],
  ] as const)("%s", (_, mode, chords, drums, kind) => {
    expect(GameInput.forMode(mode, chords, drums)).toBeInstanceOf(kind);
  });

  // Chords and drums are both given here, yet the mode alone decides: anything that is neither
  // MIDI nor microphone returns null before they are looked at.
  it("gives no input for the screen", () => {
    expect(GameInput.forMode(InputMode.screen, [[60]], true)).toBeNull();
  });

  it("keeps the modes' order, labels and posted values", () => {
    expect(InputMode.values.map((m) => [m.apiValue, m.label])).toEqual([
      ["screen", "Pantalla"],
      ["mic", "Micrófono"],
      ["midi", "MIDI"],
    ]);
    // `lastUsed` is a mutable static, so this holds only while no earlier test in the same run has
    // assigned it.
    expect(InputMode.lastUsed).toBe(InputMode.screen);
  });
});

describe("MidiNoteInput", () => {
  const device = (id: number, name: string) => ({ id, name, inputPortCount: 1, outputPortCount: 0 });
  let channel: FakeMidiChannel;
  let service: MidiInputService;

  beforeEach(() => {
    channel = new FakeMidiChannel();
    service = new MidiInputService(channel);
  });

  const methods = () => channel.calls.map((c) => c.method + (c.args ? ` ${JSON.stringify(c.args)}` : ""));

  it("opens only the first of two devices and names it when it refuses", async () => {
    channel.devices = [device(7, "Teclado A"), device(8, "Teclado B")];
    channel.openResult = false;
    const input = new MidiNoteInput(service);
    expect(await input.start()).toBe("No se pudo abrir «Teclado A».");
    expect(methods()).toEqual(["listDevices", 'openDevice {"deviceId":7}']);
    // `startRun` has no catch around `openDevice`, so getting the text here, and not a rejection,
    // depends on the service turning a platform error into a "not opened" answer.
    channel.openResult = new Error("busy");
    expect(await new MidiNoteInput(service).start()).toBe("No se pudo abrir «Teclado A».");
  });

  // An empty list and a listing that throws take different branches in `startRun`, but the student
  // gets the same message.
  it.each([
    ["no device", () => {}],
    ["no native side", (c: FakeMidiChannel) => (c.missing = true)],
    ["a listing failure", (c: FakeMidiChannel) => (c.failure.listDevices = new Error("platform"))],
  ])("answers the no-device text for %s", async (_, arrange) => {
    arrange(channel);
    expect(await new MidiNoteInput(service).start()).toBe(NO_MIDI_DEVICE_TEXT);
  });

  // Five well-formed events and a malformed one give four reports. The control change is no
  // `MidiNoteEvent` and is skipped, the velocity-0 note-on counts as the release of 60, and the
  // event with note "x" is dropped without ending the stream.
  it("reports note-ons and note-offs, a velocity-0 note-on as a release, and no control change", async () => {
    channel.devices = [device(1, "Kit")];
    const input = new MidiNoteInput(service);
    const events = recorder(input);
    expect(await input.start()).toBeNull();
    channel.emit({ type: "noteon", channel: 0, note: 60, velocity: 90 });
    channel.emit({ type: "control", channel: 0, controller: 64, value: 127 });
    channel.emit({ type: "noteon", channel: 0, note: 62, velocity: 80 });
    channel.emit({ type: "noteon", channel: 0, note: 60, velocity: 0 });
    channel.emit({ type: "noteoff", channel: 0, note: 62, velocity: 0 });
    channel.emit({ type: "noteon", note: "x" });
    expect(events).toEqual(["on 60 10", "on 62 10", "off 60", "off 62"]);
    await input.stop();
    expect(methods().at(-1)).toBe("closeDevice");
    expect(channel.platformListeners).toBe(0);
    // Sent after `stop` has removed the listener, so the list must stay at four entries.
    channel.emit({ type: "noteon", channel: 0, note: 64, velocity: 90 });
    expect(events).toHaveLength(4);
  });

  it("closes the device a start opened after stop was asked", async () => {
    let openNow: (v: boolean) => void = () => {};
    // Holds the answer to `openDevice` until the test calls `openNow`. It records the call itself
    // because that branch never reaches the base class.
    const slow = new (class extends FakeMidiChannel {
      override async invokeMethod(method: MidiMethod, args?: Record<string, unknown>): Promise<unknown> {
        if (method === "openDevice") {
          this.calls.push({ method, args });
          return new Promise<boolean>((r) => (openNow = r));
        }
        return super.invokeMethod(method, args);
      }
    })();
    slow.devices = [device(3, "Piano")];
    const input = new MidiNoteInput(new MidiInputService(slow));
    const started = input.start();
    // Lets `start` get past the listing and into `openDevice`. Without it the stop would come
    // first, `start` would give up before opening, and `openNow` would still be the empty
    // function.
    await flush();
    // `stop` raises the generation at once and then waits for the pending start. When the device
    // opens, `start` sees the changed generation and returns without listening, and only then does
    // `stop` close the device, hence the order of calls below.
    const stopped = input.stop();
    openNow(true);
    await Promise.all([started, stopped]);
    expect(slow.calls.map((c) => c.method)).toEqual(["listDevices", "openDevice", "closeDevice"]);
    expect(slow.platformListeners).toBe(0);
  });

  it("stops quietly when closing fails", async () => {
    channel.failure.closeDevice = new Error("gone");
    await expect(new MidiNoteInput(service).stop()).resolves.toBeUndefined();
  });
});

describe("microphone inputs", () => {
  let mic: FakeMicrophone;
  let timers: ManualTimers;
  // Reads `mic` and `timers` when called, so it has to be called inside a test, after `beforeEach`
  // has set them.
  const options = (analyser: () => GameAnalyser = () => new InlineAnalyser()) => ({ microphone: mic, analyser, timers });

  beforeEach(() => {
    mic = new FakeMicrophone();
    timers = new ManualTimers();
  });

  describe("MicNoteInput", () => {
    it("reports A4 once, a louder attack again, and its release on silence", async () => {
      const input = new MicNoteInput(options());
      const events = recorder(input);
      expect(await input.start()).toBeNull();
      await play(mic, concat(silence(0.1), tone([69], 0.6, 0.6)));
      expect(events).toEqual(["on 69 95"]);
      await play(mic, tone([69], 0.6, 0.6));
      expect(events).toEqual(["on 69 95"]);
      // The level follows the quiet tone down to a gain of 0.25, so the tone at 2.5, ten times
      // stronger, exceeds the 2.2 ratio that a repeat of the held note needs. The pitch is
      // unchanged, so no release comes between the two reports.
      await play(mic, concat(tone([69], 0.4, 0.25), tone([69], 0.4, 2.5)));
      expect(events).toEqual(["on 69 95", "on 69 95"]);
      // 0.2 s is 8820 samples, more than the 2048-sample frame, so the frame ends up wholly silent
      // and falls below the quiet threshold.
      await play(mic, silence(0.2));
      expect(events).toEqual(["on 69 95", "on 69 95", "off 69"]);
      await input.stop();
    });

    it("releases A4 before reporting B4 when one follows the other", async () => {
      const input = new MicNoteInput(options());
      const events = recorder(input);
      await input.start();
      await play(mic, concat(tone([69], 0.5), tone([71], 0.5)));
      expect(events).toEqual(["on 69 95", "off 69", "on 71 95"]);
      await input.stop();
    });

    it("sends a copy of the last 2048 samples and drops an answer that comes after stop", async () => {
      const held = new HeldAnalyser();
      const input = new MicNoteInput(options(() => held));
      const events = recorder(input);
      await input.start();
      await play(mic, tone([69], 0.2));
      // The first job starts at the second chunk, when 2 × 1024 samples are buffered. It is never
      // answered during playback, so the input stays busy and the remaining chunks start no other.
      expect(held.jobs).toHaveLength(1);
      expect(held.jobs[0].job).toMatchObject({ kind: "pitch" });
      expect(held.jobs[0].job.samples).toHaveLength(2048);
      await input.stop();
      expect(held.disposed).toBe(true);
      // 440 Hz would be reported as note 69, but `stop` has raised the generation, so the answer
      // is discarded before it reaches the callback.
      held.jobs[0].answer(440);
      await flush();
      expect(events).toEqual([]);
      expect(mic.running).toBe(false);
    });

    it("takes empty and odd-length chunks without failing", async () => {
      const input = new MicNoteInput(options());
      const events = recorder(input);
      await input.start();
      mic.emit(new Uint8Array(0));
      mic.emit(new Uint8Array([1, 2, 3]));
      await play(mic, tone([69], 0.5));
      expect(events).toEqual(["on 69 95"]);
      await input.stop();
    });
  });

  describe("MicChordInput", () => {
    // Built while the tests are being collected, because `it.each` needs its rows before any
    // `beforeEach` runs.
    const config = fixtureConfig(14);
    const candidates = config.lanes.filter((l) => l.isChord).map((l) => l.midis);
    // Octave k puts the chord's first note in C(k)..B(k), MIDI 12(k + 1) to 12(k + 1) + 11.
    const cases = config.lanes
      .filter((l) => l.isChord)
      .flatMap((lane, index) =>
        [3, 4, 5].map((octave) => {
          // Moves the whole chord by octaves, keeping its shape. A first note of 67 in octave 3
          // gives 12 × 4 − 12 × 5 = −12 and becomes 55; the notes above it may reach into the next
          // octave.
          const shift = 12 * (octave + 1) - 12 * Math.floor(lane.midis[0] / 12);
          return [lane.id, octave, lane.midis.map((m) => m + shift), index] as const;
        }),
      );

    it.each(cases)("bestChord recognises %s in octave %i", (_, _octave, notes, index) => {
      // Skips the first 4096 samples, about 93 ms, and takes exactly the 4096 that a chord frame
      // must have.
      const frame = tone(notes, 0.3).subarray(4096, 8192);
      expect(bestChord(frame, candidates)).toBe(index);
    });

    it("bestChord finds nothing in silence or in a frame of the wrong length", () => {
      expect(bestChord(new Float64Array(4096), candidates)).toBeNull();
      expect(bestChord(tone([60, 64, 67], 0.1).subarray(0, 3000), candidates)).toBeNull();
    });

    it("reports a struck chord, releases it on silence, and reports it again when struck again", async () => {
      const input = new MicChordInput(candidates, options());
      const events = recorder(input);
      await input.start();
      // The leading silence does two things: it brings the level down from its initial 1.0, and
      // its 8820 samples exceed the 6615 that must pass before an attack is accepted.
      await play(mic, concat(silence(0.2), tone([60, 64, 67], 0.4)));
      expect(events).toEqual(["on 60 130", "on 64 130", "on 67 130"]);
      await play(mic, silence(0.2));
      expect(events.slice(3)).toEqual(["off 60", "off 64", "off 67"]);
      events.length = 0;
      // The second strike is 2.5 times stronger, above the 1.8 ratio, and comes 0.3 s later, above
      // the 0.15 s minimum. Unlike the single-note input, a chord struck again is released before
      // it is reported anew.
      await play(mic, concat(tone([55, 59, 62], 0.3, 0.4), tone([55, 59, 62], 0.3, 1)));
      expect(events).toEqual(["on 55 130", "on 59 130", "on 62 130", "off 55", "off 59", "off 62", "on 55 130", "on 59 130", "on 62 130"]);
      await input.stop();
    });

    // The lengths shift the chord's start within a 1024-sample chunk. 9216 is exactly nine chunks,
    // so the chord begins with a chunk; after 10100 only 140 samples of it fall in the tenth. A
    // window holding so little of the chord understates its level, and the full sound that follows
    // must not count as a second attack.
    it.each([8820, 9000, 9216, 9700, 10100])("recognises a chord struck after %i samples of silence, once", async (quiet) => {
      const input = new MicChordInput(candidates, options());
      const events = recorder(input);
      await input.start();
      await play(mic, concat(new Float64Array(quiet), tone([53, 57, 60], 0.6)));
      expect(events).toEqual(["on 53 130", "on 57 130", "on 60 130"]);
      await input.stop();
    });

    it("only buffers while a job runs, and a job lost for 1 s no longer blocks detection", async () => {
      const held = new HeldAnalyser();
      const input = new MicChordInput(candidates, options(() => held));
      const events = recorder(input);
      await input.start();
      // The second tone is more than three times stronger and would be a new attack, but the first
      // job is still unanswered, so no second one starts.
      await play(mic, concat(silence(0.2), tone([60, 64, 67], 0.3, 0.3), tone([60, 64, 67], 0.3, 1)));
      expect(held.jobs).toHaveLength(1);
      expect(held.jobs[0].job).toMatchObject({ kind: "chord", chords: candidates });
      expect(held.jobs[0].job.samples).toHaveLength(4096);
      expect(events).toEqual([]);
      timers.advance(ANALYSIS_TIMEOUT_MS);
      // The timeout has already settled this job, so the late answer is ignored although 0 is a
      // valid index.
      held.jobs[0].answer(0);
      await flush();
      expect(events).toEqual([]);
      await play(mic, concat(silence(0.2), tone([57, 60, 64], 0.3)));
      expect(held.jobs).toHaveLength(2);
      // The held analyser does not listen to the sound: the index 2 given here selects 57, 60, 64
      // from the candidates.
      held.jobs[1].answer(2);
      await flush();
      expect(events).toEqual(["on 57 130", "on 60 130", "on 64 130"]);
      await input.stop();
      expect(held.disposed).toBe(true);
    });

    it("goes on after a failed job", async () => {
      const held = new HeldAnalyser();
      const input = new MicChordInput(candidates, options(() => held));
      await input.start();
      await play(mic, concat(silence(0.2), tone([60, 64, 67], 0.3)));
      // A rejection clears the busy state without reporting anything. The playback that follows
      // opens with silence, so the input is free again well before the chord arrives.
      held.jobs[0].fail(new Error("worker died"));
      await play(mic, concat(silence(0.2), tone([60, 64, 67], 0.3)));
      expect(held.jobs).toHaveLength(2);
      await input.stop();
    });
  });

  describe("start and stop", () => {
    // Each entry is a factory because `mic` and `timers` are not yet set when this table is built.
    const kinds = [
      ["MicNoteInput", () => new MicNoteInput(options()), PIANO_PERMISSION_TEXT],
      ["MicChordInput", () => new MicChordInput([[60, 64, 67]], options()), PIANO_PERMISSION_TEXT],
      ["MicOnsetInput", () => new MicOnsetInput(new OnsetDetector(), options()), DRUM_PERMISSION_TEXT],
    ] as const;

    it.each(kinds)("%s: a refused permission gives its text, a failing stream the microphone text", async (_, make, text) => {
      mic.granted = false;
      expect(await make().start()).toBe(text);
      // The refusal is returned before the stream is requested, so the microphone is never
      // started.
      expect(mic.starts).toBe(0);
      mic.granted = true;
      mic.failStart = true;
      expect(await make().start()).toBe(MIC_FAILED_TEXT);
      expect(mic.running).toBe(false);
    });

    it.each(kinds)("%s: a stop during start leaves the microphone closed", async (_, make) => {
      const input = make();
      const started = input.start();
      // Called with no pause after `start`, while that is still waiting for the permission answer.
      // `start` then finds the generation changed and returns null without opening a stream.
      const stopped = input.stop();
      await Promise.all([started, stopped]);
      expect(mic.running).toBe(false);
      // There is no expectation after this: the test passes as long as late samples cause no
      // exception.
      mic.emitSamples(tone([60], 0.2));
    });
  });

  describe("onsets", () => {
    /** A drum-like hit: a decaying burst of 512 samples. */
    const hit = () => Float64Array.from({ length: 512 }, (_, i) => 0.6 * Math.sin(i * 0.9) * Math.exp(-i / 200));

    // The limit is 70 ms between the starts of the frames in which onsets are found. At 50 ms even
    // the last frame touched by the second hit starts only 58 ms after the first onset, so it is
    // swallowed; at 80 ms the earliest starts 75.5 ms after it.
    it.each([
      [50, 1],
      [80, 2],
    ])("two hits %i ms apart give %i onset(s)", (gapMs, count) => {
      const detector = new OnsetDetector();
      const gap = Math.round((gapMs / 1000) * RATE);
      // A multiple of the 256-sample frame, so the first onset's time is exactly the start of the
      // hit, about 232.2 ms.
      const start = 256 * 40;
      const samples = new Float64Array(start + gap + 4096);
      samples.set(hit(), start);
      samples.set(hit(), start + gap);
      // 3000 samples are 11 frames and 184 left over. The remainder must be carried into the
      // second call, or the later times would shift.
      const found = [...detector.add(samples.subarray(0, 3000)), ...detector.add(samples.subarray(3000))];
      expect(found).toHaveLength(count);
      expect(found[0]).toBeCloseTo((start / RATE) * 1000, 6);
    });

    it("MicOnsetInput reports −1 with the hit's age plus 45 ms", async () => {
      const input = new MicOnsetInput(new OnsetDetector(), options());
      const events: [number, number][] = [];
      input.onNote = (m, latency) => events.push([m, latency]);
      await input.start();
      // The 100 extra samples never fill a frame. They check that the hit's age also counts
      // samples still buffered: 3172 − 2560 = 612 samples, about 13.9 ms, so some 58.9 ms are
      // reported.
      const samples = new Float64Array(3072 + 100);
      samples.set(hit(), 2560);
      mic.emitSamples(samples.subarray(0, 2048));
      mic.emitSamples(samples.subarray(2048));
      expect(events).toHaveLength(1);
      expect(events[0][0]).toBe(-1);
      expect(events[0][1]).toBeCloseTo(((3172 - 2560) / RATE) * 1000 + 45, 6);
      mic.emit(new Uint8Array(0));
      mic.emit(new Uint8Array([7]));
      expect(events).toHaveLength(1);
      await input.stop();
    });
  });
});

describe("MicCalibration", () => {
  let store: MemorySecureStore;
  beforeEach(() => {
    store = new MemorySecureStore();
  });
  afterEach(() => {
    store.entries.clear();
  });

  it("moves by 0.7 × the upper middle of six offsets and saves one decimal", async () => {
    const cal = new MicCalibration("note", store);
    await cal.load();
    // Five observations change nothing; the sixth completes the batch.
    for (const o of [40, 42, 38, 45, 41]) cal.observe(o);
    expect(cal.offsetMs).toBe(0);
    cal.observe(300);
    // Sorted, the six are 38, 40, 41, 42, 45, 300, and the entry at index 3 is 42, so the offset
    // is 0.7 × 42 = 29.4. The 300 is within the accepted range but has no pull on the result.
    expect(cal.offsetMs).toBeCloseTo(29.4, 9);
    await cal.save();
    expect(store.entries.get("mic_calibration_note")).toBe("29.4");
  });

  // Ignored values do not count towards a batch, so rows left with five good ones stay at 0.
  // Limits apply after each batch: batches of 300 add 210 each, giving 210, 420 and then 450
  // instead of 630, while the first batch of −300 already stops at −150.
  it.each([
    ["an upper middle of 10 changes nothing", [10, 10, 10, 10, 10, 10], 0],
    ["351 is ignored", [351, 100, 100, 100, 100, 100], 0],
    ["351 is ignored, the sixth of the others counts", [351, 100, 100, 100, 100, 100, 100], 70],
    ["never above 450", Array(36).fill(300), 450],
    ["never below −150", Array(12).fill(-300), -150],
    ["a value that is not a number is ignored", [Number.NaN, 20, 20, 20, 20, 20], 0],
  ])("%s", (_, offsets, expected) => {
    const cal = new MicCalibration("chord", store);
    for (const o of offsets) cal.observe(o);
    expect(cal.offsetMs).toBeCloseTo(expected, 9);
  });

  // Text that is not entirely a finite decimal number leaves the offset at its default. A lenient
  // parser would read "12abc" as 12, and "1e999" overflows to infinity.
  it.each([
    ["37.5", 37.5],
    ["-12", -12],
    ["abc", 0],
    ["12abc", 0],
    ["NaN", 0],
    ["1e999", 0],
    ["", 0],
  ])("a stored %j loads as %d", async (stored, expected) => {
    store.entries.set("mic_calibration_onset", stored);
    const cal = new MicCalibration("onset", store);
    await cal.load();
    expect(cal.offsetMs).toBe(expected);
  });

  it("writes only when dirty, and ignores a failing store", async () => {
    const cal = new MicCalibration("note", store);
    await cal.save();
    expect(store.entries.size).toBe(0);
    store.failNext = new Error("locked");
    await cal.load();
    expect(cal.offsetMs).toBe(0);
    for (const o of [20, 20, 20, 20, 20, 20]) cal.observe(o);
    // The failed write leaves the calibration dirty, which is why the next `save` still stores 0.7
    // × 20 as "14.0".
    store.failNext = new Error("locked");
    await cal.save();
    expect(store.entries.size).toBe(0);
    await cal.save();
    expect(store.entries.get("mic_calibration_note")).toBe("14.0");
  });
});

describe("mappings", () => {
  it("drumLaneForMidi maps the General MIDI drum notes", () => {
    const table: Record<string, number[]> = {
      kick: [35, 36],
      rim: [37],
      snare: [38, 39, 40],
      tom3: [41, 43],
      hihat: [42],
      pedal: [44],
      tom2: [45, 47],
      hihat_open: [46],
      tom1: [48, 50],
      crash: [49, 52, 55, 57],
      ride: [51, 59],
      bell: [53],
    };
    const expected = new Map<number, string>();
    for (const [lane, notes] of Object.entries(table)) for (const n of notes) expected.set(n, lane);
    // Runs one step past each end of the MIDI range 0 to 127, so unmapped notes are checked for
    // null too. Pairing the note with its lane makes a failure name the note.
    for (let n = -1; n <= 128; n++) expect([n, drumLaneForMidi(n)]).toEqual([n, expected.get(n) ?? null]);
  });

  // Fallbacks are tried in the table's order, not the set's: "bell" takes "ride" although "crash"
  // is listed first here. With no fallback available the lane comes back unchanged, even though
  // the challenge lacks it. "constructor" checks that names inherited by every plain object are
  // not taken for table entries.
  it.each([
    ["tom2", ["tom1", "snare"], "tom1"],
    ["bell", ["snare"], "bell"],
    ["bell", ["crash", "ride"], "ride"],
    ["ride", ["hihat", "kick"], "hihat"],
    ["snare", ["snare"], "snare"],
    ["constructor", ["snare"], "constructor"],
    [null, ["snare"], null],
  ])("drumLaneFor(%s, %j) is %s", (lane, available, expected) => {
    expect(drumLaneFor(lane, new Set(available))).toBe(expected);
  });

  // 72 must find "c5" although "c4" comes earlier with the same pitch class, because exact notes
  // are searched first. 84 has no exact lane and takes the first of its class. −12 checks that
  // negative notes still give a class from 0 to 11.
  it.each([
    [72, "c5"],
    [84, "c4"],
    [61, null],
    [-12, "c4"],
  ])("laneForNote(%i) is %s", (note, expected) => {
    const lanes = [
      { id: "c4", midi: 60 },
      { id: "drum", midi: null },
      { id: "c5", midi: 72 },
    ];
    expect(laneForNote(lanes, note)).toBe(expected);
  });

  // The held notes lie an octave below the lanes, since only pitch classes count: 48, 52, 55, 58
  // are 0, 4, 7, 10. Both chords fit the first row and the longer wins. In the last row the lane
  // without notes would match trivially if it were not skipped.
  it.each([
    [[48, 52, 55, 58], "C7"],
    [[48, 52, 55], "C"],
    [[48, 52], null],
  ])("chordForHeld(%j) is %s", (held, expected) => {
    const lanes = [
      { id: "empty", notes: [] },
      { id: "C", notes: [60, 64, 67] },
      { id: "C7", notes: [60, 64, 67, 70] },
    ];
    expect(chordForHeld(lanes, new Set(held))).toBe(expected);
  });
});
