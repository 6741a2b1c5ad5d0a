// Piano studio theory: realising every built-in lesson in every key, and fingering a long track.
import { performance } from "node:perf_hooks";
import { realizeLesson, studioLessons } from "../src/features/piano_studio/studio_catalog";
import { fingerSequence, type TrackEvent } from "../src/features/piano_studio/studio_fingering";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timed(runs: number, warmUp: number, work: () => void): number {
  for (let i = 0; i < warmUp; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** A seeded track: chords of 2 to 6 notes, runs of single notes with gaps over 1.5 s, some given fingers. */
function track(count: number, seed: number): TrackEvent[] {
  let s = seed >>> 0;
  const rand = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const events: TrackEvent[] = [];
  let time = 0;
  let melody = 64;
  while (events.length < count) {
    const roll = rand();
    if (roll < 0.35) {
      const size = 2 + Math.floor(rand() * 5);
      const notes = new Set<number>();
      const base = 36 + Math.floor(rand() * 24);
      while (notes.size < size) notes.add(base + Math.floor(rand() * 36));
      const list = [...notes];
      const given = rand() < 0.15 ? list.map((_, i) => (i % 5) + 1) : undefined;
      events.push({ notes: list, time, fingers: given });
      time += 0.5 + rand();
    } else {
      melody = Math.max(40, Math.min(88, melody + Math.floor(rand() * 9) - 4));
      events.push({ notes: [melody], time });
      // Now and then a pause longer than 1.5 s splits the run.
      time += rand() < 0.1 ? 1.6 + rand() : 0.1 + rand() * 0.4;
    }
  }
  return events;
}

let sink = 0;
const realise = timed(30, 10, () => {
  for (const lesson of studioLessons) for (let key = 0; key < 12; key++) sink += realizeLesson(lesson, key).length;
});
console.log(`realise 38 lessons x 12 keys: ${realise.toFixed(2)} ms (target <= 50 ms)`);

const events = track(2000, 20261226);
const finger = timed(30, 10, () => {
  sink += fingerSequence(events).length;
});
console.log(`fingerSequence 2000 events: ${finger.toFixed(2)} ms (target <= 20 ms)`);
if (sink === 0) throw new Error("nothing was computed");
