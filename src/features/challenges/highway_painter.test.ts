/*
 * Checks the highway's layout arithmetic, captions and colours with plain values, then checks
 * painting by reading back the operations a recording context collects. Painting tests build a
 * config, mark notes as hit or missed through a judge, paint one frame and look for heads, tails,
 * labels and rings by colour, size or radius. A bare recorder has no transform, so it shows the
 * plain path where notes are drawn one by one. Adding `getTransform`, and glyph metrics or
 * clipping where needed, switches on the paths that skip or merge covered drawing. Those tests
 * work at a fixed clock where one beat is 100 px, so positions can be computed by hand.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../../test_support/recording_context";
import { GameConfig, GameLane, GameNote } from "./challenge_models";
import { cssColor } from "./chord_piano_view";
import { GameJudge, WaitJudge } from "./game_scoring";
import {
  feedbackOpacity,
  HighwayChart,
  HighwayGeometry,
  isLit,
  laneColor,
  padLabel,
  paintHighway,
  streakCaption,
} from "./highway_painter";

/**
 * The painter reads only the id and the label of a lane, so the other fields stay empty here.
 */
const lane = (id: string, label = id) => new GameLane(id, label, undefined, undefined, [], undefined);

describe("highway geometry", () => {
  it.each([
    // W, H, lanes, ms per beat, hitY, lane width, window
    [390, 700, 1, 500, 676, 390, 1600],
    [390, 700, 5, 1000, 676, 78, 3000],
    [300, 424, 3, 50, 400, 100, 1600],
  ])("%d × %d, %d lanes at %d ms a beat", (W, H, n, L, hitY, w, window) => {
    // The hit line sits 24 px above the bottom, and the window is three beats but at least 1600
    // ms: 500 ms beats would give 1500, so the floor applies, while 1000 ms beats give 3000.
    const g = new HighwayGeometry(W, H, n, L);
    expect([g.hitY, g.laneW, g.windowMs]).toEqual([hitY, w, window]);
    expect(g.yOf(5000, 5000)).toBe(hitY); // due now: on the hit line
    expect(g.yOf(5000 + window, 5000)).toBeCloseTo(0); // one window ahead: at the top
  });

  it("grows and fades a burst ring over 260 ms", () => {
    const g = new HighwayGeometry(400, 424, 4, 500);
    // Lanes are 100 px wide, so lane 1 has its centre at 150. The radius starts at a quarter of
    // the lane and gains 30% of it over the burst: half way, at 130 ms, it is 25 + 15 = 40.
    expect(g.burst(1, 0)).toEqual({ x: 150, y: 400, r: 25, opacity: 1 });
    expect(g.burst(1, 130)?.r).toBeCloseTo(40);
    expect(g.burst(1, 260)).toBeNull();
  });

  it.each([
    [100, true],
    [119, true],
    [120, false],
  ])("a lane pressed %d ms ago is lit: %s", (age, lit) => {
    expect(isLit(new Map([["a", 1000]]), "a", 1000 + age)).toBe(lit);
    // A lane missing from the map counts as pressed at -1000, which keeps it unlit even when the
    // clock reads 0.
    expect(isLit(new Map(), "a", 0)).toBe(false); // never pressed
  });

  it.each([
    [0, 1],
    [300, 0.5],
    [599, 1 / 600],
    [600, null],
  ])("a feedback %d ms old has opacity %s", (age, opacity) => {
    const o = feedbackOpacity(age);
    // The end is exclusive: at exactly 600 ms the result is null, meaning nothing to draw, and not
    // an opacity of 0.
    if (opacity === null) expect(o).toBeNull();
    else expect(o).toBeCloseTo(opacity);
  });

  it.each([
    [0, "Puntos"],
    [1, "Puntos"],
    [2, "Racha x2"],
    [17, "Racha x17"],
  ])("streak %d reads %s", (streak, text) => {
    expect(streakCaption(streak).text).toBe(text);
  });

  it("uses short drum labels for more than 6 lanes and drum colours only for drums", () => {
    const seven = ["hihat", "hihat_open", "snare", "kick", "tom1", "tom2", "tom3"].map((id) => lane(id, `L-${id}`));
    expect(seven.map((l) => padLabel(l, 7, true))).toEqual(["HH", "HH\nabierto", "Caja", "Bombo", "Tom 1", "Tom 2", "Piso"]);
    // Six lanes is still within the limit, so the lane's own label is kept; the short ones start
    // at seven.
    expect(seven.slice(0, 6).map((l) => padLabel(l, 6, true))[1]).toBe("L-hihat_open");
    // An id without a short label falls back to the lane's own label, even in a large kit.
    expect(padLabel(lane("xx", "Otro"), 8, true)).toBe("Otro");
    expect([laneColor("snare", true), laneColor("snare", false), laneColor("zz", true)]).toEqual([
      0xffa94a5c, 0xff5fb6bf, 0xff5fb6bf,
    ]);
  });
});

describe("paintHighway", () => {
  // 60 BPM (1000 ms beats), no count-in; the window is 3000 ms.
  const config = new GameConfig(
    60,
    4,
    0,
    [lane("a", "Do"), lane("b", "Re")],
    [new GameNote(1, "a", 0), new GameNote(2, "b", 2), new GameNote(3, "zz", 0)],
    8,
    40,
    90,
    true,
  );
  const chart = new HighwayChart(config);
  // Recognises heads by their height of 22, which the lane backgrounds (324) and the hit bar (6)
  // do not share.
  const heads = (ctx: RecordingContext) =>
    ctx.fills().flatMap((f) => f.segments.filter((s) => s.type === "roundRect" && s.h === 22));
  // By default each call gets a fresh judge, so all notes are undecided. Passing a `wait` judge
  // makes the painter take note states from it instead.
  const paint = (clockMs: number, judge = new GameJudge(config), hitAt = new Map<number, number>(), wait: WaitJudge | null = null) => {
    const ctx = new RecordingContext();
    paintHighway(ctx as never, chart, { drums: false, clockMs, judge, waitJudge: wait, pressedAt: new Map(), hitAt }, 200, 324);
    return ctx;
  };

  it("draws each pending note at its y with its tail and label, skipping unknown lanes", () => {
    const ctx = paint(0);
    // hitY 300, speed 0.1 px/ms: beat 1 at y 200, beat 2 at y 100.
    expect(heads(ctx).map((s) => s.type === "roundRect" && [s.x, s.y + 11])).toEqual([
      [6, 200],
      [106, 100],
    ]);
    // The tail runs from y -92 down to the head at 100. It starts above the canvas but is still
    // drawn, because a note is skipped only when its head is above the top or its tail is wholly
    // below the bottom.
    const tail = ctx.fills().find((f) => f.colour === cssColor(0xff5fb6bf, 0.45));
    expect(tail?.segments[0]).toMatchObject({ y: 100 - 192, h: 192 }); // 2 beats × 100 px − 8
    expect(ctx.texts().map((t) => t.text)).toEqual(["Do", "Re"]);
  });

  it("a hit note vanishes and leaves a ring; a missed one falls on in white without a label", () => {
    const judge = new GameJudge(config);
    const hit = judge.tap("a", 1000);
    // Moves the judge past the second note, due at 2000, so that it becomes a miss. The frame is
    // then painted at 1100: the painter only reads the judgements, and at that time the missed
    // head is in view at y 210 and the ring is 100 ms old.
    judge.advance(2200);
    const ctx = paint(1100, judge, new Map([[hit?.index ?? -1, 1000]]));
    expect(heads(ctx)).toHaveLength(1);
    expect(ctx.fills().some((f) => f.colour === cssColor(0xffffffff, 0.18))).toBe(true);
    expect(ctx.texts()).toHaveLength(0);
    // Only the ring is stroked 4 wide; lane, beat and bar lines are 1 or 2 wide.
    const ring = ctx.ops.find((o) => o.kind === "stroke" && o.width === 4);
    expect(ring?.kind === "stroke" && ring.segments[0]).toMatchObject({ type: "arc", x: 50, y: 300 });
    // At 1300 the hit is 300 ms old, past the 260 ms a ring lasts.
    expect(paint(1300, judge, new Map([[0, 1000]])).ops.some((o) => o.kind === "stroke" && o.width === 4)).toBe(false);
  });

  it("in wait mode never shows a miss, and played notes vanish", () => {
    const judge = new GameJudge(config);
    judge.advance(10_000); // the game judge is not used in wait mode
    const wait = new WaitJudge(config, 89);
    wait.press("a");
    // The second note is due exactly now, so its head is on the hit line and still pending. The
    // first has been played, and the third has no lane.
    const ctx = paint(2000, judge, new Map(), wait);
    expect(ctx.fills().some((f) => f.colour === cssColor(0xffffffff, 0.18))).toBe(false);
    expect(ctx.texts().map((t) => t.text)).toEqual(["Re"]);
  });

  it.each([
    // the notes after the held one (beat 1, half a beat: its tail spans y 158-200), whether its tail is drawn
    ["heads every 10 px from y 190 up", [1.1, 1.2, 1.3, 1.4, 1.5], [], false],
    ["a gap below the first head", [1.2, 1.3, 1.4, 1.5], [], true],
    ["a gap between the heads", [1.1, 1.2, 1.5], [], true],
    ["the first later head missed (translucent)", [1.1, 1.2, 1.3, 1.4, 1.5], [1], true],
    ["heads in the other lane", [1.1, 1.2, 1.3, 1.4, 1.5].map((b) => -b), [], true],
  ])("on a real canvas a tail is left out only when later opaque heads cover it: %s", (_name, later, missed, drawn) => {
    // A negative beat in the table stands for the same beat in lane "b". Index 0 is the held note,
    // so the indexes in `missed` start at 1 for the later ones.
    const notes = [new GameNote(1, "a", 0.5), ...later.map((b) => new GameNote(Math.abs(b), b < 0 ? "b" : "a", 0))];
    const cfg = new GameConfig(60, 4, 0, [lane("a", "Do"), lane("b", "Re")], notes, 8, 40, 90, true);
    const judge = new GameJudge(cfg);
    // Sets the judgement directly, since the painter takes a note's state from this array when
    // there is no wait judge.
    for (const i of missed) judge.judgements[i] = "miss";
    const scaled = (ctx: RecordingContext) =>
      Object.assign(ctx, { getTransform: () => ({ a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 }) });
    const state = { drums: false, clockMs: 0, judge, waitJudge: null, pressedAt: new Map(), hitAt: new Map() };
    // Only the held note has a length, so this count is 0 or 1.
    const tails = (ctx: RecordingContext) => ctx.fills().filter((f) => f.colour === cssColor(0xff5fb6bf, 0.45)).length;
    const ctx = scaled(new RecordingContext());
    paintHighway(ctx as never, new HighwayChart(cfg), state, 200, 324);
    expect(tails(ctx)).toBe(drawn ? 1 : 0);
    // Without a transform to work on device pixels (a recording), every tail is drawn.
    const plain = new RecordingContext();
    paintHighway(plain as never, new HighwayChart(cfg), state, 200, 324);
    expect(tails(plain)).toBe(1);
  });

  it.each([
    // beats of lane "a" (beat 1 at y 200, 10 px a tenth), which are missed or hit, and then: fills of
    // single heads, outlines of stacked heads (arcs each), labels drawn, labels' tops covered again
    ["three heads 5 px apart", [1, 1.05, 1.1], [], [], 0, [6], 1, 0],
    ["three heads 10 px apart", [1, 1.1, 1.2], [], [], 0, [6], 3, 2],
    ["heads 15 px apart (less than half over one another)", [1, 1.15, 1.3], [], [], 3, [], 3, 0],
    ["two stacks, a gap between", [1, 1.05, 1.5, 1.55], [], [], 0, [4, 4], 2, 0],
    ["the middle head missed", [1, 1.05, 1.1], [1], [], 3, [], 2, 0],
    ["a ring of a hit between them", [1, 1.05, 1.07, 1.1], [], [2], 1, [4], 2, 0],
  ])("on a real canvas, overlapping heads of a lane are one outline: %s", (_name, beats, missed, hits, single, outlines, labels, covers) => {
    const cfg = new GameConfig(60, 4, 0, [lane("a", "Do"), lane("b", "Re")], beats.map((b) => new GameNote(b, "a", 0)), 8, 40, 90, true);
    const judge = new GameJudge(cfg);
    for (const i of missed) judge.judgements[i] = "miss";
    for (const i of hits) judge.judgements[i] = "perfect";
    // Stacking needs all four bounding values; if one is missing, heads are drawn singly. At scale
    // 3 the ink limit is 4 - 0.5 / 3 = 3.83 px below the label's point. With heads 5 px apart the
    // next head reaches 6 px below it, so the label is left out; at 10 px it reaches only 1 px, so
    // the label is drawn and its upper part covered again.
    const metrics = { width: 16, actualBoundingBoxLeft: 8, actualBoundingBoxRight: 8, actualBoundingBoxAscent: 5, actualBoundingBoxDescent: 4 };
    const ctx = Object.assign(new RecordingContext(), {
      getTransform: () => ({ a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 }),
      measureText: () => metrics,
    });
    // Hits are stamped at the painted clock, so their rings are at age 0 and visible, which ends
    // the open stacks.
    const hitAt = new Map(hits.map((i) => [i, 0]));
    paintHighway(ctx as never, new HighwayChart(cfg), { drums: false, clockMs: 0, judge, waitJudge: null, pressedAt: new Map(), hitAt }, 200, 324);
    const teal = cssColor(0xff5fb6bf);
    const tealFills = ctx.fills().filter((f) => f.colour === teal);
    expect(heads(ctx).filter((h) => h.type === "roundRect" && h.r === 11).length).toBe(single);
    // An outline has two arcs per head, one for each rounded end, so three heads give 6.
    expect(tealFills.filter((f) => f.segments.every((g) => g.type === "arc")).map((f) => f.segments.length)).toEqual(outlines);
    expect(ctx.texts()).toHaveLength(labels);
    // Cover patches are square-cornered fills in the heads' colour; the top head of a stack never
    // needs one, as nothing lies over its label.
    expect(tealFills.filter((f) => f.segments.some((g) => g.type === "roundRect" && g.r === 0))).toHaveLength(covers);
  });

  /** A recording canvas with a transform and device-pixel clip rectangles, as a real canvas has them. */
  class ClippingContext extends RecordingContext {
    private m = { a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 };
    private stack: { m: ClippingContext["m"]; clip: Box | null }[] = [];
    private path: Box | null = null;
    /**
     * Null means no clip is in force.
     */
    private current: Box | null = null;
    /** The clip (device px) in force at each fill, by the fill's index in `ops`. */
    readonly clipAt = new Map<number, Box | null>();
    constructor(s: number, e: number, f: number) {
      super();
      this.m = { a: s, b: 0, c: 0, d: s, e, f };
    }
    getTransform() {
      return { ...this.m };
    }
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
      this.m = { a, b, c, d, e, f };
    }
    override save() {
      super.save();
      // Keeping a reference to `m` is enough, because `setTransform` replaces the object and does
      // not change it.
      this.stack.push({ m: this.m, clip: this.current });
    }
    override restore() {
      super.restore();
      const top = this.stack.pop();
      if (top) ({ m: this.m, clip: this.current } = top);
    }
    rect(x: number, y: number, w: number, h: number) {
      const { a, e, f } = this.m;
      // Corners are mapped with the transform in force now, as on a real canvas. The painter sets
      // the identity before `rect`, so its numbers are device pixels, and restoring the scale
      // afterwards does not move the clip. The horizontal scale serves both axes because the scale
      // is uniform.
      this.path = { c0: x * a + e, c1: (x + w) * a + e, r0: y * a + f, r1: (y + h) * a + f };
    }
    clip() {
      const p = this.path;
      if (!p) return;
      const c = this.current;
      // A new clip can only narrow the current one; `restore` is what widens it again.
      this.current = c ? { c0: Math.max(c.c0, p.c0), c1: Math.min(c.c1, p.c1), r0: Math.max(c.r0, p.r0), r1: Math.min(c.r1, p.r1) } : p;
    }
    override fill() {
      // Must come before the fill is recorded, while `ops.length` is still the index that the fill
      // will get.
      this.clipAt.set(this.ops.length, this.current);
      super.fill();
    }
    measureText() {
      return { width: 16, actualBoundingBoxLeft: 8, actualBoundingBoxRight: 8, actualBoundingBoxAscent: 5, actualBoundingBoxDescent: 4 };
    }
  }
  type Box = { c0: number; c1: number; r0: number; r1: number };

  it.each([
    // beats of lane "a" (beat 1 at y 200, 10 px a tenth), which are missed, the device transform (scale, shift)
    ["a stack of twenty heads 7 px apart", Array.from({ length: 20 }, (_, i) => 1 + 0.07 * i), [], [3, 0, 0]],
    ["heads 10.5 px apart, a fractional scale and shift", Array.from({ length: 12 }, (_, i) => 1 + 0.105 * i), [], [2.625, 0.4, 1.3]],
    ["two stacks split by a missed head", Array.from({ length: 17 }, (_, i) => 1 + 0.05 * i), [8], [3, 0, 0]],
    ["a stack too short to leave anything out", [1, 1.07], [], [3, 0, 0]],
  ])("on a real canvas, a lane's background leaves out only pixels its stacked heads cover fully: %s", (_name, beats, missed, [sc, e, f]) => {
    const cfg = new GameConfig(60, 4, 0, [lane("a", "Do"), lane("b", "Re")], beats.map((b) => new GameNote(b, "a", 0)), 8, 40, 90, true);
    const judge = new GameJudge(cfg);
    for (const i of missed) judge.judgements[i] = "miss";
    const ctx = new ClippingContext(sc, e, f);
    // Lane "a" is pressed at the painted clock, so its background has the lit colour, which sets
    // it apart from the other fills.
    paintHighway(ctx as never, new HighwayChart(cfg), { drums: false, clockMs: 0, judge, waitJudge: null, pressedAt: new Map([["a", 0]]), hitAt: new Map() }, 200, 324);
    // The lit lane's background: a fill of the whole lane, once or once per clip.
    const lit = cssColor(0xffffffff, 0.12);
    const pieces = ctx.ops.flatMap((o, i) => (o.kind === "fill" && o.colour === lit ? [{ o, clip: ctx.clipAt.get(i) ?? null }] : []));
    // Each piece repeats the fill of the whole lane and leaves the cutting to the clip, so the
    // pixels it keeps look as they would in one fill.
    for (const { o } of pieces) expect(o.segments).toEqual([{ type: "roundRect", x: 0, y: 0, w: 100, h: 324, r: 0 }]);
    const lane0 = { c0: Math.floor(e), c1: Math.ceil(100 * sc + e), r0: Math.floor(f), r1: Math.ceil(324 * sc + f) };
    const cols = lane0.c1 - lane0.c0;
    const count = new Uint8Array(cols * (lane0.r1 - lane0.r0));
    const at = (c: number, r: number) => (r - lane0.r0) * cols + (c - lane0.c0);
    for (const { clip } of pieces) {
      const b = clip ?? lane0;
      for (const v of [b.c0, b.c1, b.r0, b.r1]) expect(Number.isInteger(v)).toBe(true); // whole device pixels
      // Clips may extend a device pixel beyond the lane, so they are cut to the lane's box before
      // counting.
      for (let c = Math.max(b.c0, lane0.c0); c < Math.min(b.c1, lane0.c1); c++)
        for (let r = Math.max(b.r0, lane0.r0); r < Math.min(b.r1, lane0.r1); r++) count[at(c, r)]++;
    }
    // The background is translucent, so a pixel painted twice would come out brighter.
    expect(count.every((n) => n <= 1)).toBe(true); // no pixel painted twice
    // Every pixel left out lies (with a margin for anti-aliasing) inside a pending head of the lane.
    const ys = beats.map((b) => 300 - 100 * b).filter((_, i) => !missed.includes(i));
    // A head spans x 6 to 94 with round ends of radius 11, so its middle line runs from 17 to 83.
    // A point is inside when its distance to that line is below 11, less 0.1 px of margin.
    const inside = (x: number, y: number) => ys.some((cy) => Math.hypot(x - Math.min(83, Math.max(17, x)), y - cy) < 11 - 0.1);
    let out = 0;
    const uncovered: string[] = [];
    for (let c = lane0.c0; c < lane0.c1; c++)
      for (let r = lane0.r0; r < lane0.r1; r++) {
        if (count[at(c, r)]) continue;
        out++;
        // Turns the pixel's four corners back into layout units; one corner outside the heads is
        // enough to report the pixel.
        const corners = [0, 1].flatMap((u) => [0, 1].map((v) => inside((c + u - e) / sc, (r + v - f) / sc)));
        if (!corners.every(Boolean)) uncovered.push(`${c},${r}`);
      }
    expect(uncovered).toEqual([]);
    // The first case leaves out about 258 by 397 pixels. Two heads 7 px apart span only 21 device
    // rows, under the 66 that a head's height takes at scale 3, so the lane is filled in one
    // piece.
    if (beats.length > 2) expect(out).toBeGreaterThan(1000);
    else expect(pieces).toHaveLength(1);
  });

  it("plays 20,000 notes with the visible part found by search", () => {
    const many = Array.from({ length: 20_000 }, (_, i) => new GameNote(i / 4, i % 2 ? "a" : "b", 0));
    const big = new GameConfig(240, 4, 1, [lane("a"), lane("b")], many, 5000, 40, 90, true);
    const c = new HighwayChart(big);
    const g = new HighwayGeometry(200, 324, 2, big.msPerBeat);
    // The search starts before the clock because passed notes can still show: 44 px below the hit
    // line at 0.1875 px/ms is about 235 ms, to which the 260 ms burst and twice `goodMs` are
    // added.
    const first = c.firstVisible(g, 600_000);
    expect(c.due[first]).toBeLessThan(600_000);
    expect(c.due[first]).toBeGreaterThan(598_000);
  });
});
