import { greatCircleMetres, placesProblem, type RouteProblem, solveRoute, type SolveOptions, type UnassignedStop, windowFor } from "../src/solver/index";
import { PROFILE_SPEEDS, type VrpAddress, type VrpProblem } from "./graphhopper_validation";

type Json = Record<string, unknown>;

/** What the solver decided for a problem: service indexes in visiting order, and those left out. */
export interface VrpSolved {
  readonly order: number[];
  readonly unassigned: UnassignedStop[];
}

function speedOf(problem: VrpProblem): number {
  return PROFILE_SPEEDS[problem.profile] * problem.speedFactor;
}

/** Seconds spent at a service: its preparation and its duration scaled by the vehicle type. */
function serviceSeconds(problem: VrpProblem, i: number): number {
  const s = problem.services[i];
  return s.preparationTime + s.duration * problem.serviceTimeFactor;
}

/** The solver's view of a request: straight-line metres at the profile's speed, with its rules and pins. */
export function vrpRouteProblem(problem: VrpProblem): RouteProblem {
  const index = (id: string | undefined) => (id === undefined ? undefined : problem.services.findIndex((s) => s.id === id));
  return placesProblem(
    problem.start,
    problem.services.map((s) => s.address),
    problem.end,
    {
      speedMps: speedOf(problem),
      rules: problem.services.map((s, i) => ({ serviceS: serviceSeconds(problem, i), windows: s.timeWindows, priority: s.priority })),
      earliestStart: problem.earliestStart,
      first: index(problem.firstId),
      last: index(problem.lastId),
    },
  );
}

/** Orders the request's services (the work done in the stand-in's worker thread). */
export function solveVrp(problem: VrpProblem, options: SolveOptions = {}): VrpSolved {
  const { order, unassigned } = solveRoute(vrpRouteProblem(problem), options);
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
export function solutionJson(problem: VrpProblem, solved: VrpSolved): Json {
  const { services } = problem;
  const speed = speedOf(problem);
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

/** Orders the services and writes the "solution" object, in the calling thread. */
export function solve(problem: VrpProblem): Json {
  return solutionJson(problem, solveVrp(problem));
}
