type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A canvas element over the map that is painted now and then and shown while the map moves. A
 * canvas painted with 2D calls is handed to the compositor again on every frame the page draws, in
 * Chromium a copy of the whole bitmap each time (about 5 ms per frame for a phone-sized canvas at
 * 4× slowed CPU), even when nothing was painted since. So where the browser can, the picture is
 * painted off screen and shown as an `ImageBitmap` through the element's "bitmaprenderer" context,
 * which hands it over once per new picture; elsewhere the element is painted directly.
 */
export class CanvasSurface {
  private presenter: ImageBitmapRenderingContext | null | undefined;
  private offscreen: OffscreenCanvas | undefined;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /**
   * Sizes the element to `size` CSS pixels at `ratio` device pixels each and gives a cleared
   * context that draws in CSS pixels; none when the browser cannot draw on a canvas.
   */
  begin(size: { readonly x: number; readonly y: number }, ratio: number): Context2d | null {
    const width = Math.round(size.x * ratio);
    const height = Math.round(size.y * ratio);
    const canvas = this.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    const ctx = this.context(width, height);
    if (!ctx) return null;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    return ctx;
  }

  /** Shows what was painted since `begin`. */
  show(): void {
    if (this.presenter && this.offscreen) this.presenter.transferFromImageBitmap(this.offscreen.transferToImageBitmap());
  }

  private context(width: number, height: number): Context2d | null {
    if (this.presenter === undefined) {
      this.presenter = typeof OffscreenCanvas === "undefined" ? null : this.canvas.getContext("bitmaprenderer");
    }
    if (!this.presenter) return this.canvas.getContext("2d");
    if (!this.offscreen) this.offscreen = new OffscreenCanvas(width, height);
    if (this.offscreen.width !== width || this.offscreen.height !== height) {
      this.offscreen.width = width;
      this.offscreen.height = height;
    }
    return this.offscreen.getContext("2d");
  }
}
