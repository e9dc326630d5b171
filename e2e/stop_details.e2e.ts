/*
 * Follows stops through the full app: one test fills in a stop's details and reads them back after
 * a reload, the other ends two visits differently and re-optimizes what is left. Both start from
 * stops placed on the map and work through the sheet as a user would. The locators are looked up
 * anew at each use, so the same variable serves before and after a sheet closes, a reload or a new
 * order. Stop ids read before the re-optimization are the yardstick for what may move afterwards.
 */
import { waitForMap } from "./map_steps";
import { detailsSheet, jobBodies, mapWithStops, optimizeAndWait, sheet, stopRows } from "./stop_steps";
import { expectThat, test } from "./support/harness";

test("a stop's note, phone and time window are kept with the route and shown again after a reload", async ({ page }) => {
  await mapWithStops(page, 2);
  const row = stopRows(page).nth(1);
  // The row's label is "Details of " plus the stop's name; the rest is compared with the heading
  // of the sheet that opens.
  const name = ((await row.getAttribute("aria-label")) ?? "").replace(/^Details of /, "");
  await row.click();

  const details = detailsSheet(page);
  await details.waitFor();
  expectThat((await details.getByRole("heading").textContent()) === name, "the sheet is the tapped stop's");
  const phone = details.getByLabel("Phone");
  expectThat((await phone.getAttribute("type")) === "tel", "the phone field brings up the phone keyboard");
  expectThat((await details.getByLabel("Parcels").getAttribute("inputmode")) === "numeric", "parcels take digits");
  // The field itself stays empty; the default shows as its placeholder.
  expectThat((await details.getByLabel("Time at the stop (min)").getAttribute("placeholder")) === "2", "the time at the stop defaults to the setting, 2 min");

  await details.getByLabel("Note").fill("Ring twice, parcel box left of the door");
  await phone.fill("+49 30 1234 567");
  const call = details.getByRole("link", { name: "Call +49 30 1234 567" });
  // The link's name keeps the number as typed, while the address drops the spaces.
  expectThat((await call.getAttribute("href")) === "tel:+49301234567", "the call button dials the number");
  // 11:00 to 10:30 is refused and the sheet stays open with its entries. Below, just the opening
  // is corrected, and 10:30 still stands when the window is saved as 09:30–10:30.
  await details.getByLabel("Arrive not before").fill("11:00");
  await details.getByLabel("Arrive not after").fill("10:30");
  await details.getByRole("button", { name: "Save" }).click();
  await details.getByRole("alert").waitFor();
  expectThat(((await details.getByRole("alert").textContent()) ?? "").includes("must not be earlier"), "a window the wrong way round is refused");
  await details.getByLabel("Arrive not before").fill("09:30");
  await details.getByRole("button", { name: "Save" }).click();
  // The sheet leaving the page is the sign that this save was accepted.
  await details.waitFor({ state: "detached" });

  const shown = stopRows(page).nth(1);
  await shown.getByText("Ring twice, parcel box left of the door").waitFor();
  await shown.getByText(/09:30–10:30/).waitFor();

  // A reload throws away the page's script state, so what is shown next must have been stored.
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
  // The ids by row index: order[1] is stop 1, order[4] is stop 4, and order[0] is the row before
  // the first stop.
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
  // Found by id rather than by position, so the same locator can check this stop again after the
  // re-optimization.
  const failedRow = sheet(page).locator(`.location-solution-item[data-location-id="${order[1]}"]`);
  await failedRow.getByText("Failed · Not at home").waitFor();
  await page.locator(`[data-layer="numbered"][data-marker-id="${order[1]}"][alt="Stop 1: Failed"]`).waitFor();
  // A failed stop moves the trip on just as a done one does: the current row goes from 1 to 2.
  await page.waitForFunction(() => document.querySelector('.location-solution-item[data-type="current"]')?.getAttribute("data-index") === "2");

  // The second stop is done straight away, without starting the navigation first.
  await sheet(page).locator('.location-solution-item[data-type="current"]').getByRole("button", { name: "Done" }).click();
  await sheet(page).getByText("1 of 4 done · 1 failed").waitFor();

  await sheet(page).getByRole("button", { name: "Re-optimize remaining stops" }).click();
  await sheet(page).getByText(/^Saving on the remaining stops:/).waitFor({ timeout: 20_000 });
  // The first optimization sent a job as well, so the last body is the one for the remaining
  // stops.
  const jobs = jobBodies(standins);
  const last = jobs[jobs.length - 1];
  // Stop 1 failed and stop 2 is done, which leaves stops 3 and 4, at indexes 3 and 4; slice
  // excludes index 5.
  const open = order.slice(3, 5);
  // Both sides are sorted because the order within the request does not matter. The copy is needed
  // as sort would reorder open itself.
  expectThat(
    JSON.stringify(last.services.map((s) => s.id).sort()) === JSON.stringify([...open].sort()),
    `only the open stops are sent again: ${JSON.stringify(last.services.map((s) => s.id))}`,
  );
  const after = await sheet(page)
    .locator(".location-solution-item")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-location-id") ?? ""));
  // The first three rows must keep their exact order, while the open stops may swap places and are
  // compared sorted.
  expectThat(JSON.stringify(after.slice(0, 3)) === JSON.stringify(order.slice(0, 3)), `the finished stops keep their places: ${JSON.stringify(after)}`);
  expectThat(JSON.stringify(after.slice(3, 5).sort()) === JSON.stringify([...open].sort()), "the open stops follow");
  await failedRow.getByText("Failed · Not at home").waitFor();
  // With rows 1 and 2 finished, the first open stop is current, whichever of the two it is.
  await page.waitForFunction(() => document.querySelector('.location-solution-item[data-type="current"]')?.getAttribute("data-index") === "3");
  await sheet(page).getByText("1 of 4 done · 1 failed").waitFor();

  // The history keeps how the visits ended.
  await sheet(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Save route" }).click();
  await page.getByText(/4 stops · .*1 of 4 done · 1 failed$/).waitFor();
});
