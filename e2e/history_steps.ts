import type { Page } from "playwright-core";
import { expectThat } from "./support/harness";

/**
 * Opens the settings and history page (e2e/harness/settings_history.html) and waits for it. Vite's
 * dev server may find the page's dependencies on this first visit and answer the first load with
 * "Outdated Optimize Dep"; the page is then loaded once more.
 */
export async function openPagesHarness(page: Page, harnessUrl: string): Promise<void> {
  const url = new URL("settings_history.html", harnessUrl).href;
  const ready = () => window.pages?.ready === true && document.querySelector(".bottom-draggable-sheet") !== null;
  await page.goto(url);
  try {
    await page.waitForFunction(ready, undefined, { timeout: 15_000 });
  } catch {
    await page.goto(url);
    await page.waitForFunction(ready, undefined, { timeout: 30_000 });
  }
}

/** Loads the page again (the store stays in the origin's private files) and waits for it. */
export async function reloadPagesHarness(page: Page): Promise<void> {
  // Layers that just closed take their entries out of the history with one step back after the
  // current task; a reload issued while that step runs can be lost. Let the step end first, and
  // load the address anew if the reload still never arrives.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => resolve(), { once: true });
        setTimeout(resolve, 250);
      }),
  );
  const url = page.url();
  await page.reload({ timeout: 10_000 }).catch(() => page.goto(url));
  await page.waitForFunction(() => window.pages?.ready === true, undefined, { timeout: 15_000 });
}

/** Telemetry events logged so far, as "name page key=value…". */
export function logged(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.pages.logged]);
}

/** Number of pages and dialogs open above the map. */
export function openOverlays(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll(".dialog-backdrop").length);
}

/** Waits until `read` gives `expected` (compared as JSON), failing with what it gave last. */
export async function until<T>(read: () => Promise<T>, expected: T, what: string, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected)) {
    if (Date.now() > end) throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
}

export function equal<T>(actual: T, expected: T, what: string): void {
  expectThat(JSON.stringify(actual) === JSON.stringify(expected), `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}
