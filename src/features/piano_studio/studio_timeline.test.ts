/*
 * Builds small parts from hand-made steps, turns them into timed events and compares beats, notes,
 * release beats and gains with values worked out by hand. The `piano` helper reduces an event list
 * to short tuples, so most pattern checks read as tables. The second half feeds single events to
 * `soundEvent` and `releaseDue` with a recording `Voices` object. There the `held` array is the
 * state that passes from starting sounds to releasing them, and both functions change it in place.
 */
import { describe, expect, it } from "vitest";
import { type RealizedNote, RealizedStep, StudioPattern, StudioStep } from "./studio_catalog";
import { ChordQuality, HandNotes, StudioChord } from "./studio_theory";
import { bassNote, buildEvents, type HeldSound, padNotes, prepareArguments, rebuildCursor, releaseDue, type StudioEvent, type StudioVoices, soundEvent } from "./studio_timeline";

const C = new StudioChord(0, ChordQuality.major, "1");
const Am = new StudioChord(9, ChordQuality.minor, "6m");

/**
 * The arguments run index, start beat, length in beats, then the MIDI notes of the left and right
 * hand. The chord defaults to C, and leaving out `pattern` lets the one in the settings apply.
 */
function step(
  index: number,
  start: number,
  beats: number,
  left: number[],
  right: number[],
  { chord = C, pattern, line = [] }: { chord?: StudioChord; pattern?: StudioPattern; line?: Partial<RealizedNote>[] } = {},
): RealizedStep {
  // A line note needs only the fields a test cares about. The rest fall back to a one-beat
  // right-hand 72 at the step's own start, and the spread comes last so that given fields win.
  const notes = line.map((n) => Object.freeze({ beats: 1, finger: undefined, left: false, midi: 72, semis: 0, start, ...n }));
  return new RealizedStep(index, new StudioStep({ chord, beats, pattern }), start, new HandNotes(left, right), notes);
}

/**
 * With the pedal on, chords and arpeggio notes last to the end of their step, so the tests that
 * check shorter releases switch it off.
 */
const settings = { key: 0, pedal: true, pad: false, backing: false, pattern: StudioPattern.block };

/** Piano events as [at, notes, until, gain, left]. */
const piano = (events: StudioEvent[]) => events.filter((e) => e.kind === "piano").map((e) => [e.at, [...e.notes], e.until, e.gain, e.left]);

describe("buildEvents", () => {
  // Over two beats, block gives one chord, pulse one chord per beat with repeats at gain 0.8, and
  // arpeggio one note per half beat. The pedal is on, so every release falls on beat 2.
  it.each([
    ["block", StudioPattern.block, [[0, [60, 64, 67], 2, 1, false]]],
    ["pulse", StudioPattern.pulse, [[0, [60, 64, 67], 2, 1, false], [1, [60, 64, 67], 2, 0.8, false]]],
    ["arpeggio", StudioPattern.arpeggio, [[0, [60], 2, 1, false], [0.5, [64], 2, 1, false], [1, [67], 2, 1, false], [1.5, [64], 2, 1, false]]],
  ])("plays a right hand alone in %s, with no left-hand event", (_name, pattern, expected) => {
    // The step starts at beat 8 of the lesson but is the first of its part, so its events count
    // from 0, while `step` keeps the lesson index 3.
    const events = buildEvents([step(3, 8, 2, [], [60, 64, 67])], { ...settings, pattern });
    expect(piano(events)).toEqual(expected);
    // The visual event is pushed before the step's sounds, and the stable sort keeps it ahead of
    // the piano event on the same beat.
    expect(events[0]).toMatchObject({ kind: "visual", at: 0, step: 3 });
  });

  it.each([["block", StudioPattern.block], ["pulse", StudioPattern.pulse], ["arpeggio", StudioPattern.arpeggio]])("gives an empty right hand no events (%s)", (_name, pattern) => {
    expect(piano(buildEvents([step(0, 0, 2, [48], [])], { ...settings, pattern }))).toEqual([[0, [48], 2, 1, true]]);
  });

  // The loop runs while k < 2.5, so a third pulse starts at 2 with half a beat left. Without the
  // pedal each pulse is released 0.9 after it starts, giving 2.9 for the last one.
  it.each([
    [true, [2.5, 2.5, 2.5]],
    [false, [0.9, 1.9, 2.9]],
  ])("pulses over 2.5 beats at 0, 1 and 2 (pedal %s)", (pedal, untils) => {
    const events = buildEvents([step(0, 0, 2.5, [], [60, 64])], { ...settings, pedal, pattern: StudioPattern.pulse });
    expect(piano(events).map((e) => e[0])).toEqual([0, 1, 2]);
    expect(piano(events).map((e) => e[2])).toEqual(untils);
  });

  // Three notes walk as 60 64 67 64, so the fifth half beat wraps to 60. Four notes make a cycle
  // of six, which fills three beats exactly. One or two notes have no inner notes to walk back
  // through, so they simply repeat.
  it.each([
    [[60, 64, 67], 3, [60, 64, 67, 64, 60, 64]],
    [[60, 64, 67, 71], 3, [60, 64, 67, 71, 67, 64]],
    [[60, 64], 2, [60, 64, 60, 64]],
    [[72], 1.5, [72, 72, 72]],
  ])("arpeggiates %j over %f beats", (right, beats, expected) => {
    const events = buildEvents([step(0, 0, beats, [], right)], { ...settings, pedal: false, pattern: StudioPattern.arpeggio });
    expect(events.filter((e) => e.kind === "piano").map((e) => e.notes[0])).toEqual(expected);
    // The second note starts at 0.5 and, with the pedal off, lasts half a beat, hence 1.
    expect(piano(events)[1][2]).toBe(1);
  });

  it("lets a step's own pattern win over the lesson's", () => {
    const events = buildEvents([step(0, 0, 2, [], [60, 64], { pattern: StudioPattern.pulse })], settings);
    expect(piano(events)).toHaveLength(2);
  });

  // The part starts at beat 10, so the first note sits at 12 - 10 = 2 and ends at 2 + 1 + 0.05 =
  // 3.05. The hand comes from the note itself, not from the step.
  it("times line notes from the part's start and releases them 0.05 after their end", () => {
    const events = buildEvents([step(4, 10, 4, [48], [], { line: [{ start: 12, beats: 1, midi: 72 }, { start: 13, beats: 0.5, midi: 50, left: true }] })], settings);
    const lines = events.filter((e) => e.line !== undefined);
    expect(lines.map((e) => [e.at, e.notes[0], e.until, e.line, e.left])).toEqual([
      [2, 72, 3.05, 0, false],
      [3, 50, 3.55, 1, true],
    ]);
  });

  it("lays the backing out by the place in the bar: hi-hats, kick, snare and bass", () => {
    // The second step starts on beat 3 of its bar (m = 3) and lasts 1.5 beats.
    const events = buildEvents([step(0, 0, 3, [], []), step(1, 3, 1.5, [], [], { chord: Am })], { ...settings, backing: true });
    // Beat 4 wraps to place 0 in the bar and gets a kick again. Where two drums share a beat the
    // hi-hat comes first, because it is pushed first and the sort is stable.
    const drums = events.filter((e) => e.kind === "drum").map((e) => `${e.at}:${e.drum}:${e.gain}`);
    expect(drums).toEqual([
      "0:hihat_closed:0.32",
      "0:kick:0.75",
      "0.5:hihat_closed:0.2",
      "1:hihat_closed:0.32",
      "1:snare:0.5",
      "1.5:hihat_closed:0.2",
      "2:hihat_closed:0.32",
      "2:kick:0.75",
      "2.5:hihat_closed:0.2",
      "3:hihat_closed:0.32",
      "3:snare:0.5",
      "3.5:hihat_closed:0.2",
      "4:hihat_closed:0.32",
      "4:kick:0.75",
    ]);
    // C has pitch class 0, below 4, so it becomes 0 + 36 = 36; A has 9 and becomes 9 + 24 = 33.
    const bass = events.filter((e) => e.kind === "bass").map((e) => [e.at, e.notes[0], e.until]);
    // The bass at 2 stops at the step's end (3), the m = 3 step gets its own, and 4 ends at 4.5.
    expect(bass).toEqual([
      [0, 36, 2],
      [2, 36, 3],
      [3, 33, 4.5],
      [4, 33, 4.5],
    ]);
  });

  // Pitch classes 4 and 3 are the two edges of the range: 4 drops to 28 and 3 rises to 39. In the
  // last case the chord's own bass, 4, takes the place of its root, 0.
  it.each([
    [4, C, 28],
    [3, C, 39],
    [0, C, 36],
    [0, new StudioChord(0, ChordQuality.major, "1/3", { bass: 4 }), 28],
  ])("takes the bass of key %i from the chord's bass or root", (key, chord, note) => {
    expect(bassNote(step(0, 0, 1, [], [], { chord }), key)).toBe(note);
  });

  // Tones follow the order of the chord's intervals, not their pitch. For Am, A is 9 and (64 - 9)
  // mod 12 = 7, which gives 76 - 7 = 69, ahead of 60 and 64.
  it.each([
    [C, [48, 60, 64, 67]],
    [Am, [45, 69, 60, 64]],
  ])("voices the pad with the root low and each tone once", (chord, notes) => {
    expect(padNotes(step(0, 0, 1, [], [], { chord }), 0)).toEqual(notes);
    const events = buildEvents([step(0, 0, 4, [], [], { chord })], { ...settings, pad: true });
    expect(events.find((e) => e.kind === "pad")).toMatchObject({ notes, until: 4, at: 0 });
  });

  it("prepares the whole lesson's notes, and pads and bass only when switched on", () => {
    // Both steps contain 64, and it is expected twice: the lists are joined step by step without
    // removing duplicates.
    const steps = [step(0, 0, 2, [48], [64, 67], { line: [{ midi: 72 }] }), step(1, 2, 2, [45], [64, 69], { chord: Am })];
    expect(prepareArguments(steps, { key: 0, pad: false, backing: false })).toEqual({ notes: [48, 64, 67, 72, 45, 64, 69], pad: [], bass: [], drums: false });
    expect(prepareArguments(steps, { key: 0, pad: true, backing: true })).toEqual({
      notes: [48, 64, 67, 72, 45, 64, 69],
      pad: [48, 60, 64, 67, 45, 69, 60, 64],
      bass: [36, 33],
      drums: true,
    });
  });

  // An event exactly on the beat counts as already passed, so a rebuild at beat 1 points at the
  // pulse on 2. Past the last event, or with no events, the cursor equals the list's length.
  it("puts the rebuilt cursor strictly after the beat", () => {
    const events = buildEvents([step(0, 0, 3, [], [60, 64], { pattern: StudioPattern.pulse })], settings);
    expect(events[rebuildCursor(events, 1)].at).toBe(2);
    expect(events[rebuildCursor(events, 1.5)].at).toBe(2);
    expect(rebuildCursor(events, 0)).toBe(events.findIndex((e) => e.at === 1));
    expect(rebuildCursor(events, 5)).toBe(events.length);
    expect(rebuildCursor([], 0)).toBe(0);
  });
});

/**
 * Logs each start as text and hands out handles counting up from 1, so tests can check both what
 * was asked for and what was released.
 */
class Voices implements StudioVoices {
  calls: string[] = [];
  released: [number, number][] = [];
  private next = 1;
  /**
   * Notes that fail to start. Only `chord` and `pad` look here; a chord leaves them out of its
   * handles but still logs them as requested.
   */
  missing = new Set<number>();
  chord(notes: Iterable<number>, o: { volume?: number } = {}): number[] {
    const list = [...notes].filter((n) => !this.missing.has(n));
    this.calls.push(`chord ${[...notes].join(",")} @${o.volume}`);
    return list.map(() => this.next++);
  }
  pad(midi: number): number | null {
    this.calls.push(`pad ${midi}`);
    return this.missing.has(midi) ? null : this.next++;
  }
  bass(midi: number): number | null {
    this.calls.push(`bass ${midi}`);
    return this.next++;
  }
  drum(name: string, volume: number): number | null {
    this.calls.push(`drum ${name} ${volume}`);
    return this.next++;
  }
  release(handle: number, ms: number): void {
    this.released.push([handle, ms]);
  }
}

describe("voicing and releasing", () => {
  const ev = (e: Partial<StudioEvent>): StudioEvent => ({ at: 0, kind: "piano", notes: [60], step: 0, left: false, gain: 1, ...e });
  const on = { leftOn: true, rightOn: true };

  // The odd volume is 0.8 × 0.75 in floating point, logged unrounded. Events without `until` use a
  // fallback length: a piano event at 3 is held to 3 + 1, a pad at 0 to 4. A pad starts note by
  // note yet makes one held record.
  it.each([
    ["piano", ev({ gain: 0.8, until: 2 }), ["chord 60 @0.6000000000000001"], { fade: 160, until: 2 }],
    ["piano without until", ev({ at: 3 }), ["chord 60 @0.75"], { fade: 160, until: 4 }],
    ["pad", ev({ kind: "pad", notes: [48, 60] }), ["pad 48", "pad 60"], { fade: 600, until: 4 }],
    ["bass", ev({ kind: "bass", notes: [36], until: 1.5 }), ["bass 36"], { fade: 90, until: 1.5 }],
  ])("holds a %s with its fade", (_n, event, calls, record) => {
    const v = new Voices();
    const held: HeldSound[] = [];
    soundEvent(event, v, on, held);
    expect(v.calls).toEqual(calls);
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject(record);
  });

  it("lets drums play out and visual events sound nothing", () => {
    const v = new Voices();
    const held: HeldSound[] = [];
    // The drum does return a handle, but it is not kept, so nothing will release it later.
    soundEvent(ev({ kind: "drum", notes: [], drum: "snare", gain: 0.5 }), v, on, held);
    soundEvent(ev({ kind: "visual", notes: [] }), v, on, held);
    expect(v.calls).toEqual(["drum snare 0.5"]);
    expect(held).toEqual([]);
  });

  it("mutes a hand's chords and line notes, and holds nothing that did not start", () => {
    const v = new Voices();
    const held: HeldSound[] = [];
    soundEvent(ev({ line: 0 }), v, { leftOn: true, rightOn: false }, held);
    soundEvent(ev({ left: true }), v, { leftOn: false, rightOn: true }, held);
    expect(v.calls).toEqual([]);
    // Both hands are on from here, so the list stays empty because 60 fails to start, not because
    // of muting.
    v.missing.add(60);
    soundEvent(ev({}), v, on, held);
    soundEvent(ev({ kind: "pad", notes: [60] }), v, on, held);
    expect(held).toEqual([]);
  });

  it("releases the held sounds due at or before the beat", () => {
    const v = new Voices();
    const held: HeldSound[] = [
      { fade: 160, handles: [1, 2], until: 2 },
      { fade: 600, handles: [3], until: 4 },
      { fade: 90, handles: [4], until: 1.5 },
    ];
    // A sound due exactly at beat 2 is released too. Removing a record moves the next one into its
    // place, so the index must stay put then, or the record due at 4 would be skipped.
    releaseDue(held, 2, v);
    expect(v.released).toEqual([
      [1, 160],
      [2, 160],
      [4, 90],
    ]);
    expect(held.map((h) => h.until)).toEqual([4]);
  });
});
