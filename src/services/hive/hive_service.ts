import { DistanceUnit } from "@/enums/distance_unit";
import { defaultDistanceUnit } from "@/i18n/formats";
import { type AppLanguage, isAppLanguage } from "@/i18n/i18n";
import { VehicleType } from "@/enums/vehicle_type";
import { dayDifference } from "@/extensions/date_time_extensions";
import type { Location } from "@/models/location";
import { Route } from "@/models/route";
import type { UserConfig } from "@/models/user_config";
import { systemClock, type Clock } from "@/platform/clock";
import type { FileSystem } from "@/platform/files";
import type { Logger } from "@/platform/logger";
import type { PushTags } from "@/services/notification/push_tags";
import type { ApiConfig } from "@/zentrik/config/models/api_config";
import { ApiConfig as ApiConfigRecord } from "@/zentrik/config/models/api_config";
import type { ConfigResponse } from "@/zentrik/config/models/config_response";
import type { EventLog } from "@/zentrik/zentrik";
import { ZentrikEvents } from "@/zentrik/zentrik_event";
import { registerAppLayouts } from "./adapters/record_adapters";
import { type Box, handled } from "./box/box";
import { BoxStore } from "./box/box_store";
import { TypeRegistry } from "./box/type_registry";
import { isUndecodableBox, setAsideBoxFiles } from "./damaged_boxes";

/** The names of the app's boxes. */
export const BoxNames = {
  settings: "settings",
  currentRoute: "current_route",
  savedRoutes: "saved_routes",
  details: "details",
  config: "config",
} as const;

/** The keys of the "details" box. */
export const DetailsKeys = {
  firstOpenTime: "first_open_time",
  onboardingCompleted: "onboarding_completed",
  selectedMap: "selected_map",
  selectedVehicle: "selected_vehicle",
  distanceUnit: "distance_unit",
  language: "language",
  timeAtEachStop: "time_at_each_stop",
  lastRatingPopupViewTime: "last_rating_popup_view_time",
  d1Retention: "d1_retention",
  d2Retention: "d2_retention",
  d3Retention: "d3_retention",
  lastKnownPosition: "last_known_position",
  locationBlockedNoticeShown: "location_blocked_notice_shown",
} as const;

const DAY_MS = 86_400_000;
/** Minutes at each stop when the user has chosen none. */
export const DEFAULT_TIME_AT_EACH_STOP = 2;
/** With no rating dialog shown yet, the reference time is the first start minus this. */
const FIRST_RATING_OFFSET_MS = 6 * DAY_MS;
/** The rating dialog is due again only this long after it was last shown. */
const RATING_INTERVAL_MS = 7 * DAY_MS;

export interface HiveInitOptions {
  /** The home directory of the boxes; the one the service was built with when not given. */
  files?: FileSystem;
}

export interface HiveServiceDeps {
  /** The home directory of the boxes (the app's documents directory), opened on first need. */
  readonly files: () => Promise<FileSystem>;
  readonly events: EventLog;
  /** Where a changed vehicle or navigation app is reported as a push tag. */
  readonly tags: PushTags;
  readonly logger: Logger;
  /** The device's region ("DE"), which chooses the distance unit while none is stored. */
  readonly region?: () => string | undefined;
  /** The app's clock (default: the system's). */
  readonly clock?: Clock;
}

/** The single owner of the app's local store: the boxes and one accessor per stored value. */
export class HiveService {
  private static built: HiveService | undefined;

  /** The store service the composition root built. */
  static get instance(): HiveService {
    if (!HiveService.built) throw new Error("HiveService is built by the composition root (src/app_services.ts) first");
    return HiveService.built;
  }

  /** Called once, by the composition root. */
  static provide(service: HiveService): void {
    HiveService.built = service;
  }

  private readonly clock: Clock;

  constructor(private readonly deps: HiveServiceDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  private store: BoxStore | undefined;
  private initializing: Promise<void> | undefined;
  private _currentRouteBox: Box<Route> | undefined;
  private _savedRoutesBox: Box<Route> | undefined;
  private _detailsBox: Box<unknown> | undefined;
  private _configResponseBox: Box<ConfigResponse> | undefined;

  private need<T>(box: T | undefined): T {
    if (box === undefined) throw new Error("HiveService.init must complete before the store is used");
    return box;
  }

  get currentRouteBox(): Box<Route> {
    return this.need(this._currentRouteBox);
  }

  get savedRoutesBox(): Box<Route> {
    return this.need(this._savedRoutesBox);
  }

  get detailsBox(): Box<unknown> {
    return this.need(this._detailsBox);
  }

  get configResponseBox(): Box<ConfigResponse> {
    return this.need(this._configResponseBox);
  }

  get isInitialized(): boolean {
    return this._configResponseBox !== undefined;
  }

  // ---- Initialization ------------------------------------------------------------------------

  /** Opens the store and its boxes; a second call joins the first. A failed call may be retried. */
  init(options: HiveInitOptions = {}): Promise<void> {
    this.initializing ??= this.open(options).catch(async (e: unknown) => {
      await this.close();
      throw e;
    });
    return this.initializing;
  }

  /**
   * Opens the store after its opening failed on box files that cannot be decoded: the files of
   * each such box are moved aside (renamed with the time, never deleted, still readable by the box
   * inspector), fresh boxes take their place, and the move is printed. Other failures are passed on.
   * Resolves to the names the files were moved to.
   */
  async resetDamagedBoxes(options: HiveInitOptions = {}): Promise<string[]> {
    const files: FileSystem = options.files ?? (await this.deps.files());
    const moved: string[] = [];
    // Every box can be damaged at most once: a box that fails again after its reset is not moved twice.
    const reset = new Set<string>();
    for (;;) {
      try {
        await this.init({ ...options, files });
        return moved;
      } catch (error) {
        if (!isUndecodableBox(error) || reset.has(error.boxName)) throw error;
        reset.add(error.boxName);
        const names = await setAsideBoxFiles(files, error.boxName, this.clock.now());
        this.deps.logger.warn(`stored data reset: box "${error.boxName}" could not be decoded (${error.message}); its files were moved to ${names.join(", ")}`);
        moved.push(...names);
      }
    }
  }

  private async open(options: HiveInitOptions): Promise<void> {
    const files: FileSystem = options.files ?? (await this.deps.files());
    const registry = new TypeRegistry();
    this.store = new BoxStore(files, registry, this.deps.logger);
    this._registerAdapters(registry);
    await this._openBoxes(this.store);
    if (this.currentRouteBox.isEmpty) await this.currentRouteBox.add(new Route({}, this.clock));
  }

  private _registerAdapters(registry: TypeRegistry): void {
    registerAppLayouts(registry);
  }

  private async _openBoxes(store: BoxStore): Promise<void> {
    await store.openBox<UserConfig>(BoxNames.settings);
    const currentRoute = await store.openBox<Route>(BoxNames.currentRoute);
    const savedRoutes = await store.openBox<Route>(BoxNames.savedRoutes);
    const details = await store.openBox<unknown>(BoxNames.details);
    const config = await store.openBox<ConfigResponse>(BoxNames.config);
    this._currentRouteBox = currentRoute;
    this._savedRoutesBox = savedRoutes;
    this._detailsBox = details;
    this._configResponseBox = config;
  }

  /**
   * Waits for queued writes and closes every box, releasing the locks. The app never calls this;
   * tests do, to open the same folder again as a restarted app would.
   */
  async close(): Promise<void> {
    const store = this.store;
    this.store = undefined;
    this.initializing = undefined;
    this._currentRouteBox = undefined;
    this._savedRoutesBox = undefined;
    this._detailsBox = undefined;
    this._configResponseBox = undefined;
    await store?.close();
  }

  /** Logs "first_open" and records the time on the start where no first start is recorded. */
  checkFirstOpen(): void {
    if (this.detailsBox.containsKey(DetailsKeys.firstOpenTime)) return;
    this.write(this.detailsBox.put(DetailsKeys.firstOpenTime, this.clock.now()), "the first start");
    this.deps.events.log(ZentrikEvents.appFirstOpen.event);
  }

  /** Logs the day-1, day-2 or day-3 return once, on the very local day it happens. */
  checkRetention(): void {
    const d = dayDifference(this.clock.now(), this.firstOpenTime);
    const checks = [
      [1, DetailsKeys.d1Retention, ZentrikEvents.d1Retention],
      [2, DetailsKeys.d2Retention, ZentrikEvents.d2Retention],
      [3, DetailsKeys.d3Retention, ZentrikEvents.d3Retention],
    ] as const;
    for (const [day, key, event] of checks) {
      if (d === day && !this.detailsBox.containsKey(key)) {
        this.write(this.detailsBox.put(key, this.clock.now()), `the day-${day} return`);
        this.deps.events.log(event.event);
      }
    }
  }

  /** Lets a write run on without a waiter; its failure is logged at error level. */
  private write(written: Promise<unknown>, what: string): void {
    written.catch((error: unknown) => this.deps.logger.error(`could not store ${what}`, error));
  }

  // ---- Details -------------------------------------------------------------------------------

  /** When the app was first started; recorded by `checkFirstOpen` before any reader runs. */
  get firstOpenTime(): Date {
    const v = this.detailsBox.get(DetailsKeys.firstOpenTime);
    if (!(v instanceof Date)) throw new Error(`"${DetailsKeys.firstOpenTime}" is not recorded; checkFirstOpen runs first`);
    return v;
  }

  completeOnboarding(): Promise<void> {
    return this.detailsBox.put(DetailsKeys.onboardingCompleted, this.clock.now());
  }

  get onboardingCompleted(): boolean {
    return this.detailsBox.containsKey(DetailsKeys.onboardingCompleted);
  }

  /** Display name of the chosen navigation app; "" when none is chosen. */
  get selectedMap(): string {
    const v = this.detailsBox.get(DetailsKeys.selectedMap);
    return typeof v === "string" ? v : "";
  }

  /** Stores the navigation app's name and sets the push tag "map" to it. */
  setSelectedMap(name: string): Promise<void> {
    const written = this.detailsBox.put(DetailsKeys.selectedMap, name);
    this.deps.tags.updateTag("map", name);
    return written;
  }

  get selectedVehicle(): VehicleType {
    const v = this.detailsBox.get(DetailsKeys.selectedVehicle);
    return v instanceof VehicleType ? v : VehicleType.car;
  }

  /** Stores the vehicle and sets the push tag "vehicle" to its raw value. */
  setSelectedVehicle(vehicle: VehicleType): Promise<void> {
    const written = this.detailsBox.put(DetailsKeys.selectedVehicle, vehicle);
    this.deps.tags.updateTag("vehicle", vehicle.rawValue);
    return written;
  }

  /** The stored unit; with none stored, the usual one of the device's region. */
  get distanceUnit(): DistanceUnit {
    const v = this.detailsBox.get(DetailsKeys.distanceUnit);
    return v instanceof DistanceUnit ? v : defaultDistanceUnit(this.deps.region?.());
  }

  setDistanceUnit(unit: DistanceUnit): Promise<void> {
    return this.detailsBox.put(DetailsKeys.distanceUnit, unit);
  }

  /** The language chosen in the settings; undefined: follow the device. */
  get language(): AppLanguage | undefined {
    const v = this.detailsBox.get(DetailsKeys.language);
    return isAppLanguage(v) ? v : undefined;
  }

  /** Stores the chosen language; undefined removes the choice, so the device's languages choose again. */
  setLanguage(language: AppLanguage | undefined): Promise<void> {
    return language === undefined ? this.detailsBox.delete(DetailsKeys.language) : this.detailsBox.put(DetailsKeys.language, language);
  }

  /** The last position the device reported, in degrees, kept so that the map opens there next time. */
  get lastKnownPosition(): { lat: number; lng: number } | undefined {
    const v = this.detailsBox.get(DetailsKeys.lastKnownPosition);
    if (typeof v !== "string") return undefined;
    const [lat, lng] = v.split(",").map(Number);
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
  }

  setLastKnownPosition(lat: number, lng: number): Promise<void> {
    return this.detailsBox.put(DetailsKeys.lastKnownPosition, `${lat},${lng}`);
  }

  /** Whether the user was told that the location is blocked (told once, not at every start). */
  get locationBlockedNoticeShown(): boolean {
    return this.detailsBox.containsKey(DetailsKeys.locationBlockedNoticeShown);
  }

  setLocationBlockedNoticeShown(): Promise<void> {
    return this.detailsBox.put(DetailsKeys.locationBlockedNoticeShown, this.clock.now());
  }

  /** Minutes spent at a stop whose own service time is not set; 2 when none is stored. */
  get timeAtEachStop(): number {
    const v = this.detailsBox.get(DetailsKeys.timeAtEachStop);
    return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : DEFAULT_TIME_AT_EACH_STOP;
  }

  /** Whether the user has chosen a time at each stop (the default then goes to the optimizer too). */
  get timeAtEachStopIsSet(): boolean {
    return this.detailsBox.containsKey(DetailsKeys.timeAtEachStop);
  }

  setTimeAtEachStop(minutes: number): Promise<void> {
    return this.detailsBox.put(DetailsKeys.timeAtEachStop, minutes);
  }

  /** When the rating dialog was last shown; the first start minus 6 days when it never was. */
  get lastRatingPopupViewTime(): Date {
    const v = this.detailsBox.get(DetailsKeys.lastRatingPopupViewTime);
    if (v instanceof Date) return v;
    return new Date(this.firstOpenTime.getTime() - FIRST_RATING_OFFSET_MS);
  }

  /** Whether more than 7 days have passed since the rating reference time. */
  get shouldShowRatingPopup(): boolean {
    return this.clock.now().getTime() > this.lastRatingPopupViewTime.getTime() + RATING_INTERVAL_MS;
  }

  setLastRatingPopupViewTime(): Promise<void> {
    return this.detailsBox.put(DetailsKeys.lastRatingPopupViewTime, this.clock.now());
  }

  get d1Retention(): boolean {
    return this.detailsBox.containsKey(DetailsKeys.d1Retention);
  }

  get d2Retention(): boolean {
    return this.detailsBox.containsKey(DetailsKeys.d2Retention);
  }

  get d3Retention(): boolean {
    return this.detailsBox.containsKey(DetailsKeys.d3Retention);
  }

  // ---- Current route -------------------------------------------------------------------------

  /** The route being edited, the record at position 0 (made and stored on first need). */
  get currentRoute(): Route {
    const box = this.currentRouteBox;
    if (box.isEmpty) this.write(box.add(new Route({}, this.clock)), "a new current route");
    return box.getAt(0);
  }

  /** Puts `route` (which must belong to no box: pass a copy or a new route) at position 0. */
  putCurrentRoute(route: Route): Promise<void> {
    const box = this.currentRouteBox;
    return box.isEmpty ? handled(box.add(route).then(() => undefined)) : box.putAt(0, route);
  }

  /** Puts a new default route at position 0 and returns it. */
  resetCurrentRoute(): Route {
    this.write(this.putCurrentRoute(new Route({}, this.clock)), "a new current route");
    return this.currentRoute;
  }

  // ---- Saved routes --------------------------------------------------------------------------

  /**
   * Keeps a copy of `route` in the history, with the length of its optimized route when it has
   * one; resolves to its key once written. One entry per route: an entry of the same route (the
   * same creation time) saved before is replaced in place, under its key; otherwise the copy is
   * added under the next key.
   */
  saveRoute(route: Route, device: Location): Promise<number> {
    const entry = route.copy(device);
    entry.distanceM = route.solution?.distance ?? route.distanceM;
    const box = this.savedRoutesBox;
    const created = route.createdAt.getTime();
    const key = box.keys.find((k) => typeof k === "number" && box.get(k)?.createdAt.getTime() === created);
    if (typeof key !== "number") return box.add(entry);
    return box.put(key, entry).then(() => key);
  }

  /** The history, oldest first. */
  get savedRoutes(): Route[] {
    return this.savedRoutesBox.values;
  }

  // ---- Configuration -------------------------------------------------------------------------

  get configResponse(): ConfigResponse | undefined {
    const box = this.configResponseBox;
    return box.isEmpty ? undefined : box.getAt(0);
  }

  /** Stores the remote configuration at position 0; resolves once it is on file. */
  async setConfigResponse(response: ConfigResponse): Promise<void> {
    const box = this.configResponseBox;
    if (box.isEmpty) await box.add(response);
    else await box.putAt(0, response);
  }

  /** The stored configuration's `ApiConfig`, or the offline default. */
  get apiConfig(): ApiConfig {
    return this.configResponse?.apiConfig ?? ApiConfigRecord.offline();
  }
}
