/*
 * Checks three things: how challenge settings are read from JSON, how random bars are built, and
 * how a finished reading becomes a timeline. The tests start from one small valid settings map and
 * override single keys. Where the exact bars matter, a scripted random source decides every draw;
 * where a rule must hold for any outcome, loops run the generator over many seeds. The last test
 * also randomises the pool and the bar length, so settings may be refused there before anything is
 * generated.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { type RandomSource, SeededRandom } from "../../platform/random";
import { figureSymbols, type ReadingBar, ReadingConfig, ReadingGenerator } from "./reading_generator";

const LANE = { id: "tap", label: "Tocá", sound: "clap" };

/**
 * The overrides are spread last, so a given key replaces the default whole: passing a pool
 * discards "q" instead of adding to it.
 */
function config(over: JsonMap = {}): ReadingConfig {
  return ReadingConfig.fromJson({ pool: ["q"], lanes: [LANE], ...over });
}

/** Draws the given values in order (each modulo the bound), then 0; counts the draws. */
class Scripted implements RandomSource {
  /**
   * Goes on counting after the script has run out, so a test can compare it with the exact number
   * of draws the generator should need.
   */
  draws = 0;
  constructor(private readonly values: number[]) {}
  nextInt(n: number): number {
    // Past the end of the script every draw picks the first symbol that fits, so a script only has
    // to cover the draws that matter.
    const v = this.values[this.draws++] ?? 0;
    return v % n;
  }
}

/**
 * Figure lengths are multiples of a quarter beat, which binary fractions hold exactly, so these
 * sums can be compared with toBe.
 */
const beatsOf = (bar: ReadingBar) => bar.reduce((s, f) => s + f.beats, 0);
/**
 * Writes a bar as text such as "N1 R0.5 N0.5": N or R for note or rest, then the length in beats.
 * Beam groups are left out and need their own checks.
 */
const shape = (bar: ReadingBar) => bar.map((f) => `${f.rest ? "R" : "N"}${f.beats}`).join(" ");

describe("ReadingConfig.fromJson", () => {
  it("reads the defaults", () => {
    const c = config();
    expect(c).toMatchObject({ subdivision: 2, bars: 16, tempos: [60, 80, 100, 120, 160], perfectMs: 80, goodMs: 160 });
    expect([c.beatsPerBar, c.lane.id, c.lane.sound]).toEqual([4, "tap", "clap"]);
  });

  it.each([
    ["tempos outside 20..400 are dropped", { tempos: [10, 20, 90.7, 400, 401, -5, "80"] }, "tempos", [20, 90, 400]],
    ["an empty tempo list gives the defaults", { tempos: [] }, "tempos", [60, 80, 100, 120, 160]],
    ["tempos all out of range give the defaults", { tempos: [0, 1000] }, "tempos", [60, 80, 100, 120, 160]],
    ["subdivision 8 counts as 4", { subdivision: 8 }, "subdivision", 4],
    ["subdivision 3 stays", { subdivision: 3 }, "subdivision", 3],
    ["subdivision 0 counts as 2", { subdivision: 0 }, "subdivision", 2],
    ["bars 0 gives 16", { bars: 0 }, "bars", 16],
    ["bars 1000 gives 64", { bars: 1000 }, "bars", 64],
    ["bars 8.9 gives 8", { bars: 8.9 }, "bars", 8],
    ["bars as a text gives 16", { bars: "8" }, "bars", 16],
    ["beats_per_bar 13 gives 4", { beats_per_bar: 13 }, "beatsPerBar", 4],
    ["beats_per_bar 0 gives 4", { beats_per_bar: 0 }, "beatsPerBar", 4],
    ["beats_per_bar 12 stays", { beats_per_bar: 12 }, "beatsPerBar", 12],
    ["window_ms perfect", { window_ms: { perfect: 60 } }, "perfectMs", 60],
    ["window_ms of the wrong type", { window_ms: 3 }, "goodMs", 160],
  ])("%s", (_name, over, field, expected) => {
    // The tempo case covers each way out of the list: 90.7 is cut to 90, 400 is still in range,
    // 401 is not, and the text "80" is dropped without being converted.
    expect(config(over)[field as keyof ReadingConfig]).toEqual(expected);
  });
});

describe("ReadingGenerator.generate", () => {
  it("a pool of q alone gives bars of four quarters, the last included, and no beams", () => {
    const bars = new ReadingGenerator(config({ bars: 3 }), new SeededRandom(1)).generate();
    expect(bars.map(shape)).toEqual(Array(3).fill("N1 N1 N1 N1"));
    expect(bars.flat().every((f) => f.group === -1)).toBe(true);
  });

  it.each([
    ["w in the pool ends on a whole note", { pool: ["q", "w", "h"] }, "N4"],
    ["h without w ends on quarter, quarter, half", { pool: ["q", "h"] }, "N1 N1 N2"],
    ["neither ends on four quarters", { pool: ["e2"] }, "N1 N1 N1 N1"],
    ["3/4 ends on three quarters", { pool: ["q", "h"], beats_per_bar: 3 }, "N1 N1 N1"],
    ["6/4 with h ends on four quarters and a half", { pool: ["q", "h"], beats_per_bar: 6 }, "N1 N1 N1 N1 N2"],
    ["6/4 without h ends on six quarters", { pool: ["e2", "w"], beats_per_bar: 6 }, "N1 N1 N1 N1 N1 N1"],
    ["2/4 with h ends on a half", { pool: ["q", "h"], beats_per_bar: 2 }, "N2"],
  ])("%s", (_name, over, ending) => {
    // The closing bar depends only on the pool and the bar length. The seeds vary the bars before
    // it and must leave it unchanged.
    for (let seed = 0; seed < 20; seed++) {
      const c = config({ bars: 4, ...over });
      const bars = new ReadingGenerator(c, new SeededRandom(seed)).generate();
      expect(shape(bars[3])).toBe(ending);
      const timeline = ReadingGenerator.gameConfig(c, bars, 90);
      const last = timeline.notes[timeline.notes.length - 1];
      // Holds because each closing bar ends on a note; a final rest would leave the last note
      // short of the total.
      expect(last.beat + last.length).toBe(timeline.totalBeats);
    }
  });

  it("never begins on a rest and never keeps a bar of rests only", () => {
    for (let seed = 0; seed < 200; seed++) {
      // The twentieth candidate is kept even if it is all rests, so this check rests on odds. With
      // this pool about 0.29 of the random bars are rests only, and twenty in a row are out of
      // reach for 200 seeds.
      const bars = new ReadingGenerator(config({ pool: ["Q", "H", "W", "q", "Ee"], bars: 8 }), new SeededRandom(seed)).generate();
      expect(bars[0][0].rest).toBe(false);
      for (const bar of bars) expect(bar.every((f) => f.rest)).toBe(false);
    }
  });

  it("takes the twentieth candidate whatever it is, and keeps rests out of the next bar", () => {
    // Bar 0 is four quarters; bar 1 draws the whole rest twenty times; bar 2's first candidate
    // (q Q q q) holds a rest after a bar of rests and is thrown away; its second is four quarters.
    const random = new Scripted([0, 0, 0, 0, ...Array(20).fill(2), 0, 1, 0, 0, 0, 0, 0, 0]);
    const bars = new ReadingGenerator(config({ pool: ["q", "Q", "W"], bars: 4 }), random).generate();
    expect(bars.map(shape)).toEqual(["N1 N1 N1 N1", "R4", "N1 N1 N1 N1", "N1 N1 N1 N1"]);
    // Four draws for bar 0, twenty single draws of W for bar 1, then two candidates of four draws
    // for bar 2: 4 + 20 + 8 = 32. The closing bar draws nothing.
    expect(random.draws).toBe(32);
  });

  it("runs beam groups on across bars, and leaves single-note symbols unbeamed", () => {
    // Bar 0: e2 e2 q q (groups 0 and 1); bar 1: e2 first (group 2) then eE and Ee.
    const random = new Scripted([0, 0, 1, 1, 0, 2, 3, 1]);
    const bars = new ReadingGenerator(config({ pool: ["e2", "q", "eE", "Ee"], bars: 3 }), random).generate();
    expect(bars[0].map((f) => f.group)).toEqual([0, 0, 1, 1, -1, -1]);
    expect(bars[1].map((f) => [f.rest, f.group])).toEqual([
      [false, 2],
      [false, 2],
      [false, -1],
      [true, -1],
      [true, -1],
      [false, -1],
      [false, -1],
    ]);
  });

  // At beat 1 h would start on an odd beat, at beat 2 it would overrun the bar, and w is longer
  // than the whole bar.
  it("in 3/4 draws h only at beat 0 and w never", () => {
    for (let seed = 0; seed < 100; seed++) {
      const bars = new ReadingGenerator(config({ pool: ["q", "h", "w"], beats_per_bar: 3, bars: 6 }), new SeededRandom(seed)).generate();
      for (const bar of bars) {
        let at = 0;
        for (const f of bar) {
          expect(f.beats).toBeLessThan(4);
          if (f.beats === 2) expect(at).toBe(0);
          at += f.beats;
        }
      }
    }
  });
});

describe("ReadingGenerator.gameConfig", () => {
  it("times a reading after one count-in bar on the reading's lane", () => {
    const c = config({ pool: ["q", "Ee"], bars: 3 });
    // Bar 0 four quarters; bar 1 begins with Ee, then quarters.
    const bars = new ReadingGenerator(c, new Scripted([0, 0, 0, 0, 1, 0, 0, 0])).generate();
    const t = ReadingGenerator.gameConfig(c, bars, 120);
    // Index 3 is the last quarter of bar 0. Ee then rests from 4 to 4.5, which makes no note but
    // still moves the next one to 4.5.
    expect(t.notes.slice(3, 6).map((n) => [n.beat, n.length])).toEqual([
      [3, 1],
      [4.5, 0.5],
      [5, 1],
    ]);
    expect(t).toMatchObject({ bpm: 120, countInBars: 1, beatsPerBar: 4, totalBeats: 12, allowWaitMode: false });
    // At 120 bpm a beat lasts 60000 / 120 = 500 ms. The count-in puts four beats in front, so beat
    // 4.5 falls at (4 + 4.5) * 500 = 4250 ms, while totalBeats leaves the count-in out.
    expect([t.msPerBeat, t.timeOfBeat(4.5), t.lanes.map((l) => l.id)]).toEqual([500, 4250, ["tap"]]);
    expect(new Set(t.notes.map((n) => n.lane))).toEqual(new Set(["tap"]));
  });

  it("a reading of 16 bars of 4 beats has 64 beats and its last note ends at 64", () => {
    const c = config({ pool: ["q", "e2", "h", "Q", "s4"] });
    const t = ReadingGenerator.gameConfig(c, new ReadingGenerator(c, new SeededRandom(9)).generate(), 80);
    const last = t.notes[t.notes.length - 1];
    expect([t.totalBeats, last.beat + last.length]).toEqual([64, 64]);
  });
});

describe("generation over many seeds", () => {
  const symbols = Object.keys(figureSymbols);

  it("ends, fills every bar exactly and begins with a note for every pool that passes the fill check", () => {
    // Settings come from this source and each reading from its own seed, so the number of draws a
    // reading takes cannot shift the later trials.
    const meta = new SeededRandom(2024);
    let accepted = 0;
    let refused = 0;
    for (let trial = 0; trial < 600; trial++) {
      const size = 1 + meta.nextInt(6);
      // Symbols may repeat, which the settings accept; a repeated symbol is simply drawn more
      // often.
      const pool = Array.from({ length: size }, () => symbols[meta.nextInt(symbols.length)]);
      const beatsPerBar = 1 + meta.nextInt(12);
      let c: ReadingConfig;
      try {
        c = config({ pool, beats_per_bar: beatsPerBar, bars: 1 + meta.nextInt(20) });
      } catch {
        // For example h alone in a bar of three: it fits at 0 and leads to beat 2, where nothing
        // fits, so the settings throw.
        refused++;
        continue;
      }
      accepted++;
      const bars = new ReadingGenerator(c, new SeededRandom(trial)).generate();
      expect(bars).toHaveLength(c.bars);
      expect(bars[0][0].rest).toBe(false);
      for (const bar of bars) expect(beatsOf(bar)).toBe(beatsPerBar);
    }
    // Both sides of the fill check were exercised.
    expect(accepted).toBeGreaterThan(200);
    // Without these lower bounds the loop could pass while refusing nearly every pool, or while
    // never meeting one that cannot fill a bar.
    expect(refused).toBeGreaterThan(20);
  });
});
