import { twoDecimals } from "./number_text";
import { HiveObject } from "./hive_object";

/** Miles in one kilometre. */
export const MILES_PER_KM = 0.62137;

type Json = Record<string, unknown>;

/** A malformed optimization answer: names the member that is missing or of the wrong kind. */
export class SolutionFormatError extends Error {
  constructor(readonly member: string, problem: string) {
    super(`solution member "${member}" ${problem}`);
    this.name = "SolutionFormatError";
  }
}

function obj(value: unknown, member: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new SolutionFormatError(member, value === undefined ? "is missing" : "is not an object");
  }
  return value as Json;
}

function list(value: unknown, member: string): unknown[] {
  if (!Array.isArray(value)) throw new SolutionFormatError(member, value == null ? "is missing" : "is not a list");
  return value;
}

function text(value: unknown, member: string): string {
  if (typeof value !== "string") throw new SolutionFormatError(member, value == null ? "is missing" : "is not a text");
  return value;
}

// Integers must be whole JSON numbers; a fractional number where an integer belongs is malformed.
function int(value: unknown, member: string, missing?: number): number {
  if (value == null && missing !== undefined) return missing;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new SolutionFormatError(member, value == null ? "is missing" : "is not an integer");
  }
  return value;
}

// Reals accept any JSON number, whole ones included.
function real(value: unknown, member: string, missing?: number): number {
  if (value == null && missing !== undefined) return missing;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new SolutionFormatError(member, value == null ? "is missing" : "is not a number");
  }
  return value;
}

// Optional times: any JSON number, rounded to whole seconds.
function optionalSeconds(value: unknown, member: string): number | undefined {
  return value == null ? undefined : Math.round(real(value, member));
}

/** A stop the optimizer could not fit in, with the service's reason. */
export interface UnassignedStop {
  /** The service id: the stop's location id. */
  readonly id: string;
  /** GraphHopper's reason code (2: cannot be visited within its time window); 0 when none was given. */
  readonly code: number;
  readonly reason: string;
}

/** GraphHopper's reason code for a stop that cannot be reached within its time window. */
export const UNASSIGNED_TIME_WINDOW = 2;

function readUnassigned(value: unknown): UnassignedStop[] {
  if (value == null) return [];
  const o = obj(value, "unassigned");
  const ids = o["services"] == null ? [] : list(o["services"], "unassigned.services").map((id, i) => text(id, `unassigned.services[${i}]`));
  const details = o["details"] == null ? [] : list(o["details"], "unassigned.details");
  const byId = new Map<string, UnassignedStop>();
  details.forEach((d, i) => {
    const at = `unassigned.details[${i}]`;
    const e = obj(d, at);
    const id = text(e["id"], `${at}.id`);
    if (!byId.has(id)) byId.set(id, { id, code: int(e["code"], `${at}.code`, 0), reason: e["reason"] == null ? "" : text(e["reason"], `${at}.reason`) });
  });
  return ids.map((id) => byId.get(id) ?? { id, code: 0, reason: "" });
}

/** One visit of the vehicle: the start, a stop or the end. */
export class Activity extends HiveObject {
  constructor(
    public type: string,
    public locationId: string,
    /** Metres driven from the start up to this activity. */
    public distance: number,
    /** Seconds on the solution's time axis (see `RouteSolution.startTime`); 0 on the start. */
    public arrTime: number,
    /** Seconds on the same axis when the vehicle leaves; absent on the end. */
    public endTime?: number,
    /** Seconds waited before the stop's time window opens; absent when the service sent none. */
    public waitingTime?: number,
  ) {
    super();
  }

  static fromJson(json: unknown, at = "activity"): Activity {
    const o = obj(json, at);
    return new Activity(
      text(o["type"], `${at}.type`),
      text(o["location_id"], `${at}.location_id`),
      int(o["distance"], `${at}.distance`),
      int(o["arr_time"], `${at}.arr_time`, 0),
      optionalSeconds(o["end_time"], `${at}.end_time`),
      optionalSeconds(o["waiting_time"], `${at}.waiting_time`),
    );
  }
}

/**
 * The road geometry of one leg: [longitude, latitude] pairs. It does not change once made (a box keeps its
 * encoded bytes for the next save): a changed leg is a new one. Its list is frozen; its pairs are
 * read-only by type, not frozen, since freezing a list of numbers boxes every number in it.
 */
export class SubRoute extends HiveObject {
  readonly coordinates: readonly (readonly number[])[];

  constructor(
    coordinates: readonly (readonly number[])[],
    readonly type: string,
  ) {
    super();
    this.coordinates = Object.freeze(coordinates);
  }

  static fromJson(json: unknown, at = "points[]"): SubRoute {
    const o = obj(json, at);
    const coordinates = list(o["coordinates"], `${at}.coordinates`).map((pair, i) =>
      list(pair, `${at}.coordinates[${i}]`).map((n, j) => real(n, `${at}.coordinates[${i}][${j}]`)),
    );
    return new SubRoute(coordinates, text(o["type"], `${at}.type`));
  }
}

/** The vehicle's route: visits in driving order and one geometry piece per leg. */
export class RouteDetails extends HiveObject {
  constructor(
    public vehicleId: string,
    public activities: Activity[],
    public points: SubRoute[],
  ) {
    super();
  }

  /** Start, the stops in optimized order, end. */
  get locationIds(): string[] {
    return this.activities.map((a) => a.locationId);
  }

  static fromJson(json: unknown, at = "routes[0]"): RouteDetails {
    const o = obj(json, at);
    const vehicleId = text(o["vehicle_id"], `${at}.vehicle_id`);
    const activities = list(o["activities"], `${at}.activities`).map((a, i) => Activity.fromJson(a, `${at}.activities[${i}]`));
    const points = list(o["points"], `${at}.points`).map((p, i) => SubRoute.fromJson(p, `${at}.points[${i}]`));
    return new RouteDetails(vehicleId, activities, points);
  }
}

/** The result of one optimization of a route. */
export class RouteSolution extends HiveObject {
  constructor(
    /** Metres. */
    public distance: number,
    /** Seconds. */
    public transportTime: number,
    /** Seconds. */
    public completionTime: number,
    /** Index into `routes.locationIds` of the active step. */
    public currentStep: number,
    public routes: RouteDetails,
    /** Seconds, entered order. */
    public nonoptimizedTime?: number,
    /** Metres, entered order. */
    public nonoptimizedDistance?: number,
    /**
     * Unix seconds of the planned start when the request carried one ("earliest_start"): the
     * activity times are then Unix seconds too. Absent: they count from the departure at the
     * moment the solution arrived.
     */
    public startTime?: number,
    /** The stops the optimizer left out, in the service's order. */
    public unassigned: UnassignedStop[] = [],
    /**
     * Set once the remaining stops were re-optimized mid-route: the index of the activity where the
     * re-optimized part begins. The totals and the baseline then cover that part only.
     */
    public remainingFrom?: number,
    /** True when the order was estimated on the device, without the service's road data. */
    public estimated?: boolean,
  ) {
    super();
  }

  /** Reads the service's "solution" object with the two baseline members added; all or nothing. */
  static fromJson(json: unknown): RouteSolution {
    const o = obj(json, "solution");
    const routes = list(o["routes"], "routes");
    if (routes.length === 0) throw new SolutionFormatError("routes", "is empty");
    const details = RouteDetails.fromJson(routes[0]);
    const nonoptimizedMs = int(o["nonoptimized_time"], "nonoptimized_time", 0);
    return new RouteSolution(
      int(o["distance"], "distance", 0),
      int(o["transport_time"], "transport_time", 0),
      int(o["completion_time"], "completion_time", 0),
      0,
      details,
      Math.trunc(nonoptimizedMs / 1000),
      real(o["nonoptimized_distance"], "nonoptimized_distance", 0),
      undefined,
      readUnassigned(o["unassigned"]),
    );
  }

  private get _savingM(): number {
    return (this.nonoptimizedDistance ?? this.distance) - this.distance;
  }

  get savingM(): number {
    return this._savingM > 0 ? this._savingM : 0;
  }

  get savingKm(): number {
    return this.savingM / 1000;
  }

  get savingKmStr(): string {
    return twoDecimals(this.savingM / 1000);
  }

  get savingMile(): number {
    return this._savingM > 0 ? (this._savingM / 1000) * MILES_PER_KM : 0;
  }

  get savingMileStr(): string {
    return twoDecimals(this.savingMile);
  }

  get distanceKmStr(): string {
    return twoDecimals(this.distance / 1000);
  }

  get distanceMile(): number {
    return (this.distance / 1000) * MILES_PER_KM;
  }

  get distanceMileStr(): string {
    return twoDecimals(this.distanceMile);
  }

  private get __savingTime(): number {
    return Math.trunc(((this.nonoptimizedTime ?? this.transportTime) - this.transportTime) / 60);
  }

  /** Whole minutes saved against the entered order. */
  get savingTime(): number {
    return this.__savingTime >= 1 ? this.__savingTime : 0;
  }
}
