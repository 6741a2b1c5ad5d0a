/*
 * Runs DrumPlayback on timers that the test advances by hand, so strokes and cursor moves fall at
 * repeatable times. The rig feeds one manual clock to the scheduler, the stopwatch and, through a
 * conversion, the audio clock, and collects strokes and positions in arrays. A test starts
 * playback, advances time and compares those arrays. Playback reads the source again on each tick,
 * so a test can change tempo, loop, player or measures while it runs. The last block checks the
 * tempo helpers on their own.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../base/timers";
import { DrumGrid, DrumGridMeasure } from "./drum_grid";
import { pageOf, step } from "./drum_paging";
import {
  DrumPlayback,
  listeningTempo,
  type PlaybackPosition,
  stepMicros,
  stopwatchOn,
  tempoMinus,
  tempoPlus,
} from "./drum_playback";

function measure(cells: Record<number, string[]> = {}, accents: string[] = []): DrumGridMeasure {
  // Object.entries returns the cells as strings, and playback looks hits up by number. A Map does
  // not match "0" with 0, so without Number no stroke would be found.
  const hits = new Map(Object.entries(cells).map(([c, keys]) => [Number(c), new Set(keys)] as const));
  return new DrumGridMeasure({ hits, accents: new Set(accents) });
}

/**
 * With the defaults of tempo 100 and 4/4, a step lasts 150 ms and a measure of 16 steps 2400 ms;
 * the times in the tests build on this.
 */
function rig(
  measures: DrumGridMeasure[],
  opts: { tempo?: number; sixteenths?: boolean; loop?: boolean; width?: number; audioNow?: (ms: number) => number } = {},
) {
  const timers = new ManualTimers();
  const plays: { t: number; voice: string; accent: boolean; when: number }[] = [];
  const positions: (PlaybackPosition & { t: number })[] = [];
  const source = {
    open: true,
    grid: new DrumGrid("kit", "4/4", measures),
    loop: opts.loop ?? false,
    tempo: opts.tempo ?? 100,
    sixteenths: opts.sixteenths ?? true,
    width: opts.width ?? 328,
    player: {
      // Two times are kept: t is when the tick called play, when is the time asked for on the
      // audio clock.
      play: (voice: string, accent = false, when = 0) => plays.push({ t: timers.now, voice, accent, when }),
    } as { play: (voice: string, accent?: boolean, when?: number) => void } | null,
    // Both callbacks read source at call time, so they follow a grid or width changed during a
    // test.
    columnStep: () => step(source.grid, source.sixteenths),
    pageOf: (cell: number) => pageOf(source.grid, source.sixteenths, source.width, cell),
  };
  const playback = new DrumPlayback({
    stopwatch: stopwatchOn(() => timers.now),
    timers,
    // The audio clock runs 10 s ahead of the stopwatch.
    audioNow: () => (opts.audioNow ?? ((ms: number) => 10 + ms / 1000))(timers.now),
    source,
    onPosition: (p) => positions.push({ ...p, t: timers.now }),
  });
  return { timers, plays, positions, source, playback };
}

describe("drum playback", () => {
  it("steps a sixteenth at a time and wraps after the last measure", () => {
    const r = rig([measure({ 0: ["kick"] }), measure({ 0: ["snare"] })]);
    r.playback.start(0);
    // Step 16 is already taken at this point, but its cursor waits until 2400 ms, so cell 15 is
    // still the heard one.
    r.timers.advance(2399);
    expect(r.positions.at(-1)).toMatchObject({ cursor: 15, measure: 0 });
    r.timers.advance(2);
    expect(r.positions.at(-1)).toMatchObject({ cursor: 0, measure: 1 });
    r.timers.advance(2400);
    expect(r.positions.at(-1)).toMatchObject({ cursor: 0, measure: 0 });
    // Each stroke is planned on the audio clock at its step's time, not at the tick's.
    expect(r.plays.map((p) => [p.voice, Number(p.when.toFixed(6))])).toEqual([
      ["kick", 10],
      ["snare", 12.4],
      ["kick", 14.8],
    ]);
    // Taken up to 25 ms ahead of its time.
    expect(r.plays[1].t).toBeGreaterThanOrEqual(2375);
    // Ticks come every 4 ms. At 2372 the 25 ms look-ahead reaches only 2397; at 2376 it reaches
    // 2401, so the stroke due at 2400 is taken there.
    expect(r.plays[1].t).toBeLessThan(2400);
  });

  it("plans hits from one origin when the audio clock moves in blocks, and follows a tempo change", () => {
    // This audio clock moves in jumps of about 2.67 ms. Planning each hit from its own reading
    // would carry that rounding into the gaps, which are compared to six decimals below.
    const block = 128 / 48_000;
    const r = rig([measure({ 0: ["kick"], 4: ["kick"], 8: ["kick"], 12: ["kick"] })], {
      audioNow: (ms) => 10 + Math.floor(ms / 1000 / block) * block,
    });
    r.playback.start(0);
    r.timers.advance(2300);
    expect(r.plays.map((p) => Number((p.when - r.plays[0].when).toFixed(6)))).toEqual([0, 0.6, 1.2, 1.8]);
    // The step count stays while a step shrinks to 75 ms. At 2304 step 28 is due at 2100, 204 ms
    // late and over the limit of two steps, so its kick is dropped; the next one is step 32, due
    // at 2400.
    r.source.tempo = 200;
    r.timers.advance(2400);
    // Gaps are taken from plays[4] on, the first kick at the new tempo, where the plan gets a new
    // origin. Four steps of 75 ms make 0.3 s.
    const gaps = r.plays.slice(5).map((p, i) => Number((p.when - r.plays[4 + i].when).toFixed(3)));
    expect(new Set(gaps)).toEqual(new Set([0.3]));
  });

  it("repeats one measure while looping and goes on at the measure's end once the loop is off", () => {
    const r = rig([measure(), measure(), measure()], { loop: true });
    r.playback.start(1);
    r.timers.advance(2400 * 2 + 10);
    expect(r.positions.at(-1)?.measure).toBe(1);
    r.source.loop = false;
    // The loop flag matters only when a measure's first step is taken. Switched off at 4810 ms, it
    // has no effect until the round ending at 7200 ms is over.
    r.timers.advance(1000);
    expect(r.positions.at(-1)?.measure).toBe(1);
    r.timers.advance(1400);
    expect(r.positions.at(-1)?.measure).toBe(2);
  });

  it("lands the cursor only on shown columns while still sounding odd cells", () => {
    const r = rig([measure({ 1: ["hihat_closed"], 3: ["snare"] })], { sixteenths: false });
    r.playback.start(0);
    r.timers.advance(2390);
    // Odd cells queue no cursor while the column step is 2, yet their strokes are sent before that
    // check.
    expect(new Set(r.positions.map((p) => p.cursor % 2))).toEqual(new Set([0]));
    expect(r.plays.map((p) => p.voice)).toEqual(["hihat_closed", "snare"]);
  });

  it("turns the pages with the cursor", () => {
    const r = rig([measure()], { sixteenths: true, width: 328 });
    r.playback.start(0);
    r.timers.advance(2390);
    // Stopping short of 2400 ms keeps the cursor from returning to cell 0. A page holds 4 columns
    // here, so cell 15 is on page 3.
    const pageByCursor = new Map(r.positions.map((p) => [p.cursor, p.page]));
    expect([0, 3, 4, 8, 15].map((c) => pageByCursor.get(c))).toEqual([0, 0, 1, 2, 3]);
  });

  it("catches up silently after a stall instead of playing a burst", () => {
    const r = rig([measure({ 0: ["c0"], 1: ["c1"], 2: ["c2"], 3: ["c3"], 4: ["c4"], 5: ["c5"] })]);
    r.playback.start(0);
    r.timers.advance(4);
    expect(r.plays).toHaveLength(1);
    // The UI thread is busy for 500 ms: the timer's next run comes late.
    const tick = r.playback.tick.bind(r.playback);
    // The interval calls this.tick() through an arrow function, so replacing the method on the
    // instance also silences the timer.
    r.playback.tick = () => {};
    r.timers.advance(500);
    r.playback.tick = tick;
    // At 504 ms the look-ahead reaches 529, so steps 1 to 3 (150, 300 and 450 ms) are all taken in
    // this one run.
    r.playback.tick();
    // Step 1 (150 ms) is more than two steps (300 ms) late: counted, not sounded.
    expect(r.plays.map((p) => [p.voice, p.t])).toEqual([
      ["c0", 0],
      ["c2", 504],
      ["c3", 504],
    ]);
    // Late steps keep their planned times (in the past: they start at once); the cursor jumps
    // to the newest heard step.
    expect(r.plays.map((p) => Number(p.when.toFixed(6)))).toEqual([10, 10.3, 10.45]);
    expect(r.positions.at(-1)?.cursor).toBe(3);
  });

  it("keeps playing when measures are removed under the playing one", () => {
    const measures = [measure(), measure(), measure({ 0: ["snare"] })];
    const r = rig(measures);
    r.playback.start(2);
    r.timers.advance(100);
    // The playing index 2 no longer exists. The next tick wraps it to 2 % 2 = 0 before any measure
    // is read.
    r.source.grid.measures = measures.slice(0, 2);
    r.timers.advance(4800);
    expect(r.positions.at(-1)?.measure).toBeLessThan(2);
    expect(r.playback.playing).toBe(true);
  });

  it("reports at most one position per tick, and none on ticks where nothing is heard", () => {
    const r = rig([measure()]);
    const perTick: number[] = [];
    r.playback.start(0);
    // 599 ticks of 4 ms end at 2396 ms, just before step 16 is heard. The report for step 0 came
    // from start, before counting began.
    for (let i = 0; i < 599; i++) {
      const before = r.positions.length;
      r.timers.advance(4);
      perTick.push(r.positions.length - before);
    }
    expect(Math.max(...perTick)).toBe(1);
    // The first step is heard at the start; then one report per heard step, 15 in 2.4 s.
    expect(perTick.filter((n) => n === 1)).toHaveLength(15);
  });

  it("sounds accents as the measure holds them and stops cleanly", () => {
    const r = rig([measure({ 0: ["snare"], 4: ["kick"] }, ["h:0"])]);
    r.playback.start(0);
    r.timers.advance(700);
    expect(r.plays.map((p) => [p.voice, p.accent])).toEqual([
      ["snare", true],
      ["kick", false],
    ]);
    r.playback.stop();
    expect(r.playback.playing).toBe(false);
    expect(r.timers.pending()).toEqual([]);
  });

  it("plays silently while there is no player", () => {
    const r = rig([measure({ 0: ["kick"] })]);
    // Only the sounding part is skipped without a player; steps are still counted and cursors
    // queued, with the stopwatch alone deciding what is due.
    r.source.player = null;
    r.playback.start(0);
    r.timers.advance(400);
    expect(r.positions.length).toBeGreaterThan(0);
    expect(r.plays).toEqual([]);
  });
});

describe("tempo", () => {
  it("measures a step in microseconds", () => {
    expect([100, 120, 30, 240].map(stepMicros)).toEqual([150_000, 125_000, 500_000, 62_500]);
  });

  // Only a value that rounds below 1 is raised to 30, so 0.4 becomes 30 while 25 and 241 stay,
  // though both lie outside the buttons' range.
  it.each([
    [undefined, 100],
    [96, 96],
    [0, 30],
    [-5, 30],
    [0.4, 30],
    [25, 25],
    [241, 241],
    [300, 300],
  ])("listens to bpm %s at %i", (bpm, tempo) => {
    expect(listeningTempo(bpm)).toBe(tempo);
  });

  it("holds the sheet's buttons inside 30 to 240", () => {
    let v = 238;
    for (let i = 0; i < 5; i++) v = tempoPlus(v);
    expect(v).toBe(240);
    expect(tempoMinus(30)).toBe(30);
    // 20 - 5 = 15 is below the minimum, so pressing minus on a stored tempo under 30 raises it.
    expect(tempoMinus(20)).toBe(30);
    expect(tempoPlus(300)).toBe(240);
  });
});
