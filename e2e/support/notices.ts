import type { Page } from "playwright-core";

/** Every notice and question the widgets harness can open, with the title it is named by and the button that closes it. */
const NOTICES = [
  { open: (page: Page) => page.evaluate(() => window.widgets.noConnection()), title: "No connection", close: "Try again" },
  { open: (page: Page) => page.evaluate(() => void window.widgets.noRoute()), title: "No route found", close: "OK" },
  { open: (page: Page) => page.evaluate(() => void window.widgets.addMoreStops()), title: "Add more stops", close: "OK" },
  { open: (page: Page) => page.evaluate(() => void window.widgets.setStartEnd()), title: "No start or end location", close: "OK" },
  { open: (page: Page) => page.evaluate(() => void window.widgets.locationBlocked("android")), title: "Location is blocked", close: "Not now" },
  { open: (page: Page) => page.evaluate(() => void window.widgets.reOptimize(true)), title: "Re-optimize route?", close: "Cancel" },
  { open: (page: Page) => page.evaluate(() => void window.widgets.rateUs()), title: "Are you enjoying Tovrin?", close: "Take me there" },
] as const;

/**
 * Opens each notice and question of the widgets harness (already loaded in `page`) in turn,
 * hands its title to `check` while it is open, then closes it by its button and waits until it is gone.
 */
export async function eachNotice(page: Page, check: (title: string) => Promise<void>): Promise<void> {
  await page.waitForFunction(() => typeof window.widgets === "object");
  for (const notice of NOTICES) {
    await notice.open(page);
    const dialog = page.getByRole("dialog", { name: notice.title });
    await dialog.waitFor();
    await check(notice.title);
    await dialog.getByRole("button", { name: notice.close }).click();
    await dialog.waitFor({ state: "detached" });
  }
}
