import type { Logger } from "@/platform/logger";
import type { MarkerOptions } from "@/platform/map_view";
import { type CanvasView, CanvasViewLayer } from "./canvas_view_layer";
import type { MarkerImageUrls } from "./marker_icons";
import { MarkerPainter } from "./marker_painter";
import { placeMarkers } from "./marker_placement";

/**
 * Many markers of one layer painted on one canvas over the map instead of one image element each:
 * only the markers inside the visible map and a margin around it are painted, in layer order
 * (later ones on top), again as the zoom changes or the view leaves the margin (see
 * `CanvasViewLayer`). Paintings are made off the page's thread where the browser can (see
 * `MarkerPainter`). The markers take no input, like the image markers. The layer's element carries
 * `data-layer`, `data-marker-count` (markers in the layer), `data-drawn-count` (of those, the ones
 * in view at the last painting shown) and `data-painted-count` (the ones painted then, the
 * margin's included).
 */
export class CanvasMarkerLayer extends CanvasViewLayer {
  private readonly painter: MarkerPainter;
  private markers: readonly MarkerOptions[] = [];

  constructor(layer: string, urls: MarkerImageUrls, logger: Logger) {
    super("markerPane", "map-marker-canvas");
    this.element.dataset.layer = layer;
    this.painter = new MarkerPainter(this.element, urls, logger, () => this.repaint());
  }

  /** Replaces the markers; the images are shared through `urls` like those of image markers. */
  setMarkers(markers: readonly MarkerOptions[]): void {
    this.painter.usePictures(new Set(markers.map((m) => m.image)));
    this.markers = markers;
    this.element.dataset.markerCount = String(markers.length);
    this.repaint();
  }

  protected paint({ map, view, pad, size }: CanvasView, show: () => boolean): void {
    // Markers whose picture is not ready yet are painted once it is.
    const ready = this.markers.filter((m) => this.painter.canPaint(m.image));
    const { placed, visible } = placeMarkers(ready, (lat, lng) => map.latLngToContainerPoint([lat, lng]), view, pad);
    this.painter.paint({ size, ratio: window.devicePixelRatio || 1, placed }, () => {
      if (!show()) return false;
      this.element.dataset.drawnCount = String(visible);
      this.element.dataset.paintedCount = String(placed.length);
      return true;
    });
  }

  protected destroyPainting(): void {
    this.painter.destroy();
  }
}
