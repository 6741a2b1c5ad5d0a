// Writes one drum play-along track from its source (<id>.track.json beside this file): the timing
// file the app reads (<out>.json) and a General MIDI file on the drum channel (<out>.mid) that
// render.sh turns into the track's audio. Prints the time of the last event.
//
// A source gives the track's subdivision, whether it has a score ("score": false when its events
// do not follow one step per stroke) and its sections: label, bpm (or null with "step" in
// seconds), the lesson notation, how many times it is played and the silence before it. A token
// that starts with "f" is a flam: a soft grace stroke on the first piece 20 ms before the step (after the point a section jump seeks to, 30 ms before it).
//
// Usage: npx tsx tools/assets/drum_tracks/write_track.ts <id> <out.json> <out.mid>

import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { drumPieceInfo, parseDrumScore } from "../../../src/features/drum_studio/drum_catalog";
import { midiFile } from "../tracks/write_midi";

/** The first stroke of the track sounds this long after the start of the audio. */
const LEAD_S = 1.0;
const FLAM_S = 0.02;

/** The kit's General MIDI notes, the same as its samples. */
const GM_NOTE: Record<string, number> = {
  K: 36,
  S: 38,
  H: 42,
  O: 46,
  P: 44,
  T1: 48,
  T2: 45,
  T3: 41,
  C: 49,
  Y: 51,
  X: 37,
};

interface SourceSection {
  label: string;
  bpm: number | null;
  step?: number;
  silence: number;
  repeats: number;
  notation: string;
}

interface Source {
  subdivision: number;
  score?: boolean;
  sections: SourceSection[];
}

type Event = [number, string[], string, number, number];
type Note = [number, number, number, number, number];

const r4 = (x: number) => Math.round(x * 10000) / 10000;

export function writeTrack(source: Source): { data: unknown; notes: Note[]; last: number } {
  const sub = source.subdivision;
  const events: Event[] = [];
  const notes: Note[] = [];
  const scoreTokens: string[] = [];
  const sections: { start: number; label: string; bpm: number | null; step: number }[] = [];
  let t = LEAD_S;
  let index = 0;
  source.sections.forEach((s, si) => {
    const step = s.bpm !== null ? 60 / (s.bpm * sub) : (s.step as number);
    if (!(step > 0)) throw new Error(`${s.label}: sin paso`);
    t += s.silence;
    sections.push({ start: r4(t), label: s.label, bpm: s.bpm, step: r4(step) });
    const tokens = s.notation.split(/\s+/).filter((x) => x !== "" && x !== "|");
    for (let r = 0; r < s.repeats; r++) {
      for (const raw of tokens) {
        const flam = raw.startsWith("f");
        const token = flam ? raw.slice(1) : raw;
        const [hits] = parseDrumScore(token);
        scoreTokens.push(token);
        if (hits.length > 0) {
          const time = r4(t);
          if (flam) {
            const grace = drumPieceInfo[hits[0].piece].code;
            events.push([r4(t - FLAM_S), [grace], "flam", index, si]);
            notes.push([r4(t - FLAM_S), GM_NOTE[grace], 0.1, 9, 50]);
          }
          const codes: string[] = [];
          for (const h of hits) {
            const code = drumPieceInfo[h.piece].code;
            if (!codes.includes(code)) codes.push(code);
            notes.push([time, GM_NOTE[code], 0.1, 9, h.accent ? 118 : h.ghost ? 38 : 88]);
          }
          events.push([time, codes, raw, index, si]);
        }
        index++;
        t += step;
      }
    }
  });
  const data = {
    score: source.score === false ? null : scoreTokens.join(" "),
    subdivision: sub,
    sections,
    events,
  };
  return { data, notes, last: events.length > 0 ? events[events.length - 1][0] : 0 };
}

/** One event per line, so that the committed files read and diff well. */
export function timingJson(data: { score: string | null; subdivision: number; sections: unknown[]; events: unknown[] }): string {
  const lines = [
    "{",
    `  "score": ${JSON.stringify(data.score)},`,
    `  "subdivision": ${data.subdivision},`,
    `  "sections": [\n${data.sections.map((s) => `    ${JSON.stringify(s)}`).join(",\n")}\n  ],`,
    `  "events": [\n${data.events.map((e) => `    ${JSON.stringify(e)}`).join(",\n")}\n  ]`,
    "}",
  ];
  return `${lines.join("\n")}\n`;
}

if (process.argv[1]?.endsWith("write_track.ts")) {
  const here = dirname(fileURLToPath(import.meta.url));
  const [id, jsonOut, midiOut] = process.argv.slice(2);
  const source = JSON.parse(readFileSync(join(here, `${id}.track.json`), "utf8")) as Source;
  const { data, notes, last } = writeTrack(source);
  writeFileSync(jsonOut, timingJson(data as Parameters<typeof timingJson>[0]));
  writeFileSync(midiOut, midiFile([], { programs: {}, notes }));
  console.log(last.toFixed(3));
}
