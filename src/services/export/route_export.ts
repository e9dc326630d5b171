import { RouteOptimized } from "@/bloc/map/map_state";
import type { Location } from "@/models/location";
import type { Route } from "@/models/route";

/** One stop as exported: its place in the order (1 for the first stop), the place, its arrival time ("HH:mm" or empty). */
export interface ExportStop {
  readonly order: number;
  readonly location: Location;
  readonly arrival: string;
}

/** A route as it is handed on: its stops in driving order and, once optimized, its road geometry. */
export interface RouteExport {
  readonly name: string;
  readonly start: Location;
  readonly end: Location;
  readonly stops: readonly ExportStop[];
  /** [longitude, latitude] pairs of the road, leg after leg; empty before an optimization. */
  readonly track: readonly (readonly [number, number])[];
}

/**
 * The route in the order it will be driven: the solution's order with its arrival times when it
 * has one, the entered order without times otherwise.
 */
export function routeExportOf(route: Route, device: Location): RouteExport {
  const start = route.effectiveStart(device);
  const end = route.effectiveEnd(device);
  const solution = route.solution;
  if (solution && route.locations.size > 0) {
    const state = new RouteOptimized(solution.currentStep, route, start, end);
    const times = state.arrivalTimes;
    const track: [number, number][] = [];
    for (const leg of solution.routes.points) {
      for (const pair of leg.coordinates) {
        const last = track[track.length - 1];
        // Each leg starts where the one before ended; the shared point is written once.
        if (last && last[0] === pair[0] && last[1] === pair[1]) continue;
        track.push([pair[0], pair[1]]);
      }
    }
    return {
      name: route.routeName,
      start,
      end,
      stops: state._orderedLocations.map((location, i) => ({ order: i + 1, location, arrival: times[i + 1] ?? "" })),
      track,
    };
  }
  return {
    name: route.routeName,
    start,
    end,
    stops: [...route.locations.values()].map((location, i) => ({ order: i + 1, location, arrival: "" })),
    track: [],
  };
}
