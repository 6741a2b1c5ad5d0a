/*
 * Table tests pin the edge cases of the pure number helpers: halves on both signs, strict parsing
 * of text, and known hash values.
 */
import { describe, expect, it } from "vitest";
import { fnv1a32, parseDecimalInt, parseDecimalNumber, roundHalfAwayFromZero } from "./numbers";

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-1.51, -2],
    [0, 0],
  ])("%d -> %d", (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });
});

describe("strict decimal readers", () => {
  it.each([
    ["12", 12, 12],
    [" -3 ", -3, -3],
    ["+7", 7, 7],
    ["12a", null, null],
    ["1.5", null, 1.5],
    [".5", null, 0.5],
    ["1e3", null, 1000],
    ["", null, null],
    ["0x10", null, null],
    ["NaN", null, null],
    ["Infinity", null, null],
    ["99999999999999999999", null, 1e20],
  ])("%j", (text, int, num) => {
    // Both readers get the same text, so a row can show where they part: twenty nines make a
    // finite number, 1e20, but no safe integer, hence null.
    expect(parseDecimalInt(text)).toBe(int);
    expect(parseDecimalNumber(text)).toBe(num);
  });
});

describe("fnv1a32", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("%j", (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });
});
