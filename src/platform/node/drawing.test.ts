/*
 * Checks the Skia-backed drawing by rendering small surfaces and reading their pixels back, along
 * with two pure helpers for colours and scaling. The cases share one `drawing` but create their
 * own surfaces, so no pixels carry over between them. Pictures for the decoding cases are produced
 * by the same drawing's PNG encoder, which makes those cases round trips through both directions.
 * Text is judged by the extent and amount of its ink rather than by exact pixels.
 */
import { describe, expect, it } from "vitest";
import { argbToCssColor, scaledHeight, type DrawingPath, type DrawingSurface } from "@/platform/drawing";
import { NodeDrawing } from "./drawing";

const drawing = new NodeDrawing();
/**
 * Colours go in as 0xAARRGGBB but pixels come back as R, G, B, A bytes, so this one reads as [255,
 * 0, 0, 255].
 */
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

function rect(x: number, y: number, w: number, h: number): DrawingPath {
  return drawing.createPath().moveTo(x, y).lineTo(x + w, y).lineTo(x + w, y + h).lineTo(x, y + h).close();
}

function pixel(surface: DrawingSurface, x: number, y: number): number[] {
  // Rows are packed without padding, four bytes a pixel: (3, 4) on a 7-wide surface starts at (4 *
  // 7 + 3) * 4 = 124.
  const i = (y * surface.width + x) * 4;
  return [...surface.readPixels().slice(i, i + 4)];
}

function filled(width: number, height: number, color: number): DrawingSurface {
  const surface = drawing.createSurface(width, height);
  surface.context.fillPath(rect(0, 0, width, height), color);
  return surface;
}

describe("NodeDrawing", () => {
  // Heights follow the source ratio, rounded to whole pixels: 203 * 56 / 168 = 67.67 gives 68, and
  // 50 * 33 / 100 = 16.5 gives 17. For 300 × 1 at width 10 the result 0.03 is raised to 1.
  it.each([
    [168, 203, 56, 68],
    [216, 261, 72, 87],
    [100, 50, 33, 17],
    [10, 1000, 5, 500],
    [300, 1, 10, 1],
  ])("decodes %i × %i to %i pixels wide as %i high", async (w, h, width, height) => {
    const png = await filled(w, h, RED).encodePng();
    const image = await drawing.decodeImage(png, width);
    expect([image.width, image.height]).toEqual([width, height]);
    // The centre is sampled because it stays clear of any blending that scaling may cause at the
    // edges.
    expect(pixel(image, Math.floor(width / 2), Math.floor(height / 2))).toEqual([255, 0, 0, 255]);
  });

  it("keeps the natural size without a width and rejects what is not an image", async () => {
    const image = await drawing.decodeImage(await filled(7, 9, BLUE).encodePng());
    expect([image.width, image.height]).toEqual([7, 9]);
    expect(pixel(image, 3, 4)).toEqual([0, 0, 255, 255]);
    await expect(drawing.decodeImage(new TextEncoder().encode("not a picture"), 10)).rejects.toThrow();
    // The bytes are a valid PNG here, so the RangeError can only come from the width, which is
    // checked before decoding starts.
    await expect(drawing.decodeImage(await filled(4, 4, RED).encodePng(), 0)).rejects.toThrow(RangeError);
    await expect(drawing.decodeImage(await filled(4, 4, RED).encodePng(), 2.5)).rejects.toThrow(RangeError);
  });

  it("refuses surfaces that are not whole pixels", () => {
    expect(() => drawing.createSurface(0, 10)).toThrow(RangeError);
    expect(() => drawing.createSurface(64, 77.3)).toThrow(RangeError);
  });

  it("encodes the pixels as they were when encoding was asked for", async () => {
    const surface = filled(8, 8, RED);
    const pending = surface.encodePng();
    // The repaint has to come before `pending` is awaited. With the order swapped, the case would
    // pass even if the encoder read the pixels late.
    surface.context.fillPath(rect(0, 0, 8, 8), BLUE);
    const image = await drawing.decodeImage(await pending);
    expect(pixel(image, 4, 4)).toEqual([255, 0, 0, 255]);
    surface.context.clear();
    expect(pixel(surface, 4, 4)).toEqual([0, 0, 0, 0]);
  });

  it("strokes centred on the path and fills over or under in drawing order", () => {
    const surface = drawing.createSurface(20, 20);
    const square = rect(5, 5, 10, 10);
    surface.context.fillPath(square, BLUE);
    surface.context.strokePath(square, RED, 2);
    // The 2-pixel line covers 4…6 around the edge at 5; the inside stays blue, the outside clear.
    expect(pixel(surface, 4, 10)).toEqual([255, 0, 0, 255]);
    expect(pixel(surface, 5, 10)).toEqual([255, 0, 0, 255]);
    expect(pixel(surface, 6, 10)).toEqual([0, 0, 255, 255]);
    expect(pixel(surface, 3, 10)[3]).toBe(0);
    // Half-transparent white over opaque blue: alpha 0x80 is 128 / 255, so red and green rise from
    // 0 to about 128 while blue and alpha stay at 255. The tolerance of 2 absorbs blending
    // round-off.
    surface.context.fillPath(drawing.createPath().circle(10, 10, 3), 0x80ffffff);
    const [r, g, b, a] = pixel(surface, 10, 10);
    expect(a).toBe(255);
    expect(Math.abs(r - 128) <= 2 && Math.abs(g - 128) <= 2 && b === 255).toBe(true);
  });

  it("draws text inside its laid-out box, whose top-left corner is the given point", () => {
    const style = { color: RED, fontSize: 32, fontWeight: 700 };
    const surface = drawing.createSurface(120, 80);
    const layout = surface.context.layoutText("Hg8", style);
    expect(layout.height).toBeGreaterThan(32);
    expect(layout.ascent).toBeGreaterThan(0);
    expect(layout.ascent).toBeLessThan(layout.height);
    surface.context.drawText("Hg8", style, 20, 10);
    // Inverted starting bounds, so the first inked pixel sets all four. If nothing were drawn they
    // would stay infinite and satisfy the four box checks; the final height comparison is what
    // fails then.
    let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
    const data = surface.readPixels();
    for (let y = 0; y < surface.height; y++) {
      for (let x = 0; x < surface.width; x++) {
        if (data[(y * surface.width + x) * 4 + 3] === 0) continue;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
    // One pixel of slack is allowed left of x = 20 for soft glyph edges, but none above y = 10.
    expect(minX).toBeGreaterThanOrEqual(19);
    expect(maxX).toBeLessThanOrEqual(20 + layout.width + 1);
    expect(minY).toBeGreaterThanOrEqual(10);
    expect(maxY).toBeLessThanOrEqual(10 + layout.height + 1);
    // "H" reaches up to the cap height, "g" down below the baseline: the ink spans most of the box.
    expect(maxY - minY).toBeGreaterThan(layout.height * 0.6);
  });

  it("centres text on the given x with the centre anchor, its line measures the same for every text", () => {
    const style = { color: RED, fontSize: 32, fontWeight: 700 };
    const surface = drawing.createSurface(120, 60);
    const ctx = surface.context;
    const lines = ctx.lineMetrics(style);
    // Height and ascent are taken from different strings on purpose of comparison: they match only
    // if line measures depend on the style and not on the glyphs in the text.
    expect(lines).toEqual({ height: ctx.layoutText("88", style).height, ascent: ctx.layoutText("x", style).ascent });
    ctx.drawText("808", style, 47, 5, "centre");
    const data = surface.readPixels();
    let minX = Infinity, maxX = -Infinity;
    // Visits alpha bytes only. Byte 487 belongs to pixel (487 - 3) / 4 = 121, which on a 120-wide
    // surface is column 1 of the second row.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] === 0) continue;
      const x = ((i - 3) / 4) % surface.width;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
    }
    // `maxX` names the last inked column, whose right edge is one further: ink in columns 40 to 53
    // spans 40 to 54, centred on 47.
    expect(Math.abs((minX + maxX + 1) / 2 - 47)).toBeLessThanOrEqual(1);
  });

  it("draws bold heavier than regular, and lays longer text out wider", () => {
    // Sums alpha instead of counting pixels, so a partly covered edge pixel adds only its share.
    const ink = (fontWeight: number) => {
      const surface = drawing.createSurface(100, 40);
      surface.context.drawText("Tovrin", { color: RED, fontSize: 20, fontWeight }, 2, 2);
      return surface.readPixels().reduce((sum, value, i) => (i % 4 === 3 ? sum + value : sum), 0);
    };
    // The two weights fall on either side of 600, where the bold face takes over.
    expect(ink(700)).toBeGreaterThan(ink(400) * 1.2);
    const ctx = drawing.createSurface(10, 10).context;
    const style = { color: RED, fontSize: 20, fontWeight: 700 };
    expect(ctx.layoutText("100", style).width).toBeGreaterThan(ctx.layoutText("10", style).width);
  });

  it("refuses paths and images of another drawing", () => {
    const ctx = drawing.createSurface(4, 4).context;
    // Has the full shape of a path, so the compiler accepts it; only a check at run time can tell
    // that it holds no native path.
    const foreign = { moveTo: () => foreign, cubicTo: () => foreign, lineTo: () => foreign, circle: () => foreign, close: () => foreign };
    expect(() => ctx.fillPath(foreign, RED)).toThrow(TypeError);
    // Likewise matches the surface interface, but is no `NodeSurface`, so there is no canvas to
    // draw from.
    const stranger = { width: 1, height: 1, context: ctx, encodePng: async () => new Uint8Array(), readPixels: () => new Uint8ClampedArray(4) };
    expect(() => ctx.drawImage(stranger, 0, 0, 1, 1)).toThrow(TypeError);
  });
});

describe("drawing helpers", () => {
  // Full alpha is written as rgb(), anything less as rgba() with alpha / 255: 0x80 gives 128 / 255
  // = 0.50196. The value -1 has all 32 bits set, so it must read like 0xffffffff, opaque white.
  it.each([
    [0xffff7b5f, "rgb(255, 123, 95)"],
    [0x80000000, "rgba(0, 0, 0, 0.5019607843137255)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
    [-1, "rgb(255, 255, 255)"],
  ])("writes 0x%s as %s", (argb, css) => {
    expect(argbToCssColor(argb)).toBe(css);
  });

  it("keeps the aspect ratio when scaling, never below one pixel", () => {
    // 77 * 32 / 64 = 38.5, which rounds up.
    expect(scaledHeight(64, 77, 32)).toBe(39);
    expect(scaledHeight(1000, 1, 10)).toBe(1);
    expect(() => scaledHeight(0, 10, 5)).toThrow(RangeError);
  });
});
