// The video play-along's clock against a simulated player for 3 minutes: position reports every
// 250 ± 60 ms, each off by up to ± 20 ms, the video running 0.2 % fast against the wall clock.
// The clock is read every 16 ms (a frame) and compared with the video's true position.
import { VideoClock } from "../src/features/challenges/song_sync";
import { SeededRandom } from "../src/platform/random";

const random = new SeededRandom(24);
const uniform = (a: number, b: number) => a + ((b - a) * random.nextUint32()) / 0x100000000;

const RATE = 1.002;
const DURATION_MS = 180_000;
const FRAME_MS = 16;

let wall = 0;
const clock = new VideoClock(() => wall);
let nextReport = 0;
const errors: number[] = [];
for (wall = 0; wall <= DURATION_MS; wall += 1) {
  const truth = wall * RATE;
  if (wall >= nextReport) {
    clock.report(truth + uniform(-20, 20));
    nextReport = wall + uniform(190, 310);
  }
  if (wall % FRAME_MS === 0 && wall > 1000) errors.push(Math.abs(clock.ms - truth));
}
errors.sort((a, b) => a - b);
const p95 = errors[Math.floor(errors.length * 0.95)];
const max = errors[errors.length - 1];
console.log(`video clock error p95: ${p95.toFixed(1)} ms (target <= 30 ms)`);
console.log(`video clock error max: ${max.toFixed(1)} ms over ${errors.length} frames`);
