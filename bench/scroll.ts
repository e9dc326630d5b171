/**
 * Scroll benchmark of the route sheet (a production build of the sheet page): the sheet expanded with 200 and with 1,000 stops
 * being edited and with 1,000 stops of an optimized route (the list a courier scrolls during the trip), its list scrolled a
 * little every frame, beside the same sheet with an empty route (nothing to lay out or
 * paint while scrolling), in one run. Frame intervals are taken from `requestAnimationFrame` in the page;
 * a frame counts as dropped when it took longer than 1.5 display frames. Runs once at full speed,
 * then in rounds with the CPU slowed 4× (CDP `Emulation.setCPUThrottlingRate`), as on a mid-range
 * phone: each round scrolls every sheet in a fresh page, starting one sheet further along the list
 * each time, so that a drift in the machine's load falls on all; every round is printed. The last
 * lines are the figures with their goals: the medians over the rounds at 4×.
 *
 *   npx tsx bench/scroll.ts [frames] [rounds]
 */
import { chromium, type Browser, type Page } from "playwright-core";
import { loadavg } from "node:os";
import { join } from "node:path";
import { buildApp, PROJECT_ROOT } from "../e2e/support/build";
import { ensureChromium } from "../e2e/support/chromium";
import { PHONE_VIEWPORT } from "../e2e/support/harness";
import { openSheetPage } from "../e2e/sheet_steps";
import { serveStatic } from "../e2e/support/static_server";
import { median } from "./support/median";

const FRAMES = Number(process.argv[2] ?? 600);
const ROUNDS = Number(process.argv[3] ?? 5);
/** The long routes scrolled: stops being edited, or an optimized route in driving order. */
const ROUTES = [
  { stops: 200, optimized: false, name: "200 stops" },
  { stops: 1000, optimized: false, name: "1000 stops" },
  { stops: 1000, optimized: true, name: "1000 optimized stops" },
] as const;
type RouteKind = (typeof ROUTES)[number];
/** Goals: mean frame time against the empty route, and the share of dropped frames, at 4× slowed CPU. */
const FRAME_GOAL = 1.1;
const DROPPED_GOAL_PERCENT = 1;
/** CSS pixels scrolled per frame: a brisk finger flick. */
const STEP_PX = 14;

interface FrameStats {
  frames: number;
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  dropped: number;
  /** Length of one display frame, the median interval of the run. */
  displayFrameMs: number;
}

async function sheetPage(browser: Browser, url: string, stops: number, optimized: boolean, cpuSlowdown: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort("internetdisconnected"));
  const page = await context.newPage();
  await openSheetPage(page, url);
  await page.evaluate((n) => window.sheet.addStops(n), stops);
  // Each added stop saves the route: the saves are done before the scrolling is timed.
  await page.evaluate(() => window.sheet.saved());
  if (optimized) await page.evaluate(() => window.sheet.showOptimized());
  await page.evaluate(() => window.sheet.tap());
  // A long list draws only the rows near what is visible: the first rows are enough.
  await page.waitForFunction(
    (n) => {
      const drawn = document.querySelectorAll(".sheet-route-block :is(.location-list, .location-solution-list) > li").length;
      return n === 0 ? drawn === 0 : drawn >= Math.min(n + 2, 8);
    },
    stops,
  );
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { page, close: () => context.close() };
}

/**
 * Scrolls the sheet's route block by STEP_PX every frame, back and forth, and times the frames.
 * Kept as page text: the TypeScript runner would wrap named functions in helpers the page lacks.
 */
const SCROLL_SCRIPT = `(frames, step) => new Promise((resolve) => {
  const block = document.querySelector(".sheet-route-block");
  const intervals = [];
  let last = null;
  let direction = 1;
  const tick = (now) => {
    if (last !== null) intervals.push(now - last);
    last = now;
    const max = block.scrollHeight - block.clientHeight;
    if (max > 0 && (block.scrollTop >= max - 1 || (direction < 0 && block.scrollTop <= 0))) direction = -direction;
    block.scrollTop += step * direction;
    if (intervals.length < frames) requestAnimationFrame(tick);
    else resolve(intervals);
  };
  requestAnimationFrame(tick);
})`;

function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(`(${SCROLL_SCRIPT})(${frames}, ${STEP_PX})`) as Promise<number[]>;
}

function stats(intervals: number[]): FrameStats {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const displayFrameMs = at(0.5);
  return {
    frames: intervals.length,
    meanMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
    p95Ms: at(0.95),
    maxMs: sorted[sorted.length - 1],
    dropped: intervals.filter((ms) => ms > displayFrameMs * 1.5).length,
    displayFrameMs,
  };
}

const fmt = (s: FrameStats) =>
  `mean ${s.meanMs.toFixed(2)} ms, p95 ${s.p95Ms.toFixed(2)} ms, max ${s.maxMs.toFixed(1)} ms, dropped ${s.dropped}/${s.frames}`;

type Sheet = RouteKind | "empty";
const SHEETS: readonly Sheet[] = ["empty", ...ROUTES];

/** Scrolls each sheet once, in a fresh page, starting with the sheet at `first`. */
async function scrollEach(browser: Browser, url: string, slowdown: number, first: number): Promise<Map<Sheet, FrameStats>> {
  const results = new Map<Sheet, FrameStats>();
  for (let k = 0; k < SHEETS.length; k++) {
    const route = SHEETS[(first + k) % SHEETS.length];
    const { page, close } = route === "empty" ? await sheetPage(browser, url, 0, false, slowdown) : await sheetPage(browser, url, route.stops, route.optimized, slowdown);
    try {
      await scrollFrames(page, 60);
      results.set(route, stats(await scrollFrames(page, FRAMES)));
    } finally {
      await close();
    }
  }
  return results;
}

async function main(): Promise<void> {
  // The production build of the sheet page, as the app ships: a development build of React does
  // several times the work per row.
  const outDir = join(PROJECT_ROOT, "node_modules", ".cache", "tovrin-bench", "dist-sheet");
  await buildApp(outDir, "http://127.0.0.1:9", {}, "e2e/harness/sheet.html");
  const server = await serveStatic(outDir);
  const url = new URL("e2e/harness/sheet.html", server.baseUrl).href;
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--no-sandbox", "--disable-dev-shm-usage"] });
  try {
    console.log(`route sheet scroll, ${FRAMES} frames, ${STEP_PX} px per frame, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}`);
    console.log(`  load average at the start ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
    const ratios = new Map<RouteKind, number[]>(ROUTES.map((route) => [route, []]));
    const droppedPercent = new Map<RouteKind, number[]>(ROUTES.map((route) => [route, []]));
    for (const [slowdown, rounds] of [[1, 1], [4, ROUNDS]] as const) {
      for (let round = 1; round <= rounds; round++) {
        const results = await scrollEach(browser, url, slowdown, round - 1);
        const empty = results.get("empty")!;
        console.log(`CPU ${slowdown}x${rounds > 1 ? `, round ${round} of ${rounds}, load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}` : ""}`);
        console.log(`  empty route : ${fmt(empty)}`);
        for (const route of ROUTES) {
          const full = results.get(route)!;
          console.log(`  ${route.name} : ${fmt(full)}`);
          console.log(
            `  ratio ${route.name} / empty: mean ${(full.meanMs / empty.meanMs).toFixed(3)}, p95 ${(full.p95Ms / empty.p95Ms).toFixed(3)}, dropped frames ${full.dropped} vs ${empty.dropped}`,
          );
          if (slowdown === 4) {
            ratios.get(route)!.push(full.meanMs / empty.meanMs);
            droppedPercent.get(route)!.push((100 * full.dropped) / full.frames);
          }
        }
      }
    }
    for (const route of ROUTES) {
      console.log(
        `  ${route.name} at CPU 4x by round: ratio ${ratios.get(route)!.map((r) => r.toFixed(2)).join(", ")}; dropped percent ${droppedPercent.get(route)!.map((d) => d.toFixed(2)).join(", ")}`,
      );
    }
    for (const route of ROUTES) {
      console.log(`scroll of ${route.name} / empty route, mean frame time at CPU 4x, median of ${ROUNDS} rounds: ${median(ratios.get(route)!).toFixed(2)} (goal <= ${FRAME_GOAL})`);
      console.log(`dropped frames scrolling ${route.name} at CPU 4x, percent, median of ${ROUNDS} rounds: ${median(droppedPercent.get(route)!).toFixed(2)} (goal <= ${DROPPED_GOAL_PERCENT})`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
