/**
 * Start-up benchmark: cold loads of the production build in Chromium with the CPU slowed 4× (CDP
 * `Emulation.setCPUThrottlingRate`), timed to the first interactive map screen, beside cold loads
 * of an empty page on the same server. Prints both, their ratio, and the JavaScript: the first
 * script (what draws the splash intro), the first load (that and the app root it fetches at once:
 * everything the splash and its start-up steps need), the intro's player, what is fetched as a
 * preload behind the splash (the shell with the toolkit and the router, the map screen) and what
 * is fetched only when used.
 *
 *   npx tsx bench/startup.ts [runs]
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { markOnboardingComplete } from "../e2e/support/profile";
import { CPU_SLOWDOWN, phonePage, startBenchApp } from "./support/throttled_browser";
import { median } from "./support/median";

const EMPTY_PAGE = "bench-empty.html";

/**
 * Marks set in the page: when the address became "/map" (the splash is done) and when the map
 * screen's controls and the map view itself are ready with the splash gone.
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
      // The splash has gone: nothing lies over the map any more.
      if (map && control && !document.querySelector(".splash-screen")) { resolve(performance.now()); return true; }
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

/** The script the first one fetches at once, while the intro plays: the splash, its start-up steps and the services. */
const APP_ROOT_CHUNK = /^app_root-[\w-]+\.js$/;
/** The intro's vector player, which the first script fetches at once to play the intro. */
const INTRO_PLAYER_CHUNK = /^lottie_light-[\w-]+\.js$/;
/**
 * What the app root fetches behind the splash while it plays: the shell (toolkit, router, screens'
 * routes), the map screen, its map binding and the screens the map opens.
 */
const PRELOADED_CHUNKS = /^(app|map_screen|leaflet_map_view|search_screen|change_route_name_screen|history_screen)-[\w-]+\.js$/;

type Sizes = [raw: number, gzipped: number];

interface ScriptSizes {
  /** The scripts index.html loads. */
  readonly first: Sizes;
  /** The first scripts, the app root and what it imports statically: all the splash's start-up steps need. */
  readonly firstLoad: Sizes;
  readonly introPlayer: Sizes;
  /** Fetched behind the splash, beyond the first load. */
  readonly preloaded: Sizes;
  /** Everything else, fetched only when used. */
  readonly later: Sizes;
}

/**
 * Bytes (raw and gzipped) of the scripts index.html loads at once, of everything the splash's
 * start-up steps need (those and the app root with the scripts it imports), of what is fetched as
 * a preload behind the splash, and of every other script.
 */
function scriptSizes(outDir: string): ScriptSizes {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const firstNames = new Set([...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]));
  const names = readdirSync(join(outDir, "assets")).filter((name) => name.endsWith(".js"));
  const code = (name: string) => readFileSync(join(outDir, "assets", name), "utf8");
  // A chunk's static imports ("from"./x.js"", "import"./x.js"") come with it; its import() calls do not.
  const withImports = (roots: readonly string[], known: ReadonlySet<string>): Set<string> => {
    const found = new Set<string>();
    const pending = [...roots];
    while (pending.length > 0) {
      const name = pending.pop()!;
      if (found.has(name) || known.has(name)) continue;
      found.add(name);
      for (const m of code(name).matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) pending.push(m[1]);
    }
    return found;
  };
  const firstLoadNames = new Set([...firstNames, ...withImports([...firstNames, ...names.filter((n) => APP_ROOT_CHUNK.test(n))], new Set())]);
  const introNames = withImports(names.filter((n) => INTRO_PLAYER_CHUNK.test(n)), firstLoadNames);
  const preloadedNames = withImports(names.filter((n) => PRELOADED_CHUNKS.test(n)), new Set([...firstLoadNames, ...introNames]));
  const sum = (pick: (name: string) => boolean): Sizes => {
    const total: Sizes = [0, 0];
    for (const name of names.filter(pick)) {
      const file = join(outDir, "assets", name);
      total[0] += statSync(file).size;
      total[1] += gzipSync(readFileSync(file)).length;
    }
    return total;
  };
  return {
    first: sum((n) => firstNames.has(n)),
    firstLoad: sum((n) => firstLoadNames.has(n)),
    introPlayer: sum((n) => introNames.has(n)),
    preloaded: sum((n) => preloadedNames.has(n)),
    later: sum((n) => !firstLoadNames.has(n) && !introNames.has(n) && !preloadedNames.has(n)),
  };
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
    const line = (what: string, [raw, gzipped]: Sizes) => console.log(`  ${what.padEnd(44)} ${kb(raw)} (${kb(gzipped)} gzipped)`);
    line("JS of the first script (draws the intro):", sizes.first);
    line("JS the splash's start-up steps need (+ root):", sizes.firstLoad);
    line("JS of the intro's player (fetched at once):", sizes.introPlayer);
    line("JS preloaded behind the splash (shell, map):", sizes.preloaded);
    line("JS fetched only when used:", sizes.later);
    console.log(`first script before the splash, KiB gzipped: ${(sizes.first[1] / 1024).toFixed(1)}`);
    console.log(`first-load JavaScript (everything the splash's start-up steps need), KiB gzipped: ${(sizes.firstLoad[1] / 1024).toFixed(1)} (goal <= 150)`);
    console.log(`map interactive after the splash, ms at CPU ${CPU_SLOWDOWN}x: ${afterSplash.toFixed(0)} (goal <= 400)`);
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
