// The piano samples' tuning check, run where the samples can be decoded (a Chromium page): every
// sample mixed to mono, the median of the pitch detector over 8,192-sample windows at 0.3, 0.6
// and 1.0 s, within ±20 cents of its note (±30 for C1 and C7, which a real piano's stretched
// tuning puts about −13 and +24 cents off).

import { PitchDetector } from "../../src/features/tuner/pitch_detector";

export const CHECK_TIMES = [0.3, 0.6, 1.0];
export const CHECK_WINDOW = 8192;

export interface PianoSampleResult {
  midi: number;
  /** The median frequency, or null when no window had a pitch. */
  hz: number | null;
  cents: number | null;
  limit: number;
  ok: boolean;
}

export function centsOff(hz: number, midi: number): number {
  return 1200 * Math.log2(hz / (440 * 2 ** ((midi - 69) / 12)));
}

/** The tuning of one sample from its mono samples. */
export function checkSampleTuning(midi: number, mono: Float32Array, rate: number): PianoSampleResult {
  const detector = new PitchDetector(rate, 0.12, 25, 4200);
  const found: number[] = [];
  for (const t of CHECK_TIMES) {
    const start = Math.round(t * rate);
    if (start + CHECK_WINDOW > mono.length) continue;
    // Soft, decaying high notes fall under the detector's level gate: the window is brought to
    // full scale first, since only its pitch matters here.
    const window = Float64Array.from(mono.subarray(start, start + CHECK_WINDOW));
    let peak = 0;
    for (const v of window) peak = Math.max(peak, Math.abs(v));
    if (peak > 0) for (let i = 0; i < window.length; i++) window[i] /= peak;
    const f = detector.detect(window);
    if (f !== null) found.push(f);
  }
  found.sort((a, b) => a - b);
  const limit = midi === 24 || midi === 96 ? 30 : 20;
  if (found.length === 0) return { midi, hz: null, cents: null, limit, ok: false };
  const hz = found.length % 2 === 1 ? found[(found.length - 1) / 2] : (found[found.length / 2 - 1] + found[found.length / 2]) / 2;
  const cents = centsOff(hz, midi);
  return { midi, hz, cents, limit, ok: Math.abs(cents) <= limit };
}

/** Decodes and checks every sample in a browser page; `url` gives a sample's address. */
export async function checkPianoSamplesInBrowser(url: (midi: number) => string): Promise<PianoSampleResult[]> {
  const ctx = new OfflineAudioContext(1, 1, 44100);
  const out: PianoSampleResult[] = [];
  for (let midi = 24; midi <= 96; midi += 3) {
    const bytes = await (await fetch(url(midi), { cache: "no-store" })).arrayBuffer();
    const buffer = await ctx.decodeAudioData(bytes);
    const mono = new Float32Array(buffer.length);
    for (let c = 0; c < buffer.numberOfChannels; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < mono.length; i++) mono[i] += data[i] / buffer.numberOfChannels;
    }
    out.push(checkSampleTuning(midi, mono, buffer.sampleRate));
  }
  return out;
}

/** The line the check prints. */
export function worstLine(results: readonly PianoSampleResult[]): string {
  let worst: PianoSampleResult | null = null;
  for (const r of results) if (worst === null || r.cents === null || (worst.cents !== null && Math.abs(r.cents) > Math.abs(worst.cents))) worst = r;
  if (worst === null) return "no piano samples";
  const failed = results.filter((r) => !r.ok).length;
  const c = worst.cents === null ? "no pitch" : `${worst.cents >= 0 ? "+" : ""}${worst.cents.toFixed(1)} cents`;
  return `piano samples: ${results.length} checked, ${failed} out of tune; worst ${worst.midi}: ${c} (limit ±${worst.limit})`;
}
