import type { RandomSource } from "../../platform/random";

/** The celebration's burst: explosive, from the top centre, 1,400 ms of emissions, no loop. */
export const CONFETTI = {
  perEmission: 24,
  /** The chance that a frame of the burst emits another round of pieces. */
  emissionFrequency: 0.02,
  minBlast: 5,
  maxBlast: 20,
  gravity: 0.25,
  minSize: { w: 20, h: 10 },
  maxSize: { w: 30, h: 15 },
  drag: 0.05,
  durationMs: 1400,
  colors: [0xff5fb6bf, 0xffc9a46a, 0xff9a92c4, 0xffa94a5c, 0xff8ccbd2],
} as const;

export interface ConfettiPiece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  w: number;
  h: number;
  angle: number;
  spin: number;
  color: number;
}

function uniform(r: RandomSource, lo: number, hi: number): number {
  return lo + (r.nextInt(10_000) / 10_000) * (hi - lo);
}

/** One round of pieces at (x, y), flying out in every direction. */
export function emitConfetti(r: RandomSource, x: number, y: number): ConfettiPiece[] {
  const out: ConfettiPiece[] = [];
  for (let i = 0; i < CONFETTI.perEmission; i++) {
    const dir = uniform(r, 0, 2 * Math.PI);
    const force = uniform(r, CONFETTI.minBlast, CONFETTI.maxBlast);
    out.push({
      x,
      y,
      vx: Math.cos(dir) * force,
      vy: Math.sin(dir) * force,
      w: uniform(r, CONFETTI.minSize.w, CONFETTI.maxSize.w),
      h: uniform(r, CONFETTI.minSize.h, CONFETTI.maxSize.h),
      angle: uniform(r, 0, 2 * Math.PI),
      spin: uniform(r, -0.2, 0.2),
      color: CONFETTI.colors[r.nextInt(CONFETTI.colors.length)],
    });
  }
  return out;
}

/** Moves every piece by one frame (about 16 ms): drag slows it, gravity pulls it down. */
export function stepConfetti(pieces: ConfettiPiece[]): void {
  for (const p of pieces) {
    p.vx *= 1 - CONFETTI.drag;
    p.vy = p.vy * (1 - CONFETTI.drag) + CONFETTI.gravity;
    p.x += p.vx;
    p.y += p.vy;
    p.angle += p.spin;
  }
}
