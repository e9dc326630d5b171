/*
 * Checks how map paths are flattened into typed arrays and then stroked, without a real canvas.
 * The first test feeds paths through a simple projection into `linePaintData`; the others
 * hand-build the same arrays and pass them to `strokeLines` with a recording context, then compare
 * the ordered log of calls.
 */
import { describe, expect, it } from "vitest";
import { linePaintData, strokeLines } from "./line_paint";

/** The path calls a painting makes, in order, and the look each stroke had. */
function recorder() {
  const calls: string[] = [];
  const ctx = {
    lineCap: "",
    lineJoin: "",
    strokeStyle: "",
    globalAlpha: 1,
    lineWidth: 1,
    dash: [] as number[],
    beginPath: () => calls.push("begin"),
    moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
    // A method rather than an arrow function, so that `this` is the context whose `dash` the later
    // `stroke` reads.
    setLineDash(dash: number[]) {
      this.dash = dash;
    },
    // The look is written down at the moment of stroking, because `strokeLines` resets opacity and
    // dash once all paths are done.
    stroke() {
      calls.push(`stroke ${this.strokeStyle} ${this.globalAlpha} ${this.lineWidth} [${this.dash.join(" ")}]`);
    },
  };
  return { calls, ctx: ctx as unknown as CanvasRenderingContext2D };
}

const look = { color: "#ff0000", opacity: 0.5, width: 4, dash: [] };

describe("line painting", () => {
  it("places each point where the map projects it, the paths one after another", () => {
    const data = linePaintData(
      [
        { points: [{ lat: 52.5, lng: 13.4 }, { lat: -33.9, lng: 151.2 }], look },
        { points: [], look },
        { points: [{ lat: 0, lng: 0 }], look: { ...look, dash: [6, 4] } },
      ],
      (lat, lng) => ({ x: lng * 2, y: lat * 3 }),
    );
    expect([...data.points]).toEqual([26.8, 157.5, 302.4, -101.7, 0, 0].map((v) => expect.closeTo(v, 9)));
    // Starts count points, not array slots: the empty second path begins at 2 and so does the
    // third, which marks it as having no points.
    expect([...data.starts]).toEqual([0, 2, 2]);
    expect(data.looks.map((l) => l.dash)).toEqual([[], [], [6, 4]]);
  });

  // World points at zoom 0 in a world of 1 pixel per unit (scale 1), painted on a 100 × 100 view.
  it.each([
    { name: "a path inside the view is drawn whole", path: [0, 0, 50, 50, 90, 10], drawn: ["M0,0", "L50,50", "L90,10"] },
    { name: "a segment crossing the view is drawn", path: [-500, 50, 500, 50], drawn: ["M-500,50", "L500,50"] },
    {
      name: "segments wholly off one side are left out and the path picks up where it comes back",
      path: [10, 10, 10, -300, 20, -400, 20, 20],
      drawn: ["M10,10", "L10,-300", "M20,-400", "L20,20"],
    },
    { name: "a path wholly off the view draws nothing", path: [200, 0, 300, 50, 250, 90], drawn: [] },
    { name: "a segment off by less than the line's width is drawn", path: [-3, 10, -2, 90], drawn: ["M-3,10", "L-2,90"] },
  ])("$name", ({ path, drawn }) => {
    const { calls, ctx } = recorder();
    const data = { points: Float64Array.from(path), starts: Uint32Array.of(0), looks: [look] };
    strokeLines(ctx, data, { scale: 1, left: 0, top: 0 }, 100, 100);
    // Even a path with nothing in view is begun and stroked, so these two entries frame every
    // case. The margin is the width, 4: x values of -3 and -2 are not below -4, so that segment
    // stays.
    expect(calls).toEqual(["begin", ...drawn, "stroke #ff0000 0.5 4 []"]);
  });

  it("strokes each path with its own look, offset and scaled for the painting", () => {
    const { calls, ctx } = recorder();
    const data = {
      points: Float64Array.from([1, 1, 2, 2, 3, 3, 4, 4, 5, 5]),
      starts: Uint32Array.of(0, 2, 3),
      looks: [look, { ...look, color: "#00ff00" }, { color: "#0000ff", opacity: 1, width: 6, dash: [6, 4] }],
    };
    // Scaling comes before the offset: point (4, 4) becomes 4 × 10 - 5 = 35 and 4 × 10 - 10 = 30.
    strokeLines(ctx, data, { scale: 10, left: 5, top: 10 }, 100, 100);
    // The middle path has one point only: nothing to stroke.
    expect(calls).toEqual(["begin", "M5,0", "L15,10", "stroke #ff0000 0.5 4 []", "begin", "M35,30", "L45,40", "stroke #0000ff 1 6 [6 4]"]);
  });
});
