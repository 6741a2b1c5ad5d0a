// Runs every benchmark in this folder (or those whose file names contain an argument), one after
// the other, on the speed of the machine it finds:
// - it builds what the benchmarks need before they run (the browser tests' build, dist-e2e);
// - just before each benchmark it times a fixed reference workload (bench/lib/reference_workload.mjs)
//   in Node and in Chromium (script and canvas; one browser kept open for the whole run) and prints,
//   on a line under the benchmark's heading, how much slower than the reference machine this one is
//   now (bench/reference_speed.json holds the reference's times, taken on the machine the targets
//   were set on). The speed of a shared machine changes from minute to minute, so one measurement
//   at the start would not do for a run of twenty minutes;
// - every time figure with a target is printed raw and scaled by the factor of its kind, and the
//   target is judged on the scaled figure. bench/lib/targets.ts does it for the benchmarks that use
//   it, on the factors measured before the benchmark (handed down in BENCH_SLOWDOWN_NODE, _SCRIPT
//   and _CANVAS). The runner does it for the lines "figure (target <= x)" of the others, on the mean
//   of the factors before and after the benchmark: those lines are held from the first of them
//   until the benchmark has ended and the machine has been timed again, then printed in their
//   order, each with its note, followed by the speed after;
// - a benchmark that missed a target runs a second time and is judged on that run (see below);
// - at the end it lists the targets missed and the benchmarks that failed, then those that met
//   their targets only on their second run. The exit code is 1 when one of the first two is not
//   empty.
//
// `npm run bench -- --record-reference` first writes this machine's times as the reference (medians
// of 15 runs; each measurement before a benchmark takes 7), then runs the benchmarks as usual.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { canvasWorkload, medianTime, scriptWorkload } from "./lib/reference_workload.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");
const args = process.argv.slice(2);
const record = args.includes("--record-reference");
const only = args.filter((a) => !a.startsWith("--"));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

// -- The machine's speed ------------------------------------------------------------------------

/**
 * Runs of the reference workload in a measurement (medians); the reference itself was taken on
 * more. Two medians of 7 taken one after the other differ by a few percent, as two of 15 do: the
 * machine's own swings from one second to the next are larger than what more runs would smooth.
 */
const RUNS = 7;
const RECORD_RUNS = 15;
const KINDS = ["node", "script", "canvas"];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"]) if (existsSync(p)) return p;
  throw new Error("no Chromium found (set CHROMIUM_PATH)");
}

// Each measurement runs as the reference's did, on code run for the first time: in a new Node
// process and in a new page (its own renderer) of the one Chromium kept open for the whole run.
// Timed again in the same process or page, the workload ran up to 15% faster (code kept compiled).

const workloadUrl = pathToFileURL(join(here, "lib", "reference_workload.mjs")).href;

function timeNode(runs) {
  const src = `import { medianTime, scriptWorkload } from ${JSON.stringify(workloadUrl)}; console.log(medianTime([scriptWorkload, ${runs}]));`;
  return Number(execFileSync(process.execPath, ["--input-type=module", "-e", src], { encoding: "utf8" }));
}

let browser = null;
async function timeChromium(runs) {
  if (!browser?.isConnected()) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
  }
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.setContent("<!doctype html><html><body></body></html>");
    const time = (fn) => page.evaluate(medianTime, [fn.toString(), runs]);
    return { script: await time(scriptWorkload), canvas: await time(canvasWorkload) };
  } finally {
    await page.close().catch(() => {});
  }
}

/** The reference workload's times (ms, medians of `runs`) on this machine now. */
async function timeWorkload(runs) {
  return { node: timeNode(runs), ...(await timeChromium(runs)) };
}

const referenceFile = join(here, "reference_speed.json");
if (record) {
  const measured = await timeWorkload(RECORD_RUNS);
  const times = Object.fromEntries(KINDS.map((k) => [k, Math.round(measured[k] * 10) / 10]));
  const note = `Times of bench/lib/reference_workload.mjs (ms, medians of ${RECORD_RUNS}) on the machine the targets were set on; written by \`npm run bench -- --record-reference\`.`;
  writeFileSync(referenceFile, `${JSON.stringify({ note, ...times }, null, 2)}\n`);
  console.log(`# recorded as the reference speed (medians of ${RECORD_RUNS}): ${KINDS.map((k) => `${times[k].toFixed(1)} ms`).join(", ")}`);
}
const reference = JSON.parse(readFileSync(referenceFile, "utf8"));

/** How many times the reference's time this machine took now, per kind of work. */
const slowdownOf = (times) => Object.fromEntries(KINDS.map((k) => [k, times[k] / reference[k]]));
const meanOf = (a, b) => Object.fromEntries(KINDS.map((k) => [k, (a[k] + b[k]) / 2]));
const speedLine = (s) => `Node ${s.node.toFixed(2)}×, Chromium script ${s.script.toFixed(2)}×, canvas ${s.canvas.toFixed(2)}×`;

console.log(
  `# machine speed: before each benchmark the reference workload is timed (medians of ${RUNS}) in Node and in Chromium (script, canvas), against the reference machine's ${KINDS.map((k) => reference[k].toFixed(1)).join(", ")} ms`,
);
console.log("  time figures are printed raw and scaled (divided by that factor); targets are judged on the scaled figure");

// -- Builds -------------------------------------------------------------------------------------

/** The browser tests' build, for the benchmarks that start the whole stack of the browser tests. */
const needsE2eBuild = files.filter((f) => /\bstartStack\b|\bBUILD_DIR\b/.test(readFileSync(join(here, f), "utf8")));
if (needsE2eBuild.length > 0) {
  console.log(`\n# building dist-e2e for ${needsE2eBuild.join(", ")}`);
  execFileSync("npm", ["run", "build:e2e", "--silent"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
}

// -- Figures ------------------------------------------------------------------------------------

const UNIT_MS = { µs: 0.001, us: 0.001, ms: 1, s: 1000 };
const FIGURE = /(\d+(?:\.\d+)?)\s*(µs|us|ms|s)\b/g;
const TARGET = /(<=|<|>=|>)\s*(\d+(?:\.\d+)?)\s*(µs|us|ms|s)?\b/g;

/**
 * A line "label: figure … (target <= x)" of a benchmark that does not judge its own figures:
 * the time figures before "(target", paired in order with the targets after it (when there are as
 * many), scaled by `factor` and judged. Gives the note to print after the line, or null.
 */
function judgeLine(line, factor) {
  const at = line.indexOf("(target");
  if (at < 0) return null;
  const figures = [...line.slice(0, at).matchAll(FIGURE)].map((m) => ({ value: Number(m[1]), unit: m[2] }));
  const targets = [...line.slice(at).matchAll(TARGET)].map((m) => ({ op: m[1], value: Number(m[2]), unit: m[3] }));
  if (figures.length === 0 || figures.length !== targets.length) return null;
  let missed = false;
  const notes = figures.map((f, i) => {
    const t = targets[i];
    const scaled = f.value / factor;
    const limit = (t.value * UNIT_MS[t.unit ?? f.unit]) / UNIT_MS[f.unit];
    const met = { "<=": scaled <= limit, "<": scaled < limit, ">=": scaled >= limit, ">": scaled > limit }[t.op];
    if (!met) missed = true;
    return `${scaled.toFixed(scaled < 10 ? 2 : 1)} ${f.unit} ${met ? "[ok]" : "[MISS]"}`;
  });
  return { note: `    scaled ÷${factor.toFixed(2)}: ${notes.join(", ")}`, missed };
}

/**
 * The factor for a benchmark's own lines: Chromium's for those of a benchmark that drives a page
 * and for a line that says it ran "in Chromium", else Node's.
 */
function kindOf(drivesPage, line) {
  if (!drivesPage && !/\bin Chromium\b/.test(line)) return "node";
  return /\bpaint/i.test(line) ? "canvas" : "script";
}

/**
 * Runs one benchmark with the machine's speed `before` (its slowdowns) in BENCH_SLOWDOWN_*. Its
 * lines are printed as they come up to the first one the runner judges; from there on they are
 * held, in order, and handed back (`held`) to be printed once the machine's speed after the
 * benchmark is known. `missed` has the lines printed with a "[MISS]" of the benchmark's own.
 */
function runBench(file, before) {
  return new Promise((done) => {
    const child = spawn("npx", ["tsx", join(here, file)], {
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        TZ: "America/Argentina/Buenos_Aires",
        BENCH_SLOWDOWN_NODE: String(before.node),
        BENCH_SLOWDOWN_SCRIPT: String(before.script),
        BENCH_SLOWDOWN_CANVAS: String(before.canvas),
      },
    });
    const missed = [];
    let held = null;
    const onLine = (out, line) => {
      if (!held && out === process.stdout && judgeLine(line, 1)) held = [];
      if (held) held.push({ out, line });
      else if (print(out, line)) missed.push(line.trim());
    };
    const streams = [
      { stream: child.stdout, out: process.stdout, rest: "" },
      { stream: child.stderr, out: process.stderr, rest: "" },
    ];
    for (const s of streams) {
      s.stream.on("data", (d) => {
        const lines = (s.rest + d.toString()).split("\n");
        s.rest = lines.pop() ?? "";
        for (const l of lines) onLine(s.out, l);
      });
    }
    child.on("close", (code) => {
      for (const s of streams) if (s.rest) onLine(s.out, s.rest);
      done({ code, missed, held });
    });
  });
}

/** Prints a benchmark's line; true when it is a "[MISS]" of the benchmark's own. */
function print(out, line) {
  out.write(`${line}\n`);
  return out === process.stdout && line.includes("[MISS]");
}

/**
 * Prints the held lines of a benchmark, each line the runner judges followed by its note judged
 * on `speed`; gives the lines whose targets were missed.
 */
function printHeld(held, speed, drivesPage) {
  const missed = [];
  for (const { out, line } of held) {
    if (print(out, line)) missed.push(line.trim());
    const judged = out === process.stdout && judgeLine(line, speed[kindOf(drivesPage, line)]);
    if (!judged) continue;
    console.log(judged.note);
    if (judged.missed) missed.push(line.trim());
  }
  return missed;
}

// Each benchmark runs on the speed measured just before it, handed to it for its own targets. The
// lines the runner judges are judged on the mean of that and the speed measured just after it
// (the next benchmark's speed before): its figures come mostly at its end, after its builds, and
// the machine's speed changes from minute to minute.

/**
 * Runs one benchmark and judges its lines; gives its exit code, the lines whose targets it missed
 * and the machine's speed measured after it (null when it had no line for the runner to judge).
 */
async function runJudged(f, before) {
  console.log(`  speed: ${speedLine(before)} the reference's time`);
  const r = await runBench(f, before);
  const missedHere = [...r.missed];
  let after = null;
  if (r.held) {
    after = slowdownOf(await timeWorkload(RUNS));
    const drivesPage = /playwright-core|runHarness|startStack/.test(readFileSync(join(here, f), "utf8"));
    missedHere.push(...printHeld(r.held, meanOf(before, after), drivesPage));
    console.log(`  speed after: ${speedLine(after)}; the runner's "scaled" above is by the mean of before and after`);
  }
  return { code: r.code, missed: missedHere, after };
}

// A benchmark that ran to its end but missed a target runs once more, on the speed measured then,
// and is judged on that second run. On this shared machine a spell of a few seconds can be several
// times slower than the minutes around it, and no measurement of the speed beside the benchmark
// catches it; the code's own cost misses in both runs. Both runs are printed, and the end lists
// the benchmarks that met their targets only on the second.
const failed = [];
const missed = [];
const metOnRepeat = [];
try {
  let speed = null;
  for (const f of files) {
    console.log(`\n# ${f}`);
    let run = await runJudged(f, speed ?? slowdownOf(await timeWorkload(RUNS)));
    if (run.code === 0 && run.missed.length > 0) {
      const first = run.missed.length;
      console.log(`\n# ${f}, again: it missed ${first} target${first > 1 ? "s" : ""} above and is judged on this run`);
      run = await runJudged(f, run.after ?? slowdownOf(await timeWorkload(RUNS)));
      if (run.code === 0 && run.missed.length === 0) metOnRepeat.push(`${f} (missed ${first} in its first run)`);
    }
    speed = run.after;
    if (run.code !== 0) failed.push(`${f} (exit ${run.code})`);
    for (const m of run.missed) missed.push(`${f}: ${m}`);
  }
} finally {
  await browser?.close().catch(() => {});
}

console.log(`\n# ${files.length} benchmarks, ${missed.length} targets missed, ${failed.length} failed`);
for (const m of missed) console.log(`  missed: ${m}`);
for (const f of failed) console.log(`  failed: ${f}`);
for (const f of metOnRepeat) console.log(`  met on its second run: ${f}`);
process.exit(missed.length > 0 || failed.length > 0 ? 1 : 0);
