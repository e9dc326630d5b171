/*
 * Checks in the full app that rating opens the right store page for the browser and that sharing
 * without Web Share copies a link and shows a toast. Changes to the browser are installed as init
 * scripts, which take effect on the next page load, so each test sets them up before openSettings
 * navigates. The links stay in an array on the window, which the tests read back.
 */
import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import { waitForMap } from "./map_steps";

/** Records the links the app opens instead of following them; optionally poses as a browser on an iPhone. */
async function recordOpenedLinks(page: Page, userAgent?: string): Promise<void> {
  // As text: the test runner's compiler would wrap a function in helpers the page does not have.
  await page.addInitScript(`
    window.opened = [];
    window.open = function (url) { window.opened.push(String(url)); return null; };
    ${userAgent ? `Object.defineProperty(navigator, "userAgent", { get: function () { return ${JSON.stringify(userAgent)}; } });` : ""}
  `);
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function openSettings(page: Page): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).waitFor();
}

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

// Each row becomes a test of its own. The Play pattern is anchored at both ends, so an extra
// parameter would fail; the App Store pattern fixes only the scheme and host.
for (const { device, agent, store } of [
  { device: "an Android or desktop browser", agent: undefined, store: /^https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.halvex\.tovrin$/ },
  { device: "a browser on an iPhone", agent: IPHONE, store: /^https:\/\/apps\.apple\.com\// },
]) {
  test(`in ${device}, rate the app opens the store's web page`, async ({ page }) => {
    await recordOpenedLinks(page, agent);
    await openSettings(page);
    await page.getByRole("button", { name: "Rate the app" }).click();
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0, undefined, { timeout: 5_000 });
    const links = await opened(page);
    // The wait ends at the first link, and this check then demands that it is the only one.
    expectThat(links.length === 1 && store.test(links[0]), `the store page opened, got ${JSON.stringify(links)}`);
  });
}

test("share without a share sheet copies the link and says so in a short toast above the page", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // An own property on navigator hides the inherited share method, so the app finds undefined
  // there.
  await page.addInitScript(() => Object.defineProperty(navigator, "share", { value: undefined, configurable: true }));
  await openSettings(page);
  await page.getByRole("button", { name: "Share Tovrin" }).click();
  const toast = page.getByRole("status").filter({ hasText: /^Link copied$/ });
  await toast.waitFor({ timeout: 5_000 });
  const onTop = await toast.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // elementFromPoint gives the topmost element at the toast's centre. The toast counts as on top
    // if that is the toast itself or something inside it; a point outside the viewport gives null
    // and fails.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
  expectThat(onTop, "the toast lies above the settings page");
  expectThat((await page.evaluate(() => navigator.clipboard.readText())).startsWith("https://"), "the share link is on the clipboard");
  // It goes by itself after a short while.
  await toast.waitFor({ state: "detached", timeout: 4_000 });
});
