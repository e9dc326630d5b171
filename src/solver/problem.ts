import type { DistanceTable } from "./distances";

/** A span of seconds, on the problem's own axis, within which a stop's service may begin. */
export interface TimeWindow {
  readonly earliest: number;
  readonly latest: number;
}

/** What a stop asks of the route besides being visited. */
export interface StopRules {
  /** Seconds spent at the stop. */
  readonly serviceS?: number;
  /** The service begins within one of these; the vehicle waits when it comes early. None: any time. */
  readonly windows?: readonly TimeWindow[];
  /** 1 (highest) to 10 (lowest), default 2: when not every stop can be visited, the lowest go first. */
  readonly priority?: number;
}

/**
 * One vehicle's route: node 0 is the start, nodes 1 … n the stops (stop i is node i + 1), node
 * n + 1 the end. An open end is a virtual end node at distance 0 from every node.
 */
export interface RouteProblem {
  /** Metres between nodes. */
  readonly distances: DistanceTable;
  /** Driving seconds per metre. */
  readonly secondsPerMetre: number;
  /** Per stop, in stop order; absent or shorter: no rules for the stops left out. */
  readonly stops?: readonly StopRules[];
  /** Seconds on the problem's axis when the vehicle may leave the start; default 0. */
  readonly earliestStart?: number;
  /** Stop index that must come directly after the start. */
  readonly first?: number;
  /** Stop index that must come directly before the end. */
  readonly last?: number;
}

/** Why a stop is left out of the route (the route optimization service's codes). */
export const UNASSIGNED_TIME_WINDOW = 2;
export const UNASSIGNED_TIME_WINDOW_REASON = "cannot be visited within time window";

export interface UnassignedStop {
  readonly stop: number;
  readonly code: number;
  readonly reason: string;
}

/** One visit of the route, seconds on the problem's axis. */
export interface Visit {
  readonly stop: number;
  readonly arrival: number;
  readonly waiting: number;
  /** When the vehicle leaves the stop: arrival + waiting + service. */
  readonly departure: number;
  /** Metres driven from the start up to this stop. */
  readonly distance: number;
}

export interface RouteSchedule {
  readonly visits: Visit[];
  /** Departure from the start (the earliest start). */
  readonly departure: number;
  /** Arrival at the end (after the last stop when the end is open). */
  readonly arrival: number;
  readonly distance: number;
  readonly drivingS: number;
  readonly waitingS: number;
  readonly serviceS: number;
  /** True when every visit begins within one of its windows. */
  readonly feasible: boolean;
}

export function stopCount(problem: RouteProblem): number {
  return problem.distances.size - 2;
}

/** The window a service arriving at `arrival` begins in: the first whose latest is not passed. */
export function windowFor(windows: readonly TimeWindow[] | undefined, arrival: number): TimeWindow | undefined {
  if (!windows || windows.length === 0) return { earliest: Number.NEGATIVE_INFINITY, latest: Number.POSITIVE_INFINITY };
  let pick: TimeWindow | undefined;
  for (const w of windows) if (arrival <= w.latest && (!pick || w.earliest < pick.earliest)) pick = w;
  return pick;
}

/** Arrival, waiting and departure at every stop of `order` (stop indexes), and the totals. */
export function scheduleOf(problem: RouteProblem, order: readonly number[]): RouteSchedule {
  const d = problem.distances;
  const end = d.size - 1;
  const departure = problem.earliestStart ?? 0;
  let clock = departure;
  let node = 0;
  let distance = 0;
  let drivingS = 0;
  let waitingS = 0;
  let serviceS = 0;
  let feasible = true;
  const visits: Visit[] = [];
  for (const stop of order) {
    const leg = d.at(node, stop + 1);
    distance += leg;
    drivingS += leg * problem.secondsPerMetre;
    const arrival = clock + leg * problem.secondsPerMetre;
    const rules = problem.stops?.[stop];
    const window = windowFor(rules?.windows, arrival);
    if (!window) feasible = false;
    const waiting = window ? Math.max(0, window.earliest - arrival) : 0;
    const service = rules?.serviceS ?? 0;
    clock = arrival + waiting + service;
    waitingS += waiting;
    serviceS += service;
    visits.push({ stop, arrival, waiting, departure: clock, distance });
    node = stop + 1;
  }
  const leg = d.at(node, end);
  distance += leg;
  drivingS += leg * problem.secondsPerMetre;
  return { visits, departure, arrival: clock + leg * problem.secondsPerMetre, distance, drivingS, waitingS, serviceS, feasible };
}
