import { useLayoutEffect, useRef } from "react";

/** A canvas of a fixed CSS size, painted at the device's pixel ratio whenever `paint` changes. */
export function CanvasView({
  width,
  height,
  paint,
  testId,
  label,
}: {
  width: number | "100%";
  height: number;
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void;
  testId?: string;
  /** What the drawing shows, for assistive technology. */
  label?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const w = typeof width === "number" ? width : canvas.clientWidth;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(w * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext("2d");
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx, w, height);
  }, [width, height, paint]);
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      role={label == null ? undefined : "img"}
      aria-label={label}
      style={{ width, height, display: "block" }}
    />
  );
}
