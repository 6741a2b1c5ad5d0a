// The drawn headstock behind the pegs: wood, neck, nut and one line per string.

export const WOOD = "#8b5a2b";
export const NECK = "#5c3a1a";
export const NUT = "#f3e9d2";
export const GREEN = "#2e9e6a";
export const AMBER = "#f2c14e";
export const STRING_GREY = "#d9d9d9";

export interface HeadstockPainterProps {
  count: number;
  violin: boolean;
  /** The index of the current string in the string list, or null. */
  current: number | null;
  inTune: boolean;
}

export interface StringLine {
  x: number;
  top: number;
  bottom: number;
  width: number;
  color: string;
}

/** The string lines on a canvas `w` × `h`, in list order from left to right. */
export function stringLines(p: HeadstockPainterProps, w: number, h: number): StringLine[] {
  return Array.from({ length: p.count }, (_, i) => {
    const fraction = p.count === 1 ? 0.5 : i / (p.count - 1);
    const current = i === p.current;
    return {
      x: 0.36 * w + 0.28 * w * fraction,
      top: 20,
      bottom: h,
      width: current ? 3 : 1.4,
      color: current ? (p.inTune ? GREEN : AMBER) : STRING_GREY,
    };
  });
}

export function paintHeadstock(ctx: CanvasRenderingContext2D, p: HeadstockPainterProps, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = WOOD;
  ctx.beginPath();
  if (p.violin) {
    ctx.arc(w / 2, 22, 17, 0, 2 * Math.PI);
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(w / 2 - 16, 30, 32, h - 40 - 30, 10);
  } else {
    ctx.moveTo(0.18 * w, 8);
    ctx.quadraticCurveTo(w / 2, -4, 0.82 * w, 8);
    ctx.lineTo(0.86 * w, h - 46);
    ctx.lineTo(0.14 * w, h - 46);
    ctx.closePath();
  }
  ctx.fill();
  ctx.fillStyle = NECK;
  ctx.fillRect(0.3 * w, h - 50, 0.4 * w, 50);
  ctx.fillStyle = NUT;
  ctx.fillRect(0.28 * w, h - 50, 0.44 * w, 5);
  for (const s of stringLines(p, w, h)) {
    ctx.strokeStyle = s.color;
    ctx.lineWidth = s.width;
    ctx.beginPath();
    ctx.moveTo(s.x, s.top);
    ctx.lineTo(s.x, s.bottom);
    ctx.stroke();
  }
}

export function headstockNeedsRepaint(a: HeadstockPainterProps, b: HeadstockPainterProps): boolean {
  return a.current !== b.current || a.inTune !== b.inTune || a.count !== b.count;
}
