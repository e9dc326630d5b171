import type { VehicleType } from "@/enums/vehicle_type";
import type { Location } from "./location";
import { doubleToText } from "./number_text";
import { Route } from "./route";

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
    readonly endAddress: _Address,
  ) {}

  toJson(vehicle: VehicleType): JsonObject {
    return {
      vehicle_id: this.vehicleId,
      start_address: this.startAddress.toJson(),
      end_address: this.endAddress.toJson(),
      // Without a type reference the optimizer plans the vehicle with its default car profile,
      // whatever "vehicle_types" says; the reference makes it use the chosen profile.
      type_id: vehicle.jsonValue.type_id,
    };
  }
}

class _Service {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly address: _Address,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, name: this.name, address: this.address.toJson() };
  }
}

export type { _Address as OptimizationAddress, _Vehicle as OptimizationVehicle, _Service as OptimizationService };

export const VEHICLE_ID = "my_vehicle";

/** The address of a place, identified by its location id. */
export function toAddress(location: Location): _Address {
  return new _Address(location.id, location.lng, location.lat);
}

/** A stop as a service to visit; its name repeats the id, the address text is never sent. */
export function toService(location: Location): _Service {
  return new _Service(location.id, location.id, toAddress(location));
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
  ) {}

  /** Start and end fall back to the current device location when the route has none. */
  static fromRoute(route: Route): OptimizationRequest {
    const vehicle = new _Vehicle(VEHICLE_ID, toAddress(route.effectiveStart), toAddress(route.effectiveEnd));
    return new OptimizationRequest([vehicle], [...route.locations.values()].map(toService));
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

  private get _endAt(): [number, number] {
    return this.vehicles[0].endAddress.point;
  }

  private get _allPoints(): [number, number][] {
    return [this._startFrom, ...this._wayPoints, this._endAt];
  }
}

/**
 * JSON text of a request body. Every number in these bodies is a coordinate, so every number is
 * written as a floating-point literal ("41.0", not "41"); a non-finite number becomes null.
 */
export function requestJsonText(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "number") return Number.isFinite(value) ? doubleToText(value) : "null";
  if (typeof value === "boolean" || typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(requestJsonText).join(",")}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${JSON.stringify(k)}:${requestJsonText(v)}`)
    .join(",")}}`;
}

declare module "./route" {
  interface Route {
    /** The optimization request for this route as it is now. */
    readonly request: OptimizationRequest;
  }
}

Object.defineProperty(Route.prototype, "request", {
  configurable: true,
  get(this: Route): OptimizationRequest {
    return OptimizationRequest.fromRoute(this);
  },
});
