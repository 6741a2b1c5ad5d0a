// Dynamics, words, hairpins and volta brackets of a measure.

import type { EngravedScorePainter, PaintContext } from "./engraved_score_painter";
import { type EngravedSystem, eventOffset, type PlacedMeasure, staffFor } from "./engraving_layout";
import type { NotationDirection, NotationMeasure } from "./notation_model";
import { dynamicGlyphs } from "./smufl";

/** A crescendo or diminuendo whose stop has not been met yet. */
export interface PendingHairpin {
  kind: "crescendo" | "diminuendo";
  startX: number;
  /** Carried over from an earlier system. */
  continued: boolean;
}

/** A volta bracket whose end has not been met yet. */
export interface PendingEnding {
  label: string;
  startX: number;
}

const EPS = 0.000001;

function dynamicsLine(p: EngravedScorePainter, system: EngravedSystem, staff: number): number {
  return system.dynamicsY.get(staff) ?? p.staffTop(system, staff) + 7 * p.s;
}

/** The "dynamic" direction of a staff at an offset, if any. */
function dynamicAt(measure: NotationMeasure, staff: number, staffCount: number, offset: number): NotationDirection | undefined {
  return measure.directions.find(
    (d) => d.kind === "dynamic" && staffFor(d.staff, staffCount) === staff && Math.abs(eventOffset(d) - offset) < EPS,
  );
}

export function _drawDirections(
  p: EngravedScorePainter,
  ctx: PaintContext,
  measure: NotationMeasure,
  placed: PlacedMeasure,
  system: EngravedSystem,
): void {
  const g = p.s;
  const staffCount = p.layout.staffCount;
  const directions = measure.directions
    .map((d, i) => ({ d, i, o: eventOffset(d) }))
    .sort((a, b) => a.o - b.o || a.i - b.i);
  const length = Number.isFinite(measure.length) ? measure.length : 1;
  const right = placed.x + placed.width;

  for (const { d, o } of directions) {
    const staff = staffFor(d.staff, staffCount);
    const top = p.staffTop(system, staff);
    const x = o >= length - EPS ? right - 0.6 * g : placed.xFor(p._round(o));
    switch (d.kind) {
      case "dynamic": {
        const glyphs = dynamicGlyphs(d.text);
        if (glyphs !== null) p._glyph(ctx, glyphs, x - 0.2 * g, dynamicsLine(p, system, staff));
        else p._text(ctx, d.text, x, dynamicsLine(p, system, staff), { bold: true, italic: true });
        break;
      }
      case "words":
        p._text(ctx, d.text, x, system.wordsY.get(staff) ?? top - 2.4 * g, { italic: true, size: 1.4 * g });
        break;
      case "crescendo":
      case "diminuendo": {
        const dynamic = dynamicAt(measure, staff, staffCount, o);
        const startX = dynamic ? x + g * (1.4 * Array.from(dynamic.text).length + 0.6) : x;
        p.pendingHairpins.set(staff, { kind: d.kind, startX, continued: false });
        break;
      }
      case "wedge-stop": {
        const pending = p.pendingHairpins.get(staff);
        if (!pending) break;
        p.pendingHairpins.delete(staff);
        // A dynamic at the stop ends the hairpin just before it rather than across it.
        const endX = dynamicAt(measure, staff, staffCount, o) ? x - 0.8 * g : x;
        _drawHairpin(
          p,
          ctx,
          system,
          staff,
          pending.kind,
          pending.startX,
          Math.max(pending.startX + 2 * g, endX),
          pending.continued,
        );
        break;
      }
    }
  }
}

/** One hairpin segment; `continues` means it goes on in the next system. */
export function _drawHairpin(
  p: EngravedScorePainter,
  ctx: PaintContext,
  system: EngravedSystem,
  staff: number,
  kind: string,
  startX: number,
  endX: number,
  continued: boolean,
  continues = false,
): void {
  const g = p.s;
  const centre = dynamicsLine(p, system, staff) - 0.5 * g;
  const h = 0.65 * g;
  let from: number;
  let to: number;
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
  p: EngravedScorePainter,
  ctx: PaintContext,
  system: EngravedSystem,
  ending: PendingEnding,
  closed: boolean,
  endX: number,
): void {
  const g = p.s;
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
