// Reading a score: downloaded bytes to a ScoreDocument (steps and notation), for generated
// two-staff scores of about 1 MB and 5 MB, plain and compressed.
import { strToU8, zipSync } from "fflate";
import { performance } from "node:perf_hooks";
import { extractMusicXmlFromBytes } from "../src/features/library/score_engine/extract_music_xml";
import { MusicXmlParser } from "../src/features/library/score_engine/music_xml_parser";
import { generateTwoStaffScore } from "../src/features/library/score_engine/test_fixtures";

const MB = 1024 * 1024;
const RUNS = 9;

/**
 * Sorts a copy, so the caller keeps its run order. With the 9 runs used here the index is
 * floor(4.5) = 4, the fifth smallest time.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const parser = new MusicXmlParser();
/**
 * Gathers a number from every parse so that the engine cannot treat the results as unused and drop
 * the work being timed.
 */
let sink = 0;

function msPerMb(label: string, bytes: Uint8Array, format: string, megabytes: number): void {
  // Two untimed passes come first, so that the timed runs do not include the engine's first
  // compilation of the parser.
  for (let w = 0; w < 2; w++) sink += parser.parse(extractMusicXmlFromBytes(bytes, format)).steps.length;
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    const doc = parser.parse(extractMusicXmlFromBytes(bytes, format));
    runs.push(performance.now() - t0);
    sink += doc.steps.length + (doc.notation?.measures.length ?? 0);
  }
  console.log(`${label}: ${(median(runs) / megabytes).toFixed(1)} ms per MB (target <= 100 ms per MB)`);
}

for (const size of [1, 5]) {
  const xml = generateTwoStaffScore(size * MB, size);
  const bytes = strToU8(xml);
  const megabytes = bytes.length / MB;
  msPerMb(`score reading ${size} MB`, bytes, "musicxml", megabytes);
  if (size === 5) {
    const mxl = zipSync({
      "META-INF/container.xml": strToU8(`<container><rootfiles><rootfile full-path="score.xml"/></rootfiles></container>`),
      "score.xml": bytes,
    });
    // Divides by the size of the XML, not of the archive, so the figure compares directly with the
    // plain run.
    msPerMb(`score reading ${size} MB compressed`, mxl, "mxl", megabytes);
  }
}
// A sum of lengths is never negative, so this prints nothing; it only keeps sink in use.
if (sink < 0) console.log(sink);
