import type { Page } from "playwright-core";

/**
 * Opens the route sheet page (e2e/harness/sheet.html) and waits for the sheet. Vite's dev server
 * may discover the page's dependencies on this first visit and answer the first load with
 * "Outdated Optimize Dep"; the page is then loaded once more.
 */
export async function openSheetPage(page: Page, url: string): Promise<void> {
  const ready = () => window.sheet?.ready === true && document.querySelector(".bottom-draggable-sheet") !== null;
  await page.goto(url);
  try {
    await page.waitForFunction(ready, undefined, { timeout: 15_000 });
  } catch {
    await page.goto(url);
    await page.waitForFunction(ready, undefined, { timeout: 30_000 });
  }
}
