// Targets judged the same way in every benchmark. A time figure is printed raw and scaled by the
// machine's slowness against the reference machine, and its target is judged on the scaled figure.
// The slowness is measured by bench/run.mjs just before it starts the benchmark and handed down in
// BENCH_SLOWDOWN_* (1 when a benchmark runs on its own); a figure taken long after that, when the
// machine may run at another speed, is better scaled by a factor measured beside it (`factor`, e.g.
// bench/lib/canvas_speed.ts). Counts, sizes and ratios within one run are judged as they are.

/** What a time figure is scaled by: the kind of work that the reference workload timed. */
export type SpeedKind = "node" | "script" | "canvas";

/** How many times slower than the reference machine this one ran the reference workload of `kind`. */
export function slowdown(kind: SpeedKind): number {
  const v = Number(process.env[`BENCH_SLOWDOWN_${kind.toUpperCase()}`]);
  return Number.isFinite(v) && v > 0 ? v : 1;
}

export interface Target {
  max?: number;
  min?: number;
  unit: string;
  /** A time figure, scaled by the slowness of this kind of work… */
  time?: SpeedKind;
  /** …or by this slowness, measured beside the figure. */
  factor?: number;
  digits?: number;
}

/** The marks a judged line ends with; the runner lists the missed ones at the end. */
export const OK = "[ok]";
export const MISS = "[MISS]";

/** Prints `label: value` (raw and scaled) with its target; true when the target is met. */
export function judge(label: string, value: number, t: Target): boolean {
  const d = t.digits ?? 1;
  const f = (x: number) => `${x.toFixed(d)}${t.unit === "×" ? "×" : ` ${t.unit}`}`;
  const factor = t.factor ?? (t.time ? slowdown(t.time) : 1);
  const scaled = value / factor;
  const met = (t.max == null || scaled <= t.max) && (t.min == null || scaled >= t.min);
  const goal = [t.max != null ? `<= ${f(t.max)}` : null, t.min != null ? `>= ${f(t.min)}` : null].filter(Boolean).join(", ");
  const figure = t.time || t.factor ? `${f(value)} raw, ${f(scaled)} scaled (÷${factor.toFixed(2)})` : f(value);
  console.log(`${label}: ${figure} — target ${goal} ${met ? OK : MISS}`);
  return met;
}

/** A display interval at 60 Hz, in ms. */
const DISPLAY_INTERVAL_MS = 1000 / 60;

/**
 * Prints a frame interval (a percentile or the longest of a scroll) with its target in display
 * intervals. An interval is a whole number of display intervals give or take the clock's jitter,
 * so it is counted in them, not scaled by the machine's speed; true when the target is met.
 */
export function judgeFrames(label: string, ms: number, maxIntervals: number): boolean {
  console.log(`${label}: ${ms.toFixed(1)} ms`);
  return judge("    in display intervals of 16.7 ms", Math.round(ms / DISPLAY_INTERVAL_MS), { max: maxIntervals, unit: "intervals", digits: 0 });
}
