import type { Location } from "@/models/location";
import { DevicePlace } from "@/models/device_location";
import type { DevicePosition, LocationPermission, PositionSource } from "@/platform/position_source";
import type { EventLog } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

export type { DevicePosition, LocationPermission } from "@/platform/position_source";

/** The three ways the permission flow fails; the texts are fixed. */
export const LOCATION_SERVICES_DISABLED = "Location services are disabled.";
export const LOCATION_PERMISSION_DENIED = "Location permissions are denied";
export const LOCATION_PERMISSION_DENIED_FOREVER = "Location permissions are permanently denied, we cannot request permissions.";

/** The permission flow ended without a usable permission; `message` is one of the three fixed texts. */
export class LocationPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocationPermissionError";
  }
}

/** The reverse geocoder the service turns positions into places with. */
export interface ReverseGeocoder {
  getLocationFromCoordinates(lat: number, lng: number): Promise<Location>;
}

/**
 * Everything the app knows about the device's own position: whether the location service is on,
 * the permission, the last position and that position as a `Location`. Listeners hear of every
 * change of these.
 */
export class LocationService {
  private static built: LocationService | undefined;

  /** The service the composition root built. */
  static get instance(): LocationService {
    if (!LocationService.built) throw new Error("LocationService is built by the composition root (src/app_services.ts) first");
    return LocationService.built;
  }

  /** Called once, by the composition root. */
  static provide(service: LocationService): void {
    LocationService.built = service;
  }

  /** The last position the position source delivered; absent until one was. */
  userPosition: DevicePosition | undefined = undefined;
  serviceEnabled = false;
  permission: LocationPermission = "denied";
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: PositionSource,
    private readonly geocoder: ReverseGeocoder,
    private readonly events: EventLog,
    /** The device's place, turned from each position delivered (the root hands in the one it shares with the geocoder). */
    readonly place: DevicePlace = new DevicePlace(),
  ) {}

  /** The device's place; the location-not-set placeholder until a position is known. */
  get location(): Location {
    return this.place.location;
  }

  /** Service on with while-in-use permission, or permission always (which counts even with the service off). */
  get locationUsable(): boolean {
    return (this.serviceEnabled && this.permission === "whileInUse") || this.permission === "always";
  }

  /** Subscribes to changes of the service state, permission and position; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Reads the service state and the permission; run once at start-up. */
  async init(): Promise<void> {
    this.serviceEnabled = await this.source.isLocationServiceEnabled();
    this.permission = await this.source.checkPermission();
    this.notify();
  }

  /**
   * Leads the user to a usable permission: the location settings when the service is off, the
   * system dialog when the permission can be asked for, the settings page when it was denied for
   * good. Rejects with a `LocationPermissionError` when the permission is not usable at the end.
   */
  async handlePermission(): Promise<void> {
    if (!this.serviceEnabled) {
      this.logPermission("permissions", "service_disabled");
      await this.source.openLocationSettings();
      this.serviceEnabled = await this.source.isLocationServiceEnabled();
      this.notify();
      if (!this.serviceEnabled) throw new LocationPermissionError(LOCATION_SERVICES_DISABLED);
    }
    this.permission = await this.source.checkPermission();
    this.notify();
    if (this.permission === "denied") {
      this.permission = await this.source.requestPermission();
      this.notify();
      this.events.log(ZentrikEvents.locationPopupViewed.event.copyWith({ page: "permissions" }));
      if (this.permission === "denied") {
        this.logPermission("permissions", "denied");
        throw new LocationPermissionError(LOCATION_PERMISSION_DENIED);
      }
    }
    if (this.permission === "deniedForever") {
      await this.source.openLocationSettings();
      this.permission = await this.source.checkPermission();
      this.notify();
      this.logPermission("map", "denied_forever");
      // The settings page is left before the user could change anything there: this call fails
      // whatever the second check says, and the next attempt starts from the new permission.
      throw new LocationPermissionError(LOCATION_PERMISSION_DENIED_FOREVER);
    }
  }

  /** True when only the user can give the permission again (denied for good, or blocked in the browser). */
  get permissionBlocked(): boolean {
    return this.permission === "deniedForever";
  }

  /** Opens the app's page of the system settings; false where none can be opened (the web). */
  openAppSettings(): Promise<boolean> {
    return this.source.openAppSettings();
  }

  /** Reads the device position and its address when the location is usable; never asks for permission. */
  async determinePosition(): Promise<void> {
    if (!this.locationUsable) return;
    const position = await this.source.getCurrentPosition();
    if (position) this.userPosition = position;
    this.logPermission("map", "enabled");
    if (position) {
      this.place.location = await this.geocoder.getLocationFromCoordinates(position.latitude, position.longitude);
    }
    this.notify();
  }

  private logPermission(page: string, status: string): void {
    const properties = [new ZentrikEventProperties("status", { stringValue: status })];
    this.events.log(ZentrikEvents.locationPermission.event.copyWith({ page, properties }));
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
