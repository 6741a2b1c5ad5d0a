import type { SafeAreaInsets } from "../../platform/display";

export const TILE_WIDTH = 120;
export const TILE_HEIGHT = 180;
/** The tile's distance from the side it snaps to. */
export const TILE_SIDE_GAP = 12;
/** The least distance kept from every edge while dragging. */
export const TILE_MARGIN = 8;
/** How far above the bottom inset the tile first sits. */
export const TILE_BOTTOM_GAP = 84;

export interface Point {
  x: number;
  y: number;
}

export interface Screen {
  width: number;
  height: number;
  insets: SafeAreaInsets;
}

/** The tile's first place: 12 px from the right, 84 px above the bottom inset. */
export function defaultTileOffset(s: Screen): Point {
  return {
    x: s.width - TILE_WIDTH - TILE_SIDE_GAP,
    y: s.height - TILE_HEIGHT - s.insets.bottom - TILE_BOTTOM_GAP,
  };
}

/** `v` into [lo, hi]; an empty range (a window smaller than the tile) gives its lower bound. */
function clampRange(v: number, lo: number, hi: number): number {
  if (hi < lo) return lo;
  return Math.min(Math.max(v, lo), hi);
}

/** Where the tile is shown for a wanted place: always inside the screen's margins. */
export function clampTileOffset(p: Point, s: Screen): Point {
  return {
    x: clampRange(p.x, TILE_MARGIN, s.width - TILE_WIDTH - TILE_MARGIN),
    y: clampRange(p.y, s.insets.top + TILE_MARGIN, s.height - TILE_HEIGHT - s.insets.bottom - TILE_MARGIN),
  };
}

/** After a drag: to the nearer side (the exact middle goes right); the height stays. */
export function snapTileOffset(p: Point, s: Screen): Point {
  const centre = p.x + TILE_WIDTH / 2;
  return { x: centre < s.width / 2 ? TILE_SIDE_GAP : s.width - TILE_WIDTH - TILE_SIDE_GAP, y: p.y };
}
