import type { VehicleType } from "@/enums/vehicle_type";
import { type OptimizationRequest, requestJsonText } from "@/models/optimization_request";
import { RouteSolution } from "@/models/route_solution";
import { clock } from "@/platform/clock";
import { HiveService } from "@/services/hive/hive_service";
import { settings } from "@/settings";
import { Zentrik } from "@/zentrik/zentrik";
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

/** Fetches of an unfinished job after the first one. */
export const MAX_SOLUTION_RETRIES = 5;
/** Wait before each retry of the solution fetch, ms. */
export const SOLUTION_RETRY_DELAY_MS = 1000;

const JSON_HEADERS = { "Content-Type": "application/json" };
const JSON_BODY_HEADERS = { "Content-Type": "application/json; charset=utf-8" };

/** The selected vehicle type, read from the store each time a request body is written. */
const storedVehicle = (): VehicleType => HiveService.instance.selectedVehicle;

function address(path: string): string {
  return `${settings.graphhopperBaseUrl}${path}?key=${encodeURIComponent(settings.graphhopperApiKey)}`;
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

function post(path: string, body: string): Promise<Response> {
  return fetch(address(path), { method: "POST", headers: JSON_BODY_HEADERS, body });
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
 * entered order for the baseline, polls for the solution. Requests run strictly one after another;
 * nothing is kept between calls.
 */
export class GraphHopper {
  /**
   * The optimized route for `request`, with the entered order's time and distance as baseline;
   * undefined when the job is refused or not solved in time. Transport failures and unreadable
   * answers are not caught.
   */
  static async optimize(request: OptimizationRequest, selectedVehicle: () => VehicleType = storedVehicle): Promise<RouteSolution | undefined> {
    const submitted = await post("/api/1/vrp/optimize", requestJsonText(request.toJson(selectedVehicle())));
    if (submitted.status !== 200) {
      await discard(submitted);
      return undefined;
    }
    const jobId = parseObject(await submitted.text(), "job submission")["job_id"];
    if (typeof jobId !== "string") throw new GraphHopperAnswerError('job submission answer has no text "job_id"');
    const baseline = await GraphHopper._getNonOptimizedSolution(request, selectedVehicle);
    return GraphHopper.getSolution(jobId, baseline);
  }

  /** Time (ms) and distance (m) of the stops in the entered order; empty when the service refuses. */
  static async _getNonOptimizedSolution(request: OptimizationRequest, selectedVehicle: () => VehicleType = storedVehicle): Promise<Baseline> {
    const response = await post("/api/1/route", requestJsonText(request.toNonOptimizedJson(selectedVehicle())));
    if (response.status !== 200) {
      await discard(response);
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
   * baseline into it. Undefined (and "solution_could_not_found" logged) when it never finishes.
   */
  static async getSolution(jobId: string, baseline: Baseline): Promise<RouteSolution | undefined> {
    let attempts = 0;
    let data = await GraphHopper._getSolutionData(jobId);
    while (data["status"] !== "finished") {
      attempts++;
      if (attempts > MAX_SOLUTION_RETRIES) {
        Zentrik.instance.log(
          ZentrikEvents.solutionCouldNotFound.event.copyWith({
            properties: [new ZentrikEventProperties("job_id", { stringValue: jobId })],
          }),
        );
        return undefined;
      }
      await clock().sleep(SOLUTION_RETRY_DELAY_MS);
      data = await GraphHopper._getSolutionData(jobId);
    }
    const solution = data["solution"];
    if (typeof solution !== "object" || solution === null || Array.isArray(solution)) {
      throw new GraphHopperAnswerError('finished job answer has no "solution" object');
    }
    return RouteSolution.fromJson({ ...(solution as JsonMap), ...baseline });
  }

  /** The job's answer; {"status": "failed"} when the service refuses the fetch. */
  static async _getSolutionData(jobId: string): Promise<JsonMap> {
    const response = await fetch(address(`/api/1/vrp/solution/${encodeURIComponent(jobId)}`), { method: "GET", headers: JSON_HEADERS });
    if (response.status !== 200) {
      await discard(response);
      return { status: "failed" };
    }
    return parseObject(await response.text(), "solution");
  }
}
