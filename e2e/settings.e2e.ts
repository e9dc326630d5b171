/*
 * Walks through the settings page and its pickers and checks three things after a change: what is
 * drawn, what is stored and which events are logged. Each test opens the pages harness first and
 * then the settings, since the other helpers look for elements inside that screen. The helpers
 * read the page at one moment, while until is given a function so that a value can be read again.
 * Two of the tests reload the harness and open the settings once more to show that the choices
 * last.
 */
import type { Page } from "playwright-core";
import { equal, logged, openOverlays, openPagesHarness, reloadPagesHarness, until } from "./history_steps";
import { expectThat, test } from "./support/harness";

const stored = (page: Page) => page.evaluate(() => window.pages.stored());
const settings = (page: Page) => page.getByTestId("settings-screen");
const unitSwitch = (page: Page) => settings(page).getByRole("switch", { name: "Distance unit" });
/**
 * An element without text gives "", so a row with nothing chosen compares equal to the empty
 * string.
 */
const rowValue = async (page: Page, testId: string) => (await settings(page).getByTestId(testId).locator(".settings-row-value").textContent())?.trim();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await settings(page).waitFor();
}

/** The switch as drawn: which unit it shows, where its knob sits, and the two labels' colours (chosen dark blue, the other grey). */
function switchLook(page: Page) {
  // The callback runs in the page and hands back plain strings and numbers, because DOM elements
  // cannot cross to the test as values.
  return unitSwitch(page).evaluate((el) => {
    const knob = el.querySelector<HTMLElement>(".custom-switch-knob");
    // Only direct children count, so a span nested inside a label does not become a label of its
    // own.
    const labels = [...el.querySelectorAll<HTMLElement>(":scope > span:not(.custom-switch-knob)")];
    // The knob is measured from the switch's own left edge, so the result does not depend on where
    // the switch sits on the page. A missing knob gives -1.
    return {
      unit: el.getAttribute("data-unit"),
      knobLeft: knob ? Math.round(knob.getBoundingClientRect().left - el.getBoundingClientRect().left) : -1,
      labels: labels.map((l) => {
        // Computed colours come back in rgb() form. A colour that is neither of the two is
        // returned as it is, so a failed comparison shows what was drawn.
        const ink = getComputedStyle(l).color;
        return `${l.textContent} ${ink === "rgb(34, 43, 80)" ? "dark" : ink === "rgb(95, 101, 128)" ? "grey" : ink}`;
      }),
    };
  });
}

/** Names of a picker's rows and which one carries the check mark. */
function pickerRows(page: Page, testId: string) {
  // evaluateAll takes the rows present at that moment without waiting, so the picker has to be
  // open. The rows keep document order, and a checked one reads like "Car ✓".
  return page
    .getByTestId(testId)
    .getByRole("radio")
    .evaluateAll((rows) => rows.map((r) => `${r.textContent?.trim()}${r.getAttribute("aria-checked") === "true" ? " ✓" : ""}`));
}

test(
  "the settings change the distance unit, the vehicle and the navigation app, and keep them",
  async ({ page, harnessUrl, pageErrors }) => {
    await openPagesHarness(page, await harnessUrl());
    await openSettings(page);

    // A fresh install: miles, a car, no navigation app.
    await page.waitForTimeout(150);
    // switchLook takes one snapshot and does not retry, which is why a pause comes before it here
    // and again after the third tap.
    equal(await switchLook(page), { unit: "mile", knobLeft: 3, labels: ["mi dark", "km grey"] }, "the switch on a fresh install");
    equal(await rowValue(page, "settings-vehicle-type"), "Car", "vehicle row");
    equal(await rowValue(page, "settings-navigation-app"), "", "navigation app row");

    // Two taps return to miles; a third leaves kilometres stored.
    await unitSwitch(page).click();
    equal((await stored(page)).unit, "km", "stored after one tap");
    await unitSwitch(page).click();
    equal((await stored(page)).unit, "mile", "stored after two taps");
    await unitSwitch(page).click();
    await page.waitForTimeout(150);
    equal(await switchLook(page), { unit: "km", knobLeft: 80, labels: ["mi grey", "km dark"] }, "the switch on kilometres");

    await settings(page).getByTestId("settings-vehicle-type").click();
    equal(await pickerRows(page, "select-vehicle-screen"), ["Car ✓", "Bike", "Small truck", "Big truck", "Scooter"], "vehicle picker");
    // Two vehicles are tapped in one visit, so that the log can show later that the first of them
    // was not reported.
    await page.getByTestId("select-vehicle-screen").getByRole("radio", { name: "Scooter" }).click();
    await page.getByTestId("select-vehicle-screen").getByRole("radio", { name: "Big truck" }).click();
    equal(await pickerRows(page, "select-vehicle-screen"), ["Car", "Bike", "Small truck", "Big truck ✓", "Scooter"], "the mark follows the tap");
    equal((await stored(page)).vehicle, "big_truck", "stored on tap, before leaving");
    await page.getByTestId("select-vehicle-screen").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("select-vehicle-screen").waitFor({ state: "detached" });
    equal(await rowValue(page, "settings-vehicle-type"), "Big truck", "the vehicle row at once");
    // Other events are filtered out, and the whole list is compared: a report for the scooter or a
    // second one for the big truck would fail.
    const vehicleEvents = (await logged(page)).filter((e) => e.startsWith("vehicle_type_selected"));
    equal(vehicleEvents, ["vehicle_type_selected settings vehicle=big_truck"], "only the final vehicle is reported, once");

    await settings(page).getByTestId("settings-navigation-app").click();
    const mapPicker = page.getByTestId("select-map-screen");
    // The rows are read right after this, and pickerRows does not wait for them.
    await mapPicker.waitFor();
    equal(await pickerRows(page, "select-map-screen"), ["Google Maps", "Waze"], "navigation apps of a browser, none chosen");
    await mapPicker.getByRole("radio", { name: "Waze" }).click();
    equal(await pickerRows(page, "select-map-screen"), ["Google Maps", "Waze ✓"], "the mark on the chosen app");
    await mapPicker.getByRole("button", { name: "Back" }).click();
    await mapPicker.waitFor({ state: "detached" });
    equal(await rowValue(page, "settings-navigation-app"), "Waze", "the navigation app row at once");
    // Here it is enough that the event is somewhere in the log, so other entries and repeats do
    // not matter.
    expectThat((await logged(page)).includes("map_app_selected settings map_app=Waze"), `the app choice is reported: ${await logged(page)}`);

    await settings(page).getByRole("button", { name: "Close" }).click();
    await until(() => openOverlays(page), 0, "close returns to the map");

    await reloadPagesHarness(page);
    equal(await stored(page), { unit: "km", vehicle: "big_truck", map: "Waze" }, "stored after a reload");
    await openSettings(page);
    equal((await switchLook(page)).unit, "km", "the switch reads the stored unit when opened");
    equal(await rowValue(page, "settings-vehicle-type"), "Big truck", "vehicle row after a reload");
    equal(await rowValue(page, "settings-navigation-app"), "Waze", "navigation app row after a reload");
    // Checked last, so the steps after the reload are covered too.
    equal(pageErrors, [], "page errors");
  },
  { usesApp: false },
);

test(
  "the time at each stop shows the chosen minutes at once and keeps them",
  async ({ page, harnessUrl, pageErrors }) => {
    await openPagesHarness(page, await harnessUrl());
    await openSettings(page);
    // The pattern is anchored only at the start, so the accessible name may go on after these
    // words.
    const minutes = () => settings(page).getByRole("combobox", { name: /^Time at each stop/ });
    // inputValue gives the option's value and not its label: choosing "10 min" below reads back as
    // "10".
    equal(await minutes().inputValue(), "2", "two minutes on a fresh install");
    await minutes().selectOption({ label: "10 min" });
    equal(await minutes().inputValue(), "10", "the chosen minutes at once");

    await reloadPagesHarness(page);
    await openSettings(page);
    equal(await minutes().inputValue(), "10", "the chosen minutes after a reload");
    equal(pageErrors, [], "page errors");
  },
  { usesApp: false },
);

test(
  "rate, share and feedback log their taps; share falls back to the clipboard",
  async ({ page, context, harnessUrl }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openPagesHarness(page, await harnessUrl());
    // A desktop-like browser without Web Share, and links the test can see.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      const opened: string[] = [];
      // The window and the replaced open function share this one array, so a later evaluate sees
      // every link pushed to it.
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openSettings(page);

    await settings(page).getByRole("button", { name: "Share Tovrin" }).click();
    // The message is awaited before the clipboard is read, because writing to the clipboard is
    // asynchronous.
    await page.getByRole("status").filter({ hasText: "Link copied" }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expectThat(/^https?:\/\//.test(copied), `the share link is on the clipboard, got ${copied}`);

    await settings(page).getByRole("button", { name: "Give feedback" }).click();
    await settings(page).getByRole("button", { name: "Rate the app" }).click();
    // The list is compared in order, so the taps must be logged as share, feedback, rate. Feedback
    // comes before rating, which is why the mail link is opened[0] and the store link opened[1]
    // below.
    await until(async () => (await logged(page)).filter((e) => /^(share_app|feedback|rate)_tapped/.test(e)), ["share_app_tapped settings", "feedback_tapped settings", "rate_tapped settings"], "the taps");
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // The browser follows the mail link, and gets the Play Store's web page for the rating.
    equal(opened.length, 2, `links opened (${opened.join(", ")})`);
    equal(opened[1], "https://play.google.com/store/apps/details?id=com.halvex.tovrin", "the rating link");
    // URL also parses the query of a mailto link, and searchParams decodes it. A missing parameter
    // would be null, so the "" expected for the body means that it is present but empty.
    const mail = new URL(opened[0]);
    equal(mail.protocol, "mailto:", "the feedback link is a mail");
    expectThat(mail.searchParams.get("subject")?.startsWith("Feedback - Tovrin - "), `the subject, got ${mail.searchParams.get("subject")}`);
    equal(mail.searchParams.get("body"), "", "the body");
  },
  { usesApp: false },
);

test(
  "the system back action leaves a picker keeping the choice but reporting nothing, one page at a time",
  async ({ page, harnessUrl }) => {
    await openPagesHarness(page, await harnessUrl());
    await openSettings(page);
    await settings(page).getByTestId("settings-vehicle-type").click();
    const picker = page.getByTestId("select-vehicle-screen");
    await picker.getByRole("radio", { name: "Bike" }).click();
    // This leaves by the system back action instead of the picker's Back button, after which the
    // first test expects a vehicle event.
    await page.evaluate(() => window.pages.pressBack());
    await picker.waitFor({ state: "detached" });
    // One press must close one page: the picker is gone while the settings are still shown, and
    // only the second press brings the overlay count to 0.
    expectThat(await settings(page).isVisible(), "only the picker closed");
    equal(await rowValue(page, "settings-vehicle-type"), "Bike", "the choice is kept");
    equal((await logged(page)).filter((e) => e.startsWith("vehicle_type_selected")), [], "nothing reported");
    await page.evaluate(() => window.pages.pressBack());
    await until(() => openOverlays(page), 0, "a second back closes the settings");
  },
  { usesApp: false },
);
