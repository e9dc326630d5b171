/*
 * Checks how a partly driven route is split into finished and open stops, where driving resumes,
 * and how a new answer for the open stops is joined to the driven part. optimized() builds the old
 * route with its solution and fresh() builds the new answer. Their step sizes differ, 600 seconds
 * against 300, so each merged time shows which solution it came from.
 */
import { describe, expect, it } from "vitest";
import { Location } from "./location";
import { mergeRemaining, remainingStops, restartPoint } from "./remaining_route";
import { Route } from "./route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "./route_solution";

const depot = new Location(52.5, 13.4, "", "Depot", "");
const [a, b, c, d] = [1, 2, 3, 4].map((i) => new Location(52.5 + i / 100, 13.4, "", `S${i}`, ""));

/** A route driven in the order a, b, c, d with one two-point leg per pair, times counted from departure. */
function optimized(outcomes: Partial<Record<string, "done" | "failed" | "skipped">>): Route {
  // Outcomes are looked up by stop name, and a stop without an entry stays open.
  const stops = [a, b, c, d].map((s) => (outcomes[s.name] ? s.withOutcome({ kind: outcomes[s.name]! }) : s));
  const route = new Route({ startLocation: depot, endLocation: depot, locations: new Map(stops.map((s) => [s.id, s])), optimizedAt: new Date(2026, 2, 5, 8, 0) });
  const visits = [depot, ...stops, depot];
  const activities = visits.map((v, i) => new Activity(i === 0 ? "start" : i === visits.length - 1 ? "end" : "service", v.id, i * 1000, i * 600, i * 600 + 120));
  // Leg k runs from visit k to visit k + 1, so there is one leg fewer than there are visits.
  const legs = visits.slice(1).map((to, k) => new SubRoute([[visits[k].lng, visits[k].lat], [to.lng, to.lat]], "LineString"));
  route.solution = new RouteSolution(5000, 3000, 3000, 0, new RouteDetails("my_vehicle", activities, legs), 3600, 6000);
  return route;
}

/** What the service answers for the open stops `order` from `from`, times from its own departure. */
function fresh(from: Location, order: Location[]): RouteSolution {
  const visits = [from, ...order, depot];
  const activities = visits.map((v, i) => new Activity(i === 0 ? "start" : i === visits.length - 1 ? "end" : "service", v.id, i * 500, i * 300));
  const legs = visits.slice(1).map((to, k) => new SubRoute([[visits[k].lng, visits[k].lat], [to.lng, to.lat]], "LineString"));
  return new RouteSolution(1500, 900, 900, 0, new RouteDetails("my_vehicle", activities, legs), 1200, 2000);
}

describe("re-optimizing the remaining stops", () => {
  it("goes on from the device when known, else from the last finished stop, else from the start", () => {
    const route = optimized({ S1: "done", S3: "failed" });
    const { finished, open } = remainingStops(route);
    expect(finished.map((s) => s.name)).toEqual(["S1", "S3"]);
    expect(open.map((s) => s.name)).toEqual(["S2", "S4"]);
    const here = new Location(52.6, 13.5, "", "Here", "");
    expect(restartPoint(depot, finished, here)).toBe(here);
    // S3 is the last finished stop in driven order, although S2 before it is still open.
    expect(restartPoint(depot, finished, undefined).name).toBe("S3");
    expect(restartPoint(depot, [], undefined)).toBe(depot);
  });

  it("keeps the finished stops in their driven order and times, then the new order of the open ones", () => {
    const route = optimized({ S1: "done", S3: "failed" });
    const { finished } = remainingStops(route);
    const now = new Date(2026, 2, 5, 9, 0);
    const merged = mergeRemaining(route, finished, c, fresh(c, [d, b]), now, new Location(52.6, 13.5, "", "Here", ""));
    const ids = merged.routes.locationIds;
    // The new answer starts at c, which is already the last finished stop, so c must appear once
    // and not twice.
    expect(ids).toEqual([depot.id, a.id, c.id, d.id, b.id, depot.id]);
    expect(merged.routes.points).toHaveLength(ids.length - 1);
    // a and c were not driven one after the other: a straight line joins them.
    expect(merged.routes.points[1].coordinates).toEqual([[a.lng, a.lat], [c.lng, c.lat]]);
    const base = Math.floor(new Date(2026, 2, 5, 8, 0).getTime() / 1000);
    const nowS = Math.floor(now.getTime() / 1000);
    // Driven stops keep their old times counted from 08:00: c was visit 3, hence 3 * 600 = 1800.
    // Stops still ahead count from now in steps of 300, starting with d.
    expect(merged.routes.activities.map((x) => x.arrTime)).toEqual([base, base + 600, base + 1800, nowS + 300, nowS + 600, nowS + 900]);
    // Index 2 is c, the point from which the remaining route runs.
    expect([merged.currentStep, merged.remainingFrom, merged.startTime]).toEqual([2, 2, nowS]);
    // The totals and the baseline are the remaining route's.
    expect([merged.distance, merged.nonoptimizedDistance]).toEqual([1500, 2000]);
  });
});
