import type { VehicleType } from "@/enums/vehicle_type";
import type { OptimizationRequest } from "@/models/optimization_request";
import { RouteSolution } from "@/models/route_solution";
import { greatCircleMetres } from "@/solver/geo";
import { defaultBudgetMs } from "@/solver/solver";
import { type Measure, solutionJson, vrpFromRequest } from "@/solver/vrp";
import type { DeviceSolver } from "./device_solver";

/**
 * Roads are longer than straight lines and slower than a vehicle's top speed: per routing profile,
 * the factor on great-circle distances and the average speed (m/s) of the on-device estimate.
 */
export const DEVICE_PROFILES: Readonly<Record<string, Measure>> = {
  car: { detour: 1.35, speedMps: 40 / 3.6 },
  small_truck: { detour: 1.35, speedMps: 35 / 3.6 },
  truck: { detour: 1.4, speedMps: 30 / 3.6 },
  scooter: { detour: 1.3, speedMps: 28 / 3.6 },
  bike: { detour: 1.25, speedMps: 15 / 3.6 },
};

/**
 * Plans a route on the device when the route optimization service cannot be used: the same
 * request body, solved by the app's own solver on great-circle distances times the profile's
 * detour factor, written as the service's solution with straight legs, its entered-order baseline
 * measured the same way. Nothing is sent anywhere. The result is marked estimated.
 */
export class OfflinePlanner {
  constructor(private readonly solver: DeviceSolver) {}

  async plan(request: OptimizationRequest, vehicle: VehicleType, signal?: AbortSignal): Promise<RouteSolution> {
    const problem = vrpFromRequest(request.toJson(vehicle));
    const measure = DEVICE_PROFILES[problem.profile] ?? DEVICE_PROFILES.car;
    const solved = await this.solver.solve(problem, measure, defaultBudgetMs(problem.services.length), signal);
    const solution = solutionJson(problem, solved, measure);

    // The entered order, measured like the estimate, so that the savings compare like with like.
    const points = request.toNonOptimizedJson(vehicle)["points"] as unknown as [number, number][];
    let metres = 0;
    for (let k = 1; k < points.length; k++) {
      metres += greatCircleMetres({ lon: points[k - 1][0], lat: points[k - 1][1] }, { lon: points[k][0], lat: points[k][1] }) * (measure.detour ?? 1);
    }
    const result = RouteSolution.fromJson({
      ...solution,
      nonoptimized_distance: metres,
      nonoptimized_time: Math.round((metres / measure.speedMps) * 1000),
    });
    result.startTime = request.earliestStart;
    result.estimated = true;
    return result;
  }
}
