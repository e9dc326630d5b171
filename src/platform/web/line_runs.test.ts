import { describe, expect, it } from "vitest";
import type { PolylineOptions } from "@/platform/map_view";
import { lineRuns } from "./line_runs";

const GREY = 0xff9e9e9e;
const ORANGE = 0xffff7f00;

function line(id: string, color = GREY, more: Partial<PolylineOptions> = {}): PolylineOptions {
  const at = Number(id.replace(/\D/g, "")) || 0;
  return { id, points: [{ lat: 52 + at, lng: 13 }, { lat: 52 + at, lng: 14 }], color, width: 4, zIndex: 0, ...more };
}

/** Each run as the ids of its lines. */
const ids = (layers: [string, PolylineOptions[]][]) => lineRuns(layers).map((run) => run.lines.map((l) => l.line.id));

describe("lineRuns", () => {
  it.each<[string, PolylineOptions[], string[][]]>([
    ["legs of one look make one run", [line("a1"), line("a2"), line("a3")], [["a1", "a2", "a3"]]],
    ["a leg of another look splits the run, keeping the order", [line("a1"), line("a2", ORANGE), line("a3")], [["a1"], ["a2"], ["a3"]]],
    ["a dashed leg is another look", [line("a1"), line("a2", GREY, { dash: [10, 10] }), line("a3", GREY, { dash: [10, 10] })], [["a1"], ["a2", "a3"]]],
    ["dash patterns differ", [line("a1", GREY, { dash: [10, 10] }), line("a2", GREY, { dash: [10, 5] })], [["a1"], ["a2"]]],
    ["an empty dash is a solid line", [line("a1", GREY, { dash: [] }), line("a2")], [["a1", "a2"]]],
    ["widths differ", [line("a1"), line("a2", GREY, { width: 6 })], [["a1"], ["a2"]]],
    // The current leg lies above the others whatever its place in the list.
    ["a higher z-index is painted last", [line("a1"), line("a2", ORANGE, { zIndex: 1 }), line("a3")], [["a1", "a3"], ["a2"]]],
    ["nothing to draw", [], []],
  ])("%s", (_name, lines, expected) => {
    expect(ids([["route", lines]])).toEqual(expected);
  });

  it("keeps layers in their order and joins neighbours across them", () => {
    const runs = lineRuns([
      ["first", [line("f1", ORANGE), line("f2")]],
      ["second", [line("s1"), line("s2", ORANGE)]],
    ]);
    expect(runs.map((r) => r.lines.map((l) => `${l.layer}/${l.line.id}`))).toEqual([["first/f1"], ["first/f2", "second/s1"], ["second/s2"]]);
    // One part per line, its own points.
    expect(runs[1].parts).toEqual([line("f2").points, line("s1").points]);
    expect(runs[1].style).toEqual({ color: GREY, width: 4, dash: [] });
  });
});
