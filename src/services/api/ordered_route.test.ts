import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VehicleType } from "@/enums/vehicle_type";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { settings } from "@/settings";
import { GraphhopperStandin } from "../../../standins/graphhopper";
import { type RunningStandins, startStandins } from "../../../standins/server";
import { planInEnteredOrder, routingOn } from "./ordered_route";

const depot = new Location(52.52, 13.405, "DE", "Depot", "");
const stops = [new Location(52.4, 13.05, "DE", "Potsdam", ""), new Location(52.53, 13.2, "DE", "Spandau", ""), new Location(52.45, 13.57, "DE", "Köpenick", "")];
/**
 * Builds a new route on each call, so fields overridden for one case, such as `endAnywhere`, don't
 * leak into another.
 */
const routeOf = (fields: Partial<Route> = {}) => Object.assign(new Route({ startLocation: depot, endLocation: depot, locations: new Map(stops.map((s) => [s.id, s])) }), fields);

let standins: RunningStandins;
beforeAll(async () => {
  standins = await startStandins(0, [new GraphhopperStandin()]);
});
afterAll(async () => {
  await standins.close();
});

describe("planning the entered order", () => {
  it("measures each leg with the routing service and keeps the order, the end where the route ends", async () => {
    const routing = routingOn({ ...settings, graphhopperBaseUrl: `${standins.baseUrl}/graphhopper` });
    const round = await planInEnteredOrder(routeOf(), depot, VehicleType.car, undefined, routing);
    expect(round.routes.locationIds).toEqual([depot.id, ...stops.map((s) => s.id), depot.id]);
    // Depot, three stops and depot make five places, hence four legs; the open route drops the
    // return leg and keeps three.
    expect(round.routes.points).toHaveLength(4);
    const open = await planInEnteredOrder(routeOf({ endAnywhere: true }), depot, VehicleType.car, undefined, routing);
    // The last stop appears twice because an open route gets a separate "end" activity there,
    // without a leg of its own.
    expect(open.routes.locationIds).toEqual([depot.id, ...stops.map((s) => s.id), stops[2].id]);
    expect(open.routes.points).toHaveLength(3);
    expect(open.distance).toBeLessThan(round.distance);
    // The two times match only because these stops have no service minutes; otherwise the end
    // would come after the last stay.
    expect(open.routes.activities.at(-1)?.arrTime).toBe(open.routes.activities.at(-2)?.arrTime);
    // The flag is set only when a leg falls back to the estimate, so it stays undefined rather
    // than false.
    expect(round.estimated).toBeUndefined();
  });

  it("estimates the legs on the device when the routing service cannot be reached", async () => {
    const solution = await planInEnteredOrder(routeOf(), depot, VehicleType.bike, undefined, routingOn({ ...settings, graphhopperBaseUrl: "http://127.0.0.1:9" }));
    expect(solution.routes.locationIds.slice(1, -1)).toEqual(stops.map((s) => s.id));
    expect(solution.estimated).toBe(true);
    // Depot → Potsdam is 27.5 km in a straight line; with the detour factor about 36 km, at bike speed about 2 h 20 min.
    const first = solution.routes.activities[1];
    expect(first.distance).toBeGreaterThan(34_000);
    expect(first.distance).toBeLessThan(37_500);
    // Times count in seconds from a start at 0: 35.75 km at 4.2 m/s is about 8,500.
    expect(first.arrTime).toBeGreaterThan(8_000);
    expect(first.arrTime).toBeLessThan(9_000);
  });
});
