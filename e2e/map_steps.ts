import type { Page } from "playwright-core";
import { expectThat, PHONE_VIEWPORT } from "./support/harness";

/** How long a finger stays down for a long press (the app needs 500 ms). */
const HOLD_MS = 700;

export interface DrawnMarker {
  readonly id: string;
  readonly label: string;
}

export interface DrawnPolyline {
  readonly id: string;
  readonly color: string;
}

/** Points above the collapsed route sheet where the map can be pressed, far enough apart to be distinct stops. */
export const PRESS_POINTS: readonly (readonly [number, number])[] = [
  [90, 170],
  [300, 230],
  [170, 360],
  [280, 420],
];

/** Waits for the map screen with its map drawn. */
export async function waitForMap(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="map-screen"] .leaflet-container', { timeout: 30_000 });
}

/**
 * Waits until the camera has come to rest on the device (it flies there once the position is
 * known): the own-position dot is drawn in the visible middle above the sheet.
 */
export async function waitForCameraOnDevice(page: Page): Promise<void> {
  await page.waitForFunction(
    ([width, height]) => {
      const dot = document.querySelector(".own-position-dot");
      if (!dot) return false;
      const box = dot.getBoundingClientRect();
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      const visibleMiddle = (height - (0.45 * height - 32)) / 2;
      return Math.abs(x - width / 2) < 3 && Math.abs(y - visibleMiddle) < 3;
    },
    [PHONE_VIEWPORT.width, PHONE_VIEWPORT.height],
    { timeout: 20_000, polling: 200 },
  );
  // The fly-to has reached its target; let its last frame and the move's end settle.
  await page.waitForTimeout(300);
}

/** Presses and holds the map at (x, y) as a finger would, without moving. */
export async function longPressMap(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
}

/** The markers of one map layer ("stops" or "numbered"), in drawing order. */
export function markers(page: Page, layer: "stops" | "numbered"): Promise<DrawnMarker[]> {
  return page.evaluate(
    (name) =>
      [...document.querySelectorAll<HTMLElement>(`[data-layer="${name}"][data-marker-id]`)].map((el) => ({
        id: el.dataset.markerId ?? "",
        label: el.getAttribute("alt") ?? "",
      })),
    layer,
  );
}

/** The route lines on the map, in drawing order (the last lies on top). */
export function polylines(page: Page): Promise<DrawnPolyline[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<SVGElement>("[data-polyline-id]")].map((el) => ({
      id: el.dataset.polylineId ?? "",
      color: el.dataset.color ?? "",
    })),
  );
}

/** Waits until `layer` holds exactly `count` markers. */
export async function waitForMarkers(page: Page, layer: "stops" | "numbered", count: number): Promise<DrawnMarker[]> {
  await page.waitForFunction(
    ([name, n]) => document.querySelectorAll(`[data-layer="${name}"][data-marker-id]`).length === n,
    [layer, count] as const,
    { timeout: 15_000, polling: 100 },
  );
  return markers(page, layer);
}

/** Long-presses the given points one after another, each time waiting for its stop marker. */
export async function addStopsByPressing(page: Page, points: readonly (readonly [number, number])[]): Promise<void> {
  for (const [x, y] of points) {
    const before = (await markers(page, "stops")).filter((m) => m.label === "Stop").length;
    await longPressMap(page, x, y);
    await page.waitForFunction(
      (n) => [...document.querySelectorAll('[data-layer="stops"][data-marker-id]')].filter((e) => e.getAttribute("alt") === "Stop").length === n,
      before + 1,
      { timeout: 15_000, polling: 100 },
    );
  }
}

/**
 * Notes, for each click that reaches the optimize button, whether the button was at rest then, as
 * the app's tap handler sees it. Page text: the test runner would wrap named functions in a
 * helper the page lacks.
 */
const WATCH_OPTIMIZE_CLICKS = `(() => {
  if (window.optimizeClicks) return;
  window.optimizeClicks = [];
  document.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-testid="optimize-button"]') : null;
    if (button) window.optimizeClicks.push(button.getAttribute("data-settled"));
  }, true);
})()`;

/**
 * Taps the optimize button once it is shown and at rest (taps count only then). The button
 * changes form every two seconds by itself, and a tap that reaches it just as a change begins is
 * ignored by the app: such a tap is made again, at the next rest.
 */
export async function tapOptimize(page: Page): Promise<void> {
  const button = page.locator('[data-testid="optimize-button"][data-settled="true"]');
  await page.evaluate(WATCH_OPTIMIZE_CLICKS);
  const seen: (string | null)[] = [];
  for (let tries = 0; tries < 3; tries++) {
    await button.waitFor({ state: "visible", timeout: 10_000 });
    const before = (await page.evaluate("window.optimizeClicks.length")) as number;
    await button.click();
    const clicks = (await page.evaluate(`window.optimizeClicks.slice(${before})`)) as (string | null)[];
    if (clicks.includes("true")) return;
    seen.push(...clicks);
  }
  throw new Error(`the optimize button took none of three taps at rest: the clicks found it ${JSON.stringify(seen)}`);
}

export async function optimizeButtonShown(page: Page): Promise<boolean> {
  return (await page.locator('[data-testid="optimize-button"]').count()) > 0;
}

/** The labels of the stop markers that carry a number, sorted. */
export function numberedLabels(list: readonly DrawnMarker[]): string[] {
  return list
    .map((m) => m.label)
    .filter((l) => /^Stop \d+$/.test(l))
    .sort();
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  expectThat(JSON.stringify(actual) === JSON.stringify(expected), `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}
