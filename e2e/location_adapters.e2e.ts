/*
 * Runs browser adapters inside a real page and checks the plain data they hand back. Each test
 * first opens a static document of the dev server, then imports source modules by their server
 * paths within `page.evaluate`, so adapter objects stay in the page and only serialisable values
 * return to the test. The position and geocoder tests finish their work in one evaluation per
 * reading. The connectivity test leaves its log on `window`, because later evaluations must read
 * what happened between them.
 */
import type { Page } from "playwright-core";
import { DEFAULT_POSITION, expectThat, test } from "./support/harness";

/**
 * The browser adapters of the device position, the geocoder channel and the connectivity watch,
 * run in Chromium on a page of the dev server (so the app's modules load as they do in the app)
 * against the stand-ins on another origin.
 */
async function openBlankPage(page: Page, harnessUrl: () => Promise<string>): Promise<void> {
  // Any real document of the dev server will do: the page must come from the loopback address
  // itself, since Chromium lets only such pages call other loopback servers.
  const origin = new URL(await harnessUrl()).origin;
  await page.goto(`${origin}/assets/languages/en.json`);
}

/**
 * `position` and `error` exclude each other: a reading that succeeds fills the first, one that
 * fails fills the second.
 */
interface PositionResult {
  service: boolean;
  permission: string;
  position?: { latitude: number; longitude: number };
  error?: string;
}

/**
 * `request` selects between prompting for the permission and merely checking it. It is passed as
 * an argument because the callback runs in the page and cannot close over the test's variables.
 */
function readPosition(page: Page, request: boolean): Promise<PositionResult> {
  return page.evaluate(async (ask) => {
    const path = "/src/platform/web/position_source.ts";
    // Importing through a variable keeps TypeScript from resolving the server path; the cast
    // supplies the module's types and vanishes at run time.
    const { WebPositionSource } = (await import(/* @vite-ignore */ path)) as typeof import("../src/platform/web/position_source");
    const source = new WebPositionSource();
    const service = await source.isLocationServiceEnabled();
    const permission = ask ? await source.requestPermission() : await source.checkPermission();
    try {
      // Awaited inside the `try`, so a rejected position becomes an `error` string while the
      // service and permission answers are kept.
      return { service, permission, position: await source.getCurrentPosition() };
    } catch (error) {
      return { service, permission, error: String(error) };
    }
  }, request);
}

test("the browser position source maps the site permission and reads the position", async ({ page, context, harnessUrl }) => {
  await openBlankPage(page, harnessUrl);
  const granted = await readPosition(page, false);
  expectThat(granted.service && granted.permission === "whileInUse", `granted is while in use, got ${JSON.stringify(granted)}`);
  expectThat(
    granted.position?.latitude === DEFAULT_POSITION.latitude && granted.position.longitude === DEFAULT_POSITION.longitude,
    `the position is the device's, got ${JSON.stringify(granted.position)}`,
  );
  // Must follow the first reading, which needs the permission still granted.
  await context.clearPermissions();
  const refused = await readPosition(page, true);
  expectThat(refused.permission === "denied" || refused.permission === "deniedForever", `no permission after the prompt, got ${refused.permission}`);
  // The position is requested even after the refusal. Code 1 is PERMISSION_DENIED in the
  // Geolocation API, which tells this failure from an unavailable position (2) or a timeout (3).
  expectThat(refused.error?.includes("position unavailable (1)"), `the position is refused, got ${JSON.stringify(refused)}`);
}, { usesApp: false });

test("the web geocoder channel and Google Places reach the stand-ins across origins", async ({ page, harnessUrl, standins }) => {
  await openBlankPage(page, harnessUrl);
  const found = await page.evaluate(async (base) => {
    const { NativeGeocoder } = (await import(/* @vite-ignore */ "/src/native_geocoding/native_geocoding.ts" as string)) as typeof import("../src/native_geocoding/native_geocoding");
    const { WebGeocoderChannel } = (await import(/* @vite-ignore */ "/src/platform/web/geocoder_channel.ts" as string)) as typeof import("../src/platform/web/geocoder_channel");
    const { SearchBloc } = (await import(/* @vite-ignore */ "/src/bloc/search/search_bloc.ts" as string)) as typeof import("../src/bloc/search/search_bloc");
    const { SearchSubmitted } = (await import(/* @vite-ignore */ "/src/bloc/search/search_event.ts" as string)) as typeof import("../src/bloc/search/search_event");
    const { ApiConfig } = (await import(/* @vite-ignore */ "/src/zentrik/config/api_config.ts" as string)) as typeof import("../src/zentrik/config/api_config");
    const geocoder = new NativeGeocoder(new WebGeocoderChannel(() => `${base}/geocoder`), "web");
    const native = (await geocoder.getSearchResults("Berlin")).map((l) => `${l.placeName} | ${l.address}`);
    // These coordinates are central Paris, hence the check for an address ending in ", France".
    const here = await geocoder.getLocationFromCoordinates(48.8566, 2.3522);
    // Functions are taken out of a list so that they carry no inferred name: the test runner's
    // compiler would otherwise wrap a named one in a helper that does not exist in the page.
    const [apiConfig, platform, googleMapsHost] = [
      () => new ApiConfig({ googlePlacesApiKey: "browser-key", useGoogleAutocomplete: true }),
      () => "web" as const,
      () => `${base}/google`,
    ];
    const bloc = new SearchBloc({ apiConfig, platform, geocoder, googleMapsHost, logger: console });
    await bloc.add(new SearchSubmitted("Hamburg"));
    const state = bloc.state as unknown as { results?: { address: string }[] };
    // Missing results become an empty list, so a failed search reaches the assertion below with
    // its message instead of throwing in the page.
    return { native, reverse: here.address, google: (state.results ?? []).map((l) => l.address) };
  }, standins.baseUrl);
  expectThat(found.native[0] === "Berlin | Berlin, Germany", `the geocoder finds Berlin, got ${JSON.stringify(found.native)}`);
  expectThat(found.reverse.endsWith(", France"), `the reverse lookup names a French place, got ${found.reverse}`);
  expectThat(found.google[0] === "Hamburg, Germany", `Google search finds Hamburg, got ${JSON.stringify(found.google)}`);
}, { usesApp: false });

test("the connectivity watch follows the browser going offline and online without being asked", async ({ page, context, harnessUrl }) => {
  await openBlankPage(page, harnessUrl);
  await page.evaluate(async () => {
    const { ConnectivityBloc } = (await import(/* @vite-ignore */ "/src/bloc/connectivity/connectivity_bloc.ts" as string)) as typeof import("../src/bloc/connectivity/connectivity_bloc");
    const { WebConnectivityMonitor } = (await import(/* @vite-ignore */ "/src/platform/web/connectivity.ts" as string)) as typeof import("../src/platform/web/connectivity");
    const seen: string[] = [];
    const bloc = new ConnectivityBloc(new WebConnectivityMonitor(), (_bloc, _event, error) => console.error(error));
    // Class names serve as the log entries, so the checks below depend on the page's modules
    // keeping them unminified.
    bloc.listen((s) => seen.push(s.constructor.name));
    (window as unknown as { connectivitySeen: string[] }).connectivitySeen = seen;
  });
  const seen = () => page.evaluate(() => (window as unknown as { connectivitySeen: string[] }).connectivitySeen.join(" "));
  // Going offline before this first result could change the outcome of the first check and so the
  // expected sequence.
  await page.waitForFunction(() => (window as unknown as { connectivitySeen: string[] }).connectivitySeen.includes("ConnectionActive"));
  await context.setOffline(true);
  await page.waitForFunction(() => (window as unknown as { connectivitySeen: string[] }).connectivitySeen.at(-1) === "ConnectionDisabled");
  await context.setOffline(false);
  // Looks at the last entry, since `includes` would already be satisfied by the "ConnectionActive"
  // logged at the start.
  await page.waitForFunction(() => (window as unknown as { connectivitySeen: string[] }).connectivitySeen.at(-1) === "ConnectionActive");
  const all = await seen();
  // Three checks, at start, offline and online again, give two states each, six in all. Exact
  // equality also rejects a repeated or extra check.
  expectThat(all === "ConnectivityInitial ConnectionActive ConnectivityInitial ConnectionDisabled ConnectivityInitial ConnectionActive", `each check passes through the initial state, got ${all}`);
}, { usesApp: false });
