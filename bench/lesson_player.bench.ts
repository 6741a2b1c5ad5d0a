// The lesson player under a manual audio clock: "wor-intensity" for five minutes with the pad,
// the backing, "Repetir" and the key cycle on, frames every 16.7 ± 8 ms. Prints how far each
// sound starts from the time its beat asked for, how many frames late the display fires an
// event after its beat, and the 99th percentile of one tick.
import { performance } from "node:perf_hooks";
import { wavFromSamples } from "../src/base/wav";
import type { DrumSampleCache } from "../src/features/challenges/drum_samples";
import type { FrameTicker } from "../src/features/challenges/highway_game";
import { InlineSynth, PIANO_SAMPLE_NOTES, StudioAudio } from "../src/features/piano_studio/studio_audio";
import { studioLessons } from "../src/features/piano_studio/studio_catalog";
import { StudioLessonPlayer } from "../src/features/piano_studio/studio_lesson_player";
import { FakeAssets } from "../src/platform/assets";
import { FakeAudioEngine } from "../src/platform/audio_engine";

const lesson = studioLessons.find((l) => l.id === "wor-intensity");
if (!lesson) throw new Error("wor-intensity is missing");

const engine = new FakeAudioEngine();
engine.time = 1;
const assets = new FakeAssets();
for (const n of PIANO_SAMPLE_NOTES) assets.files.set(`assets/audio/piano/${n}.mp3`, new Uint8Array([0xff, 0xfb, 0x90, 0]));
const drumWav = wavFromSamples(new Int16Array(4410));
const audio = new StudioAudio({
  engine: () => engine,
  assets: () => assets,
  synth: () => new InlineSynth(),
  drums: () => ({ sample: async () => drumWav }) as unknown as DrumSampleCache,
});

// Each start asked for, against what the engine was given.
const asked: number[] = [];
for (const name of ["chord", "pad", "bass", "drum", "click"] as const) {
  const original = audio[name].bind(audio) as (...a: unknown[]) => unknown;
  (audio as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
    const at = name === "chord" ? (args[1] as { at?: number } | undefined)?.at : name === "drum" ? args[2] : name === "click" ? args[1] : args[1];
    const before = engine.entries("play").length;
    const out = original(...args);
    const plays = engine.entries("play").slice(before);
    for (const p of plays) if (typeof at === "number") asked.push(Math.abs((p.when ?? 0) - at) * 1000);
    return out;
  };
}

let onFrame: (() => void) | null = null;
const ticker: FrameTicker = {
  start: (f) => {
    onFrame = f;
  },
  stop: () => {
    onFrame = null;
  },
};

const player = new StudioLessonPlayer(lesson, { audio, clock: () => engine.time, ticker });
player.togglePad();
if (!player.backing) player.toggleBacking();
player.setRepeat(true);
player.setCycle(true);
// Every key's sounds, loaded before the clock runs (the bench measures timing, not loading).
for (let k = 0; k < 12; k++) {
  player.setTonic(k);
  await player.prepared;
}
player.setTonic(0);
await player.prepared;

let seed = 7;
const random = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

const ticks: number[] = [];
/** For each event of the current timeline (by identity), frames it stayed due and unfired. */
const overdue = new Map<object, number>();
let maxLate = 0;
player.play();
const end = engine.time + 300;
while (engine.time < end && onFrame) {
  engine.time += (16.7 + (random() * 2 - 1) * 8) / 1000;
  const t0 = performance.now();
  (onFrame as () => void)();
  ticks.push(performance.now() - t0);
  if (player.countNow !== null) continue;
  const b = player.beat;
  for (let i = player.next; i < player.events.length; i++) {
    const e = player.events[i];
    if (e.at > b) break;
    const n = (overdue.get(e) ?? 0) + 1;
    overdue.set(e, n);
    maxLate = Math.max(maxLate, n);
  }
}
player.dispose();

ticks.sort((a, b) => a - b);
const p99 = ticks[Math.min(ticks.length - 1, Math.floor(ticks.length * 0.99))];
const maxError = asked.reduce((m, x) => Math.max(m, x), 0);
console.log(`lesson sound start error: ${maxError.toFixed(3)} ms max (target <= 1 ms)`);
// An event fired in the first frame at or past its beat is one frame late at most; each frame
// it stays due and unfired after a tick adds one.
console.log(`lesson event lateness: ${maxLate + 1} frames max (target <= 1)`);
console.log(`lesson tick: ${p99.toFixed(3)} ms p99 (target <= 1 ms)`);
console.log(`  ${ticks.length} frames, ${asked.length} sounds started`);
