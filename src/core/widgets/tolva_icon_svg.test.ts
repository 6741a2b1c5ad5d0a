/*
 * Checks how svgFor turns a name into a drawing: through an alias, by its own name, or by falling
 * back to the note.
 */
import { describe, expect, it } from "vitest";
import { svgFor } from "./tolva_icon_svg";

/**
 * A name with neither alias nor drawing, so this is the fallback the tests compare with.
 */
const NOTE = svgFor("cualquier cosa");

describe("svgFor", () => {
  it.each([
    ["bajo", "cuerdas"],
    ["violin", "cuerdas"],
    ["canto", "voz"],
    ["saxofon", "viento"],
  ])("draws %s as %s", (alias, target) => {
    expect(svgFor(alias)).toBe(svgFor(target));
    // Two names that both fell back to the note would pass the check above.
    expect(svgFor(alias)).not.toBe(NOTE);
  });

  it.each(["piano", "guitarra", "bateria", "viento", "cuerdas", "voz", "teoria"])(
    "has a drawing of its own for %s",
    (name) => {
      expect(svgFor(name)).not.toBe(NOTE);
    },
  );

  // Capitals and accents miss the exact lookup; "constructor" and "toString" would find inherited
  // members without Object.hasOwn.
  it.each(["Piano", "violín", "batería", "", "constructor", "__proto__", "toString"])(
    "draws the note for %j",
    (name) => {
      expect(svgFor(name)).toBe(NOTE);
    },
  );

  it("gives a complete outline SVG", () => {
    const svg = svgFor("piano");
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24" fill="none"/);
    expect(svg).toContain('stroke="#000" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"');
    expect(svg).toContain('<rect x="3" y="6" width="18" height="12" rx="1.5"/>');
    expect(svg.endsWith("</svg>")).toBe(true);
    expect(NOTE).toContain('<path d="M12 17V5l8-2v12"/>');
  });
});
