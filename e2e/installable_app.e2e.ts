/**
 * The installable web app: its manifest and service worker, a reload with the network cut, and
 * the prompt for a new version. These tests build the app with its worker switched on (the other
 * browser tests build it off) and serve that build themselves.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { buildApp, PROJECT_ROOT } from "./support/build";
import { CHROMIUM_ARGS, CHROMIUM_PATH } from "./support/chromium";
import { expectThat, phoneContextOptions, test, watchPhoneContext, type E2EContext } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import { serveStatic, type StaticServer } from "./support/static_server";
import { PRESS_POINTS, addStopsByPressing, waitForCameraOnDevice, waitForMap } from "./map_steps";

/**
 * Each test includes a full build of the app, and the update test has two, so the limit is far
 * above the single waits inside.
 */
const TIMEOUT_MS = 150_000;

/**
 * What a test body gets to work with. withInstallable owns it all and closes the browser and
 * server and deletes the folder once the body has ended, so nothing here may be kept for later.
 */
interface Installable {
  readonly dir: string;
  readonly server: StaticServer;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Builds the app again into the served folder, as a new version deployed in place. */
  rebuild(env: Record<string, string>): Promise<void>;
}

/**
 * Builds the app with its worker, serves it, and runs `body` in a fresh phone profile on it. The
 * profile is a persistent one: Chromium never counts a page of a private profile installable.
 */
async function withInstallable(t: E2EContext, body: (app: Installable) => Promise<void>): Promise<void> {
  // The build and the browser profile share this one folder, so a single removal at the end clears
  // both.
  const dir = await mkdtemp(join(tmpdir(), "tovrin-pwa-"));
  const build = async (more: Record<string, string>) => {
    // The output folder is the same on each call, so a rebuild changes the files the running
    // server hands out. Settings in more come last and win over the one set here.
    await buildApp(join(dir, "dist"), t.standins.baseUrl, { VITE_SERVICE_WORKER: "on", ...more });
  };
  // Declared outside the try so that the finally can see them. They are still undefined if the
  // build or the server fails to start.
  let server: StaticServer | undefined;
  let context: BrowserContext | undefined;
  try {
    await build({});
    server = await serveStatic(join(dir, "dist"));
    const opened = await watchPhoneContext(
      await chromium.launchPersistentContext(join(dir, "profile"), { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS], ...phoneContextOptions(server.baseUrl) }),
    );
    context = opened.context;
    try {
      await body({ dir, server, context, page: opened.page, rebuild: build });
    } catch (error) {
      // The picture has to be taken here, while the browser is open; the outer finally closes it.
      // A failed screenshot is ignored, so the test's own error is the one thrown on.
      const shot = join(PROJECT_ROOT, "test-results", `installable_app-${Date.now()}.png`);
      await opened.page.screenshot({ path: shot }).then(() => console.log(`    app screenshot: ${shot}`), () => undefined);
      if (opened.pageErrors.length > 0) console.log(`    app page errors:\n      ${opened.pageErrors.slice(-20).join("\n      ")}`);
      throw error;
    }
  } finally {
    // The browser goes first because it uses both the server and the profile folder. Errors on
    // closing are swallowed so that they neither hide the test's result nor stop the folder's
    // removal. The offline test has already closed the server itself by this point.
    await context?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}

async function waitForController(page: Page): Promise<void> {
  try {
    // An active worker is not enough: on a first visit the page has no controller until the worker
    // claims it. The tests call this without a reload in between, so they depend on that claim.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000, polling: 200 });
  } catch (error) {
    // Tells the causes of a timeout apart: never registered, stuck while installing or waiting, or
    // active without controlling this page.
    const state = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return r ? { installing: r.installing?.state, waiting: r.waiting?.state, active: r.active?.state } : "no registration";
    });
    throw new Error(`no service worker controls the page (${JSON.stringify(state)}): ${String(error)}`);
  }
}

/** The build's main script, as the page loaded it. */
function mainScript(page: Page): Promise<string> {
  return page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "").pathname);
}

/**
 * Reads the file on disk and not the served page, so it names the newest build even while the
 * worker still answers with an older one.
 */
async function builtMainScript(dir: string): Promise<string> {
  const html = await readFile(join(dir, "dist", "index.html"), "utf8");
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  expectThat(src, "the built page names its main script");
  return src;
}

/** Waits until the stored route's stops are drawn. */
async function waitForStops(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('[data-layer="stops"][data-marker-id]')].filter((e) => e.getAttribute("alt") === "Stop").length === n,
    count,
    { timeout: 20_000, polling: 200 },
  );
}

/** The map tiles drawn once the camera has come to rest and no tile is loading any more. */
async function settledTiles(page: Page): Promise<string[]> {
  // Takes a snapshot of the tile addresses every 300 ms until five in a row equal the one before.
  // With tiles already drawn that means six readings, about 1.8 seconds. There is no limit of its
  // own, so a map that never settles runs into the test's timeout.
  let last = "";
  for (let stable = 0; stable < 5; ) {
    await page.waitForTimeout(300);
    const now = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
      // An image without a src also reports complete, hence the second condition. A failed image
      // is complete too but has a width of 0 and is left out. Sorting makes the comparison
      // independent of the order in the page.
      return tiles.every((i) => i.complete && i.hasAttribute("src")) ? tiles.filter((i) => i.naturalWidth > 0).map((i) => i.src).sort().join("\n") : "loading";
    });
    stable = now === last && now !== "loading" ? stable + 1 : 0;
    last = now;
  }
  // Splitting an empty text would give a list with one empty entry, and the callers' check for
  // more than zero tiles would pass on a blank map.
  return last === "" ? [] : last.split("\n");
}

/** Width and height from a PNG file's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The size sits at a fixed place: 8 bytes of signature, 4 of chunk length and 4 of chunk type
  // put the width at byte 16 and the height at byte 20, both big-endian.
  expectThat(bytes.subarray(1, 4).toString("latin1") === "PNG", "a PNG file");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("the app is installable: a valid manifest with its icons and a service worker that controls the page", async (t) => {
  await withInstallable(t, async (app) => {
    const { page, context } = app;
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expectThat(href, "the page links its manifest");
    const answer = await page.request.get(new URL(href, app.server.baseUrl).href);
    expectThat(answer.ok(), `the manifest is served, got ${answer.status()}`);
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string; type: string }[] };
    for (const [key, value] of Object.entries({ name: "Tovrin", short_name: "Tovrin", start_url: "/", scope: "/", display: "standalone", orientation: "portrait" })) {
      expectThat(manifest[key] === value, `manifest ${key} is ${JSON.stringify(value)}, got ${JSON.stringify(manifest[key])}`);
    }
    expectThat(/^#[0-9a-f]{6}$/i.test(String(manifest.theme_color)) && /^#[0-9a-f]{6}$/i.test(String(manifest.background_color)), "theme and background colours");
    for (const [size, purpose] of [["192x192", "any"], ["512x512", "any"], ["512x512", "maskable"]]) {
      // An icon without a purpose counts as "any", the manifest's default. The match is exact, so
      // one icon declared as "any maskable" would satisfy neither search.
      const icon = manifest.icons.find((i) => i.sizes === size && (i.purpose ?? "any") === purpose);
      expectThat(icon, `a ${purpose} icon of ${size}`);
      const file = await page.request.get(new URL(icon.src, app.server.baseUrl).href);
      expectThat(file.ok() && file.headers()["content-type"] === "image/png", `icon ${icon.src} served as PNG`);
      // Compares the real pixels with the declared size: [192, 192] joins to "192x192".
      expectThat(pngSize(await file.body()).join("x") === size, `icon ${icon.src} is ${size}`);
    }

    await waitForController(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[] };
    expectThat(errors.length === 0, `Chromium reads the manifest without errors, got ${JSON.stringify(errors)}`);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
    expectThat(installabilityErrors.length === 0, `Chromium finds the app installable, got ${JSON.stringify(installabilityErrors)}`);
    // A first install is no update.
    await page.waitForTimeout(500);
    // The absence of a prompt cannot be waited for, so the half second before this gives a wrong
    // one time to appear.
    expectThat(!(await page.getByText("Update available").isVisible()), "no update prompt on the first visit");
  });
}, { usesApp: false, timeoutMs: TIMEOUT_MS });

test("after one visit, a reload with the network cut opens the app on the stored route with its map tiles", async (t) => {
  // Counted at the server that answers, so tile requests made by the service worker are included
  // as well as the page's own.
  const tileRequests: string[] = [];
  const countTiles = (req: { url?: string }) => {
    if (req.url?.startsWith("/tiles/")) tileRequests.push(req.url);
  };
  t.standins.server.on("request", countTiles);
  await withInstallable(t, async (app) => {
    const { page, context } = app;
    await markOnboardingComplete(page);
    await page.goto("/");
    await waitForController(page);
    await waitForMap(page);
    await waitForCameraOnDevice(page);
    await addStopsByPressing(page, PRESS_POINTS.slice(0, 2));
    // Opened again with the network, the app shows the stored route the way it will offline.
    await page.reload();
    await waitForMap(page);
    await waitForStops(page, 2);
    const shown = await settledTiles(page);
    expectThat(shown.length > 0, "the map shows tiles online");
    // Every tile on the map is kept.
    await page.waitForFunction(
      async (urls) => {
        // Cache keys are full addresses, just like the images' src, so they compare directly. The
        // check is repeated because a tile can be drawn before it has been stored.
        const kept = new Set((await (await caches.open("map-tiles")).keys()).map((r) => r.url));
        return urls.every((u) => kept.has(u));
      },
      shown,
      { timeout: 15_000, polling: 200 },
    );
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    const standinsOrigin = new URL(t.standins.baseUrl).origin;
    const outside = cached.filter((u) => u.startsWith(standinsOrigin) && !new URL(u).pathname.startsWith("/tiles/"));
    expectThat(outside.length === 0, `no answer of an outside service is cached, got ${JSON.stringify(outside.slice(0, 5))}`);
    expectThat(cached.some((u) => u === `${app.server.baseUrl}/index.html` || u.startsWith(`${app.server.baseUrl}/index.html?`)), "the app shell is kept");

    // The network goes: the browser is offline and the app's own server is gone.
    await context.setOffline(true);
    await app.server.close();
    // Noted only after the cut, so that tiles fetched online do not count.
    const requestsBefore = tileRequests.length;
    await page.reload();
    await waitForMap(page);
    await waitForStops(page, 2);
    const offlineTiles = await settledTiles(page);
    expectThat(offlineTiles.length > 0, "the map shows tiles offline");
    // The cached list was taken before the cut, so a tile drawn now must have been stored during
    // the online visit.
    expectThat(offlineTiles.every((u) => cached.includes(u)), `the tiles drawn offline are kept ones, got ${JSON.stringify(offlineTiles.filter((u) => !cached.includes(u)))}`);
    expectThat(tileRequests.length === requestsBefore, `no tile was fetched while offline, got ${tileRequests.length - requestsBefore}`);
  }).finally(() => t.standins.server.off("request", countTiles));
}, { usesApp: false, timeoutMs: TIMEOUT_MS });

test("a new build served makes the update prompt appear, and Reload switches to it", async (t) => {
  await withInstallable(t, async (app) => {
    const { page } = app;
    await markOnboardingComplete(page);
    await page.goto("/");
    await waitForController(page);
    await waitForMap(page);
    const first = await mainScript(page);
    expectThat(first === (await builtMainScript(app.dir)), `the first build runs, got ${first}`);

    // The changed setting is there to give the main script a new name, which the check below
    // confirms. With equal names the page could not show which build it runs.
    await app.rebuild({ VITE_SUPPORT_EMAIL: "help@example.com" });
    const second = await builtMainScript(app.dir);
    expectThat(second !== first, "the new build has a new main script");
    // The browser looks for a new worker whenever the app is opened again.
    await page.reload();
    const prompt = page.getByText("Update available");
    await prompt.waitFor({ state: "visible", timeout: 30_000 });
    // Even after the plain reload the old worker still serves the old script; the new version
    // takes over only through the button.
    expectThat((await mainScript(page)) === first, "nothing reloads by itself: the first build still runs");

    await page.getByRole("button", { name: "Reload" }).click();
    // Waits for the script's name and not for a page load, since only the name proves the switch.
    // The wait carries on across the navigation that the button sets off.
    await page.waitForFunction((src) => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "").pathname === src, second, { timeout: 30_000, polling: 200 });
    await waitForMap(page);
    await page.waitForTimeout(500);
    expectThat(!(await page.getByText("Update available").isVisible()), "no prompt once the new build runs");
  });
}, { usesApp: false, timeoutMs: TIMEOUT_MS });
