/**
 * What the browser benchmarks share: the production build served beside the stand-ins, one
 * Chromium, the browser-test world (so the e2e helpers that seed profiles work), and phone-sized
 * pages with the outside network cut and the CPU slowed as on a mid-range phone.
 */
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { startStandins } from "../../standins/server";
import { buildApp, PROJECT_ROOT } from "../../e2e/support/build";
import { ensureChromium } from "../../e2e/support/chromium";
import { DEFAULT_POSITION, PHONE_VIEWPORT, setWorld } from "../../e2e/support/harness";
import { serveStatic } from "../../e2e/support/static_server";

/** How much slower than this machine the CPU runs (CDP `Emulation.setCPUThrottlingRate`). */
export const CPU_SLOWDOWN = 4;

export interface BenchApp {
  readonly browser: Browser;
  /** "http://127.0.0.1:PORT" of the served build. */
  readonly appUrl: string;
  /** Where the build lies. */
  readonly outDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app into the benchmark cache folder `distName` against fresh stand-ins, lets `prepare`
 * add files to the build, serves it and starts Chromium. The profile helpers write their files with
 * the app's own store code, loaded in Node through Vite when first asked for.
 */
export async function startBenchApp(distName: string, prepare?: (outDir: string) => void): Promise<BenchApp> {
  const standins = await startStandins(0);
  const outDir = join(PROJECT_ROOT, "node_modules", ".cache", "tovrin-bench", distName);
  await buildApp(outDir, standins.baseUrl);
  prepare?.(outDir);
  const app = await serveStatic(outDir);
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--no-sandbox", "--disable-dev-shm-usage"] });
  const dev: { server?: Promise<ViteDevServer> } = {};
  const devServer = () => (dev.server ??= createServer({ root: PROJECT_ROOT, logLevel: "error", server: { middlewareMode: true, hmr: false } }));
  setWorld({
    browser,
    appUrl: async () => app.baseUrl,
    standins,
    harnessUrl: async () => {
      throw new Error("the benchmark has no widget page");
    },
    ssrLoad: async (path) => (await devServer()).ssrLoadModule(path),
  });
  return {
    browser,
    appUrl: app.baseUrl,
    outDir,
    close: async () => {
      await browser.close().catch(() => undefined);
      if (dev.server) await (await dev.server).close();
      await app.close();
      await standins.close();
    },
  };
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Slows the page's CPU by `CPU_SLOWDOWN` from now on. */
  slowCpu(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh phone-sized profile on `appUrl`, located in Berlin, that reaches only this machine. */
export async function phonePage(browser: Browser, appUrl: string): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { ...DEFAULT_POSITION, accuracy: 10 },
    permissions: ["geolocation"],
    baseURL: appUrl,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort("internetdisconnected"));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    slowCpu: async () => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    },
    close: () => context.close(),
  };
}
