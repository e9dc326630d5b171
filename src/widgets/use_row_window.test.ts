/*
 * Checks the arithmetic behind a list that draws a window of its rows, as plain functions without
 * a browser. The cases follow a scroll: which rows to draw around the visible ones, whether the
 * change must be drawn at once or can wait for the frame, and which slot each drawn row takes. Row
 * heights are covered too, as the most common height among those measured.
 */
import { describe, expect, it } from "vitest";
import { redrawFor, rowSlots, steadyRows, typicalRowHeight, type PlacedRow } from "./use_row_window";

describe("typicalRowHeight", () => {
  it.each<[string, number[], number | undefined]>([
    ["the height most rows share, past a taller first row", [80, 57, 57, 57.4, 72], 57],
    ["rounded to whole pixels", [56.6, 57.2, 90], 57],
    ["the smaller of equally common heights", [72, 72, 57, 57], 57],
    ["rows not laid out are left out", [0, 0, 0, 64], 64],
    ["none when no row is laid out", [0, 0], undefined],
    ["none without rows", [], undefined],
  ])("%s", (_name, heights, expected) => {
    // In the first case 57.4 rounds to 57 and joins the two others, so three rows outvote the
    // single 80 and 72.
    expect(typicalRowHeight(heights)).toBe(expected);
  });
});

describe("steadyRows", () => {
  // Six extra rows are drawn on either side, in a list of 1000 unless a case says otherwise. The
  // span is how many rows past the first visible one the window reckons with.
  const rows = (startIndex: number, endIndex: number, span: number, count = 1000) => steadyRows({ startIndex, endIndex, overscan: 6, count }, span);

  it("draws the same rows while only the last visible row changes, and moves them by one as the first does", () => {
    // Ten rows fit the box: the last visible row is 9 or 10 rows after the first, as the list scrolls.
    const drawn = [rows(40, 49, 10), rows(40, 50, 10)];
    // The end is reckoned from the first visible row and not from the last: 40 − 6 = 34 and 40 +
    // 10 + 6 = 56, whether row 49 or 50 is the last in view.
    expect(drawn[0]).toEqual(drawn[1]);
    expect(drawn[0][0]).toBe(34);
    expect(drawn[0].at(-1)).toBe(56);
    const next = rows(41, 50, 10);
    // Scrolling by one row costs one row in and one row out, and the 22 between stay.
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
    // The length is compared as well, so a gap or a repeat between the right ends would fail. In
    // the last case the visible end wins over the span: 55 + 6 = 61.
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
    // Each start adds the size of the row just pushed. With row 45 at 100 px it still starts at
    // 3240, but row 46 starts at 3340 instead of 3312, and those below shift by the same 28 px.
    for (let i = first, start = first * 72; i <= last; start += rows[rows.length - 1].size, i++) rows.push({ index: i, start, size: i === taller ? 100 : 72 });
    return rows;
  };
  const visible = (startIndex: number, endIndex: number) => ({ startIndex, endIndex });

  // What decides between "later" and "now" is whether the rows already drawn cover the visible
  // ones. Rows 34 to 56 cover 41 to 50, so that change can wait; they do not cover 33 to 42, where
  // row 33 would be blank.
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

describe("rowSlots", () => {
  // Both ends are included, so 34 to 56 makes 23 rows, which take slots 0 to 22.
  const run = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, k) => first + k);
  const slotsOf = (slots: Map<number, number>, indices: number[]) => indices.map((i) => slots.get(i));

  it("keeps the slot of each row still drawn and gives a row coming in the slot of the one that went", () => {
    const before = rowSlots(new Map(), run(34, 56));
    expect(slotsOf(before, run(34, 56))).toEqual(run(0, 22));
    // Scrolled down by a row: 34 goes, 57 comes in its slot; back up: 34 comes back in the slot 57 leaves.
    const down = rowSlots(before, run(35, 57));
    expect(slotsOf(down, run(35, 56))).toEqual(slotsOf(before, run(35, 56)));
    // The row coming in takes over the freed slot instead of opening a 24th.
    expect(down.get(57)).toBe(before.get(34));
    const up = rowSlots(down, run(34, 56));
    expect(up.get(34)).toBe(down.get(57));
  });

  it.each<[string, number[], number[]]>([
    ["a jump draws new rows in the slots of the old", run(10, 30), run(500, 520)],
    ["a longer run takes new slots only for the rows past the old count", run(10, 30), run(12, 40)],
    ["a shorter run frees slots", run(10, 30), run(990, 999)],
    ["a much longer run reaching back before the old one", run(40, 62), run(0, 80)],
  ])("%s: each slot used once, no more slots than rows", (_name, first, second) => {
    const next = rowSlots(rowSlots(new Map(), first), second);
    // Equality with 0 to n − 1 proves two things at once: no slot is shared and none lies beyond
    // the row count. The comparison function is needed because the default sort orders numbers as
    // text, with 10 before 2.
    expect(slotsOf(next, second).sort((a, b) => a! - b!)).toEqual(run(0, second.length - 1));
  });

  it("gives the slot of a row held (the focused one) to no row coming in, when it goes", () => {
    const before = rowSlots(new Map(), run(0, 20));
    // The third argument is the held row. Row 0 goes, yet its slot stays out of use, so row 21
    // needs a fresh one and the 21 rows still have 21 different slots.
    const after = rowSlots(before, run(1, 21), 0);
    expect(after.get(21)).not.toBe(before.get(0));
    expect(new Set(after.values()).size).toBe(21);
    // Still drawn, it keeps its slot as any other row.
    expect(rowSlots(before, run(0, 20), 5).get(5)).toBe(before.get(5));
  });

  it("never gives two drawn rows one slot over a long scroll back and forth", () => {
    let slots = new Map<number, number>();
    let first = 0;
    for (let step = 0; step < 400; step++) {
      // Sixty steps down of 1 to 3 rows, then 37 steps up of 2 to 6, stopped at row 0. The first
      // round goes down 120 rows and has more than enough steps to come back to the top.
      first = Math.max(0, first + (step % 97 < 60 ? 1 : -2) * (1 + (step % 3)));
      // The run varies between 21 and 25 rows, so slots are also added and freed along the way.
      const rows = run(first, first + 20 + (step % 5));
      slots = rowSlots(slots, rows);
      const used = slotsOf(slots, rows);
      expect(new Set(used).size).toBe(rows.length);
      // The map must not pile up rows that were drawn in earlier steps.
      expect(slots.size).toBe(rows.length);
    }
  });
});
