import type { RhythmFigure } from "./challenge_models";

/** A figure placed on the strip: `start` is its beat counted from the first figure. */
export interface PlacedFigure {
  readonly figure: RhythmFigure;
  readonly start: number;
}

const BAR_EPS = 0.001;

/**
 * The strip's bars: a new bar opens only once a bar's beats (within 0.001) are placed, so a figure
 * that crosses a bar line stays in the bar where it starts.
 */
export function stripBars(figures: readonly RhythmFigure[], beatsPerBar: number): PlacedFigure[][] {
  const bars: PlacedFigure[][] = [[]];
  let inBar = 0;
  let start = 0;
  for (const figure of figures) {
    if (inBar >= beatsPerBar - BAR_EPS) {
      bars.push([]);
      inBar = 0;
    }
    bars[bars.length - 1].push({ figure, start });
    inBar += figure.beats;
    start += figure.beats;
  }
  return bars;
}

/** Width of a figure's box in px: it grows with the figure's length. */
export function figureBoxWidth(beats: number): number {
  return beats * 16 + 14;
}

/** Whether the playhead (in beats) is inside a placed figure. */
export function isLit(placed: PlacedFigure, position: number): boolean {
  return placed.start <= position && position < placed.start + placed.figure.beats;
}

const BASES = [4, 2, 1, 0.5, 0.25] as const;

/** The plain length a figure is written from: itself, or the value it dots. */
function baseBeats(beats: number): number {
  for (const b of BASES) if (Math.abs(beats - b) <= BAR_EPS || Math.abs(beats - 1.5 * b) <= BAR_EPS) return b;
  return 1;
}

const NOTE_GLYPHS: Record<number, string> = {
  4: "\uE1D2",
  2: "\uE1D3",
  1: "\uE1D5",
  0.5: "\uE1D7",
  0.25: "\uE1D9",
};
const REST_GLYPHS: Record<number, string> = {
  4: "\uE4E3",
  2: "\uE4E4",
  1: "\uE4E5",
  0.5: "\uE4E6",
  0.25: "\uE4E7",
};
const THIN_SPACE = "\u2009";
const AUGMENTATION_DOT = "\uE1E7";

/** The text to draw for one figure in the music font; lengths other than the base get a dot. */
export function glyphFor(figure: RhythmFigure): string {
  const base = baseBeats(figure.beats);
  const glyph = (figure.rest ? REST_GLYPHS : NOTE_GLYPHS)[base];
  return figure.beats === base ? glyph : `${glyph}${THIN_SPACE}${AUGMENTATION_DOT}`;
}
