/*
 * Pins down the judging and scoring rules with hand-computed numbers: which note a press claims,
 * what it earns and how accuracy follows. Most cases build a small `timeline`, feed presses to a
 * fresh judge and read its counters. The timed judge takes a clock time with each press and needs
 * `advance` to turn overdue notes into misses, while the wait judge takes only lanes. A closing
 * seeded run mixes presses and frames to check properties that hold for arbitrary play.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../platform/random";
import { GameConfig, GameLane, GameNote } from "./challenge_models";
import { GameJudge, GameOutcome, nearestNoteOffset, WaitJudge } from "./game_scoring";

/**
 * A timeline at 1000 ms per beat without count-in, so a note at beat 1.1 is due at 1100 ms.
 * Notes are [beat, lane] pairs; lanes are "a" unless given.
 */
function timeline(notes: [number, string?][], perfect = 80, good = 160): GameConfig {
  // All three lanes exist even when the notes use one. List the notes in beat order, because the
  // judge stops searching at the first note beyond its window.
  const lanes = ["a", "b", "c"].map((id) => new GameLane(id, id.toUpperCase(), 60, undefined, [], undefined));
  return new GameConfig(
    60,
    4,
    0,
    lanes,
    notes.map(([beat, lane]) => new GameNote(beat, lane ?? "a", 0)),
    8,
    perfect,
    good,
    false,
  );
}

describe("GameJudge.tap", () => {
  it.each([
    ["40 ms early beats 60 ms late", 1060, 1, -40],
    ["a tie of 50 against 50 goes to the earlier note", 1050, 0, 50],
  ])("%s", (_name, at, index, offset) => {
    // Due times are 1000 and 1100 ms. At 1060 the distances are 60 and 40, so index 1 wins; at
    // 1050 both are 50, and only a strictly smaller distance replaces the earlier note.
    const judge = new GameJudge(timeline([[1.0], [1.1]]));
    expect(judge.tap("a", at)).toEqual({ index, judgement: "perfect", offsetMs: offset });
  });

  it("a press too far before the next note is an extra and breaks the combo", () => {
    const judge = new GameJudge(timeline([[1], [2]]));
    judge.tap("a", 1000);
    // The first note is already judged and the second is 300 ms ahead, outside the 160 ms window,
    // so it stays open.
    expect(judge.tap("a", 1700)).toBeNull();
    expect([judge.extra, judge.combo, judge.judgements]).toEqual([1, 0, ["perfect", null]]);
  });

  it("ignores notes of other lanes", () => {
    const judge = new GameJudge(timeline([[1, "b"], [1.1, "a"]]));
    expect(judge.tap("a", 1000)?.index).toBe(1);
  });

  it.each([
    ["100 ms early is perfect", 900, "perfect", 0, 0],
    ["200 ms late is good and late", 1200, "good", 0, 1],
    ["200 ms early is good and early", 800, "good", 1, 0],
    ["230 ms late is outside G = 224", 1230, null, 0, 0],
  ])("at window scale 1.4: %s", (_name, at, judgement, early, late) => {
    // Scaling gives windows of 80 * 1.4 = 112 and 160 * 1.4 = 224 ms. Only good presses count as
    // early or late, so the perfect one at 900 leaves both at 0.
    const judge = new GameJudge(timeline([[1]]), 1.4);
    expect(judge.tap("a", at)?.judgement ?? null).toBe(judgement);
    expect([judge.early, judge.late]).toEqual([early, late]);
  });

  it("scores 101 for the first perfect, 61 for the first good, 150 from the 50th note on", () => {
    const first = (at: number) => {
      // Each press needs its own judge so that the combo is 1: 100 * 1.01 = 101, and 60 * 1.01 =
      // 60.6 rounds to 61.
      const j = new GameJudge(timeline([[1]]));
      j.tap("a", at);
      return j.score;
    };
    expect([first(1000), first(1100)]).toEqual([101, 61]);

    const judge = new GameJudge(timeline(Array.from({ length: 52 }, (_, i) => [i] as [number])));
    const gains: number[] = [];
    for (let i = 0; i < 52; i++) {
      const before = judge.score;
      judge.tap("a", i * 1000);
      gains.push(judge.score - before);
    }
    // Combos 48 to 52: the bonus reaches its cap of 50 % at 50, while the combo itself keeps
    // growing.
    expect(gains.slice(47)).toEqual([148, 149, 150, 150, 150]);
    expect(judge.maxCombo).toBe(52);
  });
});

describe("GameJudge.tapAny", () => {
  it("judges a chord of three with one press; combo grows by 3", () => {
    const judge = new GameJudge(timeline([[1, "a"], [1.01, "b"], [1.019, "c"], [1.5, "a"]]));
    // The nearest note is the last of the chord, 131 ms away. The others are due 19 and 9 ms
    // before it, under the 20 ms partner limit, and take over its judgement.
    const hit = judge.tapAny(null, 1150);
    expect(hit).toMatchObject({ index: 2, judgement: "good" });
    expect(judge.judgements).toEqual(["good", "good", "good", null]);
    // One press counts as late once, though three notes score: 60.6, 61.2 and 61.8 round to 61, 61
    // and 62.
    expect([judge.combo, judge.good, judge.late, judge.score]).toEqual([3, 3, 1, 61 + 61 + 62]);
  });

  it("takes only the given lanes and counts a press on none as extra", () => {
    const judge = new GameJudge(timeline([[1, "a"], [1.05, "b"]]));
    expect(judge.tapAny(new Set(["b"]), 1000)?.index).toBe(1);
    expect(judge.tapAny(new Set(["c"]), 1000)).toBeNull();
    expect(judge.extra).toBe(1);
  });
});

describe("GameJudge.advance and accuracy", () => {
  it("misses the overdue note and stops at the first open note that is not late", () => {
    const judge = new GameJudge(timeline([[1.0], [1.1], [1.3]]));
    judge.tap("a", 1100);
    // Set by hand so that the reset caused by the miss is visible.
    judge.combo = 5;
    // Note 0 is 200 ms overdue, note 1 is already judged and skipped, and note 2 is still 100 ms
    // ahead.
    expect(judge.advance(1200)).toEqual([0]);
    expect([judge.judgements, judge.combo]).toEqual([["miss", "perfect", null], 0]);
    expect(judge.advance(1200)).toEqual([]);
  });

  it("accuracy of 6 perfect, 2 good, 2 missed and 2 extras is 67", () => {
    const judge = new GameJudge(timeline(Array.from({ length: 10 }, (_, i) => [i] as [number])));
    for (let i = 0; i < 6; i++) judge.tap("a", i * 1000);
    judge.tap("a", 6150);
    judge.tap("a", 7150);
    // Note 8 is 400 ms away, so both presses become extras and leave it to be missed.
    judge.tap("a", 7600);
    judge.tap("a", 7600);
    judge.advance(20_000);
    expect([judge.perfect, judge.good, judge.miss, judge.extra]).toEqual([6, 2, 2, 2]);
    // (6 + 0.7 * 2) / (10 + 0.5 * 2) = 7.4 / 11, or 67.3 %.
    expect(judge.accuracy).toBe(67);
  });

  it("accuracy with no notes and no extras is 0", () => {
    expect(new GameJudge(timeline([])).accuracy).toBe(0);
  });

  it("builds the outcome of a run", () => {
    const judge = new GameJudge(timeline([[1], [2]]));
    judge.tap("a", 1150);
    const o = judge.outcome(12, "midi");
    // The unplayed second note still counts in the divisor: 0.7 / 2 = 35 %.
    expect(o).toMatchObject({ accuracy: 35, good: 1, late: 1, durationSeconds: 12, inputMode: "midi", waitMode: false });
  });
});

describe("WaitJudge", () => {
  const chord = () => timeline([[0, "a"], [4, "a"], [4, "b"], [5, "c"]]);

  it.each([
    ["a then b", ["a", "b"]],
    ["b then a", ["b", "a"]],
  ])("a chord of two needs both presses (%s)", (_name, order) => {
    const judge = new WaitJudge(chord(), 100);
    judge.press("a");
    expect(judge.expectedLanes).toEqual(new Set(["a", "b"]));
    expect(judge.press(order[0])).toBe(true);
    expect(judge.current?.beat).toBe(4);
    // Pressing "b" first leaves the position at 1, since the note there is still open; the later
    // "a" then moves it past both.
    expect([...judge.expectedLanes]).toEqual([order[1]]);
    expect(judge.press(order[1])).toBe(true);
    expect([judge.position, judge.current?.lane]).toEqual([3, "c"]);
  });

  it("a wrong press adds to wrong and breaks the combo; nothing counts after the end", () => {
    const judge = new WaitJudge(chord(), 100);
    judge.press("a");
    expect(judge.press("c")).toBe(false);
    expect([judge.wrong, judge.combo, judge.lastMatched]).toEqual([1, 0, 0]);
    for (const lane of ["a", "b", "c"]) judge.press(lane);
    expect(judge.current).toBeNull();
    expect(judge.press("a")).toBe(false);
    // The press after the end returns false without adding to `wrong`, so accuracy stays 4 / 5.
    expect([judge.wrong, judge.hits, judge.accuracy]).toEqual([1, 4, 80]);
  });

  it("a flawless run with maxAccuracy 94 reports 94", () => {
    const judge = new WaitJudge(chord(), 94);
    for (const lane of ["a", "a", "b", "c"]) judge.press(lane);
    const o = judge.outcome(30, "screen");
    // The cap lowers accuracy only; the score keeps its full combo bonus.
    expect(o).toMatchObject({ accuracy: 94, perfect: 4, extra: 0, maxCombo: 4, score: 101 + 102 + 103 + 104 });
    expect(o.toJson().metrics).toMatchObject({ mode: "wait" });
  });
});

describe("GameOutcome.toJson", () => {
  it("posts the keys in order, a duration of at least 1 and the timed metrics", () => {
    const body = new GameOutcome({ accuracy: 90, score: 500, durationSeconds: 0, inputMode: "mic", perfect: 3 }).toJson();
    // Compared as text because object equality would ignore the key order.
    expect(JSON.stringify(body)).toBe(
      '{"accuracy":90,"score":500,"duration_seconds":1,"input_mode":"mic","metrics":' +
        '{"perfect":3,"good":0,"miss":0,"extra":0,"max_combo":0,"early":0,"late":0,"mode":"tempo"}}',
    );
  });

  it("a quiz posts correct and total", () => {
    const body = new GameOutcome({ accuracy: 80, score: 8, durationSeconds: 40, inputMode: "screen", correct: 8, total: 10 });
    expect(body.toJson().metrics).toEqual({ correct: 8, total: 10 });
  });
});

describe("nearestNoteOffset", () => {
  it.each([
    ["350 ms after a note", [[1], [2]], 1350, 350],
    ["351 ms from the nearest note", [[1], [2]], 1351, null],
    ["early before a note", [[1], [2]], 1900, -100],
    ["a tie goes to the first note", [[1], [1.2]], 1100, 100],
    ["no notes", [], 1000, null],
  ] as [string, [number][], number, number | null][])("%s", (_name, notes, at, expected) => {
    // The 350 ms limit is inclusive and independent of the config's judging windows.
    expect(nearestNoteOffset(timeline(notes), at)).toBe(expected);
  });
});

describe("random presses", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("keep accuracy in 0..100 and the score never falls (seed %i)", (seed) => {
    const random = new SeededRandom(seed);
    const notes: [number, string][] = Array.from({ length: 60 }, (_, i) => [
      i * 0.5 + random.nextInt(3) * 0.01,
      "abc"[random.nextInt(3)],
    ]);
    notes.sort((x, y) => x[0] - y[0]);
    const judge = new GameJudge(timeline(notes), [1, 1.2, 1.4][random.nextInt(3)]);
    let score = 0;
    for (let now = 0; now < 32_000; now += 16.7) {
      if (random.nextInt(4) === 0) {
        const lanes = random.nextInt(3) === 0 ? null : new Set(["abc"[random.nextInt(3)]]);
        // Lane presses are shifted by up to 200 ms around the frame, giving early, late and
        // unmatched ones.
        if (lanes == null) judge.tapAny(null, now);
        else judge.tap([...lanes][0], now + random.nextInt(400) - 200);
      }
      judge.advance(now);
      expect(judge.score).toBeGreaterThanOrEqual(score);
      expect(judge.accuracy).toBeGreaterThanOrEqual(0);
      expect(judge.accuracy).toBeLessThanOrEqual(100);
      score = judge.score;
    }
    // The last note is due by 29,520 ms and the widest window is 224 ms, so frames up to 32,000 ms
    // leave none open.
    expect(judge.perfect + judge.good + judge.miss).toBe(notes.length);
  });
});
