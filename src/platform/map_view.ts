import type { MapController } from "@/platform/map_controller";

/** A point on the map in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A marker picture: PNG bytes and their size in image pixels. */
export interface MarkerImage {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** One marker to draw. */
export interface MarkerOptions {
  /** Identifies the marker within its layer: of two with one id the later is drawn; a redraw with the same id and image keeps the drawn marker. */
  readonly id: string;
  readonly position: LatLng;
  readonly image: MarkerImage;
  /** The point of the image placed on `position`, as fractions of its width and height; (0.5, 1) is the bottom centre. */
  readonly anchor: { readonly x: number; readonly y: number };
  /** Accessible name of the marker (read by screen readers and tests). */
  readonly label: string;
}

/** One line to draw. */
export interface PolylineOptions {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Stroke width in logical pixels. */
  readonly width: number;
  /** Within a layer, lines with a higher z-index lie above and equal ones in list order, the last on top; later layers lie above earlier ones. */
  readonly zIndex: number;
  /** Dash and gap lengths in logical pixels, alternating; absent or empty: a solid line. */
  readonly dash?: readonly number[];
}

/** How a map view starts. */
export interface MapViewOptions {
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  /** Logical pixels at the bottom kept clear of the visible centre and of camera fits. */
  readonly bottomPadding: number;
  /** Whether the device is online: the Leaflet map draws its tiles only then. */
  readonly online: boolean;
}

/**
 * A map drawn into a page element. Markers and lines are grouped in named layers, each replaced
 * as a whole by its owner; the drawing order of layers is the order they were first set.
 */
export interface MapView extends MapController {
  setMarkers(layer: string, markers: readonly MarkerOptions[]): void;
  setPolylines(layer: string, polylines: readonly PolylineOptions[]): void;
  /** The own-position dot; absent hides it. */
  setOwnPosition(position: LatLng | undefined): void;
  /** Logical pixels at the bottom kept clear (the collapsed sheet). */
  setBottomPadding(pixels: number): void;
  /** A map style as JSON text; bindings without styling ignore it. */
  setStyle(styleJson: string): void;
  setOnline(online: boolean): void;
  /** Called with the pressed position after a press held still for about half a second (or a context-menu click). */
  onLongPress(listener: (position: LatLng) => void): () => void;
  /** Removes the map from its element and releases everything it holds. */
  destroy(): void;
}

/** Makes a map view inside `element`, which must already be in the page and sized. */
export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => Promise<MapView>;

/** Bottom padding of the map for a screen height: the collapsed route sheet (45 % of the screen) less 32. */
export function mapBottomPadding(screenHeight: number): number {
  return Math.max(0, 0.45 * screenHeight - 32);
}
