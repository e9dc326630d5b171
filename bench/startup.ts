/**
 * Start-up benchmark: cold loads of the production build in Chromium with the CPU slowed 4× (CDP
 * `Emulation.setCPUThrottlingRate`), timed to the first interactive map screen, beside cold loads
 * of an empty page on the same server. Prints both, their ratio, and the JavaScript the first
 * load ships (what draws the splash intro), the app root it fetches at once behind the intro, and
 * what is fetched only when used.
 *
 *   npx tsx bench/startup.ts [runs]
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { markOnboardingComplete } from "../e2e/support/profile";
import { CPU_SLOWDOWN, phonePage, startBenchApp } from "./support/throttled_browser";

const EMPTY_PAGE = "bench-empty.html";

/**
 * Marks set in the page: when the address became "/map" (the splash is done) and when the map
 * screen's controls and the map view itself are ready.
 */
const READY_PROBE = `
  window.__mapRouteAt = null;
  for (const name of ["pushState", "replaceState"]) {
    const original = history[name].bind(history);
    history[name] = (...args) => {
      const result = original(...args);
      if (window.__mapRouteAt === null && location.pathname === "/map") window.__mapRouteAt = performance.now();
      return result;
    };
  }
  window.__mapReady = new Promise((resolve) => {
    const check = () => {
      const map = document.querySelector('[data-testid="map-screen"] .leaflet-container, [data-testid="map-screen"] [data-map-ready]');
      const control = document.querySelector('[data-testid="map-screen"] button[aria-label]');
      if (map && control) { resolve(performance.now()); return true; }
      return false;
    };
    if (!check()) {
      const watch = new MutationObserver(() => { if (check()) watch.disconnect(); });
      document.addEventListener("DOMContentLoaded", () => watch.observe(document.body, { childList: true, subtree: true }));
    }
  });
`;

async function coldPage(browser: Browser, appUrl: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, cdp, slowCpu, close } = await phonePage(browser, appUrl);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await slowCpu();
  return { page, close };
}

/** Milliseconds from navigation start to the load event of the empty page. */
async function emptyLoad(browser: Browser, appUrl: string): Promise<number> {
  const { page, close } = await coldPage(browser, appUrl);
  try {
    await page.goto(`/${EMPTY_PAGE}`, { waitUntil: "load" });
    return await page.evaluate(() => {
      const [nav] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
      return nav.loadEventEnd > 0 ? nav.loadEventEnd : performance.now();
    });
  } finally {
    await close();
  }
}

interface AppTiming {
  /** Navigation start to the interactive map screen. */
  readonly total: number;
  /** From the switch to "/map" (the end of the splash) to the interactive map screen. */
  readonly afterSplash: number;
}

/** Times a cold start on a profile that has finished onboarding. */
async function appLoad(browser: Browser, appUrl: string): Promise<AppTiming> {
  const { page, close } = await coldPage(browser, appUrl);
  try {
    await markOnboardingComplete(page);
    await page.addInitScript(READY_PROBE);
    await page.goto("/", { waitUntil: "commit" });
    return await page.evaluate(async () => {
      const marks = window as unknown as { __mapReady: Promise<number>; __mapRouteAt: number | null };
      const total = await marks.__mapReady;
      return { total, afterSplash: total - (marks.__mapRouteAt ?? 0) };
    });
  } finally {
    await close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The script the first one fetches at once, while the intro plays: the toolkit, the services and the screens' root. */
const APP_ROOT_CHUNK = /^app_root-[\w-]+\.js$/;

/**
 * Bytes (raw and gzipped) of the scripts index.html loads at once, of the app root the first
 * script fetches behind the intro (with the scripts it imports), and of every other script.
 */
function scriptSizes(outDir: string): { first: [number, number]; behindSplash: [number, number]; later: [number, number] } {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const firstNames = new Set([...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]));
  const names = readdirSync(join(outDir, "assets")).filter((name) => name.endsWith(".js"));
  const code = (name: string) => readFileSync(join(outDir, "assets", name), "utf8");
  // The root's static imports ("from"./x.js"", "import"./x.js"") come with it; its import() calls do not.
  const behindNames = new Set<string>();
  const pending = names.filter((name) => APP_ROOT_CHUNK.test(name));
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (behindNames.has(name) || firstNames.has(name)) continue;
    behindNames.add(name);
    for (const m of code(name).matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) pending.push(m[1]);
  }
  const first: [number, number] = [0, 0];
  const behindSplash: [number, number] = [0, 0];
  const later: [number, number] = [0, 0];
  for (const name of names) {
    const file = join(outDir, "assets", name);
    const target = firstNames.has(name) ? first : behindNames.has(name) ? behindSplash : later;
    target[0] += statSync(file).size;
    target[1] += gzipSync(readFileSync(file)).length;
  }
  return { first, behindSplash, later };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);
  const { browser, appUrl, outDir, close } = await startBenchApp("dist", (dir) =>
    writeFileSync(join(dir, EMPTY_PAGE), "<!doctype html><html><head><title>empty</title></head><body></body></html>"),
  );
  try {
    // One unmeasured round warms the server and the browser process, not the pages' caches.
    await emptyLoad(browser, appUrl);
    await appLoad(browser, appUrl);
    const empty: number[] = [];
    const full: AppTiming[] = [];
    for (let i = 0; i < runs; i++) {
      // Side by side in one run, alternating, so drifts of the machine hit both alike.
      empty.push(await emptyLoad(browser, appUrl));
      full.push(await appLoad(browser, appUrl));
    }
    const sizes = scriptSizes(outDir);
    const e = median(empty);
    const f = median(full.map((t) => t.total));
    const afterSplash = median(full.map((t) => t.afterSplash));
    console.log(`startup (CPU ${CPU_SLOWDOWN}× slower, cold, ${runs} runs, medians)`);
    console.log(`  empty page loaded:          ${e.toFixed(0)} ms`);
    console.log(`  map screen interactive:     ${f.toFixed(0)} ms   (runs: ${full.map((v) => v.total.toFixed(0)).join(", ")})`);
    console.log(`    of which after the splash: ${afterSplash.toFixed(0)} ms (map chunk, map binding, first state)`);
    console.log(`  ratio map / empty:          ${(f / e).toFixed(1)}×`);
    console.log(`  JS on first load:           ${kb(sizes.first[0])} (${kb(sizes.first[1])} gzipped)`);
    console.log(`  JS fetched behind the intro: ${kb(sizes.behindSplash[0])} (${kb(sizes.behindSplash[1])} gzipped; the app root, asked for at once)`);
    console.log(`  JS fetched only when used:  ${kb(sizes.later[0])} (${kb(sizes.later[1])} gzipped)`);
    console.log(`map interactive after the splash, ms at CPU ${CPU_SLOWDOWN}x: ${afterSplash.toFixed(0)} (goal <= 400)`);
    console.log(`first-load JavaScript, KiB gzipped: ${(sizes.first[1] / 1024).toFixed(1)} (goal <= 150)`);
  } finally {
    await close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
