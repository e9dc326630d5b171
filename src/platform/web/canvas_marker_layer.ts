import L from "leaflet";
import type { MarkerOptions } from "@/platform/map_view";
import { CanvasSurface } from "./canvas_surface";
import type { MarkerImageUrls } from "./marker_icons";
import { CANVAS_PADDING, placeMarkers } from "./marker_placement";

/**
 * Many markers of one layer painted on one canvas over the map instead of one image element each:
 * only the markers inside the visible map and a margin around it are drawn, in layer order (later
 * ones on top), again as the zoom changes (once an animated zoom has ended) or the view leaves the margin. The markers take no input, like the
 * image markers. The canvas carries `data-layer`, `data-marker-count` (markers in the layer),
 * `data-drawn-count` (of those, the ones in view at the last drawing) and `data-painted-count` (the
 * ones painted then, the margin's included).
 */
export class CanvasMarkerLayer extends L.Layer {
  private readonly canvas = document.createElement("canvas");
  private readonly surface = new CanvasSurface(this.canvas);
  private readonly pictures = new Map<MarkerOptions["image"], HTMLImageElement>();
  private markers: readonly MarkerOptions[] = [];
  private frame = 0;
  private drawnCount = 0;
  // Between the start of an animated zoom and its end, while the canvas is scaled with the map.
  private zooming = false;
  // Where the canvas's top-left corner lay and the zoom when it was last drawn.
  private drawnTopLeft: L.LatLng | undefined;
  private drawnZoom = 0;
  // What the canvas covers, in layer pixels.
  private drawnArea: L.Bounds | undefined;

  constructor(
    private readonly layer: string,
    private readonly urls: MarkerImageUrls,
  ) {
    super();
    this.canvas.className = "map-marker-canvas leaflet-zoom-animated";
    this.canvas.dataset.layer = layer;
    this.canvas.style.pointerEvents = "none";
    this.canvas.style.position = "absolute";
  }

  /** Replaces the markers; the images are shared through `urls` like those of image markers. */
  setMarkers(markers: readonly MarkerOptions[]): void {
    const wanted = new Set(markers.map((m) => m.image));
    for (const [image] of this.pictures) {
      if (!wanted.has(image)) {
        this.pictures.delete(image);
        this.urls.release(image);
      }
    }
    for (const image of wanted) {
      if (this.pictures.has(image)) continue;
      const picture = new Image();
      picture.onload = () => this.schedule();
      picture.src = this.urls.acquire(image);
      this.pictures.set(image, picture);
    }
    this.markers = markers;
    this.canvas.dataset.markerCount = String(markers.length);
    this.schedule();
  }

  /** The markers in view at the last drawing. */
  get drawn(): number {
    return this.drawnCount;
  }

  override onAdd(map: L.Map): this {
    map.getPane("markerPane")?.appendChild(this.canvas);
    map.on("move", this.moved, this);
    map.on("zoom resize viewreset", this.schedule, this);
    map.on("zoomanim", this.animateZoom, this);
    map.on("zoomend", this.zoomEnded, this);
    this.schedule();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off("move", this.moved, this);
    map.off("zoom resize viewreset", this.schedule, this);
    map.off("zoomanim", this.animateZoom, this);
    map.off("zoomend", this.zoomEnded, this);
    this.zooming = false;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas.remove();
    for (const image of this.pictures.keys()) this.urls.release(image);
    this.pictures.clear();
    return this;
  }

  /**
   * The canvas moves with the map while it is dragged, and it reaches past the visible map on every
   * side: it is drawn again only once the view leaves what it covers.
   */
  private moved(): void {
    // An animated zoom moves the map to its end at its start: painted once it has ended.
    if (this.zooming) return;
    const map = this._map;
    if (!map || !this.drawnArea || map.getZoom() !== this.drawnZoom) return this.schedule();
    const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(map.getSize()));
    if (!this.drawnArea.contains(view)) this.schedule();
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

  /** During an animated zoom the canvas is scaled with the map, about the point the map zooms to. */
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map;
    if (!map || !this.drawnTopLeft) return;
    this.zooming = true;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    const scale = map.getZoomScale(event.zoom, this.drawnZoom);
    const panePosition = L.DomUtil.getPosition(map.getPane("mapPane")!);
    const origin = map.project(event.center, event.zoom).subtract(map.getSize().divideBy(2)).add(panePosition).round();
    L.DomUtil.setTransform(this.canvas, map.project(this.drawnTopLeft, event.zoom).subtract(origin), scale);
  }

  private draw(): void {
    const map = this._map;
    if (!map) return;
    const view = map.getSize();
    const pad = view.multiplyBy(CANVAS_PADDING).round();
    const size = view.add(pad.multiplyBy(2));
    const ratio = window.devicePixelRatio || 1;
    const canvas = this.canvas;
    const ctx = this.surface.begin(size, ratio);
    const topLeft = L.point(-pad.x, -pad.y);
    const layerTopLeft = map.containerPointToLayerPoint(topLeft);
    L.DomUtil.setTransform(canvas, layerTopLeft, 1);
    this.drawnTopLeft = map.containerPointToLatLng(topLeft);
    this.drawnZoom = map.getZoom();
    this.drawnArea = L.bounds(layerTopLeft, layerTopLeft.add(size));
    if (!ctx) return;
    // Markers whose picture has not loaded yet are painted once it has.
    const ready = this.markers.filter((m) => {
      const picture = this.pictures.get(m.image);
      return picture?.complete === true && picture.naturalWidth > 0;
    });
    const { placed, visible } = placeMarkers(ready, (lat, lng) => map.latLngToContainerPoint([lat, lng]), view, pad);
    for (const { marker, left, top, width, height } of placed) ctx.drawImage(this.pictures.get(marker.image)!, left, top, width, height);
    this.surface.show();
    this.drawnCount = visible;
    canvas.dataset.drawnCount = String(visible);
    canvas.dataset.paintedCount = String(placed.length);
  }
}
