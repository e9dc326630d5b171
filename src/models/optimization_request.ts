import { addMinutes, startOfDay } from "date-fns";
import type { VehicleType } from "@/enums/vehicle_type";
import { systemClock } from "@/platform/clock";
import type { Location } from "./location";
import { doubleToText } from "./number_text";
import { Route } from "./route";
import { isEmptyDetails } from "./stop_details";

/** A JSON value as written to the wire; object members keep their insertion order. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A place as the routing services know it. Degrees. */
class _Address {
  constructor(
    readonly locationId: string,
    readonly lon: number,
    readonly lat: number,
  ) {}

  /** [longitude, latitude], the order the services expect. */
  get point(): [number, number] {
    return [this.lon, this.lat];
  }

  toJson(): JsonObject {
    return { location_id: this.locationId, lon: this.lon, lat: this.lat };
  }
}

class _Vehicle {
  constructor(
    readonly vehicleId: string,
    readonly startAddress: _Address,
    /** Where the vehicle ends; absent: it ends at its last stop ("return_to_depot": false). */
    readonly endAddress: _Address | undefined,
    /** Unix seconds when the vehicle may leave; absent: the service's own axis starting at 0. */
    readonly earliestStart?: number,
  ) {}

  toJson(vehicle: VehicleType): JsonObject {
    return {
      vehicle_id: this.vehicleId,
      start_address: this.startAddress.toJson(),
      ...(this.endAddress ? { end_address: this.endAddress.toJson() } : { return_to_depot: false }),
      // Without a type reference the optimizer plans the vehicle with its default car profile,
      // whatever "vehicle_types" says; the reference makes it use the chosen profile.
      type_id: vehicle.jsonValue.type_id,
      ...(this.earliestStart !== undefined && { earliest_start: this.earliestStart }),
    };
  }
}

/** A time window in Unix seconds; a missing bound is open. */
export interface TimeWindow {
  readonly earliest?: number;
  readonly latest?: number;
}

/** GraphHopper's priority of a "visit early" stop (1 is the highest; the service's default is 2). */
export const HIGH_PRIORITY = 1;

class _Service {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly address: _Address,
    /** Seconds at the stop. */
    readonly duration?: number,
    readonly timeWindows: readonly TimeWindow[] = [],
    readonly priority?: number,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      address: this.address.toJson(),
      ...(this.duration !== undefined && { duration: this.duration }),
      ...(this.timeWindows.length > 0 && {
        time_windows: this.timeWindows.map((w) => ({
          ...(w.earliest !== undefined && { earliest: w.earliest }),
          ...(w.latest !== undefined && { latest: w.latest }),
        })),
      }),
      ...(this.priority !== undefined && { priority: this.priority }),
    };
  }
}

export type { _Address as OptimizationAddress, _Vehicle as OptimizationVehicle, _Service as OptimizationService };

export const VEHICLE_ID = "my_vehicle";

/** Minutes at a stop when nothing else says. */
const DEFAULT_MINUTES_AT_STOP = 2;

/** The address of a place, identified by its location id. */
export function toAddress(location: Location): _Address {
  return new _Address(location.id, location.lng, location.lat);
}

/** A stop as a service to visit; its name repeats the id, the address text is never sent. */
export function toService(location: Location): _Service {
  return new _Service(location.id, location.id, toAddress(location));
}

/** A GraphHopper relation: "start" and "end" stand for the vehicle's start and end. */
export interface Relation {
  readonly type: "in_direct_sequence";
  readonly ids: readonly string[];
  readonly vehicleId: string;
}

/** The route's pins among `stops` as relations: the first stop right after the start, the last right before the end. */
function pinRelations(route: Route, stops: readonly Location[]): Relation[] {
  const ids = new Set(stops.map((s) => s.id));
  const relations: Relation[] = [];
  const first = route.firstPin;
  const last = route.lastPin;
  if (first !== undefined && ids.has(first)) relations.push({ type: "in_direct_sequence", ids: ["start", first], vehicleId: VEHICLE_ID });
  if (last !== undefined && ids.has(last)) relations.push({ type: "in_direct_sequence", ids: [last, "end"], vehicleId: VEHICLE_ID });
  return relations;
}

/** What a request needs besides the route. */
export interface RequestOptions {
  /** Minutes at each stop as the user chose them in the settings; undefined when never chosen. */
  readonly timeAtEachStop?: number;
  /** Minutes at each stop when neither the stop nor the settings say. */
  readonly defaultTimeAtEachStop?: number;
  /** The moment the optimization starts; the planned start when the route has none. */
  readonly now?: Date;
  /** The vehicle leaves now rather than at the planned start (a re-optimization mid-route). */
  readonly departNow?: boolean;
}

const unixSeconds = (d: Date): number => Math.floor(d.getTime() / 1000);

/**
 * Whether the route asks for anything beyond the plain order: a detail on a stop that the optimizer
 * reads, a planned start, or a time at each stop the user chose. A route that asks for nothing is
 * sent exactly as before stop details existed.
 */
export function isTimed(route: Route, stops: Iterable<Location>, options: RequestOptions): boolean {
  if (route.plannedStart !== undefined || options.timeAtEachStop !== undefined) return true;
  for (const stop of stops) if (!isEmptyDetails(stop.details)) return true;
  return false;
}

/**
 * A stop as a service with its time at the stop, its window on the planned day and its priority.
 * `dayStart` is local midnight of the planned day.
 */
export function toTimedService(location: Location, dayStart: Date, minutesAtStop: number): _Service {
  const d = location.details;
  const window: TimeWindow = {
    ...(d.notBefore !== undefined && { earliest: unixSeconds(addMinutes(dayStart, d.notBefore)) }),
    ...(d.notAfter !== undefined && { latest: unixSeconds(addMinutes(dayStart, d.notAfter)) }),
  };
  const hasWindow = d.notBefore !== undefined || d.notAfter !== undefined;
  return new _Service(
    location.id,
    location.id,
    toAddress(location),
    (d.serviceMinutes ?? minutesAtStop) * 60,
    hasWindow ? [window] : [],
    d.highPriority ? HIGH_PRIORITY : undefined,
  );
}

/**
 * The two GraphHopper request bodies for one route: the vehicle-routing job that orders the stops
 * and the plain route through the stops in the entered order (the baseline of the savings).
 * Built once when an optimization starts; later edits of the route do not reach it. The vehicle
 * type is passed to each body so that it is read from the user's choice at the moment of sending.
 */
export class OptimizationRequest {
  constructor(
    readonly vehicles: readonly _Vehicle[],
    readonly services: readonly _Service[],
    /** Pins of stops to the start or the end; empty for a route without pins. */
    readonly relations: readonly Relation[] = [],
  ) {}

  /** Start and end fall back to `device` (the device's place) when the route has none. */
  static fromRoute(route: Route, device: Location, options: RequestOptions = {}): OptimizationRequest {
    return OptimizationRequest.fromStops(route, route.effectiveStart(device), route.effectiveEnd(device), [...route.locations.values()], options);
  }

  /**
   * A request for some stops of `route` between `start` and `end` (all of them, or the open ones
   * from where the vehicle is). Times are sent only when the route asks for them (`isTimed`): then
   * the vehicle leaves at the planned start (or now) and every time is in Unix seconds, windows on
   * the planned day.
   */
  static fromStops(route: Route, start: Location, end: Location, stops: readonly Location[], options: RequestOptions = {}): OptimizationRequest {
    const endAddress = route.endAnywhere ? undefined : toAddress(end);
    const relations = pinRelations(route, stops);
    if (!isTimed(route, stops, options)) {
      return new OptimizationRequest([new _Vehicle(VEHICLE_ID, toAddress(start), endAddress)], stops.map(toService), relations);
    }
    const now = options.now ?? systemClock.now();
    const departure = options.departNow ? now : (route.plannedStart ?? now);
    const dayStart = startOfDay(route.plannedStart ?? now);
    const minutes = options.timeAtEachStop ?? options.defaultTimeAtEachStop ?? DEFAULT_MINUTES_AT_STOP;
    const vehicle = new _Vehicle(VEHICLE_ID, toAddress(start), endAddress, unixSeconds(departure));
    return new OptimizationRequest([vehicle], stops.map((s) => toTimedService(s, dayStart, minutes)), relations);
  }

  /** Unix seconds when the vehicle leaves, when the request carries times. */
  get earliestStart(): number | undefined {
    return this.vehicles[0]?.earliestStart;
  }

  /** Body of the Route Optimization job. */
  toJson(vehicle: VehicleType): JsonObject {
    const type = vehicle.jsonValue;
    return {
      vehicles: this.vehicles.map((v) => v.toJson(vehicle)),
      services: this.services.map((s) => s.toJson()),
      vehicle_types: [{ type_id: type.type_id, profile: type.profile }],
      configuration: {
        routing: { calc_points: true, consider_traffic: true, network_data_provider: "openstreetmap" },
      },
      ...(this.relations.length > 0 && { relations: this.relations.map((r) => ({ type: r.type, ids: [...r.ids], vehicle_id: r.vehicleId })) }),
    };
  }

  /** Body of the plain Routing request: start, the stops in entered order, end. */
  toNonOptimizedJson(vehicle: VehicleType): JsonObject {
    return {
      points: this._allPoints,
      snap_preventions: ["motorway", "ferry", "tunnel"],
      details: ["time", "distance"],
      vehicle: vehicle.apiValue,
      locale: "en",
      instructions: false,
      calc_points: false,
      points_encoded: true,
    };
  }

  private get _startFrom(): [number, number] {
    return this.vehicles[0].startAddress.point;
  }

  private get _wayPoints(): [number, number][] {
    return this.services.map((s) => s.address.point);
  }

  private get _endAt(): [number, number][] {
    const end = this.vehicles[0].endAddress;
    return end ? [end.point] : [];
  }

  /** Start, the stops, and the end unless the route ends at its last stop. */
  private get _allPoints(): [number, number][] {
    return [this._startFrom, ...this._wayPoints, ...this._endAt];
  }
}

/** Members whose numbers are whole seconds or a rank, written as integers. */
const WHOLE_NUMBER_KEYS: ReadonlySet<string> = new Set(["earliest_start", "duration", "earliest", "latest", "priority"]);

/**
 * JSON text of a request body. Coordinates are written as floating-point literals ("41.0", not
 * "41"), as they always were; times and priorities (`WHOLE_NUMBER_KEYS`) as integers. A non-finite
 * number becomes null.
 */
export function requestJsonText(value: JsonValue, key?: string): string {
  if (value === null) return "null";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "null";
    return key !== undefined && WHOLE_NUMBER_KEYS.has(key) ? String(Math.round(value)) : doubleToText(value);
  }
  if (typeof value === "boolean" || typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => requestJsonText(v)).join(",")}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${JSON.stringify(k)}:${requestJsonText(v, k)}`)
    .join(",")}}`;
}

declare module "./route" {
  interface Route {
    /** The optimization request for this route as it is now, an unset start or end at `device`. */
    request(device: Location): OptimizationRequest;
  }
}

Route.prototype.request = function (this: Route, device: Location): OptimizationRequest {
  return OptimizationRequest.fromRoute(this, device);
};
