/*
 * Tries out single widgets, dialogs and a state hook on a harness page, without the app around
 * them. The page offers its functions on `window.widgets`: a test calls them with page.evaluate to
 * show something, then taps or clicks it as a user would. What happened is read from
 * `window.widgets.log.events`, a list of strings whose order is often the very thing under test.
 * Each test loads the page anew through openWidgets, so entries do not carry over from one test to
 * the next.
 */
import type { Page } from "playwright-core";
import { assertEqual } from "./map_steps";
import { expectThat, test } from "./support/harness";

/**
 * The page can finish loading before its script has set `window.widgets`, and a call made too
 * early would fail on undefined.
 */
async function openWidgets(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => typeof window.widgets === "object");
}

/**
 * Returns a snapshot: entries logged later do not show up in it, so tests call this again after
 * each action.
 */
const events = (page: Page) => page.evaluate(() => [...window.widgets.log.events]);

test("a disabled WideButton shows at 30 % opacity and ignores taps; enabled it runs its action", async ({ page, harnessUrl }) => {
  await openWidgets(page, await harnessUrl());
  const primary = page.getByRole("button", { name: "Primary" });
  expectThat((await primary.evaluate((el) => getComputedStyle(el).opacity)) === "0.3", "a disabled button is drawn at 30 %");
  expectThat((await primary.getAttribute("aria-disabled")) === "true", "a disabled button says so to screen readers");
  // Forced: a real tap even though the button tells assistive technology it is disabled.
  await primary.tap({ force: true });
  expectThat((await events(page)).length === 0, "a disabled button ignores taps");
  await page.getByRole("button", { name: "toggle" }).click();
  // This tap is not forced, so Playwright's own checks that the button can be used have to pass as
  // well.
  await primary.tap();
  expectThat((await primary.evaluate((el) => getComputedStyle(el).opacity)) === "1", "an enabled button is opaque");
  const box = await primary.boundingBox();
  expectThat(box && Math.round(box.height) === 64 && box.width > 300, `64 px high and full width, got ${JSON.stringify(box)}`);
  // The single entry proves two things: the forced tap on the disabled button left nothing behind,
  // and the enabled tap ran the action once. The lists are compared as JSON because two arrays are
  // never equal by `===`.
  expectThat(JSON.stringify(await events(page)) === JSON.stringify(["primary tapped"]), "an enabled tap runs onTap once");
}, { usesApp: false });

test("ReOptimizeRouteDialog: the removal wording only for a removal; ok, cancel and outside taps answer as asked", async ({ page, harnessUrl }) => {
  await openWidgets(page, await harnessUrl());
  const dialog = page.getByRole("dialog");

  // Not awaited: evaluate waits for any promise the call returns, and the dialog gets its answer
  // only from the presses further down.
  void page.evaluate(() => window.widgets.reOptimize(false));
  await dialog.waitFor();
  const plain = await dialog.textContent();
  expectThat(plain?.includes("Adding a stop") && !plain.includes("Removing"), `plain wording, got ${plain}`);
  // Outside taps do not close the confirmation of an added stop.
  await page.mouse.click(5, 5);
  expectThat(await dialog.isVisible(), "an outside tap keeps the confirmation up");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await dialog.waitFor({ state: "detached" });

  void page.evaluate(() => window.widgets.reOptimize(true));
  await dialog.waitFor();
  expectThat((await dialog.textContent())?.includes("Removing this stop"), "removal wording for isDelete");
  // The same point that left the confirmation of an added stop open closes this one, and the log
  // records it as "answer undefined", apart from the false that Cancel gives.
  await page.mouse.click(5, 5);
  await dialog.waitFor({ state: "detached" });

  void page.evaluate(() => window.widgets.reOptimize(true));
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
  // The dialog can leave the page before its answer is logged, so the test waits for the third
  // entry. In order they are Cancel with false, the outside tap with undefined and OK with true.
  await page.waitForFunction(() => window.widgets.log.events.length === 3);
  const got = await events(page);
  expectThat(JSON.stringify(got) === JSON.stringify(["answer false", "answer undefined", "answer true"]), `answers, got ${JSON.stringify(got)}`);
}, { usesApp: false });

test("NoConnectionDialog runs its retry before it closes, on every press", async ({ page, harnessUrl }) => {
  await openWidgets(page, await harnessUrl());
  // The second round shows that the retry still runs once the dialog has been closed and opened
  // again.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => window.widgets.noConnection());
    const dialog = page.getByRole("dialog", { name: "No connection" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Try again" }).click();
    await dialog.waitFor({ state: "detached" });
  }
  // Each press logs two entries, the retry and the close, so two rounds make 4.
  await page.waitForFunction(() => window.widgets.log.events.length === 4);
  const got = await events(page);
  expectThat(JSON.stringify(got) === JSON.stringify(["try again", "closed true", "try again", "closed true"]), `order, got ${JSON.stringify(got)}`);
}, { usesApp: false });

test("the one-answer notices return to the map screen and show their pictures; only the plain ones close on a tap beside them", async ({ page, harnessUrl }) => {
  await openWidgets(page, await harnessUrl());
  // The `void` inside each callback throws away what the call returns, so evaluate finishes while
  // the dialog is still open. `outsideCloses` picks which half of the loop body a notice goes
  // through.
  const cases = [
    { open: () => page.evaluate(() => void window.widgets.noRoute()), title: "No route found", done: "no route done", picture: "sad.png", outsideCloses: false },
    { open: () => page.evaluate(() => void window.widgets.addMoreStops()), title: "Add more stops", done: "add more done", picture: "sad.png", outsideCloses: true },
    {
      open: () => page.evaluate(() => void window.widgets.setStartEnd()),
      title: "No start or end location",
      done: "start end done",
      picture: "start_end_location.png",
      outsideCloses: true,
    },
  ];
  for (const c of cases) {
    await c.open();
    const dialog = page.getByRole("dialog", { name: c.title });
    await dialog.waitFor();
    const img = dialog.locator("img");
    // An image that has already loaded fires no further load event, so `complete` is asked first;
    // waiting for the event regardless could hang.
    await img.evaluate((el: HTMLImageElement) => (el.complete ? undefined : new Promise((r) => el.addEventListener("load", r, { once: true }))));
    const natural = await img.evaluate((el: HTMLImageElement) => ({ src: el.src, w: el.naturalWidth }));
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves there is a picture: it is 0 for a broken one.
    expectThat(natural.src.endsWith(c.picture) && natural.w > 0, `${c.title}: picture ${c.picture} loads, got ${JSON.stringify(natural)}`);
    // Taken before the outside tap, so that the comparison below shows exactly what the tap added:
    // the notice's own done entry and no "map".
    const before = await events(page);
    await page.mouse.click(5, 5);
    if (c.outsideCloses) {
      await dialog.waitFor({ state: "detached" });
      await page.waitForFunction((done) => window.widgets.log.events.includes(done), c.done);
      const after = await events(page);
      assertEqual(after, [...before, c.done], `${c.title}: an outside tap only closes it`);
      // The outside tap has closed the notice, so it is opened again to try its OK button as well.
      await c.open();
      await dialog.waitFor();
    } else {
      expectThat(await dialog.isVisible(), `${c.title}: an outside tap does not close it`);
    }
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.waitForFunction((done) => window.widgets.log.events.lastIndexOf(done) > window.widgets.log.events.lastIndexOf("map"), c.done);
  }
  const got = await events(page);
  // One "map" for each of the three OK presses. The outside taps were already shown to add none.
  expectThat(got.filter((e) => e === "map").length === 3, `each returned to the map, got ${JSON.stringify(got)}`);
}, { usesApp: false });

test("RateUsDialog: an outside tap keeps it; take me there returns to the map, then opens the store page", async ({ page, harnessUrl }) => {
  await openWidgets(page, await harnessUrl());
  void page.evaluate(() => window.widgets.rateUs());
  const dialog = page.getByRole("dialog", { name: "Are you enjoying Tovrin?" });
  await dialog.waitFor();
  await page.mouse.click(5, 5);
  expectThat(await dialog.isVisible(), "an outside tap does not close the rating prompt");
  await dialog.getByRole("button", { name: "Take me there" }).click();
  await dialog.waitFor({ state: "detached" });
  // "rate done" is the last of the three expected entries, so once it is there the list can be
  // compared as a whole.
  await page.waitForFunction(() => window.widgets.log.events.includes("rate done"));
  const got = await events(page);
  // A browser off Apple devices gets the Play Store's web page, which it can open.
  expectThat(
    JSON.stringify(got) === JSON.stringify(["map", "open https://play.google.com/store/apps/details?id=com.halvex.tovrin", "rate done"]),
    `back to the map first, then the store page; got ${JSON.stringify(got)}`,
  );
}, { usesApp: false });

test("useBlocState redraws on every new state, equal states are not redrawn, and leaving unsubscribes", async ({ page, harnessUrl }) => {
  await openWidgets(page, await harnessUrl());
  const counter = page.getByRole("status", { name: "counter" });
  // Collapses line breaks and runs of spaces, so the comparison depends on the figures and not on
  // how the markup is laid out.
  const text = async () => (await counter.textContent())?.replace(/\s+/g, " ").trim();
  expectThat((await text()) === "0 / 0", `starts at the machine's state, got ${await text()}`);
  await page.evaluate(async () => {
    await window.widgets.add(2);
    await window.widgets.add(3);
    // Adds nothing: an equal state is not emitted, so nothing redraws or is heard.
    await window.widgets.add(0);
  });
  // The first figure is the sum, 2 + 3 = 5; the second counts the two adds that changed the state.
  // Had add(0) been emitted, it would read "5 / 3". The clean-up of spaces is repeated because
  // this callback runs in the browser and cannot reach the `text` helper.
  await page.waitForFunction(() => document.querySelector("output")?.textContent?.replace(/\s+/g, " ").trim() === "5 / 2");
  const subscribed = await page.evaluate(() => window.widgets.counterListeners());
  expectThat(subscribed === 2, `the state hook and the listener hook each hold one subscription, got ${subscribed}`);
  await page.evaluate(() => window.widgets.hideCounter());
  // The subscriptions are counted only once the counter has left the page, since leaving is what
  // should release them.
  await counter.waitFor({ state: "detached" });
  const left = await page.evaluate(() => window.widgets.counterListeners());
  expectThat(left === 0, `an unmounted screen holds no subscription, got ${left}`);
}, { usesApp: false });

test("the location-blocked notice says where to allow it: the address bar on the web, the app's settings with a button on a phone", async ({ page, harnessUrl }) => {
  await openWidgets(page, await harnessUrl());
  const dialog = page.getByRole("dialog", { name: "Location is blocked" });

  await page.evaluate(() => void window.widgets.locationBlocked("web"));
  // count() below does not wait, so the notice's text has to be on screen first; otherwise a
  // missing button could just mean that the dialog had not been drawn yet.
  await dialog.getByText("address bar", { exact: false }).waitFor();
  expectThat((await dialog.getByRole("button", { name: "Open settings" }).count()) === 0, "no settings button a page cannot honour");
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });

  await page.evaluate(() => void window.widgets.locationBlocked("android"));
  await dialog.getByText("open Tovrin's settings", { exact: false }).waitFor();
  await dialog.getByRole("button", { name: "Open settings" }).click();
  await dialog.waitFor({ state: "detached" });
  await page.waitForFunction(() => window.widgets.log.events.includes("location notice done"));
  const afterOpen = await events(page);
  // The first of these three entries comes from OK on the web notice; the other two come from Open
  // settings, which opens the settings before the notice reports that it is done.
  assertEqual(afterOpen.slice(-3), ["location notice done", "app settings opened", "location notice done"], "Open settings opens the app's settings");

  await page.evaluate(() => void window.widgets.locationBlocked("ios"));
  await dialog.getByRole("button", { name: "Not now" }).click();
  await dialog.waitFor({ state: "detached" });
  // Waits by length because the same text is already in the log from the earlier notices, so
  // looking for it would succeed at once.
  await page.waitForFunction((n) => window.widgets.log.events.length === n + 1, afterOpen.length);
  // Exactly one entry was added and it is the notice's own, so "app settings opened" was not
  // logged again.
  assertEqual((await events(page)).slice(-1), ["location notice done"], "Not now opens nothing");
}, { usesApp: false });
