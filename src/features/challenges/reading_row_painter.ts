// One row of the rhythm reading: a percussion staff with the count over every step, the bar's
// rests and notes coloured by their judgement, stems, flags and beams, and the playhead. The
// geometry is a pure function of the row; painting only reads it.
import { FONT_FAMILY } from "../../core/theme/tolva_theme";
import { MUSIC_FONT_FAMILY } from "../../platform/fonts";
import { cssColor, type GamePaintContext } from "./chord_piano_view";
import type { Judgement } from "./game_scoring";
import type { ReadingBar } from "./reading_generator";

/**
 * Colours are 0xAARRGGBB integers that cssColor turns into CSS text; GOLD, for instance, becomes
 * rgba(201,164,106,1).
 */
export const INK = 0xff2a2132;
export const GOLD = 0xffc9a46a;
export const GREY_DISC = 0xffd9dde0;
/**
 * Being a Record over Judgement, this stops compiling when a judgement is added without a colour.
 */
export const JUDGED_COLOR: Record<Judgement, number> = { perfect: 0xff2b737b, good: 0xff5f5694, miss: 0xffa94a5c };

/**
 * The lines are 7 px apart and the glyph size below is four of those spaces, the scale music fonts
 * are drawn for. Change the two together, or noteheads stop fitting the staff.
 */
const STAFF_YS = [48, 55, 62, 69, 76];
const MIDDLE = 62;
const GLYPH_SIZE = 28;
/**
 * Distance from a notehead's left edge to its middle, half of the 8.26 used for the stems.
 * Syllables, discs and the playhead add it so that they line up with the heads.
 */
const HEAD_CENTRE = 4.13;
const STEM_TOP = 37.5;
const STEM_WIDTH = 1.2;
/**
 * Count steps come from k + s / n and note starts from adding up lengths, so the two are matched
 * within this tolerance instead of exactly.
 */
const EPS = 1e-6;

export const Glyphs = {
  percussionClef: "\uE069",
  noteheadWhole: "\uE0A2",
  noteheadHalf: "\uE0A3",
  noteheadBlack: "\uE0A4",
  restWhole: "\uE4E3",
  restHalf: "\uE4E4",
  restQuarter: "\uE4E5",
  rest8th: "\uE4E6",
  rest16th: "\uE4E7",
  flag8thUp: "\uE240",
  flag16thUp: "\uE242",
} as const;

/**
 * Indexed by the step within a beat. The first entry is never read, because step 0 is spoken as
 * the beat's number.
 */
const COUNT_SYLLABLES = ["", "en", "&", "da"];

export interface RowInput {
  readonly bars: readonly ReadingBar[];
  /**
   * Counted from zero over the whole reading; it turns the absolute play position into one
   * relative to this row.
   */
  readonly firstBar: number;
  readonly subdivision: number;
  readonly beatsPerBar: number;
  /** The play position in beats, only while running. */
  readonly position: number | null;
  /** The judge's judgement per note index of the whole reading. */
  readonly judgements: readonly (Judgement | null)[];
  /** The note index of the row's first note. */
  readonly firstNoteIndex: number;
  readonly isLast: boolean;
  /**
   * Sets the bar width and the beats the row spans, even when `bars` holds fewer, so a short last
   * row keeps the bar width of the others.
   */
  readonly barsPerRow: number;
}

export interface RowLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  /**
   * Ignored when `hairline` is set; the painter then uses the device's width.
   */
  readonly width: number;
  readonly color: number;
  readonly opacity: number;
  /** Drawn as the thinnest line the device shows. */
  readonly hairline?: boolean;
}

/**
 * `x` is the glyph's left edge and `y` its baseline, which the painter's text alignment must
 * match.
 */
export interface RowGlyph {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly color: number;
  readonly opacity: number;
}

export interface RowRect {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/**
 * `x` is the centre of the text. There is no `y`, since the painter puts all syllables and discs
 * at the same height.
 */
export interface RowSyllable {
  readonly text: string;
  readonly x: number;
  readonly size: number;
  readonly bold: boolean;
  readonly disc: "gold" | "grey" | null;
}

export interface RowGeometry {
  readonly band: boolean;
  readonly staff: readonly RowLine[];
  readonly clef: RowGlyph;
  readonly barLines: readonly RowLine[];
  readonly syllables: readonly RowSyllable[];
  readonly rests: readonly RowGlyph[];
  readonly heads: readonly RowGlyph[];
  readonly stems: readonly RowLine[];
  readonly flags: readonly RowGlyph[];
  readonly beams: readonly RowRect[];
  readonly stubs: readonly RowRect[];
  readonly playheadX: number | null;
}

/**
 * Lengths other than 4, 2, 1 and 0.5 fall through to the sixteenth rest. The whole rest hangs from
 * the second staff line, the others are placed on the middle one.
 */
function restGlyph(beats: number): { text: string; y: number } {
  if (beats === 4) return { text: Glyphs.restWhole, y: 55 };
  if (beats === 2) return { text: Glyphs.restHalf, y: MIDDLE };
  if (beats === 1) return { text: Glyphs.restQuarter, y: MIDDLE };
  if (beats === 0.5) return { text: Glyphs.rest8th, y: MIDDLE };
  return { text: Glyphs.rest16th, y: MIDDLE };
}

function headGlyph(beats: number): string {
  if (beats === 4) return Glyphs.noteheadWhole;
  if (beats === 2) return Glyphs.noteheadHalf;
  return Glyphs.noteheadBlack;
}

/** The syllable of step `s` of beat `k` with `n` steps per beat. */
export function countSyllable(k: number, s: number, n: number): string {
  if (s === 0) return String(k + 1);
  // Needed before the table lookup, which would call the middle of the beat "en".
  if (n === 2) return "&";
  return COUNT_SYLLABLES[s] ?? "";
}

/** Everything one row draws, on a row `W` px wide. */
export function readingRowGeometry(input: RowInput, W: number): RowGeometry {
  const { bars, firstBar, beatsPerBar: B, position, barsPerRow: P } = input;
  // Keeps a subdivision of 0 from dividing by zero and from leaving the row without beat numbers.
  const n = Math.max(1, input.subdivision);
  const start = firstBar * B;
  // The end is exclusive, so at a row change exactly one of two neighbouring rows is lit: with one
  // bar of four beats, beat 4 belongs to the second row.
  const inBand = position !== null && position >= start && position < start + P * B;
  // 22 px on the left, where the clef stands, and 6 px on the right are kept out of the bars.
  const e = (W - 28) / P;
  const staff = STAFF_YS.map((y) => ({ x1: 8, y1: y, x2: W - 6, y2: y, width: 1, color: INK, opacity: 0.55 }));
  const clef = { text: Glyphs.percussionClef, x: 10, y: MIDDLE, color: INK, opacity: firstBar === 0 ? 1 : 0.6 };

  const barLines: RowLine[] = [];
  for (let i = 1; i <= bars.length; i++) {
    const x = 22 + i * e;
    const final = input.isLast && i === bars.length;
    barLines.push({ x1: x, y1: 48, x2: x, y2: 76, width: final ? 3 : 1, color: INK, opacity: 1 });
    if (final) barLines.push({ x1: x - 5, y1: 48, x2: x - 5, y2: 76, width: 0, color: INK, opacity: 1, hairline: true });
  }

  const syllables: RowSyllable[] = [];
  const rests: RowGlyph[] = [];
  const heads: RowGlyph[] = [];
  const stems: RowLine[] = [];
  const flags: RowGlyph[] = [];
  const beams: RowRect[] = [];
  const stubs: RowRect[] = [];
  // Lives outside the bar loop because judgements are numbered over the whole reading; it moves on
  // for notes only, never for rests.
  let noteIndex = input.firstNoteIndex;

  bars.forEach((bar, j) => {
    // Beat 0 stands 10 px after the bar line and the end of the last beat 8 px before the next,
    // hence e - 18. At 228 px and four beats, beat 1 is at 22 + 10 + 45.5 = 77.5.
    const xOf = (u: number) => 22 + j * e + 10 + (u / B) * (e - 18);
    const barStart = (firstBar + j) * B;
    const starts: number[] = [];
    let acc = 0;
    for (const f of bar) {
      if (!f.rest) starts.push(acc);
      acc += f.beats;
    }
    for (let k = 0; k < B; k++) {
      for (let s = 0; s < n; s++) {
        const u = k + s / n;
        const text = countSyllable(k, s, n);
        const noteStarts = starts.some((a) => Math.abs(a - u) < EPS);
        // Steps are half-open like the row, so one step at most is current. With n = 4, position
        // 0.3 marks the step from 0.25 to 0.5.
        const current = position !== null && position >= barStart + u && position < barStart + u + 1 / n;
        syllables.push({
          text,
          x: xOf(u) + HEAD_CENTRE,
          size: s === 0 ? 12 : 11,
          bold: s === 0 || noteStarts,
          disc: current ? "gold" : noteStarts ? "grey" : null,
        });
      }
    }

    // Collected anew for each bar, so no beam can cross a bar line.
    const groups = new Map<number, { xs: number; beats: number }[]>();
    let u = 0;
    for (const f of bar) {
      const x = xOf(u);
      if (f.rest) {
        const g = restGlyph(f.beats);
        rests.push({ text: g.text, x, y: g.y, color: INK, opacity: 1 });
      } else {
        // A note without an entry, or with a null one, stays in ink.
        const j2 = input.judgements[noteIndex] ?? null;
        const color = j2 ? JUDGED_COLOR[j2] : INK;
        noteIndex++;
        heads.push({ text: headGlyph(f.beats), x, y: MIDDLE, color, opacity: 1 });
        if (f.beats < 4) {
          // A canvas stroke is centred on its path, so going back half the stem's width puts its
          // right edge at x + 8.26.
          const xs = x + 8.26 - 0.6;
          stems.push({ x1: xs, y1: 61, x2: xs, y2: STEM_TOP, width: STEM_WIDTH, color, opacity: 1 });
          if (f.beats < 1) {
            // Only notes outside a beam group get a flag; it starts at the stem's left edge.
            if (f.group < 0) flags.push({ text: f.beats === 0.5 ? Glyphs.flag8thUp : Glyphs.flag16thUp, x: xs - 0.6, y: STEM_TOP, color, opacity: 1 });
            else {
              const list = groups.get(f.group) ?? [];
              list.push({ xs, beats: f.beats });
              groups.set(f.group, list);
            }
          }
        }
      }
      u += f.beats;
    }
    for (const notes of groups.values()) {
      if (notes.length < 2) continue;
      beams.push({ x1: notes[0].xs, y1: 37.5, x2: notes[notes.length - 1].xs + STEM_WIDTH, y2: 41 });
      // False for indexes outside the group, so the neighbour checks below need no guard at either
      // end.
      const short = (i: number) => i >= 0 && i < notes.length && notes[i].beats <= 0.25;
      for (let i = 0; i < notes.length; i++) {
        if (!short(i)) continue;
        const xs = notes[i].xs;
        // Each sixteenth is joined to the next one only. Four in a row give three overlapping
        // rectangles, and the last one adds nothing because its predecessor already reached it.
        if (short(i + 1)) beams.push({ x1: xs, y1: 43.5, x2: notes[i + 1].xs + STEM_WIDTH, y2: 47 });
        else if (!short(i - 1)) {
          // A sixteenth with no sixteenth beside it gets a 7 px stub, pointing back if it ends the
          // group and forward otherwise, so the stub stays within the group.
          const other = i === notes.length - 1 ? xs - 7 : xs + 7;
          stubs.push({ x1: Math.min(xs, other), y1: 43.5, x2: Math.max(xs, other) + STEM_WIDTH, y2: 47 });
        }
      }
    }
  });

  let playheadX: number | null = null;
  if (inBand && position !== null) {
    const d = position - start;
    // Splits the position into a bar of the row and the beats inside it. In a 374 px row of two
    // bars, beat 5 gives bar 1, beat 1: 22 + 173 + 10 + 38.75 + 4.13 = 247.88. On entering a new
    // bar the playhead skips the 18 px around the bar line.
    const m = Math.floor(d / B);
    playheadX = 22 + m * e + 10 + ((d - m * B) / B) * (e - 18) + HEAD_CENTRE;
  }
  return { band: inBand, staff, clef, barLines, syllables, rests, heads, stems, flags, beams, stubs, playheadX };
}

function stroke(ctx: GamePaintContext, l: RowLine, hairline: number): void {
  ctx.strokeStyle = cssColor(l.color, l.opacity);
  ctx.lineWidth = l.hairline ? hairline : l.width;
  ctx.beginPath();
  ctx.moveTo(l.x1, l.y1);
  ctx.lineTo(l.x2, l.y2);
  ctx.stroke();
}

/**
 * Relies on the caller for font, alignment and baseline, and leaves the fill colour changed.
 */
function glyph(ctx: GamePaintContext, g: RowGlyph): void {
  ctx.fillStyle = cssColor(g.color, g.opacity);
  ctx.fillText(g.text, g.x, g.y);
}

/**
 * Fills with whatever colour is current, so the caller must set it first.
 */
function rect(ctx: GamePaintContext, r: RowRect): void {
  ctx.beginPath();
  ctx.roundRect(r.x1, r.y1, r.x2 - r.x1, r.y2 - r.y1, 0);
  ctx.fill();
}

/** Paints a row's geometry; `hairline` is the thinnest line width of the device (1 / pixel ratio). */
export function paintReadingRow(ctx: GamePaintContext, geo: RowGeometry, W: number, hairline = 1): void {
  // Painted before everything else so that it lies behind the staff.
  if (geo.band) {
    ctx.fillStyle = cssColor(0xffffffff, 0.55);
    ctx.beginPath();
    ctx.roundRect(0, 2, W, 100, 12);
    ctx.fill();
  }
  for (const l of geo.staff) stroke(ctx, l, hairline);
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = "left";
  ctx.font = `${GLYPH_SIZE}px ${MUSIC_FONT_FAMILY}`;
  glyph(ctx, geo.clef);
  for (const l of geo.barLines) stroke(ctx, l, hairline);

  // All discs come before any text; drawn in one pass, a later disc could cover part of a
  // neighbouring syllable.
  for (const s of geo.syllables) {
    if (s.disc === null) continue;
    ctx.fillStyle = cssColor(s.disc === "gold" ? GOLD : GREY_DISC);
    ctx.beginPath();
    ctx.arc(s.x, 18, 10, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = cssColor(INK);
  for (const s of geo.syllables) {
    // Steps past the end of the syllable table have no text, though they may still have a disc.
    if (s.text === "") continue;
    ctx.font = `${s.bold ? 700 : 500} ${s.size}px ${FONT_FAMILY}`;
    ctx.fillText(s.text, s.x, 18);
  }

  // The count switched to centred text in another font. Rests, heads and flags are placed by left
  // edge and baseline, so all three settings must be put back.
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.font = `${GLYPH_SIZE}px ${MUSIC_FONT_FAMILY}`;
  for (const g of geo.rests) glyph(ctx, g);
  for (const g of geo.heads) glyph(ctx, g);
  for (const l of geo.stems) stroke(ctx, l, hairline);
  for (const g of geo.flags) glyph(ctx, g);
  // The glyphs before this leave the colour of a judgement behind. Beams and stubs are always ink,
  // even when their notes are coloured.
  ctx.fillStyle = cssColor(INK);
  for (const r of geo.beams) rect(ctx, r);
  for (const r of geo.stubs) rect(ctx, r);

  if (geo.playheadX !== null) {
    // Drawn last so that it stays visible over notes and beams.
    stroke(ctx, { x1: geo.playheadX, y1: 30, x2: geo.playheadX, y2: 84, width: 2.5, color: GOLD, opacity: 1 }, hairline);
  }
}
