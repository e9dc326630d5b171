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
    const { width, height } = this.resize(size, ratio);
    const ctx = this.context(width, height);
    if (!ctx) return null;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    return ctx;
  }

  /** Whether `present` can show bitmaps painted elsewhere (off the page's thread). */
  presentsBitmaps(): boolean {
    if (this.presenter === undefined) {
      this.presenter = typeof OffscreenCanvas === "undefined" ? null : this.canvas.getContext("bitmaprenderer");
    }
    return this.presenter !== null;
  }

  /** Sizes the element to `size` CSS pixels at `ratio` device pixels each and shows `bitmap`, which it takes. */
  present(bitmap: ImageBitmap, size: { readonly x: number; readonly y: number }, ratio: number): void {
    if (!this.presentsBitmaps()) throw new Error("this canvas cannot show bitmaps");
    this.resize(size, ratio);
    this.presenter!.transferFromImageBitmap(bitmap);
  }

  /** The device pixels of `size` CSS pixels at `ratio`. */
  static pixels(size: { readonly x: number; readonly y: number }, ratio: number): { width: number; height: number } {
    return { width: Math.round(size.x * ratio), height: Math.round(size.y * ratio) };
  }

  /** Shows what was painted since `begin`. */
  show(): void {
    if (this.presenter && this.offscreen) this.presenter.transferFromImageBitmap(this.offscreen.transferToImageBitmap());
  }

  private resize(size: { readonly x: number; readonly y: number }, ratio: number): { width: number; height: number } {
    const { width, height } = CanvasSurface.pixels(size, ratio);
    const canvas = this.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    return { width, height };
  }

  private context(width: number, height: number): Context2d | null {
    if (!this.presentsBitmaps()) return this.canvas.getContext("2d");
    if (!this.offscreen) this.offscreen = new OffscreenCanvas(width, height);
    if (this.offscreen.width !== width || this.offscreen.height !== height) {
      this.offscreen.width = width;
      this.offscreen.height = height;
    }
    return this.offscreen.getContext("2d");
  }
}
