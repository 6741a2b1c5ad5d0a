import type { PaintContext } from "../features/library/score_engine/engraved_score_painter";

export type Segment =
  | { type: "line"; x1: number; y1: number; x2: number; y2: number }
  | { type: "quad"; x1: number; y1: number; cx: number; cy: number; x2: number; y2: number }
  | { type: "arc"; x: number; y: number; r: number }
  | { type: "roundRect"; x: number; y: number; w: number; h: number; r: number }
  | { type: "ellipse"; x: number; y: number; rx: number; ry: number };

export type Op =
  | { kind: "text"; text: string; x: number; y: number; font: string; fill: string; align: string; baseline: string }
  | { kind: "stroke"; width: number; colour: string; segments: Segment[]; filter?: string }
  | { kind: "fill"; colour: string; segments: Segment[]; points: [number, number][]; filter?: string };

/** A 2D context that records text, strokes and fills with the state they were drawn in. */
export class RecordingContext implements PaintContext {
  font = "10px sans-serif";
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  /** The canvas filter; recorded on fills and strokes only when it is not "none". */
  filter = "none";
  private saved: { filter: string; lineWidth: number }[] = [];
  readonly ops: Op[] = [];
  private segments: Segment[] = [];
  private points: [number, number][] = [];
  private at: [number, number] = [0, 0];
  private start: [number, number] = [0, 0];

  fillText(text: string, x: number, y: number): void {
    this.ops.push({
      kind: "text",
      text,
      x,
      y,
      font: this.font,
      fill: String(this.fillStyle),
      align: this.textAlign,
      baseline: this.textBaseline,
    });
  }
  beginPath(): void {
    this.segments = [];
    this.points = [];
  }
  moveTo(x: number, y: number): void {
    this.at = [x, y];
    this.start = [x, y];
    this.points.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.segments.push({ type: "line", x1: this.at[0], y1: this.at[1], x2: x, y2: y });
    this.at = [x, y];
    this.points.push([x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.segments.push({ type: "quad", x1: this.at[0], y1: this.at[1], cx, cy, x2: x, y2: y });
    this.at = [x, y];
  }
  closePath(): void {
    this.at = this.start;
  }
  arc(x: number, y: number, r: number): void {
    this.segments.push({ type: "arc", x, y, r });
  }
  roundRect(x: number, y: number, w: number, h: number, r?: number | DOMPointInit | (number | DOMPointInit)[]): void {
    this.segments.push({ type: "roundRect", x, y, w, h, r: typeof r === "number" ? r : 0 });
  }
  ellipse(x: number, y: number, rx: number, ry: number): void {
    this.segments.push({ type: "ellipse", x, y, rx, ry });
  }
  save(): void {
    this.saved.push({ filter: this.filter, lineWidth: this.lineWidth });
  }
  restore(): void {
    const s = this.saved.pop();
    if (s) ({ filter: this.filter, lineWidth: this.lineWidth } = s);
  }
  private filtered(): { filter?: string } {
    return this.filter === "none" ? {} : { filter: this.filter };
  }
  stroke(): void {
    this.ops.push({
      kind: "stroke",
      width: this.lineWidth,
      colour: String(this.strokeStyle),
      segments: this.segments,
      ...this.filtered(),
    });
  }
  fill(): void {
    this.ops.push({
      kind: "fill",
      colour: String(this.fillStyle),
      segments: this.segments,
      points: this.points,
      ...this.filtered(),
    });
  }

  /** Music-font glyphs drawn (optionally only those whose text is `text`). */
  glyphs(text?: string): Extract<Op, { kind: "text" }>[] {
    return this.ops.filter(
      (o): o is Extract<Op, { kind: "text" }> =>
        o.kind === "text" && o.font.includes("Bravura") && (text === undefined || o.text === text),
    );
  }
  /** App-font texts drawn. */
  texts(): Extract<Op, { kind: "text" }>[] {
    return this.ops.filter((o): o is Extract<Op, { kind: "text" }> => o.kind === "text" && o.font.includes("Poppins"));
  }
  /** Every straight stroked line, with the pen it was drawn with. */
  lines(): (Extract<Segment, { type: "line" }> & { width: number; colour: string })[] {
    const out: (Extract<Segment, { type: "line" }> & { width: number; colour: string })[] = [];
    for (const o of this.ops) {
      if (o.kind !== "stroke") continue;
      for (const s of o.segments) if (s.type === "line") out.push({ ...s, width: o.width, colour: o.colour });
    }
    return out;
  }
  /** Every stroked curve (ties). */
  curves(): (Extract<Segment, { type: "quad" }> & { width: number; colour: string })[] {
    const out: (Extract<Segment, { type: "quad" }> & { width: number; colour: string })[] = [];
    for (const o of this.ops) {
      if (o.kind !== "stroke") continue;
      for (const s of o.segments) if (s.type === "quad") out.push({ ...s, width: o.width, colour: o.colour });
    }
    return out;
  }
  /** Filled shapes. */
  fills(): Extract<Op, { kind: "fill" }>[] {
    return this.ops.filter((o): o is Extract<Op, { kind: "fill" }> => o.kind === "fill");
  }
}
