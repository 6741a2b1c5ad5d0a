/*
 * Pins the numbers that put level notes on the staff: line heights, clamped orders, column
 * centres, and which note is enlarged and haloed.
 */
import { describe, expect, it } from "vitest";
import { CURRENT_SCALE, HALO_RADIUS, lineY, placeNotes, STAFF_LINES } from "./level_staff_geometry";

const lv = (order: number, name = `N${order}`) => ({ name, order });

describe("level staff geometry", () => {
  it("has five lines from 54 up to 22", () => {
    expect(STAFF_LINES).toEqual([54, 46, 38, 30, 22]);
  });

  it.each([
    [-2, 54],
    [0, 54],
    [1, 54],
    [2, 46],
    [3, 38],
    [4, 30],
    [5, 22],
    [6, 22],
    [40, 22],
  ])("an order of %d sits on y %d", (order, y) => {
    // Order 3 gives 54 − (3 − 1) × 8 = 38; orders outside 1 to 5 stop at the outer lines.
    expect(lineY(order)).toBe(y);
  });

  it("puts a single level in the middle of the width", () => {
    const [n] = placeNotes([lv(2)], 2, 300);
    expect([n.x, n.y, n.state, n.scale, n.halo]).toEqual([150, 46, "current", CURRENT_SCALE, HALO_RADIUS]);
    expect(CURRENT_SCALE).toBe(1.3);
    expect(HALO_RADIUS).toBe(10);
  });

  it("draws levels given out of order in ascending order, one column each", () => {
    const notes = placeNotes([lv(3), lv(1), lv(4), lv(2)], 2, 400);
    // Four columns of 400 / 4 = 100 have their centres at 50, 150, 250 and 350.
    expect(notes.map((n) => [n.level.order, n.x, n.state])).toEqual([
      [1, 50, "passed"],
      [2, 150, "current"],
      [3, 250, "ahead"],
      [4, 350, "ahead"],
    ]);
  });

  it("compares the unclamped orders: with no match nothing is enlarged or haloed", () => {
    const notes = placeNotes([lv(5), lv(7), lv(9)], 8, 300);
    expect(notes.map((n) => [n.y, n.state, n.scale, n.halo])).toEqual([
      [22, "passed", 1, 0],
      [22, "passed", 1, 0],
      [22, "ahead", 1, 0],
    ]);
  });

  it("leaves the caller's list as it was", () => {
    const levels = [lv(2), lv(1)];
    placeNotes(levels, 1, 100);
    expect(levels.map((l) => l.order)).toEqual([2, 1]);
    expect(placeNotes([], 1, 100)).toEqual([]);
  });
});
