/*
 * Compares request bodies with whole literal JSON strings, so member order and number format are
 * checked along with the values. The builders at the top assemble the expected text, while route()
 * makes the input that passes through request() or fromRoute() to a body and then to
 * requestJsonText. Importing the request module also installs request() on Route.prototype, which
 * these tests rely on. Untimed routes come first; then stop details add times, order settings
 * change the end and the relations, and the text writer is checked alone. Expected Unix seconds
 * are computed from local dates, so they follow the time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { VehicleType } from "@/enums/vehicle_type";
import { DevicePlace } from "./device_location";
import { Location } from "./location";
import { OptimizationRequest, requestJsonText } from "./optimization_request";
import { Route } from "./route";

/** The device's place while no position is known: the location-not-set placeholder. */
const unknown = new DevicePlace().location;

/**
 * Whole-number coordinates, so the expected text has to show 41.0 and 29.0 where JSON.stringify
 * would write 41 and 29.
 */
const depot = new Location(41, 29, "TR", "Depot", "Depot street 1, Istanbul");
const hotel = new Location(40.99, 29.0251, "TR", "", "Hotel, Kadikoy");
const a = new Location(41.0082, 28.9784, "TR", "A", "a");
const b = new Location(-33.5, -70.25, "CL", "B", "b");
/**
 * The longitude is -0, which JSON.stringify would write as 0; here the sign has to survive in the
 * id "0.5,-0.0" and in the coordinate.
 */
const c = new Location(0.5, -0.0, "", "", "c");

function route(stops: Location[], start?: Location, end?: Location): Route {
  // The Map keeps insertion order, and that is the order in which the stops are sent. Two stops
  // with the same id would collapse into one entry.
  return new Route({ startLocation: start, endLocation: end, locations: new Map(stops.map((s) => [s.id, s])) });
}

const CONFIG = `"vehicle_types":[{"type_id":"car","profile":"car"}],"configuration":{"routing":{"calc_points":true,"consider_traffic":true,"network_data_provider":"openstreetmap"}}`;
const PLAIN_TAIL = `"snap_preventions":["motorway","ferry","tunnel"],"details":["time","distance"],"vehicle":"car","locale":"en","instructions":false,"calc_points":false,"points_encoded":true`;
/**
 * Coordinates are passed as strings because a number put into the template would lose the form
 * under test: 41.0 would come out as 41 and -0.0 as 0.
 */
const addr = (id: string, lon: string, lat: string) => `{"location_id":"${id}","lon":${lon},"lat":${lat}}`;
const vehicle = (start: string, end: string, type = "car") =>
  `"vehicles":[{"vehicle_id":"my_vehicle","start_address":${start},"end_address":${end},"type_id":"${type}"}]`;
const service = (id: string, lon: string, lat: string) => `{"id":"${id}","name":"${id}","address":${addr(id, lon, lat)}}`;

const DEPOT = addr("41.0,29.0", "29.0", "41.0");
const HOTEL = addr("40.99,29.0251", "29.0251", "40.99");
/**
 * What the location-not-set placeholder looks like once it is sent: an ordinary address at zero
 * degrees.
 */
const ZERO = addr("0.0,0.0", "0.0", "0.0");
const SA = service("41.0082,28.9784", "28.9784", "41.0082");
const SB = service("-33.5,-70.25", "-70.25", "-33.5");
const SC = service("0.5,-0.0", "-0.0", "0.5");

describe("OptimizationRequest bodies as JSON text", () => {
  it.each([
    {
      name: "no stops",
      make: () => route([], depot, hotel),
      job: `{${vehicle(DEPOT, HOTEL)},"services":[],${CONFIG}}`,
      plain: `{"points":[[29.0,41.0],[29.0251,40.99]],${PLAIN_TAIL}}`,
    },
    {
      name: "start and end unset, no position known yet",
      make: () => route([a]),
      job: `{${vehicle(ZERO, ZERO)},"services":[${SA}],${CONFIG}}`,
      plain: `{"points":[[0.0,0.0],[28.9784,41.0082],[0.0,0.0]],${PLAIN_TAIL}}`,
    },
    {
      name: "start and end unset, device position known",
      // With neither end set, the one device position serves as both start and end, so the hotel
      // opens and closes the list of points.
      make: () => route([a, b]),
      device: hotel,
      job: `{${vehicle(HOTEL, HOTEL)},"services":[${SA},${SB}],${CONFIG}}`,
      plain: `{"points":[[29.0251,40.99],[28.9784,41.0082],[-70.25,-33.5],[29.0251,40.99]],${PLAIN_TAIL}}`,
    },
    {
      name: "start set, end unset, device position known",
      make: () => route([c], depot),
      device: hotel,
      job: `{${vehicle(DEPOT, HOTEL)},"services":[${SC}],${CONFIG}}`,
      plain: `{"points":[[29.0,41.0],[-0.0,0.5],[29.0251,40.99]],${PLAIN_TAIL}}`,
    },
    {
      name: "start equal to end",
      // The end is a separate Location with other texts but the same coordinates. The body carries
      // only the id and the coordinates, so both addresses come out identical.
      make: () => route([b, a], depot, new Location(41, 29, "", "", "same place, other text")),
      job: `{${vehicle(DEPOT, DEPOT)},"services":[${SB},${SA}],${CONFIG}}`,
      plain: `{"points":[[29.0,41.0],[-70.25,-33.5],[28.9784,41.0082],[29.0,41.0]],${PLAIN_TAIL}}`,
    },
    {
      name: "a stop removed and added again moves to the end",
      make: () => {
        const r = route([a, b, c], depot, hotel);
        // The delete matters: setting a key that a Map already holds keeps its old place, while
        // deleting it first appends it, turning a, b, c into b, c, a.
        r.locations.delete(a.id);
        r.locations.set(a.id, a);
        return r;
      },
      job: `{${vehicle(DEPOT, HOTEL)},"services":[${SB},${SC},${SA}],${CONFIG}}`,
      plain: `{"points":[[29.0,41.0],[-70.25,-33.5],[-0.0,0.5],[28.9784,41.0082],[29.0251,40.99]],${PLAIN_TAIL}}`,
    },
  ] as { name: string; make: () => Route; device?: Location; job: string; plain: string }[])("$name", ({ make, device, job, plain }) => {
    const request = make().request(device ?? unknown);
    expect(requestJsonText(request.toJson(VehicleType.car))).toBe(job);
    expect(requestJsonText(request.toNonOptimizedJson(VehicleType.car))).toBe(plain);
    // The text is plain JSON that reads back to the object the request built.
    expect(JSON.parse(job)).toEqual(structuredClone(request.toJson(VehicleType.car)));
    // toEqual treats 0 and -0 as different, so the cases with stop c also prove that the sign of
    // its longitude survives parsing.
    expect(JSON.parse(plain)).toEqual(structuredClone(request.toNonOptimizedJson(VehicleType.car)));
  });

  it.each([
    [VehicleType.car, "car", "car"],
    [VehicleType.bike, "bike", "bike"],
    [VehicleType.smallTruck, "small_truck", "small_truck"],
    [VehicleType.bigTruck, "truck", "truck"],
    [VehicleType.scooter, "scooter", "scooter"],
  ])("%s travels as profile %s and routing vehicle %s", (type, profile, plainVehicle) => {
    const request = route([a], depot, depot).request(hotel);
    const job = requestJsonText(request.toJson(type));
    // The pattern spans the type id and the profile, so one replacement changes both. A string
    // pattern replaces the first match only, which is enough because CONFIG holds it once.
    expect(job).toBe(`{${vehicle(DEPOT, DEPOT, profile)},"services":[${SA}],${CONFIG.replace(`"car","profile":"car"`, `"${profile}","profile":"${profile}"`)}}`);
    // The big truck is sent as "truck", in the type id, the profile and the routing vehicle alike.
    expect(job).not.toContain("big_truck");
    expect(requestJsonText(request.toNonOptimizedJson(type))).toBe(
      `{"points":[[29.0,41.0],[28.9784,41.0082],[29.0,41.0]],${PLAIN_TAIL.replace(`"vehicle":"car"`, `"vehicle":"${plainVehicle}"`)}}`,
    );
  });
});

describe("OptimizationRequest from a route", () => {
  it("is fixed when built: later edits of the route and of the device position do not reach it", () => {
    const r = route([a, b]);
    const device = new DevicePlace(depot);
    const request = r.request(device.location);
    // The three edits hit everything the request was built from: the stop map, the start and the
    // device position. The request must have copied what it needs by then.
    r.locations.delete(a.id);
    r.startLocation = hotel;
    device.location = hotel;
    expect(request.services.map((s) => s.id)).toEqual([a.id, b.id]);
    expect(request.vehicles[0].startAddress.locationId).toBe(depot.id);
    // Longitude comes first in a point, so the depot at latitude 41 and longitude 29 reads [29,
    // 41].
    expect(request.vehicles[0].endAddress?.point).toEqual([29, 41]);
    // A fresh request follows the route as it is now.
    expect(r.request(device.location).services.map((s) => s.id)).toEqual([b.id]);
    expect(r.request(device.location).vehicles[0].startAddress.locationId).toBe(hotel.id);
    expect(r.request(device.location).vehicles[0].endAddress?.locationId).toBe(hotel.id);
  });

  it("sends the stop's id as service name, never its address text", () => {
    const text = requestJsonText(route([hotel], depot, depot).request(unknown).toJson(VehicleType.car));
    expect(text).not.toContain("Kadikoy");
    expect(text).not.toContain("Depot");
  });
});

describe("OptimizationRequest with stop details", () => {
  // Takes local date parts with a zero-based month, so 2 is March, and rounds down to whole
  // seconds.
  const unix = (...p: [number, number, number, number, number]) => Math.floor(new Date(...p).getTime() / 1000);
  const NOW = new Date(2026, 2, 5, 7, 40, 30);
  // Passing NOW keeps the system clock out of the result; a timed route without it would depart at
  // the real current time.
  const job = (r: Route, options: Parameters<typeof OptimizationRequest.fromRoute>[2] = { now: NOW }) =>
    requestJsonText(OptimizationRequest.fromRoute(r, unknown, options).toJson(VehicleType.car));
  const timedVehicle = (start: number) => vehicle(DEPOT, DEPOT).replace(`"type_id":"car"}`, `"type_id":"car","earliest_start":${start}}`);
  // Cuts the two closing braces, of the address and of the service, then puts the address brace
  // back, adds the fields and closes the service again.
  const timed = (service: string, fields: string) => service.replace(/}}$/, `},${fields}}`);

  it("sends time at the stop, the window on the planned day in Unix seconds, the priority and the departure", () => {
    const r = route([a.withDetails({ serviceMinutes: 5, notBefore: 9 * 60, notAfter: 10 * 60 + 30, highPriority: true }), b.withDetails({ note: "back door" }), c.withDetails({ notAfter: 12 * 60 })], depot, depot);
    // The planned day is 6 March while NOW is 5 March, so the windows must follow the planned
    // start. For the first stop, 540 minutes after local midnight is 09:00 and 5 minutes become
    // 300 seconds. The second has no time of its own and gets the built-in 2 minutes, 120 seconds.
    // The third has only a latest bound, so "earliest" is left out.
    r.plannedStart = new Date(2026, 2, 6, 8, 15);
    expect(job(r)).toBe(
      `{${timedVehicle(unix(2026, 2, 6, 8, 15))},"services":[` +
        `${timed(SA, `"duration":300,"time_windows":[{"earliest":${unix(2026, 2, 6, 9, 0)},"latest":${unix(2026, 2, 6, 10, 30)}}],"priority":1`)},` +
        `${timed(SB, `"duration":120`)},` +
        `${timed(SC, `"duration":120,"time_windows":[{"latest":${unix(2026, 2, 6, 12, 0)}}]`)}` +
        `],${CONFIG}}`,
    );
  });

  // Each row has a single reason to be timed, and that alone must bring both the departure and a
  // duration. Without a planned start the vehicle leaves at NOW. The note itself is not sent, yet
  // it lets the default of 3 minutes apply, giving 180 seconds.
  it.each([
    ["a planned start alone", (r: Route) => {
      r.plannedStart = new Date(2026, 2, 5, 9, 0);
    }, {}, unix(2026, 2, 5, 9, 0), 120],
    ["a time at each stop the user chose", () => undefined, { timeAtEachStop: 4 }, Math.floor(NOW.getTime() / 1000), 240],
    ["a note on a stop, with a default time of 3 min", (r: Route) => {
      r.locations.set(a.id, a.withDetails({ note: "x" }));
    }, { defaultTimeAtEachStop: 3 }, Math.floor(NOW.getTime() / 1000), 180],
  ] as [string, (r: Route) => void, Parameters<typeof OptimizationRequest.fromRoute>[2], number, number][])("is timed by %s: departure and every stop's time are sent", (_name, change, options, start, seconds) => {
    const r = route([a], depot, depot);
    change(r);
    expect(job(r, { now: NOW, ...options })).toBe(`{${timedVehicle(start)},"services":[${timed(SA, `"duration":${seconds}`)}],${CONFIG}}`);
  });

  it("sends a route without details exactly as before, whatever the default time at each stop", () => {
    const r = route([a, b], depot, hotel);
    // A default time does not make a route timed, unlike timeAtEachStop, so the 7 minutes must
    // leave no trace in the body.
    expect(job(r, { now: NOW, defaultTimeAtEachStop: 7 })).toBe(`{${vehicle(DEPOT, HOTEL)},"services":[${SA},${SB}],${CONFIG}}`);
    expect(OptimizationRequest.fromRoute(r, unknown).earliestStart).toBeUndefined();
  });
});

describe("OptimizationRequest with the order settings", () => {
  // Object.assign changes the route it is given and returns that same object, so every case needs
  // a newly built route.
  const settings = (r: Route, change: Partial<Pick<Route, "endAnywhere" | "pinnedFirst" | "pinnedLast" | "keepOrder">>) => Object.assign(r, change);
  // A missing pin leaves undefined in the list; filtering it out before the join avoids a stray
  // comma when only one pin is set.
  const PINS = (first?: string, last?: string) =>
    `"relations":[${[
      first && `{"type":"in_direct_sequence","ids":["start","${first}"],"vehicle_id":"my_vehicle"}`,
      last && `{"type":"in_direct_sequence","ids":["${last}","end"],"vehicle_id":"my_vehicle"}`,
    ]
      .filter(Boolean)
      .join(",")}]`;

  // Relations are the last member of the body and are absent altogether when no pin applies,
  // rather than sent as an empty list.
  it.each([
    ["none of them: the body as always", {}, `{${vehicle(DEPOT, HOTEL)},"services":[${SA},${SB},${SC}],${CONFIG}}`],
    ["keep my order alone changes no body", { keepOrder: true }, `{${vehicle(DEPOT, HOTEL)},"services":[${SA},${SB},${SC}],${CONFIG}}`],
    [
      "end anywhere: no end address, no return to the depot",
      { endAnywhere: true },
      `{"vehicles":[{"vehicle_id":"my_vehicle","start_address":${DEPOT},"return_to_depot":false,"type_id":"car"}],"services":[${SA},${SB},${SC}],${CONFIG}}`,
    ],
    ["a stop pinned first", { pinnedFirst: b.id }, `{${vehicle(DEPOT, HOTEL)},"services":[${SA},${SB},${SC}],${CONFIG},${PINS(b.id)}}`],
    ["a stop pinned last", { pinnedLast: a.id }, `{${vehicle(DEPOT, HOTEL)},"services":[${SA},${SB},${SC}],${CONFIG},${PINS(undefined, a.id)}}`],
    ["both pins", { pinnedFirst: c.id, pinnedLast: a.id }, `{${vehicle(DEPOT, HOTEL)},"services":[${SA},${SB},${SC}],${CONFIG},${PINS(c.id, a.id)}}`],
    ["a pin of a stop that is gone is not sent", { pinnedFirst: "1.0,2.0" }, `{${vehicle(DEPOT, HOTEL)},"services":[${SA},${SB},${SC}],${CONFIG}}`],
    ["one stop pinned both first and last counts as first", { pinnedFirst: a.id, pinnedLast: a.id }, `{${vehicle(DEPOT, HOTEL)},"services":[${SA},${SB},${SC}],${CONFIG},${PINS(a.id)}}`],
  ] as const)("%s", (_name, change, job) => {
    const r = settings(route([a, b, c], depot, hotel), change);
    expect(requestJsonText(OptimizationRequest.fromRoute(r, unknown).toJson(VehicleType.car))).toBe(job);
  });

  it("measures the entered order without a way back when the route ends anywhere", () => {
    // The hotel is still set as the end, but endAnywhere wins, so the points stop at the last
    // stop.
    const r = settings(route([a], depot, hotel), { endAnywhere: true });
    expect(requestJsonText(OptimizationRequest.fromRoute(r, unknown).toNonOptimizedJson(VehicleType.car))).toBe(`{"points":[[29.0,41.0],[28.9784,41.0082]],${PLAIN_TAIL}}`);
  });
});

describe("requestJsonText", () => {
  it.each([
    [1e-7, "1e-7"],
    [-1.5e-7, "-1.5e-7"],
    [1e21, "1e+21"],
    [180, "180.0"],
    [Number.NaN, "null"],
    [Number.POSITIVE_INFINITY, "null"],
  ])("writes %s as %s", (n, text) => {
    // Array elements are written without a key, so 180 takes the floating-point form "180.0";
    // under a key such as "duration" it would be written as 180.
    expect(requestJsonText([n])).toBe(`[${text}]`);
    expect(JSON.parse(requestJsonText({ n }))).toEqual({ n: Number.isFinite(n) ? n : null });
  });

  it("escapes texts as JSON does", () => {
    // With string values only, the result must match JSON.stringify character for character, in
    // the key as well as in the value.
    expect(requestJsonText({ 'k"\n': 'v"\\\u2028' })).toBe(JSON.stringify({ 'k"\n': 'v"\\\u2028' }));
  });
});
