// The glyphs every bubble draws (the read mark, the menu's chevron, the delete's bin) as CSS images
// of the icon set's drawings: an `ion-icon` is a custom element with its own shadow tree and parses
// its SVG text each time, and even plain SVG in the page is a box of its own to build, lay out and
// paint, which a thread that builds dozens of bubbles a frame while scrolling cannot afford. The
// box has the styles `ion-icon` gives its host (core/theme/glyph.css), so it sits and looks the same.
import "../../../core/theme/glyph.css";
import { glyphImage } from "../../../core/theme/glyph_image";

/** An ionicons glyph of `size` px in `color`, drawn as `Icon` draws it. */
export function Glyph({ icon, size, color }: { icon: string; size: number; color: string }) {
  return <span className="tolva-glyph" aria-hidden="true" style={{ width: size, height: size, backgroundImage: glyphImage(icon, size, color) }} />;
}
