// @vitest-environment happy-dom
import { checkmarkDoneOutline, checkmarkOutline, chevronDownOutline, trashOutline } from "ionicons/icons";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Glyph } from "./glyph";

/** The SVG's shapes as tag and attributes, read by the browser's own parser. */
function shapes(svg: Element): { tag: string; attributes: Record<string, string> }[] {
  // Attributes go into a plain object, so their order does not count in the comparison, while the
  // order of the shapes does. Only direct children of the SVG are read.
  return [...svg.children].map((c) => ({
    tag: c.tagName.toLowerCase(),
    attributes: Object.fromEntries([...c.attributes].map((a) => [a.name, a.value])),
  }));
}

const parse = (markup: string) => new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;

describe("a glyph drawn in the page", () => {
  it.each([
    ["checkmarkOutline", checkmarkOutline],
    ["checkmarkDoneOutline", checkmarkDoneOutline],
    ["chevronDownOutline", chevronDownOutline],
    ["trashOutline", trashOutline],
  ])("%s has the shapes, attributes and view box of the icon's SVG", (_, icon) => {
    // The icon is a data URL, and the markup starts after its first comma. Later commas, such as
    // those in path data, stay: "a,b,c" would give "b,c".
    const source = parse(icon.slice(icon.indexOf(",") + 1));
    const drawn = parse(renderToStaticMarkup(<Glyph icon={icon} size={16} color="#5c5c6a" />));
    // Without this, two empty lists would compare as equal and the next check would prove nothing.
    expect(shapes(source).length).toBeGreaterThan(0);
    expect(shapes(drawn)).toEqual(shapes(source));
    expect(drawn.getAttribute("viewBox")).toBe(source.getAttribute("viewBox"));
    expect(drawn.getAttribute("class")).toBe("tolva-glyph ionicon");
    // Compared as one exact string, so the order of the declarations counts too.
    expect(drawn.getAttribute("style")).toBe("width:16px;height:16px;color:#5c5c6a");
  });
});
