/**
 * A 2D drawing surface for small pictures (the map-marker images): cubic Bézier paths, fill and
 * stroke, one-line text, PNG encoding, and an image decoder that scales to a width. Coordinates
 * are image pixels with the origin at the top-left corner; colours are 0xAARRGGBB numbers.
 */
export interface Drawing {
  /** A transparent surface of `width` × `height` whole pixels. */
  createSurface(width: number, height: number): DrawingSurface;
  /** An empty path; it may be kept and drawn on any surface of this drawing, any number of times. */
  createPath(): DrawingPath;
  /**
   * Decodes PNG (or JPEG) bytes, takes the first frame and scales it to `width` pixels wide, the
   * height following the aspect ratio (rounded, at least 1). Without `width` the natural size is
   * kept. Fails on bytes that are not an image.
   */
  decodeImage(bytes: Uint8Array, width?: number): Promise<DrawingSurface>;
}

/** A path under construction; the calls chain. */
export interface DrawingPath {
  moveTo(x: number, y: number): DrawingPath;
  /** A cubic Bézier segment from the current point through two control points to (x, y). */
  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): DrawingPath;
  lineTo(x: number, y: number): DrawingPath;
  /** A full circle as its own closed sub-path. */
  circle(cx: number, cy: number, radius: number): DrawingPath;
  close(): DrawingPath;
}

/** How text is drawn: one line, left to right. */
export interface TextStyle {
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Pixels. */
  readonly fontSize: number;
  /** CSS weight: 400 regular, 700 bold. */
  readonly fontWeight: number;
}

/** The box one line of text takes when laid out without a width limit. */
export interface TextLayout {
  /** Pixels, the advance width of the line. */
  readonly width: number;
  /** Pixels, the line height: the font's ascent plus descent. */
  readonly height: number;
  /** Pixels from the top of the box down to the baseline. */
  readonly ascent: number;
}

/** The vertical measures of a line of text in one style, the same for every text. */
export interface LineMetrics {
  /** Pixels, the line height: the font's ascent plus descent. */
  readonly height: number;
  /** Pixels from the top of the line down to the baseline. */
  readonly ascent: number;
}

/** Which point of its layout box a drawn line of text is placed by, horizontally. */
export type TextAnchor = "left" | "centre";

/** Painting on a surface; later drawing lies over earlier drawing. */
export interface DrawingContext {
  /** Makes every pixel of the surface transparent. */
  clear(): void;
  fillPath(path: DrawingPath, color: number): void;
  /** Strokes along the path, `lineWidth` pixels wide and centred on it, with mitred joins. */
  strokePath(path: DrawingPath, color: number, lineWidth: number): void;
  /** Lays out one line of `text`. */
  layoutText(text: string, style: TextStyle): TextLayout;
  /** Height and ascent of any one line in `style`, without laying out a text. */
  lineMetrics(style: TextStyle): LineMetrics;
  /**
   * Draws one line of `text` with the top of its layout box at `y`; `x` is the box's left edge,
   * or with `anchor` "centre" the middle of its width.
   */
  drawText(text: string, style: TextStyle, x: number, y: number, anchor?: TextAnchor): void;
  /** Draws a whole image (a surface of the same drawing) into the box (x, y, width, height). */
  drawImage(image: DrawingSurface, x: number, y: number, width: number, height: number): void;
}

/** A picture in pixels that can be painted on and encoded. */
export interface DrawingSurface {
  /** Pixels. */
  readonly width: number;
  /** Pixels. */
  readonly height: number;
  readonly context: DrawingContext;
  /**
   * The picture as PNG bytes (with alpha), as it is at the moment of the call: drawing on the
   * surface while the encoding runs does not change the result.
   */
  encodePng(): Promise<Uint8Array>;
  /** The pixels as RGBA bytes, row by row from the top, not premultiplied. */
  readPixels(): Uint8ClampedArray;
}

/** The application's own files under "assets/…" (images, styles), read whole. */
export interface AssetSource {
  /** The bytes of the asset at `path` (e.g. "assets/images/marker.png"); fails when it is missing. */
  read(path: string): Promise<Uint8Array>;
}

/** The CSS colour text of a 0xAARRGGBB value. */
export function argbToCssColor(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** The pixel height of an image of `width` × `height` decoded to `targetWidth` pixels wide. */
export function scaledHeight(width: number, height: number, targetWidth: number): number {
  if (!(width > 0 && height > 0)) throw new RangeError(`image has no pixels (${width} × ${height})`);
  return Math.max(1, Math.round((height * targetWidth) / width));
}

/** Checks a target width for decoding: a whole number of pixels, at least 1. */
export function checkTargetWidth(width: number): void {
  if (!Number.isInteger(width) || width < 1) throw new RangeError(`target width must be a whole number of pixels ≥ 1, got ${width}`);
}
