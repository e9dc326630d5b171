import type { Logger } from "@/platform/logger";
import type { MapViewFactory } from "@/platform/map_view";
import { settings } from "@/settings";

async function leaflet(logger: Logger): Promise<MapViewFactory> {
  const { leafletMapViewFactory } = await import("./leaflet_map_view");
  return leafletMapViewFactory(logger);
}

/** Fetches the map binding of this build once and keeps it. */
export interface MapViewLoader {
  /** The map binding, fetched on the first call; a failed fetch (no connection) is tried again on the next. */
  load(): Promise<MapViewFactory>;
  /** The map binding when it has been fetched already, so a map can be made at once. */
  loaded(): MapViewFactory | undefined;
}

/**
 * The map binding for this build: Google Maps when a Maps JavaScript key is set, else the key-free
 * Leaflet map. Each is its own chunk, fetched only here, so neither weighs on the first load.
 * When Google's script cannot be loaded (no connection, blocked), the Leaflet map is shown instead
 * so that the screen still works; that is logged as a warning.
 */
export function mapViewLoader(logger: Logger): MapViewLoader {
  let loading: Promise<MapViewFactory> | undefined;
  let loaded: MapViewFactory | undefined;
  const choose = async (): Promise<MapViewFactory> => {
    if (!settings.googleMapsJsKey) return leaflet(logger);
    const google = (await import("./google_map_view")).googleMapViewFactory(logger);
    return async (element, options) => {
      try {
        return await google(element, options);
      } catch (error) {
        logger.warn("could not load Google Maps, showing the key-free map:", error);
        return (await leaflet(logger))(element, options);
      }
    };
  };
  return {
    load: () => {
      loading ??= choose().then(
        (factory) => (loaded = factory),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => loaded,
  };
}
