/*
 * Checks that the order and end the user chooses are what the optimized route follows: a dragged
 * list, an open end and a pinned last stop. Most tests place four stops on the app's map, change a
 * setting or the overview list, optimize, and compare location ids read from the overview with
 * those in the bottom sheet. Changes have to be visible in the page before the next step, so the
 * tests wait for the switch, the list or the pin to follow. The touch test uses a separate sheet
 * page instead and reads the order through `window.sheet`.
 */
import type { Page } from "playwright-core";
import { SHEET_PAGE_TEST_MS, openSheetPage } from "./sheet_steps";
import { currentWorld, expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import { PRESS_POINTS, addStopsByPressing, tapOptimize, waitForCameraOnDevice, waitForMap } from "./map_steps";

async function mapWithStops(page: Page): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);
  // Uses all the press points, which gives the four stops the tests below count on.
  await addStopsByPressing(page, PRESS_POINTS);
}

/**
 * Ids come in the order of the rows on screen, which is what makes them comparable with the driven
 * order.
 */
const overviewIds = (page: Page) => page.locator(".route-overview .route-stops .location-list-item").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.locationId));
const drivenIds = async (page: Page) =>
  (await page.locator(".bottom-draggable-sheet .location-solution-item").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.locationId))).slice(1, -1);

/** Waits until the switch whose label starts with `label` shows the setting on (the route's state has followed). */
async function switchedOn(page: Page, label: string): Promise<void> {
  // Looks at the input's checked state, not at the click. Matching the beginning of the label
  // allows further text after the title. `label` is passed as an argument because the function
  // runs in the page.
  await page.waitForFunction(
    (text) => [...document.querySelectorAll<HTMLInputElement>("input[role=switch]")].some((s) => s.closest("label")?.textContent?.startsWith(text) && s.checked),
    label,
    { timeout: 5_000 },
  );
}

/** Drags the handle of row `from` above row `to` with the mouse, in small steps as a hand would. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const handles = page.locator(".route-overview .sortable-stop-handle");
  // The grip is taken from the handle, but the target is measured on the whole row. Both indexes
  // count from 0 and refer to the same list.
  const source = await handles.nth(from).boundingBox();
  const target = await page.locator(".route-overview .sortable-stop").nth(to).boundingBox();
  if (!source || !target) throw new Error("no rows to drag");
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  // A first short move of 10 px upwards lets the drag begin before the long way. It suits moving a
  // row up, as in dragRow(page, 3, 0).
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2 - 10, { steps: 4 });
  // Ends 4 px below the target row's top edge, in its upper part, so the dragged row goes above
  // it.
  await page.mouse.move(source.x + source.width / 2, target.y + 4, { steps: 15 });
  // Lets the list react to the last position before the release fixes the order.
  await page.waitForTimeout(100);
  await page.mouse.up();
}

// Combines two settings that need each other here: the drag makes the order, and Keep my order
// makes the route follow it.
test(
  "dragging the last stop to the top and keeping my order: the route is driven in the order of the list",
  async ({ page }) => {
    await mapWithStops(page);
    await page.getByRole("button", { name: "Edit route" }).click();
    await page.locator(".route-overview").waitFor();
    const before = await overviewIds(page);
    expectThat(before.length === 4, `four stops listed, got ${before.length}`);
    expectThat((await page.getByRole("button", { name: /^Move / }).count()) === 4, "each stop has a drag handle");

    await dragRow(page, 3, 0);
    // With stops a, b, c, d, moving the last to the top gives d, a, b, c.
    const expected = [before[3], before[0], before[1], before[2]];
    // Polls because the list may take its new order only after the mouse is up. The ids are
    // compared as JSON text, so their order counts as well.
    await page.waitForFunction(
      (ids) => JSON.stringify([...document.querySelectorAll<HTMLElement>(".route-overview .route-stops .location-list-item")].map((r) => r.dataset.locationId)) === JSON.stringify(ids),
      expected,
      { timeout: 5_000 },
    );
    // A person lifts the finger and then reaches for Done; the drag's own end is over by then.
    await page.waitForTimeout(500);
    await page.locator(".route-overview .overview-done").click();
    await page.locator(".route-overview").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "More options" }).click();
    const keep = page.getByRole("switch", { name: /Keep my order/ });
    await keep.click();
    // Waits for the setting to take hold before the menu is closed and the route optimized.
    await switchedOn(page, "Keep my order");
    await page.getByRole("dialog", { name: "Choose an action" }).getByRole("button", { name: "Cancel" }).click();

    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
    await page.locator(".bottom-draggable-sheet .location-solution-item").first().waitFor();
    const driven = await drivenIds(page);
    // Comparing the texts checks number and order of the stops together.
    expectThat(JSON.stringify(driven) === JSON.stringify(expected), `driven in the list's order: ${JSON.stringify(driven)} vs ${JSON.stringify(expected)}`);
  },
  { timeoutMs: 90_000 },
);

test(
  "end anywhere: the optimized route finishes at its last stop instead of going back",
  async ({ page }) => {
    await mapWithStops(page);
    await page.getByRole("button", { name: "More options" }).click();
    const endAnywhere = page.getByRole("switch", { name: /End anywhere/ });
    await endAnywhere.click();
    await switchedOn(page, "End anywhere");
    await page.getByRole("dialog", { name: "Choose an action" }).getByRole("button", { name: "Cancel" }).click();

    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
    await page.locator(".bottom-draggable-sheet .location-solution-item").first().waitFor();
    const rows = await page.locator(".bottom-draggable-sheet .location-solution-item").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.locationId));
    // Four stops plus start and end make six rows.
    expectThat(rows.length === PRESS_POINTS.length + 2, `start, four stops and the end: ${rows.length} rows`);
    // The end row carries the id of the stop before it: s, a, b, c, d, d passes, while a round
    // trip s, a, b, c, d, s fails.
    expectThat(rows.at(-1) === rows.at(-2) && rows.at(-1) !== rows[0], `the end is the last stop, not the start: ${JSON.stringify(rows)}`);
  },
  { timeoutMs: 90_000 },
);

test(
  "a finger drags a stop by its handle after a short hold",
  async ({ page, harnessUrl }) => {
    const url = new URL("sheet.html", await harnessUrl());
    url.searchParams.set("standins", currentWorld().standins.baseUrl);
    await openSheetPage(page, url.href);
    await page.evaluate(() => window.sheet.addStops(3));
    const before = await page.evaluate(() => window.sheet.stopIds());
    await page.getByRole("button", { name: "Edit route" }).click();
    await page.locator(".route-overview .sortable-stop-handle").nth(2).waitFor();
    const source = await page.locator(".route-overview .sortable-stop-handle").nth(2).boundingBox();
    const target = await page.locator(".route-overview .sortable-stop").nth(0).boundingBox();
    if (!source || !target) throw new Error("no rows");
    const x = source.x + source.width / 2;
    // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Without a y the list of touch points is empty, as the protocol requires for touchEnd. The
    // constant id makes the moves belong to one finger.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y, id: 1 }] });
    await touch("touchStart", source.y + source.height / 2);
    // The finger rests on the handle before it moves; this hold is what distinguishes a drag from
    // scrolling.
    await page.waitForTimeout(300);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      // Moves in equal parts from the handle's middle to 4 px inside the target row. From 500 to
      // 200, step 6 of 12 is at 350 and step 12 at 200.
      await touch("touchMove", source.y + source.height / 2 + ((target.y + 4 - source.y - source.height / 2) * i) / steps);
      // About one frame at 60 Hz, so the page can handle each move separately.
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(100);
    await touch("touchEnd");
    await cdp.detach();
    // Stops a, b, c become c, a, b when the third is dropped on the first.
    const expected = [before[2], before[0], before[1]];
    await page.waitForFunction((ids) => JSON.stringify(window.sheet.stopIds()) === JSON.stringify(ids), expected, { timeout: 5_000 });
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "pinning the stop the optimizer visits first as the last one: optimized again, it comes last",
  async ({ page }) => {
    await mapWithStops(page);
    // Runs one optimization and returns the stops in driven order, so the results before and after
    // pinning can be compared.
    const optimize = async () => {
      await tapOptimize(page);
      await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
      await page.locator(".bottom-draggable-sheet .location-solution-item").first().waitFor();
      return drivenIds(page);
    };
    const free = await optimize();

    await page.getByRole("button", { name: "Edit route" }).click();
    await page.locator(".route-overview").waitFor();
    // The overview need not list the stops in driven order, so the row is looked up by id. The
    // same index then selects the pin control.
    const row = (await overviewIds(page)).indexOf(free[0]);
    await page.getByRole("combobox", { name: /^Pin / }).nth(row).selectOption({ label: "Visit last" });
    // The route was optimized: changing it asks first.
    await page.getByRole("dialog", { name: "Re-optimize route?" }).getByRole("button", { name: "Ok" }).click();
    // Waits until the row itself shows the pin, since the change takes effect only after the
    // confirmation.
    await page.waitForFunction((i) => document.querySelectorAll(".route-overview .sortable-stop-pin")[i]?.getAttribute("data-pin") === "last", row);
    await page.locator(".route-overview .overview-done").click();
    await page.locator(".route-overview").waitFor({ state: "detached" });

    const pinned = await optimize();
    // Pinning the stop that came first makes the test meaningful, because a free optimization had
    // put it at the other end. The equal length shows that no stop was dropped; the order of the
    // others is left open.
    expectThat(pinned.length === free.length && pinned.at(-1) === free[0], `the pinned stop ${free[0]} comes last: ${JSON.stringify(pinned)} (before ${JSON.stringify(free)})`);
  },
  { timeoutMs: 90_000 },
);
