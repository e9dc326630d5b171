import type { VehicleType } from "@/enums/vehicle_type";
import { type OptimizationRequest, requestJsonText } from "@/models/optimization_request";
import { RouteSolution } from "@/models/route_solution";
import { systemClock, type Clock } from "@/platform/clock";
import { settings, type Settings } from "@/settings";
import type { EventLog } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

type JsonMap = Record<string, unknown>;

/** The baseline of the entered order: "nonoptimized_time" (ms) and "nonoptimized_distance" (m), or empty. */
export type Baseline = { nonoptimized_time?: unknown; nonoptimized_distance?: unknown };

/** An answer of the GraphHopper services that cannot be read. */
export class GraphHopperAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GraphHopperAnswerError";
  }
}

/** The job client gave up: one request or the whole optimization passed its time limit. */
export class GraphHopperTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GraphHopperTimeoutError";
  }
}

/** The request did not get through: no network, the name not resolved, the connection refused or reset. */
export class GraphHopperUnreachableError extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what} did not reach the service: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "GraphHopperUnreachableError";
  }
}

/**
 * True for the failures that mean the service cannot be used now, rather than that it refused the
 * route: no connection, a time limit passed, or a 5xx answer (to the submission or every fetch).
 */
export function isServiceUnavailable(error: unknown): boolean {
  if (error instanceof RouteServiceError) return error.status >= 500;
  return error instanceof GraphHopperTimeoutError || error instanceof GraphHopperUnreachableError;
}

/** The caller stopped the optimization (the route was edited meanwhile). */
export class OptimizationCancelledError extends Error {
  constructor() {
    super("the optimization was stopped");
    this.name = "OptimizationCancelledError";
  }
}

/** Where the route service is, its key and its time limits. */
export type RouteServiceSettings = Pick<Settings, "graphhopperBaseUrl" | "graphhopperApiKey" | "graphhopperRequestTimeoutMs" | "graphhopperOptimizationTimeoutMs">;

/**
 * The time limits of one optimization: every request (its answer body included) gives up after
 * `settings.graphhopperRequestTimeoutMs`, everything together after
 * `settings.graphhopperOptimizationTimeoutMs`; the caller's signal stops it at any moment.
 */
export class OptimizationLimits {
  private readonly overall: AbortSignal;
  private readonly overallMs: number;
  private readonly requestMs: number;
  /** Aborts when the whole optimization is over: out of time or stopped by the caller. */
  readonly signal: AbortSignal;

  constructor(
    private readonly caller?: AbortSignal,
    /** Times the waits between solution fetches. */
    private readonly clock: Clock = systemClock,
    /** Where the service is and its time limits. */
    private readonly service: RouteServiceSettings = settings,
  ) {
    this.overallMs = service.graphhopperOptimizationTimeoutMs;
    this.requestMs = service.graphhopperRequestTimeoutMs;
    this.overall = AbortSignal.timeout(this.overallMs);
    this.signal = caller ? AbortSignal.any([this.overall, caller]) : this.overall;
  }

  /** The address of `path` on the service, with the key. */
  address(path: string): string {
    return `${this.service.graphhopperBaseUrl}${path}?key=${encodeURIComponent(this.service.graphhopperApiKey)}`;
  }

  /** Sends one request and reads its whole answer within the request limit. */
  async exchange(url: string, init: RequestInit, what: string): Promise<{ status: number; text: () => Promise<string>; discard: () => Promise<void> }> {
    this.check();
    const request = AbortSignal.timeout(this.requestMs);
    const signal = AbortSignal.any([this.signal, request]);
    const translate = (error: unknown): unknown => this.translate(error, request, what);
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal });
    } catch (error) {
      throw translate(error);
    }
    return {
      status: response.status,
      text: async () => {
        try {
          return await response.text();
        } catch (error) {
          throw translate(error);
        }
      },
      discard: () => discard(response),
    };
  }

  /** Waits `ms` by the app's clock, cut short (with the matching error) when the optimization ends. */
  async sleep(ms: number): Promise<void> {
    this.check();
    let stop: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      stop = () => resolve();
      this.signal.addEventListener("abort", stop, { once: true });
    });
    try {
      await Promise.race([this.clock.sleep(ms), ended]);
    } finally {
      this.signal.removeEventListener("abort", stop);
    }
    this.check();
  }

  /** Throws the reason the optimization ended, if it has. */
  check(): void {
    if (!this.signal.aborted) return;
    if (this.caller?.aborted) throw new OptimizationCancelledError();
    throw new GraphHopperTimeoutError(`the optimization gave up after ${this.overallMs} ms`);
  }

  private translate(error: unknown, request: AbortSignal | undefined, what: string): unknown {
    if (this.caller?.aborted) return new OptimizationCancelledError();
    if (this.overall.aborted) return new GraphHopperTimeoutError(`the optimization gave up after ${this.overallMs} ms`);
    if (request?.aborted) return new GraphHopperTimeoutError(`${what} gave up after ${this.requestMs} ms`);
    return new GraphHopperUnreachableError(what, error);
  }
}

/**
 * The route service did not give an answer that says whether a route exists: it refused the job
 * for a reason of its own (server error, key, rate limit) or every fetch of the solution was refused.
 */
export class RouteServiceError extends Error {
  constructor(
    message: string,
    /** The HTTP status of the last answer. */
    readonly status: number,
  ) {
    super(message);
    this.name = "RouteServiceError";
  }
}

/** Submission statuses that judge the request itself: the service answered that it has no route for it. */
const REQUEST_REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 422]);

/** The substitutes `_getSolutionData` gives for refused fetches, with the status that refused them. */
const refusedFetches = new WeakMap<JsonMap, number>();

/** Fetches of an unfinished job after the first one. */
export const MAX_SOLUTION_RETRIES = 5;
/** Wait before each retry of the solution fetch, ms. */
export const SOLUTION_RETRY_DELAY_MS = 1000;

const JSON_HEADERS = { "Content-Type": "application/json" };
const JSON_BODY_HEADERS = { "Content-Type": "application/json; charset=utf-8" };

/** What an optimization reads and reports beside the service itself. */
export interface OptimizationDeps {
  /** The selected vehicle type, read each time a request body is written (from the store in the app). */
  readonly vehicle: () => VehicleType;
  /** Where a job that never finishes is reported. */
  readonly events: EventLog;
  /** Times the waits between solution fetches (default: the system's clock). */
  readonly clock?: Clock;
  /** Where the service is and its time limits (default: the build's settings). */
  readonly service?: RouteServiceSettings;
}

function parseObject(text: string, what: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new GraphHopperAnswerError(`${what} answer is not JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new GraphHopperAnswerError(`${what} answer is not a JSON object`);
  }
  return value as JsonMap;
}

function post(limits: OptimizationLimits, path: string, body: string, what: string) {
  return limits.exchange(limits.address(path), { method: "POST", headers: JSON_BODY_HEADERS, body }, what);
}

/** Lets go of an answer that is not read, so its connection can be reused. */
async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing more to release.
  }
}

/**
 * Client of the GraphHopper Route Optimization and Routing services: submits the job, measures the
 * entered order for the baseline, polls for the solution. Requests run strictly one after another,
 * each within its time limit and all within the optimization's (`OptimizationLimits`); nothing is
 * kept between calls.
 */
export class GraphHopper {
  /**
   * The optimized route for `request`, with the entered order's time and distance as baseline;
   * undefined when the service judges the request unsolvable (400, 422) or does not solve it within
   * the retries. Fails with `RouteServiceError` when the service refuses for a reason of its own or
   * every solution fetch is refused; transport failures, a request or optimization past its time
   * limit (`GraphHopperTimeoutError`), a stop by `signal` (`OptimizationCancelledError`) and
   * unreadable answers are not caught.
   */
  static async optimize(
    request: OptimizationRequest,
    deps: OptimizationDeps,
    signal?: AbortSignal,
  ): Promise<RouteSolution | undefined> {
    const limits = new OptimizationLimits(signal, deps.clock, deps.service);
    const submitted = await post(limits, "/api/1/vrp/optimize", requestJsonText(request.toJson(deps.vehicle())), "the job submission");
    if (submitted.status !== 200) {
      await submitted.discard();
      if (REQUEST_REFUSED_STATUSES.has(submitted.status)) return undefined;
      throw new RouteServiceError(`the route service refused the job with status ${submitted.status}`, submitted.status);
    }
    const jobId = parseObject(await submitted.text(), "job submission")["job_id"];
    if (typeof jobId !== "string") throw new GraphHopperAnswerError('job submission answer has no text "job_id"');
    const baseline = await GraphHopper._getNonOptimizedSolution(request, deps.vehicle, limits);
    const solution = await GraphHopper.getSolution(jobId, baseline, deps.events, limits);
    // A request with a departure time has its answer's times on the Unix seconds axis.
    if (solution) solution.startTime = request.earliestStart;
    return solution;
  }

  /** Time (ms) and distance (m) of the stops in the entered order; empty when the service refuses. */
  static async _getNonOptimizedSolution(
    request: OptimizationRequest,
    selectedVehicle: () => VehicleType,
    limits: OptimizationLimits = new OptimizationLimits(),
  ): Promise<Baseline> {
    const response = await post(limits, "/api/1/route", requestJsonText(request.toNonOptimizedJson(selectedVehicle())), "the routing request");
    if (response.status !== 200) {
      await response.discard();
      return {};
    }
    const paths = parseObject(await response.text(), "route")["paths"];
    const first: unknown = Array.isArray(paths) ? paths[0] : undefined;
    if (typeof first !== "object" || first === null || Array.isArray(first)) {
      throw new GraphHopperAnswerError("route answer has no first path");
    }
    const path = first as JsonMap;
    return { nonoptimized_time: path["time"] ?? 0, nonoptimized_distance: path["distance"] ?? 0 };
  }

  /**
   * Fetches the job's solution, retrying an unfinished job up to 5 times 1 s apart, and merges the
   * baseline into it. Undefined (and "solution_could_not_found" logged) when it never finishes;
   * `RouteServiceError` when every fetch was refused.
   */
  static async getSolution(jobId: string, baseline: Baseline, events: EventLog, limits: OptimizationLimits = new OptimizationLimits()): Promise<RouteSolution | undefined> {
    let attempts = 0;
    let answered = false;
    let data = await GraphHopper._getSolutionData(jobId, limits);
    while (data["status"] !== "finished") {
      if (!refusedFetches.has(data)) answered = true;
      attempts++;
      if (attempts > MAX_SOLUTION_RETRIES) {
        if (!answered) throw new RouteServiceError(`the route service refused every fetch of job ${jobId}`, refusedFetches.get(data) ?? 0);
        events.log(
          ZentrikEvents.solutionCouldNotFound.event.copyWith({
            properties: [new ZentrikEventProperties("job_id", { stringValue: jobId })],
          }),
        );
        return undefined;
      }
      await limits.sleep(SOLUTION_RETRY_DELAY_MS);
      data = await GraphHopper._getSolutionData(jobId, limits);
    }
    const solution = data["solution"];
    if (typeof solution !== "object" || solution === null || Array.isArray(solution)) {
      throw new GraphHopperAnswerError('finished job answer has no "solution" object');
    }
    return RouteSolution.fromJson({ ...(solution as JsonMap), ...baseline });
  }

  /** The job's answer; {"status": "failed"} when the service refuses the fetch. */
  static async _getSolutionData(jobId: string, limits: OptimizationLimits = new OptimizationLimits()): Promise<JsonMap> {
    const url = limits.address(`/api/1/vrp/solution/${encodeURIComponent(jobId)}`);
    const response = await limits.exchange(url, { method: "GET", headers: JSON_HEADERS }, "a solution fetch");
    if (response.status !== 200) {
      await response.discard();
      const substitute: JsonMap = { status: "failed" };
      refusedFetches.set(substitute, response.status);
      return substitute;
    }
    return parseObject(await response.text(), "solution");
  }
}
