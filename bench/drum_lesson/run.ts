// One simulated run of a drum lesson, shared by the Chromium page and the Node run: the real
// controller and `DrumAudio` over a given engine, stepped at frames of 16.7 ± 8 ms with a 250 ms
// stall every 10 s. `step(ms)` moves the engine clock; it resolves when the engine got there.
import { wavFromSamples } from "../../src/base/wav";
import type { FrameTicker } from "../../src/features/challenges/highway_game";
import { Stopwatch } from "../../src/features/challenges/highway_game";
import { DrumAudio, drumAssetPath } from "../../src/features/drum_studio/drum_audio";
import { DRUM_PIECES, drumPatterns } from "../../src/features/drum_studio/drum_catalog";
import { DrumLessonPlayer } from "../../src/features/drum_studio/drum_lesson_player";
import { FakeAssets } from "../../src/platform/assets";
import type { AudioEngine } from "../../src/platform/audio_engine";

class StepTicker implements FrameTicker {
  onFrame: (() => void) | null = null;
  start(onFrame: () => void): void {
    this.onFrame = onFrame;
  }
  stop(): void {
    this.onFrame = null;
  }
}

export interface LessonRun {
  /** Ideal engine times (s) of the steps that hold strokes, in order. */
  ideal: number[];
  /** The cost of each frame's work, in ms. */
  ticks: number[];
}

export async function runLesson(
  engine: AudioEngine,
  seconds: number,
  step: (toSeconds: number) => Promise<void>,
  clockMs: () => number,
): Promise<LessonRun> {
  const pattern = drumPatterns.find((p) => p.id === "ch-gospel-six");
  if (!pattern) throw new Error("ch-gospel-six");
  const assets = new FakeAssets();
  for (const piece of DRUM_PIECES) assets.files.set(drumAssetPath(piece), wavFromSamples([20000]));
  const audio = new DrumAudio({ engine: () => engine, assets: () => assets });
  await audio.load();
  const ticker = new StepTicker();
  const player = new DrumLessonPlayer(pattern, {
    audio,
    ticker,
    fallback: new Stopwatch(clockMs),
    display: new Stopwatch(clockMs),
    progress: { load: async () => {}, markDone: async () => {} },
  });
  player.setTempo({ bpm: 240 });
  player.toggleRepeat();
  player.toggleMetronome();
  player.play();
  const origin = player.origin;
  const dur = player.stepDur;
  const steps = player.steps;
  const ideal: number[] = [];
  const end = origin + seconds;
  for (let i = 0; origin + i * dur < end; i++) if (steps[i % steps.length].length > 0) ideal.push(origin + i * dur);
  const ticks: number[] = [];
  let seed = 12345;
  let t = engine.now();
  let nextStall = t + 10;
  while (t < end + 0.5) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    let frame = 0.0167 + ((seed / 2 ** 31) * 16 - 8) / 1000;
    if (t >= nextStall) {
      frame = 0.25;
      nextStall += 10;
    }
    t += frame;
    await step(t);
    const t0 = performance.now();
    ticker.onFrame?.();
    ticks.push(performance.now() - t0);
  }
  player.stop();
  return { ideal: ideal.filter((x) => x < end), ticks };
}
