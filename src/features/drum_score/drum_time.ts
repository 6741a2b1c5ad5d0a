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
