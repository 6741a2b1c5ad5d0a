// The needle gauge: a ±50-cent arc with the in-tune zone, ticks, the needle and its hub.

export const INK = "#2a2132";
export const MUTED = "#5c5c6a";
export const GREEN = "#2e9e6a";

export interface NeedleGeometry {
  cx: number;
  cy: number;
  r: number;
  /** Track and zone arcs, screen angles in radians (clockwise from +x). */
  track: [number, number];
  zone: [number, number];
  ticks: { x1: number; y1: number; x2: number; y2: number }[];
  needle: { x: number; y: number; inTune: boolean } | null;
}

/** The screen angle of a deviation: −50 … +50 cents onto 1.1π … 1.9π (0 points straight up). */
export function angleOf(cents: number): number {
  return 1.1 * Math.PI + ((cents + 50) * 0.8 * Math.PI) / 100;
}

export function needleGeometry(w: number, h: number, deviation: number | null): NeedleGeometry {
  const cx = w / 2;
  const cy = h - 10;
  const r = Math.min(w / 2 - 16, h - 24);
  const at = (angle: number, radius: number) => ({ x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) });
  const ticks = [-50, -25, 0, 25, 50].map((c) => {
    const a = at(angleOf(c), r - 22);
    const b = at(angleOf(c), r - 12);
    return { x1: a.x, y1: a.y, x2: b.x, y2: b.y };
  });
  let needle: NeedleGeometry["needle"] = null;
  if (deviation != null) {
    const clamped = Math.max(-50, Math.min(50, deviation));
    needle = { ...at(angleOf(clamped), r - 4), inTune: Math.abs(deviation) < 5 };
  }
  return { cx, cy, r, track: [1.1 * Math.PI, 1.9 * Math.PI], zone: [1.46 * Math.PI, 1.54 * Math.PI], ticks, needle };
}

export function paintNeedle(ctx: CanvasRenderingContext2D, w: number, h: number, deviation: number | null): void {
  const g = needleGeometry(w, h, deviation);
  ctx.clearRect(0, 0, w, h);
  ctx.lineWidth = 14;
  ctx.lineCap = "round";
  ctx.strokeStyle = "rgba(42, 33, 50, 0.1)";
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.r, g.track[0], g.track[1]);
  ctx.stroke();
  ctx.lineCap = "butt";
  ctx.strokeStyle = GREEN;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.r, g.zone[0], g.zone[1]);
  ctx.stroke();
  ctx.lineWidth = 2;
  ctx.strokeStyle = MUTED;
  for (const t of g.ticks) {
    ctx.beginPath();
    ctx.moveTo(t.x1, t.y1);
    ctx.lineTo(t.x2, t.y2);
    ctx.stroke();
  }
  if (g.needle) {
    ctx.lineWidth = 4;
    ctx.lineCap = "round";
    ctx.strokeStyle = g.needle.inTune ? GREEN : INK;
    ctx.beginPath();
    ctx.moveTo(g.cx, g.cy);
    ctx.lineTo(g.needle.x, g.needle.y);
    ctx.stroke();
  }
  ctx.fillStyle = INK;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, 8, 0, 2 * Math.PI);
  ctx.fill();
}
