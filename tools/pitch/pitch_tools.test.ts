/*
 * Synthetic notes with known frequencies go through the pitch tools, and the results are compared
 * in cents, 1200 · log2 of the ratio. The WAV reader is checked on a small file written to a
 * temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { wavFromSamples } from "../../src/base/wav";
import { detectSamples } from "./detect_file";
import { measureFundamental } from "./render_set";
import { readWavMono } from "./wav_file";

const SR = 44100;

/**
 * Silence, a tone with a weaker second harmonic, then silence, with lengths in seconds. The
 * amplitudes add up to at most 0.7.
 */
function note(f: number, lead: number, hold: number, tail: number): Float64Array {
  const x = new Float64Array(Math.round((lead + hold + tail) * SR));
  const a = Math.round(lead * SR);
  const b = Math.round((lead + hold) * SR);
  for (let k = a; k < b; k++) x[k] = 0.5 * Math.sin((2 * Math.PI * f * (k - a)) / SR) + 0.2 * Math.sin((4 * Math.PI * f * (k - a)) / SR);
  return x;
}

describe("the pitch tools", () => {
  it("detect_file reads windows of 4,096 every 1,024 samples: 0 without pitch, the shown median with it", () => {
    const rows = detectSamples(note(196, 0.3, 1, 2));
    expect(rows[0].time).toBeCloseTo(2048 / SR, 6);
    expect(rows[1].time - rows[0].time).toBeCloseTo(1024 / SR, 6);
    expect(rows[0].frequency).toBe(0);
    // The first row kept is centred at about 0.464 s. Windows lie fully inside the note from 0.348
    // s, so the median's five results are all clean of the onset.
    const held = rows.filter((r) => r.time > 0.45 && r.time < 1.2);
    // A dropout would fail too: a frequency of 0 makes the logarithm infinite.
    expect(held.every((r) => Math.abs(1200 * Math.log2(r.frequency / 196)) < 0.5)).toBe(true);
    // Silence after the note: every window reads 0, though the screen would still show the note.
    expect(rows.filter((r) => r.time > 1.4).every((r) => r.frequency === 0)).toBe(true);
  });

  it("measures a render's fundamental on its held part, and reads WAV files back as mono", () => {
    const x = note(261.63 * 2 ** (23 / 1200), 0.2, 1.5, 0.3);
    // The nominal is the unbent 261.63 Hz, so the search must find the real 265.13 Hz by itself.
    const truth = measureFundamental(x, Math.round(0.3 * SR), Math.round(1.7 * SR), 261.63);
    expect(Math.abs(1200 * Math.log2(truth / (261.63 * 2 ** (23 / 1200))))).toBeLessThan(0.05);
    const dir = mkdtempSync(join(tmpdir(), "tolva-pitch-"));
    try {
      const path = join(dir, "n.wav");
      writeFileSync(path, wavFromSamples(Int16Array.from([0, 16384, -32768, 32767])));
      const { samples, sampleRate } = readWavMono(path);
      expect(sampleRate).toBe(SR);
      expect(Array.from(samples)).toEqual([0, 0.5, -1, 32767 / 32768]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
