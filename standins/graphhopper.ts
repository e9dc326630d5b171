import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Worker } from "node:worker_threads";
import { greatCircleMetres } from "../src/solver/index";
import { controlJson, sendJson, type StandinService } from "./server";
import { encodePolyline, POLYLINE_MULTIPLIER } from "./graphhopper_polyline";
import { solve } from "./graphhopper_solution";
import { PROFILE_SPEEDS, readRouteRequest, readVrpProblem, RequestError, type RouteRequest, type VrpProblem } from "./graphhopper_validation";
import type { SolveAnswer, SolveRequest } from "./graphhopper_worker";

export { solve };

/**
 * The GraphHopper stand-in under "/graphhopper": Route Optimization (job submission and solution
 * fetch) and Routing, in GraphHopper's request and answer shapes, on straight-line distances with
 * a speed per profile. Jobs live in memory and report "waiting_in_queue" / "processing" for a while
 * before "finished"; larger jobs are solved in a worker thread, so that the server keeps answering
 * meanwhile. Faults can be provoked by tests in-process or over HTTP at "/_standin/faults".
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
/** Larger bodies are refused with 413 while they arrive. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Jobs with up to this many services are solved at once in the server's thread (a few milliseconds). */
const INLINE_SERVICES = 12;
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
  /** Set once the solver has answered. */
  solution?: Json;
  failed?: boolean;
  fetches: number;
}

/** The solver thread, started on first use and shared by every stand-in of the process. */
class SolverThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (s: Json) => void; reject: (e: Error) => void }>();

  /** The "solution" object of the job. */
  solve(problem: VrpProblem): Promise<Json> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, problem } satisfies SolveRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./graphhopper_worker.mjs", import.meta.url));
    worker.on("message", (answer: SolveAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if ("error" in answer) waiter?.reject(new Error(answer.error));
      else waiter?.resolve(answer.solution);
      // An idle solver thread does not keep the process alive.
      if (this.waiting.size === 0) worker.unref();
    });
    const fail = (error: Error) => {
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
      this.worker = undefined;
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the solver thread stopped with code ${code}`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

const solverThread = new SolverThread();

/** A call the stand-in received (the key is left out). */
export interface ReceivedCall {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

export class GraphhopperStandin implements StandinService {
  readonly prefix = "/graphhopper";
  readonly maxBodyBytes = MAX_BODY_BYTES;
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
    const job: Job = { id: randomUUID(), createdAt: this.now(), fetches: 0 };
    if (problem.services.length <= INLINE_SERVICES) {
      job.solution = solve(problem);
    } else {
      solverThread.solve(problem).then(
        (solution) => (job.solution = solution),
        (error: unknown) => {
          console.error("the stand-in's solver failed:", error);
          job.failed = true;
        },
      );
    }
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
    if (failing > 0 || job.failed) {
      if (failing > 0) this.faults.failingFetches = failing - 1;
      sendJson(res, 500, INTERNAL_ERROR);
      return;
    }
    const elapsed = Math.max(0, this.now() - job.createdAt);
    const { queueMs, processingMs, unfinishedFetches } = this.timing;
    const finished = !this.faults.neverFinish && elapsed >= queueMs + processingMs && job.fetches >= unfinishedFetches && job.solution !== undefined;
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
    const o = controlJson(res, body);
    if (!o) return true;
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
  try {
    return JSON.parse(body.toString("utf8"));
  } catch (error) {
    throw new RequestError(`Unexpected input: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function badRequest(res: ServerResponse, hint: string): void {
  sendJson(res, 400, { message: "Bad Request", hints: [{ message: hint, details: "class java.lang.IllegalArgumentException" }], status: "finished" });
}

export function graphhopperStandin(options: GraphhopperStandinOptions = {}): GraphhopperStandin {
  return new GraphhopperStandin(options);
}
