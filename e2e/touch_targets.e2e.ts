/*
 * Measures the controls on the pages and dialogs the tests open and fails when one a finger can
 * reach is smaller than 44 × 44. smallTargets does the measuring inside the browser and returns a
 * line of text for each control that is too small; expectNoSmallTargets waits for animations to
 * end, calls it and puts those lines into the failure message. The first two tests walk through
 * the app in one session each, so a step relies on the page that the step before it left open. The
 * third does the same check on a harness page's dialogs.
 */
import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";
import { eachNotice } from "./support/notices";
import { eachSettingsPicker } from "./support/settings_pickers";
import { detailsSheet, mapWithStops, optimizeAndWait, sheet, stopRows } from "./stop_steps";

const MIN = 44;

/**
 * Controls a finger can reach on screen (the middle of their box is what a touch there would
 * hit) whose box is smaller than 44 × 44, each named by its role, name and size. A control
 * inside its label is hit anywhere on the label, so the label's box is what counts.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so MIN has to go
  // in as an argument.
  return page.evaluate((min) => {
    const selector = [
      "button",
      "a[href]",
      "select",
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="combobox"]',
      "ion-button",
      "ion-back-button",
      "ion-toggle",
      "ion-checkbox",
      "ion-select",
    ].join(",");
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // With these options a control hidden by `visibility` or by an opacity of 0 is skipped too,
      // not just one that is not rendered.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const target = el.closest("label") ?? el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Positions are relative to the window, and elementFromPoint finds nothing outside it. A
      // control scrolled out of view is therefore not measured: a test has to scroll to it first.
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      // The control counts only if the topmost element at its middle belongs to it: something
      // within the target, within its shadow tree, or an ancestor that takes the touch in its
      // place. A control covered by a dialog is dropped here, so the page beneath an open dialog
      // is not judged.
      if (top === null || !(target.contains(top) || el.shadowRoot?.contains(top) || top.contains(el))) continue;
      // Half a pixel of slack absorbs fractional layout: 43.6 × 50 passes, while 43.4 × 50 is
      // reported as "43 × 50".
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
      const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
      found.push(`${role} "${name.slice(0, 40)}" ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
    return found;
  }, MIN);
}

async function expectNoSmallTargets(page: Page, where: string): Promise<void> {
  // A box measured while its page slides or scales has a passing size and place. An animation that
  // never ends would hold this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const small = await smallTargets(page);
  expectThat(small.length === 0, `${where}: touch targets under ${MIN} × ${MIN}: ${small.join("; ")}`);
}

/**
 * The current row's Done and Start lie whole in the lower half of the screen and inside the
 * sheet's scrolling route block, where a finger can press them.
 */
async function expectCurrentButtonsShown(page: Page, stop: number, state: string): Promise<void> {
  // viewportSize is null when the browser has no fixed viewport, so this helper needs a page that
  // has one.
  const height = page.viewportSize()!.height;
  const block = await sheet(page).locator(".sheet-route-block").boundingBox();
  const current = sheet(page).locator('.location-solution-item[data-type="current"]');
  // `exact` matters because names otherwise match by substring: "Start navigation to stop 1" would
  // also find stop 10.
  for (const name of [`Mark stop ${stop} done`, `Start navigation to stop ${stop}`]) {
    const box = await current.getByRole("button", { name, exact: true }).boundingBox();
    // One pixel of slack at either edge allows for rounding. With the block at y 500 and 200 high,
    // the button has to lie between 499 and 701. A null box, from an element that is not visible,
    // counts as not shown.
    const whole = box !== null && block !== null && box.y >= block.y - 1 && box.y + box.height <= block.y + block.height + 1;
    // In a window 844 high, the button has to start at 422 or lower and end at 845 or higher up.
    expectThat(whole && box.y >= height / 2 && box.y + box.height <= height + 1, `${state}: "${name}" lies whole in the lower half, in view (${JSON.stringify({ box, block })})`);
  }
}

/**
 * The toggle flips the sheet, so it is pressed only when the state differs; a press without that
 * check would undo a state already reached. The waits after it let callers measure boxes at their
 * final place.
 */
async function setExpanded(page: Page, expanded: boolean): Promise<void> {
  if ((await sheet(page).getAttribute("data-expanded")) !== String(expanded)) await sheet(page).locator(".route-sheet-toggle").click();
  await page.waitForFunction((want) => document.querySelector(".bottom-draggable-sheet")?.getAttribute("data-expanded") === String(want), expanded);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test(
  "at 390 × 844 every control is at least 44 × 44 on the map with stops, the optimized route and the settings; the current row's Done and Start lie whole in the lower half with no scroll by hand, also once a stop is done",
  async ({ page }) => {
    await mapWithStops(page, 3);
    await expectNoSmallTargets(page, "map with stops");

    await optimizeAndWait(page);
    const current = sheet(page).locator('.location-solution-item[data-type="current"]');
    for (const expanded of [false, true]) {
      await setExpanded(page, expanded);
      const state = `optimized route, sheet ${expanded ? "expanded" : "collapsed"}`;
      await expectNoSmallTargets(page, state);
      // Both ways the sheet shows them as it comes up, with no scroll by hand.
      await expectCurrentButtonsShown(page, 1, state);
    }

    // Once stop 1 is done, the sheet brings stop 2's buttons into view.
    await setExpanded(page, false);
    await current.getByRole("button", { name: "Mark stop 1 done", exact: true }).click();
    // The count shows that the press has been taken; only then is the current row expected to be
    // stop 2.
    await sheet(page).getByText("1 of 3 done").waitFor();
    await expectCurrentButtonsShown(page, 2, "collapsed sheet after stop 1 was done");

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByTestId("settings-screen").waitFor();
    await expectNoSmallTargets(page, "settings");
    // The rows further down, once the page is scrolled to its end.
    await page.getByTestId("settings-screen").evaluate((screen) => {
      // Scrolls the screen and whichever descendants have content taller than themselves, so the
      // test need not know which element does the scrolling. Without it the lower rows stay
      // outside the window and smallTargets skips them.
      for (const el of [screen, ...screen.querySelectorAll("*")]) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
    });
    await expectNoSmallTargets(page, "settings scrolled to the end");
  },
  { timeoutMs: 90_000 },
);

test(
  "at 390 × 844 every control is at least 44 × 44 on the search page, the stop details, the route's options and questions, the pickers and a history with a saved route",
  async ({ page }) => {
    await mapWithStops(page, 2);
    await sheet(page).getByRole("textbox", { name: "Search address" }).click();
    const search = page.locator(".search-screen");
    await search.waitFor();
    await expectNoSmallTargets(page, "search page");
    await search.getByRole("textbox").fill("Potsdam");
    await search.getByRole("textbox").press("Enter");
    await search.locator(".search-results .location-list-item").first().waitFor({ timeout: 10_000 });
    await expectNoSmallTargets(page, "search results");
    await page.goBack();
    // Waiting for the page to be gone keeps the next press from landing on a page that is still
    // closing.
    await search.waitFor({ state: "detached" });

    await stopRows(page).first().click();
    // A locator is looked up afresh at each use, so this one also serves for the details opened
    // again after the route is optimized.
    const details = detailsSheet(page);
    await details.waitFor();
    await expectNoSmallTargets(page, "stop details");
    await page.goBack();
    await details.waitFor({ state: "detached" });

    await sheet(page).getByRole("button", { name: "More options" }).click();
    const options = page.getByRole("dialog", { name: "Choose an action" });
    await options.waitFor();
    await expectNoSmallTargets(page, "route options");
    await options.getByRole("button", { name: "Delete route" }).click();
    const question = page.getByRole("dialog", { name: "Delete route?" });
    await question.waitFor();
    await expectNoSmallTargets(page, "delete question");
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    // The options dialog stays open beneath the question and the rename page, so its next button
    // is pressed without opening it again.
    await options.getByRole("button", { name: "Rename route" }).click();
    const rename = page.getByTestId("change-route-name-screen");
    await rename.waitFor();
    await expectNoSmallTargets(page, "rename page");
    await rename.getByRole("button", { name: "Close" }).click();
    await rename.waitFor({ state: "detached" });
    // Saving comes last of the three actions because it ends with the options closed, as the wait
    // after the history page checks.
    await options.getByRole("button", { name: "Save route" }).click();
    const history = page.getByTestId("history-screen");
    await history.locator(".saved-route-row").first().waitFor();
    await expectNoSmallTargets(page, "history with a saved route");
    await history.getByRole("button", { name: "Back" }).click();
    await history.waitFor({ state: "detached" });
    await options.waitFor({ state: "detached" });

    await optimizeAndWait(page);
    await stopRows(page).first().click();
    await details.getByRole("button", { name: "Mark failed" }).waitFor();
    await expectNoSmallTargets(page, "stop details of the optimized route");
    await details.getByRole("button", { name: "Mark failed" }).click();
    await details.getByRole("radio", { name: "Not at home" }).waitFor();
    await expectNoSmallTargets(page, "stop details, failure reasons");
    await page.goBack();
    await details.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const settings = page.getByTestId("settings-screen");
    await settings.waitFor();
    // The helper opens and closes the pickers; this callback only measures while one is open, and
    // the picker's test id tells which one failed.
    await eachSettingsPicker(page, (picker) => expectNoSmallTargets(page, `picker ${picker}`));
  },
  { timeoutMs: 120_000 },
);

test(
  "at 390 × 844 the buttons of every notice and question are at least 44 × 44",
  async ({ page, harnessUrl }) => {
    await page.goto(await harnessUrl());
    // The title passed in names the dialog in the failure message, since one test covers them all.
    await eachNotice(page, (title) => expectNoSmallTargets(page, `the dialog "${title}"`));
  },
  { usesApp: false },
);
