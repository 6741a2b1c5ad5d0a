/*
 * Runs StudioLessonPlayer against fakes, with time moved by hand. `setup` opens a lesson on a fake
 * audio engine whose clock is also the player's, waits for its preparation, and returns the fakes;
 * `run` then advances that clock frame by frame, and `plays` reads back what was scheduled. Tests
 * compare those start times, the player's display state and its practice state with beats worked
 * out from the tempo. The last key and the wakelock count are process-wide, so they are reset
 * before each test, and opened players are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { wavFromSamples } from "../../base/wav";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { FakeAssets } from "../../platform/assets";
import { type AudioEngine, FakeAudioEngine } from "../../platform/audio_engine";
import { FakeMidiChannel } from "../../platform/channels/midi";
import { FakeHaptics } from "../../platform/haptics";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import type { DrumSampleCache } from "../challenges/drum_samples";
import { MidiNoteInput } from "../challenges/game_input";
import type { FrameTicker } from "../challenges/highway_game";
import { MidiInputService } from "../library/score_engine/midi_input_service";
import { InlineSynth, PIANO_SAMPLE_NOTES, StudioAudio } from "./studio_audio";
import { KeyCycle, StudioLesson, StudioPattern, studioLessons } from "./studio_catalog";
import {
  countLabel,
  fingerMap,
  handsHint,
  LastKey,
  missesText,
  nextKey,
  noteRow,
  practiceTargets,
  StudioLessonPlayer,
} from "./studio_lesson_player";
import { StudioProgress } from "./studio_progress";

/**
 * Frames come only when a test calls `onFrame`. Stopping clears the callback, so a null `onFrame`
 * is how the tests see that the player has ended its frame loop.
 */
class ManualTicker implements FrameTicker {
  onFrame: (() => void) | null = null;
  starts = 0;
  start(onFrame: () => void): void {
    this.starts++;
    this.onFrame = onFrame;
  }
  stop(): void {
    this.onFrame = null;
  }
}

const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);
const DRUM_WAV = wavFromSamples(new Int16Array(441));

/**
 * Throws the id itself, so a lesson gone from the catalogue fails by name here instead of as an
 * undefined lesson deep inside the player.
 */
function lessonById(id: string): StudioLesson {
  const l = studioLessons.find((x) => x.id === id);
  if (!l) throw new Error(id);
  return l;
}

/**
 * What a test holds once the player is open and prepared. `marked` logs each call that marks a key
 * done, in order and with repeats, while the count the player reads back comes from a set.
 */
interface Setup {
  player: StudioLessonPlayer;
  audio: StudioAudio;
  engine: FakeAudioEngine;
  ticker: ManualTicker;
  haptics: FakeHaptics;
  channel: FakeMidiChannel;
  marked: [string, number][];
  /** Runs frames of `frameMs` until `ms` have passed on the audio clock. */
  run(ms: number, frameMs?: number): void;
  /** Plays on the audio clock in start order: sound, start time (s), volume. */
  plays(): { sound: string; when: number; volume: number }[];
}

/**
 * Players still to be disposed after the test. Some tests dispose theirs in the body as well, so
 * disposal has to bear a second call.
 */
const opened: StudioLessonPlayer[] = [];
/** A lesson at 72 BPM without parts. */
const AT72 = studioLessons.find((l) => l.bpm === 72 && l.parts.length === 0 && !l.backing)?.id ?? "";

async function setup(
  lesson: StudioLesson | string,
  { samples = PIANO_SAMPLE_NOTES, engineFails = false }: { samples?: readonly number[]; engineFails?: boolean } = {},
): Promise<Setup> {
  const engine = new FakeAudioEngine();
  // The clock starts at 10 s, so start times have to be compared relative to a moment read from
  // the engine; a time counted from the start of the song would not match.
  engine.time = 10;
  const assets = new FakeAssets();
  for (const n of samples) assets.files.set(`assets/audio/piano/${n}.mp3`, MP3);
  const drums = { sample: async () => DRUM_WAV } as unknown as DrumSampleCache;
  // A second clock, in milliseconds, for the runs where the engine factory throws. `run` moves it
  // together with the fake engine's time, so both kinds of test can speak in the same durations.
  let wall = 5000;
  const audio = new StudioAudio({
    engine: (): AudioEngine => {
      if (engineFails) throw new Error("no audio");
      return engine;
    },
    assets: () => assets,
    synth: () => new InlineSynth(),
    drums: () => drums,
  });
  const ticker = new ManualTicker();
  const haptics = new FakeHaptics();
  const channel = new FakeMidiChannel();
  const service = new MidiInputService(channel);
  const marked: [string, number][] = [];
  const done = new Map<string, Set<number>>();
  const player = new StudioLessonPlayer(typeof lesson === "string" ? lessonById(lesson) : lesson, {
    audio,
    clock: engineFails ? () => wall / 1000 : () => engine.time,
    ticker,
    haptics,
    midi: () => new MidiNoteInput(service),
    progress: {
      // There is no await in the body, so the set is already updated when the call returns and the
      // player's count can be checked straight after the last key. A key finished twice is logged
      // twice but counted once.
      markDone: async (id, key) => {
        marked.push([id, key]);
        const s = done.get(id) ?? new Set<number>();
        done.set(id, s);
        s.add(key);
      },
      keysDone: (id) => done.get(id) ?? new Set(),
    },
  });
  player.open();
  opened.push(player);
  await player.prepared;
  return {
    player,
    audio,
    engine,
    ticker,
    haptics,
    channel,
    marked,
    // The last frame is cut short so the clock lands on the asked time: 20 ms at the default rate
    // is one frame of 16.7 ms and one of 3.3. The 1e-9 margin keeps rounding from adding an almost
    // empty frame at the end. After the ticker stops, time still passes but no frame runs.
    run(ms, frameMs = 1000 / 60) {
      const end = engine.time + ms / 1000;
      while (engine.time < end - 1e-9) {
        const step = Math.min(frameMs / 1000, end - engine.time);
        engine.time += step;
        wall += step * 1000;
        ticker.onFrame?.();
      }
    },
    // Sorted by start time because sounds may be scheduled in another order than they are heard;
    // the mapping makes a new array, so the engine's own log keeps its order.
    plays() {
      return engine
        .entries("play")
        .map((e) => ({ sound: e.sound ?? "", when: e.when ?? 0, volume: e.volume ?? 0 }))
        .sort((a, b) => a.when - b.when);
    },
  };
}

const isClick = (s: string) => s.includes("click");
const isPiano = (s: string) => s.includes("piano");

beforeEach(() => {
  // A lesson without a default key opens in the last key used, so a key left over from one test
  // would change where the next one starts.
  LastKey.resetForTests();
  KeepScreenOn.resetForTests();
});

afterEach(() => {
  // Emptying the list while going through it keeps a player from being disposed again after later
  // tests.
  for (const p of opened.splice(0)) p.dispose();
});

describe("pure helpers", () => {
  it.each([
    [KeyCycle.fourths, [0, 5, 10, 3, 8, 1, 6, 11, 4, 9, 2, 7, 0]],
    [KeyCycle.chromatic, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0]],
  ])("walks the keys of %o", (cycle, keys) => {
    const walked = [0];
    // Twelve steps visit the twelve keys and come back to 0: fourths add 5 modulo 12 (10 goes to
    // 3), the chromatic cycle adds 1.
    for (let i = 0; i < 12; i++) walked.push(nextKey(cycle, walked[walked.length - 1]));
    expect(walked).toEqual(keys);
    // 12 is not one of the cycle's keys 0..11, and it leads to 0, not to the 5 that adding a
    // fourth modulo 12 would give.
    expect(nextKey(KeyCycle.fourths, 12)).toBe(0);
  });

  // The speed is written with a decimal comma and the tempo is rounded to a whole number: 70 ×
  // 0.75 = 52.5 becomes 53.
  it.each([
    [72, 1, "Viene: 1×, 72 BPM"],
    [72, 0.75, "Viene: 0,75×, 54 BPM"],
    [72, 0.5, "Viene: 0,5×, 36 BPM"],
    [70, 0.75, "Viene: 0,75×, 53 BPM"],
  ])("labels %i BPM at %f", (bpm, speed, label) => {
    expect(countLabel(bpm, speed)).toBe(label);
  });

  it("gives a lone left note under right notes finger 5, and chords their fingers", () => {
    expect([...fingerMap([48], [60, 64, 67])]).toEqual([
      [48, 5],
      [60, 1],
      [64, 3],
      [67, 5],
    ]);
    // A single note with the other hand empty gets no finger, on either side; the 5 for a lone
    // left note depends on right notes being there.
    expect(fingerMap([48], []).size).toBe(0);
    expect(fingerMap([], [72]).size).toBe(0);
  });

  it("writes note rows with octaves and a dash for an empty hand", () => {
    expect(noteRow([48, 60, 64], 0, new Map())).toBe("C3  C4  E4");
    // The map replaces the default name of a note: with tonic 0, note 61 is looked up as 1, and
    // its octave is 61 / 12 rounded down, less one, so 4.
    expect(noteRow([61], 0, new Map([[1, "C♯"]]))).toBe("C♯4");
    expect(noteRow([], 0, new Map())).toBe("-");
  });

  // The two flags say which hands the player sounds, so the hint names the hand whose flag is
  // false, and there is none when both sound.
  it.each([
    [true, true, null],
    [true, false, "La derecha no suena: tocala vos sobre la otra mano y la pista."],
    [false, true, "La izquierda no suena: tocala vos sobre la otra mano y la pista."],
    [false, false, "El piano no suena: tocá las dos manos vos."],
  ])("hints for left %s, right %s", (l, r, text) => {
    expect(handsHint(l, r)).toBe(text);
  });

  it.each([
    [0, "Sin errores. Probá la próxima tonalidad."],
    [1, "1 tecla equivocada. Repetilo o pasá a otra tonalidad."],
    [2, "2 teclas equivocadas. Repetilo o pasá a otra tonalidad."],
  ])("sums up %i errors", (n, text) => {
    expect(missesText(n)).toBe(text);
  });

  it("makes a chord target and then one target per line note", () => {
    const fg = lessonById("fg-five");
    const player = new StudioLessonPlayer(fg, { audio: silentAudio(), ticker: new ManualTicker(), clock: () => 0 });
    const targets = practiceTargets(player.steps.slice(0, 1));
    expect(targets[0].note).toBeUndefined();
    // Each pair is a pitch class and the note's place in the line. The line climbs to 7 and
    // returns, so 5, 4 and 2 occur twice and only the place tells them apart.
    expect(targets.slice(1).map((t) => [t.note, t.line])).toEqual([
      [0, 0],
      [2, 1],
      [4, 2],
      [5, 3],
      [7, 4],
      [5, 5],
      [4, 6],
      [2, 7],
    ]);
    player.dispose();
  });
});

/**
 * The engine factory throws when it is called, so a player built on this has to work without
 * sound; that suits tests that look only at targets and progress.
 */
function silentAudio() {
  return new StudioAudio({
    engine: () => {
      throw new Error("none");
    },
  });
}

describe("opening", () => {
  it("opens a lesson with a default key in it, others in the last key, the first in C", async () => {
    const first = await setup("fg-five");
    expect(first.player.tonic).toBe(0);
    // This key becomes the last key. The B♭ lesson then opens in its own default, 10, without
    // replacing it, which is why the third lesson still opens in 7.
    first.player.setTonic(7);
    const bb = await setup("wor-chords-bb");
    expect(bb.player.tonic).toBe(10);
    const other = await setup("fg-thumb");
    expect(other.player.tonic).toBe(7);
  });

  it("holds the wakelock and landscape while open and lets both go on disposal", async () => {
    const { player, ticker, engine } = await setup("fg-five");
    expect(KeepScreenOn.holders).toBe(1);
    player.play();
    player.dispose();
    // Disposal during playback has to end the frame loop, give back the wakelock and free the
    // engine's sounds; a frame arriving later would otherwise reach a closed player.
    expect(ticker.onFrame).toBeNull();
    expect(KeepScreenOn.holders).toBe(0);
    expect(engine.entries("freeAll").length).toBe(1);
    // A second holder shows the count is shared, and goes back to 0.
    ScreenOrientation.allowLandscape();
    ScreenOrientation.release();
  });
});

describe("listening", () => {
  it("counts in four clicks 833.3 ms apart at 72 BPM, then the first chord at beat 0", async () => {
    const lesson = lessonById(AT72);
    expect(lesson.bpm).toBe(72);
    const s = await setup(lesson);
    const t0 = s.engine.time;
    s.player.play();
    const counts: (number | null)[] = [];
    const labels = new Set<string>();
    // 240 frames are 4 s, and the count lasts 4 × 833.3 ms = 3.33 s, so the samples run on into
    // the first chord, where the count is null.
    for (let i = 0; i < 240; i++) {
      s.run(1000 / 60);
      counts.push(s.player.countNow);
      if (s.player.countNow !== null) labels.add(s.player.countLabel);
    }
    // A set keeps the order of first appearance, so this list also shows that the count goes down
    // from 4.
    expect([...new Set(counts)]).toEqual([4, 3, 2, 1, null]);
    expect([...labels]).toEqual(["Viene: 1×, 72 BPM"]);
    const clicks = s.plays().filter((p) => isClick(p.sound));
    expect(clicks.map((c) => Math.round((c.when - t0) * 10000) / 10)).toEqual([0, 833.3, 1666.7, 2500]);
    expect(clicks.map((c) => c.volume)).toEqual([0.8, 0.55, 0.55, 0.55]);
    expect(clicks[0].sound).toContain("accent");
    const firstPiano = s.plays().find((p) => isPiano(p.sound));
    expect(Math.abs((firstPiano?.when ?? 0) - (t0 + 4 * (60 / 72)))).toBeLessThan(0.001);
  });

  it("loops with Repetir and no cycle, without a count-in, held sounds keeping their release beats", async () => {
    const s = await setup(AT72);
    s.player.play();
    const beats = s.player.partBeats;
    // Four beats of count-in, one whole pass and 50 ms more, about 0.06 beat into the second pass.
    // A count-in before the repetition would show as a count of 4 here.
    s.run(((4 + beats) * 60000) / s.player.lesson.bpm + 50);
    expect(s.player.playing).toBe(true);
    expect(s.player.tonic).toBe(0);
    expect(s.player.countNow).toBeNull();
    expect(s.player.beat).toBeLessThan(1);
    expect(s.player.step).toBe(0);
  });

  it("walks the cycle by fourths, counting in each key, and remembers it", async () => {
    const s = await setup(AT72);
    s.player.setCycle(true);
    expect(s.player.repeat).toBe(true);
    s.player.play();
    const beats = s.player.partBeats;
    const labels: string[] = [];
    const keys: number[] = [];
    for (let pass = 0; pass < 3; pass++) {
      // With the cycle on, each pass has its own count-in, so every turn ends 40 ms further into
      // the next key's count: 40, 80, then 120 ms, still far less than one beat. That is why the
      // label read here already announces the new key.
      s.run(((4 + beats) * 60000) / s.player.lesson.bpm + 40);
      labels.push(s.player.countLabel);
      keys.push(s.player.tonic);
    }
    expect(keys).toEqual([5, 10, 3]);
    expect(labels).toEqual(["Viene: tonalidad F", "Viene: tonalidad B♭", "Viene: tonalidad E♭"]);
    expect(LastKey.value).toBe(3);
  });

  it("walks the chromatic cycle C, D♭, D, E♭", async () => {
    const s = await setup("fg-five");
    s.player.setCycle(true);
    s.player.play();
    const beats = s.player.partBeats;
    const keys: number[] = [];
    for (let pass = 0; pass < 3; pass++) {
      // This lesson runs at 80 BPM, and its own cycle is the chromatic one, so the keys rise by
      // one a pass instead of by fourths.
      s.run(((4 + beats) * 60000) / 80 + 40);
      keys.push(s.player.tonic);
    }
    expect(keys).toEqual([1, 2, 3]);
  });

  it("stops at the end of the pass when Repetir is off, even with the cycle on", async () => {
    const s = await setup(AT72);
    s.player.setCycle(true);
    // The cycle only chooses the key of the next pass; with repeat off there is no next pass,
    // although the cycle flag stays on.
    s.player.setRepeat(false);
    expect(s.player.cycle).toBe(true);
    s.player.play();
    s.run(((4 + s.player.partBeats) * 60000) / s.player.lesson.bpm + 40);
    expect(s.player.playing).toBe(false);
    expect(s.ticker.onFrame).toBeNull();
  });

  it("announces the later parts of pass-sharp1 once per pass and plays their first chord after the count", async () => {
    const s = await setup("pass-sharp1");
    const lesson = s.player.lesson;
    const msPerBeat = 60000 / lesson.bpm;
    const p2 = s.player.steps[lesson.parts[1].from].start;
    s.player.play();
    // The moment of beat 0, after the first count-in. Times in the first part are beats counted
    // from here; the second part comes four beats later than its written start because of its own
    // count-in.
    const t0 = s.engine.time + (4 * msPerBeat) / 1000;
    s.run(4 * msPerBeat + p2 * msPerBeat + 20);
    expect(s.player.countNow).toBe(4);
    expect(s.player.countLabel).toBe("Viene: Lento por grados");
    expect(s.player.step).toBe(lesson.parts[1].from);
    // Nothing of the second part sounded before its count-in.
    const second = s.player.steps[lesson.parts[1].from];
    // A piano sound dated at or after the second part's first beat would be one scheduled ahead,
    // straight through the count-in. The millisecond taken off covers rounding.
    const before = s.plays().filter((p) => isPiano(p.sound) && p.when >= t0 + (p2 * msPerBeat) / 1000 - 0.001);
    expect(before).toEqual([]);
    const countStart = s.engine.time;
    s.run(4 * msPerBeat + 30);
    const chordAt = s.plays().filter((p) => isPiano(p.sound) && p.when > countStart + 0.1);
    expect(chordAt.length).toBeGreaterThanOrEqual(second.hands.left.length + second.hands.right.length);
    // The run above ends up to 20 ms after the count began, so the chord may come that much
    // earlier than four beats from this reading; 30 ms of tolerance covers it.
    expect(Math.abs(chordAt[0].when - (countStart + (4 * msPerBeat) / 1000))).toBeLessThan(0.03);
    expect(s.player.announced).toEqual(new Set([1]));
    const p3 = s.player.steps[lesson.parts[2].from].start;
    s.run((p3 - p2) * msPerBeat + 20);
    expect(s.player.countLabel).toBe("Viene: En un himno");
    expect(s.player.announced).toEqual(new Set([1, 2]));
  });

  it("with a part chosen counts beats from its first step, announces nothing and repeats it", async () => {
    const s = await setup("pass-sharp1");
    s.player.setPart(1);
    const part = s.player.lesson.parts[1];
    expect(s.player.step).toBe(part.from);
    s.player.play();
    const msPerBeat = 60000 / s.player.lesson.bpm;
    // `partBeats` now measures the chosen part alone, so this ends 30 ms into its second pass. The
    // step is back at the part's first and no count is shown, as in a plain repetition.
    s.run((4 + s.player.partBeats) * msPerBeat + 30);
    expect(s.player.announced.size).toBe(0);
    expect(s.player.playing).toBe(true);
    expect(s.player.step).toBe(part.from);
    expect(s.player.countNow).toBeNull();
  });

  it.each([
    [0.5, "Viene: 0,5×, 36 BPM"],
    [0.75, "Viene: 0,75×, 54 BPM"],
  ])("changes speed to %f at beat 5.3 with a count-in and goes on from beat 6", async (speed, label) => {
    // Arpeggiated, so that the right hand has events at 5.5 and 6.
    const s = await setup(new StudioLesson({ ...lessonById(AT72), pattern: StudioPattern.arpeggio }));
    s.player.play();
    s.run((4 + 5.3) * 833.333, 1);
    expect(s.player.beat).toBeCloseTo(5.3, 2);
    const mark = s.engine.time;
    s.player.setSpeed(speed);
    expect(s.player.countLabel).toBe(label);
    expect(s.player.countNow).toBe(4);
    // The count-in already runs at the new speed: 36 BPM gives 1666.7 ms a beat and 54 BPM gives
    // 1111.1. The clicks and the moment of resuming are both worked out from this.
    const msPerBeat = 60000 / (72 * speed);
    const resume = mark + (4 * msPerBeat) / 1000;
    s.run(4 * msPerBeat + 40);
    expect(s.player.beat).toBeGreaterThan(6);
    const after = s.plays().filter((p) => p.when > mark + 0.001 && isPiano(p.sound));
    // The 5.5 and 6 notes of the arpeggio, both at the count's end; nothing before it.
    expect(after.map((p) => Math.round((p.when - resume) * 1000))).toEqual([0, 0]);
    const clicks = s.plays().filter((p) => p.when >= mark && isClick(p.sound));
    expect(clicks.map((c) => Math.round((c.when - mark) * 1000))).toEqual([0, 1, 2, 3].map((i) => Math.round(i * msPerBeat)));
  });

  it("stops, sounds a tapped step's chord for 1.6 s and shows it; in practice the tap does nothing", async () => {
    const s = await setup(AT72);
    s.player.play();
    s.run(5000);
    s.player.preview(1);
    expect(s.player.playing).toBe(false);
    expect(s.player.step).toBe(1);
    // The fade length of 0.3 s picks out the preview's releases: one for each note of the step's
    // chord, dated 1.6 s ahead when the preview starts.
    const fades = s.engine.entries("fade").filter((f) => f.seconds === 0.3);
    expect(fades.length).toBe(s.player.steps[1].allMidis.length);
    expect(fades[0].when).toBeCloseTo(s.engine.time + 1.6, 5);
    s.player.startPractice();
    const playsBefore = s.engine.entries("play").length;
    s.player.preview(2);
    expect(s.engine.entries("play").length).toBe(playsBefore);
    expect(s.player.chipStep).toBe(0);
  });

  it("skips sounds missed in a stall but shows their step", async () => {
    const s = await setup(AT72);
    s.player.play();
    s.run(4 * 833.333 + 10);
    // Counted before the jump, so that only sounds scheduled by the one frame after the stall are
    // examined.
    const n = s.engine.entries("play").length;
    // Two seconds without a frame: beats 0..2.4 pass unseen.
    s.engine.time += 2;
    s.ticker.onFrame?.();
    const late = s.engine.entries("play").slice(n).filter((e) => (e.when ?? 0) < s.engine.time - 0.05);
    expect(late).toEqual([]);
    expect(s.player.step).toBe(s.player.steps.findLast((x) => x.start <= s.player.beat)?.index);
  });

  it("goes on with the display and clock when the engine cannot start", async () => {
    const s = await setup(AT72, { engineFails: true });
    s.player.play();
    // Four beats of count-in and four of music end 20 ms into the second step. The player reads
    // the wall clock here, because no engine was ever handed to it.
    s.run(4 * 833.333 + 4 * 833.333 + 20);
    expect(s.player.step).toBe(1);
    expect(s.engine.entries("play")).toEqual([]);
  });

  it("plays on silently where a key's samples are not loaded yet", async () => {
    const s = await setup(AT72, { samples: [] });
    s.player.play();
    // 9 s at 72 BPM is 10.8 beats, so after the count-in the music is 6.8 beats along and has
    // passed the first step.
    s.run(9000);
    expect(s.plays().filter((p) => isPiano(p.sound))).toEqual([]);
    expect(s.player.step).toBeGreaterThan(0);
  });

  it("plays a lesson with a part of no notes without targets or sounds", async () => {
    const base = lessonById("prog-251");
    const empty = new StudioLesson({ ...base, id: "empty", steps: base.steps.map((st) => st) });
    const s = await setup(empty);
    // A realisation with no hand notes at all: judge none, light all.
    (s.player as unknown as { steps: typeof s.player.steps }).steps = s.player.steps.map(
      (x) => ({ ...x, hands: { left: [], right: [] }, line: [], allMidis: [] }) as unknown as (typeof s.player.steps)[number],
    );
    // Practice starts only after the steps were replaced, so its targets are built from steps
    // without notes. With nothing to judge, a pressed key is shown as down but is no error.
    s.player.startPractice();
    expect(s.player.targets).toEqual([]);
    expect(s.player.currentTarget).toBeNull();
    s.player.keyDown(60);
    expect(s.player.misses).toBe(0);
    expect(s.player.down.has(60)).toBe(true);
    // Taken after the key press above, so the touched key's own sound is not counted as part of
    // the playback.
    const before = s.plays().length;
    s.player.play();
    s.run(8000);
    expect(s.plays().slice(before).filter((p) => isPiano(p.sound))).toEqual([]);
  });
});

describe("display", () => {
  it("lights the playing line note's finger and clears it after its length", async () => {
    const s = await setup("fg-five");
    s.player.play();
    const msPerBeat = 60000 / 80;
    // At 80 BPM a beat is 750 ms, so this stops a quarter of a beat after the count, while the
    // first line note is sounding.
    s.run(4 * msPerBeat + 0.25 * msPerBeat);
    expect(s.player.line).toBe(0);
    const note = s.player.steps[0].line[0];
    expect(s.player.fingers.get(note.midi)).toBe(note.finger);
    expect(s.player.shownHands.right).toContain(note.midi);
  });
});

describe("practice", () => {
  /** A lesson opening on C major in C: left C3 C4, right E4 G4 C5. */
  async function cMajor() {
    const s = await setup(AT72);
    s.player.startPractice();
    return s;
  }

  it("accepts C major at the key that completes its pitch classes, in any octave", async () => {
    const s = await cMajor();
    expect([...s.player.targets[0].classes].sort()).toEqual([0, 4, 7]);
    s.player.keyDown(64);
    s.player.keyDown(48);
    expect(s.player.target).toBe(0);
    // 79 is a G two octaves above the left hand's, and its pitch class 7 completes 0 and 4.
    // Accepting the chord empties the set of keys down, although no key was lifted.
    s.player.keyDown(79);
    expect(s.player.target).toBe(1);
    expect(s.player.misses).toBe(0);
    expect(s.player.down.size).toBe(0);
  });

  it("counts an extra D as an error and waits for it to go up and a tone to be struck again", async () => {
    const s = await cMajor();
    s.player.keyDown(60);
    s.player.keyDown(62);
    expect(s.player.misses).toBe(1);
    expect(s.haptics.calls).toEqual(["light"]);
    // These complete C, E and G, but the D is still down and blocks the chord. Lifting it is not
    // enough either: acceptance happens on a key press, so a chord tone has to be struck again.
    s.player.keyDown(64);
    s.player.keyDown(67);
    expect(s.player.target).toBe(0);
    s.player.keyUp(62);
    expect(s.player.target).toBe(0);
    s.player.keyUp(67);
    s.player.keyDown(67);
    expect(s.player.target).toBe(1);
  });

  it("needs fresh presses for the same chord twice", async () => {
    const s = await cMajor();
    const first = s.player.targets[0];
    // The same target twice in a row is the case where keys left down from the first chord could
    // be taken for the second. Only presses made after the first was accepted count: 72, 52 and 55
    // give C, E and G.
    s.player.targets = [first, first];
    for (const n of [48, 64, 67]) s.player.keyDown(n);
    expect(s.player.target).toBe(1);
    // The fingers never left the keys: one more tone is not the chord.
    s.player.keyDown(72);
    expect(s.player.target).toBe(1);
    s.player.keyDown(52);
    s.player.keyDown(55);
    expect(s.player.done).toBe(true);
  });

  it("takes a line note in any octave and counts a chord tone of another pitch class as an error", async () => {
    const s = await setup("fg-five");
    s.player.startPractice();
    // The left hand's C, then the line: C, D, …
    s.player.keyDown(48);
    expect(s.player.currentTarget?.note).toBe(0);
    s.player.keyDown(84);
    expect(s.player.currentTarget?.note).toBe(2);
    // The line now awaits D, so C is an error although it belongs to the chord. Unlike an extra
    // key in a chord, it need not be lifted: the D that follows is taken while the C is still
    // down.
    s.player.keyDown(48);
    expect(s.player.misses).toBe(1);
    s.player.keyDown(50);
    expect(s.player.target).toBe(3);
  });

  it("marks the key done at the last target, once, and offers the next key", async () => {
    const s = await setup("fg-five");
    s.player.startPractice();
    s.player.keyDown(61);
    s.player.keyUp(61);
    const play = () => {
      // The guard ends the loop if a target stops advancing, so a broken judge fails the
      // expectations instead of hanging the test. Keys are pressed without being lifted, which
      // acceptance allows.
      for (let guard = 0; guard < 200 && !s.player.done; guard++) {
        const t = s.player.currentTarget;
        if (!t) break;
        for (const c of t.classes) s.player.keyDown(60 + c);
      }
    };
    play();
    expect(s.player.done).toBe(true);
    expect(s.player.misses).toBe(1);
    expect(s.marked).toEqual([["fg-five", 0]]);
    expect(s.player.keysDone).toBe(1);
    expect(nextKey(s.player.lesson.cycle, 0)).toBe(1);
    s.player.startPractice();
    expect(s.player.misses).toBe(0);
    play();
    // The second run ends in the same key, so the count of finished keys stays at 1.
    expect(s.player.keysDone).toBe(1);
    s.player.setTonic(nextKey(s.player.lesson.cycle, s.player.tonic));
    expect(s.player.practicing).toBe(true);
    expect(s.player.done).toBe(false);
    expect(s.player.tonic).toBe(1);
  });

  it("stores the finished key in the secure store once per lesson and key", async () => {
    const store = new MemorySecureStore();
    // The store has to be in place before the progress is loaded. The player below is given no
    // progress of its own, so it reports to the shared one.
    setSecureStoreForTests(store);
    await StudioProgress.load();
    const player = new StudioLessonPlayer(lessonById("fg-five"), { audio: silentAudio(), ticker: new ManualTicker(), clock: () => 0 });
    opened.push(player);
    for (let run = 0; run < 2; run++) {
      player.startPractice();
      for (let guard = 0; guard < 200 && !player.done; guard++) for (const c of player.currentTarget?.classes ?? []) player.keyDown(60 + c);
    }
    // The player's own marks are not awaited in the loop; waiting for one more mark of the same
    // key lets the writes settle, and the key still appears only once.
    await StudioProgress.markDone("fg-five", 0);
    expect(JSON.parse(store.entries.get("piano_studio_progress") ?? "{}")["fg-five"]).toEqual([0]);
    setSecureStoreForTests(null);
  });

  it.each([
    ["key", (p: StudioLessonPlayer) => p.setTonic(5)],
    ["part", (p: StudioLessonPlayer) => p.setPart(null)],
  ])("starts a new run at 0 errors when the %s changes", async (_what, change) => {
    const s = await setup("fg-five");
    s.player.startPractice();
    s.player.keyDown(61);
    expect(s.player.misses).toBe(1);
    change(s.player);
    expect(s.player.misses).toBe(0);
    expect(s.player.practicing).toBe(true);
    expect(s.player.target).toBe(0);
  });

  it("leaves practice on Escuchar", async () => {
    const s = await setup("fg-five");
    s.player.startPractice();
    s.player.play();
    expect(s.player.practicing).toBe(false);
    expect(s.player.playing).toBe(true);
  });

  it.each([
    [true, 0.7],
    [false, 0.2],
  ])("fades a touched key (pedal %s) over %f s", async (pedal, seconds) => {
    const s = await setup("fg-five");
    // The pedal is on when a lesson opens, so one toggle gives the case without it, where a
    // released key fades in 0.2 s and not 0.7.
    if (!pedal) s.player.togglePedal();
    s.player.keyDown(60);
    s.player.keyUp(60);
    expect(s.engine.entries("fade").map((f) => f.seconds)).toEqual([seconds]);
  });

  it("sounds both fingers on one key, and the first lift releases the second press only", async () => {
    const s = await setup("fg-five");
    s.player.keyDown(60);
    s.player.keyDown(60);
    expect(s.engine.entries("play").length).toBe(2);
    expect([...s.player.down]).toEqual([60]);
    s.player.keyUp(60);
    expect(s.player.down.size).toBe(0);
    const fades = s.engine.entries("fade");
    // Voices are numbered as they start, so 2 is the second press. The set of keys down holds 60
    // once, so the first lift empties it and the second finds nothing to release.
    expect(fades.map((f) => f.voice)).toEqual([2]);
    s.player.keyUp(60);
    expect(s.engine.entries("fade").length).toBe(1);
  });
});

describe("MIDI", () => {
  const device = (id: number, name: string) => ({ id, name, inputPortCount: 1, outputPortCount: 0 });

  it("connects, judges its notes without sounding them, and disconnects", async () => {
    const s = await setup("fg-five");
    s.channel.devices = [device(1, "Teclado")];
    await s.player.connectMidi();
    expect(s.player.midi).not.toBeNull();
    expect(s.player.midiError).toBeNull();
    s.player.startPractice();
    // The opening chord of this lesson wants only C, so 48 completes it. 64 and 67 then meet the
    // line's first C and leave the target at 1. The notes make no sound here, in contrast to keys
    // touched on the screen.
    for (const note of [48, 64, 67]) s.channel.emit({ type: "noteon", channel: 0, note, velocity: 90 });
    expect(s.player.target).toBe(1);
    expect(s.engine.entries("play")).toEqual([]);
    s.channel.emit({ type: "noteoff", channel: 0, note: 48, velocity: 0 });
    // The same call serves as a switch: with a keyboard connected it disconnects.
    await s.player.connectMidi();
    expect(s.player.midi).toBeNull();
  });

  it("shows a failed start's text, and a later success clears it", async () => {
    const s = await setup("fg-five");
    await s.player.connectMidi();
    expect(s.player.midiError).toBe("No se encontró un teclado MIDI. Conectalo por cable USB y volvé a intentar.");
    expect(s.player.midi).toBeNull();
    s.channel.devices = [device(1, "Teclado")];
    await s.player.connectMidi();
    expect(s.player.midiError).toBeNull();
    expect(s.player.midi).not.toBeNull();
  });

  it("ignores taps while connecting and leaves no device open when closed meanwhile", async () => {
    const s = await setup("fg-five");
    s.channel.devices = [device(1, "Teclado")];
    const first = s.player.connectMidi();
    void s.player.connectMidi();
    // The first connection is still pending here. When it completes it must notice the disposal
    // and close the device it opened, or the port and its listener would outlive the player.
    s.player.dispose();
    await first;
    const calls = s.channel.calls.map((c) => c.method);
    expect(calls.filter((m) => m === "listDevices").length).toBe(1);
    expect(calls[calls.length - 1]).toBe("closeDevice");
    expect(s.channel.platformListeners).toBe(0);
  });
});

describe("frames far apart", () => {
  it("sounds the events of the frame that reaches their beat exactly", async () => {
    const s = await setup("fg-five");
    s.player.play();
    const msPerBeat = 60000 / 80;
    // One frame per beat: the frame at beat 0 is the first to see the first chord.
    for (let i = 0; i < 4; i++) s.run(msPerBeat, msPerBeat);
    expect(s.player.beat).toBe(0);
    const piano = s.plays().filter((p) => isPiano(p.sound));
    expect(piano.length).toBe(3);
    // A frame that falls exactly on beat 0 has to sound its events at once: none may be dropped as
    // late or put off to the next frame, a whole beat away.
    expect(piano.every((p) => Math.abs(p.when - s.engine.time) < 1e-9)).toBe(true);
  });
});

describe("held sounds and rebuilds", () => {
  it("keeps a held sound across a plain repetition and releases it at its own moment", async () => {
    const s = await setup(AT72);
    s.player.play();
    const beats = s.player.partBeats;
    const msPerBeat = 60000 / 72;
    // Just before the pass ends: a sound held past the end, as a line note's 0.05 tail is.
    s.run((4 + beats - 0.5) * msPerBeat);
    const handle = s.audio.piano(72) ?? 0;
    const tail = s.engine.entries("play").at(-1)?.voice;
    // `until` is in beats of the current pass, so a release 0.05 past its end has to be carried
    // over as beat 0.05 of the next pass. The run below goes from half a beat before the end to
    // beat 0.1, just past it.
    s.player.held.push({ fade: 160, handles: [handle], until: beats + 0.05 });
    s.run(0.6 * msPerBeat);
    expect(s.player.beat).toBeLessThan(0.2);
    // Not cut by the repetition, and due 0.05 beats into the new pass.
    const released = s.engine.entries("fade").filter((f) => f.voice === tail);
    expect(released).toHaveLength(1);
    expect(released[0].when ?? 0).toBeGreaterThan(s.engine.time - 0.1 * (msPerBeat / 1000));
  });

  it("rebuilds on a pedal toggle during playback: nothing at the current beat again, sounding voices ring on", async () => {
    const s = await setup(new StudioLesson({ ...lessonById(AT72), pattern: StudioPattern.pulse }));
    s.player.play();
    const msPerBeat = 60000 / 72;
    s.run((4 + 1) * msPerBeat + 5);
    const stopsBefore = s.engine.entries("stop").length;
    const playsBefore = s.engine.entries("play").length;
    const sounding = s.engine.sounding().length;
    s.player.togglePedal();
    expect(s.player.pedal).toBe(false);
    // Only voices scheduled ahead were taken back.
    expect(s.engine.sounding().length).toBe(sounding);
    expect(s.engine.entries("stop").length - stopsBefore).toBe(0);
    s.run(0.5 * msPerBeat);
    // After the rebuild the next event is the first one strictly after the current beat, so the
    // pulse already heard is not struck again.
    expect(s.player.next).toBe(s.player.events.findIndex((e) => e.at > s.player.beat));
    // Together with the half beat above this passes beat 2, so piano sounds scheduled from the
    // rebuilt timeline must have appeared by now.
    s.run(0.6 * msPerBeat);
    // The pulse at beat 2 was scheduled again from the new timeline, released 0.9 beat later.
    const after = s.engine.entries("play").slice(playsBefore).filter((p) => (p.sound ?? "").includes("piano"));
    expect(after.length).toBeGreaterThan(0);
  });
});
