// The glyphs every bubble draws (the read mark, the menu's chevron), as plain SVG in the page: an
// `ion-icon` is a custom element with its own shadow tree and parses its SVG text each time, which
// a thread that builds dozens of bubbles a frame while scrolling cannot afford. The glyph is the
// element's SVG with the element's styles (conversation.css), so it looks the same.
import { createElement, type ReactNode } from "react";

interface GlyphShape {
  viewBox: string;
  children: ReactNode[];
}

const shapes = new Map<string, GlyphShape>();

const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;
const ELEMENT = /<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/>/g;

function props(source: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [, name, value] of source.matchAll(ATTRIBUTE)) {
    if (name === "xmlns") continue;
    // React's names for SVG attributes: stroke-width → strokeWidth, class → className.
    out[name === "class" ? "className" : name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())] = value;
  }
  return out;
}

/** The shapes of an ionicons glyph (`ionicons/icons` exports, a data URL of its SVG). */
export function glyphShape(icon: string): GlyphShape {
  let shape = shapes.get(icon);
  if (!shape) {
    const svg = icon.slice(icon.indexOf(",") + 1);
    const open = /<svg((?:\s+[\w:-]+='[^']*')*)\s*>/.exec(svg);
    const inner = open ? svg.slice(open.index + open[0].length, svg.lastIndexOf("</svg>")) : "";
    const children: ReactNode[] = [];
    let i = 0;
    for (const [, tag, attributes] of inner.matchAll(ELEMENT)) children.push(createElement(tag, { key: i++, ...props(attributes) }));
    shape = { viewBox: (open && props(open[1]).viewBox) || "0 0 512 512", children };
    shapes.set(icon, shape);
  }
  return shape;
}

/** An ionicons glyph of `size` px in `color`, drawn as `Icon` draws it. */
export function Glyph({ icon, size, color }: { icon: string; size: number; color: string }) {
  const shape = glyphShape(icon);
  return (
    <svg className="tolva-glyph ionicon" viewBox={shape.viewBox} aria-hidden="true" style={{ width: size, height: size, color }}>
      {shape.children}
    </svg>
  );
}
