import type { Page } from "playwright-core";
import { SHEET_PAGE_TEST_MS, openSheetPage } from "./sheet_steps";
import { expectThat, test } from "./support/harness";

const ORANGE = "rgb(184, 67, 42)";
const ORANGE_30 = "rgba(184, 67, 42, 0.3)";

async function openList(page: Page, harnessUrl: string, stops: number, activeIndex: number): Promise<void> {
  await openSheetPage(page, new URL("sheet.html", harnessUrl).href);
  await page.evaluate((n) => window.sheet.addStops(n), stops);
  await page.evaluate((h) => window.sheet.showSolutionList(h), activeIndex);
  await page.locator("#solution .location-solution-list").waitFor();
}

interface Tile {
  type: string;
  tinted: boolean;
  /** The colour of the row's name. */
  ink: string;
  buttons: string[];
  node: string;
  before: string | null;
  after: string | null;
  /** Where the node sits, as a share of the free height of its column. */
  nodeAt: number;
}

function tiles(page: Page): Promise<Tile[]> {
  return page.locator("#solution .location-solution-list > li").evaluateAll((items) =>
    items.map((li) => {
      const tile = li.querySelector<HTMLElement>(".timeline-tile")!;
      const column = tile.querySelector(".timeline-node-column")!;
      const [above, , below] = [...column.children] as HTMLElement[];
      // No named helpers in page code: the test runner would wrap them in a helper the page lacks.
      const [beforeLine, afterLine] = [above, below].map((part) => part.querySelector<HTMLElement>(".custom-solid-line-connector"));
      const item = li.querySelector<HTMLElement>(".location-solution-item")!;
      const node = column.querySelector(".timeline-node")!;
      return {
        type: item.dataset.type ?? "",
        tinted: getComputedStyle(tile).backgroundColor === "rgba(184, 67, 42, 0.05)",
        ink: getComputedStyle(item.querySelector(".location-name")!).color,
        buttons: [...item.querySelectorAll("button")].map((b) => b.textContent ?? ""),
        node: node.querySelector("img")?.getAttribute("src") ?? node.textContent ?? "",
        before: beforeLine ? getComputedStyle(beforeLine).backgroundColor : null,
        after: afterLine ? getComputedStyle(afterLine).backgroundColor : null,
        nodeAt: above.getBoundingClientRect().height / (above.getBoundingClientRect().height + below.getBoundingClientRect().height),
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
    expectThat(JSON.stringify(t[1].buttons) === JSON.stringify(["Done", "Start"]), `row 1 buttons: ${JSON.stringify(t[1].buttons)}`);
    expectThat(t.every((x, i) => i === 1 || x.buttons.length === 0), "no other row has buttons");
    // A screen reader says what each button does to which stop.
    const current = page.locator('#solution .location-solution-item[data-index="1"]');
    for (const name of ["Mark stop 1 done", "Start navigation to stop 1"]) {
      expectThat(await current.getByRole("button", { name, exact: true }).isVisible(), `row 1 has a button named "${name}"`);
    }
    expectThat(
      JSON.stringify(t.map((x) => x.node)) === JSON.stringify(["/assets/images/home.png", "1", "2", "3", "/assets/images/flag.png"]),
      `nodes: ${JSON.stringify(t.map((x) => x.node))}`,
    );
    expectThat(t[0].before === null && t[4].after === null, "no line above the first node nor below the last");
    expectThat(t[0].after === ORANGE && t[1].before === ORANGE, "the current leg is full orange");
    expectThat([t[1].after, t[2].before, t[2].after, t[3].before, t[3].after, t[4].before].every((c) => c === ORANGE_30), "other lines at 30 %");
    expectThat(Math.abs(t[0].nodeAt - 0.15) < 0.01 && t.slice(1).every((x) => Math.abs(x.nodeAt - 0.3) < 0.01), `node positions: ${t.map((x) => x.nodeAt.toFixed(3))}`);
    expectThat(t.every((x) => x.ink === "rgb(34, 43, 80)"), "nothing passed at the start");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "active step 2: rows before it are drawn in grey, row 2 stays dark without buttons, row 3 is current",
  async ({ page, harnessUrl }) => {
    await openList(page, await harnessUrl(), 4, 2);
    const t = await tiles(page);
    // Passed rows in the secondary grey (still 4.5:1 on white), not faded; the others in dark blue.
    const [grey, dark] = ["rgb(95, 101, 128)", "rgb(34, 43, 80)"];
    expectThat(JSON.stringify(t.map((x) => x.ink)) === JSON.stringify([grey, grey, dark, dark, dark, dark]), `name colours: ${t.map((x) => x.ink)}`);
    expectThat(JSON.stringify(t.map((x) => x.type)) === JSON.stringify(["previous", "previous", "next", "current", "next", "next"]), `types: ${t.map((x) => x.type)}`);
    expectThat(t[2].buttons.length === 0 && t[3].buttons.length === 2, "buttons only on row 3");
    expectThat(t[2].after === ORANGE && t[3].before === ORANGE && t[0].after === ORANGE_30, "the leg from 2 to 3 is orange");
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);

test(
  "at the last leg the end row carries the buttons; done works without start and sends the end's index",
  async ({ page, harnessUrl }) => {
    await openList(page, await harnessUrl(), 3, 3);
    const end = page.locator('#solution .location-solution-item[data-index="4"]');
    expectThat((await end.getAttribute("data-type")) === "current", "the end row is current");
    const done = end.getByRole("button", { name: "Mark the end reached" });
    expectThat(await end.getByRole("button", { name: "Start navigation to the end" }).isVisible(), "start says where it leads");
    expectThat((await done.evaluate((el) => getComputedStyle(el).opacity)) === "1", "done is usable before start");
    expectThat((await done.getAttribute("aria-disabled")) === null, "done does not say it is unavailable");
    await done.click();
    await page.waitForFunction(() => window.sheet.sent.includes("RouteChangeActiveIndex 4"));
  },
  { usesApp: false, timeoutMs: SHEET_PAGE_TEST_MS },
);
