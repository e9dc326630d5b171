/**
 * Pan and zoom benchmark of the map: the production build with a 500-stop route optimized by the
 * stand-in and shown (numbered markers, route lines), its map dragged a little every frame and
 * zoomed in and out, beside the same map with no route, in one run, with the CPU slowed 4×
 * (CDP `Emulation.setCPUThrottlingRate`). Frame intervals come from `requestAnimationFrame` in the
 * page; a frame counts as dropped when it took longer than 1.5 display frames. The two maps are
 * measured in rounds, each in a fresh page, taking turns at going first so that a drift in the
 * machine's load falls on both; every round is printed. The last lines are the figures with their
 * goals: the median of the rounds' frame-time ratios, and the median of their dropped frames.
 *
 *   npx tsx bench/map_pan.ts [frames] [rounds]
 */
import { loadavg } from "node:os";
import type { Browser, Page } from "playwright-core";
import { tapOptimize } from "../e2e/map_steps";
import { markOnboardingComplete } from "../e2e/support/profile";
import { seededRoute } from "../e2e/support/seeded_route";
import { CPU_SLOWDOWN, phonePage, startBenchApp } from "./support/throttled_browser";
import { median } from "./support/median";

const FRAMES = Number(process.argv[2] ?? 400);
const ROUNDS = Number(process.argv[3] ?? 5);
const STOPS = 500;
const FRAME_GOAL = 1.1;
const DROPPED_GOAL_PERCENT = 1;

async function mapPage(browser: Browser, appUrl: string, withRoute: boolean): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, slowCpu, close } = await phonePage(browser, appUrl);
  // Counts React's commits through the hook its developer tools use, to show that moving the map draws no screen again.
  await page.addInitScript(`window.__reactCommits = 0; window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(), supportsFiber: true, inject() { return 1; }, checkDCE() {},
    onCommitFiberRoot() { window.__reactCommits++; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, onScheduleFiberRoot() {},
  };`);
  if (withRoute) await seededRoute(page, STOPS, "grid");
  else await markOnboardingComplete(page);
  await page.goto("/");
  await page.waitForSelector('[data-testid="map-screen"] .leaflet-container', { timeout: 60_000 });
  if (withRoute) {
    await page.locator('[data-testid="optimize-button"]').waitFor({ state: "visible", timeout: 30_000 });
    await tapOptimize(page);
    await page.locator('[data-testid="optimizing-screen"]').waitFor({ state: "detached", timeout: 120_000 });
    await page.waitForFunction((n) => document.querySelector('.map-marker-canvas[data-layer="numbered"]')?.getAttribute("data-drawn-count") === String(n), STOPS + 2, {
      timeout: 30_000,
    });
  }
  await page.waitForTimeout(1500);
  await slowCpu();
  return { page, close };
}

/**
 * Drags the map a few pixels every frame in a slow circle (mouse events, as Leaflet takes them),
 * with a zoom in and out by the wheel every 100 frames, and times the frames. Page text: the
 * TypeScript runner would wrap named functions in helpers the page lacks.
 */
const PAN_SCRIPT = `(frames) => new Promise((resolve) => {
  const map = document.querySelector('[data-testid="map"]');
  const box = map.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 3;
  const fire = (type, x, y) => map.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0, buttons: type === "mouseup" ? 0 : 1 }));
  const intervals = [];
  let last = null;
  let x = cx;
  let y = cy;
  fire("mousedown", x, y);
  const tick = (now) => {
    if (last !== null) intervals.push(now - last);
    last = now;
    const n = intervals.length;
    if (n % 100 === 50) {
      fire("mouseup", x, y);
      map.dispatchEvent(new WheelEvent("wheel", { clientX: cx, clientY: cy, deltaY: n % 200 === 50 ? -120 : 120, bubbles: true }));
      fire("mousedown", x, y);
    }
    x = cx + 40 * Math.cos(n / 20);
    y = cy + 40 * Math.sin(n / 20);
    document.dispatchEvent(new MouseEvent("mousemove", { clientX: x, clientY: y, bubbles: true, buttons: 1 }));
    if (n < frames) requestAnimationFrame(tick);
    else {
      fire("mouseup", x, y);
      resolve(intervals);
    }
  };
  requestAnimationFrame(tick);
})`;

interface FrameStats {
  /** React commits while the frames were timed, and before (loading and optimizing: the counter counts). */
  reactCommits: number;
  reactCommitsBefore: number;
  meanMs: number;
  dropped: number;
  frames: number;
}

function stats(intervals: number[]): Omit<FrameStats, "reactCommits" | "reactCommitsBefore"> {
  const sorted = [...intervals].sort((a, b) => a - b);
  const display = sorted[Math.floor(sorted.length / 2)];
  return {
    meanMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
    dropped: intervals.filter((ms) => ms > display * 1.5).length,
    frames: intervals.length,
  };
}

/** One timed run of `FRAMES` frames on a fresh page, after 60 frames to warm up. */
async function measure(browser: Browser, appUrl: string, withRoute: boolean): Promise<FrameStats> {
  const { page, close } = await mapPage(browser, appUrl, withRoute);
  try {
    await page.evaluate(`(${PAN_SCRIPT})(60)`);
    const commitsBefore = (await page.evaluate("window.__reactCommits")) as number;
    const intervals = (await page.evaluate(`(${PAN_SCRIPT})(${FRAMES})`)) as number[];
    return { ...stats(intervals), reactCommits: ((await page.evaluate("window.__reactCommits")) as number) - commitsBefore, reactCommitsBefore: commitsBefore };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const { browser, appUrl, close: closeBench } = await startBenchApp("dist-pan");
  try {
    const full = `${STOPS} stops`;
    const show = (label: string, s: FrameStats) => `${label}: mean ${s.meanMs.toFixed(2)} ms, dropped ${s.dropped}/${s.frames}, React commits ${s.reactCommits} (${s.reactCommitsBefore} before)`;
    const ratios: number[] = [];
    const droppedPercent: number[] = [];
    console.log(`map pan and zoom, ${FRAMES} frames a map, ${ROUNDS} rounds, CPU ${CPU_SLOWDOWN}x slower`);
    for (let round = 1; round <= ROUNDS; round++) {
      const results = new Map<boolean, FrameStats>();
      // Side by side in each round: the empty map and the 500-stop route, the first one in turn.
      for (const withRoute of round % 2 === 1 ? [false, true] : [true, false]) results.set(withRoute, await measure(browser, appUrl, withRoute));
      const empty = results.get(false)!;
      const route = results.get(true)!;
      ratios.push(route.meanMs / empty.meanMs);
      droppedPercent.push((100 * route.dropped) / route.frames);
      console.log(`  round ${round}, load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}: ${show("empty map", empty)}; ${show(full, route)}`);
    }
    console.log(`  ${full} / empty map, frame-time ratio by round: ${ratios.map((r) => r.toFixed(2)).join(", ")}`);
    console.log(`  ${full}, dropped frames by round, percent: ${droppedPercent.map((p) => p.toFixed(2)).join(", ")}`);
    console.log(`pan and zoom of ${STOPS} stops / empty map, mean frame time at CPU 4x, median of ${ROUNDS} rounds: ${median(ratios).toFixed(2)} (goal <= ${FRAME_GOAL})`);
    console.log(`dropped frames panning ${STOPS} stops at CPU 4x, percent, median of ${ROUNDS} rounds: ${median(droppedPercent).toFixed(2)} (goal <= ${DROPPED_GOAL_PERCENT})`);
  } finally {
    await closeBench();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
