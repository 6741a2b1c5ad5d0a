/*
 * Checks which noun countText picks: 1 and "1" take the singular, while 0, 1.5 and null take the
 * plural.
 */
import { describe, expect, it } from "vitest";
import { countText } from "./counts";

describe("countText", () => {
  it.each([
    [1, "1 nivel"],
    [0, "0 niveles"],
    [2, "2 niveles"],
    [1.5, "1.5 niveles"],
    ["1", "1 nivel"],
    ["3", "3 niveles"],
    [null, " niveles"],
  ])("%j reads %j", (count, text) => {
    expect(countText(count, "nivel", "niveles")).toBe(text);
  });
});
