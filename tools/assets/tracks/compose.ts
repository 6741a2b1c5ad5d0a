// Writes the events files of the six play-along tracks (public/assets/audio/pistas/<id>.json)
// and the band arrangement of "banda-neo-soul" (banda-neo-soul.arrangement.json beside this file).
// All of it is our own material. Run: npx tsx tools/assets/tracks/compose.ts
// Then render the audio with tools/assets/tracks/render.sh.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

type Entry = [number, number[]] | [number, number[], number[]];

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "../../../public/assets/audio/pistas");

const r3 = (x: number) => Math.round(x * 1000) / 1000;

/** Chords held in turn, `seconds` each, from `start`, `times` over. */
function cycle(start: number, seconds: number, chords: number[][], times: number): Entry[] {
  const list: Entry[] = [];
  let t = start;
  for (let k = 0; k < times; k++) {
    for (const c of chords) {
      list.push([r3(t), c]);
      t += seconds;
    }
  }
  return list;
}

function endOf(list: Entry[], seconds: number): number {
  return r3(list[list.length - 1][0] + seconds);
}

// 1. G/B → Em6 → C in drop 2; the top voice stays on G.
function drop2Facil(): Entry[] {
  const gOverB = [47, 55, 62, 67];
  const em6 = [52, 59, 61, 67];
  const c = [48, 55, 64, 67];
  const body = cycle(4, 3, [gOverB, em6, c, c], 5);
  return [[0, []], ...body, [endOf(body, 3), []]];
}

// 2. A soul movement in drop 2 over a walking bass: Cmaj7, Am7, Dm7, G7, one chord a bar at 96 BPM.
function drop2Soul(): Entry[] {
  const beat = 60 / 96;
  const bars: [number[], number[]][] = [
    [[55, 60, 64, 71], [36, 40, 43, 45]],
    [[55, 60, 64, 69], [45, 43, 40, 38]],
    [[57, 60, 65, 69], [38, 41, 45, 43]],
    [[55, 59, 65, 69], [43, 47, 38, 35]],
  ];
  const list: Entry[] = [[0, []]];
  let t = 2.5;
  for (let k = 0; k < 7; k++) {
    for (const [rh, walk] of bars) {
      for (const b of walk) {
        list.push([r3(t), [b, ...rh]]);
        t += beat;
      }
    }
  }
  list.push([r3(t), [36, 55, 60, 64, 71]]);
  list.push([r3(t + 4 * beat), []]);
  return list;
}

// 3. A solfège melody (s l s m r d …) in C with the video's fingering, then a semitone up.
function fingerGym(): Entry[] {
  const degrees = [7, 9, 7, 4, 2, 0, 7, 4, 2, 0, 2, 0, 5, 4, 2, 0, 4, 2, 0, 4, 2, 0, 2];
  const fingers = [2, 3, 2, 1, 2, 1, 5, 3, 2, 1, 2, 1, 4, 3, 2, 1, 3, 2, 1, 3, 2, 1, 2];
  const step = 1.2;
  const list: Entry[] = [[0, []]];
  let t = 3;
  degrees.forEach((d, i) => {
    list.push([r3(t), [60 + d], [fingers[i]]]);
    t += step;
  });
  list.push([r3(t), []]);
  t += 3;
  for (const d of degrees) {
    list.push([r3(t), [61 + d]]);
    t += step;
  }
  list.push([r3(t), []]);
  return list;
}

// 4. D♭ worship: the left hand in open fifths and octaves, the right hand's triads above.
function povWorship(): Entry[] {
  const db = [37, 44, 49, 65, 68, 73];
  const abOverC = [36, 44, 48, 63, 68, 72];
  const bbm = [46, 53, 58, 65, 70, 73];
  const gb = [42, 49, 54, 66, 70, 73];
  const body = cycle(4, 3.2, [db, abOverC, bbm, gb], 6);
  return [[0, []], ...body, [endOf(body, 3.2), []]];
}

// 5. Gm9 and Fm13 over drums, bass and guitar, two bars each at 96 BPM (the keys only).
const BAND_BPM = 96;
const BAND_BAR = (4 * 60) / BAND_BPM;
const BAND_START = BAND_BAR;
const GM9 = [43, 58, 62, 65, 69];
const FM13 = [41, 56, 63, 67, 74];
const BAND_CHORDS = 16;

function bandaNeoSoul(): Entry[] {
  const body = cycle(BAND_START, 2 * BAND_BAR, [GM9, FM13], BAND_CHORDS / 2);
  return [[0, []], ...body, [endOf(body, 2 * BAND_BAR), []]];
}

/** The band: [time, MIDI note, seconds, channel, velocity]; channel 9 is the drum kit. */
function bandArrangement(): { programs: Record<string, number>; notes: [number, number, number, number, number][] } {
  const beat = 60 / BAND_BPM;
  const notes: [number, number, number, number, number][] = [];
  const end = BAND_START + BAND_CHORDS * 2 * BAND_BAR;
  for (let t = 0, i = 0; t < end - 1e-9; t += beat / 2, i++) {
    notes.push([r3(t), 42, 0.1, 9, i % 2 === 0 ? 80 : 55]);
    if (i % 8 === 0 || i % 8 === 5) notes.push([r3(t), 36, 0.2, 9, 100]);
    if (i % 8 === 2 || i % 8 === 6) notes.push([r3(t), 38, 0.2, 9, 95]);
  }
  for (let k = 0; k < BAND_CHORDS; k++) {
    const at = BAND_START + k * 2 * BAND_BAR;
    const root = k % 2 === 0 ? 31 : 29;
    const line = k % 2 === 0 ? [0, 0, 7, 10, 0, 0, 5, 7] : [0, 0, 7, 10, 0, 3, 5, 7];
    line.forEach((iv, j) => {
      notes.push([r3(at + j * beat), root + iv, beat * 0.9, 1, 90]);
    });
    const chord = k % 2 === 0 ? [58, 62, 65] : [56, 60, 63];
    for (const bar of [0, 1]) {
      for (const off of [1.5, 3.5]) for (const n of chord) notes.push([r3(at + (bar * 4 + off) * beat), n, beat * 0.4, 2, 70]);
    }
  }
  notes.sort((a, b) => a[0] - b[0] || a[3] - b[3] || a[1] - b[1]);
  return { programs: { "1": 33, "2": 27 }, notes };
}

// 6. D, fast neo soul: open voicings on each bar with passing notes in eighths at 92 BPM.
function yellowJacket(): Entry[] {
  const eighth = 30 / 92;
  const bars: { lh: number[]; rh: number[]; pass: number[] }[] = [
    { lh: [38, 45, 52], rh: [61, 64, 69], pass: [71, 69, 66, 64, 66, 69, 71] },
    { lh: [35, 42, 50], rh: [61, 64, 66], pass: [69, 68, 66, 64, 62, 64, 66] },
    { lh: [31, 38, 47], rh: [62, 66, 69], pass: [71, 73, 74, 73, 71, 69, 66] },
    { lh: [33, 40, 43], rh: [59, 62, 66], pass: [64, 66, 68, 69, 68, 66, 64] },
  ];
  const list: Entry[] = [[0, []]];
  let t = 2;
  for (let k = 0; k < 8; k++) {
    for (const { lh, rh, pass } of bars) {
      list.push([r3(t), [...lh, ...rh]]);
      t += eighth;
      for (const p of pass) {
        list.push([r3(t), [...lh, p]]);
        t += eighth;
      }
    }
  }
  list.push([r3(t), [38, 45, 52, 61, 64, 69]]);
  list.push([r3(t + 8 * eighth), []]);
  return list;
}

export const TRACK_EVENTS: Record<string, () => Entry[]> = {
  "drop2-facil": drop2Facil,
  "drop2-soul": drop2Soul,
  "finger-gym": fingerGym,
  "pov-worship": povWorship,
  "banda-neo-soul": bandaNeoSoul,
  "yellow-jacket": yellowJacket,
};

function write(path: string, body: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, body);
}

function json(events: Entry[]): string {
  return `{"events": [\n${events.map((e) => `  ${JSON.stringify(e)}`).join(",\n")}\n]}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [id, make] of Object.entries(TRACK_EVENTS)) write(join(out, `${id}.json`), json(make()));
  write(join(here, "banda-neo-soul.arrangement.json"), `${JSON.stringify(bandArrangement())}\n`);
  console.log(`wrote ${Object.keys(TRACK_EVENTS).length} events files to ${out}`);
}
