// A schematic headstock: one round, tappable peg per string in two columns around the drawing.
import { useCallback } from "react";
import { CanvasView } from "./canvas_view";
import { paintHeadstock } from "./headstock_painter";

export interface HeadstockProps {
  name: string;
  strings: readonly number[];
  label: (midi: number) => [string, string];
  current: number | null;
  inTune: boolean;
  onTap: (midi: number) => void;
}

/** The left column (the first half, reversed, top to bottom) and the right column (the rest, in order). */
export function headstockColumns(strings: readonly number[]): { left: number[]; right: number[]; rows: number } {
  const half = Math.ceil(strings.length / 2);
  const left = strings.slice(0, half).reverse();
  const right = strings.slice(half);
  return { left, right, rows: Math.max(left.length, right.length) };
}

export function headstockHeight(strings: readonly number[]): number {
  return headstockColumns(strings).rows * 70 + 40;
}

export function Headstock({ name, strings, label, current, inTune, onTap }: HeadstockProps) {
  const { left, right } = headstockColumns(strings);
  const height = headstockHeight(strings);
  const index = current == null ? -1 : strings.indexOf(current);
  const count = strings.length;
  const violin = name === "Violín";
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintHeadstock(ctx, { count, violin, current: index < 0 ? null : index, inTune }, w, h),
    [count, violin, index, inTune],
  );
  const column = (notes: number[], side: string) => (
    <div className="tuner-pegs" data-testid={`pegs-${side}`}>
      {notes.map((m) => {
        const [spanish, letter] = label(m);
        const isCurrent = m === current;
        return (
          <button
            key={m}
            type="button"
            className={`tuner-peg${isCurrent ? (inTune ? " current in-tune" : " current") : ""}`}
            data-midi={m}
            onClick={() => onTap(m)}
          >
            <span className="tuner-peg-name">{spanish}</span>
            <span className="tolva-sr-only"> </span>
            <span className="tuner-peg-letter">{letter}</span>
          </button>
        );
      })}
    </div>
  );
  return (
    <div className="tuner-headstock" style={{ height }} data-testid="headstock">
      {column(left, "left")}
      <CanvasView width={92} height={height} paint={paint} testId="headstock-canvas" />
      {column(right, "right")}
    </div>
  );
}
