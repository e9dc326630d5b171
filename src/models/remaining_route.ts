import type { Location } from "./location";
import type { Route } from "./route";
import { effectiveOutcome } from "./route_progress";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "./route_solution";

/** The stops of an optimized route split by whether the trip has finished them. */
export interface RemainingStops {
  /** Finished stops in the order they were driven. */
  readonly finished: readonly Location[];
  /** Open stops: not yet visited, and those the optimizer left out. */
  readonly open: readonly Location[];
}

export function remainingStops(route: Route): RemainingStops {
  const solution = route.solution;
  if (!solution) return { finished: [], open: [...route.locations.values()] };
  const finished: Location[] = [];
  const open: Location[] = [];
  const visited = new Set<string>();
  for (const id of solution.routes.locationIds.slice(1, -1)) {
    const stop = route.locations.get(id);
    if (!stop) continue;
    visited.add(id);
    (effectiveOutcome(route, stop) ? finished : open).push(stop);
  }
  for (const stop of route.locations.values()) if (!visited.has(stop.id)) open.push(stop);
  return { finished, open };
}

/**
 * Where the vehicle goes on from: the device position when it is known, otherwise the last
 * finished stop, otherwise the route's start.
 */
export function restartPoint(start: Location, finished: readonly Location[], device: Location | undefined): Location {
  return device ?? finished.at(-1) ?? start;
}

/** An activity's times on the Unix seconds axis. */
function absolute(activity: Activity, solution: RouteSolution, optimizedAt: Date | undefined): Activity {
  if (solution.startTime !== undefined) return activity;
  const base = Math.floor((optimizedAt?.getTime() ?? 0) / 1000);
  return new Activity(
    activity.type,
    activity.locationId,
    activity.distance,
    base + activity.arrTime,
    activity.endTime === undefined ? undefined : base + activity.endTime,
    activity.waitingTime,
  );
}

function straightLeg(from: Location, to: Location): SubRoute {
  return new SubRoute([[from.lng, from.lat], [to.lng, to.lat]], "LineString");
}

/**
 * The route's solution after its open stops were optimized again from `from`: the start and the
 * finished stops stay as they were driven, followed by the new order of the open stops and the
 * end, every time on the Unix seconds axis. The totals, the baseline and the stops left out are the new
 * job's, so the savings compare the remaining route only; the current step is the last finished
 * stop.
 */
export function mergeRemaining(route: Route, finished: readonly Location[], from: Location, fresh: RouteSolution, now: Date, device: Location): RouteSolution {
  const old = route.solution;
  if (!old) throw new Error("only an optimized route has remaining stops");
  // A job sent without times counts from its departure, which is now.
  const shift = fresh.startTime === undefined ? Math.floor(now.getTime() / 1000) : 0;
  const oldActivities = old.routes.activities;
  const oldIds = old.routes.locationIds;
  const kept: Activity[] = [absolute(oldActivities[0], old, route.optimizedAt)];
  const legs: SubRoute[] = [];
  let previousIndex = 0;
  let previous: Location = route.effectiveStart(device);
  for (const stop of finished) {
    const index = oldIds.indexOf(stop.id, 1);
    kept.push(absolute(oldActivities[index], old, route.optimizedAt));
    // Consecutive in the old order: the road as driven; otherwise a straight line between them.
    legs.push(index === previousIndex + 1 && old.routes.points[previousIndex] ? old.routes.points[previousIndex] : straightLeg(previous, stop));
    previousIndex = index;
    previous = stop;
  }
  const driven = kept.at(-1)!.distance;
  const added = fresh.routes.activities
    .slice(1)
    .map((a) => new Activity(a.type, a.locationId, driven + a.distance, shift + a.arrTime, a.endTime === undefined ? undefined : shift + a.endTime, a.waitingTime));
  const freshLegs = [...fresh.routes.points];
  // The new job starts at `from`; when that is not where the finished part ends, the first new leg
  // is drawn from there anyway (the device has moved on from the last stop).
  if (freshLegs.length === 0 && added.length > 0) freshLegs.push(straightLeg(from, route.effectiveEnd(device)));
  return new RouteSolution(
    fresh.distance,
    fresh.transportTime,
    fresh.completionTime,
    finished.length,
    new RouteDetails(old.routes.vehicleId, [...kept, ...added], [...legs, ...freshLegs]),
    fresh.nonoptimizedTime,
    fresh.nonoptimizedDistance,
    fresh.startTime ?? shift,
    fresh.unassigned,
    finished.length,
  );
}
