// Paints a drum score as one long staff. The strip is `totalWidth` wide; the painting is a row of
// canvas tiles, only those near the visible part of the strip exist, each drawn at the display's
// pixel ratio with the operations that cross it.

import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { FONT_FAMILY } from "../../core/theme/tolva_theme";
import { cssColor } from "../../core/widgets/avatar_data";
import { useEngravingFonts } from "../../core/widgets/use_engraving_fonts";
import { displayPlatform } from "../../platform/display";
import { type DrawOp, type DrumScoreLayout, layoutDrumScore, opsCrossing } from "./drum_score_layout";
import type { DrumScoreDocument } from "./drum_score_models";

/** The widest tile, in CSS pixels. */
export const TILE_WIDTH = 1024;

/** The part of a 2-D context that the painting uses. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "stroke"
  | "fill"
  | "fillRect"
  | "strokeRect"
  | "ellipse"
  | "fillText"
  | "setTransform"
  | "clearRect"
  | "lineWidth"
  | "strokeStyle"
  | "fillStyle"
  | "font"
  | "textBaseline"
  | "textAlign"
  | "lineCap"
>;

/** Draws `ops` in `color`; the context's transform is left as it is. */
export function drawOps(ctx: PaintContext, ops: readonly DrawOp[], color: string): void {
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineCap = "butt";
  for (const op of ops) {
    switch (op.kind) {
      case "line":
        ctx.lineWidth = op.width;
        ctx.beginPath();
        ctx.moveTo(op.x1, op.y1);
        ctx.lineTo(op.x2, op.y2);
        ctx.stroke();
        break;
      case "rect":
        if (op.fill) ctx.fillRect(op.x, op.y, op.w, op.h);
        else ctx.strokeRect(op.x, op.y, op.w, op.h);
        break;
      case "path":
        ctx.beginPath();
        for (const [i, [x, y]] of op.points.entries()) {
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.closePath();
        if (op.fill) ctx.fill();
        else {
          ctx.lineWidth = op.width;
          ctx.stroke();
        }
        break;
      case "ellipse":
        ctx.beginPath();
        ctx.ellipse(op.cx, op.cy, op.rx, op.ry, op.rotation, 0, Math.PI * 2);
        if (op.fill) ctx.fill();
        else {
          ctx.lineWidth = op.width;
          ctx.stroke();
        }
        break;
      case "text":
        ctx.font = `${op.weight} ${op.size}px ${FONT_FAMILY}`;
        ctx.textBaseline = "top";
        ctx.textAlign = "left";
        ctx.fillText(op.text, op.x, op.y);
        break;
    }
  }
}

/**
 * Draws the tile that starts at `left` (CSS px) on a context whose pixels are `ratio` times
 * finer, with the painting's origin `originY` below the tile's top.
 */
export function paintTile(
  ctx: PaintContext,
  layout: DrumScoreLayout,
  left: number,
  width: number,
  height: number,
  originY: number,
  ratio: number,
  color: string,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width * ratio, height * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, originY * ratio);
  drawOps(ctx, opsCrossing(layout, left, left + width), color);
}

/** The tiles of a strip `width` wide: their left edges and widths. */
export function tiles(width: number): { left: number; width: number }[] {
  const out: { left: number; width: number }[] = [];
  for (let left = 0; left < width; left += TILE_WIDTH) out.push({ left, width: Math.min(TILE_WIDTH, width - left) });
  return out;
}

export interface DrumScorePainterProps {
  document: DrumScoreDocument;
  /** ARGB. */
  color: number;
  /** The strip's height. */
  height: number;
  /** How far below the strip's top the staff's top line lies. */
  originY?: number;
}

/** What the strip shows, as one text: the title, the time signature, the length and the pieces played. */
export function drumScoreText(doc: DrumScoreDocument): string {
  const used = new Set<string>();
  for (const m of doc.measures)
    for (const e of [...m.hands, ...m.feet]) for (const key of [...e.pieces, ...e.ghost, ...e.flam]) used.add(key);
  const known = [...doc.voices.keys()].filter((k) => used.has(k));
  const pieces = [...known, ...[...used].filter((k) => !doc.voices.has(k))].map((k) => doc.voices.get(k)?.label ?? k);
  const title = doc.title.trim();
  const n = doc.measures.length;
  const parts = [title ? `Partitura de batería «${title}»` : "Partitura de batería", doc.timeSignature, n === 1 ? "1 compás" : `${n} compases`];
  if (pieces.length > 0) parts.push(pieces.join(", "));
  return parts.join(" · ");
}

/** A horizontally scrolling strip holding the painting. */
export function DrumScorePainter({ document: doc, color, height, originY = 0 }: DrumScorePainterProps) {
  // The geometry follows the document object; colour only changes the ink.
  const layout = useMemo(() => layoutDrumScore(doc), [doc]);
  const ink = useMemo(() => cssColor(color), [color]);
  const fonts = useEngravingFonts();
  const ratio = displayPlatform().pixelRatio();
  const all = useMemo(() => tiles(layout.width), [layout]);
  const strip = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([0, 1]);

  const update = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    // The visible tiles and one on each side, so that scrolling never shows a blank.
    const first = Math.max(0, Math.floor(el.scrollLeft / TILE_WIDTH) - 1);
    const last = Math.floor((el.scrollLeft + Math.max(el.clientWidth, 1)) / TILE_WIDTH) + 1;
    setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
  }, []);
  // A new document may be narrower than the scroll position: measure again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for each new layout
  useLayoutEffect(update, [update, layout]);

  return (
    <div
      ref={strip}
      className="drum-score-strip"
      data-testid="drum-score-strip"
      role="region"
      aria-label={drumScoreText(doc)}
      // Scrolled with the arrow keys too.
      tabIndex={0}
      style={{ height, overflowX: "auto", overflowY: "hidden", position: "relative" }}
      onScroll={update}
    >
      <div style={{ width: layout.width, height, position: "relative" }}>
        {all.slice(range[0], range[1] + 1).map((t) => (
          <Tile
            key={t.left}
            layout={layout}
            left={t.left}
            width={t.width}
            height={height}
            originY={originY}
            ratio={ratio}
            ink={ink}
            fonts={fonts}
          />
        ))}
      </div>
    </div>
  );
}

interface TileProps {
  layout: DrumScoreLayout;
  left: number;
  width: number;
  height: number;
  originY: number;
  ratio: number;
  ink: string;
  /** Redraws once the fonts are in. */
  fonts: boolean;
}

const Tile = memo(function Tile({ layout, left, width, height, originY, ratio, ink, fonts }: TileProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `fonts` turning true repaints the accents
  useLayoutEffect(() => {
    const ctx = ref.current?.getContext("2d");
    if (!ctx) return;
    paintTile(ctx, layout, left, width, height, originY, ratio, ink);
  }, [layout, left, width, height, originY, ratio, ink, fonts]);
  return (
    <canvas
      ref={ref}
      data-testid="drum-score-tile"
      data-left={left}
      aria-hidden="true"
      width={Math.ceil(width * ratio)}
      height={Math.ceil(height * ratio)}
      style={{ position: "absolute", left, top: 0, width, height }}
    />
  );
});
