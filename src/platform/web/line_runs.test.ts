import { describe, expect, it } from "vitest";
import type { LatLng, PolylineOptions } from "@/platform/map_view";
import { joinedPaths, lineRuns } from "./line_runs";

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

/** Places named by letters, each its own point. */
const at = (name: string): LatLng => ({ lat: 52 + name.charCodeAt(0) / 100, lng: 13 + name.charCodeAt(0) / 1000 });
/** Parts written as strings of place letters, "AB" from A to B; the paths read back the same way. */
const paths = (...parts: string[]) =>
  joinedPaths(parts.map((part) => [...part].map(at))).map((path) => path.map((p) => String.fromCharCode(Math.round((p.lat - 52) * 100))).join(""));

describe("joinedPaths", () => {
  it.each<[string, string[], string[]]>([
    ["legs in driving order make one path, each stop once", ["AxB", "ByC", "CD"], ["AxByCD"]],
    ["legs listed last first, as the route lists them, make one path", ["CD", "ByC", "AxB"], ["AxByCD"]],
    ["a part that touches neither end starts a path of its own", ["AB", "CD"], ["AB", "CD"]],
    // The current leg (B to C) is drawn apart: the legs before and after it do not meet.
    ["the legs on either side of a leg drawn apart", ["DE", "CD", "AB"], ["CDE", "AB"]],
    ["a part is never joined back to a path before the last", ["AB", "CD", "BC"], ["AB", "BCD"]],
    ["a one-point part at a stop changes nothing", ["AB", "B", "BC"], ["ABC"]],
    ["a part with no points is left out", ["AB", "", "BC"], ["ABC"]],
    ["a closed round trip", ["AB", "BA"], ["ABA"]],
    ["nothing to draw", [], []],
  ])("%s", (_name, parts, expected) => {
    expect(paths(...parts)).toEqual(expected);
  });

  it("draws a 500-leg route with its current leg lifted above the others as three paths along every point", () => {
    const stops = Array.from({ length: 501 }, (_, i) => ({ lat: 52 + i / 1000, lng: 13 + (i % 7) / 1000 }));
    // Each leg bends through a point of its own between its two stops.
    const leg = (k: number, color = GREY, id = String(k)) =>
      line(id, color, { points: [stops[k], { lat: stops[k].lat, lng: 14 + k / 1000 }, stops[k + 1]] });
    const current = 200;
    // As the route sends them: the last leg first, the current one last so that it lies on top.
    const lines = Array.from({ length: 500 }, (_, i) => 499 - i)
      .filter((k) => k !== current)
      .map((k) => leg(k));
    lines.push(leg(current, ORANGE, "current"));
    const drawn = lineRuns([["route", lines]]).flatMap((run) => joinedPaths(run.parts).map((path) => ({ color: run.style.color, path })));
    expect(drawn.map((d) => [d.color, d.path[0], d.path.at(-1), d.path.length])).toEqual([
      [GREY, stops[current + 1], stops[500], 2 * (500 - current - 1) + 1],
      [GREY, stops[0], stops[current], 2 * current + 1],
      [ORANGE, stops[current], stops[current + 1], 3],
    ]);
    // Every point of every leg is on the drawn paths, in driving order.
    expect([...drawn[1].path, ...drawn[2].path.slice(1), ...drawn[0].path.slice(1)]).toEqual(
      Array.from({ length: 500 }, (_, k) => leg(k).points.slice(k === 0 ? 0 : 1)).flat(),
    );
  });
});
