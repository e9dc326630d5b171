import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { tr } from "@/i18n/i18n";
import type { Logger } from "@/platform/logger";
import type { MapController } from "@/platform/map_controller";
import type { LatLng, MapView } from "@/platform/map_view";
import { Layer } from "@/theme/layers";
import { WORLD_CAMERA, type MapCamera } from "./initial_camera";
import { useServices } from "@/widgets/services_context";

/** The map's look on Google Maps; applied once loaded, the default look until then. */
export const MAP_STYLE_ASSET = "assets/mapstyles/mapstyle1.json";

export interface MapViewWidgetProps {
  /** Logical pixels kept clear at the bottom (the collapsed sheet). */
  bottomPadding: number;
  online: boolean;
  /** The map view is ready; its controller is the only way the camera moves. */
  onCreated: (controller: MapController) => void;
  onLongPress: (position: LatLng) => void;
  /** Where the map opens; the whole world when not given. */
  initialCamera?: MapCamera;
  /** The layers, drawn once the map exists. */
  children?: (map: MapView) => ReactNode;
}

/**
 * A full-size map: opens at `initialCamera` and never moves its camera by itself. The binding
 * (Leaflet or Google) is fetched when the first map is shown.
 */
export function MapViewWidget({ bottomPadding, online, onCreated, onLongPress, initialCamera = WORLD_CAMERA, children }: MapViewWidgetProps) {
  const element = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapView>();
  const { adapters, logger } = useServices();
  const latest = useRef({ bottomPadding, online, onCreated, onLongPress, initialCamera });
  useEffect(() => {
    latest.current = { bottomPadding, online, onCreated, onLongPress, initialCamera };
  });

  // A layout effect: with the binding fetched ahead (while the splash played) the map is made before the
  // screen's first frame is painted, not a frame later.
  useLayoutEffect(() => {
    const host = element.current;
    if (!host) return;
    let view: MapView | undefined;
    let gone = false;
    const ready = adapters.loadedMapViews();
    void (async () => {
      try {
        const factory = ready ?? (await adapters.mapViews());
        if (gone) return;
        const { bottomPadding: padding, online: isOnline, initialCamera: camera } = latest.current;
        view = await factory(host, { initialCenter: camera.center, initialZoom: camera.zoom, bottomPadding: padding, online: isOnline });
        if (gone) {
          view.destroy();
          return;
        }
        const created = view;
        created.onLongPress((position) => latest.current.onLongPress(position));
        setMap(created);
        latest.current.onCreated(created);
        void loadStyle(logger).then((style) => {
          if (!gone && style !== undefined) created.setStyle(style);
        });
      } catch (error) {
        logger.error("could not show the map:", error);
      }
    })();
    return () => {
      gone = true;
      view?.destroy();
      setMap(undefined);
    };
  }, [adapters, logger]);

  useEffect(() => map?.setBottomPadding(bottomPadding), [map, bottomPadding]);
  useEffect(() => map?.setOnline(online), [map, online]);

  return (
    // Isolated: the map library's own controls and panes stay beneath the app's floating ones.
    <div style={{ position: "absolute", inset: 0, zIndex: Layer.map, isolation: "isolate" }}>
      <div
        ref={element}
        data-testid="map"
        // A named landmark: what it draws is hidden from screen readers (the route sheet lists it), its attribution is not.
        role="region"
        aria-label={tr("map_view")}
        // A held finger is a long press on the map: no text selection or callout menu.
        style={{ position: "absolute", inset: 0, userSelect: "none", WebkitUserSelect: "none", WebkitTouchCallout: "none" }}
      />
      {map && children?.(map)}
    </div>
  );
}

/** The app's map style, or none (the map's own look) when it cannot be fetched; a failure is logged. */
async function loadStyle(logger: Logger): Promise<string | undefined> {
  try {
    const response = await fetch(MAP_STYLE_ASSET);
    if (response.ok) return await response.text();
    logger.warn(`could not fetch the map style: status ${response.status}`);
    return undefined;
  } catch (error) {
    logger.warn("could not fetch the map style:", error);
    return undefined;
  }
}
