// Lays a notation score out in systems for a surface width and a staff gap. Every length is a
// multiple of the gap (the distance between two staff lines); y grows downward. Staff position 0
// is the bottom line, 8 the top line; even positions are lines, odd ones spaces.

import { roundHalfAwayFromZero } from "../../../core/numbers";
import { Clef, ClefSign, type NotationEvent, type NotationHead, type NotationMeasure, type NotationScore } from "./notation_model";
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
  /** Column widths (base plus extras), in gaps. */
  columnWidths: number[];
  sumColumns: number;
  changeWidth: number;
  forward: number;
  backward: number;
}

interface RunningState {
  clefs: Map<number, Clef>;
  fifths: number;
  time: TimeSignature;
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

  layout(width: number): EngravedLayout {
    const g = this.staffGap;
    const score = this.score;
    const staffCount = this.staffCount;
    const left = (staffCount >= 2 ? 2.4 : 0.4) * g;
    const measures = score.measures;
    const metrics = measures.map((m) => this.metricsOf(m));

    const state: RunningState = {
      clefs: new Map(),
      fifths: score.initialFifths,
      time: score.initialTime,
    };
    for (let s = 1; s <= staffCount; s++) state.clefs.set(s, score.initialClefs.get(s) ?? Clef.treble);

    const systems: EngravedSystem[] = [];
    let top = 2 * g;
    let i = 0;
    while (i < measures.length) {
      const first = measures[i];
      // Changes written in the system's first measure show in its header.
      if (i > 0) this.applyChanges(state, first);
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
        const w = this.naturalWidth(metrics[j], j === i) * g;
        if (members.length > 0 && sum + w > available) break;
        members.push(j);
        sum += w;
        if (j !== i) this.applyChanges(state, measures[j]);
        j++;
        if (sum > available) break;
      }
      let stretch = sum > 0 ? available / sum : 1;
      if (j >= measures.length) stretch = Math.min(stretch, 1.25);

      const placed: PlacedMeasure[] = [];
      let x = left + header;
      for (const k of members) {
        const m = metrics[k];
        const change = k === i ? 0 : m.changeWidth * g;
        const forward = m.forward * g;
        const columns = new Map<number, number>();
        let cx = x + change + forward + g * stretch;
        for (let c = 0; c < m.offsets.length; c++) {
          columns.set(m.offsets[c], cx);
          cx += m.columnWidths[c] * g * stretch;
        }
        const w = change + forward + stretch * (g + m.sumColumns * g + 0.6 * g) + m.backward * g;
        placed.push(new PlacedMeasure(k, x, w, columns, change));
        x += w;
      }

      const system = this.vertical(top, placed, clefs, fifths, time, showTime);
      systems.push(system);
      top = system.top + system.height + 1.5 * g;
      i = j;
    }
    const last = systems[systems.length - 1];
    const height = last ? last.top + last.height + 2.5 * g : 3 * g;
    return new EngravedLayout(left, systems, height, g, staffCount);
  }

  private applyChanges(state: RunningState, m: NotationMeasure): void {
    for (const [staff, clef] of clefChangesOf(m, this.staffCount)) state.clefs.set(staff, clef);
    if (m.keyChange !== undefined) state.fifths = m.keyChange;
    if (m.timeChange !== undefined) state.time = m.timeChange;
  }

  private naturalWidth(m: MeasureMetrics, firstOfSystem: boolean): number {
    return m.sumColumns + 1.6 + (firstOfSystem ? 0 : m.changeWidth) + m.forward + m.backward;
  }

  /** Columns and allowances of a measure, in gaps. */
  private metricsOf(m: NotationMeasure): MeasureMetrics {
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
    let sumColumns = 0;
    for (let c = 0; c < offsets.length; c++) {
      const next = c + 1 < offsets.length ? offsets[c + 1] : length;
      let d = next - offsets[c];
      if (!(d >= 1 / 64)) d = 1 / 64;
      if (d > MAX_STEP) d = MAX_STEP;
      let w = 1 + 2.4 * Math.sqrt(d / 0.25);
      const events = byOffset.get(offsets[c]) ?? [];
      let accidental = false;
      let dots = false;
      let graces = 0;
      let lyric = 0;
      for (const e of events) {
        if (e.heads.some((h) => h.accidental !== undefined)) accidental = true;
        if (e.dots > 0) dots = true;
        graces = Math.max(graces, e.graces.length);
        for (const text of e.lyrics.values()) lyric = Math.max(lyric, Array.from(text).length);
      }
      if (accidental) w += 1.2;
      if (dots) w += 0.6;
      if (graces > 0) w += 1.3 * graces;
      if (lyric > 0) w = Math.max(w, 0.75 * lyric + 1.2);
      columnWidths.push(w);
      sumColumns += w;
    }
    let changeWidth = 0;
    if (clefChangesOf(m, this.staffCount).length > 0) changeWidth += 2.8;
    if (m.keyChange !== undefined) changeWidth += keyWidthGaps(m.keyChange) + 0.4;
    if (m.timeChange !== undefined) changeWidth += 2.8;
    return {
      offsets,
      columnWidths,
      sumColumns,
      changeWidth,
      forward: m.startRepeat ? 2.2 : 0,
      backward: m.endRepeat ? 1.8 : 0,
    };
  }

  /** Staff distances and the dynamics, lyrics and words lines of one system. */
  private vertical(
    top: number,
    placed: PlacedMeasure[],
    startClefs: ReadonlyMap<number, Clef>,
    fifths: number,
    time: TimeSignature,
    showTime: boolean,
  ): EngravedSystem {
    const g = this.staffGap;
    const n = this.staffCount;
    const measures = this.score.measures;
    const highest = new Array<number>(n + 1).fill(8);
    const lowest = new Array<number>(n + 1).fill(0);
    const hasDynamics = new Array<boolean>(n + 1).fill(false);
    const hasWords = new Array<boolean>(n + 1).fill(false);
    const lyricCount = new Array<number>(n + 1).fill(0);
    let volta = false;

    const clefs = new Map(startClefs);
    for (const pm of placed) {
      const m = measures[pm.index];
      for (const [staff, clef] of clefChangesOf(m, n)) clefs.set(staff, clef);
      if (m.endingLabel !== undefined || m.endingStop !== undefined) volta = true;
      for (const e of m.events) {
        const s = staffFor(e.staff, n);
        const clef = clefs.get(s);
        for (const h of e.heads) {
          const p = staffPosition(h, clef);
          if (p > highest[s]) highest[s] = p;
          if (p < lowest[s]) lowest[s] = p;
        }
        for (const verse of e.lyrics.keys()) lyricCount[s] = Math.max(lyricCount[s], lyricLine(verse));
      }
      for (const d of m.directions) {
        const s = staffFor(d.staff, n);
        if (d.kind === "words") hasWords[s] = true;
        else hasDynamics[s] = true;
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
      const m = Math.max(1.6 * g, extraBelow + 1.2 * g);
      const w = Math.max(2.2 * g, extraAbove + 1.8 * g);
      let c = m;
      if (hasDynamics[s]) {
        c += 1.6 * g;
        dynamicsOffset.set(s, c);
      }
      if (lyricCount[s] > 0) {
        lyricsOffset.set(s, c + 2.2 * g);
        c += 2.2 * g + (lyricCount[s] - 1) * 2 * g;
      }
      if (c > m) b = Math.max(b, c + 1.6 * g);
      if (hasWords[s] || (s === 1 && volta)) {
        wordsOffset.set(s, w);
        a = Math.max(a, w + 2.4 * g);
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
    return {
      top,
      height,
      staffTops,
      measures: placed,
      showTime,
      clefs: startClefs,
      fifths,
      time,
      dynamicsY: absolute(dynamicsOffset, (s, o) => bottom(s) + o),
      lyricsY: absolute(lyricsOffset, (s, o) => bottom(s) + o),
      wordsY: absolute(wordsOffset, (s, o) => (staffTops.get(s) ?? 0) - o),
    };
  }
}
