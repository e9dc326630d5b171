import { createRequire } from "node:module";
import { Canvas, createCanvas, GlobalFonts, loadImage, Path2D, PngFilter, type SKRSContext2D } from "@napi-rs/canvas";
import { Canvas2dContext, NativePath } from "@/platform/canvas_2d";
import { checkTargetWidth, scaledHeight, type Drawing, type DrawingPath, type DrawingSurface } from "@/platform/drawing";

/**
 * The text face: Roboto (the phones' own sans-serif), shipped as files of a package so text draws
 * the same on a machine without any system fonts. Each weight is its own family: Skia does not
 * pick the weight reliably among faces registered under one family name.
 */
const FONT_FACES = [
  { file: "roboto-fontface/fonts/roboto/Roboto-Regular.woff2", family: "Tovrin Roboto Regular", minWeight: 0 },
  { file: "roboto-fontface/fonts/roboto/Roboto-Bold.woff2", family: "Tovrin Roboto Bold", minWeight: 600 },
];

/** The family of the face for a weight: bold from 600 on. */
function fontFamily(weight: number): string {
  let family = FONT_FACES[0].family;
  for (const face of FONT_FACES) if (weight >= face.minWeight) family = face.family;
  return `"${family}"`;
}

/**
 * Fast deflate without row filters: for small flat-colour pictures such as markers this is both
 * the quickest setting and smaller than the default adaptive filtering.
 */
const PNG_OPTIONS = { compressionLevel: 2, filters: PngFilter.None };

let fontsRegistered = false;

function registerFonts(): void {
  if (fontsRegistered) return;
  const require = createRequire(import.meta.url);
  for (const { file, family } of FONT_FACES) {
    if (!GlobalFonts.registerFromPath(require.resolve(file), family)) throw new Error(`could not load the font ${file}`);
  }
  fontsRegistered = true;
}

class NodeSurface implements DrawingSurface {
  readonly context: Canvas2dContext<Path2D, Canvas>;
  private readonly ctx: SKRSContext2D;

  constructor(readonly canvas: Canvas) {
    this.ctx = canvas.getContext("2d");
    this.context = new Canvas2dContext<Path2D, Canvas>(this.ctx, canvas, fontFamily, nodeCanvasOf);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  async encodePng(): Promise<Uint8Array> {
    const buffer = await this.canvas.encode("png", PNG_OPTIONS);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  readPixels(): Uint8ClampedArray {
    return this.context.pixels();
  }
}

function nodeCanvasOf(surface: DrawingSurface): Canvas {
  if (!(surface instanceof NodeSurface)) throw new TypeError("the image was not made by this drawing");
  return surface.canvas;
}

/** Drawing in Node over Skia (`@napi-rs/canvas`): tests, benchmarks and the asset tools. */
export class NodeDrawing implements Drawing {
  constructor() {
    registerFonts();
  }

  createSurface(width: number, height: number): DrawingSurface {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`surface size must be whole pixels ≥ 1, got ${width} × ${height}`);
    }
    return new NodeSurface(createCanvas(width, height));
  }

  createPath(): DrawingPath {
    return new NativePath(new Path2D());
  }

  async decodeImage(bytes: Uint8Array, width?: number): Promise<DrawingSurface> {
    if (width !== undefined) checkTargetWidth(width);
    const image = await loadImage(bytes);
    const w = width ?? image.naturalWidth;
    const h = width === undefined ? image.naturalHeight : scaledHeight(image.naturalWidth, image.naturalHeight, width);
    const surface = new NodeSurface(createCanvas(w, h));
    const ctx = surface.canvas.getContext("2d");
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(image, 0, 0, w, h);
    return surface;
  }
}
