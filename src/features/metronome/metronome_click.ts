// Every click sound of the app, synthesised afresh on each call as WAV bytes: the fixed plain
// and accented click, the metronome's beat in three sounds ("click", "campana", "timbal") at a
// volume, and the subdivision tick.

import { sampleCountOf, WAV_SAMPLE_RATE, wavFromSamples } from "../../base/wav";
import { roundHalfAwayFromZero } from "../../base/numbers";

/** An exponential fall from `peak` at t = 0 to 0.0001 at t = d, flat after it. */
export function decay(t: number, d: number, peak: number): number {
  return peak * (0.0001 / peak) ** Math.min(Math.max(t / d, 0), 1);
}

function square(f: number, t: number): number {
  return Math.sin(2 * Math.PI * f * t) >= 0 ? 1 : -1;
}

/** The level of a beat at volume `v` (0 to 100): never below 0.05, a plain beat 2/2.6 of an accented one. */
export function beatLevel(volume: number, accent: boolean): number {
  return (Math.max(0.05, volume / 100) * (accent ? 2.6 : 2.0)) / 2.6;
}

function toSample(value: number): number {
  return Math.min(32767, Math.max(-32768, roundHalfAwayFromZero(value * 32767)));
}

const TIMBAL_GLIDE_S = 0.3;
const TIMBAL_B = Math.log(0.6) / TIMBAL_GLIDE_S;
const BELL_RATIOS = [1.0, 2.4, 3.9];

export const MetronomeClick = {
  /** The fixed click of 0.05 s (2,205 samples): 1,200 Hz accented, 800 Hz plain. */
  wav(accent: boolean): Uint8Array {
    const peak = accent ? 1.0 : 0.72;
    const f = accent ? 1200 : 800;
    return MetronomeClick._render((t) => peak * (0.0001 / peak) ** (t / 0.05) * square(f, t) * 0.9, 0.05);
  },

  /** One beat in `sound` ("campana", "timbal"; any other text is the click) at `volume` (0 to 100). */
  sound(accent: boolean, sound: string, volume: number): Uint8Array {
    const level = beatLevel(volume, accent);
    if (sound === "campana") {
      const base = accent ? 1400 : 1000;
      return MetronomeClick._render((t) => {
        let sum = 0;
        for (let k = 0; k < 3; k++) sum += Math.sin(2 * Math.PI * base * BELL_RATIOS[k] * t) * decay(t, 0.55, level / (k + 1));
        return 0.55 * sum;
      }, 0.55);
    }
    if (sound === "timbal") {
      const f0 = accent ? 220 : 160;
      return MetronomeClick._render((t) => {
        let phase = (f0 * (Math.exp(TIMBAL_B * Math.min(t, TIMBAL_GLIDE_S)) - 1)) / TIMBAL_B;
        if (t > TIMBAL_GLIDE_S) phase += 0.6 * f0 * (t - TIMBAL_GLIDE_S);
        return Math.sin(2 * Math.PI * phase) * decay(t, 0.35, level);
      }, 0.35);
    }
    const f = accent ? 1200 : 800;
    return MetronomeClick._render((t) => square(f, t) * decay(t, 0.06, level) * 0.9, 0.06);
  },

  /** The tick between beats: 0.03 s of a 1,800 Hz triangle at a plain beat's level × 0.35. */
  subdivision(volume: number): Uint8Array {
    const peak = ((Math.max(0.05, volume / 100) * 2) / 2.6) * 0.35;
    return MetronomeClick._render((t) => {
      const p = (1800 * t) % 1;
      const triangle = (p < 0.5 ? p : 1 - p) * 4 - 1;
      return triangle * peak * (0.0001 / peak) ** (t / 0.03);
    }, 0.03);
  },

  /** `fn` at every sample time of `seconds`, as WAV bytes. */
  _render(fn: (t: number) => number, seconds: number): Uint8Array {
    const n = sampleCountOf(seconds);
    const samples = new Int16Array(n);
    const rate = WAV_SAMPLE_RATE;
    for (let i = 0; i < n; i++) samples[i] = toSample(fn(i / rate));
    return wavFromSamples(samples);
  },
};
