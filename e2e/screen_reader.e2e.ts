/*
 * Holds what the accessibility tree says about an optimized route against what the rows show to
 * the eye. Names come from an aria snapshot and arrival times from the visible text;
 * `expectRowsRead` matches the two with each other and with the expected endings. The test moves
 * one route through its states, so each check builds on the step before it.
 */
import type { Page } from "playwright-core";
import { detailsSheet, mapWithStops, optimizeAndWait, sheet } from "./stop_steps";
import { expectThat, test } from "./support/harness";

/** The buttons of the optimized list as the accessibility tree names them, in reading order. */
async function rowsAsRead(page: Page): Promise<string[]> {
  // Only names that begin with "Stop " are kept, which leaves out buttons such as "Mark stop 1
  // done".
  const tree = await sheet(page).locator(".location-solution-list").ariaSnapshot();
  return [...tree.matchAll(/button "(Stop [^"]*)"/g)].map((m) => m[1]);
}

/** The arrival times the rows show, stops only (start and end rows left out), in list order. */
async function shownTimes(page: Page): Promise<string[]> {
  const times = await sheet(page).locator(".location-solution-item .arrival-time").allTextContents();
  return times.slice(1, -1).map((t) => t.trim());
}

async function expectRowsRead(page: Page, statuses: readonly string[], when: string): Promise<void> {
  // Read once, while the names are polled for up to five seconds: the shown times must be final
  // when this is called.
  const times = await shownTimes(page);
  let read: string[] = [];
  const end = Date.now() + 5_000;
  do {
    read = await rowsAsRead(page);
    // "Stop 2: Main Road 5, arrives 10:42, next stop" gives 2, 10:42 and "next stop". Without the
    // last part the third group is undefined, which is compared as the empty status.
    const parsed = read.map((name) => /^Stop (\d+): .+, arrives (\S+)(?:, (.+))?$/.exec(name));
    const fits =
      parsed.length === statuses.length &&
      parsed.every((m, i) => m !== null && Number(m[1]) === i + 1 && m[2] === times[i] && (m[3] ?? "") === statuses[i]);
    if (fits) return;
    await page.waitForTimeout(100);
  } while (Date.now() < end);
  throw new Error(`${when}: the rows read ${JSON.stringify(read)}; expected numbers 1…${statuses.length}, the times ${JSON.stringify(times)} and ${JSON.stringify(statuses)}`);
}

test(
  "a screen reader hears the optimized stops in driving order with number, name, arrival and how each ended; the map's buttons stay, its markers do not",
  async ({ page }) => {
    await mapWithStops(page, 3);
    await optimizeAndWait(page);
    await expectRowsRead(page, ["next stop", "", ""], "just optimized");

    await sheet(page).getByRole("button", { name: "Mark stop 1 done", exact: true }).click();
    await expectRowsRead(page, ["Done", "next stop", ""], "after stop 1 was done");

    // The pattern includes the ending, so the click waits until stop 2 is read as the next one.
    await sheet(page).getByRole("button", { name: /^Stop 2: .*, next stop$/ }).click();
    const details = detailsSheet(page);
    await details.getByRole("button", { name: "Mark failed" }).click();
    await details.getByRole("radio", { name: "Not at home" }).check();
    await details.getByRole("button", { name: "Confirm" }).click();
    await details.waitFor({ state: "detached" });
    await expectRowsRead(page, ["Done", "Failed · Not at home", "next stop"], "after stop 2 failed");

    // The map itself is left out of the tree: its markers are the rows above. Its own buttons stay.
    const map = await page.getByTestId("map").ariaSnapshot();
    expectThat(!/Stop/.test(map), `no marker is read out: ${map}`);
    // Counted by attribute, since a query by role would not find what is left out of the tree.
    const markersDrawn = await page.locator('[data-layer="numbered"][data-marker-id]').count();
    expectThat(markersDrawn === 4, `the markers are still drawn for the eye, got ${markersDrawn}`);
    // Queries by role skip hidden elements, so a count of one shows that the button is still
    // exposed.
    for (const name of ["My location", "Show whole route", "Full screen"]) {
      expectThat((await page.getByRole("button", { name, exact: true }).count()) === 1, `the map's "${name}" button is reachable`);
    }
  },
  { timeoutMs: 90_000 },
);
