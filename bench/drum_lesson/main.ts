// The drum lesson scheduler's benchmark page: renders a lesson through an OfflineAudioContext at
// 44.1 kHz, stepped by `suspend()`, and matches the onsets found with the ideal stroke times.
import { WebAudioEngine } from "../../src/platform/audio_engine";
import { runLesson } from "./run";

const RATE = 44100;

async function render(seconds: number) {
  const total = seconds + 4;
  const ctx = new OfflineAudioContext(1, Math.ceil(total * RATE), RATE);
  const engine = new WebAudioEngine(ctx);
  const render: { done: Promise<AudioBuffer> | null } = { done: null };
  // Each frame: suspend at its time; the controller works while the render waits, then it goes on.
  const step = (to: number) =>
    new Promise<void>((resolve) => {
      void ctx.suspend(to).then(() => resolve());
      if (render.done === null) render.done = ctx.startRendering();
      else void ctx.resume();
    });
  const run = await runLesson(engine, seconds, step, () => ctx.currentTime * 1000);
  void ctx.resume();
  if (render.done === null) throw new Error("nothing rendered");
  const buffer = await render.done;
  const data = buffer.getChannelData(0);
  const onsets: number[] = [];
  let quiet = true;
  for (let i = 0; i < data.length; i++) {
    const loud = Math.abs(data[i]) > 1e-4;
    if (loud && quiet) onsets.push(i);
    quiet = !loud;
  }
  const first = Math.round((run.ideal[0] - 0.001) * RATE);
  const strokes = onsets.filter((i) => i >= first);
  let worst = 0;
  let j = 0;
  let matched = 0;
  for (const t of run.ideal) {
    const ideal = t * RATE;
    while (j < strokes.length && strokes[j] < ideal - 512) j++;
    if (j < strokes.length && Math.abs(strokes[j] - ideal) <= 512) {
      worst = Math.max(worst, Math.abs(strokes[j] - ideal));
      matched++;
      j++;
    }
  }
  const missing = run.ideal.length - matched;
  const extra = strokes.filter((i) => i < Math.round(run.ideal[run.ideal.length - 1] * RATE) + 512).length - matched;
  return { worst, missing, extra, strokes: run.ideal.length };
}

(window as unknown as { __drumLessonBench: unknown }).__drumLessonBench = { render };
