// The types the engraved-score painter shares with the routines that draw a measure's notes and
// directions (engraved_score_painter_notes.ts and engraved_score_painter_directions.ts): the
// painter hands itself to them as a `MeasurePainter`.

import type { Argb } from "../../../core/widgets/avatar_data";
import type { EngravedLayout, EngravedSystem } from "./engraving_layout";
import type { Clef, NotationEvent, NotationScore } from "./notation_model";

/** The part of a canvas 2D context the painter uses (a test records these calls). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "font"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "textAlign"
  | "textBaseline"
  | "fillText"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "closePath"
  | "arc"
  | "roundRect"
  | "stroke"
  | "fill"
>;


export interface PendingStem {
  stemX: number;
  startY: number;
  up: boolean;
  colour: Argb;
}

export interface PendingHairpin {
  kind: "crescendo" | "diminuendo";
  startX: number;
  /** Carried over from an earlier system. */
  continued: boolean;
  /** Its baseline when it is stacked off its staff's dynamics line (on its first system only). */
  y?: number;
}

export interface PendingEnding {
  label: string;
  startX: number;
}

/** How the painter sets a text. */
export interface TextOptions {
  bold?: boolean;
  center?: boolean;
  /** Ends at x instead of starting there. */
  right?: boolean;
  italic?: boolean;
  size?: number;
  top?: boolean;
  colour?: Argb;
  opacity?: number;
}

/** What the measure routines use of the painter: its state, pens and drawing helpers. */
export interface MeasurePainter {
  readonly score: NotationScore;
  readonly layout: EngravedLayout;
  readonly ink: Argb;
  readonly highlight: Argb;
  /** The gap. */
  readonly s: number;
  readonly thinPen: number;
  pendingHairpins: Map<number, PendingHairpin>;
  readonly pendingStems: Map<NotationEvent, PendingStem>;
  staffTop(system: EngravedSystem, staff: number): number;
  strokeWith(ctx: PaintContext, width: number, colour: Argb): void;
  fillWith(ctx: PaintContext, colour: Argb, opacity?: number): void;
  line(ctx: PaintContext, x1: number, y1: number, x2: number, y2: number, width: number, colour: Argb): void;
  _glyph(ctx: PaintContext, text: string, x: number, y: number, opts?: { scale?: number; tint?: Argb }): void;
  _text(
    ctx: PaintContext,
    text: string,
    x: number,
    y: number,
    opts?: TextOptions,
  ): void;
  _drawClef(ctx: PaintContext, clef: Clef, x: number, staffTop: number, opts?: { small?: boolean }): void;
  _lineY(position: number, staffTop: number): number;
  _headWidth(type: string): number;
  _round(x: number): number;
}
