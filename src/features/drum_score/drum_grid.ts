// The drum score editor's step grid: one cell per sixteenth, the strokes of each cell, their
// accents and the note values the document gave them. Read from a document (with a warning for
// what the grid cannot show), edited in place, and written back as the notation model version 2.

import { DrumMeasure, DrumScoreDocument, type DrumVoices } from "./drum_score_models";
import { CELL_TICKS, DURATION_TICKS, eventTicks, type GridMeter, gridMeter, gridMeterOf, gridMeterParts, isGridMeterRefusal } from "./drum_time";

export type DrumGroup = "h" | "f";

/** A note value remembered from the document. */
export interface DrumNoteValue {
  readonly d: string;
  readonly dots: number;
}

export const WARNING_TUPLETS = "tresillos";
export const WARNING_THIRTY_SECONDS = "fusas";
export const WARNING_ORNAMENTS = "adornos (flam, nota fantasma o redoble)";
export const WARNING_OFF_GRID = "figuras fuera de la cuadrícula";

/** The text that keys accents and remembered values: "h:4", "f:0". */
export function groupCell(group: DrumGroup, cell: number): string {
  if (cell >= 0 && cell < KNOWN_CELLS) return (group === "h" ? HAND_CELLS : FOOT_CELLS)[cell];
  return `${group}:${cell}`;
}

// The texts of the usual cells, made once: writing a model looks them up for every stroke.
const KNOWN_CELLS = 512;
const HAND_CELLS = Array.from({ length: KNOWN_CELLS }, (_, c) => `h:${c}`);
const FOOT_CELLS = Array.from({ length: KNOWN_CELLS }, (_, c) => `f:${c}`);

export class DrumGridMeasure {
  /** Cell → voice keys struck there (insertion order kept); no empty sets. */
  readonly hits: Map<number, Set<string>>;
  /** "h:4" and the like: that group's stroke on that cell is accented. */
  readonly accents: Set<string>;
  /** "h:4" → the note value the document gave the event of that group starting on that cell. */
  readonly original: Map<string, DrumNoteValue>;

  constructor(
    init: { hits?: Map<number, Set<string>>; accents?: Set<string>; original?: Map<string, DrumNoteValue> } = {},
  ) {
    this.hits = init.hits ?? new Map();
    this.accents = init.accents ?? new Set();
    this.original = init.original ?? new Map();
  }

  copy(): DrumGridMeasure {
    const hits = new Map<number, Set<string>>();
    for (const [cell, keys] of this.hits) hits.set(cell, new Set(keys));
    return new DrumGridMeasure({ hits, accents: new Set(this.accents), original: new Map(this.original) });
  }
}

export type PatternRule = "everyEighth" | "everySixteenth" | "everyBeat" | "oddBeats" | "evenBeats" | "firstBeat";

/** The cells a rule strikes in a measure of `n` cells with beats of `b` cells. */
export function cellsOf(rule: PatternRule, n: number, b: number): number[] {
  const out: number[] = [];
  const beats = Math.ceil(n / b);
  const beatCells = (from: number, step: number) => {
    for (let j = from; j < beats; j += step) if (j * b < n) out.push(j * b);
  };
  switch (rule) {
    case "everyEighth":
      for (let c = 0; c < n; c += 2) out.push(c);
      break;
    case "everySixteenth":
      for (let c = 0; c < n; c++) out.push(c);
      break;
    case "everyBeat":
      beatCells(0, 1);
      break;
    case "oddBeats":
      beatCells(0, 2);
      break;
    case "evenBeats":
      beatCells(1, 2);
      break;
    case "firstBeat":
      if (n > 0) out.push(0);
      break;
  }
  return out;
}

/** A preset of the editor: rules of (voice key, rule), applied to one measure. */
export class DrumPattern {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly rules: readonly (readonly [string, PatternRule])[],
    /** The measure is emptied first. */
    readonly replaces: boolean,
  ) {}
}

/** A written event of the notation model, keys in the order the model writes them. */
export type DrumModelEvent =
  | { d: string; dots: number; rest: true; pieces: string[] }
  | { d: string; dots: number; rest: false; pieces: string[]; accent?: true };

export interface DrumModel {
  version: 2;
  measures: { hands: DrumModelEvent[]; feet: DrumModelEvent[] }[];
}

const VALUES: readonly (readonly [string, number])[] = [
  ["w", 1920],
  ["h", 960],
  ["q", 480],
  ["8", 240],
  ["16", 120],
];

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) throw new RangeError(`Measure index ${index} out of range 0..${length - 1}`);
}

export class DrumGrid {
  /** The last written form of each measure, for `toModel` with the same type, meter and order. */
  private written = new WeakMap<DrumGridMeasure, { contents: unknown[]; model: DrumModel["measures"][number] }>();
  private writtenContext = "";

  constructor(
    readonly type: string,
    readonly timeSignature: string,
    /** Owned by the grid; the editor replaces it with a snapshot to undo. */
    public measures: DrumGridMeasure[],
  ) {}

  /** The grid of a document, and the first problem met that the grid cannot show (or null). */
  static fromDocument(document: DrumScoreDocument): { grid: DrumGrid; warning: string | null } {
    let warning: string | null = null;
    const warn = (text: string) => {
      warning ??= text;
    };
    // Strokes at or past the measure's end are kept but not written back: the editor must not
    // save such a score. A meter the grid refuses is the editor's own load error.
    const meter = gridMeter(document.timeSignature);
    const limit = isGridMeterRefusal(meter) ? Number.POSITIVE_INFINITY : meter.measureTicks;
    const measures: DrumGridMeasure[] = [];
    for (const m of document.measures) {
      const gm = new DrumGridMeasure();
      for (const [group, events] of [
        ["h", m.hands],
        ["f", m.feet],
      ] as const) {
        let tick = 0;
        for (const e of events) {
          const sounds = !e.rest && e.pieces.length > 0;
          if (e.tuplet !== undefined) warn(WARNING_TUPLETS);
          else if (e.d === "32") warn(WARNING_THIRTY_SECONDS);
          else if (e.flam.length > 0 || e.ghost.length > 0) warn(WARNING_ORNAMENTS);
          else if (e.roll !== undefined && e.roll >= 1) warn(WARNING_ORNAMENTS);
          else if (tick % CELL_TICKS !== 0) warn(WARNING_OFF_GRID);
          else if (sounds && tick >= limit) warn(WARNING_OFF_GRID);
          if (sounds) {
            const cell = Math.trunc(tick / CELL_TICKS);
            let set = gm.hits.get(cell);
            if (set === undefined) {
              set = new Set();
              gm.hits.set(cell, set);
            }
            for (const p of e.pieces) set.add(p);
            const gc = groupCell(group, cell);
            if (e.accent) gm.accents.add(gc);
            gm.original.set(gc, { d: e.d, dots: e.dots });
          }
          tick += eventTicks(e);
        }
      }
      measures.push(gm);
    }
    return { grid: new DrumGrid(document.type, document.timeSignature, measures), warning };
  }

  /** The meter's arithmetic; throws a RangeError for a signature the grid cannot read. */
  private get meter(): GridMeter {
    const { numerator, denominator } = gridMeterParts(this.timeSignature);
    return gridMeterOf(numerator, denominator);
  }

  get numerator(): number {
    return gridMeterParts(this.timeSignature).numerator;
  }
  get denominator(): number {
    return gridMeterParts(this.timeSignature).denominator;
  }
  get measureTicks(): number {
    return this.meter.measureTicks;
  }
  get cellCount(): number {
    return this.meter.cells;
  }
  get beatCells(): number {
    return this.meter.beatCells;
  }
  get isCompound(): boolean {
    return this.meter.compound;
  }
  /** Some measure strikes a cell that is not on an eighth. */
  get needsSixteenths(): boolean {
    for (const m of this.measures) for (const [cell, keys] of m.hits) if (cell % 2 === 1 && keys.size > 0) return true;
    return false;
  }

  isFoot(key: string): boolean {
    return this.type !== "rhythm" && (key === "kick" || key === "hihat_pedal");
  }

  private group(key: string): DrumGroup {
    return this.isFoot(key) ? "f" : "h";
  }

  private measure(index: number): DrumGridMeasure {
    checkIndex(index, this.measures.length);
    return this.measures[index];
  }

  has(measureIndex: number, cell: number, key: string): boolean {
    return this.measure(measureIndex).hits.get(cell)?.has(key) ?? false;
  }

  /** Whether the stroke of the key's group on that cell is accented, struck or not. */
  isAccented(measureIndex: number, cell: number, key: string): boolean {
    return this.measure(measureIndex).accents.has(groupCell(this.group(key), cell));
  }

  /** Adds or removes one stroke; true when it was added. */
  toggle(measureIndex: number, cell: number, key: string): boolean {
    const m = this.measure(measureIndex);
    let set = m.hits.get(cell);
    if (set === undefined) {
      set = new Set();
      m.hits.set(cell, set);
    }
    const added = !set.delete(key);
    if (added) set.add(key);
    if (set.size === 0) m.hits.delete(cell);
    const group = this.group(key);
    if (![...set].some((k) => this.group(k) === group)) {
      const gc = groupCell(group, cell);
      m.accents.delete(gc);
      m.original.delete(gc);
    }
    return added;
  }

  toggleAccent(measureIndex: number, cell: number, key: string): void {
    if (!this.has(measureIndex, cell, key)) return;
    const accents = this.measure(measureIndex).accents;
    const gc = groupCell(this.group(key), cell);
    if (!accents.delete(gc)) accents.add(gc);
  }

  applyPattern(measureIndex: number, pattern: DrumPattern): void {
    checkIndex(measureIndex, this.measures.length);
    if (pattern.replaces) this.measures[measureIndex] = new DrumGridMeasure();
    const m = this.measures[measureIndex];
    const meter = this.meter;
    for (const [key, rule] of pattern.rules) {
      for (const cell of cellsOf(rule, meter.cells, meter.beatCells)) {
        let set = m.hits.get(cell);
        if (set === undefined) {
          set = new Set();
          m.hits.set(cell, set);
        }
        set.add(key);
      }
    }
  }

  /** Inserts an empty measure at `index` (the measure count appends). */
  insertEmpty(index: number): void {
    checkIndex(index, this.measures.length + 1);
    this.measures.splice(index, 0, new DrumGridMeasure());
  }

  /** Inserts a copy of measure `index` right after it. */
  duplicate(index: number): void {
    this.measures.splice(index + 1, 0, this.measure(index).copy());
  }

  /** Replaces measure `index` by an empty one, which it returns. */
  clear(index: number): DrumGridMeasure {
    checkIndex(index, this.measures.length);
    const fresh = new DrumGridMeasure();
    this.measures[index] = fresh;
    return fresh;
  }

  remove(index: number): DrumGridMeasure {
    checkIndex(index, this.measures.length);
    return this.measures.splice(index, 1)[0];
  }

  /** A copy of every measure, sharing nothing with the live ones. */
  snapshot(): DrumGridMeasure[] {
    return this.measures.map((m) => m.copy());
  }

  /** The notation model, version 2. `order`: the document's voice keys, which order the pieces. */
  toModel(order: readonly string[]): DrumModel {
    const meter = this.meter;
    const rank = rankOf(order);
    const context = `${this.type}\u0000${this.timeSignature}\u0000${order.join("\u0000")}`;
    if (context !== this.writtenContext) {
      this.written = new WeakMap();
      this.writtenContext = context;
    }
    return {
      version: 2,
      measures: this.measures.map((m) => {
        // The editor rewrites the model after every edit of one measure: the others are reused
        // while their contents are the same (compared key by key, never assumed).
        const before = this.written.get(m);
        if (before !== undefined && sameContents(m, before.contents)) return before.model;
        const model = deepFreeze(this.measureModel(m, rank, meter));
        this.written.set(m, { contents: contentsOf(m), model });
        return model;
      }),
    };
  }

  /**
   * A one-measure document of measure `measureIndex`, for the editor's preview: that measure of
   * `toModel(the keys of voices)`, read back by the document's own reader.
   */
  toDocument(bpm: number | undefined, measureIndex: number, title: string, voices: DrumVoices): DrumScoreDocument {
    const m = this.measure(measureIndex);
    // Each measure is written on its own: writing only this one gives the same events.
    const written = this.measureModel(m, rankOf([...voices.keys()]), this.meter);
    return new DrumScoreDocument(title, this.type, this.timeSignature, bpm, [DrumMeasure.fromJson(written)], voices);
  }

  private measureModel(m: DrumGridMeasure, rank: Map<string, number>, meter: GridMeter): DrumModel["measures"][number] {
    // One pass sorts the cells below the measure's end into those with a hands key and those with a foot key.
    const total = meter.measureTicks;
    const rhythm = this.type === "rhythm";
    const hands: number[] = [];
    const feet: number[] = [];
    for (const [cell, keys] of m.hits) {
      if (cell * CELL_TICKS >= total) continue;
      let hand = false;
      let foot = false;
      for (const k of keys) {
        if (!rhythm && (k === "kick" || k === "hihat_pedal")) foot = true;
        else hand = true;
      }
      if (hand) hands.push(cell);
      if (foot) feet.push(cell);
    }
    return { hands: this.voice(m, "h", hands, rank, meter), feet: this.voice(m, "f", feet, rank, meter) };
  }

  /** One group's events of a measure, from the cells that hold a key of that group. */
  private voice(m: DrumGridMeasure, group: DrumGroup, cells: number[], rank: Map<string, number>, meter: GridMeter): DrumModelEvent[] {
    const total = meter.measureTicks;
    const out: DrumModelEvent[] = [];
    if (cells.length === 0) {
      rests(out, 0, total);
      return out;
    }
    cells.sort((a, b) => a - b);
    rests(out, 0, cells[0] * CELL_TICKS);
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i];
      const start = cell * CELL_TICKS;
      const end = i + 1 < cells.length ? cells[i + 1] * CELL_TICKS : total;
      const value = noteFor(start, end - start, meter);
      let d = value === COMPOUND_BEAT ? "q" : VALUES[value][0];
      let dots = value === COMPOUND_BEAT ? 1 : 0;
      let length = value === COMPOUND_BEAT ? 720 : VALUES[value][1];
      const gc = groupCell(group, cell);
      const kept = m.original.get(gc);
      if (kept !== undefined && Object.hasOwn(DURATION_TICKS, kept.d)) {
        const base = DURATION_TICKS[kept.d];
        const len = kept.dots === 1 ? Math.trunc((base * 3) / 2) : base;
        if (len <= end - start && len % CELL_TICKS === 0) {
          d = kept.d;
          dots = kept.dots;
          length = len;
        }
      }
      const pieces: string[] = [];
      for (const k of m.hits.get(cell) as Set<string>) if (this.group(k) === group) pieces.push(k);
      if (pieces.length > 1) pieces.sort((a, b) => (rank.get(a) ?? 999) - (rank.get(b) ?? 999));
      const event: DrumModelEvent = { d, dots, rest: false, pieces };
      if (m.accents.has(gc)) event.accent = true;
      out.push(event);
      rests(out, start + length, end);
    }
    return out;
  }
}

/** Everything a measure's written form depends on, flat: cells with their keys, accents, remembered values. */
function contentsOf(m: DrumGridMeasure): unknown[] {
  const out: unknown[] = [m.hits.size];
  for (const [cell, keys] of m.hits) {
    out.push(cell, keys.size);
    for (const k of keys) out.push(k);
  }
  out.push(m.accents.size);
  for (const a of m.accents) out.push(a);
  out.push(m.original.size);
  for (const [gc, v] of m.original) out.push(gc, v.d, v.dots);
  return out;
}

/** Whether `contentsOf(m)` would equal `contents`, without building it. */
function sameContents(m: DrumGridMeasure, contents: unknown[]): boolean {
  let i = 0;
  const next = (v: unknown) => i < contents.length && contents[i++] === v;
  if (!next(m.hits.size)) return false;
  for (const [cell, keys] of m.hits) {
    if (!next(cell) || !next(keys.size)) return false;
    for (const k of keys) if (!next(k)) return false;
  }
  if (!next(m.accents.size)) return false;
  for (const a of m.accents) if (!next(a)) return false;
  if (!next(m.original.size)) return false;
  for (const [gc, v] of m.original) if (!next(gc) || !next(v.d) || !next(v.dots)) return false;
  return i === contents.length;
}

/** Written measures are shared between models: they are frozen so that no caller changes one. */
function deepFreeze<T extends { hands: DrumModelEvent[]; feet: DrumModelEvent[] }>(measure: T): T {
  for (const list of [measure.hands, measure.feet]) {
    for (const e of list) {
      Object.freeze(e.pieces);
      Object.freeze(e);
    }
    Object.freeze(list);
  }
  return Object.freeze(measure);
}

/** The rank of each key: its first place in `order`. */
function rankOf(order: readonly string[]): Map<string, number> {
  const rank = new Map<string, number>();
  order.forEach((k, i) => {
    if (!rank.has(k)) rank.set(k, i);
  });
  return rank;
}

/** `noteFor`'s answer for a dotted quarter in a compound meter. */
const COMPOUND_BEAT = -1;

/** The note value written at `start` for a stroke that may last `span` ticks: an index of VALUES, or COMPOUND_BEAT. */
function noteFor(start: number, span: number, meter: GridMeter): number {
  if (meter.compound && span >= 720 && start % 720 === 0) return COMPOUND_BEAT;
  for (let i = 0; i < VALUES.length; i++) {
    const len = VALUES[i][1];
    if (len <= span && len <= meter.noteCap && start % len === 0) return i;
  }
  return VALUES.length - 1;
}

/** Rests from `from` to `to`: the longest undotted value that fits and divides the position. */
function rests(out: DrumModelEvent[], from: number, to: number): void {
  while (from < to) {
    let pick = VALUES[VALUES.length - 1];
    for (const v of VALUES)
      if (v[1] <= to - from && from % v[1] === 0) {
        pick = v;
        break;
      }
    out.push({ d: pick[0], dots: 0, rest: true, pieces: [] });
    from += pick[1];
  }
}
