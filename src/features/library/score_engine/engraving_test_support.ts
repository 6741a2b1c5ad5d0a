// Test support for the engraving: small builders of notation models and a 2D context that
// records what is drawn instead of drawing it.

import type { RecordingContext } from "../../../test_support/recording_context";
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

export { type Op, RecordingContext, type Segment } from "../../../test_support/recording_context";

// -- Boxes of what is drawn, for the no-overlap check -------------------------------------------------

export type BoxKind = "head" | "accidental" | "dot" | "dynamic" | "text" | "hairpin";

export interface Box {
  kind: BoxKind;
  what: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** Glyph boxes in staff spaces from the glyph origin: [left, right, below (down), above (up)]. */
const GLYPH_BOXES: Record<string, [BoxKind, number, number, number, number]> = {
  "\uE0A2": ["head", 0, 1.69, 0.55, 0.55],
  "\uE0A3": ["head", 0, 1.18, 0.5, 0.5],
  "\uE0A4": ["head", 0, 1.18, 0.5, 0.5],
  "\uE0A9": ["head", 0, 1.16, 0.5, 0.5],
  "\uE1E7": ["dot", 0, 0.4, 0.2, 0.2],
  "\uE260": ["accidental", 0, 0.9, 0.7, 1.76],
  "\uE261": ["accidental", 0, 0.67, 1.34, 1.36],
  "\uE262": ["accidental", 0, 1, 1.39, 1.4],
  "\uE263": ["accidental", 0, 0.99, 0.5, 0.51],
  "\uE264": ["accidental", 0, 1.64, 0.7, 1.75],
  "\uE265": ["accidental", 0, 1.94, 1.39, 1.4],
  "\uE266": ["accidental", 0, 2.36, 0.7, 1.75],
};
/** Dynamic letters: advance width in staff spaces. */
const DYNAMIC_WIDTHS: Record<string, number> = {
  "\uE520": 1.47,
  "\uE521": 1.62,
  "\uE522": 1.23,
  "\uE523": 1.07,
  "\uE524": 0.95,
  "\uE525": 1.08,
  "\uE526": 1.22,
};

const fontPx = (font: string) => Number(/([\d.]+)px/.exec(font)?.[1] ?? 0);

/**
 * The boxes of the noteheads, accidentals, dots, dynamics, italic texts (words, text dynamics,
 * tuplet numbers) and hairpins a recording holds. `gap` tells hairpin pens from others.
 */
export function drawnBoxes(rec: RecordingContext, gap: number): Box[] {
  const out: Box[] = [];
  for (const op of rec.ops) {
    if (op.kind === "text") {
      const px = fontPx(op.font);
      if (op.font.includes("Bravura")) {
        const u = px / 4;
        const chars = Array.from(op.text);
        if (chars.every((c) => DYNAMIC_WIDTHS[c] !== undefined)) {
          const w = chars.reduce((sum, c) => sum + DYNAMIC_WIDTHS[c], 0);
          out.push({ kind: "dynamic", what: op.text, x1: op.x, x2: op.x + w * u, y1: op.y - 1.6 * u, y2: op.y + 0.5 * u });
          continue;
        }
        const b = GLYPH_BOXES[op.text];
        if (b) out.push({ kind: b[0], what: op.text, x1: op.x + b[1] * u, x2: op.x + b[2] * u, y1: op.y - b[4] * u, y2: op.y + b[3] * u });
      } else if (op.font.includes("italic")) {
        const w = Array.from(op.text).length * 0.55 * px;
        const x1 = op.align === "center" ? op.x - w / 2 : op.align === "right" ? op.x - w : op.x;
        out.push({ kind: "text", what: op.text, x1, x2: x1 + w, y1: op.y - 0.72 * px, y2: op.y + 0.2 * px });
      }
    } else if (op.kind === "stroke" && Math.abs(op.width - 0.13 * gap) < 1e-9) {
      const lines = op.segments.filter((s) => s.type === "line");
      if (lines.length !== 2 || !lines.some((l) => l.type === "line" && l.x1 !== l.x2 && l.y1 !== l.y2)) continue;
      const xs = lines.flatMap((l) => (l.type === "line" ? [l.x1, l.x2] : []));
      const ys = lines.flatMap((l) => (l.type === "line" ? [l.y1, l.y2] : []));
      out.push({ kind: "hairpin", what: "hairpin", x1: Math.min(...xs), x2: Math.max(...xs), y1: Math.min(...ys), y2: Math.max(...ys) });
    }
  }
  return out;
}

/**
 * Pairs of boxes that overlap by more than `tolerance` both ways: texts, dynamics, accidentals,
 * dots and hairpins against each other and against noteheads (heads against heads are not
 * compared; a mark drawn twice at one place counts once).
 */
export function overlaps(boxes: Box[], tolerance: number): [Box, Box][] {
  const seen = new Set<string>();
  const unique = boxes.filter((b) => {
    const k = `${b.kind}|${b.what}|${b.x1.toFixed(3)}|${b.y1.toFixed(3)}`;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  const out: [Box, Box][] = [];
  for (let i = 0; i < unique.length; i++) {
    for (let j = i + 1; j < unique.length; j++) {
      const a = unique[i];
      const b = unique[j];
      if (a.kind === "head" && b.kind === "head") continue;
      const w = Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1);
      const h = Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1);
      if (w > tolerance && h > tolerance) out.push([a, b]);
    }
  }
  return out;
}
