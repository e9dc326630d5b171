import { type DistanceTable, MatrixDistances, pathDistances, pathLength } from "./distances";
import type { GeoPoint } from "./geo";
import { EXACT_LIMIT, farthestInsertion, heldKarp, improvePath, type StopCheck } from "./path_search";
import { type RouteProblem, type StopRules, stopCount, type UnassignedStop } from "./problem";
import { solveWithRules } from "./time_windows";

export interface SolveOptions {
  /** Clock reading (performance.now(), ms) by which the solver answers with what it has. */
  deadline?: number;
  /** Asked now and then; true ends the search with `SolveCancelledError`. */
  shouldStop?: StopCheck;
  /** Seed of the perturbations; equal inputs and seeds give equal orders. */
  seed?: number;
  /** Perturbations at most (default: until the deadline or the idle limit). */
  kicks?: number;
}

export interface SolvedRoute {
  /** Stop indexes in visiting order; the unassigned stops are not in it. */
  readonly order: number[];
  readonly unassigned: UnassignedStop[];
  /** Metres from the start to the end along the order (nothing for an open end's last leg). */
  readonly length: number;
  /** True when the order is proven shortest. */
  readonly exact: boolean;
}

/** Milliseconds a route of `stops` stops may take by default: room to improve, well within a second per 500 stops. */
export function defaultBudgetMs(stops: number): number {
  return Math.min(1700, 150 + 1.3 * stops);
}

/** Perturbations in a row without gain after which a route is taken as good enough. */
function idleKicks(free: number): number {
  return 3000 + 40 * free;
}

function hasRules(problem: RouteProblem): boolean {
  return (problem.stops ?? []).some((r) => (r.windows?.length ?? 0) > 0);
}

/** Dense copy of the nodes `nodes` of `d` (node k of the copy is node nodes[k]). */
function restrict(d: DistanceTable, nodes: readonly number[]): MatrixDistances {
  return new MatrixDistances(nodes.length, (i, j) => d.at(nodes[i], nodes[j]));
}

/**
 * The visiting order of one vehicle's stops: exact (Held–Karp) up to a dozen free stops, local
 * search beyond; pinned stops stay directly after the start or before the end; with time windows
 * every visit keeps within one, and a stop that cannot is left unassigned with its reason.
 */
export function solveRoute(problem: RouteProblem, options: SolveOptions = {}): SolvedRoute {
  const n = stopCount(problem);
  const deadline = options.deadline ?? performance.now() + defaultBudgetMs(n);
  const d = problem.distances;
  const first = problem.first !== undefined && problem.first >= 0 && problem.first < n ? problem.first : undefined;
  let last = problem.last !== undefined && problem.last >= 0 && problem.last < n ? problem.last : undefined;
  if (last === first) last = undefined;

  if (hasRules(problem)) {
    const { order, unassigned } = solveWithRules({ ...problem, first, last }, { deadline, shouldStop: options.shouldStop });
    return { order, unassigned, length: pathLength(d, [0, ...order.map((s) => s + 1), n + 1]), exact: false };
  }

  // Pins shorten the path: it runs from the first pinned stop (or the start) to the last pinned one (or the end).
  const free: number[] = [];
  for (let s = 0; s < n; s++) if (s !== first && s !== last) free.push(s);
  const from = first !== undefined ? first + 1 : 0;
  const to = last !== undefined ? last + 1 : n + 1;
  const nodes = [from, ...free.map((s) => s + 1), to];
  const table = first === undefined && last === undefined ? d : restrict(d, nodes);
  const exact = free.length <= EXACT_LIMIT;
  const path = exact
    ? heldKarp(table, options.shouldStop)
    : improvePath(table, farthestInsertion(table, deadline), {
        deadline,
        shouldStop: options.shouldStop,
        kicks: options.kicks,
        idleKicks: idleKicks(free.length),
        seed: options.seed ?? n,
      });
  const middle = path.slice(1, -1).map((k) => nodes[k] - 1);
  const order = [...(first !== undefined ? [first] : []), ...middle, ...(last !== undefined ? [last] : [])];
  return { order, unassigned: [], length: pathLength(d, [0, ...order.map((s) => s + 1), n + 1]), exact };
}

/** A problem over places: great-circle metres times `detour`, driven at `speedMps`. */
export function placesProblem(
  start: GeoPoint,
  stops: readonly GeoPoint[],
  end: GeoPoint | undefined,
  options: { detour?: number; speedMps?: number; rules?: readonly StopRules[]; earliestStart?: number; first?: number; last?: number } = {},
): RouteProblem {
  return {
    distances: pathDistances(start, stops, end, options.detour ?? 1),
    secondsPerMetre: 1 / (options.speedMps ?? 50 / 3.6),
    stops: options.rules,
    earliestStart: options.earliestStart,
    first: options.first,
    last: options.last,
  };
}
