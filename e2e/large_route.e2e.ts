import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";
import { seededRoute } from "./support/seeded_route";
import { tapOptimize, waitForMap } from "./map_steps";

const STOPS = 500;

interface MarkerCanvas {
  readonly markers: number;
  readonly drawn: number;
  readonly images: number;
}

function numberedCanvas(page: Page): Promise<MarkerCanvas | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLElement>('.map-marker-canvas[data-layer="numbered"]');
    if (!canvas) return null;
    return {
      markers: Number(canvas.dataset.markerCount),
      drawn: Number(canvas.dataset.drawnCount),
      images: document.querySelectorAll('[data-layer="numbered"][data-marker-id]').length,
    };
  });
}

/** Pixels of the layer's canvas that are not transparent, as shown on screen. */
function paintedPixels(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const host = document.querySelector(selector);
    const canvas = host instanceof HTMLCanvasElement ? host : [...(host?.querySelectorAll("canvas") ?? [])].find((c) => c.style.visibility !== "hidden");
    // A canvas painted by a worker has its size in its style only.
    const width = Math.round(parseFloat(canvas?.style.width ?? "") * devicePixelRatio);
    const height = Math.round(parseFloat(canvas?.style.height ?? "") * devicePixelRatio);
    if (!canvas || !(width > 0 && height > 0)) return 0;
    const copy = document.createElement("canvas");
    copy.width = width;
    copy.height = height;
    const ctx = copy.getContext("2d");
    if (!ctx) return 0;
    ctx.drawImage(canvas, 0, 0, width, height);
    const pixels = ctx.getImageData(0, 0, copy.width, copy.height).data;
    let painted = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted++;
    return painted;
  }, selector);
}

const LINE_CANVAS = '.map-line-canvas[data-layer="lines"]';

/** The route legs as described on the map, the paths their canvas strokes, and the vector paths drawn besides. */
function routeLines(page: Page): Promise<{ legs: number; paths: number; points: number; vectorPaths: number }> {
  return page.evaluate((selector) => {
    const canvas = document.querySelector<HTMLElement>(selector);
    return {
      legs: document.querySelectorAll('[data-layer="route"][data-polyline-id]').length,
      paths: Number(canvas?.dataset.pathCount ?? 0),
      points: Number(canvas?.dataset.pointCount ?? 0),
      vectorPaths: document.querySelectorAll(".leaflet-lines-pane path").length,
    };
  }, LINE_CANVAS);
}

test(
  "a route of 500 stops is optimized by the service and shown: numbered markers on one canvas, drawn for what is in view",
  async ({ page }) => {
    await seededRoute(page, STOPS, "grid");
    await page.goto("/");
    await waitForMap(page);
    // Before optimizing, the plain stop markers are many too: painted on a canvas, not as images.
    await page.waitForFunction((n) => document.querySelector('.map-marker-canvas[data-layer="stops"]')?.getAttribute("data-marker-count") === String(n), STOPS + 2, {
      timeout: 20_000,
    });
    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 120_000 });
    await page.waitForFunction((n) => document.querySelector('.map-marker-canvas[data-layer="numbered"]')?.getAttribute("data-marker-count") === String(n), STOPS + 2, {
      timeout: 30_000,
    });
    // The camera fits the whole route: every marker is in view and drawn.
    await page.waitForFunction((n) => document.querySelector('.map-marker-canvas[data-layer="numbered"]')?.getAttribute("data-drawn-count") === String(n), STOPS + 2, {
      timeout: 15_000,
    });
    const whole = await numberedCanvas(page);
    expectThat(whole !== null && whole.images === 0, `no marker is an image element, got ${JSON.stringify(whole)}`);
    // A numbered pin is 32 × 40 CSS pixels: hundreds of them cover far more than a pin's worth of canvas.
    const painted = await paintedPixels(page, '.map-marker-canvas[data-layer="numbered"]');
    expectThat(painted > 100 * 32 * 40, `the canvas shows the markers, got ${painted} painted pixels`);
    // Every leg is drawn, the 501 of them painted on one canvas as a few paths (legs meeting at their stops are one path).
    const lines = await routeLines(page);
    expectThat(
      lines.legs === STOPS + 1 && lines.paths > 0 && lines.paths <= 3 && lines.points > STOPS && lines.vectorPaths === 0,
      `${STOPS + 1} legs painted as at most 3 paths, got ${JSON.stringify(lines)}`,
    );
    // A leg is 4 CSS pixels wide: hundreds of legs across the map paint far more than one leg's worth.
    const linePixels = await paintedPixels(page, LINE_CANVAS);
    expectThat(linePixels > 100 * 4 * 40, `the canvas shows the legs, got ${linePixels} painted pixels`);
    expectThat(
      (await page.locator('.map-marker-canvas[data-layer="stops"]').count()) === 0 && (await page.locator('[data-layer="stops"][data-marker-id]').count()) === 0,
      "the plain stop markers are gone once the numbered ones are shown",
    );
    // The sheet's list draws only the rows near what is visible, and scrolls down to the end.
    await page.getByRole("button", { name: "Full screen" }).click();
    const rows = page.locator(".bottom-draggable-sheet .location-solution-item");
    await rows.first().waitFor();
    const drawnRows = await rows.count();
    expectThat(drawnRows > 3 && drawnRows < 60, `a window of the ${STOPS + 2} rows is drawn, got ${drawnRows}`);
    const endRow = page.locator(`.bottom-draggable-sheet .location-solution-list > li[data-index="${STOPS + 1}"]`);
    // To the end; rows measured on the way change the list's height, so it is scrolled there until it stays.
    for (let i = 0; i < 20 && (await endRow.count()) === 0; i++) {
      await page.locator(".bottom-draggable-sheet .sheet-route-block").evaluate((block) => block.scrollTo(0, block.scrollHeight));
      await page.waitForTimeout(100);
    }
    await endRow.waitFor({ timeout: 5_000 });
    expectThat((await endRow.innerText()).includes("Garage"), `the last row is the end, got ${await endRow.innerText()}`);
    const numbers = await page.locator(".bottom-draggable-sheet .solution-number").allInnerTexts();
    expectThat(numbers.includes(String(STOPS)) && (await rows.count()) < 60, `the last stop is numbered ${STOPS}, drawn in a window, got ${numbers.slice(-3).join(", ")}`);

    // Zoomed in, only the markers in view are drawn.
    await page.getByRole("button", { name: "Full screen" }).click();
    const map = page.locator('[data-testid="map"]');
    const box = await map.boundingBox();
    if (!box) throw new Error("the map has no box");
    for (let i = 0; i < 3; i++) {
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 3);
      await page.waitForTimeout(400);
    }
    await page.waitForFunction(() => {
      const canvas = document.querySelector('.map-marker-canvas[data-layer="numbered"]');
      const drawn = Number(canvas?.getAttribute("data-drawn-count"));
      return drawn > 0 && drawn < Number(canvas?.getAttribute("data-marker-count"));
    }, undefined, { timeout: 10_000 });
    const zoomed = await numberedCanvas(page);
    expectThat(zoomed !== null && zoomed.drawn < STOPS / 4, `zoomed in, a part of the markers is drawn, got ${JSON.stringify(zoomed)}`);
  },
  { timeoutMs: 240_000 },
);
