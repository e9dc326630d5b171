import L from "leaflet";
import type { Logger } from "@/platform/logger";
import type { MarkerOptions } from "@/platform/map_view";
import type { MarkerImageUrls } from "./marker_icons";
import { MarkerPainter } from "./marker_painter";
import { CANVAS_PADDING, placeMarkers } from "./marker_placement";

/** Where a painting of the canvas begins (its top-left corner) and at which zoom it was placed. */
interface Placing {
  readonly topLeft: L.LatLng;
  readonly zoom: number;
}

/**
 * Many markers of one layer painted on one canvas over the map instead of one image element each:
 * only the markers inside the visible map and a margin around it are painted, in layer order
 * (later ones on top), again as the zoom changes (once an animated zoom has ended) or the view
 * leaves the margin. Paintings are made off the page's thread where the browser can (see
 * `MarkerPainter`); until a new one is whole the last one stays, scaled and placed for the map as
 * it is now. The markers take no input, like the image markers. The canvas carries `data-layer`,
 * `data-marker-count` (markers in the layer), `data-drawn-count` (of those, the ones in view at
 * the last painting shown) and `data-painted-count` (the ones painted then, the margin's included).
 */
export class CanvasMarkerLayer extends L.Layer {
  private readonly canvas = document.createElement("canvas");
  private readonly painter: MarkerPainter;
  private markers: readonly MarkerOptions[] = [];
  private frame = 0;
  private drawnCount = 0;
  // Between the start of an animated zoom and its end, while the canvas is scaled with the map.
  private zooming = false;
  // The painting on the canvas now.
  private shown: Placing | undefined;
  // What the latest painting asked for covers, in layer pixels, and its zoom.
  private asked: { area: L.Bounds; zoom: number } | undefined;

  constructor(layer: string, urls: MarkerImageUrls, logger: Logger) {
    super();
    this.canvas.className = "map-marker-canvas leaflet-zoom-animated";
    this.canvas.dataset.layer = layer;
    this.canvas.style.pointerEvents = "none";
    this.canvas.style.position = "absolute";
    this.painter = new MarkerPainter(this.canvas, urls, logger, () => {
      this.asked = undefined;
      this.schedule();
    });
  }

  /** Replaces the markers; the images are shared through `urls` like those of image markers. */
  setMarkers(markers: readonly MarkerOptions[]): void {
    this.painter.usePictures(new Set(markers.map((m) => m.image)));
    this.markers = markers;
    this.canvas.dataset.markerCount = String(markers.length);
    this.asked = undefined;
    this.schedule();
  }

  /** The markers in view at the last painting shown. */
  get drawn(): number {
    return this.drawnCount;
  }

  override onAdd(map: L.Map): this {
    map.getPane("markerPane")?.appendChild(this.canvas);
    map.on("move", this.moved, this);
    map.on("zoom viewreset", this.zoomed, this);
    map.on("resize", this.resized, this);
    map.on("zoomanim", this.animateZoom, this);
    map.on("zoomend", this.zoomEnded, this);
    this.asked = undefined;
    this.schedule();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off("move", this.moved, this);
    map.off("zoom viewreset", this.zoomed, this);
    map.off("resize", this.resized, this);
    map.off("zoomanim", this.animateZoom, this);
    map.off("zoomend", this.zoomEnded, this);
    this.zooming = false;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas.remove();
    this.painter.destroy();
    this.shown = undefined;
    this.asked = undefined;
    return this;
  }

  /**
   * The canvas moves with the map while it is dragged, and it reaches past the visible map on every
   * side: it is painted again only once the view leaves what it covers.
   */
  private moved(): void {
    // An animated zoom moves the map to its end at its start: painted once it has ended.
    if (this.zooming) return;
    const map = this._map;
    const asked = this.asked;
    if (!map || !asked || map.getZoom() !== asked.zoom) return this.schedule();
    const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(map.getSize()));
    if (!asked.area.contains(view)) this.schedule();
  }

  /** A zoom without animation (a pinch, a flight) or a reset of the view: the picture shown follows the map until the next one. */
  private zoomed(): void {
    if (this.zooming) return;
    this.placeShown();
    this.schedule();
  }

  private resized(): void {
    this.asked = undefined;
    this.schedule();
  }

  private zoomEnded(): void {
    this.zooming = false;
    this.schedule();
  }

  private schedule(): void {
    if (this.frame !== 0 || !this._map || this.zooming) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /** Scales and moves the picture shown to where its markers lie on the map now. */
  private placeShown(): void {
    const map = this._map;
    const shown = this.shown;
    if (!map || !shown) return;
    L.DomUtil.setTransform(this.canvas, map.latLngToLayerPoint(shown.topLeft), map.getZoomScale(map.getZoom(), shown.zoom));
  }

  /** During an animated zoom the canvas is scaled with the map, about the point the map zooms to. */
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map;
    const shown = this.shown;
    this.zooming = true;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (!map || !shown) return;
    const scale = map.getZoomScale(event.zoom, shown.zoom);
    const panePosition = L.DomUtil.getPosition(map.getPane("mapPane")!);
    const origin = map.project(event.center, event.zoom).subtract(map.getSize().divideBy(2)).add(panePosition).round();
    L.DomUtil.setTransform(this.canvas, map.project(shown.topLeft, event.zoom).subtract(origin), scale);
  }

  private draw(): void {
    const map = this._map;
    if (!map) return;
    const view = map.getSize();
    const pad = view.multiplyBy(CANVAS_PADDING).round();
    const size = view.add(pad.multiplyBy(2));
    const topLeft = L.point(-pad.x, -pad.y);
    const layerTopLeft = map.containerPointToLayerPoint(topLeft);
    const pixelOrigin = map.getPixelOrigin();
    const placing: Placing = { topLeft: map.containerPointToLatLng(topLeft), zoom: map.getZoom() };
    this.asked = { area: L.bounds(layerTopLeft, layerTopLeft.add(size)), zoom: placing.zoom };
    // Markers whose picture is not ready yet are painted once it is.
    const ready = this.markers.filter((m) => this.painter.canPaint(m.image));
    const { placed, visible } = placeMarkers(ready, (lat, lng) => map.latLngToContainerPoint([lat, lng]), view, pad);
    this.painter.paint({ size, ratio: window.devicePixelRatio || 1, placed }, () => {
      // Zoomed on since it was asked for: the next painting follows.
      if (this._map !== map || this.zooming || map.getZoom() !== placing.zoom) return false;
      const at = map.getPixelOrigin().equals(pixelOrigin) ? layerTopLeft : map.latLngToLayerPoint(placing.topLeft);
      L.DomUtil.setTransform(this.canvas, at, 1);
      this.shown = placing;
      this.drawnCount = visible;
      this.canvas.dataset.drawnCount = String(visible);
      this.canvas.dataset.paintedCount = String(placed.length);
      return true;
    });
  }
}
