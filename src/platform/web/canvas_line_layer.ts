import type { Logger } from "@/platform/logger";
import { type CanvasView, CanvasViewLayer } from "./canvas_view_layer";
import { LinePainter } from "./line_painter";
import type { LinePaintData } from "./marker_paint_protocol";

/**
 * Many lines painted on one canvas over the map for the visible map and a margin around it (see
 * `CanvasViewLayer`), off the page's thread where the browser can (see `LinePainter`): moving the
 * map costs nothing until the view leaves the margin, and a zoom scales the picture shown instead
 * of drawing every line again. The layer's element carries `data-layer="lines"`, `data-path-count` (paths
 * given) and `data-point-count` (their points).
 */
export class CanvasLineLayer extends CanvasViewLayer {
  private readonly painter: LinePainter;

  constructor(pane: string, logger: Logger) {
    super(pane, "map-line-canvas");
    this.element.dataset.layer = "lines";
    this.painter = new LinePainter(this.element, logger, () => this.repaint());
  }

  /** Replaces the lines painted. */
  setLines(lines: LinePaintData): void {
    this.painter.setLines(lines);
    this.element.dataset.pathCount = String(lines.looks.length);
    this.element.dataset.pointCount = String(lines.points.length / 2);
    this.repaint();
  }

  protected paint({ map, size, worldTopLeft, zoom }: CanvasView, show: () => boolean): void {
    const view = { scale: map.getZoomScale(zoom, 0), left: worldTopLeft.x, top: worldTopLeft.y };
    this.painter.paint({ size, ratio: window.devicePixelRatio || 1, view }, show);
  }

  protected destroyPainting(): void {
    this.painter.destroy();
  }
}
