/*
 * Exercises on-device planning from route to finished solution: a route is turned into an
 * optimization request, the planner has its solver work on it, and the resulting solution is
 * checked. The cases share one planner and one fixed departure, so expected times can be computed
 * exactly. They cover time windows and service times, the baseline against the estimate, and
 * cancellation.
 */
import { describe, expect, it } from "vitest";
import { VehicleType } from "@/enums/vehicle_type";
import { Location } from "@/models/location";
import { OptimizationRequest } from "@/models/optimization_request";
import { Route } from "@/models/route";
import { InlineDeviceSolver } from "./device_solver";
import { DEVICE_PROFILES, OfflinePlanner } from "./offline_planner";

const depot = new Location(52.52, 13.405, "DE", "Depot", "");
const unix = (d: Date) => Math.round(d.getTime() / 1000);
/**
 * Months count from zero, so this is 1 June at 08:00 local time, the same clock on which the
 * stops' windows count minutes after midnight.
 */
const planned = new Date(2026, 5, 1, 8, 0);

/**
 * With the default stop time at zero, only a stop's own `serviceMinutes` adds time on site.
 */
function requestFor(stops: Location[]): OptimizationRequest {
  const route = new Route({ startLocation: depot, endLocation: depot, locations: new Map(stops.map((s) => [s.id, s])) });
  route.plannedStart = planned;
  return OptimizationRequest.fromRoute(route, depot, { now: planned, defaultTimeAtEachStop: 0 });
}

describe("the on-device estimate", () => {
  const planner = new OfflinePlanner(new InlineDeviceSolver());

  it("keeps the stops' windows and service times, and leaves out a stop it cannot reach in time with its reason", async () => {
    const near = new Location(52.53, 13.41, "DE", "Near", "", { serviceMinutes: 10 });
    const later = new Location(52.51, 13.39, "DE", "Later", "", { notBefore: 10 * 60 });
    // 30 km away and due within a minute of the start: out of reach.
    const tooFar = new Location(52.8, 13.6, "DE", "Too far", "", { notAfter: 8 * 60 + 1 });
    const solution = await planner.plan(requestFor([near, later, tooFar]), VehicleType.car);

    expect(solution.estimated).toBe(true);
    expect(solution.startTime).toBe(unix(planned));
    expect(solution.unassigned).toEqual([{ id: tooFar.id, code: 2, reason: "cannot be visited within time window" }]);
    const byId = new Map(solution.routes.activities.map((a) => [a.locationId, a]));
    const waited = byId.get(later.id)!;
    // The vehicle may arrive before the window opens, so the wait is added: service starts exactly
    // at 10:00, minute 600 of the day.
    expect(waited.arrTime + waited.waitingTime!).toBe(unix(new Date(2026, 5, 1, 10, 0)));
    const served = byId.get(near.id)!;
    expect(served.endTime! - served.arrTime - (served.waitingTime ?? 0)).toBe(600);
  });

  it("measures legs and the entered order alike, by the profile's detour and speed", async () => {
    const stops = [new Location(52.6, 13.405, "DE", "North", ""), new Location(52.44, 13.405, "DE", "South", ""), new Location(52.59, 13.41, "DE", "North again", "")];
    const solution = await planner.plan(requestFor(stops), VehicleType.bike);
    const bike = DEVICE_PROFILES.bike;
    // Straight legs, the distance driven at the bike's speed.
    expect(solution.routes.points.every((leg) => leg.coordinates.length === 2)).toBe(true);
    // A precision of -1 accepts differences below 5, which leaves room for rounding.
    expect(solution.transportTime).toBeCloseTo(solution.distance / bike.speedMps, -1);
    // Entered: north, south, north again; the estimate saves the second trip north.
    expect(solution.nonoptimizedDistance!).toBeGreaterThan(solution.distance * 1.3);
    expect(solution.nonoptimizedTime!).toBeCloseTo(solution.nonoptimizedDistance! / bike.speedMps, -1);
    // In straight lines the entered order is about 51 km, and visiting both northern stops first
    // about 36 km; with the bike's 1.25 detour that saves about 19 km.
    expect(solution.savingKm).toBeGreaterThan(10);
  });

  it("stops when told to", async () => {
    const control = new AbortController();
    // `plan` hands the signal only to the solver, so the rejection has to come from there.
    control.abort();
    await expect(planner.plan(requestFor([depot]), VehicleType.car, control.signal)).rejects.toThrow(/stopped/);
  });
});
