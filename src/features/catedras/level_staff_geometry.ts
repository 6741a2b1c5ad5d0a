/** Where the notes of a course's levels sit on the five-line staff (pure numbers, y grows downward). */

import { clamp } from "../../base/numbers";

export interface StaffLevel {
  readonly name: string;
  readonly order: number;
}

export type NoteState = "current" | "passed" | "ahead";

/** The height of the drawing area. */
export const STAFF_HEIGHT = 64;
/** The five staff lines, bottom (line 1) to top. */
export const STAFF_LINES: readonly number[] = [54, 46, 38, 30, 22];
/** The current note's scale and its halo radius (in the note's own frame, so 13 on screen). */
export const CURRENT_SCALE = 1.3;
export const HALO_RADIUS = 10;

export interface PlacedNote<L extends StaffLevel = StaffLevel> {
  readonly level: L;
  /** Column centre. */
  readonly x: number;
  /** The staff line the note sits on. */
  readonly y: number;
  readonly state: NoteState;
  readonly scale: number;
  /** Halo radius in the note's frame; 0 for no halo. */
  readonly halo: number;
}

/** The levels in ascending `order` (a copy; ties keep their answer order). */
export function sortedLevels<L extends StaffLevel>(levels: readonly L[]): L[] {
  return [...levels].sort((a, b) => a.order - b.order);
}

/** The line of an order: orders clamp to 1 … 5, line 1 at the bottom. */
export function lineY(order: number): number {
  return 54 - (clamp(order, 1, 5) - 1) * 8;
}

export function noteState(order: number, currentOrder: number): NoteState {
  if (order === currentOrder) return "current";
  return order < currentOrder ? "passed" : "ahead";
}

/** The notes of `levels` across a drawing `width` wide, one column each. */
export function placeNotes<L extends StaffLevel>(levels: readonly L[], currentOrder: number, width: number): PlacedNote<L>[] {
  const sorted = sortedLevels(levels);
  const cell = sorted.length === 0 ? 0 : width / sorted.length;
  return sorted.map((level, j) => {
    const state = noteState(level.order, currentOrder);
    return {
      level,
      x: cell * j + cell / 2,
      y: lineY(level.order),
      state,
      scale: state === "current" ? CURRENT_SCALE : 1,
      halo: state === "current" ? HALO_RADIUS : 0,
    };
  });
}

/** The colours of a note by its state (CSS). */
export const NOTE_COLORS: Readonly<Record<NoteState, { fill: string; outline: string }>> = {
  current: { fill: "#5fb6bf", outline: "#2b737b" },
  passed: { fill: "rgba(42, 33, 50, 0.4)", outline: "rgba(42, 33, 50, 0.4)" },
  ahead: { fill: "#ffffff", outline: "rgba(42, 33, 50, 0.3)" },
};
export const STAFF_LINE_COLOR = "rgba(42, 33, 50, 0.15)";
export const HALO_COLOR = "rgba(95, 182, 191, 0.2)";

/** The note head: 10.4 × 7.4, turned 22° counter-clockwise on screen. */
export const HEAD = { rx: 5.2, ry: 3.7, rotation: -0.3839724354387525 } as const;
/** The stem, from (4.6, −1.6) up to (4.6, −26). */
export const STEM = { x: 4.6, y1: -1.6, y2: -26 } as const;
/** The two flags as SVG path data, in the note's frame. */
export const UPPER_FLAG = "M4.6 -26 C7.8 -24.6 10.6 -23.6 12.2 -25.4 C11.3 -21.8 8.4 -21.3 4.6 -22.2 Z";
export const LOWER_FLAG = "M4.6 -20.6 C7.8 -19.2 10.2 -18.3 11.7 -20 C10.8 -16.6 8.1 -16.1 4.6 -16.9 Z";
