import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { buildApp, PROJECT_ROOT } from "./support/build";
import { expectThat, newPhoneContext, PHONE_VIEWPORT, test, type E2EContext } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import { seededRoute } from "./support/seeded_route";
import { serveStatic } from "./support/static_server";
import { PRESS_POINTS, addStopsByPressing, longPressMap, waitForCameraOnDevice, waitForMap } from "./map_steps";
import { optimizeAndWait, sheet } from "./stop_steps";

const MAPS_SCRIPT = /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?/;
const KEY = "standin key&v=1";

/**
 * Runs `body` on a build with a Maps JavaScript key, in a fresh profile on that build. The build
 * has a folder of its own: other runs of the tests may share this tree at the same time.
 */
async function withGoogleKeyBuild(world: E2EContext, body: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "tovrin-google-"));
  try {
    await buildApp(outDir, world.standins.baseUrl, { VITE_GOOGLE_MAPS_JS_KEY: KEY, VITE_GOOGLE_MAPS_JS_URL: "https://maps.googleapis.com/maps/api/js" });
    const server = await serveStatic(outDir);
    const { context, page } = await newPhoneContext(world, server.baseUrl);
    try {
      await body(page, context);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

interface FakeLog {
  maps: { options: Record<string, unknown> }[];
  markers: { options: { title?: string; map: unknown; position: { lat: number; lng: number }; icon: { url?: string; path?: number; scaledSize?: { width: number; height: number }; anchor?: { x: number; y: number } } } }[];
  options: { styles?: unknown[] }[];
  moves: { kind: string; zoom?: number; lat?: number; lng?: number; x?: number; y?: number }[];
}

const fakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __fakeGoogleMaps: FakeLog }).__fakeGoogleMaps);

test("with a Maps key the Google map is used: style, camera above the sheet, markers anchored at their tips, long press", async (world) => {
  await withGoogleKeyBuild(world, async (page, context) => {
    const requested: string[] = [];
    const fake = readFileSync(join(PROJECT_ROOT, "e2e", "fake_google_maps.js"), "utf8");
    await context.route(MAPS_SCRIPT, (route) => {
      requested.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "text/javascript", body: fake });
    });
    await markOnboardingComplete(page);
    await page.goto("/");
    await page.waitForSelector('[data-testid="map-screen"] [data-fake-google-map]', { timeout: 30_000 });
    expectThat(requested.length === 1 && new URL(requested[0]).searchParams.get("key") === KEY, `one script load with the key, got ${JSON.stringify(requested)}`);
    expectThat((await page.locator(".leaflet-container").count()) === 0, "no Leaflet map beside the Google one");

    const style = JSON.parse(readFileSync(join(PROJECT_ROOT, "public", "assets", "mapstyles", "mapstyle1.json"), "utf8")) as unknown[];
    await page.waitForFunction((n) => {
      const log = (window as unknown as { __fakeGoogleMaps: FakeLog }).__fakeGoogleMaps;
      return log.options.some((o) => Array.isArray(o.styles) && o.styles.length === n);
    }, style.length, { timeout: 10_000 });
    const created = (await fakeLog(page)).maps[0].options;
    expectThat(created.disableDefaultUI === true && created.gestureHandling === "greedy", `map options ${JSON.stringify(created)}`);
    // Before the device position is known the map opens on the region's country (the profile's is the United Kingdom), never at 0,0.
    const opening = created as { zoom?: number; center?: { lat: number; lng: number } };
    expectThat(opening.zoom === 5 && opening.center?.lat === 51.51 && opening.center.lng === -0.13, `opens on the region's country: ${JSON.stringify(opening.center)} @${opening.zoom}`);

    // The first camera move centres the device at zoom 12 in the part of the map above the sheet.
    await page.waitForFunction(() => (window as unknown as { __fakeGoogleMaps: FakeLog }).__fakeGoogleMaps.moves.some((m) => m.kind === "panBy"), null, { timeout: 15_000 });
    const moves = (await fakeLog(page)).moves;
    const [zoom, pan, by] = moves.slice(moves.findIndex((m) => m.kind === "zoom"));
    expectThat(zoom.zoom === 12 && pan.kind === "panTo" && Math.abs((pan.lat ?? 0) - 52.52) < 0.001, `fly to the device, got ${JSON.stringify(moves)}`);
    const padding = 0.45 * PHONE_VIEWPORT.height - 32;
    expectThat(by.kind === "panBy" && by.x === 0 && Math.abs((by.y ?? 0) - padding / 2) < 0.01, `centre moved by half the sheet padding, got ${JSON.stringify(by)}`);

    // A long press adds a stop where the projection puts the pressed pixel.
    await longPressMap(page, 100, 200);
    await page.waitForFunction(() => (window as unknown as { __fakeGoogleMaps: FakeLog }).__fakeGoogleMaps.markers.some((m) => m.options.title === "Stop" && m.options.map), null, { timeout: 15_000 });
    const stop = (await fakeLog(page)).markers.find((m) => m.options.title === "Stop" && m.options.map);
    if (!stop) throw new Error("no stop marker");
    expectThat(Math.abs(stop.options.position.lat - 48) < 1e-6 && Math.abs(stop.options.position.lng - 11) < 1e-6, `stop at 48,11, got ${JSON.stringify(stop.options.position)}`);
    const icon = stop.options.icon;
    expectThat(
      icon.url?.startsWith("blob:") && icon.scaledSize && icon.anchor && icon.anchor.x === icon.scaledSize.width / 2 && icon.anchor.y === icon.scaledSize.height,
      `a PNG marker anchored at its bottom centre, got ${JSON.stringify(icon)}`,
    );
    const own = (await fakeLog(page)).markers.find((m) => m.options.icon.path === 0 && m.options.map);
    expectThat(own && Math.abs(own.options.position.lat - 52.52) < 0.001, "the own-position dot at the device");
  });
});

/** The stop markers' canvas as drawn, with its painted (not transparent) pixels. */
function stopCanvas(page: Page): Promise<{ markers: number; drawn: number; painted: number; pixels: number; pane: string; paintedBy: string } | null> {
  return page.evaluate(() => {
    const host = document.querySelector<HTMLElement>('.map-marker-canvas[data-layer="stops"]');
    if (!host) return null;
    // The layer shows one canvas; a hidden one beside it is being painted. A canvas painted by a worker has its size in its style only.
    const canvas = [...host.querySelectorAll("canvas")].find((c) => c.style.visibility !== "hidden");
    const width = Math.round(parseFloat(canvas?.style.width ?? "") * devicePixelRatio);
    const height = Math.round(parseFloat(canvas?.style.height ?? "") * devicePixelRatio);
    let pixels = 0;
    if (canvas && width > 0 && height > 0) {
      const copy = document.createElement("canvas");
      copy.width = width;
      copy.height = height;
      const ctx = copy.getContext("2d");
      ctx?.drawImage(canvas, 0, 0, width, height);
      const data = ctx?.getImageData(0, 0, copy.width, copy.height).data ?? [];
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) pixels++;
    }
    return {
      markers: Number(host.dataset.markerCount),
      drawn: Number(host.dataset.drawnCount),
      painted: Number(host.dataset.paintedCount),
      pixels,
      pane: host.parentElement?.getAttribute("data-fake-pane") ?? "",
      paintedBy: host.dataset.paintedBy ?? "",
    };
  });
}

test("with a Maps key, 200 stops are painted on one canvas in the marker pane instead of one Google marker each, for what is in view", async (world) => {
  await withGoogleKeyBuild(world, async (page, context) => {
    const fake = readFileSync(join(PROJECT_ROOT, "e2e", "fake_google_maps.js"), "utf8");
    await context.route(MAPS_SCRIPT, (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: fake }));
    await seededRoute(page, 200, "grid");
    await page.goto("/");
    await page.waitForSelector('[data-testid="map-screen"] [data-fake-google-map]', { timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('.map-marker-canvas[data-layer="stops"]')?.getAttribute("data-marker-count") === "202", null, { timeout: 15_000 });
    const stopMarkers = (await fakeLog(page)).markers.filter((m) => m.options.map && m.options.icon.path === undefined);
    expectThat(stopMarkers.length === 0, `no Google marker per stop, got ${stopMarkers.length}`);

    // The map shows 50° N 10° E at its corner: Berlin lies above the view and its margin, so nothing is painted.
    // The painting is made off the page's thread and shown once whole.
    await page.waitForFunction(() => document.querySelector('.map-marker-canvas[data-layer="stops"]')?.hasAttribute("data-drawn-count"), null, { timeout: 10_000 });
    const away = await stopCanvas(page);
    expectThat(
      away !== null && away.pane === "markerLayer" && away.drawn === 0 && away.painted === 0 && away.paintedBy === "worker",
      `nothing in view, painted by the worker, got ${JSON.stringify(away)}`,
    );

    // Moved over Berlin, every stop is in view and painted.
    await page.evaluate(() => {
      const log = (window as unknown as { __fakeGoogleMaps: { origin: { lat: number; lng: number }; redrawOverlays(): void } }).__fakeGoogleMaps;
      log.origin = { lat: 52.56, lng: 13.2 };
      log.redrawOverlays();
    });
    // Painted at once, or once the pin's picture has loaded.
    await page.waitForFunction(() => document.querySelector('.map-marker-canvas[data-layer="stops"]')?.getAttribute("data-painted-count") === "202", null, { timeout: 10_000 });
    const over = await stopCanvas(page);
    // A stop pin is 32 × 40 CSS pixels at two device pixels each; overlapping pins still cover a good part of that.
    expectThat(over !== null && over.drawn === 202 && over.painted === 202 && over.pixels > 32 * 40, `every stop painted, got ${JSON.stringify(over)}`);
  });
});

interface FakeLine {
  options: { map: unknown; path: { lat: number; lng: number }[]; strokeColor: string; zIndex: number };
}

/** The Google lines on the map, lowest first, each as its colour and its path written "lat,lng". */
const googleLines = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeGoogleMaps: { polylines: FakeLine[] } }).__fakeGoogleMaps.polylines
      .filter((l) => l.options.map)
      .sort((a, b) => a.options.zIndex - b.options.zIndex)
      .map((l) => ({ color: l.options.strokeColor, path: l.options.path.map((p) => `${p.lat},${p.lng}`) })),
  );

test("with a Maps key, the legs of an optimized route are a few Google lines joined at the stops, the current leg on top", async (world) => {
  const STOPS = 40;
  await withGoogleKeyBuild(world, async (page, context) => {
    const fake = readFileSync(join(PROJECT_ROOT, "e2e", "fake_google_maps.js"), "utf8");
    await context.route(MAPS_SCRIPT, (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: fake }));
    await seededRoute(page, STOPS, "grid");
    await page.goto("/");
    await page.waitForSelector('[data-testid="map-screen"] [data-fake-google-map]', { timeout: 30_000 });
    await optimizeAndWait(page);

    // The first leg is current: it is one line on top, from the start; the other legs are one line from where it ends to the end.
    await page.waitForFunction(() => (window as unknown as { __fakeGoogleMaps: { polylines: FakeLine[] } }).__fakeGoogleMaps.polylines.some((l) => l.options.map));
    const first = await googleLines(page);
    expectThat(first.length === 2, `two lines, got ${JSON.stringify(first)}`);
    // The stand-in's legs are straight from one visited place to the next: the lines pass each once, in driving order.
    const places = [...first[1].path, ...first[0].path.slice(1)];
    expectThat(
      places.length === STOPS + 2 && new Set(places).size === STOPS + 2 && places[0] === "52.5,13.3" && places.at(-1) === "52.55,13.45",
      `from the depot through each of the ${STOPS} stops once to the garage, got ${JSON.stringify(places)}`,
    );
    assertLines(first, [places.slice(1), places.slice(0, 2)], "leg 1 current");

    // With the first stop done the second leg is current: the legs before and after it are a line each.
    await sheet(page).locator('.location-solution-item[data-type="current"]').getByRole("button", { name: "Done" }).click();
    await sheet(page).getByText(`1 of ${STOPS} done`).waitFor();
    await page.waitForFunction(
      () => (window as unknown as { __fakeGoogleMaps: { polylines: FakeLine[] } }).__fakeGoogleMaps.polylines.filter((l) => l.options.map).length === 3,
    );
    assertLines(await googleLines(page), [places.slice(2), places.slice(0, 2), places.slice(1, 3)], "leg 2 current");
  });
});

/** Expects the lines on the map to have `paths`, lowest first; the last (the current leg) in another colour than the rest. */
function assertLines(lines: { color: string; path: string[] }[], paths: string[][], what: string): void {
  expectThat(JSON.stringify(lines.map((l) => l.path)) === JSON.stringify(paths), `${what}: lines ${JSON.stringify(paths)}, got ${JSON.stringify(lines.map((l) => l.path))}`);
  const colors = lines.map((l) => l.color);
  expectThat(colors.slice(0, -1).every((c) => c === colors[0]) && colors.at(-1) !== colors[0], `${what}: the current leg in its own colour, got ${JSON.stringify(colors)}`);
}

test("with a Maps key whose script cannot be reached, the key-free map stands in and takes long presses", async (world) => {
  await withGoogleKeyBuild(world, async (page, context) => {
    const requested: string[] = [];
    await context.route(MAPS_SCRIPT, (route) => {
      requested.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await markOnboardingComplete(page);
    await page.goto("/");
    await waitForMap(page);
    expectThat(
      warnings.some((w) => w.startsWith("could not load Google Maps, showing the key-free map:")),
      `the stand-in map is logged as a warning, got ${JSON.stringify(warnings)}`,
    );
    expectThat(requested.length === 1, `the Maps script was asked for once, got ${JSON.stringify(requested)}`);
    const url = new URL(requested[0]);
    expectThat(url.searchParams.get("key") === KEY && url.searchParams.getAll("v").length === 1, `the key travels encoded, got ${requested[0]}`);
    await waitForCameraOnDevice(page);
    await addStopsByPressing(page, PRESS_POINTS.slice(0, 1));
  });
});
