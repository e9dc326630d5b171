/*
 * Plays whole delivery routes in the browser page and checks the directions link opened for each
 * leg. Links are intercepted for the whole browser context and collected in one array per test,
 * which `waitForLinks` polls by running total. The app's store crosses the border between Node and
 * page as files: preferences are written before the app is opened, and the history is read back
 * after a route is completed. Interception and preferences therefore have to be in place before
 * `page.goto("/")`. The ids of the optimized tiles double as coordinates, so they serve as the
 * expected values for the links.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { currentWorld, expectThat, test } from "./support/harness";
import { markOnboardingComplete, nodeStoreFiles, writeStoreFiles, type NodeHive } from "./support/profile";
import { PRESS_POINTS, addStopsByPressing, tapOptimize, waitForCameraOnDevice, waitForMap } from "./map_steps";

/**
 * The members of the app's store service that are used here, on top of those in `NodeHive`. The
 * service arrives through `ssrLoad` and a cast, so a change to its real signature shows up when a
 * test runs and not when this is compiled.
 */
interface HiveLike extends NodeHive {
  setSelectedMap(name: string): Promise<void>;
  setSelectedVehicle(vehicle: unknown): Promise<void>;
  readonly savedRoutesBox: { readonly values: readonly SavedRoute[] };
  close(): Promise<void>;
}

/**
 * `solution` is `unknown` because only its presence is tested. `locations` is a Map, so its
 * insertion order becomes the order of the stop names in `savedRoutes`.
 */
interface SavedRoute {
  readonly locations: Map<string, { readonly name: string }>;
  readonly solution?: unknown;
}

/**
 * Loads the store service, the file adapter and the vehicle enum as the app's own modules through
 * `ssrLoad`, so files are read and written with the app's code instead of a copy of the format
 * here.
 */
async function nodeStore(): Promise<{ hive: HiveLike; nodeFiles: (dir: string) => unknown; vehicles: Record<string, unknown> }> {
  const world = currentWorld();
  const { testServices } = (await world.ssrLoad("/src/testing/test_services.ts")) as { testServices: () => { hive: HiveLike } };
  const { nodeFiles } = (await world.ssrLoad("/src/platform/node/node_files.ts")) as { nodeFiles: (dir: string) => unknown };
  const { VehicleType } = (await world.ssrLoad("/src/enums/vehicle_type.ts")) as { VehicleType: Record<string, unknown> };
  return { hive: testServices().hive, nodeFiles, vehicles: VehicleType };
}

/**
 * Gives the fresh profile a store that finished onboarding and remembers `map` as the default
 * navigation app and `vehicle` as the vehicle, written by the app's own store service in Node.
 */
async function rememberPreferences(page: Page, map: string, vehicle: "bike" | "car"): Promise<void> {
  // The enum value is looked up by its member name, because `setSelectedVehicle` is given the
  // app's own value and not the string "bike" or "car".
  const { vehicles } = await nodeStore();
  const files = await nodeStoreFiles<HiveLike>(async (hive) => {
    await hive.completeOnboarding();
    await hive.setSelectedMap(map);
    await hive.setSelectedVehicle(vehicles[vehicle]);
  });
  // Both callers do this before opening "/", so the app finds the preferences when it starts.
  await writeStoreFiles(page, files);
}

/** The data files of the app's boxes. */
const BOX_FILES = ["settings", "current_route", "saved_routes", "details", "config"].map((box) => `${box}.hive`);

/** The saved routes of the page's store, read from its files by the app's store service in Node. */
async function savedRoutes(page: Page): Promise<{ stops: string[]; hasSolution: boolean }[]> {
  // The bytes leave the page as base64 text, which `evaluate` can return as a plain string. Each
  // byte becomes one character from 0 to 255 first, the only range `btoa` accepts.
  const files = await page.evaluate(async (names: string[]) => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; data: string }[] = [];
    for (const name of names) {
      // Without the create option a missing file rejects; it becomes null and is skipped, so a box
      // that was never written is simply absent from the copy.
      const handle = await root.getFileHandle(name).catch(() => null);
      if (!handle) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      out.push({ name, data: btoa(text) });
    }
    return out;
  }, BOX_FILES);
  // The page's files are copied to a temporary directory before `init`, so the store service opens
  // the copies and the page's own store stays untouched.
  const { hive, nodeFiles } = await nodeStore();
  const dir = await mkdtemp(join(tmpdir(), "tovrin-nav-history-"));
  try {
    for (const f of files) await writeFile(join(dir, f.name), Buffer.from(f.data, "base64"));
    await hive.init({ files: nodeFiles(dir) });
    // The values are turned into plain objects before the `finally` block closes the store, so the
    // caller holds nothing that depends on the open boxes.
    return hive.savedRoutesBox.values.map((r) => ({ stops: [...r.locations.values()].map((l) => l.name), hasSolution: r.solution !== undefined }));
  } finally {
    // Closed before the directory is removed, so the files are no longer in use when they are
    // deleted. Both steps also run when `init` or the reading throws.
    await hive.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Records the direction links the app opens instead of letting them leave the machine. */
async function catchDirectionLinks(context: BrowserContext): Promise<string[]> {
  // The caller receives this same array, and the handler goes on adding to it after the function
  // has returned.
  const opened: string[] = [];
  // Registered on the context and not on the page, so links that open in a new tab are caught too.
  // The pattern is anchored at the start and lets any query string follow.
  await context.route(/^https:\/\/(www\.google\.com\/maps|waze\.com\/ul|maps\.apple\.com)/, (route) => {
    opened.push(route.request().url());
    void route.fulfill({ status: 200, contentType: "text/html", body: "<title>directions</title>" });
  });
  return opened;
}

/**
 * `count` is the total since the test began, not the number of new links: for leg 2 it is 2, and
 * the result is `opened[1]`. The comparison is exact, so a leg that opened two links fails as
 * surely as one that opened none.
 */
async function waitForLinks(opened: string[], count: number, what: string): Promise<URL> {
  const until = Date.now() + 5_000;
  // Ends either when enough links are in or after five seconds; the check below tells the two
  // apart and lists what did arrive.
  while (opened.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  expectThat(opened.length === count, `${what}: expected ${count} links opened, got ${JSON.stringify(opened)}`);
  return new URL(opened[count - 1]);
}

/**
 * These helpers build locators, which look up their element anew at each action. They can be made
 * before the element exists and stay valid when the list is redrawn.
 */
const sheet = (page: Page) => page.locator(".bottom-draggable-sheet");
const search = (page: Page) => page.locator(".search-screen");
const results = (page: Page) => search(page).locator(".search-results .location-list-item");
/**
 * Matched by type and not by position, so the same locator moves on to the next tile once a leg is
 * marked done.
 */
const currentRow = (page: Page) => sheet(page).locator('.location-solution-item[data-type="current"]');
const mapSheet = (page: Page) => page.getByRole("dialog", { name: "Choose a navigation app" });
const defaultDialog = (page: Page) => page.getByRole("dialog", { name: "Set as default" });

/**
 * `fill` replaces whatever the field held, so one search can follow another without clearing it.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const field = search(page).locator("input");
  await field.fill(text);
  await field.press("Enter");
  await results(page).first().waitFor({ timeout: 10_000 });
}

/**
 * The index counts from zero, so 0 is the first result.
 */
async function chooseResult(page: Page, i: number): Promise<void> {
  await results(page).nth(i).locator(".location-list-item-content").click();
}

/**
 * A location id is its coordinates as text: "52.5,13.4" gives [52.5, 13.4].
 */
function coordinatesOf(id: string): [number, number] {
  const [lat, lng] = id.split(",").map(Number);
  return [lat, lng];
}

/**
 * Compares as numbers, so "52.50" equals "52.5"; the tolerance of 1e-6 degrees is about a tenth of
 * a metre. A null text fails too: the empty string has no second part, the longitude becomes NaN,
 * and no comparison with NaN holds.
 */
function sameCoordinates(text: string | null, id: string, what: string): void {
  const [lat, lng] = (text ?? "").split(",").map(Number);
  const [eLat, eLng] = coordinatesOf(id);
  expectThat(Math.abs(lat - eLat) < 1e-6 && Math.abs(lng - eLng) < 1e-6, `${what}: expected ${id}, got ${text}`);
}

/** The ids of the optimized list's tiles, start first. */
const tileIds = (page: Page) =>
  sheet(page)
    .locator(".location-solution-item")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-location-id") ?? ""));

/**
 * Marking a leg done moves the current row a little later, so this waits for the index before the
 * row is used. Without it, the next click could still hit the leg just finished. The selector is
 * written out again because the function runs inside the page, where `currentRow` does not exist.
 */
async function waitForActiveRow(page: Page, index: number): Promise<Locator> {
  const row = currentRow(page);
  await page.waitForFunction(
    (i) => document.querySelector('.bottom-draggable-sheet .location-solution-item[data-type="current"]')?.getAttribute("data-index") === String(i),
    index,
    { timeout: 10_000 },
  );
  return row;
}

/**
 * Waits for the optimizing screen to appear before waiting for it to go. Waiting only for
 * "detached" would succeed at once if the screen had not been drawn yet.
 */
async function optimizeAndWait(page: Page): Promise<void> {
  await tapOptimize(page);
  await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "visible", timeout: 10_000 });
  await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 30_000 });
  await sheet(page).locator(".location-solution-list").waitFor({ timeout: 10_000 });
}

/** Done on the current row: "Mark stop 3 done", or "Mark the end reached" on the last leg. */
const doneButton = (row: Locator) => row.getByRole("button", { name: /^Mark (stop \d+ done|the end reached)$/ });
const startButton = (row: Locator) => row.getByRole("button", { name: "Start" });

test(
  "a whole route: search and add, set start and end, optimize, start each leg in a navigation app, mark done, complete",
  async ({ page, context }) => {
    const opened = await catchDirectionLinks(context);
    await markOnboardingComplete(page);
    await page.goto("/");
    await waitForMap(page);
    await waitForCameraOnDevice(page);

    // Three results of one search, added in a row.
    await sheet(page).locator("input").click();
    await search(page).waitFor();
    await searchFor(page, "Ber");
    // Takes the second to the fourth result. The clicks follow each other without a wait, so the
    // list has to stay open after each choice.
    for (const i of [1, 2, 3]) await chooseResult(page, i);
    // Leaves out a link that is hidden from assistive technology, so the text check and the click
    // go to the one in use.
    const link = search(page).locator('.search-link:not([aria-hidden="true"])');
    // A click returns before the app has necessarily taken the stop in, so the three marked rows
    // are awaited before the link's text is read.
    await page.waitForFunction(() => document.querySelectorAll(".search-results .location-list-item[data-status=stop]").length === 3);
    expectThat((await link.textContent())?.trim() === "Done", "after adding, the link beside the field reads Done");
    await link.click();

    // Start and end from the overview's set buttons.
    await search(page).getByRole("button", { name: "Set Start location" }).click();
    await searchFor(page, "Pots");
    // Read before the choice, because choosing leaves the results for the overview. The id is
    // compared with the first tile after optimizing.
    const startId = (await results(page).first().getAttribute("data-location-id")) ?? "";
    await chooseResult(page, 0);
    await search(page).locator(".route-overview").waitFor();
    await search(page).getByRole("button", { name: "Set End location" }).click();
    await searchFor(page, "Leip");
    const endId = (await results(page).first().getAttribute("data-location-id")) ?? "";
    await chooseResult(page, 0);
    await search(page).locator(".route-overview").waitFor();
    expectThat((await search(page).locator(".route-stops .location-list-item").count()) === 3, "three stops in the overview");
    await search(page).locator(".overview-done").click();
    await search(page).waitFor({ state: "detached" });

    // Optimized: the stops in driving order, numbered as on the map, each with an arrival time.
    await optimizeAndWait(page);
    // Index 0 is the start, 1 to 3 are the stops and 4 is the end. Leg n runs from `ids[n - 1]` to
    // `ids[n]`, which the link checks below rely on.
    const ids = await tileIds(page);
    expectThat(ids.length === 5 && ids[0] === startId && ids[4] === endId, `start, three stops, end: ${JSON.stringify(ids)}`);
    for (let n = 1; n <= 3; n++) {
      const markerId = await page.locator(`[data-layer="numbered"][alt="Stop ${n}"]`).getAttribute("data-marker-id");
      expectThat(markerId === ids[n], `tile ${n} is the stop numbered ${n} on the map (${markerId} vs ${ids[n]})`);
    }
    const times = await sheet(page).locator(".arrival-time").allTextContents();
    expectThat(times.length === 5 && times.every((t) => /^\d\d:\d\d$/.test(t)), `an HH:mm arrival time per tile: ${JSON.stringify(times)}`);
    expectThat((await sheet(page).locator(".saving-container").count()) === 1, "the saving box is shown");

    // Leg 1: done is usable before start; the sheet of apps; Google Maps without remembering it.
    let row = await waitForActiveRow(page, 1);
    // On the row's buttons a missing attribute means usable, so null is expected here. "Route
    // completed" carries the attribute in both states and is compared with "true" and "false"
    // instead.
    expectThat((await doneButton(row).getAttribute("aria-disabled")) === null, "done is usable before start");
    await startButton(row).click();
    await mapSheet(page).waitFor();
    const apps = await mapSheet(page).locator(".map-item").allTextContents();
    expectThat(JSON.stringify(apps) === JSON.stringify(["Google Maps", "Waze"]), `the browser's navigation apps: ${JSON.stringify(apps)}`);
    await mapSheet(page).getByRole("button", { name: "Google Maps" }).click();
    await defaultDialog(page).waitFor();
    expectThat(
      (await defaultDialog(page).textContent())?.includes("Do you want to set Google Maps as your default map app?"),
      "the default question names the app",
    );
    // Cancel declines only the remembering: the link still opens, and the next leg asks again.
    await defaultDialog(page).getByRole("button", { name: "Cancel" }).click();
    let url = await waitForLinks(opened, 1, "leg 1");
    expectThat(url.hostname === "www.google.com" && url.pathname === "/maps/dir/", `a Google Maps directions link: ${url.href}`);
    sameCoordinates(url.searchParams.get("origin"), ids[0], "leg 1 origin");
    sameCoordinates(url.searchParams.get("destination"), ids[1], "leg 1 destination");
    expectThat(url.searchParams.get("travelmode") === "driving", "through the sheet, the app's default mode (driving)");
    await mapSheet(page).waitFor({ state: "detached" });
    // The selector matches the attribute whatever its value, so the wait lasts until no button of
    // the current row carries it.
    await page.waitForFunction(() => !document.querySelector('.location-solution-item[data-type="current"] .solution-button[aria-disabled]'));
    await doneButton(row).click();

    // Leg 2: nothing was remembered, so the sheet again; Waze, remembered this time.
    row = await waitForActiveRow(page, 2);
    await startButton(row).click();
    await mapSheet(page).getByRole("button", { name: "Waze" }).click();
    await defaultDialog(page).getByRole("button", { name: "Yes" }).click();
    url = await waitForLinks(opened, 2, "leg 2");
    expectThat(url.hostname === "waze.com", `a Waze link: ${url.href}`);
    // Only the destination is compared for Waze, in `ll` as "lat,lng".
    sameCoordinates(url.searchParams.get("ll"), ids[2], "leg 2 destination");
    await doneButton(row).click();

    // Legs 3 and 4 (to the end): the remembered app opens at once, without the sheet.
    for (const index of [3, 4]) {
      row = await waitForActiveRow(page, index);
      await startButton(row).click();
      // Each leg opens exactly one link, so the leg's index is also the expected total: leg 3
      // brings the third link, leg 4 the fourth.
      url = await waitForLinks(opened, index, `leg ${index}`);
      expectThat((await mapSheet(page).count()) === 0, `leg ${index}: no sheet once an app is remembered`);
      sameCoordinates(url.searchParams.get("ll"), ids[index], `leg ${index} destination`);
      // Checked before done is pressed, so on index 4 it still has to be dimmed although only the
      // end is left.
      const complete = sheet(page).getByRole("button", { name: "Route completed" });
      expectThat((await complete.getAttribute("aria-disabled")) === "true", "route completed stays dimmed until the end is done");
      await doneButton(row).click();
    }

    // Completed: the button wakes, the map is emptied, and the route is in the history.
    const complete = sheet(page).getByRole("button", { name: "Route completed" });
    // Found by its text because the class alone does not identify the button; the wait covers the
    // time between the last done and the button waking.
    await page.waitForFunction(() => {
      const b = [...document.querySelectorAll(".bottom-draggable-sheet .wide-button")].find((el) => el.textContent === "Route completed");
      return b?.getAttribute("aria-disabled") === "false";
    });
    await complete.click();
    await sheet(page).locator(".empty-route").waitFor({ timeout: 10_000 });
    expectThat((await sheet(page).locator(".route-figures").textContent())?.trim() === "0 stops", "an empty route again");
    // Nothing on the screen tells when the store's files are written, so the app gets half a
    // second before they are read.
    await page.waitForTimeout(500);
    const history = await savedRoutes(page);
    // The saved stops leave out start and end, hence three and not five, and the route is kept
    // without its solution.
    expectThat(history.length === 1 && history[0].stops.length === 3 && !history[0].hasSolution, `one saved route with three stops: ${JSON.stringify(history)}`);
  },
  { timeoutMs: 180_000 },
);

test(
  "with a remembered app and vehicle bike, start asks for bicycling directions at once, without the sheet",
  async ({ page, context }) => {
    const opened = await catchDirectionLinks(context);
    // The remembered name is the label the sheet shows, and "bike" is what must turn into
    // `travelmode=bicycling` in the link.
    await rememberPreferences(page, "Google Maps", "bike");
    await page.goto("/");
    await waitForMap(page);
    await waitForCameraOnDevice(page);
    await addStopsByPressing(page, PRESS_POINTS.slice(0, 2));
    await optimizeAndWait(page);
    const ids = await tileIds(page);
    const row = await waitForActiveRow(page, 1);
    await startButton(row).click();
    const url = await waitForLinks(opened, 1, "bike leg");
    // `count()` does not wait, so it is read after the link has arrived, when a sheet would have
    // had its chance to show.
    expectThat((await mapSheet(page).count()) === 0, "no sheet with a remembered app");
    expectThat(url.searchParams.get("travelmode") === "bicycling", `bicycling directions: ${url.href}`);
    sameCoordinates(url.searchParams.get("origin"), ids[0], "origin");
    sameCoordinates(url.searchParams.get("destination"), ids[1], "destination");
  },
  { timeoutMs: 120_000 },
);

test(
  "a remembered app that is no longer offered opens nothing, shows nothing, and still enables done",
  async ({ page, context }) => {
    const opened = await catchDirectionLinks(context);
    // Apple Maps is offered only on Apple devices, and this browser is not one.
    await rememberPreferences(page, "Apple Maps", "car");
    await page.goto("/");
    await waitForMap(page);
    await waitForCameraOnDevice(page);
    await addStopsByPressing(page, PRESS_POINTS.slice(0, 2));
    await optimizeAndWait(page);
    const row = await waitForActiveRow(page, 1);
    await startButton(row).click();
    // There is no link to wait for in this case, so the state of the row's buttons is awaited
    // instead.
    await page.waitForFunction(() => !document.querySelector('.location-solution-item[data-type="current"] .solution-button[aria-disabled]'));
    // Absence cannot be awaited: the pause gives a late link or dialog time to appear before both
    // are ruled out.
    await page.waitForTimeout(500);
    expectThat(opened.length === 0, `nothing opened: ${JSON.stringify(opened)}`);
    expectThat((await mapSheet(page).count()) === 0 && (await page.getByRole("dialog").count()) === 0, "no sheet and no dialog");
    // The leg can be finished although no app opened, and the route moves on to leg 2.
    await doneButton(row).click();
    await waitForActiveRow(page, 2);
  },
  { timeoutMs: 120_000 },
);
