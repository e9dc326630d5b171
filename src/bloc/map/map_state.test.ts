/*
 * Checks the two drawable map states against small hand-built routes: which places they list,
 * which markers and lines they yield, which clock times they show and when two of them count as
 * equal. The helpers build a route and a matching solution, and the states derive their values
 * from that route on each read. Many cases therefore edit the route or its solution after creating
 * the state and read the same getter again. Numbered markers are the exception: they exist only
 * after an awaited painting and are then carried along as a set. All cases share one bitmap
 * service, initialised before the first runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { valueEquals } from "@/bloc/equality";
import { DevicePlace } from "@/models/device_location";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "@/models/route_solution";
import { NodeAssetSource } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import { BitmapService } from "@/services/bitmap_service";
import { MapInitial, RouteLocationsUpdated, RouteOptimized } from "./map_state";

/**
 * Written out instead of imported from the state module, so that changing a colour there makes
 * these cases fail.
 */
const ORANGE = 0xffff7b5f;
const LIGHT = 0xffffcabf;

const service = new BitmapService({ drawing: new NodeDrawing(), assets: new NodeAssetSource() });
// The marker pictures are read synchronously in the cases below, so initialisation has to be
// awaited before any of them starts.
beforeAll(async () => {
  await service.init();
});

const depot = new Location(52.5, 13.4, "DE", "Depot", "Berlin");
const home = new Location(52.6, 13.5, "DE", "Home", "Berlin");
const a = new Location(52.51, 13.41, "DE", "A", "");
const b = new Location(52.52, 13.42, "DE", "B", "");
const c = new Location(52.53, 13.43, "DE", "C", "");

function routeOf(stops: Location[], fields: { start?: Location; end?: Location } = {}): Route {
  // The map is keyed by id and keeps insertion order, which is the entered order of the stops. Two
  // stops with the same id would collapse into one entry.
  return new Route({ locations: new Map(stops.map((s) => [s.id, s])), startLocation: fields.start, endLocation: fields.end });
}

/** A solution visiting `order` between start and end, with one two-point leg per pair and the given arrival seconds. */
function solve(route: Route, order: Location[], arrTimes?: number[]): RouteSolution {
  // Stands in for a start or end the route does not set, as the states do with the device's place.
  const unknown = new DevicePlace().location;
  const visits = [route.effectiveStart(unknown), ...order, route.effectiveEnd(unknown)];
  // Without given times the visits are 600 seconds apart: 0, 600, 1200 and so on, counted from
  // zero and not from a date.
  const times = arrTimes ?? visits.map((_, i) => i * 600);
  // The first and last visits must be the start and the end, because the state cuts both off
  // before it looks up stops by id.
  const activities = visits.map((v, i) => new Activity(i === 0 ? "start" : i === visits.length - 1 ? "end" : "service", v.id, i * 1000, times[i]));
  // Skipping the first visit pairs visit k with visit k + 1, so five visits give four legs.
  // Coordinates are written longitude first, the order the state swaps back when drawing.
  const points = visits.slice(1).map((to, k) => new SubRoute([[visits[k].lng, visits[k].lat], [to.lng, to.lat]], "LineString"));
  return new RouteSolution(5000, 3000, 3000, 0, new RouteDetails("vehicle_1", activities, points));
}

const iconsOf = (set: Set<{ icon: unknown }>) => [...set].map((m) => m.icon);
const idsOf = (set: Set<{ markerId: string }>) => [...set].map((m) => m.markerId);

describe("RouteLocationsUpdated", () => {
  it("shows nothing for a route without stops, even with start and end set", () => {
    const state = new RouteLocationsUpdated(routeOf([], { start: depot, end: home }), [], depot, home);
    expect(state.locations).toEqual([]);
    // With no locations the last index is -1, so the loop that adds markers never runs.
    expect(state.markers(service).size).toBe(0);
  });

  it("frames one stop with the device location when start and end are unset, following the device's place", () => {
    const device = new DevicePlace();
    const state = new RouteLocationsUpdated(routeOf([a]), [a], undefined, undefined, device);
    expect(state.locations.map((l) => l.id)).toEqual(["0.0,0.0", a.id, "0.0,0.0"]);
    const here = new Location(48.1, 11.5, "DE", "Here", "Munich");
    // Changed after the state was built: the state holds the device object and reads its location
    // on each access, so no new state is needed.
    device.location = here;
    expect(state.locations).toEqual([here, a, here]);
    // The set holds marker objects, so two markers with the same id both stay, and its insertion
    // order can be checked.
    const markers = [...state.markers(service)];
    // End first, start last; start and end share the device location's id.
    expect(markers.map((m) => m.icon)).toEqual([service.endMarker, service.normalMarker, service.startMarker]);
    expect(markers.map((m) => m.markerId)).toEqual([here.id, a.id, here.id]);
  });

  it("takes start and end from the route as it is now, not from the state's fields", () => {
    const route = routeOf([a, b], { start: depot });
    const state = new RouteLocationsUpdated(route, [a, b], undefined, undefined);
    expect(state.locations.map((l) => l.id)).toEqual([depot.id, a.id, b.id, "0.0,0.0"]);
    // The route is edited in place; the end given to the constructor was undefined and plays no
    // part in what is listed.
    route.endLocation = home;
    expect(state.locations.at(-1)).toBe(home);
    expect(idsOf(state.markers(service))).toEqual([home.id, b.id, a.id, depot.id]);
  });

  it("is equal for the same route, stop objects, start and end", () => {
    const route = routeOf([a, b]);
    const state = new RouteLocationsUpdated(route, [a, b], depot, home);
    expect(valueEquals(state, new RouteLocationsUpdated(route, [a, b], depot, home))).toBe(true);
    expect(valueEquals(state, new RouteLocationsUpdated(route, [b, a], depot, home))).toBe(false);
    // Places compare as objects: a copy with the same coordinates is another place.
    const aAgain = new Location(a.lat, a.lng, a.country, a.placeName, a.address);
    expect(valueEquals(state, new RouteLocationsUpdated(route, [aAgain, b], depot, home))).toBe(false);
    // A second route with the same content is still unequal, since routes compare by object.
    expect(valueEquals(state, new RouteLocationsUpdated(routeOf([a, b]), [a, b], depot, home))).toBe(false);
    expect(valueEquals(state, new RouteLocationsUpdated(route, [a, b], undefined, home))).toBe(false);
    expect(valueEquals(new MapInitial(), new MapInitial())).toBe(true);
    expect(valueEquals(new MapInitial(), new RouteLocationsUpdated(route, []))).toBe(false);
  });
});

describe("RouteOptimized", () => {
  /** Three stops entered a, b, c and driven c, a, b, from depot to home: four legs. */
  function optimized(activeIndex = 0, arrTimes?: number[]) {
    const route = routeOf([a, b, c], { start: depot, end: home });
    // The driving order differs from the entered order a, b, c, so a getter that returned the
    // map's order would fail.
    route.solution = solve(route, [c, a, b], arrTimes);
    return new RouteOptimized(activeIndex, route, depot, home);
  }

  it("lists the places in driving order, one per activity", () => {
    const state = optimized();
    expect(state._orderedLocations).toEqual([c, a, b]);
    expect(state.orderedLocations).toEqual([depot, c, a, b, home]);
    // Arrival times come one per activity, so places and times can be paired by index only while
    // the two lengths agree.
    expect(state.orderedLocations.length).toBe(state.details.activities.length);
    expect(state.subRoutes).toBe(state.route.solution?.routes.points);
    expect(idsOf(state.markers(service))).toEqual([depot.id, c.id, a.id, b.id, home.id]);
    expect(iconsOf(state.markers(service))).toEqual([service.startMarker, service.normalMarker, service.normalMarker, service.normalMarker, service.endMarker]);
  });

  it("numbers the stops 1, 2, 3 in driving order between the start and end markers", async () => {
    const state = optimized();
    expect(state.markersWithText).toBeUndefined();
    await state.getMarkersWithText(service);
    const markers = [...(state.markersWithText ?? [])];
    expect(markers.map((m) => m.markerId)).toEqual([depot.id, c.id, a.id, b.id, home.id]);
    expect(markers[0].icon).toBe(service.startMarker);
    expect(markers[4].icon).toBe(service.endMarker);
    // The start takes index 0, so a stop's index in the list is also the number painted on it.
    for (const [i, text] of [[1, "1"], [2, "2"], [3, "3"]] as const) {
      // Pictures are compared byte by byte with a fresh painting of the same text.
      expect(Buffer.from(markers[i].icon.png).equals(Buffer.from(await service.getBytesFromCanvas(text)))).toBe(true);
    }
    expect(state.arrivalTimes).toHaveLength(5);
  });

  it("fails when the solution visits a place that is not a stop", async () => {
    const state = optimized();
    // The solution still names this stop; the lookup by id happens on each read, so the error
    // appears only now.
    state.route.locations.delete(a.id);
    expect(() => state.orderedLocations).toThrow(/not a stop/);
    // The ordered places are read before any painting begins, so the failure arrives as a rejected
    // promise and the marker set stays absent.
    await expect(state.getMarkersWithText(service)).rejects.toThrow(/not a stop/);
    expect(state.markersWithText).toBeUndefined();
  });

  it("fails without a solution", () => {
    // Building the state does not touch the solution; only the getters that need it throw.
    const state = new RouteOptimized(0, routeOf([a], { start: depot, end: home }), depot, home);
    expect(() => state.details).toThrow(/no solution/);
    expect(() => state.polylines).toThrow(/no solution/);
  });

  it.each([
    [0, ["3", "2", "1", "current"], [LIGHT, LIGHT, LIGHT, ORANGE]],
    [1, ["3", "2", "0", "current"], [LIGHT, LIGHT, LIGHT, ORANGE]],
    [2, ["3", "1", "0", "current"], [LIGHT, LIGHT, LIGHT, ORANGE]],
    [3, ["3", "2", "1", "0"], [ORANGE, LIGHT, LIGHT, LIGHT]],
    // Completed: the step after the end; no leg is current.
    [4, ["3", "2", "1", "0"], [LIGHT, LIGHT, LIGHT, LIGHT]],
  ])("draws 4 legs at active index %i as %j", (activeIndex, ids, colours) => {
    const lines = [...optimized(activeIndex).polylines];
    expect(lines.map((l) => l.polylineId)).toEqual(ids);
    expect(lines.map((l) => l.color)).toEqual(colours);
  });

  it("builds every line from its leg: latitude and longitude swapped, 3 wide, butt caps, flat and inert", () => {
    const state = optimized(1);
    const legs = state.subRoutes;
    const byId = new Map([...state.polylines].map((l) => [l.polylineId, l]));
    // "current" draws leg 1 (c → a); "0" draws leg 0 (depot → c).
    expect(byId.get("current")?.points).toEqual([{ lat: c.lat, lng: c.lng }, { lat: a.lat, lng: a.lng }]);
    expect(byId.get("0")?.points).toEqual(legs[0].coordinates.map(([lng, lat]) => ({ lat, lng })));
    for (const line of byId.values()) {
      expect(line).toMatchObject({
        width: 3,
        startCap: "butt",
        endCap: "butt",
        jointType: "mitered",
        geodesic: false,
        visible: true,
        zIndex: 0,
        consumeTapEvents: false,
      });
      // Dashes are used only for a solution marked as estimated, which this one is not.
      expect(line.patterns).toEqual([]);
    }
    // The unadjusted set keeps the active leg under its own number and in its place: leg 1 is
    // third from the front and already orange.
    const raw = [...state._polylines];
    expect(raw.map((l) => l.polylineId)).toEqual(["3", "2", "1", "0"]);
    expect(raw.map((l) => l.color)).toEqual([LIGHT, LIGHT, ORANGE, LIGHT]);
  });

  it("gives the arrival time of every activity as HH:mm from the time of the solution, past midnight too", () => {
    // 3600 seconds after 23:30 is 00:30 on the next day. The last value is one day and 61 seconds,
    // so it shows 23:31 with no hint of the extra day.
    const state = optimized(0, [0, 600, 3600, 5400, 86400 + 61]);
    state.route.optimizedAt = new Date(2024, 2, 5, 23, 30, 0);
    expect(state.arrivalTimes).toEqual(["23:30", "23:40", "00:30", "01:00", "23:31"]);
    // Seconds are cut off, not rounded: 09:05:59 shows as 09:05.
    state.route.optimizedAt = new Date(2024, 2, 5, 9, 5, 59);
    expect(state.arrivalTimes[0]).toBe("09:05");
    // With neither a planned start nor a time of optimization there is nothing to count from, yet
    // each activity keeps its entry.
    state.route.optimizedAt = undefined;
    expect(state.arrivalTimes).toEqual(["", "", "", "", ""]);
  });

  it("counts times from a planned start as Unix seconds, with the waiting at each stop", () => {
    // Built from local time, so the expected texts hold in whatever time zone the tests run.
    const start = Math.floor(new Date(2024, 2, 5, 8, 0).getTime() / 1000);
    const state = optimized(0, [0, 600, 1800, 2400, 3000].map((t) => start + t));
    // Set two hours earlier on purpose: when the solution has a start time, that axis is used and
    // this moment is ignored.
    state.route.optimizedAt = new Date(2024, 2, 5, 6, 0);
    state.route.solution!.startTime = start;
    // 725 seconds are 12.08 minutes, rounded to 12.
    state.route.solution!.routes.activities[2].waitingTime = 725;
    expect(state.arrivalTimes).toEqual(["08:00", "08:10", "08:30", "08:40", "08:50"]);
    expect(state.waitingMinutes).toEqual([0, 0, 12, 0, 0]);
    // Leaving after the time at the stop: the waiting does not count as time there.
    const activities = state.route.solution!.routes.activities;
    activities[1].endTime = activities[1].arrTime + 300;
    // Time at a stop is end minus arrival minus waiting: 725 - 725 = 0 here, so no departure is
    // shown, whereas the stop before it has 300 seconds and leaves at 08:15.
    activities[2].endTime = activities[2].arrTime + 725;
    // The start gets an end time too, but only activities of type "service" show a departure.
    activities[0].endTime = activities[0].arrTime + 60;
    expect(state.departureTimes).toEqual(["", "08:15", "", "", ""]);
  });

  it("lists the stops the optimizer left out that are still on the route", () => {
    const state = optimized();
    const d = new Location(52.54, 13.44, "DE", "D", "");
    state.route.locations.set(d.id, d);
    // The first id is on the route and the second is not, so the second entry is dropped without
    // an error.
    state.route.solution!.unassigned = [
      { id: d.id, code: 2, reason: "cannot be visited within time window" },
      { id: "1.0,1.0", code: 0, reason: "" },
    ];
    expect(state.unassignedStops.map((u) => [u.stop, u.unassigned.code])).toEqual([[d, 2]]);
  });

  it("paints a finished stop's number in the colour of its outcome", async () => {
    const state = optimized();
    // Replaces the entry under the same id, so the solution's id now leads to the stop with its
    // outcome.
    state.route.locations.set(a.id, a.withOutcome({ kind: "failed", reason: "refused" }));
    await state.getMarkersWithText(service);
    const markers = [...state.markersWithText!];
    // This stop is driven second, after c, hence number 2 at index 2.
    expect(Buffer.from(markers[2].icon.png).equals(Buffer.from(await service.getBytesFromCanvas("2", "failed")))).toBe(true);
    expect(Buffer.from(markers[2].icon.png).equals(Buffer.from(await service.getBytesFromCanvas("2")))).toBe(false);
    expect(Buffer.from(markers[1].icon.png).equals(Buffer.from(await service.getBytesFromCanvas("1")))).toBe(true);
  });

  it("moves to another step keeping route, ends and painted markers", async () => {
    const state = optimized();
    await state.getMarkersWithText(service);
    const next = state.updateIndex(2);
    expect(next.activeIndex).toBe(2);
    expect(next.route).toBe(state.route);
    expect([next.start, next.end]).toEqual([depot, home]);
    // The very same set is handed on, so changing the step needs no new painting.
    expect(next.markersWithText).toBe(state.markersWithText);
    expect(valueEquals(next, state)).toBe(false);
    expect(valueEquals(next, state.updateIndex(2))).toBe(true);
    // A new object at the same step is equal, because everything it compares is the same or equal.
    expect(valueEquals(state.updateIndex(0), state)).toBe(true);
  });

  it("compares solution, driving order, step, ends, route and numbered markers", async () => {
    const state = optimized();
    await state.getMarkersWithText(service);
    const same = new RouteOptimized(0, state.route, depot, home, state.markersWithText);
    expect(valueEquals(state, same)).toBe(true);
    // Painted again: new pictures, so a different marker set.
    const repainted = new RouteOptimized(0, state.route, depot, home);
    await repainted.getMarkersWithText(service);
    expect(valueEquals(state, repainted)).toBe(false);
    expect(valueEquals(state, new RouteOptimized(0, state.route, home, home, state.markersWithText))).toBe(false);
    // Marker sets compare as sets: the same markers in another order are equal.
    const shuffled = new Set([...(state.markersWithText ?? [])].reverse());
    expect(valueEquals(state, new RouteOptimized(0, state.route, depot, home, shuffled))).toBe(true);
    // A new solution with the same content is another solution.
    const before = new RouteOptimized(0, state.route, depot, home, state.markersWithText);
    // Taken before the solution is replaced: props are computed on each read, so this array keeps
    // the old solution while a later read of the same state returns the new one.
    const props = before.props;
    state.route.solution = solve(state.route, [c, a, b]);
    expect(valueEquals(props, before.props)).toBe(false);
    expect(valueEquals(state, new RouteLocationsUpdated(state.route, [a, b, c], depot, home))).toBe(false);
  });
});
