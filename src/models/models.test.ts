/*
 * Pins down the rules of the data models: how places are identified and named, what a copied route
 * keeps and drops, how vehicle types map to routing profiles, and how a solution is read from
 * JSON. The solution tests start from one valid sample and change single members of it, so each
 * expected number can be worked out from that sample.
 */
import { describe, expect, it } from "vitest";
import { Location } from "./location";
import { Route } from "./route";
import { RouteSolution, SolutionFormatError } from "./route_solution";
import { DevicePlace } from "./device_location";
import { ManualClock } from "@/platform/clock";
import { VehicleType } from "@/enums/vehicle_type";

describe("Location", () => {
  it("derives id from the coordinates only", () => {
    // Whole degrees keep a decimal in the id: 41 becomes "41.0". Ids serve as map keys and as
    // location ids in solutions, so the text form must not vary.
    expect(new Location(41, 29, "", "", "").id).toBe("41.0,29.0");
    const a = new Location(41.0082, 28.9784, "TR", "A", "x");
    const b = new Location(41.0082, 28.9784, "TR", "B", "y");
    expect(a.id).toBe("41.0082,28.9784");
    const stops = new Map([[a.id, a]]);
    // The second place has other texts but the same coordinates, so it replaces the first entry
    // instead of adding one.
    stops.set(b.id, b);
    expect(stops.size).toBe(1);
  });

  // The rows follow the order of choice: the address up to its first comma, a whole address
  // without a comma, the coordinates when both texts are empty, and a place name ahead of any
  // address.
  it.each([
    ["", "Main Street 5, Springfield, USA", "Main Street 5"],
    ["", "Springfield", "Springfield"],
    ["", "", "1.00000, 2.00000"],
    ["Depot", "Main Street 5, Springfield", "Depot"],
  ])("name of placeName %j and address %j is %j", (placeName, address, name) => {
    expect(new Location(1, 2, "", placeName, address).name).toBe(name);
  });

  // Coordinates are rounded to five decimals, not cut: -33.8688197 becomes "-33.86882".
  it.each([
    [52.52, 13.405, "52.52000, 13.40500"],
    [-33.8688197, 151.2092955, "-33.86882, 151.20930"],
    [0, -0.5, "0.00000, -0.50000"],
  ])("a place without texts at %d, %d is named by its coordinates", (lat, lng, name) => {
    const place = new Location(lat, lng, "", "", "");
    expect(place.isUnnamed).toBe(true);
    expect(place.name).toBe(name);
  });
});

describe("Route", () => {
  it("is named from the same clock reading as createdAt", () => {
    // Months count from 0, so 2 is March. One second before midnight, a name taken from a later
    // reading could already show the next day.
    const route = new Route({}, new ManualClock(new Date(2024, 2, 5, 23, 59, 59)));
    expect(route.routeName).toBe("Tue, 5 Mar");
    expect(route.createdAt.getTime()).toBe(new Date(2024, 2, 5, 23, 59, 59).getTime());
    expect(route.locations.size).toBe(0);
    expect(route.isCompleted).toBe(false);
  });

  it("copies without start and end to the device place, the placeholder when unknown", () => {
    const stop = new Location(1, 2, "", "s", "");
    const route = new Route({ locations: new Map([[stop.id, stop]]) });
    const device = new DevicePlace();
    const copy = route.copy(device.location);
    expect(copy.startLocation?.id).toBe("0.0,0.0");
    expect(copy.endLocation?.address).toBe("Location is not set");
    // The very same object is expected, which holds because the device place keeps the placeholder
    // it made at the first read.
    expect(copy.startLocation).toBe(device.location);
    const here = new Location(52.5, 13.4, "DE", "Here", "Berlin");
    // Copies made from now on take the new place, since the caller passes in the device's location
    // at each copy.
    device.location = here;
    expect(route.copy(device.location).startLocation).toBe(here);
    expect(route.copy(device.location).endLocation).toBe(here);
    expect(route.effectiveStart(here)).toBe(here);
    // A route with its own start and end ignores the device place handed to it.
    const own = new Route({ startLocation: stop, endLocation: stop });
    expect([own.effectiveStart(here), own.effectiveEnd(here), own.copy(here).endLocation]).toEqual([stop, stop, stop]);
  });

  it("copies an optimized, completed route into a fresh one with its own stop map", () => {
    const a = new Location(1, 1, "", "a", "");
    const b = new Location(2, 2, "", "b", "");
    // The stops go in as b, then a, so that a copy which sorted them or lost their order would be
    // noticed.
    const route = new Route({
      locations: new Map([[b.id, b], [a.id, a]]),
      isCompleted: true,
      reservedA: 1.5,
      reservedB: 2.5,
      startLocation: a,
      endLocation: b,
      optimizedAt: new Date(),
      solution: RouteSolution.fromJson(solutionJson()),
    });
    const copy = route.copy(new DevicePlace().location);
    expect([...copy.locations.keys()]).toEqual([b.id, a.id]);
    // The map must be a new one, or changing the copy's stops would change the original too. The
    // stops themselves are shared, as their fields do not change.
    expect(copy.locations).not.toBe(route.locations);
    expect(copy.locations.get(a.id)).toBe(a);
    expect(copy.isCompleted).toBe(false);
    expect(copy.solution).toBeUndefined();
    expect(copy.optimizedAt).toBeUndefined();
    // Name, creation time and the two reserved numbers carry over, while completion, solution and
    // optimisation time start afresh.
    expect([copy.routeName, copy.createdAt, copy.reservedA, copy.reservedB]).toEqual([
      route.routeName,
      route.createdAt,
      1.5,
      2.5,
    ]);
    // A stored record is tied to one box and key, so the copy must start outside any box to be
    // stored under a key of its own.
    expect(copy.isInBox).toBe(false);
  });
});

describe("VehicleType", () => {
  it("keeps label key and routing profile apart", () => {
    expect(VehicleType.bigTruck.rawValue).toBe("big_truck");
    // The big truck has its own label key and picture but shares the profile "truck", so the two
    // values are not interchangeable.
    expect(VehicleType.bigTruck.apiValue).toBe("truck");
    expect(VehicleType.bigTruck.jsonValue).toEqual({ type_id: "truck", profile: "truck" });
    expect(VehicleType.bigTruck.img).toBe("assets/images/big_truck_type.png");
    expect(VehicleType.values.map((v) => v.directionsMode)).toEqual([
      "driving",
      "bicycling",
      "driving",
      "driving",
      "bicycling",
    ]);
  });
});

/**
 * Builds a new object at each call, so a test may damage its copy without affecting others.
 * Members in extra are spread last and therefore override the sample's own.
 */
function solutionJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    distance: 12345,
    transport_time: 1000,
    completion_time: 1100,
    routes: [
      {
        vehicle_id: "v",
        activities: [
          { type: "start", location_id: "0.0,0.0", distance: 0 },
          { type: "service", location_id: "1.0,1.0", distance: 100, arr_time: 10 },
          { type: "service", location_id: "2.0,2.0", distance: 200, arr_time: 20 },
          { type: "end", location_id: "0.0,0.0", distance: 300, arr_time: 30 },
        ],
        points: [{ type: "LineString", coordinates: [[0, 0], [1, 1]] }],
      },
      { ignored: true },
    ],
    ...extra,
  };
}

describe("RouteSolution.fromJson", () => {
  it("reads totals, details and baseline", () => {
    const s = RouteSolution.fromJson(solutionJson({ nonoptimized_time: 1_999_999, nonoptimized_distance: 12470 }));
    expect([s.distance, s.transportTime, s.completionTime, s.currentStep]).toEqual([12345, 1000, 1100, 0]);
    // The baseline time arrives in milliseconds and is cut to whole seconds: 1,999,999 ms gives
    // 1999, not 2000.
    expect(s.nonoptimizedTime).toBe(1999);
    // Only the first entry of routes is read; the second one in the sample lacks every required
    // member and still causes no error.
    expect(s.routes.locationIds).toEqual(["0.0,0.0", "1.0,1.0", "2.0,2.0", "0.0,0.0"]);
    // The start activity has no arr_time, which reads as 0.
    expect(s.routes.activities[0].arrTime).toBe(0);
    // 12345 m is 12.345 km, shown as "12.35"; divided by 1609.344 it is about 7.67 miles. The
    // saving is 12470 - 12345 = 125 m, or 0.125 km, shown as "0.13".
    expect(s.distanceKmStr).toBe("12.35");
    expect(s.distanceMileStr).toBe("7.67");
    expect(s.savingKmStr).toBe("0.13");
    expect(s.routes.points[0].coordinates).toEqual([[0, 0], [1, 1]]);
  });

  // An absent baseline counts as 0, and 0 - 12345 would be negative, so the savings must stop at
  // 0.
  it("without a baseline saves nothing", () => {
    const s = RouteSolution.fromJson(solutionJson());
    expect([s.savingM, s.savingKmStr, s.savingMileStr, s.savingTime]).toEqual([0, "0.00", "0.00", 0]);
    expect(s.nonoptimizedDistance).toBe(0);
  });

  // Against the sample's 12345 m, a baseline of 12000 would save -345 and gives 0, while 14345
  // saves 2000 m.
  it.each([
    [{ nonoptimized_distance: 12000 }, 0, "0.00"],
    [{ nonoptimized_distance: 14345 }, 2000, "2.00"],
  ])("negative savings are 0 (%j)", (extra, m, km) => {
    const s = RouteSolution.fromJson(solutionJson({ ...extra, nonoptimized_time: 0 }));
    expect(s.savingM).toBe(m);
    expect(s.savingKmStr).toBe(km);
  });

  // The time is compared with transport_time (1000 s), not completion_time (1100 s). 1059 s saves
  // 59 s, which is 0 whole minutes; 1060 s saves exactly 1; 1200 s saves 200 s, cut to 3; 900 s
  // would be negative and gives 0.
  it.each([
    [1_059_000, 0],
    [1_060_000, 1],
    [900_000, 0],
    [1_200_000, 3],
  ])("non-optimized time %i ms against 1000 s saves %i min", (ms, minutes) => {
    expect(RouteSolution.fromJson(solutionJson({ nonoptimized_time: ms })).savingTime).toBe(minutes);
  });

  // Each row removes or spoils one member and names the path the error must report. An empty
  // routes list fails like a missing one, numbers given as text are refused, and a distance of
  // 12.5 is refused for not being whole.
  it.each([
    ["routes", (j: Record<string, unknown>) => delete j.routes],
    ["routes", (j: Record<string, unknown>) => (j.routes = [])],
    ["routes[0].vehicle_id", (j: Record<string, unknown>) => delete (j.routes as Record<string, unknown>[])[0].vehicle_id],
    ["routes[0].points", (j: Record<string, unknown>) => delete (j.routes as Record<string, unknown>[])[0].points],
    [
      "routes[0].activities[1].distance",
      (j: Record<string, unknown>) => (((j.routes as Record<string, unknown>[])[0].activities as Record<string, unknown>[])[1].distance = "100"),
    ],
    [
      "routes[0].activities[2].location_id",
      (j: Record<string, unknown>) => delete ((j.routes as Record<string, unknown>[])[0].activities as Record<string, unknown>[])[2].location_id,
    ],
    [
      "routes[0].points[0].coordinates[1][0]",
      (j: Record<string, unknown>) => (((j.routes as Record<string, unknown>[])[0].points as Record<string, unknown>[])[0].coordinates = [[0, 0], ["1", 1]]),
    ],
    ["distance", (j: Record<string, unknown>) => (j.distance = 12.5)],
    ["nonoptimized_distance", (j: Record<string, unknown>) => (j.nonoptimized_distance = "12")],
  ])("fails as a whole naming %s", (member, spoil) => {
    const json = solutionJson();
    spoil(json);
    expect(() => RouteSolution.fromJson(json)).toThrowError(SolutionFormatError);
    // The quotes are part of the expected text, so "distance" does not match an error about
    // "routes[0].activities[1].distance".
    expect(() => RouteSolution.fromJson(json)).toThrowError(`"${member}"`);
  });
});
