import type { LatLng, PolylineOptions } from "@/platform/map_view";

/** The look of a line: lines of one look can be stroked as one path. */
export interface LineStyle {
  readonly color: number;
  readonly width: number;
  readonly dash: readonly number[];
}

/** Lines of one look that lie next to each other in drawing order, stroked together as one path of several parts. */
export interface LineRun {
  readonly style: LineStyle;
  readonly parts: readonly (readonly LatLng[])[];
  /** The lines of the run, in drawing order. */
  readonly lines: readonly { readonly layer: string; readonly line: PolylineOptions }[];
}

function sameStyle(a: LineStyle, b: LineStyle): boolean {
  return a.color === b.color && a.width === b.width && a.dash.length === b.dash.length && a.dash.every((d, i) => d === b.dash[i]);
}

/**
 * The lines of every layer in drawing order (layers in the order given; within a layer by z-index,
 * equal ones in list order), grouped into runs of neighbours with one look. Painting the runs one
 * after another gives the same picture as painting each line on its own: a line is never moved past
 * one of another look, so whatever lay on top still does.
 */
export function lineRuns(layers: Iterable<readonly [string, readonly PolylineOptions[]]>): LineRun[] {
  const runs: { style: LineStyle; parts: (readonly LatLng[])[]; lines: { layer: string; line: PolylineOptions }[] }[] = [];
  for (const [layer, lines] of layers) {
    const ordered = lines.map((line, i) => ({ line, i })).sort((a, b) => a.line.zIndex - b.line.zIndex || a.i - b.i);
    for (const { line } of ordered) {
      const style: LineStyle = { color: line.color, width: line.width, dash: line.dash ?? [] };
      const last = runs.at(-1);
      if (last && sameStyle(last.style, style)) {
        last.parts.push(line.points);
        last.lines.push({ layer, line });
      } else {
        runs.push({ style, parts: [line.points], lines: [{ layer, line }] });
      }
    }
  }
  return runs;
}

const samePoint = (a: LatLng, b: LatLng) => a.lat === b.lat && a.lng === b.lng;

/**
 * The parts of a run chained into single paths, for maps whose lines have one path each (legs of a
 * route, which meet at their stops, make one path): a part that starts where the path so far ends
 * is added at its end, one that ends where the path starts is put before it (legs listed last
 * first), the shared point kept once. A part that touches neither end starts a path of its own:
 * joining it would draw a piece that is not on the route. Parts with no points are left out.
 */
export function joinedPaths(parts: readonly (readonly LatLng[])[]): LatLng[][] {
  const paths: LatLng[][] = [];
  // The path being built: the parts put before it (the last one put first), those added after it, and its two ends.
  let before: (readonly LatLng[])[] = [];
  let after: (readonly LatLng[])[] = [];
  let start: LatLng | undefined;
  let end: LatLng | undefined;
  const finish = () => {
    if (start) paths.push([...before.reverse(), ...after].flat());
    before = [];
    after = [];
    start = end = undefined;
  };
  for (const part of parts) {
    if (part.length === 0) continue;
    const partStart = part[0];
    const partEnd = part[part.length - 1];
    if (end && samePoint(end, partStart)) {
      after.push(part.slice(1));
      end = partEnd;
    } else if (start && samePoint(partEnd, start)) {
      before.push(part.slice(0, -1));
      start = partStart;
    } else {
      finish();
      after.push(part);
      start = partStart;
      end = partEnd;
    }
  }
  finish();
  return paths;
}
