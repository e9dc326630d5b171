/*
 * Pins the exact text of a number, and of a number cut to two decimals, against literal strings
 * that cover signed zero, ties and both exponent bounds.
 */
import { describe, expect, it } from "vitest";
import { doubleToText, twoDecimals } from "./number_text";

describe("doubleToText", () => {
  it.each([
    [41, "41.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [41.0082, "41.0082"],
    [-122.4194, "-122.4194"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [-1.5e-7, "-1.5e-7"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [1.5e21, "1.5e+21"],
    [123456789012345680000, "123456789012345680000.0"],
    [5e-324, "5e-324"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
    [2 ** 53, "9007199254740992.0"],
    [1 / 3, "0.3333333333333333"],
  ])("%s is written %s", (value, textValue) => {
    expect(doubleToText(value)).toBe(textValue);
    // Object.is tells -0 from 0, so "-0.0" has to read back as -0; a comparison with === would let
    // a lost sign pass.
    expect(Object.is(Number(textValue), value)).toBe(true);
  });
});

describe("twoDecimals", () => {
  it.each([
    [0.125, "0.13"],
    [12.345, "12.35"],
    [7.670_812_65, "7.67"],
    [1.005, "1.00"], // the stored value is just below 1.005
    [0, "0.00"],
    [2.675, "2.67"],
    [1234567.891, "1234567.89"],
  ])("%s gives %s", (value, textValue) => {
    expect(twoDecimals(value)).toBe(textValue);
  });
});
