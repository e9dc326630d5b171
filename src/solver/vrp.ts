import { greatCircleMetres } from "./geo";
import { type RouteProblem, type UnassignedStop, windowFor } from "./problem";
import { placesProblem, solveRoute, type SolveOptions } from "./solver";

/**
 * One vehicle's job in the route optimization service's terms (a service per stop, the vehicle's
 * start and optional end), and the service's "solution" object written from the solver's order:
 * shared by the service's stand-in and the app's own estimate, so both answer alike.
 */

type Json = Record<string, unknown>;

export interface VrpAddress {
  readonly locationId: string;
  readonly lon: number;
  readonly lat: number;
}

export interface VrpService {
  readonly id: string;
  readonly type: string;
  readonly name?: string;
  readonly address: VrpAddress;
  /** Seconds spent at the stop. */
  readonly duration: number;
  /** Seconds before the service starts (parking, walking). */
  readonly preparationTime: number;
  /** The service begins within one of these (seconds on the request's axis); empty: any time. */
  readonly timeWindows: readonly { readonly earliest: number; readonly latest: number }[];
  /** 1 (high) to 10 (low). */
  readonly priority: number;
}

export interface VrpProblem {
  readonly vehicleId: string;
  readonly start: VrpAddress;
  /** Absent: the route ends at its last stop. */
  readonly end?: VrpAddress;
  readonly profile: string;
  /** Seconds on the problem's own axis when the vehicle leaves. */
  readonly earliestStart: number;
  /** Driving times are divided by this. */
  readonly speedFactor: number;
  readonly serviceTimeFactor: number;
  readonly services: readonly VrpService[];
  readonly calcPoints: boolean;
  /** Service id pinned directly after the start ("in_direct_sequence" ["start", id]). */
  readonly firstId?: string;
  /** Service id pinned directly before the end ("in_direct_sequence" [id, "end"]). */
  readonly lastId?: string;
}

/** A member of our own request body, read leniently: the app wrote it, so only its shape is checked. */
function member(o: unknown, key: string): unknown {
  return typeof o === "object" && o !== null && !Array.isArray(o) ? (o as Json)[key] : undefined;
}

function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

function addressOf(v: unknown, what: string): VrpAddress {
  const lat = member(v, "lat");
  const lon = member(v, "lon");
  if (typeof lat !== "number" || typeof lon !== "number") throw new Error(`${what} has no coordinates`);
  return { locationId: String(member(v, "location_id") ?? `${lat},${lon}`), lat, lon };
}

/**
 * The job of a route optimization request body as the app writes it (one vehicle, its services,
 * time windows, priorities and pins), for solving it on the device instead.
 */
export function vrpFromRequest(body: unknown): VrpProblem {
  const vehicles = member(body, "vehicles");
  const vehicle = Array.isArray(vehicles) ? vehicles[0] : undefined;
  if (vehicle === undefined) throw new Error("the request has no vehicle");
  const start = addressOf(member(vehicle, "start_address"), "the start");
  const endAddress = member(vehicle, "end_address");
  const end = endAddress != null ? addressOf(endAddress, "the end") : member(vehicle, "return_to_depot") === false ? undefined : start;
  const types = member(body, "vehicle_types");
  const profile = String(member(Array.isArray(types) ? types[0] : undefined, "profile") ?? "car");
  const rawServices = member(body, "services");
  const services: VrpService[] = (Array.isArray(rawServices) ? rawServices : []).map((s, i) => {
    const windows = member(s, "time_windows");
    return {
      id: String(member(s, "id") ?? i),
      type: "service",
      address: addressOf(member(s, "address"), `service ${i}`),
      duration: num(member(s, "duration"), 0),
      preparationTime: num(member(s, "preparation_time"), 0),
      timeWindows: (Array.isArray(windows) ? windows : []).map((w) => ({
        earliest: num(member(w, "earliest"), 0),
        latest: num(member(w, "latest"), Number.MAX_SAFE_INTEGER),
      })),
      priority: num(member(s, "priority"), 2),
    };
  });
  let firstId: string | undefined;
  let lastId: string | undefined;
  const relations = member(body, "relations");
  for (const r of Array.isArray(relations) ? relations : []) {
    const ids = member(r, "ids");
    if (member(r, "type") !== "in_direct_sequence" || !Array.isArray(ids) || ids.length !== 2) continue;
    if (ids[0] === "start") firstId = String(ids[1]);
    else if (ids[1] === "end") lastId = String(ids[0]);
  }
  return {
    vehicleId: String(member(vehicle, "vehicle_id") ?? "vehicle"),
    start,
    end,
    profile,
    earliestStart: num(member(vehicle, "earliest_start"), 0),
    speedFactor: 1,
    serviceTimeFactor: 1,
    services,
    calcPoints: true,
    firstId,
    lastId,
  };
}

/** What the solver decided for a problem: service indexes in visiting order, and those left out. */
export interface VrpSolved {
  readonly order: number[];
  readonly unassigned: UnassignedStop[];
}

/** How the places are measured: metres are great-circle ones times `detour`, driven at `speedMps` (before the vehicle's speed factor). */
export interface Measure {
  readonly speedMps: number;
  readonly detour?: number;
}

function speedOf(problem: VrpProblem, measure: Measure): number {
  return measure.speedMps * problem.speedFactor;
}

/** Seconds spent at a service: its preparation and its duration scaled by the vehicle type. */
function serviceSeconds(problem: VrpProblem, i: number): number {
  const s = problem.services[i];
  return s.preparationTime + s.duration * problem.serviceTimeFactor;
}

/** The solver's view of a request: straight-line metres at the profile's speed, with its rules and pins. */
export function vrpRouteProblem(problem: VrpProblem, measure: Measure): RouteProblem {
  const index = (id: string | undefined) => (id === undefined ? undefined : problem.services.findIndex((s) => s.id === id));
  return placesProblem(
    problem.start,
    problem.services.map((s) => s.address),
    problem.end,
    {
      speedMps: speedOf(problem, measure),
      detour: measure.detour,
      rules: problem.services.map((s, i) => ({ serviceS: serviceSeconds(problem, i), windows: s.timeWindows, priority: s.priority })),
      earliestStart: problem.earliestStart,
      first: index(problem.firstId),
      last: index(problem.lastId),
    },
  );
}

/** Orders the request's services (the heavy part, done off the main thread). */
export function solveVrp(problem: VrpProblem, measure: Measure, options: SolveOptions = {}): VrpSolved {
  const { order, unassigned } = solveRoute(vrpRouteProblem(problem, measure), options);
  return { order, unassigned };
}

function addressJson(a: VrpAddress): Json {
  return { location_id: a.locationId, lat: a.lat, lon: a.lon };
}

/**
 * The "solution" object of a finished job: totals, the route with its activities (arrival, waiting
 * for a window, departure) and, on request, one line per leg; services left out are listed under
 * "unassigned" with their reason.
 */
export function solutionJson(problem: VrpProblem, solved: VrpSolved, measure: Measure): Json {
  const { services } = problem;
  const speed = speedOf(problem, measure);
  const detour = measure.detour ?? 1;
  const visits = solved.order.map((i) => services[i]);
  const endAddress = problem.end ?? (visits.length > 0 ? visits[visits.length - 1].address : problem.start);

  let clock = problem.earliestStart;
  let distance = 0;
  let driving = 0;
  let serviceDuration = 0;
  let preparation = 0;
  let waiting = 0;
  let here: VrpAddress = problem.start;
  const legs: Json[] = [];
  const drive = (to: VrpAddress) => {
    const leg = greatCircleMetres(here, to) * detour;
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
    const window = windowFor(s.timeWindows, arrival);
    const wait = window ? Math.max(0, window.earliest - arrival) : 0;
    const duration = s.duration * problem.serviceTimeFactor;
    clock += wait + s.preparationTime + duration;
    waiting += wait;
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
      waiting_time: Math.round(wait),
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
    waiting_time: Math.round(waiting),
    service_duration: Math.round(serviceDuration),
    preparation_time: Math.round(preparation),
    activities,
    ...(problem.calcPoints ? { points: legs } : {}),
  };
  // A vehicle with nothing to visit is not used, as with the real service.
  const used = visits.length > 0;
  const unassigned = solved.unassigned.map((u) => ({ id: services[u.stop].id, code: u.code, reason: u.reason }));
  return {
    costs: used ? transportTime : 0,
    distance: used ? Math.round(distance) : 0,
    time: used ? transportTime : 0,
    transport_time: used ? transportTime : 0,
    max_operation_time: used ? completionTime : 0,
    waiting_time: used ? Math.round(waiting) : 0,
    service_duration: used ? Math.round(serviceDuration) : 0,
    preparation_time: used ? Math.round(preparation) : 0,
    completion_time: used ? completionTime : 0,
    no_vehicles: used ? 1 : 0,
    no_unassigned: unassigned.length,
    routes: used ? [route] : [],
    unassigned: { services: unassigned.map((u) => u.id), shipments: [], breaks: [], details: unassigned },
  };
}

