import type { Page } from "playwright-core";
import { waitForMap } from "./map_steps";
import { detailsSheet, mapWithStops, optimizeAndWait, sheet, stopRows } from "./stop_steps";
import { auditor } from "./support/axe";
import { test } from "./support/harness";

async function waitForPath(page: Page, path: string, timeout = 20_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** Lets a page's slide or fade come to rest: colours read halfway through a fade are not the real ones. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

/** The browser's Back button, which closes the topmost layer. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit", timeout: 5_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
}

/** Opens or closes the route sheet by its handle. */
async function toggleSheet(page: Page, expanded: boolean): Promise<void> {
  await sheet(page).getByRole("button", { name: expanded ? "Expand the route sheet" : "Collapse the route sheet" }).click();
  await page.waitForFunction((want) => document.querySelector(".bottom-draggable-sheet")?.getAttribute("data-expanded") === String(want), expanded);
  await settle(page);
}

test("a fresh install passes the accessibility audit from the splash through the onboarding to the empty map", async ({ page, context }) => {
  await context.grantPermissions(["geolocation", "notifications"]);
  const audit = auditor(page);
  await page.goto("/");
  await page.locator(".splash-screen").waitFor();
  await audit.check("the splash");
  await waitForPath(page, "/onboarding");
  const intro = page.getByTestId("onboarding-screen");
  await intro.waitFor();
  await settle(page);
  await audit.check("the introduction");
  for (let i = 0; i < 3; i++) {
    await intro.getByRole("button", { name: "Next" }).click();
    await page.waitForTimeout(1_300);
  }
  const mapChoice = page.getByTestId("select-map-onboarding-screen");
  await mapChoice.waitFor();
  await settle(page);
  await audit.check("the navigation app choice");
  await mapChoice.getByRole("button", { name: "Continue" }).click();
  const vehicleChoice = page.getByTestId("select-vehicle-onboarding-screen");
  await vehicleChoice.waitFor();
  await settle(page);
  await audit.check("the vehicle choice");
  await vehicleChoice.getByRole("button", { name: "Continue" }).click();
  await waitForPath(page, "/permissions");
  await settle(page);
  await audit.check("the permissions");
  await page.getByTestId("permissions-screen").getByRole("button", { name: "Continue" }).click();
  await waitForPath(page, "/map");
  await waitForMap(page);
  await settle(page);
  await audit.check("the empty map");
  audit.done();
});

test(
  "a route passes the accessibility audit: stops on the map, the sheet both ways, details, options, search, the optimized route",
  async ({ page }) => {
    const audit = auditor(page);
    await mapWithStops(page, 3);
    await settle(page);
    await audit.check("the map with stops, sheet collapsed");
    await toggleSheet(page, true);
    await audit.check("the map with stops, sheet expanded");
    await toggleSheet(page, false);

    await stopRows(page).first().click();
    await detailsSheet(page).waitFor();
    await settle(page);
    await audit.check("the stop details");
    await back(page);
    await detailsSheet(page).waitFor({ state: "detached" });

    await sheet(page).getByRole("button", { name: "More options" }).click();
    const options = page.getByRole("dialog", { name: "Choose an action" });
    await options.waitFor();
    await settle(page);
    await audit.check("the route options");
    await options.getByRole("button", { name: "Cancel" }).click();
    await options.waitFor({ state: "detached" });

    await sheet(page).getByRole("textbox", { name: "Search address" }).click();
    const search = page.locator(".search-screen");
    await search.waitFor();
    await settle(page);
    await audit.check("the search page");
    await search.locator("input").fill("Potsdam");
    await search.locator("input").press("Enter");
    await search.locator(".search-results .location-list-item").first().waitFor({ timeout: 10_000 });
    await settle(page);
    await audit.check("the search results");
    await back(page);
    await search.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Edit route" }).click();
    await search.waitFor();
    await search.getByRole("button", { name: "Clear" }).click();
    const question = page.getByRole("dialog", { name: "Delete route?" });
    await question.waitFor();
    await settle(page);
    await audit.check("the delete question");
    await back(page);
    await question.waitFor({ state: "detached" });
    await back(page);
    await search.waitFor({ state: "detached" });

    await optimizeAndWait(page);
    await settle(page);
    await audit.check("the optimized route, sheet collapsed");
    await toggleSheet(page, true);
    await audit.check("the optimized route, sheet expanded");

    await stopRows(page).first().click();
    await detailsSheet(page).getByRole("button", { name: "Mark failed" }).click();
    await detailsSheet(page).getByRole("radio", { name: "Not at home" }).waitFor();
    await settle(page);
    await audit.check("the failure reasons of a stop");
    audit.done();
  },
  { timeoutMs: 120_000 },
);

test("the settings, their pickers and the history pass the accessibility audit", async ({ page }) => {
  const audit = auditor(page);
  await mapWithStops(page, 2);
  await page.getByRole("button", { name: "Settings" }).click();
  const settings = page.getByTestId("settings-screen");
  await settings.waitFor();
  await settle(page);
  await audit.check("the settings");
  for (const [row, picker] of [
    ["settings-vehicle-type", "select-vehicle-screen"],
    ["settings-navigation-app", "select-map-screen"],
  ] as const) {
    await settings.getByTestId(row).click();
    const screen = page.getByTestId(picker);
    await screen.waitFor();
    await settle(page);
    await audit.check(`the picker ${picker}`);
    await screen.getByRole("button", { name: "Back" }).click();
    await screen.waitFor({ state: "detached" });
  }
  await settings.getByTestId("settings-past-routes").click();
  const history = page.getByTestId("history-screen");
  await history.waitFor();
  await settle(page);
  await audit.check("the history");
  audit.done();
});
