// The reference tone of a string: 1.5 s of the fundamental and its octave at 0.3, a 25 ms attack
// and an exponential decay, through the app's one WAV writer.
import { wavFromSamples } from "../../base/wav";
import { roundHalfAwayFromZero } from "../../base/numbers";

export const TONE_SAMPLES = 66150;

export function toneWav(frequency: number): Uint8Array {
  const out = new Int16Array(TONE_SAMPLES);
  for (let i = 0; i < TONE_SAMPLES; i++) {
    const t = i / 44100;
    const v =
      (Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t)) *
      Math.min(1, 40 * t) *
      Math.exp(-1.6 * t) *
      0.45 *
      32767;
    out[i] = Math.max(-32768, Math.min(32767, roundHalfAwayFromZero(v)));
  }
  return wavFromSamples(out);
}
