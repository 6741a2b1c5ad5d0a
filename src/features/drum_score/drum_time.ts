// Drum score time: ticks (1920 to a whole note), the length of an event and of a measure.

/** Ticks of a whole note. */
export const TICKS_PER_WHOLE = 1920;

/** The undotted length of each duration code. */
export const DURATION_TICKS: Readonly<Record<string, number>> = {
  w: 1920,
  h: 960,
  q: 480,
  "8": 240,
  "16": 120,
  "32": 60,
};

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The length of an event in ticks: its code, one dot (× 1.5), a triplet (× 2 / 3, remainder dropped). */
export function eventTicks(event: { readonly d: string; readonly dots: number; readonly tuplet?: number }): number {
  let ticks = Object.hasOwn(DURATION_TICKS, event.d) ? DURATION_TICKS[event.d] : 0;
  if (event.dots === 1) ticks = roundHalfAway(ticks * 1.5);
  if (event.tuplet === 3) ticks = Math.trunc((ticks * 2) / 3);
  return ticks;
}

const DECIMAL = /^[+-]?\d+$/;

/** The parts of a time signature as integers, or null when one is not a decimal integer. */
function signatureParts(text: string): number[] | null {
  const parts = text.split("/");
  if (!parts.every((p) => DECIMAL.test(p))) return null;
  return parts.map((p) => Number.parseInt(p, 10));
}

function ticksOf(parts: number[]): number {
  const numerator = parts[0];
  let denominator = parts.length > 1 ? parts[1] : 4;
  if (denominator === 0) denominator = 1;
  return roundHalfAway(numerator * (TICKS_PER_WHOLE / denominator));
}

/**
 * The document's measure length: N × (1920 ÷ D) rounded, D = 4 when there is no "/", 0 read as 1.
 * Throws a RangeError for a signature whose parts are not decimal integers.
 */
export function measureTicks(timeSignature: string): number {
  const parts = signatureParts(timeSignature);
  if (parts === null) throw new RangeError(`Unreadable time signature: ${JSON.stringify(timeSignature)}`);
  return ticksOf(parts);
}

/** Whether a document with this signature can be drawn: readable parts and a positive length. */
export function timeSignatureUsable(text: string): boolean {
  const parts = signatureParts(text);
  return parts !== null && ticksOf(parts) > 0;
}

/** Ticks of one grid cell: a sixteenth. */
export const CELL_TICKS = 120;

/** The step grid's reading of a time signature (integer divisions that drop the remainder). */
export interface GridMeter {
  readonly numerator: number;
  readonly denominator: number;
  /** numerator × (1920 ÷ denominator). */
  readonly measureTicks: number;
  /** measureTicks ÷ 120. */
  readonly cells: number;
  /** Cells per beat: 6 in a compound meter, else (1920 ÷ denominator) ÷ 120, at least 1. */
  readonly beatCells: number;
  /** 6/8, 9/8, 12/8 …: denominator 8 and a numerator above 3 that 3 divides. */
  readonly compound: boolean;
  /** The longest value a written note may have. */
  readonly noteCap: number;
}

/** Why the grid cannot use a time signature. */
export interface GridMeterRefusal {
  readonly refused: "parts" | "denominator" | "length";
}

/**
 * The numerator (before the first "/") and the denominator (after the last "/"); a text without
 * "/" gives the same number twice. Throws a RangeError when either is not a decimal integer.
 */
export function gridMeterParts(text: string): { numerator: number; denominator: number } {
  const first = text.indexOf("/");
  const head = first < 0 ? text : text.slice(0, first);
  const tail = first < 0 ? text : text.slice(text.lastIndexOf("/") + 1);
  if (!DECIMAL.test(head) || !DECIMAL.test(tail)) throw new RangeError(`Unreadable time signature: ${JSON.stringify(text)}`);
  return { numerator: Number.parseInt(head, 10), denominator: Number.parseInt(tail, 10) };
}

/** The grid's arithmetic; throws a RangeError for unreadable parts or a denominator of 0. */
export function gridMeterOf(numerator: number, denominator: number): GridMeter {
  if (denominator === 0) throw new RangeError("Time signature with denominator 0");
  const beatTicks = Math.trunc(TICKS_PER_WHOLE / denominator);
  const ticks = numerator * beatTicks;
  const compound = denominator === 8 && numerator % 3 === 0 && numerator > 3;
  return {
    numerator,
    denominator,
    measureTicks: ticks,
    cells: Math.trunc(ticks / CELL_TICKS),
    beatCells: compound ? 6 : Math.max(1, Math.trunc(beatTicks / CELL_TICKS)),
    compound,
    noteCap: compound ? 720 : Math.min(TICKS_PER_WHOLE, Math.max(CELL_TICKS, beatTicks)),
  };
}

/**
 * The grid's meter of a time signature, or a refusal when the grid cannot write it: parts that
 * are not decimal integers, a denominator of 0, or a measure that is not a positive whole number
 * of cells (its rests would overrun the measure).
 */
export function gridMeter(text: string): GridMeter | GridMeterRefusal {
  let parts: { numerator: number; denominator: number };
  try {
    parts = gridMeterParts(text);
  } catch {
    return { refused: "parts" };
  }
  if (parts.denominator === 0) return { refused: "denominator" };
  const meter = gridMeterOf(parts.numerator, parts.denominator);
  if (meter.measureTicks <= 0 || meter.measureTicks % CELL_TICKS !== 0) return { refused: "length" };
  return meter;
}

/** Whether `gridMeter` refused. */
export function isGridMeterRefusal(m: GridMeter | GridMeterRefusal): m is GridMeterRefusal {
  return "refused" in m;
}
