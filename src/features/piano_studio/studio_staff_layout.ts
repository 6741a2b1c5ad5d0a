// The studio staff's geometry: a small grand staff showing the notes lit now as whole notes,
// treble in the right-hand colour and bass in the left-hand colour, placed by their spelling.
// Pure; the painter only reads it.

import { clamp } from "../../base/numbers";
import { LEFT_COLOR, RIGHT_COLOR } from "./studio_keyboard_layout";
import { spell } from "./studio_theory";

export const INK = 0xff2a2132;
export const G_CLEF = "\uE050";
export const F_CLEF = "\uE062";
export const WHOLE_NOTE = "\uE0A2";
export const SHARP = "\uE262";
export const FLAT = "\uE260";

export interface StaffLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly width: number;
  /** Ink at this opacity. */
  readonly opacity: number;
}

export interface StaffGlyph {
  readonly glyph: string;
  /** Left edge. */
  readonly x: number;
  /** Alphabetic baseline. */
  readonly y: number;
  /**
   * Heads and signs take the colour of their staff, not of the hand that plays: a left-hand 65 is
   * drawn in `RIGHT_COLOR`.
   */
  readonly color: number;
}

export interface StaffHead extends StaffGlyph {
  readonly midi: number;
  readonly step: number;
  readonly shifted: boolean;
}

export interface StaffLayout {
  /** Staff space; glyphs are drawn at 4 of them. */
  readonly space: number;
  readonly lines: readonly StaffLine[];
  readonly clefs: readonly StaffGlyph[];
  readonly ledgers: readonly StaffLine[];
  /**
   * Treble heads come before bass heads, and each staff runs upward by step.
   */
  readonly heads: readonly StaffHead[];
  readonly accidentals: readonly StaffGlyph[];
}

/**
 * `Number.isInteger` also turns away NaN and infinities, which would otherwise reach the
 * coordinates.
 */
const isMidi = (n: number) => Number.isInteger(n) && n >= 0 && n <= 127;

/** Which staff each note goes to: treble from 55 (right hand) or 65 (left hand) up; the rest below. */
export function splitStaves(left: Iterable<number>, right: Iterable<number>): { treble: number[]; bass: number[] } {
  // Sets merge a note that both hands send to the same staff, such as 67; a 60 in both hands still
  // lands once on each staff.
  const treble = new Set<number>();
  const bass = new Set<number>();
  for (const n of right) if (isMidi(n)) (n >= 55 ? treble : bass).add(n);
  for (const n of left) if (isMidi(n)) (n >= 65 ? treble : bass).add(n);
  return { treble: [...treble], bass: [...bass] };
}

export function staffLayout(
  left: Iterable<number>,
  right: Iterable<number>,
  tonic: number,
  spelling: ReadonlyMap<number, string>,
  W: number,
  H: number,
): StaffLayout {
  const s = clamp(H / 20, 5, 9);
  // The two staves span 12 spaces from here. With H = 132 they run from 23.1 to 102.3.
  const y0 = H / 2 - 6.5 * s;
  const lines: StaffLine[] = [];
  for (let i = 0; i < 5; i++) {
    lines.push({ x1: 8, y1: y0 + i * s, x2: W - 8, y2: y0 + i * s, width: 1, opacity: 0.55 });
    lines.push({ x1: 8, y1: y0 + 8 * s + i * s, x2: W - 8, y2: y0 + 8 * s + i * s, width: 1, opacity: 0.55 });
  }
  for (const x of [8, W - 8]) lines.push({ x1: x, y1: y0, x2: x, y2: y0 + 12 * s, width: 1.4, opacity: 1 });
  // Each baseline lies on the line its clef names: 3 spaces down is step 32, G4, and 9 spaces down
  // is step 24, F3.
  const clefs: StaffGlyph[] = [
    { glyph: G_CLEF, x: 12, y: y0 + 3 * s, color: INK },
    { glyph: F_CLEF, x: 12, y: y0 + 9 * s, color: INK },
  ];
  // All unshifted heads share this column, 45% of the way across the room left after the clefs:
  // 190.82 for W = 390 and s = 6.6.
  const x = 8 + 4 * s + 0.45 * (W - 16 - 4 * s);
  const { treble, bass } = splitStaves(left, right);
  const ledgers: StaffLine[] = [];
  const heads: StaffHead[] = [];
  const accidentals: StaffGlyph[] = [];
  const staff = (notes: number[], bottomY: number, bottomStep: number, color: number) => {
    // Without this return `placed[0]` would be undefined and reading its step would throw.
    if (notes.length === 0) return;
    // Steps rather than MIDI numbers set the order, because spelling can reverse them: 59 as C♭ is
    // step 28, above 60 as B♯ at step 27. The ledger limits and the shifts below rely on it.
    const placed = notes.map((midi) => ({ midi, ...spell(midi, tonic, spelling) })).sort((a, b) => a.step - b.step || a.midi - b.midi);
    const yOf = (k: number) => bottomY - ((k - bottomStep) * s) / 2;
    const h = 1.7 * s;
    const lowest = placed[0].step;
    const highest = placed[placed.length - 1].step;
    // The first ledger line is two steps under the bottom line, so in the treble D4 at 29 gets
    // none and middle C at 28 gets one.
    for (let k = bottomStep - 2; k >= lowest; k -= 2) ledgers.push({ x1: x - 0.4 * h, y1: yOf(k), x2: x + 1.9 * h, y2: yOf(k), width: 1.2, opacity: 0.7 });
    // The top line is `bottomStep + 8`; a note at + 9 rests in the space above it and needs no
    // ledger line.
    for (let k = bottomStep + 10; k <= highest; k += 2) ledgers.push({ x1: x - 0.4 * h, y1: yOf(k), x2: x + 1.9 * h, y2: yOf(k), width: 1.2, opacity: 0.7 });
    let previous: { step: number; shifted: boolean } | null = null;
    let signs = 0;
    for (const p of placed) {
      // In a run of neighbouring steps the heads alternate, so C D E F gives column, right,
      // column, right.
      const shifted: boolean = previous !== null && p.step === previous.step + 1 && !previous.shifted;
      heads.push({ glyph: WHOLE_NOTE, x: shifted ? x + 0.95 * h : x, y: yOf(p.step), color, midi: p.midi, step: p.step, shifted });
      previous = { step: p.step, shifted };
      if (p.accidental !== 0) {
        // `signs` counts altered notes only, so natural notes leave no gap among the three sign
        // columns.
        accidentals.push({ glyph: p.accidental > 0 ? SHARP : FLAT, x: x - s * (1.4 + 1.1 * (signs % 3)), y: yOf(p.step), color });
        signs++;
      }
    }
  };
  staff(treble, y0 + 4 * s, 30, RIGHT_COLOR);
  staff(bass, y0 + 12 * s, 18, LEFT_COLOR);
  return { space: s, lines, clefs, ledgers, heads, accidentals };
}
