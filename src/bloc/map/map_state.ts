import { addSeconds } from "date-fns";
import { formatTime } from "@/i18n/formats";
import type { Equatable } from "@/bloc/equality";
import { endMarker, marker, markerWithText, startMarker } from "@/extensions/location_marker_extensions";
import { DevicePlace } from "@/models/device_location";
import type { Location } from "@/models/location";
import type { MapMarker } from "@/models/map_marker";
import { MapPolyline } from "@/models/map_polyline";
import type { Route } from "@/models/route";
import { effectiveOutcome } from "@/models/route_progress";
import type { RouteDetails, SubRoute, UnassignedStop } from "@/models/route_solution";
import type { BitmapService } from "@/services/bitmap_service";

/** Colour of the leg being driven, 0xAARRGGBB. */
export const CURRENT_LEG_COLOR = 0xffff7b5f;
/** Colour of every other leg, 0xAARRGGBB. */
export const OTHER_LEG_COLOR = 0xffffcabf;
/** Logical pixels. */
export const LEG_WIDTH = 3;
/** Dash, then gap, in logical pixels: the look of a leg estimated on the device. */
const ESTIMATED_LEG_PATTERN = [
  { kind: "dash", length: 10 },
  { kind: "gap", length: 8 },
] as const;
/** Id of the polyline that draws the current leg on top of the others. */
export const CURRENT_POLYLINE_ID = "current";

/**
 * What the map screen shows. States are values: two are equal when they are of the same kind and
 * their `props` are equal pairwise (a `Route` or `Location` only to the same object).
 */
export abstract class MapState implements Equatable {
  abstract get props(): readonly unknown[];
  /** The route's name when the state was made: a renamed route shows in a new state. */
  abstract readonly routeName: string;
  /** How the route is to be planned when the state was made: a changed setting or pin shows in a new state. */
  abstract readonly order: RouteOrder;
}

/** How a route is to be planned: its order kept or not, its end required or not, and its pinned stops. */
export class RouteOrder implements Equatable {
  static readonly none = new RouteOrder(false, false, undefined, undefined);

  constructor(
    readonly keepOrder: boolean,
    readonly endAnywhere: boolean,
    /** The id of the stop visited first, if one is pinned there. */
    readonly firstPin: string | undefined,
    /** The id of the stop visited last, if one is pinned there. */
    readonly lastPin: string | undefined,
  ) {}

  static of(route: Route): RouteOrder {
    return new RouteOrder(route.keepOrder, route.endAnywhere, route.firstPin, route.lastPin);
  }

  get props(): readonly unknown[] {
    return [this.keepOrder, this.endAnywhere, this.firstPin, this.lastPin];
  }
}

/** The empty map: the first state and the one after the map is cleared. */
export class MapInitial extends MapState {
  constructor(
    readonly routeName: string = "",
    readonly order: RouteOrder = RouteOrder.none,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.routeName, this.order];
  }
}

/**
 * [start, …stops, end] from the route's current content: the route's own start and end, or the
 * device's place (as it is now) where unset; empty when there are no stops.
 */
function framedStops(route: Route, stops: readonly Location[], device: DevicePlace): Location[] {
  if (stops.length === 0) return [];
  return [route.effectiveStart(device.location), ...stops, route.effectiveEnd(device.location)];
}

function markerAt(location: Location, position: number, last: number, bitmaps: BitmapService): MapMarker {
  if (position === 0) return startMarker(location, bitmaps);
  if (position === last) return endMarker(location, bitmaps);
  return marker(location, bitmaps);
}

/** The route shown as a plain list of stops, not optimized. */
export class RouteLocationsUpdated extends MapState {
  readonly routeName: string;
  readonly order: RouteOrder;

  /**
   * @param route the route being edited (edited in place; derived values follow it)
   * @param stops its stops in stop order
   * @param start the effective start when known to the sender, else absent (not used for drawing)
   * @param end the effective end when known to the sender, else absent (not used for drawing)
   * @param device the device's place, read at each drawing for an unset start or end (absent: not known)
   */
  constructor(
    readonly route: Route,
    readonly stops: readonly Location[],
    readonly start?: Location,
    readonly end?: Location,
    private readonly device: DevicePlace = new DevicePlace(),
  ) {
    super();
    this.routeName = route.routeName;
    this.order = RouteOrder.of(route);
  }

  get props(): readonly unknown[] {
    return [this.route, this.routeName, this.order, this.stops, this.start, this.end];
  }

  /** [route start, every stop in order, route end]; empty when there are no stops. */
  get locations(): Location[] {
    return framedStops(this.route, this.stops, this.device);
  }

  /** A marker per location drawn with `bitmaps`, the end marker first and the start marker last (later ones draw on top). */
  markers(bitmaps: BitmapService): Set<MapMarker> {
    const locations = this.locations;
    const last = locations.length - 1;
    const set = new Set<MapMarker>();
    for (let i = last; i >= 0; i--) set.add(markerAt(locations[i], i, last, bitmaps));
    return set;
  }
}

/** The route shown with its solution: numbered stops in driving order, road lines, the current step. */
export class RouteOptimized extends MapState {
  readonly routeName: string;
  readonly order: RouteOrder;
  private _markersWithText: Set<MapMarker> | undefined;

  /**
   * @param activeIndex the current step: 0 at the start, the number of stops + 1 once the end is reached
   * @param route the route being edited; it must carry a solution
   * @param start the effective start at the time the state was made (drawn where the route has no start)
   * @param end the effective end at the time the state was made (drawn where the route has no end)
   * @param markersWithText the numbered marker set, when already painted (see `getMarkersWithText`)
   */
  constructor(
    readonly activeIndex: number,
    readonly route: Route,
    readonly start: Location,
    readonly end: Location,
    markersWithText?: Set<MapMarker>,
  ) {
    super();
    this.routeName = route.routeName;
    this.order = RouteOrder.of(route);
    this._markersWithText = markersWithText;
  }

  /** The numbered marker set; absent until `getMarkersWithText()` has painted it. */
  get markersWithText(): Set<MapMarker> | undefined {
    return this._markersWithText;
  }

  get props(): readonly unknown[] {
    return [this.route.solution, this.orderedLocations, this.activeIndex, this.start, this.end, this.route, this.routeName, this.order, this._markersWithText];
  }

  /** The solution's one vehicle route; fails when the route has no solution. */
  get details(): RouteDetails {
    const solution = this.route.solution;
    if (!solution) throw new Error("the route has no solution");
    return solution.routes;
  }

  /** The road geometry, one piece per leg between consecutive activities. */
  get subRoutes(): SubRoute[] {
    return this.details.points;
  }

  /** The stops in driving order; fails when the solution names a place that is not a stop. */
  get _orderedLocations(): Location[] {
    return this.details.locationIds.slice(1, -1).map((id) => {
      const stop = this.route.locations.get(id);
      if (!stop) throw new Error(`the solution visits ${id}, which is not a stop of the route`);
      return stop;
    });
  }

  /** [route start, stops in driving order, route end]: one entry per activity of the solution. */
  get orderedLocations(): Location[] {
    const stops = this._orderedLocations;
    // A route that ends anywhere ends where its last stop is.
    const end = this.route.endAnywhere && stops.length > 0 ? stops[stops.length - 1] : this.route.effectiveEnd(this.end);
    return [this.route.effectiveStart(this.start), ...stops, end];
  }

  /** Plain markers in driving order, drawn with `bitmaps`: start, stops, end. */
  markers(bitmaps: BitmapService): Set<MapMarker> {
    const locations = this.orderedLocations;
    const last = locations.length - 1;
    return new Set(locations.map((location, i) => markerAt(location, i, last, bitmaps)));
  }

  /**
   * Paints the numbered markers (start, stops numbered 1, 2, … in driving order, end), one after
   * another, and keeps them in `markersWithText`. Fails, leaving the set absent, when a stop is
   * missing or painting fails.
   */
  async getMarkersWithText(bitmaps: BitmapService): Promise<void> {
    // The pictures are painted one after another without a break (each encoding takes the pixels at its
    // start), so the set matches the route as it is now; the encodings then run side by side.
    const locations = this.orderedLocations;
    const last = locations.length - 1;
    const markers = await Promise.all(
      locations.map((location, i) =>
        i === 0
          ? startMarker(location, bitmaps)
          : i === last
            ? endMarker(location, bitmaps)
            : markerWithText(location, String(i), bitmaps, effectiveOutcome(this.route, location) ?? "open"),
      ),
    );
    this._markersWithText = new Set(markers);
  }

  private leg(k: number, color: number, id: string = String(k)): MapPolyline {
    return new MapPolyline({
      polylineId: id,
      points: this.subRoutes[k].coordinates.map((pair) => ({ lat: pair[1], lng: pair[0] })),
      color,
      width: LEG_WIDTH,
      startCap: "butt",
      endCap: "butt",
      jointType: "mitered",
      geodesic: false,
      // A leg estimated on the device is a straight line: dashed, so it is not taken for a road.
      patterns: this.route.solution?.estimated ? ESTIMATED_LEG_PATTERN : [],
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    });
  }

  /** One line per leg, id = leg number, the active leg orange; the last leg comes first. */
  get _polylines(): Set<MapPolyline> {
    const lines = this.subRoutes.map((_, k) => this.leg(k, k === this.activeIndex ? CURRENT_LEG_COLOR : OTHER_LEG_COLOR));
    return new Set(lines.reverse());
  }

  /**
   * The lines to draw. While a leg other than the last is active it is drawn by a line with id
   * "current" at the end of the set, so that it lies over the others.
   */
  get polylines(): Set<MapPolyline> {
    const lines = this._polylines;
    if (this.activeIndex >= this.subRoutes.length - 1) return lines;
    const activeId = String(this.activeIndex);
    const result = new Set<MapPolyline>();
    for (const line of lines) if (line.polylineId !== activeId) result.add(line);
    result.add(this.leg(this.activeIndex, CURRENT_LEG_COLOR, CURRENT_POLYLINE_ID));
    return result;
  }

  /**
   * "HH:mm" per activity (start, stops in driving order, end). Times counted from a planned start
   * are Unix seconds; otherwise they count from the moment the solution arrived. Empty texts when
   * the route has neither.
   */
  get arrivalTimes(): string[] {
    const startTime = this.route.solution?.startTime;
    const base = this.route.optimizedAt;
    // Times estimated on the device are marked as such.
    const mark = this.route.solution?.estimated ? "≈ " : "";
    return this.details.activities.map((activity) => {
      if (startTime !== undefined) return mark + formatTime(new Date(activity.arrTime * 1000));
      return base ? mark + formatTime(addSeconds(base, activity.arrTime)) : "";
    });
  }

  /**
   * "HH:mm" when the vehicle leaves each activity after its time there, on the axis of
   * `arrivalTimes`; empty where it spends no time (the start, the end, stops without a service time).
   */
  get departureTimes(): string[] {
    const startTime = this.route.solution?.startTime;
    const base = this.route.optimizedAt;
    return this.details.activities.map((activity) => {
      const end = activity.endTime;
      if (end === undefined || activity.type !== "service" || end - activity.arrTime - (activity.waitingTime ?? 0) <= 0) return "";
      if (startTime !== undefined) return formatTime(new Date(end * 1000));
      return base ? formatTime(addSeconds(base, end)) : "";
    });
  }

  /** Whole minutes the vehicle waits at each activity for its time window to open (0: none). */
  get waitingMinutes(): number[] {
    return this.details.activities.map((activity) => Math.round((activity.waitingTime ?? 0) / 60));
  }

  /** The stops the optimizer left out, with its reason; never silently dropped from the sheet. */
  get unassignedStops(): { readonly stop: Location; readonly unassigned: UnassignedStop }[] {
    const left = this.route.solution?.unassigned ?? [];
    return left.flatMap((unassigned) => {
      const stop = this.route.locations.get(unassigned.id);
      return stop ? [{ stop, unassigned }] : [];
    });
  }

  /** The same state at another step; the painted markers are carried over. */
  updateIndex(index: number): RouteOptimized {
    return new RouteOptimized(index, this.route, this.start, this.end, this._markersWithText);
  }
}
