// Small views that give the studios their look: the glowing miniature keyboard, the bubble
// backdrop, the count-in badge, the beat dots, and the wrapper that hides the system bars in
// landscape. The drum studio uses them too.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { displayPlatform } from "../../platform/display";
import { systemUi } from "../../platform/system_ui";
import { cssColor } from "../challenges/chord_piano_view";
import { around, bubbles, countInDot, GOLD, handLit, MINI_BLACK, miniKeys, pulseDotSizes } from "./studio_art_layout";

function useBoxSize(): [React.RefObject<HTMLDivElement | null>, number, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<[number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return displayPlatform().observeWidth(el, (w) => setSize([Number.isFinite(w) && w > 0 ? w : 0, el.clientHeight]));
  }, []);
  return [ref, size[0], size[1]];
}

/** The canvas's 2D context; null without one or when asking for it throws. */
export function context2d(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  try {
    return canvas?.getContext("2d") ?? null;
  } catch {
    return null;
  }
}

export interface MiniKeysProps {
  lo: number;
  hi: number;
  colors: ReadonlyMap<number, number>;
  height: number;
}

function MiniKeysView({ lo, hi, colors, height }: MiniKeysProps) {
  const [ref, width] = useBoxSize();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const ratio = displayPlatform().pixelRatio();
  useLayoutEffect(() => {
    const ctx = context2d(canvas.current);
    if (!ctx || width <= 0) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    for (const k of miniKeys(lo, hi, colors, width, height)) {
      const corners = [0, 0, k.radius, k.radius];
      if (k.color !== null) {
        ctx.save();
        ctx.filter = `blur(${k.black ? 5 : 6}px)`;
        ctx.fillStyle = cssColor(k.color, k.black ? 0.6 : 0.55);
        ctx.beginPath();
        ctx.roundRect(k.x - 2, -2, k.width + 4, k.height + 4, corners.map((c) => c + 2));
        ctx.fill();
        ctx.restore();
      }
      ctx.fillStyle = k.color !== null ? cssColor(k.color) : k.black ? cssColor(MINI_BLACK) : cssColor(0xffffffff, 0.92);
      ctx.beginPath();
      ctx.roundRect(k.x, 0, k.width, k.height, corners);
      ctx.fill();
    }
  }, [lo, hi, colors, width, height, ratio]);
  return <BoxCanvas box={ref} canvas={canvas} testId="mini-keys" width={width} height={height} ratio={ratio} />;
}

/**
 * A canvas as wide as its box and `height` tall, with `ratio` device pixels to each CSS pixel;
 * with a `label`, a picture that says it, else hidden from assistive technology as decoration.
 */
export function BoxCanvas({
  box,
  canvas,
  testId,
  width,
  height,
  ratio,
  label,
}: {
  box: React.RefObject<HTMLDivElement | null>;
  canvas: React.RefObject<HTMLCanvasElement | null>;
  testId: string;
  width: number;
  height: number;
  ratio: number;
  label?: string;
}) {
  return (
    <div ref={box} data-testid={testId} style={{ width: "100%", height }}>
      <canvas
        ref={canvas}
        {...(label === undefined ? { "aria-hidden": true } : { role: "img", "aria-label": label })}
        width={Math.max(1, Math.round(width * ratio))}
        height={Math.max(1, Math.round(height * ratio))}
        style={{ display: "block", width: "100%", height }}
      />
    </div>
  );
}

/** A decorative miniature keyboard with glowing keys. */
export const MiniKeys = Object.assign(MiniKeysView, { handLit, around });

/** Four translucent circles behind a card's content, letting every touch through. */
export function Bubbles({ color, seed }: { color: number; seed: number }) {
  const [ref, width, height] = useBoxSize();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const ratio = displayPlatform().pixelRatio();
  // Painted again only when laid out anew, not for new arguments.
  const args = useRef({ color, seed });
  useLayoutEffect(() => {
    const ctx = context2d(canvas.current);
    if (!ctx || width <= 0 || height <= 0) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    for (const b of bubbles(args.current.seed, width, height)) {
      ctx.fillStyle = cssColor(args.current.color, b.opacity);
      ctx.beginPath();
      ctx.arc(b.x, b.y, b.r, 0, 2 * Math.PI);
      ctx.fill();
    }
  }, [width, height, ratio]);
  const style: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none", overflow: "visible" };
  return (
    <div ref={ref} data-testid="bubbles" aria-hidden="true" style={style}>
      <canvas
        ref={canvas}
        width={Math.max(1, Math.round(width * ratio))}
        height={Math.max(1, Math.round(height * ratio))}
        style={{ display: "block", width: "100%", height: "100%" }}
      />
    </div>
  );
}

const gold = cssColor(GOLD);

/** A row of beat dots, the one at `active` lit in `color`. */
export function PulseDots({ active, count, color }: { active: number; count: number; color: number }) {
  return (
    <div data-testid="pulse-dots" style={{ display: "flex", alignItems: "center" }}>
      {pulseDotSizes(count).map((size, i) => {
        const lit = i === active;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, not items
            key={i}
            data-lit={lit ? "true" : "false"}
            style={{
              width: size,
              height: size,
              margin: "0 3px",
              borderRadius: "50%",
              background: lit ? cssColor(color) : "rgba(255,255,255,0.18)",
              boxShadow: lit ? `0 0 8px ${cssColor(color, 0.7)}` : "none",
              transition: "width 80ms, height 80ms, background-color 80ms, box-shadow 80ms",
            }}
          />
        );
      })}
    </div>
  );
}

/** The count-in badge across the top of a player; the number pops on every change. */
export function CountInOverlay({ number, total, label }: { number: number; total: number; label: string }) {
  return (
    <div data-testid="count-in" style={{ position: "absolute", left: 0, top: 0, right: 0, display: "flex", justifyContent: "center", pointerEvents: "none" }}>
      <style>{"@keyframes tolva-count-pop{from{transform:scale(1.3)}to{transform:scale(1)}}"}</style>
      <div
        style={{
          marginTop: 6,
          display: "flex",
          alignItems: "center",
          background: "rgba(30,21,48,0.949)",
          border: `1.5px solid ${gold}`,
          borderRadius: 999,
          boxShadow: "0 4px 12px rgba(0,0,0,0.4)",
          padding: "6px 16px 6px 6px",
        }}
      >
        <div
          key={number}
          style={{
            width: 38,
            height: 38,
            borderRadius: "50%",
            background: "linear-gradient(135deg, #ffe29a, #ffb547)",
            color: "#4a3200",
            fontSize: 20,
            fontWeight: 900,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            animation: "tolva-count-pop 200ms cubic-bezier(0.34, 1.56, 0.64, 1)",
          }}
        >
          {number}
        </div>
        <div style={{ marginLeft: 10 }}>
          <div style={{ color: "#fff", fontSize: 13, fontWeight: 800 }}>{label}</div>
          <div style={{ marginTop: 4 }}>
            <PulseDots active={countInDot(number, total)} count={total} color={GOLD} />
          </div>
        </div>
      </div>
    </div>
  );
}

type Mode = "none" | "immersive" | "normal";

/** Hides the system bars while the device is in landscape; shows them again in portrait and on leaving. */
export function ImmersiveWhenLandscape({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  const applied = useRef<Mode>("none");
  useEffect(() => {
    const display = displayPlatform();
    const apply = (landscape: boolean) => {
      const mode: Mode = landscape ? "immersive" : "normal";
      if (applied.current === mode) return;
      applied.current = mode;
      const ui = systemUi();
      void (landscape ? ui.immersive() : ui.normal()).catch(() => {});
    };
    apply(display.isLandscape());
    const stop = display.onOrientationChange(apply);
    return () => {
      stop();
      if (applied.current === "immersive") void systemUi().normal().catch(() => {});
      applied.current = "none";
    };
  }, []);
  // Marks the page as a landscape player: the student home hides its tab bar while it is on top.
  return (
    <div className="landscape-player" style={{ display: "contents" }}>
      {child ?? children}
    </div>
  );
}
