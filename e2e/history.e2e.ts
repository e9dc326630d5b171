/*
 * Drives the settings and history page in a browser and checks what becomes of a route as it is
 * completed, saved, renamed, loaded and deleted. Clicks go through the visible controls, while
 * window.pages adds stops and reads the state behind the screen, so the two can be compared. The
 * tests keep the route on the map apart from its entry in the history: deleting one must leave the
 * other. State carries over from step to step within a test, so the order of the blocks matters.
 * Both tests end with a reload, which shows what was really stored.
 */
import type { Page } from "playwright-core";
import { equal, logged, openOverlays, openPagesHarness, reloadPagesHarness, until } from "./history_steps";
import { expectThat, test } from "./support/harness";

/**
 * These three read one snapshot from the page without waiting. Where a click takes effect later,
 * they are passed to until, which polls them.
 */
const stopIds = (page: Page) => page.evaluate(() => window.pages.stopIds());
const savedNames = (page: Page) => page.evaluate(() => window.pages.savedRouteNames());
const routeName = (page: Page) => page.evaluate(() => window.pages.routeName());
/**
 * A locator looks its element up at each use, so it can be made before the screen opens and used
 * again after it has closed.
 */
const history = (page: Page) => page.getByTestId("history-screen");
const options = (page: Page) => page.getByTestId("options-sheet");

/**
 * The history opens on top of the settings, so choosing a route afterwards has to close both
 * layers.
 */
async function openHistoryFromSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByTestId("settings-past-routes").click();
  await history(page).waitFor();
}

/** Holds the mouse on `selector` like a resting finger. */
async function longPress(page: Page, selector: string): Promise<void> {
  // A finger rests on a row once the page has slid in.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const box = await page.locator(selector).first().boundingBox();
  // boundingBox gives null for an element that is not visible. The mouse calls below take bare
  // coordinates and do no checks of their own.
  if (!box) throw new Error(`nothing to press at ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down long enough to count as a long press. A short hold would end as a plain
  // click, which loads the route instead of deleting it.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test(
  "a completed route lands in the history, loads back onto the map, and a long press deletes it",
  async ({ page, harnessUrl, pageErrors }) => {
    await openPagesHarness(page, await harnessUrl());
    await page.evaluate(async () => {
      await window.pages.addStops(2);
      await window.pages.finishRoute();
    });
    // Read before the route is completed, because completing clears the map and the saved entry is
    // compared with this name later.
    const name = await routeName(page);
    // Saved first, then completed: one entry for the route, not two.
    await page.getByRole("button", { name: "More options" }).click();
    await options(page).getByTestId("option-save").click();
    await history(page).waitFor();
    await history(page).getByRole("button", { name: "Back" }).click();
    await until(() => openOverlays(page), 0, "back closes the history");
    await page.getByRole("button", { name: "Route completed" }).click();
    await until(() => stopIds(page), [], "completing the route clears the map");
    // A second entry would read as the name twice and never equal this one-element list, so until
    // would give up after its five seconds.
    await until(() => savedNames(page), [name], "the completed route is in the history once");

    await openHistoryFromSettings(page);
    const rows = history(page).locator(".saved-route-row");
    equal(await rows.count(), 1, "saved routes listed");
    equal((await rows.locator(".saved-route-name").textContent())?.trim(), name, "the row's name");
    const facts = (await rows.locator(".saved-route-stops").textContent())?.trim() ?? "";
    // Matches text such as "Mon, 3 Feb · 2 stops · 3.60 km". Either unit passes, and both figures
    // are the same distance: 3.60 / 1.609 = 2.24.
    expectThat(/^[A-Z][a-z]{2}, \d{1,2} [A-Z][a-z]{2} · 2 stops · (3\.60 km|2\.24 mi)$/.test(facts), `the row shows date, stop count and distance: ${facts}`);
    const olderButton = history(page).getByRole("button", { name: "See older routes" });
    equal(await olderButton.getAttribute("aria-disabled"), "true", "the see-older button is disabled");

    await rows.first().click();
    await until(() => openOverlays(page), 0, "loading returns to the map, closing the history and the settings");
    equal((await stopIds(page)).length, 2, "the saved route is back on the map");
    // includes runs on an array here, so a whole logged line has to match, not just a part of one.
    expectThat((await logged(page)).includes("saved_route_selected history number_of_waypoints=2"), `the choice is logged: ${await logged(page)}`);

    await openHistoryFromSettings(page);
    await longPress(page, ".saved-route-row");
    // count() does not wait, so this row, which stands in the emptied list, is the sign that the
    // deletion is through before the rows are counted.
    await history(page).locator(".create-new-route-row").waitFor();
    equal(await history(page).locator(".saved-route-row").count(), 0, "rows after the long press");
    equal(await olderButton.count(), 0, "no see-older button without saved routes");
    equal(await savedNames(page), [], "the history in the store");
    equal((await stopIds(page)).length, 2, "the route on the map is untouched by the deletion");

    await history(page).locator(".create-new-route-row").click();
    await until(() => openOverlays(page), 0, "create-new returns to the map");
    expectThat((await logged(page)).includes("create_route_tapped history"), "create-new is logged on the history page");

    await reloadPagesHarness(page);
    equal(await savedNames(page), [], "the deletion lasts");
    equal(pageErrors, [], "page errors");
  },
  { usesApp: false },
);

test(
  "the options sheet renames the route, saves a copy into the history, and deletes only once confirmed",
  async ({ page, harnessUrl, pageErrors }) => {
    await openPagesHarness(page, await harnessUrl());
    const more = page.getByRole("button", { name: "More options" });

    // With no stops there is only renaming.
    await more.click();
    // The whole list is compared, so an extra option or another order fails just as a missing one
    // does.
    equal(await options(page).locator(".options-sheet-item").allTextContents(), ["Rename route"], "options of an empty route");
    await options(page).getByRole("button", { name: "Cancel" }).click();
    await options(page).waitFor({ state: "detached" });

    await page.evaluate(() => window.pages.addStops(3));
    const firstName = await routeName(page);
    await more.click();
    equal(await options(page).locator(".options-sheet-item").allTextContents(), ["Rename route", "Save route", "Delete route", "Share as CSV", "Share as GPX", "Open whole route in Google Maps"], "options with stops");

    const renamePage = page.getByTestId("change-route-name-screen");
    const field = renamePage.getByRole("textbox");
    // Closed with the close button: the old name stays.
    await options(page).getByTestId("option-rename").click();
    await renamePage.waitFor();
    equal(await field.inputValue(), firstName, "the field starts with the route's name");
    expectThat(await field.evaluate((el) => el === document.activeElement), "the field has the focus at once");
    await renamePage.getByRole("button", { name: "Close" }).click();
    // The rename page lies over the options sheet. Closing it uncovers the sheet again, which is
    // why the next rename needs no new click on "More options".
    await renamePage.waitFor({ state: "detached" });
    equal(await routeName(page), firstName, "closing keeps the name");
    // Submitted empty: the old name stays.
    await options(page).getByTestId("option-rename").click();
    await field.fill("");
    await field.press("Enter");
    await renamePage.waitFor({ state: "detached" });
    equal(await routeName(page), firstName, "an empty name keeps the old one");
    // A typed name, kept by the visible save button and taken as typed.
    await options(page).getByTestId("option-rename").click();
    // The leading space is deliberate input: the later checks compare the name with the space
    // still there, so none of them may trim the text they read.
    await field.fill(" Friday round");
    await renamePage.getByRole("button", { name: "Save" }).click();
    await renamePage.waitFor({ state: "detached" });
    equal(await routeName(page), " Friday round", "the new name, untrimmed");
    equal(await page.locator(".bottom-draggable-sheet .route-name").textContent(), " Friday round", "the route sheet shows the new name at once");
    expectThat(await options(page).isVisible(), "the options sheet stays open after renaming");

    await options(page).getByTestId("option-save").click();
    await history(page).waitFor();
    equal(await options(page).count(), 0, "saving closes the options sheet");
    equal(await history(page).locator(".saved-route-name").allTextContents(), [" Friday round"], "the history shows the saved copy");
    equal((await stopIds(page)).length, 3, "saving leaves the route on the map");
    expectThat((await logged(page)).includes("route_saved history number_of_waypoints=3"), `saving is logged: ${await logged(page)}`);
    await history(page).getByRole("button", { name: "Back" }).click();
    await until(() => openOverlays(page), 0, "back closes the history");

    // Saving the same route again updates its entry in place.
    await page.evaluate(() => window.pages.addStops(1));
    await more.click();
    await options(page).getByTestId("option-save").click();
    await history(page).waitFor();
    const rows = await history(page).locator(".saved-route-stops").allTextContents();
    // 3 stops plus the added one make 4. The length is tested first so that rows[0] exists when it
    // is read. This text ends at the stop count, while the finished route in the first test has a
    // distance after it.
    expectThat(rows.length === 1 && rows[0].endsWith(" · 4 stops"), `one entry, now with 4 stops: ${JSON.stringify(rows)}`);
    await history(page).getByRole("button", { name: "Back" }).click();

    // The click waits until nothing covers the button, so the closing history needs no wait of its
    // own.
    await more.click();
    await options(page).getByTestId("option-delete").click();
    const confirm = page.getByRole("dialog", { name: "Delete route?" });
    // The button is looked up inside the dialog because the options sheet below has a "Cancel"
    // too.
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
    expectThat(await options(page).isVisible(), "cancelling leaves the options sheet open");
    equal((await stopIds(page)).length, 4, "cancelling keeps the stops");
    await options(page).getByTestId("option-delete").click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await options(page).waitFor({ state: "detached" });
    await until(() => stopIds(page), [], "deleting empties the map");
    equal((await savedNames(page)).length, 1, "the history keeps its entry");

    await reloadPagesHarness(page);
    // The route itself was deleted before the reload, so this name comes from the stored history
    // and not from the map.
    equal(await savedNames(page), [" Friday round"], "the history after a reload");
    equal(pageErrors, [], "page errors");
  },
  { usesApp: false },
);
