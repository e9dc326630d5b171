import type { Page } from "playwright-core";
import { tapOptimize, waitForMap } from "./map_steps";
import { detailsSheet, graphhopper, mapWithStops, optimizeAndWait, sheet, stopRows } from "./stop_steps";
import { seededRoute } from "./support/seeded_route";
import { auditor } from "./support/axe";
import { eachNotice } from "./support/notices";
import { eachSettingsPicker } from "./support/settings_pickers";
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
    await back(page);
    await detailsSheet(page).waitFor({ state: "detached" });
    await sheet(page).getByRole("button", { name: "Mark stop 1 done", exact: true }).click();
    await sheet(page).getByText("1 of 3 done").waitFor();
    await settle(page);
    await audit.check("the optimized route with a stop passed");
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
  await eachSettingsPicker(page, async (picker) => {
    await settle(page);
    await audit.check(`the picker ${picker}`);
  });
  await settings.getByTestId("settings-past-routes").click();
  const history = page.getByTestId("history-screen");
  await history.waitFor();
  await settle(page);
  await audit.check("the history");
  audit.done();
});

test(
  "optimizing passes the accessibility audit: its screen, the no-route notice, the route-service notice, the offline estimate",
  async ({ page, standins }) => {
    const audit = auditor(page);
    await mapWithStops(page, 3);
    const service = graphhopper(standins);
    // Refused, after a while: the screen stays up long enough to be audited, then the notice follows.
    service.faults.delayMs = 6_500;
    service.faults.submitStatus = 400;
    await tapOptimize(page);
    const optimizing = page.getByTestId("optimizing-screen");
    await optimizing.waitFor({ state: "visible", timeout: 10_000 });
    await settle(page);
    await audit.check("the optimizing screen");
    const noRoute = page.getByRole("dialog", { name: "No route found" });
    await noRoute.waitFor({ timeout: 20_000 });
    await settle(page);
    await audit.check("the no-route notice");
    await noRoute.getByRole("button", { name: "OK" }).click();
    await optimizing.waitFor({ state: "detached", timeout: 5_000 });

    service.faults = { submitStatus: 429 };
    await tapOptimize(page);
    const unreachable = page.getByRole("dialog", { name: "Route service unavailable" });
    await unreachable.waitFor({ timeout: 20_000 });
    await settle(page);
    await audit.check("the route-service notice");
    await unreachable.getByRole("button", { name: "Cancel" }).click();
    await optimizing.waitFor({ state: "detached", timeout: 5_000 });

    service.faults = {};
    await page.context().setOffline(true);
    try {
      await tapOptimize(page);
      await optimizing.waitFor({ state: "detached", timeout: 15_000 });
      await sheet(page).getByText("Estimated offline").waitFor({ timeout: 5_000 });
      await settle(page);
      await audit.check("the offline estimate, sheet collapsed");
      await toggleSheet(page, true);
      await audit.check("the offline estimate, sheet expanded");
    } finally {
      await page.context().setOffline(false);
    }
    audit.done();
  },
  { timeoutMs: 120_000 },
);

test(
  "handing a route on passes the accessibility audit: the export options and the parts of a long route for Google Maps",
  async ({ page }) => {
    const audit = auditor(page);
    // More stops than one Google Maps link takes: the route is offered in parts.
    await seededRoute(page, 12);
    await page.goto("/");
    await waitForMap(page);
    await optimizeAndWait(page);
    await sheet(page).getByRole("button", { name: "More options" }).click();
    const options = page.getByRole("dialog", { name: "Choose an action" });
    await options.getByRole("button", { name: "Share as GPX" }).waitFor();
    await settle(page);
    await audit.check("the options of an optimized route");
    await options.getByRole("button", { name: "Open whole route in Google Maps" }).click();
    const parts = page.getByRole("dialog", { name: "Open in parts" });
    await parts.waitFor();
    await settle(page);
    await audit.check("the Google Maps parts");
    audit.done();
  },
  { timeoutMs: 90_000 },
);

test(
  "importing, renaming and saving pass the accessibility audit: the list read with its count, the progress, the lines to fix, the rename page, a history with saved routes",
  async ({ page }) => {
    const audit = auditor(page);
    // Each lookup held back, so the progress stays on screen to be audited.
    await page.route("**/geocoder/api*", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await mapWithStops(page, 2);
    await sheet(page).getByRole("button", { name: "Import stops", exact: true }).click();
    const importing = page.getByRole("dialog", { name: "Import stops" });
    await importing.waitFor();
    await settle(page);
    await audit.check("the import page");
    await importing.getByLabel("Paste addresses, one per line").fill(["Hamburg", "Leipzig", "Dresden", "Xyzzyville Qwrt", "Bremen"].join("\n"));
    await importing.getByRole("button", { name: "Read the list" }).click();
    await importing.getByText("5 addresses to look up").waitFor();
    await audit.check("the import page with the count of addresses read");
    await importing.getByRole("button", { name: "Find addresses" }).click();
    await importing.getByRole("progressbar", { name: "Finding addresses" }).waitFor();
    await audit.check("the import progress");
    await importing.getByText("4 found").waitFor({ timeout: 15_000 });
    await settle(page);
    await audit.check("the import outcome with a line to fix");
    await importing.getByRole("button", { name: "Close" }).click();
    await importing.waitFor({ state: "detached" });

    const more = sheet(page).getByRole("button", { name: "More options" });
    const options = page.getByRole("dialog", { name: "Choose an action" });
    await more.click();
    await options.getByRole("button", { name: "Rename route" }).click();
    const rename = page.getByTestId("change-route-name-screen");
    await rename.waitFor();
    await settle(page);
    await audit.check("the rename page");
    await rename.getByRole("textbox").fill("Friday round");
    await rename.getByRole("button", { name: "Save" }).click();
    await rename.waitFor({ state: "detached" });
    // Back on the options, which stay open under the rename page.
    await options.getByRole("button", { name: "Save route" }).click();
    const history = page.getByTestId("history-screen");
    await history.getByText("Friday round").waitFor();
    await settle(page);
    await audit.check("the history with a saved route");
    audit.done();
  },
  { timeoutMs: 90_000 },
);

test(
  "the notices and questions pass the accessibility audit: no connection, no route, add more stops, no start or end, location blocked, re-optimize, rating",
  async ({ page, harnessUrl }) => {
    await page.goto(await harnessUrl());
    const audit = auditor(page);
    await eachNotice(page, async (title) => {
      await settle(page);
      await audit.check(`the dialog "${title}"`);
    });
    audit.done();
  },
  { usesApp: false },
);
