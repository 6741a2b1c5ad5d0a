// The events of one measure: rests, noteheads with ledger lines, accidentals, dots, grace notes,
// ties, articulations, ornaments, lyrics, stems, flags, beams and tuplet brackets.

import type { Argb } from "../../../core/widgets/avatar_data";
import type { MeasurePainter, PaintContext } from "./engraved_paint_types";
import {
  clefAt,
  columnFronts,
  diatonicNumber,
  dotStart,
  EPS,
  type EngravedSystem,
  eventOffset,
  flagsOf,
  frontKey,
  GRACE_SCALE,
  GRACE_STEP,
  graceTail,
  lyricLine,
  measureClefs,
  type MeasureGeometry,
  measureGeometry,
  type PlacedMeasure,
  staffFor,
  type StemPlan,
  staffPosition,
  stemPlan,
} from "./engraving_layout";
import type { Clef, NotationEvent, NotationHead, NotationMark, NotationMeasure } from "./notation_model";
import { accidentalGlyph, FLAGS_DOWN, FLAGS_UP, Glyph, restGlyph } from "./smufl";

/** A beamed stem waiting for its beam. */

/** Dots drawn on one note at most. */
const MAX_DOTS = 4;

const ARTICULATIONS: [NotationMark, string, string][] = [
  ["staccato", Glyph.articStaccatoBelow, Glyph.articStaccatoAbove],
  ["tenuto", Glyph.articTenutoBelow, Glyph.articTenutoAbove],
  ["accent", Glyph.articAccentBelow, Glyph.articAccentAbove],
];
const ORNAMENTS: [NotationMark, string][] = [
  ["fermata", Glyph.fermataAbove],
  ["trill", Glyph.ornamentTrill],
  ["mordent", Glyph.ornamentShortTrill],
  ["turn", Glyph.ornamentTurn],
];

export function _drawEvents(
  p: MeasurePainter,
  ctx: PaintContext,
  measure: NotationMeasure,
  placed: PlacedMeasure,
  system: EngravedSystem,
  clefs: ReadonlyMap<number, Clef>,
  cursorOffset: number | null,
): void {
  const g = p.s;
  const staffCount = p.layout.staffCount;
  const events = measure.events;
  const staffOf = (e: NotationEvent) => staffFor(e.staff, staffCount);
  const inside = measureClefs(measure, staffCount);
  const clefOf = (e: NotationEvent) => clefAt(clefs, inside, staffOf(e), p._round(eventOffset(e)));
  const plan = stemPlan(events, staffCount, clefOf);
  const geo = measureGeometry(
    measure,
    staffCount,
    g,
    plan,
    clefOf,
    (e) => placed.xFor(p._round(eventOffset(e))),
    (staff) => p.staffTop(system, staff),
  );
  const fronts = columnFronts(measure, staffCount, plan, inside, clefOf);
  const underBeams = new Set<NotationEvent>();
  for (const b of geo.beams) for (const e of b.events) underBeams.add(e);
  // The cursor is rounded like the event offsets: a cursor made by subtracting positions (a
  // triplet's 1.0833… − 1) is not exactly the written offset, and tuplet offsets are not
  // multiples of 1/4096.
  const cursorAt = cursorOffset === null ? null : p._round(cursorOffset);

  // Clefs that change inside the measure, small, just before their column.
  for (const [k, front] of fronts) {
    if (!front.clef || front.clefX === undefined) continue;
    const staff = Math.floor(k / 2 ** 32);
    const offset = (k - staff * 2 ** 32) / 4096;
    p._drawClef(ctx, front.clef, placed.xFor(offset) + front.clefX * g, p.staffTop(system, staff), { small: true });
  }

  for (const e of events) {
    const staff = staffOf(e);
    const top = p.staffTop(system, staff);
    const colour: Argb = cursorAt !== null && Math.abs(p._round(eventOffset(e)) - cursorAt) < EPS ? p.highlight : p.ink;
    const wholeRest = e.isRest && e.measureRest;
    const x = wholeRest
      ? placed.x + placed.changeWidth + (placed.width - placed.changeWidth) / 2 - 0.7 * g
      : placed.xFor(p._round(eventOffset(e)));

    if (e.isRest) {
      const glyph = wholeRest ? Glyph.restWhole : restGlyph(e.type);
      const position = wholeRest || e.type === "whole" ? 6 : 4;
      p._glyph(ctx, glyph, x, p._lineY(position, top), { tint: colour });
      if (!wholeRest && e.dots > 0) p._glyph(ctx, Glyph.augmentationDot, x + 1.6 * g, p._lineY(5, top), { tint: colour });
      continue;
    }

    const note = geo.notes.get(e)!;
    // The note's own x: its column's, or further right where it is set off from another voice.
    const nx = note.x;
    const up = note.up;
    const hw = p._headWidth(e.type);
    const heads = note.heads;
    const front = fronts.get(frontKey(staff, p._round(eventOffset(e))));
    const lowestY = note.lowestY;
    const highestY = note.highestY;

    // Grace notes, before the accidentals.
    if (e.graces.length > 0) drawGraces(p, ctx, e, x + (front?.graceRight ?? 0) * g, top, clefOf(e), colour);

    const dots = Math.min(Math.max(Number.isFinite(e.dots) ? Math.trunc(e.dots) : 0, 0), MAX_DOTS);
    const dotX = nx + (dotStart(e.type, note.setOffRight, note.flagged && up) + (plan.dotPush.get(e) ?? 0)) * g;
    const headGlyph = (h: NotationHead) =>
      h.xHead
        ? Glyph.noteheadXBlack
        : e.type === "whole"
          ? Glyph.noteheadWhole
          : e.type === "half"
            ? Glyph.noteheadHalf
            : Glyph.noteheadBlack;
    // Ties: in a staff with two voices on the voice's stem side; in a chord the upper half above,
    // the lower half below and a middle one by the stem rule.
    const multiVoice = plan.multiVoice.has(staff);
    const n = heads.length;
    let marks: { offset: number; box: MarkBox }[] | undefined;

    for (let i = 0; i < n; i++) {
      const { h, pos, dx } = heads[i];
      const hx = nx + dx * g;
      const y = p._lineY(pos, top);
      if (pos <= -2 || pos >= 10) {
        ctx.beginPath();
        for (let l = -2; l >= pos; l -= 2) {
          const ly = p._lineY(l, top);
          ctx.moveTo(hx - 0.4 * g, ly);
          ctx.lineTo(hx + hw + 0.4 * g, ly);
        }
        for (let l = 10; l <= pos; l += 2) {
          const ly = p._lineY(l, top);
          ctx.moveTo(hx - 0.4 * g, ly);
          ctx.lineTo(hx + hw + 0.4 * g, ly);
        }
        p.strokeWith(ctx, p.thinPen, p.ink);
      }
      p._glyph(ctx, headGlyph(h), hx, y, { tint: colour });
      if (h.accidental !== undefined) {
        const ax = x + (front?.accidentalX.get(h) ?? -1.25) * g;
        p._glyph(ctx, accidentalGlyph(h.accidental), ax, y, { tint: colour });
      }
      const dotY = Math.abs(pos % 2) === 1 ? y : y - 0.5 * g;
      for (let j = 0; j < dots; j++) p._glyph(ctx, Glyph.augmentationDot, dotX + 0.6 * j * g, dotY, { tint: colour });
      if (h.tieStart) {
        let below: boolean;
        if (multiVoice) below = !up;
        else if (n >= 2 && i < Math.floor(n / 2)) below = true;
        else if (n >= 2 && i >= Math.ceil(n / 2)) below = false;
        else below = up;
        if (multiVoice) {
          marks ??= otherVoiceMarks(p, geo, plan, e.voice, staff, staffCount, top);
          const { start, clear } = tieClear(p, marks, p._round(eventOffset(e)), hx + hw, y, below);
          _drawTie(p, ctx, measure, placed, system, e, start, y, h, below, colour, clear);
        } else _drawTie(p, ctx, measure, placed, system, e, hx + hw, y, h, below, colour);
      }
    }

    // Articulations.
    let shift = 0;
    for (const [mark, below, above] of ARTICULATIONS) {
      if (!e.marks.has(mark)) continue;
      const ax = nx + hw / 2 - 0.45 * g;
      if (up) p._glyph(ctx, below, ax, lowestY + (shift + 1.3) * g, { tint: colour });
      else p._glyph(ctx, above, ax, highestY - (shift + 1.0) * g, { tint: colour });
      shift += 0.9;
    }

    // Ornaments, the first one closest to the staff.
    let oy = Math.min(top - 1.2 * g, highestY - (up && e.type !== "whole" ? 4.4 : 1.6) * g);
    for (const [mark, glyph] of ORNAMENTS) {
      if (!e.marks.has(mark)) continue;
      p._glyph(ctx, glyph, nx + hw / 2 - (mark === "fermata" ? 1.1 : 0.8) * g, oy, { tint: colour });
      oy -= 1.8 * g;
    }

    // Lyrics.
    const lyricsY = system.lyricsY.get(staff);
    if (lyricsY !== undefined) {
      for (const [verse, text] of e.lyrics) {
        p._text(ctx, text, nx + hw / 2, lyricsY + (lyricLine(verse) - 1) * 2 * g, { size: 1.35 * g, center: true });
      }
    }

    // Stem and flag; beamed stems wait for their beam.
    if (note.stem) {
      if (underBeams.has(e)) p.pendingStems.set(e, { stemX: note.stem.x, startY: note.stem.start, up, colour });
      else drawStem(p, ctx, note.stem.x, note.stem.start, note.stem.end, up, note.flagged ? e.flags : 0, colour);
    }
  }

  // Beams.
  for (const beam of geo.beams) {
    for (const e of beam.events) {
      const ps = p.pendingStems.get(e);
      const end = geo.notes.get(e)?.stem?.end ?? beam.lineAt(ps?.stemX ?? 0);
      if (ps) p.line(ctx, ps.stemX, ps.startY, ps.stemX, end, 0.12 * g, ps.colour);
    }
    drawBeams(p, ctx, beam, beam.events.map((e) => geo.notes.get(e)?.stem?.x ?? 0), 0.5 * g, 0.75 * g);
  }
  // Beamed stems whose group kept fewer than two stems were drawn with their flags above.
  p.pendingStems.clear();

  // Tuplets.
  for (const t of geo.tuplets) {
    const centre = (t.x1 + t.x2) / 2;
    if (t.bracket) {
      ctx.beginPath();
      ctx.moveTo(t.x1, t.y + 0.6 * g);
      ctx.lineTo(t.x1, t.y);
      ctx.lineTo(centre - 0.8 * g, t.y);
      ctx.moveTo(centre + 0.8 * g, t.y);
      ctx.lineTo(t.x2, t.y);
      ctx.lineTo(t.x2, t.y + 0.6 * g);
      p.strokeWith(ctx, 0.12 * g, p.ink);
    }
    p._text(ctx, String(t.number), centre, t.y + 0.55 * g, { size: 1.3 * g, bold: true, italic: true, center: true });
  }
}

/** The primary beam and the beams of levels 2 to 4 of one group; `thick` and `step` in pixels. */
function drawBeams(
  p: MeasurePainter,
  ctx: PaintContext,
  group: { events: readonly { beams: ReadonlyMap<number, string> }[]; up: boolean; firstX: number; lastX: number; lineAt(x: number): number },
  xs: readonly number[],
  thick: number,
  step: number,
): void {
  const dir = group.up ? 1 : -1;
  const beam = (xa: number, xb: number, level: number) => {
    const o = dir * step * level;
    const t = dir * thick;
    ctx.beginPath();
    ctx.moveTo(xa, group.lineAt(xa) + o);
    ctx.lineTo(xb, group.lineAt(xb) + o);
    ctx.lineTo(xb, group.lineAt(xb) + o + t);
    ctx.lineTo(xa, group.lineAt(xa) + o + t);
    ctx.closePath();
    p.fillWith(ctx, p.ink);
  };
  beam(group.firstX, group.lastX, 0);
  const hook = (step / 0.75) * 1.2;
  for (let level = 2; level <= 4; level++) {
    for (let i = 0; i < group.events.length; i++) {
      const v = group.events[i].beams.get(level);
      if (v === undefined) continue;
      const sx = xs[i];
      if (v === "begin" || v === "continue") {
        const next = group.events[i + 1];
        if (next?.beams.has(level)) beam(sx, xs[i + 1], level - 1);
      } else if (v === "forward hook") beam(sx, sx + hook, level - 1);
      else if (v === "backward hook") beam(sx - hook, sx, level - 1);
    }
  }
}

/**
 * The grace notes of an event as a group ending at `right`: small heads with stems up, a flag on a
 * single flagged grace, beams as the file beams them, and a slash only where the file asks for it.
 */
function drawGraces(
  p: MeasurePainter,
  ctx: PaintContext,
  e: NotationEvent,
  right: number,
  top: number,
  clef: Clef,
  colour: Argb,
): void {
  const g = p.s;
  const n = e.graces.length;
  const flagRoom = graceTail(e) * g;
  const headW = 1.18 * GRACE_SCALE * g;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let k = 0; k < n; k++) {
    xs.push(right - flagRoom - GRACE_STEP * g * (n - k));
    ys.push(p._lineY(staffPosition(e.graces[k], clef), top));
  }
  const stemX = (k: number) => xs[k] + headW - 0.04 * g;
  const natural = (k: number) => ys[k] - 2.4 * g;
  // Beam groups of the graces, as written.
  const groups: number[][] = [];
  let open: number[] | null = null;
  for (let k = 0; k < n; k++) {
    const b = e.graces[k].grace?.beams.get(1);
    if (b === "begin") open = [k];
    else if ((b === "continue" || b === "end") && open) {
      open.push(k);
      if (b === "end") {
        if (open.length >= 2) groups.push(open);
        open = null;
      }
    }
  }
  const ends = xs.map((_, k) => natural(k));
  const inGroup = new Set<number>();
  const lines: ((x: number) => number)[] = [];
  for (const group of groups) {
    const a = group[0];
    const z = group[group.length - 1];
    const slope = Math.min(Math.max((natural(z) - natural(a)) / Math.max(stemX(z) - stemX(a), 1), -0.25), 0.25);
    let shift = 0;
    for (const k of group) shift = Math.min(shift, natural(k) - (natural(a) + slope * (stemX(k) - stemX(a))));
    const lineAt = (x: number) => natural(a) + shift + slope * (x - stemX(a));
    for (const k of group) {
      ends[k] = lineAt(stemX(k));
      inGroup.add(k);
    }
    lines.push(lineAt);
  }
  for (let k = 0; k < n; k++) {
    const grace = e.graces[k];
    p._glyph(ctx, Glyph.noteheadBlack, xs[k], ys[k], { scale: GRACE_SCALE, tint: colour });
    ctx.beginPath();
    ctx.moveTo(stemX(k), ys[k]);
    ctx.lineTo(stemX(k), ends[k]);
    if (grace.grace?.slash) {
      ctx.moveTo(stemX(k) - 0.5 * g, ends[k] + 1.4 * g);
      ctx.lineTo(stemX(k) + 0.6 * g, ends[k] + 0.4 * g);
    }
    p.strokeWith(ctx, 0.1 * g, colour);
    const flags = flagsOf(grace.grace?.type ?? "eighth");
    if (!inGroup.has(k) && flags > 0) {
      p._glyph(ctx, FLAGS_UP[Math.min(flags, 4) - 1], stemX(k) - 0.04 * g, ends[k], { scale: GRACE_SCALE, tint: colour });
    }
  }
  groups.forEach((group, i) => {
    drawBeams(
      p,
      ctx,
      {
        events: group.map((k) => ({ beams: e.graces[k].grace?.beams ?? new Map() })),
        up: true,
        firstX: stemX(group[0]),
        lastX: stemX(group[group.length - 1]),
        lineAt: lines[i],
      },
      group.map(stemX),
      0.3 * g,
      0.45 * g,
    );
  });
}

function drawStem(
  p: MeasurePainter,
  ctx: PaintContext,
  stemX: number,
  start: number,
  end: number,
  up: boolean,
  flags: number,
  colour: Argb,
): void {
  const g = p.s;
  p.line(ctx, stemX, start, stemX, end, 0.12 * g, colour);
  if (flags >= 1 && flags <= 4) {
    p._glyph(ctx, (up ? FLAGS_UP : FLAGS_DOWN)[flags - 1], stemX - 0.06 * g, end, { tint: colour });
  }
}

/** A mark's box in pixels: [x1, x2, y1, y2]. */
type MarkBox = [number, number, number, number];

/** The heads, dots and flags of the notes of a staff whose voice is not `voice`, with their offsets. */
function otherVoiceMarks(
  p: MeasurePainter,
  geo: MeasureGeometry,
  plan: StemPlan,
  voice: number,
  staff: number,
  staffCount: number,
  top: number,
): { offset: number; box: MarkBox }[] {
  const g = p.s;
  const out: { offset: number; box: MarkBox }[] = [];
  for (const [o, n] of geo.notes) {
    if (o.voice === voice || staffFor(o.staff, staffCount) !== staff) continue;
    const offset = p._round(eventOffset(o));
    const hw = p._headWidth(o.type);
    const dots = Math.min(Math.max(Number.isFinite(o.dots) ? Math.trunc(o.dots) : 0, 0), MAX_DOTS);
    const dx = dotStart(o.type, n.setOffRight, n.flagged && n.up) + (plan.dotPush.get(o) ?? 0);
    for (const h of n.heads) {
      const hy = p._lineY(h.pos, top);
      const hx = n.x + h.dx * g;
      out.push({ offset, box: [hx, hx + hw, hy - 0.5 * g, hy + 0.5 * g] });
      if (dots > 0) {
        const dotY = Math.abs(h.pos % 2) === 1 ? hy : hy - 0.5 * g;
        out.push({ offset, box: [n.x + dx * g, n.x + (dx + 0.6 * (dots - 1) + 0.4) * g, dotY - 0.2 * g, dotY + 0.2 * g] });
      }
    }
    if (n.flagged && n.stem) {
      const [y1, y2] = n.up ? [n.stem.end, n.stem.end + 3 * g] : [n.stem.end - 3 * g, n.stem.end];
      out.push({ offset, box: [n.stem.x, n.stem.x + 1.1 * g, y1, y2] });
    }
  }
  return out;
}

/**
 * Where a tie from a head at (x, y) starts and how high it arches beside another voice: past the
 * other voice's marks in its own column that stand at its height, and over (or under) those it
 * passes before it ends, so that it clears them. `arch` is the control point's distance in gaps.
 */
function tieClear(
  p: MeasurePainter,
  marks: readonly { offset: number; box: MarkBox }[],
  offset: number,
  x: number,
  y: number,
  below: boolean,
): { start: number; clear: (end: number) => number } {
  const g = p.s;
  let start = x;
  for (const { offset: o, box } of marks) {
    if (Math.abs(o - offset) > EPS) continue;
    if (box[3] > y - 1.1 * g && box[2] < y + 1.1 * g && box[1] > start) start = box[1] + 0.15 * g;
  }
  const clear = (end: number) => {
    const e = below ? 1 : -1;
    const y0 = y + 0.6 * e * g;
    let arch = 1.2;
    for (const { box } of marks) {
      const mid = (box[0] + box[1]) / 2;
      if (mid <= start + 0.1 * g || mid >= end - 0.1 * g) continue;
      const t = (mid - start) / Math.max(end - start, 1);
      const curve = 2 * t * (1 - t);
      // The tie's side of the mark, with room to spare.
      const edge = below ? box[3] + 0.3 * g : box[2] - 0.3 * g;
      const need = ((edge - y0) * e) / (curve * g);
      // Only marks on the tie's side of its ends, not those it passes on the other side.
      if ((below ? box[3] : -box[2]) > (below ? y0 : -y0) - 0.5 * g) arch = Math.max(arch, Math.min(need, 4));
    }
    return arch;
  };
  return { start, clear };
}

/** The first event after `after` on `staff` holding a head of diatonic number `dn`, by offset. */
function tieTarget(
  measure: NotationMeasure,
  staff: number,
  staffCount: number,
  dn: number,
  after: number | null,
): NotationEvent | null {
  let best: NotationEvent | null = null;
  let bestOffset = Number.POSITIVE_INFINITY;
  for (const e of measure.events) {
    const o = eventOffset(e);
    if (after !== null && !(o > after + EPS)) continue;
    if (staffFor(e.staff, staffCount) !== staff) continue;
    if (o >= bestOffset) continue;
    if (e.heads.some((h) => diatonicNumber(h) === dn)) {
      best = e;
      bestOffset = o;
    }
  }
  return best;
}

/** One tie from a head at (x, y), curving below it or above it. */
export function _drawTie(
  p: MeasurePainter,
  ctx: PaintContext,
  measure: NotationMeasure,
  placed: PlacedMeasure,
  system: EngravedSystem,
  event: NotationEvent,
  x: number,
  y: number,
  head: NotationHead,
  below: boolean,
  colour: Argb,
  /** How high the tie arches (gaps) for its end x, to clear another voice; 1.2 gap otherwise. */
  arch: (endX: number) => number = () => 1.2,
): void {
  const g = p.s;
  const staffCount = p.layout.staffCount;
  const staff = staffFor(event.staff, staffCount);
  const dn = diatonicNumber(head);
  let endX: number | null = null;
  const here = tieTarget(measure, staff, staffCount, dn, eventOffset(event));
  if (here) endX = placed.xFor(p._round(eventOffset(here)));
  else {
    const nextPlaced = system.measures.find((m) => m.index === placed.index + 1);
    const nextMeasure = nextPlaced ? p.score.measures[nextPlaced.index] : undefined;
    const there = nextPlaced && nextMeasure ? tieTarget(nextMeasure, staff, staffCount, dn, null) : null;
    if (there && nextPlaced) endX = nextPlaced.xFor(p._round(eventOffset(there)));
  }
  if (endX === null) {
    const lastMeasure = system.measures[system.measures.length - 1];
    endX = lastMeasure.x + lastMeasure.width - 0.3 * g;
  }
  const e = below ? g : -g;
  const y0 = y + 0.6 * e;
  ctx.beginPath();
  ctx.moveTo(x + 0.1 * g, y0);
  ctx.quadraticCurveTo((x + endX) / 2, y0 + arch(endX) * e, endX - 0.1 * g, y0);
  p.strokeWith(ctx, 0.16 * g, colour);
}
