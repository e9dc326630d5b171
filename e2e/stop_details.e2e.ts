import type { Page } from "playwright-core";
import { GraphhopperStandin } from "../standins/graphhopper";
import type { RunningStandins } from "../standins/server";
import { PRESS_POINTS, addStopsByPressing, tapOptimize, waitForCameraOnDevice, waitForMap } from "./map_steps";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete } from "./support/profile";

const sheet = (page: Page) => page.locator(".bottom-draggable-sheet");
const detailsSheet = (page: Page) => page.getByRole("dialog", { name: "Stop details" });
/** The rows of the route sheet that open a stop's details, in list order. */
const stopRows = (page: Page) => sheet(page).getByRole("button", { name: /^Details of / });

function graphhopper(standins: RunningStandins): GraphhopperStandin {
  const service = standins.services.find((s): s is GraphhopperStandin => s instanceof GraphhopperStandin);
  if (!service) throw new Error("the GraphHopper stand-in is not running");
  return service;
}

/** The job bodies the stand-in received, oldest first. */
function jobBodies(standins: RunningStandins): { vehicles: Record<string, unknown>[]; services: Record<string, unknown>[] }[] {
  return graphhopper(standins)
    .received.filter((c) => c.path === "/api/1/vrp/optimize")
    .map((c) => JSON.parse(c.body) as { vehicles: Record<string, unknown>[]; services: Record<string, unknown>[] });
}

async function mapWithStops(page: Page, count: number): Promise<void> {
  await markOnboardingComplete(page);
  await page.goto("/");
  await waitForMap(page);
  await waitForCameraOnDevice(page);
  await addStopsByPressing(page, PRESS_POINTS.slice(0, count));
}

async function optimizeAndWait(page: Page): Promise<void> {
  await tapOptimize(page);
  const screen = page.locator('[data-testid="optimizing-screen"]');
  await screen.waitFor({ state: "visible", timeout: 10_000 });
  await screen.waitFor({ state: "detached", timeout: 30_000 });
  await sheet(page).locator(".location-solution-list").waitFor({ timeout: 10_000 });
}

/** Ids of the optimized list's rows, start first. */
const rowIds = (page: Page) =>
  sheet(page)
    .locator(".location-solution-item")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-location-id") ?? ""));

/** Sets "Start at" in the route options to 08:00 tomorrow (the day the windows then belong to). */
async function startTomorrowAtEight(page: Page): Promise<void> {
  // No named helpers in page code: the test runner would wrap them in a helper the page lacks.
  const value = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T08:00`;
  });
  await sheet(page).getByRole("button", { name: "More options" }).click();
  const options = page.getByRole("dialog", { name: "Choose an action" });
  await options.getByLabel("Start at").fill(value);
  await options.getByRole("button", { name: "Cancel" }).click();
  await options.waitFor({ state: "detached" });
}

/** Opens the details of the stop `id` from its row and sets its window. */
async function setWindow(page: Page, id: string, notBefore: string, notAfter: string): Promise<void> {
  await sheet(page).locator(`[data-location-id="${id}"]`).getByRole("button", { name: /^Details of / }).first().click();
  const details = detailsSheet(page);
  await details.getByLabel("Arrive not before").fill(notBefore);
  await details.getByLabel("Arrive not after").fill(notAfter);
  await details.getByRole("button", { name: "Save" }).click();
  await details.waitFor({ state: "detached" });
}

test("a window late in the day moves its stop to the end of the optimized order, with the waiting shown", async ({ page, standins }) => {
  await mapWithStops(page, 3);
  await startTomorrowAtEight(page);
  await optimizeAndWait(page);
  const first = await rowIds(page);
  const early = first[1];

  await setWindow(page, early, "12:00", "13:00");
  // The plan is made again: back to the list of stops with the optimize button.
  await sheet(page).locator(".location-list").waitFor();
  await optimizeAndWait(page);
  const second = await rowIds(page);
  expectThat(second[3] === early, `the stop with the late window is visited last: ${JSON.stringify(second)} (was ${JSON.stringify(first)})`);
  const last = jobBodies(standins).at(-1)!;
  const service = last.services.find((s) => s.id === early) as { time_windows?: { earliest: number; latest: number }[] };
  expectThat(service.time_windows?.length === 1 && service.time_windows[0].latest - service.time_windows[0].earliest === 3600, "the window is sent in seconds");
  const row = sheet(page).locator(`.location-solution-item[data-location-id="${early}"]`);
  await row.getByText(/wait \d+ min/).waitFor();
  expectThat(((await row.locator(".arrival-time").textContent()) ?? "") < "12:00", "it is reached before its window opens");
});

test("a window that cannot be reached lands under Not reachable in time, and dropping the window brings the stop back", async ({ page }) => {
  await mapWithStops(page, 2);
  await startTomorrowAtEight(page);
  const stops = await sheet(page)
    .locator(".location-list [data-location-id]")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-location-id") ?? ""));
  const late = stops[2];
  // Over before the vehicle leaves at 08:00.
  await setWindow(page, late, "06:00", "07:00");
  await optimizeAndWait(page);

  const left = sheet(page).getByRole("region", { name: "Not reachable in time" });
  await left.waitFor();
  await left.getByText("Cannot be visited within its time window").waitFor();
  expectThat(!(await rowIds(page)).includes(late), "the stop is not in the driving order");
  await sheet(page).getByText("0 of 2 done").waitFor();

  await left.getByRole("button", { name: "Drop window" }).click();
  await sheet(page).locator(".location-list").waitFor();
  await optimizeAndWait(page);
  expectThat((await rowIds(page)).includes(late), "without its window the stop is visited");
  expectThat((await sheet(page).getByRole("region", { name: "Not reachable in time" }).count()) === 0, "nothing is left out");
});

test("a stop's note, phone and time window are kept with the route and shown again after a reload", async ({ page }) => {
  await mapWithStops(page, 2);
  const row = stopRows(page).nth(1);
  const name = ((await row.getAttribute("aria-label")) ?? "").replace(/^Details of /, "");
  await row.click();

  const details = detailsSheet(page);
  await details.waitFor();
  expectThat((await details.getByRole("heading").textContent()) === name, "the sheet is the tapped stop's");
  const phone = details.getByLabel("Phone");
  expectThat((await phone.getAttribute("type")) === "tel", "the phone field brings up the phone keyboard");
  expectThat((await details.getByLabel("Parcels").getAttribute("inputmode")) === "numeric", "parcels take digits");
  expectThat((await details.getByLabel("Time at the stop (min)").getAttribute("placeholder")) === "2", "the time at the stop defaults to the setting, 2 min");

  await details.getByLabel("Note").fill("Ring twice, parcel box left of the door");
  await phone.fill("+49 30 1234 567");
  const call = details.getByRole("link", { name: "Call +49 30 1234 567" });
  expectThat((await call.getAttribute("href")) === "tel:+49301234567", "the call button dials the number");
  await details.getByLabel("Arrive not before").fill("11:00");
  await details.getByLabel("Arrive not after").fill("10:30");
  await details.getByRole("button", { name: "Save" }).click();
  await details.getByRole("alert").waitFor();
  expectThat(((await details.getByRole("alert").textContent()) ?? "").includes("must not be earlier"), "a window the wrong way round is refused");
  await details.getByLabel("Arrive not before").fill("09:30");
  await details.getByRole("button", { name: "Save" }).click();
  await details.waitFor({ state: "detached" });

  const shown = stopRows(page).nth(1);
  await shown.getByText("Ring twice, parcel box left of the door").waitFor();
  await shown.getByText(/09:30–10:30/).waitFor();

  await page.reload();
  await waitForMap(page);
  await stopRows(page).nth(1).getByText("Ring twice, parcel box left of the door").waitFor({ timeout: 15_000 });
  await stopRows(page).nth(1).click();
  await details.waitFor();
  expectThat((await details.getByLabel("Note").inputValue()) === "Ring twice, parcel box left of the door", "the note after a reload");
  expectThat((await details.getByLabel("Phone").inputValue()) === "+49 30 1234 567", "the phone after a reload");
  expectThat((await details.getByLabel("Arrive not before").inputValue()) === "09:30", "the window's opening after a reload");
  expectThat((await details.getByLabel("Arrive not after").inputValue()) === "10:30", "the window's close after a reload");
  expectThat((await stopRows(page).first().locator(".stop-extras").count()) === 0, "the other stop has no details");
});

test("a stop marked failed with a reason stays in place when the remaining stops are re-optimized mid-route", async ({ page, standins }) => {
  await mapWithStops(page, 4);
  await optimizeAndWait(page);
  const order = await sheet(page)
    .locator(".location-solution-item")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-location-id") ?? ""));

  // The next stop could not be served: nobody at home.
  await stopRows(page).first().click();
  const details = detailsSheet(page);
  await details.getByRole("button", { name: "Mark failed" }).click();
  await details.getByRole("radio", { name: "Not at home" }).check();
  await details.getByRole("button", { name: "Confirm" }).click();
  await details.waitFor({ state: "detached" });
  await sheet(page).getByText("0 of 4 done · 1 failed").waitFor();
  const failedRow = sheet(page).locator(`.location-solution-item[data-location-id="${order[1]}"]`);
  await failedRow.getByText("Failed · Not at home").waitFor();
  await page.locator(`[data-layer="numbered"][data-marker-id="${order[1]}"][alt="Stop 1: Failed"]`).waitFor();
  await page.waitForFunction(() => document.querySelector('.location-solution-item[data-type="current"]')?.getAttribute("data-index") === "2");

  // The second stop is done straight away, without starting the navigation first.
  await sheet(page).locator('.location-solution-item[data-type="current"]').getByRole("button", { name: "Done" }).click();
  await sheet(page).getByText("1 of 4 done · 1 failed").waitFor();

  await sheet(page).getByRole("button", { name: "Re-optimize remaining stops" }).click();
  await sheet(page).getByText(/^Saving on the remaining stops:/).waitFor({ timeout: 20_000 });
  const jobs = jobBodies(standins);
  const last = jobs[jobs.length - 1];
  const open = order.slice(3, 5);
  expectThat(
    JSON.stringify(last.services.map((s) => s.id).sort()) === JSON.stringify([...open].sort()),
    `only the open stops are sent again: ${JSON.stringify(last.services.map((s) => s.id))}`,
  );
  const after = await sheet(page)
    .locator(".location-solution-item")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-location-id") ?? ""));
  expectThat(JSON.stringify(after.slice(0, 3)) === JSON.stringify(order.slice(0, 3)), `the finished stops keep their places: ${JSON.stringify(after)}`);
  expectThat(JSON.stringify(after.slice(3, 5).sort()) === JSON.stringify([...open].sort()), "the open stops follow");
  await failedRow.getByText("Failed · Not at home").waitFor();
  await page.waitForFunction(() => document.querySelector('.location-solution-item[data-type="current"]')?.getAttribute("data-index") === "3");
  await sheet(page).getByText("1 of 4 done · 1 failed").waitFor();

  // The history keeps how the visits ended.
  await sheet(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Save route" }).click();
  await page.getByText(/4 Stops · .*1 of 4 done · 1 failed$/).waitFor();
});
