import type { Page } from "playwright-core";
import { SHEET_PAGE_TEST_MS, openSheetPage } from "./sheet_steps";
import { currentWorld, expectThat, test } from "./support/harness";

const TOWNS = ["Hamburg", "Leipzig", "Dresden", "Bremen", "Potsdam", "Rostock", "Kiel", "Erfurt", "Xyzzyville Qwrt", "Magdeburg"];

/** The route sheet page against the runner's stand-ins, with each address lookup held back by `delayMs`. */
async function openSheet(page: Page, harnessUrl: string, delayMs = 0): Promise<void> {
  // The interception has to be in place before the page opens. Without a delay none is set up, and
  // requests go straight through.
  if (delayMs > 0) {
    await page.route("**/geocoder/api*", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.continue();
    });
  }
  const url = new URL("sheet.html", harnessUrl);
  // Setting the parameter through URL escapes the address, which has a colon and slashes of its
  // own.
  url.searchParams.set("standins", currentWorld().standins.baseUrl);
  await openSheetPage(page, url.href);
}

const importPage = (page: Page) => page.getByRole("dialog", { name: "Import stops" });

test(
  "pasting ten towns: the progress counts up, the unknown line is offered for fixing, nine stops are added at once",
  async ({ page, harnessUrl }) => {
    // Holding each lookup for 250 ms leaves time to see a count between 1 and 9. With instant
    // answers the bar could be full before the first look at it.
    await openSheet(page, await harnessUrl(), 250);
    await page.getByRole("button", { name: "Import stops", exact: true }).click();
    const dialog = importPage(page);
    await dialog.getByLabel("Paste addresses, one per line").fill(TOWNS.join("\n"));
    await dialog.getByRole("button", { name: "Read the list" }).click();
    // Reading only splits the text, so the unknown name still counts among the ten. The lookups
    // start with the next button.
    await dialog.getByText("10 addresses to look up").waitFor();
    await dialog.getByRole("button", { name: "Find addresses" }).click();

    const progress = dialog.getByRole("progressbar", { name: "Finding addresses" });
    await progress.waitFor();
    // Part-way through, the bar and its text say how far it is.
    await page.waitForFunction(() => /^[1-9] of 10$/.test(document.querySelector("[role=progressbar]")?.getAttribute("aria-valuetext") ?? ""), undefined, { timeout: 10_000 });
    // The count is a live region: a screen reader announces it as it changes.
    const shown = await dialog.getByRole("status").filter({ hasText: /^\d+ of 10$/ }).textContent();
    // Any count is accepted, because lookups go on between the wait above and this reading.
    expectThat(shown !== null && /^\d+ of 10$/.test(shown), `the progress reads "n of 10", got ${shown}`);

    await dialog.getByText("9 found").waitFor({ timeout: 15_000 });
    const toFix = dialog.getByRole("region", { name: "Check these lines" }).getByRole("listitem");
    expectThat((await toFix.count()) === 1, "one line to fix");
    expectThat((await toFix.getByText("Line 9").count()) === 1, "it is line 9");
    expectThat((await toFix.getByText("Not found").count()) === 1, "marked as not found");
    const field = toFix.getByLabel("Address on line 9");
    expectThat((await field.inputValue()) === "Xyzzyville Qwrt", "its text is there to edit");
    // Skipping leaves the line out instead of correcting it, so 10 - 1 = 9 stops remain to be
    // added.
    await toFix.getByRole("button", { name: "Skip" }).click();

    await dialog.getByRole("button", { name: "Add 9 stops" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.waitForFunction(() => window.sheet.stopIds().length === 9);
    const figures = (await page.locator(".bottom-draggable-sheet .route-figures").textContent())?.trim();
    expectThat(figures === "9 stops", `the sheet counts 9 stops, got ${figures}`);
    const sent = await page.evaluate(() => window.sheet.sent.filter((e) => e.startsWith("AddLocation")));
    // The filter lets both "AddLocation" and "AddLocations" through, so nine single events would
    // show up here and fail the comparison.
    expectThat(JSON.stringify(sent) === '["AddLocations"]', `all stops in one event, got ${JSON.stringify(sent)}`);
    const names = await page.locator(".bottom-draggable-sheet .location-list-item").allTextContents();
    const expected = TOWNS.filter((t) => !t.startsWith("Xyzzy"));
    // Row 0 is the route's start, so town i stands in row i + 1: Hamburg in row 1, Magdeburg in
    // row 9. A list that is too short gives undefined and fails the check.
    expectThat(
      expected.every((town, i) => names[i + 1]?.includes(town)),
      `the stops in list order between start and end: ${JSON.stringify(names)}`,
    );
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "a file that is no list says why and changes nothing",
  async ({ page, harnessUrl }) => {
    await openSheet(page, await harnessUrl());
    await page.evaluate(() => window.sheet.addStops(2));
    await page.getByRole("button", { name: "Import stops", exact: true }).click();
    const dialog = importPage(page);
    const fileInput = dialog.getByLabel("Open a file");
    // Name and type both claim CSV, so the refusal has to come from the content.
    await fileInput.setInputFiles({ name: "photo.csv", mimeType: "text/csv", buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]) });
    const alert = dialog.getByRole("alert");
    await alert.waitFor();
    expectThat((await alert.textContent())?.includes("not a list of addresses") === true, `the reason is shown: ${await alert.textContent()}`);

    // Only line ends and semicolons: this can be read as a list, but its fields are all empty, and
    // it gets a different message.
    await fileInput.setInputFiles({ name: "empty.csv", mimeType: "text/csv", buffer: Buffer.from("\r\n;;\r\n") });
    await dialog.getByText("There are no addresses in this list.").waitFor();
    // Still at the first step, nothing read.
    expectThat(await dialog.getByLabel("Paste addresses, one per line").isVisible(), "the paste field is still there");

    // A byte order mark, a header row and two data rows. The expected count of 2 shows that
    // neither the header nor the final line end is taken for an address.
    await fileInput.setInputFiles({ name: "stops.csv", mimeType: "text/csv", buffer: Buffer.from("\ufeffKunde;Adresse\r\nA;Leipzig\r\nB;Dresden\r\n") });
    await dialog.getByText("2 addresses to look up").waitFor();
    expectThat((await dialog.getByRole("alert").count()) === 0, "the message has gone once a list was read");
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
    // The list was read but the dialog was closed before adding, so only the two stops from the
    // start may be there.
    expectThat((await page.evaluate(() => window.sheet.stopIds().length)) === 2, "the route still has its two stops");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);
