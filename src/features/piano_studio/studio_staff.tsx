// The studio's small grand staff: the notes lit now, with no rhythm, stems or key signature.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { displayPlatform } from "../../platform/display";
import { fontsPlatform, MUSIC_FONT_FAMILY } from "../../platform/fonts";
import { cssColor } from "../challenges/chord_piano_view";
import { BoxCanvas, context2d } from "./studio_art";
import { noteNames } from "./studio_keyboard";
import { INK, type StaffGlyph, type StaffLayout, staffLayout } from "./studio_staff_layout";

/**
 * The height comes from the caller, while the width is measured by the component, so it is no
 * prop.
 */
export interface StudioStaffProps {
  left: ReadonlySet<number>;
  right: ReadonlySet<number>;
  tonic: number;
  spelling: ReadonlyMap<number, string>;
  height: number;
}

/** The drawing calls the staff uses (a canvas 2D context has them all). */
export interface StaffPaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

/**
 * Draws a finished layout without computing any position. Clearing and scaling are left to the
 * caller, and the lines go first so that the glyphs lie over them.
 */
export function paintStaff(ctx: StaffPaintContext, layout: StaffLayout): void {
  for (const l of [...layout.lines, ...layout.ledgers]) {
    ctx.strokeStyle = cssColor(INK, l.opacity);
    ctx.lineWidth = l.width;
    ctx.beginPath();
    ctx.moveTo(l.x1, l.y1);
    ctx.lineTo(l.x2, l.y2);
    ctx.stroke();
  }
  // The type size is four staff spaces, so glyphs grow with the staff: a space of 8 gives 32px.
  ctx.font = `${4 * layout.space}px "${MUSIC_FONT_FAMILY}"`;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  const glyph = (g: StaffGlyph) => {
    ctx.fillStyle = cssColor(g.color);
    ctx.fillText(g.glyph, g.x, g.y);
  };
  for (const g of layout.clefs) glyph(g);
  for (const g of layout.heads) glyph(g);
  for (const g of layout.accidentals) glyph(g);
}

/** What the staff shows, as one text: each hand's notes. */
export function studioStaffText(left: ReadonlySet<number>, right: ReadonlySet<number>): string {
  // A hand with no notes is left out; with both empty only the first word remains.
  const parts = ["Pentagrama"];
  if (left.size > 0) parts.push(`mano izquierda: ${noteNames(left)}`);
  if (right.size > 0) parts.push(`mano derecha: ${noteNames(right)}`);
  return parts.join(" · ");
}

export function StudioStaff({ left, right, tonic, spelling, height }: StudioStaffProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [width, setWidth] = useState(0);
  const [fontsTick, setFontsTick] = useState(0);
  const ratio = displayPlatform().pixelRatio();

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A width that isn't a positive number becomes 0, which the painting below treats as nothing
    // to draw yet. The returned function ends the observation on unmount.
    return displayPlatform().observeWidth(el, (w) => setWidth(Number.isFinite(w) && w > 0 ? w : 0));
  }, []);

  useEffect(() => {
    let cancelled = false;
    const fonts = fontsPlatform();
    // A canvas doesn't redraw itself when a font arrives, so the tick forces a new render, and
    // with it a repaint in the right glyphs.
    if (!fonts.engravingFontsLoaded()) {
      void fonts.engravingFontsReady().then(() => {
        if (!cancelled) setFontsTick((n) => n + 1);
      });
    }
    return () => {
      cancelled = true;
    };
  }, []);

  // With no dependency list this runs after every render, so changed notes, size, pixel ratio or
  // fonts all reach the canvas.
  useLayoutEffect(() => {
    void fontsTick;
    const ctx = context2d(canvas.current);
    if (!ctx || width <= 0) return;
    // Sets the scale outright instead of multiplying it, or it would grow with each repaint. At a
    // ratio of 2, one layout unit covers two canvas pixels, and the clearing and painting below
    // keep using layout units.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintStaff(ctx, staffLayout(left, right, tonic, spelling, width, height));
  });

  return (
    <BoxCanvas box={box} canvas={canvas} testId="studio-staff" width={width} height={height} ratio={ratio} label={studioStaffText(left, right)} />
  );
}
