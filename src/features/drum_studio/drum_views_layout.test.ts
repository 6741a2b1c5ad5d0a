/*
 * Checks the numbers behind the kit picture, the step grid and the sticking strip, and what the
 * painters draw from them. Layout functions get plain sizes, distances or parsed scores, and their
 * results are compared directly. Painters draw on a `RecordingContext`, whose operations are
 * compared in order, so a change of paint order fails as surely as a wrong colour. Each test
 * builds its own contexts and input, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { type Op, RecordingContext } from "../../test_support/recording_context";
import { type DrumPiece, drumPatterns, drumPieceInfo, parseDrumScore } from "./drum_catalog";
import { paintGlow, paintGlowBlur, paintGrid } from "./drum_views";
import {
  countSyllable,
  cssColor,
  foldLit,
  GOLD,
  glowOvals,
  gridBeatLines,
  gridCellWidth,
  gridRows,
  kitBox,
  kitZones,
  LEFT_HAND,
  pickZone,
  pieceAt,
  stripGroups,
} from "./drum_views_layout";

/** The fills and strokes recorded, in order. */
const shapes = (ctx: RecordingContext) => ctx.ops.filter((o): o is Exclude<Op, { kind: "text" }> => o.kind !== "text");

/**
 * The `!` only quiets the type checker: an unknown id gives undefined, and the test then fails on
 * reading `steps`.
 */
const pattern = (id: string) => drumPatterns.find((p) => p.id === id)!;

/** A point in a 1536 × 1024 view at the given normalised distances is hard to build; use zone maths. */
function plainPieceAt(x: number, y: number): DrumPiece | undefined {
  // Restated rather than taken from `HIT_ORDER`, so that reordering that list shows up as a
  // disagreement. Order matters because of the 0.25 margin below.
  const order: DrumPiece[] = ["snare", "tom1", "tom2", "tom3", "hihat", "pedal", "kick", "crash", "ride"];
  let best = Number.POSITIVE_INFINITY;
  let answer: DrumPiece | undefined;
  for (const p of order) {
    const z = kitZones[p]!;
    const d = Math.sqrt(((x - z.cx) / z.rx) ** 2 + ((y - z.cy) / z.ry) ** 2);
    // `best` starts at Infinity, so the first zone within 1.15 is taken; after that a zone must
    // beat it by more than 0.25.
    if (d <= 1.15 && d < best - 0.25) {
      best = d;
      answer = p;
    }
  }
  return answer;
}

describe("kit hit test", () => {
  it("finds the snare at its centre and nothing far from every zone", () => {
    expect(pieceAt({ x: 487, y: 555 }, 1536, 1024)).toBe("snare");
    // The same point in a quarter-size view: positions are scaled back to picture space before the
    // zones are measured.
    expect(pieceAt({ x: 487 / 4, y: 555 / 4 }, 384, 256)).toBe("snare");
    expect(pieceAt({ x: 1500, y: 1000 }, 1536, 1024)).toBeUndefined();
  });

  it.each([
    [0.9, 0.7, "snare"],
    [0.9, 0.6, "tom1"],
    [1.2, 1.1, "tom1"],
    [1.2, 1.16, undefined],
    [1.15, 0.95, "snare"],
  ])("snare at %d and tom 1 at %d answer %s", (ds, dt, piece) => {
    // The snare comes first, so tom 1 must be nearer by more than 0.25. Against 0.9 the limit is
    // 0.65: 0.7 leaves the snare, 0.6 takes over. A snare at 1.2 is out of reach and sets no
    // limit, so tom 1 wins at 1.1. Exactly 1.15 still counts as a hit.
    expect(pickZone([["snare", ds], ["tom1", dt]])).toBe(piece);
  });

  it("agrees with the plain rule on a spread of points", () => {
    // The point is part of both compared arrays, so a failure names the coordinates that disagree.
    for (let x = 0; x <= 1536; x += 37)
      for (let y = 0; y <= 1024; y += 29) expect([x, y, pieceAt({ x, y }, 1536, 1024)]).toEqual([x, y, plainPieceAt(x, y)]);
  });

  it.each([
    [0, 0],
    [0, 200],
    [300, 0],
    [Number.NaN, 200],
  ])("a view of %d × %d reports no piece", (w, h) => {
    // NaN fails the `> 0` test just as zero does, so an unmeasured view gives no piece.
    expect(pieceAt({ x: 0, y: 0 }, w, h)).toBeUndefined();
  });
});

describe("kit box and glow", () => {
  it.each([
    [300, Number.POSITIVE_INFINITY, { x: 0, y: 0, width: 300, height: 200 }],
    [600, 200, { x: 150, y: 0, width: 300, height: 200 }],
    [300, 400, { x: 0, y: 100, width: 300, height: 200 }],
  ])("kitBox(%d, %d)", (w, h, box) => {
    // The picture keeps its 3:2 shape. At 600 × 200 the full width would need a height of 400, so
    // the height rules: 300 wide, with (600 - 300) / 2 = 150 left on each side.
    expect(kitBox(w, h)).toEqual(box);
  });

  it("folds the open hi-hat and the rim, the larger intensity winning, clamped", () => {
    // Pieces at zero stay in the map here; `glowOvals` is what leaves them out.
    expect(
      foldLit(
        new Map<DrumPiece, number>([
          ["hihatOpen", 0.5],
          ["hihat", 0.8],
          ["rim", 3],
          ["kick", Number.NaN],
          ["crash", -1],
        ]),
      ),
    ).toEqual(
      new Map([
        ["hihat", 0.8],
        ["snare", 1],
        ["kick", 0],
        ["crash", 0],
      ]),
    );
  });

  it("draws three ovals per lit piece and a gold ring per target", () => {
    // The kick at 0 gets no oval. Rim and snare fold to one piece and share a single ring, placed
    // where the rim came in the set, ahead of the hi-hat's.
    const ovals = glowOvals(
      new Map<DrumPiece, number>([
        ["hihatOpen", 0.5],
        ["hihat", 0.8],
        ["kick", 0],
      ]),
      new Set<DrumPiece>(["rim", "snare", "hihatOpen"]),
      1536,
      1024,
    );
    const v = 0.8;
    // A lit zone grows by up to 8%: at 0.8 the factor is 1.064, so the hi-hat's half width goes
    // from 132 to 140.448, and the blur adds another 4.8.
    const s = 1 + 0.08 * v;
    expect(ovals).toEqual([
      { piece: "hihat", kind: "blur", cx: 188, cy: 425, rx: 132 * s + 6 * v, ry: 35 * s + 6 * v, color: drumPieceInfo.hihat.color, opacity: 0.55 * v, sigma: 16 * v + 2 },
      { piece: "hihat", kind: "fill", cx: 188, cy: 425, rx: 132 * s, ry: 35 * s, color: drumPieceInfo.hihat.color, opacity: 0.28 * v },
      { piece: "hihat", kind: "stroke", cx: 188, cy: 425, rx: 132 * s, ry: 35 * s, color: drumPieceInfo.hihat.color, opacity: 0.9 * v, lineWidth: 2.5 * v + 2 },
      { piece: "snare", kind: "stroke", cx: 487, cy: 555, rx: 137 * 1.06, ry: 95 * 1.06, color: GOLD, opacity: 1, lineWidth: 3.5 },
      { piece: "hihat", kind: "stroke", cx: 188, cy: 425, rx: 132 * 1.06, ry: 35 * 1.06, color: GOLD, opacity: 1, lineWidth: 3.5 },
    ]);
  });

  it("paints the outer oval blurred (sigma in the layer's pixels), the rest sharp", () => {
    const ctx = new RecordingContext();
    const ovals = glowOvals(new Map<DrumPiece, number>([["snare", 1]]), new Set<DrumPiece>(["kick"]), 768, 512);
    const coarse = new RecordingContext();
    // At full intensity sigma is 16 + 2 = 18 view pixels; a layer at a quarter of the scale needs
    // 18 × 0.25 = 4.5 for the same softness.
    paintGlowBlur(coarse, ovals, 0.25);
    expect(shapes(coarse).map((o) => [o.kind, o.filter])).toEqual([["fill", "blur(4.5px)"]]);
    // The filter must be put back, or later drawing on the same context would be blurred too.
    expect(coarse.filter).toBe("none");
    paintGlowBlur(ctx, ovals);
    paintGlow(ctx, ovals);
    expect(shapes(ctx).map((o) => [o.kind, o.colour, o.filter, o.kind === "stroke" ? o.width : undefined])).toEqual([
      ["fill", cssColor(drumPieceInfo.snare.color, 0.55), "blur(18px)", undefined],
      ["fill", cssColor(drumPieceInfo.snare.color, 0.28), undefined, undefined],
      ["stroke", cssColor(drumPieceInfo.snare.color, 0.9), undefined, 4.5],
      ["stroke", cssColor(GOLD), undefined, 3.5],
    ]);
    // The kick's ring in a half-size view: centre 750 / 2 and 630 / 2, half sizes halved, then
    // widened by 1.06.
    expect(shapes(ctx)[3].segments).toEqual([{ type: "ellipse", x: 375, y: 315, rx: 75 * 1.06, ry: 71 * 1.06 }]);
  });
});

describe("step grid", () => {
  it("lays out gr-rock: three rows, 8 columns, beat lines every 2 steps", () => {
    const steps = pattern("gr-rock").steps;
    expect(gridRows(steps)).toEqual(["hihat", "snare", "kick"]);
    expect(steps).toHaveLength(8);
    // Lines fall only between beats: steps 2, 4 and 6 times 20, with none at the left edge or
    // after the last column.
    expect(gridBeatLines(8, 2, 20)).toEqual([40, 80, 120]);
    expect(gridCellWidth(390, 8)).toBeCloseTo((390 - 64) / 8);
    // 326 / 24 is about 13.6, below the minimum cell of 18, so the minimum is used and the grid
    // becomes wider than the space given.
    expect(gridCellWidth(390, 24)).toBe(18);
  });

  it("keeps the open and closed hi-hat, rim and snare apart", () => {
    // Rows follow the order of `DRUM_PIECES`, not of the score, which starts with the open hi-hat.
    // Unlike the kit picture, the grid folds no pieces.
    expect(gridRows(parseDrumScore("O H X S K"))).toEqual(["hihat", "hihatOpen", "snare", "rim", "kick"]);
  });

  it("paints highlight, beat lines, cells and the current outline", () => {
    const ctx = new RecordingContext();
    const steps = parseDrumScore(">S:R gS:L K -");
    paintGrid(ctx, steps, 2, 20, 0);
    const snare = drumPieceInfo.snare.color;
    const kick = drumPieceInfo.kick.color;
    // The highlight comes first so that the cells lie over it, and the outline follows its own
    // cell. Two rows of 24 give the height of 48. The kick is silent in the current step, so its
    // cell there gets no outline.
    expect(shapes(ctx).map((o) => [o.kind, o.colour, o.segments[0]])).toEqual([
      ["fill", cssColor(0xffffffff, 0.18), { type: "roundRect", x: 0, y: 0, w: 20, h: 48, r: 4 }],
      ["stroke", cssColor(0xffffffff, 0.25), { type: "line", x1: 40, y1: 0, x2: 40, y2: 48 }],
      ["fill", cssColor(snare, 1), { type: "roundRect", x: 1.5, y: 2, w: 17, h: 20, r: 3 }],
      ["stroke", cssColor(0xffffffff), { type: "roundRect", x: 0.5, y: 1, w: 19, h: 22, r: 4 }],
      ["fill", cssColor(snare, 0.4), { type: "roundRect", x: 21.5, y: 2, w: 17, h: 20, r: 3 }],
      ["fill", cssColor(0xffffffff, 0.05), { type: "roundRect", x: 41.5, y: 2, w: 17, h: 20, r: 3 }],
      ["fill", cssColor(0xffffffff, 0.05), { type: "roundRect", x: 61.5, y: 2, w: 17, h: 20, r: 3 }],
      ["fill", cssColor(0xffffffff, 0.05), { type: "roundRect", x: 1.5, y: 26, w: 17, h: 20, r: 3 }],
      ["fill", cssColor(0xffffffff, 0.05), { type: "roundRect", x: 21.5, y: 26, w: 17, h: 20, r: 3 }],
      ["fill", cssColor(kick, 0.82), { type: "roundRect", x: 41.5, y: 26, w: 17, h: 20, r: 3 }],
      ["fill", cssColor(0xffffffff, 0.05), { type: "roundRect", x: 61.5, y: 26, w: 17, h: 20, r: 3 }],
    ]);
    expect(ctx.ops[1].kind === "stroke" && ctx.ops[1].width).toBe(1.2);
  });

  it("paints only the columns asked", () => {
    const ctx = new RecordingContext();
    paintGrid(ctx, parseDrumScore("S ".repeat(300)), 4, 18, 5, 100, 120);
    const xs = ctx.fills().map((f) => (f.segments[0] as { x: number }).x);
    // Columns keep their absolute x when only a range is painted. The current step 5 lies outside
    // it: a highlight there would lower this minimum and add a 21st fill.
    expect(Math.min(...xs)).toBe(100 * 18 + 1.5);
    expect(xs).toHaveLength(20);
  });
});

describe("sticking strip", () => {
  it.each([
    [2, ["1", "&", "2", "&", "3"]],
    [3, ["1", "&", "a", "2"]],
    [4, ["1", "e", "&", "a", "2"]],
    [6, ["1", "e", "&", "&", "a", "a", "2"]],
    [5, ["1", "", "", "", "", "2"]],
  ])("counts spb %d", (spb, syllables) => {
    // The last entry of each row is the first step of the next beat. A division without syllables
    // of its own, such as 5, shows only the beat numbers.
    expect(syllables.map((_, i) => countSyllable(i, spb))).toEqual(syllables);
  });

  it("groups gr-rock by beat counted 1 & … 4 &", () => {
    const p = pattern("gr-rock");
    const groups = stripGroups(p.steps, p.stepsPerBeat, undefined);
    expect(groups.map((g) => g.map((c) => c.syllable))).toEqual([
      ["1", "&"],
      ["2", "&"],
      ["3", "&"],
      ["4", "&"],
    ]);
    expect(groups[0][0].width).toBe(28);
  });

  it("counts ch-gospel-six in 22-wide cells", () => {
    const p = pattern("ch-gospel-six");
    const groups = stripGroups(p.steps, p.stepsPerBeat, 7);
    expect(groups[1].map((c) => c.syllable)).toEqual(["2", "e", "&", "&", "a", "a"]);
    expect(groups[1].map((c) => c.width)).toEqual([22, 22, 22, 22, 22, 22]);
    // Step 7 is the second cell of the second group, as 7 = 6 + 1. Its opacity of 0.55 means that
    // every hit in the step is a ghost.
    expect(groups[1][1]).toMatchObject({ current: true, sticking: "L", stickingOpacity: 0.55, stickingSize: 16 });
  });

  it.each([
    ["H:R+S:L", { sticking: "H", stickingColor: GOLD, stickingOpacity: 1, accent: " " }],
    ["gS:L", { sticking: "L", stickingColor: LEFT_HAND, stickingOpacity: 0.55 }],
    ["-", { sticking: "-", stickingColor: 0xffffffff, stickingOpacity: 0.24 }],
    [">K", { sticking: "K", stickingColor: 0xffb0b4c0, accent: ">" }],
  ])("shows %j", (score, cell) => {
    // Both hands together show "H" in gold. A rest keeps 0.24: the ghost dimming requires at least
    // one hit, since `every` is true for an empty step.
    expect(stripGroups(parseDrumScore(score), 4, undefined)[0][0]).toMatchObject(cell);
  });
});
