import type { Page } from "playwright-core";
import { SHEET_PAGE_TEST_MS, openSheetPage } from "./sheet_steps";
import { expectThat, test } from "./support/harness";

/** A window height whose sixth is a whole number of pixels, so a drag can stop at exactly half. */
const WINDOW = { width: 390, height: 840 } as const;

async function openSheet(page: Page, harnessUrl: string): Promise<void> {
  await page.setViewportSize(WINDOW);
  await openSheetPage(page, new URL("sheet.html", harnessUrl).href);
}

const heightFactor = (page: Page) => page.evaluate(() => window.sheet.heightFactor());

/** Waits until the sheet has settled at `factor` of the window height. */
async function settlesAt(page: Page, factor: number, what: string): Promise<void> {
  try {
    await page.waitForFunction((f) => Math.abs(window.sheet.heightFactor() - f) < 0.002, factor, { timeout: 3_000 });
  } catch {
    throw new Error(`${what}: expected the sheet at ${factor}, it is at ${await heightFactor(page)}`);
  }
}

/** A point on the sheet's route name, away from every control. */
async function grip(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(".bottom-draggable-sheet .route-figures").boundingBox();
  if (!box) throw new Error("no figures row on the sheet");
  return { x: box.x + 10, y: box.y + box.height / 2 };
}

/** Drags vertically by `dy` pixels in `steps` moves; `pauseMs` rests before release. */
async function drag(page: Page, dy: number, { steps = 6, stepMs = 8, pauseMs = 0 } = {}): Promise<void> {
  const { x, y } = await grip(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + (dy * i) / steps);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  await page.mouse.up();
}

/**
 * Flings vertically by `dy` pixels: a press, two moves and a release stamped 8 ms apart. The stamps
 * are the browser's event times, so the speed the sheet sees does not depend on how long a loaded
 * machine takes to deliver each event.
 */
async function fling(page: Page, dy: number): Promise<void> {
  const { x, y } = await grip(page);
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", at: number, ms: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x,
      y: at,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: type === "mouseMoved" ? 0 : 1,
      timestamp: t0 + ms / 1000,
    });
  try {
    await send("mousePressed", y, 0);
    await send("mouseMoved", y + dy / 2, 8);
    await send("mouseMoved", y + dy, 16);
    await send("mouseReleased", y + dy, 24);
  } finally {
    await cdp.detach();
  }
}

const pictureWidth = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLImageElement>(".empty-route .no-route-picture")?.getBoundingClientRect().width ?? -1);

/** Waits until the empty route's picture is `width` wide: it is drawn in the frame after the sheet's last move. */
async function pictureIs(page: Page, width: number, what: string): Promise<void> {
  try {
    await page.waitForFunction(
      (w) => Math.abs((document.querySelector(".empty-route .no-route-picture")?.getBoundingClientRect().width ?? -1) - w) < 0.5,
      width,
      { timeout: 3_000 },
    );
  } catch {
    throw new Error(`${what}: expected the picture ${width} px wide, it is ${await pictureWidth(page)}`);
  }
}

test(
  "an empty route: the invitation, 0 stops, no edit link; the picture has no width collapsed and half the screen expanded",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await settlesAt(page, 0.45, "fresh");
    const sheet = page.getByRole("region", { name: "Route" });
    expectThat(await sheet.getByText("You have no route yet").isVisible(), "the empty-route text is shown");
    expectThat(await sheet.getByRole("button", { name: "Create new" }).isVisible(), "the create button is shown");
    expectThat((await sheet.getByRole("button", { name: "Edit route" }).count()) === 0, "no edit link without stops");
    const figures = (await sheet.locator(".route-figures").textContent())?.trim();
    expectThat(figures === "0 stops", `figures read 0 stops, got ${figures}`);
    await pictureIs(page, 0, "collapsed, the picture has no width");

    // A tap anywhere that no control takes toggles the sheet.
    await page.mouse.click(200, (await grip(page)).y);
    await settlesAt(page, 0.67, "after a tap");
    await pictureIs(page, WINDOW.width / 2, "expanded, half the screen wide");
    await page.evaluate(() => window.sheet.tap());
    await settlesAt(page, 0.45, "after the full-screen toggle");
    await pictureIs(page, 0, "collapsed again, no width");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "flings: fast upward opens from collapsed, fast downward closes from expanded, whatever the position",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await settlesAt(page, 0.45, "fresh");
    // 30 px is a tenth of the range: released slowly it falls back, only the speed can open it.
    await drag(page, -30, { steps: 3, stepMs: 5, pauseMs: 150 });
    await settlesAt(page, 0.45, "slow short drag");

    await fling(page, -30);
    await settlesAt(page, 0.67, "fast upward fling");

    await fling(page, 30);
    await settlesAt(page, 0.45, "fast downward fling");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "a slow release at exactly half opens; drags leave the tap flag alone",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await settlesAt(page, 0.45, "fresh");
    // A sixth of the window is half of the range.
    const { x, y } = await grip(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 70, { steps: 7 });
    await page.mouse.move(x, y - WINDOW.height / 6, { steps: 7 });
    await page.waitForTimeout(150);
    const half = await heightFactor(page);
    expectThat(Math.abs(half - 0.56) < 0.001, `held at half the range before release, got ${half}`);
    await page.mouse.up();
    await settlesAt(page, 0.67, "slow release at half");

    // The sheet was opened by a drag, so the flag still says collapsed: the first tap runs
    // forward (nothing moves), the second collapses.
    await page.evaluate(() => window.sheet.tap());
    await page.waitForTimeout(300);
    await settlesAt(page, 0.67, "first tap after a drag");
    await page.evaluate(() => window.sheet.tap());
    await settlesAt(page, 0.45, "second tap after a drag");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "with stops the sheet lists home, one dot per stop and the flag, with the edit link; its rows never slide",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.evaluate(() => window.sheet.addStops(3));
    const sheet = page.getByRole("region", { name: "Route" });
    await sheet.locator(".location-list").waitFor();
    const tiles = await sheet.locator(".location-list > li").count();
    expectThat(tiles === 5, `start, three stops and end, got ${tiles}`);
    const nodes = await sheet.locator(".location-list .timeline-node").evaluateAll((els) =>
      els.map((el) => el.querySelector("img")?.getAttribute("src") ?? "dot"),
    );
    expectThat(
      JSON.stringify(nodes) === JSON.stringify(["/assets/images/home.png", "dot", "dot", "dot", "/assets/images/flag.png"]),
      `home, dots, flag; got ${JSON.stringify(nodes)}`,
    );
    const figures = (await sheet.locator(".route-figures").textContent())?.trim();
    expectThat(figures === "3 stops", `figures read 3 stops, got ${figures}`);
    expectThat(await sheet.getByRole("button", { name: "Edit route" }).isVisible(), "the edit link is shown");

    // A sideways swipe on a row of the sheet reveals nothing.
    const row = sheet.locator(".location-list-item").nth(1);
    const box = await row.boundingBox();
    if (!box) throw new Error("no row box");
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    expectThat((await sheet.getByRole("button", { name: "Delete" }).count()) === 0, "no delete action in the sheet");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "optimized: distance and saving in the stored unit, following a change of the unit at once; completion dimmed; the more button's options",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.evaluate(() => window.sheet.addStops(3));
    await page.evaluate(() => window.sheet.showOptimized());
    const sheet = page.getByRole("region", { name: "Route" });
    await sheet.locator(".location-solution-list").waitFor();
    const f = await page.evaluate(() => window.sheet.solutionFigures());
    if (!f) throw new Error("no solution");
    const figures = async () => (await sheet.locator(".route-figures").textContent())?.replace(/\s+/g, " ").trim();
    const saving = async () => (await sheet.locator(".saving-container").textContent())?.trim();

    // Nothing stored: miles, as the browser is British.
    expectThat((await figures()) === `3 stops • ${f.mile} mi`, `figures in miles, got ${await figures()}`);
    expectThat((await saving()) === `Saving: ${f.savingMile} mi • ${f.savingTime} min`, `saving in miles, got ${await saving()}`);
    expectThat(f.savingTime === 20 && Number(f.savingKm) > 0, `a real saving: ${JSON.stringify(f)}`);

    const eventsBefore = await page.evaluate(() => window.sheet.sent.length);
    await page.evaluate(() => window.sheet.setDistanceUnit("km"));
    await page.waitForFunction(() => document.querySelector(".route-figures")?.textContent?.includes("km"));
    expectThat((await figures()) === `3 stops • ${f.km} km`, `figures in km, got ${await figures()}`);
    expectThat((await saving()) === `Saving: ${f.savingKm} km • ${f.savingTime} min`, `saving in km, got ${await saving()}`);
    expectThat((await page.evaluate(() => window.sheet.sent.length)) === eventsBefore, "no route event was needed");

    const complete = sheet.getByRole("button", { name: "Route completed" });
    expectThat((await complete.getAttribute("aria-disabled")) === "true", "route completed is dimmed before the end is reached");
    expectThat((await complete.evaluate((el) => getComputedStyle(el).opacity)) === "0.3", "drawn at 30 %");
    await complete.click({ force: true });
    await page.waitForTimeout(200);
    expectThat(!(await page.evaluate(() => window.sheet.sent.includes("SaveRoute"))), "a dimmed completion sends nothing");

    await sheet.getByRole("button", { name: "More options" }).click();
    const options = page.getByRole("dialog", { name: "Choose an action" });
    await options.waitFor();
    await options.getByRole("button", { name: "Cancel" }).click();
    await options.waitFor({ state: "detached" });
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

/** A finger flick through CDP touch events, from (x, y) by dy in three quick moves. */
async function touchDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (py: number) => [{ x, y: py, id: 1 }];
  // Stamped 8 ms apart, as a quick finger: the speed does not depend on how fast the events arrive.
  const t0 = Date.now() / 1000;
  const at = (step: number) => t0 + (8 * step) / 1000;
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(y), timestamp: at(0) });
    for (let i = 1; i <= 3; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y + (dy * i) / 3), timestamp: at(i) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at(4) });
  } finally {
    await cdp.detach();
  }
}

test(
  "a finger drag on the route block moves the sheet while the block is short, and scrolls the block once it is long",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    const block = page.locator(".sheet-route-block");
    const box = await block.boundingBox();
    if (!box) throw new Error("no route block");
    await touchDrag(page, box.x + box.width / 2, box.y + 60, -60);
    await settlesAt(page, 0.67, "a finger fling up on the empty route");
    await touchDrag(page, box.x + box.width / 2, box.y + 60, 60);
    await settlesAt(page, 0.45, "a finger fling down on the empty route");

    await page.evaluate(() => window.sheet.addStops(30));
    await page.waitForFunction(() => document.querySelector(".sheet-route-block")?.getAttribute("data-scrolls") === "true");
    const scrolled = await block.evaluate((el) => el.scrollTop);
    await touchDrag(page, box.x + box.width / 2, box.y + 200, -150);
    await page.waitForTimeout(400);
    expectThat((await block.evaluate((el) => el.scrollTop)) > scrolled, "the long list scrolled");
    await settlesAt(page, 0.45, "the sheet stays where it was");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "a finger tap right after a finger drag still toggles the sheet",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    const { x, y } = await grip(page);
    await touchDrag(page, x, y, -60);
    await settlesAt(page, 0.67, "a finger fling up");
    const opened = await grip(page);
    await touchDrag(page, opened.x, opened.y, 60);
    await settlesAt(page, 0.45, "a finger fling down");
    // The drags left the tap flag at collapsed, so this tap runs forward. The browser swallows a
    // tap that lands while its own fling gesture is still running, so the tap waits until the fling
    // of a quick finger has ended (over a second).
    await page.waitForTimeout(1_500);
    await page.touchscreen.tap(x, (await grip(page)).y);
    await settlesAt(page, 0.67, "the tap after the drags");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);
