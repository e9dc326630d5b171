import type { Page } from "playwright-core";
import { GraphhopperStandin } from "../standins/graphhopper";
import type { RunningStandins } from "../standins/server";
import { ZentrikStandin } from "../standins/zentrik";
import { expectThat, PHONE_VIEWPORT, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import {
  PRESS_POINTS,
  addStopsByPressing,
  assertEqual,
  longPressMap,
  markers,
  numberedLabels,
  optimizeButtonShown,
  polylines,
  tapOptimize,
  waitForCameraOnDevice,
  waitForMap,
  waitForMarkers,
} from "./map_steps";

/**
 * The full orange marks the leg being driven now; the lighter one marks the legs still to come.
 */
const ORANGE = "#ff7b5f";
const LIGHT_ORANGE = "#ffcabf";

/**
 * Returns the running instance itself, so a fault set on the result changes how the service
 * answers from then on. The type guard in `find` narrows the mixed service list to this class, and
 * a missing service fails here with a clear message instead of later as an undefined access.
 */
function graphhopper(standins: RunningStandins): GraphhopperStandin {
  const service = standins.services.find((s): s is GraphhopperStandin => s instanceof GraphhopperStandin);
  if (!service) throw new Error("the GraphHopper stand-in is not running");
  return service;
}

async function mapWithThreeStops(page: Page): Promise<void> {
  // Comes before goto, so that the profile is already marked when the page loads.
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  // Stops are placed by pressing at fixed screen points, so the camera must have arrived first. A
  // press during a camera move would land on a different place of the map.
  await waitForCameraOnDevice(page);
  // Takes the first three points only; the fourth stays free for addStopsByPressingAgain.
  await addStopsByPressing(page, PRESS_POINTS.slice(0, 3));
}

/** Seconds from now until the optimizing screen has gone. */
async function secondsUntilClosed(page: Page, started: number, timeoutMs: number): Promise<number> {
  // The result counts from `started`, which callers take just before the tap, so whatever they
  // waited for before calling is included. The timeout, in contrast, starts with this call.
  await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: timeoutMs });
  return (Date.now() - started) / 1000;
}

/** The optimized route as drawn: numbers 1 to 3, four legs with the first one current, no button. */
async function expectOptimizedRouteDrawn(page: Page): Promise<void> {
  // Four markers are awaited for three stops, because the layer also holds the start or end. The
  // label check below then looks at the stops alone.
  const numbered = await waitForMarkers(page, "numbered", 4);
  assertEqual(numberedLabels(numbered), ["Stop 1", "Stop 2", "Stop 3"], "numbered stops");
  // The plain markers must give way to the numbered ones; if both layers stayed, each stop would
  // be drawn twice.
  assertEqual(await markers(page, "stops"), [], "plain stop markers once numbered");
  const lines = await polylines(page);
  // Three stops make four legs: start to 1, 1 to 2, 2 to 3, and 3 to the end. The comparison is
  // ordered, so the right lines in the wrong stacking fail too.
  assertEqual(
    lines.map((l) => l.id),
    ["3", "2", "1", "current"],
    "route lines (last leg first, the current leg on top)",
  );
  // Matches the ids above by position: the three light entries belong to legs 3, 2 and 1, and the
  // orange one to the current leg.
  assertEqual(
    lines.map((l) => l.color),
    [LIGHT_ORANGE, LIGHT_ORANGE, LIGHT_ORANGE, ORANGE],
    "route line colours",
  );
  expectThat(!(await optimizeButtonShown(page)), "the optimize button is gone on an optimized route");
}

// Follows one successful run from the tap to the drawn route, then loads the page again without
// another tap, so the second drawing has to come from what was saved.
test(
  "optimizing shows the five-second screen, then the numbered route; a reload resumes it from the store",
  async ({ page }) => {
    await mapWithThreeStops(page);

    // Taken before the tap, so the measured time also includes the tap itself and the screen's
    // appearance.
    const started = Date.now();
    await tapOptimize(page);
    const screen = page.locator('[data-testid="optimizing-screen"]');
    await screen.waitFor({ state: "visible", timeout: 2_000 });
    expectThat((await screen.getAttribute("data-step")) === "0", "the screen starts at its first step");
    // Read while the screen is still at step 0, to have a text to compare with once step 2 is
    // reached.
    const firstText = await screen.getByRole("status").textContent();
    // The function runs inside the page. The null fills its argument slot, because the options are
    // the third parameter.
    await page.waitForFunction(() => document.querySelector('[data-testid="optimizing-screen"]')?.getAttribute("data-step") === "2", null, {
      timeout: 5_000,
    });
    expectThat((await screen.getByRole("status").textContent()) !== firstText, "the step text changes as the screen runs");

    const seconds = await secondsUntilClosed(page, started, 15_000);
    // The lower bound catches a screen that closes as soon as the route is there; the upper one
    // leaves about two seconds for a slow machine.
    expectThat(seconds >= 5.3 && seconds < 7.5, `the screen stays about five and a half seconds, it stayed ${seconds.toFixed(1)} s`);
    await expectOptimizedRouteDrawn(page);

    // The camera shows the whole route: start, end and every stop, 56 px clear of the edges and of the collapsed sheet.
    await page.waitForTimeout(1_000);
    // Measures the five markers in one call, so they all belong to the same moment. The middle of
    // the bottom edge is the point where a pin touches the map. A label that is not drawn gives
    // null.
    const tips = await page.evaluate(() =>
      ["Start", "End", "Stop 1", "Stop 2", "Stop 3"].map((label) => {
        const box = document.querySelector(`[data-layer="numbered"][alt="${label}"]`)?.getBoundingClientRect();
        return box ? { label, x: (box.left + box.right) / 2, y: box.bottom } : null;
      }),
    );
    // The collapsed sheet covers 45 % of the height, of which 32 px do not count as covered here.
    // With a height of 800 that is 360 - 32 = 328 px, so the visible map ends at 800 - 328 = 472.
    const visibleBottom = PHONE_VIEWPORT.height - (0.45 * PHONE_VIEWPORT.height - 32);
    // Undrawn markers are skipped here. The bounds use 54 instead of 56, which leaves 2 px for
    // rounding.
    for (const tip of tips.filter((t) => t !== null)) {
      expectThat(
        tip.x >= 54 && tip.x <= PHONE_VIEWPORT.width - 54 && tip.y >= 54 && tip.y <= visibleBottom - 54,
        `${tip.label} inside the padded visible map, at ${tip.x.toFixed(0)},${tip.y.toFixed(0)}`,
      );
    }
    // Keeps the loop above from passing on an empty list: at least four of the five labels must
    // have been found, so one of start and end may be absent.
    expectThat(tips.filter((t) => t !== null).length >= 4, `the start (or end) and the stops are drawn, got ${JSON.stringify(tips)}`);

    // Nothing is tapped after the reload; an optimized route that lived only in the page's memory
    // would be lost here.
    await page.reload();
    await waitForMap(page);
    await expectOptimizedRouteDrawn(page);
  },
  { timeoutMs: 90_000 },
);

/** Telemetry events of one wire name that reached the backend stand-in. */
function loggedEvents(standins: RunningStandins, name: string): unknown[] {
  // Collects matches by walking the received JSON to any depth, so the tests do not depend on how
  // events are wrapped or batched.
  const zentrik = standins.services.find((s): s is ZentrikStandin => s instanceof ZentrikStandin);
  if (!zentrik) throw new Error("the telemetry stand-in is not running");
  const found: unknown[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === "object") {
      // An object matches when one of its direct values equals the name. It is then not searched
      // further, so an event counts once even if the name appears again deeper inside it. Plain
      // values and null end the walk.
      if (Object.values(value).includes(name)) found.push(value);
      else Object.values(value).forEach(visit);
    }
  };
  for (const received of zentrik.receivedOf("log")) visit(received.json);
  return found;
}

// The button alternates between two forms by itself, so each step here first waits for a known
// phase, moving or at rest, before it touches the button.
test(
  "the optimize button breathes; a tap while it resizes does nothing, a long press switches its form, a tap at rest is logged",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    const button = page.locator('[data-testid="optimize-button"]');
    // Reads the attribute anew on each call, since the form keeps changing.
    const wide = async () => (await button.getAttribute("data-wide")) === "true";

    // It changes form every two seconds by itself.
    const before = await wide();
    // Needs both a finished resize and a form other than `was`, so a change that has only begun
    // does not count. `before` is handed over as an argument because the function runs in the page
    // and cannot see the test's variables.
    await page.waitForFunction((was) => {
      const el = document.querySelector('[data-testid="optimize-button"]');
      return el?.getAttribute("data-settled") === "true" && (el.getAttribute("data-wide") === "true") !== was;
    }, before, { timeout: 5_000, polling: 50 });

    // A tap in the middle of a resize is ignored.
    await page.waitForSelector('[data-testid="optimize-button"][data-settled="false"]', { timeout: 5_000 });
    // Clicks from inside the page on purpose. Playwright's own click waits until an element stops
    // moving, so it would arrive after the resize and test the wrong case.
    await button.evaluate((el: HTMLElement) => el.click());
    // Gives a wrongly opened screen time to appear; an immediate count of 0 would prove little.
    await page.waitForTimeout(300);
    expectThat((await page.locator('[data-testid="optimizing-screen"]').count()) === 0, "a tap during a resize opens nothing");

    // Right after a change of form has settled, a long press switches it again at once: the width
    // it grows or shrinks to changes while the finger is still down. The press starts as a rest
    // begins, so that no breath (two seconds apart, half a second each) falls within it.
    await page.waitForSelector('[data-testid="optimize-button"][data-settled="false"]', { timeout: 5_000 });
    // The order of the two waits matters: first moving, then settled, which catches the start of a
    // rest. Waiting for the settled state alone could match a rest that is nearly over.
    await page.waitForSelector('[data-testid="optimize-button"][data-settled="true"]', { timeout: 5_000 });
    // The inline minimum width holds the size the button is heading for, whereas its measured box
    // passes through the sizes in between.
    const targetWidth = () => button.evaluate((el: HTMLElement) => el.style.minWidth);
    const atRest = { wide: await wide(), width: await targetWidth() };
    const box = await button.boundingBox();
    if (!box) throw new Error("the optimize button has no box");
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    // With breaths two seconds apart and half a second long, a rest lasts about 1.5 s, so a hold
    // of 650 ms started at its beginning fits inside.
    await page.waitForTimeout(650);
    // Read before the mouse goes up, which proves that holding causes the switch and not the
    // release.
    const held = await targetWidth();
    await page.mouse.up();
    expectThat(held !== atRest.width, `a long press switches the button's form while held, from ${atRest.width} to ${held}`);
    // Once at rest it shows the wide form exactly when it stands at the wider of the two widths
    // (read in one go at rest: a breath may begin right after).
    const wider = Math.max(parseFloat(atRest.width), parseFloat(held));
    // A null result keeps the polling going; the first object returned ends it. Form and width
    // therefore come from the same instant, which two separate reads could not promise.
    const shown = (await (
      await page.waitForFunction(
        () => {
          const el = document.querySelector<HTMLElement>('[data-testid="optimize-button"]');
          return el?.dataset.settled === "true" ? { wide: el.dataset.wide === "true", width: parseFloat(el.style.minWidth) } : null;
        },
        undefined,
        { timeout: 2_000, polling: 50 },
      )
    ).jsonValue()) as { wide: boolean; width: number };
    // Compares two booleans, so both forms can pass: wide at the larger width gives true === true,
    // narrow at the smaller one false === false. Only a mixed pair fails.
    expectThat(shown.wide === (shown.width === wider) && atRest.wide === (parseFloat(atRest.width) === wider), `the form shown matches its width, got ${JSON.stringify(shown)}`);
    expectThat((await page.locator('[data-testid="optimizing-screen"]').count()) === 0, "a long press does not optimize");
    // Covers both earlier gestures, the tap during the resize and the long press.
    expectThat(loggedEvents(standins, "optimize_route_tapped").length === 0, "nothing logged before a tap at rest");

    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "visible", timeout: 2_000 });
    const deadline = Date.now() + 5_000;
    while (loggedEvents(standins, "optimize_route_tapped").length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
    const taps = loggedEvents(standins, "optimize_route_tapped");
    expectThat(taps.length === 1, `one tap logged, got ${JSON.stringify(taps)}`);
    const text = JSON.stringify(taps[0]);
    // The value 3 is the number of stops placed at the start of the test.
    expectThat(text.includes('"map"') && text.includes('"number_of_waypoints"') && text.includes('"int_value":3'), `the tap with page and stops, got ${text}`);
  },
  { timeoutMs: 60_000 },
);

test(
  "a day after the first start a successful optimization asks for a rating, once",
  async ({ page, context }) => {
    // The clock has to be installed before the page loads, so that the app takes its first start
    // from the controlled time. The jump of 25 hours after the map is ready then puts the
    // optimization more than a day later without any waiting.
    await context.clock.install();
    await mapWithThreeStops(page);
    // More than a day after the first start, the first rating prompt is due.
    await context.clock.fastForward("25:00:00");

    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
    const prompt = page.getByRole("dialog", { name: "Are you enjoying Tovrin?" });
    await prompt.waitFor({ state: "visible", timeout: 5_000 });
    // The point lies near the top left corner, outside the dialog.
    await page.mouse.click(10, 10);
    expectThat(await prompt.isVisible(), "an outside tap does not close the rating prompt");
    await prompt.getByRole("button", { name: "Take me there" }).click();
    await prompt.waitFor({ state: "detached", timeout: 5_000 });
    // Answering the prompt must leave the optimized route as it was.
    await expectOptimizedRouteDrawn(page);

    // Within the next seven days it is not asked again.
    await addStopsByPressingAgain(page);
    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
    // The controlled clock has moved on by only seconds since the first prompt. This pause lets a
    // second one show up if the app were to ask again.
    await page.waitForTimeout(1_000);
    expectThat((await prompt.count()) === 0, "no second prompt within seven days");
  },
  { timeoutMs: 90_000 },
);

/** On an optimized route: one more stop by long press, confirmed, so the button comes back. */
async function addStopsByPressingAgain(page: Page): Promise<void> {
  // The fourth point is the one mapWithThreeStops leaves unused, so the press does not hit an
  // existing stop.
  const [x, y] = PRESS_POINTS[3];
  await longPressMap(page, x, y);
  const ask = page.getByRole("dialog", { name: "Re-optimize route?" });
  await ask.waitFor({ state: "visible", timeout: 5_000 });
  await ask.getByRole("button", { name: "OK" }).click();
  // An optimized route has no optimize button, so its return shows that the confirmed change has
  // made the route editable again.
  await page.locator('[data-testid="optimize-button"]').waitFor({ state: "visible", timeout: 5_000 });
}

test(
  "an optimization still running at the five-second check keeps the screen up and closes onto the route when it arrives",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    // Every answer of the service is held back: the route arrives well after the check.
    graphhopper(standins).faults.delayMs = 2_500;

    const started = Date.now();
    await tapOptimize(page);
    // A normal run closes after about 5.5 s. At 6.2 s the screen can only still be up because it
    // is waiting for the result.
    await page.waitForTimeout(6_200);
    expectThat(await page.locator('[data-testid="optimizing-screen"]').isVisible(), "the screen is still up after the check");
    expectThat((await page.getByRole("dialog", { name: "No route found" }).count()) === 0, "no no-route notice while it runs");

    const seconds = await secondsUntilClosed(page, started, 30_000);
    // Seven seconds is clearly beyond the normal 5.5, so a screen closed by its own timing fails
    // here.
    expectThat(seconds > 7, `the screen closed only once the route came, after ${seconds.toFixed(1)} s`);
    await expectOptimizedRouteDrawn(page);
  },
  { timeoutMs: 90_000 },
);

test(
  "a request the service answers without a route shows the no-route notice, whose ok returns to the editable route",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    const service = graphhopper(standins);
    // The refusal is held back for 6.5 s, so the look at 6.0 s falls after the screen's usual end
    // but before the answer.
    service.faults.delayMs = 6_500;
    // Refused, not unavailable: a failing service (5xx) would be replaced by the device's estimate.
    service.faults.submitStatus = 400;

    await tapOptimize(page);
    await page.waitForTimeout(6_000);
    expectThat(await page.locator('[data-testid="optimizing-screen"]').isVisible(), "the screen waits for the outcome");
    expectThat((await page.getByRole("dialog", { name: "No route found" }).count()) === 0, "no notice before the outcome");

    const notice = page.getByRole("dialog", { name: "No route found" });
    await notice.waitFor({ state: "visible", timeout: 20_000 });
    await notice.getByRole("button", { name: "OK" }).click();
    // One OK has to close both the notice and the screen behind it.
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 5_000 });
    await notice.waitFor({ state: "detached", timeout: 5_000 });
    // The label filter counts the stops alone, leaving out markers with other labels in that
    // layer. Losing the user's stops after a failed run would fail here.
    assertEqual((await markers(page, "stops")).filter((m) => m.label === "Stop").length, 3, "the stops stay");
    assertEqual(await polylines(page), [], "no lines without a solution");
    expectThat(await optimizeButtonShown(page), "the optimize button is back");
  },
  { timeoutMs: 90_000 },
);

test(
  "a route service refusing for its own reasons gets its own notice, not the no-route one; Try again optimizes once the service answers",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    const service = graphhopper(standins);
    // Over its rate limit; a service that cannot be used at all (5xx, no connection) gives the device's estimate instead.
    service.faults.submitStatus = 429;

    await tapOptimize(page);
    const notice = page.getByRole("dialog", { name: "Route service unavailable" });
    await notice.waitFor({ state: "visible", timeout: 20_000 });
    await notice.getByText("Can't reach the route service. Check your connection and try again.").waitFor();
    expectThat((await page.getByRole("dialog", { name: "No route found" }).count()) === 0, "the stops are not blamed");

    // Replacing the whole object removes the 429. It must happen before the click on Try again,
    // whose new request would otherwise be refused as well.
    service.faults = {};
    await notice.getByRole("button", { name: "Try again" }).click();
    await notice.waitFor({ state: "detached", timeout: 5_000 });
    // Seeing the screen again after the notice has gone shows that the button started a new run.
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "visible", timeout: 5_000 });
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 20_000 });
    await expectOptimizedRouteDrawn(page);
  },
  { timeoutMs: 90_000 },
);

test(
  "a refused key shows the route-service notice; Cancel returns to the editable route",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    // Unlike a refusal with 400, a 401 says nothing about the stops, so the notice about the
    // service is expected.
    graphhopper(standins).faults.submitStatus = 401;

    await tapOptimize(page);
    const notice = page.getByRole("dialog", { name: "Route service unavailable" });
    await notice.waitFor({ state: "visible", timeout: 20_000 });
    await notice.getByRole("button", { name: "Cancel" }).click();
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 5_000 });
    assertEqual((await markers(page, "stops")).filter((m) => m.label === "Stop").length, 3, "the stops stay");
    expectThat(await optimizeButtonShown(page), "the optimize button is back");
  },
  { timeoutMs: 90_000 },
);

test(
  "a job that never finishes ends in the no-route notice, not in a screen that stays forever",
  async ({ page, standins }) => {
    await mapWithThreeStops(page);
    // No error ever arrives in this case, so the app has to give up by itself, within the 30 s
    // allowed below.
    graphhopper(standins).faults.neverFinish = true;

    await tapOptimize(page);
    const notice = page.getByRole("dialog", { name: "No route found" });
    await notice.waitFor({ state: "visible", timeout: 30_000 });
    await notice.getByRole("button", { name: "OK" }).click();
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 5_000 });
    expectThat(await optimizeButtonShown(page), "the optimize button is back");
  },
  { timeoutMs: 90_000 },
);

test("the optimize button's label is cut with an ellipsis when too long; the button keeps its size", async ({ page }) => {
  await mapWithThreeStops(page);
  const button = page.locator('[data-testid="optimize-button"]');
  // The button alternates between its forms, and the label is measured in the wide one, so the
  // test waits for that phase.
  await page.waitForFunction(() => document.querySelector('[data-testid="optimize-button"]')?.getAttribute("data-wide") === "true", null, {
    timeout: 10_000,
  });
  // A translation far longer than the English one, put in while the button is wide.
  const drawn = await button.evaluate((el) => {
    // Replacing the text and measuring happen in one synchronous call, so no change of form can
    // come between them. Reading the boxes makes the browser lay out the new text first.
    const label = el.querySelector("span");
    if (!label) return null;
    label.textContent = "Optimize this route with every one of its many stops right now";
    const box = el.getBoundingClientRect();
    const icon = el.querySelector("img")?.getBoundingClientRect();
    const text = label.getBoundingClientRect();
    // A scroll width above the client width means that the text does not fit and is cut. The label
    // must also end at least 15.5 px before the button's right edge.
    return { width: box.width, height: box.height, cut: label.scrollWidth > label.clientWidth, inside: text.right <= box.right - 15.5, icon: icon?.width };
  });
  expectThat(drawn !== null, "the wide button shows its label");
  // Rounding accepts fractions of a pixel, while a button stretched by the long text fails.
  expectThat(Math.round(drawn.width) === 200 && Math.round(drawn.height) === 60, `the button stays 200 × 60, got ${JSON.stringify(drawn)}`);
  expectThat(drawn.cut && drawn.inside && drawn.icon === 28, `the label is cut inside the button's padding, got ${JSON.stringify(drawn)}`);
});
