import type { Logger } from "@/platform/logger";
import type { MarkerImage } from "@/platform/map_view";
import { CanvasSurface } from "./canvas_surface";
import type { MarkerImageUrls } from "./marker_icons";
import { type MarkerPaintAnswer, type MarkerPaintRequest, PAINT_ITEM_STRIDE } from "./marker_paint_protocol";
import type { Pixels, PlacedMarker } from "./marker_placement";

/** One painting of a marker canvas. */
export interface PaintJob {
  /** The canvas's size in CSS pixels. */
  readonly size: Pixels;
  /** Device pixels per CSS pixel. */
  readonly ratio: number;
  /** The markers in painting order (later ones on top), placed on the canvas. */
  readonly placed: readonly PlacedMarker[];
}

/**
 * Called once a painting is whole, in the task that shows it: places the canvas for it and says
 * whether it is still wanted (the map may have zoomed on meanwhile); when not, it is dropped.
 */
export type BeforeShow = () => boolean;

type Listener = (answer: MarkerPaintAnswer | undefined) => void;

/** The one worker every marker canvas of the page paints in; answers go to the painter that asked. */
class PaintWorker {
  private readonly worker: Worker;
  private readonly listeners = new Map<number, Listener>();
  private nextPainter = 1;

  constructor(
    logger: Logger,
    private readonly broke: () => void,
  ) {
    this.worker = new Worker(new URL("./marker_paint_worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<MarkerPaintAnswer>) => {
      const answer = event.data;
      const listener = this.listeners.get(answer.painter);
      if (listener) listener(answer);
      else if (answer.kind === "painted") answer.bitmap.close();
    };
    // The script did not load or failed: every canvas paints on the page from now on.
    this.worker.onerror = (event) => {
      event.preventDefault();
      logger.warn("the marker painting worker failed, painting on the page instead:", event.message);
      this.worker.terminate();
      this.broke();
      const listeners = [...this.listeners.values()];
      this.listeners.clear();
      for (const listener of listeners) listener(undefined);
    };
  }

  register(listener: Listener): number {
    const id = this.nextPainter++;
    this.listeners.set(id, listener);
    return id;
  }

  unregister(id: number): void {
    if (this.listeners.delete(id)) this.post({ kind: "close", painter: id });
  }

  post(request: MarkerPaintRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }
}

let shared: PaintWorker | null | undefined;

/** The page's painting worker; none where workers cannot paint off screen (older web views) or it failed. */
function paintWorker(logger: Logger): PaintWorker | undefined {
  if (shared === undefined) {
    const able = typeof Worker === "function" && typeof OffscreenCanvas === "function" && typeof createImageBitmap === "function";
    try {
      shared = able
        ? new PaintWorker(logger, () => {
            shared = null;
          })
        : null;
    } catch (error) {
      logger.warn("the marker painting worker could not start, painting on the page instead:", error);
      shared = null;
    }
  }
  return shared ?? undefined;
}

interface Waiting {
  readonly job: number;
  readonly size: Pixels;
  readonly ratio: number;
  readonly beforeShow: BeforeShow;
}

/**
 * Paints the markers of one canvas: in a worker where the browser can paint off screen and show
 * a finished bitmap, else on the page. In the worker a new painting takes the page only the
 * hand-over of the bitmap; the canvas keeps its last picture until the new one is whole, and of
 * jobs asked for quicker than they are painted only the latest is painted. The canvas carries
 * `data-painted-by` ("worker" or "page").
 */
export class MarkerPainter {
  private readonly surface: CanvasSurface;
  private worker: PaintWorker | undefined;
  private painter = 0;
  private images = new Set<MarkerImage>();
  // In the worker: the number each picture goes by there.
  private readonly sent = new Map<MarkerImage, number>();
  private nextPicture = 1;
  // On the page: the decoded pictures.
  private readonly pictures = new Map<MarkerImage, HTMLImageElement>();
  private jobs = 0;
  private waiting: Waiting | undefined;

  /** `repaint` is called when the layer should be painted again (a picture became ready, the worker failed). */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly urls: MarkerImageUrls,
    private readonly logger: Logger,
    private readonly repaint: () => void,
  ) {
    this.surface = new CanvasSurface(canvas);
    const worker = this.surface.presentsBitmaps() ? paintWorker(logger) : undefined;
    if (worker) {
      this.worker = worker;
      this.painter = worker.register((answer) => this.answered(answer));
    }
    canvas.dataset.paintedBy = this.worker ? "worker" : "page";
  }

  /** The pictures the coming jobs use; those no longer used are let go. */
  usePictures(images: ReadonlySet<MarkerImage>): void {
    const worker = this.worker;
    if (worker) {
      const gone: number[] = [];
      for (const [image, id] of this.sent) {
        if (images.has(image)) continue;
        this.sent.delete(image);
        gone.push(id);
      }
      if (gone.length > 0) worker.post({ kind: "forget", painter: this.painter, pictures: gone });
      for (const image of images) {
        if (this.sent.has(image)) continue;
        const id = this.nextPicture++;
        this.sent.set(image, id);
        // A copy of its own, so that a view of a larger buffer sends no more than the picture.
        const png = image.png.slice();
        worker.post({ kind: "picture", painter: this.painter, picture: id, png }, [png.buffer]);
      }
    } else {
      for (const [image] of this.pictures) {
        if (images.has(image)) continue;
        this.pictures.delete(image);
        this.urls.release(image);
      }
      for (const image of images) {
        if (this.pictures.has(image)) continue;
        const picture = new Image();
        picture.onload = () => this.repaint();
        picture.src = this.urls.acquire(image);
        this.pictures.set(image, picture);
      }
    }
    this.images = new Set(images);
  }

  /** Whether a marker showing `image` can be painted now (on the page its picture must have loaded). */
  canPaint(image: MarkerImage): boolean {
    if (this.worker) return this.images.has(image);
    const picture = this.pictures.get(image);
    return picture?.complete === true && picture.naturalWidth > 0;
  }

  /** Paints `job` and shows it once whole (on the page at once), unless `beforeShow` says no. */
  paint(job: PaintJob, beforeShow: BeforeShow): void {
    const worker = this.worker;
    if (worker) {
      const items = new Float64Array(job.placed.length * PAINT_ITEM_STRIDE);
      job.placed.forEach(({ marker, left, top, width, height }, i) => {
        items.set([this.sent.get(marker.image) ?? 0, left, top, width, height], i * PAINT_ITEM_STRIDE);
      });
      const { width, height } = CanvasSurface.pixels(job.size, job.ratio);
      const id = ++this.jobs;
      this.waiting = { job: id, size: job.size, ratio: job.ratio, beforeShow };
      worker.post({ kind: "paint", painter: this.painter, job: id, width, height, ratio: job.ratio, items }, [items.buffer]);
      return;
    }
    if (!beforeShow()) return;
    const ctx = this.surface.begin(job.size, job.ratio);
    if (!ctx) return;
    for (const { marker, left, top, width, height } of job.placed) {
      const picture = this.pictures.get(marker.image);
      if (picture) ctx.drawImage(picture, left, top, width, height);
    }
    this.surface.show();
  }

  /** Lets go of the pictures and of the worker's share for this canvas. */
  destroy(): void {
    this.waiting = undefined;
    this.worker?.unregister(this.painter);
    this.sent.clear();
    for (const image of this.pictures.keys()) this.urls.release(image);
    this.pictures.clear();
    this.images.clear();
  }

  private answered(answer: MarkerPaintAnswer | undefined): void {
    if (!answer || answer.kind === "failed") {
      if (answer) this.logger.warn("the marker painting worker cannot paint, painting on the page instead:", answer.error);
      this.worker?.unregister(this.painter);
      this.worker = undefined;
      this.sent.clear();
      this.waiting = undefined;
      this.canvas.dataset.paintedBy = "page";
      this.usePictures(new Set(this.images));
      this.repaint();
      return;
    }
    const waiting = this.waiting;
    // An earlier job painted before a later one came in: the later one follows.
    if (!waiting || waiting.job !== answer.job) {
      answer.bitmap.close();
      return;
    }
    this.waiting = undefined;
    if (waiting.beforeShow()) this.surface.present(answer.bitmap, waiting.size, waiting.ratio);
    else answer.bitmap.close();
  }
}
