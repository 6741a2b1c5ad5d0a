// Writes a standard MIDI file (format 0) for one track's events file: piano (program 0) on
// channel 0, each event's notes struck at its time and held to the next event's time (the last
// for 2 s); an optional arrangement adds other channels' notes ([time, note, seconds, channel,
// velocity], channel 9 the General MIDI drums) with their programs.
// Usage: npx tsx tools/assets/tracks/write_midi.ts <events.json> <out.mid> [arrangement.json]

import { readFileSync, writeFileSync } from "node:fs";

/** 1 tick = 1/960 s: 480 ticks a quarter note at 120 BPM. */
const TICKS_PER_SECOND = 960;

interface Arrangement {
  programs: Record<string, number>;
  notes: [number, number, number, number, number][];
}

type Raw = { tick: number; order: number; bytes: number[] };

function varLen(n: number): number[] {
  const out = [n & 0x7f];
  let v = n >> 7;
  while (v > 0) {
    out.unshift((v & 0x7f) | 0x80);
    v >>= 7;
  }
  return out;
}

export function midiFile(events: [number, number[], ...unknown[]][], arrangement: Arrangement | null): Uint8Array {
  const raws: Raw[] = [];
  const tick = (s: number) => Math.max(0, Math.round(s * TICKS_PER_SECOND));
  const add = (s: number, order: number, bytes: number[]) => raws.push({ tick: tick(s), order, bytes });
  add(0, 0, [0xc0, 0]);
  if (arrangement) for (const [ch, program] of Object.entries(arrangement.programs)) add(0, 0, [0xc0 | Number(ch), program]);
  events.forEach(([time, notes], i) => {
    const end = i + 1 < events.length ? events[i + 1][0] : time + 2;
    for (const n of notes) {
      add(time, 2, [0x90, n, 88]);
      add(end, 1, [0x80, n, 0]);
    }
  });
  if (arrangement) {
    for (const [time, note, seconds, ch, velocity] of arrangement.notes) {
      add(time, 2, [0x90 | ch, note, velocity]);
      add(time + seconds, 1, [0x80 | ch, note, 0]);
    }
  }
  // Stable order: by time, note-offs before note-ons at the same tick.
  raws.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const track: number[] = [0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];
  let last = 0;
  for (const r of raws) {
    track.push(...varLen(r.tick - last), ...r.bytes);
    last = r.tick;
  }
  track.push(0x00, 0xff, 0x2f, 0x00);
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0];
  const len = track.length;
  return new Uint8Array([...header, 0x4d, 0x54, 0x72, 0x6b, (len >>> 24) & 255, (len >>> 16) & 255, (len >>> 8) & 255, len & 255, ...track]);
}

if (process.argv[1]?.endsWith("write_midi.ts")) {
  const [eventsPath, outPath, arrangementPath] = process.argv.slice(2);
  const events = JSON.parse(readFileSync(eventsPath, "utf8")).events;
  const arrangement = arrangementPath ? (JSON.parse(readFileSync(arrangementPath, "utf8")) as Arrangement) : null;
  writeFileSync(outPath, midiFile(events, arrangement));
  const lastTime: number = events.length > 0 ? events[events.length - 1][0] : 0;
  console.log(lastTime.toFixed(3));
}
