import type { Page } from "playwright-core";

/** How long one load of the page may take before it is loaded anew. */
const LOAD_WAIT_MS = 15_000;
const LOADS = 6;

/**
 * Opens the route sheet page (e2e/harness/sheet.html) and waits for the sheet. On a fresh clone
 * Vite's dev server discovers the page's dependencies while serving it and answers the loads made
 * meanwhile with "Outdated Optimize Dep"; the page is then loaded anew until the optimizer is done.
 */
export async function openSheetPage(page: Page, url: string): Promise<void> {
  const ready = () => window.sheet?.ready === true && document.querySelector(".bottom-draggable-sheet") !== null;
  for (let load = 1; ; load++) {
    await page.goto(url);
    try {
      await page.waitForFunction(ready, undefined, { timeout: LOAD_WAIT_MS });
      return;
    } catch (error) {
      if (load === LOADS) throw error;
    }
  }
}

/** Time limit of a test on the sheet page: room for the dev server's first optimization. */
export const SHEET_PAGE_TEST_MS = LOADS * LOAD_WAIT_MS + 60_000;
