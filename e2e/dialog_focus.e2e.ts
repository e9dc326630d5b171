/*
 * Walks through a table of dialogs on one page and checks how each handles the keyboard focus. For
 * each entry the test focuses the opener, presses Enter, steps through the dialog with Tab and
 * Shift+Tab, closes it and looks where the focus went. The entries share the page and run in
 * order, so a dialog has to be gone before the next entry starts. Broken expectations are
 * collected as text and judged once at the end.
 */
import type { Locator, Page } from "playwright-core";
import { mapWithStops, sheet, stopRows } from "./stop_steps";
import { expectThat, test } from "./support/harness";

/**
 * An element contains itself, so focus on the dialog's own box counts as inside too.
 */
const focusInside = (area: Locator) => area.evaluate((el) => el.contains(document.activeElement));
const hasFocus = (el: Locator) => el.evaluate((e) => e === document.activeElement);

interface DialogCase {
  what: string;
  /** Leads to where the opener is shown; nothing when it is on the map. */
  prepare?: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
  dialog: (page: Page) => Locator;
  close: (page: Page, dialog: Locator) => Promise<void>;
}

const cases: DialogCase[] = [
  {
    what: "the stop details",
    opener: (page) => stopRows(page).first(),
    dialog: (page) => page.getByRole("dialog", { name: "Stop details" }),
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    what: "the route options",
    opener: (page) => sheet(page).getByRole("button", { name: "More options" }),
    dialog: (page) => page.getByRole("dialog", { name: "Choose an action" }),
    close: async (_page, dialog) => dialog.getByRole("button", { name: "Cancel" }).click(),
  },
  {
    what: "the delete question",
    prepare: async (page) => {
      await page.getByRole("button", { name: "Edit route" }).click();
      await page.locator(".search-screen").waitFor();
    },
    opener: (page) => page.locator(".search-screen").getByRole("button", { name: "Clear" }),
    dialog: (page) => page.getByRole("dialog", { name: "Delete route?" }),
    close: async (_page, dialog) => dialog.getByRole("button", { name: "Cancel" }).click(),
  },
];

test(
  "each dialog takes the focus when it opens, keeps Tab inside, and gives the focus back to its opener",
  async ({ page }) => {
    await mapWithStops(page, 2);
    const failures: string[] = [];
    for (const c of cases) {
      await c.prepare?.(page);
      const opener = c.opener(page);
      // The opener is focused and pressed by keyboard, so it is the element the focus has to come
      // back to.
      await opener.focus();
      await page.keyboard.press("Enter");
      const dialog = c.dialog(page);
      await dialog.waitFor();
      // Moved in once the dialog is drawn.
      await page.waitForFunction(() => document.activeElement !== document.body, undefined, { timeout: 2_000 }).catch(() => undefined);
      if (!(await focusInside(dialog))) failures.push(`${c.what}: the focus did not move into it`);
      // Round the dialog's controls, both ways, and never out of it.
      for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        if (!(await focusInside(dialog))) {
          const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? "nothing");
          failures.push(`${c.what}: ${key} left it for ${at}`);
          // Once the focus is out, further keys would only repeat the same failure.
          break;
        }
      }
      await c.close(page, dialog);
      await dialog.waitFor({ state: "detached" });
      await page.waitForTimeout(100);
      if (!(await hasFocus(opener))) failures.push(`${c.what}: the focus did not return to its opener but went to ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? "nothing")}`);
    }
    // An empty list passes; otherwise the message has one line per failure.
    expectThat(failures.length === 0, failures.join("\n"));
  },
  { timeoutMs: 90_000 },
);
