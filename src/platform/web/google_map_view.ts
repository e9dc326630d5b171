/// <reference types="google.maps" />
import { systemClock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";
import type { LatLng, MarkerOptions, PolylineOptions, MapView, MapViewFactory, MapViewOptions } from "@/platform/map_view";
import { settings } from "@/settings";
import { loadGoogleMaps } from "./google_maps_loader";
import { LongPressDetector, attachLongPress } from "@/gestures/long_press";
import { markerOverlay, type MarkerOverlay } from "./google_marker_overlay";
import { joinedPaths, lineRuns } from "./line_runs";
import { CANVAS_MARKERS_FROM } from "./marker_placement";
import { type DrawnMarker as Drawn, MarkerImageUrls, argbToCss, markerDisplaySize, reconcileMarkers, sameImageAndAnchor } from "./marker_icons";

/** A camera move that has not gone idle by then (ms) is taken as done. */
const MOVE_GIVE_UP_MS = 3000;

type DrawnMarker = Drawn<google.maps.Marker>;

/** An overlay that draws nothing: Google exposes the pixel projection only to overlays. */
function pixelProjection(maps: typeof google.maps): google.maps.OverlayView {
  // Made after the script has loaded: the base class exists only then.
  class PixelProjection extends maps.OverlayView {
    override onAdd(): void {}
    override draw(): void {}
    override onRemove(): void {}
  }
  return new PixelProjection();
}

/** The map on the Google Maps JavaScript API, used when a Maps key is set. */
class GoogleMapView implements MapView {
  private readonly map: google.maps.Map;
  private readonly projection: google.maps.OverlayView;
  private readonly images = new MarkerImageUrls();
  private readonly markerLayers = new Map<string, Map<string, DrawnMarker>>();
  private readonly canvasLayers = new Map<string, MarkerOverlay>();
  private readonly polylineLayers = new Map<string, readonly PolylineOptions[]>();
  private drawnPolylines: google.maps.Polyline[] = [];
  private ownPosition: google.maps.Marker | undefined;
  private bottomPadding: number;
  private readonly longPressListeners = new Set<(position: LatLng) => void>();
  private readonly detachLongPress: () => void;

  constructor(
    private readonly maps: typeof google.maps,
    element: HTMLElement,
    options: MapViewOptions,
    private readonly logger: Logger,
  ) {
    this.bottomPadding = options.bottomPadding;
    this.map = new maps.Map(element, {
      center: options.initialCenter,
      zoom: options.initialZoom,
      heading: 0,
      tilt: 0,
      mapTypeId: maps.MapTypeId.ROADMAP,
      disableDefaultUI: true,
      clickableIcons: false,
      gestureHandling: "greedy",
      keyboardShortcuts: false,
      disableDoubleClickZoom: false,
    });
    this.projection = pixelProjection(maps);
    this.projection.setMap(this.map);
    const detector = new LongPressDetector((x, y) => {
      const at = this.projection.getProjection()?.fromContainerPixelToLatLng(new maps.Point(x, y));
      if (!at) return;
      for (const listener of this.longPressListeners) listener({ lat: at.lat(), lng: at.lng() });
    });
    this.detachLongPress = attachLongPress(element, detector);
  }

  setMarkers(layer: string, markers: readonly MarkerOptions[]): void {
    // Hundreds of Google markers make every pan and zoom slow: large layers are painted on a canvas.
    let overlay = this.canvasLayers.get(layer);
    if (markers.length >= CANVAS_MARKERS_FROM) {
      this.setImageMarkers(layer, []);
      if (!overlay) {
        overlay = markerOverlay(this.maps, layer, this.images, this.logger);
        overlay.setMap(this.map);
        this.canvasLayers.set(layer, overlay);
      }
      overlay.setMarkers(markers);
      return;
    }
    if (overlay) {
      overlay.setMap(null);
      this.canvasLayers.delete(layer);
    }
    this.setImageMarkers(layer, markers);
  }

  private setImageMarkers(layer: string, markers: readonly MarkerOptions[]): void {
    const next = reconcileMarkers(this.markerLayers.get(layer), markers, {
      canReuse: sameImageAndAnchor,
      update: (marker, shape) => {
        marker.setPosition(shape.position);
        marker.setTitle(shape.label);
      },
      draw: (shape) => this.drawMarker(shape),
      remove: (gone) => {
        gone.marker.setMap(null);
        this.images.release(gone.shape.image);
      },
    });
    this.markerLayers.set(layer, next);
  }

  setPolylines(layer: string, polylines: readonly PolylineOptions[]): void {
    this.polylineLayers.set(layer, polylines);
    for (const line of this.drawnPolylines) line.setMap(null);
    this.drawnPolylines = [];
    // A Google line has one path: neighbouring lines of one look that meet end to end (the legs of
    // a route) are drawn as one, so a route of hundreds of legs is a few lines, not one per leg.
    let order = 0;
    for (const run of lineRuns(this.polylineLayers)) {
      const { color, opacity } = argbToCss(run.style.color);
      const { width, dash } = run.style;
      for (const path of joinedPaths(run.parts)) {
        this.drawnPolylines.push(
          new this.maps.Polyline({
            map: this.map,
            path,
            strokeColor: color,
            // A dashed line is drawn by repeated dash symbols over an invisible stroke.
            strokeOpacity: dash.length > 0 ? 0 : opacity,
            strokeWeight: width,
            ...(dash.length > 0 && {
              icons: [
                {
                  icon: { path: "M 0,-1 0,1", strokeOpacity: opacity, strokeWeight: width, scale: dash[0] / 2 },
                  offset: "0",
                  repeat: `${dash.reduce((a, b) => a + b, 0)}px`,
                },
              ],
            }),
            // Runs come in painting order: each lies above those before it.
            zIndex: order++,
            clickable: false,
            geodesic: false,
          }),
        );
      }
    }
  }

  setOwnPosition(position: LatLng | undefined): void {
    if (!position) {
      this.ownPosition?.setMap(null);
      this.ownPosition = undefined;
      return;
    }
    if (this.ownPosition) {
      this.ownPosition.setPosition(position);
      return;
    }
    this.ownPosition = new this.maps.Marker({
      map: this.map,
      position,
      clickable: false,
      icon: {
        path: this.maps.SymbolPath.CIRCLE,
        scale: 8,
        fillColor: "#4285F4",
        fillOpacity: 1,
        strokeColor: "#FFFFFF",
        strokeWeight: 3,
      },
    });
  }

  setBottomPadding(pixels: number): void {
    this.bottomPadding = pixels;
  }

  setStyle(styleJson: string): void {
    try {
      const styles = JSON.parse(styleJson) as google.maps.MapTypeStyle[];
      if (Array.isArray(styles)) this.map.setOptions({ styles });
    } catch (error) {
      this.logger.warn("could not apply the map style:", error);
    }
  }

  setOnline(_online: boolean): void {
    // Google draws its own offline state.
  }

  onLongPress(listener: (position: LatLng) => void): () => void {
    this.longPressListeners.add(listener);
    return () => {
      this.longPressListeners.delete(listener);
    };
  }

  animateToPoint(lat: number, lng: number, zoom: number): Promise<void> {
    return this.move(() => {
      this.map.setZoom(zoom);
      this.map.panTo({ lat, lng });
      // Centre half the bottom padding below the point, so the point sits in the visible middle.
      this.map.panBy(0, this.bottomPadding / 2);
    });
  }

  animateToBounds(south: number, west: number, north: number, east: number, padding: number): Promise<void> {
    return this.move(() =>
      this.map.fitBounds(
        { south, west, north, east },
        { top: padding, left: padding, right: padding, bottom: padding + this.bottomPadding },
      ),
    );
  }

  destroy(): void {
    this.detachLongPress();
    this.longPressListeners.clear();
    for (const layer of this.markerLayers.values()) for (const drawn of layer.values()) drawn.marker.setMap(null);
    for (const overlay of this.canvasLayers.values()) overlay.setMap(null);
    this.canvasLayers.clear();
    for (const line of this.drawnPolylines) line.setMap(null);
    this.ownPosition?.setMap(null);
    this.projection.setMap(null);
    this.images.releaseAll();
  }

  private move(start: () => void): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const idle = this.maps.event.addListenerOnce(this.map, "idle", () => finish());
      const finish = () => {
        if (done) return;
        done = true;
        idle.remove();
        resolve();
      };
      void systemClock.sleep(MOVE_GIVE_UP_MS).then(finish);
      start();
    });
  }

  private drawMarker(shape: MarkerOptions): google.maps.Marker {
    const size = markerDisplaySize(shape.image);
    return new this.maps.Marker({
      map: this.map,
      position: shape.position,
      title: shape.label,
      clickable: false,
      zIndex: 0,
      icon: {
        url: this.images.acquire(shape.image),
        scaledSize: new this.maps.Size(size.width, size.height),
        anchor: new this.maps.Point(size.width * shape.anchor.x, size.height * shape.anchor.y),
      },
    });
  }
}

/** Maps on the Google Maps JavaScript API that log what they cannot draw to `logger`. */
export function googleMapViewFactory(logger: Logger): MapViewFactory {
  return async (element, options) => {
    const maps = await loadGoogleMaps(settings.googleMapsJsUrl, settings.googleMapsJsKey);
    return new GoogleMapView(maps, element, options, logger);
  };
}
