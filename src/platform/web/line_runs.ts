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
