/*
 * Makes, fills and encodes images on the browser's own canvas. WebDrawing obtains a canvas
 * together with its 2D context, and WebSurface wraps the pair in the shared Canvas2dContext. That
 * context is also given `webCanvasOf`, which turns a surface back into the canvas behind it and
 * refuses surfaces of another implementation.
 */
import { Canvas2dContext, NativePath } from "@/platform/canvas_2d";
import { checkTargetWidth, scaledHeight, type Drawing, type DrawingPath, type DrawingSurface } from "@/platform/drawing";

/** The phones' sans-serif first, then the usual desktop ones. */
const FONT_FAMILY = 'Roboto, "Helvetica Neue", Arial, sans-serif';
const fontFamily = () => FONT_FAMILY;

type WebCanvas = OffscreenCanvas | HTMLCanvasElement;
type WebContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): { canvas: WebCanvas; ctx: WebContext } {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    // An OffscreenCanvas may exist and still give no 2D context; the canvas element is tried then
    // too.
    if (ctx) return { canvas, ctx };
  }
  const canvas = document.createElement("canvas");
  // The size is set before anything is drawn, since setting it clears a canvas element.
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("this browser cannot draw on a canvas");
  return { canvas, ctx };
}

class WebSurface implements DrawingSurface {
  readonly context: Canvas2dContext<Path2D, CanvasImageSource>;

  constructor(
    readonly canvas: WebCanvas,
    readonly ctx: WebContext,
  ) {
    this.context = new Canvas2dContext<Path2D, CanvasImageSource>(ctx, canvas, fontFamily, webCanvasOf);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  async encodePng(): Promise<Uint8Array> {
    const canvas = this.canvas;
    // The two canvas kinds encode differently: the element reports through a callback, with null
    // for failure, which is turned into a rejection here; the offscreen one returns a promise.
    const blob =
      canvas instanceof HTMLCanvasElement
        ? await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("the canvas could not be encoded as PNG"))), "image/png"),
          )
        : await canvas.convertToBlob({ type: "image/png" });
    return new Uint8Array(await blob.arrayBuffer());
  }

  readPixels(): Uint8ClampedArray {
    return this.context.pixels();
  }
}

function webCanvasOf(surface: DrawingSurface): CanvasImageSource {
  if (!(surface instanceof WebSurface)) throw new TypeError("the image was not made by this drawing");
  return surface.canvas;
}

/** Drawing in the browser (and the phone's web view): `OffscreenCanvas` where present, else a canvas element. */
export class WebDrawing implements Drawing {
  createSurface(width: number, height: number): DrawingSurface {
    // `isInteger` also turns away NaN and infinity, so 10.5 or NaN throws here and never reaches
    // the canvas.
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`surface size must be whole pixels ≥ 1, got ${width} × ${height}`);
    }
    const { canvas, ctx } = makeCanvas(width, height);
    return new WebSurface(canvas, ctx);
  }

  createPath(): DrawingPath {
    return new NativePath(new Path2D());
  }

  async decodeImage(bytes: Uint8Array, width?: number): Promise<DrawingSurface> {
    // Checked before decoding, so a bad width fails without the cost of reading the image.
    if (width !== undefined) checkTargetWidth(width);
    // Copied so that a view of a larger buffer cannot leak into the blob.
    const decoded = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    // The decoded bitmap is needed until the drawing is done; the `finally` frees it on success
    // and on failure alike.
    try {
      const w = width ?? decoded.width;
      const h = width === undefined ? decoded.height : scaledHeight(decoded.width, decoded.height, width);
      const { canvas, ctx } = makeCanvas(w, h);
      let scaled: ImageBitmap | undefined;
      try {
        scaled = await createImageBitmap(decoded, { resizeWidth: w, resizeHeight: h, resizeQuality: "high" });
      } catch {
        // Engines without resize options scale while drawing instead.
        scaled = undefined;
      }
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "high";
      // The target size is given explicitly, so the unscaled bitmap is fitted to the surface as
      // well when `scaled` is missing.
      ctx.drawImage(scaled ?? decoded, 0, 0, w, h);
      scaled?.close();
      return new WebSurface(canvas, ctx);
    } finally {
      decoded.close();
    }
  }
}
