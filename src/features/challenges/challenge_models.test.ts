/*
 * Feeds server-shaped JSON to the static fromJson methods of the challenge records and compares
 * the fields and getters that come out. Small builders supply one valid payload, and the cases
 * replace only the keys they are about, so a failure points at those keys. The first blocks cover
 * values that parse, their defaults and what is derived from them. The last block sends broken
 * configurations mostly through ChallengeDetail.fromJson, which shows that an error thrown by a
 * nested parser reaches the outer caller. Records built at describe level are parsed once, while
 * the cases are collected, and are only read afterwards.
 */
import { describe, expect, it } from "vitest";
import { type JsonMap, JsonFormatError } from "../../core/json";
import {
  AttemptResult,
  ChallengeBadge,
  ChallengeDetail,
  ChallengeWorld,
  FlashConfig,
  GameConfig,
  GameNote,
} from "./challenge_models";

/**
 * The base note in cfg names lane "a", so this id has to stay in step with it.
 */
const LANE = { id: "a", label: "A", midi: 60 };

/** A valid timed configuration; `over` replaces keys (undefined removes one). */
function cfg(over: JsonMap = {}): JsonMap {
  // A new object on each call keeps the delete below from leaking into other cases. At 120 bpm a
  // beat lasts 500 ms, which keeps the expected times round.
  const base: JsonMap = { bpm: 120, lanes: [LANE], notes: [{ beat: 0, lane: "a" }], total_beats: 4 };
  for (const [k, v] of Object.entries(over)) {
    // Deleting the key makes it truly absent. A null in `over` is stored as a value, so absent and
    // null can be tested as separate inputs.
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  return base;
}

/**
 * Wraps a game configuration in the outer fields of a detail. Here `over` is spread, so an
 * undefined value stays as a key holding undefined instead of being removed as cfg does.
 */
function detail(kind: string, config: JsonMap, over: JsonMap = {}): JsonMap {
  return { id: 7, kind, title: "Reto", instrument: "piano", config, ...over };
}

/**
 * The smallest configuration each of these kinds accepts. The refusal cases further down break one
 * rule at a time starting from such a valid shape.
 */
const FLASH = { notes: [60, 62] };
const QUIZ = { questions: [{ prompt: "¿?", options: ["a", "b"], answer: 1 }] };
const READING = { pool: ["q"], lanes: [{ id: "t", label: "T" }] };

describe("challenge detail", () => {
  // Only a list of exactly three replaces the defaults; [50, 75] is dropped whole instead of being
  // padded with a third value. 90.99 becoming 90 shows truncation, since rounding would give 91.
  it.each([
    ["two thresholds give the defaults", [50, 75], [60, 80, 95]],
    ["three thresholds are kept", [50, 70, 90], [50, 70, 90]],
    ["fractions are truncated", [50.9, 70.2, 90.99], [50, 70, 90]],
    ["absent gives the defaults", undefined, [60, 80, 95]],
  ])("%s", (_name, thresholds, expected) => {
    const d = ChallengeDetail.fromJson(detail("highway", cfg(), { star_thresholds: thresholds }));
    expect(d.starThresholds).toEqual(expected);
  });

  // Each threshold is tried at its value and one below it, which fixes the bounds as inclusive: 80
  // earns two stars and 79 only one.
  it.each([
    [95, 3],
    [94, 2],
    [80, 2],
    [79, 1],
    [60, 1],
    [59, 0],
  ])("accuracy %i gives %i stars with 60, 80, 95", (accuracy, stars) => {
    expect(ChallengeDetail.fromJson(detail("highway", cfg())).starsFor(accuracy)).toBe(stars);
  });

  // The two expected flags are MIDI input and microphone. Drums keep both for a highway but lose
  // both for flash and progression, a quiz takes neither, and a polyphonic configuration loses the
  // microphone while keeping MIDI.
  it.each([
    ["drum flash", "drums", "flash", FLASH, false, false],
    ["drum highway", "drums", "highway", cfg(), true, true],
    ["drum progression", "drums", "progression", cfg(), false, false],
    ["piano flash", "piano", "flash", FLASH, true, true],
    ["piano quiz", "piano", "quiz", QUIZ, false, false],
    ["piano reading", "piano", "reading", READING, true, true],
    ["polyphonic progression", "piano", "progression", cfg({ polyphonic: true }), true, false],
  ])("%s: instrument %s, mic %s", (_n, instrument, kind, config, instrumentOk, micOk) => {
    const d = ChallengeDetail.fromJson(detail(kind, config, { instrument }));
    expect([d.acceptsInstrument, d.acceptsMic]).toEqual([instrumentOk, micOk]);
  });

  it("builds only the record its kind plays from", () => {
    // Reduces a parsed detail to four marks, in the order timed config, question count, flash and
    // reading, so a record filled by mistake shows up next to the expected one.
    const kinds = (kind: string, config: JsonMap) => {
      const d = ChallengeDetail.fromJson(detail(kind, config));
      return [d.config != null, d.questions.length, d.flash != null, d.reading != null];
    };
    expect(kinds("quiz", QUIZ)).toEqual([false, 1, false, false]);
    expect(kinds("flash", FLASH)).toEqual([false, 0, true, false]);
    expect(kinds("reading", READING)).toEqual([false, 0, false, true]);
    // "rhythm" has no case of its own in the parser's switch, so this row covers the default
    // branch that reads a timed configuration.
    expect(kinds("rhythm", cfg())).toEqual([true, 0, false, false]);
  });

  // Every row leaves one field missing or of the wrong type. best_score is included although no
  // record keeps it, because its type is still checked.
  it.each([
    ["a quiz without questions", detail("quiz", {})],
    ["a highway without lanes", detail("highway", cfg({ lanes: undefined }))],
    ["config that is not an object", detail("highway", cfg(), { config: [] })],
    ["no instrument", detail("highway", cfg(), { instrument: undefined })],
    ["a title that is a number", detail("highway", cfg(), { title: 3 })],
    ["best_score that is a text", detail("highway", cfg(), { best_score: "10" })],
  ])("%s fails to parse", (_name, json) => {
    // The round trip through text drops keys whose value is undefined, so the row without an
    // instrument reaches the parser with the key really absent, as it would in a server answer.
    expect(() => ChallengeDetail.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(JsonFormatError);
  });
});

describe("worlds and badges", () => {
  // The two challenges sit in different levels, and the next id points at the second one, so
  // finding it requires a search that goes past the first level.
  const world = (over: JsonMap = {}): ChallengeWorld =>
    ChallengeWorld.fromJson({
      instrument: "piano",
      instrument_label: "Piano",
      next_challenge_id: 2,
      levels: [
        { number: 1, units: [{ number: 1, title: "U", challenges: [{ id: 1, kind: "quiz", title: "Uno" }] }] },
        { number: 2, units: [{ number: 1, title: "V", challenges: [{ id: 2, kind: "quiz", title: "Dos" }] }] },
      ],
      ...over,
    });

  it.each([
    ["without a section is a levels world", {}, "levels", false],
    ["with section worship", { section: "worship" }, "worship", true],
  ])("a world %s", (_name, over, section, worship) => {
    const w = world(over);
    expect([w.section, w.isWorship]).toEqual([section, worship]);
  });

  // An id that matches nothing and a null id both give undefined, so a caller can't tell the two
  // apart from nextChallenge alone.
  it.each([
    ["a challenge of the world", 2, "Dos"],
    ["an id not in the world", 99, undefined],
    ["no id", null, undefined],
  ])("nextChallenge for %s", (_name, id, title) => {
    expect(world({ next_challenge_id: id }).nextChallenge?.title).toBe(title);
  });

  // A course object without a name reads as an empty text, not undefined. The last expectation
  // fixes the order of the flattened list: level 1 before level 2.
  it("reads the course name, and an empty name without one", () => {
    expect(world({ catedra: { name: "Piano Inicial" } }).catedraName).toBe("Piano Inicial");
    expect(world({ catedra: {} }).catedraName).toBe("");
    expect(world().allChallenges.map((c) => c.id)).toEqual([1, 2]);
  });

  // toEqual ignores the class but not extra properties, so a plain literal matches the badge and
  // the test would fail if the key were kept on it.
  it.each([
    ["no icon and no description", { key: "k", title: "T" }, ["T", "", "star"]],
    ["all keys", { key: "k", title: "T", description: "D", icon: "trophy" }, ["T", "D", "trophy"]],
  ])("a badge with %s", (_name, json, [title, description, icon]) => {
    expect(ChallengeBadge.fromJson(json)).toEqual({ title, description, icon });
  });

  // The title is present, so the missing key is the only thing that can make this parse throw.
  it("a badge without its key fails", () => {
    expect(() => ChallengeBadge.fromJson({ title: "T" })).toThrow(JsonFormatError);
  });
});

describe("attempt result", () => {
  // Without `next`, the id is undefined while the flags are plain false, so the flags can be
  // tested without first checking that a next challenge exists.
  it("an answer without next has no next id and both flags false", () => {
    const r = AttemptResult.fromJson({ attempt: { stars: 2 }, xp: 15 });
    expect([r.stars, r.xp, r.nextId, r.nextUnlocked, r.nextNewlyUnlocked]).toEqual([2, 15, undefined, false, false]);
  });

  // Stars of 3.7 truncate to 3, and the number 4 among the assignments becomes the text "4". The
  // answer also carries best_stars and improved, which must not disturb the parse.
  it("reads next, badges and completed assignments", () => {
    const r = AttemptResult.fromJson({
      attempt: { stars: 3.7 },
      new_record: true,
      next: { id: 5, title: "Cinco", unlocked: true, newly_unlocked: true },
      new_badges: [{ key: "k", title: "B" }],
      completed_assignments: ["Tarea", 4],
      best_stars: 3,
      improved: true,
    });
    expect(r).toMatchObject({ stars: 3, newRecord: true, nextId: 5, nextTitle: "Cinco", nextNewlyUnlocked: true });
    expect(r.newBadges.map((b) => b.title)).toEqual(["B"]);
    expect(r.completedAssignments).toEqual(["Tarea", "4"]);
  });

  // An absent `next` is allowed, as the case above without one shows, but a `next` of the wrong
  // type fails the parse, and so does an answer with no attempt object.
  it.each([
    ["no attempt", {}],
    ["attempt not an object", { attempt: 3 }],
    ["next not an object", { attempt: {}, next: "x" }],
  ])("%s fails", (_name, json) => {
    expect(() => AttemptResult.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe("game configuration", () => {
  // Zero, negative and absent values fall back to 4 instead of failing. 3.9 truncates to 3, which
  // is positive and therefore kept.
  it.each([
    ["beats_per_bar 0", { beats_per_bar: 0 }, 4],
    ["no beats_per_bar", { beats_per_bar: undefined }, 4],
    ["negative beats_per_bar", { beats_per_bar: -3 }, 4],
    ["beats_per_bar 3.9", { beats_per_bar: 3.9 }, 3],
  ])("%s gives %i beats per bar", (_name, over, beats) => {
    expect(GameConfig.fromJson(cfg(over)).beatsPerBar).toBe(beats);
  });

  // The minimal configuration parses with every optional key absent. Lists come back empty and not
  // undefined, so screens can loop over them without a check.
  it("reads the defaults of absent keys", () => {
    const c = GameConfig.fromJson(cfg());
    expect(c).toMatchObject({
      countInBars: 0,
      perfectMs: 80,
      goodMs: 160,
      allowWaitMode: false,
      polyphonic: false,
      backingDrums: false,
      backingBass: false,
      exactMsPerBeat: undefined,
      video: undefined,
      recording: undefined,
    });
    expect([c.sections, c.figures, c.melody, c.harmony, c.songs]).toEqual([[], [], [], [], []]);
  });

  // A perfect window of 0 is a real value and must survive, so the default may replace only null
  // or absent. The two windows default separately: setting perfect to 0 leaves good at 160.
  it.each([
    ["no window_ms", undefined, [80, 160]],
    ["perfect null", { perfect: null }, [80, 160]],
    ["perfect 0", { perfect: 0 }, [0, 160]],
    ["both set", { perfect: 50, good: 100 }, [50, 100]],
  ])("windows with %s", (_name, windows, expected) => {
    const c = GameConfig.fromJson(cfg({ window_ms: windows }));
    expect([c.perfectMs, c.goodMs]).toEqual(expected);
  });

  // The text "true" and the number 1 would pass a plain truthiness test, so these rows hold the
  // reader to a strict comparison with true.
  it.each([
    ["true", true, true],
    ["the string true", "true", false],
    ["1", 1, false],
    ["null", null, false],
  ])("allow_wait_mode %s", (_name, value, expected) => {
    expect(GameConfig.fromJson(cfg({ allow_wait_mode: value })).allowWaitMode).toBe(expected);
  });

  // When both are sent, ms_per_beat decides: 500 is expected although 90 bpm alone would give
  // about 666.67. That quotient has no exact binary form, hence the comparison to six decimals.
  it.each([
    ["ms_per_beat 500 wins over bpm 90", { bpm: 90, ms_per_beat: 500 }, 500],
    ["bpm 90 alone", { bpm: 90 }, 60000 / 90],
  ])("%s", (_name, over, ms) => {
    expect(GameConfig.fromJson(cfg(over)).msPerBeat).toBeCloseTo(ms, 6);
  });

  // A beat lasts 500 ms and the count-in is one bar of 4 beats, so beat 0 falls at 2000 ms. Beat
  // 2.5 is 1250 ms later, at 3250, and the end is 2000 + 8 × 500 = 6000.
  it("times notes after the count-in", () => {
    const c = GameConfig.fromJson(cfg({ bpm: 120, count_in_bars: 1, total_beats: 8 }));
    expect([c.timeOfBeat(0), c.timeOfBeat(2.5), c.endMs]).toEqual([2000, 3250, 6000]);
  });

  // Lanes "x" and "y" tell apart the two notes at beat 0, so an unstable sort would be caught.
  // Neither is a declared lane, which the parse accepts.
  it("holds notes sorted by beat, equal beats in the server's order", () => {
    const c = GameConfig.fromJson(
      cfg({
        notes: [
          { beat: 4, lane: "a" },
          { beat: 0, lane: "x" },
          { beat: 2, lane: "a" },
          { beat: 0, lane: "y" },
        ],
      }),
    );
    expect(c.notes.map((n) => [n.beat, n.lane])).toEqual([
      [0, "x"],
      [0, "y"],
      [2, "a"],
      [4, "a"],
    ]);
    expect(c.firstNoteBeat).toBe(0);
  });

  // A recording without a usable url is treated as no recording and doesn't fail the parse. A url
  // of the wrong type is another matter and is refused in the last block.
  it.each([
    ["without url", { offset_ms: 10 }],
    ["with url null", { url: null }],
    ["not an object", "http://x/a.mp3"],
  ])("a recording %s gives no recording", (_name, recording) => {
    expect(GameConfig.fromJson(cfg({ recording })).recording).toBeUndefined();
  });

  // Stem and guide are independent: a stem name may come without its url, which then stays
  // undefined, while an absent offset reads as 0.
  it("reads a recording", () => {
    const r = GameConfig.fromJson(cfg({ recording: { url: "u", metronome: true, stem: "piano", guide_url: "g" } }))
      .recording;
    expect(r).toEqual({ url: "u", offsetMs: 0, metronome: true, stem: "piano", stemUrl: undefined, guideUrl: "g" });
  });

  // An absent sync gives undefined and an empty one gives zeros, so code reading a video can tell
  // "no sync sent" from "sync at 0".
  it.each([
    ["without sync", { youtube_id: "v" }, [undefined, undefined]],
    ["with sync {}", { youtube_id: "v", sync: {} }, [0, 0]],
    ["with a sync", { youtube_id: "v", sync: { offset_ms: 850, bar_ms: 2400 } }, [850, 2400]],
  ])("a video %s", (_name, video, [offset, bar]) => {
    const v = GameConfig.fromJson(cfg({ video })).video!;
    expect([v.offsetMs, v.barMs]).toEqual([offset, bar]);
  });

  // The server may send a lane id as a number and a note's lane as a text. Both must come out in
  // the same form, or the note would match no lane. %j keeps 3 and "3" distinct in the test
  // titles.
  it.each([3, "3"])("a lane with id 3 is the lane of notes whose lane is %j", (lane) => {
    const c = GameConfig.fromJson(cfg({ lanes: [{ id: 3, label: "x" }], notes: [{ beat: 0, lane }] }));
    expect(c.notes[0].lane).toBe(c.lanes[0].id);
  });

  // A lane with midis is a chord and reports no single midi. One chord lane among the three is
  // enough to make the whole configuration a progression.
  it("tells chord lanes, note lanes and drum lanes apart", () => {
    const c = GameConfig.fromJson(
      cfg({ lanes: [{ id: "c", label: "Do", midis: [60, 64, 67] }, LANE, { id: "k", label: "Bombo", sound: "kick" }] }),
    );
    expect(c.lanes.map((l) => [l.isChord, l.midi, l.sound])).toEqual([
      [true, undefined, undefined],
      [false, 60, undefined],
      [false, undefined, "kick"],
    ]);
    expect(c.isProgression).toBe(true);
    expect(GameConfig.fromJson(cfg()).isProgression).toBe(false);
  });

  describe("sections", () => {
    const c = GameConfig.fromJson(
      cfg({
        sections: [6, 8, 10, 10.5].map((beat) => ({ beat, label: `s${beat}` })),
      }),
    );
    // A section holds from its beat until the next one starts: 9.9 is still in s8, and 5.9 comes
    // before any section. The last row shows a small tolerance, since a beat a hair under 10.5
    // already counts as s10.5.
    it.each([
      [6.0, "s6"],
      [5.9, undefined],
      [9.9, "s8"],
      [10.5 - 0.0000001, "s10.5"],
    ])("sectionAt(%d) is %s", (beat, label) => {
      expect(c.sectionAt(beat)?.label).toBe(label);
    });

    // Looking from beat 6, a section counts as upcoming when it starts after 6 and no later than
    // 10. One at 6 has already begun and one at 10.5 is too far. Each row uses a single section so
    // that a nearer one can't hide the result.
    it.each([
      [[8], "s8"],
      [[10], "s10"],
      [[6], undefined],
      [[10.5], undefined],
    ])("upcomingSection(6) with a section at %j", ([start], label) => {
      const one = GameConfig.fromJson(cfg({ sections: [{ beat: start, label: `s${start}` }] }));
      expect(one.upcomingSection(6.0)?.label).toBe(label);
    });
  });

  describe("tiledOverVideo", () => {
    // Sets a count-in, wait mode, a section and a tempo of 90 bpm so the cases can see which of
    // these tiling replaces and which it carries over.
    const pattern = GameConfig.fromJson(
      cfg({
        bpm: 90,
        count_in_bars: 2,
        total_beats: 8,
        notes: [
          { beat: 0, lane: "a" },
          { beat: 5, lane: "a", length: 1 },
        ],
        allow_wait_mode: true,
        sections: [{ beat: 0, label: "A" }],
        songs: [{ title: "S" }],
      }),
    );

    // A 2000 ms bar of 4 beats makes a beat 500 ms, or 120 bpm, and one pass of 8 beats 4000 ms.
    // From 1000 to 20000 ms there is room for 4.75 passes, so 4 are made and the unfinished one is
    // dropped, giving 32 beats. Ignoring the offset would give 5.
    it("repeats the pattern over the video", () => {
      const t = pattern.tiledOverVideo(2000, 20000, 1000);
      expect(t).toMatchObject({ bpm: 120, beatsPerBar: 4, countInBars: 0, totalBeats: 32, allowWaitMode: false });
      expect(t.msPerBeat).toBe(500);
      expect(t.notes.map((n) => n.beat)).toEqual([0, 5, 8, 13, 16, 21, 24, 29]);
      expect(t.notes[1]).toEqual(new GameNote(5, "a", 1));
      expect([t.sections, t.songs.length]).toEqual([[], 1]);
    });

    // Only 2000 ms remain after the offset, half of a 4000 ms pass. The count of passes must not
    // fall to 0, or the game would have no notes.
    it("makes one pass of a video shorter than a pass", () => {
      expect(pattern.tiledOverVideo(2000, 3000, 1000).totalBeats).toBe(8);
    });

    // A pass of 0 beats lasts 0 ms, so dividing the video's length by it gives no finite number of
    // passes.
    it("makes one pass of a pattern of no length", () => {
      const empty = GameConfig.fromJson(cfg({ total_beats: 0 }));
      expect(empty.tiledOverVideo(2000, 600_000, 0).notes).toHaveLength(1);
    });

    // A 1 ms bar over 1e12 ms asks for 1e12 passes. The cap of 20,000 notes at 4 notes a pass
    // leaves 5000 whole passes, and 5000 × 4 beats is again 20,000.
    it("holds at most 20,000 notes over a long video", () => {
      const oneBar = GameConfig.fromJson(cfg({ notes: [0, 1, 2, 3].map((beat) => ({ beat, lane: "a" })) }));
      const t = oneBar.tiledOverVideo(1, 1e12, 0);
      expect(t.notes).toHaveLength(20_000);
      expect(t.totalBeats).toBe(20_000);
    });

    // These numbers come from the caller and not from the JSON, so the expected error is
    // RangeError. Without the refusal, a NaN or infinite value would spread into the tempo or the
    // number of passes.
    it.each([
      [0, 1000, 0],
      [-5, 1000, 0],
      [Number.NaN, 1000, 0],
      [Number.POSITIVE_INFINITY, 1000, 0],
      [2000, Number.NaN, 0],
      [2000, 1000, Number.NEGATIVE_INFINITY],
    ])("refuses barMs %d, endMs %d, offsetMs %d", (bar, end, offset) => {
      expect(() => pattern.tiledOverVideo(bar, end, offset)).toThrow(RangeError);
    });
  });

  // A count of 0 or below means the default of 10. From a keyboard list only the first and last
  // keys set the range, so the 60 in the middle of [48, 60, 72] has no effect. A null
  // seconds_per_note takes the default as an absent one does.
  it("flash count 0 gives 10 cards and the keyboard defaults to 60..71", () => {
    const f = FlashConfig.fromJson({ notes: [60], count: 0 });
    expect([f.count, f.low, f.high, f.clef, f.secondsPerNote]).toEqual([10, 60, 71, "treble", 5]);
    const g = FlashConfig.fromJson({ notes: [60], keyboard: [48, 60, 72], count: 6, seconds_per_note: null });
    expect([g.count, g.low, g.high, g.secondsPerNote]).toEqual([6, 48, 72, 5]);
    expect(FlashConfig.fromJson({ notes: [60], count: -3 }).count).toBe(10);
  });
});

/** Configurations refused when read: each would make a game unplayable or unbounded. */
describe("refused configurations", () => {
  const lanesWith = (lane: JsonMap) => ({ lanes: [lane] });
  // The base already has a valid bpm of 120, so the bad ms_per_beat rows show that a present value
  // is judged and not skipped in favour of bpm. At 1300 bpm a beat is about 46 ms, under the limit
  // of 50. The product 1e308 × 1e308 overflows to Infinity.
  const timed: [string, JsonMap][] = [
    ["no bpm and no ms_per_beat", cfg({ bpm: undefined })],
    ["bpm 0", cfg({ bpm: 0 })],
    ["a negative bpm", cfg({ bpm: -60 })],
    ["a beat below 50 ms (bpm 1300)", cfg({ bpm: 1300 })],
    ["ms_per_beat 0", cfg({ ms_per_beat: 0 })],
    ["a negative ms_per_beat", cfg({ ms_per_beat: -500 })],
    ["ms_per_beat 49", cfg({ ms_per_beat: 49 })],
    ["an infinite timeline end", cfg({ count_in_bars: 1e308, beats_per_bar: 1e308 })],
    ["empty lanes", cfg({ lanes: [] })],
    ["a lane midi 128", cfg(lanesWith({ id: "a", label: "A", midi: 128 }))],
    ["a lane midi -1", cfg(lanesWith({ id: "a", label: "A", midi: -1 }))],
    ["a chord lane note 200", cfg(lanesWith({ id: "a", label: "A", midis: [60, 200] }))],
    ["a melody note 128", cfg({ melody: [{ beat: 0, length: 1, midi: 128 }] })],
    ["a harmony note -2", cfg({ harmony: [{ beat: 0, chord: "C", midis: [-2] }] })],
    ["a recording whose url is a number", cfg({ recording: { url: 3 } })],
    ["a video without youtube_id", cfg({ video: { sync: {} } })],
    ["a sync that is a text", cfg({ video: { youtube_id: "v", sync: "x" } })],
    ["a note that is not an object", cfg({ notes: [3] })],
    ["a beat that is a text", cfg({ notes: [{ beat: "1", lane: "a" }] })],
    ["a section without label", cfg({ sections: [{ beat: 0 }] })],
  ];
  // An empty keyboard is refused although an absent one takes the default range, because a list
  // that was sent has to supply both ends.
  const flash: [string, JsonMap][] = [
    ["flash without notes", {}],
    ["flash with empty notes", { notes: [] }],
    ["flash note 128", { notes: [60, 128] }],
    ["flash keyboard high below low", { notes: [60], keyboard: [72, 60] }],
    ["flash keyboard beyond 127", { notes: [60], keyboard: [60, 130] }],
    ["flash empty keyboard", { notes: [60], keyboard: [] }],
  ];
  // Builds a quiz of one valid question with a single part replaced, so the refusal can come only
  // from that part.
  const q = (over: JsonMap) => ({ questions: [{ prompt: "¿?", options: ["a", "b"], answer: 0, ...over }] });
  // With two options the valid answers are 0 and 1, which makes 2 the first index out of range.
  const quiz: [string, JsonMap][] = [
    ["a quiz with no questions", { questions: [] }],
    ["a question with no options", q({ options: [] })],
    ["an answer after the options", q({ answer: 2 })],
    ["a negative answer", q({ answer: -1 })],
    ["a play note 128", q({ play: [128] })],
    ["a highlighted key 300", q({ visual: { type: "keyboard", highlight: [300] } })],
    ["a staff note -1", q({ visual: { type: "staff", midi: -1 } })],
    ["a visual without type", q({ visual: { midi: 60 } })],
  ];
  // A pool is judged together with the bar length: "h" alone and "w" alone are refused at 3 beats
  // a bar, although each symbol is known. A pool of "Q" and "H" is refused as well.
  const reading: [string, JsonMap][] = [
    ["an unknown pool symbol", { ...READING, pool: ["q", "x"] }],
    ["an empty pool", { ...READING, pool: [] }],
    ["a pool that is not texts", { ...READING, pool: [1] }],
    ["h alone in 3/4", { ...READING, pool: ["h"], beats_per_bar: 3 }],
    ["rests alone", { ...READING, pool: ["Q", "H"] }],
    ["w alone in 3/4", { ...READING, pool: ["w"], beats_per_bar: 3 }],
    ["no lanes", { pool: ["q"] }],
    ["empty lanes", { pool: ["q"], lanes: [] }],
    ["a lane midi 999", { pool: ["q"], lanes: [{ id: "t", label: "T", midi: 999 }] }],
  ];
  // The kind added to each row chooses the parser the configuration reaches. `as const` makes each
  // row a tuple, so name, kind and config keep their own types.
  const all = [
    ...timed.map(([n, c]) => [n, "highway", c] as const),
    ...flash.map(([n, c]) => [n, "flash", c] as const),
    ...quiz.map(([n, c]) => [n, "quiz", c] as const),
    ...reading.map(([n, c]) => [n, "reading", c] as const),
  ];
  it.each(all)("%s (%s)", (_name, kind, config) => {
    expect(() => ChallengeDetail.fromJson(detail(kind, config))).toThrow(JsonFormatError);
  });

  // The accepted side of the limits. A video lifts the need for a tempo, the 50 ms limit includes
  // 50 itself, and a bpm of 0 does no harm when ms_per_beat is given.
  it.each([
    ["a video loop without bpm", cfg({ bpm: undefined, video: { youtube_id: "v" } })],
    ["a video loop with bpm 0", cfg({ bpm: 0, video: { youtube_id: "v", sync: { bar_ms: 2000 } } })],
    ["ms_per_beat 50 exactly", cfg({ bpm: 0, ms_per_beat: 50 })],
    ["a negative count-in and total", cfg({ count_in_bars: -2, total_beats: -8 })],
  ])("%s parses", (_name, config) => {
    // Negative counts parse, but they must not come out below 0, since a negative count-in would
    // place beat 0 before the start.
    const c = ChallengeDetail.fromJson(detail("highway", config)).config!;
    expect(c.countInBars).toBeGreaterThanOrEqual(0);
    expect(c.totalBeats).toBeGreaterThanOrEqual(0);
  });

  // The same video configuration without a tempo parses in the case above; adding a recording
  // brings the tempo requirement back.
  it("refuses a video config that also has a recording but no tempo", () => {
    const config = cfg({ bpm: undefined, video: { youtube_id: "v" }, recording: { url: "u" } });
    expect(() => GameConfig.fromJson(config)).toThrow(JsonFormatError);
  });
});
