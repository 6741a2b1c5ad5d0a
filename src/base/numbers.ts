/** Rounds to the nearest integer, halves away from zero (`Math.round(-2.5)` is -2; this gives -3). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

const INT_RE = /^[+-]?\d+$/;
const NUM_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A whole text that is a decimal integer ("12a", "", "1.5" give null). Blanks around are allowed. */
export function parseDecimalInt(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A whole text that is a finite decimal number ("1e3" and ".5" pass; "12a", "NaN", "Infinity" give null). */
export function parseDecimalNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!NUM_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** 32-bit FNV-1a of a text's UTF-16 code units. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
