import type { DevicePosition, LocationPermission, PositionSource } from "@/platform/position_source";

/** One call made to the in-memory source, for checking the order of a flow. */
export type PositionSourceCall =
  | "isLocationServiceEnabled"
  | "checkPermission"
  | "requestPermission"
  | "getCurrentPosition"
  | "openLocationSettings"
  | "openAppSettings";

/**
 * A position source for places without a GPS (tests, tools). The fields say what the device
 * answers; the two hooks say what the user does in the system dialog and on the settings page.
 */
export class MemoryPositionSource implements PositionSource {
  serviceEnabled = true;
  permission: LocationPermission = "denied";
  position: DevicePosition | undefined = undefined;
  /** When set, `getCurrentPosition` rejects with it. */
  positionError: Error | undefined = undefined;
  /** What the user answers in the permission dialog; by default the permission stays as it is. */
  onRequest: (current: LocationPermission) => LocationPermission = (current) => current;
  /** What the user changes on the settings page; by default nothing. */
  onSettingsOpened: (source: MemoryPositionSource) => void = () => {};
  readonly calls: PositionSourceCall[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push("isLocationServiceEnabled");
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push("checkPermission");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push("requestPermission");
    // The system dialog is shown only while the permission can still be asked for.
    if (this.permission === "denied") this.permission = this.onRequest(this.permission);
    return this.permission;
  }

  async getCurrentPosition(): Promise<DevicePosition | undefined> {
    this.calls.push("getCurrentPosition");
    if (this.positionError) throw this.positionError;
    return this.position;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push("openLocationSettings");
    this.onSettingsOpened(this);
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push("openAppSettings");
    this.onSettingsOpened(this);
    return true;
  }
}
