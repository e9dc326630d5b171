/**
 * Messages from the page to the worker that paints the map's canvases (marker canvases and route
 * line canvases). Several painters (one per canvas) share one worker.
 */
export type MarkerPaintRequest =
  /** A marker picture (PNG bytes) that later jobs of `painter` refer to by `picture`. */
  | { readonly kind: "picture"; readonly painter: number; readonly picture: number; readonly png: Uint8Array }
  /** Pictures no job of `painter` refers to any more. */
  | { readonly kind: "forget"; readonly painter: number; readonly pictures: readonly number[] }
  /**
   * A painting `width` × `height` device pixels, `ratio` of them to a CSS pixel; `items` holds, per
   * marker in painting order, its picture and its left, top, width and height in CSS pixels.
   * A later job of the same painter replaces one not yet begun.
   */
  | {
      readonly kind: "paint";
      readonly painter: number;
      readonly job: number;
      readonly width: number;
      readonly height: number;
      readonly ratio: number;
      readonly items: Float64Array;
      /** Of the painter's own canvases (see "canvases"), the one to paint in; none: answered with a bitmap. */
      readonly target?: number;
    }
  /** The lines that later line jobs of `painter` paint. */
  | { readonly kind: "lines"; readonly painter: number; readonly lines: LinePaintData }
  /** A painting of the painter's lines, `width` × `height` device pixels, of the part of the map `view` gives. */
  | {
      readonly kind: "paint-lines";
      readonly painter: number;
      readonly job: number;
      readonly width: number;
      readonly height: number;
      readonly ratio: number;
      readonly view: LineView;
      readonly target?: number;
    }
  /**
   * Canvases of the page handed over to the painter (`transferControlToOffscreen`): jobs with a
   * `target` are painted straight into one of them, which the page shows once answered.
   */
  | { readonly kind: "canvases"; readonly painter: number; readonly canvases: readonly OffscreenCanvas[] }
  /** The painter's canvas is gone. */
  | { readonly kind: "close"; readonly painter: number };

/** Numbers per marker in a paint job's `items`. */
export const PAINT_ITEM_STRIDE = 5;

export type MarkerPaintAnswer =
  | { readonly kind: "painted"; readonly painter: number; readonly job: number; readonly bitmap: ImageBitmap }
  /** A job with a `target` is painted there, and the painting has gone to the screen. */
  | { readonly kind: "drawn"; readonly painter: number; readonly job: number }
  /** The worker cannot paint (no 2D context off screen): the page paints itself from then on. */
  | { readonly kind: "failed"; readonly painter: number; readonly job: number; readonly error: string };

/** How one path of lines is stroked. */
export interface LineLook {
  /** A CSS colour. */
  readonly color: string;
  readonly opacity: number;
  /** In CSS pixels. */
  readonly width: number;
  /** Dash and gap lengths in CSS pixels; empty: solid. */
  readonly dash: readonly number[];
}

/**
 * Lines to paint, as paths in painting order: path `i` is stroked with `looks[i]` through the
 * points from `starts[i]` up to `starts[i + 1]` (or the end). `points` holds x and y of each point
 * on the map's world at zoom 0 (256 pixels wide), as the map projects it.
 */
export interface LinePaintData {
  readonly points: Float64Array;
  readonly starts: Uint32Array;
  readonly looks: readonly LineLook[];
}

/** The part of the map a line painting covers: its world is `scale` × 256 pixels wide and the painting's top-left corner lies at (`left`, `top`) of it. */
export interface LineView {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}
