import type { Page } from "playwright-core";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";
import { PRESS_POINTS, addStopsByPressing, tapOptimize, waitForCameraOnDevice, waitForMap, waitForMarkers } from "./map_steps";

/** The browser's Back button. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit", timeout: 5_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
}

async function mapWithAStop(page: Page): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);
  await addStopsByPressing(page, PRESS_POINTS.slice(0, 1));
}

const onMap = async (page: Page) => new URL(page.url()).pathname === "/map" && (await page.getByTestId("map-screen").isVisible());
const search = (page: Page) => page.locator(".search-screen");

test(
  "Back closes the topmost layer over the map, one at a time, and stays in the app",
  async ({ page }) => {
    await mapWithAStop(page);

    // The search screen, and a question asked on it.
    await page.getByRole("button", { name: "Edit route" }).click();
    await search(page).waitFor();
    await search(page).getByRole("button", { name: "Clear" }).click();
    const question = page.getByRole("dialog", { name: "Delete route?" });
    await question.waitFor();
    await back(page);
    await question.waitFor({ state: "detached" });
    expectThat(await search(page).isVisible(), "only the question closed");
    await back(page);
    await search(page).waitFor({ state: "detached" });
    expectThat(await onMap(page), `back on the map, at ${page.url()}`);
    expectThat((await page.locator('[data-layer="stops"][alt="Stop"]').count()) === 1, "nothing was deleted");

    // The settings with the history page over them.
    await page.getByRole("button", { name: "Settings" }).click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.waitFor();
    await page.getByTestId("settings-past-routes").click();
    await page.getByTestId("history-screen").waitFor();
    await back(page);
    await page.getByTestId("history-screen").waitFor({ state: "detached" });
    expectThat(await settings.isVisible(), "the settings stay under the history");
    await back(page);
    await settings.waitFor({ state: "detached" });
    expectThat(await onMap(page), "back on the map");

    // The route sheet's options.
    await page.getByRole("button", { name: "More options" }).click();
    const options = page.getByTestId("options-sheet");
    await options.waitFor();
    await back(page);
    await options.waitFor({ state: "detached" });
    expectThat(await onMap(page), "back on the map");
  },
  { timeoutMs: 90_000 },
);

test(
  "a layer closed by its own button leaves no step behind: Back on the bare map then leaves the app",
  async ({ page }) => {
    await mapWithAStop(page);
    for (let i = 0; i < 2; i++) {
      await page.getByRole("button", { name: "Edit route" }).click();
      await search(page).waitFor();
      await search(page).locator(".overview-done").click();
      await search(page).waitFor({ state: "detached" });
    }
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor({ state: "detached" });
    // Save route closes the options and opens the history in one go.
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("button", { name: "Save route" }).click();
    await page.getByTestId("history-screen").waitFor();
    await page.waitForTimeout(300);
    await back(page);
    await page.getByTestId("history-screen").waitFor({ state: "detached" });
    expectThat(await onMap(page), `Back closed the history, on the map, at ${page.url()}`);

    await back(page);
    expectThat(new URL(page.url()).pathname !== "/map", `one Back on the bare map leaves the app, at ${page.url()}`);
    expectThat((await page.locator(".splash-screen").count()) === 0, "never back to the splash");
  },
  { timeoutMs: 60_000 },
);

test(
  "Back on the optimizing screen returns to the map, where the optimized route then appears",
  async ({ page }) => {
    await markOnboardingComplete(page);
    await page.goto("/");
    await waitForMap(page);
    await waitForCameraOnDevice(page);
    await addStopsByPressing(page, PRESS_POINTS.slice(0, 3));
    await tapOptimize(page);
    const screen = page.getByTestId("optimizing-screen");
    await screen.waitFor();
    await back(page);
    await screen.waitFor({ state: "detached", timeout: 2_000 });
    expectThat(await onMap(page), "back on the map");
    await waitForMarkers(page, "numbered", 4);
  },
  { timeoutMs: 60_000 },
);
