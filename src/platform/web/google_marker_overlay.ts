/// <reference types="google.maps" />
import type { MarkerImage, MarkerOptions } from "@/platform/map_view";
import { CanvasSurface } from "./canvas_surface";
import type { MarkerImageUrls } from "./marker_icons";
import { CANVAS_PADDING, placeMarkers } from "./marker_placement";

/** Many markers of one layer on one canvas over a Google map. */
export interface MarkerOverlay extends google.maps.OverlayView {
  /** Replaces the markers; the images are shared through the map's image URLs like those of single markers. */
  setMarkers(markers: readonly MarkerOptions[]): void;
}

/**
 * Makes an overlay that paints the markers of `layer` on one canvas in the map's marker pane
 * instead of one Google marker each: only those inside the visible map and a margin around it, in
 * layer order (later ones on top), again when the zoom changes or the view leaves the margin. The
 * canvas carries `data-layer`, `data-marker-count`, `data-drawn-count` (markers in view at the
 * last painting) and `data-painted-count` (those painted then, the margin's included).
 */
export function markerOverlay(maps: typeof google.maps, layer: string, urls: MarkerImageUrls): MarkerOverlay {
  // Made after the script has loaded: the base class exists only then.
  class CanvasMarkerOverlay extends maps.OverlayView implements MarkerOverlay {
    private readonly canvas = document.createElement("canvas");
    private readonly surface = new CanvasSurface(this.canvas);
    private readonly pictures = new Map<MarkerImage, HTMLImageElement>();
    private markers: readonly MarkerOptions[] = [];
    private frame = 0;
    // The zoom of the last painting and the part of the panes the canvas covers, in their pixels.
    private painted: { zoom: number | undefined; left: number; top: number; right: number; bottom: number } | undefined;

    constructor() {
      super();
      this.canvas.className = "map-marker-canvas";
      this.canvas.dataset.layer = layer;
      Object.assign(this.canvas.style, { position: "absolute", left: "0", top: "0", pointerEvents: "none" });
    }

    setMarkers(markers: readonly MarkerOptions[]): void {
      const wanted = new Set(markers.map((m) => m.image));
      for (const image of this.pictures.keys()) {
        if (!wanted.has(image)) {
          this.pictures.delete(image);
          urls.release(image);
        }
      }
      for (const image of wanted) {
        if (this.pictures.has(image)) continue;
        const picture = new Image();
        picture.onload = () => this.schedule();
        picture.src = urls.acquire(image);
        this.pictures.set(image, picture);
      }
      this.markers = markers;
      this.canvas.dataset.markerCount = String(markers.length);
      this.schedule();
    }

    override onAdd(): void {
      this.getPanes()?.markerLayer.appendChild(this.canvas);
    }

    /** Called by the map whenever its zoom or centre changed: the canvas moves with the panes until the view leaves it. */
    override draw(): void {
      const view = this.view();
      const painted = this.painted;
      if (
        !view ||
        !painted ||
        painted.zoom !== this.getMap()?.getZoom() ||
        view.left < painted.left ||
        view.top < painted.top ||
        view.left + view.width > painted.right ||
        view.top + view.height > painted.bottom
      ) {
        this.paint();
      }
    }

    override onRemove(): void {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.canvas.remove();
      for (const image of this.pictures.keys()) urls.release(image);
      this.pictures.clear();
      this.painted = undefined;
    }

    private schedule(): void {
      if (this.frame !== 0) return;
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.paint();
      });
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
      if (!projection || !view || !this.canvas.isConnected) return;
      const size = { x: view.width, y: view.height };
      const pad = { x: Math.round(size.x * CANVAS_PADDING), y: Math.round(size.y * CANVAS_PADDING) };
      const ctx = this.surface.begin({ x: size.x + 2 * pad.x, y: size.y + 2 * pad.y }, window.devicePixelRatio || 1);
      const left = view.left - pad.x;
      const top = view.top - pad.y;
      this.canvas.style.transform = `translate(${left}px, ${top}px)`;
      this.painted = { zoom: this.getMap()?.getZoom(), left, top, right: left + size.x + 2 * pad.x, bottom: top + size.y + 2 * pad.y };
      if (!ctx) return;
      // Markers whose picture has not loaded yet are painted once it has.
      const ready = this.markers.filter((m) => {
        const picture = this.pictures.get(m.image);
        return picture?.complete === true && picture.naturalWidth > 0;
      });
      const toView = (lat: number, lng: number) => {
        const point = projection.fromLatLngToContainerPixel(new maps.LatLng(lat, lng));
        return point ? { x: point.x, y: point.y } : { x: Number.NaN, y: Number.NaN };
      };
      const { placed, visible } = placeMarkers(ready, toView, size, pad);
      for (const { marker, left: x, top: y, width, height } of placed) ctx.drawImage(this.pictures.get(marker.image)!, x, y, width, height);
      this.surface.show();
      this.canvas.dataset.drawnCount = String(visible);
      this.canvas.dataset.paintedCount = String(placed.length);
    }
  }
  return new CanvasMarkerOverlay();
}
