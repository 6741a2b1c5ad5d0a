import { type ReactNode, useEffect, useRef, useState } from "react";
import { type Picture, pictures } from "../../../platform/picture";
import { WALLPAPER_SVG, WALLPAPER_TILE } from "./chat_wallpaper_svg";

const BACKGROUND = "#f3f8f9";

// The process-wide picture, empty until the first decode completes.
let slot: Picture | null = null;
let decodes = 0;

/** How many decodes of the tile were started in this process (the browser tests read it). */
export function wallpaperDecodeCount(): number {
  return decodes;
}

/** Tests: forget the decoded picture. */
export function resetWallpaperForTests(): void {
  slot = null;
  decodes = 0;
}

/** Where the tile is drawn on an area of `width` × `height`: every 180 units from the corner. */
export function tileOrigins(width: number, height: number): [number, number][] {
  const out: [number, number][] = [];
  for (let y = 0; y < height; y += WALLPAPER_TILE) for (let x = 0; x < width; x += WALLPAPER_TILE) out.push([x, y]);
  return out;
}

function paint(canvas: HTMLCanvasElement, picture: Picture | null, width: number, height: number): void {
  canvas.width = Math.max(0, Math.round(width));
  canvas.height = Math.max(0, Math.round(height));
  const g = canvas.getContext("2d");
  if (!g) return;
  g.fillStyle = BACKGROUND;
  g.fillRect(0, 0, canvas.width, canvas.height);
  if (!picture) return;
  g.save();
  g.beginPath();
  g.rect(0, 0, canvas.width, canvas.height);
  g.clip();
  for (const [x, y] of tileOrigins(canvas.width, canvas.height)) g.drawImage(picture, x, y);
  g.restore();
}

/** The patterned background of a conversation; `children` are drawn over it. */
export function ChatWallpaper({ children }: { children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [picture, setPicture] = useState<Picture | null>(slot);
  const [size, setSize] = useState<[number, number] | null>(null);

  useEffect(() => {
    if (slot) return;
    let mounted = true;
    decodes++;
    pictures()
      .decodeSvg(WALLPAPER_SVG)
      .then((p) => {
        slot = p;
        if (mounted) setPicture(p);
      })
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    return pictures().observeSize(el, (w, h) => setSize((cur) => (cur && cur[0] === w && cur[1] === h ? cur : [w, h])));
  }, []);

  // Repaints only when the picture or the size changes.
  useEffect(() => {
    if (canvas.current && size) paint(canvas.current, picture, size[0], size[1]);
  }, [picture, size]);

  return (
    <div ref={box} data-testid="chat-wallpaper" style={{ position: "relative", overflow: "hidden", width: "100%", height: "100%", background: BACKGROUND }}>
      <canvas ref={canvas} aria-hidden="true" style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }} />
      <div style={{ position: "relative", height: "100%" }}>{children}</div>
    </div>
  );
}
