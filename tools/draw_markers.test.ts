import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PUBLIC_ROOT } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import { END_MARKER_ASSET, NORMAL_MARKER_ASSET, START_MARKER_ASSET } from "@/services/bitmap_service";
import { drawFixedMarkers } from "./draw_markers";

const drawing = new NodeDrawing();

describe("fixed marker pictures", () => {
  const drawn = drawFixedMarkers(drawing);

  it.each([NORMAL_MARKER_ASSET, START_MARKER_ASSET, END_MARKER_ASSET])("%s is committed as the script draws it (npx tsx tools/draw_markers.ts)", async (asset) => {
    const committed = await drawing.decodeImage(await readFile(join(PUBLIC_ROOT, asset)));
    const fresh = drawn.get(asset);
    expect(fresh).toBeDefined();
    expect([committed.width, committed.height]).toEqual([fresh?.width, fresh?.height]);
    // Within rounding: the raster of anti-aliased edges may differ by a unit between processors.
    const a = committed.readPixels();
    const b = fresh?.readPixels() ?? new Uint8ClampedArray(a.length);
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    expect(worst).toBeLessThanOrEqual(2);
  });

  it("draws three different pins, each with its tip at the bottom centre and clear corners", () => {
    const pixels = [...drawn.values()].map((surface) => {
      const data = surface.readPixels();
      const alpha = (x: number, y: number) => data[(y * surface.width + x) * 4 + 3];
      const w = surface.width;
      const h = surface.height;
      // Clear at the corners and beside the tip; solid just above the tip and in the head.
      expect([alpha(0, 0), alpha(w - 1, 0), alpha(0, h - 1), alpha(w - 1, h - 1), alpha(Math.round(w * 0.3), h - 3)]).toEqual([0, 0, 0, 0, 0]);
      expect(alpha(Math.floor(w / 2), Math.round(h * 0.93))).toBe(255);
      expect(alpha(Math.floor(w / 2), Math.round(h * 0.4))).toBe(255);
      return Buffer.from(data);
    });
    const [a, b, c] = pixels;
    expect(a.equals(c)).toBe(false);
    expect(a.equals(b)).toBe(false);
  });
});
