// Dynamics, words, hairpins and volta brackets of a measure.

import type { MeasurePainter, PaintContext, PendingEnding } from "./engraved_paint_types";
import {
  directionX,
  type EngravedSystem,
  eventOffset,
  hairpinEndX,
  hairpinStartX,
  type PlacedMeasure,
  staffFor,
  wordsEndMeasure,
} from "./engraving_layout";
import type { NotationMeasure } from "./notation_model";
import { dynamicGlyphs, Glyph } from "./smufl";

/** A crescendo or diminuendo whose stop has not been met yet. */

/** A volta bracket whose end has not been met yet. */

function dynamicsLine(p: MeasurePainter, system: EngravedSystem, staff: number): number {
  // With no dynamics line laid out for the staff, the baseline falls 7 gaps below the top line,
  // which is 3 gaps under the bottom line of a five-line staff.
  return system.dynamicsY.get(staff) ?? p.staffTop(system, staff) + 7 * p.s;
}

/**
 * Hairpins are drawn only once their stop is met, so their openings live in `p.pendingHairpins`,
 * keyed by staff, and survive from one measure's call to a later one. Measures therefore have to
 * be painted in musical order.
 */
export function _drawDirections(
  p: MeasurePainter,
  ctx: PaintContext,
  measure: NotationMeasure,
  placed: PlacedMeasure,
  system: EngravedSystem,
): void {
  const g = p.s;
  const staffCount = p.layout.staffCount;
  // Equal offsets keep their written order through the index. This matters when a stop and a new
  // start share an offset: the stop must take the old opening before the start overwrites it.
  // `map` builds a new array, so sorting leaves the measure untouched.
  const directions = measure.directions
    .map((d, i) => ({ d, i, o: eventOffset(d) }))
    .sort((a, b) => a.o - b.o || a.i - b.i);
  for (const { d } of directions) {
    const staff = staffFor(d.staff, staffCount);
    const top = p.staffTop(system, staff);
    const x = directionX(d, measure, placed, g);
    // A height found for this very direction object wins over the staff's shared lines; the
    // fallbacks below apply only when there is none.
    const stacked = system.directionY?.get(d);
    switch (d.kind) {
      case "dynamic": {
        const glyphs = dynamicGlyphs(d.text);
        const y = stacked ?? dynamicsLine(p, system, staff);
        if (glyphs !== null) p._glyph(ctx, glyphs, x - 0.2 * g, y);
        else p._text(ctx, d.text, x, y, { bold: true, italic: true });
        break;
      }
      case "words":
        p._text(ctx, d.text, x, stacked ?? system.wordsY.get(staff) ?? top - 2.4 * g, {
          italic: true,
          size: 1.4 * g,
          right: wordsEndMeasure(d, measure),
        });
        break;
      case "segno":
      case "coda":
        p._glyph(ctx, d.kind === "segno" ? Glyph.segno : Glyph.coda, x, stacked ?? system.wordsY.get(staff) ?? top - 2.4 * g);
        break;
      case "crescendo":
      case "diminuendo": {
        const startX = hairpinStartX(d, measure, staffCount, x, g);
        // Each staff holds one open hairpin, so a new start replaces an opening that has had no
        // stop.
        p.pendingHairpins.set(staff, { kind: d.kind, startX, continued: false, y: stacked });
        break;
      }
      case "wedge-stop": {
        const pending = p.pendingHairpins.get(staff);
        if (!pending) break;
        p.pendingHairpins.delete(staff);
        // A dynamic at the stop ends the hairpin just before it rather than across it.
        const endX = hairpinEndX(d, measure, staffCount, x, g);
        // The end is at least 2 gaps past the start: with a gap of 10, a start at 100 and an end
        // at 108 give 120.
        _drawHairpin(
          p,
          ctx,
          system,
          staff,
          pending.kind,
          pending.startX,
          Math.max(pending.startX + 2 * g, endX),
          pending.continued,
          false,
          pending.y,
        );
        break;
      }
    }
  }
}

/** One hairpin segment; `continues` means it goes on in the next system. */
export function _drawHairpin(
  p: MeasurePainter,
  ctx: PaintContext,
  system: EngravedSystem,
  staff: number,
  kind: string,
  startX: number,
  endX: number,
  continued: boolean,
  continues = false,
  baseline?: number,
): void {
  const g = p.s;
  // The hairpin's axis runs half a gap above the baseline used for dynamics.
  const centre = (baseline ?? dynamicsLine(p, system, staff)) - 0.5 * g;
  const h = 0.65 * g;
  let from: number;
  let to: number;
  // `from` and `to` are half-openings. With a gap of 10, a fresh crescendo goes from 0 to 6.5 and
  // a resumed one starts at 3.25, so it reads as already partly open.
  if (kind === "crescendo") {
    from = continued ? h / 2 : 0;
    to = h;
  } else {
    from = h;
    to = continues ? h / 2 : 0;
  }
  ctx.beginPath();
  ctx.moveTo(startX, centre - from);
  ctx.lineTo(endX, centre - to);
  ctx.moveTo(startX, centre + from);
  ctx.lineTo(endX, centre + to);
  p.strokeWith(ctx, 0.13 * g, p.ink);
}

/** One volta bracket segment; a closed one gets its right-hand hook. */
export function _drawEnding(
  p: MeasurePainter,
  ctx: PaintContext,
  system: EngravedSystem,
  ending: PendingEnding,
  closed: boolean,
  endX: number,
): void {
  const g = p.s;
  // The bracket belongs to staff 1, however many staves the system has.
  const y = system.wordsY.get(1) ?? p.staffTop(system, 1) - 3 * g;
  ctx.beginPath();
  ctx.moveTo(ending.startX, y);
  ctx.lineTo(endX, y);
  if (ending.label !== "") {
    ctx.moveTo(ending.startX, y);
    ctx.lineTo(ending.startX, y + 1.8 * g);
  }
  if (closed) {
    ctx.moveTo(endX, y);
    ctx.lineTo(endX, y + 1.8 * g);
  }
  p.strokeWith(ctx, 0.13 * g, p.ink);
  if (ending.label !== "") p._text(ctx, ending.label, ending.startX + 0.4 * g, y + 1.6 * g, { bold: true, size: 1.3 * g });
}
