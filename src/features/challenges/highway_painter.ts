import type { GameConfig, GameLane } from "./challenge_models";
import { cssColor, fillRound, type GamePaintContext, line } from "./chord_piano_view";
import type { GameJudge, Judgement, WaitJudge } from "./game_scoring";
import { plainScale } from "./paint_sprites";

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

const LIT_LANE = cssColor(WHITE, 0.12);
const EVEN_LANE = cssColor(WHITE, 0.03);
const LANE_LINE = cssColor(WHITE, 0.07);
const BAR_LINE = cssColor(WHITE, 0.18);
const BEAT_LINE = cssColor(WHITE, 0.06);
const HIT_BAR = cssColor(HIT_LINE);
const MISSED_HEAD = cssColor(WHITE, 0.18);
const MISSED_TAIL = cssColor(WHITE, 0.08);
const LABEL = cssColor(WHITE);
const LABEL_FONT = 'bold 12px "Poppins"';
const HEAD_H = 22;
const HEAD_R = 11;

interface Scale {
  s: number;
  e: number;
  f: number;
}

/** A note in a frame: played, of no lane or out of view (nothing drawn but its hit's ring), pending or missed. */
const GONE = 0;
const PENDING = 1;
const MISSED = 2;
/** `FrameNotes.stack` of a note drawn on its own, and of one drawn with the stack it belongs to. */
const ALONE = -1;
const STACKED = -2;

/**
 * What a frame works out once about each note in view (index: the note's minus the frame's first),
 * in buffers kept from frame to frame so that a frame allocates nothing per note.
 */
class FrameNotes {
  kind = new Uint8Array(0);
  y = new Float64Array(0);
  tail = new Float64Array(0);
  /** 1 where the note's tail lies wholly under later heads of its lane. */
  hidden = new Uint8Array(0);
  /** ALONE, STACKED, or (on a stack's first note) the stack's number. */
  stack = new Int32Array(0);
  /** The next note of the note's stack, or -1. */
  next = new Int32Array(0);

  reserve(n: number): void {
    if (this.kind.length >= n) return;
    const m = Math.max(n, 2 * this.kind.length, 64);
    this.kind = new Uint8Array(m);
    this.y = new Float64Array(m);
    this.tail = new Float64Array(m);
    this.hidden = new Uint8Array(m);
    this.stack = new Int32Array(m);
    this.next = new Int32Array(m);
  }
}

/** Stacks of heads of one frame: each one's count of heads, lane, bottom and top head's y and widest gap between two. */
class FrameStacks {
  count = 0;
  size: number[] = [];
  lane: number[] = [];
  bottom: number[] = [];
  top: number[] = [];
  gap: number[] = [];
  /** Per lane, its label's glyphs (with a margin) around the label's point. */
  labels: LabelBox[] = [];
}

const frame = new FrameNotes();
const stacks = new FrameStacks();
/** Per lane: the stack being gathered (its first note, last note, size, widest gap), -1 for none. */
let openFirst = new Int32Array(0);
let openLast = new Int32Array(0);
let openSize = new Int32Array(0);
let openGap = new Float64Array(0);
let stackYs = new Float64Array(0);
let crossings = new Float64Array(0);

/** Works out each note's kind, head y and tail length (`frame`). */
function frameNotes(chart: HighwayChart, s: HighwayState, geo: HighwayGeometry, first: number, end: number): void {
  const { config } = chart;
  const notes = config.notes;
  const L = config.msPerBeat;
  const judgements = s.judge.judgements;
  const wait = s.waitJudge;
  frame.reserve(end - first);
  const { kind, y: ys, tail } = frame;
  for (let i = first; i < end; i++) {
    const k = i - first;
    kind[k] = GONE;
    if (chart.laneIndex[i] < 0) continue;
    const status: NoteStatus = wait ? (i < wait.position || wait.pressed.has(i) ? "perfect" : null) : judgements[i];
    if (status === "perfect" || status === "good") continue;
    const y = geo.yOf(chart.due[i], s.clockMs);
    const T = s.drums ? 0 : Math.max(0, notes[i].length * L * geo.speed - 8);
    if (y + 20 < 0 || y - T > geo.height) continue;
    kind[k] = status === "miss" ? MISSED : PENDING;
    ys[k] = y;
    tail[k] = T;
  }
}

/**
 * Marks the notes whose tails are wholly under the heads of later notes of their lane (which are
 * drawn after them, opaque): their tails would change no pixel. Works on whole device pixels, and
 * only where a head's straight middle (where it covers every pixel fully) spans the tail's columns.
 */
function hiddenTails(chart: HighwayChart, s: HighwayState, geo: HighwayGeometry, first: number, end: number, scale: Scale | null): void {
  const { hidden, kind, y: ys, tail } = frame;
  hidden.fill(0, 0, end - first);
  const w = geo.laneW;
  const d = w - 12;
  if (!scale || s.drums || d <= 2 * HEAD_R) return;
  const dx = (x: number) => x * scale.s + scale.e;
  const dy = (y: number) => y * scale.s + scale.f;
  // Head and tail columns relative to the lane's x0, in device px: equal in every lane only if the
  // lane's x0 lands on the same device fraction, so they are worked out per lane. Lanes where the
  // tail is wider than the heads' middle hide no tail.
  const laneCount = chart.config.lanes.length;
  const covers = new Float64Array(2 * laneCount);
  const fits = new Uint8Array(laneCount);
  for (let li = 0; li < laneCount; li++) {
    const x0 = li * w + 6;
    const headL = Math.ceil(dx(x0 + HEAD_R));
    const headR = Math.floor(dx(x0 + d - HEAD_R));
    fits[li] = Math.floor(dx(x0 + 0.35 * d)) - 1 >= headL && Math.ceil(dx(x0 + 0.65 * d)) + 1 <= headR ? 1 : 0;
  }
  for (let i = end - 1; i >= first; i--) {
    const k = i - first;
    if (kind[k] === GONE) continue;
    const li = chart.laneIndex[i];
    const y = ys[k];
    const T = tail[k];
    const coverTop = covers[2 * li];
    const coverBottom = covers[2 * li + 1];
    if (T > 0 && fits[li] && Math.floor(dy(y - T)) - 1 >= coverTop && Math.ceil(dy(y)) + 1 <= coverBottom) hidden[k] = 1;
    if (kind[k] === MISSED) continue; // a missed head is translucent: it covers nothing
    const top = Math.ceil(dy(y - HEAD_R));
    const bottom = Math.floor(dy(y - HEAD_R + HEAD_H));
    if (bottom <= top) continue;
    if (coverBottom > coverTop && top <= coverBottom) {
      covers[2 * li] = Math.min(coverTop, top);
      covers[2 * li + 1] = Math.max(coverBottom, bottom);
    } else {
      covers[2 * li] = top;
      covers[2 * li + 1] = bottom;
    }
  }
}

/** The path calls the outline of stacked heads needs beyond the painters' own (a real canvas has them). */
interface OutlineContext {
  arc(x: number, y: number, r: number, start: number, end: number, anticlockwise?: boolean): void;
  closePath(): void;
}

interface LabelBox {
  /** How far below the label's point its ink shows: half a device pixel less than it reaches. */
  ink: number;
  left: number;
  right: number;
  above: number;
  below: number;
}

/**
 * Gathers the pending notes of each lane whose heads overlap the one before by more than half
 * (closer than a head's radius) into stacks (`stacks`, `frame.stack`, `frame.next`): each is filled
 * as one outline, the union of its heads, instead of head over head, which in a dense run paints
 * each pixel several times.
 * The heads are opaque and of one colour, so the union covers what the heads drawn one by one
 * would, to the edge pixels where two heads meet. A stack's tails go first: the part of a tail that
 * a later note's head does not cover lies above the heads below it. The label of a head lies in
 * the straight middle of the lane, which the heads above cover in whole rows down to the next
 * head's bottom edge: a label whose ink reaches less than half a device pixel below that edge is
 * left out, one that shows below it is drawn and its part above the edge covered again in the
 * heads' colour. Stacks stop at a hit's ring, which is drawn between notes and can reach other
 * lanes. None where the context cannot measure the glyphs.
 */
function headStacks(ctx: GamePaintContext, chart: HighwayChart, s: HighwayState, geo: HighwayGeometry, first: number, end: number, scale: Scale): void {
  const { kind, y: ys, stack, next } = frame;
  stack.fill(ALONE, 0, end - first);
  stacks.count = 0;
  const c = ctx as unknown as Partial<OutlineContext> & GamePaintContext;
  if (typeof c.closePath !== "function" || typeof c.measureText !== "function") return;
  const { config } = chart;
  const lanes = config.lanes;
  const laneCount = lanes.length;
  if (openFirst.length < laneCount) {
    openFirst = new Int32Array(laneCount);
    openLast = new Int32Array(laneCount);
    openSize = new Int32Array(laneCount);
    openGap = new Float64Array(laneCount);
  }
  openFirst.fill(-1, 0, laneCount);
  const close = (li: number) => {
    const head = openFirst[li];
    if (head < 0) return;
    openFirst[li] = -1;
    const n = openSize[li];
    if (n < 2) return;
    const at = stacks.count++;
    stacks.size[at] = n;
    stacks.lane[at] = li;
    stacks.bottom[at] = ys[head - first];
    stacks.top[at] = ys[openLast[li] - first];
    stacks.gap[at] = openGap[li];
    stack[head - first] = at;
    for (let j = next[head - first]; j >= 0; j = next[j - first]) stack[j - first] = STACKED;
  };
  const closeAll = () => {
    for (let li = 0; li < laneCount; li++) close(li);
  };
  for (let i = first; i < end; i++) {
    const li = chart.laneIndex[i];
    if (li < 0) continue;
    const hit = s.hitAt.get(i);
    if (hit !== undefined && geo.burst(li, s.clockMs - hit)) closeAll();
    const k = i - first;
    if (kind[k] === GONE) continue;
    if (kind[k] === MISSED) {
      close(li);
      continue;
    }
    const y = ys[k];
    next[k] = -1;
    const last = openLast[li];
    if (openFirst[li] >= 0 && ys[last - first] - y < HEAD_R) {
      next[last - first] = i;
      openLast[li] = i;
      openSize[li]++;
      openGap[li] = Math.max(openGap[li], ys[last - first] - y);
    } else {
      close(li);
      openFirst[li] = i;
      openLast[li] = i;
      openSize[li] = 1;
      openGap[li] = 0;
    }
  }
  closeAll();
  if (stacks.count === 0) return;
  // Glyphs reach up to a device pixel past their ink (anti-aliasing) and snap to whole pixels.
  const margin = 2 / scale.s;
  const d = geo.laneW - 12;
  c.font = LABEL_FONT;
  c.textAlign = "center";
  c.textBaseline = "middle";
  const labels = stacks.labels;
  labels.length = 0;
  for (const lane of lanes) {
    const m = c.measureText(lane.label) as Partial<TextMetrics>;
    const { actualBoundingBoxLeft: l, actualBoundingBoxRight: r, actualBoundingBoxAscent: up, actualBoundingBoxDescent: down } = m;
    const box =
      typeof l === "number" && typeof r === "number" && typeof up === "number" && typeof down === "number"
        ? { ink: down - 0.5 / scale.s, left: l + margin, right: r + margin, above: up + margin, below: down + margin }
        : null;
    // The label and its margin must lie in the heads' straight middle, which they cover in whole rows.
    if (!box || box.left > d / 2 - HEAD_R || box.right > d / 2 - HEAD_R || box.above >= HEAD_R || box.below >= HEAD_R) {
      stack.fill(ALONE, 0, end - first);
      stacks.count = 0;
      return;
    }
    labels.push(box);
  }
}

/**
 * The outline of heads (x0, width d, the first n centres of `ys` from the bottom up, each closer
 * than a head's radius to the one before): both sides follow the heads' round ends from one
 * crossing to the next.
 */
function stackOutline(c: OutlineContext, x0: number, d: number, ys: Float64Array, n: number): void {
  const r = HEAD_R;
  const left = x0 + r;
  const right = x0 + d - r;
  // The angle (below the centre, on the left) where each head's end crosses the next one's.
  if (crossings.length < n) crossings = new Float64Array(Math.max(n, 2 * crossings.length));
  const cross = crossings;
  for (let k = 0; k + 1 < n; k++) {
    const half = (ys[k] - ys[k + 1]) / 2;
    cross[k] = Math.atan2(half, Math.sqrt(Math.max(0, r * r - half * half)));
  }
  // Left side, from the top head down: angles run from the top (-π/2) through π to the bottom (π/2).
  for (let k = n - 1; k >= 0; k--) {
    const from = k === n - 1 ? -Math.PI / 2 : Math.PI + cross[k];
    const to = k === 0 ? Math.PI / 2 : Math.PI - cross[k - 1];
    c.arc(left, ys[k], r, from, to, true);
  }
  // Right side, from the bottom head up.
  for (let k = 0; k < n; k++) {
    const from = k === 0 ? Math.PI / 2 : cross[k - 1];
    const to = k === n - 1 ? -Math.PI / 2 : -cross[k];
    c.arc(right, ys[k], r, from, to, true);
  }
  c.closePath();
}

/** The calls a lane's background needs to leave out the pixels stacks of heads cover (a real canvas has them). */
interface ClipContext extends GamePaintContext {
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
}

/** A rectangle of whole device pixels: columns [c0, c1), rows [r0, r1). */
interface DeviceRect {
  c0: number;
  c1: number;
  r0: number;
  r1: number;
}

/**
 * Per lane, device pixels that the lane's stacks of heads cover fully (opaque, in one colour),
 * kept a device pixel clear of the outline's edge: what the lane's background paints there is
 * painted over, so it need not be painted. Of each stack that spans a head's height or more, the
 * rows between its top and bottom heads' centres, as wide as the outline's innermost points
 * (where neighbouring heads' ends cross). Null where the context cannot clip in device pixels.
 */
function stackHoles(ctx: GamePaintContext, geo: HighwayGeometry, laneCount: number, scale: Scale): DeviceRect[][] | null {
  const c = ctx as unknown as Partial<ClipContext>;
  if (typeof c.save !== "function" || typeof c.setTransform !== "function" || typeof c.clip !== "function" || typeof c.rect !== "function")
    return null;
  const r = HEAD_R;
  const w = geo.laneW;
  const d = w - 12;
  let out: DeviceRect[][] | null = null;
  for (let k = 0; k < stacks.count; k++) {
    const li = stacks.lane[k];
    const x0 = li * w + 6;
    const half = stacks.gap[k] / 2;
    const inner = Math.sqrt(Math.max(0, r * r - half * half));
    const hole = {
      c0: Math.ceil((x0 + r - inner) * scale.s + scale.e) + 1,
      c1: Math.floor((x0 + d - r + inner) * scale.s + scale.e) - 1,
      r0: Math.ceil(stacks.top[k] * scale.s + scale.f) + 1,
      r1: Math.floor(stacks.bottom[k] * scale.s + scale.f) - 1,
    };
    if (hole.c1 <= hole.c0 || hole.r1 - hole.r0 < HEAD_H * scale.s) continue;
    out ??= Array.from({ length: laneCount }, () => []);
    out[li].push(hole);
  }
  return out;
}

/**
 * Fills the lane's background (x, width w, height H) as `fillRound` would, leaving out `holes`
 * (which do not overlap, in a lane, and share its middle column): the lane is cut into bands of
 * device rows, each clipped in whole device pixels (so each pixel drawn gets what the whole fill
 * would give it) to what the holes leave of it, one span left and one right of them.
 */
function fillAround(ctx: ClipContext, scale: Scale, holes: DeviceRect[], x: number, w: number, H: number, color: string): void {
  const left = Math.floor(x * scale.s + scale.e) - 1;
  const right = Math.ceil((x + w) * scale.s + scale.e) + 1;
  const top = Math.floor(scale.f) - 1;
  const bottom = Math.ceil(H * scale.s + scale.f) + 1;
  const piece = (c0: number, c1: number, r0: number, r1: number) => {
    if (c1 <= c0 || r1 <= r0) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(c0, r0, c1 - c0, r1 - r0);
    ctx.clip();
    ctx.setTransform(scale.s, 0, 0, scale.s, scale.e, scale.f);
    fillRound(ctx, x, 0, w, H, 0, color);
    ctx.restore();
  };
  holes.sort((a, b) => a.r0 - b.r0);
  let from = top;
  for (const h of holes) {
    const r0 = Math.max(from, Math.min(bottom, h.r0));
    const r1 = Math.max(r0, Math.min(bottom, h.r1));
    piece(left, right, from, r0);
    piece(left, h.c0, r0, r1);
    piece(h.c1, right, r0, r1);
    from = r1;
  }
  piece(left, right, from, bottom);
}

/** Lanes, beat lines, the hit line, falling notes and hit bursts. */
export function paintHighway(ctx: GamePaintContext, chart: HighwayChart, s: HighwayState, W: number, H: number): void {
  const config = chart.config;
  const lanes = config.lanes;
  const L = config.msPerBeat;
  const geo = new HighwayGeometry(W, H, lanes.length, L);
  const w = geo.laneW;
  const { clockMs } = s;

  const notes = config.notes;
  const top = clockMs + (geo.hitY + 20) / geo.speed;
  const first = chart.firstVisible(geo, clockMs);
  let end = first;
  while (end < notes.length && chart.due[end] <= top) end++;
  const m = plainScale(ctx);
  const scale: Scale | null = m && { s: m.a, e: m.e, f: m.f };
  frameNotes(chart, s, geo, first, end);
  hiddenTails(chart, s, geo, first, end, scale);
  if (scale && !s.drums) headStacks(ctx, chart, s, geo, first, end, scale);
  else {
    frame.stack.fill(ALONE, 0, end - first);
    stacks.count = 0;
  }
  const holes = scale && stacks.count > 0 ? stackHoles(ctx, geo, lanes.length, scale) : null;

  for (let i = 0; i < lanes.length; i++) {
    const color = isLit(s.pressedAt, lanes[i].id, clockMs) ? LIT_LANE : i % 2 === 0 ? EVEN_LANE : null;
    const laneHoles = holes?.[i];
    if (color && scale && laneHoles && laneHoles.length > 0) fillAround(ctx as ClipContext, scale, laneHoles, i * w, w, H, color);
    else if (color) fillRound(ctx, i * w, 0, w, H, 0, color);
    if (i > 0) line(ctx, i * w, 0, i * w, H, 1, LANE_LINE);
  }
  const bpb = Math.max(1, config.beatsPerBar);
  for (let k = Math.max(0, Math.floor(clockMs / L)); k * L < clockMs + geo.windowMs; k++) {
    const y = geo.yOf(k * L, clockMs);
    if (k % bpb === 0) line(ctx, 0, y, W, y, 2, BAR_LINE);
    else line(ctx, 0, y, W, y, 1, BEAT_LINE);
  }
  fillRound(ctx, 4, geo.hitY - 3, W - 8, 6, 3, HIT_BAR);

  // The colours of each lane's notes, pending and held.
  const heads: string[] = [];
  const tails: string[] = [];
  for (const lane of lanes) {
    const base = s.drums ? laneColor(lane.id, true) : TEAL;
    heads.push(cssColor(base));
    tails.push(cssColor(base, 0.45));
  }
  let textSet = false;
  const setText = () => {
    if (textSet) return;
    ctx.font = LABEL_FONT;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    textSet = true;
  };
  const { kind, y: ys, tail, hidden, stack, next } = frame;
  const d = w - 12;
  for (let i = first; i < end; i++) {
    const li = chart.laneIndex[i];
    if (li < 0) continue;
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
    const k = i - first;
    if (kind[k] === GONE) continue;
    const st = stack[k];
    if (st === STACKED) continue; // drawn with the stack it belongs to
    const x0 = li * w + 6;
    if (st >= 0) {
      const n = stacks.size[st];
      if (stackYs.length < n) stackYs = new Float64Array(Math.max(n, 2 * stackYs.length));
      let m = 0;
      for (let j = i; j >= 0; j = next[j - first]) {
        const y = ys[j - first];
        stackYs[m++] = y;
        const T = tail[j - first];
        if (T > 0 && !hidden[j - first]) fillRound(ctx, x0 + 0.35 * d, y - T, 0.3 * d, T, 4, tails[li]);
      }
      ctx.fillStyle = heads[li];
      ctx.beginPath();
      stackOutline(ctx as unknown as OutlineContext, x0, d, stackYs, n);
      ctx.fill();
      setText();
      const label = lanes[li].label;
      const box = stacks.labels[li];
      const cx = x0 + d / 2;
      for (let q = 0; q < n; q++) {
        const y = stackYs[q];
        // The heads above cover the middle of the lane down to the next head's bottom edge.
        const edge = q + 1 < n ? stackYs[q + 1] + HEAD_R : Number.NEGATIVE_INFINITY;
        if (edge >= y + box.ink) continue;
        ctx.fillStyle = LABEL;
        ctx.fillText(label, cx, y);
        if (edge > y - box.above) fillRound(ctx, cx - box.left, y - box.above, box.left + box.right, edge - (y - box.above), 0, heads[li]);
      }
      continue;
    }
    const y = ys[k];
    const T = tail[k];
    const missed = kind[k] === MISSED;
    // lanes[li] is the first lane of the note's lane id: its colour is the note's.
    const headColor = missed ? MISSED_HEAD : heads[li];
    if (T > 0 && !hidden[k]) fillRound(ctx, x0 + 0.35 * d, y - T, 0.3 * d, T, 4, missed ? MISSED_TAIL : tails[li]);
    fillRound(ctx, x0, y - HEAD_R, d, HEAD_H, HEAD_R, headColor);
    if (!s.drums && !missed) {
      setText();
      ctx.fillStyle = LABEL;
      ctx.fillText(lanes[li].label, x0 + d / 2, y);
    }
  }
}
