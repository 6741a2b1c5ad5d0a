// One note on a five-line staff, as the quiz pictures and the flash cards show it. The geometry is
// a pure function; painting only reads it.
import { MUSIC_FONT_FAMILY } from "../../platform/fonts";
import { cssColor, type GamePaintContext } from "./chord_piano_view";

const INK = 0xff2a2132;
const LINE_WIDTH = 1.3;
const G_CLEF = "\uE050";
const F_CLEF = "\uE062";
const NOTEHEAD_BLACK = "\uE0A4";

/** Diatonic steps of the pitch classes 0..11: a black key shares the step of the white key below it. */
const STEP = [0, 0, 1, 1, 2, 3, 3, 4, 4, 5, 5, 6];

/** The staff position of a MIDI note: seven steps per octave, C4 at 28. */
export function diatonic(midi: number): number {
  const pc = ((midi % 12) + 12) % 12;
  return Math.floor(midi / 12) * 7 + STEP[pc] - 7;
}

export interface StaffLine {
  readonly y: number;
  readonly x1: number;
  readonly x2: number;
}

export interface StaffGlyph {
  readonly text: string;
  readonly x: number;
  /** The glyph's baseline. */
  readonly y: number;
  readonly size: number;
  readonly align: CanvasTextAlign;
}

export interface StaffNoteGeometry {
  /** From the bottom line up. */
  readonly lines: readonly StaffLine[];
  readonly clef: StaffGlyph;
  readonly ledgers: readonly StaffLine[];
  readonly head: StaffGlyph;
  /** Steps above the bottom line (0 the bottom line, 8 the top line). */
  readonly step: number;
}

/** Where everything of one note on a staff of `lineSpacing` goes, on a W × H canvas. */
export function staffNoteGeometry(midi: number, clef: string, lineSpacing: number, W: number, H: number): StaffNoteGeometry {
  const s = lineSpacing;
  const bass = clef === "bass";
  const y0 = H / 2 + 2 * s;
  const lines: StaffLine[] = [];
  for (let i = 0; i < 5; i++) lines.push({ y: y0 - i * s, x1: 16, x2: W - 16 });
  const clefGlyph: StaffGlyph = bass
    ? { text: F_CLEF, x: 20, y: y0 - 3 * s, size: 4 * s, align: "left" }
    : { text: G_CLEF, x: 20, y: y0 - s, size: 4 * s, align: "left" };
  const d = diatonic(midi) - diatonic(bass ? 43 : 64);
  const x = W / 2 + 20;
  const ledgers: StaffLine[] = [];
  const ledger = (k: number) => ({ y: y0 - (k * s) / 2, x1: x - 1.2 * s, x2: x + 1.2 * s });
  for (let k = -2; k >= d; k -= 2) ledgers.push(ledger(k));
  for (let k = 10; k <= d; k += 2) ledgers.push(ledger(k));
  return {
    lines,
    clef: clefGlyph,
    ledgers,
    head: { text: NOTEHEAD_BLACK, x, y: y0 - (d * s) / 2, size: 4 * s, align: "center" },
    step: d,
  };
}

function stroke(ctx: GamePaintContext, l: StaffLine): void {
  ctx.beginPath();
  ctx.moveTo(l.x1, l.y);
  ctx.lineTo(l.x2, l.y);
  ctx.stroke();
}

function glyph(ctx: GamePaintContext, g: StaffGlyph): void {
  ctx.font = `${g.size}px ${MUSIC_FONT_FAMILY}`;
  ctx.textAlign = g.align;
  ctx.textBaseline = "alphabetic";
  ctx.fillText(g.text, g.x, g.y);
}

/** Paints a note on a staff: lines, clef, ledger lines and a black notehead (no stem). */
export function paintStaffNote(ctx: GamePaintContext, geo: StaffNoteGeometry): void {
  const ink = cssColor(INK);
  ctx.strokeStyle = ink;
  ctx.lineWidth = LINE_WIDTH;
  for (const l of geo.lines) stroke(ctx, l);
  for (const l of geo.ledgers) stroke(ctx, l);
  ctx.fillStyle = ink;
  glyph(ctx, geo.clef);
  glyph(ctx, geo.head);
}

const LINE_ORDINALS = ["primera", "segunda", "tercera", "cuarta", "quinta", "sexta", "séptima", "octava"];
const SPACE_ORDINALS = ["primer", "segundo", "tercer", "cuarto", "quinto", "sexto", "séptimo", "octavo"];

/** Where a note of `step` steps above the bottom line sits, as a reader names it. */
function placeText(step: number): string {
  const line = (n: number) => `${LINE_ORDINALS[n] ?? `${n + 1}.ª`} línea`;
  const space = (n: number) => `${SPACE_ORDINALS[n] ?? `${n + 1}.º`} espacio`;
  if (step >= 0 && step <= 8) return step % 2 === 0 ? `en la ${line(step / 2)}` : `en el ${space((step - 1) / 2)}`;
  const side = step < 0 ? "inferior" : "superior";
  const k = step < 0 ? -step : step - 8;
  return k % 2 === 0 ? `en la ${line(k / 2 - 1)} adicional ${side}` : `en el ${space((k - 1) / 2)} adicional ${side}`;
}

/**
 * What the staff picture shows, as one text: the clef and where the note sits (not its name: a
 * reading question asks for it).
 */
export function staffNoteText(midi: number, clef: string): string {
  const bass = clef === "bass";
  const step = diatonic(midi) - diatonic(bass ? 43 : 64);
  return `Pentagrama en clave de ${bass ? "fa" : "sol"} · nota ${placeText(step)}`;
}
