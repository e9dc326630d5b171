import type { BrowserContext, Page } from "playwright-core";
import { expectThat, test } from "./support/harness";
import { seededRoute } from "./support/seeded_route";
import { tapOptimize, waitForMap } from "./map_steps";

const STOPS = 200;
const CANVAS = '.map-marker-canvas[data-layer="stops"]';
const LINES = '.map-line-canvas[data-layer="lines"]';

interface Shown {
  readonly drawn: number;
  readonly paintedBy: string;
  /** Not transparent pixels of the canvas as shown. */
  readonly pixels: number;
  /** How far the canvas lies from the map's box plus a quarter of its size on every side, in CSS pixels (largest edge). */
  readonly offset: number;
}

function shownCanvas(page: Page, layer = CANVAS): Promise<Shown | null> {
  return page.evaluate((selector) => {
    const host = document.querySelector<HTMLElement>(selector);
    // The layer shows one canvas; a hidden one beside it is being painted.
    const canvas = [...(host?.querySelectorAll("canvas") ?? [])].find((c) => c.style.visibility !== "hidden");
    const map = document.querySelector('[data-testid="map"]')?.getBoundingClientRect();
    // A canvas painted by a worker has its size in its style only.
    const width = Math.round(parseFloat(canvas?.style.width ?? "") * devicePixelRatio);
    const height = Math.round(parseFloat(canvas?.style.height ?? "") * devicePixelRatio);
    if (!host || !canvas || !map || !(width > 0 && height > 0)) return null;
    const copy = document.createElement("canvas");
    copy.width = width;
    copy.height = height;
    const ctx = copy.getContext("2d")!;
    ctx.drawImage(canvas, 0, 0, width, height);
    const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
    let pixels = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) pixels++;
    const box = canvas.getBoundingClientRect();
    const padX = Math.round(map.width / 4);
    const padY = Math.round(map.height / 4);
    const offset = Math.max(
      Math.abs(box.left - (map.left - padX)),
      Math.abs(box.top - (map.top - padY)),
      Math.abs(box.right - (map.right + padX)),
      Math.abs(box.bottom - (map.bottom + padY)),
    );
    // Line canvases count no markers: what they paint shows in their pixels.
    return { drawn: Number(host.dataset.drawnCount ?? pixels), paintedBy: host.dataset.paintedBy ?? "", pixels, offset };
  }, layer);
}

/** Waits for a painting shown over the map as it is now: placed on the map's box and its margin. */
async function settledCanvas(page: Page, what: string, layer = CANVAS): Promise<Shown> {
  let shown: Shown | null = null;
  for (let i = 0; i < 50; i++) {
    shown = await shownCanvas(page, layer);
    if (shown && shown.drawn > 0 && shown.offset < 1.5) return shown;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what}: no painting placed on the map, last ${JSON.stringify(shown)}`);
}

interface Case {
  readonly name: string;
  readonly paintedBy: string;
  /** Whether the page warns that it paints itself. */
  readonly warns: boolean;
  readonly prepare?: (context: BrowserContext, page: Page) => Promise<void>;
}

const CASES: readonly Case[] = [
  { name: "off the page's thread", paintedBy: "worker", warns: false },
  {
    name: "off the page's thread and handed back as pictures in a browser that cannot hand a canvas over",
    paintedBy: "worker",
    warns: false,
    prepare: async (_, page) => {
      await page.addInitScript("delete HTMLCanvasElement.prototype.transferControlToOffscreen;");
    },
  },
  {
    name: "on the page when the painting worker cannot be loaded",
    paintedBy: "page",
    warns: true,
    prepare: async (context) => {
      await context.route(/marker_paint_worker/, (route) => route.fulfill({ status: 404, body: "" }));
    },
  },
  {
    name: "on the page in a browser that cannot paint off screen",
    paintedBy: "page",
    warns: false,
    prepare: async (_, page) => {
      await page.addInitScript("delete window.OffscreenCanvas;");
    },
  },
];

for (const { name, paintedBy, warns, prepare } of CASES) {
  test(`${STOPS} stop markers and then the route's legs are painted ${name}, and painted again where they lie after a zoom`, async ({ context, page }) => {
    const warnings: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "warning") warnings.push(msg.text());
    });
    await prepare?.(context, page);
    await seededRoute(page, STOPS, "grid");
    await page.goto("/");
    await waitForMap(page);
    const first = await settledCanvas(page, "first painting");
    expectThat(first.paintedBy === paintedBy, `painted by the ${paintedBy}, got ${first.paintedBy}`);
    // A numbered pin is 32 × 40 CSS pixels: dozens of markers cover far more than a few pins' worth.
    expectThat(first.pixels > 20 * 32 * 40, `the markers are painted, got ${JSON.stringify(first)}`);

    const map = await page.locator('[data-testid="map"]').boundingBox();
    if (!map) throw new Error("the map has no box");
    await page.mouse.dblclick(map.x + map.width / 2, map.y + map.height / 3);
    await page.waitForFunction(([selector, before]) => Number(document.querySelector(selector)?.getAttribute("data-drawn-count")) < before, [CANVAS, first.drawn] as const, {
      timeout: 10_000,
    });
    const zoomed = await settledCanvas(page, "painting after the zoom");
    expectThat(zoomed.drawn < first.drawn && zoomed.pixels > 5 * 32 * 40, `zoomed in, fewer markers are painted, got ${JSON.stringify(zoomed)} after ${JSON.stringify(first)}`);

    // Optimized, the route's 201 legs are painted the same way, as lines on a canvas of their own.
    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 60_000 });
    const lines = await settledCanvas(page, "painting of the legs", LINES);
    expectThat(lines.paintedBy === paintedBy, `the legs are painted by the ${paintedBy}, got ${lines.paintedBy}`);
    // A leg is a few CSS pixels wide: a grid of 200 legs paints far more than a few legs' worth.
    expectThat(lines.pixels > 20 * 4 * 40, `the legs are painted, got ${JSON.stringify(lines)}`);
    expectThat((await page.locator(".leaflet-lines-pane path").count()) === 0, "no leg is drawn as a vector path as well");
    const warned = warnings.some((w) => w.includes("painting on the page instead"));
    expectThat(warned === warns, `a failed worker is warned of, and only then; got ${JSON.stringify(warnings)}`);
  });
}
