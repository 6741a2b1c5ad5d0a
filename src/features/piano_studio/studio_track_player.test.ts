/*
 * Runs the track player against a fake engine, fake assets, a fake MIDI channel and a hand-driven
 * ticker, so time passes only when a test moves it. `setup` wires these together and, unless told
 * otherwise, opens the player and waits for loading to end. `start` then gets past the count-in,
 * and `heard` places the track's voice at a given second and runs one frame. Most checks read the
 * player's public state or the engine's log of operations. Each player is listed in `opened` and
 * disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { FakeAssets } from "../../platform/assets";
import { type AudioEngine, FakeAudioEngine, type FakeVoice } from "../../platform/audio_engine";
import { FakeMidiChannel } from "../../platform/channels/midi";
import { MidiNoteInput } from "../challenges/game_input";
import { MidiInputService } from "../library/score_engine/midi_input_service";
import { ManualTicker } from "../studio_common/studio_test_support";
import { InlineSynth, PIANO_SAMPLE_NOTES, StudioAudio } from "./studio_audio";
import { StudioLevel } from "./studio_catalog";
import { chordRibbon, LOAD_ERROR, loopDivisions, StudioTrackPlayer, trackColors } from "./studio_track_player";
import { StudioTrack, studioTracks } from "./studio_tracks";

/**
 * The same bytes serve for the track and for every piano sample. The track's length does not come
 * from them but from `engine.lengths`, set in `setup`.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);
/**
 * This track is not in `studioTracks`, which the colour test needs for its fallback pair. Its id
 * also appears in the log line of a failed load.
 */
const TRACK = new StudioTrack("prueba", "Prueba", "Una pista de prueba.", "@tolva.prueba", StudioLevel.basic, 0, []);
/**
 * The name under which the player registers the track with the engine. Tests use it to tell the
 * track's entries and voices from those of the piano samples.
 */
const SOUND = "tolva-pista-prueba.mp3";
// 0 listen; 1 C; 2 C again an octave up; 3 Dm; 4 listen; 5 G.
const EVENTS = '{"events": [[0, []], [1, [60, 64, 67]], [2, [72, 76, 79]], [3, [62, 65, 69]], [4, []], [5, [55, 59, 62]]]}';

interface Setup {
  player: StudioTrackPlayer;
  engine: FakeAudioEngine;
  assets: FakeAssets;
  ticker: ManualTicker;
  channel: FakeMidiChannel;
  logs: string[];
  /** Moves the frame clock by `ms` and runs one frame. */
  frame(ms: number): void;
  /** Runs frames of 100 ms for `ms`. */
  run(ms: number): void;
  /**
   * The newest voice of the track, as a speed change starts another one. The cast hides that it is
   * undefined before any voice has started.
   */
  voice(): FakeVoice;
  /**
   * How many times the studio audio has been disposed.
   */
  disposed: () => number;
}

const opened: StudioTrackPlayer[] = [];

/**
 * A null `events` or a false `audio` leaves that asset out, and `engineFails` makes the engine
 * factory throw. With `open` false the player is returned unopened, so a test can tamper with its
 * parts first.
 */
async function setup({
  events = EVENTS,
  audio = true,
  engineFails = false,
  length = 6.2,
  open = true,
}: { events?: string | null; audio?: boolean; engineFails?: boolean; length?: number; open?: boolean } = {}): Promise<Setup> {
  const engine = new FakeAudioEngine();
  engine.lengths.set(SOUND, length);
  const assets = new FakeAssets();
  for (const n of PIANO_SAMPLE_NOTES) assets.files.set(`assets/audio/piano/${n}.mp3`, MP3);
  if (events !== null) assets.files.set(TRACK.eventsAsset, events);
  if (audio) assets.files.set(TRACK.audioAsset, MP3);
  // The studio audio and the player share this factory, so both write to one engine log, and a
  // failing engine fails for both.
  const engineOf = (): AudioEngine => {
    if (engineFails) throw new Error("sin audio");
    return engine;
  };
  const studio = new StudioAudio({ engine: engineOf, assets: () => assets, synth: () => new InlineSynth() });
  let disposedCount = 0;
  // Bound before it is replaced, so that the counting wrapper still runs the real disposal instead
  // of calling itself.
  const dispose = studio.dispose.bind(studio);
  studio.dispose = () => {
    disposedCount++;
    return dispose();
  };
  const ticker = new ManualTicker();
  const channel = new FakeMidiChannel();
  const service = new MidiInputService(channel);
  const logs: string[] = [];
  // In seconds. It starts at 100, so a result that took the clock's value for elapsed time would
  // be far off.
  let clock = 100;
  const player = new StudioTrackPlayer(TRACK, {
    audio: studio,
    engine: engineOf,
    assets: () => assets,
    ticker,
    frameClock: () => clock,
    midi: () => new MidiNoteInput(service),
    log: (l) => logs.push(l),
  });
  opened.push(player);
  if (open) {
    player.open();
    // Loading advances through promises, so each pass gives up one turn of the event loop. A
    // failed load must clear `loading` too, or this would not end.
    while (player.loading) await new Promise((r) => setTimeout(r, 0));
  }
  // The player's clock and the engine's time move together before the frame runs. When the player
  // has stopped its ticker, `onFrame` is null and only the clocks move.
  const frame = (ms: number) => {
    clock += ms / 1000;
    engine.time += ms / 1000;
    ticker.onFrame?.();
  };
  return {
    player,
    engine,
    assets,
    ticker,
    channel,
    logs,
    frame,
    run(ms) {
      // Rounds up to whole frames: 2100 gives 21 of them, and 2050 would as well.
      for (let t = 0; t < ms; t += 100) frame(100);
    },
    voice: () => engine.voices.filter((v) => v.sound === SOUND).at(-1) as FakeVoice,
    disposed: () => disposedCount,
  };
}

/** Counts in and starts playing. */
function start(s: Setup): void {
  s.player.playButton();
  // The count-in is still showing on the twentieth frame of 100 ms and ends on the twenty-first,
  // so 2100 ms is just enough.
  s.run(2100);
}

/** Scripts the voice's position and runs a frame. */
function heard(s: Setup, seconds: number): void {
  // The position is set before the frame, because the player picks it up while the frame runs.
  s.voice().scriptedPosition = seconds;
  s.frame(16);
}

// Both classes count their holders in state shared between tests, so a leftover hold would upset
// the counts checked below.
beforeEach(() => {
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no player is carried into the
  // next test. Tests that dispose their own player reach `dispose` a second time here, so it has
  // to tolerate that.
  for (const p of opened.splice(0)) p.dispose();
});

describe("pure helpers", () => {
  // The cases agree with four divisions per second, rounded and kept between 1 and 2000: 60.1 s
  // gives 240.4, so 240, while 600 s would give 2400 and stops at 2000.
  it.each([
    [0.1, 1],
    [60.1, 240],
    [600, 2000],
  ])("a loop over %s s has %s divisions", (m, d) => {
    expect(loopDivisions(m)).toBe(d);
  });
  it("colours tracks by their place, a stranger by the first pair", () => {
    expect(trackColors(studioTracks[4])).toEqual([0xff4a2a12, 0xffd9822b]);
    expect(trackColors(TRACK)).toEqual([0xff3b1f5e, 0xff7b3fa0]);
  });
  it("ribbon: one chip per change, six at most, fewer at the end, and the next one says so", () => {
    // Indexes matter here: the two Cs at 0 and 1 share a chip, and the null at 2 gets none.
    const names = ["C", "C", null, "Dm", "G", "C", "Am", "F", "G", "E"];
    expect(chordRibbon(names, 0).map((c) => c.label)).toEqual(["C", "Sigue: Dm", "G", "C", "Am", "F"]);
    expect(chordRibbon(names, 0)[0].now).toBe(true);
    // Nothing sounds at index 2, so the first chip is already the coming chord and carries the
    // prefix. The same holds at -1, before the first event.
    expect(chordRibbon(names, 2).map((c) => c.label)).toEqual(["Sigue: Dm", "G", "C", "Am", "F", "G"]);
    expect(chordRibbon(names, 8).map((c) => c.label)).toEqual(["G", "Sigue: E"]);
    expect(chordRibbon(names, -1).map((c) => c.label)[0]).toBe("Sigue: C");
    expect(chordRibbon([null, null], 0)).toEqual([]);
  });
});

describe("loading", () => {
  it("loads the events, the stretched track and the samples of the range", async () => {
    const s = await setup();
    expect(s.player.error).toBeNull();
    expect(s.player.duration).toBe(6.2);
    expect(s.player.loopRange).toEqual([0, 6.2]);
    // The events' notes run from 55 to 79, and the range widens to whole octaves: down to the C at
    // 48 and up to the B at 83.
    expect(s.player.range).toEqual([48, 83]);
    expect(s.engine.entries("register").find((e) => e.sound === SOUND)?.options).toEqual({ stretch: true });
    // There is one name per event, null where the event has no notes. The second C is an octave
    // higher and keeps its name.
    expect(s.player.chordNames).toEqual([null, "C", "C", "Dm", null, "G"]);
    expect(KeepScreenOn.holders).toBe(1);
    expect(ScreenOrientation.holders).toBe(1);
  });

  it.each([
    ["a missing events file", { events: null }],
    ["events that are not an object", { events: "[1]" }],
    ["an entry of one element", { events: '{"events": [[1]]}' }],
    ["a missing track audio", { audio: false }],
    ["an engine that cannot start", { engineFails: true }],
  ])("fails on %s with its text and a debug line", async (_, o) => {
    const s = await setup(o);
    expect(s.player.error).toBe(LOAD_ERROR);
    expect(s.player.loading).toBe(false);
    expect(s.logs).toHaveLength(1);
    expect(s.logs[0]).toMatch(/^pista prueba: ./);
    // After a failed load the play button must not begin a count-in, as there is no track to play.
    s.player.playButton();
    expect(s.player.countIn).toBeNull();
  });

  it("stops at its next step when closed, and frees a sound registered after the close", async () => {
    // Closed while the track's bytes are read: nothing is registered, no sample prepared.
    const s = await setup({ open: false });
    // The promise runs its function at once, so `release` is already the real resolver when the
    // test calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const bytes = s.assets.bytes.bind(s.assets);
    s.assets.bytes = async (path: string) => {
      // Only the track's audio is held back, so loading gets as far as this read and stops there.
      if (path === TRACK.audioAsset) await gate;
      return bytes(path);
    };
    s.player.open();
    // One turn of the event loop lets loading reach the gate before the player is closed.
    await new Promise((r) => setTimeout(r, 0));
    s.player.dispose();
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.engine.entries("register")).toEqual([]);
    // Loading was abandoned rather than finished, so the flag stays as it was at the close.
    expect(s.player.loading).toBe(true);

    // Closed while the track registers: it is freed as soon as the registration ends.
    const t = await setup({ open: false });
    let done: () => void = () => {};
    const registering = new Promise<void>((r) => {
      done = r;
    });
    const owner = t.engine.owner;
    // Replaced before `open`, so that the owner the player asks for is the delayed one.
    t.engine.owner = (name: string) => {
      const o = owner.call(t.engine, name);
      const register = o.register.bind(o);
      // The new object inherits from the real owner and overrides `register` alone, so `free` and
      // the rest still reach the engine.
      return Object.assign(Object.create(o), {
        register: async (...a: Parameters<typeof register>) => {
          await registering;
          return register(...a);
        },
      });
    };
    t.player.open();
    await new Promise((r) => setTimeout(r, 0));
    t.player.dispose();
    done();
    await new Promise((r) => setTimeout(r, 0));
    // The registration under way at the close still completes, so the track does get registered.
    // It must then be freed, and the piano samples must not be registered after it.
    expect(t.engine.entries("register").map((e) => e.sound)).toEqual([SOUND]);
    expect(t.engine.entries("free").at(-1)?.sound).toBe(SOUND);
    expect(t.engine.entries("register").filter((e) => e.sound?.includes("piano"))).toEqual([]);
  });
});

describe("count-in and play", () => {
  it("counts 3, 2, 1 in real time at any speed, then plays the stretched voice from the playhead", async () => {
    const s = await setup();
    s.player.setSpeed(0.5);
    s.player.playButton();
    expect(s.player.countLabel).toBe("Viene: velocidad 0,5×");
    const counts: number[] = [];
    for (let i = 0; i < 20; i++) {
      s.frame(100);
      if (s.player.countIn !== null) counts.push(s.player.countNow);
    }
    // The tap comes at 0 s: 3 shows from 0.1 to 0.6, 2 from 0.7 to 1.3 and 1 from 1.4 to 2.0,
    // which fits two seconds cut into thirds. Speed 0.5 does not lengthen it.
    expect(counts).toEqual([3, 3, 3, 3, 3, 3, 2, 2, 2, 2, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1]);
    s.frame(100);
    expect(s.player.countIn).toBeNull();
    expect(s.player.playing).toBe(true);
    const v = s.voice();
    expect(v.stretch).toBe(0.5);
    expect(v.paused).toBe(false);
    const ops = s.engine.log.filter((e) => e.voice === v.id).map((e) => e.op);
    // The order matters: the voice is moved and stretched before it resumes, so nothing is heard
    // from the wrong place or at the wrong speed.
    expect(ops).toEqual(["play", "seek", "stretch", "resume"]);
  });

  it("shows the speed chosen during the count-in, and labels 1×", async () => {
    const s = await setup();
    s.player.playButton();
    expect(s.player.countLabel).toBe("Viene: velocidad 1×");
    s.frame(500);
    s.player.setSpeed(0.75);
    expect(s.player.countLabel).toBe("Viene: velocidad 0,75×");
  });

  it("a tap during the count-in cancels it", async () => {
    const s = await setup();
    s.player.playButton();
    s.frame(300);
    s.player.playButton();
    expect(s.player.countIn).toBeNull();
    expect(s.player.playing).toBe(false);
    // Cancelling also stops the ticker, so no frames run while the player is idle.
    expect(s.ticker.onFrame).toBeNull();
  });

  // 6.16 lies 0.04 s before the end at 6.2 and counts as the end, so playback restarts at 0. With
  // the loop on, 6.2 is past the section from 2 to 4 and playback starts at 2.
  it.each([
    [false, 6.16, 0],
    [true, 6.2, 2],
  ])("play near the end (loop %s) starts from %s", async (loop, at, from) => {
    const s = await setup();
    if (loop) {
      s.player.toggleLoop();
      s.player.setLoopRange(2, 4);
    }
    s.player.seek(at);
    // `play` skips the count-in that `playButton` goes through, so the seek is in the log without
    // running a frame.
    s.player.play();
    expect(s.player.position).toBe(from);
    expect(s.engine.entries("seek").at(-1)?.at).toBe(from);
  });

  it("follows the voice's position in whole milliseconds", async () => {
    const s = await setup();
    start(s);
    heard(s, 1.23456);
    // 1.23456 s rounds to 1.235, which lies within the C that begins at 1.
    expect(s.player.position).toBe(1.235);
    expect(s.player.bigText).toBe("C");
    expect(s.player.secondLine).toBe("C, E, G");
  });

  it("changing the speed while playing pauses in place and counts in again", async () => {
    const s = await setup();
    start(s);
    heard(s, 2.5);
    s.player.setSpeed(0.75);
    expect(s.player.playing).toBe(false);
    expect(s.player.position).toBe(2.5);
    expect(s.voice().isValid).toBe(false);
    expect(s.player.countLabel).toBe("Viene: velocidad 0,75×");
    // Zero means that a count-in has just begun; null would mean that none is running.
    expect(s.player.countIn).toBe(0);
    s.run(2100);
    expect(s.voice().stretch).toBe(0.75);
    expect(s.engine.entries("seek").at(-1)?.at).toBe(2.5);
  });
});

describe("playhead without a voice or at the end", () => {
  it("runs its own clock at frame time × speed when the voice cannot start", async () => {
    const s = await setup();
    // The engine gives no playable voice: its sound went away behind the player's back.
    const owner = s.engine.entries("register").find((e) => e.sound === SOUND)?.owner ?? "";
    // With its sound freed under the owner that registered it, the engine has nothing to play, and
    // the player must go on without a voice.
    s.engine.owner(owner).free(SOUND);
    s.player.setSpeed(0.5);
    start(s);
    expect(s.player.voice).toBeNull();
    s.frame(1000);
    // One second of frame time at speed 0.5 moves the playhead by 0.5.
    expect(s.player.position).toBeCloseTo(0.5, 6);
  });

  it("an ended voice puts the playhead at the end and pauses", async () => {
    const s = await setup();
    start(s);
    // The voice ends by itself here, with no position scripted, so 6.2 has to come from the
    // track's duration.
    s.voice().ended = true;
    s.frame(16);
    expect(s.player.position).toBe(6.2);
    expect(s.player.playing).toBe(false);
    expect(s.ticker.onFrame).toBeNull();
  });
});

describe("loop", () => {
  it("jumps from the loop's end to its start without a count-in, and refuses a section under 1 s", async () => {
    const s = await setup();
    s.player.toggleLoop();
    // The section from 2 to 2.9 is 0.9 s long and is refused; the next call sets one of 2 s.
    expect(s.player.setLoopRange(2, 2.9)).toBe(false);
    expect(s.player.setLoopRange(1.5, 3.5)).toBe(true);
    s.player.seek(1.5);
    start(s);
    // Reaching the loop's end moves playhead and voice back to 1.5 within the same frame, with the
    // player still playing.
    heard(s, 3.5);
    expect(s.player.position).toBe(1.5);
    expect(s.player.playing).toBe(true);
    expect(s.player.countIn).toBeNull();
    expect(s.engine.entries("seek").at(-1)?.at).toBe(1.5);
    // With the loop on, the start is the section's start, not 0.
    s.player.toStart();
    expect(s.player.position).toBe(1.5);
  });
});

describe("wait mode", () => {
  it("waits at a new chord, once for the same pitch classes, and again after a seek", async () => {
    const s = await setup();
    s.player.toggleWait();
    start(s);
    heard(s, 0.5);
    expect(s.player.waitingAt).toBeNull();
    // Pressed before the wait begins. Held keys are cleared when it does, so an early key cannot
    // count towards the chord.
    s.player.keyDown(50);
    heard(s, 1.0);
    expect(s.player.waitingAt).toBe(1);
    expect(s.player.held.size).toBe(0);
    expect(s.voice().paused).toBe(true);
    // Frames while waiting change nothing.
    heard(s, 1.6);
    expect(s.player.position).toBe(1);
    // Any octave, with extra notes, resumes.
    for (const n of [50, 76, 79]) s.player.keyDown(n);
    // 50, 76 and 79 give pitch classes 2, 4 and 7. The chord needs 0, 4 and 7, so the extra 2 does
    // no harm but 0 is still missing, until 36 supplies it.
    expect(s.player.waitingAt).toBe(1);
    s.player.keyDown(36);
    expect(s.player.waitingAt).toBeNull();
    expect(s.voice().paused).toBe(false);
    // Event 2 is the same chord an octave up, and its pitch classes were just played, so playback
    // goes on.
    heard(s, 2.0);
    expect(s.player.waitingAt).toBeNull();
    heard(s, 3.0);
    expect(s.player.waitingAt).toBe(3);
    expect(s.player.expected).toEqual(new Set([2, 5, 9]));
    // A seek clears the wait, and the event under the playhead then does not wait.
    s.player.seek(1.5);
    expect(s.player.waitingAt).toBeNull();
    heard(s, 1.6);
    expect(s.player.waitingAt).toBeNull();
    // Event 2 was passed over before, but the seek made the player forget the chord already
    // played, so now it waits.
    heard(s, 2.0);
    expect(s.player.waitingAt).toBe(2);
  });

  it("never waits for the event under the playhead at start, nor for a passage without notes", async () => {
    const s = await setup();
    s.player.toggleWait();
    // 1.2 falls inside event 1, which began at 1, so the player starts in the middle of a chord
    // and does not stop for it.
    s.player.seek(1.2);
    start(s);
    heard(s, 1.5);
    expect(s.player.waitingAt).toBeNull();
    s.player.keyDown(60);
    // Switching the mode off and on again leaves it on. Event 2 then waits, although its pitch
    // classes are those of the chord under the playhead at the start.
    s.player.toggleWait();
    s.player.toggleWait();
    heard(s, 2.1);
    expect(s.player.waitingAt).toBe(2);
    // Leaving the mode during a wait also resumes the paused voice; otherwise the track would stay
    // stuck.
    s.player.toggleWait();
    expect(s.player.waitingAt).toBeNull();
    expect(s.voice().paused).toBe(false);
  });

  it("a loop jump makes the repeated chord wait again", async () => {
    const s = await setup();
    s.player.toggleWait();
    s.player.toggleLoop();
    s.player.setLoopRange(0.5, 2.5);
    start(s);
    heard(s, 1.0);
    // This satisfies the C on the first pass. The jump from 2.5 back to 0.5 must forget that, or
    // the C at 1 would not wait on the second pass.
    for (const n of [60, 64, 67]) s.player.keyDown(n);
    expect(s.player.waitingAt).toBeNull();
    heard(s, 2.5);
    expect(s.player.position).toBe(0.5);
    heard(s, 1.0);
    expect(s.player.waitingAt).toBe(1);
  });
});

describe("keys and MIDI", () => {
  const device = (id: number, name: string) => ({ id, name, inputPortCount: 1, outputPortCount: 0 });

  it("touches sound and fade out over 250 ms", async () => {
    const s = await setup();
    s.player.keyDown(60);
    // The samples' sound names contain "piano", which keeps the track's own voice out of the
    // count.
    expect(s.engine.entries("play").filter((e) => e.sound?.includes("piano"))).toHaveLength(1);
    expect(s.player.held.has(60)).toBe(true);
    s.player.keyUp(60);
    expect(s.engine.entries("fade").at(-1)).toMatchObject({ to: 0, seconds: 0.25 });
    expect(s.player.held.size).toBe(0);
  });

  it("MIDI notes light keys and satisfy a wait without sound; a failed start keeps its text", async () => {
    const s = await setup();
    await s.player.connectMidi();
    // No device is listed yet, so the start fails and leaves `midi` null with a text for the user.
    expect(s.player.midi).toBeNull();
    expect(s.player.midiError).toBe("No se encontró un teclado MIDI. Conectalo por cable USB y volvé a intentar.");
    s.channel.devices = [device(1, "Teclado")];
    await s.player.connectMidi();
    expect(s.player.midi).not.toBeNull();
    s.player.toggleWait();
    start(s);
    heard(s, 1.0);
    expect(s.player.waitingAt).toBe(1);
    // Counted just before the notes arrive, so the later comparison shows that MIDI keys start no
    // sound.
    const plays = s.engine.entries("play").length;
    // 48, 52 and 55 have pitch classes 0, 4 and 7, the C being waited for, an octave below the
    // written notes.
    for (const note of [48, 52, 55]) s.channel.emit({ type: "noteon", channel: 0, note, velocity: 90 });
    expect(s.player.waitingAt).toBeNull();
    expect(s.player.held).toEqual(new Set([48, 52, 55]));
    expect(s.engine.entries("play").length).toBe(plays);
    s.channel.emit({ type: "noteoff", channel: 0, note: 48, velocity: 0 });
    expect(s.player.held.has(48)).toBe(false);
    // With a keyboard connected, the same call disconnects it.
    await s.player.connectMidi();
    expect(s.player.midi).toBeNull();
  });

  it("a start that ends after the close leaves no device open", async () => {
    const s = await setup();
    s.channel.devices = [device(1, "Teclado")];
    // Not awaited, so the start is still under way when the second call and the close happen.
    const first = s.player.connectMidi();
    void s.player.connectMidi();
    s.player.dispose();
    await first;
    const calls = s.channel.calls.map((c) => c.method);
    // One listing shows that the second call did not begin another start. The device opened by the
    // first must be closed last, leaving no listener behind.
    expect(calls.filter((m) => m === "listDevices").length).toBe(1);
    expect(calls[calls.length - 1]).toBe("closeDevice");
    expect(s.channel.platformListeners).toBe(0);
  });
});

describe("disposal", () => {
  it("stops the ticker, MIDI and voice, frees the track, disposes the studio audio and lets go of both holds", async () => {
    const s = await setup();
    s.channel.devices = [device()];
    await s.player.connectMidi();
    start(s);
    // Taken before the close, so the check below looks at the very voice that was playing.
    const v = s.voice();
    s.player.dispose();
    // Closing the device goes on after `dispose` returns, so one turn of the event loop passes
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.ticker.onFrame).toBeNull();
    expect(v.isValid).toBe(false);
    expect(s.engine.entries("free").some((e) => e.sound === SOUND)).toBe(true);
    expect(s.disposed()).toBe(1);
    expect(s.channel.calls.at(-1)?.method).toBe("closeDevice");
    expect(KeepScreenOn.holders).toBe(0);
    expect(ScreenOrientation.holders).toBe(0);
  });
});

/**
 * Used by the disposal test above, which works because function declarations are hoisted. The MIDI
 * tests have their own `device` with arguments, which hides this one inside their block.
 */
function device() {
  return { id: 1, name: "Teclado", inputPortCount: 1, outputPortCount: 0 };
}
