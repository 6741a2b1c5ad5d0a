// The drum kit picture with its glows and touch zones, the step grid and the sticking strip.
// They draw only what their inputs say; the geometry comes from drum_views_layout.
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { assetUrl } from "../../platform/assets";
import { displayPlatform } from "../../platform/display";
import { type DrumPattern, type DrumPiece, type DrumStep, drumPieceInfo, parseDrumScore } from "./drum_catalog";
import {
  cssColor,
  type GlowOval,
  GRID_LABEL_WIDTH,
  GRID_ROW_HEIGHT,
  glowOvals,
  gridBeatLines,
  gridCells,
  gridCellWidth,
  gridRows,
  KIT_CORNER_RADIUS,
  kitBox,
  pieceAt,
  stripGroups,
  WHITE,
} from "./drum_views_layout";

export const KIT_PICTURE = "assets/images/drum-kit.webp";

/** What the painters draw with: a part of the canvas 2D context. */
export interface DrumPaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  filter: string;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  fill(): void;
  stroke(): void;
  save(): void;
  restore(): void;
}

/**
 * The resolution of the blurred layer, in canvas pixels per view pixel. A blur leaves nothing
 * finer than its sigma (at least 2 view pixels), so this layer is drawn coarse and stretched:
 * a full-resolution blur at pixel ratio 3 costs tens of milliseconds a frame.
 */
export const GLOW_BLUR_RATIO = 0.25;

/**
 * Paints the blurred outer ovals of the glow layer with the canvas filter at each oval's sigma.
 * The filter's length is in canvas pixels, which the transform does not scale: `pixelsPerUnit`
 * turns the sigma from view pixels into them.
 */
export function paintGlowBlur(ctx: DrumPaintContext, ovals: readonly GlowOval[], pixelsPerUnit = 1): void {
  for (const o of ovals) {
    if (o.kind !== "blur") continue;
    ctx.save();
    ctx.filter = `blur(${Math.round((o.sigma ?? 0) * pixelsPerUnit * 100) / 100}px)`;
    ctx.beginPath();
    ctx.ellipse(o.cx, o.cy, Math.max(0, o.rx), Math.max(0, o.ry), 0, 0, Math.PI * 2);
    ctx.fillStyle = cssColor(o.color, o.opacity);
    ctx.fill();
    ctx.restore();
  }
}

/** Paints the sharp ovals of the glow layer: the inner fills, the outlines and the target rings. */
export function paintGlow(ctx: DrumPaintContext, ovals: readonly GlowOval[]): void {
  for (const o of ovals) {
    if (o.kind === "blur") continue;
    ctx.beginPath();
    ctx.ellipse(o.cx, o.cy, Math.max(0, o.rx), Math.max(0, o.ry), 0, 0, Math.PI * 2);
    if (o.kind === "stroke") {
      ctx.lineWidth = o.lineWidth ?? 1;
      ctx.strokeStyle = cssColor(o.color, o.opacity);
      ctx.stroke();
    } else {
      ctx.fillStyle = cssColor(o.color, o.opacity);
      ctx.fill();
    }
  }
}

/** Paints grid columns `from` to `to` (exclusive), in grid coordinates. */
export function paintGrid(
  ctx: DrumPaintContext,
  steps: readonly DrumStep[],
  stepsPerBeat: number,
  cellWidth: number,
  current: number | undefined,
  from = 0,
  to = steps.length,
): void {
  const rows = gridRows(steps);
  const height = rows.length * GRID_ROW_HEIGHT;
  if (current !== undefined && current >= from && current < to) {
    ctx.beginPath();
    ctx.roundRect(current * cellWidth, 0, cellWidth, height, 4);
    ctx.fillStyle = cssColor(WHITE, 0.18);
    ctx.fill();
  }
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = cssColor(WHITE, 0.25);
  for (const x of gridBeatLines(steps.length, stepsPerBeat, cellWidth)) {
    if (x < from * cellWidth || x > to * cellWidth) continue;
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
    ctx.stroke();
  }
  for (const c of gridCells(steps, rows, cellWidth, current, from, to)) {
    ctx.beginPath();
    ctx.roundRect(c.x, c.y, c.width, c.height, 3);
    ctx.fillStyle = cssColor(c.color, c.opacity);
    ctx.fill();
    if (c.outlined) {
      ctx.beginPath();
      ctx.roundRect(c.x - 1, c.y - 1, c.width + 2, c.height + 2, 4);
      ctx.lineWidth = 2;
      ctx.strokeStyle = cssColor(WHITE);
      ctx.stroke();
    }
  }
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return displayPlatform().observeWidth(el, (w) => setWidth(Number.isFinite(w) && w > 0 ? w : 0));
  }, []);
  return [ref, width];
}

function context2d(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  try {
    return canvas?.getContext("2d") ?? null;
  } catch {
    return null;
  }
}

export interface DrumKitViewProps {
  /** Piece to intensity (1 at the stroke, fading to 0). */
  lit: ReadonlyMap<DrumPiece, number>;
  targets: ReadonlySet<DrumPiece>;
  onHit?: (piece: DrumPiece) => void;
  /** The height available; unbounded when absent. */
  maxHeight?: number;
}

/** The kit picture; each finger, mouse or pen going down on a zone reports its piece at once. */
/** What the kit shows, as one text: the pieces sounding and those to hit next. */
export function kitText(lit: ReadonlyMap<DrumPiece, number>, targets: ReadonlySet<DrumPiece>): string {
  const parts = ["Batería"];
  const sounding = [...lit.keys()];
  if (sounding.length > 0) parts.push(`suena: ${sounding.map((p) => drumPieceInfo[p].label).join(", ")}`);
  if (targets.size > 0) parts.push(`a tocar: ${[...targets].map((p) => drumPieceInfo[p].label).join(", ")}`);
  return parts.join(" · ");
}

export function DrumKitView({ lit, targets, onHit, maxHeight }: DrumKitViewProps) {
  const [ref, availWidth] = useWidth();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const blurCanvas = useRef<HTMLCanvasElement | null>(null);
  const box = kitBox(availWidth, maxHeight ?? Number.POSITIVE_INFINITY);
  const ratio = displayPlatform().pixelRatio();

  useLayoutEffect(() => {
    const ctx = context2d(canvas.current);
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, box.width, box.height);
    const ovals = glowOvals(lit, targets, box.width, box.height);
    const blur = context2d(blurCanvas.current);
    if (blur) {
      blur.setTransform(GLOW_BLUR_RATIO, 0, 0, GLOW_BLUR_RATIO, 0, 0);
      blur.clearRect(0, 0, box.width, box.height);
      paintGlowBlur(blur, ovals, GLOW_BLUR_RATIO);
    }
    paintGlow(ctx, ovals);
  });

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const piece = pieceAt({ x: e.clientX - rect.left, y: e.clientY - rect.top }, box.width, box.height);
    if (piece !== undefined) onHit?.(piece);
  };

  const outer: CSSProperties = { position: "relative", width: "100%", height: maxHeight ?? box.height };
  return (
    <div ref={ref} style={outer} data-testid="drum-kit">
      <div
        onPointerDown={onPointerDown}
        data-testid="drum-kit-box"
        role="img"
        aria-label={kitText(lit, targets)}
        style={{
          position: "absolute",
          left: box.x,
          top: box.y,
          width: box.width,
          height: box.height,
          borderRadius: KIT_CORNER_RADIUS,
          overflow: "hidden",
          touchAction: "none",
          userSelect: "none",
        }}
      >
        <img
          src={assetUrl(KIT_PICTURE)}
          alt=""
          draggable={false}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
        />
        <canvas
          ref={blurCanvas}
          width={Math.max(1, Math.round(box.width * GLOW_BLUR_RATIO))}
          height={Math.max(1, Math.round(box.height * GLOW_BLUR_RATIO))}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
        />
        <canvas
          ref={canvas}
          width={Math.round(box.width * ratio)}
          height={Math.round(box.height * ratio)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
        />
      </div>
    </div>
  );
}

export interface PatternViewProps {
  pattern: DrumPattern;
  current?: number;
}

/** The steps of a notation text, parsed once per text. */
function useSteps(score: string): DrumStep[] {
  return useMemo(() => parseDrumScore(score), [score]);
}

/** One row per piece used, one column per step; only the visible part of the scroller is painted. */
export function StepGrid({ pattern, current }: PatternViewProps) {
  const steps = useSteps(pattern.score);
  const rows = gridRows(steps);
  const [ref, availWidth] = useWidth();
  const cellWidth = gridCellWidth(availWidth, steps.length);
  const viewWidth = Math.max(0, availWidth - GRID_LABEL_WIDTH);
  const scroller = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [scrollLeft, setScrollLeft] = useState(0);
  const ratio = displayPlatform().pixelRatio();
  const height = rows.length * GRID_ROW_HEIGHT;
  const fullWidth = cellWidth * steps.length;
  const paintWidth = Math.min(viewWidth, fullWidth);

  // Bring the current step into view when it moves out of it; a drag by hand is left alone.
  useEffect(() => {
    const el = scroller.current;
    if (!el || current === undefined || viewWidth <= 0) return;
    const x = current * cellWidth;
    if (x < el.scrollLeft || x + cellWidth > el.scrollLeft + viewWidth) {
      el.scrollLeft = Math.max(0, Math.min(fullWidth - viewWidth, x - (viewWidth - cellWidth) / 2));
      setScrollLeft(el.scrollLeft);
    }
  }, [current, cellWidth, viewWidth, fullWidth]);

  useLayoutEffect(() => {
    const ctx = context2d(canvas.current);
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, paintWidth, height);
    ctx.setTransform(ratio, 0, 0, ratio, -scrollLeft * ratio, 0);
    const from = Math.floor(scrollLeft / cellWidth);
    const to = Math.ceil((scrollLeft + paintWidth) / cellWidth);
    paintGrid(ctx, steps, pattern.stepsPerBeat, cellWidth, current, from, to);
  });

  return (
    <div ref={ref} style={{ display: "flex", width: "100%" }} data-testid="step-grid">
      <div style={{ width: GRID_LABEL_WIDTH, flex: "none" }}>
        {rows.map((p) => (
          <div key={p} style={{ height: GRID_ROW_HEIGHT, display: "flex", alignItems: "center", gap: 5 }}>
            <span
              style={{ width: 8, height: 8, borderRadius: 4, flex: "none", background: cssColor(drumPieceInfo[p].color) }}
            />
            <span
              style={{
                fontSize: 10,
                fontWeight: 700,
                color: cssColor(WHITE, 0.8),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {drumPieceInfo[p].label}
            </span>
          </div>
        ))}
      </div>
      <div
        ref={scroller}
        onScroll={(e) => setScrollLeft(e.currentTarget.scrollLeft)}
        role="region"
        aria-label={current === undefined ? "Patrón" : `Patrón · paso ${current + 1} de ${steps.length}`}
        // Scrolled with the arrow keys too.
        tabIndex={0}
        style={{ flex: 1, minWidth: 0, overflowX: "auto", overflowY: "hidden" }}
      >
        <div style={{ position: "relative", width: fullWidth, height }}>
          <canvas
            ref={canvas}
            width={Math.round(paintWidth * ratio)}
            height={Math.round(height * ratio)}
            style={{ position: "absolute", left: scrollLeft, top: 0, width: paintWidth, height }}
          />
        </div>
      </div>
    </div>
  );
}

/** The pattern grouped by beat: accent, sticking and count syllable per step. */
export function StickingStrip({ pattern, current }: PatternViewProps) {
  const steps = useSteps(pattern.score);
  const groups = stripGroups(steps, pattern.stepsPerBeat, current);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }} data-testid="sticking-strip">
      {groups.map((cells) => (
        <div
          key={cells[0].index}
          data-testid="sticking-group"
          style={{ display: "flex", background: cssColor(WHITE, 0.07), borderRadius: 10, padding: 3 }}
        >
          {cells.map((c) => (
            <div
              key={c.index}
              data-testid="sticking-cell"
              data-current={c.current ? "true" : undefined}
              style={{
                width: c.width,
                borderRadius: 7,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                background: c.current ? "#ffffff" : "transparent",
                transition: "background-color 90ms",
                lineHeight: 1.15,
              }}
            >
              <span
                data-part="accent"
                style={{ fontSize: 10, fontWeight: 900, whiteSpace: "pre", color: cssColor(c.accentColor, c.accentOpacity) }}
              >
                {c.accent}
              </span>
              <span
                data-part="sticking"
                style={{ fontSize: c.stickingSize, fontWeight: 900, color: cssColor(c.stickingColor, c.stickingOpacity) }}
              >
                {c.sticking}
              </span>
              <span
                data-part="count"
                style={{ fontSize: 10, fontWeight: 700, color: cssColor(c.syllableColor, c.syllableOpacity) }}
              >
                {c.syllable}
              </span>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
