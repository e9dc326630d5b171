import { formatDay } from "@/i18n/formats";
import { systemClock, type Clock } from "@/platform/clock";
import { HiveObject } from "./hive_object";
import type { Location } from "./location";
import type { RouteSolution } from "./route_solution";

/** The default route name, the day in the app's language (e.g. "Tue, 5 Mar", "Di., 5. März"). */
export function defaultRouteName(date: Date): string {
  return formatDay(date);
}

/** The route's name after the rename page closed with `result`: a text replaces the old name. */
export function routeNameAfterRename(oldName: string, result: string | undefined): string {
  return result === undefined || result === "" ? oldName : result;
}

export interface RouteFields {
  startLocation?: Location;
  endLocation?: Location;
  locations?: Map<string, Location>;
  reservedA?: number;
  reservedB?: number;
  createdAt?: Date;
  isCompleted?: boolean;
  routeName?: string;
  solution?: RouteSolution;
  optimizedAt?: Date;
  plannedStart?: Date;
  distanceM?: number;
  keepOrder?: boolean;
  endAnywhere?: boolean;
  pinnedFirst?: string;
  pinnedLast?: string;
}

/** A trip: the one being edited or one kept in the history. */
export class Route extends HiveObject {
  startLocation?: Location;
  endLocation?: Location;
  /** Stops keyed by `Location.id`; insertion order is the stop order. */
  locations: Map<string, Location>;
  reservedA: number;
  reservedB: number;
  createdAt: Date;
  isCompleted: boolean;
  routeName: string;
  solution?: RouteSolution;
  optimizedAt?: Date;
  /** When the trip is planned to start; absent: at the moment it is optimized. Its day is the day of the stops' time windows. */
  plannedStart?: Date;
  /** Metres of the optimized route, kept on history entries (whose copies carry no solution); absent when it was never optimized. */
  distanceM?: number;
  /** Plan the stops in their entered order instead of optimizing it. */
  keepOrder: boolean;
  /** End at the last stop instead of going back to the end location (or the start). */
  endAnywhere: boolean;
  /** Id of the stop to visit first, if the user pinned one. */
  pinnedFirst?: string;
  /** Id of the stop to visit last, if the user pinned one. */
  pinnedLast?: string;

  /** `clock` gives the creation time when `fields` name none. */
  constructor(fields: RouteFields = {}, clock: Clock = systemClock) {
    super();
    const now = clock.now();
    this.startLocation = fields.startLocation;
    this.endLocation = fields.endLocation;
    this.locations = fields.locations ?? new Map();
    this.reservedA = fields.reservedA ?? 0;
    this.reservedB = fields.reservedB ?? 0;
    this.createdAt = fields.createdAt ?? now;
    this.isCompleted = fields.isCompleted ?? false;
    this.routeName = fields.routeName ?? defaultRouteName(fields.createdAt ?? now);
    this.solution = fields.solution;
    this.optimizedAt = fields.optimizedAt;
    this.plannedStart = fields.plannedStart;
    this.distanceM = fields.distanceM;
    this.keepOrder = fields.keepOrder ?? false;
    this.endAnywhere = fields.endAnywhere ?? false;
    this.pinnedFirst = fields.pinnedFirst;
    this.pinnedLast = fields.pinnedLast;
  }

  /** The pinned first stop's id while it is still a stop of the route. */
  get firstPin(): string | undefined {
    return this.pinnedFirst !== undefined && this.locations.has(this.pinnedFirst) ? this.pinnedFirst : undefined;
  }

  /** The pinned last stop's id while it is still a stop of the route (and not pinned first too). */
  get lastPin(): string | undefined {
    return this.pinnedLast !== undefined && this.pinnedLast !== this.firstPin && this.locations.has(this.pinnedLast) ? this.pinnedLast : undefined;
  }

  /** Where the trip starts: the set start, or `device` (the device's place at the moment of reading). */
  effectiveStart(device: Location): Location {
    return this.startLocation ?? device;
  }

  /** Where the trip ends: the set end, or `device`. */
  effectiveEnd(device: Location): Location {
    return this.endLocation ?? device;
  }

  /**
   * A new route in no box with the same stops (details and outcomes included), start and end
   * fixed (an unset one at `device`), no solution, not completed: what the history keeps.
   */
  copy(device: Location): Route {
    return new Route({
      plannedStart: this.plannedStart,
      keepOrder: this.keepOrder,
      endAnywhere: this.endAnywhere,
      pinnedFirst: this.pinnedFirst,
      pinnedLast: this.pinnedLast,
      locations: new Map(this.locations),
      reservedA: this.reservedA,
      reservedB: this.reservedB,
      startLocation: this.effectiveStart(device),
      endLocation: this.effectiveEnd(device),
      createdAt: this.createdAt,
      routeName: this.routeName,
      isCompleted: false,
    });
  }

  /**
   * A copy to drive again: as `copy`, but every stop open again and no planned start, which
   * belonged to the day the route was driven.
   */
  reuseCopy(device: Location): Route {
    const route = this.copy(device);
    route.plannedStart = undefined;
    for (const [id, stop] of route.locations) if (stop.outcome) route.locations.set(id, stop.withOutcome(undefined));
    return route;
  }
}
