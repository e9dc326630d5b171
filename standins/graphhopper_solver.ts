/**
 * Orders the stops of one vehicle between a fixed start and a fixed end (which may be the same
 * place) on straight-line distances. Exact (Held–Karp dynamic programming over subsets) for small
 * routes; farthest insertion followed by 2-opt and Or-opt local search with neighbour lists beyond.
 */

/** A place in degrees. */
export interface GeoPoint {
  readonly lon: number;
  readonly lat: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres (haversine). */
export function greatCircleMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A symmetric distance table over nodes 0 … size-1. */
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
 * The problem as a path over nodes: 0 is the start, 1 … n the stops, n + 1 the end. With an open
 * end (`end` absent) node n + 1 is a virtual place at distance 0 from every node, so the path ends
 * wherever is cheapest.
 */
export function pathDistances(start: GeoPoint, stops: readonly GeoPoint[], end: GeoPoint | undefined): MatrixDistances {
  const n = stops.length;
  const place = (i: number): GeoPoint => (i === 0 ? start : stops[i - 1]);
  return new MatrixDistances(n + 2, (i, j) => {
    if (j === n + 1) return end ? greatCircleMetres(place(i), end) : 0;
    return greatCircleMetres(place(i), place(j));
  });
}

/** Length of a path given as a node sequence. */
export function pathLength(d: DistanceTable, path: readonly number[]): number {
  let total = 0;
  for (let k = 1; k < path.length; k++) total += d.at(path[k - 1], path[k]);
  return total;
}

/** Stops up to this count are solved exactly. */
export const EXACT_LIMIT = 12;

/** Exact shortest path from node 0 through every node to node size-1 (Held–Karp). */
export function heldKarp(d: DistanceTable): number[] {
  const m = d.size;
  const n = m - 2;
  if (n <= 0) return m === 1 ? [0] : [0, m - 1];
  if (n > 20) throw new Error(`exact search over ${n} stops is out of reach`);
  const full = (1 << n) - 1;
  // best[mask * n + j]: shortest path from the start through the stops in mask, ending at stop j.
  const best = new Float64Array((full + 1) * n).fill(Number.POSITIVE_INFINITY);
  const parent = new Int8Array((full + 1) * n).fill(-1);
  for (let j = 0; j < n; j++) best[(1 << j) * n + j] = d.at(0, j + 1);
  for (let mask = 1; mask <= full; mask++) {
    for (let j = 0; j < n; j++) {
      if (!(mask & (1 << j))) continue;
      const here = best[mask * n + j];
      if (here === Number.POSITIVE_INFINITY) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const cost = here + d.at(j + 1, k + 1);
        if (cost < best[next * n + k]) {
          best[next * n + k] = cost;
          parent[next * n + k] = j;
        }
      }
    }
  }
  let last = 0;
  let bestTotal = Number.POSITIVE_INFINITY;
  for (let j = 0; j < n; j++) {
    const total = best[full * n + j] + d.at(j + 1, m - 1);
    if (total < bestTotal) {
      bestTotal = total;
      last = j;
    }
  }
  const reversed: number[] = [];
  let mask = full;
  let j = last;
  while (j >= 0) {
    reversed.push(j + 1);
    const p = parent[mask * n + j];
    mask &= ~(1 << j);
    j = p;
  }
  return [0, ...reversed.reverse(), m - 1];
}

/**
 * Shortest start-to-end length over every order of the stops, by exhaustive search: the reference
 * the exact solver is checked and measured against (factorial time; a dozen stops at most).
 */
export function bruteForceLength(d: DistanceTable): number {
  const n = d.size - 2;
  const used = new Uint8Array(n + 1);
  let best = Number.POSITIVE_INFINITY;
  const walk = (at: number, depth: number, sofar: number) => {
    // Lengths only grow along a path: a partial path already as long as the best cannot win.
    if (sofar >= best) return;
    if (depth === n) {
      best = Math.min(best, sofar + d.at(at, n + 1));
      return;
    }
    for (let v = 1; v <= n; v++) {
      if (used[v]) continue;
      used[v] = 1;
      walk(v, depth + 1, sofar + d.at(at, v));
      used[v] = 0;
    }
  };
  walk(0, 0, 0);
  return best;
}

/** Nearest-neighbour path: from the start always to the closest unvisited stop, then the end. */
export function nearestNeighbour(d: DistanceTable): number[] {
  const m = d.size;
  const visited = new Uint8Array(m);
  const path = [0];
  visited[0] = 1;
  visited[m - 1] = 1;
  let here = 0;
  for (let step = 0; step < m - 2; step++) {
    let next = -1;
    let nearest = Number.POSITIVE_INFINITY;
    for (let v = 1; v < m - 1; v++) {
      if (!visited[v] && d.at(here, v) < nearest) {
        nearest = d.at(here, v);
        next = v;
      }
    }
    visited[next] = 1;
    path.push(next);
    here = next;
  }
  if (m > 1) path.push(m - 1);
  return path;
}

/** Farthest insertion: the stop farthest from the path so far goes where it adds least. */
export function farthestInsertion(d: DistanceTable): number[] {
  const m = d.size;
  if (m <= 2) return m === 1 ? [0] : [0, m - 1];
  const path = [0, m - 1];
  const inPath = new Uint8Array(m);
  inPath[0] = 1;
  inPath[m - 1] = 1;
  const gap = new Float64Array(m);
  for (let v = 1; v < m - 1; v++) gap[v] = Math.min(d.at(v, 0), d.at(v, m - 1));
  for (let step = 0; step < m - 2; step++) {
    let pick = -1;
    for (let v = 1; v < m - 1; v++) if (!inPath[v] && (pick < 0 || gap[v] > gap[pick])) pick = v;
    let at = 1;
    let added = Number.POSITIVE_INFINITY;
    for (let k = 1; k < path.length; k++) {
      const a = path[k - 1];
      const b = path[k];
      const cost = d.at(a, pick) + d.at(pick, b) - d.at(a, b);
      if (cost < added) {
        added = cost;
        at = k;
      }
    }
    path.splice(at, 0, pick);
    inPath[pick] = 1;
    for (let v = 1; v < m - 1; v++) if (!inPath[v]) gap[v] = Math.min(gap[v], d.at(v, pick));
  }
  return path;
}

const EPS = 1e-7;

function neighbourLists(d: DistanceTable, k: number): Int32Array[] {
  const m = d.size;
  const lists: Int32Array[] = [];
  for (let i = 0; i < m; i++) {
    // Kept sorted by distance, nearest first, at most k long.
    const ids: number[] = [];
    const dist: number[] = [];
    for (let j = 0; j < m; j++) {
      if (j === i) continue;
      const dj = d.at(i, j);
      if (ids.length === k) {
        if (dj >= dist[k - 1]) continue;
        ids.pop();
        dist.pop();
      }
      let at = ids.length;
      ids.push(j);
      dist.push(dj);
      while (at > 0 && dist[at - 1] > dj) {
        ids[at] = ids[at - 1];
        dist[at] = dist[at - 1];
        at--;
      }
      ids[at] = j;
      dist[at] = dj;
    }
    lists.push(Int32Array.from(ids));
  }
  return lists;
}

export interface LocalSearchOptions {
  /** Candidate partners per node. */
  neighbours?: number;
  /** Clock reading (performance.now(), ms) after which the search stops with what it has. */
  deadline?: number;
  /** Perturbations tried after the first local optimum (iterated local search); 0 for none. */
  kicks?: number;
  /** Seed of the perturbations, so that equal inputs give equal orders. */
  seed?: number;
}

/**
 * Improves a path with fixed first and last nodes by 2-opt (segment reversal) and Or-opt (moving a
 * run of up to three stops, either way round) until no move shortens it, then tries `kicks`
 * perturbations of that optimum, keeping each only when it leads to a shorter path. Stops early,
 * with a complete path, once the deadline passes.
 */
export function improvePath(d: DistanceTable, initial: readonly number[], options: LocalSearchOptions = {}): number[] {
  const m = d.size;
  const tour = [...initial];
  if (m <= 3) return tour;
  const neigh = neighbourLists(d, Math.min(m - 1, options.neighbours ?? 16));
  const deadline = options.deadline ?? Number.POSITIVE_INFINITY;
  const pos = new Int32Array(m);
  const reindex = (from: number, to: number) => {
    for (let p = from; p <= to; p++) pos[tour[p]] = p;
  };
  reindex(0, m - 1);

  const queue: number[] = [];
  const queued = new Uint8Array(m);
  const wake = (v: number) => {
    if (!queued[v]) {
      queued[v] = 1;
      queue.push(v);
    }
  };
  for (const v of tour) wake(v);

  const reverse = (from: number, to: number) => {
    for (let a = from, b = to; a < b; a++, b--) {
      const t = tour[a];
      tour[a] = tour[b];
      tour[b] = t;
    }
    reindex(from, to);
  };

  // Best 2-opt move that adds an edge from t1 to one of its neighbours.
  const twoOpt = (t1: number): boolean => {
    const i = pos[t1];
    let bestDelta = -EPS;
    let bestFrom = -1;
    let bestTo = -1;
    for (const forward of [true, false]) {
      if (forward ? i === m - 1 : i === 0) continue;
      const t2 = tour[forward ? i + 1 : i - 1];
      const d12 = d.at(t1, t2);
      for (const t3 of neigh[t1]) {
        const d13 = d.at(t1, t3);
        if (d13 >= d12) break;
        const j = pos[t3];
        if (forward ? j === m - 1 : j === 0) continue;
        const t4 = tour[forward ? j + 1 : j - 1];
        if (t3 === t2 || t4 === t1) continue;
        const delta = d13 + d.at(t2, t4) - d12 - d.at(t3, t4);
        if (delta < bestDelta) {
          bestDelta = delta;
          if (forward) {
            bestFrom = Math.min(i, j) + 1;
            bestTo = Math.max(i, j);
          } else {
            bestFrom = Math.min(i, j);
            bestTo = Math.max(i, j) - 1;
          }
        }
      }
    }
    if (bestFrom < 0) return false;
    const ends = [tour[bestFrom - 1], tour[bestFrom], tour[bestTo], tour[bestTo + 1]];
    reverse(bestFrom, bestTo);
    ends.forEach(wake);
    return true;
  };

  // Best Or-opt move of a run of 1–3 stops beginning or ending at t1.
  const orOpt = (t1: number): boolean => {
    const i = pos[t1];
    if (i === 0 || i === m - 1) return false;
    let bestDelta = -EPS;
    let move: { from: number; len: number; after: number; flip: boolean } | undefined;
    for (let len = 1; len <= 3; len++) {
      for (const from of len === 1 ? [i] : [i, i - len + 1]) {
        const to = from + len - 1;
        if (from < 1 || to > m - 2) continue;
        const s0 = tour[from];
        const sL = tour[to];
        const p = tour[from - 1];
        const nx = tour[to + 1];
        const gain = d.at(p, s0) + d.at(sL, nx) - d.at(p, nx);
        if (gain <= EPS) continue;
        for (const end of [s0, sL]) {
          for (const c of neigh[end]) {
            if (d.at(end, c) >= gain) break;
            const k = pos[c];
            if (k >= from && k <= to) continue;
            // Insert between (c, next of c) and between (previous of c, c).
            for (const [u, v] of [
              [k, k + 1],
              [k - 1, k],
            ]) {
              if (u < 0 || v > m - 1 || (u >= from - 1 && v <= to + 1)) continue;
              const a = tour[u];
              const b = tour[v];
              const base = d.at(a, b);
              const straight = d.at(a, s0) + d.at(sL, b) - base;
              const flipped = d.at(a, sL) + d.at(s0, b) - base;
              const flip = flipped < straight;
              const delta = (flip ? flipped : straight) - gain;
              if (delta < bestDelta) {
                bestDelta = delta;
                move = { from, len, after: u, flip };
              }
            }
          }
        }
      }
    }
    if (!move) return false;
    const { from, len, after, flip } = move;
    const run = tour.slice(from, from + len);
    if (flip) run.reverse();
    const touched = [tour[from - 1], tour[from + len], tour[after], tour[after + 1], ...run];
    tour.splice(from, len);
    const insertAt = after < from ? after + 1 : after + 1 - len;
    tour.splice(insertAt, 0, ...run);
    reindex(Math.min(from, insertAt), Math.max(from + len - 1, insertAt + len - 1));
    touched.forEach(wake);
    return true;
  };

  let steps = 0;
  let outOfTime = false;
  const settle = () => {
    for (let head = 0; head < queue.length; head++) {
      if ((++steps & 63) === 0 && performance.now() > deadline) {
        outOfTime = true;
        break;
      }
      const v = queue[head];
      queued[v] = 0;
      if (twoOpt(v) || orOpt(v)) wake(v);
    }
    for (const v of queue) queued[v] = 0;
    queue.length = 0;
  };
  settle();

  // Iterated local search: a local double-bridge kick (swap two short neighbouring runs), settle
  // the touched nodes, keep the result only when it is shorter.
  const kicks = options.kicks ?? 0;
  const next = seededRandom(options.seed ?? 1);
  const inner = m - 2;
  let length = pathLength(d, tour);
  for (let kick = 0; kick < kicks && !outOfTime && inner >= 3; kick++) {
    const span = Math.min(inner, 3 + Math.floor(next() * 48));
    const p1 = 1 + Math.floor(next() * (inner - span + 1));
    const p2 = p1 + Math.floor(next() * (span - 2));
    const p3 = p2 + 1 + Math.floor(next() * (p1 + span - 2 - p2));
    // Runs tour[p1..p2] and tour[p2+1..p3] trade places.
    const kept = [...tour];
    const first = tour.slice(p1, p2 + 1);
    const second = tour.slice(p2 + 1, p3 + 1);
    [...second, ...first].forEach((v, k) => (tour[p1 + k] = v));
    reindex(p1, p3);
    [tour[p1 - 1], tour[p1], tour[p3], tour[p3 + 1], first[0], first[first.length - 1], second[0], second[second.length - 1]].forEach(wake);
    settle();
    const now = pathLength(d, tour);
    if (now < length - EPS) {
      length = now;
    } else {
      kept.forEach((v, k) => (tour[k] = v));
      reindex(0, m - 1);
    }
  }
  return tour;
}

/** Deterministic uniform numbers in [0, 1) from `seed` (mulberry32), for repeatable searches and routes. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SolveOptions {
  /** Clock reading (performance.now(), ms) after which local search stops improving. */
  deadline?: number;
  /** Perturbations of the iterated local search; by default a number proportional to the stops. */
  kicks?: number;
}

/** Time a large route may take before the search settles for what it has, ms. */
export const DEFAULT_BUDGET_MS = 800;
const KICKS_PER_STOP = 50;
const MAX_KICKS = 50_000;

export interface SolvedOrder {
  /** Indexes into the stops, in visiting order. */
  readonly order: number[];
  /** Metres from start to end along the order (0 for the open end's last leg). */
  readonly length: number;
  readonly exact: boolean;
}

/** The visiting order of `stops` between `start` and `end` (absent: the route ends at its last stop). */
export function solveOrder(start: GeoPoint, stops: readonly GeoPoint[], end: GeoPoint | undefined, options: SolveOptions = {}): SolvedOrder {
  const d = pathDistances(start, stops, end);
  const exact = stops.length <= EXACT_LIMIT;
  const deadline = options.deadline ?? performance.now() + DEFAULT_BUDGET_MS;
  const kicks = options.kicks ?? Math.min(MAX_KICKS, KICKS_PER_STOP * stops.length);
  const path = exact ? heldKarp(d) : improvePath(d, farthestInsertion(d), { deadline, kicks, seed: stops.length });
  return { order: path.slice(1, -1).map((v) => v - 1), length: pathLength(d, path), exact };
}
