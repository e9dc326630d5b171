import { EARTH_RADIUS_M, type GeoPoint } from "./geo";

/** A symmetric table of costs (metres) over nodes 0 … size-1. */
export interface DistanceTable {
  readonly size: number;
  at(i: number, j: number): number;
}

export class MatrixDistances implements DistanceTable {
  private readonly cells: Float64Array;

  constructor(
    readonly size: number,
    distance: (i: number, j: number) => number,
  ) {
    this.cells = new Float64Array(size * size);
    for (let i = 0; i < size; i++) {
      for (let j = i + 1; j < size; j++) {
        const d = distance(i, j);
        this.cells[i * size + j] = d;
        this.cells[j * size + i] = d;
      }
    }
  }

  at(i: number, j: number): number {
    return this.cells[i * this.size + j];
  }
}

/**
 * The route as a path over nodes: 0 is the start, 1 … n the stops, n + 1 the end. With an open
 * end (`end` absent) node n + 1 is a virtual place at distance 0 from every node, so the path ends
 * wherever is cheapest. Distances are great-circle metres times `detour` (roads are longer than
 * straight lines).
 */
export function pathDistances(start: GeoPoint, stops: readonly GeoPoint[], end: GeoPoint | undefined, detour = 1): MatrixDistances {
  const n = stops.length;
  // Haversine with each place's radians and cosine worked out once, not once per pair.
  const places = [start, ...stops, end ?? start];
  const rad = Math.PI / 180;
  const lat = Float64Array.from(places, (p) => p.lat * rad);
  const lon = Float64Array.from(places, (p) => p.lon * rad);
  const cosLat = lat.map(Math.cos);
  const scale = 2 * EARTH_RADIUS_M * detour;
  return new MatrixDistances(n + 2, (i, j) => {
    if (j === n + 1 && !end) return 0;
    const sLat = Math.sin((lat[j] - lat[i]) / 2);
    const sLon = Math.sin((lon[j] - lon[i]) / 2);
    return scale * Math.asin(Math.min(1, Math.sqrt(sLat * sLat + cosLat[i] * cosLat[j] * sLon * sLon)));
  });
}

/** Length of a path given as a node sequence. */
export function pathLength(d: DistanceTable, path: ArrayLike<number>): number {
  let total = 0;
  for (let k = 1; k < path.length; k++) total += d.at(path[k - 1], path[k]);
  return total;
}

/** The table seen through `nodes`: node k of the view is node nodes[k] of `d`. */
export function subTable(d: DistanceTable, nodes: readonly number[]): DistanceTable {
  return { size: nodes.length, at: (i, j) => d.at(nodes[i], nodes[j]) };
}
