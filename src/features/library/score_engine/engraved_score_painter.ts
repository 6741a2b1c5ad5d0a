// Draws an engraved layout on a 2D canvas: staves, brace, measure numbers, headers, changes inside
// a system, barlines, repeats and the cursor band; notes and directions are drawn by the routines
// of engraved_score_painter_notes.ts and engraved_score_painter_directions.ts. The painter only
// reads the layout. Sizes are multiples of the layout's gap; glyphs are SMuFL code points drawn
// with the "Bravura" font, text with "Poppins".

import { roundHalfAwayFromZero } from "../../../base/numbers";
import { palette } from "../../../core/theme/tolva_theme";
import type { Argb } from "../../../core/widgets/avatar_data";
import { cssColor } from "../../../core/widgets/avatar_data";
import type { MeasurePainter, PaintContext, PendingEnding, PendingHairpin, PendingStem, TextOptions } from "./engraved_paint_types";
import { _drawDirections, _drawEnding, _drawHairpin } from "./engraved_score_painter_directions";
import { _drawEvents } from "./engraved_score_painter_notes";
import { type EngravedLayout, type EngravedSystem, measureClefs, roundOffset } from "./engraving_layout";
import { Clef, ClefSign, type NotationEvent, type NotationScore } from "./notation_model";
import { Glyph, timeDigits } from "./smufl";
import type { TimeSignature } from "./time_signature";

export type { PaintContext } from "./engraved_paint_types";

/** A position to highlight: an index into `NotationScore.measures` and whole notes from its start. */
export interface ScoreCursor {
  readonly measureIndex: number;
  readonly offset: number;
}

/**
 * Null and undefined both mean no cursor and count as equal. Two cursors are compared by value, so
 * a newly built cursor at the same place does not cause a repaint.
 */
export function sameCursor(a: ScoreCursor | null | undefined, b: ScoreCursor | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.measureIndex === b.measureIndex && a.offset === b.offset;
}

export const MUSIC_FONT = "Bravura";
export const TEXT_FONT = "Poppins";

/**
 * Each entry is a glyph and the staff position of its origin, counted in half gaps from the bottom
 * line. The G clef at 2 therefore sits on the second line from below.
 */
const CLEF_GLYPH: Record<ClefSign, [string, number]> = {
  [ClefSign.treble]: [Glyph.gClef, 2],
  [ClefSign.bass]: [Glyph.fClef, 6],
  [ClefSign.alto]: [Glyph.cClef, 4],
  [ClefSign.tenor]: [Glyph.cClef, 6],
  [ClefSign.percussion]: [Glyph.unpitchedPercussionClef1, 4],
};
/**
 * Positions on a treble staff in the order F, C, G, D, A, E, B: 8 is the top line and 9 the space
 * above it. The order matters, since a key of two sharps takes the first two entries.
 */
const SHARP_POSITIONS = [8, 5, 9, 6, 3, 7, 4];
/**
 * The same for flats, in the order B, E, A, D, G, C, F, starting on the middle line.
 */
const FLAT_POSITIONS = [4, 7, 3, 6, 2, 5, 1];
/**
 * Added to each treble position to suit another clef: the first sharp at 8 moves to 6 in bass, 7
 * in alto and 9 in tenor.
 */
const KEY_SHIFT: Record<ClefSign, number> = {
  [ClefSign.treble]: 0,
  [ClefSign.percussion]: 0,
  [ClefSign.bass]: -2,
  [ClefSign.alto]: -1,
  [ClefSign.tenor]: 1,
};

/** What a system inherits from the one before: hairpins and a volta bracket still open. */
interface Carry {
  hairpins: Map<number, PendingHairpin>;
  ending: PendingEnding | null;
}

/**
 * Holds, for each layout, what is open at the start of every system. The key is the layout object
 * and an entry is not recomputed, so a layout must stay unchanged once it has been painted by
 * system; being weak, the map does not keep old layouts alive.
 */
const carriesByLayout = new WeakMap<EngravedLayout, Carry[]>();

/** A 2D context that draws nothing (used to follow open hairpins and brackets through systems). */
const nullContext: PaintContext = {
  font: "",
  fillStyle: "",
  strokeStyle: "",
  lineWidth: 1,
  lineCap: "butt",
  textAlign: "left",
  textBaseline: "alphabetic",
  fillText() {},
  beginPath() {},
  moveTo() {},
  lineTo() {},
  quadraticCurveTo() {},
  closePath() {},
  arc() {},
  roundRect() {},
  stroke() {},
  fill() {},
};

/**
 * Painting runs through drawSystem, which the two public entry points call after setting the
 * pending fields. Those fields are shared state: the routines for notes and directions receive the
 * painter itself and work with them, so systems must be drawn in order, or be given the right
 * carry first.
 */
export class EngravedScorePainter implements MeasurePainter {
  static readonly ink: Argb = palette.ink;
  static readonly highlight: Argb = palette.secondary;

  readonly ink: Argb = EngravedScorePainter.ink;
  readonly highlight: Argb = EngravedScorePainter.highlight;

  /** Hairpins whose stop has not been met yet, by staff. */
  pendingHairpins = new Map<number, PendingHairpin>();
  /** A volta bracket whose end has not been met yet. */
  pendingEnding: PendingEnding | null = null;
  /** Beamed stems waiting for their beam, while one measure is drawn. */
  readonly pendingStems = new Map<NotationEvent, PendingStem>();

  /**
   * Font strings by scale. The gap comes from the layout, which is fixed for a painter, so an
   * entry stays valid.
   */
  private readonly fonts = new Map<string, string>();
  /**
   * CSS strings for colours asked for at full opacity; faded ones are built anew each time.
   */
  private readonly colours = new Map<number, string>();

  constructor(
    readonly score: NotationScore,
    readonly layout: EngravedLayout,
    readonly cursor: ScoreCursor | null,
  ) {}

  /** The gap. */
  get s(): number {
    return this.layout.staffGap;
  }

  /**
   * The layout is compared by identity, so any new engraving repaints. The score itself is not
   * compared: a change in it shows up through the new layout made from it.
   */
  shouldRepaint(old: EngravedScorePainter): boolean {
    return !sameCursor(this.cursor, old.cursor) || this.layout !== old.layout || this.ink !== old.ink;
  }

  /** Draws every system; `size.width` is the right end of a system without measures. */
  paint(ctx: PaintContext, size: { width: number; height: number }): void {
    // Clears what an earlier call may have left open, so that painting twice gives the same
    // result.
    this.pendingHairpins = new Map();
    this.pendingEnding = null;
    // The order counts, because each system takes over the hairpins and the bracket left open by
    // the one before.
    for (let i = 0; i < this.layout.systems.length; i++) this.drawSystem(ctx, i, size.width);
  }

  /**
   * Draws one system, with the hairpins and brackets that earlier systems leave open, exactly as
   * `paint` would draw it.
   */
  paintSystem(ctx: PaintContext, index: number, width: number): void {
    const carry = this.carries()[index];
    // An index outside the layout has no carry, and nothing is drawn.
    if (!carry) return;
    // The entries are copied because drawSystem rewrites their start and y. Without the copy, the
    // cached carry would change and the next paint of this system would start from wrong values.
    this.pendingHairpins = new Map([...carry.hairpins].map(([k, v]) => [k, { ...v }]));
    this.pendingEnding = carry.ending ? { ...carry.ending } : null;
    this.drawSystem(ctx, index, width);
  }

  /**
   * Plays all systems through once without output and notes what is open before each. A crescendo
   * from system 0 to system 2 gives an empty first entry and appears in the second and third.
   * Later calls for the same layout reuse the list.
   */
  private carries(): Carry[] {
    let list = carriesByLayout.get(this.layout);
    if (!list) {
      list = [];
      const dry = new EngravedScorePainter(this.score, this.layout, null);
      for (let i = 0; i < this.layout.systems.length; i++) {
        // The snapshot comes before the system is drawn, since drawing adds and removes pending
        // entries.
        list.push({
          hairpins: new Map([...dry.pendingHairpins].map(([k, v]) => [k, { ...v }])),
          ending: dry.pendingEnding ? { ...dry.pendingEnding } : null,
        });
        // A width of 0 is enough here: it matters only for the right end of a system without
        // measures, and nothing is shown.
        dry.drawSystem(nullContext, i, 0);
      }
      carriesByLayout.set(this.layout, list);
    }
    return list;
  }

  /**
   * Draws staves, header and measures from left to right, then the parts of hairpins and brackets
   * that run on. Whatever is still pending on return is the input of the next system.
   */
  private drawSystem(ctx: PaintContext, index: number, width: number): void {
    const system = this.layout.systems[index];
    const g = this.s;
    const layout = this.layout;
    const staffCount = layout.staffCount;
    const first = system.measures[0];
    const last = system.measures[system.measures.length - 1];

    if (first) {
      // Hairpins still open restart 0.4 gap into this system. Their y belonged to the previous
      // system and is cleared, as it would point to the wrong height here.
      const restart = first.x + 0.4 * g;
      for (const h of this.pendingHairpins.values()) {
        h.startX = restart;
        h.continued = true;
        h.y = undefined;
      }
      // The empty label keeps the text of a volta on its first part only.
      if (this.pendingEnding) this.pendingEnding = { label: "", startX: restart };
    }
    const right = last ? last.x + last.width : width;
    const firstTop = this.staffTop(system, 1);
    const lastBottom = this.staffTop(system, staffCount) + 4 * g;

    // Staff lines and the start line.
    ctx.beginPath();
    // All staff lines and the start line go into one path and are stroked together, as they share
    // pen and colour.
    for (let s = 1; s <= staffCount; s++) {
      const top = this.staffTop(system, s);
      for (let l = 0; l < 5; l++) {
        ctx.moveTo(layout.left, top + l * g);
        ctx.lineTo(right, top + l * g);
      }
    }
    ctx.moveTo(layout.left, firstTop);
    ctx.lineTo(layout.left, lastBottom);
    this.strokeWith(ctx, this.thinPen, this.ink);

    if (staffCount >= 2) {
      // A glyph at scale 1 has a font size of 4 gaps, so dividing the span by that makes the font
      // as high as the staves together: a span of 140 at a gap of 10 gives scale 3.5 and 140px.
      this._glyph(ctx, Glyph.brace, layout.left - 1.9 * g, lastBottom, { scale: (lastBottom - firstTop) / (4 * g) });
    }

    if (first && first.index !== 0) {
      const m = this.score.measures[first.index];
      // A number the file did not give (the measure's place) could read backwards: none is drawn.
      const number = m?.numberWritten ? m.number : undefined;
      if (number !== undefined) {
        this._text(ctx, String(number), layout.left + 0.2 * g, firstTop - 2.2 * g, {
          size: 1.2 * g,
          top: true,
          colour: this.ink,
          opacity: 0.6,
        });
      }
    }

    // Header.
    for (let s = 1; s <= staffCount; s++) {
      const top = this.staffTop(system, s);
      const clef = system.clefs.get(s) ?? Clef.treble;
      this._drawClef(ctx, clef, layout.left + 0.8 * g, top);
      // The key returns where it ends, so the time follows it whatever its width; with no
      // accidentals the time stands at 4.1 gaps.
      const end = this._drawKey(ctx, system.fifths, clef, layout.left + 3.8 * g, top);
      if (system.showTime) this._drawTime(ctx, system.time, end + 0.3 * g, top);
    }

    // A copy, because clef changes are applied to it as the measures go by while the layout must
    // stay as it is.
    const clefs = new Map(system.clefs);
    for (const pm of system.measures) {
      const measure = this.score.measures[pm.index];
      if (!measure) continue;
      const measureClefChanges = measureClefs(measure, staffCount);
      const changed = measureClefChanges.start;
      // The new clef has to be in place before the key change below is drawn, as the positions of
      // the accidentals depend on it.
      for (const [staff, clef] of changed) clefs.set(staff, clef);
      const isFirst = pm === first;

      // For the first measure of a system the header stands in for these changes; drawing them
      // here too would show a new time twice.
      if (!isFirst) {
        let x = pm.x + 0.6 * g;
        if (changed.length > 0) {
          for (const [staff, clef] of changed) this._drawClef(ctx, clef, x, this.staffTop(system, staff), { small: true });
          x += 2.8 * g;
        }
        if (measure.keyChange !== undefined) {
          let end = x;
          for (let s = 1; s <= staffCount; s++) {
            // The end depends only on the number of fifths, so it is the same for each staff and
            // the last value serves for all. A change to 0 fifths draws no sign and moves x by
            // just 0.4 gap.
            end = this._drawKey(ctx, measure.keyChange, clefs.get(s) ?? Clef.treble, x, this.staffTop(system, s));
          }
          x = end + 0.4 * g;
        }
        if (measure.timeChange !== undefined) {
          for (let s = 1; s <= staffCount; s++) this._drawTime(ctx, measure.timeChange, x, this.staffTop(system, s));
        }
      }

      const cursor = this.cursor;
      const hasCursor = cursor !== null && cursor.measureIndex === pm.index;
      if (hasCursor) {
        const x = pm.xFor(cursor.offset);
        ctx.beginPath();
        // The band is filled before the notes, so they lie on top of it. It reaches 2 gaps above
        // the first staff and 2 below the last.
        ctx.roundRect(x - 0.9 * g, firstTop - 2 * g, 3 * g, lastBottom - firstTop + 4 * g, 0.6 * g);
        this.fillWith(ctx, this.highlight, 0.16);
      }

      if (measure.startRepeat) {
        // The thick line is 0.5 gap wide and centred at 0.25, so its left edge falls on base. In a
        // system's first measure everything moves 0.2 gap to the right.
        const base = pm.x + (isFirst ? 0.2 * g : 0);
        this.barline(ctx, base + 0.25 * g, firstTop, lastBottom, true);
        this.barline(ctx, base + 0.9 * g, firstTop, lastBottom, false);
        for (let s = 1; s <= staffCount; s++) this._repeatDots(ctx, base + 1.5 * g, this.staffTop(system, s));
      }

      // Set before the stop is handled below, so that a bracket can open and close within one
      // measure.
      if (measure.endingLabel !== undefined) this.pendingEnding = { label: measure.endingLabel, startX: pm.x + 0.3 * g };

      _drawEvents(this, ctx, measure, pm, system, clefs, hasCursor ? cursor.offset : null);
      // Changes at the end of a measure count from the next one on, so they must wait until this
      // measure's events are drawn.
      for (const [staff, clef] of measureClefChanges.end) clefs.set(staff, clef);
      _drawDirections(this, ctx, measure, pm, system);

      const r = pm.x + pm.width;
      // A stop without an open bracket is ignored. Only the value "stop" asks for a closing hook;
      // other values leave the right end open.
      if (measure.endingStop !== undefined && this.pendingEnding) {
        _drawEnding(this, ctx, system, this.pendingEnding, measure.endingStop === "stop", r - 0.5 * g);
        this.pendingEnding = null;
      }

      // An end repeat takes precedence over a final bar, so a measure with both gets one pair of
      // lines, with dots.
      if (measure.endRepeat) {
        this.barline(ctx, r - 0.25 * g, firstTop, lastBottom, true);
        this.barline(ctx, r - 0.9 * g, firstTop, lastBottom, false);
        for (let s = 1; s <= staffCount; s++) this._repeatDots(ctx, r - 1.5 * g, this.staffTop(system, s));
      } else if (measure.finalBar) {
        this.barline(ctx, r - 0.25 * g, firstTop, lastBottom, true);
        this.barline(ctx, r - 0.9 * g, firstTop, lastBottom, false);
      } else {
        this.barline(ctx, r, firstTop, lastBottom, false);
      }
    }

    // Hairpins still open run to 0.4 gap before the right end and stay in the map, so that the
    // next system can continue them.
    for (const [staff, h] of this.pendingHairpins) {
      _drawHairpin(this, ctx, system, staff, h.kind, h.startX, right - 0.4 * g, h.continued, true, h.y);
    }
    if (this.pendingEnding) _drawEnding(this, ctx, system, this.pendingEnding, false, right - 0.4 * g);
  }

  /** The top line of a staff in a system (the first staff's when the system lacks it). */
  staffTop(system: EngravedSystem, staff: number): number {
    return system.staffTops.get(staff) ?? system.staffTops.get(1) ?? system.top;
  }

  get thinPen(): number {
    // The lower limit keeps lines visible at small sizes: a gap of 10 gives 1.3, while a gap of 5
    // would give 0.65 and is raised to 0.8.
    return Math.max(0.8, 0.13 * this.s);
  }

  get thickPen(): number {
    return 0.5 * this.s;
  }

  css(c: Argb, opacity = 1): string {
    if (opacity < 1) {
      // The opacity scales the colour's own alpha: 255 at 0.16 is 40.8, rounded to 41. The
      // unsigned shift below is needed because an alpha of 128 or more would make the 32-bit
      // result negative.
      const a = roundHalfAwayFromZero(((c >>> 24) & 0xff) * opacity);
      return cssColor(((a << 24) | (c & 0xffffff)) >>> 0);
    }
    let v = this.colours.get(c);
    if (v === undefined) {
      v = cssColor(c);
      this.colours.set(c, v);
    }
    return v;
  }

  /** Strokes the current path. */
  strokeWith(ctx: PaintContext, width: number, colour: Argb): void {
    ctx.lineWidth = width;
    ctx.strokeStyle = this.css(colour);
    ctx.lineCap = "butt";
    ctx.stroke();
  }

  /** Fills the current path. */
  fillWith(ctx: PaintContext, colour: Argb, opacity = 1): void {
    ctx.fillStyle = this.css(colour, opacity);
    ctx.fill();
  }

  /** A straight line. */
  line(ctx: PaintContext, x1: number, y1: number, x2: number, y2: number, width: number, colour: Argb): void {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    this.strokeWith(ctx, width, colour);
  }

  private barline(ctx: PaintContext, x: number, top: number, bottom: number, thick: boolean): void {
    this.line(ctx, x, top, x, bottom, thick ? this.thickPen : this.thinPen, this.ink);
  }

  /** Music-font text with its left edge at x and its baseline (the glyph origin) at y. */
  _glyph(ctx: PaintContext, text: string, x: number, y: number, opts: { scale?: number; tint?: Argb } = {}): void {
    const scale = opts.scale ?? 1;
    const key = `g${scale}`;
    let font = this.fonts.get(key);
    if (font === undefined) {
      // Four gaps to the em is the SMuFL convention, which makes one em as high as a staff.
      font = `${4 * this.s * scale}px ${MUSIC_FONT}`;
      this.fonts.set(key, font);
    }
    ctx.font = font;
    ctx.fillStyle = this.css(opts.tint ?? this.ink);
    // Alignment and baseline are set on each call, since _text may have left them centred or at
    // the top.
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.fillText(text, x, y);
  }

  /** App-font text: baseline at y (top edge with `top`), left edge at x (centre with `center`). */
  _text(
    ctx: PaintContext,
    text: string,
    x: number,
    y: number,
    opts: TextOptions = {},
  ): void {
    const size = opts.size ?? 1.5 * this.s;
    ctx.font = `${opts.italic ? "italic " : ""}${opts.bold ? 700 : 400} ${size}px ${TEXT_FONT}`;
    ctx.fillStyle = this.css(opts.colour ?? this.ink, opts.opacity ?? 1);
    // When both are given, center wins over right.
    ctx.textAlign = opts.center ? "center" : opts.right ? "right" : "left";
    ctx.textBaseline = opts.top ? "top" : "alphabetic";
    ctx.fillText(text, x, y);
  }

  _drawClef(ctx: PaintContext, clef: Clef, x: number, staffTop: number, opts: { small?: boolean } = {}): void {
    const [glyph, position] = CLEF_GLYPH[clef.sign] ?? CLEF_GLYPH.treble;
    this._glyph(ctx, glyph, x, this._lineY(position, staffTop), { scale: opts.small ? 0.8 : 1 });
  }

  /** Draws a key signature; returns the x after it (x itself for no accidentals). */
  _drawKey(ctx: PaintContext, fifths: number, clef: Clef, x: number, staffTop: number): number {
    // A fraction is cut off, so 2.7 counts as 2, and NaN or an infinite value counts as no key.
    const f = Number.isFinite(fifths) ? Math.trunc(fifths) : 0;
    if (f === 0) return x;
    const g = this.s;
    const positions = f > 0 ? SHARP_POSITIONS : FLAT_POSITIONS;
    const glyph = f > 0 ? Glyph.accidentalSharp : Glyph.accidentalFlat;
    const shift = KEY_SHIFT[clef.sign] ?? 0;
    const count = Math.min(Math.abs(f), 7);
    for (let i = 0; i < count; i++) {
      this._glyph(ctx, glyph, x + i * 1.05 * g, this._lineY(positions[i] + shift, staffTop));
    }
    // The width counts all fifths, even those beyond the seven drawn: 9 fifths take 9 * 1.05 + 0.6
    // = 10.05 gaps, in step with the room the layout reserves.
    return x + Math.abs(f) * 1.05 * g + 0.6 * g;
  }

  /**
   * Positions 6 and 2 are the middles of the upper and lower half of the staff. Both numbers start
   * at the same x.
   */
  _drawTime(ctx: PaintContext, time: TimeSignature, x: number, staffTop: number): void {
    this._glyph(ctx, timeDigits(time.beats), x, this._lineY(6, staffTop));
    this._glyph(ctx, timeDigits(time.beatType), x, this._lineY(2, staffTop));
  }

  _repeatDots(ctx: PaintContext, x: number, staffTop: number): void {
    const g = this.s;
    const r = 0.22 * g;
    ctx.beginPath();
    for (const y of [staffTop + 1.5 * g, staffTop + 2.5 * g]) {
      // Starting each circle with a move to its rightmost point keeps a line from joining the two
      // dots.
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.closePath();
    }
    this.fillWith(ctx, this.ink);
  }

  /** The y of a staff position on a staff whose top line is at `staffTop`. */
  _lineY(position: number, staffTop: number): number {
    // At a gap of 10 and a top of 100, position 0 gives 140 and position 8 gives 100; positions
    // above 8 or below 0 lie outside the staff.
    return staffTop + 4 * this.s - (position * this.s) / 2;
  }

  _headWidth(type: string): number {
    return (type === "whole" ? 1.7 : 1.18) * this.s;
  }

  _round(x: number): number {
    return roundOffset(x);
  }
}
