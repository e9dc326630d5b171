import { type CanvasJob, CanvasPainter, type Context2d } from "./canvas_painter";
import { strokeLines } from "./line_paint";
import type { LinePaintData, LineView } from "./marker_paint_protocol";
import type { PaintWorker } from "./paint_worker_client";

/** One painting of a line canvas: the part of the map it covers. */
export interface LineJob extends CanvasJob {
  readonly view: LineView;
}

const NO_LINES: LinePaintData = { points: new Float64Array(0), starts: new Uint32Array(0), looks: [] };

/** Paints the lines of one canvas, in the worker or on the page (see `CanvasPainter`). */
export class LinePainter extends CanvasPainter<LineJob> {
  private lines = NO_LINES;

  /** The lines the coming jobs paint. */
  setLines(lines: LinePaintData): void {
    this.lines = lines;
    this.worker?.post({ kind: "lines", painter: this.painter, lines });
  }

  protected ask(worker: PaintWorker, job: LineJob, id: number, width: number, height: number, target: number | undefined): void {
    worker.post({ kind: "paint-lines", painter: this.painter, job: id, width, height, ratio: job.ratio, view: job.view, target });
  }

  protected paintHere(ctx: Context2d, job: LineJob): void {
    strokeLines(ctx, this.lines, job.view, job.size.x, job.size.y);
  }

  protected movedToPage(): void {
    // The lines are kept here as well: nothing to bring over.
  }

  protected letGo(): void {
    this.lines = NO_LINES;
  }
}
