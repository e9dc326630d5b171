import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";

/**
 * The browser drawing adapter under the marker service, in Chromium on a page of the dev server
 * (the app's modules and assets load as they do in the app): the fixed pictures fetched and
 * scaled, and a numbered pin painted, encoded as PNG and read back pixel by pixel.
 */
async function openBlankPage(page: Page, harnessUrl: () => Promise<string>): Promise<void> {
  const origin = new URL(await harnessUrl()).origin;
  await page.goto(`${origin}/assets/languages/en.json`);
}

interface Painted {
  fixed: [number, number][];
  decodedFixed: [number, number][];
  size: [number, number];
  signature: number[];
  border: number[][];
  inside: number[][];
  outside: number[][];
  inkShort: number;
  inkLong: number;
  orangeInk: number;
  secondInit: string;
  concurrentSame: boolean;
}

test("the browser drawing adapter loads the fixed markers and paints numbered pins", async ({ page, harnessUrl, pageErrors }) => {
  await openBlankPage(page, harnessUrl);
  const painted = await page.evaluate(async (): Promise<Painted> => {
    const { BitmapService } = (await import(/* @vite-ignore */ "/src/services/bitmap_service.ts" as string)) as typeof import("../src/services/bitmap_service");
    const { WebDrawing } = (await import(/* @vite-ignore */ "/src/platform/web/drawing.ts" as string)) as typeof import("../src/platform/web/drawing");
    const { WebAssetSource } = (await import(/* @vite-ignore */ "/src/platform/web/asset_source.ts" as string)) as typeof import("../src/platform/web/asset_source");
    const drawing = new WebDrawing();
    const service = new BitmapService({ drawing, assets: new WebAssetSource() });
    await service.init();
    const fixed = [service.normalMarker, service.startMarker, service.endMarker];
    const decodedFixed: [number, number][] = [];
    for (const bitmap of fixed) {
      const image = await drawing.decodeImage(bitmap.png);
      decodedFixed.push([image.width, image.height]);
    }
    // No local function values here: the test runner's compiler would wrap them in a helper that
    // does not exist in the page.
    const texts = ["", "7", "88", "888"];
    const images: { png: Uint8Array; width: number; height: number; data: Uint8ClampedArray }[] = [];
    for (const text of texts) {
      const png = await service.getBytesFromCanvas(text);
      const image = await drawing.decodeImage(png);
      images.push({ png, width: image.width, height: image.height, data: image.readPixels() });
    }
    const [blank, seven] = images;
    // Border (left, right, top), inside (head, body), outside (two corners) of the pin with "7".
    const spots = [[2, 32], [61, 32], [32, 2], [10, 32], [32, 58], [0, 0], [63, 76]].map(([x, y]) => [
      ...seven.data.slice((y * 64 + x) * 4, (y * 64 + x) * 4 + 4),
    ]);
    // Rows holding number ink: white on the bare pin, orange-ish on the numbered one.
    const heights: number[] = [];
    let orangeInk = 0;
    for (const image of images.slice(2)) {
      let top = Infinity;
      let bottom = -Infinity;
      for (let i = 0; i < image.data.length; i += 4) {
        if (blank.data[i + 1] !== 255 || blank.data[i + 3] !== 255 || image.data[i + 1] >= 200) continue;
        const y = Math.floor(i / 4 / 64);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        const d = image.data;
        // The number's deep orange, 184 67 42.
        if (image === images[2] && Math.abs(d[i] - 184) <= 2 && Math.abs(d[i + 1] - 67) <= 3 && Math.abs(d[i + 2] - 42) <= 3) orangeInk++;
      }
      heights.push(bottom - top + 1);
    }
    // Asked for all at once, the pictures come out as when painted one by one.
    const many = ["5", "17", "230", "4"];
    const together = await Promise.all(many.map((t) => service.getBytesFromCanvas(t)));
    let concurrentSame = true;
    for (const [i, t] of many.entries()) {
      const alone = await service.getBytesFromCanvas(t);
      concurrentSame &&= alone.length === together[i].length && alone.every((v, j) => v === together[i][j]);
    }
    let secondInit = "";
    try {
      await service.init();
    } catch (error) {
      secondInit = String(error);
    }
    return {
      fixed: fixed.map((b) => [b.width, b.height]),
      decodedFixed,
      size: [seven.width, seven.height],
      signature: [...seven.png.slice(0, 8)],
      border: spots.slice(0, 3),
      inside: spots.slice(3, 5),
      outside: spots.slice(5),
      inkShort: heights[0],
      inkLong: heights[1],
      orangeInk,
      secondInit,
      concurrentSame,
    };
  });
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  expectThat(same(painted.fixed, [[56, 68], [72, 87], [56, 68]]), `fixed markers at their widths, got ${JSON.stringify(painted.fixed)}`);
  expectThat(same(painted.decodedFixed, painted.fixed), `fixed marker PNGs have their stated sizes, got ${JSON.stringify(painted.decodedFixed)}`);
  expectThat(same(painted.size, [64, 77]), `numbered image is 64 × 77, got ${JSON.stringify(painted.size)}`);
  expectThat(same(painted.signature, [137, 80, 78, 71, 13, 10, 26, 10]), "numbered image is a PNG");
  for (const p of painted.border) expectThat(p[3] > 200 && p[0] === 255 && Math.abs(p[1] - 123) <= 3 && Math.abs(p[2] - 95) <= 3, `orange on the outline, got ${JSON.stringify(painted.border)}`);
  for (const p of painted.inside) expectThat(same(p, [255, 255, 255, 255]), `white inside, got ${JSON.stringify(painted.inside)}`);
  for (const p of painted.outside) expectThat(p[3] === 0, `transparent outside, got ${JSON.stringify(painted.outside)}`);
  expectThat(painted.orangeInk > 50, `the number is painted in deep orange, got ${painted.orangeInk} pixels`);
  // Digits stand about 0.7 em: some 22 pixels at 32, 18 at 25.6, whichever sans-serif the browser has.
  expectThat(painted.inkShort >= 20 && painted.inkShort <= 25, `two digits at 32, got ${painted.inkShort} rows`);
  expectThat(painted.inkLong < painted.inkShort && painted.inkLong >= 16, `three digits smaller, got ${painted.inkLong} rows`);
  expectThat(painted.secondInit.includes("already loaded"), `a second init fails, got "${painted.secondInit}"`);
  expectThat(painted.concurrentSame, "pictures asked for at once equal those painted one by one");
  expectThat(pageErrors.length === 0, `no page errors, got ${pageErrors.join("; ")}`);
}, { usesApp: false });
