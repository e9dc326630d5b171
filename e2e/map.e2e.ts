import type { Page } from "playwright-core";
import { expectThat, PHONE_VIEWPORT, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import {
  PRESS_POINTS,
  addStopsByPressing,
  assertEqual,
  longPressMap,
  markers,
  optimizeButtonShown,
  polylines,
  tapOptimize,
  waitForCameraOnDevice,
  waitForMap,
  waitForMarkers,
} from "./map_steps";

/** Waits until the map shows some of its tiles. */
async function waitForShownTiles(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll(".leaflet-tile-loaded").length > 0, null, { timeout: 10_000 });
}

/** Waits until every tile on the map has loaded. */
async function waitForEveryTileLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll("img.leaflet-tile")].every((t) => t.classList.contains("leaflet-tile-loaded")), null, { timeout: 10_000 });
}

/** The map after a finished onboarding, on the device's place, with its first tiles shown. */
async function openMapWithTiles(page: Page): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);
  await waitForShownTiles(page);
}

test("a finished onboarding opens on the empty map after the splash, with named controls", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  expectThat(new URL(page.url()).pathname === "/map", `expected the map route, got ${page.url()}`);
  await waitForCameraOnDevice(page);

  for (const name of ["Settings", "Full screen", "My location"]) {
    expectThat(await page.getByRole("button", { name, exact: true }).isVisible(), `the "${name}" button is shown by name`);
  }
  assertEqual(await markers(page, "stops"), [], "markers of an empty route");
  assertEqual(await polylines(page), [], "lines of an empty route");
  expectThat(!(await optimizeButtonShown(page)), "no optimize button without stops");

  // The full-screen button toggles the route sheet between collapsed and expanded.
  const sheet = page.getByRole("region", { name: "Route" });
  const sheetHeight = async () => (await sheet.boundingBox())?.height ?? 0;
  const collapsed = await sheetHeight();
  expectThat(Math.abs(collapsed - 0.45 * PHONE_VIEWPORT.height) < 2, `the sheet starts collapsed, ${collapsed} px high`);
  await page.getByRole("button", { name: "Full screen", exact: true }).click();
  await page.waitForFunction(() => document.querySelector(".bottom-draggable-sheet")?.getAttribute("data-expanded") === "true");
  await page.waitForTimeout(500);
  expectThat((await sheetHeight()) > collapsed + 100, "the full-screen button expands the sheet");
  await page.getByRole("button", { name: "Full screen", exact: true }).click();
  await page.waitForFunction(() => document.querySelector(".bottom-draggable-sheet")?.getAttribute("data-expanded") === "false");
  await page.waitForTimeout(500);
  expectThat(Math.abs((await sheetHeight()) - collapsed) < 2, "a second press collapses it again");

  // The more button opens the settings over the map; closing them returns to the same map.
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const settingsPage = page.getByRole("dialog", { name: "Settings" });
  await settingsPage.waitFor({ state: "visible" });
  await settingsPage.getByRole("button", { name: "Close", exact: true }).click();
  await settingsPage.waitFor({ state: "detached" });
  expectThat(new URL(page.url()).pathname === "/map", "closing the settings leaves the map shown");
});

test("long-pressing three places adds three stop markers and shows the optimize button", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);

  // A short tap and a drag add nothing.
  await page.mouse.click(200, 300);
  await page.mouse.move(120, 250);
  await page.mouse.down();
  await page.mouse.move(180, 280, { steps: 8 });
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.waitForTimeout(500);
  expectThat((await markers(page, "stops")).length === 0, "a tap or a drag adds no stop");

  await addStopsByPressing(page, PRESS_POINTS.slice(0, 3));
  const drawn = await markers(page, "stops");
  const stops = drawn.filter((m) => m.label === "Stop");
  expectThat(stops.length === 3, `three stop markers, got ${JSON.stringify(drawn)}`);
  expectThat(new Set(stops.map((m) => m.id)).size === 3, "the stops are three distinct places");
  // Start and end are both the device position here: one marker stands for the two.
  expectThat(drawn.length === 4 && drawn.some((m) => m.label === "Start"), `start marker beside the stops, got ${JSON.stringify(drawn)}`);
  assertEqual(await polylines(page), [], "no lines before optimizing");
  expectThat(await optimizeButtonShown(page), "the optimize button is shown");

  // The pressed point carries the marker's tip: the image's bottom centre sits where the finger was.
  const [x, y] = PRESS_POINTS[0];
  const tip = await page.evaluate((id) => {
    const box = document.querySelector(`[data-layer="stops"][data-marker-id="${id}"]`)?.getBoundingClientRect();
    return box ? [(box.left + box.right) / 2, box.bottom] : null;
  }, stops[0].id);
  expectThat(tip && Math.abs(tip[0] - x) < 2 && Math.abs(tip[1] - y) < 2, `marker tip at the pressed point ${x},${y}, got ${JSON.stringify(tip)}`);
});

test("with a single stop the optimize button asks for more stops", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);
  await addStopsByPressing(page, PRESS_POINTS.slice(0, 1));

  await tapOptimize(page);
  const notice = page.getByRole("dialog", { name: "Add more stops" });
  await notice.waitFor({ state: "visible", timeout: 5_000 });
  expectThat((await page.locator('[data-testid="optimizing-screen"]').count()) === 0, "no optimizing screen for a single stop");
  await notice.getByRole("button", { name: "OK" }).click();
  await notice.waitFor({ state: "detached", timeout: 5_000 });
  expectThat(await optimizeButtonShown(page), "back on the map with the button");
  await waitForMarkers(page, "stops", 2);
});

test("the map draws tiles while online and its plain background while offline", async ({ page, context }) => {
  await openMapWithTiles(page);
  const loadedTiles = () => page.locator(".leaflet-tile-loaded").count();

  await context.setOffline(true);
  await page.waitForFunction(() => document.querySelectorAll(".leaflet-tile").length === 0, null, { timeout: 10_000 });
  const background = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="map"]')!).backgroundColor);
  expectThat(background !== "rgba(0, 0, 0, 0)", `a plain background offline, got ${background}`);
  // The map still works offline: the camera and the controls answer.
  await page.getByRole("button", { name: "My location", exact: true }).click();

  await context.setOffline(false);
  await waitForShownTiles(page);
  expectThat((await loadedTiles()) > 0, "tiles are back once online");
});

test("tiles leaving the map on a zoom: a shown tile keeps its image, a tile still loading is cancelled", async ({ page }) => {
  await openMapWithTiles(page);
  // Every tile element leaving the page is noted with whether it was shown and what it points at then.
  await page.evaluate(() => {
    const gone: { loaded: boolean; src: string }[] = [];
    (window as unknown as { goneTiles: typeof gone }).goneTiles = gone;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.removedNodes)
          if (node instanceof HTMLImageElement && node.classList.contains("leaflet-tile"))
            gone.push({ loaded: node.classList.contains("leaflet-tile-loaded"), src: node.getAttribute("src") ?? "" });
    }).observe(document.querySelector('[data-testid="map"]')!, { childList: true, subtree: true });
  });
  const goneTiles = () => page.evaluate(() => (window as unknown as { goneTiles: { loaded: boolean; src: string }[] }).goneTiles);
  const box = (await page.locator('[data-testid="map"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 4);

  // Two zoom steps in, each let to end: the first level's shown tiles go, pointing at their images still.
  for (let step = 0; step < 2; step++) {
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(800);
  }
  await page.waitForFunction(() => (window as unknown as { goneTiles: unknown[] }).goneTiles.length > 0, null, { timeout: 10_000 });
  const shownGone = await goneTiles();
  expectThat(shownGone.some((tile) => tile.loaded), `shown tiles left the map: ${JSON.stringify(shownGone.slice(0, 3))}`);
  for (const tile of shownGone.filter((t) => t.loaded)) expectThat(tile.src.includes("/tiles/"), `a shown tile keeps its image, got ${tile.src.slice(0, 60)}`);

  // Tiles held back by the server: zoomed away from before they arrive, their downloads are cancelled.
  const held: (() => void)[] = [];
  await page.route("**/tiles/**", (route) => new Promise<void>((release) => held.push(() => void route.continue().then(release, release))));
  const before = (await goneTiles()).length;
  await page.mouse.wheel(0, -120);
  await page.waitForTimeout(600);
  await page.mouse.wheel(0, 120);
  await page.waitForTimeout(600);
  await page.mouse.wheel(0, 120);
  await page.waitForFunction((n) => (window as unknown as { goneTiles: { loaded: boolean }[] }).goneTiles.slice(n).some((t) => !t.loaded), before, { timeout: 10_000 });
  const pendingGone = (await goneTiles()).slice(before).filter((t) => !t.loaded);
  // Emptied when its download had started, never pointed at its address when it had not.
  for (const tile of pendingGone) expectThat(!tile.src.includes("/tiles/"), `a tile still loading is emptied as it goes, got ${tile.src.slice(0, 60)}`);
  await page.unroute("**/tiles/**");
  for (const release of held) release();
});

test("a late load of a tile that left the map does not show the tile now loading at its place", async ({ page }) => {
  await openMapWithTiles(page);
  type Tiles = { oldTiles: HTMLImageElement[]; pairs: (readonly [gone: HTMLImageElement, now: HTMLImageElement])[] };
  await page.evaluate(() => {
    (window as unknown as Tiles).oldTiles = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile-loaded")];
  });
  const box = (await page.locator('[data-testid="map"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 4);

  // A zoom in, let to end: the level's shown tiles leave the map with their images.
  await page.mouse.wheel(0, -120);
  await page.waitForFunction(
    () => (window as unknown as Tiles).oldTiles.some((tile) => !tile.isConnected) && !document.querySelector(".leaflet-zoom-anim"),
    null,
    { timeout: 10_000 },
  );
  // Back out with the server holding tiles back: the same places get new tiles, still loading. The
  // browser would hand their addresses' images straight from its caches, so it is told not to.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  const held: (() => void)[] = [];
  await page.route("**/tiles/**", (route) => new Promise<void>((release) => held.push(() => void route.continue().then(release, release))));
  await page.mouse.wheel(0, 120);
  // Pairs each tile that left with the new tile loading at its place (the same address), once there is one.
  await page.waitForFunction(
    () => {
      const loading = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile:not(.leaflet-tile-loaded)")];
      const pairs = (window as unknown as Tiles).oldTiles
        .filter((tile) => !tile.isConnected)
        .map((tile) => [tile, loading.find((other) => other.getAttribute("src") === tile.getAttribute("src"))] as const)
        .filter((pair): pair is readonly [HTMLImageElement, HTMLImageElement] => pair[1] !== undefined);
      (window as unknown as Tiles).pairs = pairs;
      return pairs.length > 0;
    },
    null,
    { timeout: 10_000 },
  );

  // A load event reaching a tile after it left, as the network can deliver it: the new tile at its
  // place must stay hidden until its own image arrives.
  await page.evaluate(() => {
    for (const [gone] of (window as unknown as Tiles).pairs) gone.dispatchEvent(new Event("load"));
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const shownEarly = await page.evaluate(() =>
    (window as unknown as Tiles).pairs.filter(([, now]) => now.classList.contains("leaflet-tile-loaded") || getComputedStyle(now).visibility !== "hidden").length,
  );
  assertEqual(shownEarly, 0, "new tiles shown before their images arrived");

  // Released, the new tiles load and show.
  await page.unroute("**/tiles/**");
  for (const release of held) release();
  await page.waitForFunction(
    () => (window as unknown as Tiles).pairs.every(([, now]) => now.classList.contains("leaflet-tile-loaded") && getComputedStyle(now).visibility === "visible"),
    null,
    { timeout: 10_000 },
  );
});

test("a zoom's tiles start downloading a few per frame, and every tile of the new view loads", async ({ page }) => {
  await openMapWithTiles(page);
  // Each tile pointed at its address is noted with the frame it happened in: as it joins the map, or
  // later. Page text: the test runner would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.tileStarts = [];
    window.frame = 0;
    const tick = () => { window.frame++; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    const started = (node) => node instanceof HTMLImageElement && node.classList.contains("leaflet-tile") && (node.getAttribute("src") ?? "").includes("/tiles/");
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === "attributes" && started(change.target)) window.tileStarts.push(window.frame);
        for (const node of change.addedNodes) {
          if (started(node)) window.tileStarts.push(window.frame);
          if (node instanceof Element) for (const img of node.querySelectorAll("img")) if (started(img)) window.tileStarts.push(window.frame);
        }
      }
    }).observe(document.querySelector('[data-testid="map"]'), { attributes: true, attributeFilter: ["src"], childList: true, subtree: true });
  })()`);
  const box = (await page.locator('[data-testid="map"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, -120);

  // The zoom asks for a level of tiles (at least 8 here); they all start and load, and none is left without its address.
  await page.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
      const started = (window as unknown as { tileStarts: number[] }).tileStarts.length;
      return started >= 8 && tiles.every((t) => t.classList.contains("leaflet-tile-loaded") && (t.getAttribute("src") ?? "").includes("/tiles/"));
    },
    null,
    { timeout: 10_000 },
  );
  const starts = await page.evaluate(() => (window as unknown as { tileStarts: number[] }).tileStarts);
  const perFrame = new Map<number, number>();
  for (const frame of starts) perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
  expectThat(Math.max(...perFrame.values()) <= 4, `at most 4 tiles start in a frame, got ${JSON.stringify([...perFrame])}`);
});

test("tiles of a level zoomed past before their downloads started are never asked for", async ({ page }) => {
  await openMapWithTiles(page);
  await waitForEveryTileLoaded(page);
  // The zoom level of a tile's address, "/tiles/{z}/{x}/{y}.png".
  const zoomOf = (url: string) => Number(/\/tiles\/(\d+)\//.exec(url)?.[1]);
  const zooms: number[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/tiles/")) zooms.push(zoomOf(request.url()));
  });
  const from = zoomOf((await page.locator("img.leaflet-tile-loaded").first().getAttribute("src")) ?? "");
  // Frames asked for through the page's frame function are held back, so the tile layer's starts wait
  // while the map, which took its own reference to it when it loaded, still animates its zooms. Page
  // text: the test runner would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const frame = window.requestAnimationFrame.bind(window);
    window.heldFrames = [];
    window.requestAnimationFrame = (callback) => window.heldFrames ? (window.heldFrames.push(callback), 0) : frame(callback);
    window.releaseFrames = () => { const held = window.heldFrames; window.heldFrames = undefined; for (const callback of held) frame(callback); };
  })()`);
  const box = (await page.locator('[data-testid="map"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, -120);
  // The zoom has ended with its level's tiles on the map, none started.
  await page.waitForFunction(() => !document.querySelector(".leaflet-zoom-anim") && document.querySelector("img.leaflet-tile:not([src])"), null, {
    polling: 50,
    timeout: 10_000,
  });
  await page.mouse.wheel(0, -120);
  await page.waitForFunction(() => document.querySelector(".leaflet-zoom-anim"), null, { polling: 20, timeout: 10_000 });
  await page.evaluate("window.releaseFrames()");

  // Only the last level's tiles download, and each of them shows.
  await page.waitForFunction(
    (zoom) => {
      const tiles = [...document.querySelectorAll("img.leaflet-tile")];
      return tiles.length > 0 && tiles.every((t) => t.classList.contains("leaflet-tile-loaded") && (t.getAttribute("src") ?? "").includes(`/tiles/${zoom}/`));
    },
    from + 2,
    { timeout: 10_000 },
  );
  assertEqual([...new Set(zooms)], [from + 2], "zoom levels of the tiles asked for");
});

test("a level's tiles lie edge to edge, each placed flat, before and after a zoom; the zoom's classes leave tiles unstyled", async ({ page }) => {
  await openMapWithTiles(page);
  // Each loaded tile's place on screen against its neighbours' (by the column and row of its
  // address, "/tiles/{z}/{x}/{y}.png"), and how it is placed. Page text: the test runner would wrap
  // named functions in a helper the page lacks.
  const layout = () =>
    page.evaluate(`(() => {
      const tiles = new Map();
      for (const img of document.querySelectorAll("img.leaflet-tile-loaded")) {
        const [, z, x, y] = /\\/tiles\\/(\\d+)\\/(\\d+)\\/(\\d+)/.exec(img.getAttribute("src") ?? "") ?? [];
        if (z !== undefined) tiles.set(z + "/" + x + "/" + y, { img, z: +z, x: +x, y: +y, box: img.getBoundingClientRect() });
      }
      const misplaced = [];
      let neighbours = 0;
      for (const t of tiles.values()) {
        for (const [dx, dy] of [[1, 0], [0, 1]]) {
          const n = tiles.get(t.z + "/" + (t.x + dx) + "/" + (t.y + dy));
          if (!n) continue;
          neighbours++;
          const gap = dx ? n.box.left - t.box.right : n.box.top - t.box.bottom;
          const shift = dx ? n.box.top - t.box.top : n.box.left - t.box.left;
          if (Math.abs(gap) > 0.5 || Math.abs(shift) > 0.5) misplaced.push(t.z + "/" + t.x + "/" + t.y + " gap " + gap + " shift " + shift);
        }
      }
      const placings = [...new Set([...tiles.values()].map((t) => t.img.style.transform.replace(/-?[\\d.]+px/g, "N")))];
      return { tiles: tiles.size, neighbours, misplaced, placings };
    })()`) as Promise<{ tiles: number; neighbours: number; misplaced: string[]; placings: string[] }>;
  const check = async (when: string) => {
    const seen = await layout();
    expectThat(seen.tiles >= 4 && seen.neighbours >= 4, `${when}: tiles side by side on the map, got ${JSON.stringify(seen)}`);
    assertEqual(seen.misplaced, [], `${when}: tiles that do not meet their neighbours exactly`);
    assertEqual(seen.placings, ["translate(N, N)"], `${when}: how tiles are placed`);
  };
  await waitForEveryTileLoaded(page);
  await check("at first");

  const box = (await page.locator('[data-testid="map"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, -120);
  await page.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll("img.leaflet-tile")];
      return !document.querySelector(".leaflet-zoom-anim") && tiles.length > 0 && tiles.every((t) => t.classList.contains("leaflet-tile-loaded"));
    },
    null,
    { timeout: 10_000 },
  );
  await check("after a zoom");

  // Rules of the style sheets that select by the classes an animated zoom or pan puts on the map.
  const zoomRules = await page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .map((rule) => (rule instanceof CSSStyleRule ? rule.selectorText : ""))
      .filter((selector) => /\.leaflet-(zoom|pan)-anim /.test(selector)),
  );
  expectThat(zoomRules.some((selector) => selector.includes(".leaflet-zoom-anim .leaflet-zoom-animated")), `the zoom's transition rule is there, got ${JSON.stringify(zoomRules)}`);
  assertEqual(zoomRules.filter((selector) => selector.includes(".leaflet-tile")), [], "rules styling tiles by the zoom's or pan's classes");
});

test("the my-location button brings the camera back to the device", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);

  // Drag the map away, then ask for the device again.
  await page.mouse.move(200, 350);
  await page.mouse.down();
  await page.mouse.move(40, 120, { steps: 10 });
  await page.mouse.up();
  const moved = await page.evaluate(() => document.querySelector(".own-position-dot")?.getBoundingClientRect().left ?? -1);
  expectThat(Math.abs(moved + 8 - PHONE_VIEWPORT.width / 2) > 50, "the drag moved the map");

  await page.getByRole("button", { name: "My location", exact: true }).click();
  await waitForCameraOnDevice(page);
});

test("an optimized route asks before a press adds a stop: cancel keeps it, ok adds the stop", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);
  await addStopsByPressing(page, PRESS_POINTS.slice(0, 3));
  await tapOptimize(page);
  await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
  await waitForMarkers(page, "numbered", 4);
  const linesBefore = await polylines(page);

  const [x, y] = PRESS_POINTS[3];
  await longPressMap(page, x, y);
  const ask = page.getByRole("dialog", { name: "Re-optimize route?" });
  await ask.waitFor({ state: "visible", timeout: 5_000 });
  // An outside tap does not answer.
  await page.mouse.click(10, PHONE_VIEWPORT.height - 10);
  expectThat(await ask.isVisible(), "an outside tap leaves the question open");
  await ask.getByRole("button", { name: "Cancel" }).click();
  await ask.waitFor({ state: "detached", timeout: 5_000 });
  await page.waitForTimeout(500);
  assertEqual((await markers(page, "numbered")).length, 4, "numbered markers after cancel");
  assertEqual(await polylines(page), linesBefore, "lines after cancel");
  expectThat(!(await optimizeButtonShown(page)), "no optimize button after cancel");

  await longPressMap(page, x, y);
  await ask.waitFor({ state: "visible", timeout: 5_000 });
  await ask.getByRole("button", { name: "OK" }).click();
  // Four stops and the shared start/end marker; the route has lost its solution.
  const drawn = await waitForMarkers(page, "stops", 5);
  assertEqual(drawn.filter((m) => m.label === "Stop").length, 4, "stops after ok");
  assertEqual(await markers(page, "numbered"), [], "numbered markers after ok");
  assertEqual(await polylines(page), [], "lines after ok");
  await page.locator('[data-testid="optimize-button"]').waitFor({ state: "visible", timeout: 5_000 });
});

test("the own-position dot appears once the position becomes known, without any change of the route", async ({ page, context }) => {
  // The position is not allowed at start: the map opens without the dot.
  await context.clearPermissions();
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await page.waitForTimeout(1_500);
  expectThat((await page.locator(".own-position-dot").count()) === 0, "no dot while the position is unknown");

  // Allowed later: the my-location button reads the position, and the dot follows at once.
  await context.grantPermissions(["geolocation"]);
  await page.getByRole("button", { name: "My location", exact: true }).click();
  await page.locator(".own-position-dot").waitFor({ state: "attached", timeout: 10_000 });
});
