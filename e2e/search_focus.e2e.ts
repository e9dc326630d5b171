/*
 * Drives the search screen by touch and checks that its input is still the active element after
 * results are added or a search is started from the text. Both tests come in through openSearch,
 * type a query, start the search and wait for the first result row.
 */
import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import { waitForMap } from "./map_steps";

const search = (page: Page) => page.locator(".search-screen");
const field = (page: Page) => search(page).locator("input");
/**
 * The comparison runs inside the page, because document.activeElement exists only there.
 */
const focused = (page: Page) => field(page).evaluate((el) => el === document.activeElement);

async function openSearch(page: Page): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await page.locator(".bottom-draggable-sheet input").tap();
  await search(page).waitFor();
}

test(
  "adding search results with a finger keeps the field focused, stop after stop",
  async ({ page }) => {
    await openSearch(page);
    await field(page).fill("San");
    await search(page).getByRole("button", { name: "Search", exact: true }).tap();
    const results = search(page).locator(".search-results .location-list-item");
    await results.first().waitFor({ timeout: 10_000 });
    for (let i = 0; i < 2; i++) {
      await results.nth(i).locator(".location-list-item-content").tap();
      // The exact count ties each tap to its own stop: 1 after the first, 2 after the second. The
      // count is passed in because the page callback cannot see i.
      await page.waitForFunction((n) => document.querySelectorAll('.search-results [data-status="stop"]').length === n, i + 1);
      await page.waitForTimeout(200);
      expectThat(await focused(page), `the field keeps the focus after result ${i + 1}`);
    }
  },
  { timeoutMs: 60_000 },
);

test(
  "a tap on the tap-to-search text searches, as its button does",
  async ({ page }) => {
    await openSearch(page);
    await field(page).fill("Potsdam");
    const text = search(page).getByText("Tap to search the address");
    await text.waitFor();
    await text.tap();
    await search(page).locator(".search-results .location-list-item").first().waitFor({ timeout: 10_000 });
    expectThat(await focused(page), "the field keeps the focus");
  },
  { timeoutMs: 60_000 },
);
