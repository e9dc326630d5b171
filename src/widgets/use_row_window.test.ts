import { describe, expect, it } from "vitest";
import { steadyRows, typicalRowHeight } from "./use_row_window";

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

describe("steadyRows", () => {
  const rows = (startIndex: number, endIndex: number, span: number, count = 1000) => steadyRows({ startIndex, endIndex, overscan: 6, count }, span);

  it("draws the same rows while only the last visible row changes, and moves them by one as the first does", () => {
    // Ten rows fit the box: the last visible row is 9 or 10 rows after the first, as the list scrolls.
    const drawn = [rows(40, 49, 10), rows(40, 50, 10)];
    expect(drawn[0]).toEqual(drawn[1]);
    expect(drawn[0][0]).toBe(34);
    expect(drawn[0].at(-1)).toBe(56);
    const next = rows(41, 50, 10);
    expect(next.filter((i) => !drawn[0].includes(i))).toEqual([57]);
    expect(drawn[0].filter((i) => !next.includes(i))).toEqual([34]);
  });

  it.each<[string, number, number, number, number, number]>([
    // name, first visible, last visible, span, first drawn, last drawn
    ["at the top, nothing above the first row", 0, 9, 10, 0, 16],
    ["at the end, nothing past the last row", 990, 999, 10, 984, 999],
    ["more rows visible than the span so far (shorter rows)", 40, 55, 10, 34, 61],
  ])("%s", (_name, start, end, span, first, last) => {
    const drawn = rows(start, end, span);
    expect([drawn[0], drawn.at(-1), drawn.length]).toEqual([first, last, last - first + 1]);
  });

  it("draws nothing for an empty list", () => {
    expect(rows(0, -1, 0, 0)).toEqual([]);
  });
});
