// The drum step grid on a 200-measure 4/4 kit score with sixteenths: reading the document into the
// grid (median of 50), and what the editor redoes on every edit: one toggle, the whole model and
// the one-measure preview document (p95 of 1000 edits).
import { performance } from "node:perf_hooks";
import { DrumGrid } from "../src/features/drum_score/drum_grid";
import { DrumScoreDocument } from "../src/features/drum_score/drum_score_models";

/**
 * Takes the value at index floor(q × length): 0.95 of 1000 edits is index 950, 0.5 of 50 reads is
 * index 25. The `min` keeps q = 1 inside the list.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

const sixteenth = (pieces: string[], accent = false) => ({ d: "16", dots: 0, rest: false, pieces, ...(accent ? { accent: true } : {}) });
/**
 * Both voices fill the 4/4 bar: sixteen sixteenths in the hands, and quarter, quarter, two
 * eighths, quarter in the feet. The snare falls on columns 4 and 12, the accents on 0, 4, 8 and
 * 12. The second eighth alternates between kick and pedal from one measure to the next.
 */
const measure = (i: number) => ({
  hands: Array.from({ length: 16 }, (_, c) => sixteenth(c % 8 === 4 ? ["hihat_closed", "snare"] : ["hihat_closed"], c % 4 === 0)),
  feet: [
    { d: "q", dots: 0, rest: false, pieces: ["kick"] },
    { d: "q", dots: 0, rest: true, pieces: [] },
    { d: "8", dots: 0, rest: false, pieces: ["kick"] },
    { d: "8", dots: 0, rest: false, pieces: [i % 2 === 0 ? "kick" : "hihat_pedal"] },
    { d: "q", dots: 0, rest: true, pieces: [] },
  ],
});
const voices = Object.fromEntries(
  ["crash", "ride", "hihat_open", "hihat_closed", "snare", "tom_high", "tom_low", "kick", "hihat_pedal"].map((k, i) => [k, { label: k, step: i, shape: "normal" }]),
);
const document = DrumScoreDocument.fromJson({
  title: "Banco",
  type: "kit",
  time_signature: "4/4",
  bpm: 100,
  model: { version: 2, measures: Array.from({ length: 200 }, (_, i) => measure(i)) },
  voices,
});

let sink = 0;
const reads: number[] = [];
for (let i = 0; i < 60; i++) {
  const t0 = performance.now();
  const { grid, warning } = DrumGrid.fromDocument(document);
  const ms = performance.now() - t0;
  if (warning !== null) throw new Error(`unexpected warning ${warning}`);
  if (i >= 10) reads.push(ms);
  sink += grid.measures.length;
}

const { grid } = DrumGrid.fromDocument(document);
const order = [...document.voices.keys()];
const keys = ["snare", "tom_high", "kick", "crash"];
const edits: number[] = [];
for (let i = 0; i < 1100; i++) {
  // 37 shares no factor with 200, so 200 edits in a row touch 200 different measures: 0, 37, 74
  // and so on. Together with the column and the piece the pattern repeats after 400 edits; edit
  // 400 is again measure 0, column 0, snare. The edits accumulate in the one grid.
  const m = (i * 37) % 200;
  const t0 = performance.now();
  grid.toggle(m, (i * 5) % 16, keys[i % keys.length]);
  const model = grid.toModel(order);
  const preview = grid.toDocument(100, m, "Banco", document.voices);
  const ms = performance.now() - t0;
  if (i >= 100) edits.push(ms);
  sink += model.measures.length + preview.measures.length;
}

console.log(`drum grid edit + toModel + one-measure toDocument: ${quantile(edits, 0.95).toFixed(3)} ms p95 (target <= 2 ms)`);
console.log(`drum grid fromDocument, 200 measures: ${quantile(reads, 0.5).toFixed(3)} ms (target <= 10 ms)`);
// The sum of lengths can't be negative, so this never prints; it keeps the results in use so that
// the engine can't discard the measured work.
if (sink < 0) console.log(sink);
