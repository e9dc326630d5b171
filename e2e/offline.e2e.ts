import type { Page } from "playwright-core";
import { GraphhopperStandin } from "../standins/graphhopper";
import type { RunningStandins } from "../standins/server";
import { expectThat, test } from "./support/harness";
import { seededRoute } from "./support/seeded_route";
import { assertEqual, longPressMap, markers, optimizeButtonShown, PRESS_POINTS, tapOptimize, waitForMap, waitForMarkers } from "./map_steps";

function graphhopper(standins: RunningStandins): GraphhopperStandin {
  const service = standins.services.find((s): s is GraphhopperStandin => s instanceof GraphhopperStandin);
  if (!service) throw new Error("the GraphHopper stand-in is not running");
  return service;
}

/** The route lines with whether each is dashed. */
function lines(page: Page): Promise<{ id: string; dashed: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<SVGElement>("[data-polyline-id]")].map((el) => ({ id: el.dataset.polylineId ?? "", dashed: el.dataset.dashed === "true" })),
  );
}

/**
 * Matches by contained text, so other content in the same element does not matter.
 */
const estimateMark = (page: Page) => page.locator(".estimated-offline").filter({ hasText: "Estimated offline" });

/** The estimated route as drawn: every stop numbered, every leg a dashed line, arrival times marked. */
async function expectEstimateDrawn(page: Page, stops: number): Promise<void> {
  // The mark is awaited first, then the markers: start and end are numbered too, and n stops make
  // n + 1 legs. Six stops give 8 markers and 7 dashed lines.
  await estimateMark(page).waitFor({ state: "visible", timeout: 5_000 });
  await waitForMarkers(page, "numbered", stops + 2);
  const drawn = await lines(page);
  expectThat(drawn.length === stops + 1 && drawn.every((l) => l.dashed), `${stops + 1} dashed legs, got ${JSON.stringify(drawn)}`);
  const times = await page.locator(".arrival-time").allTextContents();
  // `every` is true for an empty list, so the length is checked as well.
  expectThat(times.length > 0 && times.every((t) => t.startsWith("≈ ")), `arrival times marked as estimates: ${JSON.stringify(times)}`);
}

test(
  "a stalled route service ends in the device's estimate within the limit; later edits take effect, and refining brings the road route once the service answers",
  async ({ page, standins }) => {
    await seededRoute(page, 6, "spread");
    await page.goto("/");
    await waitForMap(page);
    const service = graphhopper(standins);
    // Ten minutes is longer than the whole test may run, so the answer cannot arrive in time and
    // the app's own limit has to end the wait.
    service.faults.delayMs = 10 * 60_000;

    const started = Date.now();
    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 40_000 });
    const seconds = (Date.now() - started) / 1000;
    // The request limit is 20 s: the estimate follows it at once.
    expectThat(seconds >= 19 && seconds < 30, `the screen closed onto the estimate after ${seconds.toFixed(1)} s`);
    expectThat((await page.getByRole("dialog", { name: "No route found" }).count()) === 0, "no no-route notice");
    await expectEstimateDrawn(page, 6);

    // Back online: the road route replaces the estimate.
    service.faults = {};
    // The new, empty `faults` object has removed the delay, so this request is answered.
    await page.getByRole("button", { name: "Refine with road data" }).click();
    await estimateMark(page).waitFor({ state: "detached", timeout: 20_000 });
    await page.waitForFunction(() => {
      // Count and style are tested together: while the lines are being replaced there may be none,
      // and `every` alone would accept that moment.
      const legs = [...document.querySelectorAll<SVGElement>("[data-polyline-id]")];
      return legs.length === 7 && legs.every((el) => el.dataset.dashed !== "true");
    }, null, { timeout: 10_000 });
    expectThat((await page.getByRole("button", { name: "Refine with road data" }).count()) === 0, "nothing left to refine");
    const times = await page.locator(".arrival-time").allTextContents();
    expectThat(times.every((t) => !t.startsWith("≈")), "road arrival times are not marked");

    // The map takes edits as usual.
    const [x, y] = PRESS_POINTS[0];
    await longPressMap(page, x, y);
    // Editing an optimized route asks first, and the optimize button is expected back only after
    // OK.
    const ask = page.getByRole("dialog", { name: "Re-optimize route?" });
    await ask.waitFor({ state: "visible", timeout: 5_000 });
    await ask.getByRole("button", { name: "OK" }).click();
    await page.locator('[data-testid="optimize-button"]').waitFor({ state: "visible", timeout: 10_000 });
    expectThat(await optimizeButtonShown(page), "the optimize button is back for the edited route");
    // Only markers labelled exactly "Stop" are counted: six seeded and one pressed make 7.
    assertEqual((await markers(page, "stops")).filter((m) => m.label === "Stop").length, 7, "the pressed stop joined the six");
  },
  { timeoutMs: 120_000 },
);

test(
  "with the network cut, optimizing 20 stops gives the device's estimate",
  async ({ page, standins }) => {
    await seededRoute(page, 20, "spread");
    await page.goto("/");
    await waitForMap(page);
    await page.context().setOffline(true);
    try {
      await tapOptimize(page);
      // Fifteen seconds is below the 20 s request limit, so without a network the estimate must
      // come without waiting that limit out.
      await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 15_000 });
      await expectEstimateDrawn(page, 20);
      expectThat(graphhopper(standins).received.length === 0, "nothing reached the route service");
    } finally {
      // Runs after a failed check too, so the context is not left offline.
      await page.context().setOffline(false);
    }
  },
  { timeoutMs: 90_000 },
);
