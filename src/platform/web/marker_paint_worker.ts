/// <reference lib="webworker" />
// Paints the map's marker and line canvases off the page's thread, so that a new picture after a
// zoom costs the page only the hand-over of the finished bitmap instead of tens of milliseconds of
// painting.
import { strokeLines } from "./line_paint";
import { type LinePaintData, type MarkerPaintAnswer, type MarkerPaintRequest, PAINT_ITEM_STRIDE } from "./marker_paint_protocol";

type PaintJob = Extract<MarkerPaintRequest, { kind: "paint" | "paint-lines" }>;

interface Painter {
  /** Decoded pictures; a picture that cannot be decoded is left out of the paintings. */
  readonly pictures: Map<number, Promise<ImageBitmap | undefined>>;
  /** The lines of a line canvas. */
  lines?: LinePaintData;
  /** The page's canvases handed over to be painted in straight away. */
  targets?: readonly OffscreenCanvas[];
  canvas?: OffscreenCanvas;
  /** The latest job not begun yet. */
  next?: PaintJob;
  busy: boolean;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const painters = new Map<number, Painter>();

function painterOf(id: number): Painter {
  let painter = painters.get(id);
  if (!painter) {
    painter = { pictures: new Map(), busy: false };
    painters.set(id, painter);
  }
  return painter;
}

function release(pictures: Iterable<Promise<ImageBitmap | undefined>>): void {
  for (const picture of pictures) void picture.then((bitmap) => bitmap?.close());
}

/** Resolves once what was painted before has gone to the screen: two frames of the worker later. */
function framePushed(): Promise<void> {
  const next = (): Promise<void> =>
    new Promise((resolve) => {
      if (typeof scope.requestAnimationFrame === "function") scope.requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 20);
    });
  return next().then(next);
}

/** Paints `job`: a bitmap of it, or none when it was painted into one of the page's canvases (or given up for a later job). */
async function paint(painter: Painter, job: PaintJob): Promise<ImageBitmap | "drawn" | undefined> {
  const used = new Map<number, ImageBitmap | undefined>();
  if (job.kind === "paint") {
    const { items } = job;
    for (let i = 0; i < items.length; i += PAINT_ITEM_STRIDE) used.set(items[i], undefined);
    for (const id of used.keys()) used.set(id, await painter.pictures.get(id));
    // A later job came while the pictures were decoded: this one would be thrown away.
    if (painter.next) return undefined;
  }
  const target = job.target === undefined ? undefined : painter.targets?.[job.target];
  if (job.target !== undefined && !target) throw new Error("no canvas was handed over to paint in");
  const canvas = target ?? (painter.canvas ??= new OffscreenCanvas(job.width, job.height));
  if (canvas.width !== job.width) canvas.width = job.width;
  if (canvas.height !== job.height) canvas.height = job.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("this browser cannot paint on a canvas off screen");
  ctx.setTransform(job.ratio, 0, 0, job.ratio, 0, 0);
  ctx.clearRect(0, 0, job.width / job.ratio, job.height / job.ratio);
  if (job.kind === "paint-lines") {
    if (painter.lines) strokeLines(ctx, painter.lines, job.view, job.width / job.ratio, job.height / job.ratio);
  } else {
    const { items } = job;
    for (let i = 0; i < items.length; i += PAINT_ITEM_STRIDE) {
      const picture = used.get(items[i]);
      if (picture) ctx.drawImage(picture, items[i + 1], items[i + 2], items[i + 3], items[i + 4]);
    }
  }
  if (!target) return canvas.transferToImageBitmap();
  await framePushed();
  return "drawn";
}

async function run(id: number, painter: Painter): Promise<void> {
  painter.busy = true;
  try {
    while (painter.next) {
      const job = painter.next;
      painter.next = undefined;
      let answer: MarkerPaintAnswer | undefined;
      try {
        const painted = await paint(painter, job);
        if (painted === "drawn") answer = { kind: "drawn", painter: id, job: job.job };
        else if (painted) answer = { kind: "painted", painter: id, job: job.job, bitmap: painted };
      } catch (error) {
        answer = { kind: "failed", painter: id, job: job.job, error: error instanceof Error ? error.message : String(error) };
      }
      // Closed while painting: nobody shows it.
      if (painters.get(id) !== painter) {
        if (answer?.kind === "painted") answer.bitmap.close();
        return;
      }
      if (answer?.kind === "painted") scope.postMessage(answer, [answer.bitmap]);
      else if (answer) scope.postMessage(answer);
    }
  } finally {
    painter.busy = false;
  }
}

scope.onmessage = (event: MessageEvent<MarkerPaintRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case "picture": {
      const pictures = painterOf(request.painter).pictures;
      release([pictures.get(request.picture) ?? Promise.resolve(undefined)]);
      pictures.set(
        request.picture,
        createImageBitmap(new Blob([request.png as Uint8Array<ArrayBuffer>], { type: "image/png" })).catch(() => undefined),
      );
      return;
    }
    case "forget": {
      const pictures = painterOf(request.painter).pictures;
      for (const id of request.pictures) {
        const picture = pictures.get(id);
        if (picture) release([picture]);
        pictures.delete(id);
      }
      return;
    }
    case "canvases": {
      painterOf(request.painter).targets = request.canvases;
      return;
    }
    case "lines": {
      painterOf(request.painter).lines = request.lines;
      return;
    }
    case "paint":
    case "paint-lines": {
      const painter = painterOf(request.painter);
      painter.next = request;
      if (!painter.busy) void run(request.painter, painter);
      return;
    }
    case "close": {
      const painter = painters.get(request.painter);
      if (!painter) return;
      painters.delete(request.painter);
      release(painter.pictures.values());
      return;
    }
  }
};
