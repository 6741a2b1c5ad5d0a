import { describe, expect, it } from "vitest";
import { formatMoney, readAmount, readAmountNumber } from "./amounts";

describe("readAmount", () => {
  it.each([
    // Points that group digits in threes are thousands.
    ["25.000", "25000"],
    ["12.000", "12000"],
    ["1.234.567", "1234567"],
    // A comma is the decimal mark, with or without thousands points.
    ["1.500,50", "1500.50"],
    ["2.500,00", "2500.00"],
    ["12,5", "12.5"],
    ["1500,50", "1500.50"],
    // A lone point with other than three digits after it is the decimal point.
    ["12.5", "12.5"],
    ["1.5", "1.5"],
    ["150.00", "150.00"],
    ["1.5000", "1.5000"],
    // Plain digits, blanks around, leading zeros.
    ["25000", "25000"],
    ["  2.500  ", "2500"],
    ["\t30\n", "30"],
    ["007", "7"],
    ["0,50", "0.50"],
    ["0", "0"],
  ])("%j travels as %j", (text, plain) => {
    expect(readAmount(text)).toBe(plain);
  });

  it.each([
    "",
    "   ",
    "abc",
    "12a",
    "1,500.50",
    "1.50,5",
    "1.500.50",
    "1234.567",
    "0.500",
    "12,",
    ",5",
    "12.",
    ".5",
    "1,5,0",
    "1 000",
    "-5",
    "+5",
    "1e3",
    "0x10",
    "Infinity",
    "$ 100",
  ])("%j is refused", (text) => {
    expect(readAmount(text)).toBeNull();
  });

  it("gives the number of what travels", () => {
    expect(["25.000", "1.500,50", "12.5", "x"].map(readAmountNumber)).toEqual([25000, 1500.5, 12.5, null]);
  });
});

describe("formatMoney", () => {
  it.each([
    [25000, "ARS", "ARS 25.000,00"],
    ["1500.50", "ARS", "ARS 1.500,50"],
    ["150.00", "USD", "USD 150,00"],
    [1234567.891, " ARS ", "ARS 1.234.567,89"],
    [0, "ARS", "ARS 0,00"],
    [999.995, "ARS", "ARS 1.000,00"],
    [-1500, "ARS", "ARS -1.500,00"],
    [15000, undefined, "$ 15.000,00"],
    ["15000", "", "$ 15.000,00"],
    ["a convenir", "ARS", "ARS a convenir"],
    [null, "ARS", ""],
    [" ", "ARS", ""],
    [Number.NaN, "ARS", ""],
  ] as const)("%j %j reads %j", (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });
});
