import { describe, expect, it } from "vitest";
import { typicalRowHeight } from "./use_row_window";

describe("typicalRowHeight", () => {
  it.each<[string, number[], number | undefined]>([
    ["the height most rows share, past a taller first row", [80, 57, 57, 57.4, 72], 57],
    ["rounded to whole pixels", [56.6, 57.2, 90], 57],
    ["the smaller of equally common heights", [72, 72, 57, 57], 57],
    ["rows not laid out are left out", [0, 0, 0, 64], 64],
    ["none when no row is laid out", [0, 0], undefined],
    ["none without rows", [], undefined],
  ])("%s", (_name, heights, expected) => {
    expect(typicalRowHeight(heights)).toBe(expected);
  });
});
