import type { Logger } from "@/platform/logger";
import { CanvasSurface } from "./canvas_surface";
import type { MarkerPaintAnswer } from "./marker_paint_protocol";
import type { Pixels } from "./marker_placement";
import { type PaintWorker, paintWorker } from "./paint_worker_client";

/** What every painting of a map canvas has. */
export interface CanvasJob {
  /** The canvas's size in CSS pixels. */
  readonly size: Pixels;
  /** Device pixels per CSS pixel. */
  readonly ratio: number;
}

/**
 * Called once a painting is whole, in the task that shows it: places the canvas for it and says
 * whether it is still wanted (the map may have zoomed on meanwhile); when not, it is dropped.
 */
export type BeforeShow = () => boolean;

export type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Waiting {
  readonly job: number;
  readonly size: Pixels;
  readonly ratio: number;
  readonly beforeShow: BeforeShow;
  /** The handed-over canvas painted in. */
  readonly target?: HTMLCanvasElement;
}

/** Whether the browser can hand a canvas element over to a worker to paint in. */
function canHandOver(): boolean {
  return typeof HTMLCanvasElement !== "undefined" && "transferControlToOffscreen" in HTMLCanvasElement.prototype;
}

function newCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.position = "absolute";
  canvas.style.left = "0";
  canvas.style.top = "0";
  return canvas;
}

/**
 * Paints one map canvas, in the shared worker where the browser can, else on the page. The painter
 * puts its canvases in `host`, which is moved and scaled with the map. In the worker:
 * - where canvases can be handed over, two canvases are handed to the worker,
 *   which paints the hidden one while the other is shown and they change places once the new
 *   painting is on the screen: a new painting costs the page nothing but the change;
 * - else the painting comes back as a bitmap and is shown on the canvas, which costs the page a
 *   copy of it.
 * The canvas keeps its last picture until the new one is whole, and of jobs asked for quicker than
 * they are painted only the latest is painted. Should the worker fail, the canvas is painted on
 * the page from then on. The host carries `data-painted-by` ("worker" or "page").
 */
export abstract class CanvasPainter<Job extends CanvasJob> {
  private surface: CanvasSurface;
  /** The canvases the worker paints in, the shown one first; none when paintings come back as bitmaps or are made on the page. */
  private handedOver: HTMLCanvasElement[] | undefined;
  private jobs = 0;
  private waiting: Waiting | undefined;
  /** The worker this canvas is painted in, and the number it goes by there; none on the page. */
  protected worker: PaintWorker | undefined;
  protected painter = 0;

  /** `repaint` is called when the canvas should be painted again (something it shows became ready, the worker failed). */
  constructor(
    private readonly host: HTMLElement,
    protected readonly logger: Logger,
    protected readonly repaint: () => void,
  ) {
    const canvas = newCanvas();
    host.replaceChildren(canvas);
    this.surface = new CanvasSurface(canvas);
    const handOver = canHandOver();
    const worker = handOver || this.surface.presentsBitmaps() ? paintWorker(logger) : undefined;
    if (worker) {
      this.worker = worker;
      this.painter = worker.register((answer) => this.answered(answer));
      if (handOver) this.handOver(worker, canvas);
    }
    host.dataset.paintedBy = this.worker ? "worker" : "page";
  }

  /** Paints `job` and shows it once whole (on the page at once), unless `beforeShow` says no. */
  paint(job: Job, beforeShow: BeforeShow): void {
    const worker = this.worker;
    if (worker) {
      const { width, height } = CanvasSurface.pixels(job.size, job.ratio);
      const id = ++this.jobs;
      // The hidden one of the handed-over canvases.
      const target = this.handedOver?.[1];
      this.waiting = { job: id, size: job.size, ratio: job.ratio, beforeShow, target };
      this.ask(worker, job, id, width, height, target ? Number(target.dataset.target) : undefined);
      return;
    }
    if (!beforeShow()) return;
    const ctx = this.surface.begin(job.size, job.ratio);
    if (!ctx) return;
    this.paintHere(ctx, job);
    this.surface.show();
  }

  /** Lets go of what the canvas holds here and in the worker. */
  destroy(): void {
    this.waiting = undefined;
    this.worker?.unregister(this.painter);
    this.letGo();
  }

  /**
   * Asks `worker` to paint `job` as job number `id`, `width` × `height` device pixels, into the
   * handed-over canvas numbered `target` there (none: answered with a bitmap).
   */
  protected abstract ask(worker: PaintWorker, job: Job, id: number, width: number, height: number, target: number | undefined): void;

  /** Paints `job` on `ctx`, which draws in CSS pixels on a cleared canvas. */
  protected abstract paintHere(ctx: Context2d, job: Job): void;

  /** The worker is gone: what the paintings need is made ready on the page. */
  protected abstract movedToPage(): void;

  /** Lets go of what the paintings need. */
  protected abstract letGo(): void;

  private handOver(worker: PaintWorker, shown: HTMLCanvasElement): void {
    const hidden = newCanvas();
    hidden.style.visibility = "hidden";
    this.host.append(hidden);
    const canvases = [shown, hidden];
    canvases.forEach((canvas, i) => (canvas.dataset.target = String(i)));
    const offscreen = canvases.map((canvas) => canvas.transferControlToOffscreen());
    worker.post({ kind: "canvases", painter: this.painter, canvases: offscreen }, offscreen);
    this.handedOver = canvases;
  }

  private answered(answer: MarkerPaintAnswer | undefined): void {
    if (!answer || answer.kind === "failed") {
      if (answer) this.logger.warn("the map painting worker cannot paint, painting on the page instead:", answer.error);
      this.worker?.unregister(this.painter);
      this.worker = undefined;
      this.waiting = undefined;
      this.host.dataset.paintedBy = "page";
      if (this.handedOver) {
        // Canvases handed over can no longer be painted here: fresh ones take their place.
        this.handedOver = undefined;
        const canvas = newCanvas();
        this.host.replaceChildren(canvas);
        this.surface = new CanvasSurface(canvas);
      }
      this.movedToPage();
      this.repaint();
      return;
    }
    const waiting = this.waiting;
    // An earlier job painted before a later one came in: the later one follows.
    if (!waiting || waiting.job !== answer.job) {
      if (answer.kind === "painted") answer.bitmap.close();
      return;
    }
    this.waiting = undefined;
    if (answer.kind === "drawn") {
      const canvases = this.handedOver;
      const painted = waiting.target;
      if (!canvases || !painted || !waiting.beforeShow()) return;
      const shown = canvases[0] === painted ? canvases[1] : canvases[0];
      painted.style.width = `${waiting.size.x}px`;
      painted.style.height = `${waiting.size.y}px`;
      painted.style.visibility = "";
      shown.style.visibility = "hidden";
      this.handedOver = [painted, shown];
      return;
    }
    if (waiting.beforeShow()) this.surface.present(answer.bitmap, waiting.size, waiting.ratio);
    else answer.bitmap.close();
  }
}
