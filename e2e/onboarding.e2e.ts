import type { Page } from "playwright-core";
import type { ZentrikStandin } from "../standins/zentrik";
import { currentWorld, expectThat, test } from "./support/harness";

/**
 * One event in flat form. `string_value` is optional, so a property of another kind reads as
 * undefined in `text`.
 */
interface LoggedEvent {
  name: string;
  page: string;
  properties: { key: string; value: { string_value?: string } }[];
}

/**
 * Found by its URL prefix and then cast; the class is imported as a type only, so there is no
 * check at run time.
 */
function telemetry(): ZentrikStandin {
  const service = currentWorld().standins.services.find((s) => s.prefix === "/zentrik");
  if (!service) throw new Error("no telemetry stand-in");
  return service as ZentrikStandin;
}

/** The events the telemetry stand-in accepted, in arrival order. */
function loggedEvents(): LoggedEvent[] {
  // One request can carry several events, so they are flattened into a single list. It is built
  // anew on each call, which is what lets `eventually` see events that arrive while it waits.
  return telemetry()
    .receivedOf("log")
    .flatMap((r) => (r.json as { event_logs: { event_name: string; page: string; properties: LoggedEvent["properties"] }[] }).event_logs)
    .map((e) => ({ name: e.event_name, page: e.page, properties: e.properties ?? [] }));
}

const named = (name: string) => loggedEvents().filter((e) => e.name === name);
/**
 * Gives undefined when the event, the key or the string value is missing, so a comparison fails
 * with a readable message instead of throwing.
 */
const text = (e: LoggedEvent | undefined, key: string) => e?.properties.find((p) => p.key === key)?.value.string_value;

/** Waits until the telemetry stand-in holds what `ready` looks for (the app does not wait for its sends). */
async function eventually(ready: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  // The condition is tested before the deadline, so something already true returns at once. On a
  // timeout the error lists the names that did arrive.
  const until = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > until) throw new Error(`${what}; received ${JSON.stringify(loggedEvents().map((e) => e.name))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Compares the path alone, so a query string or hash does not matter.
 */
async function waitForPath(page: Page, path: string, timeout = 20_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** Opacities of the scene's three pictures, in their order. */
function sceneOpacities(page: Page): Promise<number[]> {
  // Reads the computed style and so sees an animation's present value. A missing picture makes
  // `getComputedStyle` throw, so it cannot pass for an opacity of 0.
  return page.evaluate(() =>
    ["locations_active", "location_inactive", "cargo_man"].map((name) => Number(getComputedStyle(document.querySelector(`[data-scene="${name}"]`)!).opacity)),
  );
}

/** The cards of an onboarding choice, the chosen one marked. */
function cards(page: Page, testId: string): Promise<string[]> {
  // Gives one string per card, such as ["Google Maps", "Waze ✓"], so order, labels and the chosen
  // card are compared in one step.
  return page
    .getByTestId(testId)
    .getByRole("radio")
    .evaluateAll((els) => els.map((e) => `${e.textContent?.trim()}${e.getAttribute("aria-checked") === "true" ? " ✓" : ""}`));
}

/**
 * Compares the JSON texts, so the order of array items counts.
 */
function equal<T>(actual: T, expected: T, what: string): void {
  expectThat(JSON.stringify(actual) === JSON.stringify(expected), `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

test("a fresh install is led through the introduction, both choices and the permissions to the map", async ({ page, context, pageErrors }) => {
  // Granted before the first load, so both switches are expected on when the permissions screen is
  // reached.
  await context.grantPermissions(["geolocation", "notifications"]);
  await page.goto("/");
  await waitForPath(page, "/onboarding");
  const intro = page.getByTestId("onboarding-screen");
  await intro.waitFor();
  equal(await intro.getAttribute("data-page"), "0", "the first page");
  // Exactly one picture is opaque on a settled page: the first on page 0, the second on page 1,
  // the third on page 2.
  equal(await sceneOpacities(page), [1, 0, 0], "the scene on the first page");
  expectThat(await page.getByRole("heading", { name: "Add all your stops" }).isVisible(), "the first title");

  const next = intro.getByRole("button", { name: "Next" });
  // Each change takes a second: halfway the page has not settled yet, after it the next page shows.
  const pressed = Date.now();
  await next.click();
  await page.waitForFunction(() => document.querySelector('[data-testid="onboarding-screen"]')?.getAttribute("data-page") === "1");
  const halfway = Date.now() - pressed;
  // The attribute changes about 500 ms into the one-second animation. The wide range allows for
  // slow polling but still rules out a change at the press or only at the end.
  expectThat(halfway >= 300 && halfway < 1_000, `page 1 counts as current from halfway through the change, after ${halfway} ms`);
  // At least 300 ms have passed already, so 900 more put the reading beyond 1,200 ms, when the
  // animation is over and the opacities are whole numbers.
  await page.waitForTimeout(900);
  equal(await sceneOpacities(page), [0, 1, 0], "the scene on the second page");
  await next.click();
  // Counted from the press, this covers the full second with some to spare.
  await page.waitForTimeout(1_300);
  equal(await intro.getAttribute("data-page"), "2", "the third page");
  equal(await sceneOpacities(page), [0, 0, 1], "the scene on the third page");
  expectThat(named("tutorial_completed").length === 0, "nothing is completed before the last page is left");

  await next.click();
  const mapChoice = page.getByTestId("select-map-onboarding-screen");
  await mapChoice.waitFor();
  // The event belongs to leaving the last page, not to reaching it, which is why the count was
  // still 0 before this press.
  await eventually(() => named("tutorial_completed").length === 1, "leaving the last page logs tutorial_completed once");
  equal(await cards(page, "select-map-onboarding-screen"), ["Google Maps ✓", "Waze"], "the first app is preselected");
  await mapChoice.getByRole("radio", { name: "Waze" }).click();
  equal(await cards(page, "select-map-onboarding-screen"), ["Google Maps", "Waze ✓"], "the mark follows the tap");
  await mapChoice.getByRole("button", { name: "Continue" }).click();

  const vehicleChoice = page.getByTestId("select-vehicle-onboarding-screen");
  await vehicleChoice.waitFor();
  await eventually(() => named("map_app_selected").length === 1, "the app choice is logged");
  // The event carries the app tapped last, not the preselected one.
  equal(text(named("map_app_selected")[0], "map_app"), "Waze", "the chosen app as map_app");
  equal(await cards(page, "select-vehicle-onboarding-screen"), ["Car ✓", "Bike", "Small truck", "Big truck", "Scooter"], "car until another is tapped");
  await vehicleChoice.getByRole("radio", { name: "Big truck" }).click();
  equal(await cards(page, "select-vehicle-onboarding-screen"), ["Car", "Bike", "Small truck", "Big truck ✓", "Scooter"], "the chosen vehicle");
  await vehicleChoice.getByRole("button", { name: "Continue" }).click();

  await waitForPath(page, "/permissions");
  await eventually(() => named("vehicle_type_selected").length === 1, "the vehicle choice is logged");
  // The log holds the identifier "big_truck", while the card shows the label "Big truck".
  equal(text(named("vehicle_type_selected")[0], "vehicle"), "big_truck", "the chosen vehicle as vehicle");
  const permissions = page.getByTestId("permissions-screen");
  const notifications = permissions.getByRole("switch", { name: "Notifications" });
  const location = permissions.getByRole("switch", { name: "Location" });
  equal(await notifications.getAttribute("aria-checked"), "true", "a granted notification permission shows on");
  equal(await location.getAttribute("aria-checked"), "true", "a usable location shows on");
  // An already-on switch still runs its service's action, which reports the status.
  await notifications.click();
  // The app asks and reports without the screen changing, so the logged event is the only sign
  // that the tap did anything.
  await eventually(() => named("notification_permission").length === 1, "the notification switch asks the push service");
  equal(text(named("notification_permission")[0], "status"), "granted", "the status reported");
  equal(await notifications.getAttribute("aria-checked"), "true", "the switch stays on");

  await permissions.getByRole("button", { name: "Continue" }).click();
  await waitForPath(page, "/map");
  await page.getByTestId("map-screen").waitFor({ timeout: 20_000 });
  // Every step replaced the one before: back does not return into the onboarding.
  await page.goBack().catch(() => undefined);
  expectThat(!(await page.getByTestId("permissions-screen").isVisible()), "back does not return to the permissions");

  await page.goto("/");
  await waitForPath(page, "/map");
  // The count is still 1 after the second start, so the introduction was not completed again on
  // the way to the map.
  expectThat(named("tutorial_completed").length === 1, "a later start skips the onboarding");
  // Errors that mention the map or tiles are left out; anything else that was raised during the
  // walk fails the test.
  equal(
    pageErrors.filter((e) => !/map|tile/i.test(e)),
    [],
    "page errors outside the map",
  );
});

/** From a fresh start through the three introduction pages to the choice of navigation app. */
async function throughIntroduction(page: Page): Promise<void> {
  // Needs a profile that has not finished the introduction, since otherwise the app goes to the
  // map and the wait for "/onboarding" times out.
  await page.goto("/");
  await waitForPath(page, "/onboarding");
  const intro = page.getByTestId("onboarding-screen");
  const next = intro.getByRole("button", { name: "Next" });
  // `page2` is the page number expected after the press, as the attribute's text: two presses lead
  // to the last page, and the third, after the loop, leaves it.
  for (const page2 of ["1", "2"]) {
    await next.click();
    await page.waitForFunction((p) => document.querySelector('[data-testid="onboarding-screen"]')?.getAttribute("data-page") === p, page2);
    // The attribute changes halfway, so about 500 ms of the animation remain; 700 ms let it finish
    // before the next press.
    await page.waitForTimeout(700);
  }
  await next.click();
  await page.getByTestId("select-map-onboarding-screen").waitFor();
}

test("a start that ends during the choices opens the map the next time", async ({ page }) => {
  await throughIntroduction(page);
  // Reloaded with no app or vehicle confirmed: leaving the introduction is enough for the next
  // start to go to the map.
  await page.reload();
  await waitForPath(page, "/map");
  await page.getByTestId("map-screen").waitFor({ timeout: 20_000 });
});

test("with both permissions off, continue still opens the map", async ({ page, context }) => {
  await context.clearPermissions();
  await throughIntroduction(page);
  // Continue is pressed without a tap on a card, so the preselected app and vehicle are taken.
  await page.getByTestId("select-map-onboarding-screen").getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("select-vehicle-onboarding-screen").getByRole("button", { name: "Continue" }).click();
  await waitForPath(page, "/permissions");
  const permissions = page.getByTestId("permissions-screen");
  // `evaluateAll` does not wait and would give an empty list on a screen not yet drawn, so one
  // switch is awaited first.
  await permissions.getByRole("switch", { name: "Notifications" }).waitFor();
  equal(
    await permissions.getByRole("switch").evaluateAll((els) => els.map((e) => `${e.getAttribute("aria-label")} ${e.getAttribute("aria-checked")}`)),
    ["Location false", "Notifications false"],
    "both switches off",
  );
  await permissions.getByRole("button", { name: "Continue" }).click();
  await waitForPath(page, "/map");
});
