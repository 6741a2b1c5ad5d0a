/*
 * Pins down the pure rules behind the audio widgets: how lengths, speeds and dates are written,
 * how recordings are named, and when a practice loop jumps or changes its ends. No player or
 * recorder is involved; values go in and results are compared. Most cases sit on a boundary, where
 * a changed comparison or rounding would show.
 */
import { describe, expect, it } from "vitest";
import { AbLoop } from "./ab_loop";
import { clockLabel, PRACTICE_SPEEDS, recordingDateLabel, speedLabel } from "./labels";
import { wholeSeconds } from "./picked_video";
import { recordingName } from "./recorded_audio";

describe("labels", () => {
  // Fractions are dropped, not rounded: 179_900 ms is 179 whole seconds, so 2:59. Minutes are not
  // folded into hours: 3_725_000 ms is 3725 s, or 62 minutes and 5 seconds. Negative and NaN
  // lengths read as zero.
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [65_000, "1:05"],
    [75_000, "1:15"],
    [179_900, "2:59"],
    [600_000, "10:00"],
    [3_725_000, "62:05"],
    [-5, "0:00"],
    [Number.NaN, "0:00"],
  ])("clockLabel(%d) is %s", (ms, text) => {
    expect(clockLabel(ms)).toBe(text);
  });

  // The percentage needs rounding because 1.1 * 100 is slightly more than 110 in floating point.
  it("labels the seven speeds", () => {
    expect(PRACTICE_SPEEDS.map(speedLabel)).toEqual(["50 %", "60 %", "75 %", "85 %", "Normal", "110 %", "125 %"]);
  });

  // Months count from zero, so 2 is March. The dates are built and read in local time, which keeps
  // 23:59 on the 31st in any time zone.
  it.each([
    [new Date(2026, 2, 5), "5 mar."],
    [new Date(2026, 8, 1), "1 sept."],
    [new Date(2025, 11, 31, 23, 59), "31 dic."],
  ])("recordingDateLabel(%s) is %s", (d, text) => {
    expect(recordingDateLabel(d)).toBe(text);
  });

  it("names recordings and reads whole seconds", () => {
    expect(recordingName("practica_", 1741186800000)).toBe("practica_1741186800000");
    expect(recordingName("practica-", 1741186800000)).toBe("practica-1741186800000");
    expect([179_900, 0, -1, Number.NaN, Number.POSITIVE_INFINITY].map(wholeSeconds)).toEqual([179, 0, 0, 0, 0]);
  });
});

describe("AbLoop", () => {
  // Equal ends are not active either: a loop without length would keep jumping to where it already
  // is.
  it("is active only with a before b", () => {
    expect([new AbLoop(), new AbLoop(1000), new AbLoop(null, 1000), new AbLoop(2000, 1000), new AbLoop(1000, 1000)].map((l) => l.active)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(new AbLoop(1000, 2000).active).toBe(true);
  });

  // The jump comes at b itself, one millisecond earlier gives null, and a position well past b
  // still goes back. In the last case 0 is a real target, so callers must compare with null and
  // not test for truthiness.
  it.each([
    [new AbLoop(75_000, 90_000), 89_999, null],
    [new AbLoop(75_000, 90_000), 90_000, 75_000],
    [new AbLoop(75_000, 90_000), 120_000, 75_000],
    [new AbLoop(75_000), 120_000, null],
    [new AbLoop(0, 5_000), 5_000, 0],
  ])("%o jumps from %d to %s", (loop, position, want) => {
    expect(loop.jumpFor(position)).toBe(want);
  });

  it("marks A and B by the rules", () => {
    // B without A loops from 0:00.
    expect(new AbLoop().markB(30_000)).toEqual(new AbLoop(0, 30_000));
    // B at or before A changes nothing.
    expect(new AbLoop(30_000).markB(30_000)).toBeNull();
    expect(new AbLoop(30_000).markB(10_000)).toBeNull();
    // The missing A counts as 0, and 0 is not before 0.
    expect(new AbLoop().markB(0)).toBeNull();
    // A after B clears B; A before B keeps it.
    expect(new AbLoop(10_000, 20_000).markA(25_000)).toEqual(new AbLoop(25_000, null));
    // A placed exactly on B drops it, as keeping it would leave a loop without length.
    expect(new AbLoop(10_000, 20_000).markA(20_000)).toEqual(new AbLoop(20_000, null));
    expect(new AbLoop(10_000, 20_000).markA(5_000)).toEqual(new AbLoop(5_000, 20_000));
  });
});
