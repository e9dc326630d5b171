import type { DirectionsPoint, DirectionsRequest, NavigationApp, NavigationLauncher, TravelMode } from "@/platform/navigation_launcher";

/** App kinds, spelt as the phone plugin spells them so a remembered app means the same everywhere. */
export const WebNavigationKind = {
  googleMaps: "google_maps",
  appleMaps: "apple_maps",
  waze: "waze",
} as const;

const GOOGLE_MAPS: NavigationApp = { name: "Google Maps", kind: WebNavigationKind.googleMaps, icon: "assets/images/maps/google_maps.svg" };
const APPLE_MAPS: NavigationApp = { name: "Apple Maps", kind: WebNavigationKind.appleMaps, icon: "assets/images/maps/apple_maps.svg" };
const WAZE: NavigationApp = { name: "Waze", kind: WebNavigationKind.waze, icon: "assets/images/maps/waze.svg" };

/** Decimal degrees with at most 7 decimals (about 1 cm), never in exponent form. */
function degreesText(value: number, limit: number): string {
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new RangeError(`coordinate out of range: ${value}`);
  const text = value.toFixed(7).replace(/0+$/, "").replace(/\.$/, "");
  return text === "-0" ? "0" : text;
}

/** "lat,lng" URL-encoded as one query value. */
function encodedPoint(point: DirectionsPoint): string {
  return encodeURIComponent(`${degreesText(point.lat, 90)},${degreesText(point.lng, 180)}`);
}

function query(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${v}`).join("&");
}

/**
 * The public directions link of a navigation app, or undefined for an app that has none. Every
 * value is URL-encoded. Google Maps takes origin, destination and mode; Apple Maps origin and
 * destination, and a driving flag only (it has no cycling flag, so cycling leaves the mode to the
 * app); Waze only the destination (it always starts at the device).
 */
export function directionsUrl(kind: string, request: DirectionsRequest): string | undefined {
  const mode: TravelMode = request.mode ?? "driving";
  const origin = encodedPoint(request.origin);
  const destination = encodedPoint(request.destination);
  switch (kind) {
    case WebNavigationKind.googleMaps:
      return `https://www.google.com/maps/dir/?${query([
        ["api", "1"],
        ["origin", origin],
        ["destination", destination],
        ["travelmode", encodeURIComponent(mode)],
        ["dir_action", "navigate"],
      ])}`;
    case WebNavigationKind.appleMaps:
      return `https://maps.apple.com/?${query([
        ["saddr", origin],
        ["daddr", destination],
        ...(mode === "driving" ? [["dirflg", "d"] as const] : []),
      ])}`;
    case WebNavigationKind.waze:
      return `https://waze.com/ul?${query([
        ["ll", destination],
        ["navigate", "yes"],
      ])}`;
    default:
      return undefined;
  }
}

/** True on iPhones, iPads (which may report themselves as Macs) and Macs. */
export function isAppleDevice(userAgent: string): boolean {
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(userAgent);
}

export interface WebNavigationLauncherOptions {
  /** Whether to offer Apple Maps; from the browser's user agent by default. */
  appleDevice?: boolean;
  /** Opens a link; a new tab without a reference back to the app by default. */
  open?: (url: string) => void;
}

/**
 * Navigation apps a browser can reach: their public directions links, opened in a new tab. A
 * browser cannot see what is installed, so the list is what every browser can open, with Apple
 * Maps on Apple devices.
 */
export class WebNavigationLauncher implements NavigationLauncher {
  private readonly appleDevice: boolean;
  private readonly open: (url: string) => void;

  constructor(options: WebNavigationLauncherOptions = {}) {
    this.appleDevice = options.appleDevice ?? (typeof navigator !== "undefined" && isAppleDevice(navigator.userAgent));
    this.open = options.open ?? ((url) => void window.open(url, "_blank", "noopener,noreferrer"));
  }

  async installedApps(): Promise<NavigationApp[]> {
    return this.appleDevice ? [APPLE_MAPS, GOOGLE_MAPS, WAZE] : [GOOGLE_MAPS, WAZE];
  }

  async showDirections(kind: string, request: DirectionsRequest): Promise<void> {
    const url = directionsUrl(kind, request);
    if (!url) throw new Error(`no directions link for ${kind}`);
    this.open(url);
  }
}
