/*
 * Checks how the route sheet draws its two lists, the optimized route and the stops being edited,
 * on a page driven through window.sheet instead of the app's own screens. The tests load the page
 * first, then add stops, then bring up a list. Short lists are read whole by tiles into plain
 * records, which are compared with expected arrays by row index. Long lists are scrolled in steps,
 * and after each step the text in ROWS_IN_PLACE runs inside the page until it returns true or the
 * time is up. Throughout, n stops give n + 2 rows: the start at 0, the stops at 1 to n, the end at
 * n + 1.
 */
import type { Page } from "playwright-core";
import { SHEET_PAGE_TEST_MS, openSheetPage } from "./sheet_steps";
import { expectThat, test } from "./support/harness";

/**
 * Computed styles come back as strings in this exact spelling, spaces included, so colours are
 * compared as text. A change of the theme colour needs both constants changed, and the 0.05 tint
 * written out further down.
 */
const ORANGE = "rgb(184, 67, 42)";
const ORANGE_30 = "rgba(184, 67, 42, 0.3)";

/**
 * The active index h names the leg from row h to row h + 1, so the current row is h + 1, not h.
 * With 3 stops and h = 0 there are rows 0 to 4 and row 1 is current. It returns once the list is
 * visible, which tiles relies on.
 */
async function openList(page: Page, harnessUrl: string, stops: number, activeIndex: number): Promise<void> {
  await openSheetPage(page, new URL("sheet.html", harnessUrl).href);
  // The callback runs in the page and cannot see this function's variables, so the number is
  // handed over as an argument.
  await page.evaluate((n) => window.sheet.addStops(n), stops);
  await page.evaluate((h) => window.sheet.showSolutionList(h), activeIndex);
  await page.locator("#solution .location-solution-list").waitFor();
}

interface Tile {
  /**
   * The row's data-type: "previous", "current" or "next", or an empty string when the attribute is
   * absent.
   */
  type: string;
  /**
   * True for a row with the 5 % orange background, which marks both ends of the active leg.
   */
  tinted: boolean;
  /** The colour of the row's name. */
  ink: string;
  /**
   * The visible texts in document order, not the names a screen reader gets; those are looked up
   * by role in the tests.
   */
  buttons: string[];
  /**
   * The image's source for a row with a picture, otherwise the number written in the node.
   */
  node: string;
  /** The colours of the lines above and below the node, as drawn (transparent where there is none). */
  before: string;
  after: string;
  /** Where the node sits, as a share of the free height of its column. */
  nodeAt: number;
}

/**
 * How a computed style spells a transparent background, so a row end without a line compares equal
 * to this.
 */
const NO_LINE = "rgba(0, 0, 0, 0)";

/**
 * Reads all rows in a single call into the page, so the records belong to the same moment.
 * evaluateAll does not wait for matches: on a list not drawn yet it would give an empty array,
 * hence the wait in openList.
 */
function tiles(page: Page): Promise<Tile[]> {
  return page.locator("#solution .location-solution-list > li").evaluateAll((items) =>
    items.map((li) => {
      const column = li.querySelector(".timeline-node-column")!;
      // The column's own boxes draw the lines; no named helpers in page code: the test runner would wrap them in a helper the page lacks.
      const [above, below] = ["::before", "::after"].map((part) => getComputedStyle(column, part));
      const item = li.querySelector<HTMLElement>(".location-solution-item")!;
      const node = column.querySelector(".timeline-node")!;
      // A drawn box reports its height in pixels, such as "15px", and parseFloat drops the unit.
      // Lines of 15 and 85 px give nodeAt = 15 / 100 = 0.15. A height that is not a number ends as
      // NaN, which fails the tolerance checks.
      const [aboveHeight, belowHeight] = [above, below].map((line) => parseFloat(line.height));
      return {
        type: item.dataset.type ?? "",
        tinted: getComputedStyle(li).backgroundColor === "rgba(184, 67, 42, 0.05)",
        ink: getComputedStyle(item.querySelector(".location-name")!).color,
        buttons: [...item.querySelectorAll("button")].map((b) => b.textContent ?? ""),
        node: node.querySelector("img")?.getAttribute("src") ?? node.textContent ?? "",
        before: above.backgroundColor,
        after: below.backgroundColor,
        nodeAt: aboveHeight / (aboveHeight + belowHeight),
      };
    }),
  );
}

test(
  "active step 0: the start row and row 1 are the leg, row 1 carries done then start, the leg's lines are full orange",
  async ({ page, harnessUrl }) => {
    await openList(page, await harnessUrl(), 3, 0);
    const t = await tiles(page);
    expectThat(t.length === 5, `five tiles, got ${t.length}`);
    expectThat(JSON.stringify(t.map((x) => x.tinted)) === JSON.stringify([true, true, false, false, false]), `tint: ${JSON.stringify(t.map((x) => x.tinted))}`);
    expectThat(JSON.stringify(t.map((x) => x.type)) === JSON.stringify(["next", "current", "next", "next", "next"]), `types: ${t.map((x) => x.type)}`);
    // The order matters too: Done comes before Start.
    expectThat(JSON.stringify(t[1].buttons) === JSON.stringify(["Done", "Start"]), `row 1 buttons: ${JSON.stringify(t[1].buttons)}`);
    expectThat(t.every((x, i) => i === 1 || x.buttons.length === 0), "no other row has buttons");
    // A screen reader says what each button does to which stop.
    const current = page.locator('#solution .location-solution-item[data-index="1"]');
    // With exact, the whole name must match, case included; otherwise "stop 1" would also be found
    // in "stop 10".
    for (const name of ["Mark stop 1 done", "Start navigation to stop 1"]) {
      expectThat(await current.getByRole("button", { name, exact: true }).isVisible(), `row 1 has a button named "${name}"`);
    }
    expectThat(
      JSON.stringify(t.map((x) => x.node)) === JSON.stringify(["/assets/images/home.png", "1", "2", "3", "/assets/images/flag.png"]),
      `nodes: ${JSON.stringify(t.map((x) => x.node))}`,
    );
    expectThat(t[0].before === NO_LINE && t[4].after === NO_LINE, "no line above the first node nor below the last");
    // A leg is drawn in two pieces, the line below one node and the line above the next, so both
    // must have the colour.
    expectThat(t[0].after === ORANGE && t[1].before === ORANGE, "the current leg is full orange");
    expectThat([t[1].after, t[2].before, t[2].after, t[3].before, t[3].after, t[4].before].every((c) => c === ORANGE_30), "other lines at 30 %");
    // The start row's node sits at 15 % of the free height, the other rows' at 30 %. The tolerance
    // of 0.01 leaves room for pixel rounding.
    expectThat(Math.abs(t[0].nodeAt - 0.15) < 0.01 && t.slice(1).every((x) => Math.abs(x.nodeAt - 0.3) < 0.01), `node positions: ${t.map((x) => x.nodeAt.toFixed(3))}`);
    expectThat(t.every((x) => x.ink === "rgb(34, 43, 80)"), "nothing passed at the start");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "active step 2: rows before it are drawn in grey, row 2 stays dark without buttons, row 3 is current",
  async ({ page, harnessUrl }) => {
    // Four stops give rows 0 to 5, and active step 2 makes the leg run from row 2 to row 3.
    await openList(page, await harnessUrl(), 4, 2);
    const t = await tiles(page);
    // Passed rows in the secondary grey (still 4.5:1 on white), not faded; the others in dark blue.
    const [grey, dark] = ["rgb(95, 101, 128)", "rgb(34, 43, 80)"];
    expectThat(JSON.stringify(t.map((x) => x.ink)) === JSON.stringify([grey, grey, dark, dark, dark, dark]), `name colours: ${t.map((x) => x.ink)}`);
    // Row 2, where the leg begins, counts as "next" although it lies before the current row;
    // "previous" covers just the rows with an index below the active one.
    expectThat(JSON.stringify(t.map((x) => x.type)) === JSON.stringify(["previous", "previous", "next", "current", "next", "next"]), `types: ${t.map((x) => x.type)}`);
    expectThat(t[2].buttons.length === 0 && t[3].buttons.length === 2, "buttons only on row 3");
    expectThat(t[2].after === ORANGE && t[3].before === ORANGE && t[0].after === ORANGE_30, "the leg from 2 to 3 is orange");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "at the last leg the end row carries the buttons; done works without start and sends the end's index",
  async ({ page, harnessUrl }) => {
    // With 3 stops the end has index 4, so active step 3 makes it the current row.
    await openList(page, await harnessUrl(), 3, 3);
    const end = page.locator('#solution .location-solution-item[data-index="4"]');
    expectThat((await end.getAttribute("data-type")) === "current", "the end row is current");
    const done = end.getByRole("button", { name: "Mark the end reached" });
    expectThat(await end.getByRole("button", { name: "Start navigation to the end" }).isVisible(), "start says where it leads");
    expectThat((await done.evaluate((el) => getComputedStyle(el).opacity)) === "1", "done is usable before start");
    expectThat((await done.getAttribute("aria-disabled")) === null, "done does not say it is unavailable");
    await done.click();
    // The message carries the index of the row just reached, 4, which becomes the new active step
    // in place of 3. It is waited for, as it need not be there when the click returns.
    await page.waitForFunction(() => window.sheet.sent.includes("RouteChangeActiveIndex 4"));
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

/**
 * Page text: whether every row drawn in `list` shows the stop of its own index and lies in its place
 * (each row right below the one before, the box's visible part covered), or what is wrong.
 * `kind` "solution": the timeline of the optimized route with active step `active`; "stops": the
 * stops being edited. No named helpers: the test runner would wrap them in a helper the page lacks.
 */
const ROWS_IN_PLACE = `(args) => {
  const { list, kind, active, count } = args;
  const ol = document.querySelector(list);
  if (!ol) return "no list";
  let box = ol.parentElement;
  while (box && !["auto", "scroll"].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
  const rows = [...ol.children].map((li) => ({ li, index: Number(li.dataset.index), rect: li.getBoundingClientRect() })).sort((a, b) => a.index - b.index);
  if (rows.length === 0) return "no rows";
  for (let k = 1; k < rows.length; k++) {
    if (rows[k].index !== rows[k - 1].index + 1) return "rows " + rows[k - 1].index + " and " + rows[k].index + " are not neighbours";
    if (Math.abs(rows[k].rect.top - rows[k - 1].rect.bottom) > 1) return "row " + rows[k].index + " is not right below row " + rows[k - 1].index;
  }
  const view = box.getBoundingClientRect();
  if (rows[0].rect.top > Math.max(view.top, ol.getBoundingClientRect().top) + 1 || rows[rows.length - 1].rect.bottom < Math.min(view.bottom, ol.getBoundingClientRect().bottom) - 1) return "the visible part is not covered";
  for (const { li, index } of rows) {
    const stop = index > 0 && index < count - 1;
    const name = li.querySelector(".location-name")?.textContent;
    if (stop && name !== "Stop " + index) return "row " + index + " shows " + JSON.stringify(name);
    if (stop && li.querySelector(".location-address")?.textContent !== "Street " + index + ", Berlin") return "row " + index + " has another address";
    if (kind === "solution") {
      const item = li.querySelector(".location-solution-item");
      const type = index < active ? "previous" : index === active + 1 ? "current" : "next";
      if (item.dataset.type !== type || item.dataset.index !== String(index)) return "row " + index + " is drawn as " + item.dataset.type + " row " + item.dataset.index;
      if (stop && li.querySelector(".solution-number")?.textContent !== String(index)) return "row " + index + " is numbered " + li.querySelector(".solution-number")?.textContent;
      if (li.querySelector(".arrival-time")?.textContent !== "09:" + (10 + index)) return "row " + index + " has another arrival time";
      if (li.querySelectorAll("button").length !== (type === "current" ? 2 : 0)) return "row " + index + " has " + li.querySelectorAll("button").length + " buttons";
      if ((getComputedStyle(li).backgroundColor === "rgba(184, 67, 42, 0.05)") !== (index === active || index === active + 1)) return "row " + index + " is tinted wrongly";
    } else if (stop !== (li.querySelector('[role="button"]') !== null)) return "row " + index + " opens details wrongly";
  }
  return true;
}`;

/** Scrolls the box around `list` by `steps` in turn, waiting each time until every drawn row is right. */
async function scrollRowsThrough(page: Page, args: { list: string; kind: "solution" | "stops"; active: number; count: number }, steps: number[]): Promise<void> {
  // k counts from 0, so the message below reports k + 1.
  for (const [k, step] of steps.entries()) {
    await page.evaluate(
      ({ list, step }) => {
        // Finds the scrolling box the same way as ROWS_IN_PLACE does; the two must agree, or the
        // check would measure against another box than the one moved.
        let box = document.querySelector(list)?.parentElement ?? null;
        while (box && !["auto", "scroll"].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
        box?.scrollBy(0, step);
      },
      { list: args.list, step },
    );
    // The check returns true or a sentence saying what is wrong. A sentence is truthy too, so
    // without "=== true" the wait would end at the first fault. It is repeated on each animation
    // frame, which gives rows drawn a little late up to 5 s.
    try {
      await page.waitForFunction(`(${ROWS_IN_PLACE})(${JSON.stringify(args)}) === true`, undefined, { timeout: 5_000, polling: "raf" });
    } catch {
      // Runs the check once more to get its sentence. If the message ends in "true", the rows came
      // right just after the time limit.
      throw new Error(`after scroll ${k + 1} (${step} px): ${String(await page.evaluate(`(${ROWS_IN_PLACE})(${JSON.stringify(args)})`))}`);
    }
  }
}

/** Finger-sized scrolls down through a few dozen rows and back up, then a jump and a few more. */
const SCROLLS = [...Array.from({ length: 30 }, () => 97), ...Array.from({ length: 12 }, () => -61), 4000, -9000, ...Array.from({ length: 10 }, () => 53)];

test(
  "long lists scrolled a little at a time draw every row with its own stop, in its place: the optimized route around its current leg and the stops being edited",
  async ({ page, harnessUrl }) => {
    await openSheetPage(page, new URL("sheet.html", await harnessUrl()).href);
    await page.evaluate(() => window.sheet.addStops(300));
    // The stops being edited, in the expanded sheet.
    await page.evaluate(() => window.sheet.tap());
    // The count is 300 stops plus start and end. The check reads active for the kind "solution"
    // alone, so 0 has no effect here. "as const" keeps kind a literal type, as the parameter
    // demands.
    const stops = { list: ".sheet-route-block .location-list", kind: "stops", active: 0, count: 302 } as const;
    await page.locator(stops.list).waitFor();
    // Unless an end of the list stops it, the offset goes 6000, 8910, 8178, 12178, 3178, 3708 px
    // from where it began, so small steps and jumps both happen deep in the list.
    await scrollRowsThrough(page, stops, [6000, ...SCROLLS]);
    // A focused row scrolled far out of view keeps its element: the focus is never left on a row that shows another stop.
    const focused = await page.evaluate((list) => {
      // Just the drawn rows are in the document. The middle one is taken, which here is a stop and
      // so has the button that start and end lack.
      const rows = [...document.querySelectorAll<HTMLElement>(`${list} > li`)];
      const row = rows[Math.floor(rows.length / 2)];
      row.querySelector<HTMLElement>('[role="button"]')!.focus();
      return Number(row.dataset.index);
    }, stops.list);
    await scrollRowsThrough(page, stops, [3000, 97, 97]);
    const focus = await page.evaluate(() => ({ row: document.activeElement?.closest<HTMLElement>("li[data-index]")?.dataset.index ?? null, text: (document.activeElement as HTMLElement | null)?.innerText ?? "" }));
    // Losing the focus is accepted; keeping it on a row with another index or text is not. The
    // line break after the number keeps "Stop 15" from matching "Stop 150".
    expectThat(focus.row === null || (focus.row === String(focused) && focus.text.startsWith(`Stop ${focused}\n`)), `the focus is off the list or on row ${focused}, got ${JSON.stringify(focus)}`);
    // The optimized route: passed rows, the current leg and the rows after it pass through the drawn window.
    const active = 20;
    await page.evaluate((h) => window.sheet.showSolutionList(h), active);
    const solution = { list: "#solution .location-solution-list", kind: "solution", active, count: 302 } as const;
    await page.locator(solution.list).waitFor();
    // The huge negative step is cut off at the top, so the scrolls begin at row 0 wherever the
    // list opened, and then pass rows 20 and 21, the current leg.
    await scrollRowsThrough(page, solution, [-1e6, ...SCROLLS]);
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "a long optimized route shown far along its trip scrolls its current row, with Done and Start, whole into view",
  async ({ page, harnessUrl }) => {
    await openList(page, await harnessUrl(), 300, 150);
    const current = page.locator('#solution .location-solution-item[data-index="151"]');
    await current.waitFor({ timeout: 5_000 });
    // Both edges of the row must lie within the box, give or take 1 px, so a row cut off at the
    // bottom with its buttons hidden keeps the wait going.
    await page.waitForFunction(() => {
      const row = document.querySelector('#solution .location-solution-list > li[data-index="151"]');
      const box = document.querySelector<HTMLElement>("#solution > div");
      if (!row || !box) return false;
      const [at, view] = [row.getBoundingClientRect(), box.getBoundingClientRect()];
      return at.top >= view.top - 1 && at.bottom <= view.bottom + 1;
    });
    expectThat((await current.getAttribute("data-type")) === "current", "row 151 is the one driven to");
    // isVisible does not look at the scroll position; that the buttons are in view rests on the
    // wait above.
    for (const name of ["Mark stop 151 done", "Start navigation to stop 151"]) expectThat(await current.getByRole("button", { name, exact: true }).isVisible(), `"${name}" is in view`);
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);
