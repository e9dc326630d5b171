import type { Page } from "playwright-core";

/** The rows of the settings that open a picker page, with the test id of the page each opens. */
const PICKERS = [
  ["settings-vehicle-type", "select-vehicle-screen"],
  ["settings-navigation-app", "select-map-screen"],
] as const;

/**
 * From the open settings, opens each picker page in turn by its row, hands the page's test id to
 * `check` while it is open, then goes back by its Back button and waits until it is gone.
 */
export async function eachSettingsPicker(page: Page, check: (picker: string) => Promise<void>): Promise<void> {
  const settings = page.getByTestId("settings-screen");
  for (const [row, picker] of PICKERS) {
    await settings.getByTestId(row).click();
    const screen = page.getByTestId(picker);
    await screen.waitFor();
    await check(picker);
    await screen.getByRole("button", { name: "Back" }).click();
    await screen.waitFor({ state: "detached" });
  }
}
