// The studio's synthesised notes: a soft three-voice pad and a plucked bass, as WAV data of the
// app's one layout. Pure; the synth worker runs it off the UI thread.

import { WAV_SAMPLE_RATE, wavFromSamples } from "../../base/wav";
import { roundHalfAwayFromZero } from "../../base/numbers";

export const PAD_SAMPLES = 264_600;
export const BASS_SAMPLES = 105_840;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const clampSample = (x: number) => Math.min(32767, Math.max(-32767, x));

export type SynthKind = "pad" | "bass";

export const StudioSynth = {
  /** The frequency of a MIDI note, A4 (69) at 440 Hz. */
  _freq(midi: number): number {
    return 440 * 2 ** ((midi - 69) / 12);
  },

  /** 16-bit samples behind the shared header. */
  _wav(samples: Int16Array): Uint8Array {
    return wavFromSamples(samples);
  },

  /** One pad sample: three detuned voices of three partials under a slow swell. */
  padSample(midi: number, i: number): number {
    const f = StudioSynth._freq(midi);
    const t = i / WAV_SAMPLE_RATE;
    let sum = 0;
    for (const d of [-0.12, 0, 0.12]) {
      const g = f * 2 ** (d / 12);
      sum += Math.sin(2 * Math.PI * g * t) + 0.28 * Math.sin(2 * Math.PI * 2 * g * t) + 0.1 * Math.sin(2 * Math.PI * 3 * g * t);
    }
    const a = clamp01(t / 0.6);
    const r = clamp01((6 - t) / 1.2);
    const w = 1 + 0.06 * Math.sin((t * Math.PI) / 2);
    return clampSample(roundHalfAwayFromZero((sum / 4.2) * a * r * w * 32767 * 0.6));
  },

  /** One bass sample: three partials with a fast attack and an exponential decay. */
  bassSample(midi: number, i: number): number {
    const f = StudioSynth._freq(midi);
    const t = i / WAV_SAMPLE_RATE;
    const s = Math.sin(2 * Math.PI * f * t) + 0.35 * Math.sin(2 * Math.PI * 2 * f * t) + 0.12 * Math.sin(2 * Math.PI * 3 * f * t);
    const a = clamp01(t / 0.008);
    const r = clamp01((2.4 - t) / 0.08);
    return clampSample(roundHalfAwayFromZero((s / 1.5) * a * Math.exp(-1.1 * t) * r * 32767 * 0.85));
  },

  /** The pad note of `midi`: 6 s, 529,244 bytes. */
  padWav(midi: number): Uint8Array {
    const out = new Int16Array(PAD_SAMPLES);
    for (let i = 0; i < PAD_SAMPLES; i++) out[i] = StudioSynth.padSample(midi, i);
    return StudioSynth._wav(out);
  },

  /** The bass note of `midi`: 2.4 s, 211,724 bytes. */
  bassWav(midi: number): Uint8Array {
    const out = new Int16Array(BASS_SAMPLES);
    for (let i = 0; i < BASS_SAMPLES; i++) out[i] = StudioSynth.bassSample(midi, i);
    return StudioSynth._wav(out);
  },

  /** What the worker runs for one job. */
  run(kind: SynthKind, midi: number): Uint8Array {
    return kind === "pad" ? StudioSynth.padWav(midi) : StudioSynth.bassWav(midi);
  },
};
