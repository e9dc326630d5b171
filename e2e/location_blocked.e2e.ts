import type { BrowserContext, Page } from "playwright-core";
import { waitForMap } from "./map_steps";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete, nodeStoreFiles, writeStoreFiles } from "./support/profile";

/**
 * The site's location permission set to Block, as a person does from the address bar. Headless
 * Chromium keeps no blocked state for a test profile (its permission overrides only grant), so the
 * page sees what a blocked site sees: the Permissions API answering "denied" and every position
 * request refused with PERMISSION_DENIED.
 */
async function blockLocation(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
  // Plain text: the test runner would wrap named functions of page code in a helper the page lacks.
  await context.addInitScript({
    content: `(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      const denied = { state: "denied", name: "geolocation", onchange: null, addEventListener() {}, removeEventListener() {}, dispatchEvent() { return false; } };
      navigator.permissions.query = (d) => (d && d.name === "geolocation" ? Promise.resolve(denied) : query(d));
      const refuse = (ok, fail) => setTimeout(() => fail && fail({ code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }), 0);
      navigator.geolocation.getCurrentPosition = refuse;
      navigator.geolocation.watchPosition = (ok, fail) => { refuse(ok, fail); return 0; };
    })();`,
  });
}

/** The map tiles the page asked for, as "z/x/y". */
function tileRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const match = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.png/.exec(request.url());
    if (match) seen.push(`${match[1]}/${match[2]}/${match[3]}`);
  });
  return seen;
}

const notice = (page: Page) => page.getByRole("dialog", { name: "Location is blocked" });

test("with the location blocked the app says once how to allow it, and the map opens on the device region, not at 0,0", async ({ page, context }) => {
  await markOnboardingComplete(page);
  await blockLocation(context);
  const tiles = tileRequests(page);
  await page.goto("/");
  await waitForMap(page);

  await notice(page).waitFor({ timeout: 15_000 });
  expectThat(await notice(page).getByText("address bar", { exact: false }).isVisible(), "the notice says where the site's permission is");
  await notice(page).getByRole("button", { name: "OK" }).click();
  await notice(page).waitFor({ state: "detached" });
  // The profile's region is the United Kingdom: the map opens on its largest town (London) at country zoom.
  expectThat(tiles.includes("5/15/10"), `the map shows the region's country: ${tiles.slice(0, 8).join(" ")}`);
  expectThat(!tiles.includes("0/0/0"), "never the whole world at 0,0");

  await page.reload();
  await waitForMap(page);
  await page.waitForTimeout(2_000);
  expectThat((await notice(page).count()) === 0, "told once: no notice on the next start");

  await page.getByRole("button", { name: "My location" }).click();
  await notice(page).waitFor({ timeout: 10_000 });
});

test("with the location blocked the map opens on the route's stops", async ({ page, context, ssrLoad }) => {
  const { Location } = (await ssrLoad("/src/models/location.ts")) as { Location: new (lat: number, lng: number, country: string, name: string, address: string) => { id: string } };
  const files = await nodeStoreFiles<{
    init(o: { files: unknown }): Promise<void>;
    completeOnboarding(): Promise<void>;
    close(): Promise<void>;
    setLocationBlockedNoticeShown(): Promise<void>;
    currentRoute: { locations: Map<string, unknown>; save(): Promise<void> };
  }>(async (hive) => {
    await hive.completeOnboarding();
    await hive.setLocationBlockedNoticeShown();
    for (const [lat, lng, name] of [[48.137, 11.575, "Marienplatz"], [48.15, 11.6, "Englischer Garten"], [48.12, 11.55, "Theresienwiese"]] as const) {
      const stop = new Location(lat, lng, "Germany", name, `${name}, München`);
      hive.currentRoute.locations.set(stop.id, stop);
    }
    await hive.currentRoute.save();
  });
  await writeStoreFiles(page, files);
  await blockLocation(context);
  await page.goto("/");
  await waitForMap(page);
  const stops = '[data-layer="stops"][data-marker-id][alt="Stop"]';
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 3, stops, { timeout: 15_000 });
  const boxes = await page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((el) => {
        const box = el.getBoundingClientRect();
        return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
      }),
    stops,
  );
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  expectThat(boxes.every((b) => b.x > 0 && b.x < viewport.width && b.y > 0 && b.y < viewport.height), `every stop is on screen: ${JSON.stringify(boxes)}`);
  // Framed, not the whole world: stops a few kilometres apart lie far apart on the screen.
  const spread = Math.max(...boxes.map((b) => b.x)) - Math.min(...boxes.map((b) => b.x));
  expectThat(spread > 60, `the stops are framed, ${spread.toFixed(0)} px apart`);
  expectThat((await notice(page).count()) === 0, "a user told before is not told again");
});
