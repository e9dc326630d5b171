import type { VehicleType } from "@/enums/vehicle_type";
import type { Location } from "@/models/location";
import { requestJsonText } from "@/models/optimization_request";
import type { Route } from "@/models/route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "@/models/route_solution";
import type { RouteServiceSettings } from "@/services/api/graphhopper";
import { settings } from "@/settings";

/** Legs measured at once. */
const LEG_CONCURRENCY = 4;
/** Road distance over the straight line, for the estimate of a leg the routing service could not measure. */
const DETOUR_FACTOR = 1.3;
/** Metres per second of each vehicle profile, for the estimate. */
const ESTIMATE_SPEED: Record<string, number> = { car: 13.9, small_truck: 12.5, truck: 11.1, bike: 4.2, scooter: 6.9 };

/** One leg: metres, seconds and the road as [longitude, latitude] pairs. */
export interface Leg {
  readonly distance: number;
  readonly time: number;
  readonly coordinates: number[][];
}

function metresBetween(a: Location, b: Location): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The on-device estimate of a leg: the straight line with a detour factor at the profile's speed. */
export function estimatedLeg(a: Location, b: Location, vehicle: VehicleType): Leg {
  const distance = metresBetween(a, b) * DETOUR_FACTOR;
  return { distance, time: distance / (ESTIMATE_SPEED[vehicle.apiValue] ?? ESTIMATE_SPEED.car), coordinates: [[a.lng, a.lat], [b.lng, b.lat]] };
}

/** One leg measured by GraphHopper Routing; undefined when the service cannot be reached or refuses. */
async function routedLeg(a: Location, b: Location, vehicle: VehicleType, signal: AbortSignal | undefined, service: RouteServiceSettings): Promise<Leg | undefined> {
  const body = {
    points: [
      [a.lng, a.lat],
      [b.lng, b.lat],
    ],
    snap_preventions: ["motorway", "ferry", "tunnel"],
    vehicle: vehicle.apiValue,
    locale: "en",
    instructions: false,
    calc_points: true,
    points_encoded: false,
  };
  try {
    const response = await fetch(`${service.graphhopperBaseUrl}/api/1/route?key=${encodeURIComponent(service.graphhopperApiKey)}`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: requestJsonText(body),
      signal,
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return undefined;
    }
    const path = ((await response.json()) as { paths?: { distance?: unknown; time?: unknown; points?: { coordinates?: unknown } }[] }).paths?.[0];
    const coordinates = path?.points?.coordinates;
    if (typeof path?.distance !== "number" || typeof path.time !== "number" || !Array.isArray(coordinates)) return undefined;
    return { distance: path.distance, time: path.time / 1000, coordinates: coordinates as number[][] };
  } catch (error) {
    if (signal?.aborted) throw error;
    return undefined;
  }
}

/** Measures one leg; undefined when it cannot be measured. */
export type LegMeasure = (a: Location, b: Location, vehicle: VehicleType, signal?: AbortSignal) => Promise<Leg | undefined>;

/** Measures legs with GraphHopper Routing at `service` (undefined when it cannot be reached or refuses). */
export function routingOn(service: RouteServiceSettings): LegMeasure {
  return (a, b, vehicle, signal) => routedLeg(a, b, vehicle, signal, service);
}

/**
 * The route planned in the order the stops were entered, without optimizing: each leg measured by
 * GraphHopper Routing (four at a time), a leg it cannot measure (offline, refused) estimated on the
 * device. Shaped like an optimization's solution, so it is shown like one; the entered order is
 * its own baseline. Ends at the last stop when the route ends anywhere.
 */
export function planInEnteredOrder(route: Route, device: Location, vehicle: VehicleType, signal?: AbortSignal, measure: LegMeasure = routingOn(settings)): Promise<RouteSolution> {
  return planStopsInOrder(route.effectiveStart(device), [...route.locations.values()], route.endAnywhere ? undefined : route.effectiveEnd(device), vehicle, signal, measure);
}

/** `stops` in their order from `start` to `end` (absent: the route ends at its last stop), as `planInEnteredOrder`. */
export async function planStopsInOrder(
  start: Location,
  stops: readonly Location[],
  end: Location | undefined,
  vehicle: VehicleType,
  signal?: AbortSignal,
  measure: LegMeasure = routingOn(settings),
): Promise<RouteSolution> {
  const openEnd = end === undefined && stops.length > 0;
  const places = [start, ...stops, ...(openEnd ? [] : [end ?? start])];
  const legs: Leg[] = new Array<Leg>(places.length - 1);
  let estimated = false;
  let next = 0;
  const worker = async () => {
    while (next < legs.length) {
      const k = next++;
      const routed = await measure(places[k], places[k + 1], vehicle, signal);
      if (!routed) estimated = true;
      legs[k] = routed ?? estimatedLeg(places[k], places[k + 1], vehicle);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LEG_CONCURRENCY, legs.length) }, worker));

  let distance = 0;
  let clock = 0;
  const activities = [new Activity("start", places[0].id, 0, 0, 0)];
  places.slice(1).forEach((place, i) => {
    distance += legs[i].distance;
    clock += legs[i].time;
    const isStop = i < stops.length;
    const stay = isStop ? (stops[i].details.serviceMinutes ?? 0) * 60 : 0;
    activities.push(new Activity(isStop ? "service" : "end", place.id, Math.round(distance), Math.round(clock), isStop ? Math.round(clock + stay) : undefined));
    clock += stay;
  });
  // An open route has its end at the last stop, as GraphHopper writes it.
  if (openEnd) {
    const last = activities[activities.length - 1];
    activities.push(new Activity("end", last.locationId, last.distance, last.endTime ?? last.arrTime));
  }
  const points = legs.map((leg) => new SubRoute(leg.coordinates, "LineString"));
  const transportTime = Math.round(legs.reduce((t, leg) => t + leg.time, 0));
  const total = Math.round(distance);
  const solution = new RouteSolution(total, transportTime, Math.round(clock), 0, new RouteDetails("my_vehicle", activities, points), transportTime, total);
  // Any leg without road data makes the plan an estimate, marked as such on the sheet.
  if (estimated) solution.estimated = true;
  return solution;
}
