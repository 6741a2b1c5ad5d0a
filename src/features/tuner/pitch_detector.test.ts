import { describe, expect, it } from "vitest";
import { plainYin } from "../../test_support/plain_yin";
import { NoteReading, PitchDetector, powerSpectrum } from "./pitch_detector";

const SR = 44100;
const tuner = () => new PitchDetector(SR, 0.12, 30, 1400);
const cents = (a: number, b: number) => 1200 * Math.log2(a / b);

function tone(n: number, f: number, partials: number[] = [1], amp = 0.5, decay = 0): Float64Array {
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let v = 0;
    partials.forEach((a, k) => {
      v += a * Math.sin((2 * Math.PI * f * (k + 1) * i) / SR);
    });
    x[i] = amp * v * Math.exp(-decay * i);
  }
  return x;
}

function noise(n: number, seed: number, amp = 0.5): Float64Array {
  let s = seed;
  return Float64Array.from({ length: n }, () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return amp * (s / 2 ** 32 - 0.5);
  });
}

describe("PitchDetector", () => {
  it.each([
    ["a periodic tone under the 0.01 gate", tone(4096, 440, [1], 0.0141), null],
    ["the same tone just over it", tone(4096, 440, [1], 0.0142), 440],
    ["a lag of 31 (about 1,422.6 Hz) refused by the ceiling", tone(4096, SR / 31), null],
    ["the lowest lag, about 30.02 Hz", tone(8192, SR / 1469), SR / 1469],
    ["60 samples (maxLag 30, minLag 31)", tone(60, 440), null],
    ["silence", new Float64Array(4096), null],
    ["no samples", new Float64Array(0), null],
  ])("%s", (_, samples, expected) => {
    const f = tuner().detect(samples);
    if (expected == null) expect(f).toBeNull();
    else expect(Math.abs(cents(f!, expected))).toBeLessThan(1);
  });

  it("reads a 440 Hz sine of amplitude 0.5 within 0.1 cent", () => {
    expect(Math.abs(cents(tuner().detect(tone(4096, 440))!, 440))).toBeLessThan(0.1);
  });

  it("gives the plain steps' decisions and frequencies on generated windows", () => {
    const windows: [string, Float64Array][] = [];
    for (let f = 30; f <= 1450; f *= 1.09) {
      windows.push([`sine ${f}`, tone(4096, f)]);
      windows.push([`harmonic ${f}`, tone(4096, f, [0.3, 1, 0.5, 0.25])]);
      windows.push([`decaying ${f}`, tone(4096, f, [1, 0.6, 0.3], 0.9, 1 / 900)]);
    }
    for (let seed = 1; seed <= 6; seed++) windows.push([`noise ${seed}`, noise(4096, seed)]);
    windows.push(["silence", new Float64Array(4096)]);
    // Exactly periodic, and mostly silent with the sound only at the end (lags whose difference is
    // exactly zero must stay zero).
    windows.push(["period of 100 samples", Float64Array.from({ length: 4096 }, (_, i) => ((i % 100) - 50) / 100)]);
    for (let start = 2630; start <= 2830; start += 20) {
      const late = new Float64Array(4096);
      late.set(tone(4096 - start, 65.4, [1, 0.5], 0.9), start);
      windows.push([`sound from sample ${start} on`, late]);
    }
    windows.push(["a bass window of 8,192", tone(8192, 41.2, [0.4, 1, 0.6])]);
    windows.push(["odd length", tone(3001, 220)]);
    for (const [name, x] of windows) {
      const fast = tuner().detect(x);
      const plain = plainYin(x);
      expect(fast == null, name).toBe(plain == null);
      if (fast != null && plain != null) expect(Math.abs(cents(fast, plain)), name).toBeLessThan(0.001);
    }
  });

  it("keeps other bounds: the games' 60–2,100 Hz", () => {
    const games = new PitchDetector(SR, 0.12, 60, 2100);
    expect(games.detect(tone(4096, 45))).toBeNull();
    expect(Math.abs(cents(games.detect(tone(4096, 1800))!, 1800))).toBeLessThan(1);
    const x = tone(4096, 1800, [1, 0.4]);
    expect(Math.abs(cents(games.detect(x)!, plainYin(x, SR, 0.12, 60, 2100)!))).toBeLessThan(0.001);
  });

  it.each([
    [5, 8],
    [700, 1024],
    [2000, 2048],
  ])("gives the power spectrum of %i samples zero-padded to %i as the plain sums do", (n, size) => {
    const x = noise(n, n);
    const spectrum = powerSpectrum(x);
    expect(spectrum.length).toBe(size / 2 + 1);
    let energy = 0;
    for (const v of x) energy += v * v;
    for (let k = 0; k <= size / 2; k++) {
      let re = 0;
      let im = 0;
      for (let i = 0; i < n; i++) {
        re += x[i] * Math.cos((2 * Math.PI * k * i) / size);
        im -= x[i] * Math.sin((2 * Math.PI * k * i) / size);
      }
      expect(Math.abs(spectrum[k] - (re * re + im * im)), `bin ${k}`).toBeLessThan(1e-9 * n * energy);
    }
  });

  it("converts 16-bit PCM and measures RMS", () => {
    expect(PitchDetector.rms([])).toBe(0);
    expect(PitchDetector.rms([0.5, -0.5])).toBe(0.5);
    expect(Array.from(PitchDetector.fromPcm16(Uint8Array.from([0x00, 0x80, 0x7f])))).toEqual([-1]);
    expect(Array.from(PitchDetector.fromPcm16(Uint8Array.from([0xff, 0x7f, 0x01, 0x00, 0xff, 0xff])))).toEqual([
      32767 / 32768,
      1 / 32768,
      -1 / 32768,
    ]);
    expect(PitchDetector.fromPcm16(new Uint8Array(0)).length).toBe(0);
  });
});

describe("NoteReading", () => {
  it.each([
    [440, 440, 69, 0],
    [445, 440, 69, 19.56],
    [440, 442, 69, -7.85],
    [466.16, 440, 70, -0.01],
    [82.41, 440, 40, 0.07],
    [27.5, 440, 21, 0],
  ])("%f Hz with A4 at %f: MIDI %i, %f cents", (f, a4, midi, c) => {
    const r = new NoteReading(f, a4);
    expect(r.frequency).toBe(f);
    expect(r.midi).toBe(midi);
    expect(r.cents).toBeCloseTo(c, 2);
  });

  it("rounds a half semitone away from zero and knows the equal-tempered frequencies", () => {
    expect(new NoteReading(440 * 2 ** (0.5 / 12), 440).midi).toBe(70);
    expect(NoteReading.frequencyOf(40, 440)).toBeCloseTo(82.41, 2);
    expect(NoteReading.frequencyOf(69, 432)).toBe(432);
  });
});
