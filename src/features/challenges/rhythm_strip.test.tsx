// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { RhythmFigure } from "./challenge_models";
import { RhythmStrip } from "./rhythm_strip";
import { stripBars } from "./rhythm_strip_layout";

// Unmounts each rendered strip, so the next query by test id finds only its own boxes.
afterEach(cleanup);

const f = (beats: number, rest = false): RhythmFigure => ({ beats, rest });
/**
 * The suffix glyphFor adds whenever a length is not exactly its base value.
 */
const DOT = "\u2009\uE1E7";

// A length is drawn from its base: 3 is 1.5 × 2, so it gets the glyph of 2 with a dot. 0.7 matches
// no plain or dotted value, so it falls back to the glyph of 1, dotted because 0.7 is not 1.
describe("RhythmStrip.glyphFor", () => {
  it.each([
    [f(4), "\uE1D2"],
    [f(2), "\uE1D3"],
    [f(1), "\uE1D5"],
    [f(0.5), "\uE1D7"],
    [f(0.25), "\uE1D9"],
    [f(4, true), "\uE4E3"],
    [f(2, true), "\uE4E4"],
    [f(1, true), "\uE4E5"],
    [f(0.5, true), "\uE4E6"],
    [f(0.25, true), "\uE4E7"],
    [f(1.5), `\uE1D5${DOT}`],
    [f(0.75), `\uE1D7${DOT}`],
    [f(3), `\uE1D3${DOT}`],
    [f(0.375, true), `\uE4E7${DOT}`],
    [f(0.7), `\uE1D5${DOT}`],
  ])("%o", (figure, glyph) => {
    expect(RhythmStrip.glyphFor(figure)).toBe(glyph);
  });
});

// In the first row the 1.5 starts at beat 3, when the bar is not yet full, so the next bar opens
// at 4.5.
describe("bar split", () => {
  it.each([
    ["1, 1, 1, 1.5, 1: the 1.5 stays in the first bar", [1, 1, 1, 1.5, 1], 4, [[0, 1, 2, 3], [4.5]]],
    ["a bar opens once its beats are placed", [2, 2, 2], 4, [[0, 2], [4]]],
    ["within 0.001 of the bar counts as full", [3.9995, 1], 4, [[0], [3.9995]]],
    ["short of the bar by more than 0.001 does not", [3.998, 1], 4, [[0, 3.998]]],
    ["no figures leave one empty bar", [], 4, [[]]],
  ])("%s", (_name, beats, beatsPerBar, starts) => {
    const bars = stripBars(
      beats.map((b) => f(b)),
      beatsPerBar,
    );
    expect(bars.map((bar) => bar.map((p) => p.start))).toEqual(starts);
  });
});

describe("RhythmStrip", () => {
  // These start at beats 0, 1, 2, 2.5, 3, 4, 6 and 7.5 and end at 8, two bars of 4.
  const figures = [f(1), f(1), f(0.5), f(0.5), f(1, true), f(2), f(1.5), f(0.5)];

  function show(position: number) {
    render(<RhythmStrip figures={figures} beatsPerBar={4} position={position} />);
    return screen.getAllByTestId("rhythm-figure");
  }

  it("groups the figures in bars with boxes as wide as their lengths", () => {
    const boxes = show(-1);
    expect(screen.getAllByTestId("rhythm-bar").map((b) => b.childElementCount)).toEqual([5, 3]);
    expect(boxes.map((b) => b.style.width)).toEqual(["30px", "30px", "22px", "22px", "30px", "46px", "38px", "22px"]);
    expect(boxes[4].textContent).toBe("\uE4E5");
    expect(boxes[0].style.fontFamily).toContain("Bravura");
  });

  // A figure is lit from its start up to, not including, its end, so 2.5 lights box 3 and 8 lights
  // none.
  it.each([
    [-0.01, null],
    [0, 0],
    [2.49, 2],
    [2.5, 3],
    [4.0, 5],
    [7.9, 7],
    [8, null],
    [100, null],
  ])("at position %d lights box %s", (position, lit) => {
    const boxes = show(position);
    // Collecting every lit index makes two boxes lit at once fail too.
    const litBoxes = boxes.flatMap((b, i) => (b.dataset.lit === "true" ? [i] : []));
    expect(litBoxes).toEqual(lit == null ? [] : [lit]);
    if (lit != null) expect(boxes[lit].style.background).not.toBe("transparent");
  });
});
