// The game's painters on real canvases at 390 × 700 CSS px and the page's device pixel ratio,
// each frame set up as the game screen does it (transform, clear, paint) and ended by reading one
// pixel back, so the canvas has really drawn. The charts are dense: about 500 notes in view.
// After each frame an empty frame of the same canvases is timed (transform, clear, one stroke,
// read-back): what the machine's canvas costs without the game's drawing.
import { ChallengeDetail, type GameConfig } from "../../src/features/challenges/challenge_models";
import { ChordFallPainter, KeyboardPainter, PianoGeometry } from "../../src/features/challenges/chord_piano_view";
import { GameJudge } from "../../src/features/challenges/game_scoring";
import { HighwayChart, HighwayGeometry, paintHighway } from "../../src/features/challenges/highway_painter";

export interface PaintReport {
  /** Median ms of one frame. */
  ms: number;
  /** Median ms of an empty frame of the same canvases, timed after each frame. */
  emptyMs: number;
  frames: number;
  /** The fewest and most chart notes in view over the timed frames. */
  minInView: number;
  maxInView: number;
  ratio: number;
}

declare global {
  interface Window {
    __highwayBench: { highway(): PaintReport; chords(): PaintReport };
  }
}

const WIDTH = 390;
const HEIGHT = 700;
const KEYBOARD_HEIGHT = 150;
const WARMUP = 30;
const FRAMES = 300;
const FRAME_MS = 16.7;
const START_MS = 10_000;

function config(lanes: unknown[], notes: unknown[]): GameConfig {
  const d = ChallengeDetail.fromJson({
    id: 1,
    kind: "highway",
    kind_label: "x",
    title: "Banco",
    is_boss: false,
    unlocked: true,
    star_thresholds: [60, 80, 95],
    instrument: "piano",
    level_number: 1,
    unit_title: "u",
    config: { bpm: 300, beats_per_bar: 4, count_in_bars: 1, total_beats: 120, lanes, notes },
  });
  if (!d.config) throw new Error("no config");
  return d.config;
}

function canvas(width: number, height: number): { ctx: CanvasRenderingContext2D; ratio: number } {
  const ratio = window.devicePixelRatio;
  const c = document.createElement("canvas");
  c.width = Math.round(width * ratio);
  c.height = Math.round(height * ratio);
  c.style.width = `${width}px`;
  c.style.height = `${height}px`;
  document.body.appendChild(c);
  const ctx = c.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  return { ctx, ratio };
}

/** An empty frame of `ctx`: transform, clear, one stroke, read-back. */
function emptyFrame(ctx: CanvasRenderingContext2D, ratio: number, width: number, height: number): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.beginPath();
  ctx.moveTo(0, height / 2);
  ctx.lineTo(width, height / 2);
  ctx.stroke();
  ctx.getImageData(0, 0, 1, 1);
}

/** Times `frame` and then `empty` at each clock; `inView` (not timed) counts the notes in view. */
function run(frame: (clockMs: number) => void, empty: () => void, inView: (clockMs: number) => number, ratio: number): PaintReport {
  const times: number[] = [];
  const empties: number[] = [];
  let minInView = Number.POSITIVE_INFINITY;
  let maxInView = 0;
  for (let i = 0; i < WARMUP + FRAMES; i++) {
    const clockMs = START_MS + i * FRAME_MS;
    const t0 = performance.now();
    frame(clockMs);
    const t1 = performance.now();
    empty();
    const t2 = performance.now();
    if (i < WARMUP) continue;
    times.push(t1 - t0);
    empties.push(t2 - t1);
    const n = inView(clockMs);
    minInView = Math.min(minInView, n);
    maxInView = Math.max(maxInView, n);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { ms: median(times), emptyMs: median(empties), frames: FRAMES, minInView, maxInView, ratio };
}

// Five lanes, all five due on every twelfth of a beat at 300 BPM, every third note held half a beat.
function highway(): PaintReport {
  const lanes = ["do", "re", "mi", "fa", "sol"].map((id, i) => ({ id, label: id, midi: 60 + 2 * i }));
  const notes = Array.from({ length: 110 * 12 * 5 }, (_, i) => ({
    beat: Math.floor(i / 5) / 12,
    lane: lanes[i % 5].id,
    length: i % 3 === 0 ? 0.5 : 0,
  }));
  const cfg = config(lanes, notes);
  const chart = new HighwayChart(cfg);
  const judge = new GameJudge(cfg);
  const state = { drums: false, judge, waitJudge: null, pressedAt: new Map<string, number>(), hitAt: new Map<number, number>() };
  const { ctx, ratio } = canvas(WIDTH, HEIGHT);
  const geo = new HighwayGeometry(WIDTH, HEIGHT, lanes.length, cfg.msPerBeat);
  return run(
    (clockMs) => {
      state.pressedAt.set(lanes[Math.floor(clockMs / 100) % 5].id, clockMs);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      paintHighway(ctx, chart, { ...state, clockMs }, WIDTH, HEIGHT);
      ctx.getImageData(0, 0, 1, 1);
    },
    () => emptyFrame(ctx, ratio, WIDTH, HEIGHT),
    (clockMs) => {
      let inView = 0;
      for (let i = 0; i < notes.length; i++) {
        const y = geo.yOf(chart.due[i], clockMs);
        const tail = Math.max(0, notes[i].length * cfg.msPerBeat * geo.speed - 8);
        if (y + 20 >= 0 && y - tail <= HEIGHT) inView++;
      }
      return inView;
    },
    ratio,
  );
}

// Four four-note chords, one of each due on every twelfth of a beat at 300 BPM, every fourth held a beat.
function chords(): PaintReport {
  const lanes = [
    { id: "C", label: "C", midis: [48, 52, 55, 60] },
    { id: "G", label: "G", midis: [55, 59, 62, 67] },
    { id: "Am", label: "Am", midis: [57, 60, 64, 69] },
    { id: "F", label: "F", midis: [53, 57, 60, 65] },
  ];
  const notes = Array.from({ length: 110 * 12 * 4 }, (_, i) => ({
    beat: Math.floor(i / 4) / 12,
    lane: lanes[i % 4].id,
    length: i % 16 === 0 ? 1 : 0.25,
  }));
  const cfg = config(lanes, notes);
  const judge = new GameJudge(cfg);
  const hitAt = new Map<number, number>();
  const fallHeight = HEIGHT - KEYBOARD_HEIGHT;
  const fall = canvas(WIDTH, fallHeight);
  const keys = canvas(WIDTH, KEYBOARD_HEIGHT);
  const ratio = fall.ratio;
  const L = cfg.msPerBeat;
  const hitY = fallHeight - 6;
  const speed = hitY / Math.max(2000, 4 * L);
  let r = 0;
  return run(
    (clockMs) => {
      fall.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      fall.ctx.clearRect(0, 0, WIDTH, fallHeight);
      new ChordFallPainter(cfg, clockMs, judge, hitAt).paint(fall.ctx, WIDTH, fallHeight);
      keys.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      keys.ctx.clearRect(0, 0, WIDTH, KEYBOARD_HEIGHT);
      const chord = cfg.lanes[r++ % cfg.lanes.length];
      new KeyboardPainter(PianoGeometry.forChords(cfg.lanes, WIDTH), chord, new Map([[chord.midis[0], 0xff6fa86b]]), true).paint(
        keys.ctx,
        KEYBOARD_HEIGHT,
      );
      fall.ctx.getImageData(0, 0, 1, 1);
      keys.ctx.getImageData(0, 0, 1, 1);
    },
    () => {
      emptyFrame(fall.ctx, ratio, WIDTH, fallHeight);
      emptyFrame(keys.ctx, ratio, WIDTH, KEYBOARD_HEIGHT);
    },
    (clockMs) => {
      let inView = 0;
      for (const n of cfg.notes) {
        const start = cfg.timeOfBeat(n.beat);
        const bottom = hitY - (start - clockMs) * speed;
        const top = hitY - (start + n.length * L - clockMs) * speed + 3;
        if (bottom >= 0 && top <= fallHeight) inView++;
      }
      return inView;
    },
    ratio,
  );
}

window.__highwayBench = { highway, chords };
