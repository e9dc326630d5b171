import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { VehicleType } from "@/enums/vehicle_type";
import { Location } from "@/models/location";
import { OptimizationRequest, requestJsonText } from "@/models/optimization_request";
import { Route } from "@/models/route";
import { RouteSolution } from "@/models/route_solution";
import type { Clock } from "@/platform/clock";
import { nodeFiles } from "@/platform/node/node_files";
import { testServices } from "@/testing/test_services";
import { settings } from "@/settings";
import type { EventLog } from "@/zentrik/zentrik";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";
import { GraphhopperStandin } from "../../../standins/graphhopper";
import { type RunningStandins, startStandins } from "../../../standins/server";
import {
  GraphHopper,
  GraphHopperTimeoutError,
  GraphHopperUnreachableError,
  isServiceUnavailable,
  OptimizationCancelledError,
  RouteServiceError,
  type OptimizationDeps,
  type RouteServiceSettings,
} from "./graphhopper";

const KEY = "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed";
/**
 * Snapshot taken when the module loads. Cases replace `service` with changed copies and leave this
 * object as it is, so an address or a 150 ms limit set by one case is gone in the next.
 */
const original: RouteServiceSettings = {
  graphhopperBaseUrl: settings.graphhopperBaseUrl,
  graphhopperApiKey: settings.graphhopperApiKey,
  graphhopperRequestTimeoutMs: settings.graphhopperRequestTimeoutMs,
  graphhopperOptimizationTimeoutMs: settings.graphhopperOptimizationTimeoutMs,
};
/** Where the optimizations of a test find the service, and its time limits. */
let service: RouteServiceSettings;

/** What the client did, in order: requests seen by the server and waits asked of the clock. */
let timeline: string[] = [];

/** A clock whose waits return at once and are written into the timeline. */
class RecordingClock implements Clock {
  /**
   * Months count from zero, so this is noon on 5 March 2024 in the machine's local time.
   */
  now(): Date {
    return new Date(2024, 2, 5, 12, 0, 0);
  }

  /**
   * The entry is written before the promise is handed back, so a wait lands in the timeline
   * between the fetches around it. Five waits of 1000 ms thus leave five `sleep 1000` entries and
   * cost no real seconds.
   */
  sleep(ms: number): Promise<void> {
    timeline.push(`sleep ${ms}`);
    return Promise.resolve();
  }
}

/** The clock of the optimizations: the test's, so that retries wait no real seconds. */
let clock: Clock;
let logged: ZentrikEvent[] = [];
/**
 * The callback looks up `logged` when an event arrives, not when this object is built. That is why
 * `beforeEach` may assign a fresh array and this one constant still fills the right one.
 */
const events: EventLog = { log: (event) => logged.push(event) };
/** An optimization's collaborators: `vehicle`, the test's telemetry and the test's clock. */
const via = (vehicle: () => VehicleType): OptimizationDeps => ({ vehicle, events, clock, service });

// File-level hooks run before those inside a `describe`, so each suite lays its base address and
// key over this fresh copy. In the opposite order the copy would wipe them out.
beforeEach(() => {
  timeline = [];
  logged = [];
  clock = new RecordingClock();
  service = { ...original };
});

// Takes the spy on `RouteSolution.fromJson` off again, so its recorded calls do not reach later
// cases.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Latitude comes first here, whereas the GeoJSON points in the answers put longitude first: the
 * depot is (41, 29) here and `[29, 41]` in `solutionJson`.
 */
const istanbul = new Location(41.0082, 28.9784, "TR", "Sultanahmet", "");
const kadikoy = new Location(40.99, 29.0251, "TR", "Kadikoy", "");
const besiktas = new Location(41.0422, 29.0083, "TR", "Besiktas", "");
const uskudar = new Location(41.0235, 29.0152, "TR", "Uskudar", "");
const depot = new Location(41, 29, "TR", "Depot", "");

/**
 * The map keeps insertion order, so the order of `stops` is the entered order that the plain route
 * is measured on. Two stops with the same id would collapse into one. `start` is passed twice, as
 * the route's start and as the place the request departs from.
 */
function requestFor(stops: Location[], start: Location = depot, end: Location = depot): OptimizationRequest {
  return OptimizationRequest.fromRoute(new Route({ startLocation: start, endLocation: end, locations: new Map(stops.map((s) => [s.id, s])) }), start);
}

const car = () => VehicleType.car;

// ---------------------------------------------------------------------------------------------
// A per-test server that answers from a script and records every call.

interface Answer {
  /**
   * Required by the type even where it is not sent: a dropped connection and a "head" stall end
   * before any status goes out.
   */
  status: number;
  /**
   * A text is sent exactly as written, which allows answers that are not JSON; other values are
   * serialized, and a missing body becomes `{}`.
   */
  body?: unknown;
  /** Destroys the connection instead of answering. */
  drop?: boolean;
  /** Never answers ("head"), or sends the head and the start of the body and then nothing ("body"). */
  stall?: "head" | "body";
}

interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Holds a slash, a space and a question mark on purpose. Put into the path unescaped, it would
 * split the segment and start a query; escaped it reads `job%2F1%20%3Fx`.
 */
const JOB_ID = "job/1 ?x";

/**
 * Visits Kadikoy before Istanbul, the reverse of the order the cases enter, so a client that kept
 * the entered order would be noticed. Distances are running totals (0, 2000, 3000, 4200), the last
 * one equal to the route's `distance`. `extra` is spread last and therefore overrides a member of
 * the same name.
 */
function solutionJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    costs: 9,
    distance: 4200,
    time: 600,
    transport_time: 600,
    completion_time: 660,
    no_unassigned: 0,
    routes: [
      {
        vehicle_id: "my_vehicle",
        activities: [
          { type: "start", location_id: depot.id, distance: 0, end_time: 0 },
          { type: "service", location_id: kadikoy.id, distance: 2000, arr_time: 300 },
          { type: "service", location_id: istanbul.id, distance: 3000, arr_time: 450 },
          { type: "end", location_id: depot.id, distance: 4200, arr_time: 660 },
        ],
        points: [{ type: "LineString", coordinates: [[29, 41], [29.0251, 40.99]] }],
      },
    ],
    ...extra,
  };
}

const finished = (extra?: Record<string, unknown>): Answer => ({ status: 200, body: { job_id: JOB_ID, status: "finished", solution: solutionJson(extra) } });
/** Waits until `done` holds, checking every few milliseconds. */
async function until(done: () => boolean): Promise<void> {
  // Uses real timers rather than the test's clock, because it waits for network traffic. It has no
  // limit of its own: a condition that never comes true shows up as the runner's test timeout.
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

const processing: Answer = { status: 200, body: { job_id: JOB_ID, status: "processing" } };
const submitted: Answer = { status: 200, body: { job_id: JOB_ID } };
/**
 * The time is in milliseconds and sits one short of 2,000,000, so that cutting to whole seconds
 * gives 1999 while rounding would give 2000. The cases expect 1999.
 */
const routed: Answer = { status: 200, body: { paths: [{ distance: 5123.5, time: 1_999_999 }] } };

/**
 * Keeps one queue of answers for each kind of call: submission, plain route and solution fetch. A
 * case sets them with `script` before it starts the client, then reads `calls` or the timeline.
 * One instance serves the whole suite, so `calls` has to be emptied between cases.
 */
class ScriptedServer {
  readonly calls: Call[] = [];
  private server: Server | undefined;
  private answers: { optimize: Answer[]; route: Answer[]; solution: Answer[] } = { optimize: [], route: [], solution: [] };

  /**
   * Copies the arrays because answering shifts entries off the queues; the caller's arrays, such
   * as those in the case tables, stay whole. Calling it again in the middle of a case discards
   * whatever was left.
   */
  script(optimize: Answer[], route: Answer[], solution: Answer[]): void {
    this.answers = { optimize: [...optimize], route: [...route], solution: [...solution] };
  }

  /**
   * Port 0 lets the system choose a free port, which is known only after listening has begun,
   * hence the wait before the address is read. The returned base ends in `/gh`, so the recorded
   * paths also show that the client keeps a path prefix.
   */
  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      // Answers once the whole body has arrived. A timeline entry therefore means that the request
      // was received completely, which the cancellation case relies on when it waits for one.
      req.on("end", () => {
        // `req.url` holds just the path and query, so a dummy origin is needed to parse it.
        // `pathname` keeps percent escapes, so an escaped job id can be compared as it was sent.
        const url = new URL(req.url ?? "/", "http://x");
        const call: Call = { method: req.method ?? "", path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString("utf8") };
        // Recorded before an answer is chosen, so dropped and stalled requests count too.
        this.calls.push(call);
        timeline.push(`${call.method} ${call.path}`);
        const queue = call.path.endsWith("/vrp/optimize") ? this.answers.optimize : call.path.endsWith("/route") ? this.answers.route : this.answers.solution;
        // The last answer of a queue is never removed and repeats for all further calls. With
        // `[processing, finished()]` the first fetch sees the unfinished job and the following
        // ones the finished one; a single entry answers every call. An empty queue yields
        // undefined, which drops the connection below.
        const answer = queue.length > 1 ? queue.shift()! : queue[0];
        if (!answer || answer.drop) {
          req.socket.destroy();
          return;
        }
        // Returns with the connection still open, so the client hears nothing until it gives up by
        // itself.
        if (answer.stall === "head") return;
        if (answer.stall === "body") {
          res.writeHead(answer.status, { "Content-Type": "application/json" });
          // The status and headers have arrived by now and the JSON breaks off after its first
          // key. A time limit that covered just the wait for the headers would not end this call.
          res.write('{"job_id":');
          return;
        }
        res.writeHead(answer.status, { "Content-Type": "application/json" });
        res.end(typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? {}));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gh`;
  }

  async close(): Promise<void> {
    // `close` waits for open connections to end, and stalled answers leave some open; cutting them
    // first lets the suite finish.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

describe("GraphHopper client, call by call", () => {
  const scripted = new ScriptedServer();
  let base = "";

  beforeAll(async () => {
    base = await scripted.start();
  });
  afterAll(() => scripted.close());
  beforeEach(() => {
    // Empties the array in place, since `calls` is a readonly field and cannot be given a new
    // array.
    scripted.calls.length = 0;
    service = { ...service, graphhopperBaseUrl: base, graphhopperApiKey: KEY };
  });

  // The timeline entry of one solution fetch, with the job id in its escaped form. Cases count
  // these entries to learn how often the client polled.
  const SOLUTION = `GET /gh/api/1/vrp/solution/${encodeURIComponent(JOB_ID)}`;

  // A 400 resolves to undefined instead of rejecting. The route and solution are scripted all the
  // same, so a client that went on after the refusal would leave extra timeline entries rather
  // than fail on a dropped connection.
  it("stops after a refused submission: one request, no solution, nothing logged", async () => {
    scripted.script([{ status: 400, body: { message: "Bad Request", hints: [] } }], [routed], [finished()]);
    await expect(GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car))).resolves.toBeUndefined();
    expect(timeline).toEqual(["POST /gh/api/1/vrp/optimize"]);
    expect(logged).toEqual([]);
  });

  it.each([
    [500, { message: "There has been an internal server error." }],
    [503, "<html>down for maintenance</html>"],
    [401, { message: "Wrong credentials. Register and get a valid API key at https://www.graphhopper.com/developers/" }],
    [429, { message: "API limit reached" }],
  ])("blames the service, not the stops, when it refuses the job with %i", async (status, body) => {
    scripted.script([{ status, body }], [routed], [finished()]);
    // One optimization, awaited twice below to check both the class and the status. The single
    // timeline entry then proves that a refused submission is not tried again. The 503 case
    // answers with HTML, so the status has to survive a body that is not JSON.
    const outcome = GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car));
    await expect(outcome).rejects.toBeInstanceOf(RouteServiceError);
    await expect(outcome).rejects.toMatchObject({ status });
    expect(timeline).toEqual(["POST /gh/api/1/vrp/optimize"]);
  });

  it("blames the service when every fetch of the solution is refused, after the usual retries", async () => {
    // The lone 502 repeats for all six fetches. An endless row of refusals ends in an error that
    // carries the status, unlike a job that merely stays unfinished, which resolves to undefined
    // and logs an event.
    scripted.script([submitted], [routed], [{ status: 502, body: "Bad Gateway" }]);
    await expect(GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car))).rejects.toMatchObject({ name: "RouteServiceError", status: 502 });
    expect(timeline.filter((t) => t === SOLUTION)).toHaveLength(6);
    expect(logged).toEqual([]);
  });

  it("sends the exact requests: bodies, headers, key, job id; the vehicle read for each body", async () => {
    scripted.script([submitted], [routed], [finished()]);
    const request = requestFor([istanbul, kadikoy]);
    // Two different vehicles tell the two reads apart: the first shift gives the truck for the job
    // body, the second the bike for the plain route. A third read would get undefined, and the
    // call count checks that there is none.
    const vehicles = [VehicleType.bigTruck, VehicleType.bike];
    const readVehicle = vi.fn(() => vehicles.shift()!);
    const solution = await GraphHopper.optimize(request, via(readVehicle));
    expect(solution).toBeInstanceOf(RouteSolution);
    expect(readVehicle).toHaveBeenCalledTimes(2);

    const [submit, plain, fetch] = scripted.calls;
    expect(scripted.calls).toHaveLength(3);
    expect(submit.body).toBe(requestJsonText(request.toJson(VehicleType.bigTruck)));
    expect(submit.body).toContain(`"vehicle_types":[{"type_id":"truck","profile":"truck"}]`);
    expect(plain.body).toBe(requestJsonText(request.toNonOptimizedJson(VehicleType.bike)));
    expect(plain.body).toContain(`"vehicle":"bike"`);
    for (const call of [submit, plain]) {
      expect(call.method).toBe("POST");
      expect(call.headers["content-type"]).toBe("application/json; charset=utf-8");
    }
    expect(fetch.method).toBe("GET");
    expect(fetch.headers["content-type"]).toBe("application/json");
    // The job id is one path segment whatever it holds.
    expect(fetch.path).toBe(`/gh/api/1/vrp/solution/${encodeURIComponent(JOB_ID)}`);
    for (const call of scripted.calls) expect([...call.query.entries()]).toEqual([["key", KEY]]);
  });

  it("polls an unfinished job: five times processing, then finished, 1 s between fetches", async () => {
    // The longest wait that still succeeds: five unfinished answers and a finished sixth, with a
    // sleep between neighbouring fetches and none before the first.
    scripted.script([submitted], [routed], [processing, processing, processing, processing, processing, finished()]);
    const solution = await GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car));
    expect(timeline).toEqual([
      "POST /gh/api/1/vrp/optimize",
      "POST /gh/api/1/route",
      SOLUTION,
      ...Array.from({ length: 5 }, () => ["sleep 1000", SOLUTION]).flat(),
    ]);
    expect(solution?.routes.locationIds).toEqual([depot.id, kadikoy.id, istanbul.id, depot.id]);
    expect(solution?.distance).toBe(4200);
    expect(solution?.nonoptimizedTime).toBe(1999);
    expect(solution?.nonoptimizedDistance).toBe(5123.5);
    expect(logged).toEqual([]);
  });

  it("gives up after six unfinished fetches and five waits, logging the job id", async () => {
    // The first fetch sees `waiting_in_queue` and the other five the repeated `processing`, so
    // both states count as unfinished. The last timeline entry must be a fetch, because a wait
    // after the sixth would serve nothing. The event carries the raw job id, not the escaped one.
    scripted.script([submitted], [routed], [{ status: 200, body: { status: "waiting_in_queue" } }, processing]);
    await expect(GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car))).resolves.toBeUndefined();
    expect(timeline.filter((t) => t === SOLUTION)).toHaveLength(6);
    expect(timeline.filter((t) => t.startsWith("sleep"))).toEqual(Array(5).fill("sleep 1000"));
    expect(timeline.at(-1)).toBe(SOLUTION);
    expect(logged).toHaveLength(1);
    expect(logged[0].eventName).toBe("solution_could_not_found");
    expect(logged[0].page).toBe("map");
    expect(logged[0].properties?.map((p) => p.toMap())).toEqual([{ key: "job_id", value: { string_value: JOB_ID } }]);
  });

  it.each([
    ["answered 500", { status: 500, body: { code: 500, message: "There has been an internal server error." } }],
    ["answered 404", { status: 404, body: "not json at all" }],
    ["reporting failed", { status: 200, body: { status: "failed" } }],
  ])("counts a fetch %s as one unfinished attempt", async (_name, answer) => {
    // Two bad answers and then a finished one make three fetches with two waits. Even a reported
    // `failed` does not end the polling early.
    scripted.script([submitted], [routed], [answer, answer, finished()]);
    const solution = await GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car));
    expect(solution?.transportTime).toBe(600);
    expect(timeline.filter((t) => t === SOLUTION)).toHaveLength(3);
    expect(timeline.filter((t) => t.startsWith("sleep"))).toHaveLength(2);
  });

  it.each([
    ["without distance", { status: 200, body: { paths: [{ time: 1_999_999 }] } }, 1999, 0],
    ["without time", { status: 200, body: { paths: [{ distance: 812.25 }] } }, 0, 812.25],
    ["refused", { status: 500, body: { message: "boom" } }, 0, 0],
  ])("takes a plain route answer %s as the baseline", async (_name, route, time, distance) => {
    // The baseline is optional: a missing member counts as 0, and so do both when the plain route
    // is refused, while the optimized distance of 4200 still comes through. A 200 answer with an
    // empty `paths` list is different and fails the optimization, as a later table shows.
    scripted.script([submitted], [route], [finished()]);
    const solution = await GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car));
    expect(solution?.nonoptimizedTime).toBe(time);
    expect(solution?.nonoptimizedDistance).toBe(distance);
    expect(solution?.distance).toBe(4200);
  });

  it("merges the job's solution keys with the two baseline keys, the baseline winning", async () => {
    scripted.script([submitted], [routed], [finished({ nonoptimized_distance: 1, extra_member: "kept" })]);
    // The spy still calls the real method, so the case can inspect both the merged input and the
    // solution built from it. The job's own `nonoptimized_distance` of 1 must give way to the
    // 5123.5 of the plain route.
    const read = vi.spyOn(RouteSolution, "fromJson");
    const solution = await GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car));
    const merged = read.mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(merged).sort()).toEqual([...Object.keys(solutionJson({ extra_member: "kept" })), "nonoptimized_distance", "nonoptimized_time"].sort());
    expect(merged["nonoptimized_distance"]).toBe(5123.5);
    expect(solution?.nonoptimizedDistance).toBe(5123.5);
  });

  it.each<[string, Answer[], Answer[], Answer[]]>([
    ["the connection drops on submission", [{ status: 200, drop: true }], [routed], [finished()]],
    ["the submission answer is not JSON", [{ status: 200, body: "<html>" }], [routed], [finished()]],
    ["the submission answer is a list", [{ status: 200, body: [JOB_ID] }], [routed], [finished()]],
    ["the job id is not a text", [{ status: 200, body: { job_id: 7 } }], [routed], [finished()]],
    ["the plain route has no paths", [submitted], [{ status: 200, body: { paths: [] } }], [finished()]],
    ["the plain route answer is not an object", [submitted], [{ status: 200, body: "null" }], [finished()]],
    ["the connection drops on a fetch", [submitted], [routed], [processing, { status: 200, drop: true }]],
    ["the finished answer's solution is a text", [submitted], [routed], [{ status: 200, body: { status: "finished", solution: "pending" } }]],
    ["the solution lacks its routes", [submitted], [routed], [{ status: 200, body: { status: "finished", solution: { distance: 3 } } }]],
  ])("fails when %s", async (_name, optimize, route, solution) => {
    // These answers are broken rather than refused, and each one rejects at once. A connection
    // dropped during a fetch is not retried, although a fetch answered with 500 is.
    scripted.script(optimize, route, solution);
    await expect(GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car))).rejects.toThrow();
    expect(logged).toEqual([]);
  });

  const stalled: Answer = { status: 200, stall: "head" };
  it.each<[string, Answer[], Answer[], Answer[], RegExp]>([
    ["the submission", [stalled], [routed], [finished()], /job submission gave up after 150 ms/],
    ["the submission's answer body", [{ status: 200, stall: "body" }], [routed], [finished()], /job submission gave up after 150 ms/],
    ["the routing call", [submitted], [stalled], [finished()], /routing request gave up after 150 ms/],
    ["the second poll", [submitted], [routed], [processing, stalled], /solution fetch gave up after 150 ms/],
  ])("gives up on %s once the request limit passes", async (_name, optimize, route, solution, message) => {
    // Only the limit for a single request is shortened, and the message names the step that ran
    // out. In the last row the first poll is answered, so the limit must hold for later polls as
    // well.
    service = { ...service, graphhopperRequestTimeoutMs: 150 };
    scripted.script(optimize, route, solution);
    const failure = GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car));
    await expect(failure).rejects.toBeInstanceOf(GraphHopperTimeoutError);
    await expect(failure).rejects.toThrow(message);
    expect(logged).toEqual([]);
  });

  it("gives up on the whole optimization once its own limit passes, however patient each request is", async () => {
    // With 60 s for each request, just the 300 ms for the whole optimization can run out. The
    // third fetch is the one left hanging, hence the three fetches expected.
    service = { ...service, graphhopperRequestTimeoutMs: 60_000, graphhopperOptimizationTimeoutMs: 300 };
    scripted.script([submitted], [routed], [processing, processing, stalled]);
    await expect(GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car))).rejects.toThrow(/the optimization gave up after 300 ms/);
    expect(timeline.filter((t) => t === SOLUTION)).toHaveLength(3);
  });

  it("stops when the caller's signal aborts, during a request or a wait between polls", async () => {
    scripted.script([submitted], [routed], [stalled]);
    const control = new AbortController();
    const stopped = GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car), control.signal);
    // Stopped once the stalled fetch is on the server, so nothing of this case reaches the next.
    await until(() => timeline.includes(SOLUTION));
    control.abort();
    await expect(stopped).rejects.toBeInstanceOf(OptimizationCancelledError);

    // A wait that never ends by itself: the stop ends it.
    clock = {
      // Assigned before `via(car)` is evaluated below, since that call captures the clock. The
      // entry written by `sleep` lets the case abort while the client is certainly waiting between
      // polls and not in a request.
      now: () => new Date(),
      sleep: () => {
        timeline.push("endless sleep");
        return new Promise<void>(() => undefined);
      },
    };
    scripted.script([submitted], [routed], [processing]);
    const waiting = new AbortController();
    const waited = GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car), waiting.signal);
    await until(() => timeline.includes("endless sleep"));
    waiting.abort();
    await expect(waited).rejects.toBeInstanceOf(OptimizationCancelledError);
  });

  it.each<[string, Answer[], Answer[], number, boolean]>([
    ["a submission answered 503", [{ status: 503, body: { message: "down" } }], [finished()], 0, true],
    ["six fetches answered 500", [submitted], [{ status: 500, body: {} }], 6, true],
    ["a submission answered 401", [{ status: 401, body: { message: "Wrong credentials" } }], [finished()], 0, false],
  ])("tells whether %s means the service is unavailable", async (_name, optimize, solution, fetches, unavailable) => {
    // All three failures have the same class, so callers need `isServiceUnavailable` to tell them
    // apart: 503 and repeated 500s count as unavailable, a rejected key (401) does not.
    scripted.script(optimize, [routed], solution);
    const failure = await GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RouteServiceError);
    expect(isServiceUnavailable(failure)).toBe(unavailable);
    expect(timeline.filter((t) => t === SOLUTION)).toHaveLength(fetches);
  });

  it("fails as unreachable when nothing listens at the base address", async () => {
    service = { ...service, graphhopperBaseUrl: "http://127.0.0.1:9/gh" };
    const failure = await GraphHopper.optimize(requestFor([istanbul]), via(car)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GraphHopperUnreachableError);
    expect(isServiceUnavailable(failure)).toBe(true);
    // An answer that cannot be read is the service's fault, not a missing connection.
    service = { ...service, graphhopperBaseUrl: base };
    scripted.script([{ status: 200, body: "<html>" }], [routed], [finished()]);
    expect(isServiceUnavailable(await GraphHopper.optimize(requestFor([istanbul]), via(car)).catch((e: unknown) => e))).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// Against the stand-in, which really solves.

describe("GraphHopper client against the stand-in", () => {
  // Two unfinished fetches for a job mean that a normal optimization here sleeps twice.
  const standin = new GraphhopperStandin({ timing: { queueMs: 0, processingMs: 0, unfinishedFetches: 2 } });
  let running: RunningStandins;

  beforeAll(async () => {
    running = await startStandins(0, [standin]);
  });
  afterAll(() => running.close());
  beforeEach(() => {
    standin.reset();
    service = { ...service, graphhopperBaseUrl: `${running.baseUrl}/graphhopper`, graphhopperApiKey: KEY };
  });

  it("returns the shortest order with consistent totals and a baseline of the entered order", async () => {
    // Entered in a poor order: out and back across the city.
    const stops = [besiktas, kadikoy, uskudar, istanbul];
    const solution = await GraphHopper.optimize(requestFor(stops, depot, depot), via(car));
    expect(solution).toBeDefined();
    const ids = solution!.routes.locationIds;
    expect(ids[0]).toBe(depot.id);
    expect(ids.at(-1)).toBe(depot.id);
    expect([...ids.slice(1, -1)].sort()).toEqual(stops.map((s) => s.id).sort());
    expect(timeline.filter((t) => t.startsWith("sleep"))).toHaveLength(2);
    // Activity distances are running totals, so the last one must equal the route's total. The
    // baseline may fall short by up to 1 to allow for rounding. Four stops between start and end
    // make five legs.
    expect(solution!.distance).toBe(solution!.routes.activities.at(-1)!.distance);
    expect(solution!.nonoptimizedDistance!).toBeGreaterThanOrEqual(solution!.distance - 1);
    expect(solution!.savingM).toBeGreaterThan(0);
    expect(solution!.routes.points).toHaveLength(stops.length + 1);
    solution!.routes.points.forEach((leg, i) => {
      const from = solution!.routes.activities[i];
      // Leg i has to begin where activity i lies. Position 1 of a GeoJSON point is the latitude,
      // and a location id begins with the latitude before its comma, so the two are compared at
      // four decimals.
      expect(`${leg.coordinates[0][1].toFixed(4)}`).toBe(Number(from.locationId.split(",")[0]).toFixed(4));
    });
  });

  it("plans the chosen vehicle's profile: a bike takes longer than a car over the same stops", async () => {
    const request = requestFor([istanbul, kadikoy, besiktas]);
    const byCar = await GraphHopper.optimize(request, via(car));
    const byBike = await GraphHopper.optimize(request, via(() => VehicleType.bike));
    expect(byBike!.distance).toBe(byCar!.distance);
    // The distance is equal for both vehicles, so the ratio of times is the ratio of speeds, 50 /
    // 15 or about 3.33. One digit of precision accepts a difference below 0.05, which leaves room
    // for times cut to whole units.
    expect(byBike!.transportTime / byCar!.transportTime).toBeCloseTo(50 / 15, 1);
    expect(byBike!.nonoptimizedTime! / byCar!.nonoptimizedTime!).toBeCloseTo(50 / 15, 1);
  });

  it("reads the selected vehicle from the store for each body", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tovrin-gh-"));
    const { hive } = testServices({ files: nodeFiles(dir) });
    try {
      await hive.init();
      const stored = via(() => hive.selectedVehicle);
      await hive.setSelectedVehicle(VehicleType.bigTruck);
      const request = requestFor([istanbul, kadikoy]);
      await GraphHopper.optimize(request, stored);
      await hive.setSelectedVehicle(VehicleType.scooter);
      await GraphHopper.optimize(request, stored);
      // Two optimizations post four bodies, a job and a plain route each. The change to the
      // scooter between them must appear in both later bodies, which shows that the vehicle is not
      // remembered from the first run.
      const bodies = standin.received.filter((c) => c.method === "POST").map((c) => c.body);
      expect(bodies).toEqual([
        requestJsonText(request.toJson(VehicleType.bigTruck)),
        requestJsonText(request.toNonOptimizedJson(VehicleType.bigTruck)),
        requestJsonText(request.toJson(VehicleType.scooter)),
        requestJsonText(request.toNonOptimizedJson(VehicleType.scooter)),
      ]);
    } finally {
      // The store is closed before its directory is deleted, and both happen even when an
      // expectation fails.
      await hive.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  /** The job bodies the stand-in received, read back as JSON. */
  const jobBodies = () => standin.received.filter((c) => c.path === "/api/1/vrp/optimize").map((c) => JSON.parse(c.body) as Record<string, Record<string, unknown>[]>);

  it("sends a route without details with exactly the fields it always had", async () => {
    await GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car));
    const [body] = jobBodies();
    // Comparing the key lists checks the order too, and an optional field sent without a value
    // would show up as an extra key.
    expect(Object.keys(body)).toEqual(["vehicles", "services", "vehicle_types", "configuration"]);
    expect(Object.keys(body.vehicles[0])).toEqual(["vehicle_id", "start_address", "end_address", "type_id"]);
    for (const service of body.services) expect(Object.keys(service)).toEqual(["id", "name", "address"]);
  });

  it("sends time at each stop, window, priority and departure in the service's own fields", async () => {
    const route = new Route({
      startLocation: depot,
      endLocation: depot,
      plannedStart: new Date(2024, 2, 5, 9, 0),
      locations: new Map([
        [istanbul.id, istanbul.withDetails({ serviceMinutes: 10, highPriority: true, notBefore: 9 * 60 + 30, notAfter: 11 * 60 })],
        [kadikoy.id, kadikoy.withDetails({ phone: "+90 216 000" })],
      ]),
    });
    // Built in local time like `plannedStart`, so the expected Unix seconds hold in whatever time
    // zone the tests run.
    const unix = (h: number, m: number) => Math.floor(new Date(2024, 2, 5, h, m).getTime() / 1000);
    await GraphHopper.optimize(OptimizationRequest.fromRoute(route, depot, { defaultTimeAtEachStop: 2 }), via(car));
    const [body] = jobBodies();
    expect(Object.keys(body.vehicles[0])).toEqual(["vehicle_id", "start_address", "end_address", "type_id", "earliest_start"]);
    expect(body.vehicles[0].earliest_start).toBe(unix(9, 0));
    expect(body.services.map((s) => Object.keys(s))).toEqual([
      ["id", "name", "address", "duration", "time_windows", "priority"],
      ["id", "name", "address", "duration"],
    ]);
    // Minutes become seconds: Istanbul's own 10 give 600, while Kadikoy has none and takes the
    // default of 2, giving 120. The window's 570 and 660 minutes after midnight become 9:30 and
    // 11:00 on the planned day. The phone number is not sent.
    expect(body.services.map((s) => [s.id, s.duration, s.time_windows, s.priority])).toEqual([
      [istanbul.id, 600, [{ earliest: unix(9, 30), latest: unix(11, 0) }], 1],
      [kadikoy.id, 120, undefined, undefined],
    ]);
  });

  it("reads the times back on the planned start's axis: waiting for a window, and a stop it cannot reach left out with the reason", async () => {
    const unix = (h: number, m: number) => Math.floor(new Date(2024, 2, 5, h, m).getTime() / 1000);
    const route = new Route({
      startLocation: depot,
      endLocation: depot,
      plannedStart: new Date(2024, 2, 5, 9, 0),
      locations: new Map([
        [istanbul.id, istanbul.withDetails({ notBefore: 11 * 60 })],
        [kadikoy.id, kadikoy.withDetails({ notAfter: 8 * 60 })],
      ]),
    });
    // Kadikoy closes at 8:00, an hour before the 9:00 start, so no order can reach it and it must
    // come back as unassigned. Istanbul opens at 11:00: an arrival at 9:10 would wait 6600 s, and
    // the two-minute stop then ends at 11:02 whatever the arrival was.
    const solution = await GraphHopper.optimize(OptimizationRequest.fromRoute(route, depot, { defaultTimeAtEachStop: 2 }), via(car));
    expect(solution!.startTime).toBe(unix(9, 0));
    expect(solution!.routes.locationIds).toEqual([depot.id, istanbul.id, depot.id]);
    const visit = solution!.routes.activities[1];
    expect(visit.arrTime).toBeLessThan(unix(11, 0));
    expect(visit.waitingTime).toBe(unix(11, 0) - visit.arrTime);
    expect(visit.endTime).toBe(unix(11, 0) + 120);
    expect(solution!.unassigned).toEqual([{ id: kadikoy.id, code: 2, reason: expect.any(String) as string }]);
  });

  it.each([
    ["a refused submission", { submitStatus: 400 }, false],
    ["a job that never finishes", { neverFinish: true }, true],
  ])("yields no solution for %s", async (_name, faults, logs) => {
    // Both faults resolve to undefined, but just the unfinished job leaves an event, so telemetry
    // can tell the two apart.
    standin.faults = faults;
    await expect(GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car))).resolves.toBeUndefined();
    expect(logged.map((e) => e.eventName)).toEqual(logs ? ["solution_could_not_found"] : []);
  });

  it("gets over failing fetches within the retries", async () => {
    // With no unfinished fetches planned, the three failing ones are the sole delay: the fourth
    // fetch succeeds after three waits, within the five that are allowed.
    standin.timing.unfinishedFetches = 0;
    standin.faults = { failingFetches: 3 };
    const solution = await GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car));
    expect(solution?.routes.activities).toHaveLength(4);
    expect(timeline.filter((t) => t.startsWith("sleep"))).toHaveLength(3);
  });

  it("is refused without a key and fails when the connection drops", async () => {
    service = { ...service, graphhopperApiKey: "" };
    await expect(GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car))).rejects.toMatchObject({ name: "RouteServiceError", status: 401 });
    // The key goes back first, so the rejection below stems from the dropped connection and not
    // from a refusal.
    service = { ...service, graphhopperApiKey: KEY };
    standin.faults = { dropConnections: true };
    await expect(GraphHopper.optimize(requestFor([istanbul, kadikoy]), via(car))).rejects.toThrow();
  });
});
