import "../../core/theme/glyph.css";

/** By drawing, then by size and colour. */
const images = new Map<string, Map<string, string>>();

/**
 * The `ionicons/icons` drawing `icon` at `size` px in `color` as a CSS `url(…)`, with the styles
 * the icon element gives its drawing (strokes and fills in `color`, its two classes), so it is
 * drawn to the pixel as `Icon` draws it. The markup is the icon set's own, never server text.
 */
export function staffGlyphImage(icon: string, size: number, color: string): string {
  let ofIcon = images.get(icon);
  if (ofIcon === undefined) {
    ofIcon = new Map();
    images.set(icon, ofIcon);
  }
  const key = `${size}|${color}`;
  let image = ofIcon.get(key);
  if (image === undefined) {
    const svg = icon
      .replace(/^data:image\/svg\+xml;utf8,/, "")
      .replace(
        /^<svg ([^>]*)>/,
        `<svg $1 width='${size}' height='${size}' fill='${color}' stroke='${color}'><style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`,
      );
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    ofIcon.set(key, image);
  }
  return image;
}

/**
 * An `ionicons/icons` glyph drawn as a CSS image (`staffGlyphImage`) in a box with the styles the
 * icon element gives itself, so it looks as `Icon` draws it. For cards of long lists: every icon
 * element is a custom element with a shadow tree of its own that parses its drawing, and a list of
 * a few hundred cards (classes, scores, a long form's questions) spent most of its first frame
 * on them.
 */
export function StaffGlyph({ icon, size, color }: { icon: string; size: number; color: string }) {
  return <span className="tolva-glyph" aria-hidden="true" style={{ width: size, height: size, backgroundImage: staffGlyphImage(icon, size, color) }} />;
}
