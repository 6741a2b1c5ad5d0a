// A test page that shows one fixture score in the engraved score view. URL parameters:
// "fixture" (a name of fixtures.ts), "cursor" ("measureIndex,offset") and "height" (of the
// scrolling area). `window.__engraving`
// lets a test move the cursor and time the painting of one system.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { EngravedScorePainter, type ScoreCursor } from "../../src/features/library/score_engine/engraved_score_painter";
import { EngravedScoreView, sharedStaffGap } from "../../src/features/library/score_engine/engraved_score_view";
import { Engraver } from "../../src/features/library/score_engine/engraving_layout";
import { extractMusicXmlFromBytes } from "../../src/features/library/score_engine/extract_music_xml";
import { MusicXmlParser } from "../../src/features/library/score_engine/music_xml_parser";
import { fontsPlatform } from "../../src/platform/fonts";
import { FIXTURES, fixtureScore } from "./fixtures";

interface EngravingHooks {
  ready: boolean;
  setCursor(measureIndex: number, offset: number): void;
  /** Mean time in ms to lay out the score at `width`. */
  benchLayout(width: number, runs: number): number;
  /** Mean time in ms to paint system `index` of the layout at `width` on a fresh canvas. */
  benchPaint(width: number, index: number, runs: number): number;
  systems(width: number): number;
  /**
   * Median time in ms from the bytes of the fixture's file to its first screen drawn: reading
   * steps and notation, then a fresh engraved view painting its canvases in a `width` wide box.
   */
  benchFirstScreen(width: number, runs: number): number;
  /**
   * Median time in ms from the bytes of the fixture's file to the next frame painted after its
   * first screen was drawn: as `benchFirstScreen`, then waiting for the frame and the task after it.
   */
  benchFirstFrame(width: number, runs: number): Promise<number>;
  /** The top of the system holding a measure, laid out as the view lays it out at `width`. */
  systemTop(width: number, measureIndex: number): number | null;
}

declare global {
  interface Window {
    __engraving: EngravingHooks;
  }
}

const params = new URLSearchParams(location.search);
const name = params.get("fixture") ?? "melody";
const score = fixtureScore(name);
const initial = params.get("cursor")?.split(",").map(Number);
const areaHeight = Number(params.get("height") ?? (name === "bench" ? 600 : 2000));
let moveCursor: (c: ScoreCursor | null) => void = () => {};

window.__engraving = {
  ready: false,
  setCursor(measureIndex, offset) {
    moveCursor({ measureIndex, offset });
  },
  benchLayout(width, runs) {
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) new Engraver(score, 8).layout(width);
    return (performance.now() - t0) / runs;
  },
  benchPaint(width, index, runs) {
    const layout = new Engraver(score, 8).layout(width);
    const canvas = document.createElement("canvas");
    canvas.width = width * 3;
    canvas.height = 400 * 3;
    const ctx = canvas.getContext("2d")!;
    // The first paint follows open hairpins through earlier systems once per layout.
    new EngravedScorePainter(score, layout, null).paintSystem(ctx, index, width);
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(3, 0, 0, 3, 0, -layout.systems[index].top * 3);
      new EngravedScorePainter(score, layout, { measureIndex: layout.systems[index].measures[0].index, offset: 0 }).paintSystem(
        ctx,
        index,
        width,
      );
    }
    // Reading a pixel waits for the drawing to finish.
    ctx.getImageData(0, 0, 1, 1);
    return (performance.now() - t0) / runs;
  },
  systems(width) {
    return new Engraver(score, 8).layout(width).systems.length;
  },
  benchFirstScreen(width, runs) {
    const bytes = new TextEncoder().encode((FIXTURES[name] ?? FIXTURES.melody)());
    const parser = new MusicXmlParser();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const box = document.createElement("div");
      box.style.width = `${width}px`;
      document.body.appendChild(box);
      const root = createRoot(box);
      const t0 = performance.now();
      const notation = parser.parse(extractMusicXmlFromBytes(bytes, "musicxml")).notation!;
      flushSync(() => root.render(<EngravedScoreView score={notation} height={areaHeight} />));
      const canvases = box.querySelectorAll("canvas");
      if (canvases.length === 0) throw new Error("nothing drawn");
      // Reading a pixel waits for the drawing to finish.
      canvases[0].getContext("2d")!.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
      root.unmount();
      box.remove();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  },
  async benchFirstFrame(width, runs) {
    const bytes = new TextEncoder().encode((FIXTURES[name] ?? FIXTURES.melody)());
    const parser = new MusicXmlParser();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const box = document.createElement("div");
      box.style.width = `${width}px`;
      document.body.appendChild(box);
      const root = createRoot(box);
      // Start right after a frame, as a tap would.
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      const notation = parser.parse(extractMusicXmlFromBytes(bytes, "musicxml")).notation!;
      flushSync(() => root.render(<EngravedScoreView score={notation} height={areaHeight} />));
      if (box.querySelectorAll("canvas").length === 0) throw new Error("nothing drawn");
      // The frame that shows it, then the task after that frame's paint.
      await new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r();
          channel.port2.postMessage(0);
        }),
      );
      times.push(performance.now() - t0);
      root.unmount();
      box.remove();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  },
  systemTop(width, measureIndex) {
    return new Engraver(score, sharedStaffGap.value).layout(width).locate(measureIndex, 0)?.system.top ?? null;
  },
};

function Page() {
  const [cursor, setCursor] = useState<ScoreCursor | null>(
    initial && initial.length === 2 ? { measureIndex: initial[0], offset: initial[1] } : null,
  );
  useEffect(() => {
    moveCursor = setCursor;
    void fontsPlatform()
      .engravingFontsReady()
      .then(() => {
        // Two frames: the canvases paint in layout effects after the fonts arrive.
        requestAnimationFrame(() => requestAnimationFrame(() => (window.__engraving.ready = true)));
      });
  }, []);
  return <EngravedScoreView score={score} cursor={cursor} height={areaHeight} />;
}

createRoot(document.getElementById("root")!).render(<Page />);
