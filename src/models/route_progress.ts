import type { Location } from "./location";
import type { Route } from "./route";
import type { OutcomeKind } from "./stop_details";

/** How far the trip has come: stops of the route by outcome. */
export interface Progress {
  readonly total: number;
  readonly done: number;
  readonly failed: number;
  readonly skipped: number;
}

/**
 * The outcome a stop counts with: its own, or done when the trip went past it by the done button
 * of a version that kept no outcomes (its position is at or before the current step).
 */
export function effectiveOutcome(route: Route, stop: Location): OutcomeKind | undefined {
  if (stop.outcome) return stop.outcome.kind;
  const solution = route.solution;
  if (!solution) return undefined;
  const activities = solution.routes.activities;
  let position = -1;
  for (let i = 1; i < activities.length; i++) {
    if (activities[i].locationId === stop.id) {
      position = i;
      break;
    }
  }
  return passedBy(position, activities.length, solution.currentStep);
}

/** Whether the stop at `position` of the driving order counts as done by the current step alone. */
function passedBy(position: number, activityCount: number, currentStep: number): OutcomeKind | undefined {
  const lastStop = activityCount - 2;
  return position >= 1 && position <= lastStop && position <= currentStep ? "done" : undefined;
}

export function routeProgress(route: Route): Progress {
  let done = 0;
  let failed = 0;
  let skipped = 0;
  // Each stop's place in the driving order, looked up once for the whole route.
  const solution = route.solution;
  const positions = new Map<string, number>();
  if (solution) {
    const activities = solution.routes.activities;
    for (let i = activities.length - 1; i >= 1; i--) positions.set(activities[i].locationId, i);
  }
  for (const stop of route.locations.values()) {
    const outcome = stop.outcome
      ? stop.outcome.kind
      : solution && passedBy(positions.get(stop.id) ?? -1, solution.routes.activities.length, solution.currentStep);
    if (outcome === "done") done++;
    else if (outcome === "failed") failed++;
    else if (outcome === "skipped") skipped++;
  }
  return { total: route.locations.size, done, failed, skipped };
}

/**
 * The step the trip has reached: the current step moved on over every following stop in driving
 * order that already has an outcome. It never goes back and never passes the last stop (the end is
 * reached only by its own done button).
 */
export function reachedStep(route: Route): number {
  const solution = route.solution;
  if (!solution) return 0;
  const ids = solution.routes.locationIds;
  const lastStop = ids.length - 2;
  let step = solution.currentStep;
  while (step + 1 <= lastStop) {
    const next = route.locations.get(ids[step + 1]);
    if (!next?.outcome) break;
    step++;
  }
  return step;
}

/** An optimized route on which some stops are finished and others still open. */
export function isInProgress(route: Route): boolean {
  if (!route.solution || route.isCompleted) return false;
  const { total, done, failed, skipped } = routeProgress(route);
  const finished = done + failed + skipped;
  return finished > 0 && finished < total;
}
