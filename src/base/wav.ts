// The one WAV layout of every sound the app makes: mono 16-bit PCM at 44,100 Hz behind the
// 44-byte RIFF/WAVE header, little-endian, with no other chunk. Chords, clicks, the tuner's tone,
// pads and bass notes all go through `wavFromSamples`, so their headers are byte-identical but
// for the two size fields.

import { roundHalfAwayFromZero } from "./numbers";

export const WAV_SAMPLE_RATE = 44100;
export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SECOND = WAV_SAMPLE_RATE * 2;

/** Samples in a sound of `seconds`: rounded, halves away from zero; 0 for a negative or non-finite length. */
export function sampleCountOf(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return roundHalfAwayFromZero(seconds * WAV_SAMPLE_RATE);
}

function writeTag(view: DataView, offset: number, tag: string): void {
  for (let i = 0; i < 4; i++) view.setUint8(offset + i, tag.charCodeAt(i));
}

/** The WAV bytes of signed 16-bit samples (values are taken as int16, as an `Int16Array` holds them). */
export function wavFromSamples(samples: Int16Array | readonly number[]): Uint8Array {
  const n = samples.length;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + 2 * n);
  const view = new DataView(bytes.buffer);
  writeTag(view, 0, "RIFF");
  view.setUint32(4, 36 + 2 * n, true);
  writeTag(view, 8, "WAVE");
  writeTag(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeTag(view, 36, "data");
  view.setUint32(40, 2 * n, true);
  if (samples instanceof Int16Array) {
    // The platforms this runs on are little-endian; a byte copy is the fast path.
    if (LITTLE_ENDIAN) {
      bytes.set(new Uint8Array(samples.buffer, samples.byteOffset, 2 * n), WAV_HEADER_BYTES);
    } else {
      for (let i = 0; i < n; i++) view.setInt16(WAV_HEADER_BYTES + 2 * i, samples[i], true);
    }
  } else {
    for (let i = 0; i < n; i++) view.setInt16(WAV_HEADER_BYTES + 2 * i, samples[i], true);
  }
  return bytes;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function tagAt(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

/**
 * The samples of WAV bytes written in this layout; null for anything else (another format, a
 * header that does not match, sizes that disagree with the length).
 */
export function samplesOfWav(bytes: Uint8Array): Int16Array | null {
  if (bytes.length < WAV_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dataBytes = view.getUint32(40, true);
  if (
    tagAt(bytes, 0) !== "RIFF" ||
    tagAt(bytes, 8) !== "WAVE" ||
    tagAt(bytes, 12) !== "fmt " ||
    tagAt(bytes, 36) !== "data" ||
    view.getUint32(16, true) !== 16 ||
    view.getUint16(20, true) !== 1 ||
    view.getUint16(22, true) !== 1 ||
    view.getUint32(24, true) !== WAV_SAMPLE_RATE ||
    view.getUint32(28, true) !== BYTES_PER_SECOND ||
    view.getUint16(32, true) !== 2 ||
    view.getUint16(34, true) !== 16 ||
    dataBytes % 2 !== 0 ||
    WAV_HEADER_BYTES + dataBytes !== bytes.length ||
    view.getUint32(4, true) !== 36 + dataBytes
  ) {
    return null;
  }
  const n = dataBytes / 2;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(WAV_HEADER_BYTES + 2 * i, true);
  return out;
}
