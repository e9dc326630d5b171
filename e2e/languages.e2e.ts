/*
 * Runs the app in a browser and checks that its wording, distance unit and clock format follow the
 * device locale, and that a language picked in the settings takes precedence over it. The two
 * locale tests open a context of their own and close it in a finally block; the last test uses the
 * page it is handed and blocks the Polish script on it. Stops have to be counted in before a route
 * is optimized, and arrival times are read after that. Expected texts are written out literally,
 * so rewording a translation means changing them here too.
 */
import type { Page } from "playwright-core";
import { PRESS_POINTS, longPressMap, tapOptimize, waitForCameraOnDevice, waitForMap } from "./map_steps";
import { expectThat, phoneContextOptions, test, watchPhoneContext } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";

/**
 * A locator looks its element up anew at each use, so this keeps working after a reload or a
 * change of language.
 */
const figures = (page: Page) => page.locator(".route-figures");
/**
 * Reads the text once, without waiting for it to reach a certain value, so callers first wait for
 * something that shows the figures are up to date.
 */
const figuresText = async (page: Page) => (await figures(page).textContent())?.trim() ?? "";

/** Long-presses the map at each point, each time waiting for the sheet to count one stop more. */
async function addStops(page: Page, counted: readonly RegExp[]): Promise<void> {
  // Patterns and press points are paired by index: three patterns press the first three points.
  // There must be at least as many points as patterns, or the later patterns go unchecked.
  for (const [i, [x, y]] of PRESS_POINTS.slice(0, counted.length).entries()) {
    await longPressMap(page, x, y);
    // The next press waits for this count, so a press that adds no stop fails at its own number.
    // The anchored patterns match the whole text, which before optimizing is the count alone,
    // without a distance.
    await figures(page).filter({ hasText: counted[i] }).waitFor({ timeout: 15_000 });
  }
}

/**
 * Starts the optimization and returns the arrival times as shown, any "≈ " prefix included.
 * allTextContents does not wait for elements, so both waits have to come before it.
 */
async function optimized(page: Page): Promise<string[]> {
  await tapOptimize(page);
  await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 30_000 });
  await page.locator(".location-solution-list").waitFor({ timeout: 10_000 });
  return page.locator(".arrival-time").allTextContents();
}

test(
  "a phone set to German speaks German: counted stops, kilometres, 24-hour times; a language chosen in the settings wins and stays",
  async ({ browser, appUrl }) => {
    // The locale stands after the spread, so it wins over one that the phone options might hold.
    const { context, page, pageErrors } = await watchPhoneContext(await browser.newContext({ ...phoneContextOptions(await appUrl()), locale: "de-DE" }));
    try {
      await markOnboardingComplete(page);
      await page.goto("/");
      await waitForMap(page);
      await waitForCameraOnDevice(page);
      await page.getByText("0 Stopps").waitFor();
      await page.getByRole("button", { name: "Einstellungen" }).waitFor();
      expectThat((await page.locator("html").getAttribute("lang")) === "de", "the page says it is German");

      await addStops(page, [/^1 Stopp$/, /^2 Stopps$/, /^3 Stopps$/]);
      await page.getByRole("button", { name: "Route optimieren" }).waitFor();

      const times = await optimized(page);
      // Three stops plus the start and the end make five times. "≈ 09:05" is cut to "09:05" and
      // matches; "9:05" or "09:05 AM" would not.
      expectThat(times.length === 5 && times.every((t) => /^\d\d:\d\d$/.test(t.replace("≈ ", ""))), `24-hour arrival times: ${JSON.stringify(times)}`);
      const text = await figuresText(page);
      // No unit stored and a German device: kilometres, with a decimal comma.
      expectThat(/^3 Stopps • \d+,\d\d km$/.test(text), `stops and kilometres in German: ${text}`);
      await page.getByText(/^Ersparnis: \d+,\d\d km • \d+ Min\.$/).waitFor();

      // Polish chosen in the settings: everything follows at once, and again after a reload.
      await page.getByRole("button", { name: "Einstellungen" }).click();
      // Found by test id, not by its title, so the same locator still works once the screen has
      // turned Polish.
      const settings = page.getByTestId("settings-screen");
      await settings.getByRole("combobox", { name: "Sprache" }).selectOption({ label: "Polski" });
      await settings.getByText("Ustawienia").first().waitFor();
      await settings.getByRole("combobox", { name: "Język" }).waitFor();
      // The context still reports de-DE, so Polish after the reload can come only from the stored
      // choice. The three stops have to survive the reload as well.
      await page.reload();
      await waitForMap(page);
      await figures(page).filter({ hasText: /^3 przystanki • \d+,\d\d km$/ }).waitFor({ timeout: 15_000 });

      // Back to the device's language.
      await page.getByRole("button", { name: "Ustawienia" }).click();
      await page.getByTestId("settings-screen").getByRole("combobox", { name: "Język" }).selectOption({ label: "Język urządzenia" });
      await page.getByTestId("settings-screen").getByText("Einstellungen").first().waitFor();
      // Comes last so that errors collected during any of the steps above count.
      expectThat(pageErrors.length === 0, `no page errors: ${pageErrors.join("; ")}`);
    } finally {
      await context.close();
    }
  },
  { timeoutMs: 120_000 },
);

test(
  "a phone set to American English counts in English, shows miles and 12-hour times",
  async ({ browser, appUrl }) => {
    const { context, page } = await watchPhoneContext(await browser.newContext({ ...phoneContextOptions(await appUrl()), locale: "en-US" }));
    try {
      await markOnboardingComplete(page);
      await page.goto("/");
      await waitForMap(page);
      await waitForCameraOnDevice(page);
      await addStops(page, [/^1 stop$/, /^2 stops$/]);
      const times = await optimized(page);
      // Two stops plus the start and the end make four times. The hour may have one digit or two,
      // and \s also accepts the narrow no-break space that some locale data puts before AM and PM.
      expectThat(times.length === 4 && times.every((t) => /^\d{1,2}:\d\d\s[AP]M$/.test(t.replace("≈ ", ""))), `12-hour arrival times: ${JSON.stringify(times)}`);
      const text = await figuresText(page);
      expectThat(/^2 stops • \d+\.\d\d mi$/.test(text), `stops and miles: ${text}`);
    } finally {
      await context.close();
    }
  },
  { timeoutMs: 90_000 },
);

test(
  "a language whose texts cannot be fetched is not taken: the app keeps its language and nothing is stored; once they can be, the choice goes through",
  async ({ page, pageErrors }) => {
    await markOnboardingComplete(page);
    await page.goto("/");
    await waitForMap(page);
    // Each language but English is fetched when first chosen: the Polish scripts fail to arrive.
    const polish = /\/assets\/pl-[\w-]+\.js$/;
    // The handler stays on the page across reloads until unroute is called with this same pattern.
    await page.route(polish, (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "Settings" }).click();
    const settings = page.getByTestId("settings-screen");
    await settings.getByRole("combobox", { name: "Language" }).selectOption({ label: "Polski" });
    // The checks that follow expect nothing to have changed, which leaves no event to wait for;
    // the pause gives the failed fetch time to take effect.
    await page.waitForTimeout(500);
    await settings.getByText("Settings").first().waitFor();
    expectThat((await settings.getByRole("combobox", { name: "Language" }).inputValue()) === "", "the choice still reads the device's language");
    expectThat((await page.locator("html").getAttribute("lang")) === "en", "the page still says it is English");
    // An error is expected in this test, so it looks for this one message instead of asking for an
    // empty list.
    expectThat(pageErrors.some((e) => e.includes("could not store the language")), `the failure is logged: ${pageErrors.join("; ")}`);

    // The Polish script is still blocked during this reload, and the app has to come up in English
    // again.
    await page.reload();
    await waitForMap(page);
    await page.getByText("0 stops").waitFor();

    await page.unroute(polish);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("settings-screen").getByRole("combobox", { name: "Language" }).selectOption({ label: "Polski" });
    await page.getByTestId("settings-screen").getByText("Ustawienia").first().waitFor();
  },
  { timeoutMs: 90_000 },
);
