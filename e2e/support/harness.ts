import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningStandins } from "../../standins/server";

/** A phone-sized window (CSS pixels), as the app is meant to be seen. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** Where the device is unless a test moves it: central Berlin. */
export const DEFAULT_POSITION = { latitude: 52.520008, longitude: 13.404954 } as const;

export interface E2EWorld {
  readonly browser: Browser;
  /** Address of the production build against the stand-ins (built and served on first use). */
  appUrl(): Promise<string>;
  readonly standins: RunningStandins;
  /** Address of the widget page (Vite's dev server, started on first use). */
  harnessUrl(): Promise<string>;
  /** Loads one of the app's modules in Node through Vite (settings and aliases as in the app). */
  ssrLoad(path: string): Promise<Record<string, unknown>>;
}

let world: E2EWorld | null = null;

/** @internal set by the runner */
export function setWorld(w: E2EWorld): void {
  world = w;
}

/** The running test world (for helpers that are handed only a page). */
export function currentWorld(): E2EWorld {
  if (!world) throw new Error("no browser-test world: run through e2e/run.ts");
  return world;
}

export interface E2EContext extends E2EWorld {
  /** A fresh profile: empty storage, geolocation allowed at `DEFAULT_POSITION`, online. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Messages the page printed to its console with level error, and uncaught page errors. */
  readonly pageErrors: string[];
}

export interface E2ETest {
  readonly name: string;
  readonly file: string;
  readonly run: (t: E2EContext) => Promise<void>;
  readonly timeoutMs: number;
  /** Whether the test opens the built app (its pages then resolve "/…" against it). */
  readonly usesApp: boolean;
}

export interface TestOptions {
  timeoutMs?: number;
  /** False for tests of the widget page only, which then need no app build. Default true. */
  usesApp?: boolean;
}

const registered: E2ETest[] = [];
let currentFile = "";

/** Registers a browser test; each runs in its own fresh browser profile. */
export function test(name: string, run: (t: E2EContext) => Promise<void>, options: TestOptions = {}): void {
  registered.push({ name, file: currentFile, run, timeoutMs: options.timeoutMs ?? 60_000, usesApp: options.usesApp ?? true });
}

/** @internal used by the runner while it imports a test file */
export function collecting(file: string): E2ETest[] {
  currentFile = file;
  return registered;
}

/** The options of a phone-sized profile with the device position granted. */
export function phoneContextOptions(baseURL?: string) {
  return {
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-GB",
    geolocation: { ...DEFAULT_POSITION, accuracy: 10 },
    permissions: ["geolocation"],
  };
}

/** Opens a fresh phone-sized profile with the device position granted. */
export async function newPhoneContext(
  world: E2EWorld,
  baseURL?: string,
): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }> {
  return watchPhoneContext(await world.browser.newContext(phoneContextOptions(baseURL)));
}

/**
 * Keeps a profile on this machine and opens its page, collecting what the page reports as
 * errors (for profiles opened some other way, such as a persistent one).
 */
export async function watchPhoneContext(context: BrowserContext): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }> {
  // Nothing may leave the machine: only the app and the stand-ins answer.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort("internetdisconnected"));
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.stack ?? String(error)));
  page.on("response", (response) => {
    if (response.status() >= 500) {
      void response.text().then(
        (body) => pageErrors.push(`${response.status()} from ${response.url()}: ${body.slice(0, 300)}`),
        () => pageErrors.push(`${response.status()} from ${response.url()}`),
      );
    }
  });
  page.on("console", (msg) => {
    if (msg.type() === "error") pageErrors.push(msg.text());
  });
  return { context, page, pageErrors };
}

/** Fails with `message` unless `condition` holds. */
export function expectThat(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
