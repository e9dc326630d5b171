/** Messages from the page to the marker painting worker. Several painters (one per marker canvas) share one worker. */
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
    }
  /** The painter's canvas is gone. */
  | { readonly kind: "close"; readonly painter: number };

/** Numbers per marker in a paint job's `items`. */
export const PAINT_ITEM_STRIDE = 5;

export type MarkerPaintAnswer =
  | { readonly kind: "painted"; readonly painter: number; readonly job: number; readonly bitmap: ImageBitmap }
  /** The worker cannot paint (no 2D context off screen): the page paints itself from then on. */
  | { readonly kind: "failed"; readonly painter: number; readonly job: number; readonly error: string };
