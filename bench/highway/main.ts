// The game's painters on real canvases at 390 × 700 CSS px and the page's device pixel ratio,
// each frame set up as the game screen does it (transform, clear, paint) and ended by reading one
// pixel back, so the canvas has really drawn. Each painter paints two charts: the densest that the
// fake academy serves (the most notes in view at once) and a stress chart of about 500 notes in
// view, far denser than any served one. After each frame an empty frame of the same canvases is
// timed (transform, clear, one stroke, read-back): what the machine's canvas costs without the
// game's drawing.
import { challengeWorlds } from "../../tools/fake_academy/fixtures/challenges";
import { ChallengeDetail, type GameConfig } from "../../src/features/challenges/challenge_models";
import { ChordFallPainter, KeyboardPainter, PianoGeometry } from "../../src/features/challenges/chord_piano_view";
import { GameJudge } from "../../src/features/challenges/game_scoring";
import { HighwayChart, HighwayGeometry, paintHighway } from "../../src/features/challenges/highway_painter";

export interface PaintReport {
  /** What was painted: the served chart's title, or the stress chart. */
  chart: string;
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
    __highwayBench: { highway(chart: Chart): PaintReport; chords(chart: Chart): PaintReport };
  }
}

const WIDTH = 390;
const HEIGHT = 700;
const KEYBOARD_HEIGHT = 150;
const WARMUP = 30;
const FRAMES = 300;
const FRAME_MS = 16.7;
const START_MS = 10_000;

/** "served": the densest chart the fake academy serves; "stress": about 500 notes in view. */
export type Chart = "served" | "stress";

function config(lanes: unknown[], notes: unknown[]): GameConfig {
  return configOf({ bpm: 300, beats_per_bar: 4, count_in_bars: 1, total_beats: 120, lanes, notes });
}

function configOf(json: Record<string, unknown>): GameConfig {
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
    config: json,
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

/** Every chart the fake academy serves, with whether it is played on drums. */
function servedCharts(): { title: string; config: GameConfig; drums: boolean }[] {
  const out: { title: string; config: GameConfig; drums: boolean }[] = [];
  const walk = (v: unknown, instrument: string) => {
    if (Array.isArray(v)) for (const x of v) walk(x, instrument);
    else if (v && typeof v === "object") {
      const o = v as Record<string, unknown>;
      const inst = typeof o.instrument === "string" ? o.instrument : instrument;
      const cfg = o.config as Record<string, unknown> | undefined;
      if (typeof o.kind === "string" && cfg && Array.isArray(cfg.notes) && Array.isArray(cfg.lanes) && Number(cfg.bpm) > 0)
        out.push({ title: String(o.title), config: configOf(cfg), drums: inst === "drums" });
      else for (const x of Object.values(o)) walk(x, inst);
    }
  };
  walk(challengeWorlds(), "");
  return out;
}

/** The most notes `inView` counts at once over a chart's whole play, and the clock where it does. */
function densest(cfg: GameConfig, inView: (clockMs: number) => number): { most: number; atMs: number } {
  const endMs = cfg.timeOfBeat(cfg.totalBeats) + 2000;
  let most = 0;
  let atMs = 0;
  for (let t = 0; t < endMs; t += FRAME_MS) {
    const n = inView(t);
    if (n > most) {
      most = n;
      atMs = t;
    }
  }
  return { most, atMs };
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
function run(
  chart: string,
  clock: (i: number) => number,
  frame: (clockMs: number) => void,
  empty: () => void,
  inView: (clockMs: number) => number,
  ratio: number,
): PaintReport {
  const times: number[] = [];
  const empties: number[] = [];
  let minInView = Number.POSITIVE_INFINITY;
  let maxInView = 0;
  for (let i = 0; i < WARMUP + FRAMES; i++) {
    const clockMs = clock(i);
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
  return { chart, ms: median(times), emptyMs: median(empties), frames: FRAMES, minInView, maxInView, ratio };
}

/** Frame i's clock: from START_MS on for the stress charts; around its densest moment for a served one. */
function clockOf(chart: Chart, atMs: number): (i: number) => number {
  if (chart === "stress") return (i) => START_MS + i * FRAME_MS;
  // Back and forth over the two seconds around the densest moment.
  const span = Math.round(2000 / FRAME_MS);
  return (i) => Math.max(0, atMs - 1000) + (Math.abs((i % (2 * span)) - span)) * FRAME_MS;
}

// Stress: five lanes, all five due on every twelfth of a beat at 300 BPM, every third note held half a beat.
function stressHighway(): { title: string; config: GameConfig; drums: boolean } {
  const lanes = ["do", "re", "mi", "fa", "sol"].map((id, i) => ({ id, label: id, midi: 60 + 2 * i }));
  const notes = Array.from({ length: 110 * 12 * 5 }, (_, i) => ({
    beat: Math.floor(i / 5) / 12,
    lane: lanes[i % 5].id,
    length: i % 3 === 0 ? 0.5 : 0,
  }));
  return { title: "stress chart", config: config(lanes, notes), drums: false };
}

function highwayInView(cfg: GameConfig, chart: HighwayChart, geo: HighwayGeometry): (clockMs: number) => number {
  return (clockMs) => {
    let inView = 0;
    for (let i = 0; i < cfg.notes.length; i++) {
      const y = geo.yOf(chart.due[i], clockMs);
      const tail = Math.max(0, cfg.notes[i].length * cfg.msPerBeat * geo.speed - 8);
      if (y + 20 >= 0 && y - tail <= HEIGHT) inView++;
    }
    return inView;
  };
}

function highway(which: Chart): PaintReport {
  let pick = stressHighway();
  let atMs = 0;
  if (which === "served") {
    let most = -1;
    for (const c of servedCharts()) {
      if (c.config.lanes.length === 0 || c.config.notes.length === 0) continue;
      const geo = new HighwayGeometry(WIDTH, HEIGHT, c.config.lanes.length, c.config.msPerBeat);
      const d = densest(c.config, highwayInView(c.config, new HighwayChart(c.config), geo));
      if (d.most > most) [pick, most, atMs] = [c, d.most, d.atMs];
    }
  }
  const cfg = pick.config;
  const lanes = cfg.lanes;
  const chart = new HighwayChart(cfg);
  const judge = new GameJudge(cfg);
  const state = { drums: pick.drums, judge, waitJudge: null, pressedAt: new Map<string, number>(), hitAt: new Map<number, number>() };
  const { ctx, ratio } = canvas(WIDTH, HEIGHT);
  const geo = new HighwayGeometry(WIDTH, HEIGHT, lanes.length, cfg.msPerBeat);
  return run(
    pick.title,
    clockOf(which, atMs),
    (clockMs) => {
      state.pressedAt.set(lanes[Math.floor(clockMs / 100) % lanes.length].id, clockMs);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      paintHighway(ctx, chart, { ...state, clockMs }, WIDTH, HEIGHT);
      ctx.getImageData(0, 0, 1, 1);
    },
    () => emptyFrame(ctx, ratio, WIDTH, HEIGHT),
    highwayInView(cfg, chart, geo),
    ratio,
  );
}

// Stress: four four-note chords, one of each due on every twelfth of a beat at 300 BPM, every fourth held a beat.
function stressChords(): { title: string; config: GameConfig } {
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
  return { title: "stress chart", config: config(lanes, notes) };
}

function chordsInView(cfg: GameConfig, fallHeight: number): (clockMs: number) => number {
  const hitY = fallHeight - 6;
  const L = cfg.msPerBeat;
  const speed = hitY / Math.max(2000, 4 * L);
  return (clockMs) => {
    let inView = 0;
    for (const n of cfg.notes) {
      const start = cfg.timeOfBeat(n.beat);
      const bottom = hitY - (start - clockMs) * speed;
      const top = hitY - (start + n.length * L - clockMs) * speed + 3;
      if (bottom >= 0 && top <= fallHeight) inView++;
    }
    return inView;
  };
}

function chords(which: Chart): PaintReport {
  const fallHeight = HEIGHT - KEYBOARD_HEIGHT;
  let pick = stressChords();
  let atMs = 0;
  if (which === "served") {
    let most = -1;
    for (const c of servedCharts()) {
      if (!c.config.lanes.some((l) => l.isChord) || c.config.notes.length === 0) continue;
      const d = densest(c.config, chordsInView(c.config, fallHeight));
      if (d.most > most) [pick, most, atMs] = [c, d.most, d.atMs];
    }
  }
  const cfg = pick.config;
  const judge = new GameJudge(cfg);
  const hitAt = new Map<number, number>();
  const fall = canvas(WIDTH, fallHeight);
  const keys = canvas(WIDTH, KEYBOARD_HEIGHT);
  const ratio = fall.ratio;
  const chordLanes = cfg.lanes.filter((l) => l.isChord);
  let r = 0;
  return run(
    pick.title,
    clockOf(which, atMs),
    (clockMs) => {
      fall.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      fall.ctx.clearRect(0, 0, WIDTH, fallHeight);
      new ChordFallPainter(cfg, clockMs, judge, hitAt).paint(fall.ctx, WIDTH, fallHeight);
      keys.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      keys.ctx.clearRect(0, 0, WIDTH, KEYBOARD_HEIGHT);
      const chord = chordLanes[r++ % chordLanes.length];
      new KeyboardPainter(PianoGeometry.forChords(chordLanes, WIDTH), chord, new Map([[chord.midis[0], 0xff6fa86b]]), true).paint(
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
    chordsInView(cfg, fallHeight),
    ratio,
  );
}

window.__highwayBench = { highway, chords };
