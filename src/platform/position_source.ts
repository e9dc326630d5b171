/**
 * Location permission as the app reasons about it. "denied" may still be asked for with the
 * system dialog; "deniedForever" can only be changed by the user in the system settings.
 */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

/** A device position in degrees (WGS 84). */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's position source with its permission API and the opener of the location settings page. */
export interface PositionSource {
  /** Whether the platform location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current location permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system permission dialog where the platform still allows it; resolves with the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy, with no time limit; rejects when the source fails. */
  getCurrentPosition(): Promise<DevicePosition | undefined>;
  /**
   * Opens the platform's location settings page for this app in the app's own task (not as
   * another task); resolves once the platform call returns, not when the user comes back.
   */
  openLocationSettings(): Promise<void>;
  /**
   * Opens the app's own page of the system settings, where a permission denied for good can be
   * given again. False where no page can open it (a browser keeps it in the site settings).
   */
  openAppSettings(): Promise<boolean>;
}
