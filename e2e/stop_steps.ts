import type { Page } from "playwright-core";
import { GraphhopperStandin } from "../standins/graphhopper";
import type { RunningStandins } from "../standins/server";
import { PRESS_POINTS, addStopsByPressing, tapOptimize, waitForCameraOnDevice, waitForMap } from "./map_steps";
import { markOnboardingComplete } from "./support/profile";

export const sheet = (page: Page) => page.locator(".bottom-draggable-sheet");
export const detailsSheet = (page: Page) => page.getByRole("dialog", { name: "Stop details" });
/** The rows of the route sheet that open a stop's details, in list order. */
export const stopRows = (page: Page) => sheet(page).getByRole("button", { name: /^Details of |^Stop \d+: / });

export function graphhopper(standins: RunningStandins): GraphhopperStandin {
  const service = standins.services.find((s): s is GraphhopperStandin => s instanceof GraphhopperStandin);
  if (!service) throw new Error("the GraphHopper stand-in is not running");
  return service;
}

/** The job bodies the stand-in received, oldest first. */
export function jobBodies(standins: RunningStandins): { vehicles: Record<string, unknown>[]; services: Record<string, unknown>[] }[] {
  return graphhopper(standins)
    .received.filter((c) => c.path === "/api/1/vrp/optimize")
    .map((c) => JSON.parse(c.body) as { vehicles: Record<string, unknown>[]; services: Record<string, unknown>[] });
}

export async function mapWithStops(page: Page, count: number): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);
  await addStopsByPressing(page, PRESS_POINTS.slice(0, count));
}

export async function optimizeAndWait(page: Page): Promise<void> {
  await tapOptimize(page);
  const screen = page.locator('[data-testid="optimizing-screen"]');
  await screen.waitFor({ state: "visible", timeout: 10_000 });
  await screen.waitFor({ state: "detached", timeout: 30_000 });
  await sheet(page).locator(".location-solution-list").waitFor({ timeout: 10_000 });
}

/**
 * Ids of the optimized list's rows, start first, once `count` rows are drawn: the list draws rows
 * below the visible part of the sheet a moment after the first ones.
 */
export async function rowIds(page: Page, count: number): Promise<string[]> {
  const rows = sheet(page).locator(".location-solution-item");
  await rows.nth(count - 1).waitFor({ timeout: 10_000 });
  return rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-location-id") ?? ""));
}

/** Sets "Start at" in the route options to 08:00 tomorrow (the day the windows then belong to). */
export async function startTomorrowAtEight(page: Page): Promise<void> {
  // No named helpers in page code: the test runner would wrap them in a helper the page lacks.
  const value = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T08:00`;
  });
  await sheet(page).getByRole("button", { name: "More options" }).click();
  const options = page.getByRole("dialog", { name: "Choose an action" });
  await options.getByLabel("Start at").fill(value);
  await options.getByRole("button", { name: "Cancel" }).click();
  await options.waitFor({ state: "detached" });
}

/** Opens the details of the stop `id` from its row and sets its window. */
export async function setWindow(page: Page, id: string, notBefore: string, notAfter: string): Promise<void> {
  await sheet(page).locator(`[data-location-id="${id}"]`).getByRole("button", { name: /^Details of |^Stop \d+: / }).first().click();
  const details = detailsSheet(page);
  await details.getByLabel("Arrive not before").fill(notBefore);
  await details.getByLabel("Arrive not after").fill(notAfter);
  await details.getByRole("button", { name: "Save" }).click();
  await details.waitFor({ state: "detached" });
}
