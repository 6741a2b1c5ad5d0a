/*
 * Pins down the numbers that the drum score layout and painter must produce. The layout half
 * builds small documents through short factories, reads back the list of drawing operations and
 * compares coordinates, with the barline cut off where it would be in the way. The tile half
 * replays operations on a fake canvas context that writes its calls as text in the strip's
 * coordinates, so the output of two tiles can be compared with that of one undivided drawing.
 */
import { describe, expect, it } from "vitest";
import { type DrawOp, layoutDrumScore, measureOps, measureXs, totalWidth } from "./drum_score_layout";
import { DrumEvent, DrumMeasure, DrumScoreDocument, DrumVoiceInfo } from "./drum_score_models";
import { drawOps, type PaintContext, paintTile, tiles } from "./drum_score_painter";

/**
 * The second argument is the staff position, counted in half spaces from the bottom line: y is 40
 * - 5 × position, so the ride at 8 lies on the top line (0) and the kick at -1 just below the
 * staff (45).
 */
const VOICES = new Map([
  ["hihat", new DrumVoiceInfo("Hi-hat", 9, "x")],
  ["crash", new DrumVoiceInfo("Crash", 10, "cross")],
  ["ride", new DrumVoiceInfo("Ride", 8, "diamond")],
  ["snare", new DrumVoiceInfo("Caja", 4, "normal")],
  ["kick", new DrumVoiceInfo("Bombo", -1, "normal")],
]);

type E = Partial<DrumEvent> & { d: string };
/**
 * Passes the fields by position, so their order has to follow the constructor's; fields left out
 * arrive as undefined.
 */
const e = (x: E) => new DrumEvent(x.d, x.dots, x.rest, x.pieces, x.tuplet, x.accent, x.roll, x.ghost, x.flam);
const doc = (hands: E[], feet: E[] = [], sig = "4/4", n = 1) =>
  new DrumScoreDocument("T", "kit", sig, undefined, Array.from({ length: n }, () => new DrumMeasure(hands.map(e), feet.map(e))), VOICES);

/** The operations of the first measure without its barline. */
const ops = (hands: E[], feet: E[] = []) => measureOps(doc(hands, feet), 0, 60).slice(0, -1);
/**
 * Stems are told from other lines by their width alone: 1.2, against 1 for staff lines and
 * barlines, 1.6 for x and cross heads and 3 for the clef.
 */
const stems = (list: readonly DrawOp[]) => list.filter((o) => o.kind === "line" && o.width === 1.2);
const xsOfStems = (list: readonly DrawOp[]) => stems(list).map((o) => (o.kind === "line" ? o.x1 : Number.NaN));

describe("drum score layout", () => {
  // A quarter takes 48 px and a measure 16 more, with 60 before the first and 40 after the last.
  // One 4/4 measure: 60 + 192 + 16 + 40 = 308; two of 3/4: 60 + 2 × 160 + 40 = 420. A lone 3 comes
  // out as wide as 3/4.
  it.each([
    ["no measures", doc([], [], "4/4", 0), 100],
    ["two 3/4 measures", doc([], [], "3/4", 2), 420],
    ["two measures of a lone 3", doc([], [], "3", 2), 420],
    ["one 4/4 measure", doc([], [], "4/4", 1), 308],
  ])("%s is %i wide", (_, d, width) => {
    expect(totalWidth(d)).toBe(width);
    expect(layoutDrumScore(d).width).toBe(width);
  });

  it("draws the staff and the clef only for a document without measures", () => {
    const l = layoutDrumScore(doc([], [], "4/4", 0));
    expect(l.measures).toEqual([]);
    expect(l.staff.map((o) => (o.kind === "line" ? [o.x1, o.y1, o.x2, o.y2, o.width] : null))).toEqual([
      [0, 40, 100, 40, 1],
      [0, 30, 100, 30, 1],
      [0, 20, 100, 20, 1],
      [0, 10, 100, 10, 1],
      [0, 0, 100, 0, 1],
      [10, 30, 10, 10, 3],
      [16, 30, 16, 10, 3],
    ]);
  });

  // The advance shows in where the next event's stem lands. One dot gives 48 × 1.5 = 72, but two
  // dots leave 48; a triplet eighth is 24 × 2/3 = 16. An unknown code takes no room, while a piece
  // without a voice still does.
  it.each([
    ["a dotted quarter", { d: "q", dots: 1 }, 72],
    ["a quarter with two dots", { d: "q", dots: 2 }, 48],
    ["a triplet eighth", { d: "8", tuplet: 3 }, 16],
    ["an unknown code", { d: "64" }, 0],
    ["a piece missing from the voices", { d: "q", pieces: ["cowbell"] }, 48],
  ])("%s advances %i px", (_, first, px) => {
    // `first` is spread after the default snare, so its own `pieces` win in the last row.
    const list = ops([{ pieces: ["snare"], ...first } as E, { d: "q", pieces: ["snare"] }]);
    expect(xsOfStems(list).at(-1)).toBeCloseTo(60 + px);
  });

  it("draws nothing for pieces missing from the voices", () => {
    expect(ops([{ d: "q", pieces: ["cowbell", "tambourine"] }])).toEqual([]);
  });

  it("draws every head of a chord at one x, each with its stem", () => {
    const list = ops([{ d: "q", pieces: ["hihat", "snare", "ride"] }]);
    expect(xsOfStems(list)).toEqual([60, 60, 60]);
    expect(list.map((o) => o.kind)).toEqual(["line", "line", "line", "ellipse", "line", "path", "line"]);
  });

  // The block is centred on the event's x and on the middle staff line: 57.5 + 2.5 = 60 and 16.5 +
  // 3.5 = 20.
  it("draws a rest with pieces as the block alone", () => {
    expect(ops([{ d: "q", rest: true, pieces: ["snare"], accent: true }])).toEqual([
      { kind: "rect", x: 57.5, y: 16.5, w: 5, h: 7, fill: true },
    ]);
  });

  it("draws a ghost x as a plain x, and ghost ovals and diamonds outlined at 1.3", () => {
    const plain = ops([{ d: "q", pieces: ["hihat", "snare", "ride"] }]);
    const ghost = ops([{ d: "q", pieces: ["hihat", "snare", "ride"], ghost: ["hihat", "snare", "ride"] }]);
    expect(ghost.slice(0, 3)).toEqual(plain.slice(0, 3));
    expect(ghost.filter((o) => o.kind === "ellipse" || o.kind === "path").map((o) => [o.kind, "fill" in o && o.fill, "width" in o && o.width])).toEqual([
      ["ellipse", false, 1.3],
      ["path", false, 1.3],
    ]);
    expect(plain.filter((o) => o.kind === "ellipse" || o.kind === "path").every((o) => "fill" in o && o.fill)).toBe(true);
  });

  // With the barline cut off, the last two operations are the stem and the accent. Both are
  // measured from the head: 30 px to the stem's end and 40 to the accent, upwards for hands and
  // downwards for feet.
  it("puts the stem and accent above a hands head and below a feet head", () => {
    const hands = ops([{ d: "q", pieces: ["ride"], accent: true }]);
    expect(hands.at(-2)).toEqual({ kind: "line", x1: 60, y1: 0, x2: 60, y2: -30, width: 1.2 });
    expect(hands.at(-1)).toEqual({ kind: "text", x: 56, y: -40, text: ">", size: 14, weight: 700 });
    const feet = ops([], [{ d: "q", pieces: ["kick"], accent: true }]);
    expect(feet.at(-2)).toEqual({ kind: "line", x1: 60, y1: 45, x2: 60, y2: 75, width: 1.2 });
    expect(feet.at(-1)).toEqual({ kind: "text", x: 56, y: 85, text: ">", size: 14, weight: 700 });
  });

  it("draws the x and cross heads at their sizes", () => {
    const [x] = ops([{ d: "q", pieces: ["hihat"] }]);
    const [cross] = ops([{ d: "q", pieces: ["crash"] }]);
    expect(x).toEqual({ kind: "line", x1: 55.5, y1: -9.5, x2: 64.5, y2: -0.5, width: 1.6 });
    expect(cross).toEqual({ kind: "line", x1: 56.5, y1: -13.5, x2: 63.5, y2: -6.5, width: 1.6 });
  });

  it("puts barlines at the measure length whatever the events add up to", () => {
    // Six quarters take 288 px where the measure has 192, so the sixth starts at 60 + 5 × 48 =
    // 300, past the barline at 252 and the second measure's start at 268. Events are neither
    // squeezed nor dropped.
    const over = Array.from({ length: 6 }, () => ({ d: "q", pieces: ["snare"] }));
    const d = doc(over, [{ d: "q", pieces: ["kick"] }], "4/4", 2);
    const l = layoutDrumScore(d);
    expect(measureXs(d)).toEqual([60, 268]);
    expect(l.measures.map((m) => m.ops.at(-1))).toEqual([
      { kind: "line", x1: 252, y1: 50, x2: 252, y2: -10, width: 1 },
      { kind: "line", x1: 460, y1: 50, x2: 460, y2: -10, width: 1 },
    ]);
    // The sixth quarter is drawn past the first barline.
    expect(Math.max(...xsOfStems(l.measures[0].ops))).toBe(300);
  });
});

/**
 * A context that records each drawing call in the painting's coordinates: device pixels through
 * the transform (scale and translation), then back by the tile's `left` and `top`.
 */
class RecordingContext {
  calls: string[] = [];
  constructor(
    private readonly left = 0,
    private readonly top = 0,
  ) {}
  private t = [1, 0, 0];
  lineWidth = 1;
  strokeStyle = "";
  fillStyle = "";
  font = "";
  textBaseline = "";
  textAlign = "";
  lineCap = "";
  private path: string[] = [];
  private p(x: number, y: number) {
    // With a scale of 3 and a shift of -804, x = 268 is device pixel 0; back through the scale and
    // a `left` of 268 it reads 268.00 again. Two decimals hide rounding noise that would make
    // equal calls differ as text.
    const [s, dx, dy] = this.t;
    return `${((x * s + dx) / s + this.left).toFixed(2)},${((y * s + dy) / s - this.top).toFixed(2)}`;
  }
  /**
   * Keeps one scale and the shift, which is enough for a transform without skew that scales alike
   * in both directions.
   */
  setTransform(a: number, _b: number, _c: number, _d: number, e: number, f: number) {
    this.t = [a, e, f];
  }
  /**
   * Records nothing, or clearing a tile would show up as a call that the undivided drawing lacks.
   */
  clearRect() {}
  beginPath() {
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path.push(`M${this.p(x, y)}`);
  }
  lineTo(x: number, y: number) {
    this.path.push(`L${this.p(x, y)}`);
  }
  closePath() {
    this.path.push("Z");
  }
  ellipse(x: number, y: number, rx: number, ry: number, r: number) {
    this.path.push(`E${this.p(x, y)} ${rx} ${ry} ${r}`);
  }
  stroke() {
    this.calls.push(`stroke ${this.lineWidth} ${this.path.join(" ")}`);
  }
  fill() {
    this.calls.push(`fill ${this.path.join(" ")}`);
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.calls.push(`rect ${this.p(x, y)} ${w} ${h}`);
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    this.calls.push(`strokeRect ${this.p(x, y)} ${w} ${h}`);
  }
  fillText(text: string, x: number, y: number) {
    this.calls.push(`text ${this.font} ${text} ${this.p(x, y)}`);
  }
}

describe("drum score tiles", () => {
  it("split a strip into tiles of at most 1024 px that cover it", () => {
    expect(tiles(2500)).toEqual([
      { left: 0, width: 1024 },
      { left: 1024, width: 1024 },
      { left: 2048, width: 452 },
    ]);
    expect(tiles(100)).toEqual([{ left: 0, width: 100 }]);
  });

  it("together draw every operation of the painting, those on a tile boundary on both", () => {
    const hands: E[] = [
      { d: "q", pieces: ["hihat", "snare"], accent: true },
      { d: "q", rest: true },
      { d: "8", pieces: ["ride"], ghost: ["ride"] },
      { d: "8", pieces: ["crash"], tuplet: 3 },
    ];
    const d = doc(hands, [{ d: "h", pieces: ["kick"], accent: true }], "4/4", 3);
    const layout = layoutDrumScore(d);
    const wide = new RecordingContext();
    drawOps(wide as unknown as PaintContext, [...layout.staff, ...layout.measures.flatMap((m) => m.ops)], "#000");
    // A boundary through the second measure's first heads (x = 268).
    const cut = 268;
    // The staff's y 0 lies 56 px down in a tile, so `top` takes those 56 off again, and `left`
    // adds the tile's offset; both tiles then report in the coordinates of `wide`.
    const left = new RecordingContext(0, 56);
    const right = new RecordingContext(cut, 56);
    paintTile(left as unknown as PaintContext, layout, 0, cut, 180, 56, 3, "#000");
    paintTile(right as unknown as PaintContext, layout, cut, layout.width - cut, 180, 56, 3, "#000");
    // Staff lines are drawn by every tile, clipped to it; compare them apart from the rest.
    const staff = (c: string) => c.startsWith("stroke 1 M") && / L\d+\.00,(0|10|20|30|40)\.00$/.test(c) && c.includes("M0.00,");
    // Compared as sets, since an operation that crosses the cut is drawn by both tiles but once in
    // `wide`.
    expect(new Set([...left.calls, ...right.calls])).toEqual(new Set(wide.calls));
    expect(left.calls.filter(staff)).toEqual(right.calls.filter(staff));
    // The heads on the boundary are drawn by both tiles.
    const onCut = (c: string) => c.includes("268.00,") && !staff(c);
    expect(left.calls.filter(onCut).length).toBeGreaterThan(2);
    expect(left.calls.filter(onCut)).toEqual(right.calls.filter(onCut));
  });
});
