// @vitest-environment happy-dom
import { checkmarkDoneOutline, checkmarkOutline, chevronDownOutline, trashOutline } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { glyphImage } from "./glyph_image";

const parse = (svg: string) => new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
/** The SVG inside `url("data:image/svg+xml,…")`. */
const drawing = (image: string) => parse(decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image)![1]));

describe("an icon's glyph as a CSS image", () => {
  it.each([
    ["checkmarkOutline", checkmarkOutline],
    ["checkmarkDoneOutline", checkmarkDoneOutline],
    ["chevronDownOutline", chevronDownOutline],
    ["trashOutline", trashOutline],
  ])("%s keeps the icon's shapes and draws them as the icon element does, in the colour asked", (_, icon) => {
    const source = parse(icon.slice(icon.indexOf(",") + 1));
    const drawn = drawing(glyphImage(icon, 16, "#5c5c6a"));
    expect(drawn.getAttribute("viewBox")).toBe(source.getAttribute("viewBox"));
    expect([drawn.getAttribute("width"), drawn.getAttribute("height"), drawn.getAttribute("fill")]).toEqual(["16", "16", "#5c5c6a"]);
    const shapes = [...source.children];
    expect(shapes.length).toBeGreaterThan(0);
    expect([...drawn.children].map((c) => c.tagName)).toEqual(shapes.map((c) => c.tagName));
    [...drawn.children].forEach((c, i) => {
      const classes = shapes[i].getAttribute("class") ?? "";
      // Geometry as in the icon; the icon element's stylesheet spelled out as attributes.
      for (const a of ["d", "points", "x1", "y1", "x2", "y2", "cx", "cy", "r"]) expect(c.getAttribute(a)).toBe(shapes[i].getAttribute(a));
      expect(c.hasAttribute("class")).toBe(false);
      expect(c.getAttribute("fill")).toBe(classes.includes("ionicon-fill-none") ? "none" : shapes[i].getAttribute("fill"));
      expect(c.getAttribute("stroke")).toBe(classes.includes("ionicon") ? "#5c5c6a" : shapes[i].getAttribute("stroke"));
      expect(c.getAttribute("stroke-width")).toBe(classes.includes("ionicon-stroke-width") ? "32" : shapes[i].getAttribute("stroke-width"));
    });
  });
});
