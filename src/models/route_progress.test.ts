import { describe, expect, it } from "vitest";
import { Location } from "./location";
import { Route } from "./route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "./route_solution";
import { effectiveOutcome, isInProgress, routeProgress } from "./route_progress";

const depot = new Location(52.5, 13.4, "", "Depot", "");
const [a, b, c, d] = [1, 2, 3, 4].map((i) => new Location(52.5 + i / 100, 13.4, "", `S${i}`, ""));

/**
 * A route driven in the order a, b, c, d at `currentStep`, with the outcomes given. Its start and end
 * are the depot, which is not among the stops.
 */
function driven(currentStep: number, outcomes: Partial<Record<string, "done" | "failed" | "skipped">> = {}): Route {
  const stops = [a, b, c, d].map((s) => (outcomes[s.name] ? s.withOutcome({ kind: outcomes[s.name]! }) : s));
  const route = new Route({ startLocation: depot, endLocation: depot, locations: new Map(stops.map((s) => [s.id, s])) });
  const visits = [depot, ...stops, depot];
  const activities = visits.map((v, i) => new Activity(i === 0 ? "start" : i === visits.length - 1 ? "end" : "service", v.id, i * 1000, i * 600));
  const legs = visits.slice(1).map((to, k) => new SubRoute([[visits[k].lng, visits[k].lat], [to.lng, to.lat]], "LineString"));
  route.solution = new RouteSolution(4000, 3000, 3000, currentStep, new RouteDetails("my_vehicle", activities, legs));
  return route;
}

describe("how far a trip has come", () => {
  it.each([
    ["at the start, nothing finished", driven(0), [undefined, undefined, undefined, undefined], { done: 0, failed: 0, skipped: 0 }],
    // Stops the trip went past by a version that kept no outcomes count as done.
    ["past two stops without outcomes", driven(2), ["done", "done", undefined, undefined], { done: 2, failed: 0, skipped: 0 }],
    ["own outcomes win over the step", driven(2, { S1: "failed", S3: "skipped" }), ["failed", "done", "skipped", undefined], { done: 1, failed: 1, skipped: 1 }],
    // At the end, the last stop is done; the end itself is not a stop.
    ["at the end", driven(5), ["done", "done", "done", "done"], { done: 4, failed: 0, skipped: 0 }],
  ])("%s", (_name, route, outcomes, counts) => {
    expect([a, b, c, d].map((s) => effectiveOutcome(route, route.locations.get(s.id)!))).toEqual(outcomes);
    expect(routeProgress(route)).toEqual({ total: 4, ...counts });
  });

  it("counts a stop that is not in the driving order as open, and a route without a solution by outcomes alone", () => {
    const route = driven(4);
    const late = new Location(52.9, 13.4, "", "Late", "");
    route.locations.set(late.id, late);
    expect(effectiveOutcome(route, late)).toBeUndefined();
    expect(routeProgress(route)).toEqual({ total: 5, done: 4, failed: 0, skipped: 0 });
    expect(isInProgress(route)).toBe(true);

    route.solution = undefined;
    expect(routeProgress(route)).toEqual({ total: 5, done: 0, failed: 0, skipped: 0 });
  });
});
