/*
 * Draws the app at twice the usual root font size and looks, on the map with the sheet in both
 * states and on the settings, for texts that spill or that did not grow. The size is set by an
 * init script on the context, which has to be added before the page loads; the test confirms it
 * before judging any screen. Both text checks meet in checkScreen, while the test itself measures
 * whether the last row clears the optimize button and can be tapped.
 */
import type { Page } from "playwright-core";
import { join } from "node:path";
import {
  expectThat,
  phoneContextOptions,
  test,
  watchPhoneContext,
} from "./support/harness";
import { PROJECT_ROOT } from "./support/build";
import { waitForMap } from "./map_steps";
import { spilledTexts } from "./screen_fit_steps";
import { seededRoute } from "./support/seeded_route";

/**
 * Visible texts drawn smaller than 60 % of the root font size: with the root at 200 % these are
 * the texts sized in pixels, which a phone's larger text setting would leave small.
 */
function unscaledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = parseFloat(
      getComputedStyle(document.documentElement).fontSize
    );
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      // Takes the element's own text nodes and not those of its children, so a text is reported
      // once, at the element that sets its size, and not again for each ancestor.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
      if (
        text === "" ||
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        continue;
      const box = el.getBoundingClientRect();
      // An element partly inside the window from top to bottom still counts; one wholly above or
      // below it is left for a check made after scrolling.
      if (box.width === 0 || box.bottom <= 0 || box.top >= window.innerHeight)
        continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // With a root of 32 px the limit is 19.2 px: a text of 0.75rem is drawn at 24 px and passes,
      // while one fixed at 14 px is reported.
      if (size < 0.6 * root) found.push(`"${text}" at ${size} px`);
    }
    return found;
  });
}

/** Saves what the screen shows now next to the failure screenshots, then checks its texts fit and scaled. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // Texts measured in the middle of a transition would give passing positions. An animation that
  // never ends would hold this up until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Taken before the checks, so the picture exists when one of them fails. The name must differ
  // from call to call, or a later picture replaces an earlier one.
  await page.screenshot({
    path: join(PROJECT_ROOT, "test-results", `large_text-${name}.png`),
  });
  const spilled = await spilledTexts(page);
  expectThat(
    spilled.length === 0,
    `200 % text, ${name}: ${spilled.join("; ")}`
  );
  const small = await unscaledTexts(page);
  expectThat(
    small.length === 0,
    `200 % text, ${name}: texts that kept their size: ${small.join("; ")}`
  );
}

test(
  "with the text size at 200 % at 390 × 844 the map with stops, the sheet collapsed and expanded and the settings show every text whole, and the sheet scrolls to its last stop",
  async ({ browser, appUrl }) => {
    const context = await browser.newContext(
      phoneContextOptions(await appUrl())
    );
    // The browser's text size at 200 %: the root font size twice its default, set once the page
    // has parsed its root element and before the app's scripts run.
    await context.addInitScript(() => {
      document.addEventListener(
        "readystatechange",
        () => {
          // A percentage on the root element refers to the browser's default size, so 200 % of 16
          // px gives the 32 px checked below.
          document.documentElement.style.fontSize = "200%";
        },
        { once: true }
      );
    });
    const { page } = await watchPhoneContext(context);
    try {
      await seededRoute(page, 8);
      await page.goto("/");
      await waitForMap(page);
      const rootSize = await page.evaluate(() =>
        parseFloat(getComputedStyle(document.documentElement).fontSize)
      );
      expectThat(rootSize === 32, `the root text is at 200 % (${rootSize} px)`);
      const optimize = page.getByTestId("optimize-button");
      await optimize.waitFor();
      const sheet = page.locator(".bottom-draggable-sheet");
      const block = sheet.locator(".sheet-route-block");
      const lastRow = sheet.locator(".location-list > li:last-child");
      for (const expanded of [false, true]) {
        const state = expanded ? "expanded" : "collapsed";
        // The attribute holds "true" or "false" as text, hence the String call; the toggle is
        // clicked only when the sheet is not yet in the wanted state.
        if ((await sheet.getAttribute("data-expanded")) !== String(expanded))
          await sheet.locator(".route-sheet-toggle").click();
        await checkScreen(page, `map-sheet-${state}`);

        await block.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await page.waitForTimeout(100);
        const row = await lastRow.boundingBox();
        const button = await optimize.boundingBox();
        expectThat(
          row !== null && button !== null && row.y + row.height <= button.y,
          `sheet ${state}: the last stop scrolls above the optimize button`
        );
        // Probes 4 px above the row's lower edge, the part that something lying over the bottom of
        // the list would cover first.
        const tappable = await lastRow.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const hit = document.elementFromPoint(
            box.left + box.width / 2,
            box.bottom - 4
          );
          return hit !== null && el.contains(hit);
        });
        expectThat(tappable, `sheet ${state}: the last stop can be tapped`);
        await checkScreen(page, `map-sheet-${state}-scrolled`);
        // Back to the top, so that the next state is first checked from the start of the list.
        await block.evaluate((el) => el.scrollTo({ top: 0 }));
      }
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByTestId("settings-screen").waitFor();
      await checkScreen(page, "settings");
    } finally {
      await context.close();
    }
  },
  { timeoutMs: 60_000 }
);
