import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GraphhopperStandin } from "./graphhopper";
import { decodePolyline } from "./graphhopper_polyline";
import { greatCircleMetres, pathDistances, pathLength } from "../src/solver/index";
import { MAX_SERVICES } from "./graphhopper_validation";
import { type RunningStandins, startStandins } from "./server";
import { connect } from "node:net";
import { standinServices } from "./services";

type Json = Record<string, unknown>;

let fakeNow = 0;
/**
 * With all timings at zero a small job is finished at its first fetch, which `solved` depends on.
 * The clock is passed as a function so that every later change of `fakeNow` is seen.
 */
const standin = new GraphhopperStandin({ timing: { queueMs: 0, processingMs: 0, unfinishedFetches: 0 }, now: () => fakeNow });
let running: RunningStandins;
let base = "";

beforeAll(async () => {
  running = await startStandins(0, [standin]);
  base = `${running.baseUrl}/graphhopper`;
});
afterAll(() => running.close());
beforeEach(() => {
  standin.reset();
  fakeNow = 1_000_000;
});

async function call(method: string, path: string, body?: unknown, key: string | null = "k"): Promise<{ status: number; json: Json }> {
  const sep = path.includes("?") ? "&" : "?";
  const res = await fetch(`${base}${path}${key === null ? "" : `${sep}key=${key}`}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

const place = (id: string, lat: number, lon: number) => ({ location_id: id, lat, lon });
const DEPOT = place("depot", 41, 29);

/**
 * Points are [lat, lon] and ids follow the position in the list, so `s2` is the third point.
 * `extra` is spread last and goes to every service alike.
 */
function services(points: [number, number][], extra: Json = {}): Json[] {
  return points.map(([lat, lon], i) => ({ id: `s${i}`, name: `s${i}`, address: place(`${lat},${lon}`, lat, lon), ...extra }));
}

/**
 * Latitude first here, unlike the [lon, lat] points of the routing requests further down.
 */
const STOPS: [number, number][] = [
  [41.0422, 29.0083],
  [40.99, 29.0251],
  [41.0235, 29.0152],
  [41.0082, 28.9784],
  [41.06, 28.95],
  [40.98, 28.9],
];

/**
 * `overrides` replaces whole top-level members, while `vehicle` is merged into the one default
 * vehicle. An undefined value disappears when the body is serialised, which is how tests remove a
 * property, as with `start_address: undefined`. When `overrides` brings its own `vehicles`, the
 * `vehicle` argument has no effect.
 */
function problem(overrides: Json = {}, vehicle: Json = {}): Json {
  return {
    vehicles: [{ vehicle_id: "v", start_address: DEPOT, end_address: DEPOT, type_id: "car", ...vehicle }],
    services: services(STOPS),
    vehicle_types: [{ type_id: "car", profile: "car" }],
    configuration: { routing: { calc_points: true, consider_traffic: true, network_data_provider: "openstreetmap" } },
    ...overrides,
  };
}

/**
 * Fetches exactly once and insists on "finished", so it suits small jobs under zero timings. For a
 * job that needs real solving time, use `solvedInTime`.
 */
async function solved(body: Json): Promise<Json> {
  const submit = await call("POST", "/api/1/vrp/optimize", body);
  expect(submit.status).toBe(200);
  const answer = await call("GET", `/api/1/vrp/solution/${submit.json["job_id"] as string}`);
  expect(answer.json["status"]).toBe("finished");
  return answer.json["solution"] as Json;
}

/** The finished solution of a job that may take its solver a while (polled every 50 ms). */
async function solvedInTime(body: Json): Promise<Json> {
  const submit = await call("POST", "/api/1/vrp/optimize", body);
  expect(submit.status).toBe(200);
  // The loop has no limit of its own; a job that never finishes is failed by the test runner's
  // timeout.
  for (;;) {
    const answer = await call("GET", `/api/1/vrp/solution/${submit.json["job_id"] as string}`);
    if (answer.json["status"] === "finished") return answer.json["solution"] as Json;
    // This waits in real time, because the solver's work doesn't follow `fakeNow`.
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads the first route only, so it needs a solution with at least one route; a problem without
 * services gives none.
 */
const activitiesOf = (solution: Json) => ((solution["routes"] as Json[])[0]["activities"] as Json[]);
/**
 * The first and last activities are the start and the end, so slicing them off leaves the visited
 * services in driving order.
 */
const idsOf = (solution: Json) => activitiesOf(solution).slice(1, -1).map((a) => a["id"]);

describe("job submission validation", () => {
  // The latitudes run from 41 to 41.09999, all in range, so the number of services is the only
  // thing wrong with this body.
  const big = problem({ services: services(Array.from({ length: 10_000 }, (_, i): [number, number] => [41 + i * 1e-5, 29])) });
  // Each row holds a name, a body with one defect, and a piece of text the first hint must
  // contain, usually with the exact path of the offending member. The "toString" row matters
  // because a plain object lookup would find that inherited member and take it for a known
  // profile.
  it.each<[string, unknown, string]>([
    ["an empty body", "", "Empty request body"],
    ["broken JSON", "{", "Unexpected input"],
    ["a list", [], "request body must be an object"],
    ["a misspelt property", { ...problem(), vehiles: [] }, "unsupported json property [vehiles]. allowed properties: [vehicles"],
    ["no vehicles", { services: [] }, "vehicles is missing"],
    ["vehicles not a list", problem({ vehicles: {} }), "vehicles must be an array"],
    ["an empty vehicle list", problem({ vehicles: [] }), "at least one vehicle"],
    ["two vehicles", problem({ vehicles: [{ vehicle_id: "a", start_address: DEPOT }, { vehicle_id: "b", start_address: DEPOT }] }), "more than one vehicle"],
    ["a vehicle without start", problem({}, { start_address: undefined }), "vehicles[0].start_address is missing"],
    ["a vehicle id that is a number", problem({}, { vehicle_id: 3 }), "vehicles[0].vehicle_id must be a string"],
    ["an unknown vehicle property", problem({}, { colour: "red" }), "unsupported json property [colour]"],
    ["a latitude as text", problem({}, { start_address: { location_id: "x", lat: "41", lon: 29 } }), "vehicles[0].start_address.lat must be a number"],
    ["a latitude beyond the pole", problem({ services: services([[91, 29]]) }), "services[0].address.lat must be between -90 and 90 but was 91"],
    ["a longitude out of range", problem({ services: services([[41, -181]]) }), "services[0].address.lon must be between -180 and 180"],
    ["a service without id", problem({ services: [{ address: DEPOT }] }), "services[0].id is missing"],
    ["a service without address", problem({ services: [{ id: "a" }] }), "services[0].address is missing"],
    ["repeated service ids", problem({ services: [...services([[41, 29]]), ...services([[41.1, 29]])] }), "service ids must be unique"],
    ["an unknown profile", problem({ vehicle_types: [{ type_id: "car", profile: "plane" }] }), "profile 'plane' of vehicle_types[0] not found"],
    ["an object member as profile", problem({ vehicle_types: [{ type_id: "car", profile: "toString" }] }), "profile 'toString' of vehicle_types[0] not found"],
    ["an undefined vehicle type", problem({ vehicle_types: [] }), "vehicle type car of vehicle v is not defined"],
    ["a window that ends before it starts", problem({ services: services([[41, 29]], { time_windows: [{ earliest: 20, latest: 10 }] }) }), "services[0].time_windows[0]: latest (10) must not be before earliest (20)"],
    ["a priority of 11", problem({ services: services([[41, 29]], { priority: 11 }) }), "services[0].priority must be between 1 and 10"],
    ["a relation it does not model", problem({ relations: [{ type: "in_sequence", ids: ["s0", "s1"] }] }), 'only in_direct_sequence ["start", id] or [id, "end"]'],
    ["a relation naming no service", problem({ relations: [{ type: "in_direct_sequence", ids: ["start", "nope"] }] }), "names nope, which is no service"],
    ["two stops pinned first", problem({ relations: [{ type: "in_direct_sequence", ids: ["start", "s0"] }, { type: "in_direct_sequence", ids: ["start", "s1"] }] }), "cannot both come directly after the start"],
    ["one stop pinned first and last among others", problem({ relations: [{ type: "in_direct_sequence", ids: ["start", "s0"] }, { type: "in_direct_sequence", ids: ["s0", "end"] }] }), "both directly after the start and directly before the end"],
    ["shipments", problem({ shipments: [{ id: "x" }] }), "shipments is not supported"],
    ["calc_points as text", problem({ configuration: { routing: { calc_points: "yes" } } }), "configuration.routing.calc_points must be a boolean"],
    ["an unknown routing option", problem({ configuration: { routing: { fast: true } } }), "unsupported json property [fast]"],
    [`more than ${MAX_SERVICES} services`, big, "too many services: 10000"],
  ])("refuses %s with GraphHopper's error shape", async (_name, body, hint) => {
    const { status, json } = await call("POST", "/api/1/vrp/optimize", body);
    expect(status).toBe(400);
    expect(json["message"]).toBe("Bad Request");
    // The error body says "finished" as well, so this field alone doesn't tell success from
    // failure; the HTTP status does.
    expect(json["status"]).toBe("finished");
    const hints = json["hints"] as { message: string; details: string }[];
    expect(hints[0].message).toContain(hint);
    // A refused body must not leave a job behind.
    expect(standin.jobCount).toBe(0);
  });

  it("answers 400 or 200, never a crash, whatever single member of a valid body is broken", async () => {
    const valid = problem();
    const broken: unknown[] = [];
    // Visits every node of the valid body. `replace` takes a new value for the current node and
    // returns a full copy of the body with only that node changed; each level wraps the one above.
    // At services[0].id, replace("x") gives the whole problem with just that id set to "x".
    const walk = (node: unknown, replace: (v: unknown) => unknown) => {
      // Eight replacements per node, covering null, each JSON type, and numbers that are
      // fractional or far out of range.
      for (const bad of [null, "x", 12.5, -1e9, true, [], {}, [[]]]) broken.push(replace(bad));
      // Arrays and objects are copied rather than changed, so `valid` stays intact for the
      // following bodies and for the last check.
      if (Array.isArray(node)) node.forEach((child, i) => walk(child, (v) => replace(node.map((c, j) => (j === i ? v : c)))));
      else if (typeof node === "object" && node !== null)
        for (const key of Object.keys(node)) walk((node as Json)[key], (v) => replace({ ...(node as Json), [key]: v }));
    };
    walk(valid, (v) => v);
    // Guards against a walk that stops early and proves nothing: at eight bodies per node, more
    // than 300 takes at least 38 nodes.
    expect(broken.length).toBeGreaterThan(300);
    const statuses = new Set<number>();
    for (const body of broken) statuses.add((await call("POST", "/api/1/vrp/optimize", body === undefined ? "" : body)).status);
    // Both must occur. Some replacements are still acceptable, such as another text for a name, so
    // 200 is expected too; any crash would add a 500 to the set.
    expect([...statuses].sort()).toEqual([200, 400]);
    // The server must still work after all the broken bodies.
    expect((await call("POST", "/api/1/vrp/optimize", valid)).status).toBe(200);
  });

  it("refuses a missing or wrong key with 401 on every call", async () => {
    for (const [method, path] of [
      ["POST", "/api/1/vrp/optimize"],
      ["POST", "/api/1/route"],
      ["GET", "/api/1/vrp/solution/abc"],
    ]) {
      // The key has to be checked before anything else: the route call gets a body that isn't a
      // routing request, and the solution call names a job that doesn't exist, yet both must give
      // 401 rather than 400 or 404.
      const { status, json } = await call(method, path, method === "POST" ? problem() : undefined, null);
      expect(status).toBe(401);
      expect(json["message"]).toMatch(/credentials/);
    }
    const keyed = new GraphhopperStandin({ apiKey: "right" });
    const own = await startStandins(0, [keyed]);
    try {
      const wrong = await fetch(`${own.baseUrl}/graphhopper/api/1/route?key=wrong`, { method: "POST", body: "{}" });
      expect(wrong.status).toBe(401);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the second server running.
      await own.close();
    }
  });

  it("answers 404 for an unknown job and 405 for a wrong method", async () => {
    const unknown = await call("GET", "/api/1/vrp/solution/no-such-job");
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ message: "Invalid job_id no-such-job", status: "finished" });
    // The job id is a cut-off percent escape, on which decodeURIComponent throws. It must count as
    // an unknown job, not as a server error.
    expect((await call("GET", "/api/1/vrp/solution/%E0%A4%A")).status).toBe(404);
    expect((await call("GET", "/api/1/vrp/optimize")).status).toBe(405);
    expect((await call("GET", "/api/1/elsewhere")).status).toBe(404);
  });
});

describe("job states", () => {
  it("waits in the queue, processes, then finishes, by time and by fetch count", async () => {
    // The job is submitted at clock offset 0, so it queues until 100 ms and is processed until 300
    // ms.
    standin.timing = { queueMs: 100, processingMs: 200, unfinishedFetches: 0 };
    const { json } = await call("POST", "/api/1/vrp/optimize", problem());
    const id = json["job_id"] as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Sets the clock to an offset from the submission and fetches once. The base must equal the
    // value set before each test.
    const at = async (ms: number) => {
      fakeNow = 1_000_000 + ms;
      return (await call("GET", `/api/1/vrp/solution/${id}`)).json;
    };
    expect(await at(50)).toMatchObject({ job_id: id, status: "waiting_in_queue", waiting_time_in_queue: 50, processing_time: 0 });
    // At 150 ms the queue time has stopped at its full 100, and the remaining 50 count as
    // processing.
    expect(await at(150)).toMatchObject({ status: "processing", waiting_time_in_queue: 100, processing_time: 50 });
    expect((await at(250))["solution"]).toBeUndefined();
    // Exactly 100 + 200: the job is finished at the boundary itself, not just after it.
    const done = await at(300);
    expect(done["status"]).toBe("finished");
    expect((done["solution"] as Json)["no_unassigned"]).toBe(0);

    // With both durations at zero only the fetch count holds the job back: two fetches report
    // "processing" and the third finishes, though the clock doesn't move.
    standin.timing = { queueMs: 0, processingMs: 0, unfinishedFetches: 2 };
    const second = (await call("POST", "/api/1/vrp/optimize", problem())).json["job_id"] as string;
    const states = [];
    for (let k = 0; k < 3; k++) states.push((await call("GET", `/api/1/vrp/solution/${second}`)).json["status"]);
    expect(states).toEqual(["processing", "processing", "finished"]);
  });

  // Each row gives the faults, the call that meets them, the expected status and part of the
  // expected body. `neverFinish` still answers 200, because it is a state of the job and not an
  // error.
  it.each([
    [{ submitStatus: 400 }, "POST", 400, { message: "Bad Request" }],
    [{ submitStatus: 429 }, "POST", 429, { message: "API limit reached" }],
    [{ submitStatus: 500 }, "POST", 500, { code: 500, message: "There has been an internal server error." }],
    [{ failingFetches: 1 }, "GET", 500, { code: 500 }],
    [{ neverFinish: true }, "GET", 200, { status: "processing" }],
  ])("provokes %j", async (faults, method, status, shape) => {
    // Submitted before the fault is set, so that the GET rows have a job to fetch.
    const id = (await call("POST", "/api/1/vrp/optimize", problem())).json["job_id"] as string;
    standin.faults = faults;
    const answer = method === "POST" ? await call("POST", "/api/1/vrp/optimize", problem()) : await call("GET", `/api/1/vrp/solution/${id}`);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject(shape);
    standin.faults = {};
    // Once the faults are gone the earlier job must still finish: a provoked failure may not
    // damage stored jobs.
    expect((await call("GET", `/api/1/vrp/solution/${id}`)).json["status"]).toBe("finished");
  });

  it("can be switched over HTTP and answers slowly or not at all when told", async () => {
    const set = await fetch(`${base}/_standin/faults`, { method: "POST", body: JSON.stringify({ faults: { submitStatus: 400, delayMs: 60 } }) });
    expect(set.status).toBe(200);
    const t0 = performance.now();
    expect((await call("POST", "/api/1/vrp/optimize", problem())).status).toBe(400);
    // Five milliseconds below the requested 60, to allow for timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(55);
    // `faults` has to be an object; a text is refused.
    expect((await fetch(`${base}/_standin/faults`, { method: "POST", body: '{"faults":"all"}' })).status).toBe(400);
    await fetch(`${base}/_standin/reset`, { method: "POST" });
    // The reset over HTTP must have cleared the posted 400, or this submission would be refused.
    expect((await call("POST", "/api/1/vrp/optimize", problem())).status).toBe(200);
    standin.faults = { dropConnections: true };
    // A connection closed without an answer makes fetch reject, so there is no status to check.
    await expect(call("POST", "/api/1/vrp/optimize", problem())).rejects.toThrow();
  });
});

describe("the solution", () => {
  it("visits every service once in the shortest order, with cumulative distances and times", async () => {
    const body = problem({ services: services(STOPS, { duration: 120 }) });
    const solution = await solved(body);
    const route = (solution["routes"] as Json[])[0];
    const activities = route["activities"] as Json[];
    expect(activities.map((a) => a["type"])).toEqual(["start", ...STOPS.map(() => "service"), "end"]);
    // Nothing arrives at the start and nothing departs from the end, so those times are left out
    // rather than sent as zero.
    expect(activities[0]).not.toHaveProperty("arr_time");
    expect(activities.at(-1)).not.toHaveProperty("end_time");
    // Sorting takes the order out of the comparison; this only shows that each service is visited
    // exactly once.
    expect([...activities.slice(1, -1).map((a) => a["id"])].sort()).toEqual(STOPS.map((_, i) => `s${i}`));

    // Distances follow the great circle, cumulative, and the order is the optimum.
    const order = activities.slice(1, -1).map((a) => Number(String(a["id"]).slice(1)));
    const start = { lat: 41, lon: 29 };
    const points = STOPS.map(([lat, lon]) => ({ lat, lon }));
    // The index of places in `d` is 0 for the start, 1 to 6 for the stops and 7 for the end, so
    // stop `s0` is index 1. The + 1 in the lines below comes from that.
    const d = pathDistances(start, points, start);
    const length = pathLength(d, [0, ...order.map((i) => i + 1), STOPS.length + 1]);
    // Lists every ordering. Six stops give 720, which is quick; the number grows factorially, so
    // adding stops to STOPS makes this check slow very soon.
    const every = (xs: number[]): number[][] => (xs.length <= 1 ? [xs] : xs.flatMap((x) => every(xs.filter((y) => y !== x)).map((r) => [x, ...r])));
    const optimum = Math.min(...every(STOPS.map((_, i) => i + 1)).map((p) => pathLength(d, [0, ...p, STOPS.length + 1])));
    // Lengths are compared, not orders, because a round trip driven backwards is just as short.
    expect(length).toBeCloseTo(optimum, 6);
    expect(solution["distance"]).toBe(Math.round(length));
    expect(activities.at(-1)!["distance"]).toBe(Math.round(length));

    // A car's 50 km/h in metres per second, about 13.89.
    const speed = 50 / 3.6;
    let metres = 0;
    activities.forEach((a, k) => {
      // Activity k is stop order[k - 1], so the leg into it comes from order[k - 2]. The first leg
      // leaves from index 0 and the last one arrives at index 7.
      if (k > 0) metres += d.at(k === 1 ? 0 : order[k - 2] + 1, k === activities.length - 1 ? STOPS.length + 1 : order[k - 1] + 1);
      // The running sum stays unrounded and only the comparison rounds, so errors don't add up
      // from leg to leg. The answer must be computed in the same way.
      expect(a["distance"]).toBe(Math.round(metres));
      expect(a["driving_time"]).toBe(Math.round(metres / speed));
      if (a["type"] === "service") {
        // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58. Arrival and end
        // are rounded separately, so they may be one second off.
        expect(a["end_time"] as number).toBeCloseTo((a["arr_time"] as number) + 120, -0.5);
        expect(a["location_id"]).toBe((a["address"] as Json)["location_id"]);
      }
    });
    expect(solution["transport_time"]).toBe(Math.round(metres / speed));
    expect(solution["service_duration"]).toBe(120 * STOPS.length);
    expect(Math.abs((solution["completion_time"] as number) - (metres / speed + 120 * STOPS.length))).toBeLessThanOrEqual(1);

    // One straight line per leg, each starting where the previous ended.
    const legs = route["points"] as { type: string; coordinates: number[][] }[];
    // Six stops on a round trip make seven legs.
    expect(legs).toHaveLength(STOPS.length + 1);
    legs.forEach((leg, k) => {
      expect(leg.type).toBe("LineString");
      const from = activities[k]["address"] as Json;
      const to = activities[k + 1]["address"] as Json;
      // Line coordinates are [lon, lat], the reverse of the argument order of `place`.
      expect(leg.coordinates).toEqual([
        [from["lon"], from["lat"]],
        [to["lon"], to["lat"]],
      ]);
    });
  });

  // The last two columns say where the route must end and how many legs it has. An open route has
  // one leg fewer, 6 instead of 7, as it doesn't drive back.
  it.each([
    ["no end address: back to the start", { end_address: undefined }, "depot", STOPS.length + 1],
    ["no end address, not returning: ends at the last stop", { end_address: undefined, return_to_depot: false }, "last", STOPS.length],
    ["the start as end", {}, "depot", STOPS.length + 1],
  ])("%s", async (_name, vehicle, endsAt, legs) => {
    const solution = await solved(problem({}, vehicle));
    const route = (solution["routes"] as Json[])[0];
    const activities = route["activities"] as Json[];
    const end = activities.at(-1)!;
    // An open route still has an end activity; it repeats the location of the last stop.
    expect(end["location_id"]).toBe(endsAt === "depot" ? "depot" : activities.at(-2)!["location_id"]);
    expect(route["points"] as unknown[]).toHaveLength(legs);
  });

  it("leaves out the lines without calc_points and keeps a vehicle without type reference on the default car profile", async () => {
    // The only type defined is a bike, but the vehicle doesn't refer to it, so it must drive at
    // car speed and not pick up the type by chance.
    const solution = await solved(problem({ configuration: undefined, vehicle_types: [{ type_id: "bike", profile: "bike" }] }, { type_id: undefined }));
    const route = (solution["routes"] as Json[])[0];
    expect(route).not.toHaveProperty("points");
    const byBike = await solved(problem({ vehicle_types: [{ type_id: "bike", profile: "bike" }] }, { type_id: "bike" }));
    // Both solve the same stops, so the times differ only by speed: 50 km/h against 15 km/h gives
    // a ratio of about 3.33, checked to within 0.05.
    expect((byBike["transport_time"] as number) / (solution["transport_time"] as number)).toBeCloseTo(50 / 15, 1);
  });

  it("uses no vehicle when there is nothing to visit", async () => {
    // The route list is empty rather than holding a route from depot to depot.
    const solution = await solved(problem({ services: [] }));
    expect(solution).toMatchObject({ routes: [], no_vehicles: 0, distance: 0 });
  });
});

describe("time windows, service times, priorities and pins, as GraphHopper models them", () => {
  // Four stops 1 km apart on a line east of the depot; a car covers 1 km in 72 s.
  const LINE: [number, number][] = [1, 2, 3, 4].map((k) => [41, 29 + (k * 1000) / (111_195 * Math.cos((41 * Math.PI) / 180))]);
  // Seconds for one kilometre: 3600 / 50 = 72.
  const KM = 72;
  // Unlike `services`, which gives all stops the same extras, this pairs extra[i] with stop i;
  // stops without an entry stay plain.
  const line = (extra: Json[] = [], overrides: Json = {}, vehicle: Json = {}) =>
    problem({ services: services(LINE).map((s, i) => ({ ...s, ...(extra[i] ?? {}) })), ...overrides }, vehicle);

  it("waits for a window that opens later and counts the service duration", async () => {
    const solution = await solved(line([{ duration: 60 }, { duration: 60, time_windows: [{ earliest: 1000, latest: 2000 }] }]));
    const s1 = activitiesOf(solution).find((a) => a["id"] === "s1")!;
    const arrival = s1["arr_time"] as number;
    expect(arrival).toBeLessThan(1000);
    // The wait is worked out from the reported arrival, so the check holds in whichever order the
    // stops are driven.
    expect(s1["waiting_time"]).toBe(1000 - arrival);
    // Service begins when the window opens, not on arrival: 1000 + 60 = 1060.
    expect(s1["end_time"]).toBe(1060);
    expect(solution["waiting_time"]).toBe(1000 - arrival);
    expect(solution).toMatchObject({ no_unassigned: 0, unassigned: { services: [], details: [] } });
  });

  it("counts the times from the vehicle's earliest start", async () => {
    // The route is open, so driving outwards along the line is shortest and s0, one kilometre
    // away, comes first.
    const solution = await solved(line([], {}, { earliest_start: 36_000, end_address: undefined, return_to_depot: false }));
    const activities = activitiesOf(solution);
    expect(activities[0]["end_time"]).toBe(36_000);
    expect(activities[1]["arr_time"]).toBe(36_000 + KM);
    // Activity times count from the same zero as `earliest_start`, while the completion time is a
    // duration, so the start has to be subtracted.
    expect(solution["completion_time"]).toBe((activities.at(-1)!["arr_time"] as number) - 36_000);
  });

  it("leaves out a stop it cannot reach within its window, with code 2, instead of failing", async () => {
    // s2 is 3 km from the depot, so even driving straight there takes 3 * 72 = 216 s, well past
    // the latest time of 100.
    const solution = await solved(line([{}, {}, { time_windows: [{ earliest: 0, latest: 100 }] }]));
    expect(idsOf(solution).sort()).toEqual(["s0", "s1", "s3"]);
    expect(solution["no_unassigned"]).toBe(1);
    expect(solution["unassigned"]).toEqual({
      services: ["s2"],
      shipments: [],
      breaks: [],
      details: [{ id: "s2", code: 2, reason: "cannot be visited within time window" }],
    });
  });

  // The lower number is the higher priority: with [1, 5] s0 stays and s3 is left out. The second
  // row swaps the numbers, to show that it is the priority that decides and not the distance.
  it.each([
    ["s0", [1, 5], "s3"],
    ["s3", [5, 1], "s0"],
  ])("keeps the high-priority stop when two cannot both be served (%s first)", async (_kept, [p0, p3], left) => {
    // Either stop fits alone, reached after 72 s or 288 s. Both don't: 600 s of service at the
    // first puts the arrival at the second past 400, as in 72 + 600 + 216 = 888.
    const tight = { duration: 600, time_windows: [{ earliest: 0, latest: 400 }] };
    const solution = await solved(line([{ ...tight, priority: p0 }, {}, {}, { ...tight, priority: p3 }]));
    expect((solution["unassigned"] as Json)["services"]).toEqual([left]);
  });

  // Only s3 and s0 are pinned. The order between them follows from the distance: s2 before s1
  // drives straight back along the line, and the other way round is 2 km longer.
  it.each([
    ["pins a stop first and another last", { end_address: DEPOT }, ["s3", "s2", "s1", "s0"]],
    ["ends an open route at the stop pinned last", { end_address: undefined, return_to_depot: false }, ["s3", "s2", "s1", "s0"]],
  ])("%s", async (_name, vehicle, order) => {
    const relations = [
      { type: "in_direct_sequence", ids: ["start", "s3"] },
      { type: "in_direct_sequence", ids: ["s0", "end"] },
    ];
    const solution = await solved(line([], { relations }, vehicle));
    expect(idsOf(solution)).toEqual(order);
    const end = activitiesOf(solution).at(-1)!;
    // With an end address the route goes on to the depot; without one it must stop at s0, the stop
    // pinned last.
    expect(end["location_id"]).toBe(vehicle.end_address ? "depot" : activitiesOf(solution).at(-2)!["location_id"]);
  });
});

describe("a stand-in that never blocks", () => {
  it("answers other requests while a 2,000-stop job is solved in its worker thread", async () => {
    // Multiplying and taking the remainder scatters the stops over the area in the same way on
    // each run, without random numbers. The remainders repeat after 1,000 stops, so longer lists
    // hold the same coordinates again under other ids.
    const many: [number, number][] = Array.from({ length: MAX_SERVICES }, (_, i) => [40.9 + ((i * 7919) % 1000) / 5000, 28.9 + ((i * 104729) % 1000) / 4000]);
    const submit = await call("POST", "/api/1/vrp/optimize", problem({ services: services(many) }));
    const id = submit.json["job_id"] as string;
    // The job is still being solved while these are answered.
    const first = await call("GET", `/api/1/vrp/solution/${id}`);
    // All timings are zero here, so "processing" can only come from the solver still being at
    // work.
    expect(first.json["status"]).toBe("processing");
    expect((await call("POST", "/api/1/route", { points: [[29, 41], [29.1, 41.1]] })).status).toBe(200);
    // A second, smaller job must also get through after the large one was submitted.
    const solution = await solvedInTime(problem({ services: services(many.slice(0, 40)) }));
    expect(idsOf(solution)).toHaveLength(40);
    let done: Json | undefined;
    while (!done) {
      const answer = await call("GET", `/api/1/vrp/solution/${id}`);
      if (answer.json["status"] === "finished") done = answer.json["solution"] as Json;
      else await new Promise((r) => setTimeout(r, 100));
    }
    // Counting distinct ids shows that no stop was dropped, even among those that share
    // coordinates.
    expect(new Set(idsOf(done)).size).toBe(MAX_SERVICES);
  });

  /**
   * Sends a request head and then `chunks` one after another over a plain socket until an answer
   * comes; gives its status and the bytes of body sent by then. Writes that fail once the server
   * has stopped reading are expected.
   */
  const send = (head: string, chunks: Buffer[]) =>
    new Promise<{ status: number; sent: number }>((resolve, reject) => {
      // A plain socket is used because fetch gives no control over when each piece of the body
      // leaves.
      const url = new URL(base);
      const socket = connect(Number(url.port), url.hostname);
      let sent = 0;
      let answer = "";
      let done = false;
      socket.on("data", (data: Buffer) => {
        // The status line may arrive split over several data events, so the text is collected
        // before matching. Latin-1 maps each byte to one character, so cut-off multi-byte text
        // does no harm.
        answer += data.toString("latin1");
        const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
        if (status && !done) {
          // Set before the socket is destroyed, so that the close handler doesn't take it for a
          // lost answer.
          done = true;
          resolve({ status: Number(status[1]), sent });
          socket.destroy();
        }
      });
      // Without a listener Node throws on an "error" event, and a failed write after the refusal
      // would bring down the test run.
      socket.on("error", () => undefined);
      socket.on("close", () => {
        if (!done) reject(new Error(`closed without an answer after ${sent} bytes`));
      });
      // Writes one chunk, then pauses 5 ms so that an answer can come in before the next one. It
      // stops once an answer has arrived or the chunks run out.
      const next = () => {
        const chunk = chunks.shift();
        if (done || !chunk) return;
        // Counted when the write is issued, and with the chunk framing included, so it is an upper
        // bound on what the server has read.
        sent += chunk.length;
        socket.write(chunk, () => setTimeout(next, 5));
      };
      // `head` ends with its own line break, so the one added here makes the empty line that
      // closes the headers.
      socket.write(`POST ${url.pathname}/api/1/vrp/optimize?key=k HTTP/1.1\r\nHost: x\r\n${head}\r\n`, next);
    });

  it("refuses a body over its limit with 413 before the rest of it arrives", async () => {
    // Declared too long: refused before a single byte of body is sent.
    const declared = await send(`Content-Length: ${64 * 1024 * 1024}\r\n`, []);
    // The chunk list is empty, so the 413 must come from the declared length alone.
    expect(declared).toEqual({ status: 413, sent: 0 });
    // Not declared: refused once the limit is passed, long before all 64 MiB are sent.
    const MiB = 1024 * 1024;
    // Each piece is one HTTP chunk: the size in hexadecimal (100000 for 1 MiB), a line break, the
    // data and another line break. Byte 32 is a space, which JSON allows before a value, so the
    // size is what gets refused, not the content.
    const chunks = Array.from({ length: 64 }, () => Buffer.concat([Buffer.from(`${MiB.toString(16)}\r\n`), Buffer.alloc(MiB, 32), Buffer.from("\r\n")]));
    const streamed = await send("Transfer-Encoding: chunked\r\n", chunks);
    expect(streamed.status).toBe(413);
    // Half of the total leaves room for data already on its way when the limit is passed.
    expect(streamed.sent).toBeLessThan(32 * 1024 * 1024);
    expect(standin.jobCount).toBe(0);
    expect((await call("POST", "/api/1/vrp/optimize", problem())).status).toBe(200);
  });

  it("answers malformed JSON on its control endpoints with 400 and the reason", async () => {
    const all = await startStandins(0, standinServices());
    try {
      for (const path of ["/graphhopper/_standin/faults", "/zentrik/_fault", "/config/_fault", "/config/_answer"]) {
        // The first body isn't JSON at all; the second parses but is a list where an object is
        // needed. Both must give the same kind of answer.
        for (const body of ["{", "[1]"]) {
          const res = await fetch(`${all.baseUrl}${path}`, { method: "POST", body });
          // The path is compared along with the status so that a failure shows which endpoint it
          // came from.
          expect([path, res.status]).toEqual([path, 400]);
          expect(((await res.json()) as Json)["message"]).toMatch(/JSON/);
        }
      }
    } finally {
      await all.close();
    }
  });
});

describe("routing", () => {
  // Points are [lon, lat], and the first is repeated at the end to close the tour.
  const appBody = {
    points: [
      [29, 41],
      [28.9784, 41.0082],
      [29.0251, 40.99],
      [29, 41],
    ],
    snap_preventions: ["motorway", "ferry", "tunnel"],
    details: ["time", "distance"],
    vehicle: "truck",
    locale: "en",
    instructions: false,
    calc_points: false,
    points_encoded: true,
  };

  it("measures the points in the given order: distance in metres, time in milliseconds", async () => {
    const { status, json } = await call("POST", "/api/1/route", appBody);
    expect(status).toBe(200);
    const path = (json["paths"] as Json[])[0];
    const places = appBody.points.map(([lon, lat]) => ({ lon, lat }));
    let metres = 0;
    // Sums the legs as given; routing must not reorder the points, unlike the optimisation.
    for (let k = 1; k < places.length; k++) metres += greatCircleMetres(places[k - 1], places[k]);
    expect(path["distance"] as number).toBeCloseTo(metres, 2);
    // A truck drives 40 km/h here. Routing times are in milliseconds, while those of the
    // optimisation are in seconds.
    expect(path["time"]).toBe(Math.round((metres / (40 / 3.6)) * 1000));
    expect(path).not.toHaveProperty("points");
    expect(path).not.toHaveProperty("bbox");
  });

  it("returns the points encoded, or as GeoJSON, when asked to calculate them", async () => {
    const encoded = ((await call("POST", "/api/1/route", { ...appBody, calc_points: true })).json["paths"] as Json[])[0];
    // The coordinates have at most four decimals and the encoding keeps five, so they come back
    // exactly.
    expect(decodePolyline(encoded["points"] as string)).toEqual(appBody.points);
    expect(encoded["points_encoded_multiplier"]).toBe(1e5);
    // The order is lowest longitude, lowest latitude, highest longitude, highest latitude.
    expect(encoded["bbox"]).toEqual([28.9784, 40.99, 29.0251, 41.0082]);
    const plain = ((await call("POST", "/api/1/route", { ...appBody, calc_points: true, points_encoded: false })).json["paths"] as Json[])[0];
    expect(plain["points"]).toEqual({ type: "LineString", coordinates: appBody.points });
  });

  // As with job submission, each row has one defect and the text that must name it. In
  // points[1][1] the first index is the point and the second its latitude, since longitude comes
  // first.
  it.each<[string, unknown, string]>([
    ["one point", { ...appBody, points: [[29, 41]] }, "at least 2 points"],
    ["a latitude out of range", { ...appBody, points: [[29, 41], [29, 95]] }, "points[1][1] (latitude) must be between -90 and 90"],
    ["a point as text", { ...appBody, points: [[29, 41], "29,41"] }, "points[1] must be an array"],
    ["an unknown profile", { ...appBody, vehicle: "big_truck" }, "The requested profile 'big_truck' does not exist"],
    ["an object member as profile", { ...appBody, vehicle: "constructor" }, "The requested profile 'constructor' does not exist"],
    ["an unknown snap prevention", { ...appBody, snap_preventions: ["roads"] }, "snap_preventions[0] must be one of"],
    ["an unknown property", { ...appBody, colour: 1 }, "unsupported json property [colour]"],
    ["an empty body", "", "Empty request body"],
  ])("refuses %s with message and hints", async (_name, body, hint) => {
    const { status, json } = await call("POST", "/api/1/route", body);
    expect(status).toBe(400);
    // Here the message itself carries the reason and the hint repeats it, whereas a refused job
    // only says "Bad Request" and leaves the reason to the hints.
    expect(json["message"]).toContain(hint);
    expect((json["hints"] as Json[])[0]["message"]).toContain(hint);
  });

  it("can be refused for tests", async () => {
    // Routing has a fault setting of its own, separate from `submitStatus`, which is for job
    // submission.
    standin.faults = { routeStatus: 500 };
    const { status, json } = await call("POST", "/api/1/route", appBody);
    expect(status).toBe(500);
    expect(json).toHaveProperty("message");
  });
});
