import type { Page } from "playwright-core";
import { GeocoderStandin } from "../standins/geocoder";
import { GoogleStandin } from "../standins/google";
import type { RunningStandins } from "../standins/server";
import { PRESS_POINTS, longPressMap, waitForCameraOnDevice, waitForMap } from "./map_steps";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";

/**
 * The type predicate in `find` lets callers set `faults` without a cast. A missing service stops
 * the test here with a clear message.
 */
function geocoder(standins: RunningStandins): GeocoderStandin {
  const service = standins.services.find((s): s is GeocoderStandin => s instanceof GeocoderStandin);
  if (!service) throw new Error("the geocoder stand-in is not running");
  return service;
}

/** Both search back ends (the remote configuration picks one) answer with `status`, or normally with none. */
function searchServicesAnswer(standins: RunningStandins, status?: number): void {
  // The whole object is replaced, so a call without a status takes back an earlier 503.
  const faults = status === undefined ? {} : { status };
  geocoder(standins).faults = faults;
  for (const s of standins.services) if (s instanceof GoogleStandin) s.faults = faults;
}

/**
 * Anchored at both ends with exactly five decimals, so "52.52001, 13.40495" matches and a street
 * name with a house number does not.
 */
const COORDINATES = /^-?\d+\.\d{5}, -?\d+\.\d{5}$/;
/** Where the device is in every fresh profile, as a place without an address shows it. */
const DEVICE_COORDINATES = "52.52001, 13.40495";

async function openMap(page: Page): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
}

test("a search the service cannot answer says so, with a retry, unlike a search without places", async ({ page, standins }) => {
  await openMap(page);
  // Set once the map is up, so only the search meets the outage.
  searchServicesAnswer(standins, 503);

  await page.getByRole("textbox", { name: "Search address" }).first().click();
  const field = page.locator(".search-screen").getByRole("textbox", { name: "Search address" });
  await field.fill("Hamburg");
  await field.press("Enter");
  const failed = page.getByRole("alert").filter({ hasText: "Can't reach the search service. Check your connection and try again." });
  await failed.waitFor({ timeout: 15_000 });
  // `isVisible` looks once without waiting, so it has to follow the wait for the failure notice.
  expectThat(!(await page.getByText("Add new stops to your route").isVisible()), "the failure is not the empty prompt");

  // Nothing is typed again after this: the results can only come from the button repeating the
  // search for "Hamburg".
  searchServicesAnswer(standins);
  await failed.getByRole("button", { name: "Try again" }).click();
  await page.locator(".search-results").getByText("Hamburg", { exact: true }).first().waitFor({ timeout: 15_000 });

  // No places at all is still the prompt, not the failure.
  await field.fill("qqqxxzzzz");
  await field.press("Enter");
  await page.getByText("Add new stops to your route").waitFor({ timeout: 15_000 });
  expectThat((await page.getByRole("alert").count()) === 0, "no failure notice for an answered search");
});

test(
  "a stop pressed while the geocoder is down shows its coordinates and is named once it answers, also after a reload",
  async ({ page, standins }) => {
    const service = geocoder(standins);
    // Set before the page opens, so the lookups for start and end fail as well as the one for the
    // pressed stop.
    service.faults = { status: 503 };
    await openMap(page);
    await waitForCameraOnDevice(page);
    const [x, y] = PRESS_POINTS[0];
    await longPressMap(page, x, y);

    const names = page.locator(".bottom-draggable-sheet .location-name");
    // `nth` counts from zero: the third name being attached means that start, stop and end all
    // have their rows.
    await names.nth(2).waitFor({ state: "attached", timeout: 10_000 });
    const shown = await names.allTextContents();
    // `every` is true for an empty list, so the length is checked with it.
    expectThat(shown.length === 3 && shown.every((t) => COORDINATES.test(t.trim())), `start, stop and end show coordinates: ${JSON.stringify(shown)}`);
    expectThat(shown[0].trim() === DEVICE_COORDINATES, `the start is the device's place: ${shown[0]}`);

    service.faults = {};
    // This function runs in the browser and cannot see `COORDINATES`, which is why it carries its
    // own copy of the pattern.
    await page.waitForFunction(
      () => [...document.querySelectorAll(".bottom-draggable-sheet .location-name")].every((el) => !/^-?\d+\.\d{5}, -?\d+\.\d{5}$/.test((el.textContent ?? "").trim())),
      null,
      { timeout: 20_000, polling: 250 },
    );
    const named = (await names.allTextContents()).map((t) => t.trim());
    expectThat(named[1] !== "", `the stop has a name: ${JSON.stringify(named)}`);

    await page.reload();
    await waitForMap(page);
    await names.nth(2).waitFor({ state: "attached", timeout: 10_000 });
    const reloaded = (await names.allTextContents()).map((t) => t.trim());
    expectThat(reloaded[1] === named[1], `the stop keeps its name after a reload: ${JSON.stringify(reloaded)} vs ${JSON.stringify(named)}`);
  },
  { timeoutMs: 90_000 },
);
