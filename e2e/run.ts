/**
 * Browser tests: builds the app for production against the stand-ins, serves it, and drives
 * Debian's Chromium through Playwright over every e2e/*.e2e.ts file, one fresh profile per test.
 * `npm run e2e [-- name-filter]`.
 */
import { readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import type { Server } from "node:http";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { startStandins } from "../standins/server";
import { buildApp, PROJECT_ROOT } from "./support/build";
import { CHROMIUM_ARGS, ensureChromium } from "./support/chromium";
import { collecting, newPhoneContext, setWorld, type E2ETest, type E2EWorld } from "./support/harness";
import { serveStatic, type StaticServer } from "./support/static_server";

async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Follows the requests a server is answering, to wait until it has been idle for a while. */
function trafficWatch(server: Server, idleMs = 400, maxMs = 5_000) {
  let open = 0;
  let last = Date.now();
  server.on("request", (_req, res) => {
    open++;
    last = Date.now();
    res.on("close", () => {
      open--;
      last = Date.now();
    });
  });
  return {
    async settle(): Promise<void> {
      const until = Date.now() + maxMs;
      while (Date.now() < until && (open > 0 || Date.now() - last < idleMs)) {
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

/** An error's first line, with the first place in the browser tests its stack names. */
function firstLine(error: unknown): string {
  const message = String(error instanceof Error ? error.message : error).split("\n")[0];
  const place = error instanceof Error ? /\/(e2e\/[^/\s():]+\.ts:\d+)/.exec(error.stack ?? "")?.[1] : undefined;
  return place ? `${message} (${place})` : message;
}

async function main(): Promise<number> {
  const filter = process.argv[2] ?? "";
  const executablePath = ensureChromium();
  const e2eDir = join(PROJECT_ROOT, "e2e");
  const files = readdirSync(e2eDir).filter((f) => f.endsWith(".e2e.ts")).sort();
  const tests: E2ETest[] = [];
  for (const file of files) {
    const list = collecting(file);
    await import(pathToFileURL(join(e2eDir, file)).href);
    tests.splice(0, tests.length, ...list);
  }
  const selected = tests.filter((t) => `${t.file} ${t.name}`.includes(filter));
  if (selected.length === 0) {
    console.error(`no browser tests${filter ? ` match "${filter}"` : ""}`);
    return 1;
  }

  const standins = await startStandins(0);
  const quiet = trafficWatch(standins.server);
  // Per run: several runs may share this tree (and its node_modules) at the same time.
  const work = await mkdtemp(join(tmpdir(), "tovrin-e2e-"));
  const outDir = join(work, "dist");
  let app: Promise<StaticServer> | null = null;
  const builtApp = async (): Promise<StaticServer> => {
    const started = Date.now();
    await buildApp(outDir, standins.baseUrl);
    console.log(`  (built the app in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return serveStatic(outDir);
  };
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  let dev: Promise<ViteDevServer> | null = null;
  const devServer = () => {
    dev ??= createServer({
      root: PROJECT_ROOT,
      mode: "development",
      logLevel: "error",
      // Its own dependency cache: other dev servers on this tree must not rebuild it under us.
      cacheDir: join(work, "vite"),
      // Every dependency found up front: one found late makes Vite re-bundle and fail the imports
      // of pages already open (tests import app modules into pages directly).
      optimizeDeps: {
        entries: ["index.html", "e2e/harness/*.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}", "!src/platform/node/**", "!src/**/testing/**"],
      },
      server: { host: "127.0.0.1", port: 0, hmr: false },
    }).then((s) => s.listen());
    return dev;
  };
  const world: E2EWorld = {
    browser,
    appUrl: async () => {
      app ??= builtApp();
      return (await app).baseUrl;
    },
    standins,
    harnessUrl: async () => {
      const server = await devServer();
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error("the widget page server has no address");
      return new URL("e2e/harness/index.html", url).href;
    },
    ssrLoad: async (path) => (await devServer()).ssrLoadModule(path),
  };
  setWorld(world);

  let passed = 0;
  // The tests that failed and those that passed only when tried again, each with the first line of
  // its (last) error: repeated at the end, where a long run's output is read first.
  const failures: string[] = [];
  const flakes: string[] = [];
  let lastError = "";
  // A failed test gets one more try in a fresh profile, and is named as flaky when it passes then:
  // the machines that run these are shared and busy, and one slow moment must not hide a whole
  // run's result. `E2E_ATTEMPTS=1` tries each test once, to hunt for the flaky ones.
  const attempts = Math.max(1, Number(process.env.E2E_ATTEMPTS ?? 2) || 1);
  const attempt = async (t: (typeof selected)[number], last: boolean): Promise<boolean> => {
    for (const s of standins.services) s.reset?.();
    const baseURL = t.usesApp ? await world.appUrl() : undefined;
    const { context, page, pageErrors } = await newPhoneContext(world, baseURL);
    const t0 = Date.now();
    try {
      await withTimeout(t.run({ ...world, context, page, pageErrors }), t.timeoutMs, t.name);
      console.log(`  ✓ ${t.file} › ${t.name} (${Date.now() - t0} ms)`);
      return true;
    } catch (error) {
      lastError = firstLine(error);
      const mark = last ? "✗" : "↻";
      console.log(`  ${mark} ${t.file} › ${t.name} (${Date.now() - t0} ms)${last ? "" : ", trying once more"}\n    ${String(error instanceof Error ? (error.stack ?? error.message) : error).replace(/\n/g, "\n    ")}`);
      if (pageErrors.length > 0) console.log(`    page errors:\n      ${pageErrors.join("\n      ")}`);
      const shot = join(PROJECT_ROOT, "test-results", `${t.file}-${t.name}`.replace(/[^A-Za-z0-9._-]+/g, "_") + ".png");
      await page.screenshot({ path: shot }).then(
        () => console.log(`    screenshot: ${shot}`),
        () => undefined,
      );
      return false;
    } finally {
      await context.close().catch(() => undefined);
      // A closing page still reports its last events; let them land before the stand-ins are
      // reset for the next test.
      await quiet.settle();
    }
  };
  try {
    for (const t of selected) {
      let ok = false;
      for (let i = 1; i <= attempts && !ok; i++) {
        ok = await attempt(t, i === attempts);
        if (ok && i > 1) flakes.push(`${t.file} › ${t.name}: ${lastError}`);
      }
      if (ok) passed++;
      else failures.push(`${t.file} › ${t.name}: ${lastError}`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    if (dev) await (await dev).close();
    if (app) await (await app).close();
    await rm(work, { recursive: true, force: true });
    await standins.close();
  }
  if (flakes.length > 0) console.log(`\n${flakes.length} test(s) passed only on their second try:\n  ${flakes.join("\n  ")}`);
  if (failures.length > 0) console.log(`\nfailed:\n  ✗ ${failures.join("\n  ✗ ")}`);
  console.log(`\ne2e: ${passed} passed, ${failures.length} failed`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
