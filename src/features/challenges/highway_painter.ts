import type { GameConfig, GameLane } from "./challenge_models";
import { cssColor, fillRound, type GamePaintContext, line } from "./chord_piano_view";
import type { GameJudge, Judgement, WaitJudge } from "./game_scoring";

export const TEAL = 0xff5fb6bf;
export const HIT_LINE = 0xff8ccbd2;
const WHITE = 0xffffffff;

const DRUM_COLORS: ReadonlyMap<string, number> = new Map([
  ["hihat", 0xff5fb6bf],
  ["snare", 0xffa94a5c],
  ["kick", 0xff9a92c4],
  ["crash", 0xffc9a46a],
  ["tom1", 0xff6fa86b],
  ["tom3", 0xff8c6bb0],
  ["tom2", 0xff4f8f86],
  ["ride", 0xffb08d57],
  ["hihat_open", 0xffd9a441],
  ["rim", 0xffb5656b],
  ["bell", 0xffc9b37e],
  ["pedal", 0xff9a8f6b],
  ["kickL", 0xff7d6fa8],
  ["L", 0xff9a92c4],
  ["R", 0xff5fb6bf],
]);

/** The colour of a lane's notes and pads: drum lanes have their own. */
export function laneColor(laneId: string, drums: boolean): number {
  return (drums && DRUM_COLORS.get(laneId)) || TEAL;
}

const SHORT_DRUM_LABELS: ReadonlyMap<string, string> = new Map([
  ["hihat", "HH"],
  ["hihat_open", "HH\nabierto"],
  ["pedal", "HH\npie"],
  ["snare", "Caja"],
  ["kick", "Bombo"],
  ["kickL", "Bombo\nizq."],
  ["crash", "Crash"],
  ["ride", "Ride"],
  ["bell", "Campana"],
  ["rim", "Aro"],
  ["tom1", "Tom 1"],
  ["tom2", "Tom 2"],
  ["tom3", "Piso"],
]);

/** The label of a pad: drum kits of more than 6 lanes use the short labels. */
export function padLabel(lane: GameLane, laneCount: number, drums: boolean): string {
  if (drums && laneCount > 6) return SHORT_DRUM_LABELS.get(lane.id) ?? lane.label;
  return lane.label;
}

/** How long a pressed lane stays lit, in ms. */
export const LIT_MS = 120;
/** How long a hit's ring grows and fades, in ms. */
export const BURST_MS = 260;
/** How long a feedback text shows, in ms. */
export const FEEDBACK_MS = 600;

export function isLit(pressedAt: ReadonlyMap<string, number>, laneId: string, clockMs: number): boolean {
  return clockMs - (pressedAt.get(laneId) ?? -1000) < LIT_MS;
}

/** The feedback pill's opacity at `ageMs`, or null when it is gone. */
export function feedbackOpacity(ageMs: number): number | null {
  if (!(ageMs < FEEDBACK_MS)) return null;
  return Math.min(1, Math.max(0, 1 - ageMs / FEEDBACK_MS));
}

/** The caption under the score. */
export function streakCaption(streak: number): { text: string; color: number } {
  return streak >= 2 ? { text: `Racha x${streak}`, color: HIT_LINE } : { text: "Puntos", color: 0x99ffffff };
}

/** The highway's layout over a W × H play area at a tempo. */
export class HighwayGeometry {
  readonly hitY: number;
  readonly laneW: number;
  readonly windowMs: number;
  readonly speed: number;

  constructor(
    readonly width: number,
    readonly height: number,
    laneCount: number,
    msPerBeat: number,
  ) {
    this.hitY = height - 24;
    this.laneW = width / Math.max(1, laneCount);
    this.windowMs = Math.max(1600, 3 * msPerBeat);
    this.speed = this.hitY / this.windowMs;
  }

  /** The y of something due at `timeMs` when the clock reads `clockMs`. */
  yOf(timeMs: number, clockMs: number): number {
    return this.hitY - (timeMs - clockMs) * this.speed;
  }

  /** The ring of a hit `ageMs` old in lane `index`, or null once it has faded. */
  burst(index: number, ageMs: number): { x: number; y: number; r: number; opacity: number } | null {
    const p = ageMs / BURST_MS;
    if (!(p < 1)) return null;
    const w = this.laneW;
    return { x: index * w + w / 2, y: this.hitY, r: w * 0.25 + p * w * 0.3, opacity: 1 - p };
  }
}

export type NoteStatus = Judgement | null;

/** First index whose value is >= x in an ascending array. */
function lowerBound(a: Float64Array, x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Due times and lane indexes of a configuration, computed once per game. */
export class HighwayChart {
  readonly due: Float64Array;
  readonly laneIndex: Int32Array;
  readonly maxLengthMs: number;

  constructor(readonly config: GameConfig) {
    const n = config.notes.length;
    this.due = new Float64Array(n);
    this.laneIndex = new Int32Array(n);
    const index = new Map<string, number>();
    config.lanes.forEach((l, i) => {
      if (!index.has(l.id)) index.set(l.id, i);
    });
    let maxLen = 0;
    for (let i = 0; i < n; i++) {
      const note = config.notes[i];
      this.due[i] = config.timeOfBeat(note.beat);
      this.laneIndex[i] = index.get(note.lane) ?? -1;
      maxLen = Math.max(maxLen, note.length);
    }
    this.maxLengthMs = maxLen * config.msPerBeat;
  }

  /** The first note that can still show at `clockMs`: its tail, its burst or its head. */
  firstVisible(geo: HighwayGeometry, clockMs: number): number {
    const below = (geo.height - geo.hitY + 20) / geo.speed;
    const late = 2 * this.config.goodMs + BURST_MS;
    return lowerBound(this.due, clockMs - below - this.maxLengthMs - late);
  }
}

export interface HighwayState {
  readonly drums: boolean;
  readonly clockMs: number;
  readonly judge: GameJudge;
  readonly waitJudge: WaitJudge | null;
  readonly pressedAt: ReadonlyMap<string, number>;
  readonly hitAt: ReadonlyMap<number, number>;
}

/** Lanes, beat lines, the hit line, falling notes and hit bursts. */
export function paintHighway(ctx: GamePaintContext, chart: HighwayChart, s: HighwayState, W: number, H: number): void {
  const config = chart.config;
  const lanes = config.lanes;
  const L = config.msPerBeat;
  const geo = new HighwayGeometry(W, H, lanes.length, L);
  const w = geo.laneW;
  const { clockMs } = s;

  for (let i = 0; i < lanes.length; i++) {
    if (isLit(s.pressedAt, lanes[i].id, clockMs)) fillRound(ctx, i * w, 0, w, H, 0, cssColor(WHITE, 0.12));
    else if (i % 2 === 0) fillRound(ctx, i * w, 0, w, H, 0, cssColor(WHITE, 0.03));
    if (i > 0) line(ctx, i * w, 0, i * w, H, 1, cssColor(WHITE, 0.07));
  }
  const bpb = Math.max(1, config.beatsPerBar);
  for (let k = Math.max(0, Math.floor(clockMs / L)); k * L < clockMs + geo.windowMs; k++) {
    const y = geo.yOf(k * L, clockMs);
    if (k % bpb === 0) line(ctx, 0, y, W, y, 2, cssColor(WHITE, 0.18));
    else line(ctx, 0, y, W, y, 1, cssColor(WHITE, 0.06));
  }
  fillRound(ctx, 4, geo.hitY - 3, W - 8, 6, 3, cssColor(HIT_LINE));

  const notes = config.notes;
  const wait = s.waitJudge;
  const top = clockMs + (geo.hitY + 20) / geo.speed;
  for (let i = chart.firstVisible(geo, clockMs); i < notes.length; i++) {
    const due = chart.due[i];
    if (due > top) break;
    const li = chart.laneIndex[i];
    if (li < 0) continue;
    const status: NoteStatus = wait
      ? i < wait.position || wait.pressed.has(i)
        ? "perfect"
        : null
      : s.judge.judgements[i];
    const hit = s.hitAt.get(i);
    if (hit !== undefined) {
      const ring = geo.burst(li, clockMs - hit);
      if (ring) {
        ctx.strokeStyle = cssColor(HIT_LINE, ring.opacity);
        ctx.lineWidth = 4;
        ctx.beginPath();
        ctx.arc(ring.x, ring.y, ring.r, 0, 2 * Math.PI);
        ctx.stroke();
      }
    }
    if (status === "perfect" || status === "good") continue;
    const y = geo.yOf(due, clockMs);
    const T = s.drums ? 0 : Math.max(0, notes[i].length * L * geo.speed - 8);
    if (y + 20 < 0 || y - T > H) continue;
    const missed = status === "miss";
    const base = s.drums ? laneColor(notes[i].lane, true) : TEAL;
    const color = missed ? cssColor(WHITE, 0.18) : cssColor(base);
    const x0 = li * w + 6;
    const d = w - 12;
    if (T > 0) fillRound(ctx, x0 + 0.35 * d, y - T, 0.3 * d, T, 4, missed ? cssColor(WHITE, 0.08) : cssColor(base, 0.45));
    fillRound(ctx, x0, y - 11, d, 22, 11, color);
    if (!s.drums && !missed) {
      ctx.font = 'bold 12px "Poppins"';
      ctx.fillStyle = cssColor(WHITE);
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(lanes[li].label, x0 + d / 2, y);
    }
  }
}
