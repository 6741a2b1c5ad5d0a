// The live call host at 390 × 844 over an app page of 400 rows, with a room of 200 elements that
// counts its renders and set-ups. A drag of the tile is played as pointer events, one per frame;
// each frame's work (the event, then style and layout forced by reading the tile's box) is timed.
import { useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { LiveCallController } from "../../src/core/live_call/live_call";
import { LiveCallHost } from "../../src/core/live_call/live_call_host";
import { FakePip } from "../../src/platform/pip";

export interface DragReport {
  /** Median and 95th percentile ms of one drag frame. */
  median: number;
  p95: number;
  frames: number;
  roomSetups: number;
  roomRenders: number;
  /** The tile moved by transform only (its left and top never changed). */
  byTransform: boolean;
}

declare global {
  interface Window {
    __liveCallBench: { drag(frames: number): Promise<DragReport> };
  }
}

const stats = { setups: 0, renders: 0 };

function Room() {
  const renders = useRef(0);
  renders.current++;
  stats.renders++;
  useEffect(() => {
    stats.setups++;
  }, []);
  return (
    <div style={{ position: "absolute", inset: 0, display: "grid", gridTemplateColumns: "repeat(10, 1fr)", color: "#fff" }}>
      {Array.from({ length: 200 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed grid
        <span key={i} style={{ fontSize: 10 }}>
          {i}
        </span>
      ))}
    </div>
  );
}

const call = new LiveCallController({ pip: () => new FakePip(), addBack: () => () => {} });
call.rootNavigatorKey.current = null;
call.registerRoom(() => <Room />);

createRoot(document.getElementById("root") as HTMLElement).render(
  <LiveCallHost controller={call}>
    <div style={{ position: "absolute", inset: 0, overflow: "auto" }}>
      {Array.from({ length: 400 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <div key={i} style={{ padding: 12, borderBottom: "1px solid #ccd" }}>
          Fila {i}
        </div>
      ))}
    </div>
  </LiveCallHost>,
);

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, clientX: x, clientY: y });
}

window.__liveCallBench = {
  async drag(frames: number): Promise<DragReport> {
    call.open(1);
    await frame();
    call.minimize();
    await frame();
    await new Promise((r) => setTimeout(r, 300));
    const layer = document.querySelector<HTMLElement>('[data-testid="live-call-layer"]') as HTMLElement;
    const tile = document.querySelector<HTMLElement>('[data-testid="live-call-tile"]') as HTMLElement;
    const start = layer.getBoundingClientRect();
    const left = layer.style.left;
    const top = layer.style.top;
    const rendersBefore = stats.renders;
    let x = start.x + 60;
    let y = start.y + 90;
    tile.dispatchEvent(pointer("pointerdown", x, y));
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      await frame();
      x += i % 120 < 60 ? -4 : 4;
      y += i % 80 < 40 ? -3 : 3;
      const t0 = performance.now();
      tile.dispatchEvent(pointer("pointermove", x, y));
      layer.getBoundingClientRect();
      times.push(performance.now() - t0);
    }
    tile.dispatchEvent(pointer("pointerup", x, y));
    await frame();
    call.expand();
    await frame();
    call.minimize();
    await frame();
    const sorted = [...times].sort((a, b) => a - b);
    return {
      median: sorted[Math.floor(sorted.length / 2)],
      p95: sorted[Math.floor(sorted.length * 0.95)],
      frames,
      roomSetups: stats.setups,
      roomRenders: stats.renders - rendersBefore,
      byTransform: layer.style.left === left && layer.style.top === top && layer.style.transform.startsWith("translate3d"),
    };
  },
};
