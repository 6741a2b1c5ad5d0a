// The reading rows painted on real canvases at 390 CSS px and the page's device pixel ratio, as
// the reading screen does it on a frame: every row in view (a screen shows about five) cleared and
// drawn with the playhead moving, each frame ended by reading one pixel back.

import { GameJudge } from "../../src/features/challenges/game_scoring";
import { noteIndexOfBar, ROW_HEIGHT, readingRows } from "../../src/features/challenges/reading_game";
import { type ReadingBar, ReadingConfig, ReadingGenerator } from "../../src/features/challenges/reading_generator";
import { paintReadingRow, readingRowGeometry } from "../../src/features/challenges/reading_row_painter";
import { SeededRandom } from "../../src/platform/random";

export interface RowsReport {
  ms: number;
  frames: number;
  rowsPerFrame: number;
  notes: number;
  ratio: number;
}

declare global {
  interface Window {
    __readingBench: { rows(): Promise<RowsReport> };
  }
}

const WIDTH = 390 - 16;
const ROWS_IN_VIEW = 6;
const WARMUP = 30;
const FRAMES = 300;

async function rows(): Promise<RowsReport> {
  await document.fonts.load("28px Bravura").catch(() => {});
  const config = ReadingConfig.fromJson({
    pool: ["s4", "es2", "s2e", "e2", "s4"],
    lanes: [{ id: "tap", label: "Tocá", sound: "clap" }],
    bars: 16,
    subdivision: 4,
    tempos: [60],
  });
  const bars: ReadingBar[] = new ReadingGenerator(config, new SeededRandom(1)).generate();
  const timeline = ReadingGenerator.gameConfig(config, bars, 60);
  const judge = new GameJudge(timeline);
  const per = 1;
  const list = readingRows(bars, per);
  const ratio = window.devicePixelRatio;
  const contexts = Array.from({ length: ROWS_IN_VIEW }, () => {
    const c = document.createElement("canvas");
    c.width = Math.round(WIDTH * ratio);
    c.height = Math.round(ROW_HEIGHT * ratio);
    c.style.width = `${WIDTH}px`;
    c.style.height = `${ROW_HEIGHT}px`;
    document.body.appendChild(c);
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    return ctx;
  });
  const times: number[] = [];
  for (let i = 0; i < WARMUP + FRAMES; i++) {
    // The playhead walks through the first rows; half the notes behind it are judged.
    const position = (i / (WARMUP + FRAMES)) * 4 * ROWS_IN_VIEW;
    for (let k = 0; k < timeline.notes.length && timeline.notes[k].beat < position; k++) judge.judgements[k] ??= k % 3 === 0 ? "miss" : "perfect";
    const t0 = performance.now();
    for (let r = 0; r < ROWS_IN_VIEW; r++) {
      const ctx = contexts[r];
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, WIDTH, ROW_HEIGHT);
      const geo = readingRowGeometry(
        {
          bars: list[r],
          firstBar: r * per,
          subdivision: 4,
          beatsPerBar: 4,
          position,
          judgements: judge.judgements,
          firstNoteIndex: noteIndexOfBar(bars, r * per),
          isLast: r === list.length - 1,
          barsPerRow: per,
        },
        WIDTH,
      );
      paintReadingRow(ctx, geo, WIDTH, 1 / ratio);
    }
    contexts[ROWS_IN_VIEW - 1].getImageData(0, 0, 1, 1);
    const t1 = performance.now();
    if (i >= WARMUP) times.push(t1 - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], frames: FRAMES, rowsPerFrame: ROWS_IN_VIEW, notes: timeline.notes.length, ratio };
}

window.__readingBench = { rows };
