/*
 * Exercises the state of the in-app call and the placement of its floating tile. Each controller
 * case builds a fresh rig that keeps the picture-in-picture calls, queued frames and back handlers
 * in memory, acts on the controller, and compares its state with what was collected. Frames run
 * only when a case asks for them, so the state before and after a deferred step can be checked
 * apart. The geometry cases need no rig: they pass plain points and screen sizes to pure
 * functions.
 */
import { describe, expect, it } from "vitest";
import { FakePip } from "../../platform/pip";
import type { BackHandler } from "../navigation/back_button";
import { Navigator } from "../navigation/navigator";
import { clampTileOffset, defaultTileOffset, snapTileOffset } from "./call_tile_geometry";
import { LiveCallController } from "./live_call";

function rig(opts: { root?: boolean } = {}) {
  const pip = new FakePip();
  const frames: (() => void)[] = [];
  const backs: BackHandler[] = [];
  const call = new LiveCallController({
    pip: () => pip,
    // Queues the callback without running it; it waits until the case calls runFrame.
    nextFrame: (fn) => frames.push(fn),
    addBack: (h) => {
      backs.push(h);
      // The returned function takes the handler out again, so backs.length is the number of back
      // entries currently registered.
      return () => backs.splice(backs.indexOf(h), 1);
    },
  });
  if (opts.root ?? true) call.rootNavigatorKey.current = new Navigator(null);
  let notified = 0;
  call.subscribe(() => notified++);
  const runFrame = () => {
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next runFrame.
    for (const f of frames.splice(0)) f();
  };
  // Calls the newest handler, as a back press would; with none registered the result is undefined.
  const back = () => backs[backs.length - 1]?.();
  return { call, pip, backs, runFrame, back, notified: () => notified };
}

/**
 * A zero timeout fires after the promise callbacks already pending, so their effects are visible
 * once it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("LiveCallController", () => {
  it("open(7) twice leaves one call and one back entry", () => {
    const r = rig();
    r.call.open(7);
    r.call.open(7);
    expect([r.call.classId, r.backs.length, r.pip.calls, r.notified()]).toEqual([7, 1, [true], 1]);
  });

  it("open(7) while minimised expands and registers the back entry again", () => {
    const r = rig();
    r.call.open(7);
    r.call.minimize();
    expect([r.call.minimized, r.backs.length]).toEqual([true, 0]);
    r.call.open(7, { staff: true });
    // Opening the class that is already open only expands it: the staff flag passed this time is
    // ignored and stays false.
    expect([r.call.minimized, r.backs.length, r.call.staff]).toEqual([false, 1, false]);
  });

  it("open(8) closes 7, turns pip off then on, and opens 8 a frame later with its own staff flag", () => {
    const r = rig();
    r.call.open(7);
    r.call.open(8, { staff: true });
    // Between the two calls there is a moment with no call at all: 7 is closed and its back entry
    // gone, while 8 waits for the queued frame.
    expect([r.call.classId, r.backs.length, r.pip.calls]).toEqual([null, 0, [true, false]]);
    r.runFrame();
    expect([r.call.classId, r.call.staff, r.backs.length, r.pip.calls]).toEqual([8, true, 1, [true, false, true]]);
  });

  it("with no call open, close, minimize and expand notify nobody", () => {
    const r = rig();
    r.call.close();
    r.call.minimize();
    r.call.expand();
    expect([r.notified(), r.pip.calls]).toEqual([0, []]);
  });

  it("back pops the room's own page first, then minimises", () => {
    const r = rig();
    r.call.open(7);
    const room = new Navigator("room");
    r.call.callNavigatorKey.current = room;
    // Gives the room a page of its own, so the first back has something to pop and the call stays
    // expanded; only the second one minimises it.
    void room.push("sheet");
    expect(r.back()).toBe(true);
    expect([room.depth, r.call.minimized]).toEqual([1, false]);
    expect(r.back()).toBe(true);
    expect([r.call.minimized, r.backs.length]).toEqual([true, 0]);
  });

  it("back with the tile is left to the app's routes", () => {
    const r = rig();
    r.call.open(7);
    r.call.minimize();
    // Minimising removed the controller's handler, so there is none left to consume the press.
    expect(r.back()).toBeUndefined();
  });

  // The back entry is registered during open or expand, and only if the root navigator is there at
  // that moment; setting the key later registers nothing by itself.
  it("a call opened before the root navigator has no back entry until it expands again", () => {
    const r = rig({ root: false });
    r.call.open(7);
    expect(r.backs.length).toBe(0);
    r.call.minimize();
    r.call.rootNavigatorKey.current = new Navigator(null);
    r.call.expand();
    expect(r.backs.length).toBe(1);
  });

  it("pip changes are taken from the native side; closing keeps systemPip", () => {
    const r = rig();
    r.call.open(7);
    r.pip.emit(true);
    expect(r.call.systemPip).toBe(true);
    r.call.close();
    expect([r.call.systemPip, r.call.isOpen]).toEqual([true, false]);
    // Only a real boolean true counts as being in picture-in-picture; the text "true" is taken as
    // false.
    r.call.pipChanged("true");
    expect(r.call.systemPip).toBe(false);
  });

  it("a failing setEnabled changes nothing else", async () => {
    const r = rig();
    r.pip.failing = true;
    r.call.open(7);
    // Gives a rejected promise time to surface before the state is checked; Vitest reports
    // unhandled rejections as errors.
    await flush();
    expect([r.call.classId, r.call.minimized, r.backs.length]).toEqual([7, false, 1]);
    r.call.close();
    await flush();
    expect(r.call.isOpen).toBe(false);
  });

  it("ignores an id that is not an integer", () => {
    const r = rig();
    // The cast gets a text past the type checker, while NaN is a number to TypeScript and only a
    // check at run time can refuse it.
    r.call.open("7" as unknown as number);
    r.call.open(Number.NaN);
    expect(r.call.isOpen).toBe(false);
  });
});

describe("tile geometry", () => {
  const phone = { width: 390, height: 844, insets: { top: 24, right: 0, bottom: 34, left: 0 } };

  it("first sits 12 px from the right and 84 px above the bottom inset", () => {
    expect(defaultTileOffset(phone)).toEqual({ x: 390 - 120 - 12, y: 844 - 180 - 34 - 84 });
  });

  // On this phone x may run from 8 to 390 - 120 - 8 = 262, and y from 24 + 8 = 32 to 844 - 180 -
  // 34 - 8 = 622.
  it.each([
    ["inside", { x: 100, y: 300 }, { x: 100, y: 300 }],
    ["left of the margin", { x: -50, y: 300 }, { x: 8, y: 300 }],
    ["right of the margin", { x: 400, y: 300 }, { x: 390 - 128, y: 300 }],
    ["above the top inset", { x: 100, y: 0 }, { x: 100, y: 32 }],
    ["below the bottom inset", { x: 100, y: 900 }, { x: 100, y: 844 - 180 - 34 - 8 }],
  ])("clamps a place %s", (_n, p, out) => {
    expect(clampTileOffset(p, phone)).toEqual(out);
  });

  it("a window smaller than the tile gives the lower bounds", () => {
    // The upper bounds fall below the lower ones: x would run from 8 to 100 - 120 - 8 = -28, and y
    // from 18 to -38. The lower bound wins, which keeps the tile's top left corner in view.
    const pipWindow = { width: 100, height: 150, insets: { top: 10, right: 0, bottom: 0, left: 0 } };
    expect(clampTileOffset({ x: 50, y: 50 }, pipWindow)).toEqual({ x: 8, y: 18 });
  });

  // The tile's centre decides, not its left edge: 135 + 60 = 195 is not less than half of 390, so
  // it goes right to 258, while 134 + 60 = 194 goes left to 12.
  it.each([
    ["centre exactly at the middle goes right", 195 - 60, 390 - 132],
    ["one pixel left of the middle goes left", 195 - 61, 12],
    ["far right", 300, 390 - 132],
  ])("snaps: %s", (_n, x, snapped) => {
    expect(snapTileOffset({ x, y: 200 }, phone)).toEqual({ x: snapped, y: 200 });
  });

  it("after a rotation the stored place is shown clamped into the new screen", () => {
    const stored = { x: 258, y: 500 };
    const landscape = { width: 844, height: 390, insets: { top: 0, right: 0, bottom: 21, left: 0 } };
    // Here y is limited to 181, while x may go up to 716 and so stays at 258.
    expect(clampTileOffset(stored, landscape)).toEqual({ x: 258, y: 390 - 180 - 21 - 8 });
    // Clamping returns a new point and leaves the stored one alone, so turning the phone back
    // shows the tile at its old height of 500.
    expect(stored).toEqual({ x: 258, y: 500 });
  });
});
