import {
  argbToCssColor,
  type LineMetrics,
  type TextAnchor,
  type DrawingContext,
  type DrawingPath,
  type DrawingSurface,
  type TextLayout,
  type TextStyle,
} from "@/platform/drawing";

/**
 * The part of an HTML-canvas-style path object the drawing adapters use; browsers' `Path2D` and
 * `@napi-rs/canvas`'s `Path2D` both have it.
 */
export interface Path2dLike {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  closePath(): void;
}

interface TextMetricsLike {
  readonly width: number;
  readonly fontBoundingBoxAscent?: number;
  readonly fontBoundingBoxDescent?: number;
}

/** The part of an HTML-canvas-style 2D context the drawing adapters use (written properties are write-only here). */
export interface Canvas2dLike<P, I> {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: unknown;
  font: string;
  textBaseline: unknown;
  textAlign: unknown;
  direction: unknown;
  clearRect(x: number, y: number, width: number, height: number): void;
  fill(path: P): void;
  stroke(path: P): void;
  measureText(text: string): TextMetricsLike;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: I, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): { readonly data: Uint8ClampedArray };
}

/** A path over a canvas-style path object. */
export class NativePath<P extends Path2dLike> implements DrawingPath {
  constructor(readonly native: P) {}

  moveTo(x: number, y: number): this {
    this.native.moveTo(x, y);
    return this;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    this.native.bezierCurveTo(c1x, c1y, c2x, c2y, x, y);
    return this;
  }

  lineTo(x: number, y: number): this {
    this.native.lineTo(x, y);
    return this;
  }

  circle(cx: number, cy: number, radius: number): this {
    this.native.moveTo(cx + radius, cy);
    this.native.arc(cx, cy, radius, 0, 2 * Math.PI);
    this.native.closePath();
    return this;
  }

  close(): this {
    this.native.closePath();
    return this;
  }
}

const cssColors = new Map<number, string>();
const fontLines = new Map<string, LineMetrics>();

function css(argb: number): string {
  let text = cssColors.get(argb);
  if (text === undefined) {
    text = argbToCssColor(argb);
    cssColors.set(argb, text);
  }
  return text;
}

/** Line height and ascent of a font from a measurement in it: the same for every text. */
function lineMetricsOf(font: string, style: TextStyle, metrics: TextMetricsLike): LineMetrics {
  let lines = fontLines.get(font);
  if (!lines) {
    // Font-box metrics are missing on old engines; these fallbacks are typical sans-serif proportions.
    const ascent = metrics.fontBoundingBoxAscent ?? style.fontSize * 0.93;
    const descent = metrics.fontBoundingBoxDescent ?? style.fontSize * 0.24;
    lines = { height: ascent + descent, ascent };
    fontLines.set(font, lines);
  }
  return lines;
}

/**
 * A `DrawingContext` over a canvas-style 2D context of a canvas of `size` pixels. `fontFamily`
 * gives the CSS family list for a text of a weight; `surfaceSource` gives the drawable object of a surface
 * of the same adapter.
 */
export class Canvas2dContext<P extends Path2dLike, I> implements DrawingContext {
  // What was last set on this context: setting a style crosses into the engine and parses the
  // text each time, so repeated settings are skipped.
  private currentFont: string | undefined;
  private currentFill: string | undefined;
  private currentAlign: string | undefined;

  constructor(
    private readonly ctx: Canvas2dLike<P, I>,
    private readonly size: { readonly width: number; readonly height: number },
    private readonly fontFamily: (weight: number) => string,
    private readonly surfaceSource: (surface: DrawingSurface) => I,
  ) {}

  clear(): void {
    this.ctx.clearRect(0, 0, this.size.width, this.size.height);
  }

  private native(path: DrawingPath): P {
    if (!(path instanceof NativePath)) throw new TypeError("the path was not made by this drawing");
    return (path as NativePath<P>).native;
  }

  fillPath(path: DrawingPath, color: number): void {
    this.setFill(css(color));
    this.ctx.fill(this.native(path));
  }

  strokePath(path: DrawingPath, color: number, lineWidth: number): void {
    this.ctx.strokeStyle = css(color);
    this.ctx.lineWidth = lineWidth;
    this.ctx.lineJoin = "miter";
    this.ctx.stroke(this.native(path));
  }

  private setFill(color: string): void {
    if (color !== this.currentFill) {
      this.ctx.fillStyle = color;
      this.currentFill = color;
    }
  }

  private useFont(style: TextStyle): string {
    const font = `${style.fontWeight} ${style.fontSize}px ${this.fontFamily(style.fontWeight)}`;
    if (font !== this.currentFont) {
      this.ctx.font = font;
      this.ctx.direction = "ltr";
      this.ctx.textBaseline = "alphabetic";
      this.currentFont = font;
    }
    return font;
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    const font = this.useFont(style);
    const metrics = this.ctx.measureText(text);
    return { width: metrics.width, ...lineMetricsOf(font, style, metrics) };
  }

  lineMetrics(style: TextStyle): LineMetrics {
    const font = this.useFont(style);
    return fontLines.get(font) ?? lineMetricsOf(font, style, this.ctx.measureText(""));
  }

  drawText(text: string, style: TextStyle, x: number, y: number, anchor: TextAnchor = "left"): void {
    const { ascent } = this.lineMetrics(style);
    this.setFill(css(style.color));
    // Centring is left to the canvas, which then lays the text out once instead of twice.
    const align = anchor === "centre" ? "center" : "left";
    if (align !== this.currentAlign) {
      this.ctx.textAlign = align;
      this.currentAlign = align;
    }
    this.ctx.fillText(text, x, y + ascent);
  }

  drawImage(image: DrawingSurface, x: number, y: number, width: number, height: number): void {
    this.ctx.drawImage(this.surfaceSource(image), x, y, width, height);
  }

  /** RGBA bytes of the whole surface. */
  pixels(): Uint8ClampedArray {
    return this.ctx.getImageData(0, 0, this.size.width, this.size.height).data;
  }
}
