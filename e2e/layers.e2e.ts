/*
 * Checks what lies on top of what on the map screen, and whether things stay within view:
 * confirmations over the search screen, the sheet over the attribution, list rows above the
 * optimize button, texts within their boxes and markers within the visible map. Layering is judged
 * by asking the browser which element is at a point, as a finger would find it. Routes are either
 * pressed in on the map or written into the stored profile before the page loads. Camera checks
 * need the markers to be drawn first, since a layer without markers has none out of view.
 */
import type { Locator, Page } from "playwright-core";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { currentWorld, expectThat, phoneContextOptions, test, watchPhoneContext } from "./support/harness";
import { PROJECT_ROOT } from "./support/build";
import { markOnboardingComplete, nodeStoreFiles, writeStoreFiles, type NodeHive } from "./support/profile";
import { spilledTexts } from "./screen_fit_steps";
import { seededRoute } from "./support/seeded_route";
import { PRESS_POINTS, addStopsByPressing, tapOptimize, waitForCameraOnDevice, waitForMap, waitForMarkers } from "./map_steps";

/** The map with three stops pressed in and optimized, the numbered route drawn. */
async function optimizedRoute(page: Page): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  // The presses go to fixed points, so the camera has to be in place first; the same point on a
  // moving map would be another location.
  await waitForCameraOnDevice(page);
  await addStopsByPressing(page, PRESS_POINTS.slice(0, 3));
  await tapOptimize(page);
  await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
  await waitForMarkers(page, "numbered", 4);
}

/** Fails unless the middle of `target` is what a finger there would touch. */
async function expectOnTop(target: Locator, what: string): Promise<void> {
  await target.waitFor({ state: "visible", timeout: 5_000 });
  // elementFromPoint takes window coordinates, as getBoundingClientRect gives them, and returns
  // null outside the window, which counts as a failure. contains is also true for the element
  // itself, so a hit on the target or on anything inside it passes.
  const hit = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && el.contains(top);
  });
  expectThat(hit, `${what} lies above everything else`);
}

/**
 * Matches dialogs whose name ends in a question mark, so the count covers confirmations and leaves
 * out a dialog with a plain title.
 */
const dialogs = (page: Page) => page.getByRole("dialog", { name: /\?$/ });

test(
  "confirmations asked on the search screen show above it, one at a time",
  async ({ page }) => {
    await optimizedRoute(page);
    await page.getByRole("button", { name: "Edit route" }).click();
    const search = page.locator(".search-screen");
    await search.waitFor();

    // Choosing a result on an optimized route asks whether to change it.
    await search.locator("input").fill("Potsdam");
    await search.locator("input").press("Enter");
    await search.locator(".search-results .location-list-item-content").first().click();
    const reoptimize = page.getByRole("dialog", { name: "Re-optimize route?" });
    await expectOnTop(reoptimize, "the re-optimize question");
    expectThat((await dialogs(page).count()) === 1, "one question up");
    await reoptimize.getByRole("button", { name: "Cancel" }).click();
    // The first question must be gone before the next is asked, or it would be counted along with
    // it.
    await reoptimize.waitFor({ state: "detached" });

    // Clear asks to delete the route; only one such question is ever up.
    await search.getByRole("button", { name: "Cancel" }).click();
    await search.getByRole("button", { name: "Clear" }).click();
    const del = page.getByRole("dialog", { name: "Delete route?" });
    await expectOnTop(del, "the delete question");
    // A normal click would wait for the button to be reachable, which the dialog over it prevents.
    // Dispatching the event goes straight to the button and stands for a second clear while the
    // question is up.
    await search.getByRole("button", { name: "Clear" }).dispatchEvent("click");
    // A second question would need a moment to appear; counting at once could miss it.
    await page.waitForTimeout(200);
    expectThat((await dialogs(page).count()) === 1, `one question up after a second clear, got ${await dialogs(page).count()}`);
    await del.getByRole("button", { name: "Delete" }).click();
    await search.waitFor({ state: "detached" });
    await waitForMarkers(page, "numbered", 0);
    expectThat((await dialogs(page).count()) === 0, "no question left over the map");
  },
  { timeoutMs: 90_000 },
);

/** Whether what a finger at the middle of `inner` would touch lies inside `outer` (the element at that point). */
function middleHits(page: Page, inner: string, outer: string): Promise<boolean> {
  // Reports the result instead of failing, because the attribution test expects true in some
  // layouts and false in others. Both selectors take their first match, and a missing element
  // gives false. They travel as one array since evaluate passes a single argument.
  return page.evaluate(
    ([a, b]) => {
      const el = document.querySelector(a);
      const host = document.querySelector(b);
      if (!el || !host) return false;
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && host.contains(top);
    },
    [inner, outer] as const,
  );
}

test(
  "from 320 × 568 to 430 × 932 the sheet covers the map's attribution and the stop list scrolls its last row above the optimize button",
  async ({ page }) => {
    await seededRoute(page, 8);
    await page.goto("/");
    await waitForMap(page);
    await page.locator('[data-testid="optimize-button"]').waitFor();
    const sheet = ".bottom-draggable-sheet";
    const attribution = ".leaflet-control-attribution";
    const lastRow = `${sheet} .location-list > li:last-child`;
    const block = page.locator(`${sheet} .sheet-route-block`);
    // Needed before measuring: the geometry check below treats a missing attribution as clear of
    // the sheet.
    await page.locator(attribution).waitFor();
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 375, height: 667 },
      { width: 390, height: 844 },
      { width: 430, height: 932 },
    ]) {
      const at = `${viewport.width} × ${viewport.height}`;
      await page.setViewportSize(viewport);
      for (const expanded of [false, true]) {
        // The page is kept from one size to the next and so is the sheet's state. After the
        // expanded round at 320 × 568, the collapsed round at 375 × 667 starts by clicking the
        // button to close it.
        if ((await page.locator(sheet).getAttribute("data-expanded")) !== String(expanded)) {
          await page.getByRole("button", { name: "Full screen" }).click();
        }
        await page.waitForFunction(() => document.getAnimations().length === 0);
        // Allows for layout that follows the resize or the end of an animation without being an
        // animation itself.
        await page.waitForTimeout(300);
        const how = `${at}, ${expanded ? "expanded" : "collapsed"}`;
        // The attribution is either clear of the sheet or hidden under it, never drawn over it.
        const clear = await page.evaluate(
          ([a, s]) => {
            const box = document.querySelector(a)?.getBoundingClientRect();
            const over = document.querySelector(s)?.getBoundingClientRect();
            return !box || !over || box.bottom <= over.top;
          },
          [attribution, sheet] as const,
        );
        // With the sheet's top at 500, an attribution from 480 to 496 is clear and passes here.
        // One from 490 to 506 is not clear, so its middle has to hit the sheet.
        expectThat(clear || (await middleHits(page, attribution, sheet)), `${how}: the attribution is not drawn over the sheet`);
        // The counterpart of the check above: the attribution can be touched at its middle exactly
        // when it is clear. This catches one that is clear of the sheet but covered by something
        // else, and one that shows through where they overlap.
        expectThat(await middleHits(page, attribution, attribution) === clear, `${how}: the attribution shows above the sheet, where it is clear of it`);

        await block.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await page.waitForTimeout(100);
        // Both edges are measured in window coordinates after the scroll, so they can be compared
        // directly.
        const rowBottom = await page.locator(lastRow).evaluate((el) => el.getBoundingClientRect().bottom);
        const buttonTop = await page.locator('[data-testid="optimize-button"]').evaluate((el) => el.getBoundingClientRect().top);
        expectThat(rowBottom <= buttonTop, `${how}: the last row (bottom ${rowBottom}) scrolls above the button (top ${buttonTop})`);
        // Where the list shows the row, a tap reaches it; expanded, the list shows it whole.
        const shown = await page.evaluate(
          ([row, list]) => {
            const r = document.querySelector(row)?.getBoundingClientRect();
            const l = document.querySelector(list)?.getBoundingClientRect();
            if (!r || !l) return null;
            // The part of the row that the list shows is the overlap of the two boxes. For a row
            // from 600 to 660 in a list from 100 to 640 it runs from 600 to 640: the row is not
            // whole, and the tap is tried at 620. When they do not overlap, bottom is not above
            // top and the row counts as not tappable.
            const top = Math.max(r.top, l.top);
            const bottom = Math.min(r.bottom, l.bottom);
            const hit = document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2);
            return { whole: top === r.top && bottom === r.bottom, tappable: bottom > top && hit !== null && document.querySelector(row)!.contains(hit) };
          },
          [lastRow, `${sheet} .sheet-route-block`] as const,
        );
        // A null result, from a missing row or list, fails here, so the next line can read
        // shown.whole without a null check.
        expectThat(shown?.tappable === true, `${how}: the last row can be tapped`);
        expectThat(!expanded || shown.whole, `${how}: the expanded list shows the last row whole`);
        // The list starts from the top again in the next round, whatever the sheet's state.
        await block.evaluate((el) => el.scrollTo({ top: 0 }));
      }
    }
  },
  { timeoutMs: 90_000 },
);

/** Every language of the app, with a locale tag a phone set to it would report. */
function languages(): { locale: string; texts: Record<string, unknown> }[] {
  // The list comes from the files in the folder, so a language added there is tested without a
  // change here.
  const dir = join(PROJECT_ROOT, "public/assets/languages");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => {
      // A file de.json gives the code "de" and the locale "de-DE"; a code that already has a
      // hyphen is used as it is.
      const code = f.replace(/\.json$/, "");
      return { locale: code.includes("-") ? code : `${code}-${code.toUpperCase()}`, texts: JSON.parse(readFileSync(join(dir, f), "utf8")) as Record<string, unknown> };
    });
}

test(
  "at 320 × 568 in every language nothing spills out or is cut: the map with stops, the sheet collapsed and expanded, the settings",
  async ({ browser, appUrl }) => {
    // Findings are gathered across the languages and judged once at the end, so one run names all
    // the places that need a shorter text instead of stopping at the first.
    const found: string[] = [];
    for (const { locale, texts } of languages()) {
      // A context's locale is fixed when it is created, so each language gets a context of its
      // own, closed before the next one opens.
      const { context, page } = await watchPhoneContext(
        await browser.newContext({ ...phoneContextOptions(await appUrl()), viewport: { width: 320, height: 568 }, locale }),
      );
      try {
        await seededRoute(page, 8);
        await page.goto("/");
        await waitForMap(page);
        await page.locator('[data-testid="optimize-button"]').waitFor();
        const sheet = page.locator(".bottom-draggable-sheet");
        for (const expanded of [false, true]) {
          if ((await sheet.getAttribute("data-expanded")) !== String(expanded)) await sheet.locator(".route-sheet-toggle").click();
          await page.waitForFunction(() => document.getAnimations().length === 0);
          const spilled = await spilledTexts(page);
          if (spilled.length > 0) found.push(`${locale}, map, sheet ${expanded ? "expanded" : "collapsed"}: ${spilled.join("; ")}`);
        }
        // The button is found by its translated name, taken from the language's own file under
        // "settings". The exact match keeps out buttons whose longer names contain that word.
        await page.getByRole("button", { name: String(texts["settings"]), exact: true }).click();
        await page.getByTestId("settings-screen").waitFor();
        await page.waitForFunction(() => document.getAnimations().length === 0);
        const spilled = await spilledTexts(page);
        if (spilled.length > 0) found.push(`${locale}, settings: ${spilled.join("; ")}`);
      } finally {
        await context.close();
      }
    }
    expectThat(found.length === 0, `nothing spills or is cut:\n${found.join("\n")}`);
  },
  { timeoutMs: 240_000 },
);

/** The tips of the drawn markers of `layer` that lie outside the map above the collapsed sheet. */
function markersOutsideView(page: Page, layer: "stops" | "numbered"): Promise<string[]> {
  return page.evaluate((name) => {
    const width = window.innerWidth;
    // The collapsed sheet is taken to cover the lower 45 % of the window: at a height of 844 the
    // visible map ends at 464.2. The share is written here and not measured, so it has to follow
    // the sheet's collapsed height.
    const visibleBottom = window.innerHeight - 0.45 * window.innerHeight;
    // An empty result also comes from a layer with no marker elements, so callers wait for the
    // markers first.
    return [...document.querySelectorAll(`[data-layer="${name}"][data-marker-id]`)]
      .map((el) => ({ label: el.getAttribute("alt") ?? "", box: el.getBoundingClientRect() }))
      .filter(({ box }) => {
        // The tip is the middle of the box's lower edge. A pin may therefore reach over the side
        // of the window and still count as in view while its tip is inside.
        const x = (box.left + box.right) / 2;
        return x < 0 || x > width || box.bottom < 0 || box.bottom > visibleBottom;
      })
      .map(({ label, box }) => `${label} at ${Math.round((box.left + box.right) / 2)},${Math.round(box.bottom)}`);
  }, layer);
}

/** Waits until the camera has settled with every marker of `layer` in view. */
async function expectAllInView(page: Page, layer: "stops" | "numbered", what: string): Promise<void> {
  const end = Date.now() + 5_000;
  let outside = await markersOutsideView(page, layer);
  // Polls about every 100 ms for up to five seconds and stops at the first reading with nothing
  // outside. On a timeout the last reading goes into the message, with each marker's label and
  // position.
  while (outside.length > 0 && Date.now() < end) {
    await page.waitForTimeout(100);
    outside = await markersOutsideView(page, layer);
  }
  expectThat(outside.length === 0, `${what}: every marker in view, outside: ${outside.join("; ")}`);
}

/** Drags the map by (dx, dy) as a finger would. */
async function panMap(page: Page, dx: number, dy: number): Promise<void> {
  await page.mouse.move(200, 200);
  await page.mouse.down();
  // The twelve steps send moves along the way, so the map sees a drag and not a single jump.
  await page.mouse.move(200 + dx, 200 + dy, { steps: 12 });
  await page.mouse.up();
  // Leaves time for the map to glide to a stop after the release; positions read sooner could
  // still change.
  await page.waitForTimeout(400);
}

test(
  "an optimized route is framed whole when it appears; after panning away, show whole route frames it again",
  async ({ page }) => {
    // Berlin is the start and Rostock the end, which leaves three stops and, with both ends, the
    // five markers awaited below.
    await routeOfPlaces(page, "current", [
      [52.52, 13.405, "Berlin"],
      [52.39, 13.06, "Potsdam"],
      [51.34, 12.37, "Leipzig"],
      [53.55, 9.99, "Hamburg"],
      [54.09, 12.1, "Rostock"],
    ]);
    await page.goto("/");
    await waitForMap(page);
    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
    await waitForMarkers(page, "numbered", 5);
    await expectAllInView(page, "numbered", "after optimizing");

    // Shifts the map 250 px to the left and 300 px down, so a tip at x 200 ends up at −50, outside
    // the window. The check after it proves that the control has something to bring back.
    await panMap(page, -250, 300);
    expectThat((await markersOutsideView(page, "numbered")).length > 0, "panning moved markers out of view");
    await page.getByRole("button", { name: "Show whole route" }).click();
    await expectAllInView(page, "numbered", "after show whole route");
  },
  { timeoutMs: 90_000 },
);

test(
  "the show whole route control is there only while the route has stops",
  async ({ page }) => {
    await markOnboardingComplete(page);
    await page.goto("/");
    await waitForMap(page);
    await waitForCameraOnDevice(page);
    const control = page.getByRole("button", { name: "Show whole route" });
    // count does not wait, so the map and the camera have to be ready before it; on a page still
    // loading, zero would prove nothing.
    expectThat((await control.count()) === 0, "no whole-route control without stops");
    await addStopsByPressing(page, PRESS_POINTS.slice(0, 1));
    await control.waitFor({ state: "visible", timeout: 5_000 });
  },
  { timeoutMs: 60_000 },
);

/**
 * Types the two further store calls that routeOfPlaces makes. Routes and places are unknown here
 * because their classes are loaded at run time and not imported.
 */
interface HiveWithHistory extends NodeHive {
  saveRoute(route: unknown, device: unknown): Promise<number>;
  putCurrentRoute(route: unknown): Promise<void>;
}

/**
 * A profile past onboarding with a route of `places` (lat, lng, name), the first the start and the
 * last the end, as the current route or as the one saved route (named "Round of <first stop>").
 */
async function routeOfPlaces(page: Page, where: "current" | "history", places: readonly (readonly [number, number, string])[]): Promise<void> {
  // Loads the app's own model classes into the test process, so the stored route is built by the
  // same code the app uses. The casts are not checked against those classes, so a changed
  // constructor has to be followed here by hand.
  const { Location } = (await currentWorld().ssrLoad("/src/models/location.ts")) as {
    Location: new (lat: number, lng: number, country: string, placeName: string, address: string) => { id: string };
  };
  const { Route } = (await currentWorld().ssrLoad("/src/models/route.ts")) as { Route: new (fields: object) => unknown };
  const made = places.map(([lat, lng, name]) => new Location(lat, lng, "DE", name, `${name}, Germany`));
  // Drops the first and the last place: of five, those at index 1 to 3 remain. Callers pass at
  // least three places, since with two there would be no stop and the route's name would be taken
  // from the end.
  const stops = made.slice(1, -1);
  // The stops go in as a map keyed by their own ids, in the order given.
  const route = new Route({
    routeName: `Round of ${places[1][2]}`,
    startLocation: made[0],
    endLocation: made[made.length - 1],
    locations: new Map(stops.map((s) => [s.id, s])),
  });
  // The store is filled in the test process and handed back as files, which are then written for
  // the page. Callers do this before opening the app, so that it finds the route when it starts.
  const files = await nodeStoreFiles<HiveWithHistory>(async (hive) => {
    await hive.completeOnboarding();
    // The route has its own start and end: the device's place is not used.
    if (where === "history") await hive.saveRoute(route, made[0]);
    else await hive.putCurrentRoute(route);
  });
  await writeStoreFiles(page, files);
}

test(
  "a route loaded from the history is framed whole, wherever the map was",
  async ({ page }) => {
    // Around Munich, far from the device in Berlin.
    await routeOfPlaces(page, "history", [
      [48.14, 11.558, "Hauptbahnhof"],
      [48.137, 11.575, "Marienplatz"],
      [48.173, 11.546, "Olympiapark"],
      [48.118, 11.601, "Giesing"],
      [48.155, 11.62, "Bogenhausen"],
    ]);
    await page.goto("/");
    await waitForMap(page);
    // Puts the camera in Berlin first, so that finding the markers in view later proves that
    // loading the route moved it.
    await waitForCameraOnDevice(page);

    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("settings-past-routes").click();
    // The name comes from the second place given, the first stop, and not from the start.
    await page.getByText("Round of Marienplatz").click();
    await page.getByTestId("history-screen").waitFor({ state: "detached" });
    // The loaded route is not optimized in this test, so its plain markers are awaited: three
    // stops, the start and the end.
    await waitForMarkers(page, "stops", 5);
    await expectAllInView(page, "stops", "the loaded route");
  },
  { timeoutMs: 60_000 },
);
