import type { MapViewFactory } from "@/platform/map_view";
import { settings } from "@/settings";

async function leaflet(): Promise<MapViewFactory> {
  const { createLeafletMapView } = await import("./leaflet_map_view");
  return createLeafletMapView;
}

/**
 * The map binding for this build: Google Maps when a Maps JavaScript key is set, else the key-free
 * Leaflet map. Each is its own chunk, fetched only here, so neither weighs on the first load.
 * When Google's script cannot be loaded (no connection, blocked), the Leaflet map is shown instead
 * so that the screen still works.
 */
export function loadMapViewFactory(): Promise<MapViewFactory> {
  loading ??= chooseFactory().then(
    (factory) => (loaded = factory),
    (error: unknown) => {
      // A failed fetch (no connection) is tried again on the next call.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

let loading: Promise<MapViewFactory> | undefined;
let loaded: MapViewFactory | undefined;

/** The map binding when it has been fetched already (see `loadMapViewFactory`), so a map can be made at once. */
export function loadedMapViewFactory(): MapViewFactory | undefined {
  return loaded;
}

async function chooseFactory(): Promise<MapViewFactory> {
  if (!settings.googleMapsJsKey) return leaflet();
  const { createGoogleMapView } = await import("./google_map_view");
  return async (element, options) => {
    try {
      return await createGoogleMapView(element, options);
    } catch (error) {
      console.log("could not load Google Maps, showing the key-free map:", error);
      return (await leaflet())(element, options);
    }
  };
}
