// Lays a notation score out in systems for a surface width and a staff gap. Every length is a
// multiple of the gap (the distance between two staff lines); y grows downward. Staff position 0
// is the bottom line, 8 the top line; even positions are lines, odd ones spaces.

import { roundHalfAwayFromZero } from "../../../base/numbers";
import {
  Clef,
  ClefSign,
  type NotationDirection,
  type NotationEvent,
  type NotationHead,
  type NotationMeasure,
  type NotationScore,
} from "./notation_model";
import { dynamicGlyphs } from "./smufl";
import { letterIndex } from "./score_document";
import type { TimeSignature } from "./time_signature";

/** The most staves a score is drawn with; counts from files are clamped to 1 to this. */
export const MAX_STAVES = 16;
/** Heads are drawn at most this many positions below the bottom line (and as far above the top one). */
const POSITION_REACH = 24;
/** Lyric lines are numbered 1 to this; verses beyond draw on the last line. */
export const MAX_LYRIC_LINES = 12;
/** A column never counts a step longer than this (whole notes), so a broken measure length stays finite. */
const MAX_STEP = 16;
/** The available width of a system never falls below this many gaps. */
const MIN_AVAILABLE = 4;

const CLEF_BASE: Record<ClefSign, number> = {
  [ClefSign.treble]: 30,
  [ClefSign.bass]: 18,
  [ClefSign.alto]: 24,
  [ClefSign.tenor]: 22,
  [ClefSign.percussion]: 30,
};

/** An offset rounded to a multiple of 1/4096 of a whole note. */
export function roundOffset(offset: number): number {
  if (!Number.isFinite(offset)) return 0;
  return roundHalfAwayFromZero(offset * 4096) / 4096;
}

/** octave × 7 + the letter's index (C 0 … B 6); an unknown letter counts as C. */
export function diatonicNumber(head: NotationHead): number {
  const octave = Number.isFinite(head.octave) ? head.octave : 4;
  return octave * 7 + (letterIndex(head.step) ?? letterIndex(head.step.trim().toUpperCase()) ?? 0);
}

/** The clef's base: the diatonic number on the bottom line. */
export function clefBase(clef: Clef | undefined): number {
  return CLEF_BASE[clef?.sign ?? ClefSign.treble] ?? 30;
}

/** A head's staff position in a clef, kept within reach of the staff. */
export function staffPosition(head: NotationHead, clef: Clef | undefined): number {
  const p = diatonicNumber(head) - clefBase(clef);
  return Math.min(Math.max(p, -POSITION_REACH), 8 + POSITION_REACH);
}

/** The staff an event or direction is drawn on: its own, or the nearest one the score has. */
export function staffFor(staff: number, staffCount: number): number {
  if (!Number.isFinite(staff)) return 1;
  return Math.min(Math.max(Math.trunc(staff), 1), staffCount);
}

/** The staff count a score is drawn with. */
export function drawnStaffCount(score: NotationScore): number {
  const n = Number.isFinite(score.staffCount) ? Math.trunc(score.staffCount) : 1;
  return Math.min(Math.max(n, 1), MAX_STAVES);
}

/** The lyric line a verse number is drawn on (1 …). */
export function lyricLine(verse: number): number {
  if (!Number.isFinite(verse)) return 1;
  return Math.min(Math.max(Math.trunc(verse), 1), MAX_LYRIC_LINES);
}

/** A finite event offset (a broken one counts as the measure start). */
export function eventOffset(e: { offset: number }): number {
  return Number.isFinite(e.offset) ? e.offset : 0;
}

/** Width of a key signature of `fifths`, in gaps. */
export function keyWidthGaps(fifths: number): number {
  const f = Number.isFinite(fifths) ? Math.abs(Math.trunc(fifths)) : 0;
  return f === 0 ? 0 : f * 1.05 + 0.6;
}

/** The clef changes of a measure on staves the score draws. */
export function clefChangesOf(measure: NotationMeasure, staffCount: number): [number, Clef][] {
  const out: [number, Clef][] = [];
  for (const [staff, clef] of measure.clefChanges) {
    if (Number.isInteger(staff) && staff >= 1 && staff <= staffCount) out.push([staff, clef]);
  }
  return out;
}

/** One measure on a system. */
export class PlacedMeasure {
  private readonly offsets: number[];
  private readonly xs: number[];

  constructor(
    /** Index into `NotationScore.measures`. */
    readonly index: number,
    readonly x: number,
    readonly width: number,
    /** Rounded offset to x, in increasing offset order. */
    readonly columns: ReadonlyMap<number, number>,
    /** Width of the clef, key and time change area at the left edge (0 for a system's first measure). */
    readonly changeWidth: number,
  ) {
    this.offsets = [...columns.keys()];
    this.xs = [...columns.values()];
  }

  /** The x of the column nearest to `offset` (the earlier one on a tie). */
  xFor(offset: number): number {
    const n = this.offsets.length;
    if (n === 0) return this.x + this.width / 2;
    const o = Number.isFinite(offset) ? offset : 0;
    // First column whose offset is >= o.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid] < o) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) return this.xs[0];
    if (lo === n) return this.xs[n - 1];
    const before = o - this.offsets[lo - 1];
    const after = this.offsets[lo] - o;
    return after < before ? this.xs[lo] : this.xs[lo - 1];
  }

  get right(): number {
    return this.x + this.width;
  }
}

/** One line of staves. */
export interface EngravedSystem {
  /** y of the top edge, above the first staff's upper extent. */
  readonly top: number;
  /** From `top` to the lower extent of the last staff. */
  readonly height: number;
  /** Staff number to the y of its top line. */
  readonly staffTops: ReadonlyMap<number, number>;
  readonly measures: readonly PlacedMeasure[];
  /** The header carries a time signature (the first system, or one that starts with a time change). */
  readonly showTime: boolean;
  /** Clefs in force at the start, including those written in the system's first measure. */
  readonly clefs: ReadonlyMap<number, Clef>;
  /** Key in force at the start, including a change written in the system's first measure. */
  readonly fifths: number;
  readonly time: TimeSignature;
  /** Baseline of dynamics and hairpins, for staves that have them in this system. */
  readonly dynamicsY: ReadonlyMap<number, number>;
  /** Baseline of lyric line 1, for staves with lyrics in this system. */
  readonly lyricsY: ReadonlyMap<number, number>;
  /** Baseline of words above the staff (and of volta brackets on staff 1). */
  readonly wordsY: ReadonlyMap<number, number>;
  /**
   * Baseline of each dynamic, words and hairpin start of the system: its staff's line, or further
   * out where it is stacked clear of another one.
   */
  readonly directionY: ReadonlyMap<NotationDirection, number>;
  /** The factor by which the system's columns were stretched (below 1: compressed). */
  readonly stretch: number;
}

/** The result of a layout: never changed once built. */
export class EngravedLayout {
  private readonly byMeasure = new Map<number, [EngravedSystem, PlacedMeasure]>();

  constructor(
    /** x where staff lines, start barlines and headers begin. */
    readonly left: number,
    readonly systems: readonly EngravedSystem[],
    readonly height: number,
    readonly staffGap: number,
    /** The number of staves every system draws. */
    readonly staffCount: number,
    /** Every measure has its system; false for the first systems only (`Engraver.layout`'s `until`). */
    readonly complete = true,
  ) {
    for (const system of systems) {
      for (const m of system.measures) {
        if (!this.byMeasure.has(m.index)) this.byMeasure.set(m.index, [system, m]);
      }
    }
  }

  /** The system holding a measure and the x of an offset in it; null when no system holds it. */
  locate(measureIndex: number, offset: number): { system: EngravedSystem; x: number } | null {
    const hit = this.byMeasure.get(measureIndex);
    if (!hit) return null;
    return { system: hit[0], x: hit[1].xFor(offset) };
  }

  /** The placed measure of a measure index, if any system holds it. */
  placed(measureIndex: number): PlacedMeasure | null {
    return this.byMeasure.get(measureIndex)?.[1] ?? null;
  }
}

/** What the breaking needs to know of one measure, computed once per layout. */
interface MeasureMetrics {
  /** Rounded offsets of the columns, increasing. */
  offsets: number[];
  /**
   * The steps that make up the measure's columns, in gaps: from the measure's start to the first
   * column, from each column to the next and from the last one to the measure's end.
   */
  spans: number[];
  /** The least each step may shrink to in a compressed system: what keeps neighbouring marks clear. */
  minSpans: number[];
  /** The sum of `spans` less the 1.6 gap of the measure's start and end. */
  sumColumns: number;
  changeWidth: number;
  forward: number;
  backward: number;
  /** Clefs in force once the measure's start changes apply. */
  startClefs: ReadonlyMap<number, Clef>;
  clefs: MeasureClefs;
  /** Stem directions and beam groups, made when first asked for. */
  planOf: () => StemPlan;
  clefOf: (e: NotationEvent) => Clef;
}

interface RunningState {
  clefs: Map<number, Clef>;
  fifths: number;
  time: TimeSignature;
}

/**
 * The stretch of a compressed system: the largest factor at most `stretch` for which the steps of
 * its measures, none below its least, take no more room than they would all take at `stretch`;
 * undefined when even their least would take more (the steps then all shrink by `stretch`).
 */
export function compressedStretch(members: readonly Pick<MeasureMetrics, "spans" | "minSpans">[], stretch: number): number | undefined {
  let target = 0;
  for (const m of members) for (const d of m.spans) target += d * stretch;
  const room = (e: number) => {
    let sum = 0;
    for (const m of members) for (let i = 0; i < m.spans.length; i++) sum += Math.max(m.spans[i] * e, m.minSpans[i]);
    return sum;
  };
  if (room(stretch) <= target + 1e-9) return stretch;
  if (room(0) >= target) return undefined;
  let lo = 0;
  let hi = stretch;
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2;
    if (room(mid) > target) hi = mid;
    else lo = mid;
  }
  return lo;
}

/** Lays out one score for one gap. */
export class Engraver {
  readonly staffCount: number;

  constructor(
    readonly score: NotationScore,
    readonly staffGap: number,
  ) {
    this.staffCount = drawnStaffCount(score);
  }

  /**
   * Lays the score out for a surface `width` wide. With `until` (a y in pixels) it stops after the
   * first system that reaches below it: those systems are the ones the whole layout would make,
   * and the result is not `complete`.
   */
  layout(width: number, until = Number.POSITIVE_INFINITY): EngravedLayout {
    const g = this.staffGap;
    const score = this.score;
    const staffCount = this.staffCount;
    const left = (staffCount >= 2 ? 2.4 : 0.4) * g;
    const measures = score.measures;
    const running = new Map<number, Clef>();
    for (let s = 1; s <= staffCount; s++) running.set(s, score.initialClefs.get(s) ?? Clef.treble);
    // Each measure's metrics are made when the breaking first reaches it.
    const metrics: MeasureMetrics[] = [];
    const metric = (k: number): MeasureMetrics => {
      for (let j = metrics.length; j <= k; j++) {
        const m = measures[j];
        const clefs = measureClefs(m, staffCount);
        const startClefs = new Map(running);
        for (const [staff, clef] of clefs.start) startClefs.set(staff, clef);
        for (const [staff, clef] of clefs.end) running.set(staff, clef);
        metrics.push(this.metricsOf(m, startClefs, clefs));
      }
      return metrics[k];
    };
    const carry = new Map<number, true>();

    const state: RunningState = {
      clefs: new Map(),
      fifths: score.initialFifths,
      time: score.initialTime,
    };
    for (let s = 1; s <= staffCount; s++) state.clefs.set(s, score.initialClefs.get(s) ?? Clef.treble);

    const systems: EngravedSystem[] = [];
    let top = 2 * g;
    let i = 0;
    while (i < measures.length && top <= until) {
      const first = measures[i];
      // Changes written in the system's first measure show in its header.
      if (i > 0) this.applyChanges(state, first, true);
      const showTime = i === 0 || first.timeChange !== undefined;
      const clefs = new Map(state.clefs);
      const fifths = state.fifths;
      const time = state.time;
      const header = (0.8 + 3 + keyWidthGaps(fifths) + (showTime ? 2.6 : 0) + 0.8) * g;
      const available = Math.max(width - header - g - left, MIN_AVAILABLE * g);

      const members: number[] = [];
      let sum = 0;
      let j = i;
      while (j < measures.length) {
        const w = this.naturalWidth(metric(j), j === i) * g;
        if (members.length > 0 && sum + w > available) break;
        members.push(j);
        sum += w;
        this.applyChanges(state, measures[j]);
        j++;
        if (sum > available) break;
      }
      let stretch = sum > 0 ? available / sum : 1;
      if (j >= measures.length) stretch = Math.min(stretch, 1.25);
      // A compressed system keeps every column's marks clear of its neighbours'.
      let compressed = false;
      if (stretch < 1) {
        const kept = compressedStretch(members.map((k) => metrics[k]), stretch);
        if (kept !== undefined) {
          compressed = true;
          stretch = kept;
        }
      }

      const placed: PlacedMeasure[] = [];
      let x = left + header;
      for (const k of members) {
        const m = metrics[k];
        const change = k === i ? 0 : m.changeWidth * g;
        const forward = m.forward * g;
        const columns = new Map<number, number>();
        let cx = x + change + forward;
        for (let c = 0; c < m.offsets.length; c++) {
          cx += (compressed ? Math.max(m.spans[c] * stretch, m.minSpans[c]) : m.spans[c] * stretch) * g;
          columns.set(m.offsets[c], cx);
        }
        const last = m.offsets.length;
        cx += (compressed ? Math.max(m.spans[last] * stretch, m.minSpans[last]) : m.spans[last] * stretch) * g;
        const w = cx - x + m.backward * g;
        placed.push(new PlacedMeasure(k, x, w, columns, change));
        x += w;
      }

      const system = { ...this.vertical(top, placed, metrics, clefs, fifths, time, showTime, carry), stretch };
      systems.push(system);
      top = system.top + system.height + 1.5 * g;
      i = j;
    }
    const last = systems[systems.length - 1];
    const height = last ? last.top + last.height + 2.5 * g : 3 * g;
    return new EngravedLayout(left, systems, height, g, staffCount, i >= measures.length);
  }

  /**
   * Applies a measure's changes to the running state: only its start clefs when `startOnly` (a
   * system's header), else the clefs it ends with. A key or time change counts from the start.
   */
  private applyChanges(state: RunningState, m: NotationMeasure, startOnly = false): void {
    const clefs = measureClefs(m, this.staffCount);
    for (const [staff, clef] of startOnly ? clefs.start : clefs.end) state.clefs.set(staff, clef);
    if (m.keyChange !== undefined) state.fifths = m.keyChange;
    if (m.timeChange !== undefined) state.time = m.timeChange;
  }

  private naturalWidth(m: MeasureMetrics, firstOfSystem: boolean): number {
    return m.sumColumns + 1.6 + (firstOfSystem ? 0 : m.changeWidth) + m.forward + m.backward;
  }

  /** Columns and allowances of a measure, in gaps. */
  private metricsOf(m: NotationMeasure, startClefs: ReadonlyMap<number, Clef>, clefs: MeasureClefs): MeasureMetrics {
    const staffCount = this.staffCount;
    const clefOf = (e: NotationEvent) => clefAt(startClefs, clefs, staffFor(e.staff, staffCount), roundOffset(eventOffset(e)));
    let plan: StemPlan | undefined;
    const planOf = () => {
      plan ??= stemPlan(m.events, staffCount, clefOf);
      return plan;
    };
    const needsFronts = clefs.inside.size > 0 || m.events.some((e) => e.graces.length > 0 || e.heads.some((h) => h.accidental !== undefined));
    const fronts = needsFronts ? columnFronts(m, staffCount, planOf(), clefs, clefOf) : new Map<number, ColumnFront>();
    const byOffset = new Map<number, NotationEvent[]>();
    for (const e of m.events) {
      const o = roundOffset(eventOffset(e));
      const list = byOffset.get(o);
      if (list) list.push(e);
      else byOffset.set(o, [e]);
    }
    const offsets = byOffset.size > 0 ? [...byOffset.keys()].sort((a, b) => a - b) : [0];
    const length = Number.isFinite(m.length) ? m.length : 1;
    const columnWidths: number[] = [];
    const spans: number[] = [];
    const minSpans: number[] = [];
    let sumColumns = 0;
    let back = 0;
    for (let c = 0; c < offsets.length; c++) {
      const next = c + 1 < offsets.length ? offsets[c + 1] : length;
      let d = next - offsets[c];
      if (!(d >= 1 / 64)) d = 1 / 64;
      if (d > MAX_STEP) d = MAX_STEP;
      let w = 1 + 2.4 * Math.sqrt(d / 0.25);
      const events = byOffset.get(offsets[c]) ?? [];
      let dots = false;
      let graces = false;
      let lyric = 0;
      for (const e of events) {
        if (e.dots > 0) dots = true;
        if (e.graces.length > 0 && e.heads.length > 0) graces = true;
        for (const text of e.lyrics.values()) lyric = Math.max(lyric, Array.from(text).length);
      }
      if (dots) w += 0.6;
      if (lyric > 0) w = Math.max(w, 0.75 * lyric + 1.2);
      // Room before the column for its accidentals, grace notes and clef: the first column's
      // comes out of the measure's start; every other one's is added to the step from the column
      // before, which also keeps the marks of that column clear.
      let front = 0;
      for (let s = 1; s <= staffCount; s++) front = Math.max(front, fronts.get(frontKey(s, offsets[c]))?.reach ?? 0);
      let lead: number;
      if (c === 0) {
        lead = Math.max(0, front - (graces ? 0.6 : 1.25));
        spans.push(1 + lead);
        minSpans.push(front > 0 ? 1 + lead : 0);
      } else {
        lead = front + Math.max(0, back + CLEARANCE - columnWidths[c - 1]);
        spans.push(columnWidths[c - 1] + lead);
        minSpans.push(back + CLEARANCE + front);
      }
      back = columnBack(events, planOf, clefOf, events.length > 1 && events.some((e) => e.voice !== events[0].voice));
      // The last column keeps its marks clear of the barline.
      if (c === offsets.length - 1) {
        w = Math.max(w, back + CLEARANCE - 0.6);
        spans.push(w + 0.6);
        minSpans.push(back + CLEARANCE);
      }
      columnWidths.push(w);
      sumColumns += lead + w;
    }
    let changeWidth = 0;
    if (clefs.start.length > 0) changeWidth += 2.8;
    if (m.keyChange !== undefined) changeWidth += keyWidthGaps(m.keyChange) + 0.4;
    if (m.timeChange !== undefined) changeWidth += 2.8;
    return {
      offsets,
      spans,
      minSpans,
      sumColumns,
      changeWidth,
      forward: m.startRepeat ? 2.2 : 0,
      backward: m.endRepeat ? 1.8 : 0,
      startClefs,
      clefs,
      planOf,
      clefOf,
    };
  }

  /** Staff distances and the dynamics, lyrics and words lines of one system. */
  private vertical(
    top: number,
    placed: PlacedMeasure[],
    metrics: readonly MeasureMetrics[],
    startClefs: ReadonlyMap<number, Clef>,
    fifths: number,
    time: TimeSignature,
    showTime: boolean,
    carry: Map<number, true>,
  ): Omit<EngravedSystem, "stretch"> {
    const g = this.staffGap;
    const n = this.staffCount;
    const measures = this.score.measures;
    const highest = new Array<number>(n + 1).fill(8);
    const lowest = new Array<number>(n + 1).fill(0);
    const hasDynamics = new Array<boolean>(n + 1).fill(false);
    const hasWords = new Array<boolean>(n + 1).fill(false);
    const lyricCount = new Array<number>(n + 1).fill(0);
    let volta = false;
    // What stems, beams and tuplet brackets reach, relative to each staff's top line.
    const reach: { x1: number; x2: number; top: number; bottom: number }[][] = Array.from({ length: n + 1 }, () => []);
    const boxes: DirectionBox[] = [];
    const pending = new Map<number, { d: NotationDirection | null; x: number }>();
    const first = placed[0];
    if (first) for (const staff of carry.keys()) pending.set(staff, { d: null, x: first.x + 0.4 * g });

    for (const pm of placed) {
      const m = measures[pm.index];
      const mm = metrics[pm.index];
      if (m.endingLabel !== undefined || m.endingStop !== undefined) volta = true;
      for (const e of m.events) {
        const s = staffFor(e.staff, n);
        const clef = mm.clefOf(e);
        for (const h of e.heads) {
          const p = staffPosition(h, clef);
          if (p > highest[s]) highest[s] = p;
          if (p < lowest[s]) lowest[s] = p;
        }
        for (const verse of e.lyrics.keys()) lyricCount[s] = Math.max(lyricCount[s], lyricLine(verse));
      }
      if (m.directions.length === 0) continue;
      for (const d of m.directions) {
        const s = staffFor(d.staff, n);
        if (d.kind === "words" || d.kind === "segno" || d.kind === "coda") hasWords[s] = true;
        else hasDynamics[s] = true;
      }
      const geo = measureGeometry(m, n, g, mm.planOf(), mm.clefOf, (e) => pm.xFor(roundOffset(eventOffset(e))), () => 0);
      const plan = mm.planOf();
      const crossed = new Set<NotationEvent>();
      for (const group of plan.crossStaff) for (const e of group) crossed.add(e);
      for (const [e, note] of geo.notes) {
        const s = staffFor(e.staff, n);
        let t = note.highestY;
        let b = note.lowestY;
        // Stems of a beam between two staves stay between them.
        if (note.stem && !crossed.has(e)) {
          t = Math.min(t, note.stem.end);
          b = Math.max(b, note.stem.end);
        }
        const hw = headWidthGaps(e.type) * g;
        reach[s].push({ x1: note.x - hw, x2: note.x + 2 * hw, top: t, bottom: b });
      }
      for (const t of geo.tuplets) reach[t.staff].push({ x1: t.x1, x2: t.x2, top: t.y - 0.5 * g, bottom: t.y + 0.6 * g });
      directionBoxes(m, pm, n, g, boxes, pending);
    }
    for (const [staff, p] of pending) {
      const last = placed[placed.length - 1];
      boxes.push({ d: p.d, staff, below: true, x1: p.x, x2: last ? last.right - 0.4 * g : p.x, level: 0 });
    }
    carry.clear();
    for (const staff of pending.keys()) carry.set(staff, true);

    // Stack what would overlap on one staff and side, outward.
    const levels = new Array<number>(n + 1).fill(0);
    const levelsAbove = new Array<number>(n + 1).fill(0);
    const ordered = boxes.map((bx, i) => ({ bx, i })).sort((p, q) => p.bx.x1 - q.bx.x1 || p.i - q.i);
    const ends = new Map<string, number[]>();
    for (const { bx } of ordered) {
      const key = `${bx.staff}|${bx.below}`;
      const rows = ends.get(key) ?? [];
      let level = 0;
      while (level < rows.length && rows[level] > bx.x1 - 0.4 * g) level++;
      rows[level] = bx.x2;
      ends.set(key, rows);
      bx.level = level;
      if (bx.below) levels[bx.staff] = Math.max(levels[bx.staff], level);
      else levelsAbove[bx.staff] = Math.max(levelsAbove[bx.staff], level);
    }
    // How far stems, beams and brackets under or over each staff's directions reach beyond the staff.
    const stemsBelow = new Array<number>(n + 1).fill(0);
    const stemsAbove = new Array<number>(n + 1).fill(0);
    for (const bx of boxes) {
      for (const r of reach[bx.staff]) {
        if (r.x2 < bx.x1 || r.x1 > bx.x2) continue;
        if (bx.below) stemsBelow[bx.staff] = Math.max(stemsBelow[bx.staff], r.bottom - 4 * g);
        else stemsAbove[bx.staff] = Math.max(stemsAbove[bx.staff], -r.top);
      }
    }

    const above: number[] = [];
    const below: number[] = [];
    const dynamicsOffset = new Map<number, number>();
    const lyricsOffset = new Map<number, number>();
    const wordsOffset = new Map<number, number>();
    for (let s = 1; s <= n; s++) {
      const extraAbove = ((highest[s] - 8) * g) / 2;
      const extraBelow = (-lowest[s] * g) / 2;
      let a = 4 * g + extraAbove;
      let b = 4 * g + extraBelow;
      const m = Math.max(1.6 * g, Math.max(extraBelow, stemsBelow[s]) + 1.2 * g);
      const w = Math.max(2.2 * g, Math.max(extraAbove, stemsAbove[s]) + 1.8 * g);
      let c = m;
      if (hasDynamics[s]) {
        c += 1.6 * g;
        dynamicsOffset.set(s, c);
        c += levels[s] * DYNAMICS_STEP * g;
      }
      if (lyricCount[s] > 0) {
        lyricsOffset.set(s, c + 2.2 * g);
        c += 2.2 * g + (lyricCount[s] - 1) * 2 * g;
      }
      if (c > m) b = Math.max(b, c + 1.6 * g);
      if (hasWords[s] || (s === 1 && volta)) {
        wordsOffset.set(s, w);
        a = Math.max(a, w + levelsAbove[s] * WORDS_STEP * g + 2.4 * g);
      }
      above[s] = a;
      below[s] = b;
    }

    const staffTops = new Map<number, number>();
    let y = top + above[1];
    staffTops.set(1, y);
    for (let s = 2; s <= n; s++) {
      y += 4 * g + Math.max(7 * g, below[s - 1] + above[s]);
      staffTops.set(s, y);
    }
    const height = y + 4 * g + below[n] - top;
    const bottom = (s: number) => (staffTops.get(s) ?? 0) + 4 * g;
    const absolute = (offsets: Map<number, number>, f: (s: number, o: number) => number) =>
      new Map([...offsets].map(([s, o]) => [s, f(s, o)] as [number, number]));
    const dynamicsY = absolute(dynamicsOffset, (s, o) => bottom(s) + o);
    const wordsY = absolute(wordsOffset, (s, o) => (staffTops.get(s) ?? 0) - o);
    const directionY = new Map<NotationDirection, number>();
    for (const bx of boxes) {
      if (bx.d === null) continue;
      const line = bx.below ? dynamicsY.get(bx.staff) : wordsY.get(bx.staff);
      if (line === undefined) continue;
      directionY.set(bx.d, bx.below ? line + bx.level * DYNAMICS_STEP * g : line - bx.level * WORDS_STEP * g);
    }
    return {
      top,
      height,
      staffTops,
      measures: placed,
      showTime,
      clefs: startClefs,
      fifths,
      time,
      dynamicsY,
      lyricsY: absolute(lyricsOffset, (s, o) => bottom(s) + o),
      wordsY,
      directionY,
    };
  }
}

/** Distance between stacked dynamics (and hairpins), in gaps. */
const DYNAMICS_STEP = 2;
/** Distance between stacked words, in gaps. */
const WORDS_STEP = 1.9;

/** The room one direction takes on its line: a dynamic, words or a hairpin (from start to stop). */
interface DirectionBox {
  /** The direction it stands for; none for a hairpin carried from the system before. */
  d: NotationDirection | null;
  staff: number;
  below: boolean;
  x1: number;
  x2: number;
  level: number;
}

/** Estimated width of a text in gaps: the app font's characters average about 0.6 em. */
export function textWidthGaps(text: string, size: number): number {
  return Array.from(text).length * 0.6 * size;
}

/** Width of a dynamic in gaps: music-font letters, or bold italic text. */
export function dynamicWidthGaps(text: string): number {
  return dynamicGlyphs(text) !== null ? Array.from(text).length * 1.35 : textWidthGaps(text, 1.5);
}

/** Width of a segno or coda sign, in gaps. */
export const SIGN_WIDTH = 2.4;

/** Words written at the end of their measure: they end at its barline rather than start there. */
export function wordsEndMeasure(d: NotationDirection, m: NotationMeasure): boolean {
  const length = Number.isFinite(m.length) ? m.length : 1;
  return d.kind === "words" && eventOffset(d) >= length - EPS;
}

/** x of a direction in a placed measure (at the measure's end when it stands at or beyond it). */
export function directionX(d: NotationDirection, m: NotationMeasure, pm: PlacedMeasure, g: number): number {
  const length = Number.isFinite(m.length) ? m.length : 1;
  const o = eventOffset(d);
  return o >= length - EPS ? pm.right - 0.6 * g : pm.xFor(roundOffset(o));
}

/** The "dynamic" direction of a staff at an offset, if any. */
export function dynamicAt(m: NotationMeasure, staff: number, staffCount: number, offset: number): NotationDirection | undefined {
  return m.directions.find(
    (d) => d.kind === "dynamic" && staffFor(d.staff, staffCount) === staff && Math.abs(eventOffset(d) - offset) < EPS,
  );
}

/** Where a hairpin starting at `x` begins: after a dynamic of its staff at the same offset. */
export function hairpinStartX(d: NotationDirection, m: NotationMeasure, staffCount: number, x: number, g: number): number {
  const dynamic = dynamicAt(m, staffFor(d.staff, staffCount), staffCount, eventOffset(d));
  return dynamic ? x + g * (1.4 * Array.from(dynamic.text).length + 0.6) : x;
}

/** Where a hairpin stopping at `x` ends: just before a dynamic at the stop. */
export function hairpinEndX(d: NotationDirection, m: NotationMeasure, staffCount: number, x: number, g: number): number {
  return dynamicAt(m, staffFor(d.staff, staffCount), staffCount, eventOffset(d)) ? x - 0.8 * g : x;
}

function directionBoxes(
  m: NotationMeasure,
  pm: PlacedMeasure,
  staffCount: number,
  g: number,
  boxes: DirectionBox[],
  pending: Map<number, { d: NotationDirection | null; x: number }>,
): void {
  const sorted = m.directions.map((d, i) => ({ d, i, o: eventOffset(d) })).sort((a, b) => a.o - b.o || a.i - b.i);
  for (const { d } of sorted) {
    const staff = staffFor(d.staff, staffCount);
    const x = directionX(d, m, pm, g);
    switch (d.kind) {
      case "dynamic":
        boxes.push({ d, staff, below: true, x1: x - 0.2 * g, x2: x - 0.2 * g + dynamicWidthGaps(d.text) * g, level: 0 });
        break;
      case "words": {
        const w = textWidthGaps(d.text, 1.4) * g;
        if (wordsEndMeasure(d, m)) boxes.push({ d, staff, below: false, x1: x - w, x2: x, level: 0 });
        else boxes.push({ d, staff, below: false, x1: x, x2: x + w, level: 0 });
        break;
      }
      case "segno":
      case "coda":
        boxes.push({ d, staff, below: false, x1: x, x2: x + SIGN_WIDTH * g, level: 0 });
        break;
      case "crescendo":
      case "diminuendo":
        pending.set(staff, { d, x: hairpinStartX(d, m, staffCount, x, g) });
        break;
      case "wedge-stop": {
        const p = pending.get(staff);
        if (!p) break;
        pending.delete(staff);
        const end = Math.max(p.x + 2 * g, hairpinEndX(d, m, staffCount, x, g));
        boxes.push({ d: p.d, staff, below: true, x1: p.x, x2: end, level: 0 });
        break;
      }
    }
  }
}

// -- Geometry shared by the layout and the painter ----------------------------------------------------
// Lengths below are in gaps unless they are pixels by name (x, y); y grows downward.

/** Offsets closer than this are one place. */
export const EPS = 0.000001;
/** Left-over room kept between the marks of neighbouring columns. */
const CLEARANCE = 0.2;
/** Room a small clef takes before its column. */
export const INSIDE_CLEF_ROOM = 2.6;
/** Horizontal step from one grace note to the next. */
export const GRACE_STEP = 1.3;
/** Scale of grace notes. */
export const GRACE_SCALE = 0.6;

export function headWidthGaps(type: string): number {
  return type === "whole" ? 1.7 : 1.18;
}

/** Flags of a written value (eighth 1 … 64th 4). */
export function flagsOf(type: string): number {
  switch (type) {
    case "eighth":
      return 1;
    case "16th":
      return 2;
    case "32nd":
      return 3;
    case "64th":
      return 4;
    default:
      return 0;
  }
}

export interface ClefPlace {
  readonly offset: number;
  readonly clef: Clef;
}

/** A measure's clefs: those written before a staff's first event, those later, and the last one. */
export interface MeasureClefs {
  /** Shown in the change area (or the header when the measure starts a system). */
  readonly start: readonly [number, Clef][];
  /** Changes after a staff's first event, by staff, in increasing offset. */
  readonly inside: ReadonlyMap<number, readonly ClefPlace[]>;
  /** The clef of each changed staff at the measure's end. */
  readonly end: readonly [number, Clef][];
}

const NO_CLEFS: MeasureClefs = { start: [], inside: new Map(), end: [] };

export function measureClefs(m: NotationMeasure, staffCount: number): MeasureClefs {
  let entries: { staff: number; offset: number; clef: Clef }[];
  if (m.clefChangesAt.length > 0) {
    entries = [];
    for (const c of m.clefChangesAt) {
      if (Number.isInteger(c.staff) && c.staff >= 1 && c.staff <= staffCount) {
        entries.push({ staff: c.staff, offset: roundOffset(Number.isFinite(c.offset) ? c.offset : 0), clef: c.clef });
      }
    }
    entries.sort((a, b) => a.offset - b.offset);
  } else entries = clefChangesOf(m, staffCount).map(([staff, clef]) => ({ staff, offset: 0, clef }));
  if (entries.length === 0) return NO_CLEFS;
  const firstOffset = new Map<number, number>();
  for (const e of m.events) {
    const s = staffFor(e.staff, staffCount);
    const o = roundOffset(eventOffset(e));
    if (!(o >= (firstOffset.get(s) ?? Number.POSITIVE_INFINITY))) firstOffset.set(s, o);
  }
  const start = new Map<number, Clef>();
  const end = new Map<number, Clef>();
  const inside = new Map<number, ClefPlace[]>();
  for (const c of entries) {
    end.set(c.staff, c.clef);
    if (c.offset <= (firstOffset.get(c.staff) ?? Number.POSITIVE_INFINITY) + EPS) start.set(c.staff, c.clef);
    else {
      const list = inside.get(c.staff) ?? [];
      list.push({ offset: c.offset, clef: c.clef });
      inside.set(c.staff, list);
    }
  }
  return { start: [...start], inside, end: [...end] };
}

/** The clef of a staff at an offset, given the clefs in force once the measure's start changes apply. */
export function clefAt(startClefs: ReadonlyMap<number, Clef>, clefs: MeasureClefs, staff: number, offset: number): Clef {
  let clef = startClefs.get(staff) ?? Clef.treble;
  const list = clefs.inside.get(staff);
  if (list) for (const c of list) if (c.offset <= offset + EPS) clef = c.clef;
  return clef;
}

/** The events of a measure sorted by offset (document order among equal offsets). */
export function byOffset(events: readonly NotationEvent[]): NotationEvent[] {
  let sorted = true;
  for (let i = 1; i < events.length && sorted; i++) if (!(eventOffset(events[i]) >= eventOffset(events[i - 1]))) sorted = false;
  if (sorted) return events.slice();
  return events
    .map((e, i) => ({ e, i, o: eventOffset(e) }))
    .sort((a, b) => a.o - b.o || a.i - b.i)
    .map((x) => x.e);
}

const voiceKey = (staff: number, voice: number) => `${staff}|${voice}`;

/** Stem directions of a measure's notes and its beam groups. */
export interface StemPlan {
  readonly up: ReadonlyMap<NotationEvent, boolean>;
  /** Lists of events joined by level-1 beams, in the order the groups closed. */
  readonly groups: readonly NotationEvent[][];
  readonly beamed: ReadonlySet<NotationEvent>;
  /** Staves whose measure holds more than one voice. */
  readonly multiVoice: ReadonlySet<number>;
  /** Beam groups whose notes stand on more than one staff. */
  readonly crossStaff: ReadonlySet<readonly NotationEvent[]>;
  /** Notes set off to the right of their column, in gaps: a lower voice a second from the upper one. */
  readonly shift: ReadonlyMap<NotationEvent, number>;
  /** Notes whose dots move right, in gaps, past the set-off note of the other voice. */
  readonly dotPush: ReadonlyMap<NotationEvent, number>;
}

export function stemPlan(events: readonly NotationEvent[], staffCount: number, clefOf: (e: NotationEvent) => Clef): StemPlan {
  const staffOf = (e: NotationEvent) => staffFor(e.staff, staffCount);
  const voices = new Map<number, number[]>();
  for (const e of events) {
    const s = staffOf(e);
    const list = voices.get(s) ?? [];
    if (!list.includes(e.voice)) list.push(e.voice);
    voices.set(s, list);
  }
  for (const list of voices.values()) list.sort((a, b) => a - b);
  const multiVoice = new Set<number>();
  for (const [s, list] of voices) if (list.length > 1) multiVoice.add(s);

  const groups: NotationEvent[][] = [];
  const open = new Map<string, NotationEvent[]>();
  // A voice's beam that goes on in another staff (a cross-staff beam) is found by its voice when
  // its own staff has none open.
  const openOf = (staff: number, voice: number): [string, NotationEvent[]] | undefined => {
    const own = voiceKey(staff, voice);
    const group = open.get(own);
    if (group) return [own, group];
    for (const [k, g] of open) if (g[0].voice === voice && staffOf(g[0]) !== staff) return [k, g];
    return undefined;
  };
  for (const e of byOffset(events)) {
    const b = e.beams.get(1);
    if (b === undefined) continue;
    const k = voiceKey(staffOf(e), e.voice);
    if (b === "begin") open.set(k, [e]);
    else if (b === "continue" || b === "end") {
      const found = openOf(staffOf(e), e.voice);
      if (!found) continue;
      const [key, group] = found;
      group.push(e);
      if (b === "end") {
        open.delete(key);
        if (group.length >= 2) groups.push(group);
      }
    }
  }
  const beamed = new Set<NotationEvent>();
  const up = new Map<NotationEvent, boolean>();
  const crossStaff = new Set<readonly NotationEvent[]>();
  for (const group of groups) {
    for (const e of group) beamed.add(e);
    const withHeads = group.filter((e) => e.heads.length > 0);
    if (withHeads.length === 0) continue;
    const staves = new Set(withHeads.map(staffOf));
    if (staves.size > 1) {
      // Between the staves: the upper staff's stems down to the beam, the lower staff's up to it.
      crossStaff.add(group);
      const upper = Math.min(...staves);
      for (const e of group) up.set(e, staffOf(e) !== upper);
      continue;
    }
    let u = withHeads[0].stemUp;
    // With two voices on the staff the voice decides, as for unbeamed notes.
    const vs = voices.get(staffOf(withHeads[0])) ?? [];
    if (u === undefined && vs.length > 1) u = withHeads[0].voice === vs[0];
    if (u === undefined) {
      const clef = clefOf(group[0]);
      let sum = 0;
      let count = 0;
      for (const e of withHeads) {
        for (const h of e.heads) {
          sum += staffPosition(h, clef);
          count++;
        }
      }
      u = sum / count < 4;
    }
    for (const e of group) up.set(e, u);
  }
  for (const e of events) {
    if (e.heads.length === 0 || up.has(e)) continue;
    if (e.stemUp !== undefined) up.set(e, e.stemUp);
    else {
      const vs = voices.get(staffOf(e)) ?? [];
      if (vs.length > 1) up.set(e, e.voice === vs[0]);
      else {
        const clef = clefOf(e);
        let sum = 0;
        for (const h of e.heads) sum += staffPosition(h, clef);
        up.set(e, sum / e.heads.length < 4);
      }
    }
  }
  const { shift, dotPush } = voiceShifts(events, staffCount, up, multiVoice, clefOf);
  return { up, groups, beamed, multiVoice, crossStaff, shift, dotPush };
}

/**
 * Where two voices of one staff meet at one column: the notes with stems down are set off to the
 * right by the head width of the notes with stems up when a head of each lies a second apart, or
 * when they share a place without sharing a head (another value, another number of dots). A
 * unison of the same value keeps one head for both. The dots of the upper voice then move past
 * the set-off head.
 */
function voiceShifts(
  events: readonly NotationEvent[],
  staffCount: number,
  up: ReadonlyMap<NotationEvent, boolean>,
  multiVoice: ReadonlySet<number>,
  clefOf: (e: NotationEvent) => Clef,
): { shift: Map<NotationEvent, number>; dotPush: Map<NotationEvent, number> } {
  const shift = new Map<NotationEvent, number>();
  const dotPush = new Map<NotationEvent, number>();
  if (multiVoice.size === 0) return { shift, dotPush };
  const columns = new Map<number, NotationEvent[]>();
  for (const e of events) {
    if (e.isRest || !multiVoice.has(staffFor(e.staff, staffCount))) continue;
    const k = frontKey(staffFor(e.staff, staffCount), roundOffset(eventOffset(e)));
    const list = columns.get(k);
    if (list) list.push(e);
    else columns.set(k, [e]);
  }
  const shape = (e: NotationEvent) => `${e.type === "whole" ? "w" : e.type === "half" ? "h" : "b"}|${e.dots}`;
  for (const list of columns.values()) {
    if (list.length < 2) continue;
    const ups = list.filter((e) => up.get(e) === true);
    const downs = list.filter((e) => up.get(e) === false);
    if (ups.length === 0 || downs.length === 0) continue;
    for (const d of downs) {
      let clash = false;
      let width = 0;
      for (const u of ups) {
        if (u.voice === d.voice) continue;
        const cu = clefOf(u);
        const cd = clefOf(d);
        for (const hu of u.heads) {
          const pu = staffPosition(hu, cu);
          for (const hd of d.heads) {
            const delta = Math.abs(pu - staffPosition(hd, cd));
            if (delta === 1 || (delta === 0 && shape(u) !== shape(d))) clash = true;
          }
        }
        if (clash) width = Math.max(width, headWidthGaps(u.type));
      }
      if (!clash) continue;
      shift.set(d, width);
      for (const u of ups) dotPush.set(u, Math.max(dotPush.get(u) ?? 0, headWidthGaps(d.type)));
    }
  }
  return { shift, dotPush };
}

export interface HeadPlace {
  readonly h: NotationHead;
  readonly pos: number;
  /** Set-off from the event's x, in gaps. */
  readonly dx: number;
}

/** The heads of a note in increasing diatonic number, seconds set off to the stem's side. */
export function headPlaces(e: NotationEvent, up: boolean, clef: Clef): { heads: HeadPlace[]; setOffRight: boolean; left: number } {
  const hw = headWidthGaps(e.type);
  if (e.heads.length === 1) return { heads: [{ h: e.heads[0], pos: staffPosition(e.heads[0], clef), dx: 0 }], setOffRight: false, left: 0 };
  const sorted = e.heads
    .map((h, i) => ({ h, i, d: diatonicNumber(h), pos: staffPosition(h, clef) }))
    .sort((a, b) => a.d - b.d || a.i - b.i);
  const heads: HeadPlace[] = [];
  let previousSetOff = false;
  let setOffRight = false;
  let left = 0;
  for (let i = 0; i < sorted.length; i++) {
    let dx = 0;
    if (i > 0 && sorted[i].pos - sorted[i - 1].pos === 1 && !previousSetOff) {
      dx = up ? hw : -hw;
      previousSetOff = true;
      if (up) setOffRight = true;
      else left = -hw;
    } else previousSetOff = false;
    heads.push({ h: sorted[i].h, pos: sorted[i].pos, dx });
  }
  return { heads, setOffRight, left };
}

/** Where a note's dots start, in gaps right of its x: clear of set-off heads and of an up-stem flag. */
export function dotStart(type: string, setOffRight: boolean, flaggedUp: boolean): number {
  const hw = headWidthGaps(type);
  const beside = hw + 0.45 + (setOffRight ? hw : 0);
  return flaggedUp ? Math.max(beside, hw + 1.25) : beside;
}

/** Accidental glyph width in gaps (double and triple flats and the triple sharp are the wide ones). */
function accidentalWidth(alter: number): number {
  if (alter === -2) return 1.7;
  if (alter <= -3) return 2.4;
  if (alter >= 3) return 2;
  return 1;
}

/** Vertical reach of an accidental glyph from its baseline, in gaps upward: [below, above]. */
export function accidentalReach(alter: number): [number, number] {
  switch (alter) {
    case -1:
    case -2:
    case -3:
      return [-0.7, 1.76];
    case 2:
      return [-0.5, 0.51];
    case 0:
      return [-1.34, 1.36];
    default:
      return [-1.4, 1.4];
  }
}

/**
 * Accidental columns of one staff at one column: the highest accidental first, then the lowest,
 * then alternating inward, each in the first column (from the heads outward) where it clears the
 * ones already there. `anchor` is the left edge of the leftmost head (gaps from the column's x).
 * Returns each accidental's left x (gaps from the column's x) and how far left they reach.
 */
export function accidentalColumns(items: { pos: number; alter: number }[], anchor: number): { x: number[]; reach: number } {
  const n = items.length;
  const x = new Array<number>(n).fill(0);
  if (n === 0) return { x, reach: 0 };
  const byHeight = items.map((_, i) => i).sort((a, b) => items[b].pos - items[a].pos || a - b);
  const order: number[] = [];
  for (let lo = 0, hi = n - 1, top = true; lo <= hi; top = !top) order.push(top ? byHeight[lo++] : byHeight[hi--]);
  const columns: { spans: [number, number][]; width: number }[] = [];
  const column = new Array<number>(n).fill(0);
  for (const i of order) {
    const [below, above] = accidentalReach(items[i].alter);
    const y = items[i].pos / 2;
    const span: [number, number] = [y + below, y + above];
    let j = 0;
    while (j < columns.length && columns[j].spans.some(([a, b]) => Math.min(b, span[1]) - Math.max(a, span[0]) > 0.05)) j++;
    if (j === columns.length) columns.push({ spans: [], width: 0 });
    columns[j].spans.push(span);
    columns[j].width = Math.max(columns[j].width, accidentalWidth(items[i].alter));
    column[i] = j;
  }
  const lefts: number[] = [];
  let edge = anchor - 0.25;
  for (let j = 0; j < columns.length; j++) {
    if (j > 0) edge -= 0.15;
    edge -= columns[j].width;
    lefts.push(edge);
  }
  for (let i = 0; i < n; i++) x[i] = lefts[column[i]];
  return { x, reach: -edge };
}

/**
 * Room kept between an event's last grace note and what follows it, in gaps: a single grace's
 * flag, or the gap that sets a group of grace notes apart from the note it leads into.
 */
export function graceTail(e: NotationEvent): number {
  const n = e.graces.length;
  if (n === 0) return 0;
  if (n >= 2) return 0.7;
  return flagsOf(e.graces[0].grace?.type ?? "eighth") > 0 ? 0.5 : 0;
}

/** Room the grace notes of an event take before its heads, in gaps. */
export function graceRoom(e: NotationEvent): number {
  const n = e.graces.length;
  if (n === 0) return 0;
  return GRACE_STEP * n + graceTail(e);
}

/** The key of one staff's column at a rounded offset. */
export function frontKey(staff: number, offset: number): number {
  return staff * 2 ** 32 + Math.round(offset * 4096);
}

/** What stands before the heads of one staff at one column, in gaps left of the column's x. */
export interface ColumnFront {
  /** Left x of each printed accidental, by head. */
  readonly accidentalX: ReadonlyMap<NotationHead, number>;
  /** Right edge of the grace group (gaps from the column's x). */
  readonly graceRight: number;
  /** Left x of a small clef that changes here, if any. */
  readonly clefX: number | undefined;
  readonly clef: Clef | undefined;
  /** How far left of the column's x the front reaches. */
  readonly reach: number;
}

/**
 * The fronts of a measure's columns by staff: accidentals in columns, grace notes before them and a
 * clef change before those, for the columns that have any. Keyed by `frontKey`.
 */
export function columnFronts(
  measure: NotationMeasure,
  staffCount: number,
  plan: StemPlan,
  clefs: MeasureClefs,
  clefOf: (e: NotationEvent) => Clef,
): Map<number, ColumnFront> {
  // Only columns where something stands before the heads: a printed accidental, graces or a clef.
  const wanted = new Set<number>();
  for (const e of measure.events) {
    if (e.graces.length > 0 || e.heads.some((h) => h.accidental !== undefined)) wanted.add(frontKey(staffFor(e.staff, staffCount), roundOffset(eventOffset(e))));
  }
  // The column each inside clef stands before: the staff's first event at or after it.
  const clefColumn = new Map<number, Clef>();
  for (const [staff, places] of clefs.inside) {
    for (const c of places) {
      let best = Number.POSITIVE_INFINITY;
      for (const e of measure.events) {
        if (staffFor(e.staff, staffCount) !== staff) continue;
        const o = roundOffset(eventOffset(e));
        if (o >= c.offset - EPS && o < best) best = o;
      }
      if (best !== Number.POSITIVE_INFINITY) {
        clefColumn.set(frontKey(staff, best), c.clef);
        wanted.add(frontKey(staff, best));
      }
    }
  }
  const out = new Map<number, ColumnFront>();
  if (wanted.size === 0) return out;
  const byColumn = new Map<number, NotationEvent[]>();
  for (const k of wanted) byColumn.set(k, []);
  for (const e of measure.events) {
    if (e.isRest) continue;
    byColumn.get(frontKey(staffFor(e.staff, staffCount), roundOffset(eventOffset(e))))?.push(e);
  }

  for (const [k, events] of byColumn) {
    let anchor = 0;
    const items: { pos: number; alter: number; h: NotationHead }[] = [];
    let graces = 0;
    const printing = events.some((e) => e.heads.some((h) => h.accidental !== undefined));
    for (const e of events) {
      graces = Math.max(graces, graceRoom(e));
      if (!printing && e.heads.length < 2) continue;
      const { heads, left } = headPlaces(e, plan.up.get(e) ?? true, clefOf(e));
      anchor = Math.min(anchor, left);
      for (const hp of heads) if (hp.h.accidental !== undefined) items.push({ pos: hp.pos, alter: hp.h.accidental, h: hp.h });
    }
    const { x, reach } = accidentalColumns(items, anchor);
    const accidentalX = new Map<NotationHead, number>();
    for (let i = 0; i < items.length; i++) accidentalX.set(items[i].h, x[i]);
    let edge = items.length > 0 ? -reach : anchor;
    const graceRight = items.length > 0 ? edge - 0.05 : edge;
    if (graces > 0) edge = graceRight - graces;
    const clef = clefColumn.get(k);
    let clefX: number | undefined;
    if (clef) {
      edge -= INSIDE_CLEF_ROOM;
      clefX = edge + 0.1;
    }
    out.set(k, { accidentalX, graceRight, clefX, clef, reach: -edge });
  }
  return out;
}

/** How far right of its x a column's marks reach, in gaps (heads, set-off heads, dots, flags, rests). */
export function columnBack(
  events: readonly NotationEvent[],
  planOf: () => StemPlan,
  clefOf: (e: NotationEvent) => Clef,
  /** The column holds notes of more than one voice, so one may be set off. */
  voicesMeet = false,
): number {
  let reach = 0;
  for (const e of events) {
    const dots = Number.isFinite(e.dots) ? Math.min(Math.max(Math.trunc(e.dots), 0), 4) : 0;
    if (e.isRest) {
      if (e.measureRest) continue;
      reach = Math.max(reach, dots > 0 ? 2 : 1.3);
      continue;
    }
    const hw = headWidthGaps(e.type);
    const flags = e.type !== "whole" && flagsOf(e.type) > 0;
    // Only chords, flagged, dotted and set-off notes reach past their head.
    if (!flags && dots === 0 && e.heads.length < 2 && !(voicesMeet && planOf().shift.has(e))) {
      reach = Math.max(reach, hw);
      continue;
    }
    const plan = planOf();
    const up = plan.up.get(e) ?? true;
    const setOffRight = e.heads.length > 1 && up && headPlaces(e, up, clefOf(e)).setOffRight;
    const flagged = flags && !plan.beamed.has(e);
    let r = hw * (setOffRight ? 2 : 1);
    if (flagged && up) r = Math.max(r, hw + 1);
    if (dots > 0) r = Math.max(r, dotStart(e.type, setOffRight, flagged && up) + (plan.dotPush.get(e) ?? 0) + 0.6 * (dots - 1) + 0.4);
    reach = Math.max(reach, r + (plan.shift.get(e) ?? 0));
  }
  return reach;
}

/** One note's drawn geometry, in pixels. */
export interface NoteGeometry {
  readonly up: boolean;
  readonly x: number;
  readonly heads: readonly HeadPlace[];
  readonly setOffRight: boolean;
  readonly lowestY: number;
  readonly highestY: number;
  /** The stem from its start to its end (the beam's line for a beamed note); none for a whole note. */
  stem: { x: number; start: number; end: number } | null;
  /** Drawn with a flag: not beamed, with a stem and 1 to 4 flags. */
  flagged: boolean;
}

export interface BeamGeometry {
  readonly events: readonly NotationEvent[];
  readonly up: boolean;
  readonly firstX: number;
  readonly lastX: number;
  /** y of the beam's outer edge at x. */
  lineAt(x: number): number;
}

export interface TupletGeometry {
  readonly staff: number;
  readonly number: number;
  readonly x1: number;
  readonly x2: number;
  readonly y: number;
  readonly bracket: boolean;
}

export interface MeasureGeometry {
  readonly notes: ReadonlyMap<NotationEvent, NoteGeometry>;
  readonly beams: readonly BeamGeometry[];
  readonly tuplets: readonly TupletGeometry[];
}

/**
 * A beam between two staves, level, halfway between the upper staff's notes and the lower staff's
 * (at least 2.5 gap from the heads): the upper staff's stems come down through all its beams, the
 * lower staff's come up to its top edge. The beams of levels 2 and more lie below the first.
 */
function crossStaffBeam(
  stemmed: readonly NotationEvent[],
  notes: ReadonlyMap<NotationEvent, NoteGeometry>,
  staffCount: number,
  g: number,
  topOf: (staff: number) => number,
): BeamGeometry {
  let upper = Number.POSITIVE_INFINITY;
  for (const e of stemmed) upper = Math.min(upper, staffFor(e.staff, staffCount));
  let levels = 1;
  for (const e of stemmed) for (const level of e.beams.keys()) if (level <= 4) levels = Math.max(levels, level);
  const thickness = (0.5 + 0.75 * (levels - 1)) * g;
  let low = topOf(upper) + 4 * g;
  let high = Number.POSITIVE_INFINITY;
  for (const e of stemmed) {
    const n = notes.get(e)!;
    if (staffFor(e.staff, staffCount) === upper) low = Math.max(low, n.lowestY + 2.5 * g);
    else high = Math.min(high, n.highestY - 2.5 * g, topOf(staffFor(e.staff, staffCount)));
  }
  if (!Number.isFinite(high)) high = low + thickness;
  const line = (low + high) / 2 - thickness / 2;
  for (const e of stemmed) {
    const n = notes.get(e)!;
    n.stem!.end = n.up ? line : line + thickness;
  }
  const firstX = notes.get(stemmed[0])!.stem!.x;
  const lastX = notes.get(stemmed[stemmed.length - 1])!.stem!.x;
  return { events: stemmed, up: true, firstX, lastX, lineAt: () => line };
}

/**
 * Stems, beams and tuplets of one measure in pixels: `xOf` gives an event's x and `topOf` a
 * staff's top line.
 */
export function measureGeometry(
  measure: NotationMeasure,
  staffCount: number,
  g: number,
  plan: StemPlan,
  clefOf: (e: NotationEvent) => Clef,
  xOf: (e: NotationEvent) => number,
  topOf: (staff: number) => number,
): MeasureGeometry {
  const lineY = (pos: number, top: number) => top + 4 * g - (pos * g) / 2;
  const notes = new Map<NotationEvent, NoteGeometry>();
  for (const e of measure.events) {
    if (e.isRest) continue;
    const up = plan.up.get(e) ?? true;
    const top = topOf(staffFor(e.staff, staffCount));
    const x = xOf(e) + (plan.shift.get(e) ?? 0) * g;
    const hw = headWidthGaps(e.type) * g;
    const { heads, setOffRight } = headPlaces(e, up, clefOf(e));
    const lowestY = lineY(heads[0].pos, top);
    const highestY = lineY(heads[heads.length - 1].pos, top);
    let stem: NoteGeometry["stem"] = null;
    if (e.type !== "whole") {
      const middle = lineY(4, top);
      stem = {
        x: up ? x + hw - 0.06 * g : x + 0.06 * g,
        start: up ? lowestY : highestY,
        end: up ? Math.min(highestY - 3.5 * g, middle) : Math.max(lowestY + 3.5 * g, middle),
      };
    }
    notes.set(e, { up, x, heads, setOffRight, lowestY, highestY, stem, flagged: stem !== null && !plan.beamed.has(e) && flagsOf(e.type) > 0 });
  }

  const beams: BeamGeometry[] = [];
  for (const group of plan.groups) {
    const stemmed = group.filter((e) => notes.get(e)?.stem);
    if (stemmed.length < 2) {
      // One stem left (the others are rests or whole notes): a plain stem with its flags.
      for (const e of stemmed) notes.get(e)!.flagged = flagsOf(e.type) > 0;
      continue;
    }
    const first = notes.get(stemmed[0])!.stem!;
    const last = notes.get(stemmed[stemmed.length - 1])!.stem!;
    if (plan.crossStaff.has(group)) {
      beams.push(crossStaffBeam(stemmed, notes, staffCount, g, topOf));
      continue;
    }
    const up = plan.up.get(stemmed[0]) ?? true;
    const rawSlope = (last.end - first.end) / Math.max(last.x - first.x, 1);
    const slope = Math.min(Math.max(rawSlope, -0.25), 0.25);
    const y1 = first.end;
    const x1 = first.x;
    const at = (x: number) => y1 + slope * (x - x1);
    const ds = stemmed.map((e) => {
      const st = notes.get(e)!.stem!;
      return at(st.x) - st.end;
    });
    const shift = up ? -Math.max(0, ...ds) : -Math.min(0, ...ds);
    const lineAt = (x: number) => at(x) + shift;
    for (const e of stemmed) {
      const st = notes.get(e)!.stem!;
      st.end = lineAt(st.x);
    }
    beams.push({ events: stemmed, up, firstX: first.x, lastX: last.x, lineAt });
  }

  const tuplets: TupletGeometry[] = [];
  const open = new Map<string, NotationEvent[]>();
  for (const e of byOffset(measure.events)) {
    const k = voiceKey(staffFor(e.staff, staffCount), e.voice);
    if (e.tupletStart !== undefined) open.set(k, [e]);
    else open.get(k)?.push(e);
    if (!e.tupletStop) continue;
    const t = open.get(k);
    open.delete(k);
    if (!t) continue;
    const firstE = t[0];
    const lastE = t[t.length - 1];
    const withHeads = t.filter((x) => notes.has(x));
    const up = withHeads.length > 0 ? notes.get(withHeads[0])!.up : true;
    const bracket = !t.every((x) => plan.beamed.has(x));
    let y: number;
    if (bracket || withHeads.length === 0) {
      y = topOf(staffFor(firstE.staff, staffCount)) - 1.2 * g;
      for (const x of withHeads) y = Math.min(y, notes.get(x)!.highestY - (up ? 4.6 : 1.6) * g);
    } else {
      // Without a bracket the number sits just outside the beam (stems up) or the heads.
      y = Number.POSITIVE_INFINITY;
      for (const x of withHeads) {
        const n = notes.get(x)!;
        y = Math.min(y, up && n.stem ? n.stem.end - 1.2 * g : n.highestY - 1.7 * g);
      }
    }
    const x1 = xOf(firstE);
    const x2 = xOf(lastE) + headWidthGaps(lastE.type) * g;
    tuplets.push({ staff: staffFor(firstE.staff, staffCount), number: firstE.tupletStart ?? 3, x1, x2, y, bracket });
  }
  return { notes, beams, tuplets };
}
