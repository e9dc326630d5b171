/** Travel mode handed to a navigation app; apps that know no such mode use their own default. */
export type TravelMode = "driving" | "bicycling";

/** A navigation app this device can open. */
export interface NavigationApp {
  /** Display name; the remembered default is kept by this name. */
  readonly name: string;
  /** Which app this is, as the launcher understands it (for example "google_maps"). */
  readonly kind: string;
  /** Path of its SVG icon under the app's assets ("assets/images/…"). */
  readonly icon: string;
}

/** A point with the text an app may show for it. */
export interface DirectionsPoint {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
  readonly title: string;
}

export interface DirectionsRequest {
  readonly origin: DirectionsPoint;
  readonly destination: DirectionsPoint;
  /** Driving when not given. */
  readonly mode?: TravelMode;
}

/** Opens installed navigation apps with directions for one leg. */
export interface NavigationLauncher {
  /** The navigation apps this device can open, possibly none. */
  installedApps(): Promise<NavigationApp[]>;
  /** Opens the app of `kind` with directions from origin to destination; rejects when it cannot. */
  showDirections(kind: string, request: DirectionsRequest): Promise<void>;
}
