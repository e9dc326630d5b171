import type { Page } from "playwright-core";
import type { ZentrikStandin } from "../standins/zentrik";
import { serveAppWhileOffline } from "./support/app_server_route";
import { currentWorld, expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import { waitForMap } from "./map_steps";

function telemetry(): ZentrikStandin {
  const service = currentWorld().standins.services.find((s) => s.prefix === "/zentrik");
  if (!service) throw new Error("no telemetry stand-in");
  return service as ZentrikStandin;
}

/** Wire names of the events the telemetry stand-in accepted, in arrival order. */
function loggedEvents(): { name: string; page: string; properties: unknown }[] {
  return telemetry()
    .receivedOf("log")
    .flatMap((r) => (r.json as { event_logs: { event_name: string; page: string; properties: unknown }[] }).event_logs)
    .map((e) => ({ name: e.event_name, page: e.page, properties: e.properties }));
}

/** Waits until the telemetry stand-in has received what `ready` looks for (sends are not waited for by the app). */
async function eventually(ready: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > until) throw new Error(`${what}; received ${JSON.stringify(loggedEvents().map((e) => e.name))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

test("an onboarded profile plays the intro, starts the services and lands on the map; back does not return", async ({ page, pageErrors }) => {
  await markOnboardingComplete(page);
  const opened = Date.now();
  await page.goto("/");
  // The intro is drawn by the vector player, full width.
  const drawn = page.locator(".splash-animation svg");
  await drawn.waitFor({ timeout: 10_000 });
  const box = await drawn.boundingBox();
  expectThat(box && box.width >= 380, `the intro spans the screen width, got ${JSON.stringify(box)}`);

  await waitForPath(page, "/map");
  const waited = Date.now() - opened;
  // The map comes once the 2.7 s intro has played (or 1 s after a quick start-up), not before.
  expectThat(waited >= 1_000, `the splash stayed up for the intro, left after ${waited} ms`);
  // The address changes as the page transition begins; the splash leaves as it ends.
  await page.locator(".splash-screen").waitFor({ state: "hidden", timeout: 5_000 });

  await eventually(() => loggedEvents().some((e) => e.name === "app_start"), "app_start arrives");
  const start = loggedEvents().filter((e) => e.name === "app_start");
  expectThat(start.length === 1, `one "app_start", got ${JSON.stringify(loggedEvents())}`);
  const launch = (start[0].properties as { key: string; value: { int_value?: number } }[]).find((p) => p.key === "launch_time");
  expectThat(start[0].page === "splash" && Number.isInteger(launch?.value.int_value), `app_start on the splash page with an integer launch_time, got ${JSON.stringify(start[0])}`);
  expectThat(loggedEvents().some((e) => e.name === "first_open"), "the first start is recorded");
  expectThat(telemetry().receivedOf("user").length === 1, "the user is registered once");

  // The splash was replaced, not stacked: going back leaves the app rather than showing it again.
  await page.goBack().catch(() => undefined);
  expectThat(!(await page.locator(".splash-screen").isVisible()), "back does not return to the splash");
  expectThat(pageErrors.length === 0, `no page errors, got ${pageErrors.join(" | ")}`);
});

test("a fresh install goes from the splash to the onboarding", async ({ page }) => {
  await page.goto("/");
  await waitForPath(page, "/onboarding");
  // The address changes as the page transition begins; the splash leaves as it ends.
  await page.locator(".splash-screen").waitFor({ state: "hidden", timeout: 5_000 });
  await eventually(() => loggedEvents().some((e) => e.name === "first_open"), "the first start is recorded");
});

test("a reload on the map goes through the start-up again and comes back to the map", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForPath(page, "/map");
  await page.reload();
  await waitForPath(page, "/map");
  await eventually(() => loggedEvents().filter((e) => e.name === "app_start").length === 2, "each start of the app logs app_start");
  expectThat(loggedEvents().filter((e) => e.name === "first_open").length === 1, "the first open is logged only once");
});

test("offline at start: the no-connection dialog, nothing started; back online the app goes on without a press", async ({ page, context, appUrl }) => {
  await markOnboardingComplete(page);
  await serveAppWhileOffline(context, await appUrl());
  await context.setOffline(true);
  await page.goto("/");
  const dialog = page.getByRole("dialog", { name: "No connection" });
  await dialog.waitFor({ timeout: 10_000 });

  // Try again while still offline: the check runs and the dialog comes back.
  await dialog.getByRole("button", { name: "Try again" }).click();
  await dialog.waitFor({ state: "visible" });
  await page.waitForTimeout(3_000);
  expectThat(new URL(page.url()).pathname === "/", "still on the splash while offline");
  expectThat(
    telemetry().received.length === 0,
    `no service reached the network while offline, got ${JSON.stringify(telemetry().received.map((r) => r.body.slice(0, 300)))}`,
  );

  await context.setOffline(false);
  await dialog.waitFor({ state: "detached", timeout: 5_000 });
  await waitForPath(page, "/map");
  await eventually(() => loggedEvents().some((e) => e.name === "app_start"), "the start-up ran once the network was back");
});

test("a start-up step that fails says so on the splash, and trying again goes on from that step", async ({ page, context }) => {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForPath(page, "/map");

  // A second tab of the same profile cannot open the store while the first holds it.
  const second = await context.newPage();
  await second.goto("/");
  const alert = second.getByRole("alert");
  await alert.waitFor({ timeout: 15_000 });
  expectThat((await alert.textContent())?.includes("Tovrin could not start"), "the failure is said in words");
  expectThat(new URL(second.url()).pathname === "/", "the failed start stays on the splash");
  const usersBefore = telemetry().receivedOf("user").length;

  await page.close();
  await alert.getByRole("button", { name: "Try again" }).click();
  await waitForPath(second, "/map");
  // The retry went on from the store: the services after it ran once, in this retry only.
  await eventually(() => telemetry().receivedOf("user").length === usersBefore + 1, "the retry registers the user");
});

/** The script that holds everything after the intro: the toolkit, the services and the screens. */
const APP_ROOT_SCRIPT = /\/assets\/app_root-[\w-]+\.js$/;

test("the intro plays from the first script while the rest of the app is still on its way, then the app goes on to the map", async ({ page, pageErrors }) => {
  await markOnboardingComplete(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(APP_ROOT_SCRIPT, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto("/");
  await page.locator(".splash-animation svg g").first().waitFor({ timeout: 10_000 });
  expectThat(asked, "the rest of the app is fetched at once, while the intro plays");
  expectThat((await page.locator("ion-app").count()) === 0, "the intro is drawn before the app's toolkit has arrived");
  const box = await page.locator(".splash-animation svg").boundingBox();
  expectThat(box && box.width >= 380, `the intro spans the screen width, got ${JSON.stringify(box)}`);

  release();
  await waitForPath(page, "/map");
  await page.locator(".splash-screen").waitFor({ state: "hidden", timeout: 5_000 });
  expectThat((await page.locator(".splash-animation").count()) === 0, "the intro is gone with the splash");
  await waitForMap(page);
  expectThat(pageErrors.length === 0, `no page errors, got ${pageErrors.join(" | ")}`);
});

test("when the rest of the app cannot be fetched, the cover says the app could not start", async ({ page }) => {
  await page.route(APP_ROOT_SCRIPT, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  const alert = page.getByRole("alert");
  await alert.waitFor({ timeout: 10_000 });
  const text = (await alert.textContent()) ?? "";
  expectThat(text.includes("Tovrin could not start") && text.includes("Please close Tovrin and open it again."), `the failure is said in words, got ${text}`);
});

/** The shell: the toolkit, the router and the screens after the splash, fetched behind it. */
const SHELL_SCRIPT = /\/assets\/app-[\w-]+\.js$/;

test("the splash runs the whole start-up before the toolkit has arrived, and opens the map once it has", async ({ page, pageErrors }) => {
  await markOnboardingComplete(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(SHELL_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  // The start-up ends by logging the launch; past the intro (2.7 s) and the grace after it, the
  // splash would have left by now if the toolkit were there.
  await eventually(() => loggedEvents().some((e) => e.name === "app_start"), "the start-up ran without the toolkit", 15_000);
  await page.waitForTimeout(3_000);
  expectThat(new URL(page.url()).pathname === "/", "the splash waits for the toolkit");
  expectThat(await page.locator(".splash-screen").isVisible(), "the splash stays up meanwhile");
  expectThat((await page.locator("ion-app").count()) === 0, "no toolkit element is drawn before it has arrived");
  // The toolkit defines its elements as it loads: none is defined, so none of it came with the splash.
  const defined = () => page.evaluate(() => ["ion-app", "ion-router-outlet"].filter((name) => customElements.get(name) !== undefined));
  expectThat((await defined()).length === 0, `the toolkit is not part of what the splash loads, got ${JSON.stringify(await defined())}`);

  release();
  await waitForPath(page, "/map");
  await waitForMap(page);
  await page.locator(".splash-screen").waitFor({ state: "detached", timeout: 5_000 });
  expectThat((await defined()).length === 2, `the toolkit's elements are defined once it has arrived, got ${JSON.stringify(await defined())}`);
  expectThat(pageErrors.length === 0, `no page errors, got ${pageErrors.join(" | ")}`);
});

test("when the toolkit cannot be fetched, the app says it could not start once the start-up is done", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.route(SHELL_SCRIPT, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  const alert = page.getByRole("alert");
  await alert.waitFor({ timeout: 15_000 });
  const text = (await alert.textContent()) ?? "";
  expectThat(text.includes("Tovrin could not start") && text.includes("Please close Tovrin and open it again."), `the failure is said in words, got ${text}`);
  await eventually(() => loggedEvents().some((e) => e.name === "app_start"), "the start-up itself ran");
  expectThat(new URL(page.url()).pathname === "/", "no screen was opened");
});

test("an address of a screen opened directly goes through the splash to the screen the start-up chooses", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/settings");
  await page.locator(".splash-screen").waitFor({ timeout: 10_000 });
  expectThat(new URL(page.url()).pathname === "/", "the splash stands at its own address");
  await waitForPath(page, "/map");
  await waitForMap(page);
});

test("an address the app does not know is shown at once, without the splash, and its button leads through the start-up to the map", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/no-such-page");
  await page.getByRole("heading", { name: "This page does not exist" }).waitFor({ timeout: 10_000 });
  // A tap reaches the button: the start-up cover is gone, not lying over the page.
  await page.getByRole("button", { name: "Back to the map" }).click({ timeout: 5_000 });
  await waitForPath(page, "/map");
  await waitForMap(page);
});
