/*
 * Checks the chord synthesiser against an independent, plain evaluation of the same formulas.
 * Expected samples come from a shared reference helper and are put behind a WAV header built by
 * hand, so both the sample values and the container are compared byte for byte. Other cases cover
 * header sizes, gain, silence, envelope and clipping.
 */
import { describe, expect, it } from "vitest";
import { samplesOfWav } from "../../../base/wav";
import { referenceChordSamples } from "../../../test_support/tone_synth_reference";
import { seededRandom } from "./test_fixtures";
import { chordGain, chordSamples, ToneSynth } from "./tone_synth";

/** The chord written the plain way: the reference samples behind a header written by hand. */
function referenceChordWav(midis: readonly number[], seconds: number): Uint8Array {
  const samples = referenceChordSamples(midis, seconds);
  const n = samples.length;
  const bytes = new Uint8Array(44 + 2 * n);
  const dv = new DataView(bytes.buffer);
  const tag = (o: number, s: string) => {
    for (let i = 0; i < 4; i++) dv.setUint8(o + i, s.charCodeAt(i));
  };
  tag(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes, hence 36 header bytes plus two per sample.
  dv.setUint32(4, 36 + 2 * n, true);
  tag(8, "WAVE");
  tag(12, "fmt ");
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 1, true);
  dv.setUint32(24, 44100, true);
  // Bytes per second: 44100 samples of 2 bytes, mono.
  dv.setUint32(28, 88200, true);
  dv.setUint16(32, 2, true);
  dv.setUint16(34, 16, true);
  tag(36, "data");
  dv.setUint32(40, 2 * n, true);
  for (let j = 0; j < n; j++) dv.setInt16(44 + 2 * j, samples[j], true);
  return bytes;
}

const sizes = (b: Uint8Array) => {
  // Offsets count from the start of the underlying buffer, so this holds only for an array that
  // begins at offset 0 of it.
  const dv = new DataView(b.buffer);
  return { length: b.length, riff: dv.getUint32(4, true), data: dv.getUint32(40, true) };
};

describe("ToneSynth.chordWav", () => {
  // 0.6 s is 26460 samples, so 52920 data bytes; 0.00001 s is 0.441 of a sample and gives none.
  it.each([
    [0.6, { length: 52964, riff: 52956, data: 52920 }],
    [0, { length: 44, riff: 36, data: 0 }],
    [0.00001, { length: 44, riff: 36, data: 0 }],
  ])("%s s gives the sizes %o", (s, expected) => {
    expect(sizes(ToneSynth.chordWav([60], s))).toEqual(expected);
  });

  it("an empty list is silence behind a normal header", () => {
    const s = samplesOfWav(ToneSynth.chordWav([], 0.2))!;
    expect(s.length).toBe(8820);
    expect(s.every((v) => v === 0)).toBe(true);
  });

  it.each([
    [0, 0.22],
    [1, 0.22],
    [2, 0.22 / Math.SQRT2],
    [3, 0.22 / Math.sqrt(3)],
  ])("%i notes have the gain %f", (k, g) => {
    expect(chordGain(k)).toBeCloseTo(g, 15);
  });

  // At 0.03 s the 50 ms release is already running at the first sample. When the attack completes
  // at 10 ms the release factor is (0.03 - 0.01) / 0.05 = 0.4, the envelope's peak, well under the
  // 0.7 allowed here.
  it("starts silent and a chord shorter than the release never reaches full level", () => {
    expect(chordSamples([60, 64, 67], 0.5)[0]).toBe(0);
    const long = Math.max(...chordSamples([69], 0.5).map(Math.abs));
    const short = Math.max(...chordSamples([69], 0.03).map(Math.abs));
    expect(short).toBeLessThan(long * 0.7);
  });

  it("clips at ±32767 instead of wrapping", () => {
    // Forty equal notes peak near 40 × 0.22 / √40 ≈ 1.39, beyond full scale on both sides.
    const s = chordSamples(Array(40).fill(60), 0.2);
    expect(Math.max(...s)).toBe(32767);
    expect(Math.min(...s)).toBe(-32767);
  });

  // The 1.5 s cases reach the fast steady blocks, while the 0.03 s one lies wholly inside the
  // release and takes the enveloped path.
  it.each([
    ["empty", [], 0.6],
    ["one note", [69], 0.6],
    ["duplicates", [60, 60, 67], 0.6],
    ["a wide chord", [21, 36, 48, 60, 64, 67, 72, 84, 96, 108, 127], 1.5],
    ["a short one", [60, 64, 67], 0.03],
    ["a long one", [55, 62, 71, 76], 1.5],
    ["clipping", Array(30).fill(64), 0.1],
  ])("gives the plain formulas' bytes: %s", (_name, midis, seconds) => {
    expect(Buffer.from(ToneSynth.chordWav(midis, seconds)).equals(Buffer.from(referenceChordWav(midis, seconds)))).toBe(true);
  });

  it("gives the plain formulas' bytes for random chords and lengths", () => {
    const rnd = seededRandom(14);
    for (let i = 0; i < 25; i++) {
      const midis = Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => 21 + Math.floor(rnd() * 88));
      const seconds = Math.round((0.12 + rnd() * 1.4) * 1000) / 1000;
      const same = Buffer.from(ToneSynth.chordWav(midis, seconds)).equals(Buffer.from(referenceChordWav(midis, seconds)));
      // The message names the chord and length, so a failing draw can be repeated alone.
      expect(same, `${midis} for ${seconds} s`).toBe(true);
    }
  });
});
