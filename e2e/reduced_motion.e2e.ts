/*
 * Checks that the splash, the optimize button and the optimizing screen hold still when the page's
 * media settings ask for reduced motion, and that they still keep their time and steps. Stillness
 * is found by sampling: the same markup, width or animation state is read repeatedly and compared.
 * The second test plays the splash without the setting, as a control for the first.
 */
import type { Page } from "playwright-core";
import { optimizeAndWait, mapWithStops } from "./stop_steps";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";

/** What the splash's vector picture draws now (its shapes' transforms and paths). */
const splashPicture = (page: Page) => page.locator(".splash-animation svg").evaluate((svg) => svg.innerHTML);

test("with less motion asked for, the splash shows one still picture and keeps its time", async ({ page }) => {
  // Set before the first load, so the splash already starts under it.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await markOnboardingComplete(page);
  const opened = Date.now();
  await page.goto("/");
  await page.locator(".splash-animation svg g").first().waitFor({ timeout: 10_000 });
  await page.waitForTimeout(200);
  const first = await splashPicture(page);
  await page.waitForTimeout(900);
  // The whole markup is compared, so one changed transform or path is enough to fail.
  expectThat((await splashPicture(page)) === first, "the picture stands still");
  await page.waitForURL((url) => url.pathname === "/map", { timeout: 15_000 });
  const waited = Date.now() - opened;
  // As with the moving intro: the map comes once the intro's time is up or a second after a quick start-up.
  expectThat(waited >= 1_000, `the splash stays up as it would for the moving intro, left after ${waited} ms`);
});

test("without that wish the splash moves (the still picture above is not the player's ordinary state)", async ({ page }) => {
  await markOnboardingComplete(page);
  await page.goto("/");
  await page.locator(".splash-animation svg g").first().waitFor({ timeout: 10_000 });
  await page.waitForTimeout(200);
  const first = await splashPicture(page);
  // The same waits as in the still test, so the same stretch of the splash is compared in both.
  await page.waitForTimeout(900);
  expectThat((await splashPicture(page)) !== first, "the intro plays");
});

test(
  "with less motion asked for, the optimize button does not breathe and the optimizing screen's car stands still through every step",
  async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await mapWithStops(page, 2);
    const button = page.getByRole("button", { name: "Optimize route" });
    await button.waitFor();
    const forms: string[] = [];
    // Longer than one breath (two seconds).
    for (let i = 0; i < 10; i++) {
      // Ten samples 300 ms apart span about three seconds. Each joins the wide flag and the
      // rounded width, so a change in either adds a second entry to the set below, while a
      // fraction of a pixel does not.
      forms.push(`${await button.getAttribute("data-wide")} ${await button.evaluate((el) => Math.round(el.getBoundingClientRect().width))}`);
      await page.waitForTimeout(300);
    }
    expectThat(new Set(forms).size === 1 && forms[0].startsWith("true"), `the button keeps its wide form: ${forms.join(", ")}`);
    expectThat(await button.isVisible(), "the button is shown");

    const screen = page.getByTestId("optimizing-screen");
    const steps = new Set<string>();
    const moving: string[] = [];
    // Started but not awaited, so that it polls while `optimizeAndWait` runs. Awaited here, it
    // would wait for a screen that nothing has opened yet and time out.
    const watch = (async () => {
      await screen.waitFor({ timeout: 10_000 });
      while ((await screen.count()) > 0) {
        const look = await screen
          // A screen already taken off the page has no computed style left to read: the watch ends there.
          .evaluate((el) =>
            el.isConnected
              ? {
                  step: el.getAttribute("data-step") ?? "",
                  running: document.getAnimations().filter((a) => el.contains((a.effect as KeyframeEffect | null)?.target as Node | null)).length,
                  transitions: [...el.querySelectorAll<HTMLElement>("[data-testid=optimizing-progress], img")].map((e) => getComputedStyle(e).transitionDuration),
                }
              : null,
          )
          .catch(() => null);
        // Null means the screen has gone, either found detached or lost during the read; both end
        // the watch normally.
        if (!look) break;
        steps.add(look.step);
        // Running animations and declared transition durations are both looked at, so a transition
        // that is set but idle at this moment counts too.
        if (look.running > 0 || look.transitions.some((d) => d !== "0s")) moving.push(JSON.stringify(look));
        await page.waitForTimeout(100);
      }
    })();
    await optimizeAndWait(page);
    await watch;
    expectThat(moving.length === 0, `nothing slides on the optimizing screen: ${moving.slice(0, 3).join("; ")}`);
    // Steps are seen only through the 100 ms polling, so each has to stay up longer than that gap
    // to be sure of being collected.
    expectThat(["0", "1", "2", "3", "4"].every((s) => steps.has(s)), `the screen still goes through its five steps: ${[...steps].join(", ")}`);
  },
  { timeoutMs: 90_000 },
);
