import { GameConfig, GameLane, GameNote } from "../src/features/challenges/challenge_models";
import { GameJudge } from "../src/features/challenges/game_scoring";
import { ReadingConfig, ReadingGenerator } from "../src/features/challenges/reading_generator";
import { SeededRandom } from "../src/platform/random";

const LANES = ["kick", "snare", "hihat", "open", "tom1", "tom2", "crash"];

function drumChart(notes: number, random: SeededRandom): GameConfig {
  const lanes = LANES.map((id) => new GameLane(id, id, undefined, id, [], undefined));
  const list: GameNote[] = [];
  for (let i = 0; i < notes; i++) list.push(new GameNote(i * 0.25, LANES[random.nextInt(LANES.length)], 0));
  return new GameConfig(120, 4, 1, lanes, list, notes * 0.25, 80, 160, false);
}

/** One run: a press near each note, 10 % extra presses, `advance` every 16.7 ms. Returns call times in ns. */
function run(config: GameConfig, random: SeededRandom): number[] {
  const judge = new GameJudge(config);
  const presses: [number, string][] = [];
  for (let i = 0; i < config.notes.length; i++) {
    presses.push([judge.timeOf(i) + random.nextInt(300) - 150, config.notes[i].lane]);
    if (random.nextInt(10) === 0) presses.push([judge.timeOf(i) + random.nextInt(2000), LANES[random.nextInt(LANES.length)]]);
  }
  presses.sort((a, b) => a[0] - b[0]);
  const times: number[] = [];
  let next = 0;
  for (let now = 0; now <= judge.endMs + 500; now += 16.7) {
    while (next < presses.length && presses[next][0] <= now) {
      const [at, lane] = presses[next++];
      const t0 = process.hrtime.bigint();
      judge.tap(lane, at);
      times.push(Number(process.hrtime.bigint() - t0));
    }
    const t0 = process.hrtime.bigint();
    judge.advance(now);
    times.push(Number(process.hrtime.bigint() - t0));
  }
  return times;
}

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const random = new SeededRandom(2026);
const chart = drumChart(2000, random);
const pattern = drumChart(16, random);
const tiled = pattern.tiledOverVideo(2000, 1e9, 0);
if (tiled.notes.length !== 20_000) throw new Error(`tiled timeline has ${tiled.notes.length} notes`);

// Warm up, then measure.
for (let i = 0; i < 3; i++) run(chart, random);
const calls: number[] = [];
for (let i = 0; i < 5; i++) for (const t of run(chart, random)) calls.push(t);
for (let i = 0; i < 2; i++) for (const t of run(tiled, random)) calls.push(t);
console.log(`judge call p99: ${(p99(calls) / 1000).toFixed(2)} µs (target <= 20 µs)`);

const reading = ReadingConfig.fromJson({
  pool: ["q", "q", "e2", "h", "Q", "s4", "eE", "Ee", "es2", "s2e", "w"],
  lanes: [{ id: "tap", label: "Tocá" }],
  bars: 16,
});
const runs: number[] = [];
let sink = 0;
for (let r = 0; r < 9; r++) {
  const rounds = 500;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) {
    const bars = new ReadingGenerator(reading, new SeededRandom(r * rounds + i)).generate();
    sink += bars.length;
  }
  runs.push((performance.now() - t0) / rounds);
}
if (sink === 0) throw new Error("nothing generated");
console.log(`reading generate 16 bars: ${median(runs).toFixed(4)} ms (target <= 0.5 ms)`);
