import { describe, expect, it } from "vitest";
import { FakeAudioEngine, type Voice } from "../../platform/audio_engine";
import { GameConfig, type GameConfigOptions, GameLane, GameNote } from "./challenge_models";
import { GameSoundSequencer, type GameSounds, SoundScheduler } from "./game_sound_scheduler";

const lane = (id: string, midis: number[] = []) => new GameLane(id, id, undefined, undefined, midis, undefined);

/** 120 BPM (500 ms beats), one bar of count-in. */
function config(beatsPerBar: number, totalBeats: number, options: GameConfigOptions = {}, notes: GameNote[] = []) {
  return new GameConfig(120, beatsPerBar, 1, [lane("a"), lane("C", [48, 52, 55])], notes, totalBeats, 40, 90, true, options);
}

type Event = { kind: string; when: number; accent?: boolean; withBass?: boolean; detail?: unknown };

/** Sounds that record what was started when, each as one voice of the fake engine. */
function recordingSounds(engine: FakeAudioEngine, events: Event[]): GameSounds {
  const owner = engine.owner("test");
  const voice = (e: Event): Voice[] => {
    events.push(e);
    return [owner.play("x", { when: e.when })];
  };
  return {
    click: (accent, when) => voice({ kind: "click", when, accent }),
    melody: (midi, when) => voice({ kind: "melody", when, detail: midi }),
    chord: (midis, withBass, when) => voice({ kind: "chord", when, withBass, detail: midis }),
    backing: (step, _bpb, l, when) => voice({ kind: "backing", when, detail: [step, l?.id ?? null] }),
  };
}

/** Runs frames over a game clock that runs with the audio clock (audio = game / 1000 + 3 s). */
function run(cfg: GameConfig, frameGaps: (i: number) => number, untilMs: number, opts = { waitMode: false, metronome: true }) {
  const engine = new FakeAudioEngine();
  const events: Event[] = [];
  const scheduler = new SoundScheduler(() => engine.now());
  const seq = new GameSoundSequencer(cfg, recordingSounds(engine, events), scheduler, {
    waitMode: opts.waitMode,
    metronome: () => opts.metronome,
  });
  let t = 0;
  for (let i = 0; t < untilMs; i++) {
    engine.time = 3 + t / 1000;
    scheduler.prune();
    seq.advance(t);
    t += frameGaps(i);
  }
  return { events, engine, scheduler, seq };
}

/** Deterministic frame gaps of 16.7 ± 8 ms. */
const jittery = (i: number) => 16.7 + 8 * Math.sin(i * 12.9898) * Math.cos(i * 4.1414);

describe("GameSoundSequencer", () => {
  it("starts every click at its ideal audio time within 1 ms, accenting each bar's first", () => {
    const { events } = run(config(4, 8), jittery, 6500);
    const clicks = events.filter((e) => e.kind === "click");
    expect(clicks).toHaveLength(12); // 4 count-in beats and 8 played ones
    clicks.forEach((c, b) => {
      expect(Math.abs(c.when - (3 + (b * 500) / 1000))).toBeLessThan(0.001);
      expect(c.accent).toBe(b % 4 === 0);
    });
  });

  it("skips the events inside a 500 ms stall instead of playing them in a burst", () => {
    // Frames every 10 ms, except one gap of 500 ms from 1890 to 2390 (the frame at 1890 looked
    // ahead to 1990 only).
    const gaps = (i: number) => (i === 189 ? 500 : 10);
    const { events } = run(config(4, 8, { backingDrums: true }), gaps, 6000);
    const clickTimes = events.filter((e) => e.kind === "click").map((e) => Math.round((e.when - 3) * 1000));
    // The click at 2000 ms fell inside the stall; the one at 2500 ms is scheduled ahead.
    expect(clickTimes).not.toContain(2000);
    expect(clickTimes).toContain(2500);
    const backing = events.filter((e) => e.kind === "backing").map((e) => (e.detail as [number, string])[0]);
    expect(backing.slice(0, 3)).toEqual([2, 3, 4]); // steps 0 and 1 (2000, 2250 ms) were skipped
  });

  it("plays a melody note up to 120 ms late and drops a later one", () => {
    const melody = [
      { beat: 0, length: 1, midi: 60 }, // due 2000 ms
      { beat: 0.1, length: 1, midi: 62 }, // due 2050 ms
    ];
    // Frames up to 1890, then nothing until 2160: the first is 160 ms late, the second 110 ms.
    const gaps = (i: number) => (i === 189 ? 270 : 10);
    const { events } = run(config(4, 4, { melody }), gaps, 2300);
    expect(events.filter((e) => e.kind === "melody").map((e) => e.detail)).toEqual([62]);
  });

  it.each([
    // beats per bar, chord beats, beats with bass
    [4, [0, 2, 4, 6], [0, 4]],
    [3, [0, 3, 6], [0, 6]],
    [6, [0, 3, 6], [0, 6]],
  ])("in %i/x chords sound every 2 or 3 beats with the bass every 4 or 6", (bpb, chordBeats, bassBeats) => {
    const harmony = [{ beat: 0, chord: "C", midis: [48, 52, 55] }];
    const cfg = config(bpb, 8, { harmony });
    const countIn = bpb * 500;
    const { events } = run(cfg, () => 10, countIn + 8 * 500 + 100);
    const chords = events.filter((e) => e.kind === "chord");
    const beatOf = (e: Event) => Math.round(((e.when - 3) * 1000 - countIn) / 500);
    expect(chords.map(beatOf)).toEqual(chordBeats);
    expect(chords.filter((e) => e.withBass).map(beatOf)).toEqual(bassBeats);
  });

  it("gives each backing step the lane of its bar's first note", () => {
    const notes = [new GameNote(0, "C", 1), new GameNote(1, "a", 1), new GameNote(5, "a", 1)];
    const { events } = run(config(4, 8, { backingBass: true }, notes), () => 10, 6100);
    const steps = events.filter((e) => e.kind === "backing").map((e) => e.detail as [number, string | null]);
    expect(steps).toHaveLength(16);
    expect(steps[0]).toEqual([0, "C"]);
    expect(steps[7]).toEqual([7, "C"]);
    expect(steps[8]).toEqual([8, "a"]);
  });

  it("in wait mode clicks only the count-in and schedules nothing past the waiting note", () => {
    const cfg = config(4, 8);
    const engine = new FakeAudioEngine();
    const events: Event[] = [];
    const scheduler = new SoundScheduler(() => engine.now());
    const seq = new GameSoundSequencer(cfg, recordingSounds(engine, events), scheduler, {
      waitMode: true,
      metronome: () => true,
    });
    for (let t = 0; t <= 1990; t += 10) {
      engine.time = t / 1000;
      seq.advance(t, 1500);
    }
    const times = events.filter((e) => e.kind === "click").map((e) => Math.round(e.when * 1000));
    expect(times).toEqual([0, 500, 1000, 1500]);
    seq.advance(1990); // the note is played: the count-in's last beats follow
    expect(events.filter((e) => e.kind === "click")).toHaveLength(4); // no metronome in wait mode
  });
});

describe("SoundScheduler", () => {
  it("stopAhead calls off the voices not yet started and leaves the sounding ones", () => {
    const engine = new FakeAudioEngine();
    const owner = engine.owner("t");
    const scheduler = new SoundScheduler(() => engine.now());
    engine.time = 10;
    const play = (when: number) => [owner.play("x", { when })];
    expect(scheduler.schedule(1000, 1000, play)).toBe(true); // now
    expect(scheduler.schedule(1080, 1000, play)).toBe(true); // 80 ms ahead
    expect(scheduler.schedule(975, 1000, play)).toBe(false); // 25 ms late: dropped
    expect(scheduler.pending).toBe(1);
    scheduler.stopAhead();
    const [now, ahead] = engine.voices;
    expect(now.stoppedAt).toBeNull();
    expect(ahead.stoppedAt).toBe(10);
    expect(engine.voices).toHaveLength(2);
  });
});
