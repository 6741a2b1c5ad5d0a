// Runs every benchmark in this folder (or those whose file names contain an argument), one after
// the other, on the speed of the machine it finds:
// - first it times a fixed reference workload (bench/lib/reference_workload.mjs) in Node and in
//   Chromium (script and canvas) and prints how much slower than the reference machine this one
//   is (bench/reference_speed.json holds the reference's times, taken on the machine the targets
//   were set on); each benchmark gets those factors in BENCH_SLOWDOWN_NODE, _SCRIPT and _CANVAS;
// - it builds what the benchmarks need before they run (the browser tests' build, dist-e2e);
// - every time figure with a target is printed raw and scaled by the factor of its kind, and
//   the target is judged on the scaled figure (bench/lib/targets.ts does it for the benchmarks
//   that use it; the runner does it for the lines "figure (target <= x)" of the others);
// - at the end it lists the targets missed and the benchmarks that failed. The exit code is 1
//   when one of those is not empty.
//
// `npm run bench -- --record-reference` writes this machine's times as the reference.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { canvasWorkload, scriptWorkload } from "./lib/reference_workload.mjs";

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

const RUNS = 15;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function timeNode() {
  scriptWorkload();
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    scriptWorkload();
    times.push(performance.now() - t);
  }
  return median(times);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"]) if (existsSync(p)) return p;
  throw new Error("no Chromium found (set CHROMIUM_PATH)");
}

async function timeChromium() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent("<!doctype html><html><body></body></html>");
    const time = (fn) =>
      page.evaluate(
        ([src, runs]) => {
          const f = new Function(`return (${src})`)();
          f();
          const times = [];
          for (let i = 0; i < runs; i++) {
            const t = performance.now();
            f();
            times.push(performance.now() - t);
          }
          return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
        },
        [fn.toString(), RUNS],
      );
    return { script: await time(scriptWorkload), canvas: await time(canvasWorkload) };
  } finally {
    await browser.close();
  }
}

const referenceFile = join(here, "reference_speed.json");
const measured = { node: timeNode(), ...(await timeChromium()) };
if (record) {
  const text = `${JSON.stringify({ note: "Times of bench/lib/reference_workload.mjs (ms, medians) on the machine the targets were set on.", ...measured }, null, 2)}\n`;
  writeFileSync(referenceFile, text);
}
const reference = JSON.parse(readFileSync(referenceFile, "utf8"));
const slowdown = {};
for (const kind of ["node", "script", "canvas"]) slowdown[kind] = measured[kind] / reference[kind];
console.log("# machine speed against the reference machine (reference workload, medians of 15)");
for (const kind of ["node", "script", "canvas"]) {
  const label = { node: "Node script", script: "Chromium script", canvas: "Chromium canvas" }[kind];
  console.log(
    `  ${label}: ${measured[kind].toFixed(1)} ms against ${reference[kind].toFixed(1)} ms: ${slowdown[kind].toFixed(2)}× the reference's time`,
  );
}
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
function kindOf(file, line) {
  const src = readFileSync(join(here, file), "utf8");
  const browser = /playwright-core|runHarness|startStack/.test(src) || /\bin Chromium\b/.test(line);
  if (!browser) return "node";
  return /\bpaint/i.test(line) ? "canvas" : "script";
}

function runBench(file) {
  return new Promise((done) => {
    const child = spawn("npx", ["tsx", join(here, file)], {
      stdio: ["ignore", "pipe", "inherit"],
      env: {
        ...process.env,
        TZ: "America/Argentina/Buenos_Aires",
        BENCH_SLOWDOWN_NODE: String(slowdown.node),
        BENCH_SLOWDOWN_SCRIPT: String(slowdown.script),
        BENCH_SLOWDOWN_CANVAS: String(slowdown.canvas),
      },
    });
    const missed = [];
    let rest = "";
    const onLine = (line) => {
      console.log(line);
      if (line.includes("[MISS]")) missed.push(line.trim());
      const judged = judgeLine(line, slowdown[kindOf(file, line)]);
      if (judged) {
        console.log(judged.note);
        if (judged.missed) missed.push(line.trim());
      }
    };
    child.stdout.on("data", (d) => {
      const lines = (rest + d.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const l of lines) onLine(l);
    });
    child.on("close", (code) => {
      if (rest) onLine(rest);
      done({ code, missed });
    });
  });
}

const failed = [];
const missed = [];
for (const f of files) {
  console.log(`\n# ${f}`);
  const r = await runBench(f);
  if (r.code !== 0) failed.push(`${f} (exit ${r.code})`);
  for (const m of r.missed) missed.push(`${f}: ${m}`);
}

console.log(`\n# ${files.length} benchmarks, ${missed.length} targets missed, ${failed.length} failed`);
for (const m of missed) console.log(`  missed: ${m}`);
for (const f of failed) console.log(`  failed: ${f}`);
process.exit(missed.length > 0 || failed.length > 0 ? 1 : 0);
