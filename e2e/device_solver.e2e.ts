import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";
import { seededRoute } from "./support/seeded_route";
import { longPressMap, PRESS_POINTS, tapOptimize, waitForMap } from "./map_steps";

/** Enough stops that the device takes its longest time (the solver's budget tops out at 1.7 s). */
const STOPS = 1200;
const LONGEST_SOLVE_MS = 1700;

const estimateMark = (page: Page) => page.locator(".estimated-offline").filter({ hasText: "Estimated offline" });

/** Markers on the canvas of one layer, or -1 when the layer has no canvas. */
function canvasMarkers(page: Page, layer: "stops" | "numbered"): Promise<number> {
  return page.evaluate((name) => Number(document.querySelector(`.map-marker-canvas[data-layer="${name}"]`)?.getAttribute("data-marker-count") ?? -1), layer);
}

async function waitForCanvasMarkers(page: Page, layer: "stops" | "numbered", count: number, timeout: number): Promise<void> {
  await page.waitForFunction(([name, n]) => document.querySelector(`.map-marker-canvas[data-layer="${name}"]`)?.getAttribute("data-marker-count") === String(n), [layer, count] as const, {
    timeout,
    polling: 50,
  });
}

test(
  "offline, a stop added while the device works out a large route cuts its solve short: the stop shows at once, no estimate comes after it, and optimizing again gives the estimate",
  async ({ page }) => {
    await seededRoute(page, STOPS, "grid");
    await page.goto("/");
    await waitForMap(page);
    await waitForCanvasMarkers(page, "stops", STOPS + 2, 30_000);
    await page.context().setOffline(true);
    try {
      const workersBefore = page.workers().length;
      const solverStarted = page.waitForEvent("worker", { timeout: 15_000 });
      await tapOptimize(page);
      const solver = await solverStarted;
      const startedAt = Date.now();
      const solverEnded = new Promise<void>((resolve) => solver.once("close", () => resolve()));

      // Back to the map, and a stop added there while the solver works.
      await page.goBack({ waitUntil: "commit", timeout: 5_000 }).catch(() => undefined);
      await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 5_000 });
      const [x, y] = PRESS_POINTS[0];
      await longPressMap(page, x, y);
      await waitForCanvasMarkers(page, "stops", STOPS + 3, 10_000);
      const shownAfter = Date.now() - startedAt;
      expectThat(shownAfter < LONGEST_SOLVE_MS, `the stop shows before the solve could have ended (${LONGEST_SOLVE_MS} ms), not ${shownAfter} ms after it began`);
      await solverEnded;
      expectThat(page.workers().length === workersBefore, "the solver's worker is gone");

      // Well past the time the cut-short solve would have taken: still the plain route with the new stop.
      await page.waitForTimeout(LONGEST_SOLVE_MS);
      expectThat((await estimateMark(page).count()) === 0, "no estimate arrived after the edit");
      expectThat((await canvasMarkers(page, "numbered")) === -1, "no numbered markers were drawn");
      expectThat((await canvasMarkers(page, "stops")) === STOPS + 3, "the added stop is on the map");
      await page.getByText(`${STOPS + 1} stops`).waitFor({ timeout: 5_000 });

      // Optimizing again works and includes the added stop.
      await tapOptimize(page);
      await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 30_000 });
      await estimateMark(page).waitFor({ state: "visible", timeout: 10_000 });
      await waitForCanvasMarkers(page, "numbered", STOPS + 3, 20_000);
    } finally {
      await page.context().setOffline(false);
    }
  },
  { timeoutMs: 150_000 },
);
