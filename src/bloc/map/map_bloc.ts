import type { BitmapService } from "@/services/bitmap_service";
import { Bloc, logErrorsTo, type BlocErrorHook } from "@/bloc/bloc";
import { systemClock, type Clock } from "@/platform/clock";
import type { Haptics } from "@/platform/haptics";
import type { Logger } from "@/platform/logger";
import type { MapController } from "@/platform/map_controller";
import type { Location } from "@/models/location";
import { Route, routeNameAfterRename } from "@/models/route";
import { locationNotSet } from "@/models/device_location";
import { OptimizationRequest, type RequestOptions } from "@/models/optimization_request";
import { mergeRemaining, remainingStops, restartPoint } from "@/models/remaining_route";
import { reachedStep } from "@/models/route_progress";
import { changesThePlan, normalizeDetails } from "@/models/stop_details";
import { planInEnteredOrder, planStopsInOrder, routingOn } from "@/services/api/ordered_route";
import { GraphHopper, isServiceUnavailable, OptimizationCancelledError, type OptimizationDeps, type RouteServiceSettings } from "@/services/api/graphhopper";
import { chooseDeviceSolver, type DeviceSolver } from "@/services/api/device_solver";
import { OfflinePlanner } from "@/services/api/offline_planner";
import type { RouteSolution } from "@/models/route_solution";
import { settings } from "@/settings";
import type { HiveService } from "@/services/hive/hive_service";
import { LocationService, type ReverseGeocoder } from "@/services/location/location_service";
import type { EventLog } from "@/zentrik/zentrik";
import { ZentrikEvents, ZentrikEventProperties } from "@/zentrik/zentrik_event";
import {
  AddLocation,
  AddLocations,
  PinStop,
  ReorderStops,
  SetRouteOrder,
  ClearMap,
  DropTimeWindow,
  LocationNamed,
  KeepLastKnownPosition,
  LocationBlockedNoticeShown,
  LocationsFetched,
  MapCreated,
  type MapEvent,
  MapTapped,
  MyLocationPressed,
  OptimizeRoute,
  RemoveLocation,
  ReoptimizeRemaining,
  RouteChangeActiveIndex,
  RenameRoute,
  SaveRoute,
  SetEndLocation,
  SetPlannedStart,
  SetRoute,
  SetStartLocation,
  SetStopOutcome,
  ShowWholeRoute,
  UpdateStopDetails,
} from "./map_event";
import { MapInitial, type MapState, RouteLocationsUpdated, RouteOptimized, RouteOrder } from "./map_state";
import { boundsOf } from "./route_bounds";

/** Events that change the route: one of them stops an optimization still running. */
const EDITS = [MapTapped, AddLocation, RemoveLocation, SetStartLocation, SetEndLocation, SetRoute, SaveRoute, ClearMap, DropTimeWindow];

/** Zoom of the camera when it centres on the device. */
const MY_LOCATION_ZOOM = 12;
/** Screen points kept free around two locations shown together. */
const BOUNDS_PADDING = 128;
/** Screen points kept free around the whole route: room for a marker's picture above its place. */
const WHOLE_ROUTE_PADDING = 56;
/** Zoom of the camera on a route of a single place. */
const ONE_PLACE_ZOOM = 15;

/**
 * Why the last optimization gave no route: the service answered that it has none ("no_route"),
 * or it could not be reached, refused for a reason of its own or sent an unreadable answer
 * ("unreachable").
 */
export type OptimizationFailure = "no_route" | "unreachable";

export interface MapBlocOptions {
  /** Feedback for a stop added by a press on the map. */
  haptics: Haptics;
  /** Plans on the device when the route service cannot be used (default: a worker where there are workers). */
  deviceSolver?: DeviceSolver;
  /** The store: the current route is read from it at creation and written after every change. */
  hive: HiveService;
  /** The device's own position and the permission flow. */
  location: LocationService;
  /** Names the place of a press on the map. */
  geocoder: ReverseGeocoder;
  events: EventLog;
  logger: Logger;
  /** The marker pictures the route's markers are drawn with. */
  bitmaps: BitmapService;
  /** Where a failing handler goes (default: the logger, at error level). */
  onError?: BlocErrorHook;
  /** The app's clock (default: the system's): times the optimization and stamps outcomes and plans. */
  clock?: Clock;
  /** Where the route service is, its key and time limits (default: the build's settings). */
  service?: RouteServiceSettings;
}

/**
 * The route being edited. Every user action on the map, the route sheet, the search screen and
 * the history becomes an event here; the route is edited in place and saved after every change,
 * so the store always holds what the screen shows.
 */
export class MapBloc extends Bloc<MapEvent, MapState> {
  route: Route;
  mapController: MapController | undefined;
  private readonly haptics: Haptics;
  /** Why the last `OptimizeRoute` ended without a route; undefined while none ended so. */
  optimizationFailure: OptimizationFailure | undefined;
  private readonly deps: MapBlocOptions;
  /** The optimization reads the stored vehicle for each request body. */
  private readonly optimizationDeps: OptimizationDeps;
  /** The position fix started at creation (awaited by tests and tools, never by the app). */
  readonly locationInit: Promise<void>;
  /** Stops the optimization in progress, if any. */
  private optimization: AbortController | undefined;
  private readonly offline: OfflinePlanner;
  private readonly clock: Clock;
  private readonly service: RouteServiceSettings;

  constructor(options: MapBlocOptions) {
    super(new MapInitial(options.hive.currentRoute.routeName, RouteOrder.of(options.hive.currentRoute)), options.onError ?? logErrorsTo(options.logger));
    this.haptics = options.haptics;
    this.offline = new OfflinePlanner(options.deviceSolver ?? chooseDeviceSolver());
    this.deps = options;
    this.clock = options.clock ?? systemClock;
    this.service = options.service ?? settings;
    this.optimizationDeps = { vehicle: () => options.hive.selectedVehicle, events: options.events, clock: this.clock, service: this.service };
    this.route = options.hive.currentRoute;

    this.on(MapCreated, (e) => {
      this.mapController = e.controller;
    });
    this.on(MapTapped, (e, emit) => this._mapTapped(e, emit));
    this.on(AddLocation, (e, emit) => this.addLocation(e, emit));
    this.on(AddLocations, (e, emit) => this.addLocations(e, emit));
    this.on(SetRouteOrder, async (e, emit) => {
      const { keepOrder = this.route.keepOrder, endAnywhere = this.route.endAnywhere } = e.settings;
      if (keepOrder !== this.route.keepOrder || endAnywhere !== this.route.endAnywhere) {
        this.route.keepOrder = keepOrder;
        this.route.endAnywhere = endAnywhere;
        this.route.solution = undefined;
        this.persist();
        // At once, before anything redraws the optimized state of a route that lost its solution.
        emit(this.plainState());
        return;
      }
      emit(await this.generateState());
    });
    this.on(PinStop, async (e, emit) => {
      const id = e.location.id;
      if (!this.route.locations.has(id)) throw new Error(`${id} is not a stop of the route`);
      const route = this.route;
      if (e.pin === "first") route.pinnedFirst = id;
      if (e.pin === "last") route.pinnedLast = id;
      // A stop has one pin at most.
      if (e.pin !== "first" && route.pinnedFirst === id) route.pinnedFirst = undefined;
      if (e.pin !== "last" && route.pinnedLast === id) route.pinnedLast = undefined;
      route.solution = undefined;
      this.persist();
      emit(this.plainState());
    });
    this.on(ReorderStops, (e, emit) => {
      const stops = this.route.locations;
      const ids = e.ids;
      if (ids.length !== stops.size || new Set(ids).size !== ids.length || !ids.every((id) => stops.has(id))) {
        throw new Error("a new order must name every stop once");
      }
      if (ids.every((id, i) => [...stops.keys()][i] === id)) {
        this.unchanged(emit);
        return;
      }
      const entries = ids.map((id) => [id, stops.get(id)!] as const);
      stops.clear();
      for (const [id, stop] of entries) stops.set(id, stop);
      this.route.solution = undefined;
      this.persist();
      emit(this.plainState());
    });
    this.on(RemoveLocation, (e, emit) => this.removeLocation(e, emit));
    this.on(SetStartLocation, async (e, emit) => {
      const changed = this.effectiveStart.id !== e.location.id;
      if (changed) {
        this.route.locations.delete(e.location.id);
        this.route.startLocation = e.location;
        this.route.solution = undefined;
      }
      this.persist();
      if (changed || !this.showsOptimizedRoute) emit(await this.generateState());
    });
    this.on(SetEndLocation, async (e, emit) => {
      const changed = this.effectiveEnd.id !== e.location.id;
      if (changed) {
        this.route.locations.delete(e.location.id);
        this.route.endLocation = e.location;
        this.route.solution = undefined;
        this.persist();
      }
      if (changed || !this.showsOptimizedRoute) emit(await this.generateState());
    });
    this.on(SetRoute, async (e, emit) => {
      this.replaceCurrentRoute(e.route.reuseCopy(this.devicePlace));
      emit(await this.generateState());
      this.showWholeRoute().catch((error: unknown) => this.deps.logger.warn("could not move the camera:", error));
    });
    this.on(SaveRoute, () => {
      this.saveRoute();
    });
    this.on(RenameRoute, (e, emit) => {
      this.route.routeName = routeNameAfterRename(this.route.routeName, e.name);
      this.persist();
      emit(this.renamedState());
    });
    this.on(ClearMap, (_e, emit) => {
      this.route.locations.clear();
      this.replaceCurrentRoute(new Route({}, this.clock));
      this.persist();
      emit(new MapInitial(this.route.routeName, RouteOrder.of(this.route)));
    });
    this.on(OptimizeRoute, async (_e, emit) => {
      const control = new AbortController();
      this.optimization = control;
      try {
        emit(await this._optimizePressed(control.signal));
      } catch (error) {
        // Stopped by an edit that waits behind it: that edit decides the next state.
        if (!(error instanceof OptimizationCancelledError)) throw error;
      } finally {
        if (this.optimization === control) this.optimization = undefined;
      }
    });
    this.on(MyLocationPressed, async (_e, emit) => {
      const service = this.deps.location;
      if (!service.locationUsable) await service.handlePermission();
      this.moveCameraToMyLocation().catch((error: unknown) => this.deps.logger.warn("could not move the camera:", error));
      emit(await this.generateState());
    });
    this.on(LocationNamed, async (e, emit) => {
      if (this.nameLocation(e.location)) emit(await this.generateState());
    });
    this.on(ShowWholeRoute, () => {
      this.showWholeRoute().catch((error: unknown) => this.deps.logger.warn("could not move the camera:", error));
    });
    this.on(KeepLastKnownPosition, (e) => {
      const { hive, logger } = this.deps;
      if (!hive.isInitialized) return;
      const kept = hive.lastKnownPosition;
      if (kept?.lat === e.latitude && kept.lng === e.longitude) return;
      hive.setLastKnownPosition(e.latitude, e.longitude).catch((error: unknown) => logger.error("could not keep the last position:", error));
    });
    this.on(LocationBlockedNoticeShown, () => {
      this.deps.hive.setLocationBlockedNoticeShown().catch((error: unknown) => this.deps.logger.error("could not keep that the blocked location was told:", error));
    });
    this.on(LocationsFetched, async (_e, emit) => {
      emit(await this.generateState());
    });
    this.on(RouteChangeActiveIndex, async (e, emit) => {
      emit(await this.changeActiveIndex(e.index));
    });
    this.on(UpdateStopDetails, async (e, emit) => {
      const before = this.route.locations.get(e.location.id)?.details;
      const after = normalizeDetails(e.details);
      this.replaceStop(e.location.id, (stop) => stop.withDetails(after));
      if (before && changesThePlan(before, after)) this.dropPlanNotStarted();
      await this.emitCurrent(emit);
    });
    this.on(DropTimeWindow, async (e, emit) => {
      this.replaceStop(e.location.id, (stop) => stop.withDetails(normalizeDetails({ ...stop.details, notBefore: undefined, notAfter: undefined })));
      this.route.solution = undefined;
      this.persist();
      await this.emitCurrent(emit);
    });
    this.on(SetStopOutcome, async (e, emit) => {
      emit(await this.setStopOutcome(e));
    });
    this.on(SetPlannedStart, async (e, emit) => {
      if (this.route.plannedStart?.getTime() !== e.plannedStart?.getTime()) this.dropPlanNotStarted();
      this.route.plannedStart = e.plannedStart;
      this.persist();
      await this.emitCurrent(emit);
    });
    this.on(ReoptimizeRemaining, async (_e, emit) => {
      const control = new AbortController();
      this.optimization = control;
      try {
        const state = await this.reoptimizeRemaining(control.signal);
        if (state) emit(state);
      } catch (error) {
        if (!(error instanceof OptimizationCancelledError)) throw error;
      } finally {
        if (this.optimization === control) this.optimization = undefined;
      }
    });

    this.locationInit = this.initLocation();
    void this.add(new LocationsFetched());
  }

  /**
   * Queues an event. An edit of the route stops an optimization still running, so that the edit
   * takes effect at once instead of waiting for the route service.
   */
  override add(event: MapEvent): Promise<void> {
    if (this.optimization && EDITS.some((type) => event instanceof type)) this.optimization.abort();
    return super.add(event);
  }

  /** Where the device was last seen, kept across starts; undefined before any fix. */
  get lastKnownPosition(): { lat: number; lng: number } | undefined {
    return this.deps.hive.isInitialized ? this.deps.hive.lastKnownPosition : undefined;
  }

  /** Whether the user was once told, unasked, that the location is blocked. */
  get locationBlockedNoticeShown(): boolean {
    return this.deps.hive.locationBlockedNoticeShown;
  }

  /** The stops, keyed by location id, in stop order. */
  get locations(): Map<string, Location> {
    return this.route.locations;
  }

  /** The device's place: the location-not-set placeholder until its position was turned into a place. */
  get devicePlace(): Location {
    return this.deps.location.location;
  }

  /** True once the device has delivered a position. */
  get devicePositionKnown(): boolean {
    return this.deps.location.userPosition !== undefined;
  }

  /** The route's start, or the device's place while it has none. */
  get effectiveStart(): Location {
    return this.route.effectiveStart(this.devicePlace);
  }

  /** The route's end, or the device's place while it has none. */
  get effectiveEnd(): Location {
    return this.route.effectiveEnd(this.devicePlace);
  }

  /** True when the location is the start, the end or one of the stops. */
  containsLocation(location: Location): boolean {
    const id = location.id;
    return id === this.effectiveStart.id || id === this.effectiveEnd.id || this.route.locations.has(id);
  }

  /** Appends a copy of the route to the history; with `clear` the map is cleared afterwards. */
  saveRoute({ clear = true }: { clear?: boolean } = {}): void {
    const stops = this.route.locations.size;
    this.deps.hive.saveRoute(this.route, this.devicePlace).catch((error: unknown) => this.deps.logger.error("could not save the route:", error));
    const properties = [new ZentrikEventProperties("number_of_waypoints", { intValue: stops })];
    if (clear) {
      void this.add(new ClearMap());
      this.deps.events.log(ZentrikEvents.completeRouteTapped.event.copyWith({ properties }));
    } else {
      this.deps.events.log(ZentrikEvents.routeSaved.event.copyWith({ properties }));
    }
  }

  async generateState(): Promise<MapState> {
    if (this.route.solution && this.route.locations.size > 0) {
      const state = new RouteOptimized(this.route.solution.currentStep, this.route, this.effectiveStart, this.effectiveEnd);
      await state.getMarkersWithText(this.deps.bitmaps);
      return state;
    }
    return new RouteLocationsUpdated(this.route, this.stops(), this.effectiveStart, this.effectiveEnd, this.deps.location.place);
  }

  /**
   * True while the optimized route is on screen and its solution is kept. An edit that changes
   * nothing then emits nothing: the plain stop list it would otherwise produce is not the view
   * the user sees.
   */
  private get showsOptimizedRoute(): boolean {
    return this.state instanceof RouteOptimized && this.route.solution !== undefined;
  }

  /** The outcome of an edit that changed nothing. */
  private unchanged(emit: (s: MapState) => void): void {
    if (!this.showsOptimizedRoute) emit(this.plainState());
  }

  /**
   * Emits the state of the route as it is now. A route that has just lost its solution gets its
   * plain state at once, before anything is awaited: the optimized view must not be drawn again
   * over a route without a solution.
   */
  private async emitCurrent(emit: (s: MapState) => void): Promise<void> {
    if (!this.route.solution || this.route.locations.size === 0) {
      emit(new RouteLocationsUpdated(this.route, this.stops(), this.effectiveStart, this.effectiveEnd, this.deps.location.place));
      return;
    }
    emit(await this.generateState());
  }

  private stops(): Location[] {
    return [...this.route.locations.values()];
  }

  /** The state shown now, made again so that it carries the route's new name. */
  private renamedState(): MapState {
    const shown = this.state;
    if (shown instanceof RouteOptimized) return shown.updateIndex(shown.activeIndex);
    if (shown instanceof RouteLocationsUpdated) return new RouteLocationsUpdated(shown.route, shown.stops, shown.start, shown.end, this.deps.location.place);
    return new MapInitial(this.route.routeName, RouteOrder.of(this.route));
  }

  private plainState(): RouteLocationsUpdated {
    return new RouteLocationsUpdated(this.route, this.stops(), undefined, undefined, this.deps.location.place);
  }

  /** Gives `named` to every place of the route with its id that has no texts yet; true when one took it. */
  private nameLocation(named: Location): boolean {
    const id = named.id;
    const takes = (place: Location | undefined) => place !== undefined && place.id === id && place.isUnnamed;
    let changed = false;
    if (takes(this.route.locations.get(id))) {
      // Setting an existing key keeps the stop's place in the order.
      this.route.locations.set(id, named);
      changed = true;
    }
    if (takes(this.route.startLocation)) {
      this.route.startLocation = named;
      changed = true;
    }
    if (takes(this.route.endLocation)) {
      this.route.endLocation = named;
      changed = true;
    }
    if (changed) this.persist();
    if (takes(this.deps.location.location)) {
      this.deps.location.place.location = named;
      changed = true;
    }
    return changed;
  }

  /** Puts `route` at position 0 of the current-route box and edits it from now on. */
  private replaceCurrentRoute(route: Route): void {
    this.deps.hive.putCurrentRoute(route).catch((error: unknown) => this.deps.logger.error("could not store the route:", error));
    this.route = this.deps.hive.currentRoute;
  }

  /** Writes the route back to its box; the file write is not waited for. */
  private persist(): void {
    this.route.save().catch((error: unknown) => this.deps.logger.error("could not save the route:", error));
  }

  private logEvent(event: typeof ZentrikEvents.waypointAdded, properties?: ZentrikEventProperties[]): void {
    this.deps.events.log(properties ? event.event.copyWith({ page: "map", properties }) : event.event.copyWith({ page: "map" }));
  }

  private async _mapTapped(e: MapTapped, emit: (s: MapState) => void): Promise<void> {
    const location = await this.deps.geocoder.getLocationFromCoordinates(e.position.lat, e.position.lng);
    if (location.id !== this.effectiveStart.id && location.id !== this.effectiveEnd.id) {
      if (!this.route.locations.has(location.id)) this.route.locations.set(location.id, location);
      this.route.solution = undefined;
      this.persist();
      this.logEvent(ZentrikEvents.waypointAdded, [new ZentrikEventProperties("source", { stringValue: "tap" })]);
      void this.haptics.vibrate().catch((error: unknown) => this.deps.logger.debug("could not vibrate", error));
      emit(this.plainState());
      return;
    }
    this.unchanged(emit);
  }

  private async addLocation(e: AddLocation, emit: (s: MapState) => void): Promise<void> {
    const id = e.location.id;
    if (id === this.effectiveStart.id || id === this.effectiveEnd.id) {
      this.unchanged(emit);
      return;
    }
    if (this.route.locations.has(id)) {
      await this.removeLocation(new RemoveLocation(e.location), emit);
      return;
    }
    this.route.locations.set(id, e.location);
    this.route.solution = undefined;
    this.persist();
    this.logEvent(ZentrikEvents.waypointAdded, [new ZentrikEventProperties("source", { stringValue: "search" })]);
    emit(this.plainState());
  }

  private addLocations(e: AddLocations, emit: (s: MapState) => void): void {
    const added = e.locations.filter((location) => {
      const id = location.id;
      if (id === this.effectiveStart.id || id === this.effectiveEnd.id || this.route.locations.has(id)) return false;
      this.route.locations.set(id, location);
      return true;
    });
    if (added.length > 0) {
      this.route.solution = undefined;
      this.persist();
      for (let i = 0; i < added.length; i++) {
        this.logEvent(ZentrikEvents.waypointAdded, [new ZentrikEventProperties("source", { stringValue: "import" })]);
      }
    }
    emit(this.plainState());
  }

  private async removeLocation(e: RemoveLocation, emit: (s: MapState) => void): Promise<void> {
    const solution = this.route.solution;
    const unassigned = solution?.unassigned.findIndex((u) => u.id === e.location.id) ?? -1;
    if (solution && unassigned >= 0 && this.route.locations.delete(e.location.id)) {
      // The solution never visited it: it stays the plan for the other stops.
      solution.unassigned.splice(unassigned, 1);
      this.persist();
      this.logEvent(ZentrikEvents.waypointRemoved);
      emit(await this.generateState());
      return;
    }
    if (this.route.locations.delete(e.location.id)) {
      this.route.solution = undefined;
      this.persist();
      this.logEvent(ZentrikEvents.waypointRemoved);
      emit(this.plainState());
      return;
    }
    this.unchanged(emit);
  }

  private async _optimizePressed(signal?: AbortSignal): Promise<MapState> {
    const t0 = this.clock.now();
    this.logEvent(ZentrikEvents.optimizationStarted, [
      new ZentrikEventProperties("number_of_waypoints", { intValue: this.route.locations.size }),
    ]);
    this.optimizationFailure = undefined;
    let solution;
    try {
      solution = this.route.keepOrder
        ? await planInEnteredOrder(this.route, this.devicePlace, this.deps.hive.selectedVehicle, signal, routingOn(this.service))
        : await this.plan(OptimizationRequest.fromRoute(this.route, this.devicePlace, this.requestOptions()), signal);
    } catch (error) {
      // A stop because the route was edited is no failure of the service.
      if (!(error instanceof OptimizationCancelledError)) this.optimizationFailure = "unreachable";
      throw error;
    }
    this.route.solution = solution;
    if (!solution) {
      this.optimizationFailure = "no_route";
      return this.plainState();
    }

    const t1 = this.clock.now();
    this.logEvent(ZentrikEvents.solutionFound, [
      new ZentrikEventProperties("time_elapsed", { intValue: t1.getTime() - t0.getTime() }),
      new ZentrikEventProperties("saved_distance", { floatValue: solution.savingKm }),
      new ZentrikEventProperties("saved_time", { intValue: solution.savingTime }),
    ]);
    this.route.optimizedAt = t1;
    // The solution must name its stops (it may have left every one out, none reachable in
    // time); the whole route is framed once when it first appears.
    if (solution.routes.activities.length > 2) this.stopById(solution.routes.locationIds[1]);
    await this.showWholeRoute();
    this.route.startLocation = this.effectiveStart;
    // A route that ends at its last stop used no end: none is written into it.
    if (!this.route.endAnywhere) this.route.endLocation = this.effectiveEnd;
    this.persist();
    const state = new RouteOptimized(0, this.route, this.route.startLocation, this.effectiveEnd);
    await state.getMarkersWithText(this.deps.bitmaps);
    return state;
  }

  private stopById(id: string | undefined): Location {
    const stop = id === undefined ? undefined : this.route.locations.get(id);
    if (!stop) throw new Error(`the solution names a stop that is not on the route: ${String(id)}`);
    return stop;
  }

  private async changeActiveIndex(index: number): Promise<MapState> {
    const solution = this.route.solution;
    if (!solution) throw new Error("no optimized route to advance");
    const current = this.state;
    if (!(current instanceof RouteOptimized)) throw new Error("the active step changes only on an optimized route");
    solution.currentStep = index;
    // The end is the last activity; stops the optimizer left out have none.
    this.route.isCompleted = index === solution.routes.activities.length - 1;
    this.deps.logger.debug(`changing active index to ${index}`);
    this.persist();
    if (!this.route.isCompleted) {
      const ids = solution.routes.locationIds;
      const a = this.stopOrEndpoint(ids[index], index === 0 ? this.effectiveStart : undefined);
      const b = this.route.locations.get(ids[index + 1]) ?? this.effectiveEnd;
      await this.setCameraPosition(a, b);
    }
    return current.updateIndex(index);
  }

  /** The options of a request: the time at each stop from the settings. */
  private requestOptions(): RequestOptions {
    const hive = this.deps.hive;
    return { timeAtEachStop: hive.timeAtEachStopIsSet ? hive.timeAtEachStop : undefined, defaultTimeAtEachStop: hive.timeAtEachStop, now: this.clock.now() };
  }

  /**
   * An optimized route that nobody has started driving is planned again after a change that the
   * optimizer reads (its solution goes, so the optimize button offers itself again); once the trip
   * is under way the order stays and the remaining stops can be re-optimized instead.
   */
  private dropPlanNotStarted(): void {
    const solution = this.route.solution;
    if (!solution || solution.currentStep > 0 || [...this.route.locations.values()].some((stop) => stop.outcome)) return;
    this.route.solution = undefined;
    this.persist();
  }

  /** Puts a changed copy of a stop in its place (the stop order stays) and saves the route. */
  private replaceStop(id: string, change: (stop: Location) => Location): Location {
    const stop = this.route.locations.get(id);
    if (!stop) throw new Error(`${id} is not a stop of the route`);
    const changed = change(stop);
    this.route.locations.set(id, changed);
    this.persist();
    return changed;
  }

  private async setStopOutcome(e: SetStopOutcome): Promise<MapState> {
    const solution = this.route.solution;
    if (!solution) throw new Error("only a stop of an optimized route has an outcome");
    this.replaceStop(e.location.id, (stop) => stop.withOutcome({ ...e.outcome, at: e.outcome.at ?? this.clock.now() }));
    const step = reachedStep(this.route);
    if (step !== solution.currentStep) {
      const moved = await this.changeActiveIndex(step);
      if (moved instanceof RouteOptimized) await moved.getMarkersWithText(this.deps.bitmaps);
      return moved;
    }
    return this.generateState();
  }

  /**
   * Orders the open stops again from the device position (or the last finished stop), keeping the
   * finished ones as they were driven. No new order comes back: the route keeps its solution and
   * nothing is emitted.
   */
  /**
   * The route service's plan for `request`; when the service cannot be used (no key, no
   * connection, a time limit passed, a 5xx answer) the device's estimate instead.
   */
  private async plan(request: OptimizationRequest, signal?: AbortSignal): Promise<RouteSolution | undefined> {
    if (this.service.graphhopperApiKey === "") return this.offline.plan(request, this.deps.hive.selectedVehicle, signal);
    try {
      return await GraphHopper.optimize(request, this.optimizationDeps, signal);
    } catch (error) {
      if (!isServiceUnavailable(error)) throw error;
      this.deps.logger.warn("the route service cannot be used now, estimating on the device:", error);
      return this.offline.plan(request, this.deps.hive.selectedVehicle, signal);
    }
  }

  private async reoptimizeRemaining(signal: AbortSignal): Promise<MapState | undefined> {
    if (!this.route.solution) throw new Error("only an optimized route has remaining stops");
    const { finished, open } = remainingStops(this.route);
    if (open.length === 0) return undefined;
    const device = this.deps.location.userPosition ? this.deps.location.location : undefined;
    const from = restartPoint(this.effectiveStart, finished, device);
    const request = OptimizationRequest.fromStops(this.route, from, this.effectiveEnd, open, { ...this.requestOptions(), departNow: true });
    this.logEvent(ZentrikEvents.optimizationStarted, [new ZentrikEventProperties("number_of_waypoints", { intValue: open.length })]);
    // A route kept in its order keeps it for the open stops too.
    const fresh = this.route.keepOrder
      ? await planStopsInOrder(from, open, this.route.endAnywhere ? undefined : this.effectiveEnd, this.deps.hive.selectedVehicle, signal, routingOn(this.service))
      : await this.plan(request, signal);
    if (!fresh) return undefined;
    const now = this.clock.now();
    this.route.solution = mergeRemaining(this.route, finished, from, fresh, now, this.devicePlace);
    this.route.optimizedAt = now;
    this.route.startLocation = this.effectiveStart;
    if (!this.route.endAnywhere) this.route.endLocation = this.effectiveEnd;
    this.persist();
    return this.generateState();
  }

  private stopOrEndpoint(id: string | undefined, fallback: Location | undefined): Location {
    const stop = id === undefined ? undefined : this.route.locations.get(id);
    if (stop) return stop;
    if (fallback) return fallback;
    throw new Error(`step ${String(id)} is not a stop of the route`);
  }

  async moveCameraToMyLocation(): Promise<void> {
    const position = this.deps.location.userPosition;
    if (!position) {
      await this.deps.location.determinePosition();
      return;
    }
    await this.requireController().animateToPoint(position.latitude, position.longitude, MY_LOCATION_ZOOM);
  }

  /**
   * Frames every stop with the start and the end; a start or end that is the device position
   * counts only once that position is known, and the not-set placeholder (which a route saved
   * without a known position carries) never.
   */
  async showWholeRoute(): Promise<void> {
    const deviceKnown = this.deps.location.userPosition !== undefined;
    const notSet = locationNotSet().id;
    const ends = [this.route.startLocation, this.route.endLocation]
      .map((end) => end ?? (deviceKnown ? this.deps.location.location : undefined))
      .filter((end): end is Location => end !== undefined && end.id !== notSet);
    const box = boundsOf([...ends, ...this.route.locations.values()]);
    if (!box) return;
    const controller = this.requireController();
    if (box.south === box.north && box.west === box.east) await controller.animateToPoint(box.south, box.west, ONE_PLACE_ZOOM);
    else await controller.animateToBounds(box.south, box.west, box.north, box.east, WHOLE_ROUTE_PADDING);
  }

  /** Shows both locations with padding around them. */
  async setCameraPosition(a: Location, b: Location): Promise<void> {
    await this.requireController().animateToBounds(
      Math.min(a.lat, b.lat),
      Math.min(a.lng, b.lng),
      Math.max(a.lat, b.lat),
      Math.max(a.lng, b.lng),
      BOUNDS_PADDING,
    );
  }

  async initLocation(): Promise<void> {
    try {
      await this.deps.location.determinePosition();
      if (this.deps.location.locationUsable) void this.add(new MyLocationPressed());
    } catch (error) {
      this.deps.logger.warn("could not determine the position:", error);
    }
  }

  private requireController(): MapController {
    if (!this.mapController) throw new Error("the map view is not ready");
    return this.mapController;
  }
}
