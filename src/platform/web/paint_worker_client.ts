import type { Logger } from "@/platform/logger";
import type { MarkerPaintAnswer, MarkerPaintRequest } from "./marker_paint_protocol";

/** Called with each answer for one painter; with none when the worker broke down. */
export type PaintListener = (answer: MarkerPaintAnswer | undefined) => void;

/** The one worker every map canvas of the page paints in; answers go to the painter that asked. */
export class PaintWorker {
  private readonly worker: Worker;
  private readonly listeners = new Map<number, PaintListener>();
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
      logger.warn("the map painting worker failed, painting on the page instead:", event.message);
      this.worker.terminate();
      this.broke();
      const listeners = [...this.listeners.values()];
      this.listeners.clear();
      for (const listener of listeners) listener(undefined);
    };
  }

  register(listener: PaintListener): number {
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
export function paintWorker(logger: Logger): PaintWorker | undefined {
  if (shared === undefined) {
    const able = typeof Worker === "function" && typeof OffscreenCanvas === "function" && typeof createImageBitmap === "function";
    try {
      shared = able
        ? new PaintWorker(logger, () => {
            shared = null;
          })
        : null;
    } catch (error) {
      logger.warn("the map painting worker could not start, painting on the page instead:", error);
      shared = null;
    }
  }
  return shared ?? undefined;
}
