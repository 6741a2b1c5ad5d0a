// Test support for the engraving: small builders of notation models and a 2D context that
// records what is drawn instead of drawing it.

import type { PaintContext } from "./engraved_score_painter";
import {
  Clef,
  NotationClefChange,
  type NotationDirectionKind,
  NotationDirection,
  NotationEvent,
  NotationHead,
  type NotationMark,
  NotationMeasure,
  NotationScore,
} from "./notation_model";
import { TimeSignature } from "./time_signature";

// -- Model builders ----------------------------------------------------------------------------------

/** A head from "C4", "F#5", "Bbb3", "Cx4" style names. */
export function head(
  name: string,
  o: { tie?: boolean; x?: boolean; accidental?: number; grace?: { slash?: boolean; type?: string; beams?: Record<number, string> } } = {},
): NotationHead {
  const m = /^([A-G])(#|##|x|b|bb)?(-?\d+)$/.exec(name);
  if (!m) throw new Error(`bad head ${name}`);
  const alter = { "#": 1, "##": 2, x: 2, b: -1, bb: -2 }[m[2] ?? ""] ?? 0;
  const h = new NotationHead(m[1], Number(m[3]), alter, o.tie ?? false, o.x ?? false);
  h.accidental = o.accidental;
  if (o.grace) {
    h.grace = {
      slash: o.grace.slash ?? false,
      type: o.grace.type ?? "eighth",
      beams: new Map(Object.entries(o.grace.beams ?? {}).map(([k, v]) => [Number(k), v])),
    };
  }
  return h;
}

export interface EventOptions {
  offset?: number;
  length?: number;
  staff?: number;
  voice?: number;
  type?: string;
  dots?: number;
  heads?: (NotationHead | string)[];
  stemUp?: boolean;
  beams?: Record<number, string>;
  measureRest?: boolean;
  lyrics?: Record<number, string>;
  marks?: NotationMark[];
  graces?: (NotationHead | string)[];
  tupletStart?: number;
  tupletStop?: boolean;
}

const TYPE_LENGTH: Record<string, number> = {
  whole: 1,
  half: 0.5,
  quarter: 0.25,
  eighth: 0.125,
  "16th": 0.0625,
  "32nd": 0.03125,
  "64th": 0.015625,
};

export function ev(o: EventOptions = {}): NotationEvent {
  const type = o.type ?? "quarter";
  const asHead = (h: NotationHead | string) => (typeof h === "string" ? head(h) : h);
  return new NotationEvent(
    o.offset ?? 0,
    o.length ?? TYPE_LENGTH[type] ?? 0.25,
    o.staff ?? 1,
    o.voice ?? 1,
    type,
    o.dots ?? 0,
    (o.heads ?? []).map(asHead),
    o.stemUp,
    new Map(Object.entries(o.beams ?? {}).map(([k, v]) => [Number(k), v])),
    o.measureRest ?? false,
    new Map(Object.entries(o.lyrics ?? {}).map(([k, v]) => [Number(k), v])),
    new Set(o.marks ?? []),
    (o.graces ?? []).map(asHead),
    o.tupletStart,
    o.tupletStop ?? false,
  );
}

/** Events one after the other from offset 0: each entry is [type, heads...] (no heads: a rest). */
export function seq(items: [string, ...string[]][], o: Omit<EventOptions, "type" | "heads" | "offset"> = {}): NotationEvent[] {
  let at = 0;
  return items.map(([type, ...heads]) => {
    const e = ev({ ...o, type, heads, offset: at });
    at += e.length;
    return e;
  });
}

export interface MeasureOptions {
  number?: number;
  /** The number is the measure's place, not one the file gave. */
  numberNotWritten?: boolean;
  /** Clefs where they are written: [staff, offset, clef]. */
  clefsAt?: [number, number, Clef][];
  length?: number;
  clefChanges?: Record<number, Clef>;
  keyChange?: number;
  timeChange?: TimeSignature;
  startRepeat?: boolean;
  endRepeat?: boolean;
  finalBar?: boolean;
  directions?: [number, NotationDirectionKind, string?, number?][];
  endingLabel?: string;
  endingStop?: string;
}

export function bar(events: NotationEvent[], o: MeasureOptions = {}): NotationMeasure {
  const m = new NotationMeasure(o.number ?? 1, o.length ?? 1);
  m.events.push(...events);
  for (const [k, v] of Object.entries(o.clefChanges ?? {})) m.clefChanges.set(Number(k), v);
  for (const [staff, offset, clef] of o.clefsAt ?? []) {
    m.clefChangesAt.push(new NotationClefChange(staff, offset, clef));
    m.clefChanges.set(staff, clef);
  }
  if (o.numberNotWritten) m.numberWritten = false;
  m.keyChange = o.keyChange;
  m.timeChange = o.timeChange;
  m.startRepeat = o.startRepeat ?? false;
  m.endRepeat = o.endRepeat ?? false;
  m.finalBar = o.finalBar ?? false;
  for (const [offset, kind, text, staff] of o.directions ?? []) {
    m.directions.push(new NotationDirection(offset, staff ?? 1, kind, text ?? ""));
  }
  m.endingLabel = o.endingLabel;
  m.endingStop = o.endingStop;
  return m;
}

export interface ScoreOptions {
  title?: string;
  staffCount?: number;
  clefs?: Record<number, Clef>;
  fifths?: number;
  time?: TimeSignature;
}

/** A score; measures are numbered 1, 2, ... unless they carry their own number. */
export function score(measures: NotationMeasure[], o: ScoreOptions = {}): NotationScore {
  const staffCount = o.staffCount ?? 1;
  const clefs = new Map<number, Clef>();
  for (let s = 1; s <= staffCount; s++) clefs.set(s, o.clefs?.[s] ?? Clef.treble);
  return new NotationScore(o.title, staffCount, measures, clefs, o.fifths ?? 0, o.time ?? new TimeSignature(4, 4));
}

/** A measure of four quarter notes on one head. */
export function quarters(name = "B4", o: MeasureOptions = {}): NotationMeasure {
  return bar(seq([["quarter", name], ["quarter", name], ["quarter", name], ["quarter", name]]), o);
}

// -- Recording context -------------------------------------------------------------------------------

export type Segment =
  | { type: "line"; x1: number; y1: number; x2: number; y2: number }
  | { type: "quad"; x1: number; y1: number; cx: number; cy: number; x2: number; y2: number }
  | { type: "arc"; x: number; y: number; r: number }
  | { type: "roundRect"; x: number; y: number; w: number; h: number; r: number };

export type Op =
  | { kind: "text"; text: string; x: number; y: number; font: string; fill: string; align: string; baseline: string }
  | { kind: "stroke"; width: number; colour: string; segments: Segment[] }
  | { kind: "fill"; colour: string; segments: Segment[]; points: [number, number][] };

/** A 2D context that records text, strokes and fills with the state they were drawn in. */
export class RecordingContext implements PaintContext {
  font = "10px sans-serif";
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  readonly ops: Op[] = [];
  private segments: Segment[] = [];
  private points: [number, number][] = [];
  private at: [number, number] = [0, 0];
  private start: [number, number] = [0, 0];

  fillText(text: string, x: number, y: number): void {
    this.ops.push({
      kind: "text",
      text,
      x,
      y,
      font: this.font,
      fill: String(this.fillStyle),
      align: this.textAlign,
      baseline: this.textBaseline,
    });
  }
  beginPath(): void {
    this.segments = [];
    this.points = [];
  }
  moveTo(x: number, y: number): void {
    this.at = [x, y];
    this.start = [x, y];
    this.points.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.segments.push({ type: "line", x1: this.at[0], y1: this.at[1], x2: x, y2: y });
    this.at = [x, y];
    this.points.push([x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.segments.push({ type: "quad", x1: this.at[0], y1: this.at[1], cx, cy, x2: x, y2: y });
    this.at = [x, y];
  }
  closePath(): void {
    this.at = this.start;
  }
  arc(x: number, y: number, r: number): void {
    this.segments.push({ type: "arc", x, y, r });
  }
  roundRect(x: number, y: number, w: number, h: number, r?: number | DOMPointInit | (number | DOMPointInit)[]): void {
    this.segments.push({ type: "roundRect", x, y, w, h, r: typeof r === "number" ? r : 0 });
  }
  stroke(): void {
    this.ops.push({ kind: "stroke", width: this.lineWidth, colour: String(this.strokeStyle), segments: this.segments });
  }
  fill(): void {
    this.ops.push({ kind: "fill", colour: String(this.fillStyle), segments: this.segments, points: this.points });
  }

  /** Music-font glyphs drawn (optionally only those whose text is `text`). */
  glyphs(text?: string): Extract<Op, { kind: "text" }>[] {
    return this.ops.filter(
      (o): o is Extract<Op, { kind: "text" }> =>
        o.kind === "text" && o.font.includes("Bravura") && (text === undefined || o.text === text),
    );
  }
  /** App-font texts drawn. */
  texts(): Extract<Op, { kind: "text" }>[] {
    return this.ops.filter((o): o is Extract<Op, { kind: "text" }> => o.kind === "text" && o.font.includes("Poppins"));
  }
  /** Every straight stroked line, with the pen it was drawn with. */
  lines(): (Extract<Segment, { type: "line" }> & { width: number; colour: string })[] {
    const out: (Extract<Segment, { type: "line" }> & { width: number; colour: string })[] = [];
    for (const o of this.ops) {
      if (o.kind !== "stroke") continue;
      for (const s of o.segments) if (s.type === "line") out.push({ ...s, width: o.width, colour: o.colour });
    }
    return out;
  }
  /** Every stroked curve (ties). */
  curves(): (Extract<Segment, { type: "quad" }> & { width: number; colour: string })[] {
    const out: (Extract<Segment, { type: "quad" }> & { width: number; colour: string })[] = [];
    for (const o of this.ops) {
      if (o.kind !== "stroke") continue;
      for (const s of o.segments) if (s.type === "quad") out.push({ ...s, width: o.width, colour: o.colour });
    }
    return out;
  }
  /** Filled shapes. */
  fills(): Extract<Op, { kind: "fill" }>[] {
    return this.ops.filter((o): o is Extract<Op, { kind: "fill" }> => o.kind === "fill");
  }
}
