// An outline glyph of the icon set as a CSS image, for lists that draw many of them: a thousand icon
// elements, each loading its drawing as it scrolls into view, make a long list drop frames, and an
// inline drawing adds a few elements (and a box laid out and painted on its own) to every row that a
// list builds while it scrolls. The markup is the icon set's own (built in), never server text.

const images = new Map<string, string>();

/** The `ionicons/icons` drawing `icon` (a data URL of its SVG) at `size` px in `color`, as a CSS `url(…)`. */
export function glyphImage(icon: string, size: number, color: string): string {
  const key = `${icon}|${size}|${color}`;
  let image = images.get(key);
  if (image === undefined) {
    // The outline drawings get their strokes from the icon element's styles: spell them out.
    const svg = icon
      .replace(/^data:image\/svg\+xml;utf8,/, "")
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='currentColor' stroke-width='32'")
      .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='currentColor'")
      .replace(/class='ionicon-stroke-width'/g, "stroke='currentColor' stroke-width='32'")
      .replace(/ class='ionicon'/, "")
      .replace("<svg ", `<svg width='${size}' height='${size}' fill='currentColor' `)
      .replaceAll("currentColor", color);
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    images.set(key, image);
  }
  return image;
}
