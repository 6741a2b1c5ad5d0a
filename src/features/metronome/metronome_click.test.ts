/*
 * Pins the synthesised metronome sounds by length, first sample and, for the kettledrum, pitch
 * over time, decoding the WAV bytes back to samples.
 */
import { describe, expect, it } from "vitest";
import { samplesOfWav } from "../../base/wav";
import { MetronomeClick } from "./metronome_click";

const samples = (b: Uint8Array) => samplesOfWav(b)!;

describe("MetronomeClick", () => {
  // Lengths are seconds × 44,100, so 0.05 s gives 2,205. A click's first sample is its peak × 0.9
  // × 32,767: the accented one at 85 gives 0.85 × 0.9 × 32,767, rounded to 25,067. The sine sounds
  // start at 0, and the triangle tick at its negative peak.
  it.each([
    ["wav(true)", () => MetronomeClick.wav(true), 2205, 29490],
    ["wav(false)", () => MetronomeClick.wav(false), 2205, 21233],
    ["accented click at 85", () => MetronomeClick.sound(true, "click", 85), 2646, 25067],
    ["plain click at 85", () => MetronomeClick.sound(false, "click", 85), 2646, 19282],
    ["subdivision at 85", () => MetronomeClick.subdivision(85), 1323, -7499],
    ["campana", () => MetronomeClick.sound(true, "campana", 85), 24255, 0],
    ["timbal", () => MetronomeClick.sound(false, "timbal", 85), 15435, 0],
  ])("%s: %i samples starting at %i", (_name, make, n, first) => {
    const s = samples(make());
    expect(s.length).toBe(n);
    expect(s[0]).toBe(first);
  });

  it("wav(true) is 4,454 bytes", () => {
    // A 44-byte header plus 2,205 samples of 2 bytes.
    expect(MetronomeClick.wav(true).length).toBe(4454);
  });

  it("still sounds at volume 0, at 0.05 accented and 2/2.6 of that plain", () => {
    expect(samples(MetronomeClick.sound(true, "click", 0))[0]).toBe(Math.round(0.05 * 0.9 * 32767));
    expect(samples(MetronomeClick.sound(false, "click", 0))[0]).toBe(Math.round(((0.05 * 2) / 2.6) * 0.9 * 32767));
  });

  // Names match case-sensitively, so "Campana" falls through to the click.
  it.each(["", "click", "Campana", "bongo"])("the sound %j is the click", (name) => {
    expect(MetronomeClick.sound(true, name, 60)).toEqual(MetronomeClick.sound(true, "click", 60));
  });

  it("the kettledrum glides down in pitch", () => {
    const s = samples(MetronomeClick.sound(true, "timbal", 100));
    // Counts sign changes, two per cycle: about 9 in 20 ms at 220 Hz and about 5 at 132 Hz. The
    // ratio is near 1.67, so the factor 1.4 below leaves some margin.
    const crossings = (from: number, to: number) => {
      let c = 0;
      for (let i = from + 1; i < to; i++) if ((s[i - 1] < 0) !== (s[i] < 0)) c++;
      return c;
    };
    // 220 Hz at the start, 0.6 × 220 = 132 Hz after 0.3 s: fewer zero crossings per 20 ms.
    expect(crossings(0, 882)).toBeGreaterThan(crossings(13230, 14112) * 1.4);
  });
});
