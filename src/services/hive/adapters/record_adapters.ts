/*
 * Defines how each of the app's stored types is turned into numbered fields and rebuilt from them.
 * In a layout, write lists pairs of field number and value, and read fetches the same numbers to
 * call the constructor, so the two must agree on number and kind. Layouts nest: a Route holds
 * Locations and a RouteSolution, which holds RouteDetails with its Activities and SubRoutes.
 * Records already on disk depend on the numbers, so a new field takes an unused number and is read
 * as optional. Values that do not fit raise a BoxFormatError.
 */
import { DistanceUnit } from "@/enums/distance_unit";
import { VehicleType } from "@/enums/vehicle_type";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { Activity, RouteDetails, RouteSolution, SubRoute, type UnassignedStop } from "@/models/route_solution";
import { FAILURE_REASONS, type FailureReason, normalizeDetails, OUTCOME_KINDS, type OutcomeKind, type StopOutcome } from "@/models/stop_details";
import { UserConfig } from "@/models/user_config";
import { ApiConfig } from "@/zentrik/config/models/api_config";
import { ConfigResponse } from "@/zentrik/config/models/config_response";
import { BoxFormatError } from "@/services/hive/box/box_errors";
import { type EnumLayout, type RecordLayout, TypeRegistry } from "@/services/hive/box/type_registry";
import { Typed, typed, TypeByte, UtcDate } from "@/services/hive/box/typed_value";
import type { RecordFields } from "@/services/hive/box/type_registry";

/**
 * Fields added to a layout after its first version are written only when they hold a value, so a
 * record that uses none of them keeps the bytes it always had; readers take a missing field as
 * absent either way.
 */
function whenSet<T>(field: number, value: T | undefined, make: (v: T) => Typed): [number, Typed][] {
  // Gives a list of no or one pair, to be spread into the fields of a record. The test is for
  // undefined alone, so 0, false and an empty text are written. A flag that should vanish when
  // false must be made undefined first, as routeLayout does with keepOrder.
  return value === undefined ? [] : [[field, make(value)]];
}

/**
 * Narrows a stored text to one of the known words. A missing value passes through as undefined,
 * while an unknown word throws, so it cannot enter a record under a type that excludes it.
 */
function oneOf<T extends string>(value: string | undefined, members: readonly T[], what: string): T | undefined {
  if (value === undefined) return undefined;
  // The list is widened to plain strings because includes on a readonly T[] would not accept an
  // arbitrary string.
  if (!(members as readonly string[]).includes(value)) throw new BoxFormatError(`${what} "${value}" is not one of ${members.join(", ")}`);
  return value as T;
}

/**
 * The kind in field 12 decides whether there is an outcome. Without it, fields 13 to 15 are not
 * looked at and the stop counts as open.
 */
function readOutcome(f: RecordFields): StopOutcome | undefined {
  const kind = oneOf<OutcomeKind>(f.optText(12, "outcome"), OUTCOME_KINDS, "Location outcome");
  if (kind === undefined) return undefined;
  const reason = oneOf<FailureReason>(f.optText(13, "outcomeReason"), FAILURE_REASONS, "Location outcome reason");
  const note = f.optText(14, "outcomeNote");
  const at = f.optDateTime(15, "outcomeAt");
  // Absent parts are left out as keys instead of being set to undefined. An empty note is still
  // kept, since the test is against undefined.
  return { kind, ...(reason !== undefined && { reason }), ...(note !== undefined && { note }), ...(at !== undefined && { at }) };
}

export const vehicleTypeLayout: EnumLayout<VehicleType> = {
  kind: "enum",
  typeId: 200,
  typeName: "VehicleType",
  type: VehicleType,
  members: VehicleType.values,
  // The stored code is the member's index, so existing members must keep theirs; inserting one in
  // front would change the codes written for those after it.
  code: (v) => v.index,
};

export const distanceUnitLayout: EnumLayout<DistanceUnit> = {
  kind: "enum",
  typeId: 201,
  typeName: "DistanceUnit",
  type: DistanceUnit,
  members: DistanceUnit.values,
  // As with VehicleType, the index is what gets stored and has to stay the same for each existing
  // member.
  code: (v) => v.index,
};

export const userConfigLayout: RecordLayout<UserConfig> = {
  kind: "record",
  typeId: 1,
  typeName: "UserConfig",
  type: UserConfig,
  // The two enum values are handed over as they are, while the number needs typed.int to state its
  // kind, which a JavaScript number does not carry.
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
  // Fields 0 to 4 are written for each location and are required on reading. Fields 5 to 15 appear
  // when set: a stop with just a phone number has fields 0 to 4 and 6.
  write: (l) => [
    [0, typed.real(l.lat)],
    [1, typed.real(l.lng)],
    [2, typed.text(l.country)],
    [3, typed.text(l.placeName)],
    [4, typed.text(l.address)],
    ...whenSet(5, l.details.note, typed.text),
    ...whenSet(6, l.details.phone, typed.text),
    ...whenSet(7, l.details.parcels, typed.int),
    ...whenSet(8, l.details.serviceMinutes, typed.int),
    ...whenSet(9, l.details.notBefore, typed.int),
    ...whenSet(10, l.details.notAfter, typed.int),
    ...whenSet(11, l.details.highPriority, typed.bool),
    ...whenSet(12, l.outcome?.kind, typed.text),
    ...whenSet(13, l.outcome?.reason, typed.text),
    ...whenSet(14, l.outcome?.note, typed.text),
    ...whenSet(15, l.outcome?.at, typed.dateTime),
  ],
  // The detail fields are gathered into one object and passed through normalizeDetails. A record
  // without fields 5 to 11 reaches it with every value undefined.
  read: (f) =>
    new Location(
      f.real(0, "lat"),
      f.real(1, "lng"),
      f.text(2, "country"),
      f.text(3, "placeName"),
      f.text(4, "address"),
      normalizeDetails({
        note: f.optText(5, "note"),
        phone: f.optText(6, "phone"),
        parcels: f.optInt(7, "parcels"),
        serviceMinutes: f.optInt(8, "serviceMinutes"),
        notBefore: f.optInt(9, "notBefore"),
        notAfter: f.optInt(10, "notAfter"),
        highPriority: f.optBool(11, "highPriority"),
      }),
      readOutcome(f),
    ),
  // Every value the fields above are written from; the outcome's date by its time and kind.
  parts: (l) => {
    // A value newly added to write belongs in this list too, or the list no longer covers all that
    // is stored.
    const d = l.details;
    const o = l.outcome;
    const at = o?.at;
    // The date is given as a number because two Date objects compare by identity, and one changed
    // in place would still equal itself. The last entry tells a UtcDate from another Date at the
    // same instant.
    return [l.lat, l.lng, l.country, l.placeName, l.address, d.note, d.phone, d.parcels, d.serviceMinutes, d.notBefore, d.notAfter, d.highPriority, o?.kind, o?.reason, o?.note, at?.getTime(), at instanceof UtcDate];
  },
};

export const activityLayout: RecordLayout<Activity> = {
  kind: "record",
  typeId: 13,
  typeName: "Activity",
  type: Activity,
  // The end and waiting times were added later and are written when set. A waiting time of 0 is a
  // set value and is stored.
  write: (a) => [
    [0, typed.text(a.type)],
    [1, typed.text(a.locationId)],
    [2, typed.int(a.distance)],
    [3, typed.int(a.arrTime)],
    ...whenSet(4, a.endTime, typed.int),
    ...whenSet(5, a.waitingTime, typed.int),
  ],
  read: (f) =>
    new Activity(f.text(0, "type"), f.text(1, "locationId"), f.int(2, "distance"), f.int(3, "arrTime"), f.optInt(4, "endTime"), f.optInt(5, "waitingTime")),
  // Has one entry for each of the six fields in write and must grow along with them.
  parts: (a) => [a.type, a.locationId, a.distance, a.arrTime, a.endTime, a.waitingTime],
};

const isPair = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === "number");

export const subRouteLayout: RecordLayout<SubRoute> = {
  kind: "record",
  typeId: 14,
  typeName: "SubRoute",
  type: SubRoute,
  // realList marks the numbers of each pair as reals, so a whole-number coordinate such as 41 is
  // not stored as an integer.
  write: (s) => [
    [0, typed.listOf(TypeByte.realList, s.coordinates)],
    [1, typed.text(s.type)],
  ],
  read: (f) => new SubRoute(f.elements(0, "coordinates", isPair, "a real list"), f.text(1, "type")),
  // A leg does not change once made: its list of coordinates is frozen, and a changed leg is a new one.
  parts: (s) => [s.coordinates, s.type],
};

export const routeDetailsLayout: RecordLayout<RouteDetails> = {
  kind: "record",
  typeId: 12,
  typeName: "RouteDetails",
  type: RouteDetails,
  // Both lists hold records that have layouts of their own, so the elements are passed without a
  // typed wrapper.
  write: (d) => [
    [0, typed.text(d.vehicleId)],
    [1, typed.list(d.activities)],
    [2, typed.list(d.points)],
  ],
  // The stored lists may hold any kind of value, so each element is checked by class before it
  // enters the typed lists. The last argument names what was expected.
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
  // Fields 5 and 6 have an entry even when their value is absent, unlike the later ones under
  // whenSet. Moving them to whenSet would change the bytes of records that lack these values. The
  // unassigned stops are split into two maps with the same ids as keys: a stop X with code 2 and
  // reason "late" gives X to 2 in field 8 and X to "late" in field 9. Should an id occur twice,
  // its last entry is kept. An estimated of false is not written and comes back as undefined.
  write: (s) => [
    [0, typed.int(s.distance)],
    [1, typed.int(s.transportTime)],
    [2, typed.int(s.completionTime)],
    [3, typed.int(s.currentStep)],
    [4, s.routes],
    [5, typed.optional(s.nonoptimizedTime, typed.int)],
    [6, typed.optional(s.nonoptimizedDistance, typed.real)],
    ...whenSet(7, s.startTime, typed.int),
    ...(s.unassigned.length === 0
      ? []
      : ([
          [8, typed.map(new Map(s.unassigned.map((u) => [u.id, typed.int(u.code)])))],
          [9, typed.map(new Map(s.unassigned.map((u) => [u.id, typed.text(u.reason)])))],
        ] as [number, Typed][])),
    ...whenSet(10, s.remainingFrom, typed.int),
    ...whenSet(11, s.estimated ? true : undefined, typed.bool),
  ],
  // The constructor takes its arguments by position, so their order matters here and not just the
  // field numbers. The ninth argument is joined from fields 8 and 9.
  read: (f) =>
    new RouteSolution(
      f.int(0, "distance"),
      f.int(1, "transportTime"),
      f.int(2, "completionTime"),
      f.int(3, "currentStep"),
      f.record(4, "routes", routeDetailsLayout),
      f.optInt(5, "nonoptimizedTime"),
      f.optReal(6, "nonoptimizedDistance"),
      f.optInt(7, "startTime"),
      readUnassignedStops(f),
      f.optInt(10, "remainingFrom"),
      f.optBool(11, "estimated"),
    ),
};

/**
 * Rejoins the two maps that routeSolutionLayout writes. Field 8 decides which stops there are and
 * in what order; without it the list is empty, as write omits both fields for an empty list.
 */
function readUnassignedStops(f: RecordFields): UnassignedStop[] {
  if (!f.has(8)) return [];
  // A missing field 9, or an id it does not contain, gives an empty reason instead of an error.
  const reasons = f.has(9) ? f.map(9, "unassignedReasons") : new Map<unknown, unknown>();
  return [...f.map(8, "unassignedCodes")].map(([id, code]) => {
    const reason = reasons.get(id) ?? "";
    // The maps come back with keys and values of unknown type, so each entry is checked before it
    // becomes an UnassignedStop.
    if (typeof id !== "string" || typeof code !== "number" || typeof reason !== "string") {
      throw new BoxFormatError("RouteSolution fields 8 and 9 (unassigned) must map texts to codes and reasons");
    }
    return { id, code, reason };
  });
}

export const routeLayout: RecordLayout<Route> = {
  kind: "record",
  typeId: 5,
  typeName: "Route",
  type: Route,
  // The start, the end and the solution are passed without a wrapper and read back as optional
  // records. The stops are written in map order, which is the entered order, so it survives
  // storage. Field 9 has an entry even without an optimization, while fields 10 and up are left
  // out when unset. The two flags use "|| undefined" so that false adds no bytes: a route with
  // keepOrder false has no field 20.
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
    ...whenSet(10, r.plannedStart, typed.dateTime),
    ...whenSet(11, r.distanceM, typed.real),
    // The order settings take numbers from 20 on, clear of the fields stop details may still add.
    ...whenSet(20, r.keepOrder || undefined, typed.bool),
    ...whenSet(21, r.endAnywhere || undefined, typed.bool),
    ...whenSet(22, r.pinnedFirst, typed.text),
    ...whenSet(23, r.pinnedLast, typed.text),
  ],
  // The stored map is copied into a typed one entry by entry, in stored order. Keys are taken as
  // stored and not worked out again from the locations.
  read: (f) => {
    const locations = new Map<string, Location>();
    for (const [k, v] of f.map(2, "locations")) {
      // One wrong entry fails the whole route, so no stop is dropped silently.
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
      plannedStart: f.optDateTime(10, "plannedStart"),
      distanceM: f.optReal(11, "distanceM"),
      keepOrder: f.optBool(20, "keepOrder"),
      endAnywhere: f.optBool(21, "endAnywhere"),
      pinnedFirst: f.optText(22, "pinnedFirst"),
      pinnedLast: f.optText(23, "pinnedLast"),
    });
  },
};

export const apiConfigLayout: RecordLayout<ApiConfig> = {
  kind: "record",
  typeId: 27,
  typeName: "ApiConfig",
  type: ApiConfig,
  // Each field has an entry even when its value is absent, so useGoogleAutocomplete can be true,
  // false or not given, and the three stay distinct.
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
  // The numbers begin at 3, and read uses the same ones; renumbering from 0 would make stored
  // responses unreadable.
  write: (c) => [
    [3, typed.optional(c.minVersion, typed.text)],
    [4, c.apiConfig],
  ],
  // Both fields are optional, so a body without any field gives a response with nothing set.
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
  // The layouts have different record types, so the type argument widens them to a common one for
  // the loop.
  for (const layout of appLayouts) registry.register<object>(layout);
  return registry;
}

/** A registry holding every stored type of the app. */
export function appRegistry(): TypeRegistry {
  // Each call builds a new registry, so a layout added to one does not show up in another.
  return registerAppLayouts(new TypeRegistry());
}
