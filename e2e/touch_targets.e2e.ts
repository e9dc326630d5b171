import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";
import { mapWithStops, optimizeAndWait, sheet } from "./stop_steps";

const MIN = 44;

/**
 * Controls a finger can reach on screen (the middle of their box is what a touch there would
 * hit) whose box is smaller than 44 × 44, each named by its role, name and size.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      "button",
      "a[href]",
      "select",
      'input[type="checkbox"]',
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
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top === null || !(el.contains(top) || el.shadowRoot?.contains(top) || top.contains(el))) continue;
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
      const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
      found.push(`${role} "${name.slice(0, 40)}" ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
    return found;
  }, MIN);
}

async function expectNoSmallTargets(page: Page, where: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const small = await smallTargets(page);
  expectThat(small.length === 0, `${where}: touch targets under ${MIN} × ${MIN}: ${small.join("; ")}`);
}

async function setExpanded(page: Page, expanded: boolean): Promise<void> {
  if ((await sheet(page).getAttribute("data-expanded")) !== String(expanded)) await sheet(page).locator(".route-sheet-toggle").click();
  await page.waitForFunction((want) => document.querySelector(".bottom-draggable-sheet")?.getAttribute("data-expanded") === String(want), expanded);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test(
  "at 390 × 844 every control is at least 44 × 44 on the map with stops, the optimized route and the settings; the current row's Done and Start lie in the lower half",
  async ({ page }) => {
    await mapWithStops(page, 3);
    await expectNoSmallTargets(page, "map with stops");

    await optimizeAndWait(page);
    const current = sheet(page).locator('.location-solution-item[data-type="current"]');
    for (const expanded of [false, true]) {
      await setExpanded(page, expanded);
      const state = `optimized route, sheet ${expanded ? "expanded" : "collapsed"}`;
      await expectNoSmallTargets(page, state);
      const height = page.viewportSize()!.height;
      for (const name of ["Mark stop 1 done", "Start navigation to stop 1"]) {
        const button = current.getByRole("button", { name, exact: true });
        // The expanded sheet shows them as it opens; the collapsed one at its foot, once its list is scrolled to them.
        if (!expanded) await button.scrollIntoViewIfNeeded();
        const box = await button.boundingBox();
        expectThat(box !== null && box.y >= height / 2 && box.y + box.height <= height + 1, `${state}: "${name}" lies whole in the lower half (${JSON.stringify(box)})`);
      }
    }

    await setExpanded(page, false);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByTestId("settings-screen").waitFor();
    await expectNoSmallTargets(page, "settings");
    // The rows further down, once the page is scrolled to its end.
    await page.getByTestId("settings-screen").evaluate((screen) => {
      for (const el of [screen, ...screen.querySelectorAll("*")]) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
    });
    await expectNoSmallTargets(page, "settings scrolled to the end");
  },
  { timeoutMs: 90_000 },
);
