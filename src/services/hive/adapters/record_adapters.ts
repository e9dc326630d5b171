import { DistanceUnit } from "@/enums/distance_unit";
import { VehicleType } from "@/enums/vehicle_type";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "@/models/route_solution";
import { UserConfig } from "@/models/user_config";
import { ApiConfig } from "@/zentrik/config/models/api_config";
import { ConfigResponse } from "@/zentrik/config/models/config_response";
import { BoxFormatError } from "@/services/hive/box/box_errors";
import { type EnumLayout, type RecordLayout, TypeRegistry } from "@/services/hive/box/type_registry";
import { typed, TypeByte } from "@/services/hive/box/typed_value";

export const vehicleTypeLayout: EnumLayout<VehicleType> = {
  kind: "enum",
  typeId: 200,
  typeName: "VehicleType",
  type: VehicleType,
  members: VehicleType.values,
  code: (v) => v.index,
};

export const distanceUnitLayout: EnumLayout<DistanceUnit> = {
  kind: "enum",
  typeId: 201,
  typeName: "DistanceUnit",
  type: DistanceUnit,
  members: DistanceUnit.values,
  code: (v) => v.index,
};

export const userConfigLayout: RecordLayout<UserConfig> = {
  kind: "record",
  typeId: 1,
  typeName: "UserConfig",
  type: UserConfig,
  write: (c) => [
    [0, c.distanceUnit],
    [1, c.vehicleType],
    [2, typed.int(c.reservedNumber)],
  ],
  read: (f) =>
    new UserConfig(
      f.record(0, "distanceUnit", distanceUnitLayout),
      f.record(1, "vehicleType", vehicleTypeLayout),
      f.int(2, "reservedNumber"),
    ),
};

export const locationLayout: RecordLayout<Location> = {
  kind: "record",
  typeId: 3,
  typeName: "Location",
  type: Location,
  write: (l) => [
    [0, typed.real(l.lat)],
    [1, typed.real(l.lng)],
    [2, typed.text(l.country)],
    [3, typed.text(l.placeName)],
    [4, typed.text(l.address)],
  ],
  read: (f) =>
    new Location(f.real(0, "lat"), f.real(1, "lng"), f.text(2, "country"), f.text(3, "placeName"), f.text(4, "address")),
};

export const activityLayout: RecordLayout<Activity> = {
  kind: "record",
  typeId: 13,
  typeName: "Activity",
  type: Activity,
  write: (a) => [
    [0, typed.text(a.type)],
    [1, typed.text(a.locationId)],
    [2, typed.int(a.distance)],
    [3, typed.int(a.arrTime)],
  ],
  read: (f) => new Activity(f.text(0, "type"), f.text(1, "locationId"), f.int(2, "distance"), f.int(3, "arrTime")),
};

const isPair = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === "number");

export const subRouteLayout: RecordLayout<SubRoute> = {
  kind: "record",
  typeId: 14,
  typeName: "SubRoute",
  type: SubRoute,
  write: (s) => [
    [0, typed.listOf(TypeByte.realList, s.coordinates)],
    [1, typed.text(s.type)],
  ],
  read: (f) => new SubRoute(f.elements(0, "coordinates", isPair, "a real list"), f.text(1, "type")),
};

export const routeDetailsLayout: RecordLayout<RouteDetails> = {
  kind: "record",
  typeId: 12,
  typeName: "RouteDetails",
  type: RouteDetails,
  write: (d) => [
    [0, typed.text(d.vehicleId)],
    [1, typed.list(d.activities)],
    [2, typed.list(d.points)],
  ],
  read: (f) =>
    new RouteDetails(
      f.text(0, "vehicleId"),
      f.elements(1, "activities", (v): v is Activity => v instanceof Activity, "an Activity"),
      f.elements(2, "points", (v): v is SubRoute => v instanceof SubRoute, "a SubRoute"),
    ),
};

export const routeSolutionLayout: RecordLayout<RouteSolution> = {
  kind: "record",
  typeId: 11,
  typeName: "RouteSolution",
  type: RouteSolution,
  write: (s) => [
    [0, typed.int(s.distance)],
    [1, typed.int(s.transportTime)],
    [2, typed.int(s.completionTime)],
    [3, typed.int(s.currentStep)],
    [4, s.routes],
    [5, typed.optional(s.nonoptimizedTime, typed.int)],
    [6, typed.optional(s.nonoptimizedDistance, typed.real)],
  ],
  read: (f) =>
    new RouteSolution(
      f.int(0, "distance"),
      f.int(1, "transportTime"),
      f.int(2, "completionTime"),
      f.int(3, "currentStep"),
      f.record(4, "routes", routeDetailsLayout),
      f.optInt(5, "nonoptimizedTime"),
      f.optReal(6, "nonoptimizedDistance"),
    ),
};

export const routeLayout: RecordLayout<Route> = {
  kind: "record",
  typeId: 5,
  typeName: "Route",
  type: Route,
  write: (r) => [
    [0, r.startLocation],
    [1, r.endLocation],
    [2, typed.map(r.locations)],
    [3, typed.real(r.reservedA)],
    [4, typed.real(r.reservedB)],
    [5, typed.dateTime(r.createdAt)],
    [6, typed.bool(r.isCompleted)],
    [7, typed.text(r.routeName)],
    [8, r.solution],
    [9, typed.optional(r.optimizedAt, typed.dateTime)],
  ],
  read: (f) => {
    const locations = new Map<string, Location>();
    for (const [k, v] of f.map(2, "locations")) {
      if (typeof k !== "string" || !(v instanceof Location)) {
        throw new BoxFormatError("Route field 2 (locations) must map texts to Location records");
      }
      locations.set(k, v);
    }
    return new Route({
      startLocation: f.optRecord(0, "startLocation", locationLayout),
      endLocation: f.optRecord(1, "endLocation", locationLayout),
      locations,
      reservedA: f.real(3, "reservedA"),
      reservedB: f.real(4, "reservedB"),
      createdAt: f.dateTime(5, "createdAt"),
      isCompleted: f.bool(6, "isCompleted"),
      routeName: f.text(7, "routeName"),
      solution: f.optRecord(8, "solution", routeSolutionLayout),
      optimizedAt: f.optDateTime(9, "optimizedAt"),
    });
  },
};

export const apiConfigLayout: RecordLayout<ApiConfig> = {
  kind: "record",
  typeId: 27,
  typeName: "ApiConfig",
  type: ApiConfig,
  write: (c) => [
    [0, typed.optional(c.graphhopperApiKey, typed.text)],
    [1, typed.optional(c.googlePlacesApiKey, typed.text)],
    [2, typed.optional(c.useGoogleAutocomplete, typed.bool)],
  ],
  read: (f) =>
    new ApiConfig({
      graphhopperApiKey: f.optText(0, "graphhopperApiKey"),
      googlePlacesApiKey: f.optText(1, "googlePlacesApiKey"),
      useGoogleAutocomplete: f.optBool(2, "useGoogleAutocomplete"),
    }),
};

export const configResponseLayout: RecordLayout<ConfigResponse> = {
  kind: "record",
  typeId: 20,
  typeName: "ConfigResponse",
  type: ConfigResponse,
  write: (c) => [
    [3, typed.optional(c.minVersion, typed.text)],
    [4, c.apiConfig],
  ],
  read: (f) =>
    new ConfigResponse({
      minVersion: f.optText(3, "minVersion"),
      apiConfig: f.optRecord(4, "apiConfig", apiConfigLayout),
    }),
};

/** Every stored type of the app with its type id. */
export const appLayouts = [
  userConfigLayout,
  locationLayout,
  routeLayout,
  routeSolutionLayout,
  routeDetailsLayout,
  activityLayout,
  subRouteLayout,
  configResponseLayout,
  apiConfigLayout,
  vehicleTypeLayout,
  distanceUnitLayout,
] as const;

/** Registers every stored type of the app. */
export function registerAppLayouts(registry: TypeRegistry): TypeRegistry {
  for (const layout of appLayouts) registry.register<object>(layout);
  return registry;
}

/** A registry holding every stored type of the app. */
export function appRegistry(): TypeRegistry {
  return registerAppLayouts(new TypeRegistry());
}
