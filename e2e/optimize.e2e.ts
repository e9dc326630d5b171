import type { Page } from "playwright-core";
import { GraphhopperStandin } from "../standins/graphhopper";
import type { RunningStandins } from "../standins/server";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import {
  PRESS_POINTS,
  addStopsByPressing,
  assertEqual,
  markers,
  numberedLabels,
  optimizeButtonShown,
  polylines,
  tapOptimize,
  waitForCameraOnDevice,
  waitForMap,
  waitForMarkers,
} from "./map_steps";

const ORANGE = "#ff7b5f";
const LIGHT_ORANGE = "#ffcabf";

function graphhopper(standins: RunningStandins): GraphhopperStandin {
  const service = standins.services.find((s): s is GraphhopperStandin => s instanceof GraphhopperStandin);
  if (!service) throw new Error("the GraphHopper stand-in is not running");
  return service;
}

async function mapWithThreeStops(page: Page): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);
  await addStopsByPressing(page, PRESS_POINTS.slice(0, 3));
}

/** Seconds from now until the optimizing screen has gone. */
async function secondsUntilClosed(page: Page, started: number, timeoutMs: number): Promise<number> {
  await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: timeoutMs });
  return (Date.now() - started) / 1000;
}

/** The optimized route as drawn: numbers 1 to 3, four legs with the first one current, no button. */
async function expectOptimizedRouteDrawn(page: Page): Promise<void> {
  const numbered = await waitForMarkers(page, "numbered", 4);
  assertEqual(numberedLabels(numbered), ["Stop 1", "Stop 2", "Stop 3"], "numbered stops");
  assertEqual(await markers(page, "stops"), [], "plain stop markers once numbered");
  const lines = await polylines(page);
  assertEqual(
    lines.map((l) => l.id),
    ["3", "2", "1", "current"],
    "route lines (last leg first, the current leg on top)",
  );
  assertEqual(
    lines.map((l) => l.color),
    [LIGHT_ORANGE, LIGHT_ORANGE, LIGHT_ORANGE, ORANGE],
    "route line colours",
  );
  expectThat(!(await optimizeButtonShown(page)), "the optimize button is gone on an optimized route");
}

test(
  "optimizing shows the five-second screen, then the numbered route; a reload resumes it from the store",
  async ({ page }) => {
    await mapWithThreeStops(page);

    const started = Date.now();
    await tapOptimize(page);
    const screen = page.locator('[data-testid="optimizing-screen"]');
    await screen.waitFor({ state: "visible", timeout: 2_000 });
    expectThat((await screen.getAttribute("data-step")) === "0", "the screen starts at its first step");
    const firstText = await screen.getByRole("status").textContent();
    await page.waitForFunction(() => document.querySelector('[data-testid="optimizing-screen"]')?.getAttribute("data-step") === "2", null, {
      timeout: 5_000,
    });
    expectThat((await screen.getByRole("status").textContent()) !== firstText, "the step text changes as the screen runs");

    const seconds = await secondsUntilClosed(page, started, 15_000);
    expectThat(seconds >= 5.3 && seconds < 7.5, `the screen stays about five and a half seconds, it stayed ${seconds.toFixed(1)} s`);
    await expectOptimizedRouteDrawn(page);

    await page.reload();
    await waitForMap(page);
    await expectOptimizedRouteDrawn(page);
  },
  { timeoutMs: 90_000 },
);

test(
  "an optimization still running at the five-second check keeps the screen up and closes onto the route when it arrives",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    // Every answer of the service is held back: the route arrives well after the check.
    graphhopper(standins).faults.delayMs = 2_500;

    const started = Date.now();
    await tapOptimize(page);
    await page.waitForTimeout(6_200);
    expectThat(await page.locator('[data-testid="optimizing-screen"]').isVisible(), "the screen is still up after the check");
    expectThat((await page.getByRole("dialog", { name: "No route found" }).count()) === 0, "no no-route notice while it runs");

    const seconds = await secondsUntilClosed(page, started, 30_000);
    expectThat(seconds > 7, `the screen closed only once the route came, after ${seconds.toFixed(1)} s`);
    await expectOptimizedRouteDrawn(page);
  },
  { timeoutMs: 90_000 },
);

test(
  "a job-client failure after the check shows the no-route notice, whose ok returns to the editable route",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    const service = graphhopper(standins);
    service.faults.delayMs = 6_500;
    service.faults.submitStatus = 500;

    await tapOptimize(page);
    await page.waitForTimeout(6_000);
    expectThat(await page.locator('[data-testid="optimizing-screen"]').isVisible(), "the screen waits for the outcome");
    expectThat((await page.getByRole("dialog", { name: "No route found" }).count()) === 0, "no notice before the outcome");

    const notice = page.getByRole("dialog", { name: "No route found" });
    await notice.waitFor({ state: "visible", timeout: 20_000 });
    await notice.getByRole("button", { name: "OK" }).click();
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 5_000 });
    await notice.waitFor({ state: "detached", timeout: 5_000 });
    assertEqual((await markers(page, "stops")).filter((m) => m.label === "Stop").length, 3, "the stops stay");
    assertEqual(await polylines(page), [], "no lines without a solution");
    expectThat(await optimizeButtonShown(page), "the optimize button is back");
  },
  { timeoutMs: 90_000 },
);

test(
  "a job that never finishes ends in the no-route notice, not in a screen that stays forever",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    graphhopper(standins).faults.neverFinish = true;

    await tapOptimize(page);
    const notice = page.getByRole("dialog", { name: "No route found" });
    await notice.waitFor({ state: "visible", timeout: 30_000 });
    await notice.getByRole("button", { name: "OK" }).click();
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 5_000 });
    expectThat(await optimizeButtonShown(page), "the optimize button is back");
  },
  { timeoutMs: 90_000 },
);
