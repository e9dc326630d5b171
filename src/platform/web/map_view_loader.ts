import type { MapViewFactory } from "@/platform/map_view";
import { settings } from "@/settings";

/**
 * The map binding for this build: Google Maps when a Maps JavaScript key is set, else the key-free
 * Leaflet map. Each is its own chunk, fetched only here, so neither weighs on the first load.
 */
export async function loadMapViewFactory(): Promise<MapViewFactory> {
  if (settings.googleMapsJsKey) {
    const { createGoogleMapView } = await import("./google_map_view");
    return createGoogleMapView;
  }
  const { createLeafletMapView } = await import("./leaflet_map_view");
  return createLeafletMapView;
}
