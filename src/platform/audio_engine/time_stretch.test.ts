/*
 * Feeds sines, a recorded piano note and synthetic noise bursts through the time stretcher and
 * measures what comes out. The helpers build a source or reduce a signal to one number (median
 * pitch, largest sample step), so each test compares output against its source or against a time
 * divided by the factor. Most tests stretch a whole buffer; the last drives the streaming core
 * directly, where its state carries over from call to call.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { samplesOfWav } from "../../base/wav";
import { PitchDetector } from "../../features/tuner/pitch_detector";
import { stretchSamples, WsolaCore } from "./time_stretch";

const RATE = 44100;

function sine(freq: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * freq * i) / RATE);
  return out;
}

function pianoA3(): Float32Array {
  const pcm = samplesOfWav(new Uint8Array(readFileSync(new URL("./fixtures/piano_57.wav", import.meta.url))));
  if (pcm === null) throw new Error("fixture");
  return Float32Array.from(pcm, (v) => v / 32768);
}

const detector = new PitchDetector(RATE, 0.15, 50, 2000);

/** The median pitch over windows of 4,096 samples, skipping the edges. */
function medianPitch(x: Float32Array, from: number, to: number): number {
  const found: number[] = [];
  for (let at = Math.round(from * RATE); at + 4096 <= Math.min(x.length, Math.round(to * RATE)); at += 2048) {
    const f = detector.detect(x.subarray(at, at + 4096));
    if (f !== null) found.push(f);
  }
  found.sort((a, b) => a - b);
  // With no pitch found this is undefined, which `cents` turns into NaN, so the `toBeLessThan`
  // checks fail instead of passing on silence.
  return found[found.length >> 1];
}

/**
 * Signed distance in hundredths of a semitone: 441 Hz against 440 Hz is about 3.9.
 */
const cents = (f: number, ref: number) => 1200 * Math.log2(f / ref);

/** The largest sample-to-sample step: a click shows as a jump far above the signal's own. */
function largestStep(x: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let i = Math.max(1, from); i < Math.min(x.length, to); i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}

/** Strokes: bursts of decaying noise every 0.31 s from 20 ms into the source (one close to its start), over a quiet 110 Hz hum, and their onsets (s). */
function strokes(seconds: number): { x: Float32Array; at: number[] } {
  // The hum peaks at 0.5 × 0.04 = 0.02, a tenth of the 0.2 threshold that later marks an attack.
  const x = sine(110, seconds).map((v) => v * 0.04);
  const at: number[] = [];
  let seed = 7;
  for (let t = 0.02; t < seconds - 0.3; t += 0.31) {
    const i0 = Math.round(t * RATE);
    // The onset is kept as the rounded sample's time, so it names exactly where the burst begins.
    at.push(i0 / RATE);
    for (let i = 0; i < 0.15 * RATE; i++) {
      // A fixed seed gives the same noise on every run; dividing by 2^30 and taking 1 off maps it
      // to −1 up to just under 1.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      x[i0 + i] += 0.8 * (seed / 1073741824 - 1) * Math.exp(-i / (0.03 * RATE));
    }
  }
  return { x, at };
}

describe("stretchSamples", () => {
  it("passes the input through at a factor of 1", () => {
    const x = pianoA3();
    const y = stretchSamples(x, RATE, 1);
    expect(y.length).toBe(x.length);
    let err = 0;
    for (let i = 0; i < x.length; i++) err = Math.max(err, Math.abs(y[i] - x[i]));
    // Overlapping Hann windows at half a frame's hop add up to 1, so only float rounding may
    // remain.
    expect(err).toBeLessThan(1e-6);
  });

  it.each([0.5, 0.75])("keeps a 440 Hz sine's pitch and length at %s, without clicks", (factor) => {
    const x = sine(440, 2);
    const y = stretchSamples(x, RATE, factor);
    // The allowance is 1,764 samples, one stretcher frame.
    expect(Math.abs(y.length - x.length / factor)).toBeLessThanOrEqual(0.04 * RATE);
    expect(Math.abs(cents(medianPitch(y, 0.1, y.length / RATE - 0.1), 440))).toBeLessThan(5);
    // A 0.5 sine at 440 Hz moves at most 0.0314 a sample; a seam would jump by far more.
    expect(largestStep(y, 2000, y.length - 2000)).toBeLessThan(0.04);
  });

  it.each([0.5, 0.75])("keeps a piano note's pitch at %s", (factor) => {
    const x = pianoA3();
    const y = stretchSamples(x, RATE, factor);
    expect(Math.abs(y.length - x.length / factor)).toBeLessThanOrEqual(0.04 * RATE);
    const before = medianPitch(x, 0.05, 0.9);
    expect(Math.abs(cents(before, 220))).toBeLessThan(30);
    // The window scales with the factor: at 0.5, source 0.05–0.9 s becomes 0.1–1.8 s. Comparing
    // with `before` leaves the piano's own tuning out.
    expect(Math.abs(cents(medianPitch(y, 0.05 / factor, 0.9 / factor), before))).toBeLessThan(5);
    expect(largestStep(y, 2000, y.length - 2000)).toBeLessThan(1.5 * largestStep(x, 2000, x.length - 2000));
  });

  it.each([0.5, 0.75])("sounds each stroke once, where its source time says, at %s", (factor) => {
    const { x, at } = strokes(4);
    const y = stretchSamples(x, RATE, factor);
    for (const t of at) {
      // At 0.5 the first stroke, source sample 882, is due at output sample 1,764.
      const expected = Math.round((t / factor) * RATE);
      // Nothing of the stroke before its place (a copy laid early), and its attack right there.
      expect(largestStep(y, expected - Math.round(0.04 * RATE), expected - Math.round(0.001 * RATE))).toBeLessThan(0.1);
      let first = expected - Math.round(0.001 * RATE);
      while (Math.abs(y[first]) < 0.2) first++;
      expect(Math.abs(first - expected) / RATE).toBeLessThan(0.002);
    }
  });

  it("reports as its position the source time of what it gave out, and seeks", () => {
    const core = new WsolaCore([sine(440, 3)], RATE);
    core.setFactor(0.5);
    const out = new Float32Array(RATE);
    core.process([out], 0, RATE);
    expect(core.position).toBeCloseTo(RATE / 2, 6);
    // One second of the three is left, so at factor 1 the next call fills `out` exactly and
    // reaches the end.
    core.seek(2 * RATE);
    core.setFactor(1);
    expect(core.process([out], 0, RATE)).toBe(RATE);
    expect(core.ended).toBe(true);
    expect(core.process([out], 0, 128)).toBe(0);
  });
});
