import L from "leaflet";
import { CANVAS_PADDING } from "./marker_placement";

/** Where a painting of the canvas begins (its top-left corner) and at which zoom it was placed. */
interface Placing {
  readonly topLeft: L.LatLng;
  readonly zoom: number;
}

/** The part of the map one painting of the canvas covers. */
export interface CanvasView {
  readonly map: L.Map;
  /** The visible map's size, in CSS pixels. */
  readonly view: L.Point;
  /** How far the painting reaches past each edge of the visible map. */
  readonly pad: L.Point;
  /** The painting's size: the visible map and the margin on each side. */
  readonly size: L.Point;
  /** The painting's top-left corner on the map's world at `zoom`, in pixels. */
  readonly worldTopLeft: L.Point;
  readonly zoom: number;
}

/**
 * A canvas over the map in one of its panes (in `element`, which carries the class and the data), painted now and then for the visible map and a margin
 * around it: again as the zoom changes (once an animated zoom has ended) or the view leaves the
 * margin. Until a new painting is whole the last one stays, scaled and placed for the map as it is
 * now. The canvas takes no input. What is painted, and how, is the kind's own (`paint`).
 */
export abstract class CanvasViewLayer extends L.Layer {
  /** What is moved and scaled with the map: the painter puts its canvases in it. */
  protected readonly element = document.createElement("div");
  private frame = 0;
  // Between the start of an animated zoom and its end, while the canvas is scaled with the map.
  private zooming = false;
  // The painting on the canvas now.
  private shown: Placing | undefined;
  // What the latest painting asked for covers, in layer pixels, and its zoom.
  private asked: { area: L.Bounds; zoom: number } | undefined;

  constructor(
    private readonly paneName: string,
    className: string,
  ) {
    super();
    this.element.className = `${className} leaflet-zoom-animated`;
    this.element.style.pointerEvents = "none";
    this.element.style.position = "absolute";
  }

  /**
   * Paints the canvas for `view` and calls `show` once the painting is whole, in the task that
   * shows it: `show` places the canvas for it and says whether it is still wanted (the map may
   * have zoomed on meanwhile).
   */
  protected abstract paint(view: CanvasView, show: () => boolean): void;

  /** Lets go of what the paintings hold once the layer leaves the map. */
  protected abstract destroyPainting(): void;

  /** What is painted changed: paint again in the next frame. */
  protected repaint(): void {
    this.asked = undefined;
    this.schedule();
  }

  override onAdd(map: L.Map): this {
    map.getPane(this.paneName)?.appendChild(this.element);
    map.on("move", this.moved, this);
    map.on("zoom viewreset", this.zoomed, this);
    map.on("resize", this.repaint, this);
    map.on("zoomanim", this.animateZoom, this);
    map.on("zoomend", this.zoomEnded, this);
    this.repaint();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off("move", this.moved, this);
    map.off("zoom viewreset", this.zoomed, this);
    map.off("resize", this.repaint, this);
    map.off("zoomanim", this.animateZoom, this);
    map.off("zoomend", this.zoomEnded, this);
    this.zooming = false;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.element.remove();
    this.destroyPainting();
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

  /** Scales and moves the picture shown to where what it shows lies on the map now. */
  private placeShown(): void {
    const map = this._map;
    const shown = this.shown;
    if (!map || !shown) return;
    L.DomUtil.setTransform(this.element, map.latLngToLayerPoint(shown.topLeft), map.getZoomScale(map.getZoom(), shown.zoom));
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
    L.DomUtil.setTransform(this.element, map.project(shown.topLeft, event.zoom).subtract(origin), scale);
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
    const worldTopLeft = layerTopLeft.add(pixelOrigin);
    this.paint({ map, view, pad, size, worldTopLeft, zoom: placing.zoom }, () => {
      // Zoomed on since it was asked for: the next painting follows.
      if (this._map !== map || this.zooming || map.getZoom() !== placing.zoom) return false;
      const at = map.getPixelOrigin().equals(pixelOrigin) ? layerTopLeft : map.latLngToLayerPoint(placing.topLeft);
      L.DomUtil.setTransform(this.element, at, 1);
      this.shown = placing;
      return true;
    });
  }
}
