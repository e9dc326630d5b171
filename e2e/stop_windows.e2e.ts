/*
 * Two browser tests follow a stop's time window from the details sheet through optimizing to the
 * drawn list. One window can be met by waiting, the other closes before departure. Both tests pin
 * the start to 08:00 tomorrow before optimizing, so the hour at which they run does not matter.
 * Setting or dropping a window discards the plan, so each must be followed by another optimize
 * before rows are read.
 */
import { jobBodies, mapWithStops, optimizeAndWait, rowIds, setWindow, sheet, startTomorrowAtEight } from "./stop_steps";
import { expectThat, test } from "./support/harness";

test("a window late in the day moves its stop to the end of the optimized order, with the waiting shown", async ({ page, standins }) => {
  await mapWithStops(page, 3);
  await startTomorrowAtEight(page);
  await optimizeAndWait(page);
  // The start, the three stops and the end.
  const first = await rowIds(page, 5);
  // Index 0 is the start, so this is the stop visited first; giving it the late window forces a
  // real change of order.
  const early = first[1];

  await setWindow(page, early, "12:00", "13:00");
  // The plan is made again: back to the list of stops with the optimize button.
  await sheet(page).locator(".location-list").waitFor();
  await optimizeAndWait(page);
  const second = await rowIds(page, 5);
  // Of the five rows, 0 is the start and 4 the end, so 3 is the last stop.
  expectThat(second[3] === early, `the stop with the late window is visited last: ${JSON.stringify(second)} (was ${JSON.stringify(first)})`);
  // Both optimize runs sent a body; only the newest carries the window.
  const last = jobBodies(standins).at(-1)!;
  const service = last.services.find((s) => s.id === early) as { time_windows?: { earliest: number; latest: number }[] };
  // 12:00 to 13:00 is 3600 seconds; milliseconds would give 3600000.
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
  // The start is listed ahead of the two stops, so index 2 is the second stop.
  const late = stops[2];
  // Over before the vehicle leaves at 08:00.
  await setWindow(page, late, "06:00", "07:00");
  await optimizeAndWait(page);

  const left = sheet(page).getByRole("region", { name: "Not reachable in time" });
  await left.waitFor();
  await left.getByText("Cannot be visited within its time window").waitFor();
  // Three rows remain: start, the other stop and end. Waiting for a fourth here would time out.
  expectThat(!(await rowIds(page, 3)).includes(late), "the stop is not in the driving order");
  await sheet(page).getByText("0 of 2 done").waitFor();

  await left.getByRole("button", { name: "Drop window" }).click();
  await sheet(page).locator(".location-list").waitFor();
  await optimizeAndWait(page);
  expectThat((await rowIds(page, 4)).includes(late), "without its window the stop is visited");
  expectThat((await sheet(page).getByRole("region", { name: "Not reachable in time" }).count()) === 0, "nothing is left out");
});

