/// <reference types="google.maps" />
import type { Logger } from "@/platform/logger";
import type { MarkerOptions } from "@/platform/map_view";
import type { MarkerImageUrls } from "./marker_icons";
import { MarkerPainter } from "./marker_painter";
import { CANVAS_PADDING, placeMarkers } from "./marker_placement";

/** Many markers of one layer on one canvas over a Google map. */
export interface MarkerOverlay extends google.maps.OverlayView {
  /** Replaces the markers; the images are shared through the map's image URLs like those of single markers. */
  setMarkers(markers: readonly MarkerOptions[]): void;
}

/**
 * Makes an overlay that paints the markers of `layer` on one canvas in the map's marker pane
 * instead of one Google marker each: only those inside the visible map and a margin around it, in
 * layer order (later ones on top), again when the zoom changes or the view leaves the margin.
 * Paintings are made off the page's thread where the browser can (see `MarkerPainter`); until a
 * new one is whole the last one stays, scaled and placed for the map as it is now. The canvas's
 * element (class `map-marker-canvas`) carries `data-layer`, `data-marker-count`, `data-drawn-count` (markers in view at the last
 * painting shown) and `data-painted-count` (those painted then, the margin's included).
 */
export function markerOverlay(maps: typeof google.maps, layer: string, urls: MarkerImageUrls, logger: Logger): MarkerOverlay {
  // Made after the script has loaded: the base class exists only then.
  class CanvasMarkerOverlay extends maps.OverlayView implements MarkerOverlay {
    // Moved and scaled with the map; the painter puts its canvases in it.
    private readonly element = document.createElement("div");
    private readonly painter: MarkerPainter;
    private markers: readonly MarkerOptions[] = [];
    private frame = 0;
    // The zoom of the latest painting asked for and the part of the panes it covers, in their pixels.
    private asked: { zoom: number | undefined; left: number; top: number; right: number; bottom: number } | undefined;
    // The painting on the canvas now: where its top-left corner lies and the zoom it was placed at.
    private shown: { topLeft: google.maps.LatLng; zoom: number | undefined } | undefined;

    constructor() {
      super();
      this.element.className = "map-marker-canvas";
      this.element.dataset.layer = layer;
      Object.assign(this.element.style, { position: "absolute", left: "0", top: "0", pointerEvents: "none", transformOrigin: "0 0" });
      this.painter = new MarkerPainter(this.element, urls, logger, () => {
        this.asked = undefined;
        this.schedule();
      });
    }

    setMarkers(markers: readonly MarkerOptions[]): void {
      this.painter.usePictures(new Set(markers.map((m) => m.image)));
      this.markers = markers;
      this.element.dataset.markerCount = String(markers.length);
      this.asked = undefined;
      this.schedule();
    }

    override onAdd(): void {
      this.getPanes()?.markerLayer.appendChild(this.element);
    }

    /** Called by the map whenever its zoom or centre changed: the canvas moves with the panes until the view leaves it. */
    override draw(): void {
      const view = this.view();
      const asked = this.asked;
      const zoom = this.getMap()?.getZoom();
      if (this.shown && this.shown.zoom !== zoom) this.placeShown();
      if (
        !view ||
        !asked ||
        asked.zoom !== zoom ||
        view.left < asked.left ||
        view.top < asked.top ||
        view.left + view.width > asked.right ||
        view.top + view.height > asked.bottom
      ) {
        this.paint();
      }
    }

    override onRemove(): void {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.element.remove();
      this.painter.destroy();
      this.asked = undefined;
      this.shown = undefined;
    }

    private schedule(): void {
      if (this.frame !== 0) return;
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.paint();
      });
    }

    /** Scales and moves the picture shown to where its markers lie at the map's zoom now. */
    private placeShown(): void {
      const shown = this.shown;
      const at = shown && this.getProjection()?.fromLatLngToDivPixel(shown.topLeft);
      const zoom = this.getMap()?.getZoom();
      if (!shown || !at || zoom === undefined || shown.zoom === undefined) return;
      this.element.style.transform = `translate(${at.x}px, ${at.y}px) scale(${2 ** (zoom - shown.zoom)})`;
    }

    /** The visible map: its size, and where its top-left corner lies in the panes' pixels. */
    private view(): { left: number; top: number; width: number; height: number } | undefined {
      const projection = this.getProjection();
      const div = (this.getMap() as google.maps.Map | null | undefined)?.getDiv();
      if (!projection || !div) return undefined;
      const corner = projection.fromContainerPixelToLatLng(new maps.Point(0, 0));
      const at = corner && projection.fromLatLngToDivPixel(corner);
      if (!at) return undefined;
      return { left: at.x, top: at.y, width: div.clientWidth, height: div.clientHeight };
    }

    private paint(): void {
      const projection = this.getProjection();
      const view = this.view();
      if (!projection || !view || !this.element.isConnected) return;
      const size = { x: view.width, y: view.height };
      const pad = { x: Math.round(size.x * CANVAS_PADDING), y: Math.round(size.y * CANVAS_PADDING) };
      const left = view.left - pad.x;
      const top = view.top - pad.y;
      const zoom = this.getMap()?.getZoom();
      const topLeft = projection.fromContainerPixelToLatLng(new maps.Point(-pad.x, -pad.y));
      this.asked = { zoom, left, top, right: left + size.x + 2 * pad.x, bottom: top + size.y + 2 * pad.y };
      // Markers whose picture is not ready yet are painted once it is.
      const ready = this.markers.filter((m) => this.painter.canPaint(m.image));
      const toView = (lat: number, lng: number) => {
        const point = projection.fromLatLngToContainerPixel(new maps.LatLng(lat, lng));
        return point ? { x: point.x, y: point.y } : { x: Number.NaN, y: Number.NaN };
      };
      const { placed, visible } = placeMarkers(ready, toView, size, pad);
      const whole = { x: size.x + 2 * pad.x, y: size.y + 2 * pad.y };
      this.painter.paint({ size: whole, ratio: window.devicePixelRatio || 1, placed }, () => {
        // Zoomed on since it was asked for: the next painting follows.
        if (!this.element.isConnected || this.getMap()?.getZoom() !== zoom) return false;
        this.element.style.transform = `translate(${left}px, ${top}px)`;
        this.shown = topLeft ? { topLeft, zoom } : undefined;
        this.element.dataset.drawnCount = String(visible);
        this.element.dataset.paintedCount = String(placed.length);
        return true;
      });
    }
  }
  return new CanvasMarkerOverlay();
}
