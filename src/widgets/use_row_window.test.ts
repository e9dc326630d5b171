import { describe, expect, it } from "vitest";
import { redrawFor, steadyRows, typicalRowHeight, type PlacedRow } from "./use_row_window";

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

describe("redrawFor", () => {
  /** Rows `first` to `last` of 72 px each, the one at `taller` (if any) 100 px. */
  const placed = (first: number, last: number, taller = -1): PlacedRow[] => {
    const rows: PlacedRow[] = [];
    for (let i = first, start = first * 72; i <= last; start += rows[rows.length - 1].size, i++) rows.push({ index: i, start, size: i === taller ? 100 : 72 });
    return rows;
  };
  const visible = (startIndex: number, endIndex: number) => ({ startIndex, endIndex });

  it.each<[string, PlacedRow[], PlacedRow[], ReturnType<typeof visible> | null, "none" | "later" | "now"]>([
    ["the same rows at the same places: nothing to draw", placed(34, 56), placed(34, 56), visible(40, 50), "none"],
    ["a row comes in at the margin while the visible ones are drawn: after the frame", placed(34, 56), placed(35, 57), visible(41, 50), "later"],
    ["a drawn row measured taller moves the ones below it: after the frame", placed(34, 56), placed(34, 56, 45), visible(40, 50), "later"],
    ["the visible rows run past the drawn ones (a long jump): at once", placed(34, 56), placed(84, 106), visible(90, 100), "now"],
    ["the first visible row lies above the drawn ones: at once", placed(34, 56), placed(27, 49), visible(33, 42), "now"],
    ["nothing drawn yet while rows are visible: at once", [], placed(0, 16), visible(0, 9), "now"],
    ["no visible rows (the box has no height): after the frame", placed(0, 16), placed(0, 20), null, "later"],
  ])("%s", (_name, drawn, next, view, expected) => {
    expect(redrawFor(drawn, next, view)).toBe(expected);
  });
});
