import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson, type StandinService } from "./server";
import { encodePolyline, POLYLINE_MULTIPLIER } from "./graphhopper_polyline";
import { greatCircleMetres, solveOrder } from "./graphhopper_solver";
import { PROFILE_SPEEDS, readRouteRequest, readVrpProblem, RequestError, type RouteRequest, type VrpAddress, type VrpProblem } from "./graphhopper_validation";

/**
 * The GraphHopper stand-in under "/graphhopper": Route Optimization (job submission and solution
 * fetch) and Routing, in GraphHopper's request and answer shapes, on straight-line distances with
 * a speed per profile. Jobs live in memory and report "waiting_in_queue" / "processing" for a while
 * before "finished". Faults can be provoked by tests in-process or over HTTP at "/_standin/faults".
 */

/** How long a job stays unfinished: until both the time and the fetch count have passed. */
export interface JobTiming {
  /** Milliseconds a new job reports "waiting_in_queue". */
  queueMs: number;
  /** Milliseconds after the queue during which the job reports "processing". */
  processingMs: number;
  /** The first this many fetches of a job report it unfinished, whatever the time. */
  unfinishedFetches: number;
}

export interface GraphhopperFaults {
  /** Submissions are refused with this status (400, 401, 429, 500, …). */
  submitStatus?: number;
  /** Routing requests are refused with this status. */
  routeStatus?: number;
  /** The next this many solution fetches answer 500 (Infinity: all of them). */
  failingFetches?: number;
  /** Jobs never leave "processing". */
  neverFinish?: boolean;
  /** Every answer is held back this many milliseconds. */
  delayMs?: number;
  /** Connections are closed without an answer. */
  dropConnections?: boolean;
}

export interface GraphhopperStandinOptions {
  timing?: Partial<JobTiming>;
  /** When set, only this key is accepted; otherwise any non-empty key is. */
  apiKey?: string;
  /** Milliseconds since the epoch; job states are measured with it. */
  now?: () => number;
}

export const DEFAULT_TIMING: Readonly<JobTiming> = { queueMs: 200, processingMs: 1300, unfinishedFetches: 0 };

/** Jobs kept at most; the oldest are forgotten first. */
const MAX_JOBS = 500;
/** Larger bodies are refused before parsing. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
const COPYRIGHTS = ["GraphHopper", "OpenStreetMap contributors"];
const RATE_LIMIT_HEADERS = {
  "X-RateLimit-Limit": "15000",
  "X-RateLimit-Remaining": "14990",
  "X-RateLimit-Reset": "3600",
  "X-RateLimit-Credits": "1",
};
const WRONG_KEY = "Wrong credentials. Register and get a valid API key at https://www.graphhopper.com/developers/";
const INTERNAL_ERROR = { code: 500, message: "There has been an internal server error." };

type Json = Record<string, unknown>;

interface Job {
  readonly id: string;
  readonly createdAt: number;
  readonly solution: Json;
  fetches: number;
}

/** A call the stand-in received (the key is left out). */
export interface ReceivedCall {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

export class GraphhopperStandin implements StandinService {
  readonly prefix = "/graphhopper";
  timing: JobTiming;
  faults: GraphhopperFaults = {};
  readonly received: ReceivedCall[] = [];
  private readonly jobs = new Map<string, Job>();
  private readonly now: () => number;

  constructor(private readonly options: GraphhopperStandinOptions = {}) {
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.now = options.now ?? Date.now;
  }

  reset(): void {
    this.faults = {};
    this.timing = { ...DEFAULT_TIMING, ...this.options.timing };
    this.jobs.clear();
    this.received.length = 0;
  }

  get jobCount(): number {
    return this.jobs.size;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): Promise<boolean> {
    const url = new URL(path, "http://standin");
    const route = url.pathname;
    const method = req.method ?? "GET";
    const known = ["/api/1/vrp/optimize", "/api/1/route", "/_standin/faults", "/_standin/reset"].includes(route) || route.startsWith("/api/1/vrp/solution/");
    if (!known) return false;
    if (route.startsWith("/_standin/")) return this.control(res, method, route, body);

    this.received.push({ method, path: route, body: body.length <= 65536 ? body.toString("utf8") : `<${body.length} bytes>` });
    if (this.faults.dropConnections) {
      req.socket.destroy();
      return true;
    }
    if (this.faults.delayMs && this.faults.delayMs > 0) await new Promise((r) => setTimeout(r, this.faults.delayMs));

    const expected = route.startsWith("/api/1/vrp/solution/") ? "GET" : "POST";
    if (method !== expected) {
      sendJson(res, 405, { message: `HTTP 405 Method Not Allowed`, hints: [{ message: `use ${expected} for ${route}` }] });
      return true;
    }
    const key = url.searchParams.get("key");
    if (!key || (this.options.apiKey !== undefined && key !== this.options.apiKey)) {
      sendJson(res, 401, { message: WRONG_KEY, hints: [{ message: WRONG_KEY }] });
      return true;
    }
    if (route === "/api/1/vrp/optimize") this.submit(res, body);
    else if (route === "/api/1/route") this.plainRoute(res, body);
    else this.fetchSolution(res, jobIdOf(route.slice("/api/1/vrp/solution/".length)));
    return true;
  }

  private submit(res: ServerResponse, body: Buffer): void {
    const status = this.faults.submitStatus;
    if (status !== undefined && status !== 200) {
      if (status === 400) badRequest(res, "the submission was refused (provoked fault)");
      else if (status === 401) sendJson(res, 401, { message: WRONG_KEY });
      else if (status === 429) sendJson(res, 429, { message: "API limit reached", hints: [{ message: "API limit reached" }] }, RATE_LIMIT_HEADERS);
      else sendJson(res, status, status >= 500 ? INTERNAL_ERROR : { message: `refused with status ${status}` });
      return;
    }
    let problem: VrpProblem;
    try {
      problem = readVrpProblem(parseBody(body));
    } catch (error) {
      if (error instanceof RequestError) {
        badRequest(res, error.message);
        return;
      }
      throw error;
    }
    const job: Job = { id: randomUUID(), createdAt: this.now(), solution: solve(problem), fetches: 0 };
    this.jobs.set(job.id, job);
    while (this.jobs.size > MAX_JOBS) this.jobs.delete(this.jobs.keys().next().value as string);
    sendJson(res, 200, { job_id: job.id }, RATE_LIMIT_HEADERS);
  }

  private fetchSolution(res: ServerResponse, id: string): void {
    const job = this.jobs.get(id);
    if (!job) {
      sendJson(res, 404, { message: `Invalid job_id ${id}`, status: "finished" });
      return;
    }
    const failing = this.faults.failingFetches ?? 0;
    if (failing > 0) {
      this.faults.failingFetches = failing - 1;
      sendJson(res, 500, INTERNAL_ERROR);
      return;
    }
    const elapsed = Math.max(0, this.now() - job.createdAt);
    const { queueMs, processingMs, unfinishedFetches } = this.timing;
    const finished = !this.faults.neverFinish && elapsed >= queueMs + processingMs && job.fetches >= unfinishedFetches;
    job.fetches++;
    const status = finished ? "finished" : elapsed < queueMs ? "waiting_in_queue" : "processing";
    sendJson(
      res,
      200,
      {
        copyrights: COPYRIGHTS,
        job_id: job.id,
        status,
        waiting_time_in_queue: Math.min(elapsed, queueMs),
        processing_time: Math.max(0, Math.min(elapsed - queueMs, processingMs)),
        ...(finished ? { solution: job.solution } : {}),
      },
      RATE_LIMIT_HEADERS,
    );
  }

  private plainRoute(res: ServerResponse, body: Buffer): void {
    const status = this.faults.routeStatus;
    if (status !== undefined && status !== 200) {
      sendJson(res, status, { message: `refused with status ${status} (provoked fault)`, hints: [{ message: "provoked fault", details: "java.lang.IllegalStateException" }] });
      return;
    }
    const started = performance.now();
    let request: RouteRequest;
    try {
      request = readRouteRequest(parseBody(body));
    } catch (error) {
      if (error instanceof RequestError) {
        sendJson(res, 400, { message: error.message, hints: [{ message: error.message, details: "java.lang.IllegalArgumentException" }] });
        return;
      }
      throw error;
    }
    const speed = PROFILE_SPEEDS[request.profile];
    const places = request.points.map(([lon, lat]) => ({ lon, lat }));
    let distance = 0;
    for (let k = 1; k < places.length; k++) distance += greatCircleMetres(places[k - 1], places[k]);
    const timeMs = Math.round((distance / speed) * 1000);
    const path: Json = {
      distance: Math.round(distance * 1000) / 1000,
      weight: Math.round((distance / speed) * 1000) / 1000,
      time: timeMs,
      transfers: 0,
      legs: [],
      points_encoded: request.pointsEncoded,
    };
    if (request.calcPoints) {
      const lons = request.points.map((p) => p[0]);
      const lats = request.points.map((p) => p[1]);
      path["bbox"] = [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
      if (request.pointsEncoded) {
        path["points_encoded_multiplier"] = POLYLINE_MULTIPLIER;
        path["points"] = encodePolyline(request.points);
        path["snapped_waypoints"] = encodePolyline(request.points);
      } else {
        path["points"] = { type: "LineString", coordinates: request.points };
        path["snapped_waypoints"] = { type: "LineString", coordinates: request.points };
      }
    }
    path["instructions"] = [];
    path["details"] = {};
    path["ascend"] = 0;
    path["descend"] = 0;
    sendJson(
      res,
      200,
      {
        hints: { "visited_nodes.sum": 0, "visited_nodes.average": 0 },
        info: { copyrights: COPYRIGHTS, took: Math.round(performance.now() - started) },
        paths: [path],
      },
      RATE_LIMIT_HEADERS,
    );
  }

  /** Test control over HTTP: POST {"faults": {...}, "timing": {...}} merges; reset forgets everything. */
  private control(res: ServerResponse, method: string, route: string, body: Buffer): boolean {
    if (method !== "POST") {
      sendJson(res, 405, { message: "HTTP 405 Method Not Allowed" });
      return true;
    }
    if (route === "/_standin/reset") {
      this.reset();
      sendJson(res, 200, { ok: true });
      return true;
    }
    let parsed: unknown;
    try {
      parsed = parseBody(body);
    } catch (error) {
      badRequest(res, error instanceof Error ? error.message : String(error));
      return true;
    }
    const o = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Json) : {};
    const faults = o["faults"];
    const timing = o["timing"];
    const numbers = (v: unknown) => typeof v === "object" && v !== null && Object.values(v).every((x) => typeof x === "number" || typeof x === "boolean" || x === null);
    if ((faults !== undefined && !numbers(faults)) || (timing !== undefined && !numbers(timing))) {
      badRequest(res, "faults and timing must be objects of numbers and booleans");
      return true;
    }
    const f = (faults ?? {}) as Json;
    // JSON has no Infinity: null fails every fetch from now on.
    if (f["failingFetches"] === null) f["failingFetches"] = Number.POSITIVE_INFINITY;
    Object.assign(this.faults, f);
    Object.assign(this.timing, timing ?? {});
    sendJson(res, 200, { faults: this.faults, timing: this.timing });
    return true;
  }
}

/** The job id of a solution path; a malformed escape names no job (the empty id is never one). */
function jobIdOf(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return "";
  }
}

function parseBody(body: Buffer): unknown {
  if (body.length === 0) throw new RequestError("Empty request body");
  if (body.length > MAX_BODY_BYTES) throw new RequestError(`request body of ${body.length} bytes is larger than ${MAX_BODY_BYTES}`);
  try {
    return JSON.parse(body.toString("utf8"));
  } catch (error) {
    throw new RequestError(`Unexpected input: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function badRequest(res: ServerResponse, hint: string): void {
  sendJson(res, 400, { message: "Bad Request", hints: [{ message: hint, details: "class java.lang.IllegalArgumentException" }], status: "finished" });
}

function addressJson(a: VrpAddress): Json {
  return { location_id: a.locationId, lat: a.lat, lon: a.lon };
}

/** The "solution" object for a problem: totals, the route with its activities and, on request, one line per leg. */
export function solve(problem: VrpProblem): Json {
  const { services } = problem;
  const { order } = solveOrder(problem.start, services.map((s) => s.address), problem.end);
  const speed = PROFILE_SPEEDS[problem.profile] * problem.speedFactor;
  const visits = order.map((i) => services[i]);
  const endAddress = problem.end ?? (visits.length > 0 ? visits[visits.length - 1].address : problem.start);

  let clock = problem.earliestStart;
  let distance = 0;
  let driving = 0;
  let serviceDuration = 0;
  let preparation = 0;
  let here: VrpAddress = problem.start;
  const legs: Json[] = [];
  const drive = (to: VrpAddress) => {
    const leg = greatCircleMetres(here, to);
    distance += leg;
    driving += leg / speed;
    clock += leg / speed;
    legs.push({ type: "LineString", coordinates: [[here.lon, here.lat], [to.lon, to.lat]] });
    here = to;
  };

  const activities: Json[] = [
    {
      type: "start",
      location_id: problem.start.locationId,
      address: addressJson(problem.start),
      end_time: Math.round(clock),
      end_date_time: null,
      waiting_time: 0,
      distance: 0,
      driving_time: 0,
      preparation_time: 0,
      load_after: [0],
    },
  ];
  for (const s of visits) {
    drive(s.address);
    const arrival = clock;
    const duration = s.duration * problem.serviceTimeFactor;
    clock += s.preparationTime + duration;
    serviceDuration += duration;
    preparation += s.preparationTime;
    activities.push({
      type: s.type,
      id: s.id,
      location_id: s.address.locationId,
      address: addressJson(s.address),
      arr_time: Math.round(arrival),
      arr_date_time: null,
      end_time: Math.round(clock),
      end_date_time: null,
      waiting_time: 0,
      distance: Math.round(distance),
      driving_time: Math.round(driving),
      preparation_time: s.preparationTime,
      load_before: [0],
      load_after: [0],
    });
  }
  // An open route ends where its last stop is, without a further leg.
  if (problem.end) drive(problem.end);
  activities.push({
    type: "end",
    location_id: endAddress.locationId,
    address: addressJson(endAddress),
    arr_time: Math.round(clock),
    arr_date_time: null,
    waiting_time: 0,
    distance: Math.round(distance),
    driving_time: Math.round(driving),
    preparation_time: 0,
    load_before: [0],
  });

  const transportTime = Math.round(driving);
  const completionTime = Math.round(clock - problem.earliestStart);
  const route: Json = {
    vehicle_id: problem.vehicleId,
    distance: Math.round(distance),
    transport_time: transportTime,
    completion_time: completionTime,
    waiting_time: 0,
    service_duration: Math.round(serviceDuration),
    preparation_time: Math.round(preparation),
    activities,
    ...(problem.calcPoints ? { points: legs } : {}),
  };
  // A vehicle with nothing to visit is not used, as with the real service.
  const used = visits.length > 0;
  return {
    costs: used ? transportTime : 0,
    distance: used ? Math.round(distance) : 0,
    time: used ? transportTime : 0,
    transport_time: used ? transportTime : 0,
    max_operation_time: used ? completionTime : 0,
    waiting_time: 0,
    service_duration: used ? Math.round(serviceDuration) : 0,
    preparation_time: used ? Math.round(preparation) : 0,
    completion_time: used ? completionTime : 0,
    no_vehicles: used ? 1 : 0,
    no_unassigned: 0,
    routes: used ? [route] : [],
    unassigned: { services: [], shipments: [], breaks: [], details: [] },
  };
}

export function graphhopperStandin(options: GraphhopperStandinOptions = {}): GraphhopperStandin {
  return new GraphhopperStandin(options);
}
