/**
 * Reads Route Optimization and Routing request bodies the way GraphHopper does: unknown or missing
 * properties, wrong kinds and impossible values are refused with a hint naming the property. Parts
 * of the API that the stand-in does not model (shipments, capacities, skills, relations other than
 * a stop pinned directly after the start or before the end, …) are refused plainly rather than
 * ignored, so a test never mistakes an ignored constraint for a solved one.
 */

export class RequestError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name "Error" would show when the error is printed.
    this.name = "RequestError";
  }
}

type Json = Record<string, unknown>;

export type { VrpAddress, VrpProblem, VrpService } from "../src/solver/vrp";
import type { VrpAddress, VrpProblem, VrpService } from "../src/solver/vrp";

/**
 * A Routing body after checking, with defaults filled in, so a reader of it need not handle absent
 * properties.
 */
export interface RouteRequest {
  /** [lon, lat] pairs. */
  readonly points: readonly (readonly [number, number])[];
  readonly profile: string;
  readonly calcPoints: boolean;
  readonly pointsEncoded: boolean;
}

/** Metres per second over straight-line distance, per profile. */
export const PROFILE_SPEEDS: Readonly<Record<string, number>> = {
  car: 50 / 3.6,
  small_truck: 45 / 3.6,
  truck: 40 / 3.6,
  scooter: 30 / 3.6,
  bike: 15 / 3.6,
  mtb: 13 / 3.6,
  racingbike: 20 / 3.6,
  foot: 5 / 3.6,
  hike: 4 / 3.6,
};

/** A profile the stand-in knows; inherited object members ("toString", "constructor") are none. */
function isProfile(name: string): boolean {
  return Object.hasOwn(PROFILE_SPEEDS, name);
}

/** More services than this are refused rather than left to block the server. */
export const MAX_SERVICES = 2000;
/** The Routing API's point limit. */
export const MAX_ROUTE_POINTS = 5000;

/**
 * The type a vehicle gets when it names none. It needs no entry in vehicle_types and then means a
 * car with both factors at 1.
 */
const DEFAULT_TYPE = "default-type";

function isObject(v: unknown): v is Json {
  // typeof also gives "object" for null and for arrays, so both have to be ruled out by hand.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Refuses properties outside `allowed`, as Jackson does for the service's request classes. */
function onlyKnown(o: Json, allowed: readonly string[]): void {
  // Looks at names only. A property can pass here and still be refused by notModelled or by the
  // reader of its value.
  for (const key of Object.keys(o)) {
    if (!allowed.includes(key)) throw new RequestError(`unsupported json property [${key}]. allowed properties: [${allowed.join(", ")}]`);
  }
}

/** Refuses parts of the API the stand-in does not model when they are present with content. */
function notModelled(o: Json, keys: readonly string[], at: string): void {
  for (const key of keys) {
    const v = o[key];
    // Only undefined, null and [] count as empty. Values such as 0, false, "" or {} are content:
    // max_jobs: 0 is refused, skills: [] is accepted.
    const empty = v === undefined || v === null || (Array.isArray(v) && v.length === 0);
    if (!empty) throw new RequestError(`${at}${key} is not supported by this stand-in`);
  }
}

function object(v: unknown, at: string): Json {
  // Null is reported as missing, like an absent property; the other readers that require a value
  // do the same.
  if (v === undefined || v === null) throw new RequestError(`${at} is missing`);
  if (!isObject(v)) throw new RequestError(`${at} must be an object`);
  return v;
}

function array(v: unknown, at: string): unknown[] {
  if (v === undefined || v === null) throw new RequestError(`${at} is missing`);
  if (!Array.isArray(v)) throw new RequestError(`${at} must be an array`);
  return v;
}

function text(v: unknown, at: string): string {
  if (v === undefined || v === null) throw new RequestError(`${at} is missing`);
  if (typeof v !== "string") throw new RequestError(`${at} must be a string`);
  // Trimming serves the check only. The text is returned as it came, so ids that differ in
  // surrounding spaces stay different.
  if (v.trim() === "") throw new RequestError(`${at} must not be empty`);
  return v;
}

function optionalText(v: unknown, at: string): string | undefined {
  // Only an absent or null value is optional; an empty string still reaches text and is refused.
  return v === undefined || v === null ? undefined : text(v, at);
}

function number(v: unknown, at: string, min: number, max: number): number {
  if (v === undefined || v === null) throw new RequestError(`${at} is missing`);
  // NaN has to be caught here, because both comparisons in the range check below are false for it.
  if (typeof v !== "number" || !Number.isFinite(v)) throw new RequestError(`${at} must be a number`);
  // Both bounds are allowed values, so a longitude of exactly 180 passes.
  if (v < min || v > max) throw new RequestError(`${at} must be between ${min} and ${max} but was ${v}`);
  return v;
}

function optionalNumber(v: unknown, at: string, min: number, max: number, fallback: number): number {
  // The fallback is returned without a range check, so the caller must pass one that makes sense.
  return v === undefined || v === null ? fallback : number(v, at, min, max);
}

function bool(v: unknown, at: string, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw new RequestError(`${at} must be a boolean`);
  return v;
}

function address(v: unknown, at: string): VrpAddress {
  const o = object(v, at);
  // name, street_hint and curbside are accepted but left out of the result, and their values are
  // not checked.
  onlyKnown(o, ["location_id", "lon", "lat", "name", "street_hint", "curbside"]);
  return {
    locationId: text(o["location_id"], `${at}.location_id`),
    lon: number(o["lon"], `${at}.lon`, -180, 180),
    lat: number(o["lat"], `${at}.lat`, -90, 90),
  };
}

/**
 * Upper bound for a service's duration and preparation time, about 31.7 years. Clock times such as
 * earliest_start use a larger bound.
 */
const SECONDS_MAX = 1e9;

/** Reads a Route Optimization body; throws `RequestError` with the hint for a refused one. */
export function readVrpProblem(body: unknown): VrpProblem {
  // The order of reading matters: the vehicle comes first because the types, services and
  // relations are checked against its ids. The first problem found is thrown, so a body with
  // several faults reports only one.
  const root = object(body, "request body");
  onlyKnown(root, ["vehicles", "vehicle_types", "services", "shipments", "relations", "algorithm", "objectives", "cost_matrices", "configuration"]);
  notModelled(root, ["shipments", "cost_matrices"], "");
  // Algorithm and objectives are checked for their kind only and do not reach the result. As the
  // test is for undefined alone, an explicit null is refused as missing, unlike most optional
  // properties here.
  if (root["algorithm"] !== undefined) object(root["algorithm"], "algorithm");
  if (root["objectives"] !== undefined) array(root["objectives"], "objectives");

  const vehicles = array(root["vehicles"], "vehicles");
  if (vehicles.length === 0) throw new RequestError("there should be at least one vehicle");
  // The result has room for a single vehicle, and everything below reads vehicles[0].
  if (vehicles.length > 1) throw new RequestError("more than one vehicle is not supported by this stand-in");
  const vehicle = object(vehicles[0], "vehicles[0]");
  onlyKnown(vehicle, [
    "vehicle_id", "type_id", "start_address", "end_address", "return_to_depot", "earliest_start", "latest_end",
    "max_jobs", "max_activities", "max_distance", "max_driving_time", "break", "skills",
  ]);
  notModelled(vehicle, ["latest_end", "max_jobs", "max_activities", "max_distance", "max_driving_time", "break", "skills"], "vehicles[0].");
  const vehicleId = text(vehicle["vehicle_id"], "vehicles[0].vehicle_id");
  const typeId = optionalText(vehicle["type_id"], "vehicles[0].type_id") ?? DEFAULT_TYPE;
  const start = address(vehicle["start_address"], "vehicles[0].start_address");
  const returnToDepot = bool(vehicle["return_to_depot"], "vehicles[0].return_to_depot", true);
  // An end_address wins whatever return_to_depot says. Without one, the route returns to the start
  // by default; only return_to_depot: false leaves end undefined, which means an open end.
  const end = vehicle["end_address"] != null ? address(vehicle["end_address"], "vehicles[0].end_address") : returnToDepot ? start : undefined;
  // Absolute Unix seconds are allowed, as the real service allows them.
  const earliestStart = optionalNumber(vehicle["earliest_start"], "vehicles[0].earliest_start", 0, Number.MAX_SAFE_INTEGER, 0);

  let profile = "car";
  let speedFactor = 1;
  let serviceTimeFactor = 1;
  // True from the outset for the default type, so a body without vehicle_types passes. An entry
  // that carries the default id still replaces the values above.
  let typeFound = typeId === DEFAULT_TYPE;
  const types = root["vehicle_types"] == null ? [] : array(root["vehicle_types"], "vehicle_types");
  const typeIds = new Set<string>();
  // Every entry is checked, including types the vehicle does not use, but only the matching one
  // supplies profile and factors.
  types.forEach((t, i) => {
    const at = `vehicle_types[${i}]`;
    const o = object(t, at);
    onlyKnown(o, ["type_id", "profile", "capacity", "speed_factor", "service_time_factor", "cost_per_meter", "cost_per_second", "cost_per_activation", "consider_traffic", "network_data_provider"]);
    notModelled(o, ["capacity"], `${at}.`);
    const id = text(o["type_id"], `${at}.type_id`);
    // Refusing duplicates means at most one entry can match the vehicle, so the result does not
    // depend on their order.
    if (typeIds.has(id)) throw new RequestError(`type_id ${id} is used more than once in vehicle_types`);
    typeIds.add(id);
    const p = optionalText(o["profile"], `${at}.profile`) ?? "car";
    if (!isProfile(p)) throw new RequestError(`profile '${p}' of ${at} not found. available: [${Object.keys(PROFILE_SPEEDS).join(", ")}]`);
    const sf = optionalNumber(o["speed_factor"], `${at}.speed_factor`, 0.01, 100, 1);
    const stf = optionalNumber(o["service_time_factor"], `${at}.service_time_factor`, 0, 100, 1);
    // Costs are checked for kind and range, then dropped; they do not reach the problem that is
    // returned.
    for (const cost of ["cost_per_meter", "cost_per_second", "cost_per_activation"]) optionalNumber(o[cost], `${at}.${cost}`, 0, 1e9, 0);
    if (id === typeId) {
      typeFound = true;
      profile = p;
      speedFactor = sf;
      serviceTimeFactor = stf;
    }
  });
  if (!typeFound) throw new RequestError(`vehicle type ${typeId} of vehicle ${vehicleId} is not defined in vehicle_types`);

  // Absent or null services read as an empty list, which is a valid problem with nothing to visit.
  const services = array(root["services"] ?? [], "services");
  // Checked before the entries are read, so an oversized list is turned away without going through
  // it.
  if (services.length > MAX_SERVICES) throw new RequestError(`too many services: ${services.length}; this stand-in solves at most ${MAX_SERVICES}`);
  const ids = new Set<string>();
  // Besides building the list, this fills ids, which pins needs complete to recognise the services
  // named in relations.
  const read = services.map((s, i): VrpService => {
    const at = `services[${i}]`;
    const o = object(s, at);
    onlyKnown(o, [
      "id", "type", "name", "address", "duration", "preparation_time", "time_windows", "size", "priority",
      "required_skills", "allowed_vehicles", "disallowed_vehicles", "max_time_in_vehicle", "group",
    ]);
    notModelled(o, ["size", "required_skills", "disallowed_vehicles", "group"], `${at}.`);
    const id = text(o["id"], `${at}.id`);
    if (ids.has(id)) throw new RequestError(`service ids must be unique: ${id} is used twice`);
    ids.add(id);
    const type = optionalText(o["type"], `${at}.type`) ?? "service";
    if (!["service", "pickup", "delivery"].includes(type)) throw new RequestError(`${at}.type must be one of service, pickup, delivery but was ${type}`);
    const priority = optionalNumber(o["priority"], `${at}.priority`, 1, 10, 2);
    // The range check lets fractions such as 2.5 through, so whole numbers need a test of their
    // own.
    if (!Number.isInteger(priority)) throw new RequestError(`${at}.priority must be a whole number but was ${priority}`);
    if (o["allowed_vehicles"] != null) {
      const allowed = array(o["allowed_vehicles"], `${at}.allowed_vehicles`);
      // An empty list restricts nothing. Otherwise the vehicle's own id must be in it; other
      // entries are not looked at, so ["v1", "v9"] passes for vehicle v1.
      if (allowed.length > 0 && !allowed.includes(vehicleId)) throw new RequestError(`${at}.allowed_vehicles excludes the only vehicle; not supported by this stand-in`);
    }
    return {
      id,
      type,
      name: optionalText(o["name"], `${at}.name`),
      address: address(o["address"], `${at}.address`),
      duration: optionalNumber(o["duration"], `${at}.duration`, 0, SECONDS_MAX, 0),
      preparationTime: optionalNumber(o["preparation_time"], `${at}.preparation_time`, 0, SECONDS_MAX, 0),
      timeWindows: timeWindows(o["time_windows"], `${at}.time_windows`),
      priority,
    };
  });
  // Must follow the services: with ids still unfilled, each relation that names a service would be
  // refused.
  const { firstId, lastId } = pins(root["relations"], ids, vehicleId);

  let calcPoints = false;
  if (root["configuration"] != null) {
    const config = object(root["configuration"], "configuration");
    onlyKnown(config, ["routing"]);
    if (config["routing"] != null) {
      const routing = object(config["routing"], "configuration.routing");
      onlyKnown(routing, ["calc_points", "consider_traffic", "network_data_provider", "snap_preventions", "fail_fast", "return_snapped_waypoints", "curbside_strictness"]);
      calcPoints = bool(routing["calc_points"], "configuration.routing.calc_points", false);
      // These calls discard their results; they are here to refuse values of the wrong kind. Only
      // calc_points is carried into the problem.
      bool(routing["consider_traffic"], "configuration.routing.consider_traffic", false);
      bool(routing["fail_fast"], "configuration.routing.fail_fast", true);
      bool(routing["return_snapped_waypoints"], "configuration.routing.return_snapped_waypoints", false);
      const provider = optionalText(routing["network_data_provider"], "configuration.routing.network_data_provider");
      if (provider !== undefined && !["openstreetmap", "tomtom"].includes(provider)) {
        throw new RequestError(`configuration.routing.network_data_provider must be openstreetmap or tomtom but was ${provider}`);
      }
      if (routing["snap_preventions"] != null) snapPreventions(routing["snap_preventions"], "configuration.routing.snap_preventions");
    }
  }

  return { vehicleId, start, end, profile, earliestStart, speedFactor, serviceTimeFactor, services: read, calcPoints, firstId, lastId };
}

function timeWindows(v: unknown, at: string): { earliest: number; latest: number }[] {
  // No windows gives an empty list rather than one window covering all time.
  if (v === undefined || v === null) return [];
  return array(v, at).map((w, i) => {
    const o = object(w, `${at}[${i}]`);
    onlyKnown(o, ["earliest", "latest"]);
    const earliest = optionalNumber(o["earliest"], `${at}[${i}].earliest`, 0, Number.MAX_SAFE_INTEGER, 0);
    // A missing side is left open: { earliest: 3600 } becomes 3600 to Number.MAX_SAFE_INTEGER, and
    // {} becomes 0 to that same maximum.
    const latest = optionalNumber(o["latest"], `${at}[${i}].latest`, 0, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    // Equal bounds are allowed and make a window of a single instant. Windows are not compared
    // with one another, so they keep the request's order and may overlap.
    if (latest < earliest) throw new RequestError(`${at}[${i}]: latest (${latest}) must not be before earliest (${earliest})`);
    return { earliest, latest };
  });
}

/** Reads the relations: only a stop pinned directly after "start" or directly before "end" is modelled. */
function pins(v: unknown, serviceIds: ReadonlySet<string>, vehicleId: string): { firstId?: string; lastId?: string } {
  if (v === undefined || v === null) return {};
  // Shared by all relations in the loop below, so that a later one can be checked against the pins
  // already found.
  let firstId: string | undefined;
  let lastId: string | undefined;
  array(v, "relations").forEach((r, i) => {
    const at = `relations[${i}]`;
    const o = object(r, at);
    onlyKnown(o, ["type", "ids", "vehicle_id"]);
    const type = text(o["type"], `${at}.type`);
    if (!["in_same_route", "in_sequence", "in_direct_sequence", "neighbor"].includes(type)) throw new RequestError(`${at}.type ${type} is unknown`);
    const ids = array(o["ids"], `${at}.ids`).map((id, k) => text(id, `${at}.ids[${k}]`));
    const vehicle = optionalText(o["vehicle_id"], `${at}.vehicle_id`);
    if (vehicle !== undefined && vehicle !== vehicleId) throw new RequestError(`${at}.vehicle_id ${vehicle} is not a vehicle of this request`);
    // "start" and "end" are reserved words for the route's ends; any other name has to be a
    // service id collected by readVrpProblem.
    for (const id of ids) if (id !== "start" && id !== "end" && !serviceIds.has(id)) throw new RequestError(`${at} names ${id}, which is no service of this request`);
    // ["start", "a"] pins a first and ["a", "end"] pins a last. ["start", "end"] and ["start",
    // "a", "end"] are neither and are refused below. The two flags cannot both be true, since they
    // disagree on whether ids[1] is "end"; the else branch further down relies on that.
    const pinsFirst = ids.length === 2 && ids[0] === "start" && ids[1] !== "end";
    const pinsLast = ids.length === 2 && ids[1] === "end" && ids[0] !== "start";
    if (type !== "in_direct_sequence" || !(pinsFirst || pinsLast)) {
      throw new RequestError(`${at}: only in_direct_sequence ["start", id] or [id, "end"] is supported by this stand-in`);
    }
    if (pinsFirst) {
      // Repeating the same pin is harmless; only a different service for the same place is a
      // contradiction.
      if (firstId !== undefined && firstId !== ids[1]) throw new RequestError(`${at}: ${firstId} and ${ids[1]} cannot both come directly after the start`);
      firstId = ids[1];
    } else {
      if (lastId !== undefined && lastId !== ids[0]) throw new RequestError(`${at}: ${lastId} and ${ids[0]} cannot both come directly before the end`);
      lastId = ids[0];
    }
  });
  // One service can be both first and last only when it is the sole one: with a single service the
  // pair is accepted, with two it is refused. The undefined test keeps two absent pins from
  // looking equal.
  if (firstId !== undefined && firstId === lastId && serviceIds.size > 1) {
    throw new RequestError(`relations: ${firstId} cannot come both directly after the start and directly before the end of a route with other services`);
  }
  return { firstId, lastId };
}

const SNAP_PREVENTIONS = ["motorway", "trunk", "ferry", "tunnel", "bridge", "ford"];

/**
 * Checks the list and returns nothing, so the values have no effect beyond a possible refusal. An
 * empty list and repeated entries pass.
 */
function snapPreventions(v: unknown, at: string): void {
  array(v, at).forEach((p, i) => {
    const value = text(p, `${at}[${i}]`);
    if (!SNAP_PREVENTIONS.includes(value)) throw new RequestError(`${at}[${i}] must be one of ${SNAP_PREVENTIONS.join(", ")} but was ${value}`);
  });
}

/** Reads a Routing body (points as [lon, lat]); throws `RequestError` for a refused one. */
export function readRouteRequest(body: unknown): RouteRequest {
  const root = object(body, "request body");
  onlyKnown(root, [
    "points", "profile", "vehicle", "snap_preventions", "details", "locale", "instructions", "calc_points",
    "points_encoded", "elevation", "point_hints", "curbsides", "headings", "heading_penalty", "pass_through",
    "algorithm", "debug", "optimize", "type", "ch.disable", "weighting",
  ]);
  const points = array(root["points"], "points");
  if (points.length < 2) throw new RequestError("at least 2 points have to be specified, but was:" + points.length);
  // Both count checks come before the points are read, so a list that is too long costs no further
  // work.
  if (points.length > MAX_ROUTE_POINTS) throw new RequestError(`too many points: ${points.length}; at most ${MAX_ROUTE_POINTS}`);
  const read = points.map((p, i): [number, number] => {
    const pair = array(p, `points[${i}]`);
    // A third value is tolerated but neither checked nor kept; the result holds longitude and
    // latitude only.
    if (pair.length !== 2 && pair.length !== 3) throw new RequestError(`points[${i}] must be [lon, lat]`);
    return [number(pair[0], `points[${i}][0] (longitude)`, -180, 180), number(pair[1], `points[${i}][1] (latitude)`, -90, 90)];
  });
  // profile takes precedence over vehicle, and car is the last resort. When profile is given,
  // vehicle is not read, so a wrong value there goes unreported.
  const profile = optionalText(root["profile"], "profile") ?? optionalText(root["vehicle"], "vehicle") ?? "car";
  if (!isProfile(profile)) throw new RequestError(`The requested profile '${profile}' does not exist. Available profiles: [${Object.keys(PROFILE_SPEEDS).join(", ")}]`);
  if (root["snap_preventions"] != null) snapPreventions(root["snap_preventions"], "snap_preventions");
  // Entries only have to be non-empty strings; their names are not compared with a list of known
  // details.
  if (root["details"] != null) array(root["details"], "details").forEach((d, i) => text(d, `details[${i}]`));
  optionalText(root["locale"], "locale");
  // As with locale above and elevation below, the value is checked for its kind and then dropped.
  bool(root["instructions"], "instructions", true);
  bool(root["elevation"], "elevation", false);
  // Both flags default to true here, whereas calc_points in a Route Optimization body defaults to
  // false.
  return {
    points: read,
    profile,
    calcPoints: bool(root["calc_points"], "calc_points", true),
    pointsEncoded: bool(root["points_encoded"], "points_encoded", true),
  };
}
