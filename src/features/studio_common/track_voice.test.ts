import { describe, expect, it } from "vitest";
import { clockText } from "./track_voice";

describe("clockText", () => {
  it.each([
    [75.9, "1:15"],
    [-1, "0:00"],
    [7200, "99:59"],
    [9.99, "0:09"],
  ])("%d reads %s", (x, text) => {
    expect(clockText(x)).toBe(text);
  });
});
