/*
 * Checks marker pictures by decoding their PNG bytes back into pixels and measuring them, using
 * the Node drawing and asset adapters rather than fakes. The numbered suite shares one service and
 * compares its pictures with a pin painted without a number, so the difference is the number's
 * ink. The fixed suite gives each test its own temporary asset folder, copies in just the files
 * that test needs, and builds a new service, because what `init()` has loaded stays with the
 * instance.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AssetSource } from "@/platform/drawing";
import { NodeAssetSource, PUBLIC_ROOT } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import {
  BitmapService,
  END_MARKER_ASSET,
  NORMAL_MARKER_ASSET,
  START_MARKER_ASSET,
} from "./bitmap_service";

const drawing = new NodeDrawing();
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * RGBA order, while the service's constants are 0xAARRGGBB: 0xffff7b5f becomes 255, 123, 95 with
 * the alpha 255 last.
 */
const ORANGE = [255, 123, 95, 255];
const DEEP_ORANGE = [184, 67, 42, 255];
const WHITE = [255, 255, 255, 255];

/** RGBA pixels of PNG bytes, with a reader by coordinates. */
async function pixelsOf(png: Uint8Array) {
  const image = await drawing.decodeImage(png);
  const data = image.readPixels();
  // Rows lie one after another at four bytes a pixel: (2, 32) on a 64-wide image starts at byte
  // (32 × 64 + 2) × 4 = 8200. Spreading into a plain array lets `toEqual` and `join` compare it
  // with the colour constants.
  const at = (x: number, y: number) => [...data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
  return { width: image.width, height: image.height, data, at };
}

/**
 * Allows for blended edge pixels. Red is 255 in white and orange alike, so green and blue tell
 * them apart; the alpha bound drops pixels the border barely covers.
 */
const isOrange = (p: number[]) => p[3] > 200 && Math.abs(p[0] - 255) <= 2 && p[1] < 140 && Math.abs(p[2] - 95) <= 40;

/**
 * Counts from the first pixel and stops at the first that is not orange, so callers list pixels
 * from the image's edge inwards. A transparent first pixel gives 0.
 */
function runLength(pixels: number[][]): number {
  let n = 0;
  while (n < pixels.length && isOrange(pixels[n])) n++;
  return n;
}

describe("numbered marker images", () => {
  // Shared by the whole suite, so its one canvas is reused from test to test; ink left over from
  // an earlier number would show up in the measurements.
  const service = new BitmapService({ drawing, assets: new NodeAssetSource() });
  let blank: Awaited<ReturnType<typeof pixelsOf>>;

  beforeAll(async () => {
    // The pin without a number: the reference for which pixels the number paints.
    blank = await pixelsOf(await service.getBytesFromCanvas(""));
  });

  /** Pixels that are white inside the bare pin and coloured in the numbered one: the number's ink. */
  async function ink(text: string) {
    const image = await pixelsOf(await service.getBytesFromCanvas(text));
    // With no ink found the height stays -Infinity, which would satisfy an upper bound alone; a
    // lower bound is needed to notice a missing number.
    let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity, exact = 0;
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const before = blank.at(x, y);
        const after = image.at(x, y);
        // Border and ground are skipped because they are not pure white in the bare pin. Green
        // falls from 255 to 67 under full ink, so below 200 means roughly 30% coverage or more.
        if (before.join() !== WHITE.join() || after[1] >= 200) continue;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
        // Fully covered pixels prove the ink colour itself; blended edges would pass for many dark
        // colours.
        if (after.join() === DEEP_ORANGE.join()) exact++;
      }
    }
    // Both bounds are inclusive, hence the + 1: ink in rows 20 to 41 is 22 high with its centre at
    // 31.
    return { height: maxY - minY + 1, centreX: (minX + maxX + 1) / 2, centreY: (minY + maxY + 1) / 2, exact };
  }

  it("is a 64 × 77 PNG: a white pin with a 4-pixel orange border on a transparent ground", async () => {
    const png = await service.getBytesFromCanvas("7");
    expect([...png.slice(0, 8)]).toEqual(PNG_SIGNATURE);
    const image = await pixelsOf(png);
    expect([image.width, image.height]).toEqual([64, 77]);
    // Along the outline, at the left and right edges of the head and at its top.
    expect(runLength([0, 1, 2, 3, 4, 5].map((x) => image.at(x, 32)))).toBe(4);
    expect(runLength([63, 62, 61, 60, 59, 58].map((x) => image.at(x, 32)))).toBe(4);
    // The outline's top lies at 0.02586207 × 77.3376 = 2.0 and the 4-pixel stroke straddles it, so
    // the border fills rows 0 to 3.
    expect(runLength([0, 1, 2, 3, 4, 5].map((y) => image.at(32, y)))).toBe(4);
    // Column 2 lies wholly within the stroke, which spans about 0.05 to 4.05, so the colour is
    // unblended and can be compared exactly.
    expect(image.at(2, 32)).toEqual(ORANGE);
    // Inside the head beside the number, and in the narrowing body below it.
    for (const [x, y] of [[10, 32], [54, 32], [32, 10], [32, 58], [32, 66]]) expect(image.at(x, y)).toEqual(WHITE);
    // Outside the pin.
    for (const [x, y] of [[0, 0], [63, 0], [0, 76], [63, 76], [8, 70]]) expect(image.at(x, y)[3]).toBe(0);
  });

  it("paints the number in the deep orange, centred across and raised into the head", async () => {
    const eight = await ink("8");
    expect(eight.exact).toBeGreaterThan(50);
    // The text's box is centred, not its ink, so a pixel of difference is allowed.
    expect(Math.abs(eight.centreX - 32)).toBeLessThanOrEqual(1);
    // The pin's middle is 38.7; the number sits higher, in the round head.
    expect(eight.centreY).toBeGreaterThanOrEqual(33);
    expect(eight.centreY).toBeLessThanOrEqual(37);
    const wide = await ink("1000");
    expect(Math.abs(wide.centreX - 32)).toBeLessThanOrEqual(1);
  });

  it.each(["1", "9", "10", "42", "99"])("paints %s large (32)", async (text) => {
    // Digits of Roboto Bold stand 0.71 em tall: 22–23 pixels at 32.
    expect((await ink(text)).height).toBeGreaterThanOrEqual(21);
  });

  // The size follows the character count, not the painted width. At 25.6 the digits are about 0.71
  // × 25.6 = 18.2 pixels tall, so 17 to 20 cannot overlap the 21 or more of the large size.
  it.each(["100", "250", "999", "1000"])("paints %s smaller (25.6)", async (text) => {
    const { height } = await ink(text);
    expect(height).toBeLessThanOrEqual(20);
    expect(height).toBeGreaterThanOrEqual(17);
  });

  it("paints each number anew, the same number to the same pixels", async () => {
    const a = await service.getBitmapDescriptorWithText("12");
    const b = await service.getBitmapDescriptorWithText("12");
    const c = await service.getBitmapDescriptorWithText("13");
    expect(a).not.toBe(b);
    expect([a.width, a.height]).toEqual([64, 77]);
    expect(Buffer.from(a.png).equals(Buffer.from(b.png))).toBe(true);
    // Without this, a service that painted no number would pass the equality above.
    expect(Buffer.from(a.png).equals(Buffer.from(c.png))).toBe(false);
  });

  // The calls overlap on one shared canvas. If the encoder read the pixels after a later call had
  // repainted them, a picture would carry another text's number.
  it("paints numbers asked for all at once as it paints them one by one", async () => {
    // Runs from 0 to 29 × 37 = 1073, covering one to four digits and so both font sizes.
    const texts = Array.from({ length: 30 }, (_, i) => String(i * 37));
    const together = await Promise.all(texts.map((t) => service.getBytesFromCanvas(t)));
    for (const [i, text] of texts.entries()) {
      expect(Buffer.from(together[i]).equals(Buffer.from(await service.getBytesFromCanvas(text)))).toBe(true);
    }
  });
});

describe("fixed marker images", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "tovrin-assets-"));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  /** Reads from the temporary folder and notes every path asked for. */
  function recordingAssets(): AssetSource & { asked: string[] } {
    const inner = new NodeAssetSource(folder);
    const asked: string[] = [];
    // The path is noted before the read starts, so a failing read is recorded too.
    return { asked, read: (path) => (asked.push(path), inner.read(path)) };
  }

  async function provide(...assets: string[]): Promise<void> {
    for (const asset of assets) {
      const target = join(folder, asset);
      // `copyFile` does not create folders, and the asset paths are nested; `recursive` also
      // accepts a folder that already exists.
      await mkdir(dirname(target), { recursive: true });
      await copyFile(join(PUBLIC_ROOT, asset), target);
    }
  }

  it("loads plain, start and end in that order at 56, 72 and 56 pixels wide, once", async () => {
    await provide(NORMAL_MARKER_ASSET, START_MARKER_ASSET, END_MARKER_ASSET);
    const assets = recordingAssets();
    const service = new BitmapService({ drawing, assets });
    await service.init();
    expect(assets.asked).toEqual([NORMAL_MARKER_ASSET, START_MARKER_ASSET, END_MARKER_ASSET]);
    // The drawn assets are 168 × 203 and 216 × 261; the height follows the aspect ratio.
    for (const [bitmap, width, height] of [
      [service.normalMarker, 56, 68],
      [service.startMarker, 72, 87],
      [service.endMarker, 56, 68],
    ] as const) {
      // 203 × 56 / 168 = 67.67, rounded to 68, and 261 × 72 / 216 = 87 exactly.
      expect([bitmap.width, bitmap.height]).toEqual([width, height]);
      // The reported size and the size inside the PNG are separate values, so both are checked.
      const decoded = await pixelsOf(bitmap.png);
      expect([decoded.width, decoded.height]).toEqual([width, height]);
    }
    await expect(service.init()).rejects.toThrow(/already loaded/);
  });

  it("refuses the images before they are loaded", () => {
    const service = new BitmapService({ drawing, assets: recordingAssets() });
    expect(() => service.normalMarker).toThrow(/not loaded/);
    expect(() => service.startMarker).toThrow(/not loaded/);
    expect(() => service.endMarker).toThrow(/not loaded/);
  });

  it("fails at a missing asset, keeps what loaded before it, and loads only the rest on a retry", async () => {
    await provide(NORMAL_MARKER_ASSET);
    const assets = recordingAssets();
    const service = new BitmapService({ drawing, assets });
    await expect(service.init()).rejects.toThrow(/ENOENT/);
    // Kept so that the identity check after the retry can show the picture was not decoded again.
    const plain = service.normalMarker;
    expect(() => service.startMarker).toThrow(/not loaded/);

    await provide(START_MARKER_ASSET, END_MARKER_ASSET);
    // Emptied in place, because `read` goes on pushing to this same array.
    assets.asked.length = 0;
    await service.init();
    expect(assets.asked).toEqual([START_MARKER_ASSET, END_MARKER_ASSET]);
    expect(service.normalMarker).toBe(plain);
    expect(service.endMarker.width).toBe(56);
  });

  it("fails on an asset that is not an image", async () => {
    await provide(NORMAL_MARKER_ASSET, END_MARKER_ASSET);
    // Must follow `provide`, which creates the folder this file goes into.
    await writeFile(join(folder, START_MARKER_ASSET), "not a picture");
    const service = new BitmapService({ drawing, assets: recordingAssets() });
    // No message is matched, since the error comes from decoding the file and not from the
    // service's own checks.
    await expect(service.init()).rejects.toThrow();
    expect(service.normalMarker.width).toBe(56);
    expect(() => service.startMarker).toThrow(/not loaded/);
  });

  // Works without `init()` and leaves the three fixed pictures unset.
  it("decodes any asset to the asked width as PNG bytes", async () => {
    await provide(START_MARKER_ASSET);
    const service = new BitmapService({ drawing, assets: recordingAssets() });
    const png = await service.getBytesFromAsset(START_MARKER_ASSET, 36);
    expect([...png.slice(0, 8)]).toEqual(PNG_SIGNATURE);
    const image = await pixelsOf(png);
    // 261 × 36 / 216 = 43.5, which rounds up to 44.
    expect([image.width, image.height]).toEqual([36, 44]);
    await expect(service.getBytesFromAsset("assets/images/none.png", 36)).rejects.toThrow(/ENOENT/);
  });
});
