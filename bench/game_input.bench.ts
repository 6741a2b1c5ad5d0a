// Game inputs and game audio: the chord analysis of one 4,096-sample window (Hann, FFT, chroma,
// 8 candidates, the function the analysis worker runs), the onset detector over one 4,096-sample
// chunk, and the whole sound preparation of the progression fixture (challenge 14) on the
// recording engine, synthesis included.
import { performance } from "node:perf_hooks";
import { challengeWorlds } from "../tools/fake_academy/fixtures/challenges";
import type { JsonMap } from "../src/core/json";
import { ChallengeDetail, type GameConfig } from "../src/features/challenges/challenge_models";
import { bestChord } from "../src/features/challenges/chord_analysis";
import { GameAudio } from "../src/features/challenges/game_audio";
import { OnsetDetector } from "../src/features/challenges/game_input";
import { chordSamples } from "../src/features/library/score_engine/tone_synth";
import { FakeAudioEngine } from "../src/platform/audio_engine/fake_audio_engine";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function progression(): GameConfig {
  for (const world of challengeWorlds() as JsonMap[])
    for (const level of world.levels as JsonMap[])
      for (const unit of level.units as JsonMap[])
        for (const c of unit.challenges as JsonMap[])
          if (c.id === 14) {
            const d = ChallengeDetail.fromJson({ ...c, instrument: world.instrument, level_number: level.number, unit_title: unit.title });
            if (d.config) return d.config;
          }
  throw new Error("no progression fixture");
}

let sink = 0;

// Chord analysis.
const candidates = [
  [60, 64, 67],
  [55, 59, 62],
  [57, 60, 64],
  [53, 57, 60],
  [62, 65, 69],
  [64, 67, 71],
  [55, 59, 62, 65],
  [60, 64, 67, 70],
];
const frames = candidates.map((c) => Float64Array.from(chordSamples(c, 0.2).subarray(2048, 2048 + 4096), (v) => v / 32768));
for (let i = 0; i < 200; i++) sink += bestChord(frames[i % frames.length], candidates) ?? 0;
const chordRuns: number[] = [];
for (let i = 0; i < 1000; i++) {
  const t0 = performance.now();
  sink += bestChord(frames[i % frames.length], candidates) ?? 0;
  chordRuns.push(performance.now() - t0);
}
console.log(`chord analysis per window: ${median(chordRuns).toFixed(3)} ms (target <= 1 ms)`);

// Onsets.
const chunk = Float64Array.from({ length: 4096 }, (_, i) => (i % 1024 < 300 ? 0.5 * Math.sin(i * 0.7) * Math.exp(-(i % 1024) / 80) : 0.001 * Math.sin(i)));
const detector = new OnsetDetector();
for (let i = 0; i < 2000; i++) sink += detector.add(chunk).length;
const onsetRuns: number[] = [];
for (let i = 0; i < 5000; i++) {
  const t0 = performance.now();
  sink += detector.add(chunk).length;
  onsetRuns.push(performance.now() - t0);
}
console.log(`onset detector per 4096-sample chunk: ${median(onsetRuns).toFixed(4)} ms (target <= 0.1 ms)`);

// Game audio load.
const config = progression();
async function loadOnce(): Promise<number> {
  const engine = new FakeAudioEngine();
  const audio = new GameAudio({ engine: () => engine });
  const t0 = performance.now();
  await audio.load(config);
  const ms = performance.now() - t0;
  if (!audio.ready) throw new Error("the progression fixture did not load");
  audio.dispose();
  return ms;
}
for (let i = 0; i < 5; i++) await loadOnce();
const loadRuns: number[] = [];
for (let i = 0; i < 30; i++) loadRuns.push(await loadOnce());
console.log(`game audio load of the progression fixture: ${median(loadRuns).toFixed(1)} ms (target <= 150 ms)`);
if (sink < 0) console.log(sink);
