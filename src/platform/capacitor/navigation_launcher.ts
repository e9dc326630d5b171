import type { DirectionsRequest, NavigationApp, NavigationLauncher } from "@/platform/navigation_launcher";

/** Options of the launch-navigator plugin's `navigate` that this app uses. */
export interface LaunchNavigatorOptions {
  app: string;
  destinationName: string;
  /** [latitude, longitude] in degrees. */
  start: number[];
  startName: string;
  transportMode: string;
  successCallback: () => void;
  errorCallback: (error: string) => void;
}

/** The part of the launch-navigator Cordova plugin (global `launchnavigator`) that this app calls. */
export interface LaunchNavigatorPlugin {
  /** Every app the plugin knows, with whether it is installed. */
  availableApps(success: (apps: Record<string, boolean>) => void, error?: (error: string) => void): void;
  getAppDisplayName(app: string): string;
  /** `destination` is [latitude, longitude] in degrees. */
  navigate(destination: number[], options: LaunchNavigatorOptions): void;
}

/** The plugin's pseudo-app that shows its own picker; this app has its own sheet instead. */
const USER_SELECT = "user_select";
const ICONS: Readonly<Record<string, string>> = {
  google_maps: "assets/images/maps/google_maps.svg",
  apple_maps: "assets/images/maps/apple_maps.svg",
  waze: "assets/images/maps/waze.svg",
};
const GENERIC_ICON = "assets/images/maps/navigation.svg";

/** Characters with a meaning in a link's query: the plugin puts names into other apps' links unencoded. */
const URL_SPECIAL = /[&?#=%+]/g;

/**
 * A place name that is safe inside another app's link: every character of & ? # = % + becomes a
 * space, and the runs of spaces this leaves are joined and trimmed ("Fish & Chips" → "Fish Chips").
 */
export function linkSafeName(name: string): string {
  return name.replace(URL_SPECIAL, " ").replace(/\s+/g, " ").trim();
}

function injectedPlugin(): LaunchNavigatorPlugin {
  const plugin = (globalThis as { launchnavigator?: LaunchNavigatorPlugin }).launchnavigator;
  if (!plugin) throw new Error("the launch-navigator plugin is not available");
  return plugin;
}

/**
 * Phone navigation apps through the launch-navigator plugin, which Capacitor's Cordova layer
 * injects as the global `launchnavigator`: it knows which apps are installed and how each one
 * takes origin, destination, names and travel mode.
 */
export class CapacitorNavigationLauncher implements NavigationLauncher {
  constructor(private readonly plugin: () => LaunchNavigatorPlugin = injectedPlugin) {}

  async installedApps(): Promise<NavigationApp[]> {
    const plugin = this.plugin();
    return new Promise((resolve, reject) => {
      plugin.availableApps(
        (apps) =>
          resolve(
            Object.entries(apps)
              .filter(([kind, installed]) => installed && kind !== USER_SELECT)
              .map(([kind]) => ({ name: plugin.getAppDisplayName(kind), kind, icon: ICONS[kind] ?? GENERIC_ICON })),
          ),
        (error) => reject(new Error(error)),
      );
    });
  }

  async showDirections(kind: string, request: DirectionsRequest): Promise<void> {
    const plugin = this.plugin();
    return new Promise((resolve, reject) => {
      plugin.navigate([request.destination.lat, request.destination.lng], {
        app: kind,
        destinationName: linkSafeName(request.destination.title),
        start: [request.origin.lat, request.origin.lng],
        startName: linkSafeName(request.origin.title),
        transportMode: request.mode ?? "driving",
        successCallback: () => resolve(),
        errorCallback: (error) => reject(new Error(error)),
      });
    });
  }
}
