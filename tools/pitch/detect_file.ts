// The tuner's reading of a WAV file, window by window: 4,096 samples with a hop of 1,024.
//
//   npx tsx tools/pitch/detect_file.ts <wav>
//
// prints one line per window: its centre in seconds and the tuner's frequency in Hz, 0 when the
// window's own analysis finds no pitch, else the median of the last five results (what the screen
// shows), under the same clearing as the screen.

import { resolve } from "node:path";
import {
  ALL_REFINEMENTS,
  type Refinements,
  TunerReadings,
  tunerDetector,
  tunerFrequency,
} from "../../src/features/tuner/tuner_analysis";
import { readWavMono } from "./wav_file";

export const WINDOW = 4096;
export const HOP = 1024;

export interface WindowRow {
  /** The window's centre in seconds. */
  time: number;
  /** The shown frequency, or 0 when this window had no pitch. */
  frequency: number;
}

export function detectSamples(
  samples: Float64Array,
  sampleRate = 44100,
  refinements: Refinements = ALL_REFINEMENTS,
): WindowRow[] {
  const detector = tunerDetector();
  const readings = new TunerReadings();
  const rows: WindowRow[] = [];
  for (let start = 0; start + WINDOW <= samples.length; start += HOP) {
    const time = (start + WINDOW / 2) / sampleRate;
    const f = tunerFrequency(samples.subarray(start, start + WINDOW), detector, refinements);
    readings.apply(f, 440, time * 1000);
    rows.push({ time, frequency: f == null || !readings.reading ? 0 : readings.reading.frequency });
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  if (!file) {
    console.error("usage: detect_file.ts <wav>");
    process.exit(2);
  }
  const { samples, sampleRate } = readWavMono(resolve(file));
  const lines = detectSamples(samples, sampleRate).map((r) => `${r.time.toFixed(4)} ${r.frequency.toFixed(4)}`);
  process.stdout.write(`${lines.join("\n")}\n`);
}
