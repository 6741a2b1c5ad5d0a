/*
 * Checks the WAV writer against fixed byte positions, the reader against the writer, and the sound
 * producers against each other's headers. The helpers read fields straight from the bytes, so the
 * layout test does not depend on `samplesOfWav`.
 */
import { describe, expect, it } from "vitest";
import { MetronomeClick } from "../features/metronome/metronome_click";
import { ToneSynth } from "../features/library/score_engine/tone_synth";
import { sampleCountOf, samplesOfWav, WAV_HEADER_BYTES, wavFromSamples } from "./wav";

const u32 = (b: Uint8Array, o: number) => new DataView(b.buffer, b.byteOffset).getUint32(o, true);
const text = (b: Uint8Array, o: number) => String.fromCharCode(...b.subarray(o, o + 4));

describe("WAV layout", () => {
  it("writes the 44-byte header of mono 16-bit PCM at 44,100 Hz", () => {
    const b = wavFromSamples([1, -1, 32767, -32768]);
    expect(b.length).toBe(52);
    expect([text(b, 0), text(b, 8), text(b, 12), text(b, 36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    const dv = new DataView(b.buffer);
    // Four samples take 8 data bytes, so the RIFF size is 36 + 8 = 44; the byte rate is 44,100 × 2
    // = 88,200.
    expect([u32(b, 4), u32(b, 16), dv.getUint16(20, true), dv.getUint16(22, true), u32(b, 24), u32(b, 28)]).toEqual([
      44, 16, 1, 1, 44100, 88200,
    ]);
    expect([dv.getUint16(32, true), dv.getUint16(34, true), u32(b, 40)]).toEqual([2, 16, 8]);
    expect([...b.subarray(44)]).toEqual([1, 0, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x80]);
  });

  it("reads its own bytes back to the samples and refuses anything else", () => {
    const samples = Int16Array.from([0, 5, -7, 32767, -32768]);
    expect([...samplesOfWav(wavFromSamples(samples))!]).toEqual([...samples]);
    const stereo = wavFromSamples(samples);
    stereo[22] = 2;
    // Five samples make 54 bytes; cutting to 50 leaves a header that still announces 10 data bytes
    // where 6 remain.
    const truncated = wavFromSamples(samples).subarray(0, 50);
    expect(samplesOfWav(stereo)).toBeNull();
    expect(samplesOfWav(truncated)).toBeNull();
    expect(samplesOfWav(new TextEncoder().encode("OggS not a wav file at all, long enough to read"))).toBeNull();
  });

  it.each([
    [0.6, 26460],
    [0.35, 15435],
    [0.05, 2205],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])("%s s is %i samples", (s, n) => {
    expect(sampleCountOf(s)).toBe(n);
  });

  it("every producer writes the same header but for the two size fields", () => {
    const headers = [
      ToneSynth.chordWav([60, 64], 0.3),
      MetronomeClick.wav(true),
      MetronomeClick.sound(false, "campana", 50),
      MetronomeClick.subdivision(70),
    ].map((b) => {
      const h = [...b.subarray(0, WAV_HEADER_BYTES)];
      // The later field goes first: removing bytes 4 to 7 before it would shift the data size from
      // offset 40 to 36.
      h.splice(40, 4);
      h.splice(4, 4);
      return h;
    });
    for (const h of headers) expect(h).toEqual(headers[0]);
  });
});
