import type { MarkerImage } from "@/platform/map_view";
import { type CanvasJob, CanvasPainter, type Context2d } from "./canvas_painter";
import type { MarkerImageUrls } from "./marker_icons";
import { PAINT_ITEM_STRIDE } from "./marker_paint_protocol";
import type { PlacedMarker } from "./marker_placement";
import type { PaintWorker } from "./paint_worker_client";
import type { Logger } from "@/platform/logger";

export type { BeforeShow } from "./canvas_painter";

/** One painting of a marker canvas. */
export interface PaintJob extends CanvasJob {
  /** The markers in painting order (later ones on top), placed on the canvas. */
  readonly placed: readonly PlacedMarker[];
}

/** Paints the markers of one canvas, in the worker or on the page (see `CanvasPainter`). */
export class MarkerPainter extends CanvasPainter<PaintJob> {
  private images = new Set<MarkerImage>();
  // In the worker: the number each picture goes by there.
  private readonly sent = new Map<MarkerImage, number>();
  private nextPicture = 1;
  // On the page: the decoded pictures.
  private readonly pictures = new Map<MarkerImage, HTMLImageElement>();

  /** `repaint` is called when the layer should be painted again (a picture became ready, the worker failed). */
  /** `host` is the element the painter puts its canvases in (see `CanvasPainter`). */
  constructor(
    host: HTMLElement,
    private readonly urls: MarkerImageUrls,
    logger: Logger,
    repaint: () => void,
  ) {
    super(host, logger, repaint);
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

  protected ask(worker: PaintWorker, job: PaintJob, id: number, width: number, height: number, target: number | undefined): void {
    const items = new Float64Array(job.placed.length * PAINT_ITEM_STRIDE);
    job.placed.forEach(({ marker, left, top, width, height }, i) => {
      items.set([this.sent.get(marker.image) ?? 0, left, top, width, height], i * PAINT_ITEM_STRIDE);
    });
    worker.post({ kind: "paint", painter: this.painter, job: id, width, height, ratio: job.ratio, items, target }, [items.buffer]);
  }

  protected paintHere(ctx: Context2d, job: PaintJob): void {
    for (const { marker, left, top, width, height } of job.placed) {
      const picture = this.pictures.get(marker.image);
      if (picture) ctx.drawImage(picture, left, top, width, height);
    }
  }

  protected movedToPage(): void {
    this.sent.clear();
    this.usePictures(new Set(this.images));
  }

  protected letGo(): void {
    this.sent.clear();
    for (const image of this.pictures.keys()) this.urls.release(image);
    this.pictures.clear();
    this.images.clear();
  }
}
