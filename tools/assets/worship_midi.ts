/**
 * Writes the MIDI files that render_worship.sh plays through fluidsynth: for each worship song
 * of the fake academy, the song without the player's instrument, the instrument's own part (the
 * stem) and a guide count, all at the fixtures' tempo. Usage: npx tsx worship_midi.ts <folder>.
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

const PPQ = 480;

interface Ev {
  beat: number;
  length: number;
  channel: number;
  note: number;
  velocity: number;
}

function varLen(n: number): number[] {
  const out = [n & 0x7f];
  for (let v = n >> 7; v > 0; v >>= 7) out.unshift((v & 0x7f) | 0x80);
  return out;
}

/** A format-0 file: tempo, programs, then the notes. */
function midi(bpm: number, programs: Record<number, number>, events: Ev[]): Buffer {
  const raw: { tick: number; bytes: number[] }[] = [];
  const usPerBeat = Math.round(60_000_000 / bpm);
  raw.push({ tick: 0, bytes: [0xff, 0x51, 0x03, (usPerBeat >> 16) & 0xff, (usPerBeat >> 8) & 0xff, usPerBeat & 0xff] });
  for (const [ch, program] of Object.entries(programs)) raw.push({ tick: 0, bytes: [0xc0 | Number(ch), program] });
  let last = 0;
  for (const e of events) {
    const on = Math.round(e.beat * PPQ);
    const off = Math.round((e.beat + e.length) * PPQ);
    raw.push({ tick: on, bytes: [0x90 | e.channel, e.note, e.velocity] });
    raw.push({ tick: off, bytes: [0x80 | e.channel, e.note, 0] });
    last = Math.max(last, off);
  }
  raw.push({ tick: last + PPQ, bytes: [0xff, 0x2f, 0x00] });
  raw.sort((a, b) => a.tick - b.tick);
  const track: number[] = [];
  let at = 0;
  for (const r of raw) {
    track.push(...varLen(r.tick - at), ...r.bytes);
    at = r.tick;
  }
  const header = Buffer.from([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, PPQ >> 8, PPQ & 0xff]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(track.length);
  return Buffer.concat([header, Buffer.from("MTrk"), len, Buffer.from(track)]);
}

const DRUMS = 9;
const note = (beat: number, length: number, channel: number, n: number, velocity = 90): Ev => ({ beat, length, channel, note: n, velocity });

/** Two beats of rest before the first chord, then `bars` bars of the chords. */
function song(chords: number[][], bars: number, lead: number) {
  const bass: Ev[] = [];
  const keys: Ev[] = [];
  const kit: Ev[] = [];
  const guide: Ev[] = [];
  for (let b = 0; b < lead; b++) guide.push(note(b, 0.2, DRUMS, 37, 110));
  for (let bar = 0; bar < bars; bar++) {
    const chord = chords[bar % chords.length];
    const at = lead + bar * 4;
    keys.push(...chord.map((n) => note(at, 3.9, 0, n, 80)));
    bass.push(note(at, 1.9, 1, chord[0] - 24, 100), note(at + 2, 1.9, 1, chord[0] - 24, 90));
    for (let b = 0; b < 4; b++) {
      kit.push(note(at + b, 0.2, DRUMS, b % 2 === 0 ? 36 : 38, 100), note(at + b + 0.5, 0.2, DRUMS, 42, 70), note(at + b, 0.2, DRUMS, 42, 80));
      guide.push(note(at + b, 0.2, DRUMS, b === 0 ? 76 : 77, 110));
    }
  }
  return { bass, keys, kit, guide };
}

const out = process.argv[2] ?? ".";
const C = [60, 64, 67];
const G = [55, 59, 62];
const Am = [57, 60, 64];
const F = [53, 57, 60];

// Challenge 31: piano worship at 72 BPM; the song lacks the keys, the stem is the keys.
{
  const s = song([C, G, Am, F], 4, 2);
  writeFileSync(resolve(out, "cancion_song.mid"), midi(72, { 1: 33 }, [...s.bass, ...s.kit]));
  writeFileSync(resolve(out, "cancion_piano.mid"), midi(72, { 0: 0 }, s.keys));
  writeFileSync(resolve(out, "cancion_guia.mid"), midi(72, {}, s.guide));
}
// Challenge 34: drums at 110 BPM; the song lacks the drums, with a guide count.
{
  const s = song([C, F], 4, 2);
  writeFileSync(resolve(out, "groove_song.mid"), midi(110, { 0: 0, 1: 33 }, [...s.keys, ...s.bass]));
  writeFileSync(resolve(out, "groove_guia.mid"), midi(110, {}, s.guide));
}
