/*
 * Drives the address search and the route overview on the standalone sheet page, so each test
 * turns `usesApp` off and takes its address from `harnessUrl`. Actions go mostly through the
 * visible controls, while `window.sheet`, the page's own handle, sets the scene with stops or a
 * solution and tells what the route holds afterwards. A plain `evaluate` reads that handle once,
 * so changes that arrive later are awaited with `waitForFunction` first.
 */
import type { Locator, Page } from "playwright-core";
import { SHEET_PAGE_TEST_MS, openSheetPage } from "./sheet_steps";
import { currentWorld, expectThat, test } from "./support/harness";

/** The route sheet page with the runner's stand-ins behind its address search. */
async function openSheet(page: Page, harnessUrl: string): Promise<void> {
  const url = new URL("sheet.html", harnessUrl);
  url.searchParams.set("standins", currentWorld().standins.baseUrl);
  await openSheetPage(page, url.href);
}

/**
 * A locator is looked up anew at each use, so these helpers keep working when the screen closes
 * and opens again.
 */
const screen = (page: Page) => page.locator(".search-screen");
const field = (page: Page) => screen(page).locator("input");
/** The visible one of the two cross-fading links beside the field. */
const link = (page: Page) => screen(page).locator('.search-link:not([aria-hidden="true"])');
/**
 * Results and overview stops share the same row class; the list around them is what tells them
 * apart.
 */
const results = (page: Page) => screen(page).locator(".search-results .location-list-item");
const overviewStops = (page: Page) => screen(page).locator(".route-stops .location-list-item");

async function searchFor(page: Page, text: string): Promise<void> {
  // `fill` replaces the text already in the field, so a second search does not add to the first.
  await field(page).fill(text);
  await field(page).press("Enter");
  await results(page).first().waitFor({ timeout: 10_000 });
}

/**
 * Returns without waiting for the choice to take effect; callers wait for the stop count, a dialog
 * or the overview. The returned locator goes by position, so it reads whichever result stands at
 * `i` at that time.
 */
async function chooseResult(page: Page, i: number): Promise<Locator> {
  const row = results(page).nth(i);
  await row.locator(".location-list-item-content").click();
  return row;
}

/** Slides a row to the left by most of its width, as a finger would. */
async function slideLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("no row to slide");
  const y = box.y + box.height / 2;
  // A row 360 wide that begins at 0 is pressed at 350 and let go at 198, a travel of 152.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Ten steps give the row a run of move events, as a drag does, in place of a single jump.
  await page.mouse.move(box.x + box.width * 0.55, y, { steps: 10 });
  await page.mouse.up();
}

/**
 * Reading text from a locator that matches two elements throws, so this depends on `link` leaving
 * out the hidden one.
 */
const linkText = async (page: Page) => (await link(page).textContent())?.trim();

test(
  "opened without focus: the overview with its done link; a tap on the field focuses it and shows the prompt",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.getByRole("button", { name: "Create new" }).click();
    await screen(page).locator(".route-overview").waitFor();
    expectThat((await linkText(page)) === "Done", `the link reads Done, got ${await linkText(page)}`);
    // The box is measured from the window's corner, so the exact 10 and 16 hold only while the
    // screen fills the window from its top left.
    const fieldBox = await screen(page).locator(".address-search-field").boundingBox();
    expectThat(fieldBox?.y === 10 && fieldBox.x === 16, `the field 10 from the top and 16 from the left: ${JSON.stringify(fieldBox)}`);
    for (const text of ["Locations", "Start location", "End location", "Stops", "Add stop"]) {
      expectThat(await screen(page).getByText(text, { exact: true }).first().isVisible(), `the overview shows "${text}"`);
    }
    expectThat((await overviewStops(page).count()) === 0, "no stops yet, only the add-stop row");

    await field(page).click();
    await screen(page).locator(".search-prompt").waitFor();
    expectThat((await linkText(page)) === "Cancel", `focused, the link reads Cancel, got ${await linkText(page)}`);
    // With no result chosen, cancel leads back to the overview and does not close the screen.
    await link(page).click();
    await screen(page).locator(".route-overview").waitFor();
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "searching and adding three results in a row: the link turns to done, the rows are marked, done lists the stops",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    // The sheet's field opens the search with the keyboard up.
    await page.locator(".bottom-draggable-sheet input").click();
    await screen(page).locator(".search-prompt").waitFor();
    // Focus is known only inside the page, so the comparison with the active element is made
    // there.
    expectThat(await field(page).evaluate((el) => el === document.activeElement), "the field has the focus");

    await searchFor(page, "San");
    expectThat((await results(page).count()) >= 3, "at least three results");
    expectThat((await linkText(page)) === "Cancel", "before adding, the link reads Cancel");
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      const row = await chooseResult(page, i);
      // Waiting for the count to reach `i + 1` finishes one add before the next tap. That makes
      // the order of `names` the order of the stops, which the overview is compared with below.
      await page.waitForFunction((n) => window.sheet.stopIds().length === n, i + 1);
      expectThat((await row.getAttribute("data-status")) === "stop", `result ${i} shows the active-location picture`);
      expectThat((await row.getAttribute("data-highlighted")) === "true", `result ${i} is tinted`);
      names.push((await row.locator(".location-name").textContent()) ?? "");
    }
    expectThat((await results(page).nth(3).getAttribute("data-status")) === "none", "an untouched result is not marked");
    expectThat((await linkText(page)) === "Done", `after adding, the link reads Done, got ${await linkText(page)}`);
    // Text and focus staying as they were is what lets the user add several results from one
    // search.
    expectThat((await field(page).inputValue()) === "San", "the field keeps its text");
    expectThat(await field(page).evaluate((el) => el === document.activeElement), "the field keeps the focus");

    await link(page).click();
    await screen(page).locator(".route-overview").waitFor();
    expectThat((await field(page).inputValue()) === "", "clear-and-exit empties the field");
    // Compared as JSON text because two arrays are never equal by `===`, even with the same names.
    const listed = await overviewStops(page).locator(".location-name").allTextContents();
    expectThat(JSON.stringify(listed) === JSON.stringify(names), `the overview lists the stops in order: ${JSON.stringify(listed)}`);

    // Two steps lead out: the link beside the field went back to the overview, and this button
    // closes the screen.
    await screen(page).locator(".overview-done").click();
    await screen(page).waitFor({ state: "detached" });
    const figures = (await page.locator(".bottom-draggable-sheet .route-figures").textContent())?.trim();
    expectThat(figures === "3 stops", `the sheet reads 3 stops, got ${figures}`);
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "set buttons: a chosen result becomes the start; with both flags set the start wins; the flags then clear",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.getByRole("button", { name: "Create new" }).click();
    await screen(page).locator(".route-overview").waitFor();

    await page.getByRole("button", { name: "Set Start location" }).click();
    expectThat(await field(page).evaluate((el) => el === document.activeElement), "set focuses the field");
    await searchFor(page, "Potsdam");
    // Read before the choice, because choosing for an endpoint leaves the results and returns to
    // the overview.
    const chosen = (await results(page).first().locator(".location-address").textContent()) ?? "";
    await chooseResult(page, 0);
    await screen(page).locator(".route-overview").waitFor();
    const startAddress = await screen(page).locator('[data-endpoint="start"] .endpoint-address').textContent();
    expectThat(startAddress === chosen, `the start row shows the chosen place, got ${startAddress} for ${chosen}`);
    expectThat(await page.evaluate(() => window.sheet.startId() !== undefined && window.sheet.stopIds().length === 0), "it is the start, not a stop");
    // Kept so that the later choice can be told from this one: a start that is merely set would
    // prove nothing there.
    const firstStart = await page.evaluate(() => window.sheet.startId());

    // Searched again, the start shows as the start: home picture, a plus (it is no stop), tinted.
    await field(page).click();
    await searchFor(page, "Potsdam");
    const again = results(page).first();
    expectThat((await again.getAttribute("data-status")) === "start", "the start's result shows the home picture");
    expectThat((await again.getAttribute("data-highlighted")) === "true", "and is tinted");
    expectThat((await again.locator(".mark-plus").evaluate((el) => getComputedStyle(el).opacity)) === "1", "with the plus sign");
    await link(page).click();
    await screen(page).locator(".route-overview").waitFor();

    // Set start, leave the field (a tap beside it), then set end: both flags are up.
    await page.getByRole("button", { name: "Set Start location" }).click();
    await screen(page).locator(".search-prompt").waitFor();
    await page.mouse.click(195, 700);
    await screen(page).locator(".route-overview").waitFor();
    await page.getByRole("button", { name: "Set End location" }).click();
    await searchFor(page, "Leipzig");
    await chooseResult(page, 0);
    await screen(page).locator(".route-overview").waitFor();
    // Both ids are read in one call, so they describe the same state.
    const after = await page.evaluate(() => ({ start: window.sheet.startId(), end: window.sheet.endId() }));
    // Leipzig was chosen right after the end button, yet it must replace the start, since the
    // start flag was still up.
    expectThat(after.start !== firstStart && after.end === undefined, `the start changed and the end did not: ${JSON.stringify(after)}`);

    // Both flags are clear: the next result is a plain stop.
    await field(page).click();
    await searchFor(page, "Dresden");
    await chooseResult(page, 0);
    // A plain add shows as the first stop; only then are start and end read again.
    await page.waitForFunction(() => window.sheet.stopIds().length === 1);
    const still = await page.evaluate(() => ({ start: window.sheet.startId(), end: window.sheet.endId() }));
    // An undefined end drops out of the JSON text, so an end set by mistake would make the two
    // differ.
    expectThat(JSON.stringify(still) === JSON.stringify(after), "start and end unchanged by a plain add");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "stop rows slide one at a time; deleting a stop of an optimized route asks first and cancel keeps stop and solution",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.evaluate(() => window.sheet.addStops(3));
    await page.getByRole("button", { name: "Edit route" }).click();
    await screen(page).locator(".route-overview").waitFor();
    const rows = overviewStops(page);
    expectThat((await rows.count()) === 3, "three stop rows");

    await slideLeft(page, rows.nth(0));
    // The first row must be open before the second is slid; otherwise the check below would not
    // show that opening one shuts the other.
    await page.waitForFunction(() => document.querySelectorAll('.route-stops [data-open="true"]').length === 1);
    await slideLeft(page, rows.nth(1));
    // Gives the first row time to slide shut before the attributes are read.
    await page.waitForTimeout(250);
    const open = await rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-open")));
    expectThat(JSON.stringify(open) === JSON.stringify(["false", "true", "false"]), `only the second row is open: ${JSON.stringify(open)}`);

    // Given with the second row still open, so its delete button can be pressed at once.
    await page.evaluate(() => window.sheet.giveSolution());
    const before = await page.evaluate(() => window.sheet.stopIds());
    await rows.nth(1).getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Re-optimize route" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // That nothing happens cannot be waited for; the pause gives a wrongly started removal time to
    // show.
    await page.waitForTimeout(200);
    expectThat(JSON.stringify(await page.evaluate(() => window.sheet.stopIds())) === JSON.stringify(before), "cancel keeps the stop");
    expectThat(await page.evaluate(() => window.sheet.hasSolution()), "cancel keeps the solution");

    await slideLeft(page, rows.nth(1));
    await rows.nth(1).getByRole("button", { name: "Delete" }).click();
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.waitForFunction(() => window.sheet.stopIds().length === 2);
    const left = await page.evaluate(() => window.sheet.stopIds());
    // From three ids the first and last must remain in their order, which shows that the slid row
    // went and no other.
    expectThat(JSON.stringify(left) === JSON.stringify([before[0], before[2]]), `the second stop went: ${JSON.stringify(left)}`);
    expectThat(!(await page.evaluate(() => window.sheet.hasSolution())), "removing drops the solution");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "clear asks first: cancel keeps the route and the screen, delete empties the route and closes the screen",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.evaluate(() => window.sheet.addStops(2));
    await page.getByRole("button", { name: "Edit route" }).click();
    await screen(page).locator(".route-overview").waitFor();
    // Made before any dialog exists; it finds the one open at the time of each use, so it serves
    // both rounds.
    const dialog = page.getByRole("dialog", { name: "Delete route?" });

    await screen(page).getByRole("button", { name: "Clear" }).click();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // Stops and screen are checked together, since delete is expected to end both.
    expectThat((await page.evaluate(() => window.sheet.stopIds().length)) === 2 && (await screen(page).isVisible()), "cancel keeps stops and screen");

    await screen(page).getByRole("button", { name: "Clear" }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await screen(page).waitFor({ state: "detached" });
    await page.locator(".bottom-draggable-sheet .empty-route").waitFor();
    expectThat((await page.evaluate(() => window.sheet.stopIds().length)) === 0, "the route is empty");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "with an optimized route, a chosen result asks whether to re-optimize first; declining adds nothing, ok adds it",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.evaluate(() => window.sheet.addStops(2));
    // The solution has to be there before a result is chosen, because the question is asked only
    // for an optimized route.
    await page.evaluate(() => window.sheet.giveSolution());
    await page.locator(".bottom-draggable-sheet input").click();
    await searchFor(page, "Leip");
    await chooseResult(page, 0);
    const dialog = page.getByRole("dialog", { name: "Re-optimize route" });
    await dialog.waitFor();
    // This question does not go away with a tap beside it.
    await page.mouse.click(10, 10);
    expectThat(await dialog.isVisible(), "an outside tap keeps the question");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expectThat((await page.evaluate(() => window.sheet.stopIds().length)) === 2, "declining adds nothing");
    expectThat(await page.evaluate(() => window.sheet.hasSolution()), "and keeps the solution");

    // The result list outlives the declined question, so the same row can be chosen again without
    // a new search.
    await chooseResult(page, 0);
    await dialog.getByRole("button", { name: "OK" }).click();
    // The add is awaited first: the solution and the link are read once each and would otherwise
    // show the state before it.
    await page.waitForFunction(() => window.sheet.stopIds().length === 3);
    expectThat(!(await page.evaluate(() => window.sheet.hasSolution())), "adding drops the solution");
    expectThat((await linkText(page)) === "Done", "the link reads Done after the add");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "a finger slide that falls back leaves the row's next tap working",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.locator(".bottom-draggable-sheet input").click();
    await screen(page).locator(".search-prompt").waitFor();
    await searchFor(page, "San");
    const row = await chooseResult(page, 0);
    await page.waitForFunction(() => window.sheet.stopIds().length === 1);
    // Counts messages by name and not stops, so the second tap is noticed by what it sends,
    // whatever the route then holds.
    const adds = () => page.evaluate(() => window.sheet.sent.filter((name) => name === "AddLocation").length);
    const before = await adds();

    // A short sideways finger slide on the stop's row: it springs back shut.
    const box = await row.boundingBox();
    if (!box) throw new Error("no row");
    const y = box.y + box.height / 2;
    // Playwright's touchscreen only taps and its mouse sends no touch events, so the slide goes
    // through the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // The same id and height on each call make the points one finger moving sideways.
    const at = (x: number) => [{ x, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(box.x + box.width - 10) });
    // Four moves of 6 pixels end 24 to the left of the start, short enough for the row to fall
    // back.
    for (let i = 1; i <= 4; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(box.x + box.width - 10 - 6 * i) });
    // The list holds the fingers still down, so it is empty when the only one lifts.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await page.waitForFunction(() => document.querySelector('.search-results .location-list-item[data-open="true"]') === null);

    // Keeps the tap apart from the slide, so that it counts as a touch of its own.
    await page.waitForTimeout(300);
    await page.touchscreen.tap(box.x + box.width / 2, y);
    // One add was already sent before the slide, so the count must rise above `before`. If the
    // slide had swallowed the tap, no message would follow and the wait would fail after three
    // seconds.
    await page.waitForFunction((n) => window.sheet.sent.filter((name) => name === "AddLocation").length > n, before, { timeout: 3_000 });
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);
