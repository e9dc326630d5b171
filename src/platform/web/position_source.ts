import type { DevicePosition, LocationPermission, PositionSource } from "@/platform/position_source";

/** How long the prompting request waits for a fix after the user answered, in milliseconds. */
const PROMPT_FIX_TIMEOUT_MS = 10000;

/** The parts of `navigator` this source uses (a test hands in its own). */
export interface BrowserLocationApis {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, "query">;
}

/**
 * Position source of the browser: the Geolocation API for positions and the Permissions API for
 * the permission. The browser's "granted" is while-in-use, "prompt" is denied (the prompt can
 * still be shown) and "denied" is denied forever (only the site settings can change it).
 */
export class WebPositionSource implements PositionSource {
  constructor(private readonly apis: BrowserLocationApis | undefined = typeof navigator === "undefined" ? undefined : navigator) {}

  /** A browser with the Geolocation API counts as having the location service on. */
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.apis?.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.apis?.permissions;
    if (!permissions) return "denied";
    const status = await permissions.query({ name: "geolocation" });
    return mapPermissionState(status.state);
  }

  /**
   * The browser shows its prompt on the first position request; afterwards the permission is read
   * again. The request's time limit starts only once the user has answered the prompt, so a
   * granted permission without a fix still ends the request.
   */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.apis?.geolocation;
    if (!geolocation) return "denied";
    const outcome = await new Promise<"granted" | "refused" | "failed">((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("granted"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "refused" : "failed"),
        { maximumAge: Infinity, timeout: PROMPT_FIX_TIMEOUT_MS },
      );
    });
    if (this.apis?.permissions) return this.checkPermission();
    // Without the Permissions API only the prompt's outcome tells; a refusal cannot be asked again.
    return outcome === "refused" ? "deniedForever" : outcome === "granted" ? "whileInUse" : "denied";
  }

  getCurrentPosition(): Promise<DevicePosition | undefined> {
    const geolocation = this.apis?.geolocation;
    if (!geolocation) return Promise.reject(new Error("this browser has no Geolocation API"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => reject(new Error(`position unavailable (${error.code}): ${error.message}`)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  /**
   * A web page can open no settings page: the site's location permission lives in the browser's
   * own site settings, which only the user can reach. Resolves at once; the caller checks again.
   */
  async openLocationSettings(): Promise<void> {}

  /** A page cannot open the browser's site settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

export function mapPermissionState(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "denied":
      return "deniedForever";
    default:
      return "denied";
  }
}
