// @vitest-environment happy-dom
import { arrowDownOutline, arrowUpOutline, createOutline, trashOutline } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { KIND_ICONS, MULTIPLE_MARKER, SINGLE_MARKER } from "./staff_form_previews";
import { staffGlyphImage } from "./staff_glyph";

/**
 * Both the source icon and the generated image go through the same XML parser, so their elements
 * can be compared one to one.
 */
const parse = (svg: string) => new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
/** The SVG inside `url("data:image/svg+xml,…")`. */
const drawing = (image: string) => parse(decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image)![1]));

describe("a question card's icon as a CSS image", () => {
  // Taking the entries of `KIND_ICONS` means a kind added to the table is tested without a change
  // here.
  const icons: [string, string][] = [
    ...Object.entries(KIND_ICONS),
    ["single marker", SINGLE_MARKER],
    ["multiple marker", MULTIPLE_MARKER],
    ["up", arrowUpOutline],
    ["down", arrowDownOutline],
    ["edit", createOutline],
    ["delete", trashOutline],
  ];

  it.each(icons)("%s: the icon's own shapes, in the colour asked, under the icon element's styles", (_, icon) => {
    // The icon is a data URI; its SVG text starts after the first comma.
    const source = parse(icon.slice(icon.indexOf(",") + 1));
    const drawn = drawing(staffGlyphImage(icon, 18, "rgba(92, 92, 106, 0.4)"));
    expect(drawn.tagName.toLowerCase()).toBe("svg");
    expect(drawn.getAttribute("viewBox")).toBe(source.getAttribute("viewBox"));
    expect(["width", "height", "fill", "stroke"].map((a) => drawn.getAttribute(a))).toEqual(["18", "18", "rgba(92, 92, 106, 0.4)", "rgba(92, 92, 106, 0.4)"]);
    // The style element has to come first; whatever follows it is compared as shapes.
    const [style, ...shapes] = [...drawn.children];
    expect(style.tagName.toLowerCase()).toBe("style");
    // An SVG used as a CSS image does not see the page's stylesheets, so it must carry the rules
    // for the icon's classes itself.
    expect(style.textContent).toBe(".ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}");
    // Every shape as in the icon, attribute for attribute.
    expect(shapes.map((s) => s.outerHTML)).toEqual([...source.children].map((s) => s.outerHTML));
  });
});
