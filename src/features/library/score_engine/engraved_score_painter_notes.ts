// The events of one measure: rests, noteheads with ledger lines, accidentals, dots, grace notes,
// ties, articulations, ornaments, lyrics, stems, flags, beams and tuplet brackets.

import type { Argb } from "../../../core/widgets/avatar_data";
import type { EngravedScorePainter, PaintContext } from "./engraved_score_painter";
import {
  diatonicNumber,
  type EngravedSystem,
  eventOffset,
  lyricLine,
  type PlacedMeasure,
  staffFor,
  staffPosition,
} from "./engraving_layout";
import { Clef, type NotationEvent, type NotationHead, type NotationMark, type NotationMeasure } from "./notation_model";
import { accidentalGlyph, FLAGS_DOWN, FLAGS_UP, Glyph, restGlyph } from "./smufl";

/** A beamed stem waiting for its beam. */
export interface PendingStem {
  stemX: number;
  startY: number;
  up: boolean;
  colour: Argb;
}

const EPS = 0.000001;
/** Dots drawn on one note at most. */
const MAX_DOTS = 4;

/** How much wider than a sharp an accidental glyph is, in gaps, by printed alteration. */
const ACCIDENTAL_EXTRA_WIDTH = new Map<number, number>([
  [-2, 0.7],
  [3, 1.0],
  [-3, 1.4],
]);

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

function voiceKey(staff: number, voice: number): string {
  return `${staff}:${voice}`;
}

/** The events in increasing offset, document order among equal offsets. */
function byOffset(events: readonly NotationEvent[]): NotationEvent[] {
  return events
    .map((e, i) => ({ e, i, o: eventOffset(e) }))
    .sort((a, b) => a.o - b.o || a.i - b.i)
    .map((x) => x.e);
}

export function _drawEvents(
  p: EngravedScorePainter,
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
  const clefOf = (e: NotationEvent) => clefs.get(staffOf(e)) ?? Clef.treble;

  // Voices by staff.
  const voices = new Map<number, number[]>();
  for (const e of events) {
    const s = staffOf(e);
    const list = voices.get(s) ?? [];
    if (!list.includes(e.voice)) list.push(e.voice);
    voices.set(s, list);
  }
  for (const list of voices.values()) list.sort((a, b) => a - b);

  const sorted = byOffset(events);

  // Beam groups of level-1 beams, one open group per voice.
  const groups: NotationEvent[][] = [];
  const open = new Map<string, NotationEvent[]>();
  for (const e of sorted) {
    const b = e.beams.get(1);
    if (b === undefined) continue;
    const k = voiceKey(staffOf(e), e.voice);
    if (b === "begin") open.set(k, [e]);
    else if (b === "continue" || b === "end") {
      const group = open.get(k);
      if (!group) continue;
      group.push(e);
      if (b === "end") {
        open.delete(k);
        if (group.length >= 2) groups.push(group);
      }
    }
  }
  const beamed = new Set<NotationEvent>();
  const groupUp = new Map<NotationEvent, boolean>();
  for (const group of groups) {
    for (const e of group) beamed.add(e);
    const withHeads = group.filter((e) => e.heads.length > 0);
    if (withHeads.length === 0) continue;
    let up = withHeads[0].stemUp;
    if (up === undefined) {
      const clef = clefOf(group[0]);
      let sum = 0;
      let count = 0;
      for (const e of withHeads) {
        for (const h of e.heads) {
          sum += staffPosition(h, clef);
          count++;
        }
      }
      up = sum / count < 4;
    }
    for (const e of group) groupUp.set(e, up);
  }

  const stemUpFor = (e: NotationEvent, clef: Clef): boolean => {
    if (e.stemUp !== undefined) return e.stemUp;
    const vs = voices.get(staffOf(e)) ?? [];
    if (vs.length > 1) return e.voice === vs[0];
    let sum = 0;
    for (const h of e.heads) sum += staffPosition(h, clef);
    return sum / e.heads.length < 4;
  };

  const drawnUp = new Map<NotationEvent, boolean>();
  const stemEnds = new Map<NotationEvent, { stemX: number; end: number; flags: number }>();
  // The cursor is rounded like the event offsets: a cursor made by subtracting positions (a
  // triplet's 1.0833… − 1) is not exactly the written offset, and tuplet offsets are not
  // multiples of 1/4096.
  const cursorAt = cursorOffset === null ? null : p._round(cursorOffset);

  for (const e of events) {
    const staff = staffOf(e);
    const top = p.staffTop(system, staff);
    const clef = clefOf(e);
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

    const up = groupUp.get(e) ?? stemUpFor(e, clef);
    drawnUp.set(e, up);
    const hw = p._headWidth(e.type);
    const heads = e.heads
      .map((h, i) => ({ h, i, d: diatonicNumber(h), pos: staffPosition(h, clef) }))
      .sort((a, b) => a.d - b.d || a.i - b.i);
    const anyAccidental = heads.some((x) => x.h.accidental !== undefined);
    const lowestY = p._lineY(heads[0].pos, top);
    const highestY = p._lineY(heads[heads.length - 1].pos, top);

    // Grace notes.
    const n = e.graces.length;
    for (let k = 0; k < n; k++) {
      const xk = x - 1.3 * g * (n - k) - (anyAccidental ? 1.2 * g : 0);
      const yk = p._lineY(staffPosition(e.graces[k], clef), top);
      p._glyph(ctx, Glyph.noteheadBlack, xk, yk, { scale: 0.6, tint: colour });
      ctx.beginPath();
      ctx.moveTo(xk + 0.68 * g, yk);
      ctx.lineTo(xk + 0.68 * g, yk - 2.4 * g);
      ctx.moveTo(xk + 0.18 * g, yk - 1 * g);
      ctx.lineTo(xk + 1.28 * g, yk - 2 * g);
      p.strokeWith(ctx, 0.1 * g, colour);
    }

    // Seconds: set off every other head of a run of neighbours.
    const offsets = heads.map(() => 0);
    let previousSetOff = false;
    for (let i = 1; i < heads.length; i++) {
      if (heads[i].pos - heads[i - 1].pos === 1 && !previousSetOff) {
        offsets[i] = up ? hw : -hw;
        previousSetOff = true;
      } else previousSetOff = false;
    }
    const setOffRight = up && offsets.some((o) => o !== 0);
    const dots = Math.min(Math.max(Number.isFinite(e.dots) ? Math.trunc(e.dots) : 0, 0), MAX_DOTS);
    const headGlyph = (h: NotationHead) =>
      h.xHead
        ? Glyph.noteheadXBlack
        : e.type === "whole"
          ? Glyph.noteheadWhole
          : e.type === "half"
            ? Glyph.noteheadHalf
            : Glyph.noteheadBlack;

    for (let i = 0; i < heads.length; i++) {
      const { h, pos } = heads[i];
      const hx = x + offsets[i];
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
        // The double flat and the triples are wider than the others: they keep the same gap to the head.
        const ax = x - 1.25 * g - (ACCIDENTAL_EXTRA_WIDTH.get(h.accidental) ?? 0) * g;
        p._glyph(ctx, accidentalGlyph(h.accidental), ax, y, { tint: colour });
      }
      const dotY = Math.abs(pos % 2) === 1 ? y : y - 0.5 * g;
      for (let j = 0; j < dots; j++) {
        const dx = x + hw + (0.45 + 0.6 * j) * g + (setOffRight ? hw : 0);
        p._glyph(ctx, Glyph.augmentationDot, dx, dotY, { tint: colour });
      }
      if (h.tieStart) _drawTie(p, ctx, measure, placed, system, e, hx + hw, y, h, up, colour);
    }

    // Articulations.
    let shift = 0;
    for (const [mark, below, above] of ARTICULATIONS) {
      if (!e.marks.has(mark)) continue;
      const ax = x + hw / 2 - 0.45 * g;
      if (up) p._glyph(ctx, below, ax, lowestY + (shift + 1.3) * g, { tint: colour });
      else p._glyph(ctx, above, ax, highestY - (shift + 1.0) * g, { tint: colour });
      shift += 0.9;
    }

    // Ornaments, the first one closest to the staff.
    let oy = Math.min(top - 1.2 * g, highestY - (up && e.type !== "whole" ? 4.4 : 1.6) * g);
    for (const [mark, glyph] of ORNAMENTS) {
      if (!e.marks.has(mark)) continue;
      p._glyph(ctx, glyph, x + hw / 2 - (mark === "fermata" ? 1.1 : 0.8) * g, oy, { tint: colour });
      oy -= 1.8 * g;
    }

    // Lyrics.
    const lyricsY = system.lyricsY.get(staff);
    if (lyricsY !== undefined) {
      for (const [verse, text] of e.lyrics) {
        p._text(ctx, text, x + hw / 2, lyricsY + (lyricLine(verse) - 1) * 2 * g, { size: 1.35 * g, center: true });
      }
    }

    // Stem and flag.
    if (e.type !== "whole") {
      const stemX = up ? x + hw - 0.06 * g : x + 0.06 * g;
      const start = up ? lowestY : highestY;
      const middle = p._lineY(4, top);
      const end = up ? Math.min(highestY - 3.5 * g, middle) : Math.max(lowestY + 3.5 * g, middle);
      if (beamed.has(e)) {
        stemEnds.set(e, { stemX, end, flags: e.flags });
        p.pendingStems.set(e, { stemX, startY: start, up, colour });
      } else drawStem(p, ctx, stemX, start, end, up, e.flags, colour);
    }
  }

  // Beams.
  for (const group of groups) {
    const stemmed = group.filter((e) => stemEnds.has(e));
    if (stemmed.length < 2) {
      // A group left with one stem (the others are rests or whole notes) gets a plain stem.
      for (const e of stemmed) {
        const ps = p.pendingStems.get(e);
        const se = stemEnds.get(e);
        if (ps && se) drawStem(p, ctx, ps.stemX, ps.startY, se.end, ps.up, se.flags, ps.colour);
      }
      continue;
    }
    const up = groupUp.get(stemmed[0]) ?? true;
    const first = stemEnds.get(stemmed[0])!;
    const last = stemEnds.get(stemmed[stemmed.length - 1])!;
    const rawSlope = (last.end - first.end) / Math.max(last.stemX - first.stemX, 1);
    const slope = Math.min(Math.max(rawSlope, -0.25), 0.25);
    const lineAt = (x: number, shift: number) => first.end + shift + slope * (x - first.stemX);
    const ds = stemmed.map((e) => {
      const se = stemEnds.get(e)!;
      return lineAt(se.stemX, 0) - se.end;
    });
    const shift = up ? -Math.max(0, ...ds) : -Math.min(0, ...ds);
    for (const e of stemmed) {
      const ps = p.pendingStems.get(e);
      if (ps) p.line(ctx, ps.stemX, ps.startY, ps.stemX, lineAt(ps.stemX, shift), 0.12 * g, ps.colour);
    }
    const dir = up ? 1 : -1;
    const beam = (xa: number, xb: number, level: number) => {
      const o = dir * 0.75 * g * level;
      const t = dir * 0.5 * g;
      ctx.beginPath();
      ctx.moveTo(xa, lineAt(xa, shift) + o);
      ctx.lineTo(xb, lineAt(xb, shift) + o);
      ctx.lineTo(xb, lineAt(xb, shift) + o + t);
      ctx.lineTo(xa, lineAt(xa, shift) + o + t);
      ctx.closePath();
      p.fillWith(ctx, p.ink);
    };
    beam(first.stemX, last.stemX, 0);
    for (let level = 2; level <= 4; level++) {
      for (let i = 0; i < stemmed.length; i++) {
        const v = stemmed[i].beams.get(level);
        if (v === undefined) continue;
        const sx = stemEnds.get(stemmed[i])!.stemX;
        if (v === "begin" || v === "continue") {
          const next = stemmed[i + 1];
          if (next?.beams.has(level)) beam(sx, stemEnds.get(next)!.stemX, level - 1);
        } else if (v === "forward hook") beam(sx, sx + 1.2 * g, level - 1);
        else if (v === "backward hook") beam(sx - 1.2 * g, sx, level - 1);
      }
    }
  }
  p.pendingStems.clear();

  // Tuplets.
  const tuplets = new Map<string, NotationEvent[]>();
  for (const e of sorted) {
    const k = voiceKey(staffOf(e), e.voice);
    if (e.tupletStart !== undefined) tuplets.set(k, [e]);
    else tuplets.get(k)?.push(e);
    if (e.tupletStop) {
      const t = tuplets.get(k);
      if (t) drawTuplet(p, ctx, placed, system, t, staffCount, clefOf, drawnUp, beamed);
      tuplets.delete(k);
    }
  }
}

function drawStem(
  p: EngravedScorePainter,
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

function drawTuplet(
  p: EngravedScorePainter,
  ctx: PaintContext,
  placed: PlacedMeasure,
  system: EngravedSystem,
  events: NotationEvent[],
  staffCount: number,
  clefOf: (e: NotationEvent) => Clef,
  drawnUp: ReadonlyMap<NotationEvent, boolean>,
  beamed: ReadonlySet<NotationEvent>,
): void {
  const g = p.s;
  const first = events[0];
  const last = events[events.length - 1];
  const number = first.tupletStart ?? 3;
  const notes = events.filter((e) => e.heads.length > 0);
  const up = notes.length > 0 ? (drawnUp.get(notes[0]) ?? true) : true;
  const top = p.staffTop(system, staffFor(first.staff, staffCount));
  let y = top - 1.2 * g;
  for (const e of notes) {
    const noteTop = p.staffTop(system, staffFor(e.staff, staffCount));
    let highest = Number.NEGATIVE_INFINITY;
    for (const h of e.heads) highest = Math.max(highest, staffPosition(h, clefOf(e)));
    y = Math.min(y, p._lineY(highest, noteTop) - (up ? 4.6 : 1.6) * g);
  }
  const x1 = placed.xFor(p._round(eventOffset(first)));
  const x2 = placed.xFor(p._round(eventOffset(last))) + p._headWidth(last.type);
  const centre = (x1 + x2) / 2;
  if (!events.every((e) => beamed.has(e))) {
    ctx.beginPath();
    ctx.moveTo(x1, y + 0.6 * g);
    ctx.lineTo(x1, y);
    ctx.lineTo(centre - 0.8 * g, y);
    ctx.moveTo(centre + 0.8 * g, y);
    ctx.lineTo(x2, y);
    ctx.lineTo(x2, y + 0.6 * g);
    p.strokeWith(ctx, 0.12 * g, p.ink);
  }
  p._text(ctx, String(number), centre, y + 0.55 * g, { size: 1.3 * g, bold: true, italic: true, center: true });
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
  p: EngravedScorePainter,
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
  ctx.quadraticCurveTo((x + endX) / 2, y0 + 1.2 * e, endX - 0.1 * g, y0);
  p.strokeWith(ctx, 0.16 * g, colour);
}
