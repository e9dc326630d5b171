import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { systemClock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";
import type { LatLng, MarkerOptions, PolylineOptions, MapView, MapViewFactory, MapViewOptions } from "@/platform/map_view";
import { settings } from "@/settings";
import { LongPressDetector, attachLongPress } from "@/gestures/long_press";
import { CanvasLineLayer } from "./canvas_line_layer";
import { CanvasMarkerLayer } from "./canvas_marker_layer";
import { type LinePath, linePaintData } from "./line_paint";
import { joinedPaths, lineRuns } from "./line_runs";
import { CANVAS_LINES_FROM, CANVAS_MARKERS_FROM } from "./marker_placement";
import { TileLayer } from "./tile_layer";
import { type DrawnMarker as Drawn, MarkerImageUrls, argbToCss, markerDisplaySize, reconcileMarkers, sameImageAndAnchor } from "./marker_icons";

/** Tiles of OpenStreetMap go up to this zoom; camera fits never zoom closer. */
const MAX_ZOOM = 19;
/** Length of an animated camera move, in seconds. */
const FLY_SECONDS = 0.8;
/** A camera move that has not ended by then (ms) is taken as done (the map went away or was interrupted). */
const MOVE_GIVE_UP_MS = 3000;
/** The route lines' canvas reaches this share of the map's size past each of its edges. */
const LINE_PADDING = 0.25;
/** Plain background while there are no tiles (offline). */
const OFFLINE_BACKGROUND = "#E8ECEF";

type DrawnMarker = Drawn<L.Marker>;

/**
 * Whether the tiles stay on the map offline: the installed web app's service worker keeps the
 * tiles it has fetched, so those still show and the missing ones leave the plain background.
 */
function tilesKeptOffline(): boolean {
  return Boolean(globalThis.navigator?.serviceWorker?.controller);
}

/** The key-free map: Leaflet with OpenStreetMap tiles while online and a plain background offline (where no tile is kept). */
class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly images = new MarkerImageUrls();
  private readonly markerLayers = new Map<string, Map<string, DrawnMarker>>();
  private readonly canvasLayers = new Map<string, CanvasMarkerLayer>();
  private readonly polylineLayers = new Map<string, readonly PolylineOptions[]>();
  private drawnPolylines: L.Polyline[] = [];
  private lineCanvas: CanvasLineLayer | undefined;
  private readonly lineRenderer: L.Renderer;
  private readonly lineList: HTMLElement;
  private tiles: L.TileLayer | undefined;
  private offline = false;
  private ownPosition: L.CircleMarker | undefined;
  private bottomPadding: number;
  private readonly longPressListeners = new Set<(position: LatLng) => void>();
  private readonly detachLongPress: () => void;
  private readonly resizeObserver: ResizeObserver;

  constructor(
    private readonly element: HTMLElement,
    options: MapViewOptions,
    private readonly logger: Logger,
  ) {
    this.bottomPadding = options.bottomPadding;
    element.style.background = OFFLINE_BACKGROUND;
    this.map = L.map(element, {
      center: [options.initialCenter.lat, options.initialCenter.lng],
      zoom: options.initialZoom,
      minZoom: 0,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: true,
      worldCopyJump: true,
      // Tiles show as they arrive: fading each one in changes its opacity every frame for a fifth
      // of a second, and after a zoom, with a level of tiles arriving, that repaints them in most
      // frames of a drag.
      fadeAnimation: false,
    });
    this.map.attributionControl.setPrefix(false);
    // Tiles, lines and markers are hidden from screen readers: the route sheet lists the same stops
    // in driving order. The attribution and the app's own map buttons stay outside and readable.
    this.map.getPane("mapPane")?.setAttribute("aria-hidden", "true");
    this.map.createPane("ownPosition").style.zIndex = "450";
    // Every line is drawn in a pane of its own, by one SVG renderer with neighbouring legs of one look
    // as one path (a path element per leg makes each zoom step and each end of a drag redraw them
    // one by one), or for hundreds of lines on a canvas painted off the page's thread. The lines
    // take no input.
    const linePane = this.map.createPane("lines");
    linePane.style.zIndex = "400";
    linePane.style.pointerEvents = "none";
    this.lineRenderer = L.svg({ pane: "lines", padding: LINE_PADDING });
    this.lineList = document.createElement("div");
    this.lineList.className = "map-line-list";
    this.lineList.hidden = true;
    linePane.appendChild(this.lineList);
    this.setOnline(options.online);
    this.placeAttribution();

    const detector = new LongPressDetector((x, y) => {
      const at = this.map.containerPointToLatLng(L.point(x, y)).wrap();
      for (const listener of this.longPressListeners) listener({ lat: at.lat, lng: at.lng });
    });
    this.detachLongPress = attachLongPress(element, detector);
    this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize());
    this.resizeObserver.observe(element);
  }

  setMarkers(layer: string, markers: readonly MarkerOptions[]): void {
    // Past a few hundred image elements panning and zooming stutter: large layers are painted on a canvas.
    let canvas = this.canvasLayers.get(layer);
    if (markers.length >= CANVAS_MARKERS_FROM) {
      this.setImageMarkers(layer, []);
      if (!canvas) {
        canvas = new CanvasMarkerLayer(layer, this.images, this.logger);
        canvas.addTo(this.map);
        this.canvasLayers.set(layer, canvas);
      }
      canvas.setMarkers(markers);
      return;
    }
    if (canvas) {
      canvas.remove();
      this.canvasLayers.delete(layer);
    }
    this.setImageMarkers(layer, markers);
  }

  private setImageMarkers(layer: string, markers: readonly MarkerOptions[]): void {
    const next = reconcileMarkers(this.markerLayers.get(layer), markers, {
      // The label is part of the drawn marker here, so a new label draws it anew.
      canReuse: (old, shape) => sameImageAndAnchor(old, shape) && old.label === shape.label,
      update: (marker, shape) => {
        marker.setLatLng([shape.position.lat, shape.position.lng]);
        this.describe(marker, layer, shape);
      },
      draw: (shape) => this.drawMarker(layer, shape),
      remove: (gone) => this.removeMarker(gone),
    });
    this.markerLayers.set(layer, next);
  }

  setPolylines(layer: string, polylines: readonly PolylineOptions[]): void {
    this.polylineLayers.set(layer, polylines);
    for (const line of this.drawnPolylines) line.remove();
    this.drawnPolylines = [];
    const runs = lineRuns(this.polylineLayers);
    const lineCount = runs.reduce((n, run) => n + run.lines.length, 0);
    const described: HTMLElement[] = [];
    // Past a few hundred lines each zoom and each end of a drag would draw them anew: they are painted on a canvas.
    if (lineCount >= CANVAS_LINES_FROM) {
      const paths: LinePath[] = [];
      for (const run of runs) {
        const { color, opacity } = argbToCss(run.style.color);
        const look = { color, opacity, width: run.style.width, dash: run.style.dash };
        // Legs that meet at their stops are one path, so that a dashed line's dashes run on across them.
        for (const points of joinedPaths(run.parts)) paths.push({ points, look });
        for (const { layer: name, line } of run.lines) described.push(this.describeLine(name, line, color));
      }
      if (!this.lineCanvas) {
        this.lineCanvas = new CanvasLineLayer("lines", this.logger);
        this.lineCanvas.addTo(this.map);
      }
      this.lineCanvas.setLines(linePaintData(paths, (lat, lng) => L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), 0)));
      this.lineList.replaceChildren(...described);
      return;
    }
    this.lineCanvas?.remove();
    this.lineCanvas = undefined;
    // Neighbouring lines of one look are stroked as one path of several parts.
    for (const run of runs) {
      const { color, opacity } = argbToCss(run.style.color);
      const parts = run.parts.map((points) => points.map((p) => [p.lat, p.lng] as [number, number]));
      this.drawnPolylines.push(
        L.polyline(parts, {
          renderer: this.lineRenderer,
          color,
          opacity,
          weight: run.style.width,
          lineCap: "butt",
          interactive: false,
          ...(run.style.dash.length > 0 && { dashArray: run.style.dash.join(" ") }),
        }).addTo(this.map),
      );
      for (const { layer: name, line } of run.lines) described.push(this.describeLine(name, line, color));
    }
    this.lineList.replaceChildren(...described);
  }

  setOwnPosition(position: LatLng | undefined): void {
    if (!position) {
      this.ownPosition?.remove();
      this.ownPosition = undefined;
      return;
    }
    if (this.ownPosition) {
      this.ownPosition.setLatLng([position.lat, position.lng]);
      return;
    }
    this.ownPosition = L.circleMarker([position.lat, position.lng], {
      pane: "ownPosition",
      radius: 8,
      color: "#FFFFFF",
      weight: 3,
      fillColor: "#4285F4",
      fillOpacity: 1,
      interactive: false,
      className: "own-position-dot",
    }).addTo(this.map);
  }

  setBottomPadding(pixels: number): void {
    this.bottomPadding = pixels;
    this.placeAttribution();
  }

  setStyle(_styleJson: string): void {
    // Tile maps carry their look in the tiles.
  }

  setOnline(online: boolean): void {
    const keep = online || tilesKeptOffline();
    if (keep && !this.tiles && settings.mapTileUrl) {
      this.tiles = new TileLayer(settings.mapTileUrl, {
        maxZoom: MAX_ZOOM,
        attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
        crossOrigin: true,
      }).addTo(this.map);
    } else if (!keep && this.tiles) {
      this.tiles.remove();
      this.tiles = undefined;
    } else if (online && this.offline && this.tiles) {
      // Tiles the cache did not have failed while offline: ask for them again.
      this.tiles.redraw();
    }
    this.offline = !online;
  }

  onLongPress(listener: (position: LatLng) => void): () => void {
    this.longPressListeners.add(listener);
    return () => {
      this.longPressListeners.delete(listener);
    };
  }

  animateToPoint(lat: number, lng: number, zoom: number): Promise<void> {
    // The visible centre lies above the bottom padding: aim the map centre half the padding below the point.
    const target = this.map.project([lat, lng], zoom).add([0, this.bottomPadding / 2]);
    const centre = this.map.unproject(target, zoom);
    return this.move(() => this.map.flyTo(centre, zoom, { duration: FLY_SECONDS }));
  }

  animateToBounds(south: number, west: number, north: number, east: number, padding: number): Promise<void> {
    const bounds = L.latLngBounds([south, west], [north, east]);
    return this.move(() =>
      this.map.flyToBounds(bounds, {
        paddingTopLeft: [padding, padding],
        paddingBottomRight: [padding, padding + this.bottomPadding],
        maxZoom: MAX_ZOOM,
        duration: FLY_SECONDS,
      }),
    );
  }

  destroy(): void {
    this.resizeObserver.disconnect();
    this.detachLongPress();
    this.longPressListeners.clear();
    this.map.remove();
    this.images.releaseAll();
    this.markerLayers.clear();
    this.canvasLayers.clear();
    this.lineCanvas = undefined;
  }

  private move(start: () => void): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.map.off("moveend", finish);
        resolve();
      };
      this.map.on("moveend", finish);
      void systemClock.sleep(MOVE_GIVE_UP_MS).then(finish);
      start();
    });
  }

  private drawMarker(layer: string, shape: MarkerOptions): L.Marker {
    const size = markerDisplaySize(shape.image);
    const icon = L.icon({
      iconUrl: this.images.acquire(shape.image),
      iconSize: [size.width, size.height],
      iconAnchor: [size.width * shape.anchor.x, size.height * shape.anchor.y],
      className: "map-marker",
    });
    const marker = L.marker([shape.position.lat, shape.position.lng], {
      icon,
      alt: shape.label,
      interactive: false,
      keyboard: false,
    }).addTo(this.map);
    this.describe(marker, layer, shape);
    return marker;
  }

  private removeMarker(drawn: DrawnMarker): void {
    drawn.marker.remove();
    this.images.release(drawn.shape.image);
  }

  private describe(marker: L.Marker, layer: string, shape: MarkerOptions): void {
    const el = marker.getElement();
    if (!el) return;
    el.dataset.layer = layer;
    el.dataset.markerId = shape.id;
    el.setAttribute("alt", shape.label);
  }

  /**
   * Lines painted on a canvas have no element of their own: each is described by a hidden element
   * in drawing order, carrying `data-layer`, `data-polyline-id`, `data-color` and `data-dashed`.
   */
  private describeLine(layer: string, line: PolylineOptions, color: string): HTMLElement {
    const el = document.createElement("i");
    el.dataset.layer = layer;
    el.dataset.polylineId = line.id;
    el.dataset.color = color;
    if (line.dash?.length) el.dataset.dashed = "true";
    return el;
  }

  /** Keeps the tile attribution visible above the collapsed sheet. */
  private placeAttribution(): void {
    const corner = this.element.querySelector<HTMLElement>(".leaflet-bottom.leaflet-right");
    if (corner) corner.style.bottom = `${this.bottomPadding + 32}px`;
  }
}

/** Key-free maps that log what they cannot draw as they would wish to `logger`. */
export function leafletMapViewFactory(logger: Logger): MapViewFactory {
  return async (element, options) => new LeafletMapView(element, options, logger);
}
